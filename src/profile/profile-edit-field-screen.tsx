/*
 * Lets the user replace an e-mail address or a mobile number, and applies the change once a code
 * sent to the new value is accepted. The screen turns the route's texts into a field first and
 * mounts an editor for a known one alone. The editor sends the code, remembers where it went, and
 * passes that same value to the check and to the held user record. An accepted check drops the
 * draft, shows a toast and leaves; a failure keeps the user on the current step with a message.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { ApiService } from '@/api/api-service';
import { changeUserProfile } from '@/auth/user-record';
import {
  PROFILE_FIELDS,
  verifiedFieldOf,
  type VerificationChannel,
  type VerifiedField,
} from '@/api/profile-fields';
import { accessibleState } from '@/components/accessible-state';
import { DraftOfferDialog } from '@/components/draft-offer-dialog';
import { ScreenHeader } from '@/components/screen-header';
import { useLatestRequest } from '@/hooks/use-latest-request';
import { log } from '@/logging/logger';
import { showToast } from '@/platform/toast';

import { useFieldDraft } from './field-draft';
import {
  getEmailSendErrorMessage,
  getMobileSendErrorMessage,
  getVerifyCodeErrorMessage,
} from './failure-messages';
import { goBackOrPersonalCenter, replaceWithReturnRoute } from './navigation';
import { resolveReturnRoute } from './return-route';
import { ACCENT, CARD, DANGER, MUTED, PAGE_BACKGROUND, TEXT } from './theme';
import {
  digitsOnly,
  isValidValue,
  VERIFICATION_CODE_LENGTH,
  type EditableField,
} from './verification-rules';
import { PLACEHOLDER_COLOR } from '@/components/form-field';
import { useTextParams } from '@/hooks/route-params';

/** What the editor does differently for each way a code is sent. */
interface ChannelTexts {
  keyboardType: KeyboardTypeOptions;
  invalidMessage: string;
  /** Where the code arrives, as the hint names it. */
  inbox: string;
  /** What typing keeps of a text (a number field drops all but digits). */
  typed: (text: string) => string;
}

/**
 * The Record type makes the compiler demand an entry for each channel, so a new channel cannot be
 * added without its texts.
 */
const CHANNEL_TEXTS: Record<VerificationChannel, ChannelTexts> = {
  email: {
    keyboardType: 'email-address',
    invalidMessage: '邮箱格式不正确',
    inbox: '邮件',
    // Spaces stay in the field as typed; the editor trims a copy before it validates and sends.
    typed: (text) => text,
  },
  sms: {
    keyboardType: 'number-pad',
    invalidMessage: '请输入正确的手机号',
    inbox: '短信',
    typed: digitsOnly,
  },
};

export const UNKNOWN_FIELD_TEXT = '该项资料无法在此修改';

/**
 * The anchors demand exactly six ASCII digits: "12345" and "1234567" both fail.
 */
export const CODE_PATTERN = /^[0-9]{6}$/;

interface FieldEditorProps {
  field: VerifiedField<EditableField>;
  /** The current value, shown as the starting text. */
  value: string;
  /** The user's name, passed on to the e-mail calls. */
  name: string;
  /**
   * Both return values are raw route text and are not checked until `leave` resolves them, so they
   * must not be passed to the router directly.
   */
  returnTo: string;
  returnParams: string;
}

const PARAMS = ['field', 'value', 'name', 'returnTo', 'returnParams'] as const;

function PrimaryButton({
  text,
  disabled,
  busy,
  onPress,
}: {
  text: string;
  disabled: boolean;
  /**
   * Swaps the text for a spinner but does not block presses; the caller has to put its pending
   * flag into `disabled` as well.
   */
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      {...accessibleState({ disabled, busy })}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled ? styles.buttonDisabled : null]}
    >
      {busy ? (
        <ActivityIndicator color="#fff" accessibilityLabel="正在处理" />
      ) : (
        <Text style={styles.buttonText}>{text}</Text>
      )}
    </Pressable>
  );
}

/**
 * Changes the e-mail address or the mobile number in two steps: the new value gets a six-digit
 * code sent to it, and the change takes effect when the backend accepts that code. After success
 * it continues to `returnTo` (when it is one of the app's routes) or goes back.
 */
export function ProfileEditFieldScreen() {
  const { field: fieldName, ...params } = useTextParams(PARAMS);
  const field = verifiedFieldOf(PROFILE_FIELDS, fieldName);
  // A field changed another way, or none at all: there is no code to send, so nothing to edit.
  if (!field) return <UnknownField />;
  // Another field or starting value is another edit: nothing of the previous one stays.
  return <FieldEditor key={`${field.name}:${params.value}`} field={field} {...params} />;
}

function UnknownField() {
  return (
    <View style={styles.screen} testID="profile-edit-field-screen">
      <ScreenHeader flat onBack={goBackOrPersonalCenter} />
      <View style={styles.card}>
        <Text style={styles.error} accessibilityRole="alert">
          {UNKNOWN_FIELD_TEXT}
        </Text>
      </View>
    </View>
  );
}

/**
 * Holds the state of one edit; the key set by the screen remounts it for another field or starting
 * value, so nothing has to be reset by hand. The value step ends in `sendCode`, the code step in
 * `checkCode`. `failure` is shared by both steps and is therefore cleared on each new attempt and
 * on the way back.
 */
function FieldEditor({ field, value: startValue, name, returnTo, returnParams }: FieldEditorProps) {
  const channel = CHANNEL_TEXTS[field.by];
  const isPhone = field.by === 'sms';
  const [value, setValue] = useState(startValue);
  const [step, setStep] = useState<'value' | 'code'>('value');
  const [code, setCode] = useState('');
  const [sending, setSending] = useState(false);
  const [verifying, setVerifying] = useState(false);
  // Filled by a mobile send alone, and replaced by the next successful one; the e-mail check does
  // not use it.
  const [requestId, setRequestId] = useState<string | number | undefined>(undefined);
  // The value the code went to: the hint names it and the check sends it with the code.
  const [sentTo, setSentTo] = useState('');
  const [failure, setFailure] = useState('');
  // Sending and checking have separate request slots, so cancelling a check leaves the other
  // untouched.
  const send = useLatestRequest();
  const verify = useLatestRequest();
  // The draft follows `value` only, so restoring it leaves the step, the code and the request id
  // at their initial state.
  const draft = useFieldDraft(field.name, value, startValue, setValue);

  const trimmed = value.trim();
  const valid = isValidValue(field.name, trimmed);
  // An empty field is not called invalid, though it cannot be saved either.
  const showInvalid = trimmed !== '' && !valid;
  const unchanged = trimmed === startValue.trim();

  const backToValueStep = () => {
    // Cancelled first, so that a late answer does not report success or failure on the value step.
    // The pending flag is then cleared here instead of relying on the cancelled run, or "确认" could
    // stay disabled at the next code.
    verify.cancel();
    setVerifying(false);
    setStep('value');
    setCode('');
    setFailure('');
  };

  const sendCode = () => {
    setFailure('');
    setSending(true);
    // Fixed at the press: the callbacks below run later and must name the value the request was
    // made with.
    const target = trimmed;
    // Runs after a successful send only. It empties the code because digits typed for an earlier
    // request do not belong to the new one.
    const openCodeStep = () => {
      setSentTo(target);
      setCode('');
      setStep('code');
    };
    if (isPhone) {
      void send.run(() => ApiService.sendMobileOtp(target), {
        onSuccess: (answer) => {
          if (answer.success) {
            setRequestId(answer.id);
            openCodeStep();
          } else {
            // A refusal arrives as a normal answer, so it is handled here and not in `onError`;
            // the step does not change and the user can correct the number.
            setFailure(answer.message || '发送失败');
          }
        },
        onError: (error) => {
          log.error('sendMobileOtp failed:', error);
          setFailure(getMobileSendErrorMessage(error));
        },
        onSettled: () => setSending(false),
      });
      return;
    }
    void send.run(() => ApiService.sendEmailVerifyCode(target, name), {
      onSuccess: (answer) => {
        if (answer) openCodeStep();
        else setFailure('发送验证码失败，请稍后重试');
      },
      onError: (error) => {
        log.error('sendEmailVerifyCode failed:', error);
        setFailure(getEmailSendErrorMessage(error));
      },
      onSettled: () => setSending(false),
    });
  };

  const leave = () => {
    // A target that does not resolve to a route is ignored and the editor goes back as if none was
    // given.
    const route = resolveReturnRoute(returnTo, returnParams);
    if (route) replaceWithReturnRoute(route);
    else goBackOrPersonalCenter();
  };

  const checkCode = () => {
    const entered = code.trim();
    // The button compares the length alone; this also makes sure that each character is a digit
    // before a request is spent.
    if (!CODE_PATTERN.test(entered)) {
      showToast({ type: 'error', text1: '请输入6位数字验证码' });
      return;
    }
    setFailure('');
    setVerifying(true);
    // Inside this function `send` is the call that checks the code and hides the request slot of
    // the same name.
    const send = isPhone
      ? () => ApiService.verifyMobileCode(sentTo, entered, requestId ?? '')
      : () => ApiService.verifyEmailCodeAndUpdateProfile(sentTo, entered, name);
    // The new value and the call are handed over together, so the held user record can change with
    // the accepted answer and not wait for a reload. It takes `sentTo`, the value the code proves,
    // not the text in the field.
    const request = () => changeUserProfile<unknown>({ [field.name]: sentTo }, send);
    void verify.run(request, {
      onSuccess: (accepted) => {
        // A refused code keeps the step, the request id and the draft, so the user can type the
        // code again without a new send.
        if (!accepted) {
          setFailure('验证码验证失败，请重新输入');
          return;
        }
        // Done before `leave`, which takes this screen away; a draft that stayed would offer a
        // change already made.
        draft.submitted();
        showToast({ type: 'success', text1: '更新成功' });
        leave();
      },
      onError: (error) => {
        log.error('verify code failed:', error);
        setFailure(getVerifyCodeErrorMessage(error));
      },
      onSettled: () => setVerifying(false),
    });
  };

  return (
    <View style={styles.screen} testID="profile-edit-field-screen">
      <ScreenHeader
        flat
        title={`编辑${field.label}`}
        onBack={step === 'code' ? backToValueStep : goBackOrPersonalCenter}
      />
      {step === 'value' ? (
        <View style={styles.card} key="value-step">
          <Text style={styles.label}>{field.label}</Text>
          <TextInput
            value={value}
            onChangeText={(text) => setValue(channel.typed(text))}
            editable={!sending}
            placeholder={`请输入${field.label}`}
            placeholderTextColor={PLACEHOLDER_COLOR}
            keyboardType={channel.keyboardType}
            autoCapitalize="none"
            autoCorrect={false}
            autoFocus
            accessibilityLabel={field.label}
            style={[styles.input, showInvalid ? styles.inputInvalid : null]}
          />
          {showInvalid ? <Text style={styles.error}>{channel.invalidMessage}</Text> : null}
          {failure ? (
            <Text style={styles.error} accessibilityRole="alert">
              {failure}
            </Text>
          ) : null}
          <PrimaryButton
            text="保存"
            disabled={!valid || unchanged || sending}
            busy={sending}
            onPress={sendCode}
          />
        </View>
      ) : (
        <View style={styles.card} key="code-step">
          <Text style={styles.label}>输入验证码</Text>
          <Text style={styles.hint}>
            {`验证码已发送至 ${sentTo}，请查收${channel.inbox}并输入`}
          </Text>
          <TextInput
            value={code}
            onChangeText={(text) => setCode(digitsOnly(text))}
            placeholder="请输入6位数字验证码"
            placeholderTextColor={PLACEHOLDER_COLOR}
            keyboardType="number-pad"
            maxLength={VERIFICATION_CODE_LENGTH}
            autoFocus
            accessibilityLabel="输入验证码"
            style={[styles.input, styles.codeInput, failure ? styles.inputInvalid : null]}
          />
          {failure ? (
            <Text style={styles.error} accessibilityRole="alert">
              {failure}
            </Text>
          ) : null}
          <PrimaryButton
            text="确认"
            disabled={code.trim().length !== VERIFICATION_CODE_LENGTH || verifying}
            busy={verifying}
            onPress={checkCode}
          />
        </View>
      )}
      <DraftOfferDialog draft={draft} />
    </View>
  );
}

/**
 * `card` spreads the shared style first, so its own vertical padding wins over one set there.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  card: { ...CARD, paddingVertical: 16 },
  label: { fontSize: 15, fontWeight: '600', color: TEXT, marginBottom: 10 },
  hint: { fontSize: 13, lineHeight: 19, color: MUTED, marginBottom: 10 },
  input: {
    height: 48,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: '#D1D5DB',
    borderRadius: 8,
    fontSize: 16,
    color: TEXT,
    backgroundColor: '#fff',
  },
  codeInput: { fontSize: 20, letterSpacing: 6 },
  // The outline is the focus ring of the web build; it turns red with the frame.
  inputInvalid: { borderColor: DANGER, outlineColor: DANGER },
  error: { marginTop: 8, fontSize: 13, color: DANGER },
  button: {
    marginTop: 20,
    height: 46,
    borderRadius: 23,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonDisabled: { backgroundColor: '#9BA5EA' },
  buttonText: { fontSize: 16, fontWeight: '600', color: '#fff' },
});
