/*
 * Exercises the HQ endpoints for a school's assistant settings over HTTP, from sign-in to the
 * saved result. One server is started for all the cases, and two HQ people are signed in:
 * `operations` makes the changes, while `finance` may look but not change. Saves go through `call`
 * and are then checked by reading the settings back with `config`. Nothing is reset between cases,
 * so they must run in order: the last one needs the policy that the first one saved.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SchoolAiConfig } from '../../app/hq/workspaces/aiTypes.ts';
import { HQ_SEED_PEOPLE } from '../hq.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';

type Json = Record<string, unknown>;
let t: TestServer;
/**
 * Filled under the seeded usernames but read as `tokens.operations` and `tokens.finance`, so those
 * usernames must be exactly these words.
 */
const tokens: Record<string, string> = {};
/**
 * A reply whose body is not JSON becomes an empty object, so a case fails on its status instead of
 * on a parse error.
 */
const call = async (method: string, path: string, token: string | undefined, body?: unknown) => {
  const res = await t.call(method, path, { token, body });
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Json };
};
let path = '';
/**
 * Reads with the finance token, which also shows that the view right is enough to see the
 * settings.
 */
const config = async () => (await call('GET', path, tokens.finance)).body as unknown as SchoolAiConfig;
const POLICY = { monthly_budget_naira: 5000, alert_percent: 80, user_daily_limit: 40, retention_days: 30 };
/**
 * The confidence of 90 and the channel `sms` differ from the defaults of 95 and `whatsapp_sms`, so
 * reading them back proves the save took effect.
 */
const RULES = {
  shadow_mode: true,
  auto_post_enabled: false,
  auto_post_min_confidence: 90,
  quiet_start: '21:00',
  quiet_end: '07:00',
  reminder_gap_days: 7,
  channel: 'sms',
};

beforeAll(async () => {
  t = testServer();
  for (const username of [HQ_SEED_PEOPLE.operations, HQ_SEED_PEOPLE.finance]) {
    const res = await t.call('POST', '/hq/login', { body: { username, password: DEFAULT_PASSWORDS.staff } });
    tokens[username] = ((await res.json()) as { token: string }).token;
  }
  path = `/hq/schools/${t.facts.schoolId}/ai`;
});

describe("a school's assistant settings", () => {
  it('reads budgets in kobo, writes them in naira, and keeps each agent and the finance rules', async () => {
    const policy = await call('PUT', `${path}/policy`, tokens.operations, POLICY);
    expect(policy.status).toBe(200);
    const agent = await call('PUT', `${path}/agents/finance`, tokens.operations, {
      enabled: false,
      tier: 'large',
      monthly_budget_naira: 2500,
      extra_instructions: 'Say "school fees", never "tuition".',
    });
    expect(agent.status).toBe(200);
    await call('PUT', `${path}/agents/teacher`, tokens.operations, {
      enabled: true,
      tier: null,
      monthly_budget_naira: null,
      extra_instructions: null,
    });
    expect((await call('PUT', `${path}/finance-rules`, tokens.operations, RULES)).status).toBe(200);
    const c = await config();
    // 5,000 naira were sent, and 5,000 × 100 = 500,000 kobo come back.
    expect(c.policy).toEqual({
      monthly_budget_kobo: 500_000,
      alert_percent: 80,
      user_daily_limit: 40,
      retention_days: 30,
    });
    expect(c.usage.budget_kobo).toBe(500_000);
    expect(c.agents.find((a) => a.key === 'finance')).toMatchObject({
      enabled: false,
      tier: 'large',
      monthly_budget_kobo: 250_000,
      extra_instructions: 'Say "school fees", never "tuition".',
    });
    // A model sent as null is read back as an empty string, while a null budget stays null.
    expect(c.agents.find((a) => a.key === 'teacher')).toMatchObject({ tier: '', monthly_budget_kobo: null });
    expect(c.agents.find((a) => a.key === 'parents_helper')?.audience).toBe('parents');
    expect(c.finance_rules).toMatchObject({ ...RULES, trial: { auto_post_allowed: false } });
  });

  it('refuses what cannot stand, auto-posting before it is earned, and anyone without the right', async () => {
    const before = await config();
    // In order: the label, the path under the school's settings, the body, the expected status
    // and, where it is not operations, who asks. Each body is meant to break one rule; the tone
    // case leaves its budget out, which counts as no budget.
    const cases: [string, string, Json, number, string?][] = [
      ['a daily limit below 1', 'policy', { ...POLICY, user_daily_limit: 0 }, 400],
      ['a retention below 1', 'policy', { ...POLICY, retention_days: 0 }, 400],
      ['a negative budget', 'policy', { ...POLICY, monthly_budget_naira: -1 }, 400],
      ['a budget in parts of naira', 'policy', { ...POLICY, monthly_budget_naira: 10.5 }, 400],
      [
        'a negative agent budget',
        'agents/finance',
        { enabled: true, tier: null, monthly_budget_naira: -5 },
        400,
      ],
      [
        'an unknown model',
        'agents/finance',
        { enabled: true, tier: 'huge', monthly_budget_naira: null },
        400,
      ],
      ['an unknown agent', 'agents/oracle', { enabled: true, tier: null, monthly_budget_naira: null }, 404],
      [
        'tone over 2000 characters',
        'agents/finance',
        { enabled: true, tier: null, extra_instructions: 'x'.repeat(2001) },
        400,
      ],
      ['auto-posting not yet earned', 'finance-rules', { ...RULES, auto_post_enabled: true }, 400],
      ['quiet hours not a time', 'finance-rules', { ...RULES, quiet_start: '25:00' }, 400],
      ['an unknown channel', 'finance-rules', { ...RULES, channel: 'pigeon' }, 400],
      ['without the right', 'policy', POLICY, 403, 'finance'],
    ];
    for (const [what, sub, body, status, who] of cases) {
      const res = await call('PUT', `${path}/${sub}`, tokens[who ?? 'operations'], body);
      // The label is compared along with the result so that a failure in the loop names its case.
      expect([what, res.status, typeof res.body.error]).toEqual([what, status, 'string']);
    }
    const after = await config();
    expect([after.policy, after.agents, after.finance_rules]).toEqual([
      before.policy,
      before.agents,
      before.finance_rules,
    ]);
  });

  it("keeps another person's field saved meanwhile and refuses the same field changed by both", async () => {
    // Both savers start from this same reading. It has to match what is stored: against the
    // default retention of 90, a base of 30 and a new value of 60 would clash.
    const read = { ...POLICY };
    await call('PUT', `${path}/policy`, tokens.operations, { ...read, alert_percent: 90, base: read });
    // This form still carries the old alert of 80, equal to its base, so it counts as untouched
    // and the 90 saved meanwhile stays.
    const mine = await call('PUT', `${path}/policy`, tokens.operations, {
      ...read,
      retention_days: 60,
      base: read,
    });
    expect(mine.status).toBe(200);
    expect((await config()).policy).toMatchObject({ alert_percent: 90, retention_days: 60 });
    // Here the alert was 80 when read, is 90 now and is sent as 70: changed on both sides, hence
    // the refusal.
    const clash = await call('PUT', `${path}/policy`, tokens.operations, {
      ...read,
      alert_percent: 70,
      base: read,
    });
    expect(clash.status).toBe(409);
    expect(clash.body.error).toMatch(/the alert \(now 90\)/);
  });
});
