/*
 * Drives the two-button dialog through the rendered tree and compares what it calls against one
 * ordered list, so sequence is checked as well as counts. A shared helper mounts the dialog with
 * default captions and actions and returns that list, the setter mock and a function that changes
 * visibility. The setter only records, so a press never hides the dialog here; a test has to hide
 * it itself. The dismissal tests therefore press, then hide, and on ios and web also fire the
 * modal's own dismissal callback.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Modal, Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PopUpModal, type PopUpModalProps } from './pop-up-modal';
import { hostOfType, renderedTree } from '../../jest/rendered-tree';

type Insets = { top: number; bottom: number; left: number; right: number };
const NO_INSETS: Insets = { top: 0, bottom: 0, left: 0, right: 0 };

/**
 * Overrides in props are spread last and replace whole entries: passing confirmProps drops the
 * default confirmEvent too, not just the text.
 */
async function renderDialog(props: Partial<PopUpModalProps> = {}, insets: Insets = NO_INSETS) {
  const calls: string[] = [];
  const setShowModal = jest.fn((visible: boolean) => calls.push(`setShowModal(${visible})`));
  const all: PopUpModalProps = {
    message: '您的账号没有绑定手机号，请先设置手机号后继续使用应用。',
    visiable: true,
    setShowModal,
    confirmProps: { text: '去设置', confirmEvent: () => calls.push('confirm') },
    cancelProps: { text: '退出登录', cancelEvent: () => calls.push('cancel') },
    ...props,
  };
  // The explicit visiable after the spread wins over the one in the defaults, which lets the same
  // props be drawn again with only the visibility changed.
  const tree = (visiable: boolean) => (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets }}>
      <PopUpModal {...all} visiable={visiable} />
    </SafeAreaProvider>
  );
  const { rerender } = await render(tree(all.visiable));
  /** The caller's visibility state changes, as the dialog's setter asks. */
  const show = (visiable: boolean) => rerender(tree(visiable));
  return { calls, setShowModal, show };
}

/**
 * The card's style is an array of fixed and computed parts; flattening merges them into one object
 * whose margins and maxHeight can be read directly.
 */
function cardStyle() {
  return StyleSheet.flatten(screen.getByTestId('pop-up-card').props.style);
}

describe('PopUpModal', () => {
  it('shows the title, the message and the captions with cancel on the left', async () => {
    await renderDialog();
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('您的账号没有绑定手机号，请先设置手机号后继续使用应用。')).toBeTruthy();
    // Buttons come back in tree order, which in a row layout is left to right. The caption is the
    // first node inside each button whose children are a plain string.
    const captions = screen.getAllByRole('button').map((button) => {
      const texts = button.queryAll((node) => typeof node.props.children === 'string');
      return texts[0]?.props.children;
    });
    expect(captions).toEqual(['退出登录', '去设置']);
  });

  it('renders nothing while not visible', async () => {
    await renderDialog({ visiable: false });
    expect(screen.queryByText('提示')).toBeNull();
  });

  // The larger side inset applies to both sides, with 40 as the minimum: a left inset of 60 gives
  // max(40, 60, 0) = 60 on the right as well, while 20 and 30 give max(40, 20, 30) = 40.
  it.each([
    ['no insets', 40, NO_INSETS],
    ['an inset of 60 on the left', 60, { ...NO_INSETS, left: 60 }],
    ['an inset of 60 on the right', 60, { ...NO_INSETS, right: 60 }],
    ['side insets below 40', 40, { ...NO_INSETS, left: 20, right: 30 }],
  ])('with %s the card keeps %s from each side of the screen', async (_label, margin, insets) => {
    await renderDialog({}, insets);
    const card = cardStyle();
    // The backdrop sets no side padding, so those values are undefined, and without the zero
    // fallback the sums below would be NaN.
    const backdrop = StyleSheet.flatten(screen.getByTestId('pop-up-backdrop').props.style);
    // The card's distance from a screen edge is the backdrop's padding plus the card's margin.
    expect((backdrop.paddingLeft ?? 0) + card.marginLeft).toBe(margin);
    expect((backdrop.paddingRight ?? 0) + card.marginRight).toBe(margin);
  });

  it('keeps the card within the window less the top and bottom insets', async () => {
    await renderDialog({}, { top: 47, bottom: 34, left: 0, right: 0 });
    // The dialog measures the window, not the 844 high frame given to the provider, so the
    // expected value is read from Dimensions. A window 844 high would give 844 - 47 - 34 = 763.
    expect(cardStyle().maxHeight).toBe(Dimensions.get('window').height - 47 - 34);
  });

  it('puts a long message in a scroll area without a scroll bar, above the buttons', async () => {
    await renderDialog({ message: '很长的说明。'.repeat(2000) });
    const scroll = screen.getByTestId('pop-up-message');
    expect(scroll.props.showsVerticalScrollIndicator).toBe(false);
    expect(screen.getByText('去设置')).toBeTruthy();
    expect(screen.getByText('退出登录')).toBeTruthy();
  });

  it.each([
    ['去设置', ['setShowModal(false)', 'confirm']],
    ['退出登录', ['setShowModal(false)', 'cancel']],
  ])('pressing %s closes the dialog before its action', async (caption, expected) => {
    const { calls } = await renderDialog();
    // Both entries come from this single press: the handler calls the setter first and starts the
    // action straight after, without waiting for the dialog to be hidden.
    await fireEvent.press(screen.getByText(caption));
    expect(calls).toEqual(expected);
  });

  it.each(['同意', '拒绝'])(
    'a %s button without an action only closes the dialog',
    async (caption) => {
      const { calls } = await renderDialog({
        confirmProps: { text: '同意' },
        cancelProps: { text: '拒绝' },
      });
      await fireEvent.press(screen.getByText(caption));
      expect(calls).toEqual(['setShowModal(false)']);
    },
  );

  it('closes even when the action throws or rejects', async () => {
    const { setShowModal } = await renderDialog({
      confirmProps: {
        text: '确定',
        // The two actions fail along different paths: this one throws during the call and is
        // caught there, while the cancel action returns a promise whose rejection is handled
        // later.
        confirmEvent: () => {
          throw new Error('boom');
        },
      },
      cancelProps: { text: '取消', cancelEvent: () => Promise.reject(new Error('late boom')) },
    });
    await fireEvent.press(screen.getByText('确定'));
    // The second press is possible because the recorded setter left the dialog visible.
    await fireEvent.press(screen.getByText('取消'));
    // Gives the handler on the rejected promise a turn to run before the test ends.
    await Promise.resolve();
    expect(setShowModal.mock.calls).toEqual([[false], [false]]);
  });

  it('the back action runs onRequestClose instead of closing when one is given', async () => {
    const onRequestClose = jest.fn();
    const { setShowModal } = await renderDialog({ onRequestClose });
    await fireEvent(hostOfType('Modal'), 'requestClose');
    expect(onRequestClose).toHaveBeenCalledTimes(1);
    // A given onRequestClose replaces the default close entirely, so hiding the dialog is then up
    // to the caller.
    expect(setShowModal).not.toHaveBeenCalled();
  });

  it('the back action closes the dialog when no onRequestClose is given', async () => {
    const { calls } = await renderDialog();
    await fireEvent(hostOfType('Modal'), 'requestClose');
    expect(calls).toEqual(['setShowModal(false)']);
  });

  describe.each(['ios', 'web'] as const)('on %s, where the modal reports its dismissal', (os) => {
    beforeEach(() => {
      // The dialog reads Platform.OS each time it renders or hides, so replacing the value before
      // the render is enough.
      jest.replaceProperty(Platform, 'OS', os);
    });

    it('runs setShowModal(false), then onDismiss, once, when the closing has finished', async () => {
      const { calls, show } = await renderDialog({ onDismiss: () => calls.push('onDismiss') });
      await fireEvent.press(screen.getByText('退出登录'));
      await show(false);
      // Hiding alone adds nothing on these platforms; the dialog still waits for the modal's
      // report.
      expect(calls).toEqual(['setShowModal(false)', 'cancel']);
      // A closed modal draws no host view; the system reports the end of its closing to Modal.
      const dismissed = () => renderedTree().oneOfType(Modal).props.onDismiss as () => void;
      await act(() => dismissed()());
      // The second report finds the open flag already cleared by the first and returns early, so
      // the list does not grow.
      await act(() => dismissed()());
      expect(calls).toEqual(['setShowModal(false)', 'cancel', 'setShowModal(false)', 'onDismiss']);
    });
  });

  describe('on android, where the modal reports no dismissal', () => {
    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', 'android');
    });

    it('runs setShowModal(false), then onDismiss, once the dialog is hidden; once per closing', async () => {
      const onDismiss = jest.fn();
      const { calls, show } = await renderDialog({
        onDismiss: () => (calls.push('onDismiss'), onDismiss()),
      });
      await fireEvent.press(screen.getByText('去设置'));
      await show(false);
      // Repeating the same visibility does not run the effect again, and the cleared open flag
      // would stop a second report anyway.
      await show(false);
      expect(calls).toEqual(['setShowModal(false)', 'confirm', 'setShowModal(false)', 'onDismiss']);
      // Showing the dialog again sets the open flag, so the next hide counts as a new closing and
      // brings the total to 2.
      await show(true);
      await show(false);
      expect(onDismiss).toHaveBeenCalledTimes(2);
    });

    it('a dialog that was never shown reports no dismissal', async () => {
      const onDismiss = jest.fn();
      const { show } = await renderDialog({ visiable: false, onDismiss });
      // The open flag is set only by showing, so the effect that runs on mount with visiable false
      // reports nothing.
      await show(false);
      expect(onDismiss).not.toHaveBeenCalled();
    });
  });

  it('tapping the dimmed area does nothing', async () => {
    const { setShowModal } = await renderDialog();
    // Neither the backdrop nor anything around it has a press handler, so the event finds nothing
    // to call.
    await fireEvent.press(screen.getByTestId('pop-up-backdrop'));
    expect(setShowModal).not.toHaveBeenCalled();
  });
});
