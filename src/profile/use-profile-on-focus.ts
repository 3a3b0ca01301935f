import { useRef, useState } from 'react';

import { type UserProfile } from '@/api/api-service';
import { useAuth } from '@/auth/auth-context';
import { readUserProfile } from '@/auth/user-record';
import { useFocusReload } from '@/hooks/use-focus-reload';
import { useLatestRequest } from '@/hooks/use-latest-request';
import { log } from '@/logging/logger';

export interface ProfileOnFocusOptions {
  /** Renew the access token before the first load too, not only before later ones. */
  refreshOnFirstFocus: boolean;
  onLoaded?: (profile: UserProfile) => void;
  onFailed?: (error: unknown) => void;
}

/**
 * The screen's own copy of the backend's profile, loaded again each time the screen gains focus
 * (so a change made on a screen above shows on return), after the access token was renewed. A
 * failed renewal is logged and the profile is asked for with the token at hand. Only the latest
 * answer counts, and none after the screen closed.
 */
export function useProfileOnFocus({
  refreshOnFirstFocus,
  onLoaded,
  onFailed,
}: ProfileOnFocusOptions): UserProfile | null {
  const { refreshAccessToken } = useAuth();
  const { run } = useLatestRequest();
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const focusedBefore = useRef(false);

  useFocusReload(() => {
    const refresh = refreshOnFirstFocus || focusedBefore.current;
    focusedBefore.current = true;
    return run(
      async () => {
        if (refresh) {
          try {
            await refreshAccessToken();
          } catch (error) {
            log.error('refreshAccessToken failed on focus:', error);
          }
        }
        return readUserProfile();
      },
      {
        onSuccess: (loaded) => {
          setProfile(loaded);
          onLoaded?.(loaded);
        },
        onError: (error) => onFailed?.(error),
      },
    );
  });

  return profile;
}
