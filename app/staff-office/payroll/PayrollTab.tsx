/*
 * Reads the pay set-up and the payroll months together, then opens one month and draws the months
 * table, that month's detail and the staff pay section. load fills setup and runs, open fills
 * view, and reload runs both in that order after a child has changed something on the server. An
 * edit to the open month comes back through onView, which updates view and its row in runs without
 * another read. The ref openId follows the month in view so that reload knows which one to read
 * again. Failures from reads, writes and child components meet in one message.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Link, useSearchParams } from 'react-router-dom';
import { api } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { formatDate, today } from '../../core/dates.ts';
import { hasAnyRole } from '../../core/perm.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { Button } from '../../core/ui/Button.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { BankEntry } from '../banks.ts';
import { monthLabel, PAYROLL_RUN_STATUS } from '../hrTables.ts';
import type {
  BanksAnswer,
  PayrollRun,
  PayrollRunsAnswer,
  PayrollRunView,
  PayrollSetup,
  PrepareAnswer,
  PrepareRequest,
} from '../payrollApi.ts';
import { PayItems } from './PayItems.tsx';
import { PayrollRunDetail, type RunMessage } from './PayrollRunDetail.tsx';
import { firstOpenRun, isPreparer, prepareMessage } from './payrollRules.ts';
import { StaffPayList } from './StaffPayList.tsx';
import './payroll.css';

/**
 * One shared array, so that renders made before the banks arrive hand the child lists the same
 * reference and not a new empty list each time.
 */
const NO_BANKS: BankEntry[] = [];
/**
 * An answer without a bank list counts as an empty one. A failed request is not caught here and
 * passes to useServerView, which called the loader.
 */
const loadBanks = async (signal: AbortSignal): Promise<BankEntry[]> =>
  (await api<BanksAnswer>('/payroll/banks', { signal })).banks ?? NO_BANKS;

/** The Payroll tab of the staff office: the payroll months, one month open, and the pay set-up. */
export function PayrollTab({ me }: { me: MeRecord }) {
  const [params] = useSearchParams();
  const wanted = params.get('run');
  // Decides who sees the month field, the headings question and the prepare-again action, and is
  // passed down as canWrite to the two lists.
  const preparer = isPreparer(me);
  const banks = useServerView<BankEntry[]>('/payroll/banks', { load: loadBanks }).data ?? NO_BANKS;
  // Stays null until the first read succeeds, which keeps the page on its loading line. After that
  // it is only replaced by another set-up, so a later failure cannot blank the page.
  const [setup, setSetup] = useState<PayrollSetup | null>(null);
  const [runs, setRuns] = useState<PayrollRun[]>([]);
  const [view, setView] = useState<PayrollRunView | null>(null);
  const [message, setMessage] = useState<RunMessage | null>(null);
  // The first seven characters of a date such as 2025-03-14 give 2025-03, the form that a month
  // field and the prepare request use.
  const [month, setMonth] = useState(() => today().slice(0, 7));
  const [preparing, setPreparing] = useState(false);
  // Read after each awaited answer in open and load, so that an answer arriving after the tab has
  // closed changes nothing.
  const live = useRef(true);
  // Makes the automatic choice of a month happen once, so it cannot take the place of a month the
  // user has opened since.
  const firstLoad = useRef(true);
  // Kept in a ref and not in state, so reload reads the current month without being rebuilt each
  // time another one is opened.
  const openId = useRef<string | null>(null);

  useEffect(() => {
    // Set again on mount and not only at creation: in development, Strict Mode runs the cleanup
    // and then the effect once more, and without this line the ref would stay false and the
    // answers would be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Reads one month in full and shows it. On failure only the message changes: the month shown
  // before stays, and openId still points to it.
  const open = useCallback(async (id: string) => {
    try {
      const answer = await api<PayrollRunView>(`/payroll/runs/${encodeURIComponent(id)}`);
      if (!live.current) return;
      // Set only once the answer is here, together with the view, so the two name the same month.
      openId.current = id;
      setView(answer);
    } catch (failure) {
      if (live.current) setMessage({ kind: 'error', text: errorText(failure) });
    }
  }, []);

  /**
   * Reads the set-up and the months; a failure keeps what is shown. The first read tells the
   * server that the tab is opened, for its record of openings; the reloads after a change do not.
   */
  const opened = useRef(false);
  // Gives the months back as well as storing them, because the first load needs them before React
  // has rendered the new state. Null means the read failed or the tab has closed; an empty array
  // means that there are no months yet. Request failures are turned into a message, so callers
  // need no catch.
  const load = useCallback(async (): Promise<PayrollRun[] | null> => {
    const opening = !opened.current;
    // Set before the await, so that a second call made while the first is still waiting asks the
    // plain address and the opening is reported once.
    opened.current = true;
    try {
      // State is written only when both answers are in. If either request fails, neither the
      // set-up nor the months are replaced, and the page does not mix an old half with a new one.
      const [nextSetup, nextRuns] = await Promise.all([
        api<PayrollSetup>(opening ? '/payroll/setup?opening=1' : '/payroll/setup'),
        api<PayrollRunsAnswer>('/payroll/runs'),
      ]);
      if (!live.current) return null;
      setSetup(nextSetup);
      setRuns(nextRuns.runs);
      return nextRuns.runs;
    } catch (failure) {
      if (live.current) setMessage({ kind: 'error', text: errorText(failure) });
      return null;
    }
  }, []);

  // the page address and the user are read on the first load only
  const firstPick = useRef({ wanted, cfo: hasAnyRole(me, ['cfo']) });
  // load and open have empty dependency lists and keep their identity, so this runs on mount and
  // not after each render.
  useEffect(() => {
    void (async () => {
      const listed = await load();
      // An empty list is truthy and goes on to the pick, while null stops here with firstLoad
      // still set. If the effect has run twice, the first answer to arrive makes the pick and the
      // second stops here.
      if (!listed || !firstLoad.current) return;
      firstLoad.current = false;
      const first = firstOpenRun(listed, firstPick.current.wanted, firstPick.current.cfo);
      if (first) await open(first);
    })();
  }, [load, open]);

  // The month is read again after the list, and openId is looked up only then, so a month opened
  // or deleted during the first wait is taken into account.
  const reload = useCallback(async () => {
    await load();
    if (openId.current) await open(openId.current);
  }, [load, open]);

  // Prepares a month, refreshes the list and opens the result. load and open report their own
  // failures, so the catch below answers for the request that prepares the month.
  const prepare = async (forMonth: string, dropEdits: boolean) => {
    setMessage(null);
    setPreparing(true);
    try {
      // reset_edits is sent only when edits are to be dropped; otherwise the field is left out and
      // not sent as false.
      const body: PrepareRequest = dropEdits ? { month: forMonth, reset_edits: true } : { month: forMonth };
      const answer = await api<PrepareAnswer>('/payroll/runs', { method: 'POST', body });
      await load();
      await open(answer.id);
      setMessage({ kind: 'ok', text: prepareMessage(forMonth, answer) });
    } catch (failure) {
      setMessage({ kind: 'error', text: errorText(failure) });
    } finally {
      // Runs after success and failure alike, so the button does not stay busy after a refusal.
      setPreparing(false);
    }
  };

  // Before the first successful read there is nothing to lay out, so a failure is shown alone here
  // in place of the loading line.
  if (!setup) {
    return message ? <Notice kind="warn">{message.text}</Notice> : <p className="muted">Loading</p>;
  }

  return (
    <div className="stack payroll-tab">
      <Notice>
        Pay is kept on the school server only and never on this device. Every opening of this page is
        recorded.
      </Notice>
      {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
      <h2>Monthly payroll</h2>
      <ol className="payroll-steps" aria-label="How payroll is done">
        <li>
          <strong>HR prepares</strong> Enter each person's amounts once under Staff pay. Each month starts
          from the last figures; change only what is different.
        </li>
        <li>
          <strong>Proprietor/CEO approves</strong> Approves and sends it to the CFO for payment, or declines
          it back to HR, here or under Approvals.
        </li>
        <li>
          <strong>CFO pays</strong> Is told when it is approved, pays each staff member's net pay from the
          payment schedule (the bank's upload format) and records the payment. A School Director can also pay.
        </li>
      </ol>
      {preparer ? (
        <div className="stack-sm">
          <div className="row payroll-prepare">
            <TextField label="Month" type="month" value={month} onChange={setMonth} />
            <Button
              variant="primary"
              busy={preparing}
              disabled={!month}
              onClick={() => void prepare(month, false)}
            >
              Prepare payroll for {monthLabel(month)}
            </Button>
          </div>
          <p className="muted small">
            Each month starts from the last figures: the amounts under Staff pay below, which every change to
            a payslip also updates.
          </p>
        </div>
      ) : null}
      {runs.length === 0 ? (
        <p className="muted">No payroll has been prepared yet.</p>
      ) : (
        <div className="table-wrap">
          <table className="table payroll-months payroll-cards">
            <thead>
              <tr>
                <th>Month</th>
                <th className="num">Staff</th>
                <th className="num">Gross</th>
                <th className="num">Deductions</th>
                <th className="num">Net pay</th>
                <th>State</th>
                <th>
                  <span className="visually-hidden">Open</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {runs.map((r) => {
                // The open month's figures are spread last and win over the list's. After a
                // payslip is saved, its row therefore shows the same totals as the detail below,
                // and fields found only in the list row are kept.
                const shown = view?.run.id === r.id ? { ...r, ...view.run } : r;
                return (
                  <tr
                    key={r.id}
                    className={view?.run.id === r.id ? 'is-picked' : undefined}
                    aria-selected={view?.run.id === r.id}
                  >
                    <td>{monthLabel(shown.month)}</td>
                    <td className="num" data-label="Staff">
                      {shown.staff_count}
                    </td>
                    <td className="num" data-label="Gross">
                      {formatNaira(shown.gross_kobo)}
                    </td>
                    <td className="num" data-label="Deductions">
                      {formatNaira(shown.deductions_kobo)}
                    </td>
                    <td className="num" data-label="Net pay">
                      <strong>{formatNaira(shown.net_kobo)}</strong>
                    </td>
                    <td data-label="State">
                      {PAYROLL_RUN_STATUS[shown.status]?.label ?? shown.status}
                      {shown.status === 'released' && shown.paid_on ? ` ${formatDate(shown.paid_on)}` : ''}
                    </td>
                    <td>
                      <Button
                        size="sm"
                        aria-label={`Open ${monthLabel(shown.month)}`}
                        onClick={() => void open(r.id)}
                      >
                        Open
                      </Button>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
      {view ? (
        <PayrollRunDetail
          key={view.run.id}
          me={me}
          view={view}
          preparer={preparer}
          reload={reload}
          onView={(next) => {
            // Both copies are updated. The table prefers view only while this month is open;
            // without the second update the row would fall back to its old totals as soon as
            // another month is opened.
            setView(next);
            setRuns((list) => list.map((r) => (r.id === next.run.id ? { ...r, ...next.run } : r)));
          }}
          prepareAgain={
            preparer
              ? async (m, drop) => {
                  // Moves the month field to the month being prepared again, so the button above
                  // names the same month.
                  setMonth(m);
                  await prepare(m, drop);
                }
              : undefined
          }
          onDeleted={() => {
            // Cleared before the list is read, so that a reload from another part of the page does
            // not ask for the deleted month.
            openId.current = null;
            setView(null);
            void load();
          }}
          setMessage={setMessage}
        />
      ) : null}

      <section className="stack payroll-setup">
        <p className="small">
          Pension is typed for each staff member below: their own Pension under Deductions, and the School
          Pension Contribution the school pays on top. Each deduction is held in its own fund once a payroll
          is paid
          {me.can.treasury ? (
            <>
              : see <Link to="/finance">Finance, Funds, Payroll deductions</Link>
            </>
          ) : (
            ' (Finance, Funds)'
          )}
          .
        </p>
        <h2>Staff pay</h2>
        <p className="muted">
          Type each staff member's amount under each heading. Gross, deductions and net pay are worked out as
          you go, and every payroll prepared above uses these amounts until they are changed.
        </p>
        {preparer && !setup.headings ? (
          <HeadingsQuestion
            onDone={async () => {
              // The set-up is read before the message is set. Once it has headings, this question
              // is no longer drawn.
              await load();
              setMessage({
                kind: 'ok',
                text: 'The pay items are now the payroll headings. Enter each staff member\u2019s amounts below.',
              });
            }}
            onFail={(text) => setMessage({ kind: 'error', text })}
          />
        ) : null}
        <StaffPayList
          setup={setup}
          onSetup={(update) => setSetup((s) => (s ? update(s) : s))}
          canWrite={preparer}
          onFail={(text) => setMessage({ kind: 'error', text })}
          banks={banks}
        />
        <PayItems
          items={setup.components}
          canWrite={preparer}
          banks={banks}
          onSent={() => void reload()}
          onFail={(text) => setMessage({ kind: 'error', text })}
        />
      </section>
    </div>
  );
}

/**
 * Asks once whether to switch to the fixed headings. It keeps only its busy state; the parent
 * reads the set-up again and shows the outcome.
 */
function HeadingsQuestion({
  onDone,
  onFail,
}: {
  /**
   * Returns a promise so that the button stays busy until the parent's reload has finished, not
   * just until the server has answered.
   */
  onDone: () => Promise<void>;
  onFail: (text: string) => void;
}) {
  const [busy, setBusy] = useState(false);
  return (
    <div className="card stack-sm">
      <h3>Use the school's payroll headings?</h3>
      <p>
        Basic Salary, Housing Allowance, Transport Allowance, Meal Subsidy, Utility, then Tax, Staff Welfare
        Contribution, Staff Loan, School Fees Deduction, Other Deductions, Staff Support, Cooperative
        Contribution, Pension and Health Insurance, each entered per staff member. Other pay items are
        switched off; amounts already set are carried across.
      </p>
      <div>
        <Button
          variant="primary"
          busy={busy}
          onClick={async () => {
            setBusy(true);
            try {
              await api('/payroll/headings', { method: 'POST' });
              // Awaited inside the try, so a rejection from the parent's step would also reach
              // onFail.
              await onDone();
            } catch (failure) {
              onFail(errorText(failure));
            } finally {
              setBusy(false);
            }
          }}
        >
          Use the payroll headings
        </Button>
      </div>
    </div>
  );
}
