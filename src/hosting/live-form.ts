/**
 * The rules of the create and edit form, apart from the screen: the picker's limits and how a
 * picked value is applied, the new schedule segment, the submit checks in their order, and the
 * request body. Every function takes `now` so the rules can be checked at any clock time.
 */
import type { LiveStreamWriteRequest, ScheduleSegment } from '@/api/livestream';

import {
  addMinutes,
  formatApiDateTime,
  minutesBetween,
  normalizeToMinute,
  roundToHalfHour,
  roundUpToHalfHour,
} from './time-utils';

export type PickerTarget = 'start' | 'end' | 'schedule-start' | 'schedule-end';

export interface Schedule {
  start: Date;
  end: Date;
  segments: ScheduleSegment[];
}

export interface PickerLimits {
  minuteInterval: 1 | 30;
  minimumDate?: Date;
  maximumDate?: Date;
}

export const PICKER_TITLES: Record<PickerTarget, string> = {
  start: '直播开始时间',
  end: '直播结束时间',
  'schedule-start': '日程开始时间',
  'schedule-end': '日程结束时间',
};

export const MESSAGES = {
  startBeforeNow: '直播开始时间不能早于当前时间',
  windowCoversSegments: '直播时间范围不能覆盖已有日程，请先调整日程时间',
  endNotAfterStart: '直播结束时间必须晚于开始时间',
  endBeforeSegments: '直播结束时间不能早于已有日程的结束时间',
  segmentEndNotAfterStart: '日程结束时间必须晚于开始时间',
  segmentOutsideWindow: '日程时间不能超出直播计划的时间范围',
  segmentOverlap: '日程时间不能与其他环节重叠',
  noFreeSegmentTime: '直播时间范围内没有可添加的日程时间段',
  requiredFields: '请填写直播标题、直播医院、手术专科和主刀医生',
  segmentsInvalid: '请检查日程时间，确保环节在直播时间范围内且互不重叠',
  reservationLimit: '请填写大于 0 的预约人数限制',
} as const;

const t = (date: Date) => date.getTime();

export function isHalfHourTarget(target: PickerTarget): boolean {
  return target === 'start' || target === 'end';
}

export function pickerLimits(
  target: PickerTarget,
  schedule: Schedule,
  segmentId: number | undefined,
  editMode: boolean,
  now: Date,
): PickerLimits {
  switch (target) {
    case 'start':
      return editMode
        ? { minuteInterval: 30 }
        : { minuteInterval: 30, minimumDate: roundUpToHalfHour(now) };
    case 'end':
      return { minuteInterval: 30, minimumDate: addMinutes(schedule.start, 30) };
    case 'schedule-start':
      return {
        minuteInterval: 1,
        minimumDate: schedule.start,
        maximumDate: addMinutes(schedule.end, -1),
      };
    case 'schedule-end': {
      const segment = schedule.segments.find((item) => item.id === segmentId);
      return {
        minuteInterval: 1,
        minimumDate: addMinutes(segment ? segment.startAt : schedule.start, 1),
        maximumDate: schedule.end,
      };
    }
  }
}

/**
 * What a picker hands back, brought onto the grid it promised: rounded to the half hour
 * (livestream window) or the minute (segments). The native wheels can give a value off the grid,
 * and the web input takes any typed value. A value past the picker's limits is not moved inside
 * them: `applyPickerValue` refuses it with the message of the check it fails.
 */
export function pickedValue(target: PickerTarget, picked: Date): Date {
  return isHalfHourTarget(target) ? roundToHalfHour(picked) : normalizeToMinute(picked);
}

export type PickerOutcome =
  | { kind: 'applied'; schedule: Schedule }
  | { kind: 'refused'; message: string }
  /** The segment being edited is gone: nothing changes and the picker stays open. */
  | { kind: 'ignored' };

/** Applies a value already on its grid (see `pickedValue`) to the schedule. */
export function applyPickerValue(
  target: PickerTarget,
  value: Date,
  schedule: Schedule,
  segmentId: number | undefined,
  editMode: boolean,
  now: Date,
): PickerOutcome {
  const refuse = (message: string): PickerOutcome => ({ kind: 'refused', message });
  const { start, end, segments } = schedule;

  if (target === 'start') {
    if (!editMode && t(value) < t(roundUpToHalfHour(now))) return refuse(MESSAGES.startBeforeNow);
    const endMoves = t(end) <= t(value);
    const tentativeEnd = endMoves ? addMinutes(value, 60) : end;
    if (segments.some((s) => t(s.startAt) < t(value) || t(s.endAt) > t(tentativeEnd))) {
      return refuse(MESSAGES.windowCoversSegments);
    }
    return { kind: 'applied', schedule: { ...schedule, start: value, end: tentativeEnd } };
  }

  if (target === 'end') {
    if (t(value) <= t(start)) return refuse(MESSAGES.endNotAfterStart);
    if (segments.some((s) => t(s.endAt) > t(value))) return refuse(MESSAGES.endBeforeSegments);
    return { kind: 'applied', schedule: { ...schedule, end: value } };
  }

  const segment = segments.find((item) => item.id === segmentId);
  if (!segment) return { kind: 'ignored' };
  let segmentStart = segment.startAt;
  let segmentEnd = segment.endAt;
  if (target === 'schedule-start') {
    segmentStart = value;
    if (t(segmentEnd) <= t(value)) segmentEnd = addMinutes(value, 1);
  } else {
    segmentEnd = value;
  }
  if (t(segmentEnd) <= t(segmentStart)) return refuse(MESSAGES.segmentEndNotAfterStart);
  if (t(segmentStart) < t(start) || t(segmentEnd) > t(end)) {
    return refuse(MESSAGES.segmentOutsideWindow);
  }
  const overlaps = segments.some(
    (other) =>
      other.id !== segment.id &&
      t(segmentStart) < t(other.endAt) &&
      t(segmentEnd) > t(other.startAt),
  );
  if (overlaps) return refuse(MESSAGES.segmentOverlap);
  const changed: ScheduleSegment = { ...segment, startAt: segmentStart, endAt: segmentEnd };
  return {
    kind: 'applied',
    schedule: {
      ...schedule,
      segments: segments.map((item) => (item.id === segment.id ? changed : item)),
    },
  };
}

/** The segment "添加时间段" appends: after the latest end, at most 30 minutes long. */
export function nextSegment(
  schedule: Schedule,
  now: Date,
): { segment: ScheduleSegment } | { message: string } {
  const newStart = schedule.segments.reduce(
    (latest, segment) => (t(segment.endAt) > t(latest) ? segment.endAt : latest),
    schedule.start,
  );
  const free = minutesBetween(newStart, schedule.end);
  if (free < 1) return { message: MESSAGES.noFreeSegmentTime };
  return {
    segment: {
      id: now.getTime(),
      title: '',
      speaker: '',
      startAt: newStart,
      endAt: addMinutes(newStart, Math.min(free, 30)),
    },
  };
}

export interface LiveFormValues extends Schedule {
  title: string;
  hospital: string;
  surgeon: string;
  specialty: string;
  assistant: string;
  nurse: string;
  isPublic: boolean;
  reservationLimit: string;
}

/** The first check that fails, in the order the host is told about them; undefined when none. */
/** The form's fields that a failed check can point at, in the order the form shows them. */
export type MarkableField =
  'start' | 'end' | 'title' | 'hospital' | 'surgeon' | 'specialty' | 'reservationLimit';

export const MARKABLE_FIELDS: readonly MarkableField[] = [
  'start',
  'end',
  'title',
  'hospital',
  'surgeon',
  'specialty',
  'reservationLimit',
];

export interface SubmitProblem {
  /** The check's message, shown as the toast. */
  message: string;
  /** Each field at fault with the hint shown under it; empty where no single field is. */
  fields: Partial<Record<MarkableField, string>>;
}

const REQUIRED_HINTS = {
  title: '请填写直播标题',
  hospital: '请填写直播医院',
  specialty: '请选择手术专科',
  surgeon: '请填写主刀医生',
} as const;

/** The first check that fails, with the fields it is about; undefined when the form may be sent. */
export function findSubmitProblem(
  form: LiveFormValues,
  editMode: boolean,
  now: Date,
): SubmitProblem | undefined {
  const missing = (Object.keys(REQUIRED_HINTS) as (keyof typeof REQUIRED_HINTS)[]).filter(
    (key) => form[key].trim() === '',
  );
  if (missing.length > 0) {
    return {
      message: MESSAGES.requiredFields,
      fields: Object.fromEntries(missing.map((key) => [key, REQUIRED_HINTS[key]])),
    };
  }
  if (t(form.end) <= t(form.start)) {
    return { message: MESSAGES.endNotAfterStart, fields: { end: MESSAGES.endNotAfterStart } };
  }
  if (!editMode && t(form.start) < t(roundUpToHalfHour(now))) {
    return { message: MESSAGES.startBeforeNow, fields: { start: MESSAGES.startBeforeNow } };
  }
  const message = laterSubmitProblem(form);
  if (!message) return undefined;
  return {
    message,
    fields: message === MESSAGES.reservationLimit ? { reservationLimit: message } : {},
  };
}

export function submitProblem(
  form: LiveFormValues,
  editMode: boolean,
  now: Date,
): string | undefined {
  return findSubmitProblem(form, editMode, now)?.message;
}

function laterSubmitProblem(form: LiveFormValues): string | undefined {
  const sorted = [...form.segments].sort((a, b) => t(a.startAt) - t(b.startAt));
  const badSegment = sorted.some(
    (segment, index) =>
      t(segment.startAt) < t(form.start) ||
      t(segment.endAt) > t(form.end) ||
      t(segment.endAt) <= t(segment.startAt) ||
      (index > 0 && t(segment.startAt) < t((sorted[index - 1] as ScheduleSegment).endAt)),
  );
  if (badSegment) return MESSAGES.segmentsInvalid;
  if (form.isPublic && !isReservationLimit(form.reservationLimit)) {
    return MESSAGES.reservationLimit;
  }
  return undefined;
}

/**
 * A run of ASCII digits for a whole number from 1 up to the largest a JSON number carries
 * exactly: a larger one would reach the backend as another number, or not at all.
 */
function isReservationLimit(text: string): boolean {
  return /^[0-9]+$/.test(text) && Number(text) >= 1 && Number.isSafeInteger(Number(text));
}

const DEFAULT_RESERVATION_LIMIT = 15;

export interface PosterChoice {
  editMode: boolean;
  /** The host picked or removed a poster. */
  posterChanged: boolean;
  /**
   * Key of the stored poster, after any upload; undefined when none. In create mode a key exists
   * only once a poster was uploaded for this form (an earlier attempt's upload included).
   */
  posterObjectKey: string | undefined;
}

/** The typed limit as a whole number; 15 when it gives none, or 0. */
function reservationLimitOf(text: string): number {
  const trimmed = text.trim();
  const value = trimmed === '' ? Number.NaN : Number(trimmed);
  return Number.isSafeInteger(value) && value !== 0 ? value : DEFAULT_RESERVATION_LIMIT;
}

export function buildWriteRequest(
  form: LiveFormValues,
  poster: PosterChoice,
): LiveStreamWriteRequest {
  const body: LiveStreamWriteRequest = {
    startTime: formatApiDateTime(form.start),
    endTime: formatApiDateTime(form.end),
    title: form.title.trim(),
    hospitalName: form.hospital.trim(),
    specialty: form.specialty.trim(),
    mainSurgeon: form.surgeon.trim(),
    isPublic: form.isPublic,
    reservationLimit: reservationLimitOf(form.reservationLimit),
  };
  const assistant = form.assistant.trim();
  if (assistant !== '') body.assistantSurgeon = assistant;
  const nurse = form.nurse.trim();
  if (nurse !== '') body.nurse = nurse;
  if (poster.editMode) {
    if (poster.posterChanged) body.posterObjectKey = poster.posterObjectKey ?? null;
  } else if (poster.posterObjectKey) {
    body.posterObjectKey = poster.posterObjectKey;
  }
  return body;
}
