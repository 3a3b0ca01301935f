/** @jest-environment node */
import { apiClient, apiSession } from '@/api/api-client';
import type { UserProfile } from '@/api/api-service';
import * as userRecord from '@/auth/user-record';
import { openTessaroAcademy } from '@/academy';
import { AnalyticsCore } from '@/diagnostics/analytics-core';
import { analyticsFromBackend } from '../../jest/analytics';
import { captureLogs } from '../../jest/capture';
import { serveLocally, type Reply } from '../../jest/local-http-server';

import { fetchHomeData, trackingDecision, type HomeLoadEnd } from './fetch-home-data';

/**
 * One local server answers for the whole test file. backend() installs the answers, and paths()
 * reads the requests it recorded.
 */
const server = serveLocally(apiClient);
/**
 * The consent tests read this mock's calls to see whether analytics was started, and with which
 * key and host.
 */
const init = analyticsFromBackend();
let logs: ReturnType<typeof captureLogs>;

/**
 * Passes the access checks as it stands: corvoUser and agreedToTermsOfUse are true and phone is
 * filled. A test overrides the field of the check it wants to stop at, so keep these defaults
 * passing.
 */
const PROFILE = {
  userId: 1002,
  name: '李建国',
  email: 'li.jianguo@rjhospital.cn',
  phone: '13912345678',
  kol: false,
  corvoUser: true,
  agreedToTermsOfUse: true,
};
/**
 * trackingDecision turns this into allowed true and ask false, so a default load starts analytics
 * and puts no question.
 */
const CONSENTED = { consented: true, notifyUserPrivacyChanged: false, privacyUrl: 'https://p' };

interface Backend {
  /** The profile's answer, or a function that gives it when it is asked for. */
  profile?: Reply | (() => Promise<Reply>);
  /**
   * Just the body, unlike events and status, which are whole replies and can therefore carry an
   * HTTP status such as 500.
   */
  consent?: object;
  events?: Reply;
  status?: Reply;
}

/**
 * Without arguments the answers lead a load through to 'done'. A test may call it again between
 * two loads to change what the second one gets.
 */
function backend({ profile, consent = CONSENTED, events, status }: Backend = {}) {
  server.handle((request) => {
    switch (request.path) {
      case '/api/app/basic/user/profile':
        // A function is called at the moment of the request, which lets a test count the reads or
        // hold one back.
        return typeof profile === 'function' ? profile() : (profile ?? { body: PROFILE });
      case '/api/app/user/tracking/consent':
        return { body: consent };
      case '/api/app/tracking/config':
        return { body: { apiKey: 'A-SH-1234567890', host: 'https://analytics.example' } };
      case '/api/app/academy/moreEvents':
        return events ?? { body: { status: 0, academyEventDetails: [{ title: '沙龙' }] } };
      case '/api/app/academy/getAccountOnboardStatus':
        return status ?? { body: { onboardStatus: 3, privacyPolicy: 'https://a' } };
      default:
        return { status: 404, body: { message: 'none' } };
    }
  });
}

// Taken before any test watches them, so that a second load in one test does not wrap its own watch.
const { storeUserProfile, setProfileError } = userRecord;

/**
 * Starts a load and returns without waiting for it; the caller awaits `run`. The spies note each
 * call and then run the real function, so the user record really changes and can be read
 * afterwards.
 */
function load(options: { fresh?: boolean } = {}) {
  const calls: string[] = [];
  const users: UserProfile[] = [];
  let asked: { termsChanged: boolean } | undefined;
  let feedStored = false;
  // What the load hands to the user record, in order with everything else it does.
  jest.spyOn(userRecord, 'storeUserProfile').mockImplementation((user) => {
    users.push(user);
    calls.push('setUser');
    return storeUserProfile(user);
  });
  jest.spyOn(userRecord, 'setProfileError').mockImplementation((flag) => {
    calls.push(`setProfileError(${flag})`);
    setProfileError(flag);
  });
  const run = fetchHomeData({
    auth: {
      stopLoading: () => calls.push('stopLoading'),
    },
    navigation: {
      pushAccessDenied: () => calls.push('push /access-deny'),
      replacePolicyUpdate: () => calls.push('replace /policy-update'),
    },
    onConsentRead: (userId, url) => calls.push(`consent read ${userId} ${url}`),
    // The question and the feed are kept apart from `calls`, so the expected call lists of the
    // decision order leave them out even when they happen.
    onAskTracking: (question) => {
      asked = question;
    },
    setFeed: () => {
      feedStored = true;
    },
    markDialogPending: () => calls.push('academy pending'),
    ...options,
  });
  return {
    run,
    calls,
    users,
    // A getter, because `asked` and `feedStored` are reassigned after load() has returned. A plain
    // property would keep the starting value.
    asked: () => asked,
    feedStored: () => feedStored,
  };
}

/**
 * Request paths in the order recorded, without the common prefix.
 */
const paths = () => server.requests.map((r) => r.path.replace('/api/app/', ''));

beforeEach(() => {
  apiSession.setAccessToken('at-1');
  logs = captureLogs();
});
// Puts the real user-record functions back, so the spies of one test do not reach into the next.
afterEach(() => {
  logs.stop();
  jest.restoreAllMocks();
});

describe('the start-up decision order of the home load', () => {
  // Columns: label, answers, expected end, requested paths, recorded calls. The rows for access
  // checks request nothing beyond the profile. An empty profile must end as 'failed': had it
  // reached the corvoUser check, the missing field would have given 'accessDenied'. When the
  // academy request fails, 'setUser' is absent, because the profile is stored after that step and
  // not before it.
  it.each<[string, Backend, HomeLoadEnd, string[], string[]]>([
    [
      'a user who may not use the app',
      { profile: { body: { ...PROFILE, corvoUser: false } } },
      'accessDenied',
      ['basic/user/profile'],
      ['setProfileError(false)', 'push /access-deny', 'stopLoading'],
    ],
    [
      'a user who has not agreed to the terms',
      { profile: { body: { ...PROFILE, agreedToTermsOfUse: false } } },
      'policyUpdate',
      ['basic/user/profile'],
      ['setProfileError(false)', 'replace /policy-update', 'stopLoading'],
    ],
    [
      'an external user without a mobile number',
      { profile: { body: { ...PROFILE, phone: '' } } },
      'noPhone',
      ['basic/user/profile'],
      ['setProfileError(false)', 'setUser', 'stopLoading'],
    ],
    [
      'an empty profile answer',
      { profile: { body: {} } },
      'failed',
      ['basic/user/profile'],
      ['setProfileError(false)', 'setProfileError(true)', 'stopLoading'],
    ],
    [
      'a failed academy request',
      { status: { status: 500, body: { message: 'down' } } },
      'failed',
      [
        'basic/user/profile',
        'user/tracking/consent',
        'tracking/config',
        'academy/moreEvents',
        'academy/getAccountOnboardStatus',
      ],
      [
        'setProfileError(false)',
        'consent read 1002 https://p',
        'setProfileError(true)',
        'stopLoading',
      ],
    ],
    [
      'a consented user with an open academy',
      {},
      'done',
      [
        'basic/user/profile',
        'user/tracking/consent',
        'tracking/config',
        'academy/moreEvents',
        'academy/getAccountOnboardStatus',
      ],
      ['setProfileError(false)', 'consent read 1002 https://p', 'setUser', 'stopLoading'],
    ],
  ])('%s', async (_label, answers, end, requested, calls) => {
    backend(answers);
    const run = load();
    await expect(run.run).resolves.toBe(end);
    // The two academy requests run together, so their order among themselves is free.
    expect(paths().sort()).toEqual([...requested].sort());
    // Profile, consent and tracking config wait for one another, so their order is fixed. For a
    // row with a single path the slice compares just that one.
    expect(paths().slice(0, 3)).toEqual(requested.slice(0, 3));
    expect(run.calls).toEqual(calls);
  });

  // This check stores the profile before the academy step could add its part, so the user is held
  // with academyAccountOnboard undefined.
  it('stores an external user without a number without an academy record', async () => {
    backend({ profile: { body: { ...PROFILE, phone: '' } } });
    const run = load();
    await run.run;
    expect(run.users).toHaveLength(1);
    expect(run.users[0]?.academyAccountOnboard).toBeUndefined();
    // The match is on a whole line, so the trailing space belongs to the expected text.
    expect(logs.lines()).toContain('error User 1002 does not have a phone number. ');
  });

  // The phone check needs both an empty number and isExternalUser. Here the number is empty too,
  // but the other email makes the user internal, so the load runs on to the end.
  it('goes on for an internal user without a mobile number', async () => {
    backend({ profile: { body: { ...PROFILE, phone: '', email: 'wang@halvane.cn' } } });
    const run = load();
    await expect(run.run).resolves.toBe('done');
  });

  it('logs a failed load with its fixed line', async () => {
    backend({ profile: { status: 500, body: { message: 'down' } } });
    await load().run;
    // Compares the start of the line, since the error itself follows the fixed text.
    expect(logs.lines().some((l) => l.startsWith('error ❌ [Home] Data fetch error:'))).toBe(true);
  });
});

describe('a pull to refresh', () => {
  it('reads the profile anew instead of waiting for a read that began before the network was back', async () => {
    // Holds a do-nothing function until the promise below hands over its resolver.
    let releaseFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    let asked = 0;
    backend({
      profile: async () => {
        // Read 1 waits for releaseFirst; read 2 is answered at once. If the load joined read 1, it
        // would hang here and the test would time out.
        asked += 1;
        if (asked === 1) await firstHeld;
        return { body: PROFILE };
      },
    });
    // Another reader (the phone-binding check) began a read while the network was failing.
    const earlier = userRecord.readUserProfile();
    // Makes sure the earlier read has arrived and counts as number 1. Otherwise the load's own
    // read could be the one held back.
    await server.seen((request) => request.path === '/api/app/basic/user/profile');
    const run = load({ fresh: true });
    await expect(run.run).resolves.toBe('done');
    expect(asked).toBe(2);
    // Released after the load is done, so the earlier reader still gets its answer and no request
    // is left open.
    releaseFirst();
    await expect(earlier).resolves.toMatchObject({ userId: PROFILE.userId });
  });
});

describe('tracking consent', () => {
  // Traced for [true, true]: the user has decided, so undecided is false; the changed terms make
  // termsChanged true, which turns allowed off and ask on. [false, false] is a standing refusal
  // and brings no question.
  it.each([
    // consented, notifyUserPrivacyChanged → allowed, ask, termsChanged
    [null, false, false, true, false],
    [true, false, true, false, false],
    [true, true, false, true, true],
    [false, false, false, false, false],
    [false, true, false, true, true],
  ])(
    'consented %p, changed %p: allowed %p, ask %p, "已更新" wording %p',
    (consented, notify, allowed, ask, termsChanged) => {
      expect(
        trackingDecision({ consented, notifyUserPrivacyChanged: notify, privacyUrl: '' }),
      ).toEqual({ allowed, ask, termsChanged });
    },
  );

  it.each([
    ['consented', CONSENTED, true, undefined],
    ['undecided', { ...CONSENTED, consented: null }, false, { ask: true, termsChanged: false }],
    [
      'consented before a policy change',
      { ...CONSENTED, notifyUserPrivacyChanged: true },
      false,
      { ask: true, termsChanged: true },
    ],
  ])('a %s user: analytics started, asked', async (_label, consent, started, asked) => {
    backend({ consent });
    const run = load();
    await run.run;
    expect(AnalyticsCore.isAllowedCollectingLogs).toBe(started);
    expect(init.mock.calls).toEqual(
      started ? [['A-SH-1234567890', 'https://analytics.example']] : [],
    );
    // Stays undefined for the consented user, because onAskTracking is not called when ask is
    // false.
    expect(run.asked()).toEqual(asked);
    // The config is requested just when analytics may start; a user without valid consent causes
    // no such request.
    expect(paths().includes('tracking/config')).toBe(started);
  });
});

describe('the academy step within the load', () => {
  // Columns: events answer, onboardStatus, then the expected pending, feed and stored state. The
  // events status matters in state 0: with status 0 the state is stored as 1, with status 1 it
  // stays 0. State 3 stores the feed and leaves no dialog pending.
  it.each([
    ['known to the academy in state 0', { status: 0 }, 0, true, false, 1],
    ['unknown to the academy in state 0', { status: 1 }, 0, true, false, 0],
    ['in state 1', { status: 0 }, 1, true, false, 1],
    ['in state 3', { status: 0 }, 3, false, true, 3],
  ])(
    'a user %s: pending %p, feed %p, stored state %p',
    async (_l, events, onboardStatus, pending, feed, stored) => {
      backend({
        events: { body: { ...events, academyEventDetails: [] } },
        status: { body: { onboardStatus, privacyPolicy: 'https://a' } },
      });
      const run = load();
      await run.run;
      expect(run.calls.includes('academy pending')).toBe(pending);
      expect(run.feedStored()).toBe(feed);
      expect(run.users[0]?.academyAccountOnboard?.onboardStatus).toBe(stored);
    },
  );

  it.each([
    ['an empty text', ''],
    ['null', null],
  ])(
    'a refresh whose status answer is %s stores no academy record: the tile no longer opens the academy',
    async (_label, empty) => {
      backend();
      await load().run;
      // Shows that state 3 was held before the refresh; without this the undefined below would
      // prove nothing.
      expect(userRecord.getUserRecord().userProfile?.academyAccountOnboard?.onboardStatus).toBe(3);

      backend({ status: { body: empty } });
      await load({ fresh: true }).run;
      const held = userRecord.getUserRecord().userProfile;
      expect(held?.name).toBe('李建国');
      expect(held?.academyAccountOnboard?.onboardStatus).toBeUndefined();

      // Drops the requests of both loads, so the check below sees just what opening the academy
      // asks for.
      server.requests.length = 0;
      await openTessaroAcademy(held ?? null, () => undefined);
      expect(paths()).not.toContain('academy/defaultLoginUrl');
    },
  );
});
