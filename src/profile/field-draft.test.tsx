/*
 * Checks what remains of a half-finished mobile number change when the app is left and the editor
 * is opened again later. Each test opens the editor above a stub edit page, types a number and its
 * code, then leaves the app, which is the moment the draft reaches the secure store. The store is
 * emptied and `app` captured anew before each test, so no draft passes from one test to the next.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiService } from '@/api/api-service';

import {
  captureAppState,
  endedBySystem,
  memorySecureStore,
  storedDrafts,
} from '../../jest/form-drafts';
import { fakeAuth, renderScreens } from '../../jest/personal-area';
import { ProfileEditFieldScreen } from './profile-edit-field-screen';

jest.mock('@/platform/toast', () => jest.requireActual('../../jest/module-mocks').toastModule);

const ROUTES = {
  'my/profile-edit': () => <Text>编辑资料页</Text>,
  'my/profile-edit-field': ProfileEditFieldScreen,
};
const PHONE = '13912345678';
const CODE = '482913';
const REQUEST_ID = 'otp-5e1d';

async function openPhoneEditor() {
  const result = await renderScreens(ROUTES, '/my/profile-edit');
  // Pushed above the edit page rather than opened first, so an accepted change has a page to go
  // back to.
  await act(() =>
    router.push({ pathname: '/my/profile-edit-field', params: { field: 'phone', value: '' } }),
  );
  await act(async () => {});
  return result;
}

let app: ReturnType<typeof captureAppState>;

beforeEach(() => {
  fakeAuth.reset();
  memorySecureStore.entries.clear();
  app = captureAppState();
  jest.spyOn(ApiService, 'sendMobileOtp').mockResolvedValue({ success: true, id: REQUEST_ID });
});

afterEach(() => jest.restoreAllMocks());

/** The new number typed, its code sent and typed in, not yet confirmed. */
async function typeNumberAndCode() {
  await fireEvent.changeText(screen.getByLabelText('手机号码'), PHONE);
  await fireEvent.press(screen.getByRole('button', { name: '保存' }));
  await act(async () => {});
  await fireEvent.changeText(screen.getByLabelText('输入验证码'), CODE);
}

describe('the field editor draft', () => {
  it('keeps the typed number but never the code or its request id; "继续" returns to the value step', async () => {
    const first = await openPhoneEditor();
    await typeNumberAndCode();
    await app.leaveApp();
    // The drafts are searched as one text, so a code or request id would be found under any key.
    const stored = JSON.stringify(storedDrafts());
    expect(stored).toContain(PHONE);
    expect(stored).not.toContain(CODE);
    expect(stored).not.toContain(REQUEST_ID);

    await endedBySystem(first);
    await openPhoneEditor();
    await fireEvent.press(screen.getByRole('button', { name: '继续' }));
    expect(screen.getByLabelText('手机号码').props.value).toBe(PHONE);
    expect(screen.queryByLabelText('输入验证码')).toBeNull();
    // Enabled because the restored number is valid and differs from the empty starting value.
    expect(screen.getByRole('button', { name: '保存' }).props.accessibilityState).toMatchObject({
      disabled: false,
    });
  });

  it('an accepted code removes the draft', async () => {
    jest.spyOn(ApiService, 'verifyMobileCode').mockResolvedValue(true);
    await openPhoneEditor();
    await typeNumberAndCode();
    // Leaving before the confirmation proves that a draft existed; otherwise the null at the end
    // could mean that nothing was ever kept.
    await app.leaveApp();
    expect(storedDrafts()).not.toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: '确认' }));
    expect(await screen.findByText('编辑资料页')).toBeTruthy();
    // Leaving once more shows that the finished edit is not written back.
    await app.leaveApp();
    expect(storedDrafts()).toBeNull();
  });
});
