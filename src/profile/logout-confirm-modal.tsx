/*
 * Asks whether to sign out, in a card whose visibility the parent holds. It keeps no state and
 * performs no sign-out itself: both outcomes go back through the callbacks.
 */
import { StyleSheet, Text } from 'react-native';

import { ModalCard, ModalCardButtons } from '@/components/modal-card';

import { TEXT } from './theme';

/**
 * The one text serves as the visible title and as the accessibility label, so the two cannot drift
 * apart.
 */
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
    <ModalCard
      visible={visible}
      accessibilityLabel={LOGOUT_QUESTION}
      onRequestClose={onClose}
      onOverlayPress={onClose}
      overlayLabel="关闭退出登录确认"
      overlayTestID="logout-confirm-overlay"
      role="alert"
      testID="logout-confirm-card"
      style={styles.card}
    >
      <Text style={styles.title}>{LOGOUT_QUESTION}</Text>
      <ModalCardButtons
        cancel={{ label: '取消', onPress: onClose }}
        confirm={{
          label: '确定',
          onPress: () => {
            // Closing comes first, so the question is already dismissed when the sign-out starts
            // and stays dismissed if that fails.
            onClose();
            onConfirm();
          },
        }}
      />
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  card: { paddingVertical: 22 },
  title: { fontSize: 17, fontWeight: '600', color: TEXT, textAlign: 'center', marginBottom: 20 },
});
