import Ionicons from '@expo/vector-icons/Ionicons';
import { Stack } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { goBackOrPersonalCenter } from './navigation';

const HEADER_TEXT = '#000';

export function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="返回"
      hitSlop={8}
      onPress={onPress}
      style={styles.button}
    >
      <Ionicons name="chevron-back" size={22} color={HEADER_TEXT} />
      <Text style={styles.text}>返回</Text>
    </Pressable>
  );
}

/**
 * The stack header of the personal area's screens: an optional centred title and "返回" at the
 * left. `onBack` replaces the plain step back in the stack.
 */
export function ProfileHeader({ title = '', onBack }: { title?: string; onBack?: () => void }) {
  return (
    <Stack.Screen
      options={{
        headerShown: true,
        title,
        // Without a title the header draws no (empty) heading at all.
        ...(title ? {} : { headerTitle: () => null }),
        headerTitleAlign: 'center',
        headerTintColor: HEADER_TEXT,
        headerShadowVisible: false,
        headerLeft: () => <BackButton onPress={onBack ?? goBackOrPersonalCenter} />,
      }}
    />
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', paddingRight: 8, paddingVertical: 4 },
  text: { fontSize: 16, color: HEADER_TEXT },
});
