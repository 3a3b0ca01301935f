/* global jest */
import { act } from '@testing-library/react-native';
import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { PlatformWebViewProps, WebViewHandle } from '@/platform/web-view';

/**
 * A platform web view for component tests: it renders nothing of a page, remembers the inputs it
 * was given, and lets a test play the page's part by firing its callbacks.
 *
 *   jest.mock('@/platform/web-view', () =>
 *     jest.requireActual('@/webview/fake-platform-web-view.test-support').fakeWebViewModule());
 */
export interface FakeWebView {
  /** The inputs of the last drawn platform view, or undefined when none is drawn. */
  props(): PlatformWebViewProps;
  drawn(): boolean;
  handle: { [Key in keyof WebViewHandle]: jest.Mock };
  /** The page asks to load an address; gives the view's answer. */
  navigate(url: string): Promise<boolean>;
  /** A navigation-state report for an address. */
  report(url: string, state?: { canGoBack?: boolean; canGoForward?: boolean }): Promise<void>;
  /** The page posts a text; the message carries `url` (by default the start address). */
  post(data: string, url?: string): Promise<void>;
  loadEnd(url?: string): Promise<void>;
  reset(): void;
}

let current: PlatformWebViewProps | undefined;

const handle = {
  injectJavaScript: jest.fn(),
  stopLoading: jest.fn(),
  goBack: jest.fn(),
  goForward: jest.fn(),
  reload: jest.fn(),
  clearCache: jest.fn(),
};

function required(): PlatformWebViewProps {
  if (!current) throw new Error('no platform web view is drawn');
  return current;
}

export const fakeWebView: FakeWebView = {
  props: required,
  drawn: () => current !== undefined,
  handle,
  async navigate(url) {
    let answer = true;
    await act(() => {
      answer = required().onShouldStartLoadWithRequest?.({ url, isTopFrame: true }) ?? true;
    });
    return answer;
  },
  async report(url, state = {}) {
    await act(() => {
      required().onNavigationStateChange?.({
        url,
        title: '',
        canGoBack: state.canGoBack ?? false,
        canGoForward: state.canGoForward ?? false,
        loading: false,
      });
    });
  },
  async post(data, url) {
    await act(() => {
      const props = required();
      props.onMessage?.({ nativeEvent: { data, url: url ?? props.source.uri } });
    });
  },
  async loadEnd(url) {
    await act(() => {
      const props = required();
      props.onLoadStart?.(url ?? props.source.uri);
      props.onLoadEnd?.(url ?? props.source.uri);
    });
  },
  reset() {
    current = undefined;
    for (const mock of Object.values(handle)) mock.mockReset();
  },
};

const FakePlatformWebView = forwardRef<WebViewHandle, PlatformWebViewProps>(
  function FakePlatformWebView(props, ref) {
    current = props;
    useImperativeHandle(ref, () => handle, []);
    return <View testID={props.testID ?? 'platform-web-view'} />;
  },
);

export function fakeWebViewModule() {
  return { PlatformWebView: FakePlatformWebView };
}
