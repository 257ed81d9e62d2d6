import { Link } from 'react-router-dom';
import { barFill } from './dashboardFigures.ts';
import './dashboard.css';

const GROUPED = new Intl.NumberFormat('en-NG');

export interface BarRowProps {
  label: string;
  value: number;
  /** The reference value: a value equal to it fills the track. */
  max: number;
  to?: string;
  /** The value as shown, when it is not a plain count (an amount in naira). */
  shown?: string;
  warn?: boolean;
}

/** A label, a track filled to value over reference, and the value. */
export function BarRow({ label, value, max, to, shown, warn }: BarRowProps) {
  const body = (
    <>
      <span className="bar-row__label">{label}</span>
      <span className="bar-row__track" aria-hidden="true">
        <span
          className={`bar-row__fill${warn ? ' bar-row__fill--warn' : ''}`}
          style={{ width: `${barFill(value, max)}%` }}
        />
      </span>
      <span className="bar-row__value">{shown ?? GROUPED.format(value)}</span>
    </>
  );
  return to ? (
    <Link className="bar-row bar-row--link" to={to}>
      {body}
    </Link>
  ) : (
    <div className="bar-row">{body}</div>
  );
}
