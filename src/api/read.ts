/**
 * Reading backend answers. A body is `unknown` until one of these helpers has looked at it; none
 * of them fails, each gives `undefined` (or an empty value) for a member of another type.
 *
 * Bodies that travel on as records are copied without the keys `__proto__`, `constructor` and
 * `prototype`: a parsed body holds `__proto__` as an ordinary own key, and a later
 * `Object.assign`, a merge or a lookup through it would reach the prototype chain.
 */

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A finite number; a numeric text does not count. */
export function readNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A whole finite number. */
export function readInteger(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

export function readBoolean(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** An identifier-like member that the backend sends as a number or a text. */
export function readTextOrNumber(value: unknown): string | number | undefined {
  return readText(value) ?? readNumber(value);
}

export function readArray(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** A copy of a JSON value with the unsafe keys dropped at every depth. */
export function readJsonValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(readJsonValue);
  if (!isRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    // Assigning "__proto__" would set the copy's prototype instead of a member; it is skipped.
    if (!UNSAFE_KEYS.has(key)) copy[key] = readJsonValue(member);
  }
  return copy;
}

/** A JSON object as a plain copy without the unsafe keys (at any depth), or undefined. */
export function readRecord(value: unknown): Record<string, unknown> | undefined {
  if (!isRecord(value)) return undefined;
  const copy = readJsonValue(value);
  return isRecord(copy) ? copy : undefined;
}

/** The elements of a list that are JSON objects, each read by `readRecord`. */
export function readRecords(value: unknown): Record<string, unknown>[] {
  const records: Record<string, unknown>[] = [];
  for (const element of readArray(value) ?? []) {
    const record = readRecord(element);
    if (record) records.push(record);
  }
  return records;
}

/** The record without its members that are `undefined`, so absent fields stay absent. */
export function withoutUndefined<T extends object>(record: T): T {
  for (const key of Object.keys(record)) {
    if (Reflect.get(record, key) === undefined) Reflect.deleteProperty(record, key);
  }
  return record;
}
