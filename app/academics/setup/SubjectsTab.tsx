/*
 * Maintains the list of subjects, shows the departments table, and sets which subjects a chosen
 * level takes and which of them are core. The first and last cards share `shown`, so a subject
 * added or renamed at the top appears in the level table as well. Name, code and department are
 * columns of the subject and hold for all levels, while "taken" and "core" live on the
 * `class_subject` row of one level and subject. Field edits call `updateRow` directly; adding,
 * removing and ticking go through `run`, whose error shows at the top.
 */
import { useMemo, useState } from 'react';
import { writeChanges } from '../../core/db/localWrite.ts';
import { newId, readStatus, removeRow, updateRow, useLiveRows } from '../../core/store.ts';
import { AutoSaveField } from '../../core/ui/AutoSaveField.tsx';
import { Button } from '../../core/ui/Button.tsx';
import { Card } from '../../core/ui/Card.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { AddNames } from './AddNames.tsx';
import { DepartmentsTable } from './DepartmentsTable.tsx';
import { classSubjectChange } from './SubjectTeachersPanel.tsx';
import type { ScopedStructure } from './scope.ts';
import { byName, levelRows, newNames, visibleSubjects } from './subjects.ts';
import { useWrite } from './useWrite.ts';

/** The Subjects tab: the school's subjects and departments, and which subjects each level takes. */
export function SubjectsTab({ can, st }: { can: boolean; st: ScopedStructure }) {
  // The full list of subjects, not only the visible ones, is also what `addSubjects` compares
  // typed names with.
  const { rows: subjects, status: subjectsRead } = useLiveRows('subject');
  const { rows: classSubjects, status: classSubjectsRead } = useLiveRows('class_subject');
  const { rows: departments, status: departmentsRead } = useLiveRows('department');
  // The level picked in the last card. It affects only that card, and nothing is written when it
  // changes.
  const [levelId, setLevelId] = useState('');
  // Shared by all actions that have no field of their own to report in, which is why its notice
  // stands above all the cards.
  const { error, run } = useWrite();
  // Names typed before the subjects are read would add a second one of a name.
  const loading = readStatus(st, subjectsRead, classSubjectsRead, departmentsRead) === 'loading';
  // Narrows the subjects to those to be shown for this scope; the class subjects and the structure
  // both take part, so a change in either recalculates the list.
  const shown = useMemo(() => visibleSubjects(subjects, classSubjects, st), [subjects, classSubjects, st]);
  // Departments that have ended cannot be chosen. `filter` copies the list before `sort` works in
  // place, so the live rows keep their order. With no options left, the Department heading and its
  // cells are both dropped; the two conditions must stay the same or the columns would no longer
  // line up.
  const departmentOptions = useMemo(
    () =>
      departments
        .filter((d) => !d.ended_at)
        .sort(byName)
        .map((d) => ({ value: d.id, label: String(d.name ?? '') })),
    [departments],
  );
  // The chosen level's `class_subject` rows by subject id, so each table row finds its own without
  // searching the whole list again.
  const taken = useMemo(() => levelRows(classSubjects, levelId), [classSubjects, levelId]);
  // Looked up among the scoped levels only. The table is drawn from this result and not from
  // `levelId`, so it disappears if the chosen level leaves the scope.
  const level = st.levels.find((l) => l.id === levelId);

  // Turns one typed line into a subject row per new name, each with its own id, and writes them
  // together. If "Mathematics, Basic Science" yields two new names, one `writeChanges` call
  // carries two changes. The existing subjects are passed along so that a name already present is
  // not added a second time.
  const addSubjects = (text: string) =>
    run(() =>
      writeChanges(
        newNames(text, subjects).map((name) => ({ entity: 'subject', id: newId(), fields: { name } })),
      ),
    );

  // Comes after the hooks above, which React needs to run on each render, and before any input is
  // shown, so that no name can be typed against a half-read list.
  if (loading) return <Spinner label="Loading the subjects" />;
  // Editing controls depend on `can` in two ways: fields stay visible but get no save handler,
  // while the add box and the Remove column are left out altogether. The heading and the cell of
  // that column test the same flag and must go on doing so.
  return (
    <div className="stack">
      {error ? <Notice kind="error">{error}</Notice> : null}
      <Card title="All subjects">
        <div className="stack">
          {can ? (
            <AddNames
              label="Add subjects"
              placeholder="Mathematics, English Language, Basic Science"
              hint="Separate several with commas."
              onAdd={addSubjects}
            />
          ) : null}
          {shown.length === 0 ? (
            <p className="muted">No subjects yet.</p>
          ) : (
            <div className="table-wrap">
              <table className="table setup-table">
                <thead>
                  <tr>
                    <th>Subject</th>
                    <th>Short code</th>
                    {departmentOptions.length > 0 ? <th>Department</th> : null}
                    {can ? (
                      <th>
                        <span className="visually-hidden">Remove</span>
                      </th>
                    ) : null}
                  </tr>
                </thead>
                <tbody>
                  {shown.map((s) => (
                    <tr key={s.id}>
                      <td>
                        <AutoSaveField
                          label="Subject name"
                          hideLabel
                          required
                          value={(s.name as string) ?? ''}
                          onSave={can ? (name) => updateRow('subject', s.id, { name }) : undefined}
                        />
                      </td>
                      <td className="setup-table__short">
                        <AutoSaveField
                          label="Code"
                          hideLabel
                          value={(s.code as string | null) ?? null}
                          onSave={can ? (code) => updateRow('subject', s.id, { code }) : undefined}
                        />
                      </td>
                      {departmentOptions.length > 0 ? (
                        <td>
                          <AutoSaveField
                            label="Department"
                            hideLabel
                            type="select"
                            placeholder="None"
                            options={departmentOptions}
                            value={(s.department_id as string | null) ?? null}
                            onSave={
                              can
                                ? (department_id) => updateRow('subject', s.id, { department_id })
                                : undefined
                            }
                          />
                        </td>
                      ) : null}
                      {can ? (
                        <td className="setup-table__action">
                          <Button
                            size="sm"
                            variant="ghost"
                            onClick={() => void run(() => removeRow('subject', s.id))}
                          >
                            Remove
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
      </Card>
      <DepartmentsTable can={can} />
      <Card title="Subjects taken by a class level">
        <div className="stack">
          <div className="setup-narrow">
            <TextField
              label="Class level"
              type="select"
              value={levelId}
              onChange={setLevelId}
              placeholder="Choose a class level"
              options={st.levels.map((l) => ({ value: l.id, label: String(l.name ?? '') }))}
            />
          </div>
          {level ? (
            <div className="table-wrap">
              <table className="table setup-table">
                <thead>
                  <tr>
                    <th>Subject</th>
                    <th>Taken</th>
                    <th>Core subject</th>
                  </tr>
                </thead>
                <tbody>
                  {shown.map((s) => {
                    // Undefined means that the level does not take the subject. This one lookup
                    // decides the tick, whether ticking adds or removes, and whether the core box
                    // can be used.
                    const row = taken.get(s.id);
                    const name = String(s.name ?? '');
                    // The two boxes reflect one row. With no row both are clear and core is
                    // disabled; with a row whose `is_core` is false only "taken" is ticked; with
                    // true both are. Clearing "taken" removes the row and its core flag with it,
                    // so ticking it again starts as not core.
                    return (
                      <tr key={s.id}>
                        <td>{name}</td>
                        <td>
                          <input
                            type="checkbox"
                            aria-label={`${name} taken`}
                            checked={!!row}
                            disabled={!can}
                            onChange={() =>
                              void run(() =>
                                row
                                  ? removeRow('class_subject', row.id)
                                  : writeChanges([classSubjectChange(level.id, s.id)]),
                              )
                            }
                          />
                        </td>
                        <td>
                          <input
                            type="checkbox"
                            aria-label={`${name} is core`}
                            checked={row?.is_core === true}
                            disabled={!can || !row}
                            onChange={(e) => {
                              // Core is stored on the level's row, so a subject may be core in one
                              // level and not in another. The box is disabled without a row; the
                              // test also lets TypeScript accept `row.id`.
                              if (row)
                                void run(() =>
                                  updateRow('class_subject', row.id, { is_core: e.target.checked }),
                                );
                            }}
                          />
                        </td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            </div>
          ) : null}
        </div>
      </Card>
    </div>
  );
}
