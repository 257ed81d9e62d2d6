/*
 * Shows each held conflict as a table row, with the mark that stands beside the other value
 * entered for it. The path of a row starts at the conflict: `heldChoice` pairs it with its score,
 * and the student, subject and lock are looked up from that score. Keeping the standing mark
 * updates the conflict row alone, while using the other value writes the changes `heldChoice`
 * prepared. The same table serves both audiences, and `decides` settles whether the last column
 * holds buttons or a waiting text. No list is kept here, so a row goes away when the parent passes
 * `conflicts` without it.
 */
import { useMemo } from 'react';
import { writeChanges } from '../../core/db/localWrite.ts';
import { useSchoolStructure } from '../../core/hooks.ts';
import { byId, personName, type Row, updateRow, useRows } from '../../core/store.ts';
import { scorePart } from '../../core/sync/recordTitles.ts';
import { Button } from '../../core/ui/Button.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { resolveScheme } from '../results.ts';
import { heldChoice, heldValueText } from './context.ts';

/**
 * Marks that two devices changed while apart: the academic office keeps the one that
 * stands or uses the other; the teacher whose mark is held sees it wait.
 */
export function HeldForReview({ conflicts, decides }: { conflicts: readonly Row[]; decides: boolean }) {
  const scores = useRows('score');
  const students = useRows('student');
  const people = useRows('person');
  const subjects = useRows('subject');
  const locks = useRows('result_lock');
  const schemes = useRows('grading_scheme');
  const st = useSchoolStructure();
  // The part as the class's scheme names it ("First test"), the field's own name without one
  const partName = (armId: unknown, field: string) => {
    // Goes from class arm to class level to section, because the scheme is resolved by section. A
    // missing link turns into an empty key or a null section instead of an error, so the part name
    // can still fall back.
    const level = st.level.get(String(st.arm.get(String(armId))?.class_level_id ?? ''));
    const sectionId = typeof level?.section_id === 'string' ? level.section_id : null;
    const live = schemes.filter((s) => !s.ended_at);
    const part = resolveScheme(sectionId, live, []).components.find((c) => c.key === field);
    return part?.label ?? scorePart(field);
  };
  // A lock counts while it has no `ended_at` and `locked` is exactly true. Class and term are
  // joined into one key, such as "a1|t2", so a row needs one lookup; the key built in the table
  // must keep the same order and separator.
  const locked = useMemo(
    () =>
      new Set(
        locks
          .filter((l) => !l.ended_at && l.locked === true)
          .map((l) => `${String(l.class_arm_id)}|${String(l.term_id)}`),
      ),
    [locks],
  );
  const maps = useMemo(
    () => ({
      scores: byId(scores),
      students: byId(students),
      people: byId(people),
      subjects: byId(subjects),
    }),
    [scores, students, people, subjects],
  );

  // This return has to stay below the hooks. React needs the same hooks in every render, and the
  // list can go from one conflict to none while the component is mounted.
  if (conflicts.length === 0)
    return (
      <EmptyState title="Nothing is held for review">
        When two people change the same mark while apart, the first stands and the second waits here for a
        decision.
      </EmptyState>
    );

  return (
    <div className="stack-sm">
      {decides ? null : (
        <p className="muted">
          {conflicts.length === 1 ? 'This mark of yours was' : 'These marks of yours were'} changed on another
          device while yours was on its way. The mark that stands is kept until the academic office decides.
        </p>
      )}
      <div className="table-wrap">
        <table className="table held-table">
          <thead>
            <tr>
              <th>Student</th>
              <th>Subject</th>
              <th>Mark</th>
              <th>Stands at</th>
              <th>Also entered</th>
              <th>
                <span className="visually-hidden">Decision</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {conflicts.map((c) => {
              // The score may not be among the rows read, hence the optional chaining from here
              // on: the lookups then use an empty key, and the subject cell stays blank.
              const choice = heldChoice(c, maps.scores.get(String(c.entity_id)));
              // The name takes two steps, as the score points to a student row and the student row
              // to a person row.
              const student = maps.students.get(String(choice.score?.student_id ?? ''));
              const person = maps.people.get(String(student?.person_id ?? ''));
              const name = personName(person);
              const subject = maps.subjects.get(String(choice.score?.subject_id ?? ''));
              const isLocked = locked.has(
                `${String(choice.score?.class_arm_id)}|${String(choice.score?.term_id)}`,
              );
              // Rows are keyed by the conflict, not the score, so two held values for one score
              // stay apart. In a locked class and term the button to use the other value gives way
              // to a text, while keeping the standing mark remains possible.
              return (
                <tr key={c.id}>
                  <td className="held-table__student">{name}</td>
                  <td data-label="Subject">{String(subject?.name ?? '')}</td>
                  <td data-label="Mark">{partName(choice.score?.class_arm_id, String(c.field ?? ''))}</td>
                  <td data-label="Stands at">{heldValueText(choice.standing)}</td>
                  <td data-label="Also entered">{heldValueText(c.proposed_value)}</td>
                  <td>
                    {decides ? (
                      <div className="row">
                        <Button
                          size="sm"
                          variant="ghost"
                          onClick={() =>
                            void updateRow('change_conflict', c.id, {
                              status: 'resolved',
                              resolution: 'kept',
                            })
                          }
                        >
                          Keep {heldValueText(choice.standing)}
                        </Button>
                        {isLocked ? (
                          <span className="muted">Locked: the mark stands</span>
                        ) : (
                          <Button size="sm" onClick={() => void writeChanges(choice.useChanges)}>
                            Use {heldValueText(choice.proposed)}
                          </Button>
                        )}
                      </div>
                    ) : (
                      <span className="muted">Waiting for the academic office</span>
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </div>
  );
}
