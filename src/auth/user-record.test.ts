/** @jest-environment node */
import { apiClient, apiSession } from '@/api/api-client';
import { startSession } from '@/session/session-store';
import { deferred } from '../../jest/deferred';
import { serveLocally } from '../../jest/local-http-server';

import { beginLaunchProfileRead, clearUserProfile, readUserProfile } from './user-record';

const server = serveLocally(apiClient);

// Whose profile it is does not matter here, only how many times it is read.
const PROFILE = { userId: 1002, name: '李建国', corvoUser: true, agreedToTermsOfUse: true };

/**
 * Counts afresh on each call. The expected numbers are per case, so they rely on the request list
 * starting empty for each one.
 */
const profileReads = () =>
  server.requests.filter((request) => request.path === '/api/app/basic/user/profile').length;

describe("the launch's profile read", () => {
  beforeEach(() => apiSession.setAccessToken('at-1'));

  // Columns: whether the launch read is answered before the step in between, that step, and the
  // reads made once the first reader is served. Pull to refresh gives 3: launch, fresh read, then
  // the first reader's own. Sign-out and new sign-in give 2, as they read nothing themselves.
  it.each<[string, boolean, (() => unknown) | null, number]>([
    ['still under way: the first reader shares it', false, null, 1],
    ['already answered: the first reader still takes it', true, null, 1],
    ['a pull to refresh lets it go', true, () => readUserProfile({ fresh: true }), 3],
    ['a sign-out lets it go', true, () => clearUserProfile(), 2],
    [
      'a new sign-in lets it go',
      true,
      () => startSession({ accessToken: 'at-2', refreshToken: 'rt-2' }),
      2,
    ],
  ])('%s', async (_case, answeredFirst, meanwhile, readsByTheFirstReader) => {
    // Holds the server's reply, so a case can keep the launch read open.
    const answer = deferred();
    server.handle(async () => {
      await answer.promise;
      return { body: PROFILE };
    });
    const launched = beginLaunchProfileRead();
    // Makes sure the launch request has reached the server before anything else happens.
    await server.seen((request) => request.path === '/api/app/basic/user/profile');
    if (answeredFirst) {
      answer.resolve();
      await launched;
    }
    await meanwhile?.();
    // Releases the reply in the case still under way; for the others it is already settled and
    // this changes nothing.
    answer.resolve();
    await expect(readUserProfile()).resolves.toMatchObject({ userId: 1002 });
    expect(profileReads()).toBe(readsByTheFirstReader);
    // Taken once at most: the next reader reads anew.
    await readUserProfile();
    expect(profileReads()).toBe(readsByTheFirstReader + 1);
  });
});
