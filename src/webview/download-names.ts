import { lightFormat as format } from 'date-fns/lightFormat';

import { parseUrl } from '@/platform/url';

/** Stem of a data-URL download that came without a name. */
export const DEFAULT_DOWNLOAD_STEM = 'Data_';

const MAX_STEM_LENGTH = 100;

export interface DataUrlParts {
  mimeType: string;
  /** Everything after the first ",": base64 text by convention. */
  payload: string;
}

const DATA_URL = /^data:([A-Za-z0-9]+\/[A-Za-z0-9.+-]+)[^,]*,([\s\S]*)$/;

export function matchDataUrl(address: string): DataUrlParts | null {
  const match = DATA_URL.exec(address);
  if (!match) return null;
  return { mimeType: match[1] ?? '', payload: match[2] ?? '' };
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'text/csv': 'csv',
};

export function extensionForMimeType(mimeType: string): string {
  return EXTENSIONS[mimeType] ?? 'pdf';
}

/**
 * A file name that came from a page reduced to a base name that stays inside the folder it is
 * written to: no folder parts, no "..", no control characters, no leading dots or blanks. Gives
 * undefined when nothing usable is left.
 */
export function safeBaseName(name: string | null | undefined): string | undefined {
  if (!name) return undefined;
  const printable = name.replace(/[\u0000-\u001f\u007f]/g, '');
  const last = printable.split(/[/\\]/).pop() ?? '';
  const safe = last
    .replace(/\.{2,}/g, '.')
    .replace(/^[\s.]+/, '')
    .trim();
  return safe === '' ? undefined : safe;
}

function stemOf(name: string | undefined): string {
  if (!name) return DEFAULT_DOWNLOAD_STEM;
  const dot = name.lastIndexOf('.');
  const stem = dot === -1 ? name : name.slice(0, dot);
  return stem.slice(0, MAX_STEM_LENGTH);
}

/** "{stem}_{yyyy-MM-dd-HHmmss}.{extension by MIME type}", from a page-given name or none. */
export function dataUrlFileName(
  givenName: string | null | undefined,
  mimeType: string,
  now: Date,
): string {
  const stem = stemOf(safeBaseName(givenName));
  return `${stem}_${format(now, 'yyyy-MM-dd-HHmmss')}.${extensionForMimeType(mimeType)}`;
}

/** The last path segment of a download address, made safe. */
export function fileNameFromAddress(address: string): string {
  const path = parseUrl(address)?.pathname ?? '';
  const segment = path.split('/').pop() ?? '';
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // keep the raw segment
  }
  return safeBaseName(decoded) ?? DEFAULT_DOWNLOAD_STEM;
}
