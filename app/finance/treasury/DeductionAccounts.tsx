/*
 * Shows what each payroll deduction account holds beside its bank statement balance, and lets
 * those the server allows record a statement balance or a payment out. One server answer drives
 * the whole view, while the sums and wording come from the helpers in deductionAccounts.ts. A
 * row's button opens a single shared form, saving posts it, and a successful post closes the form
 * and asks for the answer again, so no figure is adjusted on the client. A failed post leaves the
 * form as it was typed.
 */
import { useState } from 'react';
import { api } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { formatDate, today } from '../../core/store.ts';
import { Button } from '../../core/ui/Button.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { Notice, type NoticeKind } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import {
  bankLine,
  checkAmount,
  deductionSheet,
  differenceOf,
  LAST_SIX_NOTE,
  monthLabel,
  pensionLine,
  runCell,
  runTotal,
  SHOWN_RUNS,
  shownRuns,
} from './deductionAccounts.ts';
import type {
  BankBalanceRequest,
  DeductionAccount,
  DeductionAccountsAnswer,
  PayoutRequest,
} from './treasuryApi.ts';

/**
 * Read for the table and used as the prefix of both POST addresses, so a change here moves all
 * three together.
 */
const PATH = '/payroll/deduction-accounts';

type FormKind = 'bank' | 'payout';

/**
 * One shape serves both kinds of entry. The account is held by key, not as an object, so it is
 * looked up again in whichever answer is current. The amount stays as typed text until save turns
 * it into kobo.
 */
interface OpenForm {
  key: string;
  kind: FormKind;
  amount: string;
  date: string;
  /**
   * Asked for and sent only for a payout; for a bank balance it stays an empty string and is left
   * out of the body.
   */
  reference: string;
}

/**
 * Zero becomes a dash so that real amounts stand out in the column. Anything else, negative
 * amounts included, goes through formatNaira.
 */
const dash = (kobo: number) => (kobo ? formatNaira(kobo) : '–');

/**
 * The case comes from differenceOf. Once "none" and "matches" have returned, the remaining case is
 * the one whose kobo is shown, so the order of these checks also narrows the type for the last
 * line.
 */
function Difference({ account }: { account: DeductionAccount }) {
  const d = differenceOf(account);
  if (d.kind === 'none') return <>–</>;
  if (d.kind === 'matches') return <Tag tone="active">Matches</Tag>;
  return <Tag tone="withdrawn">{formatNaira(d.kobo)}</Tag>;
}

/** Each payroll deduction's own account, month by month, with the bank statement check. */
export function DeductionAccounts() {
  const view = useServerView<DeductionAccountsAnswer>(PATH);
  const [message, setMessage] = useState<{ kind: NoticeKind; text: string } | null>(null);
  // Null means no form is open. As there is one value for the whole table, opening the form on
  // another row, or for the other kind, replaces this one and drops what was typed in it.
  const [form, setForm] = useState<OpenForm | null>(null);
  const [saving, setSaving] = useState(false);
  const answer = view.data;

  // This return sits below the hooks, which must run in the same order on every render. The error
  // is looked at only while there is no answer: once data is present, the table is drawn whatever
  // errorText says.
  if (!answer) {
    if (view.errorText) return <Notice kind="error">{view.errorText}</Notice>;
    return <p className="muted">Loading</p>;
  }

  // The header, the body cells and the footer all map over this same list, which keeps the month
  // columns lined up. The empty-table check and the note below the table use answer.runs instead,
  // because they depend on how many runs exist, not on how many are drawn.
  const runs = shownRuns(answer.runs);
  // Begins with a blank amount and today's date. The old message is cleared so that the result of
  // an earlier save is not read as belonging to this form.
  const open = (key: string, kind: FormKind) => {
    setForm({ key, kind, amount: '', date: today(), reference: '' });
    setMessage(null);
  };
  // Undefined when no form is open, and also when the current answer has no account with that key.
  // The form is drawn only if both are there, so it cannot appear without an account to name.
  const openAccount = form ? answer.accounts.find((a) => a.key === form.key) : undefined;

  // Works on the form as it stood in the render where Save was pressed. The amount is checked, the
  // request is sent, and only after it succeeds are the message set, the form closed and the view
  // reloaded.
  const save = async () => {
    if (!form || saving) return;
    const amount = checkAmount(form.amount);
    // Checked before saving is switched on, so a refused amount sends no request and leaves the
    // Save button enabled for another try.
    if (!amount.ok) {
      setMessage({ kind: 'error', text: amount.error });
      return;
    }
    const { kobo } = amount;
    // The key becomes one segment of the address. Encoding stops a character such as a slash from
    // splitting it: "a/b" is sent as "a%2Fb".
    const key = encodeURIComponent(form.key);
    setSaving(true);
    try {
      // The kind picks the address and the body together, since the two requests differ: a bank
      // balance sends the typed date as as_of, while a payout sends it as date and adds the
      // reference.
      if (form.kind === 'bank') {
        const body: BankBalanceRequest = { kobo, as_of: form.date };
        await api(`${PATH}/${key}/bank-balance`, { method: 'POST', body });
      } else {
        const body: PayoutRequest = { kobo, date: form.date, reference: form.reference };
        await api(`${PATH}/${key}/payout`, { method: 'POST', body });
      }
    } catch (failure) {
      // The form stays open with what was typed.
      setMessage({ kind: 'error', text: errorText(failure) });
      // Leaves before the success steps, yet the finally block still runs, so the Save button
      // comes back after a failure.
      return;
    } finally {
      setSaving(false);
    }
    setMessage({
      kind: 'ok',
      text: form.kind === 'bank' ? 'Bank balance saved.' : 'Payment out recorded, in the books too.',
    });
    // Closed only after the post has succeeded. The reload that follows brings the new totals and
    // difference from the server.
    setForm(null);
    view.reload();
  };

  // The exporter is imported when the button is pressed, so showing the table does not need it.
  // The sheet is built from the whole answer and not from the shortened list of runs on screen.
  const download = async () => {
    const { exportSheet } = await import('../../core/excel.ts');
    const sheet = deductionSheet(answer);
    await exportSheet(`Deduction accounts ${today()}.xlsx`, sheet.header, sheet.rows);
  };

  return (
    <div className="stack-sm treasury-deductions">
      <h3>Each deduction fund, month by month</h3>
      <p className="muted small">
        Each paid payroll moves every deduction into its own fund and account, with the school's pension
        contribution added to Pension. The total held is what the bank account should hold: enter the bank
        statement balance to check it, and record each payment out (tax remitted, pension sent to the
        administrator).
      </p>
      {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
      {answer.pension ? (
        <p className="small">
          <strong>Pension</strong>
          {pensionLine(answer.pension)}
        </p>
      ) : null}
      {answer.runs.length === 0 ? (
        <p className="muted">Nothing is held yet: the accounts fill as each approved payroll is paid.</p>
      ) : (
        <div className="table-wrap">
          <table className="table">
            <thead>
              <tr>
                <th>Account</th>
                {runs.map((r) => (
                  <th key={r.id} className="num nowrap">
                    {monthLabel(r.month)}
                  </th>
                ))}
                <th className="num">Total held</th>
                <th className="num">Paid out</th>
                <th className="num">Balance</th>
                <th className="num">Bank statement</th>
                <th>Difference</th>
              </tr>
            </thead>
            <tbody>
              {answer.accounts.map((a) => {
                // A null or undefined line falls back to the "not set" wording in the cell below.
                const bank = bankLine(a.bank);
                return (
                  <tr key={a.key}>
                    <td>
                      <strong>{a.label}</strong>
                      <div className="muted small">{bank ?? 'Receiving account not set'}</div>
                      {a.school_kobo ? (
                        <div className="muted small">incl. school {formatNaira(a.school_kobo)}</div>
                      ) : null}
                      {answer.can_record ? (
                        <div className="row treasury-deductions__actions">
                          <Button size="sm" variant="ghost" onClick={() => open(a.key, 'bank')}>
                            Bank balance
                          </Button>
                          <Button size="sm" variant="ghost" onClick={() => open(a.key, 'payout')}>
                            Paid out
                          </Button>
                        </div>
                      ) : null}
                    </td>
                    {runs.map((r) => (
                      <td key={r.id} className="num nowrap">
                        {runCell(a, r.id)}
                      </td>
                    ))}
                    <td className="num nowrap">
                      <strong>{formatNaira(a.held_kobo)}</strong>
                    </td>
                    <td className="num nowrap">{dash(a.paid_out_kobo)}</td>
                    <td className="num nowrap">
                      <strong>{formatNaira(a.balance_kobo)}</strong>
                    </td>
                    <td className="num nowrap">
                      {a.bank_balance ? (
                        <>
                          {formatNaira(a.bank_balance.kobo)}
                          <div className="muted small">{formatDate(a.bank_balance.as_of)}</div>
                        </>
                      ) : (
                        'Not entered'
                      )}
                    </td>
                    <td>
                      <Difference account={a} />
                    </td>
                  </tr>
                );
              })}
            </tbody>
            <tfoot>
              <tr>
                <th scope="row">All accounts</th>
                {runs.map((r) => (
                  <td key={r.id} className="num nowrap">
                    {formatNaira(runTotal(answer.accounts, r.id))}
                  </td>
                ))}
                <td className="num nowrap">{formatNaira(answer.totals.held_kobo)}</td>
                <td className="num nowrap">{formatNaira(answer.totals.paid_out_kobo)}</td>
                <td className="num nowrap">{formatNaira(answer.totals.balance_kobo)}</td>
                <td />
                <td />
              </tr>
            </tfoot>
          </table>
        </div>
      )}
      {answer.runs.length > SHOWN_RUNS ? <p className="muted small">{LAST_SIX_NOTE}</p> : null}
      <div>
        <Button size="sm" onClick={download}>
          Download for reconciliation (Excel)
        </Button>
      </div>
      {form && openAccount ? (
        <fieldset className="card stack-sm treasury-deductions__form">
          <legend className="visually-hidden">
            {form.kind === 'bank' ? 'Bank statement balance' : 'Payment out'}
          </legend>
          <h3>
            {openAccount.label}:{' '}
            {form.kind === 'bank'
              ? 'balance on the bank statement'
              : 'money paid out of this account (tax sent to the tax office, pension to the administrator, a co-operative payout). It comes off the balance held.'}
          </h3>
          <div className="form-grid">
            <TextField
              label="Amount (₦)"
              inputMode="decimal"
              value={form.amount}
              onChange={(amount) => setForm({ ...form, amount })}
            />
            <TextField
              label={form.kind === 'bank' ? 'Statement date' : 'Date paid'}
              type="date"
              max={today()}
              value={form.date}
              onChange={(date) => setForm({ ...form, date })}
            />
            {form.kind === 'payout' ? (
              <TextField
                label="Bank reference"
                value={form.reference}
                onChange={(reference) => setForm({ ...form, reference })}
              />
            ) : null}
          </div>
          <div className="row">
            <Button variant="primary" onClick={save} disabled={saving}>
              Save
            </Button>
            <Button variant="ghost" onClick={() => setForm(null)}>
              Cancel
            </Button>
          </div>
        </fieldset>
      ) : null}
    </div>
  );
}
