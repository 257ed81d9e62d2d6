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
  /** Secondary indexes kept for the type on the device. */
  readonly indexes: readonly string[];
  /** Rows that only the server makes; a device never writes them. */
  readonly serverOnly?: true;
}

export const ENTITY_TYPES = [
  { name: 'school', path: 'schools', indexes: [] },
  { name: 'campus', path: 'campuses', indexes: [] },
  { name: 'section', path: 'sections', indexes: [], serverOnly: true },
  { name: 'academic_session', path: 'academic-sessions', indexes: [] },
  { name: 'term', path: 'terms', indexes: ['session_id'] },
  { name: 'class_level', path: 'class-levels', indexes: ['section_id'] },
  { name: 'subject', path: 'subjects', indexes: [] },
  { name: 'person', path: 'people', indexes: ['phone'] },
  { name: 'staff', path: 'staff', indexes: ['person_id', 'campus_id'] },
  { name: 'class_arm', path: 'class-arms', indexes: ['campus_id', 'class_level_id'] },
  { name: 'class_subject', path: 'class-subjects', indexes: ['class_level_id'] },
  { name: 'student', path: 'students', indexes: ['person_id', 'campus_id'] },
  { name: 'guardian', path: 'guardians', indexes: ['person_id'] },
  { name: 'student_guardian', path: 'student-guardians', indexes: ['student_id', 'guardian_id'] },
  { name: 'enrolment', path: 'enrolments', indexes: ['student_id', 'class_arm_id', 'term_id'] },
  { name: 'teaching_allocation', path: 'teaching-allocations', indexes: ['staff_id', 'class_arm_id'] },
  { name: 'grading_scheme', path: 'grading-schemes', indexes: [] },
  { name: 'grade_band', path: 'grade-bands', indexes: ['scheme_id'] },
  { name: 'setting', path: 'settings', indexes: ['key'] },
  { name: 'change_conflict', path: 'change-conflicts', indexes: ['entity_id'], serverOnly: true },
  { name: 'document', path: 'documents', indexes: ['owner_id'] },
  { name: 'consent', path: 'consents', indexes: ['student_id'] },
  { name: 'workflow_definition', path: 'workflow-definitions', indexes: ['key'] },
  { name: 'workflow_instance', path: 'workflow-instances', indexes: ['status', 'subject_id'] },
  { name: 'workflow_action', path: 'workflow-actions', indexes: ['instance_id'], serverOnly: true },
  { name: 'attendance_register', path: 'attendance-registers', indexes: ['class_arm_id', 'date'] },
  { name: 'staff_attendance', path: 'staff-attendance', indexes: ['staff_id', 'date'] },
  { name: 'score', path: 'scores', indexes: ['class_arm_id', 'student_id', 'term_id'] },
  { name: 'score_sheet', path: 'score-sheets', indexes: ['class_arm_id'] },
  { name: 'result_lock', path: 'result-locks', indexes: ['class_arm_id'] },
  { name: 'report_comment', path: 'report-comments', indexes: ['student_id', 'class_arm_id'] },
  { name: 'behaviour_record', path: 'behaviour-records', indexes: ['student_id'] },
  { name: 'halaqah', path: 'halaqahs', indexes: [] },
  { name: 'halaqah_member', path: 'halaqah-members', indexes: ['halaqah_id', 'student_id'] },
  { name: 'hifz_progress', path: 'hifz-progress', indexes: ['student_id'] },
  { name: 'timetable_slot', path: 'timetable-slots', indexes: ['class_arm_id', 'staff_id'] },
  { name: 'exam_slot', path: 'exam-slots', indexes: ['term_id'] },
  { name: 'account', path: 'accounts', indexes: ['code'] },
  { name: 'fund', path: 'funds', indexes: [] },
  { name: 'fee_item', path: 'fee-items', indexes: [] },
  { name: 'fee_structure', path: 'fee-structures', indexes: ['term_id'] },
  { name: 'fee_optin', path: 'fee-optins', indexes: ['student_id'] },
  { name: 'student_fee', path: 'student-fees', indexes: ['student_id'] },
  { name: 'invoice', path: 'invoices', indexes: ['student_id', 'term_id'] },
  { name: 'invoice_line', path: 'invoice-lines', indexes: ['invoice_id', 'student_id'] },
  { name: 'fee_discount', path: 'fee-discounts', indexes: ['student_id'] },
  { name: 'payment', path: 'payments', indexes: ['student_id', 'date'] },
  { name: 'allocation', path: 'allocations', indexes: ['payment_id', 'invoice_line_id'], serverOnly: true },
  { name: 'expense', path: 'expenses', indexes: ['status'] },
  { name: 'journal_entry', path: 'journal-entries', indexes: ['date'], serverOnly: true },
  { name: 'journal_line', path: 'journal-lines', indexes: ['entry_id', 'account_id'], serverOnly: true },
  { name: 'fund_entry', path: 'fund-entries', indexes: ['fund_id'], serverOnly: true },
  { name: 'fund_transfer', path: 'fund-transfers', indexes: ['status'] },
  { name: 'budget_line', path: 'budget-lines', indexes: ['session_id'] },
  { name: 'period_close', path: 'period-closes', indexes: ['month'] },
  { name: 'leave_request', path: 'leave-requests', indexes: ['staff_id'] },
  { name: 'applicant', path: 'applicants', indexes: ['stage'] },
  { name: 'appraisal_cycle', path: 'appraisal-cycles', indexes: [] },
  { name: 'appraisal', path: 'appraisals', indexes: ['cycle_id', 'staff_id'] },
  { name: 'staff_record', path: 'staff-records', indexes: ['staff_id'] },
  { name: 'announcement', path: 'announcements', indexes: ['publish_on'] },
  { name: 'calendar_event', path: 'calendar-events', indexes: ['starts_on'] },
  { name: 'message', path: 'messages', indexes: ['status'], serverOnly: true },
  { name: 'supplier', path: 'suppliers', indexes: [] },
  { name: 'asset', path: 'assets', indexes: ['campus_id'] },
  { name: 'maintenance_request', path: 'maintenance-requests', indexes: ['status'] },
  { name: 'inventory_item', path: 'inventory-items', indexes: [] },
  { name: 'stock_movement', path: 'stock-movements', indexes: ['item_id'] },
  { name: 'purchase_request', path: 'purchase-requests', indexes: ['status'] },
  { name: 'vehicle', path: 'vehicles', indexes: [] },
  { name: 'transport_route', path: 'transport-routes', indexes: [] },
  { name: 'route_member', path: 'route-members', indexes: ['route_id', 'student_id'] },
  { name: 'trip_log', path: 'trip-logs', indexes: ['vehicle_id', 'date'] },
  { name: 'external_exam_result', path: 'external-exam-results', indexes: ['student_id', 'exam'] },
  { name: 'lesson_note', path: 'lesson-notes', indexes: ['subject_id', 'class_level_id'] },
  { name: 'homework', path: 'homework', indexes: ['class_arm_id'] },
  { name: 'homework_submission', path: 'homework-submissions', indexes: ['homework_id', 'student_id'] },
  { name: 'question', path: 'questions', indexes: ['subject_id'] },
  { name: 'cbt_test', path: 'cbt-tests', indexes: ['subject_id'] },
  { name: 'lesson_log', path: 'lesson-logs', indexes: ['class_arm_id', 'date'] },
  { name: 'library_book', path: 'library-books', indexes: ['title'] },
  { name: 'library_loan', path: 'library-loans', indexes: ['book_id', 'student_id', 'staff_id'] },
  { name: 'hostel', path: 'hostels', indexes: [] },
  { name: 'hostel_room', path: 'hostel-rooms', indexes: ['hostel_id'] },
  { name: 'hostel_allocation', path: 'hostel-allocations', indexes: ['student_id', 'room_id', 'term_id'] },
  { name: 'certificate', path: 'certificates', indexes: ['student_id'] },
  { name: 'alumni', path: 'alumni', indexes: ['student_id'] },
  { name: 'department', path: 'departments', indexes: [] },
  { name: 'daybook_entry', path: 'daybook-entries', indexes: ['class_arm_id', 'student_id', 'date'] },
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
