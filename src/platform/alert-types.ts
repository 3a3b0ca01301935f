export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** Whether tapping outside (or the system back action) closes the alert. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

/** Notices have one button; the app's texts say "确定" where the system would say "OK". */
export const DEFAULT_ALERT_BUTTONS: AlertButton[] = [{ text: '确定' }];
