import { log } from '@/logging/logger';
import { showAlert } from '@/platform/alert';
import {
  deviceSettingKey,
  readDeviceSetting,
  writeDeviceSetting,
} from '@/device-settings/device-settings';
import { localNotifications, type NotificationPermission } from '@/platform/notifications';

import { getReminderLead, liveReminders } from './reminders';

export const PERMISSION_OFFERED_KEY = deviceSettingKey('liveReminderPermissionOffered');

export const REMINDER_PERMISSION_TEXTS = {
  title: '开播提醒',
  explanation: '预约的直播开播前提醒您',
  accept: '开启提醒',
  decline: '暂不开启',
  laterTitle: '未开启开播提醒',
  later:
    '如需开播提醒，请在手机的系统设置中允许本应用发送通知，并可在“我的 > 隐私设置”中选择提醒时间。',
} as const;

function explain(): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(
      REMINDER_PERMISSION_TEXTS.title,
      REMINDER_PERMISSION_TEXTS.explanation,
      [
        { text: REMINDER_PERMISSION_TEXTS.decline, style: 'cancel', onPress: () => resolve(false) },
        { text: REMINDER_PERMISSION_TEXTS.accept, onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

function showHowToTurnOnLater(): void {
  showAlert(REMINDER_PERMISSION_TEXTS.laterTitle, REMINDER_PERMISSION_TEXTS.later);
}

/**
 * Asks for the permission to show reminders: the first time only, after the app has said what
 * it is for. A refusal changes nothing about the reservation; how to turn reminders on later is
 * shown once, with the refusal.
 */
export async function offerRemindersOnce(): Promise<NotificationPermission> {
  try {
    const permission = await localNotifications.permission();
    if (permission === 'granted' || (await getReminderLead()) === null) return permission;
    if (await readDeviceSetting('liveReminderPermissionOffered')) return permission;
    await writeDeviceSetting('liveReminderPermissionOffered', true);
    if (permission === 'undetermined' && (await explain())) {
      const answer = await localNotifications.requestPermission();
      if (answer === 'granted') {
        await liveReminders.reschedule();
        return answer;
      }
    }
    showHowToTurnOnLater();
    return localNotifications.permission();
  } catch (error) {
    log.warn('Live reminders: asking for the permission failed:', error);
    return 'undetermined';
  }
}

/**
 * The user chose a lead time in the settings: asked for the permission at once where the system
 * still asks; otherwise the settings say reminders stay off until the system allows them.
 */
export async function requestRemindersForSettings(): Promise<NotificationPermission> {
  const permission = await localNotifications.permission();
  if (permission !== 'undetermined') return permission;
  await writeDeviceSetting('liveReminderPermissionOffered', true);
  const answer = await localNotifications.requestPermission();
  if (answer === 'granted') await liveReminders.reschedule();
  return answer;
}
