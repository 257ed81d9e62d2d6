/*
 * Lists the lesson notes and plans of the subject and class chosen in the picker, and opens one of
 * them in LessonNoteEditor below the table. The tab keeps only the id of the open note and reads
 * the row live from the store, so edits made in the editor come back through both the list and the
 * editor's prop. The approval setting has to be read before anything can be created or edited,
 * because it decides the status a new note gets and how edits are treated. Creating a note adds a
 * row first and then opens it by its id.
 */
import { useMemo, useState } from 'react';
import type { MeRecord } from '../../core/session/types.ts';
import { addRow, useLiveSetting, useRow, useRows } from '../../core/store.ts';
import { Button } from '../../core/ui/Button.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import type { LessonNoteKind, LessonNoteRow } from '../records.ts';
import { LessonNoteEditor } from './LessonNoteEditor.tsx';
import {
  APPROVAL_STATES,
  approvalStateOf,
  canAuthorLessons,
  KIND_LABELS,
  newNoteStatus,
  notesOf,
} from './lessonNotes.ts';
import { useLessonReviewer } from './useLessonReviewer.ts';
import { useSubjectPicker } from './useSubjectPicker.tsx';

/** The notes and plans of one subject, with the editor of the one opened. */
export function LessonNotesTab({ me }: { me: MeRecord }) {
  const picker = useSubjectPicker(me);
  const { subjectId, levelId, structure: st } = picker;
  const all = useRows('lesson_note');
  const approvalRule = useLiveSetting<boolean>(me.school.id, 'lesson_approval', false);
  // Only a stored true turns approval on; while the setting is loading this is false, which is why
  // the code also looks at the status before it acts.
  const approval = approvalRule.value === true;
  const reviewer = useLessonReviewer(me);
  const [openId, setOpenId] = useState<string | null>(null);
  const notes = useMemo(() => notesOf(all, subjectId, levelId), [all, subjectId, levelId]);
  // Looked up by id, so a change of class or subject does not close the editor
  const found = useRow('lesson_note', openId);
  // A row with ended_at set counts as closed, so the editor goes away when the note ends, even if
  // openId still names it.
  const open = found && !found.ended_at ? found : null;
  const author = canAuthorLessons(me);

  // Adds an unpublished row with a starting title and opens it. Both buttons use it, and they are
  // disabled under the same loading condition that it tests first.
  async function make(kind: LessonNoteKind) {
    // A note made before the approval rule is read could skip the review.
    if (approvalRule.status === 'loading') return;
    // The status depends on the approval rule and on whether this user reviews the chosen subject.
    // When newNoteStatus gives nothing, the status key is left out of the row altogether instead
    // of being stored empty.
    const status = newNoteStatus(approval, reviewer.reviews(subjectId));
    // The class falls back step by step: the one picked, then the first of st.levels, then the
    // first of all levels, then an empty string. The || matters, because a levelId of '' must move
    // on to the next choice. The arm starts as null, which the editor shows as "Every arm".
    const id = await addRow('lesson_note', {
      kind,
      subject_id: subjectId,
      class_level_id: levelId || st.levels[0]?.id || st.allLevels[0]?.id || '',
      class_arm_id: null,
      term_id: st.currentTerm?.id ?? null,
      title: kind === 'plan' ? 'New lesson plan' : 'New lesson note',
      published: false,
      author_name: me.user.display_name,
      ...(status ? { status } : {}),
    });
    setOpenId(id);
  }

  // Joins the class and arm names: a level "JSS 1" with arm "A" reads "JSS 1 A". Without an arm,
  // or with one whose name is not found, the level stands alone with no trailing space.
  const className = (n: LessonNoteRow) => {
    const level = String(st.level.get(String(n.class_level_id))?.name ?? '');
    const arm = n.class_arm_id ? String(st.arm.get(n.class_arm_id)?.name ?? '') : '';
    return arm ? `${level} ${arm}` : level;
  };

  // The editor is keyed by the note's id, so opening another note builds a new one. Without the
  // key, the review comment, the message and the remembered edits of the first note would carry
  // over to the second. It is drawn outside the table, so it stays open even when its note drops
  // out of the filtered list.
  return (
    <div className="stack">
      <div className="row-between learning-bar">
        {picker.controls}
        {author ? (
          <div className="row">
            <Button
              variant="primary"
              icon="notebook"
              disabled={!subjectId || approvalRule.status === 'loading'}
              onClick={() => void make('plan')}
            >
              Write a lesson plan
            </Button>
            <Button
              icon="plus"
              disabled={!subjectId || approvalRule.status === 'loading'}
              onClick={() => void make('note')}
            >
              Add a lesson note
            </Button>
          </div>
        ) : null}
      </div>
      {notes.length === 0 ? (
        <div className="card">
          <EmptyState title="No lesson notes or plans for this subject yet" icon="notebook" />
        </div>
      ) : (
        <div className="table-wrap">
          <table className="table learning-table">
            <thead>
              <tr>
                <th className="num">Week</th>
                <th>Topic</th>
                <th>Class</th>
                <th>Kind</th>
                {approval ? <th>Approval</th> : null}
                <th>Students</th>
                <th>
                  <span className="visually-hidden">Open</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {notes.map((n) => {
                // With nothing open, the right side is undefined and no row is marked. The row's
                // button uses the same flag to close the note when it is the open one.
                const isOpen = n.id === open?.id;
                const state = APPROVAL_STATES[approvalStateOf(n)];
                return (
                  <tr
                    key={n.id}
                    className={isOpen ? 'is-selected' : undefined}
                    aria-current={isOpen || undefined}
                  >
                    <td className="num" data-label="Week">
                      {n.week ?? ''}
                    </td>
                    <td>
                      <strong>{n.title ?? ''}</strong>
                      <div className="muted">{n.author_name ?? ''}</div>
                    </td>
                    <td data-label="Class">{className(n)}</td>
                    <td data-label="Kind">
                      {KIND_LABELS[n.kind === 'plan' ? 'plan' : 'note']}
                      {n.attachment_id ? ', with a file' : ''}
                    </td>
                    {approval ? (
                      <td data-label="Approval">
                        <Tag tone={state.tone}>{state.label}</Tag>
                      </td>
                    ) : null}
                    <td data-label="Students">{n.published ? 'Shown' : 'Not shown'}</td>
                    <td>
                      <Button size="sm" onClick={() => setOpenId(isOpen ? null : n.id)}>
                        {isOpen ? 'Close' : 'Open'}
                      </Button>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
      {/* An edit made before the approval rule is read could keep a changed note out of review. */}
      {open && approvalRule.status === 'ready' ? (
        <LessonNoteEditor
          key={open.id}
          me={me}
          note={open}
          approval={approval}
          reviewer={reviewer.reviews(open.subject_id)}
          onClose={() => setOpenId(null)}
        />
      ) : null}
      <p className="muted">
        {approval
          ? 'Lesson work reaches students once the head of the department (or the academic office) approves it and it is shown. Changing approved work sends it back for approval.'
          : 'Lesson notes and plans that are shown appear in the portal for every student in that class, this term.'}
      </p>
    </div>
  );
}
