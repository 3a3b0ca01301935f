/*
 * Checks when the result notice appears after feedback has been confirmed. On iOS an alert cannot
 * be relied on to show while a modal is still closing, so the screen must hold the notice until
 * the modal reports its dismissal; on Android it may follow the answer directly. Each test submits
 * through the real screen with the API call stubbed and the alert replaced by a mock.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Modal, Platform } from 'react-native';

import { ApiService } from '@/api/api-service';
import { showAlert } from '@/platform/alert';

import { fakeAuth, renderScreens } from '../../jest/personal-area';
import { renderedTree } from '../../jest/rendered-tree';
import { FeedbackScreen } from './feedback-screen';
import { FEEDBACK_TEXTS } from './feedback';

// The module is loaded inside the factory because Jest runs this call before the file's imports.
jest.mock('@/platform/alert', () => jest.requireActual('../../jest/module-mocks').alertModule);

const CONTENT = '直播回放在部分机型上无法拖动进度条，请协助排查一下这个问题。';

/**
 * Goes as far as pressing the confirm button and leaves waiting for the answer to the caller. The
 * platform and the API stub must be in place before it is called.
 */
async function confirmSubmission() {
  await renderScreens({ 'my/feedback': FeedbackScreen }, '/my/feedback');
  await fireEvent.changeText(screen.getByLabelText('反馈内容'), CONTENT);
  await fireEvent.press(screen.getByRole('button', { name: '提交反馈' }));
  await fireEvent.press(screen.getByRole('button', { name: '确定' }));
}

beforeEach(() => {
  fakeAuth.reset();
  jest.mocked(showAlert).mockReset();
});

// Also puts Platform.OS back, since replaced properties are restored together with the spies.
afterEach(() => jest.restoreAllMocks());

describe('the notice after the confirmation', () => {
  it.each<[string, () => Promise<void>, string]>([
    ['sent', async () => undefined, FEEDBACK_TEXTS.sent],
    [
      'failed',
      async () => {
        throw new Error('Network Error');
      },
      FEEDBACK_TEXTS.failed,
    ],
  ])(
    'iOS: the %s notice waits until the confirmation has finished closing',
    async (_case, answer, text) => {
      jest.replaceProperty(Platform, 'OS', 'ios');
      const submit = jest.spyOn(ApiService, 'submitFeedback').mockImplementation(answer);
      await confirmSubmission();
      await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
      // The request is answered while the dialog is still closing: no notice over it yet.
      await waitFor(() => expect(screen.getByRole('button', { name: '提交中...' })).toBeTruthy());
      // The request has been made and its stub answers at once, so what holds the notice back here
      // is the dialog that has not finished closing.
      expect(showAlert).not.toHaveBeenCalled();

      // A closed modal draws no host view; the system reports the end of its closing to Modal.
      await act(() => (renderedTree().oneOfType(Modal).props.onDismiss as () => void)());
      await waitFor(() => expect(showAlert).toHaveBeenCalledTimes(1));
      // Compares title and text alone, leaving further alert arguments open.
      expect(jest.mocked(showAlert).mock.calls[0]?.slice(0, 2)).toEqual(['提示', text]);
    },
  );

  it('Android: the dialog counts as closed once hidden, so the notice follows the answer', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(ApiService, 'submitFeedback').mockResolvedValue(undefined);
    await confirmSubmission();
    // No dismissal is reported in this test, so the notice must not depend on one here.
    await waitFor(() => expect(showAlert).toHaveBeenCalledTimes(1));
    expect(jest.mocked(showAlert).mock.calls[0]?.[1]).toBe(FEEDBACK_TEXTS.sent);
  });
});
