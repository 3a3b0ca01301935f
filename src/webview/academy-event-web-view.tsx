import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ApiService } from '@/api/api-service';
import { takeAcademyCredential } from '@/webview/academy-credential-handoff';
import { Analytics } from '@/diagnostics/analytics';
import { parseUrl } from '@/platform/url';

import { BaseWebView, type BaseWebViewProps } from './base-web-view';
import { WHITELIST_URLS } from './constants';
import { startAddressOf } from './url-policy';

/** The academy portal's name for its allow list on the backend. */
export const ACADEMY_APPLICATION = 'vozo';

function originOf(address: string): string | undefined {
  const parsed = parseUrl(address);
  if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) return undefined;
  return parsed.origin.toLowerCase();
}

/**
 * The web origins an allow list names: "https://academy.example/*" names https://academy.example;
 * catch-all prefixes ("https://*") and other schemes name none.
 */
export function allowListOrigins(allowList: readonly string[]): string[] {
  const origins = new Set<string>();
  for (const entry of allowList) {
    const base = entry.endsWith('*') ? entry.slice(0, -1) : entry;
    if (base.includes('*')) continue;
    const origin = originOf(base);
    if (origin && parseUrl(base)?.hostname) origins.add(origin);
  }
  return [...origins];
}

/** Whether the academy credential may go with a request for this address. */
export function isAcademyAddress(address: string, allowList: readonly string[]): boolean {
  const origin = originOf(address);
  return origin !== undefined && allowListOrigins(allowList).includes(origin);
}

export interface AcademyEventWebViewProps extends Omit<BaseWebViewProps, 'headers'> {
  /** The academy credential; sent as `Authorization` to the academy's own pages only. */
  authorizationToken?: string;
}

export function AcademyEventWebView({ authorizationToken, ...rest }: AcademyEventWebViewProps) {
  const allowList = rest.whitelistUrls ?? WHITELIST_URLS;
  const startUrl = startAddressOf(rest.url);
  const headers =
    authorizationToken && isAcademyAddress(startUrl, allowList)
      ? { Authorization: authorizationToken }
      : undefined;
  return <BaseWebView {...rest} headers={headers} />;
}

/**
 * The academy's allow list: the default until the backend's list for the academy arrives. `ready`
 * turns true once the answer (or its failure) is in, so the page is requested once, with the
 * credential decided by the list in force.
 */
export function useAcademyAllowList(url: string): { allowList: readonly string[]; ready: boolean } {
  const [allowList, setAllowList] = useState<readonly string[]>(WHITELIST_URLS);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let shown = true;
    Analytics.trackEvent('academy_event_webview_opened', {
      sourceUrl: url,
      whiteListUrls: JSON.stringify(WHITELIST_URLS),
    });
    void ApiService.getWebviewWhitelistUrls(ACADEMY_APPLICATION, WHITELIST_URLS).then((urls) => {
      if (!shown) return;
      setAllowList(urls);
      setReady(true);
    });
    return () => {
      shown = false;
    };
  }, [url]);
  return { allowList, ready };
}

/**
 * The academy portal and its events, signed in with the credential the app's academy flow held
 * under `credentialId`. The credential is taken once, when the view first draws: the id is spent
 * then, so the same id opened again (or an id the flow never gave out) opens the page without
 * one. Key the view by the id so that a new id draws a new view.
 */
export function AcademyEventView({ url, credentialId }: { url: string; credentialId?: string }) {
  const [authorizationToken] = useState(() => takeAcademyCredential(credentialId));
  const { allowList, ready } = useAcademyAllowList(url);
  if (!ready) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator accessibilityLabel="正在加载" />
      </View>
    );
  }
  return (
    <AcademyEventWebView
      url={url}
      authorizationToken={authorizationToken}
      enableDownload
      enableNavigation
      whitelistUrls={allowList}
    />
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
