import { Alert } from 'react-native';

import { DEFAULT_ALERT_BUTTONS, type AlertButton, type AlertOptions } from './alert-types';

export type { AlertButton, AlertOptions } from './alert-types';

/** A system alert dialog. */
export function showAlert(
  title: string,
  message?: string,
  buttons: AlertButton[] = DEFAULT_ALERT_BUTTONS,
  options?: AlertOptions,
): void {
  Alert.alert(title, message, buttons, options);
}

/**
 * The system draws alerts itself on phones; only the web build needs a host in the tree. (A .tsx
 * file like its web variant, so the bundler tries the two in platform order.)
 */
export function AlertHost() {
  return null;
}
