// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../../core/db/database.ts';
import { stableId } from '../../core/ids.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { Alumni } from '../Alumni.tsx';

// Replaces the sync engine, so that an edit on the page stays in the local database and starts no
// real sync.
vi.mock('../../core/sync/engine.ts', () => ({
  scheduleSync: vi.fn(),
  syncNow: vi.fn(async () => {}),
  sendOrQueue: vi.fn(),
  isQueued: () => false,
}));

/**
 * The school id here is also the first part of the alumni row id expected below.
 */
const me = (can: Record<string, boolean>): MeRecord => ({
  user: { id: 'u1', username: 'u', display_name: 'U', staff_id: null },
  roles: [{ role: 'school_admin', campus_id: null, section_id: null }],
  can,
  school: { id: 'sch', name: 'Crestfield Academy' },
});

let db: SchoolDatabase;
beforeEach(async () => {
  // A random name gives each test its own database, so rows left by one cannot reach the next.
  db = openLocalDb(`alumni-${Math.random()}`);
  await db.rows('person').put({ id: 'p', first_name: 'Ada', last_name: 'Obi' });
  // Withdrawn puts the student on the register without an alumni row, and the update date supplies
  // the derived year, 2025.
  await db.rows('student').put({
    id: 'w',
    person_id: 'p',
    status: 'withdrawn',
    student_no: 'CFA/9',
    updated_at: '2025-07-01T09:00:00Z',
  });
});
afterEach(async () => {
  // The page is unmounted first, so that it no longer reads from the database when that is
  // deleted.
  cleanup();
  await db.delete();
  closeLocalDb();
});

const show = (can: Record<string, boolean>) =>
  render(
    <MemoryRouter>
      <Alumni me={me(can)} />
    </MemoryRouter>,
  );

describe('alumni page', () => {
  it('writes only the edited field with the student, under the id every device gives the student', async () => {
    show({ read_students: true, write_students: true });
    // The rows load asynchronously, so the field has to be waited for; after that the other fields
    // can be read at once.
    const occupation = await screen.findByRole('textbox', { name: 'Occupation' });
    // the derived year is shown but not saved
    expect((screen.getByRole('spinbutton', { name: 'Year left' }) as HTMLInputElement).value).toBe('2025');
    fireEvent.change(occupation, { target: { value: 'Nurse' } });
    fireEvent.blur(occupation);
    // The save finishes some time after the blur, so the table is polled until the row is there.
    await waitFor(async () => expect(await db.rows('alumni').toArray()).toHaveLength(1));
    const [row] = await db.rows('alumni').toArray();
    // The id is computed from school and student, so two devices that each make this student's
    // first row arrive at the same one.
    expect(row).toMatchObject({ id: stableId('sch', 'alumni:w'), student_id: 'w', occupation: 'Nurse' });
    // The match above lets extra fields pass; this exact list proves that the derived year was not
    // written.
    expect(Object.keys(row).sort()).toEqual(['created_at', 'id', 'occupation', 'student_id']);
  });

  it('shows every field read-only without the right to write students, and still offers the download', async () => {
    show({ read_students: true });
    expect((await screen.findByRole('textbox', { name: 'Occupation' })).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Download for Excel' }).hasAttribute('disabled')).toBe(false);
  });
});
