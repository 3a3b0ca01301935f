import {
  ensureEmbeddedMarker,
  getReplayUrl,
  LiveStreamStatus,
  type LiveStreamListItem,
} from '@/api/livestream';
import { NO_ROOM_LINK, type ViewerRoomParams } from './navigation';

/** The four appointment tabs, in their order. */
export const APPOINTMENT_TABS: readonly { key: LiveStreamStatus; label: string }[] = [
  { key: LiveStreamStatus.LIVE, label: '直播中' },
  { key: LiveStreamStatus.UPCOMING, label: '待开始' },
  { key: LiveStreamStatus.ENDED, label: '已结束' },
  { key: LiveStreamStatus.CANCELLED, label: '已取消' },
];

export type AppointmentLists = Record<LiveStreamStatus, LiveStreamListItem[]>;

export function emptyAppointmentLists(): AppointmentLists {
  return {
    [LiveStreamStatus.LIVE]: [],
    [LiveStreamStatus.UPCOMING]: [],
    [LiveStreamStatus.ENDED]: [],
    [LiveStreamStatus.CANCELLED]: [],
  };
}

export const NO_REPLAY_LINK = '暂无直播回看链接';
const EMPTY_HINT = '在直播广场预约后，记录会显示在这里';

export function tabLabel(tab: LiveStreamStatus): string {
  return APPOINTMENT_TABS.find((entry) => entry.key === tab)?.label ?? '';
}

/** Title and hint of an empty tab. */
export function emptyAppointmentText(tab: LiveStreamStatus): { title: string; hint?: string } {
  switch (tab) {
    case LiveStreamStatus.ENDED:
      return { title: '暂无回看预约', hint: EMPTY_HINT };
    case LiveStreamStatus.CANCELLED:
      return { title: '暂无已取消的直播' };
    default:
      return { title: `暂无${tabLabel(tab)}预约`, hint: EMPTY_HINT };
  }
}

/** The text as the backend wrote it, cut to date and minutes: never parsed, so no time zone applies. */
export function appointmentStartLine(startTime: string): string {
  return `${startTime.replace('T', ' ').slice(0, 16)}开始`;
}

export function cancelConfirmMessage(title: string): string {
  return `确定取消预约\u201C${title}\u201D吗？`;
}

export type StreamTarget =
  | { kind: 'ignore' }
  | { kind: 'open'; params: ViewerRoomParams }
  | { kind: 'missing'; text: string };

/**
 * Where "进入直播间" or "直播回看" of an appointment leads: the live page marked for embedding, or
 * the replay page derived from it; nothing for a replay that is not available.
 */
export function streamTarget(item: LiveStreamListItem, replay: boolean): StreamTarget {
  if (replay && item.canReplay !== true) return { kind: 'ignore' };
  const address = replay
    ? getReplayUrl(item.liveStreamUrl)
    : item.liveStreamUrl
      ? ensureEmbeddedMarker(item.liveStreamUrl)
      : undefined;
  if (!address) return { kind: 'missing', text: replay ? NO_REPLAY_LINK : NO_ROOM_LINK };
  return {
    kind: 'open',
    params: {
      liveId: String(item.id),
      liveStreamUrl: address,
      title: item.title,
      returnTo: 'appointments',
      headerTitle: replay ? '直播回看' : '直播间',
    },
  };
}
