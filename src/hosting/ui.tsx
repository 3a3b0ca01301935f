/** Visual pieces the hosting screens share: header, sections, fields, buttons and sheets. */
import { router, Stack, useNavigation } from 'expo-router';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { HeaderReturnButton } from '@/components/header-return-button';
import { Icon } from '@/components/icon';
import { TouchDownPressable } from '@/components/touch-down-pressable';

export const colors = {
  primary: '#0F25D2',
  text: '#0F172A',
  muted: '#64748B',
  border: '#E2E8F0',
  background: '#F1F5F9',
  card: '#FFFFFF',
  danger: '#DC2626',
  disabled: '#94A3B8',
} as const;

export function HeaderBackControl({ onPress }: { onPress?: () => void }) {
  const navigation = useNavigation();
  if (!onPress && !navigation.canGoBack()) return <HeaderReturnButton />;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="返回"
      hitSlop={8}
      onPress={onPress ?? (() => router.back())}
      style={styles.headerButton}
    >
      <Text style={styles.headerButtonText}>‹ 返回</Text>
    </Pressable>
  );
}

/** The stack header of a hosting screen: its title, "返回" at the left, an optional right control. */
export function ScreenHeader({ title, right }: { title: string; right?: () => ReactNode }) {
  return (
    <Stack.Screen
      options={{
        headerShown: true,
        title,
        headerTitleAlign: 'center',
        headerTintColor: colors.text,
        headerLeft: () => <HeaderBackControl />,
        headerRight: right,
      }}
    />
  );
}

export function Section({
  title,
  hint,
  children,
}: {
  title: string;
  hint?: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      {children}
    </View>
  );
}

export function FieldLabel({ label, required }: { label: string; required?: boolean }) {
  return (
    <Text style={styles.label}>
      {label}
      {required ? <Text style={styles.required}> *</Text> : null}
    </Text>
  );
}

export interface TextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  required?: boolean;
  keyboardType?: KeyboardTypeOptions;
}

export function TextField({
  label,
  value,
  onChangeText,
  placeholder,
  required,
  keyboardType,
}: TextFieldProps) {
  return (
    <View style={styles.field}>
      <FieldLabel label={label} required={required} />
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.disabled}
        keyboardType={keyboardType}
        style={styles.input}
      />
    </View>
  );
}

export function DateField({
  label,
  value,
  onPress,
  required,
}: {
  label: string;
  value: string;
  onPress: () => void;
  required?: boolean;
}) {
  return (
    <View style={styles.field}>
      <FieldLabel label={label} required={required} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}，${value}`}
        accessibilityHint="双击打开日期和时间选择器"
        onPress={onPress}
        style={styles.dateButton}
      >
        <Icon name="calendar-outline" size={17} color={colors.muted} style={styles.dateMark} />
        <Text style={styles.dateValue}>{value}</Text>
        <Text style={styles.chevron}>›</Text>
      </Pressable>
    </View>
  );
}

export type ButtonKind = 'primary' | 'outline' | 'danger' | 'plain';

export interface ActionButtonProps {
  label: string;
  onPress: () => void;
  kind?: ButtonKind;
  disabled?: boolean;
  busy?: boolean;
  /** Acts when the finger touches down instead of when it lifts. */
  onTouchDown?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

export function ActionButton({
  label,
  onPress,
  kind = 'primary',
  disabled,
  busy,
  onTouchDown,
  style,
  accessibilityLabel,
}: ActionButtonProps) {
  const inactive = Boolean(disabled || busy);
  const shared: PressableProps = {
    accessibilityRole: 'button',
    accessibilityLabel: accessibilityLabel ?? label,
    accessibilityState: { disabled: inactive, busy: Boolean(busy) },
    disabled: inactive,
    style: [styles.button, buttonStyles[kind], inactive && styles.buttonDisabled, style],
  };
  const content = busy ? (
    <ActivityIndicator color={kind === 'primary' ? '#fff' : colors.primary} />
  ) : (
    <Text style={[styles.buttonText, buttonTextStyles[kind]]}>{label}</Text>
  );
  return onTouchDown ? (
    <TouchDownPressable {...shared} onTouchDown={onPress}>
      {content}
    </TouchDownPressable>
  ) : (
    <Pressable {...shared} onPress={onPress}>
      {content}
    </Pressable>
  );
}

/** A sheet from the bottom of the screen with "取消" at the left and an optional right control. */
export function BottomSheet({
  visible,
  title,
  onCancel,
  right,
  children,
}: {
  visible: boolean;
  title: string;
  onCancel: () => void;
  right?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onCancel}>
      <View style={styles.sheetBackdrop}>
        <View style={styles.sheet} role="dialog" aria-modal aria-label={title}>
          <View style={styles.sheetHeader}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="取消"
              onPress={onCancel}
              hitSlop={8}
            >
              <Text style={styles.sheetCancel}>取消</Text>
            </Pressable>
            <Text style={styles.sheetTitle} accessibilityRole="header">
              {title}
            </Text>
            <View style={styles.sheetRight}>{right}</View>
          </View>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  headerButton: { paddingHorizontal: 8, paddingVertical: 4 },
  headerButtonText: { fontSize: 16, color: colors.text },
  section: {
    backgroundColor: colors.card,
    borderRadius: 12,
    padding: 16,
    marginHorizontal: 16,
    marginTop: 12,
  },
  sectionTitle: { fontSize: 16, fontWeight: '600', color: colors.text, marginBottom: 8 },
  hint: { fontSize: 13, color: colors.muted, marginBottom: 8, lineHeight: 18 },
  field: { marginTop: 10 },
  label: { fontSize: 14, color: colors.text, marginBottom: 6 },
  required: { color: colors.danger },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.text,
    backgroundColor: '#fff',
  },
  dateButton: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  dateMark: { fontSize: 15, marginRight: 8 },
  dateValue: { flex: 1, fontSize: 15, color: colors.text },
  chevron: { fontSize: 20, color: colors.muted },
  button: {
    minHeight: 44,
    borderRadius: 8,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonDisabled: { opacity: 0.5 },
  buttonText: { fontSize: 15, fontWeight: '600' },
  sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(15,23,42,0.45)' },
  sheet: {
    backgroundColor: '#fff',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 16,
    paddingBottom: 28,
  },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  sheetCancel: { fontSize: 16, color: colors.muted, minWidth: 48 },
  sheetTitle: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '600', color: colors.text },
  sheetRight: { minWidth: 48, alignItems: 'flex-end' },
});

const buttonStyles = StyleSheet.create({
  primary: { backgroundColor: colors.primary },
  outline: { borderWidth: 1, borderColor: colors.primary, backgroundColor: '#fff' },
  danger: { borderWidth: 1, borderColor: colors.danger, backgroundColor: '#fff' },
  plain: { borderWidth: 1, borderColor: colors.border, backgroundColor: '#fff' },
});

const buttonTextStyles = StyleSheet.create({
  primary: { color: '#fff' },
  outline: { color: colors.primary },
  danger: { color: colors.danger },
  plain: { color: colors.text },
});
