// Shared pieces of the browser journeys: the simulator serving the web build, a fresh Chromium
// profile per journey, screenshots that wait for the screen to stop moving, an accessibility scan
// of every screen photographed, and the steps several journeys share.
//
// Writing a journey (e2e/<name>.e2e.ts, run by node:test, one process per file):
//
//   import assert from 'node:assert/strict';
//   import { test } from 'node:test';
//   import { answerAlert, runJourney, signInAs, waitForHomeTab, waitForText } from './harness';
//
//   test('what a person does and sees, in one sentence', async () => {
//     await runJourney('my-journey', async (journey) => {
//       const { page } = journey;
//       await journey.admin('latency', { route: 'token', ms: 500 }); // simulator admin API, POST
//       await page.goto(journey.origin);
//       await signInAs(journey, 'external'); // any persona of simulator/README.md
//       await waitForHomeTab(page);
//       await journey.shot('home-tab'); // artifacts/screenshots/my-journey/NN-home-tab.png
//       // This persona has not decided about usage data: the home tab asks first.
//       await answerAlert(page, '为了改善产品体验', '拒绝');
//       await page.getByRole('tab', { name: /我的/ }).first().click();
//       await waitForText(page, '退出登录');
//       await journey.shot('personal-tab');
//       const requests = await journey.admin('requests'); // GET without a body
//       assert.ok(Array.isArray(requests));
//     });
//   });
//
// - `runJourney(name, body)` starts everything, runs the body and closes everything whatever
//   happens. `startJourney(name)` gives the same Journey for a body that needs its own try/finally:
//   call `journey.close()` in the `finally`.
// - The journey name names the screenshot folder and the accessibility report; keep it unique.
// - Wait by role, text or testID (`waitForText`, `waitForAlert`, `page.getByRole`,
//   `page.getByTestId`), never by a fixed delay. The home tab's screen root carries testID
//   "home-screen" (`HOME_SCREEN_TEST_ID`); `waitForHomeReady` waits until its load has ended.
//   The personas' own dialogs (tracking question, phone binding, academy) show over the home
//   tab: answer them with `answerAlert`.
// - Other helpers: `storedRefreshToken(page)`, `recordTopScreens(page)` + `topScreensSeen(page)`,
//   `recordRouteChanges(page)` + `waitForRestingRoute(page)` (the route still for a while),
//   `waitForStillScreen(page)` (what `shot` waits for), `chromiumExecutable()`.
// - `shot(name, page?)` waits until the page's animations have finished and its styles stopped
//   changing, saves the picture, and scans that screen with axe: the findings go to
//   artifacts/axe/<name>.json. `npm run test:e2e` (e2e/run.mjs) prints one line per impact level
//   after all journeys and fails on any critical finding; after a run of single files,
//   `node e2e/axe-report.mjs` prints the same summary. Shots of another page than
//   `journey.page` (the provider's login popup, a portal) are scanned too but reported apart as
//   the simulator's, never failing the run; so is the content of web-view frames.
// - Journeys run one at a time (they share port 4180 and dist-e2e):
//   node e2e/run.mjs e2e/my-journey.e2e.ts
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { startSimulator, type RunningSimulator } from '../simulator/server';

import { AXE_DIR } from './axe-report.mjs';
import { E2E_HTTPS_PORT, E2E_ORIGIN, E2E_PORT, E2E_WEB_DIR } from './settings.mjs';

export const SCREENSHOTS_DIR = fileURLToPath(new URL('./artifacts/screenshots', import.meta.url));
/** testID of the home tab's screen root. */
export const HOME_SCREEN_TEST_ID = 'home-screen';
/** testID present once the home tab has checked the profile and drawn the plaza. */
const HOME_READY_TEST_ID = 'home-ready';
const REFRESH_TOKEN_ENTRY = 'insecure-web-fallback:refresh_token';

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** CHROMIUM_PATH when set, else the first Chromium on PATH. */
export function chromiumExecutable(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'No Chromium found on PATH: install chromium (apt-get install chromium) or set CHROMIUM_PATH',
  );
}

export interface Journey {
  page: Page;
  context: BrowserContext;
  simulator: RunningSimulator;
  origin: string;
  /**
   * Once the page has stopped moving: saves a screenshot of it as NN-name.png and records its
   * accessibility findings. `target` is another page of the context, e.g. a popup.
   */
  shot(name: string, target?: Page): Promise<void>;
  /** Calls the simulator's admin interface: POST with a body, GET without. */
  admin(name: string, body?: unknown): Promise<unknown>;
  /** Closes the browser and the simulator; safe to call more than once. */
  close(): Promise<void>;
}

const PORT_WAIT_MS = 120000;

/** The journeys' port is fixed (the build expects it): another run holding it is waited for. */
async function startSimulatorWhenPortFree(): Promise<RunningSimulator> {
  const deadline = Date.now() + PORT_WAIT_MS;
  for (;;) {
    try {
      return await startSimulator({
        port: E2E_PORT,
        httpsPort: E2E_HTTPS_PORT,
        webDir: E2E_WEB_DIR,
      });
    } catch (error) {
      const inUse = (error as { code?: unknown }).code === 'EADDRINUSE';
      if (!inUse || Date.now() > deadline) {
        throw new Error(`The simulator could not start on port ${E2E_PORT}: ${String(error)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
}

/**
 * Runs every step of a teardown even when one fails, latest resource first, then throws the
 * first failure.
 */
async function releaseAll(steps: (() => unknown)[]): Promise<void> {
  let failure: unknown;
  for (const step of [...steps].reverse()) {
    try {
      await step();
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== undefined) throw failure;
}

const SETTLE_LIMIT_MS = 5000;

/**
 * Resolves once the page has stopped moving: every finite CSS animation, transition and Web
 * Animation has finished, and no style, class or element has changed for a few frames (what
 * react-native-web's Animated, driven from JavaScript, writes every frame). Endless animations
 * such as a spinner do not count. Gives false when it was still moving at the limit.
 */
const SETTLE_SCRIPT = `(async (limit) => {
  const quietFramesWanted = 3;
  const started = performance.now();
  let quietFrames = 0;
  const observer = new MutationObserver(() => { quietFrames = 0; });
  observer.observe(document, {
    subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'],
  });
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const finite = (animation) => {
    const end = animation.effect ? animation.effect.getComputedTiming().endTime : 0;
    return Number.isFinite(end);
  };
  try {
    while (performance.now() - started < limit) {
      const moving = document.getAnimations()
        .filter((animation) => animation.playState === 'running' && finite(animation));
      if (moving.length > 0) {
        quietFrames = 0;
        const left = limit - (performance.now() - started);
        await Promise.race([
          Promise.all(moving.map((animation) => animation.finished.catch(() => undefined))),
          new Promise((resolve) => setTimeout(resolve, Math.max(0, left))),
        ]);
        continue;
      }
      await nextFrame();
      quietFrames += 1;
      if (quietFrames >= quietFramesWanted) return true;
    }
    return false;
  } finally {
    observer.disconnect();
  }
})`;

export async function waitForStillScreen(page: Page): Promise<boolean> {
  return page.evaluate(`${SETTLE_SCRIPT}(${SETTLE_LIMIT_MS})`) as Promise<boolean>;
}

export interface AxeScan {
  shot: string;
  url: string;
  /** "app": the app's own page; "simulator": another page, e.g. the provider's login popup. */
  scope: 'app' | 'simulator';
  violations: {
    id: string;
    impact: string | null;
    help: string;
    helpUrl: string;
    nodes: { target: unknown[]; html: string; text: string; failureSummary?: string }[];
  }[];
}

/**
 * The screen's findings as the report keeps them: each rule, where, and why. Pages shown inside
 * a web view belong to their sites (the simulator's stand-ins here), not to the app: the frame
 * element is checked, its content is not.
 */
async function scanAccessibility(
  page: Page,
  shot: string,
  scope: AxeScan['scope'],
): Promise<AxeScan> {
  const result = await new AxeBuilder({ page }).options({ iframes: false }).analyze();
  const violations: AxeScan['violations'] = [];
  for (const violation of result.violations) {
    const nodes: AxeScan['violations'][number]['nodes'] = [];
    for (const node of violation.nodes) {
      // What a person reads there tells the elements apart better than axe's selectors.
      const selector = String(node.target[node.target.length - 1] ?? '');
      const text = (await page.evaluate(
        `document.querySelector(${JSON.stringify(selector)})?.textContent?.trim().slice(0, 40) ?? ''`,
      )) as string;
      nodes.push({
        target: node.target,
        html: node.html.length > 300 ? `${node.html.slice(0, 300)}…` : node.html,
        text,
        failureSummary: node.failureSummary,
      });
    }
    violations.push({
      id: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      helpUrl: violation.helpUrl,
      nodes,
    });
  }
  return { shot, url: page.url(), scope, violations };
}

/**
 * Takes the journey's numbered screenshots and scans each screen with axe, writing the findings to
 * artifacts/axe/<name>.json after every screen, so a journey that fails later keeps what it found.
 * `scopeOf` tells the app's own pages from the simulator's (the provider's login popup, portals).
 */
export function screenRecorder(
  name: string,
  scopeOf: (target: Page) => AxeScan['scope'],
): (label: string, target: Page) => Promise<void> {
  const folder = join(SCREENSHOTS_DIR, name);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  mkdirSync(AXE_DIR, { recursive: true });
  const axeFile = join(AXE_DIR, `${name}.json`);
  const scans: AxeScan[] = [];
  writeFileSync(axeFile, JSON.stringify({ journey: name, scans }, null, 2));
  let counter = 0;
  return async (label, target) => {
    counter += 1;
    const shotName = `${String(counter).padStart(2, '0')}-${label}`;
    if (!(await waitForStillScreen(target))) {
      console.log(`# ${name}/${shotName}: still moving after ${SETTLE_LIMIT_MS} ms`);
    }
    await target.screenshot({ path: join(folder, `${shotName}.png`) });
    scans.push(await scanAccessibility(target, shotName, scopeOf(target)));
    writeFileSync(axeFile, JSON.stringify({ journey: name, scans }, null, 2));
  };
}

export interface JourneyOptions {
  /** Chromium switches beyond the harness's own (fake media devices, say). */
  chromiumArgs?: string[];
  /**
   * The user has not yet been asked about reminders, so the first reservation explains them and
   * asks for the browser's permission. Otherwise the profile is one that has been asked before:
   * journeys about other things reserve without that dialog.
   */
  firstReminderOffer?: boolean;
}

/** The device record of a user already asked about reminders of reserved livestreams. */
export const REMINDERS_OFFERED = `(() => {
  try { globalThis.localStorage.setItem('live_reminder_permission_offered', '1'); } catch {}
})();`;

export async function startJourney(name: string, options: JourneyOptions = {}): Promise<Journey> {
  // Everything that can be checked without starting anything comes first.
  if (!/^[\w-]+$/.test(name)) throw new Error(`journey name ${name}: letters, digits, - and _`);
  const executablePath = chromiumExecutable();
  if (!existsSync(join(E2E_WEB_DIR, 'index.html'))) {
    throw new Error('No web build in dist-e2e: run `node e2e/prepare.mjs` first');
  }

  const release: (() => unknown)[] = [];
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await releaseAll(release);
  };
  try {
    const simulator = await startSimulatorWhenPortFree();
    release.push(() => simulator.close());
    if (simulator.origin !== E2E_ORIGIN) {
      throw new Error(
        `The simulator runs at ${simulator.origin}, the web build expects ${E2E_ORIGIN}`,
      );
    }

    const profileDir = mkdtempSync(join(tmpdir(), `corvo-e2e-${name}-`));
    release.push(() => rmSync(profileDir, { recursive: true, force: true }));
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath,
      headless: true,
      args: [...CHROMIUM_FLAGS, ...(options.chromiumArgs ?? [])],
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    });
    release.push(() => context.close());
    if (!options.firstReminderOffer) await context.addInitScript(REMINDERS_OFFERED);
    const page = context.pages()[0] ?? (await context.newPage());

    const shot = screenRecorder(name, (target) => (target === page ? 'app' : 'simulator'));

    return {
      page,
      context,
      simulator,
      origin: simulator.origin,
      shot: (label, target = page) => shot(label, target),
      async admin(adminName, body) {
        const response = await fetch(`${simulator.origin}/__admin/${adminName}`, {
          method: body === undefined ? 'GET' : 'POST',
          headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        }).catch((error: unknown) => {
          const cause = error instanceof Error ? error.cause : undefined;
          throw new Error(`admin ${adminName}: ${String(error)} ${String(cause)}`);
        });
        if (!response.ok) throw new Error(`admin ${adminName}: HTTP ${response.status}`);
        return response.json();
      },
      close,
    };
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }
}

/** Runs one journey with its own simulator and browser profile, and closes both whatever happens. */
export async function runJourney(
  name: string,
  body: (journey: Journey) => Promise<void>,
  options: JourneyOptions = {},
): Promise<void> {
  const journey = await startJourney(name, options);
  try {
    await body(journey);
  } finally {
    await journey.close();
  }
}

/**
 * Drags the scroll area with this testID down, from `from` points below its top, and lets go:
 * the pull-to-refresh.
 */
export async function pullToRefresh(page: Page, testId: string, from = 40): Promise<void> {
  const box = await page.getByTestId(testId).filter({ visible: true }).first().boundingBox();
  if (!box) throw new Error(`no ${testId} on screen to pull`);
  const y = box.y + Math.min(from, box.height / 2);
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y + 160, { steps: 10 });
  await page.mouse.up();
}

/** The refresh token that the web build keeps in the page's storage, if any. */
/**
 * Asks `probe` again until it gives a value (anything but undefined), for at most `limitMs`.
 * For state outside the page — the simulator's records, a frame's storage — that no locator
 * can wait on; what is on the screen is waited for by role, text or testID instead.
 */
export async function poll<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  limitMs = 20000,
): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** `poll` for a yes/no condition. */
export async function until(
  what: string,
  check: () => Promise<boolean>,
  limitMs = 20000,
): Promise<void> {
  await poll(what, async () => ((await check()) ? true : undefined), limitMs);
}

/** The page goes to the background and comes back, as when the user switches apps. */
export async function leaveAndReturn(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate(`(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
  }
}

export async function storedRefreshToken(page: Page): Promise<string | null> {
  return page.evaluate(
    `globalThis.localStorage.getItem(${JSON.stringify(REFRESH_TOKEN_ENTRY)})`,
  ) as Promise<string | null>;
}

export async function waitForText(page: Page, text: string, timeout = 20000): Promise<void> {
  // Screens left below the top one stay in the page, hidden: only a visible copy counts.
  await page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout });
}

/**
 * Presses " 登录 " on the sign-in screen and picks the persona on the provider's login page,
 * photographing both unless `shots` is false (a journey that signs in many times).
 */
export async function signInAs(
  journey: Journey,
  persona: string,
  { shots = true }: { shots?: boolean } = {},
): Promise<void> {
  const { page } = journey;
  await waitForText(page, '欢迎使用');
  if (shots) await journey.shot('sign-in');
  const [popup] = await Promise.all([
    page.waitForEvent('popup', { timeout: 20000 }),
    page.getByRole('button', { name: '登录' }).click(),
  ]);
  const choice = popup.locator(`button[data-persona="${persona}"]`);
  await choice.waitFor({ state: 'visible', timeout: 20000 });
  if (shots) await journey.shot('provider-login-page', popup);
  await Promise.all([popup.waitForEvent('close', { timeout: 20000 }), choice.click()]);
}

/**
 * Signs the persona in and waits for the home tab. The app is opened at its start first, unless the
 * sign-in screen is already showing (`open: false`, after a sign-out).
 */
export async function signInToHome(
  journey: Journey,
  persona: string,
  { open = true }: { open?: boolean } = {},
): Promise<void> {
  if (open) await journey.page.goto(journey.origin);
  await signInAs(journey, persona);
  await waitForHomeTab(journey.page);
}

/** The home tab has checked the profile and drawn the plaza's first outcome. */
export async function waitForHomeReady(page: Page): Promise<void> {
  await page.getByTestId(HOME_READY_TEST_ID).waitFor({ state: 'attached', timeout: 20000 });
}

/** The tabs are showing, with the home tab's screen on top. */
export async function waitForHomeTab(page: Page, timeout = 20000): Promise<void> {
  await page.getByRole('tab', { name: /首页/ }).first().waitFor({ state: 'visible', timeout });
  await page
    .getByTestId(HOME_SCREEN_TEST_ID)
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout });
}

/**
 * Records, from the first script on, which of the three top screens the page has shown, in order:
 * "loading" (the activity indicator alone), "sign-in" or "tabs". Some last only a moment.
 */
export async function recordTopScreens(page: Page): Promise<void> {
  // A plain script text: compiled functions may call helpers that do not exist in the page.
  await page.addInitScript(`
    (() => {
      const seen = [];
      globalThis.__topScreens = seen;
      const classify = () => {
        const text = document.body ? document.body.innerText : '';
        if (text.includes('欢迎使用')) return 'sign-in';
        if (document.querySelector('[role="tablist"]')) return 'tabs';
        if (document.querySelector('[role="progressbar"]')) return 'loading';
        return null;
      };
      new MutationObserver(() => {
        const current = classify();
        if (current && seen[seen.length - 1] !== current) seen.push(current);
      }).observe(document, { subtree: true, childList: true });
    })();
  `);
}

export async function topScreensSeen(page: Page): Promise<string[]> {
  return page.evaluate('globalThis.__topScreens ?? []') as Promise<string[]>;
}

/**
 * The in-page alert or pop-up dialog (role "alert") that shows `text` (its title or part of its
 * message), once it is visible.
 */
export async function waitForAlert(page: Page, text: string, timeout = 10000): Promise<Locator> {
  const alert = page.getByRole('alert').filter({ hasText: text, visible: true }).first();
  await alert.waitFor({ state: 'visible', timeout });
  return alert;
}

/** Presses a button of the in-page alert or pop-up dialog that shows `text`. */
export async function answerAlert(page: Page, text: string, button: string): Promise<void> {
  const alert = await waitForAlert(page, text);
  await alert.getByRole('button', { name: button, exact: true }).click();
}

/**
 * Records, from the first script on, every change of the page's route (the router's history
 * pushes and replacements, and moves back and forth): how many there were, and when and where the
 * last one went. A route that bounces and comes back within one poll still counts.
 */
export async function recordRouteChanges(page: Page): Promise<void> {
  await page.addInitScript(`
    (() => {
      const record = { changes: 0, lastAt: Date.now(), path: location.pathname };
      globalThis.__routeChanges = record;
      const note = () => {
        record.changes += 1;
        record.lastAt = Date.now();
        record.path = location.pathname;
      };
      for (const name of ['pushState', 'replaceState']) {
        const original = history[name].bind(history);
        history[name] = (...args) => {
          const before = location.href;
          const result = original(...args);
          if (location.href !== before) note();
          return result;
        };
      }
      addEventListener('popstate', note);
    })();
  `);
}

interface RouteRecord {
  changes: number;
  /** Milliseconds since the last change, by the page's clock. */
  quietFor: number;
  path: string;
}

async function routeRecord(page: Page): Promise<RouteRecord> {
  return page.evaluate(`(() => {
    const record = globalThis.__routeChanges;
    return { changes: record.changes, quietFor: Date.now() - record.lastAt, path: location.pathname };
  })()`) as Promise<RouteRecord>;
}

export interface RestingRoute {
  path: string;
  /** Route changes since the page loaded. */
  changes: number;
}

/**
 * Waits until the page's route has not changed for `quietMs` (needs `recordRouteChanges` before
 * the page loads), polling, and gives the route it rests on. A route in `notOn` is no rest (the
 * sign-in screen while the provider's answer is still on its way). Fails when it is still moving
 * after `limitMs`.
 */
export async function waitForRestingRoute(
  page: Page,
  {
    quietMs = 3000,
    limitMs = 30000,
    notOn = [],
  }: { quietMs?: number; limitMs?: number; notOn?: string[] } = {},
): Promise<RestingRoute> {
  const deadline = Date.now() + limitMs;
  let last: RouteRecord | undefined;
  for (;;) {
    last = await routeRecord(page);
    if (last.quietFor >= quietMs && !notOn.includes(last.path)) {
      return { path: last.path, changes: last.changes };
    }
    if (Date.now() > deadline) {
      throw new Error(
        `the route never came to rest: ${last.changes} changes, the last ${last.quietFor} ms ago, now ${last.path}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
