/*
 * Keeps and serves a student's health details, awards and portal accounts from SQLite tables. Each
 * student route passes a rights check, then reads the student through the caller's scope, and goes
 * on with the id of the row found. Health details are one JSON text per student, so a save reads
 * the stored set, lays the changes over it and writes it back whole. The tables are created when
 * the routes register, and again by the award readers and the seeding, which can therefore run
 * without the routes. Account activity joins two sources: recorded sign-in events and the expiry
 * times of access tokens.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type {
  ActivityAnswer,
  AwardsAnswer,
  GivenAward,
  HealthAnswer,
  HealthDetails,
  PortalAccount,
} from '../../app/people/serverTabs/studentServerApi.ts';
import { requireCan, requireStaff } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { currentTerm, findRows, getRow, type Row } from '../db.ts';
import { fail, optionalText, readBody } from '../http.ts';
import { isTeacherOnly } from '../rights.ts';
import { readRow, scopeOf } from '../rowAccess.ts';
import type { SeedExtra } from '../seed.ts';
import { noteSignInEvent, signInEventsOf } from '../signInEvents.ts';

/**
 * What the school keeps about a student on the server only: health details (each
 * reading of them recorded), the awards the family sees in its portal, and the
 * family's portal accounts with their recent sign-ins.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS student_health (
  student_id TEXT PRIMARY KEY,
  details TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  updated_by TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS health_reads (student_id TEXT NOT NULL, user_id TEXT NOT NULL, at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS achievements (
  id TEXT PRIMARY KEY,
  student_id TEXT NOT NULL,
  badge TEXT NOT NULL,
  title TEXT,
  note TEXT,
  awarded_on TEXT NOT NULL,
  awarded_by TEXT,
  awarded_by_name TEXT
);
CREATE INDEX IF NOT EXISTS achievements_student ON achievements (student_id, awarded_on);
`;

/**
 * The only keys a save accepts. A new detail has to be added here, or the PUT route answers 400
 * for it.
 */
const HEALTH_FIELDS = ['blood_group', 'genotype', 'allergies', 'medical_notes', 'emergency_info'] as const;
/**
 * Counted in characters before trimming, so 1,990 letters followed by 20 spaces are refused.
 */
const HEALTH_MAX = 2000;

/** Who takes back an award someone else gave: a leader over the student's records or their classes. */
const AWARD_LEADS = ['write_students', 'write_academics'] as const;

/** The awards the school gives; `special` is named by hand. */
export const BADGES: Record<string, string> = {
  star_pupil: 'Star pupil of the week',
  most_improved: 'Most improved',
  best_behaved: 'Best behaved',
  top_reader: 'Top reader',
  perfect_attendance: 'Perfect attendance',
  sports: 'Sports achievement',
  special: 'Special award',
};

/**
 * Can be run any number of times, since each statement creates only what is absent. For the same
 * reason a column added to the text above does not reach a database that already has the table.
 */
function schema(db: Database.Database): void {
  db.exec(SCHEMA);
}

/** The student a route names, read through the caller's scope: 404 when not theirs to read. */
function studentOf(db: Database.Database, user: AuthUser, id: string): Row {
  return readRow(scopeOf(db, user), 'student', id);
}

/**
 * Undefined means nothing was ever saved for the student; a detail that was saved and then emptied
 * comes back as empty text instead.
 */
function healthOf(db: Database.Database, studentId: string): HealthDetails | undefined {
  const r = db.prepare('SELECT details FROM student_health WHERE student_id = ?').get(studentId) as
    | { details: string }
    | undefined;
  return r ? (JSON.parse(r.details) as HealthDetails) : undefined;
}

/** A student's awards, newest first. */
export function awardsOf(db: Database.Database, studentId: string): GivenAward[] {
  schema(db);
  // The routes and the seeding write awarded_on as full ISO moments in UTC, so sorting the text
  // sorts by time.
  return db
    .prepare(
      'SELECT id, badge, title, note, awarded_on, awarded_by_name FROM achievements WHERE student_id = ? ORDER BY awarded_on DESC',
    )
    .all(studentId) as GivenAward[];
}

/** The awards given from `since` (a date or moment) on, of every student. */
export function awardsGivenSince(
  db: Database.Database,
  since: string,
): { student_id: string; badge: string; awarded_on: string }[] {
  schema(db);
  // Compared as text, which lets a bare date work as the bound: '2025-01-10' is a prefix of
  // '2025-01-10T08:00:00.000Z' and sorts before it, so awards of that day are included.
  return db
    .prepare('SELECT student_id, badge, awarded_on FROM achievements WHERE awarded_on >= ?')
    .all(since) as { student_id: string; badge: string; awarded_on: string }[];
}

/**
 * Holding read_students is not enough: a user whose roles isTeacherOnly accepts is still refused.
 */
function mayReadAccounts(user: AuthUser): boolean {
  return user.can.read_students === true && !isTeacherOnly(user.roles);
}

interface UserLine {
  id: string;
  username: string;
  display_name: string;
  disabled: number;
  roles: string;
}

/** The student's own sign-in and those of the guardians linked to the student. */
function accountsOf(
  db: Database.Database,
  studentId: string,
): { user: UserLine; who: PortalAccount['who']; relationship: string | null }[] {
  const select = 'SELECT id, username, display_name, disabled, roles FROM users';
  // The student's own sign-in is found by student_id, and has no relationship to report.
  const own = (db.prepare(`${select} WHERE student_id = ?`).all(studentId) as UserLine[]).map((user) => ({
    user,
    who: 'student' as const,
    relationship: null,
  }));
  const parents: { user: UserLine; who: 'parent'; relationship: string | null }[] = [];
  for (const link of findRows(db, 'student_guardian', 'student_id', studentId)) {
    // A guardianship that has ended no longer brings that guardian's account into the answer.
    if (link.ended_at) continue;
    const guardian = getRow(db, 'guardian', String(link.guardian_id));
    // Guardian accounts are reached through the person, so a guardian without a person_id has none
    // to show.
    if (!guardian?.person_id) continue;
    for (const user of db.prepare(`${select} WHERE person_id = ?`).all(guardian.person_id) as UserLine[]) {
      const grants = JSON.parse(user.roles) as { role: string }[];
      // A person may hold accounts for other reasons, so only those with a parent grant count. Two
      // guardian links leading to the same account list it once, with the relationship of the link
      // met first.
      if (!grants.some((g) => g.role === 'parent') || parents.some((p) => p.user.id === user.id)) continue;
      parents.push({
        user,
        who: 'parent',
        relationship: typeof link.relationship === 'string' ? link.relationship : null,
      });
    }
  }
  return [...own, ...parents];
}

/**
 * Works out when the newest access token began from its expiry, as no time of use is read here.
 * The expiry is in milliseconds and accessTtl in seconds: an expiry of 1,700,000,900,000 with a
 * lifetime of 900 gives 1,700,000,000,000.
 */
function lastUse(db: Database.Database, userId: string, accessTtl: number): string {
  const r = db
    .prepare(`SELECT MAX(expires_at) AS latest FROM tokens WHERE user_id = ? AND kind = 'access'`)
    .get(userId) as { latest: number | null };
  // MAX without matching rows still returns one row, holding null. The empty text then given sorts
  // before any ISO moment, which the comparison in the activity route relies on.
  return r.latest ? new Date(r.latest - accessTtl * 1000).toISOString() : '';
}

export const studentRecordRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  schema(db);
  const health = requireCan(ctx, 'health');
  const awards = requireCan(ctx, 'teacher', 'read_academics');
  const staff = requireStaff(ctx);

  api.get('/students/:id/health', health, (c) => {
    const student = studentOf(db, c.get('user'), c.req.param('id'));
    // The reading is recorded before the details are fetched, and also when there are none. It
    // comes after the scope check, so a request that ends in 404 leaves no record.
    db.prepare('INSERT INTO health_reads (student_id, user_id, at) VALUES (?, ?, ?)').run(
      student.id,
      c.get('user').id,
      new Date().toISOString(),
    );
    const answer: HealthAnswer = { health: healthOf(db, student.id) };
    return c.json(answer);
  });

  api.put('/students/:id/health', health, async (c) => {
    const student = studentOf(db, c.get('user'), c.req.param('id'));
    const body = await readBody(c);
    const keys = Object.keys(body);
    if (keys.length === 0) fail(400, 'Say which detail to save.');
    // Filled while the keys are checked, and written only after the loop: one bad key or value
    // refuses the whole save, and nothing of it is stored.
    const changed: HealthDetails = {};
    for (const key of keys) {
      if (!(HEALTH_FIELDS as readonly string[]).includes(key)) fail(400, `"${key}" is not a health detail.`);
      const value = body[key];
      if (typeof value !== 'string') fail(400, 'Health details are text; send an emptied one as empty text.');
      if (value.length > HEALTH_MAX) fail(400, 'That is too long to keep.');
      changed[key as keyof HealthDetails] = value.trim();
    }
    // Details not sent keep their stored value. With { genotype: 'AA', allergies: 'Peanuts' }
    // stored, sending allergies as empty text gives { genotype: 'AA', allergies: '' }. The stored
    // set is read after the body has been awaited, and nothing is awaited from here to the write,
    // so another save in this process cannot slip in between.
    const details = { ...(healthOf(db, student.id) ?? {}), ...changed };
    db.prepare(
      `INSERT INTO student_health (student_id, details, updated_at, updated_by) VALUES (?, ?, ?, ?)
       ON CONFLICT (student_id) DO UPDATE SET details = excluded.details, updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
    ).run(student.id, JSON.stringify(details), new Date().toISOString(), c.get('user').id);
    return c.json({ ok: true });
  });

  api.get('/students/:id/achievements', awards, (c) => {
    const student = studentOf(db, c.get('user'), c.req.param('id'));
    const answer: AwardsAnswer = { badges: BADGES, awarded: awardsOf(db, student.id) };
    return c.json(answer);
  });

  api.post('/students/:id/achievements', awards, async (c) => {
    const student = studentOf(db, c.get('user'), c.req.param('id'));
    const body = await readBody(c);
    const badge = optionalText(body, 'badge', 40) ?? '';
    // Looks at own keys only, so a name every object inherits, such as 'toString', does not pass
    // as an award. A missing badge fails here too.
    if (!Object.hasOwn(BADGES, badge)) fail(400, 'Choose the award from the list.');
    const title = (optionalText(body, 'title', 120) ?? '').trim();
    if (badge === 'special' && !title) fail(400, 'Name the award.');
    const note = (optionalText(body, 'note', 500) ?? '').trim();
    const user = c.get('user');
    // A second press, or a second device, gives the same award this term once: the first stands.
    const term = currentTerm(db);
    // Without a term start the bound is today's date in UTC, so a repeat is then recognised only
    // within the same day.
    const since =
      typeof term?.starts_on === 'string' ? term.starts_on : new Date().toISOString().slice(0, 10);
    // Ordinary awards are stored with a null title, which COALESCE turns into the empty text
    // passed for them, so the badge alone decides. Special awards also compare the title: 'Quiz
    // champion' and 'Chess champion' are two awards in one term, while the same title twice is
    // one.
    const given = db
      .prepare(
        `SELECT id FROM achievements WHERE student_id = ? AND awarded_on >= ? AND badge = ? AND COALESCE(title, '') = ?
         ORDER BY awarded_on LIMIT 1`,
      )
      .get(student.id, since, badge, badge === 'special' ? title : '') as { id: string } | undefined;
    // Answers in the same shape as a new award, with the id of the existing one; the title and
    // note just sent are not saved.
    if (given) return c.json({ ok: true, id: given.id });
    const id = randomUUID();
    // A title sent with an ordinary award is dropped here, which keeps the null that the search
    // for a repeat depends on. The giver's name is stored beside the id, so listing awards needs
    // no look at the users.
    db.prepare(
      'INSERT INTO achievements (id, student_id, badge, title, note, awarded_on, awarded_by, awarded_by_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      id,
      student.id,
      badge,
      badge === 'special' ? title : null,
      note || null,
      new Date().toISOString(),
      user.id,
      user.display_name,
    );
    return c.json({ ok: true, id });
  });

  api.delete('/achievements/:id', awards, (c) => {
    const id = c.req.param('id');
    const award = db.prepare('SELECT student_id, awarded_by FROM achievements WHERE id = ?').get(id) as
      | { student_id: string; awarded_by: string | null }
      | undefined;
    if (!award) fail(404, 'That award is not on record.');
    const user = c.get('user');
    // The giver may take the award back without a further check. An award with no awarded_by, like
    // the seeded ones, matches nobody and needs a leader.
    if (award.awarded_by !== user.id) {
      const student = getRow(db, 'student', award.student_id);
      // If the student's row cannot be found there is nothing to check leadership against, so the
      // request is refused.
      if (!student || !scopeOf(db, user).holdsFor(AWARD_LEADS, 'student', student))
        fail(
          403,
          "Only the one who gave this award, or a leader of the student's section, can take it back.",
        );
    }
    db.prepare('DELETE FROM achievements WHERE id = ?').run(id);
    return c.json({ ok: true });
  });

  api.get('/students/:id/activity', staff, (c) => {
    if (!mayReadAccounts(c.get('user'))) fail(403, 'Your account does not have the right to do this.');
    const student = studentOf(db, c.get('user'), c.req.param('id'));
    const found = accountsOf(db, student.id);
    const ids = found.map((a) => a.user.id);
    const events = signInEventsOf(db, ids);
    const accounts: PortalAccount[] = found.map(({ user, who, relationship }) => {
      // Takes the first sign-in of this account in the list, which is the latest one only while
      // signInEventsOf returns newest first.
      const signedIn = events.find((e) => e.user_id === user.id && e.action === 'sign_in')?.at ?? '';
      const used = lastUse(db, user.id, ctx.config.accessTtl);
      return {
        id: user.id,
        name: user.display_name,
        who,
        relationship,
        active: user.disabled === 0,
        username: user.username,
        // the later of the two moments, compared as ISO text
        last_seen_at: used > signedIn ? used : signedIn,
        last_sign_in: signedIn,
      };
    });
    const answer: ActivityAnswer = { accounts, events };
    return c.json(answer);
  });
};

/**
 * Health details and awards of the first students, and a fortnight of portal use
 * by the demo parent and student accounts.
 */
export const seedStudentRecords: SeedExtra = ({ db, facts }) => {
  schema(db);
  const now = Date.now();
  const day = 86_400_000;
  const health = [
    {
      blood_group: 'O+',
      genotype: 'AA',
      allergies: 'Peanuts',
      medical_notes: 'Carries an inhaler for mild asthma.',
      emergency_info: 'Call the mother first; the inhaler is in the school bag.',
    },
    {
      blood_group: 'A+',
      genotype: 'AS',
      allergies: '',
      medical_notes: '',
      emergency_info: 'Call the father.',
    },
  ];
  // Pairs each set with the student at the same index; with fewer students seeded, the sets left
  // over are skipped.
  health.forEach((details, i) => {
    const s = facts.students[i];
    if (!s) return;
    db.prepare(
      'INSERT OR REPLACE INTO student_health (student_id, details, updated_at, updated_by) VALUES (?, ?, ?, ?)',
    ).run(s.id, JSON.stringify(details), new Date(now - 30 * day).toISOString(), 'seed');
  });
  // Student index, badge, title, note, and how many days ago it was given. Only the special award
  // has a title, as in the POST route.
  const given: [number, string, string | null, string, number][] = [
    [0, 'star_pupil', null, 'For helping classmates with fractions.', 12],
    [0, 'special', 'Inter-house quiz champion', 'Led the Blue House team to first place.', 40],
    [1, 'perfect_attendance', null, 'Not a day missed last term.', 70],
  ];
  for (const [n, badge, title, note, ago] of given) {
    const s = facts.students[n];
    if (!s) continue;
    db.prepare(
      'INSERT INTO achievements (id, student_id, badge, title, note, awarded_on, awarded_by, awarded_by_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      randomUUID(),
      s.id,
      badge,
      title,
      note,
      new Date(now - ago * day).toISOString(),
      null,
      'Mrs Ngozi Okafor',
    );
  }
  // Username, action, and how many days ago it happened.
  const events: [string, 'sign_in' | 'sign_in_failed' | 'password_changed', number][] = [
    ['parent', 'sign_in', 13],
    ['parent', 'password_changed', 13],
    ['parent', 'sign_in_failed', 6],
    ['parent', 'sign_in', 6],
    ['parent', 'sign_in', 2],
    ['student', 'sign_in', 9],
    ['student', 'sign_in', 1],
  ];
  for (const [username, action, ago] of events) {
    const id = facts.users[username];
    // The extra three hours are taken off as well, so a sign-in of 1 day ago falls 27 hours before
    // the seeding. Usernames without a seeded account are passed over.
    if (id) noteSignInEvent(db, id, action, new Date(now - ago * day - 3 * 3600_000));
  }
};
