/*
 * Serves the HQ console's routes for training access, broadcasts, field activity and the programme
 * overview, and seeds sample rows for them. Each route is registered behind `requireHq`, refuses
 * bad input through `fail`, and then works on the one SQLite connection; a change and its audit
 * entry share a transaction, so neither is stored without the other. `hqReachTables` has to run
 * before any query here: the exported readers call it themselves, while the routes rely on the
 * call made at registration. Broadcast rows go from draft through sending to sent, and their
 * audience is worked out at sending. The overview is recomputed from the stored rows on each
 * request.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Context } from 'hono';
import {
  ACCESS_REASON_MAX,
  ACCESS_REASON_MIN,
  BROADCAST_AUDIENCES,
  BROADCAST_CHANNELS,
  MESSAGE_LIMIT,
  REVIEW_NOTE_MAX,
  SMS_LIMIT,
  SUBJECT_LIMIT,
} from '../../app/hq/sales/reachRules.ts';
import type {
  BroadcastFailure,
  BroadcastSaved,
  BroadcastSent,
  BroadcastsData,
  FieldActivity,
  RepBroadcast,
  RepTraining,
  ReviewStatus,
  SalesOverviewData,
  TrainingModule,
} from '../../app/hq/sales/reachTypes.ts';
import type { AppEnv, RouteModule } from '../context.ts';
import { DEMO_SLUG, type HqEnv, hqAudit, hqTables, requireHq } from '../hq.ts';
import { type Body, clientAddress, fail, readBody } from '../http.ts';
import { isIsoDate } from '../isoDate.ts';
import type { SeedExtra } from '../seed.ts';
import { markTablesMade } from '../tablesMade.ts';
import { schoolDate } from './attendance.ts';
import { hqBillingTables } from './hqBilling.ts';
import { csvLine } from './hqConsole.ts';
import { agreementVersion, salesTables } from './hqSales.ts';
import { hqFieldTables } from './hqSalesField.ts';
import { hqSchoolTables } from './hqSchools.ts';
import { mailRep } from './repStanding.ts';

/**
 * The representatives' reach beyond the list: their progress through the product training and
 * HQ's early opening of it, the broadcasts HQ writes to them, the field work they log with its
 * review, and the overview of the whole programme for a period and a state.
 */
const SCHEMA = `
-- the course: its videos in order, each in a numbered part
CREATE TABLE IF NOT EXISTS hq_training_modules (
  id TEXT PRIMARY KEY,
  part INTEGER NOT NULL,
  part_name TEXT NOT NULL,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  seconds INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS hq_training_progress (
  rep_id TEXT NOT NULL,
  module_id TEXT NOT NULL,
  watched_seconds INTEGER NOT NULL DEFAULT 0,
  completed_at TEXT,
  last_at TEXT,
  PRIMARY KEY (rep_id, module_id)
) WITHOUT ROWID;
-- one row per representative whose training HQ opened early or who finished the course
CREATE TABLE IF NOT EXISTS hq_rep_training (
  rep_id TEXT PRIMARY KEY,
  access_at TEXT,
  access_reason TEXT,
  access_by_name TEXT,
  completed_at TEXT,
  promoted_at TEXT,
  certificate TEXT
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS hq_rep_broadcasts (
  id TEXT PRIMARY KEY,
  status TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  sms_body TEXT,
  channels TEXT NOT NULL,
  audience TEXT NOT NULL,
  state TEXT,
  created_by_name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 1,
  recipients INTEGER,
  emailed INTEGER,
  texted INTEGER,
  dashboard INTEGER,
  failed INTEGER,
  sent_at TEXT,
  sent_by_name TEXT
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hq_rep_broadcasts_order ON hq_rep_broadcasts (updated_at);
-- what each broadcast did for each representative on each channel
CREATE TABLE IF NOT EXISTS hq_rep_broadcast_deliveries (
  broadcast_id TEXT NOT NULL,
  rep_id TEXT NOT NULL,
  channel TEXT NOT NULL,
  delivered INTEGER NOT NULL,
  reason TEXT,
  PRIMARY KEY (broadcast_id, rep_id, channel)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hq_rep_broadcast_failed ON hq_rep_broadcast_deliveries (broadcast_id, delivered);
CREATE TABLE IF NOT EXISTS hq_rep_activities (
  id TEXT PRIMARY KEY,
  rep_id TEXT NOT NULL,
  happened_on TEXT NOT NULL,
  school_name TEXT NOT NULL,
  kind TEXT NOT NULL,
  check_in_at TEXT,
  check_out_at TEXT,
  lat REAL,
  lng REAL,
  accuracy_m INTEGER,
  person_met TEXT,
  person_role TEXT,
  outcome TEXT,
  notes TEXT,
  next_step TEXT,
  next_on TEXT,
  review_status TEXT NOT NULL DEFAULT 'unreviewed',
  review_note TEXT,
  reviewed_by_name TEXT,
  reviewed_at TEXT,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hq_rep_activities_day ON hq_rep_activities (happened_on);
CREATE INDEX IF NOT EXISTS hq_rep_activities_rep ON hq_rep_activities (rep_id, happened_on);
CREATE INDEX IF NOT EXISTS hq_rep_activities_review ON hq_rep_activities (review_status, happened_on);
CREATE INDEX IF NOT EXISTS hq_school_account_rep ON hq_school_account (rep_id);
CREATE INDEX IF NOT EXISTS hq_leads_created ON hq_leads (created_at);
`;

/**
 * Connections already set up. Holding them weakly lets a discarded connection be collected.
 */
const ready = new WeakSet<Database.Database>();
/**
 * Cheap to call repeatedly, which is why each exported reader can start with it: after the first
 * call for a connection it returns at once. The schema's own statements all say IF NOT EXISTS, so
 * running them on a database that already has the tables leaves the rows alone.
 */
export function hqReachTables(db: Database.Database): void {
  if (ready.has(db)) return;
  // the representatives' own module makes its tables through this one too
  ready.add(db);
  // The tables of the other modules come before this schema, because its last two indexes are on
  // `hq_school_account` and `hq_leads`, which it does not create. Running the schema first on an
  // empty database would fail there.
  hqTables(db);
  hqSchoolTables(db);
  hqFieldTables(db);
  hqBillingTables(db);
  salesTables(db);
  db.exec(SCHEMA);
  markTablesMade(ready, db);
}

/** Schools a representative must bring before the training opens by itself. */
export const TRAINING_CHALLENGE_SCHOOLS = 3;
/** The designation that finishing the course gives. */
export const TRAINING_PROMOTED_TO = 'Certified Sales Consultant';
/** A video counts as complete from this share watched. */
const COMPLETE_SHARE = 0.9;

// ---- the representatives, as these routes read them ----

interface RepFacts {
  id: string;
  name: string;
  code: string;
  /**
   * Compared with 'approved', 'applied', 'suspended', 'investigation' and 'terminated' below;
   * 'approved' is what these routes treat as active.
   */
  status: string;
  rep_no: string | null;
  state: string | null;
  email: string | null;
  phone: string | null;
  /**
   * The overview tests this against 'verified' alone; null and any other text count as awaiting
   * verification while the representative is still 'applied'.
   */
  id_status: string | null;
  /**
   * May carry a time after the date: `expiringAgreements` compares the first ten characters.
   */
  authorised_until: string | null;
}

/**
 * Shared by both queries that feed `factsOf`, so the list and the mapper must change together. A
 * column dropped here raises no error: an optional field would read as null and a required one as
 * the text 'undefined'.
 */
const REP_COLUMNS = 'id, name, code, status, rep_no, state, email, phone, id_status, authorised_until';

/** A stored representative row, its empty texts as absent. */
function factsOf(r: Record<string, unknown>): RepFacts {
  // Anything that is not text, a number included, also becomes null, so callers can test these
  // fields with a plain truth check.
  const opt = (k: string) => (typeof r[k] === 'string' && r[k] !== '' ? (r[k] as string) : null);
  return {
    id: String(r.id),
    name: String(r.name),
    code: String(r.code),
    status: String(r.status),
    rep_no: opt('rep_no'),
    state: opt('state'),
    email: opt('email'),
    phone: opt('phone'),
    id_status: opt('id_status'),
    authorised_until: opt('authorised_until'),
  };
}

/**
 * Returns representatives of every status; callers filter for themselves. The name order carries
 * through to the order of delivery and to the overview's `by_rep` list.
 */
function allReps(db: Database.Database): RepFacts[] {
  return (
    db.prepare(`SELECT ${REP_COLUMNS} FROM hq_reps ORDER BY name`).all() as Record<string, unknown>[]
  ).map(factsOf);
}

function repById(db: Database.Database, id: string): RepFacts | null {
  const r = db.prepare(`SELECT ${REP_COLUMNS} FROM hq_reps WHERE id = ?`).get(id) as
    | Record<string, unknown>
    | undefined;
  // Null stands for an unknown id, which the training route answers with a 404.
  return r ? factsOf(r) : null;
}

// ---- training ----

interface ModuleRow {
  id: string;
  /**
   * Counted from 1: `repTraining` stores the part's name at index `part - 1`.
   */
  part: number;
  part_name: string;
  title: string;
  /**
   * The video's full length, which caps the watched time and serves as the base of its percentage.
   */
  seconds: number;
}
interface ProgressRow {
  module_id: string;
  watched_seconds: number;
  /**
   * This alone decides whether a video is done. The watched seconds are not compared again on
   * reading, so a video can be done at 95 percent.
   */
  completed_at: string | null;
  last_at: string | null;
}
/**
 * The presence of a row proves nothing by itself: withdrawing early access empties the three
 * access fields and keeps the row. Test `access_at` or `completed_at` instead.
 */
interface RepTrainingRow {
  rep_id: string;
  access_at: string | null;
  access_reason: string | null;
  access_by_name: string | null;
  completed_at: string | null;
  promoted_at: string | null;
  certificate: string | null;
}

/** Schools credited to a representative that count for the challenge. */
function schoolsBrought(db: Database.Database, repId: string): number {
  // The count follows the schools as they stand now. When a credited school closes it drops out,
  // so a representative can fall from 3 back to 2 and no longer meet the challenge. An account
  // whose school row is gone is left out by the inner join.
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM hq_school_account a JOIN hq_schools s ON s.id = a.school_id
         WHERE a.rep_id = ? AND s.status <> 'closed'`,
      )
      .get(repId) as { n: number }
  ).n;
}

function trainingRow(db: Database.Database, repId: string): RepTrainingRow | null {
  return (
    (db.prepare('SELECT * FROM hq_rep_training WHERE rep_id = ?').get(repId) as RepTrainingRow | undefined) ??
    null
  );
}

/** The representative's own training fields, for the representative page's `rep`. */
export function repTrainingFields(db: Database.Database, repId: string) {
  hqReachTables(db);
  const t = trainingRow(db, repId);
  // With no stored row each field comes back as null, the same answer as for a row whose access
  // was withdrawn and whose course is unfinished.
  return {
    training_access_at: t?.access_at ?? null,
    training_access_reason: t?.access_reason ?? null,
    training_completed_at: t?.completed_at ?? null,
    promoted_at: t?.promoted_at ?? null,
    training_certificate: t?.certificate ?? null,
  };
}

/** A representative's progress through the course, the `training` of the representative page. */
export function repTraining(db: Database.Database, repId: string): RepTraining {
  hqReachTables(db);
  // Part and then position is the course order, and the returned `modules` keep it.
  const modules = db
    .prepare('SELECT id, part, part_name, title, seconds FROM hq_training_modules ORDER BY part, position')
    .all() as ModuleRow[];
  // The table's key is representative and module together, so a module has at most one entry here.
  // The result is built from the course's modules, so progress on a module that has left the
  // course does not appear in it.
  const progress = new Map(
    (
      db
        .prepare(
          'SELECT module_id, watched_seconds, completed_at, last_at FROM hq_training_progress WHERE rep_id = ?',
        )
        .all(repId) as ProgressRow[]
    ).map((p) => [p.module_id, p]),
  );
  // Part numbers may have gaps. With parts 1 and 3 the slot at index 1 stays a hole, and
  // `Array.from` further down turns it into an empty string, so a part's index in the result is
  // still its number minus one.
  const parts: string[] = [];
  for (const m of modules) parts[m.part - 1] = m.part_name;
  const videos: TrainingModule[] = modules.map((m) => {
    const p = progress.get(m.id);
    // Capped at the video's length: 700 seconds recorded for a 600-second video count as 600, so
    // the percentage cannot pass 100. A missing progress row counts as 0 seconds.
    const watched = Math.min(p?.watched_seconds ?? 0, m.seconds);
    return {
      id: m.id,
      title: m.title,
      part: m.part,
      done: !!p?.completed_at,
      watched: watched > 0,
      percent: m.seconds ? Math.round((watched / m.seconds) * 100) : 0,
      completed_at: p?.completed_at ?? null,
      last_at: p?.last_at ?? null,
    };
  });
  // Overall progress counts finished videos, not seconds. With the seeded course and REP-014's
  // seeded progress, 3 of 8 videos are done, giving 38 percent, while the watched time is 300 +
  // 570 + 480 + 210 = 1560 of 3840 seconds.
  const done = videos.filter((v) => v.done).length;
  // A badge is the number of a part whose videos are all done. In the seeded example that is
  // `[1]`, since the first video of part 2 is only half watched.
  const badges = parts
    .map((_, i) => i + 1)
    .filter((n) => {
      const of = videos.filter((v) => v.part === n);
      // `every` is true for an empty list, so the length check is what keeps a part without videos
      // from earning a badge.
      return of.length > 0 && of.every((v) => v.done);
    });
  const t = trainingRow(db, repId);
  return {
    needed: TRAINING_CHALLENGE_SCHOOLS,
    schools: schoolsBrought(db, repId),
    promoted_to: TRAINING_PROMOTED_TO,
    access_by_name: t?.access_by_name ?? null,
    done,
    total: videos.length,
    percent: videos.length ? Math.round((done / videos.length) * 100) : 0,
    stars: done,
    badges,
    parts: Array.from(parts, (p) => p ?? ''),
    total_seconds: modules.reduce((sum, m) => sum + m.seconds, 0),
    watched_seconds: modules.reduce(
      (sum, m) => sum + Math.min(progress.get(m.id)?.watched_seconds ?? 0, m.seconds),
      0,
    ),
    modules: videos,
  };
}

/** Whether the training is open to a representative: the challenge met, or opened early by HQ. */
function trainingOpen(db: Database.Database, repId: string): boolean {
  // Worked out afresh on each call and stored nowhere. Training opened early stays open whatever
  // happens to the schools, while training earned through the challenge depends on the current
  // count.
  return !!trainingRow(db, repId)?.access_at || schoolsBrought(db, repId) >= TRAINING_CHALLENGE_SCHOOLS;
}

// ---- broadcasts ----

interface BroadcastRow {
  id: string;
  /**
   * One of 'draft', 'sending' or 'sent' in what these routes write. Saving, sending and deleting
   * all demand 'draft'.
   */
  status: string;
  subject: string;
  body: string;
  sms_body: string | null;
  /**
   * A JSON array of channel keys, written without duplicates. It may be empty in a draft, but
   * sending refuses an empty one.
   */
  channels: string;
  audience: string;
  /**
   * Narrows the audience when `audience` is 'state'. With another audience a state may still be
   * stored, but it has no effect on who is reached.
   */
  state: string | null;
  created_by_name: string;
  created_at: string;
  updated_at: string;
  /**
   * Starts at 1 and rises by one with each saved change to the draft. The save and send routes
   * compare it with the version the browser last saw.
   */
  version: number;
  /**
   * Counts people, whereas the four figures after it count deliveries, one per person and channel.
   * All five are null until the broadcast is sent.
   */
  recipients: number | null;
  emailed: number | null;
  texted: number | null;
  dashboard: number | null;
  failed: number | null;
  sent_at: string | null;
  sent_by_name: string | null;
}

/** The most failures one broadcast lists; the console shows fewer still. */
const FAILURES_LISTED = 200;

function toBroadcast(db: Database.Database, r: BroadcastRow): RepBroadcast {
  const base: RepBroadcast = {
    id: r.id,
    status: r.status,
    subject: r.subject,
    body: r.body,
    sms_body: r.sms_body,
    channels: JSON.parse(r.channels) as string[],
    audience: r.audience,
    state: r.state,
    created_by_name: r.created_by_name,
    updated_at: r.updated_at,
    version: r.version,
  };
  // A draft is returned without delivery figures, so those fields are absent for it rather than
  // zero.
  if (r.status === 'draft') return base;
  // The left join keeps a failure whose representative row has been removed; its name is then null
  // and gets a stock label below. The list is cut at the limit but `failed` is not, so the figure
  // can be larger than the number of failures listed.
  const failures = db
    .prepare(
      `SELECT r.name, d.channel, d.reason FROM hq_rep_broadcast_deliveries d
       LEFT JOIN hq_reps r ON r.id = d.rep_id
       WHERE d.broadcast_id = ? AND d.delivered = 0 ORDER BY r.name, d.channel LIMIT ${FAILURES_LISTED}`,
    )
    .all(r.id) as { name: string | null; channel: string; reason: string | null }[];
  return {
    ...base,
    recipients: r.recipients ?? 0,
    emailed: r.emailed ?? 0,
    texted: r.texted ?? 0,
    dashboard: r.dashboard ?? 0,
    failed: r.failed ?? 0,
    failures: failures.map(
      (f): BroadcastFailure => ({
        name: f.name ?? 'A former representative',
        channel: f.channel,
        reason: f.reason ?? '',
      }),
    ),
    sent_at: r.sent_at,
    sent_by_name: r.sent_by_name,
  };
}

/** The representatives an audience reaches now. */
function audienceOf(db: Database.Database, audience: string, state: string | null): RepFacts[] {
  const reps = allReps(db);
  const active = reps.filter((r) => r.status === 'approved');
  // Takes in representatives of any status, suspended and terminated ones included. The other
  // audiences start from the approved ones.
  if (audience === 'all') return reps;
  // The state has to match letter for letter here, unlike the overview's filter, which ignores
  // case. Without a state nobody is reached.
  if (audience === 'state') return active.filter((r) => !!state && r.state === state);
  // Certification is read from the course's completion date, so training that was opened early but
  // is unfinished still leaves a representative in this audience.
  if (audience === 'not_certified') {
    const certified = new Set(
      (
        db.prepare('SELECT rep_id FROM hq_rep_training WHERE completed_at IS NOT NULL').all() as {
          rep_id: string;
        }[]
      ).map((r) => r.rep_id),
    );
    return active.filter((r) => !certified.has(r.id));
  }
  // Reached by 'approved' and by any other key not handled above, so a newly added audience key
  // would go to all approved representatives until it gets its own branch.
  return active;
}

function broadcastsData(db: Database.Database): BroadcastsData {
  const reps = allReps(db);
  const byState = new Map<string, number>();
  // Approved representatives alone are counted, grouped by the exact stored text, so each figure
  // agrees with what `audienceOf` returns for that state.
  for (const r of reps)
    if (r.status === 'approved' && r.state) byState.set(r.state, (byState.get(r.state) ?? 0) + 1);
  // Sizes come from the same function that picks the recipients, so the number shown matches what
  // a send at this moment would reach. 'state' is left out because its size depends on the state
  // chosen; `by_state` covers it.
  const counts = Object.fromEntries(
    Object.keys(BROADCAST_AUDIENCES)
      .filter((k) => k !== 'state')
      .map((k) => [k, audienceOf(db, k, null).length]),
  );
  // Most recently saved first, with the id settling ties. Sending does not touch `updated_at`, so
  // a broadcast keeps its place in this list when it goes out.
  const rows = db
    .prepare('SELECT * FROM hq_rep_broadcasts ORDER BY updated_at DESC, id')
    .all() as BroadcastRow[];
  // `states` takes in representatives of every status, so it can name a state that is absent from
  // `by_state`, where an approved representative is needed.
  return {
    counts,
    by_state: [...byState].map(([state, n]) => ({ state, n })).sort((a, b) => a.state.localeCompare(b.state)),
    states: [...new Set(reps.map((r) => r.state).filter((s): s is string => !!s))].sort(),
    sms: { ready: smsReady() },
    broadcasts: rows.map((r) => toBroadcast(db, r)),
  };
}

/** A text-message service is named in the server's settings; this stand-in has none to call. */
const smsReady = () => !!process.env.SMS_PROVIDER;

/**
 * Missing and null both count as empty, and the text is trimmed before it is checked and measured.
 * A required field made up of spaces is therefore refused, and spaces at the ends do not count
 * against the limit. An optional empty field returns '', which the save route stores as null.
 */
function draftText(body: Body, field: string, label: string, max: number, required: boolean): string {
  const v = body[field];
  if (v !== undefined && v !== null && typeof v !== 'string') fail(400, `The ${label} must be text.`);
  const text = typeof v === 'string' ? v.trim() : '';
  if (required && !text) fail(400, `Write the ${label}.`);
  if (text.length > max) fail(400, `The ${label} is longer than ${max.toLocaleString('en-NG')} characters.`);
  return text;
}

function channelsOf(body: Body): string[] {
  const v = body.channels;
  // A draft may be saved before its channels are chosen, so a missing list is accepted here and
  // refused at sending.
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((c) => typeof c !== 'string' || !(c in BROADCAST_CHANNELS)))
    fail(400, 'Choose how the broadcast goes from the list.');
  // A repeated channel must be dropped before it is stored. `deliver` loops over the stored list,
  // so 'email' listed twice would mail each person twice while the delivery table, keyed by
  // channel, showed one row.
  return [...new Set(v as string[])];
}

/** Sends one broadcast to its audience; the row must already be taken out of `draft`. */
function deliver(db: Database.Database, b: BroadcastRow, sentBy: string): BroadcastSent {
  const channels = JSON.parse(b.channels) as string[];
  // The audience is taken as it is now, so anyone approved since the draft was written is included
  // and anyone suspended since is left out, except under 'all'.
  const to = audienceOf(db, b.audience, b.state);
  const put = db.prepare(
    `INSERT OR REPLACE INTO hq_rep_broadcast_deliveries (broadcast_id, rep_id, channel, delivered, reason)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // For 2 representatives with e-mail addresses, three channels and no text service, this ends as
  // 2 recipients, 2 emailed, 0 texted, 2 on the dashboard and 2 failed.
  const sent = { recipients: to.length, emailed: 0, texted: 0, dashboard: 0, failed: 0 };
  const message = db.prepare(
    'INSERT INTO hq_rep_messages (id, rep_id, from_hq, author_name, body, created_at) VALUES (?, ?, 1, ?, ?, ?)',
  );
  // Taken once, so that all dashboard messages of one broadcast carry the same time.
  const at = new Date().toISOString();
  for (const rep of to)
    for (const channel of channels) {
      // texts need a service this stand-in lacks; mail is kept in the representative's mailbox
      const reason =
        channel === 'email' && !rep.email
          ? 'No e-mail address on file'
          : channel === 'sms' && !smsReady()
            ? 'No text message service is set up on the server'
            : null;
      // Successes and failures both get a row. A null reason is what marks success, so a new kind
      // of failure must always supply a text.
      put.run(b.id, rep.id, channel, reason ? 0 : 1, reason);
      // A failed channel is counted and the loop goes on: a representative without an e-mail
      // address still gets the dashboard message.
      if (reason) sent.failed += 1;
      else if (channel === 'email') {
        mailRep(db, rep.id, b.subject, b.body);
        sent.emailed += 1;
      } else if (channel === 'sms') sent.texted += 1;
      else {
        // Dashboard messages have a single body column, so the subject goes on top, followed by a
        // blank line. Any channel key other than 'email' and 'sms' ends up in this branch.
        message.run(randomUUID(), rep.id, sentBy, `${b.subject}\n\n${b.body}`, at);
        sent.dashboard += 1;
      }
    }
  return sent;
}

// ---- field activity ----

interface ActivityRow {
  id: string;
  rep_id: string;
  /**
   * Comes from the join, as does the code; both are null when the representative's row no longer
   * exists.
   */
  rep_name: string | null;
  rep_code: string | null;
  /**
   * A plain year-month-day text in the seeded rows. The filters and the ordering compare it as
   * text, which matches calendar order for that form.
   */
  happened_on: string;
  school_name: string;
  /**
   * The overview singles out 'demo'; the seed also uses 'visit' and 'call'.
   */
  kind: string;
  check_in_at: string | null;
  check_out_at: string | null;
  lat: number | null;
  lng: number | null;
  accuracy_m: number | null;
  person_met: string | null;
  person_role: string | null;
  outcome: string | null;
  notes: string | null;
  /**
   * Starts as 'unreviewed' and is changed once by the review route, to 'confirmed' or 'flagged'.
   */
  review_status: string;
  review_note: string | null;
  next_step: string | null;
  next_on: string | null;
}

/**
 * The common head of each activity query; callers add their own WHERE, ORDER BY and LIMIT. The
 * left join keeps visits whose representative has been removed, which an inner join would silently
 * drop from lists and exports.
 */
const ACTIVITY_SELECT = `SELECT a.*, r.name AS rep_name, r.code AS rep_code
  FROM hq_rep_activities a LEFT JOIN hq_reps r ON r.id = a.rep_id`;

/**
 * The reviewer's name, the review time and the representative's id stay behind in the row; the
 * result carries the status and the note alone from the review.
 */
function toActivity(r: ActivityRow): FieldActivity {
  return {
    id: r.id,
    happened_on: r.happened_on,
    rep_name: r.rep_name ?? 'A former representative',
    rep_code: r.rep_code,
    school_name: r.school_name,
    kind: r.kind,
    check_in_at: r.check_in_at,
    check_out_at: r.check_out_at,
    lat: r.lat,
    lng: r.lng,
    accuracy_m: r.accuracy_m,
    person_met: r.person_met,
    person_role: r.person_role,
    outcome: r.outcome,
    notes: r.notes,
    review_status: r.review_status as ReviewStatus,
    review_note: r.review_note,
    next_step: r.next_step,
    next_on: r.next_on,
  };
}

/** The most activities one field list holds; narrower filters show the rest. */
const FIELD_LIST_MAX = 500;

/** The newest activities of every representative, for the sales page's read-only list. */
export function latestActivities(db: Database.Database, limit = 200): FieldActivity[] {
  hqReachTables(db);
  return (
    db
      .prepare(`${ACTIVITY_SELECT} ORDER BY a.happened_on DESC, a.created_at DESC LIMIT ?`)
      .all(limit) as ActivityRow[]
  ).map(toActivity);
}

/** One representative's activities, newest first, for the representative page. */
export function repActivities(db: Database.Database, repId: string): FieldActivity[] {
  hqReachTables(db);
  return (
    db
      .prepare(
        `${ACTIVITY_SELECT} WHERE a.rep_id = ? ORDER BY a.happened_on DESC, a.created_at DESC LIMIT ${FIELD_LIST_MAX}`,
      )
      .all(repId) as ActivityRow[]
  ).map(toActivity);
}

/** A date of the query, or null; anything else is refused. */
function queryDate(value: string | undefined, label: string): string | null {
  // An empty parameter, as a cleared form field sends, means no bound rather than a bad date.
  if (!value) return null;
  if (!isIsoDate(value)) fail(400, `Give "${label}" as a date.`);
  return value;
}

function period(q: (k: string) => string | undefined): { from: string | null; to: string | null } {
  const from = queryDate(q('from'), 'From');
  const to = queryDate(q('to'), 'To');
  // Dates in year-month-day form sort as text in calendar order, so a string comparison is enough.
  // Equal dates pass and mean a single day.
  if (from && to && to < from) fail(400, '"To" must not come before "From".');
  return { from, to };
}

function fieldList(db: Database.Database, q: (k: string) => string | undefined): FieldActivity[] {
  // Conditions and values grow side by side, one placeholder for each argument, and a new filter
  // must push to both in the same order. The SQL pieces are fixed texts; what the caller sent goes
  // in as bound values.
  const where: string[] = [];
  const args: string[] = [];
  const rep = q('rep');
  if (rep) {
    if (rep.length > 100) fail(400, 'Choose the representative from the list.');
    where.push('a.rep_id = ?');
    args.push(rep);
  }
  const review = q('review');
  if (review) {
    // An unknown status is refused rather than searched for, since it would give an empty list
    // that looks like a real answer.
    if (!['unreviewed', 'confirmed', 'flagged'].includes(review))
      fail(400, 'Choose the review from the list.');
    where.push('a.review_status = ?');
    args.push(review);
  }
  const { from, to } = period(q);
  if (from) {
    where.push('a.happened_on >= ?');
    args.push(from);
  }
  // The last day is included, because `happened_on` holds a date without a time.
  if (to) {
    where.push('a.happened_on <= ?');
    args.push(to);
  }
  // With no filter the WHERE word must go as well, or the statement would not parse.
  const sql = `${ACTIVITY_SELECT}${where.length ? ` WHERE ${where.join(' AND ')}` : ''}
    ORDER BY a.happened_on DESC, a.created_at DESC LIMIT ${FIELD_LIST_MAX}`;
  return (db.prepare(sql).all(...args) as ActivityRow[]).map(toActivity);
}

// ---- the overview ----

/** Active representatives whose authority ends within 30 days, or whose agreement is not the current version. */
function expiringAgreements(db: Database.Database, reps: RepFacts[], today: string): number {
  const version = agreementVersion(db);
  // Worked out from midnight UTC, so the server's time zone cannot shift the day. The comparison
  // below includes the thirtieth day.
  const soon = new Date(Date.parse(`${today}T00:00:00Z`) + 30 * 86_400_000).toISOString().slice(0, 10);
  // Takes the latest signed agreement that is not superseded, prepared once and run per
  // representative.
  const current = db.prepare(
    "SELECT version FROM hq_rep_agreements WHERE rep_id = ? AND status <> 'superseded' ORDER BY signed_at DESC LIMIT 1",
  );
  return reps.filter((r) => {
    if (r.status !== 'approved') return false;
    // An authority that has already run out also falls at or before `soon`, so it is counted too.
    // Returning here saves the agreement query, and a representative for whom both reasons hold
    // still counts once.
    if (r.authorised_until && r.authorised_until.slice(0, 10) <= soon) return true;
    const signed = current.get(r.id) as { version: string } | undefined;
    // A representative with no agreement on record is not counted; the comparison needs a signed
    // one.
    return !!signed && signed.version !== version;
  }).length;
}

/** The day after a date, so that a period's last day is taken whole by a `<` bound. */
const dayAfter = (day: string) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/**
 * A fragment put directly into a query, so it must stay a constant. A new closing status has to be
 * added here or its cases will keep counting as open.
 */
const OPEN_CASE = "status NOT IN ('resolved', 'closed')";

/**
 * Combines two kinds of figures. Activities, leads, commissions and complaints are limited to the
 * period, while representatives, credited schools, open cases, unreturned property and expiring
 * agreements show the present whatever the period. The state filter applies to all of them.
 */
function overview(
  db: Database.Database,
  today: string,
  q: (k: string) => string | undefined,
): SalesOverviewData {
  const { from, to } = period(q);
  const state = (q('state') ?? '').trim();
  if (state.length > 100) fail(400, 'The state is longer than 100 characters.');
  // The period runs from `lo` up to but not including `hi`. Stored timestamps are longer than a
  // bare date and sort after it, so comparing with `<=` on the last day would lose everything that
  // happened during that day. A period ending on the 31st therefore gets the 1st of the next month
  // as its bound. Missing ends become extreme dates, so the queries need no variants.
  const lo = from ?? '0000-01-01';
  const hi = to ? dayAfter(to) : '9999-12-31';
  // Ignores case, and a missing state matches nothing, so representatives without a state
  // disappear as soon as a state is chosen.
  const sameState = (s: string | null | undefined) => !!s && s.toLowerCase() === state.toLowerCase();
  const reps = allReps(db).filter((r) => !state || sameState(r.state));
  const repIds = new Set(reps.map((r) => r.id));
  const nameOf = new Map(reps.map((r) => [r.id, r.name]));
  const stateOf = new Map(allReps(db).map((r) => [r.id, r.state]));
  /** A row of a representative in the view: every row without a state, else a representative there. */
  const ours = (repId: string | null) => !state || (!!repId && repIds.has(repId));
  const count = (status: string) => reps.filter((r) => r.status === status).length;
  // Counts rows per key and skips rows whose key is null or empty. The sum of a tally can
  // therefore be smaller than the number of rows, for instance with leads that belong to no
  // representative.
  const tally = <T>(rows: T[], key: (row: T) => string | null | undefined) => {
    const by = new Map<string, number>();
    for (const row of rows) {
      const k = key(row);
      if (k) by.set(k, (by.get(k) ?? 0) + 1);
    }
    return by;
  };

  const activities = (
    db
      .prepare(
        'SELECT rep_id, kind, review_status FROM hq_rep_activities WHERE happened_on >= ? AND happened_on < ?',
      )
      .all(lo, hi) as { rep_id: string; kind: string; review_status: string }[]
  ).filter((a) => ours(a.rep_id));
  const demos = activities.filter((a) => a.kind === 'demo');

  // Not limited by the period: it shows who is credited with which school now. The demonstration
  // school is left out so that it does not swell the figures.
  const credited = (
    db
      .prepare(
        `SELECT a.rep_id, s.status FROM hq_school_account a JOIN hq_schools s ON s.id = a.school_id
         WHERE a.rep_id IS NOT NULL AND s.status <> 'closed' AND s.slug <> ?`,
      )
      .all(DEMO_SLUG) as { rep_id: string; status: string }[]
  ).filter((s) => ours(s.rep_id));
  const paying = credited.filter((s) => s.status === 'active');

  // a lead is placed by its own state, else by its representative's
  const leads = (
    db
      .prepare('SELECT rep_id, stage, state FROM hq_leads WHERE created_at >= ? AND created_at < ?')
      .all(lo, hi) as {
      rep_id: string | null;
      stage: string;
      state: string | null;
    }[]
  )
    .map((l) => ({ ...l, state: l.state || (l.rep_id ? stateOf.get(l.rep_id) : null) || null }))
    .filter((l) => !state || sameState(l.state));
  // Counts leads by the stage they are in now, not by the stages they passed through. A figure
  // meant to cover later steps has to list them all, as `proposals` does below.
  const inStages = (stages: readonly string[]) => leads.filter((l) => stages.includes(l.stage)).length;
  const enrolled = inStages(['won']);

  // The ledger is left-joined so that a commission without a matching receipt stays in the sums.
  // Void commissions are gone from here on, so 'accrued' covers the pending, approved and paid
  // ones alike.
  const lines = (
    db
      .prepare(
        `SELECT c.rep_id, c.status, c.base_kobo, c.amount_kobo, l.status AS receipt_status
         FROM hq_commissions c LEFT JOIN hq_ledger l ON l.receipt_no = c.receipt_no
         WHERE c.created_at >= ? AND c.created_at < ? AND c.status <> 'void'`,
      )
      .all(lo, hi) as {
      rep_id: string;
      status: string;
      base_kobo: number;
      amount_kobo: number;
      /**
       * The state of the receipt in the ledger, separate from the commission's own status. A live
       * commission whose receipt is 'void' is what the overview counts as a discrepancy.
       */
      receipt_status: string | null;
    }[]
  ).filter((c) => ours(c.rep_id));
  // Sums the commission amounts unless asked for the bases, the payments on which the commissions
  // were reckoned. Amounts stay in kobo; nothing is converted here.
  const total = (rows: typeof lines, key: 'amount_kobo' | 'base_kobo' = 'amount_kobo') =>
    rows.reduce((sum, c) => sum + Number(c[key] ?? 0), 0);
  const commissionBy = new Map<string, number>();
  for (const c of lines)
    commissionBy.set(c.rep_id, (commissionBy.get(c.rep_id) ?? 0) + Number(c.amount_kobo));
  const byStatus = (status: string) => total(lines.filter((c) => c.status === status));

  const complaints = (
    db
      .prepare('SELECT rep_id, category FROM hq_cases WHERE created_at >= ? AND created_at < ?')
      .all(lo, hi) as { rep_id: string | null; category: string }[]
  ).filter((c) => ours(c.rep_id));
  // Open cases are taken whatever their age, so a case from before the period appears here though
  // not among the complaints. `open_cases` can therefore exceed `complaints`.
  const open = (
    db.prepare(`SELECT rep_id FROM hq_cases WHERE ${OPEN_CASE}`).all() as { rep_id: string | null }[]
  ).filter((c) => ours(c.rep_id));
  // Cases tied to no representative are skipped, so `reps_with_open_cases` counts people while
  // `open_cases` counts every case in view.
  const openBy = tally(open, (c) => c.rep_id);
  // Looks at all representatives, not just those in view. An asset whose holder has no row at all
  // gets no status here and so counts as not returned.
  const statusOf = new Map(allReps(db).map((r) => [r.id, r.status]));
  // property counts as not returned once lost, overdue, or still held by someone no longer active
  const unreturned = (
    db
      .prepare("SELECT rep_id, status, expected_return FROM hq_assets WHERE status IN ('issued', 'lost')")
      .all() as { rep_id: string | null; status: string; expected_return: string | null }[]
  ).filter(
    (a) =>
      !!a.rep_id &&
      ours(a.rep_id) &&
      (a.status === 'lost' ||
        (!!a.expected_return && a.expected_return < today) ||
        statusOf.get(a.rep_id) !== 'approved'),
  );

  // Entries are added kind by kind, so the list is grouped by reason and one representative can
  // appear in it several times.
  const risks: SalesOverviewData['risks'] = [];
  for (const [id, n] of tally(
    activities.filter((a) => a.review_status === 'flagged'),
    (a) => a.rep_id,
  ))
    risks.push({
      rep: nameOf.get(id),
      text: `${n} field ${n === 1 ? 'visit' : 'visits'} flagged for review.`,
    });
  // A single open case is not listed as a risk; two or more are.
  for (const [id, n] of openBy)
    if (n > 1) risks.push({ rep: nameOf.get(id), text: `${n} open complaint cases.` });
  // Each allegation gets its own entry, even when several name the same representative. One that
  // names nobody is kept with a null representative, so the report is not lost.
  for (const c of complaints)
    if (c.category === 'personal_payment')
      risks.push({
        rep: c.rep_id ? nameOf.get(c.rep_id) : null,
        text: 'Reported asking for a payment into a personal account.',
      });
  // An applicant who is not yet approved is not in this list of statuses, so one credited with a
  // paying school raises no entry.
  for (const r of reps)
    if (
      ['suspended', 'investigation', 'terminated'].includes(r.status) &&
      paying.some((s) => s.rep_id === r.id)
    )
      risks.push({ rep: r.name, text: 'No longer active, yet still credited with paying schools.' });

  const territories = new Map<string, { leads: number; enrolled: number; reps: number }>();
  // Finds or creates a state's entry and returns the stored object itself, so the callers'
  // increments change the map directly.
  const place = (s: string) => {
    const entry = territories.get(s) ?? { leads: 0, enrolled: 0, reps: 0 };
    territories.set(s, entry);
    return entry;
  };
  // Representatives of every status count towards their state, and this pass also creates entries
  // for states without a single lead. Those entries are what `unserved_states` picks out.
  for (const r of reps) if (r.state) place(r.state).reps += 1;
  for (const l of leads) {
    // A lead with no state of its own and none from its representative has no territory, so the
    // territories' leads can add up to less than the funnel's total.
    if (!l.state) continue;
    const entry = place(l.state);
    entry.leads += 1;
    if (l.stage === 'won') entry.enrolled += 1;
  }
  // States with the most leads first; equal counts go by name, so the order is stable between
  // requests.
  const byTerritory = [...territories]
    .map(([s, t]) => ({ state: s, ...t }))
    .sort((a, b) => b.leads - a.leads || a.state.localeCompare(b.state));
  const leadsBy = tally(leads, (l) => l.rep_id);
  const demosBy = tally(demos, (a) => a.rep_id);

  // Conversion keeps one decimal by rounding tenths of a percent: 3 won of 8 leads gives 375, then
  // 37.5. An empty period gives 0 instead of dividing by zero. `contacted` is every lead past
  // 'new', whatever came of it. `outstanding` adds pending and approved commissions, so an
  // approved one appears both there and under `approved`; adding the money fields together would
  // count it twice.
  return {
    workforce: {
      total: reps.length,
      active: count('approved'),
      pending: count('applied'),
      awaiting_verification: reps.filter((r) => r.status === 'applied' && r.id_status !== 'verified').length,
      suspended: count('suspended'),
      investigation: count('investigation'),
      terminated: count('terminated'),
    },
    funnel: {
      contacted: leads.filter((l) => l.stage !== 'new').length,
      leads: leads.length,
      demos: demos.length,
      proposals: inStages(['proposal', 'negotiation', 'awaiting', 'enrolment_pending', 'won']),
      enrolled,
      conversion: leads.length ? Math.round((enrolled / leads.length) * 1000) / 10 : 0,
    },
    money: {
      paying_schools: paying.length,
      verified_payments: total(lines, 'base_kobo'),
      accrued: total(lines),
      approved: byStatus('approved'),
      paid: byStatus('paid'),
      outstanding: byStatus('pending') + byStatus('approved'),
      // a line whose receipt the book has since voided
      discrepancies: lines.filter((c) => c.receipt_status === 'void').length,
    },
    compliance: {
      complaints: complaints.length,
      open_cases: open.length,
      payment_allegations: complaints.filter((c) => c.category === 'personal_payment').length,
      reps_with_open_cases: openBy.size,
      unreturned_assets: unreturned.length,
      expiring: expiringAgreements(db, reps, today),
    },
    risks,
    by_rep: reps.map((r) => ({
      id: r.id,
      name: r.name,
      rep_no: r.rep_no,
      code: r.code,
      status: r.status,
      state: r.state,
      leads: leadsBy.get(r.id) ?? 0,
      demos: demosBy.get(r.id) ?? 0,
      schools: credited.filter((s) => s.rep_id === r.id).length,
      paying: paying.filter((s) => s.rep_id === r.id).length,
      commission: commissionBy.get(r.id) ?? 0,
    })),
    by_territory: byTerritory,
    unserved_states: byTerritory.filter((t) => t.reps > 0 && t.leads === 0).map((t) => t.state),
  };
}

/**
 * Exports the whole history without the limit that the lists on screen have, and takes no filters.
 */
function visitsCsv(db: Database.Database): string {
  const rows = (
    db.prepare(`${ACTIVITY_SELECT} ORDER BY a.happened_on DESC, a.created_at DESC`).all() as ActivityRow[]
  ).map(toActivity);
  // The headings and the values below are matched by position alone, so a column must be added or
  // moved in both. Coordinates are compared with null rather than tested for truth, so a latitude
  // of 0 is written as '0' and not left blank.
  const lines = [
    [
      'Date',
      'Representative',
      'Code',
      'School',
      'Kind',
      'Check-in',
      'Check-out',
      'Latitude',
      'Longitude',
      'Accuracy (m)',
      'Met',
      'Outcome',
      'Review',
      'Review note',
    ],
    ...rows.map((a) => [
      a.happened_on,
      a.rep_name,
      a.rep_code ?? '',
      a.school_name,
      a.kind,
      a.check_in_at ?? '',
      a.check_out_at ?? '',
      a.lat == null ? '' : String(a.lat),
      a.lng == null ? '' : String(a.lng),
      a.accuracy_m == null ? '' : String(a.accuracy_m),
      [a.person_met, a.person_role].filter(Boolean).join(', '),
      a.outcome ?? '',
      a.review_status,
      a.review_note ?? '',
    ]),
  ];
  // Lines end in a carriage return and line feed, the usual CSV form, the last line included.
  return `${lines.map(csvLine).join('\r\n')}\r\n`;
}

// ---- routes ----

export const hqSalesReachRoutes: RouteModule = (api, ctx) => {
  // Done once at registration; the handlers below query without checking for the tables again.
  hqReachTables(ctx.db);
  const db = ctx.db;
  // The person comes from the request's context under 'hq', so this helper is for handlers behind
  // `requireHq`. Called within a transaction, its entry is rolled back with the rest.
  const audit = (c: Context<AppEnv & HqEnv>, action: string, target: string, detail?: string) =>
    hqAudit(db, { person: c.get('hq'), action, target, detail: detail ?? null, address: clientAddress(c) });

  api.post('/hq/cc/sales/reps/:id/training-access', requireHq(ctx, 'sales'), async (c) => {
    const rep = repById(db, c.req.param('id'));
    if (!rep) fail(404, 'There is no such representative.');
    const body = await readBody(c);
    // Insists on a real boolean: the text 'false' is truthy and would otherwise open the training.
    if (typeof body.allow !== 'boolean')
      fail(400, 'Say whether to open the training or withdraw early access.');
    // A reason is needed for withdrawing as much as for opening. Its length is measured after
    // trimming, and either way it ends up in the audit entry.
    const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
    if (reason.length < ACCESS_REASON_MIN || reason.length > ACCESS_REASON_MAX)
      fail(400, `Give the reason in ${ACCESS_REASON_MIN} to ${ACCESS_REASON_MAX} characters.`);
    // The body has been read by now and nothing below awaits, so no other request in this process
    // can change the row between these checks and the write.
    const t = trainingRow(db, rep.id);
    // Finishing the course is final here: access can be neither opened nor withdrawn afterwards.
    if (t?.completed_at) fail(409, 'This representative has finished the course already.');
    const person = c.get('hq');
    if (body.allow) {
      if (rep.status !== 'approved') fail(409, 'Only an active representative can have the training opened.');
      if (t?.access_at) fail(409, 'The training is already open to this representative.');
      if (schoolsBrought(db, rep.id) >= TRAINING_CHALLENGE_SCHOOLS)
        fail(409, 'This representative has met the challenge; the training is open already.');
      // The access row, the mail and the audit entry belong together; an error in any of them
      // undoes the database changes of the others. The insert has to allow for an existing row,
      // because an earlier withdrawal leaves one behind.
      db.transaction(() => {
        db.prepare(
          `INSERT INTO hq_rep_training (rep_id, access_at, access_reason, access_by_name) VALUES (?, ?, ?, ?)
         ON CONFLICT (rep_id) DO UPDATE SET access_at = excluded.access_at, access_reason = excluded.access_reason,
           access_by_name = excluded.access_by_name`,
        ).run(rep.id, new Date().toISOString(), reason, person.name);
        mailRep(
          db,
          rep.id,
          'Your product training is open',
          'Korvel Ed has opened the product training on your dashboard. Finish the course to be promoted.',
        );
        audit(c, 'rep_training_opened', rep.id, reason);
      })();
    } else {
      if (!t?.access_at) fail(409, 'The training was not opened early for this representative.');
      db.transaction(() => {
        // Clears the access fields instead of deleting the row, which also holds the completion,
        // promotion and certificate columns.
        db.prepare(
          'UPDATE hq_rep_training SET access_at = NULL, access_reason = NULL, access_by_name = NULL WHERE rep_id = ?',
        ).run(rep.id);
        audit(c, 'rep_training_withdrawn', rep.id, reason);
      })();
    }
    // Answers with the real state, not with the request. After a withdrawal it is still true if
    // the representative has met the challenge in the meantime.
    return c.json({ ok: true, open: trainingOpen(db, rep.id) });
  });

  api.get('/hq/cc/sales/broadcasts', requireHq(ctx, 'sales'), (c) => c.json(broadcastsData(db)));

  api.post('/hq/cc/sales/broadcasts', requireHq(ctx, 'sales'), async (c) => {
    const body = await readBody(c);
    const subject = draftText(body, 'subject', 'subject', SUBJECT_LIMIT, true);
    const message = draftText(body, 'body', 'message', MESSAGE_LIMIT, true);
    const sms = draftText(body, 'sms_body', 'text message version', SMS_LIMIT, false);
    const channels = channelsOf(body);
    const audience = typeof body.audience === 'string' ? body.audience : '';
    if (!(audience in BROADCAST_AUDIENCES)) fail(400, 'Choose who the broadcast goes to from the list.');
    // Required when the audience is 'state' and optional otherwise.
    const state = draftText(body, 'state', 'state', 100, audience === 'state');
    const person = c.get('hq');
    const now = new Date().toISOString();
    // A missing or empty id means a new draft; anything else must name an existing one, as an
    // unknown id is not created.
    const id = typeof body.id === 'string' && body.id ? body.id : null;
    // Kept as a function so that it runs inside the transaction below, where a refusal from `fail`
    // abandons the save before an audit entry is written.
    const store = (): BroadcastSaved => {
      if (!id) {
        const fresh = randomUUID();
        db.prepare(
          `INSERT INTO hq_rep_broadcasts (id, status, subject, body, sms_body, channels, audience, state,
             created_by_name, created_at, updated_at, version)
           VALUES (?, 'draft', ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
        ).run(
          fresh,
          subject,
          message,
          sms || null,
          JSON.stringify(channels),
          audience,
          state || null,
          person.name,
          now,
          now,
        );
        return { id: fresh, version: 1 };
      }
      const was = db.prepare('SELECT status, version FROM hq_rep_broadcasts WHERE id = ?').get(id) as
        | { status: string; version: number }
        | undefined;
      if (!was) fail(404, 'This draft is no longer there; it may have been deleted.');
      if (was.status !== 'draft') fail(409, 'This broadcast has been sent; it cannot be changed.');
      // Stops one person from overwriting another. If two open version 3 and the first save makes
      // it 4, the second still sends 3 and gets a 409. The comparison is made when the body
      // carries a number as its version.
      if (typeof body.version === 'number' && body.version !== was.version)
        fail(409, 'Someone else saved this draft after you opened it. Open it again to see their changes.');
      db.prepare(
        `UPDATE hq_rep_broadcasts SET subject = ?, body = ?, sms_body = ?, channels = ?, audience = ?, state = ?,
           updated_at = ?, version = version + 1 WHERE id = ?`,
      ).run(subject, message, sms || null, JSON.stringify(channels), audience, state || null, now, id);
      // Adds one to the version read above, in step with `version + 1` in the statement. Both
      // happen in the same transaction, so the browser can use the number for its next save.
      return { id, version: was.version + 1 };
    };
    const saved = db.transaction(() => {
      const done = store();
      audit(c, 'rep_broadcast_saved', done.id, subject);
      return done;
    })();
    return c.json(saved);
  });

  api.post('/hq/cc/sales/broadcasts/:id/send', requireHq(ctx, 'sales'), async (c) => {
    const id = c.req.param('id');
    const body = await readBody(c);
    const person = c.get('hq');
    // The checks, the deliveries, the final figures and the audit entry form one transaction. If
    // an error interrupts the deliveries, everything written to the database is rolled back and
    // the broadcast is a draft again, ready to be sent anew.
    const sent = db.transaction((): BroadcastSent => {
      const b = db.prepare('SELECT * FROM hq_rep_broadcasts WHERE id = ?').get(id) as
        | BroadcastRow
        | undefined;
      if (!b) fail(404, 'This broadcast is no longer there; it may have been deleted.');
      if (b.status !== 'draft') fail(409, 'This broadcast has been sent already; it goes only once.');
      // Guards against sending a text other than the one the sender reviewed.
      if (typeof body.version === 'number' && body.version !== b.version)
        fail(409, 'Someone else changed this draft after you reviewed it. Review it again before sending.');
      // Saving allows a draft without channels, so the choice is enforced here. Without this check
      // the broadcast would be marked as sent with nobody having received it.
      const channels = JSON.parse(b.channels) as string[];
      if (channels.length === 0) fail(400, 'Choose at least one way to send the broadcast.');
      if (b.audience === 'state' && !b.state) fail(400, 'Choose the state the broadcast goes to.');
      // Takes the row out of 'draft' before `deliver` runs, as that function requires. The update
      // to 'sent' follows in the same transaction, so 'sending' is not left behind by a completed
      // send.
      db.prepare("UPDATE hq_rep_broadcasts SET status = 'sending' WHERE id = ?").run(id);
      const figures = deliver(db, b, person.name);
      // The figures are stored rather than recounted later, so they go on describing the audience
      // of that moment even when representatives join or leave.
      db.prepare(
        `UPDATE hq_rep_broadcasts SET status = 'sent', recipients = ?, emailed = ?, texted = ?, dashboard = ?,
           failed = ?, sent_at = ?, sent_by_name = ? WHERE id = ?`,
      ).run(
        figures.recipients,
        figures.emailed,
        figures.texted,
        figures.dashboard,
        figures.failed,
        new Date().toISOString(),
        person.name,
        id,
      );
      audit(c, 'rep_broadcast_sent', id, `${figures.recipients} representatives`);
      return figures;
    })();
    return c.json(sent);
  });

  api.post('/hq/cc/sales/broadcasts/:id/delete', requireHq(ctx, 'sales'), (c) => {
    const id = c.req.param('id');
    const b = db.prepare('SELECT status FROM hq_rep_broadcasts WHERE id = ?').get(id) as
      | { status: string }
      | undefined;
    if (!b) fail(404, 'This draft is no longer there; it may have been deleted already.');
    if (b.status !== 'draft') fail(409, 'A sent broadcast cannot be deleted.');
    db.transaction(() => {
      // Repeats the draft condition in the statement itself, so the delete cannot touch a sent
      // broadcast even if the check above changes. A draft has no delivery rows, so nothing else
      // needs clearing.
      db.prepare("DELETE FROM hq_rep_broadcasts WHERE id = ? AND status = 'draft'").run(id);
      audit(c, 'rep_broadcast_deleted', id);
    })();
    return c.json({ ok: true });
  });

  api.get('/hq/cc/sales/overview', requireHq(ctx, 'sales'), (c) =>
    c.json(overview(db, schoolDate(ctx), (k) => c.req.query(k))),
  );

  // Asks for 'sales.field', as the review and the visit export do; the other routes here ask for
  // 'sales'.
  api.get('/hq/cc/sales/field', requireHq(ctx, 'sales.field'), (c) =>
    c.json(fieldList(db, (k) => c.req.query(k))),
  );

  api.post('/hq/cc/sales/activities/:id/review', requireHq(ctx, 'sales.field'), async (c) => {
    const id = c.req.param('id');
    const body = await readBody(c);
    const status = body.status;
    if (status !== 'confirmed' && status !== 'flagged') fail(400, 'Confirm the activity or flag it.');
    const note = typeof body.note === 'string' ? body.note.trim() : '';
    // A flag without a note would leave nobody knowing what to look into; a confirmation may come
    // without one.
    if (status === 'flagged' && !note) fail(400, 'Say what needs checking.');
    if (note.length > REVIEW_NOTE_MAX) fail(400, `The note is longer than ${REVIEW_NOTE_MAX} characters.`);
    const was = db.prepare('SELECT review_status FROM hq_rep_activities WHERE id = ?').get(id) as
      | { review_status: string }
      | undefined;
    if (!was) fail(404, 'There is no such activity.');
    // A review is given once. There is no way back to 'unreviewed' and no switch from one verdict
    // to the other through this route.
    if (was.review_status !== 'unreviewed') fail(409, 'This activity has been reviewed already.');
    db.transaction(() => {
      // The note is stored on the activity when it is flagged. A note sent along with a
      // confirmation goes into the audit entry alone, and the activity's own note stays null.
      db.prepare(
        `UPDATE hq_rep_activities SET review_status = ?, review_note = ?, reviewed_by_name = ?, reviewed_at = ?
         WHERE id = ? AND review_status = 'unreviewed'`,
      ).run(status, status === 'flagged' ? note : null, c.get('hq').name, new Date().toISOString(), id);
      audit(c, `rep_activity_${status}`, id, note || undefined);
    })();
    return c.json({ ok: true });
  });

  api.get('/hq/cc/reports/rep-visits', requireHq(ctx, 'sales.field'), (c) => {
    // Recorded before the export is built, so the log also shows a download that failed
    // afterwards.
    audit(c, 'report_downloaded', 'rep-visits');
    return c.body(visitsCsv(db), 200, {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': `attachment; filename="korveled-rep-visits-${schoolDate(ctx)}.csv"`,
    });
  });
};

// ---- seed ----

const COURSE: [string, string, [string, string, number][]][] = [
  [
    '1',
    'Getting to know Korvel Ed',
    [
      ['T1.1', 'Welcome and how the programme works', 300],
      ['T1.2', 'The school app in ten minutes', 600],
      ['T1.3', 'Fees and the family portal', 480],
    ],
  ],
  [
    '2',
    'Meeting schools',
    [
      ['T2.1', 'Finding the right schools', 420],
      ['T2.2', 'The first visit', 540],
      ['T2.3', 'Running a demonstration', 720],
    ],
  ],
  [
    '3',
    'Doing it right',
    [
      ['T3.1', 'Payments go to the school, never to you', 360],
      ['T3.2', 'Honest claims and data protection', 420],
    ],
  ],
];

/**
 * Counts back in whole UTC days, so clock changes do not matter. A negative number goes forward,
 * which the seeded next steps use.
 */
const daysBefore = (today: string, n: number) =>
  new Date(Date.parse(`${today}T00:00:00Z`) - n * 86_400_000).toISOString().slice(0, 10);

/** The course, some progress through it, two broadcasts and a fortnight of field work. */
export const seedHqSalesReach: SeedExtra = (s) => {
  const db = s.db;
  hqReachTables(db);
  // This and the other seed inserts skip rows whose key exists already, so seeding again neither
  // duplicates rows nor resets ones that were edited.
  const putModule = db.prepare(
    'INSERT OR IGNORE INTO hq_training_modules (id, part, part_name, position, title, seconds) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const [part, partName, videos] of COURSE)
    videos.forEach(([id, title, seconds], i) => {
      // The position restarts at 1 in each part, which is why the course is read by part first and
      // position second.
      putModule.run(id, Number(part), partName, i + 1, title, seconds);
    });

  // The id is derived from the code, so the key has to be the one under which the representatives
  // themselves were seeded.
  const rep = (code: string) => s.id(`hq-rep:${code}`);
  // The sample representatives may be absent from a database, so each block below checks before it
  // adds rows for one.
  const known = (id: string) => !!db.prepare('SELECT 1 FROM hq_reps WHERE id = ?').get(id);
  const chinedu = rep('REP-014');
  const aisha = rep('REP-022');
  const segun = rep('REP-031');
  const today = new Date().toISOString().slice(0, 10);
  const at = (days: number, time: string) => `${daysBefore(today, days)}T${time}:00.000Z`;
  const putProgress = db.prepare(
    `INSERT OR IGNORE INTO hq_training_progress (rep_id, module_id, watched_seconds, completed_at, last_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // Lengths by video id, so that `watch` can turn a share into seconds.
  const seconds = new Map(COURSE.flatMap(([, , videos]) => videos.map(([id, , n]) => [id, n] as const)));
  // A share of 0.95 of a 600-second video stores 570 seconds and marks it complete, being at least
  // 0.9. A share of 0.5 of 420 seconds stores 210 and leaves the completion empty.
  const watch = (repId: string, id: string, share: number, days: number) => {
    const length = seconds.get(id) ?? 0;
    const when = at(days, '19:30');
    putProgress.run(repId, id, Math.round(length * share), share >= COMPLETE_SHARE ? when : null, when);
  };
  if (known(chinedu)) {
    watch(chinedu, 'T1.1', 1, 12);
    watch(chinedu, 'T1.2', 0.95, 10);
    watch(chinedu, 'T1.3', 1, 9);
    watch(chinedu, 'T2.1', 0.5, 2);
  }
  // The example of a finished course: every video is watched in full, and the training row carries
  // the completion, the promotion a day later and a certificate. Its early-access fields stay
  // empty, as HQ did not open the training.
  if (known(aisha)) {
    for (const [, , videos] of COURSE) for (const [id] of videos) watch(aisha, id, 1, 40);
    db.prepare(
      `INSERT OR IGNORE INTO hq_rep_training (rep_id, completed_at, promoted_at, certificate) VALUES (?, ?, ?, ?)`,
    ).run(aisha, at(40, '20:00'), at(39, '09:00'), `KE-CERT-${s.year}-0007`);
  }
  if (known(segun)) watch(segun, 'T1.1', 1, 60);

  const putBroadcast = db.prepare(
    `INSERT OR IGNORE INTO hq_rep_broadcasts (id, status, subject, body, sms_body, channels, audience, state,
       created_by_name, created_at, updated_at, version, recipients, emailed, texted, dashboard, failed, sent_at, sent_by_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A draft's seven delivery columns are null, as they would be for one saved through the route.
  putBroadcast.run(
    s.id('hq-broadcast:draft'),
    'draft',
    'New term pricing and the training challenge',
    'Dear representatives,\nThe new term prices are on your dashboard.\nBring three schools to open the training.',
    null,
    JSON.stringify(['email', 'dashboard']),
    'approved',
    null,
    'Tunde Bakare',
    at(1, '10:00'),
    at(1, '10:00'),
    null,
    null,
    null,
    null,
    null,
    null,
    null,
  );
  const sentId = s.id('hq-broadcast:sent');
  // The figures of the sent broadcast are taken from this list's length, so they agree with the
  // delivery rows even when one of the two representatives is missing.
  const active = [chinedu, aisha].filter(known);
  putBroadcast.run(
    sentId,
    'sent',
    'Welcome to the new session',
    'Welcome back.\nPlease update your leads before Friday.',
    'Please update your leads before Friday.',
    JSON.stringify(['email', 'sms', 'dashboard']),
    'approved',
    null,
    'Adaeze Okafor',
    at(20, '08:00'),
    at(20, '08:00'),
    active.length,
    active.length,
    0,
    active.length,
    active.length,
    at(20, '08:05'),
    'Adaeze Okafor',
  );
  const putDelivery = db.prepare(
    `INSERT OR IGNORE INTO hq_rep_broadcast_deliveries (broadcast_id, rep_id, channel, delivered, reason)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // One failed text and two successes for each person, matching the stored figures: `failed`
  // equals the number of recipients and `texted` is 0.
  for (const id of active) {
    putDelivery.run(sentId, id, 'email', 1, null);
    putDelivery.run(sentId, id, 'dashboard', 1, null);
    putDelivery.run(sentId, id, 'sms', 0, 'No text message service is set up on the server');
  }

  const putActivity = db.prepare(
    `INSERT OR IGNORE INTO hq_rep_activities (id, rep_id, happened_on, school_name, kind, check_in_at, check_out_at,
       lat, lng, accuracy_m, person_met, person_role, outcome, notes, next_step, next_on, review_status, review_note,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The number beside a next step is how many days from today it falls due, while the second
  // column counts days back. A check-in without a check-out is allowed, and so is a location
  // without an accuracy.
  const visits: [
    string,
    number,
    string,
    string,
    [string, string | null] | null,
    [number, number, number | null] | null,
    [string, string] | null,
    string,
    [string, number] | null,
    string,
    string | null,
  ][] = [
    // rep, days ago, school, kind, check-in/out (UTC), location, met, outcome, next step, review, note
    [
      chinedu,
      1,
      'Hope Springs College',
      'visit',
      ['08:05', '09:40'],
      [6.5244, 3.3792, 25],
      ['Mrs Bola Ade', 'Proprietor'],
      'Keen; asked for a demonstration.',
      ['Book the demonstration', 3],
      'unreviewed',
      null,
    ],
    [
      chinedu,
      2,
      'Cedar Grove Academy',
      'demo',
      ['13:00', null],
      [6.4551, 3.3942, null],
      ['Mr Kunle Sote', 'Head teacher'],
      'Demonstration to six teachers.',
      ['Send the proposal', 5],
      'unreviewed',
      null,
    ],
    [
      aisha,
      3,
      'Zion Model School',
      'visit',
      ['09:30', '10:15'],
      null,
      ['Mrs Ruth Okon', 'Bursar'],
      'Left the brochure; the proprietor was away.',
      ['Call the proprietor', 2],
      'unreviewed',
      null,
    ],
    [
      aisha,
      5,
      'Pearl International',
      'call',
      null,
      null,
      ['Dr Musa Idris', 'Director'],
      'Wants prices for 400 students.',
      null,
      'confirmed',
      null,
    ],
    [
      chinedu,
      8,
      'Sunrise Secondary',
      'visit',
      ['10:00', '10:20'],
      [9.0765, 7.3986, 40],
      null,
      'Gate closed.',
      null,
      'flagged',
      'Location far from the school named; please check.',
    ],
  ];
  // The id comes from the place in this list, so new samples belong at the end. Inserting one in
  // the middle would shift the ids, and on a database seeded before, the shifted rows would be
  // skipped as existing.
  visits.forEach(([repId, days, school, kind, times, place, met, outcome, next, review, note], i) => {
    // Leaves out this visit alone; the index, and with it the ids of the others, is unaffected.
    if (!known(repId)) return;
    const day = daysBefore(today, days);
    putActivity.run(
      s.id(`hq-activity:${i}`),
      repId,
      day,
      school,
      kind,
      times ? `${day}T${times[0]}:00.000Z` : null,
      times?.[1] ? `${day}T${times[1]}:00.000Z` : null,
      place?.[0] ?? null,
      place?.[1] ?? null,
      place?.[2] ?? null,
      met?.[0] ?? null,
      met?.[1] ?? null,
      outcome,
      null,
      next?.[0] ?? null,
      next ? daysBefore(today, -next[1]) : null,
      review,
      note,
      `${day}T18:00:00.000Z`,
    );
  });
};
