import { notifyManager, type InfiniteData } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { liveStreamApi, LiveStreamStatus, type LiveStreamListItem } from '@/api/livestream';
import { log } from '@/logging/logger';
import { offerRemindersOnce } from '@/reminders/reminder-permission';
import { liveReminders } from '@/reminders/reminders';
import { queryClient, runMutation } from '@/server-state/query-client';
import { showToast } from '@/platform/toast';

import { LIVESTREAM_LISTS } from './livestream-keys';

/** The item with that id takes the new flag; every other item keeps its identity (and its card). */
export function withReservation(
  items: LiveStreamListItem[],
  id: LiveStreamListItem['id'],
  reserved: boolean,
): LiveStreamListItem[] {
  const key = String(id);
  return items.map((item) => (String(item.id) === key ? { ...item, isReserved: reserved } : item));
}

type ListData = LiveStreamListItem[] | InfiniteData<{ items: LiveStreamListItem[] }>;

function withReservationIn(
  data: ListData | undefined,
  id: LiveStreamListItem['id'],
  reserved: boolean,
): ListData | undefined {
  if (data === undefined) return data;
  if (Array.isArray(data)) return withReservation(data, id, reserved);
  return {
    ...data,
    pages: data.pages.map((page) => ({
      ...page,
      items: withReservation(page.items, id, reserved),
    })),
  };
}

/**
 * The one place a reservation reaches the lists on display: every plaza and full list shows the
 * new flag at once, without a reload; a released reservation leaves the upcoming appointments.
 * The appointments of other tabs are read anew when they are next shown.
 */
export function noteReservation(id: LiveStreamListItem['id'], reserved: boolean): void {
  queryClient.setQueriesData<ListData>({ queryKey: [LIVESTREAM_LISTS] }, (data) =>
    withReservationIn(data, id, reserved),
  );
  if (!reserved) {
    queryClient.setQueriesData<ListData>(
      { queryKey: [LIVESTREAM_LISTS], predicate: (query) => query.queryKey[2] === 'appointments' },
      (data) =>
        Array.isArray(data) ? data.filter((item) => String(item.id) !== String(id)) : data,
    );
  }
}

interface ReservationChange {
  item: LiveStreamListItem;
  reserve: boolean;
}

/**
 * Reserves or releases a livestream on the backend, as a mutation of the query client. The caller
 * hands a success to `noteReservation`, together with what its own screen changes, so that both
 * are drawn at once; no screen draws again for the mutation's own state.
 */
export function changeReservation(change: ReservationChange): Promise<unknown> {
  return runMutation(
    ({ item, reserve }: ReservationChange) =>
      reserve
        ? liveStreamApi.reserveLiveStream(item.id)
        : liveStreamApi.cancelLiveStreamReservation(item.id),
    change,
  );
}

export interface ReservationToggle {
  handleStreamAction: (item: LiveStreamListItem) => Promise<void>;
  /** Ids (as text) of the items whose reserve or cancel is on its way, for their cards to show. */
  pendingIds: ReadonlySet<string>;
}

/**
 * The card action shared by the plaza and the full list: a live item opens its room through
 * `onStreamPress`; an upcoming one is reserved or released on the backend and flipped in place in
 * every list on display, without a reload. A second press on the same card while its request runs
 * is ignored, so a quick double tap cannot send the opposite request on stale state.
 */
export function useReservationToggle(
  onStreamPress?: (item: LiveStreamListItem) => void,
): ReservationToggle {
  const latestOnStreamPress = useRef(onStreamPress);
  useEffect(() => {
    latestOnStreamPress.current = onStreamPress;
  });
  const pending = useRef(new Set<string>());
  // Read as the cache's lists are, so that a card's pending look and its new flag are drawn in one
  // render: both reach the screen in the same notification of the query cache.
  const [pendingStore] = useState(createPendingStore);
  const pendingIds = useSyncExternalStore(
    pendingStore.subscribe,
    pendingStore.get,
    pendingStore.get,
  );
  const showPending = useCallback(() => pendingStore.set(new Set(pending.current)), [pendingStore]);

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
      let done = false;
      try {
        await changeReservation({ item, reserve });
        done = true;
      } catch (error) {
        log.error('Livestream reservation action failed:', error);
        showToast({ type: 'error', text1: '操作失败，请稍后重试' });
        return;
      } finally {
        pending.current.delete(key);
        notifyManager.batch(() => {
          if (done) noteReservation(item.id, reserve);
          notifyManager.schedule(showPending);
        });
      }
      showToast({ type: 'success', text1: reserve ? '预约成功' : '已取消预约' });
      if (reserve) {
        void liveReminders.reserved(item);
        void offerRemindersOnce();
      } else {
        void liveReminders.released(item.id);
      }
    },
    [showPending],
  );
  return { handleStreamAction, pendingIds };
}

/** The ids whose change is on its way, as a tiny store of one screen's list. */
function createPendingStore() {
  let ids: ReadonlySet<string> = new Set();
  const listeners = new Set<() => void>();
  return {
    get: () => ids,
    set(next: ReadonlySet<string>) {
      ids = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
