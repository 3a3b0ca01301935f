// Home tab load of a returning user, in Chromium against the simulator with latency on every
// backend and token route. Measures from the moment the app's code starts running (a mark put at
// the top of the entry bundle) to "profile checked and the plaza's cards drawn" (the home screen's
// "home-ready" marker), median of 5 runs, and compares it with the chain of sequential round trips
// the load cannot avoid.
//
//   npm run bench:home
import { signInAs, startJourney, waitForHomeTab } from '../e2e/harness';

const LATENCY_MS = 150;
const RUNS = 5;
// refresh → profile → tracking consent → analytics configuration → the academy pair.
const SEQUENTIAL_ROUND_TRIPS = 5;
const LIMIT_MS = SEQUENTIAL_ROUND_TRIPS * LATENCY_MS;
const TARGET_RATIO = 1.5;
const APP_START_MARK = 'corvo-app-start';
const DELAYED_ROUTES = ['/api/', '/public/', 'token'];

/** Requests the design makes twice on purpose, and why. */
const DELIBERATE_REPEATS: Record<string, string> = {
  'GET /api/app/basic/user/profile':
    'the home load and the phone-binding check each read the profile (the check again once the load stored it)',
};

/** Requests of the page that are not the app's backend calls. */
const OTHER_NOTES: Record<string, string> = {
  'HEAD /': "the network-state library's reachability probe of the browser build",
};

interface RunResult {
  fromAppStart: number;
  fromNavigation: number;
  requests: Map<string, number>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  const journey = await startJourney('bench-home-load');
  const { page, origin } = journey;
  try {
    // The mark at the very top of the entry: on a phone the bundle is already on the device, so
    // its download is left out of the figure.
    await page.route(/\/_expo\/static\/js\/web\/entry-[^/]+\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      await route.fulfill({
        response,
        body: `performance.mark(${JSON.stringify(APP_START_MARK)});\n${body}`,
      });
    });
    await page.addInitScript(`
      (() => {
        const observer = new MutationObserver(() => {
          if (document.querySelector('[data-testid="home-ready"]')) {
            globalThis.__homeReadyAt = performance.now();
            observer.disconnect();
          }
        });
        observer.observe(document, { subtree: true, childList: true });
      })();
    `);

    await page.goto(origin);
    await signInAs(journey, 'staff');
    await waitForHomeTab(page);
    await page.getByTestId('home-ready').waitFor({ state: 'attached', timeout: 30000 });

    for (const route of DELAYED_ROUTES) await journey.admin('latency', { route, ms: LATENCY_MS });

    const results: RunResult[] = [];
    for (let run = 1; run <= RUNS; run += 1) {
      const requests = new Map<string, number>();
      let recording = true;
      const onRequest = (request: { url(): string; method(): string }) => {
        const url = new URL(request.url());
        if (!recording || url.origin !== origin || url.pathname.startsWith('/_expo/')) return;
        if (request.method() === 'OPTIONS') return;
        const key = `${request.method()} ${url.pathname}`;
        requests.set(key, (requests.get(key) ?? 0) + 1);
      };
      page.on('request', onRequest);
      await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction('globalThis.__homeReadyAt !== undefined', undefined, {
        timeout: 30000,
        polling: 50,
      });
      // Requests that belong to the same start (the check that follows the stored profile).
      await page.waitForTimeout(LATENCY_MS * 4);
      recording = false;
      page.off('request', onRequest);
      const timing = (await page.evaluate(`(() => {
        const mark = performance.getEntriesByName(${JSON.stringify(APP_START_MARK)})[0];
        return { ready: globalThis.__homeReadyAt, start: mark ? mark.startTime : NaN };
      })()`)) as { ready: number; start: number };
      const result = {
        fromAppStart: timing.ready - timing.start,
        fromNavigation: timing.ready,
        requests,
      };
      results.push(result);
      console.log(
        `run ${run}: ${result.fromAppStart.toFixed(0)} ms from app start, ` +
          `${result.fromNavigation.toFixed(0)} ms from navigation start`,
      );
    }

    const elapsed = median(results.map((r) => r.fromAppStart));
    const fromNavigation = median(results.map((r) => r.fromNavigation));
    const ratio = elapsed / LIMIT_MS;
    console.log('');
    console.log(`latency injected: ${LATENCY_MS} ms on ${DELAYED_ROUTES.join(', ')}`);
    console.log(`elapsed (median of ${RUNS}, from app start): ${elapsed.toFixed(0)} ms`);
    console.log(
      `elapsed (median of ${RUNS}, from navigation start): ${fromNavigation.toFixed(0)} ms`,
    );
    console.log(
      `limit: ${LIMIT_MS} ms (${SEQUENTIAL_ROUND_TRIPS} sequential round trips × ${LATENCY_MS} ms)`,
    );
    console.log(`ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO})`);

    const last = results[results.length - 1]?.requests ?? new Map<string, number>();
    const isBackend = (key: string) => /^\w+ \/(api|public|analytics)\/|\/oidc\/token$/.test(key);
    const entries = [...last.entries()].sort(([a], [b]) => a.localeCompare(b));
    console.log('');
    console.log('backend, token and analytics requests of one start (last run):');
    const repeated: string[] = [];
    for (const [key, times] of entries.filter(([key]) => isBackend(key))) {
      const reason = DELIBERATE_REPEATS[key];
      if (times > 1 && !reason) repeated.push(key);
      const note = times > 1 ? (reason ? ` (on purpose: ${reason})` : ' (REPEATED)') : '';
      console.log(`  ${String(times).padStart(2)} × ${key}${note}`);
    }
    console.log('other requests of the page (the page itself, images, fonts):');
    for (const [key, times] of entries.filter(([key]) => !isBackend(key))) {
      const note = OTHER_NOTES[key] ? ` (${OTHER_NOTES[key]})` : '';
      console.log(`  ${String(times).padStart(2)} × ${key}${note}`);
    }
    console.log(
      repeated.length === 0
        ? 'no backend request made twice except the one named above'
        : `made twice: ${repeated.join(', ')}`,
    );
  } finally {
    await journey.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
