/*
 * Takes a request to spend money, lists earlier requests and lets treasury staff mark approved
 * ones as paid. Sending checks the amount, builds the changes for an expense and its approval
 * request together, and writes them in one call. The approval itself does not happen here: the
 * list only reads the status, and the pay buttons appear once it is 'approved'. Three separate
 * rights decide which form fields, rows and buttons a user gets.
 */
import { type FormEvent, useMemo, useRef, useState } from 'react';
import { saveFailureText } from '../../core/api/errors.ts';
import { writeChanges } from '../../core/db/localWrite.ts';
import { hasProprietorRole } from '../../core/perm.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { formatDate, newId, today, updateRow, useRows } from '../../core/store.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Card } from '../../core/ui/Card.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { nameOptions } from '../../core/ui/labels.ts';
import { formatNaira } from '../../core/ui/money.ts';
import { Notice, type NoticeKind } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { ExpenseRow } from '../records.ts';
import { accountLabel, byCode } from './books.ts';
import {
  byDateDesc,
  EMPTY_EXPENSE_FORM,
  EXPENSE_FORM_ERROR,
  EXPENSE_KIND_OPTIONS,
  type ExpenseForm,
  expenseRequestChanges,
  expenseStatus,
  requestAmount,
} from './expenses.ts';

/**
 * Any user who reaches this component can fill in and send the form; the rights below only add to
 * it. Account and fund choices need the finance reading right, the kind of expense needs the
 * proprietor role, and the pay buttons need the treasury right.
 */
export function ExpenseRequests({ me }: { me: MeRecord }) {
  const expenses = useRows('expense');
  const accounts = useRows('account');
  const funds = useRows('fund');
  // Amount and the chosen ids are held as form values, and the amount is turned into a number only
  // on sending. EMPTY_EXPENSE_FORM is both the starting state and the state after a successful
  // send.
  const [form, setForm] = useState<ExpenseForm>(EMPTY_EXPENSE_FORM);
  // One slot serves errors and success alike, so a new outcome replaces the one before it.
  const [message, setMessage] = useState<{ kind: NoticeKind; text: string } | null>(null);
  // The reading right also widens the list from the user's own requests to all expenses, and
  // changes its title to match.
  const reader = !!me.can.read_finance;
  const proprietor = hasProprietorRole(me);
  const pays = !!me.can.write_treasury;

  const accountOptions = useMemo(
    () =>
      accounts
        .filter((a) => a.kind === 'expense' && !a.ended_at)
        .sort(byCode)
        .map((a) => ({ value: a.id, label: accountLabel(a) })),
    [accounts],
  );
  // Ended funds are left out of the choices, as ended accounts are above, so new requests cannot
  // pick them. Older expenses stay in the list whatever became of their fund.
  const fundOptions = useMemo(() => nameOptions(funds.filter((f) => !f.ended_at)), [funds]);
  // This server stand-in sends every expense to every device: a requester's list keeps to their own.
  const list = useMemo(
    () => expenses.filter((x) => reader || x.requested_by === me.user.id).sort(byDateDesc),
    [expenses, reader, me.user.id],
  );
  // A second click while the first request is being written would ask twice.
  const busy = useRef(false);
  // Kept beside the busy ref because the two do different work. The state redraws the button as
  // disabled, but only at the next render; the ref changes at once, so it also stops a second
  // submit that comes before that render.
  const [sending, setSending] = useState(false);
  // Merges into the latest form through the updater function, so two changes made before a render
  // both survive. Each field passes only its own key.
  const set = (patch: Partial<ExpenseForm>) => setForm((f) => ({ ...f, ...patch }));

  // The steps run in a fixed order: guard, check, build, lock, write, then report. No await comes
  // before the lock is set, so a second submit cannot slip in between the guard and the lock.
  async function send(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // values.
    e.preventDefault();
    if (busy.current) return;
    // A null means the form cannot be sent as it stands. The test is against null, so it is
    // requestAmount alone that decides whether 0 is acceptable. The form has noValidate, which
    // leaves this as the check that runs before a send, not the browser's own.
    const amount = requestAmount(form);
    if (amount === null) {
      setMessage({ kind: 'error', text: EXPENSE_FORM_ERROR });
      return;
    }
    // Both ids are made here, before the write, so the expense and its request can refer to each
    // other within the same set of changes. The name of the user is passed along with the id, and
    // the list shows the requester from the name stored on the expense.
    const changes = expenseRequestChanges(
      form,
      amount,
      { expense: newId(), request: newId() },
      { id: me.user.id, name: me.user.display_name, today: today() },
    );
    busy.current = true;
    setSending(true);
    try {
      // The changes go in as one call, and the code below the try block runs only if it succeeds.
      await writeChanges(changes);
    } catch (failure) {
      // The form keeps what was typed, so nothing is lost when the device refuses the write.
      setMessage({ kind: 'error', text: saveFailureText(failure) });
      // Leaves before the success message and the clearing of the form. The finally block still
      // runs on this path, so the button works again for another try.
      return;
    } finally {
      // Released on success and on failure alike. If it were cleared only after a success, one
      // failed write would block sending until the component is mounted again.
      busy.current = false;
      setSending(false);
    }
    // Reached only after a successful write, so the form is emptied only when the request has been
    // stored.
    setMessage({ kind: 'ok', text: 'Sent for approval.' });
    setForm(EMPTY_EXPENSE_FORM);
  }

  // Sets the status, the source of the money and today's date in a single update, so a paid
  // expense is not stored without its source or date. Once the status is 'paid' the buttons
  // disappear from that row, as they are drawn only for 'approved'.
  const pay = (expense: ExpenseRow, from: 'bank' | 'cash') =>
    updateRow('expense', expense.id, { status: 'paid', paid_from: from, paid_on: today() });

  return (
    <div className="stack">
      <Card title="Ask for money to be spent">
        <form className="stack" onSubmit={(e) => void send(e)} noValidate>
          <div className="form-grid">
            <TextField
              label="What it is for"
              required
              wide
              value={form.description}
              onChange={(description) => set({ description })}
            />
            <TextField label="Pay to" value={form.payee} onChange={(payee) => set({ payee })} />
            <TextField
              label="Amount, naira"
              required
              inputMode="decimal"
              value={form.amount}
              onChange={(amount) => set({ amount })}
            />
            {reader ? (
              <>
                <TextField
                  label="Charge to"
                  type="select"
                  placeholder="Operating expenses"
                  options={accountOptions}
                  value={form.account_id}
                  onChange={(account_id) => set({ account_id })}
                />
                <TextField
                  label="Take from fund"
                  type="select"
                  placeholder="Operations"
                  options={fundOptions}
                  value={form.fund_id}
                  onChange={(fund_id) => set({ fund_id })}
                />
              </>
            ) : null}
            {proprietor ? (
              <TextField
                label="Kind"
                type="select"
                required
                noEmpty
                options={EXPENSE_KIND_OPTIONS}
                value={form.kind}
                onChange={(kind) => set({ kind: kind === 'drawing' ? 'drawing' : 'expense' })}
              />
            ) : null}
          </div>
          {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
          <div className="row">
            <Button type="submit" variant="primary" icon="send" disabled={sending}>
              Send for approval
            </Button>
          </div>
        </form>
      </Card>

      <Card title={reader ? 'Expenses' : 'My requests'}>
        {list.length === 0 ? (
          <EmptyState title="No expenses yet" />
        ) : (
          <div className="table-wrap">
            <table className="table books-table expense-list phone-rows">
              <thead>
                <tr>
                  <th scope="col">Date</th>
                  <th scope="col">For</th>
                  <th scope="col">Pay to</th>
                  <th scope="col" className="num">
                    Amount
                  </th>
                  <th scope="col">State</th>
                  <th scope="col" aria-label="Payment" />
                </tr>
              </thead>
              <tbody>
                {list.map((x) => {
                  // Gives the label and the colour of the tag from the stored status. The pay
                  // buttons test the raw status instead, so rewording a label does not affect
                  // them.
                  const state = expenseStatus(x.status);
                  return (
                    <tr key={x.id}>
                      <td className="phone-rows__muted">{formatDate(x.date)}</td>
                      <td className="expense-list__for phone-rows__wide">
                        <strong>{x.description}</strong>
                        {x.kind === 'drawing' ? <span>Proprietor drawing</span> : null}
                        <span>Asked by {x.requested_by_name}</span>
                      </td>
                      <td className="phone-rows__wide" data-label="Pay to">
                        {x.payee}
                      </td>
                      <td className="num phone-rows__side">{formatNaira(x.amount_kobo)}</td>
                      <td className="expense-list__state phone-rows__wide">
                        <Tag tone={state.tone}>{state.label}</Tag>
                        {x.paid_on ? (
                          <span className="expense-list__paid">{formatDate(x.paid_on)}</span>
                        ) : null}
                      </td>
                      <td className="phone-rows__wide">
                        {x.status === 'approved' && pays ? (
                          <div className="expense-list__pay">
                            <Button size="sm" onClick={() => void pay(x, 'bank')}>
                              Paid from bank
                            </Button>
                            <Button size="sm" onClick={() => void pay(x, 'cash')}>
                              Paid in cash
                            </Button>
                          </div>
                        ) : null}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </Card>
    </div>
  );
}
