/*
 * Shows and edits the school's one list of period times, stored whole under the `bell_times`
 * setting. The list and the number of periods are read live, and nothing is shown or saved until
 * both are ready. Two paths write: the fill builds a complete new list from a start time and a
 * length, and a single cell edit derives a new list from the current one. Fill failures appear in
 * the notice above the table, while cell failures are thrown back to the field that was edited.
 */
import { useState } from 'react';
import type { MeRecord } from '../../core/session/types.ts';
import { readStatus, saveSetting } from '../../core/store.ts';
import { AutoSaveField } from '../../core/ui/AutoSaveField.tsx';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { useLiveBellTimes } from '../lessons.ts';
import { useWrite } from '../setup/useWrite.ts';
import {
  backToBack,
  DEFAULT_FIRST_START,
  DEFAULT_PERIOD_MINUTES,
  editBellTime,
  firstStartOf,
  periodMinutesOf,
} from './timetable.ts';
import { useLiveTimetableShape } from './useTimetableShape.ts';

/** The start and end of each period, the same for every class and day. */
export function BellTimes({ me }: { me: MeRecord }) {
  const schoolId = me.school.id;
  const liveBells = useLiveBellTimes(schoolId);
  const liveShape = useLiveTimetableShape(me);
  const bells = liveBells.value;
  const { periods } = liveShape.value;
  // The bells are saved as one list: an edit before it is read would drop the others.
  const ready = readStatus(liveBells, liveShape) === 'ready';
  // Without this right the fill controls are left out and the time fields get no `onSave`. A
  // missing value counts as no.
  const can = me.can.write_structure === true;
  // The start and the minutes are only local inputs for the fill; they are not saved themselves
  // and return to the defaults when the component mounts again.
  const [firstStart, setFirstStart] = useState(DEFAULT_FIRST_START);
  const [minutes, setMinutes] = useState(String(DEFAULT_PERIOD_MINUTES));
  const { error, run } = useWrite();

  async function fill() {
    if (!ready) return;
    // An empty list is filled at once; the question is asked only when there are times to lose,
    // because the fill replaces the whole list, including times adjusted by hand.
    if (bells.length > 0 && !(await ask.confirm('Replace all the bell times?', { yes: 'Replace' }))) return;
    const start = firstStartOf(firstStart);
    // Puts the start time actually used back into the field, so that the input and the saved list
    // agree even if `firstStartOf` changed what was typed.
    setFirstStart(start);
    await run(() =>
      saveSetting(schoolId, 'bell_times', backToBack(start, periodMinutesOf(minutes), periods)),
    );
  }

  async function saveTime(period: number, field: 'start' | 'end', value: unknown) {
    // A cleared field arrives as null and must stay null, since `String(null)` would pass on the
    // text "null". The minutes are the ones currently in the fill control, so typing there also
    // affects what a cell edit is given.
    const edit = editBellTime(
      bells,
      period,
      field,
      value === null ? null : String(value),
      periodMinutesOf(minutes),
    );
    // Thrown, the refusal stands under the field and what was typed stays for another try
    if (!edit.ok) throw new Error(edit.error);
    await saveSetting(schoolId, 'bell_times', edit.bells);
  }

  // Periods are numbered from 1: with `periods` at 3 the rows are 1, 2 and 3. The rows come from
  // the timetable shape and not from the bells, so a period without a saved time still gets an
  // editable row.
  const rows = Array.from({ length: periods }, (_, i) => i + 1);
  // This return has to stay below all the hooks above, because React needs the same hooks to run
  // in each render.
  if (!ready) return <Spinner label="Loading the bell times" />;
  return (
    <div className="stack">
      <Notice kind="info">
        Teachers mark each lesson after its period starts, the Classes now board flags periods that ended
        without being marked, and clocking out waits for lessons that have ended.
      </Notice>
      {can ? (
        <div className="tt-controls tt-bell-fill">
          <TextField label="First period starts" type="time" value={firstStart} onChange={setFirstStart} />
          <TextField
            label="Minutes a period"
            type="number"
            min={10}
            max={120}
            step={5}
            value={minutes}
            onChange={setMinutes}
            onBlur={() => setMinutes(String(periodMinutesOf(minutes)))}
          />
          <Button variant="primary" onClick={() => void fill()}>
            Fill {periods} periods back to back
          </Button>
        </div>
      ) : null}
      {error ? <Notice kind="error">{error}</Notice> : null}
      <div className="table-wrap">
        <table className="table tt-bells">
          <thead>
            <tr>
              <th scope="col">Period</th>
              <th scope="col">Starts</th>
              <th scope="col">Ends</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((period) => {
              // Matched by period number, not by position in the list. No match leaves both fields
              // empty through the `?? null` below.
              const bell = bells.find((b) => b.period === period);
              return (
                <tr key={period}>
                  <th scope="row">{period}</th>
                  <td>
                    <AutoSaveField
                      label={`Period ${period} starts`}
                      hideLabel
                      type="time"
                      value={bell?.start ?? null}
                      onSave={can ? (v) => saveTime(period, 'start', v) : undefined}
                    />
                  </td>
                  <td>
                    <AutoSaveField
                      label={`Period ${period} ends`}
                      hideLabel
                      type="time"
                      value={bell?.end ?? null}
                      onSave={can ? (v) => saveTime(period, 'end', v) : undefined}
                    />
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <p className="muted">
        Breaks are simply the gaps between periods. Edit a time to adjust one period, for example after break.
      </p>
    </div>
  );
}
