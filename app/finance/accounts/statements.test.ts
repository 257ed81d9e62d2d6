/*
 * Checks the financial statements and their sheet rows against one small set of journal lines. Two
 * sets of balances feed both: one for the period, giving income and expenditure, and one from the
 * beginning up to the To date, giving the position.
 */
import { describe, expect, it } from 'vitest';
import { accountBalances } from '../ledger.ts';
import type { JournalLineRow } from '../records.ts';
import { statementSheetRows, statements } from './statements.ts';

const accounts = [
  { id: 'bank', code: '1010', kind: 'asset', name: 'Bank' },
  { id: 'held', code: '2200', kind: 'liability', name: 'Money held for others' },
  { id: 'acc', code: '3000', kind: 'equity', name: 'Accumulated fund' },
  { id: 'fees', code: '4100', kind: 'income', name: 'School fees' },
  { id: 'gifts', code: '4300', kind: 'income', name: 'Gifts' },
  { id: 'diesel', code: '6200', kind: 'expense', name: 'Diesel' },
];
const l = (account_id: string, date: string, debit: number, credit: number) =>
  ({
    id: `${account_id}${date}${debit}`,
    account_id,
    date,
    debit_kobo: debit,
    credit_kobo: credit,
  }) as JournalLineRow;

/**
 * Debits equal credits on each side of the period's dates, and the position can only balance
 * because of that. Fees come to 50,000 less 10,000 given back, matching the 40,000 in the bank.
 */
const lines = [
  l('fees', '2026-03-01', 0, 50_000),
  l('fees', '2026-03-02', 10_000, 0),
  l('bank', '2026-03-01', 40_000, 0),
  l('diesel', '2026-03-05', 30_000, 0),
  l('bank', '2026-03-05', 0, 30_000),
  // before the period: counts in the position only
  l('acc', '2026-01-01', 0, 5_000),
  l('bank', '2026-01-01', 5_000, 0),
  // after the To date: counts nowhere
  l('diesel', '2026-04-01', 999_000, 0),
  l('bank', '2026-04-01', 0, 999_000),
];

/**
 * The To date comes before the From date in accountBalances; leaving From out, or giving null,
 * counts from the first line.
 */
const sets = (from: string | null, to: string) => ({
  period: accountBalances(accounts, lines, to, from),
  position: accountBalances(accounts, lines, to),
});

describe('the financial statements', () => {
  it('shows income and expenditure as positive, leaving 0 balances off, and the position balanced', () => {
    const { period, position } = sets('2026-03-01', '2026-03-31');
    const s = statements(period, position);
    expect(s.income).toEqual([{ label: '4100 School fees', amount: 40_000 }]);
    expect(s.expenditure).toEqual([{ label: '6200 Diesel', amount: 30_000 }]);
    expect(s.surplus).toBe(10_000);
    // The bank holds 40,000 − 30,000 + 5,000 = 15,000. Against it stand the 5,000 of the
    // accumulated fund and the surplus of 10,000.
    expect([s.totalAssets, s.accumulated, s.liabilitiesAndFunds]).toEqual([15_000, 10_000, 15_000]);
  });

  it('turns to a deficit when expenditure is the greater', () => {
    // Starting on 3 March drops both fee lines and leaves only the diesel.
    const { period, position } = sets('2026-03-03', '2026-03-31');
    expect(statements(period, position).surplus).toBe(-30_000);
  });

  it('writes every account to the sheet, expenditure negated, the income and expenditure rows adding to the surplus', () => {
    const { period, position } = sets(null, '2026-03-31');
    const rows = statementSheetRows(period, position);
    // The sheet is in naira, so 40,000 kobo becomes 400. Unlike the statements above, it keeps
    // accounts with a 0 balance.
    expect(rows).toEqual([
      ['Income and expenditure', '4100 School fees', 400],
      ['Income and expenditure', '4300 Gifts', 0],
      ['Income and expenditure', '6200 Diesel', -300],
      ['Income and expenditure', 'Surplus or deficit', 100],
      ['Financial position', '1010 Bank', 150],
      ['Financial position', '2200 Money held for others', 0],
      ['Financial position', '3000 Accumulated fund', 50],
      ['Financial position', 'Accumulated surplus to date', 100],
    ]);
    // The surplus row is taken out first, or it would be counted twice: 400 + 0 − 300 = 100.
    const ie = rows.filter((r) => r[0] === 'Income and expenditure' && r[1] !== 'Surplus or deficit');
    expect(ie.reduce((n, r) => n + Number(r[2]), 0)).toBe(100);
    // The Gifts row is 0, and `===` cannot tell 0 from -0, so Object.is does the check.
    expect(Object.is(rows[1][2], -0)).toBe(false);
  });
});
