/**
 * The pure half of the server-figures kit: the texts of figures (compact naira,
 * percentages, months, how long ago), the scope kept in a page address, the
 * lights and alert levels, and the geometry of the bar chart and the meter.
 * No React and no clock read here: the present is passed in.
 */

import { errorText, OfflineError } from '../core/api/errors.ts';
import { countText } from '../core/ui/counts.ts';
import type { Kobo } from '../core/ui/money.ts';

/** A year and month, "2025-03". */
export type MonthKey = string;
/** A moment as ISO text, "2025-03-15T09:30:00.000Z". */
export type IsoTimestamp = string;

export const FIGURES_OFFLINE =
  'These figures are worked out on the school server. Connect to the internet or the campus network to see them.';

/** What a figures page shows for a failed request: the fixed offline sentence, or the server's message. */
export function figuresErrorText(failure: unknown): string {
  return failure instanceof OfflineError ? FIGURES_OFFLINE : errorText(failure);
}

// ---------------------------------------------------------------- texts of figures

const WHOLE = new Intl.NumberFormat('en-NG', { maximumFractionDigits: 0 });

function scaled(value: number, unit: number, suffix: string): string {
  const n = value / unit;
  return `${n < 10 ? n.toFixed(1) : String(Math.round(n))}${suffix}`;
}

/** Kobo as whole naira ("₦5" for 450 kobo), or compact ("₦2.5m", "₦750k", "-₦40k"). */
export function formatNairaFigure(kobo: Kobo | null | undefined, compact = false): string {
  const amount = Number.isFinite(kobo) ? (kobo as number) : 0;
  const naira = Math.abs(amount) / 100;
  let digits: string;
  if (!compact) digits = WHOLE.format(Math.round(naira));
  else if (naira >= 1e9) digits = scaled(naira, 1e9, 'bn');
  else if (naira >= 1e6) digits = scaled(naira, 1e6, 'm');
  else if (naira >= 1e3) digits = `${Math.round(naira / 1e3)}k`;
  else digits = String(Math.round(naira));
  // No minus sign on an amount that shows as nothing.
  const negative = amount < 0 && /[1-9]/.test(digits);
  return `${negative ? '-' : ''}₦${digits}`;
}

export function formatPercent(value: number | null | undefined): string {
  return value === null || value === undefined || !Number.isFinite(value) ? 'n/a' : `${value}%`;
}

const MONTH = new Intl.DateTimeFormat('en-GB', { month: 'short', year: '2-digit', timeZone: 'UTC' });

/** "Mar 25" for "2025-03"; read at noon UTC on the 15th so no time zone moves it. Unreadable text is shown as it is. */
export function shortMonthLabel(month: MonthKey): string {
  const m = /^(\d{4})-(\d{2})/.exec(month);
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return month;
  return MONTH.format(new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, 15, 12)));
}

const ago = (count: number, word: string) => `${countText(count, word)} ago`;

/** How long ago a moment was, in words; an absent or unreadable moment was "never". */
export function timeAgo(at: IsoTimestamp | null | undefined, now: number = Date.now()): string {
  const t = at ? Date.parse(at) : Number.NaN;
  if (Number.isNaN(t)) return 'never';
  const minutes = Math.round((now - t) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return ago(minutes, 'minute');
  const hours = Math.round(minutes / 60);
  if (hours < 48) return ago(hours, 'hour');
  return `${Math.round(hours / 24)} days ago`;
}

/** The chart's tick step for a quarter of its largest value: 1, 2, 2.5, 5 or 10 times a power of ten. */
export function niceStep(n: number): number {
  if (!(n > 0)) return 1;
  const p = 10 ** Math.floor(Math.log10(n));
  const m = n / p;
  const f = m <= 1 ? 1 : m <= 2 ? 2 : m <= 2.5 ? 2.5 : m <= 5 ? 5 : 10;
  return clean(p * f);
}

/** Takes the float noise off a product of decimals (0.1 × 3 → 0.3). */
function clean(n: number): number {
  return Number(n.toPrecision(12));
}

// ---------------------------------------------------------------- the scope in the address

export const SCOPE_KEYS = ['session_id', 'term_id', 'campus_id', 'section_id'] as const;
export type ScopeKey = (typeof SCOPE_KEYS)[number];

/** The scope as query text, "session_id=…&campus_id=…", in the keys' order; empty when none is set. */
export function scopeQuery(params: URLSearchParams): string {
  return SCOPE_KEYS.filter((k) => params.get(k))
    .map((k) => `${k}=${encodeURIComponent(params.get(k) as string)}`)
    .join('&');
}

/** The address with one key set, or removed when the value is empty; a new year drops the term. */
export function withScopeValue(params: URLSearchParams, key: string, value: string): URLSearchParams {
  const next = new URLSearchParams(params);
  if (value) next.set(key, value);
  else next.delete(key);
  if (key === 'session_id') next.delete('term_id');
  return next;
}

/** The address without the four scope keys; other keys stay. */
export function withoutScope(params: URLSearchParams): URLSearchParams {
  const next = new URLSearchParams(params);
  for (const k of SCOPE_KEYS) next.delete(k);
  return next;
}

interface NamedRow {
  id: string;
  name?: unknown;
  session_id?: unknown;
  starts_on?: unknown;
  number?: unknown;
}

const asText = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Academic years for the "Academic year" select: by name, highest first. */
export function sessionChoices<S extends NamedRow>(sessions: readonly S[]): S[] {
  return [...sessions].sort((a, b) => byText(asText(b.name), asText(a.name)));
}

/** Terms for the "Term" select: of the chosen year (all without one), by start date, then number. */
export function termChoices<T extends NamedRow>(terms: readonly T[], sessionId: string): T[] {
  return terms
    .filter((t) => !sessionId || asText(t.session_id) === sessionId)
    .sort(
      (a, b) =>
        byText(asText(a.starts_on), asText(b.starts_on)) || (Number(a.number) || 0) - (Number(b.number) || 0),
    );
}

// ---------------------------------------------------------------- lights and levels

export type Light = 'green' | 'amber' | 'red';

export const TRAFFIC_LIGHTS: Readonly<Record<Light, { icon: string; label: string }>> = {
  green: { icon: '✓', label: 'Good' },
  amber: { icon: '!', label: 'Needs attention' },
  red: { icon: '✕', label: 'Act now' },
};

export type AlertSeverity = 'critical' | 'warning' | 'info';

export const ALERT_LEVELS: Readonly<
  Record<AlertSeverity, { light: Light | 'info'; label: string; icon: string }>
> = {
  critical: { light: 'red', label: 'Act now', icon: '✕' },
  warning: { light: 'amber', label: 'Attention', icon: '!' },
  info: { light: 'info', label: 'Note', icon: 'i' },
};

// ---------------------------------------------------------------- the meter

export interface MeterLayout {
  /** The filled part, percent of the bar, 0 to 100. */
  fill: number;
  /** Where the target mark stands, percent of the bar; null without a target. */
  mark: number | null;
}

export function meterLayout(value: number, target = 0, max = 0): MeterLayout {
  const v = Number.isFinite(value) ? value : 0;
  const top = Math.max(max || 0, target || 0, v, 1);
  const fill = Math.min(100, Math.max(0, (v / top) * 100));
  return { fill, mark: target ? Math.min(100, (target / top) * 100) : null };
}

// ---------------------------------------------------------------- the bar chart

export interface ChartSeries {
  key: string;
  label: string;
  color: string;
  values: readonly number[];
}

export const CHART_WIDTH = 640;
const LEFT = 52;
const RIGHT = 8;
const TOP = 10;
const BOTTOM = 26;

export interface ChartBar {
  key: string;
  color: string;
  /** The outline: up from the zero line, its two top corners rounded. */
  path: string;
}

export interface ChartSlot {
  label: string;
  x: number;
  width: number;
  middle: number;
  bars: ChartBar[];
}

export interface ChartLayout {
  width: number;
  height: number;
  left: number;
  right: number;
  top: number;
  zeroY: number;
  ticks: { value: number; y: number }[];
  slots: ChartSlot[];
}

function barPath(x: number, y: number, w: number, h: number): string {
  const r = Math.min(4, h, w / 2);
  const bottom = y + h;
  return [
    `M${x},${bottom}`,
    `V${y + r}`,
    `Q${x},${y} ${x + r},${y}`,
    `H${x + w - r}`,
    `Q${x + w},${y} ${x + w},${y + r}`,
    `V${bottom}`,
    'Z',
  ].join(' ');
}

/** Where every tick, slot and bar of a grouped bar chart stands. */
export function chartLayout(
  labels: readonly string[],
  series: readonly ChartSeries[],
  height = 220,
): ChartLayout {
  let largest = 1;
  for (const s of series) for (const v of s.values) if (Number.isFinite(v) && v > largest) largest = v;
  const step = niceStep(largest / 4);
  const top = clean(Math.ceil(clean(largest / step)) * step);
  const plotHeight = height - TOP - BOTTOM;
  const yOf = (v: number) => TOP + plotHeight * (1 - v / top);
  const ticks: ChartLayout['ticks'] = [];
  for (let i = 0; clean(i * step) <= top; i++)
    ticks.push({ value: clean(i * step), y: yOf(clean(i * step)) });

  const slotWidth = (CHART_WIDTH - LEFT - RIGHT) / Math.max(1, labels.length);
  const count = Math.max(1, series.length);
  const barWidth = Math.max(0, Math.min(24, (slotWidth * 0.7 - (count - 1) * 2) / count));
  const groupWidth = count * barWidth + (count - 1) * 2;
  const zeroY = yOf(0);
  const slots = labels.map((label, i): ChartSlot => {
    const x = LEFT + i * slotWidth;
    const start = x + (slotWidth - groupWidth) / 2;
    const bars: ChartBar[] = [];
    series.forEach((s, j) => {
      const v = s.values[i];
      if (!(Number.isFinite(v) && v > 0)) return;
      const y = yOf(v);
      bars.push({
        key: s.key,
        color: s.color,
        path: barPath(start + j * (barWidth + 2), y, barWidth, zeroY - y),
      });
    });
    return { label, x, width: slotWidth, middle: x + slotWidth / 2, bars };
  });
  return {
    width: CHART_WIDTH,
    height,
    left: LEFT,
    right: CHART_WIDTH - RIGHT,
    top: TOP,
    zeroY,
    ticks,
    slots,
  };
}

/** The chart in words for assistive technology: "Title: Jan Fees ₦5, Paid ₦3; Feb …". */
export function chartDescription(
  title: string,
  labels: readonly string[],
  series: readonly ChartSeries[],
  format: (value: number) => string,
): string {
  const periods = labels.map(
    (label, i) => `${label} ${series.map((s) => `${s.label} ${format(s.values[i] ?? 0)}`).join(', ')}`,
  );
  return `${title}: ${periods.join('; ')}`;
}
