// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import { withDerivedRoles } from '../core/session/authStore.ts';
import type { MeRecord } from '../core/session/types.ts';
import { NewStaff, StaffList, StaffPage } from './Staff.tsx';

vi.mock('../core/sync/engine.ts', async (original) => ({
  ...(await original<typeof import('../core/sync/engine.ts')>()),
  scheduleSync: vi.fn(),
  syncNow: vi.fn(async () => {}),
}));

const me: MeRecord = {
  user: { id: 'u1', username: 'u', display_name: 'U', staff_id: null },
  roles: [{ role: 'hr_officer', campus_id: null, section_id: null }],
  can: { read_staff: true, write_staff: true },
  school: { id: 's', name: 'S' },
};

let db: SchoolDatabase;
beforeEach(async () => {
  db = openLocalDb(`staff-${Math.random()}`);
  await db.rows('campus').bulkPut([
    { id: 'A', name: 'Main' },
    { id: 'B', name: 'Annex' },
    { id: 'C', name: 'Hill' },
  ]);
  await db.rows('person').bulkPut([
    { id: 'p1', first_name: 'Ngozi', last_name: 'Okafor' },
    { id: 'p2', first_name: 'Emeka', last_name: 'Obi' },
  ]);
  await db.rows('staff').bulkPut([
    {
      id: 's1',
      person_id: 'p1',
      status: 'active',
      campus_id: 'A',
      category: 'teaching',
      other_campus_ids: ['B'],
    },
    { id: 's2', person_id: 'p2', status: 'retired', campus_id: 'A', staff_no: 'ST/2', left_on: '2025-07-01' },
  ]);
});
afterEach(async () => {
  cleanup();
  await db.delete();
  closeLocalDb();
});

function renderAt(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/staff" element={<StaffList me={me} />} />
        <Route path="/staff/:id" element={<StaffPage me={me} />} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('staff list', () => {
  it('finds a member through a further campus, without a number, and disables the export when nobody matches', async () => {
    renderAt('/staff?campus=B');
    await screen.findByText('Ngozi Okafor');
    expect(screen.getByText('also Annex')).toBeTruthy();
    // the server holds them without a number: the list says so, and why, rather than "waiting"
    expect(await screen.findByText('none yet')).toBeTruthy();
    expect(screen.getByText(/^1 member of staff has no staff number: /)).toBeTruthy();
    expect(screen.getByText('1 current staff, 1 former; 1 shown')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Export to Excel' }).hasAttribute('disabled')).toBe(false);
    fireEvent.change(screen.getByLabelText('Filter staff'), { target: { value: 'nobody' } });
    await screen.findByText('No staff match these filters');
    expect(screen.getByRole('button', { name: 'Export to Excel' }).hasAttribute('disabled')).toBe(true);
  });
});

it('a member added on this device and not yet sent waits for their number, without the notice', async () => {
  await db.outbox.add({
    change_id: 'c1',
    entity: 'staff',
    id: 's1',
    op: 'upsert',
    fields: { status: 'active' },
    at: '2026-03-02T09:00:00Z',
    status: 'pending',
  });
  renderAt('/staff');
  expect(await screen.findByText('waiting for sync')).toBeTruthy();
  expect(screen.queryByText(/no staff number/)).toBeNull();
});

describe('staff file', () => {
  it('a former status is shown among all the statuses and cannot be changed here', async () => {
    renderAt('/staff/s2');
    const status = (await screen.findByLabelText(/^Status/)) as HTMLSelectElement;
    expect(status.value).toBe('retired');
    expect(status.disabled).toBe(true);
    expect([...status.options].map((o) => o.value).filter(Boolean)).toHaveLength(8);
  });

  it('ticking further campuses saves the whole list each time', async () => {
    renderAt('/staff/s1');
    const hill = await screen.findByRole('checkbox', { name: 'Hill' });
    expect(screen.queryByRole('checkbox', { name: 'Main' })).toBeNull();
    fireEvent.click(hill);
    await waitFor(async () =>
      expect((await db.rows('staff').get('s1'))?.other_campus_ids).toEqual(['B', 'C']),
    );
    fireEvent.click(screen.getByRole('checkbox', { name: 'Annex' }));
    await waitFor(async () => expect((await db.rows('staff').get('s1'))?.other_campus_ids).toEqual(['C']));
    const sent = (await db.outbox.toArray()).map((e) => (e as { fields?: Record<string, unknown> }).fields);
    expect(sent.at(-1)).toEqual({ other_campus_ids: ['C'] });
  });

  it('sends each tick with the list it was made over, so that a tick on another device meanwhile is held for review, not overwritten', async () => {
    renderAt('/staff/s1');
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Hill' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Annex' }));
    await waitFor(async () => expect(await db.outbox.count()).toBe(2));
    const sent = (await db.outbox.orderBy('seq').toArray()).map(({ fields, base }) => ({ fields, base }));
    expect(sent).toEqual([
      { fields: { other_campus_ids: ['B', 'C'] }, base: { other_campus_ids: ['B'] } },
      { fields: { other_campus_ids: ['C'] }, base: { other_campus_ids: ['B', 'C'] } },
    ]);
  });

  it('two ticks in quick succession both count', async () => {
    renderAt('/staff/s1');
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Hill' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Annex' }));
    expect((screen.getByRole('checkbox', { name: 'Hill' }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByRole('checkbox', { name: 'Annex' }) as HTMLInputElement).checked).toBe(false);
    await waitFor(async () => expect((await db.rows('staff').get('s1'))?.other_campus_ids).toEqual(['C']));
  });

  it('an emptied required name goes back to the stored one without saving', async () => {
    renderAt('/staff/s1');
    const first = (await screen.findByLabelText(/First name/)) as HTMLInputElement;
    fireEvent.change(first, { target: { value: '  ' } });
    fireEvent.blur(first);
    await waitFor(() => expect(first.value).toBe('Ngozi'));
    expect(await db.outbox.count()).toBe(0);
    expect(screen.getByText('No staff number yet, Main')).toBeTruthy();
  });
});

describe('the new staff form', () => {
  it.each([
    [
      'an HR officer of the whole school',
      [{ role: 'hr_officer' as const, campus_id: null }],
      ['Main', 'Annex', 'Hill'],
    ],
    // the proprietor grant the device derives for a director stands where the director's own does
    ['a director of the annex', [{ role: 'school_director' as const, campus_id: 'B' }], ['Annex']],
    [
      'a director of the whole school',
      [{ role: 'school_director' as const, campus_id: null }],
      ['Main', 'Annex', 'Hill'],
    ],
  ])('offers %s the campuses the server lets them add staff to', async (_, grants, offered) => {
    const user = withDerivedRoles({ ...me, roles: grants.map((g) => ({ ...g, section_id: null })) });
    render(
      <MemoryRouter>
        <NewStaff me={user} />
      </MemoryRouter>,
    );
    const campus = (await screen.findByLabelText('Campus')) as HTMLSelectElement;
    await waitFor(() =>
      expect([...campus.options].filter((o) => o.value !== '').map((o) => o.textContent)).toEqual(offered),
    );
  });
});
