/*
 * Loads the settings once, keeps an editable copy of them and saves one panel's part at a time.
 * Answers flow from useHqLoad into two states: draft holds the whole record, while sla holds the
 * support hours as typed text. Inputs change only these states; save checks the chosen part, sends
 * it together with that part as it was loaded, and then reloads, which refills both states. One
 * action object serves every Save button and supplies the note at the top. The last panel only
 * displays values and has no Save.
 */
import { useEffect, useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { TextField } from '../../core/ui/TextField.tsx';
import type { HqViewProps } from '../console/hqViews.tsx';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { TICKET_PRIORITIES } from '../console/kit/hqTables.ts';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import { hoursProblem, integrationLabel } from './hqReports.ts';
import {
  commissionProblem,
  type HqSettings,
  type HqSettingsMember,
  type HqSettingsPut,
  type SlaPriority,
} from './settingsTypes.ts';
import './programmes.css';

/**
 * This one list drives the table rows, the checks before saving and the hours sent, so a priority
 * added to TICKET_PRIORITIES reaches all three. Object.keys is typed as string[], hence the cast.
 */
const PRIORITIES = Object.keys(TICKET_PRIORITIES) as SlaPriority[];
/**
 * Hours stay text while being edited, because converting on each keystroke would turn an emptied
 * field into 0.
 */
type SlaText = Record<'first_response_hours' | 'resolve_hours', Record<SlaPriority, string>>;

/**
 * Turns loaded hours into input text: 24 becomes "24", and a priority with no stored value becomes
 * an empty field instead of the word "undefined".
 */
const slaText = (s: HqSettings): SlaText => ({
  first_response_hours: Object.fromEntries(
    PRIORITIES.map((p) => [p, String(s.support_sla.first_response_hours[p] ?? '')]),
  ) as Record<SlaPriority, string>,
  resolve_hours: Object.fromEntries(
    PRIORITIES.map((p) => [p, String(s.support_sla.resolve_hours[p] ?? '')]),
  ) as Record<SlaPriority, string>,
});

/** The company's settings, each panel saved on its own. */
export function HqSettingsPanel({ cc }: Pick<HqViewProps, 'cc'>) {
  // load.data has to stay as it was read, since save sends its part as the base; edits therefore
  // go to draft and sla.
  const load = useHqLoad<HqSettings>(cc, '/cc/settings');
  const action = useHqAction(cc);
  const [draft, setDraft] = useState<HqSettings | null>(null);
  // Filled together with draft from the same answer, so the two describe the same loaded settings
  // until someone types.
  const [sla, setSla] = useState<SlaText | null>(null);
  // Controls two things here: whether the Save buttons appear and whether the inputs are enabled.
  // The values are loaded and shown either way.
  const may = cc.can('settings');

  // every fresh answer replaces the whole copy, dropping what was not saved
  useEffect(() => {
    // Before the first answer there is nothing to copy, so both states stay null and the component
    // remains on LoadState.
    if (!load.data) return;
    setDraft(structuredClone(load.data));
    setSla(slaText(load.data));
  }, [load.data]);

  // Stands after all the hooks, because React needs the same hooks to run in the same order on
  // every render. Below this point draft and sla are known to be set.
  if (!draft || !sla) return <LoadState error={load.error} />;

  // Merges a patch into one member and leaves the others as they are: edit('maintenance_notice', {
  // active: true }) keeps the notice's text. The updater form builds on the latest draft, so two
  // quick edits don't overwrite each other. The merge is one level deep, so a nested object in a
  // patch would replace the old one whole. Support hours don't pass through here; their inputs
  // call setSla.
  const edit = <K extends HqSettingsMember>(member: K, patch: Partial<HqSettings[K]>) =>
    setDraft((d) => (d ? { ...d, [member]: { ...d[member], ...patch } } : d));
  // Works on the draft and sla of the render in which the button was clicked. Only the named
  // member is sent, so unfinished or invalid input in another panel doesn't block this save.
  const save = async (member: HqSettingsMember) => {
    // Right for every panel except support_sla: its typed hours live in sla, so draft.support_sla
    // still holds the loaded numbers and is replaced below.
    let value: unknown = draft[member];
    if (member === 'support_sla') {
      // Both columns of every priority are checked, since one Save sends the two tables together
      // and a single bad field must stop them both.
      const bad = PRIORITIES.some(
        (p) => hoursProblem(sla.first_response_hours[p]) || hoursProblem(sla.resolve_hours[p]),
      );
      // Leaves without a message of its own, because the table already shows the problem under the
      // field concerned.
      if (bad) return;
      // Converts a column back to numbers, "24" to 24. It must come after the check: Number('')
      // gives 0 and Number('abc') gives NaN, which JSON writes as null.
      const num = (m: Record<SlaPriority, string>) =>
        Object.fromEntries(PRIORITIES.map((p) => [p, Number(m[p])]));
      // Built from the PRIORITIES list alone, so each table sent has one entry for every priority
      // shown.
      value = { first_response_hours: num(sla.first_response_hours), resolve_hours: num(sla.resolve_hours) };
    }
    // The same check feeds the commission field's error, so a save stopped here has its reason on
    // screen. It runs only for the sales panel.
    if (member === 'sales_settings' && commissionProblem(draft.sales_settings.commission_percent)) return;
    // The request is wrapped in a function so that it starts when the action runs it, not while
    // the arguments are being prepared.
    const done = await action.run(() => {
      // what was read goes with the save, so a field saved meanwhile by someone else is kept
      const body: HqSettingsPut = { [member]: value, base: load.data?.[member] };
      // The body has two keys. Saving the policies, for example, sends the edited object under
      // "policies" and the loaded one under "base".
      return cc.call('/cc/settings', { method: 'PUT', body });
    }, 'Saved.');
    // Without a truthy result there is no reload, so what was typed stays in the fields for
    // another try. After a reload, load.data is also the new base for the next save.
    if (done) load.reload();
  };
  // Gives a panel its Save button, or nothing without the permission. All of these buttons share
  // action.busy, so while it is set no second panel can be saved.
  const saveButton = (member: HqSettingsMember) =>
    may ? (
      <Button variant="primary" size="sm" disabled={action.busy} onClick={() => void save(member)}>
        Save
      </Button>
    ) : null;
  const off = !may;
  // Read from draft, not load.data, so the profile fields show what is being typed.
  const p = draft.company_profile;

  return (
    <>
      {action.note}
      <div className="hq-settings">
        <HqPanel title="Company profile" actions={saveButton('company_profile')}>
          <div className="form-grid">
            <TextField
              label="Company"
              value={p.name}
              disabled={off}
              onChange={(name) => edit('company_profile', { name })}
            />
            <TextField
              label="Product"
              value={p.product}
              disabled={off}
              onChange={(product) => edit('company_profile', { product })}
            />
            <TextField
              label="Support email"
              type="email"
              value={p.support_email}
              disabled={off}
              onChange={(support_email) => edit('company_profile', { support_email })}
            />
            <TextField
              label="Support phone"
              type="tel"
              value={p.support_phone}
              disabled={off}
              onChange={(support_phone) => edit('company_profile', { support_phone })}
            />
            <TextField
              label="Bank details printed on invoices"
              wide
              hint="Bank, account name and number schools pay into"
              value={p.bank_details}
              disabled={off}
              onChange={(bank_details) => edit('company_profile', { bank_details })}
            />
            <TextField
              label="Address"
              wide
              value={p.address}
              disabled={off}
              onChange={(address) => edit('company_profile', { address })}
            />
          </div>
        </HqPanel>

        <HqPanel title="Support targets (hours)" actions={saveButton('support_sla')}>
          <table className="table hq-sla">
            <thead>
              <tr>
                <th>Priority</th>
                <th>First reply</th>
                <th>Resolved</th>
              </tr>
            </thead>
            <tbody>
              {PRIORITIES.map((pr) => (
                <tr key={pr}>
                  <td>{TICKET_PRIORITIES[pr]}</td>
                  {(['first_response_hours', 'resolve_hours'] as const).map((m) => {
                    // Worked out again on each render from the text in sla, so the message follows
                    // every keystroke and agrees with the check in save.
                    const problem = hoursProblem(sla[m][pr]);
                    return (
                      <td key={m}>
                        <input
                          className="input"
                          type="number"
                          min={1}
                          step={1}
                          disabled={off}
                          aria-label={`${m === 'resolve_hours' ? 'Resolved' : 'First reply'}, ${TICKET_PRIORITIES[pr]}`}
                          aria-invalid={problem ? true : undefined}
                          value={sla[m][pr]}
                          onChange={(e) =>
                            setSla((s) => (s ? { ...s, [m]: { ...s[m], [pr]: e.target.value } } : s))
                          }
                        />
                        {problem ? <div className="field__error small">{problem}</div> : null}
                      </td>
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>
        </HqPanel>

        <HqPanel title="Maintenance notice" actions={saveButton('maintenance_notice')}>
          <p className="muted small">Shows at the top of Korvel Ed in every school while on.</p>
          <label className="check">
            <input
              type="checkbox"
              disabled={off}
              checked={draft.maintenance_notice.active}
              onChange={(e) => edit('maintenance_notice', { active: e.target.checked })}
            />
            On
          </label>
          <TextField
            label="Notice"
            hideLabel
            type="textarea"
            rows={3}
            disabled={off}
            placeholder="Korvel Ed will be briefly unavailable on Saturday from 10 pm to 11 pm for an upgrade."
            value={draft.maintenance_notice.text}
            onChange={(text) => edit('maintenance_notice', { text })}
          />
        </HqPanel>

        <HqPanel title="Sales" actions={saveButton('sales_settings')}>
          <div className="form-grid">
            <TextField
              label="Default commission %"
              hint="For new representatives; each can be set on their own"
              inputMode="decimal"
              disabled={off}
              value={String(draft.sales_settings.commission_percent)}
              error={commissionProblem(draft.sales_settings.commission_percent) ?? undefined}
              onChange={(commission_percent) => edit('sales_settings', { commission_percent })}
            />
            <TextField
              label="Terms version"
              disabled={off}
              value={draft.sales_settings.terms_version}
              onChange={(terms_version) => edit('sales_settings', { terms_version })}
            />
          </div>
        </HqPanel>

        <HqPanel title="Policies" actions={saveButton('policies')}>
          <div className="form-grid">
            <TextField
              label="Terms of service"
              type="url"
              wide
              disabled={off}
              value={draft.policies.terms_url}
              onChange={(terms_url) => edit('policies', { terms_url })}
            />
            <TextField
              label="Privacy policy"
              type="url"
              wide
              disabled={off}
              value={draft.policies.privacy_url}
              onChange={(privacy_url) => edit('policies', { privacy_url })}
            />
          </div>
        </HqPanel>

        <HqPanel title="Platform and integrations">
          <dl className="hq-settings__facts">
            <dt>Currency</dt>
            <dd>{draft.platform.currency}</dd>
            <dt>Time zone</dt>
            <dd>{draft.platform.time_zone}</dd>
            <dt>Version</dt>
            <dd>{draft.platform.version || '-'}</dd>
            <dt>Standard price</dt>
            <dd>{formatNaira(draft.price_per_student_kobo)} per student a term</dd>
            {Object.entries(draft.integrations).map(([key, value]) => (
              <div key={key} className="hq-settings__fact">
                <dt>{integrationLabel(key)}</dt>
                <dd>{value ? String(value) : <span className="muted">not set up</span>}</dd>
              </div>
            ))}
          </dl>
          <p className="muted small">
            Provider keys are server secrets: they are never shown here and are changed only on the server.
          </p>
        </HqPanel>
      </div>
    </>
  );
}
