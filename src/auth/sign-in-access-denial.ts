import { useSyncExternalStore } from 'react';

import { getSessionId } from '@/session/session-store';

// `/access-deny` needs an access token, yet sign-in sends a user there precisely when the token it
// got must be dropped. This flag opens that one route to a signed-out user until the screen closes.

let pending = false;
const listeners = new Set<() => void>();

function publish(next: boolean): void {
  if (pending === next) return;
  pending = next;
  for (const listener of listeners) listener();
}

export function markAccessDenied(): void {
  publish(true);
}

export function clearAccessDenied(): void {
  publish(false);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useAccessDeniedPending(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => pending,
    () => pending,
  );
}

// The home load sends a user whose profile says they may not use the app to the same notice, while
// the token they hold does carry the claim. That denial is the profile's, not the token's: a token
// with the claim does not lift it, only signing out does. It is kept with the session it was
// found in, so the next sign-in starts without it.
let deniedByProfileInSession: number | null = null;

export function markProfileAccessDenied(): void {
  deniedByProfileInSession = getSessionId();
}

/** Whether the current session's profile has refused it the app. */
export function isProfileAccessDenied(): boolean {
  return deniedByProfileInSession !== null && deniedByProfileInSession === getSessionId();
}
