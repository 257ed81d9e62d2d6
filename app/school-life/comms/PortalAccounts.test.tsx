// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/api/errors.ts';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../../core/db/database.ts';
import { PortalAccounts } from './PortalAccounts.tsx';

/**
 * The factory given to vi.mock runs before ordinary module code because vitest lifts it above the
 * imports. Creating the mock inside vi.hoisted makes sure it already exists at that point.
 */
const api = vi.hoisted(() => vi.fn());
vi.mock('../../core/api/client.ts', () => ({ api }));

let db: SchoolDatabase;
/**
 * Plays the server's account list. The mock reads this variable at each call, so reassigning it
 * changes what the next reload of the page receives.
 */
let accounts: unknown[] = [];
beforeEach(async () => {
  // A random name gives each test its own database, so rows from one test cannot show up in
  // another.
  db = openLocalDb(`portal-${Math.random()}`);
  await db.rows('person').bulkPut([
    { id: 'p-mum', first_name: 'Ngozi', last_name: 'Obi', phone: '08031112222' },
    { id: 'p-dad', first_name: 'Femi', last_name: 'Obi', phone: '' },
    { id: 'p-tobi', first_name: 'Tobi', last_name: 'Obi' },
  ]);
  await db.rows('guardian').bulkPut([
    { id: 'g-mum', person_id: 'p-mum' },
    { id: 'g-dad', person_id: 'p-dad' },
  ]);
  await db.rows('student').put({ id: 's-tobi', person_id: 'p-tobi', status: 'active', student_no: 'CFA/1' });
  await db.rows('student_guardian').bulkPut([
    { id: 'l1', guardian_id: 'g-mum', student_id: 's-tobi' },
    { id: 'l2', guardian_id: 'g-dad', student_id: 's-tobi' },
  ]);
  accounts = [{ person_id: 'p-mum', role: 'parent', must_change_password: false }];
  api.mockReset();
  api.mockImplementation(async (path: string, opts?: { body?: unknown }) => {
    // A call without a body is the list read; a call with one opens an account. The opening swaps
    // the list before it answers, so the reload that follows sees must_change_password as true.
    if (!opts?.body) return { accounts };
    accounts = [{ person_id: 'p-mum', role: 'parent', must_change_password: true }];
    return { username: '08031112222', password: 'Kp7wQx2mRt', reset: true };
  });
});
afterEach(async () => {
  cleanup();
  await db.delete();
  closeLocalDb();
});

/**
 * Climbs from the name to its table row, so button queries cannot pick up the other guardian's
 * button.
 */
const rowOf = async (name: string) => (await screen.findByText(name)).closest('tr') as HTMLElement;

describe('portal accounts', () => {
  it('gives a fresh password once, says the old one stopped working and shows the refreshed state', async () => {
    render(<PortalAccounts />);
    const mum = await rowOf('Ngozi Obi');
    // Waits for the account list to arrive. Until then the row counts as having no account and its
    // button reads "Open account", so the click below would find nothing.
    await within(mum).findByText('In use');
    fireEvent.click(within(mum).getByRole('button', { name: 'New password' }));
    const notice = await screen.findByText(/: sign-in name/);
    expect(notice.textContent).toBe(
      'Ngozi Obi: sign-in name 08031112222, temporary password Kp7wQx2mRt (a fresh password; the old one no longer works)',
    );
    // This text can appear only if the page read the list again after the opening.
    await within(mum).findByText('Opened, not yet used');
    expect(api).toHaveBeenCalledWith('/portal/accounts', { body: { guardian_id: 'g-mum' } });
  });

  it("a guardian without a phone cannot get an account; a refusal shows the server's words", async () => {
    render(<PortalAccounts />);
    const dad = await rowOf('Femi Obi');
    expect(within(dad).getByText('none on file')).toBeTruthy();
    expect(within(dad).getByRole('button', { name: 'Open account' }).hasAttribute('disabled')).toBe(true);
    // The rejection applies to one call only, so it is queued right before the click. Queued
    // before render, the list read would use it up.
    api.mockRejectedValueOnce(
      new HttpError(409, 'The sign-in name 08031112222 already belongs to another account.'),
    );
    fireEvent.click(within(await rowOf('Ngozi Obi')).getByRole('button', { name: 'New password' }));
    expect(
      await screen.findByText('The sign-in name 08031112222 already belongs to another account.'),
    ).toBeTruthy();
  });
});
