import { formatNaira } from '../../core/ui/money.ts';
import type { AiAgentSave, AiAgentSetting, AiTier, FinanceAgentRules, SchoolAiConfig } from './aiTypes.ts';

/** A number field as typed: its digits only. */
export const digitsOnly = (text: string) => text.replace(/\D/g, '');

/** A digits field as sent: an empty field is 0. */
export const numberOrZero = (text: string) => (text === '' ? 0 : Number(text));

/** A stored budget in kobo as its field shows it: whole naira, empty for none. */
export const budgetField = (kobo: number | null) => (kobo === null ? '' : String(Math.round(kobo / 100)));

/** The agent form's save: the recommended size, an empty budget and empty tone are sent as null. */
export function agentSave(form: {
  enabled: boolean;
  tier: string;
  budget: string;
  tone: string;
}): AiAgentSave {
  return {
    enabled: form.enabled,
    tier: form.tier === '' ? null : (form.tier as AiTier),
    monthly_budget_naira: form.budget === '' ? null : Number(form.budget),
    extra_instructions: form.tone === '' ? null : form.tone,
  };
}

/** Auto-posting cannot be switched on before the school has earned it; once on it can always go off. */
export function autoPostLocked(storedOn: boolean, rules: Pick<FinanceAgentRules, 'trial'>): boolean {
  return !storedOn && !rules.trial.auto_post_allowed;
}

/** "Spent ₦… of ₦… (n%), n requests (n failed), US$… at ₦… to the dollar." */
export function monthLine(u: SchoolAiConfig['usage']): string {
  return `Spent ${formatNaira(u.spent_kobo)} of ${formatNaira(u.budget_kobo)} (${u.spent_percent ?? 0}%), ${u.calls} requests (${u.failed} failed), US$${u.cost_usd.toFixed(2)} at ${formatNaira(u.usd_ngn * 100)} to the dollar.`;
}

/** An agent's name in the cost list: its own, else its key with spaces for underscores. */
export function agentName(key: string, agents: readonly Pick<AiAgentSetting, 'key' | 'name'>[]): string {
  return agents.find((a) => a.key === key)?.name ?? key.replaceAll('_', ' ');
}
