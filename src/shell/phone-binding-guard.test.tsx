import { Slot, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { AcademyAccountOnboardStatus, ApiService, type UserProfile } from '@/api/api-service';
import { AuthContext, type AuthContextValue } from '@/auth/auth-context';
import * as userRecord from '@/auth/user-record';
import { addLogTransport, type LogRecord } from '@/logging/logger';

import {
  PHONE_BINDING_MESSAGE,
  PhoneBindingGuard,
  phoneBindingCheckKey,
  phoneBindingReturnPath,
} from './phone-binding-guard';
import { hostOfType } from '../../jest/rendered-tree';

/**
 * Meets every condition for being asked: may use the app, has agreed to the terms, has no phone
 * and counts as external. The negative cases below each change one field of it.
 */
const EXTERNAL: UserProfile = {
  userId: 42,
  name: '李医生',
  email: 'li@hospital.cn',
  phone: '',
  kol: false,
  corvoUser: true,
  agreedToTermsOfUse: true,
};

/**
 * The guard takes the token and the loading state from the auth context but the profile from the
 * user record, so a profile set here has an effect only through holdProfile.
 */
interface Session {
  accessToken: string | null;
  loading: boolean;
  userProfile: UserProfile | null;
}

/**
 * Lives outside React so that tests can reach into the rendered provider. update stays undefined
 * until FakeAuth has mounted, hence the optional calls.
 */
const auth = {
  session: { accessToken: 'token-1', loading: false, userProfile: EXTERNAL } as Session,
  update: undefined as ((change: (session: Session) => Session) => void) | undefined,
  logout: jest.fn(async () => {
    // Dropping the token is what silences the guard after a sign-out.
    auth.update?.((session) => ({ ...session, accessToken: null, userProfile: null }));
  }),
  /** What the check stores in the user record. */
  setUser: undefined as unknown as jest.SpiedFunction<typeof userRecord.storeUserProfile>,
};

// Taken before the test watches it: the test's own setting up is not counted.
const { storeUserProfile } = userRecord;

/** The session's profile is the user record's, written as the test changes the session. */
function holdProfile(profile: UserProfile | null) {
  // Clearing first makes the new profile replace the held one entirely. Storing over a held
  // profile would carry its academy record along, as the last tests here show.
  userRecord.clearUserProfile();
  if (profile) storeUserProfile(profile);
}

function FakeAuth({ children }: { children: React.ReactNode }) {
  const [session, setSession] = useState(auth.session);
  useEffect(() => {
    // Follows the newest session outside React state, so two updates in a row build on each other
    // even before a render has happened.
    let current = auth.session;
    auth.update = (change) => {
      const next = change(current);
      // Compares by identity: an equal copy counts as a new profile and is written again, while a
      // change of the token alone leaves the record untouched.
      if (next.userProfile !== current.userProfile) holdProfile(next.userProfile);
      current = next;
      setSession(next);
    };
  }, []);
  const value = { ...session, logout: auth.logout } as unknown as AuthContextValue;
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/**
 * The guard sits beside the slot, not inside a page, so it stays mounted across route changes and
 * keeps its last check key.
 */
function Layout() {
  return (
    <FakeAuth>
      <Slot />
      <PhoneBindingGuard />
    </FakeAuth>
  );
}

const page = (name: string) =>
  function Page() {
    return <Text>{name}</Text>;
  };

/** Screens of the signed-in app, where the check runs. */
const APP_SCREENS = {
  index: page('home'),
  'my/live': page('my live'),
  'livestream/schedule-preview': page('preview'),
};

/** The gate screens and the screens where a number is bound. */
const QUIET_SCREENS = {
  'sign-in': page('sign in'),
  loading: page('loading'),
  'access-deny': page('access deny'),
  'policy-update': page('policy update'),
  'my/profile': page('profile'),
  'my/profile-edit': page('profile edit'),
  'my/profile-edit-field': page('profile edit field'),
};

const ROUTES = { _layout: Layout, ...APP_SCREENS, ...QUIET_SCREENS };
/**
 * Turns a route name into the pathname the guard sees: "index" gives "/", "my/live" gives
 * "/my/live".
 */
const pathOf = (route: string) => (route === 'index' ? '/' : `/${route}`);

/** Profile requests that the test answers one by one. */
let requests: { resolve: (profile: UserProfile) => void; reject: (error: Error) => void }[];
let logs: LogRecord[];
let removeTransport: () => void;

beforeEach(() => {
  requests = [];
  logs = [];
  removeTransport = addLogTransport((record) => logs.push(record));
  auth.session = { accessToken: 'token-1', loading: false, userProfile: EXTERNAL };
  auth.logout.mockClear();
  // The spy still calls the real function, so the record does change while the calls are counted.
  auth.setUser = jest.spyOn(userRecord, 'storeUserProfile');
  // Each request stays open until a test settles it, which lets a test change the route or the
  // session while one is under way.
  jest
    .spyOn(ApiService, 'getBasicUserProfile')
    .mockImplementation(() => new Promise((resolve, reject) => requests.push({ resolve, reject })));
});

afterEach(() => {
  // A transport left behind would go on writing into the next test's list and double its log
  // lines.
  removeTransport();
  jest.restoreAllMocks();
});

/**
 * Indexes count requests from 0 in the order they were made. A missing request throws at once, so
 * the test reports that the check never ran rather than failing later on the dialog.
 */
async function answer(index: number, profile: UserProfile | Error) {
  const request = requests[index];
  if (!request) throw new Error(`no profile request number ${index}`);
  await act(async () => {
    if (profile instanceof Error) request.reject(profile);
    else request.resolve(profile);
  });
}

const dialogShown = () => screen.queryByText(PHONE_BINDING_MESSAGE) !== null;
const errors = () => logs.filter((log) => log.level === 'error').map((log) => log.line);

/**
 * The profile is held before rendering so that the guard's first check already finds it. The empty
 * act lets that check's promise chain run, since the request is made a step after the effect.
 */
async function start(initialUrl = '/') {
  holdProfile(auth.session.userProfile);
  const result = await renderRouter(ROUTES, { initialUrl });
  await act(async () => {});
  return result;
}

describe('check key and return path', () => {
  it.each([
    ['/', '/(tabs)'],
    ['/my/live', '/my/live'],
    ['/livestream/schedule-preview', '/livestream/schedule-preview'],
  ])('the return path of %p is %p', (pathname, expected) => {
    expect(phoneBindingReturnPath(pathname)).toBe(expected);
  });

  // The key joins token, return path, params as JSON, terms flag and phone with colons. A missing
  // phone and an empty one give the same key, so storing a profile without that field does not set
  // off another check.
  it.each([
    [{}, { agreedToTermsOfUse: true, phone: '' }, 'tk:/(tabs):{}:true:'],
    [{ id: '7' }, { agreedToTermsOfUse: false, phone: '138' }, 'tk:/(tabs):{"id":"7"}:false:138'],
    [{}, null, 'tk:/(tabs):{}::'],
    [{}, { agreedToTermsOfUse: true }, 'tk:/(tabs):{}:true:'],
  ])('params %p with profile %p give %p', (params, profile, expected) => {
    expect(phoneBindingCheckKey('tk', '/(tabs)', params, profile)).toBe(expected);
  });
});

describe('PhoneBindingGuard', () => {
  it.each(Object.keys(QUIET_SCREENS).map(pathOf))('stays quiet on %s', async (route) => {
    await start(route);
    expect(requests).toHaveLength(0);
    expect(dialogShown()).toBe(false);
  });

  it.each(Object.keys(APP_SCREENS).map(pathOf))('checks on %s', async (route) => {
    await start(route);
    expect(requests).toHaveLength(1);
  });

  it.each([
    ['no access token', { accessToken: null }],
    ['loading', { loading: true }],
  ])('stays quiet with %s', async (_label, change) => {
    auth.session = { ...auth.session, ...change };
    await start('/my/live');
    expect(requests).toHaveLength(0);
  });

  // A profile without an email counts as external, and the internal domain is recognised in
  // capitals too.
  it.each([
    ['an external user without a phone', true, {}],
    [
      'a profile answer without phone and email fields',
      true,
      { phone: undefined, email: undefined },
    ],
    ['an internal user without a phone', false, { email: 'wang@HALVANE.cn' }],
    ['an external user with a phone', false, { phone: '13800000000' }],
    ['a user who has not agreed to the terms', false, { agreedToTermsOfUse: false }],
    ['a user who may not use the app', false, { corvoUser: false }],
  ])('%s: asked to bind a number %p', async (_label, expected, change) => {
    await start('/my/live');
    await answer(0, { ...EXTERNAL, ...change });
    expect(dialogShown()).toBe(expected);
    // The log line is written only when the dialog is asked for, so both must agree with the
    // expected value.
    const asked = logs.some((log) => log.line.startsWith('[PhoneBinding] User 42'));
    expect(asked).toBe(expected);
  });

  // Storing the answer hands the guard a new profile object and runs its effect again, but token,
  // route, params, terms and phone are the same, so the key stops a second request. The later
  // steps add one request each, the last through a changed param alone, making 4.
  it('does not fetch again after its own setUser, but does on every route change', async () => {
    await start('/');
    await answer(0, EXTERNAL);
    expect(auth.setUser).toHaveBeenCalledTimes(1);
    expect(requests).toHaveLength(1);

    await act(() => router.push('/my/live'));
    await act(async () => {});
    expect(requests).toHaveLength(2);
    await answer(1, EXTERNAL);

    await act(() => router.push('/livestream/schedule-preview?id=1'));
    await act(async () => {});
    await answer(2, EXTERNAL);
    await act(() => router.setParams({ id: '2' }));
    await act(async () => {});
    expect(requests).toHaveLength(4);
  });

  // Checks that overlap share one read: the answer serves the check of the route now shown.
  it('an answer that arrives after the route changed serves the new route once', async () => {
    await start('/');
    await act(() => router.push('/my/live'));
    await act(async () => {});
    expect(requests).toHaveLength(1);
    await answer(0, { ...EXTERNAL, phone: '13800000000' });
    // The phone comes from the answer, not from the held profile, which still had none when the
    // check began.
    expect(dialogShown()).toBe(false);
    expect(auth.setUser).toHaveBeenCalledTimes(1);
  });

  it('checks again when a check was dropped by a change that left the key as it was', async () => {
    await start('/my/live');
    // Another part of the app stores an equal profile while the first request is under way.
    await act(() => auth.update?.((session) => ({ ...session, userProfile: { ...EXTERNAL } })));
    await act(async () => {});
    expect(requests).toHaveLength(1);
    await answer(0, EXTERNAL);
    expect(dialogShown()).toBe(true);
  });

  it('"去设置" opens the number editor with the way back', async () => {
    const result = await start('/livestream/schedule-preview?id=9');
    await answer(0, EXTERNAL);
    await fireEvent.press(screen.getByText('去设置'));
    await act(async () => {});
    expect(result.getPathname()).toBe('/my/profile-edit-field');
    // The params travel as JSON text in a single search param, so the editor can hand them back
    // whole along with the path.
    expect(result.getSearchParams()).toEqual({
      field: 'phone',
      value: '',
      returnTo: '/livestream/schedule-preview',
      returnParams: '{"id":"9"}',
    });
    expect(dialogShown()).toBe(false);
  });

  it('leaving the number editor without a number brings the dialog back', async () => {
    await start('/');
    await answer(0, EXTERNAL);
    await fireEvent.press(screen.getByText('去设置'));
    await act(async () => {});
    await act(() => router.back());
    await act(async () => {});
    // Token, route and phone are the same as in the first check, yet a second request is made: the
    // guard forgot its key when the editor was opened.
    expect(requests).toHaveLength(2);
    await answer(1, EXTERNAL);
    expect(dialogShown()).toBe(true);
  });

  it('an excluded route hides a dialog that is showing', async () => {
    await start('/my/live');
    await answer(0, EXTERNAL);
    expect(dialogShown()).toBe(true);
    await act(() => router.push('/my/profile'));
    await act(async () => {});
    expect(dialogShown()).toBe(false);
  });

  // The actions are functions because the dialog they press does not exist until the first request
  // is answered.
  it.each([
    ['"退出登录"', () => fireEvent.press(screen.getByText('退出登录'))],
    ['the back action', () => fireEvent(hostOfType('Modal'), 'requestClose')],
  ])('%s signs the user out', async (_label, act1) => {
    await start('/my/live');
    await answer(0, EXTERNAL);
    await act(async () => act1());
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(dialogShown()).toBe(false);
  });

  it('a failed sign-out is logged and leaves the dialog hidden', async () => {
    // Rejects the next call only. The fake sign-out does not run then, so the token stays, and the
    // dialog is hidden by the guard itself rather than by the session ending.
    auth.logout.mockRejectedValueOnce(new Error('keychain locked'));
    await start('/my/live');
    await answer(0, EXTERNAL);
    await act(async () => fireEvent.press(screen.getByText('退出登录')));
    expect(dialogShown()).toBe(false);
    expect(errors()).toEqual([
      expect.stringMatching(/^Failed to log out after declining phone binding: .*keychain locked/),
    ]);
  });

  it('a failed fetch is logged and changes nothing', async () => {
    await start('/my/live');
    await answer(0, new Error('Network Error'));
    expect(errors()).toEqual([
      expect.stringMatching(/^Failed to check phone binding requirement: .*Network Error/),
    ]);
    expect(auth.setUser).not.toHaveBeenCalled();
    expect(dialogShown()).toBe(false);
  });

  it('with no profile held yet it neither stores the answer nor asks, and logs', async () => {
    // start then clears the user record, so the fetch still runs but there is no held profile for
    // the answer to build on. The guard throws, and its own catch writes the log line.
    auth.session = { ...auth.session, userProfile: null };
    await start('/my/live');
    await answer(0, EXTERNAL);
    expect(auth.setUser).not.toHaveBeenCalled();
    expect(dialogShown()).toBe(false);
    expect(errors()).toEqual([
      expect.stringMatching(/^Failed to check phone binding requirement: .*No user profile/),
    ]);
  });

  it.each([
    [
      'a changed number resets it to 0',
      '13900000000',
      AcademyAccountOnboardStatus.ACCOUNTONBORDING,
    ],
    ['the same number keeps it', '13800000000', AcademyAccountOnboardStatus.ACCOUNTACCEPTTERMS],
  ])('the held academy status: %s', async (_label, fetchedPhone, expectedStatus) => {
    // Only the held profile has an academy record; the fetched one lacks it. The store takes the
    // record over and resets its status if the phone differs, here 13800000000 against
    // 13900000000.
    const academy = {
      onboardStatus: AcademyAccountOnboardStatus.ACCOUNTACCEPTTERMS,
      privacyPolicy: 'https://academy.example/privacy',
    };
    auth.session = {
      ...auth.session,
      userProfile: { ...EXTERNAL, phone: '13800000000', academyAccountOnboard: academy },
    };
    await start('/my/live');
    await answer(0, { ...EXTERNAL, phone: fetchedPhone });
    // Looks at what the real store function returned, since the merged profile is made there and
    // is not among its arguments.
    expect(auth.setUser).toHaveReturnedWith(
      expect.objectContaining({
        phone: fetchedPhone,
        academyAccountOnboard: { ...academy, onboardStatus: expectedStatus },
      }),
    );
  });
});
