/** @jest-environment node */
// Whatever a backend answers, the operations that read its shape give a well-typed result or
// their own defined failure, never a TypeError from reading a field of the wrong thing.
import * as fc from 'fast-check';
import type { AxiosAdapter } from 'axios';

import { apiClient } from './api-client';
import {
  ACADEMY_TOKEN_MISSING_MESSAGE,
  ApiService,
  TRACKING_CONSENT_INVALID_MESSAGE,
  USER_PROFILE_EMPTY_MESSAGE,
} from './api-service';

/**
 * Field names the generated records draw from, so a random body often carries a name that an
 * operation reads, with a value of some other type; free random keys would hardly ever hit one.
 * The pool is shared, so a body for the profile may just as well hold academy fields.
 */
const KEYS = [
  'userId',
  'name',
  'email',
  'phone',
  'hospital',
  'specialty',
  'avatar',
  'kol',
  'corvoUser',
  'agreedToTermsOfUse',
  'success',
  'id',
  'message',
  'status',
  'academyEventDetails',
  'allSpecialtyVideos',
  'isLiveBroadcastMeeting',
  'title',
  'favCount',
  'date',
  'onboardStatus',
  'privacyPolicy',
  'defaultLoginUrl',
  'authorizationCode',
  'upgradeType',
  'downloadUrl',
  'appVersion',
  'apiKey',
  'host',
  'consented',
  'notifyUserPrivacyChanged',
  'privacyUrl',
  'imageUrl',
];

/**
 * Values at the edge of a check: a blank text beside an empty one, '15' as a number in text form,
 * 2.5 and -1 as finite numbers outside the onboard statuses 0 to 4, an https address beside one
 * with another scheme.
 */
const oddValue = fc.constantFrom<unknown>(
  true,
  false,
  0,
  1,
  3,
  -1,
  2.5,
  '',
  ' ',
  'x',
  '15',
  'https://a.example',
  'javascript:x',
  null,
  [],
  {},
);
/**
 * `letrec` lets a shaped record hold a body again, so records nest in records and lists. `maxKeys`
 * and `maxLength` bound the width. With `depthSize`, deeper levels lean towards the first choice
 * of `oneof`, so the one that does not recurse has to stay first.
 */
const { body } = fc.letrec<{ body: unknown; shaped: Record<string, unknown> }>((tie) => ({
  shaped: fc.dictionary(fc.constantFrom(...KEYS), fc.oneof(oddValue, fc.jsonValue(), tie('body')), {
    maxKeys: 8,
  }),
  body: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 2 }),
    tie('shaped'),
    fc.array(tie('shaped'), { maxLength: 4 }),
  ),
}));

/**
 * The body of the next answer. One variable is enough because fast-check awaits a run of an async
 * property before it starts the next.
 */
let next: unknown;
/**
 * Replaces the network with an immediate 200, so the 401 handling of the client stays out of play.
 * Axios still runs its response transform on `data`: a generated text '15' arrives as the number
 * 15, while 'x' stays a text.
 */
const fromGenerated: AxiosAdapter = async (config) => ({
  data: next,
  status: 200,
  statusText: 'OK',
  headers: {},
  config,
});

const originalAdapter = apiClient.defaults.adapter;
beforeAll(() => {
  // `apiClient.defaults` is the defaults object of the axios instance itself, so setting the
  // adapter here reaches each later request of `ApiService` through that client, until `afterAll`
  // puts the old one back.
  apiClient.defaults.adapter = fromGenerated;
});
afterAll(() => {
  apiClient.defaults.adapter = originalAdapter;
});

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Only undefined counts as absent; a null has to pass the test itself.
 */
const isOptional = (v: unknown, test: (v: unknown) => boolean) => v === undefined || test(v);
/**
 * `Number.isFinite` converts nothing, so NaN and the infinities are refused.
 */
const isTextOrNumber = (v: unknown) => typeof v === 'string' || Number.isFinite(v);
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Checks the wrapper of academy answers; `eventList` adds the checks on the entries.
 */
function isAcademyResult(value: unknown, eventList: boolean): boolean {
  if (!isRecord(value)) return false;
  const { data, status, statusText } = value;
  if (!isOptional(status, (s) => typeof s === 'number') || !isOptional(statusText, isText)) {
    return false;
  }
  // Null data stands for a body that was no record, so no status can have been read from it.
  if (data === null) return status === undefined;
  if (!isRecord(data)) return false;
  if (!eventList) return true;
  // An empty list passes. The live flag must be a real boolean on each event, even where the body
  // left it out.
  return (
    Array.isArray(data.academyEventDetails) &&
    data.academyEventDetails.every(
      (event) => isRecord(event) && typeof event.isLiveBroadcastMeeting === 'boolean',
    ) &&
    isOptional(data.allSpecialtyVideos, isText)
  );
}

// [operation, call, the shape of a result, the failures it may give]
const operations: [string, () => Promise<unknown>, (value: unknown) => boolean, string[]][] = [
  [
    'getBasicUserProfile',
    () => ApiService.getBasicUserProfile(),
    (p) =>
      isRecord(p) &&
      Number.isFinite(p.userId) &&
      isText(p.name) &&
      [p.kol, p.corvoUser, p.agreedToTermsOfUse].every((flag) => typeof flag === 'boolean') &&
      ['email', 'phone', 'hospital', 'specialty', 'avatar'].every((k) => isOptional(p[k], isText)),
    [USER_PROFILE_EMPTY_MESSAGE, 'User profile has no valid userId'],
  ],
  [
    'sendMobileOtp',
    () => ApiService.sendMobileOtp('1'),
    (r) =>
      isRecord(r) &&
      typeof r.success === 'boolean' &&
      isOptional(r.id, isTextOrNumber) &&
      isOptional(r.message, isText),
    [],
  ],
  [
    'verifyMobileCode',
    () => ApiService.verifyMobileCode('1', '2', '3'),
    (r) => typeof r === 'boolean',
    [],
  ],
  ['getAcademyEvents', () => ApiService.getAcademyEvents('1'), (r) => isAcademyResult(r, true), []],
  ['regAcademyAccount', () => ApiService.regAcademyAccount(), (r) => isAcademyResult(r, false), []],
  [
    'getAcademyToken',
    () => ApiService.getAcademyToken(),
    (t) => isText(t) && t.trim() !== '',
    [ACADEMY_TOKEN_MISSING_MESSAGE],
  ],
  [
    'getAllServices',
    () => ApiService.getAllServices(),
    (list) =>
      Array.isArray(list) &&
      list.every((s) => isRecord(s) && isTextOrNumber(s.id) && isText(s.imageUrl)),
    [],
  ],
  [
    'getAcademyDefaultLoginUrl',
    () => ApiService.getAcademyDefaultLoginUrl('1'),
    (r) =>
      isRecord(r) &&
      isOptional(r.defaultLoginUrl, isText) &&
      isOptional(r.authorizationCode, isText),
    [],
  ],
  [
    'getAppUpgrade',
    () => ApiService.getAppUpgrade('1.0.0', 'android'),
    (r) =>
      isRecord(r) &&
      isText(r.upgradeType) &&
      isOptional(r.downloadUrl, isText) &&
      isOptional(r.appVersion, isText),
    [],
  ],
  [
    'getAcceptAcademyPrivacyPolicyStatus',
    () => ApiService.getAcceptAcademyPrivacyPolicyStatus('1'),
    (r) =>
      r === null ||
      (isRecord(r) &&
        isOptional(r.onboardStatus, (s) => [0, 1, 2, 3, 4].includes(s as number)) &&
        isOptional(r.privacyPolicy, isText)),
    [],
  ],
  [
    'getWhitelistUrls',
    () => ApiService.getWhitelistUrls('vozo'),
    (list) => Array.isArray(list) && list.every((u) => isText(u) && u !== ''),
    [],
  ],
  [
    'getAptabaseConfig',
    () => ApiService.getAptabaseConfig(),
    (c) =>
      isRecord(c) &&
      isOptional(c.apiKey, (k) => isText(k) && k.trim() !== '') &&
      isOptional(c.host, (h) => isText(h) && /^https?:\/\//.test(h)),
    [],
  ],
  [
    'getTrackingConsent',
    () => ApiService.getTrackingConsent(),
    (c) =>
      isRecord(c) &&
      (c.consented === null || typeof c.consented === 'boolean') &&
      typeof c.notifyUserPrivacyChanged === 'boolean' &&
      isText(c.privacyUrl),
    [TRACKING_CONSENT_INVALID_MESSAGE],
  ],
];

describe.each(operations)('%s over generated bodies', (_name, call, isWellTyped, failures) => {
  it('gives a well-typed result or one of its own failures', async () => {
    // A false result counts as a counterexample, which fast-check then shrinks to a smaller body.
    await fc.assert(
      fc.asyncProperty(body, async (generated) => {
        next = generated;
        // Both endings become plain values, so a rejection is judged below and does not end the
        // property at once.
        const outcome = await call().then(
          (value) => ({ ok: true as const, value }),
          (error: unknown) => ({ ok: false as const, error }),
        );
        if (outcome.ok) return isWellTyped(outcome.value);
        // An operation with an empty failure list may not reject at all. The TypeError check
        // stands apart from the message check, so a listed message cannot excuse one.
        return (
          outcome.error instanceof Error &&
          !(outcome.error instanceof TypeError) &&
          failures.includes(outcome.error.message)
        );
      }),
      { numRuns: 150 },
    );
  });
});

// No failure is listed here: a rejection fails the property. The default list is not empty, so
// falling back to it also satisfies the check.
it('getWebviewWhitelistUrls never fails and only gives non-empty lists of texts', async () => {
  await fc.assert(
    fc.asyncProperty(body, async (generated) => {
      next = generated;
      // Typed as unknown so that the checks below do not lean on the declared return type.
      const urls: unknown = await ApiService.getWebviewWhitelistUrls('vozo', ['https://default']);
      return Array.isArray(urls) && urls.length > 0 && urls.every((u) => isText(u) && u !== '');
    }),
    { numRuns: 150 },
  );
});
