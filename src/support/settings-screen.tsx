/*
 * Shows the privacy consent switch, the link to the agreement and the reminder settings under one
 * header. The hook reads the consent through a query and passes changes to the backend; the view
 * gets plain values with defaults, so it needs no knowledge of the query. A change is first
 * recorded and only then applied in the app, and one save runs at a time.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useUserRecord } from '@/auth/user-record';
import { Icon } from '@/components/icon';
import {
  applyTrackingConsent,
  recordTrackingConsent,
  trackingConsentQueryOptions,
} from '@/client-state/tracking-consent';
import { queryClient } from '@/server-state/query-client';
import { log } from '@/logging/logger';
import { openInSystemBrowser } from '@/platform/browser';
import { showToast } from '@/platform/toast';
import { ScreenHeader } from '@/components/screen-header';

import { ReminderSettings } from './reminder-settings';
import { Card, colors, Divider, LabelledSwitch, RowIcon, SectionTitle } from './ui';

export const SETTINGS_TEXTS = {
  readFailed: '获取隐私协议状态失败',
  saveFailed: '保存隐私协议状态失败，请稍后重试',
  noLink: '链接不存在',
} as const;

/**
 * `consented` is false and `privacyUrl` empty as long as no answer is there, also after a failed
 * read. `handleConsentChange` handles a failed save itself, so callers need not catch it.
 */
export interface ConsentSetting {
  loading: boolean;
  saving: boolean;
  consented: boolean;
  privacyUrl: string;
  handleConsentChange: (next: boolean) => Promise<void>;
}

/** The consent the backend holds, and a switch that records a change or goes back on failure. */
export function useConsentSetting(userId: number | undefined): ConsentSetting {
  // Read once per opening of the screen; an answer after it closed is nobody's.
  const consent = useQuery(trackingConsentQueryOptions(), queryClient);
  // The state disables the switch on screen, while the ref below does the actual locking.
  const [saving, setSaving] = useState(false);
  // A second change can come before the state has rendered.
  const savingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set here and not only as the initial value: React's strict mode runs an effect, its cleanup
    // and the effect again in development. The ref would otherwise stay false and `saving` would
    // never be cleared.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Tied to the flag so that the toast appears when the read turns into an error, not on each
  // later render.
  useEffect(() => {
    if (consent.isError) showToast({ type: 'error', text1: SETTINGS_TEXTS.readFailed });
  }, [consent.isError]);

  const handleConsentChange = async (next: boolean) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // Awaited first, so a consent the backend did not take is never applied. The new value is
      // not kept in local state: `consented` comes from the query data, so a failed save has
      // nothing to undo here.
      await recordTrackingConsent(next);
      // Not awaited, so the switch is free again without waiting for it.
      void applyTrackingConsent(next, userId);
    } catch (error) {
      log.error('Failed to update tracking consent:', error);
      showToast({ type: 'error', text1: SETTINGS_TEXTS.saveFailed });
    } finally {
      // The lock is released in any case, or one failed save would block all later ones.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return {
    loading: consent.isPending,
    saving,
    consented: consent.data?.consented === true,
    privacyUrl: consent.data?.privacyUrl ?? '',
    handleConsentChange,
  };
}

/**
 * Has no header of its own. The user id may be undefined when there is no profile; it is passed on
 * as it is and used only when a change is applied.
 */
export function PrivacySettings() {
  const { userProfile } = useUserRecord();
  const { loading, saving, consented, privacyUrl, handleConsentChange } = useConsentSetting(
    userProfile?.userId,
  );

  const openAgreement = () => {
    // Covers both a failed read and an answer without an address, since the hook turns either into
    // an empty string.
    if (!privacyUrl) {
      showToast({ type: 'error', text1: SETTINGS_TEXTS.noLink });
      return;
    }
    // A failure to open the browser is logged without telling the user.
    openInSystemBrowser(privacyUrl).catch((error: unknown) =>
      log.error('Failed to open the privacy agreement:', error),
    );
  };

  // Pending ends on an error too, so after a failed read the switch is shown, in its off position,
  // instead of an endless spinner. The reminder settings also wait behind this spinner.
  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="正在加载" />
      </View>
    );
  }
  return (
    <View style={styles.screen}>
      <SectionTitle>隐私协议</SectionTitle>
      <Card>
        <View style={styles.consentRow}>
          <View style={styles.consentText}>
            <Text style={styles.consentTitle}>接受隐私协议</Text>
            <Text style={styles.consentDescription}>允许应用收集必要的使用数据以改善产品体验</Text>
          </View>
          <LabelledSwitch
            label="接受隐私协议"
            value={consented}
            disabled={saving}
            onValueChange={(next) => void handleConsentChange(next)}
          />
        </View>
        <Divider />
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="查看隐私协议"
          onPress={openAgreement}
          style={({ pressed }) => [styles.linkRow, pressed ? styles.pressed : null]}
        >
          <RowIcon name="document-text-outline" />
          <Text style={styles.linkText}>查看隐私协议</Text>
          <Icon name="chevron-forward" size={18} color={colors.muted} />
        </Pressable>
      </Card>
      <ReminderSettings />
    </View>
  );
}

/** The user's consent to the collection of usage data. */
export function SettingsScreen() {
  return (
    <View style={styles.screen}>
      <ScreenHeader title="隐私设置" />
      <PrivacySettings />
    </View>
  );
}

/**
 * `screen` is applied twice, by the whole screen and by the part under the header; `flex: 1` on
 * the inner one lets it fill the height the header leaves.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  consentRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 12 },
  consentText: { flex: 1 },
  consentTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  consentDescription: { marginTop: 4, fontSize: 13, lineHeight: 18, color: colors.muted },
  linkRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 12 },
  pressed: { opacity: 0.6 },
  linkText: { flex: 1, fontSize: 15, color: colors.text },
});
