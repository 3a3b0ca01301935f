/** @jest-environment node */
import * as fc from 'fast-check';

import { apiClient, apiSession } from '@/api/api-client';
import { Analytics } from '@/diagnostics/analytics';
import { addLogTransport, type LogRecord } from '@/logging/logger';

import { deferred } from '../../../jest/deferred';
import { serveLocally, type Reply, type SeenRequest } from '../../../jest/local-http-server';
import { liveStreamApi, myLiveApi } from './livestream-api';
import { startBody, writeBody } from './livestream.test-support';
import { LiveStreamFormatError, LiveStreamStatus } from './model';

/**
 * Tests script the replies through `handle` and read what was sent from `requests`.
 */
const server = serveLocally(apiClient);
/**
 * Reassigned before each test. The transport's callback looks the variable up on every record, so
 * it writes to the current array.
 */
let logLines: LogRecord[] = [];
/**
 * Starts as a no-op so that `afterEach` has something to call even when no transport was added.
 */
let removeTransport: () => void = () => undefined;
/**
 * The spy has no replacement implementation, so the real `trackEvent` still runs while its calls
 * are recorded.
 */
const trackEvent = jest.spyOn(Analytics, 'trackEvent');

beforeEach(() => {
  // The request table expects this token in the Authorization header, and the failure test checks
  // that it stays out of the analytics report.
  apiSession.setAccessToken('tok-1');
  trackEvent.mockClear();
  logLines = [];
  removeTransport = addLogTransport((record) => logLines.push(record));
});

// A transport left behind would push into the next test's `logLines` as well and double its lines.
afterEach(() => removeTransport());

/** Answers by path; anything else is a 404. */
function routes(table: Record<string, Reply | ((request: SeenRequest) => Reply | Promise<Reply>)>) {
  // A key with a method, such as 'POST /x', wins over the bare path, which answers whatever the
  // method is. The 404 makes an unplanned request end in a failure instead of hanging.
  server.handle((request) => {
    const route = table[`${request.method} ${request.path}`] ?? table[request.path];
    if (route === undefined) return { status: 404, body: { message: 'no route' } };
    return typeof route === 'function' ? route(request) : route;
  });
}

/**
 * A list item as the backend sends it. `extra` is spread last, so it can replace a default or add
 * a member. Ids may be numbers or texts because the merging tests compare 12 with '12'.
 */
const record = (id: number | string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `直播 ${id}`,
  hospitalName: '瑞金医院',
  specialty: '普通外科',
  mainSurgeon: '王医生',
  isPublic: true,
  status: 'UPCOMING',
  startTime: '2026-12-24T09:30:00',
  canReplay: false,
  createdDate: '2026-12-01T08:00:00',
  updatedDate: '2026-12-01T08:00:00',
  ...extra,
});

/**
 * Filtering by level keeps other log output out of the exact comparisons.
 */
const errorLines = () => logLines.filter((line) => line.level === 'error').map((line) => line.line);

describe('requests', () => {
  // Every character here must travel inside the one path segment.
  const odd = 'a b?c#d%';
  // The blank becomes %20, '?' %3F, '#' %23 and '%' %25. Unencoded, '?' would start the query and
  // '#' would cut the address short.
  const ENC = '/api/app/livestream/a%20b%3Fc%23d%25';

  // Columns are the name, the call, method with path, query and JSON body, where undefined means
  // that no body is sent. Empty texts still travel as parameters, booleans and numbers arrive as
  // text, and `LiveStreamStatus.LIVE` is sent as STARTED.
  it.each([
    [
      'getLiveStreams with every filter',
      () =>
        liveStreamApi.getLiveStreams({
          specialty: '',
          keyword: '胆',
          isPublic: true,
          page: 2,
          size: 10,
          includeCreatorId: 5,
          reservable: false,
        }),
      'GET /api/app/livestream/list',
      {
        specialty: '',
        keyword: '胆',
        isPublic: 'true',
        page: '2',
        size: '10',
        includeCreatorId: '5',
        reservable: 'false',
      },
      undefined,
    ],
    ['getLiveStreamById', () => liveStreamApi.getLiveStreamById(odd), `GET ${ENC}`, {}, undefined],
    [
      'getReservationsByStatus',
      () => liveStreamApi.getReservationsByStatus(LiveStreamStatus.LIVE),
      'GET /api/app/livestream/reservations',
      { status: 'STARTED' },
      undefined,
    ],
    [
      'reserveLiveStream',
      () => liveStreamApi.reserveLiveStream(odd),
      `POST ${ENC}/reservations`,
      {},
      undefined,
    ],
    [
      'cancelLiveStreamReservation',
      () => liveStreamApi.cancelLiveStreamReservation(odd),
      `DELETE ${ENC}/reservations`,
      {},
      undefined,
    ],
    [
      'getLiveStreamReservationUsers with the default page',
      () => liveStreamApi.getLiveStreamReservationUsers(odd),
      `GET ${ENC}/reservations`,
      { page: '1', size: '5' },
      undefined,
    ],
    [
      'getLiveStreamReservationUsers with a page',
      () => liveStreamApi.getLiveStreamReservationUsers(12, 3, 20),
      'GET /api/app/livestream/12/reservations',
      { page: '3', size: '20' },
      undefined,
    ],
    [
      'getCancellationNotifications',
      () => liveStreamApi.getCancellationNotifications(),
      'GET /api/app/livestream/cancellation-notifications',
      {},
      undefined,
    ],
    [
      'acknowledgeCancellationNotification',
      () => liveStreamApi.acknowledgeCancellationNotification(odd),
      `POST ${ENC}/cancellation-notification/acknowledge`,
      {},
      undefined,
    ],
    [
      'getAccessToken with empty texts',
      () => liveStreamApi.getAccessToken('', '瑞金医院', ''),
      'GET /api/app/livestream/access-token',
      { displayName: '', hospital: '瑞金医院', specialty: '' },
      undefined,
    ],
    [
      'createLive',
      () => myLiveApi.createLive(writeBody),
      'POST /api/app/livestream',
      {},
      writeBody,
    ],
    ['updateLive', () => myLiveApi.updateLive(odd, writeBody), `PUT ${ENC}`, {}, writeBody],
    [
      'getMyLives with the default page',
      () => myLiveApi.getMyLives(LiveStreamStatus.ENDED),
      'GET /api/app/livestream',
      { status: 'ENDED', page: '1', size: '10' },
      undefined,
    ],
    ['cancelLive', () => myLiveApi.cancelLive(odd), `POST ${ENC}/cancel`, {}, undefined],
    ['endLive', () => myLiveApi.endLive(odd), `POST ${ENC}/end`, {}, undefined],
    ['startLive', () => myLiveApi.startLive(odd, startBody), `POST ${ENC}/start`, {}, startBody],
  ])('%s', async (_case, call, route, query, body) => {
    // One body that every operation accepts.
    server.handle(() => ({ body: { id: 1, records: [] } }));
    await call();
    // Also shows that `getLiveStreams` asks for no reservations when no status is given.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests as [SeenRequest];
    // Compares the raw `url` without its query, so the percent-encoding itself is checked.
    expect(`${request.method} ${request.url.split('?')[0]}`).toBe(route);
    expect(Object.fromEntries(request.query)).toEqual(query);
    // `JSON.parse('')` would throw, so an empty body is turned into undefined first, which is what
    // the rows without a body expect.
    expect(request.body === '' ? undefined : JSON.parse(request.body)).toEqual(body);
    expect(request.headers.authorization).toBe('Bearer tok-1');
  });

  // Cancelling gets the same `{ ok: true }` reply as reserving, yet resolves to undefined: its
  // answer is dropped.
  it('passes the access-token body and the reservation answer through unchanged', async () => {
    routes({
      '/api/app/livestream/access-token': { body: 'room-token-1' },
      'POST /api/app/livestream/5/reservations': { body: { ok: true } },
      'DELETE /api/app/livestream/5/reservations': { body: { ok: true } },
    });
    await expect(liveStreamApi.getAccessToken('王', '瑞金', '妇科')).resolves.toBe('room-token-1');
    await expect(liveStreamApi.reserveLiveStream(5)).resolves.toEqual({ ok: true });
    await expect(liveStreamApi.cancelLiveStreamReservation(5)).resolves.toBeUndefined();
  });
});

describe('getLiveStreams', () => {
  // The flag stays undefined rather than false, since nothing was asked about reservations.
  it('without a status sends one request and gives items without reservation flags', async () => {
    routes({ '/api/app/livestream/list': { body: { data: { records: [record(1), record(2)] } } } });
    const items = await liveStreamApi.getLiveStreams({ isPublic: true });
    expect(server.requests).toHaveLength(1);
    expect(items.map((item) => [item.id, item.isReserved])).toEqual([
      [1, undefined],
      [2, undefined],
    ]);
  });

  it('with a status asks for the reservations only after the list arrived, and matches ids by text', async () => {
    // Two gates steer this test: `listSeen` opens when the list request reaches the server,
    // `listGate` holds its reply back. Promise executors run synchronously, so both placeholder
    // functions are replaced before the request starts.
    let releaseList: () => void = () => undefined;
    const listGate = new Promise<void>((resolve) => {
      releaseList = resolve;
    });
    let listArrived: () => void = () => undefined;
    const listSeen = new Promise<void>((resolve) => {
      listArrived = resolve;
    });
    routes({
      '/api/app/livestream/list': async () => {
        // Has to come before the wait on `listGate`: the test releases that gate only after
        // `listSeen` has opened, so the reverse order would deadlock.
        listArrived();
        await listGate;
        return { body: [record(12), record('13'), record(14)] };
      },
      '/api/app/livestream/reservations': {
        body: { list: [record('12'), record(13, { status: 'STARTED' })] },
      },
    });
    // Not awaited here, because the reply is released further down and awaiting now would block
    // for good.
    const result = liveStreamApi.getLiveStreams({ status: LiveStreamStatus.LIVE });
    // The list is held at the server: nothing else may have been asked for meanwhile.
    await listSeen;
    expect(server.requests.map((request) => request.path)).toEqual(['/api/app/livestream/list']);
    releaseList();
    const items = await result;
    expect(server.requests.map((request) => request.url)).toEqual([
      '/api/app/livestream/list?status=STARTED',
      '/api/app/livestream/reservations?status=STARTED',
    ]);
    // Number 12 pairs with text '12' and text '13' with number 13, while each item keeps the id
    // type it had in the list. 14 has no reservation and gets no flag, not even false.
    expect(items.map((item) => [item.id, item.isReserved])).toEqual([
      [12, true],
      ['13', true],
      [14, undefined],
    ]);
  });

  // Reservation flags are an extra: losing them must not cost the caller the list, so the call
  // resolves and the failure shows up in the log alone.
  it('gives the items without flags and logs when the reservations fail', async () => {
    routes({
      '/api/app/livestream/list': { body: [record(1)] },
      '/api/app/livestream/reservations': { status: 500, body: { message: 'down' } },
    });
    const items = await liveStreamApi.getLiveStreams({ status: LiveStreamStatus.UPCOMING });
    expect(items.map((item) => [item.id, item.isReserved])).toEqual([[1, undefined]]);
    expect(errorLines()).toEqual([
      expect.stringMatching(/^\[livestreamApi\] merge reservation flags failed: .*500/),
    ]);
    expect(trackEvent).not.toHaveBeenCalled();
  });

  // The last column is the text expected both in the log line and in the event. It comes from the
  // body's `message` only when that is a text.
  it.each([
    ['a message only', { message: '服务维护中' }, '服务维护中'],
    ['an empty object', {}, 'Unknown error.'],
    ['a message that is not a text', { message: 3 }, 'Unknown error.'],
    ['a text body', 'maintenance', 'Unknown error.'],
    ['null', null, 'Unknown error.'],
    ['a number', 7, 'Unknown error.'],
    [
      'data holding its array under another key',
      { data: { items: [record(1)] } },
      'Unknown error.',
    ],
  ])(
    'gives an empty list for %s, logs it and reports GetLiveStreamsFailed',
    async (_case, body, message) => {
      routes({ '/api/app/livestream/list': { body } });
      await expect(
        liveStreamApi.getLiveStreams({ status: LiveStreamStatus.UPCOMING }),
      ).resolves.toEqual([]);
      // A status is given, which normally leads to a second request for the reservations; without
      // a list that request is skipped.
      expect(server.requests).toHaveLength(1);
      expect(errorLines()).toEqual([`[livestreamApi] getLiveStreams failed: ${message}`]);
      expect(trackEvent.mock.calls).toEqual([['GetLiveStreamsFailed', { message }]]);
    },
  );

  it('passes a request failure on after logging it and reporting GetLiveStreamsError', async () => {
    routes({ '/api/app/livestream/list': { status: 500, body: { message: 'boom' } } });
    // Turns the rejection into a value to inspect. Had the call resolved, `failure` would be the
    // list and the match below would fail.
    const failure = await liveStreamApi.getLiveStreams().catch((error: unknown) => error);
    expect(failure).toMatchObject({ response: { status: 500, data: { message: 'boom' } } });
    expect(errorLines()).toEqual([
      expect.stringMatching(/^\[livestreamApi\] getLiveStreams error: /),
    ]);
    expect(trackEvent.mock.calls).toEqual([
      [
        'GetLiveStreamsError',
        { message: 'Failed to get live streams.', error: expect.any(String) },
      ],
    ]);
    const [, properties] = trackEvent.mock.calls[0] as [string, { error: string }];
    // The `error` property is itself JSON text, so it is parsed before its members are compared.
    expect(JSON.parse(properties.error)).toMatchObject({ status: 500, serverMessage: 'boom' });
    // The failed request carried the token in its Authorization header; a report that dumped the
    // whole request would leak it here.
    expect(properties.error).not.toContain('tok-1');
  });

  // Unlike a body without a list, which gives [], a list with an unusable element rejects: one bad
  // element fails the whole call, even next to a valid `record(1)`.
  it.each([
    ['a null element', [record(1), null]],
    ['a text element', ['12']],
    ['an element without id', [{ title: 'x' }]],
  ])('fails on a list with %s and reports GetLiveStreamsError', async (_case, body) => {
    routes({ '/api/app/livestream/list': { body } });
    await expect(liveStreamApi.getLiveStreams()).rejects.toThrow(
      new LiveStreamFormatError('直播数据格式无效'),
    );
    expect(trackEvent.mock.calls.map(([name]) => name)).toEqual(['GetLiveStreamsError']);
  });
});

describe('getReservedLiveStreams', () => {
  // Takes the replies by the status text used in the query; a status that is not in the table gets
  // a 404.
  function reservations(byStatus: Record<string, Reply>) {
    // Each answer waits until all three requests are in. Asked one after the other, the first
    // would wait for ever and fail on the client's own request time-out.
    const allArrived = deferred();
    let arrived = 0;
    routes({
      '/api/app/livestream/reservations': async (request) => {
        arrived += 1;
        // The first two requests wait on the shared promise; the third resolves it and so frees
        // all three replies.
        if (arrived === 3) allArrived.resolve();
        await allArrived.promise;
        return byStatus[request.query.get('status') ?? ''] ?? { status: 404 };
      },
    });
  }

  it('asks for the three statuses at once and merges by id, a later item keeping the earlier place', async () => {
    // The replies use three different envelopes, so each one must be unwrapped before merging. The
    // STARTED item '2' replaces the UPCOMING item 2 completely, including its id type, but stays
    // in second place: the order is 1, '2', 3, 4.
    reservations({
      UPCOMING: { body: [record(1), record(2, { title: 'old' })] },
      STARTED: { body: { records: [record('2', { title: 'new', status: 'STARTED' }), record(3)] } },
      ENDED: { body: { data: [record(4, { status: 'ENDED' })] } },
    });
    const items = await liveStreamApi.getReservedLiveStreams();
    // Sorted because requests sent at the same time may arrive in any order.
    expect(server.requests.map((request) => request.query.get('status')).sort()).toEqual([
      'ENDED',
      'STARTED',
      'UPCOMING',
    ]);
    expect(items.map((item) => [item.id, item.title, item.isReserved])).toEqual([
      [1, '直播 1', true],
      ['2', 'new', true],
      [3, '直播 3', true],
      [4, '直播 4', true],
    ]);
  });

  // One failing status rejects the whole call instead of giving a partial list, in contrast to the
  // flag merge in `getLiveStreams`, which tolerates a failed reservations request.
  it.each([
    ['one status fails', { status: 500 } as Reply, { response: { status: 500 } }],
    [
      'one status holds no list',
      { body: {} } as Reply,
      new LiveStreamFormatError('预约直播列表响应格式无效'),
    ],
  ])('fails when %s', async (_case, endedReply, failure) => {
    // The other two statuses answer with valid empty lists, so the failure can come only from
    // ENDED.
    reservations({ UPCOMING: { body: [] }, STARTED: { body: [] }, ENDED: endedReply });
    const error = await liveStreamApi.getReservedLiveStreams().catch((caught: unknown) => caught);
    expect(error).toMatchObject(failure);
  });
});

describe('answers of the wrong shape', () => {
  // Each group pairs one operation with bodies it must refuse and its own message. What counts as
  // wrong differs: a bare [] is refused for the detail and for the reservation users, although
  // `getMyLives` takes a bare array as a page. `getMyLives` in turn refuses `{ data: [...] }`, an
  // envelope the plain lists accept.
  it.each([
    ...[[], 'x', null, 5, { title: 'no id' }].map(
      (body) =>
        [
          'getLiveStreamById',
          () => liveStreamApi.getLiveStreamById(1),
          body,
          '直播详情响应格式无效',
        ] as const,
    ),
    ...[{}, 'x', [null], [{ title: 'no id' }], { data: { items: [] } }].map(
      (body) =>
        [
          'getReservationsByStatus',
          () => liveStreamApi.getReservationsByStatus(LiveStreamStatus.UPCOMING),
          body,
          '预约直播列表响应格式无效',
        ] as const,
    ),
    ...[[], { records: {} }, { records: [1] }, { records: [{ name: '张三' }] }, 'x'].map(
      (body) =>
        [
          'getLiveStreamReservationUsers',
          () => liveStreamApi.getLiveStreamReservationUsers(1),
          body,
          '预约用户列表响应格式无效',
        ] as const,
    ),
    ...[{ data: { items: [] } }, 'x', null, [5]].map(
      (body) =>
        [
          'getCancellationNotifications',
          () => liveStreamApi.getCancellationNotifications(),
          body,
          '直播取消通知列表响应格式无效',
        ] as const,
    ),
    ...[{}, 'x', null, [{}], { records: [null] }, { data: [record(1)] }].map(
      (body) =>
        [
          'getMyLives',
          () => myLiveApi.getMyLives(LiveStreamStatus.UPCOMING),
          body,
          '直播列表响应格式无效',
        ] as const,
    ),
  ])('%s fails on %j with its own text', async (_name, call, body, text) => {
    server.handle(() => ({ body }));
    // Given an error object, `toThrow` compares the message, which is what tells the operations
    // apart.
    await expect(call()).rejects.toThrow(new LiveStreamFormatError(text));
  });
});

describe('any JSON answer', () => {
  it('gives a result or a format failure, never another error', async () => {
    // The handler reads this variable when it replies, so it is installed once and each run only
    // swaps the body.
    let body: unknown = null;
    server.handle(() => ({ body }));
    const operations = [
      () => liveStreamApi.getLiveStreams({ status: LiveStreamStatus.UPCOMING }),
      () => liveStreamApi.getLiveStreamById(1),
      () => liveStreamApi.getReservedLiveStreams(),
      () => liveStreamApi.getLiveStreamReservationUsers(1),
      () => liveStreamApi.getCancellationNotifications(),
      () => myLiveApi.getMyLives(LiveStreamStatus.UPCOMING),
    ];
    // Half-valid elements matter here: purely random JSON would rarely get past the envelope check
    // to the mapping of single items. Title and status stay arbitrary, so their conversion is
    // exercised too.
    const listElement = fc.oneof(
      fc.jsonValue(),
      fc.record({
        id: fc.oneof(fc.integer(), fc.string()),
        title: fc.jsonValue(),
        status: fc.jsonValue(),
      }),
    );
    // The property is asynchronous, so the assertion must be awaited or the test would end before
    // its runs do. With 40 passing runs, the six operations are called 240 times.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.jsonValue(),
          fc.array(listElement, { maxLength: 3 }),
          fc.record({ records: fc.array(listElement, { maxLength: 3 }), total: fc.jsonValue() }),
          fc.record({ data: fc.record({ list: fc.array(listElement, { maxLength: 3 }) }) }),
        ),
        async (generated) => {
          body = generated;
          // Run one after the other on the same body; `getReservedLiveStreams` gets that body for
          // each of its three requests.
          for (const operation of operations) {
            // Wrapping both outcomes keeps a null or undefined result distinct from a failure, as
            // the check looks for the `error` key and not at the value.
            const outcome = await operation().then(
              (value) => ({ value }),
              (error: unknown) => ({ error }),
            );
            if ('error' in outcome) expect(outcome.error).toBeInstanceOf(LiveStreamFormatError);
          }
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe('paged answers', () => {
  // The request asks for page 4 of size 10, but a bare array is taken as the complete result: page
  // 1, with both total and size 3.
  it('getMyLives turns a bare array into one page of its length', async () => {
    const records = [record(1), record(2), record(3)];
    server.handle(() => ({ body: records }));
    await expect(myLiveApi.getMyLives(LiveStreamStatus.UPCOMING, 4, 10)).resolves.toEqual({
      records,
      total: 3,
      page: 1,
      size: 3,
    });
  });

  // The paging values and the unknown `extra` member must survive, although the records pass
  // through validation. `toEqual` ignores members that are undefined, so an unset optional field
  // does not break the comparison.
  it.each([
    [
      'getMyLives',
      () => myLiveApi.getMyLives(LiveStreamStatus.ENDED, 2, 10),
      {
        records: [record(1, { reservationCount: 4, status: 'ENDED' })],
        total: 11,
        page: 2,
        size: 10,
        extra: 'kept',
      },
    ],
    [
      'getLiveStreamReservationUsers',
      () => liveStreamApi.getLiveStreamReservationUsers(1, 2, 5),
      { records: [{ userId: 8, name: '张三', hospital: '瑞金医院' }], total: 6, page: 2, size: 5 },
    ],
  ])('%s gives an object body as it came', async (_case, call, body) => {
    server.handle(() => ({ body }));
    await expect(call()).resolves.toEqual(body);
  });

  // Page 3 and size 5 repeat the arguments of the call, while the total of 1 matches the single
  // record received.
  it('fills missing paging members from the request', async () => {
    server.handle(() => ({ body: { records: [{ userId: '8', name: '张三', hospital: '' }] } }));
    await expect(liveStreamApi.getLiveStreamReservationUsers(1, 3, 5)).resolves.toEqual({
      records: [{ userId: '8', name: '张三', hospital: '' }],
      total: 1,
      page: 3,
      size: 5,
    });
  });
});

describe('single items and notices', () => {
  it('getLiveStreamById maps the detail without a reservation flag', async () => {
    // The wire value LIVE is understood as well as STARTED, which other tests use for the same
    // status.
    server.handle(() => ({ body: record(9, { status: 'LIVE', isReserved: true, nurse: null }) }));
    const item = await liveStreamApi.getLiveStreamById(9);
    expect(item).toMatchObject({ id: 9, status: LiveStreamStatus.LIVE });
    // Stricter than `toEqual`: a key that is present but undefined would fail here too, so the
    // body's own `isReserved: true` must be left out altogether.
    expect(item).not.toHaveProperty('isReserved');
    expect(item).not.toHaveProperty('nurse');
  });

  it('getCancellationNotifications maps every notice, keeping the order', async () => {
    // Id 3 stands before id 1 and the two statuses differ, so sorting by id or filtering by status
    // would change the result.
    server.handle(() => ({
      body: { data: { list: [record(3, { status: 'CANCELLED' }), record(1)] } },
    }));
    const items = await liveStreamApi.getCancellationNotifications();
    expect(items.map((item) => [item.id, item.status])).toEqual([
      [3, LiveStreamStatus.CANCELLED],
      [1, LiveStreamStatus.UPCOMING],
    ]);
  });
});
