import { accessibleState } from './accessible-state';

describe('accessibleState', () => {
  it.each([
    ['a tab', { selected: true }, 'tab', { 'aria-selected': true }],
    // ARIA allows aria-selected only on tabs, options and rows: a chip is a toggle button.
    ['a chip', { selected: false }, 'button', { 'aria-pressed': false }],
    ['a radio row', { checked: true }, 'radio', { 'aria-checked': true }],
    [
      'a busy button',
      { disabled: true, busy: true },
      'button',
      { 'aria-disabled': true, 'aria-busy': true },
    ],
    ['a folding row', { expanded: false }, 'button', { 'aria-expanded': false }],
  ] as const)('gives %s both forms of its state', (_name, state, role, aria) => {
    expect(accessibleState(state, role)).toEqual({ accessibilityState: state, ...aria });
  });
});
