/**
 * The one URL parser of the app. React Native's built-in `URL` lacks much of the WHATWG standard
 * (no `searchParams` setters, no `hostname` on some versions), so every module that parses an
 * address imports it from here, and tests run the very same implementation as the device.
 */
import { URL } from 'react-native-url-polyfill';

export { URL, URLSearchParams } from 'react-native-url-polyfill';

/** Parses an address, giving null for anything that is not one (instead of throwing). */
export function parseUrl(address: unknown, base?: string): URL | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}
