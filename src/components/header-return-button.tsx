import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, type ColorValue } from 'react-native';

import { useAuth } from '@/auth/auth-context';

/**
 * Shown in place of the back arrow when a screen with a header opened as the first of the stack
 * (a deep link, a reload): there is no history, so it leads to a screen that always exists for the
 * current sign-in state.
 */
export function HeaderReturnButton({ tintColor }: { tintColor?: ColorValue }) {
  const { accessToken } = useAuth();
  return (
    <Pressable
      accessibilityRole="button"
      hitSlop={8}
      onPress={() => router.replace(accessToken ? '/(tabs)/personal-center' : '/sign-in')}
      style={styles.button}
    >
      <Text style={[styles.text, { color: tintColor ?? '#000' }]}>返回</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 8, paddingVertical: 4 },
  text: { fontSize: 16 },
});
