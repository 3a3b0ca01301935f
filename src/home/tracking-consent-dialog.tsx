/*
 * Asks whether usage data may be collected and carries out the answer. Either button first records
 * the choice and, only if that succeeds, applies it; a failure is logged and goes no further. The
 * dialog holds no state of its own: visibility, wording, link and user id all come from its props.
 */
import { StyleSheet, Text } from 'react-native';

import { PopUpModal } from '@/components/pop-up-modal';
import { colors } from '@/components/theme';
import { applyTrackingConsent, recordTrackingConsent } from '@/client-state/tracking-consent';
import { log } from '@/logging/logger';
import { openAddress } from '@/screen-helpers/open-page';

export const TRACKING_QUESTION = '为了改善产品体验，我们希望收集必要的使用数据。您可以查看';
export const TRACKING_QUESTION_CHANGED =
  '收集使用数据的隐私协议已更新，请重新选择是否同意。您可以查看';

/** "同意": the consent is posted first; tracking starts only once the backend has it. */
export async function acceptTracking(userId: number | null): Promise<void> {
  try {
    await recordTrackingConsent(true);
  } catch (error) {
    log.error('Failed to accept tracking consent:', error);
    // The error is not rethrown, so the promise resolves either way and a caller cannot tell from
    // it whether the consent was applied.
    return;
  }
  await applyTrackingConsent(true, userId);
}

export async function rejectTracking(): Promise<void> {
  try {
    await recordTrackingConsent(false);
  } catch (error) {
    log.error('Failed to reject tracking consent:', error);
    return;
  }
  // A refusal is applied without a user id, which lets the dialog pass this function directly as
  // its cancel event.
  await applyTrackingConsent(false, null);
}

export interface TrackingConsentDialogProps {
  visible: boolean;
  setVisible: (visible: boolean) => void;
  /**
   * Chooses only the wording; both buttons do the same in either case.
   */
  termsChanged: boolean;
  privacyUrl: string;
  userId: number | null;
  /** The dialog has finished closing. */
  onDismiss?: () => void;
}

export function TrackingConsentDialog({
  visible,
  setVisible,
  termsChanged,
  privacyUrl,
  userId,
  onDismiss,
}: TrackingConsentDialogProps) {
  return (
    <PopUpModal
      visiable={visible}
      setShowModal={setVisible}
      onDismiss={onDismiss}
      message={
        <Text style={styles.message}>
          {termsChanged ? TRACKING_QUESTION_CHANGED : TRACKING_QUESTION}
          <Text
            style={styles.link}
            accessibilityRole="link"
            accessibilityLabel="查看隐私协议"
            onPress={() => openAddress(privacyUrl)}
          >
            隐私协议
          </Text>
          后选择是否同意。
        </Text>
      }
      confirmProps={{
        text: '同意',
        // The closure passes on the user id of the current render, null included.
        confirmEvent: () => acceptTracking(userId),
      }}
      cancelProps={{ text: '拒绝', cancelEvent: rejectTracking }}
    />
  );
}

const styles = StyleSheet.create({
  message: { fontSize: 14, lineHeight: 21, color: '#333' },
  link: { color: colors.link, textDecorationLine: 'underline' },
});
