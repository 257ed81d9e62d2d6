/**
 * Who appraises whom: HR every member of staff, a head of section the staff of the campus their
 * grant names (every campus when it names none). The appraisal tab lists and scores by this rule,
 * and the school server refuses by it, so the two never disagree on whose scores one may write.
 */

export interface Appraiser {
  can: { readonly hr?: boolean };
  roles: readonly { readonly role: string; readonly campus_id?: string | null }[];
}

export const isAppraiser = (who: Appraiser) =>
  who.can.hr === true || who.roles.some((g) => g.role === 'head_of_section');

/** Whether this appraiser scores this member of staff, by where the staff member works. */
export function appraises(
  who: Appraiser,
  staff: Readonly<Record<string, unknown>> | null | undefined,
): boolean {
  if (who.can.hr === true) return true;
  const campus = typeof staff?.campus_id === 'string' && staff.campus_id ? staff.campus_id : null;
  return who.roles.some((g) => g.role === 'head_of_section' && (!g.campus_id || g.campus_id === campus));
}
