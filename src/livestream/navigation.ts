import { router } from 'expo-router';

import { toLiveStreamScheduleParams, type LiveStreamListItem } from '@/api/livestream';
import { showToast } from '@/platform/toast';

export const NO_ROOM_LINK = '暂无直播间链接';

/** Where the live room goes back to: the screen that opened it. */
export type RoomReturn = 'home' | 'livestream' | 'appointments';

export interface ViewerRoomParams {
  liveId: string;
  liveStreamUrl: string;
  title: string;
  returnTo: RoomReturn;
  headerTitle?: string;
}

/** Opens the live room of a viewer's item at `liveStreamUrl`. */
export function openLiveRoom(params: ViewerRoomParams): void {
  router.push({ pathname: '/my/live-room', params: { ...params } });
}

/** "进入直播间" of a card: the room at the item's own address, else a short notice. */
export function enterLiveRoom(item: LiveStreamListItem, returnTo: RoomReturn): void {
  if (!item.liveStreamUrl) {
    showToast({ type: 'info', text1: NO_ROOM_LINK });
    return;
  }
  openLiveRoom({
    liveId: String(item.id),
    liveStreamUrl: item.liveStreamUrl,
    title: item.title,
    returnTo,
  });
}

/** The body of an upcoming livestream's card. */
export function openSchedulePreview(item: LiveStreamListItem): void {
  router.push({
    pathname: '/livestream/schedule-preview',
    params: toLiveStreamScheduleParams(item),
  });
}
