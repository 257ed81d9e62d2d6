import { beforeAll, describe, expect, it } from 'vitest';
import type { EndTermPreview, EndTermRun } from '../../app/academics/setup/endTermApi.ts';
import type { VerifiedPaymentsAnswer } from '../../app/finance/onlinePaymentsApi.ts';
import type { BankLinesAnswer } from '../../app/finance/paymentsApi.ts';
import type { DeductionAccountsAnswer } from '../../app/finance/treasury/treasuryApi.ts';
import type { PayslipRecord } from '../../app/staff-office/payrollApi.ts';
import { loadUser } from '../auth.ts';
import { findRows, getRow, listRows, type Row, rowState } from '../db.ts';
import { gatewaySays, type TestServer, testServer } from '../testing.ts';
import { schoolToday } from './attendance.ts';
import { familyOf } from './portal.ts';
import { fundsFigures } from './treasury.ts';

/**
 * Every road by which money moves, walked one after another on one demo school. After each the
 * books are read back: every money row has the posting it stands for (a live one its amounts, a
 * voided, reversed or removed one nothing left), every entry balances, no receipt money sits on a
 * cancelled bill, and the trial balance moved by exactly what the road moved, account by account.
 */

let s: TestServer;
const token: Record<string, string> = {};
let seq = 0;
const db = () => s.ctx.db;
const today = schoolToday();
const num = (v: unknown) => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const sum = <T>(rows: readonly T[], f: (r: T) => number) => rows.reduce((n, r) => n + f(r), 0);

/** What a road moved, as net debits by account code. */
type Moved = Record<string, number>;

async function pushed(
  user: string,
  entity: string,
  id: string,
  fields: Record<string, unknown>,
  op = 'upsert',
): Promise<{ status: string; reason?: string }> {
  const change = { change_id: `road-${++seq}`, entity, id, op, fields };
  const send = async () => {
    const res = await s.call('POST', '/sync/push', { token: token[user], body: { changes: [change] } });
    return ((await res.json()) as { results: { status: string; reason?: string }[] }).results[0];
  };
  const first = await send();
  // sent again, as a device does when the answer was lost: answered alike, and stored once
  expect(await send(), `${op} of ${entity} ${id} sent again`).toEqual(first);
  return first;
}
async function push(
  user: string,
  entity: string,
  id: string,
  fields: Record<string, unknown>,
  op = 'upsert',
) {
  const result = await pushed(user, entity, id, fields, op);
  expect(result, `${user} pushes ${op} of ${entity} ${id}`).toMatchObject({ status: 'ok' });
}
/** An office request as the app sends it, under a key of its own; answered with its status and body. */
async function office(user: string, method: string, path: string, body?: unknown) {
  const headers = { 'idempotency-key': `road-key-${++seq}` };
  const send = async () => {
    const res = await s.call(method, path, { token: token[user], body, headers });
    return { status: res.status, body: (await res.json()) as unknown };
  };
  const first = await send();
  // a write sent again under its key, its answer lost: answered as the first, and done once
  if (method !== 'GET') expect(await send(), `${method} ${path} sent again`).toEqual(first);
  return first;
}
async function call(user: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const answer = await office(user, method, path, body);
  expect(answer.status, `${method} ${path}: ${JSON.stringify(answer.body)}`).toBe(200);
  return answer.body;
}
/** An office request the server must refuse with the closed month's reason. */
async function refusedInClosedMonth(user: string, path: string, body: unknown, status = 400) {
  const answer = await office(user, 'POST', path, body);
  expect(answer, path).toEqual({
    status,
    body: { error: expect.stringMatching(/books of .* are closed/) },
  });
}
/** Runs `steps` with a month (or several) closed at the bursary, reopened by the Proprietor after. */
async function withMonthClosed(months: string | string[], steps: () => Promise<void>) {
  const all = [...new Set([months].flat())];
  for (const month of all)
    await push('bursar', 'period_close', `road-close-${month}`, { month, closed: true });
  try {
    await steps();
  } finally {
    // reopened whatever the steps found, so that a fault shows on its own road alone
    for (const month of all)
      await push('proprietor', 'period_close', `road-close-${month}`, { closed: false });
  }
}
/** A push the server must refuse with the closed month's reason. */
async function pushRefusedInClosedMonth(
  user: string,
  entity: string,
  id: string,
  fields: Record<string, unknown>,
  op = 'upsert',
) {
  expect(await pushed(user, entity, id, fields, op), `${op} of ${entity} ${id}`).toMatchObject({
    status: 'rejected',
    reason: expect.stringMatching(/books of .* are closed/),
  });
}
/** The months of the student's open bills of this term, as they were issued. */
const billMonths = (studentId: string) =>
  findRows(db(), 'invoice', 'student_id', studentId)
    .filter((i) => i.status === 'open' && i.term_id === s.facts.currentTerm.id)
    .map((i) => str(i.issued_on).slice(0, 7));
/** An expense the teacher asks for and sends for approval (its request `<id>-wf`), as the Expenses tab does. */
async function askExpense(
  id: string,
  description: string,
  amount: number,
  more: Record<string, unknown> = {},
) {
  await push('teacher', 'expense', id, {
    kind: 'expense',
    description,
    amount_kobo: amount,
    status: 'pending',
    ...more,
  });
  await push('teacher', 'workflow_instance', `${id}-wf`, {
    definition_key: 'expense',
    payload: { expense_id: id, amount_kobo: amount },
  });
}
const approve = (user: string, id: string) =>
  call(user, 'POST', `/workflow-instances/${id}/act`, { action: 'approve' });

const accountCode = () => new Map(listRows(db(), 'account').map((a) => [a.id, str(a.code)]));
const accountId = (code: string) => listRows(db(), 'account').find((a) => a.code === code)?.id ?? '';

/** The trial balance: each account's net debit, by code. */
function trialBalance(): Map<string, number> {
  const code = accountCode();
  const out = new Map<string, number>();
  for (const l of listRows(db(), 'journal_line')) {
    const c = code.get(str(l.account_id)) ?? `?${str(l.account_id)}`;
    out.set(c, (out.get(c) ?? 0) + num(l.debit_kobo) - num(l.credit_kobo));
  }
  return out;
}

const live = (r: Row | null): r is Row => !!r && !r.ended_at;

/** Who the record of changes names for each change of a row, with the status it set. */
function trailOf(entity: string, id: string): { by: string; status: unknown }[] {
  const events = db()
    .prepare('SELECT user_name, after FROM audit_events WHERE entity = ? AND record_id = ? ORDER BY seq')
    .all(entity, id) as { user_name: string; after: string | null }[];
  return events.map((e) => ({ by: e.user_name, status: (JSON.parse(e.after ?? '{}') as Row).status }));
}
/** The name an approval of a request was given under. */
const approverOf = (instanceId: string) =>
  str(findRows(db(), 'workflow_action', 'instance_id', instanceId).at(-1)?.user_name);

/** What a money row stands for in the journal, worked out here from the row alone: net debit by account id. */
const STANDS_FOR: Record<string, (row: Row | null) => Map<string, number>> = {
  invoice(invoice) {
    const want = new Map<string, number>();
    if (!live(invoice) || invoice.status !== 'open') return want;
    for (const line of findRows(db(), 'invoice_line', 'invoice_id', invoice.id)) {
      const net = num(line.amount_kobo) - num(line.discount_kobo);
      const item = getRow(db(), 'fee_item', str(line.fee_item_id));
      const income = live(getRow(db(), 'account', str(item?.income_account_id)))
        ? str(item?.income_account_id)
        : accountId('4100');
      add(want, accountId('1100'), net);
      add(want, income, -net);
    }
    return want;
  },
  payment(payment) {
    const want = new Map<string, number>();
    if (!live(payment) || payment.status !== 'ok') return want;
    add(want, accountId(payment.method === 'cash' ? '1000' : '1010'), num(payment.amount_kobo));
    add(want, accountId('1100'), -num(payment.amount_kobo));
    return want;
  },
  expense(expense) {
    const want = new Map<string, number>();
    if (!live(expense) || expense.status !== 'paid') return want;
    const charged =
      expense.kind === 'drawing'
        ? accountId('3000')
        : live(getRow(db(), 'account', str(expense.account_id)))
          ? str(expense.account_id)
          : accountId('6000');
    add(want, charged, num(expense.amount_kobo));
    add(want, accountId(expense.paid_from === 'cash' ? '1000' : '1010'), -num(expense.amount_kobo));
    return want;
  },
};

function add(m: Map<string, number>, key: string, amount: number) {
  const v = (m.get(key) ?? 0) + amount;
  if (v === 0) m.delete(key);
  else m.set(key, v);
}

/** What is wrong with the books now; empty when they hold. */
function bookFaults(): string[] {
  const faults: string[] = [];
  const entries = new Map(listRows(db(), 'journal_entry').map((e) => [e.id, e]));
  const balance = new Map<string, number>();
  const posted = new Map<string, Map<string, number>>();
  for (const l of listRows(db(), 'journal_line')) {
    const entry = entries.get(str(l.entry_id));
    if (!entry) {
      faults.push(`journal line ${l.id} has no entry`);
      continue;
    }
    const d = num(l.debit_kobo) - num(l.credit_kobo);
    balance.set(entry.id, (balance.get(entry.id) ?? 0) + d);
    const net = posted.get(str(entry.source)) ?? new Map<string, number>();
    add(net, str(l.account_id), d);
    posted.set(str(entry.source), net);
  }
  for (const [id, d] of balance) if (d !== 0) faults.push(`entry ${id} is out by ${d}`);
  // every money row, live or gone, against what has been posted for it
  const sources = new Set([...posted.keys()].filter((k) => str(k).split(':')[0] in STANDS_FOR));
  for (const entity of Object.keys(STANDS_FOR))
    for (const row of listRows(db(), entity)) sources.add(`${entity}:${row.id}`);
  const show = (m: Map<string, number> | undefined) => JSON.stringify([...(m ?? new Map())].sort());
  for (const source of sources) {
    const [entity, id] = source.split(':');
    const row = rowState(db(), entity, id);
    const want = STANDS_FOR[entity](row && !row.gone ? row.row : null);
    if (show(want) !== show(posted.get(source)))
      faults.push(`${source} is posted ${show(posted.get(source))} where it stands for ${show(want)}`);
  }
  // what a receipt or a paid expense moved through the funds is its amount, and nothing once undone
  const held = (entity: string, row: Row) =>
    entity === 'payment'
      ? row.status === 'ok' && !row.ended_at
        ? num(row.amount_kobo)
        : 0
      : row.status === 'paid' && !row.ended_at
        ? -num(row.amount_kobo)
        : 0;
  for (const entity of ['payment', 'expense'])
    for (const row of listRows(db(), entity)) {
      const moved = sum(findRows(db(), 'fund_entry', 'source', `${entity}:${row.id}`), (e) =>
        num(e.amount_kobo),
      );
      if (moved !== held(entity, row))
        faults.push(
          `${entity}:${row.id} moved ${moved} through the funds where it stands for ${held(entity, row)}`,
        );
    }
  // money received is applied to bills that are owed, never to a cancelled one
  for (const a of listRows(db(), 'allocation')) {
    const line = getRow(db(), 'invoice_line', str(a.invoice_line_id));
    const bill = getRow(db(), 'invoice', str(line?.invoice_id));
    if (bill?.status !== 'open')
      faults.push(`allocation ${a.id} is on a bill that is ${bill?.status ?? 'gone'}`);
  }
  return faults;
}

/** The student's open bill lines of the current term, net of discounts. */
const openLines = (studentId: string) =>
  findRows(db(), 'invoice', 'student_id', studentId)
    .filter((i) => i.status === 'open' && i.term_id === s.facts.currentTerm.id)
    .flatMap((i) => findRows(db(), 'invoice_line', 'invoice_id', i.id));
const billedNet = (studentId: string) =>
  sum(openLines(studentId), (l) => num(l.amount_kobo) - num(l.discount_kobo));
const paidOn = (studentId: string) =>
  sum(openLines(studentId), (l) =>
    sum(findRows(db(), 'allocation', 'invoice_line_id', l.id), (a) => num(a.amount_kobo)),
  );

/** Students of the demo school, each road taking its own so that one road's money never meets another's. */
const pupil = (n: number) => s.facts.students[n].id;
/** A bill of this term with nothing paid on it yet. */
const unpaidStudent = (skip: number) =>
  s.facts.students
    .map((st) => st.id)
    .filter((id) => billedNet(id) > 0 && paidOn(id) === 0)
    .at(skip) as string;
const partPaidStudent = () =>
  s.facts.students.map((st) => st.id).find((id) => paidOn(id) > 0 && paidOn(id) < billedNet(id)) as string;

const slipsOf = (monthId: string) =>
  (
    db().prepare('SELECT record FROM payroll_slips WHERE month_id = ?').all(monthId) as { record: string }[]
  ).map((r) => JSON.parse(r.record) as PayslipRecord);

async function gatewayPays(studentId: string, kobo: number): Promise<string> {
  const started = (await call('parent', 'POST', '/payments/online/start', {
    student_id: studentId,
    amount_kobo: kobo,
    name: 'Mrs Obi',
  })) as { url: string };
  const reference = started.url.split('/').at(-1) as string;
  expect((await gatewaySays(s, reference)).status).toBe(303);
  // the gateway tells it again, as gateways do when unsure they were heard: the money comes in once
  expect((await gatewaySays(s, reference)).status).toBe(303);
  return reference;
}

/** A receipt reversed through its approval, the books still whole after it. */
async function reverseReceipt(requestId: string, paymentId: string): Promise<void> {
  await push('bursar', 'workflow_instance', requestId, {
    definition_key: 'payment_reversal',
    title: 'Reversal',
    payload: { payment_id: paymentId },
  });
  await approve('proprietor', requestId);
  expect(bookFaults(), `${requestId}: the receipt reversed`).toEqual([]);
}

interface Road {
  road: string;
  /** Takes the road and says what money it moved. */
  run(): Promise<Moved>;
}

const ROADS: Road[] = [
  {
    road: 'a cash receipt pushed from the fee counter',
    async run() {
      const receipt = {
        student_id: unpaidStudent(0),
        amount_kobo: 1_000_000,
        method: 'cash',
        status: 'ok',
        date: today,
      };
      await withMonthClosed(today.slice(0, 7), () =>
        pushRefusedInClosedMonth('bursarOffline', 'payment', 'road-cash-closed', receipt),
      );
      await push('bursar', 'payment', 'road-cash', receipt);
      return { '1000': 1_000_000, '1100': -1_000_000 };
    },
  },
  {
    road: 'a receipt reversed through its approval',
    async run() {
      const reversal = (id: string, user = 'bursar') =>
        pushed(user, 'workflow_instance', id, {
          definition_key: 'payment_reversal',
          title: 'Reversal',
          payload: { payment_id: 'road-cash' },
        });
      expect(await reversal('road-reversal')).toMatchObject({ status: 'ok' });
      // asked again from another device while the first waits, then once the receipt is reversed
      const again = { status: 'rejected', reason: expect.stringMatching(/sent for reversal already/) };
      expect(await reversal('road-reversal-again', 'bursarOffline')).toMatchObject(again);
      // decided while today's month is closed, it waits for the month to be reopened
      await withMonthClosed(today.slice(0, 7), () =>
        refusedInClosedMonth('proprietor', '/workflow-instances/road-reversal/act', { action: 'approve' }),
      );
      expect(getRow(db(), 'workflow_instance', 'road-reversal')?.status).toBe('pending');
      await approve('proprietor', 'road-reversal');
      expect(await reversal('road-reversal-after')).toMatchObject({
        status: 'rejected',
        reason: expect.stringMatching(/no receipt that stands/),
      });
      return { '1000': -1_000_000, '1100': 1_000_000 };
    },
  },
  {
    road: 'a bill for next term pushed with its lines, then a line taken off and the bill voided',
    async run() {
      const term = listRows(db(), 'term').find(
        (t) => t.session_id === s.facts.session.id && t.id !== s.facts.currentTerm.id && !t.closed_at,
      ) as Row;
      const items = listRows(db(), 'fee_item').slice(0, 2);
      const student = pupil(1);
      await push('bursar', 'invoice', 'road-bill', {
        student_id: student,
        term_id: term.id,
        issued_on: today,
        status: 'open',
      });
      for (const [n, item] of items.entries())
        await push('bursar', 'invoice_line', `road-line-${n}`, {
          invoice_id: 'road-bill',
          student_id: student,
          fee_item_id: item.id,
          description: str(item.name),
          amount_kobo: 500_000 * (n + 1),
        });
      expect(bookFaults(), 'the bill billed').toEqual([]);
      // while today's month is closed, a change of the bill would be booked ahead of today: it waits
      await withMonthClosed(today.slice(0, 7), async () => {
        await pushRefusedInClosedMonth('bursarOffline', 'invoice_line', 'road-line-1', { amount_kobo: 1 });
        await pushRefusedInClosedMonth('bursarOffline', 'invoice_line', 'road-line-0', {}, 'close');
        await pushRefusedInClosedMonth('bursarOffline', 'invoice', 'road-bill', { status: 'void' });
      });
      await push('bursar', 'invoice_line', 'road-line-0', {}, 'close');
      expect(bookFaults(), 'a line taken off').toEqual([]);
      await push('bursar', 'invoice', 'road-bill', { status: 'void' });
      return {};
    },
  },
  {
    road: "an own amount set on a billed term, then it, the class rate and the opt-in billed removed from the bursar's laptop",
    async run() {
      const term = s.facts.currentTerm.id;
      const optin = listRows(db(), 'fee_optin').find((o) =>
        openLines(str(o.student_id)).some((l) => l.fee_item_id === o.fee_item_id),
      ) as Row;
      const student = str(optin.student_id);
      const line = openLines(student).find((l) => l.fee_item_id !== optin.fee_item_id) as Row;
      const arm = listRows(db(), 'enrolment').find((e) => e.student_id === student && e.term_id === term);
      const level = getRow(db(), 'class_arm', str(arm?.class_arm_id))?.class_level_id;
      const rate = findRows(db(), 'fee_structure', 'term_id', term).find(
        (r) => r.class_level_id === level && r.fee_item_id === line.fee_item_id && !r.cohort && !r.stream,
      ) as Row;
      // the own amount changes the open bill's line with it, as the student's fee tab writes it
      const amount = num(line.amount_kobo) + 50_000;
      await push('bursar', 'student_fee', 'road-own', {
        student_id: student,
        fee_item_id: line.fee_item_id,
        term_id: term,
        amount_kobo: amount,
        note: null,
      });
      await push('bursar', 'invoice_line', line.id, { amount_kobo: amount });
      const billed = () => openLines(student).map((l) => [l.id, l.fee_item_id, l.amount_kobo]);
      const before = billed();
      // a bill already issued is not changed by what it was billed from going
      for (const [entity, id] of [
        ['fee_structure', rate.id],
        ['student_fee', 'road-own'],
        ['fee_optin', optin.id],
      ])
        await push('bursarOffline', entity, id, {}, 'close');
      expect(billed(), 'the bill as billed').toEqual(before);
      return { '1100': 50_000, '4100': -50_000 };
    },
  },
  {
    road: 'a purchase approved, then its supplier paid from the bank',
    async run() {
      await push('teacher', 'purchase_request', 'road-purchase', {
        title: 'Lab gas',
        items: [{ description: 'Gas cylinder', qty: 3, unit_cost_kobo: 250_000 }],
        status: 'pending',
      });
      await push('teacher', 'workflow_instance', 'road-purchase-wf', {
        definition_key: 'purchase',
        title: 'Purchase',
        payload: { purchase_id: 'road-purchase', amount_kobo: 750_000 },
      });
      await approve('proprietor', 'road-purchase-wf');
      const expense = str(getRow(db(), 'purchase_request', 'road-purchase')?.expense_id);
      expect(trailOf('expense', expense)).toEqual([
        { by: approverOf('road-purchase-wf'), status: 'approved' },
      ]);
      // money committed is paid, never removed, whether the removal is sent or the row ended
      for (const [op, fields] of [
        ['close', {}],
        ['upsert', { ended_at: `${today}T10:00:00.000Z` }],
      ] as const)
        expect(
          await pushed('bursar', 'expense', expense, fields, op),
          `${op} of the approved expense`,
        ).toMatchObject({
          status: 'rejected',
          reason: expect.stringMatching(/approved expense .* stays until it is paid/),
        });
      await push('bursar', 'expense', expense, { status: 'paid', paid_from: 'bank', paid_on: today });
      return { '6000': 750_000, '1010': -750_000 };
    },
  },
  {
    road: 'approvals that would spend more than the general fund holds, refused with nothing stored',
    async run() {
      const general = () => {
        const fund = fundsFigures(db())
          .groups.flatMap((g) => g.funds)
          .find((f) => f.kind === 'general');
        return { id: str(fund?.id), available: num(fund?.available_kobo) };
      };
      const { id: fundId, available } = general();
      const over = available + 100;
      const ask = (id: string, description: string, amount: number) =>
        askExpense(id, description, amount, { fund_id: fundId });
      // an expense asked for while the fund could pay, then outgrown by another approved first
      await ask('road-over-expense', 'New benches', available);
      await push('teacher', 'purchase_request', 'road-over-purchase', {
        title: 'A school bus',
        items: [{ description: 'Bus', qty: 1, unit_cost_kobo: over }],
        status: 'pending',
      });
      await push('teacher', 'workflow_instance', 'road-over-purchase-wf', {
        definition_key: 'purchase',
        title: 'Purchase',
        payload: { purchase_id: 'road-over-purchase', amount_kobo: over },
      });
      const small = 100;
      await ask('road-first-expense', 'Dusters', small);
      await approve('proprietor', 'road-first-expense-wf');
      expect(getRow(db(), 'expense', 'road-first-expense')?.status).toBe('approved');
      expect(trailOf('expense', 'road-first-expense')).toEqual([
        { by: str(getRow(db(), 'expense', 'road-first-expense')?.requested_by_name), status: 'pending' },
        { by: approverOf('road-first-expense-wf'), status: 'approved' },
      ]);
      expect(general().available).toBe(available - small);
      for (const [wf, row] of [
        ['road-over-expense-wf', () => getRow(db(), 'expense', 'road-over-expense')],
        ['road-over-purchase-wf', () => getRow(db(), 'purchase_request', 'road-over-purchase')],
      ] as const) {
        const res = await s.call('POST', `/workflow-instances/${wf}/act`, {
          token: token.proprietor,
          body: { action: 'approve' },
        });
        expect(res.status, wf).toBe(409);
        expect(((await res.json()) as { error: string }).error).toMatch(/may spend .* now/);
        expect(getRow(db(), 'workflow_instance', wf)?.status, wf).toBe('pending');
        expect(findRows(db(), 'workflow_action', 'instance_id', wf), wf).toEqual([]);
        expect(row()?.status, wf).toBe('pending');
      }
      expect(getRow(db(), 'purchase_request', 'road-over-purchase')?.expense_id ?? null).toBeNull();
      expect(general().available, 'nothing more was committed').toBe(available - small);
      return {};
    },
  },
  {
    road: 'an expense asked for, then removed by the treasury while it waits',
    async run() {
      await askExpense('road-expense', 'Chalk', 120_000);
      await push('bursar', 'expense', 'road-expense', {}, 'close');
      // nothing was committed, and nobody is left to approve what is gone
      expect(getRow(db(), 'workflow_instance', 'road-expense-wf')?.status).toBe('cancelled');
      return {};
    },
  },
  {
    road: 'a removal of a waiting expense undone on the device that made it, then the expense approved and paid',
    async run() {
      const request = () => getRow(db(), 'workflow_instance', 'road-expense-wf');
      // the same removal undone by ending it and bringing it back
      await push('bursar', 'expense', 'road-expense', { description: 'Chalk' });
      expect(request()).toMatchObject({ status: 'pending', decided_at: null });
      await push('bursar', 'expense', 'road-expense', { ended_at: `${today}T09:00:00.000Z` });
      expect(request()?.status).toBe('cancelled');
      await push('bursar', 'expense', 'road-expense', { ended_at: null });
      expect(request()?.status).toBe('pending');
      expect(num(Date.parse(str(request()?.due_at)))).toBeGreaterThan(Date.now());
      await approve('proprietor', 'road-expense-wf');
      expect(getRow(db(), 'expense', 'road-expense')?.status).toBe('approved');
      await push('bursar', 'expense', 'road-expense', { status: 'paid', paid_from: 'cash', paid_on: today });

      // a request its asker cancelled stays cancelled when the expense comes back
      await askExpense('road-expense-2', 'Dusters', 30_000);
      await push('teacher', 'workflow_instance', 'road-expense-2-wf', { status: 'cancelled' });
      await push('bursar', 'expense', 'road-expense-2', {}, 'close');
      await push('bursar', 'expense', 'road-expense-2', { description: 'Dusters' });
      expect(getRow(db(), 'workflow_instance', 'road-expense-2-wf')?.status).toBe('cancelled');
      return { '6000': 120_000, '1000': -120_000 };
    },
  },
  {
    road: "changes the bursar's second device made offline, arriving after the same records moved",
    async run() {
      // an expense removed at the desk while the laptop, offline, still had it waiting
      await push('teacher', 'expense', 'road-offline-expense', {
        kind: 'expense',
        description: 'Brooms',
        amount_kobo: 40_000,
        status: 'pending',
      });
      await push('bursar', 'expense', 'road-offline-expense', {}, 'close');
      expect(await pushed('bursarOffline', 'expense', 'road-offline-expense', { payee: 'Mr Ade' })).toEqual({
        change_id: expect.any(String),
        status: 'rejected',
        reason: 'This record was removed on another device.',
      });
      expect(rowState(db(), 'expense', 'road-offline-expense')?.gone).toBe(true);
      // the reversed receipt's amount, changed on the laptop
      expect(await pushed('bursarOffline', 'payment', 'road-cash', { amount_kobo: 2_000_000 })).toMatchObject(
        { status: 'rejected', reason: expect.stringMatching(/keeps its amount/) },
      );
      return {};
    },
  },
  {
    road: 'a bank statement credit posted to a student at the office',
    async run() {
      const imported = (await call('bursar', 'POST', '/payments/bank-imports', {
        filename: 'road.csv',
        rows: [{ date: today, amount_kobo: 1_500_000, narration: 'SCHOOL FEES', bank_ref: 'ROAD-1' }],
      })) as { lines: { id: string }[] };
      const line = imported.lines[0].id;
      const allocate = (student: string) =>
        call('bursar', 'POST', `/payments/bank-lines/${line}/allocate`, {
          student_id: student,
          amount_kobo: 1_500_000,
        }) as Promise<{ payment_id: string }>;
      await withMonthClosed(today.slice(0, 7), () =>
        refusedInClosedMonth('bursar', `/payments/bank-lines/${line}/allocate`, {
          student_id: unpaidStudent(1),
          amount_kobo: 1_500_000,
        }),
      );
      const wrong = await allocate(unpaidStudent(1));
      // posted to the wrong student: its reversal takes the receipt back and frees the credit for the right one
      await reverseReceipt('road-credit-reversal', wrong.payment_id);
      await allocate(unpaidStudent(2));
      return { '1010': 1_500_000, '1100': -1_500_000 };
    },
  },
  {
    road: "the gateway confirming a family's online payment",
    async run() {
      const parent = loadUser(db(), s.facts.users.parent);
      const child = familyOf(db(), parent as NonNullable<typeof parent>)[0];
      const reference = await gatewayPays(child, 2_000_000);
      // paid for the wrong child: its reversal leaves the money as a credit to post to the right one
      const receipt = listRows(db(), 'payment').find((p) => p.reference === reference) as Row;
      await reverseReceipt('road-online-reversal', receipt.id);
      const verified = (await call('bursar', 'GET', '/payments/online/verified')) as VerifiedPaymentsAnswer;
      expect(verified.rows.find((r) => r.reference === reference)?.receipt_no).toBeNull();
      const { lines } = (await call('bursar', 'GET', '/payments/bank-lines')) as BankLinesAnswer;
      const credit = lines.find((l) => l.bank_ref === reference);
      expect(credit?.left_kobo).toBe(2_000_000);
      await call('bursar', 'POST', `/payments/bank-lines/${credit?.id}/allocate`, {
        student_id: unpaidStudent(3),
        amount_kobo: 2_000_000,
      });
      // paid while today's month is closed: the money waits as a credit, posted once the month is reopened
      let late = '';
      await withMonthClosed(today.slice(0, 7), async () => {
        late = await gatewayPays(child, 300_000);
      });
      expect(listRows(db(), 'payment').filter((p) => p.reference === late)).toEqual([]);
      const after = (await call('bursar', 'GET', '/payments/bank-lines')) as BankLinesAnswer;
      const waiting = after.lines.find((l) => l.bank_ref === late);
      expect(waiting?.left_kobo).toBe(300_000);
      await call('bursar', 'POST', `/payments/bank-lines/${waiting?.id}/allocate`, {
        student_id: child,
        amount_kobo: 300_000,
      });
      return { '1010': 2_300_000, '1100': -2_300_000 };
    },
  },
  {
    road: "a family's transfer declared on the portal, then confirmed by the bursary",
    async run() {
      const parent = loadUser(db(), s.facts.users.parent);
      const child = familyOf(db(), parent as NonNullable<typeof parent>)[0];
      const { claims } = (await call('parent', 'POST', '/portal/pay/claims', {
        children: [{ student_id: child, amount_kobo: 1_200_000 }],
        paid_on: today,
        sender_name: 'Mrs Obi',
      })) as { claims: string[] };
      const confirmed = () =>
        call('bursar', 'POST', `/payments/claims/${claims[0]}/confirm`, {
          credited_on: today,
          received_kobo: 1_000_000,
        });
      const claim = () =>
        db().prepare('SELECT status, payment_id FROM payment_claims WHERE id = ?').get(claims[0]) as Row;
      await withMonthClosed(today.slice(0, 7), () =>
        refusedInClosedMonth('bursar', `/payments/claims/${claims[0]}/confirm`, {
          credited_on: today,
          received_kobo: 1_000_000,
        }),
      );
      await confirmed();
      // its receipt reversed: the claim goes back to be confirmed again, and is
      await reverseReceipt('road-claim-reversal', String(claim().payment_id));
      expect(claim()).toEqual({ status: 'under_review', payment_id: null });
      await confirmed();
      expect(claim().status).toBe('partly_verified');
      return { '1010': 1_000_000, '1100': -1_000_000 };
    },
  },
  {
    road: "the finance assistant's matches of bank credits approved",
    async run() {
      const request = listRows(db(), 'workflow_instance').find(
        (w) => w.definition_key === 'ai_postings' && w.status === 'pending',
      ) as Row;
      await approve('proprietor', request.id);
      const items = db()
        .prepare(
          "SELECT status, data, receipt_no FROM ai_request_items WHERE instance_id = ? AND status = 'posted'",
        )
        .all(request.id) as { data: string; receipt_no: string }[];
      expect(items.length).toBeGreaterThan(0);
      const posted = sum(items, (i) => num((JSON.parse(i.data) as Row).amount_kobo));
      // one of its receipts reversed takes back that receipt alone, its credit left to post again
      const receipt = listRows(db(), 'payment').find((p) => p.receipt_no === items[0].receipt_no) as Row;
      await reverseReceipt('road-ai-reversal', receipt.id);
      const { lines } = (await call('bursar', 'GET', '/payments/bank-lines')) as BankLinesAnswer;
      expect(lines.find((l) => l.id === receipt.bank_line_id)?.left_kobo).toBe(num(receipt.amount_kobo));
      const kept = posted - num(receipt.amount_kobo);
      return { '1010': kept, '1100': -kept };
    },
  },
  {
    road: 'a discount approved, then removed at the office',
    async run() {
      const student = unpaidStudent(2);
      const before = billedNet(student);
      await push('bursar', 'fee_discount', 'road-discount', {
        student_id: student,
        kind: 'discount',
        reason: 'Staff child',
        status: 'proposed',
        percent: 10,
      });
      await push('bursar', 'workflow_instance', 'road-discount-wf', {
        definition_key: 'fee_discount',
        subject_id: student,
        payload: { discount_id: 'road-discount', reason: 'Staff child' },
      });
      // removed while it waits, then the removal undone on the device that made it
      const request = () => getRow(db(), 'workflow_instance', 'road-discount-wf')?.status;
      await push('bursar', 'fee_discount', 'road-discount', {}, 'close');
      expect(request()).toBe('cancelled');
      await push('bursar', 'fee_discount', 'road-discount', { reason: 'Staff child' });
      expect(request()).toBe('pending');
      // and the same by ending it and taking the end off
      await push('bursar', 'fee_discount', 'road-discount', { ended_at: `${today}T09:00:00.000Z` });
      expect(request()).toBe('cancelled');
      await push('bursar', 'fee_discount', 'road-discount', { ended_at: null });
      expect(request()).toBe('pending');
      const closed = [today.slice(0, 7), ...billMonths(student)];
      await withMonthClosed(closed, () =>
        refusedInClosedMonth(
          'proprietor',
          '/workflow-instances/road-discount-wf/act',
          { action: 'approve' },
          403,
        ),
      );
      await approve('proprietor', 'road-discount-wf');
      expect(billedNet(student)).toBeLessThan(before);
      expect(bookFaults(), 'the discount approved').toEqual([]);
      await withMonthClosed(closed, () =>
        refusedInClosedMonth('bursar', '/discounts/road-discount/remove', {}, 409),
      );
      await call('bursar', 'POST', '/discounts/road-discount/remove');
      expect(billedNet(student)).toBe(before);
      return {};
    },
  },
  {
    road: 'a leaver whose part-paid bill of this term is cancelled',
    async run() {
      const student = partPaidStudent();
      const net = billedNet(student);
      const leaving = {
        kind: 'student',
        id: student,
        reason: 'transferred',
        left_on: today,
        void_current_bill: true,
      };
      // its bill cancelled while today's month is closed would be booked ahead of today, whatever the bill's month
      const bill = findRows(db(), 'invoice', 'student_id', student).find(
        (i) => i.status === 'open' && i.term_id === s.facts.currentTerm.id,
      ) as Row;
      await withMonthClosed(today.slice(0, 7), async () => {
        await refusedInClosedMonth('proprietor', '/leavers', leaving);
        await pushRefusedInClosedMonth('bursarOffline', 'invoice', bill.id, { status: 'void' });
      });
      expect(getRow(db(), 'student', student)?.status).toBe('active');
      await call('proprietor', 'POST', '/leavers', leaving);
      return { '1100': -net, '4100': net };
    },
  },
  {
    road: 'the void bills deleted at the office',
    async run() {
      await call('bursar', 'POST', '/invoices/delete-void', {});
      return {};
    },
  },
  {
    road: 'an approved payroll month paid',
    async run() {
      const month = db()
        .prepare("SELECT id, net_kobo FROM payroll_months WHERE status = 'approved'")
        .get() as {
        id: string;
        net_kobo: number;
      };
      const slips = slipsOf(month.id);
      const cost = sum(slips, (p) => p.gross_kobo + sum(p.employer ?? [], (l) => l.amount_kobo));
      const pay = { paid_on: today, reference: 'SAL-ROAD' };
      // pay sent on a day of a closed month waits until its first open day has come
      await withMonthClosed(today.slice(0, 7), () =>
        refusedInClosedMonth('cfo', `/payroll/runs/${month.id}/pay`, pay),
      );
      await call('cfo', 'POST', `/payroll/runs/${month.id}/pay`, pay);
      return { '5000': cost, '1010': -month.net_kobo, '2200': month.net_kobo - cost };
    },
  },
  {
    road: 'what is held for a payee paid out',
    async run() {
      const held = (await call('bursar', 'GET', '/payroll/deduction-accounts')) as DeductionAccountsAnswer;
      const account = held.accounts.find((a) => a.balance_kobo > 0);
      const kobo = Math.min(200_000, num(account?.balance_kobo));
      const path = `/payroll/deduction-accounts/${encodeURIComponent(str(account?.key))}/payout`;
      await withMonthClosed(today.slice(0, 7), () =>
        refusedInClosedMonth('bursar', path, { kobo, date: today, reference: 'ROAD remittance' }),
      );
      // paid out on a day of a month closed since: booked on the first open day, which has come
      const before = lastMonthOf(today);
      await withMonthClosed(before, async () => {
        await call('bursar', 'POST', path, { kobo, date: `${before}-20`, reference: 'ROAD remittance' });
      });
      const payout = db()
        .prepare("SELECT id, date FROM deduction_payouts WHERE reference = 'ROAD remittance'")
        .all() as { id: string; date: string }[];
      expect(payout.map((p) => p.date)).toEqual([`${today.slice(0, 7)}-01`]);
      expect(findRows(db(), 'journal_entry', 'source', `payout:${payout[0].id}`).map((e) => e.date)).toEqual([
        `${today.slice(0, 7)}-01`,
      ]);
      return { '2200': kobo, '1010': -kobo };
    },
  },
  {
    road: 'a transfer between funds, refused when dated in a closed month, then approved at each step',
    async run() {
      const funds = listRows(db(), 'fund').filter((f) => !f.ended_at && f.kind !== 'restricted');
      const from = funds.find((f) => f.kind === 'general') as Row;
      const to = funds.find((f) => f.id !== from.id) as Row;
      const ask = {
        from_fund_id: from.id,
        to_fund_id: to.id,
        amount_kobo: 50_000,
        reason: 'Roof repairs',
        date: today,
        status: 'pending',
      };
      await withMonthClosed(today.slice(0, 7), async () => {
        expect(await pushed('bursar', 'fund_transfer', 'road-transfer-closed', ask)).toMatchObject({
          status: 'rejected',
          reason: expect.stringMatching(/books of .* are closed/),
        });
      });
      await push('bursar', 'fund_transfer', 'road-transfer', ask);
      await push('bursar', 'workflow_instance', 'road-transfer-wf', {
        definition_key: 'fund_transfer',
        title: 'Transfer',
        payload: { transfer_id: 'road-transfer' },
      });
      await approve('director', 'road-transfer-wf');
      await withMonthClosed(today.slice(0, 7), () =>
        refusedInClosedMonth('proprietor', '/workflow-instances/road-transfer-wf/act', { action: 'approve' }),
      );
      await approve('proprietor', 'road-transfer-wf');
      expect(getRow(db(), 'fund_transfer', 'road-transfer')?.status).toBe('approved');
      const moved = findRows(db(), 'fund_entry', 'source', 'transfer:road-transfer').map((e) => [
        e.fund_id,
        e.amount_kobo,
        e.date,
      ]);
      expect(moved).toEqual([
        [from.id, -50_000, today],
        [to.id, 50_000, today],
      ]);
      // asked on a day of last month, approved once that month is closed: moved, and dated, on the first open day
      const before = lastMonthOf(today);
      await push('bursar', 'fund_transfer', 'road-transfer-late', { ...ask, date: `${before}-20` });
      await push('bursar', 'workflow_instance', 'road-transfer-late-wf', {
        definition_key: 'fund_transfer',
        title: 'Transfer',
        payload: { transfer_id: 'road-transfer-late' },
      });
      await approve('director', 'road-transfer-late-wf');
      await withMonthClosed(before, async () => {
        await approve('proprietor', 'road-transfer-late-wf');
      });
      const firstOpen = `${today.slice(0, 7)}-01`;
      expect(getRow(db(), 'fund_transfer', 'road-transfer-late')).toMatchObject({
        status: 'approved',
        date: firstOpen,
      });
      expect(
        findRows(db(), 'fund_entry', 'source', 'transfer:road-transfer-late')
          .map((e) => [e.amount_kobo, e.date])
          .sort(),
      ).toEqual([
        [-50_000, firstOpen],
        [50_000, firstOpen],
      ]);
      return {};
    },
  },
  {
    road: "a director's drawing approved, refused when paid on a day of a closed month, then paid in cash",
    async run() {
      await push('director', 'expense', 'road-drawing', {
        kind: 'drawing',
        description: 'Drawing',
        amount_kobo: 10_000,
        status: 'pending',
      });
      await push('director', 'workflow_instance', 'road-drawing-wf', {
        definition_key: 'proprietor_drawing',
        payload: { expense_id: 'road-drawing', amount_kobo: 10_000 },
      });
      await approve('proprietor', 'road-drawing-wf');
      const paid = { status: 'paid', paid_from: 'cash', paid_on: today };
      await withMonthClosed(today.slice(0, 7), async () => {
        expect(await pushed('bursar', 'expense', 'road-drawing', paid)).toMatchObject({
          status: 'rejected',
          reason: expect.stringMatching(/books of .* are closed/),
        });
      });
      await push('bursar', 'expense', 'road-drawing', paid);
      // money paid out stays in the books, on every road a removal takes
      for (const [op, fields] of [
        ['close', {}],
        ['upsert', { ended_at: `${today}T11:00:00.000Z` }],
      ] as const)
        expect(await pushed('bursarOffline', 'expense', 'road-drawing', fields, op), op).toMatchObject({
          status: 'rejected',
          reason: 'A paid expense stays in the books.',
        });
      return { '3000': 10_000, '1000': -10_000 };
    },
  },
  {
    road: "the end of term, billing the next term's fees",
    async run() {
      await call('proprietor', 'POST', '/test/switch', { today: END_OF_TERM });
      const preview = (await call('proprietor', 'GET', '/terms/end/preview')) as EndTermPreview;
      expect(preview.blockers).toEqual([]);
      const run = (await call('proprietor', 'POST', '/terms/end', {
        term_id: preview.from.id,
        repeaters: [],
      })) as EndTermRun;
      expect(run.billed).toBeGreaterThan(0);
      endOfTerm = run;
      return { '1100': run.billed_kobo, '4100': -run.billed_kobo };
    },
  },
  {
    road: 'the end of term undone the same day',
    async run() {
      const run = endOfTerm as EndTermRun;
      await withMonthClosed(today.slice(0, 7), () =>
        refusedInClosedMonth('proprietor', '/terms/end/undo', { run_id: run.run_id }),
      );
      await call('proprietor', 'POST', '/terms/end/undo', { run_id: run.run_id });
      return { '1100': -run.billed_kobo, '4100': run.billed_kobo };
    },
  },
];

/** The month before the one of a day, as YYYY-MM. */
function lastMonthOf(day: string): string {
  const [y, m] = day.split('-').map(Number);
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
}

/** The school's day the demo's current term may be ended on. */
const END_OF_TERM = '2026-04-03';
let endOfTerm: EndTermRun | null = null;

beforeAll(async () => {
  s = testServer({ students: 30 });
  for (const u of ['teacher', 'bursar', 'proprietor', 'director', 'cfo', 'parent'])
    token[u] = await s.login(u);
  // the bursar's second device, which comes back from a time offline with changes of its own
  token.bursarOffline = await s.login('bursar', undefined, 'bursary-laptop');
});

describe('every road that moves money reaches the books', () => {
  it('holds on the seeded demo school', () => {
    expect(bookFaults()).toEqual([]);
  });

  it.each(ROADS.map((r) => [r.road, r] as const))('%s', async (_road, road) => {
    const before = trialBalance();
    const moved = await road.run();
    expect(bookFaults()).toEqual([]);
    const after = trialBalance();
    const delta: Moved = {};
    for (const code of new Set([...before.keys(), ...after.keys()])) {
      const d = (after.get(code) ?? 0) - (before.get(code) ?? 0);
      if (d !== 0) delta[code] = d;
    }
    expect(delta, 'the trial balance moved by what the road moved').toEqual(
      Object.fromEntries(Object.entries(moved).filter(([, v]) => v !== 0)),
    );
  });
});
