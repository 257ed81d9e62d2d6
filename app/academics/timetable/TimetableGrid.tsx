/*
 * Draws a week as a table and leaves the content of the cells to the caller. The shape fixes how
 * many rows and columns there are, and the callbacks are asked for every day and period within it.
 */
import type { ReactNode } from 'react';
import { DAY_NAMES, type TimetableShape } from './timetable.ts';

export interface TimetableGridProps {
  shape: TimetableShape;
  /** Names the table for assistive technology. */
  label: string;
  /**
   * Day and period both count from 1, as in the stored rows: day 1 is Monday.
   */
  cell: (day: number, period: number) => ReactNode;
  /** Marks a cell as a clash. */
  clash?: (day: number, period: number) => boolean;
}

/** A week: a row per period, a column per school day from Monday. */
export function TimetableGrid({ shape, label, cell, clash }: TimetableGridProps) {
  // Columns are cut from the front of the week, so a column's index plus 1 is its day number; 5
  // days give Monday to Friday.
  const days = DAY_NAMES.slice(0, shape.days);
  const periods = Array.from({ length: shape.periods }, (_, i) => i + 1);
  return (
    <div className="table-wrap">
      <table className="table tt-grid" aria-label={label}>
        <thead>
          <tr>
            <th scope="col" className="tt-grid__period">
              Period
            </th>
            {days.map((d) => (
              <th key={d} scope="col">
                {d}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {periods.map((p) => (
            <tr key={p}>
              <th scope="row" className="tt-grid__period">
                {p}
              </th>
              {days.map((d, i) => (
                <td key={d} className={clash?.(i + 1, p) ? 'tt-cell tt-cell--clash' : 'tt-cell'}>
                  {cell(i + 1, p)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
