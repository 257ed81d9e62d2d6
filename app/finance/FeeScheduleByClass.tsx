/*
 * Sets and shows what each class pays per term, and turns those rates into expected income. A term
 * and a cohort are chosen at the top; the rates of that term go to the class rows for editing,
 * while the students counted for that cohort are priced once for all terms of the session and then
 * summed by class and by section. Edits, copies and "same as" are built as change lists by helpers
 * and written to the local store, from which the live reads redraw the figures. Until all reads
 * are ready, the schedule is replaced by a spinner.
 */
import { useMemo, useState } from 'react';
import { writeChanges } from '../core/db/localWrite.ts';
import { useLiveStudentList, useSchoolStructure } from '../core/hooks.ts';
import { stableId } from '../core/ids.ts';
import type { MeRecord } from '../core/session/types.ts';
import { type Row, readStatus, removeRow, saveSetting, useLiveRows, useLiveSetting } from '../core/store.ts';
import { AutoSaveField } from '../core/ui/AutoSaveField.tsx';
import { ask } from '../core/ui/ask.ts';
import { Button, buttonClass } from '../core/ui/Button.tsx';
import { Icon } from '../core/ui/Icon.tsx';
import { formatNaira } from '../core/ui/money.ts';
import { Notice, type NoticeKind } from '../core/ui/Notice.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import {
  addCohort,
  COHORT_RANGE_ERROR,
  compulsoryTotal,
  copyChanges,
  countedStudents,
  EVERY_INTAKE,
  effectiveAmount,
  joinedNames,
  type LevelFigure,
  levelFigures,
  rateChange,
  sameAsChanges,
  scheduleItems,
  scheduleTermOrder,
  sectionGroups,
  sessionTerms,
  studentAmounts,
  type TermRates,
  termRates,
} from './feeSchedule.ts';
import { CohortFields, FeeFigure, termChoice } from './feeSetupParts.tsx';
import type { IntakeCohort } from './fees.ts';
import type { FeeItemRow } from './records.ts';
import { useLiveFeeBook } from './useFeeBook.ts';

/**
 * One shared array as the default for the cohorts setting. A new [] on each render would be a
 * different object each time and could make the memos that depend on cohorts run again for
 * nothing.
 */
const NO_COHORTS: IntakeCohort[] = [];
/**
 * Amounts for the tables, without the currency sign.
 */
const plain = (kobo: number) => formatNaira(kobo, { symbol: false });
/**
 * Turns kobo into naira text for a placeholder: 1500050 becomes 15000.5 and is shown as 15,000.5.
 */
const nairaText = (kobo: number) => (kobo / 100).toLocaleString('en-NG');

/**
 * The row holds no state of its own. Which class is open and what is saved are decided by the
 * parent.
 */
interface RowProps {
  level: Row;
  /**
   * The class just before this one in the school's order, the source for "Same as"; null for the
   * first class, which then has no such button.
   */
  previous: Row | null;
  sectionName: string;
  items: readonly FeeItemRow[];
  rates: TermRates;
  /**
   * Null while the amounts for every intake are being viewed.
   */
  cohort: IntakeCohort | null;
  canWrite: boolean;
  open: boolean;
  onToggle: () => void;
  /**
   * Undefined for a class with no figure in the current view; the row then shows 0 students and 0
   * expected.
   */
  figure: LevelFigure | undefined;
  /**
   * The amount is in kobo, like the amount_kobo value the field is filled from.
   */
  save: (levelId: string, itemId: string, amount: number) => Promise<void>;
  sameAs: (levelId: string, previousId: string) => Promise<void>;
}

/** One class of the schedule: its figures closed, its amount per item open. */
export function ClassFeeRow({
  level,
  previous,
  sectionName,
  items,
  rates,
  cohort,
  canWrite,
  open,
  onToggle,
  figure,
  save,
  sameAs,
}: RowProps) {
  // The key under which rates are looked up. The cohort's key is turned into text, so that a
  // stored number and a string find the same rates.
  const key = cohort ? String(cohort.key) : EVERY_INTAKE;
  const total = compulsoryTotal(rates, items, level.id, key);
  const name = String(level.name ?? '');
  // Without write access a closed row offers 'View fees'. With it, a total of 0 gives 'Set fees'
  // in the primary style and a total above 0 gives 'Edit fees'. Because the total covers
  // compulsory items only, a class with nothing but optional amounts still reads 'Set fees'.
  const button = open ? 'Done' : !canWrite ? 'View fees' : total > 0 ? 'Edit fees' : 'Set fees';
  return (
    <li className="fee-class">
      <div className="fee-class__head">
        <div className="fee-class__name">
          <strong>{name}</strong>
          <span className="muted small">{sectionName}</span>
        </div>
        <div className="fee-class__figures">
          <span>
            <span className="muted small">Per student, compulsory</span>
            <span className="num">{total > 0 ? plain(total) : '-'}</span>
          </span>
          <span>
            <span className="muted small">
              <Icon name="users" size={14} /> Students
            </span>
            <span className="num">{figure?.students ?? 0}</span>
          </span>
          <span>
            <span className="muted small">Expected this term</span>
            <span className="num">{plain(figure?.amount ?? 0)}</span>
          </span>
        </div>
        <Button
          size="sm"
          variant={!open && canWrite && total === 0 ? 'primary' : 'secondary'}
          aria-expanded={open}
          aria-label={`${button}: ${name}`}
          onClick={onToggle}
        >
          {button}
        </Button>
      </div>
      {open ? (
        <div className="fee-class__body stack-sm">
          <div className="fee-class__fields">
            {items.map((item) => {
              // The amount set for exactly this class, item and cohort, if there is one. The box
              // shows this and not the effective amount, so an inherited figure is not mistaken
              // for one entered here; an own amount of 0 is shown as a real 0.
              const own = rates.own(level.id, item.id, key);
              // What applies after falling back to the every-intake rate. An inherited amount
              // appears only as the placeholder: with 4500000 kobo set for every intake and
              // nothing for the cohort, the box is empty and hints '45,000 (every intake)'. The
              // button below removes the cohort's own row, which brings this fallback back.
              const eff = effectiveAmount(rates, level.id, item.id, key);
              const itemName = String(item.name ?? '');
              return (
                <div key={item.id} className="fee-class__field">
                  <span className="small">
                    {itemName}
                    {item.is_optional ? ' (optional)' : ''}
                  </span>
                  <AutoSaveField
                    label={`${name} ${itemName}${cohort ? ` ${cohort.label}` : ''}`}
                    hideLabel
                    type="money"
                    value={own ? Number(own.amount_kobo ?? 0) : undefined}
                    placeholder={
                      eff.inherited && eff.amount !== null
                        ? `${nairaText(eff.amount)} (every intake)`
                        : '0.00'
                    }
                    onSave={
                      canWrite ? (v) => save(level.id, item.id, typeof v === 'number' ? v : 0) : undefined
                    }
                  />
                  {cohort && own && canWrite ? (
                    <button
                      type="button"
                      className="link-button small"
                      onClick={() => void removeRow('fee_structure', own.id)}
                    >
                      <Icon name="undo" size={14} /> Use the every-intake amount
                    </button>
                  ) : null}
                </div>
              );
            })}
          </div>
          <p>
            Compulsory per student <strong>{formatNaira(total)}</strong>
          </p>
          <p className="muted small">Optional items are billed only to students who take them.</p>
          {canWrite && previous ? (
            <div>
              <Button size="sm" icon="copy" onClick={() => void sameAs(level.id, previous.id)}>
                Same as {String(previous.name ?? '')}
              </Button>
            </div>
          ) : null}
        </div>
      ) : null}
    </li>
  );
}

/** The compulsory total of every class for every intake and each cohort, side by side. */
export function CohortFeeMatrix({
  levels,
  cohorts,
  totalOf,
}: {
  levels: readonly Row[];
  cohorts: readonly IntakeCohort[];
  /**
   * Gives a total in kobo for a class and a cohort key; the parent binds it to the chosen term, so
   * the matrix needs no knowledge of terms.
   */
  totalOf: (levelId: string, cohort: string) => number;
}) {
  return (
    <section className="stack-sm">
      <h3>Compulsory fees per student, by cohort</h3>
      <div className="table-wrap">
        <table className="table">
          <thead>
            <tr>
              <th>Class</th>
              <th className="num">Every intake</th>
              {cohorts.map((c) => (
                <th key={c.key} className="num">
                  {c.label}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {levels.map((l) => {
              // Worked out once per class as the figure the cohorts in that line are compared
              // with.
              const every = totalOf(l.id, EVERY_INTAKE);
              return (
                <tr key={l.id}>
                  <td>{String(l.name ?? '')}</td>
                  <td className="num">{plain(every)}</td>
                  {cohorts.map((c) => {
                    const own = totalOf(l.id, String(c.key));
                    // Compares totals, not single items: a cohort paying 1000 more for one item
                    // and 1000 less for another is not marked. The difference is also given as
                    // hidden text, so it does not rest on styling alone.
                    const differs = own !== every;
                    return (
                      <td key={c.key} className={`num${differs ? ' fee-differs' : ''}`}>
                        {plain(own)}
                        {differs ? <span className="visually-hidden"> (differs)</span> : null}
                      </td>
                    );
                  })}
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </section>
  );
}

/** What each class pays per term, for every intake and for intake cohorts, and what the school can expect. */
export function FeeScheduleByClass({ me }: { me: MeRecord }) {
  const schoolId = me.school.id;
  // Without this right the amounts can be viewed, but the copy, cohort and "same as" controls are
  // not drawn and the fields get no save handler.
  const canWrite = !!me.can.write_finance;
  const structure = useSchoolStructure();
  const liveStudents = useLiveStudentList();
  const liveItems = useLiveRows('fee_item');
  const liveRates = useLiveRows('fee_structure');
  // The fee book supplies what is needed to price single students, apart from the class rates
  // edited on this screen.
  const liveBook = useLiveFeeBook(schoolId);
  const liveCohorts = useLiveSetting<IntakeCohort[]>(schoolId, 'fee_cohorts', NO_COHORTS);
  const students = liveStudents.rows;
  const allItems = liveItems.rows;
  const rates = liveRates.rows;
  const cohorts = liveCohorts.value;
  // Copies, cohorts and figures are made from what is read: until then nothing is shown or saved.
  const ready = readStatus(structure, liveStudents, liveItems, liveRates, liveBook, liveCohorts) === 'ready';
  // Empty means no choice has been made, so the view follows the school's current term, even if
  // that arrives after the first render.
  const [pickedTerm, setPickedTerm] = useState('');
  const [cohortKey, setCohortKey] = useState(EVERY_INTAKE);
  // Holds one class id, so at most one class is open at a time.
  const [openLevel, setOpenLevel] = useState<string | null>(null);
  const [notice, setNotice] = useState<{ kind: NoticeKind; text: string } | null>(null);
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');

  // Ends up as an empty string when nothing is picked and there is no current term; term is then
  // null, and the section table and copying have nothing to work on.
  const termId = pickedTerm || structure.currentTerm?.id || '';
  const term = structure.terms.find((t) => t.id === termId) ?? null;
  // All terms of the chosen term's session, because the section table shows the session side by
  // side and copying goes to its other terms.
  const viewTerms = useMemo(
    () => (term ? sessionTerms(structure.terms, term.session_id) : []),
    [structure.terms, term],
  );
  const items = useMemo(() => scheduleItems(allItems), [allItems]);
  // Narrowed to the chosen term, so the rows, the totals and the matrix cannot mix in amounts from
  // another term.
  const chosenRates = useMemo(() => termRates(rates, termId), [rates, termId]);
  // Keys are compared as text. If the selected key is not in the list, the view falls back to
  // every intake instead of showing an empty cohort.
  const cohort = cohorts.find((c) => String(c.key) === cohortKey) ?? null;
  const viewKey = cohort ? cohortKey : EVERY_INTAKE;
  const book = liveBook.value;
  // The students the view is about. The counts and the expected amounts below all start from this
  // list, so choosing a cohort narrows them together.
  const counted = useMemo(() => countedStudents(students, cohorts, viewKey), [students, cohorts, viewKey]);
  const viewTermIds = useMemo(() => viewTerms.map((t) => t.id), [viewTerms]);
  // Prices the counted students for all terms of the session in one go. The result follows the
  // order of viewTermIds, and the class and section figures are both summed from it, so they rest
  // on the same amounts.
  const amounts = useMemo(() => studentAmounts(counted, viewTermIds, book), [counted, viewTermIds, book]);
  // The chosen term's place within the session's terms: with t1, t2 and t3 in view and t2 chosen
  // it is 1, and the class figures take that position from the amounts.
  const termIndex = viewTermIds.indexOf(termId);
  const byLevel = useMemo(() => levelFigures(counted, amounts, termIndex), [counted, amounts, termIndex]);
  // Sums by section with one total per term, in the order of viewTerms. The table pairs them by
  // index, so the number of terms passed here must match the headings.
  const groups = useMemo(
    () =>
      sectionGroups(
        counted,
        amounts,
        viewTermIds.length,
        (id) => structure.section.get(id),
        (id) => structure.campus.get(id),
      ),
    [counted, amounts, viewTermIds, structure],
  );
  // Added up from the class figures, so it covers the chosen term and cohort.
  const expected = [...byLevel.values()].reduce((s, f) => s + f.amount, 0);
  // Counts classes whose compulsory total is above 0 in this view. With 12 classes and 9 priced,
  // the figure reads '9 of 12'; optional amounts alone do not count.
  const withFees = structure.levels.filter(
    (l) => compulsoryTotal(chosenRates, items, l.id, viewKey) > 0,
  ).length;
  const termOptions = useMemo(
    () => scheduleTermOrder(structure.terms).map((t) => termChoice(structure, t)),
    [structure],
  );
  // Derives a row's id from the school and a key instead of making a random one, so setting the
  // same rate again lands on the same row rather than adding a second.
  const rateId = (key: string) => stableId(schoolId, key);
  const termName = term ? String(term.name ?? '') : '';

  // Writes under viewKey, so the same box sets the every-intake amount or the cohort's own,
  // depending on the button chosen above. The rows that call it are drawn only when the reads are
  // ready.
  async function save(levelId: string, itemId: string, amount: number) {
    await writeChanges([rateChange(chosenRates, rateId, termId, levelId, itemId, viewKey, amount)]);
  }

  async function sameAs(levelId: string, previousId: string) {
    if (!ready) return;
    await writeChanges(sameAsChanges(chosenRates, rateId, termId, items, levelId, previousId, viewKey));
  }

  async function copyAmountsToOtherTerms() {
    // Copying from rates that are only partly read would leave amounts out, so it stops unless
    // everything is ready and a term is known.
    if (!term || !ready) return;
    // In term order, so the question reads First Term and Third Term.
    const others = viewTerms.filter((t) => t.id !== term.id);
    // Handled before the question, which would otherwise have no term to name.
    if (others.length === 0) {
      setNotice({ kind: 'info', text: 'This session has no other terms yet.' });
      return;
    }
    const names = joinedNames(others);
    // Asked because the copy replaces amounts already set in the other terms. Answering no leaves
    // everything as it was, with no notice.
    const sure = await ask.confirm(
      `Copy every class's ${termName} amounts to ${names}? Amounts already set there are replaced. Invoices already issued do not change.`,
      { yes: 'Copy' },
    );
    if (!sure) return;
    // Takes the full rate rows, not those narrowed to the chosen term, since the other terms' rows
    // matter here too. The cohort in view is not passed, so the copy is not limited to it.
    await writeChanges(
      copyChanges(
        rates,
        term.id,
        others.map((t) => t.id),
        rateId,
      ),
    );
    setNotice({ kind: 'ok', text: `${termName} amounts copied to ${names}.` });
  }

  async function addIntakeCohort() {
    if (!ready) return;
    // Checks the two years against the cohorts that exist. On a refusal the boxes keep their text
    // for correction and nothing is saved.
    const outcome = addCohort(from, to, cohorts);
    if (!outcome.ok) {
      setNotice({ kind: 'error', text: COHORT_RANGE_ERROR });
      return;
    }
    // Saves the whole cohort list as one setting, so the helper returns the old cohorts with the
    // new one included. The lines below run only if this succeeds; a failed save keeps what was
    // typed.
    await saveSetting(schoolId, 'fee_cohorts', outcome.cohorts);
    setFrom('');
    setTo('');
    // Moves the view to the new cohort. Until the saved setting has been read back, the key finds
    // no match and the view stays on every intake.
    setCohortKey(outcome.cohort.key);
    setOpenLevel(null);
  }

  // Used for changing the term or the cohort. Closing the open class means its fields are not
  // carried over to a different set of rates.
  function choose(next: () => void) {
    next();
    setOpenLevel(null);
  }

  return (
    <section className="stack fee-schedule">
      <p className="muted">
        What each class is expected to pay per term. Set the amounts for every intake first; add a cohort only
        where students who joined in different years pay differently. Invoices are made from these amounts.
      </p>
      <div className="row fee-schedule__term">
        <TextField
          label={
            <>
              <Icon name="calendar" size={14} /> Term
            </>
          }
          type="select"
          value={termId}
          noEmpty
          options={termOptions}
          onChange={(v) => choose(() => setPickedTerm(v))}
        />
        {canWrite ? (
          <Button icon="copy" disabled={!ready} onClick={() => void copyAmountsToOtherTerms()}>
            Copy to the session's other terms
          </Button>
        ) : null}
      </div>
      <fieldset className="view-buttons row">
        <legend className="visually-hidden">Cohort</legend>
        {[{ key: EVERY_INTAKE, label: 'Every intake' }, ...cohorts].map((c) => (
          <button
            key={c.key}
            type="button"
            className={buttonClass(String(c.key) === viewKey ? 'primary' : 'secondary', 'sm')}
            aria-pressed={String(c.key) === viewKey}
            onClick={() => choose(() => setCohortKey(String(c.key)))}
          >
            {c.label}
          </button>
        ))}
      </fieldset>
      {canWrite ? (
        <details className="fee-add-cohort">
          <summary>Add a cohort</summary>
          <CohortFields
            from={from}
            to={to}
            onFrom={setFrom}
            onTo={setTo}
            onAdd={() => void addIntakeCohort()}
            disabled={!ready}
          />
        </details>
      ) : null}
      {notice ? <Notice kind={notice.kind}>{notice.text}</Notice> : null}
      {cohort ? (
        <Notice kind="info">
          Amounts for the {cohort.label} only where they differ. An empty box follows the every-intake amount,
          shown beneath it.
        </Notice>
      ) : null}
      {!ready ? (
        <Spinner label="Loading the fee schedule" />
      ) : (
        <>
          <div className="fee-figures">
            <FeeFigure label="Classes with fees set" value={`${withFees} of ${structure.levels.length}`} />
            <FeeFigure
              label={cohort ? `Students (${cohort.label})` : 'Students billed'}
              value={String(counted.length)}
            />
            <FeeFigure label={`Expected for ${term ? termName : 'the term'}`} value={formatNaira(expected)} />
          </div>
          {groups.length > 0 && viewTerms.length > 0 ? (
            <section className="stack-sm">
              <h3>Expected by section, per term{cohort ? ` (${cohort.label})` : ''}</h3>
              <div className="table-wrap">
                <table className="table">
                  <thead>
                    <tr>
                      <th>Section</th>
                      <th className="num">Students</th>
                      {viewTerms.map((t) => (
                        <th key={t.id} className="num">
                          {String(t.name ?? '')}
                        </th>
                      ))}
                      <th className="num">Session</th>
                    </tr>
                  </thead>
                  <tbody>
                    {groups.map((g) => (
                      <tr key={g.name}>
                        <td>{g.name}</td>
                        <td className="num">{g.students}</td>
                        {g.terms.map((a, i) => (
                          <td key={viewTerms[i].id} className="num">
                            {plain(a)}
                          </td>
                        ))}
                        <td className="num">
                          <strong>{plain(g.session)}</strong>
                        </td>
                      </tr>
                    ))}
                  </tbody>
                  <tfoot>
                    <tr>
                      <td>All sections</td>
                      <td className="num">
                        <strong>{groups.reduce((s, g) => s + g.students, 0)}</strong>
                      </td>
                      {viewTerms.map((t, i) => (
                        <td key={t.id} className="num">
                          <strong>{plain(groups.reduce((s, g) => s + g.terms[i], 0))}</strong>
                        </td>
                      ))}
                      <td className="num">
                        <strong>{plain(groups.reduce((s, g) => s + g.session, 0))}</strong>
                      </td>
                    </tr>
                  </tfoot>
                </table>
              </div>
              <p className="muted small">
                Before discounts. Each student's own amounts and the optional items they take are included.
              </p>
            </section>
          ) : null}
          <ul className="fee-classes">
            {structure.levels.map((level, i) => (
              <ClassFeeRow
                key={level.id}
                level={level}
                previous={i > 0 ? structure.levels[i - 1] : null}
                sectionName={String(structure.section.get(String(level.section_id ?? ''))?.name ?? '')}
                items={items}
                rates={chosenRates}
                cohort={cohort}
                canWrite={canWrite}
                open={openLevel === level.id}
                onToggle={() => setOpenLevel((o) => (o === level.id ? null : level.id))}
                figure={byLevel.get(level.id)}
                save={save}
                sameAs={sameAs}
              />
            ))}
          </ul>
          {items.length === 0 ? (
            <Notice kind="warn">
              Add the fee items first (tuition, development levy and so on) under Fee set-up.
            </Notice>
          ) : null}
          {cohorts.length > 0 ? (
            <CohortFeeMatrix
              levels={structure.levels}
              cohorts={cohorts}
              totalOf={(levelId, key) => compulsoryTotal(chosenRates, items, levelId, key)}
            />
          ) : null}
        </>
      )}
      <p className="muted small">
        Rates for a stream (Science, Arts, Commercial) or for girls only are set under Fee set-up. A student
        pays the most specific amount that fits them, item by item.
      </p>
    </section>
  );
}
