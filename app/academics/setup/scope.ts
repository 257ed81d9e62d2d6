/**
 * Which part of the school's structure a user keeps on the Classes and terms page,
 * and which teachers its pickers offer. Pure: the structure and rows in, lists out.
 */
import type { SchoolStructure, StaffListItem } from '../../core/hooks.ts';
import { placedGrants } from '../../core/perm.ts';
import type { MeRecord, RoleGrant, RoleKey } from '../../core/session/types.ts';
import type { Row } from '../../core/store.ts';
import type { Option } from '../../core/ui/labels.ts';

/** The roles whose campus and section limits decide what part of the structure a user keeps. */
export const STRUCTURE_ADMIN_ROLES: readonly RoleKey[] = [
  'proprietor',
  'school_admin',
  'head_of_section',
  'school_director',
  'korvel_admin',
];

/** The school structure narrowed to the user's part of it (the same shape: the narrowed lists replace the whole ones). */
export type ScopedStructure = SchoolStructure;

/** A staff member offered by a teacher picker. */
export type TeacherOption = Option;

const live = (r: Row) => !r.ended_at;

export function buildScopedStructure(structure: SchoolStructure, me: MeRecord | null): ScopedStructure {
  // a director's derived proprietor grant counts where the director's own grants stand
  const grants: RoleGrant[] = placedGrants(me).filter((g) => STRUCTURE_ADMIN_ROLES.includes(g.role));
  if (grants.length === 0) return structure;
  if (grants.some((g) => !g.campus_id && !g.section_id)) {
    return {
      ...structure,
      arms: structure.allArms,
      levels: structure.allLevels,
      sections: structure.allSections,
      limited: false,
    };
  }
  const sectionOf = (arm: Row) => structure.level.get(String(arm.class_level_id))?.section_id ?? null;
  const arms = structure.allArms.filter((a) =>
    grants.some(
      (g) =>
        (!g.campus_id || g.campus_id === a.campus_id) && (!g.section_id || g.section_id === sectionOf(a)),
    ),
  );
  const grantSections = new Set(grants.map((g) => g.section_id).filter(Boolean));
  const armLevels = new Set(arms.map((a) => String(a.class_level_id)));
  const levels = structure.allLevels.filter(
    (l) => grantSections.has(String(l.section_id ?? '')) || armLevels.has(l.id),
  );
  const levelSections = new Set(levels.map((l) => String(l.section_id ?? '')));
  const sections = structure.allSections.filter((s) => grantSections.has(s.id) || levelSections.has(s.id));
  const campusIds = new Set(grants.map((g) => g.campus_id));
  const campuses = grants.every((g) => g.campus_id)
    ? structure.campuses.filter((c) => campusIds.has(c.id))
    : structure.campuses;
  return { ...structure, arms, levels, sections, campuses, limited: true };
}

/**
 * Active teaching staff; a limited scope keeps those of its campuses, those with no
 * campus, and anyone already teaching or leading one of its arms.
 */
export function teacherOptions(
  st: ScopedStructure,
  staff: readonly StaffListItem[],
  allocations: readonly Row[],
): TeacherOption[] {
  const armIds = new Set(st.arms.map((a) => a.id));
  const campusIds = new Set(st.arms.map((a) => String(a.campus_id ?? '')));
  const tied = new Set<string>();
  for (const a of allocations) {
    if (live(a) && armIds.has(String(a.class_arm_id))) tied.add(String(a.staff_id));
  }
  for (const arm of st.arms) {
    if (arm.class_teacher_id) tied.add(String(arm.class_teacher_id));
    if (arm.assistant_teacher_id) tied.add(String(arm.assistant_teacher_id));
  }
  const inScope = (s: Row) => {
    if (!st.limited || !s.campus_id || campusIds.has(String(s.campus_id)) || tied.has(s.id)) return true;
    const others = Array.isArray(s.other_campus_ids) ? (s.other_campus_ids as unknown[]) : [];
    return others.some((c) => campusIds.has(String(c)));
  };
  return staff
    .filter((s) => s.staff.status === 'active' && s.staff.category === 'teaching' && inScope(s.staff))
    .map((s) => ({ value: s.id, label: s.name }));
}

/** The line under the page title. */
export function scopeLine(st: ScopedStructure, canWrite: boolean): string {
  if (!canWrite) return 'You can view this set-up but not change it.';
  if (!st.limited) return 'Changes save as you make them.';
  const names = st.sections.map((s) => String(s.name ?? '')).filter(Boolean);
  return `Changes save as you make them for ${names.length ? names.join(' and ') : 'your section'}.`;
}
