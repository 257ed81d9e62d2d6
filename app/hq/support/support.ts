import type { SupportFilter } from './supportTypes.ts';

export const FRESH_SUPPORT_FILTER: SupportFilter = { status: '', assigned: '', category: '', q: '' };

/** "47 h" below two days, else whole days with a half going up: 60 hours is "3 d". */
export function ticketAge(hours: number): string {
  return hours < 48 ? `${hours} h` : `${Math.round(hours / 24)} d`;
}

/** The list's query: the filter's non-empty members in their order, form-encoded. */
export function supportQuery(f: SupportFilter): string {
  const pairs = (['status', 'assigned', 'category', 'q'] as const)
    .filter((k) => f[k] !== '')
    .map((k) => [k, f[k]]);
  return new URLSearchParams(pairs).toString();
}

/** "1 h (urgent), 4 h (high)": the targets in the server's order. */
export const targetsText = (hours: Record<string, number>) =>
  Object.entries(hours)
    .map(([priority, h]) => `${h} h (${priority})`)
    .join(', ');
