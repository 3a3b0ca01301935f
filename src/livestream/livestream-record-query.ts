import { queryOptions } from '@tanstack/react-query';

import { liveStreamApi } from '@/api/livestream';
import { readForSession } from '@/server-state/query-client';

import { livestreamKeys } from './livestream-keys';

/** One livestream's record as its schedule preview shows it. */
export function schedulePreviewQueryOptions(liveId: string) {
  return queryOptions({
    queryKey: livestreamKeys.schedulePreview(liveId),
    queryFn: () => readForSession(() => liveStreamApi.getLiveStreamById(liveId)),
  });
}

/** One of the host's livestreams, as the edit form takes it in. */
export function liveDetailsQueryOptions(liveId: string) {
  return queryOptions({
    queryKey: livestreamKeys.details(liveId),
    queryFn: () => readForSession(() => liveStreamApi.getLiveStreamById(liveId)),
  });
}
