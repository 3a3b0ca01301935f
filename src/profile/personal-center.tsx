/*
 * Shows the signed-in user's card and a menu, or a status view while the record is not usable. The
 * menu is data: MENU_ENTRIES describes each row and its action, visibleMenuEntries drops what the
 * user may not see, and ProfileContent turns a pressed row's action into navigation, a toast or
 * the sign-out question. Both views lead to the same confirmation modal, and logout starts only
 * from its confirm button. The record and its error flag come from useUserRecord, the loading flag
 * from useAuth.
 */
import { router, type Href } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { UserProfile } from '@/api/api-service';
import { useAuth } from '@/auth/auth-context';
import { useUserRecord } from '@/auth/user-record';
import { Icon, type IconName } from '@/components/icon';
import { log } from '@/logging/logger';
import { showToast } from '@/platform/toast';

import { LogoutConfirmModal } from './logout-confirm-modal';
import { ACCENT, DIVIDER, MUTED, PAGE_BACKGROUND, TEXT } from './theme';
import { UserAvatar } from './user-avatar';
import { PROFILE_LOAD_FAILED_HINT, PROFILE_LOAD_FAILED_TITLE } from './failure-messages';

/**
 * One menu row as data. Title and subtitle are also joined into the row's accessibility label, and
 * the title is its React key, so titles must stay unique.
 */
export interface MenuEntry {
  title: string;
  subtitle: string;
  icon: IconName;
  /** Only for experts who may host livestreams. */
  kolOnly?: boolean;
  /**
   * The kind decides which router call is made. Only navigate and push carry a route; profile and
   * logout need a check or a question first and are handled by name in ProfileContent.
   */
  action: { kind: 'navigate' | 'push'; route: Href } | { kind: 'profile' } | { kind: 'logout' };
}

/**
 * The array order is the order on screen. A new entry with an existing action kind needs no
 * further code here, but its route must exist in the app.
 */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  {
    title: '我的直播',
    subtitle: '管理我的直播项目',
    icon: 'videocam-outline',
    kolOnly: true,
    action: { kind: 'navigate', route: '/my/live' },
  },
  {
    title: '我的预约',
    subtitle: '查看我的直播预约',
    icon: 'calendar-outline',
    action: { kind: 'push', route: '/my/appointments' },
  },
  {
    title: '个人信息',
    subtitle: '查看和管理个人信息',
    icon: 'person-circle-outline',
    action: { kind: 'profile' },
  },
  {
    title: '技术支持',
    subtitle: '获取临床工程技术支持',
    icon: 'construct-outline',
    action: { kind: 'push', route: '/my/techsupport' },
  },
  {
    title: '客户反馈',
    subtitle: '填写您对应用的建议与问题',
    icon: 'chatbox-ellipses-outline',
    action: { kind: 'push', route: '/my/feedback' },
  },
  {
    title: '隐私设置',
    subtitle: '管理隐私协议接受状态',
    icon: 'shield-checkmark-outline',
    action: { kind: 'push', route: '/my/settings' },
  },
  {
    title: '关于应用',
    subtitle: '查看版本信息及法律协议',
    icon: 'information-circle-outline',
    action: { kind: 'push', route: '/my/about' },
  },
  {
    title: '退出登录',
    subtitle: '安全退出当前账户',
    icon: 'log-out-outline',
    action: { kind: 'logout' },
  },
];

/** The menu rows a user sees: "我的直播" only for an expert. */
export function visibleMenuEntries(kol: boolean): readonly MenuEntry[] {
  // An entry passes if it is not marked kolOnly, or if the user is an expert. With kol false,
  // seven of the eight entries remain; with kol true, all eight do. The filter keeps the order and
  // leaves MENU_ENTRIES untouched.
  return MENU_ENTRIES.filter((entry) => !entry.kolOnly || kol);
}

/**
 * Uses the same two texts as the failed status view, so the failure reads alike in both places.
 */
function showProfileLoadFailed(): void {
  showToast({ type: 'error', text1: PROFILE_LOAD_FAILED_TITLE, text2: PROFILE_LOAD_FAILED_HINT });
}

/**
 * The row knows nothing of its action; the parent binds that into onPress. The divider is a top
 * border, left off the first row so that no line runs along the menu's upper edge.
 */
function MenuRow({
  entry,
  divider,
  onPress,
}: {
  entry: MenuEntry;
  divider: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${entry.title}，${entry.subtitle}`}
      onPress={onPress}
      style={[styles.row, divider ? styles.rowDivider : null]}
    >
      <View style={styles.rowIcon}>
        <Icon name={entry.icon} size={20} color={ACCENT} />
      </View>
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{entry.title}</Text>
        <Text style={styles.rowSubtitle}>{entry.subtitle}</Text>
      </View>
      <Icon name="chevron-forward" size={18} color="#9CA3AF" />
    </Pressable>
  );
}

/**
 * The fallbacks use ||, not ??, so an empty name or hospital is replaced just like a missing one.
 * Long names and hospitals are cut to one line, and the name shrinks to leave room for the expert
 * tag.
 */
function UserCard({ user }: { user: UserProfile }) {
  return (
    <View style={styles.userCard} testID="personal-user-card">
      <UserAvatar size={64} avatarUrl={user.avatar} fallback="symbol" testID="personal-avatar" />
      <View style={styles.userTexts}>
        <View style={styles.nameLine}>
          <Text style={styles.name} numberOfLines={1}>
            {user.name || '用户'}
          </Text>
          {user.kol ? (
            <View style={styles.tag}>
              <Text style={styles.tagText}>专家</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.hospital} numberOfLines={1}>
          {user.hospital || '未填写所属医院'}
        </Text>
      </View>
    </View>
  );
}

/**
 * Waiting offers no button; the failed state does, because the menu with its sign-out row is not
 * on screen then and the user would otherwise have no way out of the account here.
 */
function StatusView({ failed, onSignOut }: { failed: boolean; onSignOut: () => void }) {
  if (!failed) {
    return (
      <View style={styles.status} testID="personal-status-loading">
        <ActivityIndicator color={ACCENT} accessibilityLabel="正在确认账户信息" />
        <Text style={styles.statusText}>正在确认账户信息…</Text>
      </View>
    );
  }
  return (
    <View style={styles.status} testID="personal-status-failed">
      <Text style={styles.statusTitle}>{PROFILE_LOAD_FAILED_TITLE}</Text>
      <Text style={styles.statusText}>{PROFILE_LOAD_FAILED_HINT}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="退出登录"
        onPress={onSignOut}
        style={styles.signOut}
      >
        <Icon name="log-out-outline" size={18} color="#fff" />
        <Text style={styles.signOutText}>退出登录</Text>
      </Pressable>
    </View>
  );
}

/**
 * The personal tab: the user's card and the menu to the personal pages and sign-out. Until the
 * user record is known it shows a status: waiting, or the failed profile load with a way out.
 */
export function ProfileContent() {
  const { loading, logout } = useAuth();
  const { userProfile, profileError } = useUserRecord();
  // Shared by the menu row and the status view's button. The modal is rendered outside the branch
  // between those views, so an open question survives a switch from one to the other.
  const [confirmVisible, setConfirmVisible] = useState(false);

  // Nothing awaits this call, so the catch is what keeps a failed logout from becoming an
  // unhandled rejection. The failure is logged and the user stays on this screen.
  const signOut = () => {
    // The guards show the sign-in screen once the tokens are gone.
    logout().catch((error: unknown) => log.error('Failed to log out:', error));
  };

  // Sign-out only opens the question; signOut runs later, from the modal. The last branch covers
  // push, the one kind left after the other three, which is also what lets TypeScript accept
  // action.route there.
  const run = (entry: MenuEntry) => {
    const { action } = entry;
    if (action.kind === 'logout') setConfirmVisible(true);
    else if (action.kind === 'profile') {
      // The profile page is opened only with a record in hand; otherwise the toast says why
      // nothing opens.
      if (userProfile) router.push('/my/profile');
      else showProfileLoadFailed();
    } else if (action.kind === 'navigate') router.navigate(action.route);
    else router.push(action.route);
  };

  // A record counts as known once kol is a real boolean, because the menu depends on it. A null
  // record, or one without kol, yields undefined here and leads to the status view. That view
  // reports a failure only if profileError is set and loading is over: with both flags true it
  // still shows the spinner.
  const known = typeof userProfile?.kol === 'boolean';
  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="personal-center-screen">
      {known && userProfile ? (
        <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
          <UserCard user={userProfile} />
          <View style={styles.menu}>
            {visibleMenuEntries(userProfile.kol).map((entry, index) => (
              <MenuRow
                key={entry.title}
                entry={entry}
                divider={index > 0}
                onPress={() => run(entry)}
              />
            ))}
          </View>
        </ScrollView>
      ) : (
        <StatusView failed={profileError && !loading} onSignOut={() => setConfirmVisible(true)} />
      )}
      <LogoutConfirmModal
        visible={confirmVisible}
        onClose={() => setConfirmVisible(false)}
        onConfirm={signOut}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  content: { padding: 16, paddingBottom: 32 },
  userCard: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderRadius: 12,
    backgroundColor: '#fff',
  },
  userTexts: { flex: 1, marginLeft: 14 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, fontSize: 18, fontWeight: 'bold', color: TEXT },
  tag: {
    marginLeft: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: '#E8EBFD',
  },
  tagText: { fontSize: 12, fontWeight: '600', color: ACCENT },
  hospital: { marginTop: 6, fontSize: 14, color: MUTED },
  menu: { marginTop: 16, borderRadius: 12, backgroundColor: '#fff', paddingHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: DIVIDER },
  rowIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#EEF0FD',
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowTexts: { flex: 1, marginLeft: 12 },
  rowTitle: { fontSize: 16, color: TEXT },
  rowSubtitle: { marginTop: 3, fontSize: 13, color: MUTED },
  status: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  statusTitle: { fontSize: 18, fontWeight: 'bold', color: TEXT, marginBottom: 8 },
  statusText: { marginTop: 10, fontSize: 14, color: MUTED, textAlign: 'center' },
  signOut: {
    marginTop: 24,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    height: 44,
    borderRadius: 22,
    backgroundColor: ACCENT,
  },
  signOutText: { marginLeft: 6, fontSize: 16, fontWeight: '600', color: '#fff' },
});
