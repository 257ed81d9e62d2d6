/*
 * Shows one lesson note or plan as a form that saves field by field, together with its file, its
 * approval standing and the review controls. The note arrives as a prop and is not copied into
 * state: an edit goes through save, which passes it to editFields with the approval rule, writes
 * the result to the store and remembers it in a ref. asTyped lays those remembered fields over the
 * prop, for work that starts before the store has handed the note back. Review decisions,
 * submission and the switch that shows the note to students write with updateRow directly and so
 * do not pass through editFields.
 */
import { useMemo, useRef, useState } from 'react';
import { errorText } from '../../core/api/errors.ts';
import { writeChanges } from '../../core/db/localWrite.ts';
import { saveBlob } from '../../core/excel.ts';
import { documentBlob, rememberSentFile, sendDocumentContent } from '../../core/files/documentFiles.ts';
import { useSchoolStructure } from '../../core/hooks.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { formatDate, newId, removeRow, updateRow, useRow } from '../../core/store.ts';
import { AutoSaveField, type AutoSaveValue } from '../../core/ui/AutoSaveField.tsx';
import { ask } from '../../core/ui/ask.ts';
import { Button, buttonClass } from '../../core/ui/Button.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { Notice, type NoticeKind } from '../../core/ui/Notice.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { LessonNoteRow } from '../records.ts';
import { AssistantPlanDraft } from './AssistantPlanDraft.tsx';
import { attachLessonFile, LESSON_UPLOAD_RETRIES } from './attachFile.ts';
import {
  APPROVAL_STATES,
  approvalActions,
  approvalStateOf,
  canAuthorLessons,
  editFields,
  KIND_LABELS,
  LESSON_FILE_TYPES,
  LESSON_PLAN_FIELDS,
  type ReviewDecision,
  reviewDecision,
} from './lessonNotes.ts';
import { draftedPlan } from './planDraft.ts';

export interface LessonNoteEditorProps {
  me: MeRecord;
  note: LessonNoteRow;
  /** The setting `lesson_approval`. */
  approval: boolean;
  /** Whether the user reviews the note's subject. */
  reviewer: boolean;
  onClose: () => void;
}

type Message = { kind: NoticeKind; text: string } | null;

const KIND_OPTIONS = [
  { value: 'note', label: 'Lesson note' },
  { value: 'plan', label: 'Lesson plan' },
];

/**
 * The parts of an upload that are the same for every note. The attach step is missing on purpose
 * of scope: it needs the open note, so picked adds it for each upload.
 */
const uploadDeps = {
  newId,
  write: writeChanges,
  remove: (id: string) => removeRow('document', id),
  // The order matters: the file is remembered as sent only after its content has gone through.
  // When sending still fails with LESSON_UPLOAD_RETRIES in force, the error leaves here first and
  // nothing is remembered.
  send: async (id: string, file: File) => {
    await sendDocumentContent(id, file, undefined, LESSON_UPLOAD_RETRIES);
    await rememberSentFile(id, file);
  },
};

/** One lesson note or plan, each field saved as it is left. */
export function LessonNoteEditor({ me, note, approval, reviewer, onClose }: LessonNoteEditorProps) {
  const st = useSchoolStructure();
  // The note holds only the id of its file; the name and sha256 come from this document row. The
  // id can be set while the row or its sha256 is not here yet, and the file area then says it is
  // waiting.
  const attachment = useRow('document', note.attachment_id);
  const [message, setMessage] = useState<Message>(null);
  const [sending, setSending] = useState(false);
  const [comment, setComment] = useState('');
  const picker = useRef<HTMLInputElement>(null);
  // A reviewer of the subject may edit without being an author of lessons. This one flag decides
  // whether the fields get a save handler and whether the file and Remove buttons are drawn.
  const canEdit = canAuthorLessons(me) || reviewer;
  const state = approvalStateOf(note);
  const actions = approvalActions(state, { approval, reviewer, canEdit });
  // Any stored kind other than 'plan', an absent one included, is edited as a plain note, so
  // KIND_LABELS has an entry to look up and one of the two layouts is drawn.
  const kind = note.kind === 'plan' ? 'plan' : 'note';

  // What this editor has written and not yet seen come back from the store: a press
  // that follows a field's leave at once (the draft) works from the note as typed.
  const written = useRef<{ fields: Partial<LessonNoteRow>; done: Promise<unknown> }>({
    fields: {},
    done: Promise.resolve(),
  });
  // The common way for a field, the plan draft or the file to reach the row. What editFields
  // returns is both written and remembered, not the raw fields, so asTyped also sees anything it
  // adds under the approval rule.
  const save = (fields: Partial<LessonNoteRow>) => {
    const edit = editFields(note, fields, { approval, reviewer });
    const done = updateRow('lesson_note', note.id, edit);
    const before = written.current;
    // Later edits win over earlier ones: saving a title and then week 3 leaves both in fields, and
    // a second title replaces the first. The new promise waits for the earlier writes as well as
    // this one, and allSettled keeps one failed write from rejecting whoever waits. No await
    // stands between reading the ref and setting it, so two saves in a row cannot lose each other
    // here.
    written.current = {
      fields: { ...before.fields, ...edit },
      done: Promise.allSettled([before.done, done]),
    };
    // The caller gets the plain write, not the settled one, so a failure still reaches it: picked
    // and removeFile turn it into an error message.
    return done;
  };
  // Gives the note with this editor's own edits on top, once their writes have finished. Fields
  // and promise are taken from the ref in one step, so a save begun during the wait is not part of
  // the answer.
  const asTyped = async (): Promise<LessonNoteRow> => {
    const { fields, done } = written.current;
    await done;
    return { ...note, ...fields };
  };
  // Makes the save handler for a field stored directly on the note. Without the right to edit it
  // gives undefined, and the field receives no handler.
  const saver = (field: keyof LessonNoteRow) =>
    canEdit ? (v: AutoSaveValue) => save({ [field]: v }) : undefined;
  // The plan is one object in the row, so changing one part means writing the whole of it. The
  // other keys are copied from the note as last rendered; without the copy, saving a duration of
  // 40 would leave a plan holding only duration_minutes. A note that has no plan yet starts from
  // an empty object.
  const planSaver = (key: string) =>
    canEdit ? (v: AutoSaveValue) => save({ plan: { ...(note.plan ?? {}), [key]: v } }) : undefined;

  const levels = useMemo(
    () => st.allLevels.map((l) => ({ value: l.id, label: String(l.name ?? '') })),
    [st.allLevels],
  );
  // Only the arms of the note's own class are offered, so the list is worked out again when the
  // class changes.
  const arms = useMemo(
    () =>
      st.allArms
        .filter((a) => a.class_level_id === note.class_level_id)
        .map((a) => ({ value: a.id, label: st.armName(a.id) })),
    [st, note.class_level_id],
  );

  // Runs one upload from the chosen file to the message about it. Closing the file dialog without
  // a choice gives undefined and changes nothing, not even the message on show.
  async function picked(file: File | undefined) {
    if (!file) return;
    setMessage(null);
    // While this is set the file input is disabled, so a second upload cannot start over the
    // first.
    setSending(true);
    try {
      const outcome = await attachLessonFile(note, file, {
        ...uploadDeps,
        // Attaching goes through save like a typed field, so the approval rule applies to a new
        // file too.
        attach: (id) => save({ attachment_id: id }),
      });
      // The outcome is shown as it comes, so attachLessonFile must answer with a notice kind and a
      // text.
      setMessage(outcome);
    } catch (e) {
      setMessage({ kind: 'error', text: `Not attached. ${errorText(e)}` });
    } finally {
      setSending(false);
      // A browser reports a change only when the selection differs, so without this reset the same
      // file could not be picked again after a failure. The ref is empty if the editor was closed
      // during the upload.
      if (picker.current) picker.current.value = '';
    }
  }

  async function openFile() {
    if (!attachment) return;
    setMessage(null);
    try {
      const blob = await documentBlob(attachment);
      // The fallback name also covers an empty filename, since || passes over an empty string
      // where ?? would keep it.
      saveBlob(blob, String(attachment.filename || 'lesson-material'));
    } catch (e) {
      setMessage({ kind: 'error', text: errorText(e) });
    }
  }

  // What was said of the file no longer holds once it is taken off.
  async function removeFile() {
    setMessage(null);
    try {
      // Only the link on the note is cleared here; this function does not remove the document row
      // itself.
      await save({ attachment_id: null });
    } catch (e) {
      setMessage({ kind: 'error', text: errorText(e) });
    }
  }

  // Serves the three review buttons and the separate Approve button. reviewDecision answers with
  // either an error or the fields and message to use, and an error ends here before anything is
  // written.
  async function decide(decision: ReviewDecision) {
    const made = reviewDecision(decision, comment);
    if ('error' in made) {
      setMessage({ kind: 'error', text: made.error });
      return;
    }
    try {
      await updateRow('lesson_note', note.id, made.fields);
      // Reached only after the write succeeded, so a failed decision leaves the reviewer's comment
      // in the box for another try.
      setComment('');
      setMessage({ kind: 'ok', text: made.message });
    } catch (e) {
      setMessage({ kind: 'error', text: errorText(e) });
    }
  }

  async function submit() {
    try {
      // Only the status is sent, since the fields were saved as they were left.
      await updateRow('lesson_note', note.id, { status: 'submitted' });
      setMessage({ kind: 'ok', text: 'Submitted for approval.' });
    } catch (e) {
      setMessage({ kind: 'error', text: errorText(e) });
    }
  }

  async function remove() {
    const sure = await ask.confirm('Remove this from the lesson notes? Students no longer see it.', {
      yes: 'Remove',
      danger: true,
    });
    if (!sure) return;
    await removeRow('lesson_note', note.id);
    // The editor closes after the removal has resolved; a refused confirmation returns earlier and
    // leaves it open.
    onClose();
  }

  // Choosing another class also sets the arm to null, because the old arm belongs to the old
  // class; an empty arm is stored as null and reads "Every arm". Kind picks the layout: a plan
  // shows its own fields and, for an editor, the assistant draft, while a note shows one body. The
  // file area has three states: no id is "No file", an id with a sha256 is a link, and an id
  // without one is still waiting.
  return (
    <section className="card learning-editor" aria-label={`${KIND_LABELS[kind]}: ${note.title ?? ''}`}>
      <h2>
        {KIND_LABELS[kind]}: {note.title ?? ''}
      </h2>
      {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
      {approval ? <ApprovalNotice note={note} /> : null}

      <div className="form-grid">
        <AutoSaveField
          label="Kind"
          type="select"
          required
          options={KIND_OPTIONS}
          value={kind}
          onSave={saver('kind')}
        />
        <AutoSaveField label="Topic" required value={note.title ?? ''} onSave={saver('title')} />
        <AutoSaveField label="Week" type="number" value={note.week ?? null} onSave={saver('week')} />
        <AutoSaveField
          label="Class"
          type="select"
          required
          options={levels}
          value={note.class_level_id ?? ''}
          onSave={canEdit ? (v) => save({ class_level_id: String(v ?? ''), class_arm_id: null }) : undefined}
        />
        <AutoSaveField
          label="Arm"
          type="select"
          placeholder="Every arm"
          options={arms}
          value={note.class_arm_id ?? ''}
          onSave={canEdit ? (v) => save({ class_arm_id: v ? String(v) : null }) : undefined}
        />
        {kind === 'plan' ? (
          <AutoSaveField
            label="Duration, minutes"
            type="number"
            value={typeof note.plan?.duration_minutes === 'number' ? note.plan.duration_minutes : null}
            onSave={planSaver('duration_minutes')}
          />
        ) : null}
      </div>

      {kind === 'plan' ? (
        <>
          {canEdit ? (
            <AssistantPlanDraft
              me={me}
              note={note}
              asTyped={asTyped}
              onDraft={(answer, typed) => save({ plan: draftedPlan(typed.plan, answer), ai_drafted: true })}
            />
          ) : null}
          <div className="form-grid">
            {LESSON_PLAN_FIELDS.map((f) => (
              <AutoSaveField
                key={f.key}
                label={f.label}
                type="textarea"
                wide
                placeholder={'placeholder' in f ? f.placeholder : undefined}
                value={typeof note.plan?.[f.key] === 'string' ? (note.plan[f.key] as string) : ''}
                onSave={planSaver(f.key)}
              />
            ))}
          </div>
          {note.ai_drafted ? (
            <p className="muted">Drafted with the assistant. Check every part before submitting it.</p>
          ) : null}
        </>
      ) : (
        <div className="form-grid">
          <AutoSaveField label="Note" type="textarea" wide value={note.body ?? ''} onSave={saver('body')} />
        </div>
      )}

      <div className="form-grid">
        <AutoSaveField
          label="Link (video, website)"
          type="url"
          wide
          value={note.resource_url ?? ''}
          onSave={saver('resource_url')}
        />
      </div>

      <div className="learning-file">
        <span className="field__label">File (PDF or Word)</span>
        <div className="row">
          {!note.attachment_id ? (
            <span className="muted">No file</span>
          ) : attachment?.sha256 ? (
            <button type="button" className="link-button" onClick={() => void openFile()}>
              {String(attachment.filename || 'Open the file')}
            </button>
          ) : (
            <em className="muted">Waiting for the file</em>
          )}
          {canEdit ? (
            <>
              <label className={buttonClass('secondary', 'sm')} aria-disabled={sending || undefined}>
                <Icon name={sending ? 'loader' : 'paperclip'} className={sending ? 'spin' : undefined} />
                {sending ? 'Sending' : note.attachment_id ? 'Replace' : 'Attach a file'}
                <input
                  ref={picker}
                  type="file"
                  className="visually-hidden"
                  accept={LESSON_FILE_TYPES}
                  disabled={sending}
                  onChange={(e) => void picked(e.target.files?.[0])}
                />
              </label>
              {note.attachment_id ? (
                <Button size="sm" variant="ghost" onClick={() => void removeFile()}>
                  Remove
                </Button>
              ) : null}
            </>
          ) : null}
        </div>
      </div>

      <AutoSaveField
        label="Shown to students"
        type="checkbox"
        value={note.published === true}
        disabled={!actions.mayShow}
        hint={actions.mayShow ? undefined : 'Can be shown once approved.'}
        onSave={canEdit ? (v) => updateRow('lesson_note', note.id, { published: v === true }) : undefined}
      />

      {actions.reviewBox ? (
        <fieldset className="learning-review">
          <legend>Review</legend>
          <TextField
            label="Comment for the teacher"
            type="textarea"
            wide
            value={comment}
            onChange={setComment}
          />
          <div className="row">
            <Button variant="primary" onClick={() => void decide('approve_and_show')}>
              Approve and show to students
            </Button>
            <Button onClick={() => void decide('approve')}>Approve</Button>
            <Button variant="danger" onClick={() => void decide('return')}>
              Return for changes
            </Button>
          </div>
        </fieldset>
      ) : null}

      <div className="row learning-editor__actions">
        {actions.submit ? (
          <Button variant="primary" icon="send" onClick={() => void submit()}>
            Submit for approval
          </Button>
        ) : null}
        {actions.approve ? (
          <Button icon="check" onClick={() => void decide('approve')}>
            Approve
          </Button>
        ) : null}
        <Button onClick={onClose}>Done</Button>
        {canEdit ? (
          <Button variant="ghost" icon="trash" onClick={() => void remove()}>
            Remove
          </Button>
        ) : null}
      </div>
    </section>
  );
}

/** Where the note stands in its approval, with the reviewer's comment. */
function ApprovalNotice({ note }: { note: LessonNoteRow }) {
  const state = approvalStateOf(note);
  // Returned work warns and approved work shows as ok; the remaining states are plain information.
  const tone: NoticeKind = state === 'returned' ? 'warn' : state === 'approved' ? 'ok' : 'info';
  // Each part of the sentence appears only when its data is there. Approved work can carry the
  // reviewer's name and the date, submitted work its own date after the full stop, and the
  // reviewer's comment is left out once the work is approved.
  return (
    <Notice kind={tone}>
      <strong>{APPROVAL_STATES[state].label}</strong>
      {state === 'approved' && note.reviewed_by_name ? ` by ${note.reviewed_by_name}` : ''}
      {state === 'approved' && note.reviewed_at ? ` on ${formatDate(note.reviewed_at)}` : ''}.
      {state === 'submitted' && note.submitted_at ? ` Submitted on ${formatDate(note.submitted_at)}.` : ''}
      {note.review_note && state !== 'approved' ? ` Comment: ${note.review_note}` : ''}
    </Notice>
  );
}
