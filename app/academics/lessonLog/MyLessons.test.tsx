// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../../core/db/database.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { lessonLogId } from '../lessons.ts';
import { MyLessons } from './MyLessons.tsx';

// Marks saved in these tests stay in the local database; no sync is started.
vi.mock('../../core/sync/engine.ts', () => ({ scheduleSync: vi.fn() }));

/**
 * Used both for the signed-in school and to rebuild the log id below; if the two differed, the
 * saved row would not be found.
 */
const SCHOOL = 'sch';
/**
 * The staff id st-1 is what ties this user to the period 3 slot.
 */
const me: MeRecord = {
  user: { id: 'u', username: 'nwosu', display_name: 'Mr Nwosu', staff_id: 'st-1' },
  roles: [{ role: 'teacher', campus_id: null, section_id: null }],
  can: { teacher: true, read_academics: true },
  school: { id: SCHOOL, name: 'School' },
};

let db: SchoolDatabase;
// Each test starts with a fresh database holding one arm, one current term and two Monday lessons.
beforeEach(async () => {
  // Only the clock and the minute tick are faked: the database keeps its own timers
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  // Months count from zero, so 2 is March. The date has to agree with day 1 of the slots and with
  // the 2026-03-02 in the log id.
  vi.setSystemTime(new Date(2026, 2, 2, 9, 59, 30)); // a Monday, half a minute before period 3
  db = openLocalDb(`my-lessons-${Math.random()}`);
  await db.rows('campus').put({ id: 'c', name: 'Main' });
  await db.rows('class_level').put({ id: 'jss1', name: 'JSS 1', rank: 1 });
  await db.rows('class_arm').put({ id: 'a1', name: 'A', class_level_id: 'jss1', campus_id: 'c' });
  await db.rows('academic_session').put({ id: 'ses', name: '2025/2026', is_current: true });
  await db.rows('term').put({ id: 't1', session_id: 'ses', name: 'Second Term', is_current: true });
  await db.rows('subject').put({ id: 'mth', name: 'Mathematics' });
  // Both slots belong to the same arm, but period 4 is taught by st-2. It must be left out of the
  // list, which is why the count expected below is "0 of 1".
  await db.rows('timetable_slot').bulkPut([
    { id: 'p3', class_arm_id: 'a1', term_id: 't1', day: 1, period: 3, subject_id: 'mth', staff_id: 'st-1' },
    {
      id: 'other',
      class_arm_id: 'a1',
      term_id: 't1',
      day: 1,
      period: 4,
      subject_id: 'mth',
      staff_id: 'st-2',
    },
  ]);
  await db
    .rows('setting')
    .put({ id: 'bt', key: 'bell_times', value: [{ period: 3, start: '10:00', end: '10:40' }] });
});
// The component is unmounted before its database is deleted, so it is not left reading from a
// database that has gone.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await db.delete();
  closeLocalDb();
});

describe('My lessons', () => {
  it('makes a lesson markable at the minute its period starts, and keeps a blank topic as none', async () => {
    render(<MyLessons me={me} />);
    // The rows are read asynchronously, so the title is awaited; later queries stay inside this
    // one list item.
    const item = (await screen.findByText('Period 3 · JSS 1 A · Mathematics')).closest('li') as HTMLElement;
    // Waits for the bell times, so that the disabled button is checked against the real start of
    // 10:00.
    await within(item).findByText('10:00–10:40');
    expect(screen.getByText(/^0 of 1 lesson marked for /)).toBeTruthy();
    const taught = within(item).getByRole('button', { name: 'Taught' }) as HTMLButtonElement;
    expect(taught.disabled).toBe(true);
    expect(within(item).getByText('You can mark this once the period starts.')).toBeTruthy();

    // Changing the clock alone renders nothing. Advancing one minute fires the faked interval, and
    // the lesson is then judged at 10:01:30, after its start.
    vi.setSystemTime(new Date(2026, 2, 2, 10, 0, 30));
    act(() => vi.advanceTimersByTime(60_000));
    expect((within(item).getByRole('button', { name: 'Taught' }) as HTMLButtonElement).disabled).toBe(false);

    // The three spaces typed as a topic must be stored as null, which the item then shows as "No
    // topic given".
    fireEvent.click(within(item).getByRole('button', { name: 'Taught' }));
    fireEvent.change(within(item).getByLabelText('Topic taught'), { target: { value: '   ' } });
    fireEvent.click(within(item).getByRole('button', { name: 'Save' }));
    await within(item).findByText('No topic given');
    // Reading by the rebuilt id also proves that the mark is kept under school, arm, date and
    // period.
    const row = await db.rows('lesson_log').get(lessonLogId(SCHOOL, 'a1', '2026-03-02', 3));
    expect(row).toMatchObject({
      status: 'taught',
      topic: null,
      note: null,
      staff_id: 'st-1',
      subject_id: 'mth',
    });
  });

  it('will not save "Not taught" without a reason', async () => {
    // Replaces the time set in beforeEach: 11:00 is twenty minutes past the end of period 3, so
    // the unmarked lesson counts as ended and shows "Not marked".
    vi.setSystemTime(new Date(2026, 2, 2, 11, 0));
    render(<MyLessons me={me} />);
    const item = (await screen.findByText('Period 3 · JSS 1 A · Mathematics')).closest('li') as HTMLElement;
    await within(item).findByText('10:00–10:40');
    expect(within(item).getByText('Not marked')).toBeTruthy();
    fireEvent.click(within(item).getByRole('button', { name: 'Not taught' }));
    // Two spaces trim to nothing, so Save has to stay disabled.
    fireEvent.change(within(item).getByLabelText('Why was it not taught?'), { target: { value: '  ' } });
    expect((within(item).getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
