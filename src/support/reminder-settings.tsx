/*
 * Offers the lead times for reminders as a radio group and saves a choice as soon as it is
 * pressed. The marked option comes from the stored device setting, except during a save, when the
 * pressed one takes its place. Choosing a lead also asks for the notification permission, and the
 * answer decides whether the hint about blocked notifications appears.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { accessibleState } from '@/components/accessible-state';
import { Icon } from '@/components/icon';
import { useDeviceSetting } from '@/device-settings/device-settings';
import { log } from '@/logging/logger';
import { localNotifications, type NotificationPermission } from '@/platform/notifications';
import { REMINDER_LEAD_OPTIONS, type ReminderLead } from '@/reminders/reminder-plan';
import { requestRemindersForSettings } from '@/reminders/reminder-permission';
import { liveReminders } from '@/reminders/reminders';

import { Card, colors, Divider, SectionTitle } from './ui';

export const REMINDER_SETTINGS_TEXTS = {
  title: '开播提醒',
  description: '预约的直播开播前提醒您',
  blocked: '系统未允许本应用发送通知，提醒不会显示。请在手机的系统设置中开启通知。',
  saveFailed: '保存开播提醒设置失败，请稍后重试',
} as const;

/** The lead time of reminders of reserved livestreams; a change reschedules every reminder. */
export function ReminderSettings() {
  const stored = useDeviceSetting('liveReminderLead').value;
  // The choice being saved, shown at once; undefined while none is.
  const [chosen, setChosen] = useState<ReminderLead | undefined>(undefined);
  const lead = chosen !== undefined ? chosen : stored;
  // The hint appears for 'denied' only, so nothing flashes up while the permission is still being
  // read or when reading it failed.
  const [permission, setPermission] = useState<NotificationPermission>('undetermined');
  const [error, setError] = useState(false);
  // A ref, because a second press can come before the state has rendered, and it must already see
  // that a save is running.
  const saving = useRef(false);

  // Reads the permission once, on mounting; a change made in the system settings while this stays
  // mounted is not picked up here. `active` drops an answer that comes after unmounting.
  useEffect(() => {
    let active = true;
    void localNotifications.permission().then(
      (granted) => {
        if (active) setPermission(granted);
      },
      (failure: unknown) => log.warn('Live reminders: reading the settings failed:', failure),
    );
    return () => {
      active = false;
    };
  }, []);

  const choose = async (next: ReminderLead) => {
    // `lead` is the marked option, so pressing it again neither saves nor asks for the permission.
    if (saving.current || next === lead) return;
    saving.current = true;
    setChosen(next);
    setError(false);
    try {
      await liveReminders.setLead(next);
      // Asked after the lead has been saved, and not at all for null, which needs no
      // notifications.
      if (next !== null) setPermission(await requestRemindersForSettings());
    } catch (failure) {
      log.warn('Live reminders: saving the lead time failed:', failure);
      setError(true);
    } finally {
      // Runs after success and failure alike and hands the display back to the stored setting.
      // That is also how a failed choice goes back, without remembering the earlier value.
      setChosen(undefined);
      saving.current = false;
    }
  };

  // Undefined means the stored setting is not there yet; null passes and is rendered. The check
  // has to stay below the hooks, which must run in the same order on each render.
  if (lead === undefined) return null;
  return (
    <View>
      <SectionTitle>{REMINDER_SETTINGS_TEXTS.title}</SectionTitle>
      <Card>
        <Text style={styles.description}>{REMINDER_SETTINGS_TEXTS.description}</Text>
        <View accessibilityRole="radiogroup" accessibilityLabel={REMINDER_SETTINGS_TEXTS.title}>
          {REMINDER_LEAD_OPTIONS.map((option, index) => {
            // Strict equality also lets an option whose lead is null be the marked one.
            const selected = option.lead === lead;
            return (
              <View key={option.label}>
                {index > 0 ? <Divider /> : null}
                <Pressable
                  accessibilityRole="radio"
                  accessibilityLabel={option.label}
                  {...accessibleState({ checked: selected }, 'radio')}
                  onPress={() => void choose(option.lead)}
                  style={({ pressed }) => [styles.option, pressed ? styles.pressed : null]}
                >
                  <Text style={[styles.optionText, selected ? styles.selectedText : null]}>
                    {option.label}
                  </Text>
                  {selected ? <Icon name="checkmark" size={20} color={colors.primary} /> : null}
                </Pressable>
              </View>
            );
          })}
        </View>
        {lead !== null && permission === 'denied' ? (
          <Text style={styles.hint}>{REMINDER_SETTINGS_TEXTS.blocked}</Text>
        ) : null}
        {error ? (
          <Text style={styles.error} accessibilityRole="alert">
            {REMINDER_SETTINGS_TEXTS.saveFailed}
          </Text>
        ) : null}
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  description: { paddingTop: 12, fontSize: 13, lineHeight: 18, color: colors.muted },
  option: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 12 },
  optionText: { flex: 1, fontSize: 15, color: colors.text },
  selectedText: { color: colors.primary, fontWeight: '600' },
  pressed: { opacity: 0.6 },
  hint: { paddingBottom: 12, fontSize: 13, lineHeight: 18, color: colors.muted },
  error: { paddingBottom: 12, fontSize: 13, lineHeight: 18, color: colors.danger },
});
