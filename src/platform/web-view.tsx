import { forwardRef, useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';

import type { PlatformWebViewProps, WebViewHandle } from './web-view.types';

export type * from './web-view.types';

/**
 * react-native-webview on Android and iOS. The platform's own origin filter stays wide open: it
 * matches by prefix (so "https://good.example" would also admit "https://good.example.evil"), and
 * the app's allow list decides every load through `onShouldStartLoadWithRequest` instead.
 *
 * Where the two native sides differ (react-native-webview 14.0.1; contract tests in
 * src/webview/web-view.contract.test.tsx):
 * - Downloads. iOS cancels a response it cannot show, or an attachment, and reports it through
 *   onFileDownload (apple/RNCWebViewImpl.m:1477-1486). Android's own listener hands every download
 *   to the system DownloadManager, into the public Downloads folder, asking for
 *   WRITE_EXTERNAL_STORAGE up to Android 9 (android/.../RNCWebViewManagerImpl.kt:94-136,
 *   RNCWebViewModuleImpl.java:271-285); the app's patch (patches/) makes it report the download
 *   through onFileDownload instead whenever the view has a listener, as iOS does.
 * - Load decisions. Android asks for every load but the first (the start address, which the app
 *   checks before it draws the view) and waits for the answer at most 250 ms before it loads
 *   anyway (android/.../RNCWebViewClient.java:39, 105-106); iOS waits for the answer.
 *   Neither hands mailto:, tel: or another app's scheme to the system: the guarded view does.
 * - Page messages reach JavaScript through a callable module on Android, as an event of the view
 *   on iOS; both from any frame.
 * - Microphone and camera requests of a page: unpatched, Android grants them when the app holds
 *   the permission, asking for it otherwise (android/.../RNCWebChromeClient.java:143-180); iOS
 *   decides by `mediaCapturePermissionGrantType` (apple/RNCWebViewImpl.m:199, 1307-1320).
 * - Cookies: iOS shares the system's (`sharedCookiesEnabled`), Android takes third-party cookies
 *   as a setting (`thirdPartyCookiesEnabled`); `contentMode` and inline media are iOS settings.
 *
 * Camera and microphone: iOS asks `mediaCapturePermissionGrantType`; Android asks the same setting
 * through the library patches in patches/ (without them the library grants any page the capture
 * the app itself holds). Unpatched, "grantIfSameHostElseDeny" compares the asking page with the
 * page on top only, and the page on top need not be one the app admitted (Android's 250 ms, form
 * posts): so the patches take the view's `mediaCaptureOrigin` to both sides, and a request is
 * granted only when the asking frame and the page on top are both on that origin (scheme, host
 * and port; MediaCaptureGrant.java on Android, RNCWebViewImpl.m on iOS 15 and later). A view
 * without it denies every request.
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
        // iOS removes the website data of the view's store (apple/RNCWebViewImpl.m:1683-1711).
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
        mediaCaptureOrigin={props.mediaCaptureOrigin}
        sharedCookiesEnabled
        thirdPartyCookiesEnabled
        scalesPageToFit
        style={props.style}
        testID={props.testID}
      />
    );
  },
);
