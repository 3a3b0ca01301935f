/**
 * The scanner that replaces token-like values in a text: values under secret names ("code=…",
 * "password: …", JSON members), bearer tokens, JWTs, opaque runs, and the personal data of
 * `personal-data.ts` (mobile numbers, ID-card numbers, e-mail addresses).
 *
 * Scrubbing runs on the UI thread for every log line, on texts that come from outside (a backend
 * message can be megabytes). It is therefore one hand-written pass over the text, linear in its
 * length, and only the first `MAX_SCANNED_CHARS` characters of a text are kept at all.
 */

import { MAX_NAME_CHARS, type SecretKind, secretKindOf } from './credential-names';
import { type Mask, maskDigitRun, maskEmailAt } from './personal-data';

export const REDACTED = '[redacted]';
export const ELLIPSIS = '…';

/** How much of one text is scanned and kept; the rest is cut and marked. */
export const MAX_SCANNED_CHARS = 32 * 1024;
/** How far an array after a secret name is looked through for its end. */
const MAX_ARRAY_SCAN = 4096;

const NO_INFORMATION = new Set(['null', 'undefined', 'true', 'false', 'NaN', 'None', 'nil']);
// Error codes of the HTTP client and the system ("ECONNABORTED", "ERR_BAD_REQUEST", "ABORT_ERR").
const ERROR_CODE = /^(?:E[A-Z]{2,}|[A-Z]+(?:_[A-Z0-9]+)+)$/;

/**
 * Whether a value found under a secret name may stay. `definite` is true where the text's syntax
 * makes it the name's value (quoted, or after "="), false for a bare word after "name:" in prose.
 */
export function keepsValue(kind: SecretKind, value: string, definite: boolean): boolean {
  if (value === '' || NO_INFORMATION.has(value) || value === REDACTED) return true;
  if (kind !== 'weak') return false;
  if (value.length <= MAX_NAME_CHARS && ERROR_CODE.test(value)) return true;
  if (value.length <= 3 && /^\d+$/.test(value)) return true;
  return !definite && !/\d/.test(value);
}

function isWordChar(c: number): boolean {
  return (
    (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45
  );
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isLetter(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90);
}

function hexValue(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 65 && c <= 70) return c - 55;
  if (c >= 97 && c <= 102) return c - 87;
  return -1;
}

function isBlank(c: number): boolean {
  return c === 32 || c === 9;
}

function isLineEnd(c: number): boolean {
  return c === 10 || c === 13;
}

const QUOTE = 34;
const APOSTROPHE = 39;
const BACKTICK = 96;
const BACKSLASH = 92;
const PERCENT = 37;
const EQUALS = 61;
const COLON = 58;
const AT = 64;

/** Characters that end a bare value ("code=…", "code: …"). */
function endsBareValue(c: number, afterColon: boolean): boolean {
  switch (c) {
    case 32:
    case 9:
    case 10:
    case 13:
    case 38: // &
    case 44: // ,
    case 59: // ;
    case 35: // #
    case QUOTE:
    case APOSTROPHE:
    case BACKTICK:
    case 60: // <
    case 62: // >
    case 40: // (
    case 41: // )
    case 91: // [
    case 93: // ]
    case 123: // {
    case 125: // }
    case BACKSLASH:
    case 124: // |
      return true;
    case COLON:
      return afterColon;
    default:
      return Number.isNaN(c);
  }
}

interface Decoded {
  /** The character the sequence stands for. */
  code: number;
  length: number;
}

/** A percent escape at `i`, also encoded again ("%3D", "%253D", "%25253D"). */
function percentAt(text: string, i: number): Decoded | null {
  if (text.charCodeAt(i) !== PERCENT) return null;
  let k = i + 1;
  while (
    text.charCodeAt(k) === 50 &&
    text.charCodeAt(k + 1) === 53 &&
    hexValue(text.charCodeAt(k + 2)) >= 0 &&
    hexValue(text.charCodeAt(k + 3)) >= 0
  ) {
    k += 2;
  }
  const high = hexValue(text.charCodeAt(k));
  const low = hexValue(text.charCodeAt(k + 1));
  if (high < 0 || low < 0) return null;
  return { code: high * 16 + low, length: k + 2 - i };
}

function isUnicodeEscapeOf(text: string, i: number, quote: number): boolean {
  // "\u0022" or "\u0027", as JSON writers escape quotes inside strings.
  return (
    text.charCodeAt(i) === 117 &&
    text.charCodeAt(i + 1) === 48 &&
    text.charCodeAt(i + 2) === 48 &&
    text.charCodeAt(i + 3) === 50 &&
    hexValue(text.charCodeAt(i + 4)) === quote - 32
  );
}

/**
 * A quote at `i`: plain, escaped any number of times (JSON inside JSON), as a unicode escape, or
 * percent-encoded (JSON inside an address).
 */
function quoteAt(text: string, i: number): Decoded | null {
  let k = i;
  while (text.charCodeAt(k) === BACKSLASH) k += 1;
  const c = text.charCodeAt(k);
  if (c === QUOTE || c === APOSTROPHE || c === BACKTICK) return { code: c, length: k + 1 - i };
  if (k > i) {
    if (isUnicodeEscapeOf(text, k, QUOTE)) return { code: QUOTE, length: k + 5 - i };
    if (isUnicodeEscapeOf(text, k, APOSTROPHE)) return { code: APOSTROPHE, length: k + 5 - i };
    return null;
  }
  const encoded = percentAt(text, i);
  return encoded && (encoded.code === QUOTE || encoded.code === APOSTROPHE) ? encoded : null;
}

/** A name's separator at `i`: ":", "=", "=>" (inspected maps), plain or percent-encoded. */
function separatorAt(text: string, i: number): Decoded | null {
  const c = text.charCodeAt(i);
  if (c === COLON) {
    const next = text.charCodeAt(i + 1);
    return next === COLON || next === 47 /* :// */ ? null : { code: COLON, length: 1 };
  }
  if (c === EQUALS) {
    const next = text.charCodeAt(i + 1);
    if (next === 62) return { code: COLON, length: 2 };
    return next === EQUALS ? null : { code: EQUALS, length: 1 };
  }
  const encoded = percentAt(text, i);
  return encoded && (encoded.code === COLON || encoded.code === EQUALS) ? encoded : null;
}

function skipBlanks(text: string, i: number): number {
  let k = i;
  for (;;) {
    const c = text.charCodeAt(k);
    if (isBlank(c)) {
      k += 1;
      continue;
    }
    const encoded = c === PERCENT ? percentAt(text, k) : null;
    if (encoded && encoded.code === 32) {
      k += encoded.length;
      continue;
    }
    return k;
  }
}

function wordEnd(text: string, i: number): number {
  let k = i;
  while (isWordChar(text.charCodeAt(k))) k += 1;
  return k;
}

function bareValueEnd(text: string, i: number, afterColon: boolean): number {
  let k = i;
  for (;;) {
    const c = text.charCodeAt(k);
    if (c === PERCENT) {
      const encoded = percentAt(text, k);
      if (encoded) {
        if (endsBareValue(encoded.code, afterColon)) return k;
        k += encoded.length;
        continue;
      }
    }
    if (endsBareValue(c, afterColon)) return k;
    k += 1;
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Opaque tokens (refresh tokens, one-time credentials) carry no marker: long mixed runs. */
function looksOpaque(text: string, from: number, to: number): boolean {
  if (to - from < 32) return false;
  let letter = false;
  let digit = false;
  for (let k = from; k < to && !(letter && digit); k += 1) {
    const c = text.charCodeAt(k);
    if (isDigit(c)) digit = true;
    else if (isLetter(c)) letter = true;
  }
  return letter && digit && !(to - from === 36 && UUID.test(text.slice(from, to)));
}

/**
 * Standard base64 ("+", "/", "=" padding) with the same shape, but not an address path
 * ("/6f1c2a9b…/oidc/token") or words joined by "+".
 */
function looksOpaqueBase64(text: string, from: number, to: number): boolean {
  let end = to;
  while (end > from && text.charCodeAt(end - 1) === EQUALS) end -= 1;
  if (end - from < 32) return false;
  let letter = false;
  let digit = false;
  let separators = 0;
  let longest = 0;
  let pieceStart = from;
  let lowerOnly = true;
  for (let k = from; k <= end; k += 1) {
    const c = k < end ? text.charCodeAt(k) : 47;
    if (c === 43 || c === 47) {
      const piece = k - pieceStart;
      // "//", a trailing "/" or a lower-case word between slashes: an address path.
      if (piece === 0 || (piece >= 3 && lowerOnly)) return false;
      longest = Math.max(longest, piece);
      if (k < end) separators += 1;
      pieceStart = k + 1;
      lowerOnly = true;
    } else if (isDigit(c)) {
      digit = true;
      lowerOnly = false;
    } else if (isLetter(c)) {
      letter = true;
      if (c < 97) lowerOnly = false;
    }
  }
  return letter && digit && longest >= 12 && separators * 8 <= end - from;
}

function base64RunEnd(text: string, i: number): number {
  let k = i;
  for (;;) {
    const c = text.charCodeAt(k);
    if (isWordChar(c) || c === 43 || c === 47) k += 1;
    else break;
  }
  while (text.charCodeAt(k) === EQUALS) k += 1;
  return k;
}

// Names in Chinese texts from the backend ("验证码：864209", "密码: …").
const CJK_CODE_NAMES = ['验证码', '校验码', '动态码', '短信码'];
const CJK_PASSWORD_NAMES = ['密码', '口令'];
const CJK_FIRST = new Set(
  [...CJK_CODE_NAMES, ...CJK_PASSWORD_NAMES].map((name) => name.charCodeAt(0)),
);

function isCjkSeparator(c: number): boolean {
  return isBlank(c) || c === COLON || c === 0xff1a || c === 0x4e3a || c === 0x662f;
}

function mayFollowName(c: number): boolean {
  return (
    isBlank(c) ||
    c === COLON ||
    c === EQUALS ||
    c === PERCENT ||
    c === QUOTE ||
    c === APOSTROPHE ||
    c === BACKTICK ||
    c === BACKSLASH
  );
}

class Scrubber {
  private out = '';
  private copied = 0;
  // End of the last base64 run looked at, so the runs inside it are not looked at again.
  private base64End = 0;

  constructor(private readonly text: string) {}

  run(): string {
    const { text } = this;
    const n = text.length;
    let i = 0;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (isWordChar(c)) {
        const j = wordEnd(text, i);
        const named = this.named(i, j);
        if (named >= 0) {
          i = named;
          continue;
        }
        const next = this.token(i, j);
        i = next === j && this.copied <= i ? this.personalInWord(i, j) : next;
      } else if (c === PERCENT) {
        const encoded = percentAt(text, i);
        i = encoded?.code === AT ? this.email(i, encoded.length) : i + (encoded?.length ?? 1);
      } else if (c === AT) {
        i = this.email(i, 1);
      } else if (c === BACKSLASH) {
        i = this.skipEscape(i);
      } else if (c > 127 && CJK_FIRST.has(c)) {
        i = this.cjkNamed(i);
      } else {
        i += 1;
      }
    }
    return this.copied === 0 ? text : this.out + text.slice(this.copied);
  }

  private redact(from: number, to: number): void {
    if (to <= from) return;
    this.write({ from, end: to, text: REDACTED });
  }

  private write(mask: Mask): void {
    this.out += this.text.slice(this.copied, mask.from) + mask.text;
    this.copied = mask.end;
  }

  /**
   * Mobile and ID-card numbers among the digit runs of the word [i, j) ("13812345678",
   * "86-13812345678", "uid_13812345678"). Gives where to go on.
   */
  private personalInWord(i: number, j: number): number {
    const { text } = this;
    let end = j;
    let k = i;
    while (k < j) {
      if (!isDigit(text.charCodeAt(k))) {
        k += 1;
        continue;
      }
      let runEnd = k;
      while (runEnd < j && isDigit(text.charCodeAt(runEnd))) runEnd += 1;
      const mask = maskDigitRun(text, k, runEnd);
      if (mask) {
        this.write(mask);
        end = Math.max(end, mask.end);
        k = mask.end;
      } else {
        k = runEnd;
      }
    }
    return end;
  }

  /** An e-mail address around the "@" at `at` (`length` characters, also "%40"). */
  private email(at: number, length: number): number {
    const mask = maskEmailAt(this.text, at, length, this.copied);
    if (mask) this.write(mask);
    return at + length;
  }

  /** Skips an escape sequence, so "\neyJ…" or "\"code\"" start a word after it. */
  private skipEscape(i: number): number {
    const { text } = this;
    let k = i;
    while (text.charCodeAt(k) === BACKSLASH) k += 1;
    if ((k - i) % 2 === 0 || k >= text.length) return k;
    if (
      text.charCodeAt(k) === 117 &&
      [1, 2, 3, 4].every((d) => hexValue(text.charCodeAt(k + d)) >= 0)
    ) {
      return k + 5;
    }
    return k + 1;
  }

  /**
   * A secret name at [i, j) and its value, in any of the shapes logs hold: "name=value" (queries,
   * forms, also percent-encoded), "name": "value" (JSON, also escaped), name: 'value' (inspected
   * objects), "name: value" (header lines, prose), "Bearer value". Gives the index to go on from, or
   * -1 when this is no secret name with a value.
   */
  private named(i: number, j: number): number {
    const { text } = this;
    if (j - i > MAX_NAME_CHARS) return -1;
    if (!mayFollowName(text.charCodeAt(j))) return -1;
    const name = text.slice(i, j);
    const lower = name.length <= 6 ? name.toLowerCase() : '';
    if (lower === 'bearer' || lower === 'basic') return this.authScheme(j, lower === 'basic');
    const kind = secretKindOf(name);
    if (!kind) return -1;

    let k = j;
    const nameQuote = quoteAt(text, k);
    if (nameQuote) k += nameQuote.length;
    const beforeBlanks = k;
    k = skipBlanks(text, k);
    const separator = separatorAt(text, k);
    if (!separator) {
      // "code 864209": a short code named in prose; only a word with digits, so the prose stays.
      if (nameQuote || k === beforeBlanks || kind !== 'weak') return -1;
      const end = wordEnd(text, k);
      if (text.charCodeAt(end) === 47) return -1;
      const value = text.slice(k, end);
      if (end - k < 4 || !/\d/.test(value) || keepsValue(kind, value, true)) return -1;
      this.redact(k, end);
      return end;
    }
    const afterColon = separator.code === COLON;
    k += separator.length;
    if (afterColon) k = skipBlanks(text, k);

    if (text.startsWith(REDACTED, k)) return k + REDACTED.length;
    // "Authorization=Bearer <value>", "authorizationToken=Bearer%20<value>": the scheme word is
    // not the secret, the credential after it is.
    // A header line keeps its own rule below: the whole rest of the line goes.
    const scheme = kind === 'header' && afterColon ? -1 : this.schemeCredential(k);
    if (scheme >= 0) return scheme;
    const valueQuote = quoteAt(text, k);
    if (valueQuote) return this.quotedValue(kind, k + valueQuote.length, valueQuote.code);
    const c = text.charCodeAt(k);
    if (c === 91 /* [ */) return this.arrayValue(kind, k);
    if (c === 123 /* { */ || c === 60 /* <ref *1> */) return k;
    if (kind === 'header' && afterColon) {
      const end = this.headerValueEnd(k);
      this.redact(k, end);
      return end;
    }
    const end = bareValueEnd(text, k, afterColon);
    const value = text.slice(k, end);
    // "token: Error: …": the word is a label, not the value.
    if (afterColon && text.charCodeAt(end) === COLON && /^[A-Z][A-Za-z]*$/.test(value)) return end;
    if (!keepsValue(kind, value, !afterColon)) this.redact(k, end);
    return end;
  }

  private quotedValue(kind: SecretKind, start: number, quote: number): number {
    const { text } = this;
    let k = start;
    let end = -1;
    while (k < text.length) {
      const c = text.charCodeAt(k);
      if (c === quote) {
        end = k;
        break;
      }
      if (isLineEnd(c)) break;
      if (c === PERCENT) {
        const encoded = percentAt(text, k);
        if (encoded?.code === quote) {
          end = k;
          break;
        }
        k += encoded?.length ?? 1;
        continue;
      }
      if (c === BACKSLASH) {
        let b = k;
        while (text.charCodeAt(b) === BACKSLASH) b += 1;
        if (isUnicodeEscapeOf(text, b, quote)) {
          end = k;
          break;
        }
        k = b;
        continue;
      }
      k += 1;
    }
    if (end < 0) {
      // No closing quote on this line: everything up to the line's end is taken for the value.
      this.redact(start, k);
      return k;
    }
    // The backslashes before the closing quote belong to it.
    let valueEnd = end;
    while (valueEnd > start && text.charCodeAt(valueEnd - 1) === BACKSLASH) valueEnd -= 1;
    if (
      !keepsValue(kind, text.slice(start, Math.min(valueEnd, start + MAX_NAME_CHARS + 1)), true)
    ) {
      this.redact(start, valueEnd);
    }
    return valueEnd;
  }

  /** `tokens: [ 'a', 'b' ]`: the items of a flat array under a secret name. */
  private arrayValue(kind: SecretKind, open: number): number {
    const { text } = this;
    let k = open + 1;
    while (isBlank(text.charCodeAt(k)) || isLineEnd(text.charCodeAt(k))) k += 1;
    // "[Circular *1]", "[Object]", "[Getter]": placeholders of inspected objects.
    const first = text.charCodeAt(k);
    if (first >= 65 && first <= 90) return open + 1;
    const limit = Math.min(text.length, open + MAX_ARRAY_SCAN);
    for (; k < limit; k += 1) {
      const c = text.charCodeAt(k);
      // Inspected with "%o", an array also shows its "[length]: 2".
      if (c === 91 && text.startsWith('[length]', k)) {
        k += 7;
        continue;
      }
      if (c === 91 || c === 123) return open + 1;
      if (c === 93) {
        const items = text.slice(open + 1, k).trim();
        if (items !== '' && !keepsValue(kind, items, true)) this.redact(open + 1, k);
        return k;
      }
    }
    return open + 1;
  }

  /** "authorization: <value>" in a header line: the rest of the line, up to a quote. */
  private headerValueEnd(i: number): number {
    const { text } = this;
    let k = i;
    for (;;) {
      const c = text.charCodeAt(k);
      if (Number.isNaN(c) || isLineEnd(c) || c === QUOTE || c === APOSTROPHE || c === BACKSLASH) {
        return k;
      }
      k += 1;
    }
  }

  /** An auth-scheme word at `k` under a secret name: its credential goes, whatever its shape. */
  private schemeCredential(k: number): number {
    const { text } = this;
    const end = wordEnd(text, k);
    if (end - k > 6) return -1;
    const word = text.slice(k, end).toLowerCase();
    if (word !== 'bearer' && word !== 'basic' && word !== 'token' && word !== 'digest') return -1;
    return this.authScheme(end, false);
  }

  /** The credential after an auth-scheme word ending at `j`; `basic` asks for a base64 shape. */
  private authScheme(j: number, basic: boolean): number {
    const { text } = this;
    const k = skipBlanks(text, j);
    if (k === j) return -1;
    let end = k;
    for (;;) {
      const c = text.charCodeAt(end);
      if (c === PERCENT) {
        const encoded = percentAt(text, end);
        if (encoded && (encoded.code === 32 || encoded.code === QUOTE || encoded.code === 38)) {
          break;
        }
      }
      if (
        Number.isNaN(c) ||
        isBlank(c) ||
        c === 38 /* & */ ||
        isLineEnd(c) ||
        c === QUOTE ||
        c === APOSTROPHE ||
        c === 44 ||
        c === BACKSLASH
      ) {
        break;
      }
      end += 1;
    }
    if (end === k) return -1;
    // "Basic" also starts sentences: only a value shaped like base64 credentials goes.
    if (basic && !/^[A-Za-z0-9+/]{6,}={0,2}$/.test(text.slice(k, end))) return -1;
    if (basic && !/\d|[+/=]|.[A-Z]/.test(text.slice(k, end))) return -1;
    this.redact(k, end);
    return end;
  }

  /** A JSON Web Token or an opaque token starting at the word [i, j). Gives where to go on. */
  private token(i: number, j: number): number {
    const { text } = this;
    // JSON Web Tokens: segments of base64url joined by dots, the first one starting with "eyJ".
    if (j - i >= 7 && text.startsWith('eyJ', i) && text.charCodeAt(j) === 46) {
      const second = wordEnd(text, j + 1);
      if (second - (j + 1) >= 2) {
        let end = second;
        for (let segments = 2; segments < 5 && text.charCodeAt(end) === 46; segments += 1) {
          const next = wordEnd(text, end + 1);
          if (next === end + 1 && segments >= 3) break;
          end = next;
        }
        this.redact(i, end);
        return end;
      }
    }
    if (looksOpaque(text, i, j)) {
      this.redact(i, j);
      return j;
    }
    if (i >= this.base64End) {
      const end = base64RunEnd(text, i);
      this.base64End = end;
      if (end > j && text.charCodeAt(i - 1) !== 47 && looksOpaqueBase64(text, i, end)) {
        this.redact(i, end);
        return end;
      }
    }
    return j;
  }

  private cjkNamed(i: number): number {
    const { text } = this;
    const name = [...CJK_CODE_NAMES, ...CJK_PASSWORD_NAMES].find((each) =>
      text.startsWith(each, i),
    );
    if (!name) return i + 1;
    let k = i + name.length;
    const afterName = k;
    while (k - afterName < 4 && isCjkSeparator(text.charCodeAt(k))) k += 1;
    const isPassword = CJK_PASSWORD_NAMES.includes(name);
    let end = k;
    if (isPassword) {
      if (k === afterName) return afterName;
      while (end < text.length && text.charCodeAt(end) > 32 && text.charCodeAt(end) < 127) {
        if (endsBareValue(text.charCodeAt(end), false)) break;
        end += 1;
      }
    } else {
      while (isLetter(text.charCodeAt(end)) || isDigit(text.charCodeAt(end))) end += 1;
      if (end - k < 4 || !/\d/.test(text.slice(k, end))) return afterName;
    }
    this.redact(k, end);
    return Math.max(end, afterName);
  }
}

/** Scrubs the whole text, however long. Linear in its length. */
export function scrubSecrets(text: string): string {
  return new Scrubber(text).run();
}

function isBreak(c: number): boolean {
  return (
    isBlank(c) ||
    isLineEnd(c) ||
    c === QUOTE ||
    c === APOSTROPHE ||
    c === 44 ||
    c === 59 ||
    c === 38 ||
    c === 123 ||
    c === 125 ||
    c === 91 ||
    c === 93
  );
}

/**
 * Where to cut a long text: at `limit`, moved back to a break between words so no secret is kept
 * in part (the first half of a refresh token would no longer look like one).
 */
function cutIndex(text: string, limit: number): number {
  const floor = Math.max(0, limit - 1024);
  let cut = limit;
  while (cut > floor && !isBreak(text.charCodeAt(cut - 1))) cut -= 1;
  if (cut === floor) cut = limit;
  const last = text.charCodeAt(cut - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut -= 1;
  return cut;
}

/** The text with secrets replaced; beyond `MAX_SCANNED_CHARS` it is cut and the cut marked. */
export function redactText(text: string): string {
  if (text.length <= MAX_SCANNED_CHARS) return scrubSecrets(text);
  const cut = cutIndex(text, MAX_SCANNED_CHARS);
  const kept = scrubSecrets(text.slice(0, cut));
  return `${kept}${ELLIPSIS}[truncated ${text.length - cut} chars]`;
}
