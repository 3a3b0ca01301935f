import type { LiveStreamStatus } from '@/api/livestream';
import { sessionKey } from '@/server-state/query-client';

import type { PlazaQuery } from './plaza-query';

/**
 * Keys of the livestream lists a viewer reads, all under one resource, so that a reservation
 * reaches every list on display in one place (`noteReservation`).
 */
export const LIVESTREAM_LISTS = 'livestream-lists';

/** The host's own lists: one per tab and the running livestreams above them. */
export const MY_LIVESTREAMS = 'my-livestreams';

/** One livestream's record, as the schedule preview and the edit form read it. */
export const LIVESTREAM_RECORD = 'livestream-record';

export const livestreamKeys = {
  plaza: (query: PlazaQuery) => sessionKey(LIVESTREAM_LISTS, 'plaza', query),
  fullList: (query: PlazaQuery) => sessionKey(LIVESTREAM_LISTS, 'full-list', query),
  appointments: (status: LiveStreamStatus) => sessionKey(LIVESTREAM_LISTS, 'appointments', status),
  schedulePreview: (id: string) => sessionKey(LIVESTREAM_RECORD, 'preview', id),
  details: (id: string) => sessionKey(LIVESTREAM_RECORD, 'details', id),
  reservationUsers: (id: string) => sessionKey('livestream-reservation-users', id),
  hostTab: (status: LiveStreamStatus) => sessionKey(MY_LIVESTREAMS, 'tab', status),
  hostRunning: () => sessionKey(MY_LIVESTREAMS, 'running'),
};
