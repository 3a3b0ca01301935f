import { infiniteQueryOptions } from '@tanstack/react-query';

import { liveStreamApi, type ReservationUser } from '@/api/livestream';
import { readForSession } from '@/server-state/query-client';

import type { PageAnswer } from './full-list-query';
import { livestreamKeys } from './livestream-keys';

export const RESERVATION_USERS_PAGE_SIZE = 5;

/**
 * The page after `pages`: more users exist while fewer are held than the answer's total, or, when
 * the backend gives no total, while the last page came full.
 */
export function nextUsersPage(
  pages: readonly PageAnswer<ReservationUser>[],
  lastParam: number,
): number | undefined {
  const last = pages[pages.length - 1];
  if (!last) return undefined;
  const loaded = pages.reduce((count, page) => count + page.items.length, 0);
  const more =
    last.total === undefined
      ? last.items.length >= RESERVATION_USERS_PAGE_SIZE
      : loaded < last.total;
  return more ? (last.page ?? lastParam) + 1 : undefined;
}

/** Who reserved one livestream, five at a time. */
export function reservationUsersQueryOptions(liveId: string) {
  return infiniteQueryOptions({
    queryKey: livestreamKeys.reservationUsers(liveId),
    queryFn: ({ pageParam }): Promise<PageAnswer<ReservationUser>> =>
      readForSession(() =>
        liveStreamApi
          .getLiveStreamReservationUsers(liveId, pageParam, RESERVATION_USERS_PAGE_SIZE)
          .then((answer) => ({ items: answer.records, page: answer.page, total: answer.total })),
      ),
    initialPageParam: 1,
    getNextPageParam: (_last, pages, lastParam) => nextUsersPage(pages, lastParam),
  });
}
