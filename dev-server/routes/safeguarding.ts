import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type {
  SafeguardingIncident,
  SafeguardingList,
  SafeguardingReport,
} from '../../app/school-life/safeguardingApi.ts';
import { requireStaff } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { getRow } from '../db.ts';
import { type Body, fail, optionalText, readBody, text } from '../http.ts';
import { PROPRIETORS } from '../rights.ts';
import { reachThrough, scopeOf } from '../rowAccess.ts';
import type { SeedExtra } from '../seed.ts';
import { schoolToday } from './attendance.ts';

/**
 * Safeguarding concerns are confidential: they are kept in a table of their own,
 * never synced, read only by the Proprietor (a director and the support
 * administrator count) and the child's own head of section, and every reading of the list is
 * recorded. Their texts are never written to the server's log.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS safeguarding_incidents (
  id TEXT PRIMARY KEY,
  date TEXT NOT NULL,
  student_id TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL,
  details TEXT NOT NULL DEFAULT '',
  people_involved TEXT NOT NULL DEFAULT '',
  reported_by TEXT NOT NULL,
  reported_by_name TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  action_taken TEXT NOT NULL DEFAULT '',
  follow_up_on TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS safeguarding_readings (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  username TEXT NOT NULL,
  at TEXT NOT NULL
) WITHOUT ROWID;
`;

function schema(db: Database.Database): void {
  db.exec(SCHEMA);
}

const READERS = [...PROPRIETORS, 'head_of_section'];
const NO_CONCERN = 'There is no such concern.';

export function mayReadConcerns(user: AuthUser): boolean {
  return !user.family && user.roles.some((g) => READERS.includes(g.role));
}

/**
 * Which concerns a reader may see and change: those about the children their grants as Proprietor
 * or head of section reach, by campus and section (every one for a grant of the whole school); a
 * concern naming no child, or a child with no class this term, stays with every reader of the
 * campus.
 */
function concernsOf(db: Database.Database, user: AuthUser): (concern: { student_id: string }) => boolean {
  const scope = scopeOf(db, user);
  const reach = reachThrough(scope, { roles: READERS });
  if (reach === 'everywhere') return () => true;
  return ({ student_id }) => {
    if (!student_id) return reach.length > 0;
    const student = getRow(db, 'student', student_id);
    return !!student && scope.grantsReach(reach, 'student', student);
  };
}

function requireReader(user: AuthUser): void {
  if (!mayReadConcerns(user))
    fail(403, 'Only the head of section and the Proprietor may read safeguarding concerns.');
}

export function listConcerns(db: Database.Database): SafeguardingIncident[] {
  schema(db);
  return db
    .prepare(
      `SELECT id, date, summary, details, people_involved, reported_by_name, student_id, status, action_taken,
              follow_up_on
       FROM safeguarding_incidents ORDER BY status = 'closed', date DESC, created_at DESC`,
    )
    .all() as SafeguardingIncident[];
}

function reportOf(db: Database.Database, body: Body): SafeguardingReport {
  const studentId = optionalText(body, 'student_id', 100) ?? '';
  if (studentId && !getRow(db, 'student', studentId)) fail(400, 'There is no such student.');
  return {
    student_id: studentId,
    summary: text(body, 'summary', 300).trim(),
    details: (optionalText(body, 'details', 5000) ?? '').trim(),
    people_involved: (optionalText(body, 'people_involved', 1000) ?? '').trim(),
  };
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The one field a change sets, checked. */
function patchOf(body: Body): [string, string] {
  const fields = Object.keys(body);
  if (fields.length !== 1) fail(400, 'Change one field at a time: action_taken, follow_up_on or status.');
  const [field] = fields;
  // Only a field a report has is read: any other is refused before its value is looked at.
  if (field !== 'action_taken' && field !== 'follow_up_on' && field !== 'status')
    fail(400, 'Change one field at a time: action_taken, follow_up_on or status.');
  const value = optionalText(body, field, 5000) ?? '';
  if (field === 'action_taken') return [field, value.trim()];
  if (field === 'follow_up_on') {
    if (value && !ISO_DATE.test(value)) fail(400, 'The follow-up date must be a date (YYYY-MM-DD).');
    return [field, value];
  }
  if (field === 'status') {
    if (value !== 'open' && value !== 'closed') fail(400, 'The status must be "open" or "closed".');
    return [field, value];
  }
  return [field, value];
}

export const safeguardingRoutes: RouteModule = (api, ctx) => {
  schema(ctx.db);
  const staff = requireStaff(ctx);

  api.post('/safeguarding', staff, async (c) => {
    const user = c.get('user');
    const report = reportOf(ctx.db, await readBody(c));
    const now = new Date();
    const id = randomUUID();
    ctx.db
      .prepare(
        `INSERT INTO safeguarding_incidents (id, date, student_id, summary, details, people_involved, reported_by,
           reported_by_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        schoolToday(now),
        report.student_id,
        report.summary,
        report.details,
        report.people_involved,
        user.id,
        user.display_name,
        now.toISOString(),
      );
    return c.json({ id }, 201);
  });

  api.get('/safeguarding', staff, (c) => {
    const user = c.get('user');
    requireReader(user);
    ctx.db
      .prepare('INSERT INTO safeguarding_readings (id, user_id, username, at) VALUES (?, ?, ?, ?)')
      .run(randomUUID(), user.id, user.username, new Date().toISOString());
    const mine = concernsOf(ctx.db, user);
    const answer: SafeguardingList = { incidents: listConcerns(ctx.db).filter(mine) };
    return c.json(answer);
  });

  api.patch('/safeguarding/:id', staff, async (c) => {
    const user = c.get('user');
    requireReader(user);
    const [field, value] = patchOf(await readBody(c));
    const concern = ctx.db
      .prepare('SELECT student_id FROM safeguarding_incidents WHERE id = ?')
      .get(c.req.param('id')) as { student_id: string } | undefined;
    // one beyond the reader's children is answered as missing, as the list leaves it out
    if (!concern || !concernsOf(ctx.db, user)(concern)) fail(404, NO_CONCERN);
    // The field is one of the three names checked above, never the caller's text.
    const changed = ctx.db
      .prepare(`UPDATE safeguarding_incidents SET ${field} = ? WHERE id = ?`)
      .run(value, c.req.param('id')).changes;
    if (changed === 0) fail(404, NO_CONCERN);
    return c.json({ ok: true });
  });
};

/** One open concern, so the confidential list has something to show. */
export const seedSafeguarding: SeedExtra = ({ db, facts, id }) => {
  schema(db);
  const student = facts.students[5] ?? facts.students[0];
  if (!student) return;
  db.prepare(
    `INSERT INTO safeguarding_incidents (id, date, student_id, summary, details, people_involved, reported_by,
       reported_by_name, status, action_taken, follow_up_on, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'open', '', '', ?)`,
  ).run(
    id('safeguarding:1'),
    schoolToday(),
    student.id,
    'Often arrives hungry and tired',
    'Has said twice this week that there was no food at home in the morning.',
    'Class teacher',
    facts.users.teacher ?? 'seed',
    'Mr Emeka Nwosu',
    new Date().toISOString(),
  );
};
