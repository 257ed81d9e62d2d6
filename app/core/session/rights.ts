/**
 * The rights of a school account and the roles a school gives: one list that the app reads and
 * the school server computes from, so a right or role added here is on both sides at once.
 */

/** The 30 rights of the signed-in record, computed by the server. */
export const CAN_FLAGS = [
  'admin',
  'approve_accounts',
  'approve_calendar',
  'demo_requests',
  'edit_fees',
  'edit_numbers',
  'health',
  'hr',
  'online_payments',
  'ops',
  'overview',
  'owing',
  'procure',
  'read_academics',
  'read_finance',
  'read_staff',
  'read_students',
  'review_section_reports',
  'section_reports',
  'korvel_admin',
  'teacher',
  'treasury',
  'write_academics',
  'write_comms',
  'write_finance',
  'write_grading',
  'write_staff',
  'write_structure',
  'write_students',
  'write_treasury',
] as const;

/** Every role a school can give, in the order role lists offer them. */
export const SCHOOL_ROLES = [
  'proprietor',
  'school_director',
  'director_ops',
  'school_admin',
  'vp_academics',
  'vp_admin',
  'head_of_section',
  'head_of_nursery',
  'asst_head_of_nursery',
  'hod',
  'bursar',
  'account_officer',
  'cfo',
  'hr_officer',
  'procurement_officer',
  'exam_officer',
  'admin_officer',
  'teacher',
  'staff',
] as const;

export type SchoolRole = (typeof SCHOOL_ROLES)[number];

/** Roles only a holder of a proprietor grant may give or take away. */
export const SENIOR_ROLES: readonly SchoolRole[] = [
  'proprietor',
  'school_director',
  'director_ops',
  'school_admin',
  'bursar',
  'account_officer',
  'cfo',
  'hr_officer',
  'procurement_officer',
  'vp_academics',
  'vp_admin',
];

/** Roles a school gives only while its `all_roles` module is on. */
export const EXTENDED_ROLES: readonly SchoolRole[] = [
  'cfo',
  'director_ops',
  'vp_academics',
  'vp_admin',
  'hod',
  'head_of_nursery',
  'asst_head_of_nursery',
  'procurement_officer',
];
