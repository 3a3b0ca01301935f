import { AccessibilityInfo } from 'react-native';

/**
 * Reads a short message out to the screen reader, if one is running. The phones' readers do not
 * notice text that merely appears, so a toast is announced as it shows.
 */
export function announce(message: string): void {
  AccessibilityInfo.announceForAccessibility(message);
}
