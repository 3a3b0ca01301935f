/**
 * Whether one event of the livestream's stream says that the livestream ended.
 */
import type { LiveStreamEvent } from './event-stream-parser';
import { isRecord, readText } from '../read';

export interface LiveStreamEndedResult {
  liveId?: string;
  reason?: string;
}

const ENDED_NAMES = new Set([
  'live_ended',
  'stream_ended',
  'livestream_ended',
  'live_end',
  'stream_end',
]);

function normalizeEventName(name: string): string {
  return name.trim().toLowerCase().replace(/[-\s]/g, '_');
}

function readJsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether an event says that the livestream `liveId` ended: by its name or the data's `type` or
 * `status`. An ending that names another livestream is ignored.
 */
export function parseLiveStreamEndedEvent(
  event: LiveStreamEvent,
  liveId: string | number,
): LiveStreamEndedResult | undefined {
  const data = readJsonObject(event.data);
  const names = [normalizeEventName(event.event)];
  for (const field of [readText(data?.type), readText(data?.status)]) {
    if (field !== undefined) names.push(normalizeEventName(field));
  }
  if (!names.some((name) => ENDED_NAMES.has(name))) return undefined;

  const rawId = data
    ? [data.liveId, data.liveStreamId, data.id].find(
        (value) => value !== undefined && value !== null,
      )
    : undefined;
  const endedId = rawId === undefined ? undefined : String(rawId);
  if (endedId !== undefined && endedId !== String(liveId)) return undefined;

  const result: LiveStreamEndedResult = {};
  if (endedId !== undefined) result.liveId = endedId;
  const reason = readText(data?.reason);
  if (reason !== undefined) result.reason = reason;
  return result;
}
