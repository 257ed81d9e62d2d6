/*
 * Creates the user accounts of the demo and, beside each, an entry for the list of sign-ins. Every
 * account goes through one helper, which writes the user, keeps what createUser returns under the
 * username and adds the list entry. Fixed accounts come first, then one for each remaining class
 * teacher of the main campus, then a parent and a student. Staff, class arms, students and
 * guardians must already be stored, because the accounts link to them and the class teachers are
 * read back from the database.
 */
import { createUser } from '../auth.ts';
import type { Grant } from '../context.ts';
import { listRows, type Row } from '../db.ts';
import type { DemoSignIn, SeedKit } from '../seed.ts';
import type { SeededStaff, StaffMember } from './staff.ts';

/** The demo sign-ins: one per role a demo shows, and the accounts that must finish setting up. */
export function seedSignIns(
  s: SeedKit,
  staff: SeededStaff,
  students: Row[],
  guardians: Row[],
): { users: Record<string, string>; signIns: DemoSignIn[] } {
  const { db, id, passwords, nameOf } = s;
  const users: Record<string, string> = {};
  const signIns: DemoSignIn[] = [];
  // Null means the grant names no campus or no section.
  const grant = (role: string, campus_id: string | null = null, section_id: string | null = null): Grant => ({
    role,
    campus_id,
    section_id,
  });
  // The username keys both the id and the users map, so it must be unique. An account that must
  // change its password gets the temporary one; the others share the staff password.
  const account = (
    username: string,
    label: string,
    display_name: string,
    roles: Grant[],
    more: {
      staff_id?: string;
      person_id?: string;
      student_id?: string;
      must_change_password?: boolean;
      must_enrol_2fa?: boolean;
      totp?: boolean;
      note?: string;
    } = {},
  ) => {
    users[username] = createUser(db, {
      id: id(`user:${username}`),
      username,
      display_name,
      password: more.must_change_password ? passwords.temporary : passwords.staff,
      roles,
      staff_id: more.staff_id ?? null,
      person_id: more.person_id ?? null,
      student_id: more.student_id ?? null,
      must_change_password: more.must_change_password,
      must_enrol_2fa: more.must_enrol_2fa,
      totp_secret: more.totp ? passwords.totpSecret : null,
    });
    signIns.push({ username, role: label, display_name, ...(more.note ? { note: more.note } : {}) });
  };
  const staffOf = (m: StaffMember) => ({ staff_id: m.staff.id, person_id: m.person.id });
  // the main campus, where the demo teacher works
  const main = staff.teacher.staff.campus_id as string;
  account(
    'proprietor',
    'Proprietor',
    'Chief Adebayo Ogunleye',
    [grant('proprietor')],
    staffOf(staff.proprietor),
  );
  // The treasury's transfers wait for a director's approval between the bursar's and the proprietor's.
  account('director', 'School Director', 'Mrs Bisi Adeleke', [grant('school_director')]);
  account('admin', 'School Administrator', 'Mrs Ngozi Okafor', [grant('school_admin')], staffOf(staff.admin));
  account('bursar', 'Bursar', 'Mrs Funke Adeyemi', [grant('bursar')], staffOf(staff.bursar));
  account('teacher', 'Teacher', 'Mr Emeka Nwosu', [grant('teacher', main)], staffOf(staff.teacher));
  // The one grant here narrowed to a section as well as a campus. It gets the shared authenticator
  // secret, so two-step sign-in is already set up.
  account(
    'head',
    'Head of section (two-step)',
    'Dr Aisha Bello',
    [grant('head_of_section', main, id('section:senior'))],
    {
      ...staffOf(staff.head),
      totp: true,
      note: 'asks for a code from the authenticator secret',
    },
  );
  account('newteacher', 'Teacher (temporary password)', 'Miss Chiamaka Eze', [grant('teacher', main)], {
    ...staffOf(staff.newcomer),
    must_change_password: true,
    note: 'must choose a new password',
  });
  // A new account officer: a temporary password to replace, then two-step sign-in to set up.
  const taken = new Set(
    [staff.proprietor, staff.admin, staff.bursar, staff.teacher, staff.head, staff.newcomer].map(
      (m) => m.staff.id,
    ),
  );
  // Staff are listed in the order they were made, leaders first, so this finds the first generated
  // class teacher. If there is none, the account is left out.
  const spare = staff.staff.find((r) => !taken.has(r.id));
  if (spare)
    account(
      'newofficer',
      'Account officer (temporary password and two-step)',
      nameOf(spare.person_id as string),
      [grant('account_officer')],
      {
        staff_id: spare.id,
        person_id: spare.person_id as string,
        must_change_password: true,
        must_enrol_2fa: true,
        note: 'must choose a new password, then set up two-step sign-in',
      },
    );
  account('officer', 'Admin officer', 'Mr Tunde Bakare', [grant('admin_officer', main)], {
    note: 'adds school dates that wait for approval',
  });
  // A class teacher's sign-in for each other class of the main campus, as a school's phones sign in.
  const levels = new Map(listRows(db, 'class_level').map((l) => [l.id, l]));
  // An arm whose level is not found ranks 0 and sorts first.
  const rank = (a: Row) => Number(levels.get(String(a.class_level_id))?.rank ?? 0);
  const armName = (a: Row) =>
    `${String(levels.get(String(a.class_level_id))?.name ?? '')} ${String(a.name ?? '')}`;
  // The demo teacher's own arm is left out because that teacher already has a sign-in. Arms go by
  // level rank, then by name.
  for (const arm of listRows(db, 'class_arm')
    .filter(
      (a) => a.campus_id === main && a.class_teacher_id && a.class_teacher_id !== staff.teacher.staff.id,
    )
    .sort((a, b) => rank(a) - rank(b) || armName(a).localeCompare(armName(b)))) {
    const lead = staff.staff.find((r) => r.id === arm.class_teacher_id);
    if (!lead) continue;
    // Spaces and signs are dropped from the class name: level 'JSS 1' with arm 'B' gives
    // teacher.jss1b. Two arms of one campus must therefore differ in their letters or digits.
    account(
      `teacher.${armName(arm)
        .toLowerCase()
        .replace(/[^a-z0-9]/g, '')}`,
      'Teacher',
      nameOf(lead.person_id as string),
      [grant('teacher', main)],
      { staff_id: lead.id, person_id: lead.person_id as string, note: `class teacher of ${armName(arm)}` },
    );
  }
  const firstStudent = students[0];
  // Guardians are stored father first, family by family, so this is the father of the first
  // student. The parent and student sign-ins thus belong to one family, and at least one student
  // must exist.
  const father = guardians[0].person_id as string;
  account('parent', 'Parent', `Mr ${nameOf(father)}`, [grant('parent')], { person_id: father });
  account('student', 'Student', nameOf(firstStudent.person_id as string), [grant('student')], {
    student_id: firstStudent.id,
    person_id: firstStudent.person_id as string,
  });
  return { users, signIns };
}
