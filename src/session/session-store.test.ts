/** @jest-environment node */
import { secureStore } from '@/platform/secure-store';
import { deferred } from '../../jest/deferred';
import { createIdentityProvider } from '../../jest/identity-provider';
import { serveLocally } from '../../jest/local-http-server';
import { identityConfig } from '@/config';

import {
  beginLaunchRefresh,
  endSession,
  getAccessToken,
  refreshSession,
  REFRESH_TOKEN_STORAGE_KEY,
  revocationSettled,
  startSession,
  takeLaunchRefresh,
  whenLaunchRefreshed,
} from './session-store';
import { identityHttp, REVOCATION_PATH } from './token-service';

/**
 * The cast reaches the Map behind the test's secure store, so a test can place or inspect a token
 * without going through the session code.
 */
const storedSecrets = (secureStore as unknown as { entries: Map<string, string> }).entries;
/**
 * Answers the requests of identityHttp with the handler a test sets, and records them in requests.
 */
const server = serveLocally(identityHttp);

/**
 * Gives the provider all requests, revocations included; tests that sign out successfully and look
 * further answer REVOCATION_PATH themselves.
 */
function serve(provider: ReturnType<typeof createIdentityProvider>) {
  server.handle((request) => provider.answer(request));
}

describe('session store', () => {
  it('20 callers at once share one exchange', async () => {
    const provider = createIdentityProvider({ 'rt-anna': 'anna' });
    serve(provider);
    await startSession({ accessToken: 'at-anna-0', refreshToken: 'rt-anna' });
    // All 20 calls are made before any of them is awaited, so the later ones find the session's
    // refresh in flight and get the same promise.
    const outcomes = await Promise.all(Array.from({ length: 20 }, () => refreshSession()));
    // Outcomes are compared as JSON text because a Set compares objects by identity; one entry
    // means that all callers got equal results.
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
    // Waits until the exchange has reached the provider. Signing in earlier could discard the
    // refresh before it was sent, which is a different path.
    await asked;
    await startSession({ accessToken: 'at-anna-signed-in', refreshToken: 'rt-signed-in' });
    answer.resolve();
    // The new sign-in marked the old session as ended, so the late tokens are dropped and neither
    // memory nor the store is touched.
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
    // This provider knows no tokens, so the held answer turns out to be a refusal.
    const provider = createIdentityProvider({});
    serve(provider);
    const answer = deferred();
    const asked = provider.hold('rt-revoked', answer.promise);
    await startSession({ accessToken: 'at-anna-0', refreshToken: 'rt-revoked' });
    const refreshing = refreshSession();
    await asked;
    // The session ends before the refusal arrives. runRefresh then finds its session over and
    // gives discarded where it would otherwise throw.
    await endSession();
    answer.resolve();
    await expect(refreshing).resolves.toEqual({ kind: 'discarded' });
  });
});

describe('what follows the launch refresh', () => {
  // Each row gives a title, the stored token, what happens while the provider is answering, and
  // how often the follower must run.
  it.each<[string, string | null, ((answer: () => void) => Promise<void>) | null, number]>([
    ['new tokens: once', 'rt-anna', null, 1],
    ['nothing stored to refresh with: never', null, null, 0],
    ['a refresh token the provider refuses: never', 'rt-retired', null, 0],
    [
      'a sign-out while the provider answers: never',
      'rt-anna',
      async (answer) => {
        // The sign-out completes before the answer is released, so the refresh comes back to an
        // ended session.
        await endSession();
        answer();
      },
      0,
    ],
  ])('%s', async (_case, stored, meanwhile, runs) => {
    const provider = createIdentityProvider({ 'rt-anna': 'anna' });
    server.handle((request) =>
      request.path === REVOCATION_PATH ? { body: {} } : provider.answer(request),
    );
    // A launch: nothing read from the store yet.
    await endSession();
    // Written straight to the store, so the session has not read it and the launch refresh must do
    // so.
    if (stored) storedSecrets.set(REFRESH_TOKEN_STORAGE_KEY, stored);
    const answer = deferred();
    // With nothing stored no request will arrive, so there is nothing to wait for.
    const asked = stored ? provider.hold(stored, answer.promise) : Promise.resolve();
    // Rows without an interruption let the provider answer at once; the sign-out row keeps it
    // waiting.
    if (!meanwhile) answer.resolve();
    beginLaunchRefresh();
    const follow = jest.fn();
    whenLaunchRefreshed(follow);
    if (meanwhile) {
      await asked;
      await meanwhile(() => answer.resolve());
    }
    // Taking the refresh also clears the slot, without which the next row's beginLaunchRefresh
    // would return early. The refused token makes this promise reject, which is expected here.
    await takeLaunchRefresh().catch(() => undefined);
    // Lets the promise callbacks already queued run first, so that a count of 0 means never and
    // not merely not yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(follow).toHaveBeenCalledTimes(runs);
    // The sign-out row revokes its token in the background; waiting keeps that request out of the
    // tests that follow.
    await revocationSettled();
  });
});

describe('sign-out revokes the refresh token it lets go of', () => {
  // A revocation of an earlier test's sign-out may still be on its way.
  beforeEach(async () => {
    await revocationSettled();
    // Empties the recorded list in place, so each test counts just its own requests.
    server.requests.length = 0;
  });

  // Decodes the form bodies into plain objects, which lets a test compare the exact set of fields
  // sent.
  const revocations = () =>
    server.requests
      .filter((request) => request.path === REVOCATION_PATH)
      .map((request) => Object.fromEntries(new URLSearchParams(request.body)));

  it.each([
    ['taken at sign-in', async () => startSession({ accessToken: 'at-1', refreshToken: 'rt-a' })],
    [
      'only in the store (never read this launch)',
      async () => {
        // The session left by the previous sign-out has not read its token, so endSession has to
        // fetch this one from the store before deleting it.
        storedSecrets.set(REFRESH_TOKEN_STORAGE_KEY, 'rt-a');
      },
    ],
  ])('a refresh token %s', async (_case, arrange) => {
    server.handle(() => ({ body: {} }));
    await arrange();
    await endSession();
    await revocationSettled();
    expect(revocations()).toEqual([
      { client_id: identityConfig.clientId, token: 'rt-a', token_type_hint: 'refresh_token' },
    ]);
    expect(storedSecrets.has(REFRESH_TOKEN_STORAGE_KEY)).toBe(false);
  });

  // The exchange turns rt-anna-0 into rt-anna-1 and the session keeps the newer one, so that is
  // the token to revoke; the old one must not be sent.
  it('the rotated one, after a refresh', async () => {
    const provider = createIdentityProvider({ 'rt-anna-0': 'anna' });
    server.handle((request) =>
      request.path === REVOCATION_PATH ? { body: {} } : provider.answer(request),
    );
    await startSession({ accessToken: 'at-anna-0', refreshToken: 'rt-anna-0' });
    await refreshSession();
    await endSession();
    await revocationSettled();
    expect(revocations().map((form) => form.token)).toEqual(['rt-anna-1']);
  });

  it('a provider that fails the revocation does not fail the sign-out', async () => {
    server.handle(() => ({ status: 503, body: { error: 'temporarily_unavailable' } }));
    await startSession({ accessToken: 'at-1', refreshToken: 'rt-a' });
    // The 503 is caught and logged in the background, so the sign-out still resolves and the
    // access token is gone.
    await expect(endSession()).resolves.toBeUndefined();
    await revocationSettled();
    expect(getAccessToken()).toBe('');
    expect(revocations()).toHaveLength(1);
  });

  it('nothing held, nothing sent', async () => {
    server.handle(() => ({ body: {} }));
    // The session has not read a token and the store now has none, so endSession finds nothing to
    // revoke and sends no request.
    storedSecrets.delete(REFRESH_TOKEN_STORAGE_KEY);
    await endSession();
    await revocationSettled();
    expect(revocations()).toEqual([]);
  });
});
