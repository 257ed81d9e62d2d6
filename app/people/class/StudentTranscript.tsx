/*
 * Lays out a student's academic transcript as a printable sheet. Whole tables are read through
 * hooks and handed to buildTranscript, which picks out this student's rows and returns one block
 * per session with marks. The component does no arithmetic itself: it turns each block into a
 * table and passes figures through figureText. School heading, photo and personal facts come from
 * separate reads and can fill in independently of the marks.
 */
import { useMemo } from 'react';
import { useSchoolStructure } from '../../core/hooks.ts';
import { printOnly } from '../../core/print.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { formatDate, personName, today, useRow, useRows } from '../../core/store.ts';
import { Button } from '../../core/ui/Button.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { PersonPhoto } from '../documents/PersonPhoto.tsx';
import { useSchoolHeading } from '../schoolHeading.ts';
import { buildTranscript, figureText } from './transcript.ts';

/**
 * The name handed to printOnly by the print button.
 */
const PRINT_NAME = 'transcript';

/**
 * The button row is marked no-print and the article is marked print-target, so controls belong in
 * the first and anything meant for paper in the second.
 */
export function StudentTranscript({ me, studentId }: { me: MeRecord; studentId: string }) {
  const structure = useSchoolStructure();
  const student = useRow('student', studentId);
  // The person is reached through the student row, so the id is undefined until that row is there.
  const person = useRow('person', student?.person_id);
  // These are the rows of every student; buildTranscript filters scores and enrolments by student
  // id and drops ended rows.
  const scores = useRows('score');
  const enrolments = useRows('enrolment');
  const subjects = useRows('subject');
  const schemes = useRows('grading_scheme');
  const bands = useRows('grade_band');
  const { school, name: schoolName, motto } = useSchoolHeading(me);

  // The build filters and searches all these tables, so it is repeated only when an input changes.
  // armName is not listed as a dependency because it is taken from structure, which is. A new
  // table passed in here must also be added to the list, or the sheet would keep showing old
  // figures.
  const blocks = useMemo(
    () =>
      buildTranscript(studentId, {
        scores,
        enrolments,
        sessions: structure.sessions,
        terms: structure.terms,
        arms: structure.arm,
        levels: structure.level,
        subjects,
        schemes,
        bands,
        armName: structure.armName,
      }),
    [studentId, scores, enrolments, structure, subjects, schemes, bands],
  );

  const name = personName(person);
  // Missing, empty and non-text values are dropped before joining, so the separator appears only
  // between two real values: with a phone number alone, the line is just that number.
  const contact = [school?.address, school?.phone].filter((v) => typeof v === 'string' && v).join(' | ');
  // Each subject's totals run parallel to block.terms, since both come from the same sorted term
  // list; that is why the cells can take their key from block.terms[i]. A term without a total
  // gives an empty cell, so later figures stay under their own heading. The session average line
  // is left out when it is null, but an average of 0 still shows. The date issued is worked out at
  // each render and is not stored.
  return (
    <div className="stack">
      <div className="row no-print">
        <Button icon="printer" disabled={blocks.length === 0} onClick={() => printOnly(PRINT_NAME)}>
          Print transcript
        </Button>
        <span className="muted small">
          Every session with marks on record, with each subject's total in each term and the session average.
        </span>
      </div>
      <article className="card paper transcript print-target">
        <header className="paper__head transcript__head">
          <div className="paper__school">
            <strong className="paper__name">{schoolName}</strong>
            {motto ? <em>{motto}</em> : null}
            {contact ? <span className="small">{contact}</span> : null}
            <h2>Academic transcript</h2>
          </div>
          <PersonPhoto ownerId={studentId} name={name || 'Student'} size={84} />
        </header>
        <dl className="paper__facts">
          <div>
            <dt>Name</dt>
            <dd>{name}</dd>
          </div>
          <div>
            <dt>Student number</dt>
            <dd>{String(student?.student_no ?? '')}</dd>
          </div>
          <div>
            <dt>Admitted</dt>
            <dd>{formatDate(student?.admitted_on ?? '')}</dd>
          </div>
          <div>
            <dt>Date issued</dt>
            <dd>{formatDate(today())}</dd>
          </div>
        </dl>
        {blocks.length === 0 ? (
          <EmptyState title="No marks on record yet" />
        ) : (
          blocks.map((block) => (
            <section key={block.session.id} className="transcript__session">
              <h3 className="transcript__heading">
                {String(block.session.name ?? '')}
                {block.className ? `: ${block.className}` : ''}
              </h3>
              <div className="table-wrap">
                <table className="table transcript__table">
                  <thead>
                    <tr>
                      <th scope="col">Subject</th>
                      {block.terms.map((t) => (
                        <th key={t.id} scope="col" className="num">
                          {String(t.name ?? '')}
                        </th>
                      ))}
                      <th scope="col" className="num">
                        Average
                      </th>
                      <th scope="col">Grade</th>
                    </tr>
                  </thead>
                  <tbody>
                    {block.subjects.map((s) => (
                      <tr key={s.subjectId}>
                        <td>{s.name}</td>
                        {s.totals.map((total, i) => (
                          <td key={block.terms[i].id} className="num">
                            {figureText(total)}
                          </td>
                        ))}
                        <td className="num">
                          <strong>{figureText(s.average)}</strong>
                        </td>
                        <td>{s.grade}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
              {block.average !== null ? <p>Session average: {figureText(block.average)}</p> : null}
            </section>
          ))
        )}
        <footer className="paper__signatures">
          <span>Registrar / Head of school</span>
          <span>School stamp</span>
        </footer>
      </article>
    </div>
  );
}
