// Into the live room: from the press on "进入直播间" until the device platform's page has received
// its context over the bridge, in Chromium against the simulator with 150 ms added to every backend
// route and to the device pages. Two ways in, each its own figure: a viewer's live card on the home
// tab ("staff", a live reservation) and the host's "进入直播间" on my livestreams ("kol").
//
// The limit is what the flow cannot do without: its round trips (the room token, then the page) ×
// 150 ms, plus the platform page loaded on its own in a tab of the same browser with the same
// latency, from its navigation until its bridge object is there to take a context (the bare page,
// measured in the same run, interleaved). The page's own round trip is in both terms, as the limit
// is defined.
//
// The app is the web build with the device pages on its own origin (as the hosting journey has
// it), so that the room page can be scripted in its frame. The press is taken from the pointer
// event in the app's page; the moment of the context from the room page's performance mark
// `lumera:context-received`; both on the browser's wall clock (timeOrigin + the event's time).
//
// Target: ≤ 1.2 × the limit at full speed, ≤ 1.3 × with the CPU throttled 4 ×
// (Emulation.setCPUThrottlingRate); medians of ROOM_ENTRY_RUNS entries (default 5) per way in and
// speed. Prints the timeline of one entry (which request waited for which) and exits 1 when a
// figure misses its target.
//
//   npm run bench:room     (E2E_PORT moves the simulator's ports, as for the journeys)
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Request,
} from 'playwright-core';

import {
  chromiumExecutable,
  signInAs,
  waitForHomeTab,
  waitForText,
  type Journey,
} from '../e2e/harness';
import { E2E_HTTPS_PORT, E2E_PORT } from '../e2e/settings.mjs';
import { ensureWebBuild, simulatorSettingsFor } from '../scripts/web-build.mjs';
import { startSimulator } from '../simulator/server';
import { ensureEmbeddedMarker } from '../src/api/livestream/model';

const LATENCY_MS = 150;
const DELAYED_ROUTES = ['/api/', '/public/', 'token', '/live/'];
/** The room token, then the page: the page cannot be asked for before the token is held. */
const ROUND_TRIPS = ['room token', 'room page'];
const RUNS = Number(process.env.ROOM_ENTRY_RUNS ?? 5);
/**
 * How long the simulated room page takes to expose its bridge after its script runs. 0 by
 * default: a page whose bridge is there once it has loaded, so that the figure is the app's and
 * not the simulator's chosen delay; ROOM_BRIDGE_DELAY_MS shows a slower page (the app then waits
 * for its own retry, every 1000 ms).
 */
const BRIDGE_DELAY_MS = Number(process.env.ROOM_BRIDGE_DELAY_MS ?? 0);
const SPEEDS = [
  { label: 'full speed', rate: 1, target: 1.2 },
  { label: 'CPU throttled 4 ×', rate: 4, target: 1.3 },
] as const;
const ENTRY_TIMEOUT_MS = 60000;
const CONTEXT_MARK = 'lumera:context-received';
const BRIDGE_MARK = 'lumera:bridge-exposed';

const DEVICE_DOMAIN = '127.0.0.1';
const HTTPS_ORIGIN = `https://127.0.0.1:${E2E_HTTPS_PORT}`;
// The hosting journey's build: the same settings, so either one's export serves both.
const WEB_DIR = fileURLToPath(new URL('../dist-e2e-device', import.meta.url));

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * The press: the first pointer-down after the benchmark arms it, on the page's wall clock. The
 * viewer's card acts when the finger lifts, the host's controls when it touches; both count from
 * the touch, as the user does.
 */
const PRESS_PROBE = `(() => {
  if (window.top !== window) return;
  window.addEventListener('pointerdown', (event) => {
    if (globalThis.__benchArmed) {
      globalThis.__benchArmed = false;
      globalThis.__benchPressAt = performance.timeOrigin + event.timeStamp;
    }
  }, true);
})();`;

/** The room page's marks, on the wall clock, once the context mark is there; else null. */
const READ_ROOM_MARKS = `(() => {
  for (const frame of document.querySelectorAll('iframe')) {
    let win;
    try {
      win = frame.contentWindow;
      if (!win || !win.location.pathname.startsWith('/live/room/')) continue;
    } catch {
      continue;
    }
    const mark = (name) => {
      const entry = win.performance.getEntriesByName(name, 'mark')[0];
      return entry ? win.performance.timeOrigin + entry.startTime : undefined;
    };
    const context = mark(${JSON.stringify(CONTEXT_MARK)});
    if (context !== undefined) return { context, bridge: mark(${JSON.stringify(BRIDGE_MARK)}) };
  }
  return null;
})()`;

interface TimedRequest {
  key: string;
  /** Sent and answered, ms on the browser's wall clock. */
  begin: number;
  end?: number;
}

interface Entry {
  ms: number;
  press: number;
  context: number;
  bridge?: number;
  requests: TimedRequest[];
}

type Simulator = Awaited<ReturnType<typeof startSimulator>>;

interface Person {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  requests: Map<object, TimedRequest>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

async function openPerson(
  simulator: Simulator,
  profileDirs: string[],
  name: string,
): Promise<Person> {
  const profileDir = mkdtempSync(join(tmpdir(), `corvo-bench-room-${name}-`));
  profileDirs.push(profileDir);
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumExecutable(),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    ignoreHTTPSErrors: true,
  });
  await context.addInitScript(PRESS_PROBE);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  const requests = new Map<object, TimedRequest>();
  const own = (url: string) => new URL(url).origin === simulator.httpsOrigin;
  page.on('request', (request) => {
    if (!own(request.url())) return;
    const url = new URL(request.url());
    requests.set(request, { key: `${request.method()} ${url.pathname}`, begin: Number.NaN });
  });
  const settle = (request: Request) => {
    const timed = requests.get(request);
    if (!timed) return;
    const timing = request.timing();
    timed.begin = timing.startTime;
    if (timing.responseEnd >= 0) timed.end = timing.startTime + timing.responseEnd;
  };
  page.on('requestfinished', settle);
  page.on('requestfailed', settle);
  page.on('response', (response) => {
    // An event stream never finishes: it counts as begun when its answer starts.
    const timed = requests.get(response.request());
    if (timed && Number.isNaN(timed.begin)) timed.begin = response.request().timing().startTime;
  });
  return { context, page, cdp, requests };
}

function journeyFor(simulator: Simulator, person: Person): Journey {
  return {
    page: person.page,
    context: person.context,
    simulator,
    origin: simulator.httpsOrigin,
    shot: async () => undefined,
    admin: (name, body) => admin(simulator, name, body),
    close: async () => undefined,
  };
}

async function admin(simulator: Simulator, name: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${simulator.origin}/__admin/${name}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`admin ${name}: HTTP ${response.status}`);
  return response.json();
}

function visibleButton(page: Page, name: string | RegExp) {
  return page
    .getByRole('button', typeof name === 'string' ? { name, exact: true } : { name })
    .filter({ visible: true })
    .first();
}

/** One entry: press, wait for the room page's context mark, read the marks, leave the room. */
async function enter(
  person: Person,
  button: () => ReturnType<typeof visibleButton>,
  back: () => Promise<void>,
): Promise<Entry> {
  const { page } = person;
  await button().waitFor({ state: 'visible', timeout: ENTRY_TIMEOUT_MS });
  person.requests.clear();
  await page.evaluate('globalThis.__benchArmed = true; globalThis.__benchPressAt = undefined;');
  await button().click();
  const handle = await page.waitForFunction(READ_ROOM_MARKS, undefined, {
    polling: 50,
    timeout: ENTRY_TIMEOUT_MS,
  });
  const marks = (await handle.jsonValue()) as { context: number; bridge?: number };
  const press = (await page.evaluate('globalThis.__benchPressAt')) as number | undefined;
  if (press === undefined) throw new Error('the press was not seen');
  const requests = [...person.requests.values()].filter(
    (request) => !Number.isNaN(request.begin) && request.begin >= press - 1,
  );
  await visibleButton(page, '退出').click();
  await back();
  return {
    ms: marks.context - press,
    press,
    context: marks.context,
    bridge: marks.bridge,
    requests,
  };
}

/** The platform page alone in a tab: from its navigation until its bridge is there. */
async function barePage(page: Page, address: string): Promise<number> {
  await page.bringToFront();
  await page.goto('about:blank');
  await page.goto(address, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    `(() => { const e = performance.getEntriesByName(${JSON.stringify(BRIDGE_MARK)}, 'mark')[0]; return e ? e.startTime : null; })()`,
    undefined,
    { polling: 50, timeout: ENTRY_TIMEOUT_MS },
  );
  return (await handle.jsonValue()) as number;
}

/** Requests of one entry from the press, each with the one it waited for when it did. */
function printTimeline(label: string, entry: Entry): void {
  console.log(`timeline of one entry, ${label} (ms after the press):`);
  const at = (time: number) => String(Math.round(time - entry.press)).padStart(5);
  const requests = [...entry.requests].sort((a, b) => a.begin - b.begin);
  const events: { time: number; text: string }[] = [];
  for (const request of requests) {
    // What it waited for: the requests that ended last before it began (those ending within 2 ms
    // of each other together); one begun with none ended before it waited for the press alone.
    const ended = requests.filter(
      (other) => other !== request && other.end !== undefined && other.end <= request.begin,
    );
    const last = Math.max(...ended.map((other) => other.end ?? 0));
    const before = ended.filter((other) => (other.end ?? 0) >= last - 2);
    const waited =
      before.length > 0
        ? `after ${before.map((other) => other.key).join(' and ')} (+${Math.round(request.begin - last)} ms)`
        : 'after the press alone';
    const end = request.end === undefined ? ' open' : at(request.end);
    events.push({
      time: request.begin,
      text: `${at(request.begin)}–${end}  ${request.key}  ${waited}`,
    });
  }
  if (entry.bridge !== undefined) {
    events.push({
      time: entry.bridge,
      text: `${at(entry.bridge)}        the room page's bridge is there`,
    });
  }
  events.push({
    time: entry.context,
    text: `${at(entry.context)}        the room page has its context`,
  });
  for (const { text } of events.sort((a, b) => a.time - b.time)) console.log(`  ${text}`);
}

async function main(): Promise<void> {
  ensureWebBuild({
    dir: WEB_DIR,
    env: simulatorSettingsFor(HTTPS_ORIGIN, DEVICE_DOMAIN),
    label: 'e2e-device',
    // The bundler's cache keeps the values inlined by the last export, made for other settings.
    alwaysClear: true,
  });
  const bundles = join(WEB_DIR, '_expo', 'static', 'js', 'web');
  if (
    !readdirSync(bundles).some((file) =>
      readFileSync(join(bundles, file), 'utf8').includes(HTTPS_ORIGIN),
    )
  ) {
    throw new Error(`the device-pages build does not carry ${HTTPS_ORIGIN}`);
  }
  const simulator = await startSimulator({
    port: E2E_PORT,
    httpsPort: E2E_HTTPS_PORT,
    webDir: WEB_DIR,
    deviceDomain: DEVICE_DOMAIN,
  });
  const profileDirs: string[] = [];
  const people: Person[] = [];
  let failed = false;
  try {
    const viewer = await openPerson(simulator, profileDirs, 'viewer');
    const host = await openPerson(simulator, profileDirs, 'host');
    people.push(viewer, host);
    for (const [person, persona] of [
      [viewer, 'staff'],
      [host, 'kol'],
    ] as const) {
      await person.page.goto(simulator.httpsOrigin);
      await signInAs(journeyFor(simulator, person), persona);
      await waitForHomeTab(person.page);
    }
    await host.page.goto(`${simulator.httpsOrigin}/my/live`);
    await waitForText(host.page, '直播中', ENTRY_TIMEOUT_MS);

    const lives = (await admin(simulator, 'livestreams')) as {
      status: string;
      liveStreamUrl?: string | null;
    }[];
    const roomUrl = lives.find(
      (live) => live.status === 'STARTED' && live.liveStreamUrl,
    )?.liveStreamUrl;
    if (!roomUrl) throw new Error('no live livestream with a room address in the seed');
    const bareTab = await viewer.context.newPage();
    const bareCdp = await viewer.context.newCDPSession(bareTab);
    const bareAddress = ensureEmbeddedMarker(roomUrl);

    await admin(simulator, 'bridge-delay', { ms: BRIDGE_DELAY_MS });
    for (const route of DELAYED_ROUTES)
      await admin(simulator, 'latency', { route, ms: LATENCY_MS });
    console.log(
      `room-entry: from the press on 进入直播间 until the device page has its context over the ` +
        `bridge; limit ${ROUND_TRIPS.length} round trips (${ROUND_TRIPS.join(', ')}) × ${LATENCY_MS} ms ` +
        `+ the bare device page; target ≤ ${SPEEDS.map((speed) => `${speed.target} × (${speed.label})`).join(', ')}`,
    );
    console.log(
      `room-entry: ${LATENCY_MS} ms added to ${DELAYED_ROUTES.join(', ')}; the room page's bridge ` +
        `after ${BRIDGE_DELAY_MS} ms; ${RUNS} entries per way in and speed, each after a bare page`,
    );

    const ways = [
      {
        label: "viewer's live card (home tab)",
        person: viewer,
        button: () => visibleButton(viewer.page, '进入直播间'),
        back: () => waitForHomeTab(viewer.page, ENTRY_TIMEOUT_MS),
      },
      {
        label: "host's 进入直播间 (my livestreams)",
        person: host,
        // Each host control is named with its livestream's title.
        button: () => visibleButton(host.page, /^进入直播间：/),
        back: () => waitForText(host.page, '我的直播', ENTRY_TIMEOUT_MS),
      },
    ];
    const summary: string[] = [];
    const timelines: { label: string; entry: Entry }[] = [];
    for (const speed of SPEEDS) {
      console.log('');
      console.log(`— ${speed.label} (Emulation.setCPUThrottlingRate ${speed.rate})`);
      for (const cdp of [viewer.cdp, host.cdp, bareCdp]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: speed.rate });
      }
      for (const way of ways) {
        // One of each first, not counted: the server and the browser warm up.
        await barePage(bareTab, bareAddress);
        await way.person.page.bringToFront();
        await enter(way.person, way.button, way.back);
        const bares: number[] = [];
        const entries: Entry[] = [];
        for (let run = 1; run <= RUNS; run += 1) {
          const bare = await barePage(bareTab, bareAddress);
          await way.person.page.bringToFront();
          const entry = await enter(way.person, way.button, way.back);
          bares.push(bare);
          entries.push(entry);
          if (run === 1) timelines.push({ label: `${way.label}, ${speed.label}`, entry });
          console.log(`  ${way.label} run ${run}: bare page ${ms(bare)}, entry ${ms(entry.ms)}`);
        }
        const bareMedian = median(bares);
        const entryMedian = median(entries.map((entry) => entry.ms));
        const limit = ROUND_TRIPS.length * LATENCY_MS + bareMedian;
        const ratio = entryMedian / limit;
        const verdict = ratio <= speed.target ? 'ok' : 'ABOVE TARGET';
        if (ratio > speed.target) failed = true;
        const line =
          `${way.label}, ${speed.label}: entry ${ms(entryMedian)}, limit ${ms(limit)} ` +
          `(${ROUND_TRIPS.length} round trips × ${LATENCY_MS} ms + bare page ${ms(bareMedian)}), ` +
          `ratio ${ratio.toFixed(2)} (target ≤ ${speed.target}) ${verdict}`;
        console.log(`  ${line}`);
        summary.push(line);
      }
    }

    console.log('');
    for (const { label, entry } of timelines) printTimeline(label, entry);
    console.log('');
    console.log('summary:');
    for (const line of summary) console.log(`  ${line}`);
  } finally {
    for (const person of people) await person.context.close().catch(() => undefined);
    await simulator.close();
    for (const dir of profileDirs) rmSync(dir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
