/*
 * Reads and downloads the HQ audit trail, keeps the HQ people and their permissions, builds the
 * health and representatives reports, and reads and saves the HQ settings. The people and settings
 * saves work alike: the request carries what was sent and what the form had read, both are merged
 * field by field with what is stored, the merged result is checked, and the write and its audit
 * line share one transaction. Saving people also needs the saver's own password. The tables are
 * prepared when the routes register, since the queries here assume they exist. Downloads leave a
 * line in the trail; reading a page of it does not.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { HqPermission } from '../../app/hq/console/hqTypes.ts';
import { REP_STATUSES } from '../../app/hq/console/kit/hqTables.ts';
import type {
  HqAccess,
  HqAuditEvent,
  HqAuditPage,
  HqPermInfo,
  HqPersonFields,
  HqPersonRecord,
} from '../../app/hq/programmes/governanceTypes.ts';
import {
  type HqSettings,
  type HqSettingsMember,
  type SlaPriority,
  settingsFieldLabel,
} from '../../app/hq/programmes/settingsTypes.ts';
import { hashPassword } from '../auth.ts';
import type { RouteModule, ServerContext } from '../context.ts';
import { setMeta } from '../db.ts';
import { mergeFields } from '../fieldMerge.ts';
import {
  DEMO_SLUG,
  endHqTokensOf,
  HQ_ROLES,
  hqAudit,
  hqTables,
  permsOf,
  requireHq,
  standardPriceKobo,
} from '../hq.ts';
import { type Body, clientAddress, fail, isObject, readBody } from '../http.ts';
import { periodBounds, type ReportPeriod, reportPeriod } from '../reportPeriod.ts';
import { markTablesMade } from '../tablesMade.ts';
import { schoolDate } from './attendance.ts';
import { confirmHqPassword, csvLine } from './hqConsole.ts';
import { commissionRateOf, salesTables } from './hqSales.ts';
import { hqFieldTables } from './hqSalesField.ts';
import { hqSchoolTables, schoolSummaries } from './hqSchools.ts';
import { HQ_SETTINGS_KEY, storedHqSettings } from './hqSettingsStore.ts';

/** The console's own audit trail, read and downloaded, and the HQ people with what each may do. */

const PERM_LABELS: Record<HqPermission, string> = {
  view: 'See the console and the schools',
  schools: 'Change schools and their accounts',
  'schools.close': 'Close schools',
  enter: 'Open a school as its Korvel Admin',
  features: "Switch schools' features",
  finance: 'Invoices, payments and revenue',
  'refunds.approve': 'Approve refunds',
  plans: 'Plans, packages and discount codes',
  support: 'Complaints and support',
  users: 'Accounts across schools',
  sales: 'Sales representatives',
  'sales.compliance': 'Representatives’ checks and cases',
  'sales.field': 'Field activity and leads',
  'sales.pay': 'Commission and payments to representatives',
  demos: 'Demo requests and website enquiries',
  store: 'Digital products',
  announce: 'Announce to schools',
  audit: 'The HQ audit trail',
  hq_users: 'HQ people and access',
  settings: 'HQ settings',
};

/** Every console permission, in the order a Founder holds them. */
const HQ_PERMISSIONS: readonly HqPermission[] = permsOf('owner', [], []);

/** Only a Founder can hold these; no role, addition or change gives them to anybody else. */
const FOUNDER_ONLY: readonly HqPermission[] = ['hq_users'];

/**
 * One letter or digit, then 2 to 39 more characters, gives a length of 3 to 40: a.b passes, while
 * ab and .ab do not.
 */
const USERNAME = /^[A-Za-z0-9][A-Za-z0-9.-]{2,39}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Events on one page of the trail. */
const AUDIT_PAGE = 100;

/**
 * Remembers which databases have been prepared, so a repeated call returns at once. The references
 * are weak, so an entry here does not keep a database object in memory.
 */
const ready = new WeakSet<Database.Database>();
function tables(db: Database.Database): void {
  if (ready.has(db)) return;
  hqTables(db);
  // the trail names the representative of a line, and the reports read the sales programme's rows
  hqSchoolTables(db);
  salesTables(db);
  hqFieldTables(db);
  // SQLite has no "add column if not exists", so the columns are listed first. The default is
  // needed as well: SQLite refuses to add a NOT NULL column without a default that is not null.
  const columns = new Set(
    (db.prepare('PRAGMA table_info(hq_people)').all() as { name: string }[]).map((c) => c.name),
  );
  if (!columns.has('title')) db.exec("ALTER TABLE hq_people ADD COLUMN title TEXT NOT NULL DEFAULT ''");
  // This comes last, so if an earlier step throws, the database is not marked and the next call
  // tries again.
  markTablesMade(ready, db);
}

// ---- the audit trail ----

interface AuditQuery {
  /**
   * In all four fields an empty string means no filter; auditWhere leaves such a field out of the
   * clause.
   */
  action: string;
  who: string;
  from: string;
  to: string;
}

/**
 * Text filters are trimmed and cut to 100 characters rather than refused. The dates go through
 * reportPeriod, which the reports use too, and a missing end of the period becomes an empty
 * string.
 */
function auditQuery(q: (key: string) => string | undefined): AuditQuery {
  const action = (q('action') ?? '').trim().slice(0, 100);
  const who = (q('who') ?? '').trim().slice(0, 100);
  const period = reportPeriod(q);
  return { action, who, from: period.from ?? '', to: period.to ?? '' };
}

/**
 * Works in UTC throughout, so the server's own time zone cannot shift the day. Month ends roll
 * over: 2026-02-28 gives 2026-03-01.
 */
const nextDay = (day: string) => {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
};

/** The query's filters as a WHERE clause, every filter a bound parameter, the dates a range of the index. */
function auditWhere(q: AuditQuery): { sql: string; args: string[] } {
  // Clauses and values are pushed in pairs, so the values stand in the order of the question
  // marks. Only fixed text goes into the SQL itself.
  const where: string[] = [];
  const args: string[] = [];
  if (q.action) {
    // The typed words may match anywhere in the action: "sign in" becomes %sign_in% and finds both
    // sign_in and sign_in_failed. A typed % is escaped before the outer ones are added.
    where.push("a.action LIKE ? ESCAPE '\\'");
    // a space stands for the underscore between words; the pattern signs typed are matched as themselves
    args.push(`%${q.action.replace(/[\\%]/g, (c) => `\\${c}`).replace(/\s+/g, '_')}%`);
  }
  if (q.who) {
    where.push('a.person_id = ?');
    args.push(q.who);
  }
  // Times and days compare as text. A time such as 2026-02-01T08:00 sorts after the bare day
  // 2026-02-01, so the whole first day is included.
  if (q.from) {
    where.push('a.at >= ?');
    args.push(q.from);
  }
  // The last day counts in full: for 2026-02-03 the bound is anything before 2026-02-04. Comparing
  // with the day itself would drop its events, because a day with a time sorts after the bare day.
  if (q.to) {
    where.push('a.at < ?');
    args.push(nextDay(q.to));
  }
  return { sql: where.length ? `WHERE ${where.join(' AND ')}` : '', args };
}

/**
 * Uses the same clause as auditEvents, so the total and the pages describe the same selection. The
 * table must be called `a` here, as the clause names its columns that way.
 */
function auditCount(db: Database.Database, q: AuditQuery): number {
  const { sql, args } = auditWhere(q);
  return (db.prepare(`SELECT COUNT(*) AS n FROM hq_audit a ${sql}`).get(...args) as { n: number }).n;
}

/** The events a query selects, newest first: one page of them, or every one for the download. */
function auditEvents(
  db: Database.Database,
  q: AuditQuery,
  page: { offset: number; size: number } | null,
): HqAuditEvent[] {
  // The filter values are bound first, then the page size and offset, in the order their question
  // marks stand in the statement.
  const { sql, args } = auditWhere(q);
  const rows = db
    .prepare(
      // whose line it is: the school it names, else the representative (by id, or by a case of theirs)
      `SELECT a.at, a.action, a.detail, a.address, a.username, p.name AS who, s.name AS school,
         COALESCE(r.name, kr.name) AS rep, COALESCE(r.rep_no, r.code, kr.rep_no, kr.code) AS rep_no
       FROM hq_audit a LEFT JOIN hq_people p ON p.id = a.person_id LEFT JOIN hq_schools s ON s.id = a.target
       LEFT JOIN hq_reps r ON r.id = a.target
       LEFT JOIN hq_cases k ON k.number = a.target LEFT JOIN hq_reps kr ON kr.id = k.rep_id
       ${sql} ORDER BY a.at DESC, a.id DESC ${page ? 'LIMIT ? OFFSET ?' : ''}`,
    )
    .all(...args, ...(page ? [page.size, page.offset] : [])) as {
    at: string;
    action: string;
    detail: string | null;
    address: string | null;
    username: string | null;
    who: string | null;
    school: string | null;
    rep: string | null;
    rep_no: string | null;
  }[];
  // Numbers the lines within the selection, not in the table: on page 2 the offset is 100, so the
  // first line is 101. The download has no page and starts at 1.
  const first = page?.offset ?? 0;
  return rows.map((r, i) => {
    const e: HqAuditEvent = { seq: first + i + 1, at: r.at, action: r.action };
    // An event without a person falls back to the username stored with it, as for a failed sign-in
    // under an unknown name. With neither, `who` is left out and the CSV says Server.
    const who = r.who ?? r.username;
    if (who) e.who = who;
    // A line shows a school or a representative, not both; the school wins if the target matches
    // one.
    if (r.school) e.school = r.school;
    else if (r.rep) e.rep = r.rep_no ? `${r.rep} (${r.rep_no})` : r.rep;
    if (r.detail) e.detail = r.detail;
    if (r.address) e.ip = r.address;
    return e;
  });
}

// ---- HQ people ----

interface PeopleRow {
  id: string;
  username: string;
  name: string;
  title: string;
  email: string | null;
  role: string;
  /**
   * Both permission columns hold a JSON list as text, read through keysOf, and the two number
   * fields below are 0 or 1.
   */
  perms_added: string;
  perms_removed: string;
  two_step: number;
  disabled: number;
}

/**
 * Text that is not JSON, or not a list, counts as no permissions instead of failing the whole
 * people list. Members that are not strings are dropped: ["view",3] gives view alone.
 */
const keysOf = (text: string): string[] => {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
};

function people(db: Database.Database): HqPersonRecord[] {
  const rows = db.prepare('SELECT * FROM hq_people ORDER BY created_at, username').all() as PeopleRow[];
  // Prepared once and run for each person. MAX over no rows gives null, and last_login_at is then
  // left out of the record.
  const lastSignIn = db.prepare(
    "SELECT MAX(at) AS at FROM hq_audit WHERE person_id = ? AND action = 'sign_in'",
  );
  return rows.map((r) => {
    // The record carries the two adjustments as well as the final permissions that permsOf works
    // out from them and the role, so the form can edit the adjustments themselves.
    const extra = keysOf(r.perms_added);
    const removed = keysOf(r.perms_removed);
    const last = (lastSignIn.get(r.id) as { at: string | null }).at;
    return {
      id: r.id,
      username: r.username,
      display_name: r.name,
      title: r.title ?? '',
      email: r.email ?? '',
      role: r.role,
      is_active: r.disabled === 0,
      extra_perms: extra,
      removed_perms: removed,
      perms: permsOf(r.role, extra, removed),
      email_two_step: r.two_step === 1,
      ...(last ? { last_login_at: last } : {}),
    };
  });
}

function access(db: Database.Database): HqAccess {
  // founder_only tells the page which permissions are reserved. The rule itself is applied when a
  // person is saved.
  const perms: HqPermInfo[] = HQ_PERMISSIONS.map((key) => ({
    key,
    label: PERM_LABELS[key],
    founder_only: FOUNDER_ONLY.includes(key),
  }));
  return {
    roles: Object.entries(HQ_ROLES).map(([key, r]) => ({ key, label: r.label, perms: [...r.perms] })),
    perms,
    users: people(db),
  };
}

/**
 * A missing or null field counts as an empty list. One unknown name refuses the whole request, and
 * duplicates are dropped: announce sent twice is kept once.
 */
function permList(body: Body, field: string): HqPermission[] {
  const v = body[field] ?? [];
  if (
    !Array.isArray(v) ||
    v.some((p) => typeof p !== 'string' || !(HQ_PERMISSIONS as readonly string[]).includes(p))
  )
    fail(400, 'One of the permissions is not a console permission.');
  return [...new Set(v as HqPermission[])];
}

/**
 * Missing and null both count as empty, and other types are refused. The length is measured after
 * trimming, and `what` is lowered for the message, so "The name" gives "Enter the name."
 */
function textOf(body: Body, field: string, max: number, what: string, required = false): string {
  const v = body[field];
  if (v !== undefined && v !== null && typeof v !== 'string') fail(400, `${what} must be text.`);
  const s = typeof v === 'string' ? v.trim() : '';
  if (required && !s) fail(400, `Enter ${what.toLowerCase()}.`);
  if (s.length > max) fail(400, `${what} is longer than ${max} characters.`);
  return s;
}

/**
 * mergeFields gets these when two saves clash, so they are worded to stand inside a sentence, as
 * in: the name (now "Ada O.").
 */
const PERSON_FIELD_LABELS: Record<keyof HqPersonFields, string> = {
  display_name: 'the name',
  title: 'the title',
  email: 'the e-mail address',
  role: 'the starting role',
  is_active: '"Can sign in"',
  extra_perms: 'the permissions added',
  removed_perms: 'the permissions taken away',
};

/** The person's fields as this save sends them, each checked. */
function personFieldsSent(body: Body): HqPersonFields {
  // The role is only taken as text here and is checked against HQ_ROLES after the merge. is_active
  // is true unless the form says false outright, so a new person's form may leave it out.
  const email = textOf(body, 'email', 200, 'The e-mail address');
  if (email && !EMAIL.test(email)) fail(400, 'That e-mail address does not look right.');
  return {
    display_name: textOf(body, 'display_name', 120, 'The name', true),
    title: textOf(body, 'title', 120, 'The title'),
    email,
    role: typeof body.role === 'string' ? body.role : '',
    is_active: body.is_active !== false,
    extra_perms: permList(body, 'extra_perms'),
    removed_perms: permList(body, 'removed_perms'),
  };
}

/** The fields as the form read them: only compared, so taken as they come. */
function personFieldsRead(base: Body): HqPersonFields {
  // Text is trimmed just as the sent fields are; otherwise a stray space would look like a change
  // the saver made.
  const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const list = (v: unknown) => (Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []);
  return {
    display_name: str(base.display_name),
    title: str(base.title),
    email: str(base.email),
    role: str(base.role),
    is_active: base.is_active !== false,
    extra_perms: list(base.extra_perms),
    removed_perms: list(base.removed_perms),
  };
}

function personFieldsStored(r: PeopleRow): HqPersonFields {
  // Brings the row to the same shape as the sent and read fields, with null turned into an empty
  // string, so an address that is not set compares equal to an empty box.
  return {
    display_name: r.name,
    title: r.title ?? '',
    email: r.email ?? '',
    role: r.role,
    is_active: r.disabled === 0,
    extra_perms: keysOf(r.perms_added),
    removed_perms: keysOf(r.perms_removed),
  };
}

/** The fields as `mergeFields` compares them: a list by its members, whatever their order. */
const personFieldMap = (f: HqPersonFields): Map<string, unknown> =>
  new Map(
    Object.entries(f).map(([k, v]) => [k, Array.isArray(v) ? JSON.stringify([...new Set(v)].sort()) : v]),
  );

/**
 * Undoes personFieldMap, where a list is JSON text with its members sorted and duplicates removed.
 * Permissions added as b, a, a are held as ["a","b"] and come back as a, b.
 */
function personFieldsOf(merged: Map<string, unknown>): HqPersonFields {
  const list = (k: string) => JSON.parse(String(merged.get(k) ?? '[]')) as string[];
  return {
    display_name: String(merged.get('display_name') ?? ''),
    title: String(merged.get('title') ?? ''),
    email: String(merged.get('email') ?? ''),
    role: String(merged.get('role') ?? ''),
    is_active: merged.get('is_active') !== false,
    extra_perms: list('extra_perms'),
    removed_perms: list('removed_perms'),
  };
}

/** What a save changed, in the trail's words: each field moved, with the permissions by name. */
function personChanges(was: HqPersonFields, now: HqPersonFields): string[] {
  const out: string[] = [];
  // An empty value reads as none in the trail, so giving a first title is written: title none to
  // "Sales lead".
  const quoted = (v: string) => (v ? `"${v}"` : 'none');
  if (was.display_name !== now.display_name)
    out.push(`name ${quoted(was.display_name)} to ${quoted(now.display_name)}`);
  if (was.title !== now.title) out.push(`title ${quoted(was.title)} to ${quoted(now.title)}`);
  if (was.email !== now.email) out.push(`e-mail ${quoted(was.email)} to ${quoted(now.email)}`);
  if (was.role !== now.role) out.push(`role ${was.role} to ${now.role}`);
  if (was.is_active !== now.is_active) out.push(now.is_active ? 'switched on' : 'switched off');
  // Compares two lists by membership, so a new order alone reports nothing. Going from announce to
  // audit gives two entries: "given audit" and "no longer given announce".
  const moved = (before: string[], after: string[], onWord: string, offWord: string) => {
    const on = after.filter((p) => !before.includes(p));
    const off = before.filter((p) => !after.includes(p));
    if (on.length) out.push(`${onWord} ${on.join(' ')}`);
    if (off.length) out.push(`${offWord} ${off.join(' ')}`);
  };
  moved(was.extra_perms, now.extra_perms, 'given', 'no longer given');
  moved(was.removed_perms, now.removed_perms, 'taken away', 'given back');
  return out;
}

/**
 * Gives the message to show, or null when the password will do. Length alone is not enough: there
 * must be at least one letter from A to Z and one digit.
 */
function hqPasswordProblem(password: string): string | null {
  if (password.length < 14 || !/[A-Za-z]/.test(password) || !/[0-9]/.test(password))
    return 'The password needs at least 14 characters, with letters and numbers.';
  return null;
}

// ---- reports ----

/** The school health report: each school's score and its reasons, as the register works them out. */
function healthCsv(ctx: ServerContext): string {
  // The demo school is left out. A school without a health result shows "unknown" and an empty
  // score, which keeps it apart from one that scored 0.
  const lines = [
    ['School', 'Web address', 'Status', 'Health', 'Score', 'Reasons'],
    ...schoolSummaries(ctx.db, ctx.config.baseDomain, schoolDate(ctx))
      .filter((s) => !s.demo)
      .map((s) => [
        s.name,
        s.slug ?? '',
        s.status,
        s.health?.band ?? 'unknown',
        s.health ? String(s.health.score) : '',
        (s.health?.reasons ?? []).join('; '),
      ]),
  ];
  return `${lines.map(csvLine).join('\r\n')}\r\n`;
}

/**
 * Each representative with their KVR number, the leads they logged and the commission they earned in
 * the period, and the schools credited to them now (the demo school is nobody's sale).
 */
function repsCsv(db: Database.Database, period: ReportPeriod): string {
  // The tests for closed and demo schools belong to the join, not to a WHERE, so a representative
  // with no counted school still gets a row. COUNT(s.id) skips the empty match and gives 0.
  const rows = db
    .prepare(
      `SELECT r.id, r.name, r.rep_no, r.status, COUNT(s.id) AS schools, COALESCE(SUM(s.students), 0) AS students
       FROM hq_reps r
       LEFT JOIN hq_school_account a ON a.rep_id = r.id
       LEFT JOIN hq_schools s ON s.id = a.school_id AND s.status != 'closed' AND s.slug != ?
       GROUP BY r.id ORDER BY r.name`,
    )
    .all(DEMO_SLUG) as {
    id: string;
    name: string;
    rep_no: string | null;
    status: string;
    schools: number;
    students: number;
  }[];
  // One pair of bounds serves all three queries below, each counting from `lo` up to but not
  // including `hi`.
  const { lo, hi } = periodBounds(period);
  // The statement passed in must have exactly two question marks, for `lo` and `hi` in that order,
  // and must return rep_id, n and kobo. Representatives with nothing in the period are missing
  // from the map and are printed as 0.
  const byRep = (sql: string) =>
    new Map(
      (db.prepare(sql).all(lo, hi) as { rep_id: string; n: number; kobo: number }[]).map((r) => [
        r.rep_id,
        r,
      ]),
    );
  // Leads carry no money; the constant 0 only gives these rows the same shape as the other two
  // queries.
  const leads = byRep(
    `SELECT rep_id, COUNT(*) AS n, 0 AS kobo FROM hq_leads
     WHERE rep_id IS NOT NULL AND created_at >= ? AND created_at < ? GROUP BY rep_id`,
  );
  // Earned goes by the day a commission was created and includes those already paid, leaving out
  // only void ones.
  const earned = byRep(
    `SELECT rep_id, COUNT(*) AS n, SUM(amount_kobo) AS kobo FROM hq_commissions
     WHERE status != 'void' AND created_at >= ? AND created_at < ? GROUP BY rep_id`,
  );
  // Paid goes by the day of payment. A commission created in January and paid in February counts
  // as earned in January and as paid in February, so a period can show more paid than earned.
  const paid = byRep(
    `SELECT rep_id, COUNT(*) AS n, SUM(amount_kobo) AS kobo FROM hq_commissions
     WHERE status = 'paid' AND paid_on >= ? AND paid_on < ? GROUP BY rep_id`,
  );
  // Turns kobo into units of a hundred with two decimals and no thousands separator: 1234567
  // becomes 12345.67.
  const money = (kobo: number) => (kobo / 100).toFixed(2);
  const lines = [
    [
      'Representative',
      'KVR number',
      'Status',
      'Leads',
      'Schools',
      'Students',
      'Commission earned',
      'Commission paid',
    ],
    ...rows.map((r) => [
      r.name,
      r.rep_no ?? '',
      (REP_STATUSES as Record<string, string>)[r.status] ?? r.status,
      String(leads.get(r.id)?.n ?? 0),
      String(r.schools),
      String(r.students),
      money(earned.get(r.id)?.kobo ?? 0),
      money(paid.get(r.id)?.kobo ?? 0),
    ]),
  ];
  return `${lines.map(csvLine).join('\r\n')}\r\n`;
}

// ---- settings ----

const PRIORITIES: readonly SlaPriority[] = ['urgent', 'high', 'normal', 'low'];

/**
 * Joins the stored settings with values that cannot be saved through this route. For e-mail and
 * the AI key the answer says only that they are set, and does not carry the values themselves.
 */
function settingsOf(ctx: ServerContext): HqSettings {
  return {
    ...storedHqSettings(ctx.db),
    platform: { currency: 'NGN', time_zone: 'Africa/Lagos' },
    price_per_student_kobo: standardPriceKobo(ctx.db),
    integrations: {
      email: process.env.SMTP_URL ? 'SMTP' : '',
      sms: process.env.SMS_PROVIDER ?? '',
      ai: !!process.env.AI_API_KEY,
      payments: process.env.PAYMENT_GATEWAY ?? '',
    },
  };
}

/** The maintenance notice while it is on, for the notice strip of every school. */
export function hqMaintenanceNotice(
  db: Database.Database,
): { severity: string; title: string; body: string } | null {
  const n = storedHqSettings(db).maintenance_notice;
  // Text saved while the notice is switched off stays stored, so both conditions must hold before
  // a school sees anything.
  return n.active && n.text ? { severity: 'warning', title: 'Maintenance', body: n.text } : null;
}

/**
 * A missing or null value becomes an empty string, so leaving an optional field out clears it. The
 * length is measured before trimming.
 */
const str = (v: unknown, what: string, max: number): string => {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') fail(400, `${what} must be text.`);
  if (v.length > max) fail(400, `${what} is longer than ${max} characters.`);
  return v.trim();
};

/**
 * An empty link is allowed and means there is none. Otherwise the address must be https and hold
 * no spaces; plain http is refused.
 */
const link = (v: unknown, what: string): string => {
  const s = str(v, what, 500);
  if (s && !/^https:\/\/[^\s]+$/i.test(s)) fail(400, `${what} must be an address that starts with https://.`);
  return s;
};

/**
 * Every priority must be there with a whole number of hours: 0, 1.5 and "4" are all refused. The
 * result is built from PRIORITIES, so other keys in the request are dropped.
 */
function hours(v: unknown, what: string): Record<SlaPriority, number> {
  if (!isObject(v)) fail(400, `Give the ${what} hours of every priority.`);
  const out = {} as Record<SlaPriority, number>;
  for (const p of PRIORITIES) {
    const n = v[p];
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 8760)
      fail(400, `The ${what} hours of ${p} requests must be a whole number from 1 to 8760.`);
    out[p] = n;
  }
  return out;
}

/** One member of the settings as a save sends it, checked field by field. */
function checkedMember(member: HqSettingsMember, v: unknown): HqSettings[HqSettingsMember] {
  // Each case builds a new object from the fields it knows, so anything else in the request is not
  // stored. The same function checks what was sent, what was read and the merged result.
  if (!isObject(v)) fail(400, 'The settings to save must be an object.');
  switch (member) {
    case 'company_profile': {
      const email = str(v.support_email, 'The support email', 200);
      if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
        fail(400, 'The support email does not look right.');
      return {
        name: str(v.name, 'The company', 200),
        product: str(v.product, 'The product', 200),
        support_email: email,
        support_phone: str(v.support_phone, 'The support phone', 40),
        bank_details: str(v.bank_details, 'The bank details', 500),
        address: str(v.address, 'The address', 500),
      };
    }
    case 'support_sla':
      return {
        first_response_hours: hours(v.first_response_hours, 'first reply'),
        resolve_hours: hours(v.resolve_hours, 'resolved'),
      };
    case 'maintenance_notice': {
      const text = str(v.text, 'The notice', 500);
      if (typeof v.active !== 'boolean') fail(400, 'Say whether the notice is on.');
      // An empty notice is fine while it is off, but it cannot be switched on without text.
      if (v.active && !text) fail(400, 'Write the notice before switching it on.');
      return { active: v.active, text };
    }
    case 'sales_settings': {
      // the default is what an approval offers, so it keeps the bounds an approval holds
      return {
        commission_percent: commissionRateOf(v.commission_percent),
        terms_version: str(v.terms_version, 'The terms version', 40),
      };
    }
    case 'policies':
      return {
        terms_url: link(v.terms_url, 'Terms of service'),
        privacy_url: link(v.privacy_url, 'Privacy policy'),
      };
  }
}

type Leaves = Map<string, unknown>;
/**
 * Flattens a nested value into one entry for each end value, so nested fields merge one by one.
 * support_sla with urgent set to 2 under first_response_hours gives
 * support_sla.first_response_hours.urgent = 2.
 */
const leavesOf = (v: unknown, path: string, out: Leaves = new Map()): Leaves => {
  if (isObject(v)) for (const [k, x] of Object.entries(v)) leavesOf(x, `${path}.${k}`, out);
  else out.set(path, v);
  return out;
};
/**
 * Undoes leavesOf. The first step of each path is the member's own name, which is dropped, and the
 * objects in between are made when first needed. Keys must hold no dot, since the path is split on
 * dots.
 */
const fromLeaves = (leaves: Leaves): unknown => {
  const root: Record<string, unknown> = {};
  for (const [path, v] of leaves) {
    const steps = path.split('.').slice(1);
    let at = root;
    for (const step of steps.slice(0, -1)) {
      if (!isObject(at[step])) at[step] = {};
      at = at[step] as Record<string, unknown>;
    }
    at[steps[steps.length - 1]] = v;
  }
  return root;
};

/**
 * The saver's own changes are the fields they moved from what they read; a field someone else saved
 * meanwhile is kept, and a field both changed to different values is refused, naming it and the
 * value it holds now, so neither save silently undoes the other.
 */
function mergedMember(
  member: HqSettingsMember,
  sent: unknown,
  base: unknown,
  stored: HqSettings[HqSettingsMember],
): HqSettings[HqSettingsMember] {
  // What was sent and what was read go through the same check, so both are trimmed alike and
  // compare fairly. It also means that a base that is not valid refuses the save.
  const out = mergeFields(
    leavesOf(checkedMember(member, sent), member),
    leavesOf(checkedMember(member, base), member),
    leavesOf(stored, member),
    settingsFieldLabel,
    'the settings',
  );
  // Two changes that are each valid can merge into something that is not. If one person switches
  // the notice on while another, from an older form, clears its text, the merged notice would be
  // on and empty; checking again refuses it.
  return checkedMember(member, fromLeaves(out));
}

/**
 * The parts a save may name. The platform, price and integrations that settingsOf adds are absent,
 * so they cannot be written through the settings route.
 */
const MEMBERS: readonly HqSettingsMember[] = [
  'company_profile',
  'support_sla',
  'maintenance_notice',
  'sales_settings',
  'policies',
];

export const hqGovernanceRoutes: RouteModule = (api, ctx) => {
  tables(ctx.db);
  const db = ctx.db;

  api.get('/hq/cc/audit', requireHq(ctx, 'audit'), (c) => {
    const q = auditQuery((k) => c.req.query(k));
    if (c.req.query('format') === 'csv') {
      // The lines are collected before the download is written to the trail, so a file does not
      // contain its own download.
      const lines = [
        ['When', 'Who', 'Action', 'School or representative', 'Detail', 'From'],
        ...auditEvents(db, q, null).map((e) => [
          e.at,
          e.who ?? 'Server',
          e.action.replace(/_/g, ' '),
          e.school ?? e.rep ?? '',
          e.detail ?? '',
          e.ip ?? '',
        ]),
      ];
      hqAudit(db, {
        person: c.get('hq'),
        action: 'report_downloaded',
        target: 'audit',
        address: clientAddress(c),
      });
      return c.body(`${lines.map(csvLine).join('\r\n')}\r\n`, 200, {
        'content-type': 'text/csv; charset=utf-8',
        'content-disposition': `attachment; filename="korveled-hq-audit-${new Date().toISOString().slice(0, 10)}.csv"`,
      });
    }
    const pageText = c.req.query('page') ?? '1';
    // Anything that is not one to six digits becomes 0 and is refused with page 0 itself: "two",
    // "-1" and an empty value all end there.
    const page = /^\d{1,6}$/.test(pageText) ? Number(pageText) : 0;
    if (page < 1) fail(400, 'The page is a whole number from 1.');
    const total = auditCount(db, q);
    // The people listed are all HQ accounts, whatever the filters select, so the page can offer
    // each of them as a filter.
    const answer: HqAuditPage = {
      events: auditEvents(db, q, { offset: (page - 1) * AUDIT_PAGE, size: AUDIT_PAGE }),
      total,
      page,
      page_size: AUDIT_PAGE,
      people: (
        db.prepare('SELECT id, name FROM hq_people ORDER BY name').all() as { id: string; name: string }[]
      ).map((p) => ({ id: p.id, display_name: p.name })),
    };
    return c.json(answer);
  });

  api.get('/hq/cc/hq-users', requireHq(ctx, 'hq_users'), (c) => c.json(access(db)));

  // One route both adds and changes: a request with an id changes that person, one without adds
  // somebody. The checks on role and permissions apply to both, then the paths part.
  api.post('/hq/cc/hq-users', requireHq(ctx, 'hq_users'), async (c) => {
    const body = await readBody(c);
    const me = c.get('hq');
    await confirmHqPassword(c, ctx, me, body.your_password);
    const sent = personFieldsSent(body);
    const address = clientAddress(c);
    const id = typeof body.id === 'string' && body.id ? body.id : null;
    const stored = id
      ? (db.prepare('SELECT * FROM hq_people WHERE id = ?').get(id) as PeopleRow | undefined)
      : undefined;
    // An id that is not found stops here. Without this the request would fall through to the
    // branch that adds a new person.
    if (id && !stored) fail(404, 'That HQ person is not on this server.');
    if (stored && !isObject(body.base))
      fail(400, 'The change came without what it was read as. Reload HQ people and save again.');
    // a change keeps what another Founder saved since this form was read, field by field
    const fields = stored
      ? personFieldsOf(
          mergeFields(
            personFieldMap(sent),
            personFieldMap(personFieldsRead(body.base as Body)),
            personFieldMap(personFieldsStored(stored)),
            (f) => PERSON_FIELD_LABELS[f as keyof HqPersonFields] ?? f,
            `${stored.name}'s account`,
          ),
        )
      : sent;
    // The rules below test the merged fields, not the sent ones, because two valid saves can
    // combine badly: one Founder gives hq_users to a fellow Founder while another makes that
    // person sales.
    const { role, display_name: name, title, email } = fields;
    const extra = fields.extra_perms as HqPermission[];
    const removed = fields.removed_perms as HqPermission[];
    if (!HQ_ROLES[role]) fail(400, 'Choose a starting role.');
    if (removed.includes('view'))
      fail(400, 'Everyone at HQ sees the console and the schools: that permission cannot be taken away.');
    if (role !== 'owner' && extra.some((p) => FOUNDER_ONLY.includes(p)))
      fail(400, 'Only a Founder can look after HQ people and access. Make this person a Founder instead.');
    if (role === 'owner' && me.role !== 'owner') fail(403, 'Only a Founder can make another Founder.');

    if (!stored) {
      // The username is taken from the request only when a person is added. A change does not
      // write it, and its audit line uses the stored one.
      const username = textOf(body, 'username', 40, 'The username', true);
      if (!USERNAME.test(username)) fail(400, 'A username is 3 to 40 letters, digits, dots or dashes.');
      if (db.prepare('SELECT 1 FROM hq_people WHERE username = ?').get(username))
        fail(409, 'That username is taken. Choose another.');
      const password = typeof body.password === 'string' ? body.password : '';
      const problem = hqPasswordProblem(password);
      if (problem) fail(400, problem);
      const newId = randomUUID();
      // Hashing is asynchronous, and a better-sqlite3 transaction must run without awaiting, so
      // the hash is made before the transaction opens.
      const hash = await hashPassword(password);
      // a new HQ account never stands without the line of who made it
      db.transaction(() => {
        db.prepare(
          `INSERT INTO hq_people (id, username, name, password_hash, role, perms_added, perms_removed, email, title, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          newId,
          username,
          name,
          hash,
          role,
          JSON.stringify(extra),
          JSON.stringify(removed),
          email || null,
          title,
          new Date().toISOString(),
        );
        hqAudit(db, { person: me, action: 'hq_person_added', detail: `${username} (${role})`, address });
      })();
      return c.json({ ok: true, id: newId });
    }

    const active = fields.is_active;
    const founders = (
      db.prepare("SELECT COUNT(*) AS n FROM hq_people WHERE role = 'owner' AND disabled = 0").get() as {
        n: number;
      }
    ).n;
    // Applies only to a Founder who is switched on now, since only those are counted. With one
    // left, making them sales or switching them off is refused; with two, either may go.
    if (stored.role === 'owner' && stored.disabled === 0 && (role !== 'owner' || !active) && founders <= 1)
      fail(400, 'This is the only Founder account: keep it a Founder, and able to sign in.');
    if (stored.id === me.id && !active) fail(400, 'You cannot switch off your own account.');
    // An empty or missing new password leaves the current one in place; the rules for passwords
    // are applied only when one is given.
    const newPassword = typeof body.new_password === 'string' ? body.new_password : '';
    if (newPassword) {
      const problem = hqPasswordProblem(newPassword);
      if (problem) fail(400, problem);
    }
    const hash = newPassword ? await hashPassword(newPassword) : null;
    db.transaction(() => {
      db.prepare(
        `UPDATE hq_people SET name = ?, title = ?, email = ?, role = ?, perms_added = ?, perms_removed = ?, disabled = ?
         WHERE id = ?`,
      ).run(
        name,
        title,
        email || null,
        role,
        JSON.stringify(extra),
        JSON.stringify(removed),
        active ? 0 : 1,
        stored.id,
      );
      if (hash) db.prepare('UPDATE hq_people SET password_hash = ? WHERE id = ?').run(hash, stored.id);
      // A new password, a request to sign out or a switched-off account ends the person's
      // sessions, including the saver's own if they changed their own password. A change of role
      // or permissions alone does not end them.
      if (hash || body.sign_out === true || !active) endHqTokensOf(db, stored.id);
      // a change to someone's rights never stands without the line of who made it
      const changes = personChanges(personFieldsStored(stored), fields);
      if (hash) changes.push('new password');
      if (body.sign_out === true) changes.push('signed out');
      hqAudit(db, {
        person: me,
        action: 'hq_person_changed',
        detail: `${stored.username}: ${changes.join(', ') || 'nothing changed'}`,
        address,
      });
    })();
    return c.json({ ok: true, id: stored.id });
  });

  api.get('/hq/cc/reports/health', requireHq(ctx, 'view'), (c) => {
    hqAudit(db, {
      person: c.get('hq'),
      action: 'report_downloaded',
      target: 'health',
      address: clientAddress(c),
    });
    return c.body(healthCsv(ctx), 200, {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': `attachment; filename="korveled-school-health-${schoolDate(ctx)}.csv"`,
    });
  });

  // Needs the sales permission, where the health report needs only view. The period comes from the
  // query and is read by the same reportPeriod as the trail's dates.
  api.get('/hq/cc/reports/reps', requireHq(ctx, 'sales'), (c) => {
    hqAudit(db, {
      person: c.get('hq'),
      action: 'report_downloaded',
      target: 'reps',
      address: clientAddress(c),
    });
    return c.body(
      repsCsv(
        db,
        reportPeriod((k) => c.req.query(k)),
      ),
      200,
      {
        'content-type': 'text/csv; charset=utf-8',
        'content-disposition': `attachment; filename="korveled-representatives-${schoolDate(ctx)}.csv"`,
      },
    );
  });

  api.get('/hq/cc/settings', requireHq(ctx, 'view'), (c) => c.json(settingsOf(ctx)));
  api.put('/hq/cc/settings', requireHq(ctx, 'settings'), async (c) => {
    const body = await readBody(c);
    // The body holds one member under its own name and, beside it, `base` with that same member's
    // value as it was read. Two members at once, none, or an unknown name are refused.
    const keys = Object.keys(body).filter((k) => k !== 'base');
    if (keys.length !== 1 || !MEMBERS.includes(keys[0] as HqSettingsMember))
      fail(400, 'Save one part of the settings at a time.');
    const member = keys[0] as HqSettingsMember;
    if (body.base === undefined)
      fail(400, 'The settings came without what they were read as. Reload the settings and save again.');
    // From here to the write nothing is awaited, so another request in this process cannot save in
    // between. That matters because the whole settings object is written back, the untouched
    // members included.
    const stored = storedHqSettings(db);
    const merged = mergedMember(member, body[member], body.base, stored[member]);
    const next = { ...stored, [member]: merged };
    db.transaction(() => {
      setMeta(db, HQ_SETTINGS_KEY, JSON.stringify(next));
      hqAudit(db, {
        person: c.get('hq'),
        action: 'settings_changed',
        target: member,
        address: clientAddress(c),
      });
    })();
    return c.json(settingsOf(ctx));
  });
};
