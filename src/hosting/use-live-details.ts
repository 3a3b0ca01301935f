import { useQuery } from '@tanstack/react-query';
import { useEffect, useEffectEvent } from 'react';

import { failureText } from '@/api/failure-text';
import type { LiveStreamListItem } from '@/api/livestream';
import { livestreamRecordQueryOptions } from '@/livestream/livestream-record-query';
import { showToast } from '@/platform/toast';
import { queryClient } from '@/server-state/query-client';

/**
 * The edited livestream's details, read when the form opens and again when `editId` changes (none
 * is read when creating). `onLoaded` takes the answer into the form; a failed read says so in a
 * toast and leaves the form unable to save. An answer that arrives after the form closed, or for
 * an `editId` no longer shown, is dropped.
 */
export function useLiveDetails(editId: string, onLoaded: (item: LiveStreamListItem) => void) {
  const editMode = editId !== '';
  const details = useQuery(
    { ...livestreamRecordQueryOptions('details', editId), enabled: editMode },
    queryClient,
  );
  const takeLoaded = useEffectEvent(onLoaded);
  const { data, error, errorUpdateCount } = details;
  // Only what this form's own read brought counts: an answer an earlier form left in the cache
  // for a moment is not the livestream as it is now.
  const read = editMode && details.isFetchedAfterMount && !details.isFetching;
  const loaded = read && details.isSuccess;

  useEffect(() => {
    if (loaded && data !== undefined) takeLoaded(data);
  }, [loaded, data]);

  useEffect(() => {
    if (!editMode || !error) return;
    showToast({
      type: 'error',
      text1: failureText(error, {
        serverMessage: 'afterStatus',
        fallback: '直播详情加载失败，请稍后重试',
      }),
    });
    // One toast per failed read, not per render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [errorUpdateCount]);

  return {
    loadingDetails: editMode && !read,
    loadFailed: read && details.isError,
  };
}
