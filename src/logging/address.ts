/**
 * An address as a log line shows it: the origin and the path, which say which page it was. Queries
 * and fragments carry what pages hand each other (codes, tickets, mobile numbers, whole answers),
 * user names and passwords may stand before the host, and a data: address carries its whole
 * content: none of that is written. Read by hand rather than parsed, so a text that is no address
 * is cut the same way and the logging layer needs no URL parser.
 */

const SCHEME = /^([a-z][a-z0-9+.-]{0,31}):/i;

function cutAtQuery(text: string): string {
  const end = text.search(/[?#]/);
  return end < 0 ? text : text.slice(0, end);
}

export function addressForLog(address: string): string {
  const scheme = SCHEME.exec(address)?.[1]?.toLowerCase();
  if (scheme === undefined) return cutAtQuery(address);
  const rest = address.slice(scheme.length + 1);
  if (scheme === 'data') {
    // The media type says what it was; the content is the page or file itself.
    const type = /^[\w.+-]{1,64}\/[\w.+-]{1,64}/.exec(rest)?.[0] ?? '';
    return `data:${type}`;
  }
  if (scheme === 'javascript') return 'javascript:';
  const slashes = /^[/\\]{2}/.exec(rest);
  if (!slashes) return `${scheme}:${cutAtQuery(rest)}`;
  const afterSlashes = rest.slice(2);
  const authorityEnd = afterSlashes.search(/[/\\?#]/);
  const authority = authorityEnd < 0 ? afterSlashes : afterSlashes.slice(0, authorityEnd);
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  const path = authorityEnd < 0 ? '' : cutAtQuery(afterSlashes.slice(authorityEnd));
  return `${scheme}://${host}${path}`;
}

/** Whether a logged value is an address to be shown as `addressForLog` shows it. */
export function isAddress(value: string): boolean {
  return /^(?:[a-z][a-z0-9+.-]{0,31}:[/\\]{2}|data:)/i.test(value);
}
