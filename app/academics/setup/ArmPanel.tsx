/*
 * Edits one class arm in place and takes the user through removing it. Fields save one by one
 * through `updateRow`, while removal is a single group of changes built by `armRemovalChanges` and
 * stored by `writeChanges`. An arm with students first needs a class to move them to, and the move
 * belongs to the same group as the removal. `gone` and `error` bring a stopped or failed removal
 * back to the confirm box, and the panel closes itself only once the write has gone through.
 */
import { useState } from 'react';
import { writeChanges } from '../../core/db/localWrite.ts';
import { type Row, updateRow } from '../../core/store.ts';
import { AutoSaveField } from '../../core/ui/AutoSaveField.tsx';
import { Button } from '../../core/ui/Button.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { armRemovalChanges, moveTargets } from './arms.ts';
import { SubjectTeachersPanel } from './SubjectTeachersPanel.tsx';
import type { ScopedStructure, TeacherOption } from './scope.ts';
import { useWrite } from './useWrite.ts';

export interface ArmPanelProps {
  arm: Row;
  st: ScopedStructure;
  /**
   * When false, the fields get no save handler and the removal buttons are not drawn.
   */
  can: boolean;
  teachers: TeacherOption[];
  /** The arm's current pupils. */
  students: number;
  /**
   * Not shown here: these go to `armRemovalChanges`, which works out the removal from them.
   */
  enrolments: readonly Row[];
  /**
   * Used twice, for the subject teachers listed in the panel and for the changes that go with a
   * removal.
   */
  allocations: readonly Row[];
  onClose: () => void;
}

/** One arm: its name, class teachers and capacity, its subject teachers, and its removal. */
export function ArmPanel({
  arm,
  st,
  can,
  teachers,
  students,
  enrolments,
  allocations,
  onClose,
}: ArmPanelProps) {
  const [confirming, setConfirming] = useState(false);
  const [targetId, setTargetId] = useState('');
  // True when a removal stopped because no changes could be built; it brings up the notice asking
  // for another class.
  const [gone, setGone] = useState(false);
  const { error, run } = useWrite();
  const name = st.armName(arm.id);
  // Makes a handler for one column: `save('capacity')` called with 40 writes { capacity: 40 } to
  // this arm's row and touches no other field.
  const save = (field: string) =>
    can ? (value: unknown) => updateRow('class_arm', arm.id, { [field]: value }) : undefined;
  // Worked out on each render, so the classes offered follow the current structure while the
  // confirm box is open.
  const targets = moveTargets(arm, st);

  async function remove() {
    // The live list, so a class removed meanwhile elsewhere is not chosen
    const target = st.arms.find((a) => a.id === targetId);
    // `target` is undefined when the arm has no students, as none was asked for, and also when the
    // chosen class has left `st.arms` since it was picked. `armRemovalChanges` gets it either way
    // and answers with nothing when the removal cannot go ahead.
    const changes = armRemovalChanges({ arm, target, termId: st.currentTerm?.id, enrolments, allocations });
    if (!changes) {
      // Nothing has been written yet at this point. Emptying `targetId` disables the move button
      // until another class is chosen, so the same stale choice cannot be sent twice.
      setGone(true);
      setTargetId('');
      return;
    }
    // stored all or none: pupils moved out of a class the server keeps would sit in the wrong one
    if (await run(() => writeChanges(changes, { together: true }))) onClose();
  }

  // The confirm box has two forms. With students, the remove button waits for a target; with none,
  // it can be pressed at once. 'Keep it' closes the box without writing anything, and an error
  // from `run` is shown inside it with the panel still open.
  return (
    <section className="arm-panel" aria-label={name}>
      <div className="row-between">
        <h3>{name}</h3>
        <button type="button" className="link-button" onClick={onClose}>
          Close
        </button>
      </div>
      <div className="form-grid">
        <AutoSaveField
          label="Name of the class"
          value={(arm.name as string) ?? ''}
          required
          onSave={save('name')}
        />
        <AutoSaveField
          label="Class teacher"
          type="select"
          value={(arm.class_teacher_id as string | null) ?? null}
          options={teachers}
          placeholder="Not assigned"
          onSave={save('class_teacher_id')}
        />
        <AutoSaveField
          label="Assistant class teacher"
          type="select"
          value={(arm.assistant_teacher_id as string | null) ?? null}
          options={teachers.filter((t) => t.value !== arm.class_teacher_id)}
          placeholder="None"
          onSave={save('assistant_teacher_id')}
        />
        <AutoSaveField
          label="Capacity"
          type="number"
          value={(arm.capacity as number | null) ?? null}
          onSave={save('capacity')}
        />
      </div>
      <SubjectTeachersPanel arm={arm} st={st} can={can} teachers={teachers} allocations={allocations} />
      {can && !confirming ? (
        <div>
          <Button variant="danger" size="sm" onClick={() => setConfirming(true)}>
            Remove this class
          </Button>
        </div>
      ) : null}
      {can && confirming ? (
        <fieldset className="confirm-box stack-sm" aria-label={`Remove ${name}`}>
          {students > 0 ? (
            <>
              <p>
                <strong>
                  {students} student{students === 1 ? ' is' : 's are'} in {name} this term.
                </strong>{' '}
                Choose the class to move them to; their records go with them.
              </p>
              {gone ? <Notice kind="warn">That class is no longer there. Choose another.</Notice> : null}
              <TextField
                label="Move the students to"
                type="select"
                value={targetId}
                onChange={(v) => {
                  setTargetId(v);
                  // The warning was about the earlier choice, so a new one takes it away.
                  setGone(false);
                }}
                placeholder="Move them to"
                options={targets.map((a) => ({ value: a.id, label: st.armName(a.id) }))}
              />
              <div className="row">
                <Button variant="danger" disabled={!targetId} onClick={() => void remove()}>
                  Move the students and remove
                </Button>
                <Button variant="ghost" onClick={() => setConfirming(false)}>
                  Keep it
                </Button>
              </div>
            </>
          ) : (
            <>
              <p>Remove {name}? Its subject teachers are cleared. Past terms' records are kept.</p>
              <div className="row">
                <Button variant="danger" onClick={() => void remove()}>
                  Remove
                </Button>
                <Button variant="ghost" onClick={() => setConfirming(false)}>
                  Keep it
                </Button>
              </div>
            </>
          )}
          {error ? <Notice kind="error">{error}</Notice> : null}
        </fieldset>
      ) : null}
    </section>
  );
}
