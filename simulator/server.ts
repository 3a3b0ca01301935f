/*
 * Starts an HTTP and an HTTPS server that share one request handler and play the backend, sign-in
 * provider and device pages for a client under test. A request passes a fixed series of steps: the
 * admin branch, the outage check, request logging, CORS, delays, injected faults, and then the
 * first service that takes its path. The services share one `SimState`, so what the admin
 * interface sets there changes how later requests are answered. Both ports must be bound before
 * the services are built, because origins, redirect addresses and seeded data contain the port
 * numbers. Errors thrown on the way become JSON answers in one place at the end.
 */
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import selfsigned from 'selfsigned';

import { createAdmin } from './admin';
import { createApi, HANDLED, type ApiContext } from './api';
import { DEFAULT_DEVICE_DOMAIN, DEFAULT_KEEP_ALIVE_MS, TOKEN_PATH } from './constants';
import { EventHub } from './events';
import {
  bearerOf,
  HttpError,
  isLoopback,
  page,
  readJson,
  safeDecode,
  sendBytes,
  sendHtml,
  sendJson,
} from './http';
import { avatarPng } from './images';
import { createIdentity } from './identity';
import { createPages } from './pages';
import { faultKey, SCOPE_HEADER, SimState, wrongShapeOf, type Fault } from './state';
import { createWebBuild } from './static';

/**
 * An absent port is not the same as 0: without a value the servers use 4100 and 4443, and a second
 * simulator on the same host would then fail to bind.
 */
export interface SimulatorOptions {
  /** HTTP port; 0 picks a free one. */
  port?: number;
  /** HTTPS port; 0 picks a free one. */
  httpsPort?: number;
  /** Listen address: 127.0.0.1 unless the LAN should reach it. */
  host?: string;
  /** LAN addresses to admit as web origins and to put in the certificate. */
  lanAddresses?: string[];
  /** Exported web build served at the origin root. */
  webDir?: string;
  /** Host name of the device-platform pages. */
  deviceDomain?: string;
  /**
   * Handed to the event hub in milliseconds; `DEFAULT_KEEP_ALIVE_MS` applies when absent.
   */
  keepAliveMs?: number;
  /** Where log lines go; defaults to nowhere (tests), the CLI passes the console. */
  log?: (line: string) => void;
}

export interface RunningSimulator {
  origin: string;
  httpsOrigin: string;
  deviceOrigin: string;
  state: SimState;
  close(): Promise<void>;
}

/**
 * Kept at module level so that simulators started one after another in the same process reuse a
 * key pair instead of generating a 2048-bit key each time.
 */
const certificates = new Map<string, { key: string; cert: string }>();

/**
 * Host names and addresses go in separately because a certificate lists them as different kinds of
 * alternative name: type 2 is a DNS name, type 7 an IP address. A client that connects by address
 * does not accept a match among the DNS names.
 */
function certificateFor(names: string[], ips: string[]) {
  const id = [...names, ...ips].join(',');
  const cached = certificates.get(id);
  if (cached) return cached;
  const pems = selfsigned.generate([{ name: 'commonName', value: 'Corvo simulator' }], {
    keySize: 2048,
    days: 30,
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      {
        name: 'subjectAltName',
        altNames: [
          ...names.map((value) => ({ type: 2, value })),
          ...ips.map((ip) => ({ type: 7, ip })),
        ],
      },
    ],
  });
  const pair = { key: pems.private, cert: pems.cert };
  certificates.set(id, pair);
  return pair;
}

/**
 * Resolves with the port the system assigned, which matters when `port` is 0. A failure to bind,
 * such as a port already in use, arrives as an `error` event and rejects; the listener comes off
 * once listening, so it covers start-up only.
 */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

const withPort = (scheme: string, host: string, port: number) =>
  (scheme === 'https' && port === 443) || (scheme === 'http' && port === 80)
    ? `${scheme}://${host}`
    : `${scheme}://${host}:${port}`;

/**
 * Accepts a name, an IPv4 address or a bracketed IPv6 address, each with an optional port:
 * `localhost:4100` and `[::1]:4100` pass, `a/b` does not. The port's range is not checked here;
 * `localhost:99999` passes, and the URL parser in `route` then refuses it with a 400.
 */
const HOST_HEADER = /^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/i;
const CORS_PATHS = ['/api/', '/public/', '/__storage/', '/analytics/', '/learning/api/'];

/**
 * What answers in the backend's place: a proxy's error page, or for a 2xx a captive portal's
 * sign-in page, as a hospital's guest network shows it.
 */
function strangerPage(status: number): string {
  if (status >= 200 && status < 300) {
    return page(
      '访客网络登录',
      '<h1>欢迎使用医院访客网络</h1><form method="post"><label>手机号 <input name="phone"></label>' +
        '<button type="submit">获取验证码</button></form>',
    );
  }
  return `<html>\r\n<head><title>${status} Bad Gateway</title></head>\r\n<body>\r\n<center><h1>${status} Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n`;
}

/**
 * The explicit zero length makes this a complete answer that merely lacks a body, unlike the one
 * `cutAnswer` produces.
 */
function sendEmpty(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Length': 0, 'Cache-Control': 'no-store' });
  res.end();
}

/**
 * Lets the handler answer as it would, then sends the head without a length and only the first
 * half of the body, and closes the connection: a body that ends in the middle of its JSON, which
 * the client cannot tell from a whole one by its framing.
 */
function cutAnswer(res: ServerResponse): void {
  // With neither a length nor chunked encoding, HTTP marks the end of a body by closing the
  // connection. Chunked framing would reveal the cut, since its final chunk would be missing or
  // the shortened body would be announced as whole.
  res.useChunkedEncodingByDefault = false;
  res.shouldKeepAlive = false;
  // In `route` this is already the recording wrapper, so a cut answer still reaches the request
  // log.
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  res.writeHead = ((status: number, ...rest: unknown[]) => {
    // A length can come from `setHeader` or from the object passed to `writeHead`, in any letter
    // case, so both places are cleared. The deletion changes the caller's own object.
    res.removeHeader('Content-Length');
    const headers = rest.find(
      (arg) => typeof arg === 'object' && arg !== null && !Array.isArray(arg),
    );
    if (headers) {
      for (const name of Object.keys(headers)) {
        if (name.toLowerCase() === 'content-length')
          delete (headers as Record<string, unknown>)[name];
      }
    }
    return writeHead(status, ...rest);
  }) as ServerResponse['writeHead'];
  const chunks: Buffer[] = [];
  const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
  // Copies each piece as bytes, because the half is measured in bytes. When a callback stands in
  // the encoding's place, the string is read as UTF-8.
  const take = (chunk: unknown, encoding?: unknown) => {
    if (typeof chunk === 'string')
      chunks.push(
        Buffer.from(chunk, typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8'),
      );
    else if (chunk instanceof Uint8Array) chunks.push(Buffer.from(chunk));
  };
  // Nothing leaves before `end`, as the half can't be known until the whole body is.
  res.write = ((chunk: unknown, encoding?: unknown) => {
    take(chunk, encoding);
    return true;
  }) as ServerResponse['write'];
  res.end = ((chunk?: unknown, encoding?: unknown) => {
    if (typeof chunk !== 'function') take(chunk, encoding);
    const whole = Buffer.concat(chunks);
    // Rounds down: 11 bytes send 5, the two bytes of `{}` send `{`, and a body of one byte sends
    // nothing. The cut may fall inside a multi-byte character.
    return end(whole.subarray(0, Math.floor(whole.length / 2)));
  }) as ServerResponse['end'];
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const host = options.host ?? '127.0.0.1';
  const deviceDomain = (options.deviceDomain ?? DEFAULT_DEVICE_DOMAIN).toLowerCase();
  const lan = options.lanAddresses ?? [];
  const log = options.log ?? (() => {});
  // Digits and dots count as IPv4, and a colon marks IPv6, since the names tested here carry no
  // port.
  const ipLike = (name: string) => /^[\d.]+$/.test(name) || name.includes(':');
  const tls = certificateFor(
    ['localhost', ...(ipLike(deviceDomain) ? [] : [deviceDomain, `*.${deviceDomain}`])],
    ['127.0.0.1', ...lan, ...(ipLike(deviceDomain) ? [deviceDomain] : [])],
  );

  // The servers accept connections before the origins, state and identity exist, so early requests
  // get a 503. The server callbacks read this variable on each request, which lets the real
  // handler replace it below.
  let handler: (req: IncomingMessage, res: ServerResponse, secure: boolean) => void = (_req, res) =>
    sendJson(res, 503, { message: '模拟服务正在启动' });
  const sockets = new Set<Socket>();
  const httpServer = createHttpServer((req, res) => handler(req, res, false));
  const httpsServer = createHttpsServer(tls, (req, res) => handler(req, res, true));
  for (const server of [httpServer, httpsServer]) {
    // The HTTPS server emits `connection` for the raw TCP socket and `secureConnection` for the
    // TLS socket on top of it. Tracking both also covers connections whose handshake has not
    // finished.
    for (const event of ['connection', 'secureConnection']) {
      server.on(event, (socket: Socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
    }
  }

  const port = await listen(httpServer, options.port ?? 4100, host);
  const httpsPort = await listen(httpsServer, options.httpsPort ?? 4443, host);
  const origin = withPort('http', '127.0.0.1', port);
  const httpsOrigin = withPort('https', '127.0.0.1', httpsPort);
  const deviceOrigin = withPort('https', deviceDomain, httpsPort);

  // Serves two purposes: the origins CORS admits, and the web redirect addresses registered with
  // the identity provider. An entry added here widens both.
  const webOrigins = [
    origin,
    withPort('http', 'localhost', port),
    httpsOrigin,
    withPort('https', 'localhost', httpsPort),
    // The Expo dev server's web build.
    'http://localhost:8081',
    'http://127.0.0.1:8081',
    ...lan.flatMap((ip) => [withPort('http', ip, port), withPort('https', ip, httpsPort)]),
  ];
  const allowedOrigins = new Set(webOrigins);

  const state = new SimState(deviceOrigin);
  const events = new EventHub(options.keepAliveMs ?? DEFAULT_KEEP_ALIVE_MS);
  const identity = await createIdentity({ issuer: origin, state, webRedirectUris: webOrigins });
  const api = createApi({
    state,
    events,
    deviceDomain,
    log,
  });
  const pages = createPages({
    state,
    deviceOrigin,
    verifyAccessToken: identity.verifyAccessToken,
  });
  const web = options.webDir ? createWebBuild(options.webDir) : undefined;
  // Responses left open by a simulated time-out, which nothing else will ever finish.
  const held = new Set<ServerResponse>();
  const releaseHeld = () => {
    for (const res of held) res.destroy();
    held.clear();
  };
  const admin = createAdmin({
    state,
    events,
    revokeRefreshTokens: identity.revokeRefreshTokens,
    endLivestream: api.endLivestream,
    cancelLivestream: api.cancelLivestream,
    releaseHeld,
    routes: api.catalogue,
  });

  // Builds links on the address the client itself used, such as a LAN address, and falls back to
  // the loopback origin when the `Host` header is missing or malformed.
  const requestOrigin = (req: IncomingMessage, secure: boolean) => {
    const hostHeader = req.headers.host;
    if (typeof hostHeader === 'string' && HOST_HEADER.test(hostHeader)) {
      return `${secure ? 'https' : 'http'}://${hostHeader.toLowerCase()}`;
    }
    return secure ? httpsOrigin : origin;
  };

  // A device domain that is an address or a loopback name shares its host with everything else;
  // its pages are then told apart by their paths alone.
  const sharedHost = ipLike(deviceDomain) || deviceDomain === 'localhost';
  // Subdomains count too: `A.device.test:4443` becomes `a.device.test` and matches. The dot in the
  // suffix test keeps `mydevice.test` out.
  const isDeviceHost = (req: IncomingMessage) => {
    if (sharedHost) return false;
    const name = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    return name === deviceDomain || name.endsWith(`.${deviceDomain}`);
  };

  async function serveApi(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    base: string,
    fault: Fault | undefined,
  ) {
    // Counted before the route lookup, so a request to an unknown API path uses one up as well.
    // With the counter at 2, the next two requests to get here receive a 401 and the third is
    // served.
    if (state.unauthorizedRemaining > 0) {
      state.unauthorizedRemaining -= 1;
      throw new HttpError(401, '登录已失效（模拟）');
    }
    // Looked up before the token is checked, so a wrong path or method answers 404 or 405 even
    // without a token.
    const found = api.match(req.method ?? 'GET', url.pathname);
    if (found === undefined) throw new HttpError(404, `接口不存在：${url.pathname}`);
    if (found === 'method') throw new HttpError(405, `接口不支持 ${req.method ?? ''} 请求`);
    const token = bearerOf(req);
    if (!token) throw new HttpError(401, '缺少访问令牌');
    const check = await identity.verifyAccessToken(token);
    if (!check.ok) throw new HttpError(401, check.reason);
    // An event stream answered in the wrong shape is a JSON list instead of the stream…
    if (fault?.wrongShape && found.route.streams) {
      sendJson(res, 200, []);
      return;
    }
    // …and one answered without a body ends at once, as a stream the server closed.
    if (fault?.emptyBody && found.route.streams) {
      sendEmpty(res);
      return;
    }
    const ctx: ApiContext = { req, res, url, origin: base, user: check.user, params: found.params };
    // Runs even when the answer is about to be emptied or misshapen, so its changes to the state
    // stand although the client sees a broken reply.
    const result = await found.route.handler(ctx);
    // The handler has written the response itself; sending again would fail because the head is
    // already out.
    if (result === HANDLED) return;
    if (fault?.emptyBody) {
      sendEmpty(res);
      return;
    }
    sendJson(res, 200, fault?.wrongShape ? wrongShapeOf(result) : result);
  }

  async function serveAnalytics(req: IncomingMessage, res: ServerResponse) {
    if (req.method !== 'POST') throw new HttpError(405, '仅支持 POST');
    const appKey = req.headers['app-key'];
    if (typeof appKey !== 'string' || appKey.trim() === '')
      throw new HttpError(400, '缺少 App-Key 请求头');
    const body = await readJson(req);
    // A single event and a batch are both accepted. The loop checks the entire list before
    // anything is stored, so one bad event among ten gives a 400 and records none of them.
    const list = Array.isArray(body) ? body : [body];
    for (const event of list) {
      if (
        typeof event !== 'object' ||
        event === null ||
        typeof (event as { eventName?: unknown }).eventName !== 'string'
      ) {
        throw new HttpError(400, '事件缺少 eventName');
      }
    }
    const receivedAt = new Date().toISOString();
    for (const event of list) state.analytics.push({ receivedAt, appKey, event });
    sendJson(res, 200, {});
  }

  // True means the preflight has been answered and the caller must stop, not that the origin is
  // allowed. An unlisted origin gets false and is served without CORS headers, which leaves it to
  // the browser to withhold the answer.
  function cors(req: IncomingMessage, res: ServerResponse, path: string): boolean {
    const from = req.headers.origin;
    if (typeof from !== 'string' || !allowedOrigins.has(from)) return false;
    if (!CORS_PATHS.some((prefix) => path.startsWith(prefix))) return false;
    res.setHeader('Access-Control-Allow-Origin', from);
    res.setHeader('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      // Echoes the headers the browser asked for, so that extra ones such as the scope header pass
      // without being listed here.
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
        'Access-Control-Allow-Headers':
          req.headers['access-control-request-headers'] ??
          'Authorization, Content-Type, Last-Event-ID, Cache-Control, App-Key',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return true;
    }
    return false;
  }

  async function route(req: IncomingMessage, res: ServerResponse, secure: boolean) {
    const base = requestOrigin(req, secure);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', base);
    } catch {
      throw new HttpError(400, '无效的请求地址');
    }
    const path = url.pathname;

    // Handled ahead of the outage, delays and faults so a test can still switch them off, and
    // ahead of the recorder so control calls stay out of the request log.
    if (path.startsWith('/__admin/')) {
      if (!isLoopback(req.socket.remoteAddress)) throw new HttpError(403, '管理接口仅限本机访问');
      await admin.handle(req, res, path.slice('/__admin/'.length), url.searchParams);
      return;
    }
    const scopeHeader = req.headers[SCOPE_HEADER];
    const scope = typeof scopeHeader === 'string' && scopeHeader !== '' ? scopeHeader : undefined;
    // Drops the connection before the recorder is attached, so requests made during an outage
    // leave no record.
    if (state.outage) {
      req.socket.destroy();
      return;
    }
    // Recorded as its answer starts (so an event stream shows while it is open), or, with status
    // 0, when it closes without an answer (held by a simulated time-out, cut).
    let recorded = false;
    const record = () => {
      if (recorded) return;
      recorded = true;
      state.recordRequest({
        time: new Date().toISOString(),
        method: req.method ?? 'GET',
        path,
        status: res.headersSent ? res.statusCode : 0,
        authorization: req.headers.authorization ? 'yes' : 'no',
        ...(scope !== undefined ? { scope } : {}),
      });
    };
    // Every answer's head goes through writeHead, also when Node writes it implicitly.
    const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
    res.writeHead = ((...args: unknown[]) => {
      // Must come before `record`, which reads `headersSent` and the status code; in the other
      // order each answer would be logged with status 0.
      const written = writeHead(...args);
      record();
      return written;
    }) as ServerResponse['writeHead'];
    res.on('close', record);
    // Preflights end here, before delays and faults, so they never use up a fault meant for the
    // request that follows.
    if (cors(req, res, path)) return;

    // The token endpoint answers to two names in the rules, the alias `token` and its real path;
    // both lookups below try the alias first.
    const faultRoute = path === TOKEN_PATH ? 'token' : path;
    // The longest delay applies, not the sum: a latency of 200 ms and a slow rule of 500 ms wait
    // 500 ms. The slow rule is used up even when the latency is longer.
    const delay = Math.max(
      state.latencyFor(faultRoute),
      path === TOKEN_PATH ? state.latencyFor(path) : 0,
      state.takeSlowRequest(faultRoute, url.searchParams),
    );
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    const method = req.method ?? 'GET';
    // `takeFault` consumes what it returns, so the second lookup runs only if the first found
    // nothing, and a request spends at most one fault.
    const fault =
      state.takeFault(faultRoute, method, scope) ??
      (path === TOKEN_PATH ? state.takeFault(path, method, scope) : undefined);
    if (fault?.timeout) {
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    if (fault?.reset) {
      req.socket.destroy();
      return;
    }
    if (fault?.delayMs !== undefined) {
      await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      // The client may have given up during the wait. Its fault is spent all the same, but the
      // request is not carried out.
      if (res.destroyed) return;
    }
    if (fault?.cut) {
      // Wraps the response before anything is written and then lets the request continue, so an
      // API handler still does its work and only the answer is damaged.
      cutAnswer(res);
      // On the token endpoint the exchange is not made: a rotated refresh token lost with the cut
      // answer would sign the user out at the next refresh, which is the rotation's doing and not
      // what the cut tries.
      if (path === TOKEN_PATH) {
        sendJson(res, 200, {
          access_token: 'cut.before.its.end',
          refresh_token: 'cut-before-its-end',
          token_type: 'Bearer',
          expires_in: state.accessTokenSeconds,
        });
        return;
      }
    }
    // Only a request that carried a token leads the client to refresh it.
    if (fault?.refreshFailure !== undefined && req.headers.authorization !== undefined) {
      const refusal = {
        route: 'token',
        ...(fault.scope !== undefined ? { scope: fault.scope } : {}),
      };
      // Infinity minus one stays Infinity, so `takeFault` never removes this entry; it lasts until
      // it is replaced or cleared from the state. For scope `a` the key is `scope=a token`,
      // without a scope just `token`, and a fault already under that key is overwritten.
      state.faults.set(faultKey(refusal), {
        ...refusal,
        status: fault.refreshFailure,
        remaining: Number.POSITIVE_INFINITY,
      });
    }
    // A fault with a status answers without running a handler. If several body kinds are set, the
    // order decides: no body, then HTML, then an OAuth error, then the plain JSON message.
    if (fault?.status !== undefined) {
      const headers: Record<string, string> =
        fault.retryAfter !== undefined ? { 'Retry-After': String(fault.retryAfter) } : {};
      if (fault.body === 'none') {
        res.writeHead(fault.status, {
          'Content-Length': 0,
          'Cache-Control': 'no-store',
          ...headers,
        });
        res.end();
        return;
      }
      if (fault.html) {
        sendHtml(res, fault.status, strangerPage(fault.status), headers);
        return;
      }
      if (fault.oauthError !== undefined) {
        sendJson(
          res,
          fault.status,
          { error: fault.oauthError, error_description: `模拟故障：${fault.oauthError}` },
          headers,
        );
        return;
      }
      sendJson(
        res,
        fault.status,
        { message: `模拟故障：HTTP ${fault.status}`, error: 'simulated_failure' },
        headers,
      );
      return;
    }
    // The backend's answers are served and then misshapen; anything else asked to answer oddly
    // (the provider, a page) answers an empty list.
    if (fault?.wrongShape && !path.startsWith('/api/') && path !== '/public/app/appVersion') {
      sendJson(res, 200, []);
      return;
    }

    const onDeviceHost = isDeviceHost(req);
    // The provider is skipped on the device host, so its paths can't shadow pages served there.
    if (!onDeviceHost && (await identity.handle(req, res, path))) return;
    if (
      path === '/analytics/api/v0/events' ||
      path === '/analytics/api/v0/event' ||
      path === '/api/v0/events' ||
      path === '/api/v0/event'
    ) {
      // These paths must be taken before the `/api/` branch, which would demand a bearer token;
      // analytics needs only an `App-Key` header.
      await serveAnalytics(req, res);
      return;
    }
    if (path.startsWith('/api/')) {
      await serveApi(req, res, url, base, fault);
      return;
    }
    if (path === '/public/app/appVersion') {
      if (req.method !== 'GET') throw new HttpError(405, '仅支持 GET');
      for (const name of ['currentClientAppVersion', 'platform']) {
        // An empty value counts as missing, just like an absent parameter.
        if (!url.searchParams.get(name)) throw new HttpError(400, `缺少参数 ${name}`);
      }
      if (fault?.emptyBody) sendEmpty(res);
      else
        sendJson(res, 200, fault?.wrongShape ? wrongShapeOf(state.appVersion) : state.appVersion);
      return;
    }

    if (path.startsWith('/__storage/')) {
      if (req.method !== 'PUT') throw new HttpError(405, '仅支持 PUT');
      // Awaited before the head is written, so an upload that is refused with an error gets that
      // error's status instead of a 200.
      await api.storeUpload(req, url, safeDecode(path.slice('/__storage/'.length)) ?? '');
      res.writeHead(200, { 'Content-Length': 0 });
      res.end();
      return;
    }
    if (await pages.handle({ req, res, url, path, origin: base }, onDeviceHost)) return;
    // Comes after the simulator's own pages, so a page wins over a file of the web build at the
    // same path. The icon and home page below are fallbacks for what the build doesn't answer.
    if (web && (await web.handle(req, res, path))) return;
    if (path === '/favicon.ico' && req.method === 'GET') {
      sendBytes(res, 'image/png', avatarPng(3), 'public, max-age=3600');
      return;
    }
    if (!web && path === '/' && req.method === 'GET') {
      sendHtml(res, 200, pages.homePage());
      return;
    }
    throw new HttpError(404, `未找到：${path}`);
  }

  // From here on requests are really served. An `HttpError` thrown at any depth becomes its status
  // with a JSON message, where members of `extra` override `message`; other errors are logged with
  // the URL's query removed and answered with a bare 500.
  handler = (req, res, secure) => {
    route(req, res, secure).catch((error: unknown) => {
      if (error instanceof HttpError) {
        sendJson(res, error.status, { message: error.message, ...error.extra });
        return;
      }
      log(`请求 ${req.method ?? ''} ${req.url?.split('?')[0] ?? ''} 失败：${String(error)}`);
      sendJson(res, 500, { message: '模拟服务内部错误' });
    });
  };

  let closed: Promise<void> | undefined;
  const close = () => {
    // Repeated or simultaneous calls share the first call's promise, so the shutdown runs once.
    closed ??= (async () => {
      releaseHeld();
      events.reset();
      // Closing is requested first so that no new connections come in, then the tracked sockets
      // are destroyed. Awaiting `stopped` before that could hang, since a server finishes closing
      // only when its open connections have ended.
      const stopped = Promise.all(
        [httpServer, httpsServer].map(
          (server) => new Promise<void>((resolve) => server.close(() => resolve())),
        ),
      );
      for (const socket of sockets) socket.destroy();
      await stopped;
    })();
    return closed;
  };

  return { origin, httpsOrigin, deviceOrigin, state, close };
}
