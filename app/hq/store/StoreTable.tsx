import type { ReactNode } from 'react';

/** A column heading; `hidden` names a column of buttons for screen readers only. */
export type StoreHead = string | { hidden: string };

/** A table of the store (cards on a phone), or the words for an empty list. */
export function StoreTable({
  heads,
  count,
  empty,
  className,
  children,
}: {
  heads: readonly StoreHead[];
  count: number;
  empty: string;
  className?: string;
  children: ReactNode;
}) {
  if (count === 0) return <p className="muted">{empty}</p>;
  return (
    <div className="table-wrap">
      <table className={`table table--cards${className ? ` ${className}` : ''}`}>
        <thead>
          <tr>
            {heads.map((h) =>
              typeof h === 'string' ? (
                <th key={h}>{h}</th>
              ) : (
                <th key={h.hidden}>
                  <span className="visually-hidden">{h.hidden}</span>
                </th>
              ),
            )}
          </tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
    </div>
  );
}
