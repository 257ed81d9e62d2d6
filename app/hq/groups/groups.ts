import type { SchoolSummary } from '../schools/schoolTypes.ts';
import type { HqSchoolGroup } from './groupTypes.ts';

/** A group's member schools, in the register's order, with their students and what they owe. */
export function groupMembers(
  group: Pick<HqSchoolGroup, 'id'>,
  schools: readonly SchoolSummary[],
): { names: string[]; students: number; owed: number } {
  const members = group.id ? schools.filter((s) => s.group_id === group.id) : [];
  return {
    names: members.map((s) => s.name),
    students: members.reduce((sum, s) => sum + (Number(s.figures?.students) || 0), 0),
    owed: members.reduce((sum, s) => sum + (Number(s.money?.balance) || 0), 0),
  };
}

/** The group as its form starts: the group's own values, or every text empty and the kind a network. */
export function groupForm(group?: HqSchoolGroup): HqSchoolGroup {
  return {
    ...(group?.id ? { id: group.id } : {}),
    name: group?.name ?? '',
    kind: group?.kind ?? 'network',
    contact_name: group?.contact_name ?? '',
    contact_email: group?.contact_email ?? '',
    contact_phone: group?.contact_phone ?? '',
    notes: group?.notes ?? '',
  };
}
