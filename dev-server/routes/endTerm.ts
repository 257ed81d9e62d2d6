import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type {
  CopyFeesAnswer,
  EndTermOutcome,
  EndTermPreview,
  EndTermProgress,
  EndTermRun,
  PromotionPlanEntry,
} from '../../app/academics/setup/endTermApi.ts';
import { formatDate } from '../../app/core/dates.ts';
import { entityType, isEntityName } from '../../app/core/db/entityTypes.ts';
import type { FeeStructureRow, InvoiceLineRow, InvoiceRow } from '../../app/finance/records.ts';
import { bumpScope, requireCan, requireStaff } from '../auth.ts';
import type { AuthUser, RouteModule, ServerContext } from '../context.ts';
import {
  closeRow,
  currentSeq,
  currentTerm,
  findRows,
  getRow,
  listRows,
  patchRow,
  type Row,
  rowState,
  schoolRow,
} from '../db.ts';
import { fail, readBody } from '../http.ts';
import { issueNumber } from '../numbers.ts';
import { addRecordRule, NAMED_ROWS, type NamedRow } from '../recordRules.ts';
import { mayReadRow, NO_SUCH_ROW, scopeOf } from '../rowAccess.ts';
import type { Scope } from '../scope.ts';
import { stableIdOf } from '../seed.ts';
import { isRunning, type Progress, progressOf, runInSlices } from '../slices.ts';
import {
  AFTER_ROWS,
  addPushRule,
  afterRows,
  afterRowsWork,
  gatheringWork,
  makerNamed,
  type PushChange,
  storeServerFields,
} from '../sync.ts';
import {
  type AfterStop,
  marked,
  putBack,
  recorder,
  runChanges,
  runUnderWay,
  runWhole,
  settleStopped,
  stoppedRun,
  wholeRunTables,
} from '../wholeRuns.ts';
import { schoolDate, schoolToday } from './attendance.ts';
import { closedTodayRefusal, postInvoice } from './books.ts';
import { allocateStudent } from './fees.ts';
import { ownSchoolWriteRefusal } from './hqSchoolAccess.ts';

/**
 * The end of a term on the school server: a preview worked out from the stored rows,
 * the run that moves every student into the next term (up a class at the end of a
 * session), makes that term current and bills it, and its undo on the same day.
 */

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const live = (r: Row) => !r.ended_at;
const kobo = (v: unknown) => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};
const rank = (r: Row | null | undefined) => {
  const n = Number(r?.rank);
  return r && r.rank !== null && r.rank !== undefined && Number.isFinite(n) ? n : 0;
};
const byRank = (a: Row, b: Row) => rank(a) - rank(b);

const SCHEMA = `
CREATE TABLE IF NOT EXISTS end_term_runs (
  id TEXT PRIMARY KEY,
  from_term_id TEXT NOT NULL,
  to_term_id TEXT NOT NULL,
  created_on TEXT NOT NULL,
  created_at TEXT NOT NULL,
  created_by TEXT NOT NULL,
  created_by_name TEXT,
  undone_at TEXT,
  -- the last number of the change sequence the run wrote: what comes after it came after the run
  created_seq INTEGER
) WITHOUT ROWID;
`;

interface RunRecord {
  id: string;
  from_term_id: string;
  to_term_id: string;
  created_on: string;
  created_at: string;
  created_by: string;
  created_by_name: string | null;
  undone_at: string | null;
  created_seq: number | null;
}

/** Proprietors, a school director and the support administrator run and undo the end of term. */
export function mayEndTerm(user: Pick<AuthUser, 'roles'>): boolean {
  return user.roles.some((g) => ['proprietor', 'school_director', 'korvel_admin'].includes(g.role));
}

/** Those who see the figures: the proprietors and the bursar, CFO and school administrator. */
export function maySeeEndTerm(user: Pick<AuthUser, 'roles'>): boolean {
  return mayEndTerm(user) || user.roles.some((g) => ['bursar', 'cfo', 'school_admin'].includes(g.role));
}

function activeEnrolment(e: Row): boolean {
  return live(e) && (e.status === 'active' || e.status === null || e.status === undefined || e.status === '');
}

const isRemedial = (level: Row) => /^(rem|remedial)\b/i.test(text(level.name).trim());

/** The school's structure as the run reads it. */
interface Structure {
  sections: Row[];
  levels: Row[];
  arms: Row[];
  campus: Map<string, Row>;
  level: Map<string, Row>;
  arm: Map<string, Row>;
}

function structureOf(db: Database.Database): Structure {
  const sections = listRows(db, 'section').filter(live).sort(byRank);
  const levels = listRows(db, 'class_level').filter(live).sort(byRank);
  const level = new Map(levels.map((l) => [l.id, l]));
  const arms = listRows(db, 'class_arm')
    .filter(live)
    .sort(
      (a, b) =>
        rank(level.get(text(a.class_level_id))) - rank(level.get(text(b.class_level_id))) ||
        text(a.name).localeCompare(text(b.name)),
    );
  return {
    sections,
    levels,
    arms,
    level,
    arm: new Map(arms.map((a) => [a.id, a])),
    campus: new Map(listRows(db, 'campus').map((c) => [c.id, c])),
  };
}

const CHAIN = ['nursery', 'primary', 'secondary'];

/**
 * The level after this one: the next regular level of its section, else the first of
 * the section that follows it (sections of one kind in rank order, then nursery to
 * primary to secondary). Null means graduation; 'stay' a section outside the chain.
 */
function nextLevel(st: Structure, level: Row): Row | null | 'stay' {
  const own = st.levels.filter((l) => l.section_id === level.section_id && !isRemedial(l));
  const at = own.findIndex((l) => l.id === level.id);
  const target = at >= 0 && !isRemedial(level) ? own[at + 1] : own.find((l) => rank(l) > rank(level));
  if (target) return target;
  const section = st.sections.find((s) => s.id === level.section_id);
  const k = CHAIN.indexOf(text(section?.kind));
  if (!section || k < 0) return 'stay';
  const sameKind = st.sections.filter((s) => s.kind === section.kind);
  const after = sameKind.slice(sameKind.findIndex((s) => s.id === section.id) + 1);
  const next = [...after, ...st.sections.filter((s) => s.kind === CHAIN[k + 1])][0];
  return (next && st.levels.find((l) => l.section_id === next.id && !isRemedial(l))) || null;
}

/** The campus of the new arm: the student's own where the level has an arm there, else the one with most. */
function campusFor(st: Structure, target: Row, campusId: string): string {
  const arms = st.arms.filter((a) => a.class_level_id === target.id);
  if (arms.length === 0 || arms.some((a) => a.campus_id === campusId)) return campusId;
  const count = new Map<string, number>();
  for (const a of arms) count.set(text(a.campus_id), (count.get(text(a.campus_id)) ?? 0) + 1);
  let best = text(arms[0].campus_id);
  for (const a of arms)
    if ((count.get(text(a.campus_id)) ?? 0) > (count.get(best) ?? 0)) best = text(a.campus_id);
  return best;
}

function sessionsInOrder(db: Database.Database): Row[] {
  return listRows(db, 'academic_session')
    .filter(live)
    .sort((a, b) => text(a.starts_on || a.name).localeCompare(text(b.starts_on || b.name)));
}

/** The term after this one: the next of its session, or the first of the next session. */
function nextTermOf(db: Database.Database, term: Row): { term: Row | null; sessionEnd: boolean } {
  const terms = listRows(db, 'term').filter(live);
  const number = (t: Row) => Number(t.number ?? 0);
  const later = terms
    .filter((t) => t.session_id === term.session_id && number(t) > number(term))
    .sort((a, b) => number(a) - number(b));
  if (later.length > 0) return { term: later[0], sessionEnd: false };
  const sessions = sessionsInOrder(db);
  const next = sessions[sessions.findIndex((s) => s.id === term.session_id) + 1];
  const first = next
    ? terms.filter((t) => t.session_id === next.id).sort((a, b) => number(a) - number(b))[0]
    : undefined;
  return { term: first ?? null, sessionEnd: true };
}

/** What the student owes on their open bills. */
function owing(db: Database.Database, studentId: string): number {
  let owed = 0;
  for (const inv of findRows(db, 'invoice', 'student_id', studentId)) {
    if (inv.status !== 'open') continue;
    for (const line of findRows(db, 'invoice_line', 'invoice_id', inv.id)) {
      const paid = findRows(db, 'allocation', 'invoice_line_id', line.id).reduce(
        (s, a) => s + kobo(a.amount_kobo),
        0,
      );
      owed += kobo(line.amount_kobo) - kobo(line.discount_kobo) - paid;
    }
  }
  return Math.max(0, owed);
}

function personName(db: Database.Database, student: Row): string {
  const p = getRow(db, 'person', text(student.person_id));
  return [p?.first_name, p?.last_name].map(text).filter(Boolean).join(' ') || text(student.student_no);
}

/** One student's way through the run. */
interface Move {
  student: Row;
  enrolment: Row;
  entry: PromotionPlanEntry;
  /** The level and campus of their next-term class; none for graduates and those awaiting clearance. */
  level: Row | null;
  campusId: string;
  armName: string;
  entersSection: boolean;
}

/** What billing a term reads once per run rather than once per student. */
interface FeeBook {
  rates: FeeStructureRow[];
  items: Row[];
  /** The setting `fee_cohorts`. */
  cohorts: Record<string, unknown>[];
}

function feeBook(db: Database.Database, termId: string): FeeBook {
  const setting = findRows(db, 'setting', 'key', 'fee_cohorts')[0];
  return {
    rates: findRows(db, 'fee_structure', 'term_id', termId).filter(live) as FeeStructureRow[],
    items: listRows(db, 'fee_item').filter(live),
    cohorts: Array.isArray(setting?.value) ? (setting.value as Record<string, unknown>[]) : [],
  };
}

/** The cohort key holding the student's intake year. */
function cohortKey(cohorts: FeeBook['cohorts'], student: Row): string | null {
  const year = Number(student.intake_year ?? text(student.admitted_on).slice(0, 4));
  if (!Number.isFinite(year) || year === 0) return null;
  const c = cohorts.find((c) => Number(c.from) <= year && Number(c.to) >= year);
  return c ? text(c.key) : null;
}

interface BillLine {
  item: Row;
  amount: number;
  discount: number;
}

/**
 * The lines of a student's bill for the term: each fee item's most particular rate for
 * them (cohort, gender and stream), a student's own amount in its place, optional
 * items only when opted in, and approved discounts taken off.
 */
function billLines(
  db: Database.Database,
  student: Row,
  levelId: string,
  termId: string,
  { rates, items, cohorts }: FeeBook,
) {
  const gender = text(getRow(db, 'person', text(student.person_id))?.gender);
  const cohort = cohortKey(cohorts, student);
  const opted = new Set(
    findRows(db, 'fee_optin', 'student_id', student.id)
      .filter((o) => !o.term_id || o.term_id === termId)
      .map((o) => text(o.fee_item_id)),
  );
  const own = findRows(db, 'student_fee', 'student_id', student.id).filter(
    (f) => live(f) && f.term_id === termId,
  );
  const discounts = findRows(db, 'fee_discount', 'student_id', student.id).filter(
    (d) => live(d) && d.status === 'approved' && (!d.term_id || d.term_id === termId),
  );
  const lines: BillLine[] = [];
  for (const item of items) {
    if (item.is_optional === true && !opted.has(item.id)) continue;
    const fits = rates.filter(
      (r) =>
        r.class_level_id === levelId &&
        r.fee_item_id === item.id &&
        (!r.cohort || text(r.cohort) === cohort) &&
        (!r.gender || r.gender === gender) &&
        (!r.stream || r.stream === student.stream),
    );
    const particular = (r: FeeStructureRow) => [r.cohort, r.gender, r.stream].filter(Boolean).length;
    const rate = fits.sort((a, b) => particular(b) - particular(a))[0];
    const ownAmount = own.find((f) => f.fee_item_id === item.id);
    const amount = ownAmount ? kobo(ownAmount.amount_kobo) : rate ? kobo(rate.amount_kobo) : 0;
    if (amount <= 0) continue;
    const percent = Math.max(
      0,
      ...discounts.filter((d) => !d.fee_item_id || d.fee_item_id === item.id).map((d) => kobo(d.percent)),
    );
    lines.push({ item, amount, discount: Math.min(amount, Math.round((amount * percent) / 100)) });
  }
  return lines;
}

interface Worked {
  preview: EndTermPreview;
  /** The student each line of the preview's `not_billed` is about, line for line. */
  notBilledIds: string[];
  moves: Move[];
  term: Row;
  next: Row | null;
  sessionEnd: boolean;
}

function lastRun(db: Database.Database, today: string): RunRecord | null {
  return (
    (db
      .prepare(
        'SELECT * FROM end_term_runs WHERE created_on = ? AND undone_at IS NULL ORDER BY created_at DESC LIMIT 1',
      )
      .get(today) as RunRecord | undefined) ?? null
  );
}

/** A run found stopped and settled within the last day, for the panel to tell. */
function stoppedLately(db: Database.Database) {
  const stopped = stoppedRun(db, RUN);
  return stopped && Date.now() - Date.parse(stopped.settled_at) < 24 * 3600_000 ? stopped : null;
}

function formatDay(date: string): string {
  const d = new Date(`${date}T12:00:00Z`);
  return Number.isNaN(d.getTime())
    ? date
    : d.toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });
}

function dayAfter(date: string): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/** Classes with pupils this term whose results are not locked yet. */
function openResults(db: Database.Database, st: Structure, termId: string, armIds: Set<string>): string[] {
  const locked = new Set(
    listRows(db, 'result_lock')
      .filter((l) => live(l) && l.term_id === termId && l.locked === true)
      .map((l) => text(l.class_arm_id)),
  );
  const names = [...armIds]
    .filter((id) => !locked.has(id))
    .map((id) => st.arm.get(id))
    .filter((a): a is Row => !!a)
    .map((a) => {
      const campus = st.campus.size > 1 ? ` (${text(st.campus.get(text(a.campus_id))?.name)})` : '';
      return `${text(st.level.get(text(a.class_level_id))?.name)} ${text(a.name)}${campus}`.trim();
    });
  if (names.length === 0) return [];
  const more = names.length > 6 ? ` and ${names.length - 6} more` : '';
  const verb = names.length === 1 ? 'class is' : 'classes are';
  return [`Results of ${names.length} ${verb} not locked yet: ${names.slice(0, 6).join(', ')}${more}.`];
}

/** Works out the end of term from the stored rows, a student at a time (each a point where the run may pause). */
function* work(ctx: ServerContext, repeaters: ReadonlySet<string>): Generator<Progress | undefined, Worked> {
  const { db } = ctx;
  const today = schoolDate(ctx);
  const term = currentTerm(db);
  if (!term) fail(409, 'No term is current. Start a term under Sessions and terms first.');
  const session = getRow(db, 'academic_session', text(term.session_id));
  const { term: next, sessionEnd } = nextTermOf(db, term);
  const nextSession = next ? getRow(db, 'academic_session', text(next.session_id)) : null;
  const st = structureOf(db);
  const termName = text(term.name);

  const blockers: string[] = [];
  const ends = text(term.ends_on).slice(0, 10);
  if (!ends) blockers.push(`Set ${termName}'s end date first.`);
  else if (ends >= today)
    blockers.push(
      `${termName} ends on ${formatDay(ends)}; it can be ended from ${formatDay(dayAfter(ends))}.`,
    );
  if (!next)
    blockers.push(
      sessionEnd
        ? 'Add the next session and its first term under Sessions and terms first.'
        : `Add the term after ${termName} under Sessions and terms first.`,
    );

  const placed = new Set(
    next
      ? findRows(db, 'enrolment', 'term_id', next.id)
          .filter(live)
          .map((e) => text(e.student_id))
      : [],
  );
  const moves: Move[] = [];
  const seen = new Set<string>();
  // placed in the next term by hand: the run leaves them as they are and does not bill them
  const byHand = new Set<string>();
  const enrolled = findRows(db, 'enrolment', 'term_id', term.id);
  for (const [n, e] of enrolled.entries()) {
    yield { done: n, total: enrolled.length };
    if (!activeEnrolment(e)) continue;
    const student = getRow(db, 'student', text(e.student_id));
    if (!student || text(student.status || 'active') !== 'active' || seen.has(student.id)) continue;
    if (placed.has(student.id)) {
      byHand.add(student.id);
      continue;
    }
    seen.add(student.id);
    const arm = st.arm.get(text(e.class_arm_id));
    const level = arm ? st.level.get(text(arm.class_level_id)) : undefined;
    const fromClass = arm ? `${text(level?.name)} ${text(arm.name)}`.trim() : '';
    const owed = owing(db, student.id);
    const campusId = text(arm?.campus_id || student.campus_id);
    const base = {
      student_id: student.id,
      name: personName(db, student),
      student_no: text(student.student_no),
      from_class: fromClass,
      owing_kobo: owed,
    };
    let outcome: EndTermOutcome = 'continue';
    let target: Row | null = level ?? null;
    if (!arm || !level) outcome = 'stay';
    else if (sessionEnd) {
      if (repeaters.has(student.id)) outcome = 'repeat';
      else {
        const up = nextLevel(st, level);
        if (up === 'stay') outcome = 'stay';
        else if (up === null) {
          outcome = owed > 0 ? 'clearance' : 'graduate';
          target = null;
        } else {
          outcome = 'promote';
          target = up;
        }
      }
    }
    const toCampus = target && outcome === 'promote' ? campusFor(st, target, campusId) : campusId;
    const from = text(st.campus.get(campusId)?.number_prefix);
    const to = text(st.campus.get(toCampus)?.number_prefix);
    const entersSection =
      outcome === 'promote' &&
      !!target &&
      (from && to ? from !== to : target.section_id !== level?.section_id);
    const armName = text(arm?.name);
    moves.push({
      student,
      enrolment: e,
      level: target,
      campusId: toCampus,
      armName,
      entersSection,
      entry: {
        ...base,
        outcome,
        ...(target ? { to_class: `${text(target.name)} ${armName}`.trim() } : {}),
      },
    });
  }
  moves.sort(
    (a, b) =>
      rank(st.level.get(text(st.arm.get(text(a.enrolment.class_arm_id))?.class_level_id))) -
        rank(st.level.get(text(st.arm.get(text(b.enrolment.class_arm_id))?.class_level_id))) ||
      a.entry.from_class.localeCompare(b.entry.from_class) ||
      a.entry.name.localeCompare(b.entry.name),
  );

  const book = next ? feeBook(db, next.id) : null;
  const pricedLevels = new Set(book?.rates.map((r) => text(r.class_level_id)));
  const notBilled: { name: string; reason: string }[] = [];
  const notBilledIds: string[] = [];
  const withoutFees = new Set<string>();
  let billed = 0;
  let total = 0;
  let alreadyBilled = 0;
  const billedFor = (studentId: string) =>
    !!next &&
    findRows(db, 'invoice', 'student_id', studentId).some(
      (i) => i.term_id === next.id && i.status !== 'void',
    );
  for (const m of moves) {
    yield;
    if (!next || !book || !m.level || m.entry.outcome === 'graduate' || m.entry.outcome === 'clearance')
      continue;
    if (billedFor(m.student.id)) {
      alreadyBilled += 1;
      continue;
    }
    if (!pricedLevels.has(m.level.id)) {
      withoutFees.add(text(m.level.name));
      notBilled.push({ name: m.entry.name, reason: `no fees set for ${text(m.level.name)}` });
      notBilledIds.push(m.student.id);
      continue;
    }
    const lines = billLines(db, m.student, m.level.id, next.id, book);
    if (lines.length === 0) {
      notBilled.push({ name: m.entry.name, reason: 'no fee applies' });
      notBilledIds.push(m.student.id);
      continue;
    }
    billed += 1;
    total += lines.reduce((s, l) => s + l.amount - l.discount, 0);
  }
  const count = (o: EndTermOutcome) => moves.filter((m) => m.entry.outcome === o).length;
  const run = lastRun(db, today);
  const preview: EndTermPreview = {
    kind: sessionEnd ? 'session' : 'term',
    from: { id: term.id, name: termName, session: text(session?.name) },
    from_session_id: text(term.session_id),
    to: next
      ? {
          name: text(next.name),
          session: text(nextSession?.name),
          session_id: text(next.session_id),
          starts_on: text(next.starts_on).slice(0, 10) || null,
        }
      : null,
    counts: {
      students: moves.length,
      promote: count('promote'),
      repeat: count('repeat'),
      graduate: count('graduate'),
      clearance: count('clearance'),
    },
    billing: {
      students: billed,
      total_kobo: total,
      not_billed: notBilled,
      levels_without_fees: [...withoutFees],
      placed_by_hand: [...byHand].filter((id) => !billedFor(id)).length,
      already_billed: alreadyBilled,
    },
    carried: { kobo: moves.reduce((s, m) => s + m.entry.owing_kobo, 0) },
    blockers,
    warnings: openResults(db, st, term.id, new Set(moves.map((m) => text(m.enrolment.class_arm_id)))),
    plan: moves.map((m) => m.entry),
    last_run: run ? { id: run.id, created_by_name: run.created_by_name } : null,
    stopped_lately: stoppedLately(db),
  };
  return { preview, notBilledIds, moves, term, next, sessionEnd };
}

/**
 * Which students' own lines (their name, class, outcome and what they owe) an answer about the
 * end of term names to this caller: those whose rows they read. The term ends for the whole
 * school, so its figures are the whole run's; the lines about each pupil are kept to the pupils
 * the caller's grants hold, as every other road names them.
 */
function pupilsShown(scope: Scope): (studentId: string) => boolean {
  if (!scope.user.family && scope.readsEveryRow('student')) return () => true;
  return (id) => {
    const student = getRow(scope.db, 'student', id);
    return !!student && mayReadRow(scope, 'student', student);
  };
}

/** The students a list of not-billed lines names that the caller reads, line for line. */
function notBilledShown(worked: Worked, shown: (studentId: string) => boolean) {
  return worked.preview.billing.not_billed.filter((_, i) => shown(worked.notBilledIds[i]));
}

/** The preview as this caller reads it: the whole run's figures, and the lines of the pupils they read. */
function previewShown(worked: Worked, scope: Scope): EndTermPreview {
  const shown = pupilsShown(scope);
  const { preview } = worked;
  return {
    ...preview,
    billing: { ...preview.billing, not_billed: notBilledShown(worked, shown) },
    plan: preview.plan.filter((e) => shown(e.student_id)),
  };
}

/** The run, a student at a time; its rows are kept under `runId` as they are written. */
function* endTerm(
  ctx: ServerContext,
  user: AuthUser,
  termId: string,
  repeaters: ReadonlySet<string>,
  runId: string,
): Generator<Progress | undefined, EndTermRun> {
  const { db } = ctx;
  const worked = yield* work(ctx, repeaters);
  const { preview, moves, term, next, sessionEnd } = worked;
  if (term.id !== termId) fail(409, 'Another term is current now. Open the preview again.');
  if (preview.blockers.length > 0 || !next) fail(409, preview.blockers[0] ?? 'There is no next term.');
  const now = new Date().toISOString();
  const today = schoolDate(ctx);
  const schoolId = text(schoolRow(db)?.id);
  const write = recorder(db, runId, user);
  const counts = { promoted: 0, repeating: 0, graduated: 0, clearance: 0, billed: 0, billed_kobo: 0 };
  const book = feeBook(db, next.id);
  const arms = listRows(db, 'class_arm').filter(live);
  const armsMade = new Map<string, string>();
  const nextYear = Number(text(getRow(db, 'academic_session', text(next.session_id))?.starts_on).slice(0, 4));

  for (const [n, m] of moves.entries()) {
    yield { done: n, total: moves.length };
    // placed in the next term by hand since the run began
    if (findRows(db, 'enrolment', 'student_id', m.student.id).some((e) => live(e) && e.term_id === next.id))
      continue;
    const { outcome } = m.entry;
    if (outcome === 'graduate' || outcome === 'clearance') {
      write('enrolment', m.enrolment.id, { status: 'promoted' });
      write(
        'student',
        m.student.id,
        outcome === 'graduate' ? { status: 'graduated', left_on: today } : { status: 'clearance' },
      );
      if (outcome === 'graduate') counts.graduated += 1;
      else counts.clearance += 1;
      continue;
    }
    // a student whose class no longer exists stays where they are, to be placed by hand
    const level = m.level;
    if (!level) continue;
    let armId = text(m.enrolment.class_arm_id);
    if (outcome === 'promote') {
      const key = `${level.id}|${m.campusId}|${m.armName}`;
      const found =
        arms.find(
          (a) => a.class_level_id === level.id && a.campus_id === m.campusId && text(a.name) === m.armName,
        )?.id ?? armsMade.get(key);
      armId = found ?? randomUUID();
      if (!found) {
        armsMade.set(key, armId);
        write('class_arm', armId, { campus_id: m.campusId, class_level_id: level.id, name: m.armName });
      }
      const fields: Record<string, unknown> = {};
      if (m.campusId !== text(m.student.campus_id)) fields.campus_id = m.campusId;
      if (m.entersSection && Number.isFinite(nextYear) && nextYear > 0) fields.intake_year = nextYear;
      if (Object.keys(fields).length > 0) write('student', m.student.id, fields);
      counts.promoted += 1;
    }
    if (outcome === 'repeat') counts.repeating += 1;
    if (sessionEnd && (outcome === 'promote' || outcome === 'repeat'))
      write('enrolment', m.enrolment.id, { status: outcome === 'promote' ? 'promoted' : 'repeated' });
    write('enrolment', randomUUID(), {
      student_id: m.student.id,
      class_arm_id: armId,
      term_id: next.id,
      campus_id: m.campusId,
      status: 'active',
    });
    // A boarder keeps their bed into the next term, unless they move to another campus.
    if (m.campusId === text(m.student.campus_id)) {
      const beds = findRows(db, 'hostel_allocation', 'student_id', m.student.id);
      const bed = beds.find((b) => b.term_id === term.id);
      if (bed && !beds.some((b) => b.term_id === next.id))
        write('hostel_allocation', stableIdOf(schoolId, `hostel:${m.student.id}:${next.id}`), {
          student_id: m.student.id,
          room_id: bed.room_id,
          term_id: next.id,
          bed: bed.bed ?? null,
        });
    }

    if (
      findRows(db, 'invoice', 'student_id', m.student.id).some(
        (i) => i.term_id === next.id && i.status !== 'void',
      )
    )
      continue;
    const student = getRow(db, 'student', m.student.id);
    // removed on another device since the run began
    if (!student) continue;
    const lines = billLines(db, student, level.id, next.id, book);
    if (lines.length === 0) continue;
    // The app's id of a term's bill, so a bill made on a device for the same student and term meets this one.
    // A bill an undo voided stays void with its number; this run's bill is a new one.
    const usual = stableIdOf(schoolId, `inv:${student.id}:${next.id}`);
    const invoiceId =
      getRow(db, 'invoice', usual)?.status === 'void'
        ? stableIdOf(schoolId, `inv:${student.id}:${next.id}:${runId}`)
        : usual;
    const invoice: InvoiceRow = {
      id: invoiceId,
      student_id: student.id,
      term_id: next.id,
      issued_on: text(next.starts_on).slice(0, 10) || today,
      status: 'open',
    };
    issueNumber(db, 'invoice', invoice);
    write('invoice', invoiceId, invoice);
    for (const l of lines) {
      const line: InvoiceLineRow = {
        id: stableIdOf(schoolId, `invl:${invoiceId}:${l.item.id}`),
        invoice_id: invoiceId,
        student_id: student.id,
        fee_item_id: l.item.id,
        description: `${text(l.item.name)}, ${text(next.name)}`,
        amount_kobo: l.amount,
        discount_kobo: l.discount || null,
      };
      write('invoice_line', line.id, line);
      counts.billed_kobo += l.amount - l.discount;
    }
    counts.billed += 1;
    // Money paid ahead pays the new bill at once.
    allocateStudent(db, student.id);
    postInvoice(db, invoiceId);
  }

  write('term', term.id, { is_current: false, closed_at: now });
  write('term', next.id, { is_current: true });
  if (next.session_id !== term.session_id) {
    write('academic_session', text(term.session_id), { is_current: false });
    write('academic_session', text(next.session_id), { is_current: true });
  }
  // A teacher's classes and pupils, and every pupil's class, are this term's: each device's share moved.
  bumpScope(db);
  db.prepare(
    `INSERT INTO end_term_runs (id, from_term_id, to_term_id, created_on, created_at, created_by, created_by_name, created_seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(runId, term.id, next.id, today, now, user.id, user.display_name || null, currentSeq(db));
  return {
    run_id: runId,
    from: text(term.name),
    to: text(next.name),
    students: moves.length,
    promoted: counts.promoted,
    repeating: counts.repeating,
    graduated: counts.graduated,
    clearance: counts.clearance,
    billed: counts.billed,
    billed_kobo: counts.billed_kobo,
    not_billed: notBilledShown(worked, pupilsShown(scopeOf(db, user))),
  };
}

/** The checks of an undo (which change nothing), then the undo itself, marked as under way. */
function* undoRun(ctx: ServerContext, runId: string): Generator<Progress | undefined, void> {
  const { db } = ctx;
  const run = db.prepare('SELECT * FROM end_term_runs WHERE id = ?').get(runId) as RunRecord | undefined;
  if (!run) fail(404, 'That end of term is not on record.');
  if (run.undone_at) fail(409, 'That end of term has already been undone.');
  if (run.created_on !== schoolDate(ctx))
    fail(409, 'An end of term can only be undone on the day it was made.');
  // its bills are cancelled by further entries made today: not while today's month is closed
  const closed = closedTodayRefusal(db);
  if (closed && runChanges(db, runId, 'invoice_line').length > 0) fail(400, closed);
  for (const { id } of runChanges(db, runId, 'invoice_line')) {
    yield;
    // "Since" in the server's own order of events: money reached the new bills after the run when its
    // allocation was written after it, whenever the payment itself was made, changed or dated. A run
    // from before runs kept their place in that order cannot tell, so any money on its bills holds it.
    const paidSince = findRows(db, 'allocation', 'invoice_line_id', id).some((a) => {
      const allocation = rowState(db, 'allocation', a.id);
      if (!allocation || allocation.gone) return false;
      return run.created_seq === null || allocation.seq > run.created_seq;
    });
    if (paidSince)
      fail(
        409,
        'A payment has been made on the new bills since the term was ended, so it can no longer be undone.',
      );
  }
  const since = yield* workSince(db, run);
  if (since) fail(409, since);
  yield* marked(db, RUN, UNDO, runId, undoing(db, runId));
}

/** The work of a term's classes that its pupils' places hold, named for a refusal. */
const TERM_WORK: Readonly<Record<string, string>> = {
  score: 'marks',
  attendance_register: 'registers',
  report_comment: 'report-card comments',
  score_sheet: 'mark sheets',
  enrolment: 'class places',
};

/** The fields of each type that name a row of another, from the record table. */
const NAMING = new Map<string, NamedRow[]>();
for (const n of NAMED_ROWS) NAMING.set(n.entity, [...(NAMING.get(n.entity) ?? []), n]);

/** Rows written after a point of the server's order of changes, taken a page at a time. */
const SINCE_PAGE = 500;

/**
 * Why a run may not be undone for the work recorded since it, or null. The undo takes every
 * pupil's place in the new term and removes the classes and bills the run made: a mark, register,
 * comment or class place of the new term would be left outside every class, and a row naming one
 * of those classes or bills would name nothing. "Since" is in the server's own order of changes;
 * the run's own rows, changed since or not, are what the undo puts back.
 */
function* workSince(db: Database.Database, run: RunRecord): Generator<undefined, string | null> {
  const key = (entity: string, id: unknown) => `${entity}\u0000${text(id)}`;
  const ran = new Set<string>();
  const made = new Set<string>();
  for (const c of runChanges(db, run.id)) {
    ran.add(key(c.entity, c.id));
    if (c.before === null) made.add(key(c.entity, c.id));
  }
  const page = db.prepare(
    'SELECT entity, id, data, seq FROM rows WHERE seq > ? AND gone = 0 ORDER BY seq LIMIT ?',
  );
  const next = getRow(db, 'term', run.to_term_id);
  // a run from before runs kept their place in that order cannot tell: everything counts
  let after = run.created_seq ?? 0;
  for (;;) {
    yield;
    const rows = page.all(after, SINCE_PAGE) as { entity: string; id: string; data: string; seq: number }[];
    for (const { entity, id, data } of rows) {
      if (ran.has(key(entity, id)) || !isEntityName(entity) || entityType(entity)?.serverOnly) continue;
      const row = JSON.parse(data) as Row;
      if (row.ended_at) continue;
      const work = TERM_WORK[entity];
      if (work && row.term_id === run.to_term_id)
        return `Since the term was ended, ${work} have been recorded for ${next ? termTitle(db, next) : 'the new term'}, so it can no longer be undone: the undo takes every pupil's place in that term, and they would be left outside every class.`;
      if ((NAMING.get(entity) ?? []).some(({ field, named }) => made.has(key(named, row[field]))))
        return `Since the term was ended, ${TERM_WORK[entity] ?? `${entity.replace(/_/g, ' ')} records`} have been made for the classes or bills it made, so it can no longer be undone: the undo takes back those classes and cancels those bills.`;
    }
    if (rows.length < SINCE_PAGE) return null;
    after = rows[rows.length - 1].seq;
  }
}

/** Undoes a run whole; what it does again on rows already put back changes nothing, so a stopped undo is finished by doing it again. */
function* undoing(db: Database.Database, runId: string): Generator<Progress | undefined, void> {
  yield* revert(db, runId);
  // the term before is this term again
  bumpScope(db);
  db.prepare('UPDATE end_term_runs SET undone_at = ? WHERE id = ? AND undone_at IS NULL').run(
    new Date().toISOString(),
    runId,
  );
}

/**
 * Puts back what the run changed, a row at a time: its bills cancelled, its other rows as they
 * were. Done again over rows already put back, it changes nothing more. The devices whose share
 * the pupils put back move are worked out once, at its end.
 */
const revert = (db: Database.Database, runId: string) => gatheringWork(db, runId, putBackRun(db, runId));

function* putBackRun(db: Database.Database, runId: string): Generator<Progress | undefined, void> {
  const changes = runChanges(db, runId);
  const students = new Set<string>();
  for (const c of changes) {
    if (c.entity !== 'invoice_line') continue;
    yield;
    for (const a of findRows(db, 'allocation', 'invoice_line_id', c.id)) closeRow(db, 'allocation', a.id);
  }
  for (const [n, c] of changes.entries()) {
    yield { done: n, total: changes.length };
    if (c.entity === 'invoice') {
      // The new bills are cancelled rather than removed: their numbers stay accounted for.
      const inv = getRow(db, 'invoice', c.id);
      if (!inv) continue;
      if (inv.status !== 'void') patchRow(db, 'invoice', c.id, { status: 'void' });
      postInvoice(db, c.id);
      students.add(text(inv.student_id));
    } else if (c.entity !== 'invoice_line') putBack(db, c);
  }
  // What paid ahead money covered on the cancelled bills goes back to the students' other bills.
  for (const s of students) {
    yield;
    allocateStudent(db, s);
  }
}

/** The layout of the app's fee rate ids, so a rate set on a device for the same scope meets the copy. */
function rateKey(r: FeeStructureRow, termId: string): string {
  const base = `fs:${termId}:${text(r.class_level_id)}:${text(r.fee_item_id)}`;
  if (!r.cohort && !r.gender && !r.stream) return base;
  return `${base}:${text(r.cohort) || '*'}:${text(r.gender) || '*'}:${text(r.stream) || '*'}`;
}

function copyFees(
  db: Database.Database,
  user: AuthUser,
  fromSession: string,
  toSession: string,
  percent: number,
): CopyFeesAnswer {
  const termsOf = (sessionId: string) => findRows(db, 'term', 'session_id', sessionId).filter(live);
  const toByNumber = new Map(termsOf(toSession).map((t) => [Number(t.number ?? 0), t]));
  if (toByNumber.size === 0)
    fail(409, 'The new session has no terms yet. Add them under Sessions and terms first.');
  const schoolId = text(schoolRow(db)?.id);
  const scope = (r: FeeStructureRow) =>
    [r.class_level_id, r.fee_item_id, r.cohort, r.gender, r.stream].map((v) => text(v)).join('|');
  let copied = 0;
  let kept = 0;
  for (const from of termsOf(fromSession)) {
    const to = toByNumber.get(Number(from.number ?? 0));
    if (!to) continue;
    const set = new Set(
      (findRows(db, 'fee_structure', 'term_id', to.id).filter(live) as FeeStructureRow[]).map(scope),
    );
    for (const rate of findRows(db, 'fee_structure', 'term_id', from.id).filter(live) as FeeStructureRow[]) {
      if (set.has(scope(rate))) {
        kept += 1;
        continue;
      }
      // Raised and taken to the nearest ₦100 (10,000 kobo).
      const amount = Math.round((kobo(rate.amount_kobo) * (1 + percent / 100)) / 10_000) * 10_000;
      const copy: FeeStructureRow = {
        id: stableIdOf(schoolId, rateKey(rate, to.id)),
        term_id: to.id,
        class_level_id: rate.class_level_id,
        fee_item_id: rate.fee_item_id,
        amount_kobo: amount,
        cohort: rate.cohort ?? null,
        gender: rate.gender ?? null,
        stream: rate.stream ?? null,
      };
      const state = rowState(db, 'fee_structure', copy.id);
      if (state && !state.gone) {
        kept += 1;
        continue;
      }
      // the bursar's new rates, on the record of changes as the rates they would type are
      storeServerFields(db, user, 'fee_structure', copy.id, { ...copy });
      set.add(scope(rate));
      copied += 1;
    }
  }
  return { copied, kept };
}

/** A student awaiting fees clearance graduates by themselves once they owe nothing. */
/** Who the record of changes names for a graduation that follows a cleared debt. */
const CLEARED = makerNamed('Clearance, once nothing was owed');

function graduateIfCleared(db: Database.Database, studentId: string, today: string): void {
  const student = getRow(db, 'student', studentId);
  if (student?.status !== 'clearance' || owing(db, studentId) > 0) return;
  storeServerFields(db, CLEARED, 'student', studentId, { status: 'graduated', left_on: today });
}

/** A student in clearance who no longer owes graduates, once the push's payments are allocated. */
const CLEARANCE = afterRowsWork<null>('clearance', AFTER_ROWS.postings, (db, studentId) =>
  graduateIfCleared(db, studentId, schoolToday()),
);

addPushRule('payment', 'clearance', {
  stored(db, _user, row) {
    if (row.status !== 'ok') return;
    const studentId = text(row.student_id);
    afterRows(db, CLEARANCE, studentId, null);
  },
});

/** "Third Term of 2025/2026". */
function termTitle(db: Database.Database, term: Row): string {
  const session = getRow(db, 'academic_session', text(term.session_id));
  return session?.name ? `${text(term.name)} of ${text(session.name)}` : text(term.name);
}

/**
 * Why a push may not move the school's current term (or session), or null. The end of term
 * closes the current term, bills and starts the next; a push does not step around it: no term
 * starts while the current one is open, and once the school has run a term, only those who run
 * the end of term start one.
 */
export function termStartRefusal(
  db: Database.Database,
  user: AuthUser,
  change: PushChange,
  stored: Row | null,
): string | null {
  if (change.op !== 'upsert' || !('is_current' in change.fields)) return null;
  const becomes = change.fields.is_current === true;
  if (becomes === (stored?.is_current === true)) return null;
  const current = currentTerm(db);
  const open = current && !current.closed_at ? current : null;
  if (change.entity === 'term' && !becomes)
    return open?.id === change.id
      ? `${termTitle(db, open)} ends with the end of term, which starts the next term.`
      : null;
  if (open && (change.entity !== 'term' || open.id !== change.id))
    return `${termTitle(db, open)} has not been ended; the end of term ends it and starts the next term.`;
  const running = listRows(db, 'term').some((t) => live(t) && (t.is_current === true || !!t.closed_at));
  if (running && !mayEndTerm(user)) return "Only the proprietor starts the school's next term.";
  return null;
}

/**
 * The current term and every term the school has ended stay: the end of term alone moves the
 * current term on, and an ended term's locked marks and report cards are read from it.
 */
function termRemovalRefusal(scope: Scope, term: Row): string | null {
  if (term.is_current === true)
    return `${termTitle(scope.db, term)} is the current term: it ends with the end of term, which starts the next term.`;
  if (term.closed_at)
    return `${termTitle(scope.db, term)} has been ended: it stays on record with its marks and report cards.`;
  return null;
}

/**
 * A term's dates hold the registers taken in it: its end is not moved before the last day a
 * register was taken, nor its start after the first, or those days would fall out of every term
 * and out of the term's attendance figures.
 */
function termDatesRefusal(db: Database.Database, _user: AuthUser, change: PushChange, stored: Row | null) {
  if (change.op !== 'upsert' || !stored) return null;
  const { starts_on: starts, ends_on: ends } = change.fields;
  if (typeof starts !== 'string' && typeof ends !== 'string') return null;
  const from = text(stored.starts_on);
  const to = text(stored.ends_on);
  const days = listRows(db, 'attendance_register')
    .filter((r) => !r.ended_at)
    .map((r) => text(r.date))
    .filter((d) => d >= from && d <= to)
    .sort();
  if (!days.length) return null;
  const [first, last] = [days[0], days[days.length - 1]];
  if (typeof ends === 'string' && ends < last)
    return `${termTitle(db, stored)} has registers up to ${formatDate(last)}: it cannot end before that day.`;
  if (typeof starts === 'string' && starts > first)
    return `${termTitle(db, stored)} has registers from ${formatDate(first)}: it cannot start after that day.`;
  return null;
}

addPushRule('term', 'start', { refuse: termStartRefusal });
addPushRule('term', 'dates hold its registers', { refuse: termDatesRefusal });
addPushRule('academic_session', 'start', { refuse: termStartRefusal });
// Two presses of "Add the next session", or two devices adding it, make one session.
addPushRule('academic_session', 'one name', {
  refuse(db, _user, change) {
    if (change.op !== 'upsert' || typeof change.fields.name !== 'string') return null;
    const name = change.fields.name.trim().toLowerCase();
    const taken = listRows(db, 'academic_session').some(
      (s) => live(s) && s.id !== change.id && text(s.name).trim().toLowerCase() === name,
    );
    return taken ? `There is already a session called ${change.fields.name.trim()}.` : null;
  },
});

/** The name under which a run or an undo of the end of term is under way: one at a time. */
const RUN = 'end-term';
/** The kinds of run under that name. */
const END = 'end-term';
const UNDO = 'end-term-undo';
const BUSY =
  'The end of term is being worked on already. Wait for it to finish, then open the preview again.';

export const endTermRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  addRecordRule('term', 'end of term', { removes: termRemovalRefusal });
  addRecordRule('academic_session', 'end of term', {
    removes: (scope, session) =>
      session.is_current === true
        ? `${text(session.name) || 'This session'} is the current session: it ends with the end of its last term.`
        : null,
  });
  db.exec(SCHEMA);
  wholeRunTables(db);
  // a school file that kept the rows its runs changed in a table of the end of term's own
  const ownTable = db.prepare(`SELECT 1 FROM pragma_table_list WHERE name = 'end_term_changes'`).get();
  if (ownTable)
    db.transaction(() => {
      db.exec('INSERT OR IGNORE INTO run_changes SELECT run_id, entity, id, before FROM end_term_changes');
      db.exec('DROP TABLE end_term_changes');
    })();
  // A run stopped half way is taken back whole, an undo stopped half way finished.
  const afterStop: Record<string, AfterStop> = {
    [END]: { outcome: 'taken_back', settle: (runId) => revert(db, runId) },
    [UNDO]: { outcome: 'finished', settle: (runId) => undoing(db, runId) },
  };
  // a school file written before runs kept their place in the change sequence
  const columns = db.prepare('PRAGMA table_info(end_term_runs)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'created_seq'))
    db.exec('ALTER TABLE end_term_runs ADD COLUMN created_seq INTEGER');
  settleStopped(db, RUN, afterStop);
  // While an undo works through its slices, the new term's work is judged as after it: the places
  // it takes back may still stand, and a mark, register or place stored then would be left
  // outside every class, as one recorded before the undo would have stopped it.
  for (const entity of Object.keys(TERM_WORK))
    addPushRule(entity, 'end of term being undone', {
      refuse(on, _user, change, stored) {
        const undo = runUnderWay(on, RUN);
        if (undo?.kind !== UNDO || change.op !== 'upsert') return null;
        const run = on.prepare('SELECT to_term_id FROM end_term_runs WHERE id = ?').get(undo.runId) as
          | Pick<RunRecord, 'to_term_id'>
          | undefined;
        const term = change.fields.term_id ?? stored?.term_id;
        return run && term === run.to_term_id
          ? 'The end of term is being undone just now, so nothing is stored for the term it began: once it is done, enter this again in the term that is then current.'
          : null;
      },
    });
  const staff = requireStaff(ctx);

  api.get('/terms/end/preview', staff, async (c) => {
    if (!maySeeEndTerm(c.get('user')))
      fail(403, 'Only the Proprietor/CEO, the bursar and the school administrator see the end of term.');
    const scope = scopeOf(db, c.get('user'));
    const shown = pupilsShown(scope);
    // a pupil the caller does not read is no repeater of theirs to mark
    const repeaters = new Set(
      (c.req.query('repeaters') ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter((id) => id !== '' && shown(id)),
    );
    // each preview reads on its own: several may be worked out side by side
    const worked = await runInSlices(db, `end-term-preview:${randomUUID()}`, work(ctx, repeaters), {
      transaction: false,
      busy: '',
    });
    return c.json(previewShown(worked, scope));
  });

  api.get('/terms/end/progress', staff, (c) => {
    if (!maySeeEndTerm(c.get('user')))
      fail(403, 'Only the Proprietor/CEO, the bursar and the school administrator see the end of term.');
    const p = progressOf(RUN);
    const stopped = stoppedRun(db, RUN);
    const answer: EndTermProgress = p
      ? { running: true, done: p.done, total: p.total }
      : { running: false, ...(stopped ? { stopped } : {}) };
    return c.json(answer);
  });

  api.post('/terms/end', staff, async (c) => {
    const user = c.get('user');
    if (!mayEndTerm(user)) fail(403, 'Only the Proprietor/CEO ends the term.');
    const body = await readBody(c);
    if (typeof body.term_id !== 'string' || !body.term_id) fail(400, 'Name the term to end.');
    const list = body.repeaters ?? [];
    if (!Array.isArray(list) || list.some((r) => typeof r !== 'string'))
      fail(400, 'The repeaters must be a list of student ids.');
    const termId = body.term_id;
    // keeping a pupil back changes their class next term, which is for those who hold the pupil
    const shown = pupilsShown(scopeOf(db, user));
    if ((list as string[]).some((id) => !shown(id))) fail(404, NO_SUCH_ROW);
    if (isRunning(RUN)) fail(409, BUSY);
    const runId = randomUUID();
    const work = marked(db, RUN, END, runId, endTerm(ctx, user, termId, new Set(list as string[]), runId));
    // A school held read-only meanwhile keeps none of the run; an undo under way is finished, as
    // only a whole undo leaves the school as it stood before the run.
    return c.json(
      await runWhole(db, RUN, work, { busy: BUSY, ways: afterStop, shut: () => ownSchoolWriteRefusal(db) }),
    );
  });

  api.post('/terms/end/undo', staff, async (c) => {
    if (!mayEndTerm(c.get('user'))) fail(403, 'Only the Proprietor/CEO undoes the end of term.');
    const body = await readBody(c);
    if (typeof body.run_id !== 'string' || !body.run_id) fail(400, 'Name the end of term to undo.');
    const runId = body.run_id;
    await runWhole(db, RUN, undoRun(ctx, runId), { busy: BUSY, ways: afterStop });
    return c.json({ ok: true });
  });

  api.post('/terms/end/copy-fees', requireCan(ctx, 'edit_fees'), async (c) => {
    const body = await readBody(c);
    const { from_session_id: from, to_session_id: to, percent } = body;
    if (typeof from !== 'string' || typeof to !== 'string' || !from || !to || from === to)
      fail(400, 'Name the session to copy from and the one to copy to.');
    if (!getRow(db, 'academic_session', from) || !getRow(db, 'academic_session', to))
      fail(404, 'That session is not on record.');
    if (typeof percent !== 'number' || !Number.isFinite(percent) || percent < 0 || percent > 1000)
      fail(400, 'Give the rise as a percentage from 0 to 1000.');
    return c.json(db.transaction(() => copyFees(db, c.get('user'), from, to, percent))());
  });
};
