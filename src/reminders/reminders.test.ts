/** @jest-environment node */
import { apiClient, apiSession } from '@/api/api-client';
import type { UserProfile } from '@/api/api-service';
import { LiveStreamStatus } from '@/api/livestream';
import { liveStreamRecord } from '@/api/livestream/livestream.test-support';
import { resetUserRecord, storeUserProfile } from '@/auth/user-record';
import { kvStore } from '@/platform/kv-store';
import { localNotifications } from '@/platform/notifications';
import { endSession, startSession } from '@/session/session-store';
import type {
  createMemoryKeyValueStore,
  createMemoryNotifications,
} from '../../jest/memory-stores';
import { serveLocally } from '../../jest/local-http-server';

import {
  liveReminders,
  REMINDER_LEAD_KEY,
  resetLiveReminders,
  startClearingRemindersAtSignOut,
} from './reminders';

/**
 * The in-memory fakes stand behind the same imports that the reminders code uses, so a test can
 * read and change directly what that code scheduled or stored.
 */
const notifications = localNotifications as unknown as ReturnType<typeof createMemoryNotifications>;
const store = kvStore as unknown as ReturnType<typeof createMemoryKeyValueStore>;
const server = serveLocally(apiClient);

/**
 * Of these fields the reminders read only `userId`, which they turn into a string to mark whose
 * reservations and reminders are held.
 */
function profile(userId: number): UserProfile {
  return {
    userId,
    name: `用户${userId}`,
    email: `u${userId}@halvane.cn`,
    hospital: '瑞金医院',
    specialty: '妇科',
    kol: false,
    corvoUser: true,
    agreedToTermsOfUse: true,
  } as UserProfile;
}

/**
 * Both halves are needed: a change of the reserved set is dropped without queueing when either the
 * session's access token or the profile's user id is missing.
 */
async function signIn(userId: number) {
  await startSession({ accessToken: `at-${userId}`, refreshToken: `rt-${userId}` });
  apiSession.setAccessToken(`at-${userId}`);
  storeUserProfile(profile(userId));
}

/**
 * Gives local time without an offset, the form a reserved start has. Seconds are cut, so the start
 * can be almost a minute nearer than asked: at 10:20:40, `soon(60)` gives 11:20:00.
 */
const soon = (minutes: number) => {
  const at = new Date(Date.now() + minutes * 60_000);
  at.setSeconds(0, 0);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}:00`;
};

const upcoming = (id: number, startTime: string, change = {}) =>
  liveStreamRecord(id, LiveStreamStatus.UPCOMING, { startTime, ...change });

/** What the system has scheduled: id, when, title and text. */
function scheduled() {
  // The list keeps the order of the fake's map. A plan is sorted by due time, so reminders placed
  // in one pass come nearest first.
  return [...notifications.scheduled.values()].map((n) => ({
    id: n.id,
    at: n.at.getTime(),
    title: n.title,
    body: n.body,
  }));
}

let stopClearing: () => void;
beforeEach(async () => {
  notifications.reset();
  store.entries.clear();
  // The queue and the once-per-session mark live in the module, so they would otherwise carry over
  // from one test to the next.
  resetLiveReminders();
  await signIn(1);
  // Subscribed after the sign-in, because the listener takes the session of this moment as its
  // starting point and clears only once that changes.
  stopClearing = startClearingRemindersAtSignOut();
});
afterEach(() => stopClearing());

describe('live reminders', () => {
  it('reserving schedules one reminder 15 minutes before the start; releasing removes it', async () => {
    const start = soon(120);
    await liveReminders.reserved(
      upcoming(7, start, { title: '腹腔镜精讲', hospitalName: '武汉协和医院' }),
    );
    // The same reservation again replaces its entry under the same id, and its signature is equal,
    // so the pending reminder is left alone instead of doubled.
    await liveReminders.reserved(
      upcoming(7, start, { title: '腹腔镜精讲', hospitalName: '武汉协和医院' }),
    );
    // A start at 14:00 is expected at 13:45, while the text still names 14:00, the characters 11
    // to 15 of the start string.
    expect(scheduled()).toEqual([
      {
        id: 'live-reminder:7',
        at: new Date(start).getTime() - 15 * 60_000,
        title: '直播即将开始',
        body: `腹腔镜精讲 · 武汉协和医院 · ${start.slice(11, 16)} 开播`,
      },
    ]);
    expect([...notifications.scheduled.values()][0]?.channel).toEqual({
      id: 'live-reminders',
      name: '开播提醒',
    });

    // The id is a number here but held as a string; `released` converts it before comparing.
    await liveReminders.released(7);
    expect(scheduled()).toEqual([]);
  });

  it('follows the answers the app reads: a cancellation, a moved start, an end', async () => {
    await liveReminders.reserved(upcoming(1, soon(60)));
    await liveReminders.reserved(upcoming(2, soon(90)));
    await liveReminders.reserved(upcoming(3, soon(120)));
    const moved = soon(300);
    // Not a complete answer, so each item is judged alone: 1 and 3 are no longer upcoming and go,
    // while 2 stays with its new start, whose changed signature makes it be scheduled again under
    // the same id.
    await liveReminders.noteAnswer([
      liveStreamRecord(1, LiveStreamStatus.CANCELLED),
      upcoming(2, moved),
      liveStreamRecord(3, LiveStreamStatus.ENDED),
    ]);
    expect(scheduled().map(({ id, at }) => [id, at])).toEqual([
      ['live-reminder:2', new Date(moved).getTime() - 15 * 60_000],
    ]);
  });

  it('a page of a list that changes nothing held asks the system nothing', async () => {
    const start = soon(60);
    await liveReminders.reserved(upcoming(1, start));
    const before = scheduled();
    // Each scheduling pass lists the system's reminders, so no call here means the change stopped
    // before that pass.
    const asked = jest.spyOn(notifications, 'listScheduled');
    try {
      // Pages of other livestreams, and the held one again as it was.
      await liveReminders.noteAnswer([upcoming(8, soon(50)), upcoming(9, soon(70))]);
      // The held entry is built anew from this item, but its four fields compare equal, which
      // counts as no change.
      await liveReminders.noteAnswer([upcoming(1, start)]);
      expect(asked).not.toHaveBeenCalled();
      expect(scheduled()).toEqual(before);

      // A page that moves the held start does.
      const moved = soon(240);
      await liveReminders.noteAnswer([upcoming(1, moved)]);
      expect(asked).toHaveBeenCalled();
      expect(scheduled().map(({ at }) => at)).toEqual([new Date(moved).getTime() - 15 * 60_000]);
    } finally {
      asked.mockRestore();
    }
  });

  it('a complete list of reservations replaces what was held', async () => {
    await liveReminders.reserved(upcoming(1, soon(60)));
    // A complete answer ignores what was held, so 1 goes though the answer never mentions it.
    // Items must be marked reserved to be kept.
    await liveReminders.noteAnswer([upcoming(5, soon(80), { isReserved: true })], {
      complete: true,
    });
    expect(scheduled().map(({ id }) => id)).toEqual(['live-reminder:5']);
  });

  it('a change of the lead time reschedules every reminder; 关闭 removes them', async () => {
    const first = soon(60);
    const second = soon(200);
    await liveReminders.reserved(upcoming(1, first));
    await liveReminders.reserved(upcoming(2, second));
    await liveReminders.setLead(30);
    expect(scheduled().map(({ at }) => at)).toEqual([
      new Date(first).getTime() - 30 * 60_000,
      new Date(second).getTime() - 30 * 60_000,
    ]);
    expect(store.entries.get(REMINDER_LEAD_KEY)).toBe('30');
    // Only the reminders go. The reservations stay on the device and the cancelled reminders are
    // no longer recorded as placed, so the next lead can schedule both again instead of taking
    // them for shown.
    await liveReminders.setLead(null);
    expect(scheduled()).toEqual([]);
    await liveReminders.setLead(0);
    expect(scheduled().map(({ at }) => at)).toEqual([
      new Date(first).getTime(),
      new Date(second).getTime(),
    ]);
  });

  it('schedules the 60 nearest and the next ones once nearer reminders have fired', async () => {
    // Starts lie ten minutes apart, from 60 minutes ahead for id 1 to 670 for id 62, so the limit
    // of 60 leaves out 61 and 62.
    const answer = Array.from({ length: 62 }, (_, index) =>
      upcoming(index + 1, soon(60 + index * 10), { isReserved: true }),
    );
    await liveReminders.noteAnswer(answer, { complete: true });
    expect(scheduled()).toHaveLength(60);
    expect(notifications.scheduled.has('live-reminder:61')).toBe(false);

    notifications.fire('live-reminder:1');
    notifications.fire('live-reminder:2');
    // Back in the app: the two shown are still reserved and upcoming, but not shown again.
    await liveReminders.reschedule();
    // The two fired ones are recorded as placed but no longer pending, so the plan skips them
    // before it applies the limit: 62 less 2 leaves room for 61 and 62.
    expect(scheduled()).toHaveLength(60);
    expect(notifications.scheduled.has('live-reminder:1')).toBe(false);
    expect(notifications.scheduled.has('live-reminder:61')).toBe(true);
    expect(notifications.scheduled.has('live-reminder:62')).toBe(true);
    // A later answer that still lists them changes nothing either.
    await liveReminders.noteAnswer(answer, { complete: true });
    expect(notifications.scheduled.has('live-reminder:2')).toBe(false);
  });

  it('sign-out removes every reminder and what was held; the next user starts with none', async () => {
    await liveReminders.reserved(upcoming(1, soon(60)));
    // A reminder already on display, copied from a scheduled one because shown reminders are
    // recognised by the livestream and user ids in their data.
    notifications.shown.set('live-reminder:0', {
      ...[...notifications.scheduled.values()][0]!,
      id: 'live-reminder:0',
    });
    await endSession();
    apiSession.setAccessToken('');
    resetUserRecord();
    // With nobody signed in this schedules nothing and returns the queue, so awaiting it waits for
    // the clearing that the sign-out queued.
    await liveReminders.reschedule();
    expect(scheduled()).toEqual([]);
    expect(notifications.shown.size).toBe(0);

    await signIn(2);
    await liveReminders.reschedule();
    expect(scheduled()).toEqual([]);
  });

  it('a change asked for in a session that ends before it runs schedules nothing', async () => {
    // The change waits behind one already queued; the user signs out meanwhile.
    const before = liveReminders.reserved(upcoming(1, soon(60)));
    // Each change remembers the session in which it was asked for and compares it when its turn
    // comes, and again before it schedules.
    const late = liveReminders.reserved(upcoming(2, soon(90)));
    const signedOut = endSession();
    await Promise.all([before, late, signedOut]);
    await liveReminders.reschedule();
    expect(scheduled()).toEqual([]);
  });

  it('reconciles with the backend once per session, for the upcoming reservations', async () => {
    const start = soon(90);
    server.handle((request) =>
      request.path === '/api/app/livestream/reservations'
        ? { body: { data: [liveStreamRecord(8, LiveStreamStatus.UPCOMING, { startTime: start })] } }
        : { status: 404, body: {} },
    );
    // Held on the device but absent from the backend's answer, so the reconcile must drop it.
    await liveReminders.reserved(upcoming(3, soon(60)));
    await liveReminders.reconcileOncePerSession();
    // The session was marked by the first call, so this one sends no request.
    await liveReminders.reconcileOncePerSession();
    expect(server.requests.map((request) => `${request.path}?${request.query}`)).toEqual([
      '/api/app/livestream/reservations?status=UPCOMING',
    ]);
    expect(scheduled().map(({ id }) => id)).toEqual(['live-reminder:8']);
  });

  it('schedules nothing without the permission to show notifications', async () => {
    // The plan is empty without permission, yet the reservation is still stored, so a later
    // reschedule can place its reminder once permission is granted.
    notifications.state.permission = 'denied';
    await liveReminders.reserved(upcoming(1, soon(60)));
    expect(scheduled()).toEqual([]);
  });
});
