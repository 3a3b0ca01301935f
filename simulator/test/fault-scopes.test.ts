/*
 * Arms faults through the simulator's admin API and checks what a client then receives, and what
 * the simulator did with the request behind that answer. A fault is picked by route, method and
 * the `x-sim-scope` header, so tests send the same request under another scope to see the normal
 * answer. The first two suites share one simulator each and reset it before each test, while the
 * access token from the initial sign-in stays in use. The last suite clones personas and checks
 * what their copies own, see and count towards.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { loginPage } from '../identity';
import type { RunningSimulator } from '../server';
import { admin, call, signIn, start, type Tokens } from './helpers';

type Json = Record<string, unknown>;

const PROFILE = '/api/app/basic/user/profile';

/** A request as a browser profile of one scope sends it. */
async function scoped(
  sim: RunningSimulator,
  scope: string | undefined,
  token: string,
  method: string,
  path: string,
  signal?: AbortSignal,
) {
  // Without a scope the header is left out altogether, which is how a client that belongs to no
  // scope looks to the simulator.
  const res = await fetch(`${sim.origin}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      ...(scope ? { 'x-sim-scope': scope } : {}),
    },
    signal,
  });
  // The text is read first so that an empty body gives undefined instead of a parse error. A body
  // that is neither empty nor JSON makes this helper throw, so tests expecting cut or HTML answers
  // call `fetch` themselves.
  const text = await res.text();
  return {
    status: res.status,
    text,
    body: text === '' ? undefined : (JSON.parse(text) as unknown),
  };
}

describe('faults for one route, method and scope', () => {
  let sim: RunningSimulator;
  let kol: Tokens;

  // Signing in once is enough for the access token, which still works after a reset. The refresh
  // token does not survive it, which matters to the refresh checks further down.
  before(async () => {
    sim = await start();
    kol = await signIn(sim, 'kol');
  });
  after(() => sim.close());
  beforeEach(async () => {
    await admin(sim, 'reset', {});
  });

  it('hits only the scope, method and exact path it names', async () => {
    // `exact` keeps the fault off longer paths such as `/list` and `/101`. The query string takes
    // no part in the match, so `?status=UPCOMING` is still hit.
    await admin(sim, 'fail', {
      route: '/api/app/livestream',
      exact: true,
      method: 'GET',
      scope: 'a',
      status: 500,
    });
    // Only the first row meets the fault. The next two differ from it by scope and the last two by
    // path.
    const cases: [string | undefined, string, string, number][] = [
      ['a', 'GET', '/api/app/livestream?status=UPCOMING', 500],
      ['b', 'GET', '/api/app/livestream?status=UPCOMING', 200],
      [undefined, 'GET', '/api/app/livestream?status=UPCOMING', 200],
      ['a', 'GET', '/api/app/livestream/list', 200],
      ['a', 'GET', '/api/app/livestream/101', 200],
    ];
    for (const [scope, method, path, status] of cases) {
      const res = await scoped(sim, scope, kol.accessToken, method, path);
      assert.equal(res.status, status, `${scope ?? 'no scope'} ${method} ${path}`);
    }
    // Cleared by naming it the same way.
    await admin(sim, 'fail', {
      route: '/api/app/livestream',
      exact: true,
      method: 'GET',
      scope: 'a',
      clear: true,
    });
    // The clearing call has to repeat the route, `exact`, method and scope of the fault;
    // afterwards scope "a" gets the normal answer again.
    assert.equal(
      (await scoped(sim, 'a', kol.accessToken, 'GET', '/api/app/livestream')).status,
      200,
    );
  });

  it('answers a failure with no body, and a misshapen answer after serving the request', async () => {
    await admin(sim, 'fail', { route: PROFILE, scope: 'a', status: 500, body: 'none' });
    const bare = await scoped(sim, 'a', kol.accessToken, 'GET', PROFILE);
    assert.equal(bare.status, 500);
    assert.equal(bare.text, '');

    // Each function returns true when the answer has the wrong form: a list where a record or text
    // belongs, or an envelope whose list field is gone.
    const shapes: [string, (body: unknown) => boolean][] = [
      // A record comes as a list holding it.
      [PROFILE, (body) => Array.isArray(body) && (body[0] as Json).name === '陈海波'],
      // A list envelope comes without its list.
      [
        '/api/app/livestream/reservations?status=STARTED',
        (body) => !Array.isArray(body) && (body as Json).data === undefined,
      ],
      ['/api/app/livestream?status=UPCOMING', (body) => (body as Json).records === undefined],
      // A text comes as a list.
      ['/api/app/livestream/access-token?displayName=x', (body) => Array.isArray(body)],
      // An event stream comes as one JSON list.
      ['/api/app/livestream/101/events', (body) => Array.isArray(body)],
    ];
    // The query is stripped for the fault's route but kept in the request. The status must stay
    // 200, so that a client can notice the problem only from the body.
    for (const [path, misshapen] of shapes) {
      await admin(sim, 'fail', {
        route: path.split('?')[0],
        exact: true,
        scope: 'b',
        wrongShape: true,
      });
      const res = await scoped(sim, 'b', kol.accessToken, 'GET', path);
      assert.equal(res.status, 200, path);
      assert.ok(misshapen(res.body), `${path}: ${res.text}`);
    }

    // The request itself is served: a reservation made under a misshapen answer holds.
    await admin(sim, 'fail', {
      route: '/api/app/livestream/101/reservations',
      method: 'POST',
      scope: 'b',
      wrongShape: true,
    });
    assert.equal(
      (await scoped(sim, 'b', kol.accessToken, 'POST', '/api/app/livestream/101/reservations'))
        .status,
      200,
    );
    // The same user reserving again gets 409, which can only happen if the first reservation was
    // stored despite its misshapen answer.
    const users = await call(sim, kol.accessToken, 'POST', '/api/app/livestream/101/reservations');
    assert.equal(users.status, 409, 'the first reservation was made');
  });

  it('holds a timed-out request open and records it, answerless, once it is let go', async () => {
    // The simulator never answers this request, so the client's own 300 ms limit ends it and
    // `fetch` rejects.
    await admin(sim, 'fail', { route: PROFILE, scope: 'a', timeout: true });
    await assert.rejects(
      scoped(sim, 'a', kol.accessToken, 'GET', PROFILE, AbortSignal.timeout(300)),
      /aborted|timeout/i,
    );
    const log = async () =>
      (await admin(sim, 'requests?scope=a')).body as { path: string; status: number }[];
    // The entry appears only after the simulator has noticed that the client left, which may be
    // later than the rejection above. The log is therefore read again up to 50 times, stopping at
    // the first entry.
    let seen = await log();
    for (let tries = 0; tries < 50 && seen.length === 0; tries += 1) seen = await log();
    // Status 0 marks a request that got no answer. Exactly one entry is expected although earlier
    // tests also used scope "a", so this relies on the reset having emptied the log.
    assert.deepEqual(
      seen.map(({ path, status }) => ({ path, status })),
      [{ path: PROFILE, status: 0 }],
    );
  });

  it('cuts the connection of one route, and fails the refresh after a 401 until cleared', async () => {
    await admin(sim, 'fail', { route: PROFILE, scope: 'a', reset: true });
    // A cut connection gives no status at all: `fetch` rejects instead of resolving with an error
    // response.
    await assert.rejects(scoped(sim, 'a', kol.accessToken, 'GET', PROFILE));
    assert.equal((await scoped(sim, 'b', kol.accessToken, 'GET', PROFILE)).status, 200);
    await admin(sim, 'fail', { route: PROFILE, scope: 'a', clear: true });

    // This refresh token was issued before the last reset, so the simulator may refuse it on its
    // own account. That is why the checks below ask for "not 503" where no failure is armed,
    // rather than for 200.
    const refresh = async (scope: string) =>
      (
        await fetch(`${sim.origin}/6f1c2a9b3d4e5f60718293a4/oidc/token`, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-sim-scope': scope,
          },
          body: new URLSearchParams({
            client_id: '6f1c2a9b3d4e5f60718293a4',
            grant_type: 'refresh_token',
            refresh_token: kol.refreshToken,
          }).toString(),
        })
      ).status;
    // Two faults in one: the cancel route answers 401, and that 401 then makes token refreshes in
    // the same scope fail with 503. `{id}` stands for one path segment, so `/115/cancel` matches.
    await admin(sim, 'fail', {
      route: '/api/app/livestream/{id}/cancel',
      exact: true,
      method: 'POST',
      scope: 'a',
      status: 401,
      refreshFailure: 503,
    });
    // Not armed before the first 401.
    assert.notEqual(await refresh('a'), 503);
    // This request is the trigger. It must come after the first refresh check and before the next
    // ones.
    const refused = await scoped(
      sim,
      'a',
      kol.accessToken,
      'POST',
      '/api/app/livestream/115/cancel',
    );
    assert.equal(refused.status, 401);
    assert.equal(await refresh('a'), 503);
    // A second 503 shows that the failure stays armed and is not used up by one refresh.
    assert.equal(await refresh('a'), 503);
    assert.notEqual(await refresh('b'), 503);
    // The armed failure is cleared under the route name `token`, not under the cancel route that
    // set it off.
    await admin(sim, 'fail', { route: 'token', scope: 'a', clear: true });
    assert.notEqual(await refresh('a'), 503);
    assert.equal(
      (await admin(sim, 'fail', { route: 'x', status: 500, refreshFailure: 503 })).status,
      400,
      'only a 401 arms a failing refresh',
    );
  });
});

describe('answers that are not what the client expects', () => {
  let sim: RunningSimulator;
  let kol: Tokens;

  before(async () => {
    sim = await start();
    kol = await signIn(sim, 'kol');
  });
  after(() => sim.close());
  beforeEach(async () => {
    await admin(sim, 'reset', {});
  });

  it('serves a late answer, a body cut in its JSON, HTML pages, a Retry-After and an empty 200', async () => {
    // Each row gives a title, the fault's own fields and a check of the raw response. The check
    // gets the text unparsed because several of these bodies are not JSON.
    const cases: [string, Json, (res: Response, text: string) => void][] = [
      [
        'a late answer is the whole answer',
        { delayMs: 400 },
        (res, text) => {
          assert.equal(res.status, 200);
          assert.equal((JSON.parse(text) as Json).name, '陈海波');
        },
      ],
      [
        'a cut body ends halfway, with nothing in its framing to say so',
        { cut: true },
        (res, text) => {
          assert.equal(res.status, 200);
          // With a Content-Length, a short body would make `fetch` fail while reading. Without one
          // the body seems to end normally, and only parsing reveals the cut.
          assert.equal(res.headers.get('content-length'), null);
          assert.match(text, /^\{"userId":/);
          assert.throws(() => JSON.parse(text) as unknown, SyntaxError);
        },
      ],
      [
        "a proxy's error page",
        { status: 502, html: true },
        (res, text) => {
          assert.equal(res.status, 502);
          assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
          assert.match(text, /<title>502 Bad Gateway<\/title>/);
        },
      ],
      [
        "a captive portal's page",
        { status: 200, html: true },
        (res, text) => {
          // The status looks like success here, so only the content type and the text tell this
          // page from a real answer.
          assert.equal(res.status, 200);
          assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
          assert.match(text, /访客网络/);
        },
      ],
      [
        'too many requests, with the time to wait',
        { status: 429, retryAfter: 4 },
        (res, text) => {
          assert.equal(res.status, 429);
          assert.equal(res.headers.get('retry-after'), '4');
          assert.equal((JSON.parse(text) as Json).message, '模拟故障：HTTP 429');
        },
      ],
      [
        'a served request answered without a body',
        { emptyBody: true },
        (res, text) => {
          // To the client this looks the same as the next case. The difference is that here the
          // request was served before its body was dropped.
          assert.equal(res.status, 200);
          assert.equal(text, '');
        },
      ],
      [
        'a 200 without a body',
        { status: 200, body: 'none' },
        (res, text) => {
          assert.equal(res.status, 200);
          assert.equal(text, '');
        },
      ],
    ];
    // Nothing is cleared between the cases: each new fault for the same route and scope has to
    // replace the one before it.
    for (const [what, fault, check] of cases) {
      await admin(sim, 'fail', { route: PROFILE, exact: true, scope: 'a', ...fault });
      const began = Date.now();
      const res = await fetch(`${sim.origin}${PROFILE}`, {
        headers: { authorization: `Bearer ${kol.accessToken}`, 'x-sim-scope': 'a' },
      });
      const text = await res.text();
      check(res, text);
      // The clock runs from before the request until the body has been read, so a delay of 400
      // must show as at least 400 ms.
      if (fault.delayMs !== undefined) assert.ok(Date.now() - began >= 400, what);
      // Another scope gets the backend's own answer.
      assert.equal((await scoped(sim, 'b', kol.accessToken, 'GET', PROFILE)).status, 200, what);
    }
    // Cutting and delaying are refused together, and `html` is refused without a status to go with
    // it.
    assert.equal(
      (await admin(sim, 'fail', { route: PROFILE, cut: true, delayMs: 10 })).status,
      400,
      'one kind of answer at a time',
    );
    assert.equal((await admin(sim, 'fail', { route: PROFILE, html: true })).status, 400);
  });

  it("answers the provider's token endpoint with an OAuth error, or cuts its answer", async () => {
    // The reset before each test forgot the refresh tokens issued so far.
    const { refreshToken } = await signIn(sim, 'kol');
    // The text is returned unparsed because one of the answers below is cut in the middle of its
    // JSON.
    const refresh = async () => {
      const res = await fetch(`${sim.origin}/6f1c2a9b3d4e5f60718293a4/oidc/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-sim-scope': 'a' },
        body: new URLSearchParams({
          client_id: '6f1c2a9b3d4e5f60718293a4',
          grant_type: 'refresh_token',
          refresh_token: refreshToken,
        }).toString(),
      });
      return { status: res.status, text: await res.text() };
    };
    await admin(sim, 'fail', {
      route: 'token',
      scope: 'a',
      status: 400,
      oauthError: 'invalid_grant',
    });
    const refused = await refresh();
    assert.equal(refused.status, 400);
    assert.equal((JSON.parse(refused.text) as Json).error, 'invalid_grant');

    // This replaces the OAuth error set above. The status is 200 again, and only the unfinished
    // JSON shows that something went wrong.
    await admin(sim, 'fail', { route: 'token', scope: 'a', cut: true });
    const cut = await refresh();
    assert.equal(cut.status, 200);
    assert.match(cut.text, /^\{/);
    assert.throws(() => JSON.parse(cut.text) as unknown, SyntaxError);
    // The exchange was not made: the refresh token still works.
    await admin(sim, 'fail', { route: 'token', scope: 'a', clear: true });
    assert.equal((await refresh()).status, 200);
  });
});

describe('copies of a persona', () => {
  // This suite has no reset before each test, so the second test makes its own to drop the copies
  // made by the first.
  let sim: RunningSimulator;

  before(async () => {
    sim = await start();
  });
  after(() => sim.close());

  it('sign in by their own name, with the persona’s reservations and notices and private copies of its livestreams', async () => {
    // The copy's name is the persona's name with a number added, here "kol-1" for the first copy
    // of "kol". An unknown persona gets 404.
    const made = (await admin(sim, 'clone-persona', { username: 'kol' })).body as Json;
    assert.equal(made.username, 'kol-1');
    const other = (await admin(sim, 'clone-persona', { username: 'external' })).body as Json;
    assert.equal((await admin(sim, 'clone-persona', { username: 'nobody' })).status, 404);

    // Through the login form: the copy is not among the page's persona buttons.
    const copy = (await signIn(sim, String(made.username))).accessToken;
    const original = await signIn(sim, 'kol');
    const viewer = await signIn(sim, String(other.username));

    const profile = (await call(sim, copy, 'GET', PROFILE)).body as Json;
    assert.equal(profile.userId, made.userId);
    assert.equal(profile.name, '陈海波');

    // A size of 100 is meant to fetch the whole list in one page. The result keeps only fields
    // that can be compared between accounts, leaving out the ids.
    const hosted = async (token: string) =>
      (
        ((await call(sim, token, 'GET', '/api/app/livestream?size=100')).body as Json)
          .records as Json[]
      ).map((r) => ({ title: r.title, status: r.status, count: r.reservationCount }));
    const mine = await hosted(copy);
    // Two empty lists would also compare as equal, so the copy must be shown to have livestreams
    // first.
    assert.ok(mine.length > 0);
    assert.deepEqual(
      mine.map(({ title, status }) => ({ title, status })),
      (await hosted(original.accessToken)).map(({ title, status }) => ({ title, status })),
    );
    // The copies are the copy's alone: no other viewer lists them.
    const listed = (await call(sim, viewer.accessToken, 'GET', '/api/app/livestream/list?size=100'))
      .body as Json;
    // The check counts ids from 1000 upwards as livestreams made for copies. The viewer is itself
    // a copy, of another persona, and must not see those of "kol-1".
    const listedIds = (listed.data as Json[]).map((r) => Number(r.id));
    assert.ok(
      listedIds.every((id) => id < 1000),
      listedIds.join(),
    );

    const notices = (
      await call(sim, viewer.accessToken, 'GET', '/api/app/livestream/cancellation-notifications')
    ).body as Json;
    assert.equal((notices.data as unknown[]).length, 2, 'the persona’s two pending notices');
    const reserved = (
      await call(sim, viewer.accessToken, 'GET', '/api/app/livestream/reservations?status=UPCOMING')
    ).body as Json;
    assert.ok((reserved.data as unknown[]).length > 0);

    // The login page offers the personas only.
    const page = loginPage('uid', sim.state);
    assert.ok(page.includes('data-persona="kol"'));
    assert.equal(page.includes('data-persona="kol-1"'), false);
  });

  it('take no place of a livestream’s limit, so copies never fill one for each other', async () => {
    await admin(sim, 'reset', {});
    // Each call makes a further copy of "staff" and signs it in, so no two reservations below come
    // from the same account.
    const signInCopy = async () => {
      const made = (await admin(sim, 'clone-persona', { username: 'staff' })).body as Json;
      return (await signIn(sim, String(made.username))).accessToken;
    };
    // 101 holds 15 places, one of them taken.
    for (let copy = 0; copy < 16; copy += 1) {
      // With 14 places free, the 15th copy would be refused if copies counted. Going on to 16
      // passes that point.
      const reserved = await call(
        sim,
        await signInCopy(),
        'POST',
        '/api/app/livestream/101/reservations',
      );
      assert.equal(reserved.status, 200, `copy ${copy + 1}`);
    }
    const staff = await signIn(sim, 'staff');
    // The persona itself can still reserve after 16 copies have done so, which shows that the free
    // places were left untouched.
    assert.equal(
      (await call(sim, staff.accessToken, 'POST', '/api/app/livestream/101/reservations')).status,
      200,
    );
  });
});
