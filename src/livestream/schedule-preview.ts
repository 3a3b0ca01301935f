import { lightFormat as format } from 'date-fns/lightFormat';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import { httpStatusOf } from '@/api/http-error';
import { isRecord } from '@/api/read';
import type { LiveStreamListItem } from '@/api/livestream';

export const MISSING_LIVE_ID = '缺少直播 ID';
export const LIVE_NOT_FOUND = '直播不存在或无权访问';
export const LIVE_LOAD_FAILED = '直播信息加载失败，请稍后重试';

const EMPTY_VALUE = '--';

/** A value that is empty once trimmed shows as "--"; any other shows as it came. */
export function displayValue(value: string | null | undefined): string {
  return value === null || value === undefined || value.trim() === '' ? EMPTY_VALUE : value;
}

/** A local date-time without offset; nothing for an empty or unparseable text. */
function parseLocal(value: string | undefined): Date | undefined {
  if (!value || value.trim() === '') return undefined;
  const date = parseISO(value);
  return isValid(date) ? date : undefined;
}

/** "05月08日", or "--" without a start. */
export function previewDateText(item: Pick<LiveStreamListItem, 'startTime'>): string {
  const start = parseLocal(item.startTime);
  return start ? format(start, 'MM月dd日') : EMPTY_VALUE;
}

/** "14:30 - 16:00"; "14:30 - --" without an end; "--" without a start. */
export function previewTimeRangeText(
  item: Pick<LiveStreamListItem, 'startTime' | 'endTime'>,
): string {
  const start = parseLocal(item.startTime);
  if (!start) return EMPTY_VALUE;
  const end = parseLocal(item.endTime);
  return `${format(start, 'HH:mm')} - ${end ? format(end, 'HH:mm') : EMPTY_VALUE}`;
}

export type SamplePoster = 'urology' | 'gynaecology' | 'general-surgery';

/** Tried in this order: the first keyword that the title contains picks the sample. */
const SAMPLE_POSTER_KEYWORDS: readonly [string, SamplePoster][] = [
  ['前列腺癌', 'urology'],
  ['子宫', 'gynaecology'],
  ['直肠癌', 'general-surgery'],
];

export function samplePosterFor(title: string | undefined): SamplePoster | undefined {
  const text = title ?? '';
  return SAMPLE_POSTER_KEYWORDS.find(([keyword]) => text.includes(keyword))?.[1];
}

export type PreviewPoster = { uri: string } | { sample: SamplePoster };

/** The item's own poster address, else the sample its title selects, else none. */
export function previewPoster(
  item: Pick<LiveStreamListItem, 'posterUrl' | 'title'>,
): PreviewPoster | undefined {
  const uri = item.posterUrl?.trim();
  if (uri) return { uri };
  const sample = samplePosterFor(item.title);
  return sample ? { sample } : undefined;
}

export function posterAccessibilityName(title: string | undefined): string {
  return title && title.trim() !== '' ? `${title}日程` : '直播日程';
}

export function previewFailureText(error: unknown): string {
  return httpStatusOf(error) === 404 ? LIVE_NOT_FOUND : LIVE_LOAD_FAILED;
}

/** Width to height of a loaded picture, when it reports a usable size. */
export function aspectRatioOf(width: unknown, height: unknown): number | undefined {
  return typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0
    ? width / height
    : undefined;
}

/**
 * The picture's own size from an image load event: phones report it as `source`, the web build
 * hands over the browser's load event, whose target is the picture element.
 */
export function loadedImageSize(event: unknown): { width: unknown; height: unknown } {
  const nativeEvent = isRecord(event) ? readRecordMember(event, 'nativeEvent') : undefined;
  const source = nativeEvent ? readRecordMember(nativeEvent, 'source') : undefined;
  if (source) return { width: source.width, height: source.height };
  const target = nativeEvent?.target;
  if (typeof target === 'object' && target !== null) {
    return {
      width: Reflect.get(target, 'naturalWidth'),
      height: Reflect.get(target, 'naturalHeight'),
    };
  }
  return { width: undefined, height: undefined };
}

function readRecordMember(
  value: Record<string, unknown>,
  key: string,
): Record<string, unknown> | undefined {
  const member = value[key];
  return isRecord(member) ? member : undefined;
}
