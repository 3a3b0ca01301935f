import {
  filterLiveStreams,
  liveStreamApi,
  LiveStreamStatus,
  type LiveStreamListItem,
} from '@/api/livestream';
import {
  CancelledError,
  infiniteQueryOptions,
  type FetchInfiniteQueryOptions,
  type InfiniteData,
  type QueryKey,
} from '@tanstack/react-query';

import { liveReminders } from '@/reminders/reminders';
import { queryClient, readForSession, sessionOfKey } from '@/server-state/query-client';
import { getSessionId } from '@/session/session-store';

import { livestreamKeys } from './livestream-keys';
import { upcomingFilters, type PlazaQuery } from './plaza-query';

export const FULL_LIST_PAGE_SIZE = 10;

export interface PageAnswer<T> {
  items: T[];
  /** The page number the backend reports, when it reports one. */
  page?: number;
  /** Records over all pages, when the backend reports it. */
  total?: number;
}

/**
 * The page after `pages`, or none: another page may exist when the last one came full and fewer
 * than `total` are held.
 */
export function nextPageAfter<T>(
  pages: readonly PageAnswer<T>[],
  lastParam: number,
  pageSize: number,
): number | undefined {
  const last = pages[pages.length - 1];
  if (!last) return undefined;
  const loaded = pages.reduce((count, page) => count + page.items.length, 0);
  const total = pages.reduce<number | undefined>((known, page) => page.total ?? known, undefined);
  const more = last.items.length >= pageSize && (total === undefined || loaded < total);
  return more ? (last.page ?? lastParam) + 1 : undefined;
}

/**
 * Reads the first page of a paged list again, in place of every page it holds; until then the rows
 * stay shown, and a failure leaves them and their paging as they were, so that loading more goes on
 * from them. A load of the list still under way is dropped first. Gives the pages, or undefined when
 * this read was dropped in turn (a newer start-over, the session's end).
 */
export function readFirstPageAgain<Page, Key extends QueryKey>(
  options: FetchInfiniteQueryOptions<Page, Error, Page, Key, number>,
): Promise<InfiniteData<Page, number> | undefined> {
  const { queryKey } = options;
  return queryClient
    .cancelQueries({ queryKey, exact: true })
    .then(() =>
      // The session may have ended while the running load was being dropped: the list asked for
      // belongs to the session that asked.
      sessionOfKey(queryKey) === getSessionId()
        ? queryClient.fetchInfiniteQuery({ ...options, pages: 1 })
        : undefined,
    )
    .catch((error: unknown) => {
      if (error instanceof CancelledError) return undefined;
      throw error;
    });
}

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

/** The full list of one query: first page replaces, further pages append. */
export function fullListQueryOptions(query: PlazaQuery) {
  return infiniteQueryOptions({
    queryKey: livestreamKeys.fullList(query),
    queryFn: ({ pageParam }) => readForSession(() => fetchFullListPage(query, pageParam)),
    initialPageParam: 1,
    getNextPageParam: (_last, pages, lastParam) =>
      nextPageAfter(pages, lastParam, FULL_LIST_PAGE_SIZE),
  });
}

export function loadedAllText(count: number): string {
  return `已加载全部 ${count} 条数据`;
}
