import { useMemo } from 'react';
import { sharedView } from '../core/sharedView.ts';
import { type LiveValue, type Row, readStatus, useLiveRows, useRows } from '../core/store.ts';
import {
  type AccountBalances,
  accountBalances,
  type FeeLedger,
  type FeeTotals,
  type FundBalance,
  feeLedger,
  feeTotals,
  fundBalances,
} from './ledger.ts';

/**
 * The live fee ledger of the whole school. Worked out again only when invoices, their
 * lines, payments or allocations change on the device, so every list of students can
 * show each one's balance from one pass.
 */
export function useFeeLedger(): FeeLedger<Row, Row, Row> {
  return useLiveFeeLedger().value;
}

// Each worked out once for the same rows: by every screen that shows it, and again by a
// render thrown away and done over, which a component's own memo would work out anew.
const sharedLedger = sharedView<LiveValue<FeeLedger<Row, Row, Row>>>();
const sharedTotals = sharedView<LiveValue<FeeTotals>>();

const LOADING_LEDGER: LiveValue<FeeLedger<Row, Row, Row>> = {
  status: 'loading',
  value: feeLedger<Row, Row, Row>([], [], [], []),
};

/**
 * The fee ledger with the state of its reads: while `loading` every balance reads
 * nil, which is not a figure to show, nor to allocate a payment by.
 */
export function useLiveFeeLedger(): LiveValue<FeeLedger<Row, Row, Row>> {
  const invoices = useLiveRows('invoice');
  const lines = useLiveRows('invoice_line');
  const payments = useLiveRows('payment');
  const allocations = useLiveRows('allocation');
  return sharedLedger([invoices, lines, payments, allocations], () => {
    const status = readStatus(invoices, lines, payments, allocations);
    // Worked out once, from all four tables: a ledger of the part read so far is shown as
    // nothing anyway, and working it out as each table lands costs a school's worth of lines each time.
    return status === 'loading'
      ? LOADING_LEDGER
      : { status, value: feeLedger(invoices.rows, lines.rows, payments.rows, allocations.rows) };
  });
}

const LOADING_TOTALS: LiveValue<FeeTotals> = {
  status: 'loading',
  value: { billed: 0, paid: 0, owed: 0, rate: null },
};

/**
 * The school's totals of the live fee ledger alone, for a screen that shows no
 * student's lines: read from the bills, their lines and the payments, the
 * allocations left unread. `loading` (and nil figures not to show) until all are read.
 */
export function useLiveFeeTotals(): LiveValue<FeeTotals> {
  const invoices = useLiveRows('invoice');
  const lines = useLiveRows('invoice_line');
  const payments = useLiveRows('payment');
  return sharedTotals([invoices, lines, payments], () => {
    const status = readStatus(invoices, lines, payments);
    return status === 'loading'
      ? LOADING_TOTALS
      : { status, value: feeTotals(invoices.rows, lines.rows, payments.rows) };
  });
}

/** Live balances of the ledger accounts, over the journal lines dated in the window. */
export function useAccountBalances(lastDay?: string | null, firstDay?: string | null): AccountBalances<Row> {
  const accounts = useRows('account');
  const journal = useRows('journal_line');
  return useMemo(
    () => accountBalances(accounts, journal, lastDay, firstDay),
    [accounts, journal, lastDay, firstDay],
  );
}

/** Live balance of every fund. */
export function useFundBalances(): FundBalance<Row>[] {
  const funds = useRows('fund');
  const entries = useRows('fund_entry');
  return useMemo(() => fundBalances(funds, entries), [funds, entries]);
}
