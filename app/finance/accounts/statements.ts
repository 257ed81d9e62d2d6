/**
 * The income and expenditure of a period and the financial position at a date,
 * from two sets of book balances, and the rows of their spreadsheet.
 */
import type { CellValue } from '../../core/excel.ts';
import type { AccountBalances } from '../ledger.ts';
import type { AccountRow } from '../records.ts';
import { accountLabel } from './books.ts';

export interface StatementLine {
  label: string;
  amount: number;
}

export interface Statements {
  income: StatementLine[];
  totalIncome: number;
  expenditure: StatementLine[];
  totalExpenditure: number;
  /** Income less expenditure of the period; a deficit when below 0. */
  surplus: number;
  assets: StatementLine[];
  totalAssets: number;
  liabilities: StatementLine[];
  totalLiabilities: number;
  equity: StatementLine[];
  /** Income less expenditure of every line up to the date. */
  accumulated: number;
  liabilitiesAndFunds: number;
}

/** The accounts of a kind whose balance is not 0, as the screen lists them. */
function shown(balances: AccountBalances, kind: string): StatementLine[] {
  return balances.accounts
    .filter((a) => a.kind === kind)
    .map((a) => ({ label: accountLabel(a), amount: balances.balance(a.id) }))
    .filter((l) => l.amount !== 0);
}

export function statements(period: AccountBalances, position: AccountBalances): Statements {
  const totalIncome = period.total('income');
  const totalExpenditure = period.total('expense');
  const accumulated = position.total('income') - position.total('expense');
  return {
    income: shown(period, 'income'),
    totalIncome,
    expenditure: shown(period, 'expense'),
    totalExpenditure,
    surplus: totalIncome - totalExpenditure,
    assets: shown(position, 'asset'),
    totalAssets: position.total('asset'),
    liabilities: shown(position, 'liability'),
    totalLiabilities: position.total('liability'),
    equity: shown(position, 'equity'),
    accumulated,
    liabilitiesAndFunds: position.total('liability') + position.total('equity') + accumulated,
  };
}

export const STATEMENT_SHEET_HEADER = ['Statement', 'Account', 'Amount, naira'];

const naira = (kobo: number) => kobo / 100;

/**
 * The spreadsheet's rows: every account of each kind whatever its balance, with
 * expenditure negated so that the income and expenditure rows add up to the surplus.
 */
export function statementSheetRows(period: AccountBalances, position: AccountBalances): CellValue[][] {
  const of = (set: AccountBalances, kind: string): AccountRow[] =>
    set.accounts.filter((a) => a.kind === kind);
  const ie = 'Income and expenditure';
  const fp = 'Financial position';
  const surplus = period.total('income') - period.total('expense');
  const accumulated = position.total('income') - position.total('expense');
  return [
    ...of(period, 'income').map((a) => [ie, accountLabel(a), naira(period.balance(a.id))]),
    // `+ 0` keeps an account without lines at 0, not -0.
    ...of(period, 'expense').map((a) => [ie, accountLabel(a), naira(-period.balance(a.id)) + 0]),
    [ie, 'Surplus or deficit', naira(surplus)],
    ...['asset', 'liability', 'equity'].flatMap((kind) =>
      of(position, kind).map((a) => [fp, accountLabel(a), naira(position.balance(a.id))]),
    ),
    [fp, 'Accumulated surplus to date', naira(accumulated)],
  ];
}
