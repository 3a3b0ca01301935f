/**
 * Test-only pieces for the event stream client: an `XMLHttpRequest` over node's http module that
 * behaves like the device's (growing `responseText`, LOADING and progress reports per received
 * piece, load / error / abort), and a server whose answers a test writes piece by piece.
 */
import {
  createServer,
  request as httpRequest,
  type ClientRequest,
  type IncomingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

type Listener = (() => void) | null;

export class NodeXMLHttpRequest {
  /** Every request that was sent, in order. */
  static sent: NodeXMLHttpRequest[] = [];

  readyState = 0;
  status = 0;
  responseText = '';
  timeout = 0;
  method = '';
  url = '';
  readonly requestHeaders: Record<string, string> = {};
  onreadystatechange: Listener = null;
  onprogress: Listener = null;
  onload: Listener = null;
  onerror: Listener = null;
  ontimeout: Listener = null;
  onabort: Listener = null;

  private request: ClientRequest | null = null;
  private settled = false;
  private responseHeaders: IncomingHttpHeaders = {};

  getResponseHeader(name: string): string | null {
    const value = this.responseHeaders[name.toLowerCase()];
    return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
  }

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
    this.onreadystatechange?.();
  }

  setRequestHeader(name: string, value: string): void {
    if (this.readyState !== 1) throw new Error('InvalidStateError: open() first');
    this.requestHeaders[name] = value;
  }

  send(): void {
    if (this.readyState !== 1) throw new Error('InvalidStateError: open() first');
    NodeXMLHttpRequest.sent.push(this);
    const request = httpRequest(this.url, {
      method: this.method,
      headers: this.requestHeaders,
      agent: false,
    });
    this.request = request;
    request.on('response', (response) => {
      if (this.settled) return;
      this.status = response.statusCode ?? 0;
      this.responseHeaders = response.headers;
      this.readyState = 2;
      this.onreadystatechange?.();
      response.setEncoding('utf8');
      response.on('data', (text: string) => {
        if (this.settled) return;
        this.responseText += text;
        this.readyState = 3;
        this.onreadystatechange?.();
        this.onprogress?.();
      });
      response.on('end', () => {
        if (this.settled) return;
        this.settled = true;
        this.readyState = 4;
        this.onreadystatechange?.();
        this.onload?.();
      });
      response.on('aborted', () => this.fail());
      response.on('error', () => this.fail());
    });
    request.on('error', () => this.fail());
    request.end();
  }

  abort(): void {
    if (this.settled) return;
    this.settled = true;
    this.request?.destroy();
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onabort?.();
    this.readyState = 0;
  }

  private fail(): void {
    if (this.settled) return;
    this.settled = true;
    this.status = 0;
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onerror?.();
  }
}

/** One request that reached the stream server, with its answer still open. */
export interface StreamExchange {
  url: string;
  headers: IncomingHttpHeaders;
  response: ServerResponse;
  /** True once the connection is gone (the client aborted, or the answer ended). */
  readonly closed: boolean;
  /** Starts a 200 event stream answer. */
  open(): void;
  write(text: string): void;
}

export interface StreamServer {
  origin: string;
  /** The next request (already arrived or still to come). */
  next(): Promise<StreamExchange>;
  /** Requests that arrived and were not taken by `next` yet. */
  pending(): number;
  close(): Promise<void>;
}

export async function startStreamServer(): Promise<StreamServer> {
  const arrived: StreamExchange[] = [];
  const server = createServer((req, res) => {
    let closed = false;
    res.on('close', () => {
      closed = true;
    });
    const exchange: StreamExchange = {
      url: req.url ?? '/',
      headers: req.headers,
      response: res,
      get closed() {
        return closed;
      },
      open() {
        res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
        res.flushHeaders();
      },
      write(text: string) {
        res.write(text);
      },
    };
    arrived.push(exchange);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    async next() {
      await until(() => arrived.length > 0, 'a stream request');
      return arrived.shift() as StreamExchange;
    },
    pending: () => arrived.length,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Waits, on real I/O turns (not timers, which the tests may fake), until `check` holds.
 */
export async function until(check: () => boolean, what: string, limitMs = 5000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
