/** @jest-environment node */
// The backend client and the session store together, against a provider that rotates refresh
// tokens and a backend that refuses old access tokens.
import { secureStore } from '@/platform/secure-store';
import {
  endSession,
  getAccessToken,
  refreshSession,
  REFRESH_TOKEN_STORAGE_KEY,
  startSession,
} from '@/session/session-store';
import { identityHttp, TOKEN_PATH } from '@/session/token-service';
import { deferred } from '../../jest/deferred';
import { createIdentityProvider, type IdentityProvider } from '../../jest/identity-provider';
import { serveLocally, type Reply, type SeenRequest } from '../../jest/local-http-server';
import { apiClient, apiSession } from './api-client';

const storedSecrets = (secureStore as unknown as { entries: Map<string, string> }).entries;
const server = serveLocally(apiClient, identityHttp);
const logout = jest.fn(() => endSession());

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

function serve(provider: IdentityProvider, backend = createBackend()) {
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
    const provider = createIdentityProvider({ 'rt-anna': 'anna', 'rt-ben': 'ben' });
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
});

describe('refresh-token rotation', () => {
  it('401s that arrive while the rotated token is still being stored neither resend the retired token nor sign out', async () => {
    const provider = createIdentityProvider({ 'rt-anna': 'anna' });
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
