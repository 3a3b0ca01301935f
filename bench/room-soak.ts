/**
 * Soak of a live room in the browser: the expert persona's live room held open in Chromium, the
 * room page scripted on the app's own origin, while the simulator cuts every event stream at a
 * fixed interval. From the simulator's stream record it prints the reconnection delays (a cut to
 * the room's next stream), the largest number of streams open at once (target 1), and the page's
 * JS heap after a forced garbage collection at the start and at the end (target: within 10 %).
 *
 *   npm run bench:room-soak                         # 10 minutes, a cut every 20 s
 *   ROOM_SOAK_MINUTES=2 npm run bench:room-soak     # a shorter run
 *   ROOM_SOAK_DROP_SECONDS=10 …                     # another interval
 *
 * Not part of `make test`: it takes as long as it soaks. The web build is made when stale; the soak
 * runs on ports of its own, so journeys can run beside it (but not export at the same moment: the
 * exports share the bundler's cache).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Frame, type Page } from 'playwright-core';

import { chromiumExecutable } from '../e2e/harness';
import { startSimulator } from '../simulator/server';
import type { StreamLog } from '../simulator/events';

import { SOAK_HTTPS_PORT, SOAK_PORT, SOAK_WEB_DIR } from './room-soak-settings.mjs';

const MINUTES = Number(process.env.ROOM_SOAK_MINUTES ?? 10);
const DROP_EVERY_MS = Number(process.env.ROOM_SOAK_DROP_SECONDS ?? 20) * 1000;
const STEP_TIMEOUT_MS = 60_000;
const HOST = 'kol';
const HOST_USER_ID = 1004;

interface LiveRecord {
  id: number;
  title: string;
  status: string;
  hostId: number;
}

function buildWebApp(): void {
  const build = fileURLToPath(new URL('./room-soak-build.mjs', import.meta.url));
  const result = spawnSync('node', [build], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('room-soak: the web build failed');
}

/** The page's JS heap in use (the room page's same-origin frame included), after a full GC. */
async function heapAfterGc(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    for (let round = 0; round < 3; round += 1) {
      await page.evaluate('globalThis.gc()');
    }
    const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize / (1024 * 1024);
  } finally {
    await session.detach();
  }
}

async function roomFrame(page: Page): Promise<Frame> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  for (;;) {
    const frame = page.frames().find((candidate) => candidate.url().includes('/live/room/'));
    if (frame) return frame;
    if (Date.now() > deadline) throw new Error('the room page never appeared');
    await page.waitForEvent('framenavigated', { timeout: STEP_TIMEOUT_MS });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * For every cut, how long until the room's next stream opened: a number, "none" when no stream
 * followed, "idle" when the cut found nothing open (the room was still waiting to reconnect).
 */
function reconnectionDelays(log: StreamLog, liveId: number): (number | 'none' | 'idle')[] {
  const opened = log.streams.filter((s) => s.liveId === liveId).map((s) => s.openedAt);
  return log.drops.map((drop) => {
    if (drop.cut === 0) return 'idle';
    const next = opened.find((at) => at >= drop.at);
    return next === undefined ? 'none' : next - drop.at;
  });
}

async function main() {
  if (!(MINUTES > 0) || !(DROP_EVERY_MS > 0)) {
    throw new Error('ROOM_SOAK_MINUTES and ROOM_SOAK_DROP_SECONDS must be positive numbers');
  }
  buildWebApp();
  const simulator = await startSimulator({
    port: SOAK_PORT,
    httpsPort: SOAK_HTTPS_PORT,
    webDir: SOAK_WEB_DIR,
    deviceDomain: '127.0.0.1',
  });
  const profileDir = mkdtempSync(join(tmpdir(), 'corvo-room-soak-'));
  const admin = async (name: string, body?: unknown): Promise<unknown> => {
    const response = await fetch(`${simulator.origin}/__admin/${name}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`admin ${name}: HTTP ${response.status}`);
    return response.json();
  };
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumExecutable(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--js-flags=--expose-gc',
    ],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    ignoreHTTPSErrors: true,
  });
  let pageErrors = 0;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', () => {
      pageErrors += 1;
    });
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    // The access token outlives the soak, so every new stream comes from a cut, not a renewal.
    await admin('token-lifetime', { seconds: Math.ceil(MINUTES * 60) + 600 });

    await page.goto(simulator.httpsOrigin);
    await page.getByText('欢迎使用', { exact: true }).first().waitFor();
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: '登录' }).click(),
    ]);
    await Promise.all([
      popup.waitForEvent('close'),
      popup.locator(`button[data-persona="${HOST}"]`).click(),
    ]);
    await page.getByRole('tab', { name: /首页/ }).first().waitFor();

    // The expert's own livestream that is live now, entered from "我的直播" as the host would.
    const live = ((await admin('livestreams')) as LiveRecord[]).find(
      (entry) => entry.status === 'STARTED' && entry.hostId === HOST_USER_ID,
    );
    if (!live) throw new Error(`the simulator has no live livestream of ${HOST}`);
    await page.goto(`${simulator.httpsOrigin}/my/live`);
    await page
      .getByRole('button', { name: `进入直播间：${live.title}`, exact: true })
      .filter({ visible: true })
      .first()
      .click();
    const frame = await roomFrame(page);
    await frame.locator('[data-testid="room-token"][data-valid="yes"]').waitFor();

    const log = async () => (await admin('streams')) as StreamLog;
    const openOfRoom = async () =>
      (await log()).streams.filter((s) => s.liveId === live.id && s.closedAt === null).length;
    const firstStreamBy = Date.now() + STEP_TIMEOUT_MS;
    while ((await openOfRoom()) === 0) {
      if (Date.now() > firstStreamBy) throw new Error('the room never opened its event stream');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }

    const heapStart = await heapAfterGc(page);
    const startedAt = Date.now();
    const endAt = startedAt + MINUTES * 60_000;
    let nextCut = startedAt + DROP_EVERY_MS;
    while (nextCut < endAt) {
      await new Promise((resolve) => setTimeout(resolve, nextCut - Date.now()));
      await admin('drop-streams', {});
      nextCut += DROP_EVERY_MS;
    }
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, endAt - Date.now())));
    const heapEnd = await heapAfterGc(page);

    const record = await log();
    const stillValid = await frame.locator('[data-testid="room-token"][data-valid="yes"]').count();
    const delays = reconnectionDelays(record, live.id);
    const seen = delays.filter((delay): delay is number => typeof delay === 'number');
    const change = ((heapEnd - heapStart) / heapStart) * 100;
    const roomStreams = record.streams.filter((s) => s.liveId === live.id).length;

    console.log(
      `room soak: ${MINUTES} min in Chromium, livestream ${live.id}, a cut every ${DROP_EVERY_MS / 1000} s`,
    );
    console.log(
      `cuts: ${record.drops.length} (streams cut: ${record.drops.map((d) => d.cut).join(', ')}); streams opened by the room: ${roomStreams}`,
    );
    console.log(`reconnection delays (ms): ${delays.join(', ')}`);
    if (seen.length > 0) {
      console.log(
        `reconnection delay: min ${Math.min(...seen)} ms, median ${median(seen)} ms, max ${Math.max(...seen)} ms`,
      );
    }
    console.log(`largest number of streams open at once: ${record.maxOpen} (target 1)`);
    console.log(
      `streams open at the end: ${record.open}; room page still holds a valid token: ${stillValid === 1 ? 'yes' : 'no'}; page errors: ${pageErrors}`,
    );
    console.log(
      `JS heap after GC: ${heapStart.toFixed(2)} MB at the start, ${heapEnd.toFixed(2)} MB at the end (${change >= 0 ? '+' : ''}${change.toFixed(1)} %, target within 10 %)`,
    );
  } finally {
    await context.close().catch(() => undefined);
    await simulator.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
