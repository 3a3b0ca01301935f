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
      <View style={styles.iconBox}>
        <Icon name="apps" size={24} color={DISABLED_TINT} />
      </View>
      <Text style={styles.disabledLabel}>服务</Text>
    </View>
  );
}

// Laid out as the navigator lays out its own tab items (from the top, padding 5, the icon in a
// 31 × 28 box), so the greyed tab stands level with the others.
const styles = StyleSheet.create({
  disabled: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'flex-start',
    padding: 5,
    opacity: 0.4,
  },
  iconBox: { width: 31, height: 28, alignItems: 'center', justifyContent: 'center' },
  disabledLabel: { fontSize: 14, color: DISABLED_TINT },
});
