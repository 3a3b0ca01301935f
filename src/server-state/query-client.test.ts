/*
 * Exercises the app's shared query client with jest mocks in place of the platform adapters, so
 * that app-state and network reports are sent by hand. Reads go through observers or direct
 * fetches, and the checks look at how often the read ran, which answers were seen and what the
 * cache still holds. The client, the session store and the library's focus and online managers are
 * shared by all the tests, so a session is started before each one and the cache emptied after it.
 */
import { QueryObserver, focusManager, onlineManager } from '@tanstack/react-query';

import { endSession, startSession } from '@/session/session-store';
import { deferred } from '../../jest/deferred';

import { followAppStateAndNetwork, queryClient, sessionKey } from './query-client';

// The platform's app-state and network reports, driven by the test.
const mockAppStateListeners = new Set<(state: string) => void>();
const mockNetworkListeners = new Set<(report: { isConnected: boolean | null }) => void>();
// The factory may refer to the listener sets because jest lets hoisted mocks use outer variables
// whose names begin with "mock".
jest.mock('@/platform/app-state', () => ({
  currentAppState: () => 'active',
  subscribeToAppState: (listener: (state: string) => void) => {
    mockAppStateListeners.add(listener);
    return () => mockAppStateListeners.delete(listener);
  },
}));
jest.mock('@/platform/network', () => ({
  // Strict comparison: a report of null, a connection not yet known, counts as not connected.
  isConnectedReport: (report: { isConnected: boolean | null }) => report.isConnected === true,
  subscribeToNetworkState: (listener: (report: { isConnected: boolean | null }) => void) => {
    mockNetworkListeners.add(listener);
    return () => mockNetworkListeners.delete(listener);
  },
}));

const appState = (state: string) => mockAppStateListeners.forEach((listener) => listener(state));
const network = (isConnected: boolean) =>
  mockNetworkListeners.forEach((listener) => listener({ isConnected }));
/**
 * Waits on a timer, not a promise: every microtask already queued, including the client's
 * notifications, has run by then, and so has a zero-delay collection timer set earlier.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** An observer of one read, as a screen holds it, with every answer it was given. */
function observe(read: jest.Mock, key: readonly unknown[] = sessionKey('test-read')) {
  const observer = new QueryObserver(queryClient, { queryKey: key, queryFn: read });
  const seen: unknown[] = [];
  const stop = observer.subscribe((result) => {
    // Results without data, such as the loading state, are left out, so the list holds answers
    // alone.
    if (result.data !== undefined) seen.push(result.data);
  });
  return { observer, seen, stop };
}

let stopFollowing: () => void;
beforeEach(async () => {
  // Keys carry the session id, so the session must exist before a test builds one.
  await startSession({ accessToken: 'at-1' });
  stopFollowing = followAppStateAndNetwork();
});
afterEach(() => {
  stopFollowing();
  queryClient.clear();
});

describe('the query client', () => {
  it('tries a failed read once: the screen says when to try again', async () => {
    const read = jest.fn().mockRejectedValue(new Error('503'));
    const { observer, stop } = observe(read);
    await turn();
    // The second turn leaves room for a retry to show itself if one were started at once.
    await turn();
    expect(observer.getCurrentResult().status).toBe('error');
    expect(read).toHaveBeenCalledTimes(1);
    stop();
  });

  it.each([
    ['the app comes back to the foreground', () => (appState('background'), appState('active'))],
    ['the network comes back', () => (network(false), network(true))],
  ])('reads nothing of its own when %s', async (_case, event) => {
    const read = jest.fn().mockResolvedValue('answer');
    const { stop } = observe(read);
    await turn();
    event();
    await turn();
    expect(read).toHaveBeenCalledTimes(1);
    stop();
  });

  it('follows the app state and the network through the platform adapters', () => {
    appState('background');
    expect(focusManager.isFocused()).toBe(false);
    appState('active');
    expect(focusManager.isFocused()).toBe(true);
    network(false);
    expect(onlineManager.isOnline()).toBe(false);
    network(true);
    expect(onlineManager.isOnline()).toBe(true);
  });

  it('reads offline too, so a screen shows its failure instead of waiting', async () => {
    // Goes offline before the observer subscribes, so the read has to start without a connection.
    network(false);
    const read = jest.fn().mockRejectedValue(new Error('Network Error'));
    const { observer, stop } = observe(read);
    await turn();
    expect(read).toHaveBeenCalledTimes(1);
    expect(observer.getCurrentResult().status).toBe('error');
    stop();
    // The online manager outlives this test; left offline, it would carry that state into the
    // next.
    network(true);
  });

  it('shares a running read, reads anew once it has ended, and keeps nothing no screen shows', async () => {
    // The answer is held back so that the second fetch finds the first still running.
    const answer = deferred<string>();
    const read = jest.fn(() => answer.promise);
    const key = sessionKey('test-read');
    const first = queryClient.fetchQuery({ queryKey: key, queryFn: read });
    const second = queryClient.fetchQuery({ queryKey: key, queryFn: read });
    answer.resolve('one');
    await expect(Promise.all([first, second])).resolves.toEqual(['one', 'one']);
    expect(read).toHaveBeenCalledTimes(1);
    await turn();
    // No observer holds the key, so with a collection time of 0 the settled answer is gone after
    // one turn.
    expect(queryClient.getQueryData(key)).toBeUndefined();

    read.mockResolvedValue('two');
    const { seen, stop } = observe(read, key);
    await turn();
    // One call for the two shared fetches plus one for this observer makes 2.
    expect(read).toHaveBeenCalledTimes(2);
    expect(seen).toEqual(['two']);
    stop();
    await turn();
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
  });
});

describe('a sign-out', () => {
  it.each([
    ['a sign-out', () => endSession()],
    ['another sign-in', () => startSession({ accessToken: 'at-next' })],
  ])(
    'after %s: running reads are cancelled, their answers neither shown nor stored, and the cache is empty',
    async (_case, end) => {
      const held = sessionKey('test-held');
      queryClient.setQueryData(held, 'her record');
      const answer = deferred<string>();
      const read = jest.fn(() => answer.promise);
      const running = sessionKey('test-running');
      const { observer, seen, stop } = observe(read, running);
      await turn();
      // Confirms the read is in flight; otherwise the session could end before there was anything
      // to cancel.
      expect(observer.getCurrentResult().fetchStatus).toBe('fetching');

      await end();
      expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
      // The backend's answer arrives after the session is over, which is the moment a late result
      // could slip in.
      answer.resolve('her answer');
      await turn();
      expect(seen).toEqual([]);
      expect(queryClient.getQueryData(running)).toBeUndefined();
      expect(queryClient.getQueryData(held)).toBeUndefined();
      stop();
    },
  );
});
