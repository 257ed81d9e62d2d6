/*
 * Checks the register rules as plain functions, with no database or rendering. Most cases are
 * table rows holding an input and its expected result, covering the path from a tapped mark,
 * through the changes a save would send, to the notice shown over the roll. Dates are ISO strings
 * and today is passed in as an argument, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  changedMarks,
  markLabel,
  marksOf,
  OUTSIDE_TERM,
  presentCount,
  type RegisterMarks,
  registerNotice,
  termOfDate,
  toggleMark,
} from './attendanceMarks.ts';

describe('toggleMark', () => {
  // Each row holds the marks before, the mark tapped for ada, and the marks expected after.
  it.each<[string, RegisterMarks, 'A' | 'L' | 'E', RegisterMarks]>([
    ['marks a present student absent', {}, 'A', { ada: 'A' }],
    ['tapping the same mark again makes the student present', { ada: 'L' }, 'L', {}],
    ['tapping the name of a late student makes the student absent', { ada: 'L' }, 'A', { ada: 'A' }],
    ['excused replaces absent', { ada: 'A', bola: 'L' }, 'E', { ada: 'E', bola: 'L' }],
  ])('%s', (_, before, mark, after) => {
    // The copy is taken before the call so that a change made in place would show. The old marks
    // must survive, since changedMarks compares them with the new ones.
    const copy = { ...before };
    expect(toggleMark(before, 'ada', mark)).toEqual(after);
    expect(before).toEqual(copy);
  });
});

describe('changedMarks', () => {
  // An id left out of the result means unchanged, and null means cleared. In the third row bola is
  // L on both sides and is dropped, while ada is gone from the new marks and becomes null.
  it.each<[string, RegisterMarks, RegisterMarks, Record<string, string | null>]>([
    ['a new mark', { ada: 'A' }, { ada: 'A', bola: 'L' }, { bola: 'L' }],
    ['a mark changed', { ada: 'A' }, { ada: 'E' }, { ada: 'E' }],
    ['a mark cleared is sent as null', { ada: 'A', bola: 'L' }, { bola: 'L' }, { ada: null }],
    ['everyone present on a register read as empty sends nothing', {}, {}, {}],
  ])('%s', (_, before, after, part) => {
    expect(changedMarks(before, after)).toEqual(part);
  });
});

describe('the register notice', () => {
  // Today is fixed at 2025-03-10. In the last row two A entries and one E make three away, so 10 −
  // 3 = 7; the L does not reduce the count, but the student who left does.
  it.each([
    ['a future day', '2025-03-11', null, 10, 'warn', 'This date has not come yet.'],
    [
      'a day not taken',
      '2025-03-10',
      null,
      10,
      'warn',
      'Not taken yet. Tap those who are absent or late, or confirm that everyone is here.',
    ],
    [
      'everyone present',
      '2025-03-10',
      { marks: {}, taken_by_name: 'Mrs Bello' },
      10,
      'ok',
      '10 of 10 present. Taken by Mrs Bello. Tap a name to change it.',
    ],
    [
      'late counts as present; absent and excused do not, also for a student who left the list',
      '2025-03-09',
      { marks: { a: 'A', b: 'L', c: 'E', gone: 'A' }, taken_by_name: '' },
      10,
      'ok',
      '7 of 10 present. Taken by someone. Tap a name to change it.',
    ],
  ])('%s', (_, date, register, size, kind, text) => {
    expect(registerNotice(date, '2025-03-10', register, size)).toEqual({ kind, text });
  });

  it.each([
    ['a day inside the term', '2026-03-04', 't2'],
    ['the first and the last day of a term', '2026-01-05', 't2'],
    ['a day between two terms', '2026-04-10', null],
    ['the Christmas break between two terms', '2025-12-24', null],
    ['a day of a term with no end yet', '2026-05-04', 't3'],
  ])('puts a register on %s in its term or none', (_, date, term) => {
    // The 'old' term covers 2026-04-10 but has ended_at set, so it is skipped and that day belongs
    // to no term. The term without an end date takes every day from 2026-04-27 on.
    const terms = [
      { id: 't1', starts_on: '2025-09-08', ends_on: '2025-12-12' },
      { id: 't2', starts_on: '2026-01-05', ends_on: '2026-04-02' },
      { id: 'old', starts_on: '2026-04-01', ends_on: '2026-04-30', ended_at: '2026-01-01T00:00:00Z' },
      { id: 't3', starts_on: '2026-04-27' },
    ];
    expect(termOfDate(terms, date)?.id ?? null).toBe(term);
  });

  it('says before a register is taken that its day is outside the term', () => {
    expect(registerNotice('2026-12-31', '2026-12-31', null, 10, false)).toEqual({
      kind: 'warn',
      text: `${OUTSIDE_TERM} Not taken yet. Tap those who are absent or late, or confirm that everyone is here.`,
    });
    // A register already taken would normally give an ok notice; outside the term the kind turns
    // to warn, while the count, 10 − 1 = 9, is still shown.
    expect(
      registerNotice(
        '2026-12-30',
        '2026-12-31',
        { marks: { a: 'A' }, taken_by_name: 'Mrs Bello' },
        10,
        false,
      ),
    ).toEqual({
      kind: 'warn',
      text: `${OUTSIDE_TERM} 9 of 10 present. Taken by Mrs Bello. Tap a name to change it.`,
    });
  });

  it('reads odd stored marks as none and labels each mark', () => {
    // An array also has typeof 'object', so it needs its own check to be read as no marks.
    expect([marksOf({ marks: null }), marksOf({ marks: ['A'] }), marksOf(undefined)]).toEqual([{}, {}, {}]);
    expect(presentCount(3, {})).toBe(3);
    // 'toString' exists on every plain object by inheritance; only an own-key check makes it fall
    // through to Present.
    expect(['A', 'L', 'E', undefined, 'toString'].map(markLabel)).toEqual([
      'Absent',
      'Late',
      'Excused',
      'Present',
      'Present',
    ]);
  });
});
