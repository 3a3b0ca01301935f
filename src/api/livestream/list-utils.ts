/**
 * Request-free livestream helpers: the accepted list envelopes, the on-device list filters and the
 * replay address.
 */
import { isRecord } from '@/api/read';
import { parseUrl } from '@/platform/url';

import type { LiveStreamListItem, LiveStreamStatus } from './model';

/**
 * The backend wraps lists in several envelopes; the first rule that applies gives the list.
 * Gives null when the body holds none (an empty array is a list).
 */
export function extractListData(body: unknown): unknown[] | null {
  if (Array.isArray(body)) return body;
  if (!isRecord(body)) return null;
  if (Array.isArray(body.data)) return body.data;
  if (Array.isArray(body.list)) return body.list;
  if (Array.isArray(body.records)) return body.records;
  if (isRecord(body.data)) {
    if (Array.isArray(body.data.list)) return body.data.list;
    if (Array.isArray(body.data.records)) return body.data.records;
  }
  return null;
}

export interface LiveStreamLocalFilter {
  keyword?: string | null;
  specialty?: string | null;
}

/**
 * Keyword and specialty filter on the device, keeping the backend's order. The specialty must
 * match exactly; the keyword is looked for, lower-cased, in the title, hospital, specialty and
 * main surgeon.
 */
export function filterLiveStreams<T extends LiveStreamListItem>(
  items: readonly T[],
  { keyword, specialty }: LiveStreamLocalFilter = {},
): T[] {
  const needle = (keyword ?? '').trim().toLowerCase();
  const wantedSpecialty = (specialty ?? '').trim();
  return items.filter((item) => {
    if (wantedSpecialty !== '' && item.specialty !== wantedSpecialty) return false;
    if (needle === '') return true;
    return [item.title, item.hospitalName, item.specialty, item.mainSurgeon].some((field) =>
      (field ?? '').toLowerCase().includes(needle),
    );
  });
}

export function filterLiveStreamsByStatus<T extends LiveStreamListItem>(
  items: readonly T[],
  status: LiveStreamStatus,
): T[] {
  return items.filter((item) => item.status === status);
}

/** The distinct non-empty specialties, in order of first appearance. */
export function extractSpecialties(items: readonly LiveStreamListItem[]): string[] {
  const seen = new Set<string>();
  for (const item of items) {
    if (typeof item.specialty === 'string' && item.specialty !== '') seen.add(item.specialty);
  }
  return [...seen];
}

/** The live room tells a replay page by this path prefix. */
export const REPLAY_PATH_PREFIX = '/surgery-flag/';

/**
 * The replay page of a livestream, derived from its live page address: same origin,
 * `/surgery-flag/{surgeryId}/view?embedded=1`. Undefined when the address is not an absolute
 * web address or names no surgery.
 */
export function getReplayUrl(liveStreamUrl: string | null | undefined): string | undefined {
  const url = parseUrl(liveStreamUrl);
  // Only web addresses have an origin to build on (other schemes serialise it as "null").
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return undefined;
  const surgeryId = url.searchParams.get('surgeryId');
  if (!surgeryId) return undefined;
  return `${url.origin}${REPLAY_PATH_PREFIX}${encodeURIComponent(surgeryId)}/view?embedded=1`;
}
