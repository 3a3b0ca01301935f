/*
 * Mounts the app's screens with a stubbed backend and token exchange and checks when the
 * access-denied notice stays, lets the user through or signs them out. Two independent answers
 * decide this: the `corvoUser` flag of the profile, set through `profileSays`, and the claim in
 * the access token. The first group launches with a stored refresh token and is refused by the
 * profile; the second starts signed out and opens the notice by hand. Mock answers have to be set
 * before the render or sign-in that consumes them, because the home load reads the profile by
 * itself.
 */
import '../../jest/app-shell-mocks';
import '../../jest/sign-in-mocks';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { ApiService } from '@/api/api-service';
import { liveStreamApi } from '@/api/livestream';
import { Analytics } from '@/diagnostics/analytics';
import { markAccessDenied } from '@/auth/sign-in-access-denial';
import { resetUserRecord } from '@/auth/user-record';
import { secureStore } from '@/platform/secure-store';
import { getAccessToken, setSessionAccessToken, startSession } from '@/session/session-store';
import { refreshToken } from '@/session/token-service';
import { tokenWithClaim } from '../../jest/tokens';

// The real root stack and the real home tab: the notice and the home load meet only there.
jest.mock('@/api/api-service', () => {
  const actual = jest.requireActual('@/api/api-service');
  // The real service is the prototype of the stub, so methods not overridden here still resolve to
  // the real ones while the real object stays unmodified.
  return {
    ...actual,
    ApiService: Object.assign(Object.create(actual.ApiService), {
      getBasicUserProfile: jest.fn(),
      getTrackingConsent: jest.fn(async () => ({
        consented: true,
        notifyUserPrivacyChanged: false,
      })),
      getAcademyEvents: jest.fn(async () => ({ status: 0, data: null })),
      getAcceptAcademyPrivacyPolicyStatus: jest.fn(async () => ({ onboardStatus: 3 })),
      logout: async () => undefined,
      onTokenRefreshed: async () => undefined,
    }),
  };
});

const store = secureStore as typeof secureStore & { entries: Map<string, string> };
const PROFILE = {
  userId: 1006,
  name: '刘洋',
  email: 'liu.yang@szhospital.cn',
  phone: '13522223333',
  corvoUser: false,
  agreedToTermsOfUse: true,
};

function profileSays(corvoUser: boolean) {
  jest.mocked(ApiService.getBasicUserProfile).mockResolvedValue({ ...PROFILE, corvoUser } as never);
}

beforeEach(() => {
  // A refresh token left by an earlier test would sign the next one in at launch, and the second
  // group needs a signed-out start.
  store.entries.clear();
  resetUserRecord();
  // Clears recorded calls but keeps the implementations given in the mock factory, so the counts
  // below start at zero in each test.
  jest.clearAllMocks();
  jest.spyOn(liveStreamApi, 'getReservationsByStatus').mockResolvedValue([]);
  jest.spyOn(liveStreamApi, 'getLiveStreams').mockResolvedValue({ records: [], total: 0 } as never);
  jest.spyOn(liveStreamApi, 'getCancellationNotifications').mockResolvedValue([]);
});

afterEach(() => jest.restoreAllMocks());

const profileReads = () => jest.mocked(ApiService.getBasicUserProfile).mock.calls.length;
/** Home loads that ended on the access check: each one sent the user to the notice. */
const homeLoadsDenied = () =>
  jest.mocked(Analytics.trackEvent).mock.calls.filter(([name]) => name === 'UserAccessDenied')
    .length;

async function launchSignedIn() {
  store.entries.set('refresh_token', 'stored');
  // The answer carries no rotated refresh token, so the session keeps `stored` and writes nothing
  // back to the store.
  jest.mocked(refreshToken).mockResolvedValue({ accessToken: tokenWithClaim() });
  const result = await renderRouter('./src/screens', { initialUrl: '/' });
  await waitFor(() => expect(getAccessToken()).not.toBe(''));
  return result;
}

/**
 * Gives a screen that moves on by itself the time to do so: a few seconds of the router's fake
 * clock, with the answers of each step let through.
 */
async function letAnswersArrive() {
  // Ten rounds of 300 ms make 3 seconds. Each `act` also lets promises settle, so a timer or
  // navigation started by one answer can run in the next round; a single jump could miss it.
  for (let round = 0; round < 10; round += 1) {
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
  }
}

describe('access-denied notice opened by the home load (profile not a Corvo user)', () => {
  it('stays readable with the claim in the token: one home load, the route at rest', async () => {
    profileSays(false);
    const result = await launchSignedIn();

    expect(await screen.findByText('访问受限')).toBeTruthy();
    // Taken once the notice is up; a bounce between notice and tabs would load the profile again
    // and raise the count.
    const reads = profileReads();
    await letAnswersArrive();
    expect(result.getPathname()).toBe('/access-deny');
    expect(screen.getByText('请您联系CSR获取 My Halvane CN 应用访问权限')).toBeTruthy();
    expect(homeLoadsDenied()).toBe(1);
    expect(profileReads()).toBe(reads);
  });

  it('a refreshed token with the claim does not lift it', async () => {
    profileSays(false);
    const result = await launchSignedIn();
    await screen.findByText('访问受限');

    // An equal token is ignored by `setSessionAccessToken`, so this one has to differ from the
    // launch's for anything to be notified.
    await act(async () => setSessionAccessToken(tokenWithClaim(900)));
    await letAnswersArrive();
    expect(result.getPathname()).toBe('/access-deny');
  });

  // The button calls the sign-out directly, while `router.back()` attempts a removal that the
  // screen's guard intercepts and turns into a sign-out.
  it.each([
    ['"返回"', () => fireEvent.press(screen.getByRole('button', { name: '返回' }))],
    ['the system back action', () => act(async () => router.back())],
  ])('%s signs out instead of returning to the tabs below', async (_name, goBack) => {
    profileSays(false);
    const result = await launchSignedIn();
    await screen.findByText('访问受限');

    await goBack();
    expect(await screen.findByText('欢迎使用')).toBeTruthy();
    expect(result.getPathname()).toBe('/sign-in');
    expect(store.entries.has('refresh_token')).toBe(false);
    expect(homeLoadsDenied()).toBe(1);
  });

  it('lasts only until sign-out: for the next user the claim leads from the notice to the tabs', async () => {
    profileSays(false);
    const result = await launchSignedIn();
    await screen.findByText('访问受限');

    await act(async () => ApiService.logout());
    expect(await screen.findByText('欢迎使用')).toBeTruthy();
    // Set before the sign-in; otherwise its home load would still get the refusal and reopen the
    // notice.
    profileSays(true);
    await act(async () => startSession({ accessToken: tokenWithClaim(), refreshToken: 'r2' }));
    await waitFor(() => expect(result.getPathname()).toBe('/'));
    await act(async () => router.push('/access-deny'));
    await waitFor(() => expect(result.getPathname()).toBe('/'));
  });
});

describe('access-denied notice opened by sign-in (token without the claim)', () => {
  it('stays while no token is held and returns to the tabs once a later token carries the claim', async () => {
    profileSays(true);
    const result = await renderRouter('./src/screens', { initialUrl: '/' });
    await screen.findByText('欢迎使用');
    await act(async () => markAccessDenied());
    await act(async () => router.push('/access-deny'));
    expect(await screen.findByText('访问受限')).toBeTruthy();
    // With an empty access token the screen's effect returns early, so it neither signs out nor
    // leaves during these 3 seconds.
    await letAnswersArrive();
    expect(result.getPathname()).toBe('/access-deny');

    // No profile refusal is recorded here, so the claim alone is enough for the screen to replace
    // itself with the tabs.
    await act(async () => startSession({ accessToken: tokenWithClaim(), refreshToken: 'r2' }));
    await waitFor(() => expect(result.getPathname()).toBe('/'));
  });
});
