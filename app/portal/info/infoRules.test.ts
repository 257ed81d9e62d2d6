/*
 * Checks the helpers that turn portal records into text and table rows for the information tabs.
 * Each case passes small hand-made records and compares the exact wording, so a change of label or
 * date format shows up here.
 */
import { describe, expect, it } from 'vitest';
import { dateSpan, daybookTags, hifzRows, quietTermLine, timetableGrid } from './infoRules.ts';

describe('the portal information tabs', () => {
  // An end date equal to the start, or missing, gives a single date rather than a span.
  it.each([
    [{ starts_on: '2026-03-28', ends_on: '2026-04-02' }, '28 Mar 2026 to 2 Apr 2026'],
    [{ starts_on: '2026-03-28', ends_on: '2026-03-28' }, '28 Mar 2026'],
    [{ starts_on: '2026-03-28', ends_on: null }, '28 Mar 2026'],
  ])('writes the school date %j as %s', (e, text) => {
    expect(dateSpan(e)).toBe(text);
  });

  it('says whether registers were taken, and tags a day-book entry by the sections still kept', () => {
    expect(quietTermLine({ recorded: false })).toBe('No registers have been taken yet this term.');
    expect(quietTermLine({ recorded: true })).toBe('No absence or lateness recorded this term.');
    // Covers each way a section can go: null meals are skipped, an unknown toilet value is shown
    // as it stands, and an extra section needs both a label and some text to appear.
    const entry = {
      date: '2026-01-12',
      mood: 'happy',
      meals: null,
      nap: 'short_nap',
      toilet: 'odd_value',
      extra: { painting: 'Painted a tree', removed: 'Gone section', blank: null },
      comment: '',
      recorded_by_name: '',
    };
    expect(daybookTags(entry, { painting: 'Art' })).toEqual([
      'Happy',
      'Short nap',
      'odd_value',
      'Art: Painted a tree',
    ]);
  });

  it('shows the first twenty of twenty-five memorisation steps, named and graded', () => {
    // Even positions are new lessons and odd ones revision. Step 1 carries surah 200, beyond the
    // Qur'an's 114, to show that an unknown number gives an empty name and no error.
    const steps = Array.from({ length: 25 }, (_, i) => ({
      date: '2026-01-12',
      kind: i % 2 ? ('revision' as const) : ('new' as const),
      surah: i === 1 ? 200 : 1,
      ayah_from: 1,
      ayah_to: 7,
      grade: 'very_good',
    }));
    const rows = hifzRows(steps);
    expect(rows).toHaveLength(20);
    expect(rows[0]).toEqual({
      date: '2026-01-12',
      lesson: 'New',
      surah: 'Al-Fatihah',
      ayahs: '1 to 7',
      grade: 'very good',
    });
    expect([rows[1].lesson, rows[1].surah]).toEqual(['Revision', '']);
  });

  it('lays the timetable out by the days and periods that hold lessons', () => {
    const slot = (day: number, period: number, subject: string) => ({ day, period, subject, room: '' });
    // Given out of order on purpose: days and periods must come out sorted, with Tuesday and
    // Thursday left out and gaps filled by empty text.
    const grid = timetableGrid([
      slot(5, 2, 'Art'),
      slot(1, 1, 'Maths'),
      slot(3, 2, 'English'),
      slot(1, 2, 'Music'),
    ]);
    expect(grid.days.map((d) => d.name)).toEqual(['Monday', 'Wednesday', 'Friday']);
    expect(grid.rows).toEqual([
      { period: 1, cells: ['Maths', '', ''] },
      { period: 2, cells: ['Music', 'English', 'Art'] },
    ]);
  });
});
