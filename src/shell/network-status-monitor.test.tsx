/*
 * Checks when the offline toast appears and disappears as network reports arrive. signInStubs
 * plays the network: it sends reports and counts the listeners, and a report sent before rendering
 * is the state the monitor finds when it mounts.
 */
import { act, render } from '@testing-library/react-native';

import { signInStubs } from '../../jest/sign-in-fixtures';
import { NetworkStatusMonitor, OFFLINE_TOAST_TEXT } from '@/shell/network-status-monitor';
import { hideToast, showToast } from '@/platform/toast';

jest.mock('@/platform/toast', () => jest.requireActual('../../jest/module-mocks').toastModule);
jest.mock('@/platform/network', () => jest.requireActual('../../jest/module-mocks').networkModule);

beforeEach(() => {
  signInStubs.reset();
  jest.clearAllMocks();
});

describe('network status monitor', () => {
  // Only a change between online and offline counts, and null counts as offline. In the row true,
  // false, false, null the state changes once, giving one toast; false, true, false, true gives
  // two shown and two hidden.
  it.each<[string, (boolean | null)[], number, number]>([
    ['connected throughout', [true, true], 0, 0],
    ['losing the network', [true, false], 1, 0],
    ['an undetermined report', [true, null], 1, 0],
    ['losing and regaining it', [true, false, true], 1, 1],
    ['repeated offline reports', [true, false, false, null], 1, 0],
    ['two outages', [false, true, false, true], 2, 2],
  ])('%s: %p shows %p and hides %p toasts', async (_name, reports, shown, hidden) => {
    const [first, ...rest] = reports;
    signInStubs.report({ isConnected: first ?? null });
    await render(<NetworkStatusMonitor />);
    // Each report gets its own act so that the effects run in between. Batched together, false
    // followed by true would end where it began and show nothing.
    for (const isConnected of rest) await act(() => signInStubs.report({ isConnected }));
    expect(showToast).toHaveBeenCalledTimes(shown);
    expect(hideToast).toHaveBeenCalledTimes(hidden);
  });

  it('the offline toast is an error that stays until tapped', async () => {
    await render(<NetworkStatusMonitor />);
    await act(() => signInStubs.report({ isConnected: false }));
    const toast = jest.mocked(showToast).mock.calls[0]?.[0];
    expect(toast).toMatchObject({ type: 'error', text1: OFFLINE_TOAST_TEXT, autoHide: false });
    expect(OFFLINE_TOAST_TEXT).toBe('您的网络连接异常!');
    // Tapping the toast is what dismisses it, since it does not hide by itself.
    toast?.onPress?.();
    expect(hideToast).toHaveBeenCalledTimes(1);
  });

  it('starting offline warns at once', async () => {
    signInStubs.report({ isConnected: false });
    await render(<NetworkStatusMonitor />);
    expect(showToast).toHaveBeenCalledTimes(1);
  });

  it('stops listening when the stack goes away', async () => {
    const { unmount } = await render(<NetworkStatusMonitor />);
    expect(signInStubs.networkListenerCount()).toBe(1);
    await unmount();
    expect(signInStubs.networkListenerCount()).toBe(0);
  });
});
