/*
 * Checks the log lines the app-state monitor writes over its life, from start through three state
 * changes to stop. The test replaces the React Native subscription with one that stores the
 * listener, then plays the system's part by calling that listener itself. A log transport collects
 * the lines for one exact, ordered comparison.
 */
import { AppState } from 'react-native';

import { addLogTransport } from '@/logging/logger';
import { startAppStateMonitor } from './app-state-monitor';

describe('app-state monitor', () => {
  it('logs every transition with its meaning, and stops listening when stopped', () => {
    const listeners: ((state: string) => void)[] = [];
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove } as never;
    });
    // The test preset's AppState has a function where React Native has the current state's name.
    const preset = Object.getOwnPropertyDescriptor(AppState, 'currentState');
    // The monitor's first "from" state comes from here, hence "from active to background".
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    const lines: string[] = [];
    const stopCapture = addLogTransport((record) => lines.push(record.line));
    const stop = startAppStateMonitor();
    for (const next of ['background', 'active', 'inactive']) listeners[0]?.(next);
    stop();
    stopCapture();
    // Put back before the assertions, so a failing one cannot leave the stub in place.
    if (preset) Object.defineProperty(AppState, 'currentState', preset);
    expect(lines).toEqual([
      '[AppState] Monitor initialized',
      '[AppState] Transitioning from active to background',
      '[AppState] App has gone to the background',
      '[AppState] Transitioning from background to active',
      '[AppState] App has come to the foreground',
      '[AppState] Transitioning from active to inactive',
      '[AppState] App is now inactive',
      '[AppState] Monitor stopping',
    ]);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
