// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { agentName, autoPostLocked, monthLine } from './aiRules.ts';
import type { AiAgentSetting, FinanceAgentRules } from './aiTypes.ts';
import { AiAgentForm, AiBudgetForm, FinanceAgentRulesForm } from './SchoolAiSettings.tsx';

// Unmounts the rendered form after each test, so that label lookups in the next one cannot match
// leftovers.
afterEach(cleanup);

/**
 * The budget is in kobo, so 250_000 has to appear in the form as 2500 naira.
 */
const AGENT: AiAgentSetting = {
  key: 'finance',
  name: 'Finance assistant',
  enabled: true,
  tier: 'mid',
  default_tier: 'mid',
  monthly_budget_kobo: 250_000,
  extra_instructions: '',
};
/**
 * The trial is part way through, with 4 of 30 days and 9 of 50 matches, so auto-posting is both
 * off and not yet earned.
 */
const RULES: FinanceAgentRules = {
  shadow_mode: true,
  auto_post_enabled: false,
  auto_post_min_confidence: 95,
  quiet_start: '21:00',
  quiet_end: '07:00',
  reminder_gap_days: 7,
  channel: 'sms',
  trial: {
    auto_post_allowed: false,
    needed_days: 30,
    needed_matches: 50,
    days_since_first: 4,
    approved_matches: 9,
  },
};
/**
 * Finds the form by its accessible name and fires submit on it directly, without pressing the Save
 * button.
 */
const save = (form: string) => fireEvent.submit(screen.getByRole('form', { name: form }));

describe('the assistant forms', () => {
  it('keeps digits only in a budget and sends an empty limit as 0', () => {
    const onSave = vi.fn();
    render(
      <AiBudgetForm
        policy={{ monthly_budget_kobo: 100_000, alert_percent: 80, user_daily_limit: 50, retention_days: 90 }}
        onSave={onSave}
      />,
    );
    // The labels carry units after the name, so the patterns match only how each label begins.
    const budget = screen.getByLabelText(/^Monthly AI budget/) as HTMLInputElement;
    fireEvent.change(budget, { target: { value: '5,000' } });
    expect(budget.value).toBe('5000');
    fireEvent.change(screen.getByLabelText(/^Requests per person a day/), { target: { value: '' } });
    save('Budget and limits');
    // The base still holds 1000 naira, from the policy's 100_000 kobo, although 5000 was typed. An
    // emptied limit becomes 0 here, while an emptied agent budget below becomes null.
    expect(onSave.mock.calls[0][0]).toMatchObject({
      monthly_budget_naira: 5000,
      alert_percent: 80,
      user_daily_limit: 0,
      retention_days: 90,
      base: { monthly_budget_naira: 1000 },
    });
  });

  it('shows an agent budget in naira and sends empty choices as null', () => {
    const onSave = vi.fn();
    render(<AiAgentForm agent={AGENT} whatsapp={{ receives: true, replies: false }} onSave={onSave} />);
    const budget = screen.getByLabelText(/^Agent budget/) as HTMLInputElement;
    expect(budget.value).toBe('2500');
    fireEvent.change(budget, { target: { value: '' } });
    fireEvent.change(screen.getByLabelText(/^Model/), { target: { value: '' } });
    save('Finance assistant');
    // An empty model, budget or tone is sent as null, not as an empty string or 0.
    expect(onSave.mock.calls[0][0]).toMatchObject({
      enabled: true,
      tier: null,
      monthly_budget_naira: null,
      extra_instructions: null,
    });
  });

  // Only the pair "off and not earned" locks the box. A rule that is already on stays unlocked
  // even when not earned, so it can still be switched off.
  it.each([
    ['not earned, off', false, false, true],
    ['not earned, on', true, false, false],
    ['earned, off', false, true, false],
  ])('auto-posting %s is locked: %s', (_what, on, allowed, locked) => {
    expect(autoPostLocked(on, { trial: { ...RULES.trial, auto_post_allowed: allowed } })).toBe(locked);
  });

  it('cannot tick auto-posting before it is earned, and says what is still needed', () => {
    render(<FinanceAgentRulesForm rules={RULES} onSave={vi.fn()} />);
    expect((screen.getByLabelText('Auto-post sure matches') as HTMLInputElement).disabled).toBe(true);
    expect(
      screen.getByText(/allowed after 30 days and 50 matches approved by hand \(so far 4 days, 9 matches\)/),
    ).toBeTruthy();
  });

  it('reads the month and names an agent without an entry by its key', () => {
    // Spending and budget are given in kobo, so 150_000 reads as ₦1,500.00, whereas the exchange
    // rate is already in naira and 1600 reads as ₦1,600.00.
    expect(
      monthLine({
        month: 'March 2026',
        spent_kobo: 150_000,
        budget_kobo: 500_000,
        calls: 12,
        failed: 1,
        cost_usd: 0.9,
        usd_ngn: 1600,
        by_agent: [],
      }),
    ).toBe('Spent ₦1,500.00 of ₦5,000.00 (0%), 12 requests (1 failed), US$0.90 at ₦1,600.00 to the dollar.');
    // No entry has this key, so the key itself is shown with its underscore turned into a space.
    expect(agentName('parent_engagement', [AGENT])).toBe('parent engagement');
    expect(agentName('finance', [AGENT])).toBe('Finance assistant');
  });
});
