/*
 * Checks the device's own fee findings and how they are placed among the server's checks. The
 * first group runs localFindings once over a small school of five students, and its tests read
 * different parts of that one result. The second group passes plain lines to billSetupCheck and
 * puts the resulting check into lists of server checks. Amounts are in kobo, written so that the
 * last two digits stand apart: 200_00 is ₦200.
 */
import { describe, expect, it } from 'vitest';
import type { StudentListItem } from '../core/hooks.ts';
import type { Row } from '../core/store.ts';
import { feeBook } from './billing.ts';
import { billSetupCheck, localFindings, withBillCheck } from './reconcile.ts';
import type { ReconcileCheck } from './reconcileApi.ts';

/**
 * The row is spread last, so a test can override the status. The student number is "S" plus the
 * id, which is why labels for student a begin "Sa Name a".
 */
function student(id: string, row: object = {}): StudentListItem {
  return {
    id,
    student: { id, status: 'active', student_no: `S${id}`, ...row },
    person: null,
    name: `Name ${id}`,
    enrolment: null,
    armId: 'a',
    levelId: 'jss1',
    sectionId: null,
    className: 'JSS 1 A',
    guardianName: '',
    guardianPhone: '',
    guardianEmail: '',
  };
}
/**
 * The lab item has ended and has no rate below, yet its name must still be found for a bill that
 * carries it.
 */
const items: Row[] = [
  { id: 'tuition', name: 'Tuition' },
  { id: 'bus', name: 'Bus Fee', is_optional: true },
  { id: 'lab', name: 'Lab Fees', ended_at: '2025-01-01' },
];
const rates: Row[] = [
  { id: 'r1', term_id: 't', class_level_id: 'jss1', fee_item_id: 'tuition', amount_kobo: 1_000_00 },
  { id: 'r2', term_id: 't', class_level_id: 'jss1', fee_item_id: 'bus', amount_kobo: 200_00 },
];
const bill = (id: string, sid: string, extra: object = {}) => ({
  id,
  student_id: sid,
  term_id: 't',
  status: 'open',
  ...extra,
});
const line = (id: string, inv: string, sid: string, item: string, amount: number, extra: object = {}) => ({
  id,
  invoice_id: inv,
  student_id: sid,
  fee_item_id: item,
  amount_kobo: amount,
  ...extra,
});

describe('the device finds', () => {
  // Student a has the bus fee split over two bills without a tick, and b has a 0-kobo bus line and
  // the ended lab item. Student c has ticked the bus, and also has an ended line and a void bill
  // that must not count. The last two are one who left and one without a bill.
  const findings = localFindings({
    termId: 't',
    students: [
      student('a'),
      student('b'),
      student('c'),
      student('left', { status: 'left' }),
      student('nobill'),
    ],
    book: feeBook(rates, items, [{ id: 'o', student_id: 'c', fee_item_id: 'bus' }], [], []),
    invoices: [
      bill('a1', 'a'),
      bill('a2', 'a'),
      bill('b1', 'b'),
      bill('c1', 'c'),
      bill('old', 'c', { status: 'void' }),
      bill('l1', 'left'),
    ],
    invoiceLines: [
      line('1', 'a1', 'a', 'tuition', 1_000_00),
      line('2', 'a1', 'a', 'bus', 100_00),
      line('3', 'a2', 'a', 'bus', 100_00),
      line('4', 'b1', 'b', 'tuition', 1_000_00),
      line('5', 'b1', 'b', 'bus', 0),
      line('6', 'b1', 'b', 'lab', 50_00),
      line('7', 'c1', 'c', 'tuition', 1_000_00),
      line('8', 'c1', 'c', 'bus', 200_00),
      line('9', 'c1', 'c', 'tuition', 5_00, { ended_at: '2025-01-01' }),
      line('10', 'old', 'c', 'tuition', 77),
      line('11', 'l1', 'left', 'bus', 200_00),
    ],
  });

  it('one missing opt-in for an item on two bills, none for a 0-kobo line or a ticked one', () => {
    // Both of a's bus lines are above zero and unticked, but an item is reported once per student.
    expect(findings.missing).toEqual([{ student_id: 'a', fee_item_id: 'bus', label: 'Sa Name a: Bus Fee' }]);
  });

  it('lists bills that differ from the set-up, an item no longer set up showing ₦0', () => {
    // For a, 100_00 on each of two bills adds up to ₦200 against nothing set up, while the tuition
    // agrees. Student c is absent because the ended 5_00 line and the void bill's 77 are left out,
    // and "nobill" because there is no bill to compare.
    expect(findings.lines).toEqual([
      'Sa Name a (JSS 1 A): Bus Fee ₦200 billed, ₦0 set up',
      'Sb Name b (JSS 1 A): Lab Fees ₦50 billed, ₦0 set up',
    ]);
  });

  it('finds nothing without a current term', () => {
    expect(
      localFindings({
        termId: null,
        students: [student('a')],
        book: feeBook([], [], [], [], []),
        invoices: [],
        invoiceLines: [],
      }),
    ).toEqual({ missing: [], lines: [] });
  });
});

describe('the bill check beside the server checks', () => {
  const server = (key: string): ReconcileCheck => ({
    key,
    area: '',
    label: key,
    detail: '',
    ok: true,
    count: 0,
    sample: [],
  });

  it('keeps 25 of 30 lines and says how many differ', () => {
    const lines = Array.from({ length: 30 }, (_, i) => `line ${i}`);
    const check = billSetupCheck(lines, 'Second Term');
    expect(check).toMatchObject({
      ok: false,
      count: 30,
      label: 'Each bill matches the fee set-up (Second Term)',
    });
    // Only the sample is cut; the count and the sentence in detail still speak of all 30.
    expect(check.sample).toHaveLength(25);
    expect(check.detail).toMatch(/^30 students are billed differently/);
    expect(billSetupCheck([], undefined)).toMatchObject({
      ok: true,
      label: 'Each bill matches the fee set-up',
    });
  });

  it('stands right after "optins", or last', () => {
    const local = billSetupCheck([], undefined);
    expect(
      withBillCheck([server('ids'), server('optins'), server('books')], local).map((c) => c.key),
    ).toEqual(['ids', 'optins', 'bill_setup', 'books']);
    // Without an "optins" check there is no place to follow, so the bill check goes to the end.
    expect(withBillCheck([server('ids')], local).map((c) => c.key)).toEqual(['ids', 'bill_setup']);
  });
});
