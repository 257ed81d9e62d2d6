/*
 * Builds the staff in a set order: named leaders and office staff, the demo teacher, then a class
 * teacher for each remaining arm. Each arm gets its teacher's id before it is stored, and only
 * then are the subject allocations of the junior and senior classes written. The arms arrive as
 * unsaved rows in the school's shape and are changed in place, so their order matters: it also
 * numbers the teachers. The result hands back the named people separately so sign-ins can be tied
 * to them.
 */
import type { Row } from '../db.ts';
import type { SeedKit } from '../seed.ts';
import type { SchoolShape } from './academics.ts';
import { SUBJECTS } from './academics.ts';
import { FEMALE, MALE, SURNAMES } from './names.ts';

/** A member of staff with the person behind them. */
export interface StaffMember {
  /**
   * Its person_id is the id of the person beside it.
   */
  staff: Row;
  person: Row;
}

/** What the staff seed made: everyone, and the people the demo sign-ins belong to. */
export interface SeededStaff {
  /**
   * In the order they were made; the sign-in seed relies on this to find a spare teacher.
   */
  staff: Row[];
  proprietor: StaffMember;
  admin: StaffMember;
  bursar: StaffMember;
  head: StaffMember;
  newcomer: StaffMember;
  /** The demo teacher: class teacher of JSS 1A, who teaches it Mathematics. */
  teacher: StaffMember;
  /** The arm the demo teacher leads and its first student sits in. */
  jss1a: Row;
}

/**
 * Leaders and office, then one class teacher per arm (the arms are stored here,
 * once they have one) and subject teachers for the secondary classes.
 */
export function seedStaff(s: SeedKit, campuses: Row[], shape: SchoolShape): SeededStaff {
  const { id, put, random, pick, int, phone, dateIn, person, year } = s;
  const { arms, sectionOfLevel, subjects, currentTerm } = shape;
  const staff: Row[] = [];
  // The person is stored first because the staff row needs its id. The spouse is drawn from the
  // other gender's names and shares the surname.
  const addStaff = (
    key: string,
    gender: 'male' | 'female',
    first: string,
    last: string,
    position: string,
    category: string,
    campus: Row,
    title?: string,
  ): StaffMember => {
    const p = person(`staff:${key}`, gender, first, last, {
      phone: phone(),
      email: `${first}.${last}@crestfield.example`.toLowerCase(),
      title: title ?? null,
    });
    const row = put('staff', {
      id: id(`staff:${key}`),
      person_id: p.id,
      campus_id: campus.id,
      other_campus_ids: [],
      category,
      position,
      department: null,
      employment_type: 'full_time',
      employed_on: dateIn(int(2012, year - 2)),
      highest_qualification: pick(['B.Ed', 'B.Sc', 'M.Ed', 'NCE', 'HND', 'M.Sc']),
      status: 'active',
      next_of_kin_name: `${pick(gender === 'male' ? FEMALE : MALE)} ${last}`,
      next_of_kin_phone: phone(),
      next_of_kin_relationship: 'Spouse',
    });
    staff.push(row);
    return { staff: row, person: p };
  };
  const main = campuses[0];
  const proprietor = addStaff(
    'proprietor',
    'male',
    'Adebayo',
    'Ogunleye',
    'Proprietor',
    'non_teaching',
    main,
    'Chief',
  );
  const admin = addStaff(
    'admin',
    'female',
    'Ngozi',
    'Okafor',
    'School Administrator',
    'non_teaching',
    main,
    'Mrs',
  );
  const bursar = addStaff('bursar', 'female', 'Funke', 'Adeyemi', 'Bursar', 'non_teaching', main, 'Mrs');
  const head = addStaff('head', 'female', 'Aisha', 'Bello', 'Head of Secondary', 'teaching', main, 'Dr');
  const newcomer = addStaff('newcomer', 'female', 'Chiamaka', 'Eze', 'Teacher', 'teaching', main, 'Miss');
  // Must be one of the given arms: the loop below compares by identity, and the assistant is set
  // on this same object.
  const jss1a = arms.find(
    (a) => a.name === 'A' && a.class_level_id === id('level:JSS 1') && a.campus_id === main.id,
  ) as Row;
  const teacher = addStaff('teacher', 'male', 'Emeka', 'Nwosu', 'Class teacher', 'teaching', main, 'Mr');
  const teachers: Row[] = [];
  for (const [i, arm] of arms.entries()) {
    const gender = random() < 0.6 ? 'female' : 'male';
    const campus = campuses.find((c) => c.id === arm.campus_id) as Row;
    // The demo teacher takes JSS 1A instead of a generated one, so no arm has two class teachers.
    const t =
      arm === jss1a
        ? teacher
        : addStaff(
            `teacher:${i}`,
            gender,
            pick(gender === 'male' ? MALE : FEMALE),
            pick(SURNAMES),
            'Class teacher',
            'teaching',
            campus,
            gender === 'male' ? 'Mr' : 'Mrs',
          );
    // One entry per arm, in arm order, so teachers[i] leads arms[i].
    teachers.push(t.staff);
    arm.class_teacher_id = t.staff.id;
  }
  // Set before the arms are stored below, so the stored row includes it.
  jss1a.assistant_teacher_id = newcomer.staff.id;
  for (const arm of arms) put('class_arm', arm);
  const secondaryArms = arms.filter((a) =>
    ['junior', 'senior'].includes(sectionOfLevel.get(a.class_level_id as string) as string),
  );
  for (const arm of secondaryArms) {
    // The index also picks the row from subjects, so both lists must be in the same order.
    for (const [i, sub] of SUBJECTS.entries()) {
      if (!sub.sections.includes(sectionOfLevel.get(arm.class_level_id as string) as string)) continue;
      // Apart from the demo teacher's Mathematics, subjects are spread by stepping seven teachers
      // per subject and one per arm. With 10 teachers, subject 3 in arm 2 gives (21 + 2) % 10 = 3.
      // The pool holds the class teachers of all arms, the demo teacher included.
      const by =
        sub.code === 'MTH' && arm.id === jss1a.id
          ? teacher.staff
          : teachers[(i * 7 + arms.indexOf(arm)) % teachers.length];
      put('teaching_allocation', {
        id: id(`teach:${arm.id}:${sub.code}:${currentTerm.id}`),
        staff_id: by.id,
        class_arm_id: arm.id,
        subject_id: subjects[i].id,
        term_id: currentTerm.id,
      });
    }
  }
  return { staff, proprietor, admin, bursar, head, newcomer, teacher, jss1a };
}
