/*
 * Stores support requests as tickets, messages and files, and serves them to the school's staff. A
 * write passes the staff check, a bounded body read and the field and file checks before anything
 * is stored; the ticket, its message and the files then go in within one transaction. The status
 * steers what is possible: a reply from the school can set it back to open, and only a resolved or
 * closed request takes a rating. The seeding uses the same insert functions as the routes.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type {
  AttachmentUpload,
  SupportTicket,
  TicketFile,
  TicketList,
  TicketMessage,
  TicketThreadAnswer,
} from '../../app/admin/supportApi.ts';
import { requireStaff } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { fileTypeOf } from '../fileKinds.ts';
import { type Body, fail, isObject, readBody, text } from '../http.ts';
import type { SeedExtra } from '../seed.ts';

/**
 * The school's help requests to the product's support. The support console that
 * answers them is another program; this stand-in keeps both sides of each thread, and
 * in test mode lets a test answer as the support staff.
 */

const CATEGORIES: Readonly<Record<string, string>> = {
  technical: 'Something is not working',
  question: 'A question about using Korvel Ed',
  data: 'Records that look wrong',
  feature: 'Something we would like Korvel Ed to do',
  billing: 'Our subscription',
};
const PRIORITIES = ['low', 'normal', 'high', 'urgent'];
/**
 * Consulted twice: when a file is accepted, and again when it is served, where a stored type
 * outside this list goes out as plain binary.
 */
const FILE_TYPES: readonly string[] = [
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/gif',
  'application/pdf',
];
/**
 * Applies to the decoded file, not to its longer base64 text.
 */
const FILE_MAX_BYTES = 1024 * 1024;
const FILES_MAX = 3;
/** Base64 of a whole 1 MB file, three of them and the text: the body's bound. */
const BODY_MAX = Math.ceil((FILE_MAX_BYTES * FILES_MAX * 4) / 3) + 64 * 1024;

/**
 * A file belongs to a message and also carries the ticket's id, so a thread's files are found
 * without going through its messages. The tables declare no foreign keys: the code that inserts
 * has to keep the ids matching. A satisfaction of null means not yet rated.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS support_tickets (
  id TEXT PRIMARY KEY,
  number TEXT NOT NULL,
  subject TEXT NOT NULL,
  category TEXT NOT NULL,
  priority TEXT NOT NULL,
  status TEXT NOT NULL,
  raised_by TEXT NOT NULL,
  raised_by_name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  satisfaction INTEGER
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS support_tickets_updated ON support_tickets (updated_at);
CREATE TABLE IF NOT EXISTS support_messages (
  id TEXT PRIMARY KEY,
  ticket_id TEXT NOT NULL,
  from_hq INTEGER NOT NULL,
  author_name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  body TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS support_messages_ticket ON support_messages (ticket_id, created_at);
CREATE TABLE IF NOT EXISTS support_files (
  id TEXT PRIMARY KEY,
  ticket_id TEXT NOT NULL,
  message_id TEXT NOT NULL,
  filename TEXT NOT NULL,
  type TEXT NOT NULL,
  content BLOB NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS support_files_ticket ON support_files (ticket_id);`;

/**
 * Run by both the routes and the seeding, in either order; existing tables are left as they are.
 */
export function supportTables(db: Database.Database): void {
  db.exec(TABLES);
}

/**
 * A ticket as the database holds it, with the id of whoever raised it, which summary removes
 * before a ticket is sent out.
 */
type TicketRow = Omit<SupportTicket, 'satisfaction'> & { satisfaction: number | null; raised_by: string };

function ticketOf(db: Database.Database, id: string): TicketRow {
  const row = db.prepare('SELECT * FROM support_tickets WHERE id = ?').get(id) as TicketRow | undefined;
  // Callers can use the result without a check of their own, because an unknown id ends the
  // request here.
  if (!row) fail(404, 'There is no such help request.');
  return row;
}

const summary = ({ raised_by: _r, ...t }: TicketRow): SupportTicket => t;

/** The files of a message as sent: at most three, each a picture or a PDF of at most 1 MB. */
function filesOf(body: Body): { upload: AttachmentUpload; bytes: Buffer }[] {
  // A body without files is the same as one with an empty list.
  const list = body.files ?? [];
  if (!Array.isArray(list)) fail(400, 'The files are a list.');
  if (list.length > FILES_MAX) fail(400, `Attach at most ${FILES_MAX} files.`);
  return list.map((f) => {
    if (
      !isObject(f) ||
      typeof f.name !== 'string' ||
      typeof f.type !== 'string' ||
      typeof f.data !== 'string'
    )
      fail(400, 'Each file needs its name, its type and its content.');
    // Node's base64 decoder skips characters it does not know instead of throwing, so bad input
    // shows only in the bytes that result. The size and type checks therefore look at those.
    const bytes = Buffer.from(f.data, 'base64');
    if (bytes.length > FILE_MAX_BYTES) fail(413, `${f.name} is over 1 MB`);
    // the type the browser gave is its word; the file's first bytes say what it is
    const type = fileTypeOf(bytes);
    if (!type || !FILE_TYPES.includes(type)) fail(400, `${f.name} is not a screenshot or a PDF.`);
    // Slashes and line breaks become underscores, so 'a/b.png' is kept as 'a_b.png'. An empty name
    // becomes 'file'.
    const name = f.name.replace(/[\\/\r\n]/g, '_').slice(0, 120) || 'file';
    // The content travels on as bytes only; data is left empty so the base64 text is not carried
    // along as well.
    return { upload: { name, type, data: '' }, bytes };
  });
}

/**
 * The length is measured after trimming, so spaces alone never count. A new request needs one
 * character, a reply two.
 */
function messageText(body: Body, min: number): string {
  const message = text(body, 'message', 5000).trim();
  if (message.length < min) fail(400, min > 1 ? 'Write at least two characters.' : 'Describe the problem.');
  return message;
}

/**
 * Inserts the message first and then its files under the message's new id. It opens no transaction
 * and leaves the ticket's status and updated_at alone; both are up to the caller.
 */
function addMessage(
  db: Database.Database,
  ticketId: string,
  author: { name: string; hq: boolean },
  body: string,
  files: { upload: AttachmentUpload; bytes: Buffer }[],
  now: string,
): void {
  const id = randomUUID();
  db.prepare(
    'INSERT INTO support_messages (id, ticket_id, from_hq, author_name, created_at, body) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(id, ticketId, author.hq ? 1 : 0, author.name, now, body);
  const put = db.prepare(
    'INSERT INTO support_files (id, ticket_id, message_id, filename, type, content) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const f of files) put.run(randomUUID(), ticketId, id, f.upload.name, f.upload.type, f.bytes);
}

/**
 * Counts the tickets already stored: the first is KV-1001, the third KV-1003. This stays free of
 * repeats only while no ticket is deleted, since removing one of three would make the next KV-1003
 * again.
 */
function nextNumber(db: Database.Database): string {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM support_tickets').get() as { n: number };
  return `KV-${String(n + 1001)}`;
}

/**
 * Writes the ticket together with its first message, both stamped with the same moment, and
 * returns the new id. The status is a parameter so that the seeding can create requests that are
 * already under way or solved.
 */
function raise(
  db: Database.Database,
  user: Pick<AuthUser, 'id' | 'display_name'>,
  fields: { category: string; priority: string; subject: string; message: string },
  files: { upload: AttachmentUpload; bytes: Buffer }[],
  now: string,
  status = 'open',
): string {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO support_tickets (id, number, subject, category, priority, status, raised_by, raised_by_name, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    nextNumber(db),
    fields.subject,
    fields.category,
    fields.priority,
    status,
    user.id,
    user.display_name,
    now,
    now,
  );
  addMessage(db, id, { name: user.display_name, hq: false }, fields.message, files, now);
  return id;
}

export const supportRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  supportTables(db);
  // The same people as the page: staff, and administrators without a staff record.
  const staff = requireStaff(ctx);
  // A second check behind requireStaff, called first in each of the staff routes here; a new one
  // has to call it too.
  const mayAsk = (user: AuthUser) => {
    if (!user.staff_id && !user.can.admin) fail(403, 'Help and support is for the school’s staff.');
  };

  api.get('/support/tickets', staff, (c) => {
    mayAsk(c.get('user'));
    // The list holds all requests, whoever raised them, with the most recently updated on top.
    const items = (
      db.prepare('SELECT * FROM support_tickets ORDER BY updated_at DESC').all() as TicketRow[]
    ).map(summary);
    const answer: TicketList = { items, categories: { ...CATEGORIES } };
    return c.json(answer);
  });

  api.post('/support/tickets', staff, async (c) => {
    const user = c.get('user');
    mayAsk(user);
    // The larger bound makes room for base64, which takes 4 characters for 3 bytes: three full
    // files come to 4,194,304, and 65,536 more are left for the text, 4,259,840 in all.
    const body = await readBody(c, BODY_MAX, 'The files are too large: at most 3 of 1 MB each.');
    const category = text(body, 'category', 40);
    if (!Object.hasOwn(CATEGORIES, category)) fail(400, 'Choose what the request is about.');
    const priority = text(body, 'priority', 20);
    if (!PRIORITIES.includes(priority)) fail(400, 'Choose how urgent it is.');
    const subject = text(body, 'subject', 140).trim();
    if (!subject) fail(400, 'Give the request a subject.');
    const message = messageText(body, 1);
    const files = filesOf(body);
    // The function is built and called at once. If a file fails to insert, the ticket and its
    // message are rolled back with it. better-sqlite3 transactions are synchronous, so the body
    // has to be read and checked before this point.
    const id = db.transaction(() =>
      raise(db, user, { category, priority, subject, message }, files, new Date().toISOString()),
    )();
    return c.json({ id });
  });

  api.get('/support/tickets/:id', staff, (c) => {
    mayAsk(c.get('user'));
    const ticket = ticketOf(db, c.req.param('id'));
    // The id settles the order of messages written in the same millisecond, so it stays the same
    // from one reading to the next.
    const messages = (
      db
        .prepare(
          'SELECT id, from_hq, author_name, created_at, body FROM support_messages WHERE ticket_id = ? ORDER BY created_at, id',
        )
        .all(ticket.id) as (Omit<TicketMessage, 'from_hq'> & { from_hq: number })[]
    ).map((m) => ({ ...m, from_hq: m.from_hq === 1 }));
    // The content is left out to keep the thread small; the attachment route delivers it file by
    // file.
    const files = db
      .prepare('SELECT id, message_id, filename FROM support_files WHERE ticket_id = ? ORDER BY filename')
      .all(ticket.id) as TicketFile[];
    const answer: TicketThreadAnswer = { ticket: summary(ticket), messages, files };
    return c.json(answer);
  });

  api.post('/support/tickets/:id/reply', staff, async (c) => {
    const user = c.get('user');
    mayAsk(user);
    const ticket = ticketOf(db, c.req.param('id'));
    const body = await readBody(c, BODY_MAX, 'The files are too large: at most 3 of 1 MB each.');
    const message = messageText(body, 2);
    const files = filesOf(body);
    const now = new Date().toISOString();
    // The message and the new status are saved together, so a reply is never stored with its
    // request still marked as solved.
    db.transaction(() => {
      addMessage(db, ticket.id, { name: user.display_name, hq: false }, message, files, now);
      // A reply to a solved request opens it again.
      const reopened = ticket.status === 'resolved' || ticket.status === 'closed' ? 'open' : ticket.status;
      // The school has now answered, so a request waiting on it becomes open as well. Other
      // statuses stay: 'in_progress' remains 'in_progress'.
      const status = reopened === 'waiting_on_school' ? 'open' : reopened;
      db.prepare('UPDATE support_tickets SET status = ?, updated_at = ? WHERE id = ?').run(
        status,
        now,
        ticket.id,
      );
    })();
    return c.json({ ok: true });
  });

  api.post('/support/tickets/:id/rate', staff, async (c) => {
    mayAsk(c.get('user'));
    const ticket = ticketOf(db, c.req.param('id'));
    const score = (await readBody(c)).score;
    // Whole numbers only: 4.5 and the text "4" are both refused. The range is checked before the
    // status, so a bad score gets 400 even on an open request.
    if (typeof score !== 'number' || !Number.isInteger(score) || score < 1 || score > 5)
      fail(400, 'Rate from 1 to 5.');
    if (ticket.status !== 'resolved' && ticket.status !== 'closed')
      fail(409, 'Only a solved request is rated.');
    // The page asks once; a rating given is the school's answer and is not changed afterwards.
    if (ticket.satisfaction !== null) fail(409, 'This request is already rated.');
    // updated_at is not touched, so a rating does not move the request up the list.
    db.prepare('UPDATE support_tickets SET satisfaction = ? WHERE id = ?').run(score, ticket.id);
    return c.json({ ok: true });
  });

  api.get('/support/attachments/:id', staff, (c) => {
    mayAsk(c.get('user'));
    const file = db
      .prepare('SELECT filename, type, content FROM support_files WHERE id = ?')
      .get(c.req.param('id')) as { filename: string; type: string; content: Buffer } | undefined;
    if (!file) fail(404, 'There is no such file.');
    // Sent as a download rather than shown in place. The file name is cut down to letters, digits,
    // underscores, dots and hyphens, so a quote in it cannot end the header value early: 'my
    // shot".png' goes out as 'my_shot_.png'.
    return c.body(new Uint8Array(file.content), 200, {
      'Content-Type': FILE_TYPES.includes(file.type) ? file.type : 'application/octet-stream',
      'Content-Disposition': `attachment; filename="${file.filename.replace(/[^\w.-]+/g, '_')}"`,
      // Files come from users: never let one run as a page of this origin.
      'Content-Security-Policy': "sandbox; default-src 'none'",
      'X-Content-Type-Options': 'nosniff',
    });
  });

  // Routes registered below this line exist in test mode only; one meant for normal use belongs
  // above it.
  if (!ctx.config.testMode) return;
  // Answers as the support staff: a reply, and the request marked resolved when asked.
  api.post('/test/support', async (c) => {
    const body = await readBody(c);
    // A test names the request by its subject; of several alike, the one raised last is answered.
    const found = db
      .prepare('SELECT id FROM support_tickets WHERE subject = ? ORDER BY created_at DESC LIMIT 1')
      .get(text(body, 'subject', 140)) as { id: string } | undefined;
    const ticket = ticketOf(db, found?.id ?? '');
    const now = new Date().toISOString();
    addMessage(db, ticket.id, { name: 'Tolu at Korvel Ed', hq: true }, text(body, 'message', 5000), [], now);
    // Unless resolve is exactly true, the answer leaves the request waiting on the school.
    const status = body.resolve === true ? 'resolved' : 'waiting_on_school';
    db.prepare('UPDATE support_tickets SET status = ?, updated_at = ? WHERE id = ?').run(
      status,
      now,
      ticket.id,
    );
    return c.json({ ok: true });
  });
};

/** Two requests of the demo school: one being worked on, one solved and waiting for its rating. */
export const seedSupport: SeedExtra = ({ db, facts, year }) => {
  supportTables(db);
  const admin = db.prepare("SELECT id, display_name FROM users WHERE username = 'admin'").get() as
    | { id: string; display_name: string }
    | undefined;
  // Without an admin user, the requests are raised in the name of the school office, with the
  // school's id in place of a user's.
  const who = admin ?? { id: facts.schoolId, display_name: 'The school office' };
  // Day n of January at five past the hour, UTC: day(12, 9) is 12 January, 09:05.
  const day = (n: number, hour: number) => new Date(Date.UTC(year, 0, n, hour, 5)).toISOString();
  const printing = raise(
    db,
    who,
    {
      category: 'technical',
      priority: 'high',
      subject: 'Report cards will not print for JSS 2B',
      message:
        'When I press Print on the report cards of JSS 2B, the page stays blank.\nOther classes print.',
    },
    [],
    day(12, 9),
    'in_progress',
  );
  // Dated two hours after the request, because the thread is sorted by time and the answer has to
  // come second.
  addMessage(
    db,
    printing,
    { name: 'Tolu at Korvel Ed', hq: true },
    'Thank you. We are looking at it now.',
    [],
    day(12, 11),
  );
  // Solved and without a rating, which is the state the rate route accepts. Numbers follow the
  // order of insertion, so this request gets the higher one although its date is earlier.
  const fees = raise(
    db,
    who,
    {
      category: 'question',
      priority: 'normal',
      subject: 'How do we add a sibling discount?',
      message: 'Parents with three children get 10% off the youngest. Where do we set that?',
    },
    [],
    day(5, 10),
    'resolved',
  );
  addMessage(
    db,
    fees,
    { name: 'Tolu at Korvel Ed', hq: true },
    'Under Fees, Discounts and scholarships, choose Add a discount and pick the youngest child.',
    [],
    day(5, 14),
  );
};
