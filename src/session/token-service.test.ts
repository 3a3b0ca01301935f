/** @jest-environment node */
import { AxiosError, AxiosHeaders } from 'axios';

import { identityConfig } from '@/config';
import { deferred } from '../../jest/deferred';
import { serveLocally, type Reply } from '../../jest/local-http-server';
import { makeJwt } from '../../jest/tokens';
import {
  detachRefresh,
  MISSING_ACCESS_TOKEN_MESSAGE,
  getAccessTokenExpiry,
  hasCorvoAccessClaim,
  identityHttp,
  isInvalidRefreshTokenError,
  isTokenExpired,
  isTokenExpiringSoon,
  refreshToken,
} from './token-service';

const NOW_MS = 1_800_000_000_500; // half a second into a whole second
/**
 * isTokenExpiringSoon floors the clock the same way, while isTokenExpired compares with the
 * unrounded 1_800_000_000.5. An exp equal to NOW_S therefore counts as already past.
 */
const NOW_S = Math.floor(NOW_MS / 1000);
const CLAIM = identityConfig.accessClaimName;

/**
 * The payload segment is valid base64url, so decoding gets past that step and fails only when the
 * text is parsed as JSON.
 */
const NOT_JSON = `eyJhbGciOiJub25lIn0.${Buffer.from('not json').toString('base64url')}.sig`;
const UNDECODABLE: [string, string][] = [
  ['one segment', 'abc'],
  ['payload not base64url', 'a.@@@.c'],
  ['payload not JSON', NOT_JSON],
];

describe('token expiry', () => {
  // Both expiry checks read Date.now(), so pinning it keeps the one-second boundaries below exact
  // however slowly the tests run.
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW_MS));
  afterEach(() => jest.restoreAllMocks());

  // With the default threshold of 120, an exp 120 s ahead gives 120 < 120, which is false, and 119
  // s ahead gives true. An expired token also counts as expiring soon, because its remaining time
  // is zero or negative. An exp of 0 is expired, yet getAccessTokenExpiry still returns 0 and not
  // undefined.
  it.each([
    ['120 s left', NOW_S + 120, false, false],
    ['119 s left', NOW_S + 119, false, true],
    ['1 s left', NOW_S + 1, false, true],
    ['exp is the current second (fraction counts)', NOW_S, true, true],
    ['long expired', NOW_S - 3600, true, true],
    ['exp 0', 0, true, true],
  ])('%s: expired %p, expiring soon %p', (_label, exp, expired, soon) => {
    const token = makeJwt({ exp });
    expect(isTokenExpired(token)).toBe(expired);
    expect(isTokenExpiringSoon(token)).toBe(soon);
    expect(getAccessTokenExpiry(token)).toBe(exp);
  });

  it('honours a custom threshold', () => {
    const token = makeJwt({ exp: NOW_S + 300 });
    expect(isTokenExpiringSoon(token, 301)).toBe(true);
    expect(isTokenExpiringSoon(token, 300)).toBe(false);
  });

  // These payloads decode but yield no numeric exp, and the two checks then disagree on purpose:
  // expired is true and soon is false. A false from isTokenExpiringSoon is thus no proof that a
  // token is still valid.
  it.each([
    ['no exp', {}],
    ['exp as text', { exp: String(NOW_S + 3600) }],
    ['payload is a number', 42],
    ['payload is null', null],
  ])('%s: expired, never expiring soon', (_label, payload) => {
    const token = makeJwt(payload);
    expect(isTokenExpired(token)).toBe(true);
    expect(isTokenExpiringSoon(token)).toBe(false);
  });

  it.each([[''], [null], [undefined]])('%p is expired and has no claim', (token) => {
    expect(isTokenExpired(token)).toBe(true);
    expect(hasCorvoAccessClaim(token)).toBe(false);
  });

  // isTokenExpired and hasCorvoAccessClaim catch the decoding error and answer with the refusing
  // value. The other two let it through, so their callers need a token that decodes or a catch of
  // their own.
  it.each(UNDECODABLE)('%s: expired, no claim, expiry and soon-check throw', (_label, token) => {
    expect(isTokenExpired(token)).toBe(true);
    expect(hasCorvoAccessClaim(token)).toBe(false);
    expect(() => getAccessTokenExpiry(token)).toThrow();
    expect(() => isTokenExpiringSoon(token)).toThrow();
  });
});

describe('hasCorvoAccessClaim', () => {
  // The claim is judged by JavaScript truthiness, not by type, which is why an empty object and an
  // empty list grant access while 0 and empty text do not.
  it.each([
    ['non-empty text', 'yes', true],
    ['true', true, true],
    ['1', 1, true],
    ['empty object', {}, true],
    ['empty list', [], true],
    ['false', false, false],
    ['0', 0, false],
    ['empty text', '', false],
    ['null', null, false],
  ])('claim value %s → %p', (_label, value, expected) => {
    expect(hasCorvoAccessClaim(makeJwt({ [CLAIM]: value }))).toBe(expected);
  });

  it('is false without the claim, or with the claim under another name', () => {
    expect(hasCorvoAccessClaim(makeJwt({ sub: '1' }))).toBe(false);
    expect(hasCorvoAccessClaim(makeJwt({ 'https://accounts.example.com/corvo': true }))).toBe(
      false,
    );
  });
});

/**
 * Builds the error axios would reject with, without any request. Leaving status undefined produces
 * an error with no response, the shape of a time-out, which isInvalidRefreshTokenError must tell
 * apart from an answer by the provider.
 */
function httpFailure(status: number | undefined, data?: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError(
    'failed',
    status === undefined ? 'ECONNABORTED' : 'ERR_BAD_REQUEST',
    config,
    undefined,
    status === undefined ? undefined : { status, statusText: '', headers: {}, config, data },
  );
}

describe('isInvalidRefreshTokenError', () => {
  // A 401 is decided before the body is looked at. For a 400 the body must be a plain object whose
  // error field is one of the two known codes, so the same word sent as bare text or inside a list
  // does not count.
  it.each([
    ['401 with any body', httpFailure(401, 'whatever'), true],
    ['400 invalid_grant', httpFailure(400, { error: 'invalid_grant' }), true],
    ['400 invalid_token', httpFailure(400, { error: 'invalid_token' }), true],
    ['400 invalid_request', httpFailure(400, { error: 'invalid_request' }), false],
    ['400 with a text body', httpFailure(400, 'invalid_grant'), false],
    ['400 with a list body', httpFailure(400, ['invalid_grant']), false],
    [
      '500 invalid_grant is still a server answer',
      httpFailure(500, { error: 'server_error' }),
      false,
    ],
    ['no response (time-out)', httpFailure(undefined), false],
    ['a plain error', new Error('invalid_grant'), false],
    ['the missing access token failure', new Error(MISSING_ACCESS_TOKEN_MESSAGE), false],
    ['a look-alike object', { isAxiosError: false, response: { status: 401 } }, false],
    ['null', null, false],
  ])('%s → %p', (_label, error, expected) => {
    expect(isInvalidRefreshTokenError(error)).toBe(expected);
  });
});

describe('refreshToken against the token endpoint', () => {
  // The request counts below are per test: they hold only if the recorded requests start empty
  // each time.
  const server = serveLocally(identityHttp);

  it('sends one form-encoded refresh grant for concurrent callers, carrying the first token', async () => {
    const answer = deferred();
    server.handle(() =>
      answer.promise.then(() => ({ body: { access_token: 'at-new', refresh_token: 'rt-new' } })),
    );
    // refreshToken stores its promise in inFlight before it returns, so the second call finds it
    // even though nothing was awaited in between, and 'rt-second' is never sent.
    const first = refreshToken('rt-first');
    const second = refreshToken('rt-second');
    answer.resolve();
    const results = await Promise.all([first, second]);
    expect(results).toEqual([
      { accessToken: 'at-new', refreshToken: 'rt-new' },
      { accessToken: 'at-new', refreshToken: 'rt-new' },
    ]);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe(`/${identityConfig.clientId}/oidc/token`);
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request?.headers.authorization).toBeUndefined();
    // Comparing the parsed form as an object ignores field order but still fails on an extra or
    // missing field.
    expect(Object.fromEntries(new URLSearchParams(request?.body))).toEqual({
      client_id: identityConfig.clientId,
      grant_type: 'refresh_token',
      refresh_token: 'rt-first',
    });
  });

  it('after detaching, a call starts its own exchange; the detached one still reaches its callers', async () => {
    // One deferred answer per token lets the test finish the two exchanges in the opposite order
    // to their start.
    const answers = new Map([
      ['rt-old', deferred()],
      ['rt-new', deferred()],
    ]);
    server.handle(async (request) => {
      const token = new URLSearchParams(request.body).get('refresh_token') ?? '';
      await answers.get(token)?.promise;
      return { body: { access_token: `at-for-${token}` } };
    });
    const detached = refreshToken('rt-old');
    // Without this call the next refreshToken would get the 'rt-old' promise back and no second
    // request would be made.
    detachRefresh();
    const own = refreshToken('rt-new');
    answers.get('rt-new')?.resolve();
    await expect(own).resolves.toEqual({ accessToken: 'at-for-rt-new' });
    answers.get('rt-old')?.resolve();
    await expect(detached).resolves.toEqual({ accessToken: 'at-for-rt-old' });
    expect(server.requests).toHaveLength(2);
  });

  it('starts a fresh exchange after a failed one instead of repeating its failure', async () => {
    server.handle(() => ({ status: 400, body: { error: 'invalid_grant' } }));
    // The catch turns the rejection into a value to inspect. Had the call succeeded, the value
    // would be a token result and the next check would fail.
    const failure = await refreshToken('rt-old').catch((error: unknown) => error);
    expect(isInvalidRefreshTokenError(failure)).toBe(true);

    // The finally handler empties inFlight before the shared promise settles, so a caller that has
    // seen the failure can retry at once.
    server.handle(() => ({ body: { access_token: 'at-2' } }));
    await expect(refreshToken('rt-again')).resolves.toEqual({ accessToken: 'at-2' });
    expect(server.requests).toHaveLength(2);
  });

  // axios accepts a 2xx status, so these failures come from the exchange's own body check. The
  // list and null are first replaced by an empty record, which then lacks access_token like the
  // others. A usable refresh_token does not rescue the result.
  it.each([
    ['empty access_token', { access_token: '', refresh_token: 'rt' }],
    ['no access_token', { refresh_token: 'rt' }],
    ['access_token not a text', { access_token: 12 }],
    ['a list', [{ access_token: 'at' }]],
    ['null', null],
  ])('fails with the missing-token message for a 2xx body with %s', async (_label, body) => {
    server.handle(() => ({ body }));
    await expect(refreshToken('rt')).rejects.toThrow(MISSING_ACCESS_TOKEN_MESSAGE);
  });

  it('fails for a 2xx body that is not JSON', async () => {
    // axios hands over a body it cannot parse as a string, which the exchange treats as a record
    // without members.
    server.handle(() => ({ body: '<html>proxy</html>', contentType: 'text/html' }));
    await expect(refreshToken('rt')).rejects.toThrow(MISSING_ACCESS_TOKEN_MESSAGE);
  });

  it.each([
    ['empty', { access_token: 'at', refresh_token: '' }],
    ['missing', { access_token: 'at' }],
    ['not a text', { access_token: 'at', refresh_token: 7 }],
  ])('leaves refreshToken out when the rotated token is %s', async (_label, body) => {
    server.handle(() => ({ body }));
    const result = await refreshToken('rt');
    expect(result).toEqual({ accessToken: 'at' });
    // toEqual ignores properties that are undefined, so this separate check is what proves the key
    // is absent.
    expect('refreshToken' in result).toBe(false);
  });

  it('fails with the client time-out, which is not an invalid refresh token', async () => {
    // The defaults belong to the one shared client and are read for each request, so the old value
    // has to be put back even when an assertion fails.
    const originalTimeout = identityHttp.defaults.timeout;
    identityHttp.defaults.timeout = 100;
    // No answer ever comes: only the client's time-out ends the request.
    server.handle(() => new Promise<Reply>(() => undefined));
    try {
      const failure = await refreshToken('rt').catch((error: unknown) => error);
      expect(failure).toMatchObject({ code: 'ECONNABORTED' });
      // No response arrived, so nothing was said about the token; a slow network must not be taken
      // for a refused refresh token.
      expect(isInvalidRefreshTokenError(failure)).toBe(false);
    } finally {
      identityHttp.defaults.timeout = originalTimeout;
    }
  });
});
