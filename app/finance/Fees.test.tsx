// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import { holdReads } from '../core/db/holdReads.ts';
import type { MeRecord } from '../core/session/types.ts';
import { Fees } from './Fees.tsx';

vi.mock('../core/sync/engine.ts', () => ({ scheduleSync: vi.fn(), syncNow: vi.fn(async () => {}) }));
// The api promise never settles, so no server answer can reach the page and the figures below have
// to come from the rows put in the local database.
vi.mock('../core/api/client.ts', () => ({ api: () => new Promise(() => {}) }));

const me: MeRecord = {
  user: { id: 'u1', username: 'bursar', display_name: 'Mrs Funke Adeyemi', staff_id: null },
  roles: [{ role: 'bursar', campus_id: null, section_id: null }],
  can: { read_finance: true, write_finance: true },
  school: { id: 'sch', name: 'Crestfield' },
};

let db: SchoolDatabase;
beforeEach(async () => {
  db = openLocalDb(`fees-${Math.random()}`);
  await db.rows('invoice').put({ id: 'i', student_id: 'a', term_id: 't', status: 'open' });
  // Amounts are whole kobo, grouped so that the last two digits are the kobo: 40_000_00 is
  // ₦40,000.00. With the ₦10,000.00 payment that leaves ₦30,000.00 owing.
  await db.rows('invoice_line').put({ id: 'l', invoice_id: 'i', student_id: 'a', amount_kobo: 40_000_00 });
  await db.rows('payment').put({ id: 'p', student_id: 'a', amount_kobo: 10_000_00, status: 'ok' });
});
afterEach(async () => {
  cleanup();
  await db.delete();
  closeLocalDb();
});

it('shows the fee figures as loading, never as nil, until the payments are read', async () => {
  // Taken before the render, since a hold placed afterwards could come too late to catch the
  // payments read still pending.
  const held = await holdReads(db, ['payment']);
  render(
    <MemoryRouter>
      <Fees me={me} />
    </MemoryRouter>,
  );
  const collected = screen.getByRole('button', { name: /^Collected/ });
  // the invoices are read meanwhile; a figure that needs the payments still waits for them
  await act(() => new Promise((done) => setTimeout(done, 20)));
  expect(within(collected).getByRole('status').textContent).toBe('Loading');
  expect(screen.queryByText(/0%|₦0\.00/)).toBeNull();
  // Released only after the loading checks. Once the collected sum appears the other figures are
  // ready too, so they are read without waiting: 10,000 of 40,000 is 25%.
  act(() => held.release());
  await within(collected).findByText('₦10,000.00');
  expect(screen.getByRole('button', { name: /^Owing/ }).textContent).toContain('₦30,000.00');
  expect(screen.getByRole('button', { name: /^Collection rate/ }).textContent).toContain('25%');
});
