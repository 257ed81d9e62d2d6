/*
 * Checks the timetable rules with plain rows and no store or screen. Small builders make arms,
 * subjects, allocations, cells and papers with shared defaults, so a case spells out just the
 * fields it turns on. The fill cases run the whole of fillTimetable and read its changes back as
 * cells, while the others call one rule directly. Many expected values depend on the fill's walk
 * order and on the limits held in timetable.ts, so a change there shows up here as moved cells or
 * other counts.
 */
import { describe, expect, it } from 'vitest';
import type {
  ClassArmRow,
  ClassSubjectRow,
  ExamSlotRow,
  TeachingAllocationRow,
  TimetableSlotRow,
} from '../records.ts';
import {
  addMinutes,
  backToBack,
  CLASH_CLASS,
  CLASH_INVIGILATOR,
  CLASH_VENUE,
  campusClashText,
  clashingSlots,
  editBellTime,
  examClashes,
  type FillInput,
  fillMessage,
  fillTimetable,
  inBatches,
  periodMinutesOf,
  readShape,
} from './timetable.ts';

const arm = (id: string, level = 'L1'): ClassArmRow => ({ id, class_level_id: level, campus_id: 'c1' });
/**
 * A null number of periods leaves the choice to the core flag: 5 a week for a core subject, 2 for
 * another. The level must match the arm's, or the subject is not taught there.
 */
const subject = (id: string, periods: number | null, core = false, level = 'L1'): ClassSubjectRow => ({
  id: `cs-${level}-${id}`,
  class_level_id: level,
  subject_id: id,
  is_core: core,
  periods_per_week: periods,
});
const teaches = (staff: string, armId: string, subjectId: string): TeachingAllocationRow => ({
  id: `al-${staff}-${armId}-${subjectId}`,
  staff_id: staff,
  class_arm_id: armId,
  subject_id: subjectId,
  term_id: 't1',
});

/**
 * One arm, five days and eight periods give 40 free cells, so a case that needs a shortage has to
 * shrink the week or ask for more lessons than the daily limit allows.
 */
const base = (over: Partial<FillInput>): FillInput => ({
  schoolId: 'sch',
  termId: 't1',
  arms: [arm('a1')],
  classSubjects: [],
  allocations: [],
  slots: [],
  days: 5,
  periods: 8,
  ...over,
});

type Written = {
  day: number;
  period: number;
  subject_id: string | null;
  staff_id: string | null;
  class_arm_id: string;
};
/**
 * Returns the counts and raw changes along with the cells, since some cases also look at the row
 * ids.
 */
const written = (input: FillInput) => {
  const result = fillTimetable(input);
  return { ...result, cells: result.changes.map((c) => c.fields as Written) };
};
/**
 * Turns cells into short text such as "a1 d1p2 free", where free means the change empties the
 * cell.
 */
const at = (cells: Written[]) =>
  cells.map((c) => `${c.class_arm_id} d${c.day}p${c.period} ${c.subject_id ?? 'free'}`);

describe('the automatic fill', () => {
  it('spreads a core subject of no set number over the week from each offset', () => {
    const { cells, placed } = written(base({ classSubjects: [subject('eng', null, true)] }));
    expect(placed).toBe(5);
    // Offsets 0, 3, 6, 9 and 12 are walked across the days first: offset 6 gives day 6 % 5 + 1 = 2
    // and period 1 + 1 = 2. The list reads differently from the placing order because changes are
    // written out day by day, then period by period.
    expect(at(cells)).toEqual(['a1 d1p1 eng', 'a1 d2p2 eng', 'a1 d3p3 eng', 'a1 d4p1 eng', 'a1 d5p2 eng']);
    // Monday 1, Thursday 1, Tuesday 2, Friday 2, Wednesday 3 in the order placed
  });

  it('places at most two lessons of a subject a day: 11 in a 5-day week place 10', () => {
    // The arm has 40 cells, so room is not what stops the eleventh lesson: after 5 × 2 = 10 every
    // day is at its limit and the whole walk finds no cell.
    const { placed, notPlaced, cells } = written(base({ classSubjects: [subject('mth', 11)] }));
    expect([placed, notPlaced]).toEqual([10, 1]);
    const perDay = new Map<number, number>();
    for (const c of cells) perDay.set(c.day, (perDay.get(c.day) ?? 0) + 1);
    expect([...perDay.values()]).toEqual([2, 2, 2, 2, 2]);
  });

  it('places the busiest teacher first and never gives them two arms at once', () => {
    // Ms Busy teaches both arms; a small subject of another teacher comes first in the rows
    const input = base({
      arms: [arm('a1'), arm('a2')],
      days: 1,
      periods: 3,
      classSubjects: [subject('art', 1), subject('eng', 2)],
      allocations: [
        teaches('other', 'a1', 'art'),
        teaches('busy', 'a1', 'eng'),
        teaches('busy', 'a2', 'eng'),
        teaches('other', 'a2', 'art'),
      ],
    });
    // The busy teacher has four lessons against two for the other, so those go first: a1 takes
    // periods 1 and 2, a2 gets period 3, and the fourth finds no free period. Both art lessons
    // still fit, which makes 5 placed and 1 not.
    const { cells, placed, notPlaced } = written(input);
    const busy = cells.filter((c) => c.staff_id === 'busy');
    // The week has a single day, so distinct periods are enough to prove that no two of these
    // lessons coincide.
    expect(new Set(busy.map((c) => c.period)).size).toBe(busy.length);
    expect(busy).toHaveLength(3); // of four: one period is left for them in three
    expect(placed + notPlaced).toBe(6);
    // Placed first, the busy teacher's lessons take the walk's first cells
    expect(cells.find((c) => c.class_arm_id === 'a1' && c.period === 1)?.staff_id).toBe('busy');
  });

  it('clears old cells of a subject set to 0, leaves rows beyond the week alone and writes no free cell twice', () => {
    const old = (id: string, day: number, period: number, subjectId: string | null): TimetableSlotRow => ({
      id,
      class_arm_id: 'a1',
      term_id: 't1',
      day,
      period,
      subject_id: subjectId,
      staff_id: null,
    });
    // Both 'beyond' and 'other-term' belong to term t1 but lie outside this week of one day and
    // two periods, one by its period 7 and the other by its day 2. Changes are made for cells
    // inside the week, so neither row is touched.
    const { cells, changes } = written(
      base({
        days: 1,
        periods: 2,
        classSubjects: [subject('eng', 1), subject('yor', 0)],
        slots: [
          old('keep-id', 1, 2, 'yor'),
          old('was-free', 1, 1, null),
          old('beyond', 1, 7, 'yor'),
          old('other-term', 2, 1, 'yor'),
        ],
      }),
    );
    // English takes period 1. Period 2 gets no lesson but its old row still has a subject, so a
    // change with a null subject is needed to empty it.
    expect(at(cells)).toEqual(['a1 d1p1 eng', 'a1 d1p2 free']);
    // An existing row is written under its own id
    expect(changes.map((c) => c.id)).toEqual(['was-free', 'keep-id']);
  });

  it.each([
    [
      { arms: 2, placed: 40, notPlaced: 0 },
      'Timetable made for 2 classes at Lekki Campus: 40 lessons placed.',
    ],
    [
      { arms: 1, placed: 10, notPlaced: 1 },
      'Timetable made for 1 class at Lekki Campus: 10 lessons placed. 1 could not be placed; there are more lessons than free periods, or a teacher is fully booked.',
    ],
  ])('tells what it made: %j', (counts, want) => {
    // The first row leaves out the second sentence because nothing was left over; the counts also
    // switch between class and classes.
    expect(fillMessage(counts, 'Lekki Campus')).toBe(want);
  });

  it('names the lessons it booked over another campus, a sentence per campus', () => {
    // Mr Ade teaches English at both campuses; Ajah's timetable already has him on Monday period 1.
    const ajah = (id: string, day: number, period: number, staff: string): TimetableSlotRow => ({
      id,
      class_arm_id: 'b1',
      term_id: 't1',
      day,
      period,
      subject_id: 'eng',
      staff_id: staff,
    });
    // The fill books Ade on Monday periods 1 and 2. Of the stored rows s1 alone counts: s2 is
    // another teacher, s3 another term, and s4 belongs to an arm this fill rewrites.
    const input = base({
      days: 1,
      periods: 2,
      classSubjects: [subject('eng', 2)],
      allocations: [teaches('ade', 'a1', 'eng')],
      slots: [
        ajah('s1', 1, 1, 'ade'),
        ajah('s2', 1, 2, 'ola'),
        { ...ajah('s3', 1, 2, 'ade'), term_id: 'older' },
        // the campus's own cell the fill replaces is no clash
        { ...ajah('s4', 1, 2, 'ade'), class_arm_id: 'a1' },
      ],
    });
    const { changes } = fillTimetable(input);
    const names = {
      // The first letter of the arm id decides the campus here, so a1 and b1 are on different
      // ones.
      campusOf: (armId: string) => (armId.startsWith('a') ? 'c1' : 'c2'),
      campus: (id: string) => (id === 'c1' ? 'Lekki Campus' : 'Ajah Campus'),
      staff: (id: string) => (id === 'ade' ? 'Mr Ade' : id),
      arm: (id: string) => (id === 'a1' ? 'JSS 1 A' : 'JSS 1 B'),
    };
    expect(campusClashText(changes, input.slots, 't1', names)).toBe(
      '1 lesson clashes with Ajah Campus: Mr Ade, Monday period 1 (JSS 1 A and JSS 1 B).',
    );
    // Without stored rows there is nothing to clash with, and the text is empty rather than a
    // sentence about zero.
    expect(campusClashText(changes, [], 't1', names)).toBe('');
    // Five clashes go past the three that are named, so the sentence ends with 5 - 3 = 2 more
    // while its count still says 5.
    const many = Array.from({ length: 5 }, (_, i) => ({
      entity: 'timetable_slot' as const,
      id: `x${i}`,
      fields: { class_arm_id: 'a1', day: 1, period: i + 1, subject_id: 'eng', staff_id: 'ade' },
    }));
    const booked = many.map((_, i) => ajah(`y${i}`, 1, i + 1, 'ade'));
    expect(campusClashText(many, booked, 't1', names)).toMatch(
      /^5 lessons clash with Ajah Campus: Mr Ade, Monday period 1 .*; Mr Ade, Monday period 3 \(JSS 1 A and JSS 1 B\), and 2 more\.$/,
    );
  });

  it('writes in batches of 500', () => {
    // The last batch holds the remainder, here a single item, and need not be full.
    expect(inBatches(Array.from({ length: 1001 }, (_, i) => i)).map((b) => b.length)).toEqual([500, 500, 1]);
  });
});

describe('the week and clashes', () => {
  // Zero, empty and unreadable values fall back to the default, but a negative number is a number
  // and is raised to 1. Large ones are cut to 14 periods and 7 days.
  it.each([
    [0, 5, { periods: 8, days: 5 }],
    [20, 9, { periods: 14, days: 7 }],
    ['', null, { periods: 8, days: 5 }],
    ['six', -3, { periods: 8, days: 1 }],
    [6, 6, { periods: 6, days: 6 }],
  ])('periods %j and days %j read as %j', (periods, days, want) => {
    expect(readShape(periods, days)).toEqual(want);
  });

  // Every cell sits on day 1, period 2, so whether two of them clash depends on the teacher, the
  // subject and the term alone.
  const cell = (
    id: string,
    armId: string,
    staff: string | null,
    subjectId: string | null = 'eng',
  ): TimetableSlotRow => ({
    id,
    class_arm_id: armId,
    term_id: 't1',
    day: 1,
    period: 2,
    subject_id: subjectId,
    staff_id: staff,
  });

  it('marks both cells of a teacher in two places, and a free cell clears the mark', () => {
    expect([
      ...clashingSlots([cell('x', 'a1', 's1'), cell('y', 'a2', 's1'), cell('z', 'a3', 's2')], 't1'),
    ]).toEqual(['x', 'y']);
    // Clearing one of the two cells frees the other as well, because marks are worked out afresh
    // from the rows and not kept on them.
    expect(clashingSlots([cell('x', 'a1', 's1'), cell('y', 'a2', null, null)], 't1').size).toBe(0);
    // A row of another term, or without a subject, takes no part
    expect(
      clashingSlots(
        [cell('x', 'a1', 's1'), { ...cell('y', 'a2', 's1'), term_id: 't0' }, cell('w', 'a3', 's1', null)],
        't1',
      ).size,
    ).toBe(0);
  });
});

describe('bell times', () => {
  it('fills back to back: 8 × 40 minutes from 08:00', () => {
    // Eight periods of 40 minutes are 320 minutes, so the last one ends at 13:20; each end is
    // reused as the next start.
    const rows = backToBack('08:00', 40, 8);
    expect(rows[0]).toEqual({ period: 1, start: '08:00', end: '08:40' });
    expect(rows[1]).toEqual({ period: 2, start: '08:40', end: '09:20' });
    expect(rows[7]).toEqual({ period: 8, start: '12:40', end: '13:20' });
  });

  it('holds 14 × 120 minutes at 23:59', () => {
    // Period 8 would end at 24:00 and is held at 23:59. Later periods then start and end at that
    // same minute, so their length is zero rather than wrapping into the next day.
    const rows = backToBack('08:00', 120, 14);
    expect(rows[7]).toEqual({ period: 8, start: '22:00', end: '23:59' });
    expect(rows[8]).toEqual({ period: 9, start: '23:59', end: '23:59' });
    expect(addMinutes('23:30', 45)).toBe('23:59');
  });

  // Empty or unreadable text gives 40, whereas a readable number that is too small is raised to
  // 10.
  it.each([
    ['', 40],
    ['abc', 40],
    ['5', 10],
    ['45', 45],
  ])('minutes a period %j give %j', (typed, want) => {
    expect(periodMinutesOf(typed)).toBe(want);
  });

  // The gap from 08:40 to 09:10 shows that periods need not touch; periods 4 and 5 in the cases
  // below have no row yet.
  const bells = [
    { period: 1, start: '08:00', end: '08:40' },
    { period: 2, start: '09:10', end: '09:50' },
  ];

  it.each([
    [
      'a start with no end is given the minutes a period',
      4,
      'start',
      '10:20',
      { ok: true, row: { period: 4, start: '10:20', end: '11:00' } },
    ],
    [
      'an end before the start is refused',
      2,
      'end',
      '09:00',
      { ok: false, error: 'Period 2 must end after it starts.' },
    ],
    [
      'an end equal to the start is refused',
      2,
      'end',
      '09:10',
      { ok: false, error: 'Period 2 must end after it starts.' },
    ],
    [
      'an end without a start is refused',
      5,
      'end',
      '12:00',
      { ok: false, error: 'Give period 5 a start time first.' },
    ],
    [
      'emptying the start of a timed period is refused',
      1,
      'start',
      null,
      { ok: false, error: 'Give period 1 a start time first.' },
    ],
  ] as const)('%s', (_name, period, field, value, want) => {
    const edit = editBellTime(bells, period, field, value, 40);
    // A refusal is compared whole, message included, and ends the case here because it carries no
    // list to look into.
    if (!want.ok) return expect(edit).toEqual(want);
    expect(edit.ok && edit.bells.find((b) => b.period === period)).toEqual(want.row);
    // Period 4 is the one accepted edit in the table. Its row joins the two existing ones in
    // period order, and no row is made up for period 3.
    expect(edit.ok && edit.bells.map((b) => b.period)).toEqual([1, 2, 4]);
  });

  it('emptying both times removes the row', () => {
    // Emptying just the end does not remove the row: the start remains, so the end is worked out
    // again as 09:10 plus 40 minutes.
    const first = editBellTime(bells, 2, 'end', '', 40);
    expect(first.ok && first.bells.find((b) => b.period === 2)).toEqual({
      period: 2,
      start: '09:10',
      end: '09:50',
    });
    // With the start already empty, clearing the end leaves neither time, and that is what drops
    // the row.
    const half = [{ period: 2, start: '', end: '09:50' }];
    expect(editBellTime(half, 2, 'end', '', 40)).toEqual({ ok: true, bells: [] });
  });
});

describe('examination clashes', () => {
  // Two papers share date, campus and class unless told otherwise, so overlapping times alone give
  // a class clash. The subject is the paper's own id and plays no part in it.
  const paper = (
    id: string,
    start: string | null,
    end: string | null,
    extra: Partial<ExamSlotRow> = {},
  ): ExamSlotRow => ({
    id,
    term_id: 't1',
    date: '2026-03-10',
    start_time: start,
    end_time: end,
    campus_id: 'c1',
    class_level_id: 'L1',
    subject_id: id,
    venue: null,
    invigilator_id: null,
    ...extra,
  });

  // Times are compared as text, which works because they are zero-padded. The comparison is
  // strict, so 10:00 to 10:00 is no overlap. In the last case a and b share the hall on one
  // campus, while c has a hall of the same name on another and shares just the invigilator.
  it.each([
    [
      'the same class overlapping',
      [paper('a', '09:00', '11:00'), paper('b', '10:30', '12:00')],
      { a: [CLASH_CLASS], b: [CLASH_CLASS] },
    ],
    ['touching times do not overlap', [paper('a', '09:00', '10:00'), paper('b', '10:00', '11:00')], {}],
    ['no start time never clashes', [paper('a', null, null), paper('b', '09:00', '10:00')], {}],
    [
      'no end time runs to the end of the day',
      [paper('a', '09:00', null), paper('b', '15:00', '16:00')],
      { a: [CLASH_CLASS], b: [CLASH_CLASS] },
    ],
    [
      'another date',
      [paper('a', '09:00', '10:00'), paper('b', '09:00', '10:00', { date: '2026-03-11' })],
      {},
    ],
    [
      'an empty campus is one campus of its own',
      [
        paper('a', '09:00', '10:00', { campus_id: null }),
        paper('b', '09:00', '10:00', { campus_id: '' }),
        paper('c', '09:00', '10:00'),
      ],
      { a: [CLASH_CLASS], b: [CLASH_CLASS] },
    ],
    [
      'the invigilator in two campuses, the venue in one',
      [
        paper('a', '09:00', '10:00', { invigilator_id: 's1', venue: 'Hall' }),
        paper('b', '09:30', '10:30', { class_level_id: 'L2', invigilator_id: 's1', venue: 'Hall' }),
        paper('c', '09:30', '10:30', {
          class_level_id: 'L3',
          campus_id: 'c2',
          invigilator_id: 's1',
          venue: 'Hall',
        }),
      ],
      { a: [CLASH_INVIGILATOR, CLASH_VENUE], b: [CLASH_INVIGILATOR, CLASH_VENUE], c: [CLASH_INVIGILATOR] },
    ],
  ])('%s', (_name, papers, want) => {
    // Papers without a clash are absent from the map, so an empty object means that none was
    // found.
    expect(Object.fromEntries(examClashes(papers))).toEqual(want);
  });
});
