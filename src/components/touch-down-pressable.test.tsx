/*
 * Checks that the control acts on touch down or on a screen reader's activation, and never a
 * second time for the same touch.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TouchDownPressable } from './touch-down-pressable';

async function renderControl() {
  const onTouchDown = jest.fn();
  await render(
    <TouchDownPressable
      accessibilityRole="button"
      accessibilityLabel="发起直播"
      onTouchDown={onTouchDown}
    >
      <Text>发起直播</Text>
    </TouchDownPressable>,
  );
  return { onTouchDown, control: screen.getByRole('button', { name: '发起直播' }) };
}

describe('TouchDownPressable', () => {
  it('acts once when the finger goes down, not again when it lifts', async () => {
    const { onTouchDown, control } = await renderControl();
    await fireEvent(control, 'pressIn');
    expect(onTouchDown).toHaveBeenCalledTimes(1);
    await fireEvent(control, 'pressOut');
    // Runs the completed-press handler, if there is one; the count must stay at 1 after the
    // earlier pressIn.
    await fireEvent.press(control);
    expect(onTouchDown).toHaveBeenCalledTimes(1);
  });

  it('acts on a screen reader activation, which never touches down', async () => {
    const { onTouchDown, control } = await renderControl();
    await fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    // Another action name must be ignored, so the total of 1 belongs to activate alone.
    await fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(onTouchDown).toHaveBeenCalledTimes(1);
  });
});
