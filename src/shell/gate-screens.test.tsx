import '../../jest/app-shell-mocks';
import '../../jest/sign-in-mocks';
import { userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiService } from '@/api/api-service';
import { setProfileError } from '@/auth/user-record';
import { deferred } from '../../jest/deferred';
import { tokenWithClaim, tokenWithoutClaim } from '../../jest/tokens';
import { refreshToken } from '@/session/token-service';
import { tabBarMetrics } from '@/components/tab-bar';
import { showAlert, type AlertButton } from '@/platform/alert';
import { secureStore } from '@/platform/secure-store';
import { getAccessToken } from '@/session/session-store';

// Jest hoists this call above the imports, so the factory loads the real status enum itself. Code
// that compares statuses therefore sees the true values while the service calls are replaced.
jest.mock('@/api/api-service', () => ({
  AcademyAccountOnboardStatus: jest.requireActual('@/api/user-profile').AcademyAccountOnboardStatus,
  ApiService: {
    getAllServices: jest.fn(async () => []),
    accessToken: '',
    setAccessToken: jest.fn(),
    // These two are plain functions that record nothing, so the tests judge a sign-out by the
    // pathname and the removed refresh token instead.
    logout: async () => undefined,
    onTokenRefreshed: async () => undefined,
    agreeTerms: jest.fn(),
    getBasicUserProfile: jest.fn(),
  },
}));
jest.mock('@/screens/(tabs)/index', () => ({ __esModule: true, default: MockProfileFailureHome }));
let mockBottomInset = 0;
// The inset is read on each call of the hook, not when the factory runs, so a value assigned just
// before rendering takes effect.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  useSafeAreaInsets: () => ({ top: 0, left: 0, right: 0, bottom: mockBottomInset }),
}));

/**
 * The cast exposes the map behind the mocked store, which lets tests plant and inspect the refresh
 * token without going through the store's own methods.
 */
const store = secureStore as typeof secureStore & { entries: Map<string, string> };
const profile = { userId: 7, name: '李医生', corvoUser: true, agreedToTermsOfUse: true };

beforeEach(() => {
  store.entries.clear();
  // This forgets recorded calls but keeps mocked answers: a resolved value set in one test still
  // applies in the next unless that test sets its own.
  jest.clearAllMocks();
  mockBottomInset = 0;
});

/**
 * Opens the app at "/" and pushes the wanted path only once the home tab is drawn, so the sign-in
 * has settled and the home tab lies beneath the screen under test. Pass a token without the claim
 * to enter with access refused.
 */
async function signedInAt(path: string, accessToken = tokenWithClaim()) {
  store.entries.set('refresh_token', 'stored');
  jest.mocked(refreshToken).mockResolvedValue({ accessToken });
  const result = await renderRouter('./src/screens', { initialUrl: '/' });
  await screen.findByTestId('home-stand-in');
  if (path !== '/') await act(() => router.push(path as never));
  return result;
}

/**
 * Returns the buttons of the first recorded alert with this title, or an empty list if there was
 * none. A missing button then comes out undefined, and the optional calls on it do nothing, so the
 * test fails at its next expectation instead.
 */
function alertButtons(title: string): AlertButton[] {
  const call = jest.mocked(showAlert).mock.calls.find(([shown]) => shown === title);
  return call?.[2] ?? [];
}

describe('access-denied screen', () => {
  it('a token with the access claim goes straight back to the tabs', async () => {
    const result = await signedInAt('/access-deny');
    await waitFor(() => expect(result.getPathname()).toBe('/'));
  });

  it('a token without the access claim signs the user out', async () => {
    const result = await signedInAt('/access-deny', tokenWithoutClaim());
    expect(await screen.findByText('欢迎使用')).toBeTruthy();
    expect(result.getPathname()).toBe('/sign-in');
    expect(store.entries.has('refresh_token')).toBe(false);
  });
});

// `fireEvent.press` settles with what the handler returns: an async handler whose answer the test
// holds would hold the press as well. Such a press goes through `userEvent`, which ends when the
// press has been handled, as a touch does.
describe('policy-update screen', () => {
  it('a double press sends one agreement; success stores the profile and returns to the tabs', async () => {
    // The agreement is held open so that the second press falls while the first request is still
    // under way.
    const agreement = deferred<unknown>();
    jest.mocked(ApiService.agreeTerms).mockReturnValue(agreement.promise as never);
    jest.mocked(ApiService.getBasicUserProfile).mockResolvedValue(profile as never);
    const result = await signedInAt('/policy-update');
    expect(await screen.findByText('政策更新')).toBeTruthy();

    await userEvent.press(screen.getByText('同意'));
    // The label has changed by now, so the second press must look for the busy text; the old one
    // is gone.
    await fireEvent.press(screen.getByText('处理中...'));
    expect(ApiService.agreeTerms).toHaveBeenCalledTimes(1);
    expect(
      screen.getByRole('button', { name: '处理中...' }).props.accessibilityState,
    ).toMatchObject({ disabled: true });

    await act(async () => agreement.resolve({ ok: true }));
    await waitFor(() => expect(result.getPathname()).toBe('/'));
    // Counted again after the answer, which would reveal a second press that had merely been
    // queued.
    expect(ApiService.agreeTerms).toHaveBeenCalledTimes(1);
  });

  // Each row passes its setup as a function, because the mocks have to be arranged inside the
  // test, after the reset. The first row fails at the agreement itself, the second only at the
  // profile fetch that follows it.
  it.each([
    [
      'a falsy answer',
      () => jest.mocked(ApiService.agreeTerms).mockResolvedValue(null as never),
      '提交失败',
      '请稍后再试',
    ],
    [
      'a failed profile fetch after agreeing',
      () => {
        jest.mocked(ApiService.agreeTerms).mockResolvedValue({ ok: true } as never);
        jest.mocked(ApiService.getBasicUserProfile).mockRejectedValue(new Error('timeout'));
      },
      '网络错误',
      '无法连接到服务器',
    ],
  ])(
    '%s shows an alert and stays; a second press sends again',
    async (_name, arrange, title, message) => {
      arrange();
      const result = await signedInAt('/policy-update');
      await fireEvent.press(await screen.findByText('同意'));
      await waitFor(() => expect(showAlert).toHaveBeenCalledWith(title, message));
      expect(result.getPathname()).toBe('/policy-update');
      // Text is matched whole, so this does not find "不同意". It waits until the busy label has
      // turned back, and the count of 2 shows that the double-press block was lifted after the
      // failure.
      await fireEvent.press(await screen.findByText('同意'));
      await waitFor(() => expect(ApiService.agreeTerms).toHaveBeenCalledTimes(2));
    },
  );

  // The middle column names the request that is held back; the other one answers at once. A late
  // success must not start the profile fetch, and a late failure must not raise an alert.
  it.each([
    ['the agreement', 'agreeTerms', { ok: true }],
    ['the profile fetch', 'getBasicUserProfile', new Error('timeout')],
  ] as const)(
    'an answer to %s that comes after signing out is dropped',
    async (_name, pending, lateAnswer) => {
      const late = deferred<unknown>();
      jest.mocked(ApiService.agreeTerms).mockResolvedValue({ ok: true } as never);
      jest.mocked(ApiService.getBasicUserProfile).mockResolvedValue(profile as never);
      const result = await signedInAt('/policy-update');
      // The phone-binding check on the home tab may have fetched the profile (a read that overlaps
      // it would share its answer): the screen's own request is the next one.
      jest.mocked(ApiService[pending]).mockReturnValue(late.promise as never);
      // Counting from here keeps earlier reads out: if the home tab has already fetched once, the
      // screen's own request brings the count to 2.
      const before = jest.mocked(ApiService[pending]).mock.calls.length;
      await userEvent.press(await screen.findByText('同意'));
      await waitFor(() => expect(ApiService[pending]).toHaveBeenCalledTimes(before + 1));

      await fireEvent.press(screen.getByText('不同意'));
      const [, confirm] = alertButtons('确认不同意');
      await act(async () => confirm?.onPress?.());
      expect(await screen.findByText('欢迎使用')).toBeTruthy();
      // The confirmation itself was an alert, so its record is dropped; otherwise the check for no
      // alert below could not pass.
      jest.mocked(showAlert).mockClear();
      // Signed out, nothing else asks for the profile: any further fetch is the screen's own.
      const fetches = jest.mocked(ApiService.getBasicUserProfile).mock.calls.length;

      await act(async () =>
        lateAnswer instanceof Error ? late.reject(lateAnswer) : late.resolve(lateAnswer),
      );
      expect(ApiService.getBasicUserProfile).toHaveBeenCalledTimes(fetches);
      expect(showAlert).not.toHaveBeenCalled();
      expect(result.getPathname()).toBe('/sign-in');
    },
  );

  it('declining asks first: "取消" changes nothing, "确定退出" signs out to sign-in', async () => {
    const result = await signedInAt('/policy-update');
    await fireEvent.press(await screen.findByText('不同意'));
    expect(showAlert).toHaveBeenCalledWith(
      '确认不同意',
      '不同意政策将无法使用应用，我们将为您退出登录。',
      expect.any(Array),
    );
    // The buttons are taken by position, cancel first, and the next two expectations pin that
    // order.
    const [cancel, confirm] = alertButtons('确认不同意');
    expect(cancel).toMatchObject({ text: '取消', style: 'cancel' });
    expect(confirm).toMatchObject({ text: '确定退出', style: 'destructive' });

    await act(() => cancel?.onPress?.());
    expect(result.getPathname()).toBe('/policy-update');

    await act(async () => confirm?.onPress?.());
    expect(await screen.findByText('欢迎使用')).toBeTruthy();
    expect(result.getPathname()).toBe('/sign-in');
    expect(store.entries.has('refresh_token')).toBe(false);
  });
});

// The home tab's profile load is another screen's work; this stand-in sets its outcome.
function MockProfileFailureHome() {
  // Both buttons write the shared error flag of the user record directly, so the tab bar reacts
  // without a profile request having to fail.
  return (
    <View testID="home-stand-in">
      <Pressable onPress={() => setProfileError(true)}>
        <Text>资料失败</Text>
      </Pressable>
      <Pressable onPress={() => setProfileError(false)}>
        <Text>资料恢复</Text>
      </Pressable>
    </View>
  );
}

describe('tab bar', () => {
  // Both rows leave 70 for the items: 80 - 10 without an inset and 104 - 34 with one. The space
  // below is 10 in the first row and the inset itself in the second.
  it.each([
    [0, 80, 10],
    [34, 104, 34],
  ])('a bottom inset of %p gives height %p with %p below the items', (inset, height, below) => {
    expect(tabBarMetrics(inset)).toEqual({ height, paddingBottom: below });
  });

  it.each([
    [0, 80],
    [34, 104],
  ])('the rendered bar follows the inset %p (height %p)', async (inset, height) => {
    // Must be set before rendering, since the bar takes its inset from the mocked hook while it
    // renders.
    mockBottomInset = inset;
    await signedInAt('/');
    // Only host elements have a string as their type, so composite components passing the same
    // style along are not matched. Flattening resolves nested style arrays before the height is
    // compared.
    const bars = screen.container.queryAll(
      (node) =>
        typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.height === height,
    );
    expect(bars.length).toBeGreaterThan(0);
  });

  it('greys out the services tab while the profile failed to load, and restores it', async () => {
    store.entries.set('refresh_token', 'stored');
    jest.mocked(refreshToken).mockResolvedValue({ accessToken: tokenWithClaim() });
    const result = await renderRouter('./src/screens', { initialUrl: '/' });
    await fireEvent.press(await screen.findByText('资料失败'));
    const disabled = screen.getByTestId('services-tab-disabled');
    expect(StyleSheet.flatten(disabled.props.style)).toMatchObject({ opacity: 0.4 });
    expect(disabled.props.pointerEvents).toBe('none');
    // No pressable tab named "服务" is left: the plain element takes no touches.
    expect(screen.queryByRole('button', { name: /服务/ })).toBeNull();
    // The other tabs stay usable.
    await fireEvent.press(screen.getByText('我的'));
    expect(result.getPathname()).toBe('/personal-center');

    await fireEvent.press(screen.getByText('首页'));
    await fireEvent.press(await screen.findByText('资料恢复'));
    expect(screen.queryByTestId('services-tab-disabled')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: /服务/ }));
    expect(result.getPathname()).toBe('/services');
    // The services tab loads its tiles: the test ends once that answer has been drawn.
    await waitFor(() => expect(ApiService.getAllServices).toHaveBeenCalled());
    await act(async () => {
      await jest.mocked(ApiService.getAllServices).mock.results[0]?.value;
    });
  });
});

// These tests open the app directly on an inner screen, so no earlier screen lies beneath it and
// "返回" needs a destination of its own, which depends on whether a session exists.
describe('first screen with a header', () => {
  it('the log files opened first while signed out offer "返回" to sign-in', async () => {
    const result = await renderRouter('./src/screens', { initialUrl: '/my/logs' });
    expect(await screen.findByTestId('log-files')).toBeTruthy();
    await fireEvent.press(await screen.findByText('返回'));
    expect(await screen.findByText('欢迎使用')).toBeTruthy();
    expect(result.getPathname()).toBe('/sign-in');
  });

  it('opened first while signed in, "返回" leads to the personal tab', async () => {
    store.entries.set('refresh_token', 'stored');
    jest.mocked(refreshToken).mockResolvedValue({ accessToken: tokenWithClaim() });
    const result = await renderRouter('./src/screens', { initialUrl: '/my/logs' });
    // The log files can be on screen before the session is ready. Pressing "返回" too early could
    // still lead to sign-in, so the test waits for the access token.
    await waitFor(() => expect(getAccessToken()).not.toBe(''));
    expect(result.getPathname()).toBe('/my/logs');
    await fireEvent.press(await screen.findByText('返回'));
    await waitFor(() => expect(result.getPathname()).toBe('/personal-center'));
    // No profile is loaded here: the personal tab waits for it.
    expect(await screen.findByText('正在确认账户信息…')).toBeTruthy();
  });
});
