/*
 * Checks two monitors by feeding them made-up system events: one turns network reports into
 * toasts, the other turns app state changes into log lines. The network and toast modules are
 * mocked, so reports go straight to the subscribed listeners and toasts are only counted. The app
 * state test swaps the system subscription for a local set and collects the log through a
 * transport.
 */
import { act, render } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { NetworkStatusMonitor } from '@/components/network-status-monitor';
import { addLogTransport, type LogRecord } from '@/diagnostics/logger';
import { startAppStateMonitor } from '@/platform/app-state';
import { hideToast, showToast } from '@/platform/toast';

jest.mock('@/platform/toast', () => ({ showToast: jest.fn(), hideToast: jest.fn() }));

/**
 * The mock prefix is required: jest.mock calls are hoisted above the imports, and their factories
 * may refer to outside variables only under such names. The set is touched only when someone
 * subscribes, by which time it exists.
 */
const mockNetworkListeners = new Set<(report: { isConnected: boolean | null }) => void>();
jest.mock('@/platform/network', () => ({
  // The real reading of a report: an undetermined connection counts as not connected.
  isConnectedReport: jest.requireActual('@/platform/network').isConnectedReport,
  subscribeToNetworkState: (listener: (report: { isConnected: boolean | null }) => void) => {
    mockNetworkListeners.add(listener);
    return () => mockNetworkListeners.delete(listener);
  },
}));

function report(isConnected: boolean | null) {
  act(() => {
    for (const listener of mockNetworkListeners) listener({ isConnected });
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  // Listeners left from an earlier test would otherwise receive this test's reports and add to its
  // counts.
  mockNetworkListeners.clear();
});

describe('network status monitor', () => {
  // Only a change of state counts: true, false, null, false is one outage and one toast, since
  // null reads as offline. A first report of true hides nothing, as no toast was shown.
  it.each<[string, (boolean | null)[], number, number]>([
    ['connected throughout', [true, true], 0, 0],
    ['losing the network', [true, false], 1, 0],
    ['an undetermined connection', [true, null], 1, 0],
    ['offline from the first report', [false], 1, 0],
    ['several offline reports in a row', [true, false, null, false], 1, 0],
    ['losing and regaining the network', [true, false, true], 1, 1],
    ['two outages', [false, true, false, true], 2, 2],
  ])('%s: %j gives %p toasts and %p hides', (_label, reports, shown, hidden) => {
    render(<NetworkStatusMonitor />);
    for (const each of reports) report(each);
    expect(showToast).toHaveBeenCalledTimes(shown);
    expect(hideToast).toHaveBeenCalledTimes(hidden);
  });

  it('shows a lasting error toast that hides when tapped', () => {
    render(<NetworkStatusMonitor />);
    report(false);
    expect(showToast).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'error', text1: '您的网络连接异常!', autoHide: false }),
    );
    // With the toast mocked there is nothing on screen to tap, so the handler is taken from the
    // first call's arguments. No reconnection is reported, so the one hide must come from it.
    const { onPress } = jest.mocked(showToast).mock.calls[0]?.[0] ?? {};
    onPress?.();
    expect(hideToast).toHaveBeenCalledTimes(1);
  });

  it('stops listening when the stack goes away', () => {
    const { unmount } = render(<NetworkStatusMonitor />);
    expect(mockNetworkListeners.size).toBe(1);
    unmount();
    expect(mockNetworkListeners.size).toBe(0);
  });
});

describe('startAppStateMonitor', () => {
  it('logs its start, every transition with its meaning, and its stop', () => {
    const listeners = new Set<(state: AppStateStatus) => void>();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) } as ReturnType<
        typeof AppState.addEventListener
      >;
    });
    const lines: LogRecord[] = [];
    const remove = addLogTransport((record) => lines.push(record));
    const emit = (state: AppStateStatus) => listeners.forEach((listener) => listener(state));

    const stop = startAppStateMonitor();
    emit('background');
    emit('inactive');
    emit('active');
    stop();
    // Sent after the stop, this must leave no line, which shows that the listener was removed.
    emit('background');
    remove();

    // The starting state is read from AppState because it depends on the environment. Three
    // transitions of two lines each, plus start and stop, make eight lines.
    expect(lines.map((record) => record.line)).toEqual([
      '[AppState] Monitor initialized',
      `[AppState] Transitioning from ${AppState.currentState} to background`,
      '[AppState] App has gone to the background',
      '[AppState] Transitioning from background to inactive',
      '[AppState] App is now inactive',
      '[AppState] Transitioning from inactive to active',
      '[AppState] App has come to the foreground',
      '[AppState] Monitor stopping',
    ]);
    jest.restoreAllMocks();
  });
});
