/** A school's assistant budget and limits; amounts read in kobo. */
export interface AiPolicy {
  monthly_budget_kobo: number;
  alert_percent: number;
  user_daily_limit: number;
  retention_days: number;
}

/** PUT /schools/<id>/ai/policy: the budget written in whole naira; an empty field is 0. */
export interface AiPolicySave {
  monthly_budget_naira: number;
  alert_percent: number;
  user_daily_limit: number;
  retention_days: number;
}

export type AiTier = 'small' | 'mid' | 'large';

export interface AiAgentSetting {
  key: string;
  name: string;
  enabled: boolean;
  /** Empty for the recommended size. */
  tier: AiTier | '';
  default_tier: string;
  monthly_budget_kobo: number | null;
  extra_instructions: string;
  audience?: 'parents';
}

/** PUT /schools/<id>/ai/agents/<key> */
export interface AiAgentSave {
  enabled: boolean;
  tier: AiTier | null;
  monthly_budget_naira: number | null;
  extra_instructions: string | null;
}

export type ReminderChannel = 'sms' | 'whatsapp' | 'whatsapp_sms';

export interface FinanceAgentRulesSave {
  shadow_mode: boolean;
  auto_post_enabled: boolean;
  auto_post_min_confidence: number;
  quiet_start: string;
  quiet_end: string;
  reminder_gap_days: number;
  channel: ReminderChannel;
}

export interface FinanceAgentRules extends FinanceAgentRulesSave {
  trial: {
    auto_post_allowed: boolean;
    needed_days: number;
    needed_matches: number;
    days_since_first: number;
    approved_matches: number;
  };
}

/** GET /schools/<id>/ai */
export interface SchoolAiConfig {
  configured: boolean;
  usage: {
    month: string;
    spent_kobo: number;
    budget_kobo: number;
    spent_percent?: number;
    calls: number;
    failed: number;
    cost_usd: number;
    usd_ngn: number;
    by_agent: { agent: string; calls: number; cost_kobo: number }[];
  };
  policy: AiPolicy;
  agents: AiAgentSetting[];
  whatsapp: { receives: boolean; replies: boolean };
  finance_rules: FinanceAgentRules;
}

export const AI_TIERS: Record<AiTier, string> = { small: 'Small', mid: 'Mid', large: 'Large' };

export const REMINDER_CHANNELS: Record<ReminderChannel, string> = {
  sms: 'Text',
  whatsapp: 'WhatsApp',
  whatsapp_sms: 'WhatsApp, text if it fails',
};

/** A form's save with the values it read, so the server keeps what someone else saved meanwhile. */
export type WithBase<T> = T & { base?: T };
