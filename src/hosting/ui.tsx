/** Visual pieces the hosting screens share: sections, choice fields, buttons and sheets. */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { accessibleState } from '@/components/accessible-state';
import { FieldError, FieldLabel, formStyles } from '@/components/form-field';
import { Icon, type IconName } from '@/components/icon';
import { ModalCard } from '@/components/modal-card';
import { colors as palette } from '@/components/theme';
import { TouchDownPressable } from '@/components/touch-down-pressable';

/** The shared palette, with the page grey and the grey of inactive marks and greyed cards. */
export const colors = { ...palette, background: palette.surface, disabled: '#94A3B8' } as const;

/** Widest a bottom sheet grows on a large window. */
const MAX_SHEET_WIDTH = 560;

/**
 * A card with a heading, then the hint if it is a non-empty text, then the children in the order
 * given. The bottom padding is only 4 because a field inside brings its own bottom margin of 12,
 * and 4 + 12 makes the same 16 as on the other sides.
 */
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

/**
 * The field keeps no state: the caller formats the value, opens its picker from onPress and hands
 * the new text back in.
 */
export interface ChoiceFieldProps {
  label: string;
  /**
   * Text ready to show. It also goes into the spoken label, so an empty value leaves that label
   * ending in the comma.
   */
  value: string;
  onPress: () => void;
  /**
   * Only changes how the label is drawn through FieldLabel; nothing here checks that a value was
   * chosen.
   */
  required?: boolean;
  /** A mark in front of the value. */
  icon?: IconName;
  accessibilityHint?: string;
  /** What is wrong with the value, shown under the row with a red frame. */
  error?: string;
}

/** A labelled row that shows its value and opens a picker for it; read out as "{label}，{value}". */
export function ChoiceField({
  label,
  value,
  onPress,
  required,
  icon,
  accessibilityHint,
  error,
}: ChoiceFieldProps) {
  // The red frame and the message both depend on a truthy error, so they appear together and an
  // empty string counts as no error. The label set on the Pressable is what a screen reader
  // speaks, which keeps the chevron from being read out.
  return (
    <View style={styles.field}>
      <FieldLabel text={label} required={required} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}，${value}`}
        accessibilityHint={accessibilityHint}
        onPress={onPress}
        style={[formStyles.input, styles.choice, error ? formStyles.inputInvalid : null]}
      >
        {icon ? (
          <Icon name={icon} size={17} color={colors.muted} style={styles.choiceMark} />
        ) : null}
        <Text style={styles.choiceValue}>{value}</Text>
        <Text style={styles.chevron}>›</Text>
      </Pressable>
      {error ? <FieldError text={error} /> : null}
    </View>
  );
}

/**
 * The icon and the hint are left out of the props type and also set after the spread, so a date
 * field cannot be given different ones.
 */
export function DateField(props: Omit<ChoiceFieldProps, 'icon' | 'accessibilityHint'>) {
  return (
    <ChoiceField {...props} icon="calendar-outline" accessibilityHint="双击打开日期和时间选择器" />
  );
}

/**
 * Each kind is a key of both buttonStyles and buttonTextStyles, so a new kind needs an entry in
 * both tables.
 */
export type ButtonKind = 'primary' | 'outline' | 'danger' | 'plain';

export interface ActionButtonProps {
  label: string;
  /**
   * The one callback for both ways of pressing; onTouchDown below is a flag that moves the moment
   * it runs, not a second handler.
   */
  onPress: () => void;
  kind?: ButtonKind;
  disabled?: boolean;
  /**
   * Puts a spinner in place of the label and blocks presses as disabled does; the spoken label
   * stays the same.
   */
  busy?: boolean;
  /** Acts when the finger touches down instead of when it lifts. */
  onTouchDown?: boolean;
  /**
   * Applied last, so it can override the kind's colours and even the dimming of an inactive
   * button.
   */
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
  // A busy button is inactive too, so a second press cannot start the action again while the
  // caller keeps busy set.
  const inactive = Boolean(disabled || busy);
  // Both pressables below get these same props, so they look and read out alike and differ only in
  // when they act.
  const shared: PressableProps = {
    accessibilityRole: 'button',
    accessibilityLabel: accessibilityLabel ?? label,
    ...accessibleState({ disabled: inactive, busy: Boolean(busy) }),
    disabled: inactive,
    style: [styles.button, buttonStyles[kind], inactive && styles.buttonDisabled, style],
  };
  // The spinner is white on the filled primary button and in the brand colour on the three
  // card-coloured kinds, including danger and plain, whose labels have other colours. The minimum
  // height of 44 keeps the button from shrinking when the label goes.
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

/** A text control in a sheet's title row; the one that applies the choice is in the brand colour. */
export function SheetAction({
  label,
  onPress,
  applies,
}: {
  label: string;
  onPress: () => void;
  /**
   * Sets only the colour and weight of the text; whether anything is applied is up to onPress.
   */
  applies?: boolean;
}) {
  // Touches up to 8 points outside the text still count, since the text alone is a small target.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={8}>
      <Text style={applies ? styles.sheetApply : styles.sheetCancel}>{label}</Text>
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
  /**
   * Held by the caller: the sheet never hides itself, it only reports through onCancel that it
   * should close.
   */
  visible: boolean;
  title: string;
  /**
   * Reached from the cancel control and from ModalCard's close request alike, so both ways out
   * behave the same.
   */
  onCancel: () => void;
  right?: ReactNode;
  children: ReactNode;
}) {
  // The inset is added to the usual padding so that content clears the system's bottom bar: an
  // inset of 34 gives 50, none leaves 16.
  const { bottom } = useSafeAreaInsets();
  return (
    <ModalCard
      visible={visible}
      accessibilityLabel={title}
      onRequestClose={onCancel}
      placement="bottom"
      style={[styles.sheet, { paddingBottom: 16 + bottom }]}
    >
      <View style={styles.sheetHeader}>
        <SheetAction label="取消" onPress={onCancel} />
        <Text style={styles.sheetTitle} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.sheetRight}>{right}</View>
      </View>
      {children}
    </ModalCard>
  );
}

/**
 * The cancel text and the right-hand box share a minimum width of 48, which keeps the flexible
 * title centred even when no right control is given.
 */
const styles = StyleSheet.create({
  section: {
    backgroundColor: colors.card,
    borderRadius: 12,
    padding: 16,
    paddingBottom: 4,
    marginHorizontal: 16,
    marginTop: 12,
  },
  sectionTitle: { fontSize: 16, fontWeight: '600', color: colors.text, marginBottom: 10 },
  hint: { fontSize: 13, color: colors.muted, marginBottom: 12, lineHeight: 18 },
  field: { marginBottom: 12 },
  choice: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  choiceMark: { marginRight: 8 },
  choiceValue: { flex: 1, fontSize: 15, color: colors.text },
  chevron: { fontSize: 20, lineHeight: 20, color: colors.muted },
  button: {
    minHeight: 44,
    borderRadius: 8,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonDisabled: { opacity: 0.5 },
  buttonText: { fontSize: 15, fontWeight: '600' },
  sheet: { width: '100%', maxWidth: MAX_SHEET_WIDTH, paddingTop: 0, paddingHorizontal: 16 },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  sheetCancel: { fontSize: 16, color: colors.muted, minWidth: 48 },
  sheetApply: { fontSize: 16, color: colors.primary, fontWeight: '600' },
  sheetTitle: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '600', color: colors.text },
  sheetRight: { minWidth: 48, alignItems: 'flex-end' },
});

const buttonStyles = StyleSheet.create({
  primary: { backgroundColor: colors.primary },
  outline: { borderWidth: 1, borderColor: colors.primary, backgroundColor: colors.card },
  danger: { borderWidth: 1, borderColor: colors.danger, backgroundColor: colors.card },
  plain: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.card },
});

/**
 * Keyed like buttonStyles, and each colour must stay readable on the fill of the same kind: white
 * on primary, darker or brand colours on the card.
 */
const buttonTextStyles = StyleSheet.create({
  primary: { color: '#fff' },
  outline: { color: colors.primary },
  danger: { color: colors.danger },
  plain: { color: colors.text },
});
