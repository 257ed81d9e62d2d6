/*
 * Shows a child's homework as a filtered list of cards, with an answer box and file buttons on
 * those that may still be changed. The list owns the state (filter, drafts, busy homework and last
 * message), while a card only draws its props and calls back. Typed text goes to device storage
 * and to React state together, so the state tags and chip counts follow each keystroke. Hand-ins,
 * uploads and removals go through one wrapper that marks the homework busy and turns a failure
 * into a notice. After a success they call reload, because the homework itself is read only from
 * the view passed in.
 */
import { useEffect, useRef, useState } from 'react';
import { api, apiPostBinary } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { formatDate, todayWat } from '../../core/dates.ts';
import { Button } from '../../core/ui/Button.tsx';
import { ChipFilter } from '../../core/ui/ChipFilter.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import type { LearningView, PortalFile, PortalHomework } from '../lessons/learningApi.ts';
import { downloadPortalFile } from '../portalFiles.ts';
import {
  type HandInAnswer,
  type HandInRequest,
  handInPath,
  homeworkUploadPath,
  portalFilePath,
} from './handInApi.ts';
import { readHomeworkDraft, writeHomeworkDraft } from './homeworkDrafts.ts';
import {
  fileProblem,
  HOMEWORK_FILE_ACCEPT,
  HOMEWORK_STATES,
  type HomeworkFilter,
  homeworkState,
  inFilter,
  isEditable,
  markLine,
} from './homeworkRules.ts';
import './homework.css';

interface HomeworkListProps {
  view: LearningView;
  studentId: string;
  /**
   * Asks the parent for a fresh view; called only after a request has succeeded.
   */
  reload: () => void;
}

/**
 * One message serves the whole list, so a new one replaces the last; null shows no notice.
 */
type Said = { kind: 'ok' | 'error'; text: string } | null;

/** The Homework tab: the class's homework, the child's answers kept on the device, hand-ins and marks. */
export function HomeworkList({ view, studentId, reload }: HomeworkListProps) {
  const [filter, setFilter] = useState<HomeworkFilter>('todo');
  // what is stored on the device for each homework; absent when nothing is kept
  const [drafts, setDrafts] = useState<Record<string, string>>({});
  // Id of the homework with a request running, compared per card so that the other cards' buttons
  // stay usable.
  const [busy, setBusy] = useState<string | null>(null);
  const [said, setSaid] = useState<Said>(null);

  // Joined into one string so that the effect compares ids by value: a reload that brings a new
  // array with the same ids does not read the drafts again. An id must not contain a comma.
  const ids = view.homework.map((h) => h.id).join(',');
  useEffect(() => {
    const read: Record<string, string> = {};
    // Splitting an empty string gives one empty id, not none, hence the check first.
    for (const id of ids ? ids.split(',') : []) {
      const text = readHomeworkDraft(id, studentId);
      // Empty drafts get no key, because the presence of a key decides whether the box shows the
      // draft or the answer handed in.
      if (text !== '') read[id] = text;
    }
    // Replaces the whole map, so one child's drafts do not linger when studentId changes.
    setDrafts(read);
  }, [ids, studentId]);

  // The early returns stay below the hooks, since React needs the same hooks to run in the same
  // order on each render.
  if (view.offline_copy) return <Notice kind="warn">Homework needs a connection to the school.</Notice>;
  if (view.homework.length === 0)
    return <EmptyState title="No homework set">Homework appears here when teachers set it.</EmptyState>;

  const today = todayWat();
  const draftOf = (id: string) => drafts[id] ?? '';
  // Worked out once per render and shared by the counts, the filter and the cards, so a chip's
  // number agrees with the tags. An online homework due today moves from new to progress at its
  // first letter.
  const states = new Map(view.homework.map((h) => [h.id, homeworkState(h, draftOf(h.id), today)]));
  const count = (f: HomeworkFilter) =>
    view.homework.filter((h) => inFilter(f, states.get(h.id) ?? 'new')).length;
  // The map has an entry for each homework, so the 'new' fallback only satisfies the type checker.
  const shown = view.homework.filter((h) => inFilter(filter, states.get(h.id) ?? 'new'));

  // Emptying the box removes the stored draft but leaves an empty string under the id in state.
  // That key keeps the box empty; without it the box would jump back to the answer handed in while
  // the child is clearing it.
  const write = (id: string, text: string) => {
    writeHomeworkDraft(id, studentId, text);
    setDrafts((d) => ({ ...d, [id]: text }));
  };
  // Catches what the work throws, so callers can drop the promise with void. The old message is
  // cleared first, and the busy mark is lifted on success and failure alike.
  const run = async (id: string, work: () => Promise<void>) => {
    setBusy(id);
    setSaid(null);
    try {
      await work();
    } catch (failure) {
      setSaid({ kind: 'error', text: errorText(failure) });
    } finally {
      setBusy(null);
    }
  };
  // The draft is dropped only after the server has replied; a failed hand-in skips those steps and
  // leaves the text in the box and on the device.
  const handIn = (hw: PortalHomework, answer: string) =>
    run(hw.id, async () => {
      const body: HandInRequest = { student_id: studentId, answer };
      const reply = await api<HandInAnswer>(handInPath(hw.id), { body });
      setSaid({ kind: 'ok', text: reply.late ? 'Handed in, after the due date.' : 'Handed in. Well done.' });
      writeHomeworkDraft(hw.id, studentId, '');
      // Takes the key out altogether, unlike write with empty text, so the box falls back to the
      // answer in the view.
      setDrafts(({ [hw.id]: _gone, ...rest }) => rest);
      reload();
    });
  // The size is checked before run, so a file that is too large sends no request and does not mark
  // the card busy.
  const addFile = (hw: PortalHomework, file: File) => {
    const problem = fileProblem(file.size);
    if (problem) {
      setSaid({ kind: 'error', text: problem });
      return;
    }
    void run(hw.id, async () => {
      await apiPostBinary(homeworkUploadPath(hw.id, studentId, file.name), file);
      reload();
    });
  };
  // Uses the same path as reading the file; only the DELETE method makes it a removal.
  const removeFile = (hw: PortalHomework, file: PortalFile) =>
    run(hw.id, async () => {
      await api(portalFilePath(file.id, studentId), { method: 'DELETE' });
      reload();
    });
  // Serves the teacher's files and the child's own. It does not go through run, so a download
  // leaves the card's buttons enabled and reloads nothing.
  const open = async (file: PortalFile) => {
    setSaid(null);
    try {
      await downloadPortalFile(file.id, studentId, file.filename);
    } catch (failure) {
      setSaid({ kind: 'error', text: errorText(failure) });
    }
  };

  return (
    <div className="stack portal-homework">
      <ChipFilter
        label="Show"
        value={filter}
        onChange={(id) => setFilter(id as HomeworkFilter)}
        options={[
          { id: 'todo', label: `To do (${count('todo')})` },
          { id: 'done', label: `Handed in (${count('done')})` },
          { id: 'all', label: 'All' },
        ]}
      />
      {said ? <Notice kind={said.kind}>{said.text}</Notice> : null}
      {shown.length === 0 ? (
        <EmptyState title={filter === 'todo' ? 'Nothing to do' : 'Nothing here yet'} />
      ) : (
        <ul className="stack portal-homework__list">
          {shown.map((hw) => (
            <HomeworkCard
              key={hw.id}
              hw={hw}
              state={states.get(hw.id) ?? 'new'}
              editable={isEditable(hw, view.can_submit)}
              stored={hw.id in drafts}
              text={hw.id in drafts ? draftOf(hw.id) : hw.status ? (hw.answer ?? '') : ''}
              busy={busy === hw.id}
              onWrite={(text) => write(hw.id, text)}
              onHandIn={(answer) => void handIn(hw, answer)}
              onAddFile={(file) => addFile(hw, file)}
              onRemoveFile={(file) => void removeFile(hw, file)}
              onOpen={(file) => void open(file)}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

interface CardProps {
  hw: PortalHomework;
  state: ReturnType<typeof homeworkState>;
  editable: boolean;
  /** A draft is kept on the device. */
  stored: boolean;
  /** What the answer box holds: the draft, or the answer handed in when nothing is kept. */
  text: string;
  busy: boolean;
  onWrite: (text: string) => void;
  /**
   * Receives the text in the box, which is the earlier answer when nothing new has been typed.
   */
  onHandIn: (answer: string) => void;
  onAddFile: (file: File) => void;
  onRemoveFile: (file: PortalFile) => void;
  onOpen: (file: PortalFile) => void;
}

function HomeworkCard(props: CardProps) {
  const { hw, state, editable, stored, text, busy } = props;
  // Reaches the hidden file input, which the "Add a file" button clicks on the user's behalf.
  const picker = useRef<HTMLInputElement>(null);
  const tag = HOMEWORK_STATES[state];
  const materials = hw.materials ?? [];
  const mine = hw.my_files ?? [];
  // Includes the homework id so that each label points to its own box when several cards are on
  // the page.
  const boxId = `hw-answer-${hw.id}`;
  return (
    <li className="stack-sm portal-panel portal-hw">
      <div className="row-between portal-hw__head">
        <div>
          <div className="muted portal-hw__small">
            {hw.subject} · set {formatDate(hw.set_on ?? '')}
          </div>
          <h3 className="portal-hw__title">{hw.title}</h3>
        </div>
        <Tag tone={tag.tone}>{tag.label}</Tag>
      </div>
      <div>
        Due <strong>{formatDate(hw.due_on)}</strong>
        {typeof hw.max_mark === 'number' ? ` · out of ${hw.max_mark}` : ''}
      </div>
      {hw.instructions ? <pre className="portal-pre">{hw.instructions}</pre> : null}
      {materials.length > 0 ? (
        <div className="row">
          <span>From the teacher:</span>
          {materials.map((f) => (
            <Button key={f.id} variant="secondary" size="sm" onClick={() => props.onOpen(f)}>
              {f.filename}
            </Button>
          ))}
        </div>
      ) : null}
      {state === 'reviewed' ? (
        <div className="portal-hw__mark">
          <strong>{markLine(hw)}</strong>
          {hw.feedback ? <p>{`“${hw.feedback}”`}</p> : null}
        </div>
      ) : null}
      {hw.status ? (
        <details className="portal-hw__answer">
          <summary>
            Your answer
            {hw.submitted_at ? `, handed in ${formatDate(hw.submitted_at.slice(0, 10))}` : ''}
            {hw.late ? ' (late)' : ''}
          </summary>
          <pre className="portal-pre">{hw.answer ?? ''}</pre>
        </details>
      ) : null}
      {mine.length > 0 ? (
        <div className="row">
          <span>Your files:</span>
          {mine.map((f) => (
            <span key={f.id} className="portal-hw__file">
              <Button variant="secondary" size="sm" onClick={() => props.onOpen(f)}>
                {f.filename}
              </Button>
              {editable ? (
                <button
                  type="button"
                  className="portal-hw__remove"
                  aria-label={`Remove ${f.filename}`}
                  disabled={busy}
                  onClick={() => props.onRemoveFile(f)}
                >
                  ×
                </button>
              ) : null}
            </span>
          ))}
        </div>
      ) : null}
      {editable ? (
        <div className="stack-sm portal-hw__box">
          <label htmlFor={boxId}>{hw.status ? 'Change your answer' : 'Your answer'}</label>
          <textarea
            id={boxId}
            className="input"
            rows={4}
            value={text}
            placeholder="Type your answer, or add a file below"
            onChange={(e) => props.onWrite(e.target.value)}
          />
          <input
            ref={picker}
            type="file"
            hidden
            accept={HOMEWORK_FILE_ACCEPT}
            onChange={(e) => {
              // Taken before the input is emptied, because clearing its value also clears its file
              // list. It is undefined when nothing was chosen.
              const file = e.target.files?.[0];
              // emptied so that the same file can be chosen again
              e.target.value = '';
              if (file) props.onAddFile(file);
            }}
          />
          <div className="row">
            <Button variant="secondary" disabled={busy} onClick={() => picker.current?.click()}>
              Add a file
            </Button>
            <Button
              variant="primary"
              disabled={busy || (text.trim() === '' && mine.length === 0)}
              onClick={() => props.onHandIn(text)}
            >
              {hw.status ? 'Hand in again' : 'Hand in'}
            </Button>
            {stored && text !== '' ? <span className="muted">Saved on this device</span> : null}
          </div>
        </div>
      ) : !hw.online ? (
        <p className="muted">Hand this in on paper.</p>
      ) : null}
    </li>
  );
}
