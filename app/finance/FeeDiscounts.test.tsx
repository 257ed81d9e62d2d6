// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, OfflineError } from '../core/api/errors.ts';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import { withDerivedRoles } from '../core/session/authStore.ts';
import type { MeRecord, RoleKey } from '../core/session/types.ts';
import { ask } from '../core/ui/ask.ts';
import { FeeDiscounts } from './FeeDiscounts.tsx';

// With syncing replaced by empty functions, rows change only through the tab and the puts in each
// test, which play the part of the server's pull.
vi.mock('../core/sync/engine.ts', () => ({ scheduleSync: vi.fn(), syncNow: vi.fn(async () => {}) }));
/**
 * Vitest moves vi.mock above the imports, so the mock function must be hoisted too, or the factory
 * would read it before it exists.
 */
const api = vi.hoisted(() => vi.fn());
vi.mock('../core/api/client.ts', () => ({ api }));

const FEE_RIGHTS = { read_finance: true, write_finance: true, edit_fees: true };
/**
 * Each role gets the same finance rights, so what differs between the tests comes from the role
 * and what is derived from it.
 */
const userWith = (role: RoleKey): MeRecord =>
  withDerivedRoles({
    user: { id: 'u1', username: role, display_name: role, staff_id: null },
    roles: [{ role, campus_id: null, section_id: null }],
    can: FEE_RIGHTS,
    school: { id: 'sch', name: 'Crestfield' },
  });

let db: SchoolDatabase;
beforeEach(async () => {
  // A random name gives each test its own database, so rows left by one cannot reach the next.
  db = openLocalDb(`discounts-${Math.random()}`);
  await db.rows('fee_item').put({ id: 'tuition', name: 'Tuition' });
  await db.rows('person').put({ id: 'pa', first_name: 'Ada', last_name: 'Obi' });
  await db.rows('student').put({ id: 'a', person_id: 'pa', status: 'active', student_no: 'CFA/1' });
  await db.rows('invoice').put({ id: 'inv', student_id: 'a', term_id: 't', status: 'open' });
  // 20,000,000 kobo is ₦200,000, so the ten percent proposed below is worth ₦20,000.
  await db
    .rows('invoice_line')
    .put({ id: 'l', invoice_id: 'inv', student_id: 'a', fee_item_id: 'tuition', amount_kobo: 20_000_000 });
  // Clears the recorded calls and the answer set by an earlier test, so the first recorded call
  // belongs to the current test.
  api.mockReset();
});
afterEach(async () => {
  // The tab is unmounted before its database is deleted, so no live read is left running on it.
  cleanup();
  vi.restoreAllMocks();
  await db.delete();
  closeLocalDb();
});

const show = (me: MeRecord) =>
  render(
    <MemoryRouter>
      <FeeDiscounts me={me} />
    </MemoryRouter>,
  );

/**
 * Fills the form but does not send it, because the button differs by role: the bursar sends to the
 * Proprietor, the school director grants. The find calls wait for the student rows to be read.
 */
async function proposeTenPercent() {
  fireEvent.click(await screen.findByRole('button', { name: '+ New discount or scholarship' }));
  fireEvent.change(screen.getByLabelText('Find the student'), { target: { value: 'Ada' } });
  fireEvent.click(await screen.findByRole('button', { name: /Ada Obi/ }));
  fireEvent.change(screen.getByLabelText('Percent off'), { target: { value: '10' } });
  fireEvent.change(screen.getByLabelText(/^Reason/), { target: { value: 'Staff child' } });
}

describe('the discounts tab', () => {
  it('writes nothing when the proposal fails its check', async () => {
    show(userWith('bursar'));
    await proposeTenPercent();
    fireEvent.change(screen.getByLabelText('Percent off'), { target: { value: '150' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send to the Proprietor for approval' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Enter a percentage or an amount, and the reason.',
    );
    // Neither the discount nor an outbox entry may exist, so the check has to come before the
    // first write.
    expect(await db.rows('fee_discount').count()).toBe(0);
    expect(await db.outbox.count()).toBe(0);
  });

  it.each([
    ['offline', new OfflineError()],
    ['refused', new HttpError(404, 'That request is not on record.')],
  ])('keeps a grant that fails (%s) waiting, with its request', async (_, failure) => {
    api.mockRejectedValue(failure);
    show(userWith('school_director'));
    await proposeTenPercent();
    fireEvent.click(screen.getByRole('button', { name: 'Grant' }));
    await screen.findByText(
      'Saved for Ada Obi. Approve it in the list below once it reaches the school server.',
    );
    // The request's id is made at run time, so the path is matched by its shape.
    const [request] = api.mock.calls[0];
    expect(request).toMatch(/^\/workflow-instances\/.+\/act$/);
    expect(await db.rows('fee_discount').toArray()).toEqual([
      expect.objectContaining({ student_id: 'a', percent: 10, status: 'proposed' }),
    ]);
    // The request must outlive the failed grant, since the later approval from the list goes
    // through it.
    expect(await db.rows('workflow_instance').count()).toBe(1);
    // waiting, and worth ₦20,000 once approved
    const waiting = await screen.findByText('More if those waiting are approved');
    // The amount is read from the element right after its label, so the markup must keep the two
    // side by side.
    expect(waiting.nextElementSibling?.textContent).toBe('₦20,000.00');
  });

  it('refuses to decide before the request is back, then decides it through the server', async () => {
    await db
      .rows('fee_discount')
      .put({ id: 'd', student_id: 'a', kind: 'discount', percent: 25, status: 'proposed', reason: 'x' });
    // A request without a status counts as not yet returned by the server; discount_id in its
    // payload ties it to the discount above.
    await db
      .rows('workflow_instance')
      .put({ id: 'wf', definition_key: 'fee_discount', payload: { discount_id: 'd' } });
    api.mockResolvedValue({ status: 'approved', next: null });
    show(userWith('proprietor'));
    fireEvent.click(await screen.findByRole('button', { name: 'Approve' }));
    await screen.findByText('This request has not reached the school server yet. Try again in a moment.');
    expect(api).not.toHaveBeenCalled();

    await db.rows('workflow_instance').update('wf', { status: 'pending' });
    // The prompt is answered with spaces only, which counts as no reason given, so the rejection
    // must send nothing.
    vi.spyOn(ask, 'prompt').mockResolvedValue('  ');
    fireEvent.click(screen.getByRole('button', { name: 'Reject' }));
    expect(api).not.toHaveBeenCalled();
    // the request arrives with the next pull; the tab follows it live
    await waitFor(() => {
      // The click is repeated inside the wait because the tab may not have seen the new status
      // yet; a press that comes too early only shows the message above and sends nothing.
      fireEvent.click(screen.getByRole('button', { name: 'Approve' }));
      expect(api).toHaveBeenCalled();
    });
    await screen.findByText('Approved. It now applies to the student\u2019s bills.');
    expect(api).toHaveBeenCalledWith('/workflow-instances/wf/act', {
      method: 'POST',
      body: { action: 'approve', comment: 'Approved by the Proprietor' },
      idempotencyKey: expect.any(String),
    });
  });

  it('gives a fee editor without a proprietor grant no "Off" or "Applies to" field', async () => {
    await db
      .rows('fee_discount')
      .put({ id: 'd', student_id: 'a', kind: 'discount', percent: 25, status: 'approved', reason: 'x' });
    const { unmount } = show(userWith('bursar'));
    const row = (await screen.findByRole('link', { name: 'Ada Obi' })).closest('tr') as HTMLElement;
    expect(within(row).getByLabelText('Kind for Ada Obi')).toBeTruthy();
    // The query form returns null for a missing field, where the get form would throw.
    expect(within(row).queryByLabelText('Off for Ada Obi')).toBeNull();
    expect(within(row).queryByLabelText('Applies to for Ada Obi')).toBeNull();
    expect(within(row).getByText('25%')).toBeTruthy();
    // Two copies of the tab on the page would give two matches for one label, and the lookup below
    // would fail.
    unmount();

    show(userWith('proprietor'));
    const off = await screen.findByLabelText('Off for Ada Obi');
    fireEvent.change(off, { target: { value: '30%' } });
    fireEvent.blur(off);
    // The typed "30%" is stored as the number 30 once the field loses focus; the write is
    // asynchronous, hence the wait.
    await waitFor(async () => expect((await db.rows('fee_discount').get('d'))?.percent).toBe(30));
    fireEvent.change(off, { target: { value: '120%' } });
    fireEvent.blur(off);
    // 120 is over the whole fee, so the field goes back to the last stored value.
    expect((off as HTMLInputElement).value).toBe('30%');
  });

  it('shows why clearing failed and changes nothing', async () => {
    await db
      .rows('fee_discount')
      .put({ id: 'd', student_id: 'a', percent: 25, status: 'rejected', reason: 'x' });
    api.mockRejectedValue(new OfflineError());
    show(userWith('bursar'));
    fireEvent.click(await screen.findByRole('button', { name: 'Clear rejected and withdrawn' }));
    // told as a failure, not in the notice of a done step
    expect((await screen.findByRole('alert')).textContent).toBe(
      'This needs a connection to the school server.',
    );
    // The local row goes only after the server agrees, so a failed call leaves it in place.
    expect(await db.rows('fee_discount').count()).toBe(1);
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
  });
});
