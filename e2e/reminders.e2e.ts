/*
 * Checks the reminders of reserved livestreams from the permission question to sign-out, once with
 * notifications allowed and once refused. Scripts added before sign-in replace parts of the page's
 * Notification, so the tests can decide the permission answer, read what was shown and click it.
 * The allowed case also runs on a page clock that the test moves forward, which brings a reminder
 * hours away within reach. Both tests take the first two livestreams that can still be reserved:
 * the first meets the dialogs, the second shows that they do not come back.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  answerAlert,
  type Journey,
  poll,
  runJourney,
  signInToHome,
  waitForAlert,
  waitForText,
} from './harness';

interface SeededLivestream {
  id: number;
  title: string;
  hospitalName: string;
  status: string;
  startTime: string;
}

interface ShownNotification {
  title: string;
  body: string;
  /**
   * Ties a notification to its livestream: live-reminder: followed by the livestream's id.
   */
  tag: string;
}

/**
 * The browser's notifications as the page shows them: each one is noted, and a tap on one is its
 * click, as the system's notification centre would deliver it.
 */
const NOTIFICATION_RECORDER = `(() => {
  const Real = window.Notification;
  if (!Real) return;
  const shown = [];
  window.__shownNotifications = shown;
  class Recorded extends Real {
    constructor(title, options = {}) {
      super(title, options);
      shown.push({ title, body: options.body ?? '', tag: options.tag ?? '', notification: this });
    }
  }
  window.Notification = Recorded;
})();`;

/**
 * A browser that has not been asked yet: the permission reads "default" until the page asks, and
 * the user allows it in the browser's prompt.
 */
const ASKS_FIRST = `(() => {
  const Notification = window.Notification;
  if (!Notification) return;
  let answer = 'default';
  Object.defineProperty(Notification, 'permission', { configurable: true, get: () => answer });
  Notification.requestPermission = async () => (answer = 'granted');
})();`;

/**
 * Only the three texts are copied out, because evaluate returns serialised data and the live
 * notification object has to stay in the page for tapNotification. Without the recorder the list
 * is empty.
 */
async function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return (await page.evaluate(`(window.__shownNotifications ?? []).map(
    ({ title, body, tag }) => ({ title, body, tag }),
  )`)) as ShownNotification[];
}

/**
 * Calls the handler the app put on the recorded notification. An unknown tag throws; a
 * notification without a handler does nothing, which shows only when the screen expected next
 * fails to open.
 */
async function tapNotification(page: Page, tag: string): Promise<void> {
  await page.evaluate(`(() => {
    const entry = (window.__shownNotifications ?? []).find((shown) => shown.tag === ${JSON.stringify(tag)});
    if (!entry) throw new Error('no notification ${tag}');
    entry.notification.onclick?.(new Event('click'));
  })()`);
}

/** The upcoming livestreams on the plaza that the user has not reserved, in the order shown. */
async function reservableCards(journey: Journey): Promise<SeededLivestream[]> {
  const { page } = journey;
  const all = (await journey.admin('livestreams')) as SeededLivestream[];
  // Listing the cards does not wait for them, so openUpcomingPlaza has to run first or the result
  // may be empty.
  const cards = page.locator('[data-testid^="live-stream-card-"]').filter({ visible: true });
  const ids: number[] = [];
  for (const card of await cards.all()) {
    // The exact match matters: 取消预约, the button of a reserved card, contains 预约 and would
    // otherwise count as reservable.
    if ((await card.getByRole('button', { name: '预约', exact: true }).count()) === 0) continue;
    ids.push(Number((await card.getAttribute('data-testid'))?.replace('live-stream-card-', '')));
  }
  // Going through the ids keeps the order on screen: cards 7 and 3 give the records 7 and 3 even
  // where the backend lists 3 first. A card without a record drops out.
  return ids.flatMap((id) => all.filter((live) => live.id === id));
}

/** The reminders' dialogs on screen (a toast is an alert too, and tells of the reservation). */
async function reminderDialogs(page: Page): Promise<number> {
  // Counts what is there at this moment without waiting, so callers first let the reservation
  // finish.
  return page
    .getByRole('alert')
    .filter({ hasText: /预约的直播开播前提醒您|未开启开播提醒/, visible: true })
    .count();
}

/**
 * Returns once the card offers to cancel, which is the sign that the reservation went through; the
 * dialogs that may follow are left to the caller.
 */
async function reserve(page: Page, live: SeededLivestream): Promise<void> {
  const card = page.getByTestId(`live-stream-card-${live.id}`).filter({ visible: true });
  await card.getByRole('button', { name: '预约', exact: true }).click();
  await card.getByRole('button', { name: '取消预约', exact: true }).waitFor();
}

async function openUpcomingPlaza(journey: Journey): Promise<void> {
  const { page } = journey;
  await page.getByRole('tab', { name: '待直播', exact: true }).filter({ visible: true }).click();
  await page
    .locator('[data-testid^="live-stream-card-"]')
    .filter({ visible: true })
    .first()
    .waitFor();
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Hours and minutes in the time zone of the test process, padded so that 9:05 reads 09:05. The
 * body shown in the page has to give the same time.
 */
const clockTime = (start: Date) => `${pad(start.getHours())}:${pad(start.getMinutes())}`;
const FIFTEEN_MINUTES = 15 * 60_000;

test('a reserved livestream reminds 15 minutes before it starts, the reminder opens its preview, and sign-out takes the rest away', async () => {
  await runJourney(
    'reminders',
    async (journey) => {
      const { page, context } = journey;
      // The browser's real grant lets notifications be created, while ASKS_FIRST makes the page
      // read "default" until it has asked.
      await context.grantPermissions(['notifications'], { origin: journey.origin });
      // Init scripts act on documents loaded after they are added, so both come before sign-in.
      // Their order does not matter: the recording class inherits permission and requestPermission
      // from the class it extends.
      await context.addInitScript(NOTIFICATION_RECORDER);
      await context.addInitScript(ASKS_FIRST);
      // Installed before the app loads, so that the timers it sets follow the clock moved below.
      await page.clock.install();
      await signInToHome(journey, 'staff');
      await openUpcomingPlaza(journey);
      await journey.shot('plaza-upcoming');

      const [first, second] = await reservableCards(journey);
      // The first is reminded and opened; the second is still waiting for its reminder when the
      // user signs out.
      assert.ok(first && second, 'two upcoming livestreams to reserve');
      await reserve(page, first);
      // The first reservation says what reminders are for before the browser asks.
      await waitForAlert(page, '预约的直播开播前提醒您');
      await journey.shot('reminder-explanation');
      await answerAlert(page, '预约的直播开播前提醒您', '开启提醒');
      await reserve(page, second);
      await journey.shot('two-reserved');
      assert.equal(await reminderDialogs(page), 0, 'no further reminder dialog');

      const firstStart = new Date(first.startTime);
      const due = firstStart.getTime() - FIFTEEN_MINUTES;
      // Read from the page, because the clock there is the one being moved and it soon differs
      // from the test's own.
      const now = (await page.evaluate('Date.now()')) as number;
      // Stops one minute short. With a start at 20:00 the reminder is due at 19:45; from 12:00
      // this jumps 7 h 44 min to 19:44, and the two minutes added later pass the due time.
      await page.clock.fastForward(due - now - 60_000);
      const before = await shownNotifications(page);
      assert.equal(
        before.filter((shown) => shown.tag === `live-reminder:${first.id}`).length,
        0,
        'nothing a minute before the reminder is due',
      );
      await page.clock.fastForward(2 * 60_000);
      const reminder = await poll('the reminder', async () =>
        (await shownNotifications(page)).find((shown) => shown.tag === `live-reminder:${first.id}`),
      );
      // The recorder notes a missing body or tag as an empty string, so this comparison also
      // catches a reminder made without one.
      assert.deepEqual(reminder, {
        title: '直播即将开始',
        body: `${first.title} · ${first.hospitalName} · ${clockTime(firstStart)} 开播`,
        tag: `live-reminder:${first.id}`,
      });

      await tapNotification(page, `live-reminder:${first.id}`);
      await page.getByTestId('schedule-preview-screen').filter({ visible: true }).waitFor();
      await waitForText(page, first.title);
      await journey.shot('reminder-opened-preview');

      await page.goBack();
      await page.getByRole('tab', { name: /我的/ }).first().click();
      await page.getByRole('button', { name: /退出登录/ }).click();
      await answerAlert(page, '您确定退出登录状态？', '确定');
      await waitForText(page, '欢迎使用');
      await journey.shot('signed-out');

      // Taken as a baseline because the first reminder stays in the record; the check is that
      // nothing is added to it.
      const shownAtSignOut = (await shownNotifications(page)).length;
      const secondStart = new Date(second.startTime).getTime();
      const later = (await page.evaluate('Date.now()')) as number;
      // Goes a minute past the second start, and so past its reminder 15 minutes earlier. The
      // lower bound of 0 covers a second livestream that began before this point, since the clock
      // cannot be moved back.
      await page.clock.fastForward(Math.max(secondStart - later, 0) + 60_000);
      // A jump fires each due timer at most once, so a further minute gives a timer set again
      // during the first jump its turn.
      await page.clock.fastForward(60_000);
      assert.equal(
        (await shownNotifications(page)).length,
        shownAtSignOut,
        'no reminder of the signed-out user fires',
      );
    },
    { firstReminderOffer: true },
  );
});

test('notifications refused: the reservation stands and how to turn reminders on is shown once', async () => {
  await runJourney(
    'reminders-refused',
    async (journey) => {
      const { page, context } = journey;
      // Starts without any granted permission; the script below then answers the page's request
      // with a refusal.
      await context.clearPermissions();
      await context.addInitScript(`(() => {
      // The user refuses in the browser's own prompt.
      if (window.Notification) window.Notification.requestPermission = async () => 'denied';
    })();`);
      await signInToHome(journey, 'staff');
      await openUpcomingPlaza(journey);
      const [first, second] = await reservableCards(journey);
      assert.ok(first && second, 'two upcoming livestreams to reserve');

      await reserve(page, first);
      await answerAlert(page, '预约的直播开播前提醒您', '开启提醒');
      // The user agreed in the app's dialog but refused in the browser's, and this hint tells them
      // that reminders stay off.
      await waitForAlert(page, '未开启开播提醒');
      await journey.shot('reminders-refused-hint');
      await answerAlert(page, '未开启开播提醒', '确定');

      // The wait inside reserve shows that this reservation goes through although notifications
      // are refused.
      await reserve(page, second);
      await journey.shot('reserved-without-reminders');
      assert.equal(await reminderDialogs(page), 0, 'no further reminder dialog');

      // The settings say where reminders stand and keep the lead time.
      await page.getByRole('tab', { name: /我的/ }).first().click();
      await page
        .getByRole('button', { name: /隐私设置/ })
        .first()
        .click();
      await waitForText(page, '开播提醒');
      await page.getByRole('radio', { name: '提前15分钟' }).waitFor();
      // The lead time stays selected even though no reminder can be shown.
      assert.equal(
        await page.getByRole('radio', { name: '提前15分钟' }).getAttribute('aria-checked'),
        'true',
      );
      await journey.shot('reminder-settings');
    },
    { firstReminderOffer: true },
  );
});
