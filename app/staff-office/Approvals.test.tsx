// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/api/errors.ts';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import { withDerivedRoles } from '../core/session/authStore.ts';
import type { MeRecord, RoleKey } from '../core/session/types.ts';
import { ask } from '../core/ui/ask.ts';
import { Approvals } from './Approvals.tsx';

/**
 * vi.mock calls are lifted above the imports, so a mock their factories read must come from
 * vi.hoisted. A plain const would not be initialised yet when the factory runs.
 */
const syncNow = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../core/sync/engine.ts', () => ({ scheduleSync: vi.fn(), syncNow }));
/**
 * One mock answers for all the paths the page calls through the client, so a test can reply by
 * path and then read the calls in the order they were sent.
 */
const api = vi.hoisted(() => vi.fn());
vi.mock('../core/api/client.ts', () => ({ api }));

/**
 * Builds a user holding one role with no campus or section limit. The id stays 'me' whatever the
 * role, and the list of raised requests in the last test depends on that through requested_by.
 */
const signedIn = (role: RoleKey, admin = false): MeRecord =>
  withDerivedRoles({
    user: { id: 'me', username: role, display_name: role, staff_id: null },
    roles: [{ role, campus_id: null, section_id: null }],
    can: { admin },
    school: { id: 'sch', name: 'Crestfield' },
  });

/**
 * Extra fields are spread last, so they replace the defaults: the payroll test swaps
 * definition_key and steps this way. Without them a request is pending at step 0, waiting for the
 * bursar.
 */
const waiting = (id: string, title: string, requested_at: string, more: Record<string, unknown> = {}) => ({
  id,
  title,
  definition_key: 'leave',
  status: 'pending',
  steps: [{ role: 'bursar' }],
  current_step: 0,
  requested_by: 'someone',
  requested_by_name: 'Mr Someone',
  requested_at,
  ...more,
});

let db: SchoolDatabase;
beforeEach(async () => {
  // A random name gives each test its own database, so rows changed in one test cannot alter the
  // counts in another.
  db = openLocalDb(`approvals-${Math.random()}`);
  await db.rows('workflow_definition').put({ id: 'd', key: 'leave', name: 'Leave' });
  // The three requests are a day apart with a the newest. The bulk test expects a to be sent
  // before b, so these dates are part of its result.
  await db
    .rows('workflow_instance')
    .bulkPut([
      waiting('a', 'Leave: Ada', '2026-11-03T10:00:00.000Z'),
      waiting('b', 'Leave: Bola', '2026-11-02T10:00:00.000Z'),
      waiting('c', 'Leave: Chidi', '2026-11-01T10:00:00.000Z'),
    ]);
  // Resetting drops the answers set by the test before as well as its recorded calls. For syncNow
  // only the calls are cleared, since the count per test is all that matters.
  api.mockReset();
  syncNow.mockClear();
});
afterEach(async () => {
  // The page is unmounted before the database is deleted, so no mounted component is still reading
  // from it.
  cleanup();
  vi.restoreAllMocks();
  await db.delete();
  closeLocalDb();
});

const show = (me: MeRecord) =>
  render(
    <MemoryRouter>
      <Approvals me={me} />
    </MemoryRouter>,
  );
/**
 * Each row has buttons with the same names, so a click has to be searched for inside the row that
 * holds the title.
 */
const rowOf = (title: string) => screen.getByText(title).closest('tr') as HTMLElement;

describe('the approvals inbox', () => {
  it('counts what waits less what was decided on the page, and holds the decision until reopened', async () => {
    api.mockResolvedValueOnce({ status: 'pending', next: 'proprietor' });
    show(signedIn('bursar'));
    await screen.findByRole('tab', { name: 'Waiting for me (3)' });
    fireEvent.click(within(rowOf('Leave: Ada')).getByRole('button', { name: 'Approve' }));
    await screen.findByText('Approved. Now with the Proprietor/CEO.');
    expect(api).toHaveBeenCalledWith('/workflow-instances/a/act', {
      method: 'POST',
      body: { action: 'approve' },
      idempotencyKey: expect.any(String),
    });
    // The stored row for Ada still says pending, as the sync is a mock. The count falls from 3 to
    // 2 only because the page remembers its own answer.
    expect(screen.getByRole('tab', { name: 'Waiting for me (2)' })).toBeTruthy();
    expect(screen.queryByText('Leave: Ada')).toBeNull();
    expect(syncNow).toHaveBeenCalledTimes(1);
  });

  it('approves the ticked requests in turn, passes over one no longer waiting, names a failure and syncs once', async () => {
    // Only b is refused. The call for a succeeds, which shows that a failure further on neither
    // undoes nor hides an earlier approval.
    api.mockImplementation(async (path: string) => {
      if (path.includes('/b/')) throw new HttpError(403, 'This request is not waiting for you.');
      return { status: 'approved', next: null };
    });
    show(signedIn('bursar'));
    fireEvent.click(await screen.findByLabelText('Select all'));
    expect(screen.getByRole('button', { name: 'Approve selected (3)' })).toBeTruthy();
    // another device decided Chidi's request meanwhile
    await db.rows('workflow_instance').update('c', { status: 'approved' });
    // The click must wait until the page has dropped Chidi. Clicked sooner, the page would still
    // find c among the waiting requests and send a third call.
    await waitFor(() => expect(screen.queryByText('Leave: Chidi')).toBeNull());
    // The label is matched by pattern because the tick for c outlives its row, so the number on
    // the button need not equal the rows shown.
    fireEvent.click(screen.getByRole('button', { name: /Approve selected/ }));
    await screen.findByText('1 approved. Not approved: Leave: Bola: This request is not waiting for you.');
    expect(api.mock.calls.map((c) => c[0])).toEqual([
      '/workflow-instances/a/act',
      '/workflow-instances/b/act',
    ]);
    expect(syncNow).toHaveBeenCalledTimes(1);
    // Of three requests, a was approved here and c was decided elsewhere, which leaves b, the one
    // that failed.
    expect(screen.getByRole('tab', { name: 'Waiting for me (1)' })).toBeTruthy();
  });

  it('sends a rejection only with a reason, and the reason with that row alone', async () => {
    api.mockResolvedValue({ status: 'rejected', next: null });
    show(signedIn('bursar'));
    await screen.findByText('Leave: Bola');
    fireEvent.click(within(rowOf('Leave: Bola')).getByRole('button', { name: 'Reject' }));
    // The button is looked up again once the reason field is open, because the Reject that sends
    // the decision is the one in the opened row.
    const reject = within(rowOf('Leave: Bola')).getByRole('button', { name: 'Reject' }) as HTMLButtonElement;
    // Three spaces trim to nothing, so they count as no reason and the button stays disabled.
    fireEvent.change(screen.getByLabelText('Why is it rejected?'), { target: { value: '   ' } });
    expect(reject.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Why is it rejected?'), {
      target: { value: ' Term has not ended ' },
    });
    fireEvent.click(reject);
    await screen.findByText('Rejected: Leave: Bola');
    // The comment arrives without the spaces typed around it, and under b, the row where the
    // reason was written.
    expect(api).toHaveBeenCalledWith('/workflow-instances/b/act', {
      method: 'POST',
      body: { action: 'reject', comment: 'Term has not ended' },
      idempotencyKey: expect.any(String),
    });
  });

  it('counts the months to pay with the requests, as the menu does, and lists a month once approved here', async () => {
    // This request waits for the proprietor while the other three wait for the bursar, yet the
    // proprietor's tab counts all four.
    await db.rows('workflow_instance').put(
      waiting('p', 'Payroll: March 2026', '2026-11-04T10:00:00.000Z', {
        definition_key: 'payroll',
        steps: [{ role: 'proprietor' }],
      }),
    );
    const month = (id: string, m: string) => ({
      id,
      month: m,
      staff_count: 12,
      net_kobo: 1_000_000_00,
      approved_by_name: 'Chief Adebayo Ogunleye',
      approved_at: '2026-11-04T11:00:00.000Z',
    });
    // Plays the server's list of months to pay. Any call other than the read adds March, so March
    // can appear only if the page reads the list again after the approval.
    let runs = [month('feb', '2026-02')];
    api.mockImplementation(async (path: string) => {
      if (path === '/payroll/to-pay') return { runs };
      runs = [...runs, month('mar', '2026-03')];
      return { status: 'approved', next: null };
    });
    show(signedIn('proprietor'));
    // four requests and one month to pay
    await screen.findByRole('tab', { name: 'Waiting for me (5)' });
    const toPay = () => within(screen.getByRole('region', { name: 'Payroll to pay' }));
    expect(toPay().getAllByRole('row')).toHaveLength(2);
    fireEvent.click(
      within(rowOf('Payroll: March 2026')).getByRole('button', { name: 'Approve and send to the CFO' }),
    );
    await waitFor(() => expect(toPay().getByText('March 2026')).toBeTruthy());
    // The total stays at 5 with different parts: the requests fall from four to three while the
    // months to pay rise from one to two.
    expect(screen.getByRole('tab', { name: 'Waiting for me (5)' })).toBeTruthy();
  });

  it('clears finished requests from the user’s own list by a mark kept on the device', async () => {
    // Both are raised by the signed-in user, but only Dayo's is finished. Ese's is still pending
    // and has to survive the clearing.
    await db.rows('workflow_instance').bulkPut([
      waiting('d', 'Leave: Dayo', '2026-10-01T10:00:00.000Z', {
        status: 'approved',
        decided_at: '2026-10-02T10:00:00.000Z',
        requested_by: 'me',
      }),
      waiting('e', 'Leave: Ese', '2026-10-01T09:00:00.000Z', { requested_by: 'me' }),
    ]);
    vi.spyOn(ask, 'confirm').mockResolvedValue(true);
    show(signedIn('bursar'));
    fireEvent.click(await screen.findByRole('tab', { name: 'Raised by me' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Clear finished requests (1)' }));
    await screen.findByText('Finished requests cleared from your list.');
    // A bursar gets the wording for their own list, not the one that clears for everyone.
    expect(ask.confirm).toHaveBeenCalledWith(
      'Clear approved, rejected and cancelled requests from your list? Requests still waiting stay.',
      { yes: 'Clear' },
    );
    expect(screen.queryByText('Leave: Dayo')).toBeNull();
    expect(screen.getByText('Leave: Ese')).toBeTruthy();
    // Clearing one's own list writes a mark on the device and sends nothing to the server.
    expect(api).not.toHaveBeenCalled();
  });
});
