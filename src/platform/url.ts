/**
 * The one URL parser of the app. React Native's own `URL` lacks much of the WHATWG standard, and
 * Node's differs from what a phone runs, so every module that parses an address imports it from
 * here: the WHATWG parser that Expo's runtime itself installs on the device, so tests run the very
 * same implementation as the phone and the bundle carries one URL parser, not two.
 */
import { URL } from 'whatwg-url-minimum';

export { URL, URLSearchParams } from 'whatwg-url-minimum';

/** Parses an address, giving null for anything that is not one (instead of throwing). */
export function parseUrl(address: unknown, base?: string): URL | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}
