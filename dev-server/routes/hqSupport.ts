/*
 * Keeps schools' support tickets, their messages and their files in SQLite, and serves the HQ
 * routes that list, show, change, answer and export them. The exported functions and the route
 * setup create the tables before they query them. Whether a ticket is late is not stored: it is
 * worked out on reading from its age, its first reply and the current support targets, so new
 * targets apply at once to old tickets. Changes to a ticket run in a transaction together with
 * their audit entry, so neither is kept without the other.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { TICKET_PRIORITIES, TICKET_STATUSES } from '../../app/hq/console/kit/hqTables.ts';
import type { SupportSla } from '../../app/hq/programmes/settingsTypes.ts';
import type {
  SupportListData,
  TicketDetail,
  TicketPriority,
  TicketStatus,
  TicketSummary,
} from '../../app/hq/support/supportTypes.ts';
import type { RouteModule } from '../context.ts';
import { addAttentionSource, hqAudit, requireHq } from '../hq.ts';
import { clientAddress, fail, optionalText, readBody } from '../http.ts';
import { periodBounds, reportPeriod } from '../reportPeriod.ts';
import type { SeedExtra } from '../seed.ts';
import { markTablesMade } from '../tablesMade.ts';
import { csvLine } from './hqConsole.ts';
import { addTimeline, hqSchoolTables } from './hqSchools.ts';
import { supportTargets } from './hqSettingsStore.ts';

/** Schools' support requests and complaints: each ticket, its thread and the files that came with it. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS hq_tickets (
  id TEXT PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  school_id TEXT NOT NULL,
  subject TEXT NOT NULL,
  raised_by_name TEXT NOT NULL,
  raised_by_role TEXT,
  category TEXT NOT NULL,
  priority TEXT NOT NULL,
  status TEXT NOT NULL,
  assigned_to TEXT,
  satisfaction INTEGER,
  created_at TEXT NOT NULL,
  first_response_at TEXT,
  resolved_at TEXT
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hq_tickets_status ON hq_tickets (status, created_at);
CREATE INDEX IF NOT EXISTS hq_tickets_school ON hq_tickets (school_id);
CREATE TABLE IF NOT EXISTS hq_ticket_messages (
  id TEXT PRIMARY KEY,
  ticket_id TEXT NOT NULL,
  author_name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  body TEXT NOT NULL,
  internal INTEGER NOT NULL DEFAULT 0,
  from_hq INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hq_ticket_messages_ticket ON hq_ticket_messages (ticket_id, created_at);
CREATE TABLE IF NOT EXISTS hq_ticket_files (
  id TEXT PRIMARY KEY,
  ticket_id TEXT NOT NULL,
  message_id TEXT NOT NULL,
  filename TEXT NOT NULL,
  mime TEXT NOT NULL,
  data BLOB NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hq_ticket_files_ticket ON hq_ticket_files (ticket_id);
`;

/**
 * Connections found here skip the schema. The keys are held weakly, so a database that is no
 * longer used can still be garbage collected.
 */
const ready = new WeakSet<Database.Database>();
/**
 * Call this before any query on the ticket tables. The school tables are set up first because the
 * ticket queries join hq_schools. The schema uses IF NOT EXISTS, so running it on an existing
 * database keeps its rows.
 */
export function hqSupportTables(db: Database.Database): void {
  hqSchoolTables(db);
  if (ready.has(db)) return;
  db.exec(SCHEMA);
  markTablesMade(ready, db);
}

/**
 * The statuses a request may name, whether as a list filter, a change or part of a reply.
 */
export const TICKET_STATUS_KEYS: readonly TicketStatus[] = [
  'open',
  'in_progress',
  'waiting_on_school',
  'resolved',
  'closed',
];
/**
 * The statuses in which a ticket still waits for an outcome and can miss a target. Several SQL
 * queries below spell out the same three, so a change here must be made there too.
 */
const OPEN_KINDS: readonly TicketStatus[] = ['open', 'in_progress', 'waiting_on_school'];
const PRIORITY_KEYS: readonly TicketPriority[] = ['urgent', 'high', 'normal', 'low'];

/**
 * The keys are stored on tickets and the labels are for display. This is a plain object with
 * inherited properties, so check a key from a request with Object.hasOwn and not with a bare
 * lookup.
 */
export const TICKET_CATEGORIES: Record<string, string> = {
  billing: 'Billing and subscription',
  problem: 'Something is not working',
  how_to: 'How do I…',
  data: 'Data and imports',
  complaint: 'Complaint',
  feature: 'Feature request',
  other: 'Other',
};

/**
 * One hour in milliseconds, the unit of Date.parse and Date.now.
 */
const HOUR = 3600_000;

/**
 * A row of hq_tickets as SQLite returns it. The times are ISO strings in UTC written by
 * toISOString, so comparing them as text also puts them in time order.
 */
interface TicketRow {
  id: string;
  number: string;
  school_id: string;
  subject: string;
  raised_by_name: string;
  raised_by_role: string | null;
  category: string;
  priority: TicketPriority;
  status: TicketStatus;
  assigned_to: string | null;
  satisfaction: number | null;
  created_at: string;
  first_response_at: string | null;
  /**
   * Set while the ticket is resolved or closed, and null again once it is reopened.
   */
  resolved_at: string | null;
}

/** Which target an open ticket has missed, or null: the first reply, else the resolution. */
export function missedTarget(
  t: Pick<TicketRow, 'priority' | 'status' | 'created_at' | 'first_response_at'>,
  now: number,
  sla: SupportSla,
): string | null {
  // Resolved and closed tickets are never late, however long they took.
  if (!OPEN_KINDS.includes(t.status)) return null;
  const age = (now - Date.parse(t.created_at)) / HOUR;
  // A priority without a target of its own falls back to the one for low.
  const reply = sla.first_response_hours[t.priority] ?? sla.first_response_hours.low;
  const resolve = sla.resolve_hours[t.priority] ?? sla.resolve_hours.low;
  // The missing reply is reported first. An urgent ticket 30 hours old with a one-hour reply
  // target gives 'no reply within 1 h', even if the resolution target has passed as well. An age
  // exactly equal to the target is still in time.
  if (!t.first_response_at && age > reply) return `no reply within ${reply} h`;
  // This is reached by answered tickets and by unanswered ones still within the reply target. The
  // age runs from when the ticket was raised, not from the first reply.
  if (age > resolve) return `not resolved within ${resolve} h`;
  return null;
}

const hoursBetween = (a: string, b: string) => (Date.parse(b) - Date.parse(a)) / HOUR;
/**
 * Rounds to one decimal by scaling: 1, 2 and 2 average 1.67, which becomes 17 and then 1.7. An
 * empty list gives null, which avoids dividing by zero and keeps "no data" apart from an average
 * of 0.
 */
const average = (xs: number[]) =>
  xs.length ? Math.round((xs.reduce((s, x) => s + x, 0) / xs.length) * 10) / 10 : null;

/** How many open requests each school has, for the register's health. */
export function openTicketsBySchool(db: Database.Database): Map<string, number> {
  hqSupportTables(db);
  const rows = db
    .prepare(
      `SELECT school_id, COUNT(*) AS n FROM hq_tickets WHERE status IN ('open', 'in_progress', 'waiting_on_school') GROUP BY school_id`,
    )
    .all() as { school_id: string; n: number }[];
  // A school with no open requests has no entry in the map, so callers must treat a missing key as
  // zero.
  return new Map(rows.map((r) => [r.school_id, r.n]));
}

/** Open, high-or-urgent and escalated requests, for the executive summary. */
export function supportCounts(
  db: Database.Database,
  now = Date.now(),
): { open: number; urgent: number; escalated: number } {
  hqSupportTables(db);
  // Only the four columns that the counts and missedTarget read are selected, so the other fields
  // of TicketRow are undefined on these rows despite the type.
  const open = db
    .prepare(
      `SELECT priority, status, created_at, first_response_at FROM hq_tickets WHERE status IN ('open', 'in_progress', 'waiting_on_school')`,
    )
    .all() as TicketRow[];
  // Read once, so that the tickets are all measured against the same targets.
  const sla = supportTargets(db);
  return {
    open: open.length,
    urgent: open.filter((t) => t.priority === 'urgent' || t.priority === 'high').length,
    escalated: open.filter((t) => missedTarget(t, now, sla)).length,
  };
}

export const hqSupportRoutes: RouteModule = (api, ctx) => {
  const db = ctx.db;
  hqSupportTables(db);
  // Counts tickets that are still 'open' and have no assignee; an unassigned ticket already in
  // progress is not included. With a count of zero it returns an empty list, so no item is shown.
  addAttentionSource(ctx, (d) => {
    // An aggregate without GROUP BY returns one row even when nothing matches. The count is then 0
    // and the oldest date null.
    const n = d
      .prepare(
        `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM hq_tickets WHERE status = 'open' AND assigned_to IS NULL`,
      )
      .get() as {
      n: number;
      oldest: string | null;
    };
    return n.n
      ? [
          {
            key: 'support_unassigned',
            view: 'support',
            label: 'Support requests nobody has taken',
            count: n.n,
            oldest: n.oldest,
            perm: 'support',
          },
        ]
      : [];
  });
  // The choices for an assignee leave out disabled people. A ticket already assigned to one still
  // shows the name, because personName does not look at the disabled flag.
  const people = () =>
    (
      db
        .prepare(
          'SELECT id, name, role, perms_added, perms_removed FROM hq_people WHERE disabled = 0 ORDER BY name',
        )
        .all() as {
        id: string;
        name: string;
      }[]
    ).map((p) => ({ id: p.id, display_name: p.name }));
  // Shared by the routes below, so that a list of up to 500 tickets does not query the same name
  // again for every row.
  const nameOf = new Map<string, string>();
  const personName = (id: string | null) => {
    if (!id) return undefined;
    if (!nameOf.has(id)) {
      const r = db.prepare('SELECT name FROM hq_people WHERE id = ?').get(id) as { name: string } | undefined;
      // An unknown id is not remembered, so a person added later is found on the next call.
      if (!r) return undefined;
      nameOf.set(id, r.name);
    }
    return nameOf.get(id);
  };

  api.get('/hq/cc/support', requireHq(ctx, 'support'), (c) => {
    const me = c.get('hq');
    const status = c.req.query('status') ?? '';
    const assigned = c.req.query('assigned') ?? '';
    const category = c.req.query('category') ?? '';
    const q = (c.req.query('q') ?? '').trim().toLowerCase().slice(0, 100);
    // An unknown status is refused, while an unknown category simply matches no tickets.
    if (status && status !== 'all' && !TICKET_STATUS_KEYS.includes(status as TicketStatus))
      fail(400, 'There is no such status.');
    // Each clause with a placeholder is pushed together with its argument. The two lists must stay
    // in step, since the arguments are bound by position.
    const clauses: string[] = [];
    const args: string[] = [];
    if (!status) clauses.push(`t.status IN ('open', 'in_progress', 'waiting_on_school')`);
    else if (status !== 'all') {
      clauses.push('t.status = ?');
      args.push(status);
    }
    // 'me' stands for the signed-in person and 'none' for tickets without an assignee. Any other
    // value leaves the list unfiltered by assignee.
    if (assigned === 'me') {
      clauses.push('t.assigned_to = ?');
      args.push(me.id);
    } else if (assigned === 'none') clauses.push('t.assigned_to IS NULL');
    if (category) {
      clauses.push('t.category = ?');
      args.push(category);
    }
    if (q) {
      clauses.push("(lower(t.number) LIKE ? ESCAPE '\\' OR lower(t.subject) LIKE ? ESCAPE '\\')");
      // Backslash, percent and underscore are escaped so that they match themselves: a search for
      // 50% becomes the pattern %50\%%, in which only the outer percent signs are wildcards. The
      // ESCAPE clause in the query must name the same character.
      const like = `%${q.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
      args.push(like, like);
    }
    const now = Date.now();
    const sla = supportTargets(db);
    // Only fixed clause texts are joined into the SQL; values from the request go in as bound
    // arguments. The newest 500 matches are returned.
    const rows = db
      .prepare(
        `SELECT t.*, s.name AS school_name FROM hq_tickets t JOIN hq_schools s ON s.id = t.school_id
         ${clauses.length ? `WHERE ${clauses.join(' AND ')}` : ''} ORDER BY t.created_at DESC LIMIT 500`,
      )
      .all(...args) as (TicketRow & { school_name: string })[];
    // The assignee's name and the breach text are spread in only when they exist, so the keys are
    // absent rather than null. The age is rounded down to whole hours, while missedTarget uses the
    // exact age.
    const tickets: TicketSummary[] = rows.map((t) => {
      const breach = missedTarget(t, now, sla);
      const assignee = personName(t.assigned_to);
      return {
        id: t.id,
        number: t.number,
        subject: t.subject,
        raised_by_name: t.raised_by_name,
        school_name: t.school_name,
        category: t.category,
        priority: t.priority,
        status: t.status,
        ...(assignee ? { assigned_name: assignee } : {}),
        age_hours: Math.floor((now - Date.parse(t.created_at)) / HOUR),
        breached: !!breach,
        ...(breach ? { breach } : {}),
      };
    });
    // The figures are taken from the whole table, so they do not change with the filters or the
    // limit of 500.
    const all = db.prepare('SELECT * FROM hq_tickets').all() as TicketRow[];
    const monthAgo = new Date(now - 30 * 24 * HOUR).toISOString();
    // Reply times are averaged over tickets raised in the last 30 days, but resolution times over
    // tickets resolved in that time. A ticket raised 40 days ago and resolved yesterday counts in
    // the second only. Ratings have no time limit.
    const recent = all.filter((t) => t.created_at >= monthAgo);
    const resolved = all.filter((t) => t.resolved_at && t.resolved_at >= monthAgo);
    const rated = all.filter((t) => t.satisfaction !== null).map((t) => Number(t.satisfaction));
    const open = all.filter((t) => OPEN_KINDS.includes(t.status));
    return c.json({
      tickets,
      stats: {
        open: open.length,
        unassigned: open.filter((t) => !t.assigned_to).length,
        avg_first_response_h: average(
          recent
            .filter((t) => t.first_response_at)
            .map((t) => hoursBetween(t.created_at, String(t.first_response_at))),
        ),
        avg_resolve_h: average(resolved.map((t) => hoursBetween(t.created_at, String(t.resolved_at)))),
        resolved_30d: resolved.length,
        satisfaction: average(rated),
      },
      escalated: open.filter((t) => missedTarget(t, now, sla)).length,
      categories: TICKET_CATEGORIES,
      people: people(),
      sla,
    } satisfies SupportListData);
  });

  // Returns the ticket with its school's name or ends the request with a 404. The join is an inner
  // one, so a ticket whose school row is gone is also reported as not found.
  const ticketOr404 = (id: string) => {
    const t = db
      .prepare(
        'SELECT t.*, s.name AS school_name FROM hq_tickets t JOIN hq_schools s ON s.id = t.school_id WHERE t.id = ?',
      )
      .get(id) as (TicketRow & { school_name: string }) | undefined;
    if (!t) fail(404, 'There is no such request.');
    return t;
  };

  api.get('/hq/cc/support/:id', requireHq(ctx, 'support'), (c) => {
    const t = ticketOr404(c.req.param('id'));
    // Internal notes are included, since this thread is for HQ. The id breaks ties between
    // messages with the same time, which keeps the order stable, and the 0 and 1 that SQLite
    // stores become booleans.
    const messages = (
      db
        .prepare('SELECT * FROM hq_ticket_messages WHERE ticket_id = ? ORDER BY created_at, id')
        .all(t.id) as {
        id: string;
        author_name: string;
        created_at: string;
        body: string;
        internal: number;
        from_hq: number;
      }[]
    ).map((m) => ({ ...m, internal: m.internal === 1, from_hq: m.from_hq === 1 }));
    // The file contents are left out of the query; they are fetched one at a time through the
    // attachment route.
    const files = db
      .prepare('SELECT id, message_id, filename FROM hq_ticket_files WHERE ticket_id = ?')
      .all(t.id) as TicketDetail['files'];
    return c.json({
      ticket: {
        number: t.number,
        subject: t.subject,
        school_name: t.school_name,
        raised_by_name: t.raised_by_name,
        ...(t.raised_by_role ? { raised_by_role: t.raised_by_role } : {}),
        created_at: t.created_at,
        ...(t.satisfaction !== null ? { satisfaction: t.satisfaction } : {}),
        status: t.status,
        priority: t.priority,
        category: t.category,
        assigned_to: t.assigned_to,
      },
      messages,
      files,
    } satisfies TicketDetail);
  });

  // Works from the row the caller read earlier, and leaves the transaction and the audit entry to
  // the caller.
  const setStatus = (t: TicketRow, status: TicketStatus) => {
    const now = new Date().toISOString();
    // The first resolution time is kept. A ticket resolved on Monday and closed on Friday still
    // counts as resolved on Monday, while moving it back to an open status clears the time, so a
    // later resolution gets a new one.
    const resolved = status === 'resolved' || status === 'closed' ? (t.resolved_at ?? now) : null;
    db.prepare('UPDATE hq_tickets SET status = ?, resolved_at = ? WHERE id = ?').run(status, resolved, t.id);
  };

  api.put('/hq/cc/support/:id', requireHq(ctx, 'support'), async (c) => {
    const t = ticketOr404(c.req.param('id'));
    const body = await readBody(c);
    // Other keys in the body are ignored, but exactly one of these four must be present. That lets
    // each audit entry describe a single change.
    const keys = Object.keys(body).filter((k) =>
      ['status', 'priority', 'category', 'assigned_to'].includes(k),
    );
    if (keys.length !== 1) fail(400, 'Change one of status, priority, category or assignee at a time.');
    const key = keys[0] as string;
    const value = body[key];
    let detail = '';
    // The function given to a better-sqlite3 transaction must be synchronous, which is why the
    // body is awaited before it. A failed check inside throws, so nothing is written and no audit
    // entry is left.
    db.transaction(() => {
      if (key === 'status') {
        if (!TICKET_STATUS_KEYS.includes(value as TicketStatus)) fail(400, 'There is no such status.');
        setStatus(t, value as TicketStatus);
        detail = `status ${value}`;
      } else if (key === 'priority') {
        if (!PRIORITY_KEYS.includes(value as TicketPriority)) fail(400, 'There is no such priority.');
        db.prepare('UPDATE hq_tickets SET priority = ? WHERE id = ?').run(value, t.id);
        detail = `priority ${value}`;
      } else if (key === 'category') {
        // A bare lookup would accept 'toString', which every plain object inherits.
        if (typeof value !== 'string' || !Object.hasOwn(TICKET_CATEGORIES, value))
          fail(400, 'There is no such category.');
        db.prepare('UPDATE hq_tickets SET category = ? WHERE id = ?').run(value, t.id);
        detail = `category ${value}`;
      } else {
        // Null and empty text both mean that nobody is assigned, and both are stored as NULL,
        // which the unassigned filter and count look for.
        const to = value === null || value === '' ? null : value;
        if (to !== null && (typeof to !== 'string' || !personName(to)))
          fail(400, 'Assign the request to an HQ person.');
        db.prepare('UPDATE hq_tickets SET assigned_to = ? WHERE id = ?').run(to, t.id);
        detail = to ? `assigned to ${personName(to)}` : 'not assigned';
      }
      hqAudit(db, {
        person: c.get('hq'),
        action: 'ticket_changed',
        target: t.number,
        detail,
        address: clientAddress(c),
      });
    })();
    return c.json({ ok: true });
  });

  api.post('/hq/cc/support/:id/reply', requireHq(ctx, 'support'), async (c) => {
    const t = ticketOr404(c.req.param('id'));
    const body = await readBody(c);
    // Trimming comes before the check, so a message of spaces is refused as empty.
    const message = (optionalText(body, 'message', 10_000) ?? '').trim();
    if (!message) fail(400, 'Write the reply first.');
    // Only the boolean true makes a note; a missing or other value makes a reply to the school.
    const internal = body.internal === true;
    const status = body.status;
    // The status is optional, but one that is sent must be valid. It is checked before the
    // transaction, so a bad one stops the message from being saved too.
    if (status !== undefined && !TICKET_STATUS_KEYS.includes(status as TicketStatus))
      fail(400, 'There is no such status.');
    const person = c.get('hq');
    // One time serves both the message and the first response, so the two agree exactly.
    const now = new Date().toISOString();
    db.transaction(() => {
      db.prepare(
        'INSERT INTO hq_ticket_messages (id, ticket_id, author_name, created_at, body, internal, from_hq) VALUES (?, ?, ?, ?, ?, ?, 1)',
      ).run(randomUUID(), t.id, person.name, now, message, internal ? 1 : 0);
      // Only the first reply to the school sets this time. An internal note does not, so a ticket
      // with notes alone can still be late for want of a reply.
      if (!internal && !t.first_response_at)
        db.prepare('UPDATE hq_tickets SET first_response_at = ? WHERE id = ?').run(now, t.id);
      if (status) setStatus(t, status as TicketStatus);
      // Notes stay out of the school's timeline, but both notes and replies are audited, under
      // different action names.
      if (!internal)
        addTimeline(db, t.school_id, person, 'support_reply', `Replied to ${t.number}: ${t.subject}`);
      hqAudit(db, {
        person,
        action: internal ? 'ticket_note' : 'ticket_reply',
        target: t.number,
        address: clientAddress(c),
      });
    })();
    // the stand-in sends no mail: the reply waits in the thread the school reads
    return c.json({ ok: true });
  });

  // files come from schools: sent as downloads only, under a plain name, never shown as a page
  const SAFE_TYPES = new Set(['image/png', 'image/jpeg', 'application/pdf', 'text/plain']);
  // This path has one segment more than the route for a single ticket, so 'attachments' is not
  // taken for a ticket id.
  api.get('/hq/cc/support/attachments/:id', requireHq(ctx, 'support'), (c) => {
    const f = db
      .prepare('SELECT filename, mime, data FROM hq_ticket_files WHERE id = ?')
      .get(c.req.param('id')) as { filename: string; mime: string; data: Buffer } | undefined;
    if (!f) fail(404, 'There is no such file.');
    // Characters other than ASCII letters, digits, underscore, dot, hyphen and space become
    // underscores, so a quote or line break cannot end the quoted header value early: a"b/c.png
    // becomes a_b_c.png. An empty name becomes 'file'.
    const name = f.filename.replace(/[^\w.\- ]/g, '_').slice(0, 120) || 'file';
    // A type outside the short list is sent as plain bytes, and nosniff tells the browser not to
    // guess another one.
    return new Response(new Uint8Array(f.data), {
      headers: {
        'content-type': SAFE_TYPES.has(f.mime) ? f.mime : 'application/octet-stream',
        'content-disposition': `attachment; filename="${name}"`,
        'x-content-type-options': 'nosniff',
      },
    });
  });

  api.get('/hq/cc/reports/tickets', requireHq(ctx, 'support'), (c) => {
    // The start of the period is included and its end is not, so a ticket raised exactly on the
    // boundary between two adjoining periods appears in just one of them.
    const { lo, hi } = periodBounds(reportPeriod((k) => c.req.query(k)));
    const rows = db
      .prepare(
        `SELECT t.*, s.name AS school_name FROM hq_tickets t JOIN hq_schools s ON s.id = t.school_id
         WHERE t.created_at >= ? AND t.created_at < ? ORDER BY t.created_at DESC`,
      )
      .all(lo, hi) as (TicketRow & { school_name: string })[];
    hqAudit(db, { person: c.get('hq'), action: 'report_downloaded', target: 'tickets' });
    // Gives an empty cell when the event has not happened, so it cannot be mistaken for zero
    // hours. Ninety minutes is written as 1.5.
    const hours = (from: string, to: string | null) => (to ? hoursBetween(from, to).toFixed(1) : '');
    // biome-ignore format: the columns on one line
    const header = ['Number', 'School', 'Subject', 'Category', 'Priority', 'Status', 'Assigned', 'Raised', 'First response', 'Hours to first response', 'Resolved', 'Hours to resolve'];
    // The cells of each row must follow the order of the header. A category, priority or status
    // without a label is written as its stored key.
    const lines = [
      header,
      ...rows.map((t) => [
        t.number,
        t.school_name,
        t.subject,
        TICKET_CATEGORIES[t.category] ?? t.category,
        TICKET_PRIORITIES[t.priority] ?? t.priority,
        TICKET_STATUSES[t.status] ?? t.status,
        personName(t.assigned_to) ?? '',
        t.created_at,
        t.first_response_at ?? '',
        hours(t.created_at, t.first_response_at),
        t.resolved_at ?? '',
        hours(t.created_at, t.resolved_at),
      ]),
    ];
    // Lines end in CRLF, including the last, as is usual for CSV. The date in the file name is the
    // UTC day of the download, not the reported period.
    return new Response(`${lines.map(csvLine).join('\r\n')}\r\n`, {
      headers: {
        'content-type': 'text/csv; charset=utf-8',
        'content-disposition': `attachment; filename="korveled-tickets-${new Date().toISOString().slice(0, 10)}.csv"`,
      },
    });
  });
};

/** Tickets in every status and priority, one past its target and one with a file. */
export const seedHqSupport: SeedExtra = (s) => {
  const db = s.db;
  hqSupportTables(db);
  // Any existing ticket stops the seed, so running it again adds no duplicates and leaves real
  // tickets alone.
  if ((db.prepare('SELECT COUNT(*) AS n FROM hq_tickets').get() as { n: number }).n > 0) return;
  const school = (slug: string) =>
    (db.prepare('SELECT id FROM hq_schools WHERE slug = ?').get(slug) as { id: string } | undefined)?.id;
  // This person may be missing. The tickets are then seeded without an assignee and without reply
  // messages.
  const ops = db.prepare("SELECT id, name FROM hq_people WHERE username = 'operations'").get() as
    | { id: string; name: string }
    | undefined;
  // Times are relative to the moment of seeding, so the urgent ticket starts 30 hours old whenever
  // the database is made.
  const ago = (hours: number) => new Date(Date.now() - hours * HOUR).toISOString();
  const tickets: [
    string,
    string,
    string,
    string,
    TicketPriority,
    TicketStatus,
    number,
    boolean,
    number | null,
  ][] = [
    // school, subject, raised by, category, priority, status, hours ago, assigned, rating
    [
      'royalcrown',
      'Report cards will not print for SS 2',
      'Mrs Grace Etim',
      'problem',
      'urgent',
      'open',
      30,
      false,
      null,
    ],
    [
      'alhikmah',
      'How do I add a second campus?',
      'Alhaji Musa Lawal',
      'how_to',
      'normal',
      'in_progress',
      5,
      true,
      null,
    ],
    [
      'brightfuture',
      'Invoice shows the wrong student count',
      'Mrs Funmi Adeyemi',
      'billing',
      'high',
      'waiting_on_school',
      20,
      true,
      null,
    ],
    [
      'greenfield',
      'Importing last term’s scores',
      'Dr Ifeoma Nwosu',
      'data',
      'low',
      'resolved',
      100,
      true,
      5,
    ],
    [
      'unityday',
      'Staff were charged twice for the app',
      'Mr Tayo Ogunleye',
      'complaint',
      'high',
      'closed',
      300,
      true,
      3,
    ],
    [
      'alhikmah',
      'Could parents pay fees by USSD?',
      'Alhaji Musa Lawal',
      'feature',
      'low',
      'closed',
      240,
      true,
      4,
    ],
  ];
  const putTicket = db.prepare(
    `INSERT INTO hq_tickets (id, number, school_id, subject, raised_by_name, raised_by_role, category, priority, status, assigned_to,
       satisfaction, created_at, first_response_at, resolved_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const putMessage = db.prepare(
    'INSERT INTO hq_ticket_messages (id, ticket_id, author_name, created_at, body, internal, from_hq) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  tickets.forEach(([slug, subject, by, category, priority, status, hours, assigned, rating], n) => {
    const schoolId = school(slug);
    // A ticket whose school was not seeded is skipped. Its position is still used up, so the other
    // tickets keep their numbers.
    if (!schoolId) return;
    const id = s.id(`hq-ticket:${n}`);
    // Every status but 'open' counts as answered, which sets both the first response time and the
    // reply message below.
    const answered = status !== 'open';
    // The number comes from the position: the first ticket gives 41, padded to KE-T00041. An
    // answered ticket has its first response one hour after it was raised, and a finished one is
    // resolved 20 hours after, so the one raised 100 hours ago was resolved 80 hours ago.
    putTicket.run(
      id,
      `KE-T${String(n + 41).padStart(5, '0')}`,
      schoolId,
      subject,
      by,
      n === 0 ? 'school_admin' : null,
      category,
      priority,
      status,
      assigned && ops ? ops.id : null,
      rating,
      ago(hours),
      answered ? ago(hours - 1) : null,
      status === 'resolved' || status === 'closed' ? ago(hours - 20) : null,
    );
    // Kept in a variable because the attached file below refers to this message.
    const first = s.id(`hq-ticket-message:${n}`);
    putMessage.run(
      first,
      id,
      by,
      ago(hours),
      `${subject}.\nPlease help us with this as soon as you can.`,
      0,
      0,
    );
    // Dated one hour after the ticket was raised, to match its first response time.
    if (answered && ops)
      putMessage.run(
        s.id(`hq-ticket-reply:${n}`),
        id,
        ops.name,
        ago(hours - 1),
        'Thank you, we are looking at it now.',
        0,
        1,
      );
    // Only the first ticket gets a file, so there is one thread with an attachment to open and
    // download.
    if (n === 0)
      db.prepare(
        'INSERT INTO hq_ticket_files (id, ticket_id, message_id, filename, mime, data) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(
        s.id('hq-ticket-file:0'),
        id,
        first,
        'print-error.txt',
        'text/plain',
        Buffer.from('The printer said: report card layout could not be read.\n'),
      );
  });
};
