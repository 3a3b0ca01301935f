import { AppState, Platform, type AppStateStatus } from 'react-native';

export type AppStateName = AppStateStatus;

const STATES: readonly string[] = ['active', 'background', 'inactive', 'extension', 'unknown'];

/** React Native types the current state as any text (null before the first report). */
export function currentAppState(): AppStateName {
  const state = AppState.currentState;
  return state != null && STATES.includes(state) ? (state as AppStateName) : 'unknown';
}

/** Calls `listener` on every foreground/background change. Gives the unsubscribe. */
export function subscribeToAppState(listener: (state: AppStateName) => void): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}

/**
 * Calls `listener` when the app leaves the foreground, after which the system may end it without
 * another word: the moment to keep what must survive that. The web build also calls it when the
 * page is hidden or left (a reload, a closed tab), where nothing runs afterwards; the listener
 * must then do its work at once, without waiting for a timer.
 */
export function subscribeToAppLeaving(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background') listener();
  });
  const page = Platform.OS === 'web' ? globalThis.window : undefined;
  page?.addEventListener('pagehide', listener);
  return () => {
    subscription.remove();
    page?.removeEventListener('pagehide', listener);
  };
}
