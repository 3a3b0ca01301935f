/*
 * Checks overBudget on hand-made request lists, without browser or simulator. Most cases run
 * through one table that compares only the start of each problem; separate tests cover the listed
 * requests and a screen's own bound. The default bound of 4 is written into the expected texts, so
 * changing it breaks them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEFAULT_BUDGET, overBudget, type SentRequest } from './budget';

const ROUTES = [
  { method: 'GET', path: '/api/app/livestream/list' },
  { method: 'POST', path: '/api/app/livestream/{id}/reservations' },
];

/**
 * Stamps lie 100 ms apart from 09:30:00.000 UTC, so index 1 prints as 09:30:00.100 in any time
 * zone.
 */
const at = (index: number) => Date.UTC(2027, 0, 5, 9, 30, 0, index * 100);
/**
 * `from` shifts the stamps so that a second batch follows the first: 2 requests from 3 fall at 300
 * and 400 ms.
 */
const sent = (count: number, method: string, path: string, from = 0): SentRequest[] =>
  Array.from({ length: count }, (_, index) => ({ method, path, at: at(from + index) }));

describe('request budget of a cell', () => {
  const cases: [string, SentRequest[], string[]][] = [
    [
      'a load, its failure, the retry and a load on the way back stay within it',
      sent(4, 'GET', '/api/app/livestream/list'),
      [],
    ],
    [
      // Ids differ, the operation is one: a reservation pressed on every card counts together.
      'one operation on several ids counts as one',
      [
        ...sent(3, 'POST', '/api/app/livestream/101/reservations'),
        ...sent(2, 'POST', '/api/app/livestream/102/reservations', 3),
      ],
      ['over its budget: POST /api/app/livestream/{id}/reservations 5× (at most 4)'],
    ],
    [
      'the token endpoint has its own bound',
      sent(5, 'POST', '/6f1c2a9b3d4e5f60718293a4/oidc/token'),
      ['over its budget: POST token 5× (at most 4)'],
    ],
    [
      "the app's own files and analytics do not count",
      [
        ...sent(9, 'GET', '/_expo/static/js/web/index.js'),
        ...sent(9, 'POST', '/analytics/api/v0/event'),
      ],
      [],
    ],
  ];
  for (const [what, requests, expected] of cases) {
    it(what, () => {
      const problems = overBudget(ROUTES, requests, DEFAULT_BUDGET);
      // Keeps the text before the second colon, which drops the list of timed requests.
      assert.deepEqual(
        problems.map((problem) => problem.split(':').slice(0, 2).join(':')),
        expected,
      );
    });
  }

  it('names what a looping screen sent, when, and how many more', () => {
    const [problem] = overBudget(
      ROUTES,
      sent(40, 'GET', '/api/app/livestream/list'),
      DEFAULT_BUDGET,
    );
    assert.ok(problem);
    assert.match(
      problem,
      /^over its budget: GET \/api\/app\/livestream\/list 40× \(at most 4\): 09:30:00\.000 \/api\/app\/livestream\/list, 09:30:00\.100 /,
    );
    // Twelve requests are listed by name, leaving 40 - 12 = 28.
    assert.match(problem, / … 28 more$/);
  });

  it('holds a screen to its own bound where it states one', () => {
    const requests = sent(6, 'GET', '/api/app/livestream/list');
    // Six requests meet the bound of 6 exactly and pass; the seventh is reported.
    const budget = { ...DEFAULT_BUDGET, operations: { 'GET /api/app/livestream/list': 6 } };
    assert.deepEqual(overBudget(ROUTES, requests, budget), []);
    assert.equal(
      overBudget(ROUTES, [...requests, ...sent(1, 'GET', '/api/app/livestream/list', 6)], budget)
        .length,
      1,
    );
  });
});
