/**
 * Which addresses belong to the device platform. A collaboration QR code and a live-room address
 * are accepted only on its domain, so neither a scanned code nor a link can send the room token to
 * another site.
 */
import { devicePlatformConfig } from '@/config';
import { parseUrl } from '@/platform/url';

/** The host itself or one of its subdomains; compared by host name, so a port does not matter. */
export function isDevicePlatformHost(
  hostname: string,
  domain = devicePlatformConfig.domain,
): boolean {
  const host = hostname.toLowerCase();
  const wanted = domain.toLowerCase();
  return wanted !== '' && (host === wanted || host.endsWith(`.${wanted}`));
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
