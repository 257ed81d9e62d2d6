/*
 * Shows one class's results as a table of students against subjects and exports the same rows to
 * Excel. The class context supplies the picker, the chosen arm, the subjects, the pass mark and
 * the lock, and is handed on whole to get the results. Screen and export both read `rows`, so
 * their order and figures agree. Until an arm is chosen, only the picker and a prompt appear.
 */
import { useMemo } from 'react';
import { exportSheet } from '../../core/excel.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { Button } from '../../core/ui/Button.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { ordinal } from '../results.ts';
import { broadsheetOrder, dashed } from './context.ts';
import { useClassContext, useClassResults } from './useClassContext.tsx';

/** A subject's heading on screen: its short code, else its name. */
export const subjectHeading = (s: { code?: string | null; name?: string }) => String(s.code || s.name || '');

/** The class broadsheet of one term: every subject, ranked on the average. */
export function ClassBroadsheet({ me }: { me: MeRecord }) {
  // The hooks run even when no arm is chosen, because React needs the same hooks in the same order
  // at each render; the check on `arm` comes later, in the markup.
  const ctx = useClassContext(me);
  const { st, arm, armId, students, subjectList, scheme, lock } = ctx;
  const { results, classAverage } = useClassResults(ctx);
  // Names are joined by index, so `results` must be in the order of `students`. The join has to
  // come before the ordering, or names would land on other students' results.
  const rows = useMemo(
    () => broadsheetOrder(results.map((r, i) => ({ ...r, name: students[i]?.name ?? '' }))),
    [results, students],
  );
  // A missing total is not marked low, and neither is one equal to the pass mark: with a pass mark
  // of 40, 39 is low and 40 is not.
  const low = (v: number | null) => v !== null && v < scheme.passMark;

  function exportIt() {
    // Cells are placed by position, so each row's `subjects` must follow the order of
    // `subjectList`, or totals land under the wrong heading. The sheet uses full subject names
    // where the screen prefers the short code.
    return exportSheet(
      `results-${dashed(st.armName(armId))}.xlsx`,
      ['Position', 'Student', ...subjectList.map((s) => String(s.name ?? '')), 'Total', 'Average'],
      rows.map((r) => [r.position, r.name, ...r.subjects.map((s) => s.total), r.total, r.average]),
    );
  }

  return (
    <div className="stack">
      <div className="results-picker">{ctx.picker}</div>
      {!arm ? (
        <EmptyState title="Choose a class" />
      ) : (
        <>
          <div className="row-between">
            <p className="muted">
              Class average: {classAverage ?? 'no marks yet'}.{' '}
              {lock?.locked === true ? 'Locked.' : 'Not locked.'}
              {lock?.published === true ? ' Published to parents.' : ''}
            </p>
            <Button
              size="sm"
              icon="download"
              disabled={students.length === 0}
              onClick={() => void exportIt()}
            >
              Export to Excel
            </Button>
          </div>
          <div className="table-wrap">
            <table className="table broadsheet">
              <thead>
                <tr>
                  <th>Position</th>
                  <th>Student</th>
                  {subjectList.map((s) => (
                    <th key={s.id} className="num" title={String(s.name ?? '')}>
                      {subjectHeading(s)}
                    </th>
                  ))}
                  <th className="num broadsheet__total">Total</th>
                  <th className="num broadsheet__average">Average</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((r) => (
                  <tr key={r.studentId}>
                    <td>{ordinal(r.position)}</td>
                    <td className="broadsheet__name">{r.name}</td>
                    {r.subjects.map((s) => (
                      <td key={s.subjectId} className={`num${low(s.total) ? ' broadsheet__low' : ''}`}>
                        {s.total ?? ''}
                      </td>
                    ))}
                    <td className="num broadsheet__total">{r.total ?? ''}</td>
                    <td className="num broadsheet__average">
                      <strong>{r.average ?? ''}</strong>
                    </td>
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
