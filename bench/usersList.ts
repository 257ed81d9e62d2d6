/**
 * The Users tab's account list of a 2,000-student school: every student and one parent per
 * student with a sign-in, besides the staff, answered by GET /users in process. Target: under
 * 500 ms. Prints figures only. Run: npx tsx bench/usersList.ts
 */
import { createUser, hashPasswordWhileSeeding } from '../dev-server/auth.ts';
import { listRows } from '../dev-server/db.ts';
import { testServer } from '../dev-server/testing.ts';
import { percentiles } from './support/startBenchApp.ts';

const STUDENTS = 2000;
const RUNS = 15;

const s = testServer({ students: STUDENTS });
/**
 * The password is hashed once and the result shared by every account, so seeding does not repeat
 * the hashing thousands of times.
 */
const hash = hashPasswordWhileSeeding('Bench-password-2026');
const guardians = new Map(listRows(s.ctx.db, 'guardian').map((g) => [g.id, String(g.person_id)]));
const firstGuardian = new Map<string, string>();
// The first link listed for a student wins and later ones are skipped, which keeps it to one
// parent account per student.
for (const link of listRows(s.ctx.db, 'student_guardian'))
  if (!firstGuardian.has(String(link.student_id)))
    firstGuardian.set(String(link.student_id), String(link.guardian_id));
const grant = (role: string) => [{ role, campus_id: null, section_id: null }];
// The accounts are inserted in one transaction; `transaction` only wraps the function, and the
// trailing `()` runs it.
s.ctx.db.transaction(() => {
  for (const student of listRows(s.ctx.db, 'student')) {
    createUser(s.ctx.db, {
      username: `student-${student.id}`,
      display_name: 'Student',
      password_hash: hash,
      roles: grant('student'),
      student_id: student.id,
      person_id: String(student.person_id),
    });
    const guardian = guardians.get(firstGuardian.get(student.id) ?? '');
    // The username comes from the student's id, so siblings who share a guardian get separate
    // accounts pointing at the same person. A student whose guardian is not found gets none.
    if (guardian)
      createUser(s.ctx.db, {
        username: `parent-${student.id}`,
        display_name: 'Parent',
        password_hash: hash,
        roles: grant('parent'),
        person_id: guardian,
      });
  }
})();

const token = await s.login('admin');
const times: number[] = [];
let count = 0;
for (let i = 0; i < RUNS; i++) {
  const start = performance.now();
  const res = await s.call('GET', '/users', { token });
  // Reading and parsing the body falls inside the timed span, so the figure covers more than the
  // handler.
  const body = (await res.json()) as { users: unknown[] };
  times.push(performance.now() - start);
  count = body.users.length;
}
const { median, p95 } = percentiles(times);
console.log(
  `GET /users, ${count} accounts: median ${median.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms (target < 500 ms)`,
);
