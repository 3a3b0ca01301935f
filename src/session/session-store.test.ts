/** @jest-environment node */
import { apiClient, apiSession } from '@/api/api-client';
import { identityConfig } from '@/config';
import { secureStore } from '@/platform/secure-store';
import { deferred } from '../../jest/deferred';
import { serveLocally, type Reply, type SeenRequest } from '../../jest/local-http-server';
import {
  endSession,
  getAccessToken,
  refreshSession,
  REFRESH_TOKEN_STORAGE_KEY,
  startSession,
} from './session-store';
import { identityHttp } from './token-service';

const TOKEN_PATH = `/${identityConfig.clientId}/oidc/token`;
const storedSecrets = (secureStore as unknown as { entries: Map<string, string> }).entries;
const server = serveLocally(apiClient, identityHttp);
const logout = jest.fn(() => endSession());

/**
 * An identity provider that rotates refresh tokens and treats the reuse of a retired one as theft,
 * as real providers do: the whole chain is revoked and the user must sign in again.
 */
function createProvider(chains: Record<string, string>) {
  const valid = new Map(Object.entries(chains)); // refresh token → user
  const retired = new Set<string>();
  const issued = new Map<string, number>(); // user → tokens issued so far
  // refresh token → the gate its answer waits for, and who to tell that it has arrived
  const held = new Map<string, { seen: () => void; gate: Promise<void> }>();
  const refreshTokensSent: string[] = [];
  const waiting: { count: number; arrived: () => void }[] = [];
  return {
    refreshTokensSent,
    /** Settles once `count` exchanges have been asked for. */
    asked(count: number): Promise<void> {
      const arrived = deferred();
      waiting.push({ count, arrived: () => arrived.resolve() });
      if (refreshTokensSent.length >= count) arrived.resolve();
      return arrived.promise;
    },
    /** The answer to `refreshTokenValue` waits for `gate`; gives a promise of its arrival. */
    hold(refreshTokenValue: string, gate: Promise<void>) {
      const arrived = deferred();
      held.set(refreshTokenValue, { seen: () => arrived.resolve(), gate });
      return arrived.promise;
    },
    async answer(request: SeenRequest): Promise<Reply> {
      const sent = new URLSearchParams(request.body).get('refresh_token') ?? '';
      refreshTokensSent.push(sent);
      for (const waiter of waiting) if (refreshTokensSent.length >= waiter.count) waiter.arrived();
      const hold = held.get(sent);
      if (hold) {
        hold.seen();
        await hold.gate;
      }
      const user = valid.get(sent);
      if (!user) {
        if (retired.has(sent)) valid.clear();
        return { status: 400, body: { error: 'invalid_grant' } };
      }
      valid.delete(sent);
      retired.add(sent);
      const n = (issued.get(user) ?? 0) + 1;
      issued.set(user, n);
      valid.set(`rt-${user}-${n}`, user);
      return { body: { access_token: `at-${user}-${n}`, refresh_token: `rt-${user}-${n}` } };
    },
  };
}

/** A backend that knows whose access token is whose and refuses the ones it is told are old. */
function createBackend() {
  const expired = new Set<string>();
  const held = new Map<string, { seen: () => void; gate: Promise<void> }>();
  return {
    /** Refuses `token` from now on, everywhere or only on `path`. */
    expire: (token: string, path = '') => expired.add(`${token} ${path}`),
    /** The reply to `path` waits for `gate`; `seen` tells that the request has arrived. */
    hold(path: string, gate: Promise<void>) {
      const arrived = deferred();
      held.set(path, { seen: () => arrived.resolve(), gate });
      return arrived.promise;
    },
    async answer(request: SeenRequest): Promise<Reply> {
      const bearer = String(request.headers.authorization ?? '').replace(/^Bearer /, '');
      const hold = held.get(request.path);
      if (hold) {
        held.delete(request.path);
        hold.seen();
        await hold.gate;
      }
      if (
        !bearer.startsWith('at-') ||
        expired.has(`${bearer} `) ||
        expired.has(`${bearer} ${request.path}`)
      ) {
        return { status: 401, body: { message: 'token expired' } };
      }
      return { body: { user: bearer.split('-')[1], path: request.path } };
    },
  };
}

function serve(provider: ReturnType<typeof createProvider>, backend = createBackend()) {
  server.handle((request) =>
    request.path === TOKEN_PATH ? provider.answer(request) : backend.answer(request),
  );
  return backend;
}

beforeAll(() => {
  apiSession.logout = logout;
});

beforeEach(() => {
  storedSecrets.clear();
  logout.mockClear();
});

describe('a refresh belongs to the session that started it', () => {
  it('a sign-in that follows a sign-out during a refresh gets its own exchange, and the old result is written nowhere', async () => {
    const provider = createProvider({ 'rt-anna': 'anna', 'rt-ben': 'ben' });
    const backend = serve(provider);
    backend.expire('at-anna-0');
    backend.expire('at-ben-0');
    const annaAnswer = deferred();
    const annaAsked = provider.hold('rt-anna', annaAnswer.promise);

    await startSession({ accessToken: 'at-anna-0', refreshToken: 'rt-anna' });
    const annaRequest = apiClient.get('/api/app/basic/user/profile').catch((e: unknown) => e);
    await annaAsked;
    await endSession();

    await startSession({ accessToken: 'at-ben-0', refreshToken: 'rt-ben' });
    // Ben's refresh asks for its exchange within this turn; Anna's answer needs the network.
    const benRefresh = refreshSession();
    annaAnswer.resolve();
    await expect(benRefresh).resolves.toEqual({
      kind: 'refreshed',
      accessToken: 'at-ben-1',
      refreshToken: 'rt-ben-1',
    });
    const benRequest = apiClient.get('/api/app/basic/user/profile');

    await expect(benRequest).resolves.toEqual({ user: 'ben', path: '/api/app/basic/user/profile' });
    expect(await annaRequest).toMatchObject({ response: { status: 401 } });
    expect(provider.refreshTokensSent).toEqual(['rt-anna', 'rt-ben']);
    expect(getAccessToken()).toBe('at-ben-1');
    expect(storedSecrets.get(REFRESH_TOKEN_STORAGE_KEY)).toBe('rt-ben-1');
    expect(logout).not.toHaveBeenCalled();
  });

  it('a sign-in while a refresh runs supersedes it', async () => {
    const provider = createProvider({ 'rt-anna': 'anna' });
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
});

describe('refresh-token rotation', () => {
  it('20 callers at once share one exchange', async () => {
    const provider = createProvider({ 'rt-anna': 'anna' });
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

  it('401s that arrive while the rotated token is still being stored neither resend the retired token nor sign out', async () => {
    const provider = createProvider({ 'rt-anna': 'anna' });
    const backend = serve(provider);
    backend.expire('at-anna-0');
    await startSession({ accessToken: 'at-anna-0', refreshToken: 'rt-anna' });

    // The secure store is slow to write the rotated token.
    const write = deferred();
    const writing = deferred();
    const setItem = secureStore.setItem.bind(secureStore);
    jest.spyOn(secureStore, 'setItem').mockImplementation(async (key, value) => {
      writing.resolve();
      await write.promise;
      return setItem(key, value);
    });

    // Sent with the old access token; its 401 arrives only after the exchange has answered.
    const lateRefusal = deferred();
    const lateArrived = backend.hold('/late', lateRefusal.promise);
    const late = apiClient.get('/late');
    await lateArrived;

    const first = apiClient.get('/first');
    await writing.promise;
    lateRefusal.resolve();
    await expect(late).resolves.toEqual({ user: 'anna', path: '/late' });

    // The new access token is refused as well before the store is done: the next exchange must
    // carry the rotated refresh token.
    backend.expire('at-anna-1', '/next');
    const next = apiClient.get('/next');
    await provider.asked(2);

    write.resolve();
    await expect(first).resolves.toEqual({ user: 'anna', path: '/first' });
    await expect(next).resolves.toEqual({ user: 'anna', path: '/next' });
    expect(provider.refreshTokensSent).toEqual(['rt-anna', 'rt-anna-1']);
    expect(logout).not.toHaveBeenCalled();
    expect(getAccessToken()).toBe('at-anna-2');
    expect(storedSecrets.get(REFRESH_TOKEN_STORAGE_KEY)).toBe('rt-anna-2');
  });
});
