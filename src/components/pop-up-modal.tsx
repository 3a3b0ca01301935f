import { useEffect, useEffectEvent, useRef, type ReactNode } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { log } from '@/logging/logger';

import { colors } from './theme';

export const POP_UP_TITLE = '提示';
const MIN_SIDE_MARGIN = 40;
/**
 * iOS and the web report the end of the closing animation through `Modal.onDismiss`; elsewhere
 * nothing does, and the dialog counts as closed once it is hidden.
 */
function reportsDismissal(): boolean {
  return Platform.OS === 'ios' || Platform.OS === 'web';
}

export interface PopUpConfirmProps {
  text: string;
  confirmEvent?: () => unknown;
}

export interface PopUpCancelProps {
  text: string;
  cancelEvent?: () => unknown;
}

export interface PopUpModalProps {
  /** Plain text, or a composed block with styled and tappable runs. */
  message: ReactNode;
  visiable: boolean;
  setShowModal: (visible: boolean) => void;
  confirmProps: PopUpConfirmProps;
  cancelProps: PopUpCancelProps;
  /** The system back action; without it the back action just closes the dialog. */
  onRequestClose?: () => void;
  onDismiss?: () => void;
}

/** The dialog neither waits for an action nor judges its outcome; a failure is only logged. */
function runWithoutWaiting(action: () => unknown): void {
  try {
    const outcome = action();
    if (outcome instanceof Promise) {
      outcome.catch((error: unknown) => log.error('Pop-up dialog action failed:', error));
    }
  } catch (error) {
    log.error('Pop-up dialog action failed:', error);
  }
}

function DialogButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" style={styles.button} onPress={onPress}>
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

/**
 * The app's two-button question dialog. The caller owns the visibility; each button closes the
 * dialog before its action runs, so an action that fails can never leave the dialog stuck open.
 * Tapping the dimmed area does nothing on purpose: these are questions that need an answer.
 */
export function PopUpModal({
  message,
  visiable,
  setShowModal,
  confirmProps,
  cancelProps,
  onRequestClose,
  onDismiss,
}: PopUpModalProps) {
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const sideMargin = Math.max(MIN_SIDE_MARGIN, insets.left, insets.right);
  const maxCardHeight = Math.max(0, windowHeight - insets.top - insets.bottom);

  const close = () => setShowModal(false);

  // True from the moment the dialog shows until its closing has been reported, so the caller's
  // onDismiss runs once per closing whichever signal comes.
  const open = useRef(false);
  const closed = () => {
    if (!open.current) return;
    open.current = false;
    setShowModal(false);
    onDismiss?.();
  };
  const hidden = useEffectEvent(() => {
    if (!reportsDismissal()) closed();
  });
  useEffect(() => {
    if (visiable) open.current = true;
    else hidden();
  }, [visiable]);

  const press = (action: (() => unknown) | undefined) => () => {
    close();
    if (action) runWithoutWaiting(action);
  };

  return (
    <Modal
      transparent
      animationType="fade"
      accessibilityLabel={POP_UP_TITLE}
      visible={visiable}
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onRequestClose ?? close}
      onDismiss={reportsDismissal() ? closed : undefined}
    >
      <View
        testID="pop-up-backdrop"
        style={[
          styles.backdrop,
          // The side insets are in the card's margins; padding here would count them twice.
          { paddingTop: insets.top, paddingBottom: insets.bottom },
        ]}
      >
        <View
          testID="pop-up-card"
          accessibilityRole="alert"
          style={[
            styles.card,
            { marginLeft: sideMargin, marginRight: sideMargin, maxHeight: maxCardHeight },
          ]}
        >
          <Text style={styles.title}>{POP_UP_TITLE}</Text>
          <ScrollView
            testID="pop-up-message"
            style={styles.messageArea}
            contentContainerStyle={styles.messageContent}
            showsVerticalScrollIndicator={false}
          >
            {typeof message === 'string' ? <Text style={styles.message}>{message}</Text> : message}
          </ScrollView>
          <View style={styles.separator} />
          <View style={styles.buttonRow}>
            <DialogButton text={cancelProps.text} onPress={press(cancelProps.cancelEvent)} />
            <View style={styles.buttonDivider} />
            <DialogButton text={confirmProps.text} onPress={press(confirmProps.confirmEvent)} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  card: {
    alignSelf: 'stretch',
    borderRadius: 14,
    backgroundColor: '#F2F2F2',
    overflow: 'hidden',
  },
  title: {
    paddingTop: 18,
    paddingHorizontal: 16,
    fontSize: 17,
    fontWeight: 'bold',
    textAlign: 'center',
    color: '#000',
  },
  // flexShrink lets a long message give way so the buttons stay inside the card.
  messageArea: { flexGrow: 0, flexShrink: 1 },
  messageContent: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 18 },
  message: { fontSize: 14, lineHeight: 20, color: '#333' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#C6C6C8' },
  buttonRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'stretch' },
  button: { width: '49%', paddingVertical: 12, alignItems: 'center', justifyContent: 'center' },
  buttonDivider: { width: StyleSheet.hairlineWidth, backgroundColor: '#C6C6C8' },
  // A blue that stays readable on the card's light grey (the system alert blue does not).
  buttonText: { fontSize: 17, fontWeight: '600', color: colors.link, textAlign: 'center' },
});
