import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { PopUpModal } from '@/components/pop-up-modal';
import { openAddress } from '@/screen-helpers/open-page';

import {
  academyDialogKind,
  runAcademyDialogAction,
  type AcademyActionContext,
  type AcademyScreen,
} from './academy-flow';

export const ACADEMY_POLICY_LINK_TEXT = '《vozo隐私条款》';
// Both quotation marks around the app name are U+201C, as the academy's own wording has them.
const INTRO =
  '您正在授权\u201CMy Halvane CN\u201C账号访问vozo板块内容，首次登录时请您阅读并确认是否接受';
/**
 * INTRO, the link text and one of these two endings are read as one passage, so a change to one
 * has to fit the others. This ending speaks of creating an account, TERMS_REST only of opening
 * access.
 */
const REGISTRATION_REST =
  '中的相关内容，若您主动点击【接受】，系统将为您创建vozo账号，您可访问vozo板块。若您点击【拒绝】，您将无法访问vozo板块，系统也不会为您创建该账号。vozo板块用户协议及隐私政策的更新将在该板块中公布。';
const TERMS_REST =
  '中的相关内容。若您主动点击【接受】，系统将为您开放vozo板块访问权限。若您点击【拒绝】，您将无法访问vozo板块。vozo板块用户协议及隐私政策的更新将在该板块中公布。';

/** The consent text of an academy dialog, with the privacy terms' link in the accent colour. */
export function renderAcademyPrivacyPolicyContent(
  privacyPolicyUrl: string | undefined,
  termsOnly: boolean,
): ReactNode {
  return (
    <Text style={styles.message}>
      {INTRO}
      <Text
        style={styles.link}
        accessibilityRole="link"
        accessibilityLabel="查看vozo隐私条款"
        onPress={() => openAddress(privacyPolicyUrl)}
      >
        {ACADEMY_POLICY_LINK_TEXT}
      </Text>
      {termsOnly ? TERMS_REST : REGISTRATION_REST}
    </Text>
  );
}

export interface AcademyConsentDialogProps extends AcademyActionContext {
  screen: AcademyScreen;
  visible: boolean;
  setVisible: (visible: boolean) => void;
}

/** At most one academy dialog, the one the user record's state selects on this screen. */
export function AcademyConsentDialog({
  screen,
  visible,
  setVisible,
  user,
  reloadHome,
}: AcademyConsentDialogProps) {
  // A null kind wins over visible: the caller may ask for the dialog, and nothing appears when the
  // record calls for none.
  const kind = academyDialogKind(user, screen);
  if (!kind) return null;
  const context = { user, reloadHome };
  return (
    <PopUpModal
      message={renderAcademyPrivacyPolicyContent(
        user?.academyAccountOnboard?.privacyPolicy,
        kind === 'terms',
      )}
      visiable={visible}
      setShowModal={setVisible}
      confirmProps={{
        text: '同意',
        // Passes on the kind this render showed, so the action matches the text the user has read.
        confirmEvent: () => runAcademyDialogAction(screen, kind, 'confirm', context),
      }}
      cancelProps={{
        text: '拒绝',
        cancelEvent: () => runAcademyDialogAction(screen, kind, 'cancel', context),
      }}
    />
  );
}

const styles = StyleSheet.create({
  message: { fontSize: 14, lineHeight: 21, color: '#333' },
  link: { color: '#0F25D2', textDecorationLine: 'underline' },
});
