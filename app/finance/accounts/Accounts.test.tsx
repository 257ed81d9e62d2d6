// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../../core/db/database.ts';
import { stableId } from '../../core/ids.ts';
import { withDerivedRoles } from '../../core/session/authStore.ts';
import type { CanFlags, MeRecord, RoleKey } from '../../core/session/types.ts';
import { today } from '../../core/store.ts';
import { ask } from '../../core/ui/ask.ts';
import { Accounts } from '../Accounts.tsx';

// With the engine replaced, no sync run is started by a write, so the outbox still holds what the
// page queued when a test looks at it.
vi.mock('../../core/sync/engine.ts', () => ({ scheduleSync: vi.fn(), syncNow: vi.fn(async () => {}) }));

const TREASURY: CanFlags = { treasury: true, write_treasury: true, read_finance: true, write_finance: true };
/**
 * The record passes through withDerivedRoles so that the page sees derived grants as well as the
 * one role given here. The school director test depends on this.
 */
const user = (role: RoleKey, can: CanFlags): MeRecord =>
  withDerivedRoles({
    user: { id: 'u1', username: role, display_name: `The ${role}`, staff_id: null },
    roles: [{ role, campus_id: null, section_id: null }],
    can,
    school: { id: 'sch', name: 'Crestfield' },
  });
const bursar = user('bursar', TREASURY);
/**
 * Without any treasury or finance flag, this user meets only the request form and their own
 * requests.
 */
const teacher = user('teacher', { teacher: true });

let db: SchoolDatabase;
beforeEach(() => {
  // Each test opens a database under a random name, so its counts start from nothing.
  db = openLocalDb(`accounts-${Math.random()}`);
});
afterEach(async () => {
  // Unmounting comes before the delete, so no mounted page is still reading from the database when
  // it goes.
  cleanup();
  vi.restoreAllMocks();
  await db.delete();
  closeLocalDb();
});

/**
 * The tab travels in the address, as in "/accounts?tab=budget". Leaving it out lets the page
 * choose its own first tab for the user.
 */
const show = (me: MeRecord, tab?: string) =>
  render(
    <MemoryRouter initialEntries={[`/accounts${tab ? `?tab=${tab}` : ''}`]}>
      <Accounts me={me} />
    </MemoryRouter>,
  );
/**
 * Works for plain text that appears once, since getByText throws on none or several. Names held in
 * inputs are not text, so editable rows are found by display value instead.
 */
const rowOf = (text: string) => screen.getByText(text).closest('tr') as HTMLElement;

describe('asking for money to be spent', () => {
  it('refuses a request without a readable amount and writes nothing', async () => {
    show(teacher);
    fireEvent.change(await screen.findByLabelText(/^What it is for/), { target: { value: 'Chalk' } });
    fireEvent.change(screen.getByLabelText(/^Amount, naira/), { target: { value: 'abc' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send for approval' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Enter what it is for and the amount.');
    // Local writes are queued in the outbox, so a count of 0 shows that neither the expense nor
    // its approval was stored.
    expect(await db.outbox.count()).toBe(0);
  });

  it('sends the expense, then its approval request, and empties the form', async () => {
    // Two rows that the teacher must not see: one asked for by another user, and one with no
    // requester at all. The second would catch a filter that lets a missing value through.
    await db.rows('expense').bulkPut([
      { id: 'theirs', requested_by: 'u2', description: 'Someone else’s', status: 'pending' },
      { id: 'nobodys', description: 'Asked by nobody known', status: 'pending' },
    ]);
    show(teacher);
    expect(screen.getByRole('heading', { name: 'Expense requests' })).toBeTruthy();
    expect(screen.queryByLabelText('Charge to')).toBeNull();
    expect(screen.queryByLabelText(/^Kind/)).toBeNull();
    fireEvent.change(screen.getByLabelText(/^What it is for/), { target: { value: ' Chalk ' } });
    // The amount is typed as people write it, with a naira sign and a comma. It must be read as
    // 1000 naira, which is 1000 × 100 = 100,000 kobo.
    fireEvent.change(screen.getByLabelText(/^Amount, naira/), { target: { value: '₦1,000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send for approval' }));
    await screen.findByText('Sent for approval.');
    // seq gives the order of queuing, so the comparison below also fails if the approval request
    // goes ahead of its expense.
    const outbox = await db.outbox.orderBy('seq').toArray();
    expect(outbox.map((e) => e.entity)).toEqual(['expense', 'workflow_instance']);
    // Account and fund are stored as null because this user was offered no field to choose them.
    expect(outbox[0].fields).toMatchObject({
      amount_kobo: 100_000,
      account_id: null,
      fund_id: null,
      date: today(),
    });
    expect((screen.getByLabelText(/^What it is for/) as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('heading', { name: 'My requests' })).toBeTruthy();
    // This looks for text and not for input values, so it can only be met by the new row in the
    // list, not by the form.
    await screen.findByText('Chalk');
    expect(screen.queryByText('Someone else’s')).toBeNull();
    expect(screen.queryByText('Asked by nobody known')).toBeNull();
  });

  it('asks once for a double click while the first request is being written', async () => {
    show(teacher);
    fireEvent.change(await screen.findByLabelText(/^What it is for/), { target: { value: 'Chalk' } });
    fireEvent.change(screen.getByLabelText(/^Amount, naira/), { target: { value: '1000' } });
    // The button is kept in a constant and clicked twice with no await between, so the second
    // press comes while the first request is still being written.
    const send = screen.getByRole('button', { name: 'Send for approval' });
    fireEvent.click(send);
    fireEvent.click(send);
    await screen.findByText('Sent for approval.');
    // One request makes two entries. A second one getting through would make four.
    expect((await db.outbox.toArray()).map((e) => e.entity)).toEqual(['expense', 'workflow_instance']);
  });

  it('offers a school director, whose proprietor grant is derived, the Kind choice', async () => {
    // The flags are empty, so the Kind field can only come from the role and what is derived from
    // it.
    show(user('school_director', {}));
    expect(await screen.findByLabelText(/^Kind/)).toBeTruthy();
  });

  it('shows the payment buttons only on approved expenses, to the treasury, until paid', async () => {
    // One expense for each status, with the id repeated in the description so that rowOf can find
    // it, for example "For a".
    for (const [id, status] of [
      ['a', 'approved'],
      ['p', 'pending'],
      ['r', 'rejected'],
    ])
      await db
        .rows('expense')
        .put({ id, status, description: `For ${id}`, amount_kobo: 100, date: '2026-01-01' });
    // This officer may read finance but lacks the treasury flag, so the approved expense is listed
    // without payment buttons.
    const { unmount } = show(user('account_officer', { read_finance: true }));
    await screen.findByText('For a');
    expect(screen.queryByRole('button', { name: 'Paid from bank' })).toBeNull();
    // screen searches the whole document, so the first page must go before the second is rendered,
    // or each text would be found twice.
    unmount();

    show(bursar, 'expenses');
    await screen.findByText('For a');
    expect(within(rowOf('For p')).queryAllByRole('button')).toEqual([]);
    expect(within(rowOf('For r')).queryAllByRole('button')).toEqual([]);
    fireEvent.click(within(rowOf('For a')).getByRole('button', { name: 'Paid from bank' }));
    // The click returns before the write is finished, so the stored row is polled until it shows
    // the payment.
    await waitFor(async () =>
      expect(await db.rows('expense').get('a')).toMatchObject({
        status: 'paid',
        paid_from: 'bank',
        paid_on: today(),
      }),
    );
    // A separate wait, because the page changes only after its live read has brought the paid row
    // back.
    await waitFor(() => expect(within(rowOf('For a')).queryAllByRole('button')).toEqual([]));
  });
});

describe('the books tabs', () => {
  it('loses a fund’s Remove with its first entry, and lets only the Proprietor set shares', async () => {
    await db.rows('fund').put({ id: 'ops', name: 'Operations', kind: 'general' });
    await db.rows('fund').put({ id: 'pta', name: 'PTA levy', kind: 'restricted' });
    await db.rows('fund').put({ id: 'dev', name: 'Development', kind: 'standing', percent: 40 });
    const { unmount } = show(bursar, 'deductions');
    await screen.findByDisplayValue('PTA levy');
    // The general fund takes the remainder and has no Remove even though no entry has been made in
    // it.
    expect(within(rowOf('Operations (the remainder)')).queryByRole('button', { name: 'Remove' })).toBeNull();
    // The row element is kept and checked again later, which shows the button leaving the same row
    // rather than the row being replaced.
    const pta = screen.getByDisplayValue('PTA levy').closest('tr') as HTMLElement;
    expect(within(pta).getByRole('button', { name: 'Remove' })).toBeTruthy();
    // The bursar holds write_treasury, and still the share is locked: that flag is not enough to
    // change it.
    expect((within(rowOf('Standing allocation')).getByDisplayValue('40') as HTMLInputElement).disabled).toBe(
      true,
    );
    // Written straight to the database, so the button can only disappear through the page's live
    // read.
    await db.rows('fund_entry').put({ id: 'e', fund_id: 'pta', amount_kobo: 500 });
    await waitFor(() => expect(within(pta).queryByRole('button', { name: 'Remove' })).toBeNull());
    unmount();

    // The same flags as the bursar had, so it is not the flags that unlock the share.
    show(user('proprietor', TREASURY), 'funds');
    const share = (await screen.findByDisplayValue('40')) as HTMLInputElement;
    expect(share.disabled).toBe(false);
  });

  it('keeps the code and kind of system accounts, and an own account’s Remove until its first line', async () => {
    // Neither row carries a mark saying which is a system account; the page has to tell them apart
    // from the ordinary fields stored here.
    await db.rows('account').put({ id: 'cash', code: '1000', name: 'Cash on hand', kind: 'asset' });
    await db.rows('account').put({ id: 'own', code: '6100', name: 'Chalk', kind: 'expense' });
    show(bursar, 'chart');
    const cash = (await screen.findByDisplayValue('Cash on hand')).closest('tr') as HTMLElement;
    // On the system account the code and kind are plain text, while the name stays an input, which
    // is why the row was found by its display value.
    expect(within(cash).getByText('1000')).toBeTruthy();
    expect(within(cash).getByText('Asset')).toBeTruthy();
    expect(within(cash).queryByRole('button', { name: 'Remove' })).toBeNull();
    const own = screen.getByDisplayValue('Chalk').closest('tr') as HTMLElement;
    expect((within(own).getByDisplayValue('6100') as HTMLInputElement).disabled).toBe(false);
    expect(within(cash).queryByDisplayValue('1000')).toBeNull();
    // A single line of 1 kobo is enough: what counts is that the account has been used, not its
    // balance.
    await db
      .rows('journal_line')
      .put({ id: 'l', account_id: 'own', entry_id: 'e', debit_kobo: 1, credit_kobo: 0 });
    await waitFor(() => expect(within(own).queryByRole('button', { name: 'Remove' })).toBeNull());
  });

  it('stores 0 for an emptied budget, on the row every device shares', async () => {
    // The session has an end but no start, which is what brings up the request to set the session
    // dates.
    await db
      .rows('academic_session')
      .put({ id: 'ses', name: '2025/2026', is_current: true, ends_on: '2026-07-31' });
    await db.rows('account').put({ id: 'diesel', code: '6200', name: 'Diesel', kind: 'expense' });
    // Built from school, session and account, as the page must build it. If the page used another
    // id, its write would make a second row and this one would keep its 500,000.
    const lineId = stableId('sch', 'budget:ses:diesel');
    await db
      .rows('budget_line')
      .put({ id: lineId, session_id: 'ses', account_id: 'diesel', amount_kobo: 500_000 });
    show(bursar, 'budget');
    await screen.findByText(/set the session dates under Classes and terms/);
    // The stored 500,000 kobo is shown in naira, 500,000 / 100 = 5000.00.
    const field = await screen.findByDisplayValue('5000.00');
    expect(screen.getByLabelText('Budget for Diesel')).toBe(field);
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.blur(field);
    // The row must still exist with 0 in it. Had it been deleted, the optional chaining would give
    // undefined and the check would fail.
    await waitFor(async () => expect((await db.rows('budget_line').get(lineId))?.amount_kobo).toBe(0));
  });

  it('heads the statements "to <To>" once From is emptied', async () => {
    await db
      .rows('academic_session')
      .put({ id: 'ses', name: '2025/2026', is_current: true, starts_on: '2025-09-08' });
    show(bursar, 'reports');
    // The start comes from the session's starts_on. The end is left open in the pattern because no
    // ends_on is stored.
    await screen.findByRole('heading', { name: /^Income and expenditure, 8 Sep 2025 to / });
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '' } });
    // The digit straight after "to" shows that the empty start date leaves no gap or stray text in
    // the heading.
    expect(await screen.findByRole('heading', { name: /^Income and expenditure, to \d/ })).toBeTruthy();
  });
});

describe('the month close', () => {
  it('closes on the stable row only when confirmed, and reopens only for a proprietor', async () => {
    // The first seven characters of the date are the year and month, so 2026-01-15 would give
    // 2026-01.
    const month = today().slice(0, 7);
    // The first answer is no, so that the refusal is tried before anything has been closed.
    const confirm = vi.spyOn(ask, 'confirm').mockResolvedValue(false);
    const { unmount } = show(bursar, 'close');
    // Several months can be closed, and the first button must belong to the current one; the next
    // line checks this.
    const close = (await screen.findAllByRole('button', { name: 'Close the month' }))[0];
    expect(rowOf(month).contains(close)).toBe(true);
    fireEvent.click(close);
    expect(confirm).toHaveBeenCalledWith(
      `Close ${month}? Nothing can be dated in it afterwards.`,
      expect.anything(),
    );
    // Refusing must leave nothing queued, not even a row marked as open.
    expect(await db.outbox.count()).toBe(0);
    confirm.mockResolvedValue(true);
    fireEvent.click(close);
    // The id comes from school and month alone, so every device that closes this month writes to
    // the same row.
    const id = stableId('sch', `close:${month}`);
    await waitFor(async () =>
      expect(await db.rows('period_close').get(id)).toMatchObject({
        month,
        closed: true,
        closed_by_name: 'The bursar',
      }),
    );
    // a treasurer without a proprietor grant cannot reopen it
    await waitFor(() => expect(within(rowOf(month)).queryAllByRole('button')).toEqual([]));
    unmount();

    // This user has no write_treasury flag, so being able to reopen rests on the proprietor role.
    show(user('proprietor', { treasury: true }), 'close');
    expect(await screen.findByText('Closed by The bursar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Close the month' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reopen' }));
    // Reopening changes the same row instead of deleting it, and the name of the person who closed
    // the month stays on it.
    await waitFor(async () =>
      expect(await db.rows('period_close').get(id)).toMatchObject({
        closed: false,
        closed_by_name: 'The bursar',
      }),
    );
    expect(within(rowOf(month)).getByText('Open')).toBeTruthy();
  });
});
