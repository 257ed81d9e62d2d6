/**
 * What is taught and by whom: new subject and department names, the subjects a
 * scope shows, a level's subjects, and the write that changes a subject teacher. Pure.
 */

import type { LocalChange } from '../../core/db/localWrite.ts';
import { compareText } from '../../core/hooks.ts';
import type { Row } from '../../core/store.ts';
import type { ScopedStructure } from './scope.ts';

const live = (r: Row) => !r.ended_at;
const folded = (name: unknown) =>
  String(name ?? '')
    .trim()
    .toLocaleLowerCase();

/**
 * The names typed, split at commas and line breaks, trimmed, without empty ones and
 * without those already present ignoring case (nor a second copy of one typed twice).
 */
export function newNames(text: string, existing: readonly Row[]): string[] {
  const taken = new Set(existing.filter(live).map((r) => folded(r.name)));
  const out: string[] = [];
  for (const piece of text.split(/[,\r\n]+/)) {
    const name = piece.trim();
    if (!name || taken.has(folded(name))) continue;
    taken.add(folded(name));
    out.push(name);
  }
  return out;
}

/** The live row of that name ignoring case, if any. */
export function findByName(rows: readonly Row[], name: string): Row | undefined {
  const want = folded(name);
  return rows.find((r) => live(r) && folded(r.name) === want);
}

export const byName = (a: Row, b: Row) => compareText(a.name, b.name);

/** Every subject for the whole school; a limited scope sees those no level takes and those its levels take. */
export function visibleSubjects(
  subjects: readonly Row[],
  classSubjects: readonly Row[],
  st: ScopedStructure,
): Row[] {
  const list = subjects.filter(live);
  if (!st.limited) return list.sort(byName);
  const levels = new Set(st.levels.map((l) => l.id));
  const takenAnywhere = new Set<string>();
  const takenHere = new Set<string>();
  for (const cs of classSubjects) {
    if (!live(cs)) continue;
    takenAnywhere.add(String(cs.subject_id));
    if (levels.has(String(cs.class_level_id))) takenHere.add(String(cs.subject_id));
  }
  return list.filter((s) => !takenAnywhere.has(s.id) || takenHere.has(s.id)).sort(byName);
}

/** A level's `class_subject` row of each subject. */
export function levelRows(classSubjects: readonly Row[], levelId: string): Map<string, Row> {
  const rows = new Map<string, Row>();
  for (const cs of classSubjects) {
    if (live(cs) && cs.class_level_id === levelId && !rows.has(String(cs.subject_id)))
      rows.set(String(cs.subject_id), cs);
  }
  return rows;
}

/** The subjects a level takes, by name. */
export function levelSubjects(
  classSubjects: readonly Row[],
  subjects: readonly Row[],
  levelId: string,
): Row[] {
  const taken = levelRows(classSubjects, levelId);
  return subjects.filter((s) => live(s) && taken.has(s.id)).sort(byName);
}

/** The arm's open allocations of the term, by subject. */
export function armAllocations(
  allocations: readonly Row[],
  armId: string,
  termId: string,
): Map<string, Row[]> {
  const bySubject = new Map<string, Row[]>();
  for (const a of allocations) {
    if (!live(a) || a.class_arm_id !== armId || a.term_id !== termId) continue;
    const list = bySubject.get(String(a.subject_id)) ?? [];
    list.push(a);
    bySubject.set(String(a.subject_id), list);
  }
  return bySubject;
}

/** The arm's allocations of the term, also of subjects its level no longer takes. */
export function assignedCount(
  allocations: readonly Row[],
  armId: string,
  termId: string | null | undefined,
): number {
  if (!termId) return 0;
  return allocations.filter((a) => live(a) && a.class_arm_id === armId && a.term_id === termId).length;
}

export interface TeacherChoice {
  allocations: readonly Row[];
  armId: string;
  subjectId: string;
  termId: string;
  /** The new teacher, or null to clear. */
  staffId: string | null;
}

/** Closes every open allocation of the subject for the arm and term, then adds the new teacher's. */
export function subjectTeacherChanges(
  { allocations, armId, subjectId, termId, staffId }: TeacherChoice,
  newId: () => string,
): LocalChange[] {
  const changes: LocalChange[] = (armAllocations(allocations, armId, termId).get(subjectId) ?? []).map(
    (a) => ({
      entity: 'teaching_allocation',
      id: a.id,
      op: 'close',
    }),
  );
  if (staffId) {
    changes.push({
      entity: 'teaching_allocation',
      id: newId(),
      fields: { staff_id: staffId, class_arm_id: armId, subject_id: subjectId, term_id: termId },
    });
  }
  return changes;
}
