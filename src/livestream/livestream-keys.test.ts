/*
 * Checks that five query keys hold the current session id at index 1 and come out different once
 * another session starts, so a list cached under one sign-in is not found under the next.
 */
import { LiveStreamStatus } from '@/api/livestream';
import { userRecordKeys } from '@/auth/user-record';
import { getSessionId, startSession } from '@/session/session-store';

import { livestreamKeys } from './livestream-keys';
import { OPENING_PLAZA_QUERY } from './plaza-query';

describe('every key carries the signed-in session', () => {
  it.each<[string, () => readonly unknown[]]>([
    ['the profile read', () => userRecordKeys.profile()],
    ['the user record', () => userRecordKeys.record()],
    ['the plaza', () => livestreamKeys.plaza(OPENING_PLAZA_QUERY)],
    ['the full list', () => livestreamKeys.fullList(OPENING_PLAZA_QUERY)],
    ['my appointments', () => livestreamKeys.appointments(LiveStreamStatus.UPCOMING)],
  ])('%s', async (_name, key) => {
    // The table holds functions, not finished keys, because the key must be built again after the
    // session changes.
    const before = key();
    expect(before[1]).toBe(getSessionId());
    await startSession({ accessToken: 'at-2' });
    expect(key()[1]).toBe(getSessionId());
    expect(key()).not.toEqual(before);
  });
});
