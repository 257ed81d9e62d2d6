/*
 * Takes fault reports and lists the faults already recorded. A report goes from the form state
 * through faultFields into a new maintenance_request row, and the list below is worked out from
 * the live rows on each render. The office flag decides how a row is drawn: the office gets fields
 * that save one column at a time, others get plain text and tags, with a Cancel button while the
 * fault is open. One message state carries the outcome of the last report, good or bad.
 */
import { type FormEvent, useState } from 'react';
import { saveFailureText } from '../core/api/errors.ts';
import type { MeRecord } from '../core/session/types.ts';
import { addRow, formatDate, today, updateRow, useLiveRows, useRows } from '../core/store.ts';
import { AutoSaveField } from '../core/ui/AutoSaveField.tsx';
import { Button } from '../core/ui/Button.tsx';
import { Card } from '../core/ui/Card.tsx';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import type { Option } from '../core/ui/labels.ts';
import { formatNaira } from '../core/ui/money.ts';
import { Notice } from '../core/ui/Notice.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { Tag } from '../core/ui/Tag.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { statusOf } from './hrTables.ts';
import {
  BLANK_FAULT,
  byUrgency,
  type FaultForm,
  faultDetails,
  faultFields,
  MAINTENANCE_PRIORITIES,
  MAINTENANCE_STATUS,
  stillToDo,
} from './operations.ts';
import type { MaintenanceRequestRow } from './records.ts';

/**
 * Keeps just the value and label of each priority, which is the shape the select fields take. The
 * same list later turns a stored priority back into its label.
 */
const PRIORITY_OPTIONS: Option[] = MAINTENANCE_PRIORITIES.map(({ value, label }) => ({ value, label }));
/**
 * Turns the status table into select options: each key becomes the stored value, and the choices
 * follow the order in which the table is written.
 */
const STATE_OPTIONS: Option[] = Object.entries(MAINTENANCE_STATUS).map(([value, s]) => ({
  value,
  label: s.label,
}));
/**
 * These values are compared by hand in the list filter, where anything other than "all" means the
 * faults still to do.
 */
const SHOW_OPTIONS: Option[] = [
  { value: 'todo', label: 'Still to do' },
  { value: 'all', label: 'Everything' },
];

/** Faults reported anywhere in the school, and the office's work on them. */
export function MaintenancePanel({
  me,
  office,
  campuses,
}: {
  me: MeRecord;
  /**
   * Switches the whole list between editing and reading. It affects the card title, the table's
   * class, the cells and the last column, which is Campus for the office and actions for others.
   */
  office: boolean;
  /**
   * May include a choice with an empty value, as the list from Operations does. The campus field
   * filters that one out and shows its own placeholder for no campus.
   */
  campuses: Option[];
}) {
  // The live form of the hook is used here because the list needs a loading status as well as the
  // rows.
  const live = useLiveRows('maintenance_request');
  const assets = useRows('asset');
  const [form, setForm] = useState<FaultForm>(BLANK_FAULT);
  const [message, setMessage] = useState<{ ok: boolean; text: string } | null>(null);
  // Starts on the shorter view, so finished work is hidden until someone asks for everything.
  const [show, setShow] = useState('todo');
  // Merges a change into the form as it stood at this render, so each field can pass just its own
  // part and leave the others untouched.
  const set = (part: Partial<FaultForm>) => setForm({ ...form, ...part });

  // Saves the form as a new request and reports the outcome in the message. Errors are caught here
  // because the submit handler discards the promise and would not see them.
  async function report(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // The form is marked noValidate, so the browser does not enforce the required title. This
    // check does, and a title of spaces alone counts as empty.
    if (!form.title.trim()) return;
    try {
      // The reporter's name and the date are supplied here and not typed, so the form has no
      // fields for them.
      await addRow('maintenance_request', faultFields(form, { name: me.user.display_name, today: today() }));
      // Runs after the save has succeeded. If addRow throws, this step is skipped and the typed
      // report stays in the form for another try.
      setForm(BLANK_FAULT);
      setMessage({ ok: true, text: 'Reported. The office will see it straight away.' });
    } catch (failure) {
      setMessage({ ok: false, text: `Not saved: ${saveFailureText(failure)}` });
    }
  }

  // Looks up an asset's name for the details under each fault. Assets are taken without filtering,
  // both here and in the select options.
  const assetNames = new Map(assets.map((a) => [a.id, String(a.name ?? '')]));
  // The number tells apart assets that share a name: "Fan" with number 12 reads "Fan (12)", and
  // without a number it is plain "Fan".
  const assetOptions: Option[] = assets.map((a) => ({
    value: a.id,
    label: a.asset_no ? `${a.name ?? ''} (${a.asset_no})` : String(a.name ?? ''),
  }));
  // Ended requests are dropped in both views, even under Everything. Because filter returns a new
  // array, the sort leaves the live rows in their own order.
  const list = live.rows.filter((r) => !r.ended_at && (show === 'all' || stillToDo(r))).sort(byUrgency);
  // Takes a row and a column first and gives back the function that a field calls with its new
  // value. An emptied field is stored as null instead of an empty string, while a cost of 0 is
  // kept, since just the empty string is converted. Each save sends one column, so editing the
  // state does not rewrite the cost.
  const save = (r: MaintenanceRequestRow, field: keyof MaintenanceRequestRow) => (value: unknown) =>
    updateRow('maintenance_request', r.id, { [field]: value === '' ? null : value });

  // The loading check comes before the empty check, so nobody is told there is nothing to fix
  // while the rows are still arriving. The data-label attributes are set for the reading view
  // alone, the one whose table has the table--cards class.
  return (
    <div className="stack">
      <Card title="Report a fault">
        <form className="stack" onSubmit={(e) => void report(e)} noValidate>
          <div className="form-grid">
            <TextField
              label="What is wrong"
              required
              placeholder="Broken fan, leaking tap"
              value={form.title}
              onChange={(title) => set({ title })}
            />
            <TextField
              label="Where"
              placeholder="Primary 5 A classroom"
              value={form.location}
              onChange={(location) => set({ location })}
            />
            <TextField
              label="How urgent"
              type="select"
              required
              noEmpty
              options={PRIORITY_OPTIONS}
              value={form.priority}
              onChange={(priority) => set({ priority })}
            />
            <TextField
              label="Asset, if it is on the register"
              type="select"
              placeholder="Not listed"
              options={assetOptions}
              value={form.asset_id}
              onChange={(asset_id) => set({ asset_id })}
            />
            <TextField
              label="Details"
              type="textarea"
              wide
              value={form.description}
              onChange={(description) => set({ description })}
            />
          </div>
          {message ? <Notice kind={message.ok ? 'ok' : 'error'}>{message.text}</Notice> : null}
          <div className="row">
            <Button type="submit" variant="primary" icon="send" disabled={!form.title.trim()}>
              Report the fault
            </Button>
          </div>
        </form>
      </Card>

      <Card
        title={office ? 'Maintenance work' : 'Faults I reported'}
        actions={
          <TextField
            label="Show"
            type="select"
            noEmpty
            options={SHOW_OPTIONS}
            value={show}
            onChange={setShow}
          />
        }
      >
        {live.status === 'loading' ? (
          <Spinner />
        ) : list.length === 0 ? (
          <EmptyState title="Nothing waiting to be fixed" />
        ) : (
          <div className="table-wrap">
            <table className={`table repairs-table${office ? '' : ' table--cards'}`}>
              <thead>
                <tr>
                  <th scope="col">Reported</th>
                  <th scope="col">Fault</th>
                  <th scope="col">Urgency</th>
                  <th scope="col">State</th>
                  <th scope="col">Given to</th>
                  <th scope="col" className="num">
                    Cost
                  </th>
                  <th scope="col">What was done</th>
                  {office ? <th scope="col">Campus</th> : <th scope="col" aria-label="Actions" />}
                </tr>
              </thead>
              <tbody>
                {list.map((r) => {
                  // The label and tone are used in the reading view; the office sees the same
                  // status as a select.
                  const state = statusOf(MAINTENANCE_STATUS, r.status);
                  // The asset name is undefined when the fault names no asset or when its asset is
                  // not among the rows held, so faultDetails has to cope without it.
                  const details = faultDetails(r, r.asset_id ? assetNames.get(r.asset_id) : undefined);
                  // Falls back to the stored text when the priority is not one of the known
                  // options, and to an empty string when there is none, so the tag still has
                  // something to show.
                  const urgency =
                    PRIORITY_OPTIONS.find((p) => p.value === r.priority)?.label ?? String(r.priority ?? '');
                  // A cost is tested with typeof and not for truth, so a cost of 0 is shown as an
                  // amount while a missing one stays blank. Cancelling is offered just while the
                  // status is open; it changes the status and leaves the row in place, so it can
                  // still be found under Everything.
                  return (
                    <tr key={r.id}>
                      <td>
                        {formatDate(r.reported_on)}
                        <div className="muted">{r.reported_by_name}</div>
                      </td>
                      <td className="repairs-table__fault">
                        <strong>{r.title}</strong>
                        {details ? <div className="muted">{details}</div> : null}
                      </td>
                      <td>
                        {office ? (
                          <AutoSaveField
                            label={`Urgency, ${r.title}`}
                            hideLabel
                            type="select"
                            required
                            options={PRIORITY_OPTIONS}
                            value={r.priority}
                            onSave={save(r, 'priority')}
                          />
                        ) : (
                          <Tag tone={r.priority === 'urgent' ? 'withdrawn' : 'neutral'}>{urgency}</Tag>
                        )}
                      </td>
                      <td>
                        {office ? (
                          <AutoSaveField
                            label={`State, ${r.title}`}
                            hideLabel
                            type="select"
                            required
                            options={STATE_OPTIONS}
                            value={r.status}
                            onSave={save(r, 'status')}
                          />
                        ) : (
                          <Tag tone={state.tone}>{state.label}</Tag>
                        )}
                      </td>
                      <td data-label={office ? undefined : 'Given to'}>
                        {office ? (
                          <AutoSaveField
                            label={`Given to, ${r.title}`}
                            hideLabel
                            value={r.assigned_to ?? null}
                            onSave={save(r, 'assigned_to')}
                          />
                        ) : (
                          r.assigned_to
                        )}
                      </td>
                      <td data-label={office ? undefined : 'Cost'} className="num">
                        {office ? (
                          <AutoSaveField
                            label={`Cost, ${r.title}`}
                            hideLabel
                            type="money"
                            value={r.cost_kobo ?? null}
                            onSave={save(r, 'cost_kobo')}
                          />
                        ) : typeof r.cost_kobo === 'number' ? (
                          formatNaira(r.cost_kobo)
                        ) : (
                          ''
                        )}
                      </td>
                      <td data-label={office ? undefined : 'What was done'}>
                        {office ? (
                          <AutoSaveField
                            label={`What was done, ${r.title}`}
                            hideLabel
                            value={r.resolution ?? null}
                            onSave={save(r, 'resolution')}
                          />
                        ) : (
                          r.resolution
                        )}
                      </td>
                      <td>
                        {office ? (
                          <AutoSaveField
                            label={`Campus, ${r.title}`}
                            hideLabel
                            type="select"
                            options={campuses.filter((c) => c.value !== '')}
                            placeholder="Both campuses"
                            value={r.campus_id ?? ''}
                            onSave={save(r, 'campus_id')}
                          />
                        ) : r.status === 'open' ? (
                          <Button
                            size="sm"
                            variant="ghost"
                            onClick={() =>
                              void updateRow('maintenance_request', r.id, { status: 'cancelled' })
                            }
                          >
                            Cancel
                          </Button>
                        ) : null}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </Card>
    </div>
  );
}
