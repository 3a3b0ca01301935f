/*
 * Shows the form for a new PIN: a numeric input, an optional warning, the list of requirements and
 * the two buttons. The dialog is fully controlled: the parent holds the text, the warning and the
 * busy flag, and receives edits and presses through callbacks. pinWarningFor is exported beside it
 * as the rule for when an entry deserves the warning; the dialog does not call it but trusts the
 * warning prop.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { ModalCard, ModalCardButtons } from '@/components/modal-card';
import { colors } from '@/components/theme';

import { DANGER, MUTED, TEXT } from './theme';
import { isValidVerificationCode, PIN_LENGTH } from './verification-rules';
import { PLACEHOLDER_COLOR } from '@/components/form-field';

export const PIN_DIALOG_TITLE = '重置 Praxel PIN 码';
export const PIN_WARNING = '输入的PIN码不符合要求';

/** The warning shows only for a complete entry that breaks the rule. */
export function pinWarningFor(text: string): boolean {
  // A partial entry gives no warning, so the user is not scolded while typing: "11111" yields
  // false for its length alone, while "111111" is complete and goes on to the rule check.
  return text.length === PIN_LENGTH && !isValidVerificationCode(text);
}

export interface PinDialogProps {
  visible: boolean;
  text: string;
  warning: boolean;
  /** A request is under way: "确认修改" waits for it. */
  busy: boolean;
  onChangeText: (text: string) => void;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * Shown as written and not derived from PIN_LENGTH or isValidVerificationCode, so a change to
 * either must be carried over by hand. Each line is also its own React key and must stay unique.
 */
const REQUIREMENTS = [
  '• 必须是 6 位纯数字',
  '• 不能是相同数字 (如 111111)',
  '• 不能是连续数字 (如 123456, 654321)',
];

export function PinDialog({
  visible,
  text,
  warning,
  busy,
  onChangeText,
  onCancel,
  onConfirm,
}: PinDialogProps) {
  // Confirming needs a complete entry, no warning and no request under way. Five digits keep the
  // button disabled even without a warning, and setting busy blocks a second press while the first
  // request runs.
  const active = text.length === PIN_LENGTH && !warning && !busy;
  return (
    <ModalCard
      visible={visible}
      accessibilityLabel={PIN_DIALOG_TITLE}
      onRequestClose={onCancel}
      role="alert"
      testID="pin-dialog"
    >
      <Text style={styles.title} accessibilityRole="header">
        {PIN_DIALOG_TITLE}
      </Text>
      <TextInput
        value={text}
        onChangeText={onChangeText}
        placeholder="请输入6位数字"
        placeholderTextColor={PLACEHOLDER_COLOR}
        keyboardType="number-pad"
        maxLength={PIN_LENGTH}
        autoFocus
        accessibilityLabel="新的 PIN 码"
        style={[styles.input, warning ? styles.inputWarning : null]}
      />
      {warning ? (
        <Text style={styles.warning} accessibilityRole="alert">
          {PIN_WARNING}
        </Text>
      ) : null}
      <View style={styles.rules}>
        <Text style={styles.rulesTitle}>PIN 码要求：</Text>
        {REQUIREMENTS.map((line) => (
          <Text key={line} style={styles.rule}>
            {line}
          </Text>
        ))}
      </View>
      <ModalCardButtons
        style={styles.buttons}
        cancel={{ label: '取消', onPress: onCancel }}
        confirm={{ label: '确认修改', onPress: onConfirm, disabled: !active }}
      />
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: 'bold', color: TEXT, textAlign: 'center', marginBottom: 16 },
  input: {
    height: 56,
    borderWidth: 1,
    borderColor: '#D1D5DB',
    borderRadius: 10,
    textAlign: 'center',
    fontSize: 26,
    letterSpacing: 10,
    color: TEXT,
  },
  inputWarning: { borderColor: DANGER },
  warning: { marginTop: 8, fontSize: 13, color: DANGER, textAlign: 'center' },
  rules: { marginTop: 14, padding: 12, borderRadius: 8, backgroundColor: colors.surface },
  rulesTitle: { fontSize: 13, fontWeight: '600', color: TEXT, marginBottom: 4 },
  rule: { fontSize: 13, lineHeight: 20, color: MUTED },
  buttons: { marginTop: 18 },
});
