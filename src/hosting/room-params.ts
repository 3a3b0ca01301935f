import type { HostLiveItem } from './host-item';

/** Route parameters of the live room (`/my/live-room`). */
export interface LiveRoomParams {
  liveId: string;
  liveStreamUrl: string;
  title: string;
  headerTitle: string;
  hospital: string;
  surgeon: string;
  assistant: string;
  nurse: string;
}

export const LIVE_ROOM_PARAM_KEYS = [
  'liveId',
  'liveStreamUrl',
  'title',
  'headerTitle',
  'hospital',
  'surgeon',
  'assistant',
  'nurse',
] as const;

/** The room of a host's livestream: its address (or a replay's), the profile's hospital. */
export function hostRoomParams(
  item: HostLiveItem,
  liveStreamUrl: string,
  headerTitle: string,
  profileHospital: string,
): LiveRoomParams {
  return {
    liveId: item.id,
    liveStreamUrl,
    title: item.title,
    headerTitle,
    hospital: profileHospital,
    surgeon: item.surgeon,
    assistant: item.assistant ?? '',
    nurse: item.nurse ?? '',
  };
}
