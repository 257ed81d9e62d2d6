/*
 * Keeps and serves HQ's register of client schools. Reads gather the register rows with their
 * account, package, usage, billing and support data into one summary per school. Writes check
 * their input first, then change the tables, the school's timeline and the HQ audit in one
 * transaction, so a refusal or failure leaves nothing half done. Changes to the school's details,
 * package or end date also raise the account's version, by which a details save notices edits made
 * since the form was opened. The tables must exist first, so route setup, summaries and seeding
 * each make them.
 */
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { addDays } from '../../app/core/dates.ts';
import type {
  AddressCheck,
  BulkAction,
  HealthBand,
  SchoolAccountForm,
  SchoolBulkAnswer,
  SchoolHealth,
  SchoolPlan,
  SchoolRegisterData,
  SchoolStatus,
  SchoolSummary,
  TimelineItem,
} from '../../app/hq/schools/schoolTypes.ts';
import type { RouteModule } from '../context.ts';
import {
  emptyUsage,
  type HqPerson,
  hqAudit,
  hqSchools,
  hqTables,
  ownSchoolPrice,
  requireHq,
  workspaceSchools,
} from '../hq.ts';
import { type Body, clientAddress, fail, optionalText, readBody } from '../http.ts';
import { isIsoDate } from '../isoDate.ts';
import { setSwitches } from '../schoolExtras.ts';
import type { SeedExtra } from '../seed.ts';
import { markTablesMade } from '../tablesMade.ts';
import { schoolDate } from './attendance.ts';
import { overdueSchools, schoolBalances, termPrice } from './hqBilling.ts';
import { markCredited } from './hqCommission.ts';
import { hqNewSchoolRoutes } from './hqNewSchool.ts';
import { hqSchoolAccessRoutes } from './hqSchoolAccess.ts';
import { openTicketsBySchool } from './hqSupport.ts';

/**
 * What HQ keeps of each client school beside its register row: its account (group, verification,
 * contact, representative, balance, extras), the packages, groups and representatives it is
 * chosen from, and the timeline of every change made to it with its reason.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS hq_plans (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  student_limit INTEGER,
  features TEXT NOT NULL DEFAULT '{}'
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS hq_groups (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS hq_reps (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT NOT NULL,
  status TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS hq_school_account (
  school_id TEXT PRIMARY KEY,
  group_id TEXT,
  verified_at TEXT,
  verification_note TEXT,
  rep_id TEXT,
  contact_name TEXT,
  contact_email TEXT,
  contact_phone TEXT,
  balance_kobo INTEGER,
  overdue INTEGER NOT NULL DEFAULT 0,
  features TEXT NOT NULL DEFAULT '{}',
  suspend_mode TEXT,
  school_type TEXT,
  lga TEXT,
  address TEXT,
  notes TEXT,
  student_limit INTEGER,
  starts_on TEXT,
  version INTEGER NOT NULL DEFAULT 1
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS hq_school_timeline (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  school_id TEXT NOT NULL,
  at TEXT NOT NULL,
  person TEXT,
  action TEXT NOT NULL,
  detail TEXT
);
CREATE INDEX IF NOT EXISTS hq_school_timeline_school ON hq_school_timeline (school_id, at);
-- earlier web-address labels that still open their school
CREATE TABLE IF NOT EXISTS hq_school_slugs (
  slug TEXT PRIMARY KEY,
  school_id TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hq_school_slugs_school ON hq_school_slugs (school_id);
CREATE INDEX IF NOT EXISTS hq_schools_code ON hq_schools (short_code);
`;

const ready = new WeakSet<Database.Database>();

/**
 * Call this before touching the tables; a database already in `ready` is skipped. hqTables goes
 * first because the schema indexes hq_schools without creating it. CREATE TABLE IF NOT EXISTS
 * leaves an existing table as it is, so a column added to the schema does not reach a database
 * that already has the table.
 */
export function hqSchoolTables(db: Database.Database): void {
  hqTables(db);
  if (ready.has(db)) return;
  db.exec(SCHEMA);
  markTablesMade(ready, db);
}

/** The most schools one bulk action may change, and the longest extension. */
export const BULK_MAX_SCHOOLS = 5000;
export const EXTEND_MAX_DAYS = 800;

/**
 * The bulk handler's last `else` stands for `verify`, so an action added here without a branch of
 * its own would mark schools verified.
 */
const BULK_ACTIONS: readonly BulkAction[] = ['extend', 'plan', 'group', 'verify'];

/**
 * One row of hq_school_account. A school may have no row at all, and null in a column means
 * nothing was recorded, so readers leave the value out or fall back to the register or the
 * package.
 */
interface AccountRow {
  school_id: string;
  group_id: string | null;
  verified_at: string | null;
  verification_note: string | null;
  rep_id: string | null;
  contact_name: string | null;
  contact_email: string | null;
  contact_phone: string | null;
  /**
   * The summary only asks whether this is null when it decides if money is shown; the amount
   * itself comes from schoolBalances.
   */
  balance_kobo: number | null;
  overdue: number;
  features: string;
  suspend_mode: string | null;
  school_type: string | null;
  lga: string | null;
  address: string | null;
  notes: string | null;
  student_limit: number | null;
  starts_on: string | null;
  version: number;
}

/**
 * Text that does not parse, or parses to null or a bare value, counts as an empty map, so one such
 * row cannot fail the whole register.
 */
const jsonMap = (text: string): Record<string, boolean> => {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? (v as Record<string, boolean>) : {};
  } catch {
    return {};
  }
};

export function plansOf(db: Database.Database): SchoolPlan[] {
  return (
    db.prepare('SELECT * FROM hq_plans ORDER BY name').all() as {
      id: string;
      name: string;
      student_limit: number | null;
      features: string;
    }[]
  ).map((p) => ({
    id: p.id,
    name: p.name,
    ...(p.student_limit == null ? {} : { student_limit: p.student_limit }),
    features: jsonMap(p.features),
  }));
}

/**
 * The figures healthOf is given; `staff` and `demo` take no part in the score.
 */
interface UsageFigures {
  students: number;
  staff: number;
  active_7d: number;
  accounts: number;
  registers_7d: number;
  payments_30d: number;
  demo: boolean;
}

/** A plain score from the school's recent use and standing; nothing to weigh gives no score. */
export function healthOf(u: UsageFigures, status: string, openTickets: number): SchoolHealth | undefined {
  if (u.accounts === 0 && u.students === 0) return undefined;
  const reasons: string[] = [];
  const share = u.accounts > 0 ? u.active_7d / u.accounts : 0;
  // Sign-ins give up to 40 points, reached once 40% of the accounts were active. With 12 of 60
  // active the share is 0.2, half of 0.4, so 20 points; that is not below 0.2, so no reason is
  // added.
  let score = Math.round(40 * Math.min(1, share / 0.4));
  if (share < 0.2) reasons.push('Few people signed in this week');
  if (u.registers_7d > 0) score += 20;
  else reasons.push('No registers taken this week');
  if (u.payments_30d > 0) score += 20;
  else reasons.push('No fees recorded this month');
  if (status === 'active' || status === 'trial') score += 20;
  else reasons.push(`The subscription is ${status === 'grace' ? 'in its grace period' : status}`);
  if (openTickets > 0) {
    score -= 5 * openTickets;
    reasons.push(`${openTickets} open support request${openTickets === 1 ? '' : 's'}`);
  }
  // The parts add up to 100 at most, but tickets can push the sum below 0. For example, 20 for
  // sign-ins, 20 for registers, none for fees and 20 for an active subscription, less 10 for two
  // tickets, makes 50, which is `watch`.
  score = Math.max(0, Math.min(100, score));
  const band: HealthBand = score >= 70 ? 'healthy' : score >= 40 ? 'watch' : 'at_risk';
  return { band, score, reasons };
}

/** Every school of the register as HQ reports it, in the register's order (by name). */
export function schoolSummaries(db: Database.Database, baseDomain: string, today: string): SchoolSummary[] {
  // The tables are made here too, since this function is exported and queries them straight away.
  // Side tables are then read once into maps before the loop over the schools.
  hqSchoolTables(db);
  const plans = new Map(plansOf(db).map((p) => [p.id, p]));
  const groups = new Map(
    (db.prepare('SELECT id, name FROM hq_groups').all() as { id: string; name: string }[]).map((g) => [
      g.id,
      g.name,
    ]),
  );
  const reps = new Map(
    (db.prepare('SELECT id, name FROM hq_reps').all() as { id: string; name: string }[]).map((r) => [
      r.id,
      r,
    ]),
  );
  const accounts = new Map(
    (db.prepare('SELECT * FROM hq_school_account').all() as AccountRow[]).map((a) => [a.school_id, a]),
  );
  // Marks the schools with a stored usage row; the others, apart from this server's own, get no
  // figures and no health.
  const withUsage = new Set(
    (db.prepare('SELECT school_id FROM hq_school_usage').all() as { school_id: string }[]).map(
      (r) => r.school_id,
    ),
  );
  const earlier = new Map<string, string[]>();
  for (const r of db.prepare('SELECT slug, school_id FROM hq_school_slugs ORDER BY slug').all() as {
    slug: string;
    school_id: string;
  }[])
    earlier.set(r.school_id, [...(earlier.get(r.school_id) ?? []), r.slug]);
  const register = hqSchools(db);
  const balances = schoolBalances(db);
  const tickets = openTicketsBySchool(db);
  const priced = new Set(
    (db.prepare('SELECT plan_id FROM hq_plan_terms').all() as { plan_id: string }[]).map((r) => r.plan_id),
  );
  const overdue = overdueSchools(db, today, balances);
  const usage = new Map(workspaceSchools(db, baseDomain, today, register).map((w) => [w.id, w]));
  return register.map((s) => {
    const a = accounts.get(s.id);
    const u = s.own || withUsage.has(s.id) ? usage.get(s.id) : undefined;
    const plan = plans.get(s.plan);
    const rep = a?.rep_id ? reps.get(a.rep_id) : undefined;
    // A value that is not there leaves its key out, so a reader can tell missing from zero. The
    // school's own student limit wins over the package's: 500 of its own on a package of 1000
    // gives 500. The start falls back to the day the row was created. A suspension counts as
    // `login` unless `read_only` is stored. Money appears when the account has a balance recorded
    // or schoolBalances knows the school, with 0 when only the first holds.
    const summary: SchoolSummary = {
      id: s.id,
      name: s.name,
      code: s.short_code,
      slug: s.slug,
      earlier_slugs: earlier.get(s.id) ?? [],
      status: s.status as SchoolStatus,
      ...(s.status === 'suspended'
        ? { suspend_mode: a?.suspend_mode === 'read_only' ? 'read_only' : 'login' }
        : {}),
      ...(plan ? { plan_id: plan.id, plan } : {}),
      ...(s.state ? { state: s.state } : {}),
      ...(a?.contact_name ? { contact_name: a.contact_name } : {}),
      ...(a?.contact_email ? { contact_email: a.contact_email } : {}),
      ...(a?.contact_phone ? { contact_phone: a.contact_phone } : {}),
      ...(a?.school_type ? { school_type: a.school_type } : {}),
      ...(a?.lga ? { lga: a.lga } : {}),
      ...(a?.address ? { address: a.address } : {}),
      ...(a?.notes ? { notes: a.notes } : {}),
      ...((a?.student_limit ?? plan?.student_limit)
        ? { student_limit: a?.student_limit ?? plan?.student_limit }
        : {}),
      starts_on: a?.starts_on ?? s.created_at.slice(0, 10),
      ...(s.renews_on ? { expires_on: s.renews_on } : {}),
      ...(a?.group_id && groups.has(a.group_id)
        ? { group_id: a.group_id, group: groups.get(a.group_id) }
        : {}),
      ...(a?.verified_at ? { verified_at: a.verified_at } : {}),
      ...(a?.verification_note ? { verification_note: a.verification_note } : {}),
      open_tickets: tickets.get(s.id) ?? 0,
      ...(u
        ? {
            figures: { students: u.students, staff: u.staff, active_7d: u.active_7d, accounts: u.accounts },
          }
        : {}),
      ...((a && a.balance_kobo != null) || balances.has(s.id)
        ? { money: { balance: balances.get(s.id) ?? 0, overdue: overdue.has(s.id) } }
        : {}),
      ...(rep ? { rep_id: rep.id, rep } : {}),
      demo: !!u?.demo || s.slug === 'demo',
      version: a?.version ?? 0,
    };
    const price = termPrice(db, s, u?.students ?? s.students);
    // A price of 0 leaves the key out. The source is tried in order: the school's own price, its
    // package when that has terms, then the standard price.
    if (price > 0)
      summary.price = {
        amount: price,
        // a school on its own price pays that, whatever package it is on
        source: ownSchoolPrice(db, s.id)
          ? 'own price'
          : priced.has(s.plan) && plan
            ? `${plan.name} package`
            : 'standard price',
      };
    const health = u ? healthOf(u, s.status, summary.open_tickets) : undefined;
    if (health) summary.health = health;
    return summary;
  });
}

function registerData(db: Database.Database, baseDomain: string, today: string): SchoolRegisterData {
  const schools = schoolSummaries(db, baseDomain, today);
  // Only states that occur in the register are offered, each once. They are sorted here because
  // localeCompare orders by language rules, where SQLite compares bytes by default.
  const states = (
    db.prepare('SELECT DISTINCT state FROM hq_schools WHERE state IS NOT NULL').all() as {
      state: string;
    }[]
  )
    .map((r) => r.state)
    .sort((a, b) => a.localeCompare(b));
  return {
    schools,
    plans: plansOf(db),
    states,
    groups: db.prepare('SELECT id, name FROM hq_groups ORDER BY name').all() as {
      id: string;
      name: string;
    }[],
  };
}

/** Adds one item to a school's timeline. */
export function addTimeline(
  db: Database.Database,
  schoolId: string,
  person: HqPerson,
  action: string,
  detail: string,
): void {
  // The time is UTC in ISO form, so sorting the text sorts by time. The person's name is copied
  // into the row, not a reference, so the item reads the same if the person is renamed later.
  db.prepare(
    'INSERT INTO hq_school_timeline (school_id, at, person, action, detail) VALUES (?, ?, ?, ?, ?)',
  ).run(schoolId, new Date().toISOString(), person.name, action, detail);
}

/**
 * An UPDATE on a missing row changes nothing and raises no error, so writers make sure of the row
 * first. An existing row is left as it is.
 */
export const ensureAccount = (db: Database.Database, id: string) =>
  db.prepare('INSERT OR IGNORE INTO hq_school_account (school_id) VALUES (?)').run(id);

/** The day an extension runs on from: the end date (its day, should it carry a time), or today once past. */
function runsOnFrom(renewsOn: string | null, today: string): string {
  // ISO dates sort as text. For today 2026-05-10, an end of 2026-06-01 gives that day, while
  // 2026-05-01, today itself or no end date gives today. An end with a time, as 2026-05-10T09:00,
  // compares greater than the bare day but is cut back to it.
  return renewsOn && renewsOn > today ? renewsOn.slice(0, 10) : today;
}

/**
 * Takes the chosen ids out of the body, refusing an empty list, too long a list, or an id that is
 * not text. The limit counts the ids as sent. Duplicates are then dropped, since a school named
 * twice would get two timeline items and be counted twice: a, a, b becomes a, b.
 */
function bulkIds(body: Body): string[] {
  const ids = body.ids;
  if (!Array.isArray(ids) || ids.length === 0) fail(400, 'Choose at least one school.');
  if (ids.length > BULK_MAX_SCHOOLS)
    fail(400, `One bulk action changes at most ${BULK_MAX_SCHOOLS} schools.`);
  if (!ids.every((id): id is string => typeof id === 'string')) fail(400, 'The school ids are not right.');
  return [...new Set(ids)];
}

/**
 * Missing, null and empty text all mean none, so leaving the field out takes the package, group or
 * representative away.
 */
export const optionalId = (body: Body, field: string): string | null => {
  const v = body[field];
  if (v === null || v === undefined || v === '') return null;
  if (typeof v !== 'string') fail(400, `"${field}" must be an id or null.`);
  return v;
};

export const hqSchoolRoutes: RouteModule = (api, ctx) => {
  // The detail and identity routes query the tables without making them, so this stands before
  // they are set up.
  hqSchoolTables(ctx.db);
  hqSchoolDetailRoutes(api, ctx);
  hqSchoolIdentityRoutes(api, ctx);
  hqSchoolAccessRoutes(api, ctx);
  hqNewSchoolRoutes(api, ctx);

  api.get('/hq/cc/schools', requireHq(ctx, 'view'), (c) =>
    c.json(registerData(ctx.db, ctx.config.baseDomain, schoolDate(ctx))),
  );

  // Applies one action to many schools, all or nothing. Each branch checks its own fields and sets
  // `detail`, the text for the timeline, and `run`, the write for one school; the transaction at
  // the end then treats every action alike.
  api.post('/hq/cc/schools/bulk', requireHq(ctx, 'schools'), async (c) => {
    const body = await readBody(c);
    const person = c.get('hq');
    const ids = bulkIds(body);
    const action = body.action as BulkAction;
    if (!BULK_ACTIONS.includes(action)) fail(400, 'Choose one of the bulk actions.');
    const db = ctx.db;
    const known = db.prepare('SELECT id, renews_on FROM hq_schools WHERE id = ?');
    // All schools are looked up before anything is written, so one unknown id refuses the whole
    // batch with a 404.
    const schools = ids.map((id) => {
      const s = known.get(id) as { id: string; renews_on: string | null } | undefined;
      if (!s) fail(404, 'One of the chosen schools is not in the register. Refresh and try again.');
      return s;
    });
    const today = schoolDate(ctx);
    let detail: string;
    let run: (s: { id: string; renews_on: string | null }) => void;
    if (action === 'extend') {
      const days = body.days;
      if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > EXTEND_MAX_DAYS)
        fail(400, `Extend by a whole number of days from 1 to ${EXTEND_MAX_DAYS}.`);
      detail = `Extended by ${days} days`;
      const set = db.prepare('UPDATE hq_schools SET renews_on = ? WHERE id = ?');
      // an extension runs on from the end date, or from today for a school already past it
      run = (s) => set.run(addDays(runsOnFrom(s.renews_on, today), days), s.id);
    } else if (action === 'plan') {
      const planId = optionalId(body, 'plan_id');
      const plan = planId ? plansOf(db).find((p) => p.id === planId) : undefined;
      if (planId && !plan) fail(400, 'There is no such package.');
      const applyFeatures = body.apply_features === true;
      detail = plan
        ? `Package set to ${plan.name}${applyFeatures ? ', extras to match' : ''}`
        : 'Package removed';
      const setPlan = db.prepare('UPDATE hq_schools SET plan = ? WHERE id = ?');
      run = (s) => {
        setPlan.run(plan?.id ?? '', s.id);
        if (applyFeatures && plan) setSwitches(db, s.id, plan.features);
      };
    } else if (action === 'group') {
      const groupId = optionalId(body, 'group_id');
      const group = groupId
        ? (db.prepare('SELECT name FROM hq_groups WHERE id = ?').get(groupId) as { name: string } | undefined)
        : undefined;
      if (groupId && !group) fail(400, 'There is no such group.');
      detail = group ? `Put in the group ${group.name}` : 'Taken out of its group';
      const set = db.prepare('UPDATE hq_school_account SET group_id = ? WHERE school_id = ?');
      run = (s) => {
        ensureAccount(db, s.id);
        set.run(groupId, s.id);
      };
    } else {
      detail = 'Marked verified';
      const at = new Date().toISOString();
      // The time is renewed, but a note already stored is kept; the bulk text fills in only where
      // there is none.
      const set = db.prepare(
        "UPDATE hq_school_account SET verified_at = ?, verification_note = COALESCE(verification_note, 'Marked verified in bulk') WHERE school_id = ?",
      );
      run = (s) => {
        ensureAccount(db, s.id);
        set.run(at, s.id);
      };
    }
    // better-sqlite3 transactions are synchronous, which is why the body was read and checked
    // beforehand. If any school fails here, the changes to all of them roll back, with their
    // timeline items and the audit entry.
    db.transaction(() => {
      for (const s of schools) {
        run(s);
        // Raised for each action, verify included. It also makes the account row after the extend
        // and plan actions, which do not do so themselves.
        bumpAccountVersion(db, s.id);
        addTimeline(db, s.id, person, `bulk_${action}`, detail);
      }
      hqAudit(db, {
        person,
        action: `schools_bulk_${action}`,
        target: ids.join(','),
        detail,
        address: clientAddress(c),
      });
    })();
    return c.json({ changed: schools.length } satisfies SchoolBulkAnswer);
  });
};

// ---- one school's account ----

const ACCOUNT_TEXT: readonly [string, number][] = [
  ['school_type', 40],
  ['lga', 100],
  ['address', 300],
  ['contact_name', 120],
  ['contact_email', 200],
  ['contact_phone', 40],
  ['notes', 4000],
];

/** A day typed into a form: null when left empty, refused when it is not a real day of the calendar. */
export function dayOrNull(v: unknown, label: string): string | null {
  if (v === null || v === undefined || v === '') return null;
  if (!isIsoDate(v)) fail(400, `${label} must be a date.`);
  return v;
}

export const dayOrEmpty = (body: Body, field: string, label: string) => dayOrNull(body[field], label);

export function schoolOr404(
  db: Database.Database,
  id: string,
): { id: string; name: string; renews_on: string | null; status: string } {
  // The `:id` routes here call this first, so the code after it can count on the register row, and
  // an unknown school is a 404 whatever the body holds.
  const s = db.prepare('SELECT id, name, renews_on, status FROM hq_schools WHERE id = ?').get(id) as
    | { id: string; name: string; renews_on: string | null; status: string }
    | undefined;
  if (!s) fail(404, 'There is no such school.');
  return s;
}

const setStatusAfterExtend = (db: Database.Database, id: string, reactivate: boolean, status: string) => {
  // Extending brings a school back only from grace or suspension; a trial stays a trial and a
  // closed school stays closed.
  if (reactivate && (status === 'grace' || status === 'suspended'))
    db.prepare("UPDATE hq_schools SET status = 'active' WHERE id = ?").run(id);
};

const ACCOUNT_LABELS: Record<keyof SchoolAccountForm, string> = {
  school_type: 'the type of school',
  state: 'the state',
  lga: 'the local government',
  address: 'the address',
  contact_name: 'the contact person',
  contact_email: 'the billing email',
  contact_phone: 'the phone',
  student_limit: 'the student limit',
  starts_on: 'the start',
  expires_on: 'the end date',
  group_id: 'the group',
  notes: 'the notes',
};

const isBody = (v: unknown): v is Body => !!v && typeof v === 'object' && !Array.isArray(v);

/** The details form as sent: each field as trimmed text ("" for none). */
function accountFormFrom(body: Body): SchoolAccountForm {
  // A number is turned into text, so a limit sent as 500 equals the stored "500". Trimming keeps
  // stray spaces at the ends from counting as a change.
  const field = (key: keyof SchoolAccountForm, max: number) => {
    const v = body[key];
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    return (optionalText(body, key, max) ?? '').trim();
  };
  // The keys and the text forms must match those of storedAccountForm, as the save compares the
  // two field by field.
  return {
    school_type: field('school_type', 40),
    state: field('state', 100),
    lga: field('lga', 100),
    address: field('address', 300),
    contact_name: field('contact_name', 120),
    contact_email: field('contact_email', 200),
    contact_phone: field('contact_phone', 40),
    student_limit: field('student_limit', 20),
    starts_on: field('starts_on', 10),
    expires_on: field('expires_on', 10),
    group_id: field('group_id', 64),
    notes: field('notes', 4000),
  };
}

/** The details form as the register shows it now, and the account's version. */
function storedAccountForm(db: Database.Database, id: string): { form: SchoolAccountForm; version: number } {
  // The join is a left one because the account row may be missing; its columns are then null. No
  // account column shares a name with the four taken from `s`; one that did would replace the
  // register's value in the row object.
  const row = db
    .prepare(
      `SELECT s.state, s.renews_on, s.created_at, s.plan, a.* FROM hq_schools s
       LEFT JOIN hq_school_account a ON a.school_id = s.id WHERE s.id = ?`,
    )
    .get(id) as Partial<AccountRow> & {
    state: string | null;
    renews_on: string | null;
    created_at: string;
    plan: string;
    version: number | null;
  };
  const planLimit = (
    db.prepare('SELECT student_limit FROM hq_plans WHERE id = ?').get(row.plan) as
      | { student_limit: number | null }
      | undefined
  )?.student_limit;
  const limit = row.student_limit ?? planLimit;
  // Null becomes empty text and dates are cut to their day, the same form in which the fields are
  // sent back.
  return {
    version: row.version ?? 0,
    form: {
      school_type: row.school_type ?? '',
      state: row.state ?? '',
      lga: row.lga ?? '',
      address: row.address ?? '',
      contact_name: row.contact_name ?? '',
      contact_email: row.contact_email ?? '',
      contact_phone: row.contact_phone ?? '',
      student_limit: limit ? String(limit) : '',
      starts_on: (row.starts_on ?? row.created_at).slice(0, 10),
      expires_on: row.renews_on?.slice(0, 10) ?? '',
      group_id: row.group_id ?? '',
      notes: row.notes ?? '',
    },
  };
}

/** Marks a change of the fields the details form shows, so a save from an older copy is merged. */
export function bumpAccountVersion(db: Database.Database, id: string): void {
  // A school without a row is read at version 0; making the row at 1 and raising it gives 2, so a
  // copy read before still differs.
  ensureAccount(db, id);
  db.prepare('UPDATE hq_school_account SET version = version + 1 WHERE school_id = ?').run(id);
}

export const hqSchoolDetailRoutes: RouteModule = (api, ctx) => {
  const db = ctx.db;
  // Writes one change to both the timeline and the audit, the audit's action being the kind with
  // `school_` in front. The routes call it inside their transaction, so neither record exists
  // without the change.
  const changed = (
    c: { get: (k: 'hq') => HqPerson },
    id: string,
    kind: string,
    detail: string,
    address: string,
  ) => {
    const person = c.get('hq');
    addTimeline(db, id, person, kind, detail);
    hqAudit(db, { person, action: `school_${kind}`, target: id, detail, address });
  };

  // Saves the details form by a three-way merge of what was sent, what the person was shown and
  // what is stored now. The merged form is checked as a whole, then written to the account and the
  // register row in one transaction.
  api.put('/hq/cc/schools/:id/account', requireHq(ctx, 'schools'), async (c) => {
    const s = schoolOr404(db, c.req.param('id'));
    const body = await readBody(c);
    const sent = accountFormFrom(body);
    // Between this read and the write below there is no await, so no other request of this process
    // can change the stored values in between.
    const stored = storedAccountForm(db, s.id);
    // the person's own changes are the fields they moved from what they were shown; a field
    // moved meanwhile by someone else is kept, and the same field moved by both is refused
    if (typeof body.version !== 'number')
      fail(400, 'The details came without the version they were read at. Reload the school and save again.');
    const fresh = body.version === stored.version;
    // At the current version the stored form is what the person saw. Otherwise the `base` sent
    // with the form is used; without one the sent form is its own base, so no field counts as
    // moved and the stored values stand.
    const base = fresh ? stored.form : accountFormFrom(isBody(body.base) ? body.base : body);
    const keys = Object.keys(sent) as (keyof SchoolAccountForm)[];
    // A field clashes when all three values differ: shown Epe, sent Ikeja, stored Badagry. Had the
    // other person also put Ikeja, there would be no clash.
    const clash = fresh
      ? []
      : keys.filter((k) => sent[k] !== base[k] && stored.form[k] !== base[k] && stored.form[k] !== sent[k]);
    if (clash.length)
      fail(
        409,
        `Someone else changed ${clash.map((k) => ACCOUNT_LABELS[k]).join(', ')} of this school since you opened it. Reload the school to see their values, then make your change again.`,
      );
    // Moved fields take the sent value, the others the stored one: notes shown as A and sent as A,
    // but stored as B meanwhile, stay B.
    const form = Object.fromEntries(
      keys.map((k) => [k, sent[k] !== base[k] ? sent[k] : stored.form[k]]),
    ) as unknown as SchoolAccountForm;
    // These fill the first seven placeholders of the UPDATE below, so ACCOUNT_TEXT and its columns
    // have to keep the same order. Empty text is stored as null.
    const texts = ACCOUNT_TEXT.map(([field]) => form[field as keyof SchoolAccountForm] || null);
    let limit: number | null = null;
    // The text "0" is not empty, so it comes in here and is refused; only an empty field stores
    // null.
    if (form.student_limit) {
      limit = Number(form.student_limit);
      if (!Number.isInteger(limit) || limit < 1 || limit > 1_000_000)
        fail(400, 'The student limit is a whole number from 1 to 1,000,000, or empty for no limit.');
    }
    const startsOn = dayOrEmpty(form as unknown as Body, 'starts_on', 'The start of the subscription');
    const expiresOn = dayOrEmpty(form as unknown as Body, 'expires_on', 'The end of the subscription');
    // Compared as text, which works for ISO dates; the same day for both passes. The two dates may
    // come from two people's edits, so this has to test the merged form.
    if (startsOn && expiresOn && expiresOn < startsOn)
      fail(400, 'The subscription cannot end before it starts.');
    const groupId = form.group_id || null;
    if (groupId && !db.prepare('SELECT 1 FROM hq_groups WHERE id = ?').get(groupId))
      fail(400, 'There is no such group.');
    if (form.contact_email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(form.contact_email))
      fail(400, 'The billing email is not an email address.');
    db.transaction(() => {
      ensureAccount(db, s.id);
      db.prepare(
        `UPDATE hq_school_account SET school_type = ?, lga = ?, address = ?, contact_name = ?, contact_email = ?,
           contact_phone = ?, notes = ?, student_limit = ?, starts_on = ?, group_id = ?, version = version + 1
         WHERE school_id = ?`,
      ).run(...texts, limit, startsOn, groupId, s.id);
      db.prepare('UPDATE hq_schools SET state = ?, renews_on = ? WHERE id = ?').run(
        form.state || null,
        expiresOn,
        s.id,
      );
      changed(c, s.id, 'details_saved', 'School details saved', clientAddress(c));
    })();
    return c.json({ ok: true });
  });

  api.post('/hq/cc/schools/:id/plan', requireHq(ctx, 'schools'), async (c) => {
    const s = schoolOr404(db, c.req.param('id'));
    const body = await readBody(c);
    const planId = optionalId(body, 'plan_id');
    const plan = planId ? plansOf(db).find((p) => p.id === planId) : undefined;
    if (planId && !plan) fail(400, 'There is no such package.');
    const applyFeatures = body.apply_features === true;
    // Stands before the transaction, so a refusal over the extras leaves the package as it was
    // too.
    if (applyFeatures && !c.get('hq').perms.includes('features'))
      fail(403, 'Your HQ account does not have the right to change a school’s extras.');
    db.transaction(() => {
      db.prepare('UPDATE hq_schools SET plan = ? WHERE id = ?').run(plan?.id ?? '', s.id);
      bumpAccountVersion(db, s.id);
      if (applyFeatures && plan) setSwitches(db, s.id, plan.features);
      changed(
        c,
        s.id,
        'package_set',
        plan ? `Package set to ${plan.name}` : 'Package removed',
        clientAddress(c),
      );
    })();
    return c.json({ ok: true });
  });

  // Moves the end date to a chosen day, or by a number of days when no day is given; the date wins
  // if both are sent.
  api.post('/hq/cc/schools/:id/extend', requireHq(ctx, 'schools'), async (c) => {
    const s = schoolOr404(db, c.req.param('id'));
    const body = await readBody(c);
    const today = schoolDate(ctx);
    const reactivate = body.reactivate === true;
    let to = dayOrEmpty(body, 'to', 'The new end date');
    if (to) {
      if (to < today) fail(400, 'The new end date cannot be in the past.');
      // A chosen date may lie up to twice the limit ahead, 1600 days from today. A count of days
      // is held to 800 but runs on from an end date that may itself be ahead.
      if (to > addDays(today, EXTEND_MAX_DAYS * 2)) fail(400, 'The new end date is too far ahead.');
    } else {
      const days = body.days;
      if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > EXTEND_MAX_DAYS)
        fail(400, `Extend by a whole number of days from 1 to ${EXTEND_MAX_DAYS}, or choose a date.`);
      to = addDays(runsOnFrom(s.renews_on, today), days);
    }
    const end = to;
    db.transaction(() => {
      db.prepare('UPDATE hq_schools SET renews_on = ? WHERE id = ?').run(end, s.id);
      setStatusAfterExtend(db, s.id, reactivate, s.status);
      bumpAccountVersion(db, s.id);
      changed(c, s.id, 'extended', `Now ends ${end}`, clientAddress(c));
    })();
    return c.json({ expires_on: end });
  });

  api.post('/hq/cc/schools/:id/verify', requireHq(ctx, 'schools'), async (c) => {
    const s = schoolOr404(db, c.req.param('id'));
    const body = await readBody(c);
    const verified = body.verified === true;
    const note = (optionalText(body, 'note', 500) ?? '').trim() || null;
    db.transaction(() => {
      ensureAccount(db, s.id);
      // The note is overwritten either way, and cleared when none is sent, unlike the bulk action,
      // which keeps an earlier one. The version stays, as the details form shows neither field.
      db.prepare(
        'UPDATE hq_school_account SET verified_at = ?, verification_note = ? WHERE school_id = ?',
      ).run(verified ? new Date().toISOString() : null, note, s.id);
      changed(
        c,
        s.id,
        verified ? 'verified' : 'verification_removed',
        note ?? (verified ? 'Marked verified' : 'Verification removed'),
        clientAddress(c),
      );
    })();
    return c.json({ ok: true });
  });

  api.post('/hq/cc/schools/:id/attribute', requireHq(ctx, 'sales'), async (c) => {
    const s = schoolOr404(db, c.req.param('id'));
    const body = await readBody(c);
    const repId = optionalId(body, 'rep_id');
    const rep = repId
      ? (db.prepare('SELECT id, name, status FROM hq_reps WHERE id = ?').get(repId) as
          | { id: string; name: string; status: string }
          | undefined)
      : undefined;
    if (repId && !rep) fail(400, 'There is no such representative.');
    // Read before the update, both to allow the present representative and to tell below whether
    // the credit moves.
    const current = db.prepare('SELECT rep_id FROM hq_school_account WHERE school_id = ?').get(s.id) as
      | { rep_id: string | null }
      | undefined;
    // One who is no longer approved may stay with a school already credited to them, so saving the
    // same choice again is not refused.
    if (rep && rep.status !== 'approved' && current?.rep_id !== rep.id)
      fail(400, 'Only an active representative can be credited with a school.');
    db.transaction(() => {
      ensureAccount(db, s.id);
      db.prepare('UPDATE hq_school_account SET rep_id = ? WHERE school_id = ?').run(rep?.id ?? null, s.id);
      // Both sides fall back to null, so a missing account row equals no representative, and
      // choosing none again does not call markCredited.
      if ((rep?.id ?? null) !== (current?.rep_id ?? null)) markCredited(db, s.id, rep?.id ?? null);
      changed(
        c,
        s.id,
        'representative_set',
        rep ? `Credited to ${rep.name}` : 'Direct, no representative',
        clientAddress(c),
      );
    })();
    return c.json({ ok: true });
  });

  api.get('/hq/cc/schools/:id/timeline', requireHq(ctx, 'view'), (c) => {
    const s = schoolOr404(db, c.req.param('id'));
    // The id breaks ties between items written in the same millisecond, so the later one still
    // comes first. Only the newest 500 are given.
    const rows = db
      .prepare(
        'SELECT action, detail, person, at FROM hq_school_timeline WHERE school_id = ? ORDER BY at DESC, id DESC LIMIT 500',
      )
      .all(s.id) as { action: string; detail: string | null; person: string | null; at: string }[];
    const items: TimelineItem[] = rows.map((r) => ({
      kind: r.action,
      text: r.detail ?? '',
      amount: null,
      ...(r.person ? { who: r.person } : {}),
      at: r.at,
    }));
    return c.json({ items });
  });
};

// ---- a school's name and web address ----

const RESERVED_SLUGS = new Set([
  'www',
  'api',
  'app',
  'hq',
  'admin',
  'mail',
  'help',
  'support',
  'status',
  'demo',
]);

/** Why no school can take the address as written, or null when it is a web address one may. */
export function addressFormProblem(slug: string): string | null {
  // One end character, 1 to 38 in the middle and another end character make 3 to 40. So `ab` fails
  // for want of a middle and `-ab` for its first character.
  if (!/^[a-z0-9](?:[a-z0-9-]{1,38}[a-z0-9])$/.test(slug))
    return 'Use 3 to 40 lower-case letters, digits or hyphens, starting and ending with a letter or digit.';
  if (RESERVED_SLUGS.has(slug)) return 'That address is kept for Korvel Ed itself.';
  return null;
}

/** Why a school cannot take the address, or null when it is free for it. */
export function addressProblem(db: Database.Database, schoolId: string | null, slug: string): string | null {
  const form = addressFormProblem(slug);
  if (form) return form;
  const holder =
    (db.prepare('SELECT id FROM hq_schools WHERE slug = ?').get(slug) as { id: string } | undefined)?.id ??
    (
      db.prepare('SELECT school_id AS id FROM hq_school_slugs WHERE slug = ?').get(slug) as
        | { id: string }
        | undefined
    )?.id;
  // A school passes for its own address and for one it held before. With a null `schoolId`, any
  // holder is a problem.
  if (holder && holder !== schoolId) return 'Another school already uses that address.';
  return null;
}

export const hqSchoolIdentityRoutes: RouteModule = (api, ctx) => {
  const db = ctx.db;
  api.get('/hq/cc/schools/:id/address-check', requireHq(ctx, 'schools'), (c) => {
    const s = schoolOr404(db, c.req.param('id'));
    const problem = addressProblem(db, s.id, (c.req.query('slug') ?? '').slice(0, 100));
    return c.json((problem ? { problem } : {}) satisfies AddressCheck);
  });

  api.post('/hq/cc/schools/:id/identity', requireHq(ctx, 'schools'), async (c) => {
    const s = schoolOr404(db, c.req.param('id'));
    const body = await readBody(c);
    const name = (optionalText(body, 'name', 200) ?? '').trim();
    if (name.length < 3) fail(400, 'The school’s name needs at least 3 characters.');
    const slug = optionalText(body, 'slug', 100) ?? '';
    const old = (db.prepare('SELECT slug FROM hq_schools WHERE id = ?').get(s.id) as { slug: string }).slug;
    // An unchanged address is not tested again, so a school already on a reserved label can still
    // be renamed.
    if (slug !== old) {
      const problem = addressProblem(db, s.id, slug);
      if (problem) fail(400, problem);
    }
    db.transaction(() => {
      if (slug !== old) {
        // the old address keeps opening the school: links already shared and phones offline still work
        db.prepare('INSERT OR IGNORE INTO hq_school_slugs (slug, school_id) VALUES (?, ?)').run(old, s.id);
        // If the school moves back to an address it held before, that address leaves the earlier
        // list: from hilltop to hilltopcollege and back leaves only hilltopcollege there.
        // addressProblem has already refused a label held by another school.
        db.prepare('DELETE FROM hq_school_slugs WHERE slug = ?').run(slug);
      }
      db.prepare('UPDATE hq_schools SET name = ?, slug = ? WHERE id = ?').run(name, slug, s.id);
      const detail = [
        name !== s.name ? `Renamed from ${s.name} to ${name}` : '',
        slug !== old ? `Moved from ${old} to ${slug}` : '',
      ]
        .filter(Boolean)
        .join('; ');
      const person = c.get('hq');
      addTimeline(db, s.id, person, 'identity_changed', detail || 'Name and address saved');
      hqAudit(db, {
        person,
        action: 'school_identity_changed',
        target: s.id,
        detail,
        address: clientAddress(c),
      });
    })();
    return c.json({ ok: true });
  });
};

// ---- seed ----

const PLANS: [string, string, number | null, string[]][] = [
  ['trial', 'Trial', 150, ['chat']],
  ['basic', 'Basic', 300, ['chat']],
  ['standard', 'Standard', 1000, ['chat', 'accounting', 'library']],
  [
    'premium',
    'Premium',
    null,
    ['chat', 'accounting', 'library', 'ai', 'transport', 'boarding', 'assets', 'hubs'],
  ],
  ['demo', 'Demonstration', null, ['chat', 'accounting', 'library', 'ai']],
];

/** Schools the register holds without figures, health, money or representative, and near or past their end. */
const BARE_SCHOOLS: [string, string, string, string, string, string, number][] = [
  // name, web address, code, status, plan, state, days until the end date
  ['Covenant Heights School', 'covenantheights', 'CHS', 'active', '', 'Ogun', 10],
  ['Palmgrove Grammar School', 'palmgrove', 'PGS', 'active', 'basic', 'Delta', -3],
];

/** Packages, groups, representatives and each school's account beside the register's rows. */
export const seedHqSchools: SeedExtra = (s) => {
  const db = s.db;
  hqSchoolTables(db);
  // An existing package is left alone, so a change to PLANS does not reach a database that already
  // has that id.
  const putPlan = db.prepare(
    'INSERT OR IGNORE INTO hq_plans (id, name, student_limit, features) VALUES (?, ?, ?, ?)',
  );
  for (const [id, name, limit, extras] of PLANS)
    putPlan.run(id, name, limit, JSON.stringify(Object.fromEntries(extras.map((e) => [e, true]))));
  const groups = ['Crescent Schools Trust', 'Lagos Mission Schools'].map((name) => {
    const id = s.id(`hq-group:${name}`);
    db.prepare('INSERT OR IGNORE INTO hq_groups (id, name) VALUES (?, ?)').run(id, name);
    return id;
  });
  const reps = [
    ['Chinedu Obi', 'REP-014', 'approved'],
    ['Aisha Bello', 'REP-022', 'approved'],
    ['Segun Ajayi', 'REP-031', 'suspended'],
  ].map(([name, code, status]) => {
    const id = s.id(`hq-rep:${code}`);
    db.prepare('INSERT OR IGNORE INTO hq_reps (id, name, code, status) VALUES (?, ?, ?, ?)').run(
      id,
      name,
      code,
      status,
    );
    return id;
  });

  const today = new Date().toISOString().slice(0, 10);
  const putSchool = db.prepare(
    `INSERT OR IGNORE INTO hq_schools (id, name, slug, short_code, status, plan, students, state, renews_on, own, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, 0, ?)`,
  );
  for (const [name, slug, code, status, plan, state, days] of BARE_SCHOOLS)
    putSchool.run(
      s.id(`hq-school:${slug}`),
      name,
      slug,
      code,
      status,
      plan,
      state,
      addDays(today, days),
      `${s.year}-01-10T09:00:00.000Z`,
    );

  const bare = new Set(BARE_SCHOOLS.map(([, slug]) => slug));
  const putAccount = db.prepare(
    `INSERT OR IGNORE INTO hq_school_account
       (school_id, group_id, verified_at, verification_note, rep_id, contact_name, contact_email, contact_phone, balance_kobo, overdue, suspend_mode)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const contacts = [
    'Mrs Funmi Adeyemi',
    'Alhaji Musa Lawal',
    'Dr Ifeoma Nwosu',
    'Mr Tayo Ogunleye',
    'Mrs Grace Etim',
  ];
  // The position in the name order picks the values, counting the bare schools too, so a school
  // added to the register can shift what the ones after it get.
  (
    db.prepare('SELECT id, slug, status, students FROM hq_schools ORDER BY name').all() as {
      id: string;
      slug: string;
      status: string;
      students: number;
    }[]
  ).forEach((row, i) => {
    if (bare.has(row.slug)) return;
    const contact = contacts[i % contacts.length] as string;
    const owes = row.status === 'grace' || row.status === 'suspended';
    // At position 3 a school gets the second group (3 is divisible by 3, and 3 % 2 is 1), no
    // representative (3 % 4 is 3) and no verification, which needs an even position and an active
    // status. A school in grace or suspended owes 150,000 kobo a student, so 200 students make
    // 30,000,000. The demo school's balance stays null.
    putAccount.run(
      row.id,
      i % 3 === 0 ? (groups[i % groups.length] as string) : null,
      row.status === 'active' && i % 2 === 0 ? `${s.year - 1}-11-0${(i % 9) + 1}T10:00:00.000Z` : null,
      row.status === 'active' && i % 2 === 0 ? 'CAC certificate and proprietor ID seen' : null,
      i % 4 === 3 ? null : (reps[i % reps.length] as string),
      contact,
      `accounts@${row.slug}.example`,
      s.phone(),
      row.slug === 'demo' ? null : owes ? row.students * 150_000 : i % 2 === 0 ? 0 : row.students * 20_000,
      owes ? 1 : 0,
      row.status === 'suspended' ? 'login' : null,
    );
  });
};

const FIRST_WORDS = [
  'Bright',
  'Royal',
  'Grace',
  'Unity',
  'Hope',
  'Crown',
  'Cedar',
  'Zion',
  'Pearl',
  'Sunrise',
];
const LAST_WORDS = ['Academy', 'College', 'Model School', 'International', 'Secondary', 'Montessori'];
const STATES = ['Lagos', 'Oyo', 'Kano', 'Rivers', 'Enugu', 'Kaduna', 'Abuja FCT', 'Ogun', 'Delta', 'Kwara'];
const STATUSES = ['active', 'active', 'active', 'trial', 'grace', 'suspended', 'closed'] as const;

/** A fixed school id for the n-th made-up school, so a second start adds none twice. */
const madeUpId = (n: number) => {
  // The hash is laid out as a UUID: a fixed 4 and a fixed a replace its 13th and 17th digits,
  // where the version and the variant stand.
  const h = createHash('sha256').update(`register-school:${n}`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
};

/**
 * Made-up client schools in every status, with figures, money and health, until the register
 * holds `count` of them beside the seeded ones (the benchmark's large register).
 */
export function addRegisterSchools(db: Database.Database, count: number): void {
  hqSchoolTables(db);
  const today = new Date().toISOString().slice(0, 10);
  const putSchool = db.prepare(
    `INSERT OR IGNORE INTO hq_schools (id, name, slug, short_code, status, plan, students, state, renews_on, own, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  );
  const putUsage = db.prepare('INSERT OR IGNORE INTO hq_school_usage (school_id, usage) VALUES (?, ?)');
  const putAccount = db.prepare(
    `INSERT OR IGNORE INTO hq_school_account (school_id, contact_name, contact_email, balance_kobo, overdue, suspend_mode)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const plans = ['basic', 'standard', 'premium', ''];
  // One transaction for the whole run, since SQLite would otherwise commit each insert by itself,
  // which is slow for thousands of rows. The ids are fixed, so a second run with a larger count
  // adds only the new ones.
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      const id = madeUpId(i);
      const status = STATUSES[i % STATUSES.length];
      const students = 40 + ((i * 37) % 1500);
      const name = `${FIRST_WORDS[i % FIRST_WORDS.length]} ${LAST_WORDS[(i >> 2) % LAST_WORDS.length]} ${i}`;
      const slug = `school${i}`;
      // The number in base 26, lowest digit first, written as three letters: 1 gives QBAA and 27
      // gives QBBA. Codes repeat after 17,576 schools.
      const code = `Q${String.fromCharCode(65 + (i % 26), 65 + (((i / 26) % 26) | 0), 65 + (((i / 676) % 26) | 0))}`;
      putSchool.run(
        id,
        name,
        slug,
        code,
        status,
        plans[i % plans.length],
        students,
        STATES[i % STATES.length],
        addDays(today, (i % 400) - 60),
        `2025-0${(i % 9) + 1}-15T09:00:00.000Z`,
      );
      const live = status === 'active' || status === 'trial' ? 1 : 0.1;
      const accounts = Math.round(students * 1.6);
      // The factor (i % 5) / 4 spreads sign-ins from none to the full 40% that healthOf rewards.
      // School 9 is active with 373 students and 597 accounts, of which 239 were active; with
      // registers, no fees and no open tickets it scores 40 + 20 + 20 = 80, `healthy`.
      putUsage.run(
        id,
        JSON.stringify({
          ...emptyUsage(`2025-0${(i % 9) + 1}-15T09:00:00.000Z`),
          students,
          staff: Math.round(students / 18) + 3,
          accounts,
          active_7d: Math.round(accounts * 0.4 * live * ((i % 5) / 4)),
          registers_7d: i % 4 === 0 ? 0 : Math.round(10 * live),
          payments_30d: i % 3 === 0 ? 0 : Math.round(students * 0.5 * live),
        }),
      );
      putAccount.run(
        id,
        `Proprietor ${i}`,
        `accounts@${slug}.example`,
        status === 'grace' || status === 'suspended' ? students * 150_000 : 0,
        status === 'grace' || status === 'suspended' ? 1 : 0,
        status === 'suspended' ? 'read_only' : null,
      );
    }
  })();
}
