// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineError } from '../core/api/errors.ts';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import { holdReads } from '../core/db/holdReads.ts';
import type { MeRecord } from '../core/session/types.ts';
import { ask } from '../core/ui/ask.ts';
import { TermInvoices } from './TermInvoices.tsx';

// Replacing both engine calls keeps the writes made by the tests in the local database, with no
// sync run behind them.
vi.mock('../core/sync/engine.ts', () => ({ scheduleSync: vi.fn(), syncNow: vi.fn(async () => {}) }));
/**
 * Vitest lifts vi.mock above the imports, so its factory can run before an ordinary constant is
 * set. vi.hoisted creates the mock early enough for the factory below to use it.
 */
const api = vi.hoisted(() => vi.fn());
vi.mock('../core/api/client.ts', () => ({ api }));

/**
 * write_finance brings up billing, Void and Reissue, while edit_fees brings up the delete buttons;
 * these tests need both.
 */
const me: MeRecord = {
  user: { id: 'u1', username: 'bursar', display_name: 'Mrs Funke Adeyemi', staff_id: null },
  roles: [{ role: 'bursar', campus_id: null, section_id: null }],
  can: { read_finance: true, write_finance: true, edit_fees: true },
  school: { id: 'sch', name: 'Crestfield' },
};

let db: SchoolDatabase;
beforeEach(async () => {
  // A random name gives each test its own database, so rows left by one cannot change the counts
  // in another.
  db = openLocalDb(`invoices-${Math.random()}`);
  await db.rows('academic_session').put({ id: 'y', name: '2025/2026', is_current: true });
  await db.rows('term').put({ id: 't2', session_id: 'y', name: 'Second Term', is_current: true });
  await db.rows('class_level').put({ id: 'jss1', name: 'JSS 1', section_id: 'junior' });
  await db.rows('class_arm').put({ id: 'arm', class_level_id: 'jss1', name: 'A' });
  await db.rows('fee_item').put({ id: 'tuition', name: 'Tuition' });
  // The amount is in kobo: 5000000 / 100 is the ₦50,000.00 that the page shows.
  await db
    .rows('fee_structure')
    .put({ id: 'r', term_id: 't2', class_level_id: 'jss1', fee_item_id: 'tuition', amount_kobo: 5000000 });
  await db.rows('person').put({ id: 'pa', first_name: 'Ada', last_name: 'Obi' });
  await db.rows('student').put({ id: 'a', person_id: 'pa', status: 'active' });
  // The enrolment leads through the arm to jss1, and the fee above is for the same level and term,
  // so the plan holds exactly one invoice.
  await db.rows('enrolment').put({ id: 'e', student_id: 'a', class_arm_id: 'arm', term_id: 't2' });
  vi.spyOn(ask, 'confirm').mockResolvedValue(true);
  // The mock is shared by the whole module, so a rejection set in one test must be dropped before
  // the next.
  api.mockReset();
});
afterEach(async () => {
  // The page is unmounted first, so its live reads are gone before the database is deleted.
  cleanup();
  vi.restoreAllMocks();
  await db.delete();
  closeLocalDb();
});

describe('the invoices tab', () => {
  it('bills the term, voids, and reissues once however often Reissue is pressed', async () => {
    render(<TermInvoices me={me} />);
    await screen.findByText('₦50,000.00 in all, before discounts.');
    fireEvent.click(screen.getByRole('button', { name: 'Create 1 invoice for Second Term' }));
    await screen.findByText(/^1 invoice created for Second Term\./);
    // The count falls to 0 only after the page has read the new invoice back from the database.
    await screen.findByRole('button', { name: 'Create 0 invoices for Second Term' });
    expect(await db.rows('invoice_line').count()).toBe(1);

    fireEvent.click(await screen.findByRole('button', { name: 'Void' }));
    const reissue = await screen.findByRole('button', { name: 'Reissue' });
    // Inside one act, React does not re-render between the clicks. The second press therefore
    // meets a button that is still enabled, and only the busy ref can stop it.
    await act(async () => {
      fireEvent.click(reissue);
      fireEvent.click(reissue);
    });
    await screen.findByText('A new invoice was issued to Ada Obi for ₦50,000.00, before discounts.');
    const invoices = await db.rows('invoice').toArray();
    // Two rows in all show that one reissue was written and that the void invoice was kept.
    // Sorting removes any dependence on the ids' order.
    expect(invoices.map((i) => i.status).sort()).toEqual(['open', 'void']);
  });

  it('offers no bill and no count until the stored invoices are read', async () => {
    await db.rows('invoice').put({ id: 'had', student_id: 'a', term_id: 't2', status: 'open' });
    // With the invoice read held back, the other tables can finish loading while the page must
    // still wait.
    const held = await holdReads(db, ['invoice']);
    render(<TermInvoices me={me} />);
    await screen.findByText('Loading the invoices');
    expect(screen.queryByRole('button', { name: /^Create/ })).toBeNull();
    act(() => held.release());
    await screen.findByRole('button', { name: 'Create 0 invoices for Second Term' });
    expect(await db.rows('invoice').count()).toBe(1);
  });

  it('shows why deleting failed and changes nothing', async () => {
    await db.rows('invoice').put({ id: 'old', student_id: 'a', term_id: 't2', status: 'void' });
    api.mockRejectedValue(new OfflineError());
    render(<TermInvoices me={me} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Delete all cancelled invoices (1)' }));
    await screen.findByText('This needs a connection to the school server.');
    // An empty body asks for every cancelled invoice; a single deletion would carry an id.
    expect(api).toHaveBeenCalledWith('/invoices/delete-void', { method: 'POST', body: {} });
    expect(await db.rows('invoice').count()).toBe(1);
  });
});
