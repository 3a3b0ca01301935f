// The six kinds of fault, each injected by the simulator's admin API on one operation's route
// (method and exact path, `{id}` standing for a livestream id) for one cell's scope alone.
import type { Matrix } from './harness';

export type FaultKind = 'timeout' | 'message' | 'empty' | 'shape' | 'unauthorized' | 'network';

export interface FaultClass {
  kind: FaultKind;
  /** Column title of the closing table. */
  title: string;
  /** How long after the request the app can have answered it: the client's time-out, or at once. */
  answerMs: number;
  inject(matrix: Matrix, target: FaultTarget): Promise<void>;
  lift(matrix: Matrix, target: FaultTarget): Promise<void>;
}

export interface FaultTarget {
  method: string;
  /** The API route as the simulator lists it, e.g. /api/app/livestream/{id}/cancel. */
  route: string;
  scope: string;
}

/** The client's request time-out. */
export const REQUEST_TIMEOUT_MS = 10000;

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
): FaultClass {
  return {
    kind,
    title,
    answerMs,
    async inject(matrix, target) {
      await matrix.admin('fail', { ...on(target), ...fault });
    },
    async lift(matrix, target) {
      await matrix.admin('fail', { ...on(target), clear: true });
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
];

export function faultClass(kind: FaultKind): FaultClass {
  const found = FAULT_CLASSES.find((fault) => fault.kind === kind);
  if (!found) throw new Error(`unknown fault kind ${kind}`);
  return found;
}
