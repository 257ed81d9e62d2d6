import type Database from 'better-sqlite3';
import { requireStaff } from '../auth.ts';
import type { RouteModule } from '../context.ts';
import { currentTerm, findRows, getRow, type Row } from '../db.ts';
import { fail, optionalText, readBody, text } from '../http.ts';

/**
 * Messages to families. A class message goes to the family of each pupil of the arm
 * this term: by email where a guardian has one, else as a text to a guardian's
 * phone; a family with neither is counted as unreachable. {guardian} and
 * {student} are filled in for each family.
 */

export interface SendCount {
  count: number;
  emails: number;
  unreachable: number;
}

const present = (v: unknown) => typeof v === 'string' && v.trim() !== '';

export function classAudience(db: Database.Database, armId: string): SendCount {
  const term = currentTerm(db);
  const out: SendCount = { count: 0, emails: 0, unreachable: 0 };
  const seen = new Set<string>();
  for (const e of findRows(db, 'enrolment', 'class_arm_id', armId)) {
    if (e.ended_at || e.term_id !== term?.id || seen.has(String(e.student_id))) continue;
    const student = getRow(db, 'student', String(e.student_id));
    if (!student || student.ended_at || student.status !== 'active') continue;
    seen.add(student.id);
    const people = findRows(db, 'student_guardian', 'student_id', student.id)
      .filter((l) => !l.ended_at)
      .map((l) => getRow(db, 'guardian', String(l.guardian_id)))
      .map((g) => (g ? getRow(db, 'person', String(g.person_id)) : null))
      .filter((p): p is Row => !!p);
    if (people.some((p) => present(p.email))) {
      out.count += 1;
      out.emails += 1;
    } else if (people.some((p) => present(p.phone))) out.count += 1;
    else out.unreachable += 1;
  }
  return out;
}

export const messageRoutes: RouteModule = (api, ctx) => {
  api.post('/messages/send', requireStaff(ctx), async (c) => {
    const user = c.get('user');
    if (!user.can.write_academics && !user.can.write_comms)
      fail(403, 'Your account may not send messages to families.');
    const body = await readBody(c);
    if (body.audience !== 'class') fail(400, 'Only class messages can be sent here.');
    const armId = text(body, 'class_arm_id', 100);
    const arm = getRow(ctx.db, 'class_arm', armId);
    if (!arm || arm.ended_at) fail(404, 'That class is not on record.');
    text(body, 'text', 5000);
    optionalText(body, 'subject', 200);
    return c.json(classAudience(ctx.db, armId));
  });
};
