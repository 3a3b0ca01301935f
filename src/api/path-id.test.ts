/** @jest-environment node */
import { apiClient, apiSession } from '@/api/api-client';

import { serveLocally } from '../../jest/local-http-server';
import { liveStreamApi, myLiveApi } from './livestream';
import { startBody, writeBody } from './livestream/livestream.test-support';
import { encodePathId, InvalidPathIdError, isSafePathId, pathWithId } from './path-id';

/**
 * The cases below compare the whole of `server.requests`, so the list has to be empty when a case
 * starts.
 */
const server = serveLocally(apiClient);

beforeEach(() => {
  apiSession.setAccessToken('tok-1');
  server.handle(() => ({ body: { id: 1, records: [] } }));
});

const REFUSED = [
  '..',
  '.',
  '%2e%2e',
  '%2E%2e',
  '%252e%252e',
  'a/b',
  'a\\b',
  'a%2Fb',
  'a%5Cb',
  '',
  // One invalid escape must not stop the decoding of the valid ones around it.
  '%2e%2e%2f%zz',
  '..%2f%',
  '%252e%252e%252f%25zz',
  '%c0%2e%2e%2f',
  // Still changing when the decode rounds run out: "." after six rounds.
  '%25252525252e%25252525252e',
  '%2525252525252e',
  '%25252525252525',
];

describe('ids as one path segment', () => {
  it.each(REFUSED)('%p is refused', (id) => {
    expect(isSafePathId(id)).toBe(false);
    expect(() => pathWithId('/api/app/livestream', id)).toThrow(InvalidPathIdError);
  });

  it.each<[string | number, string]>([
    [42, '42'],
    ['42', '42'],
    ['a b', 'a%20b'],
    ['...', '...'],
    ['.a', '.a'],
    ['a..b', 'a..b'],
    ['100%', '100%25'],
    ['%zz', '%25zz'],
    // Stops changing within the rounds ("A" after four): an ordinary id.
    ['%25252541', '%2525252541'],
    ['直播', '%E7%9B%B4%E6%92%AD'],
  ])('%p is encoded as %p', (id, encoded) => {
    expect(isSafePathId(id)).toBe(true);
    expect(encodePathId(id)).toBe(encoded);
  });

  // As text, "NaN" and "Infinity" would pass the segment check, so these depend on the separate
  // test for finite numbers.
  it.each([NaN, Infinity])('the number %p is refused', (id) => {
    expect(isSafePathId(id)).toBe(false);
  });
});

// Every operation that puts an id into its path, with the request a normal id gives.
const OPERATIONS: [string, (id: string) => Promise<unknown>, string][] = [
  ['getLiveStreamById', (id) => liveStreamApi.getLiveStreamById(id), 'GET /api/app/livestream/7'],
  [
    'reserveLiveStream',
    (id) => liveStreamApi.reserveLiveStream(id),
    'POST /api/app/livestream/7/reservations',
  ],
  [
    'cancelLiveStreamReservation',
    (id) => liveStreamApi.cancelLiveStreamReservation(id),
    'DELETE /api/app/livestream/7/reservations',
  ],
  [
    'getLiveStreamReservationUsers',
    (id) => liveStreamApi.getLiveStreamReservationUsers(id),
    'GET /api/app/livestream/7/reservations',
  ],
  [
    'acknowledgeCancellationNotification',
    (id) => liveStreamApi.acknowledgeCancellationNotification(id),
    'POST /api/app/livestream/7/cancellation-notification/acknowledge',
  ],
  ['updateLive', (id) => myLiveApi.updateLive(id, writeBody), 'PUT /api/app/livestream/7'],
  ['cancelLive', (id) => myLiveApi.cancelLive(id), 'POST /api/app/livestream/7/cancel'],
  ['endLive', (id) => myLiveApi.endLive(id), 'POST /api/app/livestream/7/end'],
  ['startLive', (id) => myLiveApi.startLive(id, startBody), 'POST /api/app/livestream/7/start'],
];

/**
 * Nine operations times seven ids give 63 cases.
 */
const TABLE = OPERATIONS.flatMap(([name, call, route]) =>
  ['..', '.', '%2e%2e', 'a/b', 'a\\b', '', '7'].map((id) => [name, id, call, route] as const),
);

describe('operations with an id', () => {
  it.each(TABLE)('%s(%p)', async (_name, id, call, route) => {
    // The normal id is the control: it shows that the operation does send a request, so the empty
    // list expected for refused ids means something.
    if (id === '7') {
      await call(id);
      expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
        route,
      ]);
      return;
    }
    // Refused before anything is sent: no request reaches any path, the token goes nowhere.
    await expect(call(id)).rejects.toBeInstanceOf(InvalidPathIdError);
    expect(server.requests).toEqual([]);
  });
});
