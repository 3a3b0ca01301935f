/*
 * Draws the bar at the top of the home tab: avatar and name as one press target on the left, a
 * bell on the right. Header gets the user and the press handler from its parent and hands the
 * avatar address on to HeaderAvatar, which also reads the locally chosen picture from the avatar
 * store. A null user is an ordinary state, shown with placeholders while the profile target stays
 * pressable.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { UserProfile } from '@/api/api-service';
import { useAvatar } from '@/profile/avatar-store';
import { Icon } from '@/components/icon';
import { colors } from '@/components/theme';
import { showToast } from '@/platform/toast';

export const BELL_TOAST_MS = 2000;
const AVATAR_SIZE = 32;

/**
 * The bell's whole action: a fixed message, with no request and no navigation.
 */
export function showNoNotifications(): void {
  showToast({ type: 'info', text1: '暂无通知', visibilityTime: BELL_TOAST_MS });
}

/** The chosen built-in picture, else the profile's picture, else a grey placeholder. */
function HeaderAvatar({ avatarUrl }: { avatarUrl: string | undefined }) {
  // Read before the early returns, as React needs hooks to run in the same order on every render.
  const { localAvatar } = useAvatar();
  if (localAvatar) {
    return <Image source={localAvatar} style={styles.avatar} testID="header-avatar-local" />;
  }
  // An empty address counts as none and falls through to the placeholder.
  if (avatarUrl) {
    return (
      <Image source={{ uri: avatarUrl }} style={styles.avatar} testID="header-avatar-remote" />
    );
  }
  return (
    <View style={[styles.avatar, styles.placeholder]} testID="header-avatar-placeholder">
      <Icon name="person-outline" size={18} color="#9CA3AF" />
    </View>
  );
}

export function Header({
  user,
  onOpenProfile,
}: {
  user: UserProfile | null;
  onOpenProfile: () => void;
}) {
  // A null user gets the grey bar; a user without a name gets an empty text and the plain label.
  return (
    <View style={styles.bar}>
      <Pressable
        style={styles.profile}
        accessibilityRole="button"
        accessibilityLabel={user?.name ? `个人资料：${user.name}` : '个人资料'}
        onPress={onOpenProfile}
      >
        <HeaderAvatar avatarUrl={user?.avatar} />
        {user ? (
          <Text style={styles.name} numberOfLines={1}>
            {user.name ?? ''}
          </Text>
        ) : (
          // Until the profile arrives the name's place is held, so the avatar does not stand alone.
          <View style={styles.namePlaceholder} testID="header-name-placeholder" />
        )}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="通知"
        onPress={showNoNotifications}
        style={styles.bell}
      >
        <Icon name="notifications-outline" size={22} color="#111827" />
      </Pressable>
    </View>
  );
}

/**
 * The bell's 22-point glyph sits centred in a 44-point box, leaving (44 − 22) / 2 = 11 on each
 * side, which marginRight -11 cancels. Change the three numbers together. flexShrink on both
 * profile and name lets a long name be cut to one line instead of pushing the bell out.
 */
const styles = StyleSheet.create({
  bar: {
    height: 45,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  profile: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    minHeight: 44,
    marginRight: 16,
  },
  // 44 × 44 for a finger, drawn so on the web build too; the glyph stays at the bar's right edge.
  bell: {
    width: 44,
    height: 44,
    marginRight: -11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  placeholder: { backgroundColor: colors.border, alignItems: 'center', justifyContent: 'center' },
  namePlaceholder: {
    width: 64,
    height: 14,
    marginLeft: 8,
    borderRadius: 7,
    backgroundColor: colors.border,
  },
  name: { marginLeft: 8, fontSize: 15, fontWeight: '600', color: colors.text, flexShrink: 1 },
});
