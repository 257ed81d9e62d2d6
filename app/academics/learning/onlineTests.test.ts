/*
 * Checks the wording, figures and saved fields of online tests: local date-and-time inputs, score
 * part setup, the test list, and results. Time zones come in as functions, so the answers do not
 * depend on the zone of the machine running the tests. Small builders fill in a whole row, and
 * each case overrides only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { CbtTestRow } from '../records.ts';
import {
  classesText,
  durationLine,
  fromLocalDateTimeInput,
  markShown,
  pushMessage,
  questionsText,
  resultFigures,
  rightText,
  scorePartFields,
  toLocalDateTimeInput,
  type ZoneOffset,
} from './onlineTests.ts';
import type { ResultAttempt, WrittenAnswer } from './testsApi.ts';

/**
 * Offsets are minutes ahead of UTC, the opposite sign to Date.getTimezoneOffset: 08:30Z with 60
 * reads as 09:30.
 */
const lagos: ZoneOffset = () => 60;
// A zone that moves its clocks: +60 before 2026-03-29T01:00Z, +120 after
const summer: ZoneOffset = (at) => (at.getTime() >= Date.UTC(2026, 2, 29, 1) ? 120 : 60);
const test = (over: Partial<CbtTestRow>): CbtTestRow => ({ id: 't', duration_minutes: 30, ...over });

describe('date-and-time inputs', () => {
  // 23:30Z plus 60 minutes crosses midnight, so the date must move on with the hour. The late
  // March row uses the summer offset of 120, so 08:00Z shows as 10:00. Null and unreadable values
  // give an empty input.
  it.each<[string | null, ZoneOffset, string]>([
    ['2026-03-02T08:30:00.000Z', lagos, '2026-03-02T09:30'],
    ['2026-03-02T23:30:00.000Z', lagos, '2026-03-03T00:30'],
    ['2026-03-30T08:00:00.000Z', summer, '2026-03-30T10:00'],
    [null, lagos, ''],
    ['not a time', lagos, ''],
  ])('shows %s as %s', (value, zone, text) => expect(toLocalDateTimeInput(value, zone)).toBe(text));

  // These rows undo the ones above: 10:00 in the summer zone less 120 minutes is 08:00Z. An
  // emptied input saves null, not an empty string.
  it.each<[string, ZoneOffset, string | null]>([
    ['2026-03-02T09:30', lagos, '2026-03-02T08:30:00.000Z'],
    ['2026-03-03T00:30', lagos, '2026-03-02T23:30:00.000Z'],
    ['2026-03-30T10:00', summer, '2026-03-30T08:00:00.000Z'],
    ['', lagos, null],
  ])('saves %s as %s', (text, zone, iso) => expect(fromLocalDateTimeInput(text, zone)).toBe(iso));
});

describe('setting up a test', () => {
  // An absent or zero "out of" is filled with 10 when a part is chosen, while an existing 20 is
  // left out of the saved fields. Choosing no part writes only score_part as null and does not
  // touch the "out of".
  it.each<[Partial<CbtTestRow>, string, Partial<CbtTestRow>]>([
    [{}, 'ca1', { score_part: 'ca1', score_out_of: 10 }],
    [{ score_out_of: 0 }, 'exam', { score_part: 'exam', score_out_of: 10 }],
    [{ score_out_of: 20 }, 'ca2', { score_part: 'ca2' }],
    [{ score_part: 'ca1', score_out_of: 10 }, '', { score_part: null }],
  ])('choosing a part for %o as %s saves %o', (over, part, saved) =>
    expect(scorePartFields(test(over), part)).toEqual(saved),
  );
});

describe('the test list', () => {
  const arms: Record<string, { name: string; campus: string }> = {
    a1: { name: 'JSS 1 A', campus: 'Main' },
    a2: { name: 'JSS 1 B', campus: 'Annex' },
  };
  // In the last row pick_count decides the text: 10 drawn, although question_ids holds one id.
  // Named arms are listed with their campus; a class level alone reads as all of that class.
  it.each<[Partial<CbtTestRow>, string, string, string]>([
    [{}, '30 minutes', '', '0'],
    [
      { score_part: 'ca1', score_out_of: 10, class_level_id: 'l1', question_ids: ['q1', 'q2'] },
      '30 minutes, counts as Test 1 out of 10',
      'All of JSS 1',
      '2',
    ],
    [
      { class_arm_ids: ['a1', 'a2'], pick_count: 10, question_ids: ['q1'] },
      '30 minutes',
      'JSS 1 A (Main), JSS 1 B (Annex)',
      '10 drawn',
    ],
  ])('shows %o', (over, duration, classes, questions) => {
    const t = test(over);
    expect(durationLine(t)).toBe(duration);
    expect(
      classesText(
        t,
        (id) => arms[id] ?? null,
        () => 'JSS 1',
      ),
    ).toBe(classes);
    expect(questionsText(t)).toBe(questions);
  });
});

describe('results', () => {
  const attempt = (over: Partial<ResultAttempt>): ResultAttempt => ({
    id: 'x',
    status: 'marked',
    total: 0,
    max_total: 10,
    first_name: '',
    middle_name: null,
    last_name: '',
    student_no: '',
    class_name: '',
    submitted_at: null,
    pushed_at: null,
    ...over,
  });
  // The defaults describe an answer still to mark: an essay with text given, no manual mark and an
  // automatic mark of 0.
  const written = (over: Partial<WrittenAnswer>): WrittenAnswer => ({
    attempt_id: 'x',
    question_id: 'q',
    student: 'Ada',
    question: 'Why?',
    kind: 'essay',
    guide: null,
    accepted: [],
    given: 'Because',
    marks: 4,
    manual: null,
    auto: 0,
    ...over,
  });

  it('averages over the attempts sat, a max_total of 0 dividing by 1, and counts what is still to mark', () => {
    const figures = resultFigures(
      [
        attempt({ total: 5, max_total: 10 }),
        attempt({ total: 1, max_total: 0 }),
        attempt({ status: 'in_progress', total: 0 }),
      ],
      [written({}), written({ manual: 2 }), written({ auto: 1, kind: 'short' }), written({ given: '  ' })],
    );
    // The average is of each attempt's own percentage: 5 of 10 is 50% and 1 over 1 is 100%, giving
    // 75%. The attempt in progress counts only as sitting now. Of the answers only the first is
    // left to mark; the others have a manual mark, an automatic mark or blank text.
    expect(figures).toEqual({ sat: 2, sittingNow: 1, average: '75%', toMark: 1 });
    expect(resultFigures([attempt({ status: 'in_progress' })], []).average).toBe('n/a');
  });

  // Waiting scores add a sentence but keep the ok tone; problems turn it to warn and follow the
  // count, joined by spaces.
  it.each([
    [{ sent: 3, waiting: 0, problems: [] }, 'ok', '3 scores sent to the score sheet.'],
    [{ sent: 1, waiting: 2, problems: [] }, 'ok', '1 scores sent to the score sheet. 2 still need marking.'],
    [
      { sent: 0, waiting: 0, problems: ['Ada: locked.', 'Bola: locked.'] },
      'warn',
      '0 scores sent to the score sheet. Ada: locked. Bola: locked.',
    ],
  ])('tells a push of %o', (answer, tone, text) => expect(pushMessage(answer)).toEqual({ tone, text }));

  it('shows per question who got it right, empty when nobody answered', () => {
    // 2 of 3 is 66.7%, rounded to 67.
    expect(rightText({ sat: 3, right: 2 })).toBe('2 of 3 (67%)');
    expect(rightText({ sat: 0, right: 0 })).toBe('');
  });

  it('sends on "Save" what was typed, else the manual mark, else the automatic one', () => {
    // Typed text comes back as it was typed, ahead of the stored manual mark.
    expect(markShown('3.5', written({ manual: 2 }))).toBe('3.5');
    expect(markShown(undefined, written({ manual: 2, auto: 1 }))).toBe('2');
    expect(markShown(undefined, written({ auto: 1 }))).toBe('1');
  });
});
