import { useEffect, useEffectEvent, useState } from 'react';

import { failureText } from '@/api/failure-text';
import { liveStreamApi, type LiveStreamListItem } from '@/api/livestream';
import { useLatestRequest } from '@/hooks/use-latest-request';
import { showToast } from '@/platform/toast';

/**
 * The edited livestream's details, read when the form opens and again when `editId` changes (none
 * is read when creating). `onLoaded` takes the answer into the form; a failed read says so in a
 * toast and leaves the form unable to save. An answer that arrives after the form closed, or for
 * an `editId` no longer shown, is dropped.
 */
export function useLiveDetails(editId: string, onLoaded: (item: LiveStreamListItem) => void) {
  const editMode = editId !== '';
  // Which livestream's details arrived, and whether that load failed.
  const [detail, setDetail] = useState<{ editId: string; failed: boolean } | null>(null);
  const { run: runDetail } = useLatestRequest();
  const takeLoaded = useEffectEvent(onLoaded);

  useEffect(() => {
    if (!editId) return;
    void runDetail(() => liveStreamApi.getLiveStreamById(editId), {
      onSuccess: (item) => {
        setDetail({ editId, failed: false });
        takeLoaded(item);
      },
      onError: (error) => {
        setDetail({ editId, failed: true });
        showToast({
          type: 'error',
          text1: failureText(error, {
            serverMessage: 'afterStatus',
            fallback: '直播详情加载失败，请稍后重试',
          }),
        });
      },
    });
  }, [editId, runDetail]);

  return {
    loadingDetails: editMode && detail?.editId !== editId,
    loadFailed: editMode && detail?.editId === editId && detail.failed,
  };
}
