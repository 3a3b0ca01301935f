import { Stack, useFocusEffect } from 'expo-router';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { Analytics } from '@/diagnostics/analytics';
import { log } from '@/logging/logger';
import { summarizeFailure } from '@/logging/redact';
import { openWithSystem } from '@/platform/linking';
import { parseUrl } from '@/platform/url';
import {
  PlatformWebView,
  type WebViewHandle,
  type WebViewHttpError,
  type WebViewLoadError,
  type WebViewLoadRequest,
  type WebViewMessageEvent,
  type WebViewNavigationState,
} from '@/platform/web-view';

import { clientSideMonitoringScript } from './client-side-monitoring-script';
import { BLACKLIST_URLS, MOBILE_PLATFORM, WHITELIST_URLS } from './constants';
import { pushWebPage } from './in-app-opens';
import { pageHostOf } from './own-sites';
import {
  isDenied,
  isUrlAllowed,
  matchesAllowList,
  opensInOtherApp,
  reportRefusedAddress,
  schemeOf,
  startAddressOf,
} from './url-policy';
import { useWebViewDownloads, type WebViewDownloads } from './use-web-view-downloads';
import {
  ErrorBanner,
  ExitControl,
  PageHeaderTitle,
  StartAddressNotice,
  WebViewNavigationBar,
} from './web-view-chrome';
import { webViewMonitor } from './web-view-monitor';

export type {
  WebViewHandle,
  WebViewMessageEvent,
  WebViewNavigationState,
} from '@/platform/web-view';
export {
  createWebViewId,
  useWebViewDownloads,
  type WebViewDownloads,
} from './use-web-view-downloads';

/** A message a page posted, its text read as JSON once, here. */
export type PageMessage = WebViewMessageEvent &
  ({ json: true; content: unknown } | { json: false; parseError: unknown });

/** Screen orientations a web view may ask for while it is shown. */
export type WebViewOrientation =
  | 'default'
  | 'all'
  | 'portrait'
  | 'portrait_up'
  | 'portrait_down'
  | 'landscape'
  | 'landscape_left'
  | 'landscape_right';

export interface BaseWebViewProps {
  /** Start address, percent-encoded as one URI component; decoded once. */
  url: string;
  /** Request headers sent with the request for the start address. */
  headers?: Record<string, string>;
  /** Runs in each page before its content loads. */
  injectedJavaScript?: string;
  /** After every page load, success or failure, with the address the platform view reports. */
  onLoadEnd?: (url: string) => void;
  /** Every message the page posts, with its text read as JSON where it is JSON. */
  onMessage?: (message: PageMessage) => void;
  /** Each navigation-state report that is not a data URL taken as a download. */
  onNavigationStateChange?: (state: WebViewNavigationState) => void;
  /** Replaces the built-in data-URL download for addresses met while navigating. */
  onBase64Download?: (dataUrl: string) => Promise<void>;
  /**
   * The downloads of an owner that starts downloads of its own (from its page's messages), made
   * with `useWebViewDownloads`; the view makes its own otherwise.
   */
  downloads?: WebViewDownloads;
  /** Handle data URLs and file downloads. Default true. */
  enableDownload?: boolean;
  /** Show the back/forward bar. Default true. */
  enableNavigation?: boolean;
  /** Show the banner for refused addresses and report them. Default true. */
  showErrorBanner?: boolean;
  /** Show the screen header. Default true. */
  showHeader?: boolean;
  headerTitle?: string;
  /** Replaces the header's exit control. */
  customHeaderLeft?: ReactNode;
  /** Through which the owner reaches the web view (inject a script, stop loading, …). */
  webViewRef?: RefObject<WebViewHandle | null>;
  /** Allow list. Default `WHITELIST_URLS`. */
  whitelistUrls?: readonly string[];
  /** Deny list of exact addresses. Default `BLACKLIST_URLS`. */
  blacklistUrls?: readonly string[];
  /** Keep a monitor record for this view. Default false. */
  enableMonitoring?: boolean;
  /** Append the page-side monitoring script. Default false. */
  enableClientSideMonitoring?: boolean;
  /** Clear the web view's cache, disk files included, when the view goes away. Default true. */
  clearCache?: boolean;
  /** Screen orientation while shown. Default "portrait"; "default" rotates freely. */
  orientation?: WebViewOrientation;
  /**
   * The one origin whose pages may use the camera and the microphone (the live room's device
   * platform), and only while the view's top page is on it. Without it every page's request is
   * refused.
   */
  mediaCaptureOrigin?: string;
}

function failureMessage(error: unknown): string {
  return summarizeFailure(error).message;
}

/** Hands a mail, phone or other app address to the system; the view never loads it. */
function handToOtherApp(address: string): void {
  void openWithSystem(address).then((opened) => {
    // The scheme only: the rest is a mail address or a phone number.
    if (!opened) log.warn('No app on the device opens the address:', schemeOf(address));
  });
}

function sameOrigin(address: string, origin: string | undefined): boolean {
  if (!origin) return false;
  const page = parseUrl(address)?.origin;
  return page !== undefined && page !== 'null' && page === parseUrl(origin)?.origin;
}

function messageTypeOf(message: unknown): string {
  if (typeof message === 'object' && message !== null && 'type' in message) {
    const { type } = message as { type: unknown };
    if (typeof type === 'string') return type;
  }
  return 'unknown';
}

/**
 * The one component every embedded page runs in: the allow list on the start address and on every
 * navigation, downloads, the page's message channel, the header, the error banner and the
 * back/forward bar.
 */
export function BaseWebView(props: BaseWebViewProps) {
  const {
    url,
    headers,
    injectedJavaScript = '',
    enableDownload = true,
    enableNavigation = true,
    showErrorBanner = true,
    showHeader = true,
    headerTitle = '',
    customHeaderLeft,
    webViewRef,
    whitelistUrls = WHITELIST_URLS,
    blacklistUrls = BLACKLIST_URLS,
    enableMonitoring = false,
    enableClientSideMonitoring = false,
    clearCache = true,
    orientation = 'portrait',
    mediaCaptureOrigin,
  } = props;

  const startUrl = useMemo(() => startAddressOf(url), [url]);
  const ownDownloads = useWebViewDownloads(startUrl, enableMonitoring);
  const downloads = props.downloads ?? ownDownloads;
  const context = downloads.session;
  const viewId = context.sessionId;
  const [canGoBack, setCanGoBack] = useState(false);
  const [canGoForward, setCanGoForward] = useState(false);
  const [bannerText, setBannerText] = useState<string | null>(null);
  // The page on display, as the platform view last reported it: its host goes in the header.
  const [pageUrl, setPageUrl] = useState(startUrl);
  // The top page for the camera and the microphone: also moved by a top-frame load the guard lets
  // through, before the platform view reports it, so a page of another origin never holds them.
  const [mediaPage, setMediaPage] = useState(startUrl);
  const loadStart = useRef(0);

  // Callbacks handed to the platform view read the latest inputs without being recreated.
  const latest = useRef(props);
  const policy = useRef({ whitelistUrls, blacklistUrls, enableDownload, showErrorBanner });
  const monitoring = useRef(enableMonitoring);
  const clearOnExit = useRef(clearCache);
  useLayoutEffect(() => {
    latest.current = props;
    policy.current = { whitelistUrls, blacklistUrls, enableDownload, showErrorBanner };
    monitoring.current = enableMonitoring;
    clearOnExit.current = clearCache;
  });

  // The last handle the platform view gave: still at hand while the view goes away.
  const handle = useRef<WebViewHandle | null>(null);
  const attachHandle = useCallback(
    (next: WebViewHandle | null) => {
      if (next) handle.current = next;
      if (webViewRef) webViewRef.current = next;
    },
    [webViewRef],
  );

  const whitelistKey = whitelistUrls.join('\n');
  const startAllowed = useMemo(
    () => matchesAllowList(startUrl, whitelistUrls),
    // The list's content decides, not the identity of the array an owner passes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [startUrl, whitelistKey],
  );
  useEffect(() => {
    if (startUrl !== '' && !startAllowed) {
      reportRefusedAddress(startUrl, policy.current.whitelistUrls, context);
    }
  }, [startUrl, startAllowed, context]);

  /** One download at a time: a data URL met while another runs is dropped. */
  const startDataUrlDownload = useCallback(
    (address: string) => {
      const custom = latest.current.onBase64Download;
      if (!custom) downloads.shareDataUrl(address);
      else downloads.runExclusive(() => custom(address), 'Custom base64 download failed:');
    },
    [downloads],
  );

  const onShouldStartLoadWithRequest = useCallback(
    (request: WebViewLoadRequest) => {
      const address = request.url;
      const { whitelistUrls: allowList, blacklistUrls: denyList } = policy.current;
      if (isDenied(address, denyList)) return false;
      if (isUrlAllowed(address, allowList, context)) {
        if (address.startsWith('data:') && policy.current.enableDownload) {
          startDataUrlDownload(address);
          return false;
        }
        if (opensInOtherApp(address)) {
          handToOtherApp(address);
          return false;
        }
        if (request.isTopFrame) setMediaPage(address);
        return true;
      }
      if (policy.current.showErrorBanner) {
        setBannerText(`无法访问 ${address} 请联系客服人员`);
        Analytics.trackEvent('webview_url_blocked', {
          ...context,
          requestUrl: address,
          whitelistUrls: JSON.stringify(allowList),
        });
      }
      return false;
    },
    [context, startDataUrlDownload],
  );

  const onNavigationStateChange = useCallback(
    (state: WebViewNavigationState) => {
      if (monitoring.current) webViewMonitor.trackNavigation(viewId, state.url, state.title, state);
      if (state.url.startsWith('data:') && policy.current.enableDownload) {
        startDataUrlDownload(state.url);
        return;
      }
      setCanGoBack(state.canGoBack);
      setCanGoForward(state.canGoForward);
      setPageUrl(state.url);
      setMediaPage(state.url);
      latest.current.onNavigationStateChange?.(state);
    },
    [viewId, startDataUrlDownload],
  );

  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      let content: unknown;
      try {
        content = JSON.parse(event.nativeEvent.data);
      } catch (parseError) {
        if (monitoring.current) {
          webViewMonitor.trackError(viewId, 'message_parse_error', parseError);
        }
        latest.current.onMessage?.({ ...event, json: false, parseError });
        Analytics.trackEvent('webview_message_parse_error', {
          ...context,
          error: failureMessage(parseError),
        });
        return;
      }
      if (monitoring.current) webViewMonitor.trackMessage(viewId, messageTypeOf(content), content);
      latest.current.onMessage?.({ ...event, json: true, content });
    },
    [viewId, context],
  );

  const onLoadStart = useCallback((address: string) => {
    loadStart.current = Date.now();
    if (monitoring.current) log.info('🚀 [WebView] Load started', address);
  }, []);

  const onLoadEnd = useCallback(
    (address: string) => {
      const loadTime = Date.now() - loadStart.current;
      if (monitoring.current) {
        webViewMonitor.trackPerformance(viewId, 'page_load_time', loadTime);
        log.info('✅ [WebView] Load completed', address, `${loadTime}ms`);
      }
      latest.current.onLoadEnd?.(address);
    },
    [viewId],
  );

  const onError = useCallback(
    (error: WebViewLoadError) => {
      log.error('❌ [WebView] Error:', error);
      if (monitoring.current) webViewMonitor.trackError(viewId, 'webview_error', error);
    },
    [viewId],
  );

  const onHttpError = useCallback(
    ({ statusCode, url: address }: WebViewHttpError) => {
      log.error('🔴 [WebView] HTTP Error:', { statusCode, url: address });
      Analytics.trackEvent('webview_http_error', { ...context, statusCode, requestUrl: address });
      if (monitoring.current) webViewMonitor.trackHttpError(viewId, statusCode, address);
    },
    [viewId, context],
  );

  // One new window per return to this view: a page that opens windows in a loop gets one screen,
  // and the next only after the user has come back.
  const windowOpen = useRef(false);
  useFocusEffect(
    useCallback(() => {
      windowOpen.current = false;
    }, []),
  );
  const onOpenWindow = useCallback(
    (targetUrl: string) => {
      if (monitoring.current) log.info('🪟 [WebView] Opening new window', { targetUrl });
      // A new view would load a mail or phone address itself: it goes to the system from here,
      // as the navigation guard would send it.
      if (opensInOtherApp(targetUrl)) {
        const { whitelistUrls: allowList, blacklistUrls: denyList } = policy.current;
        if (!isDenied(targetUrl, denyList) && isUrlAllowed(targetUrl, allowList, context)) {
          handToOtherApp(targetUrl);
        }
        return;
      }
      if (windowOpen.current) return;
      windowOpen.current = true;
      pushWebPage(targetUrl);
    },
    [context],
  );

  const onFileDownload = useCallback(
    (downloadUrl: string) => {
      if (policy.current.enableDownload) downloads.downloadAddress(downloadUrl);
    },
    [downloads],
  );

  // First shown: the monitor record.
  useEffect(() => {
    if (enableMonitoring) webViewMonitor.startSession(viewId, startUrl);
    return () => {
      if (enableMonitoring) webViewMonitor.endSession(viewId);
    };
    // Once per view: the record's key and address are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Going away: stop the page, drop its cache, and leave the platform view blank for reuse. A
  // layout effect, so the platform view's handle is still attached.
  useLayoutEffect(
    () => () => {
      const view = handle.current;
      if (!view) return;
      view.stopLoading();
      if (clearOnExit.current) view.clearCache(true);
      view.reload();
    },
    [],
  );

  const script = enableClientSideMonitoring
    ? `${injectedJavaScript}\n${clientSideMonitoringScript}`
    : injectedJavaScript;
  // Headers by content: a new object with the same headers must not reload the page.
  const headerKey = JSON.stringify(headers ?? {});
  const source = useMemo(
    () => ({ uri: startUrl, headers: JSON.parse(headerKey) as Record<string, string> }),
    [startUrl, headerKey],
  );

  const screenOptions = (
    <Stack.Screen
      options={{
        headerShown: showHeader,
        title: headerTitle,
        headerTitle: () => <PageHeaderTitle title={headerTitle} host={pageHostOf(pageUrl)} />,
        headerLeft: () => customHeaderLeft ?? <ExitControl />,
        headerBackVisible: false,
        orientation,
      }}
    />
  );

  if (startUrl === '') {
    return (
      <View style={styles.fill}>
        {screenOptions}
        <StartAddressNotice message="错误：未提供 URL 参数" />
      </View>
    );
  }
  if (!startAllowed) {
    return (
      <View style={styles.fill}>
        {screenOptions}
        <StartAddressNotice
          title="访问异常"
          message={`${startUrl}站点不在白名单中, 请联系客服人员。`}
        />
      </View>
    );
  }

  return (
    <View style={styles.fill}>
      {screenOptions}
      {showErrorBanner && bannerText ? (
        <ErrorBanner text={bannerText} onClose={() => setBannerText(null)} />
      ) : null}
      <PlatformWebView
        ref={attachHandle}
        source={source}
        injectedJavaScriptBeforeContentLoaded={script}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onNavigationStateChange={onNavigationStateChange}
        onMessage={onMessage}
        onLoadStart={onLoadStart}
        onLoadEnd={onLoadEnd}
        onError={onError}
        onHttpError={onHttpError}
        onOpenWindow={onOpenWindow}
        // Always given: a platform view with a download listener of the app's own cancels the
        // download itself (iOS) or never hands it to the system's download manager (Android), and
        // the listener drops it when downloads are off.
        onFileDownload={onFileDownload}
        contentMode={MOBILE_PLATFORM}
        mediaCaptureOrigin={
          sameOrigin(mediaPage, mediaCaptureOrigin) ? mediaCaptureOrigin : undefined
        }
        startInLoadingState
        style={styles.fill}
        testID="base-web-view"
      />
      {enableNavigation ? (
        <WebViewNavigationBar
          canGoBack={canGoBack}
          canGoForward={canGoForward}
          onBack={() => handle.current?.goBack()}
          onForward={() => handle.current?.goForward()}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fff' },
});
