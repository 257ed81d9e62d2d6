/*
 * Shows former students in a filterable table whose cells save themselves, and exports the
 * filtered rows to a spreadsheet. Student, alumni and enrolment rows are merged into entries,
 * which are then narrowed by the search text and the year; the table and the download both read
 * that narrowed list. Edits go the other way: a cell writes one field to the 'alumni' table, whose
 * rows feed the merge again. A small second page passes a serial to the letter check.
 */
import { useMemo } from 'react';
import { Link } from 'react-router-dom';
import { exportSheet } from '../core/excel.ts';
import { useSchoolStructure, useStudentList } from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { today, updateRow, useRows } from '../core/store.ts';
import { AutoSaveField, type AutoSaveValue } from '../core/ui/AutoSaveField.tsx';
import { Button } from '../core/ui/Button.tsx';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { useListState } from '../core/ui/ListPage.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import {
  ALUMNI_SHEET_HEADERS,
  type AlumniEntry,
  alumniEntries,
  alumniSheetRows,
  filterAlumni,
  leftWord,
  yearsLeft,
} from './alumni/alumni.ts';
import { LetterCheck } from './letters/LetterCheck.tsx';
import type { AlumniRow } from './records.ts';
import './people.css';

/**
 * These names are the keys read from list.filters and written with list.set, so all three places
 * must agree. The const assertion keeps them as literal types instead of plain strings.
 */
const FILTERS = ['q', 'year'] as const;

/**
 * The alumni columns a cell may write. Each name is used both to index the stored row and as the
 * key of the saved change, so it must match a column of AlumniRow.
 */
type Field = 'left_year' | 'last_class' | 'destination' | 'occupation' | 'phone' | 'email' | 'contact_ok';

/** The register of former students: where they went and how to reach them. */
export function Alumni({ me }: { me: MeRecord }) {
  const students = useStudentList();
  const structure = useSchoolStructure();
  const alumni = useRows('alumni');
  const enrolments = useRows('enrolment');
  const list = useListState(FILTERS);
  // Compared with true so that a missing permission counts as no permission.
  const canEdit = me.can.write_students === true;
  // The merge walks whole tables, so it is kept until one of its inputs changes. The structure
  // object is listed whole because both its terms and its armName are used.
  const entries = useMemo(
    () =>
      alumniEntries(
        students,
        { alumni, enrolments, terms: structure.terms, armName: structure.armName },
        me.school.id,
      ),
    [students, alumni, enrolments, structure, me.school.id],
  );
  const { q, year } = list.filters;
  // Filters the merged entries rather than the raw rows, so a search sees the same year and class
  // that the table shows.
  const shown = useMemo(() => filterAlumni(entries, year, q), [entries, year, q]);
  // Taken from all entries, not from the filtered ones. Otherwise picking 2023 would leave 2023 as
  // the only year on offer.
  const years = useMemo(() => yearsLeft(entries), [entries]);

  // The subtitle counts all entries while the download holds only the shown ones: with 120 former
  // students and 8 matches, the page says 120 and the file gets 8 rows.
  return (
    <div className="stack alumni-page">
      <PageHeader
        title="Alumni"
        sub={`${entries.length} former students`}
        actions={
          <Button
            icon="download"
            onClick={() =>
              void exportSheet(`alumni-${today()}.xlsx`, ALUMNI_SHEET_HEADERS, alumniSheetRows(shown))
            }
          >
            Download for Excel
          </Button>
        }
      />
      <p className="muted">
        Students marked Graduated or Withdrawn appear here. Keep in touch for reunions, mentoring, careers
        days and fundraising: record only what they agree to share, and tick "may contact" only with their
        consent.
      </p>
      <div className="card row alumni-filters">
        <TextField
          label="Find"
          value={q}
          onChange={(v) => list.set({ q: v })}
          placeholder="Name, number, school or work"
        />
        <TextField
          label="Left in"
          type="select"
          placeholder="Any year"
          options={years.map((y) => ({ value: String(y), label: String(y) }))}
          value={year}
          onChange={(v) => list.set({ year: v })}
        />
        {q || year ? (
          <Button variant="ghost" onClick={() => list.set({ q: '', year: '' })}>
            Clear filters
          </Button>
        ) : null}
      </div>
      <div className="card">
        {shown.length === 0 ? (
          <EmptyState title="No former students yet">
            When a student finishes or leaves, record it with "Remove from school" on their page.
          </EmptyState>
        ) : (
          <div className="table-wrap">
            <table className="table alumni-table">
              <thead>
                <tr>
                  <th scope="col">Name</th>
                  <th scope="col">Left</th>
                  <th scope="col">Last class</th>
                  <th scope="col">Went on to</th>
                  <th scope="col">Occupation</th>
                  <th scope="col">Phone</th>
                  <th scope="col">Email</th>
                  <th scope="col">May contact</th>
                </tr>
              </thead>
              <tbody>
                {shown.map((entry) => (
                  <AlumniLine key={entry.item.id} entry={entry} canEdit={canEdit} />
                ))}
              </tbody>
            </table>
          </div>
        )}
      </div>
    </div>
  );
}

function AlumniLine({ entry, canEdit }: { entry: AlumniEntry; canEdit: boolean }) {
  // The row can be absent, so reads from it below use optional access. The id for saving comes
  // from the entry instead, which is there either way.
  const { item, row } = entry;
  // Builds the save handler for one column, or gives undefined when the user may not edit, so the
  // field gets no way to write. For example, save('occupation')('Teacher') writes the student's id
  // and occupation 'Teacher', and no other column. The student id goes with each write so that the
  // row names its student whichever detail is filled in first. The cast is needed because a
  // computed key loses its exact column name in the type.
  const save = (field: Field) =>
    canEdit
      ? (value: AutoSaveValue) =>
          updateRow('alumni', entry.rowId, { student_id: item.id, [field]: value } as Partial<AlumniRow>)
      : undefined;
  // Turns a missing row or an unset column into null, while a stored false or empty text passes
  // through unchanged.
  const own = (field: Field) => (row?.[field] ?? null) as AutoSaveValue;
  // For columns whose value comes straight from the alumni row. Year left and last class are
  // written out separately below because they show the entry's merged values.
  const cell = (label: string, field: Field, type = 'text', placeholder?: string) => (
    <td>
      <AutoSaveField
        label={label}
        hideLabel
        type={type}
        placeholder={placeholder}
        value={own(field)}
        onSave={save(field)}
      />
    </td>
  );
  // Year left and last class show what the merge worked out, but an edit is stored in the alumni
  // row's own left_year and last_class. May contact is ticked only for a stored true, so a student
  // with no row starts without consent.
  return (
    <tr>
      <td>
        <Link to={`/students/${item.id}`}>
          <strong>{item.name || 'Student'}</strong>
        </Link>
        <br />
        <span className="muted small">
          {String(item.student.student_no ?? '')} · {leftWord(item.student.status)}
        </span>
      </td>
      <td>
        <AutoSaveField
          label="Year left"
          hideLabel
          type="number"
          value={entry.year}
          onSave={save('left_year')}
        />
      </td>
      <td>
        <AutoSaveField label="Last class" hideLabel value={entry.lastClass} onSave={save('last_class')} />
      </td>
      {cell('Went on to', 'destination', 'text', 'School or university')}
      {cell('Occupation', 'occupation')}
      {cell('Phone', 'phone', 'tel')}
      {cell('Email', 'email', 'email')}
      <td>
        <AutoSaveField
          label="May contact"
          hideLabel
          type="checkbox"
          value={row?.contact_ok === true}
          onSave={save('contact_ok')}
        />
      </td>
    </tr>
  );
}

/** The public letter check, which arrives with the alumni register. */
export function VerifyPage({ serial }: { serial: string }) {
  return <LetterCheck serial={serial} />;
}
