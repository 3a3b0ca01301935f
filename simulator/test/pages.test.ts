/*
 * Checks the pages the simulator serves around the app: the device platform's room and replay
 * pages, the learning portal, public documents, the web build and the hostile page. Static content
 * is matched as text, while pages with behaviour are fetched and their inline scripts run through
 * `runPageScripts`, with `eventually` waiting for what timers and requests bring about. The host
 * name decides what is served, so `httpsGet` can name a host other than the address it connects
 * to. The tests share one simulator and a temporary web build, and put changed settings back for
 * those that follow.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { RunningSimulator } from '../server';
import { admin, call, signIn, start } from './helpers';
import { eventually, runPageScripts } from './page-script';

/** GET over the simulator's TLS port with a chosen Host, accepting its self-signed certificate. */
function httpsGet(sim: RunningSimulator, path: string, host: string) {
  const port = Number(new URL(sim.httpsOrigin).port);
  return new Promise<{ status: number; type: string; text: string }>((resolve, reject) => {
    // Connecting to the loopback address while naming the wanted host in both TLS and the header
    // spares a DNS entry for it. The TLS server name takes no port, so `name:8443` is cut to
    // `name`, while the header keeps it.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        servername: host.split(':')[0],
        headers: { host },
        rejectUnauthorized: false,
      },
      (res) => {
        // Chunks are joined before decoding, because a multi-byte character, as in the Chinese
        // texts, may be split between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? ''),
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    // Only connection failures reject; an HTTP status such as 404 resolves like any other answer.
    req.on('error', reject);
    req.end();
  });
}

describe('pages outside the app', () => {
  let sim: RunningSimulator;
  let web: string;

  before(async () => {
    web = mkdtempSync(join(tmpdir(), 'corvo-web-'));
    mkdirSync(join(web, '_expo'));
    writeFileSync(
      join(web, 'index.html'),
      '<!doctype html><title>Corvo</title><div id="root"></div>',
    );
    writeFileSync(join(web, '_expo', 'entry.js'), 'globalThis.entry = 1;');
    sim = await start({ webDir: web, keepAliveMs: 1000 });
  });
  after(() => sim.close());

  it('serves the device platform room and replay pages with a delayed bridge on the platform host', async () => {
    const deviceHost = new URL(sim.deviceOrigin).host;
    const room = await httpsGet(sim, '/live/room/OR-01?surgeryId=SG1&embedded=1', deviceHost);
    assert.equal(room.status, 200);
    // `1500` is the bridge delay in milliseconds written into the page, the same value the next
    // test puts back when it finishes.
    for (const piece of ['window.LumeraWebView', 'setUI', 'setContext', 'embedded=1', '1500']) {
      assert.ok(room.text.includes(piece), piece);
    }
    // The `%20` in the path has to arrive decoded, so the heading reads `SG 1`.
    const replay = await httpsGet(sim, '/surgery-flag/SG%201/view?embedded=1', deviceHost);
    assert.match(replay.text, /SG 1 的回放/);
    const other = await httpsGet(sim, '/my/live-room', deviceHost);
    assert.doesNotMatch(other.text, /id="root"/, 'the app is not served on the platform host');
  });

  it('exposes the room bridge only after its delay and shows what setUI and setContext received', async () => {
    // The delay is part of the served HTML, so it must be set before the pages are fetched. 150 ms
    // shortens the wait but still leaves a moment without a bridge.
    await admin(sim, 'bridge-delay', { ms: 150 });
    const { accessToken } = await signIn(sim, 'kol');
    const token = String(
      (
        await call(
          sim,
          accessToken,
          'GET',
          '/api/app/livestream/access-token?displayName=%E9%99%88&hospital=&specialty=',
        )
      ).body,
    );
    const deviceHost = new URL(sim.deviceOrigin).host;
    for (const path of [
      '/live/room/OR-01?surgeryId=SG1&embedded=1',
      '/surgery-flag/SG1/view?embedded=1',
    ]) {
      const html = (await httpsGet(sim, path, deviceHost)).text;
      // The page's own requests go to the plain HTTP origin, since `fetch` would reject the
      // self-signed certificate.
      const page = runPageScripts(html, sim.origin);
      try {
        // The scripts run synchronously and no timer can fire before this line, so the check does
        // not depend on the machine's speed.
        assert.equal(
          page.window.LumeraWebView,
          undefined,
          `${path}: not ready at first, so the app retries`,
        );
        // Looks every 20 ms until the page's timer has installed the bridge, and gives up after
        // about three seconds.
        const bridge = await eventually(
          () => page.window.LumeraWebView as Record<string, (arg: unknown) => void> | undefined,
        );
        assert.equal(typeof bridge.setUI, 'function');
        assert.equal(typeof bridge.setContext, 'function');
        const options = { embedded: true, header: false, reviewTabs: false };
        bridge.setUI?.(options);
        bridge.setContext?.({ token, share_surgery_of_room: 1 });
        // The page writes what it received into a data attribute as JSON. If the attribute is
        // missing, `null` is parsed and the comparison fails.
        assert.deepEqual(JSON.parse(page.element('ui').dataset.value ?? 'null'), options, path);
        // The number 1 comes back as the string `1`, because the page exposes it through a data
        // attribute.
        assert.equal(page.element('context').dataset.shareSurgeryOfRoom, '1', path);
        assert.doesNotMatch(
          page.element('context').textContent,
          new RegExp(token),
          'the page shows only the start of the token',
        );
        // The verdict on the token arrives later than the `setContext` call, so the attribute is
        // polled until it has a value.
        assert.equal(await eventually(() => page.element('token').dataset.valid), 'yes', path);
      } finally {
        // Runs after a failed assertion too, as a page timer left running could keep the test
        // process alive.
        page.stop();
      }
    }
    // Later tests use the same simulator, so the delay returns to the value the first test
    // expects.
    await admin(sim, 'bridge-delay', { ms: 1500 });
  });

  it('shows the learning portal what the app stored and posts the mail and profile messages', async () => {
    const { accessToken } = await signIn(sim, 'external');
    const html = await (await fetch(`${sim.origin}/learning/sign-in`)).text();
    // Plays the part of the page's `localStorage`. The `auth0` entry includes the `Bearer `
    // prefix, not just the token.
    const stored = new Map([
      ['embeddedInApp', 'Corvo'],
      ['auth0', `Bearer ${accessToken}`],
    ]);
    const signedIn = runPageScripts(html, sim.origin, stored);
    // Without a third argument this run gets an empty storage of its own, so the two pages cannot
    // see each other's entries.
    const bare = runPageScripts(html, sim.origin);
    try {
      assert.equal(signedIn.element('embedded').textContent, 'Corvo');
      assert.match(signedIn.element('auth0').textContent, /Bearer/);
      // A failed match turns into `undefined` through `?.[0]`, which keeps `eventually` polling; a
      // plain `null` would count as a value and end the wait.
      assert.equal(
        await eventually(() => signedIn.element('whoami').textContent.match(/有效（李建国）/)?.[0]),
        '有效（李建国）',
      );
      assert.equal(bare.element('embedded').textContent, '未设置');
      assert.equal(bare.element('whoami').textContent, '无令牌');

      signedIn.element('mailto').click();
      signedIn.element('profile').click();
      // Messages are recorded in the order of the clicks, and the destructuring relies on it.
      const [mail, profile] = signedIn.posted.map(
        (text) => JSON.parse(text) as Record<string, string>,
      );
      assert.equal(mail?.action, 'openMailto');
      // A `mailto:` address parses as a URL, so its encoded subject and body can be read as
      // decoded query parameters.
      const address = new URL(mail?.url ?? '');
      assert.equal(address.protocol, 'mailto:');
      assert.equal(address.searchParams.get('subject'), '课程咨询');
      assert.ok(address.searchParams.get('body'));
      assert.deepEqual(profile, { launchScreen: 'profile' });
    } finally {
      signedIn.stop();
      bare.stop();
    }
    for (const [link, name] of [
      ['download-plain', '课程安排.txt'],
      ['download-extended', "filename*=UTF-8''"],
    ] as const) {
      const anchor = new RegExp(`id="${link}" href="(data:[^"]+)" download="([^"]+)"`).exec(html);
      assert.ok(anchor, link);
      // Undoes the HTML escaping of the attribute. `&amp;` comes last, otherwise `&amp;#39;` would
      // be decoded twice and end up as a quote.
      const attribute = (anchor[2] ?? '')
        .replace(/&#39;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&');
      assert.ok(attribute.includes(name), link);
    }
  });

  it('checks room tokens handed to the bridge', async () => {
    const { accessToken } = await signIn(sim, 'kol');
    const token = (
      await call(
        sim,
        accessToken,
        'GET',
        '/api/app/livestream/access-token?displayName=%E9%99%88%E6%B5%B7%E6%B3%A2&hospital=&specialty=',
      )
    ).body;
    const check = async (value: unknown) =>
      (await (
        await fetch(`${sim.origin}/live/api/room-token`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ token: value }),
        })
      ).json()) as { valid: boolean; displayName?: string };
    // The display name given when the token was issued comes back with the verdict. The forged
    // token's answer must hold `valid` alone, as strict comparison fails on an extra key.
    assert.deepEqual(await check(token), { valid: true, displayName: '陈海波' });
    assert.deepEqual(await check('lmr_forged'), { valid: false });
  });

  it('serves legal documents, FAQ, company, registries, portals and pictures', async () => {
    const cases: [string, RegExp][] = [
      ['/legal/web/zav/private-policy', /隐私政策/],
      ['/legal/web/zav/terms-of-service', /服务条款/],
      ['/legal/web/zav/disclaimer', /免责声明/],
      ['/faq', /常见问题/],
      ['/company', /哈尔瓦内/],
      ['/registry/icp', /ICP/],
      ['/registry/public-security', /公安/],
      [
        '/learning/sign-in',
        /embeddedInApp[\s\S]*auth0[\s\S]*download="[\s\S]*openMailto[\s\S]*launchScreen/,
      ],
      ['/academy/privacy-policy', /vozo隐私条款/],
      ['/lumera/qr', /<svg[\s\S]*data-qr-payload="https:\/\/lumera\.localhost:/],
    ];
    for (const [path, pattern] of cases) {
      const res = await fetch(`${sim.origin}${path}`);
      assert.equal(res.status, 200, path);
      assert.match(await res.text(), pattern, path);
    }
    const avatar = await fetch(`${sim.origin}/static/avatar-placeholder.png`);
    assert.equal(avatar.headers.get('content-type'), 'image/png');
    // These are the opening bytes of the PNG signature, so the content is checked as well as its
    // declared type.
    assert.deepEqual(
      [...new Uint8Array(await avatar.arrayBuffer()).slice(0, 4)],
      [0x89, 0x50, 0x4e, 0x47],
    );
  });

  it('tells the learning portal whether the token in its storage is valid', async () => {
    const { accessToken } = await signIn(sim, 'external');
    const ok = await fetch(`${sim.origin}/learning/api/whoami`, {
      headers: { authorization: `Bearer ${accessToken}` },
    });
    // The strict comparison also pins down that the answer contains the name and nothing else.
    assert.deepEqual(await ok.json(), { name: '李建国' });
    const bad = await fetch(`${sim.origin}/learning/api/whoami`, {
      headers: { authorization: 'Bearer nope' },
    });
    assert.equal(bad.status, 401);
  });

  it('serves the web build at the origin root with a fallback for client routes, over HTTP and HTTPS', async () => {
    // Unknown paths get the app's page so that its client routes open directly, but a missing file
    // under `/_expo/` stays a 404, since HTML in place of a script would hide the failure. The
    // root with `code` and `state` is where a web login returns.
    const routes: [string, number, RegExp][] = [
      ['/', 200, /id="root"/],
      ['/?code=abc&state=xyz', 200, /id="root"/],
      ['/my/live-room', 200, /id="root"/],
      ['/_expo/entry.js', 200, /globalThis.entry/],
      ['/_expo/missing.js', 404, /message/],
    ];
    for (const [path, status, pattern] of routes) {
      const res = await fetch(`${sim.origin}${path}`);
      assert.equal(res.status, status, path);
      assert.match(await res.text(), pattern, path);
    }
    const secure = await httpsGet(
      sim,
      '/livestream/schedule-preview?liveId=101',
      new URL(sim.httpsOrigin).host,
    );
    assert.match(secure.text, /id="root"/);
  });

  it('serves the hostile page on any host and keeps what reaches its collector until a reset', async () => {
    // The other name reaches the same port on the same machine, so only the host differs from the
    // usual origin.
    const foreign = sim.origin.replace('127.0.0.1', 'localhost');
    const hostile = await fetch(`${foreign}/hostile/page`);
    assert.equal(hostile.status, 200);
    const html = await hostile.text();
    assert.match(html, /window\.LumeraWebView = \{/);
    assert.match(html, /getUserMedia/);
    // Sends 5000 characters, of which the collector keeps the first 4096, as the recorded length
    // below shows.
    const sent = await fetch(`${foreign}/hostile/collect?what=setContext&data=${'x'.repeat(5000)}`);
    assert.equal(sent.status, 204);
    const collected = (await admin(sim, 'collected')).body as {
      host: string;
      what: string;
      data: string;
    }[];
    // Exactly one entry is expected, with the host recorded without its port.
    assert.deepEqual(
      collected.map(({ host, what, data }) => [host, what, data.length]),
      [['localhost', 'setContext', 4096]],
    );
    await admin(sim, 'reset', {});
    // The list is read again after the reset, which must have emptied it.
    assert.deepEqual((await admin(sim, 'collected')).body, []);
  });
});
