/*
 * Builds a filterable table of the students who owe, with an Excel export of the same list. The
 * campus and threshold fields go to owingList, and its rows supply the class choices; picking a
 * class runs owingList again with that class added. One filtered list then feeds the table, the
 * footer and the export. The table body stops at OWING_ROWS_SHOWN rows, while the footer takes the
 * list's own count and total and the export takes its full rows.
 */
import { useMemo, useState } from 'react';
import { studentNumber, useSchoolStructure, useStudentList } from '../core/hooks.ts';
import { Button } from '../core/ui/Button.tsx';
import { countText } from '../core/ui/counts.ts';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { nameOptions } from '../core/ui/labels.ts';
import { formatNaira } from '../core/ui/money.ts';
import { TextField } from '../core/ui/TextField.tsx';
import {
  OWING_FILE,
  OWING_ROWS_SHOWN,
  OWING_TAB_COLUMNS,
  owingList,
  owingTabClassChoices,
  owingTabSheet,
} from './owing.ts';
import { useFeeLedger } from './useFeeLedger.ts';

/** The finance office's list of who owes, from the fee ledger on the device: right without a connection. */
export function FeesOwingTab() {
  // The memos below pass only ledger.of to owingList but depend on the whole ledger object, so a
  // new object from the hook recomputes the list.
  const ledger = useFeeLedger();
  const students = useStudentList();
  const structure = useSchoolStructure();
  // An empty string means no filter in this state and the two below it, which is what the "All
  // campuses" and "All classes" placeholders stand for.
  const [campusId, setCampusId] = useState('');
  // Kept as the text typed, such as "5000"; nothing here parses it, so owingList receives a
  // string.
  const [threshold, setThreshold] = useState('');
  const [className, setClassName] = useState('');
  // The classes offered are those owing at the campus and threshold chosen, whatever class is picked.
  const unfiltered = useMemo(
    () => owingList(students, ledger.of, threshold, campusId),
    [students, ledger, threshold, campusId],
  );
  // Taken from the unfiltered rows because choices taken from the final list would shrink to the
  // one class already picked, and the user would have to clear it to reach another.
  const classes = useMemo(() => owingTabClassChoices(unfiltered.rows), [unfiltered]);
  // With no class picked this hands back the unfiltered result itself, so owingList does not run
  // twice over the same students.
  const list = useMemo(
    () => (className ? owingList(students, ledger.of, threshold, campusId, className) : unfiltered),
    [students, ledger, threshold, campusId, className, unfiltered],
  );

  // The spreadsheet module is imported on the first click, so opening the tab does not load it;
  // later clicks reuse the loaded module.
  async function exportList() {
    const { exportSheet } = await import('../core/excel.ts');
    // A campus id with no record, or a record without a name, gives an empty cell instead of the
    // word "undefined".
    const campusName = (id: string) => String(structure.campus.get(id)?.name ?? '');
    // Passes list.rows without the slice used for the table, so rows beyond the display limit
    // still reach the file.
    await exportSheet(OWING_FILE, [...OWING_TAB_COLUMNS], owingTabSheet(list.rows, campusName));
  }

  // Class and phone appear twice: in their own wide cells and in a narrow line under the name,
  // where filter(Boolean) drops a missing value together with its separator. The footer is paired
  // the same way. Its wide cell spans the five columns before Owing, its narrow one just the
  // Student column, so a column added to the table needs colSpan changed too.
  return (
    <div className="stack fees-owing-tab">
      <div className="row-between owing-filters">
        <div className="form-grid grow">
          <TextField
            label="Campus"
            type="select"
            value={campusId}
            onChange={setCampusId}
            placeholder="All campuses"
            options={nameOptions(structure.campuses)}
          />
          <TextField
            label="Class"
            type="select"
            value={className}
            onChange={setClassName}
            placeholder="All classes"
            options={classes.map((c) => ({ value: c, label: c }))}
          />
          <TextField
            label="Owing more than, naira"
            value={threshold}
            onChange={setThreshold}
            inputMode="decimal"
            placeholder="0"
          />
        </div>
        <Button icon="file-spreadsheet" disabled={list.count === 0} onClick={exportList}>
          Export to Excel
        </Button>
      </div>
      {list.count === 0 ? (
        <div className="card">
          <EmptyState title="Nobody owes fees" icon="check-circle" />
        </div>
      ) : (
        <div className="table-wrap">
          <table className="table owing-table">
            <thead>
              <tr>
                <th>Student</th>
                <th className="owing-table__wide">Class</th>
                <th className="owing-table__wide">Guardian phone</th>
                <th className="num owing-table__wide">Billed</th>
                <th className="num owing-table__wide">Paid</th>
                <th className="num">Owing</th>
              </tr>
            </thead>
            <tbody>
              {list.rows.slice(0, OWING_ROWS_SHOWN).map(({ item, account }) => (
                <tr key={item.id}>
                  <td>
                    <strong>{item.name}</strong>
                    <div className="muted small">{studentNumber(item.student)}</div>
                    <div className="muted small owing-table__narrow">
                      {[item.className, item.guardianPhone].filter(Boolean).join(' · ')}
                    </div>
                  </td>
                  <td className="owing-table__wide">{item.className}</td>
                  <td className="nowrap owing-table__wide">{item.guardianPhone}</td>
                  <td className="num nowrap owing-table__wide">{formatNaira(account.billed)}</td>
                  <td className="num nowrap owing-table__wide">{formatNaira(account.paid)}</td>
                  <td className="num nowrap">
                    <strong>{formatNaira(account.balance)}</strong>
                  </td>
                </tr>
              ))}
            </tbody>
            <tfoot>
              <tr>
                <th colSpan={5} className="owing-table__wide">
                  {countText(list.count, 'student')}
                </th>
                <th className="owing-table__narrow">{countText(list.count, 'student')}</th>
                <th className="num nowrap">{formatNaira(list.total)}</th>
              </tr>
            </tfoot>
          </table>
        </div>
      )}
    </div>
  );
}
