/**
 * The rules of the books as the device shows them: the chart's system accounts,
 * cash in and out by month, the funds' shares, the budget against actual and the
 * ledger's lines. Pure: rows in, figures out; every sum of stored amounts goes
 * through the balance functions of the ledger module or its `kobo` reading.
 */
import type { MonthKey } from '../../insight/intelFigures.ts';
import { type AccountBalances, accountBalances, type FundBalance } from '../ledger.ts';
import type { AccountRow, BudgetLineRow, FundRow, JournalLineRow } from '../records.ts';

/** The accounts the school server posts to by itself: never removed, their code and kind never changed. */
export const SYSTEM_ACCOUNT_CODES: readonly string[] = [
  '1000',
  '1010',
  '1100',
  '2100',
  '2200',
  '3000',
  '3100',
  '4000',
  '5000',
  '6000',
];

/** Cash on hand and the bank: together the school's cash and bank. */
export const CASH_CODES: readonly string[] = ['1000', '1010'];

export const ACCOUNT_KIND_LABELS: Readonly<Record<string, string>> = {
  asset: 'Asset',
  liability: 'Liability',
  equity: 'Fund of the school',
  income: 'Income',
  expense: 'Expense',
};

export const FUND_KIND_LABELS: Readonly<Record<string, string>> = {
  general: 'Operations (the remainder)',
  standing: 'Standing allocation',
  restricted: 'Restricted: held for others',
};

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export const isSystemAccount = (account: Pick<AccountRow, 'code'>) =>
  SYSTEM_ACCOUNT_CODES.includes(text(account.code));

/** "6100 Teaching materials" */
export const accountLabel = (account: AccountRow | undefined) =>
  account ? `${text(account.code)} ${text(account.name)}`.trim() : '';

/** The chart's order: by code compared as text. */
export const byCode = (a: AccountRow, b: AccountRow) => compareText(text(a.code), text(b.code));

export interface MonthCash {
  month: MonthKey;
  in: number;
  out: number;
  net: number;
}

/**
 * Cash in (debits) and out (credits) of cash on hand and the bank, for each month
 * given. A move between the two counts both in and out.
 */
export function cashByMonth(
  accounts: readonly AccountRow[],
  lines: readonly JournalLineRow[],
  months: readonly MonthKey[],
): MonthCash[] {
  const cashIds = accounts.filter((a) => CASH_CODES.includes(text(a.code))).map((a) => a.id);
  return months.map((month) => {
    const ofMonth = lines.filter((l) => text(l.date).startsWith(month));
    // One account standing for both, whose balance is debits less credits: debits alone are In.
    const inOnly = ofMonth.map((l) => ({ ...l, credit_kobo: 0 }));
    const outOnly = ofMonth.map((l) => ({ ...l, debit_kobo: 0 }));
    const cash = cashIds.map((id) => ({ id, kind: 'asset' }));
    const sum = (set: JournalLineRow[]) => {
      const b = accountBalances(cash, set);
      return cashIds.reduce((n, id) => n + b.balance(id), 0);
    };
    const cashIn = sum(inOnly);
    const cashOut = -sum(outOnly) + 0;
    return { month, in: cashIn, out: cashOut, net: cashIn - cashOut };
  });
}

/** The balance of cash on hand and the bank over all dates; an absent account counts 0. */
export const cashAndBank = (balances: AccountBalances) =>
  CASH_CODES.reduce((n, code) => n + balances.byCode(code), 0);

/** What follows a fund's name on the overview. */
export function fundNote(fund: FundRow): string {
  if (fund.percent !== null && fund.percent !== undefined) return ` (${fund.percent}% of collections)`;
  if (fund.kind === 'restricted') return ' (held for others)';
  return '';
}

export interface Earmarks {
  funds: FundBalance[];
  deductions: FundBalance[];
  deductionsTotal: number;
  total: number;
}

/** The funds as the overview groups them, in the order of the fund balances. */
export function earmarks(balances: readonly FundBalance[]): Earmarks {
  const deductions = balances.filter((b) => b.fund.purpose === 'deductions');
  const deductionsTotal = deductions.reduce((n, b) => n + b.balance, 0);
  return {
    funds: balances.filter((b) => b.fund.purpose !== 'deductions'),
    deductions,
    deductionsTotal,
    total: balances.reduce((n, b) => n + b.balance, 0),
  };
}

const percentOf = (fund: FundRow): number => {
  const n = Number(fund.percent ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** What the standing funds take of collections in all, in per cent; nothing limits it. */
export const standingTotal = (funds: readonly FundRow[]) =>
  funds.filter((f) => f.kind === 'standing' && !f.ended_at).reduce((n, f) => n + percentOf(f), 0);

/** The ids that some row refers to through `field`. */
export function idsReferred<T extends Record<string, unknown>>(
  rows: readonly T[],
  field: keyof T,
): Set<string> {
  const ids = new Set<string>();
  for (const r of rows) ids.add(text(r[field]));
  return ids;
}

/** Only a restricted fund that no money has moved through may go. */
export const fundRemovable = (fund: FundRow, withEntries: ReadonlySet<string>) =>
  fund.kind === 'restricted' && !withEntries.has(fund.id);

/** Only an account of the school's own that no journal line refers to may go. */
export const accountRemovable = (account: AccountRow, withLines: ReadonlySet<string>) =>
  !isSystemAccount(account) && !withLines.has(account.id);

export interface BudgetRow {
  account: AccountRow;
  budget: number;
  actual: number;
  /** An expense account spent past a budget above 0. */
  over: boolean;
  /** Budget less actual; null without a budget. */
  left: number | null;
  /** Actual as a whole per cent of the budget; null without a budget. */
  used: number | null;
}

/**
 * One row per income and expense account in code order. `budgetOf` gives the stored
 * budget line of an account in the session (absent: no budget).
 */
export function budgetRows(
  balances: AccountBalances,
  budgetOf: (accountId: string) => BudgetLineRow | undefined,
): BudgetRow[] {
  return balances.accounts
    .filter((a) => a.kind === 'income' || a.kind === 'expense')
    .map((account) => {
      const budget = Number(budgetOf(account.id)?.amount_kobo ?? 0) || 0;
      // The balance functions already give income as credits less debits.
      const actual = balances.balance(account.id);
      const has = budget !== 0;
      return {
        account,
        budget,
        actual,
        over: account.kind === 'expense' && budget > 0 && actual > budget,
        left: has ? budget - actual : null,
        used: has ? Math.round((actual / budget) * 100) : null,
      };
    });
}

/** The most lines the ledger draws, however many the device holds. */
export const LEDGER_LIMIT = 400;

/** The ledger's lines: of one account or all, newest first, then by entry id descending. */
export function ledgerLines<L extends JournalLineRow>(
  lines: readonly L[],
  accountId: string | null,
  limit = LEDGER_LIMIT,
): L[] {
  const chosen = accountId ? lines.filter((l) => l.account_id === accountId) : [...lines];
  chosen.sort(
    (a, b) => compareText(text(b.date), text(a.date)) || compareText(text(b.entry_id), text(a.entry_id)),
  );
  return chosen.slice(0, limit);
}
