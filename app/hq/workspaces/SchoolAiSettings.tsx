/*
 * Shows a school's AI cost and lets HQ staff change its budget, its agents and the finance rules.
 * Opening the panel loads one configuration object, which is split among three kinds of form. Each
 * form keeps its own editable copy and, on submit, hands up a body holding the new values plus the
 * values it started from. The shared save function sends that body with PUT to the form's own
 * sub-path, shows a message and loads the configuration again. Amounts arrive in kobo but are
 * edited and sent in naira.
 */
import { type FormEvent, useState } from 'react';
import { hqFetch } from '../../core/api/hq.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { HqSession } from '../console/hqSession.ts';
import type { HqWorkspaceSchool } from '../console/hqTypes.ts';
import {
  agentName,
  agentSave,
  autoPostLocked,
  budgetField,
  digitsOnly,
  monthLine,
  numberOrZero,
} from './aiRules.ts';
import {
  AI_TIERS,
  type AiAgentSave,
  type AiAgentSetting,
  type AiPolicy,
  type AiPolicySave,
  type FinanceAgentRules,
  type FinanceAgentRulesSave,
  REMINDER_CHANNELS,
  type SchoolAiConfig,
  type WithBase,
} from './aiTypes.ts';

export interface SchoolAiSettingsProps {
  hq: HqSession;
  school: Pick<HqWorkspaceSchool, 'id' | 'name'>;
  fail: (error: unknown) => void;
}

/**
 * The first argument is the path under the school's /ai address, such as "/policy", and the last
 * is the message shown once the save succeeds.
 */
type Save = (sub: string, body: object, message: string) => Promise<void>;

/** A school's assistant: this month's cost, its budget and limits, its agents and the Finance Agent's rules. */
export function SchoolAiSettings({ hq, school, fail }: SchoolAiSettingsProps) {
  const [open, setOpen] = useState(false);
  // Stays null until the first load answers, and is kept when the panel closes, so the summary
  // line goes on showing the month's figures.
  const [config, setConfig] = useState<SchoolAiConfig | null>(null);
  const [message, setMessage] = useState('');
  // Encoding keeps the id a single path segment even if it contains a slash or a question mark.
  const path = `/schools/${encodeURIComponent(school.id)}/ai`;
  // Passing fail as the second argument of then means a failed load is reported there and the
  // returned promise still resolves. A caller that awaits it does not see the error again.
  const load = () => hqFetch<SchoolAiConfig>(path, hq.token).then(setConfig, fail);
  const toggle = () => {
    // Loads on each opening, not on closing, and drops the message of an earlier save.
    if (!open) {
      setMessage('');
      void load();
    }
    setOpen(!open);
  };
  // Reports failures itself through fail, so the forms can call it without handling a rejection.
  const save: Save = async (sub, body, done) => {
    // Cleared first, so that an old "saved" message does not stay beside a request that then
    // fails.
    setMessage('');
    try {
      await hqFetch(`${path}${sub}`, hq.token, { method: 'PUT', body });
      // Set before the reload, because the save has already succeeded by then. A failing reload
      // goes to fail inside load and leaves this message standing.
      setMessage(done);
      await load();
    } catch (e) {
      fail(e);
    }
  };
  // Undefined before the first load, in which case the summary line shows a fixed description in
  // place of the amounts.
  const u = config?.usage;
  return (
    <div className="hq-ws-panel">
      <div className="hq-ws-panel__line">
        <Icon name="bot" size={16} />
        <span>KorvelEd AI</span>
        <span className="small muted">
          {u
            ? `${formatNaira(u.spent_kobo)} of ${formatNaira(u.budget_kobo)} this month`
            : 'Budget, agents and cost'}
        </span>
        <Button size="sm" onClick={toggle}>
          {open ? 'Close' : 'AI settings and cost'}
        </Button>
      </div>
      {open && config ? <AiConfigBody config={config} save={save} message={message} /> : null}
    </div>
  );
}

/**
 * Rendered only with a loaded configuration, so the forms below can fill their state from it at
 * once. Each form knows only its own body; the sub-path and success message are attached here, and
 * agent keys are encoded because they become part of the path.
 */
function AiConfigBody({ config, save, message }: { config: SchoolAiConfig; save: Save; message: string }) {
  const u = config.usage;
  return (
    <div className="hq-ws-panel__body stack-sm">
      {config.configured ? null : (
        <Notice kind="warn">The AI provider key is not on this server, so no agent answers.</Notice>
      )}
      <h4>This month ({u.month})</h4>
      <p className="small">{monthLine(u)}</p>
      {u.by_agent.length ? (
        <ul className="small hq-ws-usage">
          {u.by_agent.map((a) => (
            <li key={a.agent}>
              <strong>{agentName(a.agent, config.agents)}</strong>{' '}
              <span className="muted">
                {a.calls} requests, {formatNaira(a.cost_kobo)}
              </span>
            </li>
          ))}
        </ul>
      ) : null}
      <h4>Budget and limits</h4>
      <AiBudgetForm
        policy={config.policy}
        onSave={(body) => save('/policy', body, 'Budget and limits saved.')}
      />
      <h4>Agents</h4>
      {config.agents.map((a) => (
        <AiAgentForm
          key={a.key}
          agent={a}
          whatsapp={config.whatsapp}
          onSave={(body) => save(`/agents/${encodeURIComponent(a.key)}`, body, `${a.name} saved.`)}
        />
      ))}
      <h4>Finance Agent rules</h4>
      <FinanceAgentRulesForm
        rules={config.finance_rules}
        onSave={(body) => save('/finance-rules', body, 'Finance Agent rules saved.')}
      />
      {message ? <Notice kind="ok">{message}</Notice> : null}
    </div>
  );
}

/**
 * Wraps a plain callback as a submit handler that first stops the browser from submitting the form
 * and reloading the page.
 */
const submitted = (run: () => void) => (e: FormEvent) => {
  e.preventDefault();
  run();
};

/** Digits-only boxes with a numeric keyboard. */
function DigitsField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
}) {
  // Filtering happens before the value reaches the form's state, so "5,000" is stored and shown as
  // "5000". inputMode only picks the keyboard and would not stop other characters.
  return (
    <TextField label={label} inputMode="numeric" value={value} onChange={(v) => onChange(digitsOnly(v))} />
  );
}

/**
 * Takes the budget in kobo and saves it in naira: 100_000 kobo becomes 1000 in the base, rounded
 * to a whole naira. All four boxes go with every save, whether or not they were touched.
 */
export function AiBudgetForm({
  policy,
  onSave,
}: {
  policy: AiPolicy;
  onSave: (body: WithBase<AiPolicySave>) => void;
}) {
  // what was read goes with the save, so a field someone else saved meanwhile is kept
  const [read] = useState<AiPolicySave>(() => ({
    monthly_budget_naira: Math.round(policy.monthly_budget_kobo / 100),
    alert_percent: policy.alert_percent,
    user_daily_limit: policy.user_daily_limit,
    retention_days: policy.retention_days,
  }));
  // Kept as text so that a box can be empty while someone is typing. Numbers are made only on
  // submit, where an empty box counts as 0.
  const [f, setF] = useState(() => ({
    budget: budgetField(policy.monthly_budget_kobo),
    alert: String(policy.alert_percent),
    daily: String(policy.user_daily_limit),
    keep: String(policy.retention_days),
  }));
  return (
    <form
      className="form-grid"
      aria-label="Budget and limits"
      onSubmit={submitted(() =>
        onSave({
          monthly_budget_naira: numberOrZero(f.budget),
          alert_percent: numberOrZero(f.alert),
          user_daily_limit: numberOrZero(f.daily),
          retention_days: numberOrZero(f.keep),
          base: read,
        }),
      )}
    >
      <DigitsField
        label="Monthly AI budget (₦)"
        value={f.budget}
        onChange={(budget) => setF({ ...f, budget })}
      />
      <DigitsField label="Alert at (%)" value={f.alert} onChange={(alert) => setF({ ...f, alert })} />
      <DigitsField
        label="Requests per person a day"
        value={f.daily}
        onChange={(daily) => setF({ ...f, daily })}
      />
      <DigitsField
        label="Keep conversations (days)"
        value={f.keep}
        onChange={(keep) => setF({ ...f, keep })}
      />
      <div>
        <Button type="submit" variant="primary" size="sm">
          Save
        </Button>
      </div>
    </form>
  );
}

/**
 * Unlike the budget form, an empty box here means no choice: agentSave turns an empty model,
 * budget or tone into null. An empty model stands for the recommended tier named in the first
 * option.
 */
export function AiAgentForm({
  agent,
  whatsapp,
  onSave,
}: {
  agent: AiAgentSetting;
  whatsapp: SchoolAiConfig['whatsapp'];
  onSave: (body: WithBase<AiAgentSave>) => void;
}) {
  // Goes through the same agentSave as the submitted values, so base and body have the same shape
  // and treat empty values alike. There is no setter, so typing does not alter it.
  const [read] = useState(() =>
    agentSave({
      enabled: agent.enabled,
      tier: agent.tier,
      budget: budgetField(agent.monthly_budget_kobo),
      tone: agent.extra_instructions,
    }),
  );
  // The tier is held as a plain string because the select works with strings and uses the empty
  // one for "Recommended". The budget is naira text, so 250_000 kobo starts as "2500".
  const [f, setF] = useState(() => ({
    enabled: agent.enabled,
    tier: agent.tier as string,
    budget: budgetField(agent.monthly_budget_kobo),
    tone: agent.extra_instructions,
  }));
  return (
    <form
      className="hq-ws-agent stack-sm"
      aria-label={agent.name}
      onSubmit={submitted(() => onSave({ ...agentSave(f), base: read }))}
    >
      <div className="hq-ws-agent__row">
        <label className="check">
          <input
            type="checkbox"
            checked={f.enabled}
            onChange={(e) => setF({ ...f, enabled: e.target.checked })}
          />
          <strong>{agent.name}</strong>
        </label>
        <TextField
          label="Model"
          type="select"
          noEmpty
          value={f.tier}
          options={[
            { value: '', label: `Recommended (${agent.default_tier})` },
            ...Object.entries(AI_TIERS).map(([value, label]) => ({ value, label })),
          ]}
          onChange={(tier) => setF({ ...f, tier })}
        />
        <DigitsField
          label="Agent budget (₦, empty: none)"
          value={f.budget}
          onChange={(budget) => setF({ ...f, budget })}
        />
        <Button type="submit" size="sm">
          Save
        </Button>
      </div>
      <details>
        <summary className="small">Tone and terminology{f.tone ? ' (set)' : ''}</summary>
        <TextField
          label={`${agent.name}: tone and terminology`}
          type="textarea"
          rows={2}
          maxLength={2000}
          value={f.tone}
          onChange={(tone) => setF({ ...f, tone })}
        />
      </details>
      {agent.audience === 'parents' ? (
        <p className="small muted">
          Parents use it on WhatsApp.{' '}
          {whatsapp.receives && whatsapp.replies
            ? 'WhatsApp is connected.'
            : 'WhatsApp is not connected yet (WA_* secrets, docs/MESSAGING.md).'}
        </p>
      ) : null}
    </form>
  );
}

/**
 * Edits the stored rules and shows how far the trial has come. Auto-posting can be ticked only
 * when it has been earned or was already on in the rules passed in.
 */
export function FinanceAgentRulesForm({
  rules,
  onSave,
}: {
  rules: FinanceAgentRules;
  onSave: (body: WithBase<FinanceAgentRulesSave>) => void;
}) {
  // The trial is progress to display, not a setting, so it is taken out here and reaches neither
  // the saved body nor its base.
  const { trial, ...stored } = rules;
  const [read] = useState<FinanceAgentRulesSave>(() => stored);
  // The two numbers get text copies for their boxes, confidence and gap. The numeric originals
  // stay in this object but are not edited, and are replaced on submit.
  const [f, setF] = useState(() => ({
    ...stored,
    confidence: String(stored.auto_post_min_confidence),
    gap: String(stored.reminder_gap_days),
  }));
  // Uses the rule as it was passed in, not the ticked state. If auto-posting was on, someone can
  // untick it and tick it again before saving without the box locking.
  const locked = autoPostLocked(rules.auto_post_enabled, rules);
  return (
    <form
      className="form-grid"
      aria-label="Finance Agent rules"
      onSubmit={submitted(() => {
        // Removes the two text copies, which are not fields of the saved rules, then writes their
        // numbers over the originals. A confidence of "95" is sent as 95, and an emptied box as 0.
        const { confidence, gap, ...rest } = f;
        const body: FinanceAgentRulesSave = {
          ...rest,
          auto_post_min_confidence: numberOrZero(confidence),
          reminder_gap_days: numberOrZero(gap),
        };
        // The rules as first read travel with the new ones, as in the other forms.
        onSave({ ...body, base: read });
      })}
    >
      <label className="check">
        <input
          type="checkbox"
          checked={f.shadow_mode}
          onChange={(e) => setF({ ...f, shadow_mode: e.target.checked })}
        />
        Shadow mode (pilot: record proposals only)
      </label>
      <label className="check">
        <input
          type="checkbox"
          disabled={locked}
          checked={f.auto_post_enabled}
          onChange={(e) => setF({ ...f, auto_post_enabled: e.target.checked })}
        />
        Auto-post sure matches
      </label>
      <DigitsField
        label="Auto-post from (%)"
        value={f.confidence}
        onChange={(confidence) => setF({ ...f, confidence })}
      />
      <TextField
        label="Quiet hours from"
        type="time"
        value={f.quiet_start}
        onChange={(quiet_start) => setF({ ...f, quiet_start })}
      />
      <TextField
        label="until"
        type="time"
        value={f.quiet_end}
        onChange={(quiet_end) => setF({ ...f, quiet_end })}
      />
      <DigitsField label="Days between reminders" value={f.gap} onChange={(gap) => setF({ ...f, gap })} />
      <TextField
        label="Reminders by"
        type="select"
        noEmpty
        value={f.channel}
        options={Object.entries(REMINDER_CHANNELS).map(([value, label]) => ({ value, label }))}
        onChange={(channel) => setF({ ...f, channel: channel as FinanceAgentRulesSave['channel'] })}
      />
      <div>
        <Button type="submit" variant="primary" size="sm">
          Save
        </Button>
      </div>
      {trial.auto_post_allowed ? null : (
        <p className="small muted hq-wide">
          Auto-posting is allowed after {trial.needed_days} days and {trial.needed_matches} matches approved
          by hand (so far {trial.days_since_first} days, {trial.approved_matches} matches).
        </p>
      )}
    </form>
  );
}
