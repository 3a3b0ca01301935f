/*
 * Renders the real routes under src/screens and checks which screen the guards let through in each
 * sign-in state: starting, signed out, signed in, exchanging a code and after signing out. The
 * stored refresh token decides the start, so a test seeds the store before rendering or leaves it
 * empty. Deferred promises hold a step open so that the loading screen can be observed before the
 * outcome is released.
 */
import '../../jest/app-shell-mocks';
import '../../jest/sign-in-mocks';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { refreshToken } from '@/session/token-service';
import { exchangeAuthorizationCode } from '@/auth/sign-in-exchange';
import { deferred } from '../../jest/deferred';
import { signInStubs } from '../../jest/sign-in-fixtures';
import { tokenWithClaim } from '../../jest/tokens';
import { secureStore } from '@/platform/secure-store';

/**
 * The cast exposes the map behind the mocked store, which lets tests seed values and look at them
 * directly.
 */
const store = secureStore as typeof secureStore & { entries: Map<string, string> };
const mockedRefresh = jest.mocked(refreshToken);
const mockedExchange = jest.mocked(exchangeAuthorizationCode);

beforeEach(() => {
  // A refresh token left by an earlier test would sign the next one in at start-up.
  store.entries.clear();
  signInStubs.reset();
  jest.clearAllMocks();
});
afterEach(() => jest.restoreAllMocks());

describe('guard states', () => {
  it('starting shows the loading screen, then signed out shows sign-in without asking the provider', async () => {
    // The read of the stored refresh token is held, so the start-up is still running when the
    // render has returned; then it finds nothing.
    const read = deferred<string | null>();
    // Bound before the spy is installed: calling store.getItem inside the replacement would reach
    // the spy again and recurse without end.
    const readStored = store.getItem.bind(store);
    jest
      .spyOn(store, 'getItem')
      .mockImplementation((key) => (key === 'refresh_token' ? read.promise : readStored(key)));
    const result = await renderRouter('./src/screens', { initialUrl: '/' });
    expect(screen.getByTestId('loading-screen')).toBeTruthy();

    // Resolving inside act lets the start-up finish and the guards re-render before the next
    // query.
    await act(async () => read.resolve(null));
    expect(await screen.findByText('欢迎使用')).toBeTruthy();
    expect(screen.getByText(' 登录 ')).toBeTruthy();
    expect(result.getPathname()).toBe('/sign-in');
    // With no stored token there is nothing to refresh, so start-up must settle without that call.
    expect(mockedRefresh).not.toHaveBeenCalled();
  });

  it('a stored refresh token signs the user in: the tabs show with home first', async () => {
    store.entries.set('refresh_token', 'stored');
    mockedRefresh.mockResolvedValue({ accessToken: tokenWithClaim() });
    const result = await renderRouter('./src/screens', { initialUrl: '/' });
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(result.getPathname()).toBe('/');
    expect(screen.getByText('服务')).toBeTruthy();
    expect(mockedRefresh).toHaveBeenCalledWith('stored');
  });

  it('exchanging a sign-in code shows the loading screen; a failed exchange brings sign-in back', async () => {
    // Left pending until the loading screen has been checked; an exchange that settled at once
    // could pass through that state unseen.
    const exchange = deferred<{ accessToken: string; refreshToken: string }>();
    mockedExchange.mockReturnValue(exchange.promise);
    const result = await renderRouter('./src/screens', { initialUrl: '/' });
    await screen.findByText('欢迎使用');

    await act(() => signInStubs.answer({ type: 'success', params: { code: 'the-code' } }));
    // The loading check below means something only once the exchange has really begun.
    await waitFor(() => expect(mockedExchange).toHaveBeenCalled());
    expect(screen.getByTestId('loading-screen')).toBeTruthy();

    await act(async () => exchange.reject(new Error('network down')));
    expect(await screen.findByText('欢迎使用')).toBeTruthy();
    expect(result.getPathname()).toBe('/sign-in');
  });

  it('a deep link to a signed-in route while signed out ends on sign-in', async () => {
    // The store is empty here, so start-up ends signed out and the requested address must give way
    // to sign-in.
    const result = await renderRouter('./src/screens', { initialUrl: '/my/settings' });
    expect(await screen.findByText('欢迎使用')).toBeTruthy();
    expect(result.getPathname()).toBe('/sign-in');
  });

  it('signing out from the personal tab makes every signed-in route unreachable', async () => {
    store.entries.set('refresh_token', 'stored');
    mockedRefresh.mockResolvedValue({ accessToken: tokenWithClaim() });
    const result = await renderRouter('./src/screens', { initialUrl: '/' });
    await fireEvent.press(await screen.findByText('我的'));
    await fireEvent.press(await screen.findByText('退出登录'));
    // Signing out takes two presses: the row opens a confirmation, and its button performs it.
    await fireEvent.press(await screen.findByRole('button', { name: '确定' }));
    expect(await screen.findByText('欢迎使用')).toBeTruthy();
    expect(result.getPathname()).toBe('/sign-in');
    // A token left behind would sign the user in again at the next start.
    expect(store.entries.has('refresh_token')).toBe(false);

    // Navigating by hand after the sign-out shows that the guard blocks the route itself, not
    // merely that the app moved away once.
    await act(() => router.push('/my/settings'));
    expect(result.getPathname()).toBe('/sign-in');
  });
});
