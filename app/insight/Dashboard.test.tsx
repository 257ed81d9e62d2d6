// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import type { EntityName } from '../core/db/entityTypes.ts';
import { holdReads } from '../core/db/holdReads.ts';
import { withDerivedRoles } from '../core/session/authStore.ts';
import { today } from '../core/store.ts';
import { Dashboard } from './Dashboard.tsx';

// No month waits to be paid; the server's other views (health, who is online, the set-up steps) never answer.
vi.mock('../core/api/client.ts', () => ({
  api: (path: string) => (path === '/payroll/to-pay' ? Promise.resolve({ runs: [] }) : new Promise(() => {})),
}));
// The rows on screen come from the local database alone; syncing does nothing here.
vi.mock('../core/sync/engine.ts', () => ({ scheduleSync: vi.fn(), syncNow: vi.fn(async () => {}) }));

/**
 * The proprietor role matters as well as the permissions: the pending request below waits on a
 * step for that role.
 */
const me = withDerivedRoles({
  user: { id: 'u1', username: 'proprietor', display_name: 'Chief Ade Ogun', staff_id: null },
  roles: [{ role: 'proprietor', campus_id: null, section_id: null }],
  can: {
    read_students: true,
    read_staff: true,
    read_finance: true,
    read_academics: true,
    admin: true,
  },
  school: { id: 'sch', name: 'Crestfield' },
});

// registers, clock-ins and payments are dated by the school's day
const day = today();
let db: SchoolDatabase;

beforeEach(async () => {
  // figures stand where they end, not counting up
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce') }) as MediaQueryList);
  // A name of its own for each test, so no rows carry over from one to the next.
  db = openLocalDb(`dashboard-${Math.random()}`);
  await db.rows('campus').put({ id: 'c', name: 'Main' });
  await db.rows('section').put({ id: 's', name: 'Secondary', rank: 1 });
  await db.rows('class_level').put({ id: 'l', name: 'JSS 1', section_id: 's', rank: 1 });
  await db.rows('class_arm').put({ id: 'a', name: 'A', class_level_id: 'l', class_teacher_id: 'st' });
  await db.rows('academic_session').put({ id: 'ss', name: '2026/2027', is_current: true });
  await db.rows('term').put({ id: 't', name: 'First Term', session_id: 'ss', is_current: true });
  // One boy and two girls, all active and enrolled in the current term: the source of the 3 and of
  // '1 boys, 2 girls' below.
  for (const [id, gender] of [
    ['x', 'male'],
    ['y', 'female'],
    ['z', 'female'],
  ]) {
    await db
      .rows('person')
      .put({ id: `p${id}`, first_name: id, last_name: 'Obi', gender: gender as 'male' | 'female' });
    await db.rows('student').put({
      id,
      person_id: `p${id}`,
      status: 'active',
      campus_id: 'c',
      student_no: `CR-${id}`,
    });
    await db.rows('enrolment').put({ id: `e${id}`, student_id: id, term_id: 't', class_arm_id: 'a' });
  }
  await db.rows('person').put({ id: 'pst', first_name: 'Ada', last_name: 'Eze' });
  await db.rows('staff').put({ id: 'st', person_id: 'pst', status: 'active', category: 'teaching' });
  await db.rows('staff_attendance').put({
    id: 'sa',
    staff_id: 'st',
    date: day,
    status: 'present',
    time_in: '07:40',
  });
  // The school has a single class arm, so this one register dated today makes '1 of 1'.
  await db.rows('attendance_register').put({ id: 'r', class_arm_id: 'a', date: day, marks: {}, roll: 3 });
  await db.rows('invoice').put({ id: 'i', student_id: 'x', term_id: 't', status: 'open' });
  // Amounts are in kobo, with the last two digits grouped apart: ₦40,000 is billed here and
  // ₦10,000 paid below, which gives the 25% on the Fees tile.
  await db.rows('invoice_line').put({ id: 'il', invoice_id: 'i', student_id: 'x', amount_kobo: 40_000_00 });
  await db.rows('payment').put({
    id: 'pay',
    student_id: 'x',
    amount_kobo: 10_000_00,
    status: 'ok',
    date: day,
  });
  // Pending at step 0, which belongs to the proprietor, and requested by somebody else, so it
  // counts as waiting for this user's approval.
  await db.rows('workflow_instance').put({
    id: 'w',
    title: 'Leave: Ada',
    definition_key: 'leave',
    status: 'pending',
    steps: [{ role: 'proprietor' }],
    current_step: 0,
    requested_by: 'someone',
  });
});
afterEach(async () => {
  // Unmounted first, so that no component is still reading when the database is deleted.
  cleanup();
  vi.unstubAllGlobals();
  await db.delete();
  closeLocalDb();
});

const show = () =>
  render(
    <MemoryRouter>
      <Dashboard me={me} />
    </MemoryRouter>,
  );
/**
 * A section with an aria-label has the role of a region, so the tiles and the attention panel are
 * both found by their label.
 */
const tile = (label: string) => screen.getByRole('region', { name: label });
/**
 * Looks only inside the Today section and climbs from the label to its tile, because the figure
 * sits beside the label and not in it.
 */
const todayTile = (label: RegExp) =>
  within(screen.getByRole('region', { name: 'Today' }))
    .getByText(label)
    .closest('.today-tile') as HTMLElement;
/**
 * Loading means both a spinner and no digit anywhere in the element, so a spinner next to an early
 * 0 does not pass.
 */
const loading = (el: HTMLElement) =>
  within(el).queryByRole('status') !== null && !/\d/.test(el.textContent ?? '');

describe('the dashboard while its rows are read', () => {
  it('shows no figure at all until the rows arrive, then the school’s own', async () => {
    // The reads are held before the first render; otherwise rows could arrive before the checks.
    // The tables of the school's structure are left out, which is why the term's name can appear.
    const held = await holdReads(db, [
      'student',
      'staff',
      'staff_attendance',
      'payment',
      'attendance_register',
      'workflow_instance',
      'score',
    ]);
    show();
    // the rows read meanwhile (the school's structure) are on screen
    await screen.findAllByText(/First Term/);
    for (const label of ['Students', 'Staff', 'Fees']) expect(loading(tile(label)), label).toBe(true);
    expect(loading(tile('Needs attention'))).toBe(true);
    // Rows not read yet and an empty list are different states: only the empty list may show the
    // calm line.
    expect(screen.queryByText('Nothing needs attention.')).toBeNull();
    // nothing anywhere reads as a nought of the school's figures
    expect(screen.queryByText(/₦0\.00|n\/a|\b0 (boys|staff|teaching|owing)/)).toBeNull();
    for (const label of [/staff clocked in/, /fees received today/])
      expect(loading(todayTile(label)), String(label)).toBe(true);

    act(() => held.release());
    // The student count of 3 is the sign that the released rows have reached the screen; the
    // checks after it do not wait.
    await screen.findByText('3');
    expect(tile('Students').textContent).toContain('1 boys, 2 girls');
    expect(tile('Staff').textContent).toContain('1 on staff');
    expect(tile('Fees').textContent).toContain('25%');
    expect(todayTile(/fees received today/).textContent).toContain('₦10,000.00');
    expect(todayTile(/staff clocked in/).textContent).toMatch(/^1/);
    expect(todayTile(/class registers taken/).textContent).toMatch(/^1 of 1/);
    expect(tile('Needs attention').textContent).toContain('1 request is waiting for your approval');
  });

  // Each row gives the tables held, the labels that must keep waiting and the labels that must
  // appear regardless. Holding the students, for instance, stops the Students tile and the
  // attention panel but not the fees.
  it.each<[string, EntityName[], string[], string[]]>([
    ['the payments', ['payment'], ['Fees', 'fees received today'], ['Students', 'staff clocked in']],
    ['the staff’s clock-ins', ['staff_attendance'], ['staff clocked in'], ['Staff', 'fees received today']],
    ['the students', ['student'], ['Students', 'Needs attention'], ['Staff', 'Fees', 'staff clocked in']],
    ['the requests', ['workflow_instance'], ['Needs attention'], ['Students', 'Staff', 'Fees']],
    ['the marks', ['score'], ['Needs attention'], ['Students', 'Fees']],
  ])('holds back only what is worked out from %s', async (_what, tables, waiting, shown) => {
    const held = await holdReads(db, tables);
    show();
    // The capital letter tells the two kinds of label apart: 'Fees' is a tile of its own, while
    // 'fees received today' is looked up within Today.
    const place = (label: string) => (/^[A-Z]/.test(label) ? tile(label) : todayTile(new RegExp(label)));
    // what needs none of the held rows comes; what needs them waits, however long that takes
    for (const label of shown) await vi.waitFor(() => expect(loading(place(label)), label).toBe(false));
    // Checked only after the other figures have arrived, so a spinner here is not just the first
    // render's.
    for (const label of waiting) expect(loading(place(label)), label).toBe(true);
    act(() => held.release());
    // Releasing the reads must fill every waiting place, which shows that the held tables were
    // what kept it back.
    for (const label of waiting) await vi.waitFor(() => expect(loading(place(label)), label).toBe(false));
  });
});

describe('the Today figures', () => {
  // The zone is noted before the test changes it, because the setting belongs to the whole
  // process.
  const zone = process.env.TZ;
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = zone;
  });

  it('count by the school’s day when the device’s clock is still on the day before', async () => {
    // 23:30 on the 10th for a device on UTC is 00:30 on the 11th at the school
    process.env.TZ = 'UTC';
    // Only Date is replaced. Timeouts keep running, so the database reads and the repeated checks
    // below can still make progress.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-10T23:30:00Z') });
    const paid = (id: string, date: string, naira: number) =>
      db.rows('payment').put({ id, student_id: 'y', amount_kobo: naira * 100, status: 'ok', date });
    // A payment on each side of the school's midnight, with different amounts: ₦5,000.00 can only
    // come from counting the 11th, where the device's own day would give ₦7,000.00. The payment
    // from the setup is dated by the day on which the module was loaded.
    await paid('p10', '2026-03-10', 7_000);
    await paid('p11', '2026-03-11', 5_000);
    await db.rows('staff_attendance').put({
      id: 'sa11',
      staff_id: 'st',
      date: '2026-03-11',
      status: 'present',
      time_in: '07:10',
    });
    show();
    await vi.waitFor(() => expect(todayTile(/fees received today/).textContent).toContain('₦5,000.00'));
    // A single payment shows that the one from the 10th was left out, not added in.
    expect(todayTile(/fees received today/).textContent).toContain('1 payment');
    // The clock-in just added is dated the 11th, so this figure has to follow the school's day as
    // well.
    expect(todayTile(/staff clocked in/).textContent).toMatch(/^1/);
  });
});
