// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import type { CanFlags, MeRecord, RoleKey } from '../core/session/types.ts';
import { Comms } from './Comms.tsx';

vi.mock('../core/sync/engine.ts', () => ({ scheduleSync: vi.fn(), syncNow: vi.fn(async () => {}) }));
vi.mock('../core/api/client.ts', () => ({ api: vi.fn(async () => ({ sms: 'log', whatsapp: 'log' })) }));

/**
 * Role and flags vary per test because the tabs on offer are worked out from the whole record,
 * while the notice editing right depends on write_comms alone.
 */
const meWith = (role: RoleKey, can: CanFlags): MeRecord => ({
  user: { id: 'u1', username: 'u', display_name: 'Mrs Funke Adeyemi', staff_id: null },
  roles: [{ role, campus_id: null, section_id: null }],
  can,
  school: { id: 'sch', name: 'Crestfield' },
});

let db: SchoolDatabase;
beforeEach(async () => {
  // A random name gives each test its own database, so notices from one test cannot turn up in the
  // next.
  db = openLocalDb(`comms-${Math.random()}`);
  await db.rows('announcement').bulkPut([
    { id: 'a', title: 'Old news', body: 'x', audience: 'everyone', publish_on: '2026-01-02' },
    { id: 'b', title: 'Pinned later', body: 'x', audience: 'staff', publish_on: '2026-01-09', pinned: true },
    {
      id: 'c',
      title: 'Pinned first',
      body: 'x',
      audience: 'parents',
      publish_on: '2026-01-03',
      pinned: true,
    },
  ]);
});
afterEach(async () => {
  // Unmount before the database goes, so no mounted component is still reading from it while it is
  // deleted.
  cleanup();
  await db.delete();
  closeLocalDb();
});

const show = (me: MeRecord) =>
  render(
    <MemoryRouter>
      <Comms me={me} />
    </MemoryRouter>,
  );

describe('the notices page', () => {
  it('a bursar without write_comms reads the notices in order, cannot add one, and has the messages tab', async () => {
    show(meWith('bursar', { read_finance: true }));
    // The notices come from the local database after the first paint. Waiting for one row makes
    // the plain getAll and query calls below see the filled table.
    await screen.findByDisplayValue('Old news');
    // Titles sit in form fields even for someone who may not add, so they are found by value. The
    // results come in document order, which is the row order under test.
    const titles = screen.getAllByDisplayValue(/^(Pinned|Old)/).map((f) => (f as HTMLInputElement).value);
    expect(titles).toEqual(['Pinned later', 'Pinned first', 'Old news']);
    expect(screen.queryByRole('button', { name: 'Add a notice' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'Messages to parents and staff' })).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Portal accounts' })).toBeNull();
  });

  it('communication staff may add a notice; "Campus" reads "Both campuses" for none', async () => {
    show(meWith('admin_officer', { write_comms: true }));
    await screen.findByDisplayValue('Old news');
    expect(screen.getByRole('button', { name: 'Add a notice' })).toBeTruthy();
    // One option per notice row: none of the three seeded notices has a campus_id, and each row's
    // select offers the placeholder as an option.
    expect(screen.getAllByRole('option', { name: 'Both campuses' }).length).toBe(3);
  });
});
