/*
 * Pins the discount rules on small in-memory rows, with no database or server involved. Invoices
 * and lines first go through linesByStudent, and the index it returns is what forgone and
 * forgoneSummary read. Workflow requests go through approvedByRequest, whose set of ids decides
 * the state of an entry. The remaining cases follow typed text into fields, and a proposal into
 * the two rows it writes. Amounts in rows are in kobo, while typed amounts are in naira, so 25
 * typed becomes 2,500.
 */
import { describe, expect, it } from 'vitest';
import {
  approvedByRequest,
  clearedMessage,
  DISCOUNT_REQUEST,
  discountState,
  EMPTY_FORM,
  filterDiscounts,
  forgone,
  forgoneSummary,
  linesByStudent,
  listedDiscounts,
  pendingRequestOf,
  proposalChanges,
  readOff,
  readProposal,
} from './discounts.ts';
import type { FeeDiscountRow } from './records.ts';

/**
 * The key can be overridden so that a test can build a request of another workflow that still
 * names a discount.
 */
const request = (discountId: string, status: string, key = DISCOUNT_REQUEST) => ({
  id: `wf-${discountId}-${status}`,
  definition_key: key,
  status,
  payload: { discount_id: discountId },
});

describe('the state an entry shows', () => {
  // Columns are the entry's own status, the status of its request (null for no request) and the
  // state shown. An approved request wins even over an entry that says rejected; a pending or
  // rejected request leaves the entry's own status to decide.
  it.each([
    ['proposed', null, 'waiting'],
    ['proposed', 'pending', 'waiting'],
    ['proposed', 'approved', 'approved'],
    ['approved', null, 'approved'],
    ['approved', 'pending', 'approved'],
    ['rejected', null, 'rejected'],
    ['rejected', 'rejected', 'rejected'],
    ['rejected', 'approved', 'approved'],
  ])('its own %s with a request %s is %s', (own, requested, shown) => {
    const instances = requested ? [request('d1', requested)] : [];
    expect(discountState({ id: 'd1', status: own }, approvedByRequest(instances))).toBe(shown);
  });

  it('reads only approval requests of discounts, and finds the one still pending', () => {
    // Both requests name d1, but the approved one belongs to another workflow. Without the check
    // on definition_key, d1 would count as approved here.
    const instances = [request('d1', 'approved', 'payment_reversal'), request('d1', 'pending')];
    expect(approvedByRequest(instances).has('d1')).toBe(false);
    expect(pendingRequestOf(instances, 'd1')?.id).toBe('wf-d1-pending');
    expect(pendingRequestOf([request('d1', 'approved')], 'd1')).toBeUndefined();
  });
});

describe('what the school forgoes', () => {
  // Only 'open' and 'old' can be billed. They differ in term, which lets the term filter be tested
  // on its own.
  const invoices = [
    { id: 'open', student_id: 's', term_id: 't2', status: 'open' },
    { id: 'void', student_id: 's', term_id: 't2', status: 'void' },
    { id: 'ended', student_id: 's', term_id: 't2', status: 'open', ended_at: '2026-01-01' },
    { id: 'old', student_id: 's', term_id: 't1', status: 'open' },
  ];
  // Defaults to tuition on the open t2 invoice, so each test overrides only the field it is about.
  const line = (id: string, amount: number, extra: object = {}) => ({
    id,
    invoice_id: 'open',
    student_id: 's',
    fee_item_id: 'tuition',
    amount_kobo: amount,
    ...extra,
  });
  const entry = (fields: Partial<FeeDiscountRow>): FeeDiscountRow => ({
    id: 'd',
    student_id: 's',
    ...fields,
  });

  it('takes an amount off every line, never more than the line', () => {
    // The cut is made line by line: 5,000 off each of the six 20,000 lines gives 30,000, and the
    // 3,000 line can give up only 3,000, so 33,000 in all.
    const lines = [...[1, 2, 3, 4, 5, 6].map((n) => line(`l${n}`, 20_000)), line('small', 3_000)];
    const index = linesByStudent(lines, invoices);
    expect(forgone(entry({ amount_kobo: 5_000 }), index)).toBe(33_000);
  });

  // 25 % of 101 is 25.25, which rounds to 25; 25 % of 102 is 25.5, which rounds up to 26.
  it.each([
    [101, 25],
    [102, 26],
  ])('takes 25 %% of %s kobo as %s kobo, halves up', (amount, cut) => {
    const index = linesByStudent([line('l', amount)], invoices);
    // The entry also carries an amount of 999, which must be ignored because a set percentage
    // takes precedence.
    expect(forgone(entry({ percent: 25, amount_kobo: 999 }), index)).toBe(cut);
  });

  it('leaves out void and ended invoices, ended lines, other items, other terms and other students', () => {
    // The first four lines never enter the index, and the fifth is filed under student x. That
    // leaves 4,000 for the bus, 6,000 in the old term and 10,000 for tuition.
    const lines = [
      line('void', 10_000, { invoice_id: 'void' }),
      line('ended-inv', 10_000, { invoice_id: 'ended' }),
      line('ended-line', 10_000, { ended_at: '2026-01-02' }),
      line('missing-invoice', 10_000, { invoice_id: 'nowhere' }),
      line('other-student', 10_000, { student_id: 'x' }),
      line('bus', 4_000, { fee_item_id: 'bus' }),
      line('old-term', 6_000, { invoice_id: 'old' }),
      line('tuition', 10_000),
    ];
    const index = linesByStudent(lines, invoices);
    expect(forgone(entry({ percent: 50 }), index)).toBe(2_000 + 3_000 + 5_000);
    // The old-term line keeps the default tuition item, so a filter on the item alone still
    // reaches it.
    expect(forgone(entry({ percent: 50, fee_item_id: 'tuition' }), index)).toBe(3_000 + 5_000);
    expect(forgone(entry({ percent: 50, term_id: 't2' }), index)).toBe(2_000 + 5_000);
    expect(forgone(entry({ percent: 50, student_id: 'nobody' }), index)).toBe(0);
  });

  it('sums the approved ones by kind and the waiting ones apart, leaving out rejected and ended', () => {
    const index = linesByStudent([line('l', 10_000)], invoices);
    // Entry b is proposed, but the approved set passed below contains it, so its 1,000 counts as a
    // discount. Only c is left waiting, and e is skipped for having ended although it is approved.
    const entries: FeeDiscountRow[] = [
      entry({ id: 'a', kind: 'scholarship', percent: 100, status: 'approved' }),
      entry({ id: 'b', kind: 'discount', amount_kobo: 1_000, status: 'proposed' }),
      entry({ id: 'c', kind: 'discount', amount_kobo: 2_000, status: 'proposed' }),
      entry({ id: 'd', kind: 'discount', amount_kobo: 4_000, status: 'rejected' }),
      entry({ id: 'e', kind: 'discount', amount_kobo: 8_000, status: 'approved', ended_at: '2026-01-01' }),
    ];
    // The total is scholarships plus discounts; the waiting 2,000 stays out of it.
    expect(forgoneSummary(entries, index, new Set(['b']))).toEqual({
      scholarships: 10_000,
      discounts: 1_000,
      total: 11_000,
      waiting: 2_000,
    });
  });
});

describe('a typed "Off"', () => {
  const percentEntry: FeeDiscountRow = { id: 'd', percent: 25, amount_kobo: null };
  const amountEntry: FeeDiscountRow = { id: 'd', percent: null, amount_kobo: 500_000 };
  // Null means nothing to write, either because the text is invalid or because it equals the
  // current value: 25% on a 25 % entry, or 5,000.00 on one of 500,000 kobo. Zero is refused as a
  // percentage but accepted as an amount. Switching between the two forms sets the other field to
  // null, so an entry never holds both.
  it.each([
    ['30%', percentEntry, { percent: 30, amount_kobo: null }],
    [' 30 % ', amountEntry, { percent: 30, amount_kobo: null }],
    ['25%', percentEntry, null],
    ['0%', percentEntry, null],
    ['120%', percentEntry, null],
    ['%', percentEntry, null],
    ['0', percentEntry, { percent: null, amount_kobo: 0 }],
    ['25', percentEntry, { percent: null, amount_kobo: 2_500 }],
    ['5,000.00', amountEntry, null],
    ['₦4,000', amountEntry, { percent: null, amount_kobo: 400_000 }],
    ['-10', amountEntry, null],
    ['half', amountEntry, null],
    ['', amountEntry, null],
  ])('%j on %o writes %o', (typed, entry, fields) => {
    expect(readOff(typed, entry)).toEqual(fields);
  });
});

describe('a proposal', () => {
  it.each([
    [{ percent: '150' }],
    [{ percent: '0' }],
    [{ amount: '-500' }],
    [{ amount: '0' }],
    [{ percent: 'lots' }],
    [{ percent: '25', reason: '   ' }],
    [{}],
  ])('is refused for %o', (fields) => {
    // A valid reason is filled in first, so each row fails through its own fields. The empty row
    // fails for having neither a percentage nor an amount.
    expect(readProposal({ ...EMPTY_FORM, reason: 'Staff child', ...fields })).toBeNull();
  });

  it('writes the entry and its request together, the request naming the entry', () => {
    const proposal = readProposal({
      ...EMPTY_FORM,
      kind: 'scholarship',
      percent: '50',
      reason: ' Best in WAEC ',
    });
    expect(proposal).toEqual({
      kind: 'scholarship',
      percent: 50,
      amount_kobo: null,
      fee_item_id: null,
      reason: 'Best in WAEC',
    });
    const amount = readProposal({ ...EMPTY_FORM, amount: '5,000', feeItemId: 'bus', reason: 'Sibling' });
    // The ids come from the caller, which is how the request's payload can name the entry before
    // either row is stored.
    const [entry, req] = proposalChanges(
      amount!,
      { id: 's1', name: 'Ada Obi' },
      { entry: 'e1', request: 'r1' },
    );
    expect(entry).toMatchObject({
      entity: 'fee_discount',
      id: 'e1',
      label: 'Ada Obi',
      fields: {
        student_id: 's1',
        percent: null,
        amount_kobo: 500_000,
        fee_item_id: 'bus',
        status: 'proposed',
      },
    });
    expect(req).toMatchObject({
      entity: 'workflow_instance',
      id: 'r1',
      fields: {
        definition_key: 'fee_discount',
        title: 'Discount ₦5,000.00: Ada Obi',
        subject_entity: 'student',
        subject_id: 's1',
        payload: { discount_id: 'e1', amount_kobo: 500_000, reason: 'Sibling' },
      },
    });
    // Needs its own check, because toMatchObject ignores extra keys and would let a status
    // through.
    expect(req.fields).not.toHaveProperty('status');
    const [, pct] = proposalChanges(proposal!, { id: 's1', name: 'Ada Obi' }, { entry: 'e2', request: 'r2' });
    // A percentage has no fixed amount, so the payload carries 0 and the title shows the
    // percentage instead.
    expect(pct.fields).toMatchObject({ title: 'Scholarship 50%: Ada Obi', payload: { amount_kobo: 0 } });
  });
});

describe('the list', () => {
  // The lower-case 'ada' would land last in a plain code-unit sort; the expected order b, c, a
  // requires a comparison that ignores case.
  const names: Record<string, string> = { s1: 'Zainab Musa', s2: 'ada Obi', s3: 'Bola Ade' };
  const entries: FeeDiscountRow[] = [
    { id: 'a', student_id: 's1', status: 'approved' },
    { id: 'b', student_id: 's2', status: 'proposed' },
    { id: 'c', student_id: 's3', status: 'rejected' },
    { id: 'd', student_id: 's3', status: 'approved', ended_at: '2026-01-01' },
  ];
  // The approved set is empty, so the states come from the entries alone. Entry d has ended and is
  // dropped here, before any filter runs.
  const listed = listedDiscounts(entries, new Set(), (id) => names[id]);

  it('sorts by name and lists a rejected entry only under "All"', () => {
    expect(listed.map((l) => l.entry.id)).toEqual(['b', 'c', 'a']);
    expect(filterDiscounts(listed, 'approved', '').map((l) => l.entry.id)).toEqual(['a']);
    expect(filterDiscounts(listed, 'waiting', '').map((l) => l.entry.id)).toEqual(['b']);
    expect(filterDiscounts(listed, 'all', '  ADA ').map((l) => l.entry.id)).toEqual(['b']);
  });

  it('counts one cleared entry in the singular', () => {
    expect(clearedMessage(1)).toBe('1 rejected or withdrawn entry cleared from the list.');
    expect(clearedMessage(3)).toBe('3 rejected or withdrawn entries cleared from the list.');
  });
});
