/**
 * Log details as text that is safe to write: failures summarized, members under secret names
 * replaced, every text scrubbed, and cycles, deep nesting and long lists cut.
 */

import { isSecretName, secretKindOf } from './credential-names';
import { isRecord, summarizeFailure, UNREADABLE } from './failure-summary';
import { ELLIPSIS, keepsValue, REDACTED, redactText } from './secret-scanner';

/** How long one formatted log detail may get. Its parts are already scrubbed, so a plain cut is safe. */
const MAX_DETAIL_CHARS = 64 * 1024;
/** Members of one array or object written per log detail. */
const MAX_DETAIL_ITEMS = 200;

function isFailure(value: unknown): boolean {
  return (
    value instanceof Error ||
    (isRecord(value) && (value.isAxiosError === true || ('config' in value && 'message' in value)))
  );
}

/** A member under a secret name: kept only where it carries nothing (an error code, a status). */
function redactNamedMember(name: string, member: unknown): unknown {
  const kind = secretKindOf(name);
  if (!kind) return undefined;
  if (member === null || member === undefined || typeof member === 'boolean') return member;
  if (typeof member === 'string' || typeof member === 'number') {
    return keepsValue(kind, String(member), true) ? member : REDACTED;
  }
  return REDACTED;
}

/**
 * A copy of a log detail that is safe to write: failures summarized, secret-named members
 * replaced, texts scrubbed. Cycles, deep nesting and long lists are cut.
 */
export function redactDetail(
  value: unknown,
  depth = 0,
  seen: WeakSet<object> = new WeakSet(),
): unknown {
  if (typeof value === 'string') return redactText(value);
  // A mobile number kept as a number is written out as its digits.
  if (typeof value === 'number' || typeof value === 'bigint') {
    const digits = String(value);
    const masked = redactText(digits);
    return masked === digits ? value : masked;
  }
  if (!isRecord(value)) return value;
  if (isFailure(value)) return summarizeFailure(value);
  if (seen.has(value) || depth > 6) return '[…]';
  seen.add(value);
  if (Array.isArray(value)) {
    const items = value
      .slice(0, MAX_DETAIL_ITEMS)
      .map((item) => redactDetail(item, depth + 1, seen));
    if (value.length > MAX_DETAIL_ITEMS) items.push(`…[${value.length - MAX_DETAIL_ITEMS} more]`);
    return items;
  }
  const out: Record<string, unknown> = {};
  let count = 0;
  for (const key in value) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    if (count === MAX_DETAIL_ITEMS) {
      out[ELLIPSIS] = 'more members';
      break;
    }
    count += 1;
    const member = value[key];
    const safe = isSecretName(key)
      ? redactNamedMember(key, member)
      : redactDetail(member, depth + 1, seen);
    // A "__proto__" member must stay a member, not become the copy's prototype.
    Object.defineProperty(out, redactText(key), {
      value: safe,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** One log detail as text. */
export function formatDetail(value: unknown): string {
  // Any value may be logged (native errors, platform objects with getters that throw): writing a
  // log line must never break the caller.
  try {
    const safe = redactDetail(value);
    let text: string;
    if (typeof safe === 'string') {
      text = safe;
    } else {
      try {
        text = JSON.stringify(safe) ?? String(safe);
      } catch {
        text = String(safe);
      }
    }
    return text.length > MAX_DETAIL_CHARS
      ? `${text.slice(0, MAX_DETAIL_CHARS)}${ELLIPSIS}[truncated ${text.length - MAX_DETAIL_CHARS} chars]`
      : text;
  } catch {
    return UNREADABLE;
  }
}
