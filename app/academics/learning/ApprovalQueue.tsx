/*
 * Lists the lesson notes and plans awaiting this user's decision and opens one at a time for
 * review below the table. The queue hook supplies the rows, while the opened note is looked up
 * separately by its id in the store. That separation lets the editor outlive the row: a note can
 * leave the queue and still be shown. Subject and class names are resolved from their ids at
 * render time, falling back to empty text.
 */
import { useState } from 'react';
import { useSchoolStructure } from '../../core/hooks.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { formatDate, useRow, useRows } from '../../core/store.ts';
import { Button } from '../../core/ui/Button.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { LessonNoteEditor } from './LessonNoteEditor.tsx';
import { KIND_LABELS } from './lessonNotes.ts';
import { useLessonApprovalQueue } from './useLessonReviewer.ts';

/** The submitted notes and plans waiting for this user's review, oldest first. */
export function ApprovalQueue({ me }: { me: MeRecord }) {
  const { waiting } = useLessonApprovalQueue(me);
  const st = useSchoolStructure();
  const subjects = useRows('subject');
  // Holds the id alone, so the row handed to the editor comes from the store lookup and not from a
  // copy taken at the click.
  const [openId, setOpenId] = useState<string | null>(null);
  // The note stays open once decided, so the reviewer sees what the decision did
  const found = useRow('lesson_note', openId);
  // An ended note counts as not open: the editor disappears even though openId still holds its id.
  const open = found && !found.ended_at ? found : null;
  const subjectName = (id: string | undefined) => String(subjects.find((s) => s.id === id)?.name ?? '');

  // The editor sits outside the empty-or-table choice, so it stays when the last waiting note
  // goes. Its key is the note's id, so choosing another note mounts a fresh editor and no state of
  // the previous one carries over.
  return (
    <div className="stack">
      {waiting.length === 0 ? (
        <div className="card">
          <EmptyState title="Nothing waiting for approval" icon="check-circle">
            Lesson notes and plans appear here when teachers submit them.
          </EmptyState>
        </div>
      ) : (
        <div className="table-wrap">
          <table className="table learning-table">
            <thead>
              <tr>
                <th>Topic</th>
                <th>Subject</th>
                <th>Class</th>
                <th>Teacher</th>
                <th>Submitted</th>
                <th>
                  <span className="visually-hidden">Review</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {waiting.map((n) => {
                // With nothing open, open?.id is undefined and no row matches.
                const isOpen = n.id === open?.id;
                return (
                  <tr
                    key={n.id}
                    className={isOpen ? 'is-selected' : undefined}
                    aria-current={isOpen || undefined}
                  >
                    <td>
                      <strong>{n.title ?? ''}</strong>
                      <div className="muted">
                        {KIND_LABELS[n.kind === 'plan' ? 'plan' : 'note']}
                        {typeof n.week === 'number' ? `, week ${n.week}` : ''}
                      </div>
                    </td>
                    <td data-label="Subject">{subjectName(n.subject_id)}</td>
                    <td data-label="Class">{String(st.level.get(String(n.class_level_id))?.name ?? '')}</td>
                    <td data-label="Teacher">{n.author_name ?? ''}</td>
                    <td className="nowrap" data-label="Submitted">
                      {formatDate(n.submitted_at)}
                    </td>
                    <td>
                      <Button size="sm" onClick={() => setOpenId(isOpen ? null : n.id)}>
                        {isOpen ? 'Close' : 'Review'}
                      </Button>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
      {open ? (
        <LessonNoteEditor
          key={open.id}
          me={me}
          note={open}
          approval
          reviewer
          onClose={() => setOpenId(null)}
        />
      ) : null}
    </div>
  );
}
