import { readRecord } from '@/api/read';

export type RouteParams = Record<string, string>;

export interface ReturnRoute {
  pathname: string;
  params: RouteParams;
}

const MAX_DECODE_ROUNDS = 4;

/** Blanks and control characters: browsers drop some of them inside addresses ("/\t/host"). */
function hasBlankOrControl(text: string): boolean {
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    if (code <= 0x20 || (code >= 0x7f && code <= 0x9f) || /\s/.test(character)) return true;
  }
  return false;
}

function isPlainRoutePath(text: string): boolean {
  return (
    text.startsWith('/') &&
    !text.startsWith('//') &&
    !text.includes('\\') &&
    !hasBlankOrControl(text)
  );
}

/**
 * Whether a route parameter names a route of this app: "/" followed by a route, never "//host",
 * a scheme or a backslash, and no different after percent-decoding (every round of it, so that
 * "/%2F%2Fhost" or "/%255Chost" does not slip through). Undecodable text is refused.
 */
export function isInternalRoutePath(value: string | undefined): value is string {
  if (!value) return false;
  let text = value;
  for (let round = 0; round <= MAX_DECODE_ROUNDS; round += 1) {
    if (!isPlainRoutePath(text)) return false;
    let decoded: string;
    try {
      decoded = decodeURIComponent(text);
    } catch {
      return false;
    }
    if (decoded === text) return true;
    text = decoded;
  }
  // Still changing after several rounds: nobody encodes an app route that deeply.
  return false;
}

/**
 * The parameters for the return route: a JSON object's members that are texts (numbers and
 * booleans as their text). Empty, unparsable or non-object text gives none.
 */
export function parseReturnParams(text: string | undefined): RouteParams {
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  const record = readRecord(parsed);
  if (!record) return {};
  const params: RouteParams = {};
  for (const [key, member] of Object.entries(record)) {
    if (typeof member === 'string') params[key] = member;
    else if (typeof member === 'number' || typeof member === 'boolean')
      params[key] = String(member);
  }
  return params;
}

/** The route to continue to after a detour, or null when none is given or it is not ours. */
export function resolveReturnRoute(
  returnTo: string | undefined,
  returnParams: string | undefined,
): ReturnRoute | null {
  if (!isInternalRoutePath(returnTo)) return null;
  return { pathname: returnTo, params: parseReturnParams(returnParams) };
}
