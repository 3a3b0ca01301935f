import { queryOptions } from '@tanstack/react-query';

import {
  filterLiveStreams,
  filterLiveStreamsByStatus,
  liveStreamApi,
  LiveStreamStatus,
  type LiveStreamFilters,
  type LiveStreamListItem,
} from '@/api/livestream';
import { liveReminders } from '@/reminders/reminders';
import { prefetchForLaunch, takeLaunchRead } from '@/server-state/launch-reads';
import { readForSession } from '@/server-state/query-client';

import type { BrowseTab } from './live-stream-filters';
import { livestreamKeys } from './livestream-keys';

export const PLAZA_CARD_LIMIT = 3;
export const PLAZA_PAGE_SIZE = 10;

export interface PlazaQuery {
  tab: BrowseTab;
  keyword: string;
  specialty: string;
}

/** The upcoming list's query: public livestreams open to reservation, first page. */
export function upcomingFilters({
  keyword,
  specialty,
}: Omit<PlazaQuery, 'tab'>): LiveStreamFilters {
  const trimmed = keyword.trim();
  return {
    status: LiveStreamStatus.UPCOMING,
    reservable: true,
    isPublic: true,
    page: 1,
    size: PLAZA_PAGE_SIZE,
    ...(trimmed !== '' ? { keyword: trimmed } : {}),
    ...(specialty !== '' ? { specialty } : {}),
  };
}

export async function loadPlazaItems(query: PlazaQuery): Promise<LiveStreamListItem[]> {
  const items = await (query.tab === LiveStreamStatus.LIVE
    ? liveStreamApi.getReservationsByStatus(LiveStreamStatus.LIVE)
    : liveStreamApi.getLiveStreams(upcomingFilters(query)));
  // Reservation flags and start times the answer brings keep the reminders current.
  void liveReminders.noteAnswer(items);
  return items;
}

/** The live tab filters the user's live reservations on the device; the backend filtered the rest. */
export function shownPlazaItems(
  items: LiveStreamListItem[],
  query: PlazaQuery,
): LiveStreamListItem[] {
  const shown =
    query.tab === LiveStreamStatus.LIVE
      ? filterLiveStreamsByStatus(
          filterLiveStreams(items, { keyword: query.keyword, specialty: query.specialty }),
          LiveStreamStatus.LIVE,
        )
      : items;
  return shown.slice(0, PLAZA_CARD_LIMIT);
}

/** The query the plaza opens with: the user's live reservations, unfiltered. */
export const OPENING_PLAZA_QUERY: PlazaQuery = {
  tab: LiveStreamStatus.LIVE,
  keyword: '',
  specialty: '',
};

const LAUNCH_READ = 'plaza';

const isOpening = (query: PlazaQuery) =>
  query.tab === OPENING_PLAZA_QUERY.tab &&
  query.keyword === OPENING_PLAZA_QUERY.keyword &&
  query.specialty === OPENING_PLAZA_QUERY.specialty;

/**
 * Begins the plaza's opening load as soon as the launch has signed in, while the tabs are still
 * being drawn; the plaza's first load takes it.
 */
export function prefetchOpeningPlaza(): void {
  void prefetchForLaunch(LAUNCH_READ, () => loadPlazaItems(OPENING_PLAZA_QUERY));
}

/**
 * The plaza's load of `query`: the launch's load when this is the plaza's first load in the
 * session that began it and asks the opening query; otherwise a load of its own. The launch's
 * load is taken once at most: whatever the first load asks, a later one reads anew.
 */
export function takePlazaLoad(query: PlazaQuery): Promise<LiveStreamListItem[]> {
  const begun = takeLaunchRead<LiveStreamListItem[]>(LAUNCH_READ);
  if (begun && isOpening(query)) return begun;
  return loadPlazaItems(query);
}

/** The plaza's cards for one query, shared by every plaza on display in the session. */
export function plazaQueryOptions(query: PlazaQuery) {
  return queryOptions({
    queryKey: livestreamKeys.plaza(query),
    queryFn: () => readForSession(() => takePlazaLoad(query)),
  });
}
