/*
 * Runs the term billing functions over small in-memory rows and pins their results: who is planned
 * for an invoice, who is named as not billed, how changes are sliced and written, and which
 * invoices the list shows. The students, rates and fee book at the top are shared, and each test
 * passes only what it overrides. Ids come from injected functions, so a stable id can be told from
 * a fresh one. Amounts are in kobo, so 5000000 reads as ₦50,000.00. The write tests replace the
 * local store with a Map keyed by change id.
 */
import { describe, expect, it } from 'vitest';
import type { StudentListItem } from '../core/hooks.ts';
import type { Row } from '../core/store.ts';
import {
  type BillingChange,
  billingPlan,
  billingSlices,
  feeBook,
  invoiceList,
  notBilledNotice,
  notBilledRows,
  type PlanInput,
  reissue,
  writeSlices,
} from './billing.ts';

const TERM = { id: 't2', name: 'Second Term' };
/**
 * The intakes between the two ranges, 2020 to 2023, belong to no cohort. The default student has
 * intake year 2020, so only tests that override the year touch the cohort rate r5.
 */
const COHORTS = [
  { key: 'old', label: '2015 to 2019 intakes', from: 2015, to: 2019 },
  { key: 'new', label: '2024 to 2026 intakes', from: 2024, to: 2026 },
];

/**
 * Builds an active student in JSS 1 A. Keys of over replace the list item's own fields, while
 * over.row is merged into the nested student row, which is where status, campus_id, intake_year
 * and stream are read from. Overriding levelId alone leaves sectionId at junior and className at
 * JSS 1 A.
 */
function student(id: string, over: Partial<StudentListItem> & { row?: Partial<Row> } = {}): StudentListItem {
  const { row, ...rest } = over;
  return {
    id,
    student: { id, status: 'active', campus_id: 'c1', intake_year: 2020, ...row },
    person: { id: `p-${id}`, gender: 'female' },
    name: `Student ${id}`,
    enrolment: null,
    armId: 'arm1',
    levelId: 'jss1',
    sectionId: 'junior',
    className: 'JSS 1 A',
    guardianName: '',
    guardianPhone: '',
    guardianEmail: '',
    ...rest,
  };
}

const items: Row[] = [
  { id: 'tuition', name: 'Tuition' },
  { id: 'lab', name: 'Laboratory' },
  { id: 'bus', name: 'School bus', is_optional: true },
];
/**
 * Each rate sets up one outcome: r2 is billed only to a student who opted in, r3 needs a known
 * stream, r5 needs a known intake year, and r6 belongs to another term, so ss3 has no rates at all
 * in t2.
 */
const rates: Row[] = [
  { id: 'r1', term_id: 't2', class_level_id: 'jss1', fee_item_id: 'tuition', amount_kobo: 5000000 },
  { id: 'r2', term_id: 't2', class_level_id: 'jss1', fee_item_id: 'bus', amount_kobo: 1000000 },
  {
    id: 'r3',
    term_id: 't2',
    class_level_id: 'ss1',
    fee_item_id: 'lab',
    amount_kobo: 800000,
    stream: 'science',
  },
  { id: 'r4', term_id: 't2', class_level_id: 'ss1', fee_item_id: 'tuition', amount_kobo: 6000000 },
  {
    id: 'r5',
    term_id: 't2',
    class_level_id: 'ss2',
    fee_item_id: 'tuition',
    amount_kobo: 7000000,
    cohort: 'new',
  },
  { id: 'r6', term_id: 't1', class_level_id: 'ss3', fee_item_id: 'tuition', amount_kobo: 7000000 },
];

/**
 * Only bus-rider has an opt-in, so the optional bus fee reaches that student's lines and nobody
 * else's in jss1. No student has amounts of their own.
 */
const book = feeBook(rates, items, [{ id: 'o1', student_id: 'bus-rider', fee_item_id: 'bus' }], [], COHORTS);
const stable = (s: string, t: string) => `inv:${s}:${t}`;
/**
 * The counter is shared by the tests that use newId and is not reset, so the number in a random id
 * depends on what ran before. Assertions match the prefix only.
 */
let counter = 0;
const newId = () => `random-${++counter}`;

/**
 * The defaults have no students, invoices or discounts and no campus or section filter. A test
 * that leaves out discounts therefore plans full-scholar as an ordinary student.
 */
function input(over: Partial<PlanInput> = {}): PlanInput {
  return {
    students: [],
    term: TERM,
    invoices: [],
    book,
    discounts: [],
    stableInvoiceId: stable,
    newId,
    ...over,
  };
}

describe('the billing plan', () => {
  // One student per branch of the plan, named after the fact that decides the outcome. The order
  // matters, because plan and notBilled keep the order of the input.
  const students = [
    student('plain'),
    student('bus-rider'),
    student('has-open'),
    student('left', { row: { status: 'withdrawn' } }),
    student('no-class', { levelId: null, armId: null, className: '' }),
    student('full-scholar'),
    student('no-stream', { levelId: 'ss1', className: 'SS 1 A', row: { stream: null } }),
    student('old-intake', { levelId: 'ss2', className: 'SS 2 A', row: { intake_year: 2019 } }),
    student('no-year', { levelId: 'ss2', className: 'SS 2 B', row: { intake_year: null } }),
    student('ss3', { levelId: 'ss3', className: 'SS 3 A' }),
    student('voided'),
    student('other-campus', { row: { campus_id: 'c2' } }),
  ];
  // has-open is skipped for its open invoice of this term. The void one does not count as billed
  // but still occupies its stable id, and plain's open invoice belongs to t1, so it does not block
  // billing in t2.
  const invoices: Row[] = [
    { id: 'inv:has-open:t2', student_id: 'has-open', term_id: 't2', status: 'open' },
    { id: 'inv:voided:t2', student_id: 'voided', term_id: 't2', status: 'void' },
    { id: 'old', student_id: 'plain', term_id: 't1', status: 'open' },
  ];
  // d1 has its percent as a string and no term, which checks that the value is converted to a
  // number and that a discount without a term covers any term.
  const discounts: Row[] = [
    {
      id: 'd1',
      student_id: 'full-scholar',
      status: 'approved',
      percent: '100',
      fee_item_id: null,
      term_id: null,
    },
    // Neither covers every fee of the term: one item only, and a proposal.
    { id: 'd2', student_id: 'plain', status: 'approved', percent: 100, fee_item_id: 'tuition' },
    { id: 'd3', student_id: 'bus-rider', status: 'proposed', percent: 100 },
  ];

  it('bills who can be billed, names who cannot and why, and passes over the rest', () => {
    const { plan, notBilled, total } = billingPlan(input({ students, invoices, discounts }));
    const planned = plan.map((e) => [e.item.id, e.invoiceId, e.lines.map((l) => l.fee_item_id), e.total]);
    // has-open, left, no-class and full-scholar appear in neither list. voided gets a random id
    // because inv:voided:t2 is already taken; reusing it would write over the cancelled invoice.
    expect(planned).toEqual([
      ['plain', 'inv:plain:t2', ['tuition'], 5000000],
      ['bus-rider', 'inv:bus-rider:t2', ['tuition', 'bus'], 6000000],
      ['voided', expect.stringMatching(/^random-/), ['tuition'], 5000000],
      ['other-campus', 'inv:other-campus:t2', ['tuition'], 5000000],
    ]);
    // 5000000 + 6000000 + 5000000 + 5000000, the sum over planned students only; the tuition found
    // for no-stream is left out.
    expect(total).toBe(21000000);
    expect(notBilled.map((e) => [e.item.id, e.reasons])).toEqual([
      // needs a stream for the lab fee, though tuition could be billed
      ['no-stream', ['stream not recorded']],
      ['old-intake', ['no fees set in this class for the 2019 intake']],
      ['no-year', ['intake year not recorded']],
      ['ss3', ['no fees set for this class this term']],
    ]);
  });

  it('keeps to the chosen campus and section', () => {
    expect(billingPlan(input({ students, invoices, campusId: 'c2' })).plan.map((e) => e.item.id)).toEqual([
      'other-campus',
    ]);
    // Students outside the filter are dropped before their fees are looked at, so they are not
    // reported as not billed either. All of these students are in the junior section, even those
    // in SS classes.
    const senior = billingPlan(input({ students, invoices, sectionId: 'senior' }));
    expect(senior.plan).toEqual([]);
    expect(senior.notBilled).toEqual([]);
  });

  it('is empty with no current term', () => {
    expect(billingPlan(input({ students, term: null }))).toMatchObject({ plan: [], notBilled: [] });
  });

  it('names eight students in the warning and counts the rest; the spreadsheet lists them all', () => {
    // Nine is one more than NOT_BILLED_NAMED, the smallest list that produces the "and 1 more"
    // tail. Two reasons each show how reasons are joined: with "and" in the notice, with a
    // semicolon in the rows.
    const nine = Array.from({ length: 9 }, (_, i) => ({ item: student(String(i)), reasons: ['a', 'b'] }));
    const text = notBilledNotice(nine);
    expect(text).toMatch(/^9 students are not billed yet: Student 0, JSS 1 A \(a and b\); Student 1/);
    expect(text).toContain('Student 7, JSS 1 A (a and b) and 1 more. Record the stream');
    expect(text).not.toContain('Student 8');
    // The spreadsheet lists every one.
    const rows = notBilledRows(nine, (s) => `NO/${s.id}`);
    expect(rows).toHaveLength(9);
    expect(rows[8]).toEqual(['NO/8', 'Student 8', 'JSS 1 A', 2020, 'a; b']);
    const noYear = notBilledRows(
      [{ item: student('x', { row: { intake_year: null } }), reasons: ['r'] }],
      () => '',
    );
    // An unrecorded year stays null in its cell instead of becoming text or zero.
    expect(noYear[0][3]).toBeNull();
  });
});

describe('writing the term’s invoices', () => {
  // Carries term for invoiceChanges and billingSlices. reissue takes its term as a separate
  // argument, which replaces the one here.
  const ctx = {
    term: TERM,
    today: '2026-01-12',
    items: new Map(items.map((i) => [i.id, i])),
    // The line id is derived from invoice and fee item, so writing the same line twice lands on
    // the same key. The convergence test below depends on this.
    lineId: (i: string, f: string) => `invl:${i}:${f}`,
  };
  // 150 students of three changes each (an invoice and two lines).
  const many = Array.from({ length: 150 }, (_, i) => student(`s${i}`));
  const plan = many.map((item) => ({
    item,
    invoiceId: `inv:${item.id}`,
    lines: [
      { fee_item_id: 'tuition', amount_kobo: 100 },
      { fee_item_id: 'lab', amount_kobo: 50 },
    ],
    total: 150,
  }));

  it('cuts slices of at most 400 changes, only between students', () => {
    const slices = billingSlices(plan, ctx);
    // 133 students make 399 changes, and a 134th would bring the slice to 402, over 400. The other
    // 17 students make the 51 changes of the second slice.
    expect(slices.map((s) => s.length)).toEqual([399, 51]);
    for (const slice of slices) expect(slice[0].entity).toBe('invoice');
    expect(slices[0][1]).toEqual({
      entity: 'invoice_line',
      id: 'invl:inv:s0:tuition',
      fields: {
        invoice_id: 'inv:s0',
        student_id: 's0',
        fee_item_id: 'tuition',
        description: 'Tuition, Second Term',
        amount_kobo: 100,
      },
    });
    expect(slices[0][0]).toMatchObject({
      label: 'Student s0',
      fields: { issued_on: '2026-01-12', status: 'open', term_id: 't2' },
    });
  });

  it('leaves no invoice short of its lines when the third slice fails, and a second run converges', async () => {
    const stored = new Map<string, BillingChange>();
    let calls = 0;
    // Throws before storing anything, so a failed slice leaves no trace, as a rolled-back
    // transaction would.
    const failing = async (changes: BillingChange[]) => {
      if (++calls === 3) throw new Error('The device storage is full.');
      for (const c of changes) stored.set(c.id, c);
    };
    const slices = billingSlices(plan, ctx, 100);
    const first = await writeSlices(slices, failing);
    // At size 100 a slice holds 33 students, or 99 changes. Two slices succeed before the third
    // call throws, giving 66 invoices; the failing slice adds nothing to the count.
    expect(first.written).toBe(66);
    expect((first.error as Error).message).toBe('The device storage is full.');
    const invoices = [...stored.values()].filter((c) => c.entity === 'invoice');
    // The lab line is the last change of each student's group, so finding it shows that the group
    // was not cut short.
    for (const inv of invoices) expect(stored.has(`invl:${inv.id}:lab`)).toBe(true);

    // The plan of the moment no longer holds the billed students; writing the whole plan again changes nothing.
    const again = await writeSlices(billingSlices(plan, ctx), async (cs) => {
      for (const c of cs) stored.set(c.id, c);
    });
    expect(again.error).toBeNull();
    // The 66 invoices from the first run are overwritten under the same ids, so the total is 150
    // and not 216.
    expect([...stored.values()].filter((c) => c.entity === 'invoice')).toHaveLength(150);
  });

  it('reissues with a random id, billing what it can though a fact is missing', () => {
    const ss1 = student('x', { levelId: 'ss1', row: { stream: null } });
    const out = reissue(ss1, TERM, book, ctx, () => 'fresh');
    // Unlike billingPlan, which holds a student back while any fact is missing, reissue bills the
    // fees it could resolve: tuition of 6000000 kobo, without the lab fee that depends on the
    // stream.
    expect(out).toMatchObject({
      ok: true,
      message: 'A new invoice was issued to Student x for ₦60,000.00, before discounts.',
    });
    // The condition only narrows the type so that changes can be read; the assertion above has
    // already failed if ok is false.
    if (out.ok) expect(out.changes.map((c) => c.id)).toEqual(['fresh', 'invl:fresh:tuition']);

    const cases: [StudentListItem | undefined, string][] = [
      [undefined, 'This student has no class this term, so there is nothing to bill.'],
      [student('y', { levelId: null }), 'This student has no class this term, so there is nothing to bill.'],
      [student('z', { levelId: 'ss3' }), 'No fees are set for Student z this term.'],
      [
        student('w', { levelId: 'ss2', row: { intake_year: null } }),
        'No fees are set for Student w this term (intake year not recorded).',
      ],
    ];
    // toEqual on the whole object also proves that a refusal carries no changes. Missing facts are
    // named only when there are some: ss3 has no rates, while student w lacks the year that r5
    // needs.
    for (const [item, message] of cases)
      expect(reissue(item, TERM, book, ctx, newId)).toEqual({ ok: false, message });
  });
});

describe('the term’s invoice list', () => {
  const students = [
    student('a'),
    student('b'),
    student('c'),
    student('gone', { row: { status: 'withdrawn' } }),
  ];
  // i2 is void beside an open invoice of the same student. i6 belongs to a withdrawn student, i7
  // to another term, and i8 has ended_at set, so none of these four is listed.
  const invoices: Row[] = [
    { id: 'i1', student_id: 'a', term_id: 't2', status: 'open', invoice_no: 'INV/2026/00009' },
    { id: 'i2', student_id: 'a', term_id: 't2', status: 'void', invoice_no: 'INV/2026/00002' },
    { id: 'i3', student_id: 'b', term_id: 't2', status: 'void', invoice_no: 'INV/2026/00003' },
    { id: 'i4', student_id: 'c', term_id: 't2', status: 'open' },
    { id: 'i5', student_id: 'c', term_id: 't2', status: 'open', invoice_no: 'INV/2026/00010' },
    { id: 'i6', student_id: 'gone', term_id: 't2', status: 'open', invoice_no: 'INV/2026/00011' },
    { id: 'i7', student_id: 'b', term_id: 't1', status: 'open', invoice_no: 'INV/2026/00001' },
    { id: 'i8', student_id: 'b', term_id: 't2', status: 'void', ended_at: '2026-01-02' },
  ];
  const lines: Row[] = [
    { id: 'l1', invoice_id: 'i1', amount_kobo: 5000, discount_kobo: 1000 },
    { id: 'l2', invoice_id: 'i1', amount_kobo: 2000 },
    { id: 'l3', invoice_id: 'i3', amount_kobo: 700 },
  ];

  it('hides a voided invoice once reissued, orders by number highest first with waiting ones last', () => {
    const list = invoiceList(invoices, lines, students, 't2');
    // i3 stays because b has no open invoice in t2; the open one in t1 does not count. The amount
    // of i1 is 5000 - 1000 + 2000 = 6000, and an invoice without lines shows 0.
    expect(list.rows.map((r) => [r.invoice.id, r.amount, r.void])).toEqual([
      ['i5', 0, false],
      ['i1', 6000, false],
      ['i3', 700, true],
      ['i4', 0, false],
    ]);
    expect(list.openCount).toBe(3);
  });

  it('shows 300 rows of a longer list and counts them all', () => {
    // Numbers are compared as text, so the zero padding is what puts N0300 above N0099. The row
    // cut off at the limit is n0, the lowest number, while openCount is taken before the cut.
    const big = Array.from({ length: 301 }, (_, i) => ({
      id: `n${i}`,
      student_id: 'a',
      term_id: 't2',
      status: 'open',
      invoice_no: `N${String(i).padStart(4, '0')}`,
    }));
    const list = invoiceList(big, [], students, 't2');
    expect(list.rows).toHaveLength(300);
    expect(list.rows[0].invoice.id).toBe('n300');
    expect(list.openCount).toBe(301);
  });
});
