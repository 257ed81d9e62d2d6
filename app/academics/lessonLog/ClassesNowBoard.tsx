/*
 * Draws one day's timetable as a grid of class arms against periods, with each lesson coloured by
 * its state and a legend counting the lessons in each state. The day and campus are chosen here,
 * the lessons, bell times and staff rules come from hooks, and buildBoard joins them into rows,
 * periods and counts. One stateOf closure is both handed to buildBoard and used to colour the
 * cells, so both judge a lesson by the same date, clock and grace. The component only reads;
 * marking happens elsewhere.
 */
import { useMemo, useState } from 'react';
import { useSchoolStructure } from '../../core/hooks.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { formatDate } from '../../core/store.ts';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { deviceClock, todayLocal, useBellTimes, useDayLessons, useStaffRules } from '../lessons.ts';
import {
  type BoardArm,
  buildBoard,
  CELL_STATES,
  type CellState,
  graceOf,
  lessonCellState,
} from './lessonBoard.ts';
import { useLessonNames } from './useLessonNames.ts';

/**
 * Sets the order of the legend. A state added here also needs a label in CELL_STATES, a count in
 * board.counts and a board-cell-- style.
 */
const LEGEND: CellState[] = ['taught', 'now', 'missed', 'not', 'later'];

/** Every arm's periods of a day, coloured by whether each lesson was taught; it follows the clock. */
export function ClassesNowBoard({ me }: { me: MeRecord }) {
  const st = useSchoolStructure();
  const today = todayLocal();
  const [chosen, setChosen] = useState('');
  const [campus, setCampus] = useState('');
  // An empty, malformed or future choice falls back to today. Comparing strings is enough because
  // year, month and day stand in that order with fixed widths: '2026-03-02' sorts before
  // '2026-03-10'. The fallback is worked out on each render and not stored, so a board left open
  // with no day chosen moves on after midnight.
  const date = /^\d{4}-\d{2}-\d{2}$/.test(chosen) && chosen <= today ? chosen : today;
  // The term id is undefined while there is no current term; the hook is still called, since hooks
  // must run in the same order on each render.
  const lessons = useDayLessons(me.school.id, st.currentTerm?.id, date);
  const bells = useBellTimes(me.school.id);
  const grace = graceOf(useStaffRules(me.school.id));
  const { subjectName, staffName } = useLessonNames();
  // Reduces the arms to the id, name and campus that buildBoard needs. An arm without a campus
  // gets an empty campusId.
  const arms = useMemo<BoardArm[]>(
    () =>
      st.allArms.map((a) => ({
        id: a.id,
        name: st.armName(a.id),
        campusId: String(a.campus_id ?? ''),
      })),
    [st],
  );
  // The minute tick of the lessons re-renders the board; the clock is read afresh each time
  const clock = deviceClock();
  // Date, clock and grace are fixed for the whole render, so two lessons are not judged at
  // different minutes.
  const stateOf = (l: (typeof lessons)[number]) => lessonCellState(l, date, clock, grace);
  // An empty campus is the "All campuses" choice.
  const board = buildBoard(arms, lessons, bells, campus, stateOf);

  // The bell time warning does not replace the board: without bell times the table is still drawn
  // below it when there are rows.
  return (
    <div className="stack classes-now">
      <div className="row lesson-controls">
        <TextField label="Day" type="date" value={date} max={today} onChange={setChosen} />
        {st.campuses.length > 1 ? (
          <TextField
            label="Campus"
            type="select"
            value={campus}
            onChange={setCampus}
            placeholder="All campuses"
            options={st.campuses.map((c) => ({ value: c.id, label: String(c.name ?? '') }))}
          />
        ) : null}
      </div>
      {bells.length === 0 ? (
        <Notice kind="warn">
          Set the bell times (Timetable, Bell times) so the board knows when each period ends.
        </Notice>
      ) : null}
      {board.rows.length === 0 ? (
        <EmptyState title={`No timetabled lessons on ${formatDate(date)}`} icon="calendar" />
      ) : (
        <>
          <ul className="board-legend" aria-label="Lessons by state">
            {LEGEND.map((s) => (
              <li key={s} className={`board-cell--${s}`}>
                {CELL_STATES[s]} {board.counts[s]}
              </li>
            ))}
          </ul>
          <div className="table-wrap">
            <table className="table board">
              <thead>
                <tr>
                  <th>Class</th>
                  {board.periods.map((p) => (
                    <th key={p.period}>
                      P{p.period}
                      {p.start ? <div className="muted">{p.start}</div> : null}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {board.rows.map((r) => (
                  <tr key={r.arm.id}>
                    <th scope="row">{r.arm.name}</th>
                    {board.periods.map((p) => {
                      // All rows share the columns of board.periods, so an arm with no lesson in a
                      // period still needs a cell; "Free" fills it and keeps the later periods
                      // under their headings.
                      const l = r.cells.get(p.period);
                      if (!l)
                        return (
                          <td key={p.period} className="board-cell board-cell--free">
                            Free
                          </td>
                        );
                      const state = stateOf(l);
                      // With || an empty topic falls through to the note, so a lesson with no
                      // topic and the note "Sports day" shows "Sports day". When both are empty,
                      // the tooltip and the extra line are left out.
                      const said = l.log?.topic || l.log?.note || '';
                      return (
                        <td
                          key={p.period}
                          className={`board-cell board-cell--${state}`}
                          title={said || undefined}
                          aria-label={`${r.arm.name}, period ${p.period}: ${CELL_STATES[state]}`}
                        >
                          <strong>{subjectName(l.slot.subject_id)}</strong>
                          <div>{staffName(l.slot.staff_id) || 'No teacher'}</div>
                          {said ? <div className="board-cell__said">{said}</div> : null}
                        </td>
                      );
                    })}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      )}
    </div>
  );
}
