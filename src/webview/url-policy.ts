import { Analytics } from '@/diagnostics/analytics';
import { addressForLog } from '@/logging/address';
import { log } from '@/logging/logger';
import { parseUrl } from '@/platform/url';

import { WHITELIST_URLS } from './constants';

/** Who asks: refusals are reported with the view's id and start address. */
export interface UrlPolicyContext {
  sessionId: string;
  sourceUrl: string;
}

const FOLLOWERS = ['/', '?', '#'];

function entryMatches(entry: string, address: string): boolean {
  if (entry.endsWith('*')) return address.startsWith(entry.slice(0, -1));
  const base = entry.replace(/\/+$/, '');
  if (address === base) return true;
  return address.startsWith(base) && FOLLOWERS.includes(address.charAt(base.length));
}

/**
 * Whether an allow-list entry admits the address. Raw texts, case-sensitive, nothing parsed: an
 * entry ending in "*" is a prefix; any other entry admits itself and itself followed by a path, a
 * query or a fragment, but not itself followed by further characters of a host name.
 */
export function matchesAllowList(address: string, allowList: readonly string[]): boolean {
  return address !== '' && allowList.some((entry) => entryMatches(entry, address));
}

/** Logs and reports a refused address. */
export function reportRefusedAddress(
  address: string,
  allowList: readonly string[],
  context: UrlPolicyContext,
): void {
  // Origin and path only: a refused address's query is whatever the page put there.
  log.warn('URL not allowed:', addressForLog(address), 'Whitelist:', allowList);
  Analytics.trackEvent('webview_url_not_allowed', {
    ...context,
    requestUrl: address,
    whitelistUrls: JSON.stringify(allowList),
  });
}

/** The allow-list test of a web view: an empty address is refused without a word. */
export function isUrlAllowed(
  requestUrl: string | null | undefined,
  allowList: readonly string[],
  context: UrlPolicyContext,
): boolean {
  if (!requestUrl) return false;
  if (matchesAllowList(requestUrl, allowList)) return true;
  reportRefusedAddress(requestUrl, allowList, context);
  return false;
}

// Schemes a web view shows itself (data: it may take as a download). Every other address that
// passes the allow list (mailto:, tel:, another app's scheme) is for another app: neither platform
// view hands it over by itself, Android's shows an error page for it.
const VIEW_SCHEMES = new Set(['http', 'https', 'about', 'blob', 'data', 'javascript', 'file']);

/** The scheme of an address, lower-cased, or null when it has none. */
export function schemeOf(address: string): string | null {
  return /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase() ?? null;
}

/** Whether an address belongs to another app (mail, phone, …) rather than to a web view. */
export function opensInOtherApp(address: string): boolean {
  const scheme = schemeOf(address);
  return scheme !== null && !VIEW_SCHEMES.has(scheme);
}

/** The deny list holds exact addresses. */
export function isDenied(address: string, denyList: readonly string[]): boolean {
  return denyList.includes(address);
}

/** The start address arrives percent-encoded as one URI component and is decoded once. */
export function decodeStartUrl(url: string | null | undefined): string {
  if (!url) return '';
  try {
    return decodeURIComponent(url);
  } catch {
    // A lone "%" is not an encoding: the text stands as it came.
    return url;
  }
}

/**
 * The start address as the platform view gets it: decoded once, then parsed and written back by
 * the app's URL parser. Platform views parse addresses their own way ("https://a.example\@b.example/"
 * is a page of a.example to this parser and of b.example to another), so the checks judge the very
 * text the platform view loads. A text that does not parse stands as it came.
 */
export function startAddressOf(url: string | null | undefined): string {
  const decoded = decodeStartUrl(url);
  return parseUrl(decoded)?.href ?? decoded;
}

/** The origin of an http or https address, or undefined. */
export function webOriginOf(address: string): string | undefined {
  const parsed = parseUrl(address);
  if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) return undefined;
  return parsed.origin;
}

/**
 * An allow list for a view that serves the pages of one site: the origin of its start address,
 * and the default list's entries for what is not a web page (data URLs, mail, phone, blobs).
 * A start address that is no web address keeps the default list, which then judges it.
 */
export function siteAllowList(startAddress: string): readonly string[] {
  const origin = webOriginOf(startAddress);
  if (!origin) return WHITELIST_URLS;
  const nonWeb = WHITELIST_URLS.filter((entry) => !/^https?:/i.test(entry));
  return [origin, ...nonWeb];
}
