import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ACCENT, DANGER, DISABLED, MUTED, TEXT } from './theme';
import { isValidVerificationCode, PIN_LENGTH } from './verification-rules';

export const PIN_DIALOG_TITLE = '重置 Praxel PIN 码';
export const PIN_WARNING = '输入的PIN码不符合要求';

/** The warning shows only for a complete entry that breaks the rule. */
export function pinWarningFor(text: string): boolean {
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
  const active = text.length === PIN_LENGTH && !warning && !busy;
  return (
    <Modal
      transparent
      animationType="fade"
      visible={visible}
      onRequestClose={onCancel}
      accessibilityLabel={PIN_DIALOG_TITLE}
    >
      <View style={styles.overlay}>
        <View style={styles.card} accessibilityRole="alert" testID="pin-dialog">
          <Text style={styles.title} accessibilityRole="header">
            {PIN_DIALOG_TITLE}
          </Text>
          <TextInput
            value={text}
            onChangeText={onChangeText}
            placeholder="请输入6位数字"
            placeholderTextColor="#9CA3AF"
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
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="取消"
              onPress={onCancel}
              style={[styles.button, styles.cancel]}
            >
              <Text style={styles.cancelText}>取消</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="确认修改"
              accessibilityState={{ disabled: !active }}
              disabled={!active}
              onPress={onConfirm}
              style={[styles.button, active ? styles.confirm : styles.confirmInactive]}
            >
              <Text style={styles.confirmText}>确认修改</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: 28,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  card: { borderRadius: 14, backgroundColor: '#fff', padding: 20 },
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
  rules: { marginTop: 14, padding: 12, borderRadius: 8, backgroundColor: '#F3F4F6' },
  rulesTitle: { fontSize: 13, fontWeight: '600', color: TEXT, marginBottom: 4 },
  rule: { fontSize: 13, lineHeight: 20, color: MUTED },
  buttons: { flexDirection: 'row', marginTop: 18, gap: 12 },
  button: { flex: 1, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: '#E5E7EB' },
  cancelText: { fontSize: 16, color: '#374151' },
  confirm: { backgroundColor: ACCENT },
  confirmInactive: { backgroundColor: DISABLED },
  confirmText: { fontSize: 16, color: '#fff', fontWeight: '600' },
});
