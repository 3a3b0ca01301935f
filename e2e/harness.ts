// Shared pieces of the browser journeys: the simulator serving the web build, a fresh Chromium
// profile per journey, numbered screenshots, and the steps several journeys share.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { startSimulator, type RunningSimulator } from '../simulator/server';

import { E2E_HTTPS_PORT, E2E_ORIGIN, E2E_PORT, E2E_WEB_DIR } from './settings.mjs';

export const SCREENSHOTS_DIR = fileURLToPath(new URL('./artifacts/screenshots', import.meta.url));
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
  /** Saves a screenshot of what the page shows now as NN-name.png. */
  shot(name: string, page?: Page): Promise<void>;
  /** Calls the simulator's admin interface: POST with a body, GET without. */
  admin(name: string, body?: unknown): Promise<unknown>;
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

export async function startJourney(name: string): Promise<Journey> {
  if (!existsSync(join(E2E_WEB_DIR, 'index.html'))) {
    throw new Error('No web build in dist-e2e: run `node e2e/prepare.mjs` first');
  }
  const simulator = await startSimulatorWhenPortFree();
  if (simulator.origin !== E2E_ORIGIN) {
    await simulator.close();
    throw new Error(
      `The simulator runs at ${simulator.origin}, the web build expects ${E2E_ORIGIN}`,
    );
  }

  const profileDir = mkdtempSync(join(tmpdir(), `corvo-e2e-${name}-`));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumExecutable(),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  const page = context.pages()[0] ?? (await context.newPage());

  const folder = join(SCREENSHOTS_DIR, name);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  let counter = 0;

  return {
    page,
    context,
    simulator,
    origin: simulator.origin,
    async shot(label, target = page) {
      counter += 1;
      await target.screenshot({
        path: join(folder, `${String(counter).padStart(2, '0')}-${label}.png`),
      });
    },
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
    async close() {
      await context.close().catch(() => undefined);
      await simulator.close();
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

/** Runs one journey with its own simulator and browser profile, and closes both whatever happens. */
export async function runJourney(
  name: string,
  body: (journey: Journey) => Promise<void>,
): Promise<void> {
  const journey = await startJourney(name);
  try {
    await body(journey);
  } finally {
    await journey.close();
  }
}

/** The refresh token that the web build keeps in the page's storage, if any. */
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

/** Presses " 登录 " on the sign-in screen and picks the persona on the provider's login page. */
export async function signInAs(journey: Journey, persona: string): Promise<void> {
  const { page } = journey;
  await waitForText(page, '欢迎使用');
  await journey.shot('sign-in');
  const [popup] = await Promise.all([
    page.waitForEvent('popup', { timeout: 20000 }),
    page.getByRole('button', { name: '登录' }).click(),
  ]);
  const choice = popup.locator(`button[data-persona="${persona}"]`);
  await choice.waitFor({ state: 'visible', timeout: 20000 });
  await journey.shot('provider-login-page', popup);
  await Promise.all([popup.waitForEvent('close', { timeout: 20000 }), choice.click()]);
}

/** The tabs are showing, with the home tab selected. */
export async function waitForHomeTab(page: Page): Promise<void> {
  await page
    .getByRole('tab', { name: /首页/ })
    .first()
    .waitFor({ state: 'visible', timeout: 20000 });
  await waitForText(page, '此页面正在建设中');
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

/** Presses a button of the in-page alert whose title is showing. */
export async function answerAlert(page: Page, title: string, button: string): Promise<void> {
  const alert = page.getByRole('alert').filter({ hasText: title });
  await alert.waitFor({ state: 'visible', timeout: 10000 });
  await alert.getByRole('button', { name: button, exact: true }).click();
}
