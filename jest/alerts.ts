import { act } from '@testing-library/react-native';

import { showAlert } from '@/platform/alert';

/**
 * Presses `label` in the dialog shown last, for a test that mocks `@/platform/alert`
 * (`alertModule` in ./module-mocks); a dialog without that button fails the test.
 */
export async function pressAlertButton(label: string): Promise<void> {
  const buttons = jest.mocked(showAlert).mock.lastCall?.[2] ?? [];
  const button = buttons.find((candidate) => candidate.text === label);
  if (!button) throw new Error(`no button ${label}`);
  await act(async () => button.onPress?.());
}
