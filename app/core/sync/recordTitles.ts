/**
 * How a record the device writes is named to people: a word for its type and a title for the row
 * ("Mark: Ada Obi, English Language, CA1"). The sync page, the sync badge and the list of changes
 * held for review all name records through this one table, so that a refused change always says
 * what it was about, even when the write gave it no label.
 */
import { surahLabel } from '../../academics/quran.ts';
import { formatDate } from '../dates.ts';
import { ENTITY_TYPES, type EntityName, isEntityName } from '../db/entityTypes.ts';
import type { Row } from '../db/records.ts';
import { personName } from '../store.ts';
import { countText } from '../ui/counts.ts';
import { formatNaira } from '../ui/money.ts';

/**
 * Picks the names whose entry in ENTITY_TYPES has `serverOnly` typed as literally true. It works
 * only while the list keeps its literal types: widened to boolean, no entry would match and every
 * type would count as written by the device.
 */
type ServerOnly = Extract<(typeof ENTITY_TYPES)[number], { serverOnly: true }>['name'];
/**
 * A change held for review is made by the server but settled on the device, so the device
 * writes it too.
 */
const SETTLED_ON_DEVICE = ['change_conflict'] as const;
/** The record types a device writes: every type but those only the server makes. */
export type WrittenEntity = Exclude<EntityName, ServerOnly> | (typeof SETTLED_ON_DEVICE)[number];

/** A row of another type by its id, from the rows read for the titles; undefined when not at hand. */
export type Look = (entity: EntityName, id: unknown) => Row | undefined;

/**
 * What the table holds for one type. A title rule is synchronous and reaches other rows only
 * through `look`, so the caller must have read them beforehand. It leaves out what it cannot find,
 * and it need not mind the length, which recordTitle cuts.
 */
export interface RecordKind {
  /** The word for the type: "Mark", "Day-book entry". */
  word: string;
  /** The row's own name; `changed` holds the fields the change wrote, in its order. */
  title: (row: Row, look: Look, changed: readonly string[]) => string;
}

/**
 * Longest title in UTF-16 units, with the ellipsis counted in.
 */
const TITLE_LIMIT = 90;

/**
 * Gives empty text for anything but a string or a finite number, so the rules can read missing or
 * odd fields without checks. The number 0 becomes '0', which is not empty and therefore stays in a
 * title.
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
/**
 * Drops empty parts before joining, so a row not at hand leaves no stray comma: an unknown student
 * and a date give just the date.
 */
const join = (...parts: string[]) => parts.filter(Boolean).join(', ');
const day = (v: unknown) => formatDate(text(v));
/**
 * Builds the rule for a type that is named by a single field of its own row.
 */
const own = (field: string) => (row: Row) => text(row[field]);

/**
 * Follows an id to another row and reads its naming field, or gives empty text when the row is not
 * at hand. `field` is for types named by something else, such as homework by its `title`.
 */
const nameOf = (look: Look, entity: EntityName, id: unknown, field = 'name') =>
  text(look(entity, id)?.[field]);
/**
 * Takes two steps, since these rows hold no name themselves: student 's-ada' leads to person
 * 'p-ada', which gives 'Ada Obi'. Both rows must be at hand for a name to come out.
 */
const personOf = (look: Look, entity: 'student' | 'staff' | 'guardian', id: unknown) =>
  personName(look('person', look(entity, id)?.person_id));
const student = (look: Look, id: unknown) => personOf(look, 'student', id);
const staff = (look: Look, id: unknown) => personOf(look, 'staff', id);
const subject = (look: Look, id: unknown) => nameOf(look, 'subject', id);
const term = (look: Look, id: unknown) => nameOf(look, 'term', id);
const feeItem = (look: Look, id: unknown) => nameOf(look, 'fee_item', id);
/**
 * Puts the level before the arm: 'JSS 1' and 'A' give 'JSS 1 A'. Without the level row, the trim
 * leaves plain 'A'. It takes a row, not an id, so that the class_arm rule can pass the very row
 * being titled, while `arm` below starts from an id.
 */
function armName(look: Look, arm: Row | undefined): string {
  if (!arm) return '';
  return `${nameOf(look, 'class_level', arm.class_level_id)} ${text(arm.name)}`.trim();
}
const arm = (look: Look, id: unknown) => armName(look, look('class_arm', id));

/** The first of the usual naming fields, for a type whose page names no fields of its own yet. */
const anyName = (row: Row) =>
  text(row.name) || text(row.title) || text(row.description) || personName(row) || text(row.code);

/** A score's parts by their field: "ca1" is "CA1", "exam" is "Exam". */
const SCORE_KEYS = new Set(['student_id', 'subject_id', 'term_id', 'class_arm_id']);
/**
 * Only 'ca' followed by digits to the end counts as a numbered part, in either letter case.
 * Anything else is turned into words with a capital first letter, so 'ca1_note' would read 'Ca1
 * note'.
 */
export function scorePart(field: string): string {
  const ca = /^ca(\d+)$/i.exec(field);
  if (ca) return `CA${ca[1]}`;
  return field.charAt(0).toUpperCase() + field.slice(1).replace(/_/g, ' ');
}

const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
/**
 * Days count from 1 for Monday, so 2 reads index 1, Tuesday. A number outside 1 to 7, or a day
 * stored as text, gives empty text.
 */
const weekday = (v: unknown) => (typeof v === 'number' ? (WEEKDAYS[v - 1] ?? '') : '');
const period = (v: unknown) => (text(v) ? `period ${text(v)}` : '');

/**
 * Writes the surah with its verses: surah 2 with 1 and 5 ends in '1–5'. Equal bounds, or only one
 * of them, are shown as a single number, and without bounds the surah stands alone. A surah that
 * is not a number gives empty text, which drops the whole part from the title.
 */
function ayahs(row: Row): string {
  if (typeof row.surah !== 'number') return '';
  const from = text(row.ayah_from);
  const to = text(row.ayah_to);
  const range = from && to && from !== to ? `${from}–${to}` : from || to;
  return range ? `${surahLabel(row.surah)} ${range}` : surahLabel(row.surah);
}

/**
 * The key type makes the compiler refuse the table when a type the device writes has no rule, so a
 * new entity needs its entry here. In the rules, `r` is the row being titled and `l` the lookup
 * for other rows.
 */
const KINDS: Record<WrittenEntity | 'section', RecordKind> = {
  school: { word: 'School', title: own('name') },
  campus: { word: 'Campus', title: own('name') },
  section: { word: 'Section', title: own('name') },
  academic_session: { word: 'Session', title: own('name') },
  term: { word: 'Term', title: (r, l) => join(text(r.name), nameOf(l, 'academic_session', r.session_id)) },
  class_level: { word: 'Class level', title: own('name') },
  subject: { word: 'Subject', title: own('name') },
  person: { word: 'Person', title: (r) => personName(r) },
  staff: {
    word: 'Staff member',
    title: (r, l) => join(personName(l('person', r.person_id)), text(r.staff_no)),
  },
  class_arm: { word: 'Class', title: (r, l) => armName(l, r) },
  class_subject: {
    word: 'Class subject',
    title: (r, l) => join(nameOf(l, 'class_level', r.class_level_id), subject(l, r.subject_id)),
  },
  student: {
    word: 'Student',
    // The admission number is shown only when the row has no student number.
    title: (r, l) => join(personName(l('person', r.person_id)), text(r.student_no) || text(r.admission_no)),
  },
  guardian: { word: 'Guardian', title: (r, l) => personName(l('person', r.person_id)) },
  student_guardian: {
    word: 'Guardian link',
    // The word 'for' is used only when both names are known; otherwise the one at hand stands
    // alone, without a dangling 'for'.
    title: (r, l) => {
      const who = personOf(l, 'guardian', r.guardian_id);
      const of = student(l, r.student_id);
      return who && of ? `${who} for ${of}` : who || of;
    },
  },
  enrolment: {
    word: 'Class placement',
    title: (r, l) => join(student(l, r.student_id), arm(l, r.class_arm_id), term(l, r.term_id)),
  },
  teaching_allocation: {
    word: 'Subject teacher',
    title: (r, l) => join(staff(l, r.staff_id), subject(l, r.subject_id), arm(l, r.class_arm_id)),
  },
  grading_scheme: { word: 'Grading scale', title: own('name') },
  grade_band: {
    word: 'Grade',
    title: (r, l) => join(text(r.grade), nameOf(l, 'grading_scheme', r.scheme_id)),
  },
  change_conflict: {
    word: 'Held change',
    // Names the held change by the record it is about, through that record's own rule. For entity
    // 'score', id 'sc1' and field 'exam', the score row is looked up and titled with ['exam'] as
    // its changed fields, giving 'Ada Obi, English Language, Exam'. If the row is not at hand, the
    // type's word and the raw field name remain: 'Mark, exam'.
    title: (r, l) => {
      const entity = text(r.entity);
      // `entity` is stored text, so it is checked against the known names before it may be used
      // for a lookup.
      const held = isEntityName(entity) ? l(entity, r.entity_id) : undefined;
      const field = text(r.field);
      return held ? recordTitle(entity, held, l, field ? [field] : []) : join(recordWord(entity), field);
    },
  },
  setting: { word: 'Setting', title: (r) => text(r.key).replace(/_/g, ' ') },
  document: { word: 'File', title: (r) => text(r.title) || text(r.filename) },
  consent: { word: 'Consent', title: (r, l) => join(student(l, r.student_id), text(r.given_by_name)) },
  workflow_definition: { word: 'Approval process', title: own('name') },
  workflow_instance: { word: 'Approval request', title: own('title') },
  attendance_register: { word: 'Class register', title: (r, l) => join(arm(l, r.class_arm_id), day(r.date)) },
  staff_attendance: { word: 'Staff attendance', title: (r, l) => join(staff(l, r.staff_id), day(r.date)) },
  score: {
    word: 'Mark',
    // The one rule that reads `changed`, since a score row holds several parts and the title
    // should say which were written. The ids that place the score are left out: ['student_id',
    // 'ca1'] gives 'CA1', and ['ca2', 'exam'] gives 'CA2 and Exam'. With no part left, the title
    // ends at the subject.
    title: (r, l, changed) =>
      join(
        student(l, r.student_id),
        subject(l, r.subject_id),
        changed
          .filter((f) => !SCORE_KEYS.has(f))
          .map(scorePart)
          .join(' and '),
      ),
  },
  score_sheet: {
    word: 'Score sheet',
    title: (r, l) => join(arm(l, r.class_arm_id), subject(l, r.subject_id), term(l, r.term_id)),
  },
  result_lock: { word: 'Results lock', title: (r, l) => join(arm(l, r.class_arm_id), term(l, r.term_id)) },
  report_comment: {
    word: 'Report comment',
    title: (r, l) => join(student(l, r.student_id), term(l, r.term_id)),
  },
  behaviour_record: {
    word: 'Behaviour record',
    title: (r, l) => join(student(l, r.student_id), text(r.kind).replace(/_/g, ' '), day(r.date)),
  },
  halaqah: { word: 'Halaqah', title: own('name') },
  halaqah_member: {
    word: 'Halaqah member',
    title: (r, l) => join(student(l, r.student_id), nameOf(l, 'halaqah', r.halaqah_id)),
  },
  hifz_progress: {
    word: "Qur'an memorisation",
    title: (r, l) => join(student(l, r.student_id), ayahs(r), day(r.date)),
  },
  timetable_slot: {
    word: 'Timetable lesson',
    // Day and period form one part without a comma: day 2 and period 3 give 'Tuesday period 3'.
    // The trim removes the space left when one is missing; when both are, the part is empty and
    // join drops it.
    title: (r, l) => join(arm(l, r.class_arm_id), `${weekday(r.day)} ${period(r.period)}`.trim()),
  },
  exam_slot: {
    word: 'Examination paper',
    title: (r, l) => join(subject(l, r.subject_id), nameOf(l, 'class_level', r.class_level_id), day(r.date)),
  },
  account: { word: 'Account', title: (r) => `${text(r.code)} ${text(r.name)}`.trim() },
  fund: { word: 'Fund', title: own('name') },
  fee_item: { word: 'Fee item', title: own('name') },
  fee_structure: {
    word: 'Fee amount',
    title: (r, l) =>
      join(feeItem(l, r.fee_item_id), nameOf(l, 'class_level', r.class_level_id), term(l, r.term_id)),
  },
  fee_optin: {
    word: 'Optional fee',
    title: (r, l) => join(student(l, r.student_id), feeItem(l, r.fee_item_id)),
  },
  student_fee: {
    word: 'Student fee',
    title: (r, l) => join(student(l, r.student_id), feeItem(l, r.fee_item_id), term(l, r.term_id)),
  },
  invoice: {
    word: 'Invoice',
    title: (r, l) => join(text(r.invoice_no), student(l, r.student_id), term(l, r.term_id)),
  },
  invoice_line: {
    word: 'Invoice line',
    title: (r, l) => join(text(r.description), student(l, r.student_id)),
  },
  fee_discount: {
    word: 'Discount',
    title: (r, l) =>
      join(student(l, r.student_id), feeItem(l, r.fee_item_id) || (r.student_id ? 'all fees' : '')),
  },
  payment: {
    word: 'Payment',
    title: (r, l) => join(text(r.receipt_no), student(l, r.student_id), day(r.date)),
  },
  expense: { word: 'Expense', title: (r) => join(text(r.description), day(r.date)) },
  fund_transfer: {
    word: 'Fund transfer',
    // As with a guardian link, 'to' appears only when both funds are known; a single known fund is
    // shown by itself, with no sign of its direction.
    title: (r, l) => {
      const from = nameOf(l, 'fund', r.from_fund_id);
      const to = nameOf(l, 'fund', r.to_fund_id);
      return join(from && to ? `${from} to ${to}` : from || to, day(r.date));
    },
  },
  budget_line: {
    word: 'Budget line',
    title: (r, l) => join(nameOf(l, 'account', r.account_id), nameOf(l, 'academic_session', r.session_id)),
  },
  period_close: { word: 'Month close', title: own('month') },
  leave_request: { word: 'Leave request', title: (r, l) => join(staff(l, r.staff_id), day(r.starts_on)) },
  applicant: { word: 'Applicant', title: anyName },
  appraisal_cycle: { word: 'Appraisal cycle', title: anyName },
  appraisal: {
    word: 'Appraisal',
    title: (r, l) => join(staff(l, r.staff_id), nameOf(l, 'appraisal_cycle', r.cycle_id)),
  },
  staff_record: {
    word: 'Staff record',
    title: (r, l) => join(staff(l, r.staff_id), text(r.kind), day(r.date)),
  },
  announcement: { word: 'Announcement', title: own('title') },
  calendar_event: { word: 'School date', title: (r) => text(r.title) || day(r.starts_on) },
  supplier: { word: 'Supplier', title: anyName },
  asset: { word: 'Asset', title: anyName },
  maintenance_request: { word: 'Maintenance request', title: anyName },
  inventory_item: { word: 'Stock item', title: anyName },
  stock_movement: {
    word: 'Stock movement',
    title: (r, l) => join(nameOf(l, 'inventory_item', r.item_id), day(r.date)),
  },
  purchase_request: { word: 'Purchase request', title: anyName },
  vehicle: { word: 'Vehicle', title: (r) => anyName(r) || text(r.plate_no) },
  transport_route: { word: 'Bus route', title: anyName },
  route_member: {
    word: 'Bus rider',
    title: (r, l) => join(student(l, r.student_id), nameOf(l, 'transport_route', r.route_id)),
  },
  trip_log: { word: 'Trip', title: (r, l) => join(nameOf(l, 'vehicle', r.vehicle_id), day(r.date)) },
  external_exam_result: {
    word: 'External exam result',
    title: (r, l) => join(student(l, r.student_id), text(r.exam)),
  },
  lesson_note: { word: 'Lesson note', title: (r, l) => join(text(r.title), subject(l, r.subject_id)) },
  homework: { word: 'Homework', title: (r, l) => join(text(r.title), arm(l, r.class_arm_id)) },
  homework_submission: {
    word: 'Homework answer',
    title: (r, l) => join(student(l, r.student_id), nameOf(l, 'homework', r.homework_id, 'title')),
  },
  question: { word: 'Question', title: own('text') },
  cbt_test: { word: 'Test', title: own('title') },
  lesson_log: {
    word: 'Lesson taught',
    title: (r, l) => join(arm(l, r.class_arm_id), subject(l, r.subject_id), day(r.date), period(r.period)),
  },
  library_book: { word: 'Library book', title: own('title') },
  library_loan: {
    word: 'Library loan',
    // The borrower is a student or a member of staff; the staff name is used only when no student
    // name is found.
    title: (r, l) =>
      join(nameOf(l, 'library_book', r.book_id, 'title'), student(l, r.student_id) || staff(l, r.staff_id)),
  },
  hostel: { word: 'Hostel', title: own('name') },
  hostel_room: { word: 'Hostel room', title: (r, l) => join(nameOf(l, 'hostel', r.hostel_id), text(r.name)) },
  hostel_allocation: {
    word: 'Bed space',
    title: (r, l) => join(student(l, r.student_id), nameOf(l, 'hostel_room', r.room_id), term(l, r.term_id)),
  },
  certificate: {
    word: 'Letter',
    title: (r, l) => join(text(r.serial_no), student(l, r.student_id)),
  },
  alumni: { word: 'Alumni record', title: (r, l) => student(l, r.student_id) },
  department: { word: 'Department', title: own('name') },
  daybook_entry: { word: 'Day-book entry', title: (r, l) => join(student(l, r.student_id), day(r.date)) },
};

/**
 * The same object as KINDS, not a copy; Readonly stops assignments to its keys at compile time
 * only.
 */
export const RECORD_KINDS: Readonly<Record<WrittenEntity | 'section', RecordKind>> = KINDS;

/**
 * The cast lets any text be asked for, since entries carry their type as plain text. The result is
 * typed as possibly undefined, so callers must deal with a type that has no rule.
 */
function kindOf(entity: string): RecordKind | undefined {
  return (KINDS as Record<string, RecordKind | undefined>)[entity];
}

/** The word for a record type; a type outside the table is shown by its key. */
export function recordWord(entity: string): string {
  return kindOf(entity)?.word ?? entity;
}

/**
 * Text of up to 90 units passes unchanged. Longer text keeps 89 and gains an ellipsis; spaces
 * before the ellipsis are trimmed, so the result can be a little shorter than 90 but never longer.
 */
function cut(title: string): string {
  return title.length > TITLE_LIMIT ? `${title.slice(0, TITLE_LIMIT - 1).trimEnd()}…` : title;
}

/** The row's title, or empty text when the rows it names are not at hand. */
export function recordTitle(entity: string, row: Row, look: Look, changed: readonly string[] = []): string {
  // The cut is made here, once for all rules. A type outside the table gives empty text, the same
  // as a row about which nothing is known, so a caller cannot tell the two apart by the title.
  const kind = kindOf(entity);
  return kind ? cut(kind.title(row, look, changed)) : '';
}

/** A stored value as a person reads it: money in naira, yes or no, "empty" for nothing. */
export function valueText(field: string, value: unknown): string {
  // Tested by exact values and not by truthiness, so that 0 is still shown as '0' and false as
  // 'no'.
  if (value === null || value === undefined || value === '') return 'empty';
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  // Must come before the general number case below, which would show the bare kobo figure: 150000
  // under `amount_kobo` is ₦1,500.00. An amount held as text does not get here and is shown as
  // written.
  if (typeof value === 'number' && field.endsWith('_kobo')) return formatNaira(value);
  // Only text that is a plain date from start to end is formatted; a timestamp such as
  // '2026-03-05T09:00:00Z' stays as it is.
  if (typeof value === 'string') return cut(/^\d{4}-\d{2}-\d{2}$/.test(value) ? formatDate(value) : value);
  if (typeof value === 'number') return String(value);
  // `every` is true for an empty list, so the length is checked here to give 'empty' and not blank
  // text. One item of another kind sends the whole list on to be counted.
  if (Array.isArray(value) && value.every((v) => typeof v === 'string' || typeof v === 'number'))
    return value.length ? cut(value.join(', ')) : 'empty';
  // a register's marks, a list of parts: how many, since their keys are ids and field names
  const size = Array.isArray(value)
    ? value.length
    : typeof value === 'object'
      ? Object.keys(value).length
      : 0;
  // An object with no keys counts as nothing and reads 'empty'; { a: 1, b: 2 } reads '2 entries'.
  return size ? countText(size, 'entry', 'entries') : 'empty';
}

/**
 * A field as people read it: a mark's part as its short name ("CA1"), any other field by its
 * words ("previous_school" is "Previous school", "class_arm_id" is "Class arm").
 */
export function fieldLabel(entity: string, field: string): string {
  // The ids on a score are excluded here, so `subject_id` takes the general path and reads
  // 'Subject', where scorePart would have made it 'Subject id'.
  if (entity === 'score' && !SCORE_KEYS.has(field)) return scorePart(field);
  // The ending is removed while the underscores are still there to mark it: 'class_arm_id' becomes
  // 'class_arm', then 'class arm'. Doing it the other way round would leave 'id' in the label.
  const words = field
    .replace(/_(id|kobo)$/, '')
    .replace(/_/g, ' ')
    .trim();
  // A name with nothing left, such as '_id', is shown as it stands, so a label is not blank unless
  // the field name is.
  return words ? words.charAt(0).toUpperCase() + words.slice(1) : field;
}

/** True for the types that have a word and a title rule. */
export const hasRecordKind = (entity: string) => kindOf(entity) !== undefined;

/**
 * The run-time counterpart of the WrittenEntity type. The filter does not narrow the names, hence
 * the cast, so a change to either definition has to be made in the other as well. The types
 * settled on the device are added after the filter, which drops what only the server makes.
 */
export const WRITTEN_ENTITIES: readonly WrittenEntity[] = [
  ...ENTITY_TYPES.filter((t) => !('serverOnly' in t && t.serverOnly)).map((t) => t.name as WrittenEntity),
  ...SETTLED_ON_DEVICE,
];
