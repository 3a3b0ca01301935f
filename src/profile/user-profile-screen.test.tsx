/*
 * Runs the profile screen and the profile edit screen inside a real router with a faked login, a
 * spied API and a key-value store the tests can look into. Each test sets the answers of the
 * profile load, renders a route and checks what is shown, stored, logged or navigated to. Several
 * tests leave the screen and return, because loading depends on focus. The hooks around each test
 * reset the shared fakes, so the order of the tests does not matter.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiService, type UserProfile } from '@/api/api-service';
import { kvStore } from '@/platform/kv-store';
import { showToast } from '@/platform/toast';
import { captureLogs } from '../../jest/capture';

import { EXTERNAL_USER, INTERNAL_USER, fakeAuth, renderScreens } from '../../jest/personal-area';

import { ProfileEditScreen } from './profile-edit-screen';
import { UserProfileScreen } from './user-profile-screen';

// Jest lifts this call above the imports, so the factory loads the shared mock itself and does not
// refer to an imported name.
jest.mock('@/platform/toast', () => jest.requireActual('../../jest/module-mocks').toastModule);

/**
 * The cast gives the tests the Map behind the store, to put in entries beforehand and to read what
 * was written.
 */
const store = kvStore as typeof kvStore & { entries: Map<string, string> };

/**
 * The real screens under test next to stubs that show one recognisable text, enough to tell that a
 * navigation arrived.
 */
const ROUTES = {
  index: () => <Text>首页内容</Text>,
  'my/live': () => <Text>我的直播页</Text>,
  'my/profile': UserProfileScreen,
  'my/profile-edit': ProfileEditScreen,
  'my/profile-edit-field': () => <Text>字段编辑页</Text>,
};

/**
 * Answers for successive profile loads; an Error in the list makes that load fail.
 */
let profileAnswers: (UserProfile | Error)[];
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  fakeAuth.reset();
  store.entries.clear();
  jest.mocked(showToast).mockClear();
  // A user who has a mobile number is the default; tests that need another one replace the list
  // before rendering.
  profileAnswers = [EXTERNAL_USER];
  // Each load takes the next answer; the last one repeats.
  jest.spyOn(ApiService, 'getBasicUserProfile').mockImplementation(async () => {
    const next = profileAnswers.length > 1 ? profileAnswers.shift() : profileAnswers[0];
    // Throwing inside the async mock rejects the promise, as a failed request would. An empty list
    // fails too, with "no answer".
    if (!next || next instanceof Error) throw next ?? new Error('no answer');
    return next;
  });
  // Captured from before the render, so that messages of the first load are included.
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
  // Puts back the spied API and store methods, among them the setItem that one test makes fail.
  jest.restoreAllMocks();
});

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Reads the state announced to assistive technology, which the components set beside their own
 * `disabled`.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

/** Leaves the screen for another one above it and comes back, so it gains focus again. */
async function refocus() {
  await act(() => router.push('/my/profile-edit-field'));
  await screen.findByText('字段编辑页');
  await act(() => router.back());
  // Lets the promises started by the regained focus settle before the test goes on.
  await act(async () => {});
}

describe('the profile screen', () => {
  it('renews the token, then loads the profile, on every focus', async () => {
    // One list filled by both mocks shows the order of the calls, which separate call counts could
    // not.
    const order: string[] = [];
    fakeAuth.refreshAccessToken.mockImplementation(async () => void order.push('refresh'));
    jest.mocked(ApiService.getBasicUserProfile).mockImplementation(async () => {
      order.push('profile');
      return EXTERNAL_USER;
    });
    await renderScreens(ROUTES, '/my/profile');
    expect(await screen.findByText('冯雪')).toBeTruthy();
    expect(screen.getByLabelText('手机号码：13652100003')).toBeTruthy();
    expect(screen.getByLabelText('电子邮箱：academy3@zs-hospital.cn')).toBeTruthy();
    expect(screen.getByLabelText('所属医院：复旦大学附属中山医院')).toBeTruthy();
    await refocus();
    // Two focuses, two pairs: the renewal comes before the load each time, the first one included.
    expect(order).toEqual(['refresh', 'profile', 'refresh', 'profile']);
  });

  it('a failed token renewal is logged and the profile is still asked for', async () => {
    // The renewal rejects while the profile answer stays good, so the name can appear only if the
    // load goes on after the failure.
    fakeAuth.refreshAccessToken.mockRejectedValue(new Error('Network Error'));
    await renderScreens(ROUTES, '/my/profile');
    expect(await screen.findByText('冯雪')).toBeTruthy();
    expect(logs.lines()).toContain(
      'error refreshAccessToken failed on focus: {"message":"Network Error"}',
    );
  });

  it('a failed load shows nothing under the header and says so in a toast', async () => {
    profileAnswers = [new Error('Request failed with status code 500')];
    await renderScreens(ROUTES, '/my/profile');
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith({
        type: 'error',
        text1: '未能获取个人资料',
        text2: '请返回首页下拉刷新后重试。',
      }),
    );
    // The section heading stands for the whole body, which is absent without a profile.
    expect(screen.queryByText('个人信息')).toBeNull();
    expect(
      logs
        .lines()
        .some((line) => line.startsWith('error ❌ [Profile] Failed to load user profile:')),
    ).toBe(true);
  });

  // `allowed` is the expected presence of both buttons. queryByRole gives null for a missing
  // button instead of throwing, so one comparison covers both users.
  it.each([
    ['an external user', true, EXTERNAL_USER],
    ['an internal user', false, INTERNAL_USER],
  ])('%s may change the avatar and edit: %p', async (_label, allowed, user) => {
    profileAnswers = [user];
    await renderScreens(ROUTES, '/my/profile');
    await screen.findByText(user.name);
    expect(screen.queryByRole('button', { name: '更换头像' }) !== null).toBe(allowed);
    expect(screen.queryByRole('button', { name: '编辑' }) !== null).toBe(allowed);
  });
});

describe('returnTo', () => {
  const noPhone = { ...EXTERNAL_USER, phone: '' };

  it('stays while there is no mobile number, then continues exactly once', async () => {
    // The first load has no mobile number and keeps the screen; the load after refocus() has one
    // and triggers the continuation. The encoded returnParams read {"tab":"ended"}, which arrives
    // as the search parameter.
    profileAnswers = [noPhone, EXTERNAL_USER];
    const result = await renderScreens(
      ROUTES,
      '/my/profile?returnTo=%2Fmy%2Flive&returnParams=%7B%22tab%22%3A%22ended%22%7D',
    );
    await screen.findByText('冯雪');
    expect(result.getPathname()).toBe('/my/profile');
    await refocus();
    await waitFor(() => expect(result.getPathname()).toBe('/my/live'));
    expect(result.getSearchParams()).toEqual({ tab: 'ended' });
  });

  // The default user has a mobile number, so the missing-number rule does not hold the screen
  // back; the refused address does. Encoding the value for the query keeps "%2F%2Fevil.example" a
  // different case from "//evil.example".
  it.each(['//evil.example', 'https://evil.example', '/\\evil.example', '%2F%2Fevil.example'])(
    'never follows %p',
    async (returnTo) => {
      const result = await renderScreens(
        ROUTES,
        `/my/profile?returnTo=${encodeURIComponent(returnTo)}`,
      );
      await screen.findByText('冯雪');
      // A second load gives the screen another occasion to continue, and it still has to stay.
      await refocus();
      expect(result.getPathname()).toBe('/my/profile');
    },
  );
});

describe('the PIN dialog', () => {
  // Renders the screen, opens the dialog and returns the PIN input.
  async function openPin() {
    await renderScreens(ROUTES, '/my/profile');
    await fireEvent.press(await screen.findByRole('button', { name: '重置 Praxel PIN 码' }));
    return screen.getByLabelText('新的 PIN 码');
  }

  // Too short a PIN disables the button without a warning, since typing may still be going on.
  // "789012" is accepted because the step from 9 to 0 does not count as rising.
  it.each([
    ['five digits', '13579', false, true],
    ['all equal', '111111', true, true],
    ['rising', '123456', true, true],
    ['falling', '654321', true, true],
    ['pasted non-digits', '12a45b', true, true],
    ['rising with a wrap', '789012', false, false],
  ])('%s (%p): warning %p, "确认修改" inert %p', async (_label, text, warning, inert) => {
    const input = await openPin();
    await fireEvent.changeText(input, text);
    expect(screen.queryByText('输入的PIN码不符合要求') !== null).toBe(warning);
    expect(isDisabled('确认修改')).toBe(inert);
  });

  // Both answers are resolved requests; whether the answer is empty decides between success and
  // error. The dialog closes either way, unlike after a rejected request.
  it.each([
    ['a non-empty answer', { success: true }, 'success', 'PIN码已成功重置'],
    ['an empty answer', '', 'error', 'PIN码重置失败'],
  ])('%s closes the dialog, clears the input and says so', async (_label, answer, type, text) => {
    const setup = jest.spyOn(ApiService, 'pinCodeSetup').mockResolvedValue(answer);
    const input = await openPin();
    await fireEvent.changeText(input, '135790');
    await fireEvent.press(button('确认修改'));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith({ type, text1: text }));
    expect(setup).toHaveBeenCalledWith('135790');
    expect(screen.queryByLabelText('新的 PIN 码')).toBeNull();
    // Opening the dialog again shows that the text was really cleared and not just hidden with the
    // dialog.
    await fireEvent.press(button('重置 Praxel PIN 码'));
    expect(screen.getByLabelText('新的 PIN 码').props.value).toBe('');
    expect(logs.lines()).toContain('info 正在更新 PIN');
    // The update is logged, but the PIN itself must not appear in any line.
    expect(logs.lines().join('\n')).not.toContain('135790');
  });

  // After a rejection the input is still there with its six digits, so the user can try again
  // without retyping.
  it('a request that fails outright keeps the dialog and the text', async () => {
    jest.spyOn(ApiService, 'pinCodeSetup').mockRejectedValue(new Error('Network Error'));
    const input = await openPin();
    await fireEvent.changeText(input, '135790');
    await fireEvent.press(button('确认修改'));
    await waitFor(() => expect(showToast).toHaveBeenCalled());
    expect(screen.getByLabelText('新的 PIN 码').props.value).toBe('135790');
  });

  it('"取消" closes the dialog and keeps the text for the next opening', async () => {
    const input = await openPin();
    await fireEvent.changeText(input, '2468');
    await fireEvent.press(button('取消'));
    expect(screen.queryByLabelText('新的 PIN 码')).toBeNull();
    await fireEvent.press(button('重置 Praxel PIN 码'));
    expect(screen.getByLabelText('新的 PIN 码').props.value).toBe('2468');
  });
});

describe('the avatar picker', () => {
  async function openPicker() {
    await renderScreens(ROUTES, '/my/profile');
    await fireEvent.press(await screen.findByRole('button', { name: '更换头像' }));
  }
  // Tells whether the nth picture is the framed one, read from the radio's announced state.
  const checked = (n: number) =>
    screen.getByRole('radio', { name: `头像 ${n}` }).props.accessibilityState?.checked;

  it('shows the choice at once, stores it, and frames it next time', async () => {
    await openPicker();
    expect(screen.getAllByRole('radio')).toHaveLength(8);
    // Before a choice the backend's picture is shown; after it the built-in one takes over.
    expect(screen.getByTestId('profile-avatar-remote')).toBeTruthy();
    await fireEvent.press(screen.getByRole('radio', { name: '头像 3' }));
    expect(await screen.findByTestId('profile-avatar-local')).toBeTruthy();
    // Storing happens asynchronously, hence the wait. The entry holds the file name of the
    // picture, not its number.
    await waitFor(() => expect(store.entries.get('user_2103_avatar')).toBe('avatar3.png'));
    await fireEvent.press(button('更换头像'));
    expect(checked(3)).toBe(true);
    expect(checked(1)).toBe(false);
  });

  it('a choice that cannot be stored gives way to the earlier one', async () => {
    store.entries.set('user_2103_avatar', 'avatar5.png');
    await openPicker();
    // Spied after the picker is open, so reading the stored avatar 5 works and just the write of
    // avatar 2 fails.
    const failing = jest.spyOn(kvStore, 'setItem').mockRejectedValue(new Error('quota'));
    await fireEvent.press(screen.getByRole('radio', { name: '头像 2' }));
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith({
        type: 'error',
        text1: '头像保存失败',
        text2: '请稍后重试',
      }),
    );
    expect(failing).toHaveBeenCalledWith('user_2103_avatar', 'avatar2.png');
    await fireEvent.press(button('更换头像'));
    // The frame is back on avatar 5, so the failed choice does not linger in the shown state.
    expect(checked(5)).toBe(true);
    expect(checked(2)).toBe(false);
  });
});

describe('the profile edit screen', () => {
  it('lists the fields and opens the field editor with the current value', async () => {
    const result = await renderScreens(ROUTES, '/my/profile-edit');
    // Matches the start of the label, as the row adds "，修改" after the value.
    await fireEvent.press(
      await screen.findByRole('button', { name: /^电子邮箱：academy3@zs-hospital.cn/ }),
    );
    await screen.findByText('字段编辑页');
    expect(result.getSearchParams()).toEqual({
      field: 'email',
      value: 'academy3@zs-hospital.cn',
      name: '冯雪',
    });
  });

  it('loads on creation without renewing the token, and renews before each later load', async () => {
    // The second answer carries another address, so finding it proves a new load and not a
    // leftover of the first.
    profileAnswers = [EXTERNAL_USER, { ...EXTERNAL_USER, email: 'new@zs-hospital.cn' }];
    await renderScreens(ROUTES, '/my/profile-edit');
    await screen.findByRole('button', { name: /^电子邮箱：academy3@zs-hospital.cn/ });
    expect(fakeAuth.refreshAccessToken).not.toHaveBeenCalled();
    await refocus();
    expect(
      await screen.findByRole('button', { name: /^电子邮箱：new@zs-hospital.cn/ }),
    ).toBeTruthy();
    // Exactly one renewal after two loads: none for the first, one for the return.
    expect(fakeAuth.refreshAccessToken).toHaveBeenCalledTimes(1);
  });
});
