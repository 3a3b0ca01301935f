/** @jest-environment node */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';

import { apiClient } from '@/api/api-client';
import type { UserProfile } from '@/api/user-profile';
import { AuthContext } from '@/auth/auth-context';
import { AnalyticsCore } from '@/diagnostics/analytics';
import { analyticsClient } from '@/platform/analytics-client';
import { showToast } from '@/platform/toast';
import { resetAnalyticsCore } from '../../jest/analytics';
import { captureLogs } from '../../jest/capture';
import { deferred } from '../../jest/deferred';
import { serveLocally, type Reply, type SeenRequest } from '../../jest/local-http-server';
import { signedInAuth } from '../../jest/signed-in';

import { PrivacySettings, useConsentSetting } from './settings-screen';

jest.mock('@/platform/toast', () => ({ showToast: jest.fn(), hideToast: jest.fn() }));

/**
 * The API service is not mocked in this file: requests made through apiClient get their replies
 * from the handler that backend() installs, and server.requests keeps what was sent.
 */
const server = serveLocally(apiClient);
const CONSENT_PATH = '/api/app/user/tracking/consent';
/**
 * The cast lets a record with two fields stand for a full profile; the consent code reads only
 * userId from it.
 */
const USER = { userId: 42, name: '王志刚' } as UserProfile;

/** The backend: the consent read answers `read`; a save answers `save` (default: done). */
function backend(
  read: Reply,
  save: (request: SeenRequest) => Reply | Promise<Reply> = () => ({ body: { success: true } }),
) {
  // Consent reads and saves share one path, so the method tells them apart.
  server.handle((request) => {
    if (request.path === CONSENT_PATH && request.method === 'GET') return read;
    if (request.path === CONSENT_PATH && request.method === 'POST') return save(request);
    if (request.path === '/api/app/tracking/config') {
      return { body: { apiKey: 'A-SH-4100000009', host: 'https://analytics.example' } };
    }
    // Any other request gets a 404, so a call the test did not plan for cannot pass as a success.
    return { status: 404, body: { message: 'nope' } };
  });
}

/**
 * The choice travels as a query parameter, hence the strings 'true' and 'false'. The list holds
 * every save so far, so comparing it with one item also proves that no second save was sent.
 */
const saves = () =>
  server.requests
    .filter((r) => r.path === CONSENT_PATH && r.method === 'POST')
    .map((r) => r.query.get('consented'));

/**
 * The default applies only when the argument is left out; an explicit null stays null and means no
 * user record.
 */
async function open(user: UserProfile | null = USER) {
  await render(
    <AuthContext.Provider value={signedInAuth({ userProfile: user })}>
      <PrivacySettings />
    </AuthContext.Provider>,
  );
  // The switch is not rendered until the consent read has settled, so finding it also waits for
  // that read.
  return screen.findByRole('switch', { name: '接受隐私协议' });
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  // The analytics state sits on a shared object and would otherwise carry over from one test to
  // the next.
  resetAnalyticsCore();
  jest.clearAllMocks();
  logs = captureLogs();
});
afterEach(() => logs.stop());

describe('reading the consent', () => {
  // Only a literal true turns the switch on: a missing field and the string 'yes' both count as no
  // consent.
  it.each([
    [{ consented: true, privacyUrl: 'https://x/p' }, true],
    [{ consented: false }, false],
    [{ privacyUrl: 'https://x/p' }, false],
    [{ consented: 'yes' }, false],
  ])('the answer %j shows the switch %p', async (body, on) => {
    backend({ body });
    const toggle = await open();
    expect(toggle.props.value).toBe(on);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('a failed read says so and leaves a usable switch that is off', async () => {
    backend({ status: 500, body: { message: '服务器错误' } });
    const toggle = await open();
    expect(toggle.props.value).toBe(false);
    expect(showToast).toHaveBeenCalledWith({ type: 'error', text1: '获取隐私协议状态失败' });
    // The failed read must still end the loading state and leave saving possible, so a change is
    // made and its request awaited.
    await fireEvent(toggle, 'valueChange', true);
    await waitFor(() => expect(saves()).toEqual(['true']));
  });
});

describe('switching', () => {
  it('turning consent on records it and starts analytics for the user at once', async () => {
    backend({ body: { consented: false } });
    const toggle = await open();
    await fireEvent(toggle, 'valueChange', true);
    // Analytics starts only after the save has been answered and its configuration fetched, so the
    // call has to be waited for.
    await waitFor(() =>
      expect(analyticsClient.init).toHaveBeenCalledWith(
        'A-SH-4100000009',
        'https://analytics.example',
      ),
    );
    expect(saves()).toEqual(['true']);
    expect(AnalyticsCore.isAllowedCollectingLogs).toBe(true);
    expect(AnalyticsCore.userId).toBe(42);
    expect(screen.getByRole('switch', { name: '接受隐私协议' }).props.value).toBe(true);
  });

  it('turning consent on without a user record records it and starts nothing', async () => {
    backend({ body: { consented: false } });
    const toggle = await open(null);
    await fireEvent(toggle, 'valueChange', true);
    // The flag is set once the save succeeds, even with no user. With userId undefined the start
    // is skipped, so the configuration is never requested.
    await waitFor(() => expect(AnalyticsCore.isAllowedCollectingLogs).toBe(true));
    expect(saves()).toEqual(['true']);
    expect(server.requests.some((r) => r.path === '/api/app/tracking/config')).toBe(false);
    expect(analyticsClient.init).not.toHaveBeenCalled();
  });

  it('turning consent off stops the running client', async () => {
    // Sets up the state of a running client by hand, since reading the consent does not start one.
    AnalyticsCore.isAllowedCollectingLogs = true;
    AnalyticsCore.hasInitialized = true;
    backend({ body: { consented: true } });
    const toggle = await open();
    await fireEvent(toggle, 'valueChange', false);
    await waitFor(() => expect(analyticsClient.dispose).toHaveBeenCalledTimes(1));
    expect(saves()).toEqual(['false']);
    expect(AnalyticsCore.isAllowedCollectingLogs).toBe(false);
    expect(AnalyticsCore.hasInitialized).toBe(false);
  });

  it('a failed save puts the switch back, logs and says so, and leaves analytics alone', async () => {
    backend({ body: { consented: true } }, () => ({ status: 502, body: { message: '网关错误' } }));
    // Set by hand so that the check at the end can show that a failed save left the flag
    // untouched.
    AnalyticsCore.isAllowedCollectingLogs = true;
    const toggle = await open();
    await fireEvent(toggle, 'valueChange', false);
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith({
        type: 'error',
        text1: '保存隐私协议状态失败，请稍后重试',
      }),
    );
    // Looked up again so that the props come from the latest render.
    const after = screen.getByRole('switch', { name: '接受隐私协议' });
    expect(after.props.value).toBe(true);
    expect(after.props.disabled).toBe(false);
    expect(AnalyticsCore.isAllowedCollectingLogs).toBe(true);
    expect(logs.lines().filter((line) => line.startsWith('error'))).toEqual([
      expect.stringMatching(/^error Failed to update tracking consent: .*502/),
    ]);
  });

  it('disables the switch while a change is being saved', async () => {
    // The held reply keeps the save open, which lets the test look at the switch between request
    // and answer.
    const held = deferred<Reply>();
    backend({ body: { consented: false } }, () => held.promise);
    const toggle = await open();
    await fireEvent(toggle, 'valueChange', true);
    await waitFor(() => expect(saves()).toEqual(['true']));
    const saving = screen.getByRole('switch', { name: '接受隐私协议' });
    // The new value shows before the backend has answered; only the disabled state tells that it
    // is still being saved.
    expect(saving.props.value).toBe(true);
    expect(saving.props.disabled).toBe(true);
    await act(async () => held.resolve({ body: { success: true } }));
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: '接受隐私协议' }).props.disabled).toBe(false),
    );
  });

  it('ignores a second change that comes while the first is being saved', async () => {
    const held = deferred<Reply>();
    backend({ body: { consented: false } }, () => held.promise);
    // Runs the hook without its screen, because the disabled switch would otherwise stand between
    // the test and a second call.
    const { result } = await renderHook(() => useConsentSetting(USER.userId));
    await waitFor(() => expect(result.current.loading).toBe(false));
    let first: Promise<void> = Promise.resolve();
    await act(async () => {
      // Both in one tick, before the disabled switch could render.
      first = result.current.handleConsentChange(true);
      // Both calls use the function from the same render, where the saving state is still false;
      // only the ref can turn the second one away.
      void result.current.handleConsentChange(false);
    });
    await waitFor(() => expect(saves()).toEqual(['true']));
    expect(result.current.consented).toBe(true);
    await act(async () => {
      held.resolve({ body: { success: true } });
      // Waiting for the first call lets its cleanup finish before the final state is compared.
      await first;
    });
    expect(saves()).toEqual(['true']);
    expect(result.current).toMatchObject({ consented: true, saving: false });
    expect(AnalyticsCore.isAllowedCollectingLogs).toBe(true);
  });
});
