/*
 * Shows one student's fee account and lets permitted staff change what the student is billed.
 * Ledger, invoices, lines, opt-ins and own amounts are read live from the device, so a stored
 * change comes back through those reads and is not copied into state. Small changes pass through
 * one wrapper that turns a failure into the shared message, while setting an own amount first
 * works out its whole list of changes and then writes it. Nothing is drawn or can be pressed until
 * every read is ready.
 */
import { useEffect, useMemo, useState } from 'react';
import { saveFailureText } from '../core/api/errors.ts';
import { writeChanges } from '../core/db/localWrite.ts';
import { useLiveStudentList, useSchoolStructure } from '../core/hooks.ts';
import { printOnly } from '../core/print.ts';
import type { MeRecord } from '../core/session/types.ts';
import { byId, newId, readStatus, removeRow, updateRow, useLiveRows, useRowsWhere } from '../core/store.ts';
import { Button } from '../core/ui/Button.tsx';
import { formatNaira, koboInputText } from '../core/ui/money.ts';
import { Notice } from '../core/ui/Notice.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { FeeLinesTable } from './FeeLinesTable.tsx';
import { FeeReceipt } from './FeeReceipt.tsx';
import { Figure } from './Figure.tsx';
import type { LedgerLine } from './ledger.ts';
import { PaymentsTable } from './PaymentsTable.tsx';
import {
  EMPTY_OWN_AMOUNT,
  formTerms,
  lineCorrection,
  type OwnAmountForm,
  ownAmountChanges,
  ownAmountRows,
} from './studentFees.ts';
import { useLiveFeeLedger } from './useFeeLedger.ts';
import './finance.css';

/**
 * Goes to printOnly with the receipt. That section is the print target, and the account's other
 * blocks are marked no-print.
 */
const PRINT_NAME = 'student-fee-receipt';

/**
 * The two rights are separate: someone may tick optional fees without being able to alter amounts,
 * or the other way round. The caller decides both, and this component does not work them out from
 * me.
 */
export interface StudentFeesProps {
  me: MeRecord;
  studentId: string;
  /** May tick the optional fees the student takes. */
  canChoose: boolean;
  /** May correct line amounts and set the student's own amounts. */
  canEdit: boolean;
}

/** One student's fee account: optional fees, figures, open lines, own amounts and payments with receipts. */
export function StudentFees({ me, studentId, canChoose, canEdit }: StudentFeesProps) {
  const { value: ledger, status: ledgerRead } = useLiveFeeLedger();
  // Figures, open lines and payments below all come from this one account, so they agree with each
  // other.
  const account = ledger.of(studentId);
  const { rows: students, status: studentsRead } = useLiveStudentList();
  const structure = useSchoolStructure();
  const { rows: items, status: itemsRead } = useLiveRows('fee_item');
  // These reads are narrowed to the one student, unlike the fee items, which are needed for the
  // whole school to name and offer fees.
  const { rows: optins, status: optinsRead } = useRowsWhere('fee_optin', 'student_id', studentId);
  const { rows: ownAll, status: ownRead } = useRowsWhere('student_fee', 'student_id', studentId);
  const { rows: invoices, status: invoicesRead } = useRowsWhere('invoice', 'student_id', studentId);
  const { rows: lines, status: linesRead } = useRowsWhere('invoice_line', 'student_id', studentId);
  // Carries successes, refusals and failures alike, each replacing the one before.
  const [message, setMessage] = useState('');
  const [form, setForm] = useState<OwnAmountForm>(EMPTY_OWN_AMOUNT);
  // Keeps the id and not the payment, so an open receipt follows the live row and closes by itself
  // if the payment leaves the account.
  const [receiptId, setReceiptId] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Undefined if the student is not in the list. The account is still shown then, but a receipt
  // cannot be opened.
  const item = students.find((s) => s.id === studentId);
  const itemById = useMemo(() => byId(items), [items]);
  const termById = useMemo(() => byId(structure.terms), [structure.terms]);
  const optional = useMemo(() => items.filter((i) => i.is_optional === true), [items]);
  // Ids are turned into text so that the lookups by item id compare like with like. Two rows for
  // one fee become a single entry.
  const opted = useMemo(() => new Set(optins.map((o) => String(o.fee_item_id))), [optins]);
  // An ended own amount no longer counts: it is neither listed nor passed on when a new amount is
  // worked out.
  const ownAmounts = useMemo(() => ownAll.filter((o) => !o.ended_at), [ownAll]);
  const terms = useMemo(
    () => formTerms(structure.terms, structure.currentSession?.id),
    [structure.terms, structure.currentSession],
  );
  const ownRows = useMemo(
    () => ownAmountRows(ownAmounts, itemById, termById),
    [ownAmounts, itemById, termById],
  );
  // Ended fees can no longer be chosen for a new own amount, yet itemById keeps them so that older
  // rows still find their name.
  const liveItems = useMemo(() => items.filter((i) => !i.ended_at), [items]);
  const receipt = receiptId ? account.payments.find((p) => p.id === receiptId) : undefined;

  // Takes a function and not a promise, so that an error thrown before the first await is caught
  // too. The error ends here as a message, which lets callers use void without leaving a rejected
  // promise unhandled.
  async function write(work: () => Promise<void>) {
    try {
      await work();
    } catch (err) {
      setMessage(saveFailureText(err));
    }
  }

  // Adds or closes opt-in rows and changes nothing on screen itself: the box follows the stored
  // rows and moves once the live read brings the change back.
  function tick(itemId: string, on: boolean) {
    // The boxes are disabled without this right; the test here keeps the rule even if the function
    // is called another way.
    if (!canChoose) return;
    void write(async () => {
      // A fee already ticked is left alone, as a second row would record the same choice twice.
      if (on && !opted.has(itemId)) {
        await writeChanges([
          { entity: 'fee_optin', id: newId(), fields: { student_id: studentId, fee_item_id: itemId } },
        ]);
      } else if (!on) {
        // Takes every row for this fee, not just the first. If two devices each added one, closing
        // a single row would leave the box ticked.
        const mine = optins.filter((o) => o.fee_item_id === itemId);
        await writeChanges(
          mine.map((o) => ({ entity: 'fee_optin' as const, id: o.id, op: 'close' as const })),
        );
      }
    });
  }

  // The answer tells the field what to do with the typed text. A refusal shows its reason and
  // gives false, a result with nothing to set gives false without a message, and a set amount
  // gives true. True means the amount was accepted, not that it is stored, because the write is
  // still running.
  function correctLine(line: LedgerLine, typed: string) {
    const outcome = lineCorrection(line, typed);
    if (outcome.kind === 'refused') setMessage(outcome.message);
    if (outcome.kind !== 'set') return false;
    void write(() => updateRow('invoice_line', line.id, { amount_kobo: outcome.amount }));
    return true;
  }

  async function setStudentFeeAmount() {
    // Decides everything before anything is written. It gets the open bills and what has been paid
    // on their lines because an own amount also changes a bill already open for that term, not
    // just later ones.
    const outcome = ownAmountChanges({
      studentId,
      form,
      items: itemById,
      terms,
      ownAmounts,
      invoices,
      lines,
      // A line that the account does not hold counts as nothing paid.
      paidOf: (lineId) => account.lines.find((l) => l.id === lineId)?.paid ?? 0,
      newId,
    });
    // A refusal leaves the form as typed, so that the user can correct it.
    if (!outcome.ok) {
      setMessage(outcome.message);
      return;
    }
    setSaving(true);
    try {
      // The own amount and any changed bill lines go in one call, so they are handed over together
      // and share one outcome.
      await writeChanges(outcome.changes);
      setMessage(outcome.message);
      // Cleared after a successful write only; a failed one keeps the entry for another try.
      setForm(EMPTY_OWN_AMOUNT);
    } catch (err) {
      setMessage(saveFailureText(err));
    } finally {
      setSaving(false);
    }
  }

  // An opt-in ticked, or an own amount set, before the student's rows are read would be
  // written twice or beside the one it replaces; the figures would read nil.
  const ready =
    readStatus(
      ledgerRead,
      studentsRead,
      structure,
      itemsRead,
      optinsRead,
      ownRead,
      invoicesRead,
      linesRead,
    ) === 'ready';
  // Has to come after the hooks above, which must run in the same order on every render, loading
  // or not.
  if (!ready) return <Spinner label="Loading the fee account" />;
  // The balance decides its own label. A balance of -20000 kobo shows as 200 naira under "Paid in
  // advance", without the minus sign; 20000 shows the same sum under "Owing" and marked bad; zero
  // reads as owing nothing. Own amounts already set are listed even for a user who cannot edit,
  // but without the form and the button that returns to the class rate.
  return (
    <div className="stack student-fees">
      {message ? (
        <div className="no-print">
          <Notice kind="info">{message}</Notice>
        </div>
      ) : null}

      {optional.length > 0 ? (
        <fieldset className="card stack-sm optional-fees no-print">
          <legend>Optional fees this student takes</legend>
          {optional.map((i) => (
            <label key={i.id} className="check">
              <input
                type="checkbox"
                checked={opted.has(i.id)}
                disabled={!canChoose}
                onChange={(e) => tick(i.id, e.target.checked)}
              />{' '}
              {String(i.name ?? '')}
            </label>
          ))}
          <p className="muted small">
            Billed from the next invoice. An invoice already issued is not changed.
          </p>
        </fieldset>
      ) : null}

      <div className="figures no-print">
        <Figure label="Billed" value={formatNaira(account.billed)} />
        <Figure label="Paid" value={formatNaira(account.paid)} />
        <Figure
          label={account.balance < 0 ? 'Paid in advance' : 'Owing'}
          value={formatNaira(Math.abs(account.balance))}
          bad={account.balance > 0}
        />
      </div>

      <section className="stack no-print">
        {account.lines.length === 0 ? (
          <p className="muted">Nothing has been billed to this student yet.</p>
        ) : (
          <FeeLinesTable
            lines={account.lines}
            strongOwing
            amount={canEdit ? (line) => <LineAmount line={line} onCommit={correctLine} /> : undefined}
          />
        )}
      </section>

      {canEdit || ownRows.length > 0 ? (
        <section className="card stack no-print">
          <div>
            <h2>Amounts for this student only</h2>
            <p className="muted">
              These replace the class rate for this student in every bill made afterwards. A bill already open
              for that term is changed too.
            </p>
          </div>
          {ownRows.length > 0 ? (
            <div className="table-wrap">
              <table className="table">
                <thead>
                  <tr>
                    <th>Fee</th>
                    <th>Term</th>
                    <th className="num">Amount</th>
                    <th>Note</th>
                    {canEdit ? (
                      <th>
                        <span className="visually-hidden">Actions</span>
                      </th>
                    ) : null}
                  </tr>
                </thead>
                <tbody>
                  {ownRows.map(({ own, itemName, termName }) => {
                    // Zero is a real choice, meaning that the student is not charged, and is
                    // spelled out in words so it is not taken for a gap. A missing or unreadable
                    // amount also becomes 0 and reads the same way; 150000 kobo shows as 1,500
                    // naira.
                    const amount = Number(own.amount_kobo) || 0;
                    return (
                      <tr key={own.id}>
                        <td>{itemName}</td>
                        <td>{termName}</td>
                        <td className="num nowrap">{amount === 0 ? 'Not charged' : formatNaira(amount)}</td>
                        <td>{String(own.note ?? '')}</td>
                        {canEdit ? (
                          <td>
                            <div className="row row--end">
                              <Button
                                size="sm"
                                variant="ghost"
                                onClick={() => void write(() => removeRow('student_fee', own.id))}
                              >
                                Use class rate
                              </Button>
                            </div>
                          </td>
                        ) : null}
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            </div>
          ) : null}
          {canEdit ? (
            <div className="form-grid">
              <TextField
                label="Fee"
                type="select"
                value={form.itemId}
                onChange={(v) => setForm((f) => ({ ...f, itemId: v }))}
                placeholder="Choose"
                options={liveItems.map((i) => ({ value: i.id, label: String(i.name ?? '') }))}
              />
              <TextField
                label="Term"
                type="select"
                value={form.termId}
                onChange={(v) => setForm((f) => ({ ...f, termId: v }))}
                placeholder="Every term this session"
                options={terms.map((t) => ({ value: t.id, label: String(t.name ?? 'Term') }))}
              />
              <TextField
                label="Amount (₦)"
                value={form.amount}
                inputMode="decimal"
                placeholder="0 if not charged"
                onChange={(v) => setForm((f) => ({ ...f, amount: v }))}
              />
              <TextField
                label="Note"
                value={form.note}
                onChange={(v) => setForm((f) => ({ ...f, note: v }))}
              />
              <div className="row field--wide">
                <Button variant="primary" busy={saving} onClick={setStudentFeeAmount}>
                  Set amount
                </Button>
              </div>
            </div>
          ) : null}
        </section>
      ) : null}

      <section className="stack no-print">
        <h2>Payment history</h2>
        {account.payments.length === 0 ? (
          <p className="muted">No payments recorded yet.</p>
        ) : (
          <PaymentsTable
            payments={account.payments}
            reversedMark="words"
            actions={(p) => (
              <div className="row row--end">
                <Button
                  size="sm"
                  variant="ghost"
                  aria-pressed={receiptId === p.id}
                  onClick={() => setReceiptId((id) => (id === p.id ? null : p.id))}
                >
                  {receiptId === p.id ? 'Hide' : 'Receipt'}
                </Button>
              </div>
            )}
          />
        )}
      </section>

      {receipt && item ? (
        <section className="card stack print-target student-fees__receipt">
          <div className="row no-print">
            <Button icon="printer" onClick={() => printOnly(PRINT_NAME)}>
              Print the receipt
            </Button>
            <Button variant="ghost" onClick={() => setReceiptId(null)}>
              Close
            </Button>
          </div>
          <FeeReceipt me={me} payment={receipt} student={item} balance={account.balance} />
        </section>
      ) : null}
    </div>
  );
}

/** A line's amount as a field: read when it loses focus, shown afresh when the stored amount changes. */
function LineAmount({
  line,
  onCommit,
}: {
  line: LedgerLine;
  /**
   * Returns false when the typed text was not taken up and the field should go back to the stored
   * amount.
   */
  onCommit: (line: LedgerLine, typed: string) => boolean;
}) {
  // The amount is stored in kobo but edited in naira. Keeping it as text lets the effect below
  // compare by value.
  const stored = koboInputText(Number(line.amount_kobo) || 0);
  // Typing stays in this field's own state, so half-typed figures reach neither the ledger nor the
  // database.
  const [typed, setTyped] = useState(stored);
  // Depends on the text and not on the line object. A live read that brings a new object with the
  // same amount leaves unfinished typing alone, while a changed amount, from here or from a sync,
  // replaces it.
  useEffect(() => setTyped(stored), [stored]);
  return (
    <input
      className="input input--right fee-lines__amount"
      inputMode="decimal"
      aria-label={`Amount for ${String(line.description ?? '')}`}
      value={typed}
      onChange={(e) => setTyped(e.target.value)}
      onBlur={() => {
        // Puts the stored text back after a refusal or when there was nothing to set, so the field
        // does not go on showing a figure that was never accepted.
        if (!onCommit(line, typed)) setTyped(stored);
      }}
      onKeyDown={(e) => {
        // Enter just leaves the field, and the blur handler does the saving. Committing here as
        // well would send the same correction twice.
        if (e.key === 'Enter') e.currentTarget.blur();
      }}
    />
  );
}
