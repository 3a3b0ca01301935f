// How the full list scrolls on a slow phone: the simulator gets 1,000 extra upcoming public
// livestreams, Chromium opens the web build with its CPU throttled 4 × (Emulation.
// setCPUThrottlingRate), and the "待直播" tab is scrolled from its top to its end by a scripted
// fling at a fixed speed (Input.synthesizeScrollGesture, wheel, SCROLL_SPEED px/s, one gesture
// after another without a pause); the list pages as it would for a user, each time the scroll
// nears the end of what is loaded, and the scroll goes on until the footer says every item is in
// and the end is on screen.
//
// Frames come from the page's own frame clock: the time between two animation-frame callbacks,
// which the browser stamps at the frame's start. A frame longer than 33 ms is one that took more
// than two 60 Hz intervals (those times fall on the frame grid, so two intervals, 33.3 ms, is 30
// frames a second, not below it). Long animation frames (the browser's own report of frames
// whose work took over 50 ms) are printed beside them, with the scripts that took the longest.
//
// Anchor, in the same run and the same browser: the platform's own list of 1,000 rows of the
// card's height (bench/bare-app, route /list, the row height measured from the app's cards),
// scrolled the same way. Targets: long frames per second of scrolling ≤ 1.5 × the bare list's
// (when the bare list has none, one long frame over the app's scroll is allowed), no frame over
// 100 ms, and no blank stretch of the list on screen once the fling has settled at the end.
// Exits 1 when a figure misses.
//
//   npm run bench:scroll       (SCROLL_RUNS scrolls of each, interleaved, default 1; SCROLL_SPEED;
//                               SCROLL_PROFILE=file.cpuprofile profiles the full list's scroll)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type CDPSession, type Page } from 'playwright-core';

import {
  chromiumExecutable,
  signInAs,
  waitForHomeTab,
  waitForStillScreen,
  type Journey,
} from '../e2e/harness';
import { E2E_HTTPS_PORT, E2E_ORIGIN, E2E_PORT, E2E_WEB_DIR } from '../e2e/settings.mjs';
import { startSimulator } from '../simulator/server';

import { BARE_WEB_DIR, ensureBareBuild } from './bare-app-build.mjs';

const EXTRA = 1000;
const CPU_RATE = 4;
const SCROLL_SPEED = Number(process.env.SCROLL_SPEED ?? 3000);
/** One gesture: a second's worth at the fixed speed. */
const GESTURE_PX = SCROLL_SPEED;
const RUNS = Number(process.env.SCROLL_RUNS ?? 1);
/** SCROLL_PROFILE names a file for a CPU profile of the full list's scroll (Chrome DevTools opens it). */
const PROFILE_FILE = process.env.SCROLL_PROFILE || undefined;
const LONG_FRAME_MS = 34;
const MAX_FRAME_MS = 100;
const LONG_FRAME_RATIO = 1.5;
/** Card spacing: an uncovered stretch up to this is the gap between two cards, not a blank. */
const GAP_PX = 24;
const SCROLL_TIMEOUT_MS = 15 * 60 * 1000;
const FULL_LIST = '[data-testid="live-stream-full-list"]';
const APP_ROW = '[data-testid^="live-stream-card-"]';
const BARE_LIST = '[data-testid="bare-list"]';
const BARE_ROW = '[data-testid^="bare-row-"]';

/** Records frame starts and long animation frames between `start` and `stop`. */
const FRAME_RECORDER = `(() => {
  const recorder = { frames: [], loafs: [], pages: [], on: false };
  globalThis.__benchFrames = recorder;
  const tick = (time) => {
    if (!recorder.on) return;
    recorder.frames.push(time);
    requestAnimationFrame(tick);
  };
  recorder.start = () => {
    recorder.frames = [];
    recorder.loafs = [];
    recorder.pages = [];
    recorder.on = true;
    recorder.startedAt = performance.now();
    requestAnimationFrame(tick);
  };
  recorder.stop = () => {
    recorder.on = false;
    recorder.stoppedAt = performance.now();
  };
  try {
    new PerformanceObserver((list) => {
      if (!recorder.on) return;
      for (const entry of list.getEntries()) {
        const scripts = (entry.scripts || []).map((script) => ({
          duration: script.duration,
          name: (script.sourceFunctionName || script.invoker || '?') + ' ' +
            String(script.sourceURL || '').split('/').pop() + ':' + script.sourceCharPosition,
        }));
        recorder.loafs.push({ duration: entry.duration, blocking: entry.blockingDuration, scripts });
      }
    }).observe({ type: 'long-animation-frame', buffered: false });
    // When each page of the list came in, to tell the frames that drew a new page.
    new PerformanceObserver((list) => {
      if (!recorder.on) return;
      for (const entry of list.getEntries()) {
        if (entry.name.includes('/api/app/livestream/list')) recorder.pages.push(entry.responseEnd);
      }
    }).observe({ type: 'resource', buffered: false });
  } catch {
    // a browser without the report: the frame clock alone
  }
})();`;

/**
 * The largest stretch of the list's visible height where nothing is drawn, in px: sampled every
 * 2 px down the list's middle, a point is blank when the topmost element there is the list
 * itself, its content container or an empty placeholder in it (where the list keeps the place of
 * rows it has not drawn), not a row, the header or the footer.
 */
function blankScript(listSelector: string, rowSelector: string): string {
  return `(() => {
    const list = document.querySelector(${JSON.stringify(listSelector)});
    if (!list) throw new Error('no list');
    const content = list.firstElementChild;
    const view = list.getBoundingClientRect();
    const top = Math.max(view.top, 0);
    const bottom = Math.min(view.bottom, window.innerHeight);
    const x = view.left + view.width / 2;
    const isBlank = (element) =>
      !element || element === list || element === content ||
      (element.parentElement === content && element.childElementCount === 0 && !element.textContent);
    let run = 0;
    let largest = 0;
    for (let y = top + 1; y < bottom; y += 2) {
      if (isBlank(document.elementFromPoint(x, y))) {
        run += 2;
        largest = Math.max(largest, run);
      } else {
        run = 0;
      }
    }
    return {
      largest,
      rows: list.querySelectorAll(${JSON.stringify(rowSelector)}).length,
      height: bottom - top,
    };
  })()`;
}

interface ScrollResult {
  seconds: number;
  frames: number;
  longFrames: number;
  longFramesAfterPage: number;
  longestFrame: number;
  longAnimationFrames: number;
  longestAnimationFrame: number;
  topScripts: { name: string; duration: number }[];
  gestures: number;
  blank: { largest: number; rows: number; height: number };
  pages?: number;
}

interface Target {
  page: Page;
  cdp: CDPSession;
  list: string;
  row: string;
  /** The footer's text once everything is in; a prefix of it will do. */
  endText: string;
  /** Brings the list back to its top, freshly loaded where it pages. */
  reset: () => Promise<void>;
}

/** One scroll from the top to the end, gesture after gesture at the fixed speed. */
async function scrollThrough(target: Target, countPages?: () => number): Promise<ScrollResult> {
  const { page, cdp, list } = target;
  await target.reset();
  await waitForStillScreen(page);
  const box = await page.locator(list).boundingBox();
  if (!box) throw new Error(`no ${list} on screen`);
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + Math.min(box.height / 2, 400));
  const pagesBefore = countPages?.() ?? 0;
  const profiling = PROFILE_FILE !== undefined && countPages !== undefined;
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  await page.evaluate('globalThis.__benchFrames.start()');
  const startedAt = Date.now();
  let gestures = 0;
  const atEnd = () =>
    page.evaluate(
      ({ selector, endText }) => {
        const element = document.querySelector(selector);
        if (!element) return false;
        const scrolled = element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
        const end = [...element.querySelectorAll('div')].some((el) =>
          (el.textContent ?? '').startsWith(endText),
        );
        return scrolled && end;
      },
      { selector: list, endText: target.endText },
    );
  while (!(await atEnd())) {
    if (Date.now() - startedAt > SCROLL_TIMEOUT_MS)
      throw new Error('the scroll never reached the end');
    await cdp.send('Input.synthesizeScrollGesture', {
      x,
      y,
      yDistance: -GESTURE_PX,
      speed: SCROLL_SPEED,
      gestureSourceType: 'mouse',
    });
    gestures += 1;
  }
  await waitForStillScreen(page);
  if (profiling) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(PROFILE_FILE, JSON.stringify(profile));
    console.log(`  the full list's scroll profiled into ${PROFILE_FILE}`);
  }
  const recorded = (await page.evaluate(`(() => {
    const r = globalThis.__benchFrames;
    r.stop();
    return { frames: r.frames, loafs: r.loafs, pages: r.pages, startedAt: r.startedAt, stoppedAt: r.stoppedAt };
  })()`)) as {
    frames: number[];
    pages: number[];
    loafs: { duration: number; blocking: number; scripts: { name: string; duration: number }[] }[];
    startedAt: number;
    stoppedAt: number;
  };
  const blank = (await page.evaluate(blankScript(list, target.row))) as ScrollResult['blank'];
  const intervals = recorded.frames
    .slice(1)
    .map((time, index) => time - (recorded.frames[index] ?? time));
  // A long frame that ends within 100 ms after a page came in drew (or began to draw) that page.
  const afterPage = recorded.frames.slice(1).filter((time, index) => {
    const begin = recorded.frames[index] ?? time;
    return (
      time - begin > LONG_FRAME_MS &&
      recorded.pages.some((arrived) => arrived >= begin - 100 && arrived <= time)
    );
  }).length;
  const scripts = new Map<string, number>();
  for (const loaf of recorded.loafs) {
    for (const script of loaf.scripts) {
      scripts.set(script.name, (scripts.get(script.name) ?? 0) + script.duration);
    }
  }
  return {
    seconds: (recorded.stoppedAt - recorded.startedAt) / 1000,
    frames: intervals.length,
    longFrames: intervals.filter((interval) => interval > LONG_FRAME_MS).length,
    longFramesAfterPage: afterPage,
    longestFrame: Math.max(0, ...intervals),
    longAnimationFrames: recorded.loafs.length,
    longestAnimationFrame: Math.max(0, ...recorded.loafs.map((loaf) => loaf.duration)),
    topScripts: [...scripts.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([name, duration]) => ({ name, duration })),
    gestures,
    blank,
    pages: countPages ? countPages() - pagesBefore : undefined,
  };
}

const perSecond = (result: ScrollResult) => result.longFrames / result.seconds;

function describe(label: string, result: ScrollResult): void {
  console.log(
    `  ${label}: ${result.seconds.toFixed(1)} s of scrolling, ${result.gestures} gestures` +
      (result.pages !== undefined ? `, ${result.pages} pages loaded` : '') +
      `; ${result.frames} frames, ${result.longFrames} longer than 33 ms ` +
      `(${perSecond(result).toFixed(2)} a second; ${result.longFramesAfterPage} as a page came in), longest ${result.longestFrame.toFixed(0)} ms; ` +
      `${result.longAnimationFrames} long animation frames, longest ` +
      `${result.longestAnimationFrame.toFixed(0)} ms; largest blank stretch after the fling ` +
      `${result.blank.largest.toFixed(0)} px of ${result.blank.height.toFixed(0)} (${result.blank.rows} rows mounted)`,
  );
  for (const script of result.topScripts) {
    console.log(
      `      ${script.duration.toFixed(0).padStart(6)} ms in long frames  ${script.name}`,
    );
  }
}

async function main(): Promise<void> {
  ensureBareBuild();
  const bare = await startSimulator({ port: 0, httpsPort: 0, webDir: BARE_WEB_DIR });
  const simulator = await startSimulator({
    port: E2E_PORT,
    httpsPort: E2E_HTTPS_PORT,
    webDir: E2E_WEB_DIR,
  });
  const profileDir = mkdtempSync(join(tmpdir(), 'corvo-bench-scroll-'));
  let failed = false;
  try {
    if (simulator.origin !== E2E_ORIGIN) throw new Error(`simulator at ${simulator.origin}`);
    const seeded = await fetch(`${simulator.origin}/__admin/seed-livestreams`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ count: EXTRA }),
    });
    if (!seeded.ok) throw new Error(`seed-livestreams: HTTP ${seeded.status}`);
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumExecutable(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    });
    await context.addInitScript(FRAME_RECORDER);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    let listPages = 0;
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (
        url.pathname === '/api/app/livestream/list' &&
        url.searchParams.get('status') === 'UPCOMING'
      ) {
        listPages += 1;
      }
    });
    const journey: Journey = {
      page,
      context,
      simulator,
      origin: simulator.origin,
      shot: async () => undefined,
      admin: async () => undefined,
      close: async () => undefined,
    };
    await page.goto(simulator.origin);
    await signInAs(journey, 'staff');
    await waitForHomeTab(page);
    await page.getByRole('link', { name: '查看更多' }).filter({ visible: true }).click();
    await page.locator(FULL_LIST).waitFor();
    const upcomingTab = page
      .getByRole('tab', { name: '待直播', exact: true })
      .filter({ visible: true });
    const liveTab = page
      .getByRole('tab', { name: '直播中', exact: true })
      .filter({ visible: true });
    await upcomingTab.click();
    // Two cards, to measure the distance between them.
    await page.locator(`${FULL_LIST} ${APP_ROW}`).nth(1).waitFor();
    // The first upcoming card, which the live tab does not have.
    const firstId = await page
      .locator(`${FULL_LIST} ${APP_ROW}`)
      .first()
      .getAttribute('data-testid');
    const firstCard = page.locator(`${FULL_LIST} [data-testid="${firstId}"]`);
    // The card's height with its spacing: the distance from one card's top to the next one's.
    const rowHeight = await page.evaluate(
      ({ list, row }) => {
        const cards = [...document.querySelectorAll(`${list} ${row}`)].map(
          (card) => card.getBoundingClientRect().top,
        );
        return Math.round((cards[1] ?? 0) - (cards[0] ?? 0));
      },
      { list: FULL_LIST, row: APP_ROW },
    );
    if (!(rowHeight > 0)) throw new Error('the cards have no height');

    const barePage = await context.newPage();
    const bareCdp = await context.newCDPSession(barePage);
    const bareAddress = `${bare.origin}/list?rowHeight=${rowHeight}`;
    for (const session of [cdp, bareCdp]) {
      await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    }
    const app: Target = {
      page,
      cdp,
      list: FULL_LIST,
      row: APP_ROW,
      endText: '已加载全部',
      reset: async () => {
        await page.bringToFront();
        // The list loaded afresh after a scroll: to the other tab and back, as a user does.
        if (listPages > 1) {
          await liveTab.click();
          await firstCard.waitFor({ state: 'detached' });
          listPages = 0;
          await upcomingTab.click();
        }
        await firstCard.waitFor();
      },
    };
    const bareList: Target = {
      page: barePage,
      cdp: bareCdp,
      list: BARE_LIST,
      row: BARE_ROW,
      endText: '已加载全部',
      reset: async () => {
        await barePage.bringToFront();
        await barePage.goto(bareAddress);
        await barePage.locator(`${BARE_LIST} ${BARE_ROW}`).first().waitFor();
      },
    };

    console.log(
      `list-scroll: the full list scrolled top to end by a fling with the CPU throttled, against ` +
        `a bare list of ${EXTRA} rows; targets: long frames (over 33 ms) a second ≤ ` +
        `${LONG_FRAME_RATIO} × the bare list's, no frame over ${MAX_FRAME_MS} ms, no blank after the fling`,
    );
    console.log(
      `list-scroll: ${EXTRA} extra upcoming livestreams; CPU throttled ${CPU_RATE} ×; fling at ` +
        `${SCROLL_SPEED} px/s; rows of ${rowHeight} px; ${RUNS} scroll(s) of each, interleaved`,
    );
    const apps: ScrollResult[] = [];
    const bares: ScrollResult[] = [];
    for (let run = 1; run <= RUNS; run += 1) {
      const bareResult = await scrollThrough(bareList);
      describe(`run ${run}, bare list`, bareResult);
      bares.push(bareResult);
      const appResult = await scrollThrough(app, () => listPages);
      describe(`run ${run}, full list`, appResult);
      apps.push(appResult);
    }
    const rate = (results: ScrollResult[]) =>
      results.reduce((sum, result) => sum + result.longFrames, 0) /
      results.reduce((sum, result) => sum + result.seconds, 0);
    const appRate = rate(apps);
    const bareRate = rate(bares);
    const appSeconds = apps.reduce((sum, result) => sum + result.seconds, 0);
    const limit = bareRate > 0 ? LONG_FRAME_RATIO * bareRate : 1 / appSeconds;
    const longest = Math.max(...apps.map((result) => result.longestFrame));
    const blank = Math.max(...apps.map((result) => result.blank.largest));
    const lines = [
      {
        ok: appRate <= limit,
        text:
          `long frames a second: full list ${appRate.toFixed(2)}, bare list ${bareRate.toFixed(2)}, ` +
          `ratio ${bareRate > 0 ? (appRate / bareRate).toFixed(2) : '—'} (target ≤ ${LONG_FRAME_RATIO} × the bare list's` +
          `${bareRate > 0 ? '' : '; it had none, so one over the scroll'})`,
      },
      {
        ok: longest <= MAX_FRAME_MS,
        text: `longest frame: full list ${longest.toFixed(0)} ms, bare list ${Math.max(...bares.map((r) => r.longestFrame)).toFixed(0)} ms (target ≤ ${MAX_FRAME_MS} ms)`,
      },
      {
        ok: blank <= GAP_PX,
        text: `blank after the fling settles: largest stretch ${blank.toFixed(0)} px (target none over the ${GAP_PX} px between cards)`,
      },
    ];
    console.log('');
    console.log('summary:');
    for (const line of lines) {
      if (!line.ok) failed = true;
      console.log(`  ${line.text} ${line.ok ? 'ok' : 'ABOVE TARGET'}`);
    }
    await context.close();
  } finally {
    await simulator.close();
    await bare.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
