/*
 * Fetches the ratings report for one term and draws one of two layouts, depending on the `scope`
 * the server returns. A teacher's own scope shows their average, spread and comments, or a notice
 * while too few parents have answered. The other scopes show summary figures, a table of teachers
 * and a comment list. Choosing a term changes the request path, while the comment filter works on
 * the report already loaded.
 */
import { useState } from 'react';
import { useServerView } from '../../core/api/useServerView.ts';
import { formatDate } from '../../core/store.ts';
import { ChipFilter } from '../../core/ui/ChipFilter.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { RatingSpread } from './RatingSpread.tsx';
import { answeredText, commentByline, notEnoughText } from './ratings.ts';
import type { Figure, RatingKind, RatingsReport } from './ratingsApi.ts';
import { StarRating } from './StarRating.tsx';
import './ratings.css';

type Filter = 'all' | RatingKind;

/**
 * Tests for null and undefined rather than falsiness, so an average of 0 would print as "0 / 5"
 * and only a missing one as "-".
 */
const averageText = (v: number | null | undefined) => (v === null || v === undefined ? '-' : `${v} / 5`);

function FigureBox({ title, value, sub }: { title: string; value: string; sub?: string }) {
  return (
    <div className="figure">
      <span className="figure__title">{title}</span>
      <strong className="figure__value">{value}</strong>
      {sub ? <span className="muted small">{sub}</span> : null}
    </div>
  );
}

/**
 * A missing figure still draws its box, with "-" as the average and "0 ratings" below, so the row
 * of figures keeps its shape.
 */
const figureOf = (title: string, f: Figure | undefined) => (
  <FigureBox title={title} value={averageText(f?.average)} sub={`${f?.count ?? 0} ratings`} />
);

/** What parents said of the term: all of it for leaders, a teacher's own figures once enough answered. */
export function ParentRatingsReport() {
  // Empty means nothing has been picked yet: the request then carries no `term_id`, and the term
  // to show is taken from the reply.
  const [termId, setTermId] = useState('');
  const view = useServerView<RatingsReport>(
    termId ? `/ratings?term_id=${encodeURIComponent(termId)}` : '/ratings',
  );
  // Declared above the early returns because React needs the same hooks in the same order on every
  // render. The choice is separate from the term, so it stays in place when another term is
  // picked.
  const [filter, setFilter] = useState<Filter>('all');
  if (view.errorText) return <Notice kind="error">{view.errorText}</Notice>;
  if (!view.data) return <p className="muted">Loading</p>;
  const report = view.data;
  const { term, terms, scope } = report;
  // Returning here lets everything below read `term` without a null check.
  if (!term)
    return (
      <EmptyState title="No ratings yet">
        Parents rate their child's progress, teachers and the school from their portal.
      </EmptyState>
    );
  const termName = `${term.session} ${term.name}`;
  // With a single term there is nothing to choose, so no field is drawn. The selected value is the
  // id in the loaded report, not `termId`, so the field also names the right term before the user
  // has picked one.
  const picker =
    terms.length > 1 ? (
      <div className="results-picker">
        <TextField
          label="Term"
          type="select"
          value={term.id}
          onChange={setTermId}
          options={terms.map((t) => ({ value: t.id, label: `${t.session} ${t.name}` }))}
        />
      </div>
    ) : null;

  // This branch returns by itself and reads its ratings only from `report.mine`; the filter and
  // the teachers' table belong to the other scopes.
  if (scope === 'mine') {
    // May be absent. The notice then falls back to a count of 0 and a minimum of 3, which reads
    // "No parent has rated you yet this term." followed by the rule of at least 3 parents.
    const mine = report.mine;
    return (
      <div className="stack ratings-report">
        {picker}
        {mine?.enough ? (
          <>
            <div className="figures">
              <FigureBox title="Your rating from parents" value={averageText(mine.average)} />
              <FigureBox title="Parents who rated you" value={String(mine.count)} />
            </div>
            <RatingSpread spread={mine.spread} />
            <h3>What parents said</h3>
            {mine.comments.length === 0 ? (
              <p className="muted">No comments yet.</p>
            ) : (
              <ul className="rating-comments">
                {mine.comments.map((c, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: comments carry no id, so no parent can be traced
                  <li key={i}>
                    <StarRating value={c.rating} label="Rating" />
                    <p>{c.comment}</p>
                  </li>
                ))}
              </ul>
            )}
          </>
        ) : (
          <Notice kind="info">{notEnoughText(mine?.count ?? 0, mine?.min ?? 3)}</Notice>
        )}
      </div>
    );
  }

  // The "School" chip appears only in the school scope, matching the school figure further down,
  // which has the same condition.
  const filters: { id: Filter; label: string }[] = [
    { id: 'all', label: 'All' },
    { id: 'progress', label: 'Progress' },
    { id: 'teacher', label: 'Teachers' },
    ...(scope === 'school' ? [{ id: 'school' as const, label: 'School' }] : []),
  ];
  // Narrows the loaded comments without a new request: "teacher" keeps the rows whose `kind` is
  // "teacher", and "all" keeps every row. A report without comments becomes an empty list and
  // shows "No comments."
  const shown = (report.comments ?? []).filter((c) => filter === 'all' || c.kind === filter);
  const teachers = report.teachers ?? [];
  // The filter touches only the comment list; the figures and the teachers' table always cover the
  // whole report.
  return (
    <div className="stack ratings-report">
      {picker}
      <p className="muted">{answeredText(report.parents ?? 0, termName, scope === 'section')}</p>
      <div className="figures">
        {scope === 'school' ? figureOf('The school', report.school) : null}
        {figureOf("Children's progress", report.progress)}
      </div>
      <h3>Teachers</h3>
      {teachers.length === 0 ? (
        <p className="muted">No teacher ratings yet.</p>
      ) : (
        <div className="table-wrap">
          <table className="table">
            <thead>
              <tr>
                <th>Teacher</th>
                <th>Average</th>
                <th className="num">Ratings</th>
                <th>Spread (5 to 1 stars)</th>
              </tr>
            </thead>
            <tbody>
              {teachers.map((t) => (
                <tr key={t.staff_id}>
                  <td>{t.name}</td>
                  <td>
                    <span className="row">
                      <StarRating value={t.average} label={t.name} />
                      {t.average ?? ''}
                    </span>
                  </td>
                  <td className="num">{t.count}</td>
                  <td className="spread-cell">
                    <RatingSpread spread={t.spread} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <h3>Comments</h3>
      <ChipFilter
        value={filter}
        onChange={(id) => setFilter(id as Filter)}
        options={filters}
        label="Comments about"
      />
      {shown.length === 0 ? (
        <p className="muted">No comments.</p>
      ) : (
        <ul className="rating-comments">
          {shown.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is the server's, in its order
            <li key={i}>
              <StarRating value={c.rating} label="Rating" />
              <p>{c.comment}</p>
              <p className="muted small">{commentByline(c, formatDate)}</p>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
