/** The staff file's rules, without the screen. */

import type { Row } from '../../core/db/records.ts';
import { hasAnyRole } from '../../core/perm.ts';
import { ROLE_LABELS } from '../../core/session/roles.ts';
import type { CanFlag, MeRecord, RoleKey } from '../../core/session/types.ts';
import { isFormerStaffStatus, type Option, STAFF_STATUS_LABELS, toOptions } from '../../core/ui/labels.ts';
import type { StaffViewAnswer } from './staffApi.ts';

/** The number, or why there is none: waiting while this device holds the unsent row, else none yet. */
export function staffFileSubtitle(staff: Row, campusName: string, unsent: boolean): string {
  const number = staff.staff_no
    ? String(staff.staff_no)
    : unsent
      ? 'Staff number waiting for sync'
      : 'No staff number yet';
  const position = staff.position ? `, ${String(staff.position)}` : '';
  return `${number}${position}, ${campusName || 'no campus'}`;
}

/** "Class teacher of …" and "Assistant class teacher of …", each only when it applies. */
export function classTeacherNotice(
  arms: readonly Row[],
  staffId: string,
  armName: (id: string) => string,
): string {
  const live = arms.filter((a) => !a.ended_at);
  const names = (field: string) =>
    live
      .filter((a) => a[field] === staffId)
      .map((a) => armName(a.id))
      .join(', ');
  const main = names('class_teacher_id');
  const assistant = names('assistant_teacher_id');
  return [
    main ? `Class teacher of ${main}.` : '',
    assistant ? `Assistant class teacher of ${assistant}.` : '',
  ]
    .filter(Boolean)
    .join(' ');
}

const CURRENT_OPTIONS = toOptions(STAFF_STATUS_LABELS).filter((o) => !isFormerStaffStatus(o.value));
const ALL_OPTIONS = toOptions(STAFF_STATUS_LABELS);

/** A current member's status may change among the current ones; a former one is changed only by returning. */
export function statusChoice(status: unknown): { options: Option[]; readOnly: boolean } {
  const former = isFormerStaffStatus(String(status ?? ''));
  return { options: former ? ALL_OPTIONS : CURRENT_OPTIONS, readOnly: former };
}

/** The further campuses after a tick or an untick; the list is saved whole. */
export function toggledCampus(current: unknown, campusId: string, ticked: boolean): string[] {
  const list = Array.isArray(current) ? current.map(String) : [];
  const without = list.filter((id) => id !== campusId);
  return ticked ? [...without, campusId] : without;
}

export const PERMISSION_DESCRIPTIONS: readonly (readonly [CanFlag, string])[] = [
  ['write_students', 'Add and change student records'],
  ['read_students', 'See student records'],
  ['write_staff', 'Add and change staff records'],
  ['write_academics', 'Enter and change results'],
  ['teacher', 'Teach: registers, marks and lessons for their classes'],
  ['write_structure', 'Set up classes, subjects and terms'],
  ['write_finance', 'Receive fees and issue receipts'],
  ['read_finance', 'See fees and payments'],
  ['treasury', 'See the funds and accounts'],
  ['hr', 'Appraisal and payroll'],
  ['health', 'Open health records'],
  ['write_comms', 'Send notices and messages to parents'],
  ['admin', 'Users and school settings'],
];

/** The labels of the grants given to the account itself; a derived grant (`via`) is not one. */
export function roleLabels(roles: StaffViewAnswer['roles']): string {
  const labels = roles
    .filter((g) => !g.via)
    .map((g) => (Object.hasOwn(ROLE_LABELS, g.role) ? ROLE_LABELS[g.role as RoleKey] : String(g.role)));
  const once = [...new Set(labels)];
  return once.length > 0 ? once.join(', ') : 'none';
}

export function mayDescriptions(can: StaffViewAnswer['can']): string[] {
  return PERMISSION_DESCRIPTIONS.filter(([flag]) => can[flag] === true).map(([, text]) => text);
}

/** Proprietors (a derived grant counts) and school administrators may see what a member of staff sees. */
export function mayViewAs(me: MeRecord): boolean {
  return hasAnyRole(me, ['proprietor', 'school_admin']);
}

/** The viewer's own record with the member's roles, rights, staff id and name: their menu in this school. */
export function viewedRecord(me: MeRecord, answer: StaffViewAnswer): MeRecord {
  const account = answer.account;
  return {
    ...me,
    roles: answer.roles,
    can: answer.can,
    user: { ...me.user, staff_id: account?.staff_id ?? null, display_name: account?.name ?? '' },
  };
}
