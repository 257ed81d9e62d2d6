import type { Option } from './labels.ts';

/** The entries of a select, after an empty first entry with the text `empty` where one is given. */
export function OptionList({ options, empty }: { options: readonly Option[]; empty?: string }) {
  return (
    <>
      {empty === undefined ? null : <option value="">{empty}</option>}
      {options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </>
  );
}
