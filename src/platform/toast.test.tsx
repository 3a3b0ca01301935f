/*
 * Draws the toast host and checks what a shown toast looks like: both lines of text, an edge
 * colour for each kind, and a heavier first line. Each test mounts the host before it shows
 * anything, reads styles from the rendered tree, and hides its toast at the end so that the next
 * one starts without it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { hideToast, showToast, ToastHost, type ToastKind } from './toast';

function styleOf(node: { props: { style?: unknown } }) {
  return StyleSheet.flatten(node.props.style as never) ?? {};
}

/** The nearest enclosing element whose style draws a coloured left edge. */
function edgeColorAround(text: string): unknown {
  // The edge belongs to a container around the text, so the search climbs from the text through
  // its parents and stops at the first one with a borderLeftColor.
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text);
  while (node) {
    const color = (styleOf(node) as { borderLeftColor?: unknown }).borderLeftColor;
    if (color !== undefined) return color;
    node = node.parent;
  }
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
    // A set drops duplicates, so two kinds sharing a colour would leave 2 entries instead of 3.
    expect(new Set(Object.values(edges)).size).toBe(KINDS.length);
    expect(edges.info).toBe('#0F25D2');
  });

  it('draws the first line heavier than the second', async () => {
    await render(<ToastHost />);
    await show('info');
    // A line without a weight counts as 400, the normal weight, so the first line's '600' compares
    // as 600 > 400.
    const weight = (text: string) => Number(styleOf(screen.getByText(text)).fontWeight ?? 400);
    expect(weight('第一行')).toBeGreaterThan(weight('第二行'));
    await act(() => hideToast());
  });
});
