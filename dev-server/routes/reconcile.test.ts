/*
 * Checks the finance report on whether the books agree, and the fee set-up that the seed gives.
 * Most tests take the report of the untouched seed as a baseline, add one fault through a sync
 * push or straight into the database, and read the report again. The helpers push and checks carry
 * the requests, and each test has its own server, so the faults do not meet.
 */
import { describe, expect, it } from 'vitest';
import type { ReconcileAnswer } from '../../app/finance/reconcileApi.ts';
import { findRows, listRows, putRow } from '../db.ts';
import { type TestServer, testServer } from '../testing.ts';

/**
 * Shared by the tests in the file, so each pushed change gets its own change_id, even when the
 * same content is sent twice.
 */
let seq = 0;
/**
 * Sends one change and returns its one result. The defaults come before the spread, so a change
 * can replace op, as the closing of a tick does. The status is not checked here: a rejected push
 * shows up only if the caller looks at it.
 */
async function push(t: TestServer, token: string, change: Record<string, unknown>) {
  const res = await t.call('POST', '/sync/push', {
    token,
    body: { changes: [{ change_id: `r${++seq}`, op: 'upsert', ...change }] },
  });
  return ((await res.json()) as { results: { status: string }[] }).results[0];
}

async function checks(t: TestServer, token: string) {
  const res = await t.call('GET', '/system/reconcile', { token });
  expect(res.status).toBe(200);
  return (await res.json()) as ReconcileAnswer;
}

describe('GET /system/reconcile', () => {
  it('answers finance users only, naming the current term', async () => {
    const t = testServer();
    const teacher = await t.login('teacher');
    expect((await t.call('GET', '/system/reconcile', { token: teacher })).status).toBe(403);
    const answer = await checks(t, await t.login('bursar'));
    expect(answer.term).toBe(t.facts.currentTerm.name);
    // The order is part of what is tested, and the next test relies on it when it reads the opt-in
    // check as the first entry.
    expect(answer.checks.map((c) => c.key)).toEqual(['optins', 'allocations', 'classes', 'ids', 'journal']);
    // the seeded school's books agree with themselves: every check passes with nothing found
    expect(answer.checks.filter((c) => !c.ok || c.count !== 0 || c.sample.length > 0)).toEqual([]);
  });

  it('finds an optional fee billed without a tick once per student, and not at 0 kobo', async () => {
    const t = testServer();
    const bursar = await t.login('bursar');
    const db = t.ctx.db;
    const term = t.facts.currentTerm;
    const bus = listRows(db, 'fee_item').find((i) => i.is_optional)!;
    // The baseline must be clean, or the count of 1 further down could come from the seed.
    const before = (await checks(t, bursar)).checks[0];
    expect(before).toMatchObject({ key: 'optins', ok: true, count: 0, sample: [] });

    // A bus taker whose tick is taken off, billed the bus on two open bills of the term.
    const optin = listRows(db, 'fee_optin').find((o) => o.fee_item_id === bus.id)!;
    const taker = t.facts.students.find((s) => s.id === optin.student_id)!;
    // Closing the tick leaves the bill that was already made as it is, so its bus line now has no
    // tick behind it.
    await push(t, bursar, { entity: 'fee_optin', id: optin.id, op: 'close' });
    await push(t, bursar, {
      entity: 'invoice',
      id: 'extra',
      fields: { student_id: taker.id, term_id: term.id, status: 'open', issued_on: '2026-02-01' },
    });
    // A second bill with the same item for the same student: the check must count the student
    // once, not each line.
    await push(t, bursar, {
      entity: 'invoice_line',
      id: 'extra-bus',
      fields: { invoice_id: 'extra', student_id: taker.id, fee_item_id: bus.id, amount_kobo: 500000 },
    });
    // Someone else billed the bus at nothing.
    const other = t.facts.students.find(
      (s) => s.id !== taker.id && !findRows(db, 'fee_optin', 'student_id', s.id).length,
    )!;
    // This student has no tick either, so the amount of 0 is what keeps the line out of the
    // findings.
    await push(t, bursar, {
      entity: 'invoice',
      id: 'zero',
      fields: { student_id: other.id, term_id: term.id, status: 'open', issued_on: '2026-02-01' },
    });
    await push(t, bursar, {
      entity: 'invoice_line',
      id: 'zero-bus',
      fields: { invoice_id: 'zero', student_id: other.id, fee_item_id: bus.id, amount_kobo: 0 },
    });

    const after = (await checks(t, bursar)).checks[0];
    expect(after.ok).toBe(false);
    // Three bus lines without a tick lead to one finding: two belong to the same student and the
    // third is billed at 0 kobo.
    expect(after.count).toBe(1);
    expect(after.items).toEqual([expect.objectContaining({ student_id: taker.id, what: bus.name })]);
    expect(after.sample[0]).toContain(`: ${bus.name}`);
  });

  it('finds receipts applied to no bill', async () => {
    const t = testServer();
    const bursar = await t.login('bursar');
    const receipts = async () => (await checks(t, bursar)).checks.find((c) => c.key === 'allocations')!;
    const before = (await receipts()).count;
    const student = t.facts.students[0];
    // Written straight to the table with no allocation beside it, which makes it a receipt applied
    // to no bill.
    putRow(t.ctx.db, 'payment', {
      id: 'loose',
      student_id: student.id,
      amount_kobo: 12_345_00,
      status: 'ok',
      receipt_no: 'R-77',
      date: '2026-02-02',
    });
    // Also applied to nothing, but reversed. The count below may rise by one and not by two, so
    // this payment has to be left out.
    putRow(t.ctx.db, 'payment', {
      id: 'reversed',
      student_id: student.id,
      amount_kobo: 5,
      status: 'reversed',
    });
    const after = await receipts();
    expect(after.count).toBe(before + 1);
    // The wording changes with the number, so the pattern follows the count and the test holds
    // whether or not the seed has loose receipts of its own.
    expect(after.detail).toMatch(
      after.count === 1
        ? /^1 receipt is not applied to any bill line\. It counts/
        : /receipts are not applied/,
    );
    // The amount is stored in kobo: 1,234,500 kobo divided by 100 is ₦12,345.
    expect(after.items).toContainEqual(
      expect.objectContaining({ student_id: student.id, figures: '₦12,345, receipt R-77, 2026-02-02' }),
    );
  });
});

describe('fee set-up on the server', () => {
  it('seeds the chart with the fee items booked to school fees, and funds', () => {
    const t = testServer();
    const accounts = listRows(t.ctx.db, 'account');
    // Names the accounts that must exist and lets the chart hold others besides.
    expect(accounts.map((a) => a.code)).toEqual(
      expect.arrayContaining([
        '1000',
        '1010',
        '1100',
        '2100',
        '2200',
        '3000',
        '3100',
        '4000',
        '4100',
        '5000',
        '6000',
      ]),
    );
    const fees = accounts.find((a) => a.code === '4100')!;
    // Compares account ids, not codes, since a fee item points to its income account by id.
    expect(listRows(t.ctx.db, 'fee_item').every((i) => i.income_account_id === fees.id)).toBe(true);
    // One general fund takes what is left; the treasury's seed adds the standing and deduction funds.
    const kinds = listRows(t.ctx.db, 'fund').map((f) => f.kind);
    expect(kinds.filter((k) => k === 'general')).toHaveLength(1);
    expect(kinds).toContain('restricted');
  });

  it('lets a finance writer save the intake cohorts, not a teacher', async () => {
    const t = testServer();
    // The same change is sent by both users. As the bursar's is accepted, the teacher's rejection
    // comes from the role and not from the content.
    const change = {
      entity: 'setting',
      id: 'cohorts',
      fields: { key: 'fee_cohorts', value: [{ key: '2024', label: '2024 intake', from: 2024, to: 2024 }] },
    };
    expect(await push(t, await t.login('teacher'), change)).toMatchObject({ status: 'rejected' });
    expect(await push(t, await t.login('bursar'), change)).toMatchObject({ status: 'ok' });
  });
});
