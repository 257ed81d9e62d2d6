// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../../core/db/database.ts';
import { stableId } from '../../core/ids.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { Boarding } from './Boarding.tsx';

// Stubs the sync engine, so what the panel writes stays in the local database and nothing tries to
// reach a server.
vi.mock('../../core/sync/engine.ts', () => ({
  scheduleSync: vi.fn(),
  syncNow: vi.fn(async () => {}),
  sendOrQueue: vi.fn(),
  isQueued: () => false,
}));

const me: MeRecord = {
  user: { id: 'u1', username: 'u', display_name: 'U', staff_id: null },
  roles: [{ role: 'school_admin', campus_id: null, section_id: null }],
  can: { ops: true },
  school: { id: 'sch', name: 'Crestfield Academy' },
};

let db: SchoolDatabase;
// Three active girls for a room of two beds: the third placing is the one to be refused. The
// random name gives each test its own database.
beforeEach(async () => {
  db = openLocalDb(`boarding-${Math.random()}`);
  await db.rows('academic_session').put({ id: 's', name: '2025/2026', is_current: true });
  await db.rows('term').put({ id: 't', session_id: 's', number: 2, name: 'Second term', is_current: true });
  await db.rows('hostel').put({ id: 'h', name: 'Queen Amina House', gender: 'female' });
  await db.rows('hostel_room').put({ id: 'r', hostel_id: 'h', name: 'Room 1', beds: 2 });
  await db.rows('person').bulkPut([
    { id: 'pa', first_name: 'Ada', last_name: 'Obi', gender: 'female' },
    { id: 'pb', first_name: 'Bisi', last_name: 'Obi', gender: 'female' },
    { id: 'pc', first_name: 'Chika', last_name: 'Obi', gender: 'female' },
  ]);
  await db.rows('student').bulkPut([
    { id: 'a', person_id: 'pa', status: 'active' },
    { id: 'b', person_id: 'pb', status: 'active' },
    { id: 'c', person_id: 'pc', status: 'active' },
  ]);
});
// Unmounts before deleting, so the panel's live queries are gone when their database goes.
afterEach(async () => {
  cleanup();
  await db.delete();
  closeLocalDb();
});

describe('boarding panel', () => {
  it('places boarders under the id of the student and term, and refuses one more once the room is full', async () => {
    render(
      <MemoryRouter>
        <Boarding me={me} canEdit />
      </MemoryRouter>,
    );
    // The panel shows a spinner until all its reads are ready, hence the wait for the button.
    fireEvent.click(await screen.findByRole('button', { name: 'Place a boarder' }));
    const card = screen.getByRole('heading', { name: /^Room 1/ }).closest('article') as HTMLElement;
    const find = within(card).getByLabelText('Student');
    fireEvent.change(find, { target: { value: 'obi' } });
    fireEvent.click(await within(card).findByRole('button', { name: /^Ada Obi$/ }));
    await screen.findByText('Ada Obi placed in Room 1.');
    // Reading by the id rebuilt from school, student and term shows that the key is derived, so
    // one student has one row per term.
    expect(await db.rows('hostel_allocation').get(stableId('sch', 'hostel:a:t'))).toMatchObject({
      student_id: 'a',
      room_id: 'r',
      term_id: 't',
    });

    // the finder stays open for the next boarder, and no longer offers the one placed
    fireEvent.change(find, { target: { value: 'obi' } });
    // Ada drops out once the live allocations have come back with her row; the search "obi" would
    // still match her otherwise.
    await waitFor(() => expect(within(card).queryByRole('button', { name: /^Ada Obi$/ })).toBeNull());
    fireEvent.click(within(card).getByRole('button', { name: /^Bisi Obi$/ }));
    await within(card).findByText('2 of 2');
    // Two of two beds are taken, so the button is hidden, yet the finder already open remains
    // usable.
    expect(within(card).queryByRole('button', { name: 'Place a boarder' })).toBeNull();
    // Chika is still offered because the finder does not look at free beds; the refusal comes when
    // she is clicked.
    fireEvent.change(find, { target: { value: 'chika' } });
    fireEvent.click(await within(card).findByRole('button', { name: /^Chika Obi$/ }));
    await screen.findByText('Room 1 is full.');
    // Still two rows: the refused placing wrote nothing.
    expect(await db.rows('hostel_allocation').count()).toBe(2);
    expect(screen.getByText('1 hostels, 1 rooms, 2 beds; 2 boarders this term, 0 beds free.')).toBeTruthy();
  });
});
