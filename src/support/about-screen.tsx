/*
 * Renders the about page: the app's name and version, the legal documents, the licence list and
 * the filing marks. The document rows are built from a table and open through openWebPage, while
 * the filing links go to the system browser and log a failed opening. The single piece of state is
 * whether the licence sheet is open; the last row of the card sets it and the sheet's onClose
 * clears it. AboutScreen only puts a header above AboutContent.
 */
import { useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { Icon } from '@/components/icon';
import { aboutConfig, legalConfig } from '@/config';
import { log } from '@/logging/logger';
import { openInSystemBrowser } from '@/platform/browser';
import { ScreenHeader } from '@/components/screen-header';

import { appVersionText } from './app-version';
import { LICENCE_LIST_TITLE, LicenceListSheet } from './licence-list-sheet';
import { openWebPage } from '@/screen-helpers/open-page';
import { Card, colors, Divider, LinkRow, SectionTitle, type IconName } from './ui';

/**
 * The path has to stay a literal string, since Metro resolves and bundles assets from the require
 * call at build time.
 */
const appIcon = require('../../assets/images/appicon.png') as ImageSourcePropType;

export const APP_DISPLAY_NAME = 'My Halvane CN';

/**
 * The rows appear in this order. A label is also the React key of its row and the title handed to
 * openWebPage, so two entries must not share one. The addresses are put together once, when the
 * module loads.
 */
export const LEGAL_DOCUMENTS: readonly { label: string; icon: IconName; url: string }[] = [
  {
    label: '隐私政策',
    icon: 'shield-checkmark-outline',
    url: `${legalConfig.documentsSite}/web/zav/private-policy`,
  },
  {
    label: '服务条款',
    icon: 'document-text-outline',
    url: `${legalConfig.documentsSite}/web/zav/terms-of-service`,
  },
  {
    label: '免责声明',
    icon: 'alert-circle-outline',
    url: `${legalConfig.documentsSite}/web/zav/disclaimer`,
  },
];

/** The rights notice, with the year the device's clock reads now. */
export function rightsNotice(now: Date, holder: string = aboutConfig.companyName): string {
  // getFullYear uses the device's time zone, so the year turns at local midnight: at 20:00 UTC on
  // 31 December 2025, a device at UTC+8 already shows 2026.
  return `Copyright © ${now.getFullYear()} ${holder} 版权所有`;
}

/**
 * Returns nothing to the press handler, so the rejection is caught here; otherwise a failed
 * opening would surface as an unhandled promise rejection.
 */
function openRegistry(url: string): void {
  openInSystemBrowser(url).catch((error: unknown) =>
    log.error('Failed to open the filing registry:', error),
  );
}

/** The icon set has no shield with a lock: a shield with a small lock on it. */
function ShieldLock() {
  // The small lock is positioned absolutely, so it takes no room in the 16-point box and lies over
  // the shield, 4 points from the top, instead of next to it.
  return (
    <View style={styles.shieldLock}>
      <Icon name="shield-outline" size={16} color={colors.muted} />
      <Icon name="lock-closed" size={7} color={colors.muted} style={styles.lock} />
    </View>
  );
}

/**
 * The whole row is one link that reads out the filing number. Without the symbol prop the text
 * stands alone, as it does for the ICP number.
 */
function FilingLink({ text, url, symbol }: { text: string; url: string; symbol?: boolean }) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={text}
      onPress={() => openRegistry(url)}
      style={styles.filing}
    >
      {symbol ? <ShieldLock /> : null}
      <Text style={styles.footerLink}>{text}</Text>
    </Pressable>
  );
}

/** The app's name and version, its legal documents and licences, and its filing marks. */
export function AboutContent() {
  // The sheet stays in the tree and is shown or hidden through its visible prop. Each document row
  // brings a divider after it, and the licence row closes the card without one, so lines appear
  // only between rows.
  const [licencesOpen, setLicencesOpen] = useState(false);
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.head}>
        <Image source={appIcon} style={styles.icon} accessibilityLabel="应用图标" />
        <Text style={styles.name}>{APP_DISPLAY_NAME}</Text>
        <Text style={styles.version} testID="about-version">
          {appVersionText()}
        </Text>
      </View>

      <SectionTitle>法律条款</SectionTitle>
      <Card>
        {LEGAL_DOCUMENTS.map((document) => (
          <View key={document.label}>
            <LinkRow
              label={document.label}
              symbol={document.icon}
              onPress={() => openWebPage(document.url, document.label)}
            />
            <Divider />
          </View>
        ))}
        <LinkRow
          label={LICENCE_LIST_TITLE}
          symbol={<Text style={styles.copyright}>©</Text>}
          onPress={() => setLicencesOpen(true)}
        />
      </Card>

      <View style={styles.footer}>
        <FilingLink text={aboutConfig.icpFilingNumber} url={aboutConfig.icpRegistryUrl} />
        <FilingLink
          text={aboutConfig.publicSecurityFilingNumber}
          url={aboutConfig.publicSecurityRegistryUrl}
          symbol
        />
        <Text style={styles.footerText}>{rightsNotice(new Date())}</Text>
      </View>

      <LicenceListSheet visible={licencesOpen} onClose={() => setLicencesOpen(false)} />
    </ScrollView>
  );
}

export function AboutScreen() {
  return (
    <>
      <ScreenHeader title="" />
      <AboutContent />
    </>
  );
}

/**
 * The footer's automatic top margin works together with flexGrow on the content: on a tall screen
 * the content fills the view and the footer is pushed to the bottom, while longer content simply
 * scrolls with the footer after it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, paddingBottom: 32 },
  head: { alignItems: 'center', paddingTop: 32, paddingBottom: 8 },
  icon: { width: 100, height: 100, borderRadius: 22 },
  name: { marginTop: 14, fontSize: 20, fontWeight: 'bold', color: colors.text },
  version: { marginTop: 6, fontSize: 14, color: colors.muted },
  copyright: { fontSize: 20, lineHeight: 24, color: colors.primary, fontWeight: '600' },
  footer: { marginTop: 'auto', paddingTop: 32, alignItems: 'center', gap: 6 },
  filing: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 2 },
  footerLink: { fontSize: 12, color: colors.muted },
  footerText: { fontSize: 12, color: colors.muted, textAlign: 'center', paddingHorizontal: 16 },
  shieldLock: { width: 16, height: 16, alignItems: 'center', justifyContent: 'center' },
  lock: { position: 'absolute', top: 4 },
});
