// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/api/errors.ts';
import { closeLocalDb, openLocalDb, type Row, type SchoolDatabase } from '../../core/db/database.ts';
import type { EntityName } from '../../core/db/entityTypes.ts';
import { useSchoolStructure } from '../../core/hooks.ts';
import { removeFromSchool } from '../../people/leaving/leavingRequests.ts';
import { ManualPromotion } from './ManualPromotion.tsx';

vi.mock('../../core/sync/engine.ts', async (original) => ({
  ...(await original<typeof import('../../core/sync/engine.ts')>()),
  scheduleSync: vi.fn(),
}));
vi.mock('../../people/leaving/leavingRequests.ts', () => ({ removeFromSchool: vi.fn() }));

// Two in Primary 6 A and one in SS 3 A in the last term of 2025/2026; the next session has a JSS 1 A.
const FIXTURE: Partial<Record<EntityName, Row[]>> = {
  campus: [{ id: 'L', name: 'Lekki' }],
  section: [
    { id: 'pri', name: 'Primary', kind: 'primary', rank: 1 },
    { id: 'jss', name: 'Junior Secondary', kind: 'secondary', rank: 2 },
    { id: 'sss', name: 'Senior Secondary', kind: 'secondary', rank: 3 },
  ],
  class_level: [
    { id: 'p6', name: 'Primary 6', section_id: 'pri', rank: 6 },
    { id: 'j1', name: 'JSS 1', section_id: 'jss', rank: 7 },
    { id: 's3', name: 'SS 3', section_id: 'sss', rank: 12 },
  ],
  class_arm: [
    { id: 'P6A', name: 'A', class_level_id: 'p6', campus_id: 'L' },
    { id: 'J1A', name: 'A', class_level_id: 'j1', campus_id: 'L' },
    { id: 'S3A', name: 'A', class_level_id: 's3', campus_id: 'L' },
  ],
  person: [
    { id: 'pa', first_name: 'Ada', last_name: 'Obi' },
    { id: 'pb', first_name: 'Bola', last_name: 'Ade' },
    { id: 'pc', first_name: 'Chi', last_name: 'Eze' },
  ],
  student: [
    { id: 'ada', person_id: 'pa', campus_id: 'L', status: 'active', student_no: 'CF/1' },
    { id: 'bola', person_id: 'pb', campus_id: 'L', status: 'active', student_no: 'CF/2' },
    { id: 'chi', person_id: 'pc', campus_id: 'L', status: 'active', student_no: 'CF/3' },
  ],
  academic_session: [
    { id: 's1', name: '2025/2026', is_current: true },
    { id: 's2', name: '2026/2027', starts_on: '2026-09-07' },
  ],
  term: [
    { id: 't2', session_id: 's1', number: 2, name: 'Second Term' },
    { id: 't3', session_id: 's1', number: 3, name: 'Third Term', is_current: true },
    { id: 'n1', session_id: 's2', number: 1, name: 'First Term' },
  ],
  enrolment: [
    { id: 'ea', student_id: 'ada', class_arm_id: 'P6A', campus_id: 'L', term_id: 't3', status: 'active' },
    { id: 'eb', student_id: 'bola', class_arm_id: 'P6A', campus_id: 'L', term_id: 't3' },
    { id: 'ec', student_id: 'chi', class_arm_id: 'S3A', campus_id: 'L', term_id: 't3', status: 'active' },
  ],
};

let db: SchoolDatabase;
beforeEach(async () => {
  db = openLocalDb(`promotion-${Math.random()}`);
  for (const [entity, rows] of Object.entries(FIXTURE)) await db.rows(entity as EntityName).bulkPut(rows);
  vi.mocked(removeFromSchool).mockReset();
});
afterEach(async () => {
  cleanup();
  await db.delete();
  closeLocalDb();
});

function Tab({ can, mayGraduate }: { can: boolean; mayGraduate: boolean }) {
  return <ManualPromotion can={can} mayGraduate={mayGraduate} st={useSchoolStructure()} />;
}

async function chooseTerms(can = true, mayGraduate = true) {
  render(<Tab can={can} mayGraduate={mayGraduate} />);
  const from = (await screen.findByLabelText(/^Promote from/)) as HTMLSelectElement;
  await waitFor(() => expect(from.options.length).toBe(4));
  fireEvent.change(from, { target: { value: 't3' } });
  fireEvent.change(screen.getByLabelText(/^Into/), { target: { value: 'n1' } });
  return screen.findByRole('table');
}

/** The "Moves to" cell of a student's row. */
const movesTo = (table: HTMLElement, name: string) =>
  (within(table).getByText(name).closest('tr') as HTMLTableRowElement).cells[2].textContent;

describe('promotion by hand', () => {
  it('moves the class up, keeps a repeater, graduates the top class through the server', async () => {
    // as the office request does, the device shows the student as graduated at once
    vi.mocked(removeFromSchool).mockImplementation(async (_kind, row) => {
      await db.rows('student').update(row.id, { status: 'graduated' });
      return 'Chi Eze has left the school.';
    });
    const table = await chooseTerms();
    expect(movesTo(table, 'Ada Obi')).toBe('JSS 1 A');
    expect(movesTo(table, 'Chi Eze')).toBe('Graduates');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Bola Ade repeats' }));
    expect(movesTo(table, 'Bola Ade')).toBe('Primary 6 A');
    expect(screen.getByText(/join that section's 2026 intake/)).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Promote 3 students' })));
    await screen.findByText(
      '1 promoted, 1 repeating, 1 graduated. Now open Sessions and terms and start the new term.',
    );
    expect(removeFromSchool).toHaveBeenCalledWith(
      'student',
      expect.objectContaining({ id: 'chi' }),
      expect.objectContaining({ reason: 'graduated', voidCurrentBill: false }),
    );
    const into = (await db.rows('enrolment').toArray()).filter((e) => e.term_id === 'n1');
    expect(into.map((e) => [e.student_id, e.class_arm_id]).sort()).toEqual([
      ['ada', 'J1A'],
      ['bola', 'P6A'],
    ]);
    // the graduate's placement in the current term is the server's to close
    expect((await db.rows('enrolment').bulkGet(['ea', 'eb', 'ec'])).map((e) => e?.status)).toEqual([
      'promoted',
      'repeated',
      'active',
    ]);
    expect(await db.rows('student').get('ada')).toMatchObject({ intake_year: 2026 });
    expect(await db.rows('student').get('bola')).not.toHaveProperty('intake_year');
    expect(await screen.findByText(/^No students to move/)).toBeTruthy();
  });

  it("a head's run leaves the top class to the proprietor and moves the rest", async () => {
    const table = await chooseTerms(true, false);
    expect(movesTo(table, 'Chi Eze')).toBe('Graduating — decided by the proprietor');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Promote 2 students' })));
    await screen.findByText(
      '2 promoted, 0 repeating, 0 graduated. Now open Sessions and terms and start the new term.',
    );
    expect(removeFromSchool).not.toHaveBeenCalled();
    const into = (await db.rows('enrolment').toArray()).filter((e) => e.term_id === 'n1');
    expect(into.map((e) => e.student_id).sort()).toEqual(['ada', 'bola']);
    expect((await db.rows('enrolment').get('ec'))?.status).toBe('active');
  });

  it('stops at a refused graduation, says how far it got and keeps everyone else to move', async () => {
    vi.mocked(removeFromSchool).mockRejectedValue(
      new HttpError(403, 'Only the proprietor can remove someone from the school.'),
    );
    await chooseTerms();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Promote 3 students' })));
    await screen.findByText(
      '0 of 3 students were moved before an error: Only the proprietor can remove someone from the school. Press Promote again to move the rest.',
    );
    expect((await db.rows('enrolment').toArray()).filter((e) => e.term_id === 'n1')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Promote 3 students' })).toBeTruthy();
  });

  it('only warns about two terms of one session, and lets a user without the right look but not move', async () => {
    render(<Tab can={false} mayGraduate />);
    const from = (await screen.findByLabelText(/^Promote from/)) as HTMLSelectElement;
    await waitFor(() => expect(from.options.length).toBe(4));
    fireEvent.change(from, { target: { value: 't3' } });
    const into = screen.getByLabelText(/^Into/) as HTMLSelectElement;
    expect([...into.options].map((o) => o.text)).toEqual([
      'Choose',
      '2025/2026 Second Term',
      '2026/2027 First Term',
    ]);
    const warning = 'Both terms are in the same session. Promotion is for moving to a new session.';
    fireEvent.change(into, { target: { value: 't2' } });
    expect(await screen.findByText(warning)).toBeTruthy();
    expect(screen.getByRole('table')).toBeTruthy();
    fireEvent.change(into, { target: { value: 'n1' } });
    expect(screen.queryByText(warning)).toBeNull();
    await screen.findByRole('table');
    expect((screen.getByRole('button', { name: 'Promote 3 students' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect((screen.getByRole('checkbox', { name: 'Ada Obi repeats' }) as HTMLInputElement).disabled).toBe(
      true,
    );
  });
});
