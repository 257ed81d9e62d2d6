// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import type { RoleKey } from '../core/session/types.ts';
import { PoliciesPanel } from './PoliciesPanel.tsx';
import { signedInAs } from './signedInAs.ts';

// The promise never settles, so anything a component asks of the server stays pending and the
// tests see only what the local database holds.
vi.mock('../core/api/client.ts', () => ({ api: vi.fn(() => new Promise(() => undefined)) }));
vi.mock('../core/sync/engine.ts', () => ({ scheduleSync: vi.fn() }));

/**
 * Ten hours differs on purpose from the panel's fallback of 12, so the sentence about signing in
 * again after 10 hours can only come from the session.
 */
const signedIn = (role: RoleKey) => signedInAs(role, { session: { max_hours: 10 } });

let db: SchoolDatabase;
beforeEach(() => {
  // A random name gives each test its own database, so a setting stored by one test cannot replace
  // a default expected by another.
  db = openLocalDb(`policies-${Math.random()}`);
});
// The panel is unmounted before its database is deleted, so no mounted component is still reading
// settings from it.
afterEach(async () => {
  cleanup();
  await db.delete();
  closeLocalDb();
});

/**
 * Reads the saved value from the local table rather than from the screen. It gives undefined while
 * no row exists, which is why the tests poll it with waitFor after a change.
 */
const stored = async (key: string) => (await db.rows('setting').where('key').equals(key).first())?.value;
// A required field's label ends in a star.
const labelled = (label: string) => new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\\*?$`);
/**
 * The intersection type lets one helper read checked, value and disabled from inputs and selects
 * alike. The lookup throws when no field or more than one matches, so finding the field is itself
 * a check.
 */
const field = (label: string) =>
  screen.getByLabelText(labelled(label)) as HTMLInputElement & HTMLSelectElement;

describe('the Policies tab', () => {
  it('shows every default while no setting is stored', async () => {
    // The panel shows a spinner until its settings are read, so each test first waits for
    // something that appears only afterwards.
    render(<PoliciesPanel me={signedIn('proprietor')} />);
    await screen.findByText('Report cards and unpaid fees');
    expect(field('Admissions entered by the office need approval').checked).toBe(false);
    expect(field('Report cards and unpaid fees').value).toBe('allow');
    // The amount field is rendered only while report cards are blocked, and the default is to
    // allow them.
    expect(screen.queryByLabelText('Amount owed that blocks the report card, naira')).toBeNull();
    expect(field('Continuous assessment on the portal').value).toBe('show');
    expect(field('Sign people out after no activity for').value).toBe('15');
    expect(field('Let Korvel Vestrin support open health and safeguarding records').checked).toBe(false);
    expect(screen.getByText(/everyone signs in again after 10 hours\.$/)).toBeTruthy();
    expect(screen.getByText(/\/apply\/CFA\. Share that link/)).toBeTruthy();
  });

  it('keeps the blocking amount when the report cards are allowed again, and saves an emptied amount as 0', async () => {
    render(<PoliciesPanel me={signedIn('school_admin')} />);
    fireEvent.change(await screen.findByLabelText(labelled('Report cards and unpaid fees')), {
      target: { value: 'block' },
    });
    const amount = await screen.findByLabelText('Amount owed that blocks the report card, naira');
    // The amount is typed in naira and stored in kobo: 5,000 naira times 100 gives 500000. The
    // test blurs the field before it expects the save.
    fireEvent.change(amount, { target: { value: '5,000' } });
    fireEvent.blur(amount);
    await waitFor(async () =>
      expect(await stored('results_with_balance')).toEqual({ allow: false, threshold_kobo: 500000 }),
    );
    // Only the allow part may change here. If the panel saved a fresh object instead of spreading
    // the old one, the threshold of 500000 would be lost.
    fireEvent.change(field('Report cards and unpaid fees'), { target: { value: 'allow' } });
    await waitFor(async () =>
      expect(await stored('results_with_balance')).toEqual({ allow: true, threshold_kobo: 500000 }),
    );
    fireEvent.change(field('Report cards and unpaid fees'), { target: { value: 'block' } });
    const again = await screen.findByLabelText('Amount owed that blocks the report card, naira');
    // The kept 500000 kobo comes back as naira with two decimals, and without the comma that was
    // typed.
    expect((again as HTMLInputElement).value).toBe('5000.00');
    // An emptied field has no number to give, and the panel then stores 0 rather than leaving the
    // old threshold in place.
    fireEvent.change(again, { target: { value: '' } });
    fireEvent.blur(again);
    await waitFor(async () =>
      expect(await stored('results_with_balance')).toEqual({ allow: false, threshold_kobo: 0 }),
    );
  });

  it('keeps the money and security controls from a user with only a derived proprietor grant', async () => {
    // This role passes the panel's admin check but not its check for an own proprietor grant, so
    // one render shows both kinds of field: locked and open.
    render(<PoliciesPanel me={signedIn('school_director')} />);
    await screen.findByText('Report cards and unpaid fees');
    expect(field('Sign people out after no activity for').disabled).toBe(true);
    expect(screen.getByText(/hours\. Only the Proprietor can change it\.$/)).toBeTruthy();
    expect(field('Let Korvel Vestrin support open health and safeguarding records').disabled).toBe(true);
    const box = within(screen.getByRole('region', { name: 'School bank account for fees' }));
    expect((box.getByLabelText('Bank') as HTMLInputElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Save the bank account' })).toBeNull();
    expect(screen.getByText(/ Only the Proprietor\/CEO can change it\.$/)).toBeTruthy();
    expect(
      screen.getByText('Only the Proprietor can change online payment and the bank details.'),
    ).toBeTruthy();
    // The policies anyone with the page may change stay open.
    expect(field('Admissions entered by the office need approval').disabled).toBe(false);
    // An enabled box alone would not prove the right to save, so the test clicks it and waits for
    // the stored value.
    fireEvent.click(field('Admissions entered by the office need approval'));
    await waitFor(async () => expect(await stored('admission_requires_approval')).toBe(true));
  });

  it('saves the bank account without spaces and without an empty note, and refuses nine digits', async () => {
    render(<PoliciesPanel me={signedIn('proprietor')} />);
    const box = within(await screen.findByRole('region', { name: 'School bank account for fees' }));
    const type = (label: string, value: string) =>
      fireEvent.change(box.getByLabelText(label), { target: { value } });
    type('Bank', 'Zenith Bank');
    type('Account name', 'Crestfield Academy');
    // Without its spaces this is 101234567, nine digits, so the first save is refused. The later
    // 101 234 5678 has ten and is stored as 1012345678.
    type('Account number (NUBAN)', '101 234 567');
    type('Note for parents (optional)', '   ');
    fireEvent.click(box.getByRole('button', { name: 'Save the bank account' }));
    expect(await box.findByText('The account number must be the 10-digit NUBAN number.')).toBeTruthy();
    type('Account number (NUBAN)', '101 234 5678');
    fireEvent.click(box.getByRole('button', { name: 'Save the bank account' }));
    await box.findByText(/^Saved\. Parents see this account/);
    // The note of three spaces must not be stored as text. toEqual treats a key holding undefined
    // like an absent one, so either form would pass.
    expect(await stored('bank_account')).toEqual({
      bank_name: 'Zenith Bank',
      account_name: 'Crestfield Academy',
      account_number: '1012345678',
    });
  });
});
