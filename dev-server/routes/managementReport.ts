/*
 * Builds the management report from one reading of the school's book. The period asked for becomes
 * a pair of dates, the campus and section become a scope, and from these come the students who
 * count. The sections then follow two ways of dating: receipts, new bills, spending and transfers
 * go by their own dates, while fees by section and balances owing cover the whole of each term the
 * period touches. Amounts stay in kobo, and each section's money list gives the column positions
 * that hold them.
 */
import type Database from 'better-sqlite3';
import type {
  ManagementReport,
  ReportCell,
  ReportPeriod,
  ReportSection,
} from '../../app/finance/intelligenceApi.ts';
import { listRows } from '../db.ts';
import { fail } from '../http.ts';
import { staffInPlace } from '../rowAccess.ts';
import {
  kobo,
  netOf,
  percentOf,
  personName,
  placedIn,
  readBook,
  type SchoolBook,
  scopeOf,
  termFees,
  text,
  within,
} from '../schoolBook.ts';
import type { Scope } from '../scope.ts';
import { periodRange } from './sectionReports.ts';

/**
 * The management report of a month, a term or a session, worked out from the
 * stored rows each time it is asked. Fees follow the campus and section chosen;
 * funds, spending and transfers are the whole school's.
 */

const METHODS: Readonly<Record<string, string>> = {
  cash: 'Cash',
  bank_transfer: 'Bank transfer',
  pos: 'POS',
  online: 'Online',
};
/** Lines of the owing list on screen; the workbook has every one. */
const OWING_ON_SCREEN = 20;

/**
 * Fixed to UTC and given noon of the first day, so the server's time zone cannot shift the label
 * into the month before.
 */
const MONTH_NAME = new Intl.DateTimeFormat('en-GB', { month: 'long', year: 'numeric', timeZone: 'UTC' });

interface Period {
  label: string;
  from: string;
  to: string;
}

/**
 * The key is a month such as 2026-03, or the id of a term or session. Dates are handled as text,
 * which sorts and compares correctly in year-month-day form.
 */
function periodOf(book: SchoolBook, period: string, key: string, today: string): Period {
  if (period === 'month') {
    // Refuses months such as 2026-13 before the key is turned into dates.
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(key))
      fail(400, 'Name the month of the report as YYYY-MM, such as 2026-03.');
    const { from, to } = periodRange('month', key, today);
    return { label: MONTH_NAME.format(new Date(`${from}T12:00:00Z`)), from, to };
  }
  if (period === 'term') {
    // A term without an end date runs up to today.
    const term = book.terms.find((t) => t.id === key);
    if (!term) fail(404, 'That term is not on the school calendar.');
    const session = book.sessions.find((s) => s.id === term.session_id);
    return {
      label: `${text(term.name)} ${text(session?.name)}`.trim(),
      from: text(term.starts_on),
      to: text(term.ends_on) || today,
    };
  }
  if (period === 'session') {
    const session = book.sessions.find((s) => s.id === key);
    if (!session) fail(404, 'That academic session is not on the school calendar.');
    const terms = book.terms.filter((t) => t.session_id === session.id);
    // The earliest date known for the session, its own or one of its terms', so a term that starts
    // before the session's stated start is still covered. Empty dates are dropped first, because
    // they would sort to the front.
    const starts = [text(session.starts_on), ...terms.map((t) => text(t.starts_on))].filter(Boolean).sort();
    // The same for the latest end; with no date at all both ends become today.
    const ends = [text(session.ends_on), ...terms.map((t) => text(t.ends_on))].filter(Boolean).sort();
    return { label: `${text(session.name)} session`, from: starts[0] ?? today, to: ends.at(-1) ?? today };
  }
  // The caller casts the period without checking it, so an unknown one is caught here.
  fail(400, 'Choose a monthly, termly or annual report.');
}

export interface ReportAsk {
  period: string;
  key: string;
  campusId: string;
  sectionId: string;
  /** The caller's, which places the staff counted. */
  access: Scope;
  /**
   * True for the workbook, which lists each balance owing instead of the largest 20.
   */
  exported: boolean;
  today: string;
  now: string;
}

export function managementReport(db: Database.Database, ask: ReportAsk): ManagementReport {
  const book = readBook(db);
  if (!ask.key) fail(400, 'Choose the month, term or session of the report.');
  const { label, from, to } = periodOf(book, ask.period as ReportPeriod, ask.key, ask.today);
  const { scope, filters } = scopeOf(book, ask.campusId, ask.sectionId);

  // The terms the period touches, and who was placed in them within the scope.
  const terms = book.terms.filter((t) => text(t.starts_on) <= to && (text(t.ends_on) || to) >= from);
  // Worked out once and used twice: for the set of students who count, and for the fees by term.
  const placedByTerm = terms.map((t) => ({ term: t, placed: placedIn(book, t.id, scope) }));
  const inScope = new Set<string>();
  for (const { placed } of placedByTerm) for (const id of placed.keys()) inScope.add(id);
  const scoped = scope.campusId !== '' || scope.sectionId !== '';
  // Without a campus or section chosen each payment counts, even one from a student placed nowhere
  // in these terms. Once one is chosen, the student must have a placement within it.
  const counts = (studentId: unknown) => !scoped || inScope.has(text(studentId));

  // Money received in the period, whichever term's bill it pays, so this need not equal the
  // collected column of the fees by section.
  const receipts = book.payments.filter((p) => within(p.date, from, to) && counts(p.student_id));
  const received = receipts.reduce((n, p) => n + kobo(p.amount_kobo), 0);
  const billedInPeriod = book.invoices
    .filter((i) => within(i.issued_on, from, to) && counts(i.student_id))
    .map((i) => i.id);
  // Lines carry no date of their own that is used here; they follow their invoice, found by its
  // issue date.
  const billSet = new Set(billedInPeriod);
  const billed = book.lines.filter((l) => billSet.has(text(l.invoice_id))).reduce((n, l) => n + netOf(l), 0);
  // Approved but unpaid expenses are left out of the summary. The date paid is used, or the
  // expense's own date where none is recorded.
  const spent = book.expenses.filter((e) => e.status === 'paid' && within(e.paid_on ?? e.date, from, to));
  const paidOut = spent.reduce((n, e) => n + kobo(e.amount_kobo), 0);

  const summary: ReportSection = {
    title: 'Financial summary',
    columns: ['Item', 'Amount'],
    money: [1],
    rows: [
      ['Fees billed', billed],
      ['Fees received', received],
      ['Paid out', paidOut],
      ['Received less paid out', received - paidOut],
    ],
  };

  // Fees of the terms the period touches, by section.
  const bySection = new Map<string, { students: Set<string>; billed: number; collected: number }>();
  // One entry for each student and term, so a student who owes for two terms appears twice, with
  // the term named before the class.
  const owingRows: { student: string; className: string; owing: number }[] = [];
  for (const { term: t, placed: inTerm } of placedByTerm) {
    const fees = termFees(book, t.id, new Set(inTerm.keys()));
    for (const [sid, p] of inTerm) {
      // Students are kept in a set: one placed in the same section for two terms counts once,
      // while the bills of both terms are added up.
      const row = bySection.get(p.sectionId) ?? { students: new Set<string>(), billed: 0, collected: 0 };
      const billedTo = fees.billedBy.get(sid) ?? 0;
      const owes = fees.owingBy.get(sid) ?? 0;
      row.students.add(sid);
      row.billed += billedTo;
      // What is no longer owed of the bill: 50,000 billed with 20,000 owing gives 20,000
      // outstanding and 30,000 collected, whenever it was paid.
      row.collected += billedTo - owes;
      bySection.set(p.sectionId, row);
      if (owes > 0)
        owingRows.push({
          student: `${personName(book, p.student.person_id)} (${text(p.student.student_no)})`,
          className:
            `${terms.length > 1 ? `${text(t.name)}: ` : ''}${text(book.levels.get(p.levelId)?.name)} ${text(p.arm?.name)}`.trim(),
          owing: owes,
        });
    }
  }
  const feesBySection: ReportSection = {
    title: 'Fees by section',
    note: terms.length
      ? `Bills of ${terms.map((t) => text(t.name)).join(' and ')}, with what has been paid of them so far.`
      : 'No term falls in this period.',
    columns: ['Section', 'Students', 'Billed', 'Collected', 'Outstanding'],
    money: [2, 3, 4],
    rows: book.sections
      .filter((s) => bySection.has(s.id))
      .map((s) => {
        // The filter above has kept just the sections with an entry, so the lookup finds one. Rows
        // follow the book's order of sections.
        const r = bySection.get(s.id)!;
        return [text(s.name), r.students.size, r.billed, r.collected, r.billed - r.collected];
      }),
  };

  const methods = new Map<string, { count: number; amount: number }>();
  for (const p of receipts) {
    // A method not in the table is shown as it was stored, and an empty one as "Other".
    const m = METHODS[text(p.method)] ?? (text(p.method) || 'Other');
    const row = methods.get(m) ?? { count: 0, amount: 0 };
    row.count += 1;
    row.amount += kobo(p.amount_kobo);
    methods.set(m, row);
  }
  const review: ReportSection = {
    title: 'Payments review',
    note: 'Receipts recorded in the period, by how they were paid.',
    columns: ['Paid by', 'Receipts', 'Amount'],
    money: [2],
    rows: [...methods].sort((a, b) => b[1].amount - a[1].amount).map(([m, r]) => [m, r.count, r.amount]),
  };

  const accountName = new Map(book.accounts.map((a) => [a.id, `${text(a.code)} ${text(a.name)}`.trim()]));
  // Wider than the summary's paid out figure, since approved expenses are listed here too; the two
  // totals differ while some wait to be paid.
  const made: ReportSection = {
    title: 'Payments made and approved',
    columns: ['Date', 'Payee', 'Account', 'Status', 'Amount'],
    money: [4],
    rows: book.expenses
      .filter(
        (e) => (e.status === 'paid' || e.status === 'approved') && within(e.paid_on ?? e.date, from, to),
      )
      .sort((a, b) => text(a.date).localeCompare(text(b.date)))
      .map((e): ReportCell[] => [
        text(e.paid_on ?? e.date),
        text(e.payee) || text(e.description) || null,
        accountName.get(text(e.account_id)) ?? 'Operating expenses',
        e.status === 'paid' ? 'Paid' : 'Approved',
        kobo(e.amount_kobo),
      ]),
  };

  const fundName = new Map(book.funds.map((f) => [f.id, text(f.name)]));
  // Transfers of any status are listed with that status, and none of them enters the summary.
  const transfers: ReportSection = {
    title: 'Transfers between funds and distributions',
    columns: ['Date', 'From', 'To', 'Reason', 'Status', 'Amount'],
    money: [5],
    rows: book.transfers
      .filter((t) => within(t.date, from, to))
      .sort((a, b) => text(a.date).localeCompare(text(b.date)))
      .map((t): ReportCell[] => [
        text(t.date),
        fundName.get(text(t.from_fund_id)) ?? null,
        fundName.get(text(t.to_fund_id)) ?? null,
        text(t.reason) || null,
        text(t.status) || null,
        kobo(t.amount_kobo),
      ]),
  };

  // Sorted before the list is cut, so the 20 kept are the largest; equal balances go by name.
  owingRows.sort((a, b) => b.owing - a.owing || a.student.localeCompare(b.student));
  const owing: ReportSection = {
    title: 'Largest balances owing',
    ...(ask.exported || owingRows.length <= OWING_ON_SCREEN
      ? {}
      : { note: `The ${OWING_ON_SCREEN} largest of ${owingRows.length}; the workbook lists every one.` }),
    columns: ['Student', 'Class', 'Owing'],
    money: [2],
    rows: (ask.exported ? owingRows : owingRows.slice(0, OWING_ON_SCREEN)).map((r) => [
      r.student,
      r.className,
      r.owing,
    ]),
  };

  const staffIn = book.staff.filter(
    staffInPlace(ask.access, { campus: ask.campusId, section: ask.sectionId }),
  );
  // Attendance is matched against the staff within the caller's access and the chosen place, so a
  // mark for someone outside them is skipped.
  const staffIds = new Set(staffIn.map((s) => s.id));
  let present = 0;
  let marked = 0;
  for (const a of listRows(db, 'staff_attendance')) {
    if (a.ended_at || !staffIds.has(text(a.staff_id)) || !within(a.date, from, to) || !a.status) continue;
    // A row with no status is not a marked day. Any other status counts as marked, but just
    // "present" counts as present.
    marked += 1;
    if (a.status === 'present') present += 1;
  }
  const rate = percentOf(present, marked);
  // With no marked day in the period the section has no rows, rather than a row with an empty
  // rate.
  const staffSection: ReportSection = {
    title: 'Staff attendance',
    columns: ['Staff', 'Days marked', 'Days present', 'Attendance'],
    rows: marked ? [[staffIn.length, marked, present, rate === null ? null : `${rate}%`]] : [],
  };

  return {
    school: text(book.school?.name),
    label,
    from,
    to,
    ...(filters ? { filters } : {}),
    generated_at: ask.now,
    sections: [summary, feesBySection, review, made, transfers, owing, staffSection],
  };
}
