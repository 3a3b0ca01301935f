/**
 * Date-time helpers of the create and edit form. Everything is device-local time: the backend
 * reads the texts without an offset as the same wall-clock time.
 */
import { toLiveStreamSpecialtyOption, type LiveStreamSpecialty } from '@/api/livestream';

const MINUTE_MS = 60_000;
const HALF_HOUR = 30;

function atMinute(date: Date, minutes: number): Date {
  const result = new Date(date.getTime());
  result.setMinutes(minutes, 0, 0);
  return result;
}

/** Nearest multiple of 30 minutes: minute 15 goes up to 30, minute 45 up to the next hour. */
export function roundToHalfHour(date: Date): Date {
  const minutes = date.getMinutes();
  return atMinute(date, Math.round(minutes / HALF_HOUR) * HALF_HOUR);
}

/** Unchanged when already on the half-hour grid (to the millisecond); otherwise the next slot. */
export function roundUpToHalfHour(date: Date): Date {
  const minutes = date.getMinutes();
  const onGrid =
    minutes % HALF_HOUR === 0 && date.getSeconds() === 0 && date.getMilliseconds() === 0;
  if (onGrid) return new Date(date.getTime());
  return atMinute(date, (Math.floor(minutes / HALF_HOUR) + 1) * HALF_HOUR);
}

export function normalizeToMinute(date: Date): Date {
  const result = new Date(date.getTime());
  result.setSeconds(0, 0);
  return result;
}

export function addMinutes(date: Date, minutes: number): Date {
  return new Date(date.getTime() + Math.trunc(minutes) * MINUTE_MS);
}

/** Whole minutes from `from` to `to`, rounded down. */
export function minutesBetween(from: Date, to: Date): number {
  return Math.floor((to.getTime() - from.getTime()) / MINUTE_MS);
}

const two = (value: number) => String(value).padStart(2, '0');

/** YYYY-MM-DD HH:mm */
export function formatDateTime(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    ` ${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/** YYYY-MM-DDTHH:mm:00, the form date-times travel in. */
export function formatApiDateTime(date: Date): string {
  return `${formatDateTime(date).replace(' ', 'T')}:00`;
}

const LOCAL_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/;

/**
 * A date-time text read as local time; undefined when empty or unreadable. The local form is read
 * by hand: engines differ on whether a text without an offset is local or UTC.
 */
export function parseDateParam(value: string | null | undefined): Date | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim().replace(' ', 'T');
  const match = LOCAL_DATE_TIME.exec(text);
  if (match) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = match;
    const date = new Date(
      Number(y),
      Number(mo) - 1,
      Number(d),
      Number(h),
      Number(mi),
      Number(s),
      Number(ms.padEnd(3, '0')),
    );
    // new Date rolls 2026-02-31 over to March: such a text is unreadable, not another day.
    if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return undefined;
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? undefined : parsed;
}

export function normalizeSpecialty(value: string | null | undefined): LiveStreamSpecialty {
  return toLiveStreamSpecialtyOption(value);
}

/** The earliest start a new livestream may take: the next half hour from now. */
export function earliestStart(now: Date): Date {
  return roundUpToHalfHour(now);
}
