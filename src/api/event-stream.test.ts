/** @jest-environment node */
import * as fc from 'fast-check';

import { backendConfig } from '@/config';
import { addLogTransport, type LogRecord } from '@/logging/logger';

import {
  createEventStreamParser,
  liveStreamEventsUrl,
  parseEventBlock,
  parseLiveStreamEndedEvent,
  subscribeToLiveStreamEvents,
  type LiveStreamEvent,
  type LiveStreamEventSubscription,
} from './event-stream';
import {
  NodeXMLHttpRequest,
  startStreamServer,
  until,
  type StreamServer,
} from './event-stream.test-support';

/**
 * Runs a new parser over the pieces, one `push` per piece, as if each were one network read. The
 * closing `end()` matters for input that ends in CR, because the parser holds that CR back until
 * then.
 */
function feed(pieces: readonly string[], finish = true): LiveStreamEvent[] {
  const events: LiveStreamEvent[] = [];
  const parser = createEventStreamParser((event) => events.push(event));
  for (const piece of pieces) parser.push(piece);
  if (finish) parser.end();
  return events;
}

describe('parseEventBlock', () => {
  // In the second case the last line is a bare `data` without a colon, which adds an empty data
  // line: the text grows from "a" to "a\nb" to "a\nb\n".
  it.each([
    ['data with the default name', 'data: hello', { event: 'message', data: 'hello' }],
    ['data lines joined by LF', 'data: a\ndata: b\ndata', { event: 'message', data: 'a\nb\n' }],
    [
      'only one space after the colon dropped',
      'data:x\ndata:  y',
      { event: 'message', data: 'x\n y' },
    ],
    ['comments skipped', ': note\ndata: x\n:more', { event: 'message', data: 'x' }],
    ['fields without a colon have an empty value', 'event\ndata', { event: 'message', data: '' }],
    [
      'a colon-less line takes no colon from the lines after it',
      'id\nx\nevent: a:b\ndata: c',
      { event: 'a:b', data: 'c', id: '' },
    ],
    [
      'name and id',
      'event: live_ended\nid: 9\ndata: {}',
      { event: 'live_ended', data: '{}', id: '9' },
    ],
    [
      'colons inside values kept',
      'id: a:b\ndata: c:d',
      { event: 'message', data: 'c:d', id: 'a:b' },
    ],
    [
      'retry above 30000 read as sent',
      'retry: 45000\ndata: x',
      { event: 'message', data: 'x', retry: 45000 },
    ],
    ['negative retry ignored', 'retry: -5\ndata: x', { event: 'message', data: 'x' }],
    [
      'retry that is no number ignored',
      'retry: soon\nretry:\ndata: x',
      { event: 'message', data: 'x' },
    ],
    [
      'unknown and wrongly cased fields ignored',
      'foo: bar\nData: no\ndata: y',
      { event: 'message', data: 'y' },
    ],
    ['leading empty line skipped', '\ndata: x', { event: 'message', data: 'x' }],
  ])('%s', (_case, block, expected) => {
    // `toEqual` treats an undefined member as absent. The parser gives every event `id` and
    // `retry` members, so a stricter comparison would fail for each case that leaves one out.
    expect(parseEventBlock(block)).toEqual(expected);
  });

  it.each([
    ['an id only', 'id: 5'],
    ['a retry and a name only', 'retry: 10\nevent: live_ended'],
    ['comments only', ': a\n: b'],
    ['nothing', ''],
  ])('gives no event for a block with %s', (_case, block) => {
    // Only data lines make an event: at the blank line a block with none is cleared, and its name,
    // id and retry go with it.
    expect(parseEventBlock(block)).toBeUndefined();
  });

  it('never throws, and gives either nothing or an event of texts', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (block) => {
        const event = parseEventBlock(block);
        // A plain return counts as a pass for fast-check; only a thrown error or `false` fails the
        // property.
        if (event === undefined) return;
        expect(typeof event.event).toBe('string');
        expect(typeof event.data).toBe('string');
        expect(event.id === undefined || typeof event.id === 'string').toBe(true);
        expect(event.retry === undefined || event.retry >= 0).toBe(true);
      }),
    );
  });
});

describe('createEventStreamParser', () => {
  it('parses a block split across reports once, when its blank line arrives', () => {
    const events: LiveStreamEvent[] = [];
    const parser = createEventStreamParser((event) => events.push(event));
    // "event: st" is kept as an unfinished line, "atus\nda" completes the name and keeps "da", and
    // "ta: 1\n" completes the data line. Only the last "\n" makes the blank line that ends the
    // block.
    const counts = ['event: st', 'atus\nda', 'ta: 1\n', '\n'].map((piece) => {
      parser.push(piece);
      return events.length;
    });
    expect(counts).toEqual([0, 0, 0, 1]);
    expect(events).toEqual([{ event: 'status', data: '1' }]);
  });

  it('reads a CR LF pair split across two reports as one line end', () => {
    // Turning the first CR into a line end at once would make a blank line and cut the event.
    expect(feed(['data: a\r', '\ndata: b\r', '\n\r', '\n'])).toEqual([
      { event: 'message', data: 'a\nb' },
    ]);
  });

  // In the first case the final CR is held back, and `end()` then pushes "\n", so the pair makes
  // the blank line that delivers "a". In the next two no blank line ever comes, and `end()` clears
  // what was gathered. The lone-CR case also needs `end()`, for its second closing CR.
  it.each([
    ['a held CR ends the last blank line at the end', ['data: a\n\r'], ['a']],
    ['an unfinished block is dropped at the end', ['data: a\n'], []],
    ['an unfinished line is dropped at the end', ['data: a'], []],
    ['lone CRs end lines', ['data: a\rdata: b\r\r'], ['a\nb']],
  ])('%s', (_case, pieces, data) => {
    expect(feed(pieces).map((event) => event.data)).toEqual(data);
  });

  // Field values must hold no line end, since one would split the field and the expected events
  // could no longer be read off the generated record. Leading spaces are fine: the parser drops
  // just the one space written after the colon.
  const line = fc.string({ maxLength: 12 }).filter((text) => !/[\r\n]/.test(text));
  const block = fc.record({
    name: fc.option(line, { nil: undefined }),
    id: fc.option(line, { nil: undefined }),
    data: fc.array(line, { minLength: 1, maxLength: 4 }),
    comment: fc.boolean(),
    eol: fc.constantFrom('\n', '\r\n', '\r'),
  });

  it('gives the same events however the stream is cut into reports', () => {
    fc.assert(
      fc.property(
        fc.array(block, { maxLength: 6 }),
        fc.array(fc.nat(), { maxLength: 12 }),
        (blocks, cuts) => {
          // Blocks with different line ends may follow each other. A block ending in CR never
          // merges with the next, because each block starts with a comment or field line, never
          // with LF; at least one data line is always there.
          const stream = blocks
            .map(({ name, id, data, comment, eol }) => {
              const lines = [
                ...(comment ? [': keep-alive'] : []),
                ...(name !== undefined ? [`event: ${name}`] : []),
                ...(id !== undefined ? [`id: ${id}`] : []),
                ...data.map((value) => `data: ${value}`),
              ];
              return `${lines.join(eol)}${eol}${eol}`;
            })
            .join('');
          // The remainder maps any number to a position from 0 to the stream's length, both
          // included. For a length of 10, the cuts 25, 7 and 14 become 3, 7 and 3, which gives the
          // sorted positions 3 and 7.
          const positions = [...new Set(cuts.map((cut) => cut % (stream.length + 1)))].sort(
            (a, b) => a - b,
          );
          // Each entry left after `slice(1)` is the end of a piece, and the entry before it is the
          // start. Positions 3 and 7 in a stream of 10 give the pieces 0–3, 3–7 and 7–10. A cut at
          // 0 or at the full length adds an empty piece, which `push` must ignore.
          const pieces = [0, ...positions, stream.length]
            .slice(1)
            .map((end, index, ends) => stream.slice(index === 0 ? 0 : ends[index - 1], end));
          // An empty generated name falls back to "message", while an empty id stays an empty
          // text. That is why the name uses `||` and the id is passed on as it is.
          expect(feed(pieces)).toEqual(
            blocks.map(({ name, id, data }) => ({
              event: name || 'message',
              data: data.join('\n'),
              id,
            })),
          );
        },
      ),
    );
  });

  it('never throws on arbitrary text in arbitrary reports', () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: 'binary', maxLength: 40 }), { maxLength: 10 }),
        (pieces) => {
          for (const event of feed(pieces)) expect(typeof event.data).toBe('string');
        },
      ),
    );
  });
});

describe('parseLiveStreamEndedEvent', () => {
  // A text is passed on untouched, so that a case can supply data that is not JSON; anything else
  // is serialised first.
  const ended = (event: string, data: unknown) => ({
    event,
    data: typeof data === 'string' ? data : JSON.stringify(data),
  });

  // Names are compared after trimming, lower-casing and turning each hyphen or white space into an
  // underscore, so "STREAM END" is read as "stream_end". Ids are compared as texts, which lets 42
  // match "42". Data without an id counts as an ending of the livestream asked about, which is why
  // the cases with `{}` or unreadable data still give a result.
  it.each([
    ['a Live-Ended name with an empty object', ended('Live-Ended', {}), '42', {}],
    [
      'a type written STREAM END, id as a number',
      ended('message', { type: 'STREAM END', liveId: 42 }),
      '42',
      { liveId: '42' },
    ],
    [
      'the same ending asked about another livestream',
      ended('message', { type: 'STREAM END', liveId: 42 }),
      '43',
      undefined,
    ],
    [
      'a status with liveStreamId and reason',
      ended('update', { status: 'livestream_ended', liveStreamId: '7', reason: '主持人结束' }),
      7,
      { liveId: '7', reason: '主持人结束' },
    ],
    [
      'the id field as the last choice',
      ended('message', { type: ' live_end ', id: 5 }),
      '5',
      { liveId: '5' },
    ],
    [
      'liveId before liveStreamId and id',
      ended('stream_end', { liveId: '1', liveStreamId: '2', id: '3' }),
      '1',
      { liveId: '1' },
    ],
    ['a blank and a tab in the name', ended('live\tended', {}), '1', {}],
    ['an ending name with data that is no JSON', ended('stream_ended', 'bye'), '1', {}],
    ['an ending name with a JSON list', ended('STREAM-ENDED', [1]), '1', {}],
    ['a reason that is not a text dropped', ended('live_ended', { reason: 3 }), '1', {}],
    ['a start event', ended('live_started', { liveId: '1' }), '1', undefined],
    ['a near-miss name', ended('ended', { type: 'end' }), '1', undefined],
    ['a type that is not a text', ended('message', { type: 1, status: null }), '1', undefined],
  ])('%s', (_case, event, liveId, expected) => {
    expect(parseLiveStreamEndedEvent(event, liveId)).toEqual(expected);
  });
});

describe('liveStreamEventsUrl', () => {
  // These expected addresses are built while the tests are collected. The server tests below
  // change `baseUrl` only inside their own hooks, so both sides see the configured address here.
  // An undefined template selects the default path.
  it.each([
    [
      'a relative template against the backend',
      undefined,
      `${backendConfig.baseUrl}/api/app/livestream/a%2Fb%20c/events`,
    ],
    [
      'the {liveId} placeholder',
      '/x/{liveId}/y/{id}',
      `${backendConfig.baseUrl}/x/a%2Fb%20c/y/a%2Fb%20c`,
    ],
    [
      'an absolute template in any case',
      'HTTPS://sse.example/{id}',
      'HTTPS://sse.example/a%2Fb%20c',
    ],
  ])('%s', (_case, template, expected) => {
    expect(liveStreamEventsUrl('a/b c', template)).toBe(expected);
  });
});

// Requests run over real sockets, but the reconnection delay runs on Jest's fake clock. Most tests
// therefore keep one order: take the exchange from the server, answer it, wait until the
// reconnection timer is set, and only then move the clock.
describe('subscribeToLiveStreamEvents against a local server', () => {
  let server: StreamServer;
  const originalBase = backendConfig.baseUrl;
  const globals = globalThis as { XMLHttpRequest?: unknown };
  const originalXhr = globals.XMLHttpRequest;
  let subscriptions: LiveStreamEventSubscription[] = [];

  beforeAll(async () => {
    server = await startStreamServer();
    // `liveStreamEventsUrl` reads `baseUrl` at each call, so changing the shared object is enough
    // to send later subscriptions to the local server. The configured value was saved above,
    // before this hook runs.
    (backendConfig as { baseUrl: string }).baseUrl = server.origin;
  });

  afterAll(async () => {
    (backendConfig as { baseUrl: string }).baseUrl = originalBase;
    await server.close();
  });

  beforeEach(() => {
    // `connect` looks up the global constructor for each request, so it has to be replaced before
    // a test subscribes. The list of requests starts empty because the tests count attempts from
    // it.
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
    // Closing comes before the real timers return, so that `clearTimeout` reaches the clock that
    // holds a pending reconnection. A subscription that a test has already closed ignores the
    // second call.
    for (const subscription of subscriptions) subscription.close();
    subscriptions = [];
    jest.useRealTimers();
    globals.XMLHttpRequest = originalXhr;
    // Let the aborted requests' sockets go before the next test.
    await new Promise((resolve) => setImmediate(resolve));
  });

  function subscribe(
    liveId: string | number = 'live-1',
    onEvent?: (event: LiveStreamEvent, subscription: LiveStreamEventSubscription) => void,
  ) {
    const events: LiveStreamEvent[] = [];
    const errors: Error[] = [];
    // The event handler below reads this constant, which has no value until the call returns. That
    // works because events arrive later, from the network; one delivered during the call could not
    // be passed on with its subscription.
    const subscription: LiveStreamEventSubscription = subscribeToLiveStreamEvents(liveId, 'tok-1', {
      onEvent: (event) => {
        events.push(event);
        onEvent?.(event, subscription);
      },
      onError: (error) => errors.push(error),
    });
    subscriptions.push(subscription);
    return { events, errors, subscription };
  }

  // The list is looked up at each call, because `beforeEach` replaces the array and a kept
  // reference would go stale.
  const sent = () => NodeXMLHttpRequest.sent.length;
  const lastRequest = () =>
    NodeXMLHttpRequest.sent[NodeXMLHttpRequest.sent.length - 1] as NodeXMLHttpRequest;
  // The end of a request arrives through real I/O. Moving the fake clock before the timer exists
  // would fire nothing, and the later checks would be off by that time. A helper that waited with
  // `setTimeout` would stall here and upset this count.
  const reconnectPending = () => until(() => jest.getTimerCount() === 1, 'a reconnection');

  /** The next connection starts exactly `ms` after the previous attempt ended. */
  function expectReconnectAfter(ms: number): void {
    // For 1000 ms there must be no new request at 999 and exactly one at 1000, so a delay that is
    // too short fails as well as one too long. The count can be read at once because the timer
    // callback connects synchronously.
    const before = sent();
    jest.advanceTimersByTime(ms - 1);
    expect(sent()).toBe(before);
    jest.advanceTimersByTime(1);
    expect(sent()).toBe(before + 1);
  }

  it('sends the stream headers and delivers events across report boundaries, a split CR LF included', async () => {
    const { events, errors } = subscribe('live 1/2');
    const exchange = await server.next();
    expect(exchange.url).toBe('/api/app/livestream/live%201%2F2/events');
    expect(exchange.headers).toMatchObject({
      accept: 'text/event-stream',
      'cache-control': 'no-cache',
      authorization: 'Bearer tok-1',
    });
    // No event has carried an id yet, so the first request leaves the header out.
    expect(exchange.headers['last-event-id']).toBeUndefined();

    exchange.open();
    const xhr = lastRequest();
    const counts: number[] = [];
    for (const piece of [
      ': hello\r\ndata: hel',
      'lo\r',
      '\n\r',
      '\nevent: status\r\nid: 7\r\nda',
      'ta: {"viewers":3}\r\n\r\n',
    ]) {
      const expected = xhr.responseText + piece;
      exchange.write(piece);
      // Waiting for each piece before writing the next keeps the network from joining them, which
      // would hide the split line ends this test is about.
      await until(() => xhr.responseText === expected, 'the piece to arrive');
      counts.push(events.length);
    }
    // Piece 2 ends in a held CR. Piece 3 completes that CR LF, which ends the data line, and holds
    // the next CR. Piece 4 starts with the LF that completes the blank line, so the first event
    // comes there, and piece 5 ends the second block.
    expect(counts).toEqual([0, 0, 0, 1, 2]);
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

    const second = await server.next();
    // Event "b" carries no id and leaves the remembered 41 in place.
    expect(second.headers['last-event-id']).toBe('41');
    second.open();
    second.write('id: 42\ndata: c\n\n');
    await until(() => lastRequest().responseText.includes('c'), 'the event');
    second.response.socket?.destroy();
    await reconnectPending();
    // Only the destroyed socket is reported: the first stream ended normally with status 200,
    // which reconnects without an error.
    expect(errors.map((error) => error.message)).toEqual(['Livestream SSE 网络连接断开']);
    // The first reconnection had doubled the next wait to 2000 ms, and event "c" set it back to
    // 1000.
    expectReconnectAfter(1000);
    expect((await server.next()).headers['last-event-id']).toBe('42');
  });

  it('keeps the last id that can travel in a header when a later id cannot', async () => {
    const { events, errors } = subscribe();
    const first = await server.next();
    first.open();
    // The second id has characters beyond ASCII and the third a control character. Both events
    // still reach the handler with their ids unchanged; the ids are just not remembered for the
    // header.
    first.response.end('id: 41\ndata: a\n\nid: 直播-42\ndata: b\n\nid: x\u0007\ndata: c\n\n');
    await reconnectPending();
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
    // Each wait is used first and doubled afterwards for the next attempt. Doubling 16000 gives
    // 32000, which is capped at 30000, and the repeated last entry checks that the wait stays
    // there.
    const waits = [1000, 2000, 4000, 8000, 16000, 30000, 30000];
    for (const wait of waits) {
      const exchange = await server.next();
      // The first round answers 401 and the others 503, to show that a refused token is retried
      // like any other failure.
      exchange.response.writeHead(wait === 1000 ? 401 : 503).end('{"message":"busy"}');
      await reconnectPending();
      expectReconnectAfter(wait);
    }
    expect(errors.map((error) => error.message)).toEqual([
      'Livestream SSE 请求失败：HTTP 401',
      ...waits.slice(1).map(() => 'Livestream SSE 请求失败：HTTP 503'),
    ]);
  });

  it('sets the wait back to 1 s after a received event', async () => {
    subscribe();
    // After these two failures the next wait would be 4000 ms. The event received below cuts it to
    // 1000, and the failure after that doubles it again to 2000.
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
    expectReconnectAfter(2000);
  });

  // The parser passes 45000 on as sent; the cap of 30000 is applied by the subscription when it
  // sets the wait. A negative value never reaches it, so the ordinary 1000 applies.
  it.each([
    ['an event without retry', 'data: x\n\n', 1000],
    ['a retry within the cap', 'retry: 2500\ndata: x\n\n', 2500],
    ['a retry above the cap', 'retry: 45000\ndata: x\n\n', 30000],
    ['a negative retry (ignored)', 'retry: -5\ndata: x\n\n', 1000],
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
      // The handler is called by hand while the real request is still open, so the old request can
      // go on to receive data and complete.
      xhr[handler]?.();
      expect(errors.map((error) => error.message)).toEqual([message]);
      exchange.response.end('data: late\n\n');
      await until(() => xhr.readyState === 4, 'the old request to end');
      expect(events).toEqual([]);
      // The late completion must not add a second timer: once the failure is handled, this request
      // is no longer the current one and its handlers return early.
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
      exchange.write('data: a\n\r');
      await until(() => xhr.responseText.endsWith('\r'), 'the piece to arrive');
      // Nothing is delivered yet, because the parser cannot tell whether an LF will follow the CR.
      // The end of the request settles it: `parser.end()` runs before the failure is reported.
      expect(events).toEqual([]);
      end(exchange);
      await reconnectPending();
      order.push(...errors.map((error) => `error ${error.message}`));
      expect(order).toEqual(['event a', `error ${message}`]);
    },
  );

  it('reports a failure to open the request and keeps trying', async () => {
    class BrokenRequest extends NodeXMLHttpRequest {
      override open(): void {
        // The request adds itself to the list before throwing, since `expectReconnectAfter` counts
        // attempts there.
        NodeXMLHttpRequest.sent.push(this);
        throw new TypeError('bad address');
      }
    }
    globals.XMLHttpRequest = BrokenRequest;
    const { errors } = subscribe();
    // No wait for the timer is needed: `open` throws while `subscribe` is still running, so the
    // reconnection is already scheduled. The first attempt and the two reconnections make three
    // errors.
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
      const subscription = subscribeToLiveStreamEvents('1', 'tok-1', {
        onEvent: () => undefined,
        onError: () => {
          throw new Error('handler broke');
        },
      });
      // This test subscribes without the helper, so it must register the subscription itself for
      // `afterEach` to close.
      subscriptions.push(subscription);
      (await server.next()).response.writeHead(502).end();
      await reconnectPending();
      expect(lines.map((record) => [record.level, record.line])).toEqual([
        ['error', expect.stringMatching(/^Livestream SSE error handler failed: .*handler broke/)],
      ]);
      expectReconnectAfter(1000);
    } finally {
      // The transport would otherwise stay registered after a failed expectation and keep
      // collecting records from later tests.
      removeTransport();
    }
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
      // With this status a completion that still counted would report an HTTP error and schedule a
      // reconnection, so the empty lists below prove that the handlers were ignored.
      xhr.status = 500;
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
      // Two minutes is well past the 30 s cap, so no wait that was still pending could go
      // unnoticed. The one error is the 500 answer, reported before the close.
      jest.advanceTimersByTime(120000);
      expect(sent()).toBe(1);
      expect(errors).toHaveLength(1);
    });

    it('events after a close from inside the event handler are not delivered', async () => {
      const { events, errors } = subscribe('1', (_event, subscription) => subscription.close());
      const exchange = await server.next();
      exchange.open();
      // Both blocks go out in one write, so the parser can meet the second in the same pass as the
      // first. Each event is checked against the subscription's state before delivery, which drops
      // "2" once the handler has closed it.
      exchange.write('data: 1\n\ndata: 2\n\n');
      await until(() => events.length > 0, 'the first event');
      await until(() => exchange.closed, 'the request to be aborted');
      expect(events.map((event) => event.data)).toEqual(['1']);
      expect(errors).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
      expect(sent()).toBe(1);
    });
  });
});
