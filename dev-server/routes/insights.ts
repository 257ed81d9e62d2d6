/*
 * Turns stored school rows into leaders' figures and guards the rows those figures depend on. The
 * routes read the database, hand plain rows or totals to calculating functions that touch no
 * request, note the access in the audit and send JSON. The question route computes its totals
 * once, so the sentence it returns and the figures beside it cannot disagree. The assistant's
 * switches live in memory per server context and default to on but not configured. Mounting the
 * routes also registers two push rules that can refuse synced changes, and the seed function puts
 * demo rows that these figures draw on.
 */
import type Database from 'better-sqlite3';
import { addDays } from '../../app/core/dates.ts';
import { isFormerStaffStatus } from '../../app/core/ui/labels.ts';
import { formatNaira } from '../../app/core/ui/money.ts';
import { ASSISTANT_SETTING, QUESTION_MAX, QUESTION_MIN } from '../../app/insight/assistantRules.ts';
import { byScore, EXAM_GRADES, EXTERNAL_EXAMS } from '../../app/insight/externalExams.ts';
import type {
  AssistantAnswer,
  AssistantStatus,
  FlaggedStaff,
  StaffInsights,
} from '../../app/insight/insightsApi.ts';
import { noteAudit } from '../audit.ts';
import { requireCan, requireStaff } from '../auth.ts';
import type { AuthUser, RouteModule, ServerContext } from '../context.ts';
import { currentTerm, findRows, getRow, listRows, type Row } from '../db.ts';
import { fail, isObject, readBody } from '../http.ts';
import { PROPRIETORS } from '../rights.ts';
import { scopeOf, staffWithin } from '../rowAccess.ts';
import { kobo, percentOf, readBook, termFees, text } from '../schoolBook.ts';
import type { Scope } from '../scope.ts';
import type { SeedExtra } from '../seed.ts';
import { addPushRule } from '../sync.ts';
import { ASSISTANT_OFF, assistantOffBy, assistantSwitchedOn } from './aiShared.ts';
import { schoolDate, schoolToday } from './attendance.ts';

/**
 * The leaders' server-side figures: the staffing signals read from staff rows,
 * staff attendance and staff records, and the figures assistant. No outside AI
 * service is reached here: the stand-in holds no key, and when a test says it
 * has one, it answers in plain words from the same totals it would have sent.
 */

const ATTENDANCE_DAYS = 30;
/** How many late or absent days in the window make a signal. */
const SIGNAL_DAYS = 3;

// ---------------------------------------------------------------- staffing

/** Whole months from one date to another; null without a start. */
export function monthsBetween(from: string, to: string): number | null {
  // The pattern is anchored only at the start, so a timestamp works as well as a bare date. A
  // month counts once its day is reached: from 2025-11-20 to 2026-03-18 the first sum gives 12 - 8
  // = 4, and because day 18 is before day 20 the result is 3.
  const a = /^(\d{4})-(\d{2})-(\d{2})/.exec(from);
  const b = /^(\d{4})-(\d{2})-(\d{2})/.exec(to);
  if (!a || !b) return null;
  let months = (Number(b[1]) - Number(a[1])) * 12 + (Number(b[2]) - Number(a[2]));
  if (Number(b[3]) < Number(a[3])) months -= 1;
  // A start date later than `to` gives 0 instead of a negative count.
  return Math.max(0, months);
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * The rows are expected to be cut to their time windows already. staffInsights counts attendance
 * and records as given and checks dates only on the staff rows.
 */
interface StaffFacts {
  staff: Row[];
  /** The staff attendance rows of the last 30 days. */
  attendance: Row[];
  /** Queries and warnings of the last 12 months. */
  records: Row[];
}

/** Headcount, leavers, joiners, turnover and the flagged staff, from the rows as of `today`. */
export function staffInsights(facts: StaffFacts, today: string, nameOf: (s: Row) => string): StaffInsights {
  // The window leaves out its first day and includes today. With today at 2026-03-18 the bound is
  // 2025-03-18, so 2025-03-19 is the earliest date that counts.
  const yearAgo = addDays(today, -365);
  // Dates are compared as text, which orders correctly only for year-month-day strings. The slice
  // drops any time part, so something stamped today still counts, and an empty date is left out.
  const inYear = (d: unknown) => {
    const day = text(d).slice(0, 10);
    return day !== '' && day > yearAgo && day <= today;
  };
  const inPost = facts.staff.filter((s) => !isFormerStaffStatus(text(s.status)));
  // A leaver needs both a former status and a leaving date inside the year. Someone marked as
  // former without a date is in neither the headcount nor the leavers.
  const left = facts.staff.filter((s) => isFormerStaffStatus(text(s.status)) && inYear(s.left_on)).length;
  // Joiners are counted over all the staff rows, including those who have left since. A person who
  // came and went within the year adds one to both counts and so cancels out in the opening
  // headcount below.
  const joined = facts.staff.filter((s) => inYear(s.employed_on)).length;
  // Leavers over the year's average headcount, the start of the year worked back from today's.
  const atStart = inPost.length - joined + left;
  const average = (atStart + inPost.length) / 2;
  // Rounded to one decimal. With 20 in post, 4 joined and 2 left, the year began with 18, the
  // average is 19, and 2 / 19 gives 10.5. An average of zero or less gives null, which avoids a
  // division by zero.
  const turnover = average > 0 ? Math.round((left / average) * 1000) / 10 : null;

  // The counts are keyed by staff id. A row adds to one of the two at most: lateness needs the
  // status 'present' and more than 0 late minutes, and missing minutes count as 0.
  const late = new Map<string, number>();
  const absent = new Map<string, number>();
  for (const a of facts.attendance) {
    const id = text(a.staff_id);
    if (a.status === 'absent') absent.set(id, (absent.get(id) ?? 0) + 1);
    else if (a.status === 'present' && Number(a.late_minutes ?? 0) > 0) late.set(id, (late.get(id) ?? 0) + 1);
  }
  // Queries and warnings are tallied apart so the signal can name each. A record of another kind
  // still creates an entry with two zeros, which is why the sum is tested again before a signal is
  // made.
  const queries = new Map<string, { query: number; warning: number }>();
  for (const r of facts.records) {
    const id = text(r.staff_id);
    const n = queries.get(id) ?? { query: 0, warning: 0 };
    if (r.kind === 'query') n.query++;
    else if (r.kind === 'warning') n.warning++;
    queries.set(id, n);
  }

  const flagged: FlaggedStaff[] = [];
  // Only people in post can be flagged. Looking up the tallies by their ids also drops attendance
  // and records of staff outside the given list.
  for (const s of inPost) {
    const signals: string[] = [];
    const l = late.get(s.id) ?? 0;
    const a = absent.get(s.id) ?? 0;
    const q = queries.get(s.id);
    // Lateness and absence need three days before they count, while a single query or warning is
    // enough further down.
    if (l >= SIGNAL_DAYS)
      signals.push(
        `Late ${plural(l, 'time', 'times')} in the last ${ATTENDANCE_DAYS} days (staff attendance).`,
      );
    if (a >= SIGNAL_DAYS)
      signals.push(
        `Absent ${plural(a, 'day', 'days')} in the last ${ATTENDANCE_DAYS} days (staff attendance).`,
      );
    // Both kinds share one sentence, such as "2 queries and 1 warning in the last 12 months (staff
    // records).", so they add one signal to the ranking, not two. The empty string for a zero
    // count is filtered out before joining.
    if (q && q.query + q.warning > 0) {
      const parts = [
        q.query > 0 ? plural(q.query, 'query', 'queries') : '',
        q.warning > 0 ? plural(q.warning, 'warning', 'warnings') : '',
      ].filter(Boolean);
      signals.push(`${parts.join(' and ')} in the last 12 months (staff records).`);
    }
    if (signals.length === 0) continue;
    flagged.push({
      id: s.id,
      name: nameOf(s),
      staff_no: text(s.staff_no),
      position: text(s.position),
      months_in_post: monthsBetween(text(s.employed_on), today),
      signals,
    });
  }
  // Those with the most signals come first, and equal counts are ordered by name so the list stays
  // steady between requests.
  flagged.sort((x, y) => y.signals.length - x.signals.length || x.name.localeCompare(y.name));
  return {
    headcount: inPost.length,
    left_in_12_months: left,
    turnover_percent: turnover,
    new_in_12_months: joined,
    flagged,
  };
}

/** The facts of the staff who work where the caller's administering grants stand. */
function readStaffFacts(scope: Scope, today: string): StaffFacts {
  // Only the staff rows are narrowed to the caller's scope. Attendance and records are read for
  // everyone, which works because staffInsights uses them solely through the ids of the staff it
  // was given.
  const { db } = scope;
  const attendance: Row[] = [];
  // One lookup by date for each day, from today back to 29 days ago, making 30 days with today
  // included.
  for (let d = 0; d < ATTENDANCE_DAYS; d++)
    attendance.push(...findRows(db, 'staff_attendance', 'date', addDays(today, -d)));
  // The same bounds as the year in staffInsights: the day 365 days ago is out and today is in.
  const yearAgo = addDays(today, -365);
  const records = ['query', 'warning']
    .flatMap((kind) => findRows(db, 'staff_record', 'kind', kind))
    .filter((r) => text(r.date) > yearAgo && text(r.date) <= today);
  return { staff: listRows(db, 'staff').filter(staffWithin(scope, ['admin'])), attendance, records };
}

/**
 * Parts that are missing or blank are dropped before joining, so having no middle name leaves no
 * double space. If no person row is found, the name is an empty string.
 */
function personName(db: Database.Database, personId: unknown): string {
  const p = getRow(db, 'person', text(personId));
  return [p?.first_name, p?.middle_name, p?.last_name]
    .map((x) => text(x).trim())
    .filter(Boolean)
    .join(' ');
}

// ---------------------------------------------------------------- assistant

type ServerSwitches = Pick<AssistantStatus, 'enabled' | 'configured'>;
/**
 * Keyed by the server context so that servers running in one process keep separate switches, and
 * an entry can be collected along with its context. Nothing is written to the database, so a new
 * context starts from the defaults.
 */
const statuses = new WeakMap<ServerContext, ServerSwitches>();

/** The stand-in's status: on by default, and never configured unless a test says so. */
function statusOf(ctx: ServerContext): ServerSwitches {
  return statuses.get(ctx) ?? { enabled: true, configured: false };
}

/**
 * Holding one proprietor role among several is enough.
 */
const holdsProprietor = (user: AuthUser) => user.roles.some((g) => PROPRIETORS.includes(g.role));

/**
 * Money is in kobo. The two percentages can be null, which the written answer shows as "not known
 * yet".
 */
export interface SchoolTotals {
  students: { active: number; applicants: number; boys: number; girls: number };
  attendance: { registers: number; rate_percent: number | null };
  fees: { term: string; billed_kobo: number; collected_kobo: number; collection_percent: number | null };
  expenses: { count: number; total_kobo: number };
  staff: { in_post: number; teaching: number };
}

/** The whole-school totals that go out with a question: counts and sums, never a name, mark or pay. */
export function schoolTotals(db: Database.Database): SchoolTotals {
  // The function takes no user or scope, so the totals do not vary with who asks.
  const book = readBook(db);
  const students = [...book.students.values()];
  const active = students.filter((s) => s.status === 'active');
  // Gender is found through the person row of each active student. Students with another value or
  // none are in neither count, so boys and girls may add up to fewer than the active total.
  const gender = (g: string) => active.filter((s) => book.people.get(text(s.person_id))?.gender === g).length;
  const term = currentTerm(db);
  // The rate is taken over all the term's registers together, not averaged per class. Two
  // registers of 30 with 3 'A' marks between them give 57 present out of 60. Only 'A' lowers the
  // figure; other marks and unmarked students count as present.
  let roll = 0;
  let absent = 0;
  let registers = 0;
  if (term)
    for (const r of listRows(db, 'attendance_register')) {
      if (r.term_id !== term.id) continue;
      registers++;
      roll += kobo(r.roll);
      // A register whose marks are not an object still adds its roll and contributes no absences.
      const marks = isObject(r.marks) ? Object.values(r.marks) : [];
      absent += marks.filter((m) => m === 'A').length;
    }
  // Only the ids of active students are passed on for the fee totals. Without a current term,
  // billed and collected are both 0.
  const fees = term ? termFees(book, term.id, new Set(active.map((s) => s.id))) : { billed: 0, collected: 0 };
  // Expenses are chosen by status alone here, with no term filter like the one applied to
  // registers.
  const spent = book.expenses.filter((e) => e.status === 'approved' || e.status === 'paid');
  const inPost = book.staff.filter((s) => !isFormerStaffStatus(text(s.status)));
  return {
    students: {
      active: active.length,
      applicants: students.filter((s) => s.status === 'applicant').length,
      boys: gender('male'),
      girls: gender('female'),
    },
    attendance: { registers, rate_percent: percentOf(roll - absent, roll) },
    fees: {
      term: text(term?.name),
      billed_kobo: fees.billed,
      collected_kobo: fees.collected,
      collection_percent: percentOf(fees.collected, fees.billed),
    },
    expenses: { count: spent.length, total_kobo: spent.reduce((sum, e) => sum + kobo(e.amount_kobo), 0) },
    staff: { in_post: inPost.length, teaching: inPost.filter((s) => s.category === 'teaching').length },
  };
}

const pct = (p: number | null) => (p === null ? 'not known yet' : `${p}%`);

/** A plain answer from the totals, led by what the question is about. */
export function answerFrom(question: string, t: SchoolTotals): string {
  // The patterns below look for word stems anywhere in the lower-cased question, so "enrol" also
  // finds "enrolment". Several can match: "How many pupils are absent, and who owes fees?" gives
  // fees, attendance and students, in the order of the tests and not of the question.
  const q = question.toLowerCase();
  const lines = {
    fees: `Fees for ${t.fees.term || 'the current term'}: ${formatNaira(t.fees.billed_kobo)} billed and ${formatNaira(t.fees.collected_kobo)} collected, a collection rate of ${pct(t.fees.collection_percent)}.`,
    attendance: `Attendance this term is ${pct(t.attendance.rate_percent)} over ${t.attendance.registers} class registers.`,
    students: `There are ${t.students.active} active students (${t.students.boys} boys, ${t.students.girls} girls) and ${t.students.applicants} applicants.`,
    expenses: `Approved and paid expenses come to ${formatNaira(t.expenses.total_kobo)} over ${t.expenses.count} expenses.`,
    staff: `There are ${t.staff.in_post} staff in post, ${t.staff.teaching} of them teaching.`,
  };
  const topics: (keyof typeof lines)[] = [];
  if (/fee|collect|bill|owe|paid|pay/.test(q)) topics.push('fees');
  if (/attend|absent|register|present/.test(q)) topics.push('attendance');
  if (/student|pupil|enrol|admi|child/.test(q)) topics.push('students');
  if (/expens|spend|spent|cost/.test(q)) topics.push('expenses');
  if (/staff|teacher|employ/.test(q)) topics.push('staff');
  // A question that matches no topic gets every line under a short heading, so the answer is not
  // empty.
  const chosen = topics.length > 0 ? topics : (Object.keys(lines) as (keyof typeof lines)[]);
  const head = topics.length > 0 ? '' : 'Here are the whole-school totals.\n';
  return `${head}${chosen.map((k) => lines[k]).join('\n')}`;
}

// ---------------------------------------------------------------- outside examinations

const SUBJECT_MAX = 120;

/** Why an examination result may not be stored as it would stand; null when it may. */
export function examResultRefusal(row: Record<string, unknown>): string | null {
  // The checks run in order and the first failure gives the message. The row must be the complete
  // one as it would be stored, since a field missing here is treated as not given.
  const exam = text(row.exam);
  if (!(EXTERNAL_EXAMS as readonly string[]).includes(exam))
    return `The examination must be one of ${EXTERNAL_EXAMS.join(', ')}.`;
  // A year sent as digits in a string passes through Number. Null becomes 0 and a missing year
  // becomes NaN, and both are refused.
  const year = Number(row.year);
  if (!Number.isInteger(year) || year < 1950 || year > 2200)
    return 'The year must be a whole year such as 2026.';
  // Trimming first means a subject made of spaces counts as missing, and outer spaces do not use
  // up the length limit.
  const subject = text(row.subject).trim();
  if (!subject) return 'Give the subject.';
  if (subject.length > SUBJECT_MAX) return `Keep the subject to ${SUBJECT_MAX} characters.`;
  if (!text(row.student_id)) return 'Say whose result it is.';
  // The grade is optional. It is compared in capitals, so one typed in lower case is matched by
  // its capital form.
  const grade = row.grade;
  if (
    grade !== null &&
    grade !== undefined &&
    grade !== '' &&
    !(EXAM_GRADES as readonly string[]).includes(text(grade).toUpperCase())
  )
    return `The grade must be one of ${EXAM_GRADES.join(', ')}.`;
  // Unlike the year, a score sent as a string is refused. Zero is accepted, and null or undefined
  // means no score was given.
  const score = row.score;
  if (
    score !== null &&
    score !== undefined &&
    (typeof score !== 'number' || !Number.isFinite(score) || score < 0)
  )
    return 'The score must be a number of 0 or more.';
  // An examination reported by score may not carry a grade. An empty grade is falsy and passes, so
  // clearing the field is allowed.
  if (byScore(exam) && grade) return `${exam} is reported by score, not by grade.`;
  return null;
}

// ---------------------------------------------------------------- routes

export const insightRoutes: RouteModule = (api, ctx) => {
  api.get('/insights/staff', requireCan(ctx, 'admin'), (c) => {
    const user = c.get('user');
    // One date serves both the reading of rows and the calculation, so the two windows end on the
    // same day even if midnight passes during the request.
    const today = schoolDate(ctx);
    const answer = staffInsights(readStaffFacts(scopeOf(ctx.db, user), today), today, (s) =>
      personName(ctx.db, s.person_id),
    );
    noteAudit(ctx.db, { user_name: user.display_name, action: 'staff_insights_opened', entity: 'staff' });
    return c.json(answer);
  });

  api.get('/assistant/status', requireStaff(ctx), (c) => {
    const status = statusOf(ctx);
    // Korvel Ed's switch of the module reaches the school record; the school's own is its setting.
    return c.json({ ...status, off_by: assistantOffBy(ctx.db, status) } satisfies AssistantStatus);
  });

  api.post('/assistant/ask', requireCan(ctx, 'admin'), async (c) => {
    const user = c.get('user');
    const body = await readBody(c, 16 * 1024);
    // Anything but a string is treated as an empty question. The minimum is measured on the
    // trimmed text, so spaces cannot fill it, while the maximum is measured on the text as sent.
    const question = typeof body.question === 'string' ? body.question : '';
    if (question.trim().length < QUESTION_MIN)
      fail(400, `Ask a question of at least ${QUESTION_MIN} characters.`);
    if (question.length > QUESTION_MAX) fail(400, `Keep the question under ${QUESTION_MAX} characters.`);
    const status = statusOf(ctx);
    // The switch is tested before the configuration, so an assistant that is off answers 403 even
    // when it has no key. Both tests come before the totals and the audit note, so a question
    // refused here is neither worked out nor noted.
    if (!assistantSwitchedOn(ctx.db, status)) fail(403, ASSISTANT_OFF);
    if (!status.configured)
      fail(503, "The assistant cannot answer yet: the school's cloud server has no API key for it.");
    const figures = schoolTotals(ctx.db);
    noteAudit(ctx.db, {
      user_name: user.display_name,
      action: 'assistant_question',
      reason: question.trim(),
    });
    const answer: AssistantAnswer = { answer: answerFrom(question, figures), figures };
    return c.json(answer);
  });

  // The route is registered only in test mode; otherwise the path is not added at all.
  if (ctx.config.testMode)
    api.post('/test/assistant', async (c) => {
      const body = await readBody(c);
      // The changes go into a copy that is stored only after both keys have passed, so a bad value
      // leaves the old switches untouched. A key left out keeps its value: sending only configured
      // as true to a fresh server gives enabled true and configured true.
      const next = { ...statusOf(ctx) };
      for (const key of ['enabled', 'configured'] as const) {
        if (body[key] === undefined) continue;
        if (typeof body[key] !== 'boolean') fail(400, `"${key}" must be true or false.`);
        next[key] = body[key];
      }
      statuses.set(ctx, next);
      return c.json(next);
    });

  // A change may carry just the edited fields, so they are laid over the stored row before
  // checking. A new score alone is thus judged with the exam, year and subject already held.
  // Operations other than an upsert are not checked.
  addPushRule('external_exam_result', 'bounds', {
    refuse(_db, _user, change, stored) {
      if (change.op !== 'upsert') return null;
      return examResultRefusal({ ...(stored ?? {}), ...change.fields });
    },
  });

  // Only a proprietor decides whether the school's figures may go out with a question.
  addPushRule('setting', 'ai-assistant', {
    // A partial change may leave out the setting's key, so it is looked up from the stored row by
    // id. Other settings pass through, and since the operation is not examined, the rule is not
    // limited to upserts.
    refuse(db, user, change) {
      const key = change.fields.key ?? getRow(db, 'setting', change.id)?.key;
      if (key !== ASSISTANT_SETTING || holdsProprietor(user)) return null;
      return 'Only the Proprietor can switch the assistant on or off.';
    },
  });
};

// ---------------------------------------------------------------- seed

const WAEC_SUBJECTS = [
  'English Language',
  'Mathematics',
  'Biology',
  'Chemistry',
  'Physics',
  'Economics',
  'Civic Education',
  'Geography',
];
/**
 * C6 is listed twice and so holds two of the ten places a grade is picked from.
 */
const WAEC_GRADES = ['A1', 'B2', 'B3', 'C4', 'C5', 'C6', 'C6', 'D7', 'E8', 'F9'];
const JAMB_SUBJECTS = ['Use of English', 'Mathematics', 'Physics', 'Chemistry'];
const EXAM_CANDIDATES = 12;

/** What the insights and the dashboard show from the demo school's rows: extra studies, today's receipts, papers running out and one year's outside examinations. */
export const seedInsights: SeedExtra = (s) => {
  const { db, facts, put, id } = s;
  const today = schoolToday();
  const active = facts.students.filter((st) => st.status === 'active');

  // The uniform comes first, so the dashboard must pass over it to find the Islamiyya item.
  const item = (key: string, name: string) =>
    put('fee_item', {
      id: id(`fee-item:${key}`),
      name,
      is_optional: true,
      income_account_id: null,
      fund_id: null,
    });
  // Each call returns the row it put, whose id the opt-ins below refer to.
  const uniform = item('islamiyya-uniform', 'Islamiyya Uniform');
  const islamiyya = item('islamiyya', 'Islamiyya');
  const tahfeez = item('tahfeez', 'Tahfeez');
  // Positions in the active list decide who takes what, so the spread is the same on each seeding.
  // Among the first twelve, positions 0 and 6 take Islamiyya, 0 and 9 take Tahfeez, and 0 alone
  // takes the uniform.
  active.forEach((st, i) => {
    const optIn = (fee: Row) =>
      put('fee_optin', { id: id(`optin:${st.id}:${fee.id}`), student_id: st.id, fee_item_id: fee.id });
    if (i % 6 === 0) optIn(islamiyya);
    if (i % 9 === 0) optIn(tahfeez);
    if (i % 12 === 0) optIn(uniform);
  });

  // Three receipts of today, each set against what its student still owes line by line.
  let receipts = 0;
  // The copy made by slice keeps reverse from reordering the active list itself. Students without
  // an open bill this term are passed over until three receipts exist.
  for (const st of active.slice().reverse()) {
    if (receipts === 3) break;
    const bill = findRows(db, 'invoice', 'student_id', st.id).find(
      (inv) => inv.term_id === facts.currentTerm.id && inv.status === 'open',
    );
    if (!bill) continue;
    // What a line still owes is its amount less its discount and less the allocations already made
    // to it. Settled lines drop out, so the loop further down meets only lines with something
    // left.
    const owing = findRows(db, 'invoice_line', 'invoice_id', bill.id)
      .map((line) => ({
        line,
        left:
          kobo(line.amount_kobo) -
          kobo(line.discount_kobo) -
          findRows(db, 'allocation', 'invoice_line_id', line.id).reduce(
            (sum, a) => sum + kobo(a.amount_kobo),
            0,
          ),
      }))
      .filter((o) => o.left > 0);
    const due = owing.reduce((sum, o) => sum + o.left, 0);
    // The figure is in kobo, so a student must still owe at least 20,000 naira to be chosen.
    if (due < 20_000_00) continue;
    receipts++;
    // The counter has just gone up, so the first receipt takes index 0. The three are for 50,000,
    // 35,000 and 20,000 naira, and the second is the cash one.
    const amount = [50_000_00, 35_000_00, 20_000_00][receipts - 1];
    const payment = put('payment', {
      id: id(`payment:today:${st.id}`),
      student_id: st.id,
      date: today,
      amount_kobo: amount,
      method: receipts === 2 ? 'cash' : 'bank_transfer',
      reference: `TRF${s.int(100000, 999999)}`,
      received_by_name: 'Mrs Funke Adeyemi',
      status: 'ok',
      note: 'Part payment',
    });
    // The payment is spread over the lines in order until it is used up. With 50,000 naira against
    // lines owing 30,000 and 45,000, the first takes 30,000, the second takes 20,000, and a
    // further line would get a share of 0 and end the loop.
    let left = amount;
    for (const o of owing) {
      const share = Math.min(left, o.left);
      if (share <= 0) break;
      put('allocation', {
        id: id(`alloc:${payment.id}:${o.line.id}`),
        payment_id: payment.id,
        invoice_line_id: o.line.id,
        amount_kobo: share,
      });
      left -= share;
    }
  }

  // Notices for the staff room: one pinned, one for everyone.
  const notice = (
    key: string,
    title: string,
    body: string,
    audience: string,
    days: number,
    pinned: boolean,
  ) =>
    put('announcement', {
      id: id(`announcement:${key}`),
      title,
      body,
      audience,
      publish_on: addDays(today, -days),
      expires_on: null,
      pinned,
      posted_by_name: 'Mrs Bisi Adeleke',
    });
  notice(
    'staff-meeting',
    'Staff meeting on Friday',
    'All staff meet in the hall at 2 pm.\nHeads of section bring their term plans.',
    'staff',
    2,
    true,
  );
  notice(
    'open-day',
    'Open day for families',
    'Parents may visit classes from 9 am to 12 noon.',
    'everyone',
    5,
    false,
  );

  // Papers of two staff members that run out within 45 days, and one already expired.
  const papers: [number, string, number][] = [
    [1, 'Teaching licence (TRCN)', 20],
    [2, 'Medical fitness certificate', 38],
    [3, 'Food handler certificate', -5],
  ];
  // Each number is a position in the staff list, passed over if the list is shorter. The filename
  // turns each run of other characters into one hyphen, so "Teaching licence (TRCN)" becomes
  // "teaching-licence-trcn-.pdf".
  for (const [n, title, days] of papers) {
    const owner = facts.staff[n];
    if (!owner) continue;
    put('document', {
      id: id(`document:expiring:${n}`),
      owner_entity: 'staff',
      owner_id: owner.id,
      kind: 'certificate',
      title,
      filename: `${title.toLowerCase().replace(/[^a-z]+/g, '-')}.pdf`,
      mime: 'application/pdf',
      expires_on: addDays(today, days),
    });
  }

  // What the staffing tab may raise: one member of staff's queries and a warning.
  // Someone who signs in to none of the demo accounts, so no demo user opens the app on their own queries.
  const withAccount = new Set(
    (db.prepare('SELECT staff_id FROM users WHERE staff_id IS NOT NULL').all() as { staff_id: string }[]).map(
      (u) => u.staff_id,
    ),
  );
  const queried = facts.staff.filter((st) => st.status === 'active' && !withAccount.has(st.id))[0];
  if (queried) {
    // The offsets of 60, 30 and 12 days all fall inside the 12-month window, so staffInsights can
    // word them as "2 queries and 1 warning".
    const record = (n: number, kind: string, title: string, days: number) =>
      put('staff_record', {
        id: id(`staff-record:${queried.id}:${n}`),
        staff_id: queried.id,
        date: addDays(today, -days),
        kind,
        title,
        details: '',
        outcome: '',
      });
    record(1, 'query', 'Lesson notes not submitted', 60);
    record(2, 'query', 'Absent from the staff meeting', 30);
    record(3, 'warning', 'Late to duty three times', 12);
  }

  // This year's candidates of the final class: the school certificate by grade, the entrance test by score.
  const top = Math.max(...facts.levels.map((l) => Number(l.rank ?? 0)));
  const finalArms = new Set(
    facts.arms
      .filter((a) => facts.levels.some((l) => l.id === a.class_level_id && Number(l.rank ?? 0) === top))
      .map((a) => a.id),
  );
  const candidates = findRows(db, 'enrolment', 'term_id', facts.currentTerm.id)
    .filter((e) => finalArms.has(text(e.class_arm_id)))
    .map((e) => text(e.student_id))
    .slice(0, EXAM_CANDIDATES);
  // Each candidate gets eight graded rows and four scored ones, so twelve candidates make 144. No
  // row has both a grade and a score, in keeping with the rule in examResultRefusal.
  for (const sid of candidates) {
    for (const subject of WAEC_SUBJECTS)
      put('external_exam_result', {
        id: id(`xr:${sid}:WAEC:${s.year}:${subject}`),
        student_id: sid,
        exam: 'WAEC',
        year: s.year,
        subject,
        grade: s.pick(WAEC_GRADES),
      });
    for (const subject of JAMB_SUBJECTS)
      put('external_exam_result', {
        id: id(`xr:${sid}:JAMB:${s.year}:${subject}`),
        student_id: sid,
        exam: 'JAMB',
        year: s.year,
        subject,
        score: s.int(38, 88),
      });
  }
};
