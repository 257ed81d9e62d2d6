/*
 * Shows the subjects that one arm's level takes and lets a teacher be chosen for each in the
 * current term. Two kinds of row meet here: `class_subject` rows belong to the level, so ticking a
 * subject changes it for all arms of that level, while `teaching_allocation` rows belong to one
 * arm, subject and term. The panel reads subjects and class subjects itself, but takes allocations
 * and teachers from its parent. Ticks and typed names write through `run`, and the teacher selects
 * save through `setSubjectTeacher`, which the bulk button also uses.
 */
import { useMemo, useState } from 'react';
import { type LocalChange, writeChanges } from '../../core/db/localWrite.ts';
import { newId, type Row, readStatus, removeRow, useLiveRows } from '../../core/store.ts';
import { AutoSaveField } from '../../core/ui/AutoSaveField.tsx';
import { Button } from '../../core/ui/Button.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { AddNames } from './AddNames.tsx';
import type { ScopedStructure, TeacherOption } from './scope.ts';
import {
  armAllocations,
  byName,
  findByName,
  levelRows,
  levelSubjects,
  subjectTeacherChanges,
} from './subjects.ts';
import { useWrite } from './useWrite.ts';

/**
 * The caller supplies the arm and the data it has already read; the panel keeps only its picker
 * state and errors.
 */
export interface SubjectTeachersPanelProps {
  arm: Row;
  st: ScopedStructure;
  /**
   * False leaves the panel for reading only: no picker, no bulk button, and no save handler on the
   * teacher selects.
   */
  can: boolean;
  teachers: TeacherOption[];
  /**
   * May hold rows of other arms and terms, as the panel narrows them itself. They must be fully
   * read before the panel is rendered: its own loading check does not cover them, and a teacher is
   * replaced by comparing with this list.
   */
  allocations: readonly Row[];
}

/** A class level takes a subject through one row; every arm of the level then has it. */
export function classSubjectChange(levelId: string, subjectId: string): LocalChange {
  // Makes a new id on each call, so a caller first checks that the level does not have the subject
  // yet. A subject starts as not core; that flag can be changed later on the row itself.
  return {
    entity: 'class_subject',
    id: newId(),
    fields: { class_level_id: levelId, subject_id: subjectId, is_core: false },
  };
}

/** The subjects of one arm's level and the teacher of each this term. */
export function SubjectTeachersPanel({ arm, st, can, teachers, allocations }: SubjectTeachersPanelProps) {
  const { rows: classSubjects, status: classSubjectsRead } = useLiveRows('class_subject');
  const { rows: subjects, status: subjectsRead } = useLiveRows('subject');
  // True after "Change subjects" is pressed, until "Done choosing subjects" is. It is only part of
  // the decision; see `showPicker`.
  const [picking, setPicking] = useState(false);
  const { error, run } = useWrite();
  const levelId = String(arm.class_level_id ?? '');
  const levelName = String(st.level.get(levelId)?.name ?? '');
  const term = st.currentTerm;
  // The level's `class_subject` rows looked up by subject id. The row is needed and not just a yes
  // or no, because unticking removes it by its own id.
  const taken = useMemo(() => levelRows(classSubjects, levelId), [classSubjects, levelId]);
  // The subject rows themselves for this level, used for the teacher selects and the unassigned
  // count.
  const own = useMemo(
    () => levelSubjects(classSubjects, subjects, levelId),
    [classSubjects, subjects, levelId],
  );
  // Subjects that have ended are not offered. `filter` returns a new array, so the in-place `sort`
  // does not reorder the live rows that other code may share.
  const everySubject = useMemo(() => subjects.filter((s) => !s.ended_at).sort(byName), [subjects]);

  // A name typed before the subjects are read would add a second subject of that name.
  if (readStatus(st, classSubjectsRead, subjectsRead) === 'loading') return <Spinner />;
  // Allocations are kept per term, so without a current term there is nothing to assign to. The
  // code below can rely on `term` being set.
  if (!term) return <Notice kind="warn">Set a current term to assign subject teachers.</Notice>;
  const termId = term.id;
  // Maps a subject id to its allocations for this arm and term. A subject may have several; the
  // select shows the first one's teacher.
  const current = armAllocations(allocations, arm.id, termId);
  // Catches both a subject with no entry and one with an empty list. With three subjects whose
  // lists are one row, empty and missing, two are unassigned.
  const unassigned = own.filter((s) => !current.get(s.id)?.length);
  const classTeacher = arm.class_teacher_id ? String(arm.class_teacher_id) : null;
  // A level without subjects shows the picker unasked, since there would be no teacher selects to
  // show instead. Without `can` it stays hidden in both cases.
  const showPicker = can && (picking || own.length === 0);

  // Works out the change from the allocations of the current render. A null `staffId` is what the
  // select sends when no teacher is chosen.
  const setSubjectTeacher = (subjectId: string, staffId: string | null) =>
    writeChanges(subjectTeacherChanges({ allocations, armId: arm.id, subjectId, termId, staffId }, newId));

  // Writes one subject at a time under a single `run`. If a write rejects, the loop ends there:
  // earlier subjects keep their new teacher and later ones stay unassigned. `unassigned` is the
  // list from the render in which the button was pressed, so it does not shift as rows arrive.
  async function giveUnassigned() {
    if (!classTeacher) return;
    await run(async () => {
      for (const s of unassigned) await setSubjectTeacher(s.id, classTeacher);
    });
  }

  // Covers three cases with one write. An unknown name gives two changes, the subject and its
  // `class_subject` row; a known subject the level lacks gives one; a subject already taken gives
  // an empty list, so nothing is doubled.
  async function addAndTick(text: string) {
    const name = text.trim();
    const found = findByName(subjects, name);
    // The id is chosen before writing so that the new `class_subject` row can point to a subject
    // that is still to be stored.
    const subjectId = found?.id ?? newId();
    const changes: LocalChange[] = [];
    if (!found) changes.push({ entity: 'subject', id: subjectId, fields: { name } });
    if (!taken.has(subjectId)) changes.push(classSubjectChange(levelId, subjectId));
    return run(() => writeChanges(changes));
  }

  return (
    <div className="subject-teachers stack-sm">
      <div className="row-between">
        <h4>Subject teachers for {String(term.name ?? '')}</h4>
        {can ? (
          <div className="row">
            {own.length > 0 && !showPicker ? (
              <Button size="sm" variant="ghost" onClick={() => setPicking(true)}>
                Change subjects
              </Button>
            ) : null}
            {classTeacher && unassigned.length > 0 ? (
              <Button size="sm" onClick={() => void giveUnassigned()}>
                Give the {unassigned.length} unassigned to the class teacher
              </Button>
            ) : null}
          </div>
        ) : null}
      </div>
      {error ? <Notice kind="error">{error}</Notice> : null}
      {showPicker ? (
        <div className="subject-picker stack-sm">
          <p>
            <strong>Which subjects does {levelName} take?</strong> Tick them; then pick a teacher for each
            below. (Every {levelName} class gets the same subjects.)
          </p>
          <div className="chips">
            {everySubject.map((s) => {
              // The presence of a row is the tick. Unticking removes the level's `class_subject`
              // row, not the subject, which therefore stays available to other levels.
              const row = taken.get(s.id);
              return (
                <label key={s.id} className="check-chip">
                  <input
                    type="checkbox"
                    checked={!!row}
                    onChange={() =>
                      void run(() =>
                        row
                          ? removeRow('class_subject', row.id)
                          : writeChanges([classSubjectChange(levelId, s.id)]),
                      )
                    }
                  />
                  {String(s.name ?? '')}
                </label>
              );
            })}
          </div>
          <AddNames
            label="A subject not on the list"
            placeholder="For example Computer Studies"
            button="Add and tick"
            onAdd={addAndTick}
          />
          {own.length > 0 ? (
            <div>
              <Button size="sm" onClick={() => setPicking(false)}>
                Done choosing subjects
              </Button>
            </div>
          ) : null}
        </div>
      ) : null}
      {!can && own.length === 0 ? <p className="muted">No subjects set for {levelName} yet.</p> : null}
      {own.length > 0 ? (
        <div className="form-grid">
          {own.map((s) => (
            <AutoSaveField
              key={s.id}
              label={String(s.name ?? '')}
              type="select"
              value={(current.get(s.id)?.[0]?.staff_id as string | undefined) ?? null}
              options={teachers}
              placeholder="Not assigned"
              onSave={
                can ? (staffId) => setSubjectTeacher(s.id, staffId ? String(staffId) : null) : undefined
              }
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}
