import { useSyncExternalStore } from 'react';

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
