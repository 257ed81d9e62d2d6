/*
 * Collects a purchase request line by line, sends it for approval and lists the requests already
 * held. The form keeps quantities and prices as typed text; readLines turns them into lines, from
 * which the total and the right to send are worked out on each render. Sending passes the form
 * through purchaseChanges to writeChanges, then clears it. In the list, suppliers and expenses are
 * looked up by id to add the supplier's name and whether the money has been paid.
 */
import { type FormEvent, type KeyboardEvent, useState } from 'react';
import { saveFailureText } from '../core/api/errors.ts';
import { writeChanges } from '../core/db/localWrite.ts';
import { compareText } from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { formatDate, newId, updateRow, useLiveRows, useRows } from '../core/store.ts';
import { Button } from '../core/ui/Button.tsx';
import { Card } from '../core/ui/Card.tsx';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { formatNaira } from '../core/ui/money.ts';
import { Notice } from '../core/ui/Notice.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { Tag } from '../core/ui/Tag.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { statusOf } from './hrTables.ts';
import {
  BLANK_LINE,
  blankPurchase,
  byNewest,
  type LineText,
  lineAmount,
  linesTotal,
  maySend,
  PURCHASE_STATUS,
  type PurchaseForm,
  purchaseChanges,
  readLines,
} from './operations.ts';

/** Asking the school to buy something, and the requests this device holds. */
export function PurchaseRequestsPanel({ me, receives }: { me: MeRecord; receives: boolean }) {
  const live = useLiveRows('purchase_request');
  const suppliers = useRows('supplier');
  const expenses = useRows('expense');
  // The function itself is passed, so React calls it once for the first form instead of building a
  // blank one on each render.
  const [form, setForm] = useState<PurchaseForm>(blankPurchase);
  const [message, setMessage] = useState<{ ok: boolean; text: string } | null>(null);
  // Set while a request is being written; it disables the send button so a second press does not
  // send the form twice.
  const [busy, setBusy] = useState(false);
  // The lines, the total and the check for readiness are derived from the form and never stored,
  // so the amount on the button matches what is typed.
  const lines = readLines(form.lines);
  const total = linesTotal(lines);
  const ready = maySend(form.title, lines);

  // Replaces line i with a copy that carries the change and keeps the other lines as they are.
  // Nothing is altered in place, so React sees a new form.
  const setLine = (i: number, part: Partial<LineText>) =>
    setForm({ ...form, lines: form.lines.map((l, j) => (j === i ? { ...l, ...part } : l)) });
  // Spreads BLANK_LINE into a new object, so the shared constant is not placed in the form itself.
  // Working from the latest state means two quick additions both count.
  const addLine = () => setForm((f) => ({ ...f, lines: [...f.lines, { ...BLANK_LINE }] }));
  const removeLine = (i: number) => setForm({ ...form, lines: form.lines.filter((_, j) => j !== i) });

  // Writes the request, then clears the form and says what happens next. Any failure becomes a
  // message, since the submit handler discards the promise.
  async function send(e: FormEvent) {
    e.preventDefault();
    // Guards the write even though the button is disabled when the form is not ready, because
    // noValidate switches off the browser's own checks.
    if (!ready) return;
    setBusy(true);
    try {
      // Two fresh ids are made for each attempt, one for the purchase and one for the request, and
      // everything purchaseChanges returns is handed over in a single call.
      await writeChanges(
        purchaseChanges(form, { purchase: newId(), request: newId() }, me.user.display_name),
      );
      // Comes after the awaited write, so a failed send skips it and keeps the typed lines.
      setForm(blankPurchase());
      setMessage({
        ok: true,
        text: 'Sent for approval. Once approved, the Bursar pays it from Accounts, Expenses.',
      });
    } catch (failure) {
      setMessage({ ok: false, text: `Not saved: ${saveFailureText(failure)}` });
    } finally {
      // Runs after success and failure alike; without it a failed send would leave the button
      // disabled.
      setBusy(false);
    }
  }

  // Enter in the price of the last line adds another line instead of submitting the form. With
  // three lines, that applies at index 2; at 0 or 1 the key keeps its usual effect.
  const onPriceKey = (i: number) => (e: KeyboardEvent) => {
    if (e.key === 'Enter' && i === form.lines.length - 1) {
      e.preventDefault();
      addLine();
    }
  };

  // Just suppliers that have not ended can be chosen for a new request.
  const supplierOptions = [...suppliers]
    .filter((s) => !s.ended_at)
    .sort((a, b) => compareText(a.name, b.name))
    .map((s) => ({ value: s.id, label: String(s.name ?? '') }));
  // Built from all supplier rows, ended ones included, so an older request still shows the name of
  // a supplier that can no longer be chosen.
  const supplierNames = new Map(suppliers.map((s) => [s.id, String(s.name ?? '')]));
  const expenseById = new Map(expenses.map((x) => [x.id, x]));
  // Filtering first gives a separate array, so sorting it does not disturb the live rows.
  const list = live.rows.filter((r) => !r.ended_at).sort(byNewest);

  // Lines are keyed by position, and each field writes back through setLine with that same
  // position. In the list below, loading is checked before emptiness, so a list still on its way
  // is not reported as having no requests.
  return (
    <div className="stack">
      <Card title="Ask to buy something">
        <form className="stack" onSubmit={(e) => void send(e)} noValidate>
          <div className="form-grid">
            <TextField
              label="What it is for"
              required
              placeholder="Exercise books for second term"
              value={form.title}
              onChange={(title) => setForm({ ...form, title })}
            />
            <TextField
              label="Supplier, if known"
              type="select"
              placeholder="Not chosen"
              options={supplierOptions}
              value={form.supplier_id}
              onChange={(supplier_id) => setForm({ ...form, supplier_id })}
            />
            <TextField
              label="Needed by"
              type="date"
              value={form.needed_by}
              onChange={(needed_by) => setForm({ ...form, needed_by })}
            />
          </div>
          <div className="table-wrap">
            <table className="table purchase-lines">
              <thead>
                <tr>
                  <th scope="col">Item</th>
                  <th scope="col">Quantity</th>
                  <th scope="col">Price each, naira</th>
                  <th scope="col" className="num">
                    Amount
                  </th>
                  <th scope="col" aria-label="Remove" />
                </tr>
              </thead>
              <tbody>
                {form.lines.map((l, i) => (
                  // Lines have no identity of their own until sent; their place is their key.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  <tr key={i}>
                    <td>
                      <input
                        className="input"
                        aria-label={`Item ${i + 1}`}
                        value={l.description}
                        onChange={(e) => setLine(i, { description: e.target.value })}
                      />
                    </td>
                    <td>
                      <input
                        className="input input--right purchase-lines__qty"
                        aria-label={`Quantity ${i + 1}`}
                        inputMode="decimal"
                        value={l.qty}
                        onChange={(e) => setLine(i, { qty: e.target.value })}
                      />
                    </td>
                    <td>
                      <input
                        className="input input--right"
                        aria-label={`Price ${i + 1}`}
                        inputMode="decimal"
                        value={l.price}
                        onChange={(e) => setLine(i, { price: e.target.value })}
                        onKeyDown={onPriceKey(i)}
                      />
                    </td>
                    <td className="num">{lineAmount(l)}</td>
                    <td>
                      {form.lines.length > 1 ? (
                        <Button size="sm" variant="ghost" icon="trash" onClick={() => removeLine(i)}>
                          Remove
                        </Button>
                      ) : null}
                    </td>
                  </tr>
                ))}
              </tbody>
              <tfoot>
                <tr>
                  <td colSpan={2}>
                    <Button size="sm" icon="plus" onClick={addLine}>
                      Add a line
                    </Button>
                  </td>
                  <td className="num">Total</td>
                  <td className="num">
                    <strong>{formatNaira(total)}</strong>
                  </td>
                  <td />
                </tr>
              </tfoot>
            </table>
          </div>
          {message ? <Notice kind={message.ok ? 'ok' : 'error'}>{message.text}</Notice> : null}
          <div className="row">
            <Button type="submit" variant="primary" icon="send" disabled={!ready || busy}>
              Send {formatNaira(total)} for approval
            </Button>
          </div>
        </form>
      </Card>

      <Card title="Purchase requests">
        {live.status === 'loading' ? (
          <Spinner />
        ) : list.length === 0 ? (
          <EmptyState title="No purchase requests yet" />
        ) : (
          <div className="table-wrap">
            <table className="table table--cards purchases-table">
              <thead>
                <tr>
                  <th scope="col">Request</th>
                  <th scope="col">Items</th>
                  <th scope="col" className="num">
                    Total
                  </th>
                  <th scope="col">State</th>
                  <th scope="col" aria-label="Actions" />
                </tr>
              </thead>
              <tbody>
                {list.map((r) => {
                  const state = statusOf(PURCHASE_STATUS, r.status);
                  // The parts that are missing are removed before joining, so no stray separators
                  // appear. A request with a requester and a date but no supplier shows two parts
                  // with one bar between them.
                  const about = [
                    r.requested_by_name,
                    r.supplier_id ? supplierNames.get(r.supplier_id) : '',
                    r.needed_by ? `needed by ${formatDate(r.needed_by)}` : '',
                  ].filter(Boolean);
                  // Anything other than an array counts as no items, which leaves the cell blank
                  // instead of failing. Two items read like "10 x Exercise books; 2 x Chalk".
                  const items = (Array.isArray(r.items) ? r.items : [])
                    .map((l) => `${l.qty} x ${l.description}`)
                    .join('; ');
                  // False when the request has no expense, when the expense is not among the rows
                  // held, or when its status is something else. It is shown for approved requests
                  // alone, so there "Not yet paid" covers all three cases.
                  const paid = r.expense_id ? expenseById.get(r.expense_id)?.status === 'paid' : false;
                  // At most one action is offered. An approved request can be marked received by
                  // someone with the receives right; a pending one can be cancelled by the person
                  // who created it. The extra test on created_by stops a row without a creator
                  // from matching a user without an id.
                  return (
                    <tr key={r.id}>
                      <td>
                        <strong>{r.title}</strong>
                        {about.length ? <div className="muted">{about.join(' | ')}</div> : null}
                      </td>
                      <td data-label="Items">{items}</td>
                      <td className="num" data-label="Total">
                        {formatNaira(r.total_kobo)}
                      </td>
                      <td>
                        <Tag tone={state.tone}>{state.label}</Tag>
                        {r.status === 'approved' ? (
                          <div className="muted">{paid ? 'Paid' : 'Not yet paid'}</div>
                        ) : null}
                        {r.received_on ? <div className="muted">{formatDate(r.received_on)}</div> : null}
                      </td>
                      <td>
                        {r.status === 'approved' && receives ? (
                          <Button
                            size="sm"
                            onClick={() => void updateRow('purchase_request', r.id, { status: 'received' })}
                          >
                            Goods received
                          </Button>
                        ) : r.status === 'pending' && r.created_by && r.created_by === me.user.id ? (
                          <Button
                            size="sm"
                            variant="ghost"
                            onClick={() => void updateRow('purchase_request', r.id, { status: 'cancelled' })}
                          >
                            Cancel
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
        <p className="muted">
          When goods arrive, mark the request received and record the items under Stores so the stock is
          right.
        </p>
      </Card>
    </div>
  );
}
