import { router, Stack, useNavigation } from 'expo-router';
import { Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { HeaderReturnButton } from '@/components/header-return-button';

const HEADER_TEXT = '#111827';
/** Room on each side for the back control, so a long title ends in "…" instead of under it. */
const SIDE_ROOM = 84;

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
  const { width } = useWindowDimensions();
  return (
    <Stack.Screen
      options={{
        headerShown: true,
        title,
        headerTitle: () => (
          <Text
            accessibilityRole="header"
            numberOfLines={1}
            style={[styles.title, { maxWidth: Math.max(width - 2 * SIDE_ROOM, 120) }]}
          >
            {title}
          </Text>
        ),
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
  title: { fontSize: 17, fontWeight: '600', color: HEADER_TEXT },
});
