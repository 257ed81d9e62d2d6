export interface Chip {
  id: string;
  label: string;
  count?: number;
}

export interface ChipFilterProps {
  value: string | null | undefined;
  onChange: (id: string) => void;
  options: readonly Chip[];
  /** Accessible name of the group. */
  label: string;
}

/** A row of toggle chips; a click always reports its chip, the caller decides about clearing. */
export function ChipFilter({ value, onChange, options, label }: ChipFilterProps) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of toggle buttons, not a form fieldset
    <div className="chips" role="group" aria-label={label}>
      {options.map((chip) => (
        <button
          key={chip.id}
          type="button"
          className="chip"
          aria-pressed={value === chip.id}
          onClick={() => onChange(chip.id)}
        >
          {chip.label}
          {chip.count !== undefined && chip.count !== null ? (
            <span className="chip__count">{chip.count}</span>
          ) : null}
        </button>
      ))}
    </div>
  );
}
