/**
 * Personal data in log lines: mainland mobile numbers, e-mail addresses and resident ID-card
 * numbers. Log files are mailed to support, so these are masked where they stand, keeping what
 * lets support tell one from another ("138****5678", "z***@example.cn", an ID number's last four
 * characters). Each rule looks at a bounded stretch of text, so the scrubber that calls them stays
 * linear in the length of a line.
 */

/** A stretch [from, end) of the text to be written as `text`. */
export interface Mask {
  from: number;
  end: number;
  text: string;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isAsciiLetter(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90);
}

function isAlphanumeric(c: number): boolean {
  return isDigit(c) || isAsciiLetter(c);
}

/** 11 digits, 1 then 3-9: a mainland mobile number. */
function isMobile(digits: string): boolean {
  return digits.length === 11 && digits.charCodeAt(0) === 49 && digits.charCodeAt(1) >= 51;
}

function maskMobile(digits: string): string {
  return `${digits.slice(0, 3)}****${digits.slice(7)}`;
}

function isMonth(mm: string): boolean {
  const m = Number(mm);
  return m >= 1 && m <= 12;
}

function isDay(dd: string): boolean {
  const d = Number(dd);
  return d >= 1 && d <= 31;
}

/**
 * An ID-card number: region (first digit 1-8), birth date, sequence, and in the 18-character form a
 * check character that may be "X". The check character itself is not verified: a mistyped number
 * is as personal as a right one.
 */
function isIdNumber(id: string): boolean {
  const first = id.charCodeAt(0);
  if (first < 49 || first > 56) return false;
  if (id.length === 18) {
    const century = id.slice(6, 8);
    return (
      (century === '19' || century === '20') && isMonth(id.slice(10, 12)) && isDay(id.slice(12, 14))
    );
  }
  return id.length === 15 && isMonth(id.slice(8, 10)) && isDay(id.slice(10, 12));
}

function maskIdNumber(id: string): string {
  return `${'*'.repeat(id.length - 4)}${id.slice(-4)}`;
}

/**
 * The mask for a run of digits [from, to) that no letter or digit touches, when it is a mobile
 * number (also after "86" or "0086") or an ID-card number (17 digits and "X" included).
 */
export function maskDigitRun(text: string, from: number, to: number): Mask | null {
  if (isAlphanumeric(text.charCodeAt(from - 1))) return null;
  const length = to - from;
  if (length < 11 || length > 18) return null;
  let end = to;
  const after = text.charCodeAt(to);
  if (length === 17 && (after === 88 || after === 120) /* X, x */) end = to + 1;
  else if (isAlphanumeric(after)) return null;
  if (isAlphanumeric(text.charCodeAt(end))) return null;
  const run = text.slice(from, end);
  // The country code before a mobile number: "86" or "0086".
  const prefix = length === 13 ? 2 : length === 15 ? 4 : 0;
  if (length === 11 || run.startsWith(prefix === 2 ? '86' : '0086')) {
    const mobile = prefix === 0 ? run : run.slice(prefix);
    if (isMobile(mobile)) return { from, end, text: run.slice(0, prefix) + maskMobile(mobile) };
  }
  return isIdNumber(run) ? { from, end, text: maskIdNumber(run) } : null;
}

const MAX_LOCAL_PART = 64;
const MAX_DOMAIN = 255;

function isLocalPartChar(c: number): boolean {
  return isAlphanumeric(c) || c === 46 || c === 95 || c === 43 || c === 45; // . _ + -
}

function isDomainChar(c: number): boolean {
  return isAlphanumeric(c) || c === 45 || c === 46;
}

/**
 * The mask of an e-mail address whose "@" (or its encoding, `atLength` characters) stands at
 * `at`: all of the local part but its first character. The local part is not looked for before
 * `floor`, where the text is already written.
 */
export function maskEmailAt(
  text: string,
  at: number,
  atLength: number,
  floor: number,
): Mask | null {
  let start = at;
  const lowest = Math.max(floor, at - MAX_LOCAL_PART);
  while (start > lowest && isLocalPartChar(text.charCodeAt(start - 1))) start -= 1;
  while (start < at && !isAlphanumeric(text.charCodeAt(start))) start += 1;
  if (start === at) return null;
  const domainStart = at + atLength;
  let end = domainStart;
  let lastDot = -1;
  const limit = Math.min(text.length, domainStart + MAX_DOMAIN);
  for (; end < limit; end += 1) {
    const c = text.charCodeAt(end);
    if (!isDomainChar(c)) break;
    if (c === 46 && isDomainChar(text.charCodeAt(end + 1)) && text.charCodeAt(end + 1) !== 46) {
      lastDot = end;
    }
  }
  // A host name with a top-level label of letters: "example.cn", not "1.2" or a bare word.
  while (end > domainStart && text.charCodeAt(end - 1) === 46) end -= 1;
  if (lastDot <= domainStart || end - lastDot < 3) return null;
  for (let k = lastDot + 1; k < end; k += 1) {
    if (!isAsciiLetter(text.charCodeAt(k))) return null;
  }
  return { from: start + 1, end: at, text: '***' };
}
