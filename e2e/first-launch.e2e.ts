import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  recordTopScreens,
  runJourney,
  storedRefreshToken,
  topScreensSeen,
  waitForText,
} from './harness';

test('first launch with nothing stored: loading screen, then sign-in', async () => {
  await runJourney('first-launch', async (journey) => {
    const { page } = journey;
    await recordTopScreens(page);
    const providerRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/oidc/')) providerRequests.push(request.url());
    });
    await page.goto(journey.origin);
    await waitForText(page, '欢迎使用');
    // With nothing stored the loading screen lasts only until the empty store has been read,
    // too short for a picture; the page's own record shows it came first.
    assert.deepEqual(await topScreensSeen(page), ['loading', 'sign-in']);
    await waitForText(page, 'Tessaro手术机器人数字化应用');
    assert.ok(await page.getByText(' 登录 ', { exact: true }).isVisible());
    assert.equal(new URL(page.url()).pathname, '/sign-in');
    await journey.shot('sign-in');

    assert.deepEqual(
      providerRequests,
      [],
      'no request goes to the provider without a stored token',
    );
    assert.equal(await storedRefreshToken(page), null);

    // A deep link to a signed-in route while signed out ends on the sign-in screen.
    await page.goto(`${journey.origin}/my/settings`);
    await waitForText(page, '欢迎使用');
    assert.equal(new URL(page.url()).pathname, '/sign-in');
    await journey.shot('deep-link-signed-out');
  });
});
