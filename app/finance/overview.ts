/**
 * The rules of the management overview: the words and tones it puts on the
 * server's figures. The figures themselves are the server's; nothing here works
 * one out. No React, no clock read here: the present is passed in.
 */

import { formatDate } from '../core/dates.ts';
import { countNoun } from '../core/ui/counts.ts';
import { formatNairaFigure, formatPercent, timeAgo } from '../insight/intelFigures.ts';
import type {
  BudgetLine,
  ComparisonRow,
  FundGroup,
  FundPurpose,
  OverviewAlert,
  OverviewFigures,
} from './intelligenceApi.ts';

export const FUND_PURPOSE_CAPTIONS: Readonly<Record<FundPurpose, string>> = {
  operations: 'Running costs, against the budget',
  activities: 'Examinations, excursions and student activities',
  capital: 'Buildings, land, buses and equipment',
  reserve: 'Kept for emergencies, against its approved target',
  proprietor: 'Approved distributions, drawings and investments',
};

export type Tone = 'green' | 'amber' | 'red';

/** Kobo in the short form, "₦1.2m". */
export const short = (kobo: number | null | undefined) => formatNairaFigure(kobo, true);
/** Kobo in whole naira, "₦1,234,567". */
export const full = (kobo: number | null | undefined) => formatNairaFigure(kobo);

const GROUPED = new Intl.NumberFormat('en-NG');
export const grouped = (n: number | null | undefined) =>
  GROUPED.format(Number.isFinite(n) ? (n as number) : 0);

/** "No change on last term", "▲ 4 on last term", "▼ 12 on last term". */
export function changeNote(change: number, unit: string): string {
  if (change === 0) return `No change ${unit}`;
  return `${change > 0 ? '▲' : '▼'} ${grouped(Math.abs(change))} ${unit}`;
}

/** The fee rate's colour: green at or above the collection target, amber below, none without a rate. */
export function feeTone(rate: number | null | undefined, target: number): Tone | undefined {
  if (rate === null || rate === undefined || !Number.isFinite(rate)) return undefined;
  return rate >= target ? 'green' : 'amber';
}

/** A fund card's colour: red when overspent, amber below its target. */
export function fundTone(group: Pick<FundGroup, 'available_kobo' | 'target_kobo'>): Tone | undefined {
  if (group.available_kobo < 0) return 'red';
  if (typeof group.target_kobo === 'number' && group.available_kobo < group.target_kobo) return 'amber';
  return undefined;
}

/** What follows "Needs attention": the alerts that are more than notes, "Nothing matters" for none. */
export function attentionCount(alerts: readonly Pick<OverviewAlert, 'severity'>[]): string {
  const n = alerts.filter((a) => a.severity !== 'info').length;
  return `${n === 0 ? 'Nothing' : grouped(n)} ${n === 1 ? 'matter' : 'matters'}`;
}

/** Comparison rows with somebody in them, in the answer's order. */
export function comparedRows(rows: readonly ComparisonRow[]): ComparisonRow[] {
  return rows.filter((r) => (r.students ?? 0) !== 0 || (r.staff ?? 0) !== 0);
}

/** Budget lines with a budget or spending. */
export function budgetShown(lines: readonly BudgetLine[]): BudgetLine[] {
  return lines.filter((l) => l.budget_kobo !== 0 || l.actual_kobo !== 0);
}

export const pacePercent = (elapsed: number) => Math.round(elapsed * 100);

/** The freshness line, and whether the figures are partial (some records are missing). */
export function freshnessLine(figures: OverviewFigures, now: number): { text: string; partial: boolean } {
  const { freshness, scope } = figures;
  const gaps: string[] = [];
  const receipts = freshness.unreconciled_receipts;
  if (receipts && receipts.count !== 0)
    gaps.push(
      `${grouped(receipts.count)} ${countNoun(receipts.count, 'receipt')} (${short(receipts.kobo)}) not yet reconciled`,
    );
  if (freshness.registers_missing_today)
    gaps.push(`${grouped(freshness.registers_missing_today)} class registers not taken today`);
  for (const hub of Array.isArray(freshness.hubs) ? freshness.hubs : [])
    if (hub.stale) gaps.push(`${hub.name} last synced ${timeAgo(hub.last_seen_at, now)}`);

  let text = `Figures worked out ${timeAgo(figures.as_of, now)}`;
  if (freshness.updated_at) text += `, from records last changed ${timeAgo(freshness.updated_at, now)}`;
  text += '.';
  const term = scope?.term;
  if (term) {
    text += ` ${scope.session?.name ?? ''} ${term.name}`.replace(/ {2,}/g, ' ');
    if (term.starts_on) text += ` (${formatDate(term.starts_on)} to ${formatDate(term.ends_on)})`;
    text += '.';
  } else text += ' No current term is set.';
  text += gaps.length > 0 ? ` Incomplete: ${gaps.join('; ')}.` : ' Payment and attendance data are complete.';
  return { text, partial: gaps.length > 0 };
}

export interface MetricTileSpec {
  label: string;
  value: string;
  note: string;
  tone?: Tone;
  to: string;
}

/**
 * The six key figures, in their order. `waiting` is the number of approvals waiting for
 * the user, as the menu counts them; without it the school's own count is shown.
 */
export function metricTiles(figures: OverviewFigures, waiting?: number): MetricTileSpec[] {
  const m = figures.metrics;
  const fees = m.fees;
  const before = m.enrolment_before;
  const elapsed = figures.budget?.elapsed;
  return [
    {
      label: 'Students enrolled',
      value: grouped(m.enrolment),
      note:
        before === null || before === undefined
          ? (figures.scope?.term?.name ?? '')
          : changeNote(m.enrolment - before, 'on last term'),
      to: '/students',
    },
    {
      label: 'Fees collected this term',
      value: formatPercent(fees.rate),
      note: `${short(fees.collected)} of ${short(fees.billed)} billed`,
      tone: feeTone(fees.rate, figures.policy.collection_target_percent),
      to: '/fees',
    },
    {
      label: 'Available to spend',
      value: short(m.available_kobo),
      note: `Operations, reconciled. Bank shows ${short(figures.bank_kobo)}`,
      tone: m.available_kobo < 0 ? 'red' : undefined,
      to: '/finance',
    },
    {
      // Named for its period beside "Fees collected this term": the Fees page's owing is every open bill.
      label: 'Fees outstanding this term',
      value: short(fees.outstanding),
      note: `${grouped(fees.owing)} ${fees.owing === 1 ? 'student owes' : 'students owe'}`,
      to: '/fees',
    },
    {
      label: 'Spent this term',
      value: short(m.spent_kobo),
      note:
        elapsed === null || elapsed === undefined
          ? 'Expenses and payroll'
          : `${pacePercent(elapsed)}% of the session gone`,
      to: '/accounts',
    },
    {
      label: 'Staff present today',
      value: `${m.staff.present_today} / ${m.staff.active}`,
      note: `${formatPercent(m.staff.attendance)} this term · ${grouped(waiting ?? m.approvals.pending)} approvals waiting`,
      to: '/attendance',
    },
  ];
}

/** The term-and-amount lines of a fund card. */
export function fundLines(group: FundGroup, proprietor: OverviewFigures['proprietor']): [string, string][] {
  const lines: [string, string][] = [['In the books', short(group.book_kobo)]];
  if (group.unreconciled_kobo) lines.push(['Awaiting reconciliation', short(group.unreconciled_kobo)]);
  if (group.committed_kobo) lines.push(['Committed', short(group.committed_kobo)]);
  if (group.payroll_due_kobo) lines.push(['Set aside for payroll', short(group.payroll_due_kobo)]);
  if (group.purpose === 'proprietor' && proprietor) {
    lines.push(['Distributed this year', short(proprietor.distributed_kobo)]);
    lines.push(['Drawn', short(proprietor.drawn_kobo)]);
    lines.push(['Invested', short(proprietor.invested_kobo)]);
    const waiting = (proprietor.waiting_kobo ?? 0) + (proprietor.distribution_pending_kobo ?? 0);
    if (waiting !== 0) lines.push(['Waiting for approval', short(waiting)]);
  }
  return lines;
}
