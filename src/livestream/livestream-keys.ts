import type { LiveStreamStatus } from '@/api/livestream';
import { sessionKey } from '@/server-state/query-client';

import type { PlazaQuery } from './plaza-query';

/**
 * Keys of the livestream lists a viewer reads, all under one resource, so that a reservation
 * reaches every list on display in one place (`noteReservation`).
 */
export const LIVESTREAM_LISTS = 'livestream-lists';

export const livestreamKeys = {
  plaza: (query: PlazaQuery) => sessionKey(LIVESTREAM_LISTS, 'plaza', query),
  fullList: (query: PlazaQuery) => sessionKey(LIVESTREAM_LISTS, 'full-list', query),
  appointments: (status: LiveStreamStatus) => sessionKey(LIVESTREAM_LISTS, 'appointments', status),
  schedulePreview: (id: string) => sessionKey('livestream-schedule', id),
  reservationUsers: (id: string) => sessionKey('livestream-reservation-users', id),
};
