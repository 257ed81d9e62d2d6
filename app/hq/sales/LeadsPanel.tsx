/*
 * Lists the leads handed in by the parent, adds new ones and saves changes to existing ones. Row
 * edits pass through leadChange or demoChange, which turn them into a change to post or into null,
 * and then through one `send`. Adding and changing share a single useHqAction, so its busy flag
 * holds back the Add button and the selects of every row together. The table shows the stored
 * leads from `data` rather than local copies, so new values arrive through the parent's props. The
 * client schools offered for linking are loaded separately.
 */
import { useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import { OptionList } from '../../core/ui/OptionList.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { HqPanel } from '../console/kit/HqPanel.tsx';
import { formatHqDate, isoDatePart } from '../console/kit/hqFormat.ts';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import {
  activeReps,
  demoChange,
  EMPTY_LEAD,
  LEAD_STAGE_OPTIONS,
  leadChange,
  leadPlaceLine,
  leadRepOptions,
  leadsShown,
  linkableSchools,
  newLeadBody,
  type RepOption,
  stageFilterOptions,
} from './fieldRules.ts';
import type { Lead, LeadChange, LeadFields, NewLead } from './fieldTypes.ts';
import './field.css';

/**
 * Only the part of the schools response that this panel passes on to linkableSchools.
 */
interface ClientSchools {
  schools: { id: string; name: string; demo?: boolean }[];
}

/** Every prospective school with its stage, representative, demonstration and the client school it became. */
export function LeadsPanel({
  cc,
  data,
  reload,
}: {
  cc: CommandCentreHandle;
  data: { reps: readonly RepOption[]; leads: readonly Lead[] };
  /**
   * Handed to the action runner, since the leads belong to the parent and cannot be refreshed from
   * here.
   */
  reload: () => void;
}) {
  // The table does not wait for this load. Until it has data, linkableSchools is called with
  // undefined.
  const schools = useHqLoad<ClientSchools>(cc, '/cc/schools');
  const act = useHqAction(cc, reload);
  // Narrows the leads already at hand; changing it makes no request.
  const [stage, setStage] = useState('');
  const [open, setOpen] = useState(false);
  // Kept in the panel and not inside the form element, so closing the form with the header button
  // and opening it again brings back what was typed.
  const [form, setForm] = useState<NewLead>(EMPTY_LEAD);
  // Merges through the updater form, so each input changes its own field and leaves the others
  // alone.
  const set = (patch: Partial<NewLead>) => setForm((f) => ({ ...f, ...patch }));
  // Serves as the option list and as the test for the select's value. If a lead holds school_id
  // 's9' and no option has that value, the select is given '' instead of an id it cannot show.
  const linkable = linkableSchools(schools.data?.schools);

  // The form closes only when the action yields a result. Otherwise it stays open with the typed
  // values, so nothing has to be entered twice.
  const add = async () => {
    const done = await act.run(() => cc.call('/cc/sales/leads', { body: newLeadBody(form) }), 'Lead added.');
    // Compares with undefined and not for truthiness, so a response such as null still counts as
    // done.
    if (done !== undefined) setOpen(false);
  };
  // Both kinds of row edit meet here: the selects by way of `change`, the demonstration date by
  // way of DemoBox.
  const send = async (change: LeadChange | null) => {
    // A null change means there is nothing to save, so no request is made and no "Saved." message
    // is asked for.
    if (!change) return;
    // the choices stay bound to the stored lead, so a refused change shows the stored value again
    await act.run(() => cc.call('/cc/sales/leads', { body: change }), 'Saved.');
  };
  // Callers pass just the field that was edited. For the representative and the linked school they
  // turn an empty choice into null: '' || null gives null, which clears the link, while 'r7' ||
  // null stays 'r7'.
  const change = (lead: Lead, fields: Partial<LeadFields>) => void send(leadChange(lead, fields));
  // Worked out on each render from the current leads and the chosen stage, so a lead whose stage
  // is changed can leave the filtered view once the new data arrives.
  const shown = leadsShown(data.leads, stage);

  return (
    <HqPanel
      title="Leads and demos"
      actions={
        <>
          <Button onClick={() => setOpen((o) => !o)} aria-expanded={open}>
            Add a lead
          </Button>
          <Button icon="download" onClick={() => cc.download('/cc/reports/leads')}>
            {' CSV'}
          </Button>
        </>
      }
    >
      {act.note}
      {open ? (
        <form
          className="card form-grid field-form"
          aria-label="Add a lead"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void add();
          }}
        >
          <TextField
            label="School"
            required
            value={form.school_name}
            onChange={(school_name) => set({ school_name })}
          />
          <TextField
            label="Contact"
            value={form.contact_name}
            onChange={(contact_name) => set({ contact_name })}
          />
          <TextField
            label="Phone"
            type="tel"
            value={form.contact_phone}
            onChange={(contact_phone) => set({ contact_phone })}
          />
          <TextField
            label="Email"
            type="email"
            value={form.contact_email}
            onChange={(contact_email) => set({ contact_email })}
          />
          <TextField label="State" value={form.state} onChange={(state) => set({ state })} />
          <TextField
            label="Students (about)"
            type="number"
            min={1}
            value={form.students_estimate}
            onChange={(students_estimate) => set({ students_estimate })}
          />
          <TextField
            label="Representative"
            type="select"
            placeholder="None (HQ's own)"
            value={form.rep_id}
            onChange={(rep_id) => set({ rep_id })}
            options={activeReps(data.reps).map((r) => ({
              value: r.id,
              label: `${r.name} (${r.code ?? ''})`,
            }))}
          />
          <TextField
            label="Stage"
            type="select"
            placeholder="Choose"
            value={form.stage}
            onChange={(value) => set({ stage: value })}
            options={LEAD_STAGE_OPTIONS}
          />
          <TextField label="Notes" wide value={form.notes} onChange={(notes) => set({ notes })} />
          <div className="field--wide">
            <Button type="submit" variant="primary" disabled={act.busy}>
              Add
            </Button>
          </div>
        </form>
      ) : null}
      <div className="field-filters">
        <TextField
          label="Stage"
          type="select"
          noEmpty
          value={stage}
          onChange={setStage}
          options={stageFilterOptions(data.leads)}
        />
      </div>
      {shown.length === 0 ? (
        <p className="muted">No leads.</p>
      ) : (
        <div className="table-wrap">
          <table className="table table--cards lead-table">
            <thead>
              <tr>
                <th>School and contact</th>
                <th>Representative · linked school</th>
                <th>Stage · demo</th>
                <th>Updated</th>
              </tr>
            </thead>
            <tbody>
              {shown.map((l) => (
                <tr key={l.id}>
                  <td>
                    <strong>{l.school_name}</strong>
                    {leadPlaceLine(l) ? <div className="small muted">{leadPlaceLine(l)}</div> : null}
                    <div className="small">
                      {l.contact_name}
                      {l.contact_phone ? ` · ${l.contact_phone}` : ''}
                    </div>
                    {l.notes ? <div className="small field-lines">{l.notes}</div> : null}
                  </td>
                  <td data-label="Representative · linked school">
                    <select
                      className="input field-choice"
                      aria-label={`Representative of ${l.school_name}`}
                      value={l.rep_id ?? ''}
                      disabled={act.busy}
                      onChange={(e) => change(l, { rep_id: e.target.value || null })}
                    >
                      <OptionList options={leadRepOptions(data.reps, l)} />
                    </select>
                    <select
                      className="input field-choice"
                      aria-label={`Linked school of ${l.school_name}`}
                      value={linkable.some((o) => o.value === (l.school_id ?? '')) ? (l.school_id ?? '') : ''}
                      disabled={act.busy}
                      onChange={(e) => change(l, { school_id: e.target.value || null })}
                    >
                      <OptionList options={linkable} />
                    </select>
                  </td>
                  <td data-label="Stage · demo">
                    <select
                      className="input field-choice"
                      aria-label={`Stage of ${l.school_name}`}
                      value={l.stage}
                      disabled={act.busy}
                      onChange={(e) => change(l, { stage: e.target.value })}
                    >
                      <OptionList options={LEAD_STAGE_OPTIONS} />
                    </select>
                    <DemoBox lead={l} onLeave={(typed) => void send(demoChange(l, typed))} />
                  </td>
                  <td className="field-nowrap" data-label="Updated">
                    {formatHqDate(l.updated_at)}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <p className="muted small">
        A lead marked Won with its school linked credits that school to the representative (if no one else has
        it). Commission is earned only on payments recorded after that.
      </p>
    </HqPanel>
  );
}

/** The demonstration date of a lead; what is typed is kept, also after a refused change. */
function DemoBox({ lead, onLeave }: { lead: Lead; onLeave: (typed: string) => void }) {
  // The stored date is read only when the box is mounted. Rows are keyed by lead id, so the box
  // survives a reload of the leads and keeps its own text; a later `lead.demo_on` does not replace
  // it.
  const [typed, setTyped] = useState(isoDatePart(lead.demo_on));
  // Typing changes only the local state, and the date is handed over when the field loses focus,
  // so a half-entered date is not posted at each change. Leaving the field calls `onLeave` even if
  // nothing was typed; whether there is anything to save is left to demoChange, and `send` drops a
  // null.
  return (
    <input
      className="input field-choice"
      type="date"
      aria-label={`Demo of ${lead.school_name}`}
      value={typed}
      onChange={(e) => setTyped(e.target.value)}
      onBlur={() => onLeave(typed)}
    />
  );
}
