/*
 * Signs in, makes the backend unreachable and reloads the page, so that the app has to launch from
 * a stored sign-in it cannot renew. A route handler keeps the exported web files loading from
 * disk, while the outage switch affects what the handler lets through. A request listener counts
 * token requests and releases the test at the third. Then the outage ends, and the app must reach
 * the home tab in the same document.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { test } from 'node:test';

import { runJourney, signInToHome, waitForHomeTab } from './harness';
import { E2E_WEB_DIR } from './settings.mjs';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

// The app's own files, as a phone holds them: only the backend and the provider are unreachable.
const BACKEND_PATHS = /^\/(api|public|analytics|__storage|[0-9a-f]{24}\/oidc)\//;

test('the simulator is unreachable at launch: loading stays, a retry every 3 s, then sign-in without a reload', async () => {
  await runJourney('offline-launch', async (journey) => {
    const { page, context } = journey;
    await signInToHome(journey, 'external');

    // Registered before the outage and the reload, since a Playwright route acts only on requests
    // made after it is set.
    await context.route(
      (url) => url.origin === journey.origin && !BACKEND_PATHS.test(url.pathname),
      async (route) => {
        const path = normalize(decodeURIComponent(new URL(route.request().url()).pathname));
        const file = join(E2E_WEB_DIR, path);
        // A path with no extension or no matching file gets index.html, so the client router can
        // open it: "/" joins to the directory itself, which exists but has no extension.
        const served =
          file.startsWith(E2E_WEB_DIR) && existsSync(file) && extname(file)
            ? file
            : join(E2E_WEB_DIR, 'index.html');
        await route.fulfill({
          status: 200,
          contentType: TYPES[extname(served)] ?? 'application/octet-stream',
          body: readFileSync(served),
        });
      },
    );
    await journey.admin('outage', { on: true });

    let attempts = 0;
    // The promise executor runs synchronously, so this is assigned before the listener below can
    // call it.
    let thirdAttempt!: () => void;
    const threeAttempts = new Promise<void>((resolve) => (thirdAttempt = resolve));
    // Attached before the reload so the launch's first attempt counts; the event fires when a
    // request is issued, whether or not it succeeds.
    page.on('request', (request) => {
      if (!request.url().endsWith('/oidc/token')) return;
      attempts += 1;
      if (attempts === 3) thirdAttempt();
    });
    await page.reload();
    // A mark on this document: a reload would lose it.
    await page.evaluate('globalThis.__sameDocument = true');

    await page.getByRole('progressbar').first().waitFor({ state: 'visible', timeout: 20000 });
    await journey.shot('loading-while-unreachable');
    let giveUp: ReturnType<typeof setTimeout> | undefined;
    // The message is built when the timer fires, so it reports the count reached by then. Clearing
    // the timer keeps it from holding the process open after success.
    await Promise.race([
      threeAttempts,
      new Promise((_, reject) => {
        giveUp = setTimeout(() => reject(new Error(`${attempts} of 3 attempts`)), 30000);
      }),
    ]).finally(() => clearTimeout(giveUp));
    // The 3000 ms between attempts is pinned by the auth context's tests on a controlled clock.
    assert.ok(await page.getByRole('progressbar').first().isVisible(), 'the loading screen stays');
    await journey.shot('still-loading-after-retries');

    await journey.admin('outage', { on: false });
    // Nothing here prompts the app: one of its own later retries has to succeed.
    await waitForHomeTab(page);
    await journey.shot('signed-in-after-recovery');
    assert.equal(
      await page.evaluate('globalThis.__sameDocument'),
      true,
      'the page was not reloaded',
    );
  });
});
