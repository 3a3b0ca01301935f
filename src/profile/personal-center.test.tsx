/*
 * Renders the personal tab as the index route among stub pages and checks it through what a user
 * can see and press. Each test first sets the fake sign-in state with fakeAuth.reset, then
 * renders; fakeAuth.change swaps the record under the mounted screen to show that it reacts. The
 * first group covers the menu, the user card and navigation, the second the status view and the
 * sign-out question. Log output is captured around each test so that a failed sign-out can be
 * asserted.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { showToast } from '@/platform/toast';
import { captureLogs } from '../../jest/capture';

import { EXTERNAL_USER, fakeAuth, renderScreens } from '../../jest/personal-area';

import { ProfileContent } from './personal-center';

// The factory loads its module through jest.requireActual because babel-jest lifts this call above
// the imports, where imported names are not yet usable.
jest.mock('@/platform/toast', () => jest.requireActual('../../jest/module-mocks').toastModule);

const page = (name: string) =>
  function Page() {
    return <Text>{name}</Text>;
  };

/**
 * The stubs carry texts that differ from the menu titles, such as 我的直播页 for the row 我的直播, so
 * finding one proves that the page opened.
 */
const ROUTES = {
  index: ProfileContent,
  'my/live': page('我的直播页'),
  'my/appointments': page('我的预约页'),
  'my/profile': page('个人资料页'),
  'my/techsupport': page('技术支持页'),
  'my/feedback': page('客户反馈页'),
  'my/settings': page('隐私设置页'),
  'my/about': page('关于应用页'),
};

let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  jest.mocked(showToast).mockClear();
  logs = captureLogs();
});

afterEach(() => logs.stop());

/**
 * Menu rows are recognised by the full-width comma that joins title and subtitle in their label:
 * "我的预约，查看我的直播预约" yields "我的预约". Buttons without that comma are left out. The order on screen is
 * kept, so the comparison checks order as well as content.
 */
const menuTitles = () =>
  screen
    .getAllByRole('button')
    .map((row) => String(row.props.accessibilityLabel ?? ''))
    .filter((label) => label.includes('，'))
    .map((label) => label.split('，')[0]);

describe('the main view', () => {
  it.each([
    [false, ['我的预约', '个人信息', '技术支持', '客户反馈', '隐私设置', '关于应用', '退出登录']],
    [
      true,
      [
        '我的直播',
        '我的预约',
        '个人信息',
        '技术支持',
        '客户反馈',
        '隐私设置',
        '关于应用',
        '退出登录',
      ],
    ],
  ])('kol %p shows the menu %p', async (kol, titles) => {
    fakeAuth.reset({ userProfile: { ...EXTERNAL_USER, kol } });
    await renderScreens(ROUTES, '/');
    expect(menuTitles()).toEqual(titles);
    // The expert tag must appear exactly when kol is true.
    expect(screen.queryByText('专家') !== null).toBe(kol);
    expect(screen.getByText('冯雪')).toBeTruthy();
    expect(screen.getByText('复旦大学附属中山医院')).toBeTruthy();
  });

  it('a record without name or hospital shows "用户" and "未填写所属医院"', async () => {
    // One field is empty and the other undefined, so both kinds of missing value are covered.
    fakeAuth.reset({ userProfile: { ...EXTERNAL_USER, name: '', hospital: undefined } });
    await renderScreens(ROUTES, '/');
    expect(screen.getByText('用户')).toBeTruthy();
    expect(screen.getByText('未填写所属医院')).toBeTruthy();
  });

  it.each([
    ['我的直播', '/my/live', '我的直播页'],
    ['我的预约', '/my/appointments', '我的预约页'],
    ['个人信息', '/my/profile', '个人资料页'],
    ['技术支持', '/my/techsupport', '技术支持页'],
    ['客户反馈', '/my/feedback', '客户反馈页'],
    ['隐私设置', '/my/settings', '隐私设置页'],
    ['关于应用', '/my/about', '关于应用页'],
  ])('"%s" opens %s', async (title, path, text) => {
    fakeAuth.reset({ userProfile: { ...EXTERNAL_USER, kol: true } });
    const result = await renderScreens(ROUTES, '/');
    // The comma ends the title in the pattern, so the subtitle can change without breaking the
    // test.
    await fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${title}，`) }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(result.getPathname()).toBe(path);
  });

  it("the picture is the backend's, else a placeholder symbol", async () => {
    fakeAuth.reset({ userProfile: { ...EXTERNAL_USER, avatar: '' } });
    await renderScreens(ROUTES, '/');
    expect(screen.getByTestId('personal-avatar-placeholder')).toBeTruthy();
    // The record changes without a new render call: the mounted card has to swap the placeholder
    // for the picture.
    await fakeAuth.change({ userProfile: EXTERNAL_USER });
    expect(screen.getByTestId('personal-avatar-remote')).toBeTruthy();
  });
});

describe('the status view and sign-out', () => {
  it('waits with a spinner until the record arrives', async () => {
    fakeAuth.reset({ userProfile: null });
    await renderScreens(ROUTES, '/');
    expect(screen.getByText('正在确认账户信息…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
    await fakeAuth.change({ userProfile: EXTERNAL_USER });
    expect(screen.getByText('冯雪')).toBeTruthy();
  });

  it('after a failed profile load it says so and still signs out', async () => {
    fakeAuth.reset({ userProfile: null, profileError: true });
    await renderScreens(ROUTES, '/');
    expect(screen.getByText('未能获取个人资料')).toBeTruthy();
    expect(screen.getByText('请返回首页下拉刷新后重试。')).toBeTruthy();
    // A plain string matches the whole label. In this view the button is named "退出登录" alone,
    // whereas the menu row also carries its subtitle.
    await fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    expect(screen.getByText('您确定退出登录状态？')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(fakeAuth.logout).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('您确定退出登录状态？')).toBeNull();
  });

  it('while the load is still running there is the spinner, not the failure', async () => {
    // An error flag left from an earlier attempt must not win over a load that is still running.
    fakeAuth.reset({ userProfile: null, profileError: true, loading: true });
    await renderScreens(ROUTES, '/');
    expect(screen.getByText('正在确认账户信息…')).toBeTruthy();
  });

  it.each([
    ['"取消"', '取消'],
    ['a tap beside the card', '关闭退出登录确认'],
  ])('%s closes the question without signing out', async (_label, name) => {
    fakeAuth.reset();
    await renderScreens(ROUTES, '/');
    await fireEvent.press(screen.getByRole('button', { name: /^退出登录，/ }));
    expect(screen.getByText('您确定退出登录状态？')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name }));
    expect(screen.queryByText('您确定退出登录状态？')).toBeNull();
    expect(fakeAuth.logout).not.toHaveBeenCalled();
  });

  it('a failed sign-out is logged, not thrown', async () => {
    fakeAuth.reset();
    fakeAuth.logout.mockRejectedValue(new Error('secure store failed'));
    await renderScreens(ROUTES, '/');
    await fireEvent.press(screen.getByRole('button', { name: /^退出登录，/ }));
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
    // The rejection is handled after the press has returned, so the log line has to be waited for.
    await waitFor(() =>
      expect(logs.lines()).toContain('error Failed to log out: {"message":"secure store failed"}'),
    );
    // The question closes even though the sign-out failed.
    expect(screen.queryByText('您确定退出登录状态？')).toBeNull();
  });
});
