// Local notifications on the phones. Only the library's local parts are imported, one file each:
// its index also loads the push-token registration, which these reminders never use (Android's
// push service and Google's services stay untouched).
import { cancelScheduledNotificationAsync } from 'expo-notifications/build/cancelScheduledNotificationAsync';
import { dismissNotificationAsync } from 'expo-notifications/build/dismissNotificationAsync';
import { getAllScheduledNotificationsAsync } from 'expo-notifications/build/getAllScheduledNotificationsAsync';
import { getPresentedNotificationsAsync } from 'expo-notifications/build/getPresentedNotificationsAsync';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
import {
  addNotificationResponseReceivedListener,
  DEFAULT_ACTION_IDENTIFIER,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import type { NotificationResponse } from 'expo-notifications/build/Notifications.types';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { SchedulableTriggerInputTypes } from 'expo-notifications/build/Notifications.types';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import { Platform } from 'react-native';

import type {
  LocalNotification,
  NotificationPermission,
  NotificationTap,
  ScheduledNotification,
} from './notifications.types';

export type * from './notifications.types';

function permissionOf(answer: { granted: boolean; canAskAgain: boolean }): NotificationPermission {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'undetermined' : 'denied';
}

function dataOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

let channelReady: Promise<void> | null = null;

/**
 * Android shows nothing of an app that has no channel (8.0 and later); the channel's name is what
 * the system's notification settings show the user. iOS has no channels.
 */
function ensureChannel(channel: LocalNotification['channel']): Promise<void> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channelReady ??= setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance: AndroidImportance.DEFAULT,
  }).then(
    () => undefined,
    (error: unknown) => {
      channelReady = null;
      throw error;
    },
  );
  return channelReady;
}

export const localNotifications = {
  /** Reminders due while the app is open show as a banner too, not only in the list. */
  showWhileOpen(): void {
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },

  async permission(): Promise<NotificationPermission> {
    return permissionOf(await getPermissionsAsync());
  },

  async requestPermission(): Promise<NotificationPermission> {
    // Alerts and sound only: the app never sets a badge.
    return permissionOf(
      await requestPermissionsAsync({
        ios: { allowAlert: true, allowSound: true, allowBadge: false },
      }),
    );
  },

  async schedule(notification: LocalNotification): Promise<void> {
    await ensureChannel(notification.channel);
    await scheduleNotificationAsync({
      identifier: notification.id,
      content: { title: notification.title, body: notification.body, data: notification.data },
      trigger: {
        type: SchedulableTriggerInputTypes.DATE,
        date: notification.at,
        channelId: notification.channel.id,
      },
    });
  },

  cancel(id: string): Promise<void> {
    return cancelScheduledNotificationAsync(id);
  },

  async listScheduled(): Promise<ScheduledNotification[]> {
    const requests = await getAllScheduledNotificationsAsync();
    return requests.map((request) => ({
      id: request.identifier,
      data: dataOf(request.content.data),
    }));
  },

  /** Removes the app's shown notifications whose data matches, from the system's list. */
  async dismissShown(matches: (data: Record<string, unknown>) => boolean): Promise<void> {
    const shown = await getPresentedNotificationsAsync();
    await Promise.all(
      shown
        .filter((notification) => matches(dataOf(notification.request.content.data)))
        .map((notification) => dismissNotificationAsync(notification.request.identifier)),
    );
  },

  /**
   * Taps on the app's notifications: the one that launched the app (once), then every later one.
   * Only the notification's own body counts as opening it; other actions are not the app's.
   */
  onTap(listener: (tap: NotificationTap) => void): () => void {
    let stopped = false;
    const seen = new Set<string>();
    const deliver = (response: NotificationResponse) => {
      if (stopped || response.actionIdentifier !== DEFAULT_ACTION_IDENTIFIER) return;
      const { request, date } = response.notification;
      // The launching tap is reported by both ways on some devices.
      const key = `${request.identifier}@${date}`;
      if (seen.has(key)) return;
      seen.add(key);
      listener({ id: request.identifier, data: dataOf(request.content.data) });
    };
    const subscription = addNotificationResponseReceivedListener(deliver);
    const launching = getLastNotificationResponse();
    if (launching) deliver(launching);
    return () => {
      stopped = true;
      subscription.remove();
    };
  },
};
