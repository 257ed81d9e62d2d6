/*
 * Shows each approval process that has not ended as a card with a table of its steps, and turns an
 * edit into a write of that process's complete step list. The panel reads the rows live from the
 * local store, filters and sorts them, and hands each one to ProcessSteps with a flag saying
 * whether the user may edit. There a field saves through save and a button through write, and both
 * start from the steps of the current render. The stored row then comes back through the live
 * query and redraws the table, so no component here holds its own copy of the steps.
 */
import { useMemo } from 'react';
import { hasProprietorRole } from '../core/perm.ts';
import { SCHOOL_ROLES } from '../core/session/rights.ts';
import { ROLE_LABELS } from '../core/session/roles.ts';
import type { MeRecord } from '../core/session/types.ts';
import { updateRow, useLiveRows } from '../core/store.ts';
import { AutoSaveField } from '../core/ui/AutoSaveField.tsx';
import { Button } from '../core/ui/Button.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import type { WorkflowDefinitionRow, WorkflowStep } from '../staff-office/records.ts';
import { stepsAdded, stepsWith, stepsWithout } from './approvalSteps.ts';
import { DEFAULT_STEP_HOURS, stepHoursProblem } from './stepHours.ts';
import './settingsPanels.css';

/**
 * Built once when the module loads, since neither list depends on the user. The order of the
 * choices is the order of SCHOOL_ROLES.
 */
const ROLE_OPTIONS = SCHOOL_ROLES.map((r) => ({ value: r, label: ROLE_LABELS[r] }));

/** The steps of every approval process of the school; only a proprietor changes them. */
export function ApprovalProcessesPanel({ me }: { me: MeRecord }) {
  const { rows, status } = useLiveRows('workflow_definition');
  // This one flag decides the whole editing mode: without it the fields get no save handler and
  // the buttons are not rendered. The tests edit as proprietor and as school_director, and see the
  // read-only table as school_admin.
  const editor = hasProprietorRole(me);
  // The filter returns a new array, so the in-place sort never reorders the rows owned by the
  // store hook. A process without a name sorts as an empty string, ahead of the named ones.
  const processes = useMemo(
    () =>
      rows
        .filter((r) => !r.ended_at)
        .sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? ''))),
    [rows],
  );

  return (
    <div className="stack approval-processes">
      <p>
        Each request passes these steps in order. A step left past its time limit can be taken by the
        Proprietor or Director Operations, except a step that is the Proprietor's own. Changes apply to new
        requests only, and only the Proprietor can make them.
      </p>
      {status === 'loading' ? (
        <Spinner label="Loading the approval processes" />
      ) : (
        processes.map((p) => <ProcessSteps key={p.id} process={p} editor={editor} />)
      )}
    </div>
  );
}

/**
 * Draws one process and owns its edits. Steps have no id, so a step is addressed by its index in
 * the array, both for saving a field and for removing it.
 */
function ProcessSteps({ process, editor }: { process: WorkflowDefinitionRow; editor: boolean }) {
  // Anything other than an array counts as no steps, which gives an empty table. An editor can
  // still add the first step from there.
  const steps: WorkflowStep[] = Array.isArray(process.steps) ? process.steps : [];
  // Every edit writes the whole list of steps in one local write. A list changed meanwhile on
  // another device is held for review rather than overwritten.
  const write = (next: WorkflowStep[]) =>
    updateRow('workflow_definition', process.id, { steps: next }, { guard: ['steps'] });
  // Makes the save handler for one field of one step, or undefined for a user who may not edit.
  // The type K ties the field name to the type toValue must return. Clearing the amount of the
  // second step, for example, makes toValue give undefined, and stepsWith(steps, 1,
  // 'min_amount_kobo', undefined) yields that step without an amount, so it applies to every
  // amount. The step's other keys, such as or_roles, are carried over.
  const save = <K extends keyof WorkflowStep>(
    index: number,
    field: K,
    toValue: (v: unknown) => WorkflowStep[K] | undefined,
  ) => (editor ? (v: unknown) => write(stepsWith(steps, index, field, toValue(v))) : undefined);

  // A step stored without hours is shown with DEFAULT_STEP_HOURS, and that number is written only
  // when the hours field itself is saved. The hours check receives i + 1, so it counts steps from
  // 1 while save counts from 0. Remove appears only while there are at least two steps, so this
  // table can't empty a process that has one.
  return (
    <section className="card stack" aria-label={String(process.name ?? process.key ?? '')}>
      <h2>{String(process.name ?? process.key ?? '')}</h2>
      <div className="table-wrap">
        <table className="table">
          <thead>
            <tr>
              <th scope="col">Step</th>
              <th scope="col">Approved by</th>
              <th scope="col">Time limit, hours</th>
              <th scope="col">Only for amounts from</th>
              <th scope="col">
                <span className="visually-hidden">Remove</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {steps.map((step, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: steps have no ids; their place is who they are
              <tr key={i}>
                <td>
                  <AutoSaveField
                    label="Step"
                    hideLabel
                    required
                    value={step.name ?? ''}
                    onSave={save(i, 'name', (v) => String(v))}
                  />
                </td>
                <td>
                  <AutoSaveField
                    label="Role"
                    hideLabel
                    required
                    type="select"
                    options={ROLE_OPTIONS}
                    value={step.role ?? ''}
                    onSave={save(i, 'role', (v) => String(v))}
                  />
                </td>
                <td>
                  <AutoSaveField
                    label="Hours"
                    hideLabel
                    type="number"
                    emptyAs={DEFAULT_STEP_HOURS}
                    value={step.hours ?? DEFAULT_STEP_HOURS}
                    check={(v) => stepHoursProblem(typeof v === 'number' ? v : DEFAULT_STEP_HOURS, i + 1)}
                    onSave={save(i, 'hours', (v) => (typeof v === 'number' ? v : DEFAULT_STEP_HOURS))}
                  />
                </td>
                <td>
                  <AutoSaveField
                    label="Amount"
                    hideLabel
                    type="money"
                    placeholder="Every amount"
                    value={step.min_amount_kobo}
                    onSave={save(i, 'min_amount_kobo', (v) => (typeof v === 'number' ? v : undefined))}
                  />
                </td>
                <td>
                  {editor && steps.length > 1 && (
                    <Button size="sm" variant="ghost" onClick={() => void write(stepsWithout(steps, i))}>
                      Remove
                    </Button>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {editor && (
        <div className="row">
          <Button size="sm" icon="plus" onClick={() => void write(stepsAdded(steps))}>
            Add a step
          </Button>
        </div>
      )}
    </section>
  );
}
