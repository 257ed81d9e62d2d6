/*
 * Renders the page where a bursar keeps fee items, intake cohorts and the amount each class pays
 * per item. Rows come live from the local store, and the `feeGrid` helpers narrow the rates to one
 * term and one scope of cohort, stream and gender. That scope is the shared state: the selectors
 * and the scope buttons set it, and the grid, its totals, each saved amount and the "Same as" copy
 * all work on it. Edits are written back to the local store, and the live reads then redraw the
 * page. Cohort changes, item removal and the grid each wait until the rows they depend on have
 * been read.
 */
import { useMemo, useState } from 'react';
import { CrudTable } from '../core/CrudTable.tsx';
import { writeChanges } from '../core/db/localWrite.ts';
import { useSchoolStructure } from '../core/hooks.ts';
import { stableId } from '../core/ids.ts';
import type { MeRecord } from '../core/session/types.ts';
import { readStatus, saveSetting, useLiveRows, useLiveSetting, useRows } from '../core/store.ts';
import { AutoSaveField } from '../core/ui/AutoSaveField.tsx';
import { ask } from '../core/ui/ask.ts';
import { Button } from '../core/ui/Button.tsx';
import { formatNaira } from '../core/ui/money.ts';
import { Spinner } from '../core/ui/Spinner.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { FeeBreakdownExport } from './FeeBreakdownExport.tsx';
import { type GridScope, gridChange, gridRates, gridSameAs, gridTotal, scopesInUse } from './feeGrid.ts';
import { addCohort } from './feeSchedule.ts';
import { CohortFields, termChoice } from './feeSetupParts.tsx';
import { type IntakeCohort, rateScopeLabel, STREAM_OPTIONS } from './fees.ts';
import { PaymentsReceivedList } from './PaymentsReceivedList.tsx';
import { RecordsReconcile } from './Reconcile.tsx';

/**
 * Kept outside the component so that the fallback is the same array on each render. A literal in
 * the hook call would be a new one every time.
 */
const NO_COHORTS: IntakeCohort[] = [];
/**
 * There is no option for boys only. The empty choice reads "Boys and girls" and becomes a null
 * gender in the scope.
 */
const GENDER_OPTIONS = [{ value: 'female', label: 'Girls only' }];
const STREAMS = STREAM_OPTIONS.map((s) => ({ value: s.value, label: s.label }));

/** The fee items with their accounts and funds, the intake cohorts, and the amounts by class for one scope. */
export function FeeSetup({ me }: { me: MeRecord }) {
  const schoolId = me.school.id;
  // A permission missing from `can` counts as refused. Without it the page offers no cohort
  // fields, no remove buttons, no "Same as" and no save handler for the amounts.
  const canWrite = !!me.can.write_finance;
  const structure = useSchoolStructure();
  const itemRows = useLiveRows('fee_item');
  const items = itemRows.rows;
  const accounts = useRows('account');
  const funds = useRows('fund');
  const liveRates = useLiveRows('fee_structure');
  const rates = liveRates.rows;
  // The status matters as much as the rows: an unread list looks the same as one with no billed
  // items, and would make every item seem removable.
  const liveLines = useLiveRows('invoice_line');
  const invoiceLines = liveLines.rows;
  const liveCohorts = useLiveSetting<IntakeCohort[]>(schoolId, 'fee_cohorts', NO_COHORTS);
  const cohorts = liveCohorts.value;
  // The cohorts are saved as one list: a change made before it is read would drop the stored ones.
  const cohortsRead = liveCohorts.status === 'ready';
  // Until the structure, the items and the rates are all read, a spinner stands in for the grid.
  // Unread rates would otherwise show as blank fields with totals of ₦0.00, and an amount typed
  // then would be saved without knowing the stored rate.
  const gridRead = readStatus(structure, itemRows, liveRates) === 'ready';
  // Empty means that no term has been picked by hand, so the page follows the current term.
  const [pickedTerm, setPickedTerm] = useState('');
  const [cohort, setCohort] = useState('');
  const [stream, setStream] = useState('');
  const [gender, setGender] = useState('');
  // The two years are kept as typed text, and `addCohort` judges them only when the button is
  // pressed.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');

  // A picked term wins over the current one. With neither, the id is an empty string, for instance
  // while the structure is still loading.
  const termId = pickedTerm || structure.currentTerm?.id || '';
  // The selectors use an empty string for "every", while a scope uses null, so the values are
  // converted here: cohort 2024 with nothing else chosen gives 2024, null, null. The memo keeps
  // the same object between renders, since a fresh one would make the grid below recompute each
  // time.
  const scope: GridScope = useMemo(
    () => ({ cohort: cohort || null, stream: stream || null, gender: gender || null }),
    [cohort, stream, gender],
  );
  // Holds the rates of exactly this scope, with nothing inherited from wider ones. If Tuition is
  // 100.00 for everyone and Lab Fees 30.00 for 2024 Science girls, choosing that narrow scope
  // shows 30.00 and a blank Tuition.
  const grid = useMemo(() => gridRates(rates, termId, scope), [rates, termId, scope]);
  // Looks at the whole term, whatever scope is selected, so the page can point to rates that the
  // current view does not show. A rate of 0 does not put a scope in use.
  const inUse = useMemo(() => scopesInUse(rates, termId), [rates, termId]);
  // Every line on the device counts, so an item billed once can never be removed.
  const billedItems = useMemo(
    () => new Set(invoiceLines.map((l) => String(l.fee_item_id ?? ''))),
    [invoiceLines],
  );
  // Ended items get no column and are left out of the row totals and of "Same as".
  const liveItems = items.filter((i) => !i.ended_at);
  // Accounts that have ended or are not income cannot be chosen. A label joins code and name, such
  // as "4100 School fees".
  const incomeAccounts = accounts
    .filter((a) => !a.ended_at && a.kind === 'income')
    .map((a) => ({ value: a.id, label: `${String(a.code ?? '')} ${String(a.name ?? '')}` }));
  // Only restricted funds are offered, because "Collected for" marks money held for someone else.
  // Leaving the choice empty means the school itself.
  const restricted = funds
    .filter((f) => !f.ended_at && f.kind === 'restricted')
    .map((f) => ({ value: f.id, label: String(f.name ?? '') }));
  // The terms are copied first because `sort` reorders an array in place, and this one belongs to
  // the structure hook. A term without a number counts as 0 and comes first.
  const termOptions = [...structure.terms]
    .sort((a, b) => Number(a.number ?? 0) - Number(b.number ?? 0))
    .map((t) => termChoice(structure, t));
  // The grid helpers supply the key and the school's id is added here, so they can name a rate's
  // row without knowing the school.
  const rateId = (key: string) => stableId(schoolId, key);

  // Removes the cohort from the setting only. Its rates are not touched, as the question tells the
  // user.
  async function removeCohort(c: IntakeCohort) {
    const sure = await ask.confirm(
      `Remove the cohort "${c.label}"? Fees already set for it stay but are no longer used.`,
      { yes: 'Remove', danger: true },
    );
    if (!sure) return;
    if (!cohortsRead) return;
    // `filter` returns a new array, so sorting it does not disturb the list held by the hook. The
    // remaining cohorts are saved in order of their first intake year.
    const rest = cohorts.filter((x) => x.key !== c.key).sort((a, b) => Number(a.from) - Number(b.from));
    await saveSetting(schoolId, 'fee_cohorts', rest);
  }

  async function addIntakeCohort() {
    if (!cohortsRead) return;
    // Takes the typed years with the stored cohorts and gives back either a refusal or the
    // complete new list. From 2030 with an empty last year adds the single year 2030, while 2030
    // to 2020 is refused.
    const outcome = addCohort(from, to, cohorts);
    // The set-up ignores a range it cannot use, without a word.
    if (!outcome.ok) return;
    await saveSetting(schoolId, 'fee_cohorts', outcome.cohorts);
    // The fields are cleared only after the save has finished, so a refused range or a failed save
    // leaves the typed years in place.
    setFrom('');
    setTo('');
  }

  // An item can be removed only when the invoice lines have been read and none of them uses it. A
  // new item starts with the live account whose code is 4100, or with no account if there is none,
  // and is compulsory until marked optional. The sentence about rates already set appears only
  // when at least two scopes are in use, since a single one needs no explaining.
  return (
    <div className="stack fee-setup">
      <PaymentsReceivedList me={me} />
      <div className="stack fee-setup__records">
        <FeeBreakdownExport me={me} />
        {canWrite ? <RecordsReconcile me={me} /> : null}

        <section className="stack-sm">
          <h2>Fee items</h2>
          <CrudTable
            entity="fee_item"
            canEdit={canWrite}
            columns={[
              { key: 'name', label: 'Fee', required: true },
              {
                key: 'income_account_id',
                label: 'Income account',
                type: 'select',
                options: incomeAccounts,
                placeholder: 'Choose',
              },
              {
                key: 'fund_id',
                label: 'Collected for',
                type: 'select',
                options: restricted,
                placeholder: 'The school',
              },
              { key: 'is_optional', label: 'Optional', type: 'checkbox' },
            ]}
            defaults={() => ({
              name: 'New fee',
              is_optional: false,
              income_account_id: accounts.find((a) => !a.ended_at && a.code === '4100')?.id ?? null,
            })}
            addLabel="Add a fee item"
            canRemove={(row) => liveLines.status === 'ready' && !billedItems.has(row.id)}
          />
          <p className="muted small">
            A fee collected on behalf of someone else, such as WAEC or NECO registration, should be "collected
            for" a restricted fund (add the fund under Accounts, Funds). It is then kept apart from the
            school's own income. Optional fees such as Islamiyya, Tahfeez or the Bus Fee are billed only to
            students marked as taking them, on the student's page. Students put on a bus route under
            Operations, Transport are marked as taking the Bus Fee.
          </p>
        </section>

        <section className="stack-sm">
          <h2>Intake cohorts</h2>
          <p className="muted">
            When students who joined in different years pay different fees, add a cohort for each group of
            intake years. Leave this empty if every student in a class pays the same.
          </p>
          {cohorts.length > 0 ? (
            <ul className="chips">
              {cohorts.map((c) => (
                <li key={c.key} className="chip">
                  {c.label}
                  {canWrite ? (
                    <button
                      type="button"
                      className="link-button"
                      aria-label={`Remove ${c.label}`}
                      onClick={() => void removeCohort(c)}
                    >
                      {' '}
                      remove
                    </button>
                  ) : null}
                </li>
              ))}
            </ul>
          ) : null}
          {canWrite ? (
            <CohortFields
              from={from}
              to={to}
              onFrom={setFrom}
              onTo={setTo}
              onAdd={() => void addIntakeCohort()}
              disabled={!cohortsRead}
            />
          ) : null}
        </section>

        <section className="stack-sm">
          <h2>Amounts by class</h2>
          <div className="row fee-schedule__term">
            <TextField
              label="Term"
              type="select"
              noEmpty
              value={termId}
              options={termOptions}
              onChange={setPickedTerm}
            />
            <TextField
              label="Cohort"
              type="select"
              value={cohort}
              placeholder="Every intake"
              options={cohorts.map((c) => ({ value: String(c.key), label: c.label }))}
              onChange={setCohort}
            />
            <TextField
              label="Stream"
              type="select"
              value={stream}
              placeholder="Every stream"
              options={STREAMS}
              onChange={setStream}
            />
            <TextField
              label="Applies to"
              type="select"
              value={gender}
              placeholder="Boys and girls"
              options={GENDER_OPTIONS}
              onChange={setGender}
            />
          </div>
          {inUse.length > 1 ? (
            <p className="small">
              Rates set for this term:{' '}
              {inUse.map((u, i) => (
                <span key={`${u.scope.cohort}|${u.scope.stream}|${u.scope.gender}`}>
                  {i > 0 ? ', ' : ''}
                  <button
                    type="button"
                    className="link-button"
                    onClick={() => {
                      // All three selectors are set together, with null turned back into an empty
                      // string. Setting only the filled parts would leave an old choice standing:
                      // going from Science to everyone has to clear the stream.
                      setCohort(u.scope.cohort ?? '');
                      setStream(u.scope.stream ?? '');
                      setGender(u.scope.gender ?? '');
                    }}
                  >
                    {rateScopeLabel(u.scope, cohorts) || 'everyone'}
                  </button>{' '}
                  ({u.count})
                </span>
              ))}
              . A student pays the most specific rate that fits them, item by item.
            </p>
          ) : null}
          {!gridRead ? (
            <Spinner label="Loading the amounts" />
          ) : (
            <div className="table-wrap">
              <table className="table fee-grid">
                <thead>
                  <tr>
                    <th>Class</th>
                    {liveItems.map((i) => (
                      <th key={i.id} className="num">
                        {String(i.name ?? '')}
                        {i.is_optional ? ' (optional)' : ''}
                      </th>
                    ))}
                    <th className="num">Total, compulsory</th>
                    <th aria-label="Copy" />
                  </tr>
                </thead>
                <tbody>
                  {structure.levels.map((level, n) => {
                    const name = String(level.name ?? '');
                    // The class just above in the structure's order, which "Same as" copies from
                    // within the chosen term and scope. The first row has none, so it gets no
                    // button.
                    const previous = n > 0 ? structure.levels[n - 1] : null;
                    return (
                      <tr key={level.id}>
                        <td className="nowrap">{name}</td>
                        {liveItems.map((item) => {
                          // No stored rate gives undefined and a blank field, while a stored 0 is
                          // passed on as 0. Clearing an amount saves 0 for this scope and does not
                          // delete the row. The write uses the same grid, term and scope that are
                          // on screen, so an edit cannot land in another scope.
                          const rate = grid.rate(level.id, item.id);
                          return (
                            <td key={item.id}>
                              <AutoSaveField
                                label={`${name} ${String(item.name ?? '')}`}
                                hideLabel
                                type="money"
                                value={rate ? Number(rate.amount_kobo ?? 0) : undefined}
                                onSave={
                                  canWrite
                                    ? (v) =>
                                        writeChanges([
                                          gridChange(
                                            grid,
                                            rateId,
                                            termId,
                                            level.id,
                                            item.id,
                                            scope,
                                            typeof v === 'number' ? v : 0,
                                          ),
                                        ])
                                    : undefined
                                }
                              />
                            </td>
                          );
                        })}
                        <td className="num nowrap">
                          <strong>{formatNaira(gridTotal(grid, liveItems, level.id))}</strong>
                        </td>
                        <td>
                          {canWrite && previous ? (
                            <Button
                              size="sm"
                              variant="ghost"
                              onClick={() =>
                                void writeChanges(
                                  gridSameAs(grid, rateId, termId, liveItems, level.id, previous.id, scope),
                                )
                              }
                            >
                              Same as {String(previous.name ?? '')}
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
        </section>
      </div>
    </div>
  );
}
