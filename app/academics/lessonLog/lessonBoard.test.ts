/*
 * Checks the rules of the lesson panels with fixed dates and clocks, so no result depends on when
 * the tests run. Most cases start from one lesson, period 3 of arm a1 from 10:00 to 10:40, and
 * change the fields that matter. They go from a cell's state and the board's rows and totals to
 * the row that a mark writes, and end with one changed field merged into the stored staff rules.
 */
import { describe, expect, it } from 'vitest';
import type { DayLesson } from '../lessons.ts';
import {
  buildBoard,
  graceOf,
  lessonCellState,
  lessonMark,
  lessonTag,
  markDay,
  staffRulesWith,
} from './lessonBoard.ts';

/**
 * The day is fixed, so a case reaches an earlier day through its own date argument. The time
 * becomes minutes after midnight: at(10, 49) is 649.
 */
const at = (hh: number, mm: number) => ({ today: '2026-03-10', minutes: hh * 60 + mm });
const bell = { period: 3, start: '10:00', end: '10:40' };
/**
 * By default the lesson has started and has no log, the state in which the grace matters.
 * Overrides are shallow: a case that passes `slot` replaces the whole slot, subject and staff
 * included.
 */
const lesson = (more: Partial<DayLesson> = {}): DayLesson => ({
  slot: { id: 's', class_arm_id: 'a1', period: 3, subject_id: 'mth', staff_id: 'st' },
  bell,
  log: null,
  started: true,
  ended: true,
  ...more,
});

describe('a lesson on the classes-now board', () => {
  // The end is minute 640, so with a grace of 10 minute 649 is still `now` and 650 is already
  // `missed`. A log is read before the clock, and an unmarked lesson of an earlier date is missed
  // whatever the hour.
  it.each([
    ['ended at 10:40, seen at 10:49 with the default grace', lesson(), '2026-03-10', at(10, 49), 10, 'now'],
    [
      'ended at 10:40, seen at 10:50 with the default grace',
      lesson(),
      '2026-03-10',
      at(10, 50),
      10,
      'missed',
    ],
    ['a grace of 0, at 10:40', lesson(), '2026-03-10', at(10, 40), 0, 'missed'],
    ['unmarked on an earlier date', lesson(), '2026-03-09', at(8, 0), 10, 'missed'],
    ['not started yet', lesson({ started: false, ended: false }), '2026-03-10', at(9, 59), 10, 'later'],
    [
      'today without bell times',
      lesson({ bell: null, started: false, ended: false }),
      '2026-03-10',
      at(12, 0),
      10,
      'later',
    ],
    ['taught', lesson({ log: { id: 'l', status: 'taught' } }), '2026-03-10', at(10, 5), 10, 'taught'],
    [
      'marked not taught',
      lesson({ log: { id: 'l', status: 'not_taught' } }),
      '2026-03-10',
      at(10, 5),
      10,
      'not',
    ],
    ['logged as free', lesson({ log: { id: 'l', status: 'free' } }), '2026-03-10', at(10, 5), 10, 'not'],
  ] as const)('%s: %s', (_, l, date, clock, grace, state) => {
    expect(lessonCellState(l, date, clock, grace)).toBe(state);
  });

  // A stored 0 is a real setting and must not fall back to 10, so the default cannot hang on a
  // truthiness check.
  it('counts an absent grace as 10 minutes', () => {
    expect(graceOf({})).toBe(10);
    expect(graceOf({ grace_minutes: 0 })).toBe(0);
  });

  it('shows the arms with lessons, in the structure order, against every period with a bell or a lesson', () => {
    const arms = [
      { id: 'a1', name: 'JSS 1 A', campusId: 'lekki' },
      { id: 'a2', name: 'JSS 1 B', campusId: 'lekki' },
      { id: 'a3', name: 'Primary 1 A', campusId: 'ajah' },
    ];
    // Arm a3 comes first here, so the expected a1, a3 shows that rows follow `arms`. Period 9 has
    // no bell and period 1 no lesson, yet both become columns.
    const lessons = [
      lesson({ slot: { id: '1', class_arm_id: 'a3', period: 9 } }),
      lesson({ slot: { id: '2', class_arm_id: 'a1', period: 3 }, log: { id: 'l', status: 'taught' } }),
    ];
    const bells = [bell, { period: 1, start: '08:00', end: '08:40' }];
    const board = buildBoard(arms, lessons, bells, '', (l) => (l.log ? 'taught' : 'missed'));
    expect(board.rows.map((r) => r.arm.id)).toEqual(['a1', 'a3']);
    expect(board.periods).toEqual([
      { period: 1, start: '08:00' },
      { period: 3, start: '10:00' },
      { period: 9, start: null },
    ]);
    expect(board.counts).toMatchObject({ taught: 1, missed: 1 });
    // Counts are summed over the rows left by the campus filter, so the a3 lesson drops out and
    // `later` is 1, not 2.
    const lekki = buildBoard(arms, lessons, bells, 'lekki', () => 'later');
    expect(lekki.rows.map((r) => r.arm.id)).toEqual(['a1']);
    expect(lekki.counts.later).toBe(1);
  });
});

describe('marking a lesson', () => {
  // The text is trimmed, then the status picks its field: topic when taught, note when not. Blank
  // text is stored as null.
  it.each([
    ['taught with a blank topic', 'taught', '   ', { topic: null, note: null }],
    ['taught with a topic', 'taught', '  Long division ', { topic: 'Long division', note: null }],
    ['not taught with a reason', 'not_taught', ' Sports day ', { topic: null, note: 'Sports day' }],
    ['taught, a long topic cut', 'taught', 'x'.repeat(400), { topic: 'x'.repeat(300), note: null }],
  ] as const)('%s', (_, status, typed, fields) => {
    // The staff id written is the one passed in, st-9, not the slot's own st.
    expect(lessonMark(lesson(), '2026-03-10', 'st-9', status, typed)).toEqual({
      class_arm_id: 'a1',
      date: '2026-03-10',
      period: 3,
      subject_id: 'mth',
      staff_id: 'st-9',
      status,
      ...fields,
    });
  });

  // Seven days before 2026-03-10 is 2026-03-03, which is still accepted. A day outside the range
  // becomes today, not the nearest allowed day.
  it.each([
    ['', '2026-03-10'],
    ['2026-03-03', '2026-03-03'],
    ['2026-03-02', '2026-03-10'],
    ['2026-03-11', '2026-03-10'],
  ])('a chosen day of %j is taken as %s (7 days back at most)', (chosen, day) => {
    expect(markDay(chosen, '2026-03-10')).toBe(day);
  });

  it.each([
    [null, false, null],
    [null, true, 'Not marked'],
    ['taught', true, 'Taught'],
    ['not_taught', true, 'Not taught'],
    ['free', true, 'No lesson'],
  ] as const)('a lesson logged %s, ended %s, is tagged %s', (status, ended, label) => {
    expect(lessonTag({ log: status ? { id: 'l', status } : null, ended })?.label ?? null).toBe(label);
  });
});

describe('saving the staff rules', () => {
  // The cases share this object, so `staffRulesWith` must change a copy of it.
  const stored = { grace_minutes: 15, start_time: '07:30' };
  // Rounding turns 7.6 into 8 and 499.5 into 500, and -5 is raised to 0. Null or an empty string
  // deletes the key, except for `clockout_needs_lessons`, which is written as true unless the
  // value is 'no' or false.
  it.each([
    ['a grace of 7.6', 'grace_minutes', 7.6, { grace_minutes: 8, start_time: '07:30' }],
    ['a grace of -5', 'grace_minutes', -5, { grace_minutes: 0, start_time: '07:30' }],
    ['an emptied grace', 'grace_minutes', null, { start_time: '07:30' }],
    ['an emptied resumption time', 'start_time', '', { grace_minutes: 15 }],
    ['"Never" for clock-out', 'auto_clockout_time', 'off', { ...stored, auto_clockout_time: 'off' }],
    ['the empty clock-out choice', 'auto_clockout_time', '', stored],
    ['"No" for the lessons', 'clockout_needs_lessons', 'no', { ...stored, clockout_needs_lessons: false }],
    ['the empty lessons choice', 'clockout_needs_lessons', null, { ...stored, clockout_needs_lessons: true }],
    ['a deduction of 499.5', 'late_deduction', 499.5, { ...stored, late_deduction: 500 }],
  ] as const)('%s', (_, key, value, rules) => {
    expect(staffRulesWith(stored, key, value)).toEqual(rules);
  });
});
