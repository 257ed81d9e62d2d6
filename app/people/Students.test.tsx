// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api/client.ts';
import { HttpError } from '../core/api/errors.ts';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import type { MeRecord } from '../core/session/types.ts';
import { addDays, todayWat } from '../core/store.ts';
import { Students } from './Students.tsx';

vi.mock('../core/sync/engine.ts', async (original) => ({
  ...(await original<typeof import('../core/sync/engine.ts')>()),
  scheduleSync: vi.fn(),
  syncNow: vi.fn(async () => {}),
}));
vi.mock('../core/api/client.ts', async (original) => ({
  ...(await original<typeof import('../core/api/client.ts')>()),
  api: vi.fn(),
}));

const me: MeRecord = {
  user: { id: 'u1', username: 'u', display_name: 'U', staff_id: null },
  roles: [{ role: 'school_admin', campus_id: null, section_id: null }],
  can: { read_students: true, write_students: true },
  school: { id: 's', name: 'S' },
};

let db: SchoolDatabase;
beforeEach(async () => {
  db = openLocalDb(`students-${Math.random()}`);
  await db.rows('campus').bulkPut([
    { id: 'A', name: 'Main' },
    { id: 'B', name: 'Annex' },
  ]);
  await db.rows('term').put({ id: 't1', is_current: true });
  await db.rows('person').bulkPut(
    Array.from({ length: 260 }, (_, i) => ({
      id: `p${i}`,
      first_name: `Pupil${i}`,
      last_name: i < 250 ? 'Obi' : 'Eze',
    })),
  );
  await db.rows('student').bulkPut(
    Array.from({ length: 260 }, (_, i) => ({
      id: `s${i}`,
      person_id: `p${i}`,
      status: 'active',
      campus_id: 'A',
      student_no: `CFA/${String(i).padStart(4, '0')}`,
    })),
  );
});
afterEach(async () => {
  cleanup();
  await db.delete();
  closeLocalDb();
});

function Where() {
  return <output data-testid="where">{useLocation().search}</output>;
}

function renderAt(path: string, who: MeRecord = me) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route
          path="/students"
          element={
            <>
              <Students me={who} />
              <Where />
            </>
          }
        />
      </Routes>
    </MemoryRouter>,
  );
}

const rowCount = () => document.querySelectorAll('.register-row').length;

describe('students register', () => {
  it('draws a hundred rows at a time and starts again at a hundred when a filter changes', async () => {
    renderAt('/students?q=obi');
    await waitFor(() => expect(rowCount()).toBe(100));
    expect(screen.getByText('260 active students; 250 shown')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Show 100 more' }));
    await waitFor(() => expect(rowCount()).toBe(200));
    fireEvent.click(screen.getByRole('button', { name: 'Show 50 more' }));
    await waitFor(() => expect(rowCount()).toBe(250));
    expect(screen.queryByRole('button', { name: /more$/ })).toBeNull();

    fireEvent.change(screen.getByPlaceholderText('Filter by name, number or guardian phone'), {
      target: { value: 'pupil' },
    });
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('?q=pupil'));
    expect(rowCount()).toBe(100);
  });

  it('changes every student that passes the filters in one write, also those not drawn', async () => {
    renderAt('/students?q=obi');
    await waitFor(() => expect(rowCount()).toBe(100));
    fireEvent.click(screen.getByRole('button', { name: 'Change several' }));
    fireEvent.click(screen.getByRole('button', { name: 'Choose all 250 shown' }));
    expect(screen.getByText('250 of 250 chosen.')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Change'), { target: { value: 'campus' } });
    fireEvent.change(screen.getByLabelText('To'), { target: { value: 'B' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply to 250 students' }));
    // one write of 250 rows and their outbox entries: allow for a busy machine
    await screen.findByText('Campus set to Annex for 250 students.', undefined, { timeout: 40_000 });
    expect(await db.outbox.count()).toBe(250);
    const moved = (await db.rows('student').toArray()).filter((s) => s.campus_id === 'B');
    expect(moved).toHaveLength(250);
    expect(screen.getByText('0 of 250 chosen.')).toBeTruthy();
  }, 60_000);

  it('"Absent today" counts and lists the students marked absent in a live register of today, as registers arrive', async () => {
    const day = todayWat();
    await db.rows('attendance_register').bulkPut([
      { id: 'r1', class_arm_id: 'x', date: day, marks: { s3: 'A', s4: 'E', s8: 'L' } },
      { id: 'r2', class_arm_id: 'y', date: day, marks: { s5: 'A' }, ended_at: `${day}T10:00:00Z` },
      { id: 'r3', class_arm_id: 'x', date: addDays(day, -1), marks: { s6: 'A' } },
    ]);
    renderAt('/students');
    const chip = () => screen.getByRole('button', { name: /^Absent today/ });
    await waitFor(() => expect(chip().textContent).toBe('Absent today1'));
    fireEvent.click(chip());
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('?show=absent'));
    await waitFor(() => expect(rowCount()).toBe(1));
    expect(document.querySelector('.register-row')?.textContent).toContain('Pupil3 Obi');
    await db.rows('attendance_register').put({ id: 'r4', class_arm_id: 'z', date: day, marks: { s7: 'A' } });
    await waitFor(() => expect(chip().textContent).toBe('Absent today2'));
    await waitFor(() => expect(rowCount()).toBe(2));
  });

  it('a proprietor corrects why a former student left through the server; a refusal reloads the server’s reason', async () => {
    const proprietor: MeRecord = {
      ...me,
      roles: [{ role: 'proprietor', campus_id: null, section_id: null }],
    };
    await db.rows('student').update('s0', { status: 'withdrawn', left_on: '2025-07-20' });
    const onServer = { ...(await db.rows('student').get('s0')), status: 'graduated' };
    vi.mocked(api).mockImplementation(async (path) => (path === '/students/s0' ? onServer : { ok: true }));
    renderAt('/students?view=former', proprietor);
    const why = (await screen.findByLabelText('Why Pupil0 Obi left')) as HTMLSelectElement;
    fireEvent.change(why, { target: { value: 'graduated' } });
    await screen.findByText('Changed to Graduated. They are now listed with the alumni.');
    expect(api).toHaveBeenCalledWith(
      '/leavers/reason',
      expect.objectContaining({ method: 'POST', body: { kind: 'student', id: 's0', reason: 'graduated' } }),
    );

    vi.mocked(api).mockImplementation(async (path) => {
      if (path === '/students/s0') return onServer;
      throw new HttpError(403, 'Only the proprietor can change why someone left.');
    });
    fireEvent.change(why, { target: { value: 'transferred' } });
    await screen.findByText('Only the proprietor can change why someone left.');
    await waitFor(() => expect(why.value).toBe('graduated'));
    expect(await db.rows('student').get('s0')).toMatchObject({ status: 'graduated' });
  });
});
