import { router } from 'expo-router';

import { webViewRoute } from '@/components/web-view-routes';

/**
 * Addresses the app itself is about to show in `/webview/[url]`. The route can also be opened
 * from outside the app (its URL scheme, the web build's address bar); the screen tells the two
 * apart by asking here: an address the app noted is taken once, anything else came from outside.
 * In memory only, so nothing from outside can put an address here.
 */
const noted: string[] = [];
// A push that never reached its screen leaves its address behind; only the latest few count.
const MAX_NOTED = 16;

function note(address: string): void {
  noted.push(address);
  if (noted.length > MAX_NOTED) noted.splice(0, noted.length - MAX_NOTED);
}

/** Whether the app itself opened this address; a yes is given once per opening. */
export function takeInAppOpen(address: string): boolean {
  const at = noted.indexOf(address);
  if (at === -1) return false;
  noted.splice(at, 1);
  return true;
}

/** Shows an address in a new guarded view, as a page the app itself opened. */
export function pushWebPage(address: string, params: Record<string, string> = {}): void {
  note(address);
  router.push(webViewRoute(address, params));
}
