/*
 * Plays a user against the drawn alerts: mounts a host, queues alerts with showAlert inside act,
 * presses what is on screen and checks what remains. The queue lives in the imported module and
 * outlives a rendered host, so a test has to leave it empty for the next one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost, showAlert } from '@/platform/alert.web';

describe('in-page alert host (web)', () => {
  it('shows one alert at a time and runs the pressed button after closing it', async () => {
    const onConfirm = jest.fn();
    await render(<AlertHost />);
    await act(() => {
      showAlert('确认不同意', '不同意政策将无法使用应用，我们将为您退出登录。', [
        { text: '取消', style: 'cancel' },
        { text: '确定退出', style: 'destructive', onPress: onConfirm },
      ]);
      // Passes no buttons, so the parameter default supplies the one pressed at the end.
      showAlert('提示', '第二条');
    });
    expect(screen.getByText('确认不同意')).toBeTruthy();
    expect(screen.queryByText('第二条')).toBeNull();

    await fireEvent.press(screen.getByText('确定退出'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('确认不同意')).toBeNull();
    // The next one waited its turn, with the notice button the app uses.
    expect(screen.getByText('第二条')).toBeTruthy();
    await fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    [true, 1, false],
    [false, 0, true],
  ])(
    'cancelable %p: tapping outside dismisses %p time(s)',
    async (cancelable, dismissals, stays) => {
      const onDismiss = jest.fn();
      await render(<AlertHost />);
      await act(() =>
        showAlert('发现新版本', '说明', [{ text: '立即升级' }], { cancelable, onDismiss }),
      );
      await fireEvent.press(screen.getByTestId('alert-backdrop'));
      expect(onDismiss).toHaveBeenCalledTimes(dismissals);
      expect(screen.queryByText('发现新版本') !== null).toBe(stays);
      // Empties the shared queue; an alert left over here would be drawn first by the next host.
      if (stays) await fireEvent.press(screen.getByText('立即升级'));
    },
  );
});
