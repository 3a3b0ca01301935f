/** @jest-environment node */
import { apiClient, apiSession } from '@/api/api-client';

import { serveLocally } from '../../jest/local-http-server';
import { ApiService } from './api-service';
import { liveStreamApi, LiveStreamStatus, myLiveApi } from './livestream';
import { readJsonValue, readRecord, readRecords } from './read';

const UNSAFE = ['__proto__', 'constructor', 'prototype'];

/** Every own key at any depth, the unsafe ones included (`Object.keys` lists `__proto__` too). */
function ownKeysDeep(value: unknown): string[] {
  // A list adds no keys of its own, only those of its elements: `[{"a":{"b":2}}]` gives `a` and
  // `b`.
  if (Array.isArray(value)) return value.flatMap(ownKeysDeep);
  if (typeof value !== 'object' || value === null) return [];
  return Object.keys(value).flatMap((key) => [key, ...ownKeysDeep(Reflect.get(value, key))]);
}

/**
 * A fragment without braces, to be spliced into JSON text. It has to go through `JSON.parse`,
 * because `__proto__: {...}` in an object literal sets the prototype and creates no own key.
 */
const POISON = '"__proto__":{"isAdmin":true},"constructor":{"prototype":{"x":1}},"prototype":2';

describe('reading parsed bodies', () => {
  it('JSON.parse keeps "__proto__" as an own key, which the readers drop', () => {
    const parsed: unknown = JSON.parse(`{${POISON},"a":1}`);
    expect(Object.keys(parsed as object)).toContain('__proto__');
    const record = readRecord(parsed);
    expect(record).toEqual({ a: 1 });
    // Had the copy been assigned `__proto__`, its prototype would now be `{ isAdmin: true }`,
    // which a list of its own keys would not show.
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    // `Object.assign` writes with ordinary assignment, so an own `__proto__` left in the record
    // would become the prototype of the new object and make `isAdmin` readable there.
    expect(Object.assign({}, record)).not.toHaveProperty('isAdmin');
  });

  // An object that held nothing but unsafe keys stays in its list as `{}`, so the positions of the
  // other elements do not shift.
  it.each<[string, string, unknown]>([
    ['at the top', `{${POISON},"a":1}`, { a: 1 }],
    ['in a nested record', `{"a":{${POISON},"b":2}}`, { a: { b: 2 } }],
    ['in list elements', `[{${POISON},"c":3},[{${POISON}}]]`, [{ c: 3 }, [{}]]],
    ['a text stays a text', '"room-token"', 'room-token'],
    ['null stays null', 'null', null],
  ])('%s', (_label, json, expected) => {
    const read = readJsonValue(JSON.parse(json));
    expect(read).toEqual(expected);
    expect(ownKeysDeep(read).filter((key) => UNSAFE.includes(key))).toEqual([]);
  });

  it('readRecords keeps only the records of a list', () => {
    // The number, the text, `null` and the inner list all fail `isRecord`, so of five elements
    // only the last is kept, without its unsafe keys.
    expect(readRecords(JSON.parse(`[1,"x",null,[],{${POISON},"id":4}]`))).toEqual([{ id: 4 }]);
    // Anything but a list reads as an empty list, so callers can iterate without a check.
    expect(readRecords({ not: 'a list' })).toEqual([]);
  });
});

const server = serveLocally(apiClient);

beforeEach(() => apiSession.setAccessToken('tok-1'));

/** The body as the backend writes it, so the client parses the keys itself. */
function answerRaw(json: string) {
  // The body is given as text because an object literal would lose `__proto__` before it was ever
  // serialized.
  server.handle(() => ({ body: json, contentType: 'application/json' }));
}

describe('bodies passed on by the backend operations', () => {
  // The bodies cover single records, bare lists and paged lists, with the unsafe keys placed in
  // nested records too, so cleaning only the top level would not pass.
  it.each<[string, string, () => Promise<unknown>]>([
    [
      'regAcademyAccount',
      `{${POISON},"status":0,"message":"ok"}`,
      () => ApiService.regAcademyAccount(),
    ],
    [
      'getAcademyEvents',
      `{${POISON},"status":0,"academyEventDetails":[{${POISON},"isLiveBroadcastMeeting":true}]}`,
      () => ApiService.getAcademyEvents('13800000000'),
    ],
    [
      'getAcceptAcademyPrivacyPolicyStatus',
      `{${POISON},"onboardStatus":3,"extra":{${POISON}}}`,
      () => ApiService.getAcceptAcademyPrivacyPolicyStatus('13800000000'),
    ],
    [
      'getAllServices',
      `[{${POISON},"id":1,"imageUrl":"https://x"}]`,
      () => ApiService.getAllServices(),
    ],
    [
      'getLiveStreamReservationUsers',
      `{${POISON},"records":[{${POISON},"userId":5,"name":"王"}],"total":1}`,
      () => liveStreamApi.getLiveStreamReservationUsers(7),
    ],
    [
      'getMyLives, paged',
      `{${POISON},"records":[{${POISON},"id":5,"title":"t"}],"total":1}`,
      () => myLiveApi.getMyLives(LiveStreamStatus.UPCOMING),
    ],
    [
      'getMyLives, bare list',
      `[{${POISON},"id":5,"title":"t"}]`,
      () => myLiveApi.getMyLives(LiveStreamStatus.UPCOMING),
    ],
    ['reserveLiveStream', `{${POISON},"ok":true}`, () => liveStreamApi.reserveLiveStream(7)],
    [
      'updateUserProfile',
      `{${POISON},"ok":true}`,
      () => ApiService.updateUserProfile({ name: '王' }),
    ],
  ])('%s drops the unsafe keys at every depth', async (_label, json, call) => {
    answerRaw(json);
    const result = await call();
    expect(ownKeysDeep(result).filter((key) => UNSAFE.includes(key))).toEqual([]);
    // An operation that returned nothing would also have no unsafe keys; some ordinary key must
    // survive for the check above to count.
    expect(ownKeysDeep(result).length).toBeGreaterThan(0);
  });

  it('the academy registration keeps every other member of the body', async () => {
    // The expected status 0 is the member of the body, not the HTTP status of the reply.
    answerRaw(`{${POISON},"status":0,"message":"ok","account":{"id":"a1"}}`);
    await expect(ApiService.regAcademyAccount()).resolves.toEqual({
      data: { status: 0, message: 'ok', account: { id: 'a1' } },
      status: 0,
      statusText: 'ok',
    });
  });
});
