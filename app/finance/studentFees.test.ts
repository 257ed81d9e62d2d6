/*
 * Checks how an amount set for one student's fee becomes a list of changes, how a retyped invoice
 * line is judged, and which terms and rows are shown. The `input` builder supplies a student with
 * open bills in the first two terms and a void one in the third; the own-amount tests override
 * just the form or the few fields they are about. Nothing is stored, as the functions return plain
 * data. New ids come from a counter, so the expected ids also fix the order in which changes are
 * built.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_OWN_AMOUNT,
  formTerms,
  lineCorrection,
  OWN_AMOUNT_CHECK,
  type OwnAmountInput,
  ownAmountChanges,
  ownAmountRows,
} from './studentFees.ts';

/**
 * Listed out of order so that sorting by number shows. The past session's term shares number 1
 * with First Term, so only the session filter keeps it out.
 */
const terms = [
  { id: 't2', name: 'Second Term', number: 2, session_id: 's' },
  { id: 't1', name: 'First Term', number: 1, session_id: 's' },
  { id: 't3', name: 'Third Term', number: 3, session_id: 's' },
  { id: 'old', name: 'Old Term', number: 1, session_id: 'past' },
];
const items = new Map([
  ['bus', { id: 'bus', name: 'School bus' }],
  ['tuition', { id: 'tuition', name: 'Tuition' }],
]);

/**
 * An empty `termId`, the default, means every term of the session. `more` is spread last and
 * replaces whole fields, so a test passing `ownAmounts` gives the full list.
 */
function input(form: Partial<OwnAmountInput['form']>, more: Partial<OwnAmountInput> = {}): OwnAmountInput {
  // Counts per call, so each input starts again at `new1`.
  let n = 0;
  // Second Term's only bus line has ended and Third Term's bill is void. The lookup must pass over
  // both: the first leaves an open bill without a bus line, the second leaves no bill to change.
  return {
    studentId: 'st',
    form: { ...EMPTY_OWN_AMOUNT, itemId: 'bus', ...form },
    items,
    terms: formTerms(terms, 's'),
    ownAmounts: [],
    invoices: [
      { id: 'inv1', student_id: 'st', term_id: 't1', status: 'open' },
      { id: 'inv2', student_id: 'st', term_id: 't2', status: 'open' },
      { id: 'void3', student_id: 'st', term_id: 't3', status: 'void' },
    ],
    lines: [
      { id: 'bus1', invoice_id: 'inv1', fee_item_id: 'bus', amount_kobo: 6_000_000 },
      { id: 'tuition2', invoice_id: 'inv2', fee_item_id: 'tuition', amount_kobo: 24_000_000 },
      { id: 'bus2-ended', invoice_id: 'inv2', fee_item_id: 'bus', amount_kobo: 1, ended_at: '2026-01-01' },
    ],
    paidOf: () => 0,
    newId: () => `new${++n}`,
    ...more,
  };
}

describe('an own amount', () => {
  it('of 0 for one term closes that term\u2019s open line', () => {
    // Zero is a real amount here, not a missing one. The note is stored trimmed, and the close
    // reuses the line's own id, so just one new id is drawn.
    const out = ownAmountChanges(input({ termId: 't1', amount: '0', note: '  walks to school ' }));
    expect(out).toEqual({
      ok: true,
      message: 'School bus set to ₦0.00 for First Term.',
      changes: [
        {
          entity: 'student_fee',
          id: 'new1',
          label: 'School bus',
          fields: {
            student_id: 'st',
            fee_item_id: 'bus',
            term_id: 't1',
            amount_kobo: 0,
            note: 'walks to school',
          },
        },
        { entity: 'invoice_line', id: 'bus1', op: 'close' },
      ],
    });
  });

  it('for every term of the session writes one per term, adds a missing line and leaves void bills alone', () => {
    const out = ownAmountChanges(input({ amount: '45,000' }));
    if (!out.ok) throw new Error(out.message);
    expect(out.message).toBe('School bus set to ₦45,000.00 for every term of the session.');
    // First Term draws `new1` and reuses `bus1`; Second Term draws `new2` for the own amount and
    // `new3` for the added line; Third Term draws only `new4`, having no open bill.
    expect(out.changes.map((c) => [c.entity, c.id, 'op' in c ? c.op : undefined])).toEqual([
      ['student_fee', 'new1', undefined],
      ['invoice_line', 'bus1', undefined],
      ['student_fee', 'new2', undefined],
      ['invoice_line', 'new3', undefined],
      ['student_fee', 'new4', undefined],
    ]);
    expect(out.changes.filter((c) => c.entity === 'student_fee').map((c) => c.fields?.term_id)).toEqual([
      't1',
      't2',
      't3',
    ]);
    // ₦45,000 is 4,500,000 kobo. A line that exists has only its amount changed and keeps its
    // description.
    expect(out.changes[1].fields).toEqual({ amount_kobo: 4_500_000 });
    expect(out.changes[3].fields).toEqual({
      invoice_id: 'inv2',
      student_id: 'st',
      fee_item_id: 'bus',
      description: 'School bus, Second Term',
      amount_kobo: 4_500_000,
    });
  });

  it('below what a line has received leaves that term as it is and sets the terms not yet paid', () => {
    // `bus1` has received its full ₦60,000, so a lower amount must leave First Term untouched.
    const paid = { paidOf: (id: string) => (id === 'bus1' ? 6_000_000 : 0) };
    const every = ownAmountChanges(input({ amount: '0' }, paid));
    if (!every.ok) throw new Error(every.message);
    // the paid First Term line is neither closed nor lowered, and its own amount is not written
    expect(every.changes.some((c) => c.id === 'bus1')).toBe(false);
    // Falling back to the id would reveal a stray invoice line. None is expected, because an
    // amount of 0 adds no line to Second Term's bill.
    expect(every.changes.map((c) => c.fields?.term_id ?? c.id)).toEqual(['t2', 't3']);
    expect(every.message).toBe(
      'School bus set to ₦0.00 for the terms not yet paid. First Term kept its amount: more than ₦0.00 has already been paid.',
    );
    // 5,999,999 kobo is one less than received. The only chosen term is kept back, which leaves no
    // changes and turns the outcome into a refusal.
    expect(ownAmountChanges(input({ termId: 't1', amount: '59,999.99' }, paid))).toEqual({
      ok: false,
      message: 'School bus stays as it is for First Term: more than ₦59,999.99 has already been paid.',
    });
    // An amount equal to what was received passes, since the comparison is strict.
    expect(ownAmountChanges(input({ termId: 't1', amount: '60,000' }, paid)).ok).toBe(true);
  });

  it('set again for the same fee and term updates the row it has', () => {
    const out = ownAmountChanges(
      input(
        { termId: 't3', amount: '10' },
        { ownAmounts: [{ id: 'mine', student_id: 'st', fee_item_id: 'bus', term_id: 't3', amount_kobo: 5 }] },
      ),
    );
    // A refusal would make this `false` and fail the comparison. The empty note of the form is
    // stored as null.
    expect(out.ok && out.changes).toEqual([
      expect.objectContaining({
        entity: 'student_fee',
        id: 'mine',
        fields: expect.objectContaining({ note: null }),
      }),
    ]);
  });

  // An empty amount must be refused and not read as 0, which would stop the fee being charged.
  it.each([[{ itemId: '', amount: '100' }], [{ amount: '' }], [{ amount: '-5' }], [{ amount: 'free' }]])(
    'is refused for %o',
    (form) => {
      expect(ownAmountChanges(input(form))).toEqual({ ok: false, message: OWN_AMOUNT_CHECK });
    },
  );

  it('rows sort by fee then term, leaving out those ended', () => {
    // Row `d` names a fee that is not in `items`. If it were not filtered out it would take the
    // fallback name "Fee" and sort ahead of "School bus".
    const rows = ownAmountRows(
      [
        { id: 'a', fee_item_id: 'tuition', term_id: 't1' },
        { id: 'b', fee_item_id: 'bus', term_id: 't2' },
        { id: 'c', fee_item_id: 'bus', term_id: 't1' },
        { id: 'd', fee_item_id: 'gone', term_id: 't1', ended_at: '2026-01-01' },
      ],
      items,
      new Map(terms.map((t) => [t.id, t])),
    );
    expect(rows.map((r) => r.own.id)).toEqual(['c', 'b', 'a']);
  });
});

describe('correcting a line of an open invoice', () => {
  const line = { description: 'Tuition, First Term', amount_kobo: 24_000_000, paid: 10_000_000 };
  // The paid ₦100,000 is the lowest amount accepted: 9,999,999 kobo is refused and 10,000,000 is
  // set. Retyping the present amount, or text that is no amount, changes nothing and raises no
  // message.
  it.each([
    ['99,999.99', { kind: 'refused', message: 'Tuition, First Term: more than that has already been paid.' }],
    ['100000', { kind: 'set', amount: 10_000_000 }],
    ['200,000', { kind: 'set', amount: 20_000_000 }],
    ['240000.00', { kind: 'none' }],
    ['', { kind: 'none' }],
    ['abc', { kind: 'none' }],
  ])('%j gives %o', (typed, outcome) => {
    expect(lineCorrection(line, typed)).toEqual(outcome);
  });
});

describe('the terms of the form', () => {
  it('are the current session\u2019s by number, or every term without one', () => {
    expect(formTerms(terms, 's').map((t) => t.id)).toEqual(['t1', 't2', 't3']);
    // Without a current session the filter falls away, so the past session's term is counted too.
    expect(formTerms(terms, null)).toHaveLength(4);
  });
});
