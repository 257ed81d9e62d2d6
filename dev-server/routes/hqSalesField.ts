/*
 * Serves the sales programme's HQ routes for leads, commission, complaint cases, company property
 * and payment instructions, and seeds their tables. A request passes the permission check, then
 * small readers turn its body into checked values or refuse it, and the changes are written in a
 * transaction together with an audit line. Cases carry a chained trail: each entry is added
 * through one function, which also moves the chain's end on the case, and the file of a case is
 * checked against it when opened. Lead changes are merged with what others saved meanwhile, and a
 * won lead with a linked school can credit that school to its representative. Pages and CSV
 * reports read the same rows through shared converters that fill in names.
 */
import { createHash, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Context } from 'hono';
import type { HqPermission } from '../../app/hq/console/hqTypes.ts';
import { LEAD_STAGES } from '../../app/hq/console/kit/hqTables.ts';
import {
  CASE_ACTIONS,
  CASE_ACTIONS_TO_REP,
  CASE_CATEGORIES,
  CASE_REASON_FIRST,
  CASE_STATUSES,
  type CaseEvent,
  type CaseStatus,
  type CommissionLine,
  type CompanyAsset,
  type CompanyAssetList,
  EVIDENCE_MAX_BYTES,
  EVIDENCE_TOO_LARGE,
  INSTRUCTIONS_MIN_CHARS,
  type Lead,
  REPORTER_KINDS,
  type RepCase,
  type RepCaseFile,
  type RepCaseIndex,
  type SalesFieldData,
} from '../../app/hq/sales/fieldTypes.ts';
import { REASON_MIN, UNDECIDED_STATUSES } from '../../app/hq/sales/standingRules.ts';
import type { RouteModule, ServerContext } from '../context.ts';
import { mergeFields } from '../fieldMerge.ts';
import { type FileType, fileTypeOf } from '../fileKinds.ts';
import { type HqPerson, hqAudit, hqTables, permsOf, requireHq } from '../hq.ts';
import { type Body, clientAddress, fail, readBody } from '../http.ts';
import type { SeedExtra } from '../seed.ts';
import { markTablesMade } from '../tablesMade.ts';
import { schoolDate } from './attendance.ts';
import { markCredited } from './hqCommission.ts';
import { csvLine } from './hqConsole.ts';
import { addTimeline, ensureAccount, hqSchoolTables } from './hqSchools.ts';
import { mailRep, moveStanding, standingMoveOr409 } from './repStanding.ts';

/**
 * The sales programme's field records: prospective schools (leads) and the commission earned
 * on the schools they became, complaints about representatives with their add-only trails and
 * evidence, the company's property lent to representatives, and the official payment
 * instructions shown to schools.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS hq_leads (
  id TEXT PRIMARY KEY,
  school_name TEXT NOT NULL,
  contact_name TEXT,
  contact_phone TEXT,
  contact_email TEXT,
  state TEXT,
  lga TEXT,
  students_estimate INTEGER,
  rep_id TEXT,
  notes TEXT,
  stage TEXT NOT NULL,
  source TEXT NOT NULL,
  demo_on TEXT,
  school_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hq_leads_updated ON hq_leads (updated_at);
CREATE INDEX IF NOT EXISTS hq_leads_rep ON hq_leads (rep_id, stage);
CREATE INDEX IF NOT EXISTS hq_leads_stage ON hq_leads (stage);
CREATE INDEX IF NOT EXISTS hq_leads_school ON hq_leads (school_id);
CREATE TABLE IF NOT EXISTS hq_commissions (
  id TEXT PRIMARY KEY,
  rep_id TEXT NOT NULL,
  school_id TEXT,
  school_name TEXT NOT NULL,
  receipt_no TEXT NOT NULL,
  period TEXT,
  base_kobo INTEGER NOT NULL,
  rate REAL NOT NULL,
  amount_kobo INTEGER NOT NULL,
  status TEXT NOT NULL,
  approved_at TEXT,
  approved_by TEXT,
  paid_reference TEXT,
  paid_on TEXT,
  paid_by TEXT,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hq_commissions_created ON hq_commissions (created_at);
CREATE INDEX IF NOT EXISTS hq_commissions_rep ON hq_commissions (rep_id, status);
CREATE INDEX IF NOT EXISTS hq_commissions_status ON hq_commissions (status);
CREATE TABLE IF NOT EXISTS hq_cases (
  id TEXT PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  rep_id TEXT,
  rep_ref TEXT,
  school_name TEXT,
  category TEXT NOT NULL,
  status TEXT NOT NULL,
  action TEXT,
  investigator_id TEXT,
  reporter_kind TEXT NOT NULL,
  reporter_name TEXT,
  reporter_phone TEXT,
  reporter_email TEXT,
  description TEXT NOT NULL,
  findings TEXT,
  resolution TEXT,
  -- the check of the trail's last entry and the number of entries, so that a removed last entry shows too
  trail_head TEXT NOT NULL DEFAULT '',
  trail_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hq_cases_created ON hq_cases (created_at);
CREATE INDEX IF NOT EXISTS hq_cases_rep ON hq_cases (rep_id, status);
CREATE INDEX IF NOT EXISTS hq_cases_status ON hq_cases (status);
-- the trail of a case: rows are only ever added; each carries a check over itself and the one before
CREATE TABLE IF NOT EXISTS hq_case_events (
  id TEXT PRIMARY KEY,
  case_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  by_id TEXT,
  by_name TEXT NOT NULL,
  kind TEXT NOT NULL,
  at TEXT NOT NULL,
  body TEXT NOT NULL,
  filename TEXT,
  mime TEXT,
  data BLOB,
  check_hash TEXT NOT NULL,
  UNIQUE (case_id, seq)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS hq_assets (
  id TEXT PRIMARY KEY,
  asset_no TEXT NOT NULL UNIQUE COLLATE NOCASE,
  kind TEXT NOT NULL,
  description TEXT NOT NULL,
  condition TEXT,
  status TEXT NOT NULL,
  rep_id TEXT,
  acknowledged_at TEXT,
  issued_on TEXT,
  expected_return TEXT,
  note TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hq_assets_created ON hq_assets (created_at);
CREATE INDEX IF NOT EXISTS hq_assets_rep ON hq_assets (rep_id, status);
CREATE INDEX IF NOT EXISTS hq_assets_status ON hq_assets (status);
-- every version of the official payment instructions; the latest is the one shown
CREATE TABLE IF NOT EXISTS hq_payment_instructions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  text TEXT NOT NULL,
  at TEXT NOT NULL,
  by_name TEXT NOT NULL
);
`;

/**
 * Databases whose tables have been made by this process. Held weakly, so an entry does not keep a
 * closed database in memory, which matters where many are opened in turn.
 */
const ready = new WeakSet<Database.Database>();

/** Makes the field tables (and the register's, which they refer to) on first use. */
export function hqFieldTables(db: Database.Database): void {
  // Called from several entry points, so repeated calls must cost next to nothing.
  if (ready.has(db)) return;
  hqTables(db);
  hqSchoolTables(db);
  db.exec(SCHEMA);
  markTablesMade(ready, db);
}

// ---- the server's lists ----

export const ASSET_KINDS: Record<string, string> = {
  polo: 'Branded polo shirt',
  lanyard: 'ID card lanyard',
  bag: 'Sales bag',
  tablet: 'Demonstration tablet',
  brochures: 'Brochure pack',
  banner: 'Roll-up banner',
};

/**
 * The stages a request may set, checked by stageOf. The labels for the report come from
 * LEAD_STAGES, so a new stage needs an entry in both; without a label the report prints the key.
 */
const LEAD_STAGE_KEYS = [
  'new',
  'contacted',
  'meeting',
  'demo_booked',
  'demo_done',
  'proposal',
  'negotiation',
  'awaiting',
  'enrolment_pending',
  'won',
  'not_interested',
  'lost',
  'follow_up',
];

/** Evidence types a case takes, told by the start of their bytes (the name's ending is not trusted). */
const EVIDENCE_TYPES: readonly (FileType | null)[] = [
  'image/jpeg',
  'image/png',
  'image/webp',
  'application/pdf',
];

/** The body of an update with evidence: its Base64 is a third larger than the file. */
const CASE_BODY_MAX = Math.ceil((EVIDENCE_MAX_BYTES * 4) / 3) + 64 * 1024;

// ---- small readers ----

const now = () => new Date().toISOString();

/**
 * Reads a text field that may be left out. Missing, null and blank all give null, so callers need
 * not tell them apart; anything else that is not a string is refused. The readers rely on fail not
 * returning, since the lines after it use the value as already checked.
 */
function optionalText(body: Body, field: string, label: string, max = 200): string | null {
  const v = body[field];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(400, `"${label}" must be text.`);
  const t = v.trim();
  // The length is taken after trimming, so spaces around the text do not count against the limit.
  if (t.length > max) fail(400, `"${label}" is longer than ${max.toLocaleString('en-GB')} characters.`);
  return t || null;
}

/**
 * The same reading as optionalText, but a blank answer is refused with the label the person sees
 * on the form.
 */
function requiredText(body: Body, field: string, label: string, max = 200): string {
  const t = optionalText(body, field, label, max);
  if (!t) fail(400, `Fill in "${label}".`);
  return t;
}

/**
 * Checks only the form of an id: an empty string counts as null and anything over 100 characters
 * is refused. Whether the id exists is for the caller to look up.
 */
function idOrNull(body: Body, field: string): string | null {
  const v = body[field];
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' || v.length > 100) fail(400, `"${field}" must be an id or null.`);
  return v;
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Reads a calendar day as YYYY-MM-DD, with null for a missing or empty one. The first check turns
 * away other forms and impossible months.
 */
function dayOf(v: unknown, label: string): string | null {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' || !ISO_DAY.test(v) || Number.isNaN(Date.parse(`${v}T00:00:00Z`)))
    fail(400, `Give "${label}" as a date.`);
  // Writing the date back catches days the parser carries over: 2026-02-30 can be read as 2 March,
  // which comes back as 2026-03-02 and so differs from what was sent.
  if (new Date(`${v}T00:00:00Z`).toISOString().slice(0, 10) !== v) fail(400, `Give "${label}" as a date.`);
  return v;
}

/** A day within a few years either side of today: a typing slip of a century is refused. */
function dayWithin(
  v: unknown,
  label: string,
  today: string,
  yearsBack: number,
  yearsOn: number,
): string | null {
  // Only the year is compared from here on. With today in 2026, one year back and none ahead, any
  // day from 2025-01-01 to 2026-12-31 passes, so a caller that needs an exact limit compares the
  // day itself.
  const day = dayOf(v, label);
  if (!day) return null;
  const year = Number(day.slice(0, 4));
  const thisYear = Number(today.slice(0, 4));
  if (year < thisYear - yearsBack || year > thisYear + yearsOn)
    fail(400, `"${label}" must fall between ${thisYear - yearsBack} and ${thisYear + yearsOn}.`);
  return day;
}

/**
 * The columns of the register this code uses. Rows are read with SELECT *, so rep_no may be absent
 * from the row altogether as well as null.
 */
interface RepRow {
  id: string;
  name: string;
  code: string;
  status: string;
  /** The representative number, once appointed (kept beside the register's row by the sales routes). */
  rep_no?: string | null;
}

/** A representative's number once appointed, else the reference they applied under. */
const numberOf = (rep: RepRow) => rep.rep_no || rep.code;

/**
 * Gives undefined for an unknown id; each caller decides whether that is an error.
 */
function repOf(db: Database.Database, id: string): RepRow | undefined {
  return db.prepare('SELECT * FROM hq_reps WHERE id = ?').get(id) as RepRow | undefined;
}

/**
 * Looks up each distinct id once through a single prepared statement, so a list of many rows by
 * few representatives stays cheap. Nulls are dropped and unknown ids are missing from the map, so
 * readers of it must provide for no match.
 */
function repsById(db: Database.Database, ids: Iterable<string | null>): Map<string, RepRow> {
  const wanted = [...new Set([...ids].filter((id): id is string => !!id))];
  const get = db.prepare('SELECT * FROM hq_reps WHERE id = ?');
  const out = new Map<string, RepRow>();
  for (const id of wanted) {
    const r = get.get(id) as RepRow | undefined;
    if (r) out.set(id, r);
  }
  return out;
}

/**
 * Joins the cells of each row through csvLine and ends every line, the last one included, with
 * CRLF. The date in the file name is the school date, not the UTC one.
 */
function csvAnswer(c: Context, lines: string[][], name: string, ctx: ServerContext) {
  return c.body(`${lines.map(csvLine).join('\r\n')}\r\n`, 200, {
    'content-type': 'text/csv; charset=utf-8',
    'content-disposition': `attachment; filename="korveled-${name}-${schoolDate(ctx)}.csv"`,
  });
}

/** The period of a report download: its dates when given, else everything. */
function periodOf(c: Context): { from: string; to: string } {
  // Dates are compared as text, which works because ISO dates sort in calendar order. The two
  // defaults lie below and above any stored date.
  const from = dayOf(c.req.query('from'), 'From') ?? '0000-01-01';
  const to = dayOf(c.req.query('to'), 'To') ?? '9999-12-31';
  if (from > to) fail(400, '"From" must not come after "To".');
  // The end is made to take in its whole last day: a stored time such as 2026-03-05T23:59:59Z
  // sorts before 2026-03-05T99, because "2" comes before "9".
  return { from, to: `${to}T99` };
}

// ---- cases and their trail ----

interface CaseRow {
  id: string;
  number: string;
  rep_id: string | null;
  /**
   * A description in words of the person complained about, for when no representative in the
   * register could be named.
   */
  rep_ref: string | null;
  school_name: string | null;
  category: string;
  status: string;
  /**
   * The last action taken; earlier ones remain only in the trail.
   */
  action: string | null;
  investigator_id: string | null;
  reporter_kind: string;
  reporter_name: string | null;
  reporter_phone: string | null;
  reporter_email: string | null;
  description: string;
  findings: string | null;
  resolution: string | null;
  /**
   * The check of the newest trail entry. Together with trail_count it is written by addEvent and
   * must not be set anywhere else, or the case will read as changed.
   */
  trail_head: string;
  trail_count: number;
  created_at: string;
  updated_at: string;
}

/**
 * One stored trail entry. These rows are read and added to, and the test route is the one place
 * here that updates one.
 */
interface EventRow {
  id: string;
  case_id: string;
  /**
   * Counts from 1 within each case without gaps; trailIntact relies on that.
   */
  seq: number;
  by_id: string | null;
  by_name: string;
  kind: string;
  at: string;
  body: string;
  filename: string | null;
  mime: string | null;
  /**
   * The evidence itself, so reading whole rows also loads the files into memory. The answer of the
   * case route leaves them out.
   */
  data: Buffer | null;
  check_hash: string;
}

/**
 * What a caller supplies for an entry. The id, the place in the trail and the check are worked out
 * by addEvent, so a caller cannot get them wrong.
 */
type NewEvent = Pick<EventRow, 'by_id' | 'by_name' | 'kind' | 'body'> & {
  file?: { name: string; mime: string; data: Buffer };
};

/** The check of one entry: over every field of it, its file's bytes and the check before it. */
export function eventCheck(
  before: string,
  e: Pick<EventRow, 'case_id' | 'seq' | 'by_id' | 'by_name' | 'kind' | 'at' | 'body' | 'filename' | 'data'>,
): string {
  // The file is reduced to its own hash first, so its bytes need not be turned into text; an entry
  // without a file contributes an empty string.
  const file = e.data ? createHash('sha256').update(e.data).digest('hex') : '';
  // A JSON array keeps the borders between fields, so text moved from one field to the next
  // changes the result. The order and the set of fields are part of the stored checks: altering
  // either would make every existing trail read as changed.
  return createHash('sha256')
    .update(
      JSON.stringify([before, e.case_id, e.seq, e.by_id, e.by_name, e.kind, e.at, e.body, e.filename, file]),
    )
    .digest('hex');
}

/** Adds one entry to a case's trail, chained to the one before. */
function addEvent(db: Database.Database, caseId: string, e: NewEvent, at = now()): void {
  // The end of the chain is read fresh for each entry, so several entries in one update follow one
  // another correctly. The database calls are synchronous, so no other request in this process
  // comes between this read and the insert.
  const c = db.prepare('SELECT trail_head, trail_count FROM hq_cases WHERE id = ?').get(caseId) as
    | { trail_head: string; trail_count: number }
    | undefined;
  if (!c) fail(404, 'That case is not on this server.');
  // The sequence number follows from the count: a case with 3 entries gives the next one number 4.
  // A second entry with the same number would break the table's unique rule.
  const row = {
    id: randomUUID(),
    case_id: caseId,
    seq: c.trail_count + 1,
    by_id: e.by_id,
    by_name: e.by_name,
    kind: e.kind,
    at,
    body: e.body,
    filename: e.file?.name ?? null,
    mime: e.file?.mime ?? null,
    data: e.file?.data ?? null,
  };
  // The check takes in the previous one, which ties this entry to everything before it.
  const check = eventCheck(c.trail_head, row);
  db.prepare(
    `INSERT INTO hq_case_events (id, case_id, seq, by_id, by_name, kind, at, body, filename, mime, data, check_hash)
     VALUES (@id, @case_id, @seq, @by_id, @by_name, @kind, @at, @body, @filename, @mime, @data, @check)`,
  ).run({ ...row, check });
  // The end of the chain has to move along with the insert. If only one of the two were saved, the
  // trail would no longer read as intact, so callers that add to a live case do so in a
  // transaction.
  db.prepare('UPDATE hq_cases SET trail_head = ?, trail_count = ?, updated_at = ? WHERE id = ?').run(
    check,
    row.seq,
    at,
    caseId,
  );
}

/**
 * The order matters: trailIntact walks the rows as given and expects them by sequence.
 */
function eventsOf(db: Database.Database, caseId: string): EventRow[] {
  return db.prepare('SELECT * FROM hq_case_events WHERE case_id = ? ORDER BY seq').all(caseId) as EventRow[];
}

/** Whether every entry still matches its check and the chain ends where the case says it does. */
export function trailIntact(c: Pick<CaseRow, 'trail_head' | 'trail_count'>, events: EventRow[]): boolean {
  // The chain starts from an empty string, the default of trail_head, so a case without entries
  // and with a count of 0 is intact too.
  let before = '';
  for (const [i, e] of events.entries()) {
    // A row missing from the middle shows here: with entries 1 and 3 left, the second row has 3
    // where 2 is due.
    if (e.seq !== i + 1) return false;
    const check = eventCheck(before, e);
    if (check !== e.check_hash) return false;
    // The next entry is checked against the value worked out here, so the links are proved as well
    // as the single entries.
    before = check;
  }
  // Catches entries taken off the end. If the third of 3 is removed, the other two still match
  // their checks, but 2 is not 3 and the last check differs from the one on the case.
  return events.length === c.trail_count && before === c.trail_head;
}

/**
 * The people who may be given a case: not disabled, and holding the compliance permission once the
 * role and the person's own additions and removals are reckoned together. The index offers this
 * list and updateCase tests a choice against it, so both follow the same rule.
 */
function investigators(db: Database.Database): { id: string; display_name: string }[] {
  const people = db
    .prepare(
      'SELECT id, name, role, perms_added, perms_removed FROM hq_people WHERE disabled = 0 ORDER BY name',
    )
    .all() as { id: string; name: string; role: string; perms_added: string; perms_removed: string }[];
  return people
    .filter((p) =>
      permsOf(
        p.role,
        JSON.parse(p.perms_added) as string[],
        JSON.parse(p.perms_removed) as string[],
      ).includes('sales.compliance'),
    )
    .map((p) => ({ id: p.id, display_name: p.name }));
}

/**
 * Turns a stored case into what pages see, with names taken from the two maps. A representative or
 * investigator no longer found becomes null. The description is not among the fields, as it stands
 * in the trail as the text of the first entry.
 */
function toCase(r: CaseRow, reps: Map<string, RepRow>, names: Map<string, string>): RepCase {
  const rep = r.rep_id ? reps.get(r.rep_id) : undefined;
  return {
    id: r.id,
    number: r.number,
    rep_name: rep?.name ?? null,
    rep_no: rep ? numberOf(rep) : null,
    rep_status: rep?.status ?? null,
    rep_ref: r.rep_ref,
    school_name: r.school_name,
    category: r.category,
    status: r.status,
    action: r.action,
    investigator: r.investigator_id ? (names.get(r.investigator_id) ?? null) : null,
    reporter_kind: r.reporter_kind,
    reporter_name: r.reporter_name,
    reporter_phone: r.reporter_phone,
    reporter_email: r.reporter_email,
    findings: r.findings,
    resolution: r.resolution,
    created_at: r.created_at,
  };
}

/**
 * Names of HQ people by id, with each looked up once. People are not filtered by whether they are
 * disabled, so a past investigator keeps their name on old cases.
 */
function peopleNames(db: Database.Database, ids: Iterable<string | null>): Map<string, string> {
  const get = db.prepare('SELECT name FROM hq_people WHERE id = ?');
  const out = new Map<string, string>();
  for (const id of new Set(ids)) {
    if (!id) continue;
    const r = get.get(id) as { name: string } | undefined;
    if (r) out.set(id, r.name);
  }
  return out;
}

/**
 * Collects the lookups for all rows before converting, so the work grows with the number of
 * different people and not with the number of cases. The order of the rows is kept.
 */
function casesOf(db: Database.Database, rows: CaseRow[]): RepCase[] {
  const reps = repsById(
    db,
    rows.map((r) => r.rep_id),
  );
  const names = peopleNames(
    db,
    rows.map((r) => r.investigator_id),
  );
  return rows.map((r) => toCase(r, reps, names));
}

/** The next case number of the year: KC-<year>-<four digits>. */
function nextCaseNumber(db: Database.Database, at: string): string {
  // The year is taken from the time of opening, so a case seeded with a past date is numbered in
  // its own year.
  const prefix = `KC-${at.slice(0, 4)}-`;
  // The range picks out the numbers of one year: everything that begins with the prefix sorts
  // between the prefix and the prefix followed by a very high character. Padding to four digits
  // makes text order agree with number order.
  const last = db
    .prepare('SELECT number FROM hq_cases WHERE number >= ? AND number < ? ORDER BY number DESC LIMIT 1')
    .get(prefix, `${prefix}\uffff`) as { number: string } | undefined;
  // After KC-2026-0007 the cut part is "0007", which reads as 7, and the next number becomes
  // KC-2026-0008. The first case of a year gets 0001.
  const n = last ? Number(last.number.slice(prefix.length)) + 1 : 1;
  return `${prefix}${String(n).padStart(4, '0')}`;
}

/**
 * What is known when a case is opened. The two optional fields are ones the console's form does
 * not send; they are stored as null when missing.
 */
interface OpenCase {
  rep_id: string | null;
  rep_ref?: string | null;
  school_name: string | null;
  category: string;
  description: string;
  reporter_kind: string;
  reporter_name: string | null;
  reporter_phone: string | null;
  reporter_email?: string | null;
}

/** Opens a case with its first trail entry; gives its id and number. */
function openCase(
  db: Database.Database,
  c: OpenCase,
  by: { id: string | null; name: string },
  at = now(),
): { id: string; number: string } {
  const id = randomUUID();
  const number = nextCaseNumber(db, at);
  // The trail columns are left to their defaults, an empty end and a count of 0, from which the
  // first entry starts.
  db.prepare(
    `INSERT INTO hq_cases (id, number, rep_id, rep_ref, school_name, category, status, reporter_kind, reporter_name,
       reporter_phone, reporter_email, description, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'new', ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    number,
    c.rep_id,
    c.rep_ref ?? null,
    c.school_name,
    c.category,
    c.reporter_kind,
    c.reporter_name,
    c.reporter_phone,
    c.reporter_email ?? null,
    c.description,
    at,
    at,
  );
  // Must follow the insert, because addEvent reads the case row. It gets the same time, so the
  // case and its first entry agree.
  addEvent(db, id, { by_id: by.id, by_name: by.name, kind: 'complaint', body: c.description }, at);
  return { id, number };
}

/** The evidence of an update: a JPEG, PNG, WebP or PDF file of at most 1,000,000 bytes. */
function evidenceOf(body: Body): { name: string; mime: string; data: Buffer } | undefined {
  // Reads the evidence that came inside the JSON body. A missing file is fine and gives undefined;
  // every later check refuses the whole update.
  const v = body.evidence;
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v))
    fail(400, 'The evidence file came in a form not understood.');
  const { name, data } = v as Record<string, unknown>;
  if (typeof name !== 'string' || !name.trim() || typeof data !== 'string')
    fail(400, 'The evidence file came without its name or its content.');
  // Checked before decoding because Node's Base64 decoder skips characters it does not know
  // instead of failing, which would store a damaged file without a word.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data)) fail(400, 'The evidence file is not readable.');
  const bytes = Buffer.from(data, 'base64');
  // Measured on the decoded bytes, since the Base64 text is about a third longer than the file it
  // carries.
  if (bytes.length > EVIDENCE_MAX_BYTES) fail(413, EVIDENCE_TOO_LARGE);
  if (bytes.length === 0) fail(400, 'The evidence file is empty.');
  // The type kept and later sent with the download is the one found in the bytes, not one the
  // sender states.
  const mime = fileTypeOf(bytes);
  if (!mime || !EVIDENCE_TYPES.includes(mime))
    fail(400, 'Evidence must be a photo (JPEG, PNG or WebP) or a PDF file.');
  // only the last part of a path, without characters a download header cannot carry
  const clean = (name.split(/[\\/]/).pop() ?? '').replace(/[^\w.\- ()]/g, '_').slice(0, 120);
  // A name like ../../letter.pdf has become letter.pdf by now, and one ending in a slash has
  // become empty, which is why there is a fallback. The name goes into a quoted download header as
  // it stands, so quotes and line breaks must not survive.
  return { name: clean || 'evidence', mime, data: bytes };
}

/**
 * Reads a key that must be in a given list; missing and empty give null. Object.hasOwn matters
 * here: a plain lookup would also accept names that every object inherits, such as "constructor".
 */
function choiceOf(body: Body, field: string, allowed: Record<string, string>, what: string): string | null {
  const v = body[field];
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' || !Object.hasOwn(allowed, v)) fail(400, `Choose the ${what} from the list.`);
  return v;
}

/** The standing a representative gets from an action on a case. */
const STANDING_OF: Record<string, string> = { suspended: 'suspended', terminated: 'terminated' };

/** The subject of the mail an action that leaves the standing as it is sends with its note. */
const ACTION_MAIL: Record<string, string> = {
  explanation_requested: 'Please explain: a complaint about your work',
  warning_issued: 'A formal warning',
};

/** Adds an update to a case: each part a trail entry, the case's fields set from them. */
function updateCase(db: Database.Database, stored: CaseRow, body: Body, person: HqPerson): void {
  // Everything is read and checked before the transaction starts, so a refusal leaves the case,
  // the standing and the mail as they were.
  const status = choiceOf(body, 'status', CASE_STATUSES, 'status');
  const action = choiceOf(body, 'action', CASE_ACTIONS, 'action');
  const note = optionalText(body, 'note', 'Note', 5000);
  const findings = optionalText(body, 'findings', 'Findings', 5000);
  const resolution = optionalText(body, 'resolution', 'Resolution', 5000);
  const evidence = evidenceOf(body);
  let investigator: { id: string | null; name: string } | undefined;
  // Leaving the field out and sending null mean different things: the first keeps the
  // investigator, the second takes them off the case.
  if (Object.hasOwn(body, 'investigator_id')) {
    const id = idOrNull(body, 'investigator_id');
    if (id === null) investigator = { id: null, name: 'Nobody' };
    else {
      // The id is tested against the current list, so someone who has lost the compliance
      // permission can no longer be chosen.
      const found = investigators(db).find((p) => p.id === id);
      if (!found) fail(400, 'Choose an investigator who holds the compliance permission.');
      investigator = { id, name: found.display_name };
    }
  }
  // A value equal to the stored one still counts as filled in here; it simply adds no entry
  // further down.
  if (!status && !action && !note && !findings && !resolution && !evidence && !investigator)
    fail(400, 'Fill in something to add to the case.');
  // Stays undefined when the case names nobody, and also when the named representative is no
  // longer in the register.
  const rep = stored.rep_id ? repOf(db, stored.rep_id) : undefined;
  const standing = action ? STANDING_OF[action] : undefined;
  // True for the actions that touch the representative. They need a person in the register, an
  // appointment and a written reason; other actions need none of these.
  const toRep = !!action && CASE_ACTIONS_TO_REP.includes(action);
  if (toRep && !rep) fail(400, 'This case names no representative for this action to reach.');
  // Applicants and people turned down never held an appointment, so there is no standing to move
  // and no work to warn about.
  if (toRep && rep && UNDECIDED_STATUSES.includes(rep.status))
    fail(
      409,
      `${rep.name} holds no appointment (${rep.status === 'applied' ? 'still an applicant' : 'turned down'}); a case action cannot be taken against them.`,
    );
  if (standing && rep?.status === 'terminated')
    fail(409, `The appointment of ${rep.name} has ended already; their standing no longer changes.`);
  // what the representative is told and the standing history keeps: the note, written first
  const reason = toRep ? (note?.trim() ?? '') : '';
  // The reason is sent to the representative, so it is asked for even when the action leaves the
  // standing alone. The note was trimmed on reading, so spaces cannot make up the length.
  if (toRep && reason.length < REASON_MIN) fail(400, CASE_REASON_FIRST);
  // The permitted moves are tested here, ahead of any writing. Suspending someone who is suspended
  // already is not a move, so it skips the test and is only recorded.
  if (standing && rep && rep.status !== standing) standingMoveOr409(rep, standing);

  const by = { by_id: person.id, by_name: person.name };
  // One time for the whole update, so all its entries read as made together; their order comes
  // from the sequence number.
  const at = now();
  // Case fields, trail, standing, message, mail and audit line are saved together. Should one
  // fail, none of them stays, and the chain's end on the case goes back too.
  db.transaction(() => {
    // Sending the status the case already has adds no entry, so the trail holds only real changes.
    if (status && status !== stored.status) {
      db.prepare('UPDATE hq_cases SET status = ? WHERE id = ?').run(status, stored.id);
      addEvent(
        db,
        stored.id,
        { ...by, kind: 'status', body: `Status: ${CASE_STATUSES[status as keyof typeof CASE_STATUSES]}` },
        at,
      );
    }
    // Compares ids, with null for nobody, so taking off an investigator who was never set adds
    // nothing.
    if (investigator && investigator.id !== stored.investigator_id) {
      db.prepare('UPDATE hq_cases SET investigator_id = ? WHERE id = ?').run(investigator.id, stored.id);
      addEvent(
        db,
        stored.id,
        { ...by, kind: 'investigator', body: `Investigator: ${investigator.name}` },
        at,
      );
    }
    if (action && rep) {
      db.prepare('UPDATE hq_cases SET action = ? WHERE id = ?').run(action, stored.id);
      // Moving the standing goes through the shared rules, with the case number put before the
      // reason. Actions that leave the standing alone send their own mail in the other branch.
      if (standing && rep.status !== standing)
        moveStanding(db, rep, standing, `${stored.number}: ${reason}`, person.name);
      else if (action in ACTION_MAIL) {
        // A request for an explanation is also put among the representative's messages as coming
        // from HQ; a warning is mailed only.
        if (action === 'explanation_requested')
          db.prepare(
            'INSERT INTO hq_rep_messages (id, rep_id, from_hq, author_name, body, created_at) VALUES (?, ?, 1, ?, ?, ?)',
          ).run(randomUUID(), rep.id, person.name, reason, at);
        mailRep(db, rep.id, ACTION_MAIL[action] ?? '', reason);
      }
      // Names the action and the person. The reason follows as a separate entry, because it is the
      // note of the same update.
      addEvent(db, stored.id, { ...by, kind: 'action', body: `${CASE_ACTIONS[action]}: ${rep.name}` }, at);
    } else if (action) {
      // Reached when no representative was found. Actions that must reach one were refused above,
      // so what remains concerns the case alone.
      db.prepare('UPDATE hq_cases SET action = ? WHERE id = ?').run(action, stored.id);
      addEvent(db, stored.id, { ...by, kind: 'action', body: CASE_ACTIONS[action] ?? action }, at);
    }
    // The case holds the latest findings only. Each earlier version can still be read in the
    // trail; the same goes for the resolution below.
    if (findings) {
      db.prepare('UPDATE hq_cases SET findings = ? WHERE id = ?').run(findings, stored.id);
      addEvent(db, stored.id, { ...by, kind: 'findings', body: findings }, at);
    }
    if (resolution) {
      db.prepare('UPDATE hq_cases SET resolution = ? WHERE id = ?').run(resolution, stored.id);
      addEvent(db, stored.id, { ...by, kind: 'resolution', body: resolution }, at);
    }
    // Note and file share one entry, so the text explains the file it came with. A file sent
    // without a note gets an empty text, and a note by itself is of the kind "note".
    if (note || evidence)
      addEvent(
        db,
        stored.id,
        {
          ...by,
          kind: evidence ? 'evidence' : 'note',
          body: note ?? '',
          ...(evidence ? { file: evidence } : {}),
        },
        at,
      );
    // Written for each accepted update, even one that added no entry. The detail names only status
    // and action, and is null when neither was sent.
    hqAudit(db, {
      person,
      action: 'rep_case_updated',
      target: stored.number,
      detail: [status && `status ${status}`, action && `action ${action}`].filter(Boolean).join(', ') || null,
    });
  })();
}

// ---- leads ----

interface LeadRow {
  id: string;
  school_name: string;
  contact_name: string | null;
  contact_phone: string | null;
  contact_email: string | null;
  state: string | null;
  lga: string | null;
  students_estimate: number | null;
  rep_id: string | null;
  notes: string | null;
  stage: string;
  /**
   * Where the lead came from. Leads added through the console are stored as "hq"; the seed also
   * uses "rep" and "demo_request".
   */
  source: string;
  demo_on: string | null;
  school_id: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Names each field one by one, so a column added to the table does not reach the pages until it is
 * listed here.
 */
const toLead = (r: LeadRow): Lead => ({
  id: r.id,
  school_name: r.school_name,
  contact_name: r.contact_name,
  contact_phone: r.contact_phone,
  contact_email: r.contact_email,
  state: r.state,
  lga: r.lga,
  students_estimate: r.students_estimate,
  rep_id: r.rep_id,
  notes: r.notes,
  stage: r.stage,
  source: r.source,
  demo_on: r.demo_on,
  school_id: r.school_id,
  updated_at: r.updated_at,
});

function stageOf(v: unknown): string {
  if (typeof v !== 'string' || !LEAD_STAGE_KEYS.includes(v)) fail(400, 'Choose the stage from the list.');
  return v;
}

/** A representative a lead may be given: active, or the one it has now. */
function repForLead(db: Database.Database, id: string | null, current: string | null): string | null {
  // No representative is a valid choice: the lead then belongs to HQ.
  if (!id) return null;
  const rep = repOf(db, id);
  if (!rep) fail(400, 'That representative is not on this server.');
  // The present holder is let through whatever their status. Otherwise a lead held by a suspended
  // representative could not even have its stage changed while the change still carries that
  // holder.
  if (rep.status !== 'approved' && rep.id !== current)
    fail(400, `${rep.name} is not an active representative, so cannot be given a lead.`);
  return id;
}

/** A client school a lead may become: in the register, and not a demonstration school. */
function schoolForLead(db: Database.Database, id: string | null): { id: string; name: string } | null {
  // Null unlinks the school and needs no checking.
  if (!id) return null;
  const s = db.prepare('SELECT id, name, slug, plan FROM hq_schools WHERE id = ?').get(id) as
    | { id: string; name: string; slug: string; plan: string }
    | undefined;
  if (!s) fail(400, 'That school is not in the register.');
  if (s.plan === 'demo' || s.slug === 'demo') fail(400, 'A demonstration school cannot be linked to a lead.');
  return s;
}

/**
 * Adds a lead by hand. All fields are read and checked before the transaction, so it only has to
 * insert the lead and write the audit line.
 */
function addLead(db: Database.Database, body: Body, person: HqPerson): void {
  const students = body.students_estimate;
  let estimate: number | null = null;
  if (students !== undefined && students !== null && students !== '') {
    // Number also takes digits sent as text, so "250" from a form works. Fractions and words fail
    // the whole-number test that follows.
    const n = Number(students);
    if (!Number.isInteger(n) || n < 1 || n > 100_000)
      fail(400, '"Students (about)" must be a whole number from 1 to 100,000.');
    estimate = n;
  }
  const email = optionalText(body, 'contact_email', 'Email', 200);
  if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) fail(400, 'The e-mail address is not complete.');
  const at = now();
  // A form that leaves the stage open starts the lead as "new"; anything else must be a known
  // stage.
  const stage = body.stage === undefined || body.stage === '' ? 'new' : stageOf(body.stage);
  // A new lead has no present holder, so null is passed and only an active representative is
  // accepted.
  const repId = repForLead(db, idOrNull(body, 'rep_id'), null);
  const insert = db.prepare(
    `INSERT INTO hq_leads (id, school_name, contact_name, contact_phone, contact_email, state, lga, students_estimate,
       rep_id, notes, stage, source, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'hq', ?, ?)`,
  );
  // The order must match the columns of the insert, which fixes the source itself. The
  // demonstration date and the linked school are not set here; they come with a later change.
  const values = [
    randomUUID(),
    requiredText(body, 'school_name', 'School'),
    optionalText(body, 'contact_name', 'Contact'),
    optionalText(body, 'contact_phone', 'Phone', 40),
    email,
    optionalText(body, 'state', 'State', 60),
    optionalText(body, 'lga', 'LGA', 100),
    estimate,
    repId,
    optionalText(body, 'notes', 'Notes', 2000),
    stage,
    at,
    at,
  ];
  db.transaction(() => {
    insert.run(...values);
    // Using String and trim directly is enough, as requiredText has already refused a name that is
    // missing, blank or not text.
    hqAudit(db, { person, action: 'lead_added', detail: String(body.school_name).trim() });
  })();
}

/**
 * The fields that can be changed after a lead is added, and so the only ones merged. Others in the
 * body are ignored.
 */
const LEAD_FIELDS = ['stage', 'rep_id', 'school_id', 'demo_on'] as const;
const LEAD_LABELS: Record<string, string> = {
  stage: 'the stage',
  rep_id: 'the representative',
  school_id: 'the linked school',
  demo_on: 'the demonstration date',
};

/**
 * Takes the changeable fields that are really present. A field left out stays out of the map,
 * whereas an empty string becomes null, so a form's empty box and a stored null compare as equal.
 */
function fieldsFrom(v: Record<string, unknown>): Map<string, unknown> {
  return new Map(
    LEAD_FIELDS.filter((f) => Object.hasOwn(v, f)).map((f) => [
      f,
      v[f] === '' || v[f] === undefined ? null : v[f],
    ]),
  );
}

function changeLead(ctx: ServerContext, body: Body, person: HqPerson): void {
  const db = ctx.db;
  const id = idOrNull(body, 'id');
  const stored = id
    ? (db.prepare('SELECT * FROM hq_leads WHERE id = ?').get(id) as LeadRow | undefined)
    : undefined;
  if (!stored) fail(404, 'That lead is not on this server.');
  const base = body.base;
  // Without the values as first read there is no telling which fields this page changed, so such a
  // request is refused instead of overwriting the lead.
  if (typeof base !== 'object' || base === null || Array.isArray(base))
    fail(400, 'The change came without the lead as it was read. Reload the page and change it again.');
  // Three views of the lead meet below: what the page sends, what it had read, and what is stored
  // now.
  const mine = fieldsFrom(body);
  const read = fieldsFrom(base as Record<string, unknown>);
  // A field missing from the base is taken as read at its present value, so sending it cannot
  // clash with someone else's change.
  for (const f of mine.keys())
    if (!read.has(f)) read.set(f, (stored as unknown as Record<string, unknown>)[f] ?? null);
  const nowFields = new Map<string, unknown>(LEAD_FIELDS.map((f) => [f, stored[f] ?? null]));
  // a date box that was emptied sends nothing, so a demonstration date stays once given
  if (mine.get('demo_on') === null) mine.delete('demo_on');
  // Changes to different fields are both kept, while a clash on one field is refused with its
  // label. For example, read "meeting", stored "proposal" and sent "lost" is a clash on the stage.
  const merged = mergeFields(mine, read, nowFields, (f) => LEAD_LABELS[f] ?? f, `${stored.school_name}`);
  // The merged values are checked again before use, since they began as raw input. Fields that are
  // not in the merge keep what is stored.
  const next = {
    stage: merged.has('stage') ? stageOf(merged.get('stage')) : stored.stage,
    rep_id: merged.has('rep_id')
      ? repForLead(db, (merged.get('rep_id') as string | null) ?? null, stored.rep_id)
      : stored.rep_id,
    school_id: merged.has('school_id') ? (merged.get('school_id') as string | null) : stored.school_id,
    demo_on: merged.has('demo_on')
      ? dayWithin(merged.get('demo_on'), 'Demo', schoolDate(ctx), 2, 2)
      : stored.demo_on,
  };
  if (typeof next.school_id !== 'string' && next.school_id !== null)
    fail(400, '"school_id" must be an id or null.');
  // The school is looked up only if the link changes, so a lead already linked can be edited
  // without passing that check again.
  const school = next.school_id !== stored.school_id ? schoolForLead(db, next.school_id) : null;
  // When nothing differs the request still succeeds, but nothing is written: no audit line, and
  // the lead keeps its place in a list sorted by last change.
  const changed = LEAD_FIELDS.some((f) => next[f] !== stored[f]);
  if (!changed) return;
  db.transaction(() => {
    db.prepare(
      'UPDATE hq_leads SET stage = ?, rep_id = ?, school_id = ?, demo_on = ?, updated_at = ? WHERE id = ?',
    ).run(next.stage, next.rep_id, next.school_id, next.demo_on, now(), stored.id);
    // Runs on each saved change and not only when the stage turns to "won", because the school may
    // well be linked later than the win.
    creditSchool(db, next, person);
    hqAudit(db, {
      person,
      action: 'lead_changed',
      target: stored.id,
      detail: school?.name ?? stored.school_name,
    });
  })();
}

/**
 * A won lead with its school linked credits the school to the lead's representative, unless the
 * school is credited to someone already.
 */
function creditSchool(
  db: Database.Database,
  lead: { stage: string; rep_id: string | null; school_id: string | null },
  person: HqPerson,
): void {
  // All three must be in place. Whichever of them comes last brings about the credit.
  if (lead.stage !== 'won' || !lead.rep_id || !lead.school_id) return;
  // The update below can only find a row that exists, so the account is made first where there is
  // none.
  ensureAccount(db, lead.school_id);
  // The condition on an empty rep_id sits in the statement itself, so the first credit stands and
  // a second lead for the same school cannot take it over.
  const done = db
    .prepare('UPDATE hq_school_account SET rep_id = ? WHERE school_id = ? AND rep_id IS NULL')
    .run(lead.rep_id, lead.school_id);
  // No row changed means that the school was credited already, perhaps to this same
  // representative, so no mark or timeline line is added again.
  if (done.changes === 0) return;
  markCredited(db, lead.school_id, lead.rep_id);
  const rep = repOf(db, lead.rep_id);
  addTimeline(
    db,
    lead.school_id,
    person,
    'rep_credited',
    `Credited to ${rep?.name ?? 'a representative'} from a won lead`,
  );
}

// ---- commission ----

interface CommissionRow {
  id: string;
  rep_id: string;
  school_name: string;
  receipt_no: string;
  period: string | null;
  /**
   * Amounts are whole numbers of kobo, a hundredth of a naira, which keeps sums free of rounding.
   * The report alone turns them into naira.
   */
  base_kobo: number;
  rate: number;
  amount_kobo: number;
  status: string;
  paid_reference: string | null;
  paid_on: string | null;
  created_at: string;
}

function commissionLines(db: Database.Database, rows: CommissionRow[]): CommissionLine[] {
  const reps = repsById(
    db,
    rows.map((r) => r.rep_id),
  );
  return rows.map((r) => {
    const rep = reps.get(r.rep_id);
    return {
      id: r.id,
      rep_name: rep?.name ?? 'Unknown representative',
      rep_code: rep ? numberOf(rep) : null,
      school_name: r.school_name,
      receipt_no: r.receipt_no,
      period: r.period,
      base_kobo: r.base_kobo,
      rate: r.rate,
      amount_kobo: r.amount_kobo,
      status: r.status,
      paid_reference: r.paid_reference,
      paid_on: r.paid_on,
    };
  });
}

/** The most lines one approval or payment takes. */
export const COMMISSION_BATCH_MAX = 1000;

/**
 * Reads the chosen lines for approval or payment. An empty choice is refused, and the limit
 * applies to the list as sent, before repeats are taken out.
 */
function lineIds(body: Body): string[] {
  const ids = body.ids;
  if (!Array.isArray(ids) || ids.length === 0) fail(400, 'Choose at least one commission line.');
  if (ids.length > COMMISSION_BATCH_MAX) fail(400, `Choose at most ${COMMISSION_BATCH_MAX} lines at a time.`);
  if (!ids.every((id): id is string => typeof id === 'string' && id.length <= 100))
    fail(400, 'The commission line ids are not right.');
  // An id sent twice is handled once.
  return [...new Set(ids)];
}

/** What the sales page shows of leads and commission: every lead and line, newest first. */
export function salesFieldData(db: Database.Database): SalesFieldData {
  // Exported for use outside the routes as well, so it makes sure of the tables itself.
  hqFieldTables(db);
  // The id settles the order between equal times, so the list does not shuffle from one reading to
  // the next.
  const leads = (db.prepare('SELECT * FROM hq_leads ORDER BY updated_at DESC, id').all() as LeadRow[]).map(
    toLead,
  );
  const lines = db
    .prepare('SELECT * FROM hq_commissions ORDER BY created_at DESC, id')
    .all() as CommissionRow[];
  return { leads, commissions: commissionLines(db, lines) };
}

// ---- company property ----

interface AssetRow {
  id: string;
  asset_no: string;
  kind: string;
  description: string;
  condition: string | null;
  status: string;
  /**
   * Stays filled after an item is returned, so it tells who had it last and not always who has it
   * now; the status must be read with it.
   */
  rep_id: string | null;
  acknowledged_at: string | null;
  issued_on: string | null;
  expected_return: string | null;
  note: string | null;
  created_at: string;
}

/** Statuses of an item nobody holds: it is in the store. */
const UNHELD = new Set(['in_store', 'returned']);

/**
 * Lists all items with their holders, newest first, for both the page and the property report.
 */
function assetsOf(db: Database.Database): CompanyAsset[] {
  const rows = db.prepare('SELECT * FROM hq_assets ORDER BY created_at DESC, id').all() as AssetRow[];
  const reps = repsById(
    db,
    rows.map((r) => r.rep_id),
  );
  return rows.map((r) => {
    // an item back in the store has no holder; the representative's own file keeps that they had it
    const rep = r.rep_id && !UNHELD.has(r.status) ? reps.get(r.rep_id) : undefined;
    // Without a holder, the acknowledgement and the return date are blanked along with the name,
    // since they belong to a loan that is over. The day of issue remains.
    return {
      id: r.id,
      asset_no: r.asset_no,
      kind: r.kind,
      description: r.description,
      condition: r.condition,
      status: r.status,
      rep_name: rep?.name ?? null,
      rep_status: rep?.status ?? null,
      acknowledged_at: rep ? r.acknowledged_at : null,
      issued_on: r.issued_on,
      expected_return: rep ? r.expected_return : null,
    };
  });
}

/** The next free asset number: KV-A-<four digits>. */
function nextAssetNo(db: Database.Database): string {
  // The range takes in only numbers where a digit follows the prefix, as ":" is the character
  // right after "9". Numbers typed in another style are left out.
  const last = db
    .prepare(
      "SELECT asset_no FROM hq_assets WHERE asset_no >= 'KV-A-0' AND asset_no < 'KV-A-:' ORDER BY asset_no DESC LIMIT 1",
    )
    .get() as { asset_no: string } | undefined;
  // The prefix is 5 characters long, so after KV-A-0008 the cut part "0008" gives 8 and the next
  // number is KV-A-0009. An empty register starts at 1.
  const n = last ? Number(last.asset_no.slice(5)) + 1 : 1;
  return `KV-A-${String(Number.isFinite(n) ? n : 1).padStart(4, '0')}`;
}

/**
 * Gives null when no id was sent and refuses anyone not approved. The caller decides what null
 * means: a new item goes to the store, while issuing an item needs a person.
 */
function activeRep(db: Database.Database, id: string | null): RepRow | null {
  if (!id) return null;
  const rep = repOf(db, id);
  if (!rep) fail(400, 'That representative is not on this server.');
  if (rep.status !== 'approved')
    fail(400, `${rep.name} is not an active representative, so nothing can be issued to them.`);
  return rep;
}

/** Which statuses each change of an item may start from; lost, damaged and written off are final here. */
const ASSET_MOVES: Record<string, readonly string[]> = {
  returned: ['issued'],
  lost: ['issued'],
  issued: ['in_store', 'returned'],
};

/**
 * Used by the leads report, once for each row with a linked school; null when the school has left
 * the register.
 */
function schoolName(db: Database.Database, id: string): string | null {
  const r = db.prepare('SELECT name FROM hq_schools WHERE id = ?').get(id) as { name: string } | undefined;
  return r?.name ?? null;
}

// ---- the payment instructions ----

/** The official payment instructions now, or null until HQ writes them. */
export function paymentInstructions(db: Database.Database): string | null {
  // Called from outside the routes too, where the tables may not have been made yet.
  hqFieldTables(db);
  const r = db.prepare('SELECT text FROM hq_payment_instructions ORDER BY id DESC LIMIT 1').get() as
    | { text: string }
    | undefined;
  return r?.text ?? null;
}

// ---- routes ----

export const hqSalesFieldRoutes: RouteModule = (api, ctx) => {
  // Done once when the routes are set up, so the handlers can take the tables as given.
  hqFieldTables(ctx.db);
  const db = ctx.db;

  // Shared by reading and updating a case; the handlers after it can count on a row.
  const caseOr404 = (id: string) => {
    const r = db.prepare('SELECT * FROM hq_cases WHERE id = ?').get(id) as CaseRow | undefined;
    if (!r) fail(404, 'That case is not on this server.');
    return r;
  };

  api.get('/hq/cc/sales/cases', requireHq(ctx, 'sales.compliance'), (c) => {
    // The whole list is sent at once, with the choices for the forms beside it, so a page needs no
    // second request.
    const rows = db.prepare('SELECT * FROM hq_cases ORDER BY created_at DESC, id').all() as CaseRow[];
    const answer: RepCaseIndex = {
      cases: casesOf(db, rows),
      categories: CASE_CATEGORIES,
      actions: CASE_ACTIONS,
      investigators: investigators(db),
    };
    return c.json(answer);
  });

  api.post('/hq/cc/sales/cases', requireHq(ctx, 'sales.compliance'), async (c) => {
    const body = await readBody(c);
    const repId = idOrNull(body, 'rep_id');
    if (repId && !repOf(db, repId)) fail(400, 'That representative is not on this server.');
    const category = choiceOf(body, 'category', CASE_CATEGORIES, 'category');
    if (!category) fail(400, 'Choose the category of the complaint.');
    // A complaint that does not say who reported it is taken as coming from a school.
    const kind = choiceOf(body, 'reporter_kind', REPORTER_KINDS, 'reporter') ?? 'school';
    const person = c.get('hq');
    // The case, its first entry and the audit line are saved together. The remaining texts are
    // read while the arguments are built, before openCase writes anything.
    const opened = db.transaction(() => {
      const made = openCase(
        db,
        {
          rep_id: repId,
          school_name: optionalText(body, 'school_name', 'School'),
          category,
          description: requiredText(body, 'description', 'What happened', 5000),
          reporter_kind: kind,
          reporter_name: optionalText(body, 'reporter_name', "Reporter's name"),
          reporter_phone: optionalText(body, 'reporter_phone', "Reporter's phone", 40),
        },
        { id: person.id, name: person.name },
      );
      // The audit line also keeps the address the request came from.
      hqAudit(db, { person, action: 'rep_case_opened', target: made.number, address: clientAddress(c) });
      return made;
    })();
    return c.json(opened);
  });

  api.get('/hq/cc/sales/cases/:id', requireHq(ctx, 'sales.compliance'), (c) => {
    const stored = caseOr404(c.req.param('id'));
    const events = eventsOf(db, stored.id);
    // The trail goes out without the bytes of its files or the checks themselves; the page learns
    // only the result of checking them now.
    const answer: RepCaseFile = {
      case: casesOf(db, [stored])[0] as RepCase,
      events: events.map(
        (e): CaseEvent => ({
          id: e.id,
          by_name: e.by_name,
          kind: e.kind,
          at: e.at,
          body: e.body,
          filename: e.filename,
        }),
      ),
      intact: trailIntact(stored, events),
    };
    return c.json(answer);
  });

  api.post('/hq/cc/sales/cases/:id', requireHq(ctx, 'sales.compliance'), async (c) => {
    const stored = caseOr404(c.req.param('id'));
    // The body limit leaves room for Base64 and the other fields. For a file of 1,000,000 bytes
    // that is 1,333,334 + 65,536 = 1,398,870, so a file at the limit still gets through to
    // evidenceOf.
    const body = await readBody(c, CASE_BODY_MAX, EVIDENCE_TOO_LARGE);
    updateCase(db, stored, body, c.get('hq'));
    return c.json({ ok: true });
  });

  api.get('/hq/cc/sales/cases/:id/evidence/:event', requireHq(ctx, 'sales.compliance'), (c) => {
    // Both ids must match, so an entry cannot be fetched under the number of another case.
    const e = db
      .prepare('SELECT filename, mime, data FROM hq_case_events WHERE id = ? AND case_id = ?')
      .get(c.req.param('event'), c.req.param('id')) as
      | { filename: string | null; mime: string | null; data: Buffer | null }
      | undefined;
    if (!e?.data || !e.filename) fail(404, 'That trail entry has no file.');
    // Evidence is sensitive, so each opening is recorded before the file is handed out.
    hqAudit(db, { person: c.get('hq'), action: 'rep_case_evidence_opened', target: c.req.param('id') });
    // Sent as a download, and the browser is told not to guess another type, so an uploaded file
    // is not shown as a page of this site.
    return c.body(new Uint8Array(e.data), 200, {
      'content-type': e.mime ?? 'application/octet-stream',
      'content-disposition': `attachment; filename="${e.filename}"`,
      'x-content-type-options': 'nosniff',
    });
  });

  api.post('/hq/cc/sales/leads', requireHq(ctx, 'sales'), async (c) => {
    const body = await readBody(c);
    // One address serves both: a body without an id adds a lead, one with an id changes it.
    if (body.id === undefined || body.id === null) addLead(db, body, c.get('hq'));
    else changeLead(ctx, body, c.get('hq'));
    return c.json({ ok: true });
  });

  api.post('/hq/cc/sales/commissions/approve', requireHq(ctx, 'sales.pay'), async (c) => {
    const ids = lineIds(await readBody(c));
    const person = c.get('hq');
    // The condition on the status makes a repeated request harmless: a line approved, paid or void
    // is not touched again and keeps its first date and name.
    const set = db.prepare(
      "UPDATE hq_commissions SET status = 'approved', approved_at = ?, approved_by = ? WHERE id = ? AND status = 'pending'",
    );
    const at = now();
    // the lines and their line on the trail stand together, or neither does
    const approved = db.transaction(() => {
      // Adds up the rows really changed. If 5 ids are sent and 3 of them are pending, the answer
      // and the audit line both say 3.
      const n = ids.reduce((sum, id) => sum + set.run(at, person.name, id).changes, 0);
      hqAudit(db, { person, action: 'commission_approved', detail: `${n} lines` });
      return n;
    })();
    return c.json({ approved });
  });

  api.post('/hq/cc/sales/commissions/pay', requireHq(ctx, 'sales.pay'), async (c) => {
    const body = await readBody(c);
    const ids = lineIds(body);
    const reference = requiredText(body, 'reference', 'Transfer reference', 100);
    if (reference.length < 3) fail(400, 'The transfer reference has at least 3 characters.');
    const today = schoolDate(ctx);
    // Allows this year and last. The exact limit follows, since a later day of the present year
    // also passes this check.
    const paidOn = dayWithin(body.paid_on, 'Paid on', today, 1, 0);
    if (!paidOn) fail(400, 'Give the date the transfer was made.');
    // Compares ISO dates as text. With today at 2026-03-05, 2026-03-06 has passed the year check
    // and is refused here.
    if (paidOn > today) fail(400, '"Paid on" cannot be a day still to come.');
    const person = c.get('hq');
    // Only approved lines can be paid, so a pending one is passed over and a paid one keeps its
    // first reference. The same request sent twice pays nothing the second time.
    const set = db.prepare(
      "UPDATE hq_commissions SET status = 'paid', paid_reference = ?, paid_on = ?, paid_by = ? WHERE id = ? AND status = 'approved'",
    );
    const paid = db.transaction(() => {
      const n = ids.reduce((sum, id) => sum + set.run(reference, paidOn, person.name, id).changes, 0);
      hqAudit(db, { person, action: 'commission_paid', detail: `${n} lines, ${reference}` });
      return n;
    })();
    // no mail service is connected to this server, so the representatives' e-mails are not sent
    return c.json({ paid });
  });

  api.get('/hq/cc/sales/assets', requireHq(ctx, 'sales'), (c) => {
    const answer: CompanyAssetList = { assets: assetsOf(db), kinds: ASSET_KINDS };
    return c.json(answer);
  });

  api.post('/hq/cc/sales/assets', requireHq(ctx, 'sales'), async (c) => {
    const body = await readBody(c);
    const kind = choiceOf(body, 'kind', ASSET_KINDS, 'item');
    if (!kind) fail(400, 'Choose the kind of item.');
    const description = requiredText(body, 'description', 'Description');
    const typed = optionalText(body, 'asset_no', 'Asset number', 40);
    // The column ignores letter case, so kv-a-0001 is found to be in use when KV-A-0001 exists.
    // Checking first gives a clear answer in place of the table's own error.
    if (typed && db.prepare('SELECT 1 FROM hq_assets WHERE asset_no = ?').get(typed))
      fail(409, `The asset number ${typed} is in use already.`);
    const rep = activeRep(db, idOrNull(body, 'rep_id'));
    const today = schoolDate(ctx);
    // The year window stops typing slips; the line after it refuses a day earlier in this year.
    const expected = dayWithin(body.expected_return, 'Return by', today, 0, 10);
    if (expected && expected < today) fail(400, '"Return by" has passed already.');
    const at = now();
    // The next number is looked up and used inside one transaction, so no other item can take it
    // in between.
    const assetNo = db.transaction(() => {
      // A number typed by the person wins over the automatic one.
      const no = typed ?? nextAssetNo(db);
      db.prepare(
        `INSERT INTO hq_assets (id, asset_no, kind, description, condition, status, rep_id, issued_on, expected_return,
           created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        randomUUID(),
        no,
        kind,
        description,
        optionalText(body, 'condition', 'Condition'),
        rep ? 'issued' : 'in_store',
        rep?.id ?? null,
        rep ? today : null,
        expected,
        at,
        at,
      );
      hqAudit(db, { person: c.get('hq'), action: 'asset_added', target: no, detail: rep?.name ?? null });
      return no;
    })();
    return c.json({ asset_no: assetNo });
  });

  api.post('/hq/cc/sales/assets/:id', requireHq(ctx, 'sales'), async (c) => {
    const body = await readBody(c);
    const stored = db.prepare('SELECT * FROM hq_assets WHERE id = ?').get(c.req.param('id')) as
      | AssetRow
      | undefined;
    if (!stored) fail(404, 'That item is not on this server.');
    const status = body.status;
    // Only the three moves in the table can be asked for. Damaged and written off exist as
    // statuses, but this route cannot set them.
    if (typeof status !== 'string' || !ASSET_MOVES[status])
      fail(400, 'Say whether the item was returned, lost or issued.');
    // The table is read by the wanted status. A lost item to be returned fails, since "returned"
    // starts only from "issued"; a returned item may be issued again.
    if (!ASSET_MOVES[status]?.includes(stored.status))
      fail(409, `An item ${stored.status.replace('_', ' ')} cannot be recorded as ${status} now.`);
    const at = now();
    // The readers in the branches may still refuse. That throws inside the transaction, so neither
    // the item nor the audit line is written.
    db.transaction(() => {
      // The holder's id stays on the row on purpose; assetsOf hides it as long as the item is in
      // the store.
      if (status === 'returned')
        db.prepare("UPDATE hq_assets SET status = 'returned', updated_at = ? WHERE id = ?").run(
          at,
          stored.id,
        );
      else if (status === 'lost') {
        const note = requiredText(body, 'note', 'What happened', 1000);
        db.prepare("UPDATE hq_assets SET status = 'lost', note = ?, updated_at = ? WHERE id = ?").run(
          note,
          at,
          stored.id,
        );
      } else {
        const rep = activeRep(db, idOrNull(body, 'rep_id'));
        if (!rep) fail(400, 'Choose the representative it is issued to.');
        // The acknowledgement is cleared because it was the former holder's; the new one has not
        // confirmed anything yet.
        db.prepare(
          "UPDATE hq_assets SET status = 'issued', rep_id = ?, issued_on = ?, acknowledged_at = NULL, updated_at = ? WHERE id = ?",
        ).run(rep.id, schoolDate(ctx), at, stored.id);
      }
      hqAudit(db, { person: c.get('hq'), action: `asset_${status}`, target: stored.asset_no });
    })();
    return c.json({ ok: true });
  });

  api.put('/hq/cc/sales/payment-instructions', requireHq(ctx, 'sales.compliance'), async (c) => {
    const body = await readBody(c);
    if (typeof body.text !== 'string') fail(400, 'Write the payment instructions.');
    // The least length is counted without the spaces around the text, so blanks cannot fill it up,
    // while the upper limit counts the text as sent.
    if (body.text.trim().length < INSTRUCTIONS_MIN_CHARS)
      fail(400, `The payment instructions need at least ${INSTRUCTIONS_MIN_CHARS} characters.`);
    if (body.text.length > 5000) fail(400, 'The payment instructions are longer than 5,000 characters.');
    const person = c.get('hq');
    const text = body.text;
    // Adds a version instead of replacing the last, so what schools were told at any time can
    // still be found. The highest id is the one in force.
    db.transaction(() => {
      db.prepare('INSERT INTO hq_payment_instructions (text, at, by_name) VALUES (?, ?, ?)').run(
        text,
        now(),
        person.name,
      );
      hqAudit(db, { person, action: 'payment_instructions_replaced', address: clientAddress(c) });
    })();
    return c.json({ ok: true });
  });

  // ---- downloads ----

  /** A CSV report: its rows for the period asked (every row without one), each download recorded. */
  const report = (
    key: string,
    perm: HqPermission,
    name: string,
    header: string[],
    lines: (period: { from: string; to: string }) => string[][],
  ) =>
    api.get(`/hq/cc/reports/${key}`, requireHq(ctx, perm), (c) => {
      // The rows are made first, so a wrong period is refused before the download is recorded.
      const body = lines(periodOf(c));
      hqAudit(db, {
        person: c.get('hq'),
        action: 'report_downloaded',
        target: key,
        address: clientAddress(c),
      });
      // The header goes through the same line writer as the rows. Columns are matched by position
      // alone, so a new one must be put in the same place in both lists.
      return csvAnswer(c, [header, ...body], name, ctx);
    });
  // Table and column names are written into the statement, as they cannot be bound. They come only
  // from the calls below, never from the request; the dates are bound. A bare day sorts before any
  // time on that day, so the first day is included.
  const dated = <T>(table: string, period: { from: string; to: string }, field = 'created_at') =>
    db
      .prepare(`SELECT * FROM ${table} WHERE ${field} >= ? AND ${field} <= ? ORDER BY ${field} DESC, id`)
      .all(period.from, period.to) as T[];

  // biome-ignore format: the columns on one line
  const LEAD_COLUMNS = ['School', 'Contact', 'Phone', 'Email', 'State', 'LGA', 'Students', 'Representative', 'Stage', 'Source', 'Demo', 'Linked school', 'Updated'];
  report('leads', 'sales', 'leads', LEAD_COLUMNS, (period) => {
    // Leads are picked by their last change, not by when they were added, so an old lead changed
    // in the period is in the report.
    const rows = dated<LeadRow>('hq_leads', period, 'updated_at');
    const reps = repsById(
      db,
      rows.map((r) => r.rep_id),
    );
    // "HQ" marks a lead without a representative, while an empty cell means that the one it names
    // is no longer in the register.
    return rows.map((r) => [
      r.school_name,
      r.contact_name ?? '',
      r.contact_phone ?? '',
      r.contact_email ?? '',
      r.state ?? '',
      r.lga ?? '',
      r.students_estimate == null ? '' : String(r.students_estimate),
      r.rep_id ? (reps.get(r.rep_id)?.name ?? '') : 'HQ',
      LEAD_STAGES[r.stage as keyof typeof LEAD_STAGES] ?? r.stage,
      r.source,
      r.demo_on ?? '',
      r.school_id ? (schoolName(db, r.school_id) ?? '') : '',
      r.updated_at.slice(0, 10),
    ]);
  });

  // Kobo to naira with two decimals: 150050 becomes "1500.50". There is no thousands sign, so a
  // spreadsheet reads it as a number.
  const naira = (kobo: number) => (kobo / 100).toFixed(2);
  // biome-ignore format: the columns on one line
  const COMMISSION_COLUMNS = ['Representative', 'Code', 'School', 'Receipt', 'Period', 'Paid by school (NGN)', 'Rate %', 'Commission (NGN)', 'Status', 'Transfer reference', 'Paid on'];
  // The period goes by the day a line was earned and not by when it was paid, and lines of every
  // status are in it.
  report('commissions', 'sales', 'commission', COMMISSION_COLUMNS, (period) =>
    commissionLines(db, dated<CommissionRow>('hq_commissions', period)).map((l) => [
      l.rep_name,
      l.rep_code ?? '',
      l.school_name,
      l.receipt_no ?? '',
      l.period ?? '',
      naira(Number(l.base_kobo)),
      String(l.rate),
      naira(Number(l.amount_kobo)),
      l.status,
      l.paid_reference ?? '',
      l.paid_on ?? '',
    ]),
  );

  // biome-ignore format: the columns on one line
  const CASE_COLUMNS = ['Case', 'Opened', 'Representative', 'Number', 'School', 'Category', 'Status', 'Action', 'Investigator', 'Reported by', 'Reporter'];
  // Where no representative is on file, the description of the person stands in the same column.
  // Unknown keys are printed as stored, so an old category does not leave a gap.
  report('rep-cases', 'sales.compliance', 'complaint-cases', CASE_COLUMNS, (period) =>
    casesOf(db, dated<CaseRow>('hq_cases', period)).map((k) => [
      k.number,
      k.created_at.slice(0, 10),
      k.rep_name ?? k.rep_ref ?? '',
      k.rep_no ?? '',
      k.school_name ?? '',
      CASE_CATEGORIES[k.category] ?? k.category,
      CASE_STATUSES[k.status as CaseStatus] ?? k.status,
      k.action ? (CASE_ACTIONS[k.action] ?? k.action) : '',
      k.investigator ?? '',
      k.reporter_kind,
      k.reporter_name ?? '',
    ]),
  );

  // biome-ignore format: the columns on one line
  const ASSET_COLUMNS = ['Number', 'Item', 'Description', 'Condition', 'Status', 'With', 'Acknowledged', 'Issued', 'Return by'];
  // the register as it stands: property is not reported by period
  report('rep-assets', 'sales', 'company-property', ASSET_COLUMNS, () =>
    assetsOf(db).map((a) => [
      a.asset_no,
      ASSET_KINDS[a.kind] ?? a.kind,
      a.description,
      a.condition ?? '',
      a.status.replace('_', ' '),
      a.rep_name ?? 'Store',
      a.acknowledged_at?.slice(0, 10) ?? '',
      a.issued_on ?? '',
      a.expected_return ?? '',
    ]),
  );

  // Routes after this line exist in test mode only, so ordinary ones must be added above it.
  if (!ctx.config.testMode) return;
  // Browser tests change one stored trail entry, as a hand in the database would, to see the warning.
  api.post('/test/hq-case-tamper', async (c) => {
    const body = await readBody(c);
    const number = typeof body.number === 'string' ? body.number : '';
    const r = db.prepare('SELECT id FROM hq_cases WHERE number = ?').get(number) as
      | { id: string }
      | undefined;
    if (!r) fail(404, 'No case has that number.');
    // The text changes while the stored check does not, which is what trailIntact has to notice.
    // The first entry is chosen because each case has one.
    const done = db
      .prepare("UPDATE hq_case_events SET body = body || ' (changed)' WHERE case_id = ? AND seq = 1")
      .run(r.id);
    return c.json({ changed: done.changes });
  });
};

// ---- seed ----

/** A few bytes that read as a PDF, the seeded evidence. */
const SEED_PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n', 'latin1');

/**
 * Leads in every stage (one become a client school), commission lines approved and not, cases
 * with trails and evidence, property in every status, and the first payment instructions.
 */
export const seedHqSalesField: SeedExtra = (s) => {
  const db = s.db;
  hqFieldTables(db);
  // Any lead at all means that the seed has run or real work has begun. The check covers
  // everything below, including the cases, which get random ids and would otherwise double with
  // each start.
  if ((db.prepare('SELECT COUNT(*) AS n FROM hq_leads').get() as { n: number }).n > 0) return;
  const rep = (code: string) => s.id(`hq-rep:${code}`);
  const chinedu = rep('REP-014');
  const aisha = rep('REP-022');
  const segun = rep('REP-031');
  // Days are counted from today in UTC, negative ones lying in the past, so the seeded data looks
  // recent whenever it is made.
  const day = (offset: number) => {
    const d = new Date();
    d.setUTCDate(d.getUTCDate() + offset);
    return d.toISOString().slice(0, 10);
  };
  // A full time on such a day, always at a quarter past: at(-9, 9) is 09:15 UTC nine days ago. The
  // hour keeps entries of the same day in order.
  const at = (offset: number, hour = 10) => `${day(offset)}T${String(hour).padStart(2, '0')}:15:00.000Z`;

  const brightFuture = s.id('hq-school:brightfuture');
  const putLead = db.prepare(
    `INSERT OR IGNORE INTO hq_leads (id, school_name, contact_name, contact_phone, contact_email, state, lga,
       students_estimate, rep_id, notes, stage, source, demo_on, school_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // biome-ignore format: one row a line
  const LEADS: [string, string, string, string | null, string, string, string | null, number][] = [
    // school, contact, state, representative, stage, source, notes, days ago
    ['Morning Star Academy', 'Mr Kunle Ade', 'Lagos', chinedu, 'new', 'rep', null, 1],
    ['Heritage Model College', 'Mrs Ada Obi', 'Enugu', aisha, 'contacted', 'rep', 'Proprietor travels often', 3],
    ['Kings Court School', 'Mr Yusuf Bello', 'Kaduna', chinedu, 'meeting', 'rep', null, 4],
    ['Victory Land Schools', 'Mrs Bola Ige', 'Oyo', null, 'demo_booked', 'demo_request', null, 2],
    ['Emerald Heights', 'Dr Emeka Nnaji', 'Anambra', aisha, 'demo_done', 'rep', null, 6],
    ['Golden Gate College', 'Mrs Halima Sani', 'Kano', chinedu, 'proposal', 'rep', 'Wants boarding module', 8],
    ['Pinecrest Schools', 'Mr Tobi Lawal', 'Ogun', aisha, 'negotiation', 'rep', null, 9],
    ['Sapphire Academy', 'Mrs Joy Etuk', 'Akwa Ibom', null, 'awaiting', 'hq', null, 10],
    ['Oakwood International', 'Mr Femi Cole', 'Lagos', chinedu, 'enrolment_pending', 'rep', null, 12],
    ['Bright Future Academy', 'Mrs Funmi Adeyemi', 'Lagos', chinedu, 'won', 'rep', null, 40],
    ['Ridgeview College', 'Mr Sani Garba', 'Niger', segun, 'not_interested', 'rep', 'Chose another system', 30],
    ['Lakeside Primary', 'Mrs Uche Okoro', 'Rivers', aisha, 'lost', 'rep', null, 25],
    ['Cornerstone School', 'Mr Dayo Akin', 'Ekiti', null, 'follow_up', 'hq', 'Call after the holidays', 5],
  ];
  // The estimate grows with the position, 80 for the first lead, 125 for the second and 620 for
  // the last, so the rows differ without being random.
  LEADS.forEach(([name, contact, state, repId, stage, source, notes, ago], i) => {
    // Only stages that suppose a demonstration get a date: five days ahead when it is booked,
    // otherwise the day of the last change. Each lead was added a week before that change.
    putLead.run(
      s.id(`hq-lead:${name}`),
      name,
      contact,
      s.phone(),
      `${name.split(' ')[0]?.toLowerCase()}@school.example`,
      state,
      null,
      80 + i * 45,
      repId,
      notes,
      stage,
      source,
      ['demo_booked', 'demo_done', 'proposal', 'negotiation', 'won'].includes(stage)
        ? day(stage === 'demo_booked' ? 5 : -ago)
        : null,
      stage === 'won' ? brightFuture : null,
      at(-ago - 7),
      at(-ago),
    );
  });

  // The lines themselves are the book's: each seeded payment earned its line as a recorded one does.
  // The older ones have been approved, and the oldest paid out, by the Founder.
  const settle = db.prepare(
    `UPDATE hq_commissions SET status = ?, approved_at = strftime('%Y-%m-%dT%H:%M:%fZ', created_at, '+2 days'), approved_by = 'Tunde Bakare',
       paid_reference = ?, paid_on = ?, paid_by = ?
     WHERE status = 'pending' AND receipt_no = (SELECT receipt_no FROM hq_ledger WHERE id = ?)`,
  );
  // The payout day follows from the payment's own entry in the ledger, five days later; null if
  // the payment is not there.
  const paidOn = (payment: string) =>
    (
      db.prepare("SELECT date(created_at, '+5 days') AS on_day FROM hq_ledger WHERE id = ?").get(payment) as
        | { on_day: string }
        | undefined
    )?.on_day ?? null;
  // Each payment leads to its commission line by the receipt number. The ledger must have been
  // seeded before this, or the update matches no line and changes nothing, without an error.
  for (const key of ['brightfuture-first', 'alhikmah-first']) {
    const payment = s.id(`hq-payment:${key}`);
    settle.run('paid', 'TRF-88231904', paidOn(payment), 'Tunde Bakare', payment);
  }
  // Approved but not paid, so the paying route has a line to work on.
  settle.run('approved', null, null, null, s.id('hq-payment:royalcrown-first'));

  // A name without an id: seeded entries are shown as made by this person but are not linked to an
  // account.
  const hqBy = { id: null, name: 'Tunde Bakare' };
  const first = openCase(
    db,
    {
      rep_id: segun,
      school_name: 'Unity Day Secondary',
      category: 'personal_payment',
      description:
        'The representative asked the bursar to pay the first term fee into his own account.\nThe school has the text messages.',
      reporter_kind: 'school',
      reporter_name: 'Mrs Grace Etim',
      reporter_phone: s.phone(),
      reporter_email: 'accounts@unityday.example',
    },
    { id: null, name: 'Public report page' },
    at(-9, 9),
  );
  // Sets the fields directly, without going through updateCase, so no mail is sent and no standing
  // moves. The entries below have to tell the same story by hand.
  db.prepare("UPDATE hq_cases SET status = 'investigation', action = 'suspended' WHERE id = ?").run(first.id);
  // Entries are added from oldest to newest, because the sequence follows the order of these calls
  // and not the times given. Each one also sets the case's last change to its own time.
  addEvent(
    db,
    first.id,
    { by_id: null, by_name: hqBy.name, kind: 'status', body: 'Status: Investigation' },
    at(-8),
  );
  // Gives the download route a file to serve from the start.
  addEvent(
    db,
    first.id,
    {
      by_id: null,
      by_name: hqBy.name,
      kind: 'evidence',
      body: 'Screenshots of the messages, sent by the school.',
      file: { name: 'messages.pdf', mime: 'application/pdf', data: SEED_PDF },
    },
    at(-8, 11),
  );
  addEvent(
    db,
    first.id,
    { by_id: null, by_name: hqBy.name, kind: 'action', body: 'Suspended: Segun Ajayi' },
    at(-7),
  );

  const second = openCase(
    db,
    {
      rep_id: chinedu,
      school_name: 'Royal Crown College',
      category: 'misrepresentation',
      description: 'Promised the school a free term that is not part of any package.',
      reporter_kind: 'school',
      reporter_name: 'Mr Tayo Ogunleye',
      reporter_phone: s.phone(),
    },
    hqBy,
    at(-20, 14),
  );
  // The column holds the bare texts, while the trail gets its own copy of the findings just below;
  // the two are kept alike by hand.
  db.prepare(
    "UPDATE hq_cases SET status = 'resolved', action = 'warning_issued', findings = ?, resolution = ? WHERE id = ?",
  ).run(
    'The representative misread the promotion of last term.\nNo money changed hands.',
    'Formal warning; the school was offered the standard trial.',
    second.id,
  );
  addEvent(
    db,
    second.id,
    {
      by_id: null,
      by_name: hqBy.name,
      kind: 'findings',
      body: 'The representative misread the promotion of last term.\nNo money changed hands.',
    },
    at(-15),
  );
  // Two hours after the findings of the same day, so the times agree with the order of the trail.
  addEvent(
    db,
    second.id,
    { by_id: null, by_name: hqBy.name, kind: 'action', body: 'Warning issued: Chinedu Obi' },
    at(-15, 12),
  );
  addEvent(
    db,
    second.id,
    { by_id: null, by_name: hqBy.name, kind: 'status', body: 'Status: Resolved' },
    at(-14),
  );

  // A case without a representative in the register: only the description in words is kept, and
  // actions that must reach a representative are refused on it.
  openCase(
    db,
    {
      rep_id: null,
      rep_ref: 'A man in a branded polo at the gate, name not given',
      school_name: 'Hilltop International',
      category: 'impersonation',
      description: 'Someone said he was from KorvelEd and asked for a "set-up fee" in cash.',
      reporter_kind: 'public',
      reporter_name: 'A parent',
      reporter_phone: null,
    },
    { id: null, name: 'Public report page' },
    at(-2, 16),
  );

  // Fixed asset numbers with OR IGNORE: a number already in the register is skipped instead of
  // stopping the seed.
  const putAsset = db.prepare(
    `INSERT OR IGNORE INTO hq_assets (id, asset_no, kind, description, condition, status, rep_id, acknowledged_at,
       issued_on, expected_return, note, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // biome-ignore format: one row a line
  const ASSETS: [string, string, string, string, string | null, boolean, number][] = [
    // number, kind, description, status, holder, acknowledged, days ago
    ['KV-A-0001', 'tablet', 'Samsung Tab A8, demo build', 'issued', chinedu, true, 50],
    ['KV-A-0002', 'polo', 'Green polo, size L', 'issued', aisha, false, 6],
    ['KV-A-0003', 'bag', 'Laptop bag with logo', 'issued', segun, true, 120],
    ['KV-A-0004', 'banner', 'Roll-up banner, 2 m', 'in_store', null, false, 200],
    ['KV-A-0005', 'polo', 'Green polo, size M', 'returned', chinedu, true, 180],
    ['KV-A-0006', 'tablet', 'Lenovo Tab M10', 'lost', segun, true, 150],
    ['KV-A-0007', 'brochures', 'Brochure pack, 200 copies', 'damaged', aisha, true, 90],
    ['KV-A-0008', 'lanyard', 'Lanyard, old design', 'written_off', null, false, 400],
  ];
  // For items with a holder the dates follow from the day of issue: acknowledged a day later where
  // marked so, and due back after 365 days. Ago 50 thus gives a return date 315 days from now. The
  // returned polo keeps its holder, as a real return does.
  for (const [no, kind, description, status, holder, acknowledged, ago] of ASSETS)
    putAsset.run(
      s.id(`hq-asset:${no}`),
      no,
      kind,
      description,
      status === 'damaged' ? 'Water damage' : 'Good',
      status,
      holder,
      holder && acknowledged ? at(-ago + 1) : null,
      holder ? day(-ago) : null,
      holder ? day(-ago + 365) : null,
      status === 'lost' ? 'Stolen from a car in Ibadan; police report seen' : null,
      at(-ago),
      at(-ago),
    );

  // Dated well before the seeded cases, so instructions were already in force when those
  // complaints were made.
  db.prepare('INSERT INTO hq_payment_instructions (text, at, by_name) VALUES (?, ?, ?)').run(
    'Pay subscriptions only by bank transfer to Korvel Education Ltd, Zenith Bank, account 1012345678, ' +
      'or online through your school dashboard. Quote your school code as the reference.',
    at(-100),
    'Adaeze Okafor',
  );
};
