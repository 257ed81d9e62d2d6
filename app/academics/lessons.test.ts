/*
 * Checks the rules of the lesson day with each date and clock passed in. Slots, logs and bells go
 * through `dayLessons`, which picks the date's slots, joins their bell and log, and then sets
 * started and ended; `unmarkedLessons` filters that result. The other groups cover lateness, time
 * parsing, log ids and whether a date has teaching at all.
 */
import { describe, expect, it } from 'vitest';
import {
  type BellRow,
  dayLessons,
  isTeachingDay,
  lessonLogId,
  minutesLate,
  minutesOfDay,
  readBellTimes,
  todayLocal,
  unmarkedLessons,
} from './lessons.ts';
import type { LessonLogRow, TimetableSlotRow } from './records.ts';

// 2026-03-02 is a Monday; 2026-03-07 a Saturday
const MONDAY = '2026-03-02';
const SATURDAY = '2026-03-07';

const slot = (
  id: string,
  day: number,
  period: number,
  extra: Partial<TimetableSlotRow> = {},
): TimetableSlotRow => ({
  id,
  term_id: 't1',
  class_arm_id: 'a1',
  day,
  period,
  subject_id: 'eng',
  staff_id: 's1',
  ...extra,
});

const BELLS: BellRow[] = [
  { period: 3, start: '10:00', end: '10:40' },
  { period: 4, start: '10:40', end: '11:20' },
];

/**
 * The slot without a subject must not be listed on a Monday. The Saturday slot is in period 1,
 * which has no bell in `BELLS`, so on the day itself it stays neither started nor ended.
 */
const SLOTS = [
  slot('p3', 1, 3),
  slot('p4', 1, 4),
  slot('free', 1, 5, { subject_id: null }),
  slot('sat', 6, 1),
];

/**
 * Packs each lesson into one string, with a dash for a flag that is not set: p3:S- has started but
 * not ended.
 */
const states = (date: string, today: string, minutes: number) =>
  dayLessons({ slots: SLOTS, logs: [], bells: BELLS, termId: 't1', date }, { today, minutes }).map(
    (l) => `${l.slot.id}:${l.started ? 'S' : '-'}${l.ended ? 'E' : '-'}`,
  );

describe('the lesson day', () => {
  // Start and end are both inclusive. At minute 641 period 3 is past its end at 640 and period 4
  // past its start at 640. For an earlier date the clock is not read, so minute 0 still gives SE.
  it.each([
    [
      'today at 10:15: period 3 started, not ended; period 4 neither',
      MONDAY,
      MONDAY,
      10 * 60 + 15,
      ['p3:S-', 'p4:--'],
    ],
    [
      'today at 10:41, the screen left open: period 3 ended, period 4 started',
      MONDAY,
      MONDAY,
      10 * 60 + 41,
      ['p3:SE', 'p4:S-'],
    ],
    ['an earlier date: every lesson started and ended', MONDAY, '2026-03-03', 0, ['p3:SE', 'p4:SE']],
    ['a later date: none', MONDAY, '2026-03-01', 23 * 60, ['p3:--', 'p4:--']],
    ['a Saturday cell is listed on Saturdays only', SATURDAY, SATURDAY, 7 * 60, ['sat:--']],
  ])('%s', (_name, date, today, minutes, want) => {
    expect(states(date, today, minutes)).toEqual(want);
  });

  it('drops a malformed bell row, so its period has no bell and never counts as unmarked', () => {
    // The empty end does not read as a time and the string is no object, so both are dropped. The
    // end with seconds reads as 10:40 and is kept as written.
    const bells = readBellTimes([
      { period: 4, start: '10:40', end: '' },
      { period: 3, start: '10:00', end: '10:40:00' },
      'junk',
    ]);
    expect(bells).toEqual([{ period: 3, start: '10:00', end: '10:40:00' }]);
    // With the clock a week later both lessons have ended, so only the missing bell keeps p4 out
    // of the unmarked list.
    const lessons = dayLessons(
      { slots: SLOTS, logs: [], bells, termId: 't1', date: MONDAY },
      { today: '2026-03-09', minutes: 0 },
    );
    expect(lessons.map((l) => [l.slot.id, l.bell?.period ?? null])).toEqual([
      ['p3', 3],
      ['p4', null],
    ]);
    expect(unmarkedLessons(lessons, 's1').map((l) => l.slot.id)).toEqual(['p3']);
  });

  it('a log of the cell, taught or not, marks it; the later of two rows wins', () => {
    // Both rows have the same arm and period, so the second replaces the first in the map. Their
    // order in the array decides, not a timestamp.
    const logs: LessonLogRow[] = [
      { id: 'l1', class_arm_id: 'a1', date: MONDAY, period: 3, status: 'taught' },
      { id: 'l2', class_arm_id: 'a1', date: MONDAY, period: 3, status: 'not_taught' },
    ];
    const lessons = dayLessons(
      { slots: SLOTS, logs, bells: BELLS, termId: 't1', date: MONDAY },
      { today: MONDAY, minutes: 12 * 60 },
    );
    expect(lessons[0].log?.id).toBe('l2');
    expect(unmarkedLessons(lessons, 's1').map((l) => l.slot.id)).toEqual(['p4']);
  });

  it('unmarked lessons at 12:00 keep one ending at 12:00 and leave out one ending at 12:05', () => {
    // The cut-off is inclusive: an end at minute 720 is kept for 12:00, one at 725 is not.
    const bells: BellRow[] = [
      { period: 1, start: '11:20', end: '12:00' },
      { period: 2, start: '11:25', end: '12:05' },
    ];
    // The third slot has the same times as the first but belongs to s2, so its absence shows the
    // filter by staff.
    const slots = [
      slot('noon', 1, 1),
      slot('late', 1, 2, { class_arm_id: 'a2' }),
      slot('other', 1, 1, { class_arm_id: 'a3', staff_id: 's2' }),
    ];
    const lessons = dayLessons(
      { slots, logs: [], bells, termId: 't1', date: MONDAY },
      { today: MONDAY, minutes: 12 * 60 },
    );
    expect(unmarkedLessons(lessons, 's1', '12:00').map((l) => l.slot.id)).toEqual(['noon']);
    // An unreadable time counts as the end of the day, minute 1440. The 12:05 lesson is then
    // listed though the clock stands at 12:00, because the bell's end is compared with the cut-off
    // and `ended` is not read.
    expect(unmarkedLessons(lessons, 's1', 'not a time').map((l) => l.slot.id)).toEqual(['noon', 'late']);
  });
});

describe('minutes late', () => {
  // The grace is a threshold and is not subtracted: 10 minutes after 07:30 gives 0, while 11
  // minutes gives the full 11.
  it.each([
    ['07:40 within the grace', '07:40', { start_time: '07:30', grace_minutes: 10 }, 0],
    ['07:41 counts from the resumption time', '07:41', { start_time: '07:30', grace_minutes: 10 }, 11],
    ['grace absent is 10', '07:41', { start_time: '07:30' }, 11],
    ['a grace of 0', '07:31', { start_time: '07:30', grace_minutes: 0 }, 1],
    ['no resumption time', '09:00', {}, 0],
    ['not a time', 'late', { start_time: '07:30' }, 0],
  ])('%s', (_name, time, rules, want) => {
    expect(minutesLate(time, rules)).toBe(want);
  });
});

describe('times and ids', () => {
  it.each([
    ['08:30', 510],
    ['8:05', 485],
    ['08:30:59', 510],
    ['0830', null],
    ['', null],
    [null, null],
  ])('minutesOfDay(%j) is %j', (value, want) => {
    expect(minutesOfDay(value)).toBe(want);
  });

  it('the local date is the clock on the wall, zero-padded', () => {
    // Months count from 0 in this constructor, so 0 is January. The date is built and read in
    // local time, so 23:59 stays on the 5th in any zone.
    expect(todayLocal(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });

  it('a lesson log id is the same for the same lesson and differs for another period', () => {
    const id = lessonLogId('sch', 'a1', MONDAY, 3);
    expect(lessonLogId('sch', 'a1', MONDAY, 3)).toBe(id);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(lessonLogId('sch', 'a1', MONDAY, 4)).not.toBe(id);
  });
});

describe('days with lessons', () => {
  const term = { starts_on: '2026-01-05', ends_on: '2026-04-02' };
  const midTermBreak = {
    kind: 'holiday',
    title: 'Mid-term break',
    starts_on: '2026-02-16',
    ends_on: '2026-02-20',
  };
  // The Good Friday case moves the term's end to 2026-04-10. With the usual end of 2026-04-02 the
  // date would already be outside the term, and the holiday rule would go untested.
  it.each([
    ['a school day in the term', '2026-03-02', term, [], true],
    ['a day after the term ended', '2026-12-30', term, [], false],
    ['a day before the term began', '2026-01-02', term, [], false],
    ['a term without dates', '2026-12-30', {}, [], true],
    ['a school holiday', '2026-02-18', term, [midTermBreak], false],
    ['a holiday waiting for approval', '2026-02-18', term, [{ ...midTermBreak, status: 'pending' }], true],
    ['a school event, not a holiday', '2026-02-18', term, [{ ...midTermBreak, kind: 'event' }], true],
    ['a public holiday (Good Friday)', '2026-04-03', { ...term, ends_on: '2026-04-10' }, [], false],
  ] as const)('%s: %s', (_, date, t, dates, teaching) => {
    expect(isTeachingDay(date, t, dates)).toBe(teaching);
  });

  it('asks for no lessons on a day without teaching', () => {
    const rows = { slots: SLOTS, logs: [], bells: BELLS, termId: 't1', date: MONDAY };
    const clock = { today: MONDAY, minutes: 600 };
    // The same rows do give lessons when `teachingDay` is left out; only an explicit false empties
    // the list.
    expect(dayLessons(rows, clock).length).toBeGreaterThan(0);
    expect(dayLessons({ ...rows, teachingDay: false }, clock)).toEqual([]);
  });
});
