import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { useAuth } from '@/auth/auth-context';
import { learningPortalConfig } from '@/config';
import { Analytics } from '@/diagnostics/analytics';
import { log } from '@/logging/logger';
import { canOpenWithSystem, handToSystem } from '@/platform/linking';
import { URLSearchParams } from '@/platform/url';

import {
  BaseWebView,
  useWebViewDownloads,
  type BaseWebViewProps,
  type PageMessage,
  type WebViewHandle,
  type WebViewNavigationState,
} from './base-web-view';
import {
  isLearningPortalAddress,
  learningBearer,
  learningPageScript,
  learningSignInScript,
  learningTokenRenewalScript,
} from './halvane-learning-scripts';
import { startAddressOf } from './url-policy';

export interface HalvaneLearningWebViewProps extends Omit<
  BaseWebViewProps,
  'injectedJavaScript' | 'webViewRef' | 'downloads' | 'enableClientSideMonitoring' | 'clearCache'
> {
  /** Sign the user in to the portal with the app's token. Default true. */
  enableSSO?: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** "mailto:a@b?subject=x y&body=z" → "mailto:a@b?subject=x+y&body=z": the query re-encoded as a form. */
export function reencodeMailto(url: string): string {
  const [address = '', ...rest] = url.replace(/^mailto:/i, '').split('?');
  const query = new URLSearchParams(rest.join('?')).toString();
  return `mailto:${address}?${query}`;
}

async function openMailto(url: string): Promise<void> {
  if (!(await canOpenWithSystem(url))) return;
  try {
    await handToSystem(reencodeMailto(url));
  } catch (error) {
    log.error('Failed to process mailto URL:', error);
  }
}

/**
 * The learning portal in the guarded web view, signed in by writing the app's token into the
 * page's storage, and kept signed in as the token renews. Only pages of the portal's own origin
 * get the token, and only their messages are acted on.
 */
export function HalvaneLearningWebView({
  enableSSO = true,
  onMessage,
  onNavigationStateChange,
  onLoadEnd,
  ...rest
}: HalvaneLearningWebViewProps) {
  const { accessToken } = useAuth();
  const webViewRef = useRef<WebViewHandle | null>(null);
  const startUrl = startAddressOf(rest.url);
  const downloads = useWebViewDownloads(startUrl, rest.enableMonitoring);
  const startOnPortal = isLearningPortalAddress(startUrl);
  // The page shown now, as the last navigation report said.
  const currentUrl = useRef(startUrl);

  const bearer = learningBearer(accessToken);
  const tokenLength = accessToken?.length ?? 0;

  useEffect(() => {
    // Presence and length only: the token itself never goes to the log.
    const authState = JSON.stringify({
      hasAccessToken: Boolean(accessToken),
      tokenLength,
      enableSSO,
    });
    log.info('🔐 [HL WebView] Auth state:', authState);
  }, [accessToken, tokenLength, enableSSO]);

  const script = useMemo(
    () => (enableSSO ? learningPageScript(startOnPortal) : ''),
    [enableSSO, startOnPortal],
  );
  const signIn = useRef({ enableSSO, startOnPortal, bearer });
  useEffect(() => {
    signIn.current = { enableSSO, startOnPortal, bearer };
  });

  const shownToken = useRef(accessToken);
  useEffect(() => {
    if (shownToken.current === accessToken) return;
    shownToken.current = accessToken;
    if (!enableSSO) return;
    const refreshState = JSON.stringify({
      hasWebViewRef: Boolean(webViewRef.current),
      tokenLength,
    });
    log.info('🔄 [HL WebView] Refreshing token in WebView...', refreshState);
    if (!isLearningPortalAddress(currentUrl.current)) return;
    webViewRef.current?.injectJavaScript(learningTokenRenewalScript(bearer));
  }, [accessToken, bearer, tokenLength, enableSSO]);

  const handleHalvaneLearningMessage = useCallback(
    (event: PageMessage) => {
      // Downloads, mail and the profile screen are the portal's to ask for, not any page's that
      // the view came to show (or any frame inside one).
      if (!isLearningPortalAddress(event.nativeEvent.url)) return;
      if (!event.json) {
        log.error('Failed to parse HL message:', event.parseError);
        return;
      }
      const message = event.content;
      if (!isRecord(message)) {
        onMessage?.(event);
        return;
      }
      if (message.type === 'script_log') return;
      if (message.type === 'blobDownload') {
        if (typeof message.dataUrl !== 'string') return;
        const fileName = typeof message.filename === 'string' ? message.filename : undefined;
        downloads.shareDataUrl(message.dataUrl, fileName);
        return;
      }
      if (message.action === 'openMailto') {
        if (typeof message.url === 'string') void openMailto(message.url);
        return;
      }
      if (message.launchScreen === 'profile') {
        router.push('/my/profile');
        return;
      }
      onMessage?.(event);
    },
    [onMessage, downloads],
  );

  // The token goes only into a page the platform view reports on the portal's origin, as each
  // one finishes loading; the page reads its storage from then on.
  const signInPage = useCallback(
    (address: string) => {
      currentUrl.current = address;
      const { enableSSO: sso, startOnPortal: onPortal, bearer: current } = signIn.current;
      if (sso && onPortal && isLearningPortalAddress(address)) {
        webViewRef.current?.injectJavaScript(learningSignInScript(current));
      }
      onLoadEnd?.(address);
    },
    [onLoadEnd],
  );

  const trackPage = useCallback(
    (state: WebViewNavigationState) => {
      currentUrl.current = state.url;
      onNavigationStateChange?.(state);
    },
    [onNavigationStateChange],
  );

  return (
    <BaseWebView
      {...rest}
      injectedJavaScript={script}
      webViewRef={webViewRef}
      onMessage={handleHalvaneLearningMessage}
      onNavigationStateChange={trackPage}
      onLoadEnd={signInPage}
      downloads={downloads}
      enableClientSideMonitoring={false}
      clearCache={false}
    />
  );
}

/**
 * The learning screen's content: the given address (already percent-encoded by the caller), or
 * the portal's sign-in address.
 */
export function HalvaneLearningView({ url }: { url: string }) {
  const encodedUrl = url || encodeURIComponent(learningPortalConfig.defaultSignInUrl);
  useEffect(() => {
    Analytics.trackEvent('Halvane_Learning_webview_opened', {
      SourceUrl: encodedUrl,
      WhiteListUrls: '*',
    });
  });
  return <HalvaneLearningWebView url={encodedUrl} enableSSO enableDownload enableNavigation />;
}
