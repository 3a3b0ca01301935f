import type { ReactNode } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityRole,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { accessibleState } from './accessible-state';
import { colors } from './theme';

export interface ModalCardProps {
  visible: boolean;
  /** The dialog's accessible name. */
  accessibilityLabel: string;
  /** The system back action (and Escape in the browser). */
  onRequestClose: () => void;
  /** A tap on the dimmed area beside the card; without it such taps do nothing. */
  onOverlayPress?: () => void;
  overlayLabel?: string;
  overlayTestID?: string;
  /** A card in the middle (with a fade), or a sheet sliding up from the bottom. */
  placement?: 'center' | 'bottom';
  /** Role of the card; a question that wants an answer is an alert. */
  role?: AccessibilityRole;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A card on a dimmed layer over the whole screen. Taps on the card itself never reach the layer
 * behind it, so only the caller's controls, the overlay tap it asks for and the back action close it.
 */
export function ModalCard({
  visible,
  accessibilityLabel,
  onRequestClose,
  onOverlayPress,
  overlayLabel,
  overlayTestID,
  placement = 'center',
  role,
  testID,
  style,
  children,
}: ModalCardProps) {
  const bottom = placement === 'bottom';
  return (
    <Modal
      transparent
      animationType={bottom ? 'slide' : 'fade'}
      visible={visible}
      onRequestClose={onRequestClose}
      accessibilityLabel={accessibilityLabel}
    >
      <View style={[styles.overlay, bottom ? styles.overlayBottom : styles.overlayCenter]}>
        {onOverlayPress ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onOverlayPress}
            accessibilityRole="button"
            accessibilityLabel={overlayLabel}
            testID={overlayTestID}
          />
        ) : null}
        <View
          style={[bottom ? styles.sheet : styles.card, style]}
          accessibilityRole={role}
          testID={testID}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

export interface ModalCardAction {
  label: string;
  onPress: () => void;
  /** Drawn grey and does nothing. */
  disabled?: boolean;
}

/** The answer row of a card: a grey pill at the left and one in the brand colour at the right. */
export function ModalCardButtons({
  cancel,
  confirm,
  style,
}: {
  cancel: ModalCardAction;
  confirm: ModalCardAction;
  style?: StyleProp<ViewStyle>;
}) {
  const inactive = Boolean(confirm.disabled);
  return (
    <View style={[styles.buttons, style]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={cancel.label}
        onPress={cancel.onPress}
        style={[styles.button, styles.cancel]}
      >
        <Text style={styles.cancelText}>{cancel.label}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={confirm.label}
        {...accessibleState({ disabled: inactive })}
        disabled={inactive}
        onPress={confirm.onPress}
        style={[styles.button, inactive ? styles.confirmInactive : styles.confirm]}
      >
        <Text style={styles.confirmText}>{confirm.label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: colors.overlay },
  overlayCenter: { justifyContent: 'center', paddingHorizontal: 32 },
  overlayBottom: { justifyContent: 'flex-end', alignItems: 'center' },
  card: { borderRadius: 14, backgroundColor: colors.card, padding: 20 },
  sheet: {
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    backgroundColor: colors.card,
    paddingTop: 16,
  },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: colors.border },
  cancelText: { fontSize: 16, color: '#374151' },
  confirm: { backgroundColor: colors.primary },
  confirmInactive: { backgroundColor: '#C7CBD4' },
  confirmText: { fontSize: 16, fontWeight: '600', color: '#fff' },
});
