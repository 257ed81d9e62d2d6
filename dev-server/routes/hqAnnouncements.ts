/*
 * Takes announcements from head office, stores them, and picks the ones a given member of a
 * school's staff should see now. A posted form passes through the field readers, which refuse bad
 * input before anything is written, and ends as one row whose lists are JSON text.
 * hqAnnouncementsFor later reads the rows in force and tests each against this server's own school
 * and then against the user. Moments are kept as UTC ISO strings, so the queries and checks
 * compare them as plain text. Both entry points call tables first, because their statements need
 * the tables to exist.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { StatusAnnouncement } from '../../app/core/frame/schoolStatusApi.ts';
import type {
  AnnouncementAudience,
  AnnouncementList,
  AnnouncementSent,
  HqAnnouncement,
} from '../../app/hq/programmes/announcementTypes.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { hqAudit, hqTables, requireHq } from '../hq.ts';
import { type Body, fail, readBody } from '../http.ts';
import { PROPRIETORS } from '../rights.ts';
import { markTablesMade } from '../tablesMade.ts';
import { hqSchoolTables } from './hqSchools.ts';

/**
 * What the product's people announce to client schools: it shows in the notice strip of the
 * people it addresses, from its start until its end or its withdrawal.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS hq_announcements (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  kind TEXT NOT NULL,
  severity TEXT NOT NULL,
  roles TEXT NOT NULL,
  audience TEXT NOT NULL,
  channels TEXT NOT NULL,
  starts_at TEXT,
  ends_at TEXT,
  created_at TEXT NOT NULL,
  by_name TEXT NOT NULL,
  sent_count INTEGER NOT NULL DEFAULT 0,
  withdrawn_at TEXT
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hq_announcements_live ON hq_announcements (withdrawn_at, created_at);
`;

/**
 * Remembers database connections by identity without keeping them alive, so several databases in
 * one process each get their own tables.
 */
const ready = new WeakSet<Database.Database>();
function tables(db: Database.Database): void {
  if (ready.has(db)) return;
  // These run before this schema because the queries below also read hq_schools and
  // hq_school_account, which SCHEMA does not create.
  hqTables(db);
  hqSchoolTables(db);
  db.exec(SCHEMA);
  markTablesMade(ready, db);
}

/**
 * Each key needs an entry in REACHES; a key without one would pass the form but match no user.
 */
const AUDIENCE_KEYS = [
  'all',
  'staff',
  'leaders',
  'proprietors',
  'administrators',
  'teachers',
  'parents',
  'students',
];
const KIND_KEYS = ['general', 'feature', 'maintenance', 'security', 'subscription', 'training', 'product'];
const SEVERITY_KEYS = ['info', 'success', 'warning', 'critical'];
/**
 * Checked and stored with the row, but toAnnouncement leaves the channels out of its answer.
 */
const CHANNEL_KEYS = ['email', 'sms'];
const STATUS_KEYS = ['trial', 'active', 'grace', 'suspended', 'closed'];
/**
 * Includes the proprietors, so an announcement to 'leaders' reaches them without naming them
 * separately.
 */
const LEADER_ROLES = [
  ...PROPRIETORS,
  'director_ops',
  'school_admin',
  'vp_academics',
  'vp_admin',
  'head_of_section',
  'head_of_nursery',
];

/** The people of a school each audience key reaches (the notice strip is read by staff only). */
const REACHES: Record<string, (user: AuthUser) => boolean> = {
  all: () => true,
  staff: () => true,
  // One matching role among the user's roles is enough.
  leaders: (u) => u.roles.some((g) => LEADER_ROLES.includes(g.role)),
  proprietors: (u) => u.roles.some((g) => PROPRIETORS.includes(g.role)),
  // Decided by the user's rights, not by role names; a right that is absent counts as false.
  administrators: (u) => !!(u.can as Record<string, boolean>).admin,
  teachers: (u) => !!(u.can as Record<string, boolean>).teacher,
  parents: () => false,
  students: () => false,
};

/**
 * A row as SQLite returns it: roles, audience and channels are still JSON text here.
 */
interface AnnouncementRow {
  id: string;
  title: string;
  body: string;
  kind: string;
  severity: string;
  roles: string;
  audience: string;
  channels: string;
  starts_at: string | null;
  ends_at: string | null;
  created_at: string;
  by_name: string;
  sent_count: number;
  withdrawn_at: string | null;
}

/**
 * Used for both the head-office list and the school's strip. The JSON columns must hold valid
 * text, since a parse error would fail the whole answer and not just one row.
 */
function toAnnouncement(r: AnnouncementRow): HqAnnouncement {
  return {
    id: r.id,
    title: r.title,
    body: r.body,
    kind: r.kind,
    severity: r.severity,
    roles: JSON.parse(r.roles) as string[],
    audience: JSON.parse(r.audience) as AnnouncementAudience,
    starts_at: r.starts_at,
    ends_at: r.ends_at,
    created_at: r.created_at,
    by: r.by_name,
    sent_count: r.sent_count,
    withdrawn_at: r.withdrawn_at,
  };
}

/** How a refusal names each list of an announcement's audience. */
const KEY_LIST_WORDS: Record<string, string> = {
  roles: '"Who sees it"',
  channels: '"Also send"',
  schools: 'The schools',
  states: 'The states',
  plans: 'The packages',
  groups: 'The groups',
  statuses: 'The account statuses',
};

/**
 * A missing field counts as an empty list. The size limit applies before duplicates are dropped,
 * so 501 copies of one key are refused, while ['staff', 'staff'] becomes ['staff']. With allowed
 * null only the shape is checked and the caller judges the values. Code after a fail call relies
 * on it not returning.
 */
function keyList(body: Body, field: string, allowed: readonly string[] | null, max = 500): string[] {
  const v = body[field];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > max || v.some((k) => typeof k !== 'string' || k.length > 200))
    fail(400, `${KEY_LIST_WORDS[field] ?? field} must be a list of choices.`);
  const keys = [...new Set(v as string[])];
  if (allowed && keys.some((k) => !allowed.includes(k)))
    fail(400, `${KEY_LIST_WORDS[field] ?? field} holds a choice not offered.`);
  return keys;
}

function choice(
  body: Body,
  field: string,
  allowed: readonly string[],
  fallback: string,
  what: string,
): string {
  const v = body[field];
  // An empty string counts as not chosen and takes the fallback; any other value outside the list
  // is refused.
  if (v === undefined || v === null || v === '') return fallback;
  if (typeof v !== 'string' || !allowed.includes(v)) fail(400, `Choose the ${what} from the list.`);
  return v;
}

/**
 * The third group is the day, which momentOf compares with the parsed date.
 */
const LOCAL_MINUTE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/** A local date and time of the school's clock (West Africa, an hour ahead of UTC) as a moment. */
function momentOf(body: Body, field: string, label: string): string | null {
  const v = body[field];
  if (v === undefined || v === null || v === '') return null;
  const m = typeof v === 'string' ? LOCAL_MINUTE.exec(v) : null;
  // The offset is fixed in the text, so the server's own time zone has no effect:
  // '2027-01-02T10:00' becomes 09:00 UTC.
  const t = m ? Date.parse(`${v}:00+01:00`) : Number.NaN;
  // Adding the hour back makes the UTC day equal the local day. For '2027-01-02T00:30' the moment
  // falls on 1 January in UTC, and only the shift gives day 2 again. A parser may roll 31 February
  // over to 3 March; 3 differs from 31, so it is refused.
  if (!m || Number.isNaN(t) || new Date(t + 3600_000).getUTCDate() !== Number(m[3]))
    fail(400, `Give "${label}" as a date and time.`);
  return new Date(t).toISOString();
}

/** The register's facts of this server's own school, which its narrowing lists are matched against. */
function ownSchool(
  db: Database.Database,
): { id: string; state: string; plan: string; status: string; group: string } | null {
  // The left join keeps a school that has no account row; its group is then null and becomes an
  // empty string below.
  const r = db
    .prepare(
      `SELECT s.id, s.state, s.plan, s.status, a.group_id FROM hq_schools s
       LEFT JOIN hq_school_account a ON a.school_id = s.id WHERE s.own = 1`,
    )
    .get() as
    | { id: string; state: string | null; plan: string; status: string; group_id: string | null }
    | undefined;
  return r
    ? { id: r.id, state: r.state ?? '', plan: r.plan, status: r.status, group: r.group_id ?? '' }
    : null;
}

/** Whether a school matches every narrowing list that is not empty. */
function addresses(a: AnnouncementAudience, s: NonNullable<ReturnType<typeof ownSchool>>): boolean {
  // Values within one list are alternatives, while the lists must all hold together: states
  // ['Kano'] with statuses ['active'] needs an active school in Kano.
  const holds = (list: readonly string[], value: string) => list.length === 0 || list.includes(value);
  return (
    (a.schools === 'all' || a.schools.includes(s.id)) &&
    holds(a.states, s.state) &&
    holds(a.plans, s.plan) &&
    holds(a.groups, s.group) &&
    holds(a.statuses, s.status)
  );
}

/** The announcements standing now for this member of staff of this server's school. */
export function hqAnnouncementsFor(
  db: Database.Database,
  user: AuthUser,
  now = new Date(),
): StatusAnnouncement[] {
  // Makes the tables here too, so this works even if the routes were not registered first.
  tables(db);
  const school = ownSchool(db);
  if (!school) return [];
  const at = now.toISOString();
  // The start is inclusive and the end exclusive: an announcement ending at 22:00 is gone at
  // exactly 22:00. The same instant is bound to both comparisons.
  const rows = db
    .prepare(
      `SELECT * FROM hq_announcements WHERE withdrawn_at IS NULL
       AND (starts_at IS NULL OR starts_at <= ?) AND (ends_at IS NULL OR ends_at > ?) ORDER BY created_at DESC`,
    )
    .all(at, at) as AnnouncementRow[];
  // Audience and roles are matched in code because they are stored as JSON. Any one role key that
  // reaches the user suffices, so ['parents', 'teachers'] still shows to a teacher.
  return rows
    .map(toAnnouncement)
    .filter((a) => addresses(a.audience, school) && a.roles.some((r) => REACHES[r]?.(user)))
    .map((a) => ({ id: `hq-${a.id}`, severity: a.severity, title: a.title, body: a.body }));
}

export const hqAnnouncementRoutes: RouteModule = (api, ctx) => {
  tables(ctx.db);
  const db = ctx.db;

  api.get('/hq/cc/announcements', requireHq(ctx, 'view'), (c) => {
    // Withdrawn and ended announcements stay in this list; the id settles the order of rows
    // created at the same moment.
    const rows = db
      .prepare('SELECT * FROM hq_announcements ORDER BY created_at DESC, id')
      .all() as AnnouncementRow[];
    const answer: AnnouncementList = { announcements: rows.map(toAnnouncement) };
    return c.json(answer);
  });

  api.post('/hq/cc/announcements', requireHq(ctx, 'announce'), async (c) => {
    const body = await readBody(c);
    // Anything but a string is treated as empty, and the length limits count the trimmed text.
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    const text = typeof body.body === 'string' ? body.body.trim() : '';
    if (!title) fail(400, 'Give the announcement a title.');
    if (title.length > 200) fail(400, 'The title is longer than 200 characters.');
    if (!text) fail(400, 'Write the message of the announcement.');
    if (text.length > 5000) fail(400, 'The message is longer than 5,000 characters.');
    const kind = choice(body, 'kind', KIND_KEYS, 'general', 'kind');
    const severity = choice(body, 'severity', SEVERITY_KEYS, 'info', 'look');
    const roles = keyList(body, 'roles', AUDIENCE_KEYS);
    if (roles.length === 0) fail(400, 'Choose who sees the announcement.');
    const channels = keyList(body, 'channels', CHANNEL_KEYS);
    const startsAt = momentOf(body, 'starts_at', 'Show from');
    const endsAt = momentOf(body, 'ends_at', 'Show until');
    // Both values come from toISOString, so text order is time order. An end equal to the start is
    // refused, whereas a start in the past is accepted.
    if (startsAt && endsAt && endsAt <= startsAt) fail(400, '"Show until" must come after "Show from".');
    if (endsAt && endsAt <= new Date().toISOString()) fail(400, '"Show until" has passed already.');
    const schools = keyList(body, 'schools', null);
    // Schools on the demo plan are left out, so naming one is refused like an unknown id.
    const known = new Set(
      (db.prepare("SELECT id FROM hq_schools WHERE plan <> 'demo'").all() as { id: string }[]).map(
        (r) => r.id,
      ),
    );
    if (schools.some((id) => !known.has(id))) fail(400, 'One of the chosen schools is not in the register.');
    // No chosen school is stored as the word 'all', which addresses tests for; the other lists
    // stay empty to mean no narrowing.
    const audience: AnnouncementAudience = {
      schools: schools.length ? schools : 'all',
      states: keyList(body, 'states', null),
      plans: keyList(body, 'plans', null),
      groups: keyList(body, 'groups', null),
      statuses: keyList(body, 'statuses', STATUS_KEYS),
    };
    const person = c.get('hq');
    const id = randomUUID();
    // no mail or text service is connected to this server, so nothing is queued for the channels
    const sent = 0;
    // The row and its audit entry are written together, so a failure in either leaves neither
    // behind.
    db.transaction(() => {
      db.prepare(
        `INSERT INTO hq_announcements (id, title, body, kind, severity, roles, audience, channels, starts_at, ends_at,
         created_at, by_name, sent_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        title,
        text,
        kind,
        severity,
        JSON.stringify(roles),
        JSON.stringify(audience),
        JSON.stringify(channels),
        startsAt,
        endsAt,
        new Date().toISOString(),
        person.name,
        sent,
      );
      hqAudit(db, { person, action: 'announcement_published', target: id, detail: title });
    })();
    const answer: AnnouncementSent = { id, sent };
    return c.json(answer);
  });

  api.post('/hq/cc/announcements/:id/withdraw', requireHq(ctx, 'announce'), (c) => {
    const id = c.req.param('id');
    const r = db.prepare('SELECT withdrawn_at, title FROM hq_announcements WHERE id = ?').get(id) as
      | { withdrawn_at: string | null; title: string }
      | undefined;
    if (!r) fail(404, 'That announcement is not on this server.');
    // Keeps the time of the first withdrawal from being overwritten. No await separates this check
    // from the update, so another request in this process cannot come between them.
    if (r.withdrawn_at) fail(409, 'That announcement was withdrawn already.');
    // The row is marked, not deleted: the strip's query skips it from now on, while head office
    // can still list it.
    db.transaction(() => {
      db.prepare('UPDATE hq_announcements SET withdrawn_at = ? WHERE id = ?').run(
        new Date().toISOString(),
        id,
      );
      hqAudit(db, { person: c.get('hq'), action: 'announcement_withdrawn', target: id, detail: r.title });
    })();
    return c.json({ ok: true });
  });
};
