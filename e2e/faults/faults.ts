// The kinds of fault, each injected by the simulator's admin API on one operation's route (method
// and exact path, `{id}` standing for a livestream id) for one cell's scope alone; the refresh
// faults on the provider's token endpoint after a 401 on the operation; the whole network down
// for the cell's browser context.
import type { Matrix } from './harness';

export type FaultKind =
  | 'timeout'
  | 'message'
  | 'empty'
  | 'shape'
  | 'unauthorized'
  | 'network'
  | 'slow'
  | 'cut'
  | 'proxy'
  | 'portal'
  | 'throttled'
  | 'blank'
  | 'refresh-500'
  | 'refresh-timeout'
  | 'refresh-cut'
  | 'invalid-grant'
  | 'offline';

/**
 * Where a fault's cells stand in the table: on each operation's row, on the screen's row of the
 * token endpoint (a refresh after a 401 on the screen's representative operation), or on the
 * screen's row of the whole network.
 */
export type FaultRow = 'operation' | 'token' | 'network';

export interface FaultClass {
  kind: FaultKind;
  row: FaultRow;
  /** Column title of the closing table. */
  title: string;
  /** How long after the request the app can have answered it: the client's time-out, or at once. */
  answerMs: number;
  /**
   * Where a screen states nothing for this kind, the kind whose expectation it takes: an HTML
   * error page reads as a failure without the backend's message, a refresh answered 500 as the
   * 500 itself.
   */
  like?: FaultKind;
  /** Seconds the answer tells the client to wait before asking again. */
  retryAfterS?: number;
  inject(matrix: Matrix, target: FaultTarget): Promise<void>;
  lift(matrix: Matrix, target: FaultTarget): Promise<void>;
}

export interface FaultTarget {
  method: string;
  /** The API route as the simulator lists it, e.g. /api/app/livestream/{id}/cancel. */
  route: string;
  scope: string;
  /** Takes the cell's browser context off the network, or back on. */
  setOffline(offline: boolean): Promise<void>;
}

/** The client's request time-out. */
export const REQUEST_TIMEOUT_MS = 10000;

/** When the late answer begins: inside the client's time-out. */
export const LATE_ANSWER_MS = 8000;

/** What a 429 asks the client to wait. */
export const RETRY_AFTER_S = 4;

const on = (target: FaultTarget) => ({
  route: target.route,
  method: target.method,
  exact: true,
  scope: target.scope,
});

function simple(
  kind: FaultKind,
  title: string,
  answerMs: number,
  fault: Record<string, unknown>,
  like?: FaultKind,
): FaultClass {
  return {
    kind,
    row: 'operation',
    title,
    answerMs,
    ...(like ? { like } : {}),
    async inject(matrix, target) {
      await matrix.admin('fail', { ...on(target), ...fault });
    },
    async lift(matrix, target) {
      await matrix.admin('fail', { ...on(target), clear: true });
    },
  };
}

/** A 401 on the operation, once, and the refresh it leads to answered so. */
function refresh(
  kind: FaultKind,
  title: string,
  answerMs: number,
  fault: Record<string, unknown>,
  like?: FaultKind,
): FaultClass {
  return {
    ...simple(kind, title, answerMs, fault, like),
    row: 'token',
    async inject(matrix, target) {
      await matrix.admin('fail', { route: 'token', scope: target.scope, ...fault });
      await matrix.admin('fail', { ...on(target), status: 401, count: 1 });
    },
    async lift(matrix, target) {
      await matrix.admin('fail', { ...on(target), clear: true });
      await matrix.admin('fail', { route: 'token', scope: target.scope, clear: true });
    },
  };
}

export const FAULT_CLASSES: FaultClass[] = [
  simple('timeout', 'no answer (10 s)', REQUEST_TIMEOUT_MS, { timeout: true }),
  simple('message', '500 + message', 0, { status: 500 }),
  simple('empty', '500, no body', 0, { status: 500, body: 'none' }),
  simple('shape', 'wrong shape', 0, { wrongShape: true }),
  {
    ...simple('unauthorized', '401, refresh 503', 0, { status: 401, refreshFailure: 503 }),
    async lift(matrix, target) {
      await matrix.admin('fail', { ...on(target), clear: true });
      await matrix.admin('fail', { route: 'token', scope: target.scope, clear: true });
    },
  },
  simple('network', 'network down', 0, { reset: true }),
  simple('slow', 'answer after 8 s', LATE_ANSWER_MS, { delayMs: LATE_ANSWER_MS }),
  simple('cut', 'JSON cut off', 0, { cut: true }, 'empty'),
  simple('proxy', '502, HTML page', 0, { status: 502, html: true }, 'empty'),
  simple('portal', '200, HTML page', 0, { status: 200, html: true }, 'empty'),
  {
    ...simple(
      'throttled',
      '429 + Retry-After',
      0,
      { status: 429, body: 'none', retryAfter: RETRY_AFTER_S },
      'empty',
    ),
    retryAfterS: RETRY_AFTER_S,
  },
  // The backend did the work and its answer came without a body.
  simple('blank', '200, empty body', 0, { emptyBody: true }),
  refresh('refresh-500', 'refresh 500', 0, { status: 500 }, 'message'),
  refresh('refresh-timeout', 'refresh no answer', REQUEST_TIMEOUT_MS, { timeout: true }, 'timeout'),
  refresh('refresh-cut', 'refresh cut off', 0, { cut: true }, 'network'),
  refresh('invalid-grant', 'invalid_grant', 0, { status: 400, oauthError: 'invalid_grant' }),
  {
    kind: 'offline',
    row: 'network',
    title: 'whole network down',
    answerMs: 0,
    like: 'network',
    async inject(_matrix, target) {
      await target.setOffline(true);
    },
    async lift(_matrix, target) {
      await target.setOffline(false);
    },
  },
];

export function faultClass(kind: FaultKind): FaultClass {
  const found = FAULT_CLASSES.find((fault) => fault.kind === kind);
  if (!found) throw new Error(`unknown fault kind ${kind}`);
  return found;
}
