/*
 * Checks the offer a teacher sends and the wording shown around it. Offer cases spread a small
 * change over one valid set of form fields, and request lines do the same over one base request.
 * The moments are built from local date parts, so the expected values follow the time zone of the
 * machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { offeredText, requestLine, slotOffer } from './meetingRules.ts';

const fields = { date: '2026-03-16', time: '14:00', minutes: '15', count: '4', place: '' };

describe('the offer of meeting times', () => {
  it('sends the first local time in UTC with the numbers as typed', () => {
    // Months count from 0 in the Date constructor, so 2 here is the March of '2026-03-16'.
    expect(slotOffer(fields)).toEqual({
      starts_at: new Date(2026, 2, 16, 14, 0).toISOString(),
      minutes: 15,
      count: 4,
      place: '',
    });
  });

  it.each([
    ['no date', { date: '' }],
    ['no first time', { time: '' }],
    ['a date the browser cannot read', { date: '2026-13-40' }],
  ])('makes no offer with %s', (_what, change) => {
    // An empty date or time gives null before any conversion; '2026-13-40' is not empty, so its
    // null depends on localToUtc giving nothing usable.
    expect(slotOffer({ ...fields, ...change })).toBeNull();
  });

  it('sends emptied numbers as 0', () => {
    expect(slotOffer({ ...fields, minutes: '', count: ' ' })).toMatchObject({ minutes: 0, count: 0 });
  });

  it.each([
    [4, '4 times offered to parents.'],
    [1, '1 time offered to parents.'],
  ])('reports %i added as "%s"', (added, words) => {
    expect(offeredText(added)).toBe(words);
  });
});

describe('a request line', () => {
  const request = {
    id: 'r',
    starts_at: new Date(2026, 2, 17, 14, 30).toISOString(),
    parent_name: 'Mrs Bello',
    student_name: 'Ada Bello',
    class_name: 'JSS 1 A',
    status: 'requested' as const,
    reason: '',
    response: '',
  };

  it.each([
    [
      'names the parent, the student and the class',
      {},
      'Tue 17 Mar, 14:30 · Mrs Bello about Ada Bello (JSS 1 A)',
    ],
    [
      'says "A parent" without a name',
      { parent_name: null },
      'Tue 17 Mar, 14:30 · A parent about Ada Bello (JSS 1 A)',
    ],
    ['leaves out an empty class', { class_name: '' }, 'Tue 17 Mar, 14:30 · Mrs Bello about Ada Bello'],
  ])('%s', (_what, change, line) => {
    expect(requestLine({ ...request, ...change })).toBe(line);
  });
});
