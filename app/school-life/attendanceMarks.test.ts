import { describe, expect, it } from 'vitest';
import {
  markLabel,
  marksOf,
  presentCount,
  type RegisterMarks,
  registerNotice,
  toggleMark,
} from './attendanceMarks.ts';

describe('toggleMark', () => {
  it.each<[string, RegisterMarks, 'A' | 'L' | 'E', RegisterMarks]>([
    ['marks a present student absent', {}, 'A', { ada: 'A' }],
    ['tapping the same mark again makes the student present', { ada: 'L' }, 'L', {}],
    ['tapping the name of a late student makes the student absent', { ada: 'L' }, 'A', { ada: 'A' }],
    ['excused replaces absent', { ada: 'A', bola: 'L' }, 'E', { ada: 'E', bola: 'L' }],
  ])('%s', (_, before, mark, after) => {
    const copy = { ...before };
    expect(toggleMark(before, 'ada', mark)).toEqual(after);
    expect(before).toEqual(copy);
  });
});

describe('the register notice', () => {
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

  it('reads odd stored marks as none and labels each mark', () => {
    expect([marksOf({ marks: null }), marksOf({ marks: ['A'] }), marksOf(undefined)]).toEqual([{}, {}, {}]);
    expect(presentCount(3, {})).toBe(3);
    expect(['A', 'L', 'E', undefined, 'toString'].map(markLabel)).toEqual([
      'Absent',
      'Late',
      'Excused',
      'Present',
      'Present',
    ]);
  });
});
