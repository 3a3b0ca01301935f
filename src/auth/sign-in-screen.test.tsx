/*
 * Renders the app's routes from `src/screens` and drives sign-in from outside: the stubs deliver
 * browser answers and network reports, and the code exchange is mocked. Tests then look at the
 * path, the visible text, the toast and the stored entries, so route guards, session and screen
 * are checked together. Each test sets its stubs, opens the screen with `openSignIn`, and then
 * sends an answer or presses a button.
 */
import '../../jest/app-shell-mocks';
import '../../jest/sign-in-mocks';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { exchangeAuthorizationCode } from '@/auth/sign-in-exchange';
import { signInStubs } from '../../jest/sign-in-fixtures';
import { makeJwt, tokenWithClaim, tokenWithoutClaim } from '../../jest/tokens';
import { identityConfig } from '@/config';
import { refreshToken } from '@/session/token-service';
import { secureStore } from '@/platform/secure-store';
import { showToast } from '@/platform/toast';

import type { AuthorizationResponse } from '@/platform/auth-session';

/**
 * The cast exposes the map behind the mocked store, so tests can seed and inspect it directly.
 */
const store = secureStore as typeof secureStore & { entries: Map<string, string> };
/**
 * Jest hoists `jest.mock` above the imports and lets its factory use outer variables only when
 * their names start with `mock`, so the prefix must stay.
 */
let mockPendingCompletions = 0;
jest.mock('@/platform/browser', () => ({
  ...jest.requireActual('@/platform/browser'),
  // A plain counter, which `jest.clearAllMocks` does not reset: it adds up over the whole file.
  completePendingAuthSession: () => {
    mockPendingCompletions += 1;
  },
}));
const mockedExchange = jest.mocked(exchangeAuthorizationCode);

beforeEach(() => {
  store.entries.clear();
  // Puts the network back to connected, since a report made by one test would otherwise be handed
  // to the next test's screen.
  signInStubs.reset();
  // Clears recorded calls but keeps implementations: a reply set with `mockResolvedValue` lasts
  // until another replaces it, so a test that reaches the exchange sets its own.
  jest.clearAllMocks();
});

async function openSignIn() {
  const result = await renderRouter('./src/screens', { initialUrl: '/' });
  // The start-up sign-in has to end before this text shows. With an empty store there is no
  // refresh token, so the app signs out and lands on sign-in.
  await screen.findByText('欢迎使用');
  return result;
}

async function answer(response: AuthorizationResponse) {
  // The answer goes to the screens mounted at this moment, so call `openSignIn` first. The async
  // `act` lets the resulting state changes settle.
  await act(async () => signInStubs.answer(response));
}

describe('sign-in screen', () => {
  it('completes a pending authorization once, whichever route the app opens on', async () => {
    await openSignIn();
    expect(mockPendingCompletions).toBe(1);
  });

  // The third column is the expected toast, null for none. A success without a code has nothing to
  // exchange and ends quietly, so the error row alone expects a message.
  it.each<[string, AuthorizationResponse, string | null]>([
    ['cancel', { type: 'cancel', params: {} }, null],
    ['dismiss', { type: 'dismiss', params: {} }, null],
    ['error', { type: 'error', params: { error: 'access_denied' } }, '认证失败，请重试'],
    ['success without a code', { type: 'success', params: {} }, null],
  ])('an answer of type %s keeps the sign-in screen', async (_name, response, toast) => {
    const result = await openSignIn();
    await answer(response);
    expect(result.getPathname()).toBe('/sign-in');
    expect(screen.getByText(' 登录 ')).toBeTruthy();
    expect(mockedExchange).not.toHaveBeenCalled();
    if (toast) expect(showToast).toHaveBeenCalledWith({ type: 'error', text1: toast });
    else expect(showToast).not.toHaveBeenCalled();
  });

  it('a refused or broken exchange returns to sign-in silently', async () => {
    mockedExchange.mockRejectedValue(
      new Error('Token endpoint answered with a body that is not JSON'),
    );
    const result = await openSignIn();
    await answer({ type: 'success', params: { code: 'c1' } });
    expect(await screen.findByText('欢迎使用')).toBeTruthy();
    expect(result.getPathname()).toBe('/sign-in');
    // The browser step itself succeeded here, so the failure goes to the log and not to a toast,
    // unlike an answer of type `error`.
    expect(showToast).not.toHaveBeenCalled();
  });

  it('exchanges the code with the verifier and admits a token with the access claim', async () => {
    mockedExchange.mockResolvedValue({ accessToken: tokenWithClaim(), refreshToken: 'r1' });
    const result = await openSignIn();
    await answer({ type: 'success', params: { code: 'c1' } });
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    // The verifier and redirect address come from the stubbed request; the code comes from the
    // answer.
    expect(mockedExchange).toHaveBeenCalledWith({
      code: 'c1',
      codeVerifier: 'the-verifier',
      redirectUri: 'zodudaridavav://',
    });
    expect(result.getPathname()).toBe('/');
    expect(store.entries.get('refresh_token')).toBe('r1');
  });

  it('a token without the access claim shows the notice, stores nothing, and back leads to sign-in', async () => {
    mockedExchange.mockResolvedValue({ accessToken: tokenWithoutClaim(), refreshToken: 'r1' });
    const result = await openSignIn();
    await answer({ type: 'success', params: { code: 'c1' } });
    expect(await screen.findByText('访问受限')).toBeTruthy();
    expect(screen.getByText('请您联系CSR获取 My Halvane CN 应用访问权限')).toBeTruthy();
    expect(result.getPathname()).toBe('/access-deny');
    // The claim is checked before the session starts, so even the refresh token that came along is
    // not kept.
    expect(store.entries.size).toBe(0);

    // Leaving the notice ends the exception that opened this route to a signed-out user, which the
    // push below depends on.
    await act(() => router.back());
    expect(await screen.findByText('欢迎使用')).toBeTruthy();
    // Closed again: the notice cannot be reopened while signed out.
    await act(() => router.push('/access-deny'));
    expect(result.getPathname()).toBe('/sign-in');
  });

  it('a token with the claim but without exp is admitted and does not break the expiry checks', async () => {
    const access = makeJwt({ [identityConfig.accessClaimName]: true });
    mockedExchange.mockResolvedValue({ accessToken: access, refreshToken: 'r1' });
    const result = await openSignIn();
    await answer({ type: 'success', params: { code: 'c1' } });
    await waitFor(() => expect(result.getPathname()).toBe('/'));
    await act(async () => {
      // One full expiry check interval, so the timer's check runs once on this token. Were the
      // missing `exp` to throw while being judged, `needsRefresh` would return true and the
      // refresh below would be called.
      await jest.advanceTimersByTimeAsync(60000);
    });
    expect(result.getPathname()).toBe('/');
    expect(refreshToken).not.toHaveBeenCalled();
  });

  it('an exchange without a refresh token signs in without storing one', async () => {
    mockedExchange.mockResolvedValue({ accessToken: tokenWithClaim(), refreshToken: '' });
    const result = await openSignIn();
    await answer({ type: 'success', params: { code: 'c1' } });
    await waitFor(() => expect(result.getPathname()).toBe('/'));
    // Checks for the key itself, as an entry holding empty text would also be wrong.
    expect(store.entries.has('refresh_token')).toBe(false);
  });

  it('the login button follows the network state; an undetermined report counts as offline', async () => {
    // Reported before the screen opens: the stub hands its last report to each new subscriber at
    // once.
    signInStubs.report({ isConnected: null });
    await openSignIn();
    // A function, so that each use finds the button as currently rendered, not as it was before
    // the report.
    const login = () => screen.getByRole('button', { name: ' 登录 ' });
    expect(login().props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(login());
    expect(signInStubs.prompt).not.toHaveBeenCalled();

    await act(() => signInStubs.report({ isConnected: true }));
    expect(login().props.accessibilityState).toMatchObject({ disabled: false });
    await fireEvent.press(login());
    expect(signInStubs.prompt).toHaveBeenCalledTimes(1);
  });

  it('the info button opens the log files while offline and signed out', async () => {
    signInStubs.report({ isConnected: false });
    const result = await openSignIn();
    await fireEvent.press(screen.getByLabelText('日志文件'));
    expect(await screen.findByTestId('log-files')).toBeTruthy();
    // The log files must stay reachable without a token or a network.
    expect(result.getPathname()).toBe('/my/logs');
  });

  it('a garbage stored refresh token that the provider rejects ends on sign-in with the store emptied', async () => {
    store.entries.set('refresh_token', '%%garbage%%');
    // Shaped like an axios failure with `invalid_grant`, so that it counts as a rejected token. A
    // passing failure would make the start-up loop wait 3000 ms and try again. It must be set
    // before rendering, because that loop refreshes at once.
    const rejected = Object.assign(new Error('Request failed with status code 400'), {
      isAxiosError: true,
      response: { status: 400, data: { error: 'invalid_grant' } },
    });
    jest.mocked(refreshToken).mockRejectedValue(rejected);
    const result = await openSignIn();
    expect(result.getPathname()).toBe('/sign-in');
    // The rejection signs the user out, and that deletes the stored token.
    expect(store.entries.has('refresh_token')).toBe(false);
  });
});
