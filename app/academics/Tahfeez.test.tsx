// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import type { MeRecord } from '../core/session/types.ts';
import { today } from '../core/store.ts';
import { HalaqahMembers, RecordHifzProgress } from './Tahfeez.tsx';

// Vitest hoists this mock above the imports, so local writes in these tests find a stub in place
// of the sync scheduler.
vi.mock('../core/sync/engine.ts', () => ({ scheduleSync: vi.fn() }));

/**
 * Leadership is decided by the staff id and editing by the permissions, so those two are the
 * parameters; by default the user is a plain teacher.
 */
const teacher = (staffId: string, can: MeRecord['can'] = { teacher: true }): MeRecord => ({
  user: { id: 'u1', username: 'musa', display_name: 'Mallam Musa', staff_id: staffId },
  roles: [{ role: 'teacher', campus_id: null, section_id: null }],
  can,
  school: { id: 'school-1', name: 'Test School' },
});

/**
 * One student has progress, one is a member without any, and one belongs to no halaqah. The tests
 * lean on these three states, and on h1 having members while h2 has none.
 */
async function seed(db: SchoolDatabase) {
  await db.rows('person').bulkPut([
    { id: 'p1', first_name: 'Aisha', last_name: 'Bello' },
    { id: 'p2', first_name: 'Bilal', last_name: 'Okoro' },
    { id: 'p3', first_name: 'Aminu', last_name: 'Sani' },
  ]);
  await db.rows('student').bulkPut([
    { id: 's1', person_id: 'p1', status: 'active', student_no: 'CA/001' },
    { id: 's2', person_id: 'p2', status: 'active', student_no: 'CA/002' },
    { id: 's3', person_id: 'p3', status: 'active', student_no: 'CA/003' },
  ]);
  await db.rows('halaqah').bulkPut([
    { id: 'h1', name: 'Halaqah Abu Bakr', teacher_id: 'staff-1', created_at: '2026-01-01T00:00:00Z' },
    { id: 'h2', name: 'Halaqah Umar', teacher_id: null, created_at: '2026-01-02T00:00:00Z' },
  ]);
  await db.rows('halaqah_member').bulkPut([
    { id: 'm1', halaqah_id: 'h1', student_id: 's1' },
    { id: 'm2', halaqah_id: 'h1', student_id: 's2' },
  ]);
  // The revision is dated after the new step on purpose: it shows whether revision is kept out of
  // the last memorised step and of the next starting ayah.
  await db.rows('hifz_progress').bulkPut([
    {
      id: 'r1',
      student_id: 's1',
      halaqah_id: 'h1',
      date: '2026-01-05',
      kind: 'new',
      surah: 2,
      ayah_from: 1,
      ayah_to: 140,
      grade: 'good',
    },
    {
      id: 'r2',
      student_id: 's1',
      halaqah_id: 'h1',
      date: '2026-01-06',
      kind: 'revision',
      surah: 1,
      ayah_from: 1,
      ayah_to: 7,
    },
  ]);
}

describe('recording memorisation', () => {
  let db: SchoolDatabase;
  let n = 0;
  beforeEach(async () => {
    // The counter gives each test a database name of its own, so rows written by one cannot be
    // read by the next.
    db = openLocalDb(`tahfeez-${++n}`);
    await seed(db);
  });
  afterEach(() => {
    // The page is unmounted before the database closes, so no component is still reading from it.
    cleanup();
    closeLocalDb();
  });

  it('proposes the next ayah, refuses a wrong one, and records a single ayah when the last is left empty', async () => {
    render(<RecordHifzProgress me={teacher('staff-1')} />);
    const row = (await screen.findByText('Aisha Bello')).closest('tr') as HTMLElement;
    // The step of 5 January is shown although a revision was entered on the 6th.
    expect(within(row).getByText('2. Al-Baqarah, ayah 1 to 140')).toBeTruthy();
    // The seven revised ayahs are not added to the 140. The query matches whole text, so the step
    // label ending in 140 does not satisfy it.
    expect(within(row).getByText('140')).toBeTruthy();
    fireEvent.click(within(row).getByRole('button', { name: 'Record' }));
    expect((screen.getByLabelText('Surah') as HTMLSelectElement).value).toBe('2');
    // The last new step ended at 140 in surah 2, so the form proposes 141 in the same surah.
    expect((screen.getByLabelText('From ayah') as HTMLInputElement).value).toBe('141');

    fireEvent.change(screen.getByLabelText('Surah'), { target: { value: '108' } });
    fireEvent.change(screen.getByLabelText('From ayah'), { target: { value: '1' } });
    // Al-Kawthar has 3 ayahs, so an end of 4 must be refused.
    fireEvent.change(screen.getByLabelText('To ayah'), { target: { value: '4' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect((await screen.findByRole('alert')).textContent).toContain(
      'Check the ayah numbers: Al-Kawthar has 3 ayahs.',
    );

    // The refusal left the form open with surah 108 still chosen, so just the two ayah fields need
    // changing.
    fireEvent.change(screen.getByLabelText('From ayah'), { target: { value: '2' } });
    fireEvent.change(screen.getByLabelText('To ayah'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The confirmation is set after the row has been written, so waiting for it makes the database
    // read below dependable.
    await screen.findByText('Recorded for Aisha Bello: 108. Al-Kawthar 2 to 2.');
    const added = (await db.rows('hifz_progress').toArray()).find((r) => r.surah === 108);
    // Kind and grade come from the form's defaults, the date and teacher name from the page around
    // it.
    expect(added).toMatchObject({
      ayah_from: 2,
      ayah_to: 2,
      date: today(),
      kind: 'new',
      grade: 'good',
      teacher_name: 'Mallam Musa',
    });
  });

  it.each([
    ['leads the halaqah', teacher('staff-1'), true],
    ['neither leads it nor writes academics', teacher('staff-9'), false],
    ['writes academics', teacher('staff-9', { write_academics: true }), true],
  ])('offers Record to a teacher who %s', async (_who, me, offered) => {
    render(<RecordHifzProgress me={me} />);
    // Waiting for a member's row first matters for the refused case: before the table appears
    // there is no button for anyone.
    await screen.findByText('Bilal Okoro');
    expect(screen.queryAllByRole('button', { name: 'Record' }).length > 0).toBe(offered);
  });
});

describe('halaqahs and members', () => {
  let db: SchoolDatabase;
  let n = 0;
  beforeEach(async () => {
    db = openLocalDb(`halaqahs-${++n}`);
    await seed(db);
  });
  afterEach(() => {
    cleanup();
    closeLocalDb();
  });

  it('removes only an empty halaqah and offers only students not yet members, from two letters', async () => {
    render(<HalaqahMembers me={teacher('staff-1', { write_structure: true })} />);
    await screen.findByDisplayValue('Halaqah Umar');
    const rows = screen.getAllByRole('row');
    // Names sit in editable inputs here, so rows are found by display value, not by text.
    const abuBakr = rows.find((r) => within(r).queryByDisplayValue('Halaqah Abu Bakr')) as HTMLElement;
    const umar = rows.find((r) => within(r).queryByDisplayValue('Halaqah Umar')) as HTMLElement;
    expect(within(umar).getByRole('button', { name: 'Remove' })).toBeTruthy();
    // The button depends on a count of membership rows, which are read from the database, so the
    // check retries until the two members of h1 are counted.
    await waitFor(() => expect(within(abuBakr).queryByRole('button', { name: 'Remove' })).toBeNull());

    const search = screen.getByLabelText('Add a student by name or number');
    fireEvent.change(search, { target: { value: 'A' } });
    // One letter is below the minimum of two. The bracket in the pattern separates the student
    // buttons from others that begin with Add, such as the one for a new halaqah.
    expect(screen.queryByRole('button', { name: /^Add .*\(/ })).toBeNull();
    // Aisha is a member already; Aminu is not.
    fireEvent.change(search, { target: { value: 'ai' } });
    // The text does match Aisha's name, so it is her membership of the halaqah shown that keeps
    // her out.
    expect(screen.queryByRole('button', { name: /^Add Aisha/ })).toBeNull();
    fireEvent.change(search, { target: { value: 'ami' } });
    // The seed gives no class to any student, hence the wording in brackets.
    fireEvent.click(await screen.findByRole('button', { name: 'Add Aminu Sani (no class)' }));
    await waitFor(async () =>
      expect((await db.rows('halaqah_member').toArray()).some((m) => m.student_id === 's3')).toBe(true),
    );
    expect((search as HTMLInputElement).value).toBe('');
  });
});
