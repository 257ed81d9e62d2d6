/*
 * Keeps one row of assistant settings for a school, as three JSON texts, and answers HQ's reads
 * and saves of them. The three PUT routes share `change`, which reads the row, merges the form
 * with what was saved meanwhile, lets the route check and apply it, then stores and audits it in
 * one transaction. Saves and reads both answer with `schoolAiConfig`, which adds usage and trial
 * figures worked out at that moment from the activity log and approved workflows. Forms speak
 * naira, while storage and answers hold kobo.
 */
import type Database from 'better-sqlite3';
import type { Context } from 'hono';
import { schoolDayStart } from '../../app/core/dates.ts';
import type {
  AiAgentSave,
  AiAgentSetting,
  AiPolicy,
  AiPolicySave,
  FinanceAgentRules,
  FinanceAgentRulesSave,
  SchoolAiConfig,
} from '../../app/hq/workspaces/aiTypes.ts';
import { AI_TIERS, REMINDER_CHANNELS } from '../../app/hq/workspaces/aiTypes.ts';
import type { AppEnv, RouteModule, ServerContext } from '../context.ts';
import { fieldsOf, mergeFields } from '../fieldMerge.ts';
import { type HqEnv, hqAudit, hqTables, requireHq } from '../hq.ts';
import { type Body, clientAddress, fail, isObject, readBody } from '../http.ts';
import { markTablesMade } from '../tablesMade.ts';
import { AGENTS } from './ai.ts';
import { schoolDate } from './attendance.ts';
import { schoolOr404 } from './hqSchools.ts';

/** Each school's assistant as HQ sets it: its budget and limits, its agents, and its Finance Agent's rules. */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS hq_school_ai (
  school_id TEXT PRIMARY KEY,
  policy TEXT,
  agents TEXT,
  finance_rules TEXT
) WITHOUT ROWID;
`;
/**
 * Remembered by database object, so a process that opens several databases prepares each one; the
 * weak set does not keep a discarded one in memory.
 */
const ready = new WeakSet<Database.Database>();
function tables(db: Database.Database) {
  if (ready.has(db)) return;
  hqTables(db);
  db.exec(SCHEMA);
  markTablesMade(ready, db);
}

/**
 * Used for a school with no row and for fields its stored text lacks. The budget of 5,000,000 kobo
 * is 50,000 naira.
 */
const DEFAULT_POLICY: AiPolicy = {
  monthly_budget_kobo: 5_000_000,
  alert_percent: 80,
  user_daily_limit: 50,
  retention_days: 90,
};
const DEFAULT_RULES: FinanceAgentRulesSave = {
  shadow_mode: true,
  auto_post_enabled: false,
  auto_post_min_confidence: 95,
  quiet_start: '21:00',
  quiet_end: '07:00',
  reminder_gap_days: 7,
  channel: 'whatsapp_sms',
};
/** Auto-posting is earned: this many days of proposals and this many matches approved by hand. */
const TRIAL = { needed_days: 30, needed_matches: 50 };
/**
 * Naira to the dollar, a fixed rate. With the cost below, one request comes to 0.004 × 1600 = 6.4
 * naira, or 640 kobo.
 */
const USD_NGN = 1600;
/** What the stand-in counts one request as costing the provider. */
const COST_USD_A_CALL = 0.004;
/**
 * An agent not listed here is reported with the default `small`.
 */
const DEFAULT_TIER: Record<string, string> = { finance: 'mid', teacher: 'large' };

/**
 * A field left out means that the agent's own value from `AGENTS`, or an empty one, applies.
 */
type AgentOverride = Partial<
  Pick<AiAgentSetting, 'enabled' | 'tier' | 'monthly_budget_kobo' | 'extra_instructions'>
>;
interface Stored {
  policy: AiPolicy;
  agents: Record<string, AgentOverride>;
  rules: FinanceAgentRulesSave;
}

/**
 * Stored fields are laid over the fallback one level deep: `{"alert_percent":70}` gives 70 with
 * the other defaults. Empty or unreadable text returns the fallback object itself, so callers must
 * replace a policy or rules object and not alter it in place, or the shared defaults would change
 * for every school.
 */
const parsed = <T>(text: string | null | undefined, fallback: T): T => {
  try {
    return text ? { ...fallback, ...(JSON.parse(text) as T) } : fallback;
  } catch {
    return fallback;
  }
};

/**
 * A school without a row gets the defaults, and reading creates no row. The agents' fallback is a
 * new object on each call because the agent route writes into it.
 */
function storedOf(db: Database.Database, schoolId: string): Stored {
  const r = db
    .prepare('SELECT policy, agents, finance_rules FROM hq_school_ai WHERE school_id = ?')
    .get(schoolId) as
    | { policy: string | null; agents: string | null; finance_rules: string | null }
    | undefined;
  return {
    policy: parsed(r?.policy, DEFAULT_POLICY),
    agents: parsed<Record<string, AgentOverride>>(r?.agents, {}),
    rules: parsed(r?.finance_rules, DEFAULT_RULES),
  };
}

/**
 * Writes all three columns whatever was changed, so `s` must be the full settings read in the same
 * transaction; an older copy would undo another form's save.
 */
function store(db: Database.Database, schoolId: string, s: Stored) {
  db.prepare(
    `INSERT INTO hq_school_ai (school_id, policy, agents, finance_rules) VALUES (?, ?, ?, ?)
     ON CONFLICT (school_id) DO UPDATE SET policy = excluded.policy, agents = excluded.agents,
       finance_rules = excluded.finance_rules`,
  ).run(schoolId, JSON.stringify(s.policy), JSON.stringify(s.agents), JSON.stringify(s.rules));
}

const isOwn = (db: Database.Database, id: string) =>
  (db.prepare('SELECT own FROM hq_schools WHERE id = ?').get(id) as { own: number } | undefined)?.own === 1;

/** This month's requests by agent: this server's own school from its activity log, others none yet. */
function monthCalls(db: Database.Database, own: boolean, month: string): { agent: string; calls: number }[] {
  if (!own) return [];
  try {
    // The month begins at the start of the school's day on the 1st, not at midnight UTC.
    return db
      .prepare('SELECT agent, COUNT(*) AS calls FROM ai_activity WHERE at >= ? GROUP BY agent ORDER BY agent')
      .all(schoolDayStart(`${month}-01`)) as { agent: string; calls: number }[];
  } catch {
    // A query that fails, for instance because the activity table does not exist yet, counts as no
    // use, so the settings still open.
    return [];
  }
}

/**
 * Another school's figures stay at zero, since the queries read this server's own data.
 */
function trialOf(db: Database.Database, own: boolean, today: string): FinanceAgentRules['trial'] {
  let days = 0;
  let matches = 0;
  if (own)
    try {
      const first = db.prepare("SELECT MIN(at) AS at FROM ai_activity WHERE agent = 'finance'").get() as {
        at: string | null;
      };
      // `MIN` gives null when there are no requests, which leaves 0 days. Otherwise full days are
      // counted up to noon UTC today: a first request at 09:00 UTC on the 1st gives 30 on the
      // 31st, one at 15:00 gives 29. A first request later than noon today would give -1, hence
      // the floor of 0.
      if (first.at)
        days = Math.max(
          0,
          Math.floor((Date.parse(`${today}T12:00:00Z`) - Date.parse(first.at)) / 86_400_000),
        );
    } catch {
      days = 0;
    }
  if (own)
    matches = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM rows WHERE entity = 'workflow_instance' AND gone = 0
           AND json_extract(data, '$.definition_key') = 'ai_postings' AND json_extract(data, '$.status') = 'approved'`,
        )
        .get() as { n: number }
    ).n;
  // Both thresholds must be met: 30 days with 49 approved matches is not enough.
  return {
    auto_post_allowed: days >= TRIAL.needed_days && matches >= TRIAL.needed_matches,
    ...TRIAL,
    days_since_first: days,
    approved_matches: matches,
  };
}

/**
 * Makes the tables itself, so it can be called without the routes having been set up.
 */
export function schoolAiConfig(ctx: ServerContext, schoolId: string): SchoolAiConfig {
  const db = ctx.db;
  tables(db);
  const s = storedOf(db, schoolId);
  const today = schoolDate(ctx);
  const month = today.slice(0, 7);
  const own = isOwn(db, schoolId);
  const calls = monthCalls(db, own, month);
  // 25 requests cost 25 × 640 = 16,000 kobo. Rounding comes last, which clears the fractions
  // floating-point arithmetic leaves.
  const costKobo = (n: number) => Math.round(n * COST_USD_A_CALL * USD_NGN * 100);
  const total = calls.reduce((sum, a) => sum + a.calls, 0);
  const spent = costKobo(total);
  const parents = AGENTS.find((a) => a.audience === 'parents');
  // The month's name is taken at noon UTC so that the server's time zone does not move it into the
  // month before. With a budget of 0 the percentage is left out, as there is nothing to divide by.
  return {
    configured: !!process.env.AI_API_KEY,
    usage: {
      month: new Date(`${month}-01T12:00:00Z`).toLocaleDateString('en-GB', {
        month: 'long',
        year: 'numeric',
      }),
      spent_kobo: spent,
      budget_kobo: s.policy.monthly_budget_kobo,
      ...(s.policy.monthly_budget_kobo > 0
        ? { spent_percent: Math.round((spent / s.policy.monthly_budget_kobo) * 100) }
        : {}),
      calls: total,
      failed: 0,
      cost_usd: total * COST_USD_A_CALL,
      usd_ngn: USD_NGN,
      by_agent: calls.map((a) => ({ agent: a.agent, calls: a.calls, cost_kobo: costKobo(a.calls) })),
    },
    policy: s.policy,
    agents: AGENTS.map((a) => {
      // `??` lets a saved `false` or a budget of 0 stand; `||` would replace them. An empty `tier`
      // goes out beside `default_tier`, so the reader can tell a choice from a default.
      const o = s.agents[a.key] ?? {};
      return {
        key: a.key,
        name: a.name,
        enabled: o.enabled ?? a.enabled,
        tier: o.tier ?? '',
        default_tier: DEFAULT_TIER[a.key] ?? 'small',
        monthly_budget_kobo: o.monthly_budget_kobo ?? null,
        extra_instructions: o.extra_instructions ?? '',
        ...(a.audience === 'parents' ? { audience: 'parents' as const } : {}),
      };
    }),
    whatsapp: parents?.whatsapp ?? { receives: false, replies: false },
    finance_rules: { ...s.rules, trial: trialOf(db, own, today) },
  };
}

/**
 * Both ends of the range are allowed. A number sent as text, a fraction such as 10.5 and a missing
 * field are refused, not converted.
 */
const whole = (body: Body, field: string, what: string, min: number, max: number): number => {
  const v = body[field];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
    fail(400, `${what} must be a whole number from ${min} to ${max.toLocaleString('en-NG')}.`);
  return v;
};
/**
 * Takes 00:00 to 23:59 with two-digit hours, so both `25:00` and `7:00` are refused.
 */
const time = (body: Body, field: string, what: string): string => {
  const v = body[field];
  if (typeof v !== 'string' || !/^([01]\d|2[0-3]):[0-5]\d$/.test(v))
    fail(400, `${what} must be a time such as 21:00.`);
  return v;
};
const MAX_BUDGET_NAIRA = 100_000_000;

/**
 * One table serves all three forms, keyed by the names the forms send. A new form field needs an
 * entry here, or a clash message shows its raw name.
 */
const AI_FIELD_LABELS: Record<string, string> = {
  monthly_budget_naira: 'the monthly AI budget',
  alert_percent: 'the alert',
  user_daily_limit: 'the requests per person a day',
  retention_days: 'the days conversations are kept',
  enabled: 'whether the agent is on',
  tier: 'the model',
  extra_instructions: 'the tone and terminology',
  shadow_mode: 'shadow mode',
  auto_post_enabled: 'auto-posting',
  auto_post_min_confidence: 'auto-post from',
  quiet_start: 'quiet hours from',
  quiet_end: 'quiet hours until',
  reminder_gap_days: 'the days between reminders',
  channel: 'how reminders are sent',
};

/** The policy as its form sends it. */
const policySave = (p: AiPolicy): AiPolicySave => ({
  monthly_budget_naira: Math.round(p.monthly_budget_kobo / 100),
  alert_percent: p.alert_percent,
  user_daily_limit: p.user_daily_limit,
  retention_days: p.retention_days,
});

/** An agent's settings as its form sends them. */
function agentSave(o: AgentOverride, key: string): AiAgentSave {
  // An unknown key is let through as an agent that is off, because this runs before the route's
  // own check answers 404. Empty stored text becomes null, as the form sends it, so that both
  // sides of a merge are written alike.
  const agent = AGENTS.find((a) => a.key === key);
  return {
    enabled: o.enabled ?? agent?.enabled ?? false,
    tier: o.tier ? o.tier : null,
    monthly_budget_naira: o.monthly_budget_kobo == null ? null : Math.round(o.monthly_budget_kobo / 100),
    extra_instructions: o.extra_instructions ? o.extra_instructions : null,
  };
}

export const hqSchoolAiRoutes: RouteModule = (api, ctx) => {
  const db = ctx.db;
  tables(db);
  /**
   * One form's save: when it carries `base` (the form's values as read), the fields another person
   * saved meanwhile are kept and the same field changed by both is refused, as everywhere in HQ.
   */
  const change = async (
    c: Context<AppEnv & HqEnv>,
    what: string,
    current: (s: Stored) => Record<string, unknown>,
    apply: (s: Stored, body: Body) => void,
  ) => {
    const school = schoolOr404(db, c.req.param('id') ?? '');
    // The body is awaited before the transaction opens, because a better-sqlite3 transaction is
    // synchronous and cannot wait inside.
    const body = await readBody(c);
    db.transaction(() => {
      // Read inside the transaction, so the merge, the checks and the save all work from the same
      // state. A refusal thrown further down rolls everything back, leaving neither a change nor
      // an audit entry.
      const s = storedOf(db, school.id);
      const now = current(s);
      // The fields of `now` decide what is merged; others in the body are dropped. With a base
      // alert of 80, a stored 90 and a sent 80, the 90 is kept; a sent 70 is refused. Without
      // `base`, the body is taken as it came.
      const sent = isObject(body.base)
        ? Object.fromEntries(
            mergeFields(
              fieldsOf(Object.fromEntries(Object.keys(now).map((k) => [k, body[k]]))),
              fieldsOf(body.base),
              fieldsOf(now),
              (k) => AI_FIELD_LABELS[k] ?? k,
              `the assistant settings of ${school.name}`,
            ),
          )
        : body;
      // The checks see the merged values, so what is stored has passed them as a whole and not
      // just the fields this person changed.
      apply(s, sent);
      store(db, school.id, s);
      hqAudit(db, {
        person: c.get('hq'),
        action: 'school_ai_changed',
        target: school.id,
        detail: what,
        address: clientAddress(c),
      });
    })();
    return c.json(schoolAiConfig(ctx, school.id));
  };

  api.get('/hq/schools/:id/ai', requireHq(ctx, 'view'), (c) => {
    const school = schoolOr404(db, c.req.param('id'));
    return c.json(schoolAiConfig(ctx, school.id));
  });

  api.put('/hq/schools/:id/ai/policy', requireHq(ctx, 'features'), (c) =>
    change(
      c,
      'policy',
      (s) => ({ ...policySave(s.policy) }),
      (s, body) => {
        // A new object, not an edit of the old one, which may be the shared defaults. A budget of
        // 5,000 naira is stored as 500,000 kobo.
        s.policy = {
          monthly_budget_kobo:
            whole(body, 'monthly_budget_naira', 'The monthly AI budget', 0, MAX_BUDGET_NAIRA) * 100,
          alert_percent: whole(body, 'alert_percent', 'The alert', 1, 100),
          user_daily_limit: whole(body, 'user_daily_limit', 'The requests per person a day', 1, 10_000),
          retention_days: whole(body, 'retention_days', 'The days conversations are kept', 1, 3650),
        };
      },
    ),
  );

  api.put('/hq/schools/:id/ai/agents/:key', requireHq(ctx, 'features'), (c) =>
    change(
      c,
      `agent ${c.req.param('key')}`,
      (s) => ({ ...agentSave(s.agents[c.req.param('key')] ?? {}, c.req.param('key')) }),
      (s, body) => {
        const key = c.req.param('key');
        if (!AGENTS.some((a) => a.key === key)) fail(404, 'There is no such agent.');
        if (typeof body.enabled !== 'boolean') fail(400, 'Say whether the agent is on.');
        const tier = body.tier ?? null;
        // Null or a missing model is accepted and means no choice of its own.
        if (tier !== null && !(typeof tier === 'string' && tier in AI_TIERS))
          fail(400, 'Choose a model size.');
        // No budget and a budget of 0 are kept apart: the first is stored as null, the second as
        // 0.
        const budget =
          body.monthly_budget_naira === null || body.monthly_budget_naira === undefined
            ? null
            : whole(body, 'monthly_budget_naira', "The agent's budget", 0, MAX_BUDGET_NAIRA) * 100;
        const words = body.extra_instructions ?? null;
        if (words !== null && (typeof words !== 'string' || words.length > 2000))
          fail(400, 'The tone and terminology are text of at most 2,000 characters.');
        // Replaces this agent's entry and leaves the others alone. `enabled` is now stored, so a
        // later change of the agent's own value in `AGENTS` no longer reaches this school. The
        // text is trimmed after its length was checked, so outer spaces count towards the 2,000.
        s.agents[key] = {
          enabled: body.enabled,
          tier: (tier ?? '') as AiAgentSetting['tier'],
          monthly_budget_kobo: budget,
          extra_instructions: (words ?? '').trim(),
        };
      },
    ),
  );

  api.put('/hq/schools/:id/ai/finance-rules', requireHq(ctx, 'features'), (c) =>
    change(
      c,
      'finance rules',
      (s) => ({ ...s.rules }),
      (s, body) => {
        if (typeof body.shadow_mode !== 'boolean' || typeof body.auto_post_enabled !== 'boolean')
          fail(400, 'Say whether shadow mode and auto-posting are on.');
        // auto-posting is earned: it is switched on only once the trial figures allow it, and always off
        if (body.auto_post_enabled && !s.rules.auto_post_enabled) {
          // Reached when the switch goes from off to on; rules that already have it on can be
          // saved again without the figures being checked. For a school that is not this server's
          // own the figures are zero, so the switch is refused.
          const trial = trialOf(db, isOwn(db, c.req.param('id') ?? ''), schoolDate(ctx));
          if (!trial.auto_post_allowed)
            fail(
              400,
              `Auto-posting is allowed after ${trial.needed_days} days and ${trial.needed_matches} matches approved by hand.`,
            );
        }
        const channel = body.channel;
        if (typeof channel !== 'string' || !(channel in REMINDER_CHANNELS))
          fail(400, 'Choose how reminders are sent.');
        // The two quiet times are not compared, since a span such as 21:00 to 07:00 runs past
        // midnight. `trial` is not stored, as it is worked out on reading.
        s.rules = {
          shadow_mode: body.shadow_mode,
          auto_post_enabled: body.auto_post_enabled,
          auto_post_min_confidence: whole(body, 'auto_post_min_confidence', 'Auto-post from', 50, 100),
          quiet_start: time(body, 'quiet_start', 'Quiet hours from'),
          quiet_end: time(body, 'quiet_end', 'Quiet hours until'),
          reminder_gap_days: whole(body, 'reminder_gap_days', 'The days between reminders', 1, 90),
          channel: channel as FinanceAgentRulesSave['channel'],
        };
      },
    ),
  );
};
