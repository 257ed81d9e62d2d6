/**
 * The row type of every synced record type, in one map. Types only: screens and
 * pure modules may import it, as it pulls in no database code.
 *
 * Each subsystem declares the rows it owns in its own `records.ts` (people,
 * academics, school-life, finance); a record type that no page reads yet keeps
 * the base `Row` until its page names its fields. To give a type its fields:
 * declare `interface FooRow extends Row { … }` in the owning subsystem's
 * `records.ts`, then add `foo: FooRow` to `RowTypes` below.
 */
import type {
  AcademicSessionRow,
  CbtTestRow,
  ClassArmRow,
  ClassLevelRow,
  ClassSubjectRow,
  DepartmentRow,
  ExamSlotRow,
  GradeBandRow,
  GradingSchemeRow,
  HalaqahMemberRow,
  HalaqahRow,
  HifzProgressRow,
  HomeworkRow,
  HomeworkSubmissionRow,
  LessonLogRow,
  LessonNoteRow,
  QuestionRow,
  ReportCommentRow,
  ScoreRow,
  SectionRow,
  SubjectRow,
  TeachingAllocationRow,
  TermRow,
  TimetableSlotRow,
} from '../../academics/records.ts';
import type {
  AccountRow,
  AllocationRow,
  BudgetLineRow,
  ExpenseRow,
  FeeDiscountRow,
  FeeItemRow,
  FeeOptinRow,
  FeeStructureRow,
  FundEntryRow,
  FundRow,
  FundTransferRow,
  InvoiceLineRow,
  InvoiceRow,
  JournalEntryRow,
  JournalLineRow,
  PaymentRow,
  PeriodCloseRow,
  StudentFeeRow,
} from '../../finance/records.ts';
import type { ExternalExamResultRow } from '../../insight/records.ts';
import type {
  AlumniRow,
  CertificateRow,
  ConsentRow,
  DocumentRow,
  EnrolmentRow,
  GuardianRow,
  HostelAllocationRow,
  HostelRoomRow,
  HostelRow,
  PersonRow,
  StaffRow,
  StudentGuardianRow,
  StudentRow,
} from '../../people/records.ts';
import type {
  AnnouncementRow,
  AttendanceRegisterRow,
  BehaviourRecordRow,
  CalendarEventRow,
  DaybookEntryRow,
  MessageRow,
  StaffAttendanceRow,
} from '../../school-life/records.ts';
import type {
  ApplicantRow,
  AppraisalCycleRow,
  AppraisalRow,
  AssetRow,
  InventoryItemRow,
  LeaveRequestRow,
  LibraryBookRow,
  LibraryLoanRow,
  MaintenanceRequestRow,
  PurchaseRequestRow,
  RouteMemberRow,
  StaffRecordRow,
  StockMovementRow,
  SupplierRow,
  TransportRouteRow,
  TripLogRow,
  VehicleRow,
  WorkflowActionRow,
  WorkflowDefinitionRow,
  WorkflowInstanceRow,
} from '../../staff-office/records.ts';
import type { ENTITY_TYPES, EntityName } from './entityTypes.ts';

/** A synced record: a plain object keyed by field name. */
export interface Row {
  id: string;
  created_at?: string;
  ended_at?: string | null;
  updated_at?: string;
  [field: string]: unknown;
}

/** A school setting: one key and its value. */
export interface SettingRow extends Row {
  key?: string;
  value?: unknown;
}

export interface SchoolRow extends Row {
  name?: string;
  short_code?: string;
  motto?: string | null;
}

export interface CampusRow extends Row {
  name?: string;
}

/** The record types whose rows have fields of their own; every other type is a plain `Row`. */
export interface RowTypes {
  school: SchoolRow;
  campus: CampusRow;
  section: SectionRow;
  academic_session: AcademicSessionRow;
  term: TermRow;
  class_level: ClassLevelRow;
  subject: SubjectRow;
  person: PersonRow;
  staff: StaffRow;
  class_arm: ClassArmRow;
  class_subject: ClassSubjectRow;
  student: StudentRow;
  guardian: GuardianRow;
  student_guardian: StudentGuardianRow;
  enrolment: EnrolmentRow;
  teaching_allocation: TeachingAllocationRow;
  grading_scheme: GradingSchemeRow;
  grade_band: GradeBandRow;
  setting: SettingRow;
  document: DocumentRow;
  consent: ConsentRow;
  workflow_instance: WorkflowInstanceRow;
  workflow_action: WorkflowActionRow;
  workflow_definition: WorkflowDefinitionRow;
  attendance_register: AttendanceRegisterRow;
  calendar_event: CalendarEventRow;
  announcement: AnnouncementRow;
  message: MessageRow;
  staff_attendance: StaffAttendanceRow;
  daybook_entry: DaybookEntryRow;
  behaviour_record: BehaviourRecordRow;
  score: ScoreRow;
  report_comment: ReportCommentRow;
  timetable_slot: TimetableSlotRow;
  exam_slot: ExamSlotRow;
  lesson_log: LessonLogRow;
  lesson_note: LessonNoteRow;
  halaqah: HalaqahRow;
  halaqah_member: HalaqahMemberRow;
  hifz_progress: HifzProgressRow;
  homework: HomeworkRow;
  homework_submission: HomeworkSubmissionRow;
  question: QuestionRow;
  cbt_test: CbtTestRow;
  department: DepartmentRow;
  account: AccountRow;
  fund: FundRow;
  fee_item: FeeItemRow;
  fee_structure: FeeStructureRow;
  fee_optin: FeeOptinRow;
  student_fee: StudentFeeRow;
  fee_discount: FeeDiscountRow;
  invoice: InvoiceRow;
  invoice_line: InvoiceLineRow;
  payment: PaymentRow;
  allocation: AllocationRow;
  journal_entry: JournalEntryRow;
  journal_line: JournalLineRow;
  fund_entry: FundEntryRow;
  fund_transfer: FundTransferRow;
  expense: ExpenseRow;
  budget_line: BudgetLineRow;
  period_close: PeriodCloseRow;
  certificate: CertificateRow;
  hostel: HostelRow;
  hostel_room: HostelRoomRow;
  hostel_allocation: HostelAllocationRow;
  alumni: AlumniRow;
  library_book: LibraryBookRow;
  library_loan: LibraryLoanRow;
  external_exam_result: ExternalExamResultRow;
  leave_request: LeaveRequestRow;
  applicant: ApplicantRow;
  appraisal_cycle: AppraisalCycleRow;
  appraisal: AppraisalRow;
  staff_record: StaffRecordRow;
  supplier: SupplierRow;
  maintenance_request: MaintenanceRequestRow;
  purchase_request: PurchaseRequestRow;
  asset: AssetRow;
  inventory_item: InventoryItemRow;
  stock_movement: StockMovementRow;
  vehicle: VehicleRow;
  transport_route: TransportRouteRow;
  route_member: RouteMemberRow;
  trip_log: TripLogRow;
}

// Every key of the map must be a record type: a misspelt one would silently leave its rows the base type.
type OnlyRecordTypes<T extends Record<Exclude<keyof T, EntityName>, never>> = T;
type CheckedRowTypes = OnlyRecordTypes<RowTypes>;

/** The row type of a record type. */
export type RowOf<E extends EntityName> = E extends keyof CheckedRowTypes ? CheckedRowTypes[E] : Row;

/** The fields a local write may set on a row of the type (the id is the change's own). */
export type FieldsOf<E extends EntityName> = Partial<Omit<RowOf<E>, 'id'>>;

/** The keys a row of the type can be looked up by on the device: its id and its local indexes. */
export type IndexOf<E extends EntityName> =
  'id' | Extract<(typeof ENTITY_TYPES)[number], { name: E }>['indexes'][number];
