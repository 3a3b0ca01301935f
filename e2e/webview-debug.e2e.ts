/*
 * Logs how the web view route treats two addresses for a signed-in staff user: the FAQ on the
 * app's own origin and a learning page under another host name. Each visit prints the page and
 * frame addresses and saves a screenshot; nothing about them is asserted.
 */
import { test } from 'node:test';
import { runJourney, signInAs } from './harness';
test('debug', async () => {
  await runJourney('webview-debug', async (journey) => {
    const { page } = journey;
    page.on('console', (m) => console.log('console:', m.type(), m.text().slice(0, 200)));
    await page.goto(journey.origin);
    await signInAs(journey, 'staff');
    await page.getByRole('tab', { name: /首页/ }).first().waitFor({ state: 'visible', timeout: 20000 });
    const a = `${journey.origin}/faq`;
    await page.goto(`${journey.origin}/webview/${encodeURIComponent(encodeURIComponent(a))}`);
    await new Promise((r) => setTimeout(r, 4000));
    console.log('URL', page.url());
    console.log('frames', JSON.stringify(page.frames().map((f) => f.url())));
    await page.screenshot({ path: '/tmp/faq-debug.png' });
    // Only the host name changes, the port stays, yet the browser counts the result as another
    // origin.
    const foreign = journey.origin.replace('127.0.0.1', 'localhost');
    await page.goto(`${journey.origin}/webview/halvane-learning?url=${encodeURIComponent(`${foreign}/learning/sign-in`)}`);
    await new Promise((r) => setTimeout(r, 4000));
    console.log('URL', page.url());
    console.log('frames', JSON.stringify(page.frames().map((f) => f.url())));
    await page.screenshot({ path: '/tmp/foreign-debug.png' });
  });
});
