/**
 * What the tabs of the Results page share: the term choices, the subjects a user
 * may mark, the score rows grouped once per change, and the order of broadsheets. Pure.
 */

import type { LocalChange } from '../../core/db/localWrite.ts';
import { compareText } from '../../core/hooks.ts';
import type { Row } from '../../core/store.ts';
import { countText } from '../../core/ui/counts.ts';
import type { Option } from '../../core/ui/labels.ts';
import type { AcademicSessionRow, ScoreRow, SubjectRow, TeachingAllocationRow, TermRow } from '../records.ts';

const live = (r: Row) => !r.ended_at;

function termNumber(t: TermRow): number {
  const n = Number(t.number);
  return Number.isFinite(n) ? n : 0;
}

/** Every term by its number alone (a stable sort: same numbers keep their stored order), as "<session> <term>". */
export function termOptions(terms: readonly TermRow[], sessions: readonly AcademicSessionRow[]): Option[] {
  const sessionName = new Map(sessions.map((s) => [s.id, String(s.name ?? '')]));
  return [...terms]
    .sort((a, b) => termNumber(a) - termNumber(b))
    .map((t) => ({
      value: t.id,
      label: `${sessionName.get(String(t.session_id)) ?? ''} ${String(t.name ?? '')}`.trim(),
    }));
}

/** The terms of the term's session up to it, by number. */
export function sessionTermsSoFar(terms: readonly TermRow[], termId: string): TermRow[] {
  const term = terms.find((t) => t.id === termId);
  if (!term) return [];
  return terms
    .filter((t) => live(t) && t.session_id === term.session_id && termNumber(t) <= termNumber(term))
    .sort((a, b) => termNumber(a) - termNumber(b));
}

export interface MarkingRights {
  staffId: string | null | undefined;
  writeAcademics: boolean;
  arm: Row | undefined;
  termId: string;
  allocations: readonly TeachingAllocationRow[];
}

/** Every subject of the level for the academic office and the arm's class teachers; else those the user teaches it. */
export function allowedSubjects(subjects: readonly SubjectRow[], rights: MarkingRights): SubjectRow[] {
  const { staffId, writeAcademics, arm, termId, allocations } = rights;
  if (!arm) return [];
  const leads = !!staffId && (arm.class_teacher_id === staffId || arm.assistant_teacher_id === staffId);
  if (writeAcademics || leads) return [...subjects];
  if (!staffId) return [];
  const taught = new Set(
    allocations
      .filter((a) => live(a) && a.staff_id === staffId && a.class_arm_id === arm.id && a.term_id === termId)
      .map((a) => String(a.subject_id)),
  );
  return subjects.filter((s) => taught.has(s.id));
}

/** The score rows grouped by term and arm, and by term alone. */
export interface ScoreIndex {
  ofArm: (termId: string, armId: string) => readonly ScoreRow[];
  ofTerm: (termId: string) => readonly ScoreRow[];
}

const NONE: readonly ScoreRow[] = [];

interface Groups {
  rows: readonly ScoreRow[];
  /** Term, then arm. */
  byArm: Map<string, Map<string, ScoreRow[]>>;
  byTerm: Map<string, ScoreRow[]>;
}

const SEP = '\u0001';

const termOf = (r: ScoreRow) => String(r.term_id ?? '');
const armOf = (r: ScoreRow) => String(r.class_arm_id ?? '');

function push<T>(groups: Map<string, T[]>, key: string, row: T): void {
  const list = groups.get(key);
  if (list) list.push(row);
  else groups.set(key, [row]);
}

function armsOf(byArm: Map<string, Map<string, ScoreRow[]>>, term: string): Map<string, ScoreRow[]> {
  const found = byArm.get(term);
  if (found) return found;
  const made = new Map<string, ScoreRow[]>();
  byArm.set(term, made);
  return made;
}

type Edit =
  | { kind: 'replace'; was: ScoreRow; now: ScoreRow }
  | { kind: 'remove'; was: ScoreRow }
  | { kind: 'add'; now: ScoreRow };

/** One group's edits since the last state, or `regroup` when its rows are to be gathered again. */
interface GroupEdits {
  term: string;
  /** Null for the term's group of every arm. */
  arm: string | null;
  edits: Edit[];
  regroup: boolean;
}

/**
 * How each group changed between two states of the list. The rows the two share in
 * the same order leave their groups as they were: a row is never changed in place,
 * so the same object is in the same group. The live copy keeps a row where it was
 * when it changes and adds new rows at the end, so the walk pairs a changed row with
 * the one it replaces (same id): in its groups the new row takes the old one's place.
 * A row that comes back or moves to another arm or term has no known place in its
 * new group, which is gathered again.
 */
function groupEdits(before: readonly ScoreRow[], after: readonly ScoreRow[]): Map<string, GroupEdits> {
  const groups = new Map<string, GroupEdits>();
  const groupOf = (term: string, arm: string | null) => {
    const key = arm === null ? `T${term}` : `A${term}${SEP}${arm}`;
    let found = groups.get(key);
    if (!found) {
      found = { term, arm, edits: [], regroup: false };
      groups.set(key, found);
    }
    return found;
  };
  const both = (r: ScoreRow, act: (g: GroupEdits) => void) => {
    act(groupOf(termOf(r), null));
    act(groupOf(termOf(r), armOf(r)));
  };
  const remove = (was: ScoreRow) => {
    if (live(was)) both(was, (g) => g.edits.push({ kind: 'remove', was }));
  };
  const replace = (was: ScoreRow, now: ScoreRow) => {
    if (!live(now)) return remove(was);
    if (live(was) && termOf(was) === termOf(now)) {
      groupOf(termOf(now), null).edits.push({ kind: 'replace', was, now });
      if (armOf(was) === armOf(now))
        return groupOf(termOf(now), armOf(now)).edits.push({ kind: 'replace', was, now });
      groupOf(termOf(was), armOf(was)).edits.push({ kind: 'remove', was });
      groupOf(termOf(now), armOf(now)).regroup = true;
      return;
    }
    remove(was);
    both(now, (g) => {
      g.regroup = true;
    });
  };
  let i = 0;
  let j = 0;
  while (i < before.length && j < after.length) {
    const was = before[i];
    const now = after[j];
    if (was === now) {
      i++;
      j++;
    } else if (was.id === now.id) {
      replace(was, now);
      i++;
      j++;
    } else {
      // Taken away, or moved to the end
      remove(was);
      i++;
    }
  }
  for (; i < before.length; i++) remove(before[i]);
  for (; j < after.length; j++) {
    const now = after[j];
    if (live(now)) both(now, (g) => g.edits.push({ kind: 'add', now }));
  }
  return groups;
}

/** The group with its edits made, or null when a row to edit is not there once. */
function edited(list: readonly ScoreRow[], edits: readonly Edit[]): ScoreRow[] | null {
  const out = [...list];
  for (const edit of edits) {
    if (edit.kind === 'add') {
      out.push(edit.now);
      continue;
    }
    const at = out.indexOf(edit.was);
    if (at < 0 || out.indexOf(edit.was, at + 1) >= 0) return null;
    if (edit.kind === 'replace') out[at] = edit.now;
    else out.splice(at, 1);
  }
  return out;
}

/** The groups of `rows`: those unchanged since `last` kept as they are (same lists), the rest edited or gathered anew. */
function regroup(rows: readonly ScoreRow[], last: Groups | null): Groups {
  const byTerm = new Map<string, ScoreRow[]>();
  const byArm = new Map<string, Map<string, ScoreRow[]>>();
  if (!last || last.rows.length === 0) {
    for (const r of rows) {
      if (!live(r)) continue;
      const term = termOf(r);
      push(byTerm, term, r);
      push(armsOf(byArm, term), armOf(r), r);
    }
    return { rows, byArm, byTerm };
  }
  const changes = groupEdits(last.rows, rows);
  for (const [term, list] of last.byTerm) byTerm.set(term, list);
  for (const [term, ofTerm] of last.byArm) byArm.set(term, ofTerm);
  // The arms of a term are a map of their own: copied before the first change to it
  const copied = new Set<string>();
  const setGroup = (g: GroupEdits, list: ScoreRow[] | null) => {
    if (g.arm === null) {
      if (list?.length) byTerm.set(g.term, list);
      else byTerm.delete(g.term);
      return;
    }
    if (!copied.has(g.term)) {
      copied.add(g.term);
      byArm.set(g.term, new Map(byArm.get(g.term)));
    }
    const arms = byArm.get(g.term) as Map<string, ScoreRow[]>;
    if (list?.length) arms.set(g.arm, list);
    else arms.delete(g.arm);
    if (arms.size === 0) byArm.delete(g.term);
  };
  const gather: GroupEdits[] = [];
  for (const g of changes.values()) {
    const before = g.arm === null ? last.byTerm.get(g.term) : last.byArm.get(g.term)?.get(g.arm);
    const list = g.regroup ? null : edited(before ?? NONE, g.edits);
    if (list) setGroup(g, list);
    else gather.push(g);
  }
  if (gather.length > 0) {
    const termList = new Map<string, ScoreRow[]>();
    const armList = new Map<string, Map<string, ScoreRow[]>>();
    for (const g of gather) {
      if (g.arm === null) termList.set(g.term, []);
      else armsOf(armList, g.term).set(g.arm, []);
    }
    for (const r of rows) {
      if (!live(r)) continue;
      const term = termOf(r);
      termList.get(term)?.push(r);
      armList.get(term)?.get(armOf(r))?.push(r);
    }
    for (const g of gather)
      setGroup(g, (g.arm === null ? termList.get(g.term) : armList.get(g.term)?.get(g.arm)) ?? null);
  }
  return { rows, byArm, byTerm };
}

const built = new WeakMap<readonly ScoreRow[], ScoreIndex>();
// The groups of the list grouped last, the starting point for the next state of it
let lastGroups: Groups | null = null;

/**
 * Grouped once for each state of the shared live list: every screen reading the
 * same list gets the same maps, and no screen scans the rows per arm or student.
 * A new state of the list groups again only the arms and terms whose rows changed;
 * every other group stays the same list, so what is worked out from it is kept.
 */
export function scoreIndex(rows: readonly ScoreRow[]): ScoreIndex {
  const found = built.get(rows);
  if (found) return found;
  const groups = regroup(rows, lastGroups);
  lastGroups = groups;
  const { byArm, byTerm } = groups;
  const index: ScoreIndex = {
    ofArm: (termId, armId) => byArm.get(termId)?.get(armId) ?? NONE,
    ofTerm: (termId) => byTerm.get(termId) ?? NONE,
  };
  built.set(rows, index);
  return index;
}

/** Broadsheet rows: by position, a student without one counting as 999, then by name. */
export function broadsheetOrder<T extends { position: number | null; name: string }>(
  rows: readonly T[],
): T[] {
  return [...rows].sort((a, b) => (a.position ?? 999) - (b.position ?? 999) || compareText(a.name, b.name));
}

/** A file name part from an arm's name: each run of white space as "-". */
export const dashed = (name: string) => name.replace(/\s+/g, '-');

const present = (v: unknown) => v !== null && v !== undefined && v !== '';

export interface ArmProgress {
  arm: Row;
  students: number;
  subjects: number;
  expected: number;
  entered: number;
  submitted: number;
  lock: Row | undefined;
}

export interface ProgressRows {
  arms: readonly Row[];
  termId: string;
  enrolments: readonly Row[];
  classSubjects: readonly Row[];
  scores: readonly ScoreRow[];
  sheets: readonly Row[];
  locks: readonly Row[];
  /** The parts (ca1, exam …) the arm's grading scheme asks for. */
  partsOf: (arm: Row) => readonly string[];
}

function countBy<T>(rows: readonly T[], keep: (r: T) => boolean, key: (r: T) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const r of rows) if (keep(r)) counts.set(key(r), (counts.get(key(r)) ?? 0) + 1);
  return counts;
}

/**
 * Each arm's marks of the term: its students (every enrolment, whatever became of the
 * pupil) times its level's subjects times the parts its scheme asks for, against the
 * parts the score rows hold, so a sheet with its examination half empty is not full.
 * Arms without students are left out.
 */
export function armProgress({
  arms,
  termId,
  enrolments,
  classSubjects,
  scores,
  sheets,
  locks,
  partsOf,
}: ProgressRows): ArmProgress[] {
  const ofTerm = (r: Row) => live(r) && r.term_id === termId;
  const students = countBy(enrolments, ofTerm, (e) => String(e.class_arm_id));
  const subjects = countBy(classSubjects, live, (cs) => String(cs.class_level_id));
  const submitted = countBy(
    sheets,
    (s) => ofTerm(s) && s.status === 'submitted',
    (s) => String(s.class_arm_id),
  );
  const lockOf = new Map(locks.filter(ofTerm).map((l) => [String(l.class_arm_id), l]));
  const index = scoreIndex(scores);
  const out: ArmProgress[] = [];
  for (const arm of arms) {
    const n = students.get(arm.id) ?? 0;
    if (n === 0) continue;
    const k = subjects.get(String(arm.class_level_id)) ?? 0;
    const parts = partsOf(arm);
    let entered = 0;
    for (const r of index.ofArm(termId, arm.id)) entered += parts.filter((p) => present(r[p])).length;
    out.push({
      arm,
      students: n,
      subjects: k,
      expected: n * k * parts.length,
      entered,
      submitted: submitted.get(arm.id) ?? 0,
      lock: lockOf.get(arm.id),
    });
  }
  return out;
}

export function lockQuestion(armName: string, missing: number): string {
  const gap =
    missing > 0 ? `${countText(missing, 'mark')} ${missing === 1 ? 'is' : 'are'} still missing. ` : '';
  return `Lock ${armName}? ${gap}A lock cannot be removed.`;
}

export function publishedMessage(
  armName: string,
  answer: { count?: number; emails?: number; unreachable?: number },
) {
  const none = answer.unreachable
    ? ` ${countText(answer.unreachable, 'family', 'families')} ${answer.unreachable === 1 ? 'has' : 'have'} no email or phone on file.`
    : '';
  return `Parents of ${armName} told: ${countText(answer.count ?? 0, 'message')} (${answer.emails ?? 0} by email).${none}`;
}

/** A held value as the buttons and cells name it. */
export const heldValueText = (v: unknown) => (present(v) ? String(v) : 'empty');

/**
 * The decision on one held mark. "Use" writes the other value over the mark as the
 * device holds it (so a mark changed again meanwhile is held again, not overwritten), and
 * a held clear stays a clear: reading it as a number would turn it into a 0 mark.
 */
export function heldChoice(conflict: Row, score: ScoreRow | undefined) {
  const field = String(conflict.field ?? '');
  const standing = score ? (score[field] ?? null) : conflict.standing_value;
  const raw = conflict.proposed_value;
  const n = Number(raw);
  const proposed = present(raw) && Number.isFinite(n) ? n : null;
  const ids = score
    ? {
        student_id: score.student_id,
        subject_id: score.subject_id,
        term_id: score.term_id,
        class_arm_id: score.class_arm_id,
      }
    : {};
  const useChanges: LocalChange[] = [
    {
      entity: 'score',
      id: String(conflict.entity_id),
      fields: { ...ids, [field]: proposed },
      guard: [field],
    },
    { entity: 'change_conflict', id: conflict.id, fields: { status: 'resolved', resolution: 'used' } },
  ];
  return { score, standing, proposed, useChanges };
}
