/** A select with its label above it, from (value, text) choices. */
export function LabelledSelect({
  label,
  value,
  onChange,
  choices,
  required,
}: {
  label: string;
  value: string;
  /**
   * Receives the bare value, not the event. The empty choice arrives as '', so a caller that
   * stores null has to convert it.
   */
  onChange: (value: string) => void;
  /**
   * The first item of a pair is both the React key and the option value, so values must be unique
   * within one list.
   */
  choices: readonly (readonly [string, string])[];
  required?: boolean;
}) {
  return (
    <label className="field-inline">
      <span>{label}</span>
      <select className="input" required={required} value={value} onChange={(e) => onChange(e.target.value)}>
        {choices.map(([key, text]) => (
          <option key={key} value={key}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}
