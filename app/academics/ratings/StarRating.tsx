import { countText } from '../../core/ui/counts.ts';
import { litStars } from './ratings.ts';

const STARS = [1, 2, 3, 4, 5] as const;

export interface StarRatingProps {
  value: number | null | undefined;
  label: string;
  /** Without it the stars are read-only. */
  onChange?: (stars: number) => void;
  disabled?: boolean;
}

/** Five stars: to show a rating, or to choose one. */
export function StarRating({ value, label, onChange, disabled }: StarRatingProps) {
  const lit = litStars(value);
  if (!onChange)
    return (
      <span className="stars stars--small" role="img" aria-label={`${label}: ${value ?? 0} of 5`}>
        {STARS.map((n) => (
          <span key={n} aria-hidden="true" className={n <= lit ? 'star star--lit' : 'star'}>
            ★
          </span>
        ))}
      </span>
    );
  return (
    <span className="stars" role="radiogroup" aria-label={label}>
      {STARS.map((n) => (
        // biome-ignore lint/a11y/useSemanticElements: star buttons drawn as a radio group
        <button
          key={n}
          type="button"
          role="radio"
          aria-checked={value === n}
          aria-label={countText(n, 'star')}
          className={n <= lit ? 'star star--lit' : 'star'}
          disabled={disabled}
          onClick={() => onChange(n)}
        >
          ★
        </button>
      ))}
    </span>
  );
}
