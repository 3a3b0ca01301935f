import { log } from '@/logging/logger';
import { currentAppState, subscribeToAppState, type AppStateName } from '@/platform/app-state';

const TRANSITION_LINES: Partial<Record<AppStateName, string>> = {
  active: '[AppState] App has come to the foreground',
  background: '[AppState] App has gone to the background',
  inactive: '[AppState] App is now inactive',
};

/** Logs every app state transition; gives the stop operation. */
export function startAppStateMonitor(): () => void {
  let previous = currentAppState();
  log.debug('[AppState] Monitor initialized');
  const unsubscribe = subscribeToAppState((next) => {
    log.debug(`[AppState] Transitioning from ${previous} to ${next}`);
    const line = TRANSITION_LINES[next];
    if (line) log.debug(line);
    previous = next;
  });
  return () => {
    log.debug('[AppState] Monitor stopping');
    unsubscribe();
  };
}
