/*
 * Lists students with what they were billed, have paid and still owe, and lets a user with the
 * finance write right tick those who paid and record the payments together. Students and ledger
 * are live reads that tickRows joins into rows, while the ticks hold only what the user chose:
 * full or part, typed amount, method and reference. Amounts are worked out from the ticks and the
 * current ledger on each render and again when recording, so a payment synced in meanwhile changes
 * what gets written. Recording runs in a fixed order: check the whole batch, build the payments,
 * write them, then clear the ticks and show the result.
 */
import { useMemo, useRef, useState } from 'react';
import { errorText } from '../core/api/errors.ts';
import { writeChanges } from '../core/db/localWrite.ts';
import { studentNumber, useLiveStudentList, useSchoolStructure } from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { newId, readStatus, today } from '../core/store.ts';
import { Button } from '../core/ui/Button.tsx';
import { formatNaira, parseNaira } from '../core/ui/money.ts';
import { Notice } from '../core/ui/Notice.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { Tag } from '../core/ui/Tag.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { COUNTER_METHODS, type CounterMethod } from './counter.ts';
import { PAYMENT_METHOD_LABELS } from './ledger.ts';
import {
  checkTicks,
  NEW_TICK,
  recordButtonLabel,
  type Tick,
  tickAmount,
  tickedMessage,
  tickedPayments,
  tickRows,
} from './tickList.ts';
import { useLiveFeeLedger } from './useFeeLedger.ts';

/**
 * Built once when the module loads, because neither the methods nor their labels depend on props
 * or state.
 */
const METHOD_OPTIONS = COUNTER_METHODS.map((m) => ({ value: m, label: PAYMENT_METHOD_LABELS[m] }));
// "Students still owing" is the select's first, empty entry.
const SHOW_OPTIONS = [{ value: 'all', label: 'Every student billed' }];

/** Ticking a class's payments in full or in part, each recorded as a receipt like the counter's. */
export function PaymentsReceivedList({ me }: { me: MeRecord }) {
  const structure = useSchoolStructure();
  const { rows: students, status: studentsRead } = useLiveStudentList();
  const { value: ledger, status: ledgerRead } = useLiveFeeLedger();
  // A tick pays what the student owes: until every bill and payment is read, that is unknown.
  const ready = readStatus(structure, studentsRead, ledgerRead) === 'ready';
  // A missing right counts as no. Without it the tick boxes, the payment columns, the date field
  // and the buttons are left out, and the screen is a plain list of balances.
  const canWrite = !!me.can.write_finance;
  const [armId, setArmId] = useState('');
  const [show, setShow] = useState<'owing' | 'all'>('owing');
  // A Map keeps the order of ticking.
  const [ticks, setTicks] = useState<Map<string, Tick>>(() => new Map());
  // Passing a function means today() sets the starting value at mount only; later renders keep
  // whatever date the user picked.
  const [date, setDate] = useState(() => today());
  // Success and refusal share one slot, so a new message replaces the old one and the two cannot
  // stand side by side.
  const [message, setMessage] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);
  // This one is for the eye: it disables the buttons and changes the label, but only from the next
  // render on.
  const [recording, setRecording] = useState(false);
  // This one is the real lock. A ref changes at once, so a second click that comes before the
  // disabled button is rendered still finds it set. Using the state alone would let that click
  // record the payments twice.
  const writing = useRef(false);

  // The campus code follows the class name in brackets when there is one, which tells apart
  // classes that share a name on different campuses.
  const armOptions = useMemo(
    () =>
      structure.allArms.map((a) => {
        const code = structure.campus.get(String(a.campus_id))?.code;
        return { value: a.id, label: `${structure.armName(a.id)}${code ? ` (${String(code)})` : ''}` };
      }),
    [structure],
  );
  // The ledger is among the dependencies, so a payment arriving by sync recomputes the rows and
  // can move a student out of the owing view.
  const rows = useMemo(
    () => tickRows(students, (id) => ledger.of(id), armId, show),
    [students, ledger, armId, show],
  );
  // Looked up in the current ledger and not copied into the tick. If a balance falls from 50000 to
  // 10000 kobo after the tick, a full payment becomes 10000.
  const balanceOf = (id: string) => ledger.of(id).balance;
  // Added up over the ticks, not the rows on show, and in kobo. One student in full at 10000 and
  // another with a part payment of 200 naira, or 20000, give 30000, shown as ₦300.00.
  const total = [...ticks].reduce((sum, [id, t]) => sum + tickAmount(t, balanceOf(id)), 0);

  // Merges one edited field into a student's tick and leaves the other fields alone. A student
  // without a tick is skipped, so an edit cannot create one; only toggle does that.
  function change(id: string, patch: Partial<Tick>) {
    setTicks((before) => {
      // React compares state by reference, so changing the old Map in place would not cause a
      // render. Setting a key that already exists keeps its position, so editing a tick does not
      // disturb the order of ticking.
      const next = new Map(before);
      const tick = next.get(id);
      if (tick) next.set(id, { ...tick, ...patch });
      return next;
    });
  }

  function toggle(id: string, on: boolean) {
    setTicks((before) => {
      const next = new Map(before);
      // The copy gives each student a separate tick object instead of the shared NEW_TICK.
      // Unticking deletes the entry with its amount, method and reference, so ticking again starts
      // from the defaults and puts the student last in the order.
      if (on) next.set(id, { ...NEW_TICK });
      else next.delete(id);
      return next;
    });
  }

  // Turns the ticks into payment rows. The balances come from the ledger as it stands in the
  // render whose button was pressed, and the outcome is shown through the message slot, whether
  // recorded, refused or failed.
  async function recordTickedPayments() {
    // Stops a second run while one is being written, and any run before students, structure and
    // ledger are all read: a balance taken from half the bills would end up as the amount of a
    // receipt.
    if (writing.current || !ready) return;
    setMessage(null);
    // The batch passes or fails as a whole, so one transfer without a reference holds back the
    // other ticks too. Today is read afresh here because the screen may have stayed open past
    // midnight. The lock is not yet taken, so returning early has nothing to release.
    const refused = checkTicks(ticks, balanceOf, date, today());
    if (refused) {
      setMessage({ kind: 'error', text: refused });
      return;
    }
    // Must be set before the first await. Up to that point no other click can run, and after it
    // each click meets the guard at the top.
    writing.current = true;
    setRecording(true);
    // Worked out once, before the write, and used for both the rows and the closing message. The
    // new payments lower the balances in the live ledger, so figures worked out afterwards would
    // no longer describe what was recorded.
    const outcome = tickedPayments(ticks, balanceOf, date, me.user.display_name);
    // Names come from the full student list and not from the filtered rows, so a ticked student
    // who is not on show still gets a label.
    const names = new Map(students.map((s) => [s.id, s.name]));
    try {
      // All ticked payments go in one call, each under a new id.
      await writeChanges(
        outcome.payments.map((p) => ({
          entity: 'payment' as const,
          id: newId(),
          label: names.get(p.studentId) ?? '',
          fields: p.fields,
        })),
      );
      // Reached only once the write has succeeded. When it fails, the ticks stay as they were, and
      // the user can press Record again without typing anything twice.
      setTicks(new Map());
      setMessage({ kind: 'ok', text: tickedMessage(outcome) });
    } catch (err) {
      setMessage({ kind: 'error', text: errorText(err) });
    } finally {
      // Released after success and failure alike. If an error left the lock set, the Record button
      // would do nothing until the screen was opened again.
      writing.current = false;
      setRecording(false);
    }
  }

  return (
    <section className="stack payments-received">
      <div>
        <h2>Payments received</h2>
        <p className="muted">
          Tick each student who has paid. A tick records a receipt for everything the student owes, exactly as
          if it were entered under Receive a payment. If they paid only part, choose Part payment and type the
          amount received: the rest stays as the balance left to pay, and they stay on this list until it is
          cleared.
        </p>
      </div>
      {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
      <div className="form-grid">
        <TextField
          label="Class"
          type="select"
          value={armId}
          onChange={(v) => {
            setArmId(v);
            // Changing the class drops the ticks, so those made in one class are not carried into
            // the next. Changing the Show filter keeps them.
            setTicks(new Map());
          }}
          placeholder="Every class"
          options={armOptions}
        />
        <TextField
          label="Show"
          type="select"
          value={show === 'all' ? 'all' : ''}
          onChange={(v) => setShow(v === 'all' ? 'all' : 'owing')}
          options={SHOW_OPTIONS}
          placeholder="Students still owing"
        />
        {canWrite ? (
          <TextField label="Received on" type="date" value={date} onChange={setDate} max={today()} />
        ) : null}
      </div>
      {!ready ? (
        <Spinner label="Loading the balances" />
      ) : rows.length === 0 ? (
        <p className="muted">
          {show === 'owing'
            ? 'Nobody in this class owes anything.'
            : 'Nobody in this class has been billed yet.'}
        </p>
      ) : (
        <div className="table-wrap">
          <table className="table tick-table">
            <thead>
              <tr>
                {canWrite ? <th>Received</th> : null}
                <th>Student</th>
                <th>Class</th>
                <th className="num">Billed</th>
                <th className="num">Paid</th>
                <th className="num">Owing</th>
                {canWrite ? (
                  <>
                    <th>Payment</th>
                    <th>Paid by</th>
                    <th>Reference</th>
                  </>
                ) : null}
              </tr>
            </thead>
            <tbody>
              {rows.map((s) => {
                const account = ledger.of(s.id);
                // Covers a zero balance and one paid in advance, which is negative. Such a row has
                // its box ticked and disabled although the student has no entry in the ticks, so
                // it adds nothing to the total.
                const settled = !(account.balance > 0);
                const tick = ticks.get(s.id);
                // An amount that cannot be read counts as 0 here, which hides the "Balance left"
                // line. With 50000 kobo owed, typing 200 gives 20000 and the line shows ₦300.00.
                // The tick itself keeps the raw text, so a half-typed amount is not rewritten
                // under the user's fingers.
                const typed = tick?.part ? (parseNaira(tick.amount) ?? 0) : 0;
                return (
                  <tr key={s.id} className={tick ? 'is-ticked' : undefined}>
                    {canWrite ? (
                      <td>
                        <input
                          type="checkbox"
                          aria-label={`Paid: ${s.name}`}
                          checked={settled || !!tick}
                          disabled={settled}
                          onChange={(e) => toggle(s.id, e.target.checked)}
                        />
                      </td>
                    ) : null}
                    <td>
                      {s.name}
                      <div className="muted small">{studentNumber(s.student)}</div>
                    </td>
                    <td>{s.className}</td>
                    <td className="num nowrap">{formatNaira(account.billed)}</td>
                    <td className="num nowrap">{formatNaira(account.paid)}</td>
                    <td className="num nowrap">
                      {settled ? (
                        <Tag tone="active">Paid</Tag>
                      ) : (
                        <>
                          <strong>{formatNaira(account.balance)}</strong>
                          {account.paid > 0 ? (
                            <div>
                              <Tag tone="applicant">Part paid</Tag>
                            </div>
                          ) : null}
                        </>
                      )}
                    </td>
                    {canWrite ? (
                      <>
                        <td>
                          {tick ? (
                            <div className="stack-sm">
                              <select
                                className="input tick-table__part"
                                aria-label={`Full or part payment for ${s.name}`}
                                value={tick.part ? 'part' : 'full'}
                                onChange={(e) => change(s.id, { part: e.target.value === 'part' })}
                              >
                                <option value="full">In full ({formatNaira(account.balance)})</option>
                                <option value="part">Part payment</option>
                              </select>
                              {tick.part ? (
                                <>
                                  <input
                                    className="input tick-table__part"
                                    inputMode="decimal"
                                    placeholder="Amount paid"
                                    aria-label={`Amount ${s.name} paid`}
                                    value={tick.amount}
                                    onChange={(e) => change(s.id, { amount: e.target.value })}
                                  />
                                  {typed > 0 && typed < account.balance ? (
                                    <span className="muted small">
                                      Balance left: {formatNaira(account.balance - typed)}
                                    </span>
                                  ) : null}
                                </>
                              ) : null}
                            </div>
                          ) : null}
                        </td>
                        <td>
                          {tick ? (
                            <select
                              className="input tick-table__method"
                              aria-label={`How ${s.name} paid`}
                              value={tick.method}
                              onChange={(e) => change(s.id, { method: e.target.value as CounterMethod })}
                            >
                              {METHOD_OPTIONS.map((o) => (
                                <option key={o.value} value={o.value}>
                                  {o.label}
                                </option>
                              ))}
                            </select>
                          ) : null}
                        </td>
                        <td>
                          {tick && tick.method !== 'cash' ? (
                            <input
                              className="input tick-table__ref"
                              placeholder="Teller or transfer ref."
                              aria-label={`Reference for ${s.name}`}
                              value={tick.reference}
                              onChange={(e) => change(s.id, { reference: e.target.value })}
                            />
                          ) : null}
                        </td>
                      </>
                    ) : null}
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
      {canWrite && ticks.size > 0 ? (
        <div className="row">
          <Button variant="primary" disabled={recording} onClick={recordTickedPayments}>
            {recording ? 'Recording' : recordButtonLabel(ticks.size, total)}
          </Button>
          <Button variant="ghost" onClick={() => setTicks(new Map())} disabled={recording}>
            Clear ticks
          </Button>
        </div>
      ) : null}
    </section>
  );
}
