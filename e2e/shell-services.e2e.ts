/*
 * Tests three services that work on top of whatever screen is open: the upgrade prompt, the phone
 * binding dialog and the offline warning. Each test starts its own journey, sets the backend, the
 * user or the network to one state, and then changes route, reloads or leaves and returns to see
 * whether the message comes back. Many checks are about something being absent, so they first wait
 * for the request or the still screen after which it would have appeared. The journey is closed in
 * a finally block, so a failed check closes it too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  answerAlert,
  type Journey,
  leaveAndReturn,
  signInToHome,
  startJourney,
  storedRefreshToken,
  until,
  waitForStillScreen,
  waitForText,
} from './harness';

const UPGRADE_TITLE = '发现新版本';
const BINDING_MESSAGE = '您的账号没有绑定手机号，请先设置手机号后继续使用应用。';
const OFFLINE_TEXT = '您的网络连接异常!';
/**
 * The .invalid ending is reserved and never resolves, so the address opens only through the route
 * the upgrade test sets up.
 */
const DOWNLOAD_URL = 'https://download.corvo.invalid/corvo.apk';

/** Waits until the app has asked for the app version `count` times in all. */
async function waitForUpgradeChecks(journey: Journey, count: number): Promise<void> {
  await until(`${count} upgrade checks`, async () => {
    const requests = (await journey.admin('requests')) as { path: string; status: number }[];
    const checks = requests.filter((r) => r.path === '/public/app/appVersion' && r.status === 200);
    return checks.length >= count;
  });
}

/**
 * A locator is looked up anew at each use, so it also finds the alert drawn after a reload.
 */
function upgradeAlert(page: Page) {
  return page.getByRole('alert').filter({ hasText: UPGRADE_TITLE });
}

/** The toast host keeps a hidden toast in the page, moved off the screen. */
async function offlineToastOnScreen(page: Page): Promise<boolean> {
  // Presence in the page proves nothing here, so the position decides. A toast with its top at -80
  // and a height of 60 ends at -20, above the screen, and counts as hidden.
  return page.evaluate(`(() => {
    const text = [...document.querySelectorAll('[data-testid="toastText1"]')]
      .find((node) => node.textContent === ${JSON.stringify(OFFLINE_TEXT)});
    if (!text) return false;
    const box = text.getBoundingClientRect();
    return box.bottom > 0 && box.top < innerHeight;
  })()`) as Promise<boolean>;
}

async function waitForOfflineToast(page: Page, shown: boolean): Promise<void> {
  await until(
    `the offline warning ${shown ? 'on' : 'off'} screen`,
    async () => (await offlineToastOnScreen(page)) === shown,
    10000,
  );
}

/** Lets the app act on what it was just given: the screen stops changing. */
async function settle(page: Page): Promise<void> {
  await waitForStillScreen(page);
}

test('upgrade prompts: an optional one declined stays away until a newer version; a required one always returns', async () => {
  const journey = await startJourney('shell-upgrade');
  const { page, context } = journey;
  try {
    // Set before the first load, because the app asks for the version as it opens.
    await journey.admin('app-version', {
      upgradeType: 'OPTIONAL',
      appVersion: '2.1.0',
      downloadUrl: DOWNLOAD_URL,
    });
    await page.goto(journey.origin);
    await waitForText(page, '检测到有新版本2.1.0可用，为了更好的体验，建议您更新！');
    await journey.shot('optional-prompt');
    await answerAlert(page, UPGRADE_TITLE, '拒绝升级');
    assert.equal(await upgradeAlert(page).count(), 0);

    await page.reload();
    await waitForText(page, '欢迎使用');
    // The second check must have been answered first; before that, a missing prompt would not show
    // that the declined version was remembered.
    await waitForUpgradeChecks(journey, 2);
    await settle(page);
    assert.equal(await upgradeAlert(page).count(), 0, 'a declined version is not offered again');
    await journey.shot('declined-no-prompt-after-reload');

    // Declining covers 2.1.0 only, so the higher 2.2.0 is offered although it is optional as well.
    await journey.admin('app-version', {
      upgradeType: 'OPTIONAL',
      appVersion: '2.2.0',
      downloadUrl: DOWNLOAD_URL,
    });
    await page.reload();
    await waitForText(page, '检测到有新版本2.2.0可用，为了更好的体验，建议您更新！');
    await journey.shot('newer-optional-prompt');
    await answerAlert(page, UPGRADE_TITLE, '拒绝升级');

    await journey.admin('app-version', {
      upgradeType: 'REQUIRED',
      appVersion: '3.0.0',
      downloadUrl: DOWNLOAD_URL,
    });
    // No reload here: coming back to the app is enough to make it ask for the version again.
    await leaveAndReturn(page);
    const required = '检测到有新版本3.0.0可用，为了更好的体验，请立即更新！';
    await waitForText(page, required);
    await journey.shot('required-prompt-on-return');
    const alert = upgradeAlert(page);
    // The required prompt offers upgrading and nothing else, with no button to decline.
    assert.deepEqual(await alert.getByRole('button').allInnerTexts(), ['立即升级']);
    await page.mouse.click(10, 10);
    await settle(page);
    assert.equal(await alert.count(), 1, 'tapping outside does not dismiss a required prompt');

    // Set on the context and not on the page, because the download address opens in a new page.
    await context.route(`${DOWNLOAD_URL}*`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'corvo 3.0.0' }),
    );
    // The wait for the new page starts together with the click; started afterwards it could miss a
    // page that opened at once.
    const [download] = await Promise.all([
      context.waitForEvent('page', { timeout: 10000 }),
      alert.getByRole('button', { name: '立即升级', exact: true }).click(),
    ]);
    await download.waitForURL(DOWNLOAD_URL, { timeout: 10000 });
    await download.close();
    // The saved 3.0.0 does not silence a required prompt, as the return and the reload below show.
    const saved = await page.evaluate(`localStorage.getItem('app_upgrade_version')`);
    assert.equal(saved, '3.0.0', '"立即升级" saves the version it accepted');
    await leaveAndReturn(page);
    await waitForText(page, required);
    await journey.shot('required-prompt-again');

    await page.reload();
    await waitForText(page, required);
    // Text on screen would also be found under stacked prompts, so the alerts are counted.
    assert.equal(await upgradeAlert(page).count(), 1, 'one prompt, not a stack of them');
    await journey.shot('required-prompt-after-reload');
  } finally {
    await journey.close();
  }
});

test('an external user without a phone is asked to bind one on every route outside the excluded list', async () => {
  const journey = await startJourney('shell-phone-binding');
  const { page } = journey;
  try {
    await signInToHome(journey, 'nophone');
    // The home tab's access checks store the profile without a number; the binding check asks.
    await waitForText(page, BINDING_MESSAGE);
    assert.equal(new URL(page.url()).pathname, '/');
    await journey.shot('binding-dialog-home');

    // The web build keeps its log files in page storage: error lines only, and no token in them.
    const readLogFiles = async () =>
      (await page.evaluate(`Object.keys(localStorage)
        .filter((key) => key.startsWith('corvo-log-file:CORVO-'))
        .map((key) => localStorage.getItem(key))
        .join('')`)) as string;
    // The line reaches page storage some time after the dialog shows, so the files are read again
    // until it is there.
    await until(
      'the error line in the log files',
      async () => /does not have a phone number/.test(await readLogFiles()),
      10000,
    );
    const logText = await readLogFiles();
    assert.match(logText, /\[ERROR\] User \d+ does not have a phone number\. /);
    assert.doesNotMatch(logText, /\[(DEBUG|INFO)\]/);
    // Looks for the shape of a JWT, two long parts joined by a dot, whichever token it might be.
    assert.doesNotMatch(logText, /eyJ[\w-]{4,}\.[\w-]{4,}/);

    // The dialog covers the tab bar, so the tabs are pressed the way a script would, not a finger.
    for (const [tab, path] of [
      [/服务/, '/services'],
      [/我的/, '/personal-center'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).first().dispatchEvent('click');
      await page.waitForURL((url) => url.pathname === path, { timeout: 10000 });
      // The dialog is expected again on each tab although it was already on screen at the one
      // before.
      await waitForText(page, BINDING_MESSAGE);
      await journey.shot(`binding-dialog-${path.slice(1)}`);
    }

    await page.getByRole('button', { name: '去设置', exact: true }).click();
    await page.waitForURL(/\/my\/profile-edit-field/, { timeout: 10000 });
    const target = new URL(page.url());
    assert.equal(target.searchParams.get('field'), 'phone');
    assert.equal(target.searchParams.get('value'), '');
    // The dialog was last opened on the personal centre, the second tab of the loop, and that is
    // where the editor returns to.
    assert.equal(target.searchParams.get('returnTo'), '/personal-center');
    // A missing parameter becomes an empty string, which JSON.parse refuses, so the test fails
    // then too.
    assert.deepEqual(JSON.parse(target.searchParams.get('returnParams') ?? ''), {});
    // Without this wait the count of 0 could be taken before a dialog had time to open.
    await settle(page);
    assert.equal(await page.getByText(BINDING_MESSAGE).count(), 0, 'quiet on the number editor');
    await journey.shot('profile-edit-field');

    // Leaving the editor without a bound number brings the dialog back.
    await page.getByLabel(/^返回/).first().click();
    await page.waitForURL((url) => url.pathname === '/personal-center', { timeout: 10000 });
    await waitForText(page, BINDING_MESSAGE);
    await journey.shot('binding-dialog-again');

    await page.getByRole('button', { name: '退出登录', exact: true }).click();
    await waitForText(page, '欢迎使用');
    assert.equal(new URL(page.url()).pathname, '/sign-in');
    // Signing out from under the dialog also has to remove the stored refresh token.
    assert.equal(await storedRefreshToken(page), null);
    await page.getByText(BINDING_MESSAGE).waitFor({ state: 'hidden', timeout: 10000 });
    await journey.shot('signed-out');
  } finally {
    await journey.close();
  }
});

test('going offline shows the lasting network warning until it is tapped or the network returns', async () => {
  const journey = await startJourney('shell-offline');
  const { page, context } = journey;
  try {
    // Installed before the app loads, so the toast's own timers follow the clock that is moved
    // below.
    await page.clock.install();
    await page.goto(journey.origin);
    await waitForText(page, '欢迎使用');
    await context.setOffline(true);
    await waitForOfflineToast(page, true);
    await journey.shot('offline-toast');
    // A toast that hides by itself does so within seconds: move the page's clock past that.
    await page.clock.fastForward(10000);
    // The jump may start a hiding animation; the position is read only once the screen has come to
    // rest.
    await waitForStillScreen(page);
    assert.equal(await offlineToastOnScreen(page), true, 'the warning does not hide by itself');

    await context.setOffline(false);
    await waitForOfflineToast(page, false);
    await journey.shot('back-online');

    // The returning network took away the first warning, so a new one is needed to try the tap.
    await context.setOffline(true);
    await waitForOfflineToast(page, true);
    // The network is still off at this point, so the tap alone must take the warning away.
    await page.getByText(OFFLINE_TEXT).click();
    await waitForOfflineToast(page, false);
    await journey.shot('offline-toast-tapped');
    await context.setOffline(false);
  } finally {
    await journey.close();
  }
});
