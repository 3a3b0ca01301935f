import { Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';

import type { UserProfile } from '@/api/api-service';
import { AuthContext, type AuthContextValue } from '@/auth/auth-context';
import { signedInAuth } from '../../jest/signed-in';

export const HOST_PROFILE: UserProfile = {
  userId: 7,
  name: '陈海波',
  hospital: '瑞金医院',
  specialty: '普通外科',
  kol: true,
  corvoUser: true,
  agreedToTermsOfUse: true,
};

/** A signed-in host, with the profile given (none: not loaded yet). */
export function hostAuth(userProfile: UserProfile | null = HOST_PROFILE): AuthContextValue {
  return signedInAuth({ accessToken: 'access-1', userProfile });
}

/**
 * The routes on a signed-in stack, opened at `initialUrl`; resolves once the effects of the first
 * render have run.
 */
export async function renderHostRoutes(
  routes: Record<string, () => ReactElement>,
  initialUrl: string,
  auth: AuthContextValue = hostAuth(),
) {
  const result = await renderRouter(
    {
      _layout: () => (
        <AuthContext.Provider value={auth}>
          <Stack />
        </AuthContext.Provider>
      ),
      ...routes,
    },
    { initialUrl },
  );
  await act(async () => undefined);
  return result;
}
