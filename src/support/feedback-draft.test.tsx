/*
 * Follows a feedback draft through leaving the app, being ended by the system, reopening and
 * sending. Drafts land in an in-memory secure store that storedDrafts() reads back, and leaveApp()
 * is the moment at which a test expects the typed text to be kept. A draft has to survive an ended
 * app and a failed send, and has to be gone after a successful one.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Platform } from 'react-native';

import { ApiService } from '@/api/api-service';
import { showAlert } from '@/platform/alert';

import {
  captureAppState,
  endedBySystem,
  memorySecureStore,
  storedDrafts,
} from '../../jest/form-drafts';
import { fakeAuth, renderScreens } from '../../jest/personal-area';
import { FEEDBACK_TEXTS } from './feedback';
import { FeedbackScreen } from './feedback-screen';

jest.mock('@/platform/alert', () => jest.requireActual('../../jest/module-mocks').alertModule);

/**
 * Passes the form's own checks and stays below the limit of 400, so it can be sent and comes back
 * uncut.
 */
const CONTENT = '直播回放在部分机型上无法拖动进度条，请协助排查一下这个问题。';
const open = () => renderScreens({ 'my/feedback': FeedbackScreen }, '/my/feedback');
const value = (label: string) => screen.getByLabelText(label).props.value as string;
const chosen = (name: string) =>
  screen.getByRole('radio', { name }).props.accessibilityState.checked as boolean;

let app: ReturnType<typeof captureAppState>;

beforeEach(() => {
  fakeAuth.reset();
  // A draft left over from the previous test would make the next screen open with an offer to
  // restore it.
  memorySecureStore.entries.clear();
  jest.mocked(showAlert).mockReset();
  app = captureAppState();
  // Android counts the confirmation closed once hidden, so the notice follows the answer at once.
  jest.replaceProperty(Platform, 'OS', 'android');
});

afterEach(() => jest.restoreAllMocks());

describe('a feedback draft', () => {
  it('is offered after the system ended the app, and "继续" restores every field typed', async () => {
    const first = await open();
    await fireEvent.press(screen.getByRole('radio', { name: 'Ventiq' }));
    await fireEvent.changeText(screen.getByLabelText('医院'), '瑞金医院');
    await fireEvent.changeText(screen.getByLabelText('品牌（选填）'), '华为');
    await fireEvent.changeText(screen.getByLabelText('反馈内容'), CONTENT);
    await app.leaveApp();
    await endedBySystem(first);

    await open();
    expect(screen.getByText('继续编辑上次未提交的内容？')).toBeTruthy();
    // The offer alone changes nothing: the field stays empty until the button is pressed.
    expect(value('反馈内容')).toBe('');
    await fireEvent.press(screen.getByRole('button', { name: '继续' }));
    expect(chosen('Ventiq')).toBe(true);
    expect(value('医院')).toBe('瑞金医院');
    expect(value('品牌（选填）')).toBe('华为');
    expect(value('反馈内容')).toBe(CONTENT);
    expect(screen.getByText(`${CONTENT.length}/400`)).toBeTruthy();
  });

  it('is removed once sent, and the app leaving before the notice is answered keeps none', async () => {
    jest.spyOn(ApiService, 'submitFeedback').mockResolvedValue(undefined);
    await open();
    await fireEvent.changeText(screen.getByLabelText('反馈内容'), CONTENT);
    await app.leaveApp();
    // Proves that a draft existed, so the null at the end shows a removal and not a draft that was
    // never written.
    expect(storedDrafts()).not.toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: '提交反馈' }));
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('提示', FEEDBACK_TEXTS.sent, expect.anything()),
    );
    // The notice's button has not been pressed, so the form is still open with its text. Leaving
    // now must not store that text again.
    await app.leaveApp();
    await act(async () => undefined);
    expect(storedDrafts()).toBeNull();
  });

  it('a failed send keeps the draft', async () => {
    // The rejection takes the screen's catch path, which skips the draft's submitted() call.
    jest.spyOn(ApiService, 'submitFeedback').mockRejectedValue(new Error('Network Error'));
    await open();
    await fireEvent.changeText(screen.getByLabelText('反馈内容'), CONTENT);
    await fireEvent.press(screen.getByRole('button', { name: '提交反馈' }));
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('提示', FEEDBACK_TEXTS.failed, expect.anything()),
    );
    await app.leaveApp();
    // Searching the serialized value keeps the check independent of how the stored drafts are laid
    // out.
    expect(JSON.stringify(storedDrafts())).toContain(CONTENT);
  });
});
