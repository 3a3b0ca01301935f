import { AppState, type AppStateStatus } from 'react-native';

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
