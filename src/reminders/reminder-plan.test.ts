/*
 * Pins down how `planReminders` turns reserved starts into due reminders and how `foldAnswer`
 * merges livestreams from an answer into the reservations already held. Both are called with plain
 * values and a fixed present moment, so no clock, storage or notification service is involved.
 * Tables of cases cover the single rules, and separate tests cover the wording, the limit of 60
 * and complete answers.
 */
import { LiveStreamStatus } from '@/api/livestream';
import { liveStreamRecord } from '@/api/livestream/livestream.test-support';

import { foldAnswer, planReminders, type ReminderLead, type ReservedStart } from './reminder-plan';

/**
 * Written without a zone, like the start times in the tables, so all are read as local time and
 * the differences between them do not depend on the machine's zone.
 */
const NOW = new Date('2026-05-08T13:00:00');

function reserved(id: string, startTime: string): ReservedStart {
  return { id, title: `直播${id}`, hospitalName: '武汉协和医院', startTime };
}

describe('planReminders', () => {
  // Columns: name, lead in minutes, start, expected due time, with null for no reminder at all. In
  // the fourth case 13:10 less 15 minutes is 12:55, already before 13:00, so the reminder falls
  // back to the start itself.
  it.each<[string, ReminderLead, string, string | null]>([
    ['15 minutes before', 15, '2026-05-08T14:00:00', '2026-05-08T13:45:00'],
    ['at the start', 0, '2026-05-08T14:00:00', '2026-05-08T14:00:00'],
    ['30 minutes before', 30, '2026-05-08T14:00:00', '2026-05-08T13:30:00'],
    [
      'at the start when the lead is already past',
      15,
      '2026-05-08T13:10:00',
      '2026-05-08T13:10:00',
    ],
    ['nothing for a start already past', 15, '2026-05-08T12:59:00', null],
    ['nothing for a start that is now', 0, '2026-05-08T13:00:00', null],
    ['nothing for a start that cannot be read', 15, '明天下午', null],
    ['nothing when reminders are off', null, '2026-05-08T14:00:00', null],
  ])('%s', (_, lead, start, at) => {
    const plan = planReminders([reserved('7', start)], lead, NOW);
    expect(plan.map((reminder) => reminder.due.getTime())).toEqual(
      at === null ? [] : [new Date(at).getTime()],
    );
  });

  it('says what starts where and when, in 24-hour time', () => {
    const [reminder] = planReminders(
      [
        {
          id: '9',
          title: '腹腔镜全子宫切除术精讲',
          hospitalName: '武汉协和医院',
          startTime: '2026-05-08T14:00:00',
        },
      ],
      15,
      NOW,
    );
    // The text names the start, 14:00, not the due time, which is 13:45 with this lead.
    expect(reminder?.body).toBe('腹腔镜全子宫切除术精讲 · 武汉协和医院 · 14:00 开播');
    expect(reminder?.id).toBe('live-reminder:9');
  });

  it('keeps the 60 nearest, nearest first, and one per livestream', () => {
    // Index 0 starts 70 hours from now and index 69 one hour from now.
    const many = Array.from({ length: 70 }, (_, index) =>
      // Given farthest first: the plan orders them itself.
      reserved(String(index), new Date(NOW.getTime() + (70 - index) * 3_600_000).toISOString()),
    );
    // The nearest start is given twice. If the copy took a place of its own, only 59 different
    // livestreams would fit and the last would be "11" instead of "10", which starts in 60 hours.
    const plan = planReminders([...many, many[69]!], 0, NOW);
    expect(plan).toHaveLength(60);
    expect(plan[0]?.liveStreamId).toBe('69');
    expect(plan.at(-1)?.liveStreamId).toBe('10');
    expect(new Set(plan.map((reminder) => reminder.id)).size).toBe(60);
  });
});

describe('foldAnswer', () => {
  const held = [reserved('1', '2026-05-08T14:00:00'), reserved('2', '2026-05-08T15:00:00')];
  // Joins id and start, so one comparison checks members, order and times.
  const ids = (list: ReservedStart[]) => list.map((entry) => `${entry.id}@${entry.startTime}`);

  // Each case folds a single item into the two held reservations as an incomplete answer, so a
  // held one the item does not mention must survive.
  it.each<[string, ReturnType<typeof liveStreamRecord>, string[]]>([
    [
      'a reserved upcoming livestream is added',
      liveStreamRecord(3, LiveStreamStatus.UPCOMING, { isReserved: true }),
      ['1@2026-05-08T14:00:00', '2@2026-05-08T15:00:00', '3@2026-05-08T14:30:00'],
    ],
    [
      'a moved start time moves the reminder',
      liveStreamRecord(1, LiveStreamStatus.UPCOMING, { startTime: '2026-05-09T09:00:00' }),
      ['1@2026-05-09T09:00:00', '2@2026-05-08T15:00:00'],
    ],
    [
      'a cancelled livestream loses its reminder',
      liveStreamRecord(1, LiveStreamStatus.CANCELLED, { isReserved: true }),
      ['2@2026-05-08T15:00:00'],
    ],
    ['an ended one too', liveStreamRecord(2, LiveStreamStatus.ENDED), ['1@2026-05-08T14:00:00']],
    ['one gone live too', liveStreamRecord(2, LiveStreamStatus.LIVE), ['1@2026-05-08T14:00:00']],
    [
      'a released reservation too',
      liveStreamRecord(2, LiveStreamStatus.UPCOMING, { isReserved: false }),
      ['1@2026-05-08T14:00:00'],
    ],
    [
      'an item that does not say whether it is reserved is not added',
      liveStreamRecord(5, LiveStreamStatus.UPCOMING),
      ['1@2026-05-08T14:00:00', '2@2026-05-08T15:00:00'],
    ],
  ])('%s', (_, item, expected) => {
    expect(ids(foldAnswer(held, [item], false))).toEqual(expected);
  });

  it('takes a complete answer as the whole set', () => {
    const answer = [
      liveStreamRecord(2, LiveStreamStatus.UPCOMING, { isReserved: true }),
      liveStreamRecord(4, LiveStreamStatus.CANCELLED, { isReserved: true }),
    ];
    // With `true`, "1" goes because the answer lacks it, "2" takes the answer's start of 14:30 in
    // place of 15:00, and "4" stays out because it is cancelled, though marked as reserved.
    expect(ids(foldAnswer(held, answer, true))).toEqual(['2@2026-05-08T14:30:00']);
  });
});
