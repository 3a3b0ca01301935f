import { Alert } from 'react-native';

import { DEFAULT_ALERT_BUTTONS, type AlertButton, type AlertOptions } from './alert-types';

export type { AlertButton, AlertOptions } from './alert-types';

/**
 * A system alert dialog. Android shows at most three buttons, the last as the positive one on the
 * right, ignores the button styles, and reports `onDismiss` when the alert is left by the back
 * action or a tap outside (`cancelable`); iOS keeps the order and styles, cannot be left without a
 * button and never calls `onDismiss` (react-native Libraries/Alert/Alert.js:94-169).
 */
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
