/*
 * Draws the support screen from a fixed table of contact cards and acts on taps. A tap on a card
 * goes through one function, which either shows the value in an alert or builds an address from
 * the card's kind and hands it to the system, with an error toast if that reports failure. The
 * debug switch mirrors the file logger's level in local state: the logger holds the real value,
 * and the screen copies it on first render and again through the focus hook. The FAQ and log-file
 * rows only navigate.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/icon';
import { supportConfig } from '@/config';
import { fileLoggerLevel, setFileLoggerLevel } from '@/diagnostics/file-logger';
import { useFocusReload } from '@/hooks/use-focus-reload';
import { showAlert } from '@/platform/alert';
import { openWithSystem } from '@/platform/linking';
import { showToast } from '@/platform/toast';
import { ScreenHeader } from '@/components/screen-header';

import { openFaq } from '@/screen-helpers/open-page';
import { Card, colors, Divider, InfoRow, LabelledSwitch, SectionTitle, type IconName } from './ui';

export const WORKING_HOURS = '周一至周五 9:00-18:00';

/**
 * Every kind except 'text' needs an entry in OPENERS; 'text' is shown in the app and never leaves
 * it.
 */
type ContactKind = 'email' | 'phone' | 'text' | 'link';

export interface ContactCard {
  title: string;
  /**
   * Shown in the row and also passed unchanged to the opener, so a 'link' value must already carry
   * its scheme.
   */
  value: string;
  icon: IconName;
  /**
   * Decides both what a tap does and whether the row has a chevron.
   */
  kind: ContactKind;
}

/**
 * The array order is the display order, and each title doubles as the React key, so titles must
 * stay unique. A divider precedes each card but the first: four cards give three dividers.
 */
export const CONTACT_CARDS: readonly ContactCard[] = [
  { title: '客服邮箱', value: supportConfig.email, icon: 'mail-outline', kind: 'email' },
  {
    title: '客服电话',
    value: supportConfig.customerServicePhone,
    icon: 'call-outline',
    kind: 'phone',
  },
  { title: '工作时间', value: WORKING_HOURS, icon: 'time-outline', kind: 'text' },
  { title: '官方网站', value: supportConfig.companyWebsite, icon: 'globe-outline', kind: 'link' },
];

/**
 * Excluding 'text' from the key type makes a newly added kind a compile error until it has an
 * opener here. A phone value of 123 becomes tel:123, while a link passes through as it is.
 */
const OPENERS: Record<
  Exclude<ContactKind, 'text'>,
  { address: (value: string) => string; failure: string }
> = {
  email: { address: (value) => `mailto:${value}`, failure: '无法打开邮件应用' },
  phone: { address: (value) => `tel:${value}`, failure: '无法拨打电话' },
  link: { address: (value) => value, failure: '无法打开链接' },
};

export async function openContact(card: ContactCard): Promise<void> {
  if (card.kind === 'text') {
    showAlert(card.title, card.value);
    return;
  }
  // The early return above narrows the kind to the keys OPENERS has; without it this lookup would
  // not type-check.
  const opener = OPENERS[card.kind];
  if (!(await openWithSystem(opener.address(card.value)))) {
    showToast({ type: 'error', text1: opener.failure });
  }
}

/** Support contacts, the FAQ, the debug-log switch and the way to the log files. */
export function TechnicalSupportScreen() {
  // The initializer function runs on the first render only. Any level other than 'Debug' shows the
  // switch as off.
  const [debugOn, setDebugOn] = useState(() => fileLoggerLevel() === 'Debug');
  // The log-file screen can change the level while this one waits below it.
  useFocusReload(() => setDebugOn(fileLoggerLevel() === 'Debug'));

  const toggleDebug = async (on: boolean) => {
    // Set before the await so the controlled switch follows the finger at once instead of waiting
    // for the logger.
    setDebugOn(on);
    // Turning the switch off selects 'Error', whatever level was in force before it was turned on.
    const level = on ? 'Debug' : 'Error';
    await setFileLoggerLevel(level);
    // Runs after the await, so the toast appears only once the logger's call has completed without
    // throwing.
    showToast({ type: 'success', text1: `日志级别已设置为${level}` });
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ScreenHeader title="" />
      <View style={styles.head}>
        <View style={styles.headIcon}>
          <Icon name="headset-outline" size={40} color={colors.primary} />
        </View>
        <Text style={styles.headTitle} accessibilityRole="header">
          技术支持
        </Text>
        <Text style={styles.headLine}>我们随时为您提供帮助和支持</Text>
      </View>

      <SectionTitle>联系方式</SectionTitle>
      <Card>
        {CONTACT_CARDS.map((card, index) => (
          <View key={card.title}>
            {index > 0 ? <Divider /> : null}
            <InfoRow
              icon={card.icon}
              title={card.title}
              value={card.value}
              chevron={card.kind !== 'text'}
              onPress={() => void openContact(card)}
            />
          </View>
        ))}
      </Card>

      <SectionTitle>常见问题</SectionTitle>
      <Card>
        <InfoRow
          icon="help-circle-outline"
          title="帮助文档"
          value="查看常见问题说明"
          onPress={openFaq}
        />
      </Card>

      <SectionTitle>调试日志</SectionTitle>
      <Card>
        <View style={styles.switchRow}>
          <Text style={styles.switchLabel}>启用 Debug 日志</Text>
          <LabelledSwitch
            label="启用 Debug 日志"
            value={debugOn}
            onValueChange={(on) => void toggleDebug(on)}
          />
        </View>
        <Divider />
        <InfoRow
          icon="document-text-outline"
          title="日志文件列表"
          value="查看所有调试日志文件"
          onPress={() => router.push('/my/logs')}
        />
      </Card>

      <View style={styles.footer}>
        <Icon name="information-circle-outline" size={16} color={colors.muted} />
        <Text style={styles.footerText}>如需更多帮助，请通过以上方式联系我们</Text>
      </View>
    </ScrollView>
  );
}

/**
 * The icon's corner radius is half its 72-point side, which makes it a circle; change the three
 * numbers together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 32 },
  head: { alignItems: 'center', paddingTop: 24, paddingBottom: 4 },
  headIcon: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headTitle: { marginTop: 12, fontSize: 22, fontWeight: 'bold', color: colors.text },
  headLine: { marginTop: 6, fontSize: 14, color: colors.muted },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
  },
  switchLabel: { fontSize: 15, color: colors.text },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    marginTop: 28,
    paddingHorizontal: 16,
  },
  footerText: { fontSize: 13, color: colors.muted },
});
