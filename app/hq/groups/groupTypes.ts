/** The kinds of group, in the order offered. */
export const GROUP_KINDS = {
  network: 'School network',
  association: 'Association',
  franchise: 'Franchise',
  institution: 'Religious or educational body',
  authority: 'Government or authority',
  other: 'Other',
} as const;

export type GroupKind = keyof typeof GROUP_KINDS;

/** A group of schools as GET /cc/groups lists it and its save sends it. */
export interface HqSchoolGroup {
  /** Absent for a new group. */
  id?: string;
  name: string;
  kind: GroupKind | string;
  contact_name?: string;
  contact_email?: string;
  contact_phone?: string;
  notes?: string;
}

/** The text fields of a group, as its form holds them. */
export const GROUP_FIELDS = [
  'name',
  'kind',
  'contact_name',
  'contact_email',
  'contact_phone',
  'notes',
] as const;
export type GroupField = (typeof GROUP_FIELDS)[number];

export const GROUP_FIELD_LABELS: Record<GroupField, string> = {
  name: 'Name',
  kind: 'Kind',
  contact_name: 'Contact',
  contact_email: 'Email',
  contact_phone: 'Phone',
  notes: 'Notes',
};

/**
 * POST /cc/groups: the group with `id` when it is changed, `remove` to take it away, and `base`,
 * the group as the form read it, so a change someone else saved meanwhile is kept.
 */
export interface GroupSave extends HqSchoolGroup {
  remove?: boolean;
  base?: HqSchoolGroup;
}

/** GET /cc/groups */
export interface GroupsAnswer {
  groups: HqSchoolGroup[];
}
