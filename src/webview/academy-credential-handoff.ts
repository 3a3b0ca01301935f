/**
 * Hands the academy's one-time credential from the flow that fetched it to the academy screen,
 * in memory only. A route parameter would put the credential into the web build's address bar
 * and history, and the app's URL scheme lets any other app open the route with parameters of its
 * choosing; so the route carries only a random id, and only a credential the app itself fetched
 * can be behind it.
 */
import { randomId } from '@/platform/random-id';

/** The route parameter that names a held credential. */
export const ACADEMY_CREDENTIAL_PARAM = 'credentialId';

// Credentials whose screen never opened (a navigation that did not happen) are dropped, oldest
// first, once this many wait.
const MAX_HELD = 4;

const held = new Map<string, string>();

/** Keeps the credential for the screen about to open and gives the id to pass to it. */
export function holdAcademyCredential(credential: string): string {
  const id = randomId();
  held.set(id, credential);
  while (held.size > MAX_HELD) {
    const oldest = held.keys().next().value;
    if (oldest === undefined) break;
    held.delete(oldest);
  }
  return id;
}

/** The credential held under the id, once: the id names nothing after this call. */
export function takeAcademyCredential(id: string | undefined): string | undefined {
  if (!id) return undefined;
  const credential = held.get(id);
  held.delete(id);
  return credential;
}
