/*
 * Drives receipts, expenses, transfers, payrolls and online payments through a test server, and
 * between steps calls check, which compares the journal, the fund entries and the finance pages
 * with figures added up from the tables. Steps reach the server through push, act or a direct call
 * with a user's token, and a few read or change the database itself. One server and one database
 * serve the whole run, so rows left by one test are there for the next, and the last test needs a
 * receipt the day of money made. Tokens must be filled before a route is called, and amounts are
 * whole kobo throughout.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ManagementReport, OverviewFigures } from '../../app/finance/intelligenceApi.ts';
import type { DeductionAccountsAnswer, FundsAnswer } from '../../app/finance/treasury/treasuryApi.ts';
import type { PayrollRunView, PayslipRecord } from '../../app/staff-office/payrollApi.ts';
import { loadUser } from '../auth.ts';
import { closeRow, findRows, getRow, listRows, type Row } from '../db.ts';
import { gatewaySays, type TestServer, testServer } from '../testing.ts';
import { schoolToday } from './attendance.ts';
import { familyOf } from './portal.ts';

/**
 * A day of money through the real routes of a seeded demo school, with the books,
 * the funds and every page's figures checked against each other after each step.
 * The expected figures are worked out here from the stored rows alone.
 */

let s: TestServer;
/**
 * Keyed by login name and filled in beforeAll. A user missing from the list there has no token, so
 * a new role in a step must be added to that list too.
 */
const token: Record<string, string> = {};
/**
 * Shared by push and the receipt edits further down, so that no two changes in the run carry the
 * same change_id.
 */
let seq = 0;

/**
 * Turns a stored value into a number, with null, undefined and text that is no number counting as
 * 0. Without this a single missing amount would make a whole sum NaN.
 */
const num = (v: unknown) => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Null and undefined become empty text, so set lookups, startsWith and date comparisons work on a
 * column that was not filled in.
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const sum = <T>(rows: readonly T[], f: (r: T) => number) => rows.reduce((n, r) => n + f(r), 0);
/**
 * A function and not a constant, because s has no value until beforeAll has run.
 */
const db = () => s.ctx.db;
/**
 * Reads the table again on each call, so a figure taken after a step sees that step's rows.
 * Callers that want only live rows filter on ended_at themselves.
 */
const all = (entity: string) => listRows(db(), entity);

/**
 * Sends a single change and requires the server to accept it, so a refused step stops the test
 * here with its entity and id named. The fields may be a part of the row: a later push to the same
 * id can carry just what changes.
 */
async function push(user: string, entity: string, id: string, fields: Record<string, unknown>) {
  const change = { change_id: `m${++seq}`, entity, id, op: 'upsert', fields };
  const res = await s.call('POST', '/sync/push', { token: token[user], body: { changes: [change] } });
  const result = ((await res.json()) as { results: { status: string; reason?: string }[] }).results[0];
  expect(result, `${entity} ${id}`).toMatchObject({ status: 'ok' });
}
/**
 * Approves one step of a workflow as the given user. A workflow with several steps needs one call
 * for each approver, in order. The body is read from a clone because a response body can be read
 * only once.
 */
async function act(user: string, id: string) {
  const res = await s.call('POST', `/workflow-instances/${id}/act`, {
    token: token[user],
    body: { action: 'approve' },
  });
  expect(res.status, `${user} approves ${id}: ${await res.clone().text()}`).toBe(200);
}
/**
 * Reads a page as the proprietor unless another user is named. The failure message uses a clone,
 * which leaves the real body unread for json() below.
 */
async function get<T>(path: string, user = 'proprietor'): Promise<T> {
  const res = await s.call('GET', path, { token: token[user] });
  expect(res.status, `${path}: ${await res.clone().text()}`).toBe(200);
  return (await res.json()) as T;
}

const accountId = (code: string) => all('account').find((a) => a.code === code && !a.ended_at)?.id ?? '';
/** An account's net debit in the journal. */
function debit(code: string): number {
  // Debits count up and credits count down: debits of 500 and credits of 200 give 300. An account
  // that normally stands in credit, such as 2200, comes out negative, and check turns its sign
  // round.
  return sum(
    findRows(db(), 'journal_line', 'account_id', accountId(code)),
    (l) => num(l.debit_kobo) - num(l.credit_kobo),
  );
}

/** What each fund holds: the sum of its entries, as every device reads it. */
function fundBalances(): Map<string, number> {
  // A fund without entries has no key in the map, so readers fall back to 0.
  const out = new Map<string, number>();
  for (const e of all('fund_entry'))
    out.set(str(e.fund_id), (out.get(str(e.fund_id)) ?? 0) + num(e.amount_kobo));
  return out;
}

/**
 * Payslips are kept as JSON text in their own table, so they are read by SQL and parsed here.
 */
const slipsOf = (monthId: string) =>
  (
    db().prepare('SELECT record FROM payroll_slips WHERE month_id = ?').all(monthId) as { record: string }[]
  ).map((r) => JSON.parse(r.record) as PayslipRecord);

/** The payroll months paid, with their payslips. */
function paidPayrolls(): { id: string; net: number; slips: PayslipRecord[] }[] {
  // Only months with status 'released' count as paid. A month that is merely approved changes no
  // expected bank or fund balance yet.
  const months = db().prepare("SELECT id, net_kobo FROM payroll_months WHERE status = 'released'").all() as {
    id: string;
    net_kobo: number;
  }[];
  return months.map((m) => ({ id: m.id, net: m.net_kobo, slips: slipsOf(m.id) }));
}

/**
 * A reversed receipt loses the status 'ok' and so drops out of the expected figures, which means
 * the books must have undone it as well.
 */
const okReceipts = () => all('payment').filter((p) => !p.ended_at && p.status === 'ok');
/**
 * An expense that is pending or approved but not paid counts for nothing in the expected cash,
 * bank and funds.
 */
const paidExpenses = () => all('expense').filter((e) => !e.ended_at && e.status === 'paid');
const payouts = () => db().prepare('SELECT kobo FROM deduction_payouts').all() as { kobo: number }[];

/** Open bills net of discounts, per term and student, less what ok receipts applied to them. */
function termOutstanding(termId: string): number {
  const bills = new Set(
    all('invoice')
      .filter((i) => !i.ended_at && i.status === 'open' && i.term_id === termId)
      .map((i) => i.id),
  );
  // Takes the lines of this term's open bills only. The allocations below must point at one of
  // these lines and come from an ok receipt, so money applied to another term's bill does not
  // lower this figure.
  const lines = all('invoice_line').filter((l) => !l.ended_at && bills.has(str(l.invoice_id)));
  const ok = new Set(okReceipts().map((p) => p.id));
  const inTerm = new Set(lines.map((l) => l.id));
  const paid = sum(
    all('allocation').filter(
      (a) => !a.ended_at && ok.has(str(a.payment_id)) && inTerm.has(str(a.invoice_line_id)),
    ),
    (a) => num(a.amount_kobo),
  );
  // A line of 100,000 with a discount of 10,000 and 40,000 allocated to it leaves 50,000
  // outstanding.
  return sum(lines, (l) => num(l.amount_kobo) - num(l.discount_kobo)) - paid;
}

/** The checks, as a table of what must equal what, with the step named. */
async function check(step: string) {
  // Mismatches are gathered and asserted together at the end, so one failing step shows all the
  // figures it upset, not just the first.
  const failures: string[] = [];
  const same = (what: string, got: unknown, want: unknown) => {
    // Comparing as JSON lets pairs of figures be compared by content, and writes -0 as 0, so a
    // negated empty sum still equals 0.
    if (JSON.stringify(got) !== JSON.stringify(want))
      failures.push(`${what}: ${JSON.stringify(got)} where ${JSON.stringify(want)} is right`);
  };

  // Every line belongs to an entry that balances; the trial balance is zero.
  const entries = new Map(all('journal_entry').map((e) => [e.id, 0]));
  const orphans: string[] = [];
  // Each line adds its debit and takes off its credit under its entry, so an entry of 500 against
  // 500 ends at 0 and one of 500 against 400 leaves 100. A line whose entry is absent is listed
  // apart and starts no entry of its own.
  for (const l of all('journal_line')) {
    const id = str(l.entry_id);
    if (!entries.has(id)) orphans.push(l.id);
    else entries.set(id, (entries.get(id) ?? 0) + num(l.debit_kobo) - num(l.credit_kobo));
  }
  same('journal lines without an entry', orphans.length, 0);
  same('entries that do not balance', [...entries].filter(([, d]) => d !== 0).length, 0);
  same(
    'trial balance',
    sum(all('journal_line'), (l) => num(l.debit_kobo) - num(l.credit_kobo)),
    0,
  );

  // Cash and bank are the receipts less what was paid out, by method.
  const cashIn = sum(
    okReceipts().filter((p) => p.method === 'cash'),
    (p) => num(p.amount_kobo),
  );
  // Whatever is not cash is expected in the bank, so a new payment method lands on this side
  // unless the rule is changed here.
  const bankIn = sum(
    okReceipts().filter((p) => p.method !== 'cash'),
    (p) => num(p.amount_kobo),
  );
  const cashOut = sum(
    paidExpenses().filter((e) => e.paid_from === 'cash'),
    (e) => num(e.amount_kobo),
  );
  const bankOut = sum(
    paidExpenses().filter((e) => e.paid_from !== 'cash'),
    (e) => num(e.amount_kobo),
  );
  // The opening amounts of the funds are expected in the bank account and not in cash.
  const openings = sum(
    all('fund_entry').filter((e) => str(e.source).startsWith('opening:')),
    (e) => num(e.amount_kobo),
  );
  const payrolls = paidPayrolls();
  same('cash (1000)', debit('1000'), cashIn - cashOut);
  // With bank receipts of 900, expenses of 100, payouts of 50, openings of 1,000 and net pay of
  // 600, the bank should stand at 1,150. Deductions do not lower it on payday: only the net leaves
  // then, and the rest goes when it is paid out.
  same(
    'bank (1010)',
    debit('1010'),
    bankIn - bankOut - sum(payouts(), (p) => p.kobo) + openings - sum(payrolls, (p) => p.net),
  );

  // What the funds hold: the receipts' splits, transfers moved, spending taken off.
  const funds = fundBalances();
  // A fund entry's source is a kind, a colon and an id, so the prefix picks out one kind of
  // movement across all the funds.
  const bySource = (prefix: string) =>
    sum(
      all('fund_entry').filter((e) => str(e.source).startsWith(prefix)),
      (e) => num(e.amount_kobo),
    );
  // Only ok receipts are on the right, so whatever entries a reversed receipt leaves under this
  // prefix must add up to nothing.
  same(
    'receipts shared among the funds',
    bySource('payment:'),
    sum(okReceipts(), (p) => num(p.amount_kobo)),
  );
  same('expenses taken off the funds', bySource('expense:'), -sum(paidExpenses(), (e) => num(e.amount_kobo)));
  // What one fund gives another gains: -300,000 and +300,000 cancel. This total cannot tell
  // whether the right fund was paid, which is why each transfer is looked at below.
  same('transfers moving money', bySource('transfer:'), 0);
  for (const t of all('fund_transfer')) {
    // Matches the whole source, id included, so only this transfer's own entries are read. One
    // that is not approved must have given the receiving fund nothing.
    const moved = findRows(db(), 'fund_entry', 'source', `transfer:${t.id}`);
    const to = sum(
      moved.filter((e) => e.fund_id === t.to_fund_id),
      (e) => num(e.amount_kobo),
    );
    same(
      `transfer ${str(t.reason)} (${str(t.status)}) received`,
      to,
      t.status === 'approved' ? num(t.amount_kobo) : 0,
    );
  }
  // A paid payroll: Operations pays its cost, and everything taken from pay or added by the
  // school for someone else is held in a fund for others.
  const heldFunds = new Set(
    all('fund')
      .filter((f) => f.purpose === 'deductions')
      .map((f) => f.id),
  );
  for (const p of payrolls) {
    const entries = findRows(db(), 'fund_entry', 'source', `payroll:${p.id}`);
    // Joins what was taken from pay with what the school adds on top. Either list may be absent
    // from a payslip and then counts as empty.
    const lines = (slip: PayslipRecord) => [...(slip.deductions ?? []), ...(slip.employer ?? [])];
    same(
      `payroll ${p.id} held for others`,
      sum(
        entries.filter((e) => heldFunds.has(str(e.fund_id))),
        (e) => num(e.amount_kobo),
      ),
      sum(p.slips, (slip) => sum(lines(slip), (l) => l.amount_kobo)),
    );
    // Say gross pay is 1,000, deductions 150 and the school's contributions 80. Operations gives
    // up 1,080 and the funds for others gain 230, so the entries together come to -850, which is
    // the net pay.
    same(
      `payroll ${p.id} out of the funds`,
      sum(entries, (e) => num(e.amount_kobo)),
      -p.net,
    );
  }
  // The checks above find entries by their source, so an entry with none would slip past them.
  same('sources of every fund entry', all('fund_entry').filter((e) => !str(e.source)).length, 0);
  const fundTotal = sum([...funds.values()], (v) => v);
  same('all funds against cash and bank', fundTotal, debit('1000') + debit('1010'));
  const heldForOthers = sum(
    all('fund').filter((f) => f.purpose === 'deductions'),
    (f) => funds.get(f.id) ?? 0,
  );
  // Account 2200 is a debt to others and stands in credit, hence the minus sign. It must move
  // together with the deduction funds whenever pay is released or a payout is made.
  same('money held for others (2200)', -debit('2200'), heldForOthers);

  // Fees receivable: bills net of discounts less receipts.
  const openBills = new Set(
    all('invoice')
      .filter((i) => !i.ended_at && i.status === 'open')
      .map((i) => i.id),
  );
  // Takes open bills of all terms, unlike termOutstanding, which keeps to one.
  const billedNet = sum(
    all('invoice_line').filter((l) => !l.ended_at && openBills.has(str(l.invoice_id))),
    (l) => num(l.amount_kobo) - num(l.discount_kobo),
  );
  // Takes off receipts in full and not their allocations, so money received but not yet applied to
  // a bill lowers this account too.
  same('fees receivable (1100)', debit('1100'), billedNet - sum(okReceipts(), (p) => num(p.amount_kobo)));

  // Every page gives the same figures.
  const cashAndBank = debit('1000') + debit('1010');
  const treasury = await get<FundsAnswer>('/intelligence/funds');
  const term = s.facts.currentTerm.id;
  const overview = await get<OverviewFigures>(`/intelligence/overview?term_id=${term}`);
  const report = await get<ManagementReport>(`/intelligence/report?period=term&key=${term}`);
  same('treasury bank and cash', treasury.bank_kobo, cashAndBank);
  same('overview bank', overview.bank_kobo, cashAndBank);
  for (const f of treasury.groups.flatMap((g) => g.funds))
    same(`treasury fund ${f.name}`, f.book_kobo, funds.get(f.id) ?? 0);
  same(
    'treasury held across the funds',
    sum(treasury.groups, (g) => g.book_kobo),
    fundTotal,
  );
  // The overview gives its funds grouped by purpose, without ids, so the treasury's answer is used
  // to tell which purpose each fund id belongs to.
  const purposeOf = new Map(treasury.groups.flatMap((g) => g.funds.map((f) => [f.id, g.purpose])));
  for (const g of overview.funds) {
    const want = sum(
      [...funds].filter(([id]) => purposeOf.get(id) === g.purpose),
      ([, v]) => v,
    );
    same(`overview fund group ${g.name}`, g.book_kobo, want);
  }
  const cashIds = new Set([accountId('1000'), accountId('1010')]);
  for (const { month, inflow, outflow } of overview.cash_flow) {
    // Stored dates begin with their month, so a prefix picks the month's lines. Debits to cash or
    // bank are inflow and credits are outflow, each summed on its own and not netted.
    const lines = all('journal_line').filter(
      (l) => cashIds.has(str(l.account_id)) && str(l.date).startsWith(month),
    );
    same(
      `overview cash flow of ${month}`,
      [inflow, outflow],
      [sum(lines, (l) => num(l.debit_kobo)), sum(lines, (l) => num(l.credit_kobo))],
    );
  }
  const outstanding = termOutstanding(term);
  // What Operations may spend is one figure, with what it keeps back for payroll.
  const opsTreasury = treasury.groups.find((g) => g.purpose === 'operations');
  const opsOverview = overview.funds.find((g) => g.purpose === 'operations');
  // These two compare page with page: the amount free to spend is not worked out again here, only
  // required to be the same wherever it is shown.
  same('overview Operations available', opsOverview?.available_kobo, opsTreasury?.available_kobo);
  same('overview available to spend', overview.metrics.available_kobo, opsTreasury?.available_kobo);
  same(
    'overview set aside for payroll',
    opsOverview?.payroll_due_kobo,
    sum(opsTreasury?.funds ?? [], (f) => f.payroll_due_kobo),
  );
  same('overview outstanding this term', overview.metrics.fees.outstanding, outstanding);
  // The section is found by its title and the fifth cell of each row is added up, so renaming the
  // section or moving its columns means changing this too.
  const bySection = report.sections.find((x) => x.title === 'Fees by section');
  same(
    'report outstanding this term',
    sum(bySection?.rows ?? [], (r) => num(r[4])),
    outstanding,
  );

  expect(failures, `after ${step}`).toEqual([]);
}

// Runs once before the tests, not before each, so the rows and closed months a test leaves behind
// carry over.
beforeAll(async () => {
  s = testServer({ students: 120 });
  for (const u of ['teacher', 'bursar', 'proprietor', 'director', 'cfo', 'hr', 'parent'])
    token[u] = await s.login(u);
});

describe('the books, the funds and every page agree', () => {
  // Worked out once, so the steps share one date even if the run passes midnight.
  const today = schoolToday();
  // Looked up when called, because the body of describe runs before beforeAll has set s.
  const student = () => s.facts.students[3].id;
  const owingStudent = () =>
    s.facts.students.find((st) =>
      findRows(db(), 'invoice', 'student_id', st.id).some(
        (i) => i.status === 'open' && i.term_id === s.facts.currentTerm.id,
      ),
    )?.id as string;

  // Run first, so that a mismatch found later can be laid to a step and not to the seed.
  it('holds on the seeded demo school', async () => {
    await check('the seed');
  });

  it('sets only expense accounts against the budget, each with what the journal holds in the session', async () => {
    const overview = await get<OverviewFigures>('/intelligence/overview');
    const session = all('academic_session').find((x) => x.is_current === true) as Row;
    const budgeted = all('budget_line').filter((b) => b.session_id === session.id);
    // The budget must hold at least one income account, or leaving income out would prove nothing.
    expect(budgeted.some((b) => getRow(db(), 'account', str(b.account_id))?.kind === 'income')).toBe(true);
    const from = str(session.starts_on);
    const to = str(session.ends_on);
    const want = budgeted
      .map((b) => getRow(db(), 'account', str(b.account_id)) as Row)
      .filter((a) => a.kind === 'expense')
      .map((a) => {
        // Dates are compared as text and both ends of the session count. A session with no start
        // or no end is open on that side.
        const lines = findRows(db(), 'journal_line', 'account_id', a.id).filter(
          (l) => (!from || str(l.date) >= from) && (!to || str(l.date) <= to),
        );
        return [str(a.code), sum(lines, (l) => num(l.debit_kobo) - num(l.credit_kobo))];
      })
      .sort();
    // Both lists are sorted, so the order in which the page gives its budget lines does not
    // matter.
    expect(overview.budget.lines.map((l) => [l.code, l.actual_kobo]).sort()).toEqual(want);
  });

  it('holds through a day of money', async () => {
    const before = (await get<FundsAnswer>('/intelligence/funds')).bank_kobo;
    await push('bursar', 'payment', 'day-cash', {
      student_id: owingStudent(),
      amount_kobo: 1_000_000,
      method: 'cash',
      status: 'ok',
      date: today,
    });
    // The treasury's bank figure takes in cash as well as the bank account, so a cash receipt must
    // raise it by its full amount.
    const treasury = await get<FundsAnswer>('/intelligence/funds');
    expect(treasury.bank_kobo - before).toBe(1_000_000);
    await check('a cash receipt');

    await push('bursar', 'payment', 'day-bank', {
      student_id: student(),
      amount_kobo: 2_500_000,
      method: 'bank_transfer',
      reference: 'TRF88121',
      status: 'ok',
      date: today,
    });
    // Carries only the date of matching; the amount and method stay as first pushed. Marking a
    // receipt as matched must move no money.
    await push('bursar', 'payment', 'day-bank', { reconciled_on: today });
    await check('a bank receipt matched to the statement');

    const imported = await s.call('POST', '/payments/bank-imports', {
      token: token.bursar,
      body: {
        filename: 'day.csv',
        rows: [{ date: today, amount_kobo: 1_500_000, narration: 'SCHOOL FEES', bank_ref: 'DAY-1' }],
      },
    });
    // One row was imported, so the first line in the answer is the credit to place. Allocating all
    // of it to a student is what makes the receipt.
    const [credit] = ((await imported.json()) as { lines: { id: string }[] }).lines;
    const allocated = await s.call('POST', `/payments/bank-lines/${credit.id}/allocate`, {
      token: token.bursar,
      body: { student_id: owingStudent(), amount_kobo: 1_500_000 },
    });
    expect(allocated.status, await allocated.clone().text()).toBe(200);
    await check('a receipt made from a bank statement credit');

    // The bursar asks and the proprietor approves. From then on check expects neither the cash nor
    // the fund shares of this receipt, and fees receivable must rise again by its 1,000,000.
    await push('bursar', 'workflow_instance', 'day-reversal', {
      definition_key: 'payment_reversal',
      title: 'Reversal',
      payload: { payment_id: 'day-cash' },
    });
    await act('proprietor', 'day-reversal');
    expect(getRow(db(), 'payment', 'day-cash')?.status).not.toBe('ok');
    await check('a reversal');

    // The discount is stored as proposed first, because the workflow that follows points to it by
    // its id.
    await push('bursar', 'fee_discount', 'day-discount', {
      student_id: owingStudent(),
      kind: 'discount',
      reason: 'Staff child',
      status: 'proposed',
      percent: 10,
    });
    await push('bursar', 'workflow_instance', 'day-discount-wf', {
      definition_key: 'fee_discount',
      subject_id: owingStudent(),
      payload: { discount_id: 'day-discount', reason: 'Staff child' },
    });
    await act('proprietor', 'day-discount-wf');
    await check('a discount');

    // The teacher asks with no fund named, the proprietor approves, and the bursar then marks it
    // paid. Only that last change brings the 750,000 into the expected figures, and since it is
    // paid from cash it must come off account 1000.
    await push('teacher', 'expense', 'day-expense', {
      date: today,
      kind: 'expense',
      description: 'Lab gas',
      amount_kobo: 750_000,
      account_id: accountId('6100'),
      fund_id: null,
      status: 'pending',
    });
    await push('teacher', 'workflow_instance', 'day-expense-wf', {
      definition_key: 'expense',
      title: 'Expense: Lab gas',
      payload: { expense_id: 'day-expense' },
    });
    await act('proprietor', 'day-expense-wf');
    await push('bursar', 'expense', 'day-expense', { status: 'paid', paid_from: 'cash', paid_on: today });
    await check('an expense asked, approved and paid');

    const funds = all('fund');
    const operations = funds.find((f) => f.kind === 'general') as Row;
    const reserve = funds.find((f) => f.purpose === 'reserve') as Row;
    await push('proprietor', 'fund_transfer', 'day-transfer', {
      from_fund_id: operations.id,
      to_fund_id: reserve.id,
      amount_kobo: 300_000,
      reason: 'Top up the reserve',
      status: 'pending',
      kind: 'allocation',
      date: today,
    });
    await push('proprietor', 'workflow_instance', 'day-transfer-wf', {
      definition_key: 'fund_transfer',
      title: 'Transfer',
      payload: { transfer_id: 'day-transfer' },
    });
    // The bursar's approval comes first and the director's second; the status is read only after
    // both.
    await act('bursar', 'day-transfer-wf');
    await act('director', 'day-transfer-wf');
    expect(getRow(db(), 'fund_transfer', 'day-transfer')?.status).toBe('approved');
    await check('a transfer approved at every step');

    // The key in the payout path comes from this answer, found by the account's label. The payout
    // must lower the bank, account 2200 and the deduction funds alike.
    const held = await get<DeductionAccountsAnswer>('/payroll/deduction-accounts', 'bursar');
    const tax = held.accounts.find((a) => a.label === 'Tax');
    const payout = await s.call('POST', `/payroll/deduction-accounts/${tax?.key}/payout`, {
      token: token.bursar,
      body: { kobo: 200_000, date: today, reference: 'FIRS remittance' },
    });
    expect(payout.status).toBe(200);
    await check('a payroll deduction paid out');

    // Starts from the first of the month, since stepping back from a 31st could overshoot: 31
    // March less one month would be 31 February, which rolls into March. From January, month -1
    // becomes December of the year before.
    const lastMonth = new Date(`${today.slice(0, 7)}-01T12:00:00Z`);
    lastMonth.setUTCMonth(lastMonth.getUTCMonth() - 1);
    await push('bursar', 'period_close', 'day-close', {
      month: lastMonth.toISOString().slice(0, 7),
      closed: true,
    });
    await check('a month closed');
  });

  it('holds through a month of money: payroll paid, deductions held and paid out, receipts fixed, the gateway heard', async () => {
    const operations = async () =>
      (await get<FundsAnswer>('/intelligence/funds')).groups.find((g) => g.purpose === 'operations');
    // A call without a body is a GET, so a POST that has nothing to say, such as submit, must
    // still pass an empty object.
    const payroll = (path: string, user: string, body?: unknown) =>
      s.call(body === undefined ? 'GET' : 'POST', `/payroll${path}`, { token: token[user], body });
    const ok = async (res: Response) => {
      expect(res.status, await res.clone().text()).toBe(200);
      return res.json();
    };
    /** What paying a month takes out of Operations: gross pay and the school's contributions. */
    const costOf = (id: string) =>
      sum(slipsOf(id), (p) => p.gross_kobo + sum(p.employer ?? [], (l) => l.amount_kobo));

    // HR adds two deductions to the pay set-up, then prepares March with them and has it approved.
    for (const item of [
      { name: 'Levy', kind: 'deduction', calc: 'percent_of_basic', percent: 10 },
      { name: 'NHF', kind: 'deduction', calc: 'percent_of_pensionable', percent: 2.5 },
    ])
      await ok(await payroll('/components', 'hr', item));
    const march = (await ok(await payroll('/runs', 'hr', { month: '2026-03' }))) as { id: string };
    await ok(await payroll(`/runs/${march.id}/submit`, 'hr', {}));
    // The run is read again after it is submitted, because its approval gives the id of the
    // workflow to act on.
    const asked = (await ok(await payroll(`/runs/${march.id}`, 'hr'))) as PayrollRunView;
    await act('proprietor', String(asked.approval?.id));
    const approved = db()
      .prepare("SELECT id, net_kobo FROM payroll_months WHERE status = 'approved'")
      .all() as {
      id: string;
      net_kobo: number;
    }[];
    // March and one month that was approved before this test began.
    expect(approved).toHaveLength(2);
    const due = sum((await operations())?.funds ?? [], (f) => f.payroll_due_kobo);
    expect(due, 'every approved month is set aside').toBe(sum(approved, (m) => costOf(m.id)));
    await check('two payroll months approved');

    // Each month paid: the bank falls by its net, and Operations had set its cost aside already.
    for (const month of approved) {
      const bank = debit('1010');
      // Taken before paying, to be compared afterwards. If Operations holds 5,000 with 1,080 set
      // aside, 3,920 is free; once paid it holds 3,920 with nothing set aside, so the free amount
      // stays put.
      const available = (await operations())?.available_kobo;
      await ok(
        await payroll(`/runs/${month.id}/pay`, 'cfo', {
          paid_on: today,
          reference: `SAL-${month.id.slice(0, 6)}`,
        }),
      );
      expect(bank - debit('1010'), 'the bank falls by the net paid').toBe(month.net_kobo);
      expect((await operations())?.available_kobo, 'what was set aside is what was paid').toBe(available);
      await check('a payroll month paid');
    }
    const levy = sum(slipsOf(march.id), (p) =>
      sum(
        (p.deductions ?? []).filter((l) => l.name === 'Levy'),
        (l) => l.amount_kobo,
      ),
    );
    // With a levy of zero, the balance and payout checks below would show nothing.
    expect(levy).toBeGreaterThan(0);

    // What is held for the Levy's payee is paid out, never more than is held.
    const accounts = (await ok(await payroll('/deduction-accounts', 'bursar'))) as DeductionAccountsAnswer;
    const levyAccount = accounts.accounts.find((a) => a.label === 'Levy');
    expect(levyAccount?.balance_kobo).toBe(levy);
    // The key goes into the path, so characters such as a slash must be escaped.
    const key = encodeURIComponent(String(levyAccount?.key));
    // One kobo above the balance must be refused with 409. The exact balance is then accepted,
    // which also shows that the refused try took nothing.
    const over = await payroll(`/deduction-accounts/${key}/payout`, 'bursar', {
      kobo: levy + 1,
      date: today,
      reference: 'LEVY-MAR',
    });
    expect(over.status).toBe(409);
    await ok(
      await payroll(`/deduction-accounts/${key}/payout`, 'bursar', {
        kobo: levy,
        date: today,
        reference: 'LEVY-MAR',
      }),
    );
    await check('a payout from what is held for others');

    // A numbered receipt's facts stay; its reference may still be corrected.
    const receipt = getRow(db(), 'payment', 'day-bank') as Row;
    // The edits below test the rule for numbered receipts, so this one must have its number first.
    expect(str(receipt.receipt_no)).not.toBe('');
    const edits: [string, Record<string, unknown>, string][] = [
      ['amount raised', { amount_kobo: 25_000_000 }, 'rejected'],
      ['amount lowered', { amount_kobo: 100 }, 'rejected'],
      ['another student', { student_id: owingStudent() }, 'rejected'],
      ['another method', { method: 'cash' }, 'rejected'],
      ['another date', { date: s.facts.currentTerm.starts_on }, 'rejected'],
      ['the reference corrected', { reference: 'TRF88122' }, 'ok'],
    ];
    for (const [what, fields, want] of edits) {
      // Built by hand because push insists on 'ok', while five of these six edits must be
      // rejected. Each goes in a request of its own, so each gets its own answer.
      const change = { change_id: `m${++seq}`, entity: 'payment', id: 'day-bank', op: 'upsert', fields };
      const res = await s.call('POST', '/sync/push', { token: token.bursar, body: { changes: [change] } });
      const [result] = ((await res.json()) as { results: { status: string }[] }).results;
      expect(result.status, what).toBe(want);
    }
    // Compared with the row as read before the edits, so a change that was refused yet partly
    // stored would show.
    expect(getRow(db(), 'payment', 'day-bank')).toMatchObject({
      amount_kobo: receipt.amount_kobo,
      student_id: receipt.student_id,
      method: receipt.method,
      date: receipt.date,
    });
    await check('a receipt edit refused');

    // A parent pays online; the school closes the child's record before the gateway answers.
    const parent = loadUser(db(), s.facts.users.parent);
    const paidFor = familyOf(db(), parent as NonNullable<typeof parent>)[0];
    const started = (await ok(
      await s.call('POST', '/payments/online/start', {
        token: token.parent,
        body: { student_id: paidFor, amount_kobo: 3_000_000, name: 'Mrs Obi' },
      }),
    )) as { url: string };
    // The last part of the payment url is the reference by which the gateway, the parent's check
    // and the bank line all know this payment.
    const reference = started.url.split('/').at(-1) as string;
    closeRow(db(), 'student', paidFor);
    const gateway = await gatewaySays(s, reference);
    expect(gateway.status).toBe(303);
    const heard = await s.call('POST', '/payments/online/check', {
      token: token.parent,
      body: { reference },
    });
    expect(await heard.json(), 'the parent hears it was received').toEqual({ status: 'paid' });
    // The whole 3,000,000 must be there as one open credit with none of it used, since the child's
    // record was closed before the answer came.
    const credits = db()
      .prepare('SELECT amount_kobo, used_kobo, status FROM bank_lines WHERE bank_ref = ?')
      .all(reference);
    expect(credits, 'held for the bursar to place').toEqual([
      { amount_kobo: 3_000_000, used_kobo: 0, status: 'open' },
    ]);
    await check('an online payment for a closed student');

    // The gateway says "paid" in a month the school has just closed: the money waits as a credit
    // the bursar places once the next month is open.
    const other = familyOf(db(), parent as NonNullable<typeof parent>).find((id) =>
      getRow(db(), 'student', id),
    );
    // Closing the current month means that a receipt dated today would fall in a closed period.
    await push('bursar', 'period_close', 'close-this-month', { month: today.slice(0, 7), closed: true });
    const late = (await ok(
      await s.call('POST', '/payments/online/start', {
        token: token.parent,
        body: { student_id: other, amount_kobo: 1_000_000, name: 'Mrs Obi' },
      }),
    )) as { url: string };
    const lateRef = late.url.split('/').at(-1) as string;
    await gatewaySays(s, lateRef);
    const lateHeard = await s.call('POST', '/payments/online/check', {
      token: token.parent,
      body: { reference: lateRef },
    });
    expect(await lateHeard.json()).toEqual({ status: 'paid' });
    // No receipt may exist for this reference; the money is to be found only as a bank line, and
    // check then requires that the books and funds have not counted it.
    expect(all('payment').filter((p) => p.reference === lateRef)).toEqual([]);
    expect(db().prepare('SELECT amount_kobo FROM bank_lines WHERE bank_ref = ?').all(lateRef)).toEqual([
      { amount_kobo: 1_000_000 },
    ]);
    await check('an online payment in a month just closed');
    // Opens the month again, so that a test added after this one does not start with the current
    // month closed.
    await push('proprietor', 'period_close', 'close-this-month', { closed: false });
  });
});
