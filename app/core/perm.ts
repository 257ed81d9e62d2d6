/**
 * What a signed-in user's role grants let them see and do. Pure functions over
 * the signed-in record and plain rows, so every screen applies one rule.
 */
import type { Row } from './db/database';
import type { MeRecord, RoleGrant, RoleKey } from './session/types';

const FAMILY_ROLES: ReadonlySet<RoleKey> = new Set(['parent', 'student']);

/** The grants of a staff role (anything but parent and student). */
export function staffGrants(me: MeRecord | null | undefined): RoleGrant[] {
  return (me?.roles ?? []).filter((g) => !FAMILY_ROLES.has(g.role));
}

export function isSchoolWide(grant: RoleGrant): boolean {
  return !grant.campus_id && !grant.section_id;
}

/**
 * The staff grants where they stand: a director of one campus keeps that campus alone, as the
 * server keeps their reach there (see `placedGrants`).
 */
function placedStaffGrants(me: MeRecord | null | undefined): RoleGrant[] {
  return placedGrants(me).filter((g) => !FAMILY_ROLES.has(g.role));
}

/** Limited: some staff grant, and none of them school-wide where it stands. */
export function isLimited(me: MeRecord | null | undefined): boolean {
  const grants = placedStaffGrants(me);
  return grants.length > 0 && !grants.some(isSchoolWide);
}

export function hasAnyRole(me: MeRecord | null | undefined, roles: readonly RoleKey[]): boolean {
  return (me?.roles ?? []).some((g) => roles.includes(g.role));
}

/**
 * A grant of the role that the user holds in their own right, not one derived on the
 * device (the proprietor grant of a School Director or the support administrator).
 */
export function hasOwnGrant(me: MeRecord | null | undefined, role: RoleKey): boolean {
  return (me?.roles ?? []).some((g) => g.role === role && !g.via);
}

/**
 * A proprietor grant: the Proprietor, and the School Director and the support
 * administrator through the grant derived for them at sign-in.
 */
export function hasProprietorRole(me: MeRecord | null | undefined): boolean {
  return hasAnyRole(me, ['proprietor']);
}

/** Proprietors (a director's derived grant included) and the support administrator. */
export function canRemoveFromSchool(me: MeRecord | null | undefined): boolean {
  return hasAnyRole(me, ['proprietor', 'korvel_admin']);
}

/** Every grant is `teacher`. */
export function isTeacherOnly(me: MeRecord | null | undefined): boolean {
  // A parent's or student's grant widens no staff reach: a teacher who is also a parent is a teacher.
  const roles = staffGrants(me);
  return roles.length > 0 && roles.every((g) => g.role === 'teacher');
}

/**
 * The user's grants where they stand. The proprietor grant derived on the device for a director
 * or the support administrator names no campus, as every screen takes them for proprietors; where
 * a campus counts it stands where the grants it comes from stand, as the server reads them: a
 * director of one campus is a proprietor of that campus alone.
 */
export function placedGrants(me: MeRecord | null | undefined): RoleGrant[] {
  const roles = me?.roles ?? [];
  return roles.flatMap((g) =>
    g.via
      ? roles
          .filter((source) => source.role === g.via && !source.via)
          .map((source) => ({ ...source, role: g.role }))
      : [g],
  );
}

/**
 * The campuses a user may act on through the given roles: null for every
 * campus, else the campuses of those grants (empty when the user has none).
 */
export function campusScope(me: MeRecord | null | undefined, roles: readonly RoleKey[]): string[] | null {
  const grants = placedGrants(me).filter((g) => roles.includes(g.role));
  if (grants.some((g) => !g.campus_id)) return null;
  return [...new Set(grants.map((g) => g.campus_id as string))];
}

/** A key that changes exactly when the user or the scope of their grants changes. */
export function grantsKey(me: MeRecord | null | undefined): string {
  if (!me) return '';
  const grants = me.roles.map((g) => `${g.role}:${g.campus_id ?? ''}:${g.section_id ?? ''}`);
  return `${me.user.id}|${me.user.staff_id ?? ''}|${grants.join(',')}`;
}

/** The arms a limited user may see (every arm is visible to a user who is not limited). */
export function visibleArmIds(
  me: MeRecord | null | undefined,
  arms: readonly Row[],
  levelById: ReadonlyMap<string, Row>,
  allocations: readonly Row[],
): Set<string> {
  if (!isLimited(me)) return new Set(arms.map((a) => a.id));
  const staffId = me?.user.staff_id ?? null;
  const taught = new Set<string>();
  if (staffId) {
    for (const a of allocations) {
      if (a.staff_id === staffId && !a.ended_at) taught.add(String(a.class_arm_id));
    }
  }
  const grants = placedStaffGrants(me);
  const visible = new Set<string>();
  for (const arm of arms) {
    const sectionId = levelById.get(String(arm.class_level_id))?.section_id ?? null;
    const own =
      taught.has(arm.id) ||
      (staffId !== null && (arm.class_teacher_id === staffId || arm.assistant_teacher_id === staffId));
    const granted = grants.some(
      (g) => (!g.campus_id || g.campus_id === arm.campus_id) && (!g.section_id || g.section_id === sectionId),
    );
    if (own || granted) visible.add(arm.id);
  }
  return visible;
}
