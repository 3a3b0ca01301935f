/**
 * Ids that become one segment of a backend path. `encodeURIComponent` leaves "." and ".." as they
 * are, and a server or proxy that decodes "%2F" or "%2e%2e" before routing would see another
 * path: the bearer token would go to an endpoint the caller never meant. Such ids are refused
 * before any request is made.
 */

/** An id that cannot stand for one path segment; no request was sent. */
export class InvalidPathIdError extends Error {
  constructor() {
    super('Invalid id for a backend path');
    this.name = 'InvalidPathIdError';
  }
}

// An id encoded twice over still decodes to its real form within a few rounds; one that is still
// changing after them is refused, since a server may keep decoding where the check stopped.
const DECODE_ROUNDS = 4;

function namesAnotherPath(form: string): boolean {
  return form === '' || form === '.' || form === '..' || /[/\\]/.test(form);
}

/**
 * One round of percent-decoding that never gives up on the whole text: every valid escape is
 * decoded, and an invalid one ("%zz", a lone "%") stays as it is. A server that decodes leniently
 * still decodes the valid escapes around an invalid one, so the check must see them decoded too.
 */
function decodeValidEscapes(form: string): string {
  return form.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      // Not UTF-8 as a whole: its ASCII escapes ("%2e", "%2f") still count.
      return run.replace(/%([0-7][0-9A-Fa-f])/g, (_escape, hex: string) =>
        String.fromCharCode(parseInt(hex, 16)),
      );
    }
  });
}

/** Whether the text form of `id` may stand as one path segment. */
export function isSafePathId(id: string | number): boolean {
  if (typeof id === 'number' && !Number.isFinite(id)) return false;
  let form = String(id);
  for (let round = 0; round <= DECODE_ROUNDS; round += 1) {
    if (namesAnotherPath(form)) return false;
    const decoded = decodeValidEscapes(form);
    if (decoded === form) return true;
    form = decoded;
  }
  return false;
}

/** The id as one percent-encoded path segment. Throws `InvalidPathIdError` for a refused id. */
export function encodePathId(id: string | number): string {
  if (!isSafePathId(id)) throw new InvalidPathIdError();
  return encodeURIComponent(String(id));
}

/** `{prefix}/{id}{suffix}` with the id checked and encoded as one segment. */
export function pathWithId(prefix: string, id: string | number, suffix = ''): string {
  return `${prefix}/${encodePathId(id)}${suffix}`;
}
