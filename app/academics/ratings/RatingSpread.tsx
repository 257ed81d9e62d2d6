import { spreadLabel, spreadSegments } from './ratings.ts';
import type { Spread } from './ratingsApi.ts';

/** A bar of how many answers gave each number of stars, five first. */
export function RatingSpread({ spread }: { spread: Spread | null | undefined }) {
  if (!spread) return null;
  return (
    <span className="spread" role="img" aria-label={spreadLabel(spread)}>
      {spreadSegments(spread).map((s) => (
        <span
          key={s.stars}
          className={`spread__part spread__part--${s.stars}`}
          style={{ width: `${s.share * 100}%` }}
          title={s.title}
        />
      ))}
    </span>
  );
}
