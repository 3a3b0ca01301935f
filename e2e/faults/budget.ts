// A cell's request budget: while its fault is on, and for a few seconds after the screen has
// recovered, no operation may be asked for more often than the screen's own rules allow (one
// request, the repeat after a refresh, the user's retry, a load on the way back). A screen that
// loops blows it at once, and the cell names the requests it sent.
import { isBackendPath, operationKey, templateOf, type RouteTemplate } from './routes';

export interface SentRequest {
  method: string;
  path: string;
  /** When the browser sent it (ms since the epoch). */
  at: number;
}

/** The provider's token endpoint, as the budget names it. */
export const TOKEN_OPERATION = 'POST token';

export interface Budget {
  /** Most requests of any one backend operation. */
  perOperation: number;
  /** Most exchanges at the token endpoint. */
  token: number;
  /** Screens' own bounds for particular operations, by operation key. */
  operations?: Record<string, number>;
}

// Refreshes are single-flight, yet each request refused after the last refresh failed starts one
// of its own: a load of several requests may lead to as many.
export const DEFAULT_BUDGET: Budget = { perOperation: 4, token: 4 };

/** What a request is, for the budget: a backend operation, the token endpoint, or nothing. */
export function budgetKey(routes: RouteTemplate[], request: SentRequest): string | undefined {
  if (request.method === 'POST' && request.path.endsWith('/oidc/token')) return TOKEN_OPERATION;
  if (!isBackendPath(request.path)) return undefined;
  return operationKey(request.method, templateOf(routes, request.method, request.path));
}

export function describeBudget(budget: Budget): string {
  const own = Object.entries(budget.operations ?? {}).map(([key, most]) => `${key} ≤${most}`);
  return [`≤${budget.perOperation} per operation`, `token ≤${budget.token}`, ...own].join(', ');
}

const clock = (at: number) => new Date(at).toISOString().slice(11, 23);

/** Each operation asked for more often than the budget allows, with the requests it sent. */
export function overBudget(routes: RouteTemplate[], sent: SentRequest[], budget: Budget): string[] {
  const byKey = new Map<string, SentRequest[]>();
  for (const request of sent) {
    const key = budgetKey(routes, request);
    if (key === undefined) continue;
    byKey.set(key, [...(byKey.get(key) ?? []), request]);
  }
  const problems: string[] = [];
  for (const [key, requests] of byKey) {
    const most =
      budget.operations?.[key] ?? (key === TOKEN_OPERATION ? budget.token : budget.perOperation);
    if (requests.length <= most) continue;
    const listed = requests.slice(0, 12).map((request) => `${clock(request.at)} ${request.path}`);
    const more =
      requests.length > listed.length ? ` … ${requests.length - listed.length} more` : '';
    problems.push(
      `over its budget: ${key} ${requests.length}× (at most ${most}): ${listed.join(', ')}${more}`,
    );
  }
  return problems;
}
