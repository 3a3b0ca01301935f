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
    const lines: string[] = [];
    const stopCapture = addLogTransport((record) => lines.push(record.line));
    const stop = startAppStateMonitor();
    for (const next of ['background', 'active', 'inactive']) listeners[0]?.(next);
    stop();
    stopCapture();
    const from = AppState.currentState;
    expect(lines).toEqual([
      '[AppState] Monitor initialized',
      `[AppState] Transitioning from ${from} to background`,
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
