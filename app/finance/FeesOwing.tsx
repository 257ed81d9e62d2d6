/*
 * Shows the students who owe fees from one server answer, with filtering and an export done in the
 * browser. The answer is reduced to a list of students, the text and class filters narrow it, and
 * the count, total, table and spreadsheet are all taken from that narrowed list. What is on screen
 * and what is exported therefore match. Nothing here writes data back.
 */
import { useMemo, useState } from 'react';
import { Button } from '../core/ui/Button.tsx';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { formatNaira } from '../core/ui/money.ts';
import { Notice } from '../core/ui/Notice.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { useServerFigures } from '../insight/Intel.tsx';
import { Figure } from './Figure.tsx';
import type { FeesOwingAnswer, FeesOwingStudent } from './feesApi.ts';
import {
  filterOwing,
  isFiltered,
  OWING_FILE,
  OWING_PAGE_COLUMNS,
  owingClassChoices,
  owingPageSheet,
  unpaidText,
} from './owing.ts';
import './finance.css';

/**
 * One shared array instead of a new [] per render. Without it the two memos below would see a
 * changed dependency each time while there is no answer.
 */
const NONE: FeesOwingStudent[] = [];

/** Who owes fees and what is unpaid, as the school server works it out; read-only. */
export function FeesOwing() {
  // The type argument is checked at compile time only, so the code below still tests the shape of
  // the list and converts the amounts itself.
  const { data, error, loading } = useServerFigures<FeesOwingAnswer>('/fees/owing');
  const [filter, setFilter] = useState('');
  const [className, setClassName] = useState('');
  const students = Array.isArray(data?.students) ? data.students : NONE;
  // Built from the full list, not the filtered one, so choosing a class does not remove the others
  // from the select.
  const classes = useMemo(() => owingClassChoices(students), [students]);
  const listed = useMemo(() => filterOwing(students, filter, className), [students, filter, className]);
  // An amount that is missing or not a number counts as 0, so one such row cannot turn the total
  // into NaN. Kobo amounts of 50000, undefined and "25000" add up to 75000, which is ₦750.00.
  const total = listed.reduce((sum, s) => sum + (Number(s.owing_kobo) || 0), 0);

  async function exportList() {
    // Loaded on the first export, so opening the page does not need the spreadsheet code. The
    // columns are spread into a new array, which leaves the shared constant out of the callee's
    // hands.
    const { exportSheet } = await import('../core/excel.ts');
    await exportSheet(OWING_FILE, [...OWING_PAGE_COLUMNS], owingPageSheet(listed));
  }

  // The loading text needs both a running request and no data, so a later load does not take away
  // a table already in view. An empty result has two titles: the unfiltered count tells a filter
  // that matches nothing from a list with nobody in it.
  return (
    <div className="stack fees-owing">
      <PageHeader
        title="Fees owing"
        sub="Students with fees still to pay, and what is unpaid. Payments are received and recorded by the Bursar's office."
        actions={
          <Button icon="file-spreadsheet" disabled={listed.length === 0} onClick={exportList}>
            Export to Excel
          </Button>
        }
      />
      {error ? <Notice kind="error">{error}</Notice> : null}
      <div className="figures">
        <Figure label="Students owing" value={String(listed.length)} />
        <Figure
          label={`Total owing${isFiltered(filter, className) ? ' (filtered)' : ''}`}
          value={formatNaira(total)}
          bad
        />
      </div>
      <div className="form-grid owing-page-filters">
        <TextField
          label="Filter"
          hideLabel
          type="search"
          value={filter}
          onChange={setFilter}
          placeholder="Filter by name, number or parent's phone"
        />
        <TextField
          label="Class"
          type="select"
          value={className}
          onChange={setClassName}
          placeholder="All classes"
          options={classes.map((c) => ({ value: c, label: c }))}
        />
      </div>
      {loading && data === undefined ? (
        <p className="muted">Loading</p>
      ) : listed.length === 0 ? (
        <div className="card">
          <EmptyState title={students.length > 0 ? 'No student matches' : 'Nobody owes fees'} />
        </div>
      ) : (
        <div className="table-wrap">
          <table className="table owing-table">
            <thead>
              <tr>
                <th>Student</th>
                <th className="owing-table__wide">Class</th>
                <th className="owing-table__wide">Parent or guardian</th>
                <th className="num">Owing</th>
              </tr>
            </thead>
            <tbody>
              {listed.map((s) => {
                // Blank parts are dropped before joining, so a student without a campus shows just
                // the number, with no stray dot. When both are missing the result is an empty
                // string and the line is not drawn. Class and guardian appear twice in each row,
                // in the wide cells and in the narrow line, so a change to one needs the same
                // change in the other.
                const under = [s.student_no, s.campus].filter(Boolean).join(' · ');
                const unpaid = unpaidText(s);
                return (
                  <tr key={s.id}>
                    <td>
                      <strong>{s.name}</strong>
                      {under ? <div className="muted small">{under}</div> : null}
                      {unpaid ? <div className="small">{unpaid}</div> : null}
                      <div className="muted small owing-table__narrow">
                        {[s.class_name, s.guardian?.name, s.guardian?.phone].filter(Boolean).join(' · ')}
                      </div>
                    </td>
                    <td className="owing-table__wide">{s.class_name || '-'}</td>
                    <td className="owing-table__wide">
                      {s.guardian?.name || s.guardian?.phone ? (
                        <>
                          {s.guardian?.name || '-'}
                          {s.guardian?.phone ? <div className="muted small">{s.guardian.phone}</div> : null}
                        </>
                      ) : (
                        '-'
                      )}
                    </td>
                    <td className="num nowrap">
                      <strong>{formatNaira(Number(s.owing_kobo) || 0)}</strong>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
