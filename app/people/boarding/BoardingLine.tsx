/*
 * Follows a student's allocations to the live one of the current term, then to its room and
 * hostel, and shows them as one line.
 */
import { useSchoolStructure } from '../../core/hooks.ts';
import { useRow, useRowsWhere } from '../../core/store.ts';
import { boardingText } from './boarding.ts';

/** Where the student sleeps this term, or nothing when they have no place this term. */
export function BoardingLine({ studentId }: { studentId: string }) {
  const { currentTerm } = useSchoolStructure();
  const { rows } = useRowsWhere('hostel_allocation', 'student_id', studentId);
  const placement = currentTerm ? rows.find((r) => r.term_id === currentTerm.id && !r.ended_at) : undefined;
  // Both lookups run before the early return to keep the hook order fixed; without a placement
  // their id is undefined.
  const room = useRow('hostel_room', placement?.room_id);
  const hostel = useRow('hostel', room?.hostel_id);
  if (!placement || !currentTerm) return null;
  return (
    <section className="stack-sm">
      <h3 className="section-title">Boarding</h3>
      <p>{boardingText(placement, room, hostel, currentTerm)}</p>
    </section>
  );
}
