// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../../core/db/database.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { ask } from '../../core/ui/ask.ts';
import { Letters } from './Letters.tsx';

// With the sync engine stubbed, a letter stays in the local database without a number until the
// test writes one, which lets the waiting state be examined for as long as needed.
vi.mock('../../core/sync/engine.ts', () => ({
  scheduleSync: vi.fn(),
  syncNow: vi.fn(async () => {}),
  sendOrQueue: vi.fn(),
  isQueued: () => false,
}));

/**
 * Letters decides on issuing from the can flags, so write_students is what opens the form here;
 * the role alone would not.
 */
const me: MeRecord = {
  user: { id: 'u1', username: 'u', display_name: 'U', staff_id: null },
  roles: [{ role: 'school_admin', campus_id: null, section_id: null }],
  can: { read_students: true, write_students: true },
  school: { id: 's', name: 'Crestfield Academy' },
};
const student = {
  id: 'st',
  person_id: 'p',
  status: 'active' as const,
  student_no: 'CFA/1',
  admitted_on: '2024-09-09',
};
const person = { id: 'p', first_name: 'Ada', last_name: 'Obi', gender: 'female' as const };

let db: SchoolDatabase;
beforeEach(() => {
  // A random name gives each test its own empty database, whatever an earlier one left behind.
  db = openLocalDb(`letters-${Math.random()}`);
});
afterEach(async () => {
  // Unmounting comes first, so no mounted component is still reading the database when it is
  // deleted.
  cleanup();
  vi.restoreAllMocks();
  await db.delete();
  closeLocalDb();
});

describe('letters tab', () => {
  it('issues a letter that waits for its number, with no Print until the server has numbered it', async () => {
    render(<Letters me={me} student={student} person={person} className="JSS 1 A" />);
    await screen.findByText('No letters issued yet');
    fireEvent.change(screen.getByLabelText('Moving to (school)'), { target: { value: 'Kings College' } });
    // a double press issues one letter
    fireEvent.click(screen.getByRole('button', { name: 'Issue transfer letter' }));
    // The first click has already set the issuing ref and disabled the button by now, though its
    // write is still running. The count of one row below proves that this click did nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Issue transfer letter' }));

    // The row element is kept for the rest of the test. That works because the table keys its rows
    // by letter id, so React updates this same element when the number comes.
    const row = (await screen.findByText('Waiting for sync')).closest('tr') as HTMLElement;
    await screen.findByText(
      'Transfer letter issued. It gets its number when this device next reaches the server.',
    );
    expect(await db.rows('certificate').count()).toBe(1);
    // A letter without a serial is not open, and both buttons depend on that, even for a user who
    // may issue.
    expect(within(row).queryByRole('button', { name: 'Print' })).toBeNull();
    expect(within(row).queryByRole('button', { name: 'Withdraw' })).toBeNull();
    // the form starts again, the kind stays
    expect((screen.getByLabelText('Moving to (school)') as HTMLInputElement).value).toBe('');
    const [stored] = await db.rows('certificate').toArray();
    // The class comes from the className prop, conduct and fees from the starting values, and the
    // admission date from the student row; only the destination was typed.
    expect(stored).toMatchObject({
      student_id: 'st',
      kind: 'transfer',
      details: {
        last_class: 'JSS 1 A',
        conduct: 'Very good',
        fees_cleared: true,
        destination: 'Kings College',
        admitted_on: '2024-09-09',
      },
    });

    // the number arrives with sync: now it prints, and can be withdrawn
    await db.rows('certificate').put({ ...stored, serial_no: 'LTR-2026-0001-K7QX', check_code: 'ABCD2345' });
    // Waits for the table to pick up the changed row, since nothing is rendered again by hand.
    await within(row).findByRole('button', { name: 'Print' });
    // The notice is worked out from the stored row, so the one that spoke of waiting now gives the
    // number without another press.
    expect(screen.getByText('Transfer letter issued, number LTR-2026-0001-K7QX.')).toBeTruthy();
    // Answers the reason dialog without showing it; restoreAllMocks puts the real prompt back
    // after the test.
    vi.spyOn(ask, 'prompt').mockResolvedValue('Issued in error');
    fireEvent.click(within(row).getByRole('button', { name: 'Withdraw' }));
    await within(row).findByText('Withdrawn');
    expect(within(row).queryByRole('button', { name: 'Print' })).toBeNull();
    expect(await db.rows('certificate').get(stored.id)).toMatchObject({
      revoked: true,
      revoked_reason: 'Issued in error',
    });
  });

  it('offers no issuing to a user without the right to write students or academics', async () => {
    // Stored before rendering and already numbered, so that only the missing rights can hide a
    // button.
    await db
      .rows('certificate')
      .put({ id: 'c', student_id: 'st', kind: 'testimonial', serial_no: 'L1', issued_on: '2026-01-05' });
    render(
      <Letters me={{ ...me, can: { read_students: true } }} student={student} person={person} className="" />,
    );
    // Waiting for Print first means the table has loaded. Before that, the two absence checks
    // below would pass without proving anything.
    await screen.findByRole('button', { name: 'Print' });
    expect(screen.queryByRole('button', { name: /^Issue / })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Withdraw' })).toBeNull();
  });
});
