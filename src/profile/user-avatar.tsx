import { Image, StyleSheet, View } from 'react-native';

import { useAvatar } from './avatar-store';
import { Icon } from '@/components/icon';
import { profileConfig } from '@/config';

export interface UserAvatarProps {
  size: number;
  /** The backend's picture of the user. */
  avatarUrl: string | undefined;
  /** Without any picture: a grey circle with a person symbol, or the configured placeholder image. */
  fallback: 'symbol' | 'placeholder-image';
  testID: string;
}

/** The user's picture: the chosen built-in avatar, else the backend's picture, else a placeholder. */
export function UserAvatar({ size, avatarUrl, fallback, testID }: UserAvatarProps) {
  const { localAvatar } = useAvatar();
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (localAvatar) {
    return (
      <Image
        source={localAvatar}
        style={circle}
        testID={`${testID}-local`}
        accessibilityLabel="头像"
      />
    );
  }
  if (avatarUrl) {
    return (
      <Image
        source={{ uri: avatarUrl }}
        style={[circle, styles.behind]}
        testID={`${testID}-remote`}
        accessibilityLabel="头像"
      />
    );
  }
  if (fallback === 'placeholder-image') {
    return (
      <Image
        source={{ uri: profileConfig.placeholderAvatarUrl, width: size, height: size }}
        style={[circle, styles.behind]}
        testID={`${testID}-placeholder`}
        accessibilityLabel="默认头像"
      />
    );
  }
  return (
    <View
      style={[circle, styles.behind, styles.symbol]}
      testID={`${testID}-placeholder`}
      accessibilityRole="image"
      accessibilityLabel="默认头像"
    >
      <Icon name="person" size={Math.round(size * 0.5)} color="#9CA3AF" />
    </View>
  );
}

const styles = StyleSheet.create({
  behind: { backgroundColor: '#E5E7EB' },
  symbol: { alignItems: 'center', justifyContent: 'center' },
});
