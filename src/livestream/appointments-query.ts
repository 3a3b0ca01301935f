/*
 * Describes the cached read of one appointments tab: the status is part of the query key, so
 * switching tabs reads a separate entry instead of overwriting another tab's rows.
 */
import { queryOptions } from '@tanstack/react-query';

import { liveStreamApi, type LiveStreamStatus } from '@/api/livestream';
import { readForSession } from '@/server-state/query-client';

import { livestreamKeys } from './livestream-keys';

/** The signed-in user's reservations of one status: one appointments tab. */
export function appointmentsQueryOptions(status: LiveStreamStatus) {
  return queryOptions({
    queryKey: livestreamKeys.appointments(status),
    queryFn: () => readForSession(() => liveStreamApi.getReservationsByStatus(status)),
  });
}
