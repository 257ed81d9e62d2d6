/*
 * Records refunds, lets a second person approve them, and gives credit to a school. Each form has
 * its own state, and its amount is read into kobo on each render, with the error held back until
 * that form has been submitted. The refunds waiting for approval are picked out of the general
 * payments list instead of having a request of their own. All three writes share one action, whose
 * callback reloads that list, so a new refund joins the waiting table and an approved one can
 * leave it.
 */
import { useState } from 'react';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { TextField } from '../../core/ui/TextField.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { HqPanel } from '../console/kit/HqPanel.tsx';
import { SchoolSelect } from '../console/kit/SchoolSelect.tsx';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import { METHOD_OPTIONS, readNaira } from './money.ts';
import type { HqLedgerEntry, NewCredit, NewRefund, PaymentMethod, PaymentsAnswer } from './moneyTypes.ts';

/** Refunds that wait for a second person's approval, and credit given to a school. */
export function RefundsCreditPanel({
  cc,
  schools,
}: {
  cc: CommandCentreHandle;
  schools: { id: string; name: string }[];
}) {
  // No school filter is given, since the approval table is meant to show waiting refunds of any
  // school.
  const list = useHqLoad<PaymentsAnswer>(cc, '/cc/finance/payments');
  // One action serves refunds, credit and approvals, so while one write runs, the buttons of all
  // three are disabled. Its note is drawn in the refunds panel, also for a credit.
  const act = useHqAction(cc, list.reload);
  // The field names match those of the request body, because the whole object is spread into it. A
  // field added here is therefore sent as well.
  const [refund, setRefund] = useState({
    school_id: '',
    amount: '',
    reason: '',
    method: 'bank_transfer' as PaymentMethod,
    reference: '',
  });
  // Has no method or reference: credit lowers what is owed and no money moves.
  const [credit, setCredit] = useState({ school_id: '', amount: '', reason: '' });
  // Kept per form, so a refund submitted with a bad amount does not turn on the error in the
  // credit form.
  const [tried, setTried] = useState({ refund: false, credit: false });
  // Follows the text on each render. The same reading gives the error under the box and the kobo
  // value that is sent.
  const refundAmount = readNaira(refund.amount, true);
  const creditAmount = readNaira(credit.amount, true);
  // The list also holds payments and other entries, so both tests are needed: the kind picks
  // refunds and the status leaves out those already decided. Until the list has loaded there is
  // nothing to filter, and the fallback keeps this from failing.
  const waiting = (list.data?.payments ?? []).filter(
    (p) => p.kind === 'refund' && p.status === 'pending_approval',
  );

  // Recording does not complete a refund. The entry waits until `approve` is called on it from the
  // table below.
  const recordRefund = () => {
    // Comes before the check so that the error is visible when the function stops there. The
    // spread keeps the credit form's flag as it was.
    setTried({ ...tried, refund: true });
    // No request is made for an amount that cannot be read. The function then returns nothing,
    // which is fine because the form handler ignores the result.
    if (refundAmount.error) return;
    // Both forms of the amount go in the body: the typed text from the state and the kobo value
    // read from it.
    const body: NewRefund = { ...refund, amount_kobo: refundAmount.kobo };
    return act.run(
      () => act.write('/cc/finance/refunds', { body }),
      'Refund recorded, waiting for approval.',
    );
  };
  // Works like the refund but with no approval step here: the message says the credit is given as
  // soon as the write succeeds.
  const giveCredit = () => {
    setTried({ ...tried, credit: true });
    if (creditAmount.error) return;
    // The empty or unreadable amount was turned away above, so the kobo value comes from a reading
    // without an error.
    const body: NewCredit = { ...credit, amount_kobo: creditAmount.kobo };
    return act.run(() => act.write('/cc/finance/credits', { body }), 'Credit given.');
  };
  const approve = async (e: HqLedgerEntry) => {
    // Cancel means no: nothing is approved without the person saying so
    const note = await ask.prompt('Approval note (optional)');
    // Tests for null and not for a falsy value, since the note is optional: Cancel gives null and
    // stops, while OK on an empty box gives an empty string and approves without a note. A plain
    // `!note` would block that second case.
    if (note === null) return;
    // The refund is named by its id in the path, so the body carries just the note. The reload
    // that follows a write is what refreshes the waiting table.
    await act.run(
      () => act.write(`/cc/finance/refunds/${encodeURIComponent(e.id)}/approve`, { body: { note } }),
      'Refund approved.',
    );
  };

  // The Approve button is drawn only for those with the `refunds.approve` right; others still see
  // which refunds wait and who recorded them.
  return (
    <div className="hq-two">
      <HqPanel title="Refunds">
        {act.note}
        <p className="small muted">
          A refund is recorded as waiting, and counts once someone allowed to approve refunds (not the person
          who recorded it) approves it. The money itself is sent from the bank.
        </p>
        <form
          className="hq-money-form"
          aria-label="Record a refund"
          onSubmit={(e) => {
            // Stops the browser's own submit, which would reload the page and drop both forms.
            e.preventDefault();
            void recordRefund();
          }}
        >
          <SchoolSelect
            schools={schools}
            value={refund.school_id}
            onChange={(v) => setRefund({ ...refund, school_id: v })}
          />
          <TextField
            label="Amount (₦)"
            required
            error={tried.refund ? refundAmount.error : null}
            value={refund.amount}
            onChange={(v) => setRefund({ ...refund, amount: v })}
          />
          <TextField
            label="Reason"
            required
            wide
            value={refund.reason}
            onChange={(v) => setRefund({ ...refund, reason: v })}
          />
          <TextField
            label="How"
            type="select"
            noEmpty
            value={refund.method}
            onChange={(v) => setRefund({ ...refund, method: v as PaymentMethod })}
            options={METHOD_OPTIONS}
          />
          <TextField
            label="Reference"
            value={refund.reference}
            onChange={(v) => setRefund({ ...refund, reference: v })}
          />
          <div className="hq-wide">
            <Button type="submit" variant="primary" disabled={act.busy}>
              Record the refund
            </Button>
          </div>
        </form>
        <h3>Waiting for approval</h3>
        {waiting.length === 0 ? (
          <p className="muted">None.</p>
        ) : (
          <div className="table-wrap">
            <table className="table table--cards" aria-label="Waiting for approval">
              <tbody>
                {waiting.map((e) => (
                  <tr key={e.id}>
                    <td className="hq-nowrap">{e.receipt_no}</td>
                    <td>{e.school_name}</td>
                    <td data-label="Amount" className="num">
                      {formatNaira(Number(e.amount_kobo))}
                    </td>
                    <td data-label="Note">{e.note}</td>
                    <td>by {e.recorded_by_name}</td>
                    <td>
                      {cc.can('refunds.approve') ? (
                        <Button
                          size="sm"
                          variant="primary"
                          disabled={act.busy}
                          onClick={() => void approve(e)}
                        >
                          Approve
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
      <HqPanel title="Credit">
        <p className="small muted">
          Credit lowers what a school owes (goodwill, a promotion, a service failure). It is not money paid
          back.
        </p>
        <form
          className="hq-money-form"
          aria-label="Give credit"
          onSubmit={(e) => {
            // The same guard as on the refund form; each form needs its own because each has its
            // own submit event.
            e.preventDefault();
            void giveCredit();
          }}
        >
          <SchoolSelect
            schools={schools}
            value={credit.school_id}
            onChange={(v) => setCredit({ ...credit, school_id: v })}
          />
          <TextField
            label="Amount (₦)"
            required
            error={tried.credit ? creditAmount.error : null}
            value={credit.amount}
            onChange={(v) => setCredit({ ...credit, amount: v })}
          />
          <TextField
            label="Reason"
            required
            wide
            value={credit.reason}
            onChange={(v) => setCredit({ ...credit, reason: v })}
          />
          <div className="hq-wide">
            <Button type="submit" variant="primary" disabled={act.busy}>
              Give credit
            </Button>
          </div>
        </form>
      </HqPanel>
    </div>
  );
}
