// What a screen of the matrix is (how to reach it, what it shows, its main action, what each of
// its backend operations' failures shows), how its operations are found, and how one cell runs.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';

import { poll, storedRefreshToken } from '../harness';

import {
  budgetKey,
  DEFAULT_BUDGET,
  describeBudget,
  overBudget,
  TOKEN_OPERATION,
  type Budget,
} from './budget';
import { FAULT_CLASSES, faultClass, type FaultClass, type FaultKind } from './faults';
import {
  openCell,
  signIn,
  waitForHome,
  type Cell,
  type Matrix,
  type RequestRecord,
} from './harness';
import { isBackendPath, operationKey, templateOf, type RouteTemplate } from './routes';
import { visibleText, waitVisible } from './steps';

const FAILED_SHOTS_DIR = fileURLToPath(new URL('../artifacts/faults/failed', import.meta.url));

/** What a failure of an operation leaves on the screen. */
export type Outcome =
  /** A failure text shows: a toast, a panel, an alert or a message in the form. */
  | { shows: string | RegExp }
  /** Nothing shows: the screen carries on as if the call had worked (it is meant to). */
  | { quiet: true }
  /** The answer is not read: the action goes through and says so. */
  | { succeeds: true }
  /**
   * The answer comes late: the screen shows it is waiting, an action takes no second press, and
   * then the load or the action succeeds.
   */
  | {
      waits: true;
      /** The screen is built to show nothing while it waits (a second press is still harmless). */
      silently?: true;
    }
  /**
   * The session is rejected: the sign-in screen shows, once, and stays. A screen open to the
   * signed-out too (`staysOn`, its path) stays on display, and the stored sign-in is forgotten.
   */
  | { signedOut: true; staysOn?: string };

type OutcomeTable = Partial<Record<FaultKind | 'otherwise', Outcome>>;

export interface OperationSpec {
  /** What the screen shows when the operation fails; by fault kind where that differs. */
  outcome: Outcome | OutcomeTable;
  /**
   * The way back the screen offers once the fault is lifted (by the kind of fault, where the way
   * depends on what the backend did); the screen's own when absent.
   */
  recover?: (cell: Cell, fault: FaultKind) => Promise<void>;
  /** What shows once recovered; the screen's `ready` (load) or `done` (action) when absent. */
  recovered?: (cell: Cell) => Promise<void>;
  /** Where nothing shows: how the screen is seen carrying on; its `ready` when absent. */
  carriesOn?: (cell: Cell) => Promise<void>;
  /** What the user typed that must still be there; the screen's `inputs` when absent. */
  keeps?: TypedInput[];
  /** Most requests of this operation in one cell, where the screen asks for it more often. */
  budget?: number;
  /** Kinds of fault after which the screen is built to empty what was typed. */
  clears?: FaultKind[];
  /** What shows once a late answer has come; the screen's `ready` (load) or `done` (action). */
  late?: (cell: Cell) => Promise<void>;
  /** After a cut answer to an action: how the screen is loaded again; its `recover` when absent. */
  afterCut?: (cell: Cell) => Promise<void>;
}

export interface TypedInput {
  /** The input's accessible name. */
  label: string;
  value: string;
}

export interface ScreenSpec {
  /** The route, as the route table names it: the row of the closing table. */
  route: string;
  persona: string;
  /** The screen's first load is the sign-in's (the home tab): `open` signs in. */
  opensAtSignIn?: boolean;
  /** From the signed-in home tab to just before the screen. */
  pre?: (cell: Cell) => Promise<void>;
  /** The user's step into the screen. */
  open: (cell: Cell) => Promise<void>;
  /** The screen shows what it loaded. */
  ready: (cell: Cell) => Promise<void>;
  /** What the user types before the main action; it must survive every failure. */
  inputs?: TypedInput[] | ((cell: Cell) => TypedInput[]);
  /** The main action, from the ready screen with the inputs typed. */
  act?: (cell: Cell) => Promise<void>;
  /** The main action's success shows. */
  done?: (cell: Cell) => Promise<void>;
  /** Texts that say something worked: never on screen while an operation fails. */
  successTexts?: string[];
  /** How the screen offers to retry a failed load (pull to refresh, focus …). */
  recover: (cell: Cell) => Promise<void>;
  /** By operation key ("GET /api/app/basic/user/profile"). */
  ops: Record<string, OperationSpec>;
  /** For an operation without its own expectation: the screen's general failure text. */
  generalFailure: Outcome;
  /** The operation whose row runs in `make test`. */
  representative: string;
  /** Operations another screen makes (the one the action opens …), tested on that screen's row. */
  elsewhere?: Record<string, string>;
  /** Everything called before the screen shows is another screen's (the home tab's checks). */
  loadElsewhere?: string;
  /**
   * The operation whose refresh faults the token row tries, and the one the whole network is
   * taken down for (before the screen opens for a load, before the action for an action);
   * `representative` when absent, or the screen's first action for a screen opened at sign-in.
   */
  tokenRow?: string;
  /** Why the screen has no row of the whole network, if it has none. */
  noNetworkRow?: string;
  /** Why the screen has no row of the token endpoint, if it has none. */
  noTokenRow?: string;
}

/** The operation a screen's token and network rows fault, among those it was seen to make. */
export function rowOperation(
  screen: ScreenSpec,
  ops: FoundOperation[],
  row: 'token' | 'network',
): FoundOperation | undefined {
  if (row === 'network' && screen.noNetworkRow !== undefined) return undefined;
  if (row === 'token' && screen.noTokenRow !== undefined) return undefined;
  const named = screen.tokenRow ?? screen.representative;
  // A screen opened at sign-in cannot open without the network, nor with the provider refusing
  // refreshes (the sign-in's own exchange goes to the same endpoint): its action is faulted.
  if (screen.opensAtSignIn) {
    return (
      ops.find((op) => op.key === named && op.phase === 'action') ??
      ops.find((op) => op.phase === 'action')
    );
  }
  return ops.find((op) => op.key === named) ?? ops[0];
}

/** The screen's budget for one cell. */
export function budgetOf(screen: ScreenSpec): Budget {
  const operations = Object.fromEntries(
    Object.entries(screen.ops).flatMap(([key, operation]) =>
      operation.budget === undefined ? [] : [[key, operation.budget]],
    ),
  );
  return { ...DEFAULT_BUDGET, operations };
}

export function inputsOf(screen: ScreenSpec, cell: Cell): TypedInput[] {
  return typeof screen.inputs === 'function' ? screen.inputs(cell) : (screen.inputs ?? []);
}

/** The screen that makes an operation the row of this screen leaves out, if another does. */
export function madeElsewhere(screen: ScreenSpec, op: FoundOperation): string | undefined {
  return screen.elsewhere?.[op.key] ?? (op.phase === 'load' ? screen.loadElsewhere : undefined);
}

/** The screen's own operations, each once, in the phase it first comes in. */
export function ownOperations(screen: ScreenSpec, found: FoundOperation[]): FoundOperation[] {
  const own: FoundOperation[] = [];
  for (const op of found) {
    if (madeElsewhere(screen, op) !== undefined) continue;
    if (!own.some((known) => known.key === op.key)) own.push(op);
  }
  return own;
}

export interface FoundOperation {
  key: string;
  method: string;
  route: string;
  phase: 'load' | 'action';
}

export interface CellResult {
  screen: string;
  op: string;
  fault: FaultKind;
  problems: string[];
  ms: number;
  /** The request budget the cell held the screen to. */
  budget?: string;
}

// ---- texts on the page ------------------------------------------------------------------------

// Remembers which of the watched texts have been on screen since it was installed: toasts come
// and go, so the checks cannot look only at the end. `innerText` holds rendered text only, so
// screens hidden below the top one do not count.
const WATCH_TEXTS = `((patterns) => {
  const seen = globalThis.__seenTexts = new Set();
  const scan = () => {
    const text = document.body ? document.body.innerText : '';
    for (const [key, source, isRegex] of patterns) {
      if (!seen.has(key) && (isRegex ? new RegExp(source).test(text) : text.includes(source))) {
        seen.add(key);
      }
    }
  };
  let queued = false;
  const observer = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => { queued = false; scan(); });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
  scan();
})`;

function patternKey(pattern: string | RegExp): string {
  return typeof pattern === 'string' ? pattern : `/${pattern.source}/`;
}

function watchList(patterns: (string | RegExp)[]): [string, string, boolean][] {
  return patterns.map((pattern) =>
    typeof pattern === 'string'
      ? [pattern, pattern, false]
      : [patternKey(pattern), pattern.source, true],
  );
}

async function watchTexts(page: Page, patterns: (string | RegExp)[]): Promise<void> {
  await page.evaluate(`${WATCH_TEXTS}(${JSON.stringify(watchList(patterns))})`);
}

async function seenTexts(page: Page): Promise<Set<string>> {
  const seen = (await page.evaluate('[...(globalThis.__seenTexts ?? [])]')) as string[];
  return new Set(seen);
}

/** Something on the top screen still says it is loading or busy. */
const BUSY = `(() => {
  const shown = (element) => element.checkVisibility ? element.checkVisibility() : element.offsetParent !== null;
  const spinners = [...document.querySelectorAll('[role="progressbar"]')].filter(shown);
  if (spinners.length > 0) return spinners.map((s) => s.getAttribute('aria-label') || 'spinner').join(', ');
  const text = document.body ? document.body.innerText : '';
  const busy = /(加载中|正在加载|提交中|保存中|创建中|处理中|正在发送|正在准备|正在申请|正在确认)[^\\n]{0,12}/.exec(text);
  return busy ? busy[0] : '';
})()`;

// ---- finding the operations ---------------------------------------------------------------------

function backendOperations(
  routes: RouteTemplate[],
  records: RequestRecord[],
  phase: FoundOperation['phase'],
): FoundOperation[] {
  const found: FoundOperation[] = [];
  for (const record of records) {
    if (!isBackendPath(record.path)) continue;
    const route = templateOf(routes, record.method, record.path);
    const key = operationKey(record.method, route);
    if (!found.some((op) => op.key === key))
      found.push({ key, method: record.method, route, phase });
  }
  return found;
}

/** Waits until the scope has had no new request for a moment: the screen has settled. */
async function settled(cell: Cell, quietMs = 1500, limitMs = 30000): Promise<RequestRecord[]> {
  let last = (await cell.requests()).length;
  let quietSince = Date.now();
  const deadline = Date.now() + limitMs;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const records = await cell.requests();
    if (records.length !== last) {
      last = records.length;
      quietSince = Date.now();
    } else if (Date.now() - quietSince >= quietMs || Date.now() > deadline) {
      return records;
    }
  }
}

async function reachScreen(cell: Cell, screen: ScreenSpec): Promise<void> {
  if (!screen.opensAtSignIn) {
    await signIn(cell);
    await waitForHome(cell.page);
    await cell.page.getByTestId('home-ready').waitFor({ state: 'attached', timeout: 30000 });
  }
  await screen.pre?.(cell);
}

async function fillInputs(cell: Cell, inputs: TypedInput[]): Promise<void> {
  for (const input of inputs) {
    await cell.page
      .getByLabel(input.label, { exact: true })
      .filter({ visible: true })
      .first()
      .fill(input.value);
  }
}

/**
 * Runs the screen once without faults and reads from the simulator's record which backend
 * operations it made while loading and while its main action ran (an operation made in both
 * phases is listed for each).
 */
export async function discover(
  matrix: Matrix,
  screen: ScreenSpec,
  scope: string,
  routes: RouteTemplate[],
): Promise<FoundOperation[]> {
  const cell = await openCell(matrix, scope, screen.persona);
  try {
    await reachScreen(cell, screen);
    const before = (await settled(cell)).length;
    await screen.open(cell);
    await screen.ready(cell);
    const loaded = await settled(cell);
    const ops = backendOperations(routes, loaded.slice(before), 'load');
    if (screen.act) {
      await fillInputs(cell, inputsOf(screen, cell));
      await screen.act(cell);
      await screen.done?.(cell);
      const acted = await settled(cell);
      ops.push(...backendOperations(routes, acted.slice(loaded.length), 'action'));
    }
    const failures = await cell.failures();
    if (failures.length > 0) throw new Error(`without any fault: ${failures.join('; ')}`);
    return ops;
  } finally {
    await cell.close();
  }
}

// ---- one cell -------------------------------------------------------------------------------------

function isOutcome(outcome: Outcome | OutcomeTable): outcome is Outcome {
  return ['shows', 'quiet', 'succeeds', 'waits', 'signedOut'].some((name) => name in outcome);
}

export function outcomeFor(
  expected: OperationSpec | undefined,
  screen: ScreenSpec,
  kind: FaultKind,
): Outcome {
  const single =
    expected !== undefined && isOutcome(expected.outcome) ? expected.outcome : undefined;
  const table: OutcomeTable =
    expected === undefined || isOutcome(expected.outcome) ? {} : expected.outcome;
  const stated = (name: FaultKind) => table[name] ?? single;
  const general = () => table.otherwise ?? screen.generalFailure;
  if (kind === 'invalid-grant') return table[kind] ?? { signedOut: true };
  // A late answer is an answer: what failed quietly waits quietly, the rest shows it waits.
  if (kind === 'slow') {
    if (table.slow) return table.slow;
    const failed = outcomeFor(expected, screen, 'message');
    return 'quiet' in failed ? failed : { waits: true };
  }
  const own = stated(kind);
  if (own) return own;
  // An empty answer is read as the operation reads it: where the answer is not read, the action
  // is done; a screen that judges the answer by its truthiness states its own failure.
  if (kind === 'blank') return stated('shape') ?? general();
  const like = faultClass(kind).like;
  return like ? outcomeFor(expected, screen, like) : general();
}

export function describeOutcome(outcome: Outcome): string {
  if ('shows' in outcome) return `shows ${patternKey(outcome.shows)}`;
  if ('quiet' in outcome) return 'nothing shows';
  if ('waits' in outcome) return outcome.silently ? 'succeeds late' : 'waits, then succeeds';
  if ('signedOut' in outcome) return 'signed out once';
  return 'the action succeeds';
}

const seconds = (ms: number) => `${Math.round(ms / 1000)} s`;

/** After the operation was answered (or given up on), this long may things still be loading. */
const SETTLE_AFTER_ANSWER_MS = 15000;

/** The first request of the operation after `mark`, once the app has its answer or gave up. */
async function answeredRequest(
  cell: Cell,
  routes: RouteTemplate[],
  op: FoundOperation,
  mark: number,
  fault: FaultClass,
): Promise<RequestRecord | undefined> {
  const limit = fault.answerMs + 25000;
  try {
    return await poll(
      'the operation',
      async () =>
        (await cell.requests())
          .slice(mark)
          .find(
            (record) =>
              record.method === op.method &&
              templateOf(routes, record.method, record.path) === op.route,
          ),
      limit,
    );
  } catch {
    return undefined;
  }
}

async function step(problems: string[], what: string, run: () => Promise<void>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    problems.push(`${what}: ${message?.slice(0, 160)}`);
    return false;
  }
}

/** Presses once more the latest control the cell pressed that is still on screen, as an impatient user would. */
const MARK_PRESSED_AGAIN = `(() => {
  const pressed = globalThis.__pressed || [];
  for (let index = pressed.length - 1; index >= 0; index -= 1) {
    const control = pressed[index];
    if (control.isConnected && control.checkVisibility()) {
      control.setAttribute('data-pressed-again', '');
      return control.getAttribute('aria-label') || control.innerText.slice(0, 24) || 'a control';
    }
  }
  return '';
})()`;

async function pressAgain(page: Page): Promise<string | undefined> {
  const name = (await page.evaluate(MARK_PRESSED_AGAIN)) as string;
  if (name === '') return undefined;
  await page
    .locator('[data-pressed-again]')
    .first()
    .click({ force: true, timeout: 2000 })
    .catch(() => undefined);
  return name;
}

const OFFLINE_TOAST = '您的网络连接异常!';

/**
 * Whether the screen says it is waiting at some moment while the operation's late answer is on
 * its way: watched from the moment the fault is on, as the screen may open while it waits.
 */
async function showsWaiting(
  cell: Cell,
  routes: RouteTemplate[],
  op: FoundOperation,
  mark: number,
  sentMark: number,
): Promise<boolean> {
  const isOp = sameOperation(routes, op);
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    const busy = (await cell.page.evaluate(BUSY).catch(() => '')) as string;
    if (busy !== '' && cell.sent.slice(sentMark).some(isOp)) return true;
    if ((await cell.requests()).slice(mark).some(isOp)) return false;
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  return false;
}

/** How long after the fault is lifted the cell keeps counting requests, at the least. */
const BUDGET_TAIL_MS = 3000;

function sameOperation(routes: RouteTemplate[], op: FoundOperation) {
  return (request: { method: string; path: string }) =>
    request.method === op.method && templateOf(routes, request.method, request.path) === op.route;
}

export async function runCell(
  matrix: Matrix,
  screen: ScreenSpec,
  op: FoundOperation,
  fault: FaultClass,
  scope: string,
  routes: RouteTemplate[],
): Promise<CellResult> {
  const started = Date.now();
  const problems: string[] = [];
  const expected = screen.ops[op.key];
  if (!expected) problems.push('no expectation written for this operation');
  const outcome = outcomeFor(expected, screen, fault.kind);
  const budget = budgetOf(screen);
  const cell = await openCell(matrix, scope, screen.persona);
  const { page, context } = cell;
  const target = {
    method: op.method,
    route: op.route,
    scope,
    setOffline: (offline: boolean) => context.setOffline(offline),
  };
  const isOp = sameOperation(routes, op);
  const result = (): CellResult => ({
    screen: screen.route,
    op: op.key,
    fault: fault.kind,
    problems,
    ms: Date.now() - started,
    budget: describeBudget(budget),
  });
  try {
    if (!(await step(problems, 'reaching the screen', () => reachScreen(cell, screen)))) {
      return result();
    }
    const watched: (string | RegExp)[] = [...(screen.successTexts ?? [])];
    if ('shows' in outcome) watched.push(outcome.shows);
    // A late answer must not be taken for a failure.
    const failureText = outcomeFor(expected, screen, 'timeout');
    if ('waits' in outcome && 'shows' in failureText) watched.push(failureText.shows);
    if (fault.kind === 'offline') watched.push(OFFLINE_TOAST);
    await context.addInitScript(`${WATCH_TEXTS}(${JSON.stringify(watchList(watched))})`);
    const typed = inputsOf(screen, cell);
    let mark = 0;
    let sentMark = 0;
    let waiting: Promise<boolean> = Promise.resolve(true);
    const inject = async () => {
      mark = (await cell.requests()).length;
      sentMark = cell.sent.length;
      await fault.inject(matrix, target);
      if (page.url() !== 'about:blank') await watchTexts(page, watched);
      if ('waits' in outcome && !outcome.silently) {
        waiting = showsWaiting(cell, routes, op, mark, sentMark);
      }
    };

    // A load is faulted before the screen opens; an action once the screen is ready and filled in.
    // A rejected session takes the screen away under the cell's steps: where they end is not
    // what the cell looks at.
    // Once signed out, steps still looking for the screen's controls would only time out: they
    // end when the sign-in screen shows (or, on a screen open to the signed-out, the stored
    // sign-in is gone), and what they left undone is not looked at.
    const opening: string[] = [];
    const untilSignedOut = async (run: () => Promise<void>) => {
      if (!('signedOut' in outcome)) return run();
      const staysOn = outcome.staysOn;
      const signedOut =
        staysOn !== undefined
          ? poll(
              'the stored sign-in to be forgotten',
              async () => ((await storedRefreshToken(page)) === null ? true : undefined),
              60000,
            )
          : waitVisible(visibleText(page, '欢迎使用'), 60000);
      await Promise.race([run(), signedOut.then(() => undefined)]);
    };
    const stepped = await step(
      'signedOut' in outcome ? opening : problems,
      'opening the screen',
      async () => {
        if (op.phase === 'load') {
          await inject();
          await untilSignedOut(() => screen.open(cell));
        } else {
          await screen.open(cell);
          await screen.ready(cell);
          await fillInputs(cell, typed);
          await inject();
          await untilSignedOut(async () => {
            await screen.act?.(cell);
          });
        }
      },
    );
    const opened = stepped || 'signedOut' in outcome;

    // While a late answer is on its way: the screen says it waits, and a second press of the
    // action's control asks for nothing more.
    if (opened && 'waits' in outcome) {
      if (op.phase === 'action') {
        await poll('the request', async () => cell.sent.slice(sentMark).find(isOp), 5000)
          .then(() => pressAgain(page))
          .catch(() => undefined);
      }
      if (!(await waiting)) problems.push('no sign of waiting for the late answer');
    }

    // With the whole network down, the screen's first request fails and may be all it sends.
    const answered =
      fault.kind === 'offline'
        ? await poll(
            'a request',
            async () =>
              cell.sent.slice(sentMark).find((request) => budgetKey(routes, request) !== undefined),
            25000,
          ).catch(() => undefined)
        : await answeredRequest(cell, routes, op, mark, fault);
    if (!answered) {
      const called = cell.sent.slice(sentMark).some(isOp);
      problems.push(
        called
          ? `the app still waits for the answer ${seconds(fault.answerMs + 25000)} on`
          : 'the operation was not called under the fault',
      );
    }
    const answeredAt =
      answered === undefined
        ? Date.now()
        : 'at' in answered
          ? answered.at
          : Date.parse(answered.time) + (fault.row === 'token' ? fault.answerMs : 0);
    const settleBy = answeredAt + SETTLE_AFTER_ANSWER_MS;

    // When the user has been told of the failure: a request after it is a retry.
    let toldAt = answeredAt + 1000;
    if (opened && answered) {
      if ('shows' in outcome) {
        const key = patternKey(outcome.shows);
        await step(problems, `no ${key}`, () =>
          poll(
            'the failure text',
            async () => ((await seenTexts(page)).has(key) ? true : undefined),
            Math.max(settleBy - Date.now(), 3000),
          ).then(() => {
            toldAt = Date.now();
          }),
        );
      } else if ('quiet' in outcome) {
        await step(problems, 'the screen did not carry on', () =>
          (expected?.carriesOn ?? screen.ready)(cell),
        );
      } else if ('waits' in outcome) {
        await step(problems, 'no success after the late answer', () =>
          expected?.late
            ? expected.late(cell)
            : op.phase === 'load'
              ? screen.ready(cell)
              : (screen.done?.(cell) ?? Promise.resolve()),
        );
        if ('shows' in failureText && (await seenTexts(page)).has(patternKey(failureText.shows))) {
          problems.push(
            `the late answer was taken for a failure: ${patternKey(failureText.shows)}`,
          );
        }
        if (op.phase === 'action') {
          // Asked for again while the answer was still on its way (what comes after is the
          // screen's next step, such as a load on the screen it opens).
          const asked = cell.sent
            .slice(sentMark)
            .filter(isOp)
            .filter((request) => request.at < answeredAt).length;
          if (asked > 1) problems.push(`a second press was taken: ${op.key} sent ${asked}×`);
        }
      } else if ('signedOut' in outcome) {
        const staysOn = outcome.staysOn;
        await step(problems, 'not signed out', async () => {
          if (staysOn !== undefined) {
            await poll(
              'the stored sign-in to be forgotten',
              async () => ((await storedRefreshToken(page)) === null ? true : undefined),
              Math.max(settleBy - Date.now(), 3000),
            );
            await new Promise((resolve) => setTimeout(resolve, BUDGET_TAIL_MS));
            const path = new URL(page.url()).pathname;
            if (path !== staysOn) throw new Error(`left ${staysOn} for ${path}`);
            return;
          }
          await waitVisible(visibleText(page, '欢迎使用'), Math.max(settleBy - Date.now(), 3000));
          // Signed out once: the sign-in screen stays and nothing asks the provider again.
          await new Promise((resolve) => setTimeout(resolve, BUDGET_TAIL_MS));
          await waitVisible(visibleText(page, '欢迎使用'), 1000);
        });
        const refreshes = cell.sent
          .slice(sentMark)
          .filter((request) => budgetKey(routes, request) === TOKEN_OPERATION).length;
        if (refreshes !== 1) problems.push(`${refreshes} refreshes for one rejected session`);
      } else {
        await step(
          problems,
          'the action did not succeed',
          () => screen.done?.(cell) ?? Promise.resolve(),
        );
      }
      if (fault.kind === 'offline' && !(await seenTexts(page)).has(OFFLINE_TOAST)) {
        problems.push(`no ${OFFLINE_TOAST}`);
      }
      // Nothing may still be loading once the answer is this old.
      await step(problems, 'still loading', async () => {
        let busy = '';
        await poll(
          'the screen to stop loading',
          async () => {
            busy = (await page.evaluate(BUSY)) as string;
            return busy === '' ? true : undefined;
          },
          Math.max(settleBy - Date.now(), 1000),
        ).catch(() => {
          throw new Error(busy);
        });
      });
      if (!('succeeds' in outcome) && !('waits' in outcome)) {
        const seen = await seenTexts(page);
        const success = (screen.successTexts ?? []).filter((text) => seen.has(text));
        if (success.length > 0) problems.push(`success text shown: ${success.join('、')}`);
      }
      // Where the action went through the form has done its work and may be gone.
      const failedAction = op.phase === 'action' && ('shows' in outcome || 'quiet' in outcome);
      const cleared = expected?.clears?.includes(fault.kind) === true;
      for (const input of failedAction && !cleared ? (expected?.keeps ?? typed) : []) {
        const value = await page
          .getByLabel(input.label, { exact: true })
          .filter({ visible: true })
          .first()
          .inputValue({ timeout: 3000 })
          .catch(() => '(gone)');
        if (value !== input.value) problems.push(`typed "${input.label}" lost (${value})`);
      }
      // Told when to ask again, the app does not ask before.
      if (fault.retryAfterS !== undefined) {
        const until = answeredAt + fault.retryAfterS * 1000;
        while (Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 200));
        const early = cell.sent
          .slice(sentMark)
          .filter(isOp)
          .filter((request) => request.at > toldAt && request.at < until);
        if (early.length > 0) {
          problems.push(`asked again before Retry-After: ${op.key} ${early.length}×`);
        }
      }
    }

    await fault.lift(matrix, target);
    const liftedAt = Date.now();
    if (fault.kind === 'offline' && opened) {
      // A hidden toast slides out of the window and stays in the page.
      await step(problems, `${OFFLINE_TOAST} stays once the network is back`, async () => {
        await page.waitForFunction(
          (text) =>
            ![...document.querySelectorAll('div')].some((element) => {
              if (element.childElementCount > 0 || element.textContent !== text) return false;
              const box = element.getBoundingClientRect();
              return box.bottom > 0 && box.top < innerHeight && box.width > 0;
            }),
          OFFLINE_TOAST,
          { timeout: 10000 },
        );
      });
    }
    // A late answer is an answer: there is nothing to recover from.
    const recovers =
      fault.kind !== 'slow' &&
      opened &&
      answered &&
      !('succeeds' in outcome) &&
      !('waits' in outcome) &&
      !('signedOut' in outcome);
    if (recovers) {
      // A load that failed visibly is retried the screen's way; one that failed quietly needs
      // nothing unless its operation names a way; an action is done again.
      const again =
        expected?.recover ??
        (op.phase === 'action' ? screen.act : 'quiet' in outcome ? undefined : screen.recover);
      // A cut answer's action was done by the backend, so doing it again may be refused: the
      // screen, loaded again its way, shows what became of it.
      const cutAction = fault.kind === 'cut' && op.phase === 'action';
      const recover = cutAction ? (expected?.afterCut ?? screen.recover) : again;
      const recovered = cutAction
        ? screen.ready
        : (expected?.recovered ?? (op.phase === 'load' ? screen.ready : screen.done));
      await step(problems, 'no recovery', async () => {
        await recover?.(cell, fault.kind);
        await recovered?.(cell);
      });
    }
    // The budget holds for a few seconds after the fault is lifted, and while the screen recovers.
    const tail = liftedAt + BUDGET_TAIL_MS - Date.now();
    if (tail > 0) await new Promise((resolve) => setTimeout(resolve, tail));
    problems.push(...overBudget(routes, cell.sent.slice(sentMark), budget));
    const failures = await cell.failures();
    problems.push(...failures);
    // What the screen looked like when a cell failed, for whoever reads the table.
    if (problems.length > 0) {
      mkdirSync(FAILED_SHOTS_DIR, { recursive: true });
      await page
        .screenshot({ path: join(FAILED_SHOTS_DIR, `${scope}.png`) })
        .catch(() => undefined);
      problems.push(`(screenshot ${scope}.png)`);
    }
  } finally {
    await fault.lift(matrix, target).catch(() => undefined);
    await cell.close();
  }
  return result();
}

export { FAULT_CLASSES };
export { isBackendPath, operationKey, templateOf, type RouteTemplate };
