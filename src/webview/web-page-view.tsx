import { Stack } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/theme';
import { log } from '@/logging/logger';
import { openWithSystem } from '@/platform/linking';
import { showToast } from '@/platform/toast';

import { BaseWebView } from './base-web-view';
import { takeInAppOpen } from './in-app-opens';
import { isOwnSiteAddress, isWebStartAddress, pageHostOf } from './own-sites';
import { decodeStartUrl, schemeOf, startAddressOf } from './url-policy';
import { ExitControl, PageHeaderTitle, StartAddressNotice } from './web-view-chrome';

// A refused address is shown as text; a data URL (a whole page in it) by its type only, a long
// address only in part.
const SHOWN_ADDRESS_LENGTH = 120;

function shownAddress(address: string): string {
  const dataHeader = /^data:[^,]*,/i.exec(address);
  if (dataHeader) return `${dataHeader[0].slice(0, 60)}…`;
  return address.length > SHOWN_ADDRESS_LENGTH
    ? `${address.slice(0, SHOWN_ADDRESS_LENGTH)}…`
    : address;
}

async function openInBrowser(address: string): Promise<void> {
  if (!(await openWithSystem(address))) showToast({ type: 'error', text1: '无法打开链接' });
}

function PageScreenOptions({ host }: { host: string }) {
  return (
    <Stack.Screen
      options={{
        headerShown: true,
        title: '',
        headerTitle: () => <PageHeaderTitle title="" host={host} />,
        headerLeft: () => <ExitControl />,
        headerBackVisible: false,
      }}
    />
  );
}

/** A page from outside the app on a site not its own: the system browser is offered instead. */
function OutsidePage({ address }: { address: string }) {
  const host = pageHostOf(address);
  return (
    <View style={styles.fill}>
      <PageScreenOptions host={host} />
      <View style={styles.outside}>
        <Text style={styles.outsideTitle} accessibilityRole="header">
          外部链接
        </Text>
        <Text style={styles.outsideMessage}>该网页不属于本应用，不在应用内打开。</Text>
        <Text style={styles.outsideHost} testID="outside-page-host">
          {host}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="在浏览器中打开"
          onPress={() => void openInBrowser(address)}
          style={styles.browserButton}
        >
          <Text style={styles.browserButtonText}>在浏览器中打开</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A web page (legal documents, the FAQ, a page opened as a new window) in the guarded view with
 * the default lists. It starts only on a web page: a data URL or a page of another scheme is a
 * page of the link's own making, which would pass inside the app for one of the app's screens.
 * Opened from outside the app, it shows only the app's own sites and offers anything else to the
 * system browser. It sends no request header: a credential from a link is no credential the app
 * has checked.
 */
export function WebPageView({ url }: { url: string }) {
  // Asked once per screen: the answer belongs to this opening, not to a later one of the address.
  const [inApp] = useState(() => takeInAppOpen(decodeStartUrl(url)));
  const address = startAddressOf(url);
  if (address !== '' && !isWebStartAddress(address)) {
    // The scheme only: the rest of such an address is anybody's text.
    log.warn('Web page refused, not a web address:', schemeOf(address) ?? 'none');
    return (
      <View style={styles.fill}>
        <PageScreenOptions host="" />
        <StartAddressNotice
          title="访问异常"
          message={`${shownAddress(address)}站点不在白名单中, 请联系客服人员。`}
        />
      </View>
    );
  }
  if (address !== '' && !inApp && !isOwnSiteAddress(address)) {
    return <OutsidePage address={address} />;
  }
  return <BaseWebView url={url} enableDownload enableNavigation />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fff' },
  outside: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  outsideTitle: { fontSize: 20, fontWeight: '600', color: colors.text, marginBottom: 12 },
  outsideMessage: { fontSize: 15, color: colors.muted, textAlign: 'center', lineHeight: 22 },
  outsideHost: { fontSize: 15, color: colors.text, marginTop: 8, fontWeight: '600' },
  browserButton: {
    marginTop: 24,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 6,
    backgroundColor: colors.primary,
  },
  browserButtonText: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
