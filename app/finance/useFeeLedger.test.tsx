// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import { useAccountBalances, useFeeLedger, useFundBalances } from './useFeeLedger.ts';

// Keeps the writes of this test from scheduling a real sync.
vi.mock('../core/sync/engine.ts', () => ({ scheduleSync: vi.fn() }));

/**
 * Puts the figures of all three hooks into one line, so a single text match checks them together.
 * A student without rows reads as zeros, while a null rate and a missing fund get their own marks.
 */
function Figures() {
  const ledger = useFeeLedger();
  const books = useAccountBalances('2025-01-31');
  const [fund] = useFundBalances();
  const ada = ledger.of('ada');
  return (
    <p>{`${ada.billed}/${ada.paid}/${ada.balance} rate ${ledger.rate ?? 'n/a'} cash ${books.byCode('1000')} fund ${fund?.balance ?? '-'}`}</p>
  );
}

describe('live ledger hooks', () => {
  let db: SchoolDatabase;
  let n = 0;
  beforeEach(() => {
    // A new name for each test keeps rows of an earlier one out.
    db = openLocalDb(`ledger-${++n}`);
  });
  afterEach(() => {
    // Unmount first, so no live read is left running on a closed database.
    cleanup();
    closeLocalDb();
  });

  it('follows the rows as they change on the device', async () => {
    render(<Figures />);
    await screen.findByText('0/0/0 rate n/a cash 0 fund -');
    await act(async () => {
      await db.rows('invoice').put({ id: 'i1', status: 'open', issued_on: '2025-01-10' });
      await db
        .rows('invoice_line')
        .put({ id: 'l1', invoice_id: 'i1', student_id: 'ada', amount_kobo: 80000 });
      await db.rows('account').put({ id: 'a1', code: '1000', kind: 'asset' });
      // The second line is dated a day after the window ends, so cash reads 500, not 1400.
      await db.rows('journal_line').bulkPut([
        { id: 'j1', account_id: 'a1', date: '2025-01-31', debit_kobo: 500, credit_kobo: 0 },
        { id: 'j2', account_id: 'a1', date: '2025-02-01', debit_kobo: 900, credit_kobo: 0 },
      ]);
      await db.rows('fund').put({ id: 'f1', name: 'PTA', kind: 'restricted' });
    });
    await screen.findByText('80000/0/80000 rate 0 cash 500 fund 0');
    await act(async () => {
      // 20,000 paid of 80,000 billed gives a rate of 25 and leaves 60,000, with no allocation row
      // needed.
      await db
        .rows('payment')
        .put({ id: 'p1', student_id: 'ada', amount_kobo: 20000, status: 'ok', date: '2025-01-12' });
      await db.rows('fund_entry').put({ id: 'e1', fund_id: 'f1', amount_kobo: 700 });
    });
    await screen.findByText('80000/20000/60000 rate 25 cash 500 fund 700');
  });
});
