// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import type { RoleKey } from '../core/session/types.ts';
import { ApprovalProcessesPanel } from './ApprovalProcessesPanel.tsx';
import { signedInAs } from './signedInAs.ts';

// Vitest hoists this call above the imports, so the store already sees the stub when it loads.
// Replacing scheduleSync keeps the edits made below in the local database, with no sync run
// started by a write.
vi.mock('../core/sync/engine.ts', () => ({ scheduleSync: vi.fn() }));

const signedIn = (role: RoleKey) => signedInAs(role);

let db: SchoolDatabase;
beforeEach(async () => {
  // The random suffix gives each test its own database, so steps edited in one test can't show up
  // in the next.
  db = openLocalDb(`processes-${Math.random()}`);
  // Leave is stored before Expense so that the heading order in the first test proves the sort.
  // Its first step carries or_roles, which the table doesn't show, and its second step has no
  // hours, so the default has to appear there.
  await db.rows('workflow_definition').bulkPut([
    {
      id: 'leave',
      key: 'leave',
      name: 'Leave',
      steps: [
        { name: 'Head of section', role: 'head_of_section', or_roles: ['vp_admin'], hours: 24 },
        { name: 'Approval', role: 'proprietor', min_amount_kobo: 500000 },
      ],
    },
    {
      id: 'expense',
      key: 'expense',
      name: 'Expense',
      steps: [{ name: 'Approval', role: 'proprietor', hours: 48 }],
    },
  ]);
});
// The panel is unmounted before its database is deleted, so no mounted component is still reading
// rows that are going away.
afterEach(async () => {
  cleanup();
  await db.delete();
  closeLocalDb();
});

/**
 * Reads the stored row and not the screen, so an expectation on it proves that the edit was
 * written. It gives undefined when the row doesn't exist.
 */
const steps = async (id: string) => (await db.rows('workflow_definition').get(id))?.steps;
/**
 * Looks the card up again on each call by its aria-label, so the queries run against what is on
 * screen at that moment.
 */
const process = (name: string) => within(screen.getByRole('region', { name }));

describe('the approval processes', () => {
  it('writes the whole list of steps on each edit, keeping the other roles of a step', async () => {
    render(<ApprovalProcessesPanel me={signedIn('school_director')} />);
    const leave = await screen.findByRole('region', { name: 'Leave' });
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Expense',
      'Leave',
    ]);
    const [firstName] = within(leave).getAllByLabelText(/^Step/);
    // An edit is a change followed by a blur, as when a user types and leaves the field. The write
    // is asynchronous, so the test polls the stored steps. The expectation compares the whole
    // step, which would catch a lost or_roles as well as a wrong name.
    fireEvent.change(firstName, { target: { value: 'Section head' } });
    fireEvent.blur(firstName);
    await waitFor(async () =>
      expect((await steps('leave'))?.[0]).toEqual({
        name: 'Section head',
        role: 'head_of_section',
        or_roles: ['vp_admin'],
        hours: 24,
      }),
    );
    // A step without hours shows 48; clearing hours saves 48; clearing the amount takes it away.
    const hours = within(leave).getAllByLabelText('Hours') as HTMLInputElement[];
    expect(hours[1].value).toBe('48');
    fireEvent.change(hours[0], { target: { value: '' } });
    fireEvent.blur(hours[0]);
    await waitFor(async () =>
      expect((await steps('leave'))?.[0]).toMatchObject({ hours: 48, or_roles: ['vp_admin'] }),
    );
    // Index 1 is the second step, the one seeded with min_amount_kobo 500000.
    const amount = within(leave).getAllByLabelText('Amount')[1];
    fireEvent.change(amount, { target: { value: '' } });
    fireEvent.blur(amount);
    // This also shows that the 48 displayed for a step without hours is not saved along with
    // another field: a stored hours of 48 would make the comparison fail.
    await waitFor(async () =>
      expect((await steps('leave'))?.[1]).toEqual({ name: 'Approval', role: 'proprietor' }),
    );
  });

  it('offers Remove only while a process has two steps or more', async () => {
    render(<ApprovalProcessesPanel me={signedIn('proprietor')} />);
    await screen.findByRole('region', { name: 'Expense' });
    // Expense starts with one step, so there is nothing that may be removed yet.
    expect(process('Expense').queryByRole('button', { name: 'Remove' })).toBeNull();
    fireEvent.click(process('Expense').getByRole('button', { name: 'Add a step' }));
    await waitFor(() =>
      expect(process('Expense').getAllByRole('button', { name: 'Remove' })).toHaveLength(2),
    );
    // The added step has the name Approval, the role proprietor and 48 hours, which here equals
    // the step already present.
    expect(await steps('expense')).toEqual([
      { name: 'Approval', role: 'proprietor', hours: 48 },
      { name: 'Approval', role: 'proprietor', hours: 48 },
    ]);
    // Removing the first of the two Leave steps must leave the other as it was, with its amount
    // and still without hours.
    fireEvent.click(process('Leave').getAllByRole('button', { name: 'Remove' })[0]);
    await waitFor(async () =>
      expect(await steps('leave')).toEqual([
        { name: 'Approval', role: 'proprietor', min_amount_kobo: 500000 },
      ]),
    );
  });

  it('shows the steps read-only to anyone without a proprietor grant', async () => {
    render(<ApprovalProcessesPanel me={signedIn('school_admin')} />);
    await screen.findByRole('region', { name: 'Leave' });
    // An empty list covers both kinds of button, Remove in the rows and Add a step below the
    // table.
    expect(screen.queryAllByRole('button')).toEqual([]);
    for (const input of screen.getAllByRole('textbox'))
      expect((input as HTMLInputElement).disabled).toBe(true);
  });
});
