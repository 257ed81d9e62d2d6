import type { ReactNode } from 'react';

export type StatTone = 'ok' | 'warn' | 'bad';

export interface StatTileProps {
  label: ReactNode;
  value: ReactNode;
  sub?: ReactNode;
  onClick?: () => void;
  /** A figure that needs attention takes `warn` or `bad`. */
  tone?: StatTone;
}

/** A figure with its label; a button when it leads somewhere. */
export function StatTile({ label, value, sub, onClick, tone }: StatTileProps) {
  const className = `hq-stat${tone ? ` hq-stat--${tone}` : ''}`;
  const body = (
    <>
      <span className="hq-stat__label">{label}</span>
      <strong className="hq-stat__value">{value}</strong>
      {sub ? <span className="hq-stat__sub small muted">{sub}</span> : null}
    </>
  );
  return onClick ? (
    <button type="button" className={`${className} hq-stat--button`} onClick={onClick}>
      {body}
    </button>
  ) : (
    <div className={className}>{body}</div>
  );
}
