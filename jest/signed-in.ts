import type { UserProfile } from '@/api/api-service';
import type { AuthContextValue } from '@/auth/auth-context';
import { setProfileError, storeUserProfile } from '@/auth/user-record';

/** What a test may set beside the session: the user record as loaded. */
export interface SignedInChange extends Partial<AuthContextValue> {
  userProfile?: UserProfile | null;
  profileError?: boolean;
}

/**
 * The auth context of a signed-in user, its operations recorded (`jest.fn()`s that do nothing);
 * `change` sets any field. A profile given there (or a failed load) is put in the user record,
 * which otherwise holds none, as before the home load.
 */
export function signedInAuth(change: SignedInChange = {}): AuthContextValue {
  const { userProfile, profileError, ...session } = change;
  if (userProfile) storeUserProfile(userProfile);
  if (profileError !== undefined) setProfileError(profileError);
  return {
    loading: false,
    accessToken: 'at-1',
    refreshAccessToken: jest.fn(async () => undefined),
    setTokens: jest.fn(async () => undefined),
    logout: jest.fn(async () => undefined),
    startLoading: jest.fn(),
    stopLoading: jest.fn(),
    ...session,
  };
}
