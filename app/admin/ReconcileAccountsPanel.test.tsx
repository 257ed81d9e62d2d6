// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import { ask } from '../core/ui/ask.ts';
import { ReconcileAccountsPanel } from './ReconcileAccountsPanel.tsx';
import type { ReconcileFinding, ReconcileReport } from './reconcileApi.ts';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns must be created in
 * vi.hoisted to exist by then.
 */
const client = vi.hoisted(() => ({ api: vi.fn() }));
vi.mock('../core/api/client.ts', () => client);

const user = (id: string, used = true) => ({
  id,
  display_name: `Name ${id}`,
  username: id,
  roles: ['teacher'],
  used,
});
/**
 * The panel counts a finding of the kind linked among the safe fixes, so the number of these sets
 * the wording of the button.
 */
const safe = (id: string): ReconcileFinding => ({ kind: 'linked', user: user(id), note: 'Tied together.' });

/**
 * The mock reads this variable when it is called, so a test can change the findings and render
 * again to get a different report.
 */
let report: ReconcileReport;
let db: SchoolDatabase;
beforeEach(async () => {
  db = openLocalDb(`reconcile-${Math.random()}`);
  await db.rows('person').bulkPut([
    { id: 'p1', first_name: 'Ada', last_name: 'Obi' },
    { id: 'p2', first_name: 'Bayo', last_name: 'Ade' },
  ]);
  // The second record has left the school; it is there to show that the fallback list leaves such
  // staff out.
  await db.rows('staff').bulkPut([
    { id: 's1', person_id: 'p1', staff_no: 'ST/1', status: 'active' },
    { id: 's2', person_id: 'p2', staff_no: 'ST/2', status: 'left' },
  ]);
  // One safe fix, one link to choose with no candidates, and one duplicate: each kind of card and
  // the singular button text come from this one report.
  report = {
    summary: { staff: 2, accounts: 5, staff_without_account: 0 },
    findings: [
      safe('a'),
      { kind: 'review_link', user: user('b'), note: 'Choose.', candidates: [] },
      {
        kind: 'review_duplicate',
        user: user('c'),
        note: 'Two.',
        other: { id: 'd', username: 'd', used: false },
      },
    ],
  };
  // The mocked client is shared by all the tests, so earlier calls must be cleared or the count of
  // merges would include them.
  client.api.mockReset();
  // Only a plain read of the reconcile path gets the report. The POST that applies the fixes uses
  // the same path and, like the other requests, resolves to an empty object.
  client.api.mockImplementation(async (path: string, opts?: { method?: string }) =>
    path === '/accounts/reconcile' && !opts?.method ? report : {},
  );
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await db.delete();
  closeLocalDb();
});

describe('reconciling accounts', () => {
  it('words the fix button by the number of safe fixes', async () => {
    const view = render(<ReconcileAccountsPanel />);
    expect(await screen.findByRole('button', { name: 'Make this fix' })).toBeTruthy();
    // The first panel must go before the second render, or the queries would look through both.
    view.unmount();
    report.findings = [safe('a'), safe('e'), safe('f')];
    render(<ReconcileAccountsPanel />);
    fireEvent.click(await screen.findByRole('button', { name: 'Make these 3 fixes' }));
    await waitFor(() => expect(client.api).toHaveBeenCalledWith('/accounts/reconcile', { method: 'POST' }));
    expect(await screen.findByText('Done. Each change is in the audit trail.')).toBeTruthy();
    expect(screen.queryByText(/^Staff with no account get one/)).toBeNull();
  });

  it('offers the current staff, never former staff, when a card has no candidates', async () => {
    render(<ReconcileAccountsPanel />);
    const card = within(await screen.findByRole('region', { name: 'Name b' }));
    const choice = (await card.findByLabelText('Staff record')) as HTMLSelectElement;
    // The choices come from the local database, which is read asynchronously, so the list may not
    // be complete when the field first appears.
    await waitFor(() =>
      expect([...choice.options].map((o) => o.text)).toEqual(['Choose the staff member', 'Ada Obi (ST/1)']),
    );
    // Nothing is preselected from the fallback list, so Link stays disabled until someone chooses.
    expect(choice.value).toBe('');
    expect((card.getByRole('button', { name: 'Link' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(choice, { target: { value: 's1' } });
    fireEvent.click(card.getByRole('button', { name: 'Link' }));
    await waitFor(() =>
      expect(client.api).toHaveBeenCalledWith('/users/b/link-staff', { body: { staff_id: 's1' } }),
    );
  });

  it('merges with the kept account in the path and the closed one in the body, and sends nothing on no', async () => {
    // The first question is answered no and the second yes, in the order of the two clicks below.
    const confirm = vi.spyOn(ask, 'confirm').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    render(<ReconcileAccountsPanel />);
    const card = within(await screen.findByRole('region', { name: 'Name c' }));
    fireEvent.click(card.getByRole('button', { name: 'Keep c' }));
    await waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
    // Keeping d means that c is closed, so d belongs in the path and c in from_user_id.
    fireEvent.click(card.getByRole('button', { name: 'Keep d' }));
    await waitFor(() =>
      expect(client.api).toHaveBeenCalledWith('/users/d/merge', { body: { from_user_id: 'c' } }),
    );
    // Two clicks but a single merge request: the refused one sent nothing.
    expect(client.api.mock.calls.filter(([p]) => String(p).endsWith('/merge'))).toHaveLength(1);
  });
});
