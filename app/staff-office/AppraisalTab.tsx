/*
 * Shows one appraisal cycle at a time as a table of staff against weighted criteria, with each
 * cell saving itself. The tab reads cycles, appraisals and staff from the live store, settles
 * which cycle is shown and which staff are listed, and hands these to the cycle view. Edits go
 * back through local writes, and the live rows then feed the table again. The total is read from
 * the appraisal row and is not worked out here, so it can lag behind a score just entered.
 */
import { useState } from 'react';
import { writeChanges } from '../core/db/localWrite.ts';
import { useLiveStaffList } from '../core/hooks.ts';
import { stableId } from '../core/ids.ts';
import type { MeRecord } from '../core/session/types.ts';
import { addRow, readStatus, today, updateRow, useLiveRows } from '../core/store.ts';
import { AutoSaveField } from '../core/ui/AutoSaveField.tsx';
import { Button } from '../core/ui/Button.tsx';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import type { AppraisalCycleRow, AppraisalRow } from './records.ts';
import {
  appraisalChange,
  appraisedStaff,
  criteriaOf,
  mayScore,
  newCycleFields,
  shownCycle,
  weightChange,
  weightsWarning,
} from './staffOffice.ts';

/**
 * The values are what is stored in the cycle's status; 'closed' is also the value the cycle
 * chooser tests to add "(closed)" to a name.
 */
const STATE_OPTIONS = [
  { value: 'open', label: 'Open for scoring' },
  { value: 'closed', label: 'Closed' },
];

/** Cycles of weighted criteria, scored per member of staff by HR and the heads of section. */
export function AppraisalTab({ me }: { me: MeRecord }) {
  const liveCycles = useLiveRows('appraisal_cycle');
  const liveAppraisals = useLiveRows('appraisal');
  const staff = useLiveStaffList();
  // Null means the user has picked nothing, and shownCycle is then left to settle the cycle. The
  // chooser turns an empty value back into null for the same reason.
  const [chosen, setChosen] = useState<string | null>(null);
  // Compared with true so that a grant that is absent counts as not held.
  const hr = me.can.hr === true;
  // The same facts decide which staff are listed and which rows can be edited. A user without a
  // staff record gets null here, not undefined.
  const who = { can: me.can, roles: me.roles, staffId: me.user.staff_id ?? null };

  // This return must stay below the hooks above, since React needs them to run in the same order
  // on each render. Without it, lists still being read would look empty and the page would say
  // there is no cycle yet.
  if (readStatus(liveCycles, liveAppraisals, staff) === 'loading') return <Spinner />;
  // An ended cycle disappears from the chooser altogether, while one whose status is closed stays
  // listed and can still be opened.
  const cycles = liveCycles.rows.filter((c) => !c.ended_at);
  const cycle = shownCycle(cycles, chosen);
  // With no cycles the placeholder has the value '', which matches the '' the chooser is given
  // when no cycle is shown.
  const options = cycles.length
    ? cycles.map((c) => ({
        value: c.id,
        label: `${c.name ?? ''}${c.status === 'closed' ? ' (closed)' : ''}`,
      }))
    : [{ value: '', label: 'No cycles yet' }];

  return (
    <div className="stack">
      <div className="row appraisal-head">
        <TextField
          label="Appraisal cycle"
          type="select"
          noEmpty
          options={options}
          value={cycle?.id ?? ''}
          onChange={(id) => setChosen(id || null)}
        />
        {hr ? (
          <Button icon="plus" onClick={() => void addRow('appraisal_cycle', newCycleFields(today()))}>
            Start a new cycle
          </Button>
        ) : null}
      </div>
      {cycle ? (
        <CycleView
          me={me}
          who={who}
          cycle={cycle}
          hr={hr}
          staff={appraisedStaff(staff.rows, who)}
          appraisals={liveAppraisals.rows}
        />
      ) : (
        <EmptyState title="No appraisal cycle yet" />
      )}
    </div>
  );
}

/**
 * Taken from mayScore's own first parameter, so the two cannot drift apart.
 */
type Who = Parameters<typeof mayScore>[0];

/**
 * The staff handed in are already narrowed to those this user may see. The hr flag opens the setup
 * card alone; whether a score can be typed is decided row by row with mayScore.
 */
function CycleView({
  me,
  who,
  cycle,
  hr,
  staff,
  appraisals,
}: {
  me: MeRecord;
  who: Who;
  cycle: AppraisalCycleRow;
  hr: boolean;
  staff: ReturnType<typeof appraisedStaff>;
  /**
   * Rows of any cycle may be in here; the id lookup below picks out the ones for the cycle shown.
   */
  appraisals: readonly AppraisalRow[];
}) {
  // The weight fields, the column heads and the score cells all run over this one list, which
  // keeps each score under its own heading.
  const criteria = criteriaOf(cycle);
  // The warning is advice: it puts a notice above the table and does not stop scores or weights
  // from being saved.
  const warning = weightsWarning(criteria);
  const byId = new Map(appraisals.map((a) => [a.id, a]));
  // The id is derived, not looked up: cycle c1 and staff member s1 give the text "appraisal:c1:s1"
  // within the school. Reading and saving both depend on it, so changing this text would leave
  // appraisals already saved unfound and start new ones beside them.
  const idOf = (staffId: string) => stableId(me.school.id, `appraisal:${cycle.id}:${staffId}`);
  // Each call carries just the part that was edited, such as one criterion's score or the comment,
  // along with the name of the user making the change. A cleared or non-numeric score is sent as
  // null, not as 0.
  const save = (staffId: string, part: Parameters<typeof appraisalChange>[4]) =>
    writeChanges([appraisalChange(idOf(staffId), cycle.id, staffId, me.user.display_name, part)]);

  return (
    <div className="stack">
      {hr ? (
        <details className="card appraisal-setup">
          <summary>Name, criteria and weights for this cycle</summary>
          <div className="form-grid">
            <AutoSaveField
              label="Cycle name"
              required
              value={cycle.name}
              onSave={(name) => updateRow('appraisal_cycle', cycle.id, { name: String(name) })}
            />
            <AutoSaveField
              label="State"
              type="select"
              required
              options={STATE_OPTIONS}
              value={cycle.status}
              onSave={(status) => updateRow('appraisal_cycle', cycle.id, { status: String(status) })}
            />
            {criteria.map((c) => (
              <AutoSaveField
                key={c.key}
                label={`${c.label}, weight %`}
                type="number"
                emptyAs={0}
                value={c.weight}
                onSave={(w) => writeChanges([weightChange(cycle, c.key, typeof w === 'number' ? w : null)])}
              />
            ))}
          </div>
        </details>
      ) : null}
      {warning ? <Notice kind="warn">{warning}</Notice> : null}
      {staff.length === 0 ? (
        <EmptyState title="No appraisal to show" />
      ) : (
        <div className="table-wrap">
          <table className="table appraisal-table">
            <thead>
              <tr>
                <th scope="col">Staff member</th>
                {/* beside the name, so a row's total is in sight however far the scores scroll */}
                <th scope="col" className="num">
                  Total
                </th>
                {criteria.map((c) => (
                  <th key={c.key} scope="col" className="num" title={`${c.weight}% of the total`}>
                    {c.label} {c.weight}%
                  </th>
                ))}
                <th scope="col">Comment</th>
              </tr>
            </thead>
            <tbody>
              {staff.map((s) => {
                // Undefined until this person has an appraisal in the cycle. The scores and the
                // comment then fall back to null and the total to blank, while a real total of 0
                // still prints as 0.
                const row = byId.get(idOf(s.id));
                // Worked out per row because it depends on the cycle and on the staff member's own
                // record as well as on the user. When false, the score and comment fields are
                // given no onSave.
                const editable = mayScore(who, cycle, s.staff);
                return (
                  <tr key={s.id}>
                    <td className="appraisal-table__name">{s.name}</td>
                    <td className="num">
                      <strong>{typeof row?.total === 'number' ? row.total : ''}</strong>
                    </td>
                    {criteria.map((c) => (
                      <td key={c.key} className="num">
                        <AutoSaveField
                          label={`${c.label}, ${s.name}`}
                          hideLabel
                          type="number"
                          value={row?.scores?.[c.key] ?? null}
                          onSave={
                            editable
                              ? (v) => save(s.id, { scores: { [c.key]: typeof v === 'number' ? v : null } })
                              : undefined
                          }
                        />
                      </td>
                    ))}
                    <td>
                      <AutoSaveField
                        label={`Comment, ${s.name}`}
                        hideLabel
                        value={row?.comment ?? null}
                        onSave={
                          editable ? (v) => save(s.id, { comment: v === null ? null : String(v) }) : undefined
                        }
                      />
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
      <p className="muted">
        Each score is out of 100. The total is worked out by the school server from the weights, so it appears
        a moment after a score is entered.
      </p>
    </div>
  );
}
