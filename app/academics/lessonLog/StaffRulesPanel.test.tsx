// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb } from '../../core/db/database.ts';
import { holdReads } from '../../core/db/holdReads.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { StaffRulesPanel } from './StaffRulesPanel.tsx';

// Keeps the saved rule in the local database without starting a sync.
vi.mock('../../core/sync/engine.ts', () => ({ scheduleSync: vi.fn() }));

const me: MeRecord = {
  user: { id: 'u1', username: 'admin', display_name: 'Mr Bello', staff_id: null },
  roles: [{ role: 'school_admin', campus_id: null, section_id: null }],
  can: { hr: true },
  school: { id: 'sch', name: 'Crestfield' },
};

afterEach(() => {
  cleanup();
  closeLocalDb();
});

// The stored setting begins with two rules. Changing a third must leave 07:30 and 500 as they
// were.
it('offers the rules only once they are read, so one change keeps the others', async () => {
  const db = openLocalDb(`staff-rules-${Math.random()}`);
  await db
    .rows('setting')
    .put({ id: 'r', key: 'staff_rules', value: { start_time: '07:30', late_deduction: 500 } });
  // Holding the reads keeps the panel in its loading state long enough to check that no field is
  // offered yet.
  const held = await holdReads(db, ['setting']);
  render(<StaffRulesPanel me={me} />);
  expect(screen.getByText('Loading the staff rules')).toBeTruthy();
  expect(screen.queryByLabelText('Grace (minutes)')).toBeNull();
  act(() => held.release());
  const grace = await screen.findByLabelText('Grace (minutes)');
  expect((screen.getByLabelText('Resumption time') as HTMLInputElement).value).toBe('07:30');
  fireEvent.change(grace, { target: { value: '15' } });
  // The test leaves the field after typing, then polls the database, since the save is
  // asynchronous.
  fireEvent.blur(grace);
  // The typed text '15' must arrive as the number 15, beside the two untouched rules.
  await waitFor(async () =>
    expect((await db.rows('setting').get('r'))?.value).toEqual({
      start_time: '07:30',
      late_deduction: 500,
      grace_minutes: 15,
    }),
  );
});
