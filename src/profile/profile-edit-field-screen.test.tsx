/*
 * Drives the field editor through the router with its backend calls mocked, from the value step
 * over the code step to the screen it ends on. The groups cover what may be entered and sent,
 * which value a code belongs to, how a check succeeds or fails, and how an accepted change shows
 * up elsewhere. `openEditor` puts the editor above another page so that going back has a target,
 * and `atCodeStep` continues from there until a code was sent. A mock has to be in place before
 * the press that triggers its call.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { AcademyAccountOnboardStatus, ApiService, type UserProfile } from '@/api/api-service';
import { getUserRecord } from '@/auth/user-record';
import { showToast } from '@/platform/toast';
import { captureLogs } from '../../jest/capture';
import { deferred } from '../../jest/deferred';

import { EXTERNAL_USER, fakeAuth, renderScreens } from '../../jest/personal-area';

import { ProfileEditFieldScreen, UNKNOWN_FIELD_TEXT } from './profile-edit-field-screen';
import { ProfileEditScreen } from './profile-edit-screen';
import { hostsOfType } from '../../jest/rendered-tree';

// Jest's Babel plugin lifts this call above the imports, so the factory loads its helper itself
// instead of using an imported name.
jest.mock('@/platform/toast', () => jest.requireActual('../../jest/module-mocks').toastModule);

function Page({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

/**
 * Stub pages are enough here because the tests ask where the editor ends, not what those pages do.
 * The last group swaps the real edit screen in for its stub.
 */
const ROUTES = {
  index: () => <Page name="首页内容" />,
  'my/profile-edit': () => <Page name="编辑资料页" />,
  'my/live': () => <Page name="我的直播页" />,
  'my/profile-edit-field': ProfileEditFieldScreen,
};

type Params = Record<string, string>;

/** Opens the editor above the edit screen, as the edit screen does. */
async function openEditor(params: Params) {
  const result = await renderScreens(ROUTES, '/my/profile-edit');
  await act(() => router.push({ pathname: '/my/profile-edit-field', params }));
  // The empty async act lets promises started by opening the screen settle, so their state updates
  // do not fall into the middle of a test.
  await act(async () => {});
  return result;
}

const input = (label: string) => screen.getByLabelText(label);
const button = (name: string) => screen.getByRole('button', { name });
/** The native stack draws the titles itself; the test reads what the top screen gave it. */
const headerTitle = () => hostsOfType('RNSScreenStackHeaderConfig').at(-1)?.props.title;
/**
 * A button without an accessibility state counts as enabled, since the comparison is with `true`.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  fakeAuth.reset();
  // The toast mock belongs to the module and is shared by the tests, so its calls are cleared
  // before each one.
  jest.mocked(showToast).mockClear();
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
  jest.restoreAllMocks();
});

describe('value step', () => {
  it('keeps "保存" disabled until the trimmed text differs from the starting value', async () => {
    await openEditor({ field: 'email', value: 'li@rjhospital.cn', name: '李建国' });
    expect(headerTitle()).toBe('编辑电子邮箱');
    expect(input('电子邮箱').props.value).toBe('li@rjhospital.cn');
    expect(isDisabled('保存')).toBe(true);
    // The padded text trims to the starting address, so it is no change although the raw strings
    // differ.
    await fireEvent.changeText(input('电子邮箱'), '  li@rjhospital.cn ');
    expect(isDisabled('保存')).toBe(true);
    await fireEvent.changeText(input('电子邮箱'), 'li.new@rjhospital.cn');
    expect(isDisabled('保存')).toBe(false);
  });

  it('drops everything but digits from a mobile number and names an invalid one', async () => {
    await openEditor({ field: 'phone', value: '' });
    expect(headerTitle()).toBe('编辑手机号码');
    // The digits left are 12912345678, as many as in the valid 13912345678 below. The two differ
    // in the second digit alone, so the message is about the prefix and not the length.
    await fireEvent.changeText(input('手机号码'), '129 abc 1234 5678');
    expect(input('手机号码').props.value).toBe('12912345678');
    expect(screen.getByText('请输入正确的手机号')).toBeTruthy();
    expect(isDisabled('保存')).toBe(true);
    await fireEvent.changeText(input('手机号码'), '13912345678');
    expect(screen.queryByText('请输入正确的手机号')).toBeNull();
    expect(isDisabled('保存')).toBe(false);
  });

  // A field changed without a code, a name of no field, a name every object answers to, none.
  it.each(['hospital', 'name', 'title', 'toString', '__proto__', ''])(
    'refuses the field %p: no editor of another field, nothing sent',
    async (field) => {
      const send = jest.spyOn(ApiService, 'sendEmailVerifyCode');
      const sendSms = jest.spyOn(ApiService, 'sendMobileOtp');
      // The value and name would suit the e-mail editor, so a wrong fallback to that field would
      // show up in the checks below.
      await openEditor({ field, value: 'li@rjhospital.cn', name: '李建国' });
      expect(screen.getByRole('alert')).toHaveTextContent(UNKNOWN_FIELD_TEXT);
      expect(headerTitle()).not.toBe('编辑电子邮箱');
      expect(screen.queryByLabelText('电子邮箱')).toBeNull();
      expect(screen.queryByLabelText('手机号码')).toBeNull();
      expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
      expect(send).not.toHaveBeenCalled();
      expect(sendSms).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['refused without a reason', { success: false }, '发送失败'],
    [
      'refused with a reason',
      { success: false, message: '该手机号已被其他账号绑定' },
      '该手机号已被其他账号绑定',
    ],
  ])('a mobile code %s stays on the value step', async (_label, answer, text) => {
    // The refusal is a resolved answer with `success: false`, not a rejection, so it takes the
    // success callback and the text comes from the answer or the fixed fallback.
    jest.spyOn(ApiService, 'sendMobileOtp').mockResolvedValue(answer);
    await openEditor({ field: 'phone', value: '' });
    await fireEvent.changeText(input('手机号码'), '13912345678');
    await fireEvent.press(button('保存'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('输入验证码')).toBeNull();
  });

  it('a failed e-mail send shows the message for its status and logs the failure', async () => {
    // The empty `data` carries no backend wording, so the text is chosen by the status: 400 means
    // a taken address for a send, while the same status means a bad code for a check.
    jest
      .spyOn(ApiService, 'sendEmailVerifyCode')
      .mockRejectedValue({ message: 'Request failed', response: { status: 400, data: {} } });
    await openEditor({ field: 'email', value: '' });
    await fireEvent.changeText(input('电子邮箱'), 'taken@rjhospital.cn');
    await fireEvent.press(button('保存'));
    expect(await screen.findByText('该电子邮箱已被其他用户使用')).toBeTruthy();
    expect(logs.lines().some((line) => line.startsWith('error sendEmailVerifyCode failed:'))).toBe(
      true,
    );
  });

  it('shows a spinner on "保存" while the code is being sent', async () => {
    // The deferred promise holds the request open, so the busy state can be looked at before the
    // answer is given.
    const sent = deferred<unknown>();
    jest.spyOn(ApiService, 'sendEmailVerifyCode').mockReturnValue(sent.promise);
    await openEditor({ field: 'email', value: '' });
    await fireEvent.changeText(input('电子邮箱'), 'new@rjhospital.cn');
    await fireEvent.press(button('保存'));
    expect(screen.getByLabelText('正在处理')).toBeTruthy();
    expect(isDisabled('保存')).toBe(true);
    await act(async () => sent.resolve(''));
    expect(screen.getByText('发送验证码失败，请稍后重试')).toBeTruthy();
    expect(screen.queryByLabelText('正在处理')).toBeNull();
  });
});

describe('the value the code went to', () => {
  it.each([
    [
      'phone',
      '手机号码',
      ['13912345678', '13700001111'],
      '短信',
      () => jest.spyOn(ApiService, 'sendMobileOtp'),
      { success: true, id: 'otp-9' },
      () => jest.spyOn(ApiService, 'verifyMobileCode').mockResolvedValue(true),
      ['13912345678', '135790', 'otp-9'],
    ],
    [
      'email',
      '电子邮箱',
      ['new@rjhospital.cn', 'other@rjhospital.cn'],
      '邮件',
      () => jest.spyOn(ApiService, 'sendEmailVerifyCode'),
      { success: true },
      () => jest.spyOn(ApiService, 'verifyEmailCodeAndUpdateProfile').mockResolvedValue(true),
      ['new@rjhospital.cn', '135790', '李建国'],
    ],
  ] as const)(
    '%s: typing while the code is sent changes neither the value named nor the one checked',
    async (field, label, [sentTo, typedLater], channel, send, answer, verify, checked) => {
      // The send stays open until `resolve`, which leaves a gap for typing between the press and
      // the answer.
      const sent = deferred<never>();
      (send() as jest.SpyInstance).mockReturnValue(sent.promise);
      const check = verify();
      await openEditor({ field, value: '', name: '李建国' });
      await fireEvent.changeText(input(label), sentTo);
      await fireEvent.press(button('保存'));
      expect(input(label).props.editable).toBe(false);
      // The text event is fired although the field is locked: neither the hint nor the check may
      // pick up the later value.
      await fireEvent.changeText(input(label), typedLater);
      await act(async () => sent.resolve(answer as never));

      expect(screen.getByText(`验证码已发送至 ${sentTo}，请查收${channel}并输入`)).toBeTruthy();
      await fireEvent.changeText(input('输入验证码'), '135790');
      await fireEvent.press(button('确认'));
      // The last argument differs by channel: the mobile check sends the request id from the
      // answer, the e-mail check sends the user's name.
      await waitFor(() => expect(check).toHaveBeenCalledWith(...checked));
    },
  );
});

describe('code step', () => {
  async function atCodeStep(params: Params) {
    jest.spyOn(ApiService, 'sendMobileOtp').mockResolvedValue({ success: true, id: 'otp-7' });
    const result = await openEditor({ field: 'phone', value: '', ...params });
    // The leading space is dropped while typing, so the code goes to 13912345678 and the hint
    // awaited below names it without a gap.
    await fireEvent.changeText(input('手机号码'), ' 13912345678');
    await fireEvent.press(button('保存'));
    await screen.findByText('验证码已发送至 13912345678，请查收短信并输入');
    return result;
  }

  it('"返回" goes back to the value step, and "保存" again sends a new code', async () => {
    await atCodeStep({});
    // From "12a3" the digits 123 remain, three of the six needed, so "确认" stays disabled.
    await fireEvent.changeText(input('输入验证码'), '12a3');
    expect(input('输入验证码').props.value).toBe('123');
    expect(isDisabled('确认')).toBe(true);
    await fireEvent.press(button('返回'));
    expect(input('手机号码').props.value).toBe('13912345678');
    await fireEvent.press(button('保存'));
    await screen.findByText('输入验证码');
    // Without this reset the digits of the first code would stand in the field for the second one.
    expect(input('输入验证码').props.value).toBe('');
    expect(ApiService.sendMobileOtp).toHaveBeenCalledTimes(2);
  });

  it('a refused code stays with the message; the kept request id goes with the check', async () => {
    // A wrong code comes back as `false`, not as an error, so the message is the editor's own and
    // not one chosen by status.
    jest.spyOn(ApiService, 'verifyMobileCode').mockResolvedValue(false);
    await atCodeStep({});
    await fireEvent.changeText(input('输入验证码'), '000000');
    await fireEvent.press(button('确认'));
    expect(await screen.findByText('验证码验证失败，请重新输入')).toBeTruthy();
    // "otp-7" was given by the send answer in `atCodeStep`; the check must pass it back unchanged
    // for the backend to match the code to its request.
    expect(ApiService.verifyMobileCode).toHaveBeenCalledWith('13912345678', '000000', 'otp-7');
  });

  it('a failed check shows the message for its status and never logs the code', async () => {
    jest
      .spyOn(ApiService, 'verifyMobileCode')
      .mockRejectedValue({ message: 'Request failed', response: { status: 400, data: {} } });
    await atCodeStep({});
    await fireEvent.changeText(input('输入验证码'), '135790');
    await fireEvent.press(button('确认'));
    expect(await screen.findByText('无效或过期的验证码')).toBeTruthy();
    expect(logs.lines().some((line) => line.startsWith('error verify code failed:'))).toBe(true);
    // All captured lines are joined before the search, so the code would be found in whichever
    // line it stood.
    expect(logs.lines().join('\n')).not.toContain('135790');
  });

  it('after success it replaces itself by the return route with its parameters', async () => {
    jest.spyOn(ApiService, 'verifyMobileCode').mockResolvedValue(true);
    // Route parameters are plain texts, so the parameters of the return route travel as JSON and
    // are unpacked when the editor leaves.
    const result = await atCodeStep({ returnTo: '/my/live', returnParams: '{"tab":"ended"}' });
    await fireEvent.changeText(input('输入验证码'), '135790');
    await fireEvent.press(button('确认'));
    await waitFor(() => expect(result.getPathname()).toBe('/my/live'));
    expect(result.getSearchParams()).toEqual({ tab: 'ended' });
    expect(showToast).toHaveBeenCalledWith({ type: 'success', text1: '更新成功' });
    // Replaced, not pushed: one step back leads to where the editor was opened from.
    await act(() => router.back());
    await waitFor(() => expect(result.getPathname()).toBe('/my/profile-edit'));
  });

  it.each([
    ['no return route', undefined],
    ['an address outside the app', '//evil.example'],
    ['an encoded one', '/%2F%2Fevil.example'],
    ['a script', 'javascript:alert(1)'],
  ])('after success with %s it goes back', async (_label, returnTo) => {
    // An object is accepted as well as `true`: the editor tests whether the answer is truthy.
    jest.spyOn(ApiService, 'verifyEmailCodeAndUpdateProfile').mockResolvedValue({ success: true });
    jest.spyOn(ApiService, 'sendEmailVerifyCode').mockResolvedValue({ success: true });
    // The parameter is left out entirely in the first case, so a missing target is tested and not
    // one with the text "undefined".
    const result = await openEditor({
      field: 'email',
      value: 'old@rjhospital.cn',
      name: '李建国',
      ...(returnTo ? { returnTo } : {}),
    });
    await fireEvent.changeText(input('电子邮箱'), 'new@rjhospital.cn');
    await fireEvent.press(button('保存'));
    await screen.findByText('验证码已发送至 new@rjhospital.cn，请查收邮件并输入');
    expect(ApiService.sendEmailVerifyCode).toHaveBeenCalledWith('new@rjhospital.cn', '李建国');
    await fireEvent.changeText(input('输入验证码'), '246810');
    await fireEvent.press(button('确认'));
    // A refused target must not stop the flow: the change is saved and the editor goes back to the
    // page beneath it.
    await waitFor(() => expect(result.getPathname()).toBe('/my/profile-edit'));
    expect(ApiService.verifyEmailCodeAndUpdateProfile).toHaveBeenCalledWith(
      'new@rjhospital.cn',
      '246810',
      '李建国',
    );
  });
});

describe('an accepted change reaches every screen at once', () => {
  const ACADEMY_OPEN = { onboardStatus: AcademyAccountOnboardStatus.ACCOUNTACCEPTTERMS };
  // The held record starts with the academy terms accepted, so a restart of the onboarding is
  // visible as a change of status.
  const HELD: UserProfile = { ...EXTERNAL_USER, academyAccountOnboard: ACADEMY_OPEN };

  /** From the real edit screen, through both steps; the reload on return never answers. */
  async function changeFrom(label: string, oldValue: string, newValue: string, accepted: boolean) {
    fakeAuth.reset({ userProfile: HELD });
    // The first read fills the edit screen with the old value. The second stays pending for good,
    // so a new value on the screen can only come from the accepted change itself.
    const reads = jest
      .spyOn(ApiService, 'getBasicUserProfile')
      .mockResolvedValueOnce(EXTERNAL_USER)
      .mockReturnValue(deferred<UserProfile>().promise);
    jest.spyOn(ApiService, 'sendMobileOtp').mockResolvedValue({ success: true, id: 'otp-3' });
    jest.spyOn(ApiService, 'sendEmailVerifyCode').mockResolvedValue({ success: true });
    // Both checks get the same answer, so the helper serves either field; the editor calls the one
    // that belongs to its channel.
    jest.spyOn(ApiService, 'verifyMobileCode').mockResolvedValue(accepted);
    jest.spyOn(ApiService, 'verifyEmailCodeAndUpdateProfile').mockResolvedValue(accepted);
    await renderScreens({ ...ROUTES, 'my/profile-edit': ProfileEditScreen }, '/my/profile-edit');
    // The button's label contains the old value, so finding it also proves that the edit screen
    // showed that value before the change.
    await fireEvent.press(
      await screen.findByRole('button', { name: `${label}：${oldValue}，修改` }),
    );
    await fireEvent.changeText(input(label), newValue);
    await fireEvent.press(button('保存'));
    await fireEvent.changeText(await screen.findByLabelText('输入验证码'), '246810');
    await fireEvent.press(button('确认'));
    return reads;
  }

  it.each([
    ['phone', '手机号码', EXTERNAL_USER.phone, '13912345678'],
    ['email', '电子邮箱', EXTERNAL_USER.email, 'feng.xue@zs-hospital.cn'],
  ] as const)(
    '%s: the edit screen and the user record show the new value before any reload answers',
    async (field, label, oldValue, newValue) => {
      // The profile's contact fields are optional in the type, hence the empty text as a stand-by
      // for the label.
      const reads = await changeFrom(label, oldValue ?? '', newValue, true);
      expect(
        await screen.findByRole('button', { name: `${label}：${newValue}，修改` }),
      ).toBeTruthy();
      // Read again on return, as the screen does on every focus; the value shown did not wait.
      expect(reads).toHaveBeenCalledTimes(2);
      // The record is read directly, because screens other than the edit screen take the value
      // from there.
      expect(getUserRecord().userProfile?.[field]).toBe(newValue);
    },
  );

  it('a new mobile number starts the academy onboarding again', async () => {
    // The number is the one thing changed here, yet the status moves from ACCOUNTACCEPTTERMS to
    // ACCOUNTONBORDING, as part of applying the change to the held record.
    await changeFrom('手机号码', EXTERNAL_USER.phone ?? '', '13912345678', true);
    await screen.findByRole('button', { name: '手机号码：13912345678，修改' });
    expect(getUserRecord().userProfile?.academyAccountOnboard?.onboardStatus).toBe(
      AcademyAccountOnboardStatus.ACCOUNTONBORDING,
    );
  });

  it('a refused code changes nothing that is shown or held', async () => {
    await changeFrom('手机号码', EXTERNAL_USER.phone ?? '', '13912345678', false);
    expect(await screen.findByText('验证码验证失败，请重新输入')).toBeTruthy();
    // The whole record is compared, so neither the number nor the onboarding status may have
    // moved. This matters because the new value is handed over together with the request, before
    // the answer is known.
    expect(getUserRecord().userProfile).toEqual(HELD);
  });
});
