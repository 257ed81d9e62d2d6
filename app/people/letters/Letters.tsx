/*
 * Lists a student's letters and lets a user with the right to write issue, print and withdraw
 * them. A letter is a certificate row in the local store: issuing writes one without a number, the
 * list picks it up from there, and Print and Withdraw appear once sync has filled in its serial.
 * Withdrawing marks the row and keeps it in the list. Printing mounts the chosen row as a
 * paper-only letter beside the list and opens the print dialog a moment later.
 */
import { useMemo, useRef, useState } from 'react';
import { saveFailureText } from '../../core/api/errors.ts';
import { printOnly } from '../../core/print.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { formatDate, newId, today, updateRow, useRowsWhere } from '../../core/store.ts';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { CertificateRow, PersonRow, StudentRow } from '../records.ts';
import { useSchoolHeading } from '../schoolHeading.ts';
import { LETTER_PRINT_NAME, LetterPrint } from './LetterPrint.tsx';
import {
  CONDUCT_GRADES,
  detailsToStore,
  issuedText,
  LETTER_KINDS,
  type LetterDetails,
  type LetterKind,
  letterTitle,
  startingDetails,
} from './letters.ts';

const KIND_OPTIONS = LETTER_KINDS.map((k) => ({ value: k.key, label: k.title }));
const CONDUCT_OPTIONS = CONDUCT_GRADES.map((g) => ({ value: g, label: g }));
/**
 * A select deals in text while fees_cleared is a boolean, so the field turns true into yes and
 * back by comparing with yes.
 */
const FEES_OPTIONS = [
  { value: 'yes', label: 'No fees outstanding' },
  { value: 'no', label: 'Fees outstanding (see bursary)' },
];
// The printed letter needs a moment to draw its code before the print dialog opens.
const PRINT_DELAY_MS = 300;

function newestFirst(a: CertificateRow, b: CertificateRow): number {
  // letters of one day by the moment they were written, so the one just issued heads the list
  const x = `${a.issued_on ?? ''}|${a.created_at ?? ''}`;
  // Both keys put the date before the moment of writing, so plain text order is enough: 2026-03-05
  // is greater than 2026-01-05 and gets -1, which places it first. A missing part counts as empty,
  // so a letter without created_at comes after one of the same day that has it.
  const y = `${b.issued_on ?? ''}|${b.created_at ?? ''}`;
  return x < y ? 1 : x > y ? -1 : 0;
}

export function Letters({
  me,
  student,
  person,
  className,
}: {
  me: MeRecord;
  student: StudentRow;
  person: PersonRow | undefined;
  className: string;
}) {
  const { rows } = useRowsWhere('certificate', 'student_id', student.id);
  // Rows with ended_at set are left out. The filter also makes a new array, so the in-place sort
  // does not reorder the one the hook handed over.
  const letters = useMemo(() => rows.filter((r) => !r.ended_at).sort(newestFirst), [rows]);
  const { school, name: schoolName, motto } = useSchoolHeading(me);
  // Either right is enough. Comparing with true means a flag missing from can counts as no right.
  const canIssue = me.can.write_students === true || me.can.write_academics === true;
  const [kind, setKind] = useState<LetterKind>('transfer');
  // The class is filled in on mount and again after each letter issued. A render in between, even
  // with another className, leaves what the user has typed alone.
  const [form, setForm] = useState<LetterDetails>(() => startingDetails(className));
  // Holds the row as it was when Print was pressed. It stays set after printing, so the paper
  // letter remains mounted until another one takes its place.
  const [printing, setPrinting] = useState<CertificateRow | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A second press while the first write runs would issue a second numbered letter.
  const issuing = useRef(false);
  // Disables the button on screen. It cannot replace the ref, because a handler sees new state
  // only after the next render while the ref changes at once.
  const [busy, setBusy] = useState(false);
  // Keeps the id and not the row, so the notice is built from the current list and changes from
  // waiting to numbered when sync delivers the serial. It shows nothing until the new row has
  // reached the list.
  const [issuedId, setIssuedId] = useState<string | null>(null);
  const issued = issuedId ? letters.find((l) => l.id === issuedId) : undefined;

  // Makes a change handler for one text field. Building on the previous form keeps the other
  // fields when updates come close together; fees_cleared has its own handler because it is not
  // text.
  const set = (field: keyof LetterDetails) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  async function issue() {
    if (issuing.current) return;
    issuing.current = true;
    setBusy(true);
    setError(null);
    // Clears the notice of the letter before, so a failure now is not shown together with an old
    // success.
    setIssuedId(null);
    // Made before the write, so the same id can name the new row and later find it for the notice.
    const id = newId();
    try {
      // No serial is written. Its absence is what the table shows as waiting for sync and what
      // holds back Print and Withdraw.
      await updateRow('certificate', id, {
        student_id: student.id,
        kind,
        issued_on: today(),
        details: { ...detailsToStore(form, student.admitted_on) },
      });
      // Reached only when the write succeeded, so after a failure the typed values are still there
      // for another try. The kind is separate state and stays as chosen, which helps when several
      // letters of one kind are issued.
      setForm(startingDetails(className));
      setIssuedId(id);
    } catch (failure) {
      setError(`Not issued: ${saveFailureText(failure)}`);
    } finally {
      // Runs after success and failure alike; if a failed write left this set, no further letter
      // could be issued until the tab was mounted again.
      issuing.current = false;
      setBusy(false);
    }
  }

  async function withdraw(letter: CertificateRow) {
    const reason = await ask.prompt(
      'Withdraw this letter? Anyone checking its number will be told it is no longer valid.',
      { label: 'Reason', required: true, yes: 'Withdraw' },
    );
    // Stops on a dialog that gave no answer as well as on a reason made only of spaces, so a
    // withdrawal is stored with some text to explain it.
    if (!reason?.trim()) return;
    setError(null);
    try {
      // The row stays in the table with its number. Setting revoked puts the Withdrawn tag on it
      // and takes both buttons away.
      await updateRow('certificate', letter.id, { revoked: true, revoked_reason: reason.trim() });
    } catch (failure) {
      setError(`Not withdrawn: ${saveFailureText(failure)}`);
    }
  }

  function print(letter: CertificateRow) {
    // The letter has to be mounted before the timer fires: rendering it starts the making of its
    // QR image, and the delay gives that work time to finish.
    setPrinting(letter);
    window.setTimeout(() => printOnly(LETTER_PRINT_NAME), PRINT_DELAY_MS);
  }

  // Follows the kind chosen in the form, not a letter in the list, so transfer gives the button
  // text Issue transfer letter.
  const title = letterTitle(kind);
  return (
    <div className="stack letters">
      {canIssue ? (
        <section className="card stack no-print" aria-labelledby="issue-letter">
          <h2 id="issue-letter" className="section-title">
            Issue a letter
          </h2>
          <div className="form-grid">
            <TextField
              label="Kind"
              type="select"
              options={KIND_OPTIONS}
              value={kind}
              onChange={(v) => setKind(v as LetterKind)}
            />
            <TextField label="Last class" value={form.last_class} onChange={set('last_class')} />
            <TextField
              label="Conduct"
              type="select"
              options={CONDUCT_OPTIONS}
              value={form.conduct}
              onChange={set('conduct')}
            />
            {kind === 'transfer' ? (
              <>
                <TextField
                  label="Moving to (school)"
                  value={form.destination ?? ''}
                  onChange={set('destination')}
                />
                <TextField
                  label="Reason for leaving"
                  placeholder="e.g. Family relocation"
                  value={form.reason ?? ''}
                  onChange={set('reason')}
                />
                <TextField
                  label="Fees"
                  type="select"
                  options={FEES_OPTIONS}
                  value={form.fees_cleared ? 'yes' : 'no'}
                  onChange={(v) => setForm((f) => ({ ...f, fees_cleared: v === 'yes' }))}
                />
              </>
            ) : null}
            {kind === 'completion' ? (
              <TextField
                label="Completed"
                placeholder="e.g. Primary education, Junior Secondary School"
                value={form.programme ?? ''}
                onChange={set('programme')}
              />
            ) : null}
            <TextField
              label="Remarks"
              type="textarea"
              wide
              value={form.remarks ?? ''}
              onChange={set('remarks')}
            />
          </div>
          {error ? <Notice kind="error">{error}</Notice> : null}
          {issued ? <Notice kind="ok">{issuedText(issued)}</Notice> : null}
          <div className="row">
            <Button variant="primary" icon="file-text" disabled={busy} onClick={() => void issue()}>
              Issue {title.toLowerCase()}
            </Button>
            <span className="muted small">
              It gets its number when this device next reaches the server, and can then be printed.
            </span>
          </div>
        </section>
      ) : null}
      <div className="card no-print">
        {letters.length === 0 ? (
          <EmptyState title="No letters issued yet" />
        ) : (
          <div className="table-wrap">
            <table className="table">
              <thead>
                <tr>
                  <th scope="col">Number</th>
                  <th scope="col">Letter</th>
                  <th scope="col">Issued</th>
                  <th scope="col">By</th>
                  <th scope="col">
                    <span className="visually-hidden">Actions</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {letters.map((letter) => {
                  // An empty serial counts as no number, just like null or a missing field.
                  const numbered = !!letter.serial_no;
                  // Only a numbered letter that is not withdrawn can be printed or withdrawn. A
                  // row without a revoked field passes, since just true counts as withdrawn.
                  const open = numbered && letter.revoked !== true;
                  return (
                    <tr key={letter.id}>
                      <td>
                        {numbered ? (
                          String(letter.serial_no)
                        ) : (
                          <span className="muted">Waiting for sync</span>
                        )}
                      </td>
                      <td>
                        {letterTitle(letter.kind)}{' '}
                        {letter.revoked === true ? <Tag tone="withdrawn">Withdrawn</Tag> : null}
                      </td>
                      <td className="nowrap">{formatDate(letter.issued_on)}</td>
                      <td>{String(letter.issued_by_name ?? '')}</td>
                      <td>
                        <div className="row">
                          {open ? (
                            <Button size="sm" icon="printer" onClick={() => print(letter)}>
                              Print
                            </Button>
                          ) : null}
                          {open && canIssue ? (
                            <Button size="sm" variant="ghost" onClick={() => void withdraw(letter)}>
                              Withdraw
                            </Button>
                          ) : null}
                        </div>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </div>
      {printing ? (
        <LetterPrint
          letter={printing}
          student={student}
          person={person}
          school={school}
          schoolName={schoolName}
          motto={motto}
        />
      ) : null}
    </div>
  );
}
