/** The roles a school gives to sign-in accounts, and which of them a signed-in user may give. */
import { hasOwnGrant, hasProprietorRole } from '../core/perm.ts';
import { hasModule } from '../core/session/authStore.ts';
import { EXTENDED_ROLES, SCHOOL_ROLES, SENIOR_ROLES } from '../core/session/rights.ts';
import type { MeRecord, RoleKey } from '../core/session/types.ts';

/** What a role is for, shown under the role choice when an account is made. */
export const ROLE_HELP: Partial<Record<RoleKey, string>> = {
  director_ops:
    'Operations only (transport, facilities, inventory and the like) and the list of fees owed. No approvals, student or staff records.',
  vp_academics:
    "Teaching and learning: results, marks, timetable, lesson notes, exams and discipline; signs a head of section's approvals.",
  vp_admin:
    'Day-to-day running: students, admissions, attendance, staff records (not pay), notices and calendar approvals.',
  hod: 'A teacher who also sees the marks, results and lesson work of every class, to oversee their subject.',
  head_of_nursery:
    'Heads the nursery with the powers of a head of section: pupils, classes, subject teachers, attendance, results and approvals there. Limit it to the nursery section (or campus).',
  asst_head_of_nursery:
    'Supports the Head of Nursery: pupil records, attendance and messages, and teaching; no approvals. Limit it to the nursery campus.',
  staff:
    'The basic staff account: their own details, payslips, leave, notices and chat. Nothing about students or other staff.',
};

/**
 * The roles the signed-in user may give, in order. The Proprietor's role ranks above a School
 * Director's derived proprietor grant, so only the Proprietor's own grant (or the support) gives it.
 */
export function assignableRoles(me: MeRecord): RoleKey[] {
  const senior = hasProprietorRole(me);
  const owner = hasOwnGrant(me, 'proprietor') || me.can.korvel_admin === true;
  const extended = hasModule(me, 'all_roles');
  const roles = SCHOOL_ROLES.filter(
    (r) =>
      (senior || !SENIOR_ROLES.includes(r)) &&
      (owner || r !== 'proprietor') &&
      (extended || !EXTENDED_ROLES.includes(r)),
  );
  return me.can.korvel_admin === true ? ['korvel_admin', ...roles] : roles;
}
