import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { UserProfile } from '@/api/api-service';
import { useAvatar } from '@/profile/avatar-store';
import { Icon } from '@/components/icon';
import { colors } from '@/components/theme';
import { showToast } from '@/platform/toast';

export const BELL_TOAST_MS = 2000;
const AVATAR_SIZE = 32;

export function showNoNotifications(): void {
  showToast({ type: 'info', text1: '暂无通知', visibilityTime: BELL_TOAST_MS });
}

/** The chosen built-in picture, else the profile's picture, else a grey placeholder. */
function HeaderAvatar({ avatarUrl }: { avatarUrl: string | undefined }) {
  const { localAvatar } = useAvatar();
  if (localAvatar) {
    return <Image source={localAvatar} style={styles.avatar} testID="header-avatar-local" />;
  }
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
  return (
    <View style={styles.bar}>
      <Pressable
        style={styles.profile}
        accessibilityRole="button"
        accessibilityLabel={`个人资料：${user?.name ?? ''}`}
        onPress={onOpenProfile}
      >
        <HeaderAvatar avatarUrl={user?.avatar} />
        <Text style={styles.name} numberOfLines={1}>
          {user?.name ?? ''}
        </Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="通知"
        hitSlop={10}
        onPress={showNoNotifications}
      >
        <Icon name="notifications-outline" size={22} color="#111827" />
      </Pressable>
    </View>
  );
}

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
  profile: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginRight: 16 },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  placeholder: { backgroundColor: colors.border, alignItems: 'center', justifyContent: 'center' },
  name: { marginLeft: 8, fontSize: 15, fontWeight: '600', color: colors.text, flexShrink: 1 },
});
