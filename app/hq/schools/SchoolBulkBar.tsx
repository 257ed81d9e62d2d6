/*
 * Shows the controls that apply one action to a list of school ids. The action picked in the
 * select decides which inputs appear beside it, while the values of the hidden inputs stay in
 * state. Apply gathers everything into one request and sends it through the action hook, whose
 * note and busy flag are drawn in the bar. When an answer comes back the parent is told through
 * `done`.
 */
import { useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { LabelledSelect } from './LabelledSelect.tsx';
import type { BulkAction, SchoolBulkAnswer, SchoolBulkRequest, SchoolRegisterData } from './schoolTypes.ts';

/**
 * The Record type makes the compiler demand a label for each BulkAction, and the key order here is
 * the order of the options in the select.
 */
const BULK_ACTIONS: Record<BulkAction, string> = {
  extend: 'Extend the subscription',
  plan: 'Set the package',
  group: 'Put in a group',
  verify: 'Mark verified',
};

/** One action for every chosen school, also those the filter now hides. */
export function SchoolBulkBar({
  cc,
  ids,
  data,
  done,
}: {
  cc: CommandCentreHandle;
  ids: string[];
  data: SchoolRegisterData;
  done: () => void;
}) {
  const [action, setAction] = useState<BulkAction>('extend');
  // Held as text so that the box can be empty in mid-edit; `apply` turns '30' into the number 30.
  const [days, setDays] = useState('30');
  // The empty string is the "No package" choice and is sent as null; `groupId` works the same way
  // for "No group".
  const [planId, setPlanId] = useState('');
  const [groupId, setGroupId] = useState('');
  const [applyFeatures, setApplyFeatures] = useState(false);
  const act = useHqAction(cc);

  const apply = async () => {
    // Every field travels whichever action is chosen. Picking a package and then switching to
    // 'extend' still sends that `plan_id`, next to the action 'extend'.
    const body: SchoolBulkRequest = {
      ids,
      action,
      days: Number(days),
      plan_id: planId || null,
      group_id: groupId || null,
      apply_features: applyFeatures,
    };
    const answer = await act.run(() => act.write<SchoolBulkAnswer>('/cc/schools/bulk', { body }));
    // Without an answer `done` is not called, so the parent keeps its chosen ids and the bar stays
    // up with its inputs as they were.
    if (answer) done();
  };

  return (
    <section className="hq-bulk stack-sm" aria-label="Chosen schools">
      {act.note}
      <div className="hq-bulk__row">
        <strong>{ids.length} chosen</strong>
        <label className="field-inline">
          <span>Bulk action</span>
          <select className="input" value={action} onChange={(e) => setAction(e.target.value as BulkAction)}>
            {Object.entries(BULK_ACTIONS).map(([key, label]) => (
              <option key={key} value={key}>
                {label}
              </option>
            ))}
          </select>
        </label>
        {action === 'extend' ? (
          <label className="field-inline">
            <span>Days</span>
            <input
              className="input hq-bulk__days"
              type="number"
              min={1}
              max={800}
              value={days}
              onChange={(e) => setDays(e.target.value)}
            />
          </label>
        ) : null}
        {action === 'plan' ? (
          <>
            <LabelledSelect
              label="Package"
              value={planId}
              onChange={setPlanId}
              choices={[['', 'No package'], ...data.plans.map((p) => [p.id, p.name] as const)]}
            />
            <label className="row small">
              <input
                type="checkbox"
                checked={applyFeatures}
                onChange={(e) => setApplyFeatures(e.target.checked)}
              />
              Set extras to the package
            </label>
          </>
        ) : null}
        {action === 'group' ? (
          <LabelledSelect
            label="Group"
            value={groupId}
            onChange={setGroupId}
            choices={[['', 'No group'], ...data.groups.map((g) => [g.id, g.name] as const)]}
          />
        ) : null}
        <Button variant="primary" busy={act.busy} onClick={() => void apply()}>
          Apply
        </Button>
      </div>
    </section>
  );
}
