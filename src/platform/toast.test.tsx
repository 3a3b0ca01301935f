/*
 * Checks toasts by what a user sees or hears: `showToast` fills a rendered `ToastHost` from
 * outside its tree, and the tests read back text, styles, role and announcements. Showing and
 * hiding run inside `act`, so the host has updated before the next query. The rendering tests hide
 * their toast again, leaving none up for the next one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { hideToast, showToast, toastBottomOffset, ToastHost, type ToastKind } from './toast';

function styleOf(node: { props: { style?: unknown } }) {
  return StyleSheet.flatten(node.props.style as never) ?? {};
}

/** The nearest enclosing element whose style draws a coloured left edge. */
function edgeColorAround(text: string): unknown {
  // The edge belongs to a box around the text, so the search climbs from the text and stops at the
  // first ancestor that sets the colour.
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text);
  while (node) {
    const color = (styleOf(node) as { borderLeftColor?: unknown }).borderLeftColor;
    if (color !== undefined) return color;
    node = node.parent;
  }
  // If no kind had an edge, all three would give undefined, a set of size one, and the comparison
  // of kinds would fail.
  return undefined;
}

const KINDS: ToastKind[] = ['error', 'success', 'info'];

async function show(type: ToastKind) {
  await act(() => showToast({ type, text1: '第一行', text2: '第二行' }));
}

describe('toast host', () => {
  it.each(KINDS)('a %s toast shows both lines', async (type) => {
    await render(<ToastHost />);
    await show(type);
    expect(screen.getByText('第一行')).toBeTruthy();
    expect(screen.getByText('第二行')).toBeTruthy();
    await act(() => hideToast());
  });

  it('tells the three kinds apart by their edge, info in the brand blue', async () => {
    await render(<ToastHost />);
    const edges: Record<string, unknown> = {};
    for (const type of KINDS) {
      await show(type);
      edges[type] = edgeColorAround('第一行');
      await act(() => hideToast());
    }
    expect(new Set(Object.values(edges)).size).toBe(KINDS.length);
    expect(edges.info).toBe('#0F25D2');
  });

  it('draws the first line heavier than the second', async () => {
    await render(<ToastHost />);
    await show('info');
    // A text without a weight counts as 400, the normal one. Weights must be numeric: a word such
    // as `bold` becomes NaN and fails the comparison.
    const weight = (text: string) => Number(styleOf(screen.getByText(text)).fontWeight ?? 400);
    expect(weight('第一行')).toBeGreaterThan(weight('第二行'));
    await act(() => hideToast());
  });

  it('keeps a long message whole over three lines, inside an alert, and tells the kinds apart by a mark', async () => {
    const long = '该时间段与已有直播冲突，请调整直播时间后重试';
    await render(<ToastHost />);
    const marks: string[] = [];
    for (const type of KINDS) {
      await act(() => showToast({ type, text1: long }));
      expect(screen.getByText(long).props.numberOfLines).toBeGreaterThanOrEqual(3);
      expect(screen.getByRole('alert')).toHaveTextContent(long, { exact: false });
      // The mark must be found even if it is hidden from screen readers, which queries skip by
      // default.
      marks.push(
        String(screen.getByTestId(/^toast-mark-/, { includeHiddenElements: true }).props.testID),
      );
      await act(() => hideToast());
    }
    expect(new Set(marks).size).toBe(KINDS.length);
  });

  it("reads each toast out to the phone's screen reader, both lines", async () => {
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // `spyOn` returns an existing mock as it is, earlier calls included, so the count has to start
    // afresh.
    spoken.mockClear();
    await render(<ToastHost />);
    await show('error');
    await act(() => showToast({ type: 'info', text1: '暂无通知' }));
    expect(spoken.mock.calls).toEqual([['第一行，第二行'], ['暂无通知']]);
    await act(() => hideToast());
  });

  it.each([
    [0, 92],
    [34, 116],
  ])('with a bottom inset of %p stands %p above the bottom, over the tab bar', (inset, offset) => {
    // The tab bar is 70 plus the inset (10 without one); footers are lower.
    expect(toastBottomOffset(inset)).toBe(offset);
    // An inset of 34 gives a bar of 104 under an offset of 116; no inset gives 80 under 92. Both
    // leave a gap of 12.
    expect(offset).toBeGreaterThan(70 + Math.max(inset, 10));
  });
});
