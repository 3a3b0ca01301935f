/*
 * Shows the host who reserved a livestream, as a list that grows page by page. The hook reads the
 * pages from the shared query client, and the rows, the summary and the footer button are all
 * derived from those cached pages. Pulling down replaces them with a fresh first page through
 * readFirstPageAgain, while the footer button appends the next one. Both work on the same cache
 * entry, so a failure of either reaches the screen through the hook's error state and ends in one
 * toast. With an empty livestream id nothing is requested.
 */
import { useInfiniteQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ReservationUser } from '@/api/livestream';
import { accessibleState } from '@/components/accessible-state';
import { Icon } from '@/components/icon';
import { keyboardScrollable } from '@/components/keyboard-scroll';
import { BRAND_BLUE } from './theme';
import { ScreenHeader } from '@/components/screen-header';
import { colors } from '@/components/theme';
import { log } from '@/logging/logger';
import { showToast } from '@/platform/toast';
import { RefreshControl } from '@/platform/refresh-control';
import { queryClient } from '@/server-state/query-client';

import { readFirstPageAgain } from './full-list-query';
import { reservationUsersQueryOptions } from './reservation-users-query';

/**
 * A title of spaces only counts as missing, so the header never starts with a dangling separator.
 */
export function reservationUsersTitle(title: string): string {
  return title.trim() !== '' ? `${title} · 预约用户` : '预约用户';
}

export function reservationSummary(total: number): string {
  return `共 ${total} 位预约用户`;
}

function showLoadFailure(error: unknown) {
  log.error('Failed to load livestream reservation users:', error);
  showToast({ type: 'error', text1: '预约用户加载失败，请稍后重试' });
}

/**
 * The list needs string keys that are unique among its rows; the user id serves because it stays
 * the same when a refresh moves a row.
 */
const keyOf = (user: ReservationUser) => String(user.userId);

/**
 * Defined outside the component so that its identity is the same on every render, which spares the
 * list from redrawing rows for a new function.
 */
const renderUser: ListRenderItem<ReservationUser> = ({ item }) => (
  <View style={styles.row} testID={`reservation-user-${String(item.userId)}`}>
    <View style={styles.badge}>
      <Icon name="person" size={18} color={BRAND_BLUE} />
    </View>
    <View style={styles.rowTexts}>
      <Text style={styles.name}>{item.name}</Text>
      <Text style={styles.hospital}>{item.hospital}</Text>
    </View>
  </View>
);

/** Who reserved one of the host's livestreams, five at a time. */
export function LiveReservationsScreen({ liveId, title }: { liveId: string; title: string }) {
  const insets = useSafeAreaInsets();
  const options = reservationUsersQueryOptions(liveId);
  // The client is passed explicitly because the refresh and the tap guard below use this same
  // client; with another one they would act on a different cache.
  const list = useInfiniteQuery({ ...options, enabled: liveId !== '' }, queryClient);
  const { fetchNextPage, error, errorUpdateCount } = list;
  // Kept apart from the query's own fetching state, so the pull-down spinner turns for a pull only
  // and not for the first load or a further page.
  const [refreshing, setRefreshing] = useState(false);

  // Keyed on the count of failures, since the same error stays in place across renders. The effect
  // also runs on mount, when there may be no error, hence the guard.
  useEffect(() => {
    // Every failed load says so: the first page, a pull-to-refresh, a further page.
    if (error) showLoadFailure(error);
    // One toast per failed load, not per render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [errorUpdateCount]);

  const { queryKey } = options;
  const onRefresh = useCallback(() => {
    // The enabled flag above governs only the hook; an explicit fetch would go out even with an
    // empty id.
    if (liveId === '') return;
    setRefreshing(true);
    // The rejection is swallowed because the failed fetch is already recorded on the query, where
    // the effect above reports it. The spinner stops in every case, also when the read was dropped
    // and gave undefined.
    readFirstPageAgain(reservationUsersQueryOptions(liveId))
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  }, [liveId]);

  const loadingMore = list.isFetchingNextPage;
  // Reads the state from the client at the moment of the tap, not from the last render, so a
  // second tap before the redraw is caught as well. A refresh in progress blocks the tap too.
  const loadMore = useCallback(() => {
    // A tap while a page is on its way is ignored, as is one with nothing more to load.
    if (queryClient.getQueryState(queryKey)?.fetchStatus === 'idle') {
      // By default fetchNextPage cancels a fetch under way and starts again; with false a running
      // one is left to finish.
      void fetchNextPage({ cancelRefetch: false });
    }
  }, [queryKey, fetchNextPage]);

  const pages = list.data?.pages ?? [];
  const items = pages.flatMap((page) => page.items);
  // The latest page that reports a total wins, so a count that changed between pages is taken up.
  // With none reported it is 0, which hides both the summary and the footer.
  const total =
    pages.reduce<number | undefined>((known, page) => page.total ?? known, undefined) ?? 0;
  // A disabled query has no data and no error for good, so without the id check the spinner would
  // never give way to the empty text.
  const firstLoading = liveId !== '' && list.data === undefined && !list.isError;

  // With 5 of 12 rows held the button shows; at 12 of 12 it goes away. While a page loads it stays
  // in place with the busy label.
  const footer =
    items.length < total ? (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={loadingMore ? '正在加载...' : '加载更多'}
        {...accessibleState({ busy: loadingMore }, 'button')}
        onPress={loadMore}
        style={styles.footer}
      >
        <Text style={styles.footerText}>{loadingMore ? '正在加载...' : '加载更多'}</Text>
      </Pressable>
    ) : undefined;

  return (
    <View style={styles.screen} testID="live-reservations-screen">
      {title.trim() !== '' ? (
        // "预约用户" stays whole on the first line; the livestream's title may be cut on the second.
        <ScreenHeader
          title="预约用户"
          subtitle={title}
          accessibilityTitle={reservationUsersTitle(title)}
        />
      ) : (
        <ScreenHeader title={reservationUsersTitle(title)} fitTitle />
      )}
      <FlatList
        testID="live-reservations-list"
        {...keyboardScrollable}
        style={styles.list}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 16 }]}
        data={items}
        keyExtractor={keyOf}
        renderItem={renderUser}
        ListHeaderComponent={
          total > 0 ? <Text style={styles.summary}>{reservationSummary(total)}</Text> : undefined
        }
        ListEmptyComponent={
          firstLoading ? (
            <ActivityIndicator
              size="small"
              color={BRAND_BLUE}
              style={styles.state}
              accessibilityLabel="正在加载预约用户"
            />
          ) : (
            <View style={styles.empty}>
              <Icon name="people-outline" size={36} color="#9CA3AF" />
              <Text style={styles.emptyText}>暂无预约用户</Text>
            </View>
          )
        }
        ListFooterComponent={footer}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      />
    </View>
  );
}

/**
 * The badge's radius is half of its 36-point side, which makes it a circle; change them together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6FA' },
  list: { flex: 1 },
  content: { padding: 12 },
  summary: { fontSize: 14, color: colors.muted, marginBottom: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginBottom: 8,
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
  },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#E0E7FF',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  rowTexts: { flex: 1 },
  name: { fontSize: 15, fontWeight: 'bold', color: colors.text },
  hospital: { fontSize: 13, color: '#6B7280', marginTop: 2 },
  state: { marginVertical: 32 },
  empty: { alignItems: 'center', paddingVertical: 48 },
  emptyText: { marginTop: 8, fontSize: 14, color: '#6B7280' },
  footer: { alignItems: 'center', paddingVertical: 14 },
  footerText: { fontSize: 14, color: BRAND_BLUE },
});
