// The browser's notifications with the page's own timers: reminders fire while the app's tab is
// open, which is what the web build is for (running the app end to end in a browser).
import type {
  LocalNotification,
  NotificationPermission,
  NotificationTap,
  ScheduledNotification,
} from './notifications.types';

export type * from './notifications.types';

// setTimeout keeps its delay in 32 bits: a longer one fires at once.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

interface Pending {
  notification: LocalNotification;
  timer: ReturnType<typeof setTimeout>;
}

const pending = new Map<string, Pending>();
const shown = new Map<string, Notification>();
const tapListeners = new Set<(tap: NotificationTap) => void>();

function browserNotifications(): typeof Notification | null {
  return typeof Notification === 'function' ? Notification : null;
}

function permissionOf(value: NotificationPermission | 'default'): NotificationPermission {
  return value === 'default' ? 'undetermined' : value;
}

function show(notification: LocalNotification): void {
  pending.delete(notification.id);
  const Browser = browserNotifications();
  if (!Browser || Browser.permission !== 'granted') return;
  const shownNotification = new Browser(notification.title, {
    body: notification.body,
    tag: notification.id,
    data: notification.data,
  });
  shown.set(notification.id, shownNotification);
  shownNotification.onclick = () => {
    globalThis.focus?.();
    shownNotification.close();
    shown.delete(notification.id);
    for (const listener of tapListeners) listener({ id: notification.id, data: notification.data });
  };
  shownNotification.onclose = () => shown.delete(notification.id);
}

function arm(notification: LocalNotification): void {
  const wait = notification.at.getTime() - Date.now();
  const timer =
    wait > LONGEST_TIMER_MS
      ? setTimeout(() => arm(notification), LONGEST_TIMER_MS)
      : setTimeout(() => show(notification), Math.max(0, wait));
  pending.set(notification.id, { notification, timer });
}

function cancelPending(id: string): void {
  const entry = pending.get(id);
  if (!entry) return;
  clearTimeout(entry.timer);
  pending.delete(id);
}

export const localNotifications = {
  showWhileOpen(): void {
    // The browser shows a notification whether or not its page has the focus.
  },

  async permission(): Promise<NotificationPermission> {
    const Browser = browserNotifications();
    return Browser ? permissionOf(Browser.permission) : 'denied';
  },

  async requestPermission(): Promise<NotificationPermission> {
    const Browser = browserNotifications();
    if (!Browser) return 'denied';
    return permissionOf(await Browser.requestPermission());
  },

  async schedule(notification: LocalNotification): Promise<void> {
    cancelPending(notification.id);
    arm(notification);
  },

  async cancel(id: string): Promise<void> {
    cancelPending(id);
  },

  async listScheduled(): Promise<ScheduledNotification[]> {
    return [...pending.values()].map(({ notification }) => ({
      id: notification.id,
      data: notification.data,
    }));
  },

  async dismissShown(matches: (data: Record<string, unknown>) => boolean): Promise<void> {
    for (const [id, notification] of shown) {
      const data: unknown = notification.data;
      if (data !== null && typeof data === 'object' && matches(data as Record<string, unknown>)) {
        notification.close();
        shown.delete(id);
      }
    }
  },

  onTap(listener: (tap: NotificationTap) => void): () => void {
    tapListeners.add(listener);
    return () => tapListeners.delete(listener);
  },
};
