// The browser journeys as `npm run test:e2e` runs them: the web build brought up to date, every
// journey (or the ones named) one after another, then the accessibility summary of all of them.
// Fails when a journey fails or any screen has a critical accessibility violation.
//
//   node e2e/run.mjs                          every e2e/*.e2e.ts
//   node e2e/run.mjs e2e/sign-out.e2e.ts      only the journeys named
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { clearAxeReports, printAxeSummary } from './axe-report.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const named = process.argv.slice(2);
const journeys =
  named.length > 0
    ? named
    : readdirSync(join(ROOT, 'e2e'))
        .filter((name) => name.endsWith('.e2e.ts'))
        .sort()
        .map((name) => join('e2e', name));

const prepared = spawnSync('node', ['e2e/prepare.mjs'], { cwd: ROOT, stdio: 'inherit' });
if (prepared.status !== 0) process.exit(prepared.status ?? 1);

clearAxeReports();
const tests = spawnSync(
  'node',
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...journeys],
  { cwd: ROOT, stdio: 'inherit' },
);
const accessible = printAxeSummary();
process.exit(tests.status === 0 && accessible ? 0 : 1);
