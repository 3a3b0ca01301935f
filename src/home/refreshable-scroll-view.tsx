/*
 * Wraps the native scroll view so that a screen gets pull-to-refresh from two props; the caller
 * owns the refreshing flag and must lower it to end the spinner.
 */
import type { ReactNode } from 'react';
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';

import { RefreshControl } from '@/platform/refresh-control';

/**
 * The browser variant takes these same props.
 */
export interface RefreshableScrollViewProps {
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A vertical scroll area with the system's pull-to-refresh (in the browser, the platform's). */
export function RefreshableScrollView({
  refreshing,
  onRefresh,
  children,
  ...rest
}: RefreshableScrollViewProps) {
  return (
    <ScrollView
      {...rest}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    >
      {children}
    </ScrollView>
  );
}
