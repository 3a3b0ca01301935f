import { useInfiniteQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LiveStreamStatus, type LiveStreamListItem } from '@/api/livestream';
import { CARD_ROW_HEIGHT, LiveStreamCard } from './live-stream-card';
import { SearchBox, SpecialtyChips, StatusTabs, type BrowseTab } from './live-stream-filters';
import { BRAND_BLUE } from './theme';
import { useReservationToggle } from './use-reservation-toggle';
import { RecyclingList } from '@/components/recycling-list';
import { RetryPanel } from '@/components/retry-panel';
import { colors } from '@/components/theme';
import { log } from '@/logging/logger';
import { RefreshControl } from '@/platform/refresh-control';
import { queryClient } from '@/server-state/query-client';

import { fullListQueryOptions, loadedAllText } from './full-list-query';

export const FULL_LIST_TEST_ID = 'live-stream-full-list';

export interface LiveStreamFullPageListProps {
  /** "进入直播间" on a live card. */
  onStreamPress?: (item: LiveStreamListItem) => void;
  /** The body of an upcoming card. Keep it stable: every card redraws when it changes. */
  onUpcomingStreamPress?: (item: LiveStreamListItem) => void;
}

/**
 * Every matching livestream: the user's live reservations at once, or the upcoming public ones
 * ten at a time as the user scrolls. Any change of a filter starts over at once; loads started for
 * older filters are dropped when they come back.
 */
export function LiveStreamFullPageList({
  onStreamPress,
  onUpcomingStreamPress,
}: LiveStreamFullPageListProps) {
  const [tab, setTab] = useState<BrowseTab>(LiveStreamStatus.LIVE);
  const [keyword, setKeyword] = useState('');
  const [specialty, setSpecialty] = useState('');
  const insets = useSafeAreaInsets();

  const options = fullListQueryOptions({ tab, keyword, specialty });
  const list = useInfiniteQuery(options, queryClient);
  const { fetchNextPage, error, errorUpdateCount } = list;
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    if (error) log.error('[LiveStreamFullPageList] load live streams error:', error);
    // One line per failed load, not per render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [errorUpdateCount]);

  const { handleStreamAction, pendingIds } = useReservationToggle(onStreamPress);

  const items = useMemo(() => list.data?.pages.flatMap((page) => page.items) ?? [], [list.data]);
  const loadFailed = list.isError && list.data === undefined;
  const loadingMore = list.isFetchingNextPage;
  // Before the first answer the list is as good as loading, so it never flashes "暂无相关直播".
  const firstPageLoading =
    refreshing || (list.isFetching && !loadingMore) || (list.data === undefined && !loadFailed);
  const empty = items.length === 0;

  const { queryKey } = options;
  const onEndReached = useCallback(() => {
    if (tab !== LiveStreamStatus.UPCOMING || firstPageLoading || loadingMore) return;
    // Two end-reached events in one tick load one page: the second finds the first under way.
    const state = queryClient.getQueryState(queryKey);
    if (!list.hasNextPage || empty || state?.fetchStatus !== 'idle') return;
    void fetchNextPage({ cancelRefetch: false });
  }, [tab, firstPageLoading, loadingMore, list.hasNextPage, empty, queryKey, fetchNextPage]);

  // Starts over from page 1: the rows go, and only the first page is read again.
  const restart = useCallback(
    () => queryClient.resetQueries({ queryKey, exact: true }),
    [queryKey],
  );
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void restart().finally(() => setRefreshing(false));
  }, [restart]);
  const retry = useCallback(() => void restart(), [restart]);

  const renderRow = useCallback(
    (item: LiveStreamListItem) => (
      <LiveStreamCard
        stream={item}
        onPress={item.status === LiveStreamStatus.UPCOMING ? onUpcomingStreamPress : undefined}
        onAction={handleStreamAction}
        busy={pendingIds.has(String(item.id))}
      />
    ),
    [onUpcomingStreamPress, handleStreamAction, pendingIds],
  );

  // One element for the life of the screen's filters, so the search box keeps its focus.
  const header = useMemo(
    () => (
      <View style={styles.header}>
        <StatusTabs active={tab} onChange={setTab} />
        <SearchBox keyword={keyword} onChange={setKeyword} />
        <SpecialtyChips selected={specialty} onChange={setSpecialty} />
      </View>
    ),
    [tab, keyword, specialty],
  );

  let emptyContent;
  if (firstPageLoading) {
    emptyContent = (
      <ActivityIndicator
        size="small"
        color={BRAND_BLUE}
        style={styles.state}
        accessibilityLabel="正在加载直播"
      />
    );
  } else if (loadFailed) {
    emptyContent = <RetryPanel text="加载失败，点击重试" onRetry={retry} />;
  } else {
    emptyContent = <Text style={styles.stateText}>暂无相关直播</Text>;
  }

  let footer: ReactElement | undefined;
  if (loadingMore) {
    footer = (
      <View style={styles.footer} testID="full-list-loading-more">
        <ActivityIndicator size="small" color={BRAND_BLUE} />
        <Text style={styles.footerText}>加载中...</Text>
      </View>
    );
  } else if (!empty && !list.hasNextPage) {
    footer = (
      <View style={styles.footer}>
        <Text style={styles.footerText}>{loadedAllText(items.length)}</Text>
      </View>
    );
  }

  // Kept from render to render: a page coming in redraws only what it changes.
  const contentStyle = useMemo(
    () => [styles.content, { paddingBottom: insets.bottom + 16 }],
    [insets.bottom],
  );
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />,
    [refreshing, onRefresh],
  );

  return (
    <RecyclingList
      testID={FULL_LIST_TEST_ID}
      style={styles.list}
      contentContainerStyle={contentStyle}
      data={items}
      rowHeight={CARD_ROW_HEIGHT}
      renderRow={renderRow}
      header={header}
      empty={emptyContent}
      footer={footer}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.2}
      keyboardShouldPersistTaps="handled"
      refreshControl={refreshControl}
    />
  );
}

/**
 * The header's margin of -12 cancels the content's padding of 12, so its white background reaches
 * both screen edges, and its own padding of 12 lines the filters up with the cards again.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#F5F6FA' },
  content: { paddingHorizontal: 12 },
  header: {
    paddingTop: 12,
    paddingBottom: 4,
    marginHorizontal: -12,
    paddingHorizontal: 12,
    marginBottom: 10,
    backgroundColor: '#fff',
  },
  state: { marginVertical: 32 },
  stateText: { textAlign: 'center', color: '#6B7280', fontSize: 14, marginVertical: 32 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
  },
  footerText: { color: colors.muted, fontSize: 13, marginLeft: 6 },
});
