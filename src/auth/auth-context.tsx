import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import { ApiService, type UserProfile } from '@/api/api-service';
import {
  isInvalidRefreshTokenError,
  isTokenExpiringSoon,
  refreshToken as exchangeRefreshToken,
} from '@/session/token-service';
import { Analytics } from '@/diagnostics/analytics';
import { log } from '@/logging/logger';
import { subscribeToAppState } from '@/platform/app-state';
import { secureStore } from '@/platform/secure-store';

export const REFRESH_TOKEN_KEY = 'refresh_token';
export const STARTUP_RETRY_MS = 3000;
export const EXPIRY_CHECK_INTERVAL_MS = 60000;
export const EXPIRY_THRESHOLD_SECONDS = 120;

export interface TokenPair {
  accessToken: string;
  /** Empty when the provider did not hand out a new one: the stored one then stays. */
  refreshToken?: string;
}

export interface AuthContextValue {
  loading: boolean;
  accessToken: string | null;
  userProfile: UserProfile | null;
  profileError: boolean;
  refreshAccessToken: () => Promise<void>;
  setTokens: (tokens: TokenPair) => Promise<void>;
  logout: () => Promise<void>;
  startLoading: () => void;
  stopLoading: () => void;
  setUser: (profile: UserProfile | null) => void;
  setProfileError: (flag: boolean) => void;
}

export const AuthContext = createContext<AuthContextValue | null>(null);

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A token that cannot be decoded says nothing about its expiry. Treating it as expiring gets a
 * fresh one from the provider instead of ending the app or keeping a token we cannot judge.
 */
function needsRefresh(accessToken: string): boolean {
  try {
    return isTokenExpiringSoon(accessToken, EXPIRY_THRESHOLD_SECONDS);
  } catch (error) {
    log.warn('Access token could not be decoded; refreshing it:', error);
    return true;
  }
}

interface AuthStateSetters {
  setLoading: (loading: boolean) => void;
  setAccessToken: (token: string | null) => void;
  setUserProfile: (profile: UserProfile | null) => void;
}

interface AuthOperations {
  takeTokens: (tokens: TokenPair) => Promise<void>;
  logout: () => Promise<void>;
  refreshAccessToken: () => Promise<void>;
}

/** The sign-in state's operations, made once per provider over its state setters. */
function createAuthOperations({
  setLoading,
  setAccessToken,
  setUserProfile,
}: AuthStateSetters): AuthOperations {
  // Bumped by every sign-out: a refresh that started before it must not sign the user back in.
  let session = 0;
  // True from the start of a sign-out until tokens are taken again, so that late refresh results
  // of the backend client are dropped as well, including one that lands while the stored refresh
  // token is still being deleted (its write would otherwise follow the deletion and outlive it).
  let signedOut = false;
  // Secure-store writes and deletions run one after another, so a sign-out's deletion can never
  // be overtaken by the write of a refresh that finished just before it.
  let storeQueue: Promise<unknown> = Promise.resolve();

  const queueStoreOperation = <T,>(operation: () => Promise<T>): Promise<T> => {
    const run = storeQueue.then(operation, operation);
    storeQueue = run.catch(() => undefined);
    return run;
  };

  const takeTokens = async ({ accessToken, refreshToken }: TokenPair) => {
    signedOut = false;
    setAccessToken(accessToken);
    setLoading(false);
    ApiService.setAccessToken(accessToken);
    if (refreshToken) {
      await queueStoreOperation(() => secureStore.setItem(REFRESH_TOKEN_KEY, refreshToken));
    }
  };

  const logout = async () => {
    session += 1;
    const wasSignedOut = signedOut;
    signedOut = true;
    try {
      await queueStoreOperation(() => secureStore.deleteItem(REFRESH_TOKEN_KEY));
    } catch (error) {
      // Nothing changed: the user stays signed in and takes refreshed tokens again.
      signedOut = wasSignedOut;
      throw error;
    }
    ApiService.setAccessToken('');
    setAccessToken(null);
    setUserProfile(null);
    Analytics.disposeAnalytics();
  };

  const refreshAccessToken = async () => {
    const startedIn = session;
    try {
      const stored = await secureStore.getItem(REFRESH_TOKEN_KEY);
      if (!stored) {
        await logout();
        return;
      }
      const result = await exchangeRefreshToken(stored);
      // Also a refresh that started while a sign-out was deleting the stored token: it may have
      // read that token just before it went.
      if (startedIn !== session || signedOut) {
        log.info('Token refresh finished after sign-out; result discarded');
        return;
      }
      await takeTokens({ accessToken: result.accessToken, refreshToken: result.refreshToken });
    } catch (error) {
      log.error('refreshAccessToken failed', error);
      if (isInvalidRefreshTokenError(error) && startedIn === session) {
        // The caller must still learn that the token was rejected, not that the store failed:
        // the start-up loop would otherwise keep retrying a refresh token that can never work.
        await logout().catch((logoutError: unknown) =>
          log.error('Sign-out after a rejected refresh token failed:', logoutError),
        );
      }
      throw error;
    }
  };

  // The backend client's callbacks. Installed once, before any screen can send a request.
  ApiService.logout = logout;
  ApiService.onTokenRefreshed = async (accessToken: string, refreshToken?: string) => {
    if (signedOut) {
      log.info('Token refresh finished after sign-out; result discarded');
      return;
    }
    await takeTokens({ accessToken, refreshToken });
  };

  return { takeTokens, logout, refreshAccessToken };
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [loading, setLoading] = useState(true);
  const [accessToken, setAccessToken] = useState<string | null>(null);
  const [userProfile, setUserProfile] = useState<UserProfile | null>(null);
  const [profileError, setProfileErrorState] = useState(false);

  // Made during the first render: child effects run before this component's own, and they may
  // already send requests that need the callbacks.
  const [{ takeTokens, logout, refreshAccessToken }] = useState(() =>
    createAuthOperations({ setLoading, setAccessToken, setUserProfile }),
  );

  const startLoading = useCallback(() => setLoading(true), []);
  const stopLoading = useCallback(() => setLoading(false), []);
  const setUser = useCallback((profile: UserProfile | null) => setUserProfile(profile), []);
  const setProfileError = useCallback((flag: boolean) => setProfileErrorState(flag), []);

  // Start-up sign-in loop: retried until it works or the stored refresh token is rejected.
  useEffect(() => {
    let destroyed = false;
    void (async () => {
      setLoading(true);
      while (!destroyed) {
        try {
          await refreshAccessToken();
          if (!destroyed) setLoading(false);
          return;
        } catch (error) {
          log.warn('Initial token refresh failed; retrying', error);
          if (isInvalidRefreshTokenError(error)) {
            if (!destroyed) setLoading(false);
            return;
          }
          await wait(STARTUP_RETRY_MS);
        }
      }
    })();
    return () => {
      destroyed = true;
    };
    // The loop runs once per provider: `refreshAccessToken` is stable.
  }, [refreshAccessToken]);

  // Expiry timer and foreground check, renewed for every new access token.
  useEffect(() => {
    if (!accessToken) return;
    const check = () => {
      if (!needsRefresh(accessToken)) return;
      // refreshAccessToken writes its own error line; nothing more to do for a passing failure.
      refreshAccessToken().catch(() => undefined);
    };
    const timer = setInterval(check, EXPIRY_CHECK_INTERVAL_MS);
    const unsubscribe = subscribeToAppState((state) => {
      if (state === 'active') check();
    });
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [accessToken, refreshAccessToken]);

  const value = useMemo<AuthContextValue>(
    () => ({
      loading,
      accessToken,
      userProfile,
      profileError,
      refreshAccessToken,
      setTokens: takeTokens,
      logout,
      startLoading,
      stopLoading,
      setUser,
      setProfileError,
    }),
    [
      loading,
      accessToken,
      userProfile,
      profileError,
      refreshAccessToken,
      takeTokens,
      logout,
      startLoading,
      stopLoading,
      setUser,
      setProfileError,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
