/*
 * Sends hand-built HTTP requests to a running simulator and checks which ones its admin API serves
 * and which it turns away. One simulator serves the whole suite and is reset before each test, so
 * a token lifetime of 600 seconds means that nothing was changed. The requests under test go
 * through `send`, which controls their headers, while the `admin` helper resets and reads the
 * state. A refused POST is checked by its status and then by reading the state again.
 */
import assert from 'node:assert/strict';
import { request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { after, before, beforeEach, describe, it } from 'node:test';

import { PERSONA_PASSWORD } from '../constants';
import type { RunningSimulator } from '../server';
import { admin, start } from './helpers';

/**
 * `status` is 0 if the response carries no status code, and `body` is the whole text, not parsed,
 * because refusals are matched as text.
 */
interface Answer {
  status: number;
  body: string;
}

/**
 * A raw request, so that `Host`, `Origin` and `Content-Type` are exactly what a test says (fetch
 * sets `Host` itself). `host: null` sends no `Host` header at all.
 */
function send(
  base: string,
  method: string,
  path: string,
  headers: OutgoingHttpHeaders & { host?: string | null },
  body?: string,
): Promise<Answer> {
  const url = new URL(path, base);
  // `host` is taken out first so that null never reaches Node as a header value. Undefined lets
  // Node write `Host` from the URL, a string is sent as given, and null turns off `setHost` so
  // that no header goes out.
  const { host, ...rest } = headers;
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    // The certificate of the HTTPS origin is accepted without verification. `agent: false` gives
    // each request its own connection, so no pooled socket outlives a test.
    const req = request(
      url,
      {
        method,
        headers: host === undefined || host === null ? rest : { ...rest, host },
        setHost: host !== null,
        rejectUnauthorized: false,
        agent: false,
      },
      (res) => {
        let text = '';
        // Decoding through the stream keeps a multi-byte character whole when it is split between
        // two chunks; the refusal text is Chinese.
        res.setEncoding('utf8');
        res.on('data', (piece: string) => (text += piece));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    // Only a failed connection rejects. An error status resolves like any other answer, so tests
    // can assert on it.
    req.on('error', reject);
    req.end(body);
  });
}

describe('admin API refusals', () => {
  let sim: RunningSimulator;
  let port: string;

  const lifetime = async () =>
    ((await admin(sim, 'state')).body as { accessTokenSeconds: number }).accessTokenSeconds;
  // 77 differs from the 600 found after a reset, so one read of `lifetime` tells whether the POST
  // took effect.
  const postLifetime = (headers: OutgoingHttpHeaders & { host?: string | null }, base?: string) =>
    send(base ?? sim.origin, 'POST', '/__admin/token-lifetime', headers, '{"seconds":77}');

  before(async () => {
    sim = await start();
    port = new URL(sim.origin).port;
  });
  after(() => sim.close());
  beforeEach(async () => {
    await admin(sim, 'reset', {});
  });

  const json = { 'content-type': 'application/json' };

  it('accepts JSON POSTs of a tool on this machine under every loopback name', async () => {
    const cases: [string, OutgoingHttpHeaders & { host?: string }][] = [
      ['Host 127.0.0.1', json],
      ['a charset after the type', { 'content-type': 'Application/JSON; charset=utf-8' }],
      ['Host localhost', { ...json, host: `localhost:${port}` }],
      ['Host [::1]', { ...json, host: `[::1]:${port}` }],
      ['Host without a port', { ...json, host: '127.0.0.1' }],
      // Node's fetch says `Sec-Fetch-Mode: cors` on every request: that alone is no page.
      ['the fetch mode Node sends', { ...json, 'sec-fetch-mode': 'cors' }],
    ];
    // `beforeEach` runs once for the whole test, not per case. Without the reset here, a case that
    // changed nothing would still find the 77 left by the case before it.
    for (const [name, headers] of cases) {
      await admin(sim, 'reset', {});
      const answer = await postLifetime(headers);
      assert.equal(answer.status, 200, `${name}: ${answer.body}`);
      assert.equal(await lifetime(), 77, name);
    }
    // The same POST over HTTPS, again from a reset state so that the 77 must come from this
    // request.
    await admin(sim, 'reset', {});
    const secure = await postLifetime(json, sim.httpsOrigin);
    assert.equal(secure.status, 200, secure.body);
    assert.equal(await lifetime(), 77);
  });

  // The headers are functions because the table is built while the suite is being declared, before
  // the `before` hook has filled in `port`. Evaluated at once, they would contain "undefined" as
  // the port.
  const refusals: [string, number, () => OutgoingHttpHeaders & { host?: string | null }][] = [
    ['a text/plain body', 415, () => ({ 'content-type': 'text/plain' })],
    ['a form body', 415, () => ({ 'content-type': 'application/x-www-form-urlencoded' })],
    ['a multipart body', 415, () => ({ 'content-type': 'multipart/form-data; boundary=x' })],
    ['no content type', 415, () => ({})],
    ['a JSON-like type', 415, () => ({ 'content-type': 'application/jsonp' })],
    ['another origin', 403, () => ({ ...json, origin: 'http://evil.example' })],
    ['the Origin "null"', 403, () => ({ ...json, origin: 'null' })],
    // A page of the simulator's own origin (the hostile page on localhost is one) is a page too.
    ['its own Origin', 403, () => ({ ...json, origin: `http://127.0.0.1:${port}` })],
    [
      'its own Origin under localhost',
      403,
      () => ({ ...json, host: `localhost:${port}`, origin: `http://localhost:${port}` }),
    ],
    ['a fetch site of the browser', 403, () => ({ ...json, 'sec-fetch-site': 'same-origin' })],
    ['the dev server origin', 403, () => ({ ...json, origin: 'http://localhost:8081' })],
    ['its origin on another port', 403, () => ({ ...json, origin: 'http://127.0.0.1:1' })],
    ['its origin under https', 403, () => ({ ...json, origin: `https://127.0.0.1:${port}` })],
    ['another Host', 403, () => ({ ...json, host: 'evil.example' })],
    ['another Host with the port', 403, () => ({ ...json, host: `evil.example:${port}` })],
    [
      'a Host that starts like a loopback one',
      403,
      () => ({ ...json, host: '127.0.0.1.evil.example' }),
    ],
    ['a LAN address as Host', 403, () => ({ ...json, host: `192.168.1.20:${port}` })],
    // These two are refused before the admin sees them: no address can be built from them.
    ['a Host with a port out of range', 400, () => ({ ...json, host: 'localhost:99999' })],
    ['no Host', 400, () => ({ ...json, host: null })],
  ];

  for (const [name, status, headers] of refusals) {
    it(`refuses a POST with ${name} and changes nothing`, async () => {
      const answer = await postLifetime(headers());
      assert.equal(answer.status, status, answer.body);
      // The 400 cases are answered before the admin API is reached, so only the others carry its
      // own message.
      if (status !== 400) assert.match(answer.body, /管理接口/);
      assert.equal(await lifetime(), 600);
    });
  }

  it('refuses an attacker download address sent as text/plain', async () => {
    // Inside this test `before` and `after` are answers, hiding the hooks of the same names.
    const before = await send(sim.origin, 'GET', '/public/app/appVersion', {});
    const answer = await send(
      sim.origin,
      'POST',
      '/__admin/app-version',
      { 'content-type': 'text/plain', origin: 'http://evil.example' },
      JSON.stringify({
        upgradeType: 'force',
        appVersion: '9.9.9',
        downloadUrl: 'http://evil.example/a.apk',
      }),
    );
    // A text/plain body alone gets 415, so the 403 shows that the foreign origin decides first.
    assert.equal(answer.status, 403);
    const after = await send(sim.origin, 'GET', '/public/app/appVersion', {});
    assert.equal(after.body, before.body);
  });

  for (const [name, headers] of [
    ['another Host', () => ({ host: 'evil.example' })],
    ['another origin', () => ({ origin: 'http://evil.example' })],
    // What Chromium sends for `fetch('/__admin/personas')` from a page on localhost: no Origin.
    [
      'the same-origin fetch of a page on localhost',
      () => ({
        host: `localhost:${port}`,
        'sec-fetch-site': 'same-origin',
        'sec-fetch-mode': 'cors',
      }),
    ],
  ] as const) {
    it(`does not hand out the personas to a request with ${name}`, async () => {
      const answer = await send(sim.origin, 'GET', '/__admin/personas', headers());
      assert.equal(answer.status, 403);
      assert.ok(!answer.body.includes(PERSONA_PASSWORD));
      // The same path without the foreign headers does contain the password, which proves that its
      // absence above comes from the refusal.
      const own = await send(sim.origin, 'GET', '/__admin/personas', {});
      assert.equal(own.status, 200);
      assert.ok(own.body.includes(PERSONA_PASSWORD));
    });
  }
});
