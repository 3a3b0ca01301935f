// Memory of the full livestream list while it pages: the simulator gets 1000 extra upcoming public
// livestreams, Chromium opens the web build, and the list's "待直播" tab is scrolled to its end
// page after page. After pages 10, 20, 50 and 100 the script forces a garbage collection and prints
// the JS heap and the number of mounted cards; then it compares the heap's growth from page 10 to
// page 100 with the size of the 900 items loaded in between, held in the same page as plain data.
// The scroll runs three times, each in a browser of its own: on the default engine; on V8 without
// its JIT (the phone runs Hermes, which executes precompiled bytecode and generates no machine
// code, so the default engine's code growth overstates the phone's); and on the default engine
// again after warm-up passes (the same scroll three times, measured the same way, the list
// reloaded after each), which is the figure held to the target beside the one without JIT; each
// pass's ratio is printed, so that the warm-up shows.
// The warmed run also traces what a reload of the list leaves behind: a heap snapshot at page 100
// and one after the next reload; the objects made while paging that the second still has are
// printed by what holds them, with the way the roots reach that holder.
//
//   npm run bench:list       (takes the journeys' lock: they share the port and the web build)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type CDPSession, type Page } from 'playwright-core';

import { chromiumExecutable, signInAs, waitForHomeTab, type Journey } from '../e2e/harness';
import { E2E_HTTPS_PORT, E2E_ORIGIN, E2E_PORT, E2E_WEB_DIR } from '../e2e/settings.mjs';
import { startSimulator } from '../simulator/server';
import { mapLiveStreamListItem } from '../src/api/livestream/model';

import { keptAcross, takeHeapSnapshot, type HeapGraph, type Holder } from './heap-snapshot';

const EXTRA = 1000;
const PAGE_SIZE = 10;
const CHECKPOINTS = [10, 50, 100];
const LAST_PAGE = CHECKPOINTS[CHECKPOINTS.length - 1] ?? 100;
const LIST_PATH = '/api/app/livestream/list';
const FULL_LIST = '[data-testid="live-stream-full-list"]';
const TARGET_RATIO = 1.5;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function usedHeap(page: Page, cdp: CDPSession): Promise<number> {
  for (let round = 0; round < 3; round += 1) {
    await page.evaluate('globalThis.gc && globalThis.gc()');
    await cdp.send('HeapProfiler.collectGarbage');
  }
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * The heap from a snapshot, split into compiled code (bytecode and machine code, which grows while
 * the engine warms up, whatever the list holds) and everything else: the objects, strings and
 * arrays the page keeps. Native browser memory is not in either.
 */
async function heapBySnapshot(cdp: CDPSession): Promise<{ objects: number; compiled: number }> {
  return (await takeHeapSnapshot(cdp)).sizeByKind();
}

async function mountedCards(page: Page): Promise<number> {
  return page.evaluate(
    (selector) =>
      document.querySelector(selector)?.querySelectorAll('[data-testid^="live-stream-card-"]')
        .length ?? 0,
    FULL_LIST,
  );
}

/** What the heap of `items` parsed from JSON takes in the page, the way the app holds its items. */
async function plainDataBytes(
  page: Page,
  cdp: CDPSession,
  items: Record<string, unknown>[],
): Promise<number> {
  await page.evaluate((json) => {
    Reflect.set(globalThis, '__benchJson', json);
  }, JSON.stringify(items));
  const withText = (await heapBySnapshot(cdp)).objects;
  await page.evaluate(() => {
    Reflect.set(
      globalThis,
      '__benchData',
      JSON.parse(String(Reflect.get(globalThis, '__benchJson'))),
    );
  });
  const bytes = (await heapBySnapshot(cdp)).objects - withText;
  await page.evaluate(() => {
    Reflect.deleteProperty(globalThis, '__benchJson');
    Reflect.deleteProperty(globalThis, '__benchData');
  });
  return bytes;
}

interface Engine {
  label: string;
  jsFlags: string;
}

const DEFAULT_V8: Engine = { label: 'default V8', jsFlags: '--expose-gc' };
// Hermes runs precompiled bytecode and never generates machine code; V8 without its JIT tiers is
// the closest the browser gets, so its code growth is not mistaken for the list's.
const JITLESS_V8: Engine = {
  label: 'V8 --jitless (no JIT, as on Hermes)',
  jsFlags: '--expose-gc --jitless',
};
// Pages 1 to 10 may not warm the engine up fully: a baseline taken later shows how much of the
// growth from page 10 is one-off.
const LATE_BASELINE = 20;
// V8's optimising tiers are still compiling after one pass: the next pass adds 0.13 MB of machine
// code, half the data's own size. After three passes, measured as the last one is (the forced
// collections and snapshots deoptimise code too), the compiled code grows a third of that.
const WARM_UP_PASSES = 3;
const MEASURED = [...new Set([...CHECKPOINTS, LATE_BASELINE])].sort((a, b) => a - b);

interface Growth {
  from: number;
  to: number;
  items: number;
  whole: number;
  compiled: number;
  objects: number;
  data: number;
}

interface Run {
  engine: Engine;
  heaps: Map<number, number>;
  splits: Map<number, { objects: number; compiled: number }>;
  cards: Map<number, number>;
  growth: Map<number, Growth>;
  webAssembly: boolean;
  /** With `warmUpPasses`: each warm-up pass's heaps and splits, as the measured pass's. */
  warmUps: {
    heaps: Map<number, number>;
    splits: Map<number, { objects: number; compiled: number }>;
  }[];
  /** With `traceReload`: what stays behind across a reload of the list, by holder. */
  reloadTrace?: Holder[];
}

type Simulator = Awaited<ReturnType<typeof startSimulator>>;
type Pass = Run['warmUps'][number];

/** How much one pass's heap grew from page `from` to LAST_PAGE, whole and by kind. */
function passGrowth({ heaps, splits }: Pass, from: number) {
  const at = (n: number) => splits.get(n) ?? { objects: 0, compiled: 0 };
  return {
    whole: (heaps.get(LAST_PAGE) ?? 0) - (heaps.get(from) ?? 0),
    compiled: at(LAST_PAGE).compiled - at(from).compiled,
    objects: at(LAST_PAGE).objects - at(from).objects,
  };
}

/**
 * One browser, one scroll of the "待直播" tab through LAST_PAGE pages, measured at MEASURED.
 * With `warmUpPasses`, the same scroll, measured the same way, runs that many times before it,
 * the list loaded afresh after each (by leaving the tab and coming back), so the measured scroll
 * runs on an engine already warmed up by everything the measurement itself does.
 */
async function scrollRun(
  simulator: Simulator,
  engine: Engine,
  options: { warmUpPasses?: number; prefix: string; traceReload?: boolean },
): Promise<Run> {
  const profileDir = mkdtempSync(join(tmpdir(), 'corvo-bench-list-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumExecutable(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', `--js-flags=${engine.jsFlags}`],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    // The records of every page as they came, to rebuild the loaded data afterwards. A fresh map
    // per pass: a late answer of an earlier pass lands in that pass's map.
    let pages = new Map<number, Record<string, unknown>[]>();
    const arrivals = new Set<() => void>();
    /** Resolves once page `number` of the current pass is in, or fails at the deadline. */
    const pageArrival = (number: number, deadline: number) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => {
            arrivals.delete(check);
            reject(new Error(`page ${number} never came`));
          },
          Math.max(0, deadline - Date.now()),
        );
        const check = () => {
          if (!pages.has(number)) return;
          clearTimeout(timer);
          arrivals.delete(check);
          resolve();
        };
        arrivals.add(check);
        check();
      });
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname !== LIST_PATH || url.searchParams.get('status') !== 'UPCOMING') return;
      const number = Number(url.searchParams.get('page'));
      const target = pages;
      void response
        .json()
        .then((body: { data?: Record<string, unknown>[] }) => {
          target.set(number, body.data ?? []);
          for (const check of [...arrivals]) check();
        })
        .catch(() => undefined);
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
    const firstCard = page.getByTestId('live-stream-card-101').filter({ visible: true });
    await upcomingTab.click();
    await firstCard.waitFor();

    const scrollThrough = async (last: number, onPage: (loaded: number) => Promise<void>) => {
      for (let loaded = 1; loaded <= last; loaded += 1) {
        if (loaded > 1) {
          // Each scroll to the end asks for the next page once; a page already asked for is waited
          // for. A scroll that asked for nothing (the list had not reached its end yet) is repeated.
          const deadline = Date.now() + 20000;
          const arrived = pageArrival(loaded, deadline);
          while (!pages.has(loaded)) {
            if (Date.now() > deadline) throw new Error(`page ${loaded} never came`);
            const asked = page
              .waitForRequest((request) => request.url().includes(LIST_PATH), { timeout: 1000 })
              .then(
                () => true,
                () => false,
              );
            await page.evaluate((selector) => {
              const list = document.querySelector(selector);
              if (!list) throw new Error('no list');
              list.scrollTop = list.scrollHeight;
            }, FULL_LIST);
            if (await Promise.race([arrived.then(() => false), asked])) await arrived;
          }
          await page.getByText('加载中...').filter({ visible: true }).waitFor({ state: 'hidden' });
        }
        await onPage(loaded);
      }
    };

    // The list loaded afresh: to the other tab and back, as a user does; its first page shows.
    const reloadList = async () => {
      await page
        .getByRole('tab', { name: '直播中', exact: true })
        .filter({ visible: true })
        .click();
      await firstCard.waitFor({ state: 'detached' });
      pages = new Map();
      await upcomingTab.click();
      await firstCard.waitFor();
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
    };

    let beforeScroll: HeapGraph | undefined;
    let beforeReload: HeapGraph | undefined;
    const cards = new Map<number, number>();
    /** One scroll through LAST_PAGE pages with the heap measured at MEASURED. */
    const measuredScroll = async (prefix: string, lastPass: boolean) => {
      const heaps = new Map<number, number>();
      const splits = new Map<number, { objects: number; compiled: number }>();
      await scrollThrough(LAST_PAGE, async (loaded) => {
        if (!MEASURED.includes(loaded)) return;
        await page.evaluate(
          () =>
            new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        heaps.set(loaded, await usedHeap(page, cdp));
        if (lastPass) cards.set(loaded, await mountedCards(page));
        const graph = await takeHeapSnapshot(cdp);
        if (beforeScroll && lastPass && loaded === LAST_PAGE) beforeReload = graph;
        const split = graph.sizeByKind();
        splits.set(loaded, split);
        console.log(
          `${prefix}after page ${String(loaded).padStart(3)}: JS heap ${mb(heaps.get(loaded) ?? 0)} ` +
            `(objects ${mb(split.objects)}, compiled code ${mb(split.compiled)})` +
            (lastPass ? `, mounted cards ${cards.get(loaded)}, items ${loaded * PAGE_SIZE}` : ''),
        );
      });
      return { heaps, splits };
    };

    const warmUps: Run['warmUps'] = [];
    for (let pass = 1; pass <= (options.warmUpPasses ?? 0); pass += 1) {
      warmUps.push(await measuredScroll(`${options.prefix}warm-up pass ${pass}, `, false));
      await reloadList();
    }
    if (options.traceReload) beforeScroll = await takeHeapSnapshot(cdp);
    const { heaps, splits } = await measuredScroll(options.prefix, true);

    const loadedPages = pages;
    let reloadTrace: Holder[] | undefined;
    if (beforeScroll && beforeReload) {
      // Two snapshots around one reload, the one at the last page and one once the list shows its
      // first page afresh: what the pages made and the second still has is what the reload left.
      await reloadList();
      await usedHeap(page, cdp);
      reloadTrace = keptAcross(beforeScroll, beforeReload, await takeHeapSnapshot(cdp));
    }
    const items = (first: number) => {
      const kept: Record<string, unknown>[] = [];
      for (let number = first + 1; number <= LAST_PAGE; number += 1) {
        kept.push(
          ...(loadedPages.get(number) ?? []).map((record) => ({
            ...mapLiveStreamListItem(record),
          })),
        );
      }
      return kept;
    };
    const growth = new Map<number, Growth>();
    for (const from of [CHECKPOINTS[0] ?? 10, LATE_BASELINE]) {
      const held = items(from);
      growth.set(from, {
        from,
        to: LAST_PAGE,
        items: held.length,
        ...passGrowth({ heaps, splits }, from),
        data: await plainDataBytes(page, cdp, held),
      });
    }
    const webAssembly = await page.evaluate(() => typeof WebAssembly !== 'undefined');
    return { engine, heaps, splits, cards, growth, webAssembly, warmUps, reloadTrace };
  } finally {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

/** What the list keeps across a reload: what the second snapshot has beyond the first, by holder. */
function printReloadTrace(holders: Holder[]): void {
  const bytes = holders.reduce((sum, holder) => sum + holder.bytes, 0);
  const objects = holders.reduce((sum, holder) => sum + holder.objects, 0);
  console.log(
    `[warmed] made while paging and kept across the reload that followed (heap snapshots at ` +
      `page ${LAST_PAGE} and after the reload): ${mb(bytes)} in ${objects} objects; the largest holders:`,
  );
  for (const holder of holders.slice(0, 6)) {
    console.log(
      `  ${kb(holder.bytes).padStart(9)} in ${String(holder.objects).padStart(5)} objects held by ` +
        `${holder.holder}`,
    );
    console.log(`      reached as ${holder.path}`);
  }
}

const verdict = (ratio: number) => (ratio <= TARGET_RATIO ? 'ok' : 'ABOVE TARGET');

/** `held`: the figure is held to the target (warmed up, or without JIT); a cold one is shown only. */
function growthLine(growth: Growth | undefined, held = true): string {
  if (!growth) return 'not measured';
  const ratio = growth.whole / growth.data;
  return (
    `whole heap ${mb(growth.whole)} (compiled code ${mb(growth.compiled)}, objects ` +
    `${mb(growth.objects)}), data ${mb(growth.data)} for ${growth.items} items, ` +
    `whole-heap ratio ${ratio.toFixed(2)} ${held ? verdict(ratio) : '(cold, not held)'}, ` +
    `object ratio ${(growth.objects / growth.data).toFixed(2)}`
  );
}

async function main(): Promise<void> {
  const simulator = await startSimulator({
    port: E2E_PORT,
    httpsPort: E2E_HTTPS_PORT,
    webDir: E2E_WEB_DIR,
  });
  try {
    if (simulator.origin !== E2E_ORIGIN) throw new Error(`simulator at ${simulator.origin}`);
    const seeded = await fetch(`${simulator.origin}/__admin/seed-livestreams`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ count: EXTRA }),
    });
    if (!seeded.ok) throw new Error(`seed-livestreams: HTTP ${seeded.status}`);

    console.log(
      `list-memory: the full list's JS heap growth from page ${CHECKPOINTS[0]} to ${LAST_PAGE} ` +
        `against the same items held as plain data; target: whole heap ≤ ${TARGET_RATIO} × the ` +
        `data, warmed up and without JIT`,
    );
    console.log(`list-memory: ${EXTRA} extra upcoming livestreams, pages of ${PAGE_SIZE}`);
    console.log(`— ${DEFAULT_V8.label} (--js-flags=${DEFAULT_V8.jsFlags})`);
    const standard = await scrollRun(simulator, DEFAULT_V8, { prefix: '' });

    const first = CHECKPOINTS[0] ?? 10;
    const headline = standard.growth.get(first);
    if (!headline) throw new Error(`no growth from page ${first}`);
    const growth = headline.objects;
    const rawGrowth = headline.whole;
    const dataBytes = headline.data;
    const hundreds = headline.items / 100;
    const ratio = growth / dataBytes;
    console.log(
      `JS heap growth page ${first} → ${LAST_PAGE}: ${mb(rawGrowth)}, of which compiled code ` +
        `${mb(headline.compiled)}; objects ${mb(growth)} for ${headline.items} items`,
    );
    console.log(`the same ${headline.items} items as plain data: ${mb(dataBytes)}`);
    console.log(
      `object growth per 100 items: ${kb(growth / hundreds)}, of which beyond the data itself: ` +
        `${kb((growth - dataBytes) / hundreds)}`,
    );
    console.log(
      `mounted cards: ${CHECKPOINTS.map((n) => `${standard.cards.get(n)} at page ${n}`).join(', ')}`,
    );
    console.log(`whole-heap ratio (compiled code included) ${(rawGrowth / dataBytes).toFixed(2)}`);
    console.log(
      `ratio ${ratio.toFixed(2)} (object growth / data; target ≤ ${TARGET_RATIO}) ` +
        verdict(ratio),
    );

    console.log(`— ${JITLESS_V8.label} (--js-flags=${JITLESS_V8.jsFlags})`);
    const jitless = await scrollRun(simulator, JITLESS_V8, { prefix: '[jitless] ' });
    console.log(
      `[jitless] mounted cards: ` +
        CHECKPOINTS.map((n) => `${jitless.cards.get(n)} at page ${n}`).join(', ') +
        `; WebAssembly in the page: ${jitless.webAssembly ? 'yes (flag not applied?)' : 'no'}`,
    );

    console.log(
      `— ${DEFAULT_V8.label}, after ${WARM_UP_PASSES} warm-up passes of the same scroll ` +
        `(list reloaded after each)`,
    );
    const warmed = await scrollRun(simulator, DEFAULT_V8, {
      warmUpPasses: WARM_UP_PASSES,
      prefix: '[warmed] ',
      traceReload: true,
    });
    printReloadTrace(warmed.reloadTrace ?? []);
    const warmedGrowth = warmed.growth.get(first);
    const warmedData = warmedGrowth?.data ?? Number.NaN;
    console.log(
      `[warmed] whole-heap ratio of each pass, page ${first} → ${LAST_PAGE} (the same ` +
        `${warmedGrowth?.items} items, ${mb(warmedData)} as plain data):`,
    );
    const passLine = (pass: Pass) => {
      const { whole, compiled } = passGrowth(pass, first);
      return `whole heap ${mb(whole)} (compiled code ${mb(compiled)}), ratio ${(whole / warmedData).toFixed(2)}`;
    };
    warmed.warmUps.forEach((pass, index) =>
      console.log(`  warm-up pass ${index + 1}: ${passLine(pass)}`),
    );
    console.log(`  measured pass: ${passLine(warmed)}`);

    console.log(
      `whole JS heap growth page ${first} → ${LAST_PAGE} by engine ` +
        `(target: ≤ ${TARGET_RATIO} × the loaded data's own size):`,
    );
    console.log(
      `  ${DEFAULT_V8.label}, after ${WARM_UP_PASSES} warm-up passes: ` +
        growthLine(warmed.growth.get(first)),
    );
    console.log(`  ${jitless.engine.label}: ${growthLine(jitless.growth.get(first))}`);
    console.log(
      `  ${standard.engine.label}, cold: ${growthLine(standard.growth.get(first), false)}`,
    );
    console.log(`warm-up check, baselines after page ${LATE_BASELINE} instead of ${first}:`);
    for (const run of [warmed, jitless, standard]) {
      const label = run === warmed ? `${run.engine.label}, warmed up` : run.engine.label;
      console.log(`  ${label}: ${growthLine(run.growth.get(LATE_BASELINE), run !== standard)}`);
    }

    console.log('');
    console.log('summary:');
    for (const [label, run] of [
      [`${DEFAULT_V8.label}, warmed up`, warmed],
      [JITLESS_V8.label, jitless],
    ] as const) {
      const held = run.growth.get(first);
      const heldRatio = held ? held.whole / held.data : Number.NaN;
      if (!(heldRatio <= TARGET_RATIO)) missed = true;
      console.log(
        `  whole heap growth, ${label}: ${held ? mb(held.whole) : '—'} for ${held ? mb(held.data) : '—'} ` +
          `of data, ratio ${heldRatio.toFixed(2)} (target ≤ ${TARGET_RATIO}) ${verdict(heldRatio)}`,
      );
    }
  } finally {
    await simulator.close();
  }
}

let missed = false;

main().then(
  () => {
    if (missed) process.exitCode = 1;
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
