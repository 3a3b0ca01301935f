import type { LiveStreamStartRequest, LiveStreamWriteRequest } from './livestream-api';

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
