// Everything CI checks, in order, with one closing line for the whole run: "N passed, N failed".
// Lint, typecheck, each bundle and the journeys' accessibility verdict (no critical axe violation)
// count as one check each; test runners contribute their own counts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { clearAxeReports, printAxeSummary } from '../e2e/axe-report.mjs';
import { defaultWorkers } from '../e2e/faults/settings.mjs';

const RESULTS = '.test-results';
mkdirSync(RESULTS, { recursive: true });

let passed = 0;
let failed = 0;

/**
 * True only for exit status 0. A command that could not be started or was killed by a signal has a
 * null status and so counts as failed too.
 */
function run(command, args, extraEnv = {}) {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv },
  });
  return result.status === 0;
}

function check(name, command, args) {
  console.log(`\n=== ${name} ===`);
  const ok = run(command, args);
  if (ok) passed += 1;
  else failed += 1;
  console.log(`=== ${name}: ${ok ? 'passed' : 'FAILED'} ===`);
}

function jestStage() {
  console.log('\n=== unit and component tests ===');
  const out = join(RESULTS, 'jest.json');
  const ok = run('npx', ['jest', '--ci', '--json', `--outputFile=${out}`]);
  // Without a report there is nothing to count, so the whole stage becomes one failure instead of
  // passing silently with zero tests.
  if (!existsSync(out)) {
    failed += 1;
    return;
  }
  const report = JSON.parse(readFileSync(out, 'utf8'));
  // A suite that breaks before any test runs, for instance on an import error, has no assertion
  // results and adds nothing to numFailedTests. With 40 passed, 2 failed and 1 such suite, the
  // totals grow by 40 and 3.
  const broken = report.testResults.filter(
    (s) => s.status === 'failed' && s.assertionResults.length === 0,
  ).length;
  passed += report.numPassedTests;
  failed += report.numFailedTests + broken;
  // Jest can exit non-zero with every test green, for example on a missed coverage threshold; that
  // still has to fail the run.
  if (!ok && report.numFailedTests + broken === 0) failed += 1;
}

// node:test suites (simulator, browser journeys) report through TAP.
function nodeTestStage(name, files, extraEnv = {}) {
  if (files.length === 0) return;
  console.log(`\n=== ${name} ===`);
  // Output is captured, not inherited, because the counts are parsed from it; nothing appears on
  // the console until the suite ends. The large maxBuffer matters, since spawnSync kills a child
  // whose output exceeds it.
  const result = spawnSync(
    'node',
    ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=tap', ...files],
    { env: { ...process.env, ...extraEnv }, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 },
  );
  process.stdout.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  // Reads a TAP summary line: "# pass 12" gives 12 for the label "pass". A missing line gives 0,
  // which the exit status check below makes up for.
  const count = (label) =>
    Number(new RegExp(`^# ${label} (\\d+)$`, 'm').exec(result.stdout ?? '')?.[1] ?? 0);
  const p = count('pass');
  const f = count('fail') + count('cancelled');
  passed += p;
  failed += f;
  if (result.status !== 0 && f === 0) failed += 1;
}

function testFiles(dir, suffix) {
  // A missing directory gives an empty list, and nodeTestStage then skips the stage without
  // counting anything.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith(suffix) && !f.includes('node_modules'))
    .map((f) => join(dir, f))
    .sort();
}

check('Expo project check (offline)', 'node', ['scripts/doctor.mjs']);
check('lint and formatting', 'npm', ['run', '--silent', 'lint']);
check('typecheck', 'node', ['scripts/typecheck.mjs']);
jestStage();
nodeTestStage('simulator and fault-matrix tests', [
  ...testFiles('simulator', '.test.ts'),
  ...testFiles(join('e2e', 'faults'), '.test.ts'),
]);
check('licence list is current', 'node', ['scripts/licenses-check.mjs']);
check('release without settings is refused', 'node', ['scripts/release-check.mjs']);
check('release bundles with a .env (android, ios)', 'node', ['scripts/bundle-check.mjs']);
check('native configuration (prebuild)', 'node', ['scripts/native-config-check.mjs']);
const journeys = testFiles('e2e', '.e2e.ts');
if (journeys.length > 0) {
  console.log('\n=== browser journeys ===');
  if (!run('node', ['e2e/prepare.mjs'])) failed += 1;
  else {
    // Each journey file runs in its own process: the findings meet in artifacts/axe, read here.
    clearAxeReports();
    nodeTestStage('browser journeys', journeys);
    console.log('\n=== accessibility of the screens photographed ===');
    const ok = printAxeSummary();
    if (ok) passed += 1;
    else failed += 1;
    console.log(`=== accessibility: ${ok ? 'passed' : 'FAILED'} ===`);
  }
}

// The whole fault matrix: every screen's operations under every kind of fault, its token and
// whole-network rows and the planted loop, each cell counting. Each cell is a browser context with
// the app in it, mostly waiting for an answer or a time-out: one cell per core, within the
// machine's memory (FAULTS_WORKERS sets another number).
console.log('\n=== fault matrix ===');
if (!run('node', ['e2e/faults/prepare.mjs'])) failed += 1;
else {
  const report = join('e2e', 'artifacts', 'faults', 'matrix.json');
  const ok = run('node', [
    '--import',
    'tsx',
    'e2e/faults/run.ts',
    '--workers',
    String(defaultWorkers()),
  ]);
  const counts = existsSync(report) ? JSON.parse(readFileSync(report, 'utf8')) : undefined;
  if (counts && Number.isInteger(counts.passed) && Number.isInteger(counts.failed)) {
    passed += counts.passed;
    failed += counts.failed;
    if (!ok && counts.failed === 0) failed += 1;
  } else {
    failed += 1;
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
