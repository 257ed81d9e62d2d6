/*
 * Shows the signed-in teacher's AI drafts, opens one at a time in an editor, and keeps the list of
 * schemes of work with a form to add to it. The workspace holds the id of the open draft; the
 * editor fetches that draft itself and tells the workspace through a callback when it closes,
 * which makes the list load again. Inside the editor, the JSON text is the single working copy,
 * and the server's copy replaces it after each successful step. Approval therefore has to store
 * the text first and change the status second.
 */
import { useEffect, useId, useMemo, useState } from 'react';
import { errorText } from '../../core/api/errors.ts';
import { saveBlob } from '../../core/excel.ts';
import { useRows } from '../../core/store.ts';
import { Button } from '../../core/ui/Button.tsx';
import { countText } from '../../core/ui/counts.ts';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import {
  type DraftAction,
  draftAction,
  exportDraft,
  loadDraft,
  type SchemeForm,
  type SchemeRecord,
  saveDraft,
  saveScheme,
  type TeacherDraft,
  type TeacherWorkspaceAnswer,
} from '../aiApi.ts';
import { useServerFigures } from '../Intel.tsx';
import {
  BAD_SHAPE,
  commentsIn,
  draftKindLabel,
  draftStateLabel,
  type EditorButton,
  editorButtons,
  jsonText,
  parsedContent,
  schemeLines,
  withComment,
} from './draftEditor.ts';

interface Message {
  kind: 'ok' | 'error';
  text: string;
}

/**
 * These two texts sit side by side in the editor's heading line; the draft list shows only the
 * negative one, and only for lesson notes and schemes of work.
 */
const VERIFIED = "Follows the school's uploaded scheme of work";
const NOT_VERIFIED = 'Not curriculum-verified';

/**
 * Buttons that need nothing but one server call, so label and call are enough to draw them.
 * Saving, approving, exporting, discarding and closing have steps of their own and are handled
 * before this table is consulted, which is why it is Partial and a lookup may give undefined.
 */
const ACTION_OF: Partial<Record<EditorButton, { label: string; call: DraftAction }>> = {
  library: { label: 'Save to the school library', call: 'library' },
  submit: { label: 'Submit as my lesson note', call: 'submit' },
  apply: { label: 'Put on the report cards', call: 'apply-comments' },
  questions: { label: 'Add to the question bank', call: 'questions' },
};

/** The success words of each action. */
function doneText(call: DraftAction, answer: { review?: string; applied?: number; added?: number }): string {
  if (call === 'library') return 'Saved to the school library.';
  // An empty review text falls back to "Submitted." too, because || rather than ?? is used; the
  // counts below use ?? so that a real 0 is still reported as 0.
  if (call === 'submit') return answer.review || 'Submitted.';
  if (call === 'apply-comments') return `${answer.applied ?? 0} comments put on the report cards.`;
  if (call === 'questions') return `${answer.added ?? 0} questions added to the question bank.`;
  return '';
}

/** One draft of the teacher agent, to check, change, approve and hand on. */
export function DraftEditor({ id, onClose }: { id: string; onClose: (message?: string) => void }) {
  const [draft, setDraft] = useState<TeacherDraft | null>(null);
  const [loadError, setLoadError] = useState('');
  // Both ways of editing write here: the plain text box directly, the comment table by turning its
  // changed content back into text. Saving reads only this, never the content held in the draft
  // state.
  const [json, setJson] = useState('');
  const [message, setMessage] = useState<Message | null>(null);
  const [busy, setBusy] = useState(false);
  const boxId = useId();

  // Replaces the draft and the text together, so anything typed but not saved is lost when this
  // runs. It does not catch its own failures: the first load and the run helper each show them in
  // their own place.
  const read = async () => {
    const fresh = await loadDraft(id);
    setDraft(fresh);
    setJson(jsonText(fresh.content));
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the editor is keyed by the draft: it reads its draft once
  useEffect(() => {
    // A failed first load leaves nothing to edit, so it has its own state that replaces the whole
    // editor, while later failures appear as a notice below the still usable text.
    read().catch((failure: unknown) => setLoadError(errorText(failure)));
  }, []);

  // These early returns must stay below all the hooks, since React needs the same hooks in the
  // same order on every render. Past them, draft is known to be non-null for the rest of the
  // component.
  if (loadError) return <Notice kind="error">{loadError}</Notice>;
  if (!draft) return <p className="muted">Loading the draft</p>;

  /** Saves the text as the draft's content; false (with the reason shown) when it was not saved. */
  const save = async (): Promise<boolean> => {
    const content = parsedContent(json);
    // Text that cannot be read as draft content never reaches the server; the words stay in the
    // box for the teacher to repair.
    if (content === null) {
      setMessage({ kind: 'error', text: BAD_SHAPE });
      return false;
    }
    try {
      // Nothing is reloaded here. The callers go through run, which fetches the stored draft again
      // once their whole step has succeeded.
      await saveDraft(id, content);
      return true;
    } catch (failure) {
      setMessage({ kind: 'error', text: errorText(failure) });
      return false;
    }
  };

  // Wraps a server step with the busy flag, the notice and the reload. A step answers with its
  // success words, or with null when it has already shown its own reason for stopping. For
  // example, a save refused for bad shape gives null: the error notice stays, and no reload
  // overwrites the typed text.
  const run = async (step: () => Promise<string | null>) => {
    setBusy(true);
    setMessage(null);
    try {
      const done = await step();
      // The test is for null exactly, so an empty success text still counts as done and still
      // triggers the reload.
      if (done !== null) {
        setMessage({ kind: 'ok', text: done });
        // The status may have changed on the server, and the buttons are worked out from it, so
        // the draft is read again after each successful step.
        await read();
      }
    } catch (failure) {
      setMessage({ kind: 'error', text: errorText(failure) });
    } finally {
      setBusy(false);
    }
  };

  // Sends only the id and the format, so text not yet saved is no part of the request. The title
  // and format form the file name: "Fractions" as doc becomes "Fractions.doc". It leaves the busy
  // flag alone and so does not lock the other buttons.
  const exportAs = async (format: 'pdf' | 'doc') => {
    try {
      saveBlob(await exportDraft(id, format), `${draft.title}.${format}`);
    } catch (failure) {
      setMessage({ kind: 'error', text: errorText(failure) });
    }
  };

  // Does not use run, because run would read the draft again after success, and by then it has
  // been discarded. On success the parent takes the editor away and shows the message itself.
  const discard = async () => {
    setBusy(true);
    setMessage(null);
    try {
      await draftAction(id, 'discard');
      onClose('Discarded.');
    } catch (failure) {
      // The editor stays open with the reason: the draft is still there.
      setMessage({ kind: 'error', text: errorText(failure) });
      // Only the failure path frees the buttons; after success they stay locked until the editor
      // is gone.
      setBusy(false);
    }
  };

  // Governs the comment fields of the table: once the draft has left the "draft" status they are
  // locked, whatever the busy flag says.
  const editable = draft.status === 'draft';
  // The comment table is drawn from the current text, so it shows unsaved edits. Should the text
  // not parse, it falls back to the content last loaded, which keeps the table drawable.
  const content = parsedContent(json) ?? draft.content;
  // Which buttons appear, and in what order, is decided outside this component from the draft; the
  // code below only gives each one its look and its action.
  const buttons = editorButtons(draft);
  return (
    <section className="card stack-sm ai-draft" aria-label={draft.title}>
      <h3>{draft.title}</h3>
      <p className="small muted">
        {draftKindLabel(draft.kind)} · {draftStateLabel(draft.status)} ·{' '}
        {draft.curriculum_verified ? VERIFIED : NOT_VERIFIED}
      </p>
      {draft.kind === 'report_comments' ? (
        <div className="table-wrap">
          <table className="table table--cards">
            <thead>
              <tr>
                <th>Pupil</th>
                <th className="num">Average</th>
                <th>Comment</th>
              </tr>
            </thead>
            <tbody>
              {commentsIn(content).map((c, i) => (
                <tr key={c.student_id || i}>
                  <td data-label="Pupil">{c.first_name}</td>
                  <td data-label="Average" className="num">
                    {c.average ?? ''}
                  </td>
                  <td data-label="Comment">
                    <textarea
                      className="input"
                      rows={2}
                      aria-label={`Comment for ${c.first_name}`}
                      value={c.text ?? ''}
                      disabled={!editable || busy}
                      onChange={(e) => setJson(jsonText(withComment(content, i, e.target.value)))}
                    />
                    {c.flags?.length ? <div className="small ai-error-text">{c.flags.join('; ')}</div> : null}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : (
        <div className="field">
          <label htmlFor={boxId} className="field__label">
            The draft (change any part, then save)
          </label>
          <textarea
            id={boxId}
            className="input ai-draft__json"
            rows={18}
            value={json}
            readOnly={draft.status === 'submitted'}
            spellCheck={false}
            onChange={(e) => setJson(e.target.value)}
          />
        </div>
      )}
      <div className="row">
        {buttons.map((b) => {
          if (b === 'save')
            return (
              <Button
                key={b}
                disabled={busy}
                onClick={() =>
                  void run(async () =>
                    (await save()) ? 'Saved. Approve it when you are happy with it.' : null,
                  )
                }
              >
                Save changes
              </Button>
            );
          if (b === 'approve')
            return (
              <Button
                key={b}
                variant="primary"
                disabled={busy}
                onClick={() =>
                  void run(async () => {
                    // Only a saved draft is approved: a failed save keeps its reason and the edits.
                    if (!(await save())) return null;
                    // The call carries the id and no content, so what gets approved is the stored
                    // version. That is why the save has to finish first.
                    await draftAction(id, 'approve');
                    return 'Approved. You can now use it.';
                  })
                }
              >
                I have checked it: approve
              </Button>
            );
          // The "word" button asks for the doc format, and the same word then becomes the file's
          // ending.
          if (b === 'pdf' || b === 'word')
            return (
              <Button key={b} variant="ghost" onClick={() => void exportAs(b === 'pdf' ? 'pdf' : 'doc')}>
                {b === 'pdf' ? 'PDF' : 'Word'}
              </Button>
            );
          if (b === 'discard')
            return (
              <Button key={b} variant="danger" disabled={busy} onClick={() => void discard()}>
                Discard
              </Button>
            );
          // Called without an argument, so the workspace shows no notice after a plain close. The
          // arrow function keeps whatever the button passes to its handler from arriving as the
          // message.
          if (b === 'close')
            return (
              <Button key={b} variant="ghost" onClick={() => onClose()}>
                Close
              </Button>
            );
          // Whatever is left is looked up in the table; a button without an entry draws nothing.
          const action = ACTION_OF[b];
          if (!action) return null;
          return (
            <Button
              key={b}
              disabled={busy}
              onClick={() => void run(async () => doneText(action.call, await draftAction(id, action.call)))}
            >
              {action.label}
            </Button>
          );
        })}
      </div>
      {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
    </section>
  );
}

const SOURCES = [
  { value: 'NERDC', label: 'NERDC' },
  { value: 'WAEC', label: 'WAEC' },
  { value: 'NECO', label: 'NECO' },
  { value: 'NABTEB', label: 'NABTEB' },
  { value: 'school', label: "The school's own" },
];
/**
 * Values are text because they come from a select. The empty value is a real choice here, the
 * whole year, so the form's readiness check must not treat an empty term as missing.
 */
const TERMS = [
  { value: '1', label: 'First' },
  { value: '2', label: 'Second' },
  { value: '3', label: 'Third' },
  { value: '', label: 'Whole year' },
];

/**
 * Turns table rows into select options: rows with an end date are dropped, a missing name becomes
 * an empty label, and numbers inside names sort by value, so "Class 2" comes before "Class 10".
 * The filter makes a new array, so the sort leaves the caller's rows in their order.
 */
const named = (rows: readonly { id: string; name?: unknown; ended_at?: unknown }[]) =>
  rows
    .filter((r) => !r.ended_at)
    .map((r) => ({ value: r.id, label: String(r.name ?? '') }))
    .sort((a, b) => a.label.localeCompare(b.label, undefined, { numeric: true }));

/** The schemes of work the teacher agent follows, and the form that adds one. */
export function SchemesOfWork() {
  const list = useServerFigures<{ schemes: SchemeRecord[] }>('/ai/teacher/schemes');
  const levels = useRows('class_level');
  const subjects = useRows('subject');
  const levelChoices = useMemo(() => named(levels), [levels]);
  const subjectChoices = useMemo(() => named(subjects), [subjects]);
  const [form, setForm] = useState<SchemeForm>({
    class_level_id: '',
    subject_id: '',
    source: 'NERDC',
    term_number: '1',
    title: '',
    text: '',
  });
  const [message, setMessage] = useState<Message | null>(null);
  const [busy, setBusy] = useState(false);
  const schemes = list.data?.schemes ?? [];
  // Gives each field its own change handler. Updating from the previous form keeps the other
  // fields, so set('text') changes the text and nothing else.
  const set = (key: keyof SchemeForm) => (value: string) => setForm((f) => ({ ...f, [key]: value }));
  // Class, subject and at least two lines, as schemeLines counts them, are required before saving.
  // Source and term start with a value.
  const ready = !!form.class_level_id && !!form.subject_id && schemeLines(form.text) >= 2;

  const submit = async () => {
    setBusy(true);
    setMessage(null);
    try {
      const { weeks } = await saveScheme(form);
      setMessage({ kind: 'ok', text: `Saved: ${countText(weeks, 'week')}.` });
      // Only the text is emptied; class, subject, source and term stay for the next scheme. With
      // no text the save button locks again, so a second click cannot send the same scheme twice.
      setForm((f) => ({ ...f, text: '' }));
      list.reload();
    } catch (failure) {
      setMessage({ kind: 'error', text: errorText(failure) });
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="card stack-sm">
      <h2>Schemes of work the agent follows</h2>
      {schemes.length ? (
        <div className="table-wrap">
          <table className="table table--cards">
            <thead>
              <tr>
                <th>Class</th>
                <th>Subject</th>
                <th>Term</th>
                <th>Source</th>
                <th className="num">Weeks</th>
              </tr>
            </thead>
            <tbody>
              {schemes.map((s) => (
                <tr key={s.id}>
                  <td data-label="Class">{s.level}</td>
                  <td data-label="Subject">{s.subject}</td>
                  <td data-label="Term">{s.term_number ?? 'All'}</td>
                  <td data-label="Source">{s.source}</td>
                  <td data-label="Weeks" className="num">
                    {s.weeks}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : (
        <p className="muted">None yet. Without one, the agent marks drafts "not curriculum-verified".</p>
      )}
      <div className="form-grid">
        <TextField
          label="Class level"
          type="select"
          value={form.class_level_id}
          onChange={set('class_level_id')}
          options={levelChoices}
        />
        <TextField
          label="Subject"
          type="select"
          value={form.subject_id}
          onChange={set('subject_id')}
          options={subjectChoices}
        />
        <TextField
          label="Source"
          type="select"
          noEmpty
          value={form.source}
          onChange={set('source')}
          options={SOURCES}
        />
        <TextField
          label="Term"
          type="select"
          noEmpty
          value={form.term_number}
          onChange={set('term_number')}
          options={TERMS}
        />
        <TextField
          label='One line per week, copied from the scheme document: "Week 1: Topic - sub-topics"'
          type="textarea"
          rows={6}
          wide
          value={form.text}
          onChange={set('text')}
        />
      </div>
      <div>
        <Button variant="primary" disabled={!ready || busy} onClick={() => void submit()}>
          Save the scheme
        </Button>
      </div>
      {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
    </section>
  );
}

/** The teacher agent's drafts of the signed-in teacher, one open at a time, and the schemes of work. */
export function TeacherWorkspace({
  firstDraft,
  keepsSchemes,
}: {
  /**
   * Used only as the starting value of the open draft; a later change of this prop does not switch
   * the editor.
   */
  firstDraft: string | null;
  keepsSchemes: boolean;
}) {
  const ws = useServerFigures<TeacherWorkspaceAnswer>('/ai/teacher/workspace');
  const [open, setOpen] = useState<string | null>(firstDraft);
  const [closed, setClosed] = useState<string | null>(null);
  if (ws.error) return <Notice kind="error">{ws.error}</Notice>;
  const data = ws.data;
  if (!data) return <p className="muted">Loading</p>;
  const drafts = data.drafts ?? [];
  // Shared end of every editor session: removes the editor, keeps its closing words if there are
  // any, and reloads the list, since the draft's state may have changed meanwhile.
  const close = (message?: string) => {
    setOpen(null);
    setClosed(message ?? null);
    ws.reload();
  };
  // The editor is keyed by the draft's id because it loads its draft only when it mounts. Without
  // the key, choosing another draft would leave the previous one's text on screen.
  return (
    <div className="stack">
      <p>
        Ask the Teacher Assistant Agent (AI Assistant tab) for a lesson note, a test, report comments or a
        scheme of work. Everything it writes waits here as a draft: read it, change it, and approve it before
        you use it. This month: {data.quota.used} of {data.quota.limit} new drafts; the school library is
        free.
      </p>
      {closed ? <Notice kind="ok">{closed}</Notice> : null}
      {open ? <DraftEditor key={open} id={open} onClose={close} /> : null}
      {drafts.length ? (
        <div className="card table-wrap">
          <table className="table table--cards">
            <thead>
              <tr>
                <th>Draft</th>
                <th>Kind</th>
                <th>State</th>
              </tr>
            </thead>
            <tbody>
              {drafts.map((d) => (
                <tr key={d.id}>
                  <td data-label="Draft">
                    <button
                      type="button"
                      className="link-button"
                      onClick={() => {
                        // The notice belongs to the draft closed before, so it goes when another
                        // is opened.
                        setClosed(null);
                        setOpen(d.id);
                      }}
                    >
                      {d.title}
                    </button>
                    {d.from_library ? <div className="small muted">From the school library</div> : null}
                  </td>
                  <td data-label="Kind">
                    {draftKindLabel(d.kind)}
                    {(d.kind === 'lesson_note' || d.kind === 'scheme_of_work') && !d.curriculum_verified ? (
                      <div className="small muted">{NOT_VERIFIED}</div>
                    ) : null}
                  </td>
                  <td data-label="State">{draftStateLabel(d.status)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : (
        <div className="card">
          <EmptyState title="No drafts yet">Try: "Draft this week's lesson note for my class."</EmptyState>
        </div>
      )}
      {keepsSchemes ? <SchemesOfWork /> : null}
    </div>
  );
}
