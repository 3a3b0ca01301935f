// The host's road and a viewer's, end to end, in two browser profiles against one simulator, with
// the device pages on the app's own origin so the room page can be scripted: the app is served
// over the simulator's HTTPS port, built with the device-platform domain 127.0.0.1, and the room
// and QR addresses point at that same origin.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { chromium, type BrowserContext, type Frame, type Page } from 'playwright-core';

import { encodePng } from '../simulator/images';
import { startSimulator } from '../simulator/server';
import { ensureWebBuild, simulatorSettingsFor } from '../scripts/web-build.mjs';

import {
  answerAlert,
  chromiumExecutable,
  screenRecorder,
  HOME_SCREEN_TEST_ID,
  signInAs,
  waitForHomeTab,
  waitForText,
  type Journey,
  poll,
  REMINDERS_OFFERED,
} from './harness';
import { E2E_HTTPS_PORT, E2E_PORT } from './settings.mjs';

const DEVICE_DOMAIN = '127.0.0.1';
/**
 * The build, the browser pages and the QR addresses must all use this same origin;
 * startDeviceJourney checks that the build does.
 */
const HTTPS_ORIGIN = `https://127.0.0.1:${E2E_HTTPS_PORT}`;
const WEB_DIR = fileURLToPath(new URL('../dist-e2e-device', import.meta.url));

interface LiveRecord {
  id: number;
  title: string;
  status: string;
  posterObjectKey?: string | null;
  liveStreamUrl?: string | null;
}

/**
 * One stream a room opened. closedAt is null while it is open, which is what openStreamsByUser
 * goes by.
 */
interface StreamRecord {
  liveId: number;
  userId: number | null;
  openedAt: number;
  closedAt: number | null;
  closedBy: 'dropped' | 'closed' | null;
}

/**
 * open is the number of streams open at the moment and maxOpen the highest that number has been.
 * The at of a drop is compared with the openedAt of a stream, so both are read as times on one
 * clock.
 */
interface StreamLog {
  open: number;
  maxOpen: number;
  drops: { at: number; cut: number }[];
  streams: StreamRecord[];
}

interface UploadRecord {
  objectKey: string;
  contentType: string;
  size: number;
}

// Every frame records what the page posts to the app, so the journey can tell that the bridge
// answered "not ready" before it was ready.
const RECORD_BRIDGE_MESSAGES = `(() => {
  let channel;
  Object.defineProperty(window, 'ReactNativeWebView', {
    configurable: true,
    get() { return channel; },
    set(value) {
      const post = value && value.postMessage;
      if (typeof post === 'function') {
        value.postMessage = (data) => {
          (window.__bridgeMessages = window.__bridgeMessages || []).push(String(data));
          return post.call(value, data);
        };
      }
      channel = value;
    },
  });
})();`;

async function startDeviceJourney(name: string) {
  ensureWebBuild({
    dir: WEB_DIR,
    env: simulatorSettingsFor(HTTPS_ORIGIN, DEVICE_DOMAIN),
    label: 'e2e-device',
    // The bundler's cache keeps the values inlined by the last export, which was made for the
    // plain journeys' origin.
    alwaysClear: true,
  });
  const bundles = join(WEB_DIR, '_expo', 'static', 'js', 'web');
  const baked = readdirSync(bundles).some((name) =>
    readFileSync(join(bundles, name), 'utf8').includes(HTTPS_ORIGIN),
  );
  if (!baked) throw new Error(`the device-pages build does not carry ${HTTPS_ORIGIN}`);
  const simulator = await startSimulator({
    port: E2E_PORT,
    httpsPort: E2E_HTTPS_PORT,
    webDir: WEB_DIR,
    deviceDomain: DEVICE_DOMAIN,
  });
  const profileDirs: string[] = [];
  const contexts: BrowserContext[] = [];
  const launchProfile = async () => {
    const profileDir = mkdtempSync(join(tmpdir(), `corvo-e2e-${name}-`));
    profileDirs.push(profileDir);
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumExecutable(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      ignoreHTTPSErrors: true,
    });
    contexts.push(context);
    await context.addInitScript(RECORD_BRIDGE_MESSAGES);
    await context.addInitScript(REMINDERS_OFFERED);
    const page = context.pages()[0] ?? (await context.newPage());
    return { context, page };
  };
  const { context, page } = await launchProfile();
  // The app's own pages are the app's; other pages (the provider's login popup) are the simulator's.
  const appPages = new Set<Page>([page]);
  const shoot = screenRecorder(name, (target) => (appPages.has(target) ? 'app' : 'simulator'));
  const admin = async (adminName: string, body?: unknown) => {
    const response = await fetch(`${simulator.origin}/__admin/${adminName}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`admin ${adminName}: HTTP ${response.status}`);
    return response.json() as Promise<unknown>;
  };
  const close = async () => {
    for (const opened of contexts) await opened.close().catch(() => undefined);
    await simulator.close();
    for (const dir of profileDirs) rmSync(dir, { recursive: true, force: true });
  };
  const journey: Journey = {
    page,
    context,
    simulator,
    origin: simulator.httpsOrigin,
    shot: (label, target = page) => shoot(label, target),
    admin,
    close,
  };
  /** A second person on another profile of the same simulator; their shots are named apart. */
  const openViewer = async (): Promise<Journey> => {
    const viewer = await launchProfile();
    appPages.add(viewer.page);
    return {
      ...journey,
      page: viewer.page,
      context: viewer.context,
      shot: (label, target = viewer.page) => shoot(`viewer-${label}`, target),
    };
  };
  return { journey, openViewer };
}

async function livestreams(journey: Journey): Promise<LiveRecord[]> {
  return (await journey.admin('livestreams')) as LiveRecord[];
}

function visibleButton(page: Page, name: string) {
  // Screens that are no longer shown may still have a button of the same name in the DOM.
  // Filtering by visibility and taking the first keeps the locator down to one element.
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

async function streamLog(journey: Journey): Promise<StreamLog> {
  return (await journey.admin('streams')) as StreamLog;
}

/** Streams of one livestream still open, per user id. */
function openStreamsByUser(log: StreamLog, liveId: number): Map<number | null, StreamRecord[]> {
  // A user without an open stream has no key, so the size of the map is the number of users with
  // open streams, not the number of streams.
  const byUser = new Map<number | null, StreamRecord[]>();
  for (const stream of log.streams) {
    if (stream.liveId !== liveId || stream.closedAt !== null) continue;
    // Two open streams of one user give one key with two entries. The check after the cut relies
    // on this to notice a room that reconnected twice.
    byUser.set(stream.userId, [...(byUser.get(stream.userId) ?? []), stream]);
  }
  return byUser;
}

/** The room's steps (token, streams, the device page) may take longer than a screen change. */
function pollRoom<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  return poll(what, probe, 30000);
}

async function roomFrame(page: Page): Promise<Frame> {
  return pollRoom('the room page in its frame', async () =>
    page.frames().find((frame) => frame.url().includes('/live/room/')),
  );
}

test('a host creates, edits and starts a livestream; a viewer who reserved it watches until the host ends it', async () => {
  const { journey, openViewer } = await startDeviceJourney('hosting');
  const { page } = journey;
  // Declared outside the try block so that the catch block can photograph the viewer's page too.
  // It stays undefined if the journey fails before the viewer joins.
  let viewer: Journey | undefined;
  try {
    await page.goto(journey.origin);
    await signInAs(journey, 'kol');
    // The sign-in has to be finished before the next goto, which loads the app anew.
    await page
      .getByRole('tab', { name: /首页/ })
      .first()
      .waitFor({ state: 'visible', timeout: 30000 });

    await page.goto(`${journey.origin}/my/live`);
    await waitForText(page, '待直播', 30000);
    await journey.shot('my-live');

    // Create, with a poster from the "photo library" (the browser's file chooser).
    await visibleButton(page, '发起直播').click();
    await waitForText(page, '创建直播');
    // The last five digits of the clock, for example 1700000012345 % 100000 = 12345, tell this
    // livestream from others when it is looked up and searched for by title.
    const title = `E2E 腹腔镜直播 ${Date.now() % 100000}`;
    await page.getByLabel('直播标题', { exact: true }).filter({ visible: true }).fill(title);
    // A window far from the seeded ones of this host, which would conflict.
    const later = new Date(Date.now() + 200 * 24 * 3600 * 1000);
    // Built from local date parts, because toISOString would give the UTC day, which can differ.
    // Months count from zero and both parts are padded, so 5 March ends in '-03-05'.
    const day = `${later.getFullYear()}-${String(later.getMonth() + 1).padStart(2, '0')}-${String(later.getDate()).padStart(2, '0')}`;
    await page
      .getByRole('button', { name: /^直播开始时间，/ })
      .filter({ visible: true })
      .click();
    await page.getByTestId('date-time-input').filter({ visible: true }).fill(`${day}T10:10`);
    await waitForText(page, `当前选择：${day} 10:10`);
    await journey.shot('start-time-picker');
    await visibleButton(page, '确定').click();
    // The test sets only the start time. With 10:10 chosen, the form itself must offer 11:00 on
    // the same day as the end.
    await page.getByRole('button', { name: `直播结束时间，${day} 11:00` }).waitFor();
    // Both gradients stay within a byte: x runs to 31 and gives at most 248, y runs to 47 and
    // gives at most 235.
    const poster = encodePng(32, 48, (x, y) => [x * 8, y * 5, 120]);
    // The wait for the file chooser must be registered before the click, or the event could fire
    // with nobody listening.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      visibleButton(page, '上传手术日程海报').click(),
    ]);
    await chooser.setFiles({ name: 'schedule.png', mimeType: 'image/png', buffer: poster });
    await page.getByTestId('poster-preview').filter({ visible: true }).waitFor();
    await journey.shot('create-form-with-poster');
    await visibleButton(page, '创建直播').click();
    await waitForText(page, '直播创建成功');
    // Read from the simulator and not from the screen, because the steps below need the
    // livestream's id and the key of its poster.
    const created = await pollRoom('the new livestream', async () =>
      (await livestreams(journey)).find((live) => live.title === title),
    );
    const uploads = (await journey.admin('uploads')) as UploadRecord[];
    const upload = uploads.find((entry) => entry.objectKey === created.posterObjectKey);
    assert.ok(upload, 'the poster was stored under the key the livestream carries');
    assert.equal(upload.contentType, 'image/png');
    // Equal length in bytes shows that the picture was stored at its full size.
    assert.equal(upload.size, poster.length);
    await waitForText(page, title);
    await journey.shot('my-live-with-new');

    // Edit its title.
    await page.getByRole('button', { name: `编辑信息：${title}` }).click();
    await waitForText(page, '保存修改');
    // The new title begins with the old one, so the viewer's search for the old title below still
    // finds the livestream.
    const edited = `${title}（已修改）`;
    const titleField = page.getByLabel('直播标题', { exact: true }).filter({ visible: true });
    await titleField.fill(edited);
    await journey.shot('edit-form');
    await visibleButton(page, '保存修改').click();
    await waitForText(page, '直播信息已更新');
    await waitForText(page, edited);

    // A viewer, on a profile of their own, finds it on the plaza and reserves a place.
    viewer = await openViewer();
    const watcher = viewer.page;
    await watcher.goto(viewer.origin);
    await signInAs(viewer, 'staff');
    await waitForHomeTab(watcher);
    const plaza = watcher.getByTestId('live-stream-plaza').filter({ visible: true });
    await plaza.getByTestId('plaza-settled').waitFor();
    await plaza.getByRole('tab', { name: '待直播', exact: true }).click();
    await plaza.getByLabel('搜索直播', { exact: true }).fill(title);
    const viewerCard = plaza.getByTestId(`live-stream-card-${created.id}`);
    await viewerCard.getByRole('button', { name: '预约', exact: true }).click();
    await waitForText(watcher, '预约成功');
    await viewerCard.getByRole('button', { name: '取消预约', exact: true }).waitFor();
    await viewer.shot('plaza-reserved');

    // Pair the device by pasting the address its QR code holds.
    const qrPage = await (await fetch(`${journey.simulator.origin}/lumera/qr`)).text();
    // The lazy [\s\S]*? runs across line breaks to the first payload after this livestream's id.
    // The backslashes are doubled because the pattern is written as a string. Without a match exec
    // returns null, which the next assertion reports.
    const card = new RegExp(
      `data-livestream="${created.id}"[\\s\\S]*?data-qr-payload="([^"]+)"`,
    ).exec(qrPage);
    assert.ok(card?.[1], 'the QR page shows a code for the new livestream');
    // In an HTML attribute an ampersand is written as &amp;. It has to be turned back, or the
    // query parameters of the pasted address would have wrong names.
    const payload = card[1].replace(/&amp;/g, '&');
    assert.ok(payload.startsWith(`${journey.origin}/live/room/`), payload);
    await page.getByRole('button', { name: `开始直播：${edited}` }).click();
    await waitForText(page, '请扫描Lumera设备的协同二维码');
    await page.getByLabel('设备协同二维码地址').fill(payload);
    await journey.shot('scan-with-address');
    await visibleButton(page, '使用该地址').click();
    await waitForText(page, '确认直播信息');
    await journey.shot('confirm');
    // Must be set before the start is confirmed: the bridge of the room page then comes up 2.5
    // seconds late, which gives the app time to answer "not ready" first.
    await journey.admin('bridge-delay', { ms: 2500 });
    await visibleButton(page, '确认开始直播').click();

    // The room: the page receives setUI and setContext with a token the backend issued.
    const frame = await roomFrame(page);
    await frame.locator('[data-testid="room-token"][data-valid="yes"]').waitFor({ timeout: 30000 });
    // A missing attribute is read as '{}', so the comparison fails with a clear difference and
    // JSON.parse does not throw.
    const setUi = await frame.locator('[data-testid="set-ui"]').getAttribute('data-value');
    assert.deepEqual(JSON.parse(setUi ?? '{}'), { embedded: true, header: false });
    assert.equal(
      await frame.locator('[data-testid="set-context"]').getAttribute('data-share-surgery-of-room'),
      '1',
    );
    // The init script keeps the messages on the window of the frame that posted them, so they are
    // read inside the room's frame. The fallback covers a frame that has posted nothing.
    const messages = (await frame.evaluate('window.__bridgeMessages || []')) as string[];
    // Messages are compared as whole JSON strings. Both must be present, but their order is not
    // checked.
    assert.ok(
      messages.includes(JSON.stringify({ type: 'lumera_bridge_not_ready' })),
      messages.join(),
    );
    assert.ok(messages.includes(JSON.stringify({ type: 'lumera_bridge_ready' })), messages.join());
    const live = (await livestreams(journey)).find((entry) => entry.id === created.id);
    assert.equal(live?.status, 'STARTED');
    await journey.shot('live-room');

    // The host's user id is taken from the log. This works only while the host is alone in the
    // room, so it has to happen before the viewer enters.
    const hostStream = await pollRoom('the host room stream', async () => {
      const streams = openStreamsByUser(await streamLog(journey), created.id);
      return streams.size === 1 ? [...streams.keys()][0] : undefined;
    });

    // Now that it is live, the viewer's plaza offers the room among their live reservations.
    await plaza.getByRole('tab', { name: '直播中', exact: true }).click();
    await viewerCard.getByRole('button', { name: '进入直播间', exact: true }).waitFor();
    await viewer.shot('plaza-live');
    await viewerCard.getByRole('button', { name: '进入直播间', exact: true }).click();
    const viewerFrame = await roomFrame(watcher);
    await viewerFrame
      .locator('[data-testid="room-token"][data-valid="yes"]')
      .waitFor({ timeout: 30000 });
    await viewer.shot('live-room');
    const viewerStream = await pollRoom('the viewer room stream', async () => {
      const streams = openStreamsByUser(await streamLog(journey), created.id);
      // With the host's id known, the one remaining user with an open stream must be the viewer.
      const others = [...streams.keys()].filter((user) => user !== hostStream);
      return others.length === 1 ? others[0] : undefined;
    });

    // The simulator cuts the streams; each room reconnects, to one open stream apiece.
    const dropped = (await journey.admin('drop-streams', {})) as { dropped: number };
    // One stream of the host and one of the viewer were open when the cut came.
    assert.equal(dropped.dropped, 2);
    const afterDrop = await pollRoom('both rooms reconnected', async () => {
      const log = await streamLog(journey);
      const streams = openStreamsByUser(log, created.id);
      // Exactly one stream each: none would mean that the room has not reconnected yet, two that
      // it opened a duplicate. Log and map are returned together so that the checks below use the
      // same snapshot.
      return streams.get(hostStream)?.length === 1 && streams.get(viewerStream)?.length === 1
        ? { log, streams }
        : undefined;
    });
    // If the log held no drop, Infinity would make every openedAt too early, so the check below
    // would fail and not pass by accident.
    const cutAt = afterDrop.log.drops.at(-1)?.at ?? Infinity;
    for (const user of [hostStream, viewerStream]) {
      const reopened = afterDrop.streams.get(user)?.[0];
      // A stream that had survived the cut would have an earlier openedAt. Together with the count
      // of one, this shows that each room replaced its stream.
      assert.ok(reopened && reopened.openedAt >= cutAt, `user ${user} opened a new stream`);
    }
    // This total covers all livestreams, so it also rules out streams left open elsewhere.
    assert.equal(afterDrop.log.open, 2);

    // Leave the room and end the livestream from the list.
    await visibleButton(page, '退出').click();
    await waitForText(page, '直播中');
    // Leaving the room does not end the livestream: the list still shows it as live, and this
    // button ends it for everyone.
    await page.getByRole('button', { name: `结束直播：${edited}` }).click();
    await answerAlert(page, '结束直播', '确认结束');
    // Both notices show for a few seconds only: each is photographed as soon as it is there. The
    // viewer's room closes by itself, with the notice and the reason.
    await Promise.all([
      (async () => {
        await waitForText(page, '直播已结束');
        await journey.shot('my-live-after-end');
      })(),
      (async () => {
        await waitForText(watcher, '直播已结束');
        await waitForText(watcher, '主播已结束本场直播');
        await viewer.shot('room-closed-notice');
      })(),
    ]);
    await watcher.getByTestId(HOME_SCREEN_TEST_ID).filter({ visible: true }).waitFor();
    // frames() is read at once, so the home screen has to be visible first; by then the room's
    // frame must have been removed.
    assert.equal(
      watcher.frames().some((frame) => frame.url().includes('/live/room/')),
      false,
      'the room page is gone',
    );
    const closing = await pollRoom('every room stream closed', async () => {
      const log = await streamLog(journey);
      return log.open === 0 ? log : undefined;
    });
    // The peak over the whole journey, reconnects included. A room that opened its new stream
    // while the old one still counted as open would have raised it to 3.
    assert.equal(closing.maxOpen, 2);
    assert.equal(
      (await livestreams(journey)).find((entry) => entry.id === created.id)?.status,
      'ENDED',
    );
  } catch (error) {
    // The picture has to be taken here, because the finally block closes the browsers. A failing
    // screenshot is ignored so that the original error is the one reported.
    await journey.shot('failure').catch(() => undefined);
    await viewer?.shot('failure').catch(() => undefined);
    throw error;
  } finally {
    await journey.close();
  }
});

interface CollectedRecord {
  host: string;
  what: string;
  data: string;
}

test('a page reached by navigation inside the live room gets no token and no bridge call', async () => {
  const { journey } = await startDeviceJourney('room-hostile-navigation');
  const { page } = journey;
  try {
    await page.goto(journey.origin);
    await signInAs(journey, 'kol');
    await waitForHomeTab(page, 30000);
    const live = (await livestreams(journey)).find(
      (entry) => entry.status === 'STARTED' && typeof entry.liveStreamUrl === 'string',
    );
    assert.ok(live?.liveStreamUrl, 'a seeded livestream is live');
    const query = new URLSearchParams({
      liveId: String(live.id),
      liveStreamUrl: live.liveStreamUrl,
      headerTitle: '直播间',
    });
    await page.goto(`${journey.origin}/my/live-room?${query.toString()}`);
    const frame = await roomFrame(page);
    await frame.locator('[data-testid="room-token"][data-valid="yes"]').waitFor({ timeout: 30000 });
    await journey.shot('room-with-token');

    // The room page links to a site of nobody the app trusts (another origin than the room's).
    // The room's view follows it by the default lists; the page gets no token, no bridge call and
    // no microphone, and the header names whose page it is.
    const hostile = `${journey.origin.replace('127.0.0.1', 'localhost')}/hostile/page`;
    await frame.evaluate(`(() => {
      const link = document.createElement('a');
      link.id = 'to-hostile';
      link.href = ${JSON.stringify(hostile)};
      link.textContent = 'to-hostile';
      document.body.appendChild(link);
    })()`);
    await frame.locator('#to-hostile').click();
    const records = await pollRoom('the hostile page asked for the microphone', async () => {
      const seen = (await journey.admin('collected')) as CollectedRecord[];
      return seen.some((entry) => entry.what.startsWith('microphone')) ? seen : undefined;
    });
    await page
      .getByTestId('web-view-host')
      .filter({ hasText: new URL(hostile).host })
      .first()
      .waitFor({ timeout: 20000 });
    await journey.shot('room-after-foreign-link');
    assert.deepEqual(
      records.map((entry) => entry.what).sort(),
      ['microphone-refused', 'visit'],
      'the foreign page got no token, no bridge call, no storage and no microphone',
    );
  } catch (error) {
    await journey.shot('failure').catch(() => undefined);
    throw error;
  } finally {
    await journey.close();
  }
});
