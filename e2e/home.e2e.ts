import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  answerAlert,
  type Journey,
  poll,
  pullToRefresh,
  runJourney,
  signInToHome,
  waitForHomeReady,
  waitForHomeTab,
  waitForText,
} from './harness';

interface RequestRecord {
  method: string;
  path: string;
  status: number;
}

/**
 * Both eventName and props may be missing, so the checks read them with optional chaining: an
 * event without props fails a user id check instead of throwing.
 */
interface AnalyticsRecord {
  appKey: string;
  event: { eventName?: string; props?: Record<string, unknown> };
}

/**
 * These three are parts of longer texts. getByText looks for a string as a substring and tests a
 * regular expression anywhere in the text, so the words around them do not matter.
 */
const TRACKING_QUESTION = '为了改善产品体验，我们希望收集必要的使用数据。您可以查看';
const TERMS_DIALOG_TEXT = /系统将为您开放vozo板块访问权限/;
const NO_PERMISSION = /您没有权限访问vozo板块内容/;

/** Signs in once, then comes back as a returning user: a fresh start with the stored sign-in. */
async function returningUser(journey: Journey, persona: string): Promise<void> {
  await signInToHome(journey, persona);
  await waitForHomeReady(journey.page);
}

async function requests(journey: Journey): Promise<RequestRecord[]> {
  return (await journey.admin('requests')) as RequestRecord[];
}

/**
 * Method and path must match exactly, so an id in the path counts apart: a reservation of
 * livestream 101 is not counted for 102.
 */
function count(list: RequestRecord[], method: string, path: string): number {
  return list.filter((r) => r.method === method && r.path === path).length;
}

/** Leaves the home tab for the personal tab and comes back, which is a new focus of the home tab. */
async function returnToHomeTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /我的/ }).first().click();
  // The path must have changed before the second click, or the home tab might not have lost its
  // focus and there would be no new focus to test.
  await page.waitForURL((url) => url.pathname === '/personal-center', { timeout: 10000 });
  await page.getByRole('tab', { name: /首页/ }).first().click();
  await page.waitForURL((url) => url.pathname === '/', { timeout: 10000 });
}

/** What the simulator's analytics holds once an event of the catalogue with that name came. */
async function analyticsWith(journey: Journey, eventName: string): Promise<AnalyticsRecord[]> {
  return poll(`the analytics event ${eventName}`, async () => {
    const list = (await journey.admin('analytics')) as AnalyticsRecord[];
    // Returns the whole list, not just the matching event, so that callers can check every event
    // sent so far. An undefined result makes poll try again.
    return list.some((r) => r.event.eventName === eventName) ? list : undefined;
  });
}

function card(page: Page, id: number) {
  // Hidden copies of the card are left out, because a Playwright click or waitFor fails when its
  // locator matches more than one element.
  return page.getByTestId(`live-stream-card-${id}`).filter({ visible: true });
}

test('a returning user lands on the home tab with the plaza cards; reserving flips a card without a reload', async () => {
  await runJourney('home-plaza', async (journey) => {
    const { page } = journey;
    await returningUser(journey, 'staff');
    // Up to here the page has only been through the first sign-in. This reload is the fresh start
    // that has to find the stored sign-in.
    await page.reload();
    await waitForHomeTab(page);
    await waitForHomeReady(page);
    // The staff persona holds a place in one livestream that is live now.
    await page
      .getByRole('button', { name: '进入直播间', exact: true })
      .filter({ visible: true })
      .waitFor({ timeout: 10000 });
    await waitForText(page, '直播广场');
    await waitForText(page, '王志刚');
    await journey.shot('home-live-tab');

    await page.getByRole('tab', { name: '待直播', exact: true }).click();
    const upcoming = page.getByRole('button', { name: /^查看直播：/ }).filter({ visible: true });
    // count() reads the page at once without waiting, so the first card has to be there before the
    // cards are counted.
    await upcoming.first().waitFor({ timeout: 10000 });
    assert.equal(await upcoming.count(), 3, 'at most three cards');
    await journey.shot('home-upcoming-tab');

    // The first upcoming card the staff persona has not reserved.
    const first = card(page, 101);
    // exact matters here: without it '预约' would also match the button '取消预约', and the check could
    // not tell a free card from a reserved one.
    await first.getByRole('button', { name: '预约', exact: true }).waitFor();
    // The list may have been loaded several times by now, so the later check compares with this
    // count instead of a fixed number.
    const before = count(await requests(journey), 'GET', '/api/app/livestream/list');
    await first.getByRole('button', { name: '预约', exact: true }).click();
    await waitForText(page, '预约成功');
    await first.getByRole('button', { name: '取消预约', exact: true }).waitFor({ timeout: 10000 });
    await first.getByText('已预约', { exact: true }).waitFor();
    await journey.shot('reserved-card');
    const after = await requests(journey);
    assert.equal(count(after, 'POST', '/api/app/livestream/101/reservations'), 1);
    assert.equal(count(after, 'GET', '/api/app/livestream/list'), before, 'no reload of the list');

    await page.getByRole('button', { name: '通知', exact: true }).click();
    await waitForText(page, '暂无通知');
    await journey.shot('bell-toast');

    // The staff persona consented: opening the academy's videos is reported, without secrets.
    await page.getByTestId('academy-feed').scrollIntoViewIfNeeded();
    await page.getByRole('link', { name: '查看全部手术视频' }).click();
    await page.waitForURL((url) => url.pathname === '/webview/academy-event', { timeout: 10000 });
    await page
      .frameLocator('iframe[title="网页内容"]')
      .getByRole('heading', { name: '全部手术视频' })
      .waitFor({ timeout: 20000 });
    await journey.shot('academy-videos');
    const events = await analyticsWith(journey, 'academy_event_webview_opened');
    const opened = events.find((r) => r.event.eventName === 'academy_event_webview_opened');
    // The event carries the address percent-encoded, so it is decoded before the comparison. If
    // the event or the property is missing, String() yields 'undefined' and the assertion fails
    // with a readable difference.
    assert.equal(
      decodeURIComponent(String(opened?.event.props?.sourceUrl)),
      `${journey.origin}/academy/videos`,
    );
    // Searching the serialized list covers names, properties and nested values alike.
    const text = JSON.stringify(events);
    // The pattern is the start of a JSON Web Token: 'eyJ', then at least four characters, a dot
    // and at least four more. The letters 'eyJ' alone do not match.
    assert.doesNotMatch(text, /eyJ[\w-]{4,}\.[\w-]{4,}/, 'no access token in analytics');
    assert.doesNotMatch(text, /acd_|lmr_|Bearer/i, 'no credential in analytics');
    // every() is true for an empty list, but analyticsWith has returned at least one event here.
    assert.ok(events.every((r) => r.event.props?.userId === 1001));
  });
});

test('a livestream cancelled by the simulator shows its notice on the next return to the home tab, acknowledged once', async () => {
  await runJourney('home-cancellation', async (journey) => {
    const { page } = journey;
    await returningUser(journey, 'staff');
    // The first showing of the home tab does not check for notices; only a later return does.
    assert.equal(
      count(await requests(journey), 'GET', '/api/app/livestream/cancellation-notifications'),
      0,
    );
    // The livestream is cancelled while the home tab is on screen, so the next focus of the tab is
    // the first chance to fetch the notice.
    await journey.admin('cancel-livestream', { id: 102 });

    await returnToHomeTab(page);
    // A locator is evaluated anew on each use, so this one serves for the notice's appearance, its
    // removal and its absence after the second return.
    const notice = page.getByRole('alert').filter({ hasText: '直播取消通知' });
    await notice.waitFor({ timeout: 10000 });
    assert.match(
      await notice.innerText(),
      /您预约的直播「腹腔镜全子宫切除术精讲」已被创建者取消。/,
    );
    // Only the shape of the start time is checked, such as 2030/01/05 09:30, because the test does
    // not know the value.
    assert.match(await notice.innerText(), /开始时间：\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}/);
    await journey.shot('cancellation-notice');
    // Only its button closes it.
    await page.mouse.click(5, 5);
    assert.equal(await notice.count(), 1);
    await answerAlert(page, '直播取消通知', '我知道了');
    await notice.waitFor({ state: 'detached', timeout: 10000 });
    await poll('the acknowledgement', async () => {
      const notices = (await journey.admin('notices')) as Record<string, number[]>;
      // The notices are keyed by user id. A missing key and an empty array both count as
      // acknowledged.
      return (notices['1001'] ?? []).length === 0 ? true : undefined;
    });
    await journey.shot('notice-acknowledged');

    await returnToHomeTab(page);
    // Without this wait, a count of zero could simply mean that the second return had not asked
    // yet. The first return makes one request and the second makes the other, hence at least 2.
    await poll('the second check', async () => {
      const list = await requests(journey);
      return count(list, 'GET', '/api/app/livestream/cancellation-notifications') >= 2
        ? list
        : undefined;
    });
    assert.equal(await notice.count(), 0, 'an acknowledged notice does not come back');
    const list = await requests(journey);
    assert.equal(
      count(list, 'GET', '/api/app/academy/moreEvents'),
      1,
      'returning to the tab does not run the home data load again',
    );
    assert.equal(
      count(list, 'POST', '/api/app/livestream/102/cancellation-notification/acknowledge'),
      1,
    );
  });
});

test('an undecided user sees the tracking question, then the academy dialog; "同意" starts analytics', async () => {
  await runJourney('home-consent', async (journey) => {
    const { page } = journey;
    // Set before the sign-in, so that the app meets the undecided state on its first load.
    await journey.admin('tracking-consent', { username: 'academy1', consented: null });
    await signInToHome(journey, 'academy1');
    await waitForText(page, '隐私协议');
    await page.getByText(TRACKING_QUESTION).waitFor();
    // This has to follow the wait for the tracking question: count() does not wait, so on a page
    // still loading a zero would say nothing about the order of the dialogs.
    assert.equal(await page.getByText(TERMS_DIALOG_TEXT).count(), 0, 'academy dialog waits');
    await journey.shot('tracking-question');
    // Undecided: nothing is sent until the user agrees.
    assert.deepEqual(await journey.admin('analytics'), [], 'no analytics before consent');

    // The academy dialog has a button with the same label, so this click must come while only the
    // tracking question is up.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByText(TERMS_DIALOG_TEXT).waitFor({ timeout: 10000 });
    await journey.shot('academy-terms-dialog');

    // Refusing the terms leaves the notice; its link offers the same dialog again.
    await page.getByRole('button', { name: '拒绝', exact: true }).click();
    await page.getByText(NO_PERMISSION).waitFor({ timeout: 10000 });
    await journey.shot('academy-no-permission');
    await page.getByRole('link', { name: '查看vozo板块授权' }).click();
    await page.getByText(TERMS_DIALOG_TEXT).waitFor({ timeout: 10000 });
    await journey.shot('academy-terms-again');
    // Refusing a second time must lead back to the same notice, so the link can be used again
    // after each refusal.
    await page.getByRole('button', { name: '拒绝', exact: true }).click();
    await page.getByText(NO_PERMISSION).waitFor({ timeout: 10000 });

    // Analytics runs since "同意": opening the learning portal is reported.
    await page.getByRole('tab', { name: /服务/ }).first().click();
    await page.getByRole('button', { name: /^Halvane Learning，/ }).click();
    await page.waitForURL((url) => url.pathname === '/webview/halvane-learning', {
      timeout: 10000,
    });
    await page
      .frameLocator('iframe[title="网页内容"]')
      .getByTestId('whoami')
      .getByText(/^有效/)
      .waitFor({ timeout: 20000 });
    await journey.shot('learning-portal');
    const events = await analyticsWith(journey, 'Halvane_Learning_webview_opened');
    assert.ok(events.every((r) => r.event.props?.userId === 2101));
    assert.doesNotMatch(JSON.stringify(events), /eyJ[\w-]{4,}\.[\w-]{4,}|acd_|Bearer/);
  });
});

test('an academy user in state 1 accepts the terms and sees the academy feed', async () => {
  await runJourney('home-academy', async (journey) => {
    const { page } = journey;
    await signInToHome(journey, 'academy1');
    // This journey does not reset the tracking consent, so the terms dialog is the first one it
    // waits for.
    await page.getByText(TERMS_DIALOG_TEXT).waitFor({ timeout: 20000 });
    await journey.shot('academy-terms-dialog');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await waitForText(page, '线上学术沙龙');
    await waitForText(page, '手术视频精选');
    await waitForText(page, '胸外科青年医师学术沙龙');
    await page.getByTestId('academy-feed').scrollIntoViewIfNeeded();
    await journey.shot('academy-feed');
    // Read after the feed has appeared, when the acceptance has already reached the simulator; one
    // click must have sent one request.
    const list = await requests(journey);
    assert.equal(count(list, 'POST', '/api/app/academy/privacy-policy-with-phone'), 1);
  });
});

test('a failed profile load shows the error panel and greys the services tab; pull-to-refresh recovers', async () => {
  await runJourney('home-profile-error', async (journey) => {
    const { page } = journey;
    await returningUser(journey, 'staff');
    await journey.admin('fail', { route: '/api/app/basic/user/profile', status: 500 });
    await page.reload();
    await waitForHomeTab(page);
    await waitForText(page, '未能获取个人资料');
    await waitForText(page, '请返回首页下拉刷新后重试。');
    await page.getByTestId('services-tab-disabled').waitFor();
    await journey.shot('profile-error');
    // The greyed tab stands level with the usable ones: its label on the same line as theirs.
    const labelTop = async (name: string) =>
      (
        await page
          .getByRole('tab', { name: new RegExp(name) })
          .first()
          .getByText(name, { exact: true })
          .boundingBox()
      )?.y ?? Number.NaN;
    const [home, services] = [await labelTop('首页'), await labelTop('服务')];
    assert.ok(Math.abs(home - services) <= 1, `labels at ${home} and ${services}`);

    await journey.admin('fail', { route: '/api/app/basic/user/profile', clear: true });
    await pullToRefresh(page, 'home-scroll');
    await page.getByText('未能获取个人资料').waitFor({ state: 'hidden', timeout: 15000 });
    await page.getByTestId('services-tab-disabled').waitFor({ state: 'detached', timeout: 10000 });
    await waitForText(page, '王志刚');
    await journey.shot('recovered');
  });
});
