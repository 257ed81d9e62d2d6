/*
 * Shows one class arm's week for the current term and lets users with the structure right change
 * it. Live rows are reduced to a map of cells keyed by day and period, which the grid reads and
 * `setCell` writes back one slot at a time. The automatic fill works wider: it takes every arm on
 * the chosen arm's campus, computes all changes first and then writes them in batches. Both writes
 * refuse to start until all the lists are read and an arm and a current term exist. The same
 * screen edits the two school-wide shape settings and the weekly periods of each subject of the
 * level.
 */
import { useMemo, useState } from 'react';
import { writeChanges } from '../../core/db/localWrite.ts';
import { useLiveStaffList, useSchoolStructure } from '../../core/hooks.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { readStatus, saveSetting, updateRow, useLiveRows, useSetting } from '../../core/store.ts';
import { AutoSaveField } from '../../core/ui/AutoSaveField.tsx';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { TimetableSlotRow } from '../records.ts';
import { useWrite } from '../setup/useWrite.ts';
import { TimetableGrid } from './TimetableGrid.tsx';
import {
  campusClashText,
  clashingSlots,
  DAY_NAMES,
  DEFAULT_DAYS,
  DEFAULT_PERIODS,
  fillMessage,
  fillTimetable,
  inBatches,
  levelClassSubjects,
  slotId,
  subjectTeacher,
} from './timetable.ts';
import { useLiveTimetableShape } from './useTimetableShape.ts';

/**
 * The leading space matters: the text is joined directly to the teacher's name.
 */
const ALSO_TEACHING = ' is also teaching another class now';

/** The class timetable tab: one arm's week, cell by cell, and the fill of its campus. */
export function ClassTimetable({ me }: { me: MeRecord }) {
  const st = useSchoolStructure();
  const liveShape = useLiveTimetableShape(me);
  const liveSlots = useLiveRows('timetable_slot');
  const liveClassSubjects = useLiveRows('class_subject');
  const liveSubjects = useLiveRows('subject');
  const liveAllocations = useLiveRows('teaching_allocation');
  const liveStaff = useLiveStaffList();
  const shape = liveShape.value;
  const slots = liveSlots.rows;
  const classSubjects = liveClassSubjects.rows;
  const subjects = liveSubjects.rows;
  const allocations = liveAllocations.rows;
  const staff = liveStaff.rows;
  // A cell or a fill saved before the slots and teachers are read would lose them.
  const ready =
    readStatus(st, liveShape, liveSlots, liveClassSubjects, liveSubjects, liveAllocations, liveStaff) ===
    'ready';
  // The raw settings are read beside `shape` because they feed the two number fields, while the
  // grid and the fill use the days and periods of `shape`. Null means nothing is stored, and the
  // field then shows the default.
  const storedPeriods = useSetting<unknown>(me.school.id, 'periods_per_day', null);
  const storedDays = useSetting<unknown>(me.school.id, 'school_days', null);
  const can = me.can.write_structure === true;
  const [armId, setArmId] = useState('');
  // `clashes` is an empty string when there is nothing to warn about, and that alone decides
  // between the ok and the warning notice.
  const [message, setMessage] = useState<{ text: string; clashes: string } | null>(null);
  const [filling, setFilling] = useState(false);
  const { error, run } = useWrite();

  const term = st.currentTerm;
  const termId = term?.id ?? null;
  // The initial empty `armId` matches no arm, which gives null and leads to the "Choose a class"
  // state. The same happens if the chosen arm leaves the structure.
  const arm = st.arms.find((a) => a.id === armId) ?? null;
  const levelId = String(arm?.class_level_id ?? '');
  const campus = arm ? st.campus.get(String(arm.campus_id)) : undefined;
  const campusName = String(campus?.name ?? '');

  // Built from all the subject rows with no check for ended ones, so a slot can still show the
  // name of a subject that is no longer offered.
  const subjectName = useMemo(() => new Map(subjects.map((s) => [s.id, String(s.name ?? '')])), [subjects]);
  const staffName = useMemo(() => new Map(staff.map((s) => [s.id, s.name])), [staff]);
  // Looks at the slots of all arms, not just the chosen one, because a clash is one teacher
  // standing in two classes at once.
  const clashes = useMemo(() => clashingSlots(slots, termId), [slots, termId]);
  // One arm's open slots of the term, keyed "day:period", so day 2 period 3 is found under "2:3".
  // If two open rows share a cell, the later one in `slots` wins.
  const cells = useMemo(() => {
    const out = new Map<string, TimetableSlotRow>();
    for (const s of slots)
      if (!s.ended_at && s.term_id === termId && s.class_arm_id === armId) out.set(`${s.day}:${s.period}`, s);
    return out;
  }, [slots, termId, armId]);
  // Serves both the choices in each cell and the table of weekly periods, so the two list the same
  // subjects.
  const levelSubjects = useMemo(() => levelClassSubjects(classSubjects, levelId), [classSubjects, levelId]);
  const subjectOptions = levelSubjects.map((cs) => ({
    value: String(cs.subject_id),
    label: subjectName.get(String(cs.subject_id)) ?? '',
  }));
  const armOptions = st.arms.map((a) => ({
    value: a.id,
    label: st.armName(a.id),
  }));

  // Returns the promise of the write instead of passing it through `run`, so a failure goes to the
  // cell's own field and not to the notice at the top.
  const setCell = (day: number, period: number, subjectId: string | null) => {
    if (!arm || !termId || !ready) return;
    // An existing slot keeps its id so that the edit changes that row. Only an empty cell gets an
    // id built from the school, arm, term, day and period.
    const id = cells.get(`${day}:${period}`)?.id ?? slotId(me.school.id, arm.id, termId, day, period);
    // Choosing "Free" does not end the row: it stays with a null subject and teacher. Otherwise
    // the teacher is looked up now and stored on the slot, so a later change of subject teacher
    // does not reach it through this code.
    return updateRow('timetable_slot', id, {
      class_arm_id: arm.id,
      term_id: termId,
      day,
      period,
      subject_id: subjectId,
      staff_id: subjectId ? subjectTeacher(allocations, arm.id, subjectId, termId) : null,
    });
  };

  async function fill() {
    if (!arm || !termId || !ready) return;
    // The question names the campus because the fill reaches far beyond the class on screen.
    const sure = await ask.confirm(
      `Make a new timetable for every class at ${campusName}? This replaces the current one.`,
      { yes: 'Make it' },
    );
    if (!sure) return;
    setFilling(true);
    setMessage(null);
    // The whole result is computed before anything is written. `arms` is narrowed to the campus,
    // but `slots` and `allocations` are passed complete, including those of other campuses.
    const result = fillTimetable({
      schoolId: me.school.id,
      termId,
      arms: st.arms.filter((a) => a.campus_id === arm.campus_id),
      classSubjects,
      allocations,
      slots,
      days: shape.days,
      periods: shape.periods,
    });
    // Batches are written one after another, and the first failure ends the loop, so later batches
    // are not attempted. `run` turns that failure into `error` and resolves false.
    const ok = await run(async () => {
      for (const batch of inBatches(result.changes)) await writeChanges(batch);
    });
    // Reached after a failed write as well, because `run` does not reject; without that the button
    // would stay busy.
    setFilling(false);
    if (!ok) return;
    // `slots` is still the list from the render in which the fill was started, so the new cells
    // are known here only through `result.changes`. Both are needed to find a teacher now booked
    // on two campuses.
    const clashes = campusClashText(result.changes, slots, termId, {
      campusOf: (id) => String(st.arms.find((a) => a.id === id)?.campus_id ?? ''),
      campus: (id) => String(st.campus.get(id)?.name ?? 'another campus'),
      staff: (id) => staffName.get(id) ?? 'A teacher',
      arm: (id) => st.armName(id),
    });
    setMessage({ text: fillMessage(result, campusName), clashes });
  }

  // Needs no chosen class, since both settings belong to the school. Waiting for `ready` keeps the
  // defaults from being shown as if they were the stored values. Saving goes through `run`, so a
  // failure appears in the shared notice.
  const shapeFields =
    can && ready ? (
      <div className="form-grid tt-shape">
        <AutoSaveField
          label="Periods a day"
          type="number"
          value={typeof storedPeriods === 'number' ? storedPeriods : DEFAULT_PERIODS}
          emptyAs={DEFAULT_PERIODS}
          onSave={(v) => run(() => saveCount(me.school.id, 'periods_per_day', v, DEFAULT_PERIODS))}
        />
        <AutoSaveField
          label="School days a week"
          type="number"
          value={typeof storedDays === 'number' ? storedDays : DEFAULT_DAYS}
          emptyAs={DEFAULT_DAYS}
          onSave={(v) => run(() => saveCount(me.school.id, 'school_days', v, DEFAULT_DAYS))}
        />
      </div>
    ) : null;

  return (
    <div className="stack">
      <div className="tt-controls">
        <TextField
          label="Class"
          type="select"
          placeholder="Choose a class"
          options={armOptions}
          value={armId}
          onChange={(id) => {
            // The message describes a fill made from the previous class, possibly on another
            // campus, so it is cleared with the change.
            setArmId(id);
            setMessage(null);
          }}
        />
        {shapeFields}
      </div>
      {error ? <Notice kind="error">{error}</Notice> : null}
      {message ? (
        <Notice kind={message.clashes ? 'warn' : 'ok'}>
          {message.text}
          {message.clashes ? ` ${message.clashes}` : ''}
        </Notice>
      ) : null}
      {!ready ? (
        <Spinner label="Loading the timetable" />
      ) : !arm ? (
        <EmptyState title="Choose a class" icon="calendar" />
      ) : !termId ? (
        <Notice kind="warn">Set a current term first.</Notice>
      ) : (
        <>
          {can ? (
            <div className="tt-fill">
              <Button variant="primary" icon="sparkles" busy={filling} onClick={() => void fill()}>
                Fill automatically for this campus
              </Button>
              <p className="muted">
                Uses each subject's periods a week (5 for core subjects and 2 for others unless set below) and
                the subject teachers.
              </p>
            </div>
          ) : null}
          <TimetableGrid
            shape={shape}
            label={`Timetable of ${st.armName(arm.id)}`}
            clash={(day, period) => clashes.has(cells.get(`${day}:${period}`)?.id ?? '')}
            cell={(day, period) => {
              // Undefined for a cell that was never saved; a cell set to "Free" has a slot without
              // a subject. Both are shown the same way.
              const slot = cells.get(`${day}:${period}`);
              const subjectId = slot?.subject_id ? String(slot.subject_id) : null;
              // Without a subject no teacher is shown. A teacher missing from the staff list gives
              // an empty name, and then the line below, with its clash text, is left out too.
              const teacher = subjectId && slot?.staff_id ? (staffName.get(String(slot.staff_id)) ?? '') : '';
              const clash = !!slot && clashes.has(slot.id);
              return (
                <div className="tt-cell__body">
                  {can ? (
                    <div className="tt-cell__pick">
                      <span className="tt-cell__shown" aria-hidden="true">
                        {subjectId ? subjectName.get(subjectId) : 'Free'}
                      </span>
                      <AutoSaveField
                        label={`${DAY_NAMES[day - 1]} period ${period}`}
                        hideLabel
                        type="select"
                        placeholder="Free"
                        options={subjectOptions}
                        value={subjectId}
                        onSave={(v) => setCell(day, period, v ? String(v) : null)}
                      />
                    </div>
                  ) : (
                    <span className="tt-cell__subject">{subjectId ? subjectName.get(subjectId) : ''}</span>
                  )}
                  {teacher ? (
                    <span className={clash ? 'tt-cell__teacher tt-cell__teacher--clash' : 'tt-cell__teacher'}>
                      {clash ? `${teacher}${ALSO_TEACHING}` : teacher}
                    </span>
                  ) : null}
                </div>
              );
            }}
          />
          {can ? (
            <section className="stack-sm">
              <h3>Periods a week for {String(st.level.get(levelId)?.name ?? '')}</h3>
              <div className="table-wrap">
                <table className="table tt-periods">
                  <thead>
                    <tr>
                      <th scope="col">Subject</th>
                      <th scope="col" className="num">
                        Periods a week
                      </th>
                    </tr>
                  </thead>
                  <tbody>
                    {levelSubjects.map((cs) => (
                      <tr key={cs.id}>
                        <td>{subjectName.get(String(cs.subject_id)) ?? ''}</td>
                        <td className="num">
                          <AutoSaveField
                            label={`Periods a week of ${subjectName.get(String(cs.subject_id)) ?? ''}`}
                            hideLabel
                            type="number"
                            placeholder="Default"
                            value={cs.periods_per_week ?? null}
                            onSave={(v) =>
                              updateRow('class_subject', cs.id, {
                                periods_per_week: typeof v === 'number' ? Math.max(0, Math.round(v)) : null,
                              })
                            }
                          />
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            </section>
          ) : null}
        </>
      )}
    </div>
  );
}

/** Stores the number typed, or the default when the field is emptied. */
async function saveCount(schoolId: string, key: string, value: unknown, fallback: number) {
  // An emptied field does not arrive as a number, so the fallback is stored in its place: clearing
  // "Periods a day" saves `DEFAULT_PERIODS`, not null.
  await saveSetting(schoolId, key, typeof value === 'number' ? value : fallback);
}
