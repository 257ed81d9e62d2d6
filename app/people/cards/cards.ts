/** Who gets an identity card: people with a number, still at the school, of the class or campus chosen. */

import type { StaffListItem, StudentListItem } from '../../core/hooks.ts';

export interface CardEntry {
  /** The student or staff id, whose photo the card shows. */
  id: string;
  name: string;
  /** The school number, also held by the QR code. */
  no: string;
  /** The class of a student, the position of a member of staff. */
  line: string;
}

export function studentCards(list: readonly StudentListItem[], armId: string): CardEntry[] {
  if (!armId) return [];
  return list
    .filter((s) => s.student.status === 'active' && s.student.student_no && s.armId === armId)
    .map((s) => ({ id: s.id, name: s.name, no: String(s.student.student_no), line: s.className }));
}

/** Staff of the main campus chosen, or of every campus when none is. */
export function staffCards(list: readonly StaffListItem[], campusId: string): CardEntry[] {
  return list
    .filter(
      (s) => s.staff.status === 'active' && s.staff.staff_no && (!campusId || s.staff.campus_id === campusId),
    )
    .map((s) => ({
      id: s.id,
      name: s.name,
      no: String(s.staff.staff_no),
      line: s.staff.position ? String(s.staff.position) : 'Staff',
    }));
}
