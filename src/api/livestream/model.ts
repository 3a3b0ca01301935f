/**
 * The livestream types shared by every livestream screen and operation, and the small utilities
 * that turn a backend record into the item the viewer screens work with.
 */
import { isRecord, readInteger, readNumber, readRecord, readText } from '@/api/read';
import { parseUrl } from '@/platform/url';

/** The same test as `isRecord` of `@/api/read`, under the name the livestream code knows. */
export { isRecord as isPlainObject } from '@/api/read';

/**
 * Wire values of a livestream's status. `LIVE` travels as "STARTED": the app sends and compares
 * "STARTED", never "LIVE".
 */
export const LiveStreamStatus = {
  UPCOMING: 'UPCOMING',
  LIVE: 'STARTED',
  ENDED: 'ENDED',
  CANCELLED: 'CANCELLED',
} as const;
// The value and its type share the name, so `LiveStreamStatus.LIVE` reads the same in both places.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type LiveStreamStatus = (typeof LiveStreamStatus)[keyof typeof LiveStreamStatus];

export type LiveStreamId = number | string;

/** One livestream as the backend sends it. */
export interface LiveStreamRecord {
  id: LiveStreamId;
  title: string;
  hospitalName: string;
  specialty: string;
  mainSurgeon: string;
  assistantSurgeon?: string | null;
  nurse?: string | null;
  isPublic: boolean;
  status: string;
  /** Local date-time without offset, YYYY-MM-DDTHH:mm:00. */
  startTime: string;
  endTime?: string | null;
  posterObjectKey?: string | null;
  posterUrl?: string | null;
  liveStreamUrl?: string | null;
  canReplay: boolean;
  reservationLimit?: number | null;
  /** Absent counts as 0; only the host list reads it. */
  reservationCount?: number;
  createdDate: string;
  updatedDate: string;
}

/** The normalised livestream that the viewer screens and the cancellation notices use. */
export interface LiveStreamListItem {
  id: LiveStreamId;
  title: string;
  hospitalName: string;
  specialty: string;
  mainSurgeon: string;
  assistantSurgeon?: string;
  nurse?: string;
  isPublic: boolean;
  status: LiveStreamStatus;
  startTime: string;
  endTime?: string;
  posterObjectKey?: string;
  posterUrl?: string;
  liveStreamUrl?: string;
  canReplay: boolean;
  reservationLimit?: number;
  createdDate: string;
  updatedDate: string;
  /** Set only by the reservation operations and by the screens after reserving or cancelling. */
  isReserved?: boolean;
}

export interface PagedRecords<T> {
  records: T[];
  total: number;
  /** Counted from 1. */
  page: number;
  size: number;
}

export interface ReservationUser {
  userId: LiveStreamId;
  name: string;
  hospital: string;
}

/** One part of a livestream's programme; lives only in the create and edit screen. */
export interface ScheduleSegment {
  /** Creation time in milliseconds since the epoch. */
  id: number;
  title: string;
  speaker: string;
  startAt: Date;
  endAt: Date;
}

/** In the order of the filter chips and of the specialty picker. */
export const LIVE_STREAM_SPECIALTY_OPTIONS = [
  '其他',
  '血管',
  '胸外科',
  '妇科',
  '泌尿外科',
  '头颈外科',
  '普通外科',
  '心外科',
  '肺科',
] as const;
export type LiveStreamSpecialty = (typeof LIVE_STREAM_SPECIALTY_OPTIONS)[number];

const OTHER_SPECIALTY: LiveStreamSpecialty = '其他';

/** The specialty option a text stands for once trimmed; anything else is "其他". */
export function toLiveStreamSpecialtyOption(
  specialty: string | null | undefined,
): LiveStreamSpecialty {
  const trimmed = (specialty ?? '').trim();
  return LIVE_STREAM_SPECIALTY_OPTIONS.find((option) => option === trimmed) ?? OTHER_SPECIALTY;
}

/** A backend answer whose shape the app cannot use. Its message is the text a screen may show. */
export class LiveStreamFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LiveStreamFormatError';
  }
}

export const INVALID_LIVE_STREAM_RECORD = '直播数据格式无效';

/** Exact and case-sensitive: anything unknown, including an absent status, is still upcoming. */
export function normalizeLiveStreamStatus(status: unknown): LiveStreamStatus {
  switch (status) {
    case 'STARTED':
    case 'LIVE':
      return LiveStreamStatus.LIVE;
    case 'ENDED':
      return LiveStreamStatus.ENDED;
    case 'CANCELLED':
      return LiveStreamStatus.CANCELLED;
    default:
      return LiveStreamStatus.UPCOMING;
  }
}

/** A usable identifier: a finite number or a non-empty text. */
export function isLiveStreamId(value: unknown): value is LiveStreamId {
  return (
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value !== '')
  );
}

function text(value: unknown): string {
  return readText(value) ?? '';
}

const OPTIONAL_TEXT_FIELDS = [
  'assistantSurgeon',
  'nurse',
  'endTime',
  'posterObjectKey',
  'posterUrl',
  'liveStreamUrl',
] as const;

/**
 * Builds the viewer item from a backend record. The record comes straight from the network, so
 * every field is checked where it enters: a record that is not an object or has no usable id is
 * refused with a `LiveStreamFormatError`; a text field of another type reads as the empty text,
 * and nulls (or values of the wrong type) in the optional fields leave them absent.
 */
export function mapLiveStreamListItem(record: unknown): LiveStreamListItem {
  if (!isRecord(record) || !isLiveStreamId(record.id)) {
    throw new LiveStreamFormatError(INVALID_LIVE_STREAM_RECORD);
  }
  const item: LiveStreamListItem = {
    id: record.id,
    ...requiredMembers(record, normalizeLiveStreamStatus(record.status)),
  };
  for (const key of OPTIONAL_TEXT_FIELDS) {
    const value = readText(record[key]);
    if (value !== undefined) item[key] = value;
  }
  const reservationLimit = readNumber(record.reservationLimit);
  if (reservationLimit !== undefined) item.reservationLimit = reservationLimit;
  return item;
}

function textOrNull(value: unknown): string | null | undefined {
  return value === null ? null : readText(value);
}

/**
 * Public when the record says so or says nothing: a record without the flag must not turn a
 * public livestream private once its host saves it. False, or a value of another type, is not.
 */
function publicFlag(value: unknown): boolean {
  return value === undefined || value === null || value === true;
}

/** The members both record shapes always carry, read alike; the status as each shape keeps it. */
function requiredMembers<Status>(record: Record<string, unknown>, status: Status) {
  return {
    title: text(record.title),
    hospitalName: text(record.hospitalName),
    specialty: text(record.specialty),
    mainSurgeon: text(record.mainSurgeon),
    isPublic: publicFlag(record.isPublic),
    status,
    startTime: text(record.startTime),
    canReplay: record.canReplay === true,
    createdDate: text(record.createdDate),
    updatedDate: text(record.updatedDate),
  };
}

/**
 * A host-list record as the backend sent it, status not normalised, members of another type
 * reading as in `mapLiveStreamListItem` (texts as the empty text, flags as false) and other
 * members kept. Undefined when it is not an object with a usable id.
 */
export function readLiveStreamRecord(value: unknown): LiveStreamRecord | undefined {
  const record = readRecord(value);
  if (!record || !isLiveStreamId(record.id)) return undefined;
  const result: LiveStreamRecord = {
    ...record,
    id: record.id,
    ...requiredMembers(record, text(record.status)),
  };
  for (const key of OPTIONAL_TEXT_FIELDS) {
    const member = textOrNull(record[key]);
    if (member === undefined) delete result[key];
    else result[key] = member;
  }
  const reservationLimit =
    record.reservationLimit === null ? null : readNumber(record.reservationLimit);
  if (reservationLimit === undefined) delete result.reservationLimit;
  else result.reservationLimit = reservationLimit;
  const reservationCount = readInteger(record.reservationCount);
  if (reservationCount === undefined) delete result.reservationCount;
  else result.reservationCount = reservationCount;
  return result;
}

/** One user who reserved a livestream; undefined when it is not an object with a usable id. */
export function readReservationUser(value: unknown): ReservationUser | undefined {
  const record = readRecord(value);
  if (!record || !isLiveStreamId(record.userId)) return undefined;
  return {
    ...record,
    userId: record.userId,
    name: text(record.name),
    hospital: text(record.hospital),
  };
}

/** Route parameters of the schedule preview (`/livestream/schedule-preview`). */
export function toLiveStreamScheduleParams(item: Pick<LiveStreamListItem, 'id'>): {
  liveId: string;
} {
  return { liveId: String(item.id) };
}

const EMBEDDED_PARAM = 'embedded';

function queryNameOf(pair: string): string {
  const separator = pair.indexOf('=');
  const raw = (separator === -1 ? pair : pair.slice(0, separator)).replace(/\+/g, ' ');
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * Marks a live-room address so that the device platform renders its page for embedding:
 * `embedded=1`, exactly once. The query is edited as written rather than re-serialised, so the
 * other parameters keep their own encoding. Text that is not an absolute URL comes back unchanged.
 */
export function ensureEmbeddedMarker(address: string): string {
  const url = parseUrl(address);
  if (!url) return address;
  const pairs = url.search.replace(/^\?/, '').split('&');
  const kept: string[] = [];
  let marked = false;
  for (const pair of pairs) {
    if (pair === '') continue;
    if (queryNameOf(pair) === EMBEDDED_PARAM) {
      if (!marked) kept.push(`${EMBEDDED_PARAM}=1`);
      marked = true;
    } else {
      kept.push(pair);
    }
  }
  if (!marked) kept.push(`${EMBEDDED_PARAM}=1`);
  url.search = `?${kept.join('&')}`;
  return url.href;
}
