/** Visual pieces the support, settings, feedback and about screens share. */
import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName } from '@/components/icon';
import { colors as shared } from '@/components/theme';

export type { IconName };

export const colors = { ...shared, background: shared.surface } as const;

export function SectionTitle({ children }: { children: string }) {
  return (
    <Text style={styles.sectionTitle} accessibilityRole="header">
      {children}
    </Text>
  );
}

export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.card, style]}>{children}</View>;
}

/** The symbol of a row in a tinted square. */
export function RowIcon({ name, color = colors.primary }: { name: IconName; color?: string }) {
  return (
    <View style={styles.iconBox}>
      <Icon name={name} size={20} color={color} />
    </View>
  );
}

export interface InfoRowProps {
  icon: IconName;
  title: string;
  value: string;
  onPress: () => void;
  /** Rows that only show a notice go without one. */
  chevron?: boolean;
  accessibilityLabel?: string;
}

/** A card row: symbol, a small grey title above a bold value, and a chevron. */
export function InfoRow({
  icon,
  title,
  value,
  onPress,
  chevron = true,
  accessibilityLabel,
}: InfoRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? `${title}：${value}`}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <RowIcon name={icon} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowValue}>{value}</Text>
      </View>
      {chevron ? <Icon name="chevron-forward" size={18} color={colors.muted} /> : null}
    </Pressable>
  );
}

export interface LinkRowProps {
  label: string;
  /** An icon name, or a drawn symbol for one the icon set lacks. */
  symbol: IconName | ReactNode;
  onPress: () => void;
}

/** A tappable row with a symbol in a tinted square, the label and a chevron. */
export function LinkRow({ label, symbol, onPress }: LinkRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      {typeof symbol === 'string' ? (
        <RowIcon name={symbol as IconName} />
      ) : (
        <View style={styles.iconBox}>{symbol}</View>
      )}
      <Text style={styles.linkLabel}>{label}</Text>
      <Icon name="chevron-forward" size={18} color={colors.muted} />
    </Pressable>
  );
}

// react-native-web's switch draws its own checkbox input with the role "switch"; the same role on
// the view around it would nest a second, unnamed switch.
const SWITCH_ROLE = Platform.OS === 'web' ? undefined : 'switch';

export interface LabelledSwitchProps {
  label: string;
  value: boolean;
  disabled?: boolean;
  onValueChange: (value: boolean) => void;
}

export function LabelledSwitch({ label, value, disabled, onValueChange }: LabelledSwitchProps) {
  return (
    <Switch
      accessibilityLabel={label}
      accessibilityRole={SWITCH_ROLE}
      accessibilityState={{ checked: value, disabled: Boolean(disabled) }}
      value={value}
      disabled={disabled}
      onValueChange={onValueChange}
    />
  );
}

export function Divider() {
  return <View style={styles.divider} />;
}

export const styles = StyleSheet.create({
  sectionTitle: {
    fontSize: 15,
    fontWeight: '600',
    color: colors.text,
    marginTop: 20,
    marginBottom: 8,
    marginHorizontal: 16,
  },
  card: {
    marginHorizontal: 16,
    borderRadius: 12,
    backgroundColor: colors.card,
    paddingHorizontal: 14,
    paddingVertical: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 12 },
  pressed: { opacity: 0.6 },
  iconBox: {
    width: 36,
    height: 36,
    borderRadius: 8,
    backgroundColor: colors.tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 12, color: colors.muted },
  rowValue: { fontSize: 15, fontWeight: 'bold', color: colors.text, marginTop: 2 },
  linkLabel: { flex: 1, fontSize: 15, color: colors.text },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
});
