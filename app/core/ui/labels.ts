/** An entry of a select list: the stored text and the text shown. */
export interface Option {
  value: string;
  label: string;
}

export const GENDER_LABELS = { male: 'Male', female: 'Female' } as const;

export const STUDENT_STATUS_LABELS = {
  applicant: 'Applicant',
  active: 'Active',
  clearance: 'Awaiting fees clearance',
  graduated: 'Graduated',
  transferred: 'Transferred',
  withdrawn: 'Withdrawn',
} as const;

export const STAFF_STATUS_LABELS = {
  active: 'Active',
  on_leave: 'On leave',
  suspended: 'Suspended',
  resigned: 'Resigned',
  transferred: 'Transferred',
  withdrawn: 'Withdrawn',
  terminated: 'Terminated',
  retired: 'Retired',
} as const;

export const STAFF_CATEGORY_LABELS = { teaching: 'Teaching', non_teaching: 'Non-teaching' } as const;

export const EMPLOYMENT_TYPE_LABELS = {
  full_time: 'Full time',
  part_time: 'Part time',
  contract: 'Contract',
  volunteer: 'Volunteer',
} as const;

export const RELATIONSHIPS = [
  'Father',
  'Mother',
  'Guardian',
  'Uncle',
  'Aunt',
  'Grandparent',
  'Sibling',
  'Other',
] as const;

export type Gender = keyof typeof GENDER_LABELS;
export type StudentStatus = keyof typeof STUDENT_STATUS_LABELS;
export type StaffStatus = keyof typeof STAFF_STATUS_LABELS;
export type StaffCategory = keyof typeof STAFF_CATEGORY_LABELS;
export type EmploymentType = keyof typeof EMPLOYMENT_TYPE_LABELS;
export type Relationship = (typeof RELATIONSHIPS)[number];

/** Staff statuses of people who no longer work at the school. */
export const FORMER_STAFF_STATUSES: readonly StaffStatus[] = [
  'resigned',
  'terminated',
  'retired',
  'transferred',
  'withdrawn',
];

/** The entries of a label table as select options, in the table's order. */
export function toOptions(table: Readonly<Record<string, string>>): Option[] {
  return Object.entries(table).map(([value, label]) => ({ value, label }));
}

export function isFormerStaffStatus(status: string | null | undefined): boolean {
  return (FORMER_STAFF_STATUSES as readonly string[]).includes(String(status ?? ''));
}

/** The label of a key in a table, or the key itself when the table does not know it. */
export function labelOf(table: Readonly<Record<string, string>>, key: string | null | undefined): string {
  const k = String(key ?? '');
  return Object.hasOwn(table, k) ? table[k] : k;
}

/** Stored rows as select entries: the id stored, the name shown. */
export function nameOptions(rows: readonly { id: string; name?: unknown }[]): Option[] {
  return rows.map((r) => ({ value: r.id, label: String(r.name ?? '') }));
}
