/**
 * The synced record types, in their fixed order. The order matters: it is the
 * order of the local tables, of applying pulled and downloaded rows, of the
 * snapshot's progress, and of the `types` signature kept in `meta`, so a change
 * here makes every device download a fresh copy.
 *
 * This is the one list of record types for the whole project; the development
 * server imports it too.
 */
export interface EntityType {
  /** Entity name, also the local table name. */
  readonly name: string;
  /** Path segment under which the server serves single rows: GET /<path>/<id>. */
  readonly path: string;
  /**
   * Secondary indexes kept for the type on the device: only those a read looks rows up
   * by, as each one is written again with every row stored (a first download's save
   * and every pull page pay for it). Changing a list raises `INDEX_REVISION`.
   */
  readonly indexes: readonly string[];
  /** Rows that only the server makes; a device never writes them. */
  readonly serverOnly?: true;
}

export const ENTITY_TYPES = [
  { name: 'school', path: 'schools', indexes: [] },
  { name: 'campus', path: 'campuses', indexes: [] },
  { name: 'section', path: 'sections', indexes: [], serverOnly: true },
  { name: 'academic_session', path: 'academic-sessions', indexes: [] },
  { name: 'term', path: 'terms', indexes: [] },
  { name: 'class_level', path: 'class-levels', indexes: [] },
  { name: 'subject', path: 'subjects', indexes: [] },
  { name: 'person', path: 'people', indexes: [] },
  { name: 'staff', path: 'staff', indexes: [] },
  { name: 'class_arm', path: 'class-arms', indexes: [] },
  { name: 'class_subject', path: 'class-subjects', indexes: [] },
  { name: 'student', path: 'students', indexes: [] },
  { name: 'guardian', path: 'guardians', indexes: [] },
  { name: 'student_guardian', path: 'student-guardians', indexes: [] },
  { name: 'enrolment', path: 'enrolments', indexes: ['student_id'] },
  { name: 'teaching_allocation', path: 'teaching-allocations', indexes: [] },
  { name: 'grading_scheme', path: 'grading-schemes', indexes: [] },
  { name: 'grade_band', path: 'grade-bands', indexes: [] },
  { name: 'setting', path: 'settings', indexes: ['key'] },
  { name: 'change_conflict', path: 'change-conflicts', indexes: [], serverOnly: true },
  { name: 'document', path: 'documents', indexes: [] },
  { name: 'consent', path: 'consents', indexes: [] },
  { name: 'workflow_definition', path: 'workflow-definitions', indexes: [] },
  { name: 'workflow_instance', path: 'workflow-instances', indexes: [] },
  { name: 'workflow_action', path: 'workflow-actions', indexes: [], serverOnly: true },
  { name: 'attendance_register', path: 'attendance-registers', indexes: ['class_arm_id', 'date'] },
  { name: 'staff_attendance', path: 'staff-attendance', indexes: ['date'] },
  { name: 'score', path: 'scores', indexes: [] },
  { name: 'score_sheet', path: 'score-sheets', indexes: [] },
  { name: 'result_lock', path: 'result-locks', indexes: [] },
  { name: 'report_comment', path: 'report-comments', indexes: ['class_arm_id'] },
  { name: 'behaviour_record', path: 'behaviour-records', indexes: [] },
  { name: 'halaqah', path: 'halaqahs', indexes: [] },
  { name: 'halaqah_member', path: 'halaqah-members', indexes: [] },
  { name: 'hifz_progress', path: 'hifz-progress', indexes: [] },
  { name: 'timetable_slot', path: 'timetable-slots', indexes: [] },
  { name: 'exam_slot', path: 'exam-slots', indexes: ['term_id'] },
  { name: 'account', path: 'accounts', indexes: [] },
  { name: 'fund', path: 'funds', indexes: [] },
  { name: 'fee_item', path: 'fee-items', indexes: [] },
  { name: 'fee_structure', path: 'fee-structures', indexes: [] },
  { name: 'fee_optin', path: 'fee-optins', indexes: ['student_id'] },
  { name: 'student_fee', path: 'student-fees', indexes: ['student_id'] },
  { name: 'invoice', path: 'invoices', indexes: ['student_id'] },
  { name: 'invoice_line', path: 'invoice-lines', indexes: ['student_id'] },
  { name: 'fee_discount', path: 'fee-discounts', indexes: [] },
  { name: 'payment', path: 'payments', indexes: [] },
  { name: 'allocation', path: 'allocations', indexes: [], serverOnly: true },
  { name: 'expense', path: 'expenses', indexes: [] },
  { name: 'journal_entry', path: 'journal-entries', indexes: [], serverOnly: true },
  { name: 'journal_line', path: 'journal-lines', indexes: [], serverOnly: true },
  { name: 'fund_entry', path: 'fund-entries', indexes: [], serverOnly: true },
  { name: 'fund_transfer', path: 'fund-transfers', indexes: [] },
  { name: 'budget_line', path: 'budget-lines', indexes: [] },
  { name: 'period_close', path: 'period-closes', indexes: [] },
  { name: 'leave_request', path: 'leave-requests', indexes: [] },
  { name: 'applicant', path: 'applicants', indexes: [] },
  { name: 'appraisal_cycle', path: 'appraisal-cycles', indexes: [] },
  { name: 'appraisal', path: 'appraisals', indexes: [] },
  { name: 'staff_record', path: 'staff-records', indexes: [] },
  { name: 'announcement', path: 'announcements', indexes: [] },
  { name: 'calendar_event', path: 'calendar-events', indexes: [] },
  { name: 'message', path: 'messages', indexes: [], serverOnly: true },
  { name: 'supplier', path: 'suppliers', indexes: [] },
  { name: 'asset', path: 'assets', indexes: [] },
  { name: 'maintenance_request', path: 'maintenance-requests', indexes: [] },
  { name: 'inventory_item', path: 'inventory-items', indexes: [] },
  { name: 'stock_movement', path: 'stock-movements', indexes: [] },
  { name: 'purchase_request', path: 'purchase-requests', indexes: [] },
  { name: 'vehicle', path: 'vehicles', indexes: [] },
  { name: 'transport_route', path: 'transport-routes', indexes: [] },
  { name: 'route_member', path: 'route-members', indexes: [] },
  { name: 'trip_log', path: 'trip-logs', indexes: [] },
  { name: 'external_exam_result', path: 'external-exam-results', indexes: [] },
  { name: 'lesson_note', path: 'lesson-notes', indexes: [] },
  { name: 'homework', path: 'homework', indexes: [] },
  { name: 'homework_submission', path: 'homework-submissions', indexes: [] },
  { name: 'question', path: 'questions', indexes: [] },
  { name: 'cbt_test', path: 'cbt-tests', indexes: [] },
  { name: 'lesson_log', path: 'lesson-logs', indexes: ['date'] },
  { name: 'library_book', path: 'library-books', indexes: [] },
  { name: 'library_loan', path: 'library-loans', indexes: ['student_id'] },
  { name: 'hostel', path: 'hostels', indexes: [] },
  { name: 'hostel_room', path: 'hostel-rooms', indexes: [] },
  { name: 'hostel_allocation', path: 'hostel-allocations', indexes: ['student_id'] },
  { name: 'certificate', path: 'certificates', indexes: ['student_id'] },
  { name: 'alumni', path: 'alumni', indexes: [] },
  { name: 'department', path: 'departments', indexes: [] },
  { name: 'daybook_entry', path: 'daybook-entries', indexes: ['date'] },
] as const satisfies readonly EntityType[];

export type EntityName = (typeof ENTITY_TYPES)[number]['name'];

export const ENTITY_NAMES: readonly EntityName[] = ENTITY_TYPES.map((t) => t.name);

const byName = new Map<string, EntityType>(ENTITY_TYPES.map((t) => [t.name, t]));

export function isEntityName(name: string): name is EntityName {
  return byName.has(name);
}

export function entityType(name: string): EntityType | undefined {
  return byName.get(name);
}

/** The API path segment of an entity (GET /<segment>/<id>). */
export function entityPath(name: EntityName): string {
  return (byName.get(name) as EntityType).path;
}

/** The local indexes of an entity. */
export function entityIndexes(name: EntityName): readonly string[] {
  return (byName.get(name) as EntityType).indexes;
}

/** The signature of the type list stored in `meta` after a full copy. */
export const TYPES_SIGNATURE = ENTITY_NAMES.join(',');
