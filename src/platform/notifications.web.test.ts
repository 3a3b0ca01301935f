/*
 * Follows browser reminders from scheduling to a shown notification and a click, on a fake clock
 * and a fake `Notification` class. The class records what it is asked to show in `shown`, which
 * the tests read after moving the clock. Clock, permission and `shown` are reset before each test,
 * but the adapter's own maps last as long as its module, so a test that schedules must let its
 * reminders fall due or cancel them.
 */
import { localNotifications } from './notifications.web';

interface Shown {
  title: string;
  options: { body?: string; tag?: string };
  onclick: (() => void) | null;
  close: () => void;
}

const shown: Shown[] = [];

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static requestPermission = jest.fn(async () => FakeNotification.permission);
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  data: unknown;
  constructor(title: string, options: { body?: string; tag?: string; data?: unknown }) {
    this.data = options.data;
    const entry: Shown = { title, options, onclick: null, close: () => undefined };
    // The adapter assigns `onclick` after the constructor has returned, so the entry reads it from
    // the instance on each access; a copy taken here would stay null.
    Object.defineProperty(entry, 'onclick', { get: () => this.onclick });
    shown.push(entry);
  }
  close() {}
}

const DAY = 86_400_000;

function reminder(id: string, at: Date) {
  return {
    id,
    title: '直播即将开始',
    body: '腹腔镜精讲 · 武汉协和医院 · 14:00 开播',
    at,
    data: { liveStreamId: id, userId: '1' },
    channel: { id: 'live-reminders', name: '开播提醒' },
  };
}

beforeEach(() => {
  // The fake clock also drives `Date.now()`, from which the adapter works out each delay.
  jest.useFakeTimers({ now: new Date('2030-05-01T08:00:00') });
  shown.length = 0;
  FakeNotification.permission = 'granted';
  // Setting the global after the import is early enough, as the adapter looks it up on each use.
  (globalThis as { Notification?: unknown }).Notification = FakeNotification;
});
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('reminders in the browser', () => {
  it('a reminder weeks ahead fires at its time, not at once (timers hold 32 bits of delay)', async () => {
    // 40 days are 3,456,000,000 ms, over the timer limit of 2,147,483,647 (almost 25 days). The
    // adapter waits out the limit first, then arms a second timer for the remaining 1,308,516,353
    // ms.
    const at = new Date(Date.now() + 40 * DAY);
    await localNotifications.schedule(reminder('live-reminder:1', at));
    jest.advanceTimersByTime(39 * DAY);
    expect(shown).toHaveLength(0);
    expect(await localNotifications.listScheduled()).toEqual([
      { id: 'live-reminder:1', data: { liveStreamId: 'live-reminder:1', userId: '1' } },
    ]);
    jest.advanceTimersByTime(DAY);
    expect(shown.map((entry) => [entry.title, entry.options.body, entry.options.tag])).toEqual([
      ['直播即将开始', '腹腔镜精讲 · 武汉协和医院 · 14:00 开播', 'live-reminder:1'],
    ]);
    expect(await localNotifications.listScheduled()).toEqual([]);
  });

  it('scheduling the same id again replaces it; cancelling removes it', async () => {
    await localNotifications.schedule(reminder('live-reminder:1', new Date(Date.now() + 1000)));
    await localNotifications.schedule(reminder('live-reminder:1', new Date(Date.now() + 5000)));
    await localNotifications.schedule(reminder('live-reminder:2', new Date(Date.now() + 2000)));
    await localNotifications.cancel('live-reminder:2');
    // By 3 s both the replaced timer (1 s) and the cancelled one (2 s) would have fired; the
    // replacement is due at 5 s.
    jest.advanceTimersByTime(3000);
    expect(shown).toHaveLength(0);
    jest.advanceTimersByTime(2000);
    expect(shown.map((entry) => entry.options.tag)).toEqual(['live-reminder:1']);
  });

  it('a click on a shown reminder is a tap with its data', async () => {
    const taps: unknown[] = [];
    const stop = localNotifications.onTap((tap) => taps.push(tap));
    await localNotifications.schedule(reminder('live-reminder:3', new Date(Date.now() + 1000)));
    jest.advanceTimersByTime(1000);
    shown[0]?.onclick?.();
    stop();
    expect(taps).toEqual([
      { id: 'live-reminder:3', data: { liveStreamId: 'live-reminder:3', userId: '1' } },
    ]);
  });

  it.each<[NotificationPermission, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'undetermined'],
  ])('the browser answering %p reads as %p', async (answer, permission) => {
    FakeNotification.permission = answer;
    await expect(localNotifications.permission()).resolves.toBe(permission);
    await expect(localNotifications.requestPermission()).resolves.toBe(permission);
  });

  it('without the permission a due reminder shows nothing', async () => {
    // The permission is read when the reminder falls due, so scheduling succeeds even while it is
    // denied.
    FakeNotification.permission = 'denied';
    await localNotifications.schedule(reminder('live-reminder:4', new Date(Date.now() + 1000)));
    jest.advanceTimersByTime(1000);
    expect(shown).toHaveLength(0);
  });
});
