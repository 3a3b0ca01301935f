/*
 * Lets tests and demos steer the simulator over HTTP: they can inject faults, delays and outages,
 * change users and livestreams, and read back what the simulator recorded. A request is first
 * checked by adminRefusal, then its name is looked up in a table of GET readers or POST actions,
 * and the result goes out as JSON. The actions share one SimState with the rest of the simulator
 * and check their input before writing to it. Work that reaches beyond the state, such as cutting
 * streams or ending a livestream, goes through the event hub and the callbacks in AdminDeps.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { DEMO_EMAIL_CODE, DEMO_MOBILE_CODE, PERSONA_PASSWORD } from './constants';
import { addUpcomingLivestreams } from './bulk-seed';
import type { EventHub } from './events';
import { badRequest, forbidden, HttpError, isRecord, notFound, readJson, sendJson } from './http';
import { clonePersona } from './clones';
import { ENVELOPES, faultKey, type Envelope, type Fault, type SimState } from './state';

/**
 * What the admin borrows from the server around it. The two livestream callbacks answer false when
 * the change is refused, which the actions turn into a bad request naming the livestream's status.
 */
export interface AdminDeps {
  state: SimState;
  events: EventHub;
  revokeRefreshTokens: () => void;
  endLivestream: (id: number, reason: string) => boolean;
  cancelLivestream: (id: number) => boolean;
  /** Releases requests held open by a simulated time-out. */
  releaseHeld: () => void;
  routes: () => { method: string; path: string }[];
}

/**
 * An undefined value counts as an object without fields, so an action that needs no input passes
 * and one with required fields complains about the field itself.
 */
function body(value: unknown): Record<string, unknown> {
  if (value === undefined) return {};
  if (!isRecord(value)) throw badRequest('请求体必须是 JSON 对象');
  return value;
}

/**
 * Nothing is converted: "5", 1.5 and NaN are all refused, and min itself is allowed. There is no
 * upper limit here, so callers that need one check it on the returned value.
 */
function wholeNumber(value: unknown, field: string, min = 0): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min) {
    throw badRequest(`字段 ${field} 必须是不小于 ${min} 的整数`);
  }
  return value;
}

/**
 * The trimmed text serves as a map key for latency, so stray spaces must not create a second entry
 * that a later call with ms 0 would fail to delete.
 */
function route(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw badRequest('缺少字段 route');
  return value.trim();
}

/**
 * Only a missing field counts as absent. Blank text is an error, so a mistyped scope or method
 * cannot silently widen a fault to more requests.
 */
function optionalText(value: unknown, field: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.trim() === '')
    throw badRequest(`字段 ${field} 必须是文本`);
  return value.trim();
}

const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'];

/** What narrows a fault besides its route: exactness, method and scope. */
function faultTarget(
  input: Record<string, unknown>,
): Pick<Fault, 'route' | 'exact' | 'method' | 'scope'> {
  // Upper-cased before the list check, so "post" is accepted and stored as "POST".
  const method = optionalText(input.method, 'method')?.toUpperCase();
  if (method !== undefined && !METHODS.includes(method)) {
    throw badRequest(`method 必须是 ${METHODS.join('、')} 之一`);
  }
  if (input.exact !== undefined && typeof input.exact !== 'boolean') {
    throw badRequest('字段 exact 必须是布尔值');
  }
  // Options that were not given are left out rather than stored as undefined, and exact: false
  // gives the same target as no exact at all. The result feeds faultKey, so setting and clearing
  // both build it here.
  return {
    route: route(input.route),
    ...(input.exact === true ? { exact: true } : {}),
    ...(method !== undefined ? { method } : {}),
    ...(input.scope !== undefined ? { scope: optionalText(input.scope, 'scope') } : {}),
  };
}

// Names a browser puts in `Host` only when the page itself asked for this machine.
const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;

/**
 * Why an admin request is refused, if it is. A loopback peer is not enough: a page open in the
 * developer's browser is a loopback peer too, and the journeys' hostile page is served on
 * `localhost`, a loopback name of this very server. The admin's callers are tools (the journeys,
 * the fault matrix, the benchmarks, curl), which send neither `Origin` nor `Sec-Fetch-Site`; a
 * browser sends `Origin` with every cross-origin request and every POST, and `Sec-Fetch-Site`
 * with every request to a loopback origin, a same-origin GET included. A page under a name of
 * its own that resolves to this machine has no loopback `Host`. Without a preflight a page can
 * only POST form-like content types, so an admin POST must also say JSON.
 */
export function adminRefusal(req: IncomingMessage): HttpError | undefined {
  const host = req.headers.host;
  // The pattern is anchored at both ends: "localhost:4100" passes, while a longer name that merely
  // starts with localhost does not.
  if (typeof host !== 'string' || !LOOPBACK_HOST.test(host)) {
    return forbidden('管理接口只接受以本机地址访问的请求');
  }
  // Presence alone decides, so even an Origin of "null" is refused.
  if (req.headers.origin !== undefined || req.headers['sec-fetch-site'] !== undefined) {
    return forbidden('管理接口不接受网页发出的请求');
  }
  if (req.method === 'POST') {
    // Parameters after the semicolon are dropped, so "application/json; charset=utf-8" passes. A
    // missing header becomes empty text and ends in the 415 below.
    const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json') {
      return new HttpError(415, '管理接口的 POST 请求必须使用 Content-Type: application/json');
    }
  }
  return undefined;
}

/** Control of the simulator for tests and demos; the server admits loopback callers only. */
export function createAdmin(deps: AdminDeps) {
  const { state, events } = deps;

  // POST actions by the name in the URL. Each returns the body of a 200 answer and reports bad
  // input by throwing. They must return plain values, not promises, because handle sends the
  // result without awaiting it.
  const posts: Record<string, (input: Record<string, unknown>) => unknown> = {
    reset: () => {
      deps.releaseHeld();
      // Cuts the open streams and forgets the logged events, but event ids keep counting up. A
      // Last-Event-ID from before the reset is therefore still lower than the id of any later
      // event.
      events.reset();
      deps.revokeRefreshTokens();
      state.reset();
      return { ok: true };
    },
    envelope: (input) => {
      // The cast only satisfies the type checker; the list lookup is what rejects unknown modes.
      if (!ENVELOPES.includes(input.mode as Envelope)) {
        throw badRequest(`mode 必须是 ${ENVELOPES.join('、')} 之一`);
      }
      state.envelope = input.mode as Envelope;
      return { ok: true, envelope: state.envelope };
    },
    latency: (input) => {
      const ms = wholeNumber(input.ms, 'ms');
      const key = route(input.route);
      // Zero is the way to switch a delay off: the entry is removed instead of being kept as a
      // delay of 0.
      if (ms === 0) state.latency.delete(key);
      else state.latency.set(key, ms);
      return { ok: true, latency: Object.fromEntries(state.latency) };
    },
    'slow-request': (input) => {
      const key = route(input.route);
      const ms = wholeNumber(input.ms, 'ms', 1);
      const query: Record<string, string> = {};
      if (input.query !== undefined) {
        if (!isRecord(input.query)) throw badRequest('字段 query 必须是 JSON 对象');
        for (const [name, value] of Object.entries(input.query)) {
          // Query parameters arrive as text, so {"page": "2"} is accepted and {"page": 2} is
          // refused rather than converted.
          if (typeof value !== 'string') throw badRequest(`查询参数 ${name} 必须是文本`);
          query[name] = value;
        }
      }
      // Without a count the entry covers one request, unlike fail, where a missing count means no
      // limit.
      const remaining = input.count === undefined ? 1 : wholeNumber(input.count, 'count', 1);
      // Entries add up: posting the same route twice leaves two of them. The pending number in the
      // answer counts entries, not the requests they still cover.
      state.slowRequests.push({ route: key, query, ms, remaining });
      return { ok: true, pending: state.slowRequests.length };
    },
    'seed-livestreams': (input) => {
      const count = wholeNumber(input.count, 'count', 1);
      // Livestreams are seeded half an hour apart, so the full 5000 already stretch over about 104
      // days.
      if (count > 5000) throw badRequest('字段 count 不能大于 5000');
      return { ok: true, ids: addUpcomingLivestreams(state, count) };
    },
    fail: (input) => {
      const target = faultTarget(input);
      // The key comes from the target alone, so a clear request repeats the route, exact, method
      // and scope the fault was set with. Its other fields are not read, and clearing a fault that
      // is not there still answers ok.
      const key = faultKey(target);
      if (input.clear === true) {
        state.faults.delete(key);
        return { ok: true };
      }
      const timeout = input.timeout === true;
      const wrongShape = input.wrongShape === true;
      const emptyBody = input.emptyBody === true;
      const reset = input.reset === true;
      const cut = input.cut === true;
      const delayMs =
        input.delayMs === undefined ? undefined : wholeNumber(input.delayMs, 'delayMs', 1);
      // A fault is either one of these kinds or a plain status. delayMs takes part as a presence
      // test because it holds a number, not a flag.
      const kinds = [timeout, wrongShape, emptyBody, reset, cut, delayMs !== undefined];
      if (kinds.filter(Boolean).length > 1) {
        throw badRequest('timeout、wrongShape、emptyBody、reset、cut 与 delayMs 只能选一个');
      }
      const served = kinds.some(Boolean);
      // With a kind chosen, a status in the input is ignored. Without one, status is required and
      // must lie between 100 and 599, so a request naming neither fails here.
      const status = served ? undefined : wholeNumber(input.status, 'status', 100);
      if (status !== undefined && status > 599) throw badRequest('字段 status 必须是 HTTP 状态码');
      if (input.body !== undefined && input.body !== 'message' && input.body !== 'none') {
        throw badRequest('字段 body 必须是 message 或 none');
      }
      const html = input.html === true;
      const retryAfter =
        input.retryAfter === undefined ? undefined : wholeNumber(input.retryAfter, 'retryAfter');
      const oauthError = optionalText(input.oauthError, 'oauthError');
      if (status === undefined && (html || retryAfter !== undefined || oauthError !== undefined)) {
        throw badRequest('html、retryAfter 与 oauthError 只能与 status 一起使用');
      }
      // These three each decide the response body, so they exclude one another. retryAfter is not
      // among them: status 503 with html and retryAfter 5 is accepted.
      if ([html, oauthError !== undefined, input.body !== undefined].filter(Boolean).length > 1) {
        throw badRequest('html、oauthError 与 body 只能选一个');
      }
      let refreshFailure: number | undefined;
      if (input.refreshFailure !== undefined) {
        // Only a fault that answers 401 can carry this second status, which must lie between 400
        // and 599; {"status": 401, "refreshFailure": 400} is valid.
        if (status !== 401) throw badRequest('refreshFailure 只能与 status 401 一起使用');
        refreshFailure = wholeNumber(input.refreshFailure, 'refreshFailure', 400);
        if (refreshFailure > 599) throw badRequest('字段 refreshFailure 必须是 HTTP 状态码');
      }
      const remaining =
        input.count === undefined ? Number.POSITIVE_INFINITY : wholeNumber(input.count, 'count', 1);
      // Replaces a fault already stored under the same key, its remaining count included. A body
      // of "message" is checked above but not stored, so it equals leaving body out.
      state.faults.set(key, {
        ...target,
        status,
        timeout,
        ...(input.body === 'none' ? { body: 'none' as const } : {}),
        ...(wrongShape ? { wrongShape } : {}),
        ...(emptyBody ? { emptyBody } : {}),
        ...(reset ? { reset } : {}),
        ...(cut ? { cut } : {}),
        ...(delayMs !== undefined ? { delayMs } : {}),
        ...(html ? { html } : {}),
        ...(retryAfter !== undefined ? { retryAfter } : {}),
        ...(oauthError !== undefined ? { oauthError } : {}),
        ...(refreshFailure !== undefined ? { refreshFailure } : {}),
        remaining,
      });
      return { ok: true };
    },
    unauthorized: (input) => {
      // Sets the number rather than adding to it, so a count of 0 switches this off.
      state.unauthorizedRemaining = wholeNumber(input.count, 'count');
      return { ok: true, remaining: state.unauthorizedRemaining };
    },
    'token-lifetime': (input) => {
      state.accessTokenSeconds = wholeNumber(input.seconds, 'seconds', 1);
      return { ok: true, seconds: state.accessTokenSeconds };
    },
    'revoke-refresh-tokens': () => {
      deps.revokeRefreshTokens();
      return { ok: true };
    },
    'expire-access-tokens': () => {
      // The copy is a snapshot: ids added to issuedTokenIds later do not enter the refused set.
      // Sharing the one set would refuse new tokens as well.
      state.refusedTokenIds = new Set(state.issuedTokenIds);
      return { ok: true, refused: state.refusedTokenIds.size };
    },
    'drop-streams': () => ({ ok: true, dropped: events.dropAll() }),
    'app-version': (input) => {
      // The fields need only be strings. The String calls below change nothing at run time; they
      // give the compiler the type this loop has already checked.
      for (const field of ['upgradeType', 'appVersion', 'downloadUrl']) {
        if (typeof input[field] !== 'string') throw badRequest(`缺少字段 ${field}`);
      }
      state.appVersion = {
        upgradeType: String(input.upgradeType),
        appVersion: String(input.appVersion),
        downloadUrl: String(input.downloadUrl),
      };
      return { ok: true, appVersion: state.appVersion };
    },
    outage: (input) => {
      if (typeof input.on !== 'boolean') throw badRequest('字段 on 必须是布尔值');
      state.outage = input.on;
      // Being down also cuts what is already open.
      if (state.outage) {
        events.dropAll();
        deps.releaseHeld();
      }
      return { ok: true, outage: state.outage };
    },
    'clone-persona': (input) => {
      const username = typeof input.username === 'string' ? input.username : '';
      // Each call makes a further copy: number 3 of "staff" becomes "staff-3" with user id 90003.
      // Callers need the returned name to sign in.
      const clone = clonePersona(state, username);
      if (!clone) throw notFound('用户不存在');
      return { ok: true, username: clone.username, userId: clone.userId };
    },
    'end-livestream': (input) => {
      // More lenient than wholeNumber: the text "12" works as well as 12. A missing id becomes NaN
      // and is refused on the next line.
      const id = Number(input.id);
      if (!Number.isInteger(id)) throw badRequest('缺少字段 id');
      const live = state.livestreams.get(id);
      if (!live) throw notFound('直播不存在');
      const reason = typeof input.reason === 'string' ? input.reason : '主播已结束本场直播';
      if (!deps.endLivestream(id, reason))
        throw badRequest(`直播当前状态为 ${live.status}，无法结束`);
      return { ok: true };
    },
    'cancel-livestream': (input) => {
      const id = Number(input.id);
      if (!Number.isInteger(id)) throw badRequest('缺少字段 id');
      const live = state.livestreams.get(id);
      if (!live) throw notFound('直播不存在');
      if (!deps.cancelLivestream(id)) throw badRequest(`直播当前状态为 ${live.status}，无法取消`);
      return { ok: true, notified: state.reservers(id) };
    },
    'bridge-delay': (input) => {
      state.bridgeDelayMs = wholeNumber(input.ms, 'ms');
      return { ok: true, ms: state.bridgeDelayMs };
    },
    'academy-state': (input) => {
      const user = state.userByUsername(typeof input.username === 'string' ? input.username : '');
      if (!user) throw notFound('用户不存在');
      // Required in every call, with 0 to 4 allowed, while an omitted hasAccount keeps the user's
      // current value.
      const onboardStatus = wholeNumber(input.onboardStatus, 'onboardStatus');
      if (onboardStatus > 4) throw badRequest('字段 onboardStatus 必须是 0 到 4 之间的整数');
      const hasAccount =
        input.hasAccount === undefined ? user.academy.hasAccount : input.hasAccount;
      if (typeof hasAccount !== 'boolean') throw badRequest('字段 hasAccount 必须是布尔值');
      // Clones hold their own academy object, so changing a persona here leaves its existing
      // clones as they were.
      user.academy = { onboardStatus, hasAccount };
      return { ok: true, academy: user.academy };
    },
    'tracking-consent': (input) => {
      const user = state.userByUsername(typeof input.username === 'string' ? input.username : '');
      if (!user) throw notFound('用户不存在');
      const consented = input.consented;
      // Null is a value of its own beside true and false and must be sent explicitly; leaving the
      // field out is an error.
      if (consented !== null && typeof consented !== 'boolean') {
        throw badRequest('字段 consented 必须是 true、false 或 null');
      }
      // The whole record is replaced, so omitting notifyUserPrivacyChanged sets it to false even
      // if it was true before.
      user.tracking = {
        consented,
        notifyUserPrivacyChanged: input.notifyUserPrivacyChanged === true,
      };
      return { ok: true };
    },
  };

  // GET readers by name, run on each request so they see the current state. Maps are turned into
  // objects or arrays first, because JSON.stringify writes a Map as {}.
  const gets: Record<string, (query: URLSearchParams) => unknown> = {
    analytics: () => state.analytics,
    notices: () => Object.fromEntries(state.notices),
    feedback: () => state.feedback,
    'tracking-consents': () =>
      Object.fromEntries(state.personas().map((user) => [user.username, user.tracking])),
    // Lists only objects that have an uploader, and gives the byte count in place of the content.
    uploads: () =>
      [...state.objects.entries()]
        .filter(([, object]) => object.uploadedBy !== undefined)
        .map(([objectKey, object]) => ({
          objectKey,
          contentType: object.contentType,
          size: object.bytes.length,
          uploadedAt: object.uploadedAt,
          uploadedBy: object.uploadedBy,
        })),
    // `?scope=` keeps the requests of one scope.
    requests: (query) => {
      const scope = query.get('scope');
      return scope === null ? state.requests : state.requests.filter((r) => r.scope === scope);
    },
    collected: () => state.collected,
    // The demo script prints these; they are the simulator's public demo accounts.
    personas: () =>
      state.personas().map((user) => ({
        username: user.username,
        name: user.name,
        role: user.role,
        password: PERSONA_PASSWORD,
      })),
    routes: () => deps.routes(),
    'demo-codes': () => ({ sms: DEMO_MOBILE_CODE, email: DEMO_EMAIL_CODE }),
    livestreams: () => [...state.livestreams.values()],
    streams: () => events.streamLog(),
    'room-tokens': () => [...state.roomTokens.values()].map((entry) => ({ ...entry })),
    // A fault without a count has a remaining of Infinity, which JSON.stringify writes as null.
    state: () => ({
      envelope: state.envelope,
      latency: Object.fromEntries(state.latency),
      faults: Object.fromEntries(state.faults),
      unauthorizedRemaining: state.unauthorizedRemaining,
      outage: state.outage,
      accessTokenSeconds: state.accessTokenSeconds,
      openStreams: events.openCount(),
      bridgeDelayMs: state.bridgeDelayMs,
    }),
  };

  // Refusals and failed checks are thrown, not sent, so the caller has to turn an HttpError into a
  // response. The refusal check comes first, before a body is read or an action runs.
  async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    name: string,
    query: URLSearchParams = new URLSearchParams(),
  ) {
    const refusal = adminRefusal(req);
    if (refusal) throw refusal;
    const get = gets[name];
    if (req.method === 'GET' && get) {
      sendJson(res, 200, get(query));
      return;
    }
    const action = posts[name];
    if (req.method === 'POST' && action) {
      sendJson(res, 200, action(body(await readJson(req))));
      return;
    }
    // A known name with the wrong method ends here too, for example GET on reset, which exists
    // only as a POST action.
    sendJson(res, 404, { message: `未知的管理接口：${req.method} /__admin/${name}` });
  }

  return { handle };
}
