import type { ReactNode } from 'react';

/** A named row of buttons of which one is chosen (marked pressed): the sales sections, a representative's tabs. */
export function PillGroup<K extends string>({
  label,
  items,
  value,
  onChange,
}: {
  label: string;
  items: readonly { key: K; label: ReactNode }[];
  value: string;
  onChange: (key: K) => void;
}) {
  return (
    <fieldset className="hq-pills sales-pills" aria-label={label}>
      {items.map((item) => (
        <button
          key={item.key}
          type="button"
          className="hq-pill"
          aria-pressed={value === item.key}
          onClick={() => onChange(item.key)}
        >
          {item.label}
        </button>
      ))}
    </fieldset>
  );
}

/** A table of a representative's page: its column heads (numeric ones right-aligned) and its rows. */
export function PartTable({
  heads,
  numeric = [],
  children,
}: {
  heads: readonly string[];
  numeric?: readonly string[];
  children: ReactNode;
}) {
  return (
    <div className="table-wrap">
      <table className="table">
        <thead>
          <tr>
            {heads.map((h) => (
              <th key={h} className={numeric.includes(h) ? 'num' : undefined}>
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
    </div>
  );
}
