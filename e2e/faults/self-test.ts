// The matrix's check of itself: a screen that loops must fail its cell on the request budget,
// with the requests it sent. The loop is planted by the test in the page of a screen that does
// not loop (the personal tab), not in the app.
import { faultClass } from './faults';
import type { Matrix } from './harness';
import { runCell, type RouteTemplate, type ScreenSpec } from './matrix';
import { personalTab, visibleTestId, waitVisible } from './steps';

const PROFILE = 'GET /api/app/basic/user/profile';

const LOOPING_SCREEN: ScreenSpec = {
  route: '(planted loop) /(tabs)/personal-center',
  persona: 'staff',
  async open(cell) {
    await personalTab(cell.page);
    // What a screen that reloads on every failed answer sends: the profile, again and again.
    await cell.page.evaluate(`setInterval(() => {
      fetch('/api/app/basic/user/profile', { headers: { 'Content-Type': 'application/json' } })
        .catch(() => undefined);
    }, 100)`);
  },
  async ready(cell) {
    await waitVisible(visibleTestId(cell.page, 'personal-user-card'));
  },
  async recover() {},
  generalFailure: { quiet: true },
  representative: PROFILE,
  ops: { [PROFILE]: { outcome: { quiet: true } } },
};

/** Runs the planted loop's cell; true when it failed on its budget, naming the requests. */
export async function plantedLoopFails(
  matrix: Matrix,
  scope: string,
  routes: RouteTemplate[],
): Promise<boolean> {
  const op = {
    key: PROFILE,
    method: 'GET',
    route: '/api/app/basic/user/profile',
    phase: 'load' as const,
  };
  const result = await runCell(matrix, LOOPING_SCREEN, op, faultClass('message'), scope, routes);
  const blown = result.problems.find((problem) =>
    /^over its budget: GET \/api\/app\/basic\/user\/profile \d+× \(at most 4\): \d\d:\d\d/.test(
      problem,
    ),
  );
  console.log(
    blown
      ? `ok   self-test · a planted loop fails its cell — ${blown.slice(0, 160)}`
      : `FAIL self-test · a planted loop passed its cell: ${result.problems.join('; ') || 'no problem found'}`,
  );
  return blown !== undefined;
}
