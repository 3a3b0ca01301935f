/** The last check of the livestream's people before it starts with the paired device. */
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '@/api/failure-text';
import { FormField } from '@/components/form-field';
import { ScreenHeader } from '@/components/screen-header';
import { useLatestRequest } from '@/hooks/use-latest-request';
import { log } from '@/logging/logger';
import { showToast } from '@/platform/toast';

import { isLumeraQrCode } from './device-address';
import { changeLive } from './live-changes';
import type { PairingParams } from './pairing-params';
import { ActionButton, colors } from './ui';

type FormKey = 'title' | 'hospital' | 'surgeon' | 'assistant' | 'nurse';

/**
 * Drives the order and look of the inputs. `required` is only handed to the field here; `confirm`
 * names the title, hospital and surgeon itself, so a change of what is mandatory has to be made in
 * both places.
 */
const FIELDS: { key: FormKey; label: string; placeholder: string; required: boolean }[] = [
  { key: 'title', label: '直播标题', placeholder: '请输入直播标题', required: true },
  { key: 'hospital', label: '直播医院', placeholder: '请输入医院名称', required: true },
  { key: 'surgeon', label: '主刀医生', placeholder: '请输入主刀医生姓名', required: true },
  { key: 'assistant', label: '助手姓名', placeholder: '请输入助手姓名', required: false },
  { key: 'nurse', label: '护士姓名', placeholder: '请输入护士姓名', required: false },
];

/**
 * Lets the host correct the details, then starts the livestream through `changeLive` and moves on
 * to the live room. The params seed the form once, on the first render; after that the text lives
 * in `form`, while the livestream id and the scanned address are still read from the params.
 */
export function LiveConfirmScreen({ params }: { params: PairingParams & { scannedUrl: string } }) {
  const insets = useSafeAreaInsets();
  const [form, setForm] = useState<Record<FormKey, string>>({
    title: params.title,
    hospital: params.hospital,
    surgeon: params.surgeon,
    assistant: params.assistant,
    nurse: params.nurse,
  });
  const [starting, setStarting] = useState(false);
  // A ref changes at once, whereas `starting` is seen only after the next render. Two quick
  // presses could both find the state false, but the second finds the ref true and returns.
  const startingNow = useRef(false);
  const { run } = useLatestRequest();

  async function confirm() {
    if (startingNow.current) return;
    // Trimming makes a title of spaces count as empty. The assistant and the nurse are not checked
    // and may be sent as empty strings.
    if ([form.title, form.hospital, form.surgeon].some((value) => value.trim() === '')) {
      showToast({ type: 'error', text1: '请填写直播标题、医院和主刀医生' });
      return;
    }
    const { liveId, scannedUrl } = params;
    // The route can be opened by a link: the address is checked again, not taken on trust.
    if (!liveId || !scannedUrl || !isLumeraQrCode(scannedUrl)) {
      showToast({ type: 'error', text1: '缺少直播或设备二维码信息，请重新扫码' });
      return;
    }
    // Locked only after the checks have passed: a return from one of them leaves the button
    // usable, with nothing to undo.
    startingNow.current = true;
    setStarting(true);
    // The request and the live room's params are both taken from this one set of values, even if a
    // field is edited while the start is under way. The request trims them; the params carry them
    // as typed.
    const values = form;
    await run(
      () =>
        changeLive({
          kind: 'start',
          id: liveId,
          body: {
            liveStreamUrl: scannedUrl,
            title: values.title.trim(),
            hospitalName: values.hospital.trim(),
            mainSurgeon: values.surgeon.trim(),
            assistantSurgeon: values.assistant.trim(),
            nurse: values.nurse.trim(),
          },
        }),
      {
        // Replacing the route takes this form out of the history, so going back from the live room
        // does not lead to a second start. By now `changeLive` has already marked the livestream
        // lists to be read anew.
        onSuccess: () =>
          router.replace({
            pathname: '/my/live-room',
            params: { ...values, liveId, liveStreamUrl: scannedUrl, returnTo: 'live' },
          }),
        onError: (error) => {
          log.error('Failed to start livestream:', error);
          showToast({
            type: 'error',
            text1: failureText(error, {
              serverMessage: 'afterStatus',
              fallback: '开始直播失败，请稍后重试',
            }),
          });
        },
      },
    );
    // After a failed start the form is still on display with its text, so the ref and the state
    // are released together to allow another try.
    startingNow.current = false;
    setStarting(false);
  }

  // The footer sits outside the scroll view, so the button stays in view however long the form is.
  // Its bottom padding adds the safe area: an inset of 34 gives 12 + 34 = 46. Each edit merges
  // into the current form, leaving the other fields as they are.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="直播预览确认" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading} accessibilityRole="header">
          确认直播信息
        </Text>
        <Text style={styles.lead}>请核对并完善以下信息，确认后即可进入直播间</Text>
        <View style={styles.card}>
          {FIELDS.map((field) => (
            <FormField
              key={field.key}
              label={field.label}
              required={field.required}
              placeholder={field.placeholder}
              value={form[field.key]}
              onChangeText={(text) => setForm((current) => ({ ...current, [field.key]: text }))}
            />
          ))}
        </View>
        <Text style={styles.note}>信息确认后将进入直播间画面</Text>
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>
        <ActionButton label="确认开始直播" busy={starting} onPress={() => void confirm()} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16 },
  heading: { fontSize: 20, fontWeight: '700', color: colors.text },
  lead: { fontSize: 14, color: colors.muted, marginTop: 6, lineHeight: 20 },
  card: {
    backgroundColor: colors.card,
    borderRadius: 12,
    padding: 16,
    paddingBottom: 4,
    marginTop: 16,
  },
  note: { fontSize: 13, color: colors.muted, marginTop: 12, textAlign: 'center' },
  footer: {
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: colors.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
});
