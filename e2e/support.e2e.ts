/*
 * Walks the support screens in a signed-in browser: technical support with its log files, feedback
 * with the analytics consent, and the about page with its licences. What the screens claim is
 * compared with what the simulator received, read through journey.admin, and with the files the
 * browser downloads. Failures are set up there as well, as a number of refused requests, just
 * before the step that should meet them. Where a test proves that something is absent, such as a
 * token in the logs or an event after consent is withdrawn, it first proves that the same path
 * does produce output.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import type { Page, Response } from 'playwright-core';

import {
  answerAlert,
  poll,
  runJourney,
  signInToHome,
  waitForHomeTab,
  waitForText,
  type Journey,
} from './harness';

// Everything the provider handed to the app: access, refresh and ID tokens.
function collectIssuedTokens(journey: Journey): Set<string> {
  // The set is returned empty at once and fills as responses arrive, so it has to be set up before
  // sign-in to catch the first tokens. A token seen twice is kept once.
  const tokens = new Set<string>();
  journey.context.on('response', (response: Response) => {
    if (!response.url().includes('/oidc/token') || response.request().method() !== 'POST') return;
    response
      .json()
      .then((body: Record<string, unknown>) => {
        for (const key of ['access_token', 'refresh_token', 'id_token']) {
          const value = body[key];
          if (typeof value === 'string' && value.length > 0) tokens.add(value);
        }
      })
      .catch(() => undefined);
  });
  return tokens;
}

/**
 * The exact match keeps a longer label such as 启用 Debug 日志 from passing for the level Debug.
 */
function visible(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

function switchNamed(page: Page, name: string) {
  return page.getByRole('switch', { name }).filter({ visible: true }).first();
}

/**
 * Runs in the page until a visible switch of that name has the wanted state, read from the checked
 * property or from aria-checked. A null offsetParent leaves out switches on screens that are kept
 * but not displayed.
 */
async function waitForChecked(page: Page, name: string, checked: boolean): Promise<void> {
  await page.waitForFunction(
    ([label, want]) =>
      [...document.querySelectorAll(`[role="switch"][aria-label="${label}"]`)].some(
        (element) =>
          (element as HTMLElement).offsetParent !== null &&
          ((element as HTMLInputElement).checked === want ||
            element.getAttribute('aria-checked') === String(want)),
      ),
    [name, checked] as const,
    { timeout: 20000 },
  );
}

/** Opens a route as a typed address would: the app restores the sign-in and pushes it. */
async function openRoute(journey: Journey, path: string, marker: string): Promise<void> {
  await journey.page.goto(`${journey.origin}${path}`);
  await waitForText(journey.page, marker);
}

async function adminPoll<T>(
  journey: Journey,
  name: string,
  done: (value: T) => boolean,
  what: string,
): Promise<T> {
  // An undefined result makes poll ask again, so the value that finally comes back is one that
  // passed done.
  return poll(
    `the simulator to show ${what}`,
    async () => {
      const value = (await journey.admin(name)) as T;
      return done(value) ? value : undefined;
    },
    10000,
  );
}

test('log level switched on the log files shows on technical support; shared logs hold no token after a 401 storm', async () => {
  await runJourney('support-logs', async (journey) => {
    const { page } = journey;
    // Comes before sign-in, so the tokens of the first exchange are in the set too.
    const issued = collectIssuedTokens(journey);
    await signInToHome(journey, 'staff');

    await openRoute(journey, '/my/techsupport', '技术支持');
    // Debug starts switched off here; the change is made on the log file screen and has to show on
    // this one afterwards.
    await waitForChecked(page, '启用 Debug 日志', false);
    await journey.shot('technical-support');

    await page.getByRole('button', { name: '工作时间：周一至周五 9:00-18:00' }).click();
    await waitForText(page, '周一至周五 9:00-18:00');
    await journey.shot('working-hours-alert');
    await page.getByRole('button', { name: '确定' }).click();

    await page.getByRole('button', { name: '日志文件列表：查看所有调试日志文件' }).click();
    await waitForText(page, '点击文件进行分享');
    await visible(page, 'Error').waitFor();
    await journey.shot('log-files-error-level');
    await switchNamed(page, 'Debug 日志级别').click();
    await waitForText(page, '日志级别已设置为 Debug');
    await visible(page, 'Debug').waitFor();
    await journey.shot('log-files-debug-level');

    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
    await waitForText(page, '技术支持');
    await waitForChecked(page, '启用 Debug 日志', true);
    await journey.shot('technical-support-debug-on');

    // A refused request whose refresh fails, then a storm of refused requests at the home tab's
    // load that share one refresh: the debug log now holds the failures, the requests and the
    // provider's answers.
    await openRoute(journey, '/my/settings', '接受隐私协议');
    await waitForChecked(page, '接受隐私协议', true);
    // Both failures are armed for one request each. The save below gets the 401, the refresh it
    // triggers gets the 503, and so the save fails and the switch goes back to on.
    await journey.admin('fail', { route: 'token', status: 503, count: 1 });
    await journey.admin('unauthorized', { count: 1 });
    await switchNamed(page, '接受隐私协议').click();
    await waitForText(page, '保存隐私协议状态失败，请稍后重试');
    await waitForChecked(page, '接受隐私协议', true);
    await journey.shot('settings-after-failed-refresh');
    await journey.admin('unauthorized', { count: 3 });
    await page.goto(journey.origin);
    await waitForHomeTab(page);
    // The requests are read only after all three refusals were handed out; earlier, the counts
    // below could fall short.
    await adminPoll<{ unauthorizedRemaining: number }>(
      journey,
      'state',
      (state) => state.unauthorizedRemaining === 0,
      'the storm used up',
    );
    const requests = (await journey.admin('requests')) as { path: string; status: number }[];
    const refreshes = requests.filter((r) => r.path.endsWith('/oidc/token'));
    assert.ok(
      refreshes.some((r) => r.status === 503),
      'a refresh failed',
    );
    // The sign-in takes one successful token answer itself, so a second one is needed to show a
    // refresh.
    assert.ok(refreshes.filter((r) => r.status === 200).length >= 2, 'a refresh succeeded');
    // One refusal from the failed save and three from the storm make the 4.
    assert.ok(
      requests.filter((r) => r.path.startsWith('/api/') && r.status === 401).length >= 4,
      'the storm reached the app',
    );
    // With an empty set the loop over the tokens below would pass without checking anything.
    assert.ok(issued.size >= 4, `tokens issued: ${issued.size}`);

    // The log-file screen needs no sign-in; here it opens as a typed address.
    await page.goto(`${journey.origin}/my/logs`);
    await waitForText(page, '点击文件进行分享');
    await visible(page, 'Debug').waitFor();
    const rows = page.getByRole('button', { name: /^CORVO-\S+\.log / }).filter({ visible: true });
    await rows.first().waitFor();
    await journey.shot('log-files-to-share');
    const sendAll = page.getByRole('button', { name: /^发送所有日志文件 \(\d+\)$/ });
    assert.ok(await sendAll.isEnabled());

    let shared = '';
    // Files are shared one after another, and the rows are counted again each round in case the
    // list grows meanwhile.
    for (let index = 0; index < (await rows.count()); index += 1) {
      // The wait for the download begins with the click, so a download that starts at once is not
      // missed.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        rows.nth(index).click(),
      ]);
      // The path resolves once the download has finished, so the whole file is read.
      shared += readFileSync(await download.path(), 'utf8');
    }
    // Shows that the shared files cover the failed refresh; only then does the absence of tokens
    // say something about it.
    assert.match(shared, /Session refresh after 401 failed/, 'the storm is in the shared logs');
    assert.match(shared, /\[DEBUG\]/);
    for (const token of issued) {
      assert.ok(!shared.includes(token), 'a token the provider issued is in the shared logs');
      // A JWT's signature alone identifies it too.
      const signature = token.split('.')[2];
      // The third dot-separated part: a.b.c gives c. A token without dots has none and is skipped.
      if (signature) assert.ok(!shared.includes(signature), 'a token signature is in the logs');
    }
    // Catches an authorization header of 16 characters or more even when its token is not in the
    // collected set.
    assert.doesNotMatch(shared, /Bearer\s+[A-Za-z0-9_-]{16,}/);

    // Without a mail account (the browser) the first file is offered in the share sheet.
    const [first] = await Promise.all([page.waitForEvent('download'), sendAll.click()]);
    await waitForText(page, '邮件账户未配置');
    assert.match(first.suggestedFilename(), /^CORVO-.*\.log$/);
    await journey.shot('send-all-without-mail');
  });
});

test('feedback reaches the backend with device and version; consent off stops analytics; a failed save reverts', async () => {
  await runJourney('support-feedback-consent', async (journey) => {
    const { page } = journey;
    // Collects the body of each analytics request the page sends, from before sign-in, to compare
    // the number before and after consent is withdrawn.
    const analyticsSent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/analytics/')) analyticsSent.push(request.postData() ?? '');
    });
    await signInToHome(journey, 'staff');

    await openRoute(journey, '/my/feedback', '在线常见问题');
    // Kept for later: the submission must carry exactly the version this form displays.
    const version = (await page.getByTestId('feedback-app-version').innerText()).trim();
    // Accepts both 1.2.3 and 1.2.3 (Build 45).
    assert.match(version, /^\d+\.\d+\.\d+( \(Build \d+\))?$/);
    await journey.shot('feedback-form');

    const content = page.getByLabel('反馈内容');
    // Eight characters and four spaces, so the text is too short whether or not the spaces count.
    await content.fill('  直播画面偶尔卡顿  ');
    await page.getByRole('button', { name: '提交反馈' }).click();
    await waitForText(page, '反馈内容必须超过20个字符，请补充后再提交');
    await journey.shot('feedback-too-short');
    await page.getByRole('button', { name: '确定' }).click();

    await page.getByRole('radio', { name: 'Halvane Learning' }).click();
    await page.getByLabel('手机设备型号（选填）').fill('Pixel 8');
    await page.getByLabel('品牌（选填）').fill('Google');
    await page.getByLabel('操作系统（选填）').fill('android 14');
    const text = '直播画面在手术关键步骤时偶尔卡顿，希望能优化网络较差时的清晰度切换。😀';
    // The spaces around the text test two rules at once: the counter includes them, hence the 4
    // added below, while the stored content comes without them. The emoji counts as 2, as in a
    // string's length.
    await content.fill(`  ${text}  `);
    assert.equal(
      (await page.getByTestId('feedback-counter').innerText()).trim(),
      `${text.length + 4}/400`,
    );
    await page.getByRole('button', { name: '提交反馈' }).click();
    await waitForText(page, '为了更好地为您服务，请确认您提交的问题是否准确？');
    await journey.shot('feedback-confirm');
    // The page can hold more than one visible button of this name; the last one belongs to the
    // dialog opened latest.
    await page.getByRole('button', { name: '确定' }).filter({ visible: true }).last().click();
    await waitForText(page, '感谢您的反馈，我们会尽快处理。');
    await journey.shot('feedback-sent');
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForURL((url) => url.pathname === '/personal-center');

    const [record] = (await journey.admin('feedback')) as {
      submission: Record<string, unknown>;
    }[];
    // The comparison is strict, so an extra or missing field fails as well. The hospital and the
    // two mail addresses were not typed in this test, yet they have to arrive with the submission.
    assert.deepEqual(record?.submission, {
      content: text,
      category: 'Halvane Learning',
      hospitalName: '哈尔瓦内（中国）医疗器械有限公司',
      contactEmail: 'wang.zhigang@halvane.cn',
      zavEmail: 'wang.zhigang@halvane.cn',
      deviceModel: 'Pixel 8',
      deviceBrand: 'Google',
      osVersion: 'android 14',
      appVersion: version,
      status: 'SUBMIT',
    });

    // Consent on: a failed send is reported to analytics.
    const failedSend = async (label: string, { draftLeft = false } = {}) => {
      // Armed for one request only, so the next feedback send fails and later ones are not
      // affected.
      await journey.admin('fail', { route: '/api/app/feedback', status: 500, count: 1 });
      await openRoute(journey, '/my/feedback', '在线常见问题');
      // What an earlier failed send left typed was kept when the page was left: it is offered.
      if (draftLeft) await answerAlert(page, '继续编辑上次未提交的内容？', '放弃');
      // At 23 characters this passes the rule of more than 20, so the send reaches the backend and
      // fails there.
      await page.getByLabel('反馈内容').fill('这是一条用于检查分析事件的反馈内容，长度足够。');
      await page.getByRole('button', { name: '提交反馈' }).click();
      await page.getByRole('button', { name: '确定' }).filter({ visible: true }).last().click();
      await waitForText(page, '网络异常，请稍后重试。');
      await journey.shot(label);
      await page.getByRole('button', { name: '确定' }).click();
    };
    await failedSend('feedback-failed-consent-on');
    // Proves that a failed send does reach analytics while consent is on; without it, the silence
    // checked at the end would mean nothing.
    await adminPoll<{ event: { eventName: string } }[]>(
      journey,
      'analytics',
      (events) => events.some((e) => e.event.eventName === 'SubmitFeedbackError'),
      'the failure event',
    );

    await openRoute(journey, '/my/settings', '接受隐私协议');
    await waitForChecked(page, '接受隐私协议', true);
    await journey.shot('settings-consent-on');
    await switchNamed(page, '接受隐私协议').click();
    await waitForChecked(page, '接受隐私协议', false);
    // The switch can change before the save is answered, so the withdrawal is confirmed from the
    // backend's record.
    const consents = await adminPoll<Record<string, { consented: boolean | null }>>(
      journey,
      'tracking-consents',
      (all) => all.staff?.consented === false,
      'the consent withdrawn',
    );
    assert.equal(consents.staff?.consented, false);
    await journey.shot('settings-consent-off');

    // A save the backend fails: the switch goes back, with the message.
    await journey.admin('fail', { route: '/api/app/user/tracking/consent', status: 500, count: 1 });
    await switchNamed(page, '接受隐私协议').click();
    await waitForText(page, '保存隐私协议状态失败，请稍后重试');
    await waitForChecked(page, '接受隐私协议', false);
    await journey.shot('settings-save-failed');
    assert.equal(
      ((await journey.admin('tracking-consents')) as Record<string, { consented: unknown }>).staff
        ?.consented,
      false,
    );

    // Consent off: the same failure sends nothing.
    const sentBefore = analyticsSent.length;
    // Two baselines: what the page sent and what the backend stored. Earlier events remain in
    // both, so the numbers are compared and not expected to be 0.
    const storedBefore = ((await journey.admin('analytics')) as unknown[]).length;
    // The failed send with consent on left its text behind, so this time the offer to go on with
    // the draft has to be answered first.
    await failedSend('feedback-failed-consent-off', { draftLeft: true });
    // Loading another screen and waiting for its switch gives a late event time to go out before
    // the counts are compared.
    await openRoute(journey, '/my/settings', '接受隐私协议');
    await waitForChecked(page, '接受隐私协议', false);
    assert.equal(
      analyticsSent.length,
      sentBefore,
      'the app sent analytics after consent was withdrawn',
    );
    assert.equal(((await journey.admin('analytics')) as unknown[]).length, storedBefore);
  });
});

test('about shows the version and the licence list of the shipped packages with their texts', async () => {
  await runJourney('support-about', async (journey) => {
    const { page } = journey;
    await signInToHome(journey, 'staff');
    await openRoute(journey, '/my/about', 'My Halvane CN');
    // The year comes from the clock of the test process, so the expected line changes with the
    // calendar.
    await waitForText(
      page,
      `Copyright © ${new Date().getFullYear()} 哈尔瓦内（中国）医疗器械有限公司 版权所有`,
    );
    const version = (await page.getByTestId('about-version').innerText()).trim();
    assert.match(version, /^\d+\.\d+\.\d+( \(Build \d+\))?$/);
    await journey.shot('about');

    await page.getByRole('button', { name: '版权信息' }).click();
    await page.getByRole('heading', { name: '版权信息' }).waitFor();
    await page.getByText(/^共 \d+ 个开源软件包$/).waitFor();
    await journey.shot('licence-list');

    const search = page.getByLabel('搜索软件包');
    // Each package is paired with a phrase from its licence text, to show that the row opens the
    // full text and not just the licence's name.
    for (const [name, needle] of [
      ['react-native', 'Copyright (c) Meta Platforms, Inc. and affiliates.'],
      ['expo-router', 'Permission is hereby granted, free of charge'],
    ] as const) {
      await search.fill(name);
      // The name must be followed by a space and a digit, so react-native 1.2.3 · MIT fits, while
      // a package whose name merely begins with react-native does not.
      const row = page.getByRole('button', { name: new RegExp(`^${name} \\d\\S* · MIT$`) });
      await row.click();
      // The phrase is only part of the licence text, so a partial match is asked for.
      await page.getByText(needle, { exact: false }).filter({ visible: true }).first().waitFor();
      await journey.shot(`licence-${name}`);
      await row.click();
    }
    await page.getByRole('button', { name: '关闭' }).click();
    await waitForText(page, 'My Halvane CN');
  });
});
