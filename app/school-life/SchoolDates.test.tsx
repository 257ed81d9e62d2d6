// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { closeLocalDb, openLocalDb } from '../core/db/database.ts';
import { withDerivedRoles } from '../core/session/authStore.ts';
import type { RoleGrant } from '../core/session/types.ts';
import type { CalendarEventRow } from './records.ts';
import { DateState, endsBeforeStart, SchoolDatesTable } from './SchoolDates.tsx';

// Unmounts what each case rendered, so the next one starts with an empty page.
afterEach(cleanup);

describe('the state of a school date', () => {
  // Each case gives only the fields it needs. An empty row covers dates without any approval
  // state, and "withdrawn" covers a state the screen has no words for, which must not read as
  // approved.
  it.each<[string, Partial<CalendarEventRow>, string]>([
    ['no status', {}, 'Approved'],
    [
      'approved with a name',
      { status: 'approved', approved_by_name: 'Mrs Okafor' },
      'Approved by Mrs Okafor',
    ],
    ['pending', { status: 'pending' }, 'Awaiting approval'],
    ['rejected', { status: 'rejected' }, 'Not approved'],
    ['an unknown status', { status: 'withdrawn' }, 'Not approved'],
  ])('reads %s', (_, fields, text) => {
    const { container } = render(<DateState row={fields} />);
    expect(container.textContent).toBe(text);
  });
});

describe('a date that ends before it starts', () => {
  // The same day for both ends is allowed, as for a one-day event. A missing or empty side gives
  // no problem, because there is nothing to compare yet.
  it.each([
    ['2026-03-09', '2026-03-01', 'The "To" date cannot be before the "From" date.'],
    ['2026-03-09', '2026-03-09', null],
    ['2026-03-09', '2026-03-13', null],
    ['2026-03-09', '', null],
    ['', '2026-03-01', null],
    [undefined, '2026-03-01', null],
  ])('from %s to %s: %s', (starts, ends, problem) => {
    expect(endsBeforeStart(starts, ends)).toBe(problem);
  });
});

describe('the campus of a school date', () => {
  // A grant with a null campus covers the whole school, and one with an id covers that campus
  // alone.
  const grant = (role: RoleGrant['role'], campus_id: string | null): RoleGrant => ({
    role,
    campus_id,
    section_id: null,
  });
  // Keys name the two rows seeded below, and values are the campuses each row's field must offer.
  it.each<[string, RoleGrant[], Record<string, string[]>]>([
    [
      'an officer of the whole school',
      [grant('admin_officer', null)],
      { own: ['Lekki', 'Ajah'], ajah: ['Lekki', 'Ajah'] },
    ],
    // a date of another campus shows its own campus, which the officer does not get to choose for the others
    ['an officer of Lekki', [grant('admin_officer', 'c1')], { own: ['Lekki'], ajah: ['Lekki', 'Ajah'] }],
    ['a director of Lekki', [grant('school_director', 'c1')], { own: ['Lekki'], ajah: ['Lekki', 'Ajah'] }],
  ])('is offered to %s among the campuses the server lets them place dates at', async (_, roles, offered) => {
    // Every case opens a database under a fresh name, so the rows of an earlier case cannot
    // appear.
    const db = openLocalDb(`dates-${Math.random()}`);
    try {
      await db.rows('campus').bulkPut([
        { id: 'c1', name: 'Lekki' },
        { id: 'c2', name: 'Ajah' },
      ]);
      // The first date has no campus and the second belongs to Ajah. Their start dates also fix
      // the order on screen, 2 March before 9 March, which the destructuring below relies on.
      await db.rows('calendar_event').bulkPut([
        { id: 'own', title: 'Sports day', kind: 'event', starts_on: '2026-03-02', audience: 'everyone' },
        {
          id: 'ajah',
          title: 'Ajah open day',
          kind: 'event',
          starts_on: '2026-03-09',
          audience: 'everyone',
          campus_id: 'c2',
        },
      ]);
      // The right to write communications makes the table editable, and without it there would be
      // no campus fields to inspect.
      const me = withDerivedRoles({
        user: { id: 'u', username: 'u', display_name: 'U', staff_id: null },
        roles,
        can: { write_comms: true },
        school: { id: 's', name: 'S' },
      });
      render(<SchoolDatesTable me={me} />);
      await waitFor(() => expect(screen.getAllByLabelText('Campus')).toHaveLength(2));
      const [own, ajah] = screen.getAllByLabelText('Campus') as HTMLSelectElement[];
      // The option with an empty value is the placeholder for every campus, so it is left out of
      // the names.
      const names = (select: HTMLSelectElement) =>
        [...select.options].filter((o) => o.value !== '').map((o) => o.textContent);
      // Campuses may be read after the dates, so the options are compared inside the wait.
      // Comparing both rows at once shows them side by side when a case fails.
      await waitFor(() => expect({ own: names(own), ajah: names(ajah) }).toEqual(offered));
      expect(own.options[0].textContent).toBe('Every campus');
    } finally {
      // The screen is unmounted before its database is deleted, so no live query is left reading
      // it. The finally block does this even when an expectation fails.
      cleanup();
      await db.delete();
      closeLocalDb();
    }
  });
});
