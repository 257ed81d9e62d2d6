import type Database from 'better-sqlite3';
import type { FundGroup, FundPurpose, ProprietorFigures } from '../app/finance/intelligenceApi.ts';
import { findRows, listRows, type Row, schoolRow } from './db.ts';
import { fail } from './http.ts';

/**
 * The school's rows that the management figures are worked out from, read once
 * per request, with the few rules every figure shares: who is in a scope, what
 * a term billed and collected, and what each fund holds and may spend.
 */

export const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
export function kobo(v: unknown): number {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
}
const live = (r: Row) => !r.ended_at;

/** Whether a record's date falls between two dates, both included; an empty bound is open. */
export function within(date: unknown, from: string, to: string): boolean {
  const d = text(date).slice(0, 10);
  return d !== '' && (!from || d >= from) && (!to || d <= to);
}

export interface SchoolBook {
  school: Row | null;
  people: Map<string, Row>;
  students: Map<string, Row>;
  campuses: Row[];
  sections: Row[];
  levels: Map<string, Row>;
  arms: Map<string, Row>;
  sessions: Row[];
  terms: Row[];
  enrolments: Row[];
  invoices: Row[];
  lines: Row[];
  allocations: Row[];
  /** Receipts that count: status "ok". */
  payments: Row[];
  expenses: Row[];
  funds: Row[];
  /** Every movement the server has posted to a fund: receipts' splits, spending, transfers, payroll deductions. */
  fundEntries: Row[];
  transfers: Row[];
  feeItems: Map<string, Row>;
  staff: Row[];
  accounts: Row[];
}

const byId = (rows: Row[]) => new Map(rows.map((r) => [r.id, r]));

export function readBook(db: Database.Database): SchoolBook {
  return {
    school: schoolRow(db),
    people: byId(listRows(db, 'person')),
    students: byId(listRows(db, 'student').filter(live)),
    campuses: listRows(db, 'campus').filter(live),
    sections: listRows(db, 'section')
      .filter(live)
      .sort((a, b) => kobo(a.rank) - kobo(b.rank)),
    levels: byId(listRows(db, 'class_level')),
    arms: byId(listRows(db, 'class_arm')),
    sessions: listRows(db, 'academic_session').filter(live),
    terms: listRows(db, 'term').filter(live),
    enrolments: listRows(db, 'enrolment').filter(live),
    invoices: listRows(db, 'invoice').filter((i) => live(i) && i.status === 'open'),
    lines: listRows(db, 'invoice_line').filter(live),
    allocations: listRows(db, 'allocation').filter(live),
    payments: listRows(db, 'payment').filter((p) => live(p) && p.status === 'ok'),
    expenses: listRows(db, 'expense').filter(live),
    funds: listRows(db, 'fund'),
    fundEntries: listRows(db, 'fund_entry').filter(live),
    transfers: listRows(db, 'fund_transfer').filter(live),
    feeItems: byId(listRows(db, 'fee_item')),
    staff: listRows(db, 'staff').filter((s) => live(s) && (s.status ?? 'active') === 'active'),
    accounts: listRows(db, 'account').filter(live),
  };
}

export function personName(book: SchoolBook, personId: unknown): string {
  const p = book.people.get(text(personId));
  return [p?.first_name, p?.last_name].map(text).filter(Boolean).join(' ');
}

// ---------------------------------------------------------------- scope

export interface PlaceScope {
  campusId: string;
  sectionId: string;
}

export interface Placed {
  student: Row;
  arm: Row | undefined;
  levelId: string;
  sectionId: string;
  campusId: string;
}

/** The campus and section asked for, checked against the school's, with the words naming them. */
export function scopeOf(
  book: SchoolBook,
  campusId: string,
  sectionId: string,
): { scope: PlaceScope; filters: string } {
  const campus = campusId ? book.campuses.find((c) => c.id === campusId) : undefined;
  if (campusId && !campus) fail(400, 'That campus is not one of the school’s.');
  const section = sectionId ? book.sections.find((s) => s.id === sectionId) : undefined;
  if (sectionId && !section) fail(400, 'That section is not one of the school’s.');
  return {
    scope: { campusId, sectionId },
    filters: [campus?.name, section?.name].map(text).filter(Boolean).join(' · '),
  };
}

/** The active students placed in a term, within a campus and section when they are given. */
export function placedIn(book: SchoolBook, termId: string, scope: PlaceScope): Map<string, Placed> {
  const out = new Map<string, Placed>();
  for (const e of book.enrolments) {
    if (e.term_id !== termId) continue;
    const student = book.students.get(text(e.student_id));
    if (student?.status !== 'active') continue;
    const arm = book.arms.get(text(e.class_arm_id));
    const levelId = text(arm?.class_level_id);
    const sectionId = text(book.levels.get(levelId)?.section_id);
    const campusId = text(student.campus_id) || text(arm?.campus_id);
    if (scope.campusId && campusId !== scope.campusId) continue;
    if (scope.sectionId && sectionId !== scope.sectionId) continue;
    out.set(student.id, { student, arm, levelId, sectionId, campusId });
  }
  return out;
}

/** Terms in calendar order. */
export function termsInOrder(book: SchoolBook): Row[] {
  return [...book.terms].sort(
    (a, b) => text(a.starts_on).localeCompare(text(b.starts_on)) || kobo(a.number) - kobo(b.number),
  );
}

// ---------------------------------------------------------------- fees

export interface TermFees {
  billed: number;
  collected: number;
  /** What each billed student was billed. */
  billedBy: Map<string, number>;
  /** Billed less collected, per student who was billed. */
  owingBy: Map<string, number>;
}

/** What a bill line charges: its amount less its discount. */
export const netOf = (line: Row) => kobo(line.amount_kobo) - kobo(line.discount_kobo);

/** What the term's open bills charged the given students, and what receipts have paid of them. */
export function termFees(book: SchoolBook, termId: string, students: ReadonlySet<string>): TermFees {
  const bills = new Set(
    book.invoices.filter((i) => i.term_id === termId && students.has(text(i.student_id))).map((i) => i.id),
  );
  const lineStudent = new Map<string, string>();
  const billedBy = new Map<string, number>();
  const owingBy = new Map<string, number>();
  let billed = 0;
  for (const l of book.lines) {
    if (!bills.has(text(l.invoice_id))) continue;
    const sid = text(l.student_id);
    lineStudent.set(l.id, sid);
    const net = netOf(l);
    billed += net;
    billedBy.set(sid, (billedBy.get(sid) ?? 0) + net);
    owingBy.set(sid, (owingBy.get(sid) ?? 0) + net);
  }
  const counted = new Set(book.payments.map((p) => p.id));
  let collected = 0;
  for (const a of book.allocations) {
    const sid = lineStudent.get(text(a.invoice_line_id));
    if (sid === undefined || !counted.has(text(a.payment_id))) continue;
    collected += kobo(a.amount_kobo);
    owingBy.set(sid, (owingBy.get(sid) ?? 0) - kobo(a.amount_kobo));
  }
  return { billed, collected, billedBy, owingBy };
}

/** Percent to one decimal, or null when there is nothing to measure against. */
export function percentOf(part: number, whole: number): number | null {
  return whole > 0 ? Math.round((part / whole) * 1000) / 10 : null;
}

// ---------------------------------------------------------------- funds

export const PURPOSE_ORDER: readonly FundPurpose[] = [
  'operations',
  'activities',
  'capital',
  'reserve',
  'proprietor',
];
export const PURPOSE_NAMES: Readonly<Record<FundPurpose, string>> = {
  operations: 'Operations',
  activities: 'Activities and examinations',
  capital: 'Capital development',
  reserve: 'Emergency reserve',
  proprietor: "Proprietor's fund",
};

/** The group a fund is shown in; funds made before purposes were kept go by their kind. */
export function purposeOf(fund: Row): FundPurpose | 'deductions' {
  const p = text(fund.purpose);
  if (p === 'deductions' || (PURPOSE_ORDER as readonly string[]).includes(p)) return p as FundPurpose;
  if (fund.kind === 'restricted') return 'activities';
  if (fund.kind === 'standing') return 'capital';
  return 'operations';
}

export interface FundSums {
  book: number;
  unreconciled: number;
  committed: number;
  /** Kept back for the payroll months approved and not yet paid: Operations' only. */
  payrollDue: number;
}

/** What a fund may spend now: what it holds of receipts matched to the bank, less what is committed or kept back. */
export const availableOf = (s: FundSums) => s.book - s.unreconciled - s.committed - s.payrollDue;

/**
 * What each fund holds is what the books hold for it: the sum of its fund entries, as
 * every device reads them (each receipt's split, less what was paid from the fund,
 * transfers moved, payroll deductions). It may spend what it holds of receipts matched
 * to the bank, less what is committed: approved expenses not yet paid and transfers
 * out waiting for approval; Operations also keeps back `payrollDue`, the payroll
 * approved and not yet paid.
 */
export function fundSums(
  book: SchoolBook,
  payrollDue: number,
): {
  sums: Map<string, FundSums>;
  proprietor: ProprietorFigures;
  general: Row | undefined;
} {
  const funds = book.funds.filter(live);
  const general = funds.find((f) => f.kind === 'general') ?? funds[0];
  const sums = new Map<string, FundSums>(
    funds.map((f) => [f.id, { book: 0, unreconciled: 0, committed: 0, payrollDue: 0 }]),
  );
  const operations = general ? sums.get(general.id) : undefined;
  if (operations) operations.payrollDue = payrollDue;
  const add = (fundId: string, field: keyof FundSums, amount: number) => {
    const s = sums.get(fundId) ?? sums.get(general?.id ?? '');
    if (s) s[field] += amount;
  };

  const waiting = new Set(book.payments.filter((p) => !text(p.reconciled_on)).map((p) => `payment:${p.id}`));
  for (const e of book.fundEntries) {
    const s = sums.get(text(e.fund_id));
    if (!s) continue;
    const amount = kobo(e.amount_kobo);
    s.book += amount;
    if (waiting.has(text(e.source))) s.unreconciled += amount;
  }

  const proprietor: ProprietorFigures = {
    distributed_kobo: 0,
    drawn_kobo: 0,
    invested_kobo: 0,
    waiting_kobo: 0,
    distribution_pending_kobo: 0,
  };
  const proprietorFunds = new Set(funds.filter((f) => purposeOf(f) === 'proprietor').map((f) => f.id));
  // An expense without a fund is paid from Operations, a drawing from the Proprietor's fund.
  const drawingsFund = funds.find((f) => purposeOf(f) === 'proprietor')?.id ?? general?.id ?? '';
  for (const e of book.expenses) {
    const amount = kobo(e.amount_kobo);
    const fundId = text(e.fund_id) || (e.kind === 'drawing' ? drawingsFund : general?.id || '');
    if (e.status === 'approved') add(fundId, 'committed', amount);
    if (e.kind === 'drawing') {
      if (e.status === 'paid') proprietor.drawn_kobo += amount;
      else if (e.status === 'pending') proprietor.waiting_kobo += amount;
    }
  }
  for (const t of book.transfers) {
    const amount = kobo(t.amount_kobo);
    if (t.status === 'approved') {
      if (proprietorFunds.has(text(t.to_fund_id))) proprietor.distributed_kobo += amount;
    } else if (t.status === 'pending') {
      add(text(t.from_fund_id), 'committed', amount);
      if (proprietorFunds.has(text(t.to_fund_id))) proprietor.distribution_pending_kobo += amount;
    }
  }
  return { sums, proprietor, general };
}

const CASH_CODE = '1000';
const BANK_CODE = '1010';

/** The journal's lines on cash and bank: the school's money in (debits) and out (credits). */
export function cashLines(db: Database.Database, book: SchoolBook): Row[] {
  return book.accounts
    .filter((a) => a.code === CASH_CODE || a.code === BANK_CODE)
    .flatMap((a) => findRows(db, 'journal_line', 'account_id', a.id));
}

/** Cash and bank as the journal holds them: the balances of the two accounts, as the Accounts page reads them. */
export function cashAndBank(db: Database.Database, book: SchoolBook): number {
  return cashLines(db, book).reduce((n, l) => n + kobo(l.debit_kobo) - kobo(l.credit_kobo), 0);
}

export function fundFigures(
  book: SchoolBook,
  payrollDue: number,
): { groups: FundGroup[]; proprietor: ProprietorFigures } {
  const funds = book.funds.filter(live);
  const { sums, proprietor } = fundSums(book, payrollDue);
  const groups: FundGroup[] = [];
  for (const purpose of PURPOSE_ORDER) {
    const members = funds.filter((f) => purposeOf(f) === purpose);
    if (members.length === 0) continue;
    const total = (field: keyof FundSums) => members.reduce((n, f) => n + (sums.get(f.id)?.[field] ?? 0), 0);
    const targets = members.filter((f) => typeof f.target_kobo === 'number');
    const sum: FundSums = {
      book: total('book'),
      unreconciled: total('unreconciled'),
      committed: total('committed'),
      payrollDue: total('payrollDue'),
    };
    groups.push({
      purpose,
      name: PURPOSE_NAMES[purpose],
      available_kobo: availableOf(sum),
      ...(targets.length > 0 ? { target_kobo: targets.reduce((n, f) => n + kobo(f.target_kobo), 0) } : {}),
      book_kobo: sum.book,
      unreconciled_kobo: sum.unreconciled,
      committed_kobo: sum.committed,
      payroll_due_kobo: sum.payrollDue,
      funds: members.map((f) => ({ name: text(f.name) })),
    });
  }
  return { groups, proprietor };
}
