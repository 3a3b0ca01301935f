import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the server saw it. */
export interface SeenRequest {
  method: string;
  /** Path with query, as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** Sent as JSON unless it is a text, which is sent as it is. */
  body?: unknown;
  /** Raw text body with this content type (for bodies that are not JSON). */
  contentType?: string;
}

/**
 * Gives the reply for a request. To hold a reply until the test has looked at the state in
 * between, return a promise that the test settles (see `deferred`); a reply that never comes is a
 * promise that never settles. Never a timer: its order against the client's work is luck.
 */
export type Handler = (request: SeenRequest) => Reply | Promise<Reply>;

export interface LocalServer {
  origin: string;
  requests: SeenRequest[];
  /** Replaces the handler for the next requests. */
  handle(handler: Handler): void;
  /**
   * Settles with the first request, already seen or still to come, that `matches`: the moment the
   * server has it, before its reply. What a test waits on instead of a pause.
   */
  seen(matches: (request: SeenRequest) => boolean): Promise<SeenRequest>;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 and a free port, for tests of the HTTP clients. */
export async function startLocalServer(
  initial: Handler = () => ({ status: 404 }),
): Promise<LocalServer> {
  let handler = initial;
  const requests: SeenRequest[] = [];
  const waiters: {
    matches: (request: SeenRequest) => boolean;
    arrived: (r: SeenRequest) => void;
  }[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '/';
      const parsed = new URL(url, 'http://127.0.0.1');
      const seen: SeenRequest = {
        method: req.method ?? 'GET',
        url,
        path: parsed.pathname,
        query: parsed.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      for (const waiter of waiters.filter(({ matches }) => matches(seen))) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.arrived(seen);
      }
      void (async () => {
        const reply = await handler(seen);
        if (res.destroyed) return;
        const raw =
          reply.body === undefined
            ? ''
            : typeof reply.body === 'string' && reply.contentType
              ? reply.body
              : JSON.stringify(reply.body);
        res.writeHead(reply.status ?? 200, {
          'Content-Type': reply.contentType ?? 'application/json',
        });
        res.end(raw);
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      handler = next;
    },
    seen(matches) {
      const earlier = requests.find(matches);
      if (earlier) return Promise.resolve(earlier);
      return new Promise((arrived) => waiters.push({ matches, arrived }));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface HttpClientSettings {
  defaults: { baseURL?: string; timeout?: number };
}

/**
 * One local server for the whole test file (or `describe` block), with the given HTTP clients
 * pointed at it; their settings come back afterwards. Before each test the request log is emptied
 * and the clients' time-outs are their own again, so a test may shorten one for itself.
 */
export function serveLocally(...clients: HttpClientSettings[]): LocalServer {
  let started: LocalServer | undefined;
  const saved = clients.map(({ defaults }) => ({
    baseURL: defaults.baseURL,
    timeout: defaults.timeout,
  }));
  const current = (): LocalServer => {
    if (!started) throw new Error('The local server is not running');
    return started;
  };
  beforeAll(async () => {
    started = await startLocalServer();
    for (const client of clients) client.defaults.baseURL = started.origin;
  });
  afterAll(async () => {
    clients.forEach((client, index) => Object.assign(client.defaults, saved[index]));
    await started?.close();
  });
  beforeEach(() => {
    current().requests.length = 0;
    clients.forEach((client, index) =>
      Object.assign(client.defaults, { timeout: saved[index]?.timeout }),
    );
  });
  return {
    get origin() {
      return current().origin;
    },
    get requests() {
      return current().requests;
    },
    handle: (handler) => current().handle(handler),
    seen: (matches) => current().seen(matches),
    close: () => current().close(),
  };
}
