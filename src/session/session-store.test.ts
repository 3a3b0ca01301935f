/** @jest-environment node */
import { secureStore } from '@/platform/secure-store';
import { deferred } from '../../jest/deferred';
import { createIdentityProvider } from '../../jest/identity-provider';
import { serveLocally } from '../../jest/local-http-server';
import {
  endSession,
  getAccessToken,
  refreshSession,
  REFRESH_TOKEN_STORAGE_KEY,
  startSession,
} from './session-store';
import { identityHttp } from './token-service';

const storedSecrets = (secureStore as unknown as { entries: Map<string, string> }).entries;
const server = serveLocally(identityHttp);

function serve(provider: ReturnType<typeof createIdentityProvider>) {
  server.handle((request) => provider.answer(request));
}

describe('session store', () => {
  it('20 callers at once share one exchange', async () => {
    const provider = createIdentityProvider({ 'rt-anna': 'anna' });
    serve(provider);
    await startSession({ accessToken: 'at-anna-0', refreshToken: 'rt-anna' });
    const outcomes = await Promise.all(Array.from({ length: 20 }, () => refreshSession()));
    expect(new Set(outcomes.map((o) => JSON.stringify(o)))).toEqual(
      new Set([
        JSON.stringify({ kind: 'refreshed', accessToken: 'at-anna-1', refreshToken: 'rt-anna-1' }),
      ]),
    );
    expect(provider.refreshTokensSent).toEqual(['rt-anna']);
  });

  it('a sign-in while a refresh runs supersedes it', async () => {
    const provider = createIdentityProvider({ 'rt-anna': 'anna' });
    serve(provider);
    const answer = deferred();
    const asked = provider.hold('rt-anna', answer.promise);
    await startSession({ accessToken: 'at-anna-0', refreshToken: 'rt-anna' });
    const refreshing = refreshSession();
    await asked;
    await startSession({ accessToken: 'at-anna-signed-in', refreshToken: 'rt-signed-in' });
    answer.resolve();
    await expect(refreshing).resolves.toEqual({ kind: 'discarded' });
    expect(getAccessToken()).toBe('at-anna-signed-in');
    expect(storedSecrets.get(REFRESH_TOKEN_STORAGE_KEY)).toBe('rt-signed-in');
  });

  it('with nothing stored there is nothing to refresh, and the provider is not asked', async () => {
    const provider = createIdentityProvider({});
    serve(provider);
    await expect(refreshSession()).resolves.toEqual({ kind: 'no-refresh-token' });
    expect(provider.refreshTokensSent).toEqual([]);
  });

  it("a rejection of an ended session's refresh is not passed on: it must not sign out the next one", async () => {
    const provider = createIdentityProvider({});
    serve(provider);
    const answer = deferred();
    const asked = provider.hold('rt-revoked', answer.promise);
    await startSession({ accessToken: 'at-anna-0', refreshToken: 'rt-revoked' });
    const refreshing = refreshSession();
    await asked;
    await endSession();
    answer.resolve();
    await expect(refreshing).resolves.toEqual({ kind: 'discarded' });
  });
});
