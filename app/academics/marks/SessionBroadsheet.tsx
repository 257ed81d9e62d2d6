/*
 * Draws one class's results for the session up to the chosen term: every subject's session
 * average, or one subject with a column per term. The class context supplies pupils, subjects,
 * terms and grading scheme. The score rows of those terms go through sessionResults, gain the
 * pupils' names, are sorted by broadsheetOrder and then feed both tables and the Excel export.
 * Results are matched to pupils, subjects and terms by place in the list, so those lists must keep
 * one order throughout. The only state held here is the subject shown, and changing it works no
 * result out again.
 */
import { useMemo, useState } from 'react';
import { exportSheet } from '../../core/excel.ts';
import { printOnly } from '../../core/print.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { useRows } from '../../core/store.ts';
import { Button } from '../../core/ui/Button.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { ScoreRow } from '../records.ts';
import { ordinal, sessionResults } from '../results.ts';
import { subjectHeading } from './ClassBroadsheet.tsx';
import { broadsheetOrder, dashed, scoreIndex, sessionTermsSoFar } from './context.ts';
import { useClassContext } from './useClassContext.tsx';

const PRINT_NAME = 'session-broadsheet';

/** The session so far: every subject's session average, or one subject term by term. */
export function SessionBroadsheet({ me }: { me: MeRecord }) {
  const ctx = useClassContext(me);
  // No class may be chosen yet, so `arm` can be missing. The hooks below still run then, since
  // hooks must run in the same order on every render; the markup deals with the missing arm.
  const { st, arm, armId, term, students, subjectList, scheme } = ctx;
  const [show, setShow] = useState('');
  // Passed on whole, because scoreIndex remembers its groups by the array itself. A list filtered
  // here would be a new array on each render and would be grouped again each time.
  const scores = useRows('score');
  // Sorted by term number, and empty when the term id is not found, which leaves no rows and no
  // term columns. With the second term chosen, this holds the first and second.
  const terms = useMemo(() => sessionTermsSoFar(st.terms, term), [st.terms, term]);
  // Needs no memo of its own: the same `scores` array gives back the same index object, so the
  // memo below holds until the scores or the terms change.
  const index = scoreIndex(scores);
  // Every arm's rows of those terms: a pupil's marks count from whichever class they were in
  const rows = useMemo(() => terms.flatMap((t) => index.ofTerm(t.id) as ScoreRow[]), [index, terms]);
  // The results must come back in the order of the student ids given here, and each result's
  // subjects and terms in the order of their ids, because the code below pairs them by index.
  const { results, classAverage } = useMemo(
    () =>
      sessionResults(
        students.map((s) => s.id),
        subjectList.map((s) => s.id),
        terms.map((t) => t.id),
        rows,
        scheme.components,
        scheme.bands,
      ),
    [students, subjectList, terms, rows, scheme],
  );
  // Names are joined before sorting, while result i still belongs to student i; after the sort
  // that link is gone. Pupils without a position count as 999 and so follow the placed ones, by
  // name.
  const ordered = useMemo(
    () => broadsheetOrder(results.map((r, i) => ({ ...r, name: students[i]?.name ?? '' }))),
    [results, students],
  );
  // The index is kept as well as the subject, since it also picks the subject out of each result.
  // An id that is not in the list, such as one left from another class, gives -1 and brings back
  // the table of every subject.
  const one = subjectList.findIndex((s) => s.id === show);
  const subject = one >= 0 ? subjectList[one] : undefined;
  // All the terms belong to one session, so the first is enough to find its name.
  const sessionName = String(st.sessions.find((s) => s.id === terms[0]?.session_id)?.name ?? '');
  const armName = st.armName(armId);
  // A missing mark is not low, but a 0 is. With a pass mark of 40, 39 is low and 40 is not.
  const low = (v: number | null) => v !== null && v < scheme.passMark;

  // Writes the table of every subject whichever one is on screen. Headings and cells are built
  // from the same lists in the same order, so a column added to one must be added at the same
  // place in the other. Positions go out as plain numbers, not as ordinals.
  function exportIt() {
    return exportSheet(
      `session-results-${dashed(armName)}.xlsx`,
      [
        'Position',
        'Student',
        ...terms.map((t) => `${String(t.name ?? '')} average`),
        ...subjectList.map((s) => `${String(s.name ?? '')} (session)`),
        'Session average',
      ],
      ordered.map((r) => [
        r.position,
        r.name,
        ...r.termAverages,
        ...r.subjects.map((s) => s.average),
        r.average,
      ]),
    );
  }

  const showOptions = [
    { value: '', label: 'Every subject: session averages' },
    ...subjectList.map((s) => ({ value: s.id, label: `${String(s.name ?? '')}: each term` })),
  ];

  return (
    <div className="stack">
      <div className="results-picker no-print">
        {ctx.picker}
        <TextField
          label="Show"
          type="select"
          value={subject?.id ?? ''}
          onChange={setShow}
          options={showOptions}
          placeholder="Every subject: session averages"
        />
      </div>
      {!arm ? (
        <EmptyState title="Choose a class" />
      ) : (
        <div className="print-target session-sheet stack">
          <div className="row-between no-print">
            <p className="muted">
              {sessionName}: {terms.map((t) => String(t.name ?? '')).join(', ')}. Class average for the
              session so far: {classAverage ?? 'no marks yet'}.
            </p>
            <div className="row">
              <Button
                size="sm"
                icon="download"
                disabled={students.length === 0}
                onClick={() => void exportIt()}
              >
                Export to Excel
              </Button>
              <Button
                size="sm"
                icon="printer"
                disabled={students.length === 0}
                onClick={() => printOnly(PRINT_NAME)}
              >
                Print
              </Button>
            </div>
          </div>
          <h2 className="paper-only">
            {me.school.name}: {armName}, {sessionName} session results
            {subject ? `, ${String(subject.name ?? '')}` : ''}
          </h2>
          <div className="table-wrap">
            {subject ? (
              <table className="table broadsheet">
                <thead>
                  <tr>
                    <th>Position</th>
                    <th>Student</th>
                    {terms.map((t) => (
                      <th key={t.id} className="num">
                        {String(t.name ?? '')}
                      </th>
                    ))}
                    <th className="num">Average</th>
                    <th>Grade</th>
                  </tr>
                </thead>
                <tbody>
                  {ordered.map((r) => {
                    // `one` is at least 0 here, because this table is drawn only when a subject
                    // was found. It indexes the result's own subjects, which follow subjectList.
                    const s = r.subjects[one];
                    // Mark k belongs under the heading of term k. A missing mark shows as a blank
                    // cell, while a 0 is shown, as `??` replaces only null and undefined.
                    return (
                      <tr key={r.studentId}>
                        <td>{ordinal(r.position)}</td>
                        <td className="broadsheet__name">{r.name}</td>
                        {s.terms.map((v, k) => (
                          <td key={terms[k]?.id ?? k} className={`num${low(v) ? ' broadsheet__low' : ''}`}>
                            {v ?? ''}
                          </td>
                        ))}
                        <td className="num">
                          <strong>{s.average ?? ''}</strong>
                        </td>
                        <td>{String(s.grade?.grade ?? '')}</td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            ) : (
              <table className="table broadsheet">
                <thead>
                  <tr>
                    <th>Position</th>
                    <th>Student</th>
                    {terms.map((t) => (
                      <th key={t.id} className="num">
                        {String(t.name ?? '')} average
                      </th>
                    ))}
                    {subjectList.map((s) => (
                      <th key={s.id} className="num" title={String(s.name ?? '')}>
                        {subjectHeading(s)}
                      </th>
                    ))}
                    <th className="num">Session average</th>
                  </tr>
                </thead>
                <tbody>
                  {ordered.map((r) => (
                    <tr key={r.studentId}>
                      <td>{ordinal(r.position)}</td>
                      <td className="broadsheet__name">{r.name}</td>
                      {r.termAverages.map((v, k) => (
                        <td key={terms[k]?.id ?? k} className="num">
                          {v ?? ''}
                        </td>
                      ))}
                      {r.subjects.map((s) => (
                        <td key={s.subjectId} className={`num${low(s.average) ? ' broadsheet__low' : ''}`}>
                          {s.average ?? ''}
                        </td>
                      ))}
                      <td className="num">
                        <strong>{r.average ?? ''}</strong>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </div>
          <p className="muted small no-print">
            Positions here are on the session average so far. Marks count from whichever class the student was
            in each term.
          </p>
        </div>
      )}
    </div>
  );
}
