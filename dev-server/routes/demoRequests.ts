/*
 * Keeps demo requests in SQLite and carries them from waiting, through a decision, to the sign-ins
 * a code opens. Staff, HQ and the public review link all end in decide, which changes the row in
 * one transaction and hands out the plain access code only in the answer to a grant; the table
 * keeps its hash and last four characters. A typed code comes back through checkDemoCode,
 * noteDemoSession ties the sign-in to its request, and demoRenewalRefusal stops renewals once the
 * grant no longer holds. Tables must exist before a query runs, hence the demoTables calls.
 */
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Context } from 'hono';
import type {
  DemoGrant,
  DemoProduct,
  DemoRequest,
  DemoRequestList,
  DemoReviewAnswer,
  DemoVisitor,
} from '../../app/hq/programmes/demoTypes.ts';
import { addRenewalCheck, endSession, requireCan } from '../auth.ts';
import { guessChecked, wrongGuessLimit } from '../connectionLimit.ts';
import type { RouteModule, ServerContext } from '../context.ts';
import { hqAudit, requireHq } from '../hq.ts';
import { type Body, clientAddress, fail, PUBLIC_BODY_MAX, readBody, text } from '../http.ts';
import { answerHoldsSecret } from '../idempotency.ts';
import type { SeedExtra } from '../seed.ts';
import { stableIdOf } from '../stableId.ts';
import { markTablesMade } from '../tablesMade.ts';

/**
 * Requests for the demo from the product's website, their decisions and the access codes
 * granted for them; the codes open the demo sign-in until their end, a new code or a withdrawal.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS demo_requests (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  organisation TEXT,
  job_title TEXT,
  students INTEGER,
  phone TEXT,
  email TEXT,
  message TEXT,
  product TEXT NOT NULL DEFAULT 'schools',
  at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  code_hash TEXT,
  code_hint TEXT,
  expires_at TEXT,
  sign_ins INTEGER NOT NULL DEFAULT 0,
  last_used_at TEXT,
  decided_by_name TEXT,
  decided_at TEXT,
  note TEXT,
  review_hash TEXT,
  review_used INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS demo_requests_at ON demo_requests (at);
CREATE INDEX IF NOT EXISTS demo_requests_status ON demo_requests (status);
CREATE UNIQUE INDEX IF NOT EXISTS demo_requests_code ON demo_requests (code_hash);
CREATE UNIQUE INDEX IF NOT EXISTS demo_requests_review ON demo_requests (review_hash);
-- which granted request each demo sign-in came from, since the demo users are shared
CREATE TABLE IF NOT EXISTS demo_sessions (
  session_id TEXT PRIMARY KEY,
  request_id TEXT NOT NULL
) WITHOUT ROWID;
`;

const ready = new WeakSet<Database.Database>();
/**
 * Running the schema again on an existing database changes nothing, because its statements all say
 * IF NOT EXISTS. For the same reason a column added to the CREATE TABLE text does not reach a
 * table that is already there.
 */
export function demoTables(db: Database.Database): void {
  if (ready.has(db)) return;
  db.exec(SCHEMA);
  markTablesMade(ready, db);
}

export const DEMO_DAYS = [1, 3, 7, 14, 30] as const;
const PRODUCT_IDS: readonly DemoProduct[] = ['schools', 'government', 'both'];
const DAY_MS = 24 * 3600_000;
/**
 * Codes and review tokens are looked up by their hash, so it must give the same hex for the same
 * text; adding a salt would break the queries on code_hash and review_hash.
 */
const sha256 = (t: string) => createHash('sha256').update(t).digest('hex');

/**
 * One row as COLUMNS selects it, without the two hashes, so toRequest cannot pass them on. Rows
 * are cast to this type unchecked: change it and COLUMNS together.
 */
interface DemoRow {
  id: string;
  name: string;
  organisation: string | null;
  job_title: string | null;
  students: number | null;
  phone: string | null;
  email: string | null;
  message: string | null;
  product: string;
  at: string;
  status: string;
  code_hint: string | null;
  expires_at: string | null;
  sign_ins: number;
  last_used_at: string | null;
  decided_by_name: string | null;
  decided_at: string | null;
  note: string | null;
}

const COLUMNS =
  'id, name, organisation, job_title, students, phone, email, message, product, at, status, code_hint, expires_at, sign_ins, last_used_at, decided_by_name, decided_at, note';

/**
 * Only a granted request can be over. A missing end counts as over, and so does an end equal to
 * now: with an end of 12:00:00.000 the code is refused from that very millisecond.
 */
const isOver = (r: { status: string; expires_at: string | null }, now: number) =>
  r.status === 'granted' && (!r.expires_at || Date.parse(r.expires_at) <= now);

/**
 * Turns a stored row into the answer for the pages, judged at the given time. Null and empty texts
 * are left out rather than sent, and the use count and the ended mark appear on granted requests
 * alone.
 */
function toRequest(r: DemoRow, now: number): DemoRequest {
  const out: DemoRequest = { id: r.id, name: r.name, product: r.product, at: r.at, status: r.status };
  for (const key of [
    'organisation',
    'job_title',
    'phone',
    'email',
    'message',
    'code_hint',
    'expires_at',
    'last_used_at',
    'decided_by_name',
    'decided_at',
    'note',
  ] as const) {
    const v = r[key];
    if (v) out[key] = v;
  }
  // Compared with null and kept out of the loop above, whose truth test would drop a count of 0.
  if (r.students !== null) out.students = r.students;
  if (r.status === 'granted') {
    out.sign_ins = r.sign_ins;
    out.ended = isOver(r, now);
  }
  return out;
}

function rowOf(db: Database.Database, id: string): DemoRow | null {
  demoTables(db);
  return (
    (db.prepare(`SELECT ${COLUMNS} FROM demo_requests WHERE id = ?`).get(id) as DemoRow | undefined) ?? null
  );
}

/** How many requests wait for a decision (the console's count on its navigation). */
export function demoWaiting(db: Database.Database): number {
  demoTables(db);
  return (
    db.prepare("SELECT COUNT(*) AS n FROM demo_requests WHERE status = 'pending'").get() as { n: number }
  ).n;
}

// ---- the demo's switches and the fixed codes ----

interface DemoAccessState {
  /** Codes that always open the demo (DEMO_CODES), for demonstrations given in person. */
  fixedCodes: Set<string>;
  governmentReady: boolean;
}

/**
 * One settings object per database, handed out by reference: a change made to it is seen by later
 * calls on the same database, while servers on different databases keep separate switches.
 */
const accessStates = new WeakMap<Database.Database, DemoAccessState>();

/**
 * Trims, raises to upper case and drops blanks: ' ab1, ,cd2' gives AB1 and CD2. The upper case
 * must match what checkDemoCode does to the typed code.
 */
export function codesFrom(list: string | undefined): Set<string> {
  return new Set(
    (list ?? '')
      .split(',')
      .map((c) => c.trim().toUpperCase())
      .filter(Boolean),
  );
}

/** The demo's settings of this server, taken from its environment once and changed by the test switch. */
export function demoAccess(ctx: ServerContext): DemoAccessState {
  let state = accessStates.get(ctx.db);
  if (!state) {
    state = {
      fixedCodes: codesFrom(process.env.DEMO_CODES),
      governmentReady: process.env.GOV_DEMO_READY === '1',
    };
    accessStates.set(ctx.db, state);
  }
  return state;
}

export const DEMO_CODE_REFUSED =
  'That access code is not valid. Check the code Korvel Vestrin sent you, or ask for a new one.';
export const DEMO_CODE_ENDED = 'The demo access of this code has ended. Ask Korvel Vestrin for more time.';

/**
 * Checks a typed access code for one of the two demos: a fixed code opens both; a granted code
 * opens its own demo until its end. A granted code's use is counted; the answer names its request.
 */
export function checkDemoCode(
  ctx: ServerContext,
  typed: string,
  demo: 'schools' | 'government',
): string | null {
  const code = typed.trim().toUpperCase();
  // Null means accepted with no request behind it, so a fixed code is neither counted nor tied to
  // a visitor.
  if (demoAccess(ctx).fixedCodes.has(code)) return null;
  demoTables(ctx.db);
  const r = ctx.db
    .prepare('SELECT id, status, product, expires_at FROM demo_requests WHERE code_hash = ?')
    .get(sha256(code)) as
    | { id: string; status: string; product: string; expires_at: string | null }
    | undefined;
  // An unknown code and the code of a withdrawn request get the same words. A withdrawal leaves
  // code_hash in the row, so this status test is what shuts the code.
  if (!r || r.status !== 'granted') fail(401, DEMO_CODE_REFUSED);
  if (isOver(r, Date.now())) fail(401, DEMO_CODE_ENDED);
  if (r.product !== 'both' && r.product !== demo)
    fail(
      401,
      demo === 'schools'
        ? 'This code opens the government demonstration. Choose it on the demo page.'
        : 'This code opens the private schools demo. Choose it on the demo page.',
    );
  // Reached only after the status, end and product checks, so a refused attempt leaves the count
  // and the last use as they were.
  ctx.db
    .prepare('UPDATE demo_requests SET sign_ins = sign_ins + 1, last_used_at = ? WHERE id = ?')
    .run(new Date().toISOString(), r.id);
  return r.id;
}

/** Ties a demo sign-in to the request whose code opened it. */
export function noteDemoSession(db: Database.Database, sessionId: string, requestId: string): void {
  demoTables(db);
  db.prepare('INSERT OR REPLACE INTO demo_sessions (session_id, request_id) VALUES (?, ?)').run(
    sessionId,
    requestId,
  );
}

/** The visitor behind a demo sign-in while its code still holds, or null (also for a fixed code). */
export function demoVisitorOf(db: Database.Database, sessionId: string): DemoVisitor | null {
  demoTables(db);
  const r = db
    .prepare(
      `SELECT r.name, r.organisation, r.status, r.expires_at FROM demo_sessions s
       JOIN demo_requests r ON r.id = s.request_id WHERE s.session_id = ?`,
    )
    .get(sessionId) as
    | { name: string; organisation: string | null; status: string; expires_at: string | null }
    | undefined;
  // No row means that a fixed code opened the sign-in, that the session is not a demo one, or that
  // its request is gone, which the inner join drops.
  if (!r) return null;
  return {
    name: r.name,
    ...(r.organisation ? { organisation: r.organisation } : {}),
    expires_at: r.expires_at ?? '',
  };
}

/**
 * Why a demo sign-in may not be renewed: its code was replaced or withdrawn, or its time is
 * over. Null for every other sign-in.
 */
export function demoRenewalRefusal(db: Database.Database, sessionId: string): string | null {
  demoTables(db);
  // The LEFT JOIN keeps a noted session whose request row is missing: its status comes back null,
  // which is refused below as withdrawn. An inner join would return nothing and let the renewal
  // pass.
  const r = db
    .prepare(
      `SELECT r.status, r.expires_at FROM demo_sessions s
       LEFT JOIN demo_requests r ON r.id = s.request_id WHERE s.session_id = ?`,
    )
    .get(sessionId) as { status: string | null; expires_at: string | null } | undefined;
  if (!r) return null;
  if (r.status !== 'granted') return 'The demo access of this sign-in was withdrawn.';
  if (isOver({ status: r.status, expires_at: r.expires_at }, Date.now())) return DEMO_CODE_ENDED;
  return null;
}

/** Ends the demo sign-ins of a request whose code no longer holds (a new code or a withdrawal). */
function forgetSessions(db: Database.Database, requestId: string): void {
  const sessions = db.prepare('SELECT session_id FROM demo_sessions WHERE request_id = ?').all(requestId) as {
    session_id: string;
  }[];
  for (const { session_id } of sessions) {
    endSession(db, session_id);
    db.prepare('DELETE FROM demo_sessions WHERE session_id = ?').run(session_id);
  }
}

// ---- decisions ----

const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Makes two random groups of four from 32 signs that leave out the easily misread I, O, 0 and 1.
 * The result must stay upper case, because checkDemoCode raises the typed text before hashing it.
 */
function newCode(): string {
  const piece = () => Array.from({ length: 4 }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('');
  return `KV-${piece()}-${piece()}`;
}

/**
 * Accepts a number from DEMO_DAYS and nothing else: 7 passes, while the text '7', the number 5 or
 * a missing value ends in a 400.
 */
function daysOf(body: Body): number {
  const days = body.days;
  if (typeof days !== 'number' || !(DEMO_DAYS as readonly number[]).includes(days))
    fail(400, `Choose a length of access of ${DEMO_DAYS.join(', ')} days.`);
  return days;
}

/**
 * A missing or null product counts as schools; the product stored on the request is not looked at.
 * Any other value outside PRODUCT_IDS gets a 400.
 */
function productOf(body: Body): DemoProduct {
  const p = body.product ?? 'schools';
  if (!PRODUCT_IDS.includes(p as DemoProduct)) fail(400, 'Choose which demo to open.');
  return p as DemoProduct;
}

const longDate = (iso: string) =>
  new Date(iso).toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });

const PRODUCT_WORDS: Record<DemoProduct, string> = {
  schools: 'the private schools demo',
  government: 'the government demonstration (KorvelEd PS)',
  both: 'the private schools demo and the government demonstration',
};

function grantMessage(name: string, code: string, product: DemoProduct, expiresAt: string): string {
  return [
    `Hello ${name},`,
    '',
    `Here is your access code for ${PRODUCT_WORDS[product]} of Korvel Ed: ${code}`,
    `Open the Korvel Ed app, choose "Try the demo" and type the code. It works until ${longDate(expiresAt)}.`,
    '',
    'Korvel Vestrin',
  ].join('\n');
}

type Decider = { name: string; hq?: { id: string; username: string } };

interface Decision {
  action: 'grant' | 'decline' | 'extend' | 'revoke';
  body: Body;
  by: Decider;
  /** The review link grants a closed request again without asking for `reopen`. */
  reopenAllowed?: boolean;
}

const CLOSED_REFUSAL = 'This request is closed. Grant it again to open the demo for them.';

/** Takes one decision on a request, refusing what its state does not allow; a grant answers its code. */
function decide(ctx: ServerContext, id: string, d: Decision): { grant?: DemoGrant; request: DemoRequest } {
  const db = ctx.db;
  const now = Date.now();
  const nowIso = new Date(now).toISOString();
  // better-sqlite3 rolls the transaction back when something inside throws, so a decision is
  // stored whole or not at all. Called from the review route, which has a transaction open
  // already, this one becomes a savepoint inside it.
  return db.transaction(() => {
    const r = rowOf(db, id);
    if (!r) fail(404, 'That demo request is not on this server.');
    // A granted request past its end is not live: it counts as closed, just like a declined or
    // revoked one.
    const live = r.status === 'granted' && !isOver(r, now);
    let grant: DemoGrant | undefined;
    if (d.action === 'grant') {
      const days = daysOf(d.body);
      const product = productOf(d.body);
      // Waiting and live requests can be granted directly, a live one getting a fresh code.
      // Declined, revoked and ended ones need reopen to be exactly true, or the review link's
      // reopenAllowed.
      if (r.status !== 'pending' && !live && d.body.reopen !== true && !d.reopenAllowed)
        fail(409, CLOSED_REFUSAL);
      const code = newCode();
      const expiresAt = new Date(now + days * DAY_MS).toISOString();
      // The update below overwrites the old hash, so the old code stops matching; sign-ins already
      // made with it must be ended separately, here.
      forgetSessions(db, id);
      // The count of uses, the last use and the note of an earlier decision are wiped, so the
      // figures belong to the new code alone.
      db.prepare(
        `UPDATE demo_requests SET status = 'granted', product = ?, code_hash = ?, code_hint = ?, expires_at = ?,
         sign_ins = 0, last_used_at = NULL, decided_by_name = ?, decided_at = ?, note = NULL WHERE id = ?`,
      ).run(product, sha256(code), code.slice(-4), expiresAt, d.by.name, nowIso, id);
      const request = toRequest(rowOf(db, id) as DemoRow, now);
      grant = { code, message: grantMessage(r.name, code, product, expiresAt), request, emailed: false };
    } else if (d.action === 'decline') {
      if (r.status !== 'pending') fail(409, 'Only a waiting request can be declined.');
      db.prepare(
        "UPDATE demo_requests SET status = 'declined', decided_by_name = ?, decided_at = ? WHERE id = ?",
      ).run(d.by.name, nowIso, id);
    } else if (d.action === 'extend') {
      const days = daysOf(d.body);
      if (!live) fail(409, 'Only a demo access that is still open can be given more time.');
      // Time is added to the present end, not to today: with 2 days left and 7 chosen, access ends
      // 9 days from now. The cast holds because a live request has an end; isOver treats a missing
      // one as over.
      const from = Math.max(now, Date.parse(r.expires_at as string));
      db.prepare('UPDATE demo_requests SET expires_at = ? WHERE id = ?').run(
        new Date(from + days * DAY_MS).toISOString(),
        id,
      );
    } else {
      if (!live) fail(409, 'Only a demo access that is still open can be withdrawn.');
      // The row keeps its code hash, but checkDemoCode refuses any status other than granted;
      // ending the sign-ins covers the visitors already inside.
      forgetSessions(db, id);
      db.prepare(
        "UPDATE demo_requests SET status = 'revoked', decided_by_name = ?, decided_at = ? WHERE id = ?",
      ).run(d.by.name, nowIso, id);
    }
    // Inside the transaction, so if this throws the decision is undone with it. The action reads,
    // for example, demo_extend.
    if (d.by.hq) hqAudit(db, { person: d.by.hq, action: `demo_${d.action}`, target: id, detail: r.name });
    return { grant, request: toRequest(rowOf(db, id) as DemoRow, now) };
  })();
}

function listOf(ctx: ServerContext): DemoRequestList {
  demoTables(ctx.db);
  const now = Date.now();
  const rows = ctx.db.prepare(`SELECT ${COLUMNS} FROM demo_requests ORDER BY at DESC`).all() as DemoRow[];
  return {
    requests: rows.map((r) => toRequest(r, now)),
    days: [...DEMO_DAYS],
    email_ready: false,
    request_emails: (process.env.DEMO_REQUEST_EMAILS ?? 'demos@korvel.ng')
      .split(',')
      .map((e) => e.trim())
      .filter(Boolean),
    government_ready: demoAccess(ctx).governmentReady,
  };
}

const ACTIONS = ['grant', 'decline', 'extend', 'revoke'] as const;

/**
 * The cast proves nothing by itself; the check after it makes the type true. decide relies on
 * that, since its last branch treats whatever is left over as a revoke.
 */
function actionOf(c: Context): Decision['action'] {
  const action = c.req.param('action') as Decision['action'];
  if (!ACTIONS.includes(action)) fail(404, 'Not found');
  return action;
}

/** A grant answers its access code, which no store of answers may keep. */
function answerOf(c: Context, result: ReturnType<typeof decide>) {
  if (result.grant) answerHoldsSecret(c);
  return result.grant ?? { request: result.request };
}

// ---- the private review link ----

function reviewRow(db: Database.Database, token: unknown): DemoRow & { review_used: number } {
  demoTables(db);
  // The type and length are checked before hashing, so a missing or overlong value never reaches
  // the query. A generated token has 32 characters and lies well inside the bounds.
  if (typeof token !== 'string' || token.length < 20 || token.length > 2000)
    fail(404, 'This link is not valid. Open the link of the e-mail again.');
  const r = db
    .prepare(`SELECT ${COLUMNS}, review_used FROM demo_requests WHERE review_hash = ?`)
    .get(sha256(token)) as (DemoRow & { review_used: number }) | undefined;
  if (!r) fail(404, 'This link is not valid. Open the link of the e-mail again.');
  // Only a grant through the link sets this mark. A request declined through it keeps a working
  // link, and the same link can still grant it.
  if (r.review_used)
    fail(410, 'This link was used already to grant access. Open the request in Korvel Ed HQ.');
  return r;
}

/** A review link of a request: its token goes into the e-mail, only its hash is kept. */
export function newReviewToken(db: Database.Database, requestId: string, token?: string): string {
  // Storing the new hash over the old one makes an earlier link stop working, and the used mark is
  // reset. The 24 random bytes give 32 base64url characters.
  const t = token ?? randomBytes(24).toString('base64url');
  db.prepare('UPDATE demo_requests SET review_hash = ?, review_used = 0 WHERE id = ?').run(
    sha256(t),
    requestId,
  );
  return t;
}

export const demoRequestRoutes: RouteModule = (api, ctx) => {
  demoTables(ctx.db);
  fixedReviewLink(ctx.db, ctx.config.testMode);
  addRenewalCheck(ctx.db, demoRenewalRefusal);

  const signedIn = requireCan(ctx, 'demo_requests');
  api.get('/demo-requests', signedIn, (c) => c.json(listOf(ctx)));
  api.post('/demo-requests/:id/:action', signedIn, async (c) => {
    const body = await readBody(c, PUBLIC_BODY_MAX);
    const by = { name: c.get('user').display_name };
    return c.json(answerOf(c, decide(ctx, c.req.param('id'), { action: actionOf(c), body, by })));
  });

  api.get('/hq/demo-requests', requireHq(ctx, 'demos'), (c) => c.json(listOf(ctx)));
  api.post('/hq/demo-requests/:id/:action', requireHq(ctx, 'demos'), async (c) => {
    const body = await readBody(c, PUBLIC_BODY_MAX);
    const person = c.get('hq');
    const by = { name: person.name, hq: { id: person.id, username: person.username } };
    return c.json(answerOf(c, decide(ctx, c.req.param('id'), { action: actionOf(c), body, by })));
  });

  // a review link is long and random; the limit keeps anyone from trying links by the thousand
  const wrongLinks = wrongGuessLimit();
  api.get('/public/demo-review', (c) => {
    const r = guessChecked(c, wrongLinks, () => reviewRow(ctx.db, c.req.query('t')));
    const answer: DemoReviewAnswer = { request: toRequest(r, Date.now()), days: [...DEMO_DAYS] };
    return c.json(answer);
  });
  api.post('/public/demo-review/:action', async (c) => {
    const action = c.req.param('action');
    if (action !== 'grant' && action !== 'decline') fail(404, 'Not found');
    const body = await readBody(c, PUBLIC_BODY_MAX);
    // From here to the end of the transaction nothing is awaited, so two posts with the same link
    // cannot both pass the used check within one server process. Keep it so when adding steps in
    // between.
    const r = guessChecked(c, wrongLinks, () => reviewRow(ctx.db, body.t));
    // the decision, the link spent by a grant and the line of it stand together: stopped part way,
    // the link still works
    const result = ctx.db.transaction(() => {
      // This decider has no hq entry, so decide writes no audit line; the one below records the
      // link and the client address instead.
      const decided = decide(ctx, r.id, {
        action,
        body: action === 'grant' ? body : {},
        by: { name: 'the review link' },
        reopenAllowed: true,
      });
      if (action === 'grant')
        ctx.db.prepare('UPDATE demo_requests SET review_used = 1 WHERE id = ?').run(r.id);
      hqAudit(ctx.db, {
        action: `demo_${action}_by_link`,
        target: r.id,
        detail: r.name,
        address: clientAddress(c),
      });
      return decided;
    })();
    return c.json(answerOf(c, result));
  });
};

// ---- seed ----

/** The review link of the seeded waiting request, known to the tests: a server in test mode alone gives it. */
export const SEEDED_REVIEW_TOKEN = 'seeded-review-link-of-the-waiting-request';
/** The seeded waiting request, under an id of its own so test mode can find it. */
const SEEDED_WAITING_ID = stableIdOf('demo-request', 'waiting');

/**
 * Test mode gives the seeded waiting request the review link the tests know, once: a server started
 * again keeps the link's state (used or not). A fixed link is a way in for anyone who reads this
 * code, so any other server drops it, also from a database seeded when every server gave it.
 */
function fixedReviewLink(db: Database.Database, testMode: boolean): void {
  const hash = sha256(SEEDED_REVIEW_TOKEN);
  if (!testMode) {
    db.prepare('UPDATE demo_requests SET review_hash = NULL WHERE review_hash = ?').run(hash);
    return;
  }
  // Finds the link whether it is used or not. Calling newReviewToken again would set review_used
  // back to 0 and revive a spent link at each restart.
  const given = db.prepare('SELECT 1 FROM demo_requests WHERE review_hash = ?').get(hash);
  if (!given && rowOf(db, SEEDED_WAITING_ID)) newReviewToken(db, SEEDED_WAITING_ID, SEEDED_REVIEW_TOKEN);
}

export const seedDemoRequests: SeedExtra = (s) => {
  const db = s.db;
  demoTables(db);
  // Any row at all stops the seeding, so a restart neither doubles the examples nor mixes them
  // with requests that came in.
  if ((db.prepare('SELECT COUNT(*) AS n FROM demo_requests').get() as { n: number }).n > 0) return;
  const ago = (days: number) => new Date(Date.now() - days * DAY_MS).toISOString();
  const put = db.prepare(
    `INSERT INTO demo_requests (id, name, organisation, job_title, students, phone, email, message, product, at, status,
     code_hash, code_hint, expires_at, sign_ins, last_used_at, decided_by_name, decided_at, note)
     VALUES (@id, @name, @organisation, @job_title, @students, @phone, @email, @message, @product, @at, @status,
     @code_hash, @code_hint, @expires_at, @sign_ins, @last_used_at, @decided_by_name, @decided_at, @note)`,
  );
  // better-sqlite3 throws when a named parameter has no value, so these defaults fill what a row
  // leaves out; the row is spread last and wins.
  const base = {
    organisation: null,
    job_title: null,
    students: null,
    phone: null,
    email: null,
    message: null,
    product: 'schools',
    status: 'pending',
    code_hash: null,
    code_hint: null,
    expires_at: null,
    sign_ins: 0,
    last_used_at: null,
    decided_by_name: null,
    decided_at: null,
    note: null,
  };
  // The live example was granted 2 days ago and has 5 left, the ended one ran from 13 to 6 days
  // ago, so both are 7-day grants. Their hashes come from random text, which keeps them distinct
  // under the unique index. The waiting request must stay first, because rows[0] gets a review
  // link at the end.
  const rows = [
    {
      id: SEEDED_WAITING_ID,
      name: 'Mrs Funmilayo Adeyemi',
      organisation: 'Bright Stars Academy, Ibadan',
      job_title: 'Proprietress',
      students: 420,
      phone: '0803 555 0142',
      email: 'funmi@brightstars.example',
      message: 'We run a nursery and primary school and want to see fees and report cards.',
      at: ago(0.2),
    },
    {
      id: randomUUID(),
      name: 'Mr Ibrahim Sule',
      organisation: 'Kano State SUBEB',
      job_title: 'Director, Planning',
      phone: '0706 111 2233',
      product: 'government',
      at: ago(1),
    },
    {
      id: randomUUID(),
      name: 'Dr Chioma Eze',
      organisation: 'Crestview College, Enugu',
      students: 900,
      email: 'chioma@crestview.example',
      at: ago(4),
      status: 'granted',
      code_hash: sha256(`seed-live-${randomUUID()}`),
      code_hint: 'Q7RM',
      expires_at: new Date(Date.now() + 5 * DAY_MS).toISOString(),
      sign_ins: 3,
      last_used_at: ago(0.5),
      decided_by_name: 'Ada Operations',
      decided_at: ago(2),
    },
    {
      id: randomUUID(),
      name: 'Mr Paul Okon',
      organisation: 'Hilltop Schools, Uyo',
      phone: '0812 000 4455',
      at: ago(20),
      status: 'granted',
      code_hash: sha256(`seed-ended-${randomUUID()}`),
      code_hint: 'X2DA',
      expires_at: ago(6),
      sign_ins: 1,
      last_used_at: ago(10),
      decided_by_name: 'Ada Operations',
      decided_at: ago(13),
    },
    {
      id: randomUUID(),
      name: 'Ms Grace Nwosu',
      at: ago(9),
      status: 'declined',
      decided_by_name: 'Ada Operations',
      decided_at: ago(8),
      note: 'Asked twice; the first request was granted.',
    },
    {
      id: randomUUID(),
      name: 'Mr Segun Bello',
      organisation: 'Unity Model School, Abeokuta',
      at: ago(30),
      status: 'revoked',
      product: 'both',
      decided_by_name: 'Ada Operations',
      decided_at: ago(25),
    },
  ];
  for (const r of rows) put.run({ ...base, ...r });
  // its link goes to nobody: the e-mail that would carry it is not sent for a seeded request
  newReviewToken(db, rows[0].id);
};
