import type { StyleProp, ViewStyle } from 'react-native';

/** What the web view reports about the page it shows. */
export interface WebViewNavigationState {
  url: string;
  title: string;
  canGoBack: boolean;
  canGoForward: boolean;
  loading: boolean;
}

/** A load the page is about to make; answering false keeps the page where it is. */
export interface WebViewLoadRequest {
  url: string;
  /** False for loads inside a frame of the page. */
  isTopFrame: boolean;
}

/** A message a page posted through `window.ReactNativeWebView.postMessage`. */
export interface WebViewMessageEvent {
  nativeEvent: {
    /** The text the page posted (JSON by convention, but never guaranteed). */
    data: string;
    /** Address of the page that posted it. */
    url: string;
  };
}

export interface WebViewLoadError {
  url: string;
  code: number;
  description: string;
  domain?: string;
}

export interface WebViewHttpError {
  url: string;
  statusCode: number;
  description: string;
}

export type WebViewContentMode = 'recommended' | 'mobile' | 'desktop';

export interface PlatformWebViewProps {
  /** The start address and the request headers sent with it. */
  source: { uri: string; headers?: Record<string, string> };
  /** Runs in every page before the page's own scripts. */
  injectedJavaScriptBeforeContentLoaded?: string;
  /** Asked before every load (the start address included where the platform allows). */
  onShouldStartLoadWithRequest?: (request: WebViewLoadRequest) => boolean;
  onNavigationStateChange?: (state: WebViewNavigationState) => void;
  onMessage?: (event: WebViewMessageEvent) => void;
  onLoadStart?: (url: string) => void;
  /** After every load, whether it succeeded or failed. */
  onLoadEnd?: (url: string) => void;
  onError?: (error: WebViewLoadError) => void;
  onHttpError?: (error: WebViewHttpError) => void;
  /** The page asked for a new window (`window.open`, `target="_blank"`). */
  onOpenWindow?: (targetUrl: string) => void;
  /** The page started a file download the web view will not show. */
  onFileDownload?: (downloadUrl: string) => void;
  contentMode?: WebViewContentMode;
  /**
   * The one origin whose pages may use the camera and the microphone; without it every page's
   * request is refused.
   */
  mediaCaptureOrigin?: string;
  /** Spinner over the view until the first page draws. */
  startInLoadingState?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** How an owner reaches the web view it shows. */
export interface WebViewHandle {
  /** Runs a script in the current page. */
  injectJavaScript(script: string): void;
  stopLoading(): void;
  goBack(): void;
  goForward(): void;
  reload(): void;
  clearCache(includeDiskFiles: boolean): void;
}
