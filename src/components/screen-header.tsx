import { router, Stack, useNavigation } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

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
  /**
   * A second, smaller line under the title (a user's text that may be cut), so the screen's own
   * words on the first line always show whole.
   */
  subtitle?: string;
  /** What the header reads as, where the two lines stand for one text. */
  accessibilityTitle?: string;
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

function TwoLineTitle({
  title,
  subtitle,
  label,
}: {
  title: string;
  subtitle: string;
  label: string;
}) {
  const { width } = useWindowDimensions();
  return (
    <View
      accessible
      accessibilityRole="header"
      accessibilityLabel={label}
      style={[styles.twoLines, { maxWidth: Math.max(width - 2 * SIDE_ROOM, MIN_TITLE_WIDTH) }]}
    >
      <Text numberOfLines={1} style={styles.title}>
        {title}
      </Text>
      <Text numberOfLines={1} style={styles.subtitle} testID="screen-header-subtitle">
        {subtitle}
      </Text>
    </View>
  );
}

function titleOptions(
  title: string,
  fitTitle: boolean,
  subtitle: string | undefined,
  accessibilityTitle: string | undefined,
) {
  if (!title) return { headerTitle: () => null };
  if (subtitle) {
    const label = accessibilityTitle ?? `${title}，${subtitle}`;
    return {
      title: label,
      headerTitle: () => <TwoLineTitle title={title} subtitle={subtitle} label={label} />,
    };
  }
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
  subtitle,
  accessibilityTitle,
}: ScreenHeaderProps) {
  return (
    <Stack.Screen
      options={{
        headerShown: true,
        title,
        ...titleOptions(title, fitTitle, subtitle, accessibilityTitle),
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
  twoLines: { alignItems: 'center' },
  subtitle: { fontSize: 12, lineHeight: 16, color: colors.muted },
});
