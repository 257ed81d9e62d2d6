/*
 * Lists the arms the user may see, grouped by level, each with a count of assigned subjects, and
 * opens the teacher panel for the arm tapped. Allocations are read once here and serve both the
 * counts and the panel, so a teacher saved in the panel also changes the count on the chip. Only
 * the selected id is kept as state; the arm row itself is looked up again on each render.
 */
import { useState } from 'react';
import { readStatus, useLiveRows } from '../../core/store.ts';
import { Card } from '../../core/ui/Card.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { SubjectTeachersPanel } from './SubjectTeachersPanel.tsx';
import type { ScopedStructure } from './scope.ts';
import { assignedCount } from './subjects.ts';
import { useTeacherOptions } from './useScope.ts';

/** The Subject teachers tab: every scoped arm, and the subject teachers of the one chosen. */
export function SubjectTeachersTab({ can, st }: { can: boolean; st: ScopedStructure }) {
  // The panel receives these same rows and relies on this component to wait until they have been
  // read.
  const { rows: allocations, status: allocationsRead } = useLiveRows('teaching_allocation');
  const teachers = useTeacherOptions(st);
  // Keeping the id and not the row means the open panel follows live changes to the arm. Null
  // means that no class is open, and tapping the open class again sets it back to null.
  const [selected, setSelected] = useState<string | null>(null);
  // The teachers of a subject are replaced from the allocations read: wait for all of them.
  if (readStatus(st, allocationsRead) === 'loading') return <Spinner label="Loading the subject teachers" />;
  // Both the counts and the panel need a term id, so nothing below is shown without a current
  // term. The check stands after the hooks, which must run on each render.
  if (!st.currentTerm) return <Notice kind="warn">Set a current term first.</Notice>;
  const termId = st.currentTerm.id;
  // Undefined when nothing is selected, and also when the selected arm is no longer among the
  // scoped ones. The panel then disappears without any need to reset `selected`.
  const arm = st.arms.find((a) => a.id === selected);

  // The panel is keyed by the arm's id, so choosing another class mounts a fresh one. Without the
  // key, an open subject picker or an error from the first class would carry over to the next.
  return (
    <div className="stack">
      <Notice kind="info">
        <ol className="steps">
          <li>
            <strong>1.</strong> Tap a class below.
          </li>
          <li>
            <strong>2.</strong> Tick the subjects it takes (first time only).
          </li>
          <li>
            <strong>3.</strong> Pick a teacher beside each subject. It saves at once.
          </li>
        </ol>
      </Notice>
      <Card>
        <div className="stack-sm">
          {st.levels.map((level) => {
            // Arms are matched to the scoped levels by `class_level_id`, so the chips follow the
            // order of `st.levels` and, within a level, that of `st.arms`.
            const arms = st.arms.filter((a) => a.class_level_id === level.id);
            // A level without arms in scope is left out, which avoids a heading with nothing to
            // tap.
            if (arms.length === 0) return null;
            return (
              <div key={level.id} className="teacher-level">
                <strong className="teacher-level__name">{String(level.name ?? '')}</strong>
                <div className="level-row__arms">
                  {arms.map((a) => (
                    <button
                      key={a.id}
                      type="button"
                      className="arm-chip"
                      aria-pressed={a.id === selected}
                      onClick={() => setSelected(a.id === selected ? null : a.id)}
                    >
                      <span className="arm-chip__name">{st.armName(a.id)}</span>
                      <span className="arm-chip__line">
                        {assignedCount(allocations, a.id, termId)} assigned
                      </span>
                    </button>
                  ))}
                </div>
              </div>
            );
          })}
        </div>
      </Card>
      {arm ? (
        <section className="arm-panel" aria-label={st.armName(arm.id)}>
          <div className="row-between">
            <h3>{st.armName(arm.id)}</h3>
            <button type="button" className="link-button" onClick={() => setSelected(null)}>
              Close
            </button>
          </div>
          <SubjectTeachersPanel
            key={arm.id}
            arm={arm}
            st={st}
            can={can}
            teachers={teachers}
            allocations={allocations}
          />
        </section>
      ) : null}
    </div>
  );
}
