/*
 * Shows where a student is placed and what they hold: the class arm for the current term, past
 * placements, the boarding line and library books out. The enrolment rows read for the student
 * feed both the class select and the history table. A choice in the select goes back as a write
 * to, or removal of, this term's enrolment row. The select only gets a save handler when the user
 * may edit, a current term exists and both reads have got far enough. The loans list reads its own
 * rows and can be used apart from the tab.
 */
import { useMemo } from 'react';
import { writeChanges } from '../../core/db/localWrite.ts';
import { useSchoolStructure } from '../../core/hooks.ts';
import { formatDate, newId, removeRow, today, useRow, useRowsWhere } from '../../core/store.ts';
import { AutoSaveField, type AutoSaveValue } from '../../core/ui/AutoSaveField.tsx';
import type { Option } from '../../core/ui/labels.ts';
import { BoardingLine } from '../boarding/BoardingLine.tsx';
import type { EnrolmentRow, StudentRow } from '../records.ts';
import { classThisTerm } from '../students/studentPage.ts';

/** The class of this term, the class history, the boarding place and the library books out. */
export function ClassTab({ student, canEdit }: { student: StudentRow; canEdit: boolean }) {
  const structure = useSchoolStructure();
  const { rows: enrolments, status: enrolmentsRead } = useRowsWhere('enrolment', 'student_id', student.id);
  // The class is saved into this term's enrolment: before it is read, a second one would be made.
  const placeable = structure.status === 'ready' && enrolmentsRead !== 'loading';
  const term = structure.currentTerm;
  const current = classThisTerm(enrolments, student.id, term?.id) as EnrolmentRow | undefined;

  const options = useMemo((): Option[] => {
    // Filtering and mapping give a new array, so the push further down never alters the arms
    // shared through the structure.
    const list = structure.arms
      .filter((a) => a.campus_id === student.campus_id)
      .map((a) => ({ value: a.id, label: structure.armName(a.id) }));
    // A placement made by someone who sees more arms still shows as it is.
    const held = current?.class_arm_id;
    // The campus filter also drops an arm held on another campus, and the select would then have a
    // value with no matching option.
    if (held && !list.some((o) => o.value === held))
      list.push({ value: held, label: structure.armName(held) });
    return list;
  }, [structure, student.campus_id, current?.class_arm_id]);

  // Clearing the select removes this term's enrolment, and does nothing when there is none.
  // Choosing an arm writes the row.
  async function place(value: AutoSaveValue) {
    if (!term) return;
    if (value === null || value === '') {
      if (current) await removeRow('enrolment', current.id);
      return;
    }
    // Reusing the current id aims a change of arm at the same row, so the term keeps one
    // enrolment; a new id is made only for a first placement.
    await writeChanges([
      {
        entity: 'enrolment',
        id: current?.id ?? newId(),
        fields: {
          student_id: student.id,
          class_arm_id: String(value),
          term_id: term.id,
          campus_id: student.campus_id ?? null,
          status: 'active',
        },
      },
    ]);
  }

  // Ended enrolments are left out, while this term's placement stays in. The rows keep the order
  // they were read in.
  const history = enrolments.filter((e) => !e.ended_at);
  return (
    <div className="card stack class-tab">
      <div className="class-tab__field">
        <AutoSaveField
          label={`Class for ${term ? String(term.name ?? '') : 'this term'}`}
          type="select"
          placeholder="Not placed"
          options={options}
          value={current?.class_arm_id ?? ''}
          onSave={canEdit && term && placeable ? place : undefined}
        />
      </div>
      <ClassHistory enrolments={history} />
      <BoardingLine studentId={student.id} />
      <LibraryLoansLine studentId={student.id} />
    </div>
  );
}

function ClassHistory({ enrolments }: { enrolments: readonly EnrolmentRow[] }) {
  const structure = useSchoolStructure();
  const termOf = (id: unknown) => structure.terms.find((t) => t.id === id);
  return (
    <section className="stack-sm">
      <h3 className="section-title">Class history</h3>
      {enrolments.length === 0 ? (
        <p className="muted">Not yet placed in a class.</p>
      ) : (
        <div className="table-wrap">
          <table className="table">
            <thead>
              <tr>
                <th scope="col">Session</th>
                <th scope="col">Term</th>
                <th scope="col">Class</th>
              </tr>
            </thead>
            <tbody>
              {enrolments.map((e) => {
                const t = termOf(e.term_id);
                // An unknown term leaves the session id undefined, so no session matches and both
                // cells stay blank while the class still shows.
                const session = structure.sessions.find((s) => s.id === t?.session_id);
                return (
                  <tr key={e.id}>
                    <td>{String(session?.name ?? '')}</td>
                    <td>{String(t?.name ?? '')}</td>
                    <td>{structure.armName(e.class_arm_id)}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

/** Read by id: the library may hold thousands of books, and a student has a few out. */
function BookTitle({ id }: { id: string | null | undefined }) {
  // An empty title falls back to the general words too, as does a book row that is not found.
  return <>{useRow('library_book', id)?.title || 'A book'}</>;
}

/** The books the student has out; nothing at all when there are none. */
export function LibraryLoansLine({ studentId }: { studentId: string }) {
  const { rows } = useRowsWhere('library_loan', 'student_id', studentId);
  const out = rows.filter((l) => !l.returned_on && !l.ended_at);
  // The return comes after the hook, because React needs the same hooks to run on every render.
  if (out.length === 0) return null;
  const now = today();
  return (
    <section className="stack-sm">
      <h3 className="section-title">Library books out</h3>
      <ul className="plain-list">
        {out.map((loan) => {
          // The comparison is strict: a book due today is not yet overdue, and a loan without a
          // due date never is.
          const overdue = !!loan.due_on && loan.due_on < now;
          return (
            <li key={loan.id} className={overdue ? 'loan--overdue' : undefined}>
              <BookTitle id={loan.book_id} />, due {formatDate(loan.due_on)}
              {overdue ? ' (overdue)' : ''}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
