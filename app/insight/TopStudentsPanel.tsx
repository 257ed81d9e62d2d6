import { useMemo, useState } from 'react';
import { Link } from 'react-router-dom';
import type { GradeBandRow } from '../academics/records.ts';
import { useLiveStudentList, useSchoolStructure } from '../core/hooks.ts';
import { sharedView } from '../core/sharedView.ts';
import { readStatus, useLiveRows } from '../core/store.ts';
import { ChipFilter } from '../core/ui/ChipFilter.tsx';
import { Icon } from '../core/ui/Icon.tsx';
import { rankedSections, topStudents } from './topStudents.ts';
import { useAfterPaint } from './useAfterPaint.ts';
import './dashboard.css';

const WHOLE_SCHOOL = '';

// Worked out once for the same rows, also by a render thrown away and done again.
const sharedTop = sharedView<ReturnType<typeof topStudents>>();

/** The term's top students by average across subjects, with a chip per section when there are several. */
export function TopStudentsPanel() {
  const structure = useSchoolStructure();
  const students = useLiveStudentList();
  const scores = useLiveRows('score');
  const schemes = useLiveRows('grading_scheme');
  const bands = useLiveRows('grade_band');
  const [section, setSection] = useState(WHOLE_SCHOOL);
  const [expanded, setExpanded] = useState(false);
  const { currentTerm, terms, sessions, sections } = structure;
  const read = readStatus(structure, students, scores, schemes, bands);
  // No ranking from marks still arriving: the panel comes once, with the term's own order, after the
  // frame that shows the page's figures, which do not wait for the whole school's marks to be ranked.
  const top = useAfterPaint(
    sharedTop,
    read === 'ready',
    [students, currentTerm, terms, sessions, scores, schemes, bands],
    () =>
      topStudents({
        students: students.rows,
        currentTerm,
        terms,
        sessions,
        scores: scores.rows,
        schemes: schemes.rows,
        bands: bands.rows as GradeBandRow[],
      }),
  );
  const chips = useMemo(() => rankedSections(sections, top?.ranked ?? []), [sections, top]);
  if (!top) return null;
  const chosen = chips.some((s) => s.id === section) ? section : WHOLE_SCHOOL;
  const ranked = chosen ? top.ranked.filter((r) => r.student.sectionId === chosen) : top.ranked;
  const shown = ranked.slice(0, expanded ? 5 : 3);
  return (
    <section className="card top-students" aria-label="Top students">
      <h2 className="top-students__title">
        <Icon name="trophy" size={18} /> <Link to="/results">Top students</Link>
      </h2>
      <p className="muted">
        {String(top.term.name ?? '')}
        {top.fallback ? ' (the last term with marks)' : ''}, by average across subjects
      </p>
      {chips.length >= 2 ? (
        <ChipFilter
          label="Section"
          value={chosen}
          onChange={setSection}
          options={[
            { id: WHOLE_SCHOOL, label: 'Whole school' },
            ...chips.map((c) => ({ id: c.id, label: String(c.name ?? '') })),
          ]}
        />
      ) : null}
      <ol className="top-students__list">
        {shown.map((r) => (
          <li key={r.student.id}>
            <Link to={`/students/${encodeURIComponent(r.student.id)}`}>
              <strong>{r.student.name}</strong>
            </Link>{' '}
            <span className="muted">{r.student.className}</span>
            <span className="top-students__average">{r.average}</span>
          </li>
        ))}
      </ol>
      {ranked.length > 3 ? (
        <button type="button" className="link-button" onClick={() => setExpanded((e) => !e)}>
          {expanded ? 'Top 3 only' : `See top ${Math.min(5, ranked.length)}`}
        </button>
      ) : null}
    </section>
  );
}
