import type { EntityName } from '../app/core/db/entityTypes.ts';
import {
  CAN_FLAGS,
  EXTENDED_ROLES as EXTENDED,
  SCHOOL_ROLES as SCHOOL,
  type SchoolRole,
  SENIOR_ROLES as SENIOR,
} from '../app/core/session/rights.ts';
import type { CanFlag } from '../app/core/session/types.ts';
import type { AuthUser, Grant } from './context.ts';
import { type Access, RECORD_RULES, STAFF } from './recordRules.ts';

export type CanKey = CanFlag;
export type Can = Record<CanKey, boolean>;

const FINANCE: readonly SchoolRole[] = ['bursar', 'account_officer', 'cfo'];
const ACADEMIC_LEADS: readonly SchoolRole[] = [
  'head_of_section',
  'vp_academics',
  'exam_officer',
  'head_of_nursery',
  'asst_head_of_nursery',
];

/**
 * Which roles hold each right besides the proprietor (who holds every school
 * right; a school director and the product's support administrator count as
 * proprietors). `korvel_admin` and `demo_requests` belong to the product's staff alone.
 */
const GRANTED_BY: Record<CanKey, readonly SchoolRole[]> = {
  admin: ['school_admin'],
  approve_accounts: ['school_admin', 'admin_officer'],
  approve_calendar: ['school_admin', 'head_of_section', 'vp_admin'],
  demo_requests: [],
  edit_fees: ['bursar', 'cfo'],
  edit_numbers: ['bursar', 'account_officer'],
  health: ['school_admin', 'admin_officer', 'head_of_section', 'head_of_nursery', 'asst_head_of_nursery'],
  hr: ['hr_officer', 'director_ops'],
  online_payments: ['bursar', 'cfo'],
  ops: ['director_ops', 'vp_admin', 'school_admin', 'procurement_officer'],
  overview: ['cfo', 'director_ops'],
  owing: [...FINANCE, 'head_of_section', 'school_admin'],
  procure: ['procurement_officer', 'director_ops', 'bursar'],
  read_academics: [...ACADEMIC_LEADS, 'hod', 'teacher', 'school_admin', 'vp_admin'],
  read_finance: FINANCE,
  read_staff: ['hr_officer', 'director_ops', 'head_of_section', 'vp_admin', 'school_admin', 'vp_academics'],
  read_students: [
    'school_admin',
    'admin_officer',
    ...ACADEMIC_LEADS,
    'hod',
    'teacher',
    ...FINANCE,
    'vp_admin',
    'hr_officer',
    'director_ops',
  ],
  review_section_reports: ['vp_academics'],
  section_reports: ['head_of_section', 'head_of_nursery', 'asst_head_of_nursery', 'vp_academics'],
  korvel_admin: [],
  teacher: ['teacher', 'hod'],
  treasury: ['cfo', 'bursar'],
  write_academics: [...ACADEMIC_LEADS, 'hod', 'school_admin'],
  write_comms: ['school_admin', 'admin_officer', 'head_of_section', 'vp_admin'],
  write_finance: FINANCE,
  write_grading: ['vp_academics', 'exam_officer', 'head_of_section'],
  write_staff: ['hr_officer', 'school_admin'],
  write_structure: ['school_admin', 'vp_academics', 'head_of_section'],
  write_students: ['school_admin', 'admin_officer', 'head_of_section'],
  write_treasury: ['cfo', 'bursar'],
};

const PRODUCT_ONLY: readonly CanKey[] = ['korvel_admin', 'demo_requests'];
/** The grants that count as the proprietor's: a director and the product's support administrator do. */
export const PROPRIETORS: readonly string[] = ['proprietor', 'school_director', 'korvel_admin'];

// The server meets roles as any text a request holds, so it reads the shared lists as text.
/** The roles a school gives its accounts, in the order the Users tab offers them. */
export const SCHOOL_ROLES: readonly string[] = SCHOOL;
/** Roles only a proprietor grant may give or take away. */
export const SENIOR_ROLES: readonly string[] = SENIOR;
/**
 * How far up the school a set of grants reaches: the Proprietor's own grant, and the product's
 * support acting for the owner, above a School Director's; a director above the other senior
 * roles; those above everyone else. An account is closed or taken over only from at least its rank.
 */
export function grantRank(roles: readonly Pick<Grant, 'role'>[]): number {
  const held = new Set(roles.map((r) => r.role));
  if (held.has('proprietor') || held.has('korvel_admin')) return 3;
  if (PROPRIETORS.some((r) => held.has(r))) return 2;
  if (SENIOR_ROLES.some((r) => held.has(r))) return 1;
  return 0;
}

/** Roles a school gives only while its `all_roles` module is on. */
export const EXTENDED_ROLES: readonly string[] = EXTENDED;

/** The rights that follow from a user's role grants. */
export function canFromRoles(roles: readonly Pick<Grant, 'role'>[]): Can {
  const held = new Set(roles.map((r) => r.role));
  const proprietor = PROPRIETORS.some((r) => held.has(r));
  const can = {} as Can;
  for (const key of CAN_FLAGS) {
    can[key] = PRODUCT_ONLY.includes(key)
      ? held.has('korvel_admin')
      : proprietor || GRANTED_BY[key].some((r) => held.has(r));
  }
  return can;
}

/** True when the user has grants and every one is `parent` or `student`: the family portal. */
export function isFamilyOnly(roles: readonly Pick<Grant, 'role'>[]): boolean {
  return roles.length > 0 && roles.every((r) => r.role === 'parent' || r.role === 'student');
}

type WriteRule = Access;

/** The rights that write a record type, from the record table; a type nobody writes needs `admin`. */
function writeRuleOf(entity: string): readonly WriteRule[] {
  const rule = Object.hasOwn(RECORD_RULES, entity) ? RECORD_RULES[entity as EntityName].write : [];
  return rule.length > 0 ? rule : ['admin'];
}

/** School settings that another right than `admin` may write, by key. */
const SETTING_RULES: Readonly<Record<string, readonly WriteRule[]>> = {
  report_traits: ['admin', 'write_grading'],
  rating_style: ['admin', 'write_grading'],
  periods_per_day: ['admin', 'write_structure'],
  school_days: ['admin', 'write_structure'],
  bell_times: ['admin', 'write_structure'],
  lesson_approval: ['admin', 'write_academics'],
  portal_offline_notes: ['admin', 'write_academics'],
  ai_lesson_drafts: ['admin', 'write_academics'],
  ai_lesson_monthly_limit: ['admin', 'write_academics'],
  staff_rules: ['admin', 'hr'],
  daybook_sections: ['admin', 'write_academics'],
  fee_cohorts: ['admin', 'write_finance'],
};

/**
 * May a staff user with these rights write rows of this type? Types nobody writes
 * need `admin`. A `setting` goes by its key: `keys` are the row's stored key and the
 * key the change gives it, and every one of them must allow the write.
 */
export function mayWrite(
  can: Readonly<Record<string, boolean>>,
  entity: string,
  keys: readonly unknown[] = [],
): boolean {
  const allowed = (rule: readonly WriteRule[]) => rule.some((r) => r === STAFF || can[r]);
  if (entity === 'setting' && keys.length > 0)
    return keys.every((k) =>
      allowed(Object.hasOwn(SETTING_RULES, String(k)) ? SETTING_RULES[String(k)] : ['admin']),
    );
  return allowed(writeRuleOf(entity));
}

/**
 * Fields of a stored row that a right beyond the record type's own may change. Promotion by
 * hand (a structure right) moves students to another campus and into a new section's intake,
 * and nothing else of theirs.
 */
const FIELD_RULES: Readonly<Record<string, { fields: readonly string[]; rule: readonly WriteRule[] }>> = {
  student: { fields: ['campus_id', 'intake_year'], rule: ['write_structure'] },
};

/** The rights that change those fields of a record type that its other writers may not. */
export function fieldWriters(entity: string): readonly WriteRule[] {
  return Object.hasOwn(FIELD_RULES, entity) ? FIELD_RULES[entity].rule : [];
}

/** The rights that write a record type, `admin` for a type that has none of its own. */
export function writers(entity: string): readonly WriteRule[] {
  return writeRuleOf(entity);
}

/** May a user who may not write this record type change these fields of a stored row of it? */
export function mayChangeFields(
  can: Readonly<Record<string, boolean>>,
  entity: string,
  fields: readonly string[],
): boolean {
  const r = Object.hasOwn(FIELD_RULES, entity) ? FIELD_RULES[entity] : null;
  return (
    r !== null &&
    fields.length > 0 &&
    fields.every((f) => r.fields.includes(f)) &&
    r.rule.some((k) => k === STAFF || can[k])
  );
}

/** Every grant is `teacher`: the student page keeps its office tabs from such a user. */
export function isTeacherOnly(roles: readonly Pick<Grant, 'role'>[]): boolean {
  // A parent's or student's grant widens no staff reach: a teacher who is also a parent is a teacher.
  const staff = roles.filter((r) => r.role !== 'parent' && r.role !== 'student');
  return staff.length > 0 && staff.every((r) => r.role === 'teacher');
}

type DocumentUser = Pick<AuthUser, 'can' | 'roles' | 'staff_id'>;
type DocumentRule = (user: DocumentUser, doc: { owner_id?: unknown; kind?: unknown }) => boolean;

/**
 * Who may open and who may store the file of a document, by the kind of its owner, as the pages
 * that show it do: a student's documents on the student page's Documents tab (its photo wherever
 * the student is shown), a staff member's on the staff page (their own always), lesson material
 * in the lesson notes. An owner of any other kind is the administrators' alone.
 */
const DOCUMENT_FILES: Record<string, { read: DocumentRule; write: DocumentRule }> = {
  student: {
    read: ({ can, roles }, doc) => can.read_students && (doc.kind === 'photo' || !isTeacherOnly(roles)),
    write: ({ can }) => can.write_students,
  },
  staff: {
    read: ({ can, staff_id }, doc) =>
      doc.kind === 'photo' || can.read_staff || can.write_staff || (!!staff_id && doc.owner_id === staff_id),
    write: ({ can }) => can.write_staff,
  },
  lesson_note: {
    read: ({ can }) => can.teacher || can.read_academics,
    write: ({ can }) => can.teacher || can.write_academics,
  },
};

const ADMIN_ONLY = {
  read: ({ can }: DocumentUser) => can.admin,
  write: ({ can }: DocumentUser) => can.admin,
};

function documentRule(doc: { owner_entity?: unknown }) {
  const owner = String(doc.owner_entity ?? '');
  return Object.hasOwn(DOCUMENT_FILES, owner) ? DOCUMENT_FILES[owner] : ADMIN_ONLY;
}

export function mayReadDocument(user: DocumentUser, doc: Record<string, unknown>): boolean {
  return documentRule(doc).read(user, doc);
}

/** May the user store this document's file, or change or remove its row? */
export function mayStoreDocument(user: DocumentUser, doc: Record<string, unknown>): boolean {
  return documentRule(doc).write(user, doc);
}
