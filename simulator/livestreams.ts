/*
 * Holds the rules for livestreams: reading query and body values, deciding who may see or reserve
 * one, ordering and paging lists, and shaping records for the wire. Parsers return typed values or
 * throw an HttpError, and the require and assert checks throw the same way, so they can be called
 * in sequence and the code after them runs only when all pass. Users, reservations, livestreams
 * and uploaded objects are looked up in the SimState passed in. For a list, byStart has to sort
 * before pageOf cuts, and envelope wraps the resulting page last.
 */
import type { SimUser } from './personas';
import { localDateTime, parseLocalDateTime, type LiveStream, type WireStatus } from './seed';
import type { Envelope, SimState } from './state';
import {
  badRequest,
  conflict,
  forbidden,
  isRecord,
  notFound,
  optionalText,
  requireText,
  safeDecode,
} from './http';

export const WIRE_STATUSES: WireStatus[] = ['UPCOMING', 'STARTED', 'ENDED', 'CANCELLED'];

export const SPECIALTIES = [
  '其他',
  '血管',
  '胸外科',
  '妇科',
  '泌尿外科',
  '头颈外科',
  '普通外科',
  '心外科',
  '肺科',
];

/**
 * An empty parameter counts as missing. Matching is case-sensitive, so "live" is a 400 although
 * "LIVE" is accepted.
 */
export function parseStatus(value: string | null, required: boolean): WireStatus | undefined {
  if (value === null || value === '') {
    if (required) throw badRequest('缺少参数 status');
    return undefined;
  }
  // Some clients say LIVE for a started livestream; the wire value is STARTED.
  const status = value === 'LIVE' ? 'STARTED' : value;
  if (!(WIRE_STATUSES as string[]).includes(status)) throw badRequest(`无效的直播状态：${value}`);
  return status as WireStatus;
}

export function parsePaging(query: URLSearchParams, defaultSize: number) {
  const read = (name: string, fallback: number, max: number) => {
    const raw = query.get(name);
    if (raw === null || raw === '') return fallback;
    // The digit test rejects "1.5", "-1" and "1e2" before Number could accept them. Values out of
    // range are refused rather than clamped, so size=101 is a 400.
    if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > max) {
      throw badRequest(`参数 ${name} 必须是 1 到 ${max} 之间的整数`);
    }
    return Number(raw);
  };
  return { page: read('page', 1, 100000), size: read('size', defaultSize, 100) };
}

export function pageOf<T>(items: T[], page: number, size: number): T[] {
  // Pages count from 1: page 2 of size 10 is slice(10, 20). A page past the end is an empty list,
  // not an error.
  return items.slice((page - 1) * size, page * size);
}

/** Wraps a list in the envelope currently chosen through the admin API. */
export function envelope(
  mode: Envelope,
  items: unknown[],
  total = items.length,
  page = 1,
  size = items.length,
): unknown {
  // The total defaults to the length of items, so a caller passing one page of a longer list must
  // give the full total. The bare array carries no counts, and the data form has a total but no
  // page or size.
  switch (mode) {
    case 'array':
      return items;
    case 'data':
      return { code: 0, message: 'success', data: items, total };
    case 'list':
      return { list: items, total, page, size };
    case 'records':
      return { records: items, total, page, size };
    case 'data.list':
      return { code: 0, message: 'success', data: { list: items, total, page, size } };
    case 'data.records':
      return { code: 0, message: 'success', data: { records: items, total, page, size } };
  }
}

/**
 * reservationCount includes copies of personas, while the limit is checked with placesTaken, which
 * skips them. With a limit of 2, two personas and three copies show a count of 5.
 */
export function liveRecord(state: SimState, live: LiveStream, origin: string) {
  return {
    id: live.id,
    title: live.title,
    hospitalName: live.hospitalName,
    specialty: live.specialty,
    mainSurgeon: live.mainSurgeon,
    assistantSurgeon: live.assistantSurgeon,
    nurse: live.nurse,
    isPublic: live.isPublic,
    status: live.status,
    startTime: live.startTime,
    endTime: live.endTime,
    posterObjectKey: live.posterObjectKey,
    posterUrl: live.posterObjectKey ? `${origin}/media/${live.posterObjectKey}` : null,
    liveStreamUrl: live.liveStreamUrl,
    canReplay: live.canReplay,
    reservationLimit: live.reservationLimit,
    reservationCount: state.reservers(live.id).length,
    creatorId: live.hostId,
    createdDate: live.createdDate,
    updatedDate: live.updatedDate,
  };
}

/**
 * hostOnly overrides isPublic, yet the host, invited users and anyone holding a reservation still
 * see the livestream.
 */
export function canSee(state: SimState, live: LiveStream, user: SimUser): boolean {
  return (
    (live.isPublic && !live.hostOnly) ||
    live.hostId === user.userId ||
    live.invitedUserIds.includes(user.userId) ||
    state.reservers(live.id).includes(user.userId)
  );
}

/**
 * Open to reservation for this user. One the user already holds stays listed even when it is
 * full, so the plaza can still show it as reserved and offer to cancel.
 */
export function isReservable(state: SimState, live: LiveStream, user: SimUser): boolean {
  if (live.status !== 'UPCOMING') return false;
  // The held reservation is tested before access and limit; moved below them, a full livestream
  // would vanish for the people who reserved it.
  const reservers = state.reservers(live.id);
  if (reservers.includes(user.userId)) return true;
  if (!live.isPublic && !live.invitedUserIds.includes(user.userId)) return false;
  // A null limit means no cap. With a limit of 2, one taken place leaves it open and two close it.
  const limit = live.reservationLimit;
  return limit === null || placesTaken(state, live.id) < limit;
}

/**
 * The places of a livestream's limit that are taken. Copies of personas take none, so that runs
 * side by side, each reserving as its own copy, never fill a livestream for one another.
 */
export function placesTaken(state: SimState, liveId: number): number {
  // A reserver whose id is no longer in the user map has no clonedFrom either and so still takes a
  // place.
  return state
    .reservers(liveId)
    .filter((userId) => state.users.get(userId)?.clonedFrom === undefined).length;
}

export function parseLiveId(raw: string): number {
  // A malformed escape becomes empty text and fails the digit test, giving the same 404 as an id
  // that does not exist.
  const text = safeDecode(raw) ?? '';
  if (!/^\d+$/.test(text)) throw notFound('直播不存在或无权访问');
  return Number(text);
}

export function findLive(state: SimState, id: number, message = '直播不存在或无权访问') {
  const live = state.livestreams.get(id);
  if (!live) throw notFound(message);
  return live;
}

/**
 * Order of every list: livestreams still to come or live first, soonest first; then the finished
 * ones, latest first. One consistent order, so a mixed list pages the same way every time.
 */
export function byStart(a: LiveStream, b: LiveStream): number {
  const finished = (live: LiveStream) => live.status === 'ENDED' || live.status === 'CANCELLED';
  if (finished(a) !== finished(b)) return finished(a) ? 1 : -1;
  // Start times compare as text, which matches time order because they share one fixed-width form.
  // Example: live 10:00, upcoming 12:00, ended 09:00, ended 08:00 is already in order.
  const order = finished(a)
    ? b.startTime.localeCompare(a.startTime)
    : a.startTime.localeCompare(b.startTime);
  // The id breaks ties, so equal start times cannot change places between two page requests.
  return order || a.id - b.id;
}

/** What a create or update request may set. */
export type WriteFields = Pick<
  LiveStream,
  | 'startTime'
  | 'title'
  | 'hospitalName'
  | 'specialty'
  | 'mainSurgeon'
  | 'assistantSurgeon'
  | 'nurse'
  | 'isPublic'
> & {
  endTime: string;
  reservationLimit: number;
  /** `undefined`: not sent; `null`: poster removed. */
  posterObjectKey: string | null | undefined;
};

function readTime(body: Record<string, unknown>, field: string): { text: string; date: Date } {
  const text = requireText(body, field);
  const date = parseLocalDateTime(text);
  if (!date) throw badRequest(`${field} 必须是 YYYY-MM-DDTHH:mm:00 形式的本地时间`);
  // The text is rebuilt from the parsed date instead of echoing the input, so stored times have
  // the single form that string comparisons here rely on.
  return { text: localDateTime(date), date };
}

/**
 * Throws at the first problem and changes nothing in the state, so a rejected request leaves no
 * trace.
 */
export function parseWriteRequest(body: unknown, state: SimState): WriteFields {
  if (!isRecord(body)) throw badRequest('请求体必须是 JSON 对象');
  const start = readTime(body, 'startTime');
  const end = readTime(body, 'endTime');
  // Equal times are refused too; a livestream needs a positive length.
  if (end.date <= start.date) throw badRequest('直播结束时间必须晚于开始时间');
  const specialty = requireText(body, 'specialty');
  if (!SPECIALTIES.includes(specialty)) throw badRequest(`不支持的手术专科：${specialty}`);
  if (typeof body.isPublic !== 'boolean') throw badRequest('字段 isPublic 必须是布尔值');
  // Missing or null means 15. A sent 0 is not replaced by the default and fails the check below.
  const limit = body.reservationLimit ?? 15;
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1) {
    throw badRequest('预约人数限制必须是大于 0 的整数');
  }
  let posterObjectKey: string | null | undefined;
  // The in test separates a key that was not sent, which stays undefined, from an explicit null,
  // which removes the poster.
  if ('posterObjectKey' in body) {
    const key = body.posterObjectKey;
    if (key !== null && typeof key !== 'string')
      throw badRequest('字段 posterObjectKey 必须是文本');
    if (typeof key === 'string' && !state.objects.has(key)) {
      throw badRequest('海报不存在，请重新上传');
    }
    posterObjectKey = key;
  }
  return {
    startTime: start.text,
    endTime: end.text,
    title: requireText(body, 'title'),
    hospitalName: requireText(body, 'hospitalName'),
    specialty,
    mainSurgeon: requireText(body, 'mainSurgeon'),
    assistantSurgeon: optionalText(body, 'assistantSurgeon'),
    nurse: optionalText(body, 'nurse'),
    isPublic: body.isPublic,
    reservationLimit: limit,
    posterObjectKey,
  };
}

/** A host may not run two livestreams at once: windows of pending ones must not overlap. */
export function assertNoOverlap(
  state: SimState,
  hostId: number,
  fields: Pick<WriteFields, 'startTime' | 'endTime'>,
  exceptId?: number,
): void {
  for (const other of state.livestreams.values()) {
    // exceptId lets an update skip the livestream being changed, which would otherwise clash with
    // its own window.
    if (other.hostId !== hostId || other.id === exceptId) continue;
    if (other.status !== 'UPCOMING' && other.status !== 'STARTED') continue;
    // Without an end time the other livestream counts as a single moment: one at 10:30 clashes
    // with 10:00–11:00 but not with a window starting at 10:30.
    const otherEnd = other.endTime ?? other.startTime;
    // Both comparisons are strict, so 10:00–11:00 and 11:00–12:00 may follow each other directly.
    if (fields.startTime < otherEnd && fields.endTime > other.startTime) {
      throw conflict(`该时间段与已有直播「${other.title}」冲突`);
    }
  }
}

export function requireHost(live: LiveStream, user: SimUser, message: string): void {
  // Another user's livestream gives a 404, not a 403, so the status does not reveal that it
  // exists.
  if (live.hostId !== user.userId) throw notFound(message);
}

export function requireKol(user: SimUser): void {
  if (!user.kol) throw forbidden('仅专家用户可以发起直播');
}

export function requireStatus(live: LiveStream, status: WireStatus, message: string): void {
  // A wrong status is a 409: the request is well formed but does not fit the livestream's current
  // state.
  if (live.status !== status) throw conflict(message);
}

export function deviceUrlOk(text: string, deviceDomain: string): boolean {
  const url = tryUrl(text.trim());
  if (!url || url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  // The leading dot enforces a label boundary: for example.com, live.example.com passes and
  // myexample.com does not. The host is lowercased above, so deviceDomain must be lowercase
  // itself.
  return host === deviceDomain || host.endsWith(`.${deviceDomain}`);
}

/**
 * The URL constructor throws on relative or malformed text; undefined lets callers test the result
 * instead of catching.
 */
export function tryUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}
