// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type Row, type SchoolDatabase } from '../core/db/database.ts';
import type { MeRecord, RoleKey } from '../core/session/types.ts';
import { TermAttendanceSummary } from './TermAttendanceSummary.tsx';

// The sync scheduler is replaced by an empty mock, so the tests work against the local database
// alone. Vitest hoists this call above the imports, which puts the mock in place before the
// component loads.
vi.mock('../core/sync/engine.ts', () => ({ scheduleSync: vi.fn() }));

/**
 * Builds the signed-in user from role names. The teacher permission follows from the list, while
 * staff_id stays 'staff-1', the class teacher of arm-b in the seed, so JSS 1 B is this user's own
 * class whatever roles are passed.
 */
function meAs(roles: RoleKey[]): MeRecord {
  return {
    user: { id: 'u1', username: 'bello', display_name: 'Mrs Bello', staff_id: 'staff-1' },
    roles: roles.map((role) => ({ role, campus_id: null, section_id: null })),
    can: { teacher: roles.includes('teacher') },
    school: { id: 'school-1', name: 'Test School' },
  };
}

async function seed(db: SchoolDatabase) {
  const put = (entity: Parameters<SchoolDatabase['rows']>[0], rows: Row[]) => db.rows(entity).bulkPut(rows);
  await put('class_level', [{ id: 'jss1', name: 'JSS 1', rank: 1 }]);
  await put('class_arm', [
    { id: 'arm-a', name: 'A', class_level_id: 'jss1' },
    { id: 'arm-b', name: 'B', class_level_id: 'jss1', class_teacher_id: 'staff-1' },
  ]);
  await put('academic_session', [{ id: 'ses', name: '2024/2025', is_current: true }]);
  await put('term', [
    { id: 'term-1', session_id: 'ses', name: 'First term', number: 1 },
    { id: 'term-2', session_id: 'ses', name: 'Second term', number: 2, is_current: true },
    { id: 'term-3', session_id: 'ses', name: 'Third term', number: 3 },
  ]);
  await put('person', [
    { id: 'p0', first_name: 'Ada', last_name: 'Obi' },
    { id: 'p1', first_name: 'Bola', last_name: 'Obi' },
  ]);
  await put('student', [
    { id: 's0', person_id: 'p0', status: 'active', student_no: '001' },
    { id: 's1', person_id: 'p1', status: 'active', student_no: '002' },
  ]);
  // Both students are placed in the second term, only Ada in the third, and nobody in the first.
  // The tests use this to get a full table, a row without figures, and a term with nothing to
  // export.
  await put('enrolment', [
    { id: 'e0', student_id: 's0', class_arm_id: 'arm-b', term_id: 'term-2' },
    { id: 'e1', student_id: 's1', class_arm_id: 'arm-b', term_id: 'term-2' },
    { id: 'e2', student_id: 's0', class_arm_id: 'arm-b', term_id: 'term-3' },
  ]);
  // Ten days of JSS 1 B: Ada absent twice and late once, Bola absent once.
  await put(
    'attendance_register',
    Array.from({ length: 10 }, (_, i) => ({
      id: `r${i}`,
      class_arm_id: 'arm-b',
      term_id: 'term-2',
      date: `2025-01-${String(10 + i).padStart(2, '0')}`,
      marks: i < 2 ? { s0: 'A', ...(i === 0 ? { s1: 'A' } : {}) } : i === 2 ? { s0: 'L' } : {},
    })),
  );
}

const show = (me: MeRecord) =>
  render(
    <MemoryRouter>
      <TermAttendanceSummary me={me} />
    </MemoryRouter>,
  );

describe('TermAttendanceSummary', () => {
  let db: SchoolDatabase;
  // Gives each test a database name of its own, so a row added by one test, such as the extra
  // third-term register, cannot change the day count in another.
  let n = 0;
  beforeEach(async () => {
    db = openLocalDb(`term-summary-${++n}`);
    await seed(db);
  });
  afterEach(() => {
    // Unmounting comes first, so the component is gone before the database it reads is closed.
    cleanup();
    closeLocalDb();
  });

  it("opens a teacher's own class on the current term, with each student's days and a toned rate", async () => {
    show(meAs(['teacher']));
    // The wait is needed because the rows load asynchronously and the teacher's class is chosen in
    // an effect after the first render.
    await screen.findByText(
      '10 school days marked in 2024/2025 Second term for JSS 1 B. The Excel file has the summary and the register for every day.',
    );
    const ada = screen.getByRole('row', { name: /Ada Obi/ });
    // Cells run name, present, absent, late, excused, rate. Ada has A on two days, L on one and no
    // entry on seven; late counts as present, so 10 − 2 = 8 present, and 8 of 10 is 80%.
    expect(
      within(ada)
        .getAllByRole('cell')
        .map((c) => c.textContent),
    ).toEqual(['Ada Obi', '8', '2', '1', '0', '80%']);
    // The two rates fall on different sides of a tone boundary: 80 takes the applicant tone and 90
    // the active one.
    expect(within(ada).getByText('80%').className).toContain('tag--applicant');
    expect(within(screen.getByRole('row', { name: /Bola Obi/ })).getByText('90%').className).toContain(
      'tag--active',
    );
    expect(screen.getByRole('button', { name: 'Export this class to Excel' })).toBeTruthy();
    // Only a teacher: one class at a time.
    expect(screen.queryByRole('button', { name: 'Export every class' })).toBeNull();
    // The "(this term)" suffix belongs to the option only; the sentence above the table names the
    // same term without it.
    expect(
      (screen.getByRole('combobox', { name: /Term/ }) as HTMLSelectElement).selectedOptions[0].textContent,
    ).toBe('2024/2025 Second term (this term)');
  });

  // One role besides teacher is enough for the export of every class, and the teacher role still
  // opens JSS 1 B by itself.
  it('offers every class to other staff, and says when a term has nothing to export', async () => {
    show(meAs(['teacher', 'head_of_section']));
    await screen.findByText(/10 school days marked/);
    fireEvent.change(screen.getByRole('combobox', { name: /Term/ }), { target: { value: 'term-3' } });
    // Ada is placed for the third term but no register is kept yet.
    await screen.findByText('0 school days marked in 2024/2025 Third term for JSS 1 B.');
    // Without registers the rate is null, so the last cell stays empty instead of showing 0%.
    expect(
      within(screen.getByRole('row', { name: /Ada Obi/ }))
        .getAllByRole('cell')
        .at(-1)?.textContent,
    ).toBe('');
    expect(screen.queryByRole('button', { name: 'Export this class to Excel' })).toBeNull();

    fireEvent.change(screen.getByRole('combobox', { name: /Term/ }), { target: { value: 'term-1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Export every class' }));
    await screen.findByText('No class has attendance for 2024/2025 First term.');
  });

  it('counts a single day in the singular', async () => {
    // A register with empty marks still counts as a day, because days are counted by registers and
    // not by entries.
    await db
      .rows('attendance_register')
      .put({ id: 'r-t3', class_arm_id: 'arm-b', term_id: 'term-3', date: '2025-05-05', marks: {} });
    show(meAs(['teacher']));
    await screen.findByText(/10 school days marked/);
    fireEvent.change(screen.getByRole('combobox', { name: /Term/ }), { target: { value: 'term-3' } });
    // The anchor at the start keeps a count that merely ends in 1 from matching.
    await screen.findByText(/^1 school day marked in 2024\/2025 Third term for JSS 1 B\./);
  });

  // A bursar lacks the teacher permission, so no class is opened even though the staff id matches
  // arm-b.
  it('waits for a class to be chosen when the user teaches none', async () => {
    show(meAs(['bursar']));
    await screen.findByText('Choose a class', { selector: '.empty__title' });
    expect(screen.getByRole('button', { name: 'Export every class' })).toBeTruthy();
  });
});
