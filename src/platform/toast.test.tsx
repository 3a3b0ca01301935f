import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { hideToast, showToast, ToastHost, type ToastKind } from './toast';

function styleOf(node: { props: { style?: unknown } }) {
  return StyleSheet.flatten(node.props.style as never) ?? {};
}

/** The nearest enclosing element whose style draws a coloured left edge. */
function edgeColorAround(text: string): unknown {
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text);
  while (node) {
    const color = (styleOf(node) as { borderLeftColor?: unknown }).borderLeftColor;
    if (color !== undefined) return color;
    node = node.parent;
  }
  return undefined;
}

describe('toast host', () => {
  it.each<[ToastKind, string]>([
    ['error', '#E53935'],
    ['success', '#2E7D32'],
    ['info', '#0F25D2'],
  ])('a %s toast has its edge colour and a first line at 14, semi-bold', async (type, color) => {
    await render(<ToastHost />);
    await act(() => showToast({ type, text1: '第一行', text2: '第二行' }));
    expect(styleOf(screen.getByText('第一行'))).toMatchObject({ fontSize: 14, fontWeight: '600' });
    expect(screen.getByText('第二行')).toBeTruthy();
    expect(edgeColorAround('第一行')).toBe(color);
    await act(() => hideToast());
  });
});
