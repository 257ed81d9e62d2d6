/** Which staff record an account stands on, and which other account of the same person may be closed into it. */
import type { StaffListItem } from '../core/hooks.ts';
import type { Option } from '../core/ui/labels.ts';
import { staffText } from './reconcile.ts';
import type { UserAccount } from './usersApi.ts';

/** A staff record as the account screens name it. */
export interface StaffRecordRef {
  id: string;
  name: string;
  staff_no: string | null;
}

export const staffRecordOf = (s: StaffListItem): StaffRecordRef => ({
  id: s.id,
  name: s.name,
  staff_no: typeof s.staff.staff_no === 'string' && s.staff.staff_no ? s.staff.staff_no : null,
});

/** The staff an account may be tied to: on the roll now, whether at work or on leave; never former staff. */
export function currentStaffRecords(staff: readonly StaffListItem[]): StaffRecordRef[] {
  return staff.filter((s) => s.staff.status === 'active' || s.staff.status === 'on_leave').map(staffRecordOf);
}

/** The staff record, of whatever status, that stands on the account's person. */
export function linkedStaffOf(account: UserAccount, staff: readonly StaffListItem[]): StaffRecordRef | null {
  if (!account.person_id) return null;
  const found = staff.find((s) => s.staff.person_id === account.person_id);
  return found ? staffRecordOf(found) : null;
}

export function linkedText(s: StaffRecordRef): string {
  return `Linked to the staff record of ${staffText(s)}.`;
}

/** Every other account of the list, apart from those of the maker's support. */
export function accountsToClose(account: UserAccount, accounts: readonly UserAccount[]): Option[] {
  return accounts
    .filter((a) => a.id !== account.id && !a.roles.some((g) => g.role === 'korvel_admin'))
    .map((a) => ({ value: a.id, label: `${a.display_name} (${a.username})` }));
}

/** Both accounts stand on a person record, and not the same one. */
export const onSeparatePersons = (a: UserAccount, b: UserAccount) =>
  Boolean(a.person_id && b.person_id && a.person_id !== b.person_id);

export const SEPARATE_PERSONS_NOTE =
  'These accounts are on two separate person records. Merging joins them into one person: the staff record stays, the children are linked to it, and the duplicate record is closed.';

/** The question asked before `closed` is closed into `kept`. */
export function joinQuestion(kept: UserAccount, closed: UserAccount): string {
  const prefix = onSeparatePersons(kept, closed)
    ? 'These two accounts are on two separate records (for example a staff record and a parent record). They will be joined into one person, keeping the staff record, with the children moved across. '
    : '';
  return `${prefix}Close ${closed.username} and move its access to ${kept.username}? ${kept.username} keeps its own password.`;
}
