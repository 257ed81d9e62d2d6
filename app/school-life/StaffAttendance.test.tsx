// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { weekdayOf } from '../academics/lessons.ts';
import { closeLocalDb, openLocalDb, type Row, type SchoolDatabase } from '../core/db/database.ts';
import type { MeRecord } from '../core/session/types.ts';
import { today } from '../core/store.ts';
import { clockPlatform } from './clockPlatform.ts';
import {
  CAMERA_FAILED,
  CAMERA_FORGET_MS,
  CAMERA_READ_MS,
  HELD_FOR_LESSONS,
  StaffAttendance,
} from './StaffAttendance.tsx';
import { staffAttendanceId } from './staffAttendance.ts';

// Clocking writes to the local database, and no test should set off a real sync from that.
vi.mock('../core/sync/engine.ts', () => ({ scheduleSync: vi.fn() }));

const SCHOOL = 'school-1';

/**
 * The office account is also a staff member, st-b. The same record with its rights emptied
 * therefore serves for the tests of one's own row.
 */
const office: MeRecord = {
  user: { id: 'u1', username: 'office', display_name: 'Mrs Okafor', staff_id: 'st-b' },
  roles: [{ role: 'school_admin', campus_id: null, section_id: null }],
  can: { admin: true },
  school: { id: SCHOOL, name: 'Test School', short_code: 'CFA' },
};

async function seed(db: SchoolDatabase) {
  const put = (entity: Parameters<SchoolDatabase['rows']>[0], rows: Row[]) => db.rows(entity).bulkPut(rows);
  await put('campus', [
    { id: 'main', name: 'Main' },
    { id: 'lekki', name: 'Lekki' },
  ]);
  await put('person', [
    { id: 'p-a', first_name: 'Ada', last_name: 'Obi' },
    { id: 'p-b', first_name: 'Bola', last_name: 'Ade' },
    { id: 'p-c', first_name: 'Chi', last_name: 'Eze' },
  ]);
  // The three states separate who counts as working: active and on leave do, suspended does not.
  // The first number is stored in small letters so that a typed capital one tests the matching.
  await put('staff', [
    { id: 'st-a', person_id: 'p-a', staff_no: 'cfa-stf-0001', status: 'active', campus_id: 'main' },
    { id: 'st-b', person_id: 'p-b', staff_no: 'CFA-STF-0002', status: 'on_leave', campus_id: 'lekki' },
    { id: 'st-c', person_id: 'p-c', staff_no: 'CFA-STF-0003', status: 'suspended', campus_id: 'main' },
  ]);
}

/**
 * Builds the row's id from school, staff member and day, just as the screen does, so it finds the
 * one row that a clocking writes.
 */
const stored = (db: SchoolDatabase, staffId: string) =>
  db.rows('staff_attendance').get(staffAttendanceId(SCHOOL, staffId, today()));

/**
 * The first row is the table's heading, so it is skipped.
 */
const rowNames = () =>
  screen
    .getAllByRole('row')
    .slice(1)
    .map((r) => r.querySelector('.staff-day__name')?.textContent);

describe('StaffAttendance', () => {
  let db: SchoolDatabase;
  let n = 0;
  // Each test gets a new database, seeded before anything is rendered.
  beforeEach(async () => {
    db = openLocalDb(`staff-day-${++n}`);
    await seed(db);
  });
  afterEach(() => {
    // Real timers come back first, so a test that failed with faked ones cannot stall the next.
    // The screen is unmounted before the database closes under it.
    vi.useRealTimers();
    vi.restoreAllMocks();
    cleanup();
    closeLocalDb();
  });

  it('lists working staff to the office, by campus, and clocks one in by a typed number', async () => {
    render(<StaffAttendance me={office} canEdit />);
    // The suspended member is missing, while the one on leave is listed.
    await waitFor(() => expect(rowNames()).toEqual(['Ada Obi', 'Bola Ade']));
    fireEvent.change(screen.getByLabelText('Campus'), { target: { value: 'lekki' } });
    expect(rowNames()).toEqual(['Bola Ade']);
    const field = screen.getByLabelText('Scan or type a staff number') as HTMLInputElement;
    // The example number is built from the school's short code, CFA.
    expect(field.placeholder).toBe('CFA-STF-0001');
    // The spaces around the number and the capitals differ from what is stored, and the member
    // must still be found.
    fireEvent.change(field, { target: { value: ' CFA-STF-0001 ' } });
    fireEvent.submit(field.closest('form') as HTMLFormElement);
    // The field empties at once, without waiting for the write, so the next card can be scanned
    // straight away.
    expect(field.value).toBe('');
    // The campus filter still shows Lekki only, and Ada belongs to Main. The desk looks among all
    // working staff, not just the rows in view.
    await screen.findByText(/^Ada Obi clocked in at \d\d:\d\d\.$/);
    expect(await stored(db, 'st-a')).toMatchObject({ status: 'present', method: 'qr', date: today() });
    fireEvent.change(field, { target: { value: 'CFA-STF-0003' } });
    fireEvent.submit(field.closest('form') as HTMLFormElement);
    // This number exists in the database, but its holder is suspended, so the desk answers as for
    // an unknown one.
    await screen.findByText('No staff member has the number "CFA-STF-0003".');
  });

  it('shows anyone else only their own row, read only, with no desk', async () => {
    // The stored time in carries seconds and the place of leaving is the automatic one. The row
    // thus tests both the shortening to 08:05 and the special wording.
    await db.rows('staff_attendance').put({
      id: staffAttendanceId(SCHOOL, 'st-b', today()),
      staff_id: 'st-b',
      date: today(),
      status: 'present',
      time_in: '08:05:00',
      late_minutes: 25,
      in_place: 'Main gate poster',
      out_place: 'Automatic clock-out',
      time_out: '18:00',
    });
    render(<StaffAttendance me={{ ...office, can: {} }} canEdit={false} />);
    await screen.findByText('Late 25 min');
    expect(rowNames()).toEqual(['Bola Ade']);
    expect(screen.getByText('Scanned: Main gate poster')).toBeTruthy();
    expect(screen.getByText('Clocked out automatically')).toBeTruthy();
    await waitFor(() =>
      expect((screen.getByLabelText('Time in of Bola Ade') as HTMLInputElement).value).toBe('08:05'),
    );
    // Without editing rights the field is given no save handler, and that is what disables it.
    expect((screen.getByLabelText('Time in of Bola Ade') as HTMLInputElement).disabled).toBe(true);
    expect(screen.queryByLabelText('Campus')).toBeNull();
    expect(screen.queryByLabelText('Scan or type a staff number')).toBeNull();
  });

  // Each case ends with an empty list or an empty record for a different reason, and the words
  // must tell them apart. The second uses a pattern because its sentence contains the current
  // date.
  it.each([
    [
      'an account without a staff file',
      null,
      'This account is not linked to a staff file, so there is no attendance of yours to show. The school office links an account to its staff file.',
    ],
    [
      'a member of staff with nothing recorded on the day',
      'st-b',
      /^Nothing has been recorded for you on .+ yet\.$/,
    ],
    [
      'a member of staff whose file is not among the working staff',
      'st-c',
      'Your staff file is not among the working staff on this device, so there is no attendance of yours to show.',
    ],
  ])(
    'says what one’s own attendance holds for %s, in place of an empty table',
    async (_case, staffId, words) => {
      const me = { ...office, can: {}, user: { ...office.user, staff_id: staffId } };
      render(<StaffAttendance me={me} canEdit={false} />);
      await screen.findByText(words);
      // The sentence replaces the table, so not even the headings may remain.
      expect(screen.queryByRole('table')).toBeNull();
    },
  );

  it('reads a card from the camera every 600 ms, again only after 4 s, and the second reading clocks out', async () => {
    // The fake camera reads this variable at each look, so assigning it is like holding up a card.
    let card: string | null = null;
    const stop = vi.fn();
    vi.spyOn(clockPlatform, 'qrReadingAvailable').mockReturnValue(true);
    vi.spyOn(clockPlatform, 'openQrCamera').mockResolvedValue({ read: async () => card, stop });
    render(<StaffAttendance me={office} canEdit />);
    const scan = await screen.findByRole('button', { name: 'Scan with the camera' });
    // Faked only once the screen has loaded, since loading and the finders may need real timers.
    // Date is left alone, so the clocked times are real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    // The asynchronous act lets the promise of the opened camera settle, so the reading interval
    // exists before time is moved on.
    await act(async () => {
      fireEvent.click(scan);
    });
    card = 'CFA-STF-0001';
    // The first look comes one interval after opening, at 600 ms, and handles the card.
    await act(() => vi.advanceTimersByTimeAsync(CAMERA_READ_MS));
    expect(screen.getByText(/^Ada Obi clocked in at/)).toBeTruthy();
    // Still held before the camera: not handled again within 4 s.
    await act(() => vi.advanceTimersByTimeAsync(CAMERA_READ_MS * 5));
    // Five more looks add 3000 ms since the card was handled, still under the 4000 ms for which it
    // is ignored.
    expect(screen.queryByText(/^Ada Obi clocked out/)).toBeNull();
    // The card was handled at 600 ms and is forgotten at 4600 ms, so the look at 4800 ms takes it
    // as new and clocks out. The clock stops at 7600 ms, before the next forgetting at 8800 ms, so
    // there is no third handling.
    await act(() => vi.advanceTimersByTimeAsync(CAMERA_FORGET_MS));
    expect(screen.getByText(/^Ada Obi clocked out at/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Stop the camera' }));
    expect(stop).toHaveBeenCalled();
    // The wait below polls on timers, so the real ones are needed again.
    vi.useRealTimers();
    await waitFor(async () => expect((await stored(db, 'st-a'))?.time_out).toMatch(/^\d\d:\d\d$/));
    expect(await stored(db, 'st-a')).toMatchObject({ method: 'qr', status: 'present' });
  });

  it('holds a typed clock-out while a lesson of the day is unmarked, until "Clock out anyway"', async () => {
    // An ordinary Wednesday morning: on a holiday, a weekend or just after midnight there is no lesson to hold for.
    vi.useFakeTimers({ now: new Date('2026-03-04T10:00:00+01:00'), toFake: ['Date'] });
    // The current term, the class and its level are all needed: the term selects the timetable,
    // and level and arm together give the name "JSS 1 A" in the warning.
    await db.rows('academic_session').put({ id: 'ses', name: '2025/2026', is_current: true });
    await db.rows('term').put({ id: 'term', session_id: 'ses', name: 'Second term', is_current: true });
    await db.rows('section').put({ id: 'jss', name: 'Junior', rank: 1 });
    await db.rows('class_level').put({ id: 'jss1', name: 'JSS 1', section_id: 'jss', rank: 1 });
    await db.rows('class_arm').put({ id: 'arm', name: 'A', class_level_id: 'jss1', campus_id: 'main' });
    // The period ends at 00:01, long before the typed 23:00, so its lesson is over and counts as
    // unmarked.
    await db
      .rows('setting')
      .put({ id: 'bells', key: 'bell_times', value: [{ period: 1, start: '00:00', end: '00:01' }] });
    // The weekday is taken from the faked day, so the lesson falls on the date the screen opens
    // with.
    await db.rows('timetable_slot').put({
      id: 'slot',
      term_id: 'term',
      class_arm_id: 'arm',
      day: weekdayOf(today()),
      period: 1,
      subject_id: 'maths',
      staff_id: 'st-a',
    });
    render(<StaffAttendance me={office} canEdit />);
    const out = (await screen.findByLabelText('Time out of Ada Obi')) as HTMLInputElement;
    fireEvent.change(out, { target: { value: '23:00' } });
    // Leaving the field is what saves it and so starts the lesson check.
    fireEvent.blur(out);
    await screen.findByText(
      'Ada Obi has 1 lesson not marked today: period 1 (JSS 1 A). They mark them under My lessons, then clock out.',
    );
    // The desk's warning and the field's own note are separate. The first names the lessons, the
    // second says the time was not kept.
    await screen.findByText(`Not saved: ${HELD_FOR_LESSONS}`);
    // No row at all may exist, because a held clock-out writes nothing.
    expect(await stored(db, 'st-a')).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: 'Clock out anyway' }));
    await screen.findByText('Ada Obi clocked out at 23:00, with lessons still to mark.');
    // The override keeps the time that was first typed, 23:00, and marks the record as let out.
    await waitFor(async () =>
      expect(await stored(db, 'st-a')).toMatchObject({ time_out: '23:00', out_override: true }),
    );
  });

  it('says so and turns the camera off when it cannot be opened', async () => {
    vi.spyOn(clockPlatform, 'qrReadingAvailable').mockReturnValue(true);
    vi.spyOn(clockPlatform, 'openQrCamera').mockRejectedValue(new Error('NotAllowedError'));
    render(<StaffAttendance me={office} canEdit />);
    fireEvent.click(await screen.findByRole('button', { name: 'Scan with the camera' }));
    await screen.findByText(CAMERA_FAILED);
    // The label is back to its starting words, which shows that the camera was switched off and
    // can be tried again.
    expect(screen.getByRole('button', { name: 'Scan with the camera' })).toBeTruthy();
  });

  it('offers no camera where QR codes cannot be read', async () => {
    vi.spyOn(clockPlatform, 'qrReadingAvailable').mockReturnValue(false);
    render(<StaffAttendance me={office} canEdit />);
    // Waits for the desk itself. While the page still loads there is no button either, and the
    // check below would pass for nothing.
    await screen.findByLabelText('Scan or type a staff number');
    expect(screen.queryByRole('button', { name: 'Scan with the camera' })).toBeNull();
  });
});
