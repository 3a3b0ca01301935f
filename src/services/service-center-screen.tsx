/*
 * Draws the services tab from three inputs: the window width, the user's profile and a query for
 * the backend's services. The width sets the number of columns and the widths of both the portal
 * cards and the service tiles. The query never starts by itself; gaining focus cancels any read
 * still running and orders a new one, whose answer flows into the tiles. The learning card
 * navigates straight to its route, while the academy card hands the profile to the academy flow,
 * which may call back to show the consent dialog.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiService, type ServiceRecord } from '@/api/api-service';
import { useUserRecord } from '@/auth/user-record';
import {
  AcademyConsentDialog,
  academyCardWidth,
  academyGridColumns,
  openTessaroAcademy,
} from '@/academy';
import { Icon, type IconName } from '@/components/icon';
import { colors } from '@/components/theme';
import { useFocusReload } from '@/hooks/use-focus-reload';
import { queryClient, readForSession, sessionKey } from '@/server-state/query-client';

export const LEARNING_ROUTE = '/webview/halvane-learning';

/**
 * Padding on both sides takes 40 from the window. The widths from academyCardWidth have to leave
 * room for this padding and for the column gap, or a row no longer fits.
 */
const SIDE_PADDING = 20;
const COLUMN_GAP = 16;
const ROW_GAP = 20;
const TILE_HEIGHT = 180;

/** The two portal cards stand side by side from 600 wide, else one under the other. */
export function learningCardColumns(windowWidth: number): number {
  // The bound is inclusive: 599 gives one column, 600 gives two.
  return windowWidth >= 600 ? 2 : 1;
}

/**
 * One pressable door to a portal. It knows nothing of the grid: the caller passes the width and
 * the right margin, since both depend on the column count. The label joins the three texts, so a
 * screen reader announces the card as a single button.
 */
function PortalCard({
  icon,
  title,
  subtitle,
  linkText,
  width,
  marginRight,
  onPress,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  linkText: string;
  width: number;
  marginRight: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}，${subtitle}，${linkText}`}
      onPress={onPress}
      style={[styles.portalCard, { width, marginRight }]}
    >
      <View style={styles.portalIcon}>
        <Icon name={icon} size={26} color={colors.primary} />
      </View>
      <Text style={styles.portalTitle}>{title}</Text>
      <Text style={styles.portalSubtitle}>{subtitle}</Text>
      <View style={styles.portalLink}>
        <Text style={styles.portalLinkText}>{linkText}</Text>
        <Icon name="open-outline" size={15} color={colors.primary} />
      </View>
    </Pressable>
  );
}

/**
 * Lays the services out in a wrapping row, where the widths alone decide where a line breaks. An
 * empty list leaves an empty grid.
 */
function ServiceTiles({
  services,
  windowWidth,
}: {
  services: ServiceRecord[];
  windowWidth: number;
}) {
  // The tiles have their own column count, which can differ from the cards': at 900 wide there are
  // three tiles in a row but two cards.
  const columns = academyGridColumns(windowWidth);
  // The tiles and gaps of a full row fill the content exactly: at 900, 3 × 276 + 2 × 16 = 860.
  // That is why the last tile of a row, index 2 or 5 with three columns, has no right margin;
  // another 16 would push it onto the next line.
  const width = academyCardWidth(windowWidth, columns);
  return (
    <View style={styles.grid} testID="service-tiles">
      {services.map((service, index) => (
        <View
          key={String(service.id)}
          style={{
            width,
            marginRight: (index + 1) % columns === 0 ? 0 : COLUMN_GAP,
            marginBottom: ROW_GAP,
          }}
          testID="service-tile"
        >
          <Image
            source={{ uri: service.imageUrl }}
            style={[styles.tileImage, { width }]}
            resizeMode="cover"
            accessibilityLabel="手术服务"
          />
        </View>
      ))}
    </View>
  );
}

/** The surgical services the backend lists, as read for this session. */
export function servicesQueryOptions() {
  // Built anew at each call because the key contains the current session id; a constant made at
  // load time would keep the id of whichever session was current then.
  return queryOptions({
    queryKey: sessionKey('services'),
    // If the session changes while the request runs, the read rejects instead of handing over its
    // answer.
    queryFn: () => readForSession(() => ApiService.getAllServices()),
  });
}

/**
 * Shown until a first answer arrives; being a constant, it is the same array on every render.
 */
const NO_SERVICES: ServiceRecord[] = [];

/**
 * The services tab: the doors to the learning portal and the academy, and the surgical services the
 * backend lists, asked for again on every visit.
 */
export function ServiceCenterScreen() {
  // The profile goes to both the academy flow and the consent dialog, so the two work from the
  // same record.
  const { userProfile } = useUserRecord();
  const { width } = useWindowDimensions();
  // Raised by the callback given to the academy flow on a tap, never by the profile's state alone;
  // a profile that changes in the background therefore opens nothing.
  const [academyDialogVisible, setAcademyDialogVisible] = useState(false);
  // Read on every focus, not by the query itself; a failed read keeps the tiles as they were,
  // without a word: the services are a showcase.
  const services = useQuery({ ...servicesQueryOptions(), enabled: false }, queryClient);
  // Each visit reads anew rather than joining a read still waiting from an earlier visit, which
  // may never answer.
  useFocusReload(async () => {
    // While the query has no data yet, a refetch would join the running read, so one that hangs
    // would block every later visit. Cancelling first prevents that, and puts the query back to
    // its state before that read, so tiles already loaded stay. It must be awaited before the
    // refetch.
    await queryClient.cancelQueries({ queryKey: servicesQueryOptions().queryKey });
    // An explicit refetch runs although the query is disabled. By default it resolves even when
    // the read fails, leaving the error in the query's state.
    return services.refetch();
  });

  // Worked out on every render, so a rotation or a resized window rearranges the cards at once.
  const cardColumns = learningCardColumns(width);
  // The cards use the same width rule as the tiles, but with their own column count: 559 at 599
  // wide, 272 at 600.
  const cardWidth = academyCardWidth(width, cardColumns);
  // Selects both the container style and the first card's right margin. In a row the margin makes
  // the gap; in a column the container's own gap does, and a margin would have no use.
  const sideBySide = cardColumns === 2;

  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="service-center-screen">
      <StatusBar style="dark" />
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <View style={styles.hero}>
          <Text style={styles.overline}>INTELLIGENT DIGITAL SOLUTIONS</Text>
          <Text style={styles.heroTitle} accessibilityRole="header">
            卓越数字化解决方案
          </Text>
          <View style={styles.heroBar} />
        </View>

        <Text style={styles.sectionTitle} accessibilityRole="header">
          我的学习
        </Text>
        <View style={sideBySide ? styles.cardsRow : styles.cardsColumn}>
          <PortalCard
            icon="school-outline"
            title="Halvane Learning"
            subtitle="访问专业的机器人辅助手术在线学习平台"
            linkText="立即学习"
            width={cardWidth}
            marginRight={sideBySide ? COLUMN_GAP : 0}
            onPress={() => router.navigate(LEARNING_ROUTE)}
          />
          <PortalCard
            icon="people-outline"
            title="Dididizovur"
            subtitle="与全国同行交流经验，分享手术案例与技巧"
            linkText="进入社区"
            width={cardWidth}
            marginRight={0}
            onPress={() =>
              void openTessaroAcademy(userProfile, () => setAcademyDialogVisible(true))
            }
          />
        </View>

        <Text style={styles.sectionTitle} accessibilityRole="header">
          我的手术
        </Text>
        <ServiceTiles services={services.data ?? NO_SERVICES} windowWidth={width} />
        <Text style={styles.more}>更多服务敬请期待</Text>
      </ScrollView>
      <AcademyConsentDialog
        screen="services"
        visible={academyDialogVisible}
        setVisible={setAcademyDialogVisible}
        user={userProfile}
      />
    </SafeAreaView>
  );
}

/**
 * Remote images bring no size of their own to the layout, so the tile image needs its fixed height
 * here and its width from the grid. Its background colour fills the tile until the picture has
 * loaded.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6F8' },
  content: { paddingHorizontal: SIDE_PADDING, paddingBottom: 32 },
  hero: { paddingTop: 24, paddingBottom: 8 },
  overline: { fontSize: 12, letterSpacing: 1.5, fontWeight: '600', color: colors.muted },
  heroTitle: { marginTop: 8, fontSize: 26, fontWeight: 'bold', color: colors.text },
  heroBar: {
    marginTop: 12,
    width: 48,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.primary,
  },
  sectionTitle: {
    marginTop: 24,
    marginBottom: 12,
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.text,
  },
  cardsRow: { flexDirection: 'row' },
  cardsColumn: { gap: COLUMN_GAP },
  portalCard: { padding: 18, borderRadius: 14, backgroundColor: colors.card },
  portalIcon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#EEF0FD',
    alignItems: 'center',
    justifyContent: 'center',
  },
  portalTitle: { marginTop: 12, fontSize: 18, fontWeight: 'bold', color: colors.text },
  portalSubtitle: { marginTop: 6, fontSize: 14, lineHeight: 20, color: colors.muted },
  portalLink: { marginTop: 12, flexDirection: 'row', alignItems: 'center' },
  portalLinkText: { marginRight: 4, fontSize: 14, fontWeight: '600', color: colors.primary },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  tileImage: { height: TILE_HEIGHT, borderRadius: 12, backgroundColor: colors.border },
  more: { marginTop: 4, textAlign: 'center', fontSize: 14, color: colors.muted },
});
