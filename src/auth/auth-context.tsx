import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { ApiService } from '@/api/api-service';
import { Analytics } from '@/diagnostics/analytics';
import { log } from '@/logging/logger';
import { subscribeToAppState } from '@/platform/app-state';
import {
  endSession,
  getAccessToken,
  refreshSession,
  startSession,
  subscribeToSession,
  takeLaunchRefresh,
  type RefreshOutcome,
} from '@/session/session-store';
import { isInvalidRefreshTokenError, isTokenExpiringSoon } from '@/session/token-service';

import './analytics-config';
import { formDrafts } from './form-drafts';
import { clearUserProfile } from './user-record';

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
  refreshAccessToken: () => Promise<void>;
  setTokens: (tokens: TokenPair) => Promise<void>;
  logout: () => Promise<void>;
  startLoading: () => void;
  stopLoading: () => void;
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

export function AuthProvider({ children }: { children: ReactNode }) {
  const [loading, setLoading] = useState(true);
  // The start-up sign-in has ended (signed in, or signed out for good). Until then the context
  // shows no token, even when the launch refresh was answered before the app first drew: the app
  // starts on the loading screen whatever the network's speed, and the launch address is opened
  // from there (above the tabs) as on every other start.
  const [startedUp, setStartedUp] = useState(false);
  // The session store owns the tokens; the context shows its access token as it is.
  const sessionToken = useSyncExternalStore(subscribeToSession, getAccessToken) || null;
  const accessToken = startedUp ? sessionToken : null;

  const takeTokens = useCallback(async (tokens: TokenPair) => {
    const stored = startSession(tokens);
    setLoading(false);
    await stored;
  }, []);

  const logout = useCallback(async () => {
    // A failed deletion fails the sign-out with nothing changed.
    await endSession();
    clearUserProfile();
    Analytics.disposeAnalytics();
    // A phone may be shared: nothing the user typed and did not send is left for the next one.
    await formDrafts.clear();
  }, []);

  // Takes the outcome of a refresh: new tokens end a loading phase, no refresh token signs out.
  const settleRefresh = useCallback(
    async (refresh: () => Promise<RefreshOutcome>) => {
      try {
        const outcome = await refresh();
        if (outcome.kind === 'no-refresh-token') {
          await logout();
        } else if (outcome.kind === 'refreshed') {
          setLoading(false);
        }
      } catch (error) {
        log.error('refreshAccessToken failed', error);
        if (isInvalidRefreshTokenError(error)) {
          // The caller must still learn that the token was rejected, not that the store failed:
          // the start-up loop would otherwise keep retrying a refresh token that can never work.
          await logout().catch((logoutError: unknown) =>
            log.error('Sign-out after a rejected refresh token failed:', logoutError),
          );
        }
        throw error;
      }
    },
    [logout],
  );
  const refreshAccessToken = useCallback(() => settleRefresh(refreshSession), [settleRefresh]);

  const startLoading = useCallback(() => setLoading(true), []);
  const stopLoading = useCallback(() => setLoading(false), []);

  // The backend client's callbacks; the client calls them only when an answer arrives, which is
  // always after this commit's effects have run.
  useEffect(() => {
    ApiService.logout = logout;
    // The session already holds the tokens; taking new tokens ends a loading phase, as setTokens does.
    ApiService.onTokenRefreshed = async () => setLoading(false);
  }, [logout]);

  // Start-up sign-in loop: retried until it works or the stored refresh token is rejected. The
  // first round takes the refresh the app began at launch, if it began one.
  useEffect(() => {
    let destroyed = false;
    void (async () => {
      setLoading(true);
      let refresh = takeLaunchRefresh;
      while (!destroyed) {
        try {
          await settleRefresh(refresh);
          if (!destroyed) {
            setStartedUp(true);
            setLoading(false);
          }
          return;
        } catch (error) {
          refresh = refreshSession;
          log.warn('Initial token refresh failed; retrying', error);
          if (isInvalidRefreshTokenError(error)) {
            if (!destroyed) {
              setStartedUp(true);
              setLoading(false);
            }
            return;
          }
          await wait(STARTUP_RETRY_MS);
        }
      }
    })();
    return () => {
      destroyed = true;
    };
    // The loop runs once per provider: `settleRefresh` is stable.
  }, [settleRefresh]);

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
      refreshAccessToken,
      setTokens: takeTokens,
      logout,
      startLoading,
      stopLoading,
    }),
    [loading, accessToken, refreshAccessToken, takeTokens, logout, startLoading, stopLoading],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
