/** @jest-environment node */
// Log lines are mailed to support and analytics events leave the device: this runs every failure
// path of the backend client with known secrets and checks that none of them comes out.
import { apiClient, apiSession, REFRESH_TOKEN_STORAGE_KEY } from '@/api/api-client';
import { ApiService } from '@/api/api-service';
import { identityHttp } from '@/session/token-service';
import { identityConfig } from '@/config';
import { analyticsClient } from '@/platform/analytics-client';
import { secureStore } from '@/platform/secure-store';
import { captureLogs } from '../../jest/capture';
import {
  startLocalServer,
  type LocalServer,
  type Reply,
  type SeenRequest,
} from '../../jest/local-http-server';
import { makeJwt } from '../../jest/tokens';
import { Analytics, AnalyticsCore } from './analytics';

const TOKEN_PATH = `/${identityConfig.clientId}/oidc/token`;
const ACCESS = makeJwt({ sub: 'u-1', exp: 4102444800, [identityConfig.accessClaimName]: true });
const FRESH_ACCESS = makeJwt({ sub: 'u-1', exp: 4102444801, jti: 'fresh' });
const REFRESH = 'Zr7QmXk2Lp9Vw4Ny6Tb1Hs8Jd3Fg5Ca0Eu2Io7Pq4Rt';
const ROTATED = 'Yb3Nc8Mv1Lx6Kz9Jw2Hq5Gp0Fo7Ei4Du1Ct8Bs3Ar6';
const OTP = '864209';
const PIN = '97531';
const ACADEMY_CODE = 'ac-Hh52Kk81Mm30Nn77Pp94Qq16Rr03Ss48';
const SECRETS = { ACCESS, FRESH_ACCESS, REFRESH, ROTATED, OTP, PIN, ACADEMY_CODE };

const storedSecrets = (secureStore as unknown as { entries: Map<string, string> }).entries;
const tracked = analyticsClient.trackEvent as jest.Mock;

let server: LocalServer;
let logs: ReturnType<typeof captureLogs>;
const original = {
  api: apiClient.defaults.baseURL,
  apiTimeout: apiClient.defaults.timeout,
  idp: identityHttp.defaults.baseURL,
  idpTimeout: identityHttp.defaults.timeout,
};

beforeAll(async () => {
  server = await startLocalServer();
  apiClient.defaults.baseURL = server.origin;
  identityHttp.defaults.baseURL = server.origin;
  apiSession.logout = async () => {};
  apiSession.onTokenRefreshed = async (accessToken) => apiSession.setAccessToken(accessToken);
});
afterAll(async () => {
  apiClient.defaults.baseURL = original.api;
  identityHttp.defaults.baseURL = original.idp;
  await server.close();
});
beforeEach(() => {
  apiSession.setAccessToken(ACCESS);
  storedSecrets.set(REFRESH_TOKEN_STORAGE_KEY, REFRESH);
  Analytics.isAllowedCollectingLogs = true;
  AnalyticsCore.userId = 11;
  apiClient.defaults.timeout = original.apiTimeout;
  identityHttp.defaults.timeout = original.idpTimeout;
  tracked.mockClear();
  logs = captureLogs();
});
afterEach(() => logs.stop());

/** Every text that left: log lines and analytics payloads. */
function everythingThatLeft(): string {
  return [...logs.lines(), JSON.stringify(tracked.mock.calls)].join('\n');
}

function expectNoSecret(): void {
  const out = everythingThatLeft();
  for (const [name, value] of Object.entries(SECRETS)) {
    expect({ name, leaked: out.includes(value) }).toEqual({ name, leaked: false });
  }
}

/** A backend that refuses the old bearer, and a provider answering as given. */
function withProvider(
  provider: (request: SeenRequest) => Reply,
  api?: (request: SeenRequest) => Reply,
) {
  server.handle((request) => {
    if (request.path === TOKEN_PATH) return provider(request);
    if (api) return api(request);
    return {
      status: 401,
      body: { message: `bearer ${request.headers.authorization ?? ''} expired` },
    };
  });
}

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
      identityHttp.defaults.timeout = 80;
      withProvider(() => ({ delayMs: 300, body: { access_token: FRESH_ACCESS } }));
    },
  ],
  [
    'a backend request that times out',
    () => {
      apiClient.defaults.timeout = 80;
      withProvider(
        () => ({ status: 500 }),
        () => ({ delayMs: 300, body: {} }),
      );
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
  await Promise.allSettled([
    ApiService.verifyMobileCode('13800000000', OTP, 'otp-1'),
    ApiService.verifyEmailCodeAndUpdateProfile('li@example.com', OTP, '李'),
    ApiService.pinCodeSetup(PIN),
    ApiService.getAcademyDefaultLoginUrl('13800000000'),
    ApiService.getAcademyToken(),
    ApiService.getWebviewWhitelistUrls('vozo', [], () => undefined),
    Analytics.initializeAnalytics(11),
  ]);
  // The paths really failed and were reported.
  expect(logs.records.filter((r) => r.level === 'error').length).toBeGreaterThan(3);
  expect(tracked.mock.calls.length).toBeGreaterThan(3);
  expectNoSecret();
});

it('keeps what support needs: status, method, path and the server message', async () => {
  withProvider(() => ({ status: 400, body: { error: 'invalid_grant' } }));
  await ApiService.agreeTerms().catch(() => undefined);
  const event = tracked.mock.calls.find(([name]) => name === 'AgreeTermsError') as [
    string,
    { error: string },
  ];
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
