/*
 * Checks the fee schedule against one small set of rates for term t1: the amount a class and
 * cohort view shows, what students are expected to pay, how they are grouped and which changes get
 * written. The view tests read the rates through termRates, while the expected amounts go through
 * feeBook and so follow the billing rules, which treat a 0 differently. The last group uses no
 * rates and tests how typed years become a cohort.
 */
import { describe, expect, it } from 'vitest';
import type { StudentListItem } from '../core/hooks.ts';
import type { Row } from '../core/store.ts';
import { feeBook } from './billing.ts';
import {
  addCohort,
  compulsoryTotal,
  copyChanges,
  countedStudents,
  EVERY_INTAKE,
  effectiveAmount,
  sameAsChanges,
  scheduleItems,
  sectionGroups,
  studentAmounts,
  termRates,
} from './feeSchedule.ts';

const COHORTS = [{ key: '2024', label: '2024 intake', from: 2024, to: 2024 }];
const items: Row[] = [
  { id: 'bus', name: 'Bus Fee', is_optional: true },
  { id: 'tuition', name: 'Tuition' },
  { id: 'dev', name: 'Development Levy' },
];
/**
 * Amounts are in kobo with the separator before the last two digits, so 100_00 is 100 naira.
 * Without `extra` a row has no cohort or stream field, which termRates treats like null.
 */
const rate = (id: string, level: string, item: string, amount: number, extra: Row | object = {}) => ({
  id,
  term_id: 't1',
  class_level_id: level,
  fee_item_id: item,
  amount_kobo: amount,
  ...extra,
});
/**
 * Rate c is a stored 0, which must stay distinct from having no rate. Rate e is a stream rate with
 * an outsized amount, so a total that let it in would be plainly off.
 */
const rates: Row[] = [
  rate('a', 'jss1', 'tuition', 100_00),
  rate('b', 'jss1', 'dev', 20_00),
  rate('c', 'jss1', 'tuition', 0, { cohort: '2024' }),
  rate('d', 'jss1', 'dev', 30_00, { cohort: '2024' }),
  rate('e', 'jss1', 'tuition', 999_00, { stream: 'science' }),
  rate('f', 'jss2', 'bus', 50_00),
];
const rateId = (key: string) => `id(${key})`;

/**
 * The spread of `over` is shallow: passing `student` replaces the whole nested record, so a campus
 * or intake year not repeated there is gone. Student d in the grouping test relies on this.
 */
function student(id: string, year: number | null, over: Partial<StudentListItem> = {}): StudentListItem {
  return {
    id,
    student: { id, status: 'active', intake_year: year, campus_id: 'c1' },
    person: { id: `p${id}`, gender: 'male' },
    name: id,
    enrolment: null,
    armId: 'arm',
    levelId: 'jss1',
    sectionId: 'junior',
    className: 'JSS 1 A',
    guardianName: '',
    guardianPhone: '',
    guardianEmail: '',
    ...over,
  };
}

describe('amounts of a view', () => {
  const view = termRates(rates, 't1');
  it.each([
    ['own every-intake rate', 'jss1', 'tuition', EVERY_INTAKE, { amount: 100_00, inherited: false }],
    ['own cohort rate of 0', 'jss1', 'tuition', '2024', { amount: 0, inherited: false }],
    ['inherited from every intake', 'jss2', 'bus', '2024', { amount: 50_00, inherited: true }],
    ['nothing anywhere', 'jss2', 'tuition', '2024', { amount: null, inherited: false }],
  ])('%s', (_, level, item, cohort, want) => {
    expect(effectiveAmount(view, level, item, cohort)).toEqual(want);
  });

  it('counts a cohort rate of 0 as 0 and leaves stream rates out', () => {
    // Tuition 100_00 plus development 20_00. The cohort view below takes 0 and 30_00, and jss2 has
    // only the optional bus rate, which is skipped.
    expect(compulsoryTotal(view, items, 'jss1', EVERY_INTAKE)).toBe(120_00);
    expect(compulsoryTotal(view, items, 'jss1', '2024')).toBe(30_00);
    expect(compulsoryTotal(view, items, 'jss2', EVERY_INTAKE)).toBe(0);
  });

  it('orders compulsory items before optional ones, each by name', () => {
    expect(scheduleItems(items).map((i) => i.id)).toEqual(['dev', 'tuition', 'bus']);
  });
});

describe('expected figures', () => {
  const students = [
    student('s2024', 2024),
    student('none', null),
    student('left', 2024, { student: { id: 'left', status: 'left', intake_year: 2024 } }),
    student('unplaced', 2024, { levelId: null }),
  ];

  it('bills the every-intake rate where the cohort rate is 0', () => {
    const book = feeBook(rates, items, [], [], COHORTS);
    // For this same cohort compulsoryTotal gives 30_00, because the schedule counts the stored 0
    // as it stands while billing falls back to 100_00.
    const amounts = studentAmounts(students.slice(0, 1), ['t1'], book);
    // Tuition 100 from every intake (the cohort's 0 is never billed), development 30 from the cohort.
    expect(amounts.get('s2024')).toEqual([130_00]);
  });

  it('counts a student without a cohort only in the every-intake view', () => {
    expect(countedStudents(students, COHORTS, EVERY_INTAKE).map((s) => s.id)).toEqual(['s2024', 'none']);
    expect(countedStudents(students, COHORTS, '2024').map((s) => s.id)).toEqual(['s2024']);
  });

  it('groups by section, else campus, else one group, sections by rank', () => {
    // The senior student comes first in the input, so the expected order can only come from rank.
    // Students c and d have no section; both their groups get rank 99, and the name then puts Main
    // campus before No section.
    const group = sectionGroups(
      [
        student('a', 2020, { sectionId: 'senior' }),
        student('b', 2020, { sectionId: 'junior' }),
        student('c', 2020, { sectionId: null }),
        student('d', 2020, { sectionId: null, student: { id: 'd', status: 'active' } }),
      ],
      new Map([
        ['a', [1, 2]],
        ['b', [3, 4]],
        ['c', [5, 6]],
        ['d', [7, 8]],
      ]),
      2,
      (id) => ({ junior: { id, name: 'Junior', rank: 2 }, senior: { id, name: 'Senior', rank: 3 } })[id],
      (id) => ({ id, name: 'Main campus' }),
    );
    expect(group.map((g) => [g.name, g.students, g.terms, g.session])).toEqual([
      ['Junior', 1, [3, 4], 7],
      ['Senior', 1, [1, 2], 3],
      ['Main campus', 1, [5, 6], 11],
      ['No section', 1, [7, 8], 15],
    ]);
  });
});

describe('writing rates', () => {
  it('"Same as" in a cohort view writes every item, inherited amounts and 0 included', () => {
    const view = termRates(rates, 't1');
    // Class jss2 has only an every-intake bus rate, so development and tuition are written as 0
    // and the inherited 50_00 becomes the cohort's own rate in jss3.
    const changes = sameAsChanges(view, rateId, 't1', scheduleItems(items), 'jss3', 'jss2', '2024');
    expect(changes.map((c) => [c.fields.fee_item_id, c.fields.amount_kobo, c.fields.cohort])).toEqual([
      ['dev', 0, '2024'],
      ['tuition', 0, '2024'],
      ['bus', 50_00, '2024'],
    ]);
    expect(changes[2].id).toBe('id(fs:t1:jss3:bus:2024:*:*)');
  });

  it('copies only class rates, onto their counterparts, leaving the rest of the other term alone', () => {
    // t2a matches rate a, so its id is reused. t2only has no source in t1 and t2sci is a stream
    // rate, so neither may appear among the changes.
    const withOther = [
      ...rates,
      { ...rate('t2a', 'jss1', 'tuition', 1), term_id: 't2' },
      { ...rate('t2only', 'jss3', 'dev', 7), term_id: 't2' },
      { ...rate('t2sci', 'jss1', 'tuition', 5, { stream: 'science' }), term_id: 't2' },
    ];
    const changes = copyChanges(withOther, 't1', ['t2'], rateId);
    expect(changes.map((c) => [c.id, c.fields.amount_kobo])).toEqual([
      ['t2a', 100_00],
      ['id(fs:t2:jss1:dev)', 20_00],
      ['id(fs:t2:jss1:tuition:2024:*:*)', 0],
      ['id(fs:t2:jss1:dev:2024:*:*)', 30_00],
      ['id(fs:t2:jss2:bus)', 50_00],
    ]);
    expect(changes.every((c) => c.fields.term_id === 't2' && c.fields.stream === null)).toBe(true);
  });
});

describe('adding a cohort', () => {
  // The list is out of year order and carries an outdated label, so sorting and replacement both
  // show in the results.
  const saved = [
    { key: '2024', label: 'old label', from: 2024, to: 2024 },
    { key: '2010-2012', label: '2010 to 2012 intakes', from: 2010, to: 2012 },
  ];
  it('makes a single-year cohort from an empty "to" and replaces one of the same key', () => {
    const out = addCohort('2024', '', saved);
    expect(out).toEqual({
      ok: true,
      cohort: { key: '2024', label: '2024 intake', from: 2024, to: 2024 },
      cohorts: [saved[1], { key: '2024', label: '2024 intake', from: 2024, to: 2024 }],
    });
  });
  it('makes a range and sorts by the first year', () => {
    const out = addCohort('2005', '2008', saved);
    expect(out.ok && out.cohorts.map((c) => [c.key, c.label])).toEqual([
      ['2005-2008', '2005 to 2008 intakes'],
      ['2010-2012', '2010 to 2012 intakes'],
      ['2024', 'old label'],
    ]);
  });
  // Both limits are exclusive, so 1950 and 2200 are themselves refused; the other pairs are an
  // empty first year, a reversed range and a non-number.
  it.each([
    ['', ''],
    ['1950', ''],
    ['2025', '2023'],
    ['2100', '2200'],
    ['twenty', ''],
  ])('refuses %s to %s', (from, to) => {
    expect(addCohort(from, to, saved)).toEqual({ ok: false });
  });
});
