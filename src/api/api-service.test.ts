/** @jest-environment node */
import { AnalyticsCore } from '@/diagnostics/analytics-core';
import { analyticsClient } from '@/platform/analytics-client';
import { captureLogs } from '../../jest/capture';
import { serveLocally, type Reply } from '../../jest/local-http-server';
import { apiClient, apiSession } from './api-client';
import {
  ACADEMY_TOKEN_MISSING_MESSAGE,
  TRACKING_CONSENT_INVALID_MESSAGE,
  AcademyAccountOnboardStatus,
  ApiService,
  USER_PROFILE_EMPTY_MESSAGE,
  isExternalUser,
  type FeedbackSubmission,
} from './api-service';

/**
 * The cast changes only the static type. trackEvent must already be a jest mock function when this
 * module loads, because beforeEach calls mockClear on it and the failure tests read mock.calls.
 */
const tracked = analyticsClient.trackEvent as jest.Mock;

/**
 * One server shared by the whole suite. A handler stays in force until the next handle call, so a
 * single answer can serve several operations in a row, and the requests it received are read back
 * through server.requests.
 */
const server = serveLocally(apiClient);
/**
 * Assigned anew in beforeEach, so it may be read only inside a test or hook; in a describe body it
 * is still undefined.
 */
let logs: ReturnType<typeof captureLogs>;

// Sets the shared state that later assertions depend on: the token comes back as 'Bearer at-1' in
// the request table, and user id 7 as the userId of each exact event comparison. Calls recorded by
// trackEvent have to be cleared here, otherwise the checks for exactly one event or for none would
// count events of earlier tests.
beforeEach(() => {
  apiSession.setAccessToken('at-1');
  AnalyticsCore.isAllowedCollectingLogs = true;
  AnalyticsCore.userId = 7;
  tracked.mockClear();
  logs = captureLogs();
});
// afterEach runs after a failing test too, so a capture is stopped before the next beforeEach
// starts another one.
afterEach(() => logs.stop());

/**
 * Installs one fixed answer for every following request until it is replaced. The body is typed
 * unknown so that malformed shapes can be sent as easily as proper ones, and the status defaults
 * to 200 because most callers test how a successful answer is read.
 */
const reply = (body: unknown, status = 200): void => server.handle(() => ({ status, body }));
/**
 * Gives undefined while nothing has been received, which is why the assertions use optional
 * chaining: a missing request then shows up as a failed comparison, not as a TypeError.
 */
const lastRequest = () => server.requests[server.requests.length - 1];

/**
 * Used twice: the request table expects the sent body to equal JSON.stringify of this object, so a
 * field added, dropped or reordered on the way out fails that row, and the failure table submits
 * it only to provoke an error.
 */
const FEEDBACK: FeedbackSubmission = {
  content: '画面卡顿',
  category: 'bug',
  hospitalName: '瑞金医院',
  contactEmail: 'a@example.com',
  zavEmail: 'a@example.com',
  deviceModel: 'Pixel 8',
  deviceBrand: 'Google',
  osVersion: '15',
  appVersion: '1.0.0',
  status: 'SUBMIT',
};

describe('requests', () => {
  // Each row holds the name, the call, the method, the URL with its query string, and the exact
  // body text, where null stands for no body. Bodies are compared as text, so key order counts.
  // The two login URL rows show why: a phone number of digits travels as the bare 13800000000,
  // while '+86 138' travels as a JSON string with its quotes.
  it.each<[string, () => Promise<unknown>, string, string, string | null]>([
    [
      'getBasicUserProfile',
      () => ApiService.getBasicUserProfile(),
      'GET',
      '/api/app/basic/user/profile',
      null,
    ],
    [
      'sendMobileOtp',
      () => ApiService.sendMobileOtp('13800000000'),
      'POST',
      '/api/app/mobile/validate-and-send-otp',
      '{"phoneNumber":"13800000000"}',
    ],
    [
      'verifyMobileCode',
      () => ApiService.verifyMobileCode('138', '123456', 'req-1'),
      'POST',
      '/api/app/mobile/verify-code',
      '{"phoneNumber":"138","code":"123456","id":"req-1"}',
    ],
    [
      'sendEmailVerifyCode',
      () => ApiService.sendEmailVerifyCode('a@b.cn', '王'),
      'POST',
      '/api/app/email/validate-and-send-code',
      '{"email":"a@b.cn","name":"王"}',
    ],
    [
      'verifyEmailCodeAndUpdateProfile',
      () => ApiService.verifyEmailCodeAndUpdateProfile('a@b.cn', '654321', '王'),
      'POST',
      '/api/app/email/verify-code-and-update-profile',
      '{"email":"a@b.cn","code":"654321","name":"王"}',
    ],
    [
      'updateUserProfile',
      () => ApiService.updateUserProfile({ hospital: '华山医院' }),
      'POST',
      '/api/app/basic/user/profile/update',
      '{"hospital":"华山医院"}',
    ],
    [
      'pinCodeSetup',
      () => ApiService.pinCodeSetup('2468'),
      'POST',
      '/api/app/pin/setup?pinCode=2468',
      '{}',
    ],
    ['agreeTerms', () => ApiService.agreeTerms(), 'POST', '/api/app/terms/agree', null],
    [
      'submitFeedback',
      () => ApiService.submitFeedback(FEEDBACK),
      'POST',
      '/api/app/feedback',
      JSON.stringify(FEEDBACK),
    ],
    [
      'getAcademyEvents',
      () => ApiService.getAcademyEvents('13800000000'),
      'GET',
      '/api/app/academy/moreEvents?phoneNumber=13800000000',
      null,
    ],
    ['getAcademyToken', () => ApiService.getAcademyToken(), 'GET', '/api/app/academy/token', null],
    ['getAllServices', () => ApiService.getAllServices(), 'GET', '/api/app/all/services', null],
    [
      'getAcademyDefaultLoginUrl (digits)',
      () => ApiService.getAcademyDefaultLoginUrl('13800000000'),
      'POST',
      '/api/app/academy/defaultLoginUrl',
      '13800000000',
    ],
    [
      'getAcademyDefaultLoginUrl (text)',
      () => ApiService.getAcademyDefaultLoginUrl('+86 138'),
      'POST',
      '/api/app/academy/defaultLoginUrl',
      '"+86 138"',
    ],
    [
      'getAppUpgrade',
      () => ApiService.getAppUpgrade('1.0.0', 'android'),
      'GET',
      '/public/app/appVersion?currentClientAppVersion=1.0.0&platform=android',
      null,
    ],
    [
      'regAcademyAccount',
      () => ApiService.regAcademyAccount(),
      'POST',
      '/api/app/academy/register',
      null,
    ],
    [
      'getAcceptAcademyPrivacyPolicyStatus',
      () => ApiService.getAcceptAcademyPrivacyPolicyStatus('138'),
      'GET',
      '/api/app/academy/getAccountOnboardStatus?phoneNumber=138',
      null,
    ],
    [
      'postAcademyUserPrivacyPolicy',
      () =>
        ApiService.postAcademyUserPrivacyPolicy(
          '138',
          AcademyAccountOnboardStatus.ACCOUNTACCEPTTERMS,
        ),
      'POST',
      '/api/app/academy/privacy-policy-with-phone',
      '{"phoneNumber":"138","privacyPolicyStatus":3}',
    ],
    [
      'getWhitelistUrls',
      () => ApiService.getWhitelistUrls('vozo'),
      'GET',
      '/api/app/listAllowUrls?application=vozo',
      null,
    ],
    [
      'getAptabaseConfig',
      () => ApiService.getAptabaseConfig(),
      'GET',
      '/api/app/tracking/config',
      null,
    ],
    [
      'getTrackingConsent',
      () => ApiService.getTrackingConsent(),
      'GET',
      '/api/app/user/tracking/consent',
      null,
    ],
    [
      'postTrackingConsent',
      () => ApiService.postTrackingConsent(false),
      'POST',
      '/api/app/user/tracking/consent?consented=false',
      null,
    ],
  ])('%s sends %s %s', async (_name, call, method, url, body) => {
    // The same small body answers every row, whatever shape the operation wants; userId is there
    // because the profile read refuses an answer without one.
    reply({ userId: 1, token: 'x' });
    // An operation may reject this body, but its request has already been recorded by then.
    // Swallowing the rejection keeps each row about what was sent, not about how the answer was
    // read.
    await call().catch(() => undefined);
    const request = lastRequest();
    expect([request?.method, request?.url]).toEqual([method, url]);
    // The server records a request without a body as an empty string, so the null of the table is
    // turned into '' before comparing.
    expect(request?.body).toBe(body ?? '');
    expect(request?.headers.authorization).toBe('Bearer at-1');
    // Expected on each row, including the GET requests and the POST requests that carry no body.
    expect(request?.headers['content-type']).toBe('application/json');
  });
});

describe('answers', () => {
  it('reads the profile, keeping only known fields of the right type', async () => {
    // Mixes good and bad fields: hospital has the wrong type, kol is the text 'true' instead of a
    // boolean, and secretField is not part of a profile.
    reply({
      userId: 42,
      name: '李医生',
      email: 'li@halvane.cn',
      phone: '13800000000',
      hospital: 5,
      kol: 'true',
      corvoUser: true,
      agreedToTermsOfUse: true,
      secretField: 'x',
    });
    // A wrongly typed text field is left out, while a wrongly typed flag becomes false: hospital 5
    // disappears and kol 'true' reads as false. toEqual treats an undefined property as absent, so
    // hospital may be missing or undefined.
    await expect(ApiService.getBasicUserProfile()).resolves.toEqual({
      userId: 42,
      name: '李医生',
      email: 'li@halvane.cn',
      phone: '13800000000',
      kol: false,
      corvoUser: true,
      agreedToTermsOfUse: true,
    });
  });

  it('gives the otp answer and the verification flag', async () => {
    reply({ success: true, id: 'otp-9', message: '' });
    await expect(ApiService.sendMobileOtp('138')).resolves.toEqual({
      success: true,
      id: 'otp-9',
      message: '',
    });
    // verifyMobileCode reduces the answer to a boolean, so the server's message in the refused
    // case below does not reach the caller through the result.
    reply({ success: true });
    await expect(ApiService.verifyMobileCode('138', '1', 'otp-9')).resolves.toBe(true);
    reply({ success: false, message: '验证码错误' });
    await expect(ApiService.verifyMobileCode('138', '1', 'otp-9')).resolves.toBe(false);
  });

  // Only the boolean true counts as success. 'false', '0', 'true', 1 and {} are all truthy in
  // JavaScript, so a plain truth test would accept every row here except null.
  it.each([['false'], ['0'], ['true'], [1], [{}], [null]])(
    'takes success %p as neither a sent nor an accepted code',
    async (success) => {
      reply({ success, id: 'otp-9' });
      // The answer still carries an id, yet success must be false; toMatchObject leaves the other
      // fields out of the comparison.
      await expect(ApiService.sendMobileOtp('138')).resolves.toMatchObject({ success: false });
      reply({ success });
      await expect(ApiService.verifyMobileCode('138', '1', 'otp-9')).resolves.toBe(false);
    },
  );

  it('wraps academy answers as data, status and statusText', async () => {
    // The event list holds a complete entry, an entry that is no object, and one without the live
    // flag, so that a single answer covers keeping, dropping and filling in.
    const feed = {
      status: 0,
      message: 'ok',
      allSpecialtyVideos: 'https://academy.example/videos',
      academyEventDetails: [
        { isLiveBroadcastMeeting: true, title: '直播', favCount: 3 },
        'junk',
        { title: 't' },
      ],
    };
    reply(feed);
    // 'junk' is dropped, the entry without isLiveBroadcastMeeting gets false, and further fields
    // such as favCount stay. The body's status and message appear twice: inside data, and lifted
    // out as status and statusText.
    await expect(ApiService.getAcademyEvents('138')).resolves.toEqual({
      data: {
        ...feed,
        academyEventDetails: [
          { isLiveBroadcastMeeting: true, title: '直播', favCount: 3 },
          { isLiveBroadcastMeeting: false, title: 't' },
        ],
      },
      status: 0,
      statusText: 'ok',
    });
    // The status lifted out is the one in the body, not the HTTP status: this reply travels as
    // HTTP 200 and the result still says 1.
    reply({ status: 1, message: '已注册' });
    await expect(ApiService.regAcademyAccount()).resolves.toEqual({
      data: { status: 1, message: '已注册' },
      status: 1,
      statusText: '已注册',
    });
  });

  // An onboard status is kept only when it is a known number: 3 stays, 9 is dropped as unknown,
  // and the text '3' is dropped without being converted. Dropping it does not reject the answer,
  // and extra fields pass through.
  it.each([
    [
      { onboardStatus: 3, privacyPolicy: 'https://p', extra: 1 },
      { onboardStatus: 3, privacyPolicy: 'https://p', extra: 1 },
    ],
    [{ onboardStatus: 9, privacyPolicy: 'https://p' }, { privacyPolicy: 'https://p' }],
    [{ onboardStatus: '3' }, {}],
  ])('reads the onboard status %p', async (body, expected) => {
    reply(body);
    await expect(ApiService.getAcceptAcademyPrivacyPolicyStatus('138')).resolves.toEqual(expected);
  });

  it('reads the academy token, services, login address, upgrade, config and consent', async () => {
    // Calls the server directly because reply cannot set a content type, and the token arrives as
    // plain text instead of JSON.
    server.handle(() => ({ body: 'academy-token-text', contentType: 'text/plain' }));
    await expect(ApiService.getAcademyToken()).resolves.toBe('academy-token-text');

    // A service needs an id, which may be a number or a text. The entry without one and the bare 7
    // are dropped, while 'b' is kept and its missing imageUrl becomes an empty string.
    reply([
      { id: 1, imageUrl: 'https://img/1.png', name: 'a' },
      { imageUrl: 'no-id' },
      { id: 'b' },
      7,
    ]);
    await expect(ApiService.getAllServices()).resolves.toEqual([
      { id: 1, imageUrl: 'https://img/1.png', name: 'a' },
      { id: 'b', imageUrl: '' },
    ]);

    reply({ defaultLoginUrl: 'https://academy/login', authorizationCode: 'c-1' });
    await expect(ApiService.getAcademyDefaultLoginUrl('138')).resolves.toEqual({
      defaultLoginUrl: 'https://academy/login',
      authorizationCode: 'c-1',
    });

    reply({ upgradeType: 'OPTIONAL', downloadUrl: 'https://dl', appVersion: '1.2.0' });
    await expect(ApiService.getAppUpgrade('1.0.0', 'ios')).resolves.toEqual({
      upgradeType: 'OPTIONAL',
      downloadUrl: 'https://dl',
      appVersion: '1.2.0',
    });

    reply({ apiKey: 'A-SH-1234567890', host: 'https://analytics.example/' });
    await expect(ApiService.getAptabaseConfig()).resolves.toEqual({
      apiKey: 'A-SH-1234567890',
      host: 'https://analytics.example',
    });
    // A host with a scheme such as javascript: is left out of the result, but the key beside it is
    // still returned, so callers must expect a config without a host.
    reply({ apiKey: 'A-SH-1234567890', host: 'javascript:alert(1)' });
    await expect(ApiService.getAptabaseConfig()).resolves.toEqual({ apiKey: 'A-SH-1234567890' });

    // null means the user has not decided yet and has to stay distinct from false, which is a
    // refusal.
    reply({ consented: null, notifyUserPrivacyChanged: true, privacyUrl: 'https://privacy' });
    await expect(ApiService.getTrackingConsent()).resolves.toEqual({
      consented: null,
      notifyUserPrivacyChanged: true,
      privacyUrl: 'https://privacy',
    });
  });

  // These two operations return the body as it came, without reading it into a boolean. An empty
  // string therefore stays '' and callers have to judge it by truthiness.
  it('passes truthiness answers through as the body', async () => {
    reply(true);
    await expect(ApiService.agreeTerms()).resolves.toBe(true);
    reply('');
    await expect(ApiService.pinCodeSetup('1')).resolves.toBe('');
  });
});

describe('malformed answers', () => {
  // The list belongs here although typeof calls an array an object: the readers have to treat it
  // as a non-record. The labels are more than titles, since the token test below filters by 'a
  // text'.
  const NON_OBJECTS: [string, unknown][] = [
    ['null', null],
    ['a number', 42],
    ['a text', 'text'],
    ['a list', [1, 2]],
  ];
  // The label of the last entry is compared literally in the loop below to choose the expected
  // result, so both places must change together.
  const BODIES: [string, unknown][] = [...NON_OBJECTS, ['an object without the fields', {}]];
  // Result of the two wrapped academy operations for a body that is no object: data is null. For
  // {} they give a record instead, so callers can tell the two apart by data.
  const emptyAcademy = { data: null, status: undefined, statusText: undefined };

  // [operation, call, expected result for a non-object body, for an object without the fields];
  // an Error stands for the failure the operation must give.
  const cases: [string, () => Promise<unknown>, unknown, unknown][] = [
    [
      'getBasicUserProfile',
      () => ApiService.getBasicUserProfile(),
      new Error(USER_PROFILE_EMPTY_MESSAGE),
      new Error(USER_PROFILE_EMPTY_MESSAGE),
    ],
    ['sendMobileOtp', () => ApiService.sendMobileOtp('1'), { success: false }, { success: false }],
    ['verifyMobileCode', () => ApiService.verifyMobileCode('1', '2', '3'), false, false],
    [
      'getAcademyEvents',
      () => ApiService.getAcademyEvents('1'),
      emptyAcademy,
      { data: { academyEventDetails: [] }, status: undefined, statusText: undefined },
    ],
    [
      'regAcademyAccount',
      () => ApiService.regAcademyAccount(),
      emptyAcademy,
      { data: {}, status: undefined, statusText: undefined },
    ],
    ['getAllServices', () => ApiService.getAllServices(), [], []],
    ['getAcademyDefaultLoginUrl', () => ApiService.getAcademyDefaultLoginUrl('1'), {}, {}],
    [
      'getAppUpgrade',
      () => ApiService.getAppUpgrade('1.0.0', 'android'),
      { upgradeType: '' },
      { upgradeType: '' },
    ],
    [
      'getAcceptAcademyPrivacyPolicyStatus',
      () => ApiService.getAcceptAcademyPrivacyPolicyStatus('1'),
      null,
      {},
    ],
    ['getWhitelistUrls', () => ApiService.getWhitelistUrls('vozo'), [], []],
    ['getAptabaseConfig', () => ApiService.getAptabaseConfig(), {}, {}],
    // Not a record: a failure, never an undecided user; a record without the fields is one.
    [
      'getTrackingConsent',
      () => ApiService.getTrackingConsent(),
      new Error(TRACKING_CONSENT_INVALID_MESSAGE),
      { consented: null, notifyUserPrivacyChanged: false, privacyUrl: '' },
    ],
  ];

  it.each(cases)(
    '%s gives its defined result for every malformed body',
    async (_name, call, forNonObject, forEmpty) => {
      // All five bodies run inside one test per operation, each reply replacing the previous
      // answer.
      for (const [label, body] of BODIES) {
        reply(body);
        const expected = label === 'an object without the fields' ? forEmpty : forNonObject;
        // Turns resolving and rejecting into differently tagged objects, so an operation that
        // resolved with an Error could not pass for one that failed.
        const outcome = await call().then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        if (expected instanceof Error) {
          // The label sits on both sides only so that a failed comparison names the body that
          // caused it. toEqual compares errors by content, not identity, so the new Error from the
          // table matches the thrown one.
          expect({ label, outcome }).toEqual({ label, outcome: { error: expected } });
        } else {
          expect({ label, outcome }).toEqual({ label, outcome: { value: expected } });
        }
      }
    },
  );

  // 'a text' is taken out because any non-empty text is accepted as a token; the empty text takes
  // its place as the text that must fail.
  it.each([...NON_OBJECTS.filter(([label]) => label !== 'a text'), ['an empty text', '']])(
    'getAcademyToken fails with its own message (and event) for %s',
    async (_label, body) => {
      reply(body);
      await expect(ApiService.getAcademyToken()).rejects.toThrow(ACADEMY_TOKEN_MISSING_MESSAGE);
      // The answer had HTTP status 200, yet the event is expected: a missing token is reported in
      // the same way as a failed request.
      expect(tracked).toHaveBeenCalledWith(
        'GetAcademyTokenError',
        expect.objectContaining({ message: 'Failed to get academy token.' }),
      );
    },
  );

  it('refuses a profile without a usable userId', async () => {
    // A missing userId rejects the whole profile, while the text '15' in the second half is
    // converted and returned as the number 15.
    reply({ name: 'x', corvoUser: true });
    await expect(ApiService.getBasicUserProfile()).rejects.toThrow(
      'User profile has no valid userId',
    );
    reply({ userId: '15', corvoUser: true });
    await expect(ApiService.getBasicUserProfile()).resolves.toMatchObject({
      userId: 15,
      corvoUser: true,
    });
  });

  it('an HTML page in place of JSON fails each read as a failed answer, and a text one is read as text', async () => {
    // With an HTML content type each read rejects, even the allow list, which turns other
    // malformed bodies into an empty list. An outage page is thus not mistaken for an empty
    // answer.
    server.handle(() => ({ body: '<html>gateway</html>', contentType: 'text/html' }));
    await expect(ApiService.getBasicUserProfile()).rejects.toThrow('Response body is not JSON');
    await expect(ApiService.getWhitelistUrls('vozo')).rejects.toThrow('Response body is not JSON');
    await expect(ApiService.getTrackingConsent()).rejects.toThrow('Response body is not JSON');
    // Plain text is handed on as a string and meets each operation's own rule for non-objects: the
    // profile and the consent reject with their own messages, and the allow list gives [].
    server.handle(() => ({ body: 'gateway', contentType: 'text/plain' }));
    await expect(ApiService.getBasicUserProfile()).rejects.toThrow(USER_PROFILE_EMPTY_MESSAGE);
    await expect(ApiService.getWhitelistUrls('vozo')).resolves.toEqual([]);
    await expect(ApiService.getTrackingConsent()).rejects.toThrow(TRACKING_CONSENT_INVALID_MESSAGE);
  });
});

describe('failure reporting', () => {
  const failWith = (status: number, body: unknown): void =>
    server.handle((): Reply => ({ status, body }));

  // The columns are name, call, event name, event message and the start of the log line. The last
  // two are separate because they can differ: most log texts end in a colon where the message has
  // a full stop, and the feedback one is in another language.
  it.each<[string, () => Promise<unknown>, string, string, string]>([
    [
      'sendMobileOtp',
      () => ApiService.sendMobileOtp('1'),
      'SendMobileOtpError',
      'Failed to send mobile otp.',
      'Failed to send mobile otp:',
    ],
    [
      'verifyMobileCode',
      () => ApiService.verifyMobileCode('1', '2', '3'),
      'VerifyMobileCodeError',
      'Failed to verify mobile code.',
      'Failed to verify mobile code:',
    ],
    [
      'sendEmailVerifyCode',
      () => ApiService.sendEmailVerifyCode('a', 'b'),
      'SendEmailVerifyCodeError',
      'Failed to send email verify code.',
      'Failed to send email verify code:',
    ],
    [
      'verifyEmailCodeAndUpdateProfile',
      () => ApiService.verifyEmailCodeAndUpdateProfile('a', 'b', 'c'),
      'VerifyEmailCodeAndUpdateProfileError',
      'Failed to verify email code and update profile.',
      'Failed to verify email code and update profile:',
    ],
    [
      'updateUserProfile',
      () => ApiService.updateUserProfile({ name: 'n' }),
      'UpdateUserProfileError',
      'Failed to update user profile.',
      'Failed to update user profile:',
    ],
    [
      'agreeTerms',
      () => ApiService.agreeTerms(),
      'AgreeTermsError',
      'Failed to agree terms.',
      'Failed to agree terms:',
    ],
    [
      'submitFeedback',
      () => ApiService.submitFeedback(FEEDBACK),
      'SubmitFeedbackError',
      'Failed to submit feedback.',
      '提交反馈失败:',
    ],
    [
      'getAcademyToken',
      () => ApiService.getAcademyToken(),
      'GetAcademyTokenError',
      'Failed to get academy token.',
      'Failed to get academy token:',
    ],
    [
      'getAcademyDefaultLoginUrl',
      () => ApiService.getAcademyDefaultLoginUrl('1'),
      'GetAcademyDefaultLoginUrlError',
      'Failed to get academy default login URL.',
      'Failed to get academy default login URL:',
    ],
    [
      'regAcademyAccount',
      () => ApiService.regAcademyAccount(),
      'RegAcademyAccountError',
      'Failed to register academy account.',
      'Failed to register academy account:',
    ],
    [
      'getAcceptAcademyPrivacyPolicyStatus',
      () => ApiService.getAcceptAcademyPrivacyPolicyStatus('1'),
      'GetAcademyPrivacyPolicyStatusError',
      'Failed to get academy privacy policy status.',
      'Failed to get academy privacy policy status:',
    ],
    [
      'postAcademyUserPrivacyPolicy',
      () => ApiService.postAcademyUserPrivacyPolicy('1', 4),
      'PostAcademyUserPrivacyPolicyError',
      'Failed to post academy user privacy policy.',
      'Failed to post academy user privacy policy:',
    ],
    [
      'getWhitelistUrls',
      () => ApiService.getWhitelistUrls('vozo'),
      'GetWhitelistUrlsError',
      'Failed to fetch whitelist URLs for application: vozo',
      'Failed to fetch whitelist URLs for application: vozo',
    ],
  ])(
    '%s logs, tracks %s and passes the failure on',
    async (_name, call, event, message, logStart) => {
      // Both body fields must come back in the tracked error, message as serverMessage and error
      // as serverError.
      failWith(500, { message: '服务器错误', error: 'internal' });
      const failure = await call().catch((error: unknown) => error);
      // The caller receives an error that still carries the response, so reporting a failure must
      // not replace it with a bare message.
      expect(failure).toMatchObject({ response: { status: 500 } });
      const errors = logs.records.filter((r) => r.level === 'error');
      expect(errors).toHaveLength(1);
      // The expected line is the start text, one space and then the serialized error details,
      // hence the opening brace.
      expect(errors[0]?.line.startsWith(`${logStart} {`)).toBe(true);
      expect(errors[0]?.line).toContain('"status":500');
      expect(tracked).toHaveBeenCalledTimes(1);
      const [name, props] = tracked.mock.calls[0] as [string, Record<string, unknown>];
      expect(name).toBe(event);
      // toEqual allows no further properties in the event. The error is a string of JSON, not an
      // object, so its content is parsed and checked separately in the next assertion.
      expect(props).toEqual({ message, error: expect.any(String), userId: 7 });
      expect(JSON.parse(String(props.error))).toMatchObject({
        status: 500,
        method: expect.any(String),
        serverMessage: '服务器错误',
        serverError: 'internal',
      });
    },
  );

  // Kept out of the table above because this operation sends an event but must write no error
  // line, while the operations there do both.
  it('getAcademyEvents tracks its event without a log line', async () => {
    failWith(502, {});
    await expect(ApiService.getAcademyEvents('1')).rejects.toMatchObject({
      response: { status: 502 },
    });
    expect(logs.records.filter((r) => r.level === 'error')).toEqual([]);
    expect(tracked).toHaveBeenCalledWith(
      'GetAcademyEventsError',
      expect.objectContaining({ message: 'Failed to get academy events.' }),
    );
  });

  // The last column is the start of the expected log line, or null for an operation that must
  // write no error line either. None of these may send an event, but each still rejects with the
  // original response.
  it.each<[string, () => Promise<unknown>, string | null]>([
    [
      'getAppUpgrade',
      () => ApiService.getAppUpgrade('1', 'ios'),
      'Failed to get app upgrade info:',
    ],
    ['getAptabaseConfig', () => ApiService.getAptabaseConfig(), 'Failed to fetch Aptabase config:'],
    ['getBasicUserProfile', () => ApiService.getBasicUserProfile(), null],
    ['pinCodeSetup', () => ApiService.pinCodeSetup('1'), null],
    ['getAllServices', () => ApiService.getAllServices(), null],
    ['getTrackingConsent', () => ApiService.getTrackingConsent(), null],
    ['postTrackingConsent', () => ApiService.postTrackingConsent(true), null],
  ])('%s passes the failure on without an event', async (_name, call, logStart) => {
    failWith(500, { message: 'x' });
    await expect(call()).rejects.toMatchObject({ response: { status: 500 } });
    expect(tracked).not.toHaveBeenCalled();
    const errors = logs.records.filter((r) => r.level === 'error').map((r) => r.line);
    if (logStart) {
      expect(errors).toHaveLength(1);
      expect(errors[0]?.startsWith(logStart)).toBe(true);
    } else {
      expect(errors).toEqual([]);
    }
  });

  it('writes the info line before fetching an allow list', async () => {
    reply(['https://a']);
    await ApiService.getWhitelistUrls('vozo');
    // lines() puts the level in front of the text, as in 'info Fetching', whereas the line of a
    // single record starts with the text itself.
    expect(logs.lines()).toContain('info Fetching whitelist URLs for application: vozo');
  });
});

describe('getWebviewWhitelistUrls', () => {
  // Compared with toBe further down, so the fallback has to return this very array and not a copy
  // with equal content.
  const DEFAULTS = ['https://default.example'];

  it('gives a non-empty list as fetched', async () => {
    reply(['https://a.example', 'https://b.example']);
    await expect(ApiService.getWebviewWhitelistUrls('vozo', DEFAULTS)).resolves.toEqual([
      'https://a.example',
      'https://b.example',
    ]);
  });

  // Each row wraps one body in an array, so [[]] passes an empty list. The object, the text and
  // null end up the same way, because getWhitelistUrls turns a body that is no list into [].
  // Having nothing to use counts as a warning here, not as a failure, so no event is sent.
  it.each([[[]], [{ urls: ['https://a'] }], ['https://a'], [null]])(
    'keeps the default for %p, warns and tracks nothing',
    async (body) => {
      reply(body);
      await expect(ApiService.getWebviewWhitelistUrls('vozo', DEFAULTS)).resolves.toBe(DEFAULTS);
      expect(tracked).not.toHaveBeenCalled();
      expect(logs.lines()).toContain(
        'warning Fetched vozoconfigured whitelist URLs is empty, using default whitelist: ["https://default.example"]',
      );
    },
  );

  it('keeps the default on failure and tracks both events, never failing', async () => {
    reply({ message: 'down' }, 503);
    await expect(ApiService.getWebviewWhitelistUrls('vozo', DEFAULTS)).resolves.toBe(DEFAULTS);
    // The order shows the two layers: getWhitelistUrls reports its own failure and passes it on,
    // then getWebviewWhitelistUrls reports a second event and resolves with the default instead of
    // rejecting.
    expect(
      tracked.mock.calls.map(([name, props]) => [name, (props as { message: string }).message]),
    ).toEqual([
      ['GetWhitelistUrlsError', 'Failed to fetch whitelist URLs for application: vozo'],
      ['GetWebviewWhitelistUrlsError', 'Failed to fetch vozo whitelist URLs.'],
    ]);
    // The first error line comes from the inner fetch, so the line of the fallback, which names
    // the default list in use, is at index 1.
    const errors = logs.records.filter((r) => r.level === 'error').map((r) => r.line);
    expect(
      errors[1]?.startsWith(
        'Failed to fetch vozo whitelist URLs, using default whitelist: ["https://default.example"] {',
      ),
    ).toBe(true);
  });
});

describe('isExternalUser', () => {
  // Only an address whose domain matches that of the first row exactly, in upper or lower case, is
  // internal. A longer domain that begins with it or merely ends in the same letters is external,
  // and so is an empty email, a missing one or a null profile: without proof of membership the
  // answer is true.
  it.each([
    [{ email: 'li@halvane.cn' }, false],
    [{ email: 'LI@HALVANE.CN' }, false],
    [{ email: 'li@hospital.cn' }, true],
    [{ email: 'li@halvane.cn.evil.com' }, true],
    [{ email: 'li@subhalvane.cn' }, true],
    [{ email: '' }, true],
    [{}, true],
    [null, true],
  ])('%p → %p', (profile, external) => expect(isExternalUser(profile)).toBe(external));
});
