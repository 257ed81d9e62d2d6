// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineError } from '../core/api/errors.ts';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import type { MeRecord } from '../core/session/types.ts';
import { FIGURES_OFFLINE } from '../insight/intelFigures.ts';
import { RecordsReconcile } from './Reconcile.tsx';
import type { ReconcileAnswer } from './reconcileApi.ts';

/**
 * Vitest lifts vi.mock calls above the imports, and each factory here puts its function straight
 * into the object it returns. vi.hoisted lifts the functions as well; a plain const would not be
 * set yet when the factory runs. This one must return a promise, because the panel chains .catch
 * on the result.
 */
const syncNow = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../core/sync/engine.ts', () => ({ scheduleSync: vi.fn(), syncNow }));
/**
 * Has no answer of its own: each test gives it a resolved or rejected value before rendering.
 */
const api = vi.hoisted(() => vi.fn());
vi.mock('../core/api/client.ts', () => ({ api }));

const bursar: MeRecord = {
  user: { id: 'u1', username: 'bursar', display_name: 'Mrs Funke Adeyemi', staff_id: null },
  roles: [{ role: 'bursar', campus_id: null, section_id: null }],
  can: { read_finance: true, write_finance: true, edit_fees: true },
  school: { id: 'sch', name: 'Crestfield' },
};
/**
 * Keeps write_finance but lacks edit_fees, so a test can tell which of the two rights brings out
 * the fix button.
 */
const officer: MeRecord = { ...bursar, can: { read_finance: true, write_finance: true } };

/**
 * The failing check must carry the key optins, since the panel hangs its fix on that key. The
 * answer agrees with the rows stored below, where Ada is billed for the bus without a tick. It
 * stays the same on a second request, so after the fix only the device's own check can change.
 */
const ANSWER: ReconcileAnswer = {
  term: 'Second Term',
  checks: [
    { key: 'ids', area: 'IDs', label: 'IDs', detail: 'fine', ok: true, count: 0, sample: [] },
    {
      key: 'optins',
      area: 'Fees',
      label: 'Optional fees billed are ticked on the student',
      detail: '1 optional fee is billed to a student not marked as taking it.',
      ok: false,
      count: 1,
      sample: ['S1 Ada Obi: School bus'],
      items: [{ student_id: 'a', student: 'Ada Obi', what: 'School bus', figures: '₦100 billed' }],
    },
  ],
};

let db: SchoolDatabase;
beforeEach(async () => {
  // A random name gives each test its own database, so rows left by one cannot reach the next.
  db = openLocalDb(`reconcile-${Math.random()}`);
  await db.rows('academic_session').put({ id: 'y', name: '2025/2026', is_current: true });
  await db.rows('term').put({ id: 't2', session_id: 'y', name: 'Second Term', is_current: true });
  await db.rows('class_level').put({ id: 'jss1', name: 'JSS 1' });
  await db.rows('class_arm').put({ id: 'arm', class_level_id: 'jss1', name: 'A' });
  await db.rows('fee_item').bulkPut([
    { id: 'tuition', name: 'Tuition' },
    { id: 'bus', name: 'School bus', is_optional: true },
  ]);
  // Amounts are in kobo: 500_00 is 50,000 kobo, or ₦500, and 100_00 is ₦100.
  await db.rows('fee_structure').bulkPut([
    { id: 'r', term_id: 't2', class_level_id: 'jss1', fee_item_id: 'tuition', amount_kobo: 500_00 },
    { id: 'rb', term_id: 't2', class_level_id: 'jss1', fee_item_id: 'bus', amount_kobo: 100_00 },
  ]);
  await db.rows('person').put({ id: 'pa', first_name: 'Ada', last_name: 'Obi' });
  await db.rows('student').put({ id: 'a', person_id: 'pa', status: 'active', student_no: 'S1' });
  await db.rows('enrolment').put({ id: 'e', student_id: 'a', class_arm_id: 'arm', term_id: 't2' });
  await db.rows('invoice').put({ id: 'i', student_id: 'a', term_id: 't2', status: 'open' });
  // The bill holds both fees, 60,000 kobo in all, but no fee_optin row is stored. The set-up
  // therefore gives Ada tuition alone, 50,000 kobo, and the device's check reports one student
  // billed differently.
  await db.rows('invoice_line').bulkPut([
    { id: 'l1', invoice_id: 'i', student_id: 'a', fee_item_id: 'tuition', amount_kobo: 500_00 },
    { id: 'l2', invoice_id: 'i', student_id: 'a', fee_item_id: 'bus', amount_kobo: 100_00 },
  ]);
  // mockReset also drops the answer the last test set, while mockClear forgets the calls and keeps
  // the function that resolves.
  api.mockReset();
  syncNow.mockClear();
});
afterEach(async () => {
  // The panel is unmounted first, so its live reads have stopped before the database goes.
  cleanup();
  await db.delete();
  closeLocalDb();
});

/**
 * The router is needed because an opened check draws Link elements.
 */
const show = (me: MeRecord) =>
  render(
    <MemoryRouter>
      <RecordsReconcile me={me} />
    </MemoryRouter>,
  );

describe('the records reconcile panel', () => {
  it("puts the device's bill check after the server's opt-in check and ticks the missing fees", async () => {
    api.mockResolvedValue(ANSWER);
    show(bursar);
    // The server sent two checks and the device adds a third. IDs passes, the opt-in and bill
    // checks fail: 2 of 3. Waiting for this text also waits for the local rows, as no verdict is
    // drawn before they are read.
    await screen.findByText('2 of 3 checks need attention.');
    const items = screen.getAllByRole('listitem');
    expect(items.map((li) => li.querySelector('strong')?.textContent)).toEqual([
      'IDs',
      'Optional fees billed are ticked on the student',
      'Each bill matches the fee set-up (Second Term)',
    ]);
    expect(items[2].textContent).toContain('1 student is billed differently');

    // The check has items, so opening it draws the table with a link to the student and not the
    // plain sample lines.
    fireEvent.click(within(items[1]).getByRole('button', { name: 'Show' }));
    expect(screen.getByRole('link', { name: 'Ada Obi' }).getAttribute('href')).toBe('/students/a?tab=fees');

    fireEvent.click(screen.getByRole('button', { name: 'Tick these fees' }));
    await screen.findByText('1 optional fees ticked on the students billed for them.');
    const optins = await db.rows('fee_optin').toArray();
    // Compares the pair of ids alone, because the row's own id is newly made on each run.
    expect(optins.map((o) => [o.student_id, o.fee_item_id])).toEqual([['a', 'bus']]);
    expect(syncNow).toHaveBeenCalledTimes(1);
    // One request on opening and one reload after the tick.
    expect(api).toHaveBeenCalledTimes(2);
    // The device's own check follows the rows: the bus is now set up as billed.
    await screen.findByText('Every open bill this term is exactly what the fee set-up gives');
  });

  it('offers no fix without the right to edit fees', async () => {
    api.mockResolvedValue(ANSWER);
    show(officer);
    await screen.findByText('2 of 3 checks need attention.');
    expect(screen.getByText('Optional fees billed are ticked on the student')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tick these fees' })).toBeNull();
  });

  it('shows the offline sentence and no checks without the server', async () => {
    api.mockRejectedValue(new OfflineError());
    show(bursar);
    await screen.findByText(FIGURES_OFFLINE);
    // The pattern covers both verdicts, the one where all agree and the one where some need
    // attention.
    expect(screen.queryByText(/checks (agree|need attention)/)).toBeNull();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });
});
