import { StyleSheet, Text, View } from 'react-native';

import { accessibleState } from './accessible-state';
import { Icon } from './icon';
import { colors } from './theme';

export const TAB_ACTIVE_TINT = colors.primary;
export const TAB_INACTIVE_TINT = '#8E8E93';
const DISABLED_TINT = '#C7C7CC';

/** Room below the tab items: the system bars' inset, or 10 on devices without one. */
export function tabBarMetrics(bottomInset: number): { height: number; paddingBottom: number } {
  const paddingBottom = bottomInset > 0 ? bottomInset : 10;
  return { height: 70 + paddingBottom, paddingBottom };
}

/** Stands in for the services tab's button while the profile failed to load: it takes no touches. */
export function DisabledServicesTab() {
  return (
    <View
      pointerEvents="none"
      style={styles.disabled}
      testID="services-tab-disabled"
      accessibilityRole="tab"
      accessibilityLabel="服务"
      {...accessibleState({ disabled: true })}
    >
      <Icon name="apps" size={24} color={DISABLED_TINT} />
      <Text style={styles.disabledLabel}>服务</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  disabled: { flex: 1, alignItems: 'center', justifyContent: 'center', opacity: 0.4 },
  disabledLabel: { fontSize: 14, color: DISABLED_TINT },
});
