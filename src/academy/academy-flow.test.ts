/** @jest-environment node */
import { router } from 'expo-router';

import { apiClient, apiSession } from '@/api/api-client';
import { AcademyAccountOnboardStatus, type UserProfile } from '@/api/api-service';
import * as userRecord from '@/auth/user-record';
import { ACADEMY_EVENT_ROUTE, webViewRoute } from '@/components/web-view-routes';
import { AnalyticsCore } from '@/diagnostics/analytics-core';
import { analyticsClient } from '@/platform/analytics-client';
import { showToast } from '@/platform/toast';
import { captureLogs } from '../../jest/capture';
import { deferred } from '../../jest/deferred';
import { serveLocally, type Reply, type SeenRequest } from '../../jest/local-http-server';

import {
  academyDialogKind,
  decideAcademyStep,
  goToAcademyEvent,
  navigateAcademyEvent,
  openTessaroAcademy,
  runAcademyDialogAction,
  runHomeAcademyStep,
  type AcademyDialogButton,
  type AcademyDialogKind,
  type AcademyScreen,
} from './academy-flow';
import { takeAcademyCredential } from '@/webview/academy-credential-handoff';

// The flow imports this same mocked router, so the tests can tell its two ways of opening a page
// apart: feed pages go through push, the academy's entry page through navigate.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), navigate: jest.fn() } }));
// hideToast has to exist here too, because the network toast of a failed default login passes it
// on as its onPress handler.
jest.mock('@/platform/toast', () => ({ showToast: jest.fn(), hideToast: jest.fn() }));

const S = AcademyAccountOnboardStatus;
const server = serveLocally(apiClient);
/**
 * The flow calls Analytics.trackEvent; the assertions look one layer lower, at what reaches the
 * client, which is why they can see fields the flow itself never passes.
 */
const tracked = analyticsClient.trackEvent as jest.Mock;
let logs: ReturnType<typeof captureLogs>;

const POLICY = 'https://academy.example/privacy';
/**
 * Without a status the academy record is left out entirely, not set to null. The check is against
 * undefined because state 0 is a real state and must still produce a record.
 */
function user(onboardStatus?: AcademyAccountOnboardStatus, phone = '13652100001'): UserProfile {
  return {
    userId: 2101,
    name: '吴晓燕',
    phone,
    kol: false,
    corvoUser: true,
    agreedToTermsOfUse: true,
    ...(onboardStatus === undefined
      ? {}
      : { academyAccountOnboard: { onboardStatus, privacyPolicy: POLICY } }),
  };
}

type Routes = Record<string, Reply>;
/**
 * A request the test did not list is answered with 404, so an unexpected call takes the failure
 * path instead of passing unnoticed. The query string is not part of the key.
 */
function backend(routes: Routes) {
  server.handle(
    (request: SeenRequest) => routes[`${request.method} ${request.path}`] ?? { status: 404 },
  );
}
const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

/**
 * The credential's id is random on every run, so only its shape is compared: a version 4 UUID,
 * with 4 leading the third group and 8, 9, a or b leading the fourth.
 */
const AN_ID = expect.stringMatching(
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
);

/** The academy route as the one route builder makes it (the address loads as given). */
const academyRoute = (address: string, params: Record<string, string> = {}) =>
  webViewRoute(address, params, ACADEMY_EVENT_ROUTE);

/** The last academy route a navigation opened, with the credential its id hands to the screen. */
function academyRouteOpenedBy(navigation: unknown) {
  // With no navigation recorded, target is undefined and the destructuring below throws, so a test
  // that expected a page fails here instead of comparing nothing.
  const calls = jest.mocked(navigation as typeof router.push).mock.calls;
  const [target] = calls[calls.length - 1] ?? [];
  const { pathname, params } = target as { pathname: string; params: Record<string, string> };
  return { pathname, params, credential: takeAcademyCredential(params.credentialId) };
}

beforeEach(() => {
  apiSession.setAccessToken('at-1');
  AnalyticsCore.isAllowedCollectingLogs = true;
  // These mocks live as long as the module, so their recorded calls must be dropped before each
  // test; otherwise the "not called" and call-count checks would see calls from earlier tests.
  tracked.mockClear();
  jest.mocked(showToast).mockClear();
  jest.mocked(router.push).mockClear();
  jest.mocked(router.navigate).mockClear();
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  // Undoes the spies on storeUserProfile. They are set without a replacement, so the real function
  // still runs while a test watches it.
  jest.restoreAllMocks();
});

describe('the academy step of the home load', () => {
  // Only E = 0 means the academy knows the user; 1 and undefined both count as unknown. In the
  // fourth row the stored state differs from the answered one: a known user in the onboarding
  // state only lacks the terms, so the record is moved on to that state. A pending dialog and a
  // kept feed exclude each other in every row.
  it.each([
    // E (events status), S (onboard status) → case, dialog pending, feed kept, stored state
    [1, S.ACCOUNTONBORDING, 'noAccountOnboarding', true, false, S.ACCOUNTONBORDING],
    [1, S.ACCOUNTREJECTONBOARD, 'noAccount', false, true, S.ACCOUNTREJECTONBOARD],
    [undefined, S.ACCOUNTACCEPTTERMS, 'noAccount', false, true, S.ACCOUNTACCEPTTERMS],
    [0, S.ACCOUNTONBORDING, 'knownOnboarding', true, false, S.ACCOUNTONBOARDEDWITHOUTTERMS],
    [
      0,
      S.ACCOUNTONBOARDEDWITHOUTTERMS,
      'withoutTerms',
      true,
      false,
      S.ACCOUNTONBOARDEDWITHOUTTERMS,
    ],
    [0, S.ACCOUNTACCEPTTERMS, 'other', false, true, S.ACCOUNTACCEPTTERMS],
    [0, S.ACCOUNTREJECTTERMS, 'other', false, true, S.ACCOUNTREJECTTERMS],
  ] as const)('E=%p S=%p is %p', (events, status, kind, pending, keepFeed, stored) => {
    const decision = decideAcademyStep(events, { onboardStatus: status, privacyPolicy: POLICY });
    expect(decision).toEqual({
      case: kind,
      pending,
      keepFeed,
      record: { onboardStatus: stored, privacyPolicy: POLICY },
    });
  });

  it('treats an empty status answer as "no account" when the academy does not answer', () => {
    // A null answer has no onboard status, so it cannot count as onboarding; with E = 1 the
    // decision falls to the second case and the stored record is null.
    expect(decideAcademyStep(1, null)).toMatchObject({ case: 'noAccount', record: null });
  });

  it('asks both at once and reports a user the academy does not know', async () => {
    // Events status 1 with onboard status 0 selects the case that raises the dialog and drops the
    // feed. The additional field checks that the answer is stored whole, not reduced to the fields
    // the flow reads.
    backend({
      'GET /api/app/academy/moreEvents': { body: { status: 1, academyEventDetails: [] } },
      'GET /api/app/academy/getAccountOnboardStatus': {
        body: { onboardStatus: 0, privacyPolicy: POLICY, extra: 'kept' },
      },
    });
    const setUser = jest.spyOn(userRecord, 'storeUserProfile');
    const setFeed = jest.fn();
    const markDialogPending = jest.fn();
    await runHomeAcademyStep(user(), { setFeed, markDialogPending });
    // Two entries mean one request for the events and one for the state, both for the same number.
    // Their order cannot be told from this list and does not matter.
    expect(server.requests.map((r) => r.query.get('phoneNumber'))).toEqual([
      '13652100001',
      '13652100001',
    ]);
    expect(markDialogPending).toHaveBeenCalled();
    expect(setFeed).not.toHaveBeenCalled();
    expect(setUser).toHaveBeenCalledWith(
      expect.objectContaining({
        academyAccountOnboard: { onboardStatus: 0, privacyPolicy: POLICY, extra: 'kept' },
      }),
    );
    // The flow passes only the message; the userId is added on the way to the client, so just its
    // type is checked.
    expect(tracked).toHaveBeenCalledWith('UserHasNoAcademyAccount', {
      message: 'User does not have an Academy account.',
      userId: expect.any(Number),
    });
    expect(logs.lines()).toContain(
      'warning User 2101 does not have an Academy account, you should sign the privacy policy to create account.',
    );
  });
});

describe('which dialog', () => {
  // State 0 is the one state on which the screens disagree: home offers the registration, the
  // service center nothing. The accepted state has no entry on either screen, and the undefined
  // row is a user with no academy record.
  it.each([
    [S.ACCOUNTONBORDING, 'registration', null],
    [S.ACCOUNTONBOARDEDWITHOUTTERMS, 'terms', 'terms'],
    [S.ACCOUNTREJECTONBOARD, 'registration', 'registration'],
    [S.ACCOUNTACCEPTTERMS, null, null],
    [S.ACCOUNTREJECTTERMS, 'terms', 'terms'],
    [undefined, null, null],
  ] as const)('state %p: home %p, service center %p', (status, home, services) => {
    expect(academyDialogKind(user(status), 'home')).toBe(home);
    expect(academyDialogKind(user(status), 'services')).toBe(services);
  });
});

describe('dialog actions', () => {
  // The answers of a run in which every step succeeds; the failure tests below spread this and
  // replace a single route.
  const OK: Routes = {
    'POST /api/app/academy/register': { body: { status: 0, message: '学院账号已创建' } },
    'POST /api/app/academy/privacy-policy-with-phone': { body: { success: true } },
    'POST /api/app/academy/defaultLoginUrl': {
      body: { defaultLoginUrl: 'https://academy.example/home', authorizationCode: 'acd_1' },
    },
  };

  // The columns after the button are the requests in order, the state posted and stored, and
  // whether home reloads. Only the home confirmations reload and only the service center
  // confirmations log in. The bare 3 is the accepted state.
  it.each<[AcademyScreen, AcademyDialogKind, AcademyDialogButton, string[], number, boolean]>([
    ['home', 'registration', 'confirm', ['register', 'privacy'], S.ACCOUNTACCEPTTERMS, true],
    ['home', 'registration', 'cancel', ['privacy'], S.ACCOUNTREJECTONBOARD, false],
    ['home', 'terms', 'confirm', ['privacy'], S.ACCOUNTACCEPTTERMS, true],
    ['home', 'terms', 'cancel', ['privacy'], S.ACCOUNTREJECTTERMS, false],
    ['services', 'registration', 'confirm', ['register', 'privacy', 'login'], 3, false],
    ['services', 'registration', 'cancel', ['privacy'], S.ACCOUNTREJECTONBOARD, false],
    ['services', 'terms', 'confirm', ['privacy', 'login'], S.ACCOUNTACCEPTTERMS, false],
    ['services', 'terms', 'cancel', ['privacy'], S.ACCOUNTREJECTTERMS, false],
  ])('%s, %s, %s posts %p and stores %p', async (screen, kind, button, calls, stored, reloads) => {
    backend(OK);
    const setUser = jest.spyOn(userRecord, 'storeUserProfile');
    const reloadHome = jest.fn();
    // The held state is the same for all rows, including those for the terms dialog: the action is
    // looked up by screen, kind and button and is not checked against the record.
    await runAcademyDialogAction(screen, kind, button, {
      user: user(S.ACCOUNTONBORDING),
      reloadHome,
    });
    // A path outside this map becomes undefined and lengthens the list, so an additional request
    // fails the comparison.
    const short: Record<string, string> = {
      'POST /api/app/academy/register': 'register',
      'POST /api/app/academy/privacy-policy-with-phone': 'privacy',
      'POST /api/app/academy/defaultLoginUrl': 'login',
    };
    expect(paths().map((p) => short[p])).toEqual(calls);
    // If the decision was never posted, the empty object fallback makes this fail as a plain
    // mismatch.
    const posted = server.requests.find((r) => r.path.endsWith('privacy-policy-with-phone'));
    expect(JSON.parse(posted?.body ?? '{}')).toEqual({
      phoneNumber: '13652100001',
      privacyPolicyStatus: stored,
    });
    expect(setUser).toHaveBeenCalledWith(
      expect.objectContaining({
        academyAccountOnboard: { onboardStatus: stored, privacyPolicy: POLICY },
      }),
    );
    // The reload is started without being awaited, but the call happens before the action's
    // promise settles, so the count is already final here.
    expect(reloadHome).toHaveBeenCalledTimes(reloads ? 1 : 0);
    if (calls.includes('login')) {
      expect(academyRouteOpenedBy(router.navigate)).toEqual({
        ...academyRoute('https://academy.example/home', { credentialId: AN_ID }),
        credential: 'acd_1',
      });
    }
  });

  it('goes on after a refused registration, with the backend message in a toast', async () => {
    // Status 2 is a refusal, which the registration step reports and then returns from normally.
    // The decision is therefore still posted and the record still stored.
    backend({
      ...OK,
      'POST /api/app/academy/register': { body: { status: 2, message: '请先绑定手机号' } },
    });
    const setUser = jest.spyOn(userRecord, 'storeUserProfile');
    await runAcademyDialogAction('home', 'registration', 'confirm', { user: user(0) });
    expect(showToast).toHaveBeenCalledWith({
      type: 'error',
      text1: 'vozo注册失败, 请先绑定手机号',
    });
    expect(setUser).toHaveBeenCalled();
  });

  it('logs a refused registration by its status and message, not the account it holds', async () => {
    backend({
      ...OK,
      'POST /api/app/academy/register': {
        body: {
          status: 2,
          message: '请先绑定手机号',
          account: { name: '吴晓燕', mobile: '13652100001', mail: 'wu.xiaoyan@hospital.cn' },
        },
      },
    });
    await runAcademyDialogAction('home', 'registration', 'confirm', { user: user(0) });
    // The exact line proves that the name, mobile number and mail in the answer's account stay out
    // of the log.
    expect(logs.lines()).toContain(
      'error Register academy account is error: result is  {"status":2,"message":"请先绑定手机号"}',
    );
  });

  it('reports an empty consent answer by a toast and still stores the choice', async () => {
    // An empty answer does not throw, so the steps after it run as they would after a success.
    backend({ ...OK, 'POST /api/app/academy/privacy-policy-with-phone': { body: '' } });
    const setUser = jest.spyOn(userRecord, 'storeUserProfile');
    await runAcademyDialogAction('home', 'terms', 'cancel', { user: user(1) });
    expect(showToast).toHaveBeenCalledWith({
      type: 'error',
      text1: '更新用户隐私条款出现系统问题!',
    });
    expect(setUser).toHaveBeenCalled();
  });

  it('logs and reports a failed request, keeps the record, and still reloads after "同意"', async () => {
    backend({
      ...OK,
      'POST /api/app/academy/privacy-policy-with-phone': { status: 500, body: {} },
    });
    const setUser = jest.spyOn(userRecord, 'storeUserProfile');
    const reloadHome = jest.fn();
    // The failed post jumps past the storing step into the catch, and the reload sits in the
    // finally block, so it runs although nothing was stored.
    await runAcademyDialogAction('home', 'terms', 'confirm', {
      user: user(1),
      reloadHome,
    });
    expect(setUser).not.toHaveBeenCalled();
    expect(reloadHome).toHaveBeenCalledTimes(1);
    // Only the start is compared, because the text of the error follows it on the same line.
    expect(
      logs
        .lines()
        .some((l) =>
          l.startsWith('error Homepage: accepting Academy privacy policy confirm event is error: '),
        ),
    ).toBe(true);
    expect(tracked).toHaveBeenCalledWith(
      'AcceptAcademyPrivacyPolicyError',
      expect.objectContaining({ message: 'Failed to accept Academy privacy policy.' }),
    );
  });

  it('does nothing on the service center without a user record', async () => {
    backend(OK);
    // The missing user ends the action before its first request.
    await runAcademyDialogAction('services', 'terms', 'confirm', {
      user: null,
    });
    expect(server.requests).toHaveLength(0);
  });
});

describe('opening the academy', () => {
  it('opens a feed page with a fresh token, and nothing for an empty one', async () => {
    // The token endpoint answers with a bare JSON string, so the body has to carry its own
    // quotation marks.
    server.handle(() => ({ body: JSON.stringify('acd_token'), contentType: 'application/json' }));
    await navigateAcademyEvent('https://academy.example/videos/1?a=b');
    expect(academyRouteOpenedBy(router.push)).toEqual({
      ...academyRoute('https://academy.example/videos/1?a=b', { credentialId: AN_ID }),
      credential: 'acd_token',
    });

    jest.mocked(router.push).mockClear();
    server.handle(() => ({ body: '""', contentType: 'application/json' }));
    await navigateAcademyEvent('https://academy.example/videos/1');
    expect(router.push).not.toHaveBeenCalled();
    // An empty token is not logged by the flow as a failed request, unlike the status 500 in the
    // next test.
    expect(logs.lines().filter((l) => l.startsWith('error Get token error:'))).toEqual([]);
  });

  it('logs a failed token request without a toast', async () => {
    server.handle(() => ({ status: 500, body: { message: 'down' } }));
    await navigateAcademyEvent('https://academy.example/videos/1');
    expect(router.push).not.toHaveBeenCalled();
    // A feed page that cannot be opened is only logged and tracked; the network toast belongs to
    // the default login.
    expect(showToast).not.toHaveBeenCalled();
    expect(tracked).toHaveBeenCalledWith(
      'GetAcademyTokenError',
      expect.objectContaining({ message: 'Failed to get Academy token.' }),
    );
  });

  it('the tile opens the academy at once in state 3, without asking for the state', async () => {
    backend({
      'POST /api/app/academy/defaultLoginUrl': {
        body: { defaultLoginUrl: 'https://academy.example/home', authorizationCode: 'acd_2' },
      },
    });
    const showDialog = jest.fn();
    await openTessaroAcademy(user(S.ACCOUNTACCEPTTERMS), showDialog);
    expect(paths()).toEqual(['POST /api/app/academy/defaultLoginUrl']);
    // The phone number is sent as the bare request body, not wrapped in a JSON object.
    expect(server.requests[0]?.body).toBe('13652100001');
    expect(router.navigate).toHaveBeenCalled();
    expect(showDialog).not.toHaveBeenCalled();
  });

  it.each([
    ['the academy', S.ACCOUNTACCEPTTERMS, 'POST /api/app/academy/defaultLoginUrl'],
    ['the state', S.ACCOUNTREJECTTERMS, 'GET /api/app/academy/getAccountOnboardStatus'],
  ])(
    'a second tap while the tile still waits for %s asks for nothing more and opens one page',
    async (_what, held, route) => {
      // Holding the answer back keeps the first tap unfinished for as long as the test needs.
      const answer = deferred<Reply>();
      server.handle((request) =>
        `${request.method} ${request.path}` === route
          ? answer.promise
          : { body: { defaultLoginUrl: 'https://academy.example/home', authorizationCode: 'a' } },
      );
      const showDialog = jest.fn();
      const first = openTessaroAcademy(user(held), showDialog);
      // Waiting until the request has arrived guarantees that the second tap falls within the
      // wait. It then gets the promise of the first one instead of starting its own request.
      await server.seen((request) => `${request.method} ${request.path}` === route);
      const second = openTessaroAcademy(user(held), showDialog);
      answer.resolve({
        body:
          held === S.ACCOUNTACCEPTTERMS
            ? { defaultLoginUrl: 'https://academy.example/home', authorizationCode: 'a' }
            : { onboardStatus: S.ACCOUNTREJECTTERMS, privacyPolicy: POLICY },
      });
      await Promise.all([first, second]);
      expect(paths()).toEqual([route]);
      // The accepted state ends in a navigation and the rejected terms in a dialog, so the sum is
      // one in both rows and a doubled result would make it two.
      expect((router.navigate as jest.Mock).mock.calls.length + showDialog.mock.calls.length).toBe(
        1,
      );
      // Once answered, the tile takes the next tap.
      await openTessaroAcademy(user(held), showDialog);
      // A second request shows that the shared promise was cleared once it settled; if it were
      // kept, the tile would ignore all later taps.
      expect(paths()).toEqual([route, route]);
    },
  );

  it.each([
    [S.ACCOUNTONBORDING, false],
    [S.ACCOUNTONBOARDEDWITHOUTTERMS, true],
    [S.ACCOUNTREJECTONBOARD, true],
    [S.ACCOUNTACCEPTTERMS, false],
    [S.ACCOUNTREJECTTERMS, true],
  ])(
    'the tile reads the state otherwise and stores it; state %p raises the dialog: %p',
    async (answered, shown) => {
      backend({
        'GET /api/app/academy/getAccountOnboardStatus': {
          body: { onboardStatus: answered, privacyPolicy: POLICY },
        },
      });
      const setUser = jest.spyOn(userRecord, 'storeUserProfile');
      const showDialog = jest.fn();
      // The held state must be something other than accepted, or the tile would open the academy
      // without reading the state at all.
      await openTessaroAcademy(user(S.ACCOUNTREJECTTERMS), showDialog);
      const stored = setUser.mock.calls[0]?.[0] as UserProfile;
      // The answer is stored in every row, also where no dialog is shown. After an accepted answer
      // this is what lets the next tap open the academy directly.
      expect(stored.academyAccountOnboard?.onboardStatus).toBe(answered);
      expect(showDialog).toHaveBeenCalledTimes(shown ? 1 : 0);
    },
  );

  // The two cases stop at different places: a missing number returns silently before anything
  // else, while a missing record raises an error that the tile catches and logs.
  it.each([
    ['without a mobile number', user(S.ACCOUNTACCEPTTERMS, ''), false],
    ['without an academy record', user(undefined), true],
  ])('the tile does nothing for a user %s', async (_label, who, logged) => {
    backend({});
    const showDialog = jest.fn();
    await openTessaroAcademy(who, showDialog);
    expect(server.requests).toHaveLength(0);
    expect(showDialog).not.toHaveBeenCalled();
    expect(logs.lines().some((l) => l.startsWith('error Get token error:'))).toBe(logged);
  });

  it('a default login without a credential opens the page with no id, and one without an address opens nothing', async () => {
    backend({
      'POST /api/app/academy/defaultLoginUrl': {
        body: { defaultLoginUrl: 'https://academy.example/home' },
      },
    });
    await goToAcademyEvent(user(S.ACCOUNTACCEPTTERMS));
    // The expected route is built without parameters, so an id attached for an absent credential
    // would show up as a difference.
    expect(academyRouteOpenedBy(router.navigate).params).toEqual(
      academyRoute('https://academy.example/home').params,
    );

    // The first half did navigate, so its call has to be dropped before checking that the second
    // opens nothing.
    jest.mocked(router.navigate).mockClear();
    backend({ 'POST /api/app/academy/defaultLoginUrl': { body: { authorizationCode: 'acd_3' } } });
    await goToAcademyEvent(user(S.ACCOUNTACCEPTTERMS));
    expect(router.navigate).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });

  it('a failed default login shows the lasting network toast', async () => {
    server.handle(() => ({ status: 502, body: { message: 'bad gateway' } }));
    // The default login handles its own failure, so the tile's promise still resolves and the
    // toast comes from there. With autoHide off it does not disappear by itself.
    await openTessaroAcademy(user(S.ACCOUNTACCEPTTERMS), jest.fn());
    expect(showToast).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'error', text1: '您的网络连接异常!', autoHide: false }),
    );
  });
});
