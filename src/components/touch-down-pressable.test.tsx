import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TouchDownPressable } from './touch-down-pressable';

function renderControl() {
  const onTouchDown = jest.fn();
  render(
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
  it('acts once when the finger goes down, not again when it lifts', () => {
    const { onTouchDown, control } = renderControl();
    fireEvent(control, 'pressIn');
    expect(onTouchDown).toHaveBeenCalledTimes(1);
    fireEvent(control, 'pressOut');
    fireEvent.press(control);
    expect(onTouchDown).toHaveBeenCalledTimes(1);
  });

  it('acts on a screen reader activation, which never touches down', () => {
    const { onTouchDown, control } = renderControl();
    fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(onTouchDown).toHaveBeenCalledTimes(1);
  });
});
