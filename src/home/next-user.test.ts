/** @jest-environment node */
import { router } from 'expo-router';

import { apiClient } from '@/api/api-client';
import type { UserProfile } from '@/api/api-service';
import { clearUserProfile, getUserRecord, readUserProfile } from '@/auth/user-record';
import { navigateAcademyEvent, openTessaroAcademy, runAcademyDialogAction } from '@/academy';
import { endSession, startSession } from '@/session/session-store';
import { captureLogs } from '../../jest/capture';
import { deferred } from '../../jest/deferred';
import { serveLocally, type Reply, type SeenRequest } from '../../jest/local-http-server';

import { fetchHomeData } from './fetch-home-data';

// Any module under test that imports expo-router gets this router too, so a test can assert that
// no page was opened without a navigator being rendered.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), navigate: jest.fn() } }));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn(), hideToast: jest.fn() }));

/**
 * The token does double duty: it is the bearer token the session sends, and it starts the keys of
 * `held` and `failing`, so a delay or failure set for one person never touches the other.
 */
interface Person {
  token: string;
  profile: Pick<
    UserProfile,
    'userId' | 'name' | 'phone' | 'avatar' | 'corvoUser' | 'agreedToTermsOfUse'
  >;
  onboardStatus: number;
}

// Two users of one phone: 吴晓燕 signs out, 李建国 signs in on the same device.
const WU: Person = {
  token: 'at-wu',
  profile: {
    userId: 2101,
    name: '吴晓燕',
    phone: '13652100001',
    avatar: 'https://img.example/wu.png',
    corvoUser: true,
    agreedToTermsOfUse: true,
  },
  onboardStatus: 4,
};
/**
 * LI differs from WU in everything the tests look at: he has no avatar and his onboard status is
 * 3, not 4. A value of hers left in the record therefore shows up as a wrong one and cannot pass
 * for his.
 */
const LI: Person = {
  token: 'at-li',
  profile: {
    userId: 1002,
    name: '李建国',
    phone: '13912345678',
    corvoUser: true,
    agreedToTermsOfUse: true,
  },
  onboardStatus: 3,
};
const PEOPLE: Record<string, Person> = { [WU.token]: WU, [LI.token]: LI };

/**
 * These constants have the "METHOD path" form that `routeOf` builds. They serve as switch cases,
 * as parts of the hold keys and as table entries, so a changed path must be changed here, or the
 * request falls through to the 404.
 */
const PROFILE = 'GET /api/app/basic/user/profile';
const CONSENT = 'GET /api/app/user/tracking/consent';
const EVENTS = 'GET /api/app/academy/moreEvents';
const ONBOARD_STATUS = 'GET /api/app/academy/getAccountOnboardStatus';
const PRIVACY_POST = 'POST /api/app/academy/privacy-policy-with-phone';
const DEFAULT_LOGIN = 'POST /api/app/academy/defaultLoginUrl';
const ACADEMY_TOKEN = 'GET /api/app/academy/token';

/**
 * Everything personal in an answer comes from the person whose token asked, for example the feed
 * title "吴晓燕的沙龙" or the code "acd-2101", so leaked data names its owner.
 */
function answer(person: Person, route: string): Reply {
  switch (route) {
    case PROFILE:
      return { body: person.profile };
    case CONSENT:
      return { body: { consented: false, notifyUserPrivacyChanged: false, privacyUrl: '' } };
    case EVENTS:
      return {
        body: { status: 0, academyEventDetails: [{ title: `${person.profile.name}的沙龙` }] },
      };
    case ONBOARD_STATUS:
      return {
        body: { onboardStatus: person.onboardStatus, privacyPolicy: 'https://a.example/p' },
      };
    case PRIVACY_POST:
    case 'POST /api/app/academy/register':
      return { body: { status: 0, success: true } };
    case DEFAULT_LOGIN:
      return {
        body: {
          defaultLoginUrl: `https://academy.example/${person.profile.userId}`,
          authorizationCode: `acd-${person.profile.userId}`,
        },
      };
    // The token is a bare JSON string, so it is stringified here with its quotes, and the content
    // type is given explicitly.
    case ACADEMY_TOKEN:
      return {
        body: JSON.stringify(`acd-${person.profile.userId}`),
        contentType: 'application/json',
      };
    default:
      return { status: 404, body: { message: 'none' } };
  }
}

const server = serveLocally(apiClient);
/**
 * Keyed by token and route, as in "at-wu GET /api/app/academy/token". A released entry stays until
 * the next test, but its promise is resolved, so later requests pass straight through.
 */
const held = new Map<string, Promise<void>>();
/**
 * Uses the same keys as `held`. The handler looks here only after the hold ends, so a request can
 * be held first and then fail.
 */
const failing = new Set<string>();
/**
 * A request without an authorization header gives an empty text, which matches nobody in PEOPLE
 * and is answered with 404.
 */
const whose = (request: SeenRequest) =>
  (request.headers.authorization ?? '').replace('Bearer ', '');
const routeOf = (request: SeenRequest) => `${request.method} ${request.path}`;

/** Holds one user's answer to one request until the test lets it go. */
function hold(person: Person, route: string) {
  // Call this before the request is made: the handler looks up the hold when the request arrives.
  // Awaiting `asked` then makes sure the request is really in flight before the test signs the
  // user out.
  const release = deferred();
  held.set(`${person.token} ${route}`, release.promise);
  const asked = server.seen((r) => whose(r) === person.token && routeOf(r) === route);
  return { asked, release: () => release.resolve() };
}

const signIn = (person: Person) => startSession({ accessToken: person.token });
// What the app's sign-out does to the session and the record.
async function signOut() {
  // The tests await both steps before signing the next user in, so no part of the sign-out
  // overlaps with his session.
  await endSession();
  clearUserProfile();
}

/** A home load as the home screen runs it, with what it does to that screen and its routes. */
function homeLoad() {
  // Callbacks are noted in the order they run. The load is returned without being awaited, so a
  // test can change users in the middle of it and inspect the effects once `done` resolves.
  const effects: string[] = [];
  const done = fetchHomeData({
    auth: { stopLoading: () => effects.push('stopLoading') },
    navigation: {
      pushAccessDenied: () => effects.push('push /access-deny'),
      replacePolicyUpdate: () => effects.push('replace /policy-update'),
    },
    onConsentRead: (userId) => effects.push(`consent of ${userId}`),
    onAskTracking: () => effects.push('ask tracking'),
    // The feed is noted by its first title, which carries its owner's name; an empty feed is noted
    // as "feed " with nothing after it.
    setFeed: (feed) => effects.push(`feed ${feed?.academyEventDetails?.[0]?.title ?? ''}`),
    markDialogPending: () => effects.push('academy dialog pending'),
  });
  return { done, effects };
}

/** What 李建国's screens show of the record: the header's name and avatar, the academy state. */
function shown() {
  const { userProfile, profileError } = getUserRecord();
  return {
    name: userProfile?.name,
    avatar: userProfile?.avatar,
    academy: userProfile?.academyAccountOnboard?.onboardStatus,
    profileError,
  };
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  held.clear();
  failing.clear();
  jest.mocked(router.push).mockClear();
  jest.mocked(router.navigate).mockClear();
  logs = captureLogs();
  // The person is taken from the token the request carried, not from the current session, so WU's
  // late answer still holds WU's data after LI has signed in.
  server.handle(async (request) => {
    const person = PEOPLE[whose(request)];
    if (!person) return { status: 404, body: { message: 'no such user' } };
    const key = `${person.token} ${routeOf(request)}`;
    // With no hold set this awaits undefined and goes on at once.
    await held.get(key);
    if (failing.has(key)) return { status: 500, body: { message: 'down' } };
    return answer(person, routeOf(request));
  });
});
afterEach(() => logs.stop());

describe('a profile read still running when its user signs out', () => {
  it.each<[string, () => Promise<string | undefined>]>([
    ['a reader of the profile', async () => (await readUserProfile()).name],
    [
      'the home load',
      async () => {
        // The home load does not hand back the profile, so the name is read from the record it
        // fills.
        await homeLoad().done;
        return getUserRecord().userProfile?.name;
      },
    ],
  ])("is not handed to the next user's first read: %s", async (_reader, firstReadOfLi) => {
    await signIn(WU);
    const wuProfile = hold(WU, PROFILE);
    const wuRead = readUserProfile();
    await wuProfile.asked;
    await signOut();
    await signIn(LI);
    // LI's read starts while WU's is still unanswered, the one moment at which a shared pending
    // read could be handed to him. It is awaited only after her answer is released.
    const li = firstReadOfLi();
    wuProfile.release();
    await expect(li).resolves.toBe('李建国');
    // Her own caller still gets her profile: the sign-out separates the two reads but does not
    // break the promise she was given.
    await expect(wuRead).resolves.toMatchObject({ name: '吴晓燕' });
  });
});

describe('a home load that ends after its user signed out', () => {
  // (A load waiting for her profile read is the read above: his first load would share it.)
  it.each([
    ['the tracking consent', CONSENT],
    ["the academy's onboard status", ONBOARD_STATUS],
    ["the academy's events", EVENTS],
  ])(
    'waiting for %s leaves nothing of hers to the next user, whose own load fails or works',
    async (_step, route) => {
      await signIn(WU);
      const waiting = hold(WU, route);
      const wu = homeLoad();
      await waiting.asked;
      await signOut();
      await signIn(LI);

      // His first load fails: the failure panel, not her name and avatar.
      failing.add(`${LI.token} ${PROFILE}`);
      // His load ends before hers is released, so hers finishes last, when any write of it would
      // land on his empty record.
      await homeLoad().done;
      waiting.release();
      await wu.done;
      expect(shown()).toEqual({
        name: undefined,
        avatar: undefined,
        academy: undefined,
        profileError: true,
      });

      // His pull to refresh works; her load left no route, dialog or feed behind.
      failing.clear();
      await homeLoad().done;
      expect(shown()).toEqual({
        name: '李建国',
        avatar: undefined,
        academy: 3,
        profileError: false,
      });
      // The consent callback is left out of the comparison because a load held at a later step may
      // already have reported it while she was signed in. Of the rest, only the end of the loading
      // state is allowed.
      expect(wu.effects.filter((e) => !e.startsWith('consent of'))).toEqual(['stopLoading']);
    },
  );

  it('a failure of her load does not set his failure flag', async () => {
    await signIn(WU);
    const waiting = hold(WU, CONSENT);
    // Because failures are checked after the hold, the 500 reaches her load only at the release,
    // when LI is signed in and his own load is done.
    failing.add(`${WU.token} ${CONSENT}`);
    const wu = homeLoad();
    await waiting.asked;
    await signOut();
    await signIn(LI);
    await homeLoad().done;
    waiting.release();
    await wu.done;
    expect(shown()).toEqual({ name: '李建国', avatar: undefined, academy: 3, profileError: false });
    expect(logs.lines().filter((l) => l.includes('[Home] Data fetch error'))).toEqual([]);
  });
});

describe('academy actions of a user who signed out', () => {
  // Her profile as a screen would still have it in hand after the sign-out, with the onboard
  // status that the action under test starts from.
  const wuWith = (onboardStatus: number) => ({
    ...WU.profile,
    kol: false,
    academyAccountOnboard: { onboardStatus, privacyPolicy: 'https://a.example/p' },
  });

  // Each row gives a label, the route at which the action is stopped and the action itself. The
  // action must really request that route, or the test waits for `asked` in vain.
  it.each<
    [string, string, (parts: { showDialog: () => void; reloadHome: () => void }) => Promise<void>]
  >([
    [
      'the tile asking for her academy state',
      ONBOARD_STATUS,
      ({ showDialog }) => openTessaroAcademy(wuWith(4), showDialog),
    ],
    [
      'the tile opening the academy in state 3',
      DEFAULT_LOGIN,
      ({ showDialog }) => openTessaroAcademy(wuWith(3), showDialog),
    ],
    [
      'the service center\'s terms "同意"',
      PRIVACY_POST,
      () => runAcademyDialogAction('services', 'terms', 'confirm', { user: wuWith(4) }),
    ],
    [
      'the service center\'s registration "拒绝"',
      PRIVACY_POST,
      () => runAcademyDialogAction('services', 'registration', 'cancel', { user: wuWith(2) }),
    ],
    [
      'the home screen\'s terms "同意"',
      PRIVACY_POST,
      ({ reloadHome }) =>
        runAcademyDialogAction('home', 'terms', 'confirm', { user: wuWith(1), reloadHome }),
    ],
    [
      'a card of her academy feed',
      ACADEMY_TOKEN,
      () => navigateAcademyEvent('https://academy.example/v/1'),
    ],
  ])('%s stores, shows and opens nothing for the next user', async (_action, route, act) => {
    await signIn(WU);
    const waiting = hold(WU, route);
    const showDialog = jest.fn();
    const reloadHome = jest.fn();
    const acting = act({ showDialog, reloadHome });
    await waiting.asked;
    await signOut();
    await signIn(LI);
    // His load is finished before the snapshots are taken, so a later difference in the record or
    // in the request count can come only from her released action.
    await homeLoad().done;
    const his = shown();
    const asked = server.requests.length;

    waiting.release();
    await acting;
    expect(shown()).toEqual(his);
    // Equality alone would also hold for two empty records, so this checks that the snapshot
    // really shows his data.
    expect(his).toMatchObject({ name: '李建国', academy: 3 });
    expect(showDialog).not.toHaveBeenCalled();
    expect(reloadHome).not.toHaveBeenCalled();
    expect(router.navigate).not.toHaveBeenCalled();
    expect(router.push).not.toHaveBeenCalled();
    // Nothing more is asked on her behalf with his token.
    expect(server.requests.slice(asked).map(routeOf)).toEqual([]);
  });
});
