/*
 * Pins how days and times are shown. A short day keeps the calendar date as written, while today's
 * date and the time of day follow the school's clock, which these cases put one hour ahead of UTC.
 */
import { describe, expect, it } from 'vitest';
import { addDays, formatShortDay, formatTime, todayWat } from './dates.ts';

describe('the short day of a date', () => {
  it.each([
    ['a date', '2026-03-02', 'Mon 2 Mar'],
    ['a timestamp late in the UTC day keeps the day it was written for', '2026-03-02T23:30:00Z', 'Mon 2 Mar'],
    ['the last day of a month', '2026-01-31', 'Sat 31 Jan'],
    ['a leap day', '2028-02-29', 'Tue 29 Feb'],
    ['a day no month has is left as written', '2026-02-30', '2026-02-30'],
    ['text that is no date', 'soon', 'soon'],
    ['nothing', null, ''],
  ])('%s', (_what, value, shown) => {
    expect(formatShortDay(value)).toBe(shown);
  });

  // 23:30 UTC on 31 January is 00:30 on 1 February at the school.
  it("reads 23:30 UTC as the school's next day and steps over a month end", () => {
    const lateEvening = new Date('2026-01-31T23:30:00Z');
    expect(todayWat(lateEvening)).toBe('2026-02-01');
    expect(formatShortDay(todayWat(lateEvening))).toBe('Sun 1 Feb');
    expect(formatShortDay(addDays('2026-01-31', 1))).toBe('Sun 1 Feb');
    // 2026 is no leap year, so the day before 1 March is the 28th.
    expect(formatShortDay(addDays('2026-03-01', -1))).toBe('Sat 28 Feb');
  });
});

// Seconds are cut off, not rounded: 13:05:59 UTC shows as 14:05.
describe('the time of day', () => {
  it.each([
    ['a moment, at the school’s clock and without seconds', '2026-03-05T13:05:59Z', '14:05'],
    ['a moment as milliseconds', Date.parse('2026-03-05T07:30:10Z'), '08:30'],
    ['nothing', null, ''],
    ['text that is no moment', 'soon', ''],
  ])('of %s', (_case, value, text) => {
    expect(formatTime(value)).toBe(text);
  });
});
