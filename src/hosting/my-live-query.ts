import { infiniteQueryOptions } from '@tanstack/react-query';

import { LiveStreamStatus, myLiveApi } from '@/api/livestream';
import { livestreamKeys } from '@/livestream/livestream-keys';
import { nextPageAfter, readFirstPageAgain, type PageAnswer } from '@/livestream/full-list-query';
import { queryClient, readForSession } from '@/server-state/query-client';

import { mapLiveItem, type HostLiveItem } from './host-item';

export type HostTab = 'upcoming' | 'completed' | 'cancelled';

export const HOST_TAB_STATUS: Record<HostTab, LiveStreamStatus> = {
  upcoming: LiveStreamStatus.UPCOMING,
  completed: LiveStreamStatus.ENDED,
  cancelled: LiveStreamStatus.CANCELLED,
};

export const MY_LIVE_PAGE_SIZE = 10;

interface HostPage extends PageAnswer<HostLiveItem> {
  /** Page 1 reads the running livestreams with it. */
  running?: HostLiveItem[];
}

function fetchHostPage(tab: HostTab, page: number): Promise<HostPage> {
  return Promise.all([
    page === 1 ? myLiveApi.getMyLives(LiveStreamStatus.LIVE, 1, MY_LIVE_PAGE_SIZE) : undefined,
    myLiveApi.getMyLives(HOST_TAB_STATUS[tab], page, MY_LIVE_PAGE_SIZE),
  ]).then(([running, selected]) => ({
    items: selected.records.map(mapLiveItem),
    page: selected.page,
    total: selected.total,
    running: running?.records.map(mapLiveItem),
  }));
}

/** One tab of the host's livestreams, ten a page, while fewer than the answer's total are held. */
export function hostTabQueryOptions(tab: HostTab) {
  return infiniteQueryOptions({
    queryKey: livestreamKeys.hostTab(HOST_TAB_STATUS[tab]),
    queryFn: ({ pageParam }) => readForSession(() => fetchHostPage(tab, pageParam)),
    initialPageParam: 1,
    getNextPageParam: (_last, pages, lastParam) =>
      nextPageAfter(pages, lastParam, MY_LIVE_PAGE_SIZE),
  });
}

let firstPageReads = 0;

/**
 * Reads a tab's first page again, with the running livestreams (`readFirstPageAgain`). Only the
 * latest of these reads, over every tab, sets the running livestreams, which the screen shows from
 * `livestreamKeys.hostRunning()`.
 */
export function reloadHostTab(tab: HostTab): Promise<void> {
  const mine = (firstPageReads += 1);
  const running = livestreamKeys.hostRunning();
  return readFirstPageAgain(hostTabQueryOptions(tab)).then((data) => {
    if (data && mine === firstPageReads) {
      queryClient.setQueryData(running, data.pages[0]?.running ?? []);
    }
  });
}
