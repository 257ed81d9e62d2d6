/*
 * Runs the whole set of date rules once per time zone and expects identical answers in each. Every
 * pass sets the zone first and then imports the module afresh, so no cached year list carries over
 * from the pass before. The tests move from Easter and the public holidays, through day counts and
 * weekdays, to what a single day is within a term.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// The rules must give the same days in the school's own zone and in one with summer
// time, so the whole table runs once in each, on a freshly loaded module.
const zones = ['Africa/Lagos', 'Europe/London', 'America/New_York'];
const before = process.env.TZ;
afterAll(() => {
  process.env.TZ = before;
});

describe.each(zones)('date rules in %s', (zone) => {
  // Only the type is known at this point; the module itself arrives in the hook below, so it can
  // be used inside tests but not while the tables are being built.
  let rules: typeof import('./dateRules.ts');
  beforeAll(async () => {
    process.env.TZ = zone;
    // Without this the import would return the module already loaded for the previous zone, with
    // its year lists filled.
    vi.resetModules();
    rules = await import('./dateRules.ts');
  });

  it('finds Easter Sunday for a run of years', () => {
    // The run includes the earliest possible Easter, 22 March, in 1818 and 2285, and the latest,
    // 25 April, in 1943 and 2038.
    const published: [number, string][] = [
      [1818, '1818-03-22'],
      [1943, '1943-04-25'],
      [2000, '2000-04-23'],
      [2008, '2008-03-23'],
      [2011, '2011-04-24'],
      [2019, '2019-04-21'],
      [2024, '2024-03-31'],
      [2025, '2025-04-20'],
      [2026, '2026-04-05'],
      [2027, '2027-03-28'],
      [2029, '2029-04-01'],
      [2038, '2038-04-25'],
      [2285, '2285-03-22'],
    ];
    expect(published.map(([y]) => [y, rules.easterSunday(y)])).toEqual(published);
  });

  it.each([
    [
      2022,
      [
        ['2022-01-03', "New Year's Day (observed)"],
        ['2022-05-02', "Workers' Day (observed)"],
        ['2022-06-13', 'Democracy Day (observed)'],
        ['2022-10-03', 'Independence Day (observed)'],
        // Boxing Day already holds the Monday, so Christmas moves to the Tuesday.
        ['2022-12-27', 'Christmas Day (observed)'],
      ],
    ],
    [2026, [['2026-12-28', 'Boxing Day (observed)']]],
    [
      2027,
      [
        ['2027-05-03', "Workers' Day (observed)"],
        ['2027-06-14', 'Democracy Day (observed)'],
        ['2027-12-27', 'Christmas Day (observed)'],
        ['2027-12-28', 'Boxing Day (observed)'],
      ],
    ],
  ])('gives the weekdays that stand in for weekend holidays in %s', (year, observed) => {
    const list = rules.publicHolidays(year);
    expect(list.filter((h) => h.observed).map((h) => [h.date, h.name])).toEqual(observed);
    expect(list.map((h) => h.date)).toEqual([...list.map((h) => h.date)].sort());
  });

  it('lays out a whole year in date order with the Easter days and the Muslim holidays', () => {
    expect(rules.publicHolidays(2025).map((h) => `${h.date} ${h.name}`)).toEqual([
      "2025-01-01 New Year's Day",
      '2025-03-31 Eid el-Fitr',
      '2025-04-01 Eid el-Fitr holiday',
      '2025-04-18 Good Friday',
      '2025-04-21 Easter Monday',
      "2025-05-01 Workers' Day",
      '2025-06-06 Eid el-Kabir',
      '2025-06-09 Eid el-Kabir holiday',
      '2025-06-12 Democracy Day',
      '2025-09-05 Eid el-Maulud',
      '2025-10-01 Independence Day',
      '2025-12-25 Christmas Day',
      '2025-12-26 Boxing Day',
    ]);
    // Identity, not equality: the second call must return the very array kept from the first.
    expect(rules.publicHolidays(2025)).toBe(rules.publicHolidays(2025));
  });

  // The table of Muslim holidays covers 2025 to 2030, so the years on either side have none. A
  // year has five entries, and they count as expected until declared.
  it.each([
    [2024, 0, 0],
    [2025, 5, 0],
    [2026, 5, 0],
    [2027, 5, 5],
    [2030, 5, 5],
    [2031, 0, 0],
  ])('in %s has %s Muslim holidays, %s of them expected', (year, muslim, expected) => {
    const list = rules.publicHolidays(year);
    expect(list.filter((h) => h.name.startsWith('Eid'))).toHaveLength(muslim);
    expect(list.filter((h) => h.expected)).toHaveLength(expected);
  });

  it('gives a Muslim holiday on a weekend no weekday in its place', () => {
    expect(rules.publicHolidays(2030).some((h) => h.observed && h.name.startsWith('Eid'))).toBe(false);
    expect(rules.publicHolidays(2027).find((h) => h.name === 'Eid el-Maulud')?.date).toBe('2027-08-14');
  });

  it('lists the holidays of a span across the new year in order', () => {
    // The span touches two yearly lists, which are read in turn and cut to its ends.
    expect(rules.publicHolidaysBetween('2025-12-20', '2026-01-10').map((h) => h.name)).toEqual([
      'Christmas Day',
      'Boxing Day',
      "New Year's Day",
    ]);
    expect(rules.publicHolidaysBetween('2025-12-26', '2025-12-26').map((h) => h.name)).toEqual([
      'Boxing Day',
    ]);
  });

  it.each([
    ['2026-03-28', '2026-03-30', 2], // across the spring change in Europe and America
    ['2026-10-24', '2026-11-02', 9],
    ['2026-03-30', '2026-03-28', -2],
    ['2024-02-28', '2024-03-01', 2],
  ])('counts the days from %s to %s as %s', (a, b, n) => {
    expect(rules.daysBetween(a, b)).toBe(n);
  });

  // 29 March and 1 November 2026 are themselves clock-change days, in Europe and America
  // respectively.
  it.each([
    ['2026-03-29', 0],
    ['2026-03-28', 6],
    ['2025-01-06', 1],
    ['2026-11-01', 0],
  ])('gives %s the weekday %s', (date, day) => {
    expect(rules.weekdayOf(date)).toBe(day);
  });

  describe('dayInfo', () => {
    const term = { name: 'Second term', starts_on: '2025-01-06', ends_on: '2025-04-04' };
    // Week numbers don't depend on public holidays, so the table can pass none.
    const holidays: never[] = [];

    // The term starts on a Monday. Six days later is still week 1, seven days later begins week 2,
    // and the last day is 88 days on: 88 / 7 rounded down is 12, plus 1 gives 13.
    it.each([
      ['2025-01-06', 1],
      ['2025-01-12', 1],
      ['2025-01-13', 2],
      ['2025-04-04', 13],
    ])('puts %s in week %s of 13', (date, week) => {
      const info = rules.dayInfo(date, term, [], holidays);
      expect([info.inTerm, info.week, info.weeks]).toEqual([true, week, 13]);
    });

    it('answers each question on its own', () => {
      const breakDays = [
        { title: 'Sports day', kind: 'event', starts_on: '2025-04-18' },
        { title: 'Easter break', kind: 'holiday', starts_on: '2025-04-17', ends_on: '2025-04-22' },
      ];
      // 19 April 2025 is the Saturday between Good Friday and Easter Monday. It lies after the
      // term and inside the break, so the school holiday and the weekend are both reported while
      // the week fields stay undefined.
      const info = rules.dayInfo('2025-04-19', term, breakDays, rules.publicHolidays(2025));
      expect(info).toEqual({
        pub: undefined,
        school: breakDays[1],
        inTerm: false,
        week: undefined,
        weeks: undefined,
        weekend: true,
      });
      expect(rules.dayInfo('2025-04-18', term, breakDays, rules.publicHolidays(2025)).pub?.name).toBe(
        'Good Friday',
      );
      // A one-day holiday covers its own day only.
      const oneDay = [{ title: 'Founders', kind: 'holiday', starts_on: '2025-02-03' }];
      expect(rules.dayInfo('2025-02-03', term, oneDay, []).school?.title).toBe('Founders');
      expect(rules.dayInfo('2025-02-04', term, oneDay, []).school).toBeUndefined();
    });

    it('never puts a day in a term without an end date', () => {
      // With no end the number of weeks can't be known, so the day counts as outside the term even
      // though it follows the start.
      const info = rules.dayInfo('2025-01-07', { name: 'Open', starts_on: '2025-01-06' }, [], []);
      expect([info.inTerm, info.week]).toEqual([false, undefined]);
    });
  });

  it('gives the current term with its session name, and skips dates that are not dates', () => {
    const structure = {
      currentTerm: {
        id: 't2',
        name: 'Second term',
        session_id: 's1',
        starts_on: '2025-01-06T00:00:00Z',
        ends_on: 'soon',
      },
      sessions: [{ id: 's1', name: '2024/2025' }],
    };
    // The start loses its time part, and "soon" fails the date pattern, so the end is left out
    // rather than kept as text.
    expect(rules.currentTermInfo(structure)).toEqual({
      name: 'Second term',
      starts_on: '2025-01-06',
      session_name: '2024/2025',
    });
    // A missing session gives a null name and keeps the term, whereas a missing term gives nothing
    // at all.
    expect(rules.currentTermInfo({ ...structure, sessions: [] })?.session_name).toBeNull();
    expect(rules.currentTermInfo({ currentTerm: null, sessions: [] })).toBeUndefined();
  });
});
