/*
 * Shows one payroll month and carries out the steps that move it along: sending, withdrawing,
 * approving or declining, recalling, paying, redoing and deleting. `runBlocks` turns the view into
 * flags, and the markup draws a box for each flag that is set, so the rules on who may do what are
 * not repeated here. Most actions go through `act`, which sends the request, announces the change,
 * has the parent reload and then reports the result through `setMessage`. Deleting and redoing
 * take their own paths, because the parent has to deal with the month afterwards. The view itself
 * belongs to the parent; this component keeps only form text, open boxes, the busy flag and the
 * last sheet comparison.
 */
import { useRef, useState } from 'react';
import { api } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { useRequestKeys } from '../../core/api/requestKey.ts';
import { formatDate, today } from '../../core/dates.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { Button } from '../../core/ui/Button.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { Notice, type NoticeKind } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { PAYROLL_CHANGED, sendWindowEvent } from '../../core/windowEvents.ts';
import { actOnRequest } from '../approvalsApi.ts';
import { monthLabel, PAYROLL_RUN_STATUS, statusOf } from '../hrTables.ts';
import type { PayRequest, PayrollRunView, RecallRequest, RemittancesAnswer } from '../payrollApi.ts';
import { PayFigure } from './PayFigures.tsx';
import { PaymentSummary } from './PaymentSummary.tsx';
import { PayslipList } from './PayslipList.tsx';
import { preparedLine, runBlocks } from './payrollRules.ts';
import {
  type Comparison,
  compareWithSheet,
  paymentSchedule,
  payrollSheet,
  scheduleWarning,
} from './payrollSheets.ts';

/**
 * Shown by the parent, not here. The `setMessage` prop also accepts null, for no message.
 */
export interface RunMessage {
  kind: NoticeKind;
  text: string;
}

export interface PayrollRunDetailProps {
  me: MeRecord;
  view: PayrollRunView;
  /**
   * Used only as an input to `runBlocks`, which weighs it together with the view.
   */
  preparer: boolean;
  /** Reads the tab and the open month again. */
  reload: () => Promise<void>;
  /** Hands back the month as a payslip change left it. */
  onView: (view: PayrollRunView) => void;
  /** Prepares the month again from the pay set-up, dropping hand changes or not. */
  prepareAgain?: (month: string, dropEdits: boolean) => Promise<void>;
  /**
   * Called once the server has accepted the deletion. It takes the place of `reload`, since there
   * is no longer a month to read again.
   */
  onDeleted: () => void;
  setMessage: (message: RunMessage | null) => void;
}

/**
 * One value for both questions, so the delete box and the redo box cannot be open together: asking
 * for one closes the other.
 */
type Confirm = 'delete' | 'redo' | null;

/** One payroll month: its figures, the step it waits on and every action on it. */
export function PayrollRunDetail({
  me,
  view,
  preparer,
  reload,
  onView,
  prepareAgain,
  onDeleted,
  setMessage,
}: PayrollRunDetailProps) {
  const { run } = view;
  const label = monthLabel(run.month);
  // Worked out again on each render from the current view, so after a reload the boxes follow the
  // new status without any state to reset.
  const blocks = runBlocks(view, preparer);
  // Shared by the actions sent from this view, so while one request runs the other action buttons
  // are disabled too.
  const [busy, setBusy] = useState(false);
  const [confirm, setConfirm] = useState<Confirm>(null);
  const [recalling, setRecalling] = useState(false);
  const [reason, setReason] = useState('');
  const [comment, setComment] = useState('');
  // `today` is passed as a function, not called, so React runs it once for the first render. The
  // date then stays as the user sets it.
  const [paidOn, setPaidOn] = useState(today);
  const [reference, setReference] = useState('');
  const [search, setSearch] = useState('');
  // Worked out when a file is chosen and kept until the next one. A file that cannot be read also
  // lands here, as a result with `ok` false, so success and failure are drawn in the same place.
  const [comparison, setComparison] = useState<Comparison | null>(null);
  const chooser = useRef<HTMLInputElement>(null);
  // Hands out the idempotency key for a decision. When an answer is lost and the user presses
  // again, the same key goes out, so the server can recognise the repeat.
  const decisions = useRequestKeys();
  // The base address for this month's requests. The id is encoded so that a character such as a
  // slash cannot alter the path.
  const path = `/payroll/runs/${encodeURIComponent(run.id)}`;

  const downloadPayrollSheet = async () => {
    const { exportSheet } = await import('../../core/excel.ts');
    // Takes all payslips in the view, whatever is typed in the search box.
    const sheet = payrollSheet(view.payslips);
    await exportSheet(`payroll-${run.month}.xlsx`, sheet.header, sheet.rows);
  };

  const downloadPaymentSchedule = async () => {
    let remittances: RemittancesAnswer;
    try {
      // The remittances are fetched before anything is built, because the schedule needs them. If
      // that fails, the message is shown and no file is written.
      remittances = await api<RemittancesAnswer>(`${path}/remittances`);
    } catch (failure) {
      setMessage({ kind: 'error', text: errorText(failure) });
      return;
    }
    // The schedule carries the date typed in the payment box while that box is showing. When
    // `blocks.pay` is false, or the date has been emptied to an empty string, the `||` falls
    // through to today.
    const schedule = paymentSchedule(
      run,
      view.payslips,
      remittances.deductions,
      (blocks.pay && paidOn) || today(),
    );
    const { exportWorkbook } = await import('../../core/excel.ts');
    await exportWorkbook(`payment-schedule-${run.month}.xlsx`, schedule.sheets);
    // The warning comes after the export, so it does not hold the file back: the user gets the
    // schedule and is told what to look at in it.
    const warning = scheduleWarning(schedule);
    if (warning) setMessage({ kind: 'warn', text: warning });
  };

  const compare = async (file: File) => {
    try {
      // The import, the reading and the comparison share one `try`, so a failure in any of them
      // gives the same advice on file types. A sheet that can be read but not compared has its own
      // wording in the result.
      const { readSheetFile } = await import('../../core/excel.ts');
      setComparison(compareWithSheet(await readSheetFile(file), view.payslips));
    } catch {
      setComparison({
        ok: false,
        error: 'That file could not be read. Save the sheet as .xlsx or .csv and try again.',
      });
    }
  };
  // Formatted once, so the figure at the top, the payment instructions and the label of the
  // payment button show the same amount.
  const net = formatNaira(run.net_kobo);

  /** Marks the view busy, sends, reloads and says what happened; a refusal shows the server's words. */
  const act = async (send: () => Promise<unknown>, ok: string, after?: () => void): Promise<boolean> => {
    // `after` runs only when `send` has succeeded, so a refused request leaves the typed reason or
    // comment in place for another try. The `finally` clears the busy flag on both paths; without
    // it a refusal would leave the buttons disabled. The returned boolean tells a caller which way
    // it went.
    setBusy(true);
    try {
      await send();
      after?.();
      // the months to pay (the menu's count, Approvals' list) follow what was done here
      sendWindowEvent(PAYROLL_CHANGED);
      // Waiting for the reload before the success message means the new status is already read
      // when the user is told about it.
      await reload();
      setMessage({ kind: 'ok', text: ok });
      return true;
    } catch (failure) {
      setMessage({ kind: 'error', text: errorText(failure) });
      return false;
    } finally {
      setBusy(false);
    }
  };

  // A comment is required to decline and optional to approve. It is trimmed first, so `'  Loans
  // missing '` is sent as `Loans missing`, while spaces alone stop a decline before any request
  // and are left out of an approval.
  const decide = async (action: 'approve' | 'reject') => {
    const said = comment.trim();
    if (action === 'reject' && !said) {
      setMessage({ kind: 'error', text: 'Say why it is being sent back, so HR knows what to change.' });
      return;
    }
    // Held in a constant so that TypeScript still knows it is defined inside the callback below.
    // Without a request to act on there is nothing to decide, and the method stops quietly.
    const approval = view.approval;
    if (!approval) return;
    // The key is asked for by the approval's id, which is what ties a repeated press to the first
    // one. The comment is cleared only after the server has accepted the decision, so a failed
    // attempt can be sent again with the same words.
    await act(
      () =>
        actOnRequest(approval.id, said ? { action, comment: said } : { action }, decisions.for(approval.id)),
      action === 'approve'
        ? `Payroll for ${label} approved and sent to the CFO for payment. The CFO has been told.`
        : `Payroll for ${label} declined and sent back to HR.`,
      () => setComment(''),
    );
  };

  // The box closes first, then the parent takes over. The `true` drops hand changes; the button
  // for preparing again from the pay set-up passes `false` to the same prop and keeps them.
  // Without the prop this does nothing.
  const redo = async () => {
    if (!prepareAgain) return;
    setConfirm(null);
    await prepareAgain(run.month, true);
  };

  // Turns the raw status into the tone and label of the tag beside the heading.
  const state = statusOf(PAYROLL_RUN_STATUS, run.status);

  // The boxes are independent except for two pairs: `decide` hides the sent notice, and `pay`
  // hides the approved notice, so a person who can act sees the form and not the notice. Recalling
  // needs at least 5 characters after trimming: `late` has 4 and keeps the button off, `wrong` has
  // 5 and turns it on. Redo and delete stay visible but disabled while `withdrawFirst` is set. The
  // prepare-again button needs both its flag and the parent's prop.
  return (
    <section className="card stack payroll-run" aria-label={`Payroll for ${label}`}>
      <div className="row-between">
        <h3>Payroll for {label}</h3>
        <Tag tone={state.tone}>{state.label}</Tag>
      </div>
      <div className="pay-figures">
        <PayFigure label="Staff" value={run.staff_count} />
        <PayFigure label="Gross earnings" value={formatNaira(run.gross_kobo)} />
        <PayFigure label="Deductions" value={formatNaira(run.deductions_kobo)} />
        <PayFigure label="Net pay to the banks" value={net} strong />
      </div>
      <p className="small">{preparedLine(run)}</p>

      {blocks.recallWarning ? (
        <Notice kind="warn">
          Recalled by {run.recalled_by_name || 'the Proprietor/CEO'} on {formatDate(run.recalled_at)} after
          approval: {run.recall_reason}. Correct it, then send it for approval again.
        </Notice>
      ) : null}

      {blocks.recall ? (
        <div className="payroll-run__box stack-sm">
          {recalling ? (
            <>
              <p>
                <strong>Recall the approved payroll for {label}?</strong> It goes back to HR to correct and
                send for approval again, and the CFO is told not to pay it.
              </p>
              <TextField
                label="What is wrong (HR and the CFO see this)"
                placeholder="For example: loan deductions missing for 3 staff"
                required
                value={reason}
                onChange={setReason}
              />
              <div className="row">
                <Button
                  variant="danger"
                  disabled={busy || reason.trim().length < 5}
                  onClick={() =>
                    void act(
                      () =>
                        api(`${path}/recall`, { method: 'POST', body: { reason } satisfies RecallRequest }),
                      `Payroll for ${label} recalled: it is back with HR to correct, and the CFO has been told not to pay it.`,
                      () => {
                        // Runs only after a successful recall. Pressing the keep button also
                        // closes the box but leaves the typed reason, which is there again when
                        // the box is reopened.
                        setRecalling(false);
                        setReason('');
                      },
                    )
                  }
                >
                  Recall to HR
                </Button>
                <Button onClick={() => setRecalling(false)}>Keep it approved</Button>
              </div>
            </>
          ) : (
            <div className="row-between">
              <p>Approved but not yet paid. Found a mistake? Recall it before the CFO pays.</p>
              <Button onClick={() => setRecalling(true)}>Recall this payroll</Button>
            </div>
          )}
        </div>
      ) : null}

      {blocks.edit ? (
        <div className="stack-sm">
          <p className="muted small">
            Check the payment summary below (every pay item, deduction and bank, against last month) before
            sending.
          </p>
          <div className="row">
            <Button
              variant="primary"
              disabled={busy}
              onClick={() =>
                void act(
                  () => api(`${path}/submit`, { method: 'POST' }),
                  `Payroll for ${label} sent to the Proprietor/CEO for approval.`,
                )
              }
            >
              Send to the Proprietor/CEO for approval
            </Button>
            {blocks.prepareAgain && prepareAgain ? (
              <Button disabled={busy} onClick={() => void prepareAgain(run.month, false)}>
                Prepare again from pay set-up
              </Button>
            ) : null}
          </div>
          <p className="muted small">
            Open a staff member's payslip to change an amount. A change carries forward to next month too, and
            is kept if this month is prepared again.
          </p>
        </div>
      ) : null}

      {blocks.correct ? (
        <fieldset className="row payroll-run__correct">
          <legend className="visually-hidden">Correct this payroll</legend>
          {blocks.withdraw ? (
            <Button
              disabled={busy}
              onClick={() =>
                void act(
                  () => api(`${path}/withdraw`, { method: 'POST' }),
                  `Payroll for ${label} withdrawn from approval and back with HR to correct.`,
                )
              }
            >
              Withdraw from approval to correct it
            </Button>
          ) : null}
          {blocks.redo ? (
            <Button disabled={busy || blocks.withdrawFirst} onClick={() => setConfirm('redo')}>
              Redo this month from scratch
            </Button>
          ) : null}
          {blocks.remove ? (
            <Button
              variant="ghost"
              disabled={busy || blocks.withdrawFirst}
              onClick={() => setConfirm('delete')}
            >
              Delete this payroll
            </Button>
          ) : null}
        </fieldset>
      ) : null}

      {confirm === 'delete' ? (
        <div className="payroll-run__box stack-sm">
          <p>
            <strong>Delete the payroll for {label}?</strong> Its payslips are removed. Staff pay set-up is not
            touched, and the month can be prepared again.
          </p>
          <div className="row">
            <Button
              variant="danger"
              disabled={busy}
              onClick={async () => {
                // Deletion does not use `act`, because that would reload a month that is gone. A
                // refusal returns from the `catch`, yet the `finally` still clears the busy flag,
                // and the confirmation box stays open for another try.
                setBusy(true);
                try {
                  await api(path, { method: 'DELETE' });
                } catch (failure) {
                  setMessage({ kind: 'error', text: errorText(failure) });
                  return;
                } finally {
                  setBusy(false);
                }
                // Reached only when the server has deleted the month. The box is closed and the
                // message set before `onDeleted` passes control to the parent.
                setConfirm(null);
                setMessage({
                  kind: 'ok',
                  text: `Payroll for ${label} deleted. It can be prepared again at any time.`,
                });
                onDeleted();
              }}
            >
              Delete payroll for {label}
            </Button>
            <Button onClick={() => setConfirm(null)}>Keep it</Button>
          </div>
        </div>
      ) : null}
      {confirm === 'redo' ? (
        <div className="payroll-run__box stack-sm">
          <p>
            <strong>Redo the payroll for {label} from scratch?</strong> Every payslip is worked out again from
            the pay set-up, and changes made by hand to this month’s payslips are dropped.
          </p>
          <div className="row">
            <Button variant="danger" disabled={busy} onClick={() => void redo()}>
              Redo payroll for {label}
            </Button>
            <Button onClick={() => setConfirm(null)}>Keep it</Button>
          </div>
        </div>
      ) : null}

      {blocks.decide ? (
        <div className="payroll-run__box stack-sm">
          <p>
            <strong>Waiting for your approval.</strong> Check the payment summary and the sheet below, then
            approve it and send it to the CFO for payment, or decline it back to HR.
          </p>
          <div className="row">
            <Button variant="primary" disabled={busy} onClick={() => void decide('approve')}>
              Approve and send to the CFO for payment
            </Button>
          </div>
          <TextField
            label="Reason for declining"
            placeholder="Only when declining"
            value={comment}
            onChange={setComment}
          />
          <div className="row">
            <Button variant="danger" disabled={busy} onClick={() => void decide('reject')}>
              Decline (back to HR)
            </Button>
          </div>
        </div>
      ) : blocks.sentNotice ? (
        <Notice>Sent to the Proprietor/CEO. To correct it, withdraw it from approval first.</Notice>
      ) : null}

      {blocks.pay ? (
        <div className="payroll-run__box stack-sm">
          <p>
            <strong>Approved for payment{run.approved_by_name ? ` by ${run.approved_by_name}` : ''}.</strong>{' '}
            Check the payment summary below (every pay item and deduction against last month), pay each staff
            member's net pay ({net} in all) with the payment schedule, pay each deduction into its account,
            then record the payment.
          </p>
          <div className="form-grid payroll-run__pay">
            <TextField
              label="Date paid"
              type="date"
              required
              value={paidOn}
              onChange={setPaidOn}
              max={today()}
            />
            <TextField
              label="Bank reference"
              placeholder="Batch or transfer reference"
              required
              value={reference}
              onChange={setReference}
            />
          </div>
          <div className="row">
            <Button icon="download" onClick={() => void downloadPaymentSchedule()}>
              Download the payment schedule
            </Button>
            <Button
              variant="primary"
              disabled={busy || !reference.trim()}
              onClick={() =>
                void act(
                  () =>
                    api(`${path}/pay`, {
                      method: 'POST',
                      body: { paid_on: paidOn, reference } satisfies PayRequest,
                    }),
                  `Payroll for ${label} recorded as paid. Staff can now see their payslips.`,
                )
              }
            >
              Record as paid ({net})
            </Button>
          </div>
        </div>
      ) : blocks.approvedNotice ? (
        <Notice>Approved and sent to the CFO, who pays it and records the payment.</Notice>
      ) : null}

      {view.summary ? <PaymentSummary title={label} run={run} summary={view.summary} open /> : null}

      <div className="row payroll-run__tools">
        <TextField
          label="Find a staff member"
          placeholder="Name, number or role"
          type="search"
          value={search}
          onChange={setSearch}
        />
        <Button icon="file-spreadsheet" onClick={() => void downloadPayrollSheet()}>
          Download the payroll sheet
        </Button>
        {blocks.schedule ? (
          <Button icon="download" onClick={() => void downloadPaymentSchedule()}>
            Payment schedule
          </Button>
        ) : null}
        <Button icon="upload" onClick={() => chooser.current?.click()}>
          Compare with a payroll sheet
        </Button>
        <input
          ref={chooser}
          type="file"
          accept=".xlsx,.csv"
          hidden
          aria-label="Payroll sheet to compare"
          onChange={(e) => {
            // The file is taken before the input is emptied, since emptying it also clears its
            // list. It is undefined when nothing was picked, and then no comparison starts.
            const file = e.target.files?.[0];
            // Browsers raise no change event when the same file is picked twice in a row. Emptying
            // the input lets a corrected sheet with the same name be compared again.
            e.target.value = '';
            if (file) void compare(file);
          }}
        />
      </div>
      {comparison ? <ComparisonResult comparison={comparison} /> : null}
      <PayslipList
        view={view}
        search={search}
        me={me.user.display_name}
        onView={onView}
        setMessage={setMessage}
      />
      <p className="muted small">
        The full sheet, one column per pay item as on the school's own payroll sheet, is in "Download the
        payroll sheet".
      </p>
    </section>
  );
}

/**
 * Has three outcomes: an error when the sheet could not be compared, a single confirming line when
 * nothing differs, and otherwise a table of the staff who differ. Staff whose pay matches are not
 * listed.
 */
function ComparisonResult({ comparison }: { comparison: Comparison }) {
  // Returning here also narrows the type, so `differences` can be read below.
  if (!comparison.ok) return <Notice kind="error">{comparison.error}</Notice>;
  const { differences } = comparison;
  if (differences.length === 0)
    return <Notice kind="ok">Net pay matches the sheet for every staff member.</Notice>;
  // A null means the person is missing on that side, and `NaN` means the sheet's cell held no
  // number. Null is tested first because `Number.isNaN(null)` is false and would let it through to
  // the formatter. The difference is ours less theirs, and only when both are real amounts:
  // 15000000 against 14500000 kobo gives 500000, or 5,000 naira, and a negative result means the
  // sheet has more. Rows are keyed by staff number, so a number should appear once.
  return (
    <div className="stack-sm">
      <Notice kind="warn">{differences.length} staff differ between Korvel Ed and the sheet.</Notice>
      <div className="table-wrap">
        <table className="table payroll-cards">
          <thead>
            <tr>
              <th>Number</th>
              <th>Name</th>
              <th className="num">Korvel Ed</th>
              <th className="num">Sheet</th>
              <th className="num">Difference</th>
            </tr>
          </thead>
          <tbody>
            {differences.map((d) => (
              <tr key={d.number}>
                <td>{d.number}</td>
                <td data-label="Name">{d.name}</td>
                <td className="num" data-label="Korvel Ed">
                  {d.ours === null ? 'not in this payroll' : formatNaira(d.ours)}
                </td>
                <td className="num" data-label="Sheet">
                  {d.theirs === null
                    ? 'not in the sheet'
                    : Number.isNaN(d.theirs)
                      ? 'not a number'
                      : formatNaira(d.theirs)}
                </td>
                <td className="num is-low" data-label="Difference">
                  {d.ours !== null && d.theirs !== null && !Number.isNaN(d.theirs)
                    ? formatNaira(d.ours - d.theirs)
                    : ''}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
