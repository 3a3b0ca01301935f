import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  recordRouteChanges,
  runJourney,
  signInAs,
  storedRefreshToken,
  waitForRestingRoute,
  waitForText,
} from './harness';

interface RequestRecord {
  method: string;
  path: string;
}

/**
 * Backend requests from opening the app to the resting notice: the upgrade check, the home load's
 * profile read and the phone-binding check's, the plaza's opening reads. Six; 15 leaves room. A
 * notice that bounces back to the tabs passes it within a second.
 */
const REQUESTS_TO_REST = 15;
const QUIET_MS = 3000;

test('a user whose profile is not a Corvo user keeps the notice at rest, and its way out signs them out', async () => {
  await runJourney('not-corvo-user', async (journey) => {
    const { page } = journey;
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    const backendRequests = async () =>
      ((await journey.admin('requests')) as RequestRecord[]).filter(
        ({ path }) => path.startsWith('/api/') || path.startsWith('/public/'),
      );

    await recordRouteChanges(page);
    await page.goto(journey.origin);
    await signInAs(journey, 'notcorvo');

    // The token carries the claim; the profile says no. The notice stays for good.
    await waitForText(page, '访问受限');
    const rest = await waitForRestingRoute(page, { quietMs: QUIET_MS, notOn: ['/sign-in'] });
    assert.equal(rest.path, '/access-deny');
    await waitForText(page, '请您联系CSR获取 My Halvane CN 应用访问权限');
    await journey.shot('access-denied-at-rest');
    const requests = await backendRequests();
    assert.ok(
      requests.length <= REQUESTS_TO_REST,
      `${requests.length} backend requests before the notice came to rest`,
    );
    const profileReads = requests.filter(({ path }) => path === '/api/app/basic/user/profile');
    console.log(
      `# not-corvo-user: at rest on ${rest.path} after ${rest.changes} route changes, ` +
        `${requests.length} backend requests, ${profileReads.length} profile reads`,
    );
    assert.ok(profileReads.length <= 3, `${profileReads.length} profile reads`);

    // Its way out is signing out: the tabs below would show an app this user may not use.
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
    await waitForText(page, '欢迎使用');
    const out = await waitForRestingRoute(page, { quietMs: QUIET_MS });
    assert.equal(out.path, '/sign-in');
    await journey.shot('signed-out');
    assert.equal(await storedRefreshToken(page), null);
    assert.deepEqual(pageErrors, []);
  });
});
