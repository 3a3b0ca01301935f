/**
 * Every livestream request of the app: `liveStreamApi` for viewers and `myLiveApi` for hosts.
 * The operations hold no state and cache nothing, and never reorder what the backend sent.
 */
import { apiClient, type QueryParams } from '@/api/api-client';
import { pathWithId } from '@/api/path-id';
import { isRecord, readArray, readInteger, readJsonValue, readRecord, readText } from '@/api/read';
import { Analytics } from '@/diagnostics/analytics';
import { log } from '@/logging/logger';
import { serializeFailure } from '@/logging/redact';

import { extractListData } from './list-utils';
import {
  LiveStreamFormatError,
  LiveStreamStatus,
  mapLiveStreamListItem,
  readLiveStreamRecord,
  readReservationUser,
  type LiveStreamId,
  type LiveStreamListItem,
  type LiveStreamRecord,
  type PagedRecords,
  type ReservationUser,
} from './model';

/** Every key is optional and is sent only when supplied (an empty text counts as supplied). */
export interface LiveStreamFilters {
  status?: LiveStreamStatus | '';
  specialty?: string;
  /** Callers send it trimmed, and only when not empty. */
  keyword?: string;
  isPublic?: boolean;
  page?: number;
  size?: number;
  /** The backend's own filter; passed through as it is. */
  includeCreatorId?: string | number | boolean;
  reservable?: boolean;
}

/** Body of the create and update requests. */
export interface LiveStreamWriteRequest {
  /** Local date-time, YYYY-MM-DDTHH:mm:00. */
  startTime: string;
  endTime: string;
  title: string;
  hospitalName: string;
  specialty: string;
  mainSurgeon: string;
  assistantSurgeon?: string;
  nurse?: string;
  isPublic: boolean;
  reservationLimit: number;
  /** Update: present only when the poster changed; null removes it. */
  posterObjectKey?: string | null;
}

/** Body sent when the host confirms the paired device. */
export interface LiveStreamStartRequest {
  liveStreamUrl: string;
  title: string;
  hospitalName: string;
  mainSurgeon: string;
  assistantSurgeon: string;
  nurse: string;
}

export const LIVE_STREAM_DETAIL_INVALID = '直播详情响应格式无效';
export const RESERVATIONS_INVALID = '预约直播列表响应格式无效';
export const RESERVATION_USERS_INVALID = '预约用户列表响应格式无效';
export const CANCELLATION_NOTIFICATIONS_INVALID = '直播取消通知列表响应格式无效';
export const MY_LIVES_INVALID = '直播列表响应格式无效';

const BASE = '/api/app/livestream';

/**
 * `{id}` of a path: the text form of the id as one URI component. An id that would name another
 * path throws, and every operation with an id calls this inside its promise, so the operation
 * fails without a request.
 */
function livePath(id: LiveStreamId, suffix = ''): string {
  return pathWithId(BASE, id, suffix);
}

function filterQuery(filters: LiveStreamFilters): QueryParams {
  const query: QueryParams = {};
  for (const key of [
    'status',
    'specialty',
    'keyword',
    'isPublic',
    'page',
    'size',
    'includeCreatorId',
    'reservable',
  ] as const) {
    const value = filters[key];
    if (value !== undefined && value !== null) query[key] = String(value);
  }
  return query;
}

/** Maps every element; any element that is not a usable record fails with `failureText`. */
function mapItems(list: unknown[], failureText: string): LiveStreamListItem[] {
  try {
    return list.map(mapLiveStreamListItem);
  } catch (error) {
    if (error instanceof LiveStreamFormatError) throw new LiveStreamFormatError(failureText);
    throw error;
  }
}

function messageOf(body: unknown): string {
  const message = isRecord(body) ? readText(body.message) : undefined;
  return message || 'Unknown error.';
}

/** Every element read by `read`; any element it refuses fails the whole list with `failureText`. */
function readEach<T>(
  list: readonly unknown[],
  read: (value: unknown) => T | undefined,
  failureText: string,
): T[] {
  return list.map((element) => {
    const record = read(element);
    if (record === undefined) throw new LiveStreamFormatError(failureText);
    return record;
  });
}

/**
 * A paged answer: the body as it came (read through `readRecord`) when its `records` is a list
 * of usable records. Missing paging members are filled from the request, so callers can rely
 * on them.
 */
function pagedBody<T>(
  body: unknown,
  read: (value: unknown) => T | undefined,
  failureText: string,
  page: number,
  size: number,
): PagedRecords<T> {
  const record = readRecord(body);
  const list = readArray(record?.records);
  if (!record || !list) throw new LiveStreamFormatError(failureText);
  const records = readEach(list, read, failureText);
  return {
    ...record,
    records,
    total: readInteger(record.total) ?? records.length,
    page: readInteger(record.page) ?? page,
    size: readInteger(record.size) ?? size,
  };
}

async function getReservationsByStatus(status: LiveStreamStatus): Promise<LiveStreamListItem[]> {
  const body = await apiClient.get<unknown>(`${BASE}/reservations`, { status });
  const list = extractListData(body);
  if (!list) throw new LiveStreamFormatError(RESERVATIONS_INVALID);
  return mapItems(list, RESERVATIONS_INVALID).map((item) => ({ ...item, isReserved: true }));
}

async function markReserved(
  items: LiveStreamListItem[],
  status: LiveStreamStatus,
): Promise<LiveStreamListItem[]> {
  let reserved: LiveStreamListItem[];
  try {
    reserved = await getReservationsByStatus(status);
  } catch (error) {
    log.error('[livestreamApi] merge reservation flags failed:', error);
    return items;
  }
  const reservedIds = new Set(reserved.map((item) => String(item.id)));
  return items.map((item) =>
    reservedIds.has(String(item.id)) ? { ...item, isReserved: true } : item,
  );
}

async function getLiveStreams(filters: LiveStreamFilters = {}): Promise<LiveStreamListItem[]> {
  let items: LiveStreamListItem[];
  try {
    const body = await apiClient.get<unknown>(`${BASE}/list`, filterQuery(filters));
    const list = extractListData(body);
    if (!list) {
      const message = messageOf(body);
      log.error('[livestreamApi] getLiveStreams failed:', message);
      Analytics.trackEvent('GetLiveStreamsFailed', { message });
      return [];
    }
    items = list.map(mapLiveStreamListItem);
  } catch (error) {
    log.error('[livestreamApi] getLiveStreams error:', error);
    Analytics.trackEvent('GetLiveStreamsError', {
      message: 'Failed to get live streams.',
      error: serializeFailure(error),
    });
    throw error;
  }
  // One request after the other: the reservations are asked for only once the list is in.
  return filters.status ? markReserved(items, filters.status) : items;
}

const RESERVED_STATUSES = [
  LiveStreamStatus.UPCOMING,
  LiveStreamStatus.LIVE,
  LiveStreamStatus.ENDED,
] as const;

async function getReservedLiveStreams(): Promise<LiveStreamListItem[]> {
  const lists = await Promise.all(RESERVED_STATUSES.map(getReservationsByStatus));
  // A later item with the same id replaces an earlier one but keeps the earlier place.
  const byId = new Map<string, LiveStreamListItem>();
  for (const item of lists.flat()) byId.set(String(item.id), item);
  return [...byId.values()];
}

async function getLiveStreamById(id: LiveStreamId): Promise<LiveStreamListItem> {
  const body = await apiClient.get<unknown>(livePath(id));
  if (!isRecord(body)) throw new LiveStreamFormatError(LIVE_STREAM_DETAIL_INVALID);
  const [item] = mapItems([body], LIVE_STREAM_DETAIL_INVALID);
  if (!item) throw new LiveStreamFormatError(LIVE_STREAM_DETAIL_INVALID);
  return item;
}

async function getCancellationNotifications(): Promise<LiveStreamListItem[]> {
  const body = await apiClient.get<unknown>(`${BASE}/cancellation-notifications`);
  const list = extractListData(body);
  if (!list) throw new LiveStreamFormatError(CANCELLATION_NOTIFICATIONS_INVALID);
  return mapItems(list, CANCELLATION_NOTIFICATIONS_INVALID);
}

export const liveStreamApi = {
  getLiveStreams,
  getLiveStreamById,
  getReservationsByStatus,
  getReservedLiveStreams,

  async reserveLiveStream(id: LiveStreamId): Promise<unknown> {
    return readJsonValue(await apiClient.post<unknown>(livePath(id, '/reservations')));
  },

  async cancelLiveStreamReservation(id: LiveStreamId): Promise<void> {
    await apiClient.delete<unknown>(livePath(id, '/reservations'));
  },

  async getLiveStreamReservationUsers(
    id: LiveStreamId,
    page = 1,
    size = 5,
  ): Promise<PagedRecords<ReservationUser>> {
    const body = await apiClient.get<unknown>(livePath(id, '/reservations'), { page, size });
    return pagedBody(body, readReservationUser, RESERVATION_USERS_INVALID, page, size);
  },

  getCancellationNotifications,

  async acknowledgeCancellationNotification(id: LiveStreamId): Promise<void> {
    await apiClient.post<unknown>(livePath(id, '/cancellation-notification/acknowledge'));
  },

  /** The live room's token; the body comes back as it is (the room expects a non-empty text). */
  async getAccessToken(displayName: string, hospital: string, specialty: string): Promise<unknown> {
    return readJsonValue(
      await apiClient.get<unknown>(`${BASE}/access-token`, { displayName, hospital, specialty }),
    );
  },
};

export const myLiveApi = {
  async createLive(body: LiveStreamWriteRequest): Promise<unknown> {
    return readJsonValue(await apiClient.post<unknown>(BASE, body));
  },

  async updateLive(id: LiveStreamId, body: LiveStreamWriteRequest): Promise<unknown> {
    return readJsonValue(await apiClient.put<unknown>(livePath(id), body));
  },

  /** The host's own list, records as the backend sent them. */
  async getMyLives(
    status: LiveStreamStatus,
    page = 1,
    size = 10,
  ): Promise<PagedRecords<LiveStreamRecord>> {
    const body = await apiClient.get<unknown>(BASE, { status, page, size });
    if (Array.isArray(body)) {
      const records = readEach(body, readLiveStreamRecord, MY_LIVES_INVALID);
      return { records, total: records.length, page: 1, size: records.length };
    }
    return pagedBody(body, readLiveStreamRecord, MY_LIVES_INVALID, page, size);
  },

  async cancelLive(id: LiveStreamId): Promise<unknown> {
    return readJsonValue(await apiClient.post<unknown>(livePath(id, '/cancel')));
  },

  async endLive(id: LiveStreamId): Promise<unknown> {
    return readJsonValue(await apiClient.post<unknown>(livePath(id, '/end')));
  },

  async startLive(id: LiveStreamId, body: LiveStreamStartRequest): Promise<unknown> {
    return readJsonValue(await apiClient.post<unknown>(livePath(id, '/start'), body));
  },
};
