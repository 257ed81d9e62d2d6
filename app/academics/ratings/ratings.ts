/** The words and figures of parents' ratings. Pure. */
import { countText } from '../../core/ui/counts.ts';
import type { RatingAnswer, RatingKind, ReportComment, Spread } from './ratingsApi.ts';

export const HAPPINESS_WORDS: Readonly<Record<1 | 2 | 3 | 4 | 5, string>> = {
  1: 'Very unhappy',
  2: 'Unhappy',
  3: 'Fair',
  4: 'Happy',
  5: 'Very happy',
};

export const happinessWord = (rating: number) =>
  Number.isInteger(rating) && rating >= 1 && rating <= 5 ? HAPPINESS_WORDS[rating as 1 | 2 | 3 | 4 | 5] : '';

/** How many stars light for a value: to the nearest whole star, halves up (3.5 lights four). */
export function litStars(value: number | null | undefined): number {
  if (value === null || value === undefined || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.min(5, Math.floor(value + 0.5)));
}

export interface SpreadSegment {
  stars: number;
  count: number;
  /** Of all answers, 0 to 1. */
  share: number;
  title: string;
}

/** The bar's segments, five stars first. */
export function spreadSegments(spread: Spread): SpreadSegment[] {
  const total = spread.reduce((a, b) => a + b, 0) || 1;
  return [5, 4, 3, 2, 1].map((stars) => {
    const count = spread[stars - 1] ?? 0;
    return { stars, count, share: count / total, title: `${stars} stars: ${count}` };
  });
}

/** What a screen reader hears of the bar: from 1 to 5 stars. */
export function spreadLabel(spread: Spread): string {
  return [1, 2, 3, 4, 5].map((stars) => `${stars} stars: ${spread[stars - 1] ?? 0}`).join(', ');
}

/** A teacher's notice before enough parents have answered. */
export function notEnoughText(count: number, min: number): string {
  const so =
    count === 0
      ? 'No parent has rated you yet this term.'
      : `${count} parent${count === 1 ? ' has' : 's have'} rated you so far.`;
  return `${so} Your stars and comments show here once at least ${min} parents have answered, so no parent can be picked out.`;
}

export function answeredText(parents: number, term: string, section: boolean): string {
  return `${countText(parents, 'parent')} answered for ${term}${section ? ' in your section' : ''}. Teachers see only their own average and comments, without names, once three parents have rated them.`;
}

/** The line under a comment in the leaders' report. */
export function commentByline(c: ReportComment, date: (at: string) => string): string {
  const of = c.student ? `, parent of ${c.student}` : '';
  const about =
    c.kind === 'progress'
      ? ' · about progress'
      : c.kind === 'school'
        ? ' · about the school'
        : c.teacher
          ? ` · about ${c.teacher}`
          : '';
  return `${c.parent || 'A parent'}${of}${about} · ${date(c.at)}`;
}

/** The parent's answer for an item: the school's is shared by all children, the others are per child. */
export function answerFor(
  answers: readonly RatingAnswer[],
  kind: RatingKind,
  studentId: string,
  staffId?: string,
): RatingAnswer | undefined {
  return answers.find(
    (a) =>
      a.kind === kind &&
      (kind === 'school' || a.student_id === studentId) &&
      (kind !== 'teacher' || a.staff_id === staffId),
  );
}

/** The roles that read every answer of their school or section; the server decides what each reads. */
const LEADER_ROLES = [
  'proprietor',
  'school_director',
  'korvel_admin',
  'school_admin',
  'vp_academics',
  'head_of_section',
  'head_of_nursery',
  'asst_head_of_nursery',
];

export const ratingsLeader = (roles: readonly { role: string }[]) =>
  roles.some((g) => LEADER_ROLES.includes(g.role));
