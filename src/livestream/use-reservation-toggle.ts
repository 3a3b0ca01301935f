import { useCallback, useEffect, useRef, useState } from 'react';

import { liveStreamApi, LiveStreamStatus, type LiveStreamListItem } from '@/api/livestream';
import { log } from '@/logging/logger';
import { offerRemindersOnce } from '@/reminders/reminder-permission';
import { liveReminders } from '@/reminders/reminders';
import { showToast } from '@/platform/toast';

export type ItemsUpdate = (update: (items: LiveStreamListItem[]) => LiveStreamListItem[]) => void;

/** The item with that id takes the new flag; every other item keeps its identity (and its card). */
export function withReservation(
  items: LiveStreamListItem[],
  id: LiveStreamListItem['id'],
  reserved: boolean,
): LiveStreamListItem[] {
  const key = String(id);
  return items.map((item) => (String(item.id) === key ? { ...item, isReserved: reserved } : item));
}

export interface ReservationToggle {
  handleStreamAction: (item: LiveStreamListItem) => Promise<void>;
  /** Ids (as text) of the items whose reserve or cancel is on its way, for their cards to show. */
  pendingIds: ReadonlySet<string>;
}

/**
 * The card action shared by the plaza and the full list: a live item opens its room through
 * `onStreamPress`; an upcoming one is reserved or released on the backend and flipped in place,
 * without a reload. A second press on the same card while its request runs is ignored, so a quick
 * double tap cannot send the opposite request on stale state.
 */
export function useReservationToggle(
  setItems: ItemsUpdate,
  onStreamPress?: (item: LiveStreamListItem) => void,
): ReservationToggle {
  const latestOnStreamPress = useRef(onStreamPress);
  useEffect(() => {
    latestOnStreamPress.current = onStreamPress;
  });
  const pending = useRef(new Set<string>());
  const [pendingIds, setPendingIds] = useState<ReadonlySet<string>>(() => new Set());
  const showPending = useCallback(() => setPendingIds(new Set(pending.current)), []);

  const handleStreamAction = useCallback(
    async (item: LiveStreamListItem) => {
      if (item.status === LiveStreamStatus.LIVE) {
        latestOnStreamPress.current?.(item);
        return;
      }
      if (item.status !== LiveStreamStatus.UPCOMING) return;
      const key = String(item.id);
      if (pending.current.has(key)) return;
      pending.current.add(key);
      showPending();
      const reserve = item.isReserved !== true;
      try {
        if (reserve) await liveStreamApi.reserveLiveStream(item.id);
        else await liveStreamApi.cancelLiveStreamReservation(item.id);
      } catch (error) {
        log.error('Livestream reservation action failed:', error);
        showToast({ type: 'error', text1: '操作失败，请稍后重试' });
        return;
      } finally {
        pending.current.delete(key);
        showPending();
      }
      setItems((items) => withReservation(items, item.id, reserve));
      showToast({ type: 'success', text1: reserve ? '预约成功' : '已取消预约' });
      if (reserve) {
        void liveReminders.reserved(item);
        void offerRemindersOnce();
      } else {
        void liveReminders.released(item.id);
      }
    },
    [setItems, showPending],
  );
  return { handleStreamAction, pendingIds };
}
