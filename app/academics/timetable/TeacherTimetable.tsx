/*
 * Shows the week of one teacher by picking that teacher's lessons out of the current term's class
 * timetables. The teacher is the one chosen in the list or, with no choice made, the signed-in
 * user's own staff record. The lessons are grouped by day and period, and the grid asks that
 * grouping twice per cell: for what to draw and for whether to mark a clash. Nothing is written
 * back.
 */
import { useMemo, useState } from 'react';
import { useSchoolStructure, useStaffList } from '../../core/hooks.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { useRows } from '../../core/store.ts';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { TimetableSlotRow } from '../records.ts';
import { TimetableGrid } from './TimetableGrid.tsx';
import { termLessons } from './timetable.ts';
import { useTimetableShape } from './useTimetableShape.ts';

/** One teacher's week, gathered from the class timetables; read only. */
export function TeacherTimetable({ me }: { me: MeRecord }) {
  const st = useSchoolStructure();
  const shape = useTimetableShape(me);
  const staff = useStaffList();
  const slots = useRows('timetable_slot');
  const subjects = useRows('subject');
  const [chosen, setChosen] = useState('');
  // An empty string counts as no choice, hence || and not ??. The user's own id is not checked
  // against the teachers list, so their week shows even if they are not an option there.
  const teacherId = chosen || me.user.staff_id || '';
  const termId = st.currentTerm?.id ?? null;

  const teachers = useMemo(
    () =>
      staff
        .filter((s) => !s.staff.ended_at && s.staff.category === 'teaching')
        .map((s) => ({ value: s.id, label: s.name })),
    [staff],
  );
  const subjectName = useMemo(() => new Map(subjects.map((s) => [s.id, String(s.name ?? '')])), [subjects]);
  // With no teacher known the list is empty, whatever the rows hold. Two lessons at the same time
  // both stay in, so the weekly count includes both.
  const lessons = useMemo(
    () => termLessons(slots, termId).filter((s) => !!teacherId && s.staff_id === teacherId),
    [slots, termId, teacherId],
  );
  // A cell keeps a list because a teacher can be booked in two classes at once. Two lessons on
  // Monday period 2 both land under "1:2", and a length above 1 is what marks the clash. The grid
  // callbacks must build their keys in this same form.
  const byCell = useMemo(() => {
    const out = new Map<string, TimetableSlotRow[]>();
    for (const s of lessons) {
      const key = `${s.day}:${s.period}`;
      out.set(key, [...(out.get(key) ?? []), s]);
    }
    return out;
  }, [lessons]);

  return (
    <div className="stack">
      {staff.length > 1 ? (
        <div className="tt-controls">
          <TextField
            label="Teacher"
            type="select"
            placeholder="Choose a teacher"
            options={teachers}
            value={chosen}
            onChange={setChosen}
          />
        </div>
      ) : null}
      {!teacherId ? (
        <EmptyState title="Choose a teacher" icon="user" />
      ) : st.status === 'loading' ? (
        <Spinner label="Loading the timetable" />
      ) : !termId ? (
        <Notice kind="warn">Set a current term first.</Notice>
      ) : (
        <>
          <p>
            <strong>{lessons.length}</strong> lessons a week.
          </p>
          <TimetableGrid
            shape={shape}
            label="Teacher's week"
            clash={(day, period) => (byCell.get(`${day}:${period}`)?.length ?? 0) > 1}
            cell={(day, period) => {
              const here = byCell.get(`${day}:${period}`) ?? [];
              return (
                <div className="tt-cell__body">
                  {here.map((s) => (
                    <div key={s.id} className="tt-lesson">
                      <strong>{subjectName.get(String(s.subject_id)) ?? ''}</strong>
                      <span className="tt-cell__teacher">{st.armName(String(s.class_arm_id))}</span>
                    </div>
                  ))}
                  {here.length > 1 ? <span className="tt-cell__clash">Two classes at once</span> : null}
                </div>
              );
            }}
          />
        </>
      )}
    </div>
  );
}
