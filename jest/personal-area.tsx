import { Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { useEffect, useState, type ReactNode } from 'react';

import type { UserProfile } from '@/api/api-service';
import { AuthContext, type AuthContextValue } from '@/auth/auth-context';
import * as userRecord from '@/auth/user-record';
import { AvatarProvider } from '@/profile/avatar-store';

export const EXTERNAL_USER: UserProfile = {
  userId: 2103,
  name: '冯雪',
  email: 'academy3@zs-hospital.cn',
  phone: '13652100003',
  hospital: '复旦大学附属中山医院',
  specialty: '普通外科',
  avatar: 'https://backend.example/static/avatars/2103.png',
  kol: false,
  corvoUser: true,
  agreedToTermsOfUse: true,
};

export const INTERNAL_USER: UserProfile = {
  ...EXTERNAL_USER,
  userId: 1001,
  name: '王志刚',
  email: 'Wang.Zhigang@HALVANE.CN',
};

export interface FakeSession {
  accessToken: string | null;
  loading: boolean;
  profileError: boolean;
  userProfile: UserProfile | null;
}

/** The auth context as the screens see it, with its operations recorded. */
export const fakeAuth = {
  session: {
    accessToken: 'at-1',
    loading: false,
    profileError: false,
    userProfile: EXTERNAL_USER,
  } as FakeSession,
  update: undefined as ((change: (session: FakeSession) => FakeSession) => void) | undefined,
  refreshAccessToken: jest.fn(async () => undefined),
  logout: jest.fn(async () => undefined),
  /** What the screens store in the user record (the record itself stays the real one). */
  setUser: undefined as unknown as jest.SpiedFunction<typeof userRecord.storeUserProfile>,
  reset(session: Partial<FakeSession> = {}) {
    fakeAuth.session = {
      accessToken: 'at-1',
      loading: false,
      profileError: false,
      userProfile: EXTERNAL_USER,
      ...session,
    };
    fakeAuth.refreshAccessToken.mockReset().mockResolvedValue(undefined);
    fakeAuth.logout.mockReset().mockResolvedValue(undefined);
    putInRecord(fakeAuth.session);
    fakeAuth.setUser = jest.spyOn(userRecord, 'storeUserProfile');
    fakeAuth.setUser.mockClear();
  },
  /** Changes the session as the real context would, with a render. */
  async change(change: Partial<FakeSession>) {
    await act(async () => {
      putInRecord({ ...fakeAuth.session, ...change });
      fakeAuth.update?.((session) => ({ ...session, ...change }));
    });
  },
};

// Taken before any test watches it, so that the test's own setting up is not counted.
const { storeUserProfile } = userRecord;

/** The profile and the load failure live in the user record, beside the session. */
function putInRecord({ userProfile, profileError }: Partial<FakeSession>) {
  if (userProfile === null) userRecord.clearUserProfile();
  else if (userProfile) {
    userRecord.clearUserProfile();
    storeUserProfile(userProfile);
  }
  if (profileError !== undefined) userRecord.setProfileError(profileError);
}

function FakeAuth({ children }: { children: ReactNode }) {
  const [session, setSession] = useState(fakeAuth.session);
  useEffect(() => {
    fakeAuth.update = setSession;
  }, []);
  const value = {
    ...session,
    refreshAccessToken: fakeAuth.refreshAccessToken,
    logout: fakeAuth.logout,
    setTokens: async () => undefined,
    startLoading: () => undefined,
    stopLoading: () => undefined,
  } satisfies AuthContextValue;
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

function Layout() {
  return (
    <FakeAuth>
      <AvatarProvider>
        <Stack screenOptions={{ headerShown: false }} />
      </AvatarProvider>
    </FakeAuth>
  );
}

type Routes = Record<string, () => ReactNode>;

/** The given routes in a stack inside the fake auth context and the real avatar store. */
export async function renderScreens(routes: Routes, initialUrl: string) {
  const result = await renderRouter({ _layout: Layout, ...routes }, { initialUrl });
  await act(async () => {});
  return result;
}
