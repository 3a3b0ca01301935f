/*
 * Runs the pure list helpers on literal inputs, with one property test that feeds arbitrary values
 * to the envelope reader. The filter, status and specialty tests build their items through one
 * factory and compare ids or texts, so a wrong order fails as surely as a wrong member. The replay
 * tests split addresses into those that give a page and those that must give undefined. No state
 * is shared between tests, so they can run in any order.
 */
import * as fc from 'fast-check';

import {
  extractListData,
  extractSpecialties,
  filterLiveStreams,
  filterLiveStreamsByStatus,
  getReplayUrl,
} from './list-utils';
import { LiveStreamStatus, type LiveStreamListItem } from './model';

describe('extractListData', () => {
  const list = [{ id: 1 }, { id: 2 }];

  // Where two candidates compete, the loser is empty or a text: reading `list` before `data` would
  // turn `{ data: list, list: [] }` into []. In the last case `list: 'x'` is no array, so the
  // search goes on to `data.list`.
  it.each([
    ['a bare array', list],
    ['data as array', { data: list, list: [] }],
    ['list as array', { list, records: [] }],
    ['records as array', { records: list }],
    ['data.list', { data: { list, records: [] } }],
    ['data.records', { data: { records: list } }],
    ['data.list before a non-array list', { list: 'x', data: { list } }],
  ])('takes the list from %s', (_case, body) => {
    expect(extractListData(body)).toEqual(list);
  });

  // An empty array ends the search like a full one; null is kept for bodies without a list.
  it('takes an empty array as a list', () => {
    expect(extractListData({ data: [] })).toEqual([]);
  });

  // The text '[]' is not parsed, and `{ 0: … }` under `records` is array-like but fails
  // `Array.isArray`.
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['a text', '[]'],
    ['a number', 3],
    ['a boolean', true],
    ['an empty object', {}],
    ['a message only', { message: '服务维护中' }],
    ['data holding its array under another key', { data: { items: list } }],
    ['data as a text', { data: 'x' }],
    ['records as an object', { records: { 0: list[0] } }],
  ])('gives no list for %s', (_case, body) => {
    expect(extractListData(body)).toBeNull();
  });

  it('never throws: gives an array taken from the body, or null', () => {
    fc.assert(
      fc.property(fc.anything(), (body) => {
        const result = extractListData(body);
        expect(result === null || Array.isArray(result)).toBe(true);
      }),
    );
  });
});

/**
 * Text fields default to '' so that a keyword can match only what a case sets itself.
 */
function item(overrides: Partial<LiveStreamListItem>): LiveStreamListItem {
  return {
    id: 1,
    title: '',
    hospitalName: '',
    specialty: '',
    mainSurgeon: '',
    isPublic: true,
    status: LiveStreamStatus.UPCOMING,
    startTime: '2026-12-24T09:30:00',
    canReplay: false,
    createdDate: '',
    updatedDate: '',
    ...overrides,
  };
}

describe('filterLiveStreams', () => {
  // Item 3 carries a trailing blank in its specialty, which sets the exact specialty match apart
  // from the keyword's substring match.
  const items = [
    item({ id: 1, title: 'Robotic TAVR case', specialty: '心外科', mainSurgeon: '王医生' }),
    item({ id: 2, title: '子宫肌瘤剔除', hospitalName: 'Ruijin Hospital', specialty: '妇科' }),
    item({ id: 3, title: '宫腔镜', specialty: '妇科 ', mainSurgeon: 'Dr. LI' }),
    item({ id: 4, title: '肺叶切除', specialty: '肺科' }),
  ];
  const ids = (list: LiveStreamListItem[]) => list.map((entry) => entry.id);

  // '  TAVR ' becomes 'tavr' and is found in the lower-cased title. '宫' alone matches items 2 and
  // 3, but '妇科 ' is not equal to '妇科', so the combined filter leaves [2].
  it.each([
    ['no filters', {}, [1, 2, 3, 4]],
    ['a Latin keyword in capitals with blanks', { keyword: '  TAVR ' }, [1]],
    ['a keyword in the hospital name', { keyword: 'ruijin' }, [2]],
    ['a keyword in the main surgeon', { keyword: 'dr. li' }, [3]],
    ['a Chinese keyword in the specialty', { keyword: '妇科' }, [2, 3]],
    ['an exact specialty drops one with a trailing blank', { specialty: '妇科' }, [2]],
    ['a specialty filter is trimmed', { specialty: ' 肺科 ' }, [4]],
    ['keyword and specialty together', { keyword: '宫', specialty: '妇科' }, [2]],
    ['a keyword that matches nothing', { keyword: 'xyz' }, []],
    ['null filters count as empty', { keyword: null, specialty: null }, [1, 2, 3, 4]],
  ])('%s', (_case, filter, expected) => {
    expect(ids(filterLiveStreams(items, filter))).toEqual(expected);
  });

  it('treats absent fields as empty texts', () => {
    // The keyword must not be empty here: an empty needle returns before the fields are read.
    const loose = { ...item({ id: 9 }), title: undefined } as unknown as LiveStreamListItem;
    expect(ids(filterLiveStreams([loose], { keyword: 'a' }))).toEqual([]);
  });

  it('keeps items of one status in their order, and lists distinct specialties by first appearance', () => {
    const mixed = [
      item({ id: 1, status: LiveStreamStatus.LIVE, specialty: '肺科' }),
      item({ id: 2, specialty: '' }),
      item({ id: 3, status: LiveStreamStatus.LIVE, specialty: '妇科' }),
      item({ id: 4, specialty: '肺科' }),
    ];
    expect(ids(filterLiveStreamsByStatus(mixed, LiveStreamStatus.LIVE))).toEqual([1, 3]);
    expect(extractSpecialties(mixed)).toEqual(['肺科', '妇科']);
  });
});

describe('getReplayUrl', () => {
  // Reading the parameter decodes `a%2Fb` to `a/b`; encoding it again keeps the slash inside one
  // path segment. The old path and the fragment are dropped.
  it.each([
    [
      'a live address',
      'https://live.lumera.cn/room/5?surgeryId=77&embedded=1',
      'https://live.lumera.cn/surgery-flag/77/view?embedded=1',
    ],
    [
      'a port kept in the origin',
      'http://127.0.0.1:4100/live?surgeryId=abc#x',
      'http://127.0.0.1:4100/surgery-flag/abc/view?embedded=1',
    ],
    [
      'a blank in the surgery id',
      'https://live.lumera.cn/room?surgeryId=a%20b',
      'https://live.lumera.cn/surgery-flag/a%20b/view?embedded=1',
    ],
    [
      'a slash in the surgery id',
      'https://live.lumera.cn/room?surgeryId=a%2Fb',
      'https://live.lumera.cn/surgery-flag/a%2Fb/view?embedded=1',
    ],
  ])('derives the replay page of %s', (_case, address, expected) => {
    expect(getReplayUrl(address)).toBe(expected);
  });

  // The mailto address parses and does carry a surgeryId, so the protocol check alone turns it
  // away.
  it.each([
    ['no surgeryId', 'https://live.lumera.cn/room?id=1'],
    ['an empty surgeryId', 'https://live.lumera.cn/room?surgeryId='],
    ['text that is no URL', 'room?surgeryId=1'],
    ['an address without a web origin', 'mailto:a@b.cn?surgeryId=1'],
    ['an empty text', ''],
    ['no address', undefined],
    ['null', null],
  ])('gives none for %s', (_case, address) => {
    expect(getReplayUrl(address)).toBeUndefined();
  });
});
