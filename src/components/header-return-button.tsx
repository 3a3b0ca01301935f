import { router } from 'expo-router';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, type ColorValue } from 'react-native';

import { useAuth } from '@/auth/auth-context';

/**
 * Where "返回" leads from a screen opened as the first of the stack (a deep link, a reload): there
 * is no history, so to a screen that always exists for the current sign-in state.
 */
export function useReturnWithoutHistory(): () => void {
  const { accessToken } = useAuth();
  return useCallback(
    () => router.replace(accessToken ? '/(tabs)/personal-center' : '/sign-in'),
    [accessToken],
  );
}

/**
 * Shown in place of the back arrow when a screen with a header opened as the first of the stack,
 * or by a screen whose way back goes elsewhere (`onPress`).
 */
export function HeaderReturnButton({
  tintColor,
  onPress,
}: {
  tintColor?: ColorValue;
  onPress?: () => void;
}) {
  const returnWithoutHistory = useReturnWithoutHistory();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress ?? returnWithoutHistory}
      style={styles.button}
    >
      <Text style={[styles.text, { color: tintColor ?? '#000' }]}>返回</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 44, minWidth: 44, paddingHorizontal: 8, justifyContent: 'center' },
  text: { fontSize: 16 },
});
