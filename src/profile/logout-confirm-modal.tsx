import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT, TEXT } from './theme';

export const LOGOUT_QUESTION = '您确定退出登录状态？';

export interface LogoutConfirmModalProps {
  visible: boolean;
  onClose: () => void;
  onConfirm: () => void;
}

/**
 * The sign-out question. "取消", a tap beside the card and the system back action close it; taps
 * on the card itself do nothing.
 */
export function LogoutConfirmModal({ visible, onClose, onConfirm }: LogoutConfirmModalProps) {
  return (
    <Modal
      transparent
      animationType="fade"
      visible={visible}
      onRequestClose={onClose}
      accessibilityLabel={LOGOUT_QUESTION}
    >
      <View style={styles.overlay}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="关闭退出登录确认"
          testID="logout-confirm-overlay"
        />
        <View style={styles.card} accessibilityRole="alert" testID="logout-confirm-card">
          <Text style={styles.title}>{LOGOUT_QUESTION}</Text>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="取消"
              onPress={onClose}
              style={[styles.button, styles.cancel]}
            >
              <Text style={styles.cancelText}>取消</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="确定"
              onPress={() => {
                onClose();
                onConfirm();
              }}
              style={[styles.button, styles.confirm]}
            >
              <Text style={styles.confirmText}>确定</Text>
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
    paddingHorizontal: 36,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  card: { borderRadius: 14, backgroundColor: '#fff', paddingHorizontal: 20, paddingVertical: 22 },
  title: { fontSize: 17, fontWeight: '600', color: TEXT, textAlign: 'center', marginBottom: 20 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: '#E5E7EB' },
  cancelText: { fontSize: 16, color: '#374151' },
  confirm: { backgroundColor: ACCENT },
  confirmText: { fontSize: 16, fontWeight: '600', color: '#fff' },
});
