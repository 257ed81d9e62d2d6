/*
 * Runs a counter for one student at a time: picking a student shows the account from the live
 * ledger, and a user with the finance write right can record a payment or ask for one to be
 * reversed. The picked student drives the account and the form, while a separate chosen payment id
 * drives the notice and the printable receipt. Recording moves from one to the other: it writes
 * the payment, chooses its id and lets the student go. Both the ledger and the payments are live,
 * so a receipt number that arrives later appears without any further step.
 */
import { type FormEvent, useRef, useState } from 'react';
import { errorText } from '../core/api/errors.ts';
import { writeChanges } from '../core/db/localWrite.ts';
import { type StudentListItem, studentNumber, useStudentList } from '../core/hooks.ts';
import { printOnly } from '../core/print.ts';
import type { MeRecord } from '../core/session/types.ts';
import { newId, type Row, today, useLiveRows } from '../core/store.ts';
import { useSyncStatusField } from '../core/sync/status.ts';
import { ask } from '../core/ui/ask.ts';
import { Button } from '../core/ui/Button.tsx';
import { labelOf } from '../core/ui/labels.ts';
import { formatNaira } from '../core/ui/money.ts';
import { Notice } from '../core/ui/Notice.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { StudentPicker } from '../people/family/StudentPicker.tsx';
import {
  amountForBalance,
  amountHint,
  COUNTER_METHODS,
  type CounterMethod,
  checkCounterForm,
  paymentFields,
  REVERSAL_REQUESTED,
  reversalQuestion,
  reversalRequest,
  todayLine,
} from './counter.ts';
import { FeeLinesTable } from './FeeLinesTable.tsx';
import { FeeReceipt } from './FeeReceipt.tsx';
import { PAYMENT_METHOD_LABELS } from './ledger.ts';
import { PaymentsTable } from './PaymentsTable.tsx';
import { numberOr, RECEIPT_WAITING } from './receipt.ts';
import { useLiveFeeLedger } from './useFeeLedger.ts';

// Cash stands as the select's first, empty entry, so the list reads Cash, Bank transfer, POS.
const OTHER_METHODS = COUNTER_METHODS.filter((m) => m !== 'cash').map((m) => ({
  value: m,
  label: labelOf(PAYMENT_METHOD_LABELS, m),
}));
/**
 * Shared by both ways of printing, the button in the notice and the one on a payment's row, so
 * that they name the same sheet.
 */
const PRINT_NAME = 'fee-receipt';

/** The bursar's counter: find a student, see the account, take a payment, print its receipt. */
export function ReceivePayment({ me }: { me: MeRecord }) {
  const liveLedger = useLiveFeeLedger();
  const ledger = liveLedger.value;
  // A balance read before every invoice and payment is would be stored with the payment.
  const ledgerRead = liveLedger.status === 'ready';
  const students = useStudentList();
  // Offline, the number waits for the next sync, as the printed receipt says.
  const online = useSyncStatusField('online');
  const livePayments = useLiveRows('payment');
  const payments = livePayments.rows;
  const canWrite = !!me.can.write_finance;
  // The student whose account is open. With nobody picked, the screen shows the line about today's
  // payments instead.
  const [picked, setPicked] = useState<StudentListItem | null>(null);
  const [amount, setAmount] = useState('');
  const [method, setMethod] = useState<CounterMethod>('cash');
  const [reference, setReference] = useState('');
  const [date, setDate] = useState(() => today());
  const [error, setError] = useState('');
  // Holds the id and not the row, so each render finds the payment as it is now. A copy of the row
  // would go on showing the waiting words after the receipt number had arrived.
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [recording, setRecording] = useState(false);
  // Guards against a double submit. It is set at once, while the recording state shows on the
  // button only after the next render.
  const writing = useRef(false);
  const amountRef = useRef<HTMLInputElement & HTMLSelectElement & HTMLTextAreaElement>(null);

  // Undefined until the live rows contain the new payment. The notice and the receipt are rendered
  // only when both the payment and its student are found, so neither appears half filled.
  const chosen = chosenId ? payments.find((p) => p.id === chosenId) : undefined;
  const chosenStudent = chosen ? students.find((s) => s.id === chosen.student_id) : undefined;
  // Null until the ledger is fully read, which keeps the figures and the form off the screen and
  // leaves the spinner in their place.
  const account = picked && ledgerRead ? ledger.of(picked.id) : null;

  // Opens a student's account and clears what belonged to the one before: the error, the chosen
  // receipt and the amount.
  function pick(item: StudentListItem) {
    setPicked(item);
    setError('');
    setChosenId(null);
    // Suggests paying the whole balance, so 50000 kobo owed fills in 500.00. Before the ledger is
    // read there is no balance to rely on, and the field is left blank.
    setAmount(ledgerRead ? amountForBalance(ledger.of(item.id).balance) : '');
    // The form is rendered only after this function returns, so selecting waits a moment. The
    // suggested amount is then selected and typing replaces it. The ref is empty for a reader, who
    // has no form, hence the optional call.
    setTimeout(() => amountRef.current?.select(), 30);
  }

  // Checks the form, writes one payment and switches the screen to its receipt. On a refusal or a
  // failed write the student and the typed values stay in place.
  async function record(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // The ledger has to be ready because the balance read below goes into the stored note, where a
    // wrong figure would remain.
    if (!picked || !ledgerRead || writing.current) return;
    // The form turns off the browser's own validation, so the amount, reference and date are
    // checked here. When it passes, the result carries the parsed amount used for the write.
    const checked = checkCounterForm({ amount, method, reference, date }, today());
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    // Taken before the await, so a second press finds it set while the first is still writing.
    writing.current = true;
    setRecording(true);
    // Made before the write, so that the same id can choose the payment for the notice afterwards.
    const id = newId();
    // Read before the payment exists, as the note needs: 50000 owed and 30000 paid is stored as
    // ₦200.00 left to pay. Read after the write, the live ledger could already have taken the
    // payment off.
    const balance = ledger.of(picked.id).balance;
    try {
      await writeChanges([
        {
          entity: 'payment',
          id,
          label: picked.name,
          fields: paymentFields(
            picked.id,
            checked.amount,
            { method, reference, date },
            me.user.display_name,
            balance,
          ),
        },
      ]);
      // Reached only when the write succeeded, so the notice does not announce a payment that was
      // not stored.
      setChosenId(id);
      // Letting the student go removes the form, so the next payment starts with a new pick.
      setPicked(null);
      setAmount('');
      setReference('');
      setError('');
    } catch (err) {
      setError(errorText(err));
    } finally {
      // Runs after a failure too; otherwise the guard would turn down each later attempt.
      writing.current = false;
      setRecording(false);
    }
  }

  // Prints an earlier payment by making it the chosen one, which also brings up the notice for it.
  // The student stays picked, so the account remains open.
  function printRow(payment: Row) {
    setChosenId(payment.id);
    // Let the receipt of the newly chosen payment be laid out first.
    setTimeout(() => printOnly(PRINT_NAME), 150);
  }

  // Asks for a reversal but does not carry it out: it writes a workflow_instance row and leaves
  // the payment as it is, so the account's figures do not change here.
  async function askToReverse(payment: Row, item: StudentListItem) {
    // Kept in a variable because the same question is used again below to clear it from ask.
    const question = reversalQuestion(payment);
    const reason = await ask.prompt(question, { label: 'Reason', required: true, yes: 'Ask to reverse' });
    // Null means no answer was given, and a reason of spaces alone is treated the same way:
    // nothing is written.
    if (reason === null || !reason.trim()) return;
    try {
      await writeChanges([
        { entity: 'workflow_instance', id: newId(), fields: reversalRequest(payment, item, reason) },
      ]);
      // Done only after the request is stored; a failed write skips it and shows the error
      // instead.
      ask.forget(question);
      setError('');
      await ask.tell(REVERSAL_REQUESTED);
    } catch (err) {
      setError(errorText(err));
    }
  }

  // Worked out again on each render, so it follows both the typing and the balance. With 50000
  // kobo owed and 300 typed, it says ₦200.00 will be left to pay.
  const hint = account ? amountHint(account.balance, amount) : '';

  // The notice, the error and the counter itself carry no-print, while the receipt is a separate
  // block marked as the print target. The receipt's balance is read from the ledger at render
  // time, so reprinting an old payment shows what the student owes now, not what was owed on the
  // day it was paid.
  return (
    <div className="stack receive-payment">
      {chosen && chosenStudent ? (
        <div className="stack no-print">
          <Notice kind="ok">
            Received {formatNaira(Number(chosen.amount_kobo) || 0)} from {chosenStudent.name}. Receipt{' '}
            {numberOr(
              chosen.receipt_no,
              online ? 'number will appear in a moment' : `number ${RECEIPT_WAITING}`,
            )}
            .{' '}
            <Button size="sm" icon="printer" onClick={() => printOnly(PRINT_NAME)}>
              Print the receipt
            </Button>
          </Notice>
        </div>
      ) : null}
      {error ? (
        <div className="no-print">
          <Notice kind="error">{error}</Notice>
        </div>
      ) : null}
      <div className="stack no-print">
        <StudentPicker onPick={pick} autoFocus />
        {picked && !ledgerRead ? <Spinner label="Loading the account" /> : null}
        {picked && account ? (
          <>
            <section className="card stack">
              <div className="counter-figures">
                <div>
                  <strong>
                    {picked.name}, {picked.className || 'no class'}
                  </strong>
                  <div className="muted small">{studentNumber(picked.student)}</div>
                </div>
                <div className="counter-figure">
                  <span className="muted small">Billed</span>
                  <span>{formatNaira(account.billed)}</span>
                </div>
                <div className="counter-figure">
                  <span className="muted small">Paid</span>
                  <span>{formatNaira(account.paid)}</span>
                </div>
                <div className={`counter-figure${account.balance > 0 ? ' is-owing' : ''}`}>
                  <span className="muted small">{account.balance < 0 ? 'Paid in advance' : 'Owing'}</span>
                  <span>{formatNaira(Math.abs(account.balance))}</span>
                </div>
              </div>
              {canWrite ? (
                <form className="form-grid" onSubmit={record} noValidate>
                  <TextField
                    label="Amount received, naira"
                    value={amount}
                    onChange={setAmount}
                    inputMode="decimal"
                    required
                    hint={hint || undefined}
                    inputRef={amountRef}
                  />
                  <TextField
                    label="Paid by"
                    type="select"
                    value={method === 'cash' ? '' : method}
                    onChange={(v) => setMethod((v || 'cash') as CounterMethod)}
                    options={OTHER_METHODS}
                    placeholder={PAYMENT_METHOD_LABELS.cash}
                    required
                  />
                  {method !== 'cash' ? (
                    <TextField
                      label="Teller or transfer reference"
                      value={reference}
                      onChange={setReference}
                      required
                    />
                  ) : null}
                  <TextField label="Date" type="date" value={date} onChange={setDate} max={today()} />
                  <div className="field field--wide">
                    <Button type="submit" variant="primary" busy={recording}>
                      Record payment
                    </Button>
                  </div>
                </form>
              ) : null}
            </section>
            <section className="stack">
              <h2>Fees billed</h2>
              {account.lines.length === 0 ? (
                <p className="muted">Nothing has been billed to this student yet.</p>
              ) : (
                <FeeLinesTable lines={account.lines} withIssued />
              )}
            </section>
            <section className="stack">
              <h2>Payments</h2>
              {account.payments.length === 0 ? (
                <p className="muted">No payments yet.</p>
              ) : (
                <PaymentsTable
                  payments={account.payments}
                  reversedMark="tag"
                  actions={(p, reversed) =>
                    reversed ? null : (
                      <div className="row row--end">
                        <Button size="sm" icon="printer" onClick={() => printRow(p)}>
                          Print
                        </Button>
                        {canWrite ? (
                          <Button size="sm" variant="ghost" onClick={() => askToReverse(p, picked)}>
                            Ask to reverse
                          </Button>
                        ) : null}
                      </div>
                    )
                  }
                />
              )}
            </section>
          </>
        ) : (
          <p className="muted">
            {livePayments.status === 'loading' ? <Spinner /> : todayLine(payments, today())}
          </p>
        )}
      </div>
      {chosen && chosenStudent ? (
        <div className="receipt-sheet print-target">
          <FeeReceipt
            me={me}
            payment={chosen}
            student={chosenStudent}
            balance={ledger.of(chosenStudent.id).balance}
          />
        </div>
      ) : null}
    </div>
  );
}
