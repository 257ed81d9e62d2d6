/*
 * Serves the school's management overview and management report as JSON. The overview is worked
 * out by overviewFigures, while the report is handed on to managementReport. The overview first
 * settles the place, the term and the session, then finds which students are placed in that term,
 * and the student figures all start from that one map. Marks and registers are read once and run
 * through the same helpers for the whole scope and again for each section and campus. Funds,
 * receipts, budget, approvals and cash flow are taken for the whole school whatever place is
 * chosen. Alerts, health lights and forecasts come last because they are built from those earlier
 * figures.
 */
import type Database from 'better-sqlite3';
import type { Context } from 'hono';
import type {
  ComparisonKey,
  ComparisonRow,
  Forecasts,
  HealthCard,
  OverdueTask,
  OverviewAlert,
  OverviewFigures,
  PendingApproval,
} from '../../app/finance/intelligenceApi.ts';
import type { Light } from '../../app/insight/intelFigures.ts';
import { requireCan } from '../auth.ts';
import type { AppEnv, RouteModule } from '../context.ts';
import { currentTerm, findRows, listRows, type Row, settingValue } from '../db.ts';
import { fail } from '../http.ts';
import type { CanKey } from '../rights.ts';
import { scopeOf as accessOf, placeKeptTo, staffInPlace } from '../rowAccess.ts';
import {
  cashAndBank,
  cashLines,
  fundFigures,
  kobo,
  type Placed,
  percentOf,
  personName,
  placedIn,
  readBook,
  type SchoolBook,
  scopeOf,
  termFees,
  termsInOrder,
  text,
  within,
} from '../schoolBook.ts';
import type { Scope } from '../scope.ts';
import { schoolDate } from './attendance.ts';
import { payrollDue, payrollPaidIn } from './deductions.ts';
import { managementReport } from './managementReport.ts';

/**
 * The management figures: the overview of the school's health and the
 * management report, each worked out from the stored rows when asked. What this
 * stand-in cannot know (campus hubs' syncs, payroll) is given as plain values.
 */

const DAY = 86_400_000;
/**
 * The keys double as the list of settings policyOf looks for, so a stored policy value has no
 * effect until its key is added here.
 */
const POLICY_DEFAULTS = {
  collection_target_percent: 85,
  payroll_day: 25,
  attendance_target_percent: 90,
  pass_target_percent: 70,
};
type Policy = typeof POLICY_DEFAULTS;

/**
 * Lays stored numbers over the defaults key by key. A value that is not a finite number leaves the
 * default standing: a stored payroll_day of 28 with a pass target held as the text "60" gives 28
 * and 70.
 */
function policyOf(db: Database.Database): Policy {
  const stored = settingValue(db, 'finance_policy');
  // Copied because the loop below writes to it; writing to the shared defaults would carry one
  // request's settings into the next.
  const out = { ...POLICY_DEFAULTS };
  if (stored && typeof stored === 'object')
    for (const key of Object.keys(out) as (keyof Policy)[]) {
      const v = (stored as Record<string, unknown>)[key];
      if (typeof v === 'number' && Number.isFinite(v)) out[key] = v;
    }
  return out;
}

/**
 * Date-only text is parsed as midnight UTC, so the difference is whole days: the 1st to the 8th
 * gives 7. It is negative when `to` is the earlier date.
 */
const daysBetween = (from: string, to: string) => Math.round((Date.parse(to) - Date.parse(from)) / DAY);
const weekday = (iso: string) => {
  // Noon UTC keeps the day of the week tied to the date itself, whatever time zone the server runs
  // in. Sunday is 0 and Saturday is 6.
  const d = new Date(`${iso}T12:00:00Z`).getUTCDay();
  return d >= 1 && d <= 5;
};

/** How far from `from` to `to` today stands, 0 to 1; null without both dates. */
function elapsedOf(from: string, to: string, today: string): number | null {
  // ISO dates sort as text in date order, so no parsing is needed here. Refusing equal dates also
  // keeps the division below from being by zero.
  if (!from || !to || to <= from) return null;
  // Day 45 of a 90-day span gives 0.5. A day before the start is held at 0 and a day after the end
  // at 1.
  return Math.min(1, Math.max(0, daysBetween(from, today) / daysBetween(from, to)));
}

/**
 * Picks the term by the narrowest thing asked for: a term id wins over a session id, and the
 * current term serves when neither is given. The lines after each fail call count on it not
 * returning. The result can be null, so callers must handle having no term.
 */
function resolveTerm(
  book: SchoolBook,
  db: Database.Database,
  sessionId: string,
  termId: string,
  today: string,
) {
  if (termId) {
    const term = book.terms.find((t) => t.id === termId);
    if (!term) fail(404, 'That term is not on the school calendar.');
    return term;
  }
  if (sessionId) {
    if (!book.sessions.some((s) => s.id === sessionId))
      fail(404, 'That academic session is not on the school calendar.');
    const terms = termsInOrder(book).filter((t) => t.session_id === sessionId);
    // Within a session the term marked current comes first, then the latest one started by today,
    // then the first one. With terms one and two started and none marked current, term two is
    // chosen; this rests on termsInOrder giving the earliest first. A session without terms gives
    // null.
    return (
      terms.find((t) => t.is_current === true) ??
      terms.filter((t) => text(t.starts_on) <= today).at(-1) ??
      terms[0] ??
      null
    );
  }
  return currentTerm(db);
}

/** Who holds a role, by display name: the users whose grants name it. */
function holdersOf(db: Database.Database): (role: string) => string[] {
  const users = db.prepare('SELECT display_name, roles FROM users WHERE disabled = 0').all() as {
    display_name: string;
    roles: string;
  }[];
  // The users are read once and indexed by role, so the returned lookup can be called for each
  // approval step without another query.
  const byRole = new Map<string, string[]>();
  for (const u of users) {
    let roles: { role?: string }[] = [];
    try {
      roles = JSON.parse(u.roles);
    } catch {
      // A user whose roles text cannot be parsed is counted as holding none, so one bad row does
      // not stop the whole overview.
      roles = [];
    }
    for (const r of roles) {
      const key = text(r.role);
      byRole.set(key, [...(byRole.get(key) ?? []), u.display_name]);
    }
  }
  // A user may hold the same role through several grants, so names are made distinct. Two users
  // with the same display name also come out as one. An unheld role gives an empty list.
  return (role) => [...new Set(byRole.get(role) ?? [])];
}

/**
 * Null in average or passRate means that no subject result was counted, which is not the same as a
 * figure of 0. The maps keep sums and counts so that the reader does the dividing and rounding.
 */
interface Results {
  average: number | null;
  passRate: number | null;
  byArm: Map<string, { sum: number; count: number }>;
  byStudent: Map<string, { sum: number; count: number; passed: number }>;
}

/** The term's subject results that have an exam mark, and each section's pass mark, read once per request. */
interface TermMarks {
  /**
   * Rows of the whole school for the term; results narrows them to a group of students.
   */
  scores: Row[];
  /**
   * Keyed by section id. A section without an entry is judged against 40.
   */
  passMark: Map<string, number>;
}

function termMarks(db: Database.Database, termId: string): TermMarks {
  const passMark = new Map<string, number>();
  // Ended schemes are skipped, and if a section has two open ones the later row wins. A pass mark
  // that reads as 0 becomes 40, since otherwise every result in the section would pass.
  for (const g of listRows(db, 'grading_scheme'))
    if (!g.ended_at) passMark.set(text(g.section_id), kobo(g.pass_mark) || 40);
  // An exam mark of 0 is a number and counts. A row with only continuous assessment is left out,
  // so half-entered results do not pull the average down.
  const scores = listRows(db, 'score').filter(
    (s) => !s.ended_at && s.term_id === termId && typeof s.exam === 'number',
  );
  return { scores, passMark };
}

/** Subject results of a term that have an exam mark, for the students given. */
function results({ scores, passMark }: TermMarks, placed: Map<string, Placed>): Results {
  const byArm = new Map<string, { sum: number; count: number }>();
  const byStudent = new Map<string, { sum: number; count: number; passed: number }>();
  let sum = 0;
  let count = 0;
  let passed = 0;
  for (const s of scores) {
    const p = placed.get(text(s.student_id));
    // The map passed in is the filter: a score whose student is not in the group adds nothing,
    // which is how one set of marks serves each section and campus.
    if (!p) continue;
    // Here kobo only reads a number; these are marks, not money. Marks of 12, 13 and 20 total 45,
    // which passes at 40 and fails at 50.
    const total = kobo(s.ca1) + kobo(s.ca2) + kobo(s.exam);
    // The pass mark follows the section where the student is placed, while the class sums below
    // follow the class written on the score row.
    const pass = total >= (passMark.get(p.sectionId) ?? 40) ? 1 : 0;
    sum += total;
    count += 1;
    passed += pass;
    const arm = byArm.get(text(s.class_arm_id)) ?? { sum: 0, count: 0 };
    arm.sum += total;
    arm.count += 1;
    byArm.set(text(s.class_arm_id), arm);
    const st = byStudent.get(p.student.id) ?? { sum: 0, count: 0, passed: 0 };
    st.sum += total;
    st.count += 1;
    st.passed += pass;
    byStudent.set(p.student.id, st);
  }
  // The average keeps one decimal: 100 over 3 results gives 33.3. An empty group gives null rather
  // than dividing by zero.
  return {
    average: count ? Math.round((sum / count) * 10) / 10 : null,
    passRate: percentOf(passed, count),
    byArm,
    byStudent,
  };
}

/** Student attendance from the given class registers: present share, and each student's absences. */
function studentAttendance(registers: readonly Row[], placed: Map<string, Placed>) {
  // Each register marks one class, so only that class's students are looked at.
  const inArm = new Map<string, string[]>();
  for (const [sid, p] of placed) {
    const arm = text(p.arm?.id);
    inArm.set(arm, [...(inArm.get(arm) ?? []), sid]);
  }
  // Holds only students with at least one absence, so readers must treat a missing entry as 0.
  const absent = new Map<string, number>();
  // Counts the registers that covered each student, which is the divisor for that student's own
  // share of absence.
  const days = new Map<string, number>();
  let marks = 0;
  let present = 0;
  for (const r of registers) {
    const members = inArm.get(text(r.class_arm_id));
    // A register for a class with nobody in the group is passed over, so it affects neither the
    // rate nor any day count.
    if (!members) continue;
    const m = r.marks && typeof r.marks === 'object' ? (r.marks as Record<string, string>) : {};
    for (const sid of members) {
      marks += 1;
      days.set(sid, (days.get(sid) ?? 0) + 1);
      // Only A and E count as absence; a student with any other mark, or no mark at all, counts as
      // present. A class of 20 whose register holds two A and one E gives 17 present out of 20.
      if (m[sid] === 'A' || m[sid] === 'E') absent.set(sid, (absent.get(sid) ?? 0) + 1);
      else present += 1;
    }
  }
  return { rate: percentOf(present, marks), absent, days };
}

/**
 * Tags rows in place by pushing onto their best and weakest lists, so run it once per set of rows.
 * Ties share the tag: collection rates of 80, 80 and 60 make the first two best and the third
 * weakest.
 */
function bestAndWeakest(rows: ComparisonRow[]): void {
  const keys: ComparisonKey[] = ['collection_rate', 'attendance', 'average', 'pass_rate'];
  // A group without students would otherwise be ranked on figures that describe nobody.
  const counted = rows.filter((r) => r.students > 0);
  for (const key of keys) {
    const valued = counted.filter((r) => typeof r[key] === 'number');
    // One valued row has nothing to be compared with, and the check on equal values below likewise
    // leaves a level field untagged.
    if (valued.length < 2) continue;
    const values = valued.map((r) => r[key] as number);
    const top = Math.max(...values);
    const bottom = Math.min(...values);
    if (top === bottom) continue;
    for (const r of valued) {
      if (r[key] === top) r.best.push(key);
      if (r[key] === bottom) r.weakest.push(key);
    }
  }
}

/**
 * A blank id means that nothing was chosen: no term or session falls back to the current one, and
 * no campus or section leaves the view unnarrowed.
 */
export interface OverviewAsk {
  sessionId: string;
  termId: string;
  campusId: string;
  sectionId: string;
  /** The caller's, which places the staff counted. */
  access: Scope;
  /**
   * A plain YYYY-MM-DD date on the school's calendar. It is compared as text with stored dates and
   * has a time appended to it, so a full timestamp would not do.
   */
  today: string;
  /**
   * A full timestamp, used to judge whether approvals are past due and given back as the time of
   * the figures.
   */
  now: string;
}

/**
 * Reads the book once and derives the figures in order, so a step may use what stands above it but
 * not below. Without a term it still answers: student figures become zero or null and most
 * forecasts are left out. An unknown term or session id ends the call with a 404.
 */
export function overviewFigures(db: Database.Database, ask: OverviewAsk): OverviewFigures {
  const book = readBook(db);
  const { today, now } = ask;
  const nowMs = Date.parse(now);
  const { scope } = scopeOf(book, ask.campusId, ask.sectionId);
  const term = resolveTerm(book, db, ask.sessionId, ask.termId, today);
  // The session follows the term found, so if the ids asked for disagree, the term wins. The asked
  // session is used only when there is no term, and the current session after that.
  const session =
    book.sessions.find((s) => s.id === (term ? term.session_id : ask.sessionId)) ??
    book.sessions.find((s) => s.is_current === true) ??
    null;
  const policy = policyOf(db);
  const termFrom = text(term?.starts_on);
  const termTo = text(term?.ends_on);
  const termElapsed = elapsedOf(termFrom, termTo, today);
  // Registers and attendance count up to today, or to the term's end when it is over.
  const termUpTo = termTo && termTo < today ? termTo : today;
  // Holds the students in scope for this term, keyed by student id. Without a term it is empty,
  // and the figures built on it fall to zero or null.
  const placed = term ? placedIn(book, term.id, scope) : new Map<string, Placed>();
  const ordered = termsInOrder(book);
  // The first term has index 0, so this looks up index -1 and gives undefined, meaning there is no
  // earlier enrolment to show.
  const before = term ? ordered[ordered.findIndex((t) => t.id === term.id) - 1] : undefined;

  // Fees of the term.
  const fees = term ? termFees(book, term.id, new Set(placed.keys())) : null;
  const billed = fees?.billed ?? 0;
  const collected = fees?.collected ?? 0;
  // Counts students with a balance above zero, not the fees they owe.
  const owingStudents = fees ? [...fees.owingBy.values()].filter((v) => v > 0).length : 0;
  const rate = percentOf(collected, billed);
  // The target grows with the term: 85% halfway through expects 42.5%. Without usable term dates
  // the full target is expected at once.
  const expectedRate =
    termElapsed === null ? policy.collection_target_percent : policy.collection_target_percent * termElapsed;

  // Funds, the bank and spending (school-wide).
  const { groups, proprietor } = fundFigures(book, payrollDue(db));
  const operations = groups.find((g) => g.purpose === 'operations');
  // Covers every payment in the book, not just those of the chosen term or place. The alert, the
  // overdue task and the freshness figures all read this list.
  const unreconciled = book.payments.filter((p) => !text(p.reconciled_on));
  const bank_kobo = cashAndBank(db, book);
  // The payment date decides the period, and the expense's own date stands in when no payment date
  // is stored.
  const paidIn = (from: string, to: string) =>
    book.expenses.filter((e) => e.status === 'paid' && within(e.paid_on ?? e.date, from, to));
  // Spending is what was paid out for the school: expenses, and the payroll months paid in the term.
  const spent_kobo = term
    ? paidIn(termFrom, termTo).reduce((n, e) => n + kobo(e.amount_kobo), 0) +
      payrollPaidIn(db, termFrom, termTo)
    : 0;

  // Staff.
  const staffIn = book.staff.filter(
    staffInPlace(ask.access, { campus: ask.campusId, section: ask.sectionId }),
  );
  const staffIds = new Set(staffIn.map((s) => s.id));
  let presentToday = 0;
  let marked = 0;
  let presentTerm = 0;
  for (const a of listRows(db, 'staff_attendance')) {
    // Rows without a status are skipped, so staff attendance is a share of the marks made. A day
    // on which nobody was marked does not lower it, unlike student registers, where a missing mark
    // counts as present.
    if (a.ended_at || !staffIds.has(text(a.staff_id)) || !a.status) continue;
    if (a.date === today && a.status === 'present') presentToday += 1;
    if (term && within(a.date, termFrom, termUpTo)) {
      marked += 1;
      if (a.status === 'present') presentTerm += 1;
    }
  }

  // Approvals waiting.
  const holders = holdersOf(db);
  const pending: PendingApproval[] = listRows(db, 'workflow_instance')
    .filter((w) => !w.ended_at && w.status === 'pending')
    .map((w) => {
      const steps = Array.isArray(w.steps) ? (w.steps as Row[]) : [];
      // The current step is an index from 0. If it points past the last step, the empty object
      // keeps the request in the list without a step's details.
      const step = steps[kobo(w.current_step)] ?? {};
      // The step's own role and its alternatives are gathered together, so everyone holding any of
      // them is shown as being waited on.
      const roles = [text(step.role), ...(Array.isArray(step.or_roles) ? step.or_roles.map(text) : [])];
      const due = text(w.due_at) || null;
      return {
        id: w.id,
        title: text(w.title),
        step: text(step.name),
        role: text(step.role),
        waiting_on: [...new Set(roles.filter(Boolean).flatMap(holders))],
        requested_by: text(w.requested_by_name),
        due_at: due,
        overdue: due !== null && Date.parse(due) < nowMs,
      };
    });
  // One request counts against each person it waits on. A single request waiting on three people
  // adds 1 to each, so these totals can exceed the number pending.
  const officers = new Map<string, { pending: number; overdue: number }>();
  for (const p of pending)
    for (const name of p.waiting_on) {
      const o = officers.get(name) ?? { pending: 0, overdue: 0 };
      o.pending += 1;
      if (p.overdue) o.overdue += 1;
      officers.set(name, o);
    }

  // Class registers of today, on a school day of the term.
  const schoolDay = term !== null && weekday(today) && within(today, termFrom, termTo);
  // Built from placed students, so a class with nobody in it is not reported for having no
  // register.
  const armsInScope = new Map<string, Row>();
  for (const p of placed.values()) if (p.arm) armsInScope.set(p.arm.id, p.arm);
  // An ended register was taken back: it counts neither for today nor for the term.
  const registers = listRows(db, 'attendance_register').filter((r) => !r.ended_at);
  const takenToday = new Set(registers.filter((r) => r.date === today).map((r) => text(r.class_arm_id)));
  const missingArms = schoolDay ? [...armsInScope.values()].filter((a) => !takenToday.has(a.id)) : [];
  const armName = (arm: Row | undefined) =>
    `${text(book.levels.get(text(arm?.class_level_id))?.name)} ${text(arm?.name)}`.trim();

  // The term's marks and registers are read once, for the whole scope and for each section and campus.
  const marks = term ? termMarks(db, term.id) : null;
  // Limited to the term up to today, so a register dated ahead does not count yet.
  const termRegisters = registers.filter((r) => within(r.date, termFrom, termUpTo));
  const academic = marks ? results(marks, placed) : null;
  const attendance = term ? studentAttendance(termRegisters, placed) : null;

  // Budget of the session.
  const sessionFrom = text(session?.starts_on);
  const sessionTo = text(session?.ends_on);
  const elapsed = elapsedOf(sessionFrom, sessionTo, today);
  const accounts = new Map(book.accounts.map((a) => [a.id, a]));
  // Spending against the budget: the expense accounts only, each with what the journal holds on it
  // inside the session, as the Budget tab reads it (payroll and every paid expense included).
  const budgetLines = listRows(db, 'budget_line')
    .filter(
      (b) =>
        !b.ended_at &&
        session &&
        b.session_id === session.id &&
        accounts.get(text(b.account_id))?.kind === 'expense',
    )
    .map((b) => {
      const account = accounts.get(text(b.account_id));
      const budget = kobo(b.amount_kobo);
      // Debits less credits, so a reversal brings the spending down: 500 debited and 100 credited
      // leaves 400.
      const actual = findRows(db, 'journal_line', 'account_id', text(b.account_id))
        .filter((l) => within(l.date, sessionFrom, sessionTo))
        .reduce((n, l) => n + kobo(l.debit_kobo) - kobo(l.credit_kobo), 0);
      // Being ahead warns sooner than being over: a budget of 1,000 with 600 spent halfway through
      // the session is ahead but not over. The projection divides by the share elapsed, so 300,000
      // after a quarter becomes 1,200,000; it is null at the very start, when that share is 0. A
      // line with no budget is neither over nor ahead.
      return {
        account_id: text(b.account_id),
        code: text(account?.code),
        name: text(account?.name),
        budget_kobo: budget,
        actual_kobo: actual,
        used: budget > 0 ? Math.round((actual / budget) * 100) : 0,
        over: budget > 0 && actual > budget,
        ahead: budget > 0 && elapsed !== null && actual > budget * elapsed,
        projected_kobo: elapsed ? Math.round(actual / elapsed) : null,
      };
    })
    .sort((a, b) => a.code.localeCompare(b.code));

  // Alerts, most urgent first.
  const alerts: OverviewAlert[] = [];
  // Amounts are held in kobo, 100 to the naira, and shown in whole naira: 123,456 kobo reads as
  // ₦1,235.
  const naira = (k: number) => `₦${Math.round(k / 100).toLocaleString('en-NG')}`;
  if (operations && operations.available_kobo < 0)
    alerts.push({
      key: 'operations-overspent',
      severity: 'critical',
      title: 'Operations has spent more than it holds',
      detail: `${naira(-operations.available_kobo)} more is paid or committed than the reconciled receipts cover.`,
      owner: 'Bursar',
      link: '/finance',
    });
  // Severity turns critical below half of what was due. With 42.5% expected, 30% collected is a
  // warning and 20% is critical. A null rate, when nothing is billed, raises nothing.
  if (rate !== null && rate < expectedRate)
    alerts.push({
      key: 'collection-behind',
      severity: rate < expectedRate / 2 ? 'critical' : 'warning',
      title: 'Fee collection is behind the target',
      detail: `${rate}% of this term's fees collected; about ${Math.round(expectedRate)}% was due by now against a ${policy.collection_target_percent}% target.`,
      owner: 'Bursar',
      link: '/fees',
    });
  // The account id in the key keeps these alerts apart when several lines are over budget.
  for (const line of budgetLines.filter((l) => l.over))
    alerts.push({
      key: `budget-${line.account_id}`,
      severity: 'warning',
      title: `${line.name} is over its budget`,
      detail: `${naira(line.actual_kobo)} spent against a budget of ${naira(line.budget_kobo)}.`,
      owner: 'Bursar',
      link: '/accounts',
    });
  const reserve = groups.find((g) => g.purpose === 'reserve');
  // A reserve without a numeric target has nothing to fall short of, so it raises no alert.
  if (reserve && typeof reserve.target_kobo === 'number' && reserve.available_kobo < reserve.target_kobo)
    alerts.push({
      key: 'reserve-below-target',
      severity: 'warning',
      title: 'The reserve is below its target',
      detail: `${naira(reserve.available_kobo)} available of a ${naira(reserve.target_kobo)} target.`,
      owner: 'Proprietor',
      link: '/finance',
    });
  const overdueApprovals = pending.filter((p) => p.overdue);
  if (overdueApprovals.length > 0)
    alerts.push({
      key: 'approvals-overdue',
      severity: 'warning',
      title: `${overdueApprovals.length} approvals are overdue`,
      detail: 'Requests have waited past their due time.',
      owner: [...new Set(overdueApprovals.flatMap((p) => p.waiting_on))].join(', '),
      link: '/approvals',
    });
  // At most five classes are named: eight missing reads as five names "and 3 more".
  if (missingArms.length > 0)
    alerts.push({
      key: 'registers-missing',
      severity: 'warning',
      title: `${missingArms.length} class registers not taken today`,
      detail:
        missingArms.length > 5
          ? `${missingArms.slice(0, 5).map(armName).join(', ')} and ${missingArms.length - 5} more.`
          : `${missingArms.map(armName).join(', ')}.`,
      owner: 'Class teachers',
      link: '/attendance',
    });
  if (unreconciled.length > 0)
    alerts.push({
      key: 'receipts-unreconciled',
      severity: 'info',
      title: 'Receipts waiting to be matched to the bank',
      detail: `${unreconciled.length} receipts (${naira(unreconciled.reduce((n, p) => n + kobo(p.amount_kobo), 0))}) do not count as available until they are seen in the bank.`,
      owner: 'Bursar',
      link: '/finance',
    });

  // Health lights.
  const lightOf = (bad: boolean, worry: boolean): Light => (bad ? 'red' : worry ? 'amber' : 'green');
  const financialReasons = [
    rate === null ? 'Nothing billed this term yet.' : `${rate}% of this term's fees collected.`,
    operations
      ? `${naira(operations.available_kobo)} available to spend in Operations.`
      : 'No operations fund.',
    `${unreconciled.length} receipts not yet reconciled.`,
    ...budgetLines.filter((l) => l.over).map((l) => `${l.name} is over its budget.`),
  ];
  // Either cause alone turns the light red. A missing operations fund counts as 0 here, so it does
  // not do so by itself.
  const financialBad = (operations?.available_kobo ?? 0) < 0 || (rate !== null && rate < expectedRate / 2);
  const financialWorry = (rate !== null && rate < expectedRate) || budgetLines.some((l) => l.over);
  const passRate = academic?.passRate ?? null;
  // Red starts more than 15 points under the target. With a target of 70, a pass rate of 54 is
  // red, 55 to 69 is amber and 70 is green.
  const academicBad = passRate !== null && passRate < policy.pass_target_percent - 15;
  const academicWorry = passRate !== null && passRate < policy.pass_target_percent;
  const staffRate = percentOf(presentTerm, marked);
  // One to three overdue approvals give amber through the next condition; the fourth gives red.
  const operationalBad = overdueApprovals.length > 3;
  const operationalWorry =
    overdueApprovals.length > 0 ||
    missingArms.length > 0 ||
    (staffRate !== null && staffRate < policy.attendance_target_percent);
  // Without exam results both academic tests are false, which would read as green, so that card is
  // set to amber directly.
  const health: Record<'financial' | 'academic' | 'operational', HealthCard> = {
    financial: {
      light: lightOf(financialBad, financialWorry),
      summary: financialBad
        ? 'Act on the money now'
        : financialWorry
          ? 'Behind where it should be'
          : 'On track',
      reasons: financialReasons,
    },
    academic: {
      light: passRate === null ? 'amber' : lightOf(academicBad, academicWorry),
      summary:
        passRate === null
          ? 'No exam results yet this term'
          : academicWorry
            ? 'Below the pass target'
            : 'On track',
      reasons: [
        passRate === null
          ? 'No subject results with an exam mark yet.'
          : `${passRate}% of subject results are passes.`,
        academic?.average === null || academic === null
          ? 'No average score yet.'
          : `Average score ${academic.average}.`,
        `Pass target ${policy.pass_target_percent}%.`,
        attendance?.rate === null || !attendance
          ? 'No class registers this term.'
          : `Student attendance ${attendance.rate}%.`,
      ],
    },
    operational: {
      light: lightOf(operationalBad, operationalWorry),
      summary: operationalBad
        ? 'Work is piling up'
        : operationalWorry
          ? 'Some work is waiting'
          : 'Under control',
      reasons: [
        `${pending.length} approvals waiting, ${overdueApprovals.length} overdue.`,
        staffRate === null ? 'No staff attendance this term.' : `Staff attendance ${staffRate}% this term.`,
        schoolDay ? `${missingArms.length} class registers not taken today.` : 'Today is not a school day.',
      ],
    },
  };

  // Cash flow by month over the session, up to today: the journal's cash and bank lines, as the
  // Accounts page shows them, so a reversal, a payout and a payroll count as well.
  const cash_flow: OverviewFigures['cash_flow'] = [];
  if (sessionFrom) {
    // Keyed by year and month, as in the loop below. Lines outside the session are summed too but
    // are not picked up by that loop.
    const byMonth = new Map<string, { inflow: number; outflow: number }>();
    for (const l of cashLines(db, book)) {
      const m = text(l.date).slice(0, 7);
      const sums = byMonth.get(m) ?? { inflow: 0, outflow: 0 };
      sums.inflow += kobo(l.debit_kobo);
      sums.outflow += kobo(l.credit_kobo);
      byMonth.set(m, sums);
    }
    const last = (sessionTo && sessionTo < today ? sessionTo : today).slice(0, 7);
    // Months compare correctly as YYYY-MM text. A month without movement still gets a zero row,
    // the list stops at 12 months, and a session that starts in a later month gives none.
    for (let m = sessionFrom.slice(0, 7); m <= last && cash_flow.length < 12; ) {
      cash_flow.push({ month: m, ...(byMonth.get(m) ?? { inflow: 0, outflow: 0 }) });
      // Stepping from the 15th avoids month-end overflow: adding a month to the 31st could skip a
      // short month. December rolls into January of the next year.
      const d = new Date(`${m}-15T12:00:00Z`);
      d.setUTCMonth(d.getUTCMonth() + 1);
      m = d.toISOString().slice(0, 7);
    }
  }

  // Comparison by section and campus.
  const compare = (
    id: string,
    name: string,
    inGroup: (p: Placed) => boolean,
    staff?: number,
  ): ComparisonRow => {
    // Filtering the placed students keeps each row inside the caller's scope, and the term's fees,
    // marks and attendance are then worked out for these members alone.
    const members = new Map([...placed].filter(([, p]) => inGroup(p)));
    const f = term ? termFees(book, term.id, new Set(members.keys())) : null;
    const r = marks ? results(marks, members) : null;
    const a = term ? studentAttendance(termRegisters, members) : null;
    return {
      id,
      name,
      students: members.size,
      ...(staff === undefined ? {} : { staff }),
      collection_rate: f ? percentOf(f.collected, f.billed) : null,
      outstanding_kobo: f ? f.billed - f.collected : 0,
      attendance: a?.rate ?? null,
      average: r?.average ?? null,
      pass_rate: r?.passRate ?? null,
      best: [],
      weakest: [],
    };
  };
  // No staff count is passed, so section rows carry no staff field. Sections with nobody placed
  // still get a row, which bestAndWeakest leaves out.
  const sections = book.sections.map((s) => compare(s.id, text(s.name), (p) => p.sectionId === s.id));
  const campuses = book.campuses
    .filter((c) => !scope.campusId || c.id === scope.campusId)
    .map((c) =>
      compare(
        c.id,
        text(c.name),
        (p) => p.campusId === c.id,
        book.staff.filter(staffInPlace(ask.access, { campus: c.id, section: ask.sectionId })).length,
      ),
    );
  // Sections and campuses are ranked apart, and only after all their rows exist, since the tags
  // depend on comparing the full set.
  bestAndWeakest(sections);
  bestAndWeakest(campuses);

  // Overdue tasks.
  const tasks: OverdueTask[] = [];
  const oldest = unreconciled.map((p) => text(p.date)).sort()[0];
  // More than seven days must have passed: a receipt exactly a week old raises no task.
  if (oldest && daysBetween(oldest, today) > 7)
    tasks.push({
      task: 'Match receipts to the bank statement',
      responsible: holders('bursar'),
      role: 'Bursar',
      since: oldest,
      link: '/finance',
    });

  // Forecasts.
  const forecasts: Forecasts = {
    budget: {
      lines: budgetLines
        .filter((l) => l.budget_kobo > 0 && (l.projected_kobo ?? 0) > l.budget_kobo)
        .map((l) => ({ name: l.name, projected_kobo: l.projected_kobo ?? 0, budget_kobo: l.budget_kobo })),
      basis: 'Spending so far this session, carried on at the same pace to the session’s end.',
    },
  };
  if (term && billed > 0) {
    // Going back 13 days and counting today makes 14 days, matching the divisor below. Change the
    // two together.
    const recentFrom = new Date(Date.parse(`${today}T12:00:00Z`) - 13 * DAY).toISOString().slice(0, 10);
    const recent = book.payments
      .filter((p) => within(p.date, recentFrom, today) && placed.has(text(p.student_id)))
      .reduce((n, p) => n + kobo(p.amount_kobo), 0);
    const daily = Math.round(recent / 14);
    const daysLeft = termTo ? Math.max(0, daysBetween(today, termTo)) : null;
    // Capped at what was billed. With 1,000,000 billed, 600,000 collected and 140,000 received in
    // the last 14 days, the daily pace is 10,000: 30 days left projects 900,000, and 50 days stops
    // at 1,000,000. Without an end date nothing is added.
    const projected = Math.min(billed, collected + daily * (daysLeft ?? 0));
    forecasts.collection = {
      projected_rate: percentOf(projected, billed) ?? 0,
      target_rate: policy.collection_target_percent,
      projected_kobo: projected,
      billed_kobo: billed,
      collected_kobo: collected,
      daily_kobo: daily,
      days_left: daysLeft,
      basis: 'Receipts of the last 14 days, carried on at the same pace to the end of the term.',
    };
  }
  if (term) {
    const levelsInOrder = [...book.levels.values()]
      .filter((l) => !l.ended_at)
      .sort((a, b) => kobo(a.rank) - kobo(b.rank));
    // Each level points to the one ranked after it, even where that crosses into another section.
    // The last level points to nothing, which is how the final class leaves the forecast.
    const nextLevel = new Map(levelsInOrder.map((l, i) => [l.id, levelsInOrder[i + 1]]));
    const bySection = book.sections
      .filter((s) => !scope.sectionId || s.id === scope.sectionId)
      .map((s) => {
        // This headcount hides the outer `now` timestamp inside the callback only.
        const now = [...placed.values()].filter((p) => p.sectionId === s.id).length;
        const next = [...placed.values()].filter(
          (p) => text(nextLevel.get(p.levelId)?.section_id) === s.id,
        ).length;
        return { section: text(s.name), now, next };
      });
    const first = levelsInOrder[0];
    // The new intake is taken to be as large as the first class is now.
    const intake = [...placed.values()].filter((p) => p.levelId === first?.id).length;
    // With 30, 28 and 25 pupils in three classes, 58 move up, 25 leave and 30 join, giving 88
    // against 83 now. The intake is added to the total only, so the section figures for next year
    // do not sum to it.
    forecasts.enrolment = {
      projected: bySection.reduce((n, s) => n + s.next, 0) + intake,
      now: placed.size,
      by_section: bySection,
      basis:
        'Every pupil moves up one class and the final classes leave; as many new pupils join as are in the first class now.',
    };
    // Only staff in scope with at least one open slot this term get an entry, so the average and
    // the light list leave out those with no periods at all.
    const periods = new Map<string, number>();
    for (const slot of listRows(db, 'timetable_slot'))
      if (!slot.ended_at && slot.term_id === term.id && slot.staff_id && staffIds.has(text(slot.staff_id)))
        periods.set(text(slot.staff_id), (periods.get(text(slot.staff_id)) ?? 0) + 1);
    const staffName = (id: string) => personName(book, book.staff.find((s) => s.id === id)?.person_id);
    const counts = [...periods];
    forecasts.workload = {
      average_periods: counts.length
        ? Math.round((counts.reduce((n, [, c]) => n + c, 0) / counts.length) * 10) / 10
        : null,
      teachers: counts.length,
      heavy: counts.filter(([, c]) => c >= 30).map(([id, c]) => ({ name: staffName(id), periods: c })),
      light: counts.filter(([, c]) => c <= 10).map(([id, c]) => ({ name: staffName(id), periods: c })),
      basis: 'Periods each teacher has on this term’s timetable.',
    };
    // Strictly more than a quarter of a student's registers: 5 absences in 20 is not listed, 6 is.
    const poor = attendance
      ? [...attendance.days]
          .filter(([sid, d]) => d > 0 && (attendance.absent.get(sid) ?? 0) / d > 0.25)
          .map(([sid]) => sid)
      : [];
    // Class averages are rounded before the test against 50, so 49.96 becomes 50 and is left out.
    // The lowest average comes first.
    forecasts.warnings = {
      poor_attendance: poor.length,
      poor_attendance_and_owing: poor.filter((sid) => (fees?.owingBy.get(sid) ?? 0) > 0).length,
      weakest_classes: [...(academic?.byArm ?? [])]
        .map(([armId, r]) => ({
          class: armName(book.arms.get(armId)),
          average: Math.round((r.sum / r.count) * 10) / 10,
        }))
        .filter((c) => c.average < 50)
        .sort((a, b) => a.average - b.average),
      basis: 'Class registers and subject results of this term.',
    };
  }

  // An empty change log gives null, and updated_at is then left out of the answer.
  const lastChange = (db.prepare('SELECT max(at) AS at FROM change_log').get() as { at: string | null }).at;
  // Earlier enrolment is counted with the same scope as the present one, so the two can be
  // compared. Officers are ordered by overdue requests first, then by those pending.
  return {
    as_of: now,
    scope: {
      session: session ? { name: text(session.name) } : null,
      term: term ? { name: text(term.name), starts_on: termFrom || null, ends_on: termTo || null } : null,
    },
    freshness: {
      ...(lastChange ? { updated_at: lastChange } : {}),
      unreconciled_receipts: {
        count: unreconciled.length,
        kobo: unreconciled.reduce((n, p) => n + kobo(p.amount_kobo), 0),
      },
      registers_missing_today: missingArms.length,
      // This stand-in is every campus's hub at once, so each has just synced.
      hubs: book.campuses.map((c) => ({ name: text(c.name), stale: false, last_seen_at: now })),
    },
    health,
    metrics: {
      enrolment: placed.size,
      enrolment_before: before ? placedIn(book, before.id, scope).size : null,
      fees: { rate, collected, billed, outstanding: billed - collected, owing: owingStudents },
      available_kobo: operations?.available_kobo ?? 0,
      spent_kobo,
      staff: { present_today: presentToday, active: staffIn.length, attendance: staffRate },
      approvals: { pending: pending.length },
    },
    policy: { collection_target_percent: policy.collection_target_percent },
    bank_kobo,
    budget: { elapsed, lines: budgetLines },
    funds: groups,
    proprietor,
    alerts,
    cash_flow,
    comparison: { sections, campuses },
    accountability: {
      officers: [...officers]
        .map(([name, o]) => ({ name, ...o }))
        .sort((a, b) => b.overdue - a.overdue || b.pending - a.pending),
      pending,
      tasks,
    },
    forecasts,
  };
}

/**
 * A missing parameter and one of only spaces both become blank, which the figures read as not
 * chosen.
 */
const query = (value: string | undefined) => (value ?? '').trim();

/** The campus and section a view is kept to, within the grants that give the view's right. */
function placeChosen(c: Context<AppEnv>, db: Database.Database, right: CanKey) {
  // The asked campus and section are requests, not the final answer: placeKeptTo settles them
  // against the caller's access for the given right. The access is returned too, because the staff
  // counts are filtered by it.
  const asked = { campus: query(c.req.query('campus_id')), section: query(c.req.query('section_id')) };
  const access = accessOf(db, c.get('user'));
  const place = placeKeptTo(access, asked, [right]);
  return { campusId: place.campus, sectionId: place.section, access };
}

/**
 * Each route names the same right twice, once to admit the caller and once to limit the place
 * shown. Keep the pair equal, or a caller admitted by one right would have the view narrowed by
 * another.
 */
export const intelligenceRoutes: RouteModule = (api, ctx) => {
  api.get('/intelligence/overview', requireCan(ctx, 'overview'), (c) =>
    c.json(
      overviewFigures(ctx.db, {
        sessionId: query(c.req.query('session_id')),
        termId: query(c.req.query('term_id')),
        ...placeChosen(c, ctx.db, 'overview'),
        today: schoolDate(ctx),
        now: new Date().toISOString(),
      }),
    ),
  );

  // The period and key go on as plain trimmed text, without a check here. Only the exact value 1
  // marks the report as exported.
  api.get('/intelligence/report', requireCan(ctx, 'treasury'), (c) =>
    c.json(
      managementReport(ctx.db, {
        ...placeChosen(c, ctx.db, 'treasury'),
        period: query(c.req.query('period')),
        key: query(c.req.query('key')),
        exported: c.req.query('export') === '1',
        today: schoolDate(ctx),
        now: new Date().toISOString(),
      }),
    ),
  );
};
