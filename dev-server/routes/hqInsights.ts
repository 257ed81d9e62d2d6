/*
 * Works out the founder's briefing by querying HQ's tables afresh on each request, and serves it
 * on two routes: one returns the whole briefing as JSON, the other its advice as plain text.
 * founderBriefing gathers the school lists, the ticket groupings and the week's figures, then
 * hands the shortened lists and those figures to recommendations, whose sentences advisoryAnswer
 * later turns into bullets. The database is the one thing requests share. Registration makes the
 * support, billing and field tables before the indexes over them, since CREATE INDEX throws on a
 * missing table.
 */
import type Database from 'better-sqlite3';
import { addDays } from '../../app/core/dates.ts';
import type {
  AtRiskSchool,
  BriefingAnswer,
  BriefingWeek,
  FeatureRequest,
  FounderBriefing,
  OnboardingSchool,
  QuietSchool,
  TicketCategoryCount,
} from '../../app/hq/insights/briefingTypes.ts';
import type { RouteModule } from '../context.ts';
import { requireHq, workspaceSchools } from '../hq.ts';
import { readBody, text } from '../http.ts';
import { schoolDate } from './attendance.ts';
import { hqBillingTables } from './hqBilling.ts';
import { hqFieldTables } from './hqSalesField.ts';
import { schoolSummaries } from './hqSchools.ts';
import { hqSupportTables } from './hqSupport.ts';

/**
 * The Founder's briefing, worked out from the register, HQ's book and the support desk: what
 * changed this week, which schools need a call, and what schools ask for. Nothing here changes a row.
 */

const DAY_MS = 86_400_000;
/** A school with no sign-in for this long is quiet. */
export const QUIET_DAYS = 14;
/** A school below either of these is still setting up. */
const SETTING_UP = { students: 20, accounts: 10 };
/**
 * Caps the three school lists and the feature requests alike. The lists are cut after counting,
 * the feature requests in their SQL.
 */
const LIST_MAX = 12;
const QUESTION_MAX = 2000;

/**
 * The query must be an aggregate with its result named n, so that one row comes back even from an
 * empty table. SUM over no rows gives NULL, which becomes 0 here.
 */
const count = (db: Database.Database, sql: string, ...args: unknown[]) =>
  (db.prepare(sql).get(...args) as { n: number | null }).n ?? 0;

const columnsOf = (db: Database.Database, table: string) =>
  new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name));

/** Rows of a table made since a time, when the table keeps when its rows were made (the representatives' may not yet). */
function madeSince(db: Database.Database, table: string, since: string): number {
  const columns = columnsOf(db, table);
  // created_at is preferred when a table has both columns. With neither, the count is 0, so the
  // briefing still loads.
  const at = ['created_at', 'applied_at'].find((c) => columns.has(c));
  return at ? count(db, `SELECT COUNT(*) AS n FROM ${table} WHERE ${at} >= ?`, since) : 0;
}

/**
 * Two measures of a week are used. Rows stamped with a time are counted from exactly seven days
 * before now, while payments carry a plain date and are summed from today - 6 to today, both
 * included: for 10 March that is 4 to 10 March, seven dates.
 */
function week(db: Database.Database, now: number, today: string): BriefingWeek {
  const since = new Date(now - 7 * DAY_MS).toISOString();
  return {
    schools_opened: count(
      db,
      "SELECT COUNT(*) AS n FROM hq_schools WHERE created_at >= ? AND slug != 'demo'",
      since,
    ),
    collected: count(
      db,
      `SELECT SUM(amount_kobo) AS n FROM hq_ledger
       WHERE kind = 'payment' AND status = 'recorded' AND received_on >= ? AND received_on <= ?`,
      addDays(today, -6),
      today,
    ),
    tickets: count(db, 'SELECT COUNT(*) AS n FROM hq_tickets WHERE created_at >= ?', since),
    resolved: count(db, 'SELECT COUNT(*) AS n FROM hq_tickets WHERE resolved_at >= ?', since),
    leads: count(db, 'SELECT COUNT(*) AS n FROM hq_leads WHERE created_at >= ?', since),
    rep_applications: madeSince(db, 'hq_reps', since),
  };
}

/** The briefing as it stands at `now`. */
export function founderBriefing(
  db: Database.Database,
  base: string,
  today: string,
  now = Date.now(),
): FounderBriefing {
  const summaries = schoolSummaries(db, base, today).filter((s) => !s.demo && s.status !== 'closed');
  // A school qualifies by any one of the four tests. Without a health record its reasons come from
  // its status, so one in grace reads "Status grace" and an active one listed for its debt has
  // none. A missing score sorts as -1, ahead of a score of 0, and the lowest scores follow.
  const at_risk: AtRiskSchool[] = summaries
    .filter(
      (s) =>
        s.health?.band === 'at_risk' || s.money?.overdue || s.status === 'grace' || s.status === 'suspended',
    )
    .map((s) => ({
      id: s.id,
      name: s.name,
      ...(s.health ? { score: s.health.score } : {}),
      reasons:
        s.health?.reasons ?? (s.status === 'active' || s.status === 'trial' ? [] : [`Status ${s.status}`]),
      overdue: s.money?.overdue ?? false,
    }))
    .sort((a, b) => (a.score ?? -1) - (b.score ?? -1));

  const usage = workspaceSchools(db, base, today).filter((u) => !u.demo);
  // The comparison with this moment is strict, so a last sign-in exactly 14 days old is not yet
  // quiet. A school with no sign-in at all is quiet, and is listed without the last_sign_in field.
  const quietSince = now - QUIET_DAYS * DAY_MS;
  const quiet: QuietSchool[] = usage
    .filter((u) => !u.last_sign_in || Date.parse(u.last_sign_in) < quietSince)
    .map((u) => ({ id: u.id, name: u.name, ...(u.last_sign_in ? { last_sign_in: u.last_sign_in } : {}) }));
  // Falling short on either figure is enough: 25 students with 4 accounts is still setting up. A
  // school can stand in this list and the others at once.
  const onboarding: OnboardingSchool[] = usage
    .filter((u) => u.students < SETTING_UP.students || u.accounts < SETTING_UP.accounts)
    .map((u) => ({ id: u.id, name: u.name, students: u.students, accounts: u.accounts }));

  // A rolling 30 days, not the calendar month.
  const month = new Date(now - 30 * DAY_MS).toISOString();
  const ticket_categories = db
    .prepare(
      'SELECT category, COUNT(*) AS n FROM hq_tickets WHERE created_at >= ? GROUP BY category ORDER BY n DESC, category',
    )
    .all(month) as TicketCategoryCount[];
  // The left join keeps a request whose school row cannot be found, with an empty school name. No
  // time limit applies, so old requests show until newer ones push them out.
  const feature_requests = db
    .prepare(
      `SELECT t.subject, coalesce(s.name, '') AS school, t.created_at FROM hq_tickets AS t
       LEFT JOIN hq_schools AS s ON s.id = t.school_id
       WHERE t.category = 'feature' ORDER BY t.created_at DESC LIMIT ?`,
    )
    .all(LIST_MAX) as FeatureRequest[];

  const figures = week(db, now, today);
  // each list shows its first few; its count is every school that meets its rule
  const lists = {
    at_risk: at_risk.slice(0, LIST_MAX),
    quiet: quiet.slice(0, LIST_MAX),
    onboarding: onboarding.slice(0, LIST_MAX),
  };
  // The advice is drawn from the shortened lists, so it can name no school the reader does not
  // see, while counts is taken from the full ones.
  return {
    recommendations: recommendations(db, lists, figures),
    week: figures,
    ...lists,
    counts: { at_risk: at_risk.length, quiet: quiet.length, onboarding: onboarding.length },
    ticket_categories,
    feature_requests,
  };
}

/** Advice drawn from the lists: the most pressing first, each a thing a person can do today. */
function recommendations(
  db: Database.Database,
  lists: Pick<FounderBriefing, 'at_risk' | 'quiet' | 'onboarding'>,
  figures: BriefingWeek,
): string[] {
  const out: string[] = [];
  const overdue = lists.at_risk.filter((s) => s.overdue);
  if (overdue.length)
    out.push(`Call ${names(overdue)} about ${overdue.length === 1 ? 'its' : 'their'} overdue subscription.`);
  // Overdue schools are left out because the sentence above has named them already.
  const risky = lists.at_risk.filter((s) => !s.overdue).slice(0, 3);
  if (risky.length)
    out.push(`Check in with ${names(risky)}: ${risky[0].reasons[0] ?? 'their use is falling'}.`);
  // Counts every open ticket without a first reply, however old, unlike the week's figures.
  const waiting = count(
    db,
    "SELECT COUNT(*) AS n FROM hq_tickets WHERE status = 'open' AND first_response_at IS NULL",
  );
  if (waiting)
    out.push(`${waiting} support request${waiting === 1 ? ' waits' : 's wait'} for a first reply.`);
  if (lists.quiet.length)
    out.push(`Nobody has signed in at ${names(lists.quiet.slice(0, 3))} for ${QUIET_DAYS} days or more.`);
  if (lists.onboarding.length)
    out.push(`Help ${names(lists.onboarding.slice(0, 3))} finish setting up: few students or accounts yet.`);
  // With 5 requests, 2 resolved brings the sentence (2 < 2.5) and 3 does not. Exactly half, such
  // as 2 of 4, stays silent.
  if (figures.tickets > 0 && figures.resolved < figures.tickets / 2)
    out.push(`Only ${figures.resolved} of this week’s ${figures.tickets} support requests are resolved.`);
  return out;
}

/**
 * Joins names as in speech: one gives "A", three give "A, B and C", none gives an empty string. It
 * is a const set below its callers, which works because they run after the module has loaded.
 */
const names = (schools: readonly { name: string }[]) => {
  const list = schools.map((s) => s.name);
  return list.length > 1 ? `${list.slice(0, -1).join(', ')} and ${list.at(-1)}` : (list[0] ?? '');
};

/**
 * The assistant's answer. No assistant service is reached from this server: it answers with the
 * briefing's own advice, so what it says always matches the records.
 */
export function advisoryAnswer(briefing: FounderBriefing): string {
  const lines = [
    'No assistant service is connected to this server, so here is what the records say.',
    '',
    ...(briefing.recommendations.length
      ? briefing.recommendations.map((r) => `- ${r}`)
      : ['- Nothing needs attention.']),
  ];
  return lines.join('\n');
}

export const hqInsightRoutes: RouteModule = (api, ctx) => {
  const db = ctx.db;
  hqSupportTables(db);
  hqBillingTables(db);
  hqFieldTables(db);
  // the week's and the month's counts read these by time
  db.exec(`
    CREATE INDEX IF NOT EXISTS hq_schools_created ON hq_schools (created_at);
    CREATE INDEX IF NOT EXISTS hq_tickets_created ON hq_tickets (created_at);
    CREATE INDEX IF NOT EXISTS hq_tickets_resolved ON hq_tickets (resolved_at);
    CREATE INDEX IF NOT EXISTS hq_tickets_category ON hq_tickets (category, created_at);
    CREATE INDEX IF NOT EXISTS hq_leads_created ON hq_leads (created_at);
  `);

  api.get('/hq/cc/insights', requireHq(ctx, 'view'), (c) =>
    c.json(founderBriefing(db, ctx.config.baseDomain, schoolDate(ctx)) satisfies FounderBriefing),
  );

  api.post('/hq/cc/insights/ask', requireHq(ctx, 'view'), async (c) => {
    const body = await readBody(c);
    // Called for its refusal: a blank question, or one over the limit, ends the request with 400
    // before the briefing is worked out.
    text(body, 'question', QUESTION_MAX);
    const answer = advisoryAnswer(founderBriefing(db, ctx.config.baseDomain, schoolDate(ctx)));
    return c.json({ answer } satisfies BriefingAnswer);
  });
};
