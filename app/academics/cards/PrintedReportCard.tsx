/*
 * Lays out one student's report card for paper from two bundles: what the whole class shares, and
 * what belongs to this student. It holds no state of its own and works nothing out about marks;
 * totals, grades and positions arrive ready in the result. The subject table is driven by the
 * class's subject list and the scheme's components, with the student's scores looked up for each
 * cell. A missing value prints as blank, so a student without marks still gets a complete card.
 */
import type { ArmStudent } from '../../core/hooks.ts';
import { formatDate } from '../../core/store.ts';
import { GENDER_LABELS, labelOf } from '../../core/ui/labels.ts';
import { PersonPhoto } from '../../people/documents/PersonPhoto.tsx';
import type { GradeBandRow, GradingSchemeRow, ReportCommentRow, SubjectRow } from '../records.ts';
import {
  type AttendanceSummary,
  ordinal,
  type RatingStyle,
  type ResolvedScheme,
  type StudentResult,
} from '../results.ts';
import { SessionSoFarTable, TraitRatingsTable } from './ReportTables.tsx';
import { type CardRating, daysPresentText, gradeKeyText, type SessionSoFar } from './reportCards.ts';

/** What every card of the class shares. */
export interface ClassCardFacts {
  /**
   * Only the name is printed unconditionally; an empty motto, address or phone leaves no gap on
   * the card.
   */
  school: { name: string; motto: string; address: string; phone: string };
  /** "Report card: <session> <term>". */
  heading: string;
  armName: string;
  /**
   * Its components give the score columns, outOf the heading of the total, and its bands the grade
   * key under the table.
   */
  scheme: ResolvedScheme<GradingSchemeRow, GradeBandRow>;
  /**
   * Sets the rows and their order. A subject the student has no result in keeps its row, with
   * blank score cells.
   */
  subjectList: readonly SubjectRow[];
  /**
   * Counts the class's students, including those without marks: three enrolled with two marked
   * still prints 3.
   */
  classSize: number;
  /**
   * Null prints as an empty value, not as 0.
   */
  classAverage: number | null;
  /** The next term's first day, when known. */
  nextStart: string | null;
  /**
   * Passed on to the traits table, so that every card of the class shows its ratings the same way.
   */
  style: RatingStyle;
}

/**
 * What differs from card to card. Result and comment may be undefined, and the card then prints
 * blanks in their place.
 */
export interface StudentCardFacts {
  student: ArmStudent;
  result: StudentResult | undefined;
  comment: ReportCommentRow | undefined;
  attendance: AttendanceSummary;
  session: SessionSoFar | null;
  ratings: CardRating[];
  /** The memorisation line, empty when the student has memorised nothing. */
  quranLine: string;
}

/** Above this many subjects a card is set tighter, so it still fits one A4 sheet. */
const LONG_LIST = 10;

/** One student's printed report card. It shows every item, whatever the server's cards leave out. */
export function PrintedReportCard({ shared, card }: { shared: ClassCardFacts; card: StudentCardFacts }) {
  const { school, scheme, subjectList } = shared;
  const { student, result, comment, attendance } = card;
  // Indexed once so each table row finds its result by subject id. Without a result the map is
  // empty and every lookup below gives undefined.
  const bySubject = new Map(result?.subjects.map((s) => [s.subjectId, s]) ?? []);
  // Empty parts are dropped before joining, so a school with only an address shows no stray bar,
  // and one with neither shows no line.
  const place = [school.address, school.phone].filter((v) => v).join(' | ');
  // Label and value pairs in printing order. The label is also the React key, so no two may be the
  // same. The ?? fallbacks blank only null and undefined: an average of 0 still prints as 0.
  const facts: [string, string][] = [
    ['Name', student.name],
    ['Student number', String(student.student.student_no ?? '')],
    ['Class', shared.armName],
    ['Gender', labelOf(GENDER_LABELS, String(student.person?.gender ?? ''))],
    ['Students in class', String(shared.classSize)],
    ['Position in class', ordinal(result?.position)],
    ['Average', String(result?.average ?? '')],
    ['Class average', String(shared.classAverage ?? '')],
    ['Days school opened', String(attendance.days)],
    ['Days present', daysPresentText(attendance.present, attendance.late)],
  ];
  const key = gradeKeyText(scheme.bands);
  // The tighter class starts at the eleventh subject: 10 keeps the normal layout, 11 does not.
  return (
    <article
      className={subjectList.length > LONG_LIST ? 'report-card report-card--long' : 'report-card'}
      aria-label={`Report card of ${student.name}`}
    >
      <header className="report-card__head">
        <div>
          <h2 className="report-card__school">{school.name}</h2>
          {school.motto ? <p className="report-card__motto">{school.motto}</p> : null}
          {place ? <p className="small">{place}</p> : null}
          <h3>{shared.heading}</h3>
        </div>
        <PersonPhoto ownerId={student.id} name={student.name} size={84} />
      </header>
      <dl className="report-card__facts">
        {facts.map(([term, value]) => (
          <div key={term}>
            <dt>{term}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <table className="card-table">
        <thead>
          <tr>
            <th>Subject</th>
            {scheme.components.map((c) => (
              <th key={c.key} className="num">
                {c.label} ({c.max})
              </th>
            ))}
            <th className="num">Total ({scheme.outOf})</th>
            <th>Grade</th>
            <th>Remark</th>
            <th>Position</th>
          </tr>
        </thead>
        <tbody>
          {subjectList.map((s) => {
            const r = bySubject.get(s.id);
            return (
              <tr key={s.id}>
                <td>{String(s.name ?? '')}</td>
                {scheme.components.map((c) => {
                  // Scores are keyed by component. With a component 'exam' out of 100 and a score
                  // of 90, the cell under "Examination (100)" shows 90. A score of 0 is printed,
                  // while null or undefined leaves the cell blank.
                  const v = r?.score?.[c.key];
                  return (
                    <td key={c.key} className="num">
                      {v === null || v === undefined ? '' : String(v)}
                    </td>
                  );
                })}
                <td className="num">
                  <strong>{r?.total ?? ''}</strong>
                </td>
                <td>{String(r?.grade?.grade ?? '')}</td>
                <td>{String(r?.grade?.remark ?? '')}</td>
                <td>{ordinal(r?.position)}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
      {card.quranLine ? <p>{card.quranLine}</p> : null}
      {key ? <p className="small">{key}</p> : null}
      <SessionSoFarTable session={card.session} />
      <TraitRatingsTable traits={card.ratings} style={shared.style} />
      <div className="report-card__close">
        <div className="report-card__remarks">
          <p>
            <strong>Class teacher:</strong> {String(comment?.teacher_comment ?? '')}
          </p>
          <p>
            <strong>Head of section:</strong> {String(comment?.head_comment ?? '')}
          </p>
          {shared.nextStart ? (
            <p>
              <strong>Next term begins:</strong> {formatDate(shared.nextStart)}
            </p>
          ) : null}
        </div>
        <footer className="report-card__sign">
          <span>Class teacher's signature</span>
          <span>Head's signature and stamp</span>
        </footer>
      </div>
    </article>
  );
}
