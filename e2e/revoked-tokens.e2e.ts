/*
 * Checks that a session whose refresh token is revoked and whose access token is refused ends on
 * the sign-in page, with nothing stored and a single refused refresh.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { runJourney, signInToHome, storedRefreshToken, waitForText } from './harness';

test('revoked refresh token and refused access token: the next expiry check signs the user out', async () => {
  await runJourney('revoked-tokens', async (journey) => {
    const { page } = journey;
    // Access tokens that are within the 120 s refresh threshold by the first 60 s timer tick.
    await journey.admin('token-lifetime', { seconds: 150 });
    await signInToHome(journey, 'external');
    await journey.shot('home-tab');

    // Revoked before the access tokens expire, so that no refresh in between can still succeed.
    await journey.admin('revoke-refresh-tokens', {});
    await journey.admin('expire-access-tokens', {});
    // Nothing is pressed here: 80 s leaves room for a full 60 s timer tick.
    await waitForText(page, '欢迎使用', 80000);
    assert.equal(new URL(page.url()).pathname, '/sign-in');
    await journey.shot('signed-out');
    assert.equal(await storedRefreshToken(page), null);

    const requests = (await journey.admin('requests')) as { path: string; status: number }[];
    const refusals = requests.filter((r) => r.path.endsWith('/oidc/token') && r.status === 400);
    assert.equal(refusals.length, 1, 'one refresh was tried and refused');
  });
});
