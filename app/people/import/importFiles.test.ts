/*
 * Checks the import rules as plain functions, with no screen, server or database. Two small
 * builders make the input, one a sheet report and the other a list entry holding such reports, so
 * a case spells out little more than the kinds, counts or state it turns on. Lists are compared by
 * file name or key, because selection, order and replacement are what these rules decide.
 */
import { describe, expect, it } from 'vitest';
import type { SheetReport } from './importApi.ts';
import {
  acceptFiles,
  addEntries,
  commitOrder,
  describeCounts,
  type FileEntry,
  importQuery,
} from './importFiles.ts';

/**
 * The default count makes the sheet count as work to do. Passing {} leaves created and updated
 * both empty, which readyToImport takes as nothing to import.
 */
const sheet = (kind: SheetReport['kind'], created: Record<string, number> = { rows: 1 }): SheetReport => ({
  sheet: kind,
  kind,
  rows: 1,
  created,
  updated: {},
  problems: [],
  notes: [],
});
/**
 * The key follows entryKey's name-size-time shape: the one-byte file gives 1, and the time added
 * is 0.
 */
const entry = (name: string, sheets: SheetReport[], state: FileEntry['state'] = 'ready'): FileEntry => ({
  key: `${name}-1-0`,
  file: new File(['x'], name),
  state,
  sheets,
});

describe('import rules', () => {
  // Only the end of the whole name changes for a count of one, so "class places" keeps its first
  // word, and "companies" takes the -ies rule.
  it.each([
    [{ students: 1, guardians: 2 }, '1 student, 2 guardians'],
    [{ 'class places': 1, 'fee items': 1, 'class arms': 3 }, '1 class place, 1 fee item, 3 class arms'],
    [{ companies: 1, staff: 1200 }, '1 company, 1,200 staff'],
  ])('describeCounts %j', (counts, text) => {
    expect(describeCounts(counts)).toBe(text);
  });

  it('accepts .xlsx and .csv in any case and refuses the rest in one notice', () => {
    const { accepted, refusal } = acceptFiles([
      { name: 'register.XLSX' },
      { name: 'register.xls' },
      { name: 'staff.csv' },
      { name: 'notes.txt' },
    ]);
    expect(accepted.map((f) => f.name)).toEqual(['register.XLSX', 'staff.csv']);
    expect(refusal).toBe(
      'register.xls, notes.txt: only Excel workbooks (.xlsx) and CSV files can be imported. Open the file in Excel and save it as .xlsx.',
    );
    expect(acceptFiles([{ name: 'a.csv' }]).refusal).toBeNull();
  });

  it('commits classes, staff, fees whatever the list order, and skips files with nothing to do', () => {
    // Places come from IMPORT_SHEET_KINDS: classes.xlsx holds students (2) and classes (1) and
    // takes the lower, 1; staff is 3 and fees 5. The other three drop out for different reasons:
    // only an ignored sheet, empty counts, and a failed state.
    const list = [
      entry('fees.xlsx', [sheet('fees')]),
      entry('notes.xlsx', [sheet('ignored')]),
      entry('classes.xlsx', [sheet('students'), sheet('classes')]),
      entry('done.xlsx', [sheet('students', {})]),
      entry('staff.xlsx', [sheet('staff')]),
      entry('failed.xlsx', [sheet('campuses')], 'failed'),
    ];
    expect(commitOrder(list).map((e) => e.file.name)).toEqual(['classes.xlsx', 'staff.xlsx', 'fees.xlsx']);
  });

  it('a file added again replaces the earlier entry and goes to the end', () => {
    const list = [entry('a.csv', [], 'imported'), entry('b.csv', [])];
    // Same file name but another key: replacement goes by name, so even an imported entry gives
    // way.
    const again = { ...entry('a.csv', []), key: 'a.csv-1-9', state: 'reading' as const };
    expect(addEntries(list, [again]).map((e) => e.key)).toEqual(['b.csv-1-0', 'a.csv-1-9']);
  });

  it('the query keeps its order and encodes each value; the pay column only when chosen', () => {
    const e = entry('Fees & levies.xlsx', []);
    expect(importQuery('t/1', 's 1', e)).toBe(
      'term_id=t%2F1&session_id=s%201&filename=Fees%20%26%20levies.xlsx',
    );
    expect(importQuery('t', 's', { ...e, payColumn: 'Net pay' })).toMatch(/&pay_column=Net%20pay$/);
  });
});
