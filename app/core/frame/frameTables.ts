import type { EntityName } from '../db/entityTypes.ts';

/**
 * The record types behind the search's student and staff lists. The search reads them from
 * the first time it is used, and the device reads them ahead once it holds its copy.
 */
export const SEARCH_TABLES: readonly EntityName[] = [
  'student',
  'person',
  'enrolment',
  'guardian',
  'student_guardian',
  'staff',
];

/**
 * The record types the frame reads on every page: the school's structure, the
 * student and staff lists behind the search, and the approvals behind the menu
 * badge. Read as soon as a kept sign-in starts, while the page's code is still
 * on its way, so the first page finds them (or most of them) already read.
 */
export const FRAME_TABLES: readonly EntityName[] = [
  'campus',
  'section',
  'class_level',
  'class_arm',
  'academic_session',
  'term',
  'teaching_allocation',
  ...SEARCH_TABLES,
  'workflow_instance',
];
