/*
 * Builds the HQ overview and serves the routes that read or change a school's price, extras and
 * restore points, and the standard price. The overview is put together per person, leaving out
 * what their permissions do not cover. The writing routes share one shape: find the school, refuse
 * the demo one, check the body, then write the change and its audit entry in one transaction.
 * Price and extras also take a `base`, what the client last read, so that another person's change
 * is not overwritten unseen. Prices are whole kobo throughout, turned into naira only for
 * messages.
 */
import { randomUUID } from 'node:crypto';
import { statfsSync } from 'node:fs';
import { cpus, freemem, loadavg, totalmem, uptime } from 'node:os';
import type Database from 'better-sqlite3';
import type { Context } from 'hono';
import type { HqOverview, HqWorkspaceSchool } from '../../app/hq/console/hqTypes.ts';
import { PLAN_EXTRAS } from '../../app/hq/console/kit/hqTables.ts';
import { restoreNameMatches } from '../../app/hq/workspaces/workspaceRules.ts';
import type {
  DataCentreReport,
  FeatureEntry,
  RestoreAnswer,
  RestorePoint,
  RestorePointsAnswer,
  SchoolPricing,
} from '../../app/hq/workspaces/workspaceTypes.ts';
import type { RouteModule, ServerContext } from '../context.ts';
import {
  FREE_UNDER_STUDENTS,
  type HqPerson,
  hqAudit,
  hqTables,
  korvelAdminUser,
  requireHq,
  schoolCounts,
  setStandardPriceKobo,
  standardPriceKobo,
  workspaceSchools,
} from '../hq.ts';
import { type Body, clientAddress, fail, isObject, readBody } from '../http.ts';
import { setSwitches, switchesBySchool, switchesOf } from '../schoolExtras.ts';
import { errorsReport } from '../serverErrors.ts';
import { markTablesMade } from '../tablesMade.ts';
import { schoolDate } from './attendance.ts';
import { demoWaiting } from './demoRequests.ts';
import { MAX_AMOUNT_KOBO, pricingOf, termPrice } from './hqBilling.ts';
import { confirmHqPassword } from './hqConsole.ts';
import { hqSchoolTables, schoolOr404 } from './hqSchools.ts';
import { backupsOf } from './system.ts';

/** The technical desk of the console: each school's use, price, extras and restore points, and the server's health. */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS hq_restore_points (
  id TEXT PRIMARY KEY,
  school_id TEXT NOT NULL,
  taken_at TEXT NOT NULL,
  period TEXT,
  kind TEXT NOT NULL,
  rows INTEGER NOT NULL,
  restored_count INTEGER NOT NULL DEFAULT 0,
  note TEXT
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hq_restore_points_school ON hq_restore_points (school_id, taken_at);
CREATE TABLE IF NOT EXISTS hq_school_restores (
  school_id TEXT PRIMARY KEY,
  restored_at TEXT NOT NULL
) WITHOUT ROWID;
`;
/**
 * Tracks which connections have their tables, so a second database in the same process gets its
 * own. Being weak, it does not keep a discarded connection in memory.
 */
const ready = new WeakSet<Database.Database>();
function tables(db: Database.Database) {
  if (ready.has(db)) return;
  hqTables(db);
  hqSchoolTables(db);
  db.exec(SCHEMA);
  markTablesMade(ready, db);
}

/** The extras a school can have switched on, with what each brings. */
const FEATURE_DETAILS: Record<keyof typeof PLAN_EXTRAS, string> = {
  accounting: 'Ledgers, bank reconciliation and financial statements',
  chat: 'Staff and parent conversations in the app',
  ai: 'The assistant and its agents',
  tahfeez: "Qur'an memorisation records",
  library: 'Catalogue, loans and returns',
  transport: 'Buses, routes and riders',
  boarding: 'Hostels, rooms and beds',
  assets: 'The asset register and stores',
  hubs: 'A campus hub that keeps a campus working without the internet',
  all_roles: 'Every staff role, beyond the core ones',
};
/**
 * Built from PLAN_EXTRAS, whose key order becomes the order shown. The type of FEATURE_DETAILS
 * makes a new extra without a description a type error. The features route also uses this list to
 * decide which switches it accepts.
 */
export const FEATURE_LIST: FeatureEntry[] = (Object.keys(PLAN_EXTRAS) as (keyof typeof PLAN_EXTRAS)[]).map(
  (key) => ({ key, label: PLAN_EXTRAS[key], detail: FEATURE_DETAILS[key] }),
);

/** What the "use in the last 30 days" list counts, in order. */
export const USAGE_GROUPS: Record<string, string> = {
  attendance: 'Registers',
  results: 'Marks and results',
  payments: 'Fees and payments',
  messages: 'Messages',
  library: 'Library',
  transport: 'Transport',
  boarding: 'Boarding',
};

/** Records changed in 30 days by kind, from the figures the card shows. */
function usageOf(s: HqWorkspaceSchool): Record<string, number> {
  // Registers are known for 7 days and scaled to 30: 70 become 300, and 10 become 42.86, rounded
  // to 43. Marks are the term's figure, taken as it stands. A missing or non-numeric figure counts
  // as 0.
  return {
    attendance: Math.round(((Number(s.registers_7d) || 0) * 30) / 7),
    results: Number(s.marks_term) || 0,
    payments: Number(s.payments_30d) || 0,
    messages: Number(s.messages_30d) || 0,
  };
}

/**
 * The field is looked up by name, so a school without it adds 0 and does not turn the total into
 * NaN.
 */
const sumOf = (schools: HqWorkspaceSchool[], field: string) =>
  schools.reduce((sum, s) => sum + (Number(s[field]) || 0), 0);

/** Each school with its price, extras and use; the totals across client schools; the server's health. */
export function overviewOf(ctx: ServerContext, person: HqPerson): HqOverview {
  const db = ctx.db;
  tables(db);
  // The totals object is there from the start, so someone without the view permission still gets a
  // valid, nearly empty overview.
  const overview: HqOverview = { totals: {} };
  if (person.perms.includes('view')) {
    // Read in one query and looked up by id below, which saves a query for the plan of each
    // school.
    const plans = new Map(
      (db.prepare('SELECT id, plan FROM hq_schools').all() as { id: string; plan: string }[]).map((r) => [
        r.id,
        r.plan,
      ]),
    );
    const switches = switchesBySchool(db);
    const schools = workspaceSchools(db, ctx.config.baseDomain, schoolDate(ctx)).map((s) => {
      const row = { id: s.id, plan: plans.get(s.id) ?? '', students: s.students };
      // `package` is a reserved word in modules and has to be renamed to be a variable. `standard`
      // serves the `free` flag below and is not sent to the client.
      const { mode, kobo, own, standard, package: plan } = pricingOf(db, row);
      const expected = termPrice(db, row);
      // The spread comes first, so the fields worked out here win over any of the same name in the
      // row. `free` needs both the standard price and fewer students than the limit; a school with
      // its own price is not marked free however small it is.
      return {
        ...s,
        pricing: { mode, kobo, own, ...(plan ? { package: plan } : {}) } satisfies SchoolPricing,
        expected_term_kobo: expected,
        free: standard && s.students < FREE_UNDER_STUDENTS,
        switches: switches.get(s.id) ?? {},
        usage: usageOf(s),
      };
    });
    // The demo school stays in the list of schools but counts in none of the sums below.
    const clients = schools.filter((s) => !s.demo);
    // Later arguments win, so a sum here replaces a figure of the same name from schoolCounts.
    Object.assign(overview.totals, schoolCounts(db), {
      schools: clients.length,
      students: sumOf(clients, 'students'),
      staff: sumOf(clients, 'staff'),
      active_7d: sumOf(clients, 'active_7d'),
      active_30d: sumOf(clients, 'active_30d'),
      accounts: sumOf(clients, 'accounts'),
      estimated_term_kobo: sumOf(clients, 'expected_term_kobo'),
      price_per_student_kobo: standardPriceKobo(db),
    });
    overview.schools = schools;
    overview.feature_list = FEATURE_LIST;
    overview.usage_groups = USAGE_GROUPS;
    overview.retired_demo_copies = 0;
    overview.data_centre = dataCentre(ctx);
  }
  // Outside the view block because it has its own permission: a person with only `demos` gets this
  // figure and no schools.
  if (person.perms.includes('demos')) overview.totals.demo_waiting = demoWaiting(db);
  return overview;
}

/**
 * Set when the module loads, so app_up_seconds measures this process, while server_up_seconds
 * comes from the operating system.
 */
const APP_STARTED = Date.now();

/**
 * The result is spread into the report: when the file system cannot be read, the disk field is
 * simply absent and the rest still goes out. `bavail` counts the blocks open to ordinary
 * processes, which can be fewer than all the free ones.
 */
function diskOf(): { disk?: DataCentreReport['disk'] } {
  try {
    const f = statfsSync(process.cwd());
    return { disk: { total: f.blocks * f.bsize, free: f.bavail * f.bsize } };
  } catch {
    return {};
  }
}

/**
 * The database size is pages times page size, so 1,000 pages of 4,096 bytes give 4,096,000. Load
 * averages are rounded to two decimals, 1.237 becoming 1.24. For email and AI the report tells
 * only whether the variable is set, so the SMTP URL and the API key stay on the server.
 */
function dataCentre(ctx: ServerContext): DataCentreReport {
  const pages = ctx.db.pragma('page_count', { simple: true }) as number;
  const size = ctx.db.pragma('page_size', { simple: true }) as number;
  const state = ctx.config.testMode ? (ctx.switches.backups ?? 'healthy') : 'healthy';
  const b = backupsOf(state === 'not_configured' ? 'healthy' : state);
  return {
    version: process.env.APP_VERSION || undefined,
    server_up_seconds: Math.floor(uptime()),
    app_up_seconds: Math.floor((Date.now() - APP_STARTED) / 1000),
    load: loadavg().map((n) => Math.round(n * 100) / 100),
    cpus: cpus().length,
    memory: { total: totalmem(), free: freemem() },
    ...diskOf(),
    database: { bytes: pages * size, connections: 1 },
    backups:
      b.configured === false || !b.at
        ? undefined
        : {
            at: b.at,
            ok: b.ok === true,
            kept: b.kept ?? 0,
            restore_ok: b.restore_ok ?? null,
            restore_tested_at: b.restore_tested_at ?? null,
          },
    services: {
      email: process.env.SMTP_URL ? 'SMTP' : null,
      sms: process.env.SMS_PROVIDER ?? null,
      ai: !!process.env.AI_API_KEY,
      two_factor: true,
    },
    errors: errorsReport(ctx.db),
  };
}

/** A price typed in naira and sent in kobo: a whole, positive number of kobo within the book's bound. */
function priceKobo(v: unknown, what: string): number {
  // The type test refuses "1500" as text, and isInteger refuses 10.5, NaN and Infinity. Callers
  // use the result as a good price, so this relies on `fail` throwing.
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > MAX_AMOUNT_KOBO)
    fail(
      400,
      `${what} must be more than ₦0 and at most ₦${(MAX_AMOUNT_KOBO / 100).toLocaleString('en-NG')}.`,
    );
  return v;
}

/**
 * Compares the three fields that make up a price and ignores the package. A base that is not an
 * object never matches, so the price route answers it with 409.
 */
const samePricing = (a: unknown, b: SchoolPricing) =>
  isObject(a) && a.mode === b.mode && a.kobo === b.kobo && a.own === b.own;

/**
 * The cast leaves out undefined, so the id must already have passed schoolOr404.
 */
const schoolRowOf = (db: Database.Database, id: string) =>
  db.prepare('SELECT id, plan, students FROM hq_schools WHERE id = ?').get(id) as {
    id: string;
    plan: string;
    students: number;
  };

const isDemo = (db: Database.Database, id: string) =>
  (db.prepare('SELECT slug FROM hq_schools WHERE id = ?').get(id) as { slug: string } | undefined)?.slug ===
  'demo';

/** This server's own school's records, or the register's figure for a school held elsewhere. */
function recordCount(db: Database.Database, schoolId: string): number {
  const own = db.prepare('SELECT own, students FROM hq_schools WHERE id = ?').get(schoolId) as {
    own: number;
    students: number;
  };
  // The own school's records are counted, leaving out rows marked gone. For another school the
  // figure is worked out from its students: 300 give 36,000.
  if (own.own === 1)
    return (db.prepare('SELECT COUNT(*) AS n FROM rows WHERE gone = 0').get() as { n: number }).n;
  return own.students * 120;
}

function pointsOf(db: Database.Database, schoolId: string): RestorePointsAnswer {
  // Lists the newest 60 points. The restore route looks a point up by id without this limit, so an
  // older one can still be restored to.
  const points = db
    .prepare(
      `SELECT id, taken_at, period, kind, rows, restored_count FROM hq_restore_points
       WHERE school_id = ? ORDER BY taken_at DESC LIMIT 60`,
    )
    .all(schoolId) as (RestorePoint & { period: string | null })[];
  const restored = db
    .prepare('SELECT restored_at FROM hq_school_restores WHERE school_id = ?')
    .get(schoolId) as { restored_at: string } | undefined;
  return {
    points: points.map((p) => ({ ...p, period: p.period ?? undefined })),
    ...(restored ? { restored_at: restored.restored_at } : {}),
  };
}

/**
 * Counts the records as they are at the moment of the call, so a restore must call it before
 * changing anything. Callers run it inside their transaction, so the point and its audit entry are
 * kept or lost together.
 */
function takePoint(db: Database.Database, schoolId: string, kind: RestorePoint['kind'], note: string | null) {
  const id = randomUUID();
  const at = new Date().toISOString();
  db.prepare(
    'INSERT INTO hq_restore_points (id, school_id, taken_at, period, kind, rows, note) VALUES (?, ?, ?, NULL, ?, ?, ?)',
  ).run(id, schoolId, at, kind, recordCount(db, schoolId), note);
  return { id, at };
}

const noteOf = (body: Body) => {
  const v = body.note;
  if (v === undefined || v === null) return null;
  // The length is measured before trimming, so 201 spaces are refused, while a shorter blank note
  // becomes null.
  if (typeof v !== 'string' || v.length > 200) fail(400, 'The note is text of at most 200 characters.');
  return v.trim() || null;
};

export const hqWorkspaceRoutes: RouteModule = (api, ctx) => {
  const db = ctx.db;
  tables(db);
  const audit = (c: Context, person: HqPerson, action: string, target: string, detail?: string) =>
    hqAudit(db, { person, action, target, detail, address: clientAddress(c) });

  // No particular right is asked for here; overviewOf decides by the person's permissions what
  // goes in.
  api.get('/hq/overview', requireHq(ctx), (c) => c.json(overviewOf(ctx, c.get('hq'))));

  api.put('/hq/schools/:id/price', requireHq(ctx, 'schools'), async (c) => {
    const s = schoolOr404(db, c.req.param('id'));
    if (isDemo(db, s.id)) fail(400, 'The demo school has no price.');
    const body = await readBody(c);
    // Read after the body has arrived. Nothing below awaits, so no other request in this process
    // can change the price between this check and the write; an await added in between would open
    // that gap.
    const now = pricingOf(db, schoolRowOf(db, s.id));
    // a price changed by someone else since the card was read is not replaced unseen
    if (body.base !== undefined && !samePricing(body.base, now))
      fail(
        409,
        `Someone else changed the price of ${s.name} since you opened it. Reload to see it, then set it again.`,
      );
    if (body.reset === true)
      db.transaction(() => {
        // The row is deleted, not filled with the standard figure, so no copy is left behind that
        // a later change of the standard price would miss.
        db.prepare('DELETE FROM hq_school_price WHERE school_id = ?').run(s.id);
        audit(c, c.get('hq'), 'school_price', s.id, 'standard price');
      })();
    else {
      const mode = body.mode;
      if (mode !== 'per_student' && mode !== 'flat')
        fail(400, 'Say whether the school pays per student or a fixed amount.');
      const kobo = priceKobo(body.kobo, 'The price');
      db.transaction(() => {
        db.prepare(
          `INSERT INTO hq_school_price (school_id, mode, kobo) VALUES (?, ?, ?)
           ON CONFLICT (school_id) DO UPDATE SET mode = excluded.mode, kobo = excluded.kobo`,
        ).run(s.id, mode, kobo);
        audit(c, c.get('hq'), 'school_price', s.id, `${mode} ${kobo}`);
      })();
    }
    // Read again after the write, so the answer shows the stored price and the term amount that
    // follows from it.
    const row = schoolRowOf(db, s.id);
    return c.json({ pricing: pricingOf(db, row), expected_term_kobo: termPrice(db, row) });
  });

  api.put('/hq/schools/:id/features', requireHq(ctx, 'features'), async (c) => {
    const s = schoolOr404(db, c.req.param('id'));
    if (isDemo(db, s.id)) fail(400, "The demo school's extras are not changed here.");
    const body = await readBody(c);
    if (!isObject(body.switches)) fail(400, 'Send the switches of every extra.');
    const known = new Set(FEATURE_LIST.map((f) => f.key));
    // Every key is checked before anything is written, so one unknown extra or one value that is
    // not a boolean refuses the whole request.
    for (const [k, v] of Object.entries(body.switches))
      if (!known.has(k) || typeof v !== 'boolean') fail(400, `"${k}" is not an extra that can be switched.`);
    const sent = body.switches as Record<string, boolean>;
    // Without a usable base there is nothing to compare with, and every switch sent is applied.
    const base = isObject(body.base) ? (body.base as Record<string, unknown>) : null;
    db.transaction(() => {
      const stored = switchesOf(db, s.id);
      // only the switches this person moved from what they read go in; another's switches stay
      const next = { ...stored };
      // With library stored on by someone else, a base of both off, and library off and transport
      // on sent, library equals its base and is left on, while transport differs and is switched
      // on. A switch missing from the base counts as off.
      for (const k of known) {
        if (!(k in sent)) continue;
        if (!base || (base[k] === true) !== sent[k]) next[k] = sent[k];
      }
      setSwitches(db, s.id, next);
      // The audit entry lists every extra that is on after the merge, not just the ones this
      // request moved.
      const on = FEATURE_LIST.filter((f) => next[f.key]).map((f) => f.label);
      audit(c, c.get('hq'), 'school_features', s.id, on.join(', ') || 'no extras');
    })();
    return c.json({ ok: true });
  });

  api.put('/hq/settings', requireHq(ctx, 'schools'), async (c) => {
    const body = await readBody(c);
    const kobo = priceKobo(body.price_per_student_kobo, 'The standard price');
    const now = standardPriceKobo(db);
    // The base is optional: a client that leaves it out sets the price whatever it is now.
    if (body.base_kobo !== undefined && body.base_kobo !== now)
      fail(
        409,
        `Someone else set the standard price to ₦${(now / 100).toLocaleString('en-NG')} since you opened it. Reload, then set it again.`,
      );
    db.transaction(() => {
      setStandardPriceKobo(db, kobo);
      audit(c, c.get('hq'), 'standard_price', 'price', String(kobo));
    })();
    return c.json({ price_per_student_kobo: kobo });
  });

  api.get('/hq/schools/:id/restore-points', requireHq(ctx, 'view'), (c) => {
    const s = schoolOr404(db, c.req.param('id'));
    // Reading the list may therefore write: the first look in a month adds that month's point. The
    // demo school gets none.
    if (!isDemo(db, s.id)) monthlyPoint(db, s.id, schoolDate(ctx));
    return c.json(pointsOf(db, s.id));
  });

  api.post('/hq/schools/:id/restore-points', requireHq(ctx, 'schools'), async (c) => {
    const s = schoolOr404(db, c.req.param('id'));
    if (isDemo(db, s.id)) fail(400, 'The demo school keeps no restore points.');
    const note = noteOf(await readBody(c));
    db.transaction(() => {
      takePoint(db, s.id, 'manual', note);
      audit(c, c.get('hq'), 'restore_point_taken', s.id, note ?? undefined);
    })();
    return c.json(pointsOf(db, s.id));
  });

  api.post('/hq/schools/:id/restore', requireHq(ctx, 'schools'), async (c) => {
    const s = schoolOr404(db, c.req.param('id'));
    if (isDemo(db, s.id)) fail(400, 'The demo school is not restored from here.');
    const body = await readBody(c);
    // The school is part of the lookup, so the id of another school's point gives 404 here.
    const point = db
      .prepare('SELECT id, rows, kind, taken_at FROM hq_restore_points WHERE id = ? AND school_id = ?')
      .get(String(body.point_id ?? ''), s.id) as { id: string; rows: number } | undefined;
    if (!point) fail(404, 'There is no such restore point of this school.');
    if (typeof body.confirm !== 'string' || !restoreNameMatches(body.confirm, s.name))
      fail(400, `Type the school's name, ${s.name}, to restore it.`);
    // Asked for after the cheaper checks and before anything is written. It has to stay outside
    // the transaction, which is synchronous and cannot await.
    await confirmHqPassword(c, ctx, c.get('hq'), body.password);
    const answer = db.transaction((): RestoreAnswer => {
      // Counted before the rest of the transaction, to work out how many records the restore
      // removes.
      const now = recordCount(db, s.id);
      // Taken first, so the state just before the restore has a point of its own. Its time is also
      // stored as the school's restored_at, which keeps the two equal.
      const before = takePoint(db, s.id, 'before_restore', `Before restoring to ${point.id}`);
      db.prepare('UPDATE hq_restore_points SET restored_count = restored_count + 1 WHERE id = ?').run(
        point.id,
      );
      db.prepare(
        `INSERT INTO hq_school_restores (school_id, restored_at) VALUES (?, ?)
         ON CONFLICT (school_id) DO UPDATE SET restored_at = excluded.restored_at`,
      ).run(s.id, before.at);
      // everyone in the school signs in again, to the school as it now is
      const own = (db.prepare('SELECT own FROM hq_schools WHERE id = ?').get(s.id) as { own: number }).own;
      // Only a restore of this server's own school ends sign-ins; the tokens of the user that
      // korvelAdminUser returns are kept.
      if (own === 1) db.prepare('DELETE FROM tokens WHERE user_id != ?').run(korvelAdminUser(db));
      // With 1,000 records now and 940 in the point, 60 are removed. A point holding more than
      // there are now gives 0, not a negative number.
      const done = { restored: point.rows, removed: Math.max(0, now - point.rows) };
      audit(
        c,
        c.get('hq'),
        'school_restored',
        s.id,
        `to ${point.id}: ${done.restored} put back, ${done.removed} removed`,
      );
      return done;
    })();
    return c.json(answer);
  });
};

/** The point of the 1st of this month, taken when the school is first looked at in the month. */
function monthlyPoint(db: Database.Database, schoolId: string, today: string): void {
  // Expects `today` to begin with a four-digit year, a dash and a two-digit month, which are its
  // first seven characters. The month's name is formatted in UTC because in a time zone well
  // behind it, 02:00 on the 1st still falls in the month before.
  const month = today.slice(0, 7);
  const first = new Date(`${month}-01T02:00:00.000Z`);
  const period = first.toLocaleDateString('en-GB', { month: 'long', year: 'numeric', timeZone: 'UTC' });
  // The id is made of the school and the month, so a later look in the same month hits the same
  // key and is ignored. The first count is kept, even though recordCount runs again each time.
  db.prepare(
    `INSERT OR IGNORE INTO hq_restore_points (id, school_id, taken_at, period, kind, rows) VALUES (?, ?, ?, ?, 'monthly', ?)`,
  ).run(`${schoolId}:monthly:${month}`, schoolId, first.toISOString(), period, recordCount(db, schoolId));
}
