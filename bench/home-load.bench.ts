// Home tab load of a returning user against its limit, in Chromium against the simulator, with
// 150 ms added to every backend and token route. The limit is not only the load's round trips:
// the platform itself takes time to start. So one run measures both, from each page's first
// script:
//
// - the bare platform: a one-screen Expo Router app (bench/bare-app), exported by the same
//   toolchain and served by the simulator the same way, until its screen is drawn;
// - the app: a returning user who consented to usage data (the "staff" persona), until the home
//   tab has checked the profile and drawn the plaza (its "home-ready" marker).
//
// limit = sequential round trips × 150 ms + the bare start. Five starts of each, interleaved, with
// Chromium's CPU at full speed and throttled 4 × through the DevTools protocol
// (Emulation.setCPUThrottlingRate, as the usual mobile profile does); medians and the ratio of the
// app to its limit per speed, then the requests of one start. Targets: ≤ 1.15 × the limit at full
// speed, ≤ 1.25 × throttled; exits 1 when a speed misses.
//
//   npm run bench:home
import type { CDPSession, Page, Request } from 'playwright-core';

import { signInAs, startJourney, until, waitForHomeTab } from '../e2e/harness';
import { startSimulator } from '../simulator/server';

import { BARE_READY_TEST_ID, BARE_WEB_DIR, ensureBareBuild } from './bare-app-build.mjs';

const LATENCY_MS = 150;
const DELAYED_ROUTES = ['/api/', '/public/', 'token'];
// HOME_LOAD_RUNS gives fewer starts for a quick look; the figures to report take five.
const RUNS = Number(process.env.HOME_LOAD_RUNS ?? 5);
// The load's chain, each step waiting for the one before it: token refresh → profile → tracking
// consent → analytics configuration → the academy pair (two requests side by side). The plaza's
// list and reservations run beside it.
const SEQUENTIAL_ROUND_TRIPS = 5;
const HOME_READY_TEST_ID = 'home-ready';
const SPEEDS = [
  { label: 'full speed', rate: 1, target: 1.15 },
  { label: 'CPU throttled 4 ×', rate: 4, target: 1.25 },
] as const;
// A start is over once no request of the page has been open or begun for this long.
const QUIET_MS = 1000;
const START_TIMEOUT_MS = 60000;

/**
 * Put in every document before its own scripts. Metro's prelude, the first statement of the first
 * script of either build, reads `globalThis.nativePerformanceNow` (the native clock on a phone): a
 * getter there notes when the first script starts, with nothing intercepted (routing requests
 * through the test driver would delay each of them and switch the HTTP cache off). The getter
 * gives nothing, so the prelude falls back to `Date.now()` as it does in any browser. The screen is
 * drawn at the first animation frame after its marker element is in the document.
 */
function startProbe(testId: string): string {
  return `(() => {
    let firstScript;
    Object.defineProperty(globalThis, 'nativePerformanceNow', {
      configurable: true,
      get() {
        if (firstScript === undefined) firstScript = performance.now();
        return undefined;
      },
    });
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="${testId}"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        globalThis.__benchStartDrawn({ firstScript, drawn: performance.now() });
      });
    });
    observer.observe(document, { subtree: true, childList: true });
  })();`;
}

interface Start {
  /** First script to drawn, ms. */
  fromFirstScript: number;
  /** Navigation start to drawn, ms. */
  fromNavigation: number;
}

interface TimedRequest {
  key: string;
  /** Sent and answered, ms after the page was asked for. */
  begin: number;
  end?: number;
}

interface RequestLog {
  /** "METHOD /path" → how many times, in the order first seen. */
  counts: Map<string, number>;
  timeline: Map<Request, TimedRequest>;
  startedAt: number;
  open: number;
  lastActivity: number;
}

const emptyLog = (): RequestLog => ({
  counts: new Map(),
  timeline: new Map(),
  startedAt: Date.now(),
  open: 0,
  lastActivity: Date.now(),
});

/** A page prepared for timed starts: its probe, its CPU throttling and its request log. */
class StartPage {
  private pending: ((value: { firstScript?: number; drawn: number }) => void) | undefined;
  private log: RequestLog = emptyLog();

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly origin: string,
  ) {}

  static async open(page: Page, origin: string, testId: string): Promise<StartPage> {
    const cdp = await page.context().newCDPSession(page);
    const prepared = new StartPage(page, cdp, origin);
    await page.exposeFunction('__benchStartDrawn', (at: { firstScript?: number; drawn: number }) =>
      prepared.pending?.(at),
    );
    await page.addInitScript(startProbe(testId));
    const touched = () => (prepared.log.lastActivity = Date.now());
    const ended = (request: Request) => {
      if (!prepared.isOwn(request)) return;
      const timed = prepared.log.timeline.get(request);
      if (timed) timed.end = Date.now() - prepared.log.startedAt;
      prepared.log.open -= 1;
      touched();
    };
    page.on('request', (request) => {
      if (!prepared.isOwn(request)) return;
      const url = new URL(request.url());
      // One endpoint read for two statuses (the live reservations, the upcoming ones the
      // reminders follow) is two reads, not one read made twice.
      const status = url.searchParams.get('status');
      const key = `${request.method()} ${url.pathname}${status ? `?status=${status}` : ''}`;
      prepared.log.counts.set(key, (prepared.log.counts.get(key) ?? 0) + 1);
      prepared.log.timeline.set(request, { key, begin: Date.now() - prepared.log.startedAt });
      prepared.log.open += 1;
      touched();
    });
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
    return prepared;
  }

  private isOwn(request: Request): boolean {
    return new URL(request.url()).origin === this.origin;
  }

  async throttle(rate: number): Promise<void> {
    await this.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }

  /** Loads the page afresh and waits until it is drawn and its requests have settled. */
  async start(): Promise<{
    start: Start;
    requests: Map<string, number>;
    timeline: TimedRequest[];
  }> {
    await this.page.bringToFront();
    this.log = emptyLog();
    const drawn = new Promise<{ firstScript?: number; drawn: number }>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('not drawn in time')), START_TIMEOUT_MS);
      this.pending = (value) => {
        clearTimeout(timer);
        this.pending = undefined;
        resolve(value);
      };
    });
    await this.page.goto(this.origin, { waitUntil: 'commit' });
    const at = await drawn;
    if (at.firstScript === undefined) throw new Error('the first script never read the clock');
    await until(
      'the start to settle',
      async () => this.log.open <= 0 && Date.now() - this.log.lastActivity >= QUIET_MS,
      START_TIMEOUT_MS,
    );
    return {
      start: { fromFirstScript: at.drawn - at.firstScript, fromNavigation: at.drawn },
      requests: this.log.counts,
      timeline: [...this.log.timeline.values()],
    };
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

const isBackend = (key: string) => /^\w+ \/(api|public|analytics)\/|\/oidc\/token$/.test(key);
const PROFILE_READ = 'GET /api/app/basic/user/profile';

/** Requests of the page that are not the app's backend calls. */
const OTHER_NOTES: Record<string, string> = {
  'HEAD /': "the network-state library's reachability probe of the browser build",
};

/** When each request of one start was sent and answered: the chain that the start waits on. */
function printTimeline(label: string, timeline: TimedRequest[]): void {
  console.log(`timeline of the first counted start, ${label} (ms after the page was asked for):`);
  for (const { key, begin, end } of [...timeline].sort((a, b) => a.begin - b.begin)) {
    const answered = end === undefined ? 'open' : String(end).padStart(5);
    console.log(`  ${String(begin).padStart(5)}–${answered}  ${key}`);
  }
}

/** The most profile reads that were open at one moment of the start. */
function mostProfileReadsAtOnce(timeline: TimedRequest[]): number {
  const reads = timeline.filter((request) => request.key === PROFILE_READ);
  let most = 0;
  for (const read of reads) {
    const open = reads.filter(
      (other) => other.begin <= read.begin && (other.end ?? Infinity) > read.begin,
    ).length;
    most = Math.max(most, open);
  }
  return most;
}

function printRequests(requests: Map<string, number>, timeline: TimedRequest[]): void {
  const entries = [...requests.entries()].sort(([a], [b]) => a.localeCompare(b));
  console.log('backend, token and analytics requests:');
  const repeated: string[] = [];
  for (const [key, times] of entries.filter(([key]) => isBackend(key))) {
    if (times > 1) repeated.push(key);
    console.log(`  ${String(times).padStart(2)} × ${key}${times > 1 ? ' (REPEATED)' : ''}`);
  }
  console.log('other requests of the page (the page, its scripts, images, fonts):');
  for (const [key, times] of entries.filter(([key]) => !isBackend(key))) {
    const note = OTHER_NOTES[key] ? ` (${OTHER_NOTES[key]})` : '';
    console.log(`  ${String(times).padStart(2)} × ${key}${note}`);
  }
  // Readers that ask while a read runs share it; a read asked after another ended is its own.
  const profileReads = requests.get(PROFILE_READ) ?? 0;
  const atOnce = mostProfileReadsAtOnce(timeline);
  console.log(
    `the profile is read ${profileReads === 1 ? 'once' : `${profileReads} times`}; ` +
      (atOnce <= 1
        ? 'never two reads at once'
        : `${atOnce} reads at once: overlapping reads were not shared`),
  );
  console.log(
    repeated.length === 0
      ? 'every backend request made once'
      : `made more than once: ${repeated.join(', ')}`,
  );
}

let missed = false;

async function main(): Promise<void> {
  ensureBareBuild();
  const bare = await startSimulator({ port: 0, httpsPort: 0, webDir: BARE_WEB_DIR });
  const journey = await startJourney('bench-home-load');
  try {
    const { page, origin } = journey;
    const app = await StartPage.open(page, origin, HOME_READY_TEST_ID);
    await page.goto(origin);
    await signInAs(journey, 'staff');
    await waitForHomeTab(page);
    await page.getByTestId(HOME_READY_TEST_ID).waitFor({ state: 'attached', timeout: 30000 });
    const platform = await StartPage.open(
      await journey.context.newPage(),
      bare.origin,
      BARE_READY_TEST_ID,
    );

    for (const route of DELAYED_ROUTES) await journey.admin('latency', { route, ms: LATENCY_MS });
    console.log(
      `home-load: the home tab's start for a returning user, from the first script until the home ` +
        `tab is drawn; limit ${SEQUENTIAL_ROUND_TRIPS} sequential round trips × ${LATENCY_MS} ms + ` +
        `the bare app's start; target ≤ ${SPEEDS.map((speed) => `${speed.target} × (${speed.label})`).join(', ')}`,
    );
    console.log(
      `home-load: a returning user who consented to usage data ("staff"); ` +
        `${LATENCY_MS} ms added to ${DELAYED_ROUTES.join(', ')}; ${RUNS} starts of each page per speed`,
    );

    const summary: string[] = [];
    let requestsOfOneStart: Map<string, number> | undefined;
    const timelines: { label: string; timeline: TimedRequest[] }[] = [];
    for (const speed of SPEEDS) {
      console.log('');
      console.log(`— ${speed.label} (Emulation.setCPUThrottlingRate ${speed.rate})`);
      await app.throttle(speed.rate);
      await platform.throttle(speed.rate);
      // One start of each first, not counted: the server and the browser warm up.
      await platform.start();
      await app.start();
      const bareStarts: Start[] = [];
      const appStarts: Start[] = [];
      for (let run = 1; run <= RUNS; run += 1) {
        const bareStart = (await platform.start()).start;
        const appRun = await app.start();
        bareStarts.push(bareStart);
        appStarts.push(appRun.start);
        requestsOfOneStart ??= appRun.requests;
        if (run === 1) timelines.push({ label: speed.label, timeline: appRun.timeline });
        console.log(
          `run ${run}: bare ${ms(bareStart.fromFirstScript)}, app ${ms(appRun.start.fromFirstScript)} ` +
            `from the first script (from navigation start: bare ${ms(bareStart.fromNavigation)}, ` +
            `app ${ms(appRun.start.fromNavigation)})`,
        );
      }
      const bareMedian = median(bareStarts.map((s) => s.fromFirstScript));
      const appMedian = median(appStarts.map((s) => s.fromFirstScript));
      const limit = SEQUENTIAL_ROUND_TRIPS * LATENCY_MS + bareMedian;
      const ratio = appMedian / limit;
      const verdict = ratio <= speed.target ? 'ok' : 'ABOVE TARGET';
      if (ratio > speed.target) missed = true;
      console.log(`bare start (median of ${RUNS}): ${ms(bareMedian)}`);
      console.log(`app to home-ready (median of ${RUNS}): ${ms(appMedian)}`);
      console.log(
        `limit: ${SEQUENTIAL_ROUND_TRIPS} sequential round trips × ${LATENCY_MS} ms + bare start ` +
          `${ms(bareMedian)} = ${ms(limit)}`,
      );
      const line = `ratio ${ratio.toFixed(2)} (target ≤ ${speed.target}) ${verdict}`;
      console.log(line);
      summary.push(
        `${speed.label}: app ${ms(appMedian)}, limit ${ms(limit)} (bare ${ms(bareMedian)}), ${line}`,
      );
    }

    console.log('');
    console.log('summary:');
    for (const line of summary) console.log(`  ${line}`);
    console.log('');
    console.log('requests of one start (the first counted start at full speed):');
    printRequests(requestsOfOneStart ?? new Map(), timelines[0]?.timeline ?? []);
    for (const { label, timeline } of timelines) printTimeline(label, timeline);
  } finally {
    await journey.close();
    await bare.close();
  }
}

main().then(
  () => {
    if (missed) process.exitCode = 1;
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
