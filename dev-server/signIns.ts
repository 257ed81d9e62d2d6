/*
 * Builds the list of demo accounts shown at start-up from the passwords it is given, so the list
 * holds no password of its own. It only describes accounts and creates none.
 */
import type { DemoPasswords } from './seed.ts';

/** The demo sign-ins the start-up prints, as the README lists them: username, password, who. */
export function demoSignIns(passwords: DemoPasswords): [string, string, string][] {
  // A username added, renamed or removed here needs the same change in the README's table, because
  // a test compares the two; order does not matter to it. Most rows show the staff password, while
  // newteacher shows the temporary one and head also carries the authenticator key in its
  // description. The teacher.<class> row is a pattern to fill in, not a username to type as it
  // stands.
  return [
    ['proprietor', passwords.staff, 'Proprietor: every school right'],
    ['director', passwords.staff, 'School Director: approves transfers between funds after the Bursar'],
    ['admin', passwords.staff, 'School Administrator'],
    ['teacher', passwords.staff, 'Teacher, class teacher of JSS 1A'],
    ['bursar', passwords.staff, 'Bursar'],
    ['cfo', passwords.staff, 'CFO: pays the approved payroll and records the payment'],
    ['hr', passwords.staff, 'HR officer: enters pay and prepares the payroll'],
    ['hod', passwords.staff, 'Head of the sciences department: approves their lesson notes'],
    ['parent', passwords.staff, 'Parent of two children (family portal)'],
    ['student', passwords.staff, 'Student (family portal)'],
    ['newteacher', passwords.temporary, 'Teacher who must choose a new password first'],
    ['korvel.admin', passwords.staff, 'Korvel Vestrin support: every school right, and may remove accounts'],
    [
      'head',
      passwords.staff,
      `Head of section with two-step sign-in; authenticator key ${passwords.totpSecret}`,
    ],
    ['officer', passwords.staff, 'Admin officer: adds school dates, which wait for an approver'],
    ['staffparent', passwords.staff, 'Teacher who is also a parent here: the portal under My children'],
    [
      'teacher.<class>',
      passwords.staff,
      'Class teacher of that class of the main campus, e.g. teacher.jss1b',
    ],
    ['opsdirector', passwords.staff, 'Director Operations: the operations office and HR'],
    ['procurement', passwords.staff, 'Procurement officer: purchases, goods received and suppliers'],
  ];
}
