// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineError } from '../../core/api/errors.ts';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../../core/db/database.ts';
import { withDerivedRoles } from '../../core/session/authStore.ts';
import type { MeRecord, RoleKey } from '../../core/session/types.ts';
import { FIGURES_OFFLINE } from '../../insight/intelFigures.ts';
import { Finance } from '../Finance.tsx';
import type { DeductionAccountsAnswer, FundFigures, FundsAnswer } from './treasuryApi.ts';

/**
 * `vi.mock` calls are lifted above the imports, so a factory can only use variables made through
 * `vi.hoisted`. A plain `const` here would not exist yet when the factory runs. Keeping a handle
 * on `sync` lets a test prove that a save asked for a sync without one running.
 */
const sync = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../../core/sync/engine.ts', () => ({ scheduleSync: vi.fn(), syncNow: sync }));
/**
 * One mock stands for every server call made through the client, and it returns undefined until
 * `answers` gives it routes.
 */
const api = vi.hoisted(() => vi.fn());
vi.mock('../../core/api/client.ts', () => ({ api }));

/**
 * The default rights of `me`. Tests of a mere reader pass `{ treasury: true }` instead, which
 * leaves out the write right and with it the buttons, form and ticks.
 */
const TREASURER = { treasury: true, write_treasury: true };
/**
 * Role-dependent fields come from the real `withDerivedRoles`, so the director, proprietor and
 * bursar cases differ by role alone while `can` stays the same.
 */
const me = (role: RoleKey, can: Record<string, boolean> = TREASURER): MeRecord =>
  withDerivedRoles({
    user: { id: 'u1', username: role, display_name: `The ${role}`, staff_id: null },
    roles: [{ role, campus_id: null, section_id: null }],
    can,
    school: { id: 'sch', name: 'Crestfield' },
  });

/**
 * The spread comes last so that given amounts replace the zeros. The `Pick` makes the compiler
 * insist on the four fields that have no sensible default.
 */
const figure = (
  f: Partial<FundFigures> & Pick<FundFigures, 'id' | 'name' | 'kind' | 'purpose'>,
): FundFigures => ({
  book_kobo: 0,
  received_unreconciled_kobo: 0,
  committed_kobo: 0,
  payroll_due_kobo: 0,
  available_kobo: 0,
  ...f,
});

/**
 * Deliberately out of step with the local rows seeded below: `new` is known only to the server,
 * and `gone` only to the device. Amounts are kobo with the last two digits set apart, so
 * 450_000_00 is ₦450,000 and shows as ₦450k. The payroll is `released`, so its figure reads "Paid"
 * and not an amount.
 */
const FUNDS: FundsAnswer = {
  bank_kobo: 900_000_00,
  payroll: { month: '2026-02', status: 'released', kobo: 400_000_00 },
  groups: [
    {
      purpose: 'operations',
      name: 'Operations',
      book_kobo: 500_000_00,
      available_kobo: 450_000_00,
      funds: [
        figure({
          id: 'ops',
          name: 'Operations',
          kind: 'general',
          purpose: 'operations',
          available_kobo: 450_000_00,
        }),
      ],
    },
    {
      purpose: 'capital',
      name: 'Capital development',
      book_kobo: 0,
      available_kobo: 0,
      funds: [
        figure({ id: 'cap', name: 'Capital', kind: 'standing', purpose: 'capital', percent: 15 }),
        figure({ id: 'new', name: 'Library', kind: 'standing', purpose: 'capital', percent: 5 }),
      ],
    },
    {
      purpose: 'activities',
      name: 'Activities',
      book_kobo: 0,
      available_kobo: 0,
      funds: [figure({ id: 'waec', name: 'WAEC', kind: 'restricted', purpose: 'activities' })],
    },
    {
      purpose: 'reserve',
      name: 'Emergency reserve',
      book_kobo: 0,
      available_kobo: 0,
      funds: [
        figure({ id: 'res', name: 'Reserve', kind: 'standing', purpose: 'reserve', target_kobo: 100_000_00 }),
      ],
    },
  ],
};

const NO_DEDUCTIONS: DeductionAccountsAnswer = {
  runs: [],
  accounts: [],
  totals: { held_kobo: 0, paid_out_kobo: 0, balance_kobo: 0 },
  pension: null,
  can_record: true,
};

/**
 * Keys are bare paths for reads and `POST <path>` for writes. A call replaces the whole route
 * table, so a test that changes one route must list the others it needs too.
 */
function answers(routes: Record<string, unknown>) {
  api.mockImplementation(async (path: string, options?: { method?: string }) => {
    // A write without a route of its own succeeds, so tests list only the reads they care about.
    if (options?.method === 'POST') return routes[`POST ${path}`] ?? { ok: true };
    const found = routes[path];
    // An Error given as a route's value becomes a rejected promise, which is how a test plays a
    // lost connection.
    if (found instanceof Error) throw found;
    return found;
  });
}

let db: SchoolDatabase;
// This runs before the nested `beforeEach` of the reconcile tests, so their rows land in the
// database opened here. The random name gives each test its own database, so rows left by one
// cannot reach the next.
beforeEach(async () => {
  db = openLocalDb(`treasury-${Math.random()}`);
  // Rows are put straight into the tables, which queues nothing: the later checks that the outbox
  // is empty depend on that.
  await db.rows('fund').bulkPut([
    { id: 'ops', name: 'Operations', kind: 'general' },
    { id: 'cap', name: 'Capital', kind: 'standing', percent: 15 },
    { id: 'res', name: 'Reserve', kind: 'standing', target_kobo: 100_000_00 },
    { id: 'waec', name: 'WAEC', kind: 'restricted' },
    { id: 'gone', name: 'Old fund', kind: 'standing', ended_at: '2025-01-01T00:00:00Z' },
  ]);
  // Books is listed before Sports although its code is higher, so the code order has to come from
  // sorting. The income account must not be offered as something a fund may pay for.
  await db.rows('account').bulkPut([
    { id: 'a62', code: '6200', name: 'Books', kind: 'expense' },
    { id: 'a61', code: '6100', name: 'Sports', kind: 'expense' },
    { id: 'a41', code: '4100', name: 'School fees', kind: 'income' },
  ]);
  // The reset also drops the routes, so it has to come before `answers`. For `sync` only the
  // recorded calls are cleared, and its async body stays.
  api.mockReset();
  sync.mockClear();
  answers({ '/intelligence/funds': FUNDS, '/payroll/deduction-accounts': NO_DEDUCTIONS });
});
// The page is unmounted first, so that no component is still reading the database when it is
// deleted.
afterEach(async () => {
  cleanup();
  await db.delete();
  closeLocalDb();
});

/**
 * Mounts the whole Finance page and picks the tab through the address, as a visitor's link would.
 * Without a tab the funds tab opens, which also holds the deduction accounts.
 */
const show = (user: MeRecord, tab = '') =>
  render(
    <MemoryRouter initialEntries={[`/finance${tab ? `?tab=${tab}` : ''}`]}>
      <Finance me={user} />
    </MemoryRouter>,
  );

describe('the funds tab', () => {
  it('lets a director edit a share only where the fund is on the device, and refreshes after a save', async () => {
    show(me('school_director'));
    // The field needs both the server's figures and the fund's local row, so finding it means both
    // have loaded and the checks below can look at once.
    const share = await screen.findByLabelText('Share for Capital, percent');
    // The Library fund's row has not come down yet: its share is text, even for the Proprietor.
    expect(screen.queryByLabelText('Share for Library, percent')).toBeNull();
    expect(screen.getByText('5%')).toBeTruthy();
    expect(screen.getByLabelText('Approved target, naira')).toBeTruthy();
    expect(screen.getByText('Paid')).toBeTruthy();

    fireEvent.change(share, { target: { value: '20' } });
    fireEvent.blur(share);
    await waitFor(async () => expect((await db.rows('fund').get('cap'))?.percent).toBe(20));
    // The first call is the page's own load and the second is the refresh after the save.
    // Filtering by path keeps the deduction accounts call out of the count.
    await waitFor(() => expect(api.mock.calls.filter(([p]) => p === '/intelligence/funds').length).toBe(2));
    expect(sync).toHaveBeenCalled();

    // What the restricted fund may pay for: one box per expense account, in code order.
    expect(screen.getByText('WAEC may pay for: any expense (no limit set)')).toBeTruthy();
    const boxes = screen.getAllByRole('checkbox');
    // The sorted order also fixes the index used next: `boxes[1]` is Books, account `a62`.
    expect(boxes.map((b) => b.parentElement?.textContent)).toEqual(['6100 Sports', '6200 Books']);
    fireEvent.click(boxes[1]);
    await screen.findByText('WAEC may pay for: Books');
    // The fund had no list, which means any expense. The first tick turns that into a list of one,
    // so the fund is now limited to Books.
    expect((await db.rows('fund').get('waec'))?.allowed_account_ids).toEqual(['a62']);
  });

  it('shows a bursar the figures as text, and adds a restricted fund', async () => {
    show(me('bursar'));
    // Waiting for a figure first matters: the absence checks that follow would pass on a page that
    // has not loaded.
    await screen.findByText('15%');
    expect(screen.queryByLabelText(/^Share for/)).toBeNull();
    expect(screen.queryByLabelText('Approved target, naira')).toBeNull();
    expect(
      screen.getByText('Shares, targets and what a restricted fund may pay for are set by the Proprietor.'),
    ).toBeTruthy();
    // The reserve holds ₦0 against a target of ₦100,000. The meter needs only a target, so it is
    // drawn even at nothing.
    expect(screen.getByRole('img', { name: 'Reserve against target' })).toBeTruthy();
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Add a restricted fund' }));
    // The message is awaited before the table is read, so the row is looked up only once the save
    // has finished.
    await screen.findByText(/^Saved\. Rename the new fund/);
    const added = (await db.rows('fund').toArray()).find((f) => f.name === 'New restricted fund');
    expect(added).toMatchObject({ kind: 'restricted', purpose: 'activities' });
  });

  it('gives a reader of the treasury no add button', async () => {
    show(me('cfo', { treasury: true }));
    await screen.findByText('15%');
    expect(screen.queryByRole('button', { name: 'Add a restricted fund' })).toBeNull();
  });

  it('shows only the kit sentence without the server', async () => {
    // Replaces the routes from `beforeEach` and must come before `show`, since the page asks for
    // its figures on opening. Only the funds call fails.
    answers({ '/intelligence/funds': new OfflineError(), '/payroll/deduction-accounts': NO_DEDUCTIONS });
    show(me('bursar'));
    // `findByRole` fails when several alerts match, so this also proves the sentence is shown
    // once.
    expect((await screen.findByRole('alert')).textContent).toBe(FIGURES_OFFLINE);
    expect(screen.queryByText('Bank and cash (ledger)')).toBeNull();
  });
});

describe('the transfers tab', () => {
  // Matches the start of the label, so text after the name does not matter. The value is the
  // fund's id, not its visible name.
  const pick = (name: string, value: string) =>
    fireEvent.change(screen.getByLabelText(new RegExp(`^${name}`)), { target: { value } });
  const send = () => fireEvent.click(screen.getByRole('button', { name: 'Send for approval' }));
  const options = (name: string) =>
    within(screen.getByLabelText(new RegExp(`^${name}`)))
      .getAllByRole('option')
      .map((o) => o.textContent);

  it('gives from unrestricted live funds and never to the giver', async () => {
    show(me('bursar'), 'transfers');
    // `fromChoices` gives the bare name until the figures arrive, so the list is compared only
    // once an amount shows.
    await waitFor(() => expect(options('From')).toContain('Operations (₦450k available)'));
    // WAEC is missing because it is restricted, and Old fund because it has ended. `fromChoices`
    // does not sort, so the order is that of the rows it is handed.
    expect(options('From')).toEqual([
      'Choose',
      'Capital (₦0 available)',
      'Operations (₦450k available)',
      'Reserve (₦0 available)',
    ]);
    pick('From', 'cap');
    // Capital drops out as the giver. WAEC appears here because a restricted fund may receive
    // though it may not give.
    expect(options('To')).toEqual(['Choose', 'Operations', 'Reserve', 'WAEC']);
  });

  it('checks the funds, the amount and the reason in turn, writing nothing until all are right', async () => {
    show(me('bursar'), 'transfers');
    // Before the figures load, both lists offer a plain "Capital" and the query finds two. It
    // settles once the From label gains its amount, leaving a single match in the To list.
    await screen.findByRole('option', { name: 'Capital' });
    // Each step mends what the last message complained of, and the form keeps earlier entries, so
    // the next check in `transferProblem` is reached. A typed 0 gets the same message as an empty
    // amount, because the amount must be above zero.
    const steps: [() => void, string][] = [
      [() => pick('From', 'ops'), 'Choose two different funds.'],
      [() => pick('To', 'cap'), 'Enter the amount.'],
      [
        () => fireEvent.change(screen.getByLabelText(/^Amount, naira/), { target: { value: '0' } }),
        'Enter the amount.',
      ],
      [
        () => fireEvent.change(screen.getByLabelText(/^Amount, naira/), { target: { value: '1,500' } }),
        'Say what the transfer is for.',
      ],
    ];
    for (const [step, message] of steps) {
      step();
      send();
      expect((await screen.findByRole('alert')).textContent).toBe(message);
    }
    expect(await db.outbox.count()).toBe(0);

    // The spaces around the reason are there to be trimmed: the stored row below reads "New roof".
    fireEvent.change(screen.getByLabelText(/^What it is for/), { target: { value: ' New roof ' } });
    send();
    await screen.findByText(/^Sent for approval\./);
    const [transfer] = await db.rows('fund_transfer').toArray();
    // 1,500 naira typed is 150,000 kobo stored.
    expect(transfer).toMatchObject({
      from_fund_id: 'ops',
      to_fund_id: 'cap',
      amount_kobo: 150_000,
      status: 'pending',
      reason: 'New roof',
      requested_by_name: 'The bursar',
    });
    // The request carries the transfer's id in its payload, the link by which an approval finds
    // its transfer. `transferChanges` builds both rows together.
    const [request] = await db.rows('workflow_instance').toArray();
    expect(request).toMatchObject({
      definition_key: 'fund_transfer',
      title: 'Transfer ₦1,500 from Operations to Capital',
      payload: { transfer_id: transfer.id },
    });
    expect((screen.getByLabelText(/^What it is for/) as HTMLInputElement).value).toBe('');
    const row = await screen.findByRole('row', { name: /New roof/ });
    expect(row.textContent).toContain('Waiting for approval');
  });

  it('shows a reader the transfers and no form', async () => {
    // The receiving fund has ended, yet the transfer must stay listed: the list leaves out ended
    // transfers, not transfers of ended funds.
    await db.rows('fund_transfer').put({
      id: 't',
      from_fund_id: 'ops',
      to_fund_id: 'gone',
      amount_kobo: 100,
      date: '2026-01-02',
      reason: 'Old',
      kind: 'release',
      status: 'approved',
    });
    show(me('cfo', { treasury: true }), 'transfers');
    const row = await screen.findByRole('row', { name: /Old/ });
    expect(row.textContent).toContain('Release');
    expect(row.textContent).toContain('Approved');
    expect(screen.queryByRole('button', { name: 'Send for approval' })).toBeNull();
  });
});

describe('the reconcile tab', () => {
  // Only `p1` and `p2` wait to be matched, ₦30,000 together. `p3` already has its stamp and `p4`
  // is reversed. `p2` has no receipt number, so its checkbox is named "receipt waiting for sync".
  beforeEach(async () => {
    await db.rows('payment').bulkPut([
      {
        id: 'p1',
        date: '2026-02-01',
        amount_kobo: 10_000_00,
        status: 'ok',
        receipt_no: 'R-1',
        method: 'cash',
      },
      { id: 'p2', date: '2026-02-10', amount_kobo: 20_000_00, status: 'ok', method: 'bank_transfer' },
      {
        id: 'p3',
        date: '2026-01-10',
        amount_kobo: 5_00,
        status: 'ok',
        reconciled_on: '2026-01-11',
        receipt_no: 'R-0',
      },
      { id: 'p4', date: '2026-01-10', amount_kobo: 5_00, status: 'reversed', receipt_no: 'R-X' },
    ]);
    // A paid expense without a stamp waits as well, but in its own list, so its ₦3,000 must stay
    // out of the receipt totals.
    await db.rows('expense').put({
      id: 'e1',
      description: 'Diesel',
      payee: 'Depot',
      amount_kobo: 3_000_00,
      status: 'paid',
      paid_on: '2026-02-02',
      paid_from: 'cash',
    });
  });

  const bankDate = (value: string) =>
    fireEvent.change(screen.getByLabelText('Seen in the bank on'), { target: { value } });

  it('refuses a bank date before a receipt, and stamps once the date allows it', async () => {
    show(me('bursar'), 'reconcile');
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Reconcile receipt waiting for sync' }));
    // 5 February is before the receipt's own date of 10 February, so `stampChanges` refuses the
    // whole batch and returns no changes.
    bankDate('2026-02-05');
    fireEvent.click(screen.getByRole('button', { name: 'Mark 1 as reconciled (₦20,000)' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'A receipt cannot be reconciled before the date it was received.',
    );
    expect(await db.outbox.count()).toBe(0);

    // The same day is allowed, since only a receipt dated later than the bank date is too early.
    bankDate('2026-02-10');
    fireEvent.click(screen.getByRole('button', { name: 'Mark 1 as reconciled (₦20,000)' }));
    await screen.findByText('1 marked as matched to the bank on 10 Feb 2026.');
    expect((await db.rows('payment').get('p2'))?.reconciled_on).toBe('2026-02-10');
    expect(screen.queryByRole('checkbox', { name: 'Reconcile receipt waiting for sync' })).toBeNull();
  });

  it('ticks every receipt and not the expenses, and a click on a row takes one out', async () => {
    show(me('bursar'), 'reconcile');
    fireEvent.click(await screen.findByRole('button', { name: 'Tick every receipt' }));
    // ₦10,000 and ₦20,000 make ₦30,000. Had the Diesel expense been ticked too, the button would
    // read 3 and ₦33,000.
    expect(screen.getByRole('button', { name: 'Mark 2 as reconciled (₦30,000)' })).toBeTruthy();
    // The click lands on the row and not on its checkbox. Taking out R-1 leaves the ₦20,000
    // receipt.
    fireEvent.click(screen.getByRole('row', { name: /R-1/ }));
    expect(screen.getByRole('button', { name: 'Mark 1 as reconciled (₦20,000)' })).toBeTruthy();
    expect(
      (screen.getByRole('checkbox', { name: 'Reconcile payment Diesel' }) as HTMLInputElement).checked,
    ).toBe(false);
  });

  it('shows a reader both lists without ticks', async () => {
    show(me('cfo', { treasury: true }), 'reconcile');
    await screen.findByText('2, ₦30,000');
    expect(screen.getByText('Diesel')).toBeTruthy();
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    expect(screen.queryByLabelText('Seen in the bank on')).toBeNull();
  });
});

describe('the deduction accounts', () => {
  // Seven runs, January to July 2025, one more than `SHOWN_RUNS`. They must stand oldest first,
  // because `shownRuns` keeps the end of the list and so drops January.
  const runs = Array.from({ length: 7 }, (_, i) => ({
    id: `r${i}`,
    month: `2025-${String(i + 1).padStart(2, '0')}`,
  }));
  // The sums agree with the runs: seven months of 100 kobo make 700 held, and with nothing paid
  // out the balance is 700.
  const account = (
    key: string,
    label: string,
    bank: DeductionAccountsAnswer['accounts'][number]['bank_balance'],
    difference: number | null,
  ) => ({
    key,
    label,
    bank: { bank: 'Zenith', account_number: '101' },
    months: runs.map((r) => ({ run_id: r.id, kobo: 100 })),
    held_kobo: 700,
    school_kobo: 0,
    paid_out_kobo: 0,
    balance_kobo: 700,
    bank_balance: bank,
    difference_kobo: difference,
  });
  // A difference of 0 and one of null mean different things: PAYE was compared and matches, while
  // Co-op has no statement balance to compare.
  const SEVEN: DeductionAccountsAnswer = {
    ...NO_DEDUCTIONS,
    runs,
    accounts: [
      account('paye', 'PAYE', { kobo: 700, as_of: '2025-08-01' }, 0),
      account('coop', 'Co-op', null, null),
    ],
  };

  it('shows six months of seven, the match and the missing statement, and saves a nil balance but no negative one', async () => {
    answers({
      '/intelligence/funds': {
        ...FUNDS,
        groups: [{ purpose: 'deductions', name: 'Deductions', book_kobo: 0, available_kobo: 0, funds: [] }],
      },
      '/payroll/deduction-accounts': SEVEN,
    });
    show(me('bursar'));
    const table = (await screen.findByText('All accounts')).closest('table') as HTMLElement;
    const heads = within(table)
      .getAllByRole('columnheader')
      .map((h) => h.textContent);
    // The pattern keeps only headings that end in a year, which sets the account and total columns
    // aside.
    expect(heads.filter((h) => /20\d\d$/.test(String(h)))).toEqual([
      'Feb 2025',
      'Mar 2025',
      'Apr 2025',
      'May 2025',
      'Jun 2025',
      'Jul 2025',
    ]);
    expect(
      screen.getByText(
        'The last six paid payrolls are shown; the totals and the download include every one.',
      ),
    ).toBeTruthy();
    expect(within(screen.getByRole('row', { name: /PAYE/ })).getByText('Matches')).toBeTruthy();
    expect(within(screen.getByRole('row', { name: /Co-op/ })).getByText('Not entered')).toBeTruthy();

    fireEvent.click(
      within(screen.getByRole('row', { name: /PAYE/ })).getByRole('button', { name: 'Bank balance' }),
    );
    // Each text stops at a different point of `checkAmount`: -5 is readable but negative, "1,2,3"
    // and "abc" are unreadable, and a lone space counts as empty.
    for (const [typed, said] of [
      ['-5', 'An amount cannot be below ₦0.'],
      ['1,2,3', 'Type the amount as 1,000.50'],
      ['abc', 'Type the amount as 1,000.50'],
      [' ', 'Enter the amount in naira'],
    ]) {
      fireEvent.change(screen.getByLabelText('Amount (₦)'), { target: { value: typed } });
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      // The alert from the previous round may still be on screen, so the check waits for the text
      // to change and not merely for an alert to exist.
      await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(said));
    }
    expect(api.mock.calls.some(([, o]) => o?.method === 'POST')).toBe(false);

    // Zero is a real balance, so only amounts below it are refused.
    fireEvent.change(screen.getByLabelText('Amount (₦)'), { target: { value: '0' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Bank balance saved.');
    // No date is typed in this test, so only its year-month-day form is checked.
    expect(api).toHaveBeenCalledWith('/payroll/deduction-accounts/paye/bank-balance', {
      method: 'POST',
      body: { kobo: 0, as_of: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) },
    });
  });
});

describe('the targets tab', () => {
  // Number inputs have the role `spinbutton`. Values come back as strings, in the order of
  // `TARGETS`.
  const values = () => screen.getAllByRole('spinbutton').map((f) => (f as HTMLInputElement).value);

  it('shows the defaults, and saves only the key the proprietor changed', async () => {
    show(me('proprietor'), 'policy');
    await waitFor(() => expect(values()).toEqual(['85', '25', '90', '70']));
    // The four numbers on screen are fallbacks. Showing them must not store them, or a target
    // nobody set would look like a chosen one.
    expect(await db.rows('setting').count()).toBe(0);
    const day = screen.getByLabelText('Payday, day of the month');
    fireEvent.change(day, { target: { value: '40' } });
    fireEvent.blur(day);
    // Comparing the whole value proves that the other three defaults were not written along with
    // the changed key.
    await waitFor(async () =>
      expect((await db.rows('setting').toArray())[0]?.value).toEqual({ payroll_day: 40 }),
    );
  });

  it('shows a treasurer the values read-only', async () => {
    show(me('bursar'), 'policy');
    await screen.findByText(/Only the Proprietor changes them\./);
    const payday = (await screen.findByLabelText('Payday, day of the month')) as HTMLInputElement;
    // Either way of locking the field will do; the test does not fix which one the page uses.
    expect(payday.readOnly || payday.disabled).toBe(true);
  });
});
