import { learningPortalConfig, legalConfig, supportConfig } from '@/config';
import { parseUrl } from '@/platform/url';

/**
 * Origins of the app's own sites: the legal documents, the FAQ, the company site and the
 * learning portal. A link from outside the app (another app, a QR code) is shown inside it only
 * when it is on one of them.
 */
export function ownSiteOrigins(): string[] {
  const sites = [
    legalConfig.documentsSite,
    legalConfig.faqUrl,
    supportConfig.companyWebsite,
    learningPortalConfig.defaultSignInUrl,
  ];
  const origins = new Set<string>();
  for (const site of sites) {
    const parsed = parseUrl(site);
    if (parsed && (parsed.protocol === 'https:' || parsed.protocol === 'http:')) {
      origins.add(parsed.origin);
    }
  }
  return [...origins];
}

/** Whether an address is a page of one of the app's own sites (its whole origin is theirs). */
export function isOwnSiteAddress(address: string, origins = ownSiteOrigins()): boolean {
  const parsed = parseUrl(address);
  return (
    parsed !== null &&
    (parsed.protocol === 'https:' || parsed.protocol === 'http:') &&
    origins.includes(parsed.origin)
  );
}

/**
 * Whether a page view may start on an address: an https page, or an http page of one of the
 * app's own sites. Those are http only where the local simulator serves them in development (a
 * release build refuses settings that are not https), so a release shows https pages only.
 */
export function isWebStartAddress(address: string, origins = ownSiteOrigins()): boolean {
  const parsed = parseUrl(address);
  if (!parsed) return false;
  if (parsed.protocol === 'https:') return parsed.hostname !== '';
  return parsed.protocol === 'http:' && origins.includes(parsed.origin);
}

/** The host of a web page, as the header shows it (an internationalised name in its ASCII form). */
export function pageHostOf(address: string): string {
  const parsed = parseUrl(address);
  if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) return '';
  return parsed.host;
}
