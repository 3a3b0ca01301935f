/*
 * Shows the updated policies and holds the user at a choice between accepting and leaving. The
 * document rows open in the in-app web view and leave the choice open. Accepting submits the
 * agreement, reads the profile again, stores it and only then replaces the screen with the tabs.
 * Declining asks for confirmation, logs out and goes to sign-in. Two refs guard the asynchronous
 * part: one blocks a second submission, the other tells whether the screen is still mounted when
 * an answer arrives.
 */
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiService } from '@/api/api-service';
import { useAuth } from '@/auth/auth-context';
import { readUserProfile, storeUserProfile } from '@/auth/user-record';
import { Icon, type IconName } from '@/components/icon';
import { colors } from '@/components/theme';
import { legalConfig } from '@/config';
import { log } from '@/logging/logger';
import { showAlert } from '@/platform/alert';
import { pushWebPage } from '@/webview/in-app-opens';

const POLICY_TEXT =
  'Brevanto及关联公司深知隐私对您至关重要。我们承诺以极其谨慎的态度处理您的个人数据，并始终将透明度作为首要原则——清晰告知您我们如何收集、使用及共享您的个人信息。请查阅并接受以下法律文件与政策，点击下方“同意”按钮即表示确认接受。';

interface PolicyDocument {
  label: string;
  icon: IconName;
  /** Where the document lies on the legal documents site. */
  path: string;
}

/**
 * Drawn in this order. The label is also the React key and the web page's title, so it must be
 * unique. Each path starts with "/" because it is appended directly to the site: a site ending in
 * `/legal` gives `/legal/web/zav/disclaimer`.
 */
const POLICY_DOCUMENTS: PolicyDocument[] = [
  { label: '隐私政策', icon: 'shield-checkmark-outline', path: '/web/zav/private-policy' },
  { label: '服务条款', icon: 'document-text-outline', path: '/web/zav/terms-of-service' },
  { label: '免责声明', icon: 'alert-circle-outline', path: '/web/zav/disclaimer' },
];

/** The document's full address; none without a documents site, rather than a bare path. */
function documentLink({ path }: PolicyDocument): string {
  return legalConfig.documentsSite ? `${legalConfig.documentsSite}${path}` : '';
}

function openDocument(document: PolicyDocument): void {
  const link = documentLink(document);
  // An empty link means no documents site is configured; the user gets an alert and no page is
  // pushed.
  if (!link) {
    showAlert('错误', '链接不存在');
    return;
  }
  pushWebPage(link, { title: document.label });
}

export function PolicyUpdateScreen() {
  const { logout } = useAuth();
  // Drives only what is drawn: the disabled state, the dimmed button and its "处理中..." label. The
  // check against a repeated press uses the ref below.
  const [busy, setBusy] = useState(false);
  // A second press can arrive before the disabled state has rendered; the ref closes that gap.
  const busyRef = useRef(false);
  // The screen closes when the user signs out (here by declining, or elsewhere); an answer that
  // comes after that must neither store a profile for a signed-out app nor raise an alert.
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount, not just through the initial value: if React runs the cleanup and then
    // the effect again on the same instance, as Strict Mode does in development, the ref would
    // otherwise stay false and every answer would be dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Submits the agreement at most once at a time. A falsy answer counts as not accepted: the user
  // is told to try later and stays on this screen, with the button enabled again by the finally
  // block.
  const accept = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const answer = await ApiService.agreeTerms();
      if (!open.current) return;
      if (answer) {
        // Read after the agreement has gone through, so the stored profile is one fetched after
        // acceptance.
        const profile = await readUserProfile();
        // The second await opens another gap in which the user may sign out, so the earlier check
        // is not enough; without this one the profile would be stored and the tabs opened after
        // the screen had closed.
        if (!open.current) return;
        storeUserProfile(profile);
        // Replaces rather than pushes, so this screen is not left beneath the tabs to go back to.
        router.replace('/(tabs)');
      } else {
        showAlert('提交失败', '请稍后再试');
      }
    } catch (error) {
      // Reached when either the submission or the profile read throws. The failure is logged even
      // after the screen has closed; only the alert depends on it being open.
      log.error('Failed to accept the updated policies:', error);
      if (open.current) showAlert('网络错误', '无法连接到服务器');
    } finally {
      // Runs on the early returns and after errors too, so no way out of `accept` leaves the
      // button locked.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // Nothing happens until the destructive button is pressed; the cancel button has no handler, so
  // choosing it leaves the user signed in on this screen.
  const decline = () =>
    showAlert('确认不同意', '不同意政策将无法使用应用，我们将为您退出登录。', [
      { text: '取消', style: 'cancel' },
      {
        text: '确定退出',
        style: 'destructive',
        onPress: () => {
          // The alert does not wait for its handler, so the async work runs in its own function
          // and catches a logout failure itself rather than leaving a rejected promise.
          void (async () => {
            try {
              await logout();
            } catch (error) {
              log.error('登出失败:', error);
            }
            // Placed after the try block so that the user reaches sign-in even when logout has
            // failed.
            router.replace('/sign-in');
          })();
        },
      },
    ]);

  return (
    <View style={styles.container}>
      <Text style={styles.title}>政策更新</Text>
      <ScrollView style={styles.box} contentContainerStyle={styles.boxContent}>
        {/* The text is followed by one empty line before the documents. */}
        <Text style={styles.text}>{POLICY_TEXT}</Text>
        {POLICY_DOCUMENTS.map((document) => (
          <Pressable
            key={document.label}
            accessibilityRole="link"
            style={styles.row}
            onPress={() => openDocument(document)}
          >
            <Icon name={document.icon} size={20} color="#0F25D2" />
            <Text style={styles.rowLabel}>{document.label}</Text>
            <Icon name="chevron-forward" size={18} color="#C7C7CC" />
          </Pressable>
        ))}
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={accept}
        style={[styles.primary, busy && styles.primaryBusy]}
      >
        <Text style={styles.primaryText}>{busy ? '处理中...' : '同意'}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={decline} style={styles.secondary}>
        <Text style={styles.secondaryText}>不同意</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    paddingHorizontal: 24,
    paddingTop: 72,
    paddingBottom: 32,
    backgroundColor: '#fff',
  },
  title: { fontSize: 28, fontWeight: '700', textAlign: 'center', color: '#111', marginBottom: 24 },
  box: { flex: 1, borderRadius: 12, backgroundColor: '#F5F5F7' },
  boxContent: { padding: 16 },
  text: { fontSize: 15, lineHeight: 24, color: '#333', marginBottom: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E5E5EA',
  },
  rowLabel: { flex: 1, marginLeft: 12, fontSize: 15, color: '#111' },
  primary: {
    marginTop: 24,
    paddingVertical: 14,
    borderRadius: 10,
    alignItems: 'center',
    backgroundColor: '#0F25D2',
  },
  primaryBusy: { opacity: 0.7 },
  primaryText: { fontSize: 16, fontWeight: '600', color: '#fff' },
  secondary: { marginTop: 16, alignSelf: 'center', padding: 4 },
  secondaryText: { fontSize: 13, color: colors.muted, textDecorationLine: 'underline' },
});
