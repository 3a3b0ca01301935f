import assert from 'node:assert/strict';
import { test } from 'node:test';

import { seedPersonas } from '../simulator/personas';

import { recordRouteChanges, runJourney, signInAs, waitForRestingRoute } from './harness';

interface RequestRecord {
  method: string;
  path: string;
}

/** How long the route must stay where it is to count as at rest, and how long that may take. */
const QUIET_MS = 3000;
const REST_LIMIT_MS = 30000;
/**
 * Backend requests from opening the app to rest, at most. The busiest persona (the home tab with
 * its plaza, tracking and academy reads, the phone-binding check's read) needs ten; a screen that
 * bounces between routes passes this within a second or two.
 */
const REQUESTS_TO_REST = 25;

/**
 * Where each seeded persona comes to rest. A persona added later and not named here is still
 * checked for coming to rest, wherever that is.
 */
const RESTS_ON: Record<string, string> = {
  staff: '/',
  external: '/', // under the tracking-consent question
  nophone: '/', // under the phone-binding dialog
  kol: '/',
  noclaim: '/access-deny', // signed out again, the token refused
  notcorvo: '/access-deny', // signed in, the profile refused
  noterms: '/policy-update',
  academy0: '/',
  academy1: '/', // under the academy consent dialog
  academy2: '/',
  academy3: '/',
  academy4: '/',
};
/** Backend requests while the resting screen is photographed and scanned: none are due. */
const REQUESTS_WHILE_RESTING = 2;

const isBackend = ({ path }: RequestRecord) =>
  path.startsWith('/api/') || path.startsWith('/public/');

test('every seeded persona signs in and comes to rest: a still route, few requests, no page error', async () => {
  await runJourney('every-persona', async (journey) => {
    const { page, context } = journey;
    let pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    const backendRequests = async () =>
      ((await journey.admin('requests')) as RequestRecord[]).filter(isBackend).length;
    await recordRouteChanges(page);

    const rests: string[] = [];
    for (const persona of seedPersonas()) {
      const username = persona.username;
      if (!username) continue;
      // Each persona starts as a first launch: the simulator's seed, no cookie, no stored token.
      await journey.admin('reset', {});
      await context.clearCookies();
      await page.goto(journey.origin);
      await page.evaluate('localStorage.clear(); sessionStorage.clear()');
      await page.goto(journey.origin);
      pageErrors = [];

      await signInAs(journey, username, { shots: false });
      const rest = await waitForRestingRoute(page, {
        quietMs: QUIET_MS,
        limitMs: REST_LIMIT_MS,
        notOn: ['/sign-in', '/loading'],
      }).catch(async (error: unknown) => {
        await journey.shot(`${username}-never-at-rest`);
        throw new Error(`${username}: ${String(error)}`);
      });
      const toRest = await backendRequests();
      await journey.shot(`${username}-at-rest`);
      const whileResting = (await backendRequests()) - toRest;
      const still = await waitForRestingRoute(page, { quietMs: 0 });
      rests.push(
        `${username} (${persona.role ?? ''}): ${rest.path}, ${toRest} requests to rest, ` +
          `${whileResting} while resting`,
      );

      const expected = RESTS_ON[username];
      if (expected) assert.equal(rest.path, expected, `${username}: where it rests`);
      assert.equal(still.changes, rest.changes, `${username}: the route moved on after its rest`);
      assert.ok(
        toRest <= REQUESTS_TO_REST,
        `${username}: ${toRest} backend requests before coming to rest`,
      );
      assert.ok(
        whileResting <= REQUESTS_WHILE_RESTING,
        `${username}: ${whileResting} backend requests while at rest`,
      );
      assert.deepEqual(pageErrors, [], `${username}: page errors`);
    }
    for (const line of rests) console.log(`# every-persona: ${line}`);
  });
});
