/** @jest-environment node */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { apiClient, apiSession } from '@/api/api-client';
import type { UserProfile } from '@/api/api-service';
import { liveStreamRecord } from '@/api/livestream/livestream.test-support';
import { storeUserProfile } from '@/auth/user-record';
import { showAlert, type AlertButton } from '@/platform/alert';
import { kvStore } from '@/platform/kv-store';
import { localNotifications } from '@/platform/notifications';
import { resetLiveReminders } from '@/reminders/reminders';
import { startSession } from '@/session/session-store';
import { pressAlertButton } from '../../jest/alerts';
import { serveLocally } from '../../jest/local-http-server';
import type {
  createMemoryKeyValueStore,
  createMemoryNotifications,
} from '../../jest/memory-stores';

import { LiveStreamPlaza } from './live-stream-plaza';

// Both mocks replace native-facing modules with spies. `showAlert` draws nothing, so a test reads
// its calls and answers an alert with `pressAlertButton`.
jest.mock('@/platform/toast', () => ({ showToast: jest.fn(), hideToast: jest.fn() }));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

const notifications = localNotifications as unknown as ReturnType<typeof createMemoryNotifications>;
const store = kvStore as unknown as ReturnType<typeof createMemoryKeyValueStore>;
const server = serveLocally(apiClient);

/**
 * Far in the future, so the time for a reminder is still ahead whenever the tests run.
 */
const START = '2099-05-08T14:00:00';
const UPCOMING = [21, 22].map((id) => liveStreamRecord(id, 'UPCOMING', { startTime: START }));

// Storage, reminder state and recorded alerts are cleared and the permission goes back to
// undetermined, so each test starts with a user who was never asked. The stub server answers after
// the session and profile are in place.
beforeEach(async () => {
  notifications.reset();
  notifications.state.permission = 'undetermined';
  store.entries.clear();
  resetLiveReminders();
  jest.mocked(showAlert).mockReset();
  await startSession({ accessToken: 'at-1', refreshToken: 'rt-1' });
  apiSession.setAccessToken('at-1');
  storeUserProfile({ userId: 1, name: '王医生', corvoUser: true } as UserProfile);
  server.handle((request) => {
    // This exact path also ends in `/reservations`, so it must be matched before the pattern
    // below, or the list would get the answer meant for a single reservation.
    if (request.path === '/api/app/livestream/reservations') return { body: { data: [] } };
    if (request.path === '/api/app/livestream/list') return { body: { data: UPCOMING } };
    if (/\/reservations$/.test(request.path)) return { body: { success: true } };
    return { status: 404, body: {} };
  });
});

/** The alerts shown so far: title, text and button labels. */
function alerts() {
  // Missing buttons become an empty list, which is why `LATER` ends in `[]`.
  return jest
    .mocked(showAlert)
    .mock.calls.map(([title, message, buttons]) => [
      title,
      message,
      (buttons ?? []).map((button: AlertButton) => button.text),
    ]);
}

/**
 * Both cards carry a "预约" button, so the search stays within one card. Waiting for "取消预约" means
 * the reservation has gone through in the UI before the test goes on.
 */
async function reserve(id: number) {
  await fireEvent.press(
    within(screen.getByTestId(`live-stream-card-${id}`)).getByRole('button', { name: '预约' }),
  );
  await within(screen.getByTestId(`live-stream-card-${id}`)).findByRole('button', {
    name: '取消预约',
  });
}

/**
 * The upcoming cards appear only after their tab is pressed; the wait for "直播21" covers the
 * request that follows.
 */
async function openUpcoming() {
  await render(<LiveStreamPlaza refreshKey={0} />);
  await fireEvent.press(screen.getByRole('tab', { name: '待直播' }));
  await screen.findByText('直播21');
}

const EXPLANATION = ['开播提醒', '预约的直播开播前提醒您', ['暂不开启', '开启提醒']];
const LATER = [
  '未开启开播提醒',
  '如需开播提醒，请在手机的系统设置中允许本应用发送通知，并可在“我的 > 隐私设置”中选择提醒时间。',
  [],
];

describe('the reminder permission, asked when the user first reserves', () => {
  it('explains, then asks the system; granted, the reservation has its reminder', async () => {
    await openUpcoming();
    await reserve(21);
    // An empty async `act` lets pending promise work finish; the button may change before the
    // alert has been raised.
    await act(async () => undefined);
    expect(alerts()).toEqual([EXPLANATION]);
    await pressAlertButton('开启提醒');
    await act(async () => undefined);
    expect(notifications.state.asked).toBe(1);
    expect([...notifications.scheduled.keys()]).toEqual(['live-reminder:21']);
  });

  it('a refusal keeps the reservation, says once how to turn reminders on, and is not asked again', async () => {
    notifications.state.answer = 'denied';
    await openUpcoming();
    await reserve(21);
    await act(async () => undefined);
    await pressAlertButton('开启提醒');
    await act(async () => undefined);
    expect(alerts()).toEqual([EXPLANATION, LATER]);

    await reserve(22);
    await act(async () => undefined);
    // Still the two alerts of the first reservation: the second one adds neither an explanation
    // nor a notice.
    expect(alerts()).toHaveLength(2);
    expect(notifications.state.asked).toBe(1);
    expect(notifications.scheduled.size).toBe(0);
    // Both reservations reached the server, so a refused permission blocks only the reminders.
    expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      '/api/app/livestream/21/reservations',
      '/api/app/livestream/22/reservations',
    ]);
  });

  it('"暂不开启" asks the system nothing and says how to turn reminders on later', async () => {
    await openUpcoming();
    await reserve(21);
    await act(async () => undefined);
    await pressAlertButton('暂不开启');
    await act(async () => undefined);
    expect(alerts()).toEqual([EXPLANATION, LATER]);
    // Zero here, against one in the refusal test: declining the app's own explanation never
    // reaches the system prompt.
    expect(notifications.state.asked).toBe(0);
  });
});
