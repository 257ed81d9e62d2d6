/*
 * Draws the school's classes as one card per section, with a row for each level, a chip for each
 * arm and the panel of the arm that is open. Live enrolment rows become pupil counts per arm,
 * which the chips and the panel share. A single openArm id decides which chip is expanded and
 * where the panel appears, so opening one arm closes another. Adding an arm or a level goes
 * through run, whose error shows above the cards; renaming a level is saved by its own field
 * through updateRow.
 */
import { useMemo, useState } from 'react';
import { addRow, type Row, readStatus, updateRow, useLiveRows } from '../../core/store.ts';
import { AutoSaveField } from '../../core/ui/AutoSaveField.tsx';
import { Button } from '../../core/ui/Button.tsx';
import { Card } from '../../core/ui/Card.tsx';
import { countText } from '../../core/ui/counts.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { ArmPanel } from './ArmPanel.tsx';
import { firstFreeArmName, levelGroups, nextLevelRank, pupilCounts } from './arms.ts';
import type { ScopedStructure, TeacherOption } from './scope.ts';
import { useTeacherOptions } from './useScope.ts';
import { useWrite } from './useWrite.ts';

/**
 * Without `can` the add buttons are left out and the level name gets no onSave, but the chips
 * still open the panel, which receives the same flag.
 */
export interface ClassSetupProps {
  /** `write_structure` */
  can: boolean;
  st: ScopedStructure;
}

/** The Classes and teachers tab: levels by section, their arms, and the panel of one arm. */
export function ClassSetup({ can, st }: ClassSetupProps) {
  // Enrolments serve twice, for the counts below and as raw rows for ArmPanel; allocations are
  // only handed on to the panel.
  const { rows: enrolments, status: enrolmentsRead } = useLiveRows('enrolment');
  const { rows: allocations, status: allocationsRead } = useLiveRows('teaching_allocation');
  const teachers = useTeacherOptions(st);
  // With no current term the id passed is undefined. An arm that has no entry in the resulting map
  // is shown with 0 students, in its chip and in its panel alike.
  const counts = useMemo(() => pupilCounts(enrolments, st.currentTerm?.id), [enrolments, st.currentTerm]);
  // An id rather than a row, so each render looks the arm up again and the panel gets its latest
  // fields. Once the arm is no longer among st.arms the lookup finds nothing and the panel goes.
  const [openArm, setOpenArm] = useState<string | null>(null);
  // The id of the level whose campus buttons are showing, or null; choosing a campus for one level
  // ends the choice for another.
  const [choosing, setChoosing] = useState<string | null>(null);
  const { error, run } = useWrite();

  async function addArm(level: Row, campusId: string) {
    // The result of run serves only as a success flag, so the new row's id leaves the callback
    // through this variable.
    let id = '';
    const ok = await run(async () => {
      // The free name is worked out for this level and campus together, and from allArms, while
      // the chips are drawn from st.arms.
      id = await addRow('class_arm', {
        campus_id: campusId,
        class_level_id: level.id,
        name: firstFreeArmName(st.allArms, level.id, campusId),
      });
    });
    // After a failed write the campus buttons stay, so the user can press again; no panel is
    // opened for an id that was not stored.
    if (!ok) return;
    setChoosing(null);
    setOpenArm(id);
  }

  function addControl(level: Row) {
    if (!can) return null;
    if (choosing === level.id) {
      return (
        <span className="row">
          {st.campuses.map((c) => (
            <Button key={c.id} size="sm" onClick={() => void addArm(level, c.id)}>
              at {String(c.name ?? '')}
            </Button>
          ))}
          <button type="button" className="link-button" onClick={() => setChoosing(null)}>
            Cancel
          </button>
        </span>
      );
    }
    return (
      <Button
        size="sm"
        variant="ghost"
        onClick={() => {
          // Two or more campuses need a choice first: with two, the button gives way to two "at
          // ..." buttons. A single campus is used at once, and with none there is no campus_id to
          // write, so nothing is added.
          if (st.campuses.length > 1) setChoosing(level.id);
          else if (st.campuses.length === 1) void addArm(level, st.campuses[0].id);
        }}
      >
        + Add a class
      </Button>
    );
  }

  // Arm names, pupil counts and a removal's moves come from the rows read: wait for all of them.
  if (readStatus(st, enrolmentsRead, allocationsRead) === 'loading')
    return <Spinner label="Loading the classes" />;
  return (
    <div className="stack">
      <p className="muted">
        Tap a class to set its class teacher and subject teachers, rename it or remove it.
      </p>
      {error ? <Notice kind="error">{error}</Notice> : null}
      {levelGroups(st).map((group) => (
        <Card key={group.sectionId ?? 'other'} title={group.title} className="class-group">
          {group.levels.length === 0 ? <p className="muted">No class levels yet.</p> : null}
          <div className="stack">
            {group.levels.map((level) => {
              const arms = st.arms.filter((a) => a.class_level_id === level.id);
              // Searched among this level's arms only, so the panel appears under the level that
              // owns the open arm. It is keyed by the arm's id, so switching to a sister arm
              // mounts a new panel instead of carrying over the state of the first.
              const open = arms.find((a) => a.id === openArm);
              return (
                <div key={level.id} className="level-row">
                  <div className="level-row__name">
                    <AutoSaveField
                      label="Class level"
                      value={(level.name as string | undefined) ?? ''}
                      required
                      onSave={can ? (name) => updateRow('class_level', level.id, { name }) : undefined}
                    />
                  </div>
                  <div className="level-row__arms">
                    {arms.map((arm) => (
                      <ArmChip
                        key={arm.id}
                        arm={arm}
                        st={st}
                        teachers={teachers}
                        count={counts.get(arm.id) ?? 0}
                        open={arm.id === openArm}
                        onToggle={() => setOpenArm(arm.id === openArm ? null : arm.id)}
                      />
                    ))}
                    {addControl(level)}
                  </div>
                  {open ? (
                    <ArmPanel
                      key={open.id}
                      arm={open}
                      st={st}
                      can={can}
                      teachers={teachers}
                      students={counts.get(open.id) ?? 0}
                      enrolments={enrolments}
                      allocations={allocations}
                      onClose={() => setOpenArm(null)}
                    />
                  ) : null}
                </div>
              );
            })}
          </div>
          {can && group.sectionId ? (
            <div>
              <Button
                size="sm"
                variant="ghost"
                onClick={() =>
                  void run(() =>
                    addRow('class_level', {
                      section_id: group.sectionId,
                      name: 'New level',
                      rank: nextLevelRank(st.allLevels),
                    }),
                  )
                }
              >
                + Add a class level to {group.title}
              </Button>
            </div>
          ) : null}
        </Card>
      ))}
    </div>
  );
}

function ArmChip({
  arm,
  st,
  teachers,
  count,
  open,
  onToggle,
}: {
  arm: Row;
  st: ScopedStructure;
  teachers: readonly TeacherOption[];
  count: number;
  open: boolean;
  onToggle: () => void;
}) {
  // The text comes from the teacher options but the empty style from class_teacher_id itself, so
  // an id that is not among the options reads "No class teacher" without the empty style.
  const teacher = teachers.find((t) => t.value === arm.class_teacher_id)?.label;
  return (
    <button
      type="button"
      className={`arm-chip${arm.class_teacher_id ? '' : ' arm-chip--empty'}`}
      aria-expanded={open}
      onClick={onToggle}
    >
      <span className="arm-chip__name">{st.armName(arm.id)}</span>
      <span className="arm-chip__line">{countText(count, 'student')}</span>
      <span className="arm-chip__line">{teacher || 'No class teacher'}</span>
    </button>
  );
}
