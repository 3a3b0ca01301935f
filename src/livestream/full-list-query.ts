import {
  filterLiveStreams,
  liveStreamApi,
  LiveStreamStatus,
  type LiveStreamListItem,
} from '@/api/livestream';
import { upcomingFilters, type PlazaQuery } from './plaza-load';
import type { PageAnswer } from '@/hooks/use-paged-list';
import { liveReminders } from '@/reminders/reminders';

export const FULL_LIST_PAGE_SIZE = 10;

/**
 * Page n of the full list. The live tab is the user's live reservations, filtered on the device
 * and shown at once: its answer carries its own length as the total, so no further page follows.
 * The upcoming tab pages through the backend, which filters it.
 */
export async function fetchFullListPage(
  query: PlazaQuery,
  page: number,
): Promise<PageAnswer<LiveStreamListItem>> {
  if (query.tab === LiveStreamStatus.LIVE) {
    const reserved = await liveStreamApi.getReservationsByStatus(LiveStreamStatus.LIVE);
    const items = filterLiveStreams(reserved, {
      keyword: query.keyword,
      specialty: query.specialty,
    });
    void liveReminders.noteAnswer(reserved);
    return { items, page: 1, total: items.length };
  }
  const items = await liveStreamApi.getLiveStreams({
    ...upcomingFilters(query),
    page,
    size: FULL_LIST_PAGE_SIZE,
  });
  void liveReminders.noteAnswer(items);
  return { items, page };
}

export function loadedAllText(count: number): string {
  return `已加载全部 ${count} 条数据`;
}
