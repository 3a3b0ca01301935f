// The fault matrix's pieces around one cell: the simulator and browser it runs in, a browser
// context per cell whose requests carry the cell's scope (so faults, records and personas of
// parallel cells never meet), signing in as a copy of a persona, and what the checks read from
// the page.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startSimulator, type RunningSimulator } from '../../simulator/server';
import { chromiumExecutable, HOME_SCREEN_TEST_ID, REMINDERS_OFFERED } from '../harness';

import type { SentRequest } from './budget';
import { FAULTS_HTTPS_PORT, FAULTS_ORIGIN, FAULTS_PORT, FAULTS_WEB_DIR } from './settings.mjs';

export const SCOPE_HEADER = 'X-Sim-Scope';
const PASSWORD = 'corvo2026';

export interface RequestRecord {
  time: string;
  method: string;
  path: string;
  status: number;
  scope?: string;
}

export interface Matrix {
  simulator: RunningSimulator;
  browser: Browser;
  admin(name: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

export async function startMatrix(): Promise<Matrix> {
  if (!existsSync(join(FAULTS_WEB_DIR, 'index.html'))) {
    throw new Error('No web build in dist-faults: run `node e2e/faults/prepare.mjs` first');
  }
  const simulator = await startSimulator({
    port: FAULTS_PORT,
    httpsPort: FAULTS_HTTPS_PORT,
    webDir: FAULTS_WEB_DIR,
  });
  if (simulator.origin !== FAULTS_ORIGIN) {
    await simulator.close();
    throw new Error(
      `The simulator runs at ${simulator.origin}, the build expects ${FAULTS_ORIGIN}`,
    );
  }
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: chromiumExecutable(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
      ],
    });
  } catch (error) {
    await simulator.close();
    throw error;
  }
  const admin = async (name: string, body?: unknown) => {
    const response = await fetch(`${simulator.origin}/__admin/${name}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`admin ${name}: HTTP ${response.status} ${await response.text()}`);
    return response.json() as Promise<unknown>;
  };
  return {
    simulator,
    browser,
    admin,
    async close() {
      await browser.close().catch(() => undefined);
      await simulator.close();
    },
  };
}

// Uncaught failures of the page, including promises nobody handled, and React's report of an
// error that unmounted a tree; and the controls the cell pressed.
const WATCH_FAILURES = `(() => {
  const failures = [];
  globalThis.__cellFailures = failures;
  // The controls pressed, latest last: a cell may press the latest still on screen once more.
  const pressed = (globalThis.__pressed = []);
  addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const control = target && target.closest('[role="button"],[role="switch"],[role="tab"],button');
    if (control) pressed.push(control);
  }, true);
  addEventListener('unhandledrejection', (event) => {
    const reason = event.reason;
    failures.push('unhandled rejection: ' + String(reason && reason.stack || reason).slice(0, 300));
  });
})();`;

/** One cell's browser context: its scope, its persona copy, and what went wrong in the page. */
export interface Cell {
  scope: string;
  /** Where the app is served. */
  origin: string;
  context: BrowserContext;
  page: Page;
  username: string;
  userId: number;
  matrix: Matrix;
  /** Page errors and unhandled rejections seen so far. */
  failures(): Promise<string[]>;
  /** This scope's requests, oldest first, as the simulator recorded them. */
  requests(): Promise<RequestRecord[]>;
  /** Method, path and time of every request the browser sent to the simulator, oldest first. */
  sent: SentRequest[];
  close(): Promise<void>;
}

export async function openCell(matrix: Matrix, scope: string, persona: string): Promise<Cell> {
  const copy = (await matrix.admin('clone-persona', { username: persona })) as {
    username: string;
    userId: number;
  };
  const context = await matrix.browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    extraHTTPHeaders: { [SCOPE_HEADER]: scope },
  });
  await context.addInitScript(WATCH_FAILURES);
  // A user asked about reminders before: a reservation that succeeds shows no dialog of its own.
  await context.addInitScript(REMINDERS_OFFERED);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  const sent: Cell['sent'] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === FAULTS_ORIGIN) {
      sent.push({ method: request.method(), path: url.pathname, at: Date.now() });
    }
  });
  page.on('pageerror', (error) => pageErrors.push(`page error: ${error.message.slice(0, 300)}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && /The above error occurred|Uncaught/.test(message.text())) {
      pageErrors.push(`page error: ${message.text().slice(0, 300)}`);
    }
  });
  return {
    scope,
    origin: FAULTS_ORIGIN,
    context,
    page,
    username: copy.username,
    userId: copy.userId,
    matrix,
    sent,
    async failures() {
      const inPage = (await page
        .evaluate('globalThis.__cellFailures ?? []')
        .catch(() => [])) as string[];
      return [...pageErrors, ...inPage];
    },
    async requests() {
      return (await matrix.admin(`requests?scope=${encodeURIComponent(scope)}`)) as RequestRecord[];
    },
    async close() {
      await context.close().catch(() => undefined);
    },
  };
}

/** Opens the app, signs in as the cell's persona copy through the provider's login form. */
export async function signIn(cell: Cell, timeout = 30000): Promise<void> {
  const { page } = cell;
  await page.goto(FAULTS_ORIGIN);
  await page.getByText('欢迎使用', { exact: true }).waitFor({ timeout });
  const [popup] = await Promise.all([
    page.waitForEvent('popup', { timeout }),
    page.getByRole('button', { name: '登录' }).click(),
  ]);
  const form = popup.locator('#credentials');
  await form.waitFor({ timeout });
  await form.locator('input[name="username"]').fill(cell.username);
  await form.locator('input[name="password"]').fill(PASSWORD);
  await Promise.all([
    popup.waitForEvent('close', { timeout }),
    form.locator('button[type="submit"]').click(),
  ]);
}

export async function waitForHome(page: Page, timeout = 30000): Promise<void> {
  await page.getByRole('tab', { name: /首页/ }).first().waitFor({ timeout });
  await page
    .getByTestId(HOME_SCREEN_TEST_ID)
    .filter({ visible: true })
    .first()
    .waitFor({ timeout });
}
