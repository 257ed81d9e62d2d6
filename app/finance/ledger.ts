/**
 * The money figures every finance screen shows, worked out from the rows on the
 * device: each student's fee account (billed on open invoices, paid, balance), the
 * school's totals and collection rate, and the balances of ledger accounts and funds.
 * All amounts are integer kobo. Pure: rows in, figures out.
 */

import type {
  AccountRow,
  AllocationRow,
  FundEntryRow,
  FundRow,
  InvoiceLineRow,
  InvoiceRow,
  JournalLineRow,
  PaymentRow,
} from './records.ts';

export const PAYMENT_METHOD_LABELS: Readonly<Record<string, string>> = {
  cash: 'Cash',
  bank_transfer: 'Bank transfer',
  pos: 'POS',
  online: 'Online',
};

export type LedgerLine<L extends InvoiceLineRow = InvoiceLineRow, I extends InvoiceRow = InvoiceRow> = L & {
  net: number;
  paid: number;
  due: number;
  invoice: I;
};

export interface StudentFeeAccount<
  L extends InvoiceLineRow = InvoiceLineRow,
  I extends InvoiceRow = InvoiceRow,
  P extends PaymentRow = PaymentRow,
> {
  lines: LedgerLine<L, I>[];
  payments: P[];
  billed: number;
  paid: number;
  balance: number;
}

export interface FeeLedger<
  L extends InvoiceLineRow = InvoiceLineRow,
  I extends InvoiceRow = InvoiceRow,
  P extends PaymentRow = PaymentRow,
> {
  /** The student's account; the shared empty account for a student with no lines and no payments. */
  of: (studentId: string) => StudentFeeAccount<L, I, P>;
  billed: number;
  paid: number;
  owed: number;
  /** Collection rate in per cent with one decimal, at most 100; null when nothing is billed. */
  rate: number | null;
}

/** A stored amount as kobo; absent or unreadable counts as 0. */
function kobo(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/** Shared by every student without lines or payments; frozen so no caller can change it for all. */
const EMPTY_ACCOUNT: StudentFeeAccount<never, never, never> = Object.freeze({
  lines: Object.freeze([]) as unknown as never[],
  payments: Object.freeze([]) as unknown as never[],
  billed: 0,
  paid: 0,
  balance: 0,
});

/** round(part ÷ whole × 1000) ÷ 10 with halves upward, exactly, for whole kobo figures. */
export function percentOneDecimal(part: number, whole: number): number {
  // The rounding below needs a positive divisor; a negative one (a school billed
  // less than nothing after discounts) flips both signs, which keeps the quotient.
  const flip = whole < 0 ? -1n : 1n;
  const num = flip * BigInt(Math.round(part)) * 1000n;
  const den = flip * BigInt(Math.round(whole));
  const twice = 2n * num + den;
  const q = twice / (2n * den);
  const floored = twice % (2n * den) !== 0n && twice < 0n ? q - 1n : q;
  return Number(floored) / 10;
}

/**
 * The period the ledger's school totals cover, named beside them so they are not read as a
 * term's: the overview's term figures count only that term's bills.
 */
export const LEDGER_PERIOD_NOTE = 'Fees: every open bill on record, all terms together.';

/** The open bills by id: a closed invoice (ended_at set) is no longer owed, as the school server counts it. */
function openInvoices<I extends InvoiceRow>(invoices: readonly I[]): Map<string, I> {
  const open = new Map<string, I>();
  for (const inv of invoices) if (inv.status === 'open' && !inv.ended_at) open.set(inv.id, inv);
  return open;
}

/** The open bill a line is owed on, or nothing when the line or its bill is closed. */
function billOf<I extends InvoiceRow>(line: InvoiceLineRow, open: ReadonlyMap<string, I>): I | undefined {
  return line.ended_at ? undefined : open.get(text(line.invoice_id));
}

const lineNet = (line: InvoiceLineRow) => kobo(line.amount_kobo) - kobo(line.discount_kobo);
const paymentPaid = (payment: PaymentRow) => (payment.status === 'ok' ? kobo(payment.amount_kobo) : 0);

/** The school's fee figures over every student's billed and paid. */
export type FeeTotals = Pick<FeeLedger, 'billed' | 'paid' | 'owed' | 'rate'>;

function totalsOf(accounts: Iterable<{ billed: number; paid: number }>): FeeTotals {
  let billed = 0;
  let paid = 0;
  let owed = 0;
  for (const account of accounts) {
    billed += account.billed;
    paid += account.paid;
    // One student's credit never offsets another's debt.
    if (account.billed > account.paid) owed += account.billed - account.paid;
  }
  return {
    billed,
    paid,
    owed,
    rate: billed === 0 ? null : percentOneDecimal(Math.min(paid, billed), billed),
  };
}

/**
 * The school's totals of the fee ledger alone, from the bills, their lines and the
 * payments: what a screen showing only the totals reads, without the allocations
 * (they say which line a payment settles, not how much is paid) or each student's lines.
 */
export function feeTotals(
  invoices: readonly InvoiceRow[],
  invoiceLines: readonly InvoiceLineRow[],
  payments: readonly PaymentRow[],
): FeeTotals {
  const open = openInvoices(invoices);
  const accounts = new Map<string, { billed: number; paid: number }>();
  const accountOf = (studentId: string) => {
    let account = accounts.get(studentId);
    if (!account) {
      account = { billed: 0, paid: 0 };
      accounts.set(studentId, account);
    }
    return account;
  };
  for (const line of invoiceLines)
    if (billOf(line, open)) accountOf(text(line.student_id)).billed += lineNet(line);
  for (const payment of payments) accountOf(text(payment.student_id)).paid += paymentPaid(payment);
  return totalsOf(accounts.values());
}

export function feeLedger<L extends InvoiceLineRow, I extends InvoiceRow, P extends PaymentRow>(
  invoices: readonly I[],
  invoiceLines: readonly L[],
  payments: readonly P[],
  allocations: readonly AllocationRow[],
): FeeLedger<L, I, P> {
  const open = openInvoices(invoices);

  const allocated = new Map<string, number>();
  for (const a of allocations) {
    const lineId = text(a.invoice_line_id);
    allocated.set(lineId, (allocated.get(lineId) ?? 0) + kobo(a.amount_kobo));
  }

  const accounts = new Map<string, StudentFeeAccount<L, I, P>>();
  const accountOf = (studentId: string) => {
    let account = accounts.get(studentId);
    if (!account) {
      account = { lines: [], payments: [], billed: 0, paid: 0, balance: 0 };
      accounts.set(studentId, account);
    }
    return account;
  };

  for (const line of invoiceLines) {
    const invoice = billOf(line, open);
    if (!invoice) continue;
    const net = lineNet(line);
    const paid = allocated.get(line.id) ?? 0;
    const account = accountOf(text(line.student_id));
    // Object.assign rather than spread: several times faster on rows of mixed shapes.
    account.lines.push(Object.assign({}, line, { net, paid, due: net - paid, invoice }));
    account.billed += net;
  }

  for (const payment of payments) {
    const account = accountOf(text(payment.student_id));
    account.payments.push(payment);
    account.paid += paymentPaid(payment);
  }

  for (const account of accounts.values()) {
    account.balance = account.billed - account.paid;
    // Array sort is stable, so lines of one date keep their order.
    account.lines.sort((a, b) => compareText(text(a.invoice.issued_on), text(b.invoice.issued_on)));
    account.payments.sort(
      (a, b) =>
        compareText(text(b.date), text(a.date)) || compareText(text(b.created_at), text(a.created_at)),
    );
  }

  return {
    of: (studentId) => accounts.get(studentId) ?? (EMPTY_ACCOUNT as StudentFeeAccount<L, I, P>),
    ...totalsOf(accounts.values()),
  };
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface AccountBalances<A extends AccountRow = AccountRow> {
  /** Every account, in `code` order. */
  accounts: A[];
  /** Signed balance of an account on its normal side; 0 without lines in the window. */
  balance: (accountId: string) => number;
  /** Sum of the balances of the accounts of a kind. */
  total: (kind: string) => number;
  /** Balance of the first account with that code; 0 when there is none. */
  byCode: (code: string) => number;
}

/** Asset and expense accounts are debit-normal; every other kind is credit-normal. */
function normalSign(kind: unknown): 1 | -1 {
  return kind === 'asset' || kind === 'expense' ? 1 : -1;
}

/** Balances over the journal lines dated inside the window (both days included; either may be left out). */
export function accountBalances<A extends AccountRow>(
  accounts: readonly A[],
  journalLines: readonly JournalLineRow[],
  lastDay?: string | null,
  firstDay?: string | null,
): AccountBalances<A> {
  const net = new Map<string, number>();
  for (const line of journalLines) {
    const date = text(line.date);
    if (lastDay && date > lastDay) continue;
    if (firstDay && date < firstDay) continue;
    const id = text(line.account_id);
    net.set(id, (net.get(id) ?? 0) + kobo(line.debit_kobo) - kobo(line.credit_kobo));
  }
  const sorted = [...accounts].sort((a, b) => compareText(text(a.code), text(b.code)));
  const balances = new Map<string, number>();
  const totals = new Map<string, number>();
  const codes = new Map<string, number>();
  for (const account of sorted) {
    // `+ 0`: a credit-normal account without lines is 0, not -0, on screen and in a spreadsheet.
    const balance = (net.get(account.id) ?? 0) * normalSign(account.kind) + 0;
    balances.set(account.id, balance);
    const kind = text(account.kind);
    totals.set(kind, (totals.get(kind) ?? 0) + balance);
    const code = text(account.code);
    if (!codes.has(code)) codes.set(code, balance);
  }
  return {
    accounts: sorted,
    balance: (id) => balances.get(id) ?? 0,
    total: (kind) => totals.get(kind) ?? 0,
    byCode: (code) => codes.get(code) ?? 0,
  };
}

export interface FundBalance<F extends FundRow = FundRow> {
  fund: F;
  balance: number;
}

/** One balance per fund (0 without entries), by kind and then name. */
export function fundBalances<F extends FundRow>(
  funds: readonly F[],
  entries: readonly FundEntryRow[],
): FundBalance<F>[] {
  const sums = new Map<string, number>();
  for (const e of entries) {
    const id = text(e.fund_id);
    sums.set(id, (sums.get(id) ?? 0) + kobo(e.amount_kobo));
  }
  return funds
    .map((fund) => ({ fund, balance: sums.get(fund.id) ?? 0 }))
    .sort(
      (a, b) =>
        compareText(text(a.fund.kind), text(b.fund.kind)) ||
        compareText(text(a.fund.name), text(b.fund.name)),
    );
}
