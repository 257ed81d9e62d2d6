/*
 * Runs the mark sheet for one subject, class and term: typed, pasted and uploaded marks all become
 * score changes built by `markChange` and stored through `writeChanges`. The class context
 * supplies students, scheme and lock, and the subject picked decides which scores are read. Marks
 * then flow down through memoized rows and slots to the cells, while edits come back up through
 * one fixed set of handlers. Once the results are locked, cells are disabled and a change goes out
 * as a correction request instead. A sheet can be submitted when every student's marks are
 * complete, and reopened until the lock.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type LocalChange, writeChanges } from '../../core/db/localWrite.ts';
import { exportSheet, readSheetFile } from '../../core/excel.ts';
import { studentNumber } from '../../core/hooks.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { SheetTooLarge } from '../../core/sheetCaps.ts';
import { newId, readStatus, updateRow, useLiveRows, useRow } from '../../core/store.ts';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { countText } from '../../core/ui/counts.ts';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { ScoreRow } from '../records.ts';
import type { ComponentEntry } from '../results.ts';
import { allowedSubjects } from './context.ts';
import { MarkCell } from './MarkCell.tsx';
import {
  hasEveryPart,
  leftOutText,
  markSheetFileName,
  NO_COLUMNS,
  partHeading,
  pasteMarks,
  readMark,
  readUpload,
  type StudentMarks,
  scoreId,
  sheetId,
  sheetProgress,
  sheetProgressText,
  UNREADABLE_UPLOAD,
  uploadMessage,
} from './marks.ts';
import { useClassContext, useSubjectMarks } from './useClassContext.tsx';

/**
 * Zero is a real mark and shows as "0"; null, undefined and an empty string all read "empty" in
 * the correction texts.
 */
const shownValue = (v: unknown) => (v === null || v === undefined || v === '' ? 'empty' : String(v));

/**
 * The empty check must come first, because `Number('')` and `Number(null)` are 0 and a missing
 * mark would turn into a zero. "12.5" gives 12.5, and text that is no finite number gives null.
 */
function numberOrNull(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** The mark sheet of one subject in one class for one term. */
export function MarkEntry({ me }: { me: MeRecord }) {
  const ctx = useClassContext(me);
  const { st, arm, armId, term, level, scheme, students, subjectList, lock } = ctx;
  const liveAllocations = useLiveRows('teaching_allocation');
  const allocations = liveAllocations.rows;
  const [subjectId, setSubjectId] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // The inputs by position, keyed "row:column" from zero: "3:1" is the fourth student's second
  // part. A ref is enough, as registering an input should not cause a render.
  const cells = useRef(new Map<string, HTMLInputElement>());
  const fileInput = useRef<HTMLInputElement>(null);

  // The subjects this user may pick in this class and term, worked out from the staff id, the
  // academic write permission and the teaching allocations. The whole sheet relies on this list,
  // not on `subjectList`.
  const allowed = useMemo(
    () =>
      allowedSubjects(subjectList, {
        staffId: me.user.staff_id,
        writeAcademics: me.can.write_academics === true,
        arm,
        termId: term,
        allocations,
      }),
    [subjectList, me, arm, term, allocations],
  );
  // Looked up among the allowed subjects, so a picked id that is not allowed in the class or term
  // on show gives no subject, and no sheet is drawn for it.
  const subject = allowed.find((s) => s.id === subjectId);
  const { marks, status: marksStatus } = useSubjectMarks(ctx, subject?.id ?? null);
  // Until the lock, the subjects a teacher may mark and the marks are read, the sheet is not offered.
  const ready = readStatus(marksStatus, liveAllocations) === 'ready';
  // Drops a choice that no longer fits. Otherwise the old id would stay in state and select itself
  // again as soon as a class allowed it.
  useEffect(() => {
    if (subjectId && !subject) setSubjectId('');
  }, [subjectId, subject]);

  // Empty until class, subject and term are all known. `useRow` is then given null, since the hook
  // must still be called in every render.
  const sheetRowId = subject && armId && term ? sheetId(me.school.id, armId, subject.id, term) : '';
  const sheet = useRow('score_sheet', sheetRowId || null);
  const locked = lock?.locked === true;
  const parts = scheme.components;
  const subjectName = String(subject?.name ?? '');
  const armName = st.armName(armId);
  // Marks are matched to students by position, so `useSubjectMarks` has to return them in the
  // order of `students`. A student without an entry gets nulls, and the row still shows.
  const rows = students.map((s, i) => {
    const entry = marks[i];
    return {
      student: s,
      score: (entry?.score ?? null) as ScoreRow | null,
      total: entry?.total ?? null,
      grade: entry?.grade ?? null,
    };
  });
  const progress = sheetProgress(
    rows.map((r) => r.score),
    parts,
  );
  // The number of students whose marks are complete. Submitting stays disabled while it is below
  // the class size: 28 of 30 is not enough.
  const withMarks = progress.complete;

  // Sent with every score write, so that a student's first mark also carries whose it is and for
  // which subject, term and class.
  const idFields = (studentId: string) => ({
    student_id: studentId,
    subject_id: subject?.id,
    term_id: term,
    class_arm_id: armId,
  });
  // Builds the change that typing, pasting and uploading share. `values` holds just the parts
  // being changed, so a write for one part does not name the others and cannot carry an old copy
  // of them. The id comes from `scoreId`, so repeated edits of one student's marks here address
  // the same score row. Without a label the key is left out altogether, not set to undefined.
  const markChange = (
    studentId: string,
    values: Record<string, number | null>,
    label?: string,
  ): LocalChange => ({
    entity: 'score',
    id: scoreId(me.school.id, studentId, String(subject?.id), term),
    fields: { ...idFields(studentId), ...values },
    guard: true,
    ...(label === undefined ? {} : { label }),
  });
  // Clears an earlier failure, so an old error does not stand beside the news of a later success.
  const say = (text: string) => {
    setFailure(null);
    setMessage(text);
  };

  // The promise has to be returned: `MarkCell` waits on it, and brings the typed text back if the
  // write is rejected.
  function saveMark(studentId: string, part: ComponentEntry, value: number | null) {
    return writeChanges([markChange(studentId, { [part.key]: value }, subjectName)]);
  }

  // From "2:0" a step of 1 focuses "3:0", in the same column. Beyond the first or last row there
  // is no input under that key, and the focus stays where it is.
  function move(row: number, part: number, step: 1 | -1) {
    cells.current.get(`${row + step}:${part}`)?.focus();
  }

  // Answers at once whether the text was taken over, before the write has finished, because the
  // cell must decide during the paste event whether to stop the browser's own paste. False leaves
  // the text to the cell. A block goes out in one `writeChanges` call, starting at the given row
  // and part, and the outcome is told in a notice.
  function paste(row: number, part: number, text: string): boolean {
    const read = pasteMarks(
      text,
      row,
      part,
      students.map((s) => s.id),
      parts,
    );
    if (!read) return false;
    void writeChanges(read.marks.map((m) => markChange(m.studentId, m.values)))
      .then(() =>
        say(`Pasted marks for ${countText(read.marks.length, 'student')}.${leftOutText(read.leftOut)}`),
      )
      .catch(() => setFailure('The pasted marks could not be stored on this device. Try again.'));
    return true;
  }

  // Headings, row values and column widths must keep the same order and length: three parts make
  // five columns, with widths 16, 30, 16, 16 and 16. A mark not yet entered is exported as null,
  // not as 0.
  async function download() {
    await exportSheet(
      markSheetFileName(armName, subjectName),
      ['Student number', 'Student', ...parts.map(partHeading)],
      rows.map((r) => [
        studentNumber(r.student.student),
        r.student.name,
        ...parts.map((p) => numberOrNull(r.score?.[p.key])),
      ]),
      [16, 30, ...parts.map(() => 16)],
    );
  }

  // Reads the file against the current students, by number and name, and the current parts. If no
  // column fits, it stops before anything is written. Otherwise the marks go out in a single call,
  // and the summary is shown after that call has succeeded.
  async function upload(file: File) {
    try {
      const read = readUpload(
        await readSheetFile(file),
        students.map((s) => ({ id: s.id, number: studentNumber(s.student), name: s.name })),
        parts,
      );
      if (read.kind === 'no-columns') return say(NO_COLUMNS(parts));
      await writeChanges(read.marks.map((m: StudentMarks) => markChange(m.studentId, m.values, subjectName)));
      say(uploadMessage(read));
    } catch (failure) {
      // Here `failure` is the caught error and hides the state of the same name. A `SheetTooLarge`
      // error brings its own text for the user.
      say(failure instanceof SheetTooLarge ? failure.message : UNREADABLE_UPLOAD);
    }
  }

  // Asks for the new mark and then a reason, and stores a `result_correction` request. The score
  // itself is not touched here; the request carries its id, the part, and the old and new values.
  // Cancelling either question ends it with nothing written.
  async function requestCorrection(
    studentId: string,
    name: string,
    current: number | null,
    part: ComponentEntry,
  ) {
    // One key per student and part, so answers kept for one mark cannot turn up in the questions
    // for another. The mark and the reason each add their own ending.
    const key = `correction:${studentId}:${part.key}`;
    const answer = await ask.prompt(
      `Corrected ${part.label} mark for ${name} (0 to ${part.max}). It is ${shownValue(current)} now.`,
      {
        label: 'Corrected mark',
        limit: 6,
        required: true,
        key: `${key}:mark`,
        // Null means the answer is accepted; a string is the message to show. A reading can be
        // valid and still hold null, as when a cell is emptied in the sheet, but a correction
        // needs an actual mark, so that is refused.
        check: (text) => {
          const read = readMark(text, part.max);
          return read.ok && read.value !== null ? null : `Type a mark from 0 to ${part.max}.`;
        },
      },
    );
    if (answer === null) return;
    // The prompt returns text, so it is read again to get the number. The test after it also tells
    // the type checker that the value is not null.
    const read = readMark(answer, part.max);
    if (!read.ok || read.value === null) return;
    const reason = (
      await ask.prompt('Reason for the correction', { label: 'Reason', required: true, key: `${key}:reason` })
    )?.trim();
    // The reason was trimmed, so one made of spaces ends the request just as cancelling does.
    if (!reason) return;
    try {
      await writeChanges([
        {
          entity: 'workflow_instance',
          id: newId(),
          fields: {
            definition_key: 'result_correction',
            title: `Correction: ${name}, ${subjectName} ${part.label} ${shownValue(current)} to ${read.value}`,
            subject_entity: 'student',
            subject_id: studentId,
            campus_id: arm?.campus_id ?? null,
            payload: {
              score_id: scoreId(me.school.id, studentId, String(subject?.id), term),
              student_id: studentId,
              subject_id: subject?.id,
              term_id: term,
              class_arm_id: armId,
              field: part.key,
              old_value: current,
              new_value: read.value,
              reason,
            },
          },
        },
      ]);
      // The answers are forgotten only after the request has been stored. When the write fails
      // these lines are skipped.
      ask.forget(`${key}:mark`);
      ask.forget(`${key}:reason`);
      say('Correction requested. It will be applied once approved.');
    } catch {
      setFailure('The correction request could not be stored on this device. Try again.');
    }
  }

  // Rows get handlers that never change, so a save re-renders only the rows whose marks or totals moved
  const latest = useRef({ saveMark, move, paste, requestCorrection });
  // Renewed in every render. The handlers below are built once and would otherwise keep the
  // functions of the first render, with the subject, term and students of that time.
  latest.current = { saveMark, move, paste, requestCorrection };
  const handlers = useMemo<RowHandlers>(
    () => ({
      // Each handler reads `latest.current` when it is called, not when it is built. Passing
      // `latest.current.saveMark` directly would fix the first version in place.
      save: (studentId, part, value) => latest.current.saveMark(studentId, part, value),
      move: (row, part, step) => latest.current.move(row, part, step),
      paste: (row, part, text) => latest.current.paste(row, part, text),
      correct: (studentId, name, current, part) =>
        void latest.current.requestCorrection(studentId, name, current, part),
      // React calls a ref with null when the input goes away. Removing the entry keeps `move` from
      // focusing an input that is no longer on the page.
      cell: (key, el) => {
        if (el) cells.current.set(key, el);
        else cells.current.delete(key);
      },
    }),
    [],
  );

  // Writes to the same row id each time, so submitting again after reopening updates the sheet's
  // status, name and time instead of adding a second sheet.
  function submit() {
    return updateRow('score_sheet', sheetRowId, {
      class_arm_id: armId,
      subject_id: subject?.id,
      term_id: term,
      status: 'submitted',
      submitted_by_name: me.user.display_name,
      submitted_at: new Date().toISOString(),
    });
  }

  // The order of the checks decides which message appears. Loading comes first, as lists not yet
  // read look empty and would wrongly say that there are no subjects or students. Past the subject
  // check, `subject` is known to be set for the table and for `submit`.
  function body() {
    if (!ready) return <Spinner label="Loading the mark sheet" />;
    if (!arm) return <EmptyState title="Choose a class and a subject" />;
    if (subjectList.length === 0)
      return (
        <EmptyState title={`No subjects are set for ${String(level?.name ?? '') || 'this class'}`}>
          Add them under Classes and terms, Subjects.
        </EmptyState>
      );
    if (allowed.length === 0)
      return <EmptyState title="You are not the teacher of any subject in this class" />;
    if (!subject) return <EmptyState title="Choose a subject" />;
    if (students.length === 0) return <EmptyState title="No students are placed in this class this term" />;
    return (
      <div className="stack">
        {locked ? (
          <Notice kind="warn">
            These results are locked. To change a mark, use "Correct" beside it; the change is applied once
            approved.
          </Notice>
        ) : (
          <p className="muted">
            Type a mark and press Enter to move down, paste a column from Excel into the first cell, or
            download the sheet, fill it in and upload it. {sheetProgressText(progress, students.length)}
          </p>
        )}
        <div className="row">
          <Button size="sm" icon="download" onClick={() => void download()}>
            Download as Excel
          </Button>
          {locked ? null : (
            <>
              <Button size="sm" icon="upload" onClick={() => fileInput.current?.click()}>
                Upload from Excel
              </Button>
              <input
                ref={fileInput}
                type="file"
                accept=".xlsx,.csv"
                hidden
                data-testid="mark-upload"
                onChange={(e) => {
                  const file = e.target.files?.[0];
                  // Cleared so that choosing the same file again, perhaps after correcting it,
                  // still fires a change event. The file is taken out beforehand, because clearing
                  // the input empties its list.
                  e.target.value = '';
                  if (file) void upload(file);
                }}
              />
            </>
          )}
        </div>
        <div className="table-wrap">
          <table className="table mark-sheet">
            <thead>
              <tr>
                <th>Student</th>
                {parts.map((p) => (
                  <th key={p.key} className="num">
                    {p.label} /{p.max}
                  </th>
                ))}
                <th className="num">Total /{scheme.outOf}</th>
                <th>Grade</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r, i) => (
                <MarkRow
                  key={r.student.id}
                  index={i}
                  studentId={r.student.id}
                  name={r.student.name}
                  score={r.score}
                  total={r.total}
                  grade={r.grade && hasEveryPart(r.score, parts) ? String(r.grade.grade ?? '') : null}
                  parts={parts}
                  locked={locked}
                  passMark={scheme.passMark}
                  handlers={handlers}
                />
              ))}
            </tbody>
          </table>
        </div>
        {locked ? null : sheet?.status === 'submitted' ? (
          <div className="row">
            <Tag tone="active">Submitted by {String(sheet.submitted_by_name ?? '')}</Tag>
            <Button
              size="sm"
              variant="ghost"
              onClick={() => void updateRow('score_sheet', sheetRowId, { status: 'draft' })}
            >
              Reopen for editing
            </Button>
          </div>
        ) : (
          <div className="row">
            <Button variant="primary" disabled={withMarks < students.length} onClick={() => void submit()}>
              Submit this mark sheet
            </Button>
            {withMarks < students.length ? (
              <span className="muted small">Enter marks for every student first</span>
            ) : null}
          </div>
        )}
      </div>
    );
  }

  return (
    <div className="stack">
      <div className="results-picker">
        {ctx.picker}
        <TextField
          label="Subject"
          type="select"
          value={subject?.id ?? ''}
          onChange={setSubjectId}
          placeholder="Choose a subject"
          disabled={!arm}
          options={allowed.map((s) => ({ value: s.id, label: String(s.name ?? '') }))}
        />
      </div>
      {message ? <Notice kind="ok">{message}</Notice> : null}
      {failure ? <Notice kind="error">{failure}</Notice> : null}
      {body()}
    </div>
  );
}

/**
 * What a row may ask of the sheet. Rows and parts are given as zero-based positions where the
 * focus or a pasted block is concerned, and as ids or entries where a mark is stored. The object
 * must keep its identity between renders, since `sameRow` and the hooks in `MarkSlot` compare it
 * by reference.
 */
interface RowHandlers {
  save: (studentId: string, part: ComponentEntry, value: number | null) => Promise<unknown>;
  move: (row: number, part: number, step: 1 | -1) => void;
  paste: (row: number, part: number, text: string) => boolean;
  correct: (studentId: string, name: string, current: number | null, part: ComponentEntry) => void;
  cell: (key: string, el: HTMLInputElement | null) => void;
}

/**
 * A property added here must also be compared in `sameRow`, or a change in it alone would not
 * redraw the row.
 */
interface MarkRowProps {
  index: number;
  studentId: string;
  name: string;
  score: ScoreRow | null;
  total: number | null;
  grade: string | null;
  parts: readonly ComponentEntry[];
  locked: boolean;
  passMark: number;
  handlers: RowHandlers;
}

// A fresh score row holding the same marks leaves the row as it is
function sameRow(a: MarkRowProps, b: MarkRowProps): boolean {
  if (
    a.index !== b.index ||
    a.studentId !== b.studentId ||
    a.name !== b.name ||
    a.total !== b.total ||
    a.grade !== b.grade ||
    a.parts !== b.parts ||
    a.locked !== b.locked ||
    a.passMark !== b.passMark ||
    a.handlers !== b.handlers
  )
    return false;
  // Scores are compared by the marks on show, not by reference. A stored "12" and 12 count as
  // equal, as do a missing score and one with no marks. Using `a.parts` for both is sound because
  // differing parts have already returned false.
  return a.parts.every((p) => numberOrNull(a.score?.[p.key]) === numberOrNull(b.score?.[p.key]));
}

/**
 * Draws one student's line and turns stored values into numbers or null for the slots. The grade
 * arrives as null until every part is entered, so no tag shows for a half-filled row. With a pass
 * mark of 40, a total of 38 gets the "withdrawn" tone and 40 the "active" one.
 */
const MarkRow = memo(function MarkRow(props: MarkRowProps) {
  const { index, studentId, name, score, total, grade, parts, locked, passMark, handlers } = props;
  return (
    <tr>
      <td className="mark-sheet__name">{name}</td>
      {parts.map((p, j) => (
        <MarkSlot
          key={p.key}
          row={index}
          column={j}
          part={p}
          value={numberOrNull(score?.[p.key])}
          studentId={studentId}
          name={name}
          locked={locked}
          handlers={handlers}
        />
      ))}
      <td className="num">
        <strong>{total ?? ''}</strong>
      </td>
      <td>
        {grade !== null ? <Tag tone={(total ?? 0) < passMark ? 'withdrawn' : 'active'}>{grade}</Tag> : null}
      </td>
    </tr>
  );
}, sameRow);

interface MarkSlotProps {
  row: number;
  column: number;
  part: ComponentEntry;
  value: number | null;
  studentId: string;
  name: string;
  locked: boolean;
  handlers: RowHandlers;
}

/**
 * Ties one cell to its student, part and position. The callbacks are memoized because `MarkCell`
 * is too: a new function in each render would make it draw again every time. When one mark
 * changes, the other slots of that row get equal props and are skipped. Under a lock the input is
 * disabled and the Correct button starts a request with the value on show.
 */
const MarkSlot = memo(function MarkSlot({
  row,
  column,
  part,
  value,
  studentId,
  name,
  locked,
  handlers,
}: MarkSlotProps) {
  const key = `${row}:${column}`;
  // React calls an old ref with null and the new one with the element whenever the function
  // changes. Keeping it stable avoids taking the input out of the map and putting it back on each
  // render.
  const inputRef = useCallback((el: HTMLInputElement | null) => handlers.cell(key, el), [handlers, key]);
  const onSave = useCallback(
    (v: number | null) => handlers.save(studentId, part, v),
    [handlers, studentId, part],
  );
  const onMove = useCallback((step: 1 | -1) => handlers.move(row, column, step), [handlers, row, column]);
  const onPaste = useCallback((text: string) => handlers.paste(row, column, text), [handlers, row, column]);
  return (
    <td className="mark-sheet__mark">
      <MarkCell
        value={value}
        max={part.max}
        disabled={locked}
        label={`${part.label} for ${name}`}
        inputRef={inputRef}
        onSave={onSave}
        onMove={onMove}
        onPaste={onPaste}
      />
      {locked ? (
        <Button
          size="sm"
          variant="ghost"
          aria-label={`Correct ${part.label} for ${name}`}
          onClick={() => handlers.correct(studentId, name, value, part)}
        >
          Correct
        </Button>
      ) : null}
    </td>
  );
});
