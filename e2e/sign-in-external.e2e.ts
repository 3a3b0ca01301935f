/*
 * Follows one session from sign-in through a page reload. The reload must go from the loading
 * screen straight to the tabs, without showing sign-in, and the provider's log must hold exactly
 * two successful token calls.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  recordTopScreens,
  runJourney,
  signInToHome,
  storedRefreshToken,
  topScreensSeen,
  waitForHomeTab,
} from './harness';

test('the external user with a phone signs in, and stays signed in across a reload', async () => {
  await runJourney('sign-in-external', async (journey) => {
    const { page } = journey;
    await signInToHome(journey, 'external');
    assert.equal(new URL(page.url()).pathname, '/');
    await journey.shot('home-tab');
    const refreshToken = await storedRefreshToken(page);
    assert.ok(refreshToken, 'the refresh token is stored after sign-in');

    // Slow the provider down so the start-up loop's loading screen can be seen.
    await journey.admin('latency', { route: 'token', ms: 1500 });
    // Recording is set up before the reload so that the first screen of the new load is caught.
    await recordTopScreens(page);
    // Returns once the navigation is committed; waiting for the full load could miss the loading
    // screen.
    await page.reload({ waitUntil: 'commit' });
    await page.getByRole('progressbar').first().waitFor({ state: 'visible', timeout: 20000 });
    await journey.shot('reload-loading');
    await waitForHomeTab(page);
    await journey.shot('reload-home-tab');
    // The whole sequence is compared, so a brief sign-in screen between the two would fail here.
    assert.deepEqual(await topScreensSeen(page), ['loading', 'tabs']);

    const requests = (await journey.admin('requests')) as { path: string; status: number }[];
    const tokenCalls = requests.filter((r) => r.path.endsWith('/oidc/token'));
    // One code exchange at sign-in, one refresh at the reload.
    assert.deepEqual(
      tokenCalls.map((r) => r.status),
      [200, 200],
    );
  });
});
