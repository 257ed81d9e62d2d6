/*
 * Checks the text shown under the school dates table for users holding different role grants. A
 * case builds its user from grants and a hand-given set of rights, passes it with the three
 * campuses to `datesNote`, and looks for sentences in the result. The table covers users who may
 * approve dates; the last test covers a writer and a reader who may not.
 */
import { describe, expect, it } from 'vitest';
import { withDerivedRoles } from '../core/session/authStore.ts';
import type { MeRecord, RoleGrant, RoleKey } from '../core/session/types.ts';
import { datesNote } from './datesNote.ts';

const CAMPUSES = [
  { id: 'c1', name: 'Lekki' },
  { id: 'c2', name: 'Ajah' },
  { id: 'c3', name: 'Ikoyi' },
];

const grant = (
  role: RoleKey,
  campus_id: string | null = null,
  section_id: string | null = null,
): RoleGrant => ({
  role,
  campus_id,
  section_id,
});

function me(roles: RoleGrant[], can: MeRecord['can']): MeRecord {
  return withDerivedRoles({
    user: { id: 'u', username: 'u', display_name: 'U', staff_id: null },
    roles,
    can,
    school: { id: 'sch', name: 'Crestfield' },
  });
}

const APPROVER = { approve_calendar: true, write_comms: true };
const HEADS = 'Dates proposed by a Head of Section wait for approval under Approvals.';

describe('the note under the school dates table', () => {
  // The last column is a part of the campus sentence, or null when none may appear. The approver
  // of two campuses is granted Ajah before Lekki but expects "Lekki and Ajah", since the names
  // come from filtering the campus list and so follow its order.
  it.each<[string, MeRecord, string | null]>([
    ['an administrator of the whole school', me([grant('school_admin')], APPROVER), null],
    [
      'an administrator of one campus',
      me([grant('school_admin', 'c1')], APPROVER),
      'Dates you add stand at once for Lekki only: a date of another campus, or of every campus, waits for approval.',
    ],
    [
      'approvers of two campuses',
      me([grant('vp_admin', 'c2'), grant('school_admin', 'c1')], APPROVER),
      'Dates you add stand at once for Lekki and Ajah only',
    ],
    [
      // the proprietor grant derived for a director stands where the director's own does
      'a director of one campus',
      me([grant('school_director', 'c2')], APPROVER),
      'Dates you add stand at once for Ajah only',
    ],
    ['a director of the whole school', me([grant('school_director')], APPROVER), null],
    ['a Head of Section of one campus', me([grant('head_of_section', 'c1', 's1')], APPROVER), null],
    [
      'a Head of Section who is also an administrator of one campus',
      me([grant('head_of_section'), grant('school_admin', 'c3')], APPROVER),
      'Dates you add stand at once for Ikoyi only',
    ],
  ])('for %s', (_, user, campusLine) => {
    const note = datesNote(user, CAMPUSES);
    expect(note).toContain(HEADS);
    // "stand at once" occurs in the campus sentence alone, so its absence shows that no campus was
    // named.
    if (campusLine) expect(note).toContain(campusLine);
    else expect(note).not.toContain('stand at once');
  });

  it('tells a writer without the approval right that their dates go for approval, and a reader nothing more', () => {
    // The `$` proves that the approval sentence ends the note.
    expect(datesNote(me([grant('admin_officer', 'c1')], { write_comms: true }), CAMPUSES)).toMatch(
      /Dates "for staff only" are not shown to parents\. Dates you add are sent to the School Administrator for approval, and show on the calendar once approved\.$/,
    );
    expect(datesNote(me([grant('teacher', 'c1')], {}), CAMPUSES)).toMatch(/are not shown to parents\.$/);
  });
});
