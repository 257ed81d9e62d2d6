/**
 * The fee schedule by class and intake cohort: which class rates a view shows, what
 * the school can expect from them, and the changes that set, copy and "Same as"
 * them. Only rates without a stream and without a gender belong here. Pure.
 */
import type { StudentListItem } from '../core/hooks.ts';
import { compareText } from '../core/hooks.ts';
import type { Row } from '../core/store.ts';
import { type FeeBook, studentFeesFor } from './billing.ts';
import { cohortOf, feeStructureKey, type IntakeCohort } from './fees.ts';
import type { FeeItemRow, FeeStructureRow } from './records.ts';

/** The cohort key of the every-intake view. */
export const EVERY_INTAKE = '';

/** The change a rate write hands to the local write. */
export interface RateChange {
  entity: 'fee_structure';
  id: string;
  fields: {
    term_id: string;
    class_level_id: string;
    fee_item_id: string;
    amount_kobo: number;
    cohort: string | null;
    stream: string | null;
    gender: string | null;
  };
}

/** Makes the stable id of a rate from its key; the school id is the caller's. */
export type RateIdOf = (key: string) => string;

const empty = (v: unknown) => v === null || v === undefined || v === '';
const keyOf = (v: unknown) => (empty(v) ? '' : String(v));

function amountOf(v: unknown): number {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** Compulsory items first, then optional ones; each group by name. */
export function scheduleItems<I extends FeeItemRow>(items: readonly I[]): I[] {
  return items
    .filter((i) => !i.ended_at)
    .sort((a, b) => Number(!!a.is_optional) - Number(!!b.is_optional) || compareText(a.name, b.name));
}

/** The rates of one term without stream and gender, by level, item and cohort key. */
export interface TermRates {
  own: (levelId: string, itemId: string, cohort: string) => FeeStructureRow | undefined;
}

const slot = (levelId: string, itemId: string, cohort: string) => `${levelId}\u0000${itemId}\u0000${cohort}`;

export function termRates(rates: readonly FeeStructureRow[], termId: string): TermRates {
  const byKey = new Map<string, FeeStructureRow>();
  for (const r of rates) {
    if (r.ended_at || r.term_id !== termId || !empty(r.stream) || !empty(r.gender)) continue;
    byKey.set(slot(String(r.class_level_id), String(r.fee_item_id), keyOf(r.cohort)), r);
  }
  return { own: (levelId, itemId, cohort) => byKey.get(slot(levelId, itemId, cohort)) };
}

export interface Effective {
  /** Null when neither the view nor every intake has a rate. */
  amount: number | null;
  inherited: boolean;
}

/** The view's own amount, else (in a cohort view) the every-intake amount, marked inherited. */
export function effectiveAmount(
  rates: TermRates,
  levelId: string,
  itemId: string,
  cohort: string,
): Effective {
  const own = rates.own(levelId, itemId, cohort);
  if (own) return { amount: amountOf(own.amount_kobo), inherited: false };
  if (cohort !== EVERY_INTAKE) {
    const every = rates.own(levelId, itemId, EVERY_INTAKE);
    if (every) return { amount: amountOf(every.amount_kobo), inherited: true };
  }
  return { amount: null, inherited: false };
}

export function compulsoryTotal(
  rates: TermRates,
  items: readonly FeeItemRow[],
  levelId: string,
  cohort: string,
): number {
  let total = 0;
  for (const item of items) {
    if (item.is_optional) continue;
    total += effectiveAmount(rates, levelId, item.id, cohort).amount ?? 0;
  }
  return total;
}

/** An upsert of the class rate of a view. */
export function rateChange(
  rates: TermRates,
  rateId: RateIdOf,
  termId: string,
  levelId: string,
  itemId: string,
  cohort: string,
  amount: number,
): RateChange {
  const own = rates.own(levelId, itemId, cohort);
  const cohortValue = cohort === EVERY_INTAKE ? null : cohort;
  return {
    entity: 'fee_structure',
    id: own?.id ?? rateId(feeStructureKey(termId, levelId, itemId, { cohort: cohortValue })),
    fields: {
      term_id: termId,
      class_level_id: levelId,
      fee_item_id: itemId,
      amount_kobo: amount,
      cohort: cohortValue,
      stream: null,
      gender: null,
    },
  };
}

/** "Same as <previous class>": every item takes the previous class's effective amount, 0 without one. */
export function sameAsChanges(
  rates: TermRates,
  rateId: RateIdOf,
  termId: string,
  items: readonly FeeItemRow[],
  levelId: string,
  previousLevelId: string,
  cohort: string,
): RateChange[] {
  return items.map((item) =>
    rateChange(
      rates,
      rateId,
      termId,
      levelId,
      item.id,
      cohort,
      effectiveAmount(rates, previousLevelId, item.id, cohort).amount ?? 0,
    ),
  );
}

/**
 * Copies every class rate of the term (every cohort, every amount) onto the same
 * rate of each other term. Rates of the other terms without a counterpart here,
 * and stream or girls-only rates, are not touched.
 */
export function copyChanges(
  rates: readonly FeeStructureRow[],
  termId: string,
  otherTermIds: readonly string[],
  rateId: RateIdOf,
): RateChange[] {
  const changes: RateChange[] = [];
  const sources = rates.filter(
    (r) => !r.ended_at && r.term_id === termId && empty(r.stream) && empty(r.gender),
  );
  for (const other of otherTermIds) {
    const target = termRates(rates, other);
    for (const source of sources) {
      const levelId = String(source.class_level_id);
      const itemId = String(source.fee_item_id);
      const cohort = keyOf(source.cohort);
      const change = rateChange(target, rateId, other, levelId, itemId, cohort, amountOf(source.amount_kobo));
      changes.push(change);
    }
  }
  return changes;
}

export type CohortOutcome = { ok: false } | { ok: true; cohort: IntakeCohort; cohorts: IntakeCohort[] };

/** A cohort from the two typed years (an empty last year meaning the first), replacing one of its key. */
export function addCohort(from: string, to: string, saved: readonly IntakeCohort[]): CohortOutcome {
  const first = Number(from.trim());
  const last = to.trim() === '' ? first : Number(to.trim());
  if (
    from.trim() === '' ||
    !Number.isInteger(first) ||
    !Number.isInteger(last) ||
    !(first > 1950) ||
    last < first ||
    !(last < 2200)
  ) {
    return { ok: false };
  }
  const single = first === last;
  const cohort: IntakeCohort = {
    key: single ? String(first) : `${first}-${last}`,
    label: single ? `${first} intake` : `${first} to ${last} intakes`,
    from: first,
    to: last,
  };
  const cohorts = [...saved.filter((c) => String(c.key) !== cohort.key), cohort].sort(
    (a, b) => Number(a.from) - Number(b.from),
  );
  return { ok: true, cohort, cohorts };
}

export const COHORT_RANGE_ERROR = 'Give the first and last intake year, for example 2023 to 2025.';

/** The students the expected figures count in a view: active, with a class level, in the cohort. */
export function countedStudents(
  students: readonly StudentListItem[],
  cohorts: readonly IntakeCohort[],
  cohort: string,
): StudentListItem[] {
  return students.filter((s) => {
    if (s.student.status !== 'active' || !s.levelId) return false;
    if (cohort === EVERY_INTAKE) return true;
    return String(cohortOf(s.student, cohorts)?.key ?? '') === cohort;
  });
}

/**
 * Each counted student's amount per term, before discounts. The book holds the rates
 * indexed by term and level, so each call sees only its own class's rates.
 */
export function studentAmounts(
  students: readonly StudentListItem[],
  termIds: readonly string[],
  book: FeeBook,
): Map<string, number[]> {
  const out = new Map<string, number[]>();
  for (const s of students) {
    out.set(
      s.id,
      termIds.map((t) => studentFeesFor(s, t, book).fees.reduce((sum, l) => sum + l.amount_kobo, 0)),
    );
  }
  return out;
}

export interface LevelFigure {
  students: number;
  amount: number;
}

/** Per class level: counted students and their amounts of the term at `termIndex`. */
export function levelFigures(
  students: readonly StudentListItem[],
  amounts: ReadonlyMap<string, number[]>,
  termIndex: number,
): Map<string, LevelFigure> {
  const out = new Map<string, LevelFigure>();
  for (const s of students) {
    const key = String(s.levelId);
    const fig = out.get(key) ?? { students: 0, amount: 0 };
    fig.students += 1;
    fig.amount += termIndex < 0 ? 0 : (amounts.get(s.id)?.[termIndex] ?? 0);
    out.set(key, fig);
  }
  return out;
}

export interface SectionGroup {
  name: string;
  rank: number;
  students: number;
  /** One amount per term of the session, in their order. */
  terms: number[];
  session: number;
}

/** Counted students grouped by their class's section, else their campus, else one group. */
export function sectionGroups(
  students: readonly StudentListItem[],
  amounts: ReadonlyMap<string, number[]>,
  termCount: number,
  sectionOf: (id: string) => Row | undefined,
  campusOf: (id: string) => Row | undefined,
): SectionGroup[] {
  const groups = new Map<string, SectionGroup>();
  for (const s of students) {
    const levelSection = s.sectionId ? sectionOf(s.sectionId) : undefined;
    const campus = !levelSection && s.student.campus_id ? campusOf(String(s.student.campus_id)) : undefined;
    const key = levelSection ? `s:${levelSection.id}` : campus ? `c:${campus.id}` : 'none';
    let group = groups.get(key);
    if (!group) {
      const rank = Number(levelSection?.rank);
      group = {
        name: String((levelSection ?? campus)?.name ?? '') || 'No section',
        rank: levelSection && Number.isFinite(rank) && levelSection.rank !== null ? rank : 99,
        students: 0,
        terms: Array.from({ length: termCount }, () => 0),
        session: 0,
      };
      groups.set(key, group);
    }
    group.students += 1;
    const own = amounts.get(s.id) ?? [];
    for (let t = 0; t < termCount; t++) {
      group.terms[t] += own[t] ?? 0;
      group.session += own[t] ?? 0;
    }
  }
  return [...groups.values()].sort((a, b) => a.rank - b.rank || compareText(a.name, b.name));
}

/** Terms of every session, by start date as text (undated first) and then number. */
export function scheduleTermOrder(terms: readonly Row[]): Row[] {
  const start = (t: Row) => (typeof t.starts_on === 'string' ? t.starts_on : '');
  return [...terms].sort(
    (a, b) =>
      (start(a) < start(b) ? -1 : start(a) > start(b) ? 1 : 0) ||
      Number(a.number ?? 0) - Number(b.number ?? 0),
  );
}

/** The terms of a session, by number. */
export function sessionTerms(terms: readonly Row[], sessionId: unknown): Row[] {
  return terms
    .filter((t) => t.session_id === sessionId)
    .sort((a, b) => Number(a.number ?? 0) - Number(b.number ?? 0));
}

/** "First term and Second term" */
export function joinedNames(terms: readonly Row[]): string {
  return terms.map((t) => String(t.name ?? '')).join(' and ');
}
