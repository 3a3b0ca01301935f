/*
 * Builds the home tab and holds the state that its data load reports back. fetchData wraps
 * fetchHomeData and turns its callbacks into state: the feed, the consent details and the two
 * dialogs. The profile itself and the failure flag come from the shared user record, and the
 * loading flag from the auth context. The plaza loads on its own, steered by a refresh key, and
 * reports when it has settled. Both the checked profile and the settled plaza are needed before
 * the screen counts as ready.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AcademyEventsFeed } from '@/api/api-service';
import type { LiveStreamListItem } from '@/api/livestream';
import { useAuth } from '@/auth/auth-context';
import { setProfileError, useUserRecord } from '@/auth/user-record';
import {
  AcademyArea,
  AcademyConsentDialog,
  navigateAcademyEvent,
  showAcademyDialogFor,
} from '@/academy';
import { checkCancellationNotifications, LiveStreamPlaza } from '@/livestream';
import { enterLiveRoom, openSchedulePreview } from '@/livestream/navigation';
import { colors } from '@/components/theme';
import { useFocusReload } from '@/hooks/use-focus-reload';
import { log } from '@/logging/logger';
import { liveReminders } from '@/reminders/reminders';
import { PROFILE_LOAD_FAILED_HINT, PROFILE_LOAD_FAILED_TITLE } from '@/profile/failure-messages';

import { fetchHomeData } from './fetch-home-data';
import { Header } from './home-header';
import { RefreshableScrollView } from './refreshable-scroll-view';
import { TrackingConsentDialog } from './tracking-consent-dialog';

export const HOME_SCREEN_TEST_ID = 'home-screen';
/** Present once the profile has been checked and the plaza has drawn its first outcome. */
export const HOME_READY_TEST_ID = 'home-ready';

/**
 * Shown just when the load failed and no profile is held. It has no button of its own; pulling to
 * refresh runs the load again.
 */
function ProfileErrorPanel() {
  return (
    <View style={styles.errorPanel} testID="profile-error-panel" accessibilityRole="alert">
      <Text style={styles.errorEmoji}>{'\u26A0\uFE0F'}</Text>
      <Text style={styles.errorTitle}>{PROFILE_LOAD_FAILED_TITLE}</Text>
      <Text style={styles.errorHint}>{PROFILE_LOAD_FAILED_HINT}</Text>
    </View>
  );
}

/**
 * The first tab: a fixed header, the livestream plaza and the academy area. Its data load also
 * runs the access checks of a signed-in user, asks for tracking consent and reads the academy
 * state; it runs when the screen is created, on pull-to-refresh and after an academy "同意".
 */
export function HomeScreen() {
  const { loading, startLoading, stopLoading } = useAuth();
  const { userProfile, profileError } = useUserRecord();
  const router = useRouter();

  // Null until a load's academy step hands over a feed.
  const [academyFeed, setAcademyFeed] = useState<AcademyEventsFeed | null>(null);
  const [academyDialogVisible, setAcademyDialogVisible] = useState(false);
  const [academyDialogPending, setAcademyDialogPending] = useState(false);
  const [trackingDialogVisible, setTrackingDialogVisible] = useState(false);
  // From the moment the tracking dialog shows until it reports its dismissal: hidden, it may still
  // be fading out, and a dialog presented then may never appear on iOS.
  const [trackingDialogUp, setTrackingDialogUp] = useState(false);
  const [trackingTermsChanged, setTrackingTermsChanged] = useState(false);
  const [privacyUrl, setPrivacyUrl] = useState('');
  // Null until a load has read the consent; the tracking dialog receives it together with
  // privacyUrl.
  const [userId, setUserId] = useState<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // A counter whose change tells the plaza to reload; pull-to-refresh and a return to the tab
  // raise it.
  const [plazaRefreshKey, setPlazaRefreshKey] = useState(0);
  // Turns true when the first load ends, however it ends, and is not set back by later loads.
  const [profileChecked, setProfileChecked] = useState(false);
  const [plazaDrawn, setPlazaDrawn] = useState(false);

  // Reads with fresh false unless told otherwise; pull-to-refresh passes true, so that it does not
  // join a profile read already running.
  const fetchData = useCallback(
    (fresh = false) =>
      fetchHomeData({
        fresh,
        auth: { stopLoading },
        navigation: {
          pushAccessDenied: () => router.push('/access-deny'),
          replacePolicyUpdate: () => router.replace('/policy-update'),
        },
        onConsentRead: (id, url) => {
          setUserId(id);
          setPrivacyUrl(url);
        },
        onAskTracking: ({ termsChanged }) => {
          setTrackingTermsChanged(termsChanged);
          setTrackingDialogVisible(true);
          setTrackingDialogUp(true);
        },
        setFeed: setAcademyFeed,
        // Goes through the pending flag instead of opening the dialog, since the same load may
        // just have raised the tracking question.
        markDialogPending: () => setAcademyDialogPending(true),
      }).finally(() => setProfileChecked(true)),
    [router, stopLoading],
  );

  // The effect runs again whenever startLoading or fetchData gets a new identity. This ref keeps
  // that from starting a second first load.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The matching stopLoading sits in the load's finally block, so the flag is cleared after a
    // failure as well.
    startLoading();
    void fetchData();
  }, [startLoading, fetchData]);

  // The academy dialog never opens over the tracking dialog: it waits until that one is dismissed.
  if (academyDialogPending && !trackingDialogUp) {
    // Set during render, so React renders again at once with the new state. Clearing the pending
    // flag makes the condition false; without that the render would loop.
    setAcademyDialogPending(false);
    setAcademyDialogVisible(true);
  }

  // Once the home tab stands, the reminders are matched against the backend's reservations: once
  // per sign-in, and never ahead of what the user is waiting to see.
  const homeReady = profileChecked && plazaDrawn && userProfile !== null;
  useEffect(() => {
    if (!homeReady) return;
    // The zero delay lets the current work finish first. If the screen goes away or homeReady
    // turns false before the timer fires, the cleanup cancels it.
    const timer = setTimeout(() => void liveReminders.reconcileOncePerSession(), 0);
    return () => clearTimeout(timer);
  }, [homeReady]);

  const onTrackingDialogDismissed = useCallback(() => setTrackingDialogUp(false), []);

  // Raises the plaza key before awaiting the load, so both refresh side by side. The spinner
  // follows the home load alone and is taken down in finally.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    setProfileError(false);
    log.info('[HomeScreen] onRefresh: refresh livestream plaza');
    setPlazaRefreshKey((key) => key + 1);
    try {
      await fetchData(true);
    } finally {
      setRefreshing(false);
    }
  }, [fetchData]);

  // Coming back to the tab reloads the plaza and checks for cancellations, but does not run
  // fetchData, so profile and academy state stay as they were. The first focus is skipped because
  // the screen's creation already brings the first load.
  useFocusReload(
    () => {
      setPlazaRefreshKey((key) => key + 1);
      return checkCancellationNotifications();
    },
    { skipFirstFocus: true },
  );

  const openProfile = useCallback(() => router.push('/my/profile'), [router]);
  const onViewMore = useCallback(() => router.push('/livestream'), [router]);
  const navigateLiveStream = useCallback(
    (item: LiveStreamListItem) => enterLiveRoom(item, 'home'),
    [],
  );
  const onPlazaSettled = useCallback(() => setPlazaDrawn(true), []);
  // Rebuilt when the profile changes, so that the academy code judges the current user and not the
  // one of an earlier render.
  const showAcademyDialog = useCallback(
    () => showAcademyDialogFor(userProfile, 'home', () => setAcademyDialogVisible(true)),
    [userProfile],
  );
  const openAcademyEvent = useCallback((url: string) => void navigateAcademyEvent(url), []);

  // A failed refresh keeps the content of a user already held, as the error panel needs a missing
  // profile. The academy area is left out while loading or refreshing, so it is not drawn from a
  // state about to be replaced. The ready marker does not ask for a profile, unlike homeReady: it
  // also appears after a failed load.
  return (
    <SafeAreaView edges={['top']} style={styles.root} testID="home-screen">
      <Header user={userProfile} onOpenProfile={openProfile} />
      <RefreshableScrollView
        refreshing={refreshing}
        onRefresh={onRefresh}
        style={styles.scroll}
        contentContainerStyle={styles.content}
        testID="home-scroll"
      >
        <TrackingConsentDialog
          visible={trackingDialogVisible}
          setVisible={setTrackingDialogVisible}
          onDismiss={onTrackingDialogDismissed}
          termsChanged={trackingTermsChanged}
          privacyUrl={privacyUrl}
          userId={userId}
        />
        {profileError && !userProfile ? <ProfileErrorPanel /> : null}
        <AcademyConsentDialog
          screen="home"
          visible={academyDialogVisible}
          setVisible={setAcademyDialogVisible}
          user={userProfile}
          reloadHome={fetchData}
        />
        <LiveStreamPlaza
          refreshKey={plazaRefreshKey}
          onViewMore={onViewMore}
          onStreamPress={navigateLiveStream}
          onUpcomingStreamPress={openSchedulePreview}
          onLoadSettled={onPlazaSettled}
        />
        {loading || refreshing ? null : (
          <AcademyArea
            user={userProfile}
            feed={academyFeed}
            onShowDialog={showAcademyDialog}
            onOpenEvent={openAcademyEvent}
          />
        )}
      </RefreshableScrollView>
      {profileChecked && plazaDrawn ? <View testID={HOME_READY_TEST_ID} /> : null}
    </SafeAreaView>
  );
}

/**
 * flex 1 on both root and scroll gives the scrolling part the height left under the fixed header.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#F5F6FA' },
  scroll: { flex: 1 },
  content: { paddingBottom: 24 },
  errorPanel: { alignItems: 'center', paddingVertical: 28, paddingHorizontal: 24 },
  errorEmoji: { fontSize: 32, marginBottom: 8 },
  errorTitle: { fontSize: 16, fontWeight: '600', color: colors.text, marginBottom: 6 },
  errorHint: { fontSize: 14, color: colors.muted, textAlign: 'center' },
});
