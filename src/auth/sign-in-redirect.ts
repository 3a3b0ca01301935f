import { APP_SCHEME } from '@/config';

/**
 * The identity provider hands its answer back through the app's scheme (`zodudaridavav://?code=…`).
 * The authorization facility reads that answer itself; the router only needs a route that exists,
 * so the redirect opens the start route and the guards decide what shows.
 */
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  const schemePrefix = `${APP_SCHEME}://`;
  if (!path.startsWith(schemePrefix)) return path;
  const rest = path.slice(schemePrefix.length);
  return rest === '' || rest.startsWith('?') || rest.startsWith('/?') || rest === '/' ? '/' : path;
}
