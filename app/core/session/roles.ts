import type { RoleKey } from './types';

/** Every role key with the label shown for it, in the order lists show them. */
export const ROLE_LABELS: Record<RoleKey, string> = {
  korvel_admin: 'Korvel Admin',
  proprietor: 'Proprietor/CEO',
  school_director: 'School Director',
  director_ops: 'Director Operations',
  head_of_section: 'Head of section',
  bursar: 'Bursar',
  account_officer: 'Account officer',
  cfo: 'CFO',
  vp_academics: 'VP Academics',
  vp_admin: 'VP Admin',
  hod: 'Head of Department',
  head_of_nursery: 'Head of Nursery',
  asst_head_of_nursery: 'Assistant Head of Nursery',
  hr_officer: 'HR officer',
  exam_officer: 'Exam officer',
  admin_officer: 'Admin office',
  school_admin: 'School Administrator',
  procurement_officer: 'Procurement officer',
  teacher: 'Teacher',
  staff: 'Staff member',
  parent: 'Parent',
  student: 'Student',
};

/** The label of a role key ("School Administrator"); a key without one shows as it comes, none as empty. */
export function roleLabel(role: string | null | undefined): string {
  if (!role) return '';
  return Object.hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role as RoleKey] : role;
}
