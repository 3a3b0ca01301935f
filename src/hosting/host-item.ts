/** The host list's own view of a livestream record. */
import type { LiveStreamRecord } from '@/api/livestream';

export interface HostLiveItem {
  id: string;
  title: string;
  hospital: string;
  /** "YYYY-MM-DD HH:mm", cut from the record's text without parsing. */
  startAt: string;
  endAt?: string;
  liveStreamUrl?: string;
  canReplay: boolean;
  specialty: string;
  surgeon: string;
  assistant?: string;
  nurse?: string;
  isPublic: boolean;
  reservationLimit?: number;
  reservationCount: number;
  posterObjectKey?: string;
  posterUrl?: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function minuteText(value: unknown): string {
  return text(value).replace('T', ' ').slice(0, 16);
}

/** Reads every field by its type: the record comes from the network as it was sent. */
export function mapLiveItem(record: LiveStreamRecord): HostLiveItem {
  const count = record.reservationCount;
  const limit = record.reservationLimit;
  const item: HostLiveItem = {
    id: String(record.id),
    title: text(record.title),
    hospital: text(record.hospitalName),
    startAt: minuteText(record.startTime),
    canReplay: record.canReplay === true,
    specialty: text(record.specialty),
    surgeon: text(record.mainSurgeon),
    isPublic: record.isPublic === true,
    reservationCount: typeof count === 'number' && Number.isFinite(count) ? count : 0,
  };
  if (typeof record.endTime === 'string') item.endAt = minuteText(record.endTime);
  const optional = {
    liveStreamUrl: optionalText(record.liveStreamUrl),
    assistant: optionalText(record.assistantSurgeon),
    nurse: optionalText(record.nurse),
    posterObjectKey: optionalText(record.posterObjectKey),
    posterUrl: optionalText(record.posterUrl),
  };
  for (const [key, value] of Object.entries(optional) as [
    keyof typeof optional,
    string | undefined,
  ][]) {
    if (value !== undefined) item[key] = value;
  }
  if (typeof limit === 'number' && Number.isFinite(limit)) item.reservationLimit = limit;
  return item;
}

/** `item` first in `list`, in place of an item with the same id. */
export function putFirst(list: HostLiveItem[], item: HostLiveItem): HostLiveItem[] {
  return [item, ...list.filter((other) => other.id !== item.id)];
}
