import { formatCount } from '../console/kit/hqFormat.ts';
import type { AtRiskSchool, TicketCategoryCount } from './briefingTypes.ts';

/** The small line under a school at risk: its reasons, and the overdue subscription when it is. */
export function atRiskLine(school: Pick<AtRiskSchool, 'reasons' | 'overdue'>): string {
  return `${school.reasons.join('; ')}${school.overdue ? '; subscription overdue' : ''}`;
}

/** "how to 4 · billing 2 (30 days)": each category, underscores shown as spaces, with its count. */
export function categoriesLine(categories: readonly TicketCategoryCount[]): string {
  return `${categories.map((c) => `${c.category.replaceAll('_', ' ')} ${c.n}`).join(' · ')} (30 days)`;
}

/** Under a list cut short: how many of the schools that meet its rule it shows; null when all. */
export function shownLine(shown: number, total: number): string | null {
  return total > shown ? `The first ${formatCount(shown)} of ${formatCount(total)}.` : null;
}
