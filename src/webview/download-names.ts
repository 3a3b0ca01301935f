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

/**
 * How long the part before the payload ("data:", the MIME type and its parameters) may be. Data
 * URLs come from pages (as addresses and in messages): the comma is looked for only this far, so a
 * long text without one costs no more than this.
 */
export const MAX_DATA_URL_HEADER = 256;

const DATA_URL_HEADER = /^data:([A-Za-z0-9]+\/[A-Za-z0-9.+-]+)/;

export function matchDataUrl(address: string): DataUrlParts | null {
  const comma = address.slice(0, MAX_DATA_URL_HEADER + 1).indexOf(',');
  if (comma === -1) return null;
  const match = DATA_URL_HEADER.exec(address.slice(0, comma));
  if (!match) return null;
  return { mimeType: match[1] ?? '', payload: address.slice(comma + 1) };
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

// Characters that change how a name reads without showing themselves: direction overrides and
// isolates ("report\u202Efdp.exe" shows as "reportexe.pdf"), zero-width ones, line separators.
const INVISIBLE = /[\u0000-\u001f\u007f\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g;

/**
 * A file name that came from a page reduced to a base name that stays inside the folder it is
 * written to and reads as what it is: no folder parts, no "..", no control, direction or
 * zero-width characters, no leading dots or blanks. Gives undefined when nothing usable is left.
 */
export function safeBaseName(name: string | null | undefined): string | undefined {
  if (!name) return undefined;
  const printable = name.replace(INVISIBLE, '');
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
