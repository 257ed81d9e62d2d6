// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import type { MeRecord } from '../core/session/types.ts';
import { FeeBreakdownExport } from './FeeBreakdownExport.tsx';
import { FeesByItem } from './FeesByItem.tsx';

vi.mock('../core/sync/engine.ts', () => ({ scheduleSync: vi.fn(), syncNow: vi.fn(async () => {}) }));
/**
 * Calls to vi.mock are lifted above the module's other statements, so the function its factory
 * hands out has to be created by vi.hoisted to exist by then. The mock also covers the import made
 * inside a click handler.
 */
const exportSheet = vi.hoisted(() => vi.fn());
vi.mock('../core/excel.ts', () => ({ exportSheet }));

const me: MeRecord = {
  user: { id: 'u1', username: 'bursar', display_name: 'Mrs Funke Adeyemi', staff_id: null },
  roles: [{ role: 'bursar', campus_id: null, section_id: null }],
  can: { read_finance: true, write_finance: true },
  school: { id: 'sch', name: 'Crestfield' },
};

let db: SchoolDatabase;
beforeEach(async () => {
  db = openLocalDb(`by-item-${Math.random()}`);
  await db.rows('academic_session').put({ id: 'y', name: '2025/2026', is_current: true });
  await db.rows('term').put({ id: 't1', session_id: 'y', name: 'First Term', number: 1, is_current: true });
  await db.rows('class_level').put({ id: 'jss1', name: 'JSS 1' });
  await db.rows('class_arm').put({ id: 'arm', class_level_id: 'jss1', name: 'A' });
  // Only the bus fee carries the optional flag. The page opens on optional items, so tuition is
  // left out of the table until the choice changes.
  await db.rows('fee_item').bulkPut([
    { id: 'tuition', name: 'Tuition' },
    { id: 'bus', name: 'Bus Fee', is_optional: true },
  ]);
  await db
    .rows('fee_structure')
    .put({ id: 'r', term_id: 't1', class_level_id: 'jss1', fee_item_id: 'tuition', amount_kobo: 500_00 });
  await db.rows('person').put({ id: 'pa', first_name: 'Ada', last_name: 'Obi' });
  await db.rows('student').put({ id: 'a', person_id: 'pa', status: 'active', student_no: 'S1' });
  await db.rows('enrolment').put({ id: 'e', student_id: 'a', class_arm_id: 'arm', term_id: 't1' });
  await db.rows('invoice').put({ id: 'i', student_id: 'a', term_id: 't1', status: 'open' });
  await db
    .rows('invoice_line')
    .put({ id: 'l', invoice_id: 'i', student_id: 'a', fee_item_id: 'tuition', amount_kobo: 500_00 });
  // The opt-in has no matching invoice line: Ada takes the bus but has not been billed for it,
  // which is the case behind the zero amounts and the "not billed yet" text.
  await db.rows('fee_optin').put({ id: 'o', student_id: 'a', fee_item_id: 'bus' });
  // Both tests share this mock. The reset drops earlier calls and return values, so calls[0]
  // belongs to the test that is running.
  exportSheet.mockReset();
});
afterEach(async () => {
  cleanup();
  await db.delete();
  closeLocalDb();
});

describe('fees by item', () => {
  it('keeps an item opened from the address open when the choice hides it', async () => {
    render(
      <MemoryRouter initialEntries={['/fees?tab=items&item=tuition']}>
        <FeesByItem />
      </MemoryRouter>,
    );
    // The heading shows the tuition list is open from the address, while the missing button on the
    // next line shows that tuition has no row in the table.
    await screen.findByRole('heading', { name: 'Tuition: 1 student, First Term' });
    expect(screen.queryByRole('button', { name: 'Students: Tuition' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Students: Bus Fee' }));
    await screen.findByRole('heading', { name: 'Bus Fee: 1 student, First Term' });
    expect(screen.getByText('S1, not billed yet')).toBeTruthy();
    exportSheet.mockResolvedValue(undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Export this list' }));
    // The handler awaits a dynamic import before it calls the export, so the call comes some time
    // after the click.
    await waitFor(() => expect(exportSheet).toHaveBeenCalled());
    expect(exportSheet.mock.calls[0].slice(0, 1)).toEqual(['bus-fee-students.xlsx']);
    // Argument 0 is the file name, 1 the header and 2 the rows; the header is not checked here.
    // The three zeros are billed, paid and outstanding.
    expect(exportSheet.mock.calls[0][2]).toEqual([
      ['S1', 'Ada Obi', 'JSS 1 A', 'active, not billed yet', 0, 0, 0],
    ]);
  });
});

describe('the breakdown panel', () => {
  it('ends the preparing state without a file when the export fails', async () => {
    let fail: (e: unknown) => void = () => {};
    // A promise executor runs at once, so fail already holds the real reject before anything is
    // rendered. The pending promise keeps the panel in its preparing state until the test ends it.
    exportSheet.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    render(<FeeBreakdownExport me={me} />);
    const button = await screen.findByRole('button', { name: 'Export to Excel' });
    // A click on a disabled button does nothing, so the test waits until it is enabled.
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(button);
    const preparing = await screen.findByRole('button', { name: 'Preparing…' });
    expect((preparing as HTMLButtonElement).disabled).toBe(true);
    fail(new Error('The disk is full.'));
    await screen.findByText(/^The breakdown was not made: /);
    expect((screen.getByRole('button', { name: 'Export to Excel' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    // The session name 2025/2026 gives 2025-2026 in the file name, with the slash replaced.
    expect(exportSheet.mock.calls[0][0]).toBe('fee-breakdown-2025-2026-all-students.xlsx');
  });
});
