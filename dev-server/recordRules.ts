import type { EntityName } from '../app/core/db/entityTypes.ts';
import type { AuthUser } from './context.ts';
import type { Row } from './db.ts';
import type { CanKey } from './rights.ts';
import type { Scope } from './scope.ts';

/** Any member of staff: a record without grants counts as staff, like the app does. */
export const STAFF = 'staff';
export type Access = CanKey | typeof STAFF;

/**
 * One step that places a row in the school: a field holding a campus, a section, a class
 * level (whose section counts), a class arm (its campus and its level's section), a student
 * (their campus and the section of their class this term), or another record whose own
 * place counts (an allocation through its payment, a grade band through its scale).
 */
export type PlaceStep =
  | { campus: string }
  | { section: string }
  | { level: string }
  | { arm: string }
  | { student: string }
  | { via: EntityName; field: string };

/** Which field of a row names whose own it is: a user account, a member of staff or a person. */
export interface OwnRows {
  field: string;
  of: 'user' | 'staff' | 'person';
}

/** Rows of another type a row belongs to: those of `entity` whose `field` names the row's id. */
export interface Holder {
  entity: EntityName;
  field: string;
  /** Read through a row of this type alone, the row shows only `fields`, unless its reader holds `unless` for that row. */
  shows?: { fields: readonly string[]; unless: readonly Access[] };
}

export interface RecordRule {
  /** The rights that read the type's rows: every row, or for a right held for some campuses or sections, theirs. */
  read: readonly Access[];
  /** The rights that write the type; the rows they may change are placed as for reading. */
  write: readonly Access[];
  /** The steps that place a row; the first that gives a campus (a section) decides it. */
  place?: readonly PlaceStep[];
  /** Where a change to a row is judged, when not where the row is read. */
  writePlace?: readonly PlaceStep[];
  /** Rows any member of staff reads as their own, without the read rights. */
  own?: OwnRows;
  /** How a row of the type leaves the records, when a plain removal may not end it. */
  removal?: Removal;
  /**
   * The rows a row belongs to, which place it: it is read by whoever reads one of them, and
   * changed by whoever may change one of them. A row none holds is the type's writers' of the
   * whole school.
   */
  heldBy?: readonly Holder[];
  /** Fields read only by holders of `unless` for the row's place (and the row's own user); others get the row without them. */
  withheld?: { fields: readonly string[]; unless: readonly Access[] };
  /**
   * A teacher's grant reaches only the rows of the classes they teach or lead, not their whole
   * campus: to hold them and to change them, or with `held` to hold them (the type's own push
   * rule then says, in its words, which of them a teacher changes). A type placed through a
   * pupil is held so without saying: see `pupilFields`.
   */
  classBound?: true | 'held';
  /**
   * For a type placed where it was made (a class), the field naming a student whose place this
   * term places the row too, for holding it: the transcript of a pupil now in a teacher's class,
   * or in a head's section, reads every mark and class place the pupil has, wherever it was made.
   */
  boundByPupil?: string;
  /** Who reads it and why the others get none of it. */
  why: string;
}

/** Live rows that lean on a row of another type through the field that names it. */
export interface KeptBy {
  entity: EntityName;
  /** A lookup of `entity`, so the rows are counted through its index. */
  field: string;
  /** What they are, for the refusal: "invoices". */
  as: string;
}

/**
 * How a row leaves the school's records, so that a removal meets the same rules as the change
 * that would end its life another way. `road` is that other way, named in every refusal.
 */
export interface Removal {
  road: string;
  /** No row of the type is ever removed, whatever it holds. */
  never?: true;
  /** While one of these names the row, it stays. */
  keptBy?: readonly KeptBy[];
}

const ACADEMIC: readonly Access[] = ['read_academics', 'teacher'];
const FINANCE: readonly Access[] = ['read_finance', 'treasury'];
const STUDENT_FILE: readonly Access[] = ['read_students'];
const CLASS_ROWS: readonly Access[] = ['read_students', 'read_academics', 'teacher'];
const EVERYONE: readonly Access[] = [STAFF];
const OPERATIONS: readonly Access[] = ['ops', 'procure'];
const HR: readonly Access[] = ['hr', 'write_staff', 'read_staff'];

/** What every member of staff reads of a colleague: the staff list's names and work phone. */
const STAFF_LIST_PERSON: readonly string[] = [
  'id',
  'first_name',
  'middle_name',
  'last_name',
  'title',
  'gender',
  'phone',
  'created_at',
  'updated_at',
];

const OF_ARM: readonly PlaceStep[] = [{ arm: 'class_arm_id' }];
const OF_STUDENT: readonly PlaceStep[] = [{ student: 'student_id' }];
const OF_LEVEL: readonly PlaceStep[] = [{ level: 'class_level_id' }];

const STRUCTURE_WHY =
  'Every page names campuses, classes, terms and subjects, so every member of staff reads them.';
const MARKS_WHY =
  "The marks, lesson and learning pages of teachers and academic leads read them; an office, finance or HR role's pages do not.";
const FEES_WHY =
  "Fees, invoices and payments: the finance pages read them; others' pages (a student's fees tab, the owing list) are finance's or ask the server.";
const BOOKS_WHY = "The books of the accounts and treasury pages: finance's alone.";
const OPS_WHY =
  'The operations page asks the server for its lists; its writers keep a copy for the records they change.';
const HR_WHY = 'No page reads these from the device yet; HR keeps them, and nobody else may see staff files.';

/**
 * The edition of the table below. Raised whenever it keeps rows or fields from devices that held
 * them under the one before (a teacher's students to their classes, a colleague's private fields
 * to HR, a teacher's marks, class places and registers to their classes, a teacher's share of
 * every row placed through a pupil to their own pupils, the outside examinations to those who
 * read academics), so that every device downloads its records afresh and drops what it may no
 * longer hold.
 */
export const RECORD_TABLE_EDITION = 6;

/** What each record type is to whom: who reads it, who writes it, and where a row of it belongs. */
export const RECORD_RULES: Readonly<Record<EntityName, RecordRule>> = {
  school: {
    read: EVERYONE,
    // the school's own particulars are kept on the settings page alone, which is for administrators
    write: ['admin'],
    removal: { road: "The school's own record stays: change its details instead.", never: true },
    why: STRUCTURE_WHY,
  },
  campus: {
    read: EVERYONE,
    // kept on the same settings page as the school's own row; an administrator of one campus
    // changes that campus alone, and only one of the whole school adds a campus
    write: ['admin'],
    place: [{ campus: 'id' }],
    removal: {
      road: 'A campus is removed once its classes, students and staff have moved to another.',
      keptBy: [
        { entity: 'class_arm', field: 'campus_id', as: 'classes' },
        { entity: 'student', field: 'campus_id', as: 'students' },
        { entity: 'staff', field: 'campus_id', as: 'staff' },
      ],
    },
    why: STRUCTURE_WHY,
  },
  section: { read: EVERYONE, write: [], why: STRUCTURE_WHY },
  academic_session: {
    read: EVERYONE,
    write: ['write_structure'],
    removal: {
      road: 'A session is kept with its terms, which end with the end of term.',
      keptBy: [{ entity: 'term', field: 'session_id', as: 'terms' }],
    },
    why: STRUCTURE_WHY,
  },
  term: {
    read: EVERYONE,
    write: ['write_structure'],
    // the end of term's own rule keeps the current term and every ended one
    removal: {
      road: "A term moves only through the end of term; its pupils' places, marks and fees are read from it.",
      keptBy: [
        { entity: 'enrolment', field: 'term_id', as: 'class places' },
        { entity: 'score', field: 'term_id', as: 'marks' },
        { entity: 'fee_structure', field: 'term_id', as: 'fees' },
        { entity: 'invoice', field: 'term_id', as: 'bills' },
        { entity: 'attendance_register', field: 'term_id', as: 'registers' },
      ],
    },
    why: STRUCTURE_WHY,
  },
  class_level: {
    read: EVERYONE,
    write: ['write_structure'],
    place: [{ section: 'section_id' }],
    removal: {
      road: 'A class level is removed once its classes are.',
      keptBy: [{ entity: 'class_arm', field: 'class_level_id', as: 'classes' }],
    },
    why: STRUCTURE_WHY,
  },
  subject: {
    read: EVERYONE,
    write: ['write_structure'],
    // report cards, transcripts and the question bank name it; a class level stops taking it instead
    removal: {
      road: 'A subject with marks or questions stays on record: untick it for the class levels that no longer take it.',
      keptBy: [
        { entity: 'score', field: 'subject_id', as: 'marks' },
        { entity: 'question', field: 'subject_id', as: 'questions' },
      ],
    },
    why: STRUCTURE_WHY,
  },
  person: {
    read: EVERYONE,
    // HR opens the person behind a hire; a Director Operations holds `hr` without `write_staff`.
    write: ['write_students', 'write_staff', 'hr'],
    removal: {
      road: 'A name stays while a student, guardian or staff file is theirs.',
      keptBy: [
        { entity: 'student', field: 'person_id', as: 'a student file' },
        { entity: 'guardian', field: 'person_id', as: 'a guardian file' },
        { entity: 'staff', field: 'person_id', as: 'a staff file' },
      ],
    },
    heldBy: [
      { entity: 'student', field: 'person_id' },
      { entity: 'guardian', field: 'person_id' },
      { entity: 'staff', field: 'person_id', shows: { fields: STAFF_LIST_PERSON, unless: HR } },
    ],
    own: { field: 'id', of: 'person' },
    why: "A person is read with the student, guardian or member of staff they are; of a colleague, the staff list's names and phone, the rest where HR rights hold.",
  },
  staff: {
    read: EVERYONE,
    write: ['write_staff', 'hr'],
    place: [{ campus: 'campus_id' }],
    removal: {
      road: 'A member of staff leaves through a leaving request, which keeps their records.',
      keptBy: [
        { entity: 'teaching_allocation', field: 'staff_id', as: 'classes to teach' },
        { entity: 'class_arm', field: 'class_teacher_id', as: 'classes to lead' },
        { entity: 'class_arm', field: 'assistant_teacher_id', as: 'classes to assist' },
      ],
    },
    withheld: {
      fields: ['next_of_kin_name', 'next_of_kin_phone', 'next_of_kin_relationship'],
      unless: HR,
    },
    own: { field: 'id', of: 'staff' },
    why: 'The staff list, the teacher pickers and the timetables name every member of staff; their next of kin is for HR.',
  },
  class_arm: {
    read: EVERYONE,
    write: ['write_structure'],
    place: [{ campus: 'campus_id' }, { level: 'class_level_id' }],
    why: 'Every arm counts in the structure, whatever the scope: a new arm is named after those taken.',
  },
  class_subject: { read: EVERYONE, write: ['write_structure'], place: OF_LEVEL, why: STRUCTURE_WHY },
  student: {
    read: CLASS_ROWS,
    write: ['write_students'],
    place: [{ campus: 'campus_id' }, { student: 'id' }],
    removal: {
      road: 'A student leaves the school through a leaving request, which keeps their records.',
      keptBy: [
        { entity: 'enrolment', field: 'student_id', as: 'class places' },
        { entity: 'student_guardian', field: 'student_id', as: 'guardians' },
        { entity: 'invoice', field: 'student_id', as: 'invoices' },
        { entity: 'payment', field: 'student_id', as: 'payments' },
        { entity: 'student_fee', field: 'student_id', as: 'fees' },
        { entity: 'fee_optin', field: 'student_id', as: 'fees' },
        { entity: 'fee_discount', field: 'student_id', as: 'discounts' },
        { entity: 'score', field: 'student_id', as: 'marks' },
        { entity: 'behaviour_record', field: 'student_id', as: 'behaviour records' },
        { entity: 'hifz_progress', field: 'student_id', as: 'memorisation records' },
        { entity: 'homework_submission', field: 'student_id', as: 'homework hand-ins' },
        { entity: 'hostel_allocation', field: 'student_id', as: 'boarding places' },
        { entity: 'alumni', field: 'student_id', as: 'alumni records' },
      ],
    },
    classBound: true,
    why: "The students register and the class pages read them (a teacher, those of the classes they teach or lead); a role without the students' right has no page of them.",
  },
  guardian: {
    read: STUDENT_FILE,
    write: ['write_students'],
    removal: {
      road: 'A guardian is removed once no student names them.',
      keptBy: [{ entity: 'student_guardian', field: 'guardian_id', as: 'students' }],
    },
    heldBy: [{ entity: 'student_guardian', field: 'guardian_id' }],
    why: "The register names each student's guardian: a guardian is read, and changed, with the students they are linked to.",
  },
  student_guardian: {
    read: STUDENT_FILE,
    write: ['write_students'],
    place: OF_STUDENT,
    classBound: true,
    why: "The register names each student's guardian; only those who read the student see them.",
  },
  enrolment: {
    read: CLASS_ROWS,
    write: ['write_students', 'write_structure'],
    place: OF_ARM,
    // A head promotes the top class of their section into the next section's first class: a
    // student's class is theirs to set while the student is theirs.
    writePlace: OF_STUDENT,
    classBound: true,
    boundByPupil: 'student_id',
    why: "Who is in which class: read wherever students are listed by class (a teacher, their classes' and their pupils').",
  },
  teaching_allocation: {
    read: EVERYONE,
    write: ['write_academics', 'write_structure'],
    place: OF_ARM,
    why: 'Who teaches what decides the arms a teacher sees and fills the timetables, which every member of staff reads.',
  },
  grading_scheme: {
    read: EVERYONE,
    write: ['write_grading'],
    place: [{ section: 'section_id' }],
    why: 'The grading scales are read by the marks pages, the transcripts and the set-up page.',
  },
  grade_band: {
    read: EVERYONE,
    write: ['write_grading'],
    place: [{ via: 'grading_scheme', field: 'scheme_id' }],
    why: 'The grading scales are read by the marks pages, the transcripts and the set-up page.',
  },
  setting: {
    read: EVERYONE,
    write: ['admin'],
    why: "The school's settings shape every page; each key's writers are listed apart.",
  },
  change_conflict: {
    // The sync core's own rule keeps each held change to those who may read the record it is over.
    read: EVERYONE,
    write: [],
    own: { field: 'proposed_by', of: 'user' },
    why: 'A held change shows to those who may read the record it is over, and to whoever proposed it; held marks are decided on the Results page.',
  },
  document: {
    read: EVERYONE,
    write: ['write_students', 'write_staff', 'teacher', 'write_academics'],
    why: "Photos are shown wherever a person is; the documents' own rule keeps the rest to those whose page shows them.",
  },
  consent: {
    read: STUDENT_FILE,
    write: ['write_students'],
    place: OF_STUDENT,
    why: "The student's profile shows them; only those who read students see them.",
  },
  workflow_definition: {
    read: EVERYONE,
    write: ['admin'],
    why: 'Any member of staff may raise a request, so everyone reads the steps it will take.',
  },
  workflow_instance: {
    read: EVERYONE,
    write: [STAFF],
    // A request stands where what it is about stands (its staff member, student or expense): the
    // server writes these fields when it registers one, and its approvals' rule works them out afresh.
    place: [{ campus: 'campus_id' }, { section: 'section_id' }],
    // what was asked for waits on its request: it is cancelled or decided, never dropped
    removal: {
      road: 'A request stays on record: one still waiting is cancelled on the approvals page.',
      never: true,
    },
    why: "Requests are read by those who raised them and those who decide them; the approvals' own rule says who.",
  },
  workflow_action: {
    read: EVERYONE,
    write: [],
    why: 'The history of a request, read beside it on the approvals page.',
  },
  attendance_register: {
    read: CLASS_ROWS,
    write: ['teacher', 'write_academics'],
    place: OF_ARM,
    // A teacher's pages count the registers of their own pupils' classes alone.
    classBound: 'held',
    why: "The registers are taken by teachers and shown wherever students are listed (absent today); a teacher holds their classes' own.",
  },
  staff_attendance: {
    read: EVERYONE,
    // Who of the staff may is a matter of grants as well as rights: the clocking routes' push rule decides.
    write: [STAFF],
    why: "Every member of staff reads their own on the attendance page; the desk clock keeps everyone's.",
  },
  score: {
    read: ACADEMIC,
    write: ['teacher', 'write_academics'],
    place: OF_ARM,
    // A teacher's pages list only their own classes' pupils: another class's marks would be
    // downloaded for no page (most of a teacher's copy, in a large school).
    classBound: 'held',
    boundByPupil: 'student_id',
    why: `${MARKS_WHY} A teacher reads those of their classes and their pupils.`,
  },
  score_sheet: { read: ACADEMIC, write: ['teacher', 'write_academics'], place: OF_ARM, why: MARKS_WHY },
  result_lock: { read: ACADEMIC, write: ['write_academics'], place: OF_ARM, why: MARKS_WHY },
  report_comment: {
    read: ACADEMIC,
    write: ['teacher', 'write_academics'],
    place: OF_ARM,
    why: MARKS_WHY,
  },
  behaviour_record: {
    read: ACADEMIC,
    write: ['teacher', 'write_academics'],
    place: OF_STUDENT,
    why: "The student page's behaviour tab is for those who read academics.",
  },
  halaqah: {
    read: ACADEMIC,
    write: ['write_structure'],
    removal: {
      road: 'A halaqah is removed once its students have left it.',
      keptBy: [{ entity: 'halaqah_member', field: 'halaqah_id', as: 'students' }],
    },
    why: MARKS_WHY,
  },
  halaqah_member: { read: ACADEMIC, write: ['write_structure'], place: OF_STUDENT, why: MARKS_WHY },
  hifz_progress: {
    read: ACADEMIC,
    write: ['teacher', 'write_academics'],
    place: OF_STUDENT,
    why: MARKS_WHY,
  },
  timetable_slot: {
    read: EVERYONE,
    write: ['write_structure'],
    place: OF_ARM,
    why: 'Every member of staff reads the timetables.',
  },
  exam_slot: {
    read: EVERYONE,
    write: ['write_academics'],
    why: 'Every member of staff reads the exam timetable.',
  },
  account: {
    read: EVERYONE,
    write: ['write_treasury'],
    why: 'Any member of staff asks for money to be spent, on the account and fund they name.',
  },
  fund: {
    read: EVERYONE,
    write: ['write_treasury'],
    why: 'Any member of staff asks for money to be spent, on the account and fund they name.',
  },
  fee_item: {
    read: FINANCE,
    write: ['edit_fees', 'write_finance'],
    // the bills that charged it name it for their income and their breakdown by item
    removal: {
      road: 'A fee item that bills have charged stays in the set-up: set its amounts to nothing to stop charging it.',
      keptBy: [{ entity: 'invoice_line', field: 'fee_item_id', as: 'bill lines charging it' }],
    },
    why: FEES_WHY,
  },
  fee_structure: { read: FINANCE, write: ['edit_fees', 'write_finance'], why: FEES_WHY },
  fee_optin: { read: FINANCE, write: ['edit_fees', 'write_finance'], place: OF_STUDENT, why: FEES_WHY },
  student_fee: { read: FINANCE, write: ['edit_fees', 'write_finance'], place: OF_STUDENT, why: FEES_WHY },
  invoice: {
    read: FINANCE,
    write: ['write_finance', 'write_treasury'],
    place: OF_STUDENT,
    // an issued one is voided (the fees' own rule); a void one goes with its lines, and a line is
    // never closed with money on it
    removal: {
      road: 'A void invoice is removed with its lines, as the term’s invoices page deletes it.',
      keptBy: [{ entity: 'invoice_line', field: 'invoice_id', as: 'lines' }],
    },
    why: FEES_WHY,
  },
  invoice_line: {
    read: FINANCE,
    write: ['write_finance', 'write_treasury'],
    place: OF_STUDENT,
    why: FEES_WHY,
  },
  fee_discount: {
    read: FINANCE,
    write: ['edit_fees', 'write_finance'],
    place: OF_STUDENT,
    why: `${FEES_WHY} A discount's reason is the family's own business.`,
  },
  payment: {
    read: FINANCE,
    write: ['write_finance', 'write_treasury'],
    place: OF_STUDENT,
    removal: {
      road: 'A receipt leaves the books only through its reversal, which the proprietor approves.',
      never: true,
    },
    why: FEES_WHY,
  },
  allocation: {
    read: FINANCE,
    write: [],
    place: [{ via: 'payment', field: 'payment_id' }],
    why: FEES_WHY,
  },
  expense: {
    read: FINANCE,
    place: [{ campus: 'campus_id' }],
    // Any member of staff asks for money to be spent; the books' push rules say who may move a request on.
    write: [STAFF],
    own: { field: 'requested_by', of: 'user' },
    why: 'Finance reads every request for money; anyone else reads the ones they asked for.',
  },
  journal_entry: { read: FINANCE, write: [], why: BOOKS_WHY },
  journal_line: { read: FINANCE, write: [], why: BOOKS_WHY },
  fund_entry: { read: FINANCE, write: [], why: BOOKS_WHY },
  fund_transfer: { read: FINANCE, write: ['write_finance', 'write_treasury'], why: BOOKS_WHY },
  budget_line: { read: FINANCE, write: ['write_treasury'], why: BOOKS_WHY },
  period_close: { read: FINANCE, write: ['write_treasury'], why: BOOKS_WHY },
  leave_request: {
    read: HR,
    write: [STAFF],
    own: { field: 'staff_id', of: 'staff' },
    removal: {
      road: 'Leave stays on record: a waiting request is cancelled on the leave page, which withdraws its approval request.',
      never: true,
    },
    why: 'The leave page asks the server; HR keeps a copy, and each member of staff their own requests.',
  },
  applicant: {
    read: HR,
    write: ['write_staff', 'hr'],
    // a hire names the candidate it opened a staff file for, and its approval the candidate it asks about
    removal: {
      road: 'A candidate stays on record: one not taken waits in the talent pool for a later vacancy.',
      never: true,
    },
    why: HR_WHY,
  },
  appraisal_cycle: {
    read: EVERYONE,
    write: ['write_staff', 'hr'],
    removal: {
      road: 'An appraisal cycle stays with the appraisals made in it.',
      keptBy: [{ entity: 'appraisal', field: 'cycle_id', as: 'appraisals' }],
    },
    why: 'Every member of staff reads their own appraisal, headed by the cycle and its criteria.',
  },
  appraisal: {
    read: HR,
    // Heads of section score too; the staff office's push rule says who may score whom.
    write: [STAFF],
    // where the member of staff works: a head of section reads their own campus's appraisals
    place: [{ via: 'staff', field: 'staff_id' }],
    own: { field: 'staff_id', of: 'staff' },
    why: 'HR reads every appraisal, a head of section those of their campus; each member of staff reads their own.',
  },
  staff_record: { read: HR, write: ['write_staff', 'hr'], why: HR_WHY },
  announcement: {
    read: EVERYONE,
    write: ['write_comms'],
    why: 'Staff read notices on the notices page and their dashboard.',
  },
  calendar_event: {
    read: EVERYONE,
    write: ['write_comms'],
    // a date of one campus (none: every campus) is kept, and approved, by those of that campus
    place: [{ campus: 'campus_id' }],
    why: 'Every member of staff reads the school calendar.',
  },
  message: {
    read: ['write_comms', 'read_finance', 'hr'],
    write: [],
    // where whom it went to stands: a family's by their pupil, a colleague's by their campus
    place: [{ student: 'student_id' }, { via: 'staff', field: 'staff_id' }],
    why: 'The messages to parents and staff are read on the notices page by those who may send them (office, finance, HR), for the families and staff of their places.',
  },
  supplier: {
    read: OPERATIONS,
    write: ['ops', 'procure'],
    removal: {
      road: 'A supplier that purchases or deliveries name stays on the list.',
      keptBy: [
        { entity: 'purchase_request', field: 'supplier_id', as: 'purchase requests' },
        { entity: 'stock_movement', field: 'supplier_id', as: 'deliveries' },
      ],
    },
    why: OPS_WHY,
  },
  asset: { read: OPERATIONS, write: ['ops', 'procure'], place: [{ campus: 'campus_id' }], why: OPS_WHY },
  maintenance_request: {
    read: OPERATIONS,
    write: [STAFF],
    own: { field: 'reported_by', of: 'user' },
    why: 'The office reads every fault; anyone else reads the faults they reported.',
  },
  inventory_item: { read: OPERATIONS, write: ['ops', 'procure'], why: OPS_WHY },
  stock_movement: { read: OPERATIONS, write: ['ops', 'procure'], why: OPS_WHY },
  purchase_request: {
    read: OPERATIONS,
    write: [STAFF],
    own: { field: 'created_by', of: 'user' },
    why: 'Purchasing reads every request; anyone else reads the requests they made.',
  },
  vehicle: { read: OPERATIONS, write: ['ops', 'procure'], why: OPS_WHY },
  transport_route: { read: OPERATIONS, write: ['ops', 'procure'], why: OPS_WHY },
  route_member: { read: OPERATIONS, write: ['ops', 'procure'], place: OF_STUDENT, why: OPS_WHY },
  trip_log: { read: OPERATIONS, write: ['ops', 'procure'], why: OPS_WHY },
  external_exam_result: {
    // the insights page's examinations tab is the only page that reads them, and it is for
    // academic staff: a finance, office or HR role, which reads students but not academics, had
    // them downloaded for no page
    read: ['read_academics'],
    write: ['write_academics'],
    place: OF_STUDENT,
    why: "A student's record of outside examinations, read on the insights page's examinations tab by those who read academics; an office, finance or HR role's pages do not.",
  },
  lesson_note: {
    read: ACADEMIC,
    write: ['teacher', 'write_academics'],
    place: OF_LEVEL,
    why: MARKS_WHY,
  },
  homework: {
    read: ACADEMIC,
    write: ['teacher', 'write_academics'],
    place: OF_ARM,
    // the pupils' answers, files and marks hang on it
    removal: {
      road: 'Homework that students have handed in stays with their work: untick "Shown to students" to hide it.',
      keptBy: [{ entity: 'homework_submission', field: 'homework_id', as: 'hand-ins' }],
    },
    why: MARKS_WHY,
  },
  homework_submission: {
    read: ACADEMIC,
    write: ['teacher', 'write_academics'],
    place: OF_STUDENT,
    why: MARKS_WHY,
  },
  question: {
    read: ACADEMIC,
    write: ['teacher', 'write_academics'],
    // the tests that draw on it name it, and a paper drawn from them is marked against it
    removal: { road: 'A question stays in the bank: the tests set from it name it.', never: true },
    why: MARKS_WHY,
  },
  // the year group places a test; the classes it names, through the online tests' own rule
  cbt_test: { read: ACADEMIC, write: ['teacher', 'write_academics'], place: OF_LEVEL, why: MARKS_WHY },
  lesson_log: { read: ACADEMIC, write: ['teacher', 'write_academics'], place: OF_ARM, why: MARKS_WHY },
  library_book: {
    read: [...OPERATIONS, 'read_students'],
    // Heads of section keep the library too; the operations push rule says who lends.
    write: [STAFF],
    why: "A student's class tab lists the books they hold; the library is kept by operations.",
  },
  library_loan: {
    read: [...OPERATIONS, 'read_students'],
    write: [STAFF],
    why: "A student's class tab lists the books they hold; the library is kept by operations.",
  },
  hostel: {
    read: [...OPERATIONS, 'read_students'],
    write: ['write_students', 'ops'],
    removal: {
      road: 'A hostel is removed once its rooms are.',
      keptBy: [{ entity: 'hostel_room', field: 'hostel_id', as: 'rooms' }],
    },
    why: 'Boarding is shown on the student page and kept by the office and operations.',
  },
  hostel_room: {
    read: [...OPERATIONS, 'read_students'],
    write: ['write_students', 'ops'],
    // a boarder's place names it, this term's and past terms' alike
    removal: {
      road: 'A room that boarders have been given stays on record.',
      keptBy: [{ entity: 'hostel_allocation', field: 'room_id', as: 'boarders' }],
    },
    why: 'Boarding is shown on the student page and kept by the office and operations.',
  },
  hostel_allocation: {
    read: [...OPERATIONS, 'read_students'],
    write: ['write_students', 'ops'],
    place: OF_STUDENT,
    why: 'Boarding is shown on the student page and kept by the office and operations.',
  },
  certificate: {
    read: STUDENT_FILE,
    write: ['write_students', 'write_academics'],
    place: OF_STUDENT,
    why: "Letters and certificates are on the student page's letters tab.",
  },
  alumni: {
    read: STUDENT_FILE,
    write: ['write_students'],
    place: OF_STUDENT,
    why: 'The alumni page is read by those who read students.',
  },
  department: { read: EVERYONE, write: ['write_structure'], why: STRUCTURE_WHY },
  daybook_entry: {
    read: ACADEMIC,
    write: ['teacher', 'write_academics'],
    place: OF_ARM,
    why: "The class day book is kept by the class's teachers and read by academic leads.",
  },
};

/**
 * A rule a domain adds to a record type: which of its rows a user reads, and why a change to
 * one may not be stored. Each domain's route module registers its own when it is mounted.
 */
export interface DomainRule {
  /** False keeps the row from this user's device (checked after the read rights and the place). */
  reads?(user: AuthUser, row: Row, scope: Scope): boolean;
  /**
   * Why this user may not store this change (the row as it would stand, and as it stands, when
   * it does); null when they may. Run on every push of the type after the rights and the place.
   */
  writes?(scope: Scope, row: Row, stored: Row | null): string | null;
  /**
   * Why the row, as it stands, may not be removed now (the state its removal would break); null
   * when it may. Run on every removal of the type, after the record table's own removal rule.
   */
  removes?(scope: Scope, stored: Row): string | null;
}

/**
 * The fields of a row of the type naming the pupil whose place this term places it: a place step
 * through a student, and `boundByPupil`. Such rows follow their pupil on every device: they are
 * held wherever the pupil is, a teacher's grant holds them only for the pupils of their own
 * classes, and a pupil placed in another class sends them to the devices now theirs and takes
 * them from the others.
 */
export function pupilFields(rule: RecordRule): readonly string[] {
  const fields = (rule.place ?? []).flatMap((step) => ('student' in step ? [step.student] : []));
  return rule.boundByPupil ? [...fields, rule.boundByPupil] : fields;
}

/** A field of rows of `entity` naming a row of `named`, whose removal would leave it naming nothing. */
export interface NamedRow {
  entity: EntityName;
  field: string;
  named: EntityName;
}

const PLACED_IN: Record<string, EntityName> = {
  campus: 'campus',
  level: 'class_level',
  arm: 'class_arm',
  student: 'student',
};

/**
 * The rows each row names, as the record table tells it: those that keep the named row while they
 * name it (a mark its subject), and those placed through it (a mark its class, a consent its pupil).
 */
export const NAMED_ROWS: readonly NamedRow[] = (() => {
  const found = new Map<string, NamedRow>();
  const add = (n: NamedRow) => found.set(`${n.entity}.${n.field}`, n);
  for (const [named, rule] of Object.entries(RECORD_RULES) as [EntityName, RecordRule][])
    for (const k of rule.removal?.keptBy ?? []) add({ entity: k.entity, field: k.field, named });
  for (const [entity, rule] of Object.entries(RECORD_RULES) as [EntityName, RecordRule][])
    for (const step of [...(rule.place ?? []), ...(rule.writePlace ?? [])]) {
      const [kind, field] = Object.entries(step).find(([k]) => k !== 'via') ?? ['', ''];
      const named = 'via' in step ? step.via : PLACED_IN[kind];
      if (named && field && field !== 'id') add({ entity, field, named });
    }
  return [...found.values()];
})();

const DOMAIN_RULES = new Map<string, Map<string, DomainRule>>();

/** Registers a named rule for a record type; registering the same name again replaces it. */
export function addRecordRule(entity: EntityName, name: string, rule: DomainRule): void {
  const rules = DOMAIN_RULES.get(entity) ?? new Map<string, DomainRule>();
  rules.set(name, rule);
  DOMAIN_RULES.set(entity, rules);
}

export function domainRulesOf(entity: string): Iterable<DomainRule> {
  return DOMAIN_RULES.get(entity)?.values() ?? [];
}
