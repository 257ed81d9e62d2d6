/*
 * Lists the departments that have not ended, with an editable name, a head and a count of
 * subjects, and adds or removes departments. Four sets of live data meet here: departments fill
 * the rows, subjects are only counted, and staff supply the choices for head. Adding and removing
 * go through run, so their failures appear in the notice at the top, while name and head are saved
 * field by field through updateRow. Until the reads are in, a spinner stands in place of both the
 * add box and the table.
 */
import { useMemo } from 'react';
import { writeChanges } from '../../core/db/localWrite.ts';
import { useLiveStaffList } from '../../core/hooks.ts';
import { newId, readStatus, removeRow, updateRow, useLiveRows } from '../../core/store.ts';
import { AutoSaveField } from '../../core/ui/AutoSaveField.tsx';
import { Button } from '../../core/ui/Button.tsx';
import { Card } from '../../core/ui/Card.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { AddNames } from './AddNames.tsx';
import { byName, newNames } from './subjects.ts';
import { useWrite } from './useWrite.ts';

/** The departments with their heads; a head approves the lesson notes of the department's subjects. */
export function DepartmentsTable({ can }: { can: boolean }) {
  // Kept whole, ended departments included: the table draws the filtered list below, but newNames
  // is given all of these rows when names are added.
  const { rows: departments, status: departmentsRead } = useLiveRows('department');
  const { rows: subjects, status: subjectsRead } = useLiveRows('subject');
  const { rows: staff, status: staffRead } = useLiveStaffList();
  const { error, run } = useWrite();
  // Names typed before the departments are read would add a second one of a name.
  const loading = readStatus(departmentsRead, subjectsRead, staffRead) === 'loading';
  // filter makes a new array, so the sort that follows reorders this copy and not the live rows,
  // which other readers may hold.
  const list = useMemo(() => departments.filter((d) => !d.ended_at).sort(byName), [departments]);
  // Only active staff can be chosen as head. The name is shown, but the staff id is the value that
  // ends up in head_staff_id.
  const heads = useMemo(
    () => staff.filter((s) => s.staff.status === 'active').map((s) => ({ value: s.id, label: s.name })),
    [staff],
  );
  // Ended subjects do not count: a department with three subjects, one of them with an ended_at,
  // shows 2. Each call scans all subjects, once per table row.
  const subjectCount = (id: string) => subjects.filter((s) => !s.ended_at && s.department_id === id).length;

  // All the names typed go into one writeChanges call, each with an id made here; two new names
  // give two changes. The promise of run is returned so that AddNames gets the outcome.
  const addDepartments = (text: string) =>
    run(() =>
      writeChanges(
        newNames(text, departments).map((name) => ({ entity: 'department', id: newId(), fields: { name } })),
      ),
    );

  // `can` removes the add box and the whole Remove column, header and cells together, so the
  // columns stay aligned. The name and head fields remain, but without an onSave.
  return (
    <Card title="Departments">
      <div className="stack">
        <p className="muted">
          Put each subject in a department (in the list of subjects) and name its head. Where lesson approval
          is switched on, the head approves the lesson notes and plans of the department's subjects.
        </p>
        {error ? <Notice kind="error">{error}</Notice> : null}
        {loading ? (
          <Spinner />
        ) : can ? (
          <AddNames
            label="Add departments"
            placeholder="Sciences, Languages, Humanities"
            hint="Separate several with commas."
            onAdd={addDepartments}
          />
        ) : null}
        {loading ? null : list.length === 0 ? (
          <p className="muted">No departments yet.</p>
        ) : (
          <div className="table-wrap">
            <table className="table setup-table">
              <thead>
                <tr>
                  <th>Department</th>
                  <th>Head of department</th>
                  <th className="num">Subjects</th>
                  {can ? (
                    <th>
                      <span className="visually-hidden">Remove</span>
                    </th>
                  ) : null}
                </tr>
              </thead>
              <tbody>
                {list.map((d) => (
                  <tr key={d.id}>
                    <td>
                      <AutoSaveField
                        label="Department name"
                        hideLabel
                        required
                        value={(d.name as string) ?? ''}
                        onSave={can ? (name) => updateRow('department', d.id, { name }) : undefined}
                      />
                    </td>
                    <td>
                      <AutoSaveField
                        label="Head of department"
                        hideLabel
                        type="select"
                        placeholder="Not named"
                        options={heads}
                        value={(d.head_staff_id as string | null) ?? null}
                        onSave={
                          can
                            ? (head_staff_id) => updateRow('department', d.id, { head_staff_id })
                            : undefined
                        }
                      />
                    </td>
                    <td className="num">{subjectCount(d.id)}</td>
                    {can ? (
                      <td className="setup-table__action">
                        <Button
                          size="sm"
                          variant="ghost"
                          onClick={() => void run(() => removeRow('department', d.id))}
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
  );
}
