import { liveStreamApi, LiveStreamStatus, type LiveStreamListItem } from '@/api/livestream';
import { getUserRecord } from '@/auth/user-record';
import { log } from '@/logging/logger';
import {
  deviceSettingKey,
  readDeviceSetting,
  writeDeviceSetting,
} from '@/device-settings/device-settings';
import { localNotifications } from '@/platform/notifications';
import { getAccessToken, getSessionId, subscribeToSession } from '@/session/session-store';

import {
  DEFAULT_REMINDER_LEAD,
  foldAnswer,
  isReminderLead,
  planReminders,
  readReservedStarts,
  REMINDER_CHANNEL,
  REMINDER_ID_PREFIX,
  reminderId,
  REMINDER_TITLE,
  reminderSignature,
  reservedStartOf,
  type PlannedReminder,
  type ReminderLead,
  type ReservedStart,
} from './reminder-plan';

/** The signed-in user's reserved starts, so that reminders beyond the nearest ones follow later. */
export const RESERVED_STARTS_KEY = deviceSettingKey('liveReminderReservations');
export const REMINDER_LEAD_KEY = deviceSettingKey('liveReminderLead');

interface HeldReservations {
  userId: string;
  reserved: ReservedStart[];
  /** The reminders handed to the system, by id: one no longer scheduled there has been shown. */
  placed: Record<string, string>;
}

interface Held {
  reserved: ReservedStart[];
  placed: Record<string, string>;
}

/** What a reminder carries: whose it is and which livestream it opens. */
export interface ReminderData {
  liveStreamId: string;
  userId: string;
}

export function readReminderData(data: Record<string, unknown>): ReminderData | null {
  const { liveStreamId, userId } = data;
  return typeof liveStreamId === 'string' && typeof userId === 'string'
    ? { liveStreamId, userId }
    : null;
}

function currentUserId(): string | null {
  const userId = getUserRecord().userProfile?.userId;
  return userId === undefined ? null : String(userId);
}

function readPlaced(value: unknown): Record<string, string> {
  if (value === null || typeof value !== 'object') return {};
  return Object.fromEntries(
    Object.entries(value).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

function sameStarts(a: readonly ReservedStart[], b: readonly ReservedStart[]): boolean {
  return (
    a.length === b.length &&
    a.every((entry, index) => {
      const other = b[index];
      return (
        other !== undefined &&
        entry.id === other.id &&
        entry.title === other.title &&
        entry.hospitalName === other.hospitalName &&
        entry.startTime === other.startTime
      );
    })
  );
}

async function readHeld(userId: string): Promise<Held> {
  const text = await readDeviceSetting('liveReminderReservations');
  const none: Held = { reserved: [], placed: {} };
  if (!text) return none;
  try {
    const held = JSON.parse(text) as Partial<HeldReservations>;
    if (held.userId !== userId) return none;
    return { reserved: readReservedStarts(held.reserved), placed: readPlaced(held.placed) };
  } catch {
    return none;
  }
}

export async function getReminderLead(): Promise<ReminderLead> {
  const lead = await readDeviceSetting('liveReminderLead').catch(() => DEFAULT_REMINDER_LEAD);
  return isReminderLead(lead) ? lead : DEFAULT_REMINDER_LEAD;
}

function isOwnReminder(id: string): boolean {
  return id.startsWith(REMINDER_ID_PREFIX);
}

/**
 * Brings the system's scheduled reminders to the plan for the held reservations; gives the
 * reminders placed with the system from now on.
 */
async function schedule(
  userId: string,
  reserved: readonly ReservedStart[],
  placedBefore: Record<string, string>,
): Promise<Record<string, string>> {
  const lead = await getReminderLead();
  const permission = await localNotifications.permission();
  const scheduled = (await localNotifications.listScheduled()).filter(({ id }) =>
    isOwnReminder(id),
  );
  const pendingIds = new Set(scheduled.map(({ id }) => id));
  // Placed, no longer pending, and unchanged: the system has shown it already.
  const shown = (reminder: PlannedReminder) =>
    !pendingIds.has(reminder.id) && placedBefore[reminder.id] === reminderSignature(reminder);
  const planned = permission === 'granted' ? planReminders(reserved, lead, new Date(), shown) : [];
  const placed: Record<string, string> = {};
  for (const entry of reserved) {
    const id = reminderId(entry.id);
    const signature = placedBefore[id];
    if (signature !== undefined && !pendingIds.has(id)) placed[id] = signature;
  }
  const wanted = new Map(planned.map((reminder) => [reminder.id, reminder]));
  for (const { id, data } of scheduled) {
    const reminder = wanted.get(id);
    const unchanged =
      reminder !== undefined &&
      data.userId === userId &&
      data.signature === reminderSignature(reminder);
    if (unchanged) {
      wanted.delete(id);
      placed[id] = reminderSignature(reminder);
    } else if (!reminder) await localNotifications.cancel(id);
  }
  for (const reminder of wanted.values()) {
    placed[reminder.id] = reminderSignature(reminder);
    await localNotifications.schedule({
      id: reminder.id,
      title: REMINDER_TITLE,
      body: reminder.body,
      at: reminder.due,
      data: {
        liveStreamId: reminder.liveStreamId,
        userId,
        signature: reminderSignature(reminder),
      },
      channel: REMINDER_CHANNEL,
    });
  }
  return placed;
}

// One change at a time: a reconcile and a reservation made meanwhile never interleave.
let queue: Promise<void> = Promise.resolve();

/**
 * Runs a change of the reserved set for the user and session signed in when it was asked for; a
 * change asked for in an ended session, or before the user's record is known, does nothing.
 */
function change(
  what: string,
  next: (held: ReservedStart[]) => ReservedStart[] | Promise<ReservedStart[]>,
): Promise<void> {
  const session = getSessionId();
  const userId = currentUserId();
  if (!userId || !getAccessToken()) return queue;
  const run = async () => {
    if (getSessionId() !== session) return;
    const held = await readHeld(userId);
    const reserved = await next(held.reserved);
    if (getSessionId() !== session) return;
    // A list's answer that changes nothing held leaves the reminders as they were placed: a long
    // list pages through many answers, and each would ask the system for its reminders again.
    if (what === 'answer' && sameStarts(held.reserved, reserved)) return;
    const placed = await schedule(userId, reserved, held.placed);
    const record: HeldReservations = { userId, reserved, placed };
    await writeDeviceSetting('liveReminderReservations', JSON.stringify(record));
  };
  queue = queue
    .then(run)
    .catch((error: unknown) => log.warn(`Live reminders: ${what} failed:`, error));
  return queue;
}

let reconciledSession: number | null = null;

export const liveReminders = {
  /** The user reserved this livestream. */
  reserved(item: LiveStreamListItem): Promise<void> {
    return change('reserve', (held) => foldAnswer(held, [{ ...item, isReserved: true }], false));
  },

  /** The user's reservation of this livestream ended (cancelled by the user or by the host). */
  released(id: LiveStreamListItem['id']): Promise<void> {
    const key = String(id);
    return change('release', (held) => held.filter((entry) => entry.id !== key));
  },

  /**
   * An answer the app read anyway. `complete`: the answer is every reserved upcoming livestream
   * of the user (the reservations of that status).
   */
  noteAnswer(items: readonly LiveStreamListItem[], { complete = false } = {}): Promise<void> {
    if (!complete && items.length === 0) return queue;
    return change('answer', (held) => foldAnswer(held, items, complete));
  },

  /**
   * The backend's reservations, once per session, after the home tab is drawn: what changed on
   * another device or while the app was closed.
   */
  reconcileOncePerSession(): Promise<void> {
    const session = getSessionId();
    if (reconciledSession === session || !getAccessToken() || !currentUserId()) return queue;
    reconciledSession = session;
    return change('reconcile', async () => {
      const upcoming = await liveStreamApi.getReservationsByStatus(LiveStreamStatus.UPCOMING);
      return foldAnswer([], upcoming, true);
    });
  },

  /** Scheduled again from what is held: after a lead change, a permission, a return to the app. */
  reschedule(): Promise<void> {
    return change('reschedule', (held) => held);
  },

  async setLead(lead: ReminderLead): Promise<void> {
    await writeDeviceSetting('liveReminderLead', lead);
    await liveReminders.reschedule();
  },

  /** Every reminder of the app cancelled, shown ones taken away, and the held reservations gone. */
  clear(): Promise<void> {
    const run = async () => {
      const scheduled = await localNotifications.listScheduled();
      await Promise.all(
        scheduled
          .filter(({ id }) => isOwnReminder(id))
          .map(({ id }) => localNotifications.cancel(id)),
      );
      await localNotifications.dismissShown((data) => readReminderData(data) !== null);
      await writeDeviceSetting('liveReminderReservations', null);
    };
    queue = queue
      .then(run)
      .catch((error: unknown) => log.warn('Live reminders: clear failed:', error));
    return queue;
  },
};

/**
 * A phone may be shared: when a session ends (sign-out, or a refresh token the provider refused),
 * nothing of its user's reminders is left for the next one.
 */
export function startClearingRemindersAtSignOut(): () => void {
  let session = getSessionId();
  return subscribeToSession(() => {
    const now = getSessionId();
    if (now === session) return;
    session = now;
    if (!getAccessToken()) void liveReminders.clear();
  });
}

/** For tests: a fresh start of the module's state. */
export function resetLiveReminders(): void {
  queue = Promise.resolve();
  reconciledSession = null;
}

export { reservedStartOf };
