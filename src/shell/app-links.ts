import { redirectSystemPath as signInAnswerPath } from '@/auth/sign-in-redirect';
import { APP_SCHEME } from '@/config';

/**
 * Addresses that reach the app from the system (its URL scheme) become a route path. The sign-in
 * answer opens the start route; any other `zodudaridavav://route?query` is handed to the router as
 * the path `/route?query`, its query as written. Left as a scheme address, the router's deep-link
 * reader decodes every query value and writes it back into the query unencoded, so a value holding
 * "%26", "%2B" or "%25" would reach the screen split, blanked or decoded once more.
 */
export function redirectSystemPath(options: { path: string; initial: boolean }): string {
  const path = signInAnswerPath(options);
  const schemePrefix = `${APP_SCHEME}://`;
  if (path.slice(0, schemePrefix.length).toLowerCase() !== schemePrefix) return path;
  return `/${path.slice(schemePrefix.length).replace(/^\/+/, '')}`;
}
