import { lightFormat as format } from 'date-fns/lightFormat';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import type { ReminderLeadMinutes } from '@/device-settings/device-settings';

import { LiveStreamStatus, type LiveStreamListItem } from '@/api/livestream';

export const REMINDER_TITLE = '直播即将开始';
export const REMINDER_CHANNEL = { id: 'live-reminders', name: '开播提醒' } as const;
/** Every reminder's id begins so: the app's other notifications are never touched. */
export const REMINDER_ID_PREFIX = 'live-reminder:';
/** iOS keeps 64 pending notifications of an app; a few stay free for the system's own use. */
export const MOST_SCHEDULED = 60;

/** Minutes before the start; null: no reminders. */
export type ReminderLead = ReminderLeadMinutes;

export const DEFAULT_REMINDER_LEAD: ReminderLead = 15;

export const REMINDER_LEAD_OPTIONS: readonly { lead: ReminderLead; label: string }[] = [
  { lead: 0, label: '开播时' },
  { lead: 5, label: '提前5分钟' },
  { lead: 15, label: '提前15分钟' },
  { lead: 30, label: '提前30分钟' },
  { lead: null, label: '关闭' },
];

export function isReminderLead(value: unknown): value is ReminderLead {
  return REMINDER_LEAD_OPTIONS.some((option) => option.lead === value);
}

/** What a reminder needs of a reserved livestream; kept on the device between starts. */
export interface ReservedStart {
  id: string;
  title: string;
  hospitalName: string;
  /** Local time without offset, as the backend sends it. */
  startTime: string;
}

export function reservedStartOf(item: LiveStreamListItem): ReservedStart {
  return {
    id: String(item.id),
    title: item.title,
    hospitalName: item.hospitalName,
    startTime: item.startTime,
  };
}

/** Whether a livestream in an answer still has a reminder: reserved and not begun. */
export function isReservedUpcoming(item: LiveStreamListItem): boolean {
  return item.status === LiveStreamStatus.UPCOMING && item.isReserved === true;
}

export interface PlannedReminder {
  id: string;
  liveStreamId: string;
  /** The start less the lead: with the text, what makes the reminder the one it is. */
  at: Date;
  /** When the system shows it: `at`, or the start itself once `at` has passed. */
  due: Date;
  body: string;
}

export function reminderId(liveStreamId: string): string {
  return `${REMINDER_ID_PREFIX}${liveStreamId}`;
}

function startOf(reserved: ReservedStart): Date | null {
  const start = parseISO(reserved.startTime);
  return isValid(start) ? start : null;
}

export function reminderBody(reserved: ReservedStart, start: Date): string {
  const parts = [reserved.title.trim(), reserved.hospitalName.trim()].filter(Boolean);
  return [...parts, `${format(start, 'HH:mm')} 开播`].join(' · ');
}

/**
 * The reminders to have scheduled now: one per reserved livestream that has not started, at its
 * start less the lead; when that moment is already past (reserved a few minutes before the
 * start), at the start itself. A reminder already shown is not planned again. Only the nearest
 * `MOST_SCHEDULED`: the rest are scheduled on a later pass, once nearer ones have fired.
 */
export function planReminders(
  reserved: readonly ReservedStart[],
  lead: ReminderLead,
  now: Date,
  alreadyShown: (reminder: PlannedReminder) => boolean = () => false,
): PlannedReminder[] {
  if (lead === null) return [];
  const planned: PlannedReminder[] = [];
  const seen = new Set<string>();
  for (const entry of reserved) {
    if (seen.has(entry.id)) continue;
    seen.add(entry.id);
    const start = startOf(entry);
    if (!start || start.getTime() <= now.getTime()) continue;
    const at = new Date(start.getTime() - lead * 60_000);
    const reminder: PlannedReminder = {
      id: reminderId(entry.id),
      liveStreamId: entry.id,
      at,
      due: at.getTime() > now.getTime() ? at : start,
      body: reminderBody(entry, start),
    };
    if (!alreadyShown(reminder)) planned.push(reminder);
  }
  planned.sort((a, b) => a.due.getTime() - b.due.getTime());
  return planned.slice(0, MOST_SCHEDULED);
}

/** A reminder's fingerprint: an unchanged one is left scheduled as it is. */
export function reminderSignature(reminder: Pick<PlannedReminder, 'at' | 'body'>): string {
  return `${reminder.at.getTime()}|${reminder.body}`;
}

/**
 * Folds a backend answer into the reserved set. `complete` answers hold every reserved upcoming
 * livestream (the reservations themselves); other answers only tell about the items they hold:
 * reserved ones are added or moved, begun, ended, cancelled or released ones removed, and an item
 * whose reservation the answer does not tell keeps its place with its newest start time.
 */
export function foldAnswer(
  held: readonly ReservedStart[],
  items: readonly LiveStreamListItem[],
  complete: boolean,
): ReservedStart[] {
  if (complete) return items.filter(isReservedUpcoming).map(reservedStartOf);
  const byId = new Map(held.map((entry) => [entry.id, entry]));
  for (const item of items) {
    const id = String(item.id);
    if (isReservedUpcoming(item)) byId.set(id, reservedStartOf(item));
    else if (item.status !== LiveStreamStatus.UPCOMING || item.isReserved === false)
      byId.delete(id);
    else if (byId.has(id)) byId.set(id, reservedStartOf(item));
  }
  return [...byId.values()];
}

export function readReservedStarts(value: unknown): ReservedStart[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    if (entry === null || typeof entry !== 'object') return [];
    const { id, title, hospitalName, startTime } = entry as Record<string, unknown>;
    return typeof id === 'string' &&
      typeof title === 'string' &&
      typeof hospitalName === 'string' &&
      typeof startTime === 'string'
      ? [{ id, title, hospitalName, startTime }]
      : [];
  });
}
