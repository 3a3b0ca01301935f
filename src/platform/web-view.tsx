import { forwardRef, useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';

import type { PlatformWebViewProps, WebViewHandle } from './web-view.types';

export type * from './web-view.types';

/**
 * react-native-webview on Android and iOS. The platform's own origin filter stays wide open: it
 * matches by prefix (so "https://good.example" would also admit "https://good.example.evil"), and
 * the app's allow list decides every load through `onShouldStartLoadWithRequest` instead.
 *
 * Camera and microphone: iOS asks `mediaCapturePermissionGrantType`; Android asks the same setting
 * through the library patch in patches/ (without it the library grants any page the capture the
 * app itself holds). A view with a `mediaCaptureOrigin` grants capture to pages of the origin its
 * top page is on, which the owner's allow list keeps to that origin; every other view denies it.
 */
export const PlatformWebView = forwardRef<WebViewHandle, PlatformWebViewProps>(
  function PlatformWebView(props, ref) {
    const view = useRef<WebView<object>>(null);
    useImperativeHandle(
      ref,
      () => ({
        injectJavaScript: (script) => view.current?.injectJavaScript(script),
        stopLoading: () => view.current?.stopLoading(),
        goBack: () => view.current?.goBack(),
        goForward: () => view.current?.goForward(),
        reload: () => view.current?.reload(),
        // Android only; iOS keeps its cache in the shared website data store.
        clearCache: (includeDiskFiles) => view.current?.clearCache?.(includeDiskFiles),
      }),
      [],
    );
    const {
      onShouldStartLoadWithRequest,
      onNavigationStateChange,
      onLoadStart,
      onLoadEnd,
      onError,
      onHttpError,
      onOpenWindow,
      onFileDownload,
    } = props;
    return (
      <WebView<object>
        ref={view}
        source={props.source}
        injectedJavaScriptBeforeContentLoaded={props.injectedJavaScriptBeforeContentLoaded}
        onShouldStartLoadWithRequest={
          onShouldStartLoadWithRequest &&
          ((request) =>
            onShouldStartLoadWithRequest({ url: request.url, isTopFrame: request.isTopFrame }))
        }
        onNavigationStateChange={
          onNavigationStateChange &&
          ((state) =>
            onNavigationStateChange({
              url: state.url,
              title: state.title,
              canGoBack: state.canGoBack,
              canGoForward: state.canGoForward,
              loading: state.loading,
            }))
        }
        onMessage={props.onMessage}
        onLoadStart={onLoadStart && ((event) => onLoadStart(event.nativeEvent.url))}
        onLoadEnd={onLoadEnd && ((event) => onLoadEnd(event.nativeEvent.url))}
        onError={
          onError &&
          ((event) => {
            const { url, code, description, domain } = event.nativeEvent;
            onError({ url, code, description, domain });
          })
        }
        onHttpError={
          onHttpError &&
          ((event) => {
            const { url, statusCode, description } = event.nativeEvent;
            onHttpError({ url, statusCode, description });
          })
        }
        onOpenWindow={onOpenWindow && ((event) => onOpenWindow(event.nativeEvent.targetUrl))}
        onFileDownload={
          onFileDownload && ((event) => onFileDownload(event.nativeEvent.downloadUrl))
        }
        setSupportMultipleWindows
        javaScriptEnabled
        webviewDebuggingEnabled={false}
        originWhitelist={['*']}
        startInLoadingState={props.startInLoadingState}
        allowsFullscreenVideo
        allowsInlineMediaPlayback
        contentMode={props.contentMode}
        mediaCapturePermissionGrantType={
          props.mediaCaptureOrigin ? 'grantIfSameHostElseDeny' : 'deny'
        }
        sharedCookiesEnabled
        thirdPartyCookiesEnabled
        scalesPageToFit
        style={props.style}
        testID={props.testID}
      />
    );
  },
);
