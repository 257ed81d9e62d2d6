import type { EntityName } from '../db/entityTypes.ts';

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
  'student',
  'person',
  'enrolment',
  'guardian',
  'student_guardian',
  'staff',
  'workflow_instance',
];
