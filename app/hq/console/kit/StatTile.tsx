import type { CSSProperties, ReactNode } from 'react';

export type StatTone = 'ok' | 'warn' | 'bad';

export interface StatTileProps {
  label: ReactNode;
  value: ReactNode;
  sub?: ReactNode;
  onClick?: () => void;
  /** A figure that needs attention takes `warn` or `bad`. */
  tone?: StatTone;
}

/**
 * A figure (a sum, a count) in a tile: kept on one line, a minus with its number, in type as
 * large as its length lets it be within the tile.
 */
export function FigureText({ text }: { text: string }) {
  return (
    <span className="hq-figure" style={{ '--figure-chars': text.length } as CSSProperties}>
      {text}
    </span>
  );
}

/** A figure with its label; a button when it leads somewhere. */
export function StatTile({ label, value, sub, onClick, tone }: StatTileProps) {
  const className = `hq-stat${tone ? ` hq-stat--${tone}` : ''}`;
  const figure = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  const body = (
    <>
      <span className="hq-stat__label">{label}</span>
      <strong className="hq-stat__value">
        {figure !== '' && !/\s/.test(figure) ? <FigureText text={figure} /> : value}
      </strong>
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
