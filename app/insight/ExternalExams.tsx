/*
 * Shows the results of one examination and year, and lets users with the right to write academics
 * enter them candidate by candidate. The chosen examination and year narrow the stored rows to one
 * view, and both the summary figures and the candidate's own table are taken from that view.
 * Whether the examination is marked by score or by grade switches the figures, the summary columns
 * and the entry column together. A saved cell goes to the local store through a guarded write.
 */
import { useMemo, useState } from 'react';
import { type CrudColumn, CrudTable } from '../core/CrudTable.tsx';
import { writeChanges } from '../core/db/localWrite.ts';
import { matchesSearch, studentNumber, useStudentList } from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { useRows } from '../core/store.ts';
import { TextField } from '../core/ui/TextField.tsx';
import {
  byScore,
  EXAM_GRADES,
  EXTERNAL_EXAMS,
  examFigures,
  nextSubject,
  rowsInView,
  wholePercent,
} from './externalExams.ts';
import { InsightFigure } from './InsightFigure.tsx';
import type { ExternalExamResultRow } from './records.ts';
import './insights.css';

/**
 * The label and the value are the same text, and that text is also what a new row stores as its
 * exam.
 */
const EXAM_OPTIONS = EXTERNAL_EXAMS.map((e) => ({ value: e, label: e }));
const GRADE_OPTIONS = EXAM_GRADES.map((g) => ({ value: g, label: g }));
/**
 * The most matches offered at once; a longer search text narrows the rest.
 */
const OFFERED = 6;

/** The school's candidates in the national and entrance examinations, entered and summed. */
export function ExternalExams({ me }: { me: MeRecord }) {
  const [exam, setExam] = useState<string>('WAEC');
  // Kept as text so that a half-typed year can stand in the field. The initialiser runs at mount,
  // taking the year from the device's clock, and later renders leave it alone.
  const [year, setYear] = useState(() => String(new Date().getFullYear()));
  const [search, setSearch] = useState('');
  // The id is held, not the student, so the name shown comes from the current list on each render.
  const [candidateId, setCandidateId] = useState<string | null>(null);
  const results = useRows('external_exam_result');
  const subjects = useRows('subject');
  const students = useStudentList();
  // The view takes the year as typed, while new rows take the checked number below. The figures
  // depend on this list alone, so typing in the search field does not work them out again.
  const inView = useMemo(() => rowsInView(results, exam, year), [results, exam, year]);
  const f = useMemo(() => examFigures(inView), [inView]);
  const scored = byScore(exam);
  // If the id is not in the list, the candidate is undefined and the page falls back to the search
  // field.
  const candidate = candidateId ? students.find((s) => s.id === candidateId) : undefined;
  const query = search.trim();
  // The search starts at two characters after trimming, so "a " offers nothing. Name and student
  // number are joined into one text, so either can match, and the first six matches are kept in
  // the order of the list.
  const offered =
    query.length >= 2
      ? students
          .filter((s) => matchesSearch(`${s.name} ${studentNumber(s.student)}`, query))
          .slice(0, OFFERED)
      : [];
  // Taken from the view, so changing the examination or year keeps the candidate but swaps the
  // rows to those of the new choice.
  const own = candidateId ? inView.filter((r) => r.student_id === candidateId) : [];
  // The share of all candidates in view. It can be null, which is shown as "n/a" instead of a
  // percentage.
  const five = wholePercent(f.five, f.candidates);
  // A row is stored under a whole year, so none is added while the year typed is not one.
  const yearNumber = /^\d{4}$/.test(year.trim()) ? Number(year.trim()) : null;

  // The second column follows the kind of examination: a number for scores, a choice from the
  // fixed grades otherwise. Each column's key must be the same as the one given to guarded, or an
  // edit would be written to another field.
  const columns: CrudColumn<ExternalExamResultRow>[] = [
    { key: 'subject', label: 'Subject', required: true, onSave: guarded('subject') },
    scored
      ? { key: 'score', label: 'Score', type: 'number', onSave: guarded('score') }
      : {
          key: 'grade',
          label: 'Grade',
          type: 'select',
          options: GRADE_OPTIONS,
          placeholder: 'Grade',
          onSave: guarded('grade'),
        },
  ];

  // A subject's average is its total over its number of results, rounded: 1250 over 20 is 62.5 and
  // shows as 63. The entry section needs the right to write academics, while the figures above do
  // not. A new row starts with the candidate, the examination and the checked year, and its
  // subject is picked from the candidate's rows and the subjects that have not ended. With no
  // valid year the defaults are null, though rows already in view are still listed.
  return (
    <div className="stack external-exams">
      <div className="card row external-exams__choice">
        <TextField
          label="Examination"
          type="select"
          options={EXAM_OPTIONS}
          noEmpty
          value={exam}
          onChange={setExam}
        />
        <TextField
          label="Year"
          type="text"
          inputMode="numeric"
          value={year}
          onChange={setYear}
          error={yearNumber === null ? 'Enter the year as four digits, such as 2026.' : undefined}
        />
      </div>
      <div className="insight-figures">
        <InsightFigure label="Candidates entered" value={String(f.candidates)} />
        {scored ? (
          <InsightFigure label="Average total score" value={f.mean === null ? 'n/a' : String(f.mean)} />
        ) : (
          <InsightFigure
            label="Five credits with English and Mathematics"
            value={five === null ? 'n/a' : `${five}%`}
          />
        )}
      </div>
      {f.subjects.length > 0 ? (
        <div className="card table-wrap">
          <table className="table table--cards">
            <thead>
              <tr>
                <th>Subject</th>
                <th className="num">Candidates</th>
                {scored ? (
                  <th className="num">Average score</th>
                ) : (
                  <>
                    <th className="num">Credits (A1 to C6)</th>
                    <th className="num">Credit rate</th>
                  </>
                )}
              </tr>
            </thead>
            <tbody>
              {f.subjects.map((s) => (
                <tr key={s.subject}>
                  <td data-label="Subject">{s.subject}</td>
                  <td data-label="Candidates" className="num">
                    {s.n}
                  </td>
                  {scored ? (
                    <td data-label="Average score" className="num">
                      {Math.round(s.total / s.n)}
                    </td>
                  ) : (
                    <>
                      <td data-label="Credits (A1 to C6)" className="num">
                        {s.credits}
                      </td>
                      <td data-label="Credit rate" className="num">
                        {wholePercent(s.credits, s.n)}%
                      </td>
                    </>
                  )}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : (
        <p className="muted">
          No {exam} results entered for {year} yet.
        </p>
      )}
      {me.can.write_academics ? (
        <section className="card stack-sm" aria-label="Enter a candidate's results">
          <h2>Enter a candidate's results</h2>
          {candidate ? (
            <p>
              Candidate: <strong>{candidate.name}</strong>{' '}
              <button type="button" className="link-button" onClick={() => setCandidateId(null)}>
                Change
              </button>
            </p>
          ) : (
            <>
              <TextField
                label="Candidate"
                type="search"
                value={search}
                hint="Name or student number, including past students"
                onChange={setSearch}
              />
              {offered.length > 0 ? (
                <ul className="external-exams__offered">
                  {offered.map((s) => (
                    <li key={s.id}>
                      <button
                        type="button"
                        className="link-button"
                        onClick={() => {
                          // Setting the id swaps the search field for the candidate's table.
                          setCandidateId(s.id);
                          // Cleared so that pressing Change later opens an empty search, not the
                          // old matches.
                          setSearch('');
                        }}
                      >
                        {s.name}
                        {s.className ? `, ${s.className}` : ''}
                      </button>
                    </li>
                  ))}
                </ul>
              ) : null}
            </>
          )}
          {candidate ? (
            <CrudTable
              entity="external_exam_result"
              rows={own}
              columns={columns}
              canEdit
              addLabel="Add a subject"
              empty="No subjects entered for this candidate yet."
              defaults={() =>
                yearNumber === null
                  ? null
                  : {
                      student_id: candidate.id,
                      exam,
                      year: yearNumber,
                      subject: nextSubject(
                        own,
                        subjects.filter((s) => !s.ended_at).map((s) => String(s.name ?? '')),
                      ),
                    }
              }
            />
          ) : null}
        </section>
      ) : null}
    </div>
  );
}

/** Saves one cell with its stored value as the base, so an edit of the same cell elsewhere is a conflict. */
function guarded(key: 'subject' | 'grade' | 'score') {
  // The key is fixed when the columns are built, and the returned function is called with the row
  // and its new value. For 'score' and 71 it writes score 71 with score as the guarded field. The
  // guard names that one key, so the row's other fields are not part of the check.
  return (row: ExternalExamResultRow, value: unknown) =>
    writeChanges([{ entity: 'external_exam_result', id: row.id, fields: { [key]: value }, guard: [key] }]);
}
