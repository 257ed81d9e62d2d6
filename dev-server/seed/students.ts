import type { Row } from '../db.ts';
import type { SeedKit } from '../seed.ts';
import type { SchoolShape } from './academics.ts';
import { billStudent } from './finance.ts';
import { FEMALE, MALE, OCCUPATIONS, SURNAMES } from './names.ts';

/**
 * Students in families of one to three, each family with a father and a mother
 * as guardians; every student is enrolled in the first two terms and billed.
 * The first student sits in the demo teacher's arm.
 */
export function seedStudents(
  s: SeedKit,
  shape: SchoolShape,
  firstArm: Row,
  feeItems: Row[],
  count: number,
): { students: Row[]; guardians: Row[] } {
  const { id, put, random, pick, int, phone, dateIn, person, year, moved } = s;
  const { arms, levels, sectionOfLevel, terms } = shape;
  const students: Row[] = [];
  const guardians: Row[] = [];
  let family: { surname: string; guardians: Row[]; left: number } | null = null;
  for (let n = 0; n < count; n++) {
    if (!family || family.left === 0) {
      const surname = pick(SURNAMES);
      const fk = `family:${n}`;
      const fatherFirst = pick(MALE);
      const father = person(`${fk}:father`, 'male', fatherFirst, surname, {
        phone: phone(),
        email: `${fatherFirst}.${surname}${n}@mail.example`.toLowerCase(),
        title: 'Mr',
        // the demo parent keeps a next of kin on My details
        ...(n === 0
          ? {
              next_of_kin_name: 'Grace Okoro',
              next_of_kin_phone: '0806 555 0190',
              next_of_kin_relationship: 'Sister',
            }
          : {}),
      });
      const motherFirst = pick(FEMALE);
      const motherPhone = phone();
      // the first student's mother has no number on record, so the student may give it on My details
      const mother = person(`${fk}:mother`, 'female', motherFirst, surname, {
        phone: n === 0 ? null : motherPhone,
        email: null,
        title: 'Mrs',
      });
      const gs = [father, mother].map((p, i) =>
        put('guardian', {
          id: id(`guardian:${fk}:${i}`),
          person_id: p.id,
          occupation: pick(OCCUPATIONS),
          language: 'English',
          reminders_opt_out: false,
        }),
      );
      guardians.push(...gs);
      family = { surname, guardians: gs, left: int(1, 3) };
    }
    family.left -= 1;
    const arm = n === 0 ? firstArm : arms[n % arms.length];
    const level = levels.find((l) => l.id === arm.class_level_id) as Row;
    const gender = random() < 0.5 ? 'male' : 'female';
    const age = 3 + levels.indexOf(level);
    const p = person(`student:${n}`, gender, pick(gender === 'male' ? MALE : FEMALE), family.surname, {
      date_of_birth: dateIn(year - 1 - age),
    });
    const sectionKey = sectionOfLevel.get(level.id) as string;
    const student = put('student', {
      id: id(`student:${n}`),
      person_id: p.id,
      campus_id: arm.campus_id,
      status: 'active',
      // on the first day of the session they joined in
      admitted_on: moved(`${2025 - Math.min(levels.indexOf(level), 5)}-09-08`),
      admission_no: `ADM/${String(1000 + n)}`,
      stream: sectionKey === 'senior' ? pick(['science', 'arts', 'commercial']) : null,
      boarding: false,
    });
    students.push(student);
    for (const [i, g] of family.guardians.entries())
      put('student_guardian', {
        id: id(`sg:${student.id}:${g.id}`),
        student_id: student.id,
        guardian_id: g.id,
        relationship: i === 0 ? 'Father' : 'Mother',
        is_primary: i === 0,
        can_pick_up: true,
        is_emergency_contact: i === 1,
      });
    for (const term of terms.slice(0, 2))
      put('enrolment', {
        id: id(`enrolment:${student.id}:${term.id}`),
        student_id: student.id,
        class_arm_id: arm.id,
        term_id: term.id,
      });
    billStudent(s, student, sectionKey, shape, feeItems);
  }
  return { students, guardians };
}
