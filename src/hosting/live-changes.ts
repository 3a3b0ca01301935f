import type { InfiniteData } from '@tanstack/react-query';

import {
  myLiveApi,
  type LiveStreamStartRequest,
  type LiveStreamWriteRequest,
} from '@/api/livestream';
import {
  LIVESTREAM_LISTS,
  LIVESTREAM_RECORD,
  livestreamKeys,
  MY_LIVESTREAMS,
} from '@/livestream/livestream-keys';
import { queryClient, runMutation } from '@/server-state/query-client';

import { putFirst, type HostLiveItem } from './host-item';
import { HOST_TAB_STATUS, type HostTab } from './my-live-query';

/** A change the host makes to one of their livestreams. */
export type LiveChange =
  | { kind: 'create'; body: LiveStreamWriteRequest }
  | { kind: 'update'; id: string; body: LiveStreamWriteRequest }
  | { kind: 'start'; id: string; body: LiveStreamStartRequest }
  | { kind: 'cancel'; item: HostLiveItem }
  | { kind: 'end'; item: HostLiveItem };

function send(change: LiveChange): Promise<unknown> {
  switch (change.kind) {
    case 'create':
      return myLiveApi.createLive(change.body);
    case 'update':
      return myLiveApi.updateLive(change.id, change.body);
    case 'start':
      return myLiveApi.startLive(change.id, change.body);
    case 'cancel':
      return myLiveApi.cancelLive(change.item.id);
    case 'end':
      return myLiveApi.endLive(change.item.id);
  }
}

type TabData = InfiniteData<{ items: HostLiveItem[] }>;

function changeTab(
  tab: HostTab,
  change: (items: HostLiveItem[], first: boolean) => HostLiveItem[],
) {
  queryClient.setQueryData<TabData>(livestreamKeys.hostTab(HOST_TAB_STATUS[tab]), (data) =>
    data === undefined
      ? data
      : {
          ...data,
          pages: data.pages.map((page, index) => ({
            ...page,
            items: change(page.items, index === 0),
          })),
        },
  );
}

const without = (id: string) => (items: HostLiveItem[]) => items.filter((other) => other.id !== id);

/** The item on top of a tab's first page, and on no other page. */
const onTop = (item: HostLiveItem) => (items: HostLiveItem[], first: boolean) =>
  first ? putFirst(items, item) : without(item.id)(items);

/**
 * The one place a change of a livestream reaches what the app holds of it: a cancelled one moves
 * from the upcoming tab to the top of the cancelled tab, an ended one from the running list to the
 * top of the completed tab, at once. Every other list that shows livestreams (the host's tabs, the
 * plaza, the full list, the schedule preview, the edit form's record) is marked to be read anew;
 * the screens on display read it again when they next gain focus, as each of them does.
 */
export function noteLiveChange(change: LiveChange): void {
  if (change.kind === 'cancel') {
    changeTab('upcoming', without(change.item.id));
    changeTab('cancelled', onTop(change.item));
  } else if (change.kind === 'end') {
    queryClient.setQueryData<HostLiveItem[]>(livestreamKeys.hostRunning(), (items) =>
      items?.filter((other) => other.id !== change.item.id),
    );
    changeTab('completed', onTop(change.item));
  }
  for (const resource of [MY_LIVESTREAMS, LIVESTREAM_LISTS, LIVESTREAM_RECORD]) {
    void queryClient.invalidateQueries({ queryKey: [resource], refetchType: 'none' });
  }
}

/**
 * Sends a change of one of the host's livestreams, as a mutation of the query client; its success
 * goes through `noteLiveChange` before the caller hears of it.
 */
export function changeLive(change: LiveChange): Promise<unknown> {
  return runMutation(send, change).then((answer) => {
    noteLiveChange(change);
    return answer;
  });
}
