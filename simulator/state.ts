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

export interface Fault {
  status?: number;
  timeout?: boolean;
  remaining: number;
}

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

const REQUEST_LOG_SIZE = 500;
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

  envelope: Envelope = 'data';
  latency = new Map<string, number>();
  slowRequests: SlowRequest[] = [];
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

  /** The configured fault for a path (longest matching prefix wins), used up by one request. */
  takeFault(route: string): Fault | undefined {
    const key = longestPrefix([...this.faults.keys()], route);
    if (key === undefined) return undefined;
    const fault = this.faults.get(key);
    if (!fault) return undefined;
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
