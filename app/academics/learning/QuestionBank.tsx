/*
 * Lists the questions of the chosen subject and class, and lets lesson authors add, edit or import
 * them. A question being written lives in QuestionEditor's own state; submitting hands the whole
 * form to save, which turns it into row fields and adds or updates the row, and the list then
 * follows from the store. A sheet is posted twice, first as a check and then, once the user
 * agrees, for real. The imported rows are not added to the store here, so they appear after a
 * sync.
 */
import { useMemo, useRef, useState } from 'react';
import { apiPostBinary } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { downloadServerFile } from '../../core/files/serverFiles.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { addRow, updateRow, useRows } from '../../core/store.ts';
import { ask } from '../../core/ui/ask.ts';
import { Button, buttonClass } from '../../core/ui/Button.tsx';
import { countText } from '../../core/ui/counts.ts';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { QuestionKind } from '../records.ts';
import { canAuthorLessons } from './lessonNotes.ts';
import {
  answerText,
  blankQuestion,
  checkMessage,
  editQuestion,
  hasOptions,
  importedMessage,
  importQuestion,
  kindLabel,
  letterOf,
  MAX_OPTIONS,
  QUESTION_KINDS,
  type QuestionForm,
  questionsOf,
  saveQuestion,
} from './questions.ts';
import { QUESTION_TEMPLATE_PATH, type QuestionImportAnswer, questionImportPath } from './questionsApi.ts';
import { useSubjectPicker } from './useSubjectPicker.tsx';

type Message = { tone: 'ok' | 'error'; text: string } | null;

/**
 * The question bank test waits for this sentence word for word, so the two have to change
 * together.
 */
export const SAVED = 'Saved. If it does not appear, the reason is shown under Sync.';

/** The questions of one subject, with the form that adds and edits them and the sheet import. */
export function QuestionBank({ me }: { me: MeRecord }) {
  const picker = useSubjectPicker(me);
  const { subjectId, levelId } = picker;
  const all = useRows('question');
  const questions = useMemo(() => questionsOf(all, subjectId, levelId), [all, subjectId, levelId]);
  // Null means no form is open. A form with an id edits that question, and one without an id is a
  // new question; save, the editor's key and the marked row all rely on this.
  const [form, setForm] = useState<QuestionForm | null>(null);
  const [message, setMessage] = useState<Message>(null);
  const [busy, setBusy] = useState(false);
  const sheet = useRef<HTMLInputElement>(null);
  const author = canAuthorLessons(me);

  // Writes one submitted form. saveQuestion supplies the stored shape: in the test, a
  // true-or-false question answered "False" with no class picked is stored with answer ['f'] and
  // class_level_id null. The subject and class come from the picker, not from the form.
  async function save(f: QuestionForm) {
    const fields = saveQuestion(f, { subjectId, levelId, authorName: me.user.display_name });
    if (f.id) await updateRow('question', f.id, fields);
    else await addRow('question', fields);
    setMessage({ tone: 'ok', text: SAVED });
    // The form closes only after the write has resolved, so what was typed is still there if the
    // write fails.
    setForm(null);
  }

  // Imports a sheet in two steps, so the user sees what would happen before anything is added.
  // Both requests carry the same file and differ only in the last argument of questionImportPath,
  // which adds check=1 to the first.
  async function importQuestions(file: File) {
    setBusy(true);
    setMessage(null);
    try {
      const check = await apiPostBinary<QuestionImportAnswer>(
        questionImportPath(subjectId, levelId, true),
        file,
      );
      // Gives the question to put to the user, or nothing when there is nothing to add. In the
      // test, a check with 0 created and a problem on row 2 asks nothing, posts once and shows "0
      // questions ready. Row 2: No question text."
      const asked = importQuestion(check);
      // The test on asked comes first, so no dialog opens without a question. Declining leads to
      // the same place as having nothing ready: the result of the check is shown and the second
      // request is not sent.
      if (asked && (await ask.confirm(asked, { yes: 'Add them' }))) {
        const run = await apiPostBinary<QuestionImportAnswer>(
          questionImportPath(subjectId, levelId, false),
          file,
        );
        // The count comes from the real run, not from the check, so the message tells what was
        // added.
        setMessage({ tone: 'ok', text: importedMessage(run.created) });
      } else setMessage(checkMessage(check));
    } catch (e) {
      setMessage({ tone: 'error', text: errorText(e) });
    } finally {
      // Runs after success, refusal and failure alike; otherwise the import input would stay
      // disabled.
      setBusy(false);
    }
  }

  // The form is keyed by question id, so pressing Edit on another row rebuilds it with that
  // question. All new questions share the key 'new', so pressing "Add a question" again while such
  // a form is open keeps what has been typed. A question stored without marks is listed with 1.
  return (
    <div className="stack">
      <div className="row-between learning-bar">
        {picker.controls}
        {author ? (
          <div className="row learning-actions">
            <Button
              variant="primary"
              icon="plus"
              disabled={!subjectId}
              onClick={() => setForm(blankQuestion())}
            >
              Add a question
            </Button>
            <label className={buttonClass('secondary')} aria-disabled={busy || !subjectId || undefined}>
              <Icon name={busy ? 'loader' : 'upload'} className={busy ? 'spin' : undefined} />
              Import from Excel
              <input
                ref={sheet}
                type="file"
                className="visually-hidden"
                accept=".xlsx"
                disabled={busy || !subjectId}
                onChange={(e) => {
                  // The file is taken before the input is cleared, because clearing also empties
                  // its list of files.
                  const file = e.target.files?.[0];
                  // Lets the same sheet be chosen again after it has been corrected, since an
                  // unchanged selection raises no change event.
                  e.target.value = '';
                  if (file) void importQuestions(file);
                }}
              />
            </label>
            <Button
              variant="ghost"
              icon="download"
              onClick={() =>
                void downloadServerFile(QUESTION_TEMPLATE_PATH, 'question-template.xlsx', (text) =>
                  setMessage({ tone: 'error', text }),
                )
              }
            >
              Download the question template
            </Button>
          </div>
        ) : null}
      </div>
      {message ? <Notice kind={message.tone}>{message.text}</Notice> : null}
      {form ? (
        <QuestionEditor key={form.id ?? 'new'} form={form} onSave={save} onCancel={() => setForm(null)} />
      ) : null}
      <h3>{countText(questions.length, 'question')}</h3>
      {questions.length === 0 ? (
        <div className="card">
          <EmptyState title="No questions for this subject yet" icon="notebook">
            Add them one by one, or import a sheet of them from Excel.
          </EmptyState>
        </div>
      ) : (
        <div className="table-wrap">
          <table className="table learning-table question-table">
            <thead>
              <tr>
                <th scope="col">Question</th>
                <th scope="col">Type</th>
                <th scope="col">Answer</th>
                <th scope="col" className="num">
                  Marks
                </th>
                {author ? (
                  <th scope="col">
                    <span className="visually-hidden">Edit</span>
                  </th>
                ) : null}
              </tr>
            </thead>
            <tbody>
              {questions.map((q) => (
                <tr key={q.id} className={form?.id === q.id ? 'is-selected' : undefined}>
                  <td data-label="Question">
                    <div className="question-text">{q.text ?? ''}</div>
                    {q.topic ? <div className="muted">{q.topic}</div> : null}
                  </td>
                  <td data-label="Type">{kindLabel(q.kind)}</td>
                  <td data-label="Answer">{answerText(q)}</td>
                  <td data-label="Marks" className="num">
                    {q.marks ?? 1}
                  </td>
                  {author ? (
                    <td>
                      <Button size="sm" onClick={() => setForm(editQuestion(q))}>
                        Edit
                      </Button>
                    </td>
                  ) : null}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}

/** The question form: its own state until "Save question". */
export function QuestionEditor({
  form: first,
  onSave,
  onCancel,
}: {
  form: QuestionForm;
  onSave: (form: QuestionForm) => Promise<void>;
  onCancel: () => void;
}) {
  // The starting form is read only when the component mounts; a later change of the prop has no
  // effect. A caller that wants to show another question must give the component a new key, as
  // QuestionBank does.
  const [f, setF] = useState(first);
  // Merges a partial change into the newest state instead of the one this render saw, so two
  // changes made in the same moment do not undo each other.
  const set = (over: Partial<QuestionForm>) => setF((was) => ({ ...was, ...over }));
  const multiple = f.kind === 'multiple';

  // Keeps answer as a list of option letters for both kinds of choice. With radio buttons a tick
  // replaces the list, so at most one letter remains. With checkboxes the letter is first filtered
  // out and then added at the end, so it cannot appear twice: with the first and third options
  // ticked, ticking the second gives first, third, second. The list follows the order of ticking,
  // not the order of the options.
  function tick(letter: string, on: boolean) {
    if (!multiple) set({ answer: on ? [letter] : [] });
    else
      set({
        answer: on ? [...f.answer.filter((l) => l !== letter), letter] : f.answer.filter((l) => l !== letter),
      });
  }

  // Changing the type empties answer, because its contents differ by type: option letters for a
  // choice question, the words "True" or "False" for a true-or-false one. Topic, marks, text and
  // options stay in the form, so switching there and back keeps them. Options can be added until
  // MAX_OPTIONS is reached, and the button then disappears; the test counts up to Option H.
  return (
    <form
      className="card stack question-form"
      aria-label={f.id ? 'Edit the question' : 'New question'}
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself and reloading the page.
        e.preventDefault();
        // Follows the same rule as the disabled button: a text of three spaces trims to nothing
        // and is not saved.
        if (f.text.trim()) void onSave(f);
      }}
    >
      <div className="form-grid">
        <TextField
          label="Type"
          type="select"
          noEmpty
          value={f.kind}
          onChange={(k) => set({ kind: k as QuestionKind, answer: [] })}
          options={QUESTION_KINDS.map((k) => ({ value: k.kind, label: k.label }))}
        />
        <TextField label="Topic" value={f.topic} onChange={(topic) => set({ topic })} />
        <TextField label="Marks" inputMode="decimal" value={f.marks} onChange={(marks) => set({ marks })} />
        <TextField
          label="Question"
          type="textarea"
          rows={3}
          wide
          value={f.text}
          onChange={(text) => set({ text })}
        />
      </div>
      {hasOptions(f.kind) ? (
        <fieldset className="question-options">
          <legend>{`Options: tick the correct ${multiple ? 'ones' : 'one'}`}</legend>
          {f.options.map((text, i) => {
            // The letter comes from the position, and answer stores that letter. Options are only
            // ever added at the end here, and an empty one keeps its place, so a tick stays with
            // its option while the form is open. Closing the gaps is left to saving: in the test,
            // A and C are filled and C is ticked, and the list then shows "B. Abuja".
            const letter = letterOf(i);
            const L = letter.toUpperCase();
            return (
              <div className="question-option" key={letter}>
                <input
                  type={multiple ? 'checkbox' : 'radio'}
                  name="question-answer"
                  aria-label={`Option ${L} is correct`}
                  checked={f.answer.includes(letter)}
                  onChange={(e) => tick(letter, e.target.checked)}
                />
                <span className="question-option__letter" aria-hidden="true">
                  {L}
                </span>
                <TextField
                  label={`Option ${L}`}
                  hideLabel
                  value={text}
                  onChange={(t) => set({ options: f.options.map((o, j) => (j === i ? t : o)) })}
                />
              </div>
            );
          })}
          {f.options.length < MAX_OPTIONS ? (
            <button
              type="button"
              className="link-button"
              onClick={() => set({ options: [...f.options, ''] })}
            >
              Add an option
            </button>
          ) : null}
        </fieldset>
      ) : null}
      {f.kind === 'true_false' ? (
        <TextField
          label="Correct answer"
          type="select"
          noEmpty
          value={f.answer[0] === 'False' ? 'False' : 'True'}
          onChange={(v) => set({ answer: [v] })}
          options={[
            { value: 'True', label: 'True' },
            { value: 'False', label: 'False' },
          ]}
        />
      ) : null}
      {f.kind === 'essay' ? (
        <TextField
          label="Marking guide (teachers only)"
          type="textarea"
          value={f.guide}
          placeholder="The points a full answer makes, and the marks for each"
          hint="Students write their answer at length; you mark it from the test's results."
          onChange={(guide) => set({ guide })}
        />
      ) : null}
      {f.kind === 'short' ? (
        <TextField
          label="Accepted answers, separated by |"
          value={f.accepted}
          placeholder="Abuja | FCT Abuja"
          hint="Answers that match none of these are left for you to mark."
          onChange={(accepted) => set({ accepted })}
        />
      ) : null}
      <div className="row">
        <Button type="submit" variant="primary" disabled={!f.text.trim()}>
          Save question
        </Button>
        <Button type="button" onClick={onCancel}>
          Cancel
        </Button>
      </div>
    </form>
  );
}
