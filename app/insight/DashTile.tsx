import type { ReactNode } from 'react';
import { Link } from 'react-router-dom';
import { Icon, type IconName } from '../core/ui/Icon.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { CountUp } from './CountUp.tsx';
import './dashboard.css';

export interface DashTileProps {
  icon: IconName;
  /** The colour of the icon's badge: green, blue, gold, red, purple. */
  tone: string;
  label: string;
  /** A number counts up; text shows as it comes; null is a figure whose rows are still being read. */
  value: number | string | null;
  unit?: string;
  line?: ReactNode;
  extra?: ReactNode;
  to?: string;
  open?: boolean;
  onToggle?: () => void;
  /** Shows a pulsing marker beside the label. */
  live?: boolean;
  children?: ReactNode;
}

/** One figure of the dashboard, with a body that folds open when it has one. */
export function DashTile({
  icon,
  tone,
  label,
  value,
  unit,
  line,
  extra,
  to,
  open,
  onToggle,
  live,
  children,
}: DashTileProps) {
  const hasBody = children !== undefined && children !== null && children !== false;
  const head = (
    <>
      <span className="dash-tile__top">
        <span className={`dash-tile__badge dash-tile__badge--${tone}`}>
          <Icon name={icon} size={18} />
        </span>
        <span className="dash-tile__label">{label}</span>
        {live ? <span className="dash-tile__live" aria-hidden="true" /> : null}
        {hasBody ? (
          <span className={`dash-tile__chevron${open ? ' dash-tile__chevron--open' : ''}`} aria-hidden="true">
            <Icon name="chevron-down" size={16} />
          </span>
        ) : null}
      </span>
      <span className="dash-tile__figure">
        {value === null ? <Spinner /> : typeof value === 'number' ? <CountUp value={value} /> : value}
        {unit && value !== null ? <span className="dash-tile__unit"> {unit}</span> : null}
      </span>
      {line ? <span className="dash-tile__line">{line}</span> : null}
    </>
  );
  return (
    <section className={`card dash-tile${open && hasBody ? ' dash-tile--open' : ''}`} aria-label={label}>
      {hasBody ? (
        <button type="button" className="dash-tile__head" aria-expanded={Boolean(open)} onClick={onToggle}>
          {head}
        </button>
      ) : to ? (
        <Link className="dash-tile__head" to={to}>
          {head}
        </Link>
      ) : (
        <div className="dash-tile__head">{head}</div>
      )}
      {extra ? <div className="dash-tile__extra">{extra}</div> : null}
      {hasBody && open ? (
        <div className="dash-tile__body">
          {children}
          {to ? (
            <Link className="dash-tile__more" to={to}>
              Open {label.toLowerCase()}
            </Link>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
