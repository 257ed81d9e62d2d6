/*
 * Keeps and serves what HQ holds on its sales representatives, from application and approval to
 * agreements, messages and documents. The schema step must run before the queries, so the routes
 * take it on registration, and the exported row readers repeat it for callers that come in another
 * way. For reading, grouped counts are gathered per representative, joined to the stored row as a
 * summary, and that summary feeds both the overview and the single page. The routes that change
 * something check the request first, then write the change and its audit line in one transaction;
 * decisions and countersignatures also repeat the expected status in the UPDATE. The seed fills
 * the same tables with sample people in varied states.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Context } from 'hono';
import { commissionPercent, commissionProblem } from '../../app/hq/programmes/settingsTypes.ts';
import type {
  RepAgreement,
  RepBankAnswer,
  RepCommission,
  RepDecisionAnswer,
  RepDetailData,
  RepLead,
  RepMessage,
  RepRecord,
  RepSchool,
  RepSummary,
  SalesData,
} from '../../app/hq/sales/salesTypes.ts';
import type { RouteModule } from '../context.ts';
import { fieldsOf, mergeFields } from '../fieldMerge.ts';
import {
  type AttentionEntry,
  addAttentionSource,
  addHqPerson,
  type HqPerson,
  hqAudit,
  requireHq,
} from '../hq.ts';
import { escapeHtml } from '../htmlText.ts';
import { type Body, clientAddress, fail, isObject, readBody } from '../http.ts';
import type { SeedExtra } from '../seed.ts';
import { markTablesMade } from '../tablesMade.ts';
import { salesFieldData } from './hqSalesField.ts';
import {
  hqReachTables,
  latestActivities,
  repActivities,
  repTraining,
  repTrainingFields,
  TRAINING_CHALLENGE_SCHOOLS,
  TRAINING_PROMOTED_TO,
} from './hqSalesReach.ts';
import { storedHqSettings } from './hqSettingsStore.ts';
import { mailRep, recordStanding } from './repStanding.ts';

/**
 * The sales-representative programme as HQ keeps it: each representative's particulars, checks,
 * bank details and appointment on their `hq_reps` row (made by the school register, which credits
 * schools to them), and beside it their agreements, messages, references, documents, standing
 * history; leads, commission, complaints, field activities and training are read from their own modules.
 */

/** Columns the programme adds to the register's representatives. */
const REP_COLUMNS: [string, string][] = [
  ['rep_no', 'TEXT'],
  ['rep_seq', 'INTEGER'],
  ['onboarding_stage', 'TEXT'],
  ['id_status', "TEXT NOT NULL DEFAULT 'pending'"],
  ['id_type', 'TEXT'],
  ['id_last4', 'TEXT'],
  ['id_checked_at', 'TEXT'],
  ['id_note', 'TEXT'],
  ['id_failures', 'INTEGER NOT NULL DEFAULT 0'],
  ['nin_status', "TEXT NOT NULL DEFAULT 'not_checked'"],
  ['email', 'TEXT'],
  ['phone', 'TEXT'],
  ['whatsapp', 'TEXT'],
  ['alt_phone', 'TEXT'],
  ['address', 'TEXT'],
  ['town', 'TEXT'],
  ['state', 'TEXT'],
  ['lga', 'TEXT'],
  ['territory', 'TEXT'],
  ['occupation', 'TEXT'],
  ['date_of_birth', 'TEXT'],
  ['next_of_kin_name', 'TEXT'],
  ['next_of_kin_phone', 'TEXT'],
  ['next_of_kin_relationship', 'TEXT'],
  ['next_of_kin_address', 'TEXT'],
  ['how_heard', 'TEXT'],
  ['experience', 'TEXT'],
  ['approach', 'TEXT'],
  ['created_at', 'TEXT'],
  ['decided_at', 'TEXT'],
  ['decided_by_name', 'TEXT'],
  ['bank_name', 'TEXT'],
  ['account_name', 'TEXT'],
  ['account_number', 'TEXT'],
  ['bank_verified_at', 'TEXT'],
  ['commission_rate', 'REAL'],
  ['tier', 'TEXT'],
  ['activated_at', 'TEXT'],
  ['authorised_until', 'TEXT'],
  ['designation', 'TEXT'],
  ['last_seen_at', 'TEXT'],
];

/**
 * Runs only after the columns are added, because the first indexes name rep_no and rep_seq. The
 * unique index on rep_no skips nulls, so many applicants can be without a number while two
 * representatives can never share one. The partial index on messages matches the unread count's
 * condition (from_hq = 0 and read_at null). IF NOT EXISTS leaves a table that is already there as
 * it stands, so a column added to one of these definitions does not reach an existing database.
 */
const SCHEMA = `
CREATE UNIQUE INDEX IF NOT EXISTS hq_reps_no ON hq_reps (rep_no) WHERE rep_no IS NOT NULL;
CREATE INDEX IF NOT EXISTS hq_reps_seq ON hq_reps (rep_seq);
CREATE INDEX IF NOT EXISTS hq_reps_status ON hq_reps (status);
CREATE INDEX IF NOT EXISTS hq_school_account_rep ON hq_school_account (rep_id);
CREATE TABLE IF NOT EXISTS hq_rep_agreements (
  id TEXT PRIMARY KEY,
  rep_id TEXT NOT NULL,
  status TEXT NOT NULL,
  version TEXT NOT NULL,
  full_name TEXT NOT NULL,
  signature TEXT NOT NULL,
  signed_at TEXT NOT NULL,
  place TEXT,
  ip TEXT,
  address TEXT,
  phone TEXT,
  hq_signed_at TEXT,
  hq_signer_name TEXT
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hq_rep_agreements_rep ON hq_rep_agreements (rep_id, signed_at);
CREATE INDEX IF NOT EXISTS hq_rep_agreements_status ON hq_rep_agreements (status);
CREATE TABLE IF NOT EXISTS hq_rep_messages (
  id TEXT PRIMARY KEY,
  rep_id TEXT NOT NULL,
  from_hq INTEGER NOT NULL,
  author_name TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  read_at TEXT
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hq_rep_messages_rep ON hq_rep_messages (rep_id, created_at);
CREATE INDEX IF NOT EXISTS hq_rep_messages_unread ON hq_rep_messages (rep_id) WHERE from_hq = 0 AND read_at IS NULL;
CREATE TABLE IF NOT EXISTS hq_rep_references (
  id TEXT PRIMARY KEY,
  rep_id TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT,
  relationship TEXT,
  years_known INTEGER,
  status TEXT NOT NULL DEFAULT 'pending',
  note TEXT,
  checked_at TEXT,
  checked_by TEXT
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hq_rep_references_rep ON hq_rep_references (rep_id);
CREATE TABLE IF NOT EXISTS hq_rep_documents (
  id TEXT PRIMARY KEY,
  rep_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  filename TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  data BLOB NOT NULL,
  status TEXT NOT NULL DEFAULT 'current',
  encrypted INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hq_rep_documents_rep ON hq_rep_documents (rep_id, created_at);
CREATE TABLE IF NOT EXISTS hq_rep_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  rep_id TEXT NOT NULL,
  from_status TEXT,
  to_status TEXT NOT NULL,
  reason TEXT NOT NULL,
  by_name TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS hq_rep_history_rep ON hq_rep_history (rep_id, at);
-- what the representative is told by e-mail; this stand-in keeps it rather than sending it
CREATE TABLE IF NOT EXISTS hq_rep_mail (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  rep_id TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS hq_rep_mail_rep ON hq_rep_mail (rep_id, at);
`;

/**
 * Connections whose schema step is done. The set holds them weakly, so it does not keep a
 * discarded database object alive.
 */
const ready = new WeakSet<Database.Database>();

/** The programme's tables, and its columns on the register's representatives. */
export function salesTables(db: Database.Database): void {
  // The readers call this function on ordinary requests, so a connection already prepared must
  // cost no more than this lookup.
  if (ready.has(db)) return;
  hqReachTables(db);
  // The register's hq_reps table has to exist by now: table_info gives no rows for a missing
  // table, every column would then look absent, and the first ALTER TABLE would throw.
  const have = new Set(
    (db.prepare('PRAGMA table_info(hq_reps)').all() as { name: string }[]).map((c) => c.name),
  );
  // SQLite has no "ADD COLUMN IF NOT EXISTS", hence the comparison with the columns found. A NOT
  // NULL column can only be added with a non-null default, as id_status, id_failures and
  // nin_status have; a new entry in REP_COLUMNS must keep to that.
  for (const [column, type] of REP_COLUMNS)
    if (!have.has(column)) db.exec(`ALTER TABLE hq_reps ADD COLUMN ${column} ${type}`);
  db.exec(SCHEMA);
  markTablesMade(ready, db);
}

// ---- the programme's fixed figures ----

export const REP_TIERS = ['associate', 'senior', 'lead'] as const;
export const REP_NO_PREFIX = 'KVR-';
/** The console roles that may approve an application before every check is complete. */
export const OVERRIDE_ROLES = new Set(['owner', 'co_founder']);
/** Statuses that may still be decided. */
const UNDECIDED = new Set(['applied', 'rejected']);

/** The current version of the representatives' agreement. */
export const agreementVersion = (db: Database.Database): string =>
  String(storedHqSettings(db).sales_settings.terms_version);

/**
 * The percentage for a representative whose own commission_rate is null. It is read from the
 * settings on each call, so a changed setting shows at once for those representatives and leaves
 * those with a rate of their own alone.
 */
const defaultCommission = (db: Database.Database): number =>
  Number(storedHqSettings(db).sales_settings.commission_percent);

// ---- rows ----

export interface RepRow {
  id: string;
  name: string;
  /**
   * Stands in for rep_no as the reference on the agreement page and in its file name while no
   * number has been given.
   */
  code: string;
  /**
   * Moves from 'applied' to 'approved' or 'rejected' through the decide route, and a rejected
   * application may still be approved there. The edit route refuses rows in 'applied' or
   * 'rejected'.
   */
  status: string;
  /**
   * Null until approval. An approval keeps a number that is already there.
   */
  rep_no: string | null;
  onboarding_stage: string | null;
  id_status: string;
  email: string | null;
  phone: string | null;
  whatsapp: string | null;
  state: string | null;
  lga: string | null;
  territory: string | null;
  /**
   * A percentage, not a fraction: 12 means 12%. Null means the programme's default applies; 0 is a
   * real rate and is not replaced by it.
   */
  commission_rate: number | null;
  tier: string | null;
  bank_name: string | null;
  account_name: string | null;
  /**
   * The full number. Only the bank route sends it out; the representative's page gets the last
   * four digits.
   */
  account_number: string | null;
  /**
   * The bank check counts as done only when this is set and an account number is there as well.
   */
  bank_verified_at: string | null;
  /**
   * When null, the summary shows the promoted title once the training is completed, and no
   * designation before that.
   */
  designation: string | null;
  last_seen_at: string | null;
  created_at: string | null;
  /**
   * Lets the other columns of SELECT * be read without listing them here. They come out as
   * unknown, so the compiler does not check their names or types.
   */
  [column: string]: unknown;
}

/**
 * Prepares the schema itself, so that another module can ask for a row before the routes are
 * registered.
 */
export function repRow(db: Database.Database, id: string): RepRow | undefined {
  salesTables(db);
  return db.prepare('SELECT * FROM hq_reps WHERE id = ?').get(id) as RepRow | undefined;
}

/**
 * For routes that cannot go on without the representative. The return type holds because fail does
 * not come back, so callers need no check of their own.
 */
export function repOr404(db: Database.Database, id: string): RepRow {
  const rep = repRow(db, id);
  if (!rep) fail(404, 'There is no such representative.');
  return rep;
}

/** Drops the empty fields of a row, so that absent reads as absent. */
function present<T extends object>(row: Record<string, unknown>): T {
  // Only null and undefined are dropped. Zero, false and empty text stay, which keeps counts of 0
  // and a message's from_hq of false in the answer.
  return Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null && v !== undefined)) as T;
}

/**
 * UTC text of fixed width, so sorting it as text sorts it by time. The ORDER BY, MIN and MAX on
 * stored dates depend on that.
 */
const now = () => new Date().toISOString();

// ---- the onboarding checks ----

export interface RepCheck {
  /**
   * Written to the audit trail for the checks still open at an override, so a renamed key no
   * longer matches older trail lines.
   */
  key: string;
  /**
   * Shown as it stands, and in lower case inside the message that refuses an incomplete approval.
   */
  label: string;
  done: boolean;
  note?: string;
}

/** References that must be confirmed before an approval without an override. */
export const REFERENCES_NEEDED = 2;

/** The checks an application passes before it is approved without an override, from stored rows. */
export function repChecklist(db: Database.Database, rep: RepRow): RepCheck[] {
  // In SQLite a comparison yields 0 or 1, so the SUM counts the verified references. Over no rows
  // it would be NULL, and COALESCE turns that into 0, giving "0 of 0 confirmed".
  const refs = db
    .prepare(
      "SELECT COUNT(*) AS n, COALESCE(SUM(status = 'verified'), 0) AS ok FROM hq_rep_references WHERE rep_id = ?",
    )
    .get(rep.id) as { n: number; ok: number };
  // Replaced documents do not count: only kinds with a row still marked 'current' get into the
  // set.
  const kinds = new Set(
    (
      db
        .prepare("SELECT DISTINCT kind FROM hq_rep_documents WHERE rep_id = ? AND status = 'current'")
        .all(rep.id) as { kind: string }[]
    ).map((d) => d.kind),
  );
  // The representative's own signature is enough, so both 'signed' and 'countersigned' pass. The
  // agreement's version is not compared with the current one here.
  const signed = db
    .prepare("SELECT 1 FROM hq_rep_agreements WHERE rep_id = ? AND status != 'superseded' LIMIT 1")
    .get(rep.id);
  // Pairs of stored kind and readable name, reduced to those not uploaded. With only a photo on
  // file, the identity pair is left and the note reads "missing: identity document".
  const missingDocs = [
    ['photo', 'photograph'],
    ['id_document', 'identity document'],
  ].filter(([k]) => !kinds.has(k as string));
  // The array order is also the order in which open checks are listed in a refusal. Identity, bank
  // and documents carry a note only when there is something to explain, so the key is left out
  // instead of being sent empty.
  return [
    {
      key: 'identity',
      label: 'Identity verified',
      done: rep.id_status === 'verified',
      ...(rep.id_status === 'failed' ? { note: 'the last check failed' } : {}),
    },
    {
      key: 'bank',
      label: 'Bank details verified',
      done: Boolean(rep.account_number && rep.bank_verified_at),
      ...(rep.account_number ? {} : { note: 'not given yet' }),
    },
    {
      key: 'documents',
      label: 'Photograph and identity document uploaded',
      done: missingDocs.length === 0,
      ...(missingDocs.length ? { note: `missing: ${missingDocs.map(([, l]) => l).join(', ')}` } : {}),
    },
    {
      key: 'references',
      label: `${REFERENCES_NEEDED} references confirmed`,
      done: refs.ok >= REFERENCES_NEEDED,
      note: `${refs.ok} of ${refs.n} confirmed`,
    },
    { key: 'agreement', label: 'Agreement signed', done: Boolean(signed) },
  ];
}

// ---- figures per representative ----

interface RepFigures {
  leads: number;
  demos: number;
  schools: number;
  /**
   * Credited schools whose status is 'active' or 'grace'.
   */
  paying: number;
  /**
   * In kobo: the sum of the base amounts that commission was worked out on, void lines left out.
   * It is not the commission itself.
   */
  revenue: number;
  /**
   * In kobo: commission that is pending or approved. Lines in other statuses, such as paid or
   * void, add nothing.
   */
  commission_due: number;
  /**
   * Messages from the representative that HQ has not read, not the other way round.
   */
  unread: number;
  /**
   * Stays undefined when there is no agreement or only superseded ones, and is then left out of
   * the summary.
   */
  agreement_status?: string;
  agreement_version?: string;
  /** Credited schools that are not closed: those that count towards opening the training. */
  challenge: number;
  /**
   * Number of training entries with a completion date; ones merely started are not counted.
   */
  training_done: number;
  training_last_at?: string;
  training_access_at?: string;
  training_completed_at?: string;
}

/**
 * Shared as the answer for representatives without any rows, so it must not be written to. The
 * collector copies it before filling in figures.
 */
const NO_FIGURES: RepFigures = {
  leads: 0,
  demos: 0,
  schools: 0,
  paying: 0,
  revenue: 0,
  commission_due: 0,
  unread: 0,
  challenge: 0,
  training_done: 0,
};

/**
 * A fixed piece of SQL set straight into the query text. It must remain a constant, since nothing
 * escapes it there.
 */
const PAYING_STATUSES = "('active', 'grace')";

/** Each representative's counts, read table by table (grouped), never representative by representative. */
function figuresByRep(db: Database.Database, only?: string): Map<string, RepFigures> {
  // Both forms begin with WHERE, because several queries below add further conditions with AND.
  // The id itself is bound as a parameter and does not enter the text.
  const where = only ? 'WHERE rep_id = ?' : 'WHERE rep_id IS NOT NULL';
  const args = only ? [only] : [];
  const out = new Map<string, RepFigures>();
  // Makes the entry on first use, so the order of the queries does not matter and someone found by
  // a single query still has zeros for the rest. A representative with no rows in any table has no
  // entry at all.
  const get = (id: string): RepFigures => {
    let f = out.get(id);
    if (!f) {
      f = { ...NO_FIGURES };
      out.set(id, f);
    }
    return f;
  };
  for (const r of db
    .prepare(`SELECT rep_id, COUNT(*) AS n FROM hq_leads ${where} GROUP BY rep_id`)
    .all(...args) as {
    rep_id: string;
    n: number;
  }[])
    get(r.rep_id).leads = r.n;
  for (const r of db
    .prepare(`SELECT rep_id, COUNT(*) AS n FROM hq_rep_activities ${where} AND kind = 'demo' GROUP BY rep_id`)
    .all(...args) as { rep_id: string; n: number }[])
    get(r.rep_id).demos = r.n;
  // One join gives three counts. Schools with the statuses 'active', 'grace' and 'closed' give
  // schools 3, paying 2 and challenge 2. The rep_id is qualified with the account's alias here,
  // which is why the shared WHERE text is not used.
  for (const r of db
    .prepare(
      `SELECT a.rep_id, COUNT(*) AS n, COALESCE(SUM(s.status IN ${PAYING_STATUSES}), 0) AS paying,
         COALESCE(SUM(s.status <> 'closed'), 0) AS open
       FROM hq_school_account a JOIN hq_schools s ON s.id = a.school_id
       ${only ? 'WHERE a.rep_id = ?' : 'WHERE a.rep_id IS NOT NULL'} GROUP BY a.rep_id`,
    )
    .all(...args) as { rep_id: string; n: number; paying: number; open: number }[]) {
    get(r.rep_id).schools = r.n;
    get(r.rep_id).paying = r.paying;
    get(r.rep_id).challenge = r.open;
  }
  // COUNT(completed_at) passes over nulls, so a video that was opened but not finished moves
  // last_at without raising the number done.
  for (const r of db
    .prepare(
      `SELECT rep_id, COUNT(completed_at) AS done, MAX(last_at) AS last FROM hq_training_progress ${where} GROUP BY rep_id`,
    )
    .all(...args) as { rep_id: string; done: number; last: string | null }[]) {
    get(r.rep_id).training_done = r.done;
    if (r.last) get(r.rep_id).training_last_at = r.last;
  }
  // The dates are copied only when set, which leaves the optional fields undefined, and so absent
  // from the answer, for those without them.
  for (const r of db
    .prepare(`SELECT rep_id, access_at, completed_at FROM hq_rep_training ${where}`)
    .all(...args) as { rep_id: string; access_at: string | null; completed_at: string | null }[]) {
    if (r.access_at) get(r.rep_id).training_access_at = r.access_at;
    if (r.completed_at) get(r.rep_id).training_completed_at = r.completed_at;
  }
  // A CASE without ELSE yields NULL, which SUM skips. A pending line of base 100000 and amount
  // 10000, a paid one of 50000 and 5000 and a void one of 20000 and 2000 give revenue 150000 and
  // due 10000. When no line qualifies, COALESCE makes it 0.
  for (const r of db
    .prepare(
      `SELECT rep_id,
         COALESCE(SUM(CASE WHEN status != 'void' THEN base_kobo END), 0) AS revenue,
         COALESCE(SUM(CASE WHEN status IN ('pending', 'approved') THEN amount_kobo END), 0) AS due
       FROM hq_commissions ${where} GROUP BY rep_id`,
    )
    .all(...args) as { rep_id: string; revenue: number; due: number }[]) {
    get(r.rep_id).revenue = r.revenue;
    get(r.rep_id).commission_due = r.due;
  }
  for (const r of db
    .prepare(
      `SELECT rep_id, COUNT(*) AS n FROM hq_rep_messages ${where} AND from_hq = 0 AND read_at IS NULL GROUP BY rep_id`,
    )
    .all(...args) as { rep_id: string; n: number }[])
    get(r.rep_id).unread = r.n;
  // the current agreement is the latest one not replaced by a newer version
  for (const r of db
    .prepare(
      `SELECT rep_id, status, version FROM hq_rep_agreements ${where} AND status != 'superseded' ORDER BY signed_at DESC`,
    )
    .all(...args) as { rep_id: string; status: string; version: string }[]) {
    const f = get(r.rep_id);
    // The rows come newest first, so the first one met for a representative is the current
    // agreement. Without this check an older row would overwrite it.
    if (f.agreement_status === undefined) {
      f.agreement_status = r.status;
      f.agreement_version = r.version;
    }
  }
  return out;
}

/** The fixed figures every representative's summary reads. */
interface SummaryBasis {
  /**
   * Percentage used where the representative's row has none.
   */
  defaultRate: number;
  /** Videos of the course. */
  videos: number;
}

/**
 * Kept apart from the summary so that a list reads the settings and the course length once and not
 * again for each person.
 */
function basisOf(db: Database.Database): SummaryBasis {
  const videos = (db.prepare('SELECT COUNT(*) AS n FROM hq_training_modules').get() as { n: number }).n;
  return { defaultRate: defaultCommission(db), videos };
}

function summaryOf(rep: RepRow, f: RepFigures | undefined, basis: SummaryBasis): RepSummary {
  // No entry in the map means no rows in any counted table, which reads as zeros.
  const figures = f ?? NO_FIGURES;
  // Training opens only for an approved representative, either because access was given or because
  // enough credited schools are not closed. Someone suspended has it shown as locked even with an
  // access date.
  const unlocked =
    rep.status === 'approved' &&
    (Boolean(figures.training_access_at) || figures.challenge >= TRAINING_CHALLENGE_SCHOOLS);
  // Phone and email fall back to empty text so that they survive the removal of nulls and are
  // present in the answer. The rate uses ?? and not ||, so a stored rate of 0 stays 0 and does not
  // turn into the default.
  return present<RepSummary>({
    id: rep.id,
    name: rep.name,
    code: rep.code,
    rep_no: rep.rep_no,
    phone: rep.phone ?? '',
    whatsapp: rep.whatsapp,
    email: rep.email ?? '',
    territory: rep.territory,
    state: rep.state,
    lga: rep.lga,
    status: rep.status,
    onboarding_stage: rep.onboarding_stage,
    agreement_status: figures.agreement_status,
    agreement_version: figures.agreement_version,
    unread: figures.unread,
    id_status: rep.id_status,
    tier: rep.tier,
    commission_rate: rep.commission_rate ?? basis.defaultRate,
    leads: figures.leads,
    demos: figures.demos,
    schools: figures.schools,
    paying: figures.paying,
    revenue: figures.revenue,
    commission_due: figures.commission_due,
    training_unlocked: unlocked,
    training_done: figures.training_done,
    training_total: basis.videos,
    training_completed_at: figures.training_completed_at,
    designation: rep.designation ?? (figures.training_completed_at ? TRAINING_PROMOTED_TO : null),
    training_access_at: figures.training_access_at,
    challenge_schools: figures.challenge,
    challenge_needed: TRAINING_CHALLENGE_SCHOOLS,
    training_last_at: figures.training_last_at,
    last_seen_at: rep.last_seen_at,
  });
}

/** The representatives in the server's order: name. */
export function repSummaries(db: Database.Database): RepSummary[] {
  salesTables(db);
  const figures = figuresByRep(db);
  const basis = basisOf(db);
  // The id settles the order of two people with the same name, which keeps the list steady from
  // one load to the next.
  return (db.prepare('SELECT * FROM hq_reps ORDER BY name, id').all() as RepRow[]).map((r) =>
    summaryOf(r, figures.get(r.id), basis),
  );
}

/**
 * Takes the totals from the same summaries that are sent in the list, so the headline figures
 * agree with the rows under them.
 */
function salesData(db: Database.Database): SalesData {
  const reps = repSummaries(db);
  const activities = latestActivities(db);
  const { leads, commissions } = salesFieldData(db);
  // Only approved representatives count as active and in the training figures. The sums of
  // schools, paying schools, commission and unread messages below take in everyone, whatever their
  // status.
  const active = reps.filter((r) => r.status === 'approved');
  // Nobody with zero revenue can be top, so a programme without revenue sends no top performer.
  // The sort is stable, so of two equal revenues the one earlier by name wins.
  const top = [...reps].filter((r) => r.revenue > 0).sort((a, b) => b.revenue - a.revenue)[0];
  return {
    totals: {
      active: active.length,
      reps: reps.length,
      waiting: reps.filter((r) => r.status === 'applied').length,
      leads: leads.length,
      enrolled: reps.reduce((n, r) => n + r.schools, 0),
      paying: reps.reduce((n, r) => n + r.paying, 0),
      commission_due: reps.reduce((n, r) => n + r.commission_due, 0),
      unread: reps.reduce((n, r) => n + r.unread, 0),
      to_countersign: reps.filter((r) => r.agreement_status === 'signed').length,
      ...(top ? { top_performer: { name: top.name, revenue: top.revenue, schools: top.schools } } : {}),
    },
    settings: { commission_percent: defaultCommission(db) },
    training: {
      certified: active.filter((r) => r.training_completed_at).length,
      promoted_to: TRAINING_PROMOTED_TO,
      unlocked: active.filter((r) => r.training_unlocked).length,
      started: active.filter((r) => r.training_done > 0).length,
    },
    agreement_version: agreementVersion(db),
    reps,
    activities,
    leads,
    commissions,
  };
}

/** What the representative's page reads; never the full bank number nor the date of birth. */
function repDetail(db: Database.Database, rep: RepRow): RepDetailData {
  // Undefined when the representative has no leads, schools, messages or other counted rows; the
  // summary accepts that.
  const f = figuresByRep(db, rep.id).get(rep.id);
  const summary = summaryOf(rep, f, basisOf(db));
  // Columns are named one by one because the row came from SELECT *: spreading it here would send
  // the full account number and the date of birth. The training fields are spread last, so they
  // win over a summary field of the same name.
  const record = present<RepRecord>({
    ...summary,
    address: rep.address,
    occupation: rep.occupation,
    next_of_kin_name: rep.next_of_kin_name,
    next_of_kin_phone: rep.next_of_kin_phone,
    how_heard: rep.how_heard,
    created_at: rep.created_at ?? '',
    decided_at: rep.decided_at,
    decided_by_name: rep.decided_by_name,
    experience: rep.experience,
    approach: rep.approach,
    bank_name: rep.bank_name,
    account_name: rep.account_name,
    account_last4: rep.account_number ? rep.account_number.slice(-4) : null,
    ...repTrainingFields(db, rep.id),
  });
  // Replaced agreements are included, newest first, so the page can show the whole series; the
  // list's agreement status considers only those not superseded.
  const agreements = (
    db
      .prepare('SELECT * FROM hq_rep_agreements WHERE rep_id = ? ORDER BY signed_at DESC')
      .all(rep.id) as Record<string, unknown>[]
  ).map((a) => present<RepAgreement>(a));
  const leads = (
    db
      .prepare(
        `SELECT id, school_name, lga, state, students_estimate, source, notes, contact_name, contact_phone, stage, demo_on, updated_at
         FROM hq_leads WHERE rep_id = ? ORDER BY updated_at DESC`,
      )
      .all(rep.id) as Record<string, unknown>[]
  ).map((l) => present<RepLead>(l));
  const activities = repActivities(db, rep.id);
  // The attribution date is the latest 'representative_set' entry in the school's timeline. A
  // school without such an entry falls back to the date it was created.
  const schools = (
    db
      .prepare(
        `SELECT s.id, s.name, s.status,
           COALESCE((SELECT MAX(t.at) FROM hq_school_timeline t
                     WHERE t.school_id = s.id AND t.action = 'representative_set'), s.created_at) AS rep_attributed_at
         FROM hq_school_account a JOIN hq_schools s ON s.id = a.school_id
         WHERE a.rep_id = ? ORDER BY s.name`,
      )
      .all(rep.id) as Record<string, unknown>[]
  ).map((s) => present<RepSchool>(s));
  const commissions = (
    db
      .prepare(
        `SELECT id, created_at, school_name, receipt_no, base_kobo, amount_kobo, rate, status, paid_reference, paid_on
         FROM hq_commissions WHERE rep_id = ? ORDER BY created_at DESC`,
      )
      .all(rep.id) as Record<string, unknown>[]
  ).map((l) => present<RepCommission>(l));
  // Oldest first, as a conversation reads, with the id settling equal times. SQLite keeps from_hq
  // as 0 or 1, so it is turned into a boolean here. Loading the messages does not mark them as
  // read; sending a reply does.
  const messages = (
    db
      .prepare(
        'SELECT id, from_hq, author_name, body, created_at, read_at FROM hq_rep_messages WHERE rep_id = ? ORDER BY created_at, id',
      )
      .all(rep.id) as (Omit<RepMessage, 'from_hq'> & { from_hq: number })[]
  ).map((m) => present<RepMessage>({ ...m, from_hq: m.from_hq === 1 }));
  return {
    rep: record,
    agreements,
    agreement_version: agreementVersion(db),
    leads,
    activities,
    schools,
    commissions,
    messages,
    training: repTraining(db, rep.id),
  };
}

// ---- reading what is sent ----

const textField = (body: Body, field: string, label: string, max: number): string => {
  const v = body[field];
  // Absent and null both become empty text, so this helper never insists on a field. A caller that
  // needs a value tests for it afterwards.
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') fail(400, `${label} must be text.`);
  // Measured before any trimming, so surrounding spaces count towards the limit.
  if (v.length > max) fail(400, `${label} is longer than ${max} characters.`);
  return v;
};

/** A commission rate as sent: a number, or text of one (with or without "%"); empty or unreadable is refused. */
export function commissionRateOf(value: unknown): number {
  // Checked before converting, so the rounding below only sees a value the shared rule accepts.
  // The same rule module is imported from the app's settings.
  const problem = commissionProblem(value);
  if (problem) fail(400, problem);
  // Keeps two decimals: 12.346 becomes 1234.6, rounds to 1235 and is stored as 12.35.
  return Math.round(commissionPercent(value) * 100) / 100;
}

/** A reason that goes into the history: at least five characters once trimmed. */
export const REASON_TOO_SHORT = 'Give the reason first (it is kept in the history).';
/**
 * Only the test is made on the trimmed text; what is returned still has its surrounding spaces.
 * Four letters with spaces around them are refused.
 */
export function reasonOf(body: Body, field = 'reason'): string {
  const v = textField(body, field, 'The reason', 1000);
  if (v.trim().length < 5) fail(400, REASON_TOO_SHORT);
  return v;
}

/**
 * Takes the highest sequence stored plus one: after 6 comes 7, written KVR-0007, and an empty
 * table starts at 1. Padding sets a minimum width, so 10000 simply has five digits. Call it inside
 * the transaction that stores the result, so that no other approval can take the same number in
 * between.
 */
function nextRepNo(db: Database.Database): { no: string; seq: number } {
  const top = db.prepare('SELECT MAX(rep_seq) AS n FROM hq_reps').get() as { n: number | null };
  const seq = (top.n ?? 0) + 1;
  return { no: `${REP_NO_PREFIX}${String(seq).padStart(4, '0')}`, seq };
}

/** The HQ person `requireHq` let through. */
const person = (c: Context): HqPerson => c.get('hq') as HqPerson;

/** The line on HQ's trail, written in the transaction of the change it tells of. */
function audit(c: Context, db: Database.Database, action: string, target: string, detail?: string) {
  hqAudit(db, { person: person(c), action, target, detail: detail ?? null, address: clientAddress(c) });
}

const EDIT_LABELS: Record<string, string> = {
  territory: 'Territory',
  commission_rate: 'Commission %',
  tier: 'Tier',
};

/** The edited fields as stored, in the form's text, for comparing two people's saves. */
const editFieldsOf = (rep: RepRow, defaultRate: number) => ({
  territory: rep.territory ?? '',
  commission_rate: String(rep.commission_rate ?? defaultRate),
  tier: rep.tier ?? 'associate',
});

/**
 * Brings the sent form into the text that is compared with the stored row: "12" and "12%" both end
 * as "12". Without that, a different way of writing the same rate would look like an edit. An
 * empty tier becomes 'associate'; whether the tier exists is for the caller to check.
 */
function sentEditFields(body: Body): { territory: string; commission_rate: string; tier: string } {
  return {
    territory: textField(body, 'territory', 'The territory', 200).trim(),
    commission_rate: String(commissionRateOf(body.commission_rate)),
    tier: textField(body, 'tier', 'The tier', 20) || 'associate',
  };
}

/** A document's file name made safe for a download header. */
const headerFileName = (name: string) => name.replace(/[^\w.\- ]+/g, '_').slice(0, 120) || 'document';

/**
 * Builds the page as one string, with no outside styles or scripts, so the downloaded file can be
 * read by itself. A missing agreement ends in a 404 before anything is built.
 */
function agreementPage(rep: RepRow, a: RepAgreement | undefined): string {
  if (!a) fail(404, 'This representative has not signed an agreement yet.');
  // Both cells are escaped here, because names, places and signatures are typed text that would
  // otherwise be read as markup. A null value shows as "-".
  const row = (term: string, value: unknown) =>
    `<tr><th>${escapeHtml(term)}</th><td>${escapeHtml(value ?? '-')}</td></tr>`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(
    `Agreement of ${rep.name}`,
  )}</title><style>body{font:14px/1.5 system-ui,sans-serif;max-width:720px;margin:2rem auto;padding:0 1rem}th{text-align:left;padding-right:1rem;vertical-align:top}</style></head><body>
<h1>Independent sales representative agreement</h1>
<p>Korvel Ed and ${escapeHtml(a.full_name)}, version ${escapeHtml(a.version)}.</p>
<table>
${row('Representative', rep.name)}
${row('Reference', rep.rep_no ?? rep.code)}
${row('Signed by', `${a.full_name} (typed signature: ${a.signature})`)}
${row('Signed', `${a.signed_at}${a.place ? `, ${a.place}` : ''} · from ${a.ip || 'unknown'}`)}
${row('Address', a.address)}
${row('Phone', a.phone)}
${row('For KorvelEd', a.hq_signed_at ? `Countersigned by ${a.hq_signer_name ?? ''}, ${a.hq_signed_at}` : 'Not countersigned yet')}
</table></body></html>`;
}

/** What of the programme waits for HQ: applications to decide and agreements to countersign. */
function salesAttention(db: Database.Database): AttentionEntry[] {
  // The minimum over no rows is null, and it is never passed on, since an entry is added only when
  // its count is above zero.
  const waiting = db
    .prepare("SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM hq_reps WHERE status = 'applied'")
    .get() as { n: number; oldest: string | null };
  const signed = db
    .prepare("SELECT COUNT(*) AS n, MIN(signed_at) AS oldest FROM hq_rep_agreements WHERE status = 'signed'")
    .get() as { n: number; oldest: string | null };
  // Stays empty when nothing waits, so the sales programme then adds no line at all.
  const out: AttentionEntry[] = [];
  if (waiting.n)
    out.push({
      key: 'sales_applications',
      view: 'sales',
      arg: 'reps',
      label: 'Representative applications to decide',
      count: waiting.n,
      oldest: waiting.oldest,
      perm: 'sales',
    });
  if (signed.n)
    out.push({
      key: 'sales_countersign',
      view: 'sales',
      arg: 'reps',
      label: 'Representative agreements to countersign',
      count: signed.n,
      oldest: signed.oldest,
      perm: 'sales',
    });
  return out;
}

export const hqSalesRoutes: RouteModule = (api, ctx) => {
  const db = ctx.db;
  // Comes before the route definitions because some handlers, such as the message insert, query
  // the tables without a schema step of their own.
  salesTables(db);
  addAttentionSource(ctx, salesAttention);

  api.get('/hq/cc/sales', requireHq(ctx, 'sales'), (c) => c.json(salesData(db)));

  api.get('/hq/cc/sales/reps/:id', requireHq(ctx, 'sales'), (c) =>
    c.json(repDetail(db, repOr404(db, c.req.param('id')))),
  );

  // Needs 'sales.pay', while the representative's page opens with plain 'sales' and shows only the
  // last four digits. A request that finds no account number ends before the audit line, so the
  // trail holds only numbers that were really shown.
  api.get('/hq/cc/sales/reps/:id/bank', requireHq(ctx, 'sales.pay'), (c) => {
    const rep = repOr404(db, c.req.param('id'));
    if (!rep.account_number) fail(404, 'This representative has not given bank details yet.');
    // the reveal is recorded; the number itself never goes into the trail
    audit(c, db, 'rep_bank_revealed', rep.id, rep.name);
    return c.json({ account_number: rep.account_number } satisfies RepBankAnswer);
  });

  api.post('/hq/cc/sales/reps/:id/decide', requireHq(ctx, 'sales'), async (c) => {
    // Read before the body is awaited, so another request may change this row in the meantime. The
    // status tests below therefore give a clear early answer, and the condition inside each UPDATE
    // is what decides.
    const rep = repOr404(db, c.req.param('id'));
    const body = await readBody(c);
    const who = person(c);
    const note = textField(body, 'note', 'The note', 2000);
    if (body.decision === 'reject') {
      // Stricter than approval: a rejected application can still be approved, but it cannot be
      // rejected a second time.
      if (rep.status !== 'applied')
        fail(409, 'Only an application waiting for a decision can be turned down.');
      // Status, history, mail and audit line stand or fall together. If one of them throws,
      // better-sqlite3 rolls back the whole transaction.
      db.transaction(() => {
        const done = db
          .prepare(
            "UPDATE hq_reps SET status = 'rejected', decided_at = ?, decided_by_name = ? WHERE id = ? AND status = 'applied'",
          )
          .run(now(), who.name, rep.id);
        // No changed row means the status moved after it was read. Failing inside the transaction
        // keeps the history and the mail from telling of a rejection that did not happen.
        if (done.changes !== 1)
          fail(409, 'Someone else has decided this application meanwhile. Reload to see it.');
        recordStanding(db, rep.id, 'applied', 'rejected', note.trim() || 'Application turned down', who.name);
        mailRep(
          db,
          rep.id,
          'Your application',
          note.trim() || 'Your application was not successful this time.',
        );
        audit(c, db, 'rep_rejected', rep.id, note.trim() || undefined);
      })();
      return c.json({ ok: true } satisfies RepDecisionAnswer);
    }
    if (body.decision !== 'approve') fail(400, 'Say whether to approve or turn down the application.');
    if (!UNDECIDED.has(rep.status)) fail(409, 'This representative has already been approved.');
    // The rate is required for an approval, so every approved row written here carries its own
    // percentage and does not lean on the default.
    const rate = commissionRateOf(body.commission_rate);
    const territory = textField(body, 'territory', 'The territory', 200).trim();
    const override = textField(body, 'override_reason', 'The reason to approve', 1000).trim();
    // Worked out from the stored rows at the moment of decision; what the sender believes about
    // the checks plays no part.
    const open = repChecklist(db, rep).filter((check) => !check.done);
    if (open.length) {
      const list = open.map((check) => check.label.toLowerCase()).join(', ');
      // The role is tested before the reason, so someone who may not override is told so and is
      // not asked for a reason that would be refused anyway.
      if (!OVERRIDE_ROLES.has(who.role))
        fail(
          403,
          `Not every check is complete (${list}). Only the Founder or a co-founder may approve before then.`,
        );
      // The text was trimmed above, so five characters means five real ones. The message lists the
      // open checks, which lets the form ask for the reason and send the same decision again.
      if (override.length < 5)
        fail(
          409,
          `Not every check is complete (${list}). To approve now, give the reason to approve before every check is complete.`,
        );
    } else if (override && !OVERRIDE_ROLES.has(who.role))
      fail(403, 'Only the Founder or a co-founder may approve with an override.');
    // One moment serves the decision, the activation and the end of the authorisation. For a value
    // starting 2025-03-14 the year is raised and the next six characters are kept, giving
    // 2026-03-14 without a time.
    const at = now();
    const answer = db.transaction(() => {
      // A representative who already has a number keeps it. The sequence is then null, and
      // COALESCE in the UPDATE leaves the stored one in place. The new number is drawn inside this
      // transaction so that it is stored before another can be drawn.
      const { no, seq } = rep.rep_no ? { no: rep.rep_no, seq: null } : nextRepNo(db);
      // An existing activation date and authorisation end are kept; only empty ones are filled.
      // The status condition allows 'applied' and 'rejected', the same pair the earlier test
      // accepts.
      const done = db
        .prepare(
          `UPDATE hq_reps SET status = 'approved', rep_no = ?, rep_seq = COALESCE(?, rep_seq), territory = ?, commission_rate = ?,
             decided_at = ?, decided_by_name = ?, onboarding_stage = 'ready',
             activated_at = COALESCE(activated_at, ?), authorised_until = COALESCE(authorised_until, ?)
           WHERE id = ? AND status IN ('applied', 'rejected')`,
        )
        .run(
          no,
          seq,
          territory || null,
          rate,
          at,
          who.name,
          at,
          `${Number(at.slice(0, 4)) + 1}${at.slice(4, 10)}`,
          rep.id,
        );
      // Failing here also undoes the number just drawn, so it stays free for the next approval.
      if (done.changes !== 1)
        fail(409, 'Someone else has decided this application meanwhile. Reload to see it.');
      // The override reason goes before the note in the history, while the note is still what the
      // representative is sent by mail.
      const reason = override
        ? `Approved before every check was complete: ${override}`
        : note.trim() || 'Application approved';
      recordStanding(db, rep.id, rep.status, 'approved', reason, who.name);
      mailRep(db, rep.id, `You are approved as ${no}`, note.trim() || 'Your ID card is on your dashboard.');
      // The override action is recorded only when checks were really open. The detail then reads
      // like "KVR-0007 at 12%; checks open: bank, references; reason: ...", and otherwise stops
      // after the rate.
      audit(
        c,
        db,
        override && open.length ? 'rep_approved_override' : 'rep_approved',
        rep.id,
        `${no} at ${rate}%${override && open.length ? `; checks open: ${open.map((x) => x.key).join(', ')}; reason: ${override}` : ''}`,
      );
      // Returned out of the transaction, so the number reaches the sender only once it has been
      // committed.
      return { ok: true, rep_no: no } satisfies RepDecisionAnswer;
    })();
    return c.json(answer);
  });

  api.put('/hq/cc/sales/reps/:id', requireHq(ctx, 'sales'), async (c) => {
    const rep = repOr404(db, c.req.param('id'));
    // Rate and territory of an application are set by the decision itself, so editing starts only
    // after it. Suspended or terminated representatives can still be edited.
    if (UNDECIDED.has(rep.status)) fail(409, 'Decide the application first.');
    const body = await readBody(c);
    let fields = sentEditFields(body);
    if (!(REP_TIERS as readonly string[]).includes(fields.tier)) fail(400, 'Choose the tier.');
    // Optional here: when given it is added to the audit detail, and an empty one is accepted.
    const reason = textField(body, 'reason', 'The reason', 1000).trim();
    const rate = defaultCommission(db);
    // The base is what the form showed when it was opened. With it, the sent values, the base and
    // the row as stored now go to the merge, which can tell what this person changed from what
    // someone else changed. Without it, the sent values replace all three fields.
    if (isObject(body.base)) {
      const base = body.base;
      // Brought to the same text form as the other two versions, so that an untouched field
      // compares as equal: "12%" and "12" both give "12", and a missing tier counts as
      // 'associate'.
      const read = {
        territory: textField(base, 'territory', 'The territory', 200).trim(),
        commission_rate: String(Number(String(base.commission_rate ?? '').replace(/%$/, ''))),
        tier: textField(base, 'tier', 'The tier', 20) || 'associate',
      };
      // The merge works on a general list of fields, so its result is turned back into the three
      // named ones before it is stored.
      fields = Object.fromEntries(
        mergeFields(
          fieldsOf(fields),
          fieldsOf(read),
          fieldsOf(editFieldsOf(rep, rate)),
          (f) => EDIT_LABELS[f] ?? f,
          'this representative',
        ),
      ) as typeof fields;
    }
    db.transaction(() => {
      // An empty territory is stored as null. The rate is always written, so a representative who
      // was on the default has a rate of their own after the first save and no longer follows a
      // change of the default.
      db.prepare('UPDATE hq_reps SET territory = ?, commission_rate = ?, tier = ? WHERE id = ?').run(
        fields.territory || null,
        Number(fields.commission_rate),
        fields.tier,
        rep.id,
      );
      audit(
        c,
        db,
        'rep_changed',
        rep.id,
        `territory ${fields.territory || '-'}, ${fields.commission_rate}%, ${fields.tier}${reason ? `; ${reason}` : ''}`,
      );
    })();
    return c.json({ ok: true });
  });

  api.post('/hq/cc/sales/reps/:id/agreement/countersign', requireHq(ctx, 'sales'), (c) => {
    const rep = repOr404(db, c.req.param('id'));
    const who = person(c);
    // Looks only at the newest agreement that is not superseded, the same choice the list makes
    // for its agreement status, so what is countersigned is what HQ was shown.
    const current = db
      .prepare(
        "SELECT id, status FROM hq_rep_agreements WHERE rep_id = ? AND status != 'superseded' ORDER BY signed_at DESC LIMIT 1",
      )
      .get(rep.id) as { id: string; status: string } | undefined;
    if (!current) fail(409, 'This representative has not signed an agreement yet.');
    if (current.status !== 'signed') fail(409, 'This agreement is already countersigned.');
    // The signature, the notice to the representative and the audit line are written together or
    // not at all.
    db.transaction(() => {
      // Asks for 'signed' again, so an agreement countersigned meanwhile is not given a second
      // signer and date.
      const done = db
        .prepare(
          "UPDATE hq_rep_agreements SET status = 'countersigned', hq_signed_at = ?, hq_signer_name = ? WHERE id = ? AND status = 'signed'",
        )
        .run(now(), who.name, current.id);
      if (done.changes !== 1) fail(409, 'This agreement is already countersigned.');
      mailRep(db, rep.id, 'Your agreement is countersigned', `Countersigned for KorvelEd by ${who.name}.`);
      audit(c, db, 'rep_agreement_countersigned', rep.id, current.id);
    })();
    return c.json({ ok: true });
  });

  api.get('/hq/cc/sales/reps/:id/agreement', requireHq(ctx, 'sales'), (c) => {
    const rep = repOr404(db, c.req.param('id'));
    const current = db
      .prepare(
        "SELECT * FROM hq_rep_agreements WHERE rep_id = ? AND status != 'superseded' ORDER BY signed_at DESC LIMIT 1",
      )
      .get(rep.id) as RepAgreement | undefined;
    // Built before the audit line, so a request that ends in the 404 is not recorded as a
    // download.
    const page = agreementPage(rep, current);
    audit(c, db, 'rep_agreement_downloaded', rep.id);
    // Sent as an attachment, so the browser saves the page and does not show it within the
    // console. The file name is reduced to plain characters because quotes or line breaks would
    // break the header.
    return c.body(page, 200, {
      'content-type': 'text/html; charset=utf-8',
      'content-disposition': `attachment; filename="agreement-${headerFileName(rep.rep_no ?? rep.code)}.html"`,
      'x-content-type-options': 'nosniff',
    });
  });

  api.post('/hq/cc/sales/reps/:id/messages', requireHq(ctx, 'sales'), async (c) => {
    const rep = repOr404(db, c.req.param('id'));
    const body = await readBody(c);
    const text = textField(body, 'body', 'The message', 4000);
    // Text of spaces alone is refused, but an accepted message is stored as typed, line breaks and
    // outer spaces included.
    if (!text.trim()) fail(400, 'Write the message first.');
    const who = person(c);
    // The reply and the read marks share one time, so the earlier messages read as having been
    // seen at the moment of the answer.
    const at = now();
    // Together, so that the conversation cannot lose its unread marks without the answer being
    // stored.
    db.transaction(() => {
      db.prepare(
        'INSERT INTO hq_rep_messages (id, rep_id, from_hq, author_name, body, created_at) VALUES (?, ?, 1, ?, ?, ?)',
      ).run(randomUUID(), rep.id, who.name, text, at);
      // answering the conversation reads what the representative wrote before
      db.prepare(
        'UPDATE hq_rep_messages SET read_at = ? WHERE rep_id = ? AND from_hq = 0 AND read_at IS NULL',
      ).run(at, rep.id);
      mailRep(db, rep.id, 'A message from KorvelEd', text);
      audit(c, db, 'rep_message_sent', rep.id);
    })();
    return c.json({ ok: true });
  });

  api.get('/hq/cc/sales/reps/:id/documents/:doc', requireHq(ctx, 'sales'), (c) => {
    const rep = repOr404(db, c.req.param('id'));
    // Matched on both ids, so a document asked for under another representative's address gives a
    // 404.
    const doc = db
      .prepare('SELECT id, kind, filename, mime, data FROM hq_rep_documents WHERE id = ? AND rep_id = ?')
      .get(c.req.param('doc'), rep.id) as
      | { id: string; kind: string; filename: string; mime: string; data: Buffer }
      | undefined;
    if (!doc) fail(404, 'There is no such document.');
    // The passport photograph opens with the plain sales permission. Other kinds, such as the
    // identity document, also need 'sales.compliance'. The test needs the stored kind, so it can
    // only come after the row is read.
    if (doc.kind !== 'photo' && !person(c).perms.includes('sales.compliance'))
      fail(403, 'Only a compliance officer may open this document.');
    // Recorded before the bytes are handed over; a refused request ends earlier and leaves no
    // line.
    audit(c, db, 'rep_document_opened', rep.id, `${doc.kind} ${doc.filename}`);
    // The type is whatever was stored with the document, so nosniff keeps the browser from working
    // out another one, and the attachment header makes it a download.
    return c.body(new Uint8Array(doc.data), 200, {
      'content-type': doc.mime,
      'content-disposition': `attachment; filename="${headerFileName(doc.filename)}"`,
      'x-content-type-options': 'nosniff',
    });
  });
};

// ---- seed ----

const DAY_MS = 86_400_000;
/**
 * Takes fractions as well: the read time of a seeded message is half a day after it was written.
 */
const ago = (days: number) => new Date(Date.now() - days * DAY_MS).toISOString();

/** A 1×1 PNG, the seeded passport photographs. */
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

interface SeedRep {
  /**
   * Serves as the representative's code and as part of the seeded ids, and it ties the agreement
   * and message lists below to this entry.
   */
  key: string;
  name: string;
  status: string;
  stage?: string;
  /**
   * A plain number that fills both columns: 1 is stored as rep_seq 1 and as rep_no KVR-0001.
   * Entries without one get no activation or authorisation date.
   */
  rep_no?: number;
  id_status?: string;
  state: string;
  lga: string;
  territory?: string;
  tier?: string;
  /**
   * Left out means null in the row, so the representative follows the default percentage.
   */
  rate?: number;
  bank?: boolean;
  /**
   * Has an effect only together with bank, since the check also wants an account number.
   */
  bankVerified?: boolean;
  seen?: number;
  /**
   * Days before the seeding that the application came in. The other dates count from it: 300 puts
   * the identity check 298 days ago, the decision 297 and the bank check 296. An entry that uses
   * those needs at least 2, 3 or 4 here, or the date would lie in the future.
   */
  applied: number;
}

/** Every status and every step of an application, with the records a representative gathers. */
const SEED_REPS: SeedRep[] = [
  // the three the school register already credits with schools
  {
    key: 'REP-014',
    name: 'Chinedu Obi',
    status: 'approved',
    rep_no: 1,
    id_status: 'verified',
    state: 'Lagos',
    lga: 'Ikeja',
    territory: 'Ikeja, Agege and Alimosho',
    tier: 'senior',
    rate: 12,
    bank: true,
    bankVerified: true,
    seen: 1,
    applied: 300,
  },
  {
    key: 'REP-022',
    name: 'Aisha Bello',
    status: 'approved',
    rep_no: 2,
    id_status: 'pending',
    state: 'Kano',
    lga: 'Nassarawa',
    territory: 'Kano metropolis',
    bank: true,
    seen: 12,
    applied: 240,
  },
  {
    key: 'REP-031',
    name: 'Segun Ajayi',
    status: 'suspended',
    rep_no: 3,
    id_status: 'verified',
    state: 'Oyo',
    lga: 'Ibadan North',
    bank: true,
    bankVerified: true,
    seen: 40,
    applied: 400,
  },
  {
    key: 'REP-040',
    name: 'Blessing Okon',
    status: 'approved',
    rep_no: 4,
    id_status: 'verified',
    state: 'Rivers',
    lga: 'Port Harcourt',
    territory: 'Port Harcourt and Obio-Akpor',
    tier: 'lead',
    bank: true,
    bankVerified: true,
    seen: 3,
    applied: 500,
  },
  {
    key: 'REP-052',
    name: 'Ibrahim Garba',
    status: 'investigation',
    rep_no: 5,
    id_status: 'verified',
    state: 'Kaduna',
    lga: 'Kaduna North',
    bank: true,
    bankVerified: true,
    seen: 20,
    applied: 350,
  },
  {
    key: 'REP-058',
    name: 'Femi Ojo',
    status: 'terminated',
    rep_no: 6,
    id_status: 'verified',
    state: 'Ogun',
    lga: 'Abeokuta South',
    bank: true,
    seen: 90,
    applied: 600,
  },
  {
    key: 'APP-101',
    name: 'Ngozi Umeh',
    status: 'applied',
    stage: 'identity',
    state: 'Enugu',
    lga: 'Enugu North',
    territory: 'Enugu city',
    applied: 6,
  },
  {
    key: 'APP-102',
    name: 'Emeka Nnadi',
    status: 'applied',
    stage: 'ready',
    id_status: 'verified',
    state: 'Delta',
    lga: 'Warri South',
    bank: true,
    bankVerified: true,
    applied: 14,
  },
  {
    key: 'APP-103',
    name: 'Halima Yusuf',
    status: 'applied',
    stage: 'references',
    state: 'Kwara',
    lga: 'Ilorin West',
    applied: 9,
  },
  {
    key: 'APP-104',
    name: 'Tolu Adebayo',
    status: 'rejected',
    stage: 'review',
    id_status: 'failed',
    state: 'Lagos',
    lga: 'Surulere',
    applied: 30,
  },
  { key: 'APP-105', name: 'Yemi Alade', status: 'applied', state: 'Abuja FCT', lga: 'Bwari', applied: 1 },
  {
    key: 'APP-106',
    name: 'Kelechi Iwu',
    status: 'applied',
    stage: 'documents',
    state: 'Imo',
    lga: 'Owerri Municipal',
    applied: 4,
  },
  {
    key: 'APP-107',
    name: 'Musa Danjuma',
    status: 'applied',
    stage: 'received',
    state: 'Plateau',
    lga: 'Jos North',
    applied: 2,
  },
];

/**
 * Handed out by position in the seed list, starting over after the last one.
 */
const BANKS = ['GTBank', 'Access Bank', 'First Bank', 'Zenith Bank', 'UBA'];

/** A compliance officer and a sales lead, besides the Founder and the co-founder the console seeds. */
export const SALES_SEED_PEOPLE = { sales: 'sales', compliance: 'compliance' } as const;

/**
 * Order matters: the representatives go in first, because agreements, messages, references,
 * documents and history look up their ids. The rows use INSERT OR IGNORE or a test for existing
 * history, so a row already present does not stop the seeding.
 */
export const seedHqSales: SeedExtra = (s) => {
  const db = s.db;
  salesTables(db);
  // The added permission opens the bank route, which plain sales access does not.
  addHqPerson(db, {
    username: SALES_SEED_PEOPLE.sales,
    name: 'Kemi Balogun',
    password: s.passwords.staff,
    role: 'sales',
    added: ['sales.pay'],
  });
  // The added permission opens documents other than the photograph.
  addHqPerson(db, {
    username: SALES_SEED_PEOPLE.compliance,
    name: 'Uche Okeke',
    password: s.passwords.staff,
    role: 'sales',
    added: ['sales.compliance'],
  });
  const version = agreementVersion(db);
  // Leaves a representative who is already there untouched; the UPDATE that follows fills in the
  // particulars in either case.
  const putRep = db.prepare('INSERT OR IGNORE INTO hq_reps (id, name, code, status) VALUES (?, ?, ?, ?)');
  const ids = new Map<string, string>();
  SEED_REPS.forEach((r, i) => {
    const id = s.id(`hq-rep:${r.key}`);
    ids.set(r.key, id);
    putRep.run(id, r.name, r.key, r.status);
    // Expects exactly a first and a last name. The email address is built from both, and a name of
    // one word would make the second toLowerCase throw.
    const [first, last] = r.name.split(' ') as [string, string];
    const phone = s.phone();
    const decided = r.status !== 'applied';
    // A zero and nine digits make ten: the first entry gets 0123456789 and the second 0123464708.
    // The step of 7919 keeps the numbers of different entries apart.
    const account = r.bank ? `0${String(123456789 + i * 7919).slice(0, 9)}` : null;
    // The values are matched to the columns by position alone, so a column added to the text needs
    // its value at the same place in the list. The date of birth is built from the index: entry 3
    // gives 1983-04-13. Months stay within 1 to 9 and days within 10 to 19, so the date is always
    // a real one.
    db.prepare(
      `UPDATE hq_reps SET status = ?, rep_no = ?, rep_seq = ?, onboarding_stage = ?, id_status = ?, id_type = ?, id_last4 = ?,
         id_checked_at = ?, nin_status = ?, email = ?, phone = ?, whatsapp = ?, address = ?, town = ?, state = ?, lga = ?,
         territory = ?, occupation = ?, date_of_birth = ?, next_of_kin_name = ?, next_of_kin_phone = ?,
         next_of_kin_relationship = ?, how_heard = ?, experience = ?, approach = ?, created_at = ?, decided_at = ?,
         decided_by_name = ?, bank_name = ?, account_name = ?, account_number = ?, bank_verified_at = ?, commission_rate = ?,
         tier = ?, activated_at = ?, authorised_until = ?, last_seen_at = ?
       WHERE id = ?`,
    ).run(
      r.status,
      r.rep_no ? `${REP_NO_PREFIX}${String(r.rep_no).padStart(4, '0')}` : null,
      r.rep_no ?? null,
      r.stage ?? null,
      r.id_status ?? 'pending',
      'National ID card (NIN slip)',
      String(4000 + i * 37).slice(-4),
      r.id_status && r.id_status !== 'pending' ? ago(r.applied - 2) : null,
      r.id_status === 'verified' ? 'verified' : r.id_status === 'failed' ? 'failed' : 'not_checked',
      `${first.toLowerCase()}.${last.toLowerCase()}@example.com`,
      phone,
      i % 3 === 2 ? null : phone,
      `${10 + i} ${s.pick(['Allen Avenue', 'Station Road', 'Market Street', 'Hospital Road'])}`,
      r.lga,
      r.state,
      r.lga,
      r.territory ?? null,
      s.pick(['Teacher', 'Sales executive', 'Education consultant', 'Business owner']),
      `${1980 + (i % 15)}-0${(i % 9) + 1}-1${i % 10}`,
      `${s.pick(['Grace', 'John', 'Mary', 'Peter'])} ${last}`,
      s.phone(),
      s.pick(['Spouse', 'Sibling', 'Parent']),
      s.pick(['A school owner', 'Facebook', 'A representative', 'Radio']),
      'Five years selling school supplies to private schools.\nKnow many proprietors in the area.',
      'Visit each school in person, then a demonstration with the proprietor.',
      ago(r.applied),
      decided ? ago(r.applied - 3) : null,
      decided ? 'Adaeze Okafor' : null,
      r.bank ? (BANKS[i % BANKS.length] as string) : null,
      r.bank ? r.name : null,
      account,
      r.bankVerified ? ago(r.applied - 4) : null,
      r.rate ?? null,
      r.tier ?? null,
      r.rep_no ? ago(r.applied - 3) : null,
      r.rep_no ? `${s.year + 1}-06-30` : null,
      r.seen === undefined ? null : ago(r.seen),
      id,
    );
  });
  // The cast hides a missing key: a name that is not in the seed list would give undefined, so the
  // lists below may only use keys from there.
  const id = (key: string) => ids.get(key) as string;

  // agreements: one waiting for the countersignature, one countersigned on an older version,
  // one replaced and signed anew, one only replaced
  const putAgreement = db.prepare(
    `INSERT OR IGNORE INTO hq_rep_agreements (id, rep_id, status, version, full_name, signature, signed_at, place, ip, address, phone, hq_signed_at, hq_signer_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Holds the key, status, version, days since signing and whether HQ has signed. REP-014 has a
  // replaced and a newer signed one, so the signed one is current. REP-040 has only a replaced one
  // and therefore counts as having no agreement.
  const agreements: [string, string, string, number, boolean][] = [
    ['REP-014', 'superseded', '0.9', 280, true],
    ['REP-014', 'signed', version, 2, false],
    ['REP-022', 'countersigned', '0.9', 230, true],
    ['REP-031', 'countersigned', version, 390, true],
    ['REP-040', 'superseded', '0.9', 480, true],
    ['REP-052', 'countersigned', version, 340, true],
    ['REP-058', 'countersigned', version, 590, true],
    ['APP-102', 'signed', version, 12, false],
  ];
  for (const [key, status, v, days, hq] of agreements) {
    const rep = SEED_REPS.find((r) => r.key === key) as SeedRep;
    // The id is made from key and version, which keeps one person's two agreements apart as long
    // as their versions differ. The remainders hold the last two address parts below 250: 280 days
    // give 30 and 210. REP-022 has none, so its page says "unknown". HQ's signature is dated one
    // day after the representative's.
    putAgreement.run(
      s.id(`hq-rep-agreement:${key}:${v}`),
      id(key),
      status,
      v,
      rep.name,
      rep.name,
      ago(days),
      rep.lga,
      key === 'REP-022' ? null : `102.89.${days % 250}.${(days * 7) % 250}`,
      `${rep.lga}, ${rep.state}`,
      s.phone(),
      hq ? ago(days - 1) : null,
      hq ? 'Adaeze Okafor' : null,
    );
  }

  const putMessage = db.prepare(
    'INSERT OR IGNORE INTO hq_rep_messages (id, rep_id, from_hq, author_name, body, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Holds the key, whether HQ wrote it, the text, its age in days and whether it was read. Four
  // messages from representatives are left unread: two for REP-014 and one each for REP-022 and
  // APP-101.
  const messages: [string, boolean, string, number, boolean][] = [
    ['REP-014', true, 'Welcome aboard. Your first demo kit is on its way.', 20, true],
    ['REP-014', false, 'Thank you. I have two schools in Agege ready for a demonstration.', 3, false],
    ['REP-014', false, 'Can someone join me at Cedar College on Thursday?', 1, false],
    ['REP-022', false, 'I sent my ID again, please check.', 5, false],
    ['APP-101', false, 'I have uploaded my NIN slip.', 2, false],
    ['REP-040', true, 'Congratulations on finishing the course.', 19, true],
    ['REP-040', false, 'Thank you!', 18, true],
  ];
  messages.forEach(([key, hq, body, days, read], n) => {
    const rep = SEED_REPS.find((r) => r.key === key) as SeedRep;
    // The position in the list is part of the id, so new messages belong at the end; inserting one
    // earlier would shift the ids of those after it.
    putMessage.run(
      s.id(`hq-rep-message:${key}:${n}`),
      id(key),
      hq ? 1 : 0,
      hq ? 'Adaeze Okafor' : rep.name,
      body,
      ago(days),
      read ? ago(days - 0.5) : null,
    );
  });

  const putRef = db.prepare(
    'INSERT OR IGNORE INTO hq_rep_references (id, rep_id, name, phone, relationship, years_known, status, note) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const r of SEED_REPS) {
    const verified = r.status !== 'applied' || r.stage === 'ready';
    // APP-105 has no references at all, which shows the check as "0 of 0 confirmed". The others
    // have two, just enough to meet REFERENCES_NEEDED when both are verified.
    const refs = r.key === 'APP-105' ? 0 : 2;
    for (let n = 0; n < refs; n++)
      putRef.run(
        s.id(`hq-rep-reference:${r.key}:${n}`),
        id(r.key),
        `${s.pick(['Mr', 'Mrs', 'Dr', 'Pastor'])} ${s.pick(['Adewale', 'Okonkwo', 'Ibrahim', 'Eze', 'Olatunji'])}`,
        s.phone(),
        n === 0 ? 'Former employer' : 'Community leader',
        s.int(2, 15),
        verified ? 'verified' : r.key === 'APP-104' && n === 1 ? 'failed' : 'pending',
        verified
          ? 'Called and confirmed'
          : r.key === 'APP-104' && n === 1
            ? 'Did not know the applicant'
            : null,
      );
  }

  const putDoc = db.prepare(
    `INSERT OR IGNORE INTO hq_rep_documents (id, rep_id, kind, filename, mime, size, data, status, encrypted, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  );
  for (const r of SEED_REPS) {
    // These two applicants have sent nothing yet, so their document check names both the
    // photograph and the identity document as missing.
    if (r.key === 'APP-105' || r.key === 'APP-107') continue;
    putDoc.run(
      s.id(`hq-rep-doc:${r.key}:photo`),
      id(r.key),
      'photo',
      'passport.png',
      'image/png',
      PHOTO.length,
      PHOTO,
      'current',
      ago(r.applied),
    );
    // the applicants still gathering papers have not sent their identity document
    if (r.stage === 'identity' || r.stage === 'documents') continue;
    // A short text stands for the scan. The size is taken from the buffer, in bytes, so it matches
    // the data stored beside it.
    const scan = Buffer.from(`Identity document of ${r.name}\n`);
    putDoc.run(
      s.id(`hq-rep-doc:${r.key}:id`),
      id(r.key),
      'id_document',
      'nin-slip.txt',
      'text/plain',
      scan.length,
      scan,
      'current',
      ago(r.applied),
    );
  }

  // The table numbers its own rows, so INSERT OR IGNORE would find no clash and add the line again
  // on a second seeding. The test for existing history prevents that, and it also leaves alone
  // anyone who already has history.
  const putHistory = db.prepare(
    'INSERT INTO hq_rep_history (rep_id, from_status, to_status, reason, by_name, at) SELECT ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM hq_rep_history WHERE rep_id = ?)',
  );
  for (const r of SEED_REPS) {
    // An application still waiting has not changed status, so there is nothing to record for it.
    if (r.status === 'applied') continue;
    const rid = id(r.key);
    // Someone suspended, under investigation or terminated was approved first. Their history
    // therefore begins with the approval, and the later step is added below.
    const first = r.status === 'rejected' ? 'rejected' : 'approved';
    const fresh = putHistory.run(
      rid,
      'applied',
      first,
      r.status === 'rejected' ? 'The identity check failed' : 'Application approved',
      'Adaeze Okafor',
      ago(r.applied - 3),
      rid,
    );
    // The second step is written only when the first was inserted just now. Otherwise seeding
    // again would add another suspension or termination to a history that already has it.
    if (
      fresh.changes === 1 &&
      (r.status === 'suspended' || r.status === 'investigation' || r.status === 'terminated')
    )
      recordStanding(
        db,
        rid,
        'approved',
        r.status,
        {
          suspended: 'A school complained of pressure to sign; suspended while it is looked into',
          investigation: 'Payments collected in cash reported by a proprietor',
          terminated: 'Appointment ended at the representative’s request',
        }[r.status],
        'Tunde Bakare',
      );
  }
};
