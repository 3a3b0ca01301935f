import { useQuery } from '@tanstack/react-query';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { LiveStreamStatus, type LiveStreamListItem } from '@/api/livestream';
import { Icon } from '@/components/icon';
import { log } from '@/logging/logger';
import { queryClient } from '@/server-state/query-client';

import { LiveStreamCard } from './live-stream-card';
import { SearchBox, SpecialtyChips, StatusTabs, type BrowseTab } from './live-stream-filters';
import { plazaQueryOptions, shownPlazaItems } from './plaza-query';
import { BRAND_BLUE } from './theme';
import { useReservationToggle } from './use-reservation-toggle';

export interface LiveStreamPlazaProps {
  onViewMore?: () => void;
  onStreamPress?: (item: LiveStreamListItem) => void;
  onUpcomingStreamPress?: (item: LiveStreamListItem) => void;
  /** Every change reloads the plaza's query. */
  refreshKey: number;
  /** Told after each load that was not superseded, once its outcome is drawn. */
  onLoadSettled?: () => void;
}

/**
 * Nothing to show: a user without a live reservation is led to the upcoming livestreams, which
 * are the ones to reserve.
 */
function EmptyPlaza({ onShowUpcoming }: { onShowUpcoming?: () => void }) {
  return (
    <View style={styles.empty} testID="plaza-empty">
      <View style={styles.emptySymbol}>
        <Icon name="videocam-outline" size={28} color="#6B7280" />
      </View>
      <Text style={styles.emptyText}>暂无相关直播</Text>
      {onShowUpcoming ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="查看待直播"
          onPress={onShowUpcoming}
          style={styles.emptyAction}
        >
          <Text style={styles.emptyActionText}>查看待直播</Text>
          <Icon name="chevron-forward" size={14} color={BRAND_BLUE} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The home screen's livestream section: the user's live reservations or the upcoming public
 * livestreams, searchable and filterable, at most three cards, and the way to the full list.
 * Drawn again only for its own state and props, not with every change of the home screen's.
 */
export const LiveStreamPlaza = memo(function LiveStreamPlaza({
  onViewMore,
  onStreamPress,
  onUpcomingStreamPress,
  refreshKey,
  onLoadSettled,
}: LiveStreamPlazaProps) {
  const [tab, setTab] = useState<BrowseTab>(LiveStreamStatus.LIVE);
  const [keyword, setKeyword] = useState('');
  const [specialty, setSpecialty] = useState('');
  const plaza = useQuery(plazaQueryOptions({ tab, keyword, specialty }), queryClient);
  const { refetch, isFetching, error, errorUpdateCount } = plaza;

  // A new refresh key reads the same query again; the first one is the mount's own load.
  const firstRefreshKey = useRef(refreshKey);
  useEffect(() => {
    if (refreshKey !== firstRefreshKey.current) void refetch();
  }, [refreshKey, refetch]);

  useEffect(() => {
    if (error) log.error('[LiveStreamPlaza] load live streams error:', error);
    // One line per failed load, not per render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [errorUpdateCount]);

  // Reported after the outcome of a load is on screen, not when the answer arrives.
  const fetchedBefore = useRef(false);
  useEffect(() => {
    if (isFetching) {
      fetchedBefore.current = true;
    } else if (fetchedBefore.current) {
      fetchedBefore.current = false;
      onLoadSettled?.();
    }
    // Only a newly settled load is news; a new callback alone is not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isFetching]);

  const { handleStreamAction, pendingIds } = useReservationToggle(onStreamPress);
  const items = plaza.data;
  const shown = useMemo(
    () => shownPlazaItems(items ?? [], { tab, keyword, specialty }),
    [items, tab, keyword, specialty],
  );
  const loading = isFetching || plaza.isPending;
  const loadFailed = plaza.isError;

  let content;
  if (loading) {
    content = (
      <ActivityIndicator
        size="small"
        color={BRAND_BLUE}
        style={styles.state}
        accessibilityLabel="正在加载直播"
      />
    );
  } else if (loadFailed) {
    content = <Text style={styles.stateText}>加载失败，请下拉刷新重试</Text>;
  } else if (shown.length === 0) {
    content = (
      <EmptyPlaza
        onShowUpcoming={
          tab === LiveStreamStatus.LIVE ? () => setTab(LiveStreamStatus.UPCOMING) : undefined
        }
      />
    );
  } else {
    content = shown.map((item) => (
      <LiveStreamCard
        key={String(item.id)}
        stream={item}
        onPress={item.status === LiveStreamStatus.UPCOMING ? onUpcomingStreamPress : undefined}
        onAction={handleStreamAction}
        busy={pendingIds.has(String(item.id))}
      />
    ));
  }

  return (
    <View style={styles.section} testID="live-stream-plaza">
      <View style={styles.titleRow}>
        <View style={styles.titleBar} />
        <Text style={styles.title} accessibilityRole="header">
          直播广场
        </Text>
      </View>
      <StatusTabs active={tab} onChange={setTab} />
      <SearchBox keyword={keyword} onChange={setKeyword} />
      <SpecialtyChips selected={specialty} onChange={setSpecialty} />
      <View testID={loading ? 'plaza-loading' : 'plaza-settled'}>{content}</View>
      <Pressable
        style={styles.more}
        accessibilityRole="link"
        accessibilityLabel="查看更多"
        onPress={onViewMore}
      >
        <Text style={styles.moreText}>查看更多</Text>
        <Icon name="chevron-forward" size={14} color={BRAND_BLUE} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  section: { paddingHorizontal: 12, paddingTop: 14, paddingBottom: 6, backgroundColor: '#fff' },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  titleBar: { width: 4, height: 16, borderRadius: 2, backgroundColor: BRAND_BLUE, marginRight: 8 },
  title: { fontSize: 17, fontWeight: 'bold', color: '#111827' },
  state: { marginVertical: 24 },
  stateText: { textAlign: 'center', color: '#6B7280', fontSize: 14, marginVertical: 24 },
  empty: { alignItems: 'center', paddingVertical: 20 },
  emptySymbol: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: '#F3F4F6',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  emptyText: { color: '#6B7280', fontSize: 14 },
  emptyAction: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    minWidth: 44,
    marginTop: 10,
    paddingHorizontal: 18,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: BRAND_BLUE,
  },
  emptyActionText: { color: BRAND_BLUE, fontSize: 14, fontWeight: '600', marginRight: 2 },
  more: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 16,
  },
  moreText: { color: BRAND_BLUE, fontSize: 14, marginRight: 2 },
});
