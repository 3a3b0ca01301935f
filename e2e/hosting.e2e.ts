// The host's road, end to end, with the device pages on the app's own origin so the room page can
// be scripted: the app is served over the simulator's HTTPS port, built with the device-platform
// domain 127.0.0.1, and the room and QR addresses point at that same origin.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type BrowserContext, type Frame, type Page } from 'playwright-core';

import { encodePng } from '../simulator/images';
import { startSimulator } from '../simulator/server';
import { ensureWebBuild, simulatorSettingsFor } from '../scripts/web-build.mjs';

import {
  answerAlert,
  chromiumExecutable,
  SCREENSHOTS_DIR,
  signInAs,
  waitForText,
  type Journey,
  waitForStillScreen,
} from './harness';
import { E2E_HTTPS_PORT, E2E_PORT } from './settings.mjs';

const DEVICE_DOMAIN = '127.0.0.1';
const HTTPS_ORIGIN = `https://127.0.0.1:${E2E_HTTPS_PORT}`;
const WEB_DIR = fileURLToPath(new URL('../dist-e2e-device', import.meta.url));

interface LiveRecord {
  id: number;
  title: string;
  status: string;
  posterObjectKey?: string | null;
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

async function poll<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  limitMs = 30000,
): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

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
  const profileDir = mkdtempSync(join(tmpdir(), `corvo-e2e-${name}-`));
  const context: BrowserContext = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumExecutable(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    ignoreHTTPSErrors: true,
  });
  await context.addInitScript(RECORD_BRIDGE_MESSAGES);
  const page = context.pages()[0] ?? (await context.newPage());
  const folder = join(SCREENSHOTS_DIR, name);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  let counter = 0;
  const critical: string[] = [];
  const admin = async (adminName: string, body?: unknown) => {
    const response = await fetch(`${simulator.origin}/__admin/${adminName}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`admin ${adminName}: HTTP ${response.status}`);
    return response.json() as Promise<unknown>;
  };
  const journey: Journey = {
    page,
    context,
    simulator,
    origin: simulator.httpsOrigin,
    async shot(label, target = page) {
      counter += 1;
      const shotName = `${String(counter).padStart(2, '0')}-${label}`;
      await waitForStillScreen(target);
      await target.screenshot({ path: join(folder, `${shotName}.png`) });
      if (target === page) {
        const result = await new AxeBuilder({ page }).options({ iframes: false }).analyze();
        for (const violation of result.violations) {
          if (violation.impact === 'critical') {
            critical.push(
              `${shotName}: ${violation.id} ${violation.nodes.map((node) => node.html.slice(0, 160)).join(' | ')}`,
            );
          }
        }
      }
    },
    admin,
    async close() {
      writeFileSync(join(folder, 'critical-accessibility.json'), JSON.stringify(critical, null, 2));
      await context.close().catch(() => undefined);
      await simulator.close();
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
  return { journey, critical };
}

async function livestreams(journey: Journey): Promise<LiveRecord[]> {
  return (await journey.admin('livestreams')) as LiveRecord[];
}

function visibleButton(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

async function roomFrame(page: Page): Promise<Frame> {
  return poll('the room page in its frame', async () =>
    page.frames().find((frame) => frame.url().includes('/live/room/')),
  );
}

test('a host creates a livestream with a poster, edits it, pairs a device and goes live', async () => {
  const { journey, critical } = await startDeviceJourney('hosting');
  const { page } = journey;
  try {
    await page.goto(journey.origin);
    await signInAs(journey, 'kol');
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
    const title = `E2E 腹腔镜直播 ${Date.now() % 100000}`;
    await page.getByLabel('直播标题', { exact: true }).filter({ visible: true }).fill(title);
    // A window far from the seeded ones of this host, which would conflict.
    const later = new Date(Date.now() + 200 * 24 * 3600 * 1000);
    const day = `${later.getFullYear()}-${String(later.getMonth() + 1).padStart(2, '0')}-${String(later.getDate()).padStart(2, '0')}`;
    await page
      .getByRole('button', { name: /^直播开始时间，/ })
      .filter({ visible: true })
      .click();
    await page.getByTestId('date-time-input').filter({ visible: true }).fill(`${day}T10:10`);
    await waitForText(page, `当前选择：${day} 10:10`);
    await journey.shot('start-time-picker');
    await visibleButton(page, '确定').click();
    await page.getByRole('button', { name: `直播结束时间，${day} 11:00` }).waitFor();
    const poster = encodePng(32, 48, (x, y) => [x * 8, y * 5, 120]);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      visibleButton(page, '上传手术日程海报').click(),
    ]);
    await chooser.setFiles({ name: 'schedule.png', mimeType: 'image/png', buffer: poster });
    await page.getByTestId('poster-preview').filter({ visible: true }).waitFor();
    await journey.shot('create-form-with-poster');
    await visibleButton(page, '创建直播').click();
    await waitForText(page, '直播创建成功');
    const created = await poll('the new livestream', async () =>
      (await livestreams(journey)).find((live) => live.title === title),
    );
    const uploads = (await journey.admin('uploads')) as UploadRecord[];
    const upload = uploads.find((entry) => entry.objectKey === created.posterObjectKey);
    assert.ok(upload, 'the poster was stored under the key the livestream carries');
    assert.equal(upload.contentType, 'image/png');
    assert.equal(upload.size, poster.length);
    await waitForText(page, title);
    await journey.shot('my-live-with-new');

    // Edit its title.
    await page.getByRole('button', { name: `编辑信息：${title}` }).click();
    await waitForText(page, '保存修改');
    const edited = `${title}（已修改）`;
    const titleField = page.getByLabel('直播标题', { exact: true }).filter({ visible: true });
    await titleField.fill(edited);
    await journey.shot('edit-form');
    await visibleButton(page, '保存修改').click();
    await waitForText(page, '直播信息已更新');
    await waitForText(page, edited);

    // Pair the device by pasting the address its QR code holds.
    const qrPage = await (await fetch(`${journey.simulator.origin}/lumera/qr`)).text();
    const card = new RegExp(
      `data-livestream="${created.id}"[\\s\\S]*?data-qr-payload="([^"]+)"`,
    ).exec(qrPage);
    assert.ok(card?.[1], 'the QR page shows a code for the new livestream');
    const payload = card[1].replace(/&amp;/g, '&');
    assert.ok(payload.startsWith(`${journey.origin}/live/room/`), payload);
    await page.getByRole('button', { name: `开始直播：${edited}` }).click();
    await waitForText(page, '请扫描Lumera设备的协同二维码');
    await page.getByLabel('设备协同二维码地址').fill(payload);
    await journey.shot('scan-with-address');
    await visibleButton(page, '使用该地址').click();
    await waitForText(page, '确认直播信息');
    await journey.shot('confirm');
    await journey.admin('bridge-delay', { ms: 2500 });
    await visibleButton(page, '确认开始直播').click();

    // The room: the page receives setUI and setContext with a token the backend issued.
    const frame = await roomFrame(page);
    await frame.locator('[data-testid="room-token"][data-valid="yes"]').waitFor({ timeout: 30000 });
    const setUi = await frame.locator('[data-testid="set-ui"]').getAttribute('data-value');
    assert.deepEqual(JSON.parse(setUi ?? '{}'), { embedded: true, header: false });
    assert.equal(
      await frame.locator('[data-testid="set-context"]').getAttribute('data-share-surgery-of-room'),
      '1',
    );
    const messages = (await frame.evaluate('window.__bridgeMessages || []')) as string[];
    assert.ok(
      messages.includes(JSON.stringify({ type: 'lumera_bridge_not_ready' })),
      messages.join(),
    );
    assert.ok(messages.includes(JSON.stringify({ type: 'lumera_bridge_ready' })), messages.join());
    const live = (await livestreams(journey)).find((entry) => entry.id === created.id);
    assert.equal(live?.status, 'STARTED');
    await journey.shot('live-room');

    // The stream drops and the room reconnects: one open stream afterwards.
    await poll('the room stream', async () =>
      ((await journey.admin('state')) as { openStreams: number }).openStreams === 1
        ? true
        : undefined,
    );
    await journey.admin('drop-streams', {});
    await poll('the room stream again', async () =>
      ((await journey.admin('state')) as { openStreams: number }).openStreams === 1
        ? true
        : undefined,
    );

    // Leave the room and end the livestream from the list.
    await visibleButton(page, '退出').click();
    await waitForText(page, '直播中');
    await page.getByRole('button', { name: `结束直播：${edited}` }).click();
    await answerAlert(page, '结束直播', '确认结束');
    await waitForText(page, '直播已结束');
    await journey.shot('my-live-after-end');
    assert.equal(
      (await livestreams(journey)).find((entry) => entry.id === created.id)?.status,
      'ENDED',
    );
    assert.deepEqual(critical, []);
  } catch (error) {
    await journey.shot('failure').catch(() => undefined);
    throw error;
  } finally {
    await journey.close();
  }
});
