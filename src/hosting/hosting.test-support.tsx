import { Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';

import type { UserProfile } from '@/api/api-service';
import { AuthContext, type AuthContextValue } from '@/auth/auth-context';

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
  return {
    loading: false,
    accessToken: 'access-1',
    userProfile,
    profileError: false,
    refreshAccessToken: jest.fn(),
    setTokens: jest.fn(),
    logout: jest.fn(),
    startLoading: jest.fn(),
    stopLoading: jest.fn(),
    setUser: jest.fn(),
    setProfileError: jest.fn(),
  };
}

/**
 * The routes on a signed-in stack, opened at `initialUrl`; resolves once the icon font, which
 * finishes loading after the first render, has been drawn.
 */
export async function renderHostRoutes(
  routes: Record<string, () => ReactElement>,
  initialUrl: string,
  auth: AuthContextValue = hostAuth(),
) {
  const result = renderRouter(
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
