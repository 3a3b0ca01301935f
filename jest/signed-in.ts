import type { AuthContextValue } from '@/auth/auth-context';

/**
 * The auth context of a signed-in user whose profile is not loaded yet, its operations recorded
 * (`jest.fn()`s that do nothing); `change` sets any field, a loaded profile for one.
 */
export function signedInAuth(change: Partial<AuthContextValue> = {}): AuthContextValue {
  return {
    loading: false,
    accessToken: 'at-1',
    userProfile: null,
    profileError: false,
    refreshAccessToken: jest.fn(async () => undefined),
    setTokens: jest.fn(async () => undefined),
    logout: jest.fn(async () => undefined),
    startLoading: jest.fn(),
    stopLoading: jest.fn(),
    setUser: jest.fn(),
    setProfileError: jest.fn(),
    ...change,
  };
}
