/*
 * Serves HQ staff a sales representative's file and the requests that change it: application
 * steps, identity and reference checks, standing, appointment and ID cards, plus two CSV reports
 * and seeded demo rows. A request that takes a body reads it first, then checks the stored row,
 * then writes the change and its audit line in one transaction, so neither is kept without the
 * other. A refusal raised inside that transaction undoes the writes before it. complianceFile
 * reads everything back, leaving out what the reader's permissions do not cover.
 * hqRepStandingTables must run on a database before any of these tables is queried.
 */
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Context } from 'hono';
import QRCode from 'qrcode';
import { REP_ONBOARDING_STAGES, REP_STATUSES } from '../../app/hq/console/kit/hqTables.ts';
import type { CheckStatus } from '../../app/hq/sales/salesTypes.ts';
import {
  cardActions,
  EXIT_STATUSES,
  NIN_RESULTS,
  RECOVERED_REASON,
  REINSTATE_CONFIRM_WORD,
} from '../../app/hq/sales/standingRules.ts';
import type {
  NinStatus,
  RepAsset,
  RepCard,
  RepComplianceFile,
  RepDocument,
  RepExitChecklist,
  RepFileCase,
  RepIdentity,
  RepIntroduction,
  RepReference,
  RepStandingHistoryItem,
} from '../../app/hq/sales/standingTypes.ts';
import type { RouteModule } from '../context.ts';
import { mergeFields } from '../fieldMerge.ts';
import { type HqPerson, hqAudit, requireHq } from '../hq.ts';
import { escapeHtml } from '../htmlText.ts';
import { fail, isObject, optionalText, readBody, text } from '../http.ts';
import { isIsoDate } from '../isoDate.ts';
import { periodBounds, reportPeriod } from '../reportPeriod.ts';
import type { SeedExtra } from '../seed.ts';
import { markTablesMade } from '../tablesMade.ts';
import { schoolDate } from './attendance.ts';
import { csvLine } from './hqConsole.ts';
import { type RepRow, reasonOf, repChecklist, repOr404, salesTables } from './hqSales.ts';
import { hqFieldTables } from './hqSalesField.ts';
import { mailRep, moveStanding, standingMoveOr409 } from './repStanding.ts';

/**
 * What the standing, appointment and cards panels keep beside the sales programme's tables: each
 * representative's ID cards, the schools told of them and the version of their appointment. The
 * property they hold, the complaints, leads and commission are the sales field's rows. Their status, checks and appointment fields live on `hq_reps`.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS hq_rep_cards (
  serial TEXT PRIMARY KEY,
  rep_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active',
  revoked_reason TEXT,
  revoked_at TEXT,
  issued_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hq_rep_cards_rep ON hq_rep_cards (rep_id, issued_at);
CREATE TABLE IF NOT EXISTS hq_rep_introductions (
  id TEXT PRIMARY KEY,
  rep_id TEXT NOT NULL,
  school TEXT NOT NULL,
  sent_to TEXT,
  sent_at TEXT NOT NULL,
  answer TEXT
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hq_rep_introductions_rep ON hq_rep_introductions (rep_id, sent_at);
-- counts the saves of a representative's appointment, so that a save from an older form is refused
CREATE TABLE IF NOT EXISTS hq_rep_appointment_versions (
  rep_id TEXT PRIMARY KEY,
  version INTEGER NOT NULL
) WITHOUT ROWID;
`;

/**
 * Connections on which SCHEMA has already run. They are held weakly, so a database that is no
 * longer used can be collected together with its entry.
 */
const ready = new WeakSet<Database.Database>();

/**
 * The sales and field tables are asked for on each call, ahead of the guard, because the queries
 * here read and join them. Only SCHEMA is skipped for a connection in `ready`, and its IF NOT
 * EXISTS clauses make a repeat harmless.
 */
export function hqRepStandingTables(db: Database.Database): void {
  salesTables(db);
  hqFieldTables(db);
  if (ready.has(db)) return;
  db.exec(SCHEMA);
  markTablesMade(ready, db);
}

/**
 * The stamps are UTC text of one fixed width, so ORDER BY and the range query of the standing
 * report can compare them as plain strings.
 */
const nowIso = () => new Date().toISOString();
/**
 * Turns SQL NULLs into missing keys, which is how the panels' optional fields are sent. Zero,
 * false and empty text stay: { note: null, id_failures: 0 } becomes { id_failures: 0 }. The copy
 * is shallow.
 */
const defined = <T extends object>(o: T): T =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== null && v !== undefined)) as T;
/**
 * Treats empty text like null, so a column saved blank also drops out once `defined` has run.
 */
const str = (v: unknown): string | undefined => (typeof v === 'string' && v ? v : undefined);

// ---- what the panels read ----

function identityOf(rep: RepRow, compliance: boolean): RepIdentity {
  // A row without a NIN status reads as 'not_checked'. The identity route applies the same default
  // to the stored value before merging, so the two must change together or an untouched NIN would
  // look changed. The date of birth is sent only to a reader with the compliance permission.
  return defined({
    id_type_label: str(rep.id_type),
    id_last4: str(rep.id_last4),
    id_status: rep.id_status as CheckStatus,
    id_checked_at: str(rep.id_checked_at),
    id_note: str(rep.id_note),
    id_failures: typeof rep.id_failures === 'number' ? rep.id_failures : 0,
    nin_status: (str(rep.nin_status) ?? 'not_checked') as NinStatus,
    town: str(rep.town),
    alt_phone: str(rep.alt_phone),
    next_of_kin_relationship: str(rep.next_of_kin_relationship),
    next_of_kin_address: str(rep.next_of_kin_address),
    date_of_birth: compliance ? str(rep.date_of_birth) : undefined,
    bank_verified_at: str(rep.bank_verified_at),
  });
}

/**
 * SQLite holds the encrypted flag as a number, so it is turned into a boolean here. These rows do
 * not pass through `defined`, so a null column stays null in the answer.
 */
function documentsOf(db: Database.Database, repId: string): RepDocument[] {
  return (
    db
      .prepare(
        'SELECT id, kind, filename, size, created_at, status, encrypted FROM hq_rep_documents WHERE rep_id = ? ORDER BY created_at',
      )
      .all(repId) as (Omit<RepDocument, 'encrypted'> & { encrypted: number })[]
  ).map((d) => ({ ...d, encrypted: d.encrypted === 1 }));
}

/**
 * Phone and relationship become empty text in the query, which keeps their keys when `defined`
 * runs. A missing years_known or note does lose its key.
 */
function referencesOf(db: Database.Database, repId: string): RepReference[] {
  return (
    db
      .prepare(
        "SELECT id, name, COALESCE(phone, '') AS phone, COALESCE(relationship, '') AS relationship, years_known, status, note FROM hq_rep_references WHERE rep_id = ? ORDER BY id",
      )
      .all(repId) as RepReference[]
  ).map(defined);
}

/**
 * Oldest first; the id settles the order of two moves stamped with the same time.
 */
function historyOf(db: Database.Database, repId: string): RepStandingHistoryItem[] {
  return (
    db
      .prepare(
        'SELECT from_status, to_status, reason, by_name, at FROM hq_rep_history WHERE rep_id = ? ORDER BY at, id',
      )
      .all(repId) as RepStandingHistoryItem[]
  ).map(defined);
}

/**
 * A digital and a printed card can share one issue time, as the seeded ones do, so the serial
 * keeps their order steady between reads.
 */
function cardsOf(db: Database.Database, repId: string): RepCard[] {
  return (
    db
      .prepare(
        'SELECT serial, kind, status, revoked_reason, issued_at FROM hq_rep_cards WHERE rep_id = ? ORDER BY issued_at, serial',
      )
      .all(repId) as RepCard[]
  ).map(defined);
}

function assetsOf(db: Database.Database, repId: string): RepAsset[] {
  return (
    db
      .prepare(
        'SELECT id, asset_no, description, status, acknowledged_at, expected_return FROM hq_assets WHERE rep_id = ? ORDER BY issued_on, asset_no',
      )
      .all(repId) as RepAsset[]
  ).map(defined);
}

/** Case statuses that no longer stand against the representative. */
const SETTLED_CASES = "('resolved', 'closed')";

/**
 * Lists settled cases too, newest first. openCases counts only the unsettled ones, so its number
 * can be lower than the length of this list.
 */
function casesOf(db: Database.Database, repId: string): RepFileCase[] {
  return (
    db
      .prepare(
        'SELECT id, number, category, status, action, created_at FROM hq_cases WHERE rep_id = ? ORDER BY created_at DESC',
      )
      .all(repId) as RepFileCase[]
  ).map(defined);
}

/**
 * The status list is joined into the SQL as text, which works because SETTLED_CASES is a constant
 * of this module. Request values must go through the `?` placeholders instead.
 */
function openCases(db: Database.Database, repId: string): number {
  return (
    db
      .prepare(`SELECT COUNT(*) AS n FROM hq_cases WHERE rep_id = ? AND status NOT IN ${SETTLED_CASES}`)
      .get(repId) as { n: number }
  ).n;
}

/** Lead stages after which there is nothing left to hand to another representative. */
const CLOSED_LEADS = "('won', 'lost', 'not_interested')";

/** What is left to settle when a representative stops working: property, leads, schools, commission. */
export function exitChecklist(db: Database.Database, repId: string): RepExitChecklist {
  hqRepStandingTables(db);
  // Only property still marked 'issued' counts as unreturned, whereas assetsOf lists the
  // representative's property in whatever status it has.
  const unreturned = db
    .prepare(
      "SELECT asset_no, description FROM hq_assets WHERE rep_id = ? AND status = 'issued' ORDER BY asset_no",
    )
    .all(repId) as { asset_no: string; description: string }[];
  // A lead stays on the list until its stage is one of CLOSED_LEADS, so a stage added later counts
  // as open unless it is named there too.
  const leads = db
    .prepare(
      `SELECT school_name FROM hq_leads WHERE rep_id = ? AND stage NOT IN ${CLOSED_LEADS} ORDER BY school_name`,
    )
    .all(repId) as { school_name: string }[];
  const schools = (
    db
      .prepare(
        'SELECT s.name FROM hq_school_account a JOIN hq_schools s ON s.id = a.school_id WHERE a.rep_id = ? ORDER BY s.name',
      )
      .all(repId) as { name: string }[]
  ).map((x) => x.name);
  // Gives at most two rows, one for each status that has commission, with the number of entries
  // and their sum in kobo. Descending order puts 'pending' before 'approved'. With nothing
  // outstanding the list is empty, not a row of zeros.
  const commission = db
    .prepare(
      `SELECT COUNT(*) AS n, status, SUM(amount_kobo) AS kobo FROM hq_commissions
       WHERE rep_id = ? AND status IN ('pending', 'approved') GROUP BY status ORDER BY status DESC`,
    )
    .all(repId) as { n: number; status: string; kobo: number }[];
  return { unreturned_assets: unreturned, open_leads: leads, schools, commission_outstanding: commission };
}

function introductionsOf(db: Database.Database, repId: string): RepIntroduction[] {
  return (
    db
      .prepare(
        'SELECT school, sent_to, sent_at, answer FROM hq_rep_introductions WHERE rep_id = ? ORDER BY sent_at',
      )
      .all(repId) as RepIntroduction[]
  ).map(defined);
}

/**
 * Zero means the appointment was never saved. The first save must therefore send version 0, and it
 * stores version 1.
 */
function appointmentVersion(db: Database.Database, repId: string): number {
  return (
    (
      db.prepare('SELECT version FROM hq_rep_appointment_versions WHERE rep_id = ?').get(repId) as
        | { version: number }
        | undefined
    )?.version ?? 0
  );
}

/**
 * Builds the file for one reader. Without the compliance permission the `cases` key is missing
 * altogether, while a compliance reader of a representative with no cases gets an empty list, so a
 * page can tell the two apart. `exit` likewise appears only for a status in EXIT_STATUSES. An
 * unknown id ends in repOr404 before anything is gathered.
 */
export function complianceFile(db: Database.Database, repId: string, person: HqPerson): RepComplianceFile {
  hqRepStandingTables(db);
  const rep = repOr404(db, repId);
  const compliance = person.perms.includes('sales.compliance');
  return defined({
    onboarding_stage: rep.onboarding_stage ?? '',
    checklist: repChecklist(db, rep),
    identity: identityOf(rep, compliance),
    documents: documentsOf(db, repId),
    references: referencesOf(db, repId),
    introductions: introductionsOf(db, repId),
    rep_no: str(rep.rep_no),
    activated_at: str(rep.activated_at),
    authorised_until: str(rep.authorised_until),
    designation: str(rep.designation),
    appointment_version: appointmentVersion(db, repId),
    exit: EXIT_STATUSES.includes(rep.status) ? exitChecklist(db, repId) : undefined,
    history: historyOf(db, repId),
    cases: compliance ? casesOf(db, repId) : undefined,
    cards: cardsOf(db, repId),
    assets: assetsOf(db, repId),
  }) as RepComplianceFile;
}

// ---- cards ----

const SERIAL_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Each random byte picks one of 32 characters: byte 37 gives 37 % 32 = 5, the letter F. Because
 * 256 divides evenly by 32, each character is equally likely; an alphabet of another length could
 * skew the choice. I, O, 0 and 1 are left out, as they are easily misread on a printed card. A
 * serial already in the table is thrown away and drawn again.
 */
function newSerial(db: Database.Database): string {
  for (;;) {
    const bytes = randomBytes(8);
    const serial = `IDC-${Array.from(bytes, (b) => SERIAL_LETTERS[b % SERIAL_LETTERS.length]).join('')}`;
    if (!db.prepare('SELECT 1 FROM hq_rep_cards WHERE serial = ?').get(serial)) return serial;
  }
}

/** Issues an ID card of the kind (`printed`, or `digital` for the dashboard's); gives its serial. */
export function issueRepCard(db: Database.Database, repId: string, kind: string, at = nowIso()): string {
  // Adds a card and leaves the representative's earlier ones as they are; a caller that replaces a
  // card revokes the old one itself. No audit line is written here, so a route has to record the
  // issue. `at` lets the seed date a card in the past.
  hqRepStandingTables(db);
  const serial = newSerial(db);
  db.prepare('INSERT INTO hq_rep_cards (serial, rep_id, kind, status, issued_at) VALUES (?, ?, ?, ?, ?)').run(
    serial,
    repId,
    kind,
    'active',
    at,
  );
  return serial;
}

/** The public check of a card: the number's page, told which card was scanned. */
export function cardCheckAddress(productUrl: string, repNo: string, serial: string): string {
  // Trailing slashes are cut from the base so that the path never starts with a double slash.
  // Number and serial are encoded separately, so a number such as 'A/1' stays one path segment,
  // 'A%2F1'.
  return `${productUrl.replace(/\/+$/, '')}/verify/representative/${encodeURIComponent(repNo)}?card=${encodeURIComponent(serial)}`;
}

/**
 * Builds a page that needs nothing from the network: the styles are inline and the QR code is a
 * data URL. The print route's content policy allows just these two, so a linked font, script or
 * picture added here would not load. Text from the database goes through escapeHtml before it
 * enters the markup.
 */
async function cardPrintPage(productUrl: string, rep: RepRow, card: RepCard): Promise<string> {
  // A representative without a number gets the application code in the address, so the QR code
  // still has a path to point to.
  const address = cardCheckAddress(productUrl, rep.rep_no ?? rep.code, card.serial);
  const qr = await QRCode.toDataURL(address, { margin: 1, width: 240 });
  const e = escapeHtml;
  // A card that is no longer active can still be printed, but its front then says NOT VALID with
  // the status and, if there is one, the reason.
  const invalid =
    card.status === 'active'
      ? ''
      : `<p class="void">NOT VALID: ${e(card.status)}${card.revoked_reason ? ` (${e(card.revoked_reason)})` : ''}</p>`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>ID card ${e(card.serial)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:24px;color:#111}
.card{width:85.6mm;height:54mm;border:1px solid #444;border-radius:3mm;padding:4mm;box-sizing:border-box;margin:0 0 8mm;page-break-inside:avoid;display:flex;gap:4mm}
.card h1{font-size:11pt;margin:0 0 2mm}.card p{margin:0 0 1mm;font-size:8pt}
.card img{width:30mm;height:30mm}.back{flex-direction:column;justify-content:center}
.void{color:#b00;font-weight:bold}
</style></head><body>
<div class="card front"><div><h1>${e(rep.name)}</h1>
<p>${e(rep.designation || 'Sales Representative')}</p>
<p>Representative number <strong>${e(rep.rep_no ?? '')}</strong></p>
<p>Card <code>${e(card.serial)}</code>, issued ${e(card.issued_at.slice(0, 10))}</p>${invalid}
<p>Independent sales representative of Korvel Ed</p></div>
<img src="${e(qr)}" alt="QR code of the public check"></div>
<div class="card back"><p>This card remains the property of Korvel Ed and is returned when the appointment ends.</p>
<p>To check that this person is authorised, scan the QR code or visit</p><p><code>${e(address)}</code></p></div>
</body></html>`;
}

// ---- requests ----

/** The steps of an application; typed by the page's table, so that the two cannot drift apart. */
const STAGES: Record<keyof typeof REP_ONBOARDING_STAGES, true> = {
  received: true,
  review: true,
  identity: true,
  references: true,
  documents: true,
  ready: true,
};

/**
 * Returns the value only if it is exactly one of the allowed strings; a missing value, another
 * type or other capitals end in a 400. `what` completes the sentence the user sees, so it should
 * read well after "Choose".
 */
function choice<T extends string>(value: unknown, allowed: readonly T[], what: string): T {
  if (typeof value !== 'string' || !allowed.includes(value as T)) fail(400, `Choose ${what}.`);
  return value as T;
}

/** The furthest ahead an appointment may be authorised to. */
const AUTHORISED_YEARS_MAX = 5;

/**
 * Changes only the year digits and leaves month and day alone. From 2028-02-29 five years give
 * 2033-02-29, which is no real day but still works as a limit in a text comparison: 2033-02-28
 * passes and 2033-03-01 does not. Use the result for comparing, not for storing.
 */
function addYears(day: string, years: number): string {
  return `${Number(day.slice(0, 4)) + years}${day.slice(4)}`;
}

export const hqSalesStandingRoutes: RouteModule = (api, ctx) => {
  const db = ctx.db;
  hqRepStandingTables(db);
  // Three separate guards: most routes need `sales`, the identity and reference checks need
  // compliance, and bank verification needs pay. Behind a guard, c.get('hq') is the signed-in
  // person whom the audit lines name.
  const sales = requireHq(ctx, 'sales');
  const compliance = requireHq(ctx, 'sales.compliance');
  const pay = requireHq(ctx, 'sales.pay');

  /** A CSV download of the programme, recorded in the trail. */
  const csv = (c: Context, person: HqPerson, name: string, lines: string[][]) => {
    // The audit line comes before the body is built, so a download is on record even if the
    // transfer breaks off.
    hqAudit(db, { person, action: 'report_downloaded', target: `rep-${name}` });
    return c.body(`${lines.map(csvLine).join('\r\n')}\r\n`, 200, {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': `attachment; filename="korveled-rep-${name}-${schoolDate(ctx)}.csv"`,
    });
  };
  // Gives the label for a stored key, an empty cell for null, and the key itself when the table
  // lacks it, so an unfamiliar status still shows in the report. Object.hasOwn keeps a key such as
  // 'constructor' from matching something inherited.
  const words = <T extends Record<string, string>>(table: T, key: string | null) =>
    key ? (Object.hasOwn(table, key) ? table[key as keyof T] : key) : '';

  // each representative's checks as they stand: what is done, what is open
  api.get('/hq/cc/reports/rep-verification', compliance, (c) => {
    // The column titles come from the first representative's checklist, so repChecklist must give
    // the same checks in the same order for each row or the cells shift under the wrong titles.
    // With no representatives the check columns are absent and only the fixed titles are sent.
    const reps = db.prepare('SELECT * FROM hq_reps ORDER BY name, id').all() as RepRow[];
    const checks = reps.map((r) => repChecklist(db, r));
    const labels = checks[0]?.map((k) => k.label) ?? [];
    return csv(c, c.get('hq'), 'verification', [
      ['Representative', 'KVR number', 'Application', 'Status', 'Stage', ...labels, 'Checks open'],
      ...reps.map((r, i) => [
        r.name,
        r.rep_no ?? '',
        r.code,
        words(REP_STATUSES, r.status),
        words(REP_ONBOARDING_STAGES, r.onboarding_stage),
        ...checks[i].map((k) => (k.done ? 'yes' : `no${k.note ? ` (${k.note})` : ''}`)),
        String(checks[i].filter((k) => !k.done).length),
      ]),
    ]);
  });

  // every line of the standing histories in the period, newest first
  api.get('/hq/cc/reports/rep-standing', sales, (c) => {
    // The period takes in its start and leaves out its end, so a move stamped exactly at `hi`
    // belongs to the next period and two adjoining reports do not both list it.
    const { lo, hi } = periodBounds(reportPeriod((k) => c.req.query(k)));
    const rows = db
      .prepare(
        `SELECT h.at, r.name, r.rep_no, h.from_status, h.to_status, h.reason, h.by_name
         FROM hq_rep_history h JOIN hq_reps r ON r.id = h.rep_id
         WHERE h.at >= ? AND h.at < ? ORDER BY h.at DESC, h.id DESC`,
      )
      .all(lo, hi) as {
      at: string;
      name: string;
      rep_no: string | null;
      from_status: string | null;
      to_status: string;
      reason: string;
      by_name: string;
    }[];
    return csv(c, c.get('hq'), 'standing', [
      ['When', 'Representative', 'KVR number', 'From', 'To', 'Reason', 'By'],
      ...rows.map((h) => [
        h.at,
        h.name,
        h.rep_no ?? '',
        words(REP_STATUSES, h.from_status),
        words(REP_STATUSES, h.to_status),
        h.reason,
        h.by_name,
      ]),
    ]);
  });

  api.get('/hq/cc/sales/reps/:id/force', sales, (c) =>
    c.json(complianceFile(db, c.req.param('id'), c.get('hq'))),
  );

  api.post('/hq/cc/sales/reps/:id/stage', sales, async (c) => {
    // The body is awaited before the row is read. From there on the database calls are
    // synchronous, so no other request to this process can change the row between the check and
    // the write. Keep later awaits out of that stretch.
    const body = await readBody(c);
    const rep = repOr404(db, c.req.param('id'));
    // The chosen step is checked against the known ones but not against the present step, so an
    // application can move back as well as forward.
    const stage = choice(body.stage, Object.keys(STAGES), 'the step of the application');
    if (rep.status !== 'applied') fail(409, 'Only an application moves from step to step.');
    db.transaction(() => {
      db.prepare('UPDATE hq_reps SET onboarding_stage = ? WHERE id = ?').run(stage, rep.id);
      hqAudit(db, { person: c.get('hq'), action: 'rep_stage', target: rep.id, detail: stage });
    })();
    return c.json({ ok: true });
  });

  api.post('/hq/cc/sales/reps/:id/bank-verified', pay, (c) => {
    const rep = repOr404(db, c.req.param('id'));
    // Verification needs an account number and happens once. A second request gets a 409 instead
    // of moving the date of the first.
    if (!rep.account_number) fail(409, 'There are no bank details to verify yet.');
    if (rep.bank_verified_at) fail(409, 'The bank details are already verified.');
    db.transaction(() => {
      db.prepare('UPDATE hq_reps SET bank_verified_at = ? WHERE id = ?').run(nowIso(), rep.id);
      hqAudit(db, { person: c.get('hq'), action: 'rep_bank_verified', target: rep.id });
    })();
    return c.json({ ok: true });
  });

  api.post('/hq/cc/sales/reps/:id/identity', compliance, async (c) => {
    const body = await readBody(c);
    const rep = repOr404(db, c.req.param('id'));
    const result = choice(body.result, ['verified', 'failed'] as const, 'whether the identity was verified');
    // A blank note is stored as null and overwrites the note of the earlier check, so id_note
    // belongs to the latest result only.
    const note = optionalText(body, 'note', 500)?.trim() || null;
    // Null here means that the form left the NIN result alone. The merge below then sends the base
    // value as the new one, so it counts as unchanged.
    const nin =
      body.nin_status === undefined || body.nin_status === null
        ? null
        : choice(body.nin_status, Object.keys(NIN_RESULTS), 'the result of the NIN check');
    // `base` is the check as the page showed it. Its id_status must still match the stored one, so
    // if a colleague has recorded 'failed' since the file was opened, this request is refused. The
    // NIN result is merged on its own and does not need such a match when it was left alone.
    if (!isObject(body.base))
      fail(400, 'The result came without the check as it was read. Reload the file and record it again.');
    // each result is a new check: it stands on the one read, never over one recorded meanwhile
    if (rep.id_status !== body.base.id_status)
      fail(
        409,
        `Someone else recorded the identity check of ${rep.name} as ${rep.id_status} since you opened the file. Reload to see it.`,
      );
    // the NIN result left as it is keeps what someone else recorded meanwhile
    const merged = mergeFields(
      new Map<string, unknown>([['nin_status', nin ?? body.base.nin_status]]),
      new Map<string, unknown>([['nin_status', body.base.nin_status]]),
      new Map<string, unknown>([['nin_status', str(rep.nin_status) ?? 'not_checked']]),
      () => 'the NIN result',
      `${rep.name}'s file`,
    );
    // The failure count is raised in the SQL itself: 'failed' adds 1 and 'verified' adds 0, so a
    // later success does not wipe out the earlier failures.
    db.transaction(() => {
      db.prepare(
        `UPDATE hq_reps SET id_status = ?, id_checked_at = ?, id_note = ?, id_failures = id_failures + ?,
           nin_status = ? WHERE id = ?`,
      ).run(result, nowIso(), note, result === 'failed' ? 1 : 0, merged.get('nin_status'), rep.id);
      // On a failure the note is the very text mailed to the representative, so it has to be
      // written for them to read; the standard sentence goes out only when there is no note.
      if (result === 'failed')
        mailRep(
          db,
          rep.id,
          'Your identity check',
          note ?? 'We could not verify your identity. Please upload a clearer document.',
        );
      hqAudit(db, {
        person: c.get('hq'),
        action: `rep_identity_${result}`,
        target: rep.id,
        detail: note ?? undefined,
      });
    })();
    return c.json({ ok: true });
  });

  api.post('/hq/cc/sales/references/:id', compliance, async (c) => {
    const body = await readBody(c);
    const ref = db
      .prepare('SELECT id, rep_id, status FROM hq_rep_references WHERE id = ?')
      .get(c.req.param('id')) as { id: string; rep_id: string; status: string } | undefined;
    if (!ref) fail(404, 'There is no such reference.');
    const status = choice(
      body.status,
      ['verified', 'failed'] as const,
      'whether the reference was confirmed',
    );
    // Only a confirmed reference may come without a note, in which case null is stored.
    const note =
      status === 'failed' ? text(body, 'note', 500).trim() : optionalText(body, 'note', 500)?.trim();
    db.transaction(() => {
      const done = db
        .prepare(
          "UPDATE hq_rep_references SET status = ?, note = ?, checked_by = ?, checked_at = ? WHERE id = ? AND status = 'pending'",
        )
        .run(status, note || null, c.get('hq').name, nowIso(), ref.id);
      // The UPDATE matches only a pending reference, so a result is recorded once. If the row was
      // already 'verified', no row changes and the 409 names that status.
      if (done.changes !== 1) fail(409, `This reference was already recorded as ${ref.status}.`);
      hqAudit(db, {
        person: c.get('hq'),
        action: `rep_reference_${status}`,
        target: ref.rep_id,
        detail: note,
      });
    })();
    return c.json({ ok: true });
  });

  api.post('/hq/cc/sales/reps/:id/standing', sales, async (c) => {
    // The checks run from the move itself to the details: whether this status can follow the
    // present one, whether the person may make the move, the reason, and last the extra consent
    // that some moves ask for.
    const body = await readBody(c);
    const person = c.get('hq');
    const rep = repOr404(db, c.req.param('id'));
    // Anything but text becomes an empty status, which leaves standingMoveOr409 to judge it like
    // any other unsuitable move.
    const to = typeof body.status === 'string' ? body.status : '';
    const move = standingMoveOr409(rep, to);
    if (move.compliance && !person.perms.includes('sales.compliance'))
      fail(403, 'Ending and reinstating need a compliance officer or the Founder.');
    const reason = reasonOf(body);
    // With two open complaints the first request gets a 409, and the same request with `override:
    // true` goes through. Without open complaints no override is needed. The value must be the
    // boolean true; the text 'true' does not count.
    if (move.extra === 'override' && body.override !== true && openCases(db, rep.id) > 0)
      fail(
        409,
        'There are open complaints about this representative. Reinstate anyway, or settle them first.',
      );
    if (move.extra === 'confirm' && body.confirm !== REINSTATE_CONFIRM_WORD)
      fail(400, 'Reinstating an ended appointment needs its confirmation word.');
    db.transaction(() => {
      moveStanding(db, rep, to, reason, person.name);
      hqAudit(db, { person, action: `rep_standing_${to}`, target: rep.id, detail: reason });
    })();
    // Moving to an exit status returns the checklist straight away, read after the change, so the
    // page can show what is left to settle without another request.
    return c.json({ status: to, ...(EXIT_STATUSES.includes(to) ? { exit: exitChecklist(db, rep.id) } : {}) });
  });

  api.put('/hq/cc/sales/reps/:id/appointment', sales, async (c) => {
    const body = await readBody(c);
    const rep = repOr404(db, c.req.param('id'));
    if (rep.status !== 'approved') fail(409, 'Only an active representative has an appointment to set.');
    const designation = text(body, 'designation', 80).trim();
    // Empty text means an appointment without an end date, and it is stored as null.
    const until = typeof body.authorised_until === 'string' ? body.authorised_until.trim() : '';
    // Days in the form YYYY-MM-DD compare correctly as text, which is why isIsoDate has to pass
    // before the range checks. Both ends are allowed: on 2026-03-10 the latest day accepted is
    // 2031-03-10. Today is the UTC day.
    const today = nowIso().slice(0, 10);
    if (until && !isIsoDate(until)) fail(400, 'Authorised until must be a date.');
    if (until && until < today) fail(400, 'Authorised until cannot be in the past.');
    if (until && until > addYears(today, AUTHORISED_YEARS_MAX))
      fail(400, `Authorised until can be at most ${AUTHORISED_YEARS_MAX} years ahead.`);
    db.transaction(() => {
      // Two people open the form at version 0. The first save raises it to 1, so the second, still
      // sending 0, is refused instead of overwriting it. A body without a version matches no
      // number and is refused too.
      if (body.version !== appointmentVersion(db, rep.id))
        fail(409, 'Someone else saved this appointment after you opened it. Reload to see their change.');
      db.prepare('UPDATE hq_reps SET designation = ?, authorised_until = ? WHERE id = ?').run(
        designation,
        until || null,
        rep.id,
      );
      // The first save inserts version 1 and each later one adds 1 to the stored number. It has to
      // stay in the transaction with the check above, or two saves could both pass on the same
      // version.
      db.prepare(
        `INSERT INTO hq_rep_appointment_versions (rep_id, version) VALUES (?, 1)
         ON CONFLICT (rep_id) DO UPDATE SET version = version + 1`,
      ).run(rep.id);
      hqAudit(db, {
        person: c.get('hq'),
        action: 'rep_appointment',
        target: rep.id,
        detail: `${designation} to ${until || 'no end date'}`,
      });
    })();
    return c.json({ ok: true });
  });

  api.post('/hq/cc/sales/reps/:id/cards', sales, async (c) => {
    const body = await readBody(c);
    const rep = repOr404(db, c.req.param('id'));
    if (rep.status !== 'approved') fail(409, 'Cards are issued to authorised representatives only.');
    // Replacing needs a reason. A plain issue takes none and leaves earlier printed cards active.
    const replace = body.replace === true;
    const reason = replace ? text(body, 'reason', 200).trim() : '';
    const serial = db.transaction(() => {
      // The old cards are revoked before the new one is issued; the other way round, this UPDATE
      // would revoke the new card as well. It covers each active printed card of the
      // representative and leaves the digital one alone.
      if (replace)
        db.prepare(
          `UPDATE hq_rep_cards SET status = 'revoked', revoked_reason = ?, revoked_at = ?
           WHERE rep_id = ? AND kind = 'printed' AND status = 'active'`,
        ).run(`Replaced: ${reason}`, nowIso(), rep.id);
      const issued = issueRepCard(db, rep.id, 'printed');
      hqAudit(db, {
        person: c.get('hq'),
        action: replace ? 'rep_card_replaced' : 'rep_card_issued',
        target: rep.id,
        detail: issued,
      });
      return issued;
    })();
    return c.json({ serial });
  });

  api.post('/hq/cc/sales/cards/:serial/revoke', sales, async (c) => {
    const body = await readBody(c);
    const card = db
      .prepare('SELECT serial, rep_id, status FROM hq_rep_cards WHERE serial = ?')
      .get(c.req.param('serial')) as { serial: string; rep_id: string; status: string } | undefined;
    if (!card) fail(404, 'There is no such card.');
    // A card that was handed back takes the fixed reason, whatever the body says; a revocation
    // needs a reason of its own.
    const recovered = body.recovered === true;
    const reason = recovered ? RECOVERED_REASON : text(body, 'reason', 200).trim();
    if (!cardActions(card.status).includes(recovered ? 'recovered' : 'revoke'))
      fail(409, `This card is already ${card.status}.`);
    db.transaction(() => {
      // The status is tested again in the UPDATE, so a card changed since it was read is not
      // overwritten. With no row changed, the refusal leaves no audit line either.
      const done = db
        .prepare(
          "UPDATE hq_rep_cards SET status = ?, revoked_reason = ?, revoked_at = ? WHERE serial = ? AND status = 'active'",
        )
        .run(recovered ? 'recovered' : 'revoked', reason, nowIso(), card.serial);
      if (done.changes !== 1) fail(409, 'Someone else changed this card meanwhile. Reload to see it.');
      hqAudit(db, {
        person: c.get('hq'),
        action: recovered ? 'rep_card_recovered' : 'rep_card_revoked',
        target: card.rep_id,
        detail: `${card.serial}: ${reason}`,
      });
    })();
    return c.json({ ok: true });
  });

  api.get('/hq/cc/sales/cards/:serial/print', sales, async (c) => {
    const card = db
      .prepare(
        'SELECT serial, rep_id, kind, status, revoked_reason, issued_at FROM hq_rep_cards WHERE serial = ?',
      )
      .get(c.req.param('serial')) as (RepCard & { rep_id: string }) | undefined;
    if (!card) fail(404, 'There is no such card.');
    const rep = repOr404(db, card.rep_id);
    // The audit line below waits for the page, so a print that fails while the QR code is drawn is
    // not recorded as printed.
    const page = await cardPrintPage(ctx.config.productUrl, rep, defined(card));
    hqAudit(db, { person: c.get('hq'), action: 'rep_card_printed', target: rep.id, detail: card.serial });
    // The page is sent as a download. Characters in the serial other than letters, digits,
    // underscore and hyphen become underscores in the file name; 'IDC-ABCD2345' stays as it is.
    return c.body(page, 200, {
      'content-type': 'text/html; charset=utf-8',
      'content-disposition': `attachment; filename="card-${card.serial.replace(/[^\w-]/g, '_')}.html"`,
      'content-security-policy': "default-src 'none'; img-src data:; style-src 'unsafe-inline'",
      'x-content-type-options': 'nosniff',
    });
  });
};

// ---- seed ----

/** ID cards and school introductions of every seeded representative with a number. */
export const seedHqSalesStanding: SeedExtra = (s) => {
  const db = s.db;
  hqRepStandingTables(db);
  const reps = db
    .prepare(
      'SELECT id, name, code, status, activated_at FROM hq_reps WHERE rep_no IS NOT NULL ORDER BY rep_seq',
    )
    .all() as { id: string; name: string; code: string; status: string; activated_at: string | null }[];
  // A single card in the table is enough to stop the seed, so running it again adds neither cards
  // nor introductions.
  if (db.prepare('SELECT 1 FROM hq_rep_cards LIMIT 1').get()) return;
  const day = (daysAgo: number) => new Date(Date.now() - daysAgo * 86_400_000).toISOString();
  const putIntro = db.prepare(
    'INSERT OR IGNORE INTO hq_rep_introductions (id, rep_id, school, sent_to, sent_at, answer) VALUES (?, ?, ?, ?, ?, ?)',
  );
  reps.forEach((rep, i) => {
    // A representative without an activation date is treated as active since 60 days ago. Both
    // cards and the introduction share this time.
    const since = rep.activated_at ?? day(60);
    issueRepCard(db, rep.id, 'digital', since);
    const printed = issueRepCard(db, rep.id, 'printed', since);
    // An ended appointment loses both cards, dated five days ago. Otherwise the first
    // representative gets the lost card example: the first printed card is revoked and a second is
    // dated 30 days ago. If the first one is terminated, that example is left out.
    if (rep.status === 'terminated')
      db.prepare(
        "UPDATE hq_rep_cards SET status = 'revoked', revoked_reason = 'Appointment ended', revoked_at = ? WHERE rep_id = ?",
      ).run(day(5), rep.id);
    else if (i === 0) {
      db.prepare(
        "UPDATE hq_rep_cards SET status = 'revoked', revoked_reason = 'Replaced: lost at a school fair' WHERE serial = ?",
      ).run(printed);
      issueRepCard(db, rep.id, 'printed', day(30));
    }
    // The index varies the rows. Number 0 has an address and an answer, 1 has neither, 2 has an
    // address but no answer, and 3 is back at the first school with an answer but no address.
    putIntro.run(
      s.id(`hq-rep-intro:${rep.code}`),
      rep.id,
      ['Bright Future Academy', 'Hilltop International', 'Al-Hikmah Model School'][i % 3],
      i % 2 ? null : 'office@school.example',
      since,
      i % 3 === 0 ? 'Yes, the representative visited us' : null,
    );
  });
};
