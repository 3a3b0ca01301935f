/** Allow list of a web view whose owner names none; also the fallback of every fetched list. */
export const WHITELIST_URLS: readonly string[] = [
  'data:*',
  'mailto:*',
  'tel:*',
  'https://*',
  'http://*',
  'blob:*',
];

/** Addresses no web view loads, whatever its allow list says. */
export const BLACKLIST_URLS: readonly string[] = ['about:blank'];

/** Content mode asked of the web view: pages render as on a phone. */
export const MOBILE_PLATFORM = 'mobile';
