/*
 * Shows the bank credits that wait for a decision and, to a user who may act, takes in a new
 * statement. A chosen file is first read into a preview in the browser; only the import button
 * posts its rows, after which the file itself is uploaded. Each credit gets a card whose two
 * panels end in the same kind of request, either tying money to a student or setting it aside. The
 * credits are never edited here: every success calls the parent's reload, and fresh data comes
 * back through the props. Results and failures go to the parent's message callback.
 */
import { type ChangeEvent, useRef, useState } from 'react';
import { api, apiPutBinary } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { today } from '../../core/dates.ts';
import { type StudentListItem, useStudentList } from '../../core/hooks.ts';
import { syncNow } from '../../core/sync/engine.ts';
import { Button } from '../../core/ui/Button.tsx';
import { countText } from '../../core/ui/counts.ts';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { formatNaira, koboInputText, parseNaira } from '../../core/ui/money.ts';
import { TextField } from '../../core/ui/TextField.tsx';
import type {
  AllocateRequest,
  BankImportAnswer,
  BankImportRequest,
  BankLine,
  BankLinesAnswer,
  IgnoreRequest,
  StatementCredit,
} from '../paymentsApi.ts';
import type { PageMessage } from './PaymentClaimCard.tsx';
import { futureLeftOut, readBankStatement } from './statementReaders.ts';
import {
  dayOf,
  importedMessage,
  importLine,
  likelyText,
  previewLine,
  studentsMatching,
} from './verificationRules.ts';

/**
 * One value for both panels, so a card can never have the two open together.
 */
type Panel = 'none' | 'allocate' | 'aside';

/**
 * One credit with its two decisions. The card holds only the draft (student, amount, note); the
 * figures come from `line`, and without `canAct` neither button is drawn, so no panel can open.
 */
function BankCreditCard({
  line,
  canAct,
  students,
  onMessage,
  onDone,
}: {
  line: BankLine;
  canAct: boolean;
  students: readonly StudentListItem[];
  onMessage: PageMessage;
  /**
   * Called only after the server has accepted a decision, never after a refusal.
   */
  onDone: () => void;
}) {
  const [panel, setPanel] = useState<Panel>('none');
  const [search, setSearch] = useState('');
  const [student, setStudent] = useState<StudentListItem | null>(null);
  // Starts at what is left, not at the whole credit: 10,000,000 kobo with 6,000,000 used leaves
  // 4,000,000, shown as 40000.00. The initialiser runs once per mounted card, so later renders do
  // not overwrite what the user types.
  const [amount, setAmount] = useState(() => koboInputText(line.left_kobo));
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  // Once a student is picked the suggestions go away, as the field then shows the pick and not a
  // search.
  const found = student ? [] : studentsMatching(students, search);
  const left = formatNaira(line.left_kobo);
  // An empty narration shows as a dash, while an empty sender or reference is dropped with its
  // separator: NIP TRANSFER, no sender and GT-1 give "NIP TRANSFER · GT-1".
  const details = [line.narration || '-', line.sender, line.bank_ref].filter(Boolean).join(' · ');

  // Both decisions go through here and differ only in the last part of the path, the body and the
  // success text. On failure the panel stays open with its draft, so the user can correct it and
  // send again.
  async function send(path: 'allocate' | 'ignore', body: AllocateRequest | IgnoreRequest, ok: string) {
    setBusy(true);
    try {
      await api(`/payments/bank-lines/${encodeURIComponent(line.id)}/${path}`, { body });
      onMessage('ok', ok);
      setPanel('none');
      // Only an allocation posts a receipt, so only that path asks for a sync. It is not awaited
      // and its failure is swallowed, because the allocation already stands on the server and must
      // not be reported as failed.
      if (path === 'allocate') void syncNow().catch(() => undefined);
      onDone();
    } catch (failure) {
      onMessage('error', errorText(failure));
    } finally {
      setBusy(false);
    }
  }

  function allocate() {
    if (!student) return;
    const kobo = parseNaira(amount);
    // The typed naira become kobo, so "50,000" is sent as 5,000,000. Text that does not parse
    // gives null, and the field is then left out of the body altogether.
    const body = { student_id: student.id, note, ...(kobo === null ? {} : { amount_kobo: kobo }) };
    void send('allocate', body as AllocateRequest, 'Credit allocated and posted as a receipt.');
  }

  // Pressing the button of the open panel closes it; pressing the other one switches over in a
  // single step.
  const flip = (p: Panel) => setPanel((now) => (now === p ? 'none' : p));

  return (
    <article
      className="credit-card stack-sm"
      aria-label={`Bank credit of ${left} on ${dayOf(line.txn_date)}`}
    >
      <div className="credit-card__head">
        <span className="credit-card__amount">
          <Icon name="money" size={18} /> <strong>{left}</strong>
          {line.used_kobo ? <span className="muted small"> of {formatNaira(line.amount_kobo)}</span> : null}
        </span>
        <span className="muted small">{dayOf(line.txn_date)}</span>
      </div>
      <p className="credit-card__details">{details}</p>
      <p className="muted small">imported by {line.imported_by_name}</p>
      {line.likely.length > 0 ? <p className="small credit-card__likely">{likelyText(line.likely)}</p> : null}
      {canAct ? (
        <div className="row">
          <Button size="sm" aria-expanded={panel === 'allocate'} onClick={() => flip('allocate')}>
            Allocate to a student
          </Button>
          <Button size="sm" variant="ghost" aria-expanded={panel === 'aside'} onClick={() => flip('aside')}>
            Not school fees
          </Button>
        </div>
      ) : null}
      {panel === 'allocate' ? (
        <div className="credit-card__panel stack-sm">
          <p className="muted small">
            For money that came with no claim. Done by someone other than the person who imported the
            statement, or by the Proprietor/CEO.
          </p>
          <TextField
            label="Find the student"
            placeholder="Name or student number"
            value={student ? `${student.name} · ${student.student.student_no ?? ''}` : search}
            onChange={(v) => {
              // Any edit of the field drops the picked student, which disables the send button
              // until a new pick. A name changed by hand can therefore not be sent under the
              // earlier student's id.
              setStudent(null);
              setSearch(v);
            }}
          />
          {found.length > 0 ? (
            <div className="chips">
              {found.map((s) => (
                <button key={s.id} type="button" className="chip" onClick={() => setStudent(s)}>
                  {`${s.name} · ${s.student.student_no ?? ''}`}
                </button>
              ))}
            </div>
          ) : null}
          <div className="form-grid">
            <TextField
              label="Amount for this student (₦)"
              inputMode="decimal"
              value={amount}
              onChange={setAmount}
            />
            <TextField label="How was it traced to this student?" wide value={note} onChange={setNote} />
          </div>
          <div>
            <Button variant="primary" size="sm" busy={busy} disabled={!student} onClick={allocate}>
              Allocate and post
            </Button>
          </div>
        </div>
      ) : null}
      {panel === 'aside' ? (
        <div className="credit-card__panel stack-sm">
          <TextField
            label="What is this credit?"
            placeholder="For example, refund from a supplier"
            value={note}
            onChange={setNote}
          />
          <div>
            <Button
              size="sm"
              busy={busy}
              disabled={!note.trim()}
              onClick={() => void send('ignore', { note }, 'Set aside, with the reason recorded.')}
            >
              Set aside
            </Button>
          </div>
        </div>
      ) : null}
    </article>
  );
}

/** Imports the school account's statement as bank lines and ties each unmatched credit to a student or sets it aside. */
export function BankCreditsTab({
  data,
  onReload,
  onMessage,
}: {
  data: BankLinesAnswer;
  /**
   * Serves the import below and, as `onDone`, each card.
   */
  onReload: () => void;
  onMessage: PageMessage;
}) {
  const students = useStudentList();
  // The file is kept beside its rows because it is uploaded only after they are imported. Null
  // means nothing is waiting, and the file chooser is shown instead.
  const [preview, setPreview] = useState<{
    file: File;
    rows: StatementCredit[];
    leftOut: string;
  } | null>(null);
  const [importing, setImporting] = useState(false);
  // A ref beside the state: `importing` changes only with the next render, so a second click
  // before that would still see false, while the ref blocks it at once.
  const sending = useRef(false);

  async function choose(e: ChangeEvent<HTMLInputElement>) {
    const file = e.target.files?.[0];
    // Emptied so that choosing the same file again still fires a change event. The file has to be
    // taken out first, since clearing the value also clears the input's list.
    e.target.value = '';
    if (!file) return;
    const read = await readBankStatement(file, today());
    // Worked out before the error check because both outcomes use it: a failed read appends it to
    // the error, a good one shows it under the preview.
    const leftOut = futureLeftOut(read.unread);
    if (read.error) {
      onMessage('error', [read.error, leftOut].filter(Boolean).join(' '));
      return;
    }
    setPreview({ file, rows: read.rows, leftOut });
  }

  async function importRows() {
    if (!preview || sending.current) return;
    sending.current = true;
    setImporting(true);
    try {
      const body: BankImportRequest = { filename: preview.file.name, rows: preview.rows };
      // The rows go first because the upload's address needs the import id from this answer.
      const answer = await api<BankImportAnswer>('/payments/bank-imports', { body });
      // A failed upload is swallowed here: the rows are already imported by now, and letting it
      // reach the outer catch would report the whole import as failed and keep the preview.
      await apiPutBinary(
        `/payments/bank-imports/${encodeURIComponent(answer.import_id)}/file`,
        preview.file,
      ).catch(() => undefined);
      // Repeated rows are a success too: two rows that were both imported before give 0 new and 2
      // skipped, not an error.
      onMessage('ok', importedMessage(answer.new, answer.repeated));
      setPreview(null);
      onReload();
    } catch (failure) {
      // the preview stays, so the import can be tried again
      onMessage('error', errorText(failure));
    } finally {
      // Released on both paths; without this a failed import could not be tried again from the
      // kept preview.
      sending.current = false;
      setImporting(false);
    }
  }

  // Without `can_act` the import section is left out, but the credits and the recent imports can
  // still be read.
  return (
    <div className="stack bank-credits">
      {data.can_act ? (
        <section className="card stack-sm">
          <h2 className="bank-credits__title">
            <Icon name="file-spreadsheet" size={18} /> Import a bank statement
          </h2>
          <p className="muted small">
            Export the school account's statement from internet banking as CSV or Excel. Credits are matched
            to declared transfers by reference, amount, date and sender. The same credit is never imported
            twice, and the original file is kept.
          </p>
          {preview ? (
            <div className="stack-sm">
              <p>{previewLine(preview.file.name, preview.rows)}</p>
              {preview.leftOut ? <p className="muted small">{preview.leftOut}</p> : null}
              <div className="row">
                <Button variant="primary" busy={importing} onClick={() => void importRows()}>
                  {`Import ${countText(preview.rows.length, 'credit')}`}
                </Button>
                <Button variant="ghost" disabled={importing} onClick={() => setPreview(null)}>
                  Cancel
                </Button>
              </div>
            </div>
          ) : (
            <div>
              <label className="btn btn--secondary bank-file">
                <Icon name="file-spreadsheet" size={16} />
                Choose the statement
                <input
                  type="file"
                  accept=".csv,.xlsx"
                  className="visually-hidden"
                  onChange={(e) => void choose(e)}
                />
              </label>
            </div>
          )}
        </section>
      ) : null}
      {data.lines.length === 0 ? (
        <EmptyState title="No unmatched bank credits" icon="landmark">
          Credits from imported statements that are not yet tied to a student appear here.
        </EmptyState>
      ) : (
        <div className="credit-list">
          {data.lines.map((line) => (
            <BankCreditCard
              key={line.id}
              line={line}
              canAct={data.can_act}
              students={students}
              onMessage={onMessage}
              onDone={onReload}
            />
          ))}
        </div>
      )}
      {data.imports.length > 0 ? (
        <details className="bank-imports">
          <summary>Recent imports</summary>
          <ul className="small">
            {data.imports.map((r) => (
              <li key={r.id}>{importLine(r)}</li>
            ))}
          </ul>
        </details>
      ) : null}
    </div>
  );
}
