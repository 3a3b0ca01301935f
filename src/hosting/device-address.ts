/**
 * Which addresses belong to the device platform. A collaboration QR code and a live-room address
 * are accepted only on its domain, so neither a scanned code nor a link can send the room token to
 * another site.
 */
import { devicePlatformConfig } from '@/config';
import { parseUrl } from '@/platform/url';

/**
 * The host itself or one of its subdomains; compared by host name, so a port does not matter.
 * Only a name (ending in a top-level label of letters) has subdomains: a domain of digits such as
 * "0.0.1" would otherwise admit 127.0.0.1 by its suffix, so any other domain (an address the
 * simulator's pages may be served on) matches itself only.
 */
export function isDevicePlatformHost(
  hostname: string,
  domain = devicePlatformConfig.domain,
): boolean {
  const host = hostname.toLowerCase();
  const wanted = domain.toLowerCase();
  if (wanted === '') return false;
  if (host === wanted) return true;
  return isNameWithSubdomains(wanted) && host.endsWith(`.${wanted}`);
}

function isNameWithSubdomains(domain: string): boolean {
  const top = domain.slice(domain.lastIndexOf('.') + 1);
  return /^[a-z]{2,63}$/.test(top) || /^xn--[a-z0-9-]{1,59}$/.test(top);
}

/**
 * The text, trimmed, is an absolute http or https URL on the device platform's domain. Any other
 * scheme ("javascript://lumera…/…") names no page of the platform, whatever its host part says.
 */
export function isLumeraQrCode(text: string, domain = devicePlatformConfig.domain): boolean {
  const url = parseUrl(text.trim());
  return (
    url !== null &&
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    isDevicePlatformHost(url.hostname, domain)
  );
}

export interface RoomAddressInfo {
  /** Parses as a URL with the scheme "https:". */
  secure: boolean;
  /** The address's origin (scheme, host, port); empty when it does not parse. */
  origin: string;
  /** On the device platform's domain. */
  onDevicePlatform: boolean;
  /** A replay page: its path begins with "/surgery-flag/". */
  replay: boolean;
}

export function describeRoomAddress(
  address: string,
  domain = devicePlatformConfig.domain,
): RoomAddressInfo {
  const url = parseUrl(address);
  if (!url) return { secure: false, origin: '', onDevicePlatform: false, replay: false };
  return {
    secure: url.protocol === 'https:',
    origin: url.origin,
    onDevicePlatform: isDevicePlatformHost(url.hostname, domain),
    replay: url.pathname.startsWith('/surgery-flag/'),
  };
}

/** For log lines: where a room address points, without its query (which may carry identifiers). */
export function roomAddressForLog(address: string): string {
  const url = parseUrl(address);
  return url ? `${url.origin}${url.pathname}` : '(not a URL)';
}
