import { DEFAULT_ACCESS_TOKEN_SECONDS, DEFAULT_BRIDGE_DELAY_MS } from './constants';
import { posterPng } from './images';
import { seedColleagues, seedPersonas, type SimUser } from './personas';
import { seedLivestreams, type LiveStream } from './seed';

/** How list answers are wrapped; the app must accept every one of them. */
export const ENVELOPES = ['array', 'data', 'list', 'records', 'data.list', 'data.records'] as const;
export type Envelope = (typeof ENVELOPES)[number];

export interface StoredObject {
  contentType: string;
  bytes: Buffer;
  uploadedAt: string;
  uploadedBy?: number;
}

/** How a faulty answer is made. */
export interface Fault {
  /**
   * Path prefix, or the whole path with `exact`; "token" names the provider's token endpoint. In
   * an exact route `{id}` stands for any one path segment, as in the API's route list.
   */
  route: string;
  exact?: boolean;
  /** Only requests of this method; any when absent. */
  method?: string;
  /** Only requests carrying this scope (the `X-Sim-Scope` header); every request when absent. */
  scope?: string;
  status?: number;
  timeout?: boolean;
  /** With a status: "none" answers without a body; otherwise a JSON `message`. */
  body?: 'message' | 'none';
  /** The request is served, and its answer replaced by one of the wrong shape. */
  wrongShape?: boolean;
  /** The request is served, and its answer replaced by a 200 without a body. */
  emptyBody?: boolean;
  /** The connection is cut instead of answering, as when the network drops. */
  reset?: boolean;
  /** The request is served once this many milliseconds have passed. */
  delayMs?: number;
  /**
   * The request is served and its answer goes out without a length, as half of its body, and
   * the connection closes: the client sees an answer that ends in the middle of its JSON.
   */
  cut?: boolean;
  /** With a status: an HTML page (a proxy's error page, or a captive portal's for 2xx). */
  html?: boolean;
  /** With a status: the `Retry-After` header, in seconds. */
  retryAfter?: number;
  /** With a status: an OAuth error body `{ error, error_description }`, as the provider sends. */
  oauthError?: string;
  /**
   * With status 401: from the first such answer to a request with a bearer token on, the
   * provider's token endpoint answers this status to the same scope, so the client's refresh
   * fails too.
   */
  refreshFailure?: number;
  remaining: number;
}

/** The header that ties a request to one scope of faults, outages and request records. */
export const SCOPE_HEADER = 'x-sim-scope';

/** Delays the next `remaining` requests to `route` whose query holds every pair of `query`. */
export interface SlowRequest {
  route: string;
  query: Record<string, string>;
  ms: number;
  remaining: number;
}

export interface RequestRecord {
  time: string;
  method: string;
  path: string;
  status: number;
  authorization: 'yes' | 'no';
  /** The request's scope header, when it carried one. */
  scope?: string;
}

export interface AppVersionAnswer {
  upgradeType: string;
  appVersion: string;
  downloadUrl: string;
}

export interface AnalyticsRecord {
  receivedAt: string;
  appKey: string;
  event: unknown;
}

export interface FeedbackRecord {
  id: number;
  userId: number;
  receivedAt: string;
  submission: Record<string, unknown>;
}

export interface PendingUpload {
  contentType: string;
  expiresAt: number;
  userId: number;
}

export interface OtpRecord {
  userId: number;
  phoneNumber: string;
  id: string;
}

export interface CollectedRecord {
  at: string;
  /** The host name the collector was reached on. */
  host: string;
  what: string;
  data: string;
}

const REQUEST_LOG_SIZE = 5000;
/** The collector keeps no more than this many reports. */
export const COLLECTED_LIMIT = 200;

/** Everything the simulator remembers; `reset` brings back the seeded start. */
export class SimState {
  users = new Map<number, SimUser>();
  livestreams = new Map<number, LiveStream>();
  /** Livestream id → user ids in the order they reserved. */
  reservations = new Map<number, number[]>();
  /** User id → cancelled livestream ids not acknowledged yet. */
  notices = new Map<number, number[]>();
  objects = new Map<string, StoredObject>();
  feedback: FeedbackRecord[] = [];
  analytics: AnalyticsRecord[] = [];
  requests: RequestRecord[] = [];
  otps = new Map<string, OtpRecord>();
  /** User id → e-mail address a code was sent to. */
  emailCodes = new Map<number, string>();
  /** Object key → what a signed upload address was issued for. */
  pendingUploads = new Map<string, PendingUpload>();
  roomTokens = new Map<string, { liveUserId: number; displayName: string; issuedAt: string }>();
  academyCredentials = new Map<string, { userId: number; issuedAt: string }>();
  /** What the hostile test page and payloads sent to the collector, in order. */
  collected: CollectedRecord[] = [];
  nextLivestreamId = 1000;
  nextFeedbackId = 1;
  nextCloneNumber = 0;

  envelope: Envelope = 'data';
  latency = new Map<string, number>();
  slowRequests: SlowRequest[] = [];
  /** Keyed by `faultKey`: one fault per route, method, exactness and scope. */
  faults = new Map<string, Fault>();
  unauthorizedRemaining = 0;
  outage = false;
  accessTokenSeconds = DEFAULT_ACCESS_TOKEN_SECONDS;
  /** Access tokens whose id is here are refused, whatever their expiry says. */
  refusedTokenIds = new Set<string>();
  issuedTokenIds = new Set<string>();
  bridgeDelayMs = DEFAULT_BRIDGE_DELAY_MS;
  appVersion: AppVersionAnswer = defaultAppVersion();

  constructor(private readonly deviceOrigin: string) {
    this.reset();
  }

  reset(now = new Date()): void {
    this.users = new Map(
      [...seedPersonas(), ...seedColleagues()].map((user) => [user.userId, user]),
    );
    const seed = seedLivestreams(now, this.deviceOrigin);
    this.livestreams = new Map(seed.livestreams.map((live) => [live.id, live]));
    this.reservations = seed.reservations;
    this.notices = seed.notices;
    this.objects = new Map();
    for (const [key, index] of seed.posters) {
      this.objects.set(key, {
        contentType: 'image/png',
        bytes: posterPng(index),
        uploadedAt: now.toISOString(),
      });
    }
    this.feedback = [];
    this.analytics = [];
    this.requests = [];
    this.otps = new Map();
    this.emailCodes = new Map();
    this.pendingUploads = new Map();
    this.roomTokens = new Map();
    this.academyCredentials = new Map();
    this.collected = [];
    this.nextLivestreamId = 1000;
    this.nextFeedbackId = 1;
    this.nextCloneNumber = 0;
    this.envelope = 'data';
    this.latency = new Map();
    this.slowRequests = [];
    this.faults = new Map();
    this.unauthorizedRemaining = 0;
    this.outage = false;
    this.accessTokenSeconds = DEFAULT_ACCESS_TOKEN_SECONDS;
    this.refusedTokenIds = new Set();
    this.bridgeDelayMs = DEFAULT_BRIDGE_DELAY_MS;
    this.appVersion = defaultAppVersion();
  }

  userByUsername(username: string): SimUser | undefined {
    const wanted = username.trim().toLowerCase();
    for (const user of this.users.values()) {
      if (user.username === wanted) return user;
    }
    return undefined;
  }

  personas(): SimUser[] {
    return [...this.users.values()].filter((user) => user.username !== undefined);
  }

  reservers(liveId: number): number[] {
    return this.reservations.get(liveId) ?? [];
  }

  recordRequest(record: RequestRecord): void {
    this.requests.push(record);
    if (this.requests.length > REQUEST_LOG_SIZE) this.requests.shift();
  }

  /**
   * The configured fault for a request, used up by it. The longest matching route wins; among
   * equally long ones an exact route, a method and a scope each make a fault more particular.
   */
  takeFault(route: string, method = 'GET', scope?: string): Fault | undefined {
    let best: [string, Fault] | undefined;
    let bestRank = -1;
    for (const entry of this.faults) {
      const fault = entry[1];
      if (fault.scope !== undefined && fault.scope !== scope) continue;
      if (fault.method !== undefined && fault.method !== method) continue;
      if (fault.exact ? !exactMatch(fault.route, route) : !route.startsWith(fault.route)) continue;
      const rank =
        fault.route.length * 8 +
        (fault.exact ? 4 : 0) +
        (fault.method ? 2 : 0) +
        (fault.scope !== undefined ? 1 : 0);
      if (rank > bestRank) {
        best = entry;
        bestRank = rank;
      }
    }
    if (!best) return undefined;
    const [key, fault] = best;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.delete(key);
    return fault;
  }

  /** The delay of the first slow-request rule this request matches, used up by it. */
  takeSlowRequest(route: string, query: URLSearchParams): number {
    const index = this.slowRequests.findIndex(
      (rule) =>
        route.startsWith(rule.route) &&
        Object.entries(rule.query).every(([name, value]) => query.get(name) === value),
    );
    const rule = this.slowRequests[index];
    if (!rule) return 0;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.slowRequests.splice(index, 1);
    return rule.ms;
  }

  latencyFor(route: string): number {
    const key = longestPrefix([...this.latency.keys()], route);
    return key === undefined ? 0 : (this.latency.get(key) ?? 0);
  }
}

/**
 * Names one fault: the bare route for a fault on every request to it (as before scopes and
 * methods existed), qualified by what narrows it otherwise.
 */
export function faultKey(fault: Pick<Fault, 'route' | 'exact' | 'method' | 'scope'>): string {
  const qualifiers = [
    fault.scope !== undefined ? `scope=${fault.scope}` : '',
    fault.method ?? '',
    fault.exact ? 'exact' : '',
  ].filter((part) => part !== '');
  return qualifiers.length === 0 ? fault.route : `${qualifiers.join(' ')} ${fault.route}`;
}

/**
 * An answer of the wrong shape for what `value` is: a list where a record belongs, and a record
 * without its required members where a list (or a list in its envelope) belongs.
 */
export function wrongShapeOf(value: unknown): unknown {
  if (Array.isArray(value)) return { total: value.length };
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    const listMembers = ['data', 'list', 'records'].filter(
      (name) =>
        Array.isArray(record[name]) || (typeof record[name] === 'object' && record[name] !== null),
    );
    if (listMembers.length > 0) {
      const rest = { ...record };
      for (const name of listMembers) delete rest[name];
      return rest;
    }
    return [record];
  }
  return value === undefined ? [] : [value];
}

function exactMatch(template: string, route: string): boolean {
  if (!template.includes('{id}')) return route === template;
  const source = template
    .split('{id}')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('[^/]+');
  return new RegExp(`^${source}$`).test(route);
}

function defaultAppVersion(): AppVersionAnswer {
  return { upgradeType: 'NONE', appVersion: '1.0.0', downloadUrl: '' };
}

function longestPrefix(prefixes: string[], route: string): string | undefined {
  let best: string | undefined;
  for (const prefix of prefixes) {
    if (route.startsWith(prefix) && (best === undefined || prefix.length > best.length)) {
      best = prefix;
    }
  }
  return best;
}
