import { router, Stack, useNavigation } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { useReturnWithoutHistory } from './header-return-button';
import { Icon } from './icon';
import { colors } from './theme';

export const BACK_LABEL = '返回';
/** Room on each side for the back control and a right control, when the title is fitted. */
const SIDE_ROOM = 84;
const MIN_TITLE_WIDTH = 120;

/**
 * "返回" with a back chevron. Without `onPress` it steps back in the stack; a screen opened first
 * (a deep link, a reload) has nothing behind it and goes to a screen that always exists for the
 * current sign-in state instead.
 */
export function BackControl({ onPress }: { onPress?: () => void }) {
  const navigation = useNavigation();
  const returnWithoutHistory = useReturnWithoutHistory();
  const back = () => {
    if (navigation.canGoBack()) router.back();
    else returnWithoutHistory();
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={BACK_LABEL}
      onPress={onPress ?? back}
      style={styles.button}
    >
      <Icon name="chevron-back" size={22} color={colors.header} />
      <Text style={styles.text}>{BACK_LABEL}</Text>
    </Pressable>
  );
}

export interface ScreenHeaderProps {
  /** Empty: the header draws no heading at all. */
  title?: string;
  /** Replaces the plain step back, e.g. to leave an inner step of the screen first. */
  onBack?: () => void;
  right?: () => ReactNode;
  /** No line under the header, where the page below starts with its own block. */
  flat?: boolean;
  /**
   * A title that may be long (a user's text in it): one line between the side controls, ending
   * in "…", instead of running under them.
   */
  fitTitle?: boolean;
}

function FittedTitle({ title }: { title: string }) {
  const { width } = useWindowDimensions();
  return (
    <Text
      accessibilityRole="header"
      numberOfLines={1}
      style={[styles.title, { maxWidth: Math.max(width - 2 * SIDE_ROOM, MIN_TITLE_WIDTH) }]}
    >
      {title}
    </Text>
  );
}

function titleOptions(title: string, fitTitle: boolean) {
  if (!title) return { headerTitle: () => null };
  if (fitTitle) return { headerTitle: () => <FittedTitle title={title} /> };
  return {};
}

/** The stack header of a screen: the centred title, "返回" at the left, an optional right control. */
export function ScreenHeader({
  title = '',
  onBack,
  right,
  flat = false,
  fitTitle = false,
}: ScreenHeaderProps) {
  return (
    <Stack.Screen
      options={{
        headerShown: true,
        title,
        ...titleOptions(title, fitTitle),
        headerTitleAlign: 'center',
        headerTintColor: colors.header,
        headerShadowVisible: !flat,
        headerLeft: () => <BackControl onPress={onBack} />,
        headerRight: right,
      }}
    />
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 8,
  },
  text: { fontSize: 16, color: colors.header },
  title: { fontSize: 17, fontWeight: '600', color: colors.header },
});
