/*
 * Shows the livestreams a user reserved, in tabs by status, and lets them open one or cancel its
 * reservation. The lists live in the query cache: `loadTab` fetches one tab into it, and an
 * observer per tab draws what is there, so component state holds just the chosen tab, the loading
 * flags and the cancellations on their way. Loads start on focus, on a tab change, on a pull and
 * after a successful cancellation. A cancellation is confirmed, sent, noted on the cached lists
 * and then followed by a reload, in that order.
 */
import { useNavigation } from 'expo-router';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LiveStreamStatus, type LiveStreamListItem } from '@/api/livestream';
import { accessibleState } from '@/components/accessible-state';
import { Icon } from '@/components/icon';
import { checkCancellationNotifications } from './cancellation-notices';
import { BRAND_BLUE } from './theme';
import { openLiveRoom } from './navigation';
import { ScreenHeader } from '@/components/screen-header';
import { colors } from '@/components/theme';
import { TouchDownPressable } from '@/components/touch-down-pressable';
import { useFocusReload } from '@/hooks/use-focus-reload';
import { useLatestRequest } from '@/hooks/use-latest-request';
import { log } from '@/logging/logger';
import { liveReminders } from '@/reminders/reminders';
import { showAlert } from '@/platform/alert';
import { showToast } from '@/platform/toast';
import { RefreshControl } from '@/platform/refresh-control';
import { queryClient } from '@/server-state/query-client';

import { appointmentsQueryOptions } from './appointments-query';
import { changeReservation, noteReservation } from './use-reservation-toggle';

import { AppointmentCard } from './appointment-card';
import {
  APPOINTMENT_TABS,
  cancelConfirmMessage,
  emptyAppointmentLists,
  emptyAppointmentText,
  streamTarget,
} from './appointments';

/**
 * Keeps no selection of its own: the parent's `active` decides which tab is marked. A touch on the
 * tab already active is reported too; `selectTab` drops it.
 */
function AppointmentTabs({
  active,
  onChange,
}: {
  active: LiveStreamStatus;
  onChange: (tab: LiveStreamStatus) => void;
}) {
  return (
    <View style={styles.tabRow} accessibilityRole="tablist">
      {APPOINTMENT_TABS.map(({ key, label }) => {
        const selected = key === active;
        return (
          <TouchDownPressable
            key={key}
            accessibilityRole="tab"
            accessibilityLabel={label}
            {...accessibleState({ selected }, 'tab')}
            // Switches as soon as the finger lands, not when it lifts.
            onTouchDown={() => onChange(key)}
            style={styles.tab}
          >
            <Text style={[styles.tabText, selected && styles.tabTextActive]}>{label}</Text>
            <View style={[styles.tabBar, selected && styles.tabBarActive]} />
          </TouchDownPressable>
        );
      })}
    </View>
  );
}

/**
 * The hint is optional, so a tab whose text has none, such as the cancelled one, shows the title
 * alone.
 */
function EmptyTab({ tab }: { tab: LiveStreamStatus }) {
  const { title, hint } = emptyAppointmentText(tab);
  return (
    <View style={styles.empty}>
      <View style={styles.emptySymbol}>
        <Icon name="calendar-outline" size={32} color="#9CA3AF" />
      </View>
      <Text style={styles.emptyTitle}>{title}</Text>
      {hint ? <Text style={styles.emptyHint}>{hint}</Text> : null}
    </View>
  );
}

/**
 * Defined outside the component so that the list gets the same function on every render.
 */
const keyOf = (item: LiveStreamListItem) => String(item.id);

/** One tab's list, read only when the screen asks (focus, a tab change, a pull). */
function useAppointmentTab(status: LiveStreamStatus) {
  // With `enabled: false` this observer starts no read on mount. It draws again when `loadTab`
  // stores an answer, because both take their key from `appointmentsQueryOptions`. Before the
  // first answer `data` is undefined and reads as an empty list.
  const { data } = useQuery({ ...appointmentsQueryOptions(status), enabled: false }, queryClient);
  return { status, items: data ?? [] };
}

/** The livestreams the signed-in user reserved, one tab per status. */
export function MyAppointmentsScreen() {
  const [tab, setTab] = useState<LiveStreamStatus>(LiveStreamStatus.LIVE);
  // Read by loads started in the same tick as a switch, before the new tab has rendered.
  const tabRef = useRef(tab);
  // Every tab's list stays observed while the screen lives, so a tab whose reload fails still
  // shows its last list; loads run only when the screen asks (focus, a tab change, a pull).
  const tabLists = [
    useAppointmentTab(LiveStreamStatus.LIVE),
    useAppointmentTab(LiveStreamStatus.UPCOMING),
    useAppointmentTab(LiveStreamStatus.ENDED),
    useAppointmentTab(LiveStreamStatus.CANCELLED),
  ];
  // Starts from the empty lists and fills each by its status, so `lists[tab]` below follows the
  // status and not the order of the hooks above.
  const lists = emptyAppointmentLists();
  for (const list of tabLists) lists[list.status] = list.items;
  // True from the start, so the first frame shows the loading line and not the empty-tab text.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Ids (as text) of the reservations whose cancellation is on its way.
  const [cancelling, setCancelling] = useState<ReadonlySet<string>>(() => new Set());
  const { run } = useLatestRequest();
  const cancelReservationOf = useCallback(
    (item: LiveStreamListItem) => changeReservation({ item, reserve: false }),
    [],
  );
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();

  // Fetches one tab's list. `refresh` picks the indicator: a pull leaves the cards in place under
  // the spinner, while a normal load hides them until it settles.
  const loadTab = useCallback(
    (status: LiveStreamStatus, refresh = false) => {
      if (refresh) setRefreshing(true);
      else setLoading(true);
      // The answer goes into the query cache, where the tab's observer picks it up; that is why no
      // callback here stores the items.
      return run(() => queryClient.fetchQuery(appointmentsQueryOptions(status)), {
        onSuccess: (items) => {
          // The upcoming tab is every reserved upcoming livestream: the reminders follow it.
          void liveReminders.noteAnswer(items, { complete: status === LiveStreamStatus.UPCOMING });
        },
        // A failed fetch leaves the last cached list as it was, so the tab shows it again once
        // `loading` is off.
        onError: (error) => {
          log.error('Failed to load livestream appointments:', error);
          showToast({ type: 'error', text1: '预约记录加载失败，请稍后重试' });
        },
        // Clears both flags whichever was set, since a pull can begin while a normal load is still
        // out.
        onSettled: () => {
          setLoading(false);
          setRefreshing(false);
        },
      });
    },
    [run],
  );

  // Reads the tab from the ref, so coming back to the screen reloads the tab chosen last. The
  // notification check runs beside the load and is not waited for.
  useFocusReload(() => {
    void checkCancellationNotifications();
    return loadTab(tabRef.current);
  });

  const selectTab = useCallback(
    (next: LiveStreamStatus) => {
      // A touch on the open tab must not hide its list behind a new load.
      if (next === tabRef.current) return;
      // Set before the load starts: state changes only with the next render, and a focus reload or
      // pull in between would otherwise read the old tab.
      tabRef.current = next;
      setTab(next);
      // A touch that lands while another screen has the focus only switches the tab; the load is
      // left to the next focus.
      if (navigation.isFocused()) {
        void loadTab(next);
        void checkCancellationNotifications();
      }
    },
    [loadTab, navigation],
  );

  const onRefresh = useCallback(() => void loadTab(tabRef.current, true), [loadTab]);

  // `streamTarget` decides what a press leads to: a room to open, a text saying the link is
  // missing, or, for any other kind such as `ignore`, nothing.
  const openStream = useCallback((item: LiveStreamListItem, replay: boolean) => {
    const target = streamTarget(item, replay);
    if (target.kind === 'open') openLiveRoom(target.params);
    else if (target.kind === 'missing') showToast({ type: 'info', text1: target.text });
  }, []);

  const confirmCancel = useCallback(
    (item: LiveStreamListItem) => {
      const key = String(item.id);
      // Changes a copy of the current set, since React skips a state update that hands back the
      // same object. Working from `current` also keeps two cancellations running at once from
      // undoing each other's mark.
      const setPending = (pending: boolean) =>
        setCancelling((current) => {
          const next = new Set(current);
          if (pending) next.add(key);
          else next.delete(key);
          return next;
        });
      const cancelReservation = async () => {
        setPending(true);
        try {
          await cancelReservationOf(item);
        } catch (error) {
          log.error('Failed to cancel livestream reservation:', error);
          showToast({ type: 'error', text1: '取消预约失败，请稍后重试' });
          // Leaves before the lists, the reminder and the success toast are touched; `finally`
          // still runs first, so the button is usable again after a failure.
          return;
        } finally {
          setPending(false);
        }
        // Off the upcoming list at once, and unreserved on every list on display, whatever the
        // refresh below takes.
        noteReservation(item.id, false);
        void liveReminders.released(item.id);
        showToast({ type: 'success', text1: '已取消预约' });
        // Reloads the tab on display now, which need not be the one where the dialog was opened.
        // As a refresh it keeps the remaining cards visible.
        void loadTab(tabRef.current, true);
      };
      // Nothing is sent until the destructive button is pressed; the other button only closes the
      // question.
      showAlert('取消预约', cancelConfirmMessage(item.title), [
        { text: '再想想', style: 'cancel' },
        { text: '确认取消', style: 'destructive', onPress: () => void cancelReservation() },
      ]);
    },
    [loadTab, cancelReservationOf],
  );

  // Depends on `cancelling` so that a card's button turns busy and back. The list also gets that
  // set in `extraData`, because its items do not change when a cancellation starts.
  const renderItem = useCallback<ListRenderItem<LiveStreamListItem>>(
    ({ item }) => (
      <AppointmentCard
        item={item}
        tab={tab}
        openStream={openStream}
        confirmCancel={confirmCancel}
        cancelling={cancelling.has(String(item.id))}
      />
    ),
    [tab, openStream, confirmCancel, cancelling],
  );

  const items = lists[tab];
  return (
    <View style={styles.screen} testID="my-appointments-screen">
      <ScreenHeader title="我的预约" />
      <AppointmentTabs active={tab} onChange={selectTab} />
      <FlatList
        testID="my-appointments-list"
        style={styles.list}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 16 }]}
        // A normal load hides the list until its answer is in.
        data={loading ? [] : items}
        extraData={[tab, cancelling]}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListEmptyComponent={
          loading ? (
            <View style={styles.loading}>
              <ActivityIndicator size="small" color={BRAND_BLUE} />
              <Text style={styles.loadingText}>正在加载预约记录…</Text>
            </View>
          ) : (
            <EmptyTab tab={tab} />
          )
        }
        windowSize={5}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      />
    </View>
  );
}

/**
 * The inactive tab's bar is transparent rather than absent, so it keeps its 3 points of height and
 * the labels do not move on a switch. `flexGrow: 1` lets the content fill the list even when there
 * are few cards or none.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6FA' },
  tabRow: {
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  tab: { flex: 1, alignItems: 'center', minHeight: 44, paddingTop: 12 },
  tabText: { fontSize: 15, color: colors.muted },
  tabTextActive: { color: BRAND_BLUE, fontWeight: 'bold' },
  tabBar: {
    marginTop: 8,
    width: 24,
    height: 3,
    borderRadius: 2,
    backgroundColor: 'transparent',
  },
  tabBarActive: { backgroundColor: BRAND_BLUE },
  list: { flex: 1 },
  content: { padding: 12, flexGrow: 1 },
  loading: { alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  loadingText: { marginTop: 8, fontSize: 14, color: '#6B7280' },
  empty: { alignItems: 'center', paddingVertical: 56, paddingHorizontal: 24 },
  emptySymbol: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: '#374151' },
  emptyHint: { marginTop: 6, fontSize: 13, color: '#6B7280', textAlign: 'center' },
});
