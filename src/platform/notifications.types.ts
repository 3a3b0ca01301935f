/** The system's answer on showing the app's notifications; `undetermined` may still be asked. */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

export interface NotificationChannel {
  id: string;
  /** Shown in the system's notification settings. */
  name: string;
}

/** A notification shown once, at a moment. */
export interface LocalNotification {
  /** Scheduling again under the same id replaces the earlier one. */
  id: string;
  title: string;
  body: string;
  at: Date;
  data: Record<string, string>;
  channel: NotificationChannel;
}

export interface ScheduledNotification {
  id: string;
  data: Record<string, unknown>;
}

export interface NotificationTap {
  id: string;
  data: Record<string, unknown>;
}
