import { getRow } from '../db.ts';
import type { SeedExtra } from '../seed.ts';
import { addPushRule } from '../sync.ts';

// A boarder's place has the id of the student and the term, so removing it and
// placing the student again in the same term writes the same row again.
addPushRule('hostel_allocation', 'one place a term', { revives: true });

/**
 * Two hostels on the first campus with a few rooms, and some of this term's
 * boarders: the first student (the one with a sign-in) among them, and one room full.
 */
export const seedBoarding: SeedExtra = ({ db, put, id, facts }) => {
  const campus = facts.campuses[0]?.id ?? null;
  const parent = (i: number) => facts.staff[i]?.id ?? null;
  const hostels = {
    male: put('hostel', {
      id: id('hostel:boys'),
      name: 'Aggrey House',
      gender: 'male',
      campus_id: campus,
      house_parent_staff_id: parent(3),
    }),
    female: put('hostel', {
      id: id('hostel:girls'),
      name: 'Queen Amina House',
      gender: 'female',
      campus_id: campus,
      house_parent_staff_id: parent(4),
    }),
  };
  const rooms = { male: [] as string[], female: [] as string[] };
  for (const [gender, hostel] of Object.entries(hostels) as ['male' | 'female', { id: string }][]) {
    [2, 4, 6].forEach((beds, i) => {
      const room = put('hostel_room', {
        id: id(`hostel_room:${gender}:${i}`),
        hostel_id: hostel.id,
        name: `Room ${i + 1}`,
        beds,
        notes: i === 0 ? 'Prefects' : null,
      });
      rooms[gender].push(room.id);
    });
  }
  const next = { male: 0, female: 0 };
  const termId = facts.currentTerm.id;
  for (const student of facts.students.slice(0, 10)) {
    const gender = getRow(db, 'person', String(student.person_id))?.gender === 'male' ? 'male' : 'female';
    // the first room of each hostel fills its two beds, then the next ones
    const n = next[gender]++;
    const roomId = rooms[gender][n < 2 ? 0 : n < 6 ? 1 : 2];
    put('hostel_allocation', {
      id: id(`hostel:${student.id}:${termId}`),
      student_id: student.id,
      room_id: roomId,
      term_id: termId,
    });
  }
};
