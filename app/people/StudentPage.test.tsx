// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import type { MeRecord } from '../core/session/types.ts';
import { ask } from '../core/ui/ask.ts';
import { StudentPage } from './StudentPage.tsx';

// Vitest hoists this call above the imports, so the page gets the stub when it loads. Writes then
// stop at the local database and no sync starts during a test.
vi.mock('../core/sync/engine.ts', () => ({
  scheduleSync: vi.fn(),
  syncNow: vi.fn(async () => {}),
  sendOrQueue: vi.fn(),
  isQueued: () => false,
}));

/**
 * The page turns write_students into the edit right of its panels, which the tests below need for
 * their buttons.
 */
const me: MeRecord = {
  user: { id: 'u1', username: 'u', display_name: 'U', staff_id: null },
  roles: [{ role: 'proprietor', campus_id: null, section_id: null }],
  can: { read_students: true, write_students: true },
  school: { id: 's', name: 'S' },
};

let db: SchoolDatabase;
beforeEach(async () => {
  // A random name gives each test its own database, so rows left by another test cannot be seen.
  db = openLocalDb(`student-page-${Math.random()}`);
  await db.rows('person').bulkPut([
    { id: 'pa', first_name: 'Ada', last_name: 'Obi' },
    { id: 'pb', first_name: 'Bola', last_name: 'Obi' },
    { id: 'pm', first_name: 'Ngozi', last_name: 'Obi', phone: '08031234567' },
  ]);
  await db.rows('student').bulkPut([
    { id: 'a', person_id: 'pa', status: 'active', student_no: 'CFA/1' },
    { id: 'b', person_id: 'pb', status: 'active', student_no: 'CFA/2' },
  ]);
  await db.rows('guardian').put({ id: 'mum', person_id: 'pm' });
  // Both students link to the same guardian, and that is what makes Bola appear as Ada's sibling.
  await db.rows('student_guardian').bulkPut([
    { id: 'l1', student_id: 'a', guardian_id: 'mum', relationship: 'Mother', is_primary: true },
    { id: 'l2', student_id: 'b', guardian_id: 'mum', relationship: 'Mother', is_primary: true },
  ]);
});
// Unmounts first, so no mounted component is still reading when the database is deleted.
afterEach(async () => {
  cleanup();
  await db.delete();
  closeLocalDb();
});

/**
 * Renders through a real route, because the page takes its id from the address.
 */
function renderAt(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/students/:id" element={<StudentPage me={me} />} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('student page', () => {
  it('a sibling’s page opens afresh: Profile, and nothing left over from the student before', async () => {
    // The siblings panel is drawn only under the guardians tab, so the test must open there.
    renderAt('/students/a?tab=guardians');
    const sibling = await screen.findByRole('link', { name: 'Bola Obi' });
    // Opens the removal panel on purpose, to have some state that could be carried over.
    fireEvent.click(screen.getByRole('button', { name: 'Remove from school' }));
    expect(screen.getByRole('heading', { name: 'Remove this student' })).toBeTruthy();

    // Only the id in the address changes, so the route element stays the same. Without the key on
    // StudentRecord, the tab and the open panel would survive this click.
    fireEvent.click(sibling);
    await screen.findByRole('heading', { level: 1, name: 'Bola Obi' });
    expect(screen.getByRole('tab', { name: 'Profile' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.queryByRole('heading', { name: 'Remove this student' })).toBeNull();
  });

  it('a student who is not on the device says so and leads back to the list', async () => {
    // No row has this id, so the lookup ends without a student.
    renderAt('/students/nobody');
    await screen.findByText('Student not found');
    expect(screen.getByText(/This record is not on this device\./)).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Back to students' }).getAttribute('href')).toBe('/students');
  });

  it('a consent that fails to save says why and offers the typed name again', async () => {
    renderAt('/students/a');
    const record = await screen.findByRole('button', { name: 'Record consent given on paper' });
    // Answers the name prompt at once, as no one is there to type.
    const prompt = vi.spyOn(ask, 'prompt').mockResolvedValue('Ngozi Obi');
    // Fails one write to the outbox, as a full device would.
    const add = vi
      .spyOn(db.outbox, 'bulkAdd')
      .mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    fireEvent.click(record);
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Not saved: This device has no room left. Free some space and try again.',
    );
    // No consent row may remain when its outbox entry could not be added.
    expect(await db.rows('consent').count()).toBe(0);
    add.mockRestore();
    fireEvent.click(record);
    // The second prompt must start from the name typed before the failure.
    expect(prompt).toHaveBeenLastCalledWith(
      'Name of the parent or guardian who signed the consent form',
      expect.objectContaining({ initial: 'Ngozi Obi' }),
    );
    // The write finishes after the click returns, so the count is polled.
    await waitFor(async () => expect(await db.rows('consent').count()).toBe(1));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    prompt.mockRestore();
  });

  it('a guardian that fails to be added says why and keeps the typed number', async () => {
    renderAt('/students/a?tab=guardians');
    const phone = (await screen.findByLabelText('Add a guardian by phone number')) as HTMLInputElement;
    fireEvent.change(phone, { target: { value: '08039999999' } });
    // The same single failure, this time while adding a guardian.
    const add = vi
      .spyOn(db.outbox, 'bulkAdd')
      .mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    fireEvent.click(screen.getByRole('button', { name: 'Add as a new guardian' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Not saved: This device has no room left. Free some space and try again.',
    );
    add.mockRestore();
    expect(phone.value).toBe('08039999999');
    // The one guardian left is the seeded one; the failed one left no row.
    expect(await db.rows('guardian').count()).toBe(1);
  });
});
