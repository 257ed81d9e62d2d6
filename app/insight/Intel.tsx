/**
 * The server-figures kit: what every page of figures worked out on the school
 * server stands on. A fetch that keeps only the latest answer, the scope kept in
 * the page address with its selects, and the pieces that show figures (meter,
 * grouped bar chart, traffic light, fold-out detail). It holds no figures and no
 * business rules of its own; the pure half lives in intelFigures.ts.
 */
import { type ReactNode, useEffect, useId, useMemo, useRef, useState } from 'react';
import { useSearchParams } from 'react-router-dom';
import { useServerView } from '../core/api/useServerView.ts';
import { useSchoolStructure } from '../core/hooks.ts';
import { Button } from '../core/ui/Button.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import {
  type ChartSeries,
  chartDescription,
  chartLayout,
  figuresErrorText,
  type Light,
  meterLayout,
  type ScopeKey,
  scopeQuery,
  sessionChoices,
  TRAFFIC_LIGHTS,
  termChoices,
  withoutScope,
  withScopeValue,
} from './intelFigures.ts';
import './intel.css';

export {
  ALERT_LEVELS,
  type AlertSeverity,
  type ChartSeries,
  FIGURES_OFFLINE,
  formatNairaFigure,
  formatPercent,
  type IsoTimestamp,
  type Light,
  type MonthKey,
  niceStep,
  shortMonthLabel,
  TRAFFIC_LIGHTS,
  timeAgo,
} from './intelFigures.ts';

// ---------------------------------------------------------------- the fetch

export interface FigureFetch<T> {
  /** The last answer accepted; kept while a newer request runs, when it fails and without a path. */
  data: T | undefined;
  /** Why the last request failed; empty while one runs and after a success. */
  error: string;
  /** True while the latest request runs. */
  loading: boolean;
  /** Asks again in sight of the user: loading shows and a failure is told. */
  reload: () => void;
}

/**
 * Figures from the school server at `path` (with its query), read through the
 * server-view hook: asked at once and again whenever the path changes, the last
 * request started wins. Unlike a plain view the figures already on screen stay
 * while a new scope is asked, so the page does not blank between two selects;
 * without a path nothing is asked and the last figures stay.
 */
export function useServerFigures<T = unknown>(path: string | null | undefined): FigureFetch<T> {
  const view = useServerView<T>(path || null, { errorText: figuresErrorText });
  const kept = useRef<T | undefined>(undefined);
  if (view.data !== undefined) kept.current = view.data;
  return { data: kept.current, error: view.errorText ?? '', loading: view.loading, reload: view.retry };
}

// ---------------------------------------------------------------- the scope

export interface FigureScope {
  get: (key: string) => string;
  set: (key: string, value: string) => void;
  /** "session_id=…&term_id=…&campus_id=…&section_id=…", the keys with a value, in that order. */
  query: string;
  clear: () => void;
  any: boolean;
  params: URLSearchParams;
  setParams: ReturnType<typeof useSearchParams>[1];
}

/** The academic year, term, campus and section of a figures page, kept in its address. */
export function useFigureScope(): FigureScope {
  const [params, setParams] = useSearchParams();
  return useMemo(() => {
    const query = scopeQuery(params);
    return {
      get: (key) => params.get(key) ?? '',
      // Replaced, not pushed: the back button does not step through filter changes.
      set: (key, value) => setParams(withScopeValue(params, key, value), { replace: true }),
      query,
      clear: () => setParams(withoutScope(params), { replace: true }),
      any: query !== '',
      params,
      setParams,
    };
  }, [params, setParams]);
}

export type ScopeFilter = 'session' | 'term' | 'campus' | 'section';

const ALL_FILTERS: readonly ScopeFilter[] = ['session', 'term', 'campus', 'section'];

const KEY_OF: Record<ScopeFilter, ScopeKey> = {
  session: 'session_id',
  term: 'term_id',
  campus: 'campus_id',
  section: 'section_id',
};

/** The selects that edit a figures page's scope, and "Clear filters" while any is set. */
export function ScopeFilters({
  scope,
  show = ALL_FILTERS,
}: {
  scope: FigureScope;
  show?: readonly ScopeFilter[];
}) {
  const structure = useSchoolStructure();
  const sessionId = scope.get('session_id');
  const sessionName = useMemo(
    () => new Map(structure.sessions.map((s) => [s.id, String(s.name ?? '')])),
    [structure.sessions],
  );
  const choices: Record<
    ScopeFilter,
    { label: string; empty: string; options: { value: string; label: string }[] }
  > = {
    session: {
      label: 'Academic year',
      empty: 'Current academic year',
      options: sessionChoices(structure.sessions).map((s) => ({ value: s.id, label: String(s.name ?? '') })),
    },
    term: {
      label: 'Term',
      empty: sessionId ? 'Term of that year' : 'Current term',
      options: termChoices(structure.terms, sessionId).map((t) => ({
        value: t.id,
        label: `${sessionName.get(String(t.session_id)) ?? ''} ${String(t.name ?? '')}`.trim(),
      })),
    },
    campus: {
      label: 'Campus',
      empty: 'All campuses',
      options: structure.campuses.map((c) => ({ value: c.id, label: String(c.name ?? '') })),
    },
    section: {
      label: 'Section',
      empty: 'All sections',
      options: structure.sections.map((s) => ({ value: s.id, label: String(s.name ?? '') })),
    },
  };
  return (
    <fieldset className="scope-filters">
      <legend className="visually-hidden">Filters</legend>
      {show.map((filter) => {
        const c = choices[filter];
        return (
          <TextField
            key={filter}
            label={c.label}
            type="select"
            value={scope.get(KEY_OF[filter])}
            onChange={(value) => scope.set(KEY_OF[filter], value)}
            placeholder={c.empty}
            options={c.options}
          />
        );
      })}
      {scope.any ? (
        <Button variant="ghost" size="sm" onClick={scope.clear}>
          Clear filters
        </Button>
      ) : null}
    </fieldset>
  );
}

// ---------------------------------------------------------------- showing figures

/** A horizontal bar filled to the value, with a mark at the target. */
export function Meter({
  value,
  target,
  max,
  label,
  tone,
}: {
  value: number;
  target?: number;
  max?: number;
  label?: string;
  tone?: string;
}) {
  const { fill, mark } = meterLayout(value, target, max);
  return (
    <div className="meter" role="img" aria-label={label}>
      <div className={`meter__fill${tone ? ` tone-${tone}` : ''}`} style={{ width: `${fill}%` }} />
      {mark !== null ? <div className="meter__target" title="Target" style={{ left: `${mark}%` }} /> : null}
    </div>
  );
}

/** A grouped bar chart with a legend, a tooltip per period and a table view. */
export function BarChart({
  labels,
  series,
  format,
  title,
  height = 220,
}: {
  labels: readonly string[];
  series: readonly ChartSeries[];
  format: (value: number) => string;
  title: string;
  height?: number;
}) {
  const [table, setTable] = useState(false);
  const [tip, setTip] = useState<number | null>(null);
  const titleId = useId();
  const layout = useMemo(() => chartLayout(labels, series, height), [labels, series, height]);
  const description = chartDescription(title, labels, series, format);
  const tipSlot = tip === null ? undefined : layout.slots[tip];

  return (
    <figure className="bar-chart" aria-labelledby={titleId}>
      <div className="bar-chart__head">
        <figcaption id={titleId} className="bar-chart__title">
          {title}
        </figcaption>
        <ul className="bar-chart__legend">
          {series.map((s) => (
            <li key={s.key}>
              <span className="bar-chart__swatch" style={{ background: s.color }} aria-hidden="true" />
              {s.label}
            </li>
          ))}
        </ul>
        <Button size="sm" variant="ghost" onClick={() => setTable((t) => !t)}>
          {table ? 'Show chart' : 'Show table'}
        </Button>
      </div>
      {table ? (
        <div className="table-wrap">
          <table className="table">
            <thead>
              <tr>
                <th>Period</th>
                {series.map((s) => (
                  <th key={s.key} className="num">
                    {s.label}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {labels.map((label, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: periods are positions, and two may share a label
                <tr key={i}>
                  <td>{label}</td>
                  {series.map((s) => (
                    <td key={s.key} className="num">
                      {format(s.values[i] ?? 0)}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : (
        <div className="bar-chart__plot">
          <svg
            viewBox={`0 0 ${layout.width} ${layout.height}`}
            role="img"
            aria-label={description}
            onMouseLeave={() => setTip(null)}
          >
            {layout.ticks.map((t) => (
              <g key={t.value} className="bar-chart__tick">
                <line x1={layout.left} x2={layout.right} y1={t.y} y2={t.y} />
                <text x={layout.left - 6} y={t.y} textAnchor="end" dominantBaseline="middle">
                  {format(t.value)}
                </text>
              </g>
            ))}
            {layout.slots.map((slot, i) => (
              // biome-ignore lint/a11y: an svg group has no semantic element; focusing one shows its period's tooltip
              <g
                // biome-ignore lint/suspicious/noArrayIndexKey: periods are positions, and two may share a label
                key={i}
                className="bar-chart__slot"
                role="group"
                aria-label={slot.label}
                tabIndex={0}
                onMouseEnter={() => setTip(i)}
                onFocus={() => setTip(i)}
                onBlur={() => setTip((t) => (t === i ? null : t))}
              >
                <rect
                  x={slot.x}
                  y={layout.top}
                  width={slot.width}
                  height={layout.zeroY - layout.top}
                  fill="transparent"
                />
                {slot.bars.map((bar) => (
                  <path key={bar.key} d={bar.path} fill={bar.color} />
                ))}
                <text x={slot.middle} y={layout.height - 8} textAnchor="middle" className="bar-chart__label">
                  {slot.label}
                </text>
              </g>
            ))}
            <line
              className="bar-chart__zero"
              x1={layout.left}
              x2={layout.right}
              y1={layout.zeroY}
              y2={layout.zeroY}
            />
          </svg>
          {tipSlot && tip !== null ? (
            <div
              className="bar-chart__tip"
              role="tooltip"
              style={{ left: `${(tipSlot.middle / layout.width) * 100}%` }}
            >
              <strong>{tipSlot.label}</strong>
              {series.map((s) => (
                <div key={s.key}>
                  <span className="bar-chart__swatch" style={{ background: s.color }} aria-hidden="true" />
                  {s.label}: {format(s.values[tip] ?? 0)}
                </div>
              ))}
            </div>
          ) : null}
        </div>
      )}
    </figure>
  );
}

/** A light in its colour with its icon, then the content or the light's own label. */
export function TrafficLight({ light, children }: { light: Light; children?: ReactNode }) {
  const { icon, label } = TRAFFIC_LIGHTS[light];
  return (
    <span className={`traffic-light traffic-light--${light}`}>
      <span className="traffic-light__icon" aria-hidden="true">
        {icon}
      </span>
      {children ?? label}
    </span>
  );
}

/** A fold-out block of detail, open at first when `open` is true. */
export function Drill({
  title,
  summary,
  open = false,
  children,
}: {
  title: ReactNode;
  summary?: ReactNode;
  open?: boolean;
  children?: ReactNode;
}) {
  return (
    <details className="drill" open={open}>
      <summary>
        <span className="drill__title">{title}</span>
        {summary ? <span className="drill__summary muted">{summary}</span> : null}
      </summary>
      <div className="drill__body">{children}</div>
    </details>
  );
}

/** The present time in milliseconds, renewed every minute while the caller is shown. */
export function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}
