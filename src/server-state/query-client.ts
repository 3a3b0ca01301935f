import {
  focusManager,
  notifyManager,
  onlineManager,
  QueryClient,
  type QueryKey,
} from '@tanstack/react-query';

import { subscribeToAppState } from '@/platform/app-state';
import { isConnectedReport, subscribeToNetworkState } from '@/platform/network';
import { getSessionId, subscribeToSession } from '@/session/session-store';

/**
 * The app's one cache of backend answers. It shares one answer, one loading state and one session
 * rule among the screens on display; it is never a store of old answers:
 * - no automatic retries: each screen says when to try again (pull to refresh, a retry text);
 * - no refetch of its own on focus or reconnect: a screen that reloads on focus does so through
 *   the router's focus;
 * - stale at once, so every load a screen orders reads the backend;
 * - nothing kept once no screen shows it (garbage-collection time 0): a read asked after the last
 *   one ended reads anew, a read asked while one runs shares it;
 * - a read or change runs whatever the network state says: offline, it fails as the request would
 *   and the screen shows its failure, rather than waiting paused for a connection.
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: 0,
        gcTime: 0,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

// An answer reaches the screens in the same turn of the event loop as it arrives, as a screen's own
// state did, rather than on a later timer: a screen drawn right after an answer shows it.
notifyManager.setScheduler(queueMicrotask);

export const queryClient = createAppQueryClient();

/**
 * A key for what the signed-in session read: the resource first (so that a change invalidates it
 * for whoever reads it), then the session, then what was asked. A session that follows a sign-out
 * or another sign-in never finds the answers of the one before it.
 */
export function sessionKey<const Parts extends readonly unknown[]>(
  resource: string,
  ...parts: Parts
): readonly [string, number, ...Parts] {
  return [resource, getSessionId(), ...parts];
}

/**
 * Runs a change as a mutation of the query client, under its rules (no retries, whatever the
 * network says); the caller updates the cache with what the change made, in one place.
 */
export function runMutation<T, V>(
  mutationFn: (variables: V) => Promise<T>,
  variables: V,
): Promise<T> {
  const mutation = queryClient
    .getMutationCache()
    .build(queryClient, queryClient.defaultMutationOptions({ mutationFn }));
  return mutation.execute(variables);
}

/** The session a key was made for. */
export function sessionOfKey(queryKey: QueryKey): number | undefined {
  const session = queryKey[1];
  return typeof session === 'number' ? session : undefined;
}

/**
 * Runs a read for the current session; its answer is given only while that session lasts. A read
 * whose session ended while it ran fails as cancelled, so that neither the cache nor a screen ever
 * takes what it brought.
 */
export async function readForSession<T>(read: () => Promise<T>): Promise<T> {
  const session = getSessionId();
  const answer = await read();
  if (getSessionId() !== session) throw new SessionEndedError();
  return answer;
}

/** The session a read began in has ended; what it brought belongs to nobody. */
export class SessionEndedError extends Error {
  constructor() {
    super('The session ended while the read ran');
    this.name = 'SessionEndedError';
  }
}

/**
 * Every change of session (a sign-out, a sign-in that starts another) cancels the reads still
 * running and empties the cache: nothing one user read is left for the next. Gives the stop.
 */
export function clearCacheAtSessionEnd(client: QueryClient = queryClient): () => void {
  let session = getSessionId();
  return subscribeToSession(() => {
    const now = getSessionId();
    if (now === session) return;
    session = now;
    void client.cancelQueries();
    client.clear();
  });
}

/**
 * The library's focus and online managers follow the app's foreground state and the device's
 * network, as its React Native guide wires them (AppState and NetInfo, here through the platform
 * adapters). Gives the stop.
 */
export function followAppStateAndNetwork(): () => void {
  focusManager.setEventListener((setFocused) =>
    subscribeToAppState((state) => setFocused(state === 'active')),
  );
  onlineManager.setEventListener((setOnline) =>
    subscribeToNetworkState((report) => setOnline(isConnectedReport(report))),
  );
  return () => {
    focusManager.setEventListener(() => undefined);
    onlineManager.setEventListener(() => undefined);
  };
}

clearCacheAtSessionEnd();
