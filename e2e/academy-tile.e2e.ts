/*
 * Checks in the browser that the academy dialog opens from a tap on the tile alone, whatever state
 * a reload brings in. The test drives the backend's onboarding state through the journey's admin
 * call, 4, then 3, then 4 again, and after each change looks at the screen. The steps depend on
 * each other: the home page has to show the no-permission text before the backend moves on,
 * because that text is the sign that the app holds state 4.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  type Journey,
  pullToRefresh,
  runJourney,
  signInToHome,
  until,
  waitForStillScreen,
  waitForText,
} from './harness';

const TERMS_DIALOG_TEXT = /系统将为您开放vozo板块访问权限/;
const NO_PERMISSION = /您没有权限访问vozo板块内容/;
const STATUS_PATH = '/api/app/academy/getAccountOnboardStatus';

/** The pop-up dialogs on screen (a closed one may stay in the page, hidden). */
function dialogsOnScreen(page: Page) {
  // The visibility filter matters for the counts of 0 below: a closed dialog left in the page
  // would otherwise be counted as open.
  return page.getByRole('alert').filter({ hasText: '提示' }).filter({ visible: true });
}

/**
 * Counts from the start of the backend's record, so a caller compares two readings instead of
 * expecting a fixed number.
 */
async function statusRequests(journey: Journey): Promise<number> {
  const requests = (await journey.admin('requests')) as { method: string; path: string }[];
  return requests.filter((r) => r.method === 'GET' && r.path === STATUS_PATH).length;
}

async function openServicesTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /服务/ }).first().click();
  await page.waitForURL((url) => url.pathname === '/services', { timeout: 10000 });
  await waitForText(page, '更多服务敬请期待');
}

function academyTile(page: Page) {
  return page.getByRole('button', { name: /^Dididizovur，/ }).filter({ visible: true });
}

test('a tile tap answered with state 3 shows no dialog, and a later home reload bringing state 4 opens none on the services tab', async () => {
  await runJourney('services-academy-tile', async (journey) => {
    const { page } = journey;
    // The app holds state 4 from its home load; the backend has moved on to 3 when the tile is tapped.
    await journey.admin('academy-state', { username: 'academy3', onboardStatus: 4 });
    await signInToHome(journey, 'academy3');
    await page.getByText(NO_PERMISSION).waitFor({ timeout: 20000 });
    await journey.shot('home-state-4');

    await journey.admin('academy-state', { username: 'academy3', onboardStatus: 3 });
    await openServicesTab(page);
    // Read before the tap. Opening the tab may already have asked for the state, and only a count
    // above this one shows that the tap did.
    const asked = await statusRequests(journey);
    await academyTile(page).click();
    await until(
      'the tile asked for the state',
      async () => (await statusRequests(journey)) > asked,
    );
    // The request being recorded does not mean the app has acted on its answer. Counting dialogs
    // before the screen settles could pass just ahead of one opening.
    await waitForStillScreen(page);
    assert.equal(await dialogsOnScreen(page).count(), 0, 'state 3 has no dialog');
    assert.equal(new URL(page.url()).pathname, '/services', 'the first tap opens nothing');
    await journey.shot('tile-state-3-no-dialog');

    // A home reload brings state 4 into the shared user record.
    await journey.admin('academy-state', { username: 'academy3', onboardStatus: 4 });
    await page.getByRole('tab', { name: /首页/ }).first().click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 10000 });
    await page.getByTestId('academy-feed').filter({ visible: true }).waitFor({ timeout: 10000 });
    await pullToRefresh(page, 'home-scroll');
    // Proves that the reload delivered state 4; without this wait the missing dialog would say
    // nothing about how the app reacts to it.
    await page.getByText(NO_PERMISSION).waitFor({ timeout: 20000 });
    await waitForStillScreen(page);
    assert.equal(
      await dialogsOnScreen(page).count(),
      0,
      'the services tab opens no dialog by itself',
    );
    await journey.shot('home-reloaded-state-4');

    await openServicesTab(page);
    await waitForStillScreen(page);
    assert.equal(await dialogsOnScreen(page).count(), 0, 'no dialog opens without a tap');
    await journey.shot('services-after-reload-no-dialog');

    // Same tile as before, but now the backend answers 4, so this tap must open exactly one
    // dialog.
    await academyTile(page).click();
    await page.getByText(TERMS_DIALOG_TEXT).waitFor({ timeout: 10000 });
    assert.equal(await dialogsOnScreen(page).count(), 1);
    await journey.shot('tile-again-terms-dialog');
    await page.getByRole('button', { name: '拒绝', exact: true }).click();
    await page.getByText(TERMS_DIALOG_TEXT).waitFor({ state: 'hidden', timeout: 10000 });
    await journey.shot('terms-refused');
  });
});
