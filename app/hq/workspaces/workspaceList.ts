import type { HqWorkspaceSchool } from '../console/hqTypes.ts';

/** The schools a card is drawn for: demo schools only when asked, then those the search finds, in the server's order. */
export function listedSchools(
  schools: readonly HqWorkspaceSchool[],
  search: string,
  showDemo: boolean,
): HqWorkspaceSchool[] {
  const wanted = search.trim().toLowerCase();
  return schools.filter((s) => {
    if (s.demo && !showDemo) return false;
    if (!wanted) return true;
    return [s.name, s.code, s.slug ?? ''].join(' ').toLowerCase().includes(wanted);
  });
}

/** "1 campus", "2 campuses". */
export function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

const MONTH_YEAR = new Intl.DateTimeFormat('en-GB', { month: 'short', year: 'numeric' });

/** Mar 2026: the month a school joined. */
export function joinedMonth(value: string | null | undefined): string {
  if (!value) return '-';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '-' : MONTH_YEAR.format(date);
}
