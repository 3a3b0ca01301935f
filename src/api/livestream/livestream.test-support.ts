import type { LiveStreamStartRequest, LiveStreamWriteRequest } from './livestream-api';
import { LiveStreamStatus, type LiveStreamListItem } from './model';

/**
 * One livestream as the backend lists it and the screens hold it: "直播<id>", public, at 瑞金医院
 * with 何静 operating, 妇科 for an even id and 泌尿外科 for an odd one, starting 2026-05-08 14:30;
 * `change` sets any field.
 */
export function liveStreamRecord(
  id: number,
  status: LiveStreamStatus = LiveStreamStatus.UPCOMING,
  change: Partial<LiveStreamListItem> = {},
): LiveStreamListItem {
  return {
    id,
    title: `直播${id}`,
    hospitalName: '瑞金医院',
    specialty: id % 2 === 0 ? '妇科' : '泌尿外科',
    mainSurgeon: '何静',
    isPublic: true,
    status,
    startTime: '2026-05-08T14:30:00',
    canReplay: false,
    createdDate: '2026-05-01T10:00:00',
    updatedDate: '2026-05-01T10:00:00',
    ...change,
  };
}

/** The form a host sends to create or change a livestream. */
export const writeBody: LiveStreamWriteRequest = {
  startTime: '2026-12-24T09:30:00',
  endTime: '2026-12-24T11:00:00',
  title: '胆囊切除',
  hospitalName: '瑞金医院',
  specialty: '普通外科',
  mainSurgeon: '王医生',
  isPublic: true,
  reservationLimit: 15,
};

/** What a host sends when the livestream goes on air. */
export const startBody: LiveStreamStartRequest = {
  liveStreamUrl: 'https://live.lumera.localhost/room?surgeryId=9',
  title: '胆囊切除',
  hospitalName: '瑞金医院',
  mainSurgeon: '王医生',
  assistantSurgeon: '',
  nurse: '',
};
