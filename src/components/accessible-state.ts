import type { AccessibilityRole, AccessibilityState } from 'react-native';

export interface ControlState {
  selected?: boolean;
  checked?: boolean;
  disabled?: boolean;
  busy?: boolean;
  expanded?: boolean;
}

export interface AccessibleStateProps {
  accessibilityState: AccessibilityState;
  'aria-selected'?: boolean;
  'aria-pressed'?: boolean;
  'aria-checked'?: boolean;
  'aria-disabled'?: boolean;
  'aria-busy'?: boolean;
  'aria-expanded'?: boolean;
}

/**
 * The state of a control for both readers of it: `accessibilityState` for the native screen
 * readers (and the component tests), the ARIA attributes for the web build, which ignores
 * `accessibilityState`. A selected button is a toggle on the web (`aria-pressed`): ARIA allows
 * `aria-selected` only on tabs, options and rows.
 */
export function accessibleState(
  state: ControlState,
  role?: AccessibilityRole,
): AccessibleStateProps {
  const props: AccessibleStateProps = { accessibilityState: state };
  if (state.selected !== undefined) {
    if (role === 'button') props['aria-pressed'] = state.selected;
    else props['aria-selected'] = state.selected;
  }
  if (state.checked !== undefined) props['aria-checked'] = state.checked;
  if (state.disabled !== undefined) props['aria-disabled'] = state.disabled;
  if (state.busy !== undefined) props['aria-busy'] = state.busy;
  if (state.expanded !== undefined) props['aria-expanded'] = state.expanded;
  return props;
}
