import { queryClient, readForSession, sessionKey } from './query-client';

/**
 * The reads begun as the launch signs the user in, while the tabs are still being loaded and drawn.
 * Each waits in the cache under its own key of that session until the screen that needs it asks:
 * the first reader takes it, even once it has been answered (it is the start's read, not a cache
 * of old answers), and a reader after it reads anew. A sign-out or another sign-in lets it go with
 * the rest of the cache.
 */
const launchKey = (name: string) => sessionKey('launch-read', name);

export function prefetchForLaunch<T>(name: string, read: () => Promise<T>): Promise<void> {
  return queryClient.prefetchQuery({
    queryKey: launchKey(name),
    queryFn: () => readForSession(read),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

/**
 * The launch's read of `name` for its first reader in the session that began it; null when none
 * is held. Taken once at most: from this call on, the next reader reads anew.
 */
export function takeLaunchRead<T>(name: string): Promise<T> | null {
  const queryKey = launchKey(name);
  const state = queryClient.getQueryState<T>(queryKey);
  if (!state) return null;
  const release = () => queryClient.removeQueries({ queryKey, exact: true });
  if (state.status === 'error') {
    release();
    return Promise.reject(state.error);
  }
  // Joins the read while it runs, or gives its answer; removed only once it has settled, since
  // removing a running read would cancel it.
  const taken = queryClient.fetchQuery<T>({
    queryKey,
    queryFn: () => Promise.reject(new Error('The launch read has gone')),
    staleTime: Infinity,
    gcTime: Infinity,
  });
  return taken.finally(release);
}

/** Lets go of a launch read nobody took. */
export function dropLaunchRead(name: string): void {
  queryClient.removeQueries({ queryKey: launchKey(name), exact: true });
}
