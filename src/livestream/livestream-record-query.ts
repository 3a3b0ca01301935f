import { queryOptions } from '@tanstack/react-query';

import { liveStreamApi } from '@/api/livestream';
import { readForSession } from '@/server-state/query-client';

import { livestreamKeys } from './livestream-keys';

/**
 * One livestream's record, as its schedule preview shows it or as the edit form takes it in: two
 * keys, so that neither screen is handed what the other read.
 */
export function livestreamRecordQueryOptions(use: 'schedulePreview' | 'details', liveId: string) {
  return queryOptions({
    queryKey: livestreamKeys[use](liveId),
    queryFn: () => readForSession(() => liveStreamApi.getLiveStreamById(liveId)),
  });
}
