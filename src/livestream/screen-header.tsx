import { router, Stack, useNavigation } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { HeaderReturnButton } from '@/components/header-return-button';

const HEADER_TEXT = '#111827';

function BackControl() {
  const navigation = useNavigation();
  // Opened as the first screen (a reload, a deep link): nothing to go back to.
  if (!navigation.canGoBack()) return <HeaderReturnButton tintColor={HEADER_TEXT} />;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="返回"
      hitSlop={8}
      onPress={() => router.back()}
      style={styles.button}
    >
      <Text style={styles.text}>‹ 返回</Text>
    </Pressable>
  );
}

/** The stack header of a browsing screen: its title in the middle and "返回" at the left. */
export function ScreenHeader({ title }: { title: string }) {
  return (
    <Stack.Screen
      options={{
        headerShown: true,
        title,
        headerTitleAlign: 'center',
        headerTintColor: HEADER_TEXT,
        headerLeft: () => <BackControl />,
      }}
    />
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 8, paddingVertical: 4 },
  text: { fontSize: 16, color: HEADER_TEXT },
});
