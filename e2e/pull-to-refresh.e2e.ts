/*
 * Pulls lists down in a browser as a viewer and as a host, and checks that each pull makes the app
 * send the list's GET request again. The proof comes from the backend's request record, read
 * through journey.admin, not from the screen: the count of matching requests has to grow after the
 * pull. The viewer's test first walks one pull by hand to see the cue text change on the way down.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  type Journey,
  pullToRefresh,
  runJourney,
  signInToHome,
  until,
  waitForText,
} from './harness';

interface RequestRecord {
  method: string;
  path: string;
}

/**
 * The record covers the whole journey, loads before the pull included, so only the difference
 * between two counts means something.
 */
async function count(journey: Journey, path: RegExp): Promise<number> {
  const all = (await journey.admin('requests')) as RequestRecord[];
  return all.filter((r) => r.method === 'GET' && path.test(r.path)).length;
}

/** Pulling the list asks the backend again for what it shows. */
async function pullReloads(journey: Journey, testId: string, path: RegExp): Promise<void> {
  await journey.page.getByTestId(testId).filter({ visible: true }).first().waitFor();
  // Counted before the gesture: a count taken afterwards could already hold the reload, and the
  // wait below would then never see it grow.
  const before = await count(journey, path);
  await pullToRefresh(journey.page, testId);
  await until(
    `a new ${String(path)} after the pull`,
    async () => (await count(journey, path)) > before,
  );
}

test('the viewer lists refresh when pulled down in the browser too', async () => {
  await runJourney('pull-to-refresh-viewer', async (journey) => {
    const { page } = journey;
    await signInToHome(journey, 'staff');

    await page.goto(`${journey.origin}/my/appointments`);
    await waitForText(page, '我的预约');
    await page
      .getByRole('button', { name: '进入直播间' })
      .filter({ visible: true })
      .first()
      .waitFor();
    // While pulling, the list says what letting go will do.
    const box = await page
      .getByTestId('my-appointments-list')
      .filter({ visible: true })
      .boundingBox();
    // boundingBox gives null for an element that is not visible, and the mouse positions below are
    // worked out from this box.
    assert.ok(box, 'the appointments list is on screen');
    // The press starts 40 px below the list's top edge; the next moves bring the pull to 30 px,
    // then to 160 px.
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 70, { steps: 3 });
    await waitForText(page, '下拉刷新');
    await page.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 5 });
    await waitForText(page, '松开刷新');
    await journey.shot('appointments-pull-cue');
    // Back at the starting height the pull is 0 px again, so letting go here ends the gesture with
    // the cue gone.
    await page.mouse.move(box.x + box.width / 2, box.y + 40, { steps: 5 });
    await page.mouse.up();
    await page.getByText('下拉刷新').waitFor({ state: 'detached' });

    await pullReloads(journey, 'my-appointments-list', /^\/api\/app\/livestream\/reservations$/);
    await journey.shot('appointments-after-pull');

    await page.goto(`${journey.origin}/livestream`);
    await waitForText(page, '直播广场');
    // This is the same request as on the appointments screen, so earlier loads are already in the
    // count taken before the pull.
    await pullReloads(journey, 'live-stream-full-list', /^\/api\/app\/livestream\/reservations$/);
    await journey.shot('full-list-after-pull');
  });
});

test('the host lists refresh when pulled down in the browser too', async () => {
  await runJourney('pull-to-refresh-host', async (journey) => {
    const { page } = journey;
    await signInToHome(journey, 'kol');

    await page.goto(`${journey.origin}/my/live`);
    await waitForText(page, '待直播');
    await page.locator('[data-testid^="host-live-"]').filter({ visible: true }).first().waitFor();
    // The closing $ keeps the reservations requests, whose path goes on after livestream, out of
    // this count.
    await pullReloads(journey, 'my-live-list', /^\/api\/app\/livestream$/);
    await journey.shot('my-live-after-pull');

    await page
      .getByRole('button', { name: /^查看预约用户\(15\)/ })
      .filter({ visible: true })
      .first()
      .click();
    await waitForText(page, '共 15 位预约用户');
    await pullReloads(
      journey,
      'live-reservations-list',
      /^\/api\/app\/livestream\/\d+\/reservations$/,
    );
    await journey.shot('reservation-users-after-pull');
  });
});
