/*
 * Pins the results of the insight area's calculations with small hand-made rows: examination
 * figures, enrolment and fee outlooks, the staffing words and the assistant's switch. The builders
 * `result`, `grades` and `student` fill in the fields a case does not care about, so each test
 * shows just what matters to it. Dates that stand for the present are passed in as text, which
 * keeps the outlook figures the same on whatever day the tests run. The `waec` rows serve two
 * tests, so a changed grade there moves the expected counts in both.
 */
import { describe, expect, it } from 'vitest';
import type { StudentListItem } from '../core/hooks.ts';
import type { Row } from '../core/store.ts';
import { assistantOn, canSend } from './assistantRules.ts';
import { examFigures, isCredit, nextSubject, rowsInView, wholePercent } from './externalExams.ts';
import { enrolmentOutlook, feeOutlook } from './outlook.ts';
import type { ExternalExamResultRow } from './records.ts';
import { inPostText, turnoverAlarm } from './staffing.ts';

/**
 * `more` is spread last, so it overrides the default examination and year. The id also takes the
 * examination from `more`, which keeps a candidate's JAMB and WAEC rows for one subject apart.
 */
const result = (
  student_id: string,
  subject: string,
  more: Partial<ExternalExamResultRow>,
): ExternalExamResultRow => ({
  id: `${student_id}:${subject}:${more.exam ?? 'WAEC'}`,
  student_id,
  subject,
  exam: 'WAEC',
  year: 2026,
  ...more,
});
/**
 * These rows carry a grade and no score, so `examFigures` adds 0 for each and the subject totals
 * stay 0.
 */
const grades = (student: string, list: [string, string][]) =>
  list.map(([subject, grade]) => result(student, subject, { grade }));

describe('external examination figures', () => {
  // The lower-case "c6" must count as a credit, or candidate a would drop to four. Candidate c's
  // Further Mathematics satisfies the mathematics test, which looks for "math" within the name, so
  // the number of credits alone rules c out.
  const waec = [
    // five credits with English and Mathematics
    ...grades('a', [
      ['English Language', 'B3'],
      ['Mathematics', 'c6'],
      ['Biology', 'A1'],
      ['Chemistry', 'C4'],
      ['Physics', 'B2'],
    ]),
    // five credits with Mathematics but English only passed
    ...grades('b', [
      ['English Language', 'D7'],
      ['Mathematics', 'A1'],
      ['Biology', 'B2'],
      ['Chemistry', 'B3'],
      ['Physics', 'C5'],
      ['Economics', 'C4'],
    ]),
    // English and Mathematics, but four credits only
    ...grades('c', [
      ['English Language', 'A1'],
      ['Further Mathematics', 'A1'],
      ['Biology', 'F9'],
      ['Chemistry', 'C6'],
      ['Physics', 'B3'],
    ]),
  ];

  it('counts five credits only with English and Mathematics among them, and each subject’s credits', () => {
    const f = examFigures(waec);
    expect([f.candidates, f.five]).toEqual([3, 1]);
    // One of three is 33.3, rounded to 33.
    expect(wholePercent(f.five, f.candidates)).toBe(33);
    const english = f.subjects.find((s) => s.subject === 'English Language');
    // B3 and A1 are credits and D7 is not: two of three sittings.
    expect(english).toEqual({ subject: 'English Language', n: 3, credits: 2, total: 0 });
    // Subjects are grouped by their exact text and sorted by name, so Further Mathematics stands
    // apart from Mathematics.
    expect(f.subjects.map((s) => s.subject)).toEqual([
      'Biology',
      'Chemistry',
      'Economics',
      'English Language',
      'Further Mathematics',
      'Mathematics',
      'Physics',
    ]);
    expect(wholePercent(english?.credits ?? 0, english?.n ?? 0)).toBe(67);
  });

  it('averages JAMB by each candidate’s total score', () => {
    const jamb = [
      result('a', 'Use of English', { exam: 'JAMB', score: 70 }),
      result('a', 'Mathematics', { exam: 'JAMB', score: 61 }),
      result('b', 'Use of English', { exam: 'JAMB', score: 50 }),
      result('b', 'Mathematics', { exam: 'JAMB', score: null }),
    ];
    const f = examFigures(jamb);
    // Candidate a has 70 + 61 = 131 and b has 50 + 0 = 50; the mean is 181 / 2 = 90.5, rounded up
    // to 91. It divides by candidates, not by rows.
    expect([f.candidates, f.mean]).toEqual([2, 91]);
    // The row with a null score still counts in `n` but adds nothing to the total.
    expect(f.subjects.find((s) => s.subject === 'Mathematics')).toMatchObject({ n: 2, total: 61 });
    expect(examFigures([]).mean).toBeNull();
    expect(wholePercent(0, 0)).toBeNull();
  });

  it.each([
    ['A1', true],
    ['c6', true],
    [' B3 ', true],
    ['D7', false],
    ['', false],
    [null, false],
  ])('%o is a credit: %o', (grade, credit) => {
    expect(isCredit(grade)).toBe(credit);
  });

  it('shows the rows of the examination and the year typed, and offers the next subject', () => {
    // This year is text while the `waec` rows hold a number; `rowsInView` compares both as text,
    // so either form matches.
    const rows = [...waec, result('a', 'Use of English', { exam: 'JAMB', score: 70, year: '2026' })];
    expect(rowsInView(rows, 'JAMB', '2026')).toHaveLength(1);
    expect(rowsInView(rows, 'WAEC', '2025')).toEqual([]);
    const own = rows.filter((r) => r.student_id === 'c');
    // Candidate c has Further Mathematics, but `nextSubject` compares whole names, so Mathematics
    // is still on offer and comes before the school's subjects.
    expect(nextSubject(own, ['Biology', 'Geography'])).toBe('Mathematics');
    expect(nextSubject([], [])).toBe('English Language');
    expect(
      nextSubject(
        grades('x', [
          ['English Language', 'A1'],
          ['Mathematics', 'A1'],
        ]),
        [],
      ),
    ).toBe('Subject');
  });
});

/**
 * `levelId` sits beside the student record, not inside it. The cast is needed because just the
 * fields used by these cases are filled in.
 */
const student = (id: string, levelId: string | null, more: Partial<Row> = {}) =>
  ({ id, student: { id, status: 'active', ...more }, levelId }) as unknown as StudentListItem;

describe('the enrolment outlook', () => {
  const students = [
    student('a', 'ss3', { admitted_on: '2025-01-01' }),
    student('b', 'ss3b'),
    student('c', 'jss1', { admitted_on: '2026-02-01' }),
    student('d', null, { admitted_on: '2026-03-01' }),
    student('w', 'ss3', { status: 'withdrawn' }),
  ];

  it('takes every level of the highest rank as the final class and adds a year’s intake', () => {
    const o = enrolmentOutlook({
      students,
      levels: [
        { id: 'jss1', rank: 1 },
        { id: 'ss3', rank: 6 },
        { id: 'ss3b', rank: 6 },
      ],
      arms: [{ id: 'x', capacity: 2 }, { id: 'y', capacity: 1 }, { id: 'z' }],
      yearAgo: '2025-05-04',
    });
    // The withdrawn student is left out, giving 4 active. Students a and b are in the two levels
    // of rank 6 and leave; c and d were admitted after the `yearAgo` date. So 4 - 2 + 2 = 4 are
    // likely, and 4 students on 2 + 1 seats make 133 percent; the arm without a capacity adds
    // none.
    expect(o).toEqual({ active: 4, leaving: 2, admitted: 2, likely: 4, capacity: 3, seatsFilled: 133 });
  });

  it('counts every level as final when none has a rank, and gives no seats figure without capacity', () => {
    const o = enrolmentOutlook({
      students,
      levels: [{ id: 'jss1' }, { id: 'ss3', rank: null }, { id: 'ss3b', rank: 0 }],
      arms: [],
      yearAgo: '2027-01-01',
    });
    // A missing, null or zero rank all count as no rank, so a, b and c leave. Student d has no
    // level and is not counted as leaving.
    expect([o.leaving, o.admitted, o.seatsFilled]).toEqual([3, 0, null]);
  });
});

describe('the fee outlook', () => {
  const term = { id: 't', starts_on: '2026-04-27', ends_on: '2026-07-24' };
  // Each row beyond i1, l1, l2 and p1 tests an exclusion: a void invoice, another term's invoice,
  // a reversed payment, and payments dated before the term or before the four weeks.
  const base = {
    invoices: [
      { id: 'i1', term_id: 't', status: 'open' },
      { id: 'i2', term_id: 't', status: 'void' },
      { id: 'i3', term_id: 'old', status: 'open' },
    ],
    lines: [
      { id: 'l1', invoice_id: 'i1', amount_kobo: 100_000, discount_kobo: 10_000 },
      { id: 'l2', invoice_id: 'i1', amount_kobo: 50_000 },
      { id: 'l3', invoice_id: 'i2', amount_kobo: 999_999 },
      { id: 'l4', invoice_id: 'i3', amount_kobo: 70_000 },
    ],
    payments: [
      { id: 'p1', status: 'ok', date: '2026-05-01', amount_kobo: 40_000 },
      { id: 'p2', status: 'ok', date: '2026-04-10', amount_kobo: 30_001 },
      { id: 'p3', status: 'reversed', date: '2026-05-02', amount_kobo: 5_000 },
      { id: 'p4', status: 'ok', date: '2026-03-01', amount_kobo: 9_000 },
    ],
    term,
    today: '2026-05-04',
    fourWeeksAgo: '2026-04-06',
  };

  it('bills the term’s open invoices, carries the last four weeks forward and rounds the weeks left up', () => {
    // Billed is 100 000 - 10 000 + 50 000. Payment p2 came before the term began, so it counts
    // towards the weekly rate but not towards `collected`. The forecast multiplies the unrounded
    // rate, 12 × 17 500.25 = 210 003; the rounded 17 500 would give 210 000.
    const f = feeOutlook({ ...base, owed: 1_000_000 });
    // 81 days to the end: 11.57 weeks, so 12; the weekly rate is 70 001 / 4
    expect(f).toEqual({
      billed: 140_000,
      collected: 40_000,
      weekly: 17_500,
      weeksLeft: 12,
      more: 210_003,
      unpaid: 789_997,
    });
  });

  // Each change replaces a whole key of `base`, so `{ id: 't' }` removes both term dates. The last
  // case shows that the end date itself already leaves no weeks.
  it.each([
    ['never promises more than is owed', { owed: 50_000 }, { more: 50_000, unpaid: 0 }],
    [
      'has no weeks without an end date',
      { owed: 500, term: { id: 't' } },
      { weeksLeft: 0, more: 0, unpaid: 500 },
    ],
    ['has no weeks once the term has ended', { owed: 500, today: '2026-07-24' }, { weeksLeft: 0, more: 0 }],
  ])('%s', (_, change, expected) => {
    expect(feeOutlook({ ...base, ...change })).toMatchObject(expected);
  });

  it('collects every good receipt when the term has no start', () => {
    // 40 000 + 30 001 + 9 000; the reversed 5 000 stays out.
    expect(feeOutlook({ ...base, owed: 0, term: { id: 't' } }).collected).toBe(79_001);
  });
});

describe('the staffing words', () => {
  // Years are whole years completed: 35 months read as 2 years, not rounded up to 3.
  it.each([
    [null, ''],
    [1, '1 month'],
    [11, '11 months'],
    [12, '1 year'],
    [35, '2 years'],
  ])('%o months in post read %o', (months, text) => {
    expect(inPostText(months)).toBe(text);
  });

  // The limit is exclusive: exactly 15 raises no alarm, and an unknown turnover raises none
  // either.
  it.each([
    [15, false],
    [15.1, true],
    [16, true],
    [null, false],
  ])('a turnover of %o is an alarm: %o', (percent, alarm) => {
    expect(turnoverAlarm(percent)).toBe(alarm);
  });
});

describe('the assistant', () => {
  // A true or false in the school's setting wins over the server's default, in both directions.
  // Any other value, such as "yes", is ignored and the server's status decides; without a status
  // the answer is off.
  it.each([
    ['empty setting, server on', {}, { enabled: true }, true],
    ['empty setting, server off', {}, { enabled: false }, false],
    ['switched off, server on', { enabled: false }, { enabled: true }, false],
    ['switched on, server off', { enabled: true }, { enabled: false }, true],
    ['switched on, no status', { enabled: true }, null, true],
    ['no truth value, no status', { enabled: 'yes' }, null, false],
    ['nothing known', null, null, false],
  ])('%s: on is %o', (_, setting, status, on) => {
    expect(assistantOn(setting, status)).toBe(on);
  });

  // Outer spaces do not count towards the three characters needed, so six characters holding just
  // "ab" are refused.
  it.each([
    ['ab', false],
    ['  ab  ', false],
    ['abc', true],
    [' abc ', true],
    ['x'.repeat(1001), false],
  ])('%o may be sent: %o', (question, ok) => {
    expect(canSend(question)).toBe(ok);
  });
});
