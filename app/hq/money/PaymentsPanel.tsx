/*
 * Lets staff record a payment from a school, lists the ledger entries with their receipts, and
 * voids a payment after asking for a reason. Two loads feed the panel: the entries for the school
 * picked in the filter, and the issued invoices, from which the form offers those the chosen
 * school still owes on. The amount text is read again on each render, and that reading decides the
 * error, whether a save goes ahead and whether reactivation is offered. Recording and voiding go
 * through one shared action, whose callback reloads both lists.
 */
import { useState } from 'react';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { labelOf } from '../../core/ui/labels.ts';
import { formatNaira } from '../../core/ui/money.ts';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { formatHqDate, todayUtc } from '../console/kit/hqFormat.ts';
import { SchoolSelect } from '../console/kit/SchoolSelect.tsx';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import { LabelledSelect } from '../schools/LabelledSelect.tsx';
import { ENTRY_KINDS, ENTRY_STATUSES, entryTone, METHOD_OPTIONS, methodLabel, readNaira } from './money.ts';
import type {
  HqLedgerEntry,
  InvoicesAnswer,
  NewPayment,
  PaymentMethod,
  PaymentRecorded,
  PaymentsAnswer,
} from './moneyTypes.ts';

/** Money received, against an invoice or on account, with its receipt; a payment is voided with a reason. */
export function PaymentsPanel({
  cc,
  schools,
}: {
  cc: CommandCentreHandle;
  /** With their access and what they owe, so a payment offers to lift a suspension only when it may. */
  schools: { id: string; name: string; status?: string; balance?: number }[];
}) {
  // The id of the school whose entries are listed; the empty string stands for every school. It is
  // separate from the school in the form, so recording for one school can go on while another's
  // entries are on screen.
  const [filter, setFilter] = useState('');
  // The filter is part of the path, so picking another school asks for a different list. With no
  // school picked the path ends in `?school=`.
  const entries = useHqLoad<PaymentsAnswer>(cc, `/cc/finance/payments?school=${encodeURIComponent(filter)}`);
  // Asked for once for all schools and narrowed below, so changing the school in the form needs no
  // new path.
  const issued = useHqLoad<InvoicesAnswer>(cc, '/cc/finance/invoices?status=issued');
  const act = useHqAction(cc, () => {
    // A new receipt or a changed status shows in the table only after the entries are read again.
    entries.reload();
    // A payment or a void can change what is due on an invoice, and the choices in the form are
    // built from that due amount.
    issued.reload();
  });
  // This shows or hides the form and nothing else. The typed values live in `f`, which belongs to
  // the panel, so closing the form and opening it again brings them back.
  const [open, setOpen] = useState(false);
  // Amounts stay as typed text here and are turned into kobo outside the state. `todayUtc()` runs
  // on each render, but React keeps the value of the first one, so later renders do not overwrite
  // a date the person has chosen.
  const [f, setF] = useState({
    school_id: '',
    invoice_id: '',
    amount: '',
    received_on: todayUtc(),
    method: 'bank_transfer' as PaymentMethod,
    reference: '',
    note: '',
    reactivate: false,
  });
  // Holds the amount error back until the first attempt to save, so an untouched form does not
  // open with a complaint. A successful save sets it back to false.
  const [tried, setTried] = useState(false);
  // Merges a few fields over the values of this render. Fields that depend on each other must go
  // in one patch: two calls in the same handler would both start from the same `f`, and the second
  // would undo the first. This is why the school change clears the invoice in the same call.
  const set = (patch: Partial<typeof f>) => setF({ ...f, ...patch });
  // Worked out from the text rather than stored, so the error and the kobo value cannot fall out
  // of step with what is in the box.
  const amount = readNaira(f.amount, true);
  // Until the invoices have loaded this is an empty list. An issued invoice with nothing left due
  // is left out, as is one that belongs to another school.
  const owing = (issued.data?.invoices ?? []).filter((i) => i.school_id === f.school_id && i.due > 0);
  // Undefined until a school is picked, which also rules out the offer below. For example, a
  // suspended school with a balance of 5000000 is offered reactivation for an amount of 5000000
  // kobo, but not for 4999999. A missing balance counts as 0.
  const chosen = schools.find((s) => s.id === f.school_id);
  // lifting a suspension is an access change, offered only to those who may and for money that clears it
  const offersReactivate =
    cc.can('schools') &&
    (chosen?.status === 'grace' || chosen?.status === 'suspended') &&
    !amount.error &&
    amount.kobo !== null &&
    amount.kobo >= (chosen.balance ?? 0);

  const record = async () => {
    // Set before the check, because the early return on the next line relies on the error now
    // being visible.
    setTried(true);
    if (amount.error) return;
    // An empty invoice choice is sent as null, meaning money on account. The amount goes both as
    // typed and in kobo. The reactivation tick is sent only while the offer still stands: if the
    // box was ticked and the amount then lowered below the balance, the box disappears but
    // `f.reactivate` stays true, and the first half of the condition turns it into false.
    const body: NewPayment = {
      school_id: f.school_id,
      invoice_id: f.invoice_id || null,
      amount: f.amount,
      amount_kobo: amount.kobo,
      received_on: f.received_on,
      method: f.method,
      reference: f.reference,
      note: f.note,
      reactivate: offersReactivate && f.reactivate,
    };
    // The success message is a function because the receipt number is known only from the answer
    // to the write.
    const done = await act.run(
      () => act.write<PaymentRecorded>('/cc/finance/payments', { body }),
      (a) => `Recorded: receipt ${a.receipt_no}.`,
    );
    // A falsy result leaves the form open with what was typed, so the person can try again without
    // filling it in a second time.
    if (done) {
      setOpen(false);
      setTried(false);
      // The school, date and method stay for the next payment, while the details of this one are
      // cleared. The updater form matters: `f` in this function dates from before the wait, so
      // spreading it would put back old values over anything typed while the write was running.
      setF((now) => ({ ...now, amount: '', reference: '', note: '' }));
    }
  };
  const voidIt = async (e: HqLedgerEntry) => {
    // The receipt number is in the question so the person can check they picked the right row
    // before giving a reason.
    const reason = await ask.prompt(`Why is ${e.receipt_no} void (for example, recorded twice)?`);
    // Stops both on a cancelled prompt and on a blank reason: an answer of three spaces trims to
    // nothing and sends no request.
    if (!reason?.trim()) return;
    // The id is encoded because it becomes one segment of the path. No form has to be closed
    // afterwards, so the result is not looked at.
    await act.run(
      () => act.write(`/cc/finance/payments/${encodeURIComponent(e.id)}/void`, { body: { reason } }),
      `${e.receipt_no} void.`,
    );
  };

  // The table shows ledger entries of other kinds too, so the Void button checks for a payment
  // that is not already void. A list that has not arrived is handled apart from an empty one, so
  // "No payments yet." appears only after an answer has come.
  return (
    <HqPanel
      title="Payments and receipts"
      actions={
        <>
          <Button variant="primary" onClick={() => setOpen(!open)}>
            Record a payment
          </Button>
          <Button icon="download" onClick={() => cc.download('/cc/reports/payments')}>
            CSV
          </Button>
        </>
      }
    >
      {act.note}
      {open ? (
        <form
          className="hq-money-form"
          aria-label="Record a payment"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the panel's state.
            e.preventDefault();
            // The handler does not wait for the promise; `void` marks that as intended.
            void record();
          }}
        >
          <p className="small muted hq-wide">
            Record money only once it is in Korvel Ed's bank account. The receipt number is given here; the
            representative's commission (if any) is worked out from it.
          </p>
          <SchoolSelect
            schools={schools}
            value={f.school_id}
            onChange={(v) => set({ school_id: v, invoice_id: '' })}
          />
          <TextField
            label="Against invoice"
            type="select"
            placeholder="On account (no invoice)"
            value={f.invoice_id}
            onChange={(v) => set({ invoice_id: v })}
            options={owing.map((i) => ({
              value: i.id,
              label: `${i.number} · ${i.period} · ${formatNaira(i.due)} due`,
            }))}
          />
          <TextField
            label="Amount (₦)"
            required
            error={tried ? amount.error : null}
            value={f.amount}
            onChange={(v) => set({ amount: v })}
          />
          <TextField
            label="Received on"
            type="date"
            required
            value={f.received_on}
            onChange={(v) => set({ received_on: v })}
          />
          <TextField
            label="How"
            type="select"
            noEmpty
            value={f.method}
            onChange={(v) => set({ method: v as PaymentMethod })}
            options={METHOD_OPTIONS}
          />
          <TextField label="Bank reference" value={f.reference} onChange={(v) => set({ reference: v })} />
          <TextField label="Note" wide value={f.note} onChange={(v) => set({ note: v })} />
          {offersReactivate ? (
            <label className="row small hq-wide">
              <input
                type="checkbox"
                checked={f.reactivate}
                onChange={(e) => set({ reactivate: e.target.checked })}
              />
              This clears what {chosen?.name} owes: make it active again
            </label>
          ) : null}
          <div className="hq-wide">
            <Button type="submit" variant="primary" disabled={act.busy}>
              Record
            </Button>
          </div>
        </form>
      ) : null}
      <div className="hq-filters">
        <LabelledSelect
          label="School"
          value={filter}
          onChange={setFilter}
          choices={[['', 'Every school'], ...schools.map((s) => [s.id, s.name] as const)]}
        />
      </div>
      {!entries.data ? (
        <LoadState error={entries.error} />
      ) : entries.data.payments.length === 0 ? (
        <p className="muted">No payments yet.</p>
      ) : (
        <div className="table-wrap">
          <table className="table table--cards">
            <thead>
              <tr>
                <th>Receipt</th>
                <th>School</th>
                <th>Kind</th>
                <th className="num">Amount</th>
                <th>Received</th>
                <th>How</th>
                <th>Reference</th>
                <th>Invoice</th>
                <th>Status</th>
                <th>
                  <span className="visually-hidden">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {entries.data.payments.map((e) => (
                <tr key={e.id}>
                  <td className="hq-nowrap">{e.receipt_no}</td>
                  <td data-label="School">{e.school_name}</td>
                  <td data-label="Kind">{labelOf(ENTRY_KINDS, e.kind)}</td>
                  <td data-label="Amount" className="num">
                    {formatNaira(Number(e.amount_kobo))}
                  </td>
                  <td data-label="Received" className="hq-nowrap">
                    {formatHqDate(e.received_on)}
                  </td>
                  <td data-label="How">{methodLabel(e.method)}</td>
                  <td data-label="Reference">{e.reference ?? ''}</td>
                  <td data-label="Invoice" className="hq-nowrap">
                    {e.invoice_number ?? ''}
                  </td>
                  <td data-label="Status">
                    <Tag tone={entryTone(e.status)}>{labelOf(ENTRY_STATUSES, e.status)}</Tag>
                  </td>
                  <td>
                    {e.kind === 'payment' && e.status !== 'void' ? (
                      <Button size="sm" disabled={act.busy} onClick={() => void voidIt(e)}>
                        Void
                      </Button>
                    ) : null}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </HqPanel>
  );
}
