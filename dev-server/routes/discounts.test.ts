/*
 * Drives a test school server through sync pushes and HTTP calls to check how discounts change a
 * bill and how owed fees are listed. Each test has its own server and calls billed, which leaves
 * one student with a single known bill and payment. In the discount tests propose and act take an
 * entry through its request, while discountOn and allocatedTo read the stored result. Amounts are
 * in kobo, 100 to the naira. The fixed ids inv, tuition, bus and pay tie the helpers to the
 * assertions.
 */
import { describe, expect, it } from 'vitest';
import type { FeesOwingAnswer } from '../../app/finance/feesApi.ts';
import { findRows, getRow, listRows } from '../db.ts';
import { bursarOfAnotherCampus, type TestServer, testServer } from '../testing.ts';

/**
 * Counts on across the tests, so no two changes sent by push carry the same change_id.
 */
let seq = 0;
type Change = { entity: string; id: string; fields?: Record<string, unknown>; op?: 'upsert' | 'close' };

/**
 * Sends the changes as one batch and returns the server's results, which the tests read by
 * position. The change is spread last, so its own op and fields replace the defaults.
 */
async function push(t: TestServer, token: string, ...changes: Change[]) {
  const res = await t.call('POST', '/sync/push', {
    token,
    body: {
      changes: changes.map((c) => ({ change_id: `d${++seq}`, op: 'upsert', fields: {}, ...c })),
    },
  });
  return ((await res.json()) as { results: { status: string; reason?: string }[] }).results;
}

const itemId = (t: TestServer, name: string) =>
  listRows(t.ctx.db, 'fee_item').find((i) => i.name === name)?.id as string;

/** A student with one fresh open bill of two lines (₦300 tuition, ₦30 bus) and ₦100 paid. */
async function billed(t: TestServer, bursar: string) {
  const student = t.facts.students[2];
  const db = t.ctx.db;
  // Old payments and discounts are deleted straight from the rows table, past the sync rules, and
  // old invoices are voided, so that the figures in the tests come from this bill alone.
  for (const entity of ['payment', 'fee_discount'])
    for (const row of findRows(db, entity, 'student_id', student.id))
      db.prepare('DELETE FROM rows WHERE entity = ? AND id = ?').run(entity, row.id);
  for (const inv of findRows(db, 'invoice', 'student_id', student.id))
    await push(t, bursar, { entity: 'invoice', id: inv.id, fields: { status: 'void' } });
  const results = await push(
    t,
    bursar,
    {
      entity: 'invoice',
      id: 'inv',
      fields: {
        student_id: student.id,
        term_id: t.facts.currentTerm.id,
        issued_on: '2026-01-05',
        status: 'open',
      },
    },
    {
      entity: 'invoice_line',
      id: 'tuition',
      fields: {
        invoice_id: 'inv',
        student_id: student.id,
        fee_item_id: itemId(t, 'Tuition'),
        amount_kobo: 30_000,
      },
    },
    {
      entity: 'invoice_line',
      id: 'bus',
      fields: {
        invoice_id: 'inv',
        student_id: student.id,
        fee_item_id: itemId(t, 'School bus'),
        amount_kobo: 3_000,
      },
    },
    {
      entity: 'payment',
      id: 'pay',
      fields: {
        student_id: student.id,
        amount_kobo: 10_000,
        status: 'ok',
        method: 'cash',
        date: '2026-01-06',
      },
    },
  );
  expect(results.map((r) => r.status)).toEqual(['ok', 'ok', 'ok', 'ok']);
  return student;
}

/** Pushes a proposal and its request, as the device writes them. */
async function propose(
  t: TestServer,
  token: string,
  studentId: string,
  id: string,
  off: Record<string, unknown>,
) {
  // The discount and its workflow go in one push. The payload's discount_id links them, and the
  // wf- prefix is how act finds the request again. The off fields are spread last, so they supply
  // the amount or percent and can override those before them.
  return push(
    t,
    token,
    {
      entity: 'fee_discount',
      id,
      fields: { student_id: studentId, kind: 'discount', reason: 'Staff child', status: 'proposed', ...off },
    },
    {
      entity: 'workflow_instance',
      id: `wf-${id}`,
      fields: {
        definition_key: 'fee_discount',
        subject_id: studentId,
        payload: { discount_id: id, reason: 'x' },
      },
    },
  );
}

const act = (t: TestServer, token: string, id: string, action = 'approve') =>
  t.call('POST', `/workflow-instances/wf-${id}/act`, { token, body: { action, comment: 'ok' } });

/**
 * Null stands for a line without a cut as well as for a missing line.
 */
const discountOn = (t: TestServer) =>
  Object.fromEntries(
    ['tuition', 'bus'].map((id) => [id, getRow(t.ctx.db, 'invoice_line', id)?.discount_kobo ?? null]),
  );

/**
 * A line that got nothing from the payment has no key at all, so an empty object means that no
 * money is placed.
 */
const allocatedTo = (t: TestServer) =>
  Object.fromEntries(
    listRows(t.ctx.db, 'allocation')
      .filter((a) => a.payment_id === 'pay')
      .map((a) => [a.invoice_line_id, a.amount_kobo]),
  );

/** The demo school's director, whose proprietor grant is derived from the director's role. */
const director = (t: TestServer) => t.login('director');

describe('discounts on the school server', () => {
  it('waits for a proprietor grant, then writes the cut onto the open lines and moves what was paid', async () => {
    const t = testServer();
    const bursar = await t.login('bursar');
    const student = await billed(t, bursar);

    // An entry must come in as proposed; a bursar who could push it as approved would skip the
    // decision.
    const [granted] = await push(t, bursar, {
      entity: 'fee_discount',
      id: 'sneaky',
      fields: { student_id: student.id, kind: 'discount', amount_kobo: 100, reason: 'x', status: 'approved' },
    });
    expect(granted).toMatchObject({ status: 'rejected', reason: expect.stringContaining('proposed') });

    expect((await propose(t, bursar, student.id, 'd1', { amount_kobo: 5_000 })).map((r) => r.status)).toEqual(
      ['ok', 'ok'],
    );
    // A proposal alone leaves the bill untouched, and the bursar who made it may not approve it.
    expect(discountOn(t)).toEqual({ tuition: null, bus: null });
    expect((await act(t, bursar, 'd1')).status).toBe(403);

    expect((await act(t, await director(t), 'd1')).status).toBe(200);
    expect(getRow(t.ctx.db, 'fee_discount', 'd1')?.status).toBe('approved');
    // ₦50 off each line, never more than the line
    expect(discountOn(t)).toEqual({ tuition: 5_000, bus: 3_000 });
    // The bus line now costs nothing, so the whole 10,000 lands on tuition, where 25,000 was due.
    expect(allocatedTo(t)).toEqual({ tuition: 10_000 });

    // a second entry adds its cut, still within the line
    await propose(t, bursar, student.id, 'd2', { percent: 90, fee_item_id: itemId(t, 'Tuition') });
    await act(t, await t.login('proprietor'), 'd2');
    // 90% of 30,000 is 27,000; with the first 5,000 that makes 32,000, held to the line's 30,000.
    // Nothing is left to pay, so the payment no longer sits on either line.
    expect(discountOn(t)).toEqual({ tuition: 30_000, bus: 3_000 });
    expect(allocatedTo(t)).toEqual({});
  });

  it('lets only a proprietor grant change what an entry takes off or what it applies to', async () => {
    const t = testServer();
    const bursar = await t.login('bursar');
    const proprietor = await t.login('proprietor');
    const student = await billed(t, bursar);
    await propose(t, bursar, student.id, 'd1', { percent: 10 });
    await act(t, proprietor, 'd1');
    expect(discountOn(t)).toEqual({ tuition: 3_000, bus: 300 });

    // The bursar may propose but not alter an approved entry: a higher percent, a switch to a
    // fixed amount and another fee item are all refused.
    for (const fields of [
      { percent: 100 },
      { amount_kobo: 99_000, percent: null },
      { fee_item_id: itemId(t, 'School bus') },
    ]) {
      const [res] = await push(t, bursar, { entity: 'fee_discount', id: 'd1', fields });
      expect(res).toMatchObject({
        status: 'rejected',
        reason: expect.stringContaining('Only the Proprietor'),
      });
    }
    const [decided] = await push(t, bursar, {
      entity: 'fee_discount',
      id: 'd1',
      fields: { status: 'rejected' },
    });
    expect(decided.status).toBe('rejected');
    // Kind and reason do not change the sum taken off, so the bursar may edit them after approval.
    const [kind] = await push(t, bursar, {
      entity: 'fee_discount',
      id: 'd1',
      fields: { kind: 'scholarship', reason: 'Best in class' },
    });
    expect(kind.status).toBe('ok');

    const [bad] = await push(t, proprietor, { entity: 'fee_discount', id: 'd1', fields: { percent: 120 } });
    expect(bad.status).toBe('rejected');
    const [wider] = await push(t, proprietor, { entity: 'fee_discount', id: 'd1', fields: { percent: 50 } });
    expect(wider.status).toBe('ok');
    // The wider cut applies at once and the entry stays approved: 50% of 30,000 and of 3,000.
    expect(getRow(t.ctx.db, 'fee_discount', 'd1')).toMatchObject({ status: 'approved', kind: 'scholarship' });
    expect(discountOn(t)).toEqual({ tuition: 15_000, bus: 1_500 });

    // a corrected line takes its cut afresh; a line that has received money stays on the bill
    await push(t, bursar, { entity: 'invoice_line', id: 'tuition', fields: { amount_kobo: 10_000 } });
    expect(discountOn(t)).toEqual({ tuition: 5_000, bus: 1_500 });
    // After the cuts 5,000 and 1,500 are due, so 6,500 of the 10,000 paid is placed and 3,500
    // stays unplaced.
    expect(allocatedTo(t)).toEqual({ tuition: 5_000, bus: 1_500 });
    const [closed] = await push(t, bursar, { entity: 'invoice_line', id: 'tuition', op: 'close' });
    expect(closed).toMatchObject({
      status: 'rejected',
      reason: expect.stringContaining('already been paid'),
    });
    expect(allocatedTo(t)).toEqual({ tuition: 5_000, bus: 1_500 });
  });

  it('removes an entry off the bills with its waiting request, and clears the rejected ones', async () => {
    const t = testServer();
    const bursar = await t.login('bursar');
    const proprietor = await t.login('proprietor');
    const student = await billed(t, bursar);
    // Three entries end up in three states: d1 approved, d2 waiting, d3 rejected. Removal is tried
    // on the first two and clearing on the third.
    await propose(t, bursar, student.id, 'd1', { amount_kobo: 1_000 });
    await act(t, proprietor, 'd1');
    await propose(t, bursar, student.id, 'd2', { amount_kobo: 2_000 });
    await propose(t, bursar, student.id, 'd3', { amount_kobo: 3_000 });
    await act(t, proprietor, 'd3', 'reject');
    expect(getRow(t.ctx.db, 'fee_discount', 'd3')?.status).toBe('rejected');

    expect((await t.call('POST', '/discounts/d1/remove', { token: await t.login('teacher') })).status).toBe(
      403,
    );
    // a bursar of the other campus neither removes nor clears the student's entries
    const away = await bursarOfAnotherCampus(t, student.campus_id);
    // The teacher lacks the right and gets 403; this bursar works for another campus than the
    // student's, so the entry is answered as not found.
    expect((await t.call('POST', '/discounts/d1/remove', { token: away })).status).toBe(404);
    expect(await (await t.call('POST', '/discounts/clear', { token: away })).json()).toEqual({ cleared: 0 });
    expect(getRow(t.ctx.db, 'fee_discount', 'd3')?.status).toBe('rejected');
    expect((await t.call('POST', '/discounts/d1/remove', { token: bursar })).status).toBe(200);
    expect(discountOn(t)).toEqual({ tuition: null, bus: null });
    expect((await t.call('POST', '/discounts/d2/remove', { token: bursar })).status).toBe(200);
    expect(getRow(t.ctx.db, 'workflow_instance', 'wf-d2')?.status).toBe('cancelled');
    expect((await t.call('POST', '/discounts/nope/remove', { token: bursar })).status).toBe(404);

    const cleared = await t.call('POST', '/discounts/clear', { token: bursar });
    expect(await cleared.json()).toEqual({ cleared: 1 });
    expect(getRow(t.ctx.db, 'fee_discount', 'd3')).toBeNull();
  });

  it('marks an entry rejected when its request is withdrawn', async () => {
    const t = testServer();
    const bursar = await t.login('bursar');
    const student = await billed(t, bursar);
    await propose(t, bursar, student.id, 'd1', { percent: 20 });
    // The bursar withdraws the request by pushing its status, without the discount routes; the
    // linked entry must not stay proposed.
    await push(t, bursar, { entity: 'workflow_instance', id: 'wf-d1', fields: { status: 'cancelled' } });
    expect(getRow(t.ctx.db, 'fee_discount', 'd1')?.status).toBe('rejected');
  });
});

describe('fees owing on the school server', () => {
  it('lists who owes what from the stored rows, for staff with the right', async () => {
    const t = testServer();
    const bursar = await t.login('bursar');
    const student = await billed(t, bursar);
    expect((await t.call('GET', '/fees/owing', { token: await t.login('teacher') })).status).toBe(403);

    const res = await t.call('GET', '/fees/owing', { token: await t.login('admin') });
    expect(res.status).toBe(200);
    const { students } = (await res.json()) as FeesOwingAnswer;
    const owing = students.map((s) => s.owing_kobo);
    // Compares with a sorted copy, since sort would otherwise reorder the very list under test;
    // the largest debt comes first.
    expect(owing).toEqual([...owing].sort((a, b) => b - a));
    // Students who owe nothing are not listed.
    expect(owing.every((o) => o > 0)).toBe(true);
    const mine = students.find((s) => s.id === student.id);
    // ₦100 paid on ₦330 billed; what is left sits on the lines the payment did not reach
    expect(mine?.owing_kobo).toBe(23_000);
    // The line amounts must add up to the student's total, so neither can drift alone.
    expect(mine?.lines.reduce((sum, l) => sum + l.owing_kobo, 0)).toBe(23_000);
    expect(new Set(mine?.lines.map((l) => l.term))).toEqual(new Set([t.facts.currentTerm.name]));
    expect(mine?.lines.every((l) => ['Tuition', 'School bus'].includes(l.item))).toBe(true);
    expect(mine?.name).toBeTruthy();
  });
});
