/*
 * Drives the app in a browser and checks which addresses its web view shows, which it refuses, and
 * what a shown page may do to the app around it. Each test runs in a journey of its own and signs
 * in before it opens a `/webview` address. From there it works on two levels: `page` reaches the
 * app's own controls and messages, while the iframe holds the shown page. `webContent` serves
 * clicks and waits inside that iframe; `pageFrame` gives the frame itself where a test has to run
 * script in it. Steps within a test build on each other, so their order matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { leaveAndReturn, runJourney, signInToHome, until, waitForText } from './harness';

/** The address as the app's callers pass it: the router and the view each decode it once. */
function webViewPath(address: string): string {
  // With two rounds a slash becomes `%2F` and then `%252F`, so after one decoding it is still
  // escaped and cannot split the route into more segments.
  return `/webview/${encodeURIComponent(encodeURIComponent(address))}`;
}

/** The frame of the page the guarded view shows, once its address matches. */
async function pageFrame(page: Page, matches: (url: string) => boolean): Promise<Frame> {
  const deadline = Date.now() + 20000;
  for (;;) {
    // The main frame is left out so that the app's own address can never satisfy `matches`.
    const frame = page.frames().find((each) => each !== page.mainFrame() && matches(each.url()));
    if (frame) return frame;
    if (Date.now() > deadline) throw new Error('the web view frame did not appear');
    // The wait only paces the loop. Its timeout is swallowed because the frame is looked up again
    // before the deadline is checked, so a navigation that slipped in between lookup and wait is
    // still found.
    await page.waitForEvent('framenavigated', { timeout: 20000 }).catch(() => undefined);
  }
}

function webContent(page: Page) {
  return page.frameLocator('iframe[title="网页内容"]');
}

async function frameStorage(frame: Frame, key: string): Promise<string | null> {
  // The expression runs in the frame, so it reads the storage of the shown page's origin, not the
  // app's. `JSON.stringify` quotes the key as a script literal; a key that was never set gives
  // null.
  return frame.evaluate(`localStorage.getItem(${JSON.stringify(key)})`) as Promise<string | null>;
}

test('the FAQ opens in the guarded view and its back/forward bar follows a link', async () => {
  await runJourney('webview-faq', async (journey) => {
    const { page } = journey;
    await signInToHome(journey, 'staff');
    await page.goto(`${journey.origin}${webViewPath(`${journey.origin}/faq`)}`);
    const content = webContent(page);
    await content.getByText('如何预约手术直播？').waitFor({ timeout: 20000 });
    const back = page.getByRole('button', { name: '后退' });
    const forward = page.getByRole('button', { name: '前进' });
    // The FAQ is the first page in the view, so there is nothing to go back or forward to yet.
    assert.equal(await back.isDisabled(), true);
    assert.equal(await forward.isDisabled(), true);
    await journey.shot('faq');

    await content.getByRole('link', { name: '隐私政策' }).click();
    await content.getByRole('heading', { name: '隐私政策' }).waitFor({ timeout: 20000 });
    // The bar belongs to the app, outside the iframe, and may update later than the heading inside
    // it, hence polling instead of a single read.
    await until('the back control enabled', async () => !(await back.isDisabled()), 10000);
    await journey.shot('faq-link-followed');

    await back.click();
    await content.getByText('如何预约手术直播？').waitFor({ timeout: 20000 });
    await until('the forward control enabled', async () => !(await forward.isDisabled()), 10000);
    // Back at the first page: one step forward exists, none further back.
    assert.equal(await back.isDisabled(), true);
    await journey.shot('faq-back');
    await forward.click();
    await content.getByRole('heading', { name: '隐私政策' }).waitFor({ timeout: 20000 });
  });
});

test('the learning portal is signed in, renews its token in place, and offers its data downloads', async () => {
  await runJourney('webview-learning', async (journey) => {
    const { page } = journey;
    // Tokens close to expiry from the start: every return to the foreground renews them.
    await journey.admin('token-lifetime', { seconds: 100 });
    await signInToHome(journey, 'staff');
    await page.goto(`${journey.origin}/webview/halvane-learning`);
    const content = webContent(page);
    await content.getByTestId('embedded').getByText('Corvo').waitFor({ timeout: 20000 });
    await content.getByTestId('whoami').getByText(/^有效/).waitFor({ timeout: 20000 });
    const frame = await pageFrame(page, (url) => url.includes('/learning/sign-in'));
    // Kept for comparison: the renewal below is recognised by the stored value differing from this
    // one.
    const first = await frameStorage(frame, 'auth0');
    assert.match(first ?? '', /^Bearer ey/);
    await journey.shot('learning-signed-in');

    // A marker the page would lose if it were loaded again.
    await frame.evaluate('window.__sameDocument = true');
    await leaveAndReturn(page);
    // A removed token would also end this wait, since null differs from `first`; the value is
    // therefore read again below and must still look like a bearer token.
    await frame.waitForFunction(
      `localStorage.getItem('auth0') !== ${JSON.stringify(first)}`,
      undefined,
      { timeout: 20000 },
    );
    // A new document would have a fresh `window` without the marker, so its survival shows that
    // the token was replaced without a reload.
    assert.equal(await frame.evaluate('window.__sameDocument === true'), true);
    const renewed = await frameStorage(frame, 'auth0');
    assert.match(renewed ?? '', /^Bearer ey/);
    await content.getByTestId('whoami').getByText(/^有效/).waitFor({ timeout: 20000 });
    await journey.shot('learning-token-renewed');

    // The download listener is registered before the click, so even a download that starts at once
    // is caught.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 20000 }),
      content.getByRole('link', { name: '下载课程完成证明' }).click(),
    ]);
    // The stamp is four, two, two and six digits joined by hyphens. The anchors reject anything
    // added before or after the name.
    assert.match(download.suggestedFilename(), /^课程完成证明_\d{4}-\d\d-\d\d-\d{6}\.pdf$/);
    const [plain] = await Promise.all([
      page.waitForEvent('download', { timeout: 20000 }),
      content.getByRole('link', { name: '下载课程安排' }).click(),
    ]);
    assert.match(plain.suggestedFilename(), /^课程安排_\d{4}-\d\d-\d\d-\d{6}\.pdf$/);
    // Still the same page: the link did not navigate.
    assert.equal(await frame.evaluate('window.__sameDocument === true'), true);
    await journey.shot('learning-after-downloads');
  });
});

test('a learning address on another host loads without the token; a refused address shows 访问异常', async () => {
  await runJourney('webview-foreign', async (journey) => {
    const { page } = journey;
    await signInToHome(journey, 'staff');
    const foreign = journey.origin.replace('127.0.0.1', 'localhost');
    await page.goto(
      `${journey.origin}/webview/halvane-learning?url=${encodeURIComponent(`${foreign}/learning/sign-in`)}`,
    );
    const frame = await pageFrame(page, (url) => url.startsWith(foreign));
    // Seeing the heading first proves that the page did load, so the missing token below is not
    // just a missing page.
    await frame
      .getByRole('heading', { name: 'Halvane Learning 学习平台' })
      .waitFor({ timeout: 20000 });
    await frame
      .getByTestId('auth0')
      .getByText(/^未设置/)
      .waitFor({ timeout: 20000 });
    await frame
      .getByTestId('embedded')
      .getByText(/^未设置/)
      .waitFor({ timeout: 20000 });
    // Chromium may refuse storage to a frame of another site altogether; either way nothing is in it.
    const stored = await frame.evaluate(
      `(() => { try { return localStorage.length; } catch (error) { return 0; } })()`,
    );
    assert.equal(stored, 0);
    await journey.shot('learning-foreign-host');

    await page.goto(`${journey.origin}${webViewPath('ftp://files.example/report.pdf')}`);
    await waitForText(page, '访问异常');
    await waitForText(page, 'ftp://files.example/report.pdf站点不在白名单中, 请联系客服人员。');
    await journey.shot('refused-address');
  });
});

test('a link from outside shows neither its own page nor a foreign site inside the app; an own page names its host', async () => {
  await runJourney('webview-outside-links', async (journey) => {
    const { page } = journey;
    await signInToHome(journey, 'staff');
    const frames = () => page.locator('iframe[title="网页内容"]');

    // A page of the link's own making, posing as the app asking for the password.
    const fakeSignIn = `data:text/html,${encodeURIComponent(
      '<h1>登录已过期，请输入密码</h1><input type="password" aria-label="密码"><script>parent.postMessage("ran","*")</script>',
    )}`;
    // `fakeSignIn` is already encoded once as a data address, so its `<` travels as `%25253C` and
    // is `%3C` again after the two decodings.
    await page.goto(`${journey.origin}${webViewPath(fakeSignIn)}`);
    await waitForText(page, '访问异常');
    await waitForText(page, 'data:text/html,…站点不在白名单中, 请联系客服人员。');
    // `count()` does not wait, so it means something only after the refusal is on screen. The text
    // check that follows searches the app's own document, as page locators do not look into
    // iframes.
    assert.equal(await frames().count(), 0);
    assert.equal(await page.getByText('登录已过期，请输入密码').count(), 0);
    await journey.shot('data-page-refused');

    // A foreign https page: offered to the system browser, with its host, not shown.
    await page.goto(`${journey.origin}${webViewPath('https://phish.example.org/login')}`);
    await waitForText(page, '外部链接');
    await page.getByTestId('outside-page-host').getByText('phish.example.org').waitFor();
    await page.getByRole('button', { name: '在浏览器中打开' }).waitFor();
    assert.equal(await frames().count(), 0);
    await journey.shot('foreign-page-offered-to-browser');

    // The app's own FAQ shows inside it, its host under the title.
    const host = new URL(journey.origin).host;
    await page.goto(`${journey.origin}${webViewPath(`${journey.origin}/faq`)}`);
    await webContent(page).getByText('如何预约手术直播？').waitFor({ timeout: 20000 });
    await page.getByTestId('web-view-host').filter({ hasText: host }).waitFor();
    await journey.shot('faq-with-host');

    // A link on it to another site opens by the default lists, the header follows, and that
    // site's frame may not replace the app.
    const foreign = `${journey.origin.replace('127.0.0.1', 'localhost')}/hostile/page`;
    const faq = await pageFrame(page, (url) => url.endsWith('/faq'));
    // The function is sent to the frame as source and cannot see this test's variables, so the
    // address goes in as an argument.
    await faq.evaluate((href) => {
      const link = document.createElement('a');
      link.href = href;
      link.textContent = '合作网站';
      document.body.appendChild(link);
    }, foreign);
    await webContent(page).getByRole('link', { name: '合作网站' }).click();
    const other = await pageFrame(page, (url) => url === foreign);
    // The next script appends to this document's body, so the page has to be fully loaded first.
    await other.waitForLoadState('load');
    await page
      .getByTestId('web-view-host')
      .filter({ hasText: new URL(foreign).host })
      .waitFor();
    assert.equal(await page.getByText(/^无法访问/).count(), 0);
    await journey.shot('foreign-link-followed');

    const appAddress = page.url();
    // Listening starts before the click, because the browser logs the blocked navigation right
    // away. Waiting for that message also gives the address check its weight: an unchanged address
    // straight after the click could merely mean that the navigation had not happened yet.
    const refused = page.waitForEvent('console', {
      predicate: (message) => message.text().includes('allow-top-navigation'),
      timeout: 20000,
    });
    // `_top` aims the link at the whole tab; without it the click would only navigate the iframe
    // and leave the app untouched anyway.
    await other.evaluate((href) => {
      const link = document.createElement('a');
      link.href = href;
      link.target = '_top';
      link.id = 'take-over';
      link.textContent = '接管';
      document.body.appendChild(link);
    }, `${journey.origin}/?taken-over=1`);
    await other.locator('#take-over').click();
    await refused;
    assert.equal(page.url(), appAddress);
  });
});
