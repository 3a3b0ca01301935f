/** @jest-environment node */
import { backendConfig } from '@/config';
import { addLogTransport, type LogRecord } from '@/logging/logger';

import type { LiveStreamEvent } from './event-stream-parser';
import { InvalidPathIdError } from '../path-id';
import {
  liveStreamEventsUrl,
  subscribeToLiveStreamEvents,
  type LiveStreamEventStreamLimits,
  type LiveStreamEventSubscription,
} from './event-stream-subscription';
import {
  NodeXMLHttpRequest,
  startStreamServer,
  until,
  type StreamExchange,
  type StreamServer,
} from './event-stream.test-support';

// The id `a?b c` holds two characters that must be escaped: unescaped, the `?` would start a query
// and cut the path short. Each case expects `a%3Fb%20c`, and the placeholder case expects it at
// both `{liveId}` and `{id}`. The table reads `baseUrl` while the tests are being collected,
// before the server suite's `beforeAll` points it elsewhere.
describe('liveStreamEventsUrl', () => {
  it.each([
    [
      'a relative template against the backend',
      undefined,
      `${backendConfig.baseUrl}/api/app/livestream/a%3Fb%20c/events`,
    ],
    [
      'the {liveId} placeholder',
      '/x/{liveId}/y/{id}',
      `${backendConfig.baseUrl}/x/a%3Fb%20c/y/a%3Fb%20c`,
    ],
    [
      'an absolute template in any case',
      'HTTPS://sse.example/{id}',
      'HTTPS://sse.example/a%3Fb%20c',
    ],
  ])('%s', (_case, template, expected) => {
    expect(liveStreamEventsUrl('a?b c', template)).toBe(expected);
  });
});

describe('ids that would name another path', () => {
  // Percent-encoding alone does not help with dots: `encodeURIComponent` leaves `..` as it is, and
  // URL parsers resolve it, and `%2e%2e` too, as a step up the path. An empty id would leave an
  // empty path segment.
  it.each(['..', '.', '%2e%2e', '%2E%2E', 'a/b', 'a\\b', '%2F', ''])(
    'refuses %p without sending anything',
    (liveId) => {
      expect(() => liveStreamEventsUrl(liveId)).toThrow(InvalidPathIdError);
      const errors: Error[] = [];
      // Fake timers are needed for `getTimerCount` below, which shows that the refused id leaves
      // no reconnection behind.
      jest.useFakeTimers();
      try {
        const globals = globalThis as { XMLHttpRequest?: unknown };
        const original = globals.XMLHttpRequest;
        NodeXMLHttpRequest.sent = [];
        globals.XMLHttpRequest = NodeXMLHttpRequest;
        // Unlike the URL function, subscribing does not throw for a bad id. It hands the error to
        // `onError` and still returns a subscription that can be closed. Nothing is awaited before
        // the checks, so the report must come during the call itself.
        subscribeToLiveStreamEvents(liveId, 'tok-1', {
          onEvent: () => undefined,
          onError: (error) => errors.push(error),
        }).close();
        // Put back before the checks, so a failing one does not leave the test class installed
        // globally for later tests.
        globals.XMLHttpRequest = original;
        expect(NodeXMLHttpRequest.sent).toEqual([]);
        expect(jest.getTimerCount()).toBe(0);
      } finally {
        jest.useRealTimers();
      }
      // Exactly one report is expected: a refused id is final and is not retried like a failed
      // connection.
      expect(errors).toEqual([expect.any(InvalidPathIdError)]);
    },
  );
});

// These tests use real HTTP over real sockets, while `setTimeout` runs on a fake clock. Network
// progress is therefore awaited with `until`, and waiting times pass only when a test advances the
// clock.
describe('subscribeToLiveStreamEvents against a local server', () => {
  let server: StreamServer;
  const originalBase = backendConfig.baseUrl;
  const globals = globalThis as { XMLHttpRequest?: unknown };
  const originalXhr = globals.XMLHttpRequest;
  let subscriptions: LiveStreamEventSubscription[] = [];

  beforeAll(async () => {
    server = await startStreamServer();
    // The cast allows writing to the shared config object. Every subscription below builds its
    // address from this base, so the change must stay until `afterAll` undoes it.
    (backendConfig as { baseUrl: string }).baseUrl = server.origin;
  });

  afterAll(async () => {
    (backendConfig as { baseUrl: string }).baseUrl = originalBase;
    await server.close();
  });

  beforeEach(() => {
    // Installed for each test because `afterEach` puts the original back. The list of requests is
    // static and shared, so it is emptied here to let `sent()` count from zero.
    globals.XMLHttpRequest = NodeXMLHttpRequest;
    NodeXMLHttpRequest.sent = [];
    // Only the reconnection timer is faked: sockets and the waits below run on real I/O turns.
    jest.useFakeTimers({
      doNotFake: [
        'Date',
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
      ],
    });
  });

  afterEach(async () => {
    // Closing comes before the return to real timers: the pending timers belong to the fake clock
    // and have to be cleared through it.
    for (const subscription of subscriptions) subscription.close();
    subscriptions = [];
    jest.useRealTimers();
    globals.XMLHttpRequest = originalXhr;
    // Let the aborted requests' sockets go before the next test.
    await new Promise((resolve) => setImmediate(resolve));
  });

  // Starts a subscription that `afterEach` will close. The returned `events` and `errors` arrays
  // are live and go on filling while the test runs, so a test can wait on their length.
  function subscribe(
    liveId: string | number = 'live-1',
    onEvent?: (event: LiveStreamEvent, subscription: LiveStreamEventSubscription) => void,
    limits?: LiveStreamEventStreamLimits,
  ) {
    const events: LiveStreamEvent[] = [];
    const errors: Error[] = [];
    const subscription: LiveStreamEventSubscription = subscribeToLiveStreamEvents(
      liveId,
      'tok-1',
      {
        onEvent: (event) => {
          events.push(event);
          // `subscription` is read only when an event arrives, by which time the constant is
          // assigned. An event delivered during the subscribe call itself would come too early for
          // this.
          onEvent?.(event, subscription);
        },
        onError: (error) => errors.push(error),
      },
      limits,
    );
    subscriptions.push(subscription);
    return { events, errors, subscription };
  }

  // Counts connection attempts, the first one included: one reconnection makes it 2.
  const sent = () => NodeXMLHttpRequest.sent.length;
  const lastRequest = () =>
    NodeXMLHttpRequest.sent[NodeXMLHttpRequest.sent.length - 1] as NodeXMLHttpRequest;
  // A connection still waiting for its answer to begin holds a timer of its own: a reconnection
  // is pending when one timer runs and no request waits for its answer.
  const awaitingAnswer = () => NodeXMLHttpRequest.sent.at(-1)?.readyState === 1;
  const reconnectPending = () =>
    until(() => jest.getTimerCount() === 1 && !awaitingAnswer(), 'a reconnection');

  /** The next connection starts exactly `ms` after the previous attempt ended. */
  function expectReconnectAfter(ms: number): void {
    // Checks both sides of the moment: for 1000, nothing new after 999 ms and exactly one new
    // request after 1 ms more. The reconnection timer must already be running, and the clock must
    // not have moved since it was set, so callers first await `reconnectPending` where the attempt
    // ends over the network.
    const before = sent();
    jest.advanceTimersByTime(ms - 1);
    expect(sent()).toBe(before);
    jest.advanceTimersByTime(1);
    expect(sent()).toBe(before + 1);
  }

  it('sends the stream headers and delivers events across report boundaries, a split CR LF included', async () => {
    const { events, errors } = subscribe('live 1?2');
    const exchange = await server.next();
    expect(exchange.url).toBe('/api/app/livestream/live%201%3F2/events');
    expect(exchange.headers).toMatchObject({
      accept: 'text/event-stream',
      'cache-control': 'no-cache',
      authorization: 'Bearer tok-1',
    });
    expect(exchange.headers['last-event-id']).toBeUndefined();

    exchange.open();
    const xhr = lastRequest();
    const counts: number[] = [];
    // The cuts fall at the awkward places. Piece 2 ends in a CR that is held back, and piece 3
    // completes it to one line end and leaves a second CR held. Only the LF opening piece 4
    // completes the blank line, giving the first event. Piece 5 finishes `data` and the second
    // block. Hence the counts 0, 0, 0, 1, 2.
    for (const piece of [
      ': hello\r\ndata: hel',
      'lo\r',
      '\n\r',
      '\nevent: status\r\nid: 7\r\nda',
      'ta: {"viewers":3}\r\n\r\n',
    ]) {
      // Each piece is awaited before the next is written. Otherwise the network could join them,
      // and the cuts under test would vanish.
      const expected = xhr.responseText + piece;
      exchange.write(piece);
      await until(() => xhr.responseText === expected, 'the piece to arrive');
      counts.push(events.length);
    }
    expect(counts).toEqual([0, 0, 0, 1, 2]);
    // `toEqual` disregards members that are undefined, so the `id` and `retry` that the parser
    // sets to undefined need no mention here.
    expect(events).toEqual([
      { event: 'message', data: 'hello' },
      { event: 'status', data: '{"viewers":3}', id: '7' },
    ]);
    expect(errors).toEqual([]);
  });

  it('sends the last event id when reconnecting, also after a normal end of the stream', async () => {
    const { errors } = subscribe();
    const first = await server.next();
    first.open();
    // The id of a block without data counts for nothing.
    first.response.end('id: 41\ndata: a\n\ndata: b\n\nid: 99\n\n');
    await reconnectPending();
    expectReconnectAfter(1000);

    // Block `b` has no id field and leaves 41 standing: a block without an id is not the same as
    // one with an empty id, which resets it.
    const second = await server.next();
    expect(second.headers['last-event-id']).toBe('41');
    second.open();
    second.write('id: 42\ndata: c\n\n');
    // The event has to arrive before the socket is destroyed, or id 42 could be lost with the
    // connection.
    await until(() => lastRequest().responseText.includes('c'), 'the event');
    second.response.socket?.destroy();
    await reconnectPending();
    // A single message covers both endings: the normal end of the first response reported nothing,
    // and only the destroyed socket did.
    expect(errors.map((error) => error.message)).toEqual(['Livestream SSE 网络连接断开']);
    expectReconnectAfter(1000);
    expect((await server.next()).headers['last-event-id']).toBe('42');
  });

  it('keeps the last id that can travel in a header when a later id cannot', async () => {
    const { events, errors } = subscribe();
    const first = await server.next();
    first.open();
    first.response.end('id: 41\ndata: a\n\nid: 直播-42\ndata: b\n\nid: x\u0007\ndata: c\n\n');
    await reconnectPending();
    // An unusable id affects resuming only. All three events are delivered with their ids
    // unchanged, while the id sent on reconnecting stays 41, because neither the Chinese
    // characters nor the control character U+0007 can be put into a header value.
    expect(events.map((event) => [event.id, event.data])).toEqual([
      ['41', 'a'],
      ['直播-42', 'b'],
      ['x\u0007', 'c'],
    ]);
    expectReconnectAfter(1000);
    const second = await server.next();
    expect(second.headers['last-event-id']).toBe('41');
    expect(errors).toEqual([]);
  });

  it('reports every non-200 answer and waits 1, 2, 4, 8, 16, then 30 s between attempts', async () => {
    const { errors } = subscribe();
    // The wait doubles from 1 s, and the sixth step, which would be 32 s, is held at 30 s. The
    // repeated 30000 shows that it stays there. Only the first entry equals 1000, so the first
    // answer is 401 and the other six are 503.
    const waits = [1000, 2000, 4000, 8000, 16000, 30000, 30000];
    for (const wait of waits) {
      const exchange = await server.next();
      exchange.response.writeHead(wait === 1000 ? 401 : 503).end('{"message":"busy"}');
      await reconnectPending();
      expectReconnectAfter(wait);
    }
    expect(errors.map((error) => error.message)).toEqual([
      'Livestream SSE 请求失败：HTTP 401',
      ...waits.slice(1).map(() => 'Livestream SSE 请求失败：HTTP 503'),
    ]);
  });

  it.each([
    ['its seconds', '5', 5000],
    ['the usual wait when it is shorter', '0', 1000],
    ['the usual wait when it cannot be read', 'soon', 1000],
  ])(
    'waits what a Retry-After asks for before asking again: %s',
    async (_what, retryAfter, wait) => {
      // The header counts only where it asks for more than the current step: 5 s beats 1 s, while
      // 0 and the unreadable `soon` leave 1 s.
      subscribe();
      (await server.next()).response.writeHead(429, { 'Retry-After': retryAfter }).end();
      await reconnectPending();
      expectReconnectAfter(wait);
      // The steps go on from where they were.
      (await server.next()).response.writeHead(503).end();
      await reconnectPending();
      // The second failure waits 2 s in every case: a `Retry-After` applies to one wait and
      // neither resets nor stretches the doubling steps.
      expectReconnectAfter(2000);
    },
  );

  it('sets the wait back to 1 s after a received event', async () => {
    subscribe();
    // Two failures bring the next step to 4 s, so the 1 s after the live stream can only come from
    // the reset.
    for (const wait of [1000, 2000]) {
      (await server.next()).response.writeHead(500).end();
      await reconnectPending();
      expectReconnectAfter(wait);
    }
    const live = await server.next();
    live.open();
    live.response.end('data: x\n\n');
    await reconnectPending();
    expectReconnectAfter(1000);
    (await server.next()).response.writeHead(500).end();
    await reconnectPending();
    // The steps begin afresh after the reset: 1 s was used after the live stream, so this failure
    // gets 2 s.
    expectReconnectAfter(2000);
  });

  // The wait is kept between 1 s and 30 s: 2500 passes unchanged, 45000 becomes 30000, and 250 and
  // 0 become 1000. The parser itself drops -5, so the usual step applies. Each body has a data
  // line, since a block without one loses its `retry`.
  it.each([
    ['an event without retry', 'data: x\n\n', 1000],
    ['a retry within the cap', 'retry: 2500\ndata: x\n\n', 2500],
    ['a retry above the cap', 'retry: 45000\ndata: x\n\n', 30000],
    ['a negative retry (ignored)', 'retry: -5\ndata: x\n\n', 1000],
    ['a retry of 0 (raised to the first step)', 'retry: 0\ndata: x\n\n', 1000],
    ['a retry below the first step', 'retry: 250\ndata: x\n\n', 1000],
  ])('waits as %s asks before reconnecting', async (_case, body, wait) => {
    const { events } = subscribe();
    const exchange = await server.next();
    exchange.open();
    exchange.response.end(body);
    await reconnectPending();
    expect(events).toHaveLength(1);
    expectReconnectAfter(wait);
  });

  it.each([
    ['a network failure', 'onerror' as const, 'Livestream SSE 网络连接断开'],
    ['a time-out', 'ontimeout' as const, 'Livestream SSE 请求超时'],
  ])(
    'reports %s and reconnects, ignoring the old request from then on',
    async (_case, handler, message) => {
      const { events, errors } = subscribe();
      const exchange = await server.next();
      exchange.open();
      const xhr = lastRequest();
      // The handler is called by hand while the connection is still open, so the old request can
      // still bring data afterwards.
      xhr[handler]?.();
      expect(errors.map((error) => error.message)).toEqual([message]);
      exchange.response.end('data: late\n\n');
      await until(() => xhr.readyState === 4, 'the old request to end');
      expect(events).toEqual([]);
      // One timer means one pending reconnection: the end of the old request has not scheduled a
      // second.
      expect(jest.getTimerCount()).toBe(1);
      expectReconnectAfter(1000);
    },
  );

  it.each([
    [
      'a dropped connection',
      (exchange: { response: { socket: { destroy(): void } | null } }) =>
        exchange.response.socket?.destroy(),
      'Livestream SSE 网络连接断开',
    ],
    ['a time-out', () => lastRequest().ontimeout?.(), 'Livestream SSE 请求超时'],
  ])(
    'delivers an event whose last line end was a held-back CR when %s ends the request',
    async (_case, end, message) => {
      const order: string[] = [];
      const { events, errors } = subscribe('1', (event) => order.push(`event ${event.data}`));
      const exchange = await server.next();
      exchange.open();
      const xhr = lastRequest();
      // The LF ends the data line, and the CR would be the blank line that ends the block. The
      // parser holds it back as a possible half of a CR LF, so no event appears until the
      // request's end settles the matter.
      exchange.write('data: a\n\r');
      await until(() => xhr.responseText.endsWith('\r'), 'the piece to arrive');
      expect(events).toEqual([]);
      end(exchange);
      await reconnectPending();
      order.push(...errors.map((error) => `error ${error.message}`));
      expect(order).toEqual(['event a', `error ${message}`]);
    },
  );

  it('gives up a request whose answer does not begin within 10 s and connects again; a stream that answers may then stay quiet', async () => {
    const { errors } = subscribe();
    const silent = await server.next();
    // The limit is tested to the millisecond: nothing at 9999 ms, the time-out at 10000 ms.
    jest.advanceTimersByTime(9999);
    expect(errors).toEqual([]);
    jest.advanceTimersByTime(1);
    await until(() => silent.closed, 'the unanswered request to be given up');
    expect(errors.map((error) => error.message)).toEqual(['Livestream SSE 请求超时']);
    await reconnectPending();
    expectReconnectAfter(1000);

    const answering = await server.next();
    answering.open();
    // The clock may move only once the answer has begun. Before that the 10 s timer is still
    // running, and the jump below would set it off.
    await until(() => lastRequest().readyState >= 2, 'the answer to begin');
    jest.advanceTimersByTime(120000);
    // One real I/O turn, so that an abort caused by the clock jump would have a chance to take
    // effect before the checks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answering.closed).toBe(false);
    expect(errors).toHaveLength(1);
    expect(sent()).toBe(2);
  });

  it('reports a failure to open the request and keeps trying', async () => {
    class BrokenRequest extends NodeXMLHttpRequest {
      override open(): void {
        // Recorded before throwing, so that `sent()` counts the failed attempt too.
        NodeXMLHttpRequest.sent.push(this);
        throw new TypeError('bad address');
      }
    }
    globals.XMLHttpRequest = BrokenRequest;
    const { errors } = subscribe();
    // No waiting is needed: `open` throws during the subscribe call, so the first timer is already
    // set. The attempts at 0, 1 and 3 s give the three errors.
    expectReconnectAfter(1000);
    expectReconnectAfter(2000);
    expect(errors.map((error) => error.message)).toEqual([
      'bad address',
      'bad address',
      'bad address',
    ]);
  });

  it('keeps reconnecting when the error handler itself throws, and logs that', async () => {
    const lines: LogRecord[] = [];
    const removeTransport = addLogTransport((record) => lines.push(record));
    try {
      // Subscribes directly because the helper's `onError` only collects. The subscription is
      // still added to the list, so `afterEach` closes it.
      const subscription = subscribeToLiveStreamEvents('1', 'tok-1', {
        onEvent: () => undefined,
        onError: () => {
          throw new Error('handler broke');
        },
      });
      subscriptions.push(subscription);
      (await server.next()).response.writeHead(502).end();
      await reconnectPending();
      expect(lines.map((record) => [record.level, record.line])).toEqual([
        ['error', expect.stringMatching(/^Livestream SSE error handler failed: .*handler broke/)],
      ]);
      expectReconnectAfter(1000);
    } finally {
      // Transports are global to the logger: one left in place would go on collecting lines from
      // later tests.
      removeTransport();
    }
  });

  describe('bounds', () => {
    /** Writes `text` in pieces of `size`, each after the last one arrived, until done or cut off. */
    async function writeInPieces(
      exchange: StreamExchange,
      xhr: NodeXMLHttpRequest,
      text: string,
      size: number,
    ): Promise<void> {
      // Until the answer has begun, its wait is a timer too.
      await until(() => xhr.readyState >= 2, 'the answer to begin');
      // Once the answer has begun, a running timer can only be the reconnection's. It means the
      // connection was cut, so writing stops there.
      for (let at = 0; at < text.length && jest.getTimerCount() === 0; at += size) {
        const expected = xhr.responseText + text.slice(at, at + size);
        exchange.write(text.slice(at, at + size));
        await until(
          () => xhr.responseText === expected || jest.getTimerCount() > 0,
          'the piece to arrive or the connection to be restarted',
        );
      }
    }

    // `data: ` and 100 characters make 106, over the cap of 64. The unfinished line is caught
    // while it is being kept, the whole line when its end is found, and comments count like other
    // lines. The default case passes 1 MiB by the six characters of `data: `.
    it.each([
      ['an unfinished line', { maxLineLength: 64 }, `data: ${'x'.repeat(100)}`],
      [
        'a whole line in one piece',
        { maxLineLength: 64 },
        `data: ${'x'.repeat(100)}\n\nid: 2\ndata: b\n\n`,
      ],
      ['a comment line', { maxLineLength: 64 }, `: ${'x'.repeat(100)}\n\nid: 2\ndata: b\n\n`],
      ['a line of 1 MiB and a bit, by default', undefined, `data: ${'x'.repeat(1024 * 1024)}`],
    ])(
      'drops %s over the line cap and restarts the connection from the last id',
      async (_case, limits, tail) => {
        const { events, errors } = subscribe('1', undefined, limits);
        const first = await server.next();
        first.open();
        first.write(`id: 1\ndata: a\n\n${tail}`);
        await until(() => first.closed, 'the connection to be cut');
        await reconnectPending();
        // Event `b` is not delivered even where it follows the long line in the same body. The
        // resume id therefore stays 1, and the server can send the later events again.
        expect(events.map((event) => event.data)).toEqual(['a']);
        expect(errors.map((error) => error.message)).toEqual(['Livestream SSE 数据行超过长度上限']);
        expectReconnectAfter(1000);
        expect((await server.next()).headers['last-event-id']).toBe('1');
      },
    );

    it('restarts a response that outgrows its bound, resuming after the last event without repeats', async () => {
      const bound = 200;
      const block = (n: number) => `id: ${n}\ndata: 事件 ${n}\n\n`;
      // Nine blocks of 18 characters and 21 of 20 make 582, so the script cannot fit into one
      // response of about 200.
      const script = Array.from({ length: 30 }, (_, i) => block(i + 1));
      const { events, errors } = subscribe('1', undefined, { maxResponseLength: bound });
      const resumedFrom: (string | undefined)[] = [];
      let largest = 0;
      // The limit of 10 connections ends the loop if resuming makes no progress.
      while (events.length < script.length && resumedFrom.length < 10) {
        const exchange = await server.next();
        const lastId = exchange.headers['last-event-id'];
        resumedFrom.push(typeof lastId === 'string' ? lastId : undefined);
        exchange.open();
        const xhr = lastRequest();
        // Pieces that cut blocks in the middle: a block is half read when the bound is passed.
        await writeInPieces(exchange, xhr, script.slice(Number(lastId ?? 0)).join(''), 15);
        largest = Math.max(largest, xhr.responseText.length);
        if (events.length < script.length) {
          await until(() => exchange.closed, 'the server to see the restart');
          expectReconnectAfter(1000);
        }
      }
      // The ids must be 1 to 30 in order, which rules out both lost and repeated events across the
      // restarts.
      expect(events.map((event) => event.id)).toEqual(script.map((_, i) => String(i + 1)));
      expect(resumedFrom.length).toBeGreaterThan(2);
      expect(resumedFrom[0]).toBeUndefined();
      // Each restart resumes after the last event delivered before it.
      let delivered = 0;
      for (const from of resumedFrom.slice(1)) {
        expect(Number(from)).toBeGreaterThan(delivered);
        delivered = Number(from);
      }
      // The restart comes at the first whole event past the bound.
      expect(largest).toBeLessThan(bound + 2 * block(30).length);
      // Outgrowing the bound is an ordinary restart and is not reported to the screen, unlike a
      // line over its cap.
      expect(errors).toEqual([]);
    });

    it('restarts a response of keep-alive comments alone once it passes the bound', async () => {
      const { errors } = subscribe('1', undefined, { maxResponseLength: 100 });
      const first = await server.next();
      first.open();
      // Each piece is one whole comment of 14 characters, so the bound of 100 is passed at the
      // eighth, with 112. Comments give no event, so the restart cannot depend on one arriving.
      await writeInPieces(first, lastRequest(), ': keep-alive\n\n'.repeat(20), 14);
      await until(() => first.closed, 'the connection to be cut');
      expectReconnectAfter(1000);
      expect((await server.next()).headers['last-event-id']).toBeUndefined();
      expect(errors).toEqual([]);
    });

    it('makes one connection a second against a server that sends retry: 0 and closes', async () => {
      subscribe();
      let served = 0;
      const serve = async () => {
        const exchange = await server.next();
        served += 1;
        exchange.open();
        exchange.response.end('retry: 0\ndata: x\n\n');
        await reconnectPending();
      };
      // The first connection is served before the clock moves. Each later one is served as soon as
      // a step has started it, so its own 1 s wait begins within the loop.
      await serve();
      // Five seconds of the reconnection timer, in steps of 100 ms.
      for (let step = 0; step < 50; step += 1) {
        jest.advanceTimersByTime(100);
        if (sent() > served) await serve();
      }
      // The first connection plus one for each of the five seconds.
      expect(sent()).toBe(6);
    });

    // An id of 1024 characters is still used for resuming, and one of 100,000 is not, though its
    // line is well under the line cap. An empty value differs from an absent field: it clears the
    // last id, so no header is sent. The parser reads `id` without a colon as an empty value.
    it.each([
      [
        'an id over the length cap (the one before is kept)',
        `id: 41\ndata: a\n\nid: ${'7'.repeat(100_000)}\ndata: b\n\n`,
        '41',
      ],
      [
        'an id at the length cap',
        `id: 41\ndata: a\n\nid: ${'7'.repeat(1024)}\ndata: b\n\n`,
        '7'.repeat(1024),
      ],
      ['an empty id (the last id is reset)', 'id: 41\ndata: a\n\nid:\ndata: b\n\n', undefined],
      ['an id field without a colon', 'id: 41\ndata: a\n\nid\ndata: b\n\n', undefined],
      [
        'an empty id and then a new one',
        'id: 41\ndata: a\n\nid\ndata: b\n\nid: 43\ndata: c\n\n',
        '43',
      ],
    ])('resumes after %s', async (_case, body, expected) => {
      const { events } = subscribe();
      const first = await server.next();
      first.open();
      first.response.end(body);
      await reconnectPending();
      // Splitting at `data:` counts the blocks with data: every event is delivered, whatever
      // becomes of its id.
      expect(events).toHaveLength(body.split('data:').length - 1);
      expectReconnectAfter(1000);
      const second = await server.next();
      expect(second.headers['last-event-id']).toBe(expected);
    });
  });

  describe('after close', () => {
    it('a late completion of the aborted request reports and schedules nothing', async () => {
      const { events, errors, subscription } = subscribe();
      const exchange = await server.next();
      exchange.open();
      const xhr = lastRequest();
      subscription.close();
      await until(() => exchange.closed, 'the server to see the request go');
      // A platform may still deliver the aborted request's events.
      xhr.responseText = 'data: late\n\n';
      xhr.status = 500;
      // The calls are optional because closing may have detached the handlers. Whether detached or
      // still attached, they must have no effect.
      xhr.onprogress?.();
      xhr.onload?.();
      xhr.onerror?.();
      xhr.ontimeout?.();
      expect(events).toEqual([]);
      expect(errors).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
    });

    it('a pending reconnection is cancelled', async () => {
      const { errors, subscription } = subscribe();
      (await server.next()).response.writeHead(500).end();
      await reconnectPending();
      subscription.close();
      expect(jest.getTimerCount()).toBe(0);
      // Two minutes is well past the longest wait of 30 s, so a timer that survived would have
      // fired.
      jest.advanceTimersByTime(120000);
      expect(sent()).toBe(1);
      expect(errors).toHaveLength(1);
    });

    it('events after a close from inside the event handler are not delivered', async () => {
      const { events, errors } = subscribe('1', (_event, subscription) => subscription.close());
      const exchange = await server.next();
      exchange.open();
      // Both events go out in one write, so the second may already be in the parser's hands when
      // the first one's handler closes the subscription.
      exchange.write('data: 1\n\ndata: 2\n\n');
      await until(() => events.length > 0, 'the first event');
      // Closing must also abort the request. Waiting for the server to see this gives a second
      // event time to show up before the checks.
      await until(() => exchange.closed, 'the request to be aborted');
      expect(events.map((event) => event.data)).toEqual(['1']);
      expect(errors).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
      expect(sent()).toBe(1);
    });
  });
});
