import {
  Platform,
  Pressable,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type PressableProps,
} from 'react-native';

export type TouchDownPressableProps = Omit<
  PressableProps,
  | 'onPress'
  | 'onPressIn'
  | 'onLongPress'
  | 'unstable_pressDelay'
  | 'accessibilityActions'
  | 'onAccessibilityAction'
> & {
  /** Runs when the finger (mouse, key) goes down, or when assistive technology activates it. */
  onTouchDown: () => void;
};

const ACTIVATE = [{ name: 'activate' as const }];

// react-native-web names the press-start delay `delayPressIn` (native: `unstable_pressDelay`)
// and waits 50 ms by default; a control without `onPress` then never starts a press that ends
// sooner, so a quick click does nothing. Its Pressable is typed as the native one, hence the
// spread rather than a prop.
const WEB_PRESS_START: { delayPressIn?: number } = Platform.OS === 'web' ? { delayPressIn: 0 } : {};

/**
 * On the web `onPress` also hears the key release and the click after a pointer press, which
 * have already acted at their start; a click that no pointer made (detail 0) has not.
 */
function isClickWithoutPointer(event: GestureResponderEvent): boolean {
  const native: object = event.nativeEvent;
  return 'type' in native && native.type === 'click' && 'detail' in native && native.detail === 0;
}

/**
 * A control that acts when it is touched, not when it is released: the same on phones and in the
 * browser. A screen reader never touches down: its activation (native) or its plain click (web,
 * a click that no pointer made) runs the same handler, once.
 */
export function TouchDownPressable({ onTouchDown, disabled, ...rest }: TouchDownPressableProps) {
  const inactive = disabled === true;
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (!inactive && event.nativeEvent.actionName === 'activate') onTouchDown();
  };
  const onPress =
    Platform.OS === 'web'
      ? (event: GestureResponderEvent) => {
          if (!inactive && isClickWithoutPointer(event)) onTouchDown();
        }
      : undefined;
  return (
    <Pressable
      {...rest}
      disabled={disabled}
      accessibilityActions={ACTIVATE}
      onAccessibilityAction={onAccessibilityAction}
      unstable_pressDelay={0}
      {...WEB_PRESS_START}
      onPressIn={inactive ? undefined : onTouchDown}
      onPress={onPress}
    />
  );
}
