/*
 * Checks how a student's fees for one term are resolved from class rates, opt-ins and the
 * student's own amounts, and which missing facts are reported. A table of cases drives
 * resolveStudentFees: each case states only what differs from a default student and default rates,
 * and a single runner fills in the rest. The remaining groups cover the parts that resolution
 * builds on or sits beside: intake year, cohort matching, rate keys and labels.
 */
import { describe, expect, it } from 'vitest';
import type { StudentRow } from '../people/records.ts';
import {
  cohortOf,
  feeStructureKey,
  type IntakeCohort,
  intakeYearOf,
  rateScopeLabel,
  resolveStudentFees,
  streamLabel,
} from './fees.ts';
import type { FeeStructureRow, StudentFeeRow } from './records.ts';

const N = 100; // kobo in a naira
/**
 * The last two ranges overlap in 2024 and 2025, so list order decides there, and the gap from 2021
 * to 2022 gives years that belong to no cohort.
 */
const cohorts: IntakeCohort[] = [
  { key: '2020', label: '2020 intake', from: 2020, to: 2020 },
  { key: '2023-2025', label: '2023 to 2025 intakes', from: 2023, to: 2025 },
  { key: '2024-2026', label: '2024 to 2026 intakes', from: 2024, to: 2026 },
];
/**
 * Only bus is optional. The cases also use an id `ghost` that is deliberately absent here, to pin
 * down what happens to rates of unknown items.
 */
const items = new Map([
  ['tuition', { id: 'tuition', name: 'Tuition', is_optional: false }],
  ['lab', { id: 'lab', name: 'Lab Fees', is_optional: false }],
  ['bus', { id: 'bus', name: 'Bus Fee', is_optional: true }],
  ['uniform', { id: 'uniform', name: 'Uniform', is_optional: false }],
]);
/**
 * Shared by `rate` and `own`, so every row built gets a distinct id; no test compares these ids.
 */
let made = 0;
/**
 * The default scope is all null, meaning a rate for the whole class. `scope` is spread last, so a
 * case can also move the rate to another term or class level.
 */
const rate = (fee_item_id: string, naira: number, scope: Partial<FeeStructureRow> = {}): FeeStructureRow => ({
  id: `rate-${++made}`,
  term_id: 't1',
  class_level_id: 'ss1',
  fee_item_id,
  amount_kobo: naira * N,
  cohort: null,
  stream: null,
  gender: null,
  ...scope,
});
/**
 * The defaults match the student and term the runner passes. Overriding `student_id`, `term_id` or
 * `ended_at` makes a row that must be ignored.
 */
const own = (fee_item_id: string, naira: number, more: Partial<StudentFeeRow> = {}): StudentFeeRow => ({
  id: `own-${++made}`,
  student_id: 'stu',
  term_id: 't1',
  fee_item_id,
  amount_kobo: naira * N,
  ...more,
});

// The worked example: Tuition 900 for every intake, 800 for the 2023 to 2025 intakes,
// Lab Fees 50 for science, the optional Bus Fee 400.
const exampleRates = [
  rate('tuition', 900),
  rate('tuition', 800, { cohort: '2023-2025' }),
  rate('lab', 50, { stream: 'science' }),
  rate('bus', 400),
];

/**
 * Omitted fields fall back in the runner: `rates` to exampleRates, `opted` and `own` to nothing,
 * and `needs` to an expected empty list. An empty `rates` array is therefore not the same as
 * leaving it out.
 */
interface Case {
  name: string;
  student?: Partial<StudentRow>;
  /**
   * Left out means male; an explicit null means the gender is not recorded.
   */
  gender?: string | null;
  rates?: FeeStructureRow[];
  opted?: string[];
  own?: StudentFeeRow[];
  /**
   * Item id and amount in naira, in the exact order the lines must come back.
   */
  fees: [string, number][];
  needs?: string[];
}

/**
 * In the first case, year 2023 falls in 2023-2025, so tuition is 800 rather than 900; science adds
 * 50, and bus stays out without an opt-in. A cohort outranks stream and gender together, as 40
 * beats 30 for tuition. Own amounts are appended after the rate lines, so a replaced tuition of
 * 600 follows uniform at 70. A fact is needed only while a compulsory item that depends on it is
 * unsettled: an own amount settles its item even at 0, whereas a cohort rate of 0 does not.
 */
const cases: Case[] = [
  {
    name: 'a science student of the 2023 intake gets the cohort tuition and the lab fees',
    student: { intake_year: 2023, stream: 'science' },
    fees: [
      ['tuition', 800],
      ['lab', 50],
    ],
  },
  {
    name: 'without intake year and stream: class tuition, and only the stream is needed',
    fees: [['tuition', 900]],
    needs: ['stream'],
  },
  {
    name: 'an own amount of 0 for the lab fees settles it, so nothing is needed',
    own: [own('lab', 0)],
    fees: [['tuition', 900]],
  },
  {
    name: 'the bus fee is billed with an opt-in',
    student: { intake_year: 2023, stream: 'arts' },
    opted: ['bus'],
    fees: [
      ['tuition', 800],
      ['bus', 400],
    ],
  },
  {
    name: 'an intake year outside every cohort counts as none',
    student: { intake_year: 2019, stream: 'science' },
    rates: [rate('tuition', 800, { cohort: '2023-2025' }), rate('lab', 50, { stream: 'science' })],
    fees: [['lab', 50]],
    needs: ['intake year'],
  },
  {
    name: 'the intake year falls back to the year of admission',
    student: { intake_year: 0, admitted_on: '2024-09-10' },
    rates: [rate('tuition', 700, { cohort: '2023-2025' })],
    fees: [['tuition', 700]],
  },
  {
    name: 'overlapping cohorts: the earlier in the list wins',
    student: { intake_year: 2024 },
    rates: [rate('tuition', 600, { cohort: '2024-2026' }), rate('tuition', 700, { cohort: '2023-2025' })],
    fees: [['tuition', 700]],
  },
  {
    name: 'a cohort rate of 0 leaves the every-intake rate in force',
    student: { intake_year: 2023 },
    rates: [rate('tuition', 900), rate('tuition', 0, { cohort: '2023-2025' })],
    fees: [['tuition', 900]],
  },
  {
    name: 'equal scores: the earlier rate stays',
    rates: [rate('tuition', 900), rate('tuition', 950)],
    fees: [['tuition', 900]],
  },
  {
    name: 'a stream beats girls only, a cohort beats both',
    student: { intake_year: 2023, stream: 'science' },
    gender: 'female',
    rates: [
      rate('lab', 10, { gender: 'female' }),
      rate('lab', 20, { stream: 'science' }),
      rate('tuition', 30, { gender: 'female', stream: 'science' }),
      rate('tuition', 40, { cohort: '2023-2025' }),
    ],
    fees: [
      ['lab', 20],
      ['tuition', 40],
    ],
  },
  {
    name: 'a girls-only rate is skipped for an unrecorded gender, with nothing needed',
    gender: null,
    rates: [rate('uniform', 90, { gender: 'female' }), rate('uniform', 80)],
    fees: [['uniform', 80]],
  },
  {
    name: 'an optional item without an opt-in is never charged nor needed, but its own amount is charged',
    rates: [rate('bus', 400, { stream: 'science' })],
    own: [own('bus', 150)],
    fees: [['bus', 150]],
  },
  {
    name: 'own amounts: later row wins, 0 removes, lines follow in order, ended rows and other terms ignored',
    student: { intake_year: 2023, stream: 'science' },
    rates: [rate('tuition', 900), rate('lab', 50), rate('uniform', 70)],
    own: [
      own('tuition', 500),
      own('tuition', 600),
      own('lab', 0),
      own('uniform', 10, { ended_at: '2025-01-01T00:00:00Z' }),
      own('uniform', 20, { term_id: 't2' }),
      own('uniform', 30, { student_id: 'other' }),
    ],
    fees: [
      ['uniform', 70],
      ['tuition', 600],
    ],
  },
  {
    name: 'an ended own amount does not settle its item',
    rates: [rate('lab', 50, { stream: 'science' })],
    own: [own('lab', 0, { ended_at: '2025-01-01T00:00:00Z' })],
    fees: [],
    needs: ['stream'],
  },
  {
    name: 'rates of another term or class level are ignored, also for missing facts',
    rates: [
      rate('lab', 50, { stream: 'science', term_id: 't2' }),
      rate('tuition', 80, { class_level_id: 'ss2' }),
    ],
    fees: [],
  },
  {
    name: 'a missing fact is kept while another cohort rate is unsettled, even at 0',
    rates: [rate('tuition', 900, { cohort: '2020' }), rate('uniform', 0, { cohort: '2023-2025' })],
    own: [own('tuition', 500)],
    fees: [['tuition', 500]],
    needs: ['intake year'],
  },
  {
    name: 'a cohort rate of an item missing from the items map counts as unsettled and compulsory',
    rates: [rate('tuition', 900, { cohort: '2020' }), rate('ghost', 10, { cohort: '2020' })],
    own: [own('tuition', 500)],
    fees: [['tuition', 500]],
    needs: ['intake year'],
  },
  {
    name: 'a missing fact is dropped once every item with such a rate is settled',
    rates: [rate('tuition', 900, { cohort: '2020' }), rate('bus', 10, { cohort: '2020' })],
    own: [own('tuition', 500)],
    fees: [['tuition', 500]],
  },
  {
    name: 'rates for items missing from the items map are never charged',
    rates: [rate('ghost', 100)],
    fees: [],
  },
  { name: 'no rates and no own amounts give nothing', rates: [], fees: [] },
];

describe('resolveStudentFees', () => {
  it.each(cases)('$name', (c) => {
    const student: StudentRow = {
      id: 'stu',
      intake_year: null,
      admitted_on: null,
      stream: null,
      ...c.student,
    };
    // Gender is compared with undefined instead of using `??`, which would turn the meaningful
    // null into male and defeat the unrecorded gender case.
    const result = resolveStudentFees(
      student,
      c.gender === undefined ? 'male' : c.gender,
      'ss1',
      't1',
      c.rates ?? exampleRates,
      items,
      new Set(c.opted ?? []),
      cohorts,
      c.own ?? [],
    );
    // Dividing by N brings kobo back to the naira used in the table. Comparing arrays also checks
    // the order of the lines.
    expect(result.fees.map((l) => [l.fee_item_id, l.amount_kobo / N])).toEqual(c.fees);
    expect(result.needs).toEqual(c.needs ?? []);
  });

  it('accepts the items as a plain record and no cohorts setting', () => {
    const r = resolveStudentFees(
      { id: 's' },
      'male',
      'ss1',
      't1',
      [rate('tuition', 5)],
      { tuition: { id: 'tuition' } },
      new Set(),
      null,
    );
    // 5 naira becomes 500 kobo. The item has no `is_optional` field and nothing is opted in, so
    // being charged shows that a missing flag counts as compulsory.
    expect(r.fees).toEqual([{ fee_item_id: 'tuition', amount_kobo: 500 }]);
  });
});

describe('intake year and cohort', () => {
  // Numeric text is accepted as a year, while 0 and unreadable values fall through to the
  // admission date. A date without a usable year, such as `soon` or year 0000, gives null.
  it.each([
    [{ intake_year: 2022 }, 2022],
    [{ intake_year: '2021' }, 2021],
    [{ intake_year: 0, admitted_on: '2019-01-05' }, 2019],
    [{ intake_year: null, admitted_on: 'soon' }, null],
    [{ intake_year: 'x', admitted_on: '0000-01-01' }, null],
    [{}, null],
  ])('%j has intake year %s', (fields, year) => {
    expect(intakeYearOf({ id: 's', ...fields })).toBe(year);
  });

  it('finds the first cohort that holds the year', () => {
    // 2025 lies in both overlapping ranges and takes the earlier one; 2026 lies only in the later
    // one.
    expect(cohortOf({ id: 's', intake_year: 2025 }, cohorts)?.key).toBe('2023-2025');
    expect(cohortOf({ id: 's', intake_year: 2026 }, cohorts)?.key).toBe('2024-2026');
    expect(cohortOf({ id: 's', intake_year: 2021 }, cohorts)).toBeNull();
    expect(cohortOf({ id: 's' }, cohorts)).toBeNull();
  });
});

describe('rate key and scope labels', () => {
  // Explicit nulls must give the same short key as no scope. Once one part is set, all three
  // appear in the order cohort, gender, stream, with `*` for the unset ones. New rate ids are made
  // from these keys, so a changed format would no longer lead to the same ids.
  it.each([
    [{}, 'fs:t1:l1:i1'],
    [{ cohort: null, gender: null, stream: null }, 'fs:t1:l1:i1'],
    [{ cohort: '2023-2025', gender: 'female' }, 'fs:t1:l1:i1:2023-2025:female:*'],
    [{ cohort: '2023' }, 'fs:t1:l1:i1:2023:*:*'],
    [{ stream: 'science' }, 'fs:t1:l1:i1:*:*:science'],
  ])('scope %j has key %s', (scope, key) => {
    expect(feeStructureKey('t1', 'l1', 'i1', scope)).toBe(key);
  });

  // Labels run cohort, stream, gender, unlike the key. A cohort key or stream that is not known is
  // shown as it is, and male adds no text.
  it.each([
    [{}, ''],
    [{ cohort: '2023-2025', stream: 'arts', gender: 'female' }, '2023 to 2025 intakes, Arts, girls'],
    [{ cohort: '1999', gender: 'male' }, '1999'],
    [{ stream: 'technical' }, 'technical'],
  ])('scope %j reads "%s"', (scope, label) => {
    expect(rateScopeLabel(scope, cohorts)).toBe(label);
  });

  it('labels streams from the table', () => {
    expect([streamLabel('commercial'), streamLabel('other'), streamLabel(null)]).toEqual([
      'Commercial',
      'other',
      '',
    ]);
  });
});
