/*
 * Shows the feedback form, checks it, asks for confirmation and sends it, while a draft hook looks
 * after unsent input. The form starts from the user's profile, the device and the app version. The
 * submit button only checks the fields and opens the confirmation; the sending itself runs from
 * the dialog's confirm event, and its result notice waits until that dialog has closed. The form
 * and its pristine copy must be filled together when the profile arrives late, because the draft
 * hook is given both.
 */
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { ApiService } from '@/api/api-service';
import { useUserRecord } from '@/auth/user-record';
import { Icon } from '@/components/icon';
import { useDialogDismissal } from '@/components/dialog-sequence';
import { DraftOfferDialog } from '@/components/draft-offer-dialog';
import { PopUpModal } from '@/components/pop-up-modal';
import { showAlert } from '@/platform/alert';
import { describeDevice } from '@/platform/device-info';
import { ScreenHeader } from '@/components/screen-header';
import { accessibleState } from '@/components/accessible-state';
import { FieldLabel, FormField, formStyles, PLACEHOLDER_COLOR } from '@/components/form-field';

import { appVersionText } from './app-version';
import {
  buildFeedbackSubmission,
  FEEDBACK_CATEGORIES,
  FEEDBACK_MAX_LENGTH,
  FEEDBACK_TEXTS,
  feedbackProblem,
  initialFeedbackForm,
  limitFeedbackContent,
  type FeedbackForm,
} from './feedback';
import { useFeedbackDraft } from './feedback-draft';
import { openFaq } from '@/screen-helpers/open-page';
import { Card, colors, RowIcon } from './ui';

/**
 * Without onConfirm the button has no action of its own, which suits the validation and failure
 * notices: the user stays on the form.
 */
function notice(message: string, onConfirm?: () => void): void {
  showAlert('提示', message, [{ text: '确定', onPress: onConfirm }]);
}

/** A suggestion or problem report sent to the backend, with the device and app version. */
export function FeedbackScreen() {
  const { userProfile } = useUserRecord();
  // Passed as a function, so the device and version are read for the first render only and later
  // renders keep what the user has typed.
  const [form, setForm] = useState<FeedbackForm>(() =>
    initialFeedbackForm(userProfile, describeDevice(), appVersionText()),
  );
  // The form as it opened, with nothing typed: what a draft is told apart from.
  const [pristine, setPristine] = useState(form);
  // A restored draft is laid over the pristine form, not over the current one, and reaches the
  // screen through setForm. The app version is not stored, so it is the one read when this screen
  // opened.
  const draft = useFeedbackDraft(form, pristine, setForm);
  const [confirming, setConfirming] = useState(false);
  // Links the modal's onDismiss to a promise, which the sending code awaits before it shows
  // another dialog.
  const confirmDialog = useDialogDismissal();
  const [sending, setSending] = useState(false);
  // The state drives the button, but a new value is visible only after a render. The ref changes
  // at once, so a second confirmation arriving before that render is turned away.
  const sendingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the cleanup and then
    // the effect once more in development; otherwise the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Opened by address before the profile has loaded, the form gets the profile's values when it
  // arrives, in the fields the user has not typed into yet.
  const profileSeen = useRef(userProfile !== null);
  useEffect(() => {
    // Fills at most once. A profile that was there at the first render is already in the initial
    // form, and later profile changes leave the fields alone.
    if (profileSeen.current || !userProfile) return;
    profileSeen.current = true;
    // A field holding text wins over the profile. If the user has typed a hospital but no email,
    // the hospital stays and only the email is filled in.
    const fill = (current: FeedbackForm) => ({
      ...current,
      hospital: current.hospital || (userProfile.hospital ?? ''),
      contactEmail: current.contactEmail || (userProfile.email ?? ''),
    });
    // The updater form works on the latest state, so characters typed just before the profile
    // arrived are not lost.
    setForm(fill);
    // The pristine copy gets the same values, so that text from the profile does not count as
    // typed by the user. A hospital typed earlier still differs from the profile's one and remains
    // recognisable as input.
    setPristine(fill);
  }, [userProfile]);

  // Builds the handler for one field: change('hospital') returns a function that takes the new
  // text. Merging into the latest state keeps two quick edits of different fields from undoing
  // each other.
  const change = (field: keyof FeedbackForm) => (value: string) =>
    setForm((current) => ({ ...current, [field]: value }));

  // A problem is a message to show, and it ends the attempt here; the confirmation opens only when
  // there is none.
  const handleSubmit = () => {
    const problem = feedbackProblem(form);
    if (problem) {
      notice(problem);
      return;
    }
    setConfirming(true);
  };

  // Runs as the confirmation closes; its notice waits until the confirmation is gone.
  const executeSubmit = async (content: string) => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    // Requested before the send starts, since the dialog may finish closing while the request is
    // still running and that dismissal has to be noticed.
    const confirmationClosed = confirmDialog.nextDismissal();
    try {
      // The content arrives trimmed from the confirm event, while the text box keeps what was
      // typed. The profile's email is passed besides the contact email in the form.
      await ApiService.submitFeedback(buildFeedbackSubmission(form, content, userProfile?.email));
      // Called as soon as the send has succeeded, before any waiting. If the app is left while the
      // notice is still open, the text already sent must not be kept as a draft.
      draft.submitted();
      await confirmationClosed;
      // The user may have left the screen during the request; then neither the notice nor the
      // navigation happens.
      if (mounted.current) {
        // Replaces the route instead of pushing one, so going back does not lead to the form just
        // sent.
        notice(FEEDBACK_TEXTS.sent, () => router.replace('/(tabs)/personal-center'));
      }
    } catch {
      // The client has logged the failure and reported it; the form stays for another try.
      await confirmationClosed;
      // When the request fails, submitted() has not been reached, so both the form and its draft
      // remain for another attempt.
      if (mounted.current) notice(FEEDBACK_TEXTS.failed);
    } finally {
      // The ref is released after success and failure alike, so a retry is possible. The state is
      // touched only while the screen is mounted.
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  // With "handled", a tap on a button works while the keyboard is open, instead of only closing
  // the keyboard. The app version is plain text without a change handler. The submit button stays
  // disabled until the request has ended and the confirmation has closed, as the sending flag
  // covers both.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <ScreenHeader title="客户反馈" />

      <Card style={styles.headCard}>
        <Icon name="chatbubble-ellipses-outline" size={32} color={colors.primary} />
        <Text style={styles.headTitle} accessibilityRole="header">
          客户反馈
        </Text>
        <Text style={styles.headText}>请填写您对 App 的建议、体验问题或其他反馈。</Text>
        <Text style={styles.headHint}>
          <Text style={styles.required}>*</Text> 为必填项
        </Text>
      </Card>

      <Card style={styles.spaced}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="在线常见问题：查看 Corvo 在线 FAQ"
          onPress={openFaq}
          style={({ pressed }) => [styles.faqRow, pressed ? styles.pressed : null]}
        >
          <RowIcon name="help-circle-outline" />
          <View style={styles.faqText}>
            <Text style={styles.faqTitle}>在线常见问题</Text>
            <Text style={styles.faqSubtitle}>查看 Corvo 在线 FAQ</Text>
          </View>
          <Icon name="chevron-forward" size={18} color={colors.muted} />
        </Pressable>
      </Card>

      <Card style={styles.spaced}>
        <FieldLabel text="问题分类" required />
        <View accessibilityRole="radiogroup" accessibilityLabel="问题分类">
          {FEEDBACK_CATEGORIES.map((category) => {
            // The choice is found by comparing strings, and the category is also the React key, so
            // the categories must differ from one another. Pressing a row replaces the previous
            // choice.
            const chosen = form.category === category;
            return (
              <Pressable
                key={category}
                accessibilityRole="radio"
                accessibilityLabel={category}
                {...accessibleState({ checked: chosen })}
                onPress={() => setForm((current) => ({ ...current, category }))}
                style={styles.radioRow}
              >
                <Icon
                  name={chosen ? 'radio-button-on' : 'radio-button-off'}
                  size={20}
                  color={chosen ? colors.primary : colors.muted}
                />
                <Text style={styles.radioText}>{category}</Text>
              </Pressable>
            );
          })}
        </View>
      </Card>

      <Card style={styles.spaced}>
        <FormField
          label="医院"
          required
          value={form.hospital}
          placeholder="请输入您所在的医院"
          onChangeText={change('hospital')}
        />
        <FormField
          label="邮箱"
          required
          value={form.contactEmail}
          placeholder="请输入您的邮箱"
          onChangeText={change('contactEmail')}
          keyboardType="email-address"
          autoCapitalize="none"
        />
        <FormField
          label="手机设备型号（选填）"
          value={form.deviceModel}
          placeholder="请输入设备型号"
          onChangeText={change('deviceModel')}
        />
        <FormField
          label="品牌（选填）"
          value={form.deviceBrand}
          placeholder="请输入设备品牌"
          onChangeText={change('deviceBrand')}
        />
        <FormField
          label="操作系统（选填）"
          value={form.osVersion}
          placeholder="请输入操作系统版本"
          onChangeText={change('osVersion')}
        />
        <View style={styles.field}>
          <FieldLabel text="Corvo App 版本" />
          <Text style={styles.readOnly} testID="feedback-app-version">
            {form.appVersion}
          </Text>
        </View>
      </Card>

      <Card style={styles.spaced}>
        <View style={styles.contentHead}>
          <FieldLabel text="反馈内容" required />
          <Text style={styles.counter} testID="feedback-counter">
            {`${form.content.length}/${FEEDBACK_MAX_LENGTH}`}
          </Text>
        </View>
        <TextInput
          accessibilityLabel="反馈内容"
          style={[formStyles.input, styles.contentInput]}
          value={form.content}
          placeholder="请输入您的反馈内容..."
          placeholderTextColor={PLACEHOLDER_COLOR}
          multiline
          numberOfLines={8}
          textAlignVertical="top"
          maxLength={FEEDBACK_MAX_LENGTH}
          onChangeText={(text) =>
            setForm((current) => ({ ...current, content: limitFeedbackContent(text) }))
          }
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={sending ? '提交中...' : '提交反馈'}
          {...accessibleState({ disabled: sending, busy: sending })}
          disabled={sending}
          onPress={handleSubmit}
          style={[styles.submit, sending ? styles.submitBusy : null]}
        >
          <Text style={styles.submitText}>{sending ? '提交中...' : '提交反馈'}</Text>
        </Pressable>
      </Card>

      <PopUpModal
        message={FEEDBACK_TEXTS.confirm}
        visiable={confirming}
        setShowModal={setConfirming}
        cancelProps={{ text: '取消' }}
        confirmProps={{ text: '确定', confirmEvent: () => executeSubmit(form.content.trim()) }}
        onDismiss={confirmDialog.onDismiss}
      />
      <DraftOfferDialog draft={draft} />
    </ScrollView>
  );
}

/**
 * The content box is 8 * 20 + 20 = 180 points high: eight lines at 20 points each and 20 points
 * more. Longer text does not stretch it, because the height is fixed. Pressed and busy looks are
 * separate entries laid over the base style, so they change only the opacity.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingTop: 16, paddingBottom: 40 },
  spaced: { marginTop: 12, paddingVertical: 12 },
  pressed: { opacity: 0.6 },
  headCard: { alignItems: 'center', paddingVertical: 18 },
  headTitle: { marginTop: 8, fontSize: 18, fontWeight: 'bold', color: colors.text },
  headText: { marginTop: 6, fontSize: 14, color: colors.muted, textAlign: 'center' },
  headHint: { marginTop: 6, fontSize: 13, color: colors.muted },
  required: { color: colors.danger },
  faqRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  faqText: { flex: 1 },
  faqTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  faqSubtitle: { marginTop: 2, fontSize: 12, color: colors.muted },
  radioRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  radioText: { fontSize: 15, color: colors.text },
  field: { marginBottom: 12 },
  readOnly: { fontSize: 15, color: colors.muted, paddingVertical: 4 },
  contentHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  counter: { fontSize: 13, color: colors.muted },
  // Eight lines of 15-point text.
  contentInput: { height: 8 * 20 + 20 },
  submit: {
    marginTop: 16,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
    backgroundColor: colors.primary,
  },
  submitBusy: { opacity: 0.5 },
  submitText: { fontSize: 16, fontWeight: '600', color: '#fff' },
});
