import type { PortalHomework, PortalTest } from '../lessons/learningApi.ts';
import type { PortalReportCard, PortalResult } from '../portalApi.ts';

/** A published term: one with a card. */
export type PublishedTerm = PortalResult & { card: PortalReportCard };

/** The terms with a card, oldest first (the record lists them newest first). */
export const publishedTerms = (results: readonly PortalResult[]): PublishedTerm[] =>
  results.filter((r): r is PublishedTerm => !!r.card).reverse();

/** "First '24": the term's name without a final " Term", and the session's short year when it has one. */
export function shortTermLabel(term: string, session: string): string {
  const name = term.replace(/ term$/i, '');
  const year = session.slice(2, 4);
  return year.length === 2 ? `${name} '${year}` : name;
}

/** The rise or fall between the last two totals given, to one decimal; null with fewer than two. */
export function trendOf(totals: readonly (number | null | undefined)[]): number | null {
  const given = totals.filter((t): t is number => typeof t === 'number');
  if (given.length < 2) return null;
  return Math.round((given[given.length - 1] - given[given.length - 2]) * 10) / 10;
}

/** "↑ +3.3", "↓ -2", "same", or a dash. */
export function trendText(trend: number | null): string {
  if (trend === null) return '–';
  if (trend > 0) return `↑ +${trend}`;
  if (trend < 0) return `↓ ${trend}`;
  return 'same';
}

/** Character-code order, capitals before small letters. */
const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export interface SubjectJourney {
  name: string;
  /** One per published term, oldest first; null where the card lacks the subject. */
  totals: (number | null)[];
  trend: number | null;
  /** On the latest card; empty when it lacks the subject. */
  grade: string;
  /** The bar: the latest total given, at most 100. */
  bar: number;
}

/** Every subject on any published card, term by term. */
export function subjectJourney(terms: readonly PublishedTerm[]): SubjectJourney[] {
  const names = [...new Set(terms.flatMap((t) => t.card.subjects.map((s) => s.name)))].sort(byCodes);
  const latest = terms[terms.length - 1];
  return names.map((name) => {
    const totals = terms.map((t) => {
      const total = t.card.subjects.find((s) => s.name === name)?.total;
      return typeof total === 'number' ? total : null;
    });
    const given = totals.filter((t): t is number => t !== null);
    return {
      name,
      totals,
      trend: trendOf(totals),
      grade: latest?.card.subjects.find((s) => s.name === name)?.grade ?? '',
      bar: Math.min(100, Math.max(0, given[given.length - 1] ?? 0)),
    };
  });
}

/** The mean mark on marked homework as a whole percentage, over those with a mark and a maximum above zero. */
export function homeworkAverage(homework: readonly Pick<PortalHomework, 'mark' | 'max_mark'>[]) {
  const marked = homework.filter(
    (h) => typeof h.mark === 'number' && typeof h.max_mark === 'number' && h.max_mark !== 0,
  );
  if (marked.length === 0) return null;
  const mean = marked.reduce((n, h) => n + (h.mark as number) / (h.max_mark as number), 0) / marked.length;
  return { percent: Math.round(mean * 100), count: marked.length };
}

export const scoredTests = (tests: readonly PortalTest[]) => tests.filter((t) => !!t.score);

/** The first four homework items with the teacher's feedback, in list order. */
export const latestFeedback = (homework: readonly PortalHomework[]) =>
  homework.filter((h) => !!h.feedback).slice(0, 4);

/** The width of a subject's bar of the running term, at most 100 per cent. */
export const caShare = (got: number, outOf: number | null | undefined) =>
  outOf ? Math.min(100, (got / outOf) * 100) : 0;
