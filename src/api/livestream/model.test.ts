/*
 * Pins down how untrusted backend livestream data becomes the values the app works with, and how a
 * live-room address gets its embedding marker. One complete wire record serves as the baseline:
 * the mapping cases spread it and override single fields, so a difference in the result comes from
 * the field under test. Hand-picked tables cover the known shapes, and a property test then feeds
 * generated input through the same mapper. The functions under test are called directly, with no
 * mocks and no state carried between cases.
 */
import * as fc from 'fast-check';

import {
  ensureEmbeddedMarker,
  LiveStreamFormatError,
  LiveStreamStatus,
  mapLiveStreamListItem,
  normalizeLiveStreamStatus,
  readLiveStreamRecord,
  toLiveStreamScheduleParams,
  toLiveStreamSpecialtyOption,
} from './model';

/**
 * Each optional field here holds a value of its proper type and the status is already in
 * normalised form, so mapping returns an equal object. A field added here that the mapper does not
 * copy breaks the full-copy case below.
 */
const record = {
  id: 12,
  title: '腹腔镜胆囊切除',
  hospitalName: '瑞金医院',
  specialty: '普通外科',
  mainSurgeon: '王医生',
  assistantSurgeon: '李医生',
  nurse: '赵护士',
  isPublic: true,
  status: 'STARTED',
  startTime: '2026-12-24T09:30:00',
  endTime: '2026-12-24T11:00:00',
  posterObjectKey: 'posters/12.png',
  posterUrl: 'https://cdn.example/12.png',
  liveStreamUrl: 'https://live.lumera.localhost/room?surgeryId=9',
  canReplay: false,
  reservationLimit: 15,
  createdDate: '2026-12-01T08:00:00',
  updatedDate: '2026-12-02T08:00:00',
};

describe('normalizeLiveStreamStatus', () => {
  // Matching is exact: "STARTED" and "LIVE" both end up as the live status, while lower-case
  // "started" falls through to upcoming, as do unknown texts and values that are not texts.
  it.each([
    ['STARTED', LiveStreamStatus.LIVE],
    ['LIVE', LiveStreamStatus.LIVE],
    ['ENDED', LiveStreamStatus.ENDED],
    ['CANCELLED', LiveStreamStatus.CANCELLED],
    ['UPCOMING', LiveStreamStatus.UPCOMING],
    ['started', LiveStreamStatus.UPCOMING],
    ['', LiveStreamStatus.UPCOMING],
    ['PAUSED', LiveStreamStatus.UPCOMING],
    [undefined, LiveStreamStatus.UPCOMING],
    [3, LiveStreamStatus.UPCOMING],
  ])('%p gives %p', (wire, status) => {
    expect(normalizeLiveStreamStatus(wire)).toBe(status);
  });

  it('sends and compares the live status as "STARTED"', () => {
    // Compared with the literal because the table above refers to the constant and would still
    // pass if its wire value changed.
    expect(LiveStreamStatus.LIVE).toBe('STARTED');
  });
});

describe('mapLiveStreamListItem', () => {
  it('copies a full record with the status normalised', () => {
    expect(mapLiveStreamListItem(record)).toEqual({ ...record, status: 'STARTED' });
  });

  it('leaves out nulls, the reservation count, a reservation flag and unknown fields', () => {
    const item = mapLiveStreamListItem({
      ...record,
      status: 'LIVE',
      assistantSurgeon: null,
      nurse: null,
      endTime: null,
      posterObjectKey: null,
      posterUrl: null,
      liveStreamUrl: null,
      reservationLimit: null,
      reservationCount: 4,
      isReserved: true,
      creatorId: 99,
    });
    // Compares key names because `toEqual` treats a key holding undefined like a missing one. Both
    // sides are sorted, so field order does not matter.
    expect(Object.keys(item).sort()).toEqual(
      [
        'id',
        'title',
        'hospitalName',
        'specialty',
        'mainSurgeon',
        'isPublic',
        'status',
        'startTime',
        'canReplay',
        'createdDate',
        'updatedDate',
      ].sort(),
    );
    expect(item.status).toBe(LiveStreamStatus.LIVE);
  });

  // Public unless the record says otherwise: a record without the flag must not turn a public
  // livestream private when the host saves it unchanged.
  it.each([
    ['absent', true, undefined],
    ['null', true, null],
    ['true', true, true],
    ['false', false, false],
  ])('isPublic %s reads as %p in the viewer item and in the host record', (_case, shown, flag) => {
    // Takes the key out altogether, so the "absent" row tests a record without the flag, whereas
    // the "null" row keeps the key with a null value.
    const { isPublic: _omitted, ...rest } = record;
    const input = flag === undefined ? rest : { ...rest, isPublic: flag };
    expect(mapLiveStreamListItem(input).isPublic).toBe(shown);
    expect(readLiveStreamRecord(input)?.isPublic).toBe(shown);
  });

  it('reads fields of the wrong type as empty texts, false or absent', () => {
    // A usable id is the only thing a record must have. The text 'true' makes `isPublic` false,
    // unlike a missing flag, which counts as public; the limit '15' is dropped, not converted to a
    // number.
    expect(
      mapLiveStreamListItem({
        id: 'a1',
        title: 5,
        isPublic: 'true',
        canReplay: 1,
        nurse: 7,
        reservationLimit: '15',
      }),
    ).toEqual({
      id: 'a1',
      title: '',
      hospitalName: '',
      specialty: '',
      mainSurgeon: '',
      isPublic: false,
      status: LiveStreamStatus.UPCOMING,
      startTime: '',
      canReplay: false,
      createdDate: '',
      updatedDate: '',
    });
  });

  // NaN passes a plain `typeof` number test, so its row depends on the finite check. The list row
  // shows that a valid record inside an array is not unwrapped.
  it.each([
    ['null', null],
    ['a text', '12'],
    ['a list', [record]],
    ['a record without id', { ...record, id: undefined }],
    ['a record with an empty id', { ...record, id: '' }],
    ['a record with an object id', { ...record, id: { value: 1 } }],
    ['a record with a NaN id', { ...record, id: Number.NaN }],
  ])('refuses %s with a format failure', (_case, input) => {
    expect(() => mapLiveStreamListItem(input)).toThrow(
      new LiveStreamFormatError('直播数据格式无效'),
    );
  });

  it('either gives an item of the declared types or fails with a format failure', () => {
    // Arbitrary values mostly stop at the id check. The dictionary built from real field names can
    // carry a usable id beside wrongly typed members, which exercises the field reading behind
    // that check.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything(),
          fc.record(
            { id: fc.oneof(fc.integer(), fc.string(), fc.constant(null)) },
            { requiredKeys: [] },
          ),
          fc.dictionary(fc.constantFrom(...Object.keys(record), 'reservationCount'), fc.anything()),
        ),
        (input) => {
          // Declared outside the `try` so that the assertions on the item run after it; inside, a
          // failed expectation would land in the `catch` meant for the mapper's own error.
          let item;
          try {
            item = mapLiveStreamListItem(input);
          } catch (error) {
            expect(error).toBeInstanceOf(LiveStreamFormatError);
            return;
          }
          for (const key of ['title', 'hospitalName', 'specialty', 'mainSurgeon', 'startTime']) {
            expect(typeof item[key as keyof typeof item]).toBe('string');
          }
          expect(typeof item.isPublic).toBe('boolean');
          expect(Object.values(LiveStreamStatus)).toContain(item.status);
          expect(item.nurse === undefined || typeof item.nurse === 'string').toBe(true);
          // `in` also catches a key that is present but undefined.
          expect('isReserved' in item).toBe(false);
        },
      ),
    );
  });
});

describe('toLiveStreamSpecialtyOption', () => {
  // Surrounding spaces are trimmed before an exact lookup, so ' 妇科 ' matches; '眼科' is not among
  // the options and falls back to '其他'.
  it.each([
    [' 妇科 ', '妇科'],
    ['心外科', '心外科'],
    ['眼科', '其他'],
    ['', '其他'],
    [undefined, '其他'],
  ])('%p gives %p', (specialty, option) => {
    expect(toLiveStreamSpecialtyOption(specialty)).toBe(option);
  });
});

describe('route helpers', () => {
  it.each([
    [12, '12'],
    ['live-7', 'live-7'],
  ])('toLiveStreamScheduleParams(%p) gives liveId %p', (id, liveId) => {
    expect(toLiveStreamScheduleParams({ id })).toEqual({ liveId });
  });
});

describe('ensureEmbeddedMarker', () => {
  // In `embedded=0&a=b&embedded=2` the first pair is replaced where it stands, `a=b` is kept, and
  // the last is dropped because the marker is already set. Without an `embedded` pair the marker
  // goes to the end of the query, before any fragment.
  it.each([
    [
      'embedded=0 becomes 1',
      'https://live.lumera.cn/room?a=1&embedded=0',
      'https://live.lumera.cn/room?a=1&embedded=1',
    ],
    ['no query gets one', 'https://live.lumera.cn/room', 'https://live.lumera.cn/room?embedded=1'],
    [
      'appended after the others',
      'https://live.lumera.cn/r?x=1&y=2#top',
      'https://live.lumera.cn/r?x=1&y=2&embedded=1#top',
    ],
    [
      'further embedded parameters removed',
      'https://h.cn/r?embedded=0&a=b&embedded=2',
      'https://h.cn/r?embedded=1&a=b',
    ],
    ['a bare embedded name', 'https://h.cn/r?embedded&a=1', 'https://h.cn/r?embedded=1&a=1'],
    [
      'other parameters keep their encoding',
      'https://h.cn/r?name=%E7%8E%8B+x&t=a%2Fb',
      'https://h.cn/r?name=%E7%8E%8B+x&t=a%2Fb&embedded=1',
    ],
    [
      'already marked stays the same',
      'https://h.cn:8443/r?embedded=1',
      'https://h.cn:8443/r?embedded=1',
    ],
    ['a relative path is no URL', '/room?embedded=0', '/room?embedded=0'],
    ['plain text', 'not a url', 'not a url'],
    ['empty text', '', ''],
  ])('%s', (_case, address, expected) => {
    // The whole string is compared, so parameter order, escapes, port and fragment all count.
    expect(ensureEmbeddedMarker(address)).toBe(expected);
  });
});
