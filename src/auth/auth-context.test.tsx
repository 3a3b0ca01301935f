/*
 * Mounts the real `AuthProvider` and drives it through start-up, expiry, foreground return and
 * sign-out, with the token exchange, analytics and app-state events mocked. A probe component
 * copies the context value into `auth`, so tests read state and call methods from outside React.
 * Mounting starts the sign-in at once, so a test first seeds the store and queues the exchange's
 * answer, and only then mounts. Retries and expiry checks run on a fake clock. The store,
 * listeners, mocks and log list are shared by the whole module and reset before each test.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { ApiService } from '@/api/api-service';
import { AuthProvider, useAuth, type AuthContextValue } from '@/auth/auth-context';
import { FORM_DRAFTS_KEY, formDrafts } from './form-drafts';
import { getUserRecord, setProfileError, storeUserProfile } from './user-record';
import { deferred } from '../../jest/deferred';
import { makeJwt, tokenWithClaim } from '../../jest/tokens';
import { refreshToken } from '@/session/token-service';
import { Analytics } from '@/diagnostics/analytics';
import { addLogTransport, type LogRecord } from '@/logging/logger';
import { secureStore } from '@/platform/secure-store';
import { beginLaunchRefresh, getAccessToken, refreshSession } from '@/session/session-store';

// Jest lifts `jest.mock` above the imports, so the factory cannot use an imported helper and loads
// it with `requireActual` instead.
jest.mock('@/session/token-service', () =>
  jest.requireActual('../../jest/module-mocks').tokenServiceWithMockedRefresh(),
);
jest.mock(
  '@/diagnostics/analytics',
  () => jest.requireActual('../../jest/module-mocks').analyticsModule,
);
/**
 * The `mock` prefix is what lets a lifted `jest.mock` factory refer to an outer variable. The set
 * is touched only when something subscribes, by which time it has been initialised.
 */
const mockAppStateListeners = new Set<(state: string) => void>();
jest.mock('@/platform/app-state', () => ({
  subscribeToAppState: (listener: (state: string) => void) => {
    mockAppStateListeners.add(listener);
    return () => mockAppStateListeners.delete(listener);
  },
}));

/**
 * Exposes the map behind the tests' store, so a token can be put in place or looked up without
 * calling the store's own methods, some of which are made to fail below.
 */
type Store = typeof secureStore & { entries: Map<string, string> };
const store = secureStore as Store;
const mockedRefresh = jest.mocked(refreshToken);

/**
 * The two failures the provider must tell apart: a 400 with `invalid_grant` is final and signs the
 * user out, while an error without a response is passing and leads to a retry.
 */
const invalidGrant = Object.assign(new Error('Request failed with status code 400'), {
  isAxiosError: true,
  response: { status: 400, data: { error: 'invalid_grant' } },
});
const networkDown = Object.assign(new Error('Network Error'), { isAxiosError: true });

/**
 * Holds the value of the latest render, so read it afresh after each `act`; a copy taken earlier
 * keeps the old state.
 */
let auth: AuthContextValue;
function Probe() {
  const value = useAuth();
  // There is no dependency list, so the effect runs after every render of the probe and `auth`
  // cannot lag behind a context change.
  useEffect(() => {
    auth = value;
  });
  return null;
}

async function mount() {
  await render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  // The start-up sign-in goes on in promises after the first render. This empty `act` lets them
  // settle and their state updates apply, without moving the clock.
  await act(async () => undefined);
}

async function advance(ms: number) {
  await act(async () => {
    // The async variant runs promise callbacks between timers. A retry needs that: its timer is
    // set only after the previous exchange has rejected.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

let logs: LogRecord[] = [];
let removeTransport: () => void = () => undefined;

beforeEach(() => {
  // The fake clock has to be in place before the provider mounts, or its timers would be set on
  // the real one.
  jest.useFakeTimers();
  store.entries.clear();
  mockAppStateListeners.clear();
  jest.clearAllMocks();
  // A result queued but not taken by one test must not answer the next one's refresh.
  mockedRefresh.mockReset();
  logs = [];
  removeTransport = addLogTransport((record) => logs.push(record));
});

afterEach(() => {
  // The transport pushes into whichever list `logs` holds at that moment. One left behind would
  // add every record of the next test a second time and upset the count of retry lines.
  removeTransport();
  jest.useRealTimers();
});

describe('start-up sign-in', () => {
  it('with nothing stored ends signed out without asking the provider', async () => {
    await mount();
    expect(auth.loading).toBe(false);
    expect(auth.accessToken).toBeNull();
    expect(mockedRefresh).not.toHaveBeenCalled();
  });

  // The answer carries only an access token, so `r0` must survive in the store: it is still the
  // token for the next exchange. The backend client has to receive the new access token as well.
  it('takes the new tokens and keeps the stored refresh token when none is rotated in', async () => {
    store.entries.set('refresh_token', 'r0');
    const access = tokenWithClaim();
    mockedRefresh.mockResolvedValue({ accessToken: access });
    await mount();
    expect(auth).toMatchObject({ loading: false, accessToken: access });
    expect(ApiService.accessToken).toBe(access);
    expect(store.entries.get('refresh_token')).toBe('r0');
  });

  // The exchange starts before React renders anything. The provider may mount before or after its
  // answer; in both cases a single call with `r0` shows that it joined that exchange.
  it.each([
    ['still under way', false],
    ['already answered', true],
  ])(
    'takes the refresh begun at launch (%s) instead of asking the provider again',
    async (_label, answeredFirst) => {
      store.entries.set('refresh_token', 'r0');
      const access = tokenWithClaim();
      const answer = deferred<{ accessToken: string; refreshToken: string }>();
      mockedRefresh.mockReturnValue(answer.promise);
      beginLaunchRefresh();
      if (answeredFirst) {
        answer.resolve({ accessToken: access, refreshToken: 'r1' });
        // Moving the clock by 0 ms only runs the waiting promise callbacks, so the session holds
        // the token before the provider mounts.
        await act(() => jest.advanceTimersByTimeAsync(0));
        expect(getAccessToken()).toBe(access);
      }
      // Collects the token during rendering, not in an effect, so that the very first draw is
      // recorded even if another follows at once.
      const drawn: (string | null)[] = [];
      function FirstDraw() {
        const { accessToken } = useAuth();
        drawn.push(accessToken);
        return null;
      }
      await render(
        <AuthProvider>
          <Probe />
          <FirstDraw />
        </AuthProvider>,
      );
      // The app starts on the loading screen even when the answer came before it first drew.
      expect(drawn[0]).toBeNull();
      if (!answeredFirst) {
        expect(auth.loading).toBe(true);
        await act(async () => answer.resolve({ accessToken: access, refreshToken: 'r1' }));
      }
      await act(async () => undefined);
      expect(auth).toMatchObject({ loading: false, accessToken: access });
      expect(mockedRefresh).toHaveBeenCalledTimes(1);
      expect(mockedRefresh).toHaveBeenCalledWith('r0');
      expect(store.entries.get('refresh_token')).toBe('r1');
    },
  );

  it('a launch refresh that failed is reported by the start-up sign-in, which then retries', async () => {
    store.entries.set('refresh_token', 'r0');
    mockedRefresh
      .mockRejectedValueOnce(networkDown)
      .mockResolvedValue({ accessToken: tokenWithClaim() });
    beginLaunchRefresh();
    // Lets the launch refresh use up the queued rejection before mounting. The start-up sign-in
    // then reports that failure without a call of its own, and the retry at 3000 ms makes the
    // second and last call.
    await act(async () => undefined);
    await mount();
    expect(auth.loading).toBe(true);
    expect(logs.map((r) => r.line)).toContainEqual(
      expect.stringMatching(/^Initial token refresh failed; retrying/),
    );
    await advance(3000);
    expect(auth.loading).toBe(false);
    expect(mockedRefresh).toHaveBeenCalledTimes(2);
  });

  it('stores a rotated refresh token', async () => {
    store.entries.set('refresh_token', 'r0');
    mockedRefresh.mockResolvedValue({ accessToken: tokenWithClaim(), refreshToken: 'r1' });
    await mount();
    expect(store.entries.get('refresh_token')).toBe('r1');
  });

  it('a rejected refresh token is deleted and the user is signed out', async () => {
    store.entries.set('refresh_token', 'garbage');
    mockedRefresh.mockRejectedValue(invalidGrant);
    await mount();
    expect(auth).toMatchObject({ loading: false, accessToken: null });
    expect(store.entries.has('refresh_token')).toBe(false);
    expect(mockedRefresh).toHaveBeenCalledTimes(1);
  });

  it('a rejected refresh token whose deletion fails still ends the start-up, signed out', async () => {
    store.entries.set('refresh_token', 'garbage');
    mockedRefresh.mockRejectedValue(invalidGrant);
    jest.spyOn(store, 'deleteItem').mockRejectedValueOnce(new Error('keychain locked'));
    await mount();
    // 6000 ms would leave room for two retries; the call count stays at 1, so a failed deletion is
    // not mistaken for a passing failure.
    await advance(6000);
    expect(auth).toMatchObject({ loading: false, accessToken: null });
    expect(mockedRefresh).toHaveBeenCalledTimes(1);
    expect(logs.map((r) => r.line)).toContainEqual(
      expect.stringMatching(/^Sign-out after a rejected refresh token failed: .*keychain locked/),
    );
    await act(async () => {
      // The deletion failed only once, but the exchange is still refused. The caller gets the
      // provider's own error object, not the one from the store.
      await expect(auth.refreshAccessToken()).rejects.toBe(invalidGrant);
    });
  });

  // Calls come at 0, 3000 and 6000 ms. Stopping at 2999 proves that the second does not come
  // early, and the two rejections give exactly two log lines.
  it('a passing failure keeps loading and retries every 3000 ms until it works', async () => {
    store.entries.set('refresh_token', 'r0');
    mockedRefresh
      .mockRejectedValueOnce(networkDown)
      .mockRejectedValueOnce(networkDown)
      .mockResolvedValue({ accessToken: tokenWithClaim() });
    await mount();
    expect(mockedRefresh).toHaveBeenCalledTimes(1);
    await advance(2999);
    expect(mockedRefresh).toHaveBeenCalledTimes(1);
    expect(auth.loading).toBe(true);
    await advance(1);
    expect(mockedRefresh).toHaveBeenCalledTimes(2);
    await advance(3000);
    expect(mockedRefresh).toHaveBeenCalledTimes(3);
    expect(auth.loading).toBe(false);
    expect(auth.accessToken).not.toBeNull();
    expect(
      logs.filter((r) => r.line.startsWith('Initial token refresh failed; retrying')),
    ).toHaveLength(2);
    expect(store.entries.get('refresh_token')).toBe('r0');
  });

  it("installs the backend client's callbacks: its sign-out clears the profile and stops analytics, its refresh notice ends loading", async () => {
    store.entries.set('refresh_token', 'r0');
    mockedRefresh.mockResolvedValue({ accessToken: tokenWithClaim() });
    await mount();
    await act(() => {
      storeUserProfile({ userId: 1 } as never);
      auth.startLoading();
    });
    // Calls the callback as the backend client would after its own refresh. `startLoading` ran
    // just before, so `loading` turning false is the work of this notice.
    await act(() => ApiService.onTokenRefreshed(tokenWithClaim(), 'r1'));
    expect(auth.loading).toBe(false);
    await act(() => ApiService.logout());
    // The tokens live in the context and the profile in the user record; spreading both into one
    // object lets a single match check them together.
    expect({ ...auth, ...getUserRecord() }).toMatchObject({ accessToken: null, userProfile: null });
    expect(store.entries.has('refresh_token')).toBe(false);
    expect(Analytics.disposeAnalytics).toHaveBeenCalledTimes(1);
  });
});

describe('expiry timer and foreground check', () => {
  async function signedInWith(access: string) {
    store.entries.set('refresh_token', 'r0');
    mockedRefresh.mockResolvedValueOnce({ accessToken: access });
    await mount();
    // Drops the start-up exchange from the count, so the tests below count only refreshes made by
    // the timer or the foreground check. The answer set next serves all of those.
    mockedRefresh.mockClear();
    mockedRefresh.mockResolvedValue({ accessToken: tokenWithClaim(3600) });
  }

  it.each([
    [119, 1],
    [121, 0],
  ])(
    'a token with %p s left at the tick is refreshed %p time(s)',
    async (leftAtTick, refreshes) => {
      // The check runs every 60 s, so the token is made 60 s longer than the time to be left. One
      // of 179 s has 119 s at the tick and is refreshed; one of 181 s has 121 s and is left alone.
      await signedInWith(tokenWithClaim(60 + leftAtTick));
      await advance(60000);
      expect(mockedRefresh).toHaveBeenCalledTimes(refreshes);
    },
  );

  // The clock is not moved here, so the one refresh can only come from the app-state listener.
  it('returning to the foreground with 60 s left refreshes at once', async () => {
    await signedInWith(tokenWithClaim(60));
    await act(async () => {
      for (const listener of mockAppStateListeners) listener('active');
    });
    expect(mockedRefresh).toHaveBeenCalledTimes(1);
  });

  // The first token has no dot and so no second segment. The second has one that decodes to
  // `nope`, which `JSON.parse` refuses. Each reaches a different step of the decoding, and both
  // must end in a warning and a refresh.
  it.each([
    ['has no payload segment', 'not-a-token'],
    ['has a payload that is not JSON', `x.${Buffer.from('nope').toString('base64url')}.y`],
  ])(
    'a token that %s is logged and treated as expiring, never ending the app',
    async (_n, token) => {
      await signedInWith(token);
      await advance(60000);
      expect(mockedRefresh).toHaveBeenCalledTimes(1);
      expect(
        logs.some((r) => r.level === 'warning' && r.line.includes('could not be decoded')),
      ).toBe(true);
    },
  );

  // Two ticks pass. With no expiry to compare against, the token counts as lasting, unlike one
  // that cannot be decoded.
  it('a token without exp is never refreshed by the timer', async () => {
    await signedInWith(makeJwt({ sub: 'u1' }));
    await advance(120000);
    expect(mockedRefresh).not.toHaveBeenCalled();
  });

  it('a failing periodic refresh only logs and keeps the user signed in', async () => {
    // 100 s leaves 40 s at the first tick, well inside the refresh window, so the failing exchange
    // is certain to be tried.
    await signedInWith(tokenWithClaim(100));
    mockedRefresh.mockRejectedValue(networkDown);
    await advance(60000);
    expect(auth.accessToken).not.toBeNull();
    expect(
      logs.some((r) => r.level === 'error' && r.line.startsWith('refreshAccessToken failed')),
    ).toBe(true);
  });
});

describe('sign-out', () => {
  // Only the start-up answer is queued. A test that refreshes again must set its own, as the mock
  // has no other result to give.
  async function signedIn() {
    store.entries.set('refresh_token', 'r0');
    mockedRefresh.mockResolvedValueOnce({ accessToken: tokenWithClaim() });
    await mount();
  }

  it('clears tokens and profile, stops analytics, and leaves profileError alone', async () => {
    await signedIn();
    await act(() => {
      storeUserProfile({ userId: 1 } as never);
      setProfileError(true);
    });
    await act(() => auth.logout());
    expect({ ...auth, ...getUserRecord() }).toMatchObject({
      accessToken: null,
      userProfile: null,
      profileError: true,
    });
    expect(store.entries.has('refresh_token')).toBe(false);
    // Signed out reads as an empty text from the session store but as null from the context.
    expect(getAccessToken()).toBe('');
    expect(Analytics.disposeAnalytics).toHaveBeenCalledTimes(1);
  });

  it('removes every form draft on the device; a sign-out that failed keeps them', async () => {
    await signedIn();
    await act(() => storeUserProfile({ userId: 1 } as never));
    await formDrafts.save('feedback', { content: '直播回放无法播放' });
    // The rejection is queued for one call, so the first sign-out fails and the second reaches the
    // real deletion. Drafts must outlive the failed one, because the user is still signed in.
    jest.spyOn(store, 'deleteItem').mockRejectedValueOnce(new Error('keychain locked'));
    await act(async () => {
      await expect(auth.logout()).rejects.toThrow('keychain locked');
    });
    expect(store.entries.has(FORM_DRAFTS_KEY)).toBe(true);

    await act(() => auth.logout());
    expect(store.entries.has(FORM_DRAFTS_KEY)).toBe(false);
  });

  // State cleared ahead of a deletion that then fails would show the user as signed out while `r0`
  // stayed on the device, ready to sign them in at the next start. The error is passed on as the
  // same object.
  it('a failed deletion fails the sign-out and changes nothing', async () => {
    await signedIn();
    const failure = new Error('keychain locked');
    jest.spyOn(store, 'deleteItem').mockRejectedValueOnce(failure);
    await act(async () => {
      await expect(auth.logout()).rejects.toBe(failure);
    });
    expect(auth.accessToken).not.toBeNull();
    expect(store.entries.get('refresh_token')).toBe('r0');
  });

  it('a refresh that finishes after the sign-out does not sign the user back in', async () => {
    await signedIn();
    const late = deferred<{ accessToken: string; refreshToken: string }>();
    mockedRefresh.mockReturnValueOnce(late.promise);
    let refreshing: Promise<void> = Promise.resolve();
    await act(() => {
      // The promise is kept in a variable and not returned: `act` would wait for it, and it cannot
      // settle before `late` is resolved further down.
      refreshing = auth.refreshAccessToken();
    });
    await act(() => auth.logout());
    await act(async () => {
      late.resolve({ accessToken: tokenWithClaim(), refreshToken: 'r-late' });
      // The overtaken refresh resolves instead of rejecting, so its caller sees no error; its
      // tokens are simply not taken.
      await refreshing;
    });
    expect(auth.accessToken).toBeNull();
    expect(store.entries.has('refresh_token')).toBe(false);
    expect(getAccessToken()).toBe('');
  });

  // Each row is a function because its refresh must begin after the sign-out has, inside the test.
  // One answers an exchange at once through the session store, the other goes through the context.
  it.each<[string, () => Promise<unknown>]>([
    [
      'a refresh that lands',
      () => {
        const late = deferred<{ accessToken: string; refreshToken: string }>();
        mockedRefresh.mockReturnValueOnce(late.promise);
        const refreshing = refreshSession();
        late.resolve({ accessToken: tokenWithClaim(), refreshToken: 'r-late' });
        return refreshing;
      },
    ],
    [
      'a refresh that starts',
      () => {
        mockedRefresh.mockResolvedValueOnce({
          accessToken: tokenWithClaim(),
          refreshToken: 'r-new',
        });
        return auth.refreshAccessToken();
      },
    ],
  ])('%s while the deletion is under way does not sign back in', async (_name, refresh) => {
    await signedIn();
    const deletion = deferred<void>();
    // The real method is bound before the spy replaces it, so the delayed deletion still removes
    // the key once `deletion` resolves.
    const deleteItem = store.deleteItem.bind(store);
    jest
      .spyOn(store, 'deleteItem')
      .mockImplementationOnce((key: string) => deletion.promise.then(() => deleteItem(key)));
    let settled: Promise<unknown> = Promise.resolve();
    await act(() => {
      const signingOut = auth.logout();
      // `logout()` is called first, so the deletion is already pending when the refresh begins.
      // The combined promise stays out of the return value, since it needs the next `act` to
      // resolve the deletion.
      settled = Promise.all([signingOut, refresh()]);
    });
    await act(async () => {
      // Gives the refresh a turn to move ahead while the deletion is still open.
      await Promise.resolve();
      deletion.resolve();
      await settled;
    });
    expect(auth.accessToken).toBeNull();
    expect(store.entries.has('refresh_token')).toBe(false);
    expect(getAccessToken()).toBe('');
  });

  // A sign-out bars refreshed tokens while it runs. Once it has failed that bar must be lifted, or
  // the session would go on without ever taking a new token.
  it('after a failed deletion, refreshed tokens are still taken', async () => {
    await signedIn();
    jest.spyOn(store, 'deleteItem').mockRejectedValueOnce(new Error('keychain locked'));
    await act(async () => {
      await expect(auth.logout()).rejects.toThrow('keychain locked');
    });
    const next = tokenWithClaim(900);
    mockedRefresh.mockResolvedValueOnce({ accessToken: next, refreshToken: 'r2' });
    await act(() => auth.refreshAccessToken());
    expect(auth.accessToken).toBe(next);
    expect(store.entries.get('refresh_token')).toBe('r2');
  });

  it('a refresh that lands while a sign-out fails to delete is taken once the sign-out has failed', async () => {
    await signedIn();
    const deletion = deferred<void>();
    jest.spyOn(store, 'deleteItem').mockReturnValueOnce(deletion.promise);
    const late = deferred<{ accessToken: string; refreshToken: string }>();
    mockedRefresh.mockReturnValueOnce(late.promise);
    const next = tokenWithClaim(900);
    let settled: Promise<unknown> = Promise.resolve();
    await act(() => {
      const refreshing = auth.refreshAccessToken();
      // `allSettled` is needed because the sign-out is meant to reject; `Promise.all` would reject
      // with it and end the wait before the refresh is done.
      settled = Promise.allSettled([auth.logout(), refreshing]);
    });
    await act(async () => {
      // The answer lands while the outcome of the deletion is still unknown, so the tokens can be
      // neither stored nor dropped yet. The rejection that follows decides that they are kept.
      late.resolve({ accessToken: next, refreshToken: 'r-rotated' });
      await Promise.resolve();
      deletion.reject(new Error('keychain locked'));
      await settled;
    });
    // The provider has retired r0: dropping the rotated token would sign the user out later.
    expect(auth.accessToken).toBe(next);
    expect(store.entries.get('refresh_token')).toBe('r-rotated');
  });

  it('after signing in again, refreshed tokens are taken', async () => {
    await signedIn();
    await act(() => auth.logout());
    await act(() => auth.setTokens({ accessToken: tokenWithClaim(), refreshToken: 'r2' }));
    const next = tokenWithClaim(900);
    mockedRefresh.mockResolvedValueOnce({ accessToken: next, refreshToken: 'r3' });
    await act(() => auth.refreshAccessToken());
    expect(auth.accessToken).toBe(next);
    // Shows that the exchange used the token of the new sign-in and not `r0` from the session that
    // ended.
    expect(mockedRefresh).toHaveBeenLastCalledWith('r2');
    expect(store.entries.get('refresh_token')).toBe('r3');
  });

  it('a sign-in without a refresh token lasts until the next refresh, which signs out', async () => {
    await mount();
    await act(() => auth.setTokens({ accessToken: tokenWithClaim(), refreshToken: '' }));
    expect(auth.accessToken).not.toBeNull();
    await act(() => auth.refreshAccessToken());
    expect(auth.accessToken).toBeNull();
    // The store was empty at mount, so the start-up made no call either, and the zero count covers
    // the whole test.
    expect(mockedRefresh).not.toHaveBeenCalled();
  });
});
