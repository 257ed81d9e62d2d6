/*
 * Runs a seeded school server through its HTTP routes and sync pushes, then checks the funds'
 * figures, who may change what, transfers between funds and the payroll deduction accounts. Small
 * helpers push changes, create accounts and read funds, while some checks and preparations go
 * straight to the database. The treasury tests share one server and its rows, so their order
 * matters: the transfers draw on Operations after an earlier test has released the payroll and
 * stamped the receipts. The deduction accounts test starts a server of its own and sees none of
 * those changes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { DeductionAccountsAnswer, FundsAnswer } from '../../app/finance/treasury/treasuryApi.ts';
import type { PayslipRecord } from '../../app/staff-office/payrollApi.ts';
import { createUser } from '../auth.ts';
import { findRows, getRow, listRows } from '../db.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';

/**
 * Shared by the pushes of both suites, so change ids run t1, t2, t3 and on without repeating
 * within a run.
 */
let seq = 0;
/**
 * A change may leave out op and fields; push then sends an upsert with no fields.
 */
type Change = { entity: string; id: string; fields?: Record<string, unknown>; op?: 'upsert' | 'close' };

/**
 * Sends the changes in one request, in the order given, and returns the server's results. Nothing
 * is asserted here: a refused change shows up as a result with status rejected, so a caller that
 * ignores the return value learns of it only from its later checks.
 */
async function push(t: TestServer, token: string, ...changes: Change[]) {
  // The defaults are spread before the change itself, so an op or fields given by the caller wins
  // over them.
  const res = await t.call('POST', '/sync/push', {
    token,
    body: { changes: changes.map((c) => ({ change_id: `t${++seq}`, op: 'upsert', fields: {}, ...c })) },
  });
  return ((await res.json()) as { results: { status: string; reason?: string }[] }).results;
}

/**
 * Creates a user holding one role with no campus or section, then logs in and hands back the
 * token. The name serves as id, username and display name alike, so it must not match a user
 * already seeded.
 */
function account(t: TestServer, username: string, role: string) {
  createUser(t.ctx.db, {
    id: username,
    username,
    display_name: username,
    password: DEFAULT_PASSWORDS.staff,
    roles: [{ role, campus_id: null, section_id: null }],
  });
  return t.login(username);
}

/**
 * A missing request, or one without steps, reads as an empty list, so an expectation on the steps
 * fails plainly instead of throwing.
 */
const stepsOf = (t: TestServer, id: string) =>
  (getRow(t.ctx.db, 'workflow_instance', id)?.steps ?? []) as { role: string }[];

/**
 * The cast hides a failed search: a name that matches no fund gives undefined, and reading its id
 * then throws.
 */
const fundNamed = (t: TestServer, name: string) =>
  listRows(t.ctx.db, 'fund').find((f) => f.name === name) as { id: string } & Record<string, unknown>;

/**
 * Reads the figures afresh at each call, so a test that compares before and after must keep the
 * earlier answer. The token's user needs the treasury right, since anything but a 200 fails the
 * test here.
 */
async function funds(t: TestServer, token: string) {
  const res = await t.call('GET', '/intelligence/funds', { token });
  expect(res.status).toBe(200);
  const answer = (await res.json()) as FundsAnswer;
  // Searches across the purpose groups and gives undefined for an unknown name, which is why
  // callers fall back to 0 before doing sums.
  const fund = (name: string) => answer.groups.flatMap((g) => g.funds).find((f) => f.name === name);
  return { answer, fund };
}

describe('the treasury on the school server', () => {
  let t: TestServer;
  let bursar: string;
  let proprietor: string;
  let director: string;
  let officer: string;
  let admin: string;
  beforeAll(async () => {
    t = testServer();
    bursar = await t.login('bursar');
    proprietor = await t.login('proprietor');
    director = await t.login('director');
    officer = await account(t, 'accounts', 'account_officer');
    admin = await t.login('admin');
  });

  it('works out what each fund may spend from its entries, the bank stamps and what waits', async () => {
    const { answer, fund } = await funds(t, bursar);
    // Groups come in a fixed order with deductions last, and a group without a fund is dropped, so
    // this also proves that the seed opens at least one fund for each purpose.
    expect(answer.groups.map((g) => g.purpose)).toEqual([
      'operations',
      'activities',
      'capital',
      'reserve',
      'proprietor',
      'deductions',
    ]);
    const ops = fund('Operations');
    // Guards the sum below: with no unstamped receipts that term would be 0 and leaving it out
    // would go unnoticed.
    expect(ops?.received_unreconciled_kobo).toBeGreaterThan(0);
    // With a book of 100, 20 not yet seen in the bank, 12 committed and 30 due for payroll, a fund
    // may spend 38.
    expect(ops?.available_kobo).toBe(
      (ops?.book_kobo ?? 0) -
        (ops?.received_unreconciled_kobo ?? 0) -
        (ops?.committed_kobo ?? 0) -
        (ops?.payroll_due_kobo ?? 0),
    );
    // The approved, unpaid reagents are committed; the payroll month approved and not yet paid is
    // kept back at what paying it will cost: gross pay and the school's contributions.
    expect(ops?.committed_kobo).toBe(12_000_000);
    expect(answer.payroll.status).toBe('approved');
    // The cost is worked out again from the payslips because the payroll figure in the answer is
    // net pay, which leaves out both the deductions and the school's contributions.
    const slips = t.ctx.db
      .prepare(
        "SELECT s.record FROM payroll_slips s JOIN payroll_months m ON m.id = s.month_id WHERE m.status = 'approved'",
      )
      .all() as { record: string }[];
    // A payslip may carry no employer lines, and then it costs its gross pay alone.
    const cost = slips
      .map((r) => JSON.parse(r.record) as PayslipRecord)
      .reduce((n, p) => n + p.gross_kobo + (p.employer ?? []).reduce((m, l) => m + l.amount_kobo, 0), 0);
    expect(ops?.payroll_due_kobo).toBe(cost);

    // Stamping a receipt makes it available, split among the funds.
    const waiting = listRows(t.ctx.db, 'payment').find((p) => p.status === 'ok' && !p.reconciled_on);
    // Summed over the groups because one receipt may be divided among several funds; only the
    // total must rise by the whole amount.
    const total = (a: FundsAnswer) => a.groups.reduce((n, g) => n + g.available_kobo, 0);
    // The receipt's own date is the earliest bank date the rule accepts, as a stamp is refused
    // when it comes before the date received.
    expect(
      await push(t, bursar, {
        entity: 'payment',
        id: String(waiting?.id),
        fields: { reconciled_on: waiting?.date },
      }),
    ).toMatchObject([{ status: 'ok' }]);
    expect(total((await funds(t, bursar)).answer)).toBe(total(answer) + Number(waiting?.amount_kobo));
  });

  it('keeps each treasury decision to those whose decision it is', async () => {
    const reserve = fundNamed(t, 'Emergency reserve').id;
    // Chosen once, before the cases run. Both cases that try to stamp it are refused, so it is
    // still unstamped for the second of them.
    const payment = listRows(t.ctx.db, 'payment').find((p) => p.status === 'ok' && !p.reconciled_on)?.id;
    // The cases run in this order on the same rows, and accepted ones stay in force for what
    // follows. A treasury rule looks at a field only when its value differs from the stored one,
    // so each refused value must be a real change: even an empty account list differs from a fund
    // that has none stored.
    const cases: [string, string, Change, 'ok' | 'rejected'][] = [
      [
        'the school administrator, the targets',
        admin,
        { entity: 'setting', id: 'fp', fields: { key: 'finance_policy', value: { payroll_day: 28 } } },
        'rejected',
      ],
      [
        'a director, the targets',
        director,
        { entity: 'setting', id: 'fp', fields: { key: 'finance_policy', value: { payroll_day: 27 } } },
        'ok',
      ],
      [
        'a bursar, the reserve target',
        bursar,
        { entity: 'fund', id: reserve, fields: { target_kobo: 1 } },
        'rejected',
      ],
      [
        'a bursar, what a fund may pay for',
        bursar,
        { entity: 'fund', id: reserve, fields: { allowed_account_ids: [] } },
        'rejected',
      ],
      [
        'the proprietor, the reserve target',
        proprietor,
        { entity: 'fund', id: reserve, fields: { target_kobo: 900_000_000 } },
        'ok',
      ],
      [
        'the proprietor, a fund paying for income',
        proprietor,
        {
          entity: 'fund',
          id: reserve,
          fields: {
            allowed_account_ids: [listRows(t.ctx.db, 'account').find((a) => a.kind === 'income')?.id],
          },
        },
        'rejected',
      ],
      [
        'an accounts officer, the bank stamp',
        officer,
        { entity: 'payment', id: String(payment), fields: { reconciled_on: '2026-01-10' } },
        'rejected',
      ],
      [
        'a bursar, a bank date before the receipt',
        bursar,
        { entity: 'payment', id: String(payment), fields: { reconciled_on: '2000-01-01' } },
        'rejected',
      ],
      [
        'a bursar adding a fund',
        bursar,
        {
          entity: 'fund',
          id: 'new-fund',
          fields: { name: 'New restricted fund', kind: 'restricted', purpose: 'activities' },
        },
        'ok',
      ],
    ];
    // The description labels a failure, since the loop gives the same line for all cases. Only the
    // status is compared, not which rule refused the change.
    for (const [what, token, change, status] of cases)
      expect((await push(t, token, change))[0].status, what).toBe(status);
  });

  it('asks a transfer as pending and refuses one from a restricted fund or already decided', async () => {
    // This month's payroll is paid and every receipt is seen in the bank, so Operations may spend what it holds.
    t.ctx.db.prepare("UPDATE payroll_months SET status = 'released'").run();
    // Written straight to the rows, past the push rules, giving each payment its own date as bank
    // date. Without this and the release above, Operations would still hold back those receipts
    // and the payroll, and a transfer could be refused for lack of money instead of the reason
    // under test.
    t.ctx.db
      .prepare(
        "UPDATE rows SET data = json_set(data, '$.reconciled_on', json_extract(data, '$.date')) WHERE entity = 'payment'",
      )
      .run();
    const ops = fundNamed(t, 'Operations').id;
    const capital = fundNamed(t, 'Capital development').id;
    const sports = fundNamed(t, 'Sports and clubs').id;
    // Builds a valid request from Operations to Capital development; each call overrides just the
    // field it wants to test.
    const ask = (id: string, fields: Record<string, unknown>) =>
      push(t, bursar, {
        entity: 'fund_transfer',
        id,
        fields: {
          from_fund_id: ops,
          to_fund_id: capital,
          amount_kobo: 100,
          reason: 'x',
          status: 'pending',
          ...fields,
        },
      });
    // The restricted check comes before the amount is weighed against the fund, so the reason is
    // this one whatever the sports fund holds.
    expect((await ask('r1', { from_fund_id: sports }))[0]).toMatchObject({
      status: 'rejected',
      reason: 'Money collected for a restricted purpose cannot be moved.',
    });
    expect((await ask('r2', { status: 'approved' }))[0].status).toBe('rejected');
    expect((await ask('r3', { amount_kobo: 0 }))[0].status).toBe('rejected');
    // The kind sent is not refused but overwritten: a new transfer is stored as a pending
    // allocation whatever kind the request names.
    expect((await ask('r4', { kind: 'release' }))[0]).toMatchObject({ status: 'ok' });
    expect(getRow(t.ctx.db, 'fund_transfer', 'r4')).toMatchObject({ status: 'pending', kind: 'allocation' });
    // The stored amount is 100, so 999 counts as a change to a transfer already asked. The
    // transfer stays pending, and its 100 kobo stay committed against Operations in the tests
    // below.
    expect(
      (await push(t, bursar, { entity: 'fund_transfer', id: 'r4', fields: { amount_kobo: 999 } }))[0].status,
    ).toBe('rejected');
  });

  it('moves the money only once the Bursar, the Director and the Proprietor have each approved', async () => {
    const ops = fundNamed(t, 'Operations').id;
    const capital = fundNamed(t, 'Capital development').id;
    // Asked by an account officer: nobody decides a request of their own.
    const results = await push(
      t,
      officer,
      {
        entity: 'fund_transfer',
        id: 'move',
        fields: {
          from_fund_id: ops,
          to_fund_id: capital,
          amount_kobo: 70_000,
          reason: 'Roof',
          status: 'pending',
        },
      },
      {
        entity: 'workflow_instance',
        id: 'move-req',
        fields: { definition_key: 'fund_transfer', title: 'Transfer', payload: { transfer_id: 'move' } },
      },
    );
    expect(results.map((r) => r.status)).toEqual(['ok', 'ok']);
    // The officer's role is not among the approving roles, so no step falls away.
    expect(stepsOf(t, 'move-req').map((s) => s.role)).toEqual(['bursar', 'school_director', 'proprietor']);
    // Read before any approval, since earlier money in the fund would otherwise blur the check of
    // the 70,000 at the end.
    const before = (await funds(t, bursar)).fund('Capital development')?.book_kobo ?? 0;
    const act = (token: string) =>
      t.call('POST', '/workflow-instances/move-req/act', { token, body: { action: 'approve' } });

    // The Proprietor may not skip the Bursar and the Director, nor the CFO decide what they asked.
    expect((await act(proprietor)).status).toBe(403);
    expect((await act(officer)).status).toBe(403);
    expect(await (await act(bursar)).json()).toMatchObject({ status: 'pending', next: 'school_director' });
    expect(await (await act(director)).json()).toMatchObject({ status: 'pending', next: 'proprietor' });
    expect(getRow(t.ctx.db, 'fund_transfer', 'move')?.status).toBe('pending');
    // The last approval stores the decision and posts the entries together. The waiting transfer
    // already counts as committed, so its amount is added back before the funds are checked: if it
    // took the last 70,000, available reads 0 and 0 + 70,000 still covers it.
    expect(await (await act(proprietor)).json()).toMatchObject({ status: 'approved' });
    expect(getRow(t.ctx.db, 'fund_transfer', 'move')?.status).toBe('approved');
    expect((await funds(t, bursar)).fund('Capital development')?.book_kobo).toBe(before + 70_000);
  });

  it("counts the asker's own request as their approval, and a rejection rejects the transfer", async () => {
    const ops = fundNamed(t, 'Operations').id;
    const reserve = fundNamed(t, 'Emergency reserve').id;
    await push(
      t,
      proprietor,
      {
        entity: 'fund_transfer',
        id: 'own',
        fields: {
          from_fund_id: ops,
          to_fund_id: reserve,
          amount_kobo: 5_000,
          reason: 'Top up',
          status: 'pending',
        },
      },
      {
        entity: 'workflow_instance',
        id: 'own-req',
        fields: { definition_key: 'fund_transfer', payload: { transfer_id: 'own' } },
      },
    );
    // The Proprietor's step is dropped when the request is stored, which leaves the Bursar and
    // then the Director.
    expect(stepsOf(t, 'own-req').length).toBe(2);
    // The Bursar goes first because steps are taken in turn; the Director's rejection then falls
    // on the current step.
    await t.call('POST', '/workflow-instances/own-req/act', { token: bursar, body: { action: 'approve' } });
    await t.call('POST', '/workflow-instances/own-req/act', {
      token: director,
      body: { action: 'reject', comment: 'Not now' },
    });
    expect(getRow(t.ctx.db, 'fund_transfer', 'own')?.status).toBe('rejected');

    await push(
      t,
      bursar,
      {
        entity: 'fund_transfer',
        id: 'asked',
        fields: {
          from_fund_id: ops,
          to_fund_id: reserve,
          amount_kobo: 4_000,
          reason: 'Top up',
          status: 'pending',
        },
      },
      {
        entity: 'workflow_instance',
        id: 'asked-req',
        fields: { definition_key: 'fund_transfer', payload: { transfer_id: 'asked' } },
      },
    );
    // The same rule drops the first step when the Bursar asks, so the request opens at the
    // Director.
    expect(stepsOf(t, 'asked-req').map((s) => s.role)).toEqual(['school_director', 'proprietor']);
  });
});

describe('the payroll deduction accounts', () => {
  it('holds what each paid payroll put in, checks the bank and takes payments out', async () => {
    const t = testServer();
    const bursar = await t.login('bursar');
    // Fetches the accounts anew each time, so the first answer keeps the figures from before the
    // payout.
    const read = async () =>
      (await (
        await t.call('GET', '/payroll/deduction-accounts', { token: bursar })
      ).json()) as DeductionAccountsAnswer;
    const first = await read();
    expect(first.can_record).toBe(true);
    expect(first.runs.length).toBe(1);
    // Accounts are keyed by payroll item id, so the tests find the id from the item's name.
    const itemId = (name: string) =>
      (t.ctx.db.prepare('SELECT id FROM payroll_items WHERE name = ?').get(name) as { id: string }).id;
    const key = itemId('Tax');
    const paye = first.accounts.find((a) => a.key === key);
    // Until a bank balance is recorded there is nothing to compare with, so the difference is null
    // and not 0.
    expect(paye).toMatchObject({ bank_balance: null, difference_kobo: null });
    // the school's pension is paid into the staff's pension account, so it is held with it
    expect(first.accounts.find((a) => a.key === itemId('Pension'))?.school_kobo).toBeGreaterThan(0);
    expect(first.accounts.map((a) => a.key)).not.toContain(itemId('School Pension Contribution'));
    // a heading nothing was taken under, with no account to pay it into, is not an account yet
    expect(first.accounts.map((a) => a.label)).not.toContain('Staff Welfare Contribution');

    const post = (path: string, body: unknown) =>
      t.call('POST', `/payroll/deduction-accounts/${path}`, { token: bursar, body });
    // A negative balance is refused, while 0 is a valid statement figure and differs from having
    // none recorded.
    expect((await post(`${key}/bank-balance`, { kobo: -1, as_of: '2026-01-05' })).status).toBe(400);
    expect((await post(`${key}/bank-balance`, { kobo: 0, as_of: '2026-01-05' })).status).toBe(200);
    expect((await post('nothing/payout', { kobo: 1, date: '2026-01-05', reference: '' })).status).toBe(404);
    // Pays out exactly what the first read showed as held, leaving nothing for the second payout,
    // where a single kobo is already too much.
    expect(
      (await post(`${key}/payout`, { kobo: paye?.held_kobo, date: '2026-01-06', reference: 'FIRS 1' }))
        .status,
    ).toBe(200);
    // what is paid out is what is held: nothing more leaves for the same payee
    expect((await post(`${key}/payout`, { kobo: 1, date: '2026-01-06', reference: 'FIRS 2' })).status).toBe(
      409,
    );
    const paid = (await read()).accounts.find((a) => a.key === key);
    // All of it paid out, and the statement shows nil: they match.
    expect(paid).toMatchObject({ paid_out_kobo: paye?.held_kobo, balance_kobo: 0, difference_kobo: 0 });
    // The payout must also reach the books: the fund tied to this deduction has entries that now
    // cancel out, what payroll put in against what was paid.
    const fund = listRows(t.ctx.db, 'fund').find((f) => f.deduction_key === key);
    const held = findRows(t.ctx.db, 'fund_entry', 'fund_id', fund?.id).reduce(
      (s, e) => s + Number(e.amount_kobo),
      0,
    );
    expect(held).toBe(0);

    // The user has to exist before the login, hence the two steps wrapped together; the account
    // helper is not used as its login is tied to the names it sets.
    const officer = await (async () => {
      createUser(t.ctx.db, {
        username: 'acc',
        display_name: 'acc',
        password: DEFAULT_PASSWORDS.staff,
        roles: [{ role: 'account_officer', campus_id: null, section_id: null }],
      });
      return t.login('acc');
    })();
    expect((await t.call('GET', '/payroll/deduction-accounts', { token: officer })).status).toBe(403);
  });
});
