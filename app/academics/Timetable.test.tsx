// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type Row, type SchoolDatabase } from '../core/db/database.ts';
import type { EntityName } from '../core/db/entityTypes.ts';
import type { CanFlags, MeRecord } from '../core/session/types.ts';
import { Timetable } from './Timetable.tsx';
import { slotId } from './timetable/timetable.ts';

vi.mock('../core/sync/engine.ts', async (original) => ({
  ...(await original<typeof import('../core/sync/engine.ts')>()),
  scheduleSync: vi.fn(),
}));

const me = (can: CanFlags, staffId: string | null = null): MeRecord => ({
  user: { id: 'u1', username: 'u', display_name: 'U', staff_id: staffId },
  roles: [{ role: 'proprietor', campus_id: null, section_id: null }],
  can,
  school: { id: 'sch', name: 'School' },
});

// Ada teaches Mathematics in SS 1 A and Physics in SS 1 B, where she already has Monday period 1.
const FIXTURE: Partial<Record<EntityName, Row[]>> = {
  campus: [{ id: 'L', name: 'Lekki' }],
  class_level: [{ id: 'ss1', name: 'SS 1', rank: 1 }],
  class_arm: [
    { id: 'LA', name: 'A', class_level_id: 'ss1', campus_id: 'L' },
    { id: 'LB', name: 'B', class_level_id: 'ss1', campus_id: 'L' },
  ],
  person: [{ id: 'p1', first_name: 'Ada', last_name: 'Obi' }],
  staff: [{ id: 'T1', person_id: 'p1', staff_no: 'ST/001', status: 'active', category: 'teaching' }],
  academic_session: [{ id: 's1', name: '2025/2026', is_current: true }],
  term: [{ id: 't1', session_id: 's1', number: 1, name: 'First Term', is_current: true }],
  subject: [
    { id: 'mth', name: 'Mathematics' },
    { id: 'phy', name: 'Physics' },
  ],
  class_subject: [
    { id: 'cs1', class_level_id: 'ss1', subject_id: 'mth', is_core: true },
    { id: 'cs2', class_level_id: 'ss1', subject_id: 'phy', is_core: false },
  ],
  teaching_allocation: [
    { id: 'al1', staff_id: 'T1', class_arm_id: 'LA', subject_id: 'mth', term_id: 't1' },
    { id: 'al2', staff_id: 'T1', class_arm_id: 'LB', subject_id: 'phy', term_id: 't1' },
  ],
  timetable_slot: [
    { id: 'b11', class_arm_id: 'LB', term_id: 't1', day: 1, period: 1, subject_id: 'phy', staff_id: 'T1' },
  ],
  setting: [
    {
      id: 'bt',
      key: 'bell_times',
      value: [
        { period: 1, start: '08:00', end: '08:40' },
        { period: 2, start: '09:10', end: '09:50' },
      ],
    },
  ],
};

let db: SchoolDatabase;
beforeEach(async () => {
  db = openLocalDb(`timetable-${Math.random()}`);
  for (const [entity, rows] of Object.entries(FIXTURE)) await db.rows(entity as EntityName).bulkPut(rows);
});
afterEach(async () => {
  cleanup();
  await db.delete();
  closeLocalDb();
});

const ALSO = 'Ada Obi is also teaching another class now';

describe('the timetable page', () => {
  it('a teacher given two classes at once is marked in both, and a free cell clears the teacher and the mark', async () => {
    render(<Timetable me={me({ write_structure: true, teacher: true })} />);
    expect(screen.getByRole('tab', { name: 'Class timetable' }).getAttribute('aria-selected')).toBe('true');
    const cls = (await screen.findByLabelText('Class')) as HTMLSelectElement;
    await waitFor(() => expect(cls.options.length).toBe(3));
    fireEvent.change(cls, { target: { value: 'LA' } });
    const cell = (await screen.findByLabelText('Monday period 1')) as HTMLSelectElement;
    expect([...cell.options].map((o) => o.text)).toEqual(['Free', 'Mathematics', 'Physics']);
    await act(async () => fireEvent.change(cell, { target: { value: 'mth' } }));
    const id = slotId('sch', 'LA', 't1', 1, 1);
    await waitFor(async () =>
      expect(await db.rows('timetable_slot').get(id)).toMatchObject({
        subject_id: 'mth',
        staff_id: 'T1',
        term_id: 't1',
      }),
    );
    await screen.findByText(ALSO);
    fireEvent.change(cls, { target: { value: 'LB' } });
    await screen.findByText(ALSO);

    fireEvent.change(cls, { target: { value: 'LA' } });
    await act(async () =>
      fireEvent.change(await screen.findByLabelText('Monday period 1'), { target: { value: '' } }),
    );
    await waitFor(async () =>
      expect(await db.rows('timetable_slot').get(id)).toMatchObject({ subject_id: null, staff_id: null }),
    );
    fireEvent.change(cls, { target: { value: 'LB' } });
    await screen.findByText('Ada Obi');
    expect(screen.queryByText(ALSO)).toBeNull();
  });

  it('a teacher who cannot change the structure opens on their own week', async () => {
    render(<Timetable me={me({ teacher: true }, 'T1')} />);
    expect(screen.getByRole('tab', { name: 'Teacher timetable' }).getAttribute('aria-selected')).toBe('true');
    await screen.findByText('lessons a week.', { exact: false });
    expect(screen.getByText('SS 1 B')).toBeTruthy();
  });

  it('refuses a period that ends before it starts, saving nothing', async () => {
    render(<Timetable me={me({ write_structure: true })} />);
    fireEvent.click(screen.getByRole('tab', { name: 'Bell times' }));
    const end = (await screen.findByLabelText('Period 2 ends')) as HTMLInputElement;
    await waitFor(() => expect(end.value).toBe('09:50'));
    fireEvent.change(end, { target: { value: '09:00' } });
    await act(async () => fireEvent.blur(end));
    await screen.findByText('Not saved: Period 2 must end after it starts.');
    expect((await db.rows('setting').get('bt'))?.value).toEqual(FIXTURE.setting?.[0].value);
    expect(await db.outbox.count()).toBe(0);
  });
});
