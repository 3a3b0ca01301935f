/** The host's own livestreams: the running ones on top, then three tabs loaded page by page. */
import { skipToken, useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { router, useNavigation } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { httpStatusOf } from '@/api/http-error';
import { getReplayUrl } from '@/api/livestream';
import { failureText } from '@/api/failure-text';
import { useUserRecord } from '@/auth/user-record';
import { accessibleState } from '@/components/accessible-state';
import { ScreenHeader } from '@/components/screen-header';
import { TouchDownPressable } from '@/components/touch-down-pressable';
import { useFocusReload } from '@/hooks/use-focus-reload';
import { livestreamKeys } from '@/livestream/livestream-keys';
import { log } from '@/logging/logger';
import { showAlert } from '@/platform/alert';
import { showToast } from '@/platform/toast';
import { RefreshControl } from '@/platform/refresh-control';
import { queryClient } from '@/server-state/query-client';

import type { HostLiveItem } from './host-item';
import { changeLive } from './live-changes';
import { MyLiveCard, type HostAction } from './my-live-card';
import { hostTabQueryOptions, reloadHostTab, type HostTab } from './my-live-query';
import { hostRoomParams } from './room-params';
import { colors } from './ui';

export type { HostTab } from './my-live-query';

/**
 * The order here is the order on screen. The keys also index `lists` and choose the `kind` of the
 * cards.
 */
const TABS: { key: HostTab; label: string }[] = [
  { key: 'upcoming', label: '待直播' },
  { key: 'completed', label: '已结束' },
  { key: 'cancelled', label: '已取消' },
];

/**
 * One tab's list, read only when the screen asks (focus, a tab switch, a pull, the end of the
 * list), and observed while the screen lives, so that each tab keeps its own rows and paging.
 */
function useHostTab(tab: HostTab) {
  // `enabled: false` stops the hook from fetching by itself, while it still renders what others
  // write to the cache. The client is passed explicitly so that it is the same one `reloadHostTab`
  // and `loadMore` work on.
  const list = useInfiniteQuery({ ...hostTabQueryOptions(tab), enabled: false }, queryClient);
  // Separate from the query's own fetching state, so that the pull spinner shows for reloads that
  // ask for it and not for a tab switch.
  const [refreshing, setRefreshing] = useState(false);
  const items = list.data?.pages.flatMap((page) => page.items) ?? [];
  const loadingMore = list.isFetchingNextPage;

  // The returned promise resolves even when the read fails, as the failure is logged and shown
  // here. Callers can therefore drop it with `void`. `pull` turns on the refresh spinner, for a
  // real pull and also for the reload after a 409.
  const reload = (pull = false) => {
    if (pull) setRefreshing(true);
    return reloadHostTab(tab)
      .catch((error: unknown) => {
        log.error('Failed to load my livestreams:', error);
        showToast({ type: 'error', text1: '直播列表加载失败，请稍后重试' });
      })
      .finally(() => {
        if (pull) setRefreshing(false);
      });
  };

  const loadMore = () => {
    // Two end-reached events in one tick load one page: the second finds the first under way.
    const state = queryClient.getQueryState(hostTabQueryOptions(tab).queryKey);
    // The state is read from the cache at the moment of the call, because `list` is a snapshot of
    // the last render. A first-page reload under way also blocks the load. With 20 of 30 rows held
    // and nothing running, the next page is asked; with all 30 held, `hasNextPage` is false and
    // nothing happens.
    if (state?.fetchStatus !== 'idle' || !list.hasNextPage || items.length === 0) return;
    // By default `fetchNextPage` cancels a fetch already running; `cancelRefetch: false` leaves it
    // alone. The promise resolves with a result even on failure, which is why the error is looked
    // for there and not in a `catch`.
    void list.fetchNextPage({ cancelRefetch: false }).then((result) => {
      if (!result.isFetchNextPageError) return;
      log.error('Failed to load more livestreams:', result.error);
      showToast({ type: 'error', text1: '加载更多直播失败，请稍后重试' });
    });
  };

  // `loading` is true from the first render, since no data and no error means that nothing has
  // been answered yet. A failed first read sets `isError`, which ends the spinner and lets the
  // empty text show.
  return {
    items,
    hasMore: list.hasNextPage,
    // Before the first answer the list is still loading, not empty.
    loading:
      (list.isFetching && !loadingMore && !refreshing) ||
      (list.data === undefined && !list.isError),
    loadingMore,
    refreshing,
    reload,
    loadMore,
  };
}

/**
 * Shows the running livestreams and the chosen tab in one list. Reads start from focus, a tab
 * switch, a pull, the end of the list or a 409 answer, and go through the tab's entry in `lists`.
 * Every card reports to `onAction`, which either navigates or asks for confirmation before
 * `cancelLive` or `endLive` changes anything. A tab reload also refreshes the running section, as
 * both come with the same first page.
 */
export function MyLiveScreen() {
  const { userProfile } = useUserRecord();
  const [tab, setTab] = useState<HostTab>('upcoming');
  // Read by the loads at once, before the new tab has rendered.
  const tabRef = useRef(tab);
  // Set by the latest first-page read of any tab (`reloadHostTab`), never read on its own.
  const live =
    useQuery<HostLiveItem[]>(
      { queryKey: livestreamKeys.hostRunning(), queryFn: skipToken },
      queryClient,
    ).data ?? [];

  // Hooks must run in the same order on each render, so all three tabs are set up and one is
  // picked afterwards. A single `useHostTab(tab)` would share one `refreshing` flag between the
  // tabs.
  const lists = {
    upcoming: useHostTab('upcoming'),
    completed: useHostTab('completed'),
    cancelled: useHostTab('cancelled'),
  };
  const list = lists[tab];

  const navigation = useNavigation();
  // Goes through the ref, so the tab chosen last is reloaded even if this callback comes from an
  // earlier render.
  useFocusReload(() => lists[tabRef.current].reload());

  const selectTab = (next: HostTab) => {
    // Touching the chosen tab again does nothing; reading it again takes a pull.
    if (next === tabRef.current) return;
    // Written before `setTab`, whose value arrives with the next render. An action or a reload in
    // between must already see the new tab.
    tabRef.current = next;
    setTab(next);
    // Without focus nothing is read here; the focus reload above picks up whichever tab the ref
    // names by then.
    if (navigation.isFocused()) void lists[next].reload();
  };

  const profileHospital = userProfile?.hospital ?? '';

  // Runs after the user has confirmed. The success toast waits for `changeLive`, and no reload
  // follows, because the change itself moves the row between the lists held. A failure is caught
  // here, so the alert button can drop the promise.
  const cancelLive = async (item: HostLiveItem) => {
    try {
      await changeLive({ kind: 'cancel', item });
      showToast({ type: 'success', text1: '直播已取消' });
    } catch (error) {
      log.error('Failed to cancel livestream:', error);
      showToast({
        type: 'error',
        text1: failureText(error, {
          byStatus: { 404: '直播不存在或无权取消', 409: '仅待直播状态可以取消' },
          fallback: '取消直播失败，请稍后重试',
        }),
      });
      // A 409 means that the row shown no longer matches the backend's state, so the lists are
      // read again. The ref is used because the user may have switched tabs while the request was
      // running.
      if (httpStatusOf(error) === 409) void lists[tabRef.current].reload(true);
    }
  };

  const endLive = async (item: HostLiveItem) => {
    try {
      await changeLive({ kind: 'end', item });
      showToast({ type: 'success', text1: '直播已结束' });
    } catch (error) {
      log.error('Failed to end livestream:', error);
      showToast({
        type: 'error',
        text1: failureText(error, {
          byStatus: { 404: '直播不存在或无权结束', 409: '该直播当前无法结束' },
          fallback: '结束直播失败，请稍后重试',
        }),
      });
      // Whichever tab is chosen, its first-page read brings the running list with it, and that is
      // where the row being ended is shown.
      if (httpStatusOf(error) === 409) void lists[tabRef.current].reload(true);
    }
  };

  const onAction = (action: HostAction, item: HostLiveItem) => {
    switch (action) {
      case 'edit':
        router.push({ pathname: '/my/live-create', params: { editId: item.id } });
        return;
      case 'reservations':
        // With no reservations the press is ignored, so the reservations screen is not opened for
        // an empty list.
        if (item.reservationCount > 0) {
          router.push({
            pathname: '/my/live-reservations',
            params: { liveId: item.id, title: item.title },
          });
        }
        return;
      case 'enter':
        // A livestream without an address still opens the room, with an empty string in its place.
        router.push({
          pathname: '/my/live-room',
          params: { ...hostRoomParams(item, item.liveStreamUrl ?? '', '直播间', profileHospital) },
        });
        return;
      case 'replay':
        // Two different refusals: an item that cannot be replayed is ignored silently, while one
        // that can but has no address gets an info toast.
        if (!item.canReplay) return;
        if (!item.liveStreamUrl) {
          showToast({ type: 'info', text1: '直播回看功能暂未接入' });
          return;
        }
        router.push({
          pathname: '/my/live-room',
          params: {
            ...hostRoomParams(
              item,
              getReplayUrl(item.liveStreamUrl) ?? '',
              '直播回看',
              profileHospital,
            ),
          },
        });
        return;
      case 'start':
        // Goes by the chosen tab and not by a status on the item. The ref gives the current tab
        // even when this handler belongs to an earlier render.
        if (tabRef.current !== 'upcoming') {
          showToast({ type: 'info', text1: '该直播目前无法开始' });
          return;
        }
        // These become the `params` of the scan screen, which passes them on to the confirm
        // screen. A missing assistant or nurse travels as an empty string.
        router.push({
          pathname: '/my/live-scan',
          params: {
            liveId: item.id,
            title: item.title,
            hospital: item.hospital,
            surgeon: item.surgeon,
            assistant: item.assistant ?? '',
            nurse: item.nurse ?? '',
          },
        });
        return;
      case 'cancel':
        if (tabRef.current !== 'upcoming') {
          showToast({ type: 'info', text1: '该直播目前无法开始' });
          return;
        }
        // Nothing is sent until the destructive button is pressed. That button keeps this `item`,
        // so a tab switch behind the alert cannot change which livestream is cancelled.
        showAlert('取消直播', `确定取消“${item.title}”吗？`, [
          { text: '再想想', style: 'cancel' },
          { text: '确认取消', style: 'destructive', onPress: () => void cancelLive(item) },
        ]);
        return;
      case 'end':
        // No tab check here, since the running cards stand above whichever tab is chosen.
        showAlert('结束直播', `确定结束“${item.title}”吗？`, [
          { text: '继续直播', style: 'cancel' },
          { text: '确认结束', style: 'destructive', onPress: () => void endLive(item) },
        ]);
        return;
    }
  };

  // Passes the profile's values to the create screen, with empty strings while the profile or one
  // of its fields is missing.
  const createLive = () =>
    router.push({
      pathname: '/my/live-create',
      params: {
        surgeon: userProfile?.name ?? '',
        hospital: userProfile?.hospital ?? '',
        specialty: userProfile?.specialty ?? '',
      },
    });

  // An element and not a component defined inline: a new component type on each render would make
  // the list unmount and rebuild the header. Being part of the list, the running section and the
  // tabs scroll with the rows.
  const header = (
    <View>
      {live.length > 0 ? (
        <View>
          <Text style={styles.sectionTitle} accessibilityRole="header">
            直播中
          </Text>
          {live.map((item) => (
            <MyLiveCard key={item.id} item={item} kind="live" onAction={onAction} />
          ))}
        </View>
      ) : null}
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((entry) => {
          // Follows the state and not the ref, as this is what the render shows.
          const selected = entry.key === tab;
          return (
            <TouchDownPressable
              key={entry.key}
              accessibilityRole="tab"
              accessibilityLabel={entry.label}
              {...accessibleState({ selected }, 'tab')}
              onTouchDown={() => selectTab(entry.key)}
              style={styles.tab}
            >
              <Text style={[styles.tabText, selected && styles.tabTextSelected]}>
                {entry.label}
              </Text>
              <View style={[styles.tabMarker, selected && styles.tabMarkerSelected]} />
            </TouchDownPressable>
          );
        })}
      </View>
    </View>
  );

  // One `FlatList` serves all three tabs and swaps its data with `list`. The end text needs rows
  // and no further page: a total of 7 shows it after the first answer, a total of 30 after the
  // third page. An empty tab shows the spinner or "暂无直播" instead. The threshold of 0.4 asks for
  // the next page when the end is within 0.4 of the visible height.
  return (
    <View style={styles.screen}>
      <ScreenHeader
        title="我的直播"
        right={() => (
          <TouchDownPressable
            accessibilityRole="button"
            accessibilityLabel="发起直播"
            onTouchDown={createLive}
            hitSlop={8}
          >
            <Text style={styles.create}>＋ 发起直播</Text>
          </TouchDownPressable>
        )}
      />
      <FlatList
        testID="my-live-list"
        data={list.items}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => <MyLiveCard item={item} kind={tab} onAction={onAction} />}
        ListHeaderComponent={header}
        ListEmptyComponent={
          // Before the first answer the list is still loading, not empty.
          list.loading ? (
            <ActivityIndicator
              style={styles.empty}
              color={colors.primary}
              accessibilityLabel="加载中"
            />
          ) : (
            <Text style={[styles.empty, styles.emptyText]}>暂无直播</Text>
          )
        }
        ListFooterComponent={
          list.loadingMore ? (
            <ActivityIndicator
              style={styles.footer}
              color={colors.primary}
              accessibilityLabel="加载中"
            />
          ) : list.items.length > 0 && !list.hasMore ? (
            <Text style={[styles.footer, styles.emptyText]}>已经到底了</Text>
          ) : undefined
        }
        onEndReached={list.loadMore}
        onEndReachedThreshold={0.4}
        refreshControl={
          <RefreshControl refreshing={list.refreshing} onRefresh={() => void list.reload(true)} />
        }
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

/**
 * `tabMarker` is laid out under every tab, transparent until selected, so choosing a tab recolours
 * the bar without shifting the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 24 },
  create: { fontSize: 15, color: colors.primary, fontWeight: '600', paddingHorizontal: 8 },
  sectionTitle: {
    fontSize: 16,
    fontWeight: '600',
    color: colors.text,
    marginHorizontal: 16,
    marginTop: 16,
  },
  tabs: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    marginTop: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  tab: { flex: 1, alignItems: 'center', paddingTop: 12 },
  tabText: { fontSize: 15, color: colors.muted, paddingBottom: 10 },
  tabTextSelected: { color: colors.primary, fontWeight: '600' },
  tabMarker: { height: 3, width: 28, borderRadius: 2, backgroundColor: 'transparent' },
  tabMarkerSelected: { backgroundColor: colors.primary },
  empty: { marginTop: 48, textAlign: 'center' },
  emptyText: { color: colors.muted, fontSize: 14, textAlign: 'center' },
  footer: { marginVertical: 16 },
});
