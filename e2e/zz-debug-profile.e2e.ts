/*
 * Traces a second sign-in under a different persona after a sign-out in the same browser page. It
 * signs in as one user, signs out through the profile tab, then opens the login popup, picks
 * another persona and logs what the popup and the page report.
 */
import { test } from 'node:test';
import { answerAlert, runJourney, signInAs, waitForHomeTab, waitForText } from '/work/main/e2e/harness';

test('debug double sign-in', async () => {
  await runJourney('debug-double-signin', async (journey) => {
    const { page } = journey;
    await page.goto(journey.origin);
    await signInAs(journey, 'academy3');
    await waitForHomeTab(page);
    await page.getByRole('tab', { name: /我的/ }).first().click();
    await page.getByRole('button', { name: /^退出登录，/ }).click();
    await answerAlert(page, '您确定退出登录状态？', '确定');
    await waitForText(page, '欢迎使用');
    console.log('url after sign-out', page.url());
    const [popup] = await Promise.all([
      page.waitForEvent('popup', { timeout: 20000 }),
      page.getByRole('button', { name: '登录' }).click(),
    ]);
    // The listeners can be attached only once the popup exists, so navigations before this point
    // are not logged.
    popup.on('framenavigated', (f) => { if (f === popup.mainFrame()) console.log('popup nav', f.url()); });
    popup.on('console', (m) => console.log('popup console', m.text()));
    page.on('console', (m) => console.log('page console', m.text()));
    const choice = popup.locator('button[data-persona="kol"]');
    await choice.waitFor({ state: 'visible', timeout: 20000 });
    await choice.click();
    await new Promise((r) => setTimeout(r, 5000));
    console.log('popup closed?', popup.isClosed(), popup.isClosed() ? '' : popup.url());
    // Content can be read only from an open popup; on a closed one the call would throw.
    if (!popup.isClosed()) console.log((await popup.content()).slice(0, 1500));
  });
});
