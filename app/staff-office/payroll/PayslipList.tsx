/*
 * Lists a month's payslips that match the search, opens one at a time, and saves each change as it
 * is made. A field or the extras form builds a PayslipEdit, which passes up through save to
 * savePayslip; that sends it and hands a new month view to onView. No copy of the payslips is kept
 * here, so new figures appear only when the parent passes that view back in. Whether fields can be
 * changed comes from view.can.edit, and the same editor serves for reading when it is false.
 */
import { useState } from 'react';
import { api, apiGetBlob } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { Button } from '../../core/ui/Button.tsx';
import { formatNaira, parseNaira } from '../../core/ui/money.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { amountOf, downloadBlob } from '../hrTables.ts';
import type { PayrollRunView, PayslipChangeAnswer, PayslipRecord } from '../payrollApi.ts';
import { NairaAmountInput } from './NairaAmountInput.tsx';
import { PaySums } from './PayFigures.tsx';
import type { RunMessage } from './PayrollRunDetail.tsx';
import { fullName } from './payrollRules.ts';
import {
  afterSave,
  matchingSlips,
  monthItemNames,
  type PayslipEdit,
  payslipFileName,
  withEntry,
  withExtra,
  withShown,
} from './payslipRules.ts';

export interface PayslipListProps {
  view: PayrollRunView;
  search: string;
  /** The signed-in user's name, shown as who changed a payslip. */
  me: string;
  /**
   * Receives the whole month, with one payslip and the run figures replaced. The parent must store
   * it and pass it back as view, or the change will not show.
   */
  onView: (view: PayrollRunView) => void;
  setMessage: (message: RunMessage | null) => void;
}

/** The month's payslips, each opened to read or, while the month is with HR, to change. */
export function PayslipList({ view, search, me, onView, setMessage }: PayslipListProps) {
  // The staff_id of the open payslip. A single value and not a set, so opening one closes the
  // other.
  const [open, setOpen] = useState<string | null>(null);
  const shown = matchingSlips(view.payslips, search);
  const all = view.payslips.length;
  // Adds up the payslips the search keeps, not the whole month. With net pays of 9,500 and 10,000
  // shown it gives 19,500, and with no match it gives 0.
  const sum = (f: (p: PayslipRecord) => number) => shown.reduce((s, p) => s + f(p), 0);

  /** Sends one change; the answer's figures are laid over the payslip and the month. */
  const savePayslip = async (slip: PayslipRecord, change: PayslipEdit): Promise<boolean> => {
    try {
      // withShown adds the values this screen had before the change, so changing a list that held
      // only Tax at 500 also sends that old list as was.
      const answer = await api<PayslipChangeAnswer>(
        `/payroll/runs/${encodeURIComponent(view.run.id)}/payslips/${encodeURIComponent(slip.staff_id)}`,
        { method: 'PUT', body: withShown(slip, change) },
      );
      // Joins the change sent, the figures answered and the user's name into a new payslip and
      // run. Only the entry with this staff_id is swapped, and the others keep their place and
      // identity.
      const next = afterSave(slip, view.run, change, answer, me);
      onView({
        ...view,
        run: next.run,
        payslips: view.payslips.map((p) => (p.staff_id === slip.staff_id ? next.slip : p)),
      });
      return true;
    } catch (failure) {
      setMessage({ kind: 'error', text: errorText(failure) });
      // A refusal is given back as false and not thrown, so a field can mark itself and the extras
      // form can keep what was typed, while the text appears in the page message.
      return false;
    }
  };

  return (
    <div className="stack-sm payslips">
      <ol className="staff-pay__list">
        {shown.map((p, i) => (
          <PayslipRow
            key={p.staff_id}
            slip={p}
            number={i + 1}
            view={view}
            open={open === p.staff_id}
            onToggle={() => setOpen((o) => (o === p.staff_id ? null : p.staff_id))}
            onClose={() => setOpen(null)}
            save={(change) => savePayslip(p, change)}
            setMessage={setMessage}
          />
        ))}
      </ol>
      <p className="payslips__total">
        <span>{shown.length === all ? `${all} staff` : `${shown.length} of ${all} staff shown`}</span>
        <span>Gross {formatNaira(sum((p) => p.gross_kobo))}</span>
        <span>Deductions {formatNaira(sum((p) => p.deductions_kobo))}</span>
        <span>Net pay {formatNaira(sum((p) => p.net_kobo))}</span>
      </p>
    </div>
  );
}

interface PayslipRowProps {
  slip: PayslipRecord;
  number: number;
  view: PayrollRunView;
  open: boolean;
  onToggle: () => void;
  onClose: () => void;
  /**
   * Resolves to true once the change is stored and to false when it was refused, with the message
   * already set.
   */
  save: (change: PayslipEdit) => Promise<boolean>;
  setMessage: (message: RunMessage | null) => void;
}

export function PayslipRow({
  slip: p,
  number,
  view,
  open,
  onToggle,
  onClose,
  save,
  setMessage,
}: PayslipRowProps) {
  // Taken from the rights that came with the month, not worked out from its status.
  const edit = view.can.edit;
  const who = `${p.first_name} ${p.last_name}`;
  // The short text on the button. The line below holds its spoken counterpart, joined with the
  // person's name so that the buttons of different rows can be told apart: an open row reads Done
  // but is announced as Close.
  const word = open ? 'Done' : edit ? 'Edit payslip' : 'View';
  const name = open ? 'Close' : edit ? 'Edit payslip' : 'View payslip';
  // An edit by Mrs Yusuf with the note Overtime reads "Changed by Mrs Yusuf: Overtime". Without a
  // name it says HR, and an unedited payslip shows nothing, even if it has a note.
  const changed = p.edited ? `Changed by ${p.edited_by_name || 'HR'}${p.note ? `: ${p.note}` : ''}` : '';
  // The request is passed as a function for downloadBlob to start. A failure goes to the page
  // message, since the row has no place of its own for one.
  const pdf = async () => {
    try {
      await downloadBlob(
        () =>
          apiGetBlob(
            `/payroll/runs/${encodeURIComponent(view.run.id)}/payslips/${encodeURIComponent(p.staff_id)}/pdf`,
          ),
        payslipFileName(view.run.month, p),
      );
    } catch (failure) {
      setMessage({ kind: 'error', text: errorText(failure) });
    }
  };
  return (
    <li className="staff-pay__row">
      <span className="staff-pay__no muted">{number}</span>
      <div className="staff-pay__who">
        <strong>{fullName(p)}</strong>
        <span className="muted small">
          {[p.staff_no, p.position, p.bank_name, p.account_number].filter(Boolean).join(' · ')}
        </span>
        {changed ? (
          <span className="small payslip__changed" title={p.note ?? undefined}>
            {changed}
          </span>
        ) : null}
      </div>
      <PaySums gross={p.gross_kobo} deductions={p.deductions_kobo} net={p.net_kobo} />
      <div className="row staff-pay__actions">
        <Button size="sm" aria-expanded={open} aria-label={`${name} for ${who}`} onClick={onToggle}>
          {word}
        </Button>
        {!edit ? (
          <Button
            size="sm"
            variant="ghost"
            icon="download"
            aria-label={`Download the payslip for ${who}`}
            onClick={() => void pdf()}
          >
            PDF
          </Button>
        ) : null}
      </div>
      {open ? <PayslipEditor slip={p} view={view} save={save} onClose={onClose} /> : null}
    </li>
  );
}

/**
 * Draws the lines of one payslip, either as fields that save one by one or as plain amounts. The
 * sums come from the payslip itself and so change only after a save has been answered.
 */
function PayslipEditor({
  slip: p,
  view,
  save,
  onClose,
}: {
  slip: PayslipRecord;
  view: PayrollRunView;
  save: (change: PayslipEdit) => Promise<boolean>;
  onClose: () => void;
}) {
  const edit = view.can.edit;
  const who = `${p.first_name} ${p.last_name}`;
  // Collected from all payslips of the month, including those the search hides, so that an item
  // one person has can be filled in for another who lacks it.
  const names = {
    parts: monthItemNames(view.payslips, 'parts'),
    earnings: monthItemNames(view.payslips, 'earnings'),
    deductions: monthItemNames(view.payslips, 'deductions'),
  };
  // Draws one named line of one list. On save it rebuilds the full list with the new amount, as
  // the request replaces a list as a whole; the month's names are passed along to withEntry.
  const entry = (list: 'parts' | 'earnings' | 'deductions', itemName: string) => {
    const kobo = amountOf(p[list], itemName);
    // A reader sees only amounts above 0. An editor sees every name, because an empty field is the
    // way to give this person the item. The negated test also drops a value that is not a number.
    if (!edit && !(kobo > 0)) return null;
    return (
      <div key={`${list}:${itemName}`} className="pay-line">
        <span aria-hidden="true">{itemName}</span>
        <NairaAmountInput
          edit={edit}
          label={`${itemName} for ${who}`}
          kobo={kobo}
          onSave={(next) =>
            save({ [list]: withEntry(p[list] ?? [], itemName, next, names[list]) } as PayslipEdit)
          }
        />
      </div>
    );
  };
  // When no payslip of the month has named parts, basic pay is a single line saved as basic_kobo,
  // and it is shown to readers even at 0. Otherwise the named parts take its place.
  return (
    <div className="staff-pay__panel pay-editor">
      <fieldset className="pay-editor__group">
        <legend>Earnings</legend>
        {names.parts.length > 0 ? (
          names.parts.map((n) => entry('parts', n))
        ) : (
          <div className="pay-line">
            <span aria-hidden="true">Basic Salary</span>
            <NairaAmountInput
              edit={edit}
              label={`Basic Salary for ${who}`}
              kobo={p.basic_kobo}
              onSave={(kobo) => save({ basic_kobo: kobo })}
            />
          </div>
        )}
        {names.earnings.map((n) => entry('earnings', n))}
      </fieldset>
      <fieldset className="pay-editor__group">
        <legend>Deductions</legend>
        {names.deductions.map((n) => entry('deductions', n))}
      </fieldset>
      <p className="pay-editor__sums">
        <span>Gross {formatNaira(p.gross_kobo)}</span>
        <span>Deductions {formatNaira(p.deductions_kobo)}</span>
        <span className={p.net_kobo < 0 ? 'is-low' : undefined}>Net pay {formatNaira(p.net_kobo)}</span>
      </p>
      {edit ? <PayslipExtras slip={p} onClose={onClose} save={save} /> : null}
    </div>
  );
}

/**
 * The values are also the names of the payslip's two lists, and add uses the chosen one directly
 * as the key to read and to send.
 */
const KINDS = [
  { value: 'earnings', label: 'An earning (added to pay)' },
  { value: 'deductions', label: 'A deduction (taken from pay)' },
];

/**
 * Adds a line the month does not have yet, or saves a note. Both go through the same save as the
 * fields above, and each button is disabled while either request is running.
 */
export function PayslipExtras({
  slip: p,
  onClose,
  save,
}: {
  slip: PayslipRecord;
  onClose: () => void;
  save: (change: PayslipEdit) => Promise<boolean>;
}) {
  const [kind, setKind] = useState<'earnings' | 'deductions'>('deductions');
  const [item, setItem] = useState('');
  const [amount, setAmount] = useState('');
  const [once, setOnce] = useState(false);
  // Taken from the payslip when the form opens. From then on the typed text lives here until it is
  // saved, and adding an item leaves it alone.
  const [note, setNote] = useState(p.note ?? '');
  // Holds this form's own check and its success texts. A refusal by the server is shown by
  // savePayslip in the page message.
  const [said, setSaid] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const who = `${p.first_name} ${p.last_name}`;

  const add = async () => {
    const name = item.trim();
    const kobo = parseNaira(amount);
    // parseNaira gives null for text it cannot read, so that case is refused along with an empty
    // name, zero and negative amounts. An amount typed as 100 passes as 10,000 kobo.
    if (!name || kobo === null || !(kobo > 0)) {
      setSaid({ kind: 'error', text: 'Give the item a name and an amount.' });
      return;
    }
    setBusy(true);
    // once is left out and not sent as false when the box is not ticked, so an ordinary line has
    // just a name and an amount.
    const line = once ? { name, amount_kobo: kobo, once: true } : { name, amount_kobo: kobo };
    // Sends the whole chosen list with the line worked in. An existing item of the same name,
    // whatever its case, is replaced: adding tax to a list with Tax leaves one line.
    const ok = await save({ [kind]: withExtra(p[kind] ?? [], line) } as PayslipEdit);
    setBusy(false);
    // After a refusal the fields stay filled in, so the user can correct them and try again.
    if (!ok) return;
    // name and once are the values from the click, so the text stays right although the fields are
    // cleared just after. The kind is kept for the next item.
    setSaid({ kind: 'ok', text: `${name} added${once ? ' for this month only' : ''}.` });
    setItem('');
    setAmount('');
    setOnce(false);
  };

  // Sends the note as typed, without trimming, so an emptied field is sent as an empty note. Item
  // and amount are not part of this request.
  const saveNote = async () => {
    setBusy(true);
    const ok = await save({ note, keep: false });
    setBusy(false);
    if (ok) setSaid({ kind: 'ok', text: 'Note saved.' });
  };

  return (
    <section className="payslip-extras stack-sm" aria-label={`Add an item or a note for ${who}`}>
      <div className="row-between">
        <h4>Add an item or a note for {who}</h4>
        <Button size="sm" onClick={onClose}>
          Close
        </Button>
      </div>
      {said ? <Notice kind={said.kind}>{said.text}</Notice> : null}
      <div className="form-grid">
        <TextField
          label="Add"
          type="select"
          required
          noEmpty
          options={KINDS}
          value={kind}
          onChange={(v) => setKind(v === 'earnings' ? 'earnings' : 'deductions')}
        />
        <TextField
          label="Item"
          placeholder={kind === 'earnings' ? 'Overtime' : 'Salary advance'}
          value={item}
          onChange={setItem}
        />
        <TextField label="Amount, naira" inputMode="decimal" value={amount} onChange={setAmount} />
        <label className="check">
          <input type="checkbox" checked={once} onChange={(e) => setOnce(e.target.checked)} />
          <span>This month only</span>
        </label>
      </div>
      <div>
        <Button variant="primary" size="sm" disabled={busy} onClick={() => void add()}>
          Add to this payslip
        </Button>
      </div>
      <TextField
        label="Note on this payslip"
        wide
        placeholder="Why it was changed"
        value={note}
        onChange={setNote}
      />
      <div>
        <Button size="sm" disabled={busy} onClick={() => void saveNote()}>
          Save note
        </Button>
      </div>
      <p className="muted small">
        Amounts on this payslip carry forward: next month starts from them. Tick "This month only" for a
        one-off, such as overtime for exam week.
      </p>
    </section>
  );
}
