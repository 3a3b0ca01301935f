/*
 * Runs the hosting form's rules, address checks and injected page script against tables of inputs
 * and expected results. Small builders make local times, segments, schedules and form values on
 * one fixed day, and the clock is handed in as a value, so results do not depend on when the tests
 * run. Outcomes of the picker and segment rules are reduced to short texts, which lets one table
 * hold both refusals and accepted times. The bridge script is not compared as text: it is executed
 * against a fake window, and the tests look at what that window received.
 */
import type { ScheduleSegment } from '@/api/livestream';

import { makeBridgeCheckScript } from './bridge-script';
import { describeRoomAddress, isLumeraQrCode } from './device-address';
import {
  applyPickerValue,
  buildWriteRequest,
  nextSegment,
  pickedValue,
  pickerLimits,
  submitProblem,
  type LiveFormValues,
  type PickerOutcome,
  type Schedule,
} from './live-form';
import { getPosterContentType, getPosterFileName } from './poster-utils';
import {
  addMinutes,
  formatApiDateTime,
  formatDateTime,
  normalizeSpecialty,
  parseDateParam,
  roundToHalfHour,
  roundUpToHalfHour,
} from './time-utils';

/** A local date-time on 2026-03-09 (or another day), to the millisecond. */
const at = (hm: string, day = 9, seconds = 0, ms = 0) => {
  // Months count from zero in this constructor, so 2 is March. The parts are taken as local time,
  // which keeps the expected texts the same in whatever time zone the tests run.
  const [h, m] = hm.split(':').map(Number);
  return new Date(2026, 2, day, h, m, seconds, ms);
};
/**
 * A missing date becomes "none", so a picker without a minimum or maximum can be compared as text
 * beside the dates that do exist.
 */
const show = (date: Date | undefined) => (date ? formatDateTime(date) : 'none');

describe('time utilities', () => {
  it.each([
    ['10:14', '2026-03-09 11:00', '2026-03-09 12:00'],
    ['10:15', '2026-03-09 11:30', '2026-03-09 12:30'],
    ['10:44', '2026-03-09 11:30', '2026-03-09 12:30'],
    ['10:45', '2026-03-09 12:00', '2026-03-09 13:00'],
    ['23:15', '2026-03-10 00:30', '2026-03-10 01:30'],
  ])('opened at %s the form starts at %s and ends at %s', (opened, start, end) => {
    // The hour is added before rounding, and a quarter past goes up. Opened at 10:14 gives 11:14,
    // which falls to 11:00; 10:15 gives 11:15, which rises to 11:30. At 23:15 the sum is already
    // 00:15 on the next day, so the date must move too.
    const first = roundToHalfHour(addMinutes(at(opened), 60));
    expect([show(first), show(addMinutes(first, 60))]).toEqual([start, end]);
  });

  it.each([
    [at('10:00'), '2026-03-09 10:00'],
    [at('10:30'), '2026-03-09 10:30'],
    [at('10:00', 9, 1), '2026-03-09 10:30'],
    [at('10:30', 9, 0, 1), '2026-03-09 11:00'],
    [at('10:01'), '2026-03-09 10:30'],
    [at('23:31'), '2026-03-10 00:00'],
  ])('roundUpToHalfHour(%p) is %s with seconds cleared', (date, expected) => {
    // Unlike the nearest-mark rounding above, this one moves up as soon as a mark is passed by any
    // amount: 10:30:00.001 becomes 11:00, while 10:30 exactly stays.
    const rounded = roundUpToHalfHour(date);
    expect(show(rounded)).toBe(expected);
    // Neither part can be negative, so a sum of zero proves that both are zero. The minute text
    // compared above would not show leftover seconds.
    expect(rounded.getSeconds() + rounded.getMilliseconds()).toBe(0);
  });

  it('writes API date-times without offset and reads them back as local time', () => {
    expect(formatApiDateTime(at('09:05', 1))).toBe('2026-03-01T09:05:00');
    expect(show(parseDateParam('2026-03-01 09:05'))).toBe('2026-03-01 09:05');
    expect(show(parseDateParam('2026-03-01T09:05:00'))).toBe('2026-03-01 09:05');
    expect(parseDateParam('')).toBeUndefined();
    // The Date constructor would roll 31 February over into March instead of failing, so a parser
    // has to notice that the day does not exist. The expected result is undefined, not a shifted
    // date.
    expect(parseDateParam('2026-02-31T10:00:00')).toBeUndefined();
    expect(parseDateParam('tomorrow')).toBeUndefined();
  });

  it.each([
    [' 妇科 ', '妇科'],
    ['骨科', '其他'],
    ['', '其他'],
    [undefined, '其他'],
  ])('normalizeSpecialty(%p) is %p', (given, expected) => {
    // Surrounding spaces are dropped before the lookup. A specialty outside the known ones, an
    // empty text and a missing value all end as '其他'.
    expect(normalizeSpecialty(given)).toBe(expected);
  });
});

describe('poster type and file name', () => {
  // The extension is read without regard to case, from the end of the path and with the query cut
  // off: "p.png.jpg" is a JPEG, and "noext?name=a.png" has no extension at all. Without a usable
  // extension the answer is image/jpeg.
  it.each([
    ['a.PNG', 'image/png'],
    ['photo.webp?x=1', 'image/webp'],
    ['file:///tmp/IMG_1.HEIC', 'image/heic'],
    ['https://cdn.example/p.png.jpg', 'image/jpeg'],
    ['https://cdn.example/noext?name=a.png', 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('%p is sent as %p', (name, type) => expect(getPosterContentType(name)).toBe(type));

  // The picker's own name wins once trimmed. A blank or missing one falls back to the last part of
  // the URI without its query, but only if that part has an extension: "abc.jpeg" is used, "42"
  // and "1f2e" are not. Then the name is "poster" with an extension taken from the content type,
  // and jpg when the type has no subtype.
  it.each([
    [' 海报.png ', 'file:///x/y.jpg', 'image/png', '海报.png'],
    ['', 'file:///cache/ImagePicker/abc.jpeg?v=2', 'image/jpeg', 'abc.jpeg'],
    [null, 'blob:https://app.example/1f2e', 'image/png', 'poster.png'],
    ['  ', 'content://media/external/images/42', 'image/jpeg', 'poster.jpg'],
    [undefined, 'content://media/42', 'image', 'poster.jpg'],
  ])('name %p of %p (%s) is %p', (fileName, uri, type, expected) => {
    expect(getPosterFileName(fileName, uri, type)).toBe(expected);
  });
});

describe('device platform addresses', () => {
  const domain = 'lumera.cn';
  it.each([
    ['https://lumera.cn/live/room/OR-1?surgeryId=S1', true],
    ['https://LIVE.LUMERA.CN/live/room/OR-1', true],
    ['  https://live.lumera.cn:8443/room  ', true],
    ['https://notlumera.cn/live/room', false],
    ['https://lumera.cn.example.com/live', false],
    ['https://lumera.cn@evil.example/live', false],
    ['https://evil.example/?next=https://lumera.cn', false],
    ['lumera.cn/live/room', false],
    ['', false],
    ['javascript://lumera.cn/%0Aalert(1)', false],
    ['ftp://lumera.cn/live/room', false],
    ['wss://live.lumera.cn/room', false],
    ['http://live.lumera.cn/live/room/OR-1', true],
  ])('QR code %p accepted: %p', (text, accepted) => {
    expect(isLumeraQrCode(text, domain)).toBe(accepted);
  });

  it.each([
    ['0.0.1', 'https://127.0.0.1/live/room/OR-1', false],
    ['1.1', 'https://8.8.1.1/live/room/OR-1', false],
    ['0.1', 'https://10.0.0.1/live/room/OR-1', false],
    ['127.0.0.1', 'https://127.0.0.1:4443/live/room/OR-1', true],
    ['lumera.localhost', 'https://room.lumera.localhost/live/room/OR-1', true],
    ['lumera.xn--fiqs8s', 'https://live.lumera.xn--fiqs8s/live/room/OR-1', true],
  ])('with the domain %p, %p is on the platform: %p', (wanted, address, on) => {
    // Both functions rest on the same host rule, and these addresses are all https, so the two
    // answers must agree for each row.
    expect(describeRoomAddress(address, wanted).onDevicePlatform).toBe(on);
    expect(isLumeraQrCode(address, wanted)).toBe(on);
  });

  // The origin comes out normalised: host in lower case, the default port 443 dropped, port 8443
  // kept, user name and password gone. The replay flag looks at the path alone, so it can be true
  // for an address off the platform; a caller has to read it together with `onDevicePlatform`.
  it.each([
    [
      'https://live.lumera.cn:8443/live/room/OR-1?embedded=1',
      {
        secure: true,
        origin: 'https://live.lumera.cn:8443',
        onDevicePlatform: true,
        replay: false,
      },
    ],
    [
      'https://LUMERA.cn:443/surgery-flag/S1/view?embedded=1',
      { secure: true, origin: 'https://lumera.cn', onDevicePlatform: true, replay: true },
    ],
    [
      'http://lumera.cn/live/room/OR-1',
      { secure: false, origin: 'http://lumera.cn', onDevicePlatform: true, replay: false },
    ],
    [
      'https://user:pw@evil.example/live/room',
      { secure: true, origin: 'https://evil.example', onDevicePlatform: false, replay: false },
    ],
    [
      'https://lumera.cn.evil.example/surgery-flag/1/view',
      {
        secure: true,
        origin: 'https://lumera.cn.evil.example',
        onDevicePlatform: false,
        replay: true,
      },
    ],
    ['not a url', { secure: false, origin: '', onDevicePlatform: false, replay: false }],
  ])('room address %p', (address, expected) => {
    expect(describeRoomAddress(address, domain)).toEqual(expected);
  });
});

/**
 * Title and speaker stay blank because the rules tested here look at times only; the submit checks
 * below also accept segments without them.
 */
const segment = (id: number, from: string, to: string): ScheduleSegment => ({
  id,
  title: '',
  speaker: '',
  startAt: at(from),
  endAt: at(to),
});

/**
 * Nothing here checks the order of start and end, which lets the submit tests build windows that
 * end before or exactly when they start.
 */
const schedule = (start: string, end: string, segments: ScheduleSegment[] = []): Schedule => ({
  start: at(start),
  end: at(end),
  segments,
});

/** A refusal's message, "ignored", or the window ("10:00-11:00") or segment ("seg …") applied. */
function summaryOf(
  outcome: PickerOutcome,
  target: Parameters<typeof applyPickerValue>[0],
  segmentId: number | undefined,
): string {
  if (outcome.kind === 'refused') return outcome.message;
  if (outcome.kind === 'ignored') return 'ignored';
  // Position 11 is where the time begins in "YYYY-MM-DD HH:mm". The day is cut away, so a result
  // that landed on another day would not show up in this text.
  const span = (from: Date, to: Date) =>
    `${formatDateTime(from).slice(11)}-${formatDateTime(to).slice(11)}`;
  if (!target.startsWith('schedule')) return span(outcome.schedule.start, outcome.schedule.end);
  // The segment is found by id, not by position. If the rule lost it, the comparison fails with
  // "segment gone" instead of a type error.
  const changed = outcome.schedule.segments.find((s) => s.id === segmentId);
  return changed ? `seg ${span(changed.startAt, changed.endAt)}` : 'segment gone';
}

describe('applying the date-time picker', () => {
  const now = at('09:10');
  // The columns are: case name, picker target, picked time, current schedule, segment id, edit
  // mode, expected summary.
  type Case = [
    string,
    Parameters<typeof applyPickerValue>[0],
    string,
    Schedule,
    number | undefined,
    boolean,
    string,
  ];
  // A start at or past the end pulls the end to one hour later: 12:00 on a 10:00-11:00 window
  // gives 12:00-13:00. A segment start past its own end leaves one minute: 10:45 gives
  // 10:45-10:46. Segments are checked against the moved window, so starting at 11:00 gives
  // 11:00-12:00 and is refused for a segment ending at 12:30. An end equal to the next segment's
  // start is no overlap.
  it.each<Case>([
    [
      'start in the past (create)',
      'start',
      '09:00',
      schedule('10:00', '11:00'),
      undefined,
      false,
      '直播开始时间不能早于当前时间',
    ],
    [
      'start in the past (edit)',
      'start',
      '09:00',
      schedule('10:00', '11:00'),
      undefined,
      true,
      '09:00-11:00',
    ],
    [
      'start past the end moves the end',
      'start',
      '12:00',
      schedule('10:00', '11:00'),
      undefined,
      false,
      '12:00-13:00',
    ],
    [
      'start keeps a later end',
      'start',
      '10:30',
      schedule('10:00', '12:00'),
      undefined,
      false,
      '10:30-12:00',
    ],
    [
      'start after a segment',
      'start',
      '10:30',
      schedule('10:00', '12:00', [segment(1, '10:00', '10:20')]),
      undefined,
      false,
      '直播时间范围不能覆盖已有日程，请先调整日程时间',
    ],
    [
      'start moving the end before a segment',
      'start',
      '11:00',
      schedule('10:00', '11:00', [segment(1, '11:30', '12:30')]),
      undefined,
      false,
      '直播时间范围不能覆盖已有日程，请先调整日程时间',
    ],
    [
      'end at the start',
      'end',
      '10:00',
      schedule('10:00', '11:00'),
      undefined,
      false,
      '直播结束时间必须晚于开始时间',
    ],
    [
      'end before a segment end',
      'end',
      '10:30',
      schedule('10:00', '11:00', [segment(1, '10:00', '10:40')]),
      undefined,
      false,
      '直播结束时间不能早于已有日程的结束时间',
    ],
    ['end later', 'end', '12:30', schedule('10:00', '11:00'), undefined, false, '10:00-12:30'],
    [
      'segment start past its end',
      'schedule-start',
      '10:45',
      schedule('10:00', '11:00', [segment(1, '10:00', '10:30')]),
      1,
      false,
      'seg 10:45-10:46',
    ],
    [
      'segment start before the window',
      'schedule-start',
      '09:50',
      schedule('10:00', '11:00', [segment(1, '10:00', '10:30')]),
      1,
      false,
      '日程时间不能超出直播计划的时间范围',
    ],
    [
      'segment end before its start',
      'schedule-end',
      '10:10',
      schedule('10:00', '11:00', [segment(1, '10:20', '10:30')]),
      1,
      false,
      '日程结束时间必须晚于开始时间',
    ],
    [
      'segment end after the window',
      'schedule-end',
      '11:01',
      schedule('10:00', '11:00', [segment(1, '10:20', '10:30')]),
      1,
      false,
      '日程时间不能超出直播计划的时间范围',
    ],
    [
      'segments overlapping',
      'schedule-end',
      '10:35',
      schedule('10:00', '11:00', [segment(1, '10:00', '10:30'), segment(2, '10:30', '10:50')]),
      1,
      false,
      '日程时间不能与其他环节重叠',
    ],
    [
      'segments touching',
      'schedule-end',
      '10:30',
      schedule('10:00', '11:00', [segment(1, '10:00', '10:20'), segment(2, '10:30', '10:50')]),
      1,
      false,
      'seg 10:00-10:30',
    ],
    [
      'segment that is gone',
      'schedule-end',
      '10:30',
      schedule('10:00', '11:00'),
      7,
      false,
      'ignored',
    ],
  ])('%s', (_name, target, value, current, segmentId, editMode, expected) => {
    const outcome = applyPickerValue(target, at(value), current, segmentId, editMode, now);
    expect(summaryOf(outcome, target, segmentId)).toBe(expected);
  });

  // What the picker hands back is rounded onto its grid and then checked, never moved into its
  // limits: the web build's typed input reaches any value, and a moved value would skip the check.
  it.each<[string, Parameters<typeof applyPickerValue>[0], Date, number | undefined, string]>([
    [
      'a start 09:12 at 09:10 (create)',
      'start',
      at('09:12'),
      undefined,
      '直播开始时间不能早于当前时间',
    ],
    ['a start off the grid', 'start', at('09:44', 9, 59), undefined, '09:30-11:00'],
    ['an end before the start', 'end', at('09:40'), undefined, '直播结束时间必须晚于开始时间'],
    ['an end off the grid', 'end', at('11:20'), undefined, '10:00-11:30'],
    [
      'a segment start past the window',
      'schedule-start',
      at('11:30', 9, 40),
      1,
      '日程时间不能超出直播计划的时间范围',
    ],
    [
      'a segment start before the window',
      'schedule-start',
      at('09:50'),
      1,
      '日程时间不能超出直播计划的时间范围',
    ],
    [
      'a segment end before its start',
      'schedule-end',
      at('10:05'),
      1,
      '日程结束时间必须晚于开始时间',
    ],
    ['a segment end to the second', 'schedule-end', at('10:40', 9, 59), 1, 'seg 10:10-10:40'],
  ])('%s: %s', (_name, target, picked, segmentId, expected) => {
    const window = schedule('10:00', '11:00', [segment(1, '10:10', '10:20')]);
    // Window targets round to the nearest half hour, segment targets drop the seconds. A start of
    // 09:12 becomes 09:00 and is refused as before 09:10, although the raw value was later. An end
    // of 11:20 becomes 11:30, and a segment end of 10:40:59 becomes 10:40.
    const outcome = applyPickerValue(
      target,
      pickedValue(target, picked),
      window,
      segmentId,
      false,
      now,
    );
    expect(summaryOf(outcome, target, segmentId)).toBe(expected);
  });

  it('gives each picker the limits of its target', () => {
    const window = schedule('10:00', '11:00', [segment(1, '10:10', '10:20')]);
    const limitsOf = (target: Parameters<typeof pickerLimits>[0], editMode = false) => {
      const limits = pickerLimits(target, window, 1, editMode, now);
      return [limits.minuteInterval, show(limits.minimumDate), show(limits.maximumDate)];
    };
    // The earliest start is now, 09:10, rounded up to 09:30; editing lifts that limit, since a
    // planned start may already have passed.
    expect(limitsOf('start')).toEqual([30, '2026-03-09 09:30', 'none']);
    expect(limitsOf('start', true)).toEqual([30, 'none', 'none']);
    expect(limitsOf('end')).toEqual([30, '2026-03-09 10:30', 'none']);
    // One minute is the shortest segment: a start may go up to 10:59 in a window ending at 11:00,
    // and an end begins at 10:11 for a segment starting at 10:10.
    expect(limitsOf('schedule-start')).toEqual([1, '2026-03-09 10:00', '2026-03-09 10:59']);
    expect(limitsOf('schedule-end')).toEqual([1, '2026-03-09 10:11', '2026-03-09 11:00']);
  });
});

describe('adding a segment', () => {
  it.each([
    ['an empty window', schedule('10:00', '11:00'), '10:00-10:30'],
    [
      'after the last segment, 5 minutes left',
      schedule('10:00', '11:00', [segment(1, '10:00', '10:55')]),
      '10:55-11:00',
    ],
    [
      'after the latest end, not the last card',
      schedule('10:00', '12:00', [segment(1, '10:40', '11:00'), segment(2, '10:00', '10:20')]),
      '11:00-11:30',
    ],
    [
      'a full window',
      schedule('10:00', '11:00', [segment(1, '10:00', '11:00')]),
      '直播时间范围内没有可添加的日程时间段',
    ],
  ])('%s', (_name, window, expected) => {
    // A new segment begins at the latest end among the existing ones, or at the window's start
    // when there are none. It lasts 30 minutes but is cut at the window's end, so 10:55 gives
    // 10:55-11:00. With no time left the result carries a message in place of a segment.
    const result = nextSegment(window, at('08:00'));
    expect(
      'message' in result
        ? result.message
        : `${formatDateTime(result.segment.startAt).slice(11)}-${formatDateTime(result.segment.endAt).slice(11)}`,
    ).toBe(expected);
  });
});

/**
 * These defaults pass the submit checks, and their stray spaces and blank assistant exercise the
 * trimming. `change` is spread last, so a schedule given there replaces start, end and segments
 * together.
 */
const form = (change: Partial<LiveFormValues> = {}): LiveFormValues => ({
  title: ' 腹腔镜胆囊切除 ',
  hospital: '瑞金医院',
  surgeon: '陈海波',
  specialty: '普通外科',
  assistant: '  ',
  nurse: ' 王护士 ',
  isPublic: true,
  reservationLimit: '20',
  ...schedule('10:00', '11:00'),
  ...change,
});

describe('submit checks, in their order', () => {
  const now = at('09:10');
  // Several rows carry a second problem that belongs to a later check, which pins the order:
  // required texts, window order, past start, segments, then the limit. A start and end both at
  // 09:00 are also in the past, yet the message is about the end.
  it.each([
    [
      'a blank title, with a bad window too',
      form({ title: '  ', ...schedule('11:00', '10:00') }),
      false,
      '请填写直播标题、直播医院、手术专科和主刀医生',
    ],
    [
      'an end not after the start, with a past start too',
      form(schedule('09:00', '09:00')),
      false,
      '直播结束时间必须晚于开始时间',
    ],
    [
      'a past start in create mode',
      form(schedule('09:00', '10:00')),
      false,
      '直播开始时间不能早于当前时间',
    ],
    ['a past start in edit mode', form(schedule('09:00', '10:00')), true, undefined],
    [
      'overlapping segments (sorted first), with a bad limit too',
      form({
        reservationLimit: '0',
        segments: [segment(2, '10:20', '10:40'), segment(1, '10:00', '10:30')],
      }),
      false,
      '请检查日程时间，确保环节在直播时间范围内且互不重叠',
    ],
    [
      'a segment outside the window',
      form({ segments: [segment(1, '10:50', '11:10')] }),
      false,
      '请检查日程时间，确保环节在直播时间范围内且互不重叠',
    ],
    // The last two are beyond what a JSON number carries exactly.
    ...['0', '-3', '2.5', '', ' 5', '１０', '9007199254740992', '99999999999999999999'].map(
      (limit): [string, LiveFormValues, boolean, string | undefined] => [
        `a public limit of ${JSON.stringify(limit)}`,
        form({ reservationLimit: limit }),
        false,
        '请填写大于 0 的预约人数限制',
      ],
    ),
    [
      'a non-public one with an empty limit',
      form({ isPublic: false, reservationLimit: '' }),
      false,
      undefined,
    ],
    [
      'touching segments',
      form({ segments: [segment(2, '10:30', '11:00'), segment(1, '10:00', '10:30')] }),
      false,
      undefined,
    ],
  ])('%s', (_name, values, editMode, expected) => {
    expect(submitProblem(values, editMode, now)).toBe(expected);
  });
});

describe('the write request', () => {
  it('trims the texts, leaves out empty optional names and sends no segments', () => {
    expect(
      buildWriteRequest(form({ segments: [segment(1, '10:00', '10:30')] }), {
        editMode: false,
        posterChanged: false,
        posterObjectKey: undefined,
      }),
    ).toEqual({
      startTime: '2026-03-09T10:00:00',
      endTime: '2026-03-09T11:00:00',
      title: '腹腔镜胆囊切除',
      hospitalName: '瑞金医院',
      specialty: '普通外科',
      mainSurgeon: '陈海波',
      nurse: '王护士',
      isPublic: true,
      reservationLimit: 20,
    });
  });

  it.each([
    ['1', 1],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
  ])('a public limit of %p passes and is sent as %p', (limit, sent) => {
    // The same values go through the check and the builder, so a limit that passes is also sent as
    // the right number. 9007199254740991 is the largest integer a JavaScript number holds without
    // doubt; the next one up is refused in the table above.
    const values = form({ reservationLimit: limit });
    expect(submitProblem(values, false, at('09:10'))).toBeUndefined();
    const body = buildWriteRequest(values, {
      editMode: false,
      posterChanged: false,
      posterObjectKey: undefined,
    });
    expect(body.reservationLimit).toBe(sent);
  });

  it.each([
    ['', 15],
    ['0', 15],
    ['abc', 15],
    ['8', 8],
  ])('a non-public limit of %p is sent as %p', (limit, sent) => {
    // The submit check lets a non-public form through with any limit text, so the builder has to
    // cope: a text that is no positive number becomes 15, and a valid one such as 8 is kept.
    const body = buildWriteRequest(form({ isPublic: false, reservationLimit: limit }), {
      editMode: false,
      posterChanged: false,
      posterObjectKey: undefined,
    });
    expect(body.reservationLimit).toBe(sent);
  });

  it.each([
    [
      'edit, poster untouched',
      { editMode: true, posterChanged: false, posterObjectKey: 'posters/old.png' },
      'absent',
    ],
    [
      'edit, poster removed',
      { editMode: true, posterChanged: true, posterObjectKey: undefined },
      null,
    ],
    [
      'edit, poster replaced',
      { editMode: true, posterChanged: true, posterObjectKey: 'posters/new.png' },
      'posters/new.png',
    ],
    [
      'create, no poster',
      { editMode: false, posterChanged: false, posterObjectKey: undefined },
      'absent',
    ],
    [
      'create, poster uploaded',
      { editMode: false, posterChanged: true, posterObjectKey: 'posters/new.png' },
      'posters/new.png',
    ],
  ])('%s', (_name, poster, expected) => {
    const body = buildWriteRequest(form(), poster);
    // Looking for the key itself tells a field that was left out from one sent as null. An
    // untouched poster is left out even though its object key is known, while a removed one must
    // be sent as null.
    expect('posterObjectKey' in body ? body.posterObjectKey : 'absent').toBe(expected);
  });
});

describe('the bridge check script', () => {
  interface Page {
    posted: unknown[];
    calls: { setUI?: unknown; setContext?: unknown };
    result: unknown;
  }

  const ROOM = 'https://room.lumera.cn';

  /**
   * Runs the script as a page would: `origin` is where the page really is; `spoof` lets the page
   * have replaced what it can before the script runs (its globals), as a hostile page would.
   */
  function runInPage(
    script: string,
    origin: string,
    withBridge: boolean,
    spoof: Record<string, unknown> = {},
  ): Page {
    const page: Page = { posted: [], calls: {}, result: undefined };
    // The spoofed values are spread first, so they cannot replace the location, the message
    // channel or the bridge, which the test itself controls.
    const window = {
      ...spoof,
      location: { origin, hostname: new URL(origin).hostname },
      ReactNativeWebView: { postMessage: (text: string) => page.posted.push(JSON.parse(text)) },
      LumeraWebView: withBridge
        ? {
            setUI: (options: unknown) => (page.calls.setUI = options),
            setContext: (context: unknown) => (page.calls.setContext = context),
          }
        : undefined,
    };
    const globals = Object.keys(spoof);
    // Spoofed names become parameters, so a bare `String` in the script would find the page's
    // replacement. The direct `eval` runs inside that scope and returns the value of the script's
    // last statement, the closing `true;`, even when the inner function returned early.
    page.result = new Function('window', ...globals, `return eval(${JSON.stringify(script)});`)(
      window,
      ...globals.map((name) => spoof[name]),
    );
    return page;
  }

  it('hands over the display options and the token, then reports ready', () => {
    const page = runInPage(makeBridgeCheckScript('tok-1', false, ROOM), ROOM, true);
    expect(page.calls).toEqual({
      setUI: { embedded: true, header: false },
      setContext: { token: 'tok-1', share_surgery_of_room: 1 },
    });
    expect(page.posted).toEqual([{ type: 'lumera_bridge_ready' }]);
    expect(page.result).toBe(true);
  });

  it('asks a replay page to hide its review tabs', () => {
    const page = runInPage(makeBridgeCheckScript('t', true, ROOM), ROOM, true);
    expect(page.calls.setUI).toEqual({ embedded: true, header: false, reviewTabs: false });
  });

  it('reports not ready while the page has no bridge', () => {
    const page = runInPage(makeBridgeCheckScript('t', false, ROOM), ROOM, false);
    // The message channel exists here and only the bridge is missing, so the script still has a
    // way to report.
    expect(page.posted).toEqual([{ type: 'lumera_bridge_not_ready' }]);
  });

  it('carries a token with quotes and script endings as data, not code', () => {
    // The text holds both kinds of quote, a backslash, a script end tag and a line separator. If
    // any of them ended the string literal early, the script would not parse or the token would
    // arrive changed.
    const token = `a'b"c\\</script>\u2028'); window.hacked = true; ('`;
    const page = runInPage(makeBridgeCheckScript(token, false, ROOM), ROOM, true);
    expect(page.calls.setContext).toEqual({ token, share_surgery_of_room: 1 });
  });

  // A page that replaced `String` to answer the platform's host name, as a probe did.
  const lyingString = Object.assign(() => 'room.lumera.cn', { prototype: String.prototype });

  // An origin joins scheme, host and port, so a difference in any one of them is enough to
  // withhold the token.
  it.each<[string, string, Record<string, unknown>]>([
    ['another site', 'https://evil.example', {}],
    ['a look-alike host', 'https://room.lumera.cn.evil.example', {}],
    ['the room host over http', 'http://room.lumera.cn', {}],
    ['the room host on another port', 'https://room.lumera.cn:8443', {}],
    ['another host of the platform', 'https://lumera.cn', {}],
    ['another site that replaced String', 'https://evil.example', { String: lyingString }],
  ])('gives nothing to a page on %s', (_name, origin, spoof) => {
    // The bridge is present in these runs, so the empty calls come from the origin test and not
    // from a missing object. No message is posted either, not even "not ready".
    const page = runInPage(makeBridgeCheckScript('tok', false, ROOM), origin, true, spoof);
    expect(page.calls).toEqual({});
    expect(page.posted).toEqual([]);
    expect(page.result).toBe(true);
  });
});
