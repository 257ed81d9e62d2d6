/*
 * Lets a teacher pick a class arm, set homework for it in a table, and open one homework to mark
 * what was handed in. Homework, hand-ins and students are read as live rows and narrowed to the
 * chosen arm on render, so a saved edit comes back through the same rows and not through local
 * state. Only the picked arm and the opened homework are kept as state, and both are checked
 * against the current rows before use. Marks, feedback and returns are row updates that also
 * record which hand-in the teacher was reading. Files are the exception: they are loaded from the
 * server for the opened homework.
 */
import { useMemo, useState } from 'react';
import { type CrudColumn, CrudTable } from '../../core/CrudTable.tsx';
import { useArmStudents, useMyArms, useSchoolStructure } from '../../core/hooks.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { formatDate, today, updateRow, useRows } from '../../core/store.ts';
import { dismissRejectedChange } from '../../core/sync/engine.ts';
import { type OutboxEntry, useRefusedChanges } from '../../core/sync/syncQueues.ts';
import { AutoSaveField } from '../../core/ui/AutoSaveField.tsx';
import { Button } from '../../core/ui/Button.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { HomeworkRow, HomeworkSubmissionRow } from '../records.ts';
import { FileChip, HomeworkFiles } from './HomeworkFiles.tsx';
import {
  armSubjects,
  byDueLatest,
  firstArm,
  handInRead,
  hasMark,
  markFields,
  newHomework,
} from './homework.ts';
import { HANDED_IN_AGAIN, markedEarlierHandIn, markProblem, outOfProblem } from './homeworkBounds.ts';
import { canAuthorLessons } from './lessonNotes.ts';
import { useHomeworkFiles } from './useHomeworkFiles.ts';

/** Homework of one class arm: the table of what was set, and the hand-ins of the one opened. */
export function HomeworkTab({ me }: { me: MeRecord }) {
  const staffId = me.user.staff_id;
  const st = useSchoolStructure();
  const { arms, mine } = useMyArms(staffId);
  const [picked, setPicked] = useState('');
  // The picked id counts only while that arm is still in the list. It starts as an empty string,
  // so the first arm is used until the teacher chooses, and again if the chosen arm drops out; no
  // effect is needed to repair the state when the arms load late.
  const armId = arms.some((a) => a.id === picked) ? picked : firstArm(arms, staffId);
  const [openId, setOpenId] = useState<string | null>(null);
  const subjectRows = useRows('subject');
  const allocations = useRows('teaching_allocation');
  const subjects = useMemo(
    () => armSubjects(subjectRows, allocations, staffId, armId),
    [subjectRows, allocations, staffId, armId],
  );
  const termId = st.currentTerm?.id ?? null;
  // Students of this arm in the current term. They give both the total in the "Handed in" column
  // and the names beside the hand-ins.
  const students = useArmStudents(armId, termId);
  const allHomework = useRows('homework');
  const submissions = useRows('homework_submission');
  const author = canAuthorLessons(me);

  // Ended rows stay in the store but count as removed, so they are left out here and again for
  // hand-ins below.
  const homework = useMemo(
    () => allHomework.filter((h) => !h.ended_at && h.class_arm_id === armId),
    [allHomework, armId],
  );
  // Grouped once per change of the hand-ins, so each table row needs one lookup instead of a scan.
  // Two live rows and one ended row for `hw1` give a list of two; a homework nobody answered has
  // no entry, which is why readers fall back to zero or an empty list.
  const handedIn = useMemo(() => {
    const by = new Map<string, HomeworkSubmissionRow[]>();
    for (const s of submissions) {
      if (s.ended_at || !s.homework_id) continue;
      const list = by.get(s.homework_id) ?? [];
      list.push(s);
      by.set(s.homework_id, list);
    }
    return by;
  }, [submissions]);
  // Searched in the filtered list, not in all homework, so the panel closes by itself when the
  // opened homework is ended or no longer belongs to the shown arm.
  const open = homework.find((h) => h.id === openId) ?? null;

  // The star marks the teacher's own subjects, as it marks their own classes in the picker.
  const subjectOptions = subjects.map((s) => ({ value: s.id, label: s.own ? `${s.name} *` : s.name }));
  const columns: CrudColumn<HomeworkRow>[] = [
    { key: 'subject_id', label: 'Subject', type: 'select', required: true, options: subjectOptions },
    { key: 'title', label: 'Title', required: true },
    { key: 'instructions', label: 'Instructions', type: 'textarea' },
    { key: 'due_on', label: 'Due', type: 'date', required: true },
    { key: 'max_mark', label: 'Out of', type: 'number', check: (_row, value) => outOfProblem(value) },
    { key: 'online', label: 'Handed in online', type: 'checkbox' },
    { key: 'published', label: 'Shown to students', type: 'checkbox' },
    {
      key: 'handed_in',
      label: 'Handed in',
      readOnly: true,
      // Shows live hand-ins over students of the arm: one hand-in and one enrolled student read "1
      // of 1". Pressing the button of the homework already open closes it.
      render: (h) => (
        <button
          type="button"
          className="link-button"
          aria-expanded={h.id === openId}
          onClick={() => setOpenId(h.id === openId ? null : h.id)}
        >
          {`${handedIn.get(h.id)?.length ?? 0} of ${students.length}`}
        </button>
      ),
    },
  ];

  return (
    <div className="stack">
      <div className="learning-picker">
        <TextField
          label="Class"
          type="select"
          value={armId}
          placeholder="No classes"
          onChange={(id) => {
            setPicked(id);
            // Without this, going to another class and back would open the old homework again,
            // because its id would match once more.
            setOpenId(null);
          }}
          options={arms.map((a) => ({
            value: a.id,
            label: `${st.armName(a.id)}${mine.has(a.id) ? ' *' : ''}`,
          }))}
        />
      </div>
      <div className="homework-table">
        <CrudTable
          entity="homework"
          columns={columns}
          rows={homework}
          sort={byDueLatest}
          canEdit={author}
          addLabel="Set homework"
          empty="No homework set for this class."
          defaults={() =>
            newHomework({ armId, subjects, termId, today: today(), setBy: me.user.display_name })
          }
        />
      </div>
      {open ? (
        <OpenHomework
          key={open.id}
          me={me}
          homework={open}
          handIns={handedIn.get(open.id) ?? []}
          names={new Map(students.map((s) => [s.id, s.name]))}
        />
      ) : null}
    </div>
  );
}

/**
 * The hand-ins of one homework, each with its own mark, feedback and return. The parent keys this
 * by homework id, so opening another homework mounts it afresh and no upload message from the
 * previous one is carried over.
 */
function OpenHomework({
  me,
  homework,
  handIns,
  names,
}: {
  me: MeRecord;
  homework: HomeworkRow;
  handIns: readonly HomeworkSubmissionRow[];
  names: ReadonlyMap<string, string>;
}) {
  // One load serves both the teacher's materials and the students' files in the table, so a reload
  // after an upload refreshes the two together.
  const files = useHomeworkFiles(homework.id);
  const author = canAuthorLessons(me);
  // Copied before sorting because the array belongs to the parent's grouped map and sort works in
  // place. Times in one ISO format sort correctly as text: 09:00 comes before 10:00 on the same
  // day. A hand-in without a time comes first.
  const rows = [...handIns].sort((a, b) =>
    String(a.submitted_at ?? '').localeCompare(String(b.submitted_at ?? '')),
  );
  // Used for the column heading only; the check on a typed mark is given the homework's own value.
  const max = typeof homework.max_mark === 'number' ? homework.max_mark : null;
  // A mark the school server would not take (the answer was handed in again) is shown on its hand-in.
  const refused = useRefusedChanges('homework_submission');
  // Keyed by the hand-in's id, with a list for each, since one hand-in can have several refused
  // changes, such as a mark and a feedback. Each gets its own notice and is cleared separately.
  const refusedOf = useMemo(() => {
    const by = new Map<string, OutboxEntry[]>();
    for (const entry of refused.items) by.set(entry.id, [...(by.get(entry.id) ?? []), entry]);
    return by;
  }, [refused.items]);
  return (
    <div className="card stack homework-open">
      <HomeworkFiles homeworkId={homework.id} view={files} canEdit={author} />
      <h3>{`Handed in: ${homework.title ?? ''}`}</h3>
      {rows.length === 0 ? (
        <p className="muted">Nothing handed in yet.</p>
      ) : (
        <div className="table-wrap">
          <table className="table learning-table homework-handins">
            <thead>
              <tr>
                <th scope="col">Student</th>
                <th scope="col">Answer</th>
                <th scope="col">{max !== null ? `Mark (of ${max})` : 'Mark'}</th>
                <th scope="col">Feedback</th>
                <th scope="col">
                  <span className="visually-hidden">Return</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {rows.map((s) => {
                // A hand-in from a student who is not in the arm's current list is still shown,
                // with an empty name.
                const name = names.get(String(s.student_id)) ?? '';
                // Empty until the files have loaded, and also if loading fails; the answer can
                // still be read and marked meanwhile.
                const own = (files.files?.submissions ?? []).filter((f) => f.student_id === s.student_id);
                // Mark, feedback and return each carry the time of the hand-in on screen as
                // `marked_submitted_at`. If that was 09:00 and the student hands in again at
                // 10:00, the row shows the warning, and a change refused by the server shows its
                // reason here. Without author rights the fields get no `onSave` and there is no
                // "Return" button. "Return" stays disabled until a mark is saved, and gives way to
                // a tag once the status is `returned`.
                return (
                  <tr key={s.id}>
                    <td data-label="Student">
                      <strong>{name}</strong>
                      <div className="muted">
                        {formatDate(s.submitted_at ?? '')}
                        {s.late ? ', late' : ''}
                      </div>
                    </td>
                    <td data-label="Answer">
                      {markedEarlierHandIn(s) ? <Notice kind="warn">{HANDED_IN_AGAIN}</Notice> : null}
                      {(refusedOf.get(s.id) ?? []).map((entry) => (
                        <Notice key={entry.change_id} kind="error">
                          {entry.reason}{' '}
                          <Button size="sm" onClick={() => void dismissRejectedChange(entry)}>
                            Clear
                          </Button>
                        </Notice>
                      ))}
                      <div className="homework-answer">{s.answer ?? ''}</div>
                      {own.length > 0 ? (
                        <div className="row">
                          {own.map((f) => (
                            <FileChip key={f.id} file={f} />
                          ))}
                        </div>
                      ) : null}
                    </td>
                    <td data-label="Mark">
                      <AutoSaveField
                        label={`Mark for ${name}`}
                        hideLabel
                        type="number"
                        value={s.mark ?? null}
                        check={(v) => markProblem(v, homework.max_mark)}
                        onSave={
                          author
                            ? (v) =>
                                updateRow(
                                  'homework_submission',
                                  s.id,
                                  markFields(s, typeof v === 'number' ? v : null, me.user.display_name),
                                )
                            : undefined
                        }
                      />
                    </td>
                    <td data-label="Feedback">
                      <AutoSaveField
                        label={`Feedback for ${name}`}
                        hideLabel
                        value={s.feedback ?? null}
                        onSave={
                          author
                            ? (v) =>
                                updateRow('homework_submission', s.id, {
                                  feedback: typeof v === 'string' ? v : null,
                                  ...handInRead(s),
                                })
                            : undefined
                        }
                      />
                    </td>
                    <td>
                      {s.status === 'returned' ? (
                        <Tag tone="active">Returned</Tag>
                      ) : author ? (
                        <Button
                          size="sm"
                          disabled={!hasMark(s)}
                          onClick={() =>
                            void updateRow('homework_submission', s.id, {
                              status: 'returned',
                              ...handInRead(s),
                            })
                          }
                        >
                          Return
                        </Button>
                      ) : null}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
