/*
 * Builds each listed query key before and after a new session starts and checks that the key
 * follows the session. The keys come from several features but share one layout rule: the session
 * id is the second element, at index 1.
 */
import { academyQueries } from '@/academy/academy-flow';
import { LiveStreamStatus } from '@/api/livestream';
import { userRecordKeys } from '@/auth/user-record';
import { trackingConsentQueryOptions } from '@/client-state/tracking-consent';
import { livestreamKeys } from '@/livestream/livestream-keys';
import { OPENING_PLAZA_QUERY } from '@/livestream/plaza-query';
import { servicesQueryOptions } from '@/services/service-center-screen';
import { getSessionId, startSession } from '@/session/session-store';

// Every read the screens keep in the query cache, by the key it is kept under: a key without the
// session would let the next user's screen find what the last one read.
describe('every key carries the signed-in session', () => {
  // Each row holds a function rather than a finished key, because the test must build the key
  // twice; a key computed in the table would keep the session id of the moment the table was made.
  it.each<[string, () => readonly unknown[]]>([
    ['the profile read', () => userRecordKeys.profile()],
    ['the user record', () => userRecordKeys.record()],
    ['the plaza', () => livestreamKeys.plaza(OPENING_PLAZA_QUERY)],
    ['the full list', () => livestreamKeys.fullList(OPENING_PLAZA_QUERY)],
    ['my appointments', () => livestreamKeys.appointments(LiveStreamStatus.UPCOMING)],
    ['the schedule preview', () => livestreamKeys.schedulePreview('42')],
    ['the edit form’s record', () => livestreamKeys.details('42')],
    ['the reservation users', () => livestreamKeys.reservationUsers('42')],
    ['a tab of my livestreams', () => livestreamKeys.hostTab(LiveStreamStatus.UPCOMING)],
    ['my running livestreams', () => livestreamKeys.hostRunning()],
    ['the services list', () => servicesQueryOptions().queryKey],
    ['the tracking consent', () => trackingConsentQueryOptions().queryKey],
    ['the academy feed', () => academyQueries.events('13812345678').queryKey],
    ['the academy onboarding', () => academyQueries.onboardStatus('13812345678').queryKey],
  ])('%s', async (_name, key) => {
    const before = key();
    expect(before[1]).toBe(getSessionId());
    await startSession({ accessToken: 'at-2' });
    expect(key()[1]).toBe(getSessionId());
    // Guards against a session id that never changes: in that case both index checks would still
    // pass, but the old and new keys would be equal. The arguments stay the same, such as '42'
    // both times, so the difference has to come from the session.
    expect(key()).not.toEqual(before);
  });
});
