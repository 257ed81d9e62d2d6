/*
 * Checks the journey rules as plain functions, with no rendering. Two builders make report cards
 * and terms with just the fields that matter varied, and the tables pair each input with its exact
 * label, trend or average.
 */
import { describe, expect, it } from 'vitest';
import type { PortalReportCard, PortalResult } from '../portalApi.ts';
import {
  homeworkAverage,
  publishedTerms,
  shortTermLabel,
  subjectJourney,
  trendOf,
  trendText,
} from './journeyRules.ts';

/**
 * Each subject is given as name, total and grade; the rest of the card is fixed filler that the
 * rules under test do not read.
 */
const card = (subjects: [string, number | null, string][]): PortalReportCard => ({
  class_size: 30,
  average: 60,
  position: 3,
  class_average: 55,
  attendance: { present: 50, days: 60 },
  parts: [],
  out_of: 100,
  subjects: subjects.map(([name, total, grade]) => ({
    name,
    parts: {},
    total,
    grade,
    remark: '',
    position: null,
  })),
  bands: [],
  teacher_comment: '',
  head_comment: '',
});
/**
 * Without a card the key is left out altogether, which makes the term unpublished to
 * publishedTerms. The name doubles as the id.
 */
const term = (name: string, c?: PortalReportCard): PortalResult => ({
  term_id: name,
  term: name,
  session: '2024/2025',
  class_name: 'JSS 1 A',
  ...(c ? { card: c } : {}),
});

describe('the progress journey', () => {
  it.each([
    ['First Term', '2024/2025', "First '24"],
    ['second TERM', '2024/2025', "second '24"],
    ['Third Term', '', 'Third'],
    ['Summer school', '2024', "Summer school '24"],
  ])('labels %s of %s as %s', (name, session, label) => {
    expect(shortTermLabel(name, session)).toBe(label);
  });

  // 61.25 less 58 is 3.25, which rounds to 3.3. A null between two totals is skipped, so 70, null,
  // 64 compares 64 with 70.
  it.each([
    [[58, 61.25], 3.3, '↑ +3.3'],
    [[70, null, 64], -6, '↓ -6'],
    [[50, 50], 0, 'same'],
    [[50], null, '–'],
  ])('reads the trend of %j as %s', (totals, trend, text) => {
    expect(trendOf(totals)).toBe(trend);
    expect(trendText(trend)).toBe(text);
  });

  // The input runs newest first, as the record does. French is missing from the latest card, so
  // its grade is empty and its trend null, yet its bar keeps the last total given, 55.
  it('takes only terms with a card, oldest first, and gives a subject of the first term only a dash after it', () => {
    const terms = publishedTerms([
      term('Third Term', card([['Mathematics', 72, 'A']])),
      term('Second Term'),
      term(
        'First Term',
        card([
          ['French', 55, 'C'],
          ['Mathematics', 58, 'C'],
        ]),
      ),
    ]);
    expect(terms.map((t) => t.term)).toEqual(['First Term', 'Third Term']);
    expect(subjectJourney(terms)).toEqual([
      { name: 'French', totals: [55, null], trend: null, grade: '', bar: 55 },
      { name: 'Mathematics', totals: [58, 72], trend: 14, grade: 'A', bar: 72 },
    ]);
  });

  // 7/10 and 3/5 average to 0.65. A maximum of zero would make the mean infinite, so that item
  // leaves both the sum and the count.
  it('averages marked homework, leaving out a mark out of zero', () => {
    expect(
      homeworkAverage([
        { mark: 7, max_mark: 10 },
        { mark: 3, max_mark: 5 },
        { mark: 4, max_mark: 0 },
        { mark: null, max_mark: 10 },
      ]),
    ).toEqual({ percent: 65, count: 2 });
    expect(homeworkAverage([])).toBeNull();
  });
});
