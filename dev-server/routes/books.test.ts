/*
 * Drives the school's books the way a device does, by pushing changes and deciding approvals over
 * HTTP, then reads the ledger and fund rows that result. `ask` stores an expense and its approval
 * request, `act` decides the request, and `postings` sums what a source has posted. One server,
 * its tokens and a counter are shared by all the tests, so row ids must not clash and changed
 * shares or closed months carry over to later tests. Tests that close a month therefore reopen it
 * at their end.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { PayLine, PayslipRecord } from '../../app/staff-office/payrollApi.ts';
import { createUser } from '../auth.ts';
import { closeRow, findRows, getRow, listRows, putRow, type Row } from '../db.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';
import { type BookRows, receiptSplit } from './books.ts';

type Fields = Record<string, unknown>;

let s: TestServer;
/**
 * Filled by username in `beforeAll`; a user left out of that list would send requests with an
 * undefined token.
 */
const token: Record<string, string> = {};
/**
 * Numbers the changes and also the requests of the table tests. Each push raises it first, so no
 * change id is used twice.
 */
let seq = 0;

beforeAll(async () => {
  s = testServer({ students: 24 });
  // This month's payroll is paid, so Operations may spend what it holds.
  s.ctx.db.prepare("UPDATE payroll_months SET status = 'released'").run();
  // A finance officer is added to test that the role may not change the chart of accounts, which
  // the bursar may.
  for (const [username, role] of [['officer2', 'account_officer']])
    createUser(s.ctx.db, {
      username,
      display_name: username,
      password: DEFAULT_PASSWORDS.staff,
      roles: [{ role, campus_id: null, section_id: null }],
    });
  for (const u of ['teacher', 'bursar', 'proprietor', 'director', 'officer2']) token[u] = await s.login(u);
});

/**
 * Sends a batch of one change and returns its result. A refusal is read from the result's `status`
 * and `reason`, so callers compare those and not the HTTP status.
 */
async function push(user: string, entity: string, id: string, fields: Fields, op = 'upsert') {
  const change = { change_id: `c${++seq}`, entity, id, op, fields };
  const res = await s.call('POST', '/sync/push', { token: token[user], body: { changes: [change] } });
  return ((await res.json()) as { results: { status: string; reason?: string }[] }).results[0];
}
/**
 * The whole response is returned because refused decisions are told apart by HTTP status, such as
 * 403 for one's own request and 409 for one that can no longer be approved.
 */
const act = (user: string, id: string, action: 'approve' | 'reject') =>
  s.call('POST', `/workflow-instances/${id}/act`, { token: token[user], body: { action, comment: 'ok' } });

/**
 * A function, since `s` has no value until `beforeAll` has run; a constant set here would fail as
 * the module loads.
 */
const db = () => s.ctx.db;
const accountOf = (code: string) => findRows(db(), 'account', 'code', code)[0];
const fundWhere = (test: (f: Row) => boolean) => listRows(db(), 'fund').find(test) as Row;

/** The lines of every entry posted for a source, and the fund entries, as account code and net debit. */
function postings(source: string) {
  const codeOf = new Map(listRows(db(), 'account').map((a) => [a.id, String(a.code)]));
  const entries = findRows(db(), 'journal_entry', 'source', source);
  const lines = entries.flatMap((e) => findRows(db(), 'journal_line', 'entry_id', e.id));
  const net: Record<string, number> = {};
  for (const l of lines) {
    const code = codeOf.get(String(l.account_id)) as string;
    // Debits add and credits subtract, so a payment of 4,500,000 kobo from the bank shows as
    // +4,500,000 on 6500 and -4,500,000 on 1010. An entry and its reversal leave the account in
    // the result at 0 instead of dropping it.
    net[code] = (net[code] ?? 0) + Number(l.debit_kobo) - Number(l.credit_kobo);
  }
  const funds: Record<string, number> = {};
  // Fund movements are kept apart from the journal lines and carry a signed amount: money into a
  // fund is positive and money spent from it negative.
  for (const f of findRows(db(), 'fund_entry', 'source', source)) {
    const name = String(getRow(db(), 'fund', String(f.fund_id))?.name);
    funds[name] = (funds[name] ?? 0) + Number(f.amount_kobo);
  }
  return { entries, net, funds };
}

/** Asks for money to be spent as the expense form does: the expense, then its approval request. */
async function ask(user: string, n: number, fields: Fields = {}, key = 'expense') {
  const expense = `x-${n}`;
  // The defaults carry spaces round the description and a false requester on purpose, so a test
  // can see the server trim the one and replace the other. `fields` is spread last and can
  // override any of them. The amount is ₦45,000.00 in kobo.
  const stored = await push(user, 'expense', expense, {
    date: '2026-06-02',
    kind: 'expense',
    description: ' Printer toner ',
    amount_kobo: 4_500_000,
    account_id: accountOf('6500')?.id ?? null,
    fund_id: null,
    status: 'pending',
    requested_by_name: 'Someone else',
    ...fields,
  });
  // The title and payload stay at ₦45,000.00 even when `fields` changes the expense's amount. That
  // mismatch lets a later test show that the server takes both from the expense.
  const request = await push(user, 'workflow_instance', `wf-${n}`, {
    definition_key: key,
    title: 'Expense: Printer toner, ₦45,000.00',
    payload: { expense_id: expense, amount_kobo: 4_500_000 },
  });
  return { expense, stored, request };
}

describe('expense requests on the server', () => {
  it('takes a request from any staff member, decides it through its approval, and posts the payment', async () => {
    const { expense, stored, request } = await ask('teacher', 1);
    expect([stored.status, request.status]).toEqual(['ok', 'ok']);
    expect(getRow(db(), 'expense', expense)).toMatchObject({
      status: 'pending',
      description: 'Printer toner',
      requested_by_name: 'Mr Emeka Nwosu',
    });
    expect(getRow(db(), 'workflow_instance', 'wf-1')).toMatchObject({ status: 'pending' });
    // Payment is tried twice too early or by the wrong person: by the bursar while the request is
    // pending, then by the teacher once it is approved. Both must fail before the real payment.
    expect(await push('bursar', 'expense', expense, { status: 'paid', paid_from: 'bank' })).toMatchObject({
      status: 'rejected',
      reason: 'Only an approved expense can be marked paid.',
    });

    expect((await act('proprietor', 'wf-1', 'approve')).status).toBe(200);
    expect(getRow(db(), 'expense', expense)).toMatchObject({ status: 'approved' });
    expect(await push('teacher', 'expense', expense, { status: 'paid', paid_from: 'bank' })).toMatchObject({
      status: 'rejected',
    });
    // Approval alone moves no money; the entry is posted when the expense is marked paid.
    expect(postings(`expense:${expense}`).entries).toEqual([]);

    const paid = { status: 'paid', paid_from: 'bank', paid_on: '2026-06-05' };
    expect(await push('bursar', 'expense', expense, paid)).toMatchObject({ status: 'ok' });
    const { entries, net, funds } = postings(`expense:${expense}`);
    // The entry takes the day of payment, 5 June, and not the expense's own date of 2 June.
    expect(entries).toEqual([expect.objectContaining({ date: '2026-06-05' })]);
    expect(net).toEqual({ '6500': 4_500_000, '1010': -4_500_000 });
    // The request named no fund, so the cost falls on Operations.
    expect(funds).toEqual({ Operations: -4_500_000 });
  });

  it('sets a rejected request rejected, and never pays it', async () => {
    const { expense } = await ask('teacher', 2);
    await act('proprietor', 'wf-2', 'reject');
    expect(getRow(db(), 'expense', expense)).toMatchObject({ status: 'rejected' });
    expect(await push('bursar', 'expense', expense, { status: 'paid', paid_from: 'cash' })).toMatchObject({
      status: 'rejected',
    });
  });

  it('withdraws the approval of a waiting request the treasury removes, so nobody approves what is gone', async () => {
    const { expense } = await ask('teacher', 7);
    expect(await push('bursar', 'expense', expense, {}, 'close')).toMatchObject({ status: 'ok' });
    expect(getRow(db(), 'workflow_instance', 'wf-7')).toMatchObject({ status: 'cancelled' });
    // The 409 shows that the cancelled approval is closed to decisions, and not merely marked.
    expect((await act('proprietor', 'wf-7', 'approve')).status).toBe(409);
  });

  // Each row overrides one or two defaults of `ask`, so the refusal can be put down to that field.
  // The second row tries to skip the approval by storing the expense as approved from the start.
  it.each([
    ['a drawing by a teacher', 'teacher', { kind: 'drawing' }, 'Only the Proprietor can ask for a drawing.'],
    ['an approved request', 'teacher', { status: 'approved' }, /with the status "pending"/],
    ['no amount', 'teacher', { amount_kobo: 0 }, 'Enter what it is for and the amount.'],
    ['no description', 'bursar', { description: '  ' }, 'Enter what it is for and the amount.'],
  ])('refuses %s', async (_, user, fields, reason) => {
    const { stored } = await ask(user, 100 + ++seq, fields);
    // A plain string given to `stringMatching` is used as a pattern that may match anywhere in the
    // reason, so these rows do not check for an exact text.
    expect(stored).toMatchObject({ status: 'rejected', reason: expect.stringMatching(reason) });
  });

  it('keeps what was asked for as it is decided, and lets only the server decide', async () => {
    const { expense } = await ask('teacher', 3);
    // The same expense is tried three ways: the teacher may not edit it once sent, the bursar may
    // not change the amount under decision, and the bursar may not set the approval by hand.
    const refused = async (user: string, fields: Fields) =>
      (await push(user, 'expense', expense, fields)).reason;
    expect(await refused('teacher', { amount_kobo: 9_900_000 })).toMatch(/Only the treasury/);
    expect(await refused('bursar', { amount_kobo: 9_900_000 })).toMatch(/stays what is decided/);
    expect(await refused('bursar', { status: 'approved' })).toMatch(/recorded by the school server/);
    // A drawing's approval may not stand for a school expense.
    expect(await ask('teacher', 4, {}, 'proprietor_drawing').then((r) => r.request.status)).toBe('rejected');
  });

  it('pays a director’s drawing out of the accumulated fund and the proprietor’s fund', async () => {
    const { expense, stored } = await ask(
      'director',
      5,
      { kind: 'drawing', account_id: null },
      'proprietor_drawing',
    );
    expect(stored.status).toBe('ok');
    await act('proprietor', 'wf-5', 'approve');
    await push('bursar', 'expense', expense, { status: 'paid', paid_from: 'cash', paid_on: '2026-06-06' });
    const { net, funds } = postings(`expense:${expense}`);
    // A drawing is no expense of the school, so it is debited to 3000 and not to a 6000-range
    // account. `paid_from: 'cash'` credits 1000, where `'bank'` would credit 1010.
    expect(net).toEqual({ '3000': 4_500_000, '1000': -4_500_000 });
    expect(funds).toEqual({ [String(fundWhere((f) => f.purpose === 'proprietor').name)]: -4_500_000 });
  });
});

describe('the chart, the funds and the month close on the server', () => {
  // The ids are functions because the table is built before `beforeAll` has seeded the school. The
  // string `'close'` in the place of the fields makes the row a removal instead of an edit.
  it.each([
    [
      'renaming a system code',
      'bursar',
      'account',
      () => accountOf('1000').id,
      { code: '1001' },
      'A system account keeps its code.',
    ],
    [
      'changing a system kind',
      'bursar',
      'account',
      () => accountOf('1010').id,
      { kind: 'expense' },
      'A system account keeps its kind.',
    ],
    [
      'removing a system account',
      'bursar',
      'account',
      () => accountOf('6000').id,
      'close',
      'A system account stays in the chart.',
    ],
    [
      'an account by a finance officer',
      'officer2',
      'account',
      () => 'acc-new',
      { code: '6900', name: 'X', kind: 'expense' },
      /may not change account/,
    ],
    [
      'a share changed by the bursar',
      'bursar',
      'fund',
      () => fundWhere((f) => f.kind === 'standing').id,
      { percent: 50 },
      /Only the Proprietor/,
    ],
    [
      'removing Operations',
      'bursar',
      'fund',
      () => fundWhere((f) => f.kind === 'general').id,
      'close',
      /Only a restricted fund/,
    ],
    [
      'a negative budget',
      'bursar',
      'budget_line',
      () => 'b-1',
      { session_id: 's', account_id: 'a', amount_kobo: -5 },
      /0 or more/,
    ],
  ])('refuses %s', async (_, user, entity, id, fields, reason) => {
    // A removal carries no fields, so the marker is turned into the operation and an empty object
    // is sent.
    const op = fields === 'close' ? 'close' : 'upsert';
    const answer = await push(user, entity, id(), op === 'close' ? {} : (fields as Fields), op);
    expect(answer).toMatchObject({ status: 'rejected', reason: expect.stringMatching(reason) });
  });

  it('lets the treasury add and remove its own accounts and restricted funds, and the Proprietor set shares', async () => {
    expect(
      await push('bursar', 'account', 'acc-own', { code: '6700', name: 'Sports kit', kind: 'expense' }),
    ).toMatchObject({
      status: 'ok',
    });
    expect(await push('bursar', 'account', 'acc-own', {}, 'close')).toMatchObject({ status: 'ok' });
    expect(await push('bursar', 'fund', 'fund-own', { name: 'Excursion', kind: 'restricted' })).toMatchObject(
      { status: 'ok' },
    );
    expect(await push('bursar', 'fund', 'fund-own', {}, 'close')).toMatchObject({ status: 'ok' });
    const standing = fundWhere((f) => f.kind === 'standing');
    // This share stays at 12 for the tests after it, so later figures must not count on the seeded
    // percentages.
    expect(await push('proprietor', 'fund', standing.id, { percent: 12 })).toMatchObject({ status: 'ok' });
  });

  it('closes a month against receipts, invoices and expenses dated in it; only the Proprietor reopens it', async () => {
    // a bill of an open month, whose day is moved into the month once it is closed
    const moved = {
      student_id: s.facts.students[1].id,
      term_id: 't-moved',
      status: 'open',
      issued_on: '2026-03-02',
    };
    expect(await push('bursar', 'invoice', 'i-moved', moved)).toMatchObject({ status: 'ok' });
    expect(
      await push('bursar', 'period_close', 'pc-1', {
        month: '2026-02',
        closed: true,
        closed_by_name: 'Forged',
      }),
    ).toMatchObject({
      status: 'ok',
    });
    // The name comes from the signed-in user, and the one sent with the change is ignored.
    expect(getRow(db(), 'period_close', 'pc-1')).toMatchObject({ closed_by_name: 'Mrs Funke Adeyemi' });
    const student = s.facts.students[0].id;
    // Four ways into the closed February: a new receipt, a new bill, a new expense request, and an
    // existing March bill whose day is moved back. The last one is why the server must look at the
    // new date as well as the stored one.
    const dated = [
      await push('bursar', 'payment', 'p-closed', {
        student_id: student,
        amount_kobo: 100,
        method: 'cash',
        status: 'ok',
        date: '2026-02-10',
      }),
      await push('bursar', 'invoice', 'i-closed', {
        student_id: student,
        term_id: 't',
        status: 'open',
        issued_on: '2026-02-01',
      }),
      (await ask('teacher', 6, { date: '2026-02-11' })).stored,
      await push('bursar', 'invoice', 'i-moved', { issued_on: '2026-02-03' }),
    ];
    for (const answer of dated)
      expect(answer).toMatchObject({
        status: 'rejected',
        reason: expect.stringMatching(/2026-02 are closed/),
      });

    expect(await push('bursar', 'period_close', 'pc-1', { closed: false })).toMatchObject({
      status: 'rejected',
      reason: 'Only the Proprietor can reopen a month.',
    });
    expect(await push('proprietor', 'period_close', 'pc-1', { closed: false })).toMatchObject({
      status: 'ok',
    });
    // The refused move left the bill on its March day, so a refusal changes nothing in the row.
    expect(getRow(db(), 'invoice', 'i-moved')?.issued_on).toBe('2026-03-02');
    // Reopening keeps the name of whoever closed the month; it is not replaced by the
    // Proprietor's.
    expect(getRow(db(), 'period_close', 'pc-1')).toMatchObject({
      closed: false,
      closed_by_name: 'Mrs Funke Adeyemi',
    });
    // The same receipt under a new id is now taken, which shows that the closed month was the only
    // thing against it.
    expect(
      await push('bursar', 'payment', 'p-open', {
        student_id: student,
        amount_kobo: 100,
        method: 'cash',
        status: 'ok',
        date: '2026-02-10',
      }),
    ).toMatchObject({
      status: 'ok',
    });
  });
});

describe('postings', () => {
  it('posts the seeded bills and receipts in balanced entries, every receipt shared out whole', () => {
    const entries = new Map<string, number>();
    for (const l of listRows(db(), 'journal_line'))
      entries.set(
        String(l.entry_id),
        (entries.get(String(l.entry_id)) ?? 0) + Number(l.debit_kobo) - Number(l.credit_kobo),
      );
    // Each entry is summed by itself, because a total over the whole ledger could hide two
    // unbalanced entries that cancel each other.
    expect([...entries.values()].filter((d) => d !== 0)).toEqual([]);
    expect(listRows(db(), 'journal_entry').length).toBeGreaterThan(s.facts.students.length);
    // Every seeded receipt is shared out whole among the funds.
    const receipts = listRows(db(), 'payment').filter((p) => p.status === 'ok');
    const inFunds = receipts.flatMap((p) => findRows(db(), 'fund_entry', 'source', `payment:${p.id}`));
    const sum = (rows: Row[]) => rows.reduce((n, r) => n + Number(r.amount_kobo), 0);
    // Both sides also take in receipts pushed by earlier tests, so the rule is checked for those
    // as well.
    expect(sum(inFunds)).toBe(sum(receipts));
  });

  it('splits a receipt: a restricted fee whole to its fund, then the shares, Operations the rest', () => {
    // Stands in for the database with plain arrays. It has no invoice lines or accounts to offer
    // and drops writes, so the split rests on the funds, the allocations and the rows looked up by
    // id.
    const rows = (tables: Record<string, Row[]>): BookRows => ({
      linesOf: () => [],
      allocationsOf: () => tables.allocation,
      row: (entity, id) => tables[entity]?.find((r) => r.id === id) ?? null,
      accountId: () => null,
      funds: () => tables.fund,
      write: () => {},
    });
    // The restricted fund and the open standing funds should share the money here. `res` has its
    // percentage as text, which must count as 15, and `old` has ended, so its 50 per cent must not
    // be taken.
    const split = receiptSplit(
      rows({
        fund: [
          { id: 'ops', kind: 'general' },
          { id: 'dev', kind: 'standing', percent: 10 },
          { id: 'res', kind: 'standing', percent: '15' },
          { id: 'pta', kind: 'restricted' },
          { id: 'old', kind: 'standing', percent: 50, ended_at: '2026-01-01' },
        ],
        allocation: [
          { id: 'a1', invoice_line_id: 'l-pta', amount_kobo: 5_000 },
          { id: 'a2', invoice_line_id: 'l-tuition', amount_kobo: 90_000 },
        ],
        invoice_line: [
          { id: 'l-pta', fee_item_id: 'pta-item' },
          { id: 'l-tuition', fee_item_id: 'tuition' },
        ],
        fee_item: [{ id: 'pta-item', fund_id: 'pta' }, { id: 'tuition' }],
      }),
      { id: 'p', amount_kobo: 100_000 },
    );
    // The levy's 5,000 goes whole to `pta`, which leaves 95,000: the 90,000 for tuition and 5,000
    // not set against any bill. Ten per cent of that is 9,500, fifteen is 14,250, and Operations
    // keeps 95,000 - 9,500 - 14,250 = 71,250.
    expect(Object.fromEntries(split)).toEqual({ pta: 5_000, dev: 9_500, res: 14_250, ops: 71_250 });
  });

  it('posts a receipt and its reversal as further entries, taking back the very shares it gave', async () => {
    const student = s.facts.students[1].id;
    await push('bursar', 'payment', 'p-rev', {
      student_id: student,
      amount_kobo: 2_000_000,
      method: 'bank_transfer',
      reference: 'TRF88120',
      status: 'ok',
      date: '2026-06-03',
    });
    const given = postings('payment:p-rev');
    expect(given.net).toEqual({ '1010': 2_000_000, '1100': -2_000_000 });
    // A share changed since applies to later receipts only.
    await push('proprietor', 'fund', fundWhere((f) => f.kind === 'standing').id, { percent: 40 });
    // The reversal names the receipt in its payload and takes effect when the approval is given,
    // so the request alone changes no posting.
    await push('bursar', 'workflow_instance', 'wf-rev', {
      definition_key: 'payment_reversal',
      title: 'Reversal',
      payload: { payment_id: 'p-rev' },
    });
    expect((await act('proprietor', 'wf-rev', 'approve')).status).toBe(200);
    const after = postings('payment:p-rev');
    // The first entry stays as it was and a second one undoes it; nothing is rewritten or removed.
    expect(after.entries).toHaveLength(2);
    expect(after.entries[0]).toMatchObject({ date: '2026-06-03' });
    expect(after.net).toEqual({ '1010': 0, '1100': 0 });
    // Zero in every fund proves that the reversal used the shares recorded with the receipt.
    // Working them out again at the new 40 per cent would leave a balance in the changed fund and
    // in Operations.
    expect(Object.values(after.funds).every((v) => v === 0)).toBe(true);
    expect(Object.keys(after.funds).sort()).toEqual(Object.keys(given.funds).sort());
  });

  it('keeps a bill one entry as its lines arrive while its month is open, and posts a further entry once it is closed', async () => {
    const student = s.facts.students[3].id;
    // The fee item does not exist, so the lines have no income account of their own and their
    // income is posted to 4100.
    const line = (id: string, amount: number) => ({
      invoice_id: 'i-one',
      student_id: student,
      fee_item_id: 'no-such-item',
      description: id,
      amount_kobo: amount,
    });
    await push('bursar', 'invoice', 'i-one', {
      student_id: student,
      term_id: 't',
      status: 'open',
      issued_on: '2026-05-04',
    });
    await push('bursar', 'invoice_line', 'i-one-a', line('Excursion', 700_000));
    await push('bursar', 'invoice_line', 'i-one-b', line('Uniform', 300_000));
    const open = postings('invoice:i-one');
    // Two lines came in after the bill, yet one entry holds 700,000 + 300,000 = 1,000,000: while
    // the month is open, the entry is brought up to date instead of being added to.
    expect(open.entries).toHaveLength(1);
    expect(open.entries[0]).toMatchObject({ date: '2026-05-04' });
    expect(open.net).toEqual({ '1100': 1_000_000, '4100': -1_000_000 });

    await push('bursar', 'period_close', 'pc-may', { month: '2026-05', closed: true });
    await push('bursar', 'invoice_line', 'i-one-c', line('Books', 50_000));
    const closed = postings('invoice:i-one');
    expect(closed.entries).toHaveLength(2);
    // The extra 50,000 may not be booked in closed May, so its entry carries another day.
    expect(closed.entries[1].date).not.toBe('2026-05-04');
    expect(closed.net).toEqual({ '1100': 1_050_000, '4100': -1_050_000 });
    const firstLines = findRows(db(), 'journal_line', 'entry_id', closed.entries[0].id);
    // One side of each line is 0, so debit plus credit gives its size. Both lines still read
    // 1,000,000, which shows that the entry in the closed month was left alone.
    expect(firstLines.map((l) => Number(l.debit_kobo) + Number(l.credit_kobo))).toEqual([
      1_000_000, 1_000_000,
    ]);
    // May is reopened here because a later test closes it again through the same row.
    await push('proprietor', 'period_close', 'pc-may', { closed: false });
  });
});

describe('postings of discounts and payroll', () => {
  it('posts a discounted bill at what it charges: each line less its discount', async () => {
    const term = s.facts.currentTerm.id;
    // A bill that already has a discount would make the first check fail, since the receivable on
    // 1100 would then be less than the plain sum of its lines.
    const bill = listRows(db(), 'invoice').find(
      (i) =>
        i.status === 'open' &&
        i.term_id === term &&
        findRows(db(), 'invoice_line', 'invoice_id', i.id).every((l) => !Number(l.discount_kobo)),
    ) as Row;
    // Read afresh at each call, because the approval writes the discount onto the lines between
    // the two uses.
    const lines = () => findRows(db(), 'invoice_line', 'invoice_id', bill.id).filter((l) => !l.ended_at);
    const billed = lines().reduce((n, l) => n + Number(l.amount_kobo), 0);
    expect(postings(`invoice:${bill.id}`).net['1100']).toBe(billed);
    await push('bursar', 'fee_discount', 'd-posted', {
      student_id: bill.student_id,
      kind: 'discount',
      reason: 'Staff child',
      status: 'proposed',
      percent: 10,
    });
    await push('bursar', 'workflow_instance', 'wf-d-posted', {
      definition_key: 'fee_discount',
      subject_id: bill.student_id,
      payload: { discount_id: 'd-posted', reason: 'Staff child' },
    });
    expect((await act('proprietor', 'wf-d-posted', 'approve')).status).toBe(200);
    const discount = lines().reduce((n, l) => n + Number(l.discount_kobo), 0);
    expect(discount).toBeGreaterThan(0);
    const income = Object.entries(postings(`invoice:${bill.id}`).net).filter(([code]) => code !== '1100');
    expect(postings(`invoice:${bill.id}`).net['1100']).toBe(billed - discount);
    // Income is a credit and so negative. Summing every account except 1100 checks the total
    // without knowing which income accounts the lines used.
    expect(income.reduce((n, [, v]) => n + v, 0)).toBe(-(billed - discount));
  });

  it('posts a paid payroll: its cost to salaries, the net out of the bank, and the school’s share held with its deduction', () => {
    const month = db().prepare("SELECT id FROM payroll_months WHERE status = 'released'").get() as {
      id: string;
    };
    const slips = (
      db().prepare('SELECT record FROM payroll_slips WHERE month_id = ?').all(month.id) as {
        record: string;
      }[]
    ).map((r) => JSON.parse(r.record) as PayslipRecord);
    // Adds up the chosen lines over all payslips, or only those with the given name. A slip
    // without that list counts as 0.
    const total = (pick: (p: PayslipRecord) => PayLine[] | undefined, name?: string) =>
      slips.reduce(
        (n, p) =>
          n + (pick(p) ?? []).filter((l) => !name || l.name === name).reduce((m, l) => m + l.amount_kobo, 0),
        0,
      );
    const gross = slips.reduce((n, p) => n + p.gross_kobo, 0);
    const school = total((p) => p.employer);
    const schoolPension = total((p) => p.employer, 'School Pension Contribution');
    expect(schoolPension).toBeGreaterThan(0);
    const { net, funds } = postings(`payroll:${month.id}`);
    // Salaries bear the gross and the school's own share, the bank pays out gross less deductions,
    // and 2200 holds what is owed to others. With a gross of 100, deductions of 10 and a share of
    // 8, that is 108, -90 and -18, which sum to 0.
    expect(net).toEqual({
      '5000': gross + school,
      '1010': -(gross - total((p) => p.deductions)),
      '2200': -(total((p) => p.deductions) + school),
    });
    // The staff deduction and the school's contribution go into the same fund although they have
    // different names on the payslip.
    expect(funds.Pension).toBe(total((p) => p.deductions, 'Pension') + schoolPension);
    expect(funds.Operations).toBe(-(gross + school));
  });
});

describe('the money controls the server keeps', () => {
  const available = async (name: string) => {
    const res = await s.call('GET', '/intelligence/funds', { token: token.bursar });
    const answer = (await res.json()) as { groups: { funds: { name: string; available_kobo: number }[] }[] };
    // An unknown fund name gives 0, the same as an empty fund, so the names passed in must match
    // the seeded ones exactly.
    return answer.groups.flatMap((g) => g.funds).find((f) => f.name === name)?.available_kobo ?? 0;
  };

  it('takes a request’s title, amount and steps from its expense, and asks once', async () => {
    // The school's expense process, changed for this test.
    const seeded = findRows(db(), 'workflow_definition', 'key', 'expense').find((d) => !d.ended_at);
    // The seeded row is spread over the first three fields, so when there is one its own id is
    // kept and only `steps` changes. Without one, a new row is written as `wd-expense`.
    putRow(db(), 'workflow_definition', {
      id: 'wd-expense',
      key: 'expense',
      name: 'Expense',
      ...seeded,
      steps: [
        { name: 'Bursar approval', role: 'bursar', hours: 48 },
        { name: 'Proprietor approval', role: 'proprietor', hours: 48, min_amount_kobo: 1_000_000 },
      ],
    });
    // `ask` still sends a payload of 4,500,000 kobo while the expense says 5,000,000, so the
    // stored request shows which of the two the server went by.
    const { expense } = await ask('teacher', 200, { description: 'Chalk', amount_kobo: 5_000_000 });
    // The device's request said ₦5,000 and asked only below the proprietor's threshold.
    const request = await push('teacher', 'workflow_instance', 'wf-200-again', {
      definition_key: 'expense',
      title: 'Expense: Chalk, ₦5,000.00',
      payload: { expense_id: expense, amount_kobo: 500_000 },
    });
    expect(request).toMatchObject({
      status: 'rejected',
      reason: 'This expense has been sent for approval already.',
    });
    // The title and amount follow the expense. Its 5,000,000 kobo is above the 1,000,000 from
    // which the second step applies, so the Proprietor's approval is included.
    expect(getRow(db(), 'workflow_instance', 'wf-200')).toMatchObject({
      title: 'Expense: Chalk, ₦50,000.00',
      payload: { expense_id: expense, amount_kobo: 5_000_000 },
      steps: [expect.objectContaining({ role: 'bursar' }), expect.objectContaining({ role: 'proprietor' })],
    });
    // Puts back the process the other tests rely on, or closes the added one if the school had
    // none.
    if (seeded) putRow(db(), 'workflow_definition', seeded);
    else closeRow(db(), 'workflow_definition', 'wd-expense');
  });

  it('never lets a requester decide their own request', async () => {
    await ask('proprietor', 201);
    const own = await act('proprietor', 'wf-201', 'approve');
    expect([own.status, await own.json()]).toEqual([
      403,
      { error: 'You asked for this yourself: somebody else decides it.' },
    ]);
    // The director can approve it, so the refusal was about who asked and not about the request
    // itself.
    expect((await act('director', 'wf-201', 'approve')).status).toBe(200);
  });

  // The first two rows are refused for the kind of fund, whatever the amount. The last two ask for
  // ₦9,000,000.00, more than the fund may spend, and the drawing names no fund, so it is measured
  // against the Proprietor's.
  it.each<[string, string, Fields, () => string | null, RegExp]>([
    [
      'a drawing from Operations',
      'director',
      { kind: 'drawing' },
      () => String(fundWhere((f) => f.kind === 'general').id),
      /only from the Proprietor/,
    ],
    [
      'an expense from payroll deductions',
      'bursar',
      {},
      () => fundWhere((f) => f.purpose === 'deductions').id,
      /held for others/,
    ],
    [
      'an expense beyond what the PTA levy may spend',
      'bursar',
      { amount_kobo: 900_000_000 },
      () => fundWhere((f) => f.name === 'PTA levy').id,
      /^PTA levy may spend ₦/,
    ],
    [
      'a drawing beyond the Proprietor’s fund',
      'director',
      { kind: 'drawing', amount_kobo: 900_000_000 },
      () => null,
      /^Proprietor's fund may spend/,
    ],
  ])('refuses %s', async (_, user, fields, fund, reason) => {
    const key = (fields as Fields).kind === 'drawing' ? 'proprietor_drawing' : 'expense';
    // `fund_id` comes after the spread, so the row's fund is the one that is sent. Only the
    // expense's own answer is checked, not that of its approval request.
    const { stored } = await ask(user, 300 + ++seq, { ...fields, fund_id: fund() }, key);
    expect(stored).toMatchObject({ status: 'rejected', reason: expect.stringMatching(reason) });
  });

  it('holds an approved drawing against the Proprietor’s fund until it is paid', async () => {
    const committed = async () => {
      const res = await s.call('GET', '/intelligence/funds', { token: token.bursar });
      const answer = (await res.json()) as {
        groups: { purpose: string; funds: { committed_kobo: number }[] }[];
      };
      const of = (purpose: string) =>
        answer.groups.find((g) => g.purpose === purpose)?.funds[0].committed_kobo;
      return [of('proprietor'), of('operations')];
    };
    // Taken as a starting point because earlier tests on the shared server may have left money
    // committed; only the change is compared.
    const before = await committed();
    await ask('director', 220, { kind: 'drawing', account_id: null }, 'proprietor_drawing');
    await act('proprietor', 'wf-220', 'approve');
    // The whole 4,500,000 kobo is held in the Proprietor's fund, and Operations must not move.
    expect(await committed()).toEqual([(before[0] ?? 0) + 4_500_000, before[1]]);
  });

  it('refuses to approve or pay an expense its fund can no longer cover', async () => {
    const sports = fundWhere((f) => f.name === 'Sports and clubs');
    const may = await available('Sports and clubs');
    const first = await ask('bursar', 210, {
      fund_id: sports.id,
      amount_kobo: may,
      account_id: accountOf('6000').id,
    });
    const second = await ask('bursar', 211, {
      fund_id: sports.id,
      amount_kobo: may,
      account_id: accountOf('6000').id,
    });
    // Both requests ask for all the fund has, and both are taken: a waiting request does not yet
    // hold money, so the fund is checked again at approval.
    expect([first.stored.status, second.stored.status]).toEqual(['ok', 'ok']);
    await act('proprietor', 'wf-210', 'approve');
    const paid = await push('bursar', 'expense', first.expense, { status: 'paid', paid_from: 'cash' });
    // Comparing the reason first makes a failure print why the payment was refused, and not just
    // that it was.
    expect(paid.reason ?? paid.status).toBe('ok');
    const refused = await act('proprietor', 'wf-211', 'approve');
    expect(refused.status).toBe(409);
    expect(((await refused.json()) as { error: string }).error).toMatch(
      /^Sports and clubs may spend ₦0\.00 now/,
    );
    // The refused approval leaves the request waiting, so it can still be decided if the fund is
    // filled again.
    expect(getRow(db(), 'workflow_instance', 'wf-211')?.status).toBe('pending');
    expect(
      await push('bursar', 'expense', second.expense, { status: 'paid', paid_from: 'cash' }),
    ).toMatchObject({ status: 'rejected', reason: 'Only an approved expense can be marked paid.' });
  });

  it('refuses a transfer larger than what the giving fund may spend', async () => {
    const from = fundWhere((f) => f.purpose === 'capital');
    const may = await available(String(from.name));
    // One kobo above the limit is enough to be refused, and the request is stopped when it is
    // pushed, before anybody approves it.
    const answer = await push('bursar', 'fund_transfer', 'too-much', {
      from_fund_id: from.id,
      to_fund_id: fundWhere((f) => f.kind === 'general').id,
      amount_kobo: may + 1,
      reason: 'More than it has',
      status: 'pending',
    });
    expect(answer).toMatchObject({ status: 'rejected', reason: expect.stringMatching(/may spend/) });
  });

  // The first row has the right form but names a day February does not have, so checking the
  // pattern of the date alone would let it through.
  it.each([
    [
      'an expense dated 2026-02-30',
      'expense',
      'x-bad-date',
      { description: 'Ink', amount_kobo: 100, date: '2026-02-30', status: 'pending' },
      /The date of an expense is a day/,
    ],
    [
      'a second account coded 6100',
      'account',
      'acc-twice',
      { code: '6100', name: 'Books again', kind: 'expense' },
      /coded 6100 already/,
    ],
    [
      'a notice for the whole town',
      'announcement',
      'n-1',
      { title: 'T', body: 'B', audience: 'town', publish_on: '2026-06-01' },
      /everyone, staff, parents or students/,
    ],
    [
      'a notice from no day',
      'announcement',
      'n-2',
      { title: 'T', body: 'B', audience: 'staff', publish_on: 'soon' },
      /first day/,
    ],
    [
      'a notice that ends before it starts',
      'announcement',
      'n-3',
      { title: 'T', body: 'B', audience: 'staff', publish_on: '2026-06-02', expires_on: '2026-06-01' },
      /cannot come before/,
    ],
  ])('refuses %s', async (_, entity, id, fields, reason) => {
    // Each change is sent by a user whose role may make it, so the refusal comes from the fields.
    const user = entity === 'announcement' ? 'proprietor' : 'bursar';
    expect(await push(user, entity, id, fields)).toMatchObject({
      status: 'rejected',
      reason: expect.stringMatching(reason),
    });
  });

  it('answers a report month it cannot read with 400', async () => {
    const res = await s.call('GET', '/intelligence/report?period=month&key=2026-13', { token: token.bursar });
    expect([res.status, await res.json()]).toEqual([400, { error: expect.stringMatching(/YYYY-MM/) }]);
  });
});

describe('postings in a closed month', () => {
  it('closes a month once, names the open month for corrections, and books the server’s own postings there', async () => {
    // Closes the row an earlier test opened again, which is allowed. The next push tries a second
    // row for the same month, which is not, since two rows could disagree on whether May is
    // closed.
    expect(await push('bursar', 'period_close', 'pc-may', { month: '2026-05', closed: true })).toMatchObject({
      status: 'ok',
    });
    expect(
      await push('bursar', 'period_close', 'pc-may-again', { month: '2026-05', closed: true }),
    ).toMatchObject({
      status: 'rejected',
      reason: '2026-05 has its month close already: close or reopen it there.',
    });
    expect(await push('bursar', 'period_close', 'pc-jun', { month: '2026-06', closed: true })).toMatchObject({
      status: 'ok',
    });
    const refused = await push('bursar', 'payment', 'p-may', {
      student_id: s.facts.students[0].id,
      amount_kobo: 100,
      method: 'cash',
      status: 'ok',
      date: '2026-05-10',
    });
    // May and June are both closed, so the first open month after the receipt's own is July.
    expect(refused.reason).toMatch(/Make the correction in 2026-07, the first open month\./);

    const tax = db().prepare("SELECT id FROM payroll_items WHERE name = 'Tax'").get() as { id: string };
    // Unlike the pushed receipt, a payout dated in closed May is not refused. It is accepted and
    // its entry is moved to the first day of the open month.
    const res = await s.call('POST', `/payroll/deduction-accounts/${tax.id}/payout`, {
      token: token.bursar,
      body: { kobo: 10_000, date: '2026-05-20', reference: 'Late remittance' },
    });
    expect(res.status).toBe(200);
    const [entry] = listRows(db(), 'journal_entry').filter((e) => String(e.source).startsWith('payout:'));
    expect(entry).toMatchObject({ date: '2026-07-01', memo: 'Tax paid out' });
    const lines = findRows(db(), 'journal_line', 'entry_id', entry.id);
    const codeOf = new Map(listRows(db(), 'account').map((a) => [a.id, a.code]));
    // Sorted because the order of the lines has no meaning. The money held on 2200 is debited as
    // it leaves and the bank on 1010 is credited, 10,000 kobo each, and the lines carry the July
    // day as well as the entry.
    expect(
      lines.map((l) => [codeOf.get(String(l.account_id)), l.date, l.debit_kobo, l.credit_kobo]).sort(),
    ).toEqual([
      ['1010', '2026-07-01', 0, 10_000],
      ['2200', '2026-07-01', 10_000, 0],
    ]);
    // Only the Proprietor may reopen a month, so the bursar's token would not do here.
    for (const id of ['pc-may', 'pc-jun']) await push('proprietor', 'period_close', id, { closed: false });
  });
});
