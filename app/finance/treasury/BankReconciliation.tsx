/*
 * Lists receipts and payments made that still wait to be matched to the bank, and lets a user with
 * the treasury right tick them and stamp them with one date. The ticks of both tables live in a
 * single set of ids, from which the button's count and total are worked out. Stamping turns the
 * ticked rows into changes, writes them in one call and clears the ticks only once that write has
 * succeeded. Without the right, the same tables are shown with no tick boxes and no bar.
 */
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { saveFailureText } from '../../core/api/errors.ts';
import { writeChanges } from '../../core/db/localWrite.ts';
import { useStudentList } from '../../core/hooks.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { formatDate, today, useRows } from '../../core/store.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Notice, type NoticeKind } from '../../core/ui/Notice.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { formatNairaFigure } from '../../insight/Intel.tsx';
import { PAYMENT_METHOD_LABELS } from '../ledger.ts';
import { stampChanges, sumKobo, toggled, waitingExpenses, waitingReceipts } from './bankReconciliation.ts';

/**
 * A missing or unreadable amount is shown as zero instead of NaN.
 */
const money = (kobo: unknown) => formatNairaFigure(Number(kobo) || 0);

/**
 * The heading is hidden from view but still names the column for screen readers.
 */
function TickHead() {
  return (
    <th>
      <span className="visually-hidden">Tick</span>
    </th>
  );
}

/** A row that a click ticks or unticks, with its named tick box; read-only without `onTick`. */
function TickRow({
  name,
  ticked,
  onTick,
  children,
}: {
  name: string;
  ticked: boolean;
  /**
   * Leaving this out drops the tick cell as well as the click, so the table must leave out
   * `TickHead` on the same condition or its headings shift by one column.
   */
  onTick?: () => void;
  children: ReactNode;
}) {
  // The box sits inside a clickable row. Without `stopPropagation` a click on it would run
  // `onTick` twice, once from the box and once from the row, and the tick would end where it
  // began.
  return (
    <tr className={`${onTick ? 'is-clickable' : ''}${ticked ? ' is-ticked' : ''}`} onClick={onTick}>
      {onTick ? (
        <td>
          <input
            type="checkbox"
            aria-label={name}
            checked={ticked}
            onClick={(e) => e.stopPropagation()}
            onChange={onTick}
          />
        </td>
      ) : null}
      {children}
    </tr>
  );
}

/** Ticks receipts and payments made as seen in the bank, and stamps them with the day. */
export function BankReconciliation({ me }: { me: MeRecord }) {
  const payments = useRows('payment');
  const expenses = useRows('expense');
  const students = useStudentList();
  // Holds ids from both tables, so one stamp can cover receipts and payments made together.
  const [ticked, setTicked] = useState<Set<string>>(() => new Set());
  // Read once when the component mounts; a page left open past midnight keeps the earlier day
  // until the user changes it.
  const [bankDate, setBankDate] = useState(() => today());
  const [message, setMessage] = useState<{ kind: NoticeKind; text: string } | null>(null);
  // A ref and not state, because it must change at once: a second click can arrive before the next
  // render and would still see the old state value.
  const busy = useRef(false);
  // Governs the bar, the tick headings and the row clicks together.
  const canTick = !!me.can.write_treasury;

  const receipts = useMemo(() => waitingReceipts(payments), [payments]);
  const paidOut = useMemo(() => waitingExpenses(expenses), [expenses]);
  // Payments carry only the student's id. One that is not in the student list gets an empty name
  // cell.
  const names = useMemo(() => new Map(students.map((s) => [s.id, s.name])), [students]);
  // Built from the waiting rows and not from `ticked` itself, so an id whose row has left both
  // lists no longer adds to the count or the total.
  const tickedRows = [...receipts, ...paidOut].filter((r) => ticked.has(r.id));
  const tickedCount = tickedRows.length;

  // The updater form lets quick ticks in a row each build on the latest set.
  const tick = (id: string) => setTicked((t) => toggled(t, id));

  // Writes the ticked rows as matched on `bankDate`. A problem found beforehand or a failed write
  // shows its message and keeps the ticks, so the user can correct the cause and press again.
  const stamp = async () => {
    if (tickedCount === 0 || busy.current) return;
    const { problem, changes } = stampChanges(receipts, paidOut, ticked, bankDate);
    // Returns before `busy` is set, so there is nothing to release on this path.
    if (problem) {
      setMessage({ kind: 'error', text: problem });
      return;
    }
    // Must be set before the await; otherwise a second click during the write would send the same
    // changes again.
    busy.current = true;
    try {
      await writeChanges(changes);
    } catch (failure) {
      setMessage({ kind: 'error', text: saveFailureText(failure) });
      return;
    } finally {
      // Runs after the `return` in the catch as well. Without it one failed write would leave the
      // button doing nothing until the component is mounted again.
      busy.current = false;
    }
    // Reached only after a successful write. The message below counts `changes`, what was written,
    // and not the ticks.
    setTicked(new Set());
    setMessage({
      kind: 'ok',
      text: `${changes.length} marked as matched to the bank on ${formatDate(bankDate)}.`,
    });
  };

  // The figure covers ticked receipts and ticked payments made together, while the heading over
  // the receipts totals receipts alone.
  const markLabel =
    tickedCount === 0
      ? 'Mark as reconciled'
      : `Mark ${tickedCount} as reconciled (${formatNairaFigure(sumKobo(tickedRows))})`;

  return (
    <div className="stack">
      <p className="muted small">
        Tick each receipt and payment that appears on the bank statement (or, for cash, that has been counted
        and banked). Only reconciled receipts count as money available to spend. Receipts entered from the
        bank statement and online payments are reconciled as they are recorded.
      </p>
      {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
      {canTick ? (
        <div className="treasury-bar row">
          <TextField label="Seen in the bank on" type="date" value={bankDate} onChange={setBankDate} />
          <Button variant="primary" disabled={tickedCount === 0} onClick={stamp}>
            {markLabel}
          </Button>
          {receipts.length > 0 ? (
            <Button
              onClick={() =>
                setTicked((t) => {
                  // Copies the set because React skips the update when it gets the same object
                  // back. Starting from the old ticks also keeps those already placed on payments
                  // made.
                  const next = new Set(t);
                  for (const r of receipts) next.add(r.id);
                  return next;
                })
              }
            >
              Tick every receipt
            </Button>
          ) : null}
        </div>
      ) : null}

      <section className="card stack-sm">
        <h2>
          Receipts awaiting reconciliation{' '}
          <span className="muted">
            {receipts.length}, {formatNairaFigure(sumKobo(receipts))}
          </span>
        </h2>
        {receipts.length === 0 ? (
          <p className="muted">Every receipt is reconciled.</p>
        ) : (
          <div className="table-wrap">
            <table className="table treasury-ticks treasury-cards">
              <thead>
                <tr>
                  {canTick ? <TickHead /> : null}
                  <th>Date</th>
                  <th>Receipt</th>
                  <th>Student</th>
                  <th>Method</th>
                  <th>Reference</th>
                  <th className="num">Amount</th>
                </tr>
              </thead>
              <tbody>
                {receipts.map((p) => {
                  // An empty receipt number is treated like a missing one. The same text goes into
                  // the tick box's label, so both say the receipt has no number yet.
                  const number = p.receipt_no || 'waiting for sync';
                  return (
                    <TickRow
                      key={p.id}
                      name={`Reconcile receipt ${number}`}
                      ticked={ticked.has(p.id)}
                      onTick={canTick ? () => tick(p.id) : undefined}
                    >
                      <td className="nowrap">{formatDate(p.date)}</td>
                      <td data-label="Receipt">{number}</td>
                      <td data-label="Student">{names.get(String(p.student_id)) ?? ''}</td>
                      <td data-label="Method">{PAYMENT_METHOD_LABELS[String(p.method)] ?? p.method ?? ''}</td>
                      <td data-label="Reference">{p.reference ?? ''}</td>
                      <td className="num nowrap" data-label="Amount">
                        {money(p.amount_kobo)}
                      </td>
                    </TickRow>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </section>

      <section className="card stack-sm">
        <h2>
          Payments made awaiting reconciliation <span className="muted">{paidOut.length}</span>
        </h2>
        {paidOut.length === 0 ? (
          <p className="muted">Every payment made is reconciled.</p>
        ) : (
          <div className="table-wrap">
            <table className="table treasury-ticks treasury-cards">
              <thead>
                <tr>
                  {canTick ? <TickHead /> : null}
                  <th>Paid</th>
                  <th>For</th>
                  <th>Paid to</th>
                  <th>From</th>
                  <th className="num">Amount</th>
                </tr>
              </thead>
              <tbody>
                {paidOut.map((x) => (
                  <TickRow
                    key={x.id}
                    name={`Reconcile payment ${x.description ?? ''}`}
                    ticked={ticked.has(x.id)}
                    onTick={canTick ? () => tick(x.id) : undefined}
                  >
                    <td className="nowrap">{formatDate(x.paid_on)}</td>
                    <td data-label="For">{x.description ?? ''}</td>
                    <td data-label="Paid to">{x.payee ?? ''}</td>
                    <td data-label="From">{x.paid_from === 'cash' ? 'Cash' : 'Bank'}</td>
                    <td className="num nowrap" data-label="Amount">
                      {money(x.amount_kobo)}
                    </td>
                  </TickRow>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </section>
    </div>
  );
}
