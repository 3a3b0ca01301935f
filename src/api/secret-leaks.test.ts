/** @jest-environment node */
// Log lines are mailed to support and analytics events leave the device: this runs every failure
// path of the backend client with known secrets and checks that none of them comes out.
import { format, inspect } from 'node:util';

import { apiClient, apiSession } from '@/api/api-client';
import { ApiService } from '@/api/api-service';
import { identityHttp, TOKEN_PATH } from '@/session/token-service';
import { identityConfig } from '@/config';
import { addLogTransport, log } from '@/logging/logger';
import { serializeFailure } from '@/logging/redact';
import { analyticsClient } from '@/platform/analytics-client';
import { formatFileLogLine } from '@/platform/file-logger';
import { createBrowserLogFiles } from '@/platform/file-logger.web';
import { startSession } from '@/session/session-store';
import { captureLogs } from '../../jest/capture';
import { serveLocally, type Reply, type SeenRequest } from '../../jest/local-http-server';
import { makeJwt } from '../../jest/tokens';
import { Analytics, AnalyticsCore } from '@/diagnostics/analytics';
import { FILE_LOG_SETTINGS } from '@/diagnostics/file-logger';

const ACCESS = makeJwt({ sub: 'u-1', exp: 4102444800, [identityConfig.accessClaimName]: true });
/**
 * A different `exp` and the extra `jti` make this text differ from `ACCESS`, so a leak of the old
 * token and one of the refreshed token are told apart.
 */
const FRESH_ACCESS = makeJwt({ sub: 'u-1', exp: 4102444801, jti: 'fresh' });
const REFRESH = 'Zr7QmXk2Lp9Vw4Ny6Tb1Hs8Jd3Fg5Ca0Eu2Io7Pq4Rt';
const ROTATED = 'Yb3Nc8Mv1Lx6Kz9Jw2Hq5Gp0Fo7Ei4Du1Ct8Bs3Ar6';
const OTP = '864209';
const PIN = '97531';
const ACADEMY_CODE = 'ac-Hh52Kk81Mm30Nn77Pp94Qq16Rr03Ss48';
const SECRETS = { ACCESS, FRESH_ACCESS, REFRESH, ROTATED, OTP, PIN, ACADEMY_CODE };

/**
 * The cast relies on `trackEvent` already being a mock function. Its recorded calls serve both as
 * output to search and as proof that events were sent.
 */
const tracked = analyticsClient.trackEvent as jest.Mock;

/**
 * Both clients talk to the same local server, so one handler plays the backend and the identity
 * provider and tells them apart by `TOKEN_PATH`.
 */
const server = serveLocally(apiClient, identityHttp);
let logs: ReturnType<typeof captureLogs>;

beforeAll(() => {
  // Empty hooks: a logout or a refreshed token during a case triggers no further work through
  // them.
  apiSession.logout = async () => {};
  apiSession.onTokenRefreshed = async () => {};
});
beforeEach(async () => {
  // The session starts before the mock is cleared and the capture begins, so what a case searches
  // and counts comes from its own calls and not from this setup.
  await startSession({ accessToken: ACCESS, refreshToken: REFRESH });
  Analytics.isAllowedCollectingLogs = true;
  AnalyticsCore.userId = 11;
  tracked.mockClear();
  logs = captureLogs();
});
afterEach(() => logs.stop());

/** Every text that left: log lines and analytics payloads. */
function everythingThatLeft(): string {
  // Whole argument lists are serialized, so a secret nested deep in a payload is found as well.
  // The secrets hold no character that JSON escapes, which is why a plain substring search still
  // matches them.
  return [...logs.lines(), JSON.stringify(tracked.mock.calls)].join('\n');
}

function expectNoSecret(): void {
  const out = everythingThatLeft();
  for (const [name, value] of Object.entries(SECRETS)) {
    // Comparing an object with the name makes a failed check say which secret came out without
    // printing its value.
    expect({ name, leaked: out.includes(value) }).toEqual({ name, leaked: false });
  }
}

/** A reply that never comes: only the client's own time-out ends the request. */
const never = () => new Promise<Reply>(() => undefined);

/** A backend that refuses the old bearer, and a provider answering as given. */
function withProvider(
  provider: (request: SeenRequest) => Reply | Promise<Reply>,
  api?: (request: SeenRequest) => Reply | Promise<Reply>,
) {
  // The token path is matched first, so `api` sees backend requests only. Without `api` every
  // backend request gets a 401 whose message repeats its own authorization header, which puts the
  // current access token into the text of the failure.
  server.handle((request) => {
    if (request.path === TOKEN_PATH) return provider(request);
    if (api) return api(request);
    return {
      status: 401,
      body: { message: `bearer ${request.headers.authorization ?? ''} expired` },
    };
  });
}

// In the first case the 401 leads to a refresh, and the provider's refusal repeats the refresh
// token in two members. In the second the refresh succeeds, but the backend still answers 401, so
// the message it echoes can now hold the fresh token.
it.each<[string, () => void]>([
  [
    'a refresh refused with invalid_grant (the provider echoing the token)',
    () =>
      withProvider(() => ({
        status: 400,
        body: {
          error: 'invalid_grant',
          error_description: `grant ${REFRESH} is revoked`,
          message: `token ${REFRESH}`,
        },
      })),
  ],
  [
    'a 401 storm whose repeats are refused as well',
    () => withProvider(() => ({ body: { access_token: FRESH_ACCESS, refresh_token: ROTATED } })),
  ],
  [
    'a refresh that times out',
    () => {
      // The provider never answers here, so the short limit is what ends the refresh; 80 ms keeps
      // the case quick.
      identityHttp.defaults.timeout = 80;
      withProvider(never);
    },
  ],
  [
    'a backend request that times out',
    () => {
      // Here the backend is the side that hangs, so the limit is set on its client and not on the
      // provider's.
      apiClient.defaults.timeout = 80;
      withProvider(() => ({ status: 500 }), never);
    },
  ],
  [
    'a 500 whose body echoes the request',
    () =>
      withProvider(
        () => ({ status: 500 }),
        (request) => ({
          status: 500,
          body: {
            message: `failed for ${String(request.headers.authorization)}`,
            error: `body was ${request.body}`,
            authorizationCode: ACADEMY_CODE,
            trace: request.url,
          },
        }),
      ),
  ],
])('%s leaks no token, code or PIN', async (_label, arrange) => {
  arrange();
  // The calls start together, so several requests can meet the 401 at the same time. `allSettled`
  // waits for all of them even though rejections are expected; with `Promise.all` the first
  // rejection would end the wait and the search would miss later output.
  await Promise.allSettled([
    ApiService.verifyMobileCode('13800000000', OTP, 'otp-1'),
    ApiService.verifyEmailCodeAndUpdateProfile('li@example.com', OTP, '李'),
    ApiService.pinCodeSetup(PIN),
    ApiService.getAcademyDefaultLoginUrl('13800000000'),
    ApiService.getAcademyToken(),
    ApiService.getWebviewWhitelistUrls('vozo', []),
    Analytics.initializeAnalytics(11),
  ]);
  // The paths really failed and were reported.
  expect(logs.records.filter((r) => r.level === 'error').length).toBeGreaterThan(3);
  // Silence would pass the secret check too, so at least four error records and four events must
  // exist before it counts.
  expect(tracked.mock.calls.length).toBeGreaterThan(3);
  expectNoSecret();
});

it('keeps what support needs: status, method, path and the server message', async () => {
  // The backend itself answers 401; this 400 is the provider's reply to the refresh that follows.
  withProvider(() => ({ status: 400, body: { error: 'invalid_grant' } }));
  // The rejection is swallowed because only the event reported on the way is of interest.
  await ApiService.agreeTerms().catch(() => undefined);
  const event = tracked.mock.calls.find(([name]) => name === 'AgreeTermsError') as [
    string,
    { error: string },
  ];
  // The path is that of the token request and not of the terms call, since the refresh is the
  // request that finally failed. The comparison covers the whole object, so an added member such
  // as headers or a request body would fail it.
  expect(JSON.parse(event[1].error)).toEqual({
    name: 'AxiosError',
    message: 'Request failed with status code 400',
    code: 'ERR_BAD_REQUEST',
    method: 'POST',
    path: TOKEN_PATH,
    status: 400,
    serverError: 'invalid_grant',
  });
  expectNoSecret();
});

// Values shaped as the provider, the backend and the portals hand them out.
const AUTH_CODE = 'SplxlOBeZQQYbYS6WxSbIA';
const VERIFIER = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
const CLIENT_SECRET = 'Qx7vTn2RkWp9LsMc4HdZ';
const PASSWORD = 'Xuhui-2023!';
const ACADEMY_TOKEN = 'dz-4Fq8Lm2Xa7Rt';
const ID_TOKEN = makeJwt({ sub: 'u-1', aud: identityConfig.clientId, nonce: 'n-0S6_WzA2Mj' });

/** A failure as a library throws it, with a message that holds the given text. */
function failureWith(message: string, extra: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(message), extra);
}

/** What console capture and `util.format` print for a value, without the stack's file paths. */
function inspected(value: unknown): string {
  // By default `inspect` stops at depth 2 and prints deeper objects as `[Object]`, which would
  // hide a secret from the text before the scrubbing ever had to deal with it.
  return inspect(value, { depth: 6 });
}

/**
 * `inspect` prints an error through its `stack`, so a fixed one keeps the text the same on every
 * machine: "Error: provider refused", then "at provider (token.js:3:9)". The error is changed in
 * place and returned.
 */
function withFixedStack<T extends Error>(error: T, frame: string): T {
  error.stack = `${error.name}: ${error.message}\n    at ${frame}`;
  return error;
}

/** A real HTTP failure of the backend client: a 400 whose body says `message`. */
async function backendFailure(message: string): Promise<unknown> {
  // A 400 and not a 401, so the failure is the backend's own answer and no token refresh takes its
  // place.
  server.handle(() => ({ status: 400, body: { message, error: 'invalid_request' } }));
  // The rejection is turned into a plain value, so the caller receives the real client error and
  // can hand it to each output.
  return apiClient.get('/api/app/user/profile').catch((error: unknown) => error);
}

const circularPin: Record<string, unknown> = { userId: 11, pin: PIN };
// The reference to itself can only be added after the object exists. It makes `JSON.stringify`
// throw, so this shape can reach a log only as inspected text.
circularPin.self = circularPin;

/**
 * Each entry holds a label, a factory and the secrets that must not come out. Factories are needed
 * because `backendFailure` sends a request, which has to happen inside a running test.
 * Percent-encoding leaves the secrets themselves unchanged and hides only the names and separators
 * around them: encoded twice, `code=864209&pin=97531` reads `code%253D864209%2526pin%253D97531`.
 * In the array shape the PIN is a number, so it is printed without quotes.
 */
const LEAK_SHAPES: [string, () => unknown, string[]][] = [
  [
    'an auth_code= query parameter',
    () => failureWith(`GET /oauth/callback?auth_code=${AUTH_CODE}&state=af0ifjsldkj failed`),
    [AUTH_CODE],
  ],
  [
    'OAuth names in a form body',
    () =>
      failureWith(
        `token request refused: grant_type=password&username=13800000000&password=${PASSWORD}&otp=${OTP}&pin=${PIN}&code_verifier=${VERIFIER}`,
      ),
    [PASSWORD, OTP, PIN, VERIFIER],
  ],
  [
    'OAuth names in JSON',
    () =>
      failureWith(
        `bad request ${JSON.stringify({ client_id: 'corvo', client_secret: CLIENT_SECRET, auth_code: AUTH_CODE, password: PASSWORD })}`,
      ),
    [CLIENT_SECRET, AUTH_CODE, PASSWORD],
  ],
  [
    'OAuth names in inspect-style text',
    () =>
      failureWith(
        `refresh failed ${inspected({ refresh_token: REFRESH, code: OTP, client_secret: CLIENT_SECRET, id_token: ID_TOKEN })}`,
      ),
    [REFRESH, OTP, CLIENT_SECRET, ID_TOKEN],
  ],
  [
    'a code percent-encoded in a redirect_uri',
    () =>
      failureWith(
        `authorize failed: /authorize?client_id=corvo&redirect_uri=${encodeURIComponent(`zodudaridavav://auth?code=${AUTH_CODE}&state=x`)}`,
      ),
    [AUTH_CODE],
  ],
  [
    'a code encoded twice in a returnTo',
    () =>
      failureWith(
        `navigate /my/verify?returnTo=${encodeURIComponent(`/my/email?returnTo=${encodeURIComponent(`/my/cb?code=${OTP}&pin=${PIN}`)}`)}`,
      ),
    [OTP, PIN],
  ],
  [
    'a JSON object encoded in returnParams',
    () =>
      failureWith(
        `navigate /my/phone?returnParams=${encodeURIComponent(JSON.stringify({ verifyCode: OTP, codeVerifier: AUTH_CODE }))}`,
      ),
    [OTP, AUTH_CODE],
  ],
  [
    'camelCase JSON keys',
    () =>
      failureWith(
        `state was ${JSON.stringify({ codeVerifier: AUTH_CODE, clientSecret: CLIENT_SECRET, verifyCode: OTP, smsCode: OTP, pinCode: PIN, authCode: AUTH_CODE })}`,
      ),
    [AUTH_CODE, CLIENT_SECRET, OTP, PIN],
  ],
  [
    'JSON inside a JSON string',
    () =>
      failureWith(
        `upstream said ${JSON.stringify({ body: JSON.stringify({ code: OTP, password: PASSWORD, codeVerifier: AUTH_CODE }) })}`,
      ),
    [OTP, PASSWORD, AUTH_CODE],
  ],
  [
    'JSON escaped twice',
    () =>
      failureWith(
        JSON.stringify(JSON.stringify({ message: JSON.stringify({ code: OTP, pin: PIN }) })),
      ),
    [OTP, PIN],
  ],
  [
    'inspect-style arrays',
    () =>
      failureWith(
        `batch failed ${inspected([{ code: OTP }, { refresh_token: ROTATED, pin: Number(PIN) }])}`,
      ),
    [OTP, ROTATED, PIN],
  ],
  [
    'inspect-style causes',
    () =>
      failureWith(
        inspected(
          withFixedStack(
            new Error('refresh failed', {
              cause: withFixedStack(
                Object.assign(new Error('provider refused'), { code: OTP, password: PASSWORD }),
                'provider (token.js:3:9)',
              ),
            }),
            'refresh (session.js:1:1)',
          ),
        ),
      ),
    [OTP, PASSWORD],
  ],
  [
    'inspect-style circular objects',
    () => failureWith(`cannot serialize ${format('%o', circularPin)}`),
    [PIN],
  ],
  [
    'an authorization header line',
    () =>
      failureWith(
        `request headers:\naccept: application/json\nauthorization: ${ACADEMY_TOKEN}\nhost: academy`,
      ),
    [ACADEMY_TOKEN],
  ],
  [
    'a backend message echoing a code',
    () =>
      backendFailure(
        `auth_code=${AUTH_CODE} is invalid; verification code ${OTP} expired; 验证码：${OTP}`,
      ),
    [AUTH_CODE, OTP],
  ],
  [
    "a secret in an error's name",
    () => Object.assign(new Error('provider refused'), { name: REFRESH }),
    [REFRESH],
  ],
  [
    "a secret in an error's code",
    () => Object.assign(new Error('verification failed'), { code: OTP }),
    [OTP],
  ],
];

describe('every leak shape is scrubbed from every output', () => {
  /** The log line, the serialized failure, the analytics payload and both kinds of log file. */
  async function outputsOf(failure: unknown): Promise<Record<string, string>> {
    const files = createBrowserLogFiles({ flushDelayMs: 0 });
    // `FILE_LOG_SETTINGS` is spread last, so a member it shares with the literal wins.
    await files.configure({ level: 'Debug', ...FILE_LOG_SETTINGS });
    // The files are attached as a transport just before the failure is logged, so whatever was
    // logged while the failure was being made does not reach them.
    const removeFiles = addLogTransport(files.write);
    // Making the failure may already have logged something. The count marks where the new lines
    // start; it counts records but cuts `lines()`, so it relies on one line per record.
    const before = logs.records.length;
    try {
      log.error('Failed to agree terms:', failure);
      // The analytics event below carries this same text, so a gap in `serializeFailure` shows up
      // under both labels.
      const serialized = serializeFailure(failure);
      AnalyticsCore.trackEvent('AgreeTermsError', {
        message: 'Failed to agree terms.',
        error: serialized,
      });
      const [path] = await files.getLogFilePaths();
      return {
        'log line': logs.lines().slice(before).join('\n'),
        'serialized failure': serialized,
        'analytics payload': JSON.stringify(tracked.mock.calls),
        'log file': await files.readLogFile(path ?? ''),
        // Native builds: what the console capture hands the file formatter.
        'native log file': formatFileLogLine(3, format('Failed to agree terms:', failure)),
      };
    } finally {
      // Removed even when an output throws; otherwise the transport would stay attached and
      // receive the lines of later cases.
      removeFiles();
    }
  }

  it.each(LEAK_SHAPES)('%s', async (_label, makeFailure, secrets) => {
    // Awaiting the factory covers both kinds, those that return an error directly and the one that
    // returns a promise.
    const outputs = await outputsOf(await makeFailure());
    // Outputs are checked one by one, so a failed case names the output that let the secret
    // through.
    for (const [output, text] of Object.entries(outputs)) {
      const leaked = secrets.filter((secret) => text.includes(secret));
      expect({ output, leaked }).toEqual({ output, leaked: [] });
      // Missing secrets alone would also be satisfied by an output that was empty or had dropped
      // the failure. The marker shows that the text arrived and that something in it was replaced.
      expect({ output, marked: text.includes('[redacted]') }).toEqual({ output, marked: true });
    }
  });
});
