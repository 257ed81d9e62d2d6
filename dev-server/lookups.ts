/**
 * The fields the server looks rows up by, per record type. Each is an index on that
 * field of the row's JSON in SQLite, so a lookup reads only the rows it finds; a
 * lookup by a field not listed here is refused, so that no request path falls back
 * to reading every row of a type. A new lookup is added here, beside the others.
 */
export const LOOKUPS = {
  account: ['code'],
  alumni: ['student_id'],
  allocation: ['payment_id', 'invoice_line_id'],
  attendance_register: ['class_arm_id'],
  cbt_attempt: ['test_id'],
  certificate: ['serial_no'],
  class_subject: ['class_level_id'],
  enrolment: ['student_id', 'class_arm_id', 'term_id'],
  fee_discount: ['student_id', 'status'],
  fee_optin: ['student_id'],
  fee_structure: ['term_id'],
  fund_entry: ['fund_id', 'source'],
  grade_band: ['scheme_id'],
  guardian: ['person_id'],
  homework: ['class_arm_id'],
  homework_file: ['homework_id'],
  homework_submission: ['homework_id'],
  invoice: ['student_id', 'status'],
  invoice_line: ['invoice_id'],
  journal_entry: ['source'],
  journal_line: ['account_id', 'entry_id'],
  payment: ['student_id', 'receipt_no'],
  period_close: ['month'],
  question: ['subject_id'],
  report_comment: ['class_arm_id'],
  result_lock: ['class_arm_id'],
  score: ['class_arm_id'],
  setting: ['key'],
  staff_attendance: ['date'],
  student_fee: ['student_id'],
  student_guardian: ['student_id', 'guardian_id'],
  teaching_allocation: ['class_arm_id', 'staff_id'],
  term: ['session_id'],
  workflow_action: ['instance_id'],
  workflow_definition: ['key'],
  workflow_instance: ['definition_key'],
} as const satisfies Record<string, readonly string[]>;
