import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_EMAIL_CODE, DEMO_MOBILE_CODE } from '../simulator/constants';

import {
  answerAlert,
  runJourney,
  signInToHome,
  storedRefreshToken,
  waitForHomeTab,
  waitForStillScreen,
  waitForText,
} from './harness';

const BINDING_MESSAGE = '您的账号没有绑定手机号，请先设置手机号后继续使用应用。';
const LOGOUT_QUESTION = '您确定退出登录状态？';

/** The visible element with this testID, once it shows. */
function visibleTestId(page: Page, testId: string) {
  // Screens lower in the navigation stack can stay in the document with the same testID, so hidden
  // matches are dropped first. The locator is looked up again at each use.
  return page.getByTestId(testId).filter({ visible: true }).first();
}

/** Whether a toast with this first line is on screen: the host parks hidden ones off the screen. */
function toastOnScreen(text: string, shown: boolean): string {
  return `(() => {
    const onScreen = [...document.querySelectorAll('[data-testid="toastText1"]')].some(
      (each) => {
        const box = each.getBoundingClientRect();
        return each.textContent === ${JSON.stringify(text)} && box.bottom > 0 && box.top < innerHeight;
      },
    );
    return onScreen === ${shown};
  })()`;
}

/** Waits until the toast with this first line has slid in and has left the screen again. */
async function waitForToastToPass(page: Page, text: string): Promise<void> {
  // The order matters: before the toast appears the second condition already holds, so on its own
  // it would return at once. Call this right after the action, because a toast that has already
  // gone makes the first wait time out.
  await page.waitForFunction(toastOnScreen(text, true), undefined, { timeout: 20000 });
  await page.waitForFunction(toastOnScreen(text, false), undefined, { timeout: 20000 });
}

/**
 * Compares the path alone, so query parameters do not matter, and returns without a navigation if
 * the page is already there.
 */
async function waitForPath(page: Page, pathname: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname, { timeout: 20000 });
}

/**
 * Needs a screen where the tab bar can be clicked. The path can change before the content is
 * drawn, hence the extra wait for the user card.
 */
async function openPersonalTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /我的/ }).first().click();
  await waitForPath(page, '/personal-center');
  await visibleTestId(page, 'personal-user-card').waitFor({ timeout: 20000 });
}

/** From the personal tab to the profile screen, once the profile has loaded. */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^个人信息，/ }).click();
  await waitForPath(page, '/my/profile');
  await waitForText(page, '安全设置');
}

test('a user without a phone binds one with the SMS code and is brought back where the dialog stopped them', async () => {
  await runJourney('profile-phone-binding', async (journey) => {
    const { page } = journey;
    await signInToHome(journey, 'nophone');
    await waitForText(page, BINDING_MESSAGE);
    // The dialog covers the tab bar: the tab is pressed the way a script would, not a finger.
    await page.getByRole('tab', { name: /我的/ }).first().dispatchEvent('click');
    // Moving off the home tab first makes the return check meaningful: the interrupted route is
    // now /personal-center, not the "/" a plain fallback might give.
    await waitForPath(page, '/personal-center');
    await waitForText(page, BINDING_MESSAGE);
    await journey.shot('binding-dialog');

    await page.getByRole('button', { name: '去设置', exact: true }).click();
    await waitForPath(page, '/my/profile-edit-field');
    const number = page.getByLabel('手机号码', { exact: true });
    await number.waitFor({ timeout: 20000 });
    // Typed with two spaces, 13 characters in all; the field keeps the 11 digits, and the code
    // message below must show that same form.
    await number.fill('137 0000 1234');
    assert.equal(await number.inputValue(), '13700001234', 'only digits are kept');
    await journey.shot('phone-value-step');

    await page.getByRole('button', { name: '保存', exact: true }).click();
    await waitForText(page, '验证码已发送至 13700001234，请查收短信并输入');
    // The code comes from the simulator's own constants, so both sides change together.
    await page.getByLabel('输入验证码', { exact: true }).fill(DEMO_MOBILE_CODE);
    await journey.shot('phone-code-step');
    await page.getByRole('button', { name: '确认', exact: true }).click();

    // Replaced by the route the dialog interrupted, not a step back through the editor.
    await waitForPath(page, '/personal-center');
    await waitForToastToPass(page, '更新成功');
    await visibleTestId(page, 'personal-user-card').waitFor({ timeout: 20000 });
    // The count below does not wait. Taken while the screen was still changing, it could be zero
    // just before the dialog came back.
    await waitForStillScreen(page);
    assert.equal(await page.getByText(BINDING_MESSAGE).filter({ visible: true }).count(), 0);
    await journey.shot('back-where-it-started');

    // Opening the profile shows that the number was stored, not merely that the dialog went away.
    await openProfile(page);
    await waitForText(page, '13700001234');
    await journey.shot('profile-with-number');
  });
});

test('a user changes the e-mail address with the e-mail code and sees it on the profile', async () => {
  await runJourney('profile-email-change', async (journey) => {
    const { page } = journey;
    await signInToHome(journey, 'academy3');
    await openPersonalTab(page);
    await journey.shot('personal-tab');
    await openProfile(page);
    await waitForText(page, 'academy3@zs-hospital.cn');
    await journey.shot('profile');

    await page.getByRole('button', { name: '编辑', exact: true }).click();
    await waitForPath(page, '/my/profile-edit');
    // Anchored at the start only, so the row's accessible name may go on after the address; the
    // dots are escaped to match literally.
    const emailRow = page.getByRole('button', { name: /^电子邮箱：academy3@zs-hospital\.cn/ });
    await emailRow.waitFor({ timeout: 20000 });
    await journey.shot('profile-edit');
    await emailRow.click();

    await waitForPath(page, '/my/profile-edit-field');
    const address = page.getByLabel('电子邮箱', { exact: true });
    await address.waitFor({ timeout: 20000 });
    // The editor opens with the current address filled in, and fill replaces it whole instead of
    // adding to it.
    assert.equal(await address.inputValue(), 'academy3@zs-hospital.cn');
    // Two dots in a row before the @ bring up the format error and disable the save button; the
    // same address with one dot is accepted further down.
    await address.fill('feng..xue@zs-hospital.cn');
    await waitForText(page, '邮箱格式不正确');
    assert.equal(await page.getByRole('button', { name: '保存', exact: true }).isDisabled(), true);
    await journey.shot('email-invalid');
    await address.fill('feng.xue@zs-hospital.cn');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await waitForText(page, '验证码已发送至 feng.xue@zs-hospital.cn，请查收邮件并输入');
    await page.getByLabel('输入验证码', { exact: true }).fill(DEMO_EMAIL_CODE);
    await journey.shot('email-code-step');
    await page.getByRole('button', { name: '确认', exact: true }).click();

    // Back on the edit screen, which loads the profile again on focus.
    await waitForPath(page, '/my/profile-edit');
    await waitForToastToPass(page, '更新成功');
    // The row is found by the new address, so this wait ends only when the reloaded profile has
    // been drawn.
    await page
      .getByRole('button', { name: /^电子邮箱：feng\.xue@zs-hospital\.cn/ })
      .waitFor({ timeout: 20000 });
    await journey.shot('profile-edit-updated');

    // Stacked screens can each have a back button, and a click fails if its locator matches more
    // than one element.
    await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).click();
    await waitForPath(page, '/my/profile');
    await waitForText(page, 'feng.xue@zs-hospital.cn');
    await journey.shot('profile-updated');

    // The simulator PIN: a straight run is refused before anything is sent.
    await page.getByRole('button', { name: '重置 Praxel PIN 码', exact: true }).click();
    const pin = page.getByLabel('新的 PIN 码', { exact: true });
    await pin.waitFor({ timeout: 20000 });
    // Here each digit is one above the last, 1-2-3-4-5-6, and the button stays disabled. The later
    // 135790 climbs in twos and then drops to 0, so it passes.
    await pin.fill('123456');
    await waitForText(page, '输入的PIN码不符合要求');
    const confirmPin = page.getByRole('button', { name: '确认修改', exact: true });
    assert.equal(await confirmPin.isDisabled(), true);
    await journey.shot('pin-refused');
    await pin.fill('135790');
    await confirmPin.click();
    await waitForToastToPass(page, 'PIN码已成功重置');
    // The PIN field going away shows that the dialog has closed, so the screenshot has the profile
    // alone.
    await pin.waitFor({ state: 'hidden', timeout: 20000 });
    await journey.shot('pin-reset');
  });
});

test('the chosen avatar survives a reload and is not shown for another persona after sign-out', async () => {
  await runJourney('profile-avatar', async (journey) => {
    const { page } = journey;
    await signInToHome(journey, 'academy3');
    await openPersonalTab(page);
    await openProfile(page);
    // The testID's ending tells which picture is drawn: placeholder, local for one chosen on this
    // device, remote otherwise. Starting from the placeholder proves that the local one comes from
    // the choice below.
    await visibleTestId(page, 'profile-avatar-placeholder').waitFor({ timeout: 20000 });

    await page.getByRole('button', { name: '更换头像', exact: true }).click();
    // Being a lazy locator, this still works after the reload and finds the radio in the new
    // document.
    const choice = page.getByRole('radio', { name: '头像 3', exact: true });
    await choice.waitFor({ timeout: 20000 });
    await journey.shot('avatar-picker');
    await choice.click();
    await visibleTestId(page, 'profile-avatar-local').waitFor({ timeout: 20000 });
    await journey.shot('avatar-chosen');

    await page.reload();
    await waitForPath(page, '/my/profile');
    // Allows 30 seconds instead of 20, as the app has to start again and restore the sign-in
    // before the profile can draw.
    await visibleTestId(page, 'profile-avatar-local').waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: '更换头像', exact: true }).click();
    await choice.waitFor({ timeout: 20000 });
    // Reopening the picker checks that the stored choice is also marked as selected, not just
    // displayed.
    assert.equal(await choice.getAttribute('aria-checked'), 'true');
    await journey.shot('avatar-after-reload');
    await page.getByRole('button', { name: '关闭', exact: true }).click();
    // The picker has to be gone before the back button beneath it is pressed.
    await choice.waitFor({ state: 'hidden', timeout: 20000 });

    // After the reload the profile was opened above the home tab: back leads there.
    await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).click();
    await waitForHomeTab(page);
    await visibleTestId(page, 'header-avatar-local').waitFor({ timeout: 20000 });
    await openPersonalTab(page);
    await visibleTestId(page, 'personal-avatar-local').waitFor({ timeout: 20000 });
    await journey.shot('personal-tab-with-avatar');
    await page.getByRole('button', { name: /^退出登录，/ }).click();
    await waitForText(page, LOGOUT_QUESTION);
    await journey.shot('sign-out-question');
    await answerAlert(page, LOGOUT_QUESTION, '确定');

    await waitForText(page, '欢迎使用');
    assert.equal(new URL(page.url()).pathname, '/sign-in');
    // Read only once the sign-in screen is showing, when the sign-out has run its course.
    assert.equal(await storedRefreshToken(page), null, 'no refresh token is left after sign-out');

    // The second persona signs in on the same page and browser context, so an avatar choice kept
    // without regard to its owner would show up here.
    await signInToHome(journey, 'kol', { open: false });
    await visibleTestId(page, 'header-avatar-remote').waitFor({ timeout: 20000 });
    // The remote avatar is awaited first; a zero count on a header not yet drawn would prove
    // nothing. The personal tab and the profile are checked in the same order.
    assert.equal(await page.getByTestId('header-avatar-local').count(), 0);
    await openPersonalTab(page);
    await visibleTestId(page, 'personal-avatar-remote').waitFor({ timeout: 20000 });
    assert.equal(await page.getByTestId('personal-avatar-local').count(), 0);
    await journey.shot('other-persona-personal-tab');
    await openProfile(page);
    await visibleTestId(page, 'profile-avatar-remote').waitFor({ timeout: 20000 });
    assert.equal(await page.getByTestId('profile-avatar-local').count(), 0);
    await journey.shot('other-persona-profile');
  });
});

test('the service center lists the services and its learning card opens the learning portal', async () => {
  await runJourney('profile-service-center', async (journey) => {
    const { page } = journey;
    await signInToHome(journey, 'kol');
    await page.getByRole('tab', { name: /服务/ }).first().click();
    await waitForPath(page, '/services');
    await waitForText(page, '更多服务敬请期待');
    await page.getByTestId('service-tile').first().waitFor({ timeout: 20000 });
    // Counted once, as soon as the first tile is visible, so the four tiles have to be rendered
    // together.
    assert.equal(await page.getByTestId('service-tile').count(), 4);
    await journey.shot('service-center');

    await page.getByRole('button', { name: /^Halvane Learning，/ }).click();
    await waitForPath(page, '/webview/halvane-learning');
    // Page locators do not look inside frames, so the portal's content is reached through its
    // iframe, found by title.
    const content = page.frameLocator('iframe[title="网页内容"]');
    // Text starting with 有效 must appear inside the portal itself, so an iframe that opens but
    // stays blank fails the test.
    await content.getByTestId('whoami').getByText(/^有效/).waitFor({ timeout: 20000 });
    await journey.shot('learning-portal');
  });
});
