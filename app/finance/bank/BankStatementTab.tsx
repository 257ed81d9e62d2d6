/*
 * Turns a bank's xlsx statement into recorded payments in two steps. Choosing a file reads it and
 * matches its credits to students, using the payments already held to mark those recorded before;
 * the user then fills the gaps by typing names into the table. Recording hands the rows to
 * `recordStatement` together with the server calls it needs, and tells the result as a single
 * notice. The matched rows are the state everything hangs on: the summary, the button's count and
 * the table are all derived from them.
 */
import { type ChangeEvent, useId, useMemo, useRef, useState } from 'react';
import { Link } from 'react-router-dom';
import { api, apiPutBinary } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { today } from '../../core/dates.ts';
import { useStudentList } from '../../core/hooks.ts';
import { formatDate, useRows } from '../../core/store.ts';
import { syncNow } from '../../core/sync/engine.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import type { AllocateRequest, BankImportAnswer } from '../paymentsApi.ts';
import {
  chooseByHand,
  handLabel,
  type MatchedRow,
  matchStatement,
  matchSummary,
  recordedMessage,
  recordedReferences,
  recordStatement,
  rowsToRecord,
  WHY_NAME,
  WHY_NUMBER,
} from './statementMatch.ts';
import { leftOutMessage, readFeeStatement } from './statementReaders.ts';
import './bank.css';

/**
 * Reasons that came from the matching rules. Rows with one of them show the student's name as
 * plain text; a row chosen by hand keeps its input, so the choice can still be changed.
 */
const BY_RULE = new Set([WHY_NUMBER, WHY_NAME]);

/** The Fees page's Bank statement tab: a bank's xlsx statement matched to students and recorded at once. */
export function BankStatementTab() {
  const students = useStudentList();
  const payments = useRows('payment');
  const [file, setFile] = useState<File | null>(null);
  // Null means there is no statement to work on, and the summary, button and table are then
  // hidden.
  const [rows, setRows] = useState<MatchedRow[] | null>(null);
  // The raw text of each input by row key, kept apart from the match because half a name has to
  // stay visible while it matches nobody.
  const [typed, setTyped] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [leftOut, setLeftOut] = useState('');
  // Blocks a second run at once, before the `busy` state has reached the button through a render.
  const recording = useRef(false);
  const listId = useId();

  // Only active students are offered for choosing by hand, while `matchStatement` and `names` get
  // the full list.
  const active = useMemo(() => students.filter((s) => s.student.status === 'active'), [students]);
  // Leads from the exact text of a suggestion to a student id. If two students share a label the
  // first one keeps it, so the later one cannot be reached by that text.
  const labels = useMemo(() => {
    const map = new Map<string, string>();
    for (const s of active) if (!map.has(handLabel(s))) map.set(handLabel(s), s.id);
    return map;
  }, [active]);
  const names = useMemo(() => new Map(students.map((s) => [s.id, s.name])), [students]);

  async function choose(e: ChangeEvent<HTMLInputElement>) {
    const chosen = e.target.files?.[0] ?? null;
    // the same file may be chosen again after a change to it
    e.target.value = '';
    // The former table, typed names and messages go before the slow read starts, so that rows of
    // the old file cannot be recorded under the new file's name.
    setRows(null);
    setTyped({});
    setError('');
    setSuccess('');
    setFile(chosen);
    if (!chosen) return;
    // References of payments already held. A credit with one of them, such as FT-OLD, comes out as
    // done: it gets no input and is not counted for recording.
    const recorded = recordedReferences(payments);
    const read = await readFeeStatement(chosen, today());
    // Set before the error check, so the user learns of left-out rows even when the read ends in
    // an error.
    setLeftOut(leftOutMessage(read));
    if (read.error) {
      setError(read.error);
      return;
    }
    setRows(matchStatement(read.rows, students, recorded));
  }

  // Updates the text and the match together on every keystroke. "Bola Ade (CFA/002)" is a known
  // label and sets the student; cutting it back to "Bola" takes the student off again, and the
  // count falls from 2 to 1.
  function typeFor(row: MatchedRow, text: string) {
    setTyped((t) => ({ ...t, [row.key]: text }));
    setRows((all) => all?.map((r) => (r.key === row.key ? chooseByHand(r, text, labels) : r)) ?? null);
  }

  async function record() {
    if (!rows || !file || recording.current) return;
    recording.current = true;
    setBusy(true);
    setError('');
    try {
      // The matching module gets its server calls as functions, so it needs no client of its own.
      // A refused allocation comes back in `failures` while the other rows go through; an import
      // that fails as a whole is thrown and lands in the catch.
      const result = await recordStatement(file.name, rows, {
        postImport: (body) => api<BankImportAnswer>('/payments/bank-imports', { body }),
        uploadFile: (id) => apiPutBinary(`/payments/bank-imports/${encodeURIComponent(id)}/file`, file),
        allocate: async (lineId, row) => {
          // `amount` is already in kobo, so 100,000 is ₦1,000.00. The reason for the match goes
          // along as the note, which keeps on the server how the student was found.
          const body: AllocateRequest = { student_id: row.studentId, amount_kobo: row.amount, note: row.why };
          await api(`/payments/bank-lines/${encodeURIComponent(lineId)}/allocate`, { body });
        },
        sync: syncNow,
        errorText,
      });
      // a partial failure is told as one, naming what was not recorded
      if (result.failures.length > 0) setError(recordedMessage(result));
      else setSuccess(recordedMessage(result));
      // The table goes even after a partial failure, because the import itself has been accepted;
      // the message names the credits that were not recorded.
      setRows(null);
      setLeftOut('');
      setTyped({});
    } catch (failure) {
      // nothing was allocated: the table stays for another try
      setError(errorText(failure));
    } finally {
      recording.current = false;
      setBusy(false);
    }
  }

  // Derived afresh on each render, so a choice by hand shows at once. The two figures differ: with
  // one row matched by number, one unmatched and one recorded before, the summary says 2 of 3
  // matched while only 1 is left to record.
  const summary = rows ? matchSummary(rows) : null;
  const count = rows ? rowsToRecord(rows) : 0;

  return (
    <section className="stack bank-statement" aria-labelledby={`${listId}-title`}>
      <h2 id={`${listId}-title`} className="visually-hidden">
        Bank statement
      </h2>
      <p className="muted">
        Download the statement from the bank as Excel and choose it here. Ask parents to put the child's
        student number (or the payment reference the portal gives them) in the transfer narration: those
        payments match without any typing. A statement imported twice records nothing twice. Transfers parents
        have declared are confirmed under <Link to="/payments">Payment verification</Link>.
      </p>
      <div className="row">
        <label className="btn btn--secondary bank-file">
          <Icon name="file-spreadsheet" size={16} />
          Choose the statement (.xlsx)
          <input type="file" accept=".xlsx" className="visually-hidden" onChange={(e) => void choose(e)} />
        </label>
        {file ? <span className="muted small">{file.name}</span> : null}
      </div>
      {error ? <Notice kind="error">{error}</Notice> : null}
      {success ? <Notice kind="ok">{success}</Notice> : null}
      {leftOut ? <Notice kind="warn">{leftOut}</Notice> : null}
      {rows && summary ? (
        <>
          <Notice kind={summary.all ? 'ok' : 'warn'}>{summary.text}</Notice>
          <div>
            <Button
              variant="primary"
              icon="check"
              busy={busy}
              disabled={count === 0}
              onClick={() => void record()}
            >
              {`Record ${count} ${count === 1 ? 'payment' : 'payments'}`}
            </Button>
          </div>
          <datalist id={listId}>
            {[...labels.keys()].map((label) => (
              <option key={label} value={label} />
            ))}
          </datalist>
          <div className="table-wrap">
            <table className="table statement-table">
              <thead>
                <tr>
                  <th>Date</th>
                  <th>Narration</th>
                  <th className="num">Credit</th>
                  <th>Student</th>
                  <th>Match</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((row) => (
                  <tr
                    key={row.key}
                    className={row.done ? 'is-skipped' : row.studentId ? undefined : 'needs-attention'}
                  >
                    <td className="nowrap">{row.date ? formatDate(row.date) : ''}</td>
                    <td className="statement-table__narration">{row.narration}</td>
                    <td className="num nowrap">{formatNaira(row.amount)}</td>
                    <td>
                      {row.done ? null : row.studentId && BY_RULE.has(row.why) ? (
                        names.get(row.studentId)
                      ) : (
                        <input
                          className="input statement-table__pick"
                          aria-label={`Student for ${row.narration}`}
                          placeholder="Type a name"
                          list={listId}
                          value={typed[row.key] ?? ''}
                          onChange={(e) => typeFor(row, e.target.value)}
                        />
                      )}
                    </td>
                    <td className="small">{row.done ? 'Already recorded' : row.why}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      ) : null}
    </section>
  );
}
