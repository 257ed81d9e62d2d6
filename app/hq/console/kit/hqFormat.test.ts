/*
 * Checks the console's text formatters mostly at their edges: where rounding changes a unit, where
 * a name is cut short, and what stands in for an empty value. Each table pairs an input with its
 * exact text. Relative times are measured from one fixed moment, so the results do not depend on
 * when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  agoText,
  formatBytes,
  formatCount,
  formatHqDate,
  formatHqDateTime,
  initialsOf,
  isoDatePart,
  schoolBaseDomain,
  suggestSchoolCode,
  suggestSchoolSlug,
  todayUtc,
} from './hqFormat.ts';

const NOW = Date.parse('2026-03-05T12:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('console formatters', () => {
  // Minutes are rounded before they are compared: 80 s is 1.33, so 1 and "just now", while 90 s is
  // 1.5, so 2. At 36 hours days take over, and 1.5 rounds to 2.
  it.each([
    [null, 'never'],
    [ago(80_000), 'just now'],
    [ago(90_000), '2 min ago'],
    [ago(59 * MIN), '59 min ago'],
    [ago(35 * HOUR), '35 h ago'],
    [ago(36 * HOUR), '2 days ago'],
  ])('agoText(%s) is %s', (at, text) => expect(agoText(at, NOW)).toBe(text));

  // The limits are exclusive, so exactly 1,000,000 bytes still reads in KB.
  it.each([
    [undefined, '-'],
    [999_999, '1000 KB'],
    [1_000_000, '1000 KB'],
    [1_500_000, '2 MB'],
    [1_000_000_001, '1.0 GB'],
    [-5, '0 KB'],
  ])('formatBytes(%s) is %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));

  it.each([
    [0, '0'],
    [12345, '12,345'],
    [null, '-'],
    [undefined, '-'],
  ])('formatCount(%s) is %s', (n, text) => expect(formatCount(n)).toBe(text));

  // The first name yields seven initials, ABGDEZE, cut to six; "(Day)" and "2nd" drop out because
  // they do not start with a letter.
  it.each([
    ['Alpha Beta of the Gamma Delta Epsilon Zeta Eta', 'ABGDEZ'],
    ['  Royal  (Day) 2nd Academy ', 'RA'],
    ['The School of Hope and Light', 'SHL'],
    ['', ''],
  ])('suggestSchoolCode(%j) is %s', (name, code) => expect(suggestSchoolCode(name)).toBe(code));

  it.each([
    ['St. Mary Academy', 'st'],
    ['Crest-field2 College', 'crestfield2'],
    [`${'a'.repeat(40)} School`, 'a'.repeat(30)],
  ])('suggestSchoolSlug(%j) is %s', (name, slug) => expect(suggestSchoolSlug(name)).toBe(slug));

  it.each([
    ['', 'HQ'],
    ['   ', 'HQ'],
    ['ada  lovelace  byron', 'AL'],
    ['Musa', 'M'],
  ])('initialsOf(%j) is %s', (name, text) => expect(initialsOf(name)).toBe(text));

  it.each([
    ['hq.korvel.ng', 'korvel.ng'],
    ['korvel.ng', 'korvel.ng'],
    ['localhost', 'localhost'],
    ['', 'korvel.example'],
  ])('schoolBaseDomain at %j is %s', (host, domain) => expect(schoolBaseDomain(host)).toBe(domain));

  it.each([
    // 00:30 in Lagos (UTC+1) is still the evening before on the UTC calendar
    ['2026-03-05T23:30:00Z', '2026-03-05'],
    ['2026-03-06T00:00:00Z', '2026-03-06'],
  ])('todayUtc at %s is %s', (at, day) => expect(todayUtc(new Date(at))).toBe(day));

  it('shows dates in British English and "-" for nothing', () => {
    expect(formatHqDate('2026-03-05')).toBe('5 Mar 2026');
    expect(formatHqDate('')).toBe('-');
    expect(formatHqDate('not a date')).toBe('-');
    // Built from local date parts, so 14:07 comes back in any device time zone.
    expect(formatHqDateTime(new Date(2026, 2, 5, 14, 7).toISOString())).toBe('5 Mar 2026, 14:07');
    expect(formatHqDateTime(null)).toBe('-');
    expect(isoDatePart('2026-03-05T14:07:00Z')).toBe('2026-03-05');
    expect(isoDatePart(null)).toBe('');
  });
});
