/**
 * The rules of the Classes and teachers tab: pupil counts, the groups of levels,
 * the name of a new arm, and what removing an arm writes. Pure.
 */
import type { LocalChange } from '../../core/db/localWrite.ts';
import type { Row } from '../../core/store.ts';
import type { ScopedStructure } from './scope.ts';

const live = (r: Row) => !r.ended_at;

/** An enrolment without a status counts as active here. */
export function isActiveEnrolment(e: Row): boolean {
  return live(e) && (e.status === 'active' || e.status === null || e.status === undefined || e.status === '');
}

/** The current pupils of each arm in the term. */
export function pupilCounts(
  enrolments: readonly Row[],
  termId: string | null | undefined,
): Map<string, number> {
  const counts = new Map<string, number>();
  if (!termId) return counts;
  for (const e of enrolments) {
    if (e.term_id !== termId || !isActiveEnrolment(e)) continue;
    const arm = String(e.class_arm_id ?? '');
    counts.set(arm, (counts.get(arm) ?? 0) + 1);
  }
  return counts;
}

export interface LevelGroup {
  /** The section's id; null for the group of levels outside the school's sections. */
  sectionId: string | null;
  title: string;
  levels: Row[];
}

/** The scoped sections in order, then the scoped levels that belong to none of the school's sections. */
export function levelGroups(st: ScopedStructure): LevelGroup[] {
  const groups: LevelGroup[] = st.sections.map((s) => ({
    sectionId: s.id,
    title: String(s.name ?? ''),
    levels: st.levels.filter((l) => l.section_id === s.id),
  }));
  const known = new Set(st.allSections.map((s) => s.id));
  const others = st.levels.filter((l) => !l.section_id || !known.has(String(l.section_id)));
  if (others.length > 0) {
    groups.push({
      sectionId: null,
      title: st.sections.length > 0 ? 'Other classes' : 'Classes',
      levels: others,
    });
  }
  return groups;
}

const LETTERS = 'ABCDEFGHIJ';

/** The first letter that no arm of the school has at this level and campus; "New" once A to J are taken. */
export function firstFreeArmName(allArms: readonly Row[], levelId: string, campusId: string): string {
  const taken = new Set(
    allArms
      .filter((a) => live(a) && a.class_level_id === levelId && a.campus_id === campusId)
      .map((a) => String(a.name ?? '')),
  );
  return [...LETTERS].find((letter) => !taken.has(letter)) ?? 'New';
}

function rankOf(row: Row): number {
  const n = Number(row.rank);
  return row.rank !== null && row.rank !== undefined && Number.isFinite(n) ? n : 0;
}

/** One more than the highest rank among the school's levels, so at least 1. */
export function nextLevelRank(allLevels: readonly Row[]): number {
  return Math.max(0, ...allLevels.map(rankOf)) + 1;
}

/** The arms the pupils of a removed arm may move to: the other scoped arms, its own level's first. */
export function moveTargets(arm: Row, st: ScopedStructure): Row[] {
  const others = st.arms.filter((a) => a.id !== arm.id);
  return [
    ...others.filter((a) => a.class_level_id === arm.class_level_id),
    ...others.filter((a) => a.class_level_id !== arm.class_level_id),
  ];
}

export interface ArmRemoval {
  arm: Row;
  /** The arm the pupils move to; needed when the arm has pupils this term. */
  target: Row | null | undefined;
  termId: string | null | undefined;
  enrolments: readonly Row[];
  allocations: readonly Row[];
}

/**
 * The one write that removes an arm: its pupils of this term move with their records,
 * its teaching allocations of every term close, then the arm closes. Null (write
 * nothing) when it has pupils and the target arm is missing or has gone.
 */
export function armRemovalChanges({
  arm,
  target,
  termId,
  enrolments,
  allocations,
}: ArmRemoval): LocalChange[] | null {
  const moving = termId
    ? enrolments.filter((e) => e.class_arm_id === arm.id && e.term_id === termId && isActiveEnrolment(e))
    : [];
  if (moving.length > 0 && (!target || !live(target) || target.id === arm.id)) return null;
  const changes: LocalChange[] = [];
  for (const e of moving) {
    changes.push({
      entity: 'enrolment',
      id: e.id,
      fields: { class_arm_id: target?.id, campus_id: target?.campus_id ?? null },
    });
  }
  for (const a of allocations) {
    if (a.class_arm_id === arm.id && live(a))
      changes.push({ entity: 'teaching_allocation', id: a.id, op: 'close' });
  }
  changes.push({ entity: 'class_arm', id: arm.id, op: 'close' });
  return changes;
}
