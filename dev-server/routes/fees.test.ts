/*
 * Exercises the fee rules of the school server through its HTTP calls, then reads the database
 * directly to see what was stored. Each test starts a server of its own with testServer, logs in
 * for a token and sends changes one at a time, so a case can rest on the rows left by those before
 * it. Many of the tests first clear one student's fees and give him two open bills with known
 * amounts, against which the expected splits are worked out. Money is in kobo, 100 to the naira,
 * so 30000 shows as ₦300.00 in a refusal.
 */
import { describe, expect, it } from 'vitest';
import type { FeesOwingAnswer } from '../../app/finance/feesApi.ts';
import { MAX_PAYMENT_KOBO } from '../../app/finance/paymentBounds.ts';
import { createUser } from '../auth.ts';
import { currentTerm, findRows, getRow, listRows, putRow, type Row } from '../db.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { bursarOfAnotherCampus, type TestServer, testServer } from '../testing.ts';
import { schoolToday } from './attendance.ts';

/**
 * Shared by the whole module and never reset, so no two changes sent from here carry the same
 * change_id, even across tests.
 */
let seq = 0;
/**
 * Sends a single change as an upsert and returns the server's verdict on it. A refusal comes back
 * as a result with status "rejected" and a reason, not as a thrown error, so a caller that ignores
 * the return value will not notice one.
 */
async function push(
  t: TestServer,
  token: string,
  entity: string,
  id: string,
  fields: Record<string, unknown>,
) {
  const res = await t.call('POST', '/sync/push', {
    token,
    body: { changes: [{ change_id: `c${++seq}`, entity, id, op: 'upsert', fields }] },
  });
  // One change went out, so the first result is the answer to it.
  return ((await res.json()) as { results: { status: string; reason?: string }[] }).results[0];
}

/** A student of the seed with a fresh open bill of two lines and nothing paid or allocated. */
async function billed(t: TestServer, token: string) {
  const student = t.facts.students[3];
  // Payments and allocations are removed straight from the table, not through a push, so no rule
  // of the server applies to this clearing.
  const drop = t.ctx.db.prepare('DELETE FROM rows WHERE entity = ? AND id = ?');
  // Allocations are found through their payment, so they go first; the payment row itself is
  // dropped once its own are gone.
  for (const p of findRows(t.ctx.db, 'payment', 'student_id', student.id)) {
    for (const a of findRows(t.ctx.db, 'allocation', 'payment_id', p.id)) drop.run('allocation', a.id);
    drop.run('payment', p.id);
  }
  // The student's earlier bills are voided rather than deleted. That frees the current term for a
  // new open invoice, since a student may have one per term, and it leaves void invoices behind
  // for the deletion test to work on.
  for (const inv of findRows(t.ctx.db, 'invoice', 'student_id', student.id)) {
    await push(t, token, 'invoice', inv.id, { status: 'void' });
  }
  const termId = t.facts.currentTerm.id;
  // Takes the first term that is not the current one. The two open bills must lie in different
  // terms, or the second would be refused as a duplicate.
  const earlier = t.facts.terms.find((term) => term.id !== termId)?.id;
  // This result is checked at once because the tests lean on "old" being accepted. Its issue date,
  // four days before that of "new", is what puts its lines first in line for money.
  expect(
    await push(t, token, 'invoice', 'old', {
      student_id: student.id,
      term_id: earlier,
      issued_on: '2026-01-05',
      status: 'open',
    }),
  ).toMatchObject({ status: 'ok' });
  await push(t, token, 'invoice', 'new', {
    student_id: student.id,
    term_id: termId,
    issued_on: '2026-01-09',
    status: 'open',
  });
  // Pushed before the lines of "old" on purpose or not, this order must not matter: payments are
  // expected to fill old-1 and old-2 before new-1.
  await push(t, token, 'invoice_line', 'new-1', {
    invoice_id: 'new',
    student_id: student.id,
    amount_kobo: 40000,
  });
  // The discount is sent to see it dropped. Were it kept, old-1 would owe 5000 instead of 30000
  // and each split worked out in the tests would shift. In all the student owes 30000 + 20000 +
  // 40000 = 90000.
  await push(t, token, 'invoice_line', 'old-1', {
    invoice_id: 'old',
    student_id: student.id,
    amount_kobo: 30000,
    discount_kobo: 25000,
  });
  await push(t, token, 'invoice_line', 'old-2', {
    invoice_id: 'old',
    student_id: student.id,
    amount_kobo: 20000,
  });
  return student;
}

/**
 * Turns the allocations into a map such as { 'p1>old-1': 30000 }, so a test can compare the whole
 * split at once, and an unexpected extra entry fails it too. Only the three lines made by billed
 * are kept, which leaves out allocations of other students in the seed.
 */
const allocated = (t: TestServer) =>
  Object.fromEntries(
    listRows(t.ctx.db, 'allocation')
      .filter((a) => ['old-1', 'old-2', 'new-1'].includes(String(a.invoice_line_id)))
      .map((a: Row) => [`${a.payment_id}>${a.invoice_line_id}`, a.amount_kobo]),
  );

describe('fees on the school server', () => {
  it('allocates a payment to the open lines, oldest invoice first, and refuses any status but ok', async () => {
    const t = testServer();
    const bursar = await t.login('bursar');
    const student = await billed(t, bursar);
    // A device cannot set the discount: the line keeps its full amount owing.
    expect(getRow(t.ctx.db, 'invoice_line', 'old-1')).not.toHaveProperty('discount_kobo');

    const pay = { student_id: student.id, date: '2026-01-10', method: 'cash', received_by_name: 'B' };
    expect(
      await push(t, bursar, 'payment', 'p1', { ...pay, amount_kobo: 35000, status: 'ok' }),
    ).toMatchObject({ status: 'ok' });
    // The push carried no receipt number, so the one found here was given by the server.
    expect(getRow(t.ctx.db, 'payment', 'p1')?.receipt_no).toMatch(/^RCT\//);
    // 35000 fills old-1 with 30000 and leaves 5000 for old-2, which still owes 15000.
    expect(allocated(t)).toEqual({ 'p1>old-1': 30000, 'p1>old-2': 5000 });
    // Of the 100000, old-2 takes its remaining 15000 and new-1 its 40000. The other 45000 finds no
    // open line and must appear in no allocation, while the split of p1 stays untouched.
    await push(t, bursar, 'payment', 'p2', { ...pay, amount_kobo: 100000, status: 'ok' });
    expect(allocated(t)).toEqual({
      'p1>old-1': 30000,
      'p1>old-2': 5000,
      'p2>old-2': 15000,
      'p2>new-1': 40000,
    });

    // JSON leaves out a field whose value is undefined, so the second round sends a payment with
    // no status at all. It must be refused like a wrong one, not filled in with a default.
    for (const status of ['reversed', undefined]) {
      const result = await push(t, bursar, 'payment', `bad-${status}`, { ...pay, amount_kobo: 100, status });
      expect(result).toMatchObject({
        status: 'rejected',
        reason: 'A payment is recorded with the status "ok".',
      });
    }
    // A stored payment cannot be reversed by a plain push either; the next test shows the approval
    // it takes. Other fields, such as the day of reconciling, remain open to change.
    expect(await push(t, bursar, 'payment', 'p1', { status: 'reversed' })).toMatchObject({
      status: 'rejected',
    });
    expect(await push(t, bursar, 'payment', 'p1', { reconciled_on: '2026-01-11' })).toMatchObject({
      status: 'ok',
    });
  });

  it('reverses a payment only on a proprietor’s approval, giving its lines to the other payments', async () => {
    const t = testServer();
    const bursar = await t.login('bursar');
    const student = await billed(t, bursar);
    const pay = {
      student_id: student.id,
      date: '2026-01-10',
      method: 'cash',
      received_by_name: 'B',
      status: 'ok',
    };
    // p1 covers old-1 and old-2 exactly (30000 + 20000), so p2 can only land on new-1.
    await push(t, bursar, 'payment', 'p1', { ...pay, amount_kobo: 50000 });
    await push(t, bursar, 'payment', 'p2', { ...pay, amount_kobo: 20000, date: '2026-01-11' });
    expect(allocated(t)).toEqual({ 'p1>old-1': 30000, 'p1>old-2': 20000, 'p2>new-1': 20000 });

    // The device claims that the request is already approved and that someone else made it.
    // Neither claim may be believed, or a bursar could approve a reversal alone.
    const request = {
      definition_key: 'payment_reversal',
      title: 'Reverse receipt',
      subject_entity: 'student',
      subject_id: student.id,
      payload: { payment_id: 'p1', reason: 'typed twice', amount_kobo: 50000 },
      status: 'approved',
      requested_by: 'someone-else',
    };
    expect(await push(t, bursar, 'workflow_instance', 'w1', request)).toMatchObject({ status: 'ok' });
    // The server sets the state itself: pending at step 0, requested by the user behind the token,
    // with a single step for the proprietor.
    expect(getRow(t.ctx.db, 'workflow_instance', 'w1')).toMatchObject({
      status: 'pending',
      current_step: 0,
      requested_by: t.facts.users.bursar,
      requested_by_name: 'Mrs Funke Adeyemi',
      steps: [expect.objectContaining({ role: 'proprietor' })],
    });

    const act = (token: string, action: string) =>
      t.call('POST', '/workflow-instances/w1/act', { token, body: { action, comment: 'ok' } });
    const refused = await act(bursar, 'approve');
    expect(refused.status).toBe(403);
    expect(await refused.json()).toEqual({ error: 'Only the proprietor can decide this request.' });
    // The refused attempt must leave the payment as it was, not merely answer 403.
    expect(getRow(t.ctx.db, 'payment', 'p1')?.status).toBe('ok');

    const proprietor = await t.login('proprietor');
    const approved = await act(proprietor, 'approve');
    expect(await approved.json()).toEqual({ status: 'approved', next: null });
    expect(getRow(t.ctx.db, 'payment', 'p1')?.status).toBe('reversed');
    // With p1 gone, all three lines are unpaid again and the money of p2 is shared out afresh,
    // oldest invoice first. Its 20000 therefore moves from new-1 to old-1 instead of staying where
    // it was.
    expect(allocated(t)).toEqual({ 'p2>old-1': 20000 });
    // An exact list of one entry: the bursar's refused attempt must not be recorded as an action.
    expect(findRows(t.ctx.db, 'workflow_action', 'instance_id', 'w1')).toEqual([
      expect.objectContaining({ action: 'approve', comment: 'ok', user_name: 'Chief Adebayo Ogunleye' }),
    ]);
    // A decided request takes no second decision, so the proprietor cannot reject what was just
    // approved.
    expect((await act(proprietor, 'reject')).status).toBe(409);
  });

  it('deletes cancelled invoices with their lines, one or all, for those who may edit fees', async () => {
    const t = testServer();
    const bursar = await t.login('bursar');
    await billed(t, bursar);
    // Reads the table anew at each call, so the counts below follow the deletions.
    const voids = () => listRows(t.ctx.db, 'invoice').filter((i) => i.status === 'void');
    const before = voids().length;
    // At least two are needed, one to delete by its id and one or more for the later call that
    // names none.
    expect(before).toBeGreaterThan(1);

    const one = voids()[0];
    // Collected before the deletion, so that each line can be looked up by its own id afterwards.
    const lines = findRows(t.ctx.db, 'invoice_line', 'invoice_id', one.id);
    const res = await t.call('POST', '/invoices/delete-void', { token: bursar, body: { id: one.id } });
    expect(await res.json()).toEqual({ deleted: 1 });
    expect(getRow(t.ctx.db, 'invoice', one.id)).toBeNull();
    for (const l of lines) expect(getRow(t.ctx.db, 'invoice_line', l.id)).toBeNull();

    // "old" is open, and naming it is a conflict: only void invoices may be deleted this way.
    const open = await t.call('POST', '/invoices/delete-void', { token: bursar, body: { id: 'old' } });
    expect(open.status).toBe(409);
    const teacher = await t.login('teacher');
    expect((await t.call('POST', '/invoices/delete-void', { token: teacher, body: {} })).status).toBe(403);
    // a bursar of another campus deletes none of this student's bills, one by one or all at once
    const student = t.facts.students[3];
    const away = await bursarOfAnotherCampus(t, student.campus_id);
    // Narrowed to the one student because the other bursar may rightly delete void bills on their
    // own campus. The count must be above 0, or the checks that follow would prove nothing.
    const theirs = () => voids().filter((i) => i.student_id === student.id);
    const kept = theirs().length;
    expect(kept).toBeGreaterThan(0);
    const named = await t.call('POST', '/invoices/delete-void', {
      token: away,
      body: { id: theirs()[0].id },
    });
    // The answer is 404 rather than 403, the same as for an invoice that does not exist.
    expect(named.status).toBe(404);
    const elsewhere = (await (
      await t.call('POST', '/invoices/delete-void', { token: away, body: {} })
    ).json()) as { deleted: number };
    expect(theirs()).toHaveLength(kept);
    // An empty body means all void invoices within the user's reach. The expected number leaves
    // out the one deleted by id and those the other bursar removed: from 5 at the start with 1
    // removed elsewhere, 5 - 1 - 1 = 3.
    const all = await t.call('POST', '/invoices/delete-void', { token: bursar, body: {} });
    expect(await all.json()).toEqual({ deleted: before - 1 - elsewhere.deleted });
    expect(voids()).toEqual([]);
    expect(getRow(t.ctx.db, 'invoice', 'old')?.status).toBe('open');
  });

  it('keeps void final and one open invoice per student and term, whatever order devices push in', async () => {
    const t = testServer();
    const bursar = await t.login('bursar');
    const student = await billed(t, bursar);
    const bill = { student_id: student.id, term_id: t.facts.currentTerm.id, issued_on: '2026-01-09' };
    const line = { invoice_id: 'new', student_id: student.id, amount_kobo: 40000 };
    // Voiding "new" leaves the current term without an open bill, which is the starting point for
    // the cases below.
    await push(t, bursar, 'invoice', 'new', { status: 'void' });
    // The cases run in order against the same database, and null marks a push that must succeed.
    // "reissue" is accepted since "new" is void, and it then blocks "again" as a second open bill.
    // "again" may still come in as void, but cannot be opened later. The last case edits "reissue"
    // itself, which must not count as its own rival.
    const cases: [string, string, Record<string, unknown>, string | null][] = [
      // a second device's copy of the same bill, pushed after the void
      ['invoice', 'new', { ...bill, status: 'open' }, 'There is no way back from void.'],
      ['invoice', 'new', { status: 'open' }, 'There is no way back from void.'],
      [
        'invoice_line',
        'new-1',
        { ...line, amount_kobo: 50000 },
        'The invoice of this line is void: its lines stay as they were.',
      ],
      [
        'invoice_line',
        'stray',
        { ...line, invoice_id: 'nowhere' },
        'The invoice of this line is not on record.',
      ],
      ['invoice', 'reissue', { ...bill, status: 'open' }, null],
      [
        'invoice',
        'again',
        { ...bill, status: 'open' },
        'This student already has an open invoice for this term',
      ],
      ['invoice', 'again', { ...bill, status: 'void' }, null],
      ['invoice', 'again', { status: 'open' }, 'There is no way back from void.'],
      ['invoice', 'reissue', { issued_on: '2026-01-10' }, null],
    ];
    for (const [entity, id, fields, reason] of cases) {
      const result = await push(t, bursar, entity, id, fields);
      if (reason === null) expect(result, `${entity} ${id}`).toMatchObject({ status: 'ok' });
      else
        expect(result, `${entity} ${id}`).toMatchObject({
          status: 'rejected',
          reason: expect.stringContaining(reason),
        });
    }
    // Checks the outcome in the table as well as the answers: one open bill for the term, and the
    // voided one with its line still at 40000, not the 50000 that was tried.
    const open = findRows(t.ctx.db, 'invoice', 'student_id', student.id).filter(
      (i) => i.term_id === t.facts.currentTerm.id && i.status === 'open',
    );
    expect(open.map((i) => i.id)).toEqual(['reissue']);
    expect(getRow(t.ctx.db, 'invoice', 'new')?.status).toBe('void');
    expect(getRow(t.ctx.db, 'invoice_line', 'new-1')?.amount_kobo).toBe(40000);
  });

  it('never sets a line below what it has received, nor closes it, while the terms not yet paid may change', async () => {
    const t = testServer();
    const bursar = await t.login('bursar');
    const student = await billed(t, bursar);
    const pay = { student_id: student.id, date: '2026-01-10', method: 'cash', status: 'ok' };
    // 35,000 reaches old-1 (30,000) whole and old-2 for 5,000; new-1 has received nothing.
    await push(t, bursar, 'payment', 'p1', { ...pay, amount_kobo: 35000 });
    // Sends the "close" operation, which push cannot do because it always sends an upsert. It
    // draws on the same counter for its change_id.
    const close = async (id: string) => {
      const res = await t.call('POST', '/sync/push', {
        token: bursar,
        body: { changes: [{ change_id: `c${++seq}`, entity: 'invoice_line', id, op: 'close' }] },
      });
      return ((await res.json()) as { results: { status: string; reason?: string }[] }).results[0];
    };
    // Each push is wrapped in a function so that it is sent when the loop reaches it; called here
    // directly, they would all start at once. The floor is what a line has received: old-2 holds
    // 5000, so 4999 is refused with ₦50.00 in the reason and 5000 itself is accepted.
    const cases: [string, () => ReturnType<typeof push>, string | null][] = [
      ['a paid line set to 0', () => push(t, bursar, 'invoice_line', 'old-1', { amount_kobo: 0 }), '₦300.00'],
      [
        'a part-paid line below its part',
        () => push(t, bursar, 'invoice_line', 'old-2', { amount_kobo: 4999 }),
        '₦50.00',
      ],
      ['a paid line closed', () => close('old-1'), 'already been paid'],
      [
        'a part-paid line set to what it received',
        () => push(t, bursar, 'invoice_line', 'old-2', { amount_kobo: 5000 }),
        null,
      ],
      ['a paid line raised', () => push(t, bursar, 'invoice_line', 'old-1', { amount_kobo: 31000 }), null],
      [
        'a paid line given a note',
        () => push(t, bursar, 'invoice_line', 'old-1', { description: 'Tuition' }),
        null,
      ],
      ['an unpaid line set to 0', () => push(t, bursar, 'invoice_line', 'new-1', { amount_kobo: 0 }), null],
      ['an unpaid line closed', () => close('new-1'), null],
    ];
    for (const [what, send, reason] of cases) {
      const result = await send();
      if (reason === null) expect(result, what).toMatchObject({ status: 'ok' });
      else
        expect(result, what).toMatchObject({ status: 'rejected', reason: expect.stringContaining(reason) });
    }
    // Only the accepted changes show: old-1 raised to 31000, old-2 lowered to the 5000 it
    // received, and new-1 gone from the table once closed.
    expect(getRow(t.ctx.db, 'invoice_line', 'old-1')?.amount_kobo).toBe(31000);
    expect(getRow(t.ctx.db, 'invoice_line', 'old-2')?.amount_kobo).toBe(5000);
    expect(getRow(t.ctx.db, 'invoice_line', 'new-1')).toBeNull();
  });

  it('numbers a pushed payment only when its amount, date, method and student are real', async () => {
    const t = testServer();
    const bursar = await t.login('bursar');
    const student = t.facts.students[5];
    // Closes January 2026 directly in the table, so that the case dated 2026-01-15 has a closed
    // month to run into.
    putRow(t.ctx.db, 'period_close', { id: 'closed-jan', month: '2026-01', closed: true });
    // A payment that passes every check, dated by the server's own notion of today. Each case
    // replaces only the fields it names, so a refusal can be traced to that one change.
    const good = { student_id: student.id, date: schoolToday(), method: 'cash', amount_kobo: 500000 };
    // Null again marks a payment that must be accepted. Both sides of the limit are tried,
    // MAX_PAYMENT_KOBO itself and one kobo more. 1e300 has no fractional part, yet it is expected
    // to fail as not being a whole number of kobo rather than as too large. A reference of blanks
    // counts as none.
    const cases: [string, Record<string, unknown>, string | null][] = [
      ['a plain cash payment', {}, null],
      [
        'the largest single payment',
        { amount_kobo: MAX_PAYMENT_KOBO, method: 'pos', reference: 'POS 7781' },
        null,
      ],
      ['a transfer with its reference', { method: 'bank_transfer', reference: 'TRF552' }, null],
      ['a transfer without a reference', { method: 'bank_transfer' }, 'transfer or POS reference'],
      [
        'a POS payment with a blank reference',
        { method: 'pos', reference: '   ' },
        'transfer or POS reference',
      ],
      [
        'an online payment without a reference',
        { method: 'online', reference: null },
        'transfer or POS reference',
      ],
      ['a negative amount', { amount_kobo: -5000000 }, 'whole number of kobo above 0'],
      ['nothing', { amount_kobo: 0 }, 'whole number of kobo above 0'],
      ['text', { amount_kobo: 'abc' }, 'whole number of kobo above 0'],
      ['part of a kobo', { amount_kobo: 12.5 }, 'whole number of kobo above 0'],
      ['a huge amount', { amount_kobo: 1e300 }, 'whole number of kobo above 0'],
      ['a kobo beyond the limit', { amount_kobo: MAX_PAYMENT_KOBO + 1 }, 'more than ₦100,000,000.00'],
      ['no date', { date: '' }, 'a day, as YYYY-MM-DD'],
      ['an impossible date', { date: '2026-13-45' }, 'a day, as YYYY-MM-DD'],
      ['a future date', { date: '2099-01-01' }, 'cannot be dated in the future'],
      ['a closed month', { date: '2026-01-15' }, 'The books of 2026-01 are closed'],
      ['an unknown method', { method: 'bitcoin' }, 'not one the school takes'],
      ['an unknown student', { student_id: 'nobody' }, 'student of this payment is not on record'],
    ];
    for (const [what, fields, reason] of cases) {
      // The id is built from the description, so the accepted payments can be found again by it
      // after the loop.
      const id = `pay-${what}`;
      const result = await push(t, bursar, 'payment', id, { ...good, ...fields, status: 'ok' });
      const stored = getRow(t.ctx.db, 'payment', id);
      if (reason === null) {
        expect(result, what).toMatchObject({ status: 'ok' });
        expect(stored?.receipt_no, what).toBeTruthy();
      } else {
        // A refusal must name the right cause and leave no row behind, so a bad payment never
        // holds a receipt number.
        expect(result, what).toMatchObject({ status: 'rejected', reason: expect.stringContaining(reason) });
        expect(stored, what).toBeNull();
      }
    }
    // A stored payment cannot be moved out of bounds either; a note can still be added.
    expect(await push(t, bursar, 'payment', 'pay-a plain cash payment', { amount_kobo: -1 })).toMatchObject({
      status: 'rejected',
    });
    // Nor lose its reference: a cash payment turned to POS, or a transfer's reference wiped.
    const later: [string, Record<string, unknown>][] = [
      ['pay-a plain cash payment', { method: 'pos' }],
      ['pay-a transfer with its reference', { reference: '' }],
    ];
    for (const [id, fields] of later)
      expect(await push(t, bursar, 'payment', id, fields), id).toMatchObject({ status: 'rejected' });
    expect(
      await push(t, bursar, 'payment', 'pay-a plain cash payment', { note: 'Paid by the aunt' }),
    ).toMatchObject({
      status: 'ok',
    });
  });

  it("lists what is owing only for the students where the reader's grants stand", async () => {
    const t = testServer({ students: 60 });
    const db = t.ctx.db;
    const term = currentTerm(db)?.id;
    // where each student stands: their campus, and the section of their class this term
    const placeOf = (id: string) => {
      const e = findRows(db, 'enrolment', 'student_id', id).find((r) => r.term_id === term && !r.ended_at);
      const arm = getRow(db, 'class_arm', String(e?.class_arm_id));
      const section = String(getRow(db, 'class_level', String(arm?.class_level_id))?.section_id ?? '');
      return { campus: getRow(db, 'student', id)?.campus_id ?? null, section };
    };
    // Sorted by id, so that two answers can be compared whatever order the server lists them in.
    const owing = async (token: string) =>
      ((await (await t.call('GET', '/fees/owing', { token })).json()) as FeesOwingAnswer).students
        .map((st) => st.id)
        .sort();
    // The proprietor's list serves as the measure: each narrower reader must get exactly the part
    // of it that their grant covers.
    const everyone = await owing(await t.login('proprietor'));
    const [main, other] = t.facts.campuses.map((c) => c.id);
    // The section is taken from a main campus student who does owe, so the grant built on it has
    // at least one student to show.
    const senior = placeOf(everyone.find((id) => placeOf(id).campus === main) ?? '').section;
    // Each entry is user name, role, campus and section. A null section leaves the grant open to
    // the whole campus, as the bursar's case below expects.
    const grants: [string, string, string | null, string | null][] = [
      ['bursar-other', 'bursar', other, null],
      ['head-main-senior', 'head_of_section', main, senior],
    ];
    for (const [username, role, campus_id, section_id] of grants)
      createUser(db, {
        username,
        display_name: username,
        password: DEFAULT_PASSWORDS.staff,
        roles: [{ role, campus_id, section_id }],
      });
    // States separately what each grant should cover, worked out from the rows and not from the
    // server's own filter.
    const cases: [string, (p: { campus: unknown; section: unknown }) => boolean][] = [
      ['bursar-other', (p) => p.campus === other],
      ['head-main-senior', (p) => p.campus === main && p.section === senior],
    ];
    for (const [username, within] of cases) {
      const expected = everyone.filter((id) => within(placeOf(id)));
      // Without this, a grant that matched nobody would pass with two empty lists.
      expect(expected.length, username).toBeGreaterThan(0);
      expect([username, await owing(await t.login(username))]).toEqual([username, expected]);
    }
  });

  it('seeds a few placed students without a bill this term', () => {
    const t = testServer({ students: 120 });
    const termId = t.facts.currentTerm.id;
    // An invoice of any status counts as a bill here, so a student whose only bill this term is
    // void is not among the two.
    const unbilled = t.facts.students.filter(
      (s) => !findRows(t.ctx.db, 'invoice', 'student_id', s.id).some((i) => i.term_id === termId),
    );
    expect(unbilled.length).toBe(2);
  });
});
