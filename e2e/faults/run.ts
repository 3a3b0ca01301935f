// The fault matrix: every screen of the route table × every backend operation it makes while it
// loads and while its main action runs × six kinds of fault, each cell in a browser context of its
// own, several at once. One line per cell, a table at the end, and "N passed, N failed".
//
//   node --import tsx e2e/faults/run.ts                    the whole matrix
//   node --import tsx e2e/faults/run.ts --representative   one operation per screen (make test)
//   … --screen /my/feedback --fault timeout --workers 6     a part of it
//
// FAULTS_PORT moves the simulator (default 4195; the web build in dist-faults is made for it by
// e2e/faults/prepare.mjs), FAULTS_WORKERS sets how many cells run at once (default one per core,
// within the machine's memory).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { FAULT_CLASSES, type FaultClass, type FaultKind, type FaultRow } from './faults';
import { startMatrix, type Matrix } from './harness';
import {
  describeOutcome,
  discover,
  madeElsewhere,
  outcomeFor,
  ownOperations,
  rowOperation,
  runCell,
  type CellResult,
  type FoundOperation,
  type RouteTemplate,
  type ScreenSpec,
} from './matrix';
import { plantedLoopFails } from './self-test';
import { defaultWorkers } from './settings.mjs';
import { SCREENS } from './screens/index';

/**
 * Resolved from this module's own address, not the working directory, so reports land in
 * e2e/artifacts/faults wherever the command is started.
 */
const REPORT_DIR = fileURLToPath(new URL('../artifacts/faults', import.meta.url));

interface Options {
  representative: boolean;
  /** The planted loop's cell first, which must fail on its budget. */
  selfTest: boolean;
  /** Only find and print each screen's operations. */
  discoverOnly: boolean;
  /**
   * Empty means no restriction, for `faults` as well. A route must match in full: `/my/live` does
   * not also select `/my/live-create`.
   */
  screens: string[];
  faults: FaultKind[];
  workers: number;
}

function parseArgs(argv: string[]): Options {
  const options: Options = {
    representative: false,
    selfTest: true,
    discoverOnly: false,
    screens: [],
    faults: [],
    workers: defaultWorkers(),
  };
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index];
    // Moves the loop's own index on, so the loop's increment then steps past the value. With
    // `--workers 6` at the start, `value` takes index 1 and the loop goes on at 2. It may be
    // called only once per flag.
    const value = () => {
      index += 1;
      const next = argv[index];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--representative') options.representative = true;
    else if (arg === '--discover') options.discoverOnly = true;
    else if (arg === '--no-self-test') options.selfTest = false;
    else if (arg === '--screen') options.screens.push(value());
    else if (arg === '--fault') options.faults.push(value() as FaultKind);
    else if (arg === '--workers') options.workers = Number(value());
    else throw new Error(`unknown argument ${arg}`);
  }
  // NaN, 0, negatives and fractions become 1. Without this, a count of 0 would make `inParallel`
  // start no loop at all and hand back an array of holes.
  if (!Number.isInteger(options.workers) || options.workers < 1) options.workers = 1;
  return options;
}

/** Runs the tasks with at most `workers` at a time, in order of the list. */
async function inParallel<T>(tasks: (() => Promise<T>)[], workers: number): Promise<T[]> {
  // Filled by index, so the answer follows the order of the tasks even when they finish in another
  // order.
  const results: T[] = new Array<T>(tasks.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(workers, tasks.length) }, async () => {
      // The loops share `next`. Nothing is awaited between reading and raising it, so no two take
      // the same task: with 3 tasks and 2 workers they start on 0 and 1, and the first to finish
      // takes 2. A rejecting task rejects the whole call, which is why discovery and cells below
      // turn their errors into results.
      while (next < tasks.length) {
        const index = next;
        next += 1;
        const task = tasks[index];
        if (task) results[index] = await task();
      }
    }),
  );
  return results;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function shorten(problem: string): string {
  // 60 characters pass unchanged; 61 become the first 57 and an ellipsis.
  return problem.length > 60 ? `${problem.slice(0, 57)}…` : problem;
}

interface Row {
  screen: ScreenSpec;
  /** None for a screen that makes no backend operation of its own. */
  op?: FoundOperation;
  /**
   * Decides which columns apply to the row: a fault class fills a cell only where its own `row`
   * equals this.
   */
  kind: FaultRow;
}

function rowTitle({ screen, op, kind }: Row): string {
  if (!op) return `${screen.route} · (no backend operation of its own)`;
  if (kind === 'token') return `${screen.route} · token endpoint (after a 401 on ${op.key})`;
  if (kind === 'network') return `${screen.route} · whole network (${op.phase}: ${op.key})`;
  return `${screen.route} · ${op.key}`;
}

/**
 * Builds a Markdown table. A dash marks a fault that does not belong to the row, a blank one
 * without a result; otherwise the cell holds "ok" or the first problem. Results are looked up by
 * screen, operation and fault, because they arrive in the order cells finish, not in row order.
 */
function table(rows: Row[], results: CellResult[], kinds: FaultClass[]): string {
  const header = ['screen · operation', ...kinds.map((kind) => kind.title)];
  const lines = rows.map((row) => [
    rowTitle(row),
    ...kinds.map((kind) => {
      const { screen, op } = row;
      if (!op || kind.row !== row.kind) return '—';
      const result = results.find(
        (r) => r.screen === screen.route && r.op === op.key && r.fault === kind.kind,
      );
      if (!result) return '';
      return result.problems.length === 0 ? 'ok' : shorten(result.problems[0] ?? '');
    }),
  ]);
  // An unescaped bar in a problem text would split the cell and shift the columns after it.
  const escape = (cell: string) => cell.replace(/\|/g, '\\|');
  return [
    `| ${header.join(' | ')} |`,
    `| ${header.map(() => '---').join(' | ')} |`,
    ...lines.map((line) => `| ${line.map(escape).join(' | ')} |`),
  ].join('\n');
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const began = Date.now();
  const screens = SCREENS.filter(
    (screen) => options.screens.length === 0 || options.screens.includes(screen.route),
  );
  const kinds = FAULT_CLASSES.filter(
    (kind) => options.faults.length === 0 || options.faults.includes(kind.kind),
  );
  // A report of an earlier run must not pass for this one's.
  rmSync(join(REPORT_DIR, `${options.representative ? 'representative' : 'matrix'}.json`), {
    force: true,
  });
  // Started outside the `try`: if this throws there is no matrix to close, and the handler on
  // `main` reports the error.
  const matrix: Matrix = await startMatrix();
  let scopes = 0;
  // One counter serves discovery, the self-test and the cells, so no scope repeats within a run.
  // With 20 screens, discovery uses cell-1 to cell-20, the self-test cell-21, and the matrix
  // begins at cell-22.
  const nextScope = () => {
    scopes += 1;
    return `cell-${scopes}`;
  };
  let passed = 0;
  let failed = 0;
  const results: CellResult[] = [];
  const rows: Row[] = [];
  try {
    const routes = (await matrix.admin('routes')) as RouteTemplate[];

    // 1. What each screen calls, read from the simulator's record of a run without faults.
    console.log(`Finding the backend operations of ${screens.length} screens…`);
    const found = await inParallel(
      screens.map((screen) => async () => {
        try {
          const all = await discover(matrix, screen, nextScope(), routes);
          const ops = ownOperations(screen, all);
          // Prints everything the screen called, including what another screen tests, while `ops`
          // keeps only its own. A key is printed once per phase, however often it was called.
          console.log(
            `  ${screen.route}: ${
              all
                .filter(
                  (op, index) =>
                    all.findIndex((o) => o.key === op.key && o.phase === op.phase) === index,
                )
                .map((op) => {
                  const there = madeElsewhere(screen, op);
                  return there
                    ? `${op.key} (made by ${there}, tested there)`
                    : `${op.key} (${op.phase})`;
                })
                .join(', ') || 'no backend operation'
            }`,
          );
          for (const key of Object.keys(screen.ops)) {
            if (!ops.some((op) => op.key === key)) {
              console.log(`    note: ${key} is described but was not called`);
            }
          }
          // The error travels as data, so one broken screen does not end the discovery of the
          // others.
          return { screen, ops, error: undefined };
        } catch (error) {
          const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
          console.log(`  ${screen.route}: the screen does not work without faults: ${message}`);
          return { screen, ops: [] as FoundOperation[], error: message };
        }
      }),
      options.workers,
    );

    // The `finally` below still closes the matrix; no cells run and no report is written.
    if (options.discoverOnly) return;

    // 2. The cells.
    const cells: { screen: ScreenSpec; op: FoundOperation; fault: FaultClass }[] = [];
    for (const { screen, ops, error } of found) {
      // A screen that fails without faults counts as one failure and gets neither rows nor cells,
      // so the totals can exceed the number of cells.
      if (error !== undefined) {
        failed += 1;
        continue;
      }
      const chosen = options.representative
        ? ops.filter((op) => op.key === screen.representative).slice(0, 1)
        : ops;
      // Falls back to the first operation found when the named one was not called. The push cannot
      // alter `ops`, since in this mode `chosen` is a new array.
      if (options.representative && chosen.length === 0 && ops[0]) chosen.push(ops[0]);
      if (chosen.length === 0) rows.push({ screen, kind: 'operation' });
      const operationKinds = kinds.filter((kind) => kind.row === 'operation');
      for (const op of operationKinds.length > 0 ? chosen : []) {
        rows.push({ screen, op, kind: 'operation' });
        for (const fault of operationKinds) cells.push({ screen, op, fault });
      }
      // Token and network faults run against one operation per screen, picked by `rowOperation`
      // from all of `ops`, not from `chosen`.
      for (const row of ['token', 'network'] as const) {
        const rowKinds = kinds.filter((kind) => kind.row === row);
        const op = rowOperation(screen, ops, row);
        if (rowKinds.length === 0 || !op) continue;
        rows.push({ screen, op, kind: row });
        for (const fault of rowKinds) cells.push({ screen, op, fault });
      }
    }
    if (options.selfTest) {
      // Awaited alone before the pool starts. It adds to the tally but not to `results`: 40 good
      // cells and a good self-test print "41 passed".
      const ok = await plantedLoopFails(matrix, nextScope(), routes);
      if (ok) passed += 1;
      else failed += 1;
    }
    console.log(
      `\nRunning ${cells.length} cells (${rows.length} rows, ${kinds.length} kinds of fault), ${options.workers} at a time…`,
    );
    await inParallel(
      cells.map(({ screen, op, fault }) => async () => {
        // A cell that throws becomes a failed result with 0 ms, so the remaining cells still run
        // and the table can show the reason.
        const result = await runCell(matrix, screen, op, fault, nextScope(), routes).catch(
          (error: unknown): CellResult => ({
            screen: screen.route,
            op: op.key,
            fault: fault.kind,
            problems: [`the cell broke: ${String(error).split('\n')[0]}`],
            ms: 0,
          }),
        );
        results.push(result);
        const expected = describeOutcome(outcomeFor(screen.ops[op.key], screen, fault.kind));
        const verdict =
          result.problems.length === 0 ? 'ok' : `FAILED: ${result.problems.join('; ')}`;
        if (result.problems.length === 0) passed += 1;
        else failed += 1;
        console.log(
          `${result.problems.length === 0 ? 'ok  ' : 'FAIL'} ${screen.route} · ${op.key} · ${fault.title} (${expected}; budget ${result.budget ?? '—'}) — ${verdict} [${seconds(result.ms)}]`,
        );
        return result;
      }),
      options.workers,
    );
  } finally {
    // Also reached after an error or the early return; the simulator is no longer needed for the
    // table and reports below.
    await matrix.close();
  }

  const elapsed = Date.now() - began;
  const summary = table(rows, results, kinds);
  console.log(`\n${summary}\n`);
  console.log(`${results.length} cells in ${seconds(elapsed)} with ${options.workers} at a time`);
  mkdirSync(REPORT_DIR, { recursive: true });
  const name = options.representative ? 'representative' : 'matrix';
  writeFileSync(
    join(REPORT_DIR, `${name}.md`),
    `${summary}\n\n${results.length} cells in ${seconds(elapsed)}; ${passed} passed, ${failed} failed\n`,
  );
  // Each mode has its own file name, so a representative run leaves the full matrix's report in
  // place.
  writeFileSync(
    join(REPORT_DIR, `${name}.json`),
    JSON.stringify({ passed, failed, elapsedMs: elapsed, results }, null, 2),
  );
  console.log(`${passed} passed, ${failed} failed`);
  // Sets the code instead of exiting at once, which lets pending output drain.
  process.exitCode = failed === 0 ? 0 : 1;
}

// A crash ends with the same form of closing line as a finished run, so whatever reads that line
// sees a failure.
main().catch((error: unknown) => {
  console.error(error);
  console.log('0 passed, 1 failed');
  process.exitCode = 1;
});
