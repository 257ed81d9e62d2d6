/*
 * Checks the per-item fee figures and the breakdown workbook against small hand-made tables whose
 * totals can be worked out on paper. The rows mix live records with ended, void and departed ones,
 * so an expected figure also shows which rows were left out. The first group feeds raw rows
 * straight to `itemFigures`. The second builds a ledger and a fee book first and passes both to
 * `feeBreakdown`, whose single sheet its tests then share. Inputs are in kobo, while sheet cells
 * are expected in naira.
 */
import { describe, expect, it } from 'vitest';
import type { StudentListItem } from '../core/hooks.ts';
import type { Row } from '../core/store.ts';
import { feeBook } from './billing.ts';
import {
  breakdownFileName,
  FEE_ITEM_ORDER,
  feeBreakdown,
  feeItemOrder,
  itemFigures,
  takerRows,
  takersFileName,
} from './feesByItem.ts';
import { feeLedger } from './ledger.ts';

/**
 * `row` is taken out before the spread because it belongs to the nested student record, not the
 * list item. Other overrides replace whole top-level fields, and both spreads come last so they
 * win over the defaults.
 */
function student(id: string, over: Partial<StudentListItem> & { row?: Row | object } = {}): StudentListItem {
  const { row, ...rest } = over;
  return {
    id,
    student: { id, status: 'active', student_no: `S${id}`, intake_year: 2022, ...row },
    person: { id: `p${id}`, gender: 'female' },
    name: `Name ${id}`,
    enrolment: null,
    armId: 'a1',
    levelId: 'jss1',
    sectionId: 'junior',
    className: 'JSS 1 A',
    guardianName: '',
    guardianPhone: '',
    guardianEmail: '',
    ...rest,
  };
}

describe('fees by item', () => {
  const items: Row[] = [
    { id: 'tuition', name: 'Tuition' },
    { id: 'bus', name: 'Bus Fee', is_optional: true },
    { id: 'gone', name: 'Old levy', ended_at: '2025-01-01' },
  ];
  // Only i1, i2 and i3 can count. The row `void` fails on status and the row `ended` fails on its
  // end date although its status is still open, so each condition is tested by itself.
  const invoices: Row[] = [
    { id: 'i1', student_id: 'a', term_id: 't1', status: 'open' },
    { id: 'i2', student_id: 'a', term_id: 't2', status: 'open' },
    { id: 'void', student_id: 'b', term_id: 't1', status: 'void' },
    { id: 'ended', student_id: 'b', term_id: 't1', status: 'open', ended_at: '2025-02-01' },
    { id: 'i3', student_id: 'left', term_id: 't1', status: 'open' },
  ];
  // For t1 only l1 and l6 should reach the bus figures: l2 is on a t2 invoice, l3 and l4 hang on
  // dead invoices, l5 is itself ended, and l7 bills an item that has ended. The odd amounts 9999
  // and 7 would show up at once in a wrong total.
  const lines: Row[] = [
    {
      id: 'l1',
      invoice_id: 'i1',
      student_id: 'a',
      fee_item_id: 'bus',
      amount_kobo: 5000,
      discount_kobo: 1000,
    },
    { id: 'l2', invoice_id: 'i2', student_id: 'a', fee_item_id: 'bus', amount_kobo: 5000 },
    { id: 'l3', invoice_id: 'void', student_id: 'b', fee_item_id: 'bus', amount_kobo: 9999 },
    { id: 'l4', invoice_id: 'ended', student_id: 'b', fee_item_id: 'bus', amount_kobo: 9999 },
    {
      id: 'l5',
      invoice_id: 'i1',
      student_id: 'a',
      fee_item_id: 'bus',
      amount_kobo: 7,
      ended_at: '2025-01-01',
    },
    { id: 'l6', invoice_id: 'i3', student_id: 'left', fee_item_id: 'bus', amount_kobo: 3000 },
    { id: 'l7', invoice_id: 'i1', student_id: 'a', fee_item_id: 'gone', amount_kobo: 3000 },
  ];
  const allocations: Row[] = [
    { id: 'x1', invoice_line_id: 'l1', amount_kobo: 1500 },
    { id: 'x2', invoice_line_id: 'l1', amount_kobo: 500, ended_at: '2025-01-01' },
    { id: 'x3', invoice_line_id: 'l2', amount_kobo: 5000 },
  ];
  // Student b has opted in without a bill, c's opt-in has ended, and the departed student's opt-in
  // must add nothing beyond the line already billed.
  const optins: Row[] = [
    { id: 'o1', student_id: 'b', fee_item_id: 'bus' },
    { id: 'o2', student_id: 'c', fee_item_id: 'bus', ended_at: '2025-01-01' },
    { id: 'o3', student_id: 'left', fee_item_id: 'bus' },
  ];
  const students = [
    student('a'),
    student('b', { className: 'JSS 1 B' }),
    student('c'),
    student('left', { row: { status: 'left' }, className: 'JSS 2 A' }),
  ];
  const figures = (termIds: string[]) =>
    itemFigures({ termIds, items, invoices, lines, allocations, optins, students });

  it('counts only live open bills, lists unbilled takers with 0, and leaves ended items out', () => {
    // Bus comes first although tuition leads the input, because optional items sort ahead of the
    // others.
    const [bus, tuition, ...rest] = figures(['t1']);
    expect(rest).toEqual([]);
    expect(tuition).toMatchObject({ id: 'tuition', takers: [], billed: 0 });
    // For student a, 5000 less the 1000 discount gives 4000 billed; the live allocation of 1500
    // leaves 2500 due. The rows follow class name, then student name.
    expect(bus.takers.map((t) => [t.studentId, t.billed, t.paid, t.due, t.billedYet, t.status])).toEqual([
      ['a', 4000, 1500, 2500, true, 'active'],
      ['b', 0, 0, 0, false, 'active'],
      ['left', 3000, 0, 3000, true, 'left'],
    ]);
    expect(bus).toMatchObject({ billed: 7000, paid: 1500, due: 5500 });
    expect(takerRows(bus.takers)[1]).toEqual(['Sb', 'Name b', 'JSS 1 B', 'active, not billed yet', 0, 0, 0]);
  });

  it('sums a student over the terms of the whole session', () => {
    const [bus] = figures(['t1', 't2']);
    // 4000 from t1 plus 5000 from t2 gives 9000 billed, and 1500 plus 5000 gives 6500 paid.
    expect(bus.takers[0]).toMatchObject({ studentId: 'a', billed: 9000, paid: 6500, due: 2500 });
  });

  it('names files and orders breakdown columns', () => {
    expect(takersFileName('Bus Fee')).toBe('bus-fee-students.xlsx');
    // The closing bracket becomes a hyphen of its own and meets the one before "students", hence
    // the double hyphen.
    expect(takersFileName('Lab/Ict (2)')).toBe('lab-ict-2--students.xlsx');
    expect(breakdownFileName('2025/2026', '', undefined)).toBe('fee-breakdown-2025-2026-all-students.xlsx');
    expect(breakdownFileName('2025/2026', 'sec', 'Junior Secondary')).toBe(
      'fee-breakdown-2025-2026-junior-secondary.xlsx',
    );
    expect(breakdownFileName('2025/2026', 'sec', undefined)).toBe('fee-breakdown-2025-2026-section.xlsx');
    expect(FEE_ITEM_ORDER).toHaveLength(24);
    // Books is not in the order list, so it gets the list's length, 24, and sorts after Bus Fee at
    // 23.
    expect([feeItemOrder('Registration'), feeItemOrder('Bus Fee'), feeItemOrder('Books')]).toEqual([
      0, 23, 24,
    ]);
  });
});

describe('the fee breakdown', () => {
  const items: Row[] = [
    { id: 'bus', name: 'Bus Fee', is_optional: true },
    { id: 'books', name: 'Books' },
    { id: 'tuition', name: 'Tuition' },
    { id: 'dev', name: 'Development Levy' },
  ];
  // No cohort, gender or stream is set, so each rate applies to the whole class level.
  const r = (id: string, term: string, item: string, amount: number) => ({
    id,
    term_id: term,
    class_level_id: 'jss1',
    fee_item_id: item,
    amount_kobo: amount,
  });
  const rates = [
    r('1', 't1', 'tuition', 100_00),
    r('2', 't1', 'books', 10_00),
    r('3', 't1', 'dev', 20_00),
    r('4', 't1', 'bus', 50_00),
    r('5', 't2', 'tuition', 100_00),
  ];
  const terms: Row[] = [
    { id: 't1', name: 'First Term', number: 1 },
    { id: 't2', name: 'Second Term', number: 2 },
  ];
  const invoices: Row[] = [{ id: 'inv', student_id: 'a', term_id: 't1', status: 'open' }];
  // After the discount these come to 75 + 20 + 10 = 105 naira, the "Billed so far" figure of
  // student a.
  const lines: Row[] = [
    {
      id: 'l1',
      invoice_id: 'inv',
      student_id: 'a',
      fee_item_id: 'tuition',
      amount_kobo: 100_00,
      discount_kobo: 25_00,
    },
    { id: 'l2', invoice_id: 'inv', student_id: 'a', fee_item_id: 'dev', amount_kobo: 20_00 },
    { id: 'l3', invoice_id: 'inv', student_id: 'a', fee_item_id: 'books', amount_kobo: 10_00 },
  ];
  const payments: Row[] = [{ id: 'p', student_id: 'a', amount_kobo: 30_00, status: 'ok' }];
  const ledger = feeLedger(invoices, lines, payments, []);
  const book = feeBook(rates, items, [{ id: 'o', student_id: 'b', fee_item_id: 'bus' }], [], []);
  // The students are given out of order on purpose; `none` has no level or section, and `gone` has
  // left and must not appear.
  const sheet = feeBreakdown({
    students: [
      student('b', { row: { student_no: 'S2' } }),
      student('a', { row: { student_no: 'S1' } }),
      student('none', { levelId: null, sectionId: null, className: '', row: { student_no: 'S3' } }),
      student('gone', { row: { status: 'left' } }),
    ],
    sectionId: '',
    terms,
    currentTerm: terms[0],
    book,
    ledger,
    sectionOf: (id) => ({ id, name: 'Junior', rank: 2 }),
    levelOf: (id) => ({ id, rank: 1 }),
  });
  const col = (title: string) => sheet.header.indexOf(title);

  it('has a column per item billed that term, in the fee order', () => {
    expect(sheet.header.slice(8)).toEqual([
      'First Term: Tuition',
      'First Term: Development Levy',
      'First Term: Bus Fee',
      'First Term: Books',
      'First Term total',
      'Second Term: Tuition',
      'Second Term total',
      'Session total',
      'Paid to date',
      'Balance for the session',
      'Billed so far (issued invoices)',
      'Owed on issued invoices',
      'First Term: invoice less bill (should be 0)',
    ]);
  });

  it('writes each student in order, the unplaced one without lines, and a total row', () => {
    const [a, b, none, total, ...rest] = sheet.rows;
    expect(rest).toEqual([]);
    expect(a.slice(0, 8)).toEqual([1, 'S1', 'Name a', 'JSS 1 A', 'Junior', 2022, 'female', '']);
    // The first term is 100 + 20 + 10 = 130 and the session 230; 30 paid leaves 200. The invoice
    // holds 105, so 75 is owed on it, and 105 less the term's bill of 130 gives -25.
    expect(a.slice(8)).toEqual([100, 20, null, 10, 130, 100, 100, 230, 30, 200, 105, 75, -25]);
    expect(b[7]).toBe('Bus Fee');
    expect(b[col('First Term: Bus Fee')]).toBe(50);
    // Item cells stay null where nothing is charged, while totals are written as 0.
    expect(none.slice(8)).toEqual([null, null, null, null, 0, null, 0, 0, 0, 0, 0, 0, 0]);
    expect(total[2]).toBe('TOTAL, 3 students');
    expect(total.slice(0, 2)).toEqual([null, null]);
    // Student b owes 100 + 20 + 50 + 10 = 180 in the first term and 100 in the second, which makes
    // 280.
    expect(total[col('Session total')]).toBe(230 + 280);
    // Student b has no invoice, so the whole first-term bill of 180 counts as the difference.
    expect(total[col('First Term: invoice less bill (should be 0)')]).toBe(-25 - 180);
  });

  it('sets the widths', () => {
    expect(sheet.widths.slice(0, 8)).toEqual([14, 14, 34, 14, 14, 14, 14, 26]);
    // The title has 19 characters, and two are added for room; the longer title below is cut off
    // at the cap of 28.
    expect(sheet.widths[col('First Term: Tuition')]).toBe(21);
    expect(sheet.widths[col('First Term: invoice less bill (should be 0)')]).toBe(28);
    expect(sheet.widths[col('Paid to date')]).toBe(14);
  });
});
