/**
 * The early-warning list: the active students whose records this term give a
 * reason to look closer, each with the reasons written out. Worked out on the
 * device from plain rows. Fee balances are never looked at, on purpose.
 */

import type { GradeBandRow, ScoreRow } from '../academics/records.ts';
import { type GradingSchemeLike, resolveScheme, scoreTotal } from '../academics/results.ts';
import type { Row } from '../core/db/records.ts';
import type { StudentListItem } from '../core/hooks.ts';
import { countText } from '../core/ui/counts.ts';
import { marksOf } from '../school-life/attendanceMarks.ts';
import { daysBetween } from '../school-life/dateRules.ts';
import type { WatchRuleKey } from './watchBounds.ts';

/**
 * Tied to the keys of RULE_MAX: a threshold added there must get a default here before the code
 * type-checks.
 */
export type WatchRules = Record<WatchRuleKey, number>;

export type { WatchRuleKey } from './watchBounds.ts';

/**
 * Attendance is flagged below its number and memorisation above its number of days; the other
 * three are flagged once the number is reached. Frozen because it is shared: rulesFrom and
 * rulesWith hand out copies.
 */
export const DEFAULT_RULES: Readonly<WatchRules> = Object.freeze({
  attendance: 85,
  fails: 3,
  drop: 15,
  behaviour: 2,
  hifz_days: 21,
});

/** The threshold form's fields, in the order the reasons are gathered. */
export const RULE_FIELDS: readonly { key: WatchRuleKey; label: string }[] = [
  { key: 'attendance', label: 'Attendance below, %' },
  { key: 'fails', label: 'Subjects below the pass mark' },
  { key: 'drop', label: 'Average falls by, marks' },
  { key: 'behaviour', label: 'Behaviour notes in a term' },
  { key: 'hifz_days', label: 'Days with no new memorisation' },
];

export interface WatchEntry {
  id: string;
  name: string;
  className: string;
  /**
   * Holds at least one text, in the order the checks run; how many there are decides the place in
   * the list.
   */
  reasons: string[];
}

/** The local rows the list is worked out from. */
export interface WatchRows {
  students: readonly StudentListItem[];
  /**
   * Null gives an empty list, as every check starts from the term.
   */
  currentTerm: Row | null;
  terms: readonly Row[];
  sessions: readonly Row[];
  registers: readonly Row[];
  /**
   * May hold scores of any term; those outside the current and previous term are passed over.
   */
  scores: readonly ScoreRow[];
  subjects: readonly Row[];
  schemes: readonly GradingSchemeLike[];
  bands: readonly GradeBandRow[];
  behaviour: readonly Row[];
  members: readonly Row[];
  hifz: readonly Row[];
}

/** The stored setting laid over the defaults key by key; a key that does not hold a number keeps its default. */
export function rulesFrom(setting: unknown): WatchRules {
  // A copy, since the loop below writes to it and the defaults are frozen.
  const rules: WatchRules = { ...DEFAULT_RULES };
  if (!setting || typeof setting !== 'object') return rules;
  // Only keys named in RULE_FIELDS are read from the setting, so a new threshold needs its row
  // there too or it stays at its default.
  for (const { key } of RULE_FIELDS) {
    const v = (setting as Record<string, unknown>)[key];
    // A number stored as text is taken ("10" gives 10). Blank text is turned away first because
    // Number('') is 0 and would pass for a threshold.
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
    if (Number.isFinite(n)) rules[key] = n;
  }
  return rules;
}

/** The whole setting to store when one field changes: an emptied field or one holding no number saves the default. */
export function rulesWith(rules: WatchRules, key: WatchRuleKey, value: unknown): WatchRules {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_RULES[key];
  return { ...rules, [key]: n };
}

/** Half upward, as the school rounds a rate. */
function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Gives text such as "2024/2025|1". The order holds while session names sort by year and term
 * numbers have one digit.
 */
function termKey(term: Row, sessionName: Map<string, string>): string {
  return `${sessionName.get(text(term.session_id)) ?? ''}|${term.number ?? ''}`;
}

/** The term before the current one, by "<session name>|<number>" compared as text. */
export function previousTerm(current: Row, terms: readonly Row[], sessions: readonly Row[]): Row | null {
  const sessionName = new Map(sessions.map((s) => [s.id, text(s.name)]));
  const key = termKey(current, sessionName);
  let best: Row | null = null;
  let bestKey = '';
  for (const t of terms) {
    const k = termKey(t, sessionName);
    // Strictly smaller, so the current term is never its own predecessor; among equal keys the
    // first row found stays.
    if (k < key && (best === null || k > bestKey)) {
      best = t;
      bestKey = k;
    }
  }
  return best;
}

/**
 * Rows keep their order within a group, and a row whose key is undefined is left out.
 */
function groupBy<T>(rows: readonly T[], keyOf: (row: T) => string | undefined): Map<string, T[]> {
  const map = new Map<string, T[]>();
  for (const row of rows) {
    const k = keyOf(row);
    if (k === undefined) continue;
    const list = map.get(k);
    if (list) list.push(row);
    else map.set(k, [row]);
  }
  return map;
}

/**
 * An exam of 0 is a mark and counts; only a missing or null one does not.
 */
function hasExam(row: ScoreRow): boolean {
  return row.exam !== undefined && row.exam !== null;
}

/**
 * Indexes the rows by arm or student first, then walks the students once and looks each one up, so
 * the full row lists are not searched again per student.
 */
export function watchList(rows: WatchRows, rules: WatchRules, today: string): WatchEntry[] {
  const current = rows.currentTerm;
  if (!current) return [];
  const previous = previousTerm(current, rows.terms, rows.sessions);
  const termStart = text(current.starts_on);

  const registersByArm = groupBy(
    rows.registers.filter((r) => r.term_id === current.id),
    (r) => text(r.class_arm_id),
  );
  // Absences by arm and student, from one pass over the marks rather than one per student.
  const absentByArm = new Map<string, Map<string, number>>();
  // An arm's registers are the days counted; a student absent from the inner map has no absences.
  for (const [arm, registers] of registersByArm) {
    const absent = new Map<string, number>();
    for (const r of registers)
      for (const [id, mark] of Object.entries(marksOf(r)))
        if (mark === 'A') absent.set(id, (absent.get(id) ?? 0) + 1);
    absentByArm.set(arm, absent);
  }
  // Only the marked scores of the two terms compared count: one pass sorts them by student.
  const scoresNow = new Map<string, ScoreRow[]>();
  const scoresBefore = new Map<string, ScoreRow[]>();
  for (const s of rows.scores) {
    if (!hasExam(s)) continue;
    const byStudent =
      s.term_id === current.id ? scoresNow : previous && s.term_id === previous.id ? scoresBefore : null;
    if (!byStudent) continue;
    const id = String(s.student_id ?? '');
    const list = byStudent.get(id);
    if (list) list.push(s);
    else byStudent.set(id, [s]);
  }
  const subjectName = new Map(rows.subjects.map((s) => [s.id, text(s.name)]));
  const behaviourByStudent = groupBy(rows.behaviour, (b) => text(b.student_id));
  const members = new Set(rows.members.map((m) => text(m.student_id)));
  const lastNew = new Map<string, string>();
  for (const h of rows.hifz) {
    if (h.kind !== 'new') continue;
    const id = text(h.student_id);
    const d = text(h.date);
    // Dates are compared as text, which follows the calendar for year-month-day; a row without a
    // date is skipped.
    if (d && d > (lastNew.get(id) ?? '')) lastNew.set(id, d);
  }

  // Students of one section share a scheme, so it is resolved once per section; those without a
  // section share the key ''.
  const schemeOf = new Map<string, ReturnType<typeof resolveScheme>>();
  const entries: WatchEntry[] = [];
  for (const item of rows.students) {
    if (item.student.status !== 'active' || !item.armId) continue;
    const reasons: string[] = [];

    const registers = registersByArm.get(item.armId) ?? [];
    // With fewer than five registers a single absence would weigh too much: 1 of 4 is already 75
    // %.
    if (registers.length >= 5) {
      const absent = absentByArm.get(item.armId)?.get(item.id) ?? 0;
      // Rounded before it is compared, so the text and the decision agree: 11 of 13 days is 84.6
      // %, becomes 85 and is not flagged at 85.
      const rate = roundHalfUp(((registers.length - absent) / registers.length) * 100);
      if (rate < rules.attendance)
        reasons.push(`Attendance ${rate}%: absent ${absent} of ${countText(registers.length, 'day')}`);
    }

    const sectionKey = item.sectionId ?? '';
    let scheme = schemeOf.get(sectionKey);
    if (!scheme) {
      scheme = resolveScheme(item.sectionId, rows.schemes, rows.bands);
      schemeOf.set(sectionKey, scheme);
    }
    const subjectsOf = (byStudent: Map<string, ScoreRow[]>) =>
      (byStudent.get(item.id) ?? []).map((s) => ({
        name: subjectName.get(text(s.subject_id)) ?? '',
        total: scoreTotal(s, scheme.components) ?? 0,
      }));
    const now = subjectsOf(scoresNow);
    const failed = now.filter((s) => s.total < scheme.passMark);
    // The second test matters when the threshold is 0: without it a student failing nothing would
    // be listed with no subjects named.
    if (failed.length >= rules.fails && failed.length > 0)
      reasons.push(
        `Below the pass mark in ${countText(failed.length, 'subject')}: ${failed.map((s) => s.name).join(', ')}`,
      );

    if (previous) {
      const before = subjectsOf(scoresBefore);
      // Three marked subjects on each side, which also keeps `mean` from dividing by zero. The
      // subjects need not be the same in both terms.
      if (now.length >= 3 && before.length >= 3) {
        const mean = (list: { total: number }[]) => list.reduce((sum, s) => sum + s.total, 0) / list.length;
        const drop = roundHalfUp(mean(before) - mean(now));
        if (drop >= rules.drop)
          reasons.push(`Average fell ${countText(drop, 'mark')} since ${text(previous.name)}`);
      }
    }

    // The first day of the term counts. A term without a start date lets notes of any date
    // through.
    const notes = (behaviourByStudent.get(item.id) ?? []).filter(
      (b) => b.kind !== 'commendation' && (!termStart || text(b.date) >= termStart),
    );
    if (notes.length >= rules.behaviour && notes.length > 0)
      reasons.push(`${notes.length} behaviour notes this term`);

    const last = lastNew.get(item.id);
    // Both are needed: a member with no new memorisation on record has no day to count from.
    if (members.has(item.id) && last) {
      // Keeps the year-month-day part, should the date carry a time.
      const days = daysBetween(last.slice(0, 10), today);
      if (days > rules.hifz_days) reasons.push(`No new memorisation for ${countText(days, 'day')}`);
    }

    if (reasons.length > 0)
      entries.push({ id: item.id, name: item.name, className: item.className, reasons });
  }
  return entries.sort((a, b) => b.reasons.length - a.reasons.length || a.name.localeCompare(b.name));
}
