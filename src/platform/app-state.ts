import { AppState, type AppStateStatus } from 'react-native';

export type AppStateName = AppStateStatus;

export function currentAppState(): AppStateName {
  return AppState.currentState;
}

/** Calls `listener` on every foreground/background change. Gives the unsubscribe. */
export function subscribeToAppState(listener: (state: AppStateName) => void): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}
