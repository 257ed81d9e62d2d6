/**
 * The fields the server looks rows up by, per record type. Each is an index on that
 * field of the row's JSON in SQLite, so a lookup reads only the rows it finds; a
 * lookup by a field not listed here is refused, so that no request path falls back
 * to reading every row of a type. A new lookup is added here, beside the others.
 */
export const LOOKUPS = {
  account: ['code'],
  alumni: ['student_id'],
  appraisal: ['cycle_id'],
  allocation: ['payment_id', 'invoice_line_id'],
  attendance_register: ['class_arm_id', 'date', 'term_id'],
  // the school's holidays, which the open days of a term leave out
  calendar_event: ['kind'],
  cbt_attempt: ['test_id', 'student_id'],
  behaviour_record: ['student_id'],
  cbt_test: ['class_level_id'],
  certificate: ['serial_no'],
  // the classes of a level and the levels of a section, for what a grading scale grades; the
  // classes a teacher leads or assists, which their device holds
  class_arm: ['class_level_id', 'campus_id', 'class_teacher_id', 'assistant_teacher_id'],
  class_level: ['section_id'],
  // the values held for review over one row, a later one of a person's taking the place of theirs
  change_conflict: ['entity_id'],
  daybook_entry: ['student_id'],
  class_subject: ['class_level_id'],
  document: ['owner_id'],
  enrolment: ['student_id', 'class_arm_id', 'term_id'],
  fee_discount: ['student_id', 'status'],
  fee_optin: ['student_id'],
  fee_structure: ['term_id'],
  fund_entry: ['fund_id', 'source'],
  grade_band: ['scheme_id'],
  guardian: ['person_id'],
  halaqah_member: ['halaqah_id'],
  hifz_progress: ['student_id'],
  homework: ['class_arm_id'],
  hostel_allocation: ['student_id', 'room_id'],
  hostel_room: ['hostel_id'],
  homework_file: ['homework_id'],
  homework_submission: ['homework_id', 'student_id'],
  invoice: ['student_id', 'status', 'term_id'],
  // the lines of a bill, and the lines that charge a fee item, which keep the item in the set-up
  invoice_line: ['invoice_id', 'fee_item_id'],
  journal_entry: ['source'],
  lesson_note: ['class_level_id'],
  journal_line: ['account_id', 'entry_id'],
  library_loan: ['book_id'],
  message: ['created_at', 'to_address', 'reminder_key'],
  payment: ['student_id', 'receipt_no', 'date'],
  period_close: ['month'],
  // the requests and deliveries naming a supplier, which keep it on the suppliers list
  purchase_request: ['supplier_id'],
  question: ['subject_id'],
  route_member: ['route_id'],
  report_comment: ['class_arm_id'],
  result_lock: ['class_arm_id'],
  score: ['class_arm_id', 'term_id', 'student_id', 'subject_id'],
  setting: ['key'],
  staff: ['person_id', 'campus_id'],
  staff_attendance: ['date'],
  stock_movement: ['item_id', 'supplier_id'],
  staff_record: ['kind'],
  // a student's campus, and the student a person is, which places the person
  student: ['campus_id', 'person_id'],
  student_fee: ['student_id'],
  student_guardian: ['student_id', 'guardian_id'],
  teaching_allocation: ['class_arm_id', 'staff_id'],
  term: ['session_id'],
  timetable_slot: ['class_arm_id'],
  transport_route: ['vehicle_id'],
  workflow_action: ['instance_id'],
  workflow_definition: ['key'],
  // The request raised for a leave or a purchase, found when its requester cancels it, for
  // an expense or a discount, found when it is removed or brought back, and for a receipt, so it is
  // reversed once.
  workflow_instance: [
    'definition_key',
    'status',
    'payload.leave_id',
    'payload.purchase_id',
    'payload.expense_id',
    'payload.payment_id',
    'payload.discount_id',
  ],
} as const satisfies Record<string, readonly string[]>;
