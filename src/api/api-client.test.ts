/** @jest-environment node */
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';

import { secureStore } from '@/platform/secure-store';
import {
  endSession,
  revocationSettled,
  getAccessToken,
  REFRESH_TOKEN_STORAGE_KEY,
  startSession,
} from '@/session/session-store';
import { identityHttp, MISSING_ACCESS_TOKEN_MESSAGE, TOKEN_PATH } from '@/session/token-service';
import { deferred } from '../../jest/deferred';
import { serveLocally, type Reply, type SeenRequest } from '../../jest/local-http-server';
import { apiClient, apiSession } from './api-client';

/**
 * Reaches the map behind the secure store used under test, so that a test can clear it and look at
 * the refresh token directly.
 */
const storedSecrets = (secureStore as unknown as { entries: Map<string, string> }).entries;

/**
 * One server stands in for both the backend and the identity provider, so their requests land in
 * one list and are told apart by `TOKEN_PATH`.
 */
const server = serveLocally(apiClient, identityHttp);
let tokenReply: () => Reply | Promise<Reply>;

/** The backend answers 401 to any bearer but the fresh one. */
function backend(request: SeenRequest) {
  if (request.path === TOKEN_PATH) return tokenReply();
  // The session set up before each test carries `at-stale`, so by default a first request is
  // refused here and sets off a refresh.
  if (request.headers.authorization !== 'Bearer at-fresh') {
    return { status: 401, body: { message: 'token expired' } };
  }
  // Echoing the path lets a test with several requests in flight prove that each caller got the
  // answer to its own request.
  return { body: { path: request.path, ok: true } };
}

const apiRequests = () => server.requests.filter((r) => r.path !== TOKEN_PATH);
const tokenRequests = () => server.requests.filter((r) => r.path === TOKEN_PATH);

const logout = jest.fn(async () => {});
const onTokenRefreshed = jest.fn(async (_accessToken: string, _refreshToken: string) => {});
/** A reply that never comes: only the client's own time-out can end the request. */
const never = () => new Promise<Reply>(() => undefined);

beforeAll(() => {
  // The client looks the callbacks up on `apiSession` at the moment it calls them, so replacing
  // the properties is enough. They stay installed for the whole run; only their recorded calls are
  // cleared between tests.
  apiSession.logout = logout;
  apiSession.onTokenRefreshed = onTokenRefreshed;
});

beforeEach(async () => {
  // A sign-out of an earlier test may still be revoking its refresh token at the provider.
  await revocationSettled();
  server.requests.length = 0;
  server.handle(backend);
  tokenReply = () => ({ body: { access_token: 'at-fresh', refresh_token: 'rt-rotated' } });
  // Must come before `startSession`, which puts `rt-stored` into the store; clearing afterwards
  // would leave the session without a refresh token, and a 401 would end in a sign-out.
  storedSecrets.clear();
  await startSession({ accessToken: 'at-stale', refreshToken: 'rt-stored' });
  // Cleared last, so that neither an earlier test nor the setup above counts towards the calls a
  // test expects.
  logout.mockClear();
  onTokenRefreshed.mockClear();
});

describe('request preparation', () => {
  it('sends no Authorization without a token, and Content-Type application/json on every method', async () => {
    // An empty token makes the request interceptor delete the `Authorization` header instead of
    // sending a bare `Bearer`.
    apiSession.setAccessToken('');
    server.handle(() => ({ body: {} }));
    await apiClient.get('/api/app/x', { a: 1, flag: true });
    await apiClient.post('/api/app/y');
    await apiClient.put('/api/app/z', { v: 1 });
    await apiClient.delete('/api/app/w');
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/api/app/x?a=1&flag=true'],
      ['POST', '/api/app/y'],
      ['PUT', '/api/app/z'],
      ['DELETE', '/api/app/w'],
    ]);
    for (const request of server.requests) {
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers['content-type']).toBe('application/json');
    }
    // The POST without a body travels through the transforms as `null`, which must reach the
    // server as no body at all, not as the text `null`.
    expect(server.requests.map((r) => r.body)).toEqual(['', '', '{"v":1}', '']);
  });

  it('sends the bearer of the session', async () => {
    apiSession.setAccessToken('at-fresh');
    await expect(apiClient.get('/api/app/me')).resolves.toEqual({ path: '/api/app/me', ok: true });
    expect(server.requests[0]?.headers.authorization).toBe('Bearer at-fresh');
  });

  it('hands the adapter a body even for a GET, so browser and device adapters keep Content-Type', async () => {
    const seen: InternalAxiosRequestConfig[] = [];
    // An adapter runs after the interceptors and the request transforms, so the config captured
    // here is what a real adapter would be given.
    const capture: AxiosAdapter = async (config) => {
      seen.push(config);
      return { data: 'done', status: 200, statusText: 'OK', headers: {}, config };
    };
    const adapter = apiClient.defaults.adapter;
    // `apiClient.defaults` is the axios instance's own settings object, so the swap takes effect
    // on the next call. It must be undone in `finally`, or later tests would get `done` instead of
    // reaching the server.
    apiClient.defaults.adapter = capture;
    try {
      await apiClient.get('/api/app/x');
    } finally {
      apiClient.defaults.adapter = adapter;
    }
    // The XHR adapter removes Content-Type exactly when the transformed body is undefined.
    expect(seen[0]?.data).not.toBeUndefined();
    expect(seen[0]?.headers.get('Content-Type')).toBe('application/json');
  });

  it('never sends to an absolute address outside the backend', async () => {
    apiSession.setAccessToken('at-fresh');
    server.handle(() => ({ body: {} }));
    await apiClient.get('http://203.0.113.9/steal').catch(() => undefined);
    // With `allowAbsoluteUrls` off, axios joins the address to the base URL like a path, so the
    // bearer still goes to the backend only. Where the request lands is the point; its outcome is
    // ignored.
    expect(server.requests.map((r) => r.path)).toEqual(['/http://203.0.113.9/steal']);
  });
});

describe("answers that are not the backend's JSON", () => {
  const PORTAL_PAGE = '<!doctype html><html><body><h1>欢迎使用医院访客网络</h1></body></html>';

  // None of these becomes an `UndecodedBody`: the record parses, the blank body is left out by the
  // `trim` check, and `text/plain` does not match `JSON_OR_HTML`, so the token stays a string.
  it.each<[string, Reply, unknown]>([
    ['a JSON record', { body: { name: '王志刚' } }, { name: '王志刚' }],
    ['an empty 200, which the caller judges', { body: undefined }, ''],
    [
      'a plain-text token',
      { body: 'academy-token-1', contentType: 'text/plain' },
      'academy-token-1',
    ],
  ])('gives %s to the caller', async (_what, reply, decoded) => {
    apiSession.setAccessToken('at-fresh');
    server.handle(() => reply);
    await expect(apiClient.get('/api/app/x')).resolves.toEqual(decoded);
  });

  it.each<[string, Reply]>([
    // A captive portal answers every address with its sign-in page.
    ["a captive portal's page", { body: PORTAL_PAGE, contentType: 'text/html; charset=utf-8' }],
    // The connection closed in the middle of the body.
    ['JSON cut off halfway', { body: '{"success":true,"da', contentType: 'application/json' }],
  ])('fails a 2xx carrying %s, so no screen takes it for done', async (_what, reply) => {
    apiSession.setAccessToken('at-fresh');
    server.handle(() => reply);
    // Both outcomes become a plain value, so a request that wrongly succeeds shows up as
    // `resolved` in the comparison below.
    const failure: unknown = await apiClient.post('/api/app/feedback', { content: 'x' }).then(
      () => 'resolved',
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({
      message: 'Response body is not JSON',
      response: { status: 200 },
    });
    // The failure raised for the body passes through the 401 handler as well; its status is 200,
    // so it is rethrown without a refresh, a repeat or a sign-out.
    expect(server.requests).toHaveLength(1);
    expect(logout).not.toHaveBeenCalled();
  });

  it("passes a proxy's HTML error page on as the HTTP failure it is", async () => {
    apiSession.setAccessToken('at-fresh');
    server.handle(() => ({
      status: 502,
      body: '<html>502 Bad Gateway</html>',
      contentType: 'text/html',
    }));
    // Only 2xx bodies are judged by `decode`. For a 502 the default transforms leave the HTML as
    // text, and the status alone makes the failure.
    await expect(apiClient.get('/api/app/x')).rejects.toMatchObject({
      message: 'Request failed with status code 502',
      response: { status: 502, data: '<html>502 Bad Gateway</html>' },
    });
  });
});

describe('401 handling', () => {
  it.each([3, 20])(
    'shares one refresh among %p concurrent 401s and repeats each request once',
    async (count) => {
      // The provider answers only once every request has been refused, so all of them are
      // waiting for the one refresh or come after it.
      const allRefused = deferred();
      server.handle((request) => {
        // With a count of 3, the token answer is held until three API requests are listed. The
        // repeats raise the number to 6, but they can only follow the release.
        if (apiRequests().length === count) allRefused.resolve();
        if (request.path === TOKEN_PATH) {
          return allRefused.promise.then(() => ({
            body: { access_token: 'at-fresh', refresh_token: 'rt-rotated' },
          }));
        }
        return backend(request);
      });
      const paths = Array.from({ length: count }, (_, index) => `/r${index}`);
      const results = await Promise.all(paths.map((path) => apiClient.get(path)));
      expect(results).toEqual(paths.map((path) => ({ path, ok: true })));
      expect(tokenRequests()).toHaveLength(1);
      expect(new URLSearchParams(tokenRequests()[0]?.body).get('refresh_token')).toBe('rt-stored');
      const repeats = apiRequests().filter((r) => r.headers.authorization === 'Bearer at-fresh');
      // Sorted on both sides because the order in which the repeats arrive is not fixed.
      expect(repeats.map((r) => r.path).sort()).toEqual([...paths].sort());
      // Each request is sent twice, once refused and once repeated: 3 give 6, and 20 give 40.
      expect(apiRequests()).toHaveLength(2 * count);
      // The number of calls is left open: each refused request runs its own `refreshAndRepeat`, so
      // several of them may report the one shared refresh.
      expect(onTokenRefreshed).toHaveBeenCalledWith('at-fresh', 'rt-rotated');
      expect(storedSecrets.get(REFRESH_TOKEN_STORAGE_KEY)).toBe('rt-rotated');
      expect(logout).not.toHaveBeenCalled();
    },
  );

  it('repeats a request refused for a token that has been replaced since, without a refresh', async () => {
    const refused = deferred();
    const answerLate = deferred();
    server.handle(async (request) => {
      if (request.path === '/late') {
        refused.resolve();
        await answerLate.promise;
      }
      return backend(request);
    });
    const late = apiClient.get('/late');
    // Resolved when `/late` arrives, before its 401 goes out. Waiting here makes sure `/late` was
    // sent with `at-stale` and is still open while `/first` goes through the refresh.
    await refused.promise;
    await expect(apiClient.get('/first')).resolves.toEqual({ path: '/first', ok: true });
    answerLate.resolve();
    await expect(late).resolves.toEqual({ path: '/late', ok: true });
    // The one refresh belongs to `/first`. When `/late` is refused, the token it carried differs
    // from the current `at-fresh`, so it is repeated at once.
    expect(tokenRequests()).toHaveLength(1);
    expect(apiRequests().map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/late', 'Bearer at-stale'],
      ['/first', 'Bearer at-stale'],
      ['/first', 'Bearer at-fresh'],
      ['/late', 'Bearer at-fresh'],
    ]);
  });

  it('only sets the access token when the provider keeps the refresh token', async () => {
    tokenReply = () => ({ body: { access_token: 'at-fresh' } });
    await expect(apiClient.post('/api/app/p', { n: 1 })).resolves.toEqual({
      path: '/api/app/p',
      ok: true,
    });
    // Without a `refresh_token` in the answer there is no rotation to report, so the client skips
    // the callback and the stored token stays as it was.
    expect(onTokenRefreshed).not.toHaveBeenCalled();
    expect(apiSession.accessToken).toBe('at-fresh');
    expect(storedSecrets.get(REFRESH_TOKEN_STORAGE_KEY)).toBe('rt-stored');
    const [first, repeat] = apiRequests();
    // The refused config already holds the serialised `{"n":1}`, and the repeat runs it through
    // the transforms again. Equal bodies show that it is not encoded a second time into a quoted
    // string.
    expect(repeat?.body).toBe(first?.body);
    expect(repeat?.headers['content-type']).toBe('application/json');
  });

  it.each([
    ['keeps the refresh token', { access_token: 'at-fresh', refresh_token: 'rt-rotated' }],
    ['brings no new refresh token', { access_token: 'at-fresh' }],
  ])(
    'discards a refresh that finishes after a sign-out (provider %s): no token back, no repeat',
    async (_case, body) => {
      const asked = deferred();
      const answer = deferred();
      tokenReply = () => {
        asked.resolve();
        return answer.promise.then(() => ({ body }));
      };
      const pending = apiClient.get('/api/app/x').catch((error: unknown) => error);
      // The sign-out has to fall while the refresh is under way. If it came earlier, the request
      // could be given up by the session check before any refresh was asked for.
      await asked.promise;
      await endSession();
      answer.resolve();
      const failure = await pending;
      // A discarded refresh has no failure of its own, so the caller gets the original 401.
      expect(failure).toMatchObject({ response: { status: 401 } });
      expect(getAccessToken()).toBe('');
      expect(storedSecrets.has(REFRESH_TOKEN_STORAGE_KEY)).toBe(false);
      expect(onTokenRefreshed).not.toHaveBeenCalled();
      expect(tokenRequests()).toHaveLength(1);
      expect(apiRequests()).toHaveLength(1);
    },
  );

  it('passes a second 401 of the repeated request on without refreshing again', async () => {
    server.handle((request) =>
      request.path === TOKEN_PATH ? tokenReply() : { status: 401, body: { message: 'nope' } },
    );
    const failure = await apiClient.get('/api/app/x').catch((error: unknown) => error);
    expect(failure).toMatchObject({ response: { status: 401, data: { message: 'nope' } } });
    expect(tokenRequests()).toHaveLength(1);
    // The original and its single repeat. `_retry` is set on the repeated config, so its 401 is
    // rethrown at once, and the session is kept.
    expect(apiRequests()).toHaveLength(2);
    expect(apiRequests()[1]?.headers.authorization).toBe('Bearer at-fresh');
    expect(logout).not.toHaveBeenCalled();
  });

  it('signs out and passes the 401 on when no refresh token is stored', async () => {
    await endSession();
    // Ending the session removed the refresh token. Setting an access token again makes the
    // request go out with a bearer in the current session, so its 401 gets past the session check
    // and reaches the refresh, which finds nothing to use.
    apiSession.setAccessToken('at-stale');
    const failure = await apiClient.get('/api/app/x').catch((error: unknown) => error);
    expect(failure).toMatchObject({
      response: { status: 401, data: { message: 'token expired' } },
    });
    expect(logout).toHaveBeenCalledTimes(1);
    expect(tokenRequests()).toHaveLength(0);
  });

  it.each([
    ['400 invalid_grant', { status: 400, body: { error: 'invalid_grant' } }],
    ['401 from the provider', { status: 401, body: { error: 'invalid_client' } }],
  ])('signs out and fails with the refresh failure on %s', async (_label, reply) => {
    tokenReply = () => reply;
    const failure = await apiClient.get('/api/app/x').catch((error: unknown) => error);
    // The caller sees the provider's failure, not the 401 that started the refresh: in the second
    // row the body says `invalid_client`, where the backend would have said `token expired`.
    expect(failure).toMatchObject({ response: { status: reply.status, data: reply.body } });
    expect(logout).toHaveBeenCalledTimes(1);
    expect(apiRequests()).toHaveLength(1);
  });

  it.each([
    ['a time-out', never, { code: 'ECONNABORTED', config: { url: TOKEN_PATH } }],
    [
      'a 500',
      () => ({ status: 500, body: { error: 'server_error' } }),
      { response: { status: 500, data: { error: 'server_error' } } },
    ],
    ['a 2xx without access_token', () => ({ body: {} }), { message: MISSING_ACCESS_TOKEN_MESSAGE }],
  ])(
    'stays signed in and fails with the refresh failure on %s',
    async (_label, reply, refreshFailure) => {
      // Shortens the wait for the row whose reply never comes; the other rows answer at once and
      // are not affected.
      identityHttp.defaults.timeout = 100;
      tokenReply = reply;
      const failure = await apiClient.get('/api/app/x').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      expect(failure).toMatchObject(refreshFailure);
      expect(logout).not.toHaveBeenCalled();
      // These failures do not show that the refresh token is invalid, so the session keeps its old
      // token and a later 401 can try the refresh again.
      expect(apiSession.accessToken).toBe('at-stale');
      expect(apiRequests()).toHaveLength(1);
    },
  );

  it('fails with the failure of storing the rotated token, without a repeat or a sign-out', async () => {
    const broken = new Error('secure store unavailable');
    // The session was already stored during setup, so the one rejected write is that of the
    // rotated token. The same error object must come out at the caller, unwrapped.
    jest.spyOn(secureStore, 'setItem').mockRejectedValueOnce(broken);
    await expect(apiClient.get('/api/app/x')).rejects.toBe(broken);
    expect(apiRequests()).toHaveLength(1);
    expect(logout).not.toHaveBeenCalled();
  });

  it('stays signed in when the time-out hits', async () => {
    identityHttp.defaults.timeout = 100;
    tokenReply = never;
    const failure = await apiClient.get('/api/app/x').catch((error: unknown) => error);
    // The 100 ms are those of `identityHttp`, which shows that the refresh timed out and not the
    // API request, which had already been answered with 401.
    expect(failure).toMatchObject({ code: 'ECONNABORTED', message: 'timeout of 100ms exceeded' });
    expect(logout).not.toHaveBeenCalled();
  });

  it.each([
    [403, { message: 'forbidden' }],
    [500, { message: 'boom', detail: [1, 2] }],
    [404, 'plain text'],
  ])('passes %p through untouched, without a refresh', async (status, body) => {
    server.handle(() => ({ status, body }));
    const failure = await apiClient.get('/api/app/x').catch((error: unknown) => error);
    expect(failure).toMatchObject({ response: { status, data: body } });
    // The handler acts on 401 alone; any other status is rethrown before the session or the token
    // is looked at.
    expect(server.requests).toHaveLength(1);
    expect(logout).not.toHaveBeenCalled();
  });

  it('passes its own time-out through without a refresh', async () => {
    apiClient.defaults.timeout = 100;
    server.handle(never);
    const failure = await apiClient.get('/api/app/slow').catch((error: unknown) => error);
    // A time-out carries no response, so the 401 handler rethrows it at its first check.
    expect(failure).toMatchObject({ code: 'ECONNABORTED' });
    expect(tokenRequests()).toHaveLength(0);
  });
});
