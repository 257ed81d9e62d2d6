/*
 * Renders two blocks of a report card from figures worked out beforehand: the subject totals of
 * the session's terms, and the behaviour and skills ratings. Neither table calculates anything or
 * holds state, and each returns null when it has nothing to list, so a card without that data gets
 * no empty block.
 */
import {
  type RatingStyle,
  ratingKeyText,
  ratingLabel,
  TRAIT_GROUP_LABELS,
  type TraitGroup,
} from '../results.ts';
import type { CardRating, SessionSoFar } from './reportCards.ts';

/** Each subject's totals of the session's terms so far, this term last, with their average. */
export function SessionSoFarTable({ session }: { session: SessionSoFar | null | undefined }) {
  // Null, undefined and an empty subject list are treated alike, so the caller can pass its result
  // without checking it.
  if (!session || session.subjects.length === 0) return null;
  // Cells are matched to headings by position alone: each subject's totals must have one entry per
  // term, in the order of session.terms, with null for a gap. A null prints as a blank cell, while
  // a total of 0 still prints as 0.
  return (
    <div className="card-block">
      <table className="card-table">
        <thead>
          <tr>
            <th>Session so far</th>
            {session.terms.map((t, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: two terms may share a name
              <th key={i} className="num">
                {t}
              </th>
            ))}
            <th className="num">Average</th>
          </tr>
        </thead>
        <tbody>
          {session.subjects.map((s) => (
            <tr key={s.name}>
              <td>{s.name}</td>
              {s.totals.map((v, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: one cell per term, in order
                <td key={i} className="num">
                  {v ?? ''}
                </td>
              ))}
              <td className="num">
                <strong>{s.average ?? ''}</strong>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {session.average !== null ? (
        <p>
          <strong>Session average so far: {session.average}</strong>
        </p>
      ) : null}
    </div>
  );
}

/**
 * Sets the order of the tables; a trait whose group is not listed here is not drawn.
 */
const GROUPS: readonly TraitGroup[] = ['affective', 'psychomotor'];
/**
 * The headings and the ticks both map over this list, which keeps them in the same columns. A
 * rating of 4 puts its tick in the second column.
 */
const RATINGS = [5, 4, 3, 2, 1] as const;

/** The behaviour and skills ratings: one table per group, a tick under the rating given. */
export function TraitRatingsTable({ traits, style }: { traits: readonly CardRating[]; style: RatingStyle }) {
  // Leaves out the key to the ratings as well, not only the tables.
  if (traits.length === 0) return null;
  return (
    <div className="card-block card-ratings">
      <div className="card-ratings__tables">
        {GROUPS.map((group) => {
          const rows = traits.filter((t) => t.group === group);
          // With only affective traits, the psychomotor heading is not drawn at all.
          if (rows.length === 0) return null;
          return (
            <table key={group} className="card-table">
              <thead>
                <tr>
                  <th>{TRAIT_GROUP_LABELS[group]}</th>
                  {RATINGS.map((r) => (
                    <th key={r} className="num">
                      {ratingLabel(r, style)}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {rows.map((t) => (
                  <tr key={t.label}>
                    <td>{t.label}</td>
                    {RATINGS.map((r) => (
                      <td key={r} className="num">
                        {t.rating === r ? '✓' : ''}
                      </td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          );
        })}
      </div>
      <p className="small">Ratings: {ratingKeyText(style)}.</p>
    </div>
  );
}
