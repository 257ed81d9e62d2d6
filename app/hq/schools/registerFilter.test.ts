/*
 * Pins down how the school register decides which schools to show, from the filter fields, the
 * end-date standing and the view argument to the header tick box and the status tag. The tests
 * call pure functions directly, with a small fixed list of schools and a fixed current time, so
 * nothing depends on the real clock or on rendering. Filter cases start from an empty filter and
 * override a field or two, which isolates each test in the filter.
 */
import { describe, expect, it } from 'vitest';
import { endDateStanding } from './endDates.ts';
import {
  allShownChosen,
  filterSchools,
  type RegisterFilter,
  startFromArg,
  statusTagText,
  toggleAllShown,
} from './registerFilter.ts';
import type { SchoolSummary } from './schoolTypes.ts';

/**
 * Noon rather than midnight, so that a date of 10 March has already begun and must still count as
 * not past.
 */
const NOW = Date.parse('2026-03-10T12:00:00Z');
/**
 * 36 characters of lowercase hex and hyphens, the only form isSchoolId accepts.
 */
const ID = '3f2b8c1e-0d4a-4b6e-9a1f-2c3d4e5f6a7b';

/**
 * The id falls back on the given name, and the overrides are spread last so that they win over
 * every default.
 */
const school = (over: Partial<SchoolSummary>): SchoolSummary => ({
  id: over.name ?? 'x',
  name: 'x',
  code: 'X',
  earlier_slugs: [],
  version: 1,
  status: 'active',
  open_tickets: 0,
  demo: false,
  ...over,
});

const SCHOOLS = [
  school({
    name: 'Bright Future',
    code: 'BFA',
    slug: 'brightfuture',
    plan_id: 'standard',
    state: 'Lagos',
    health: { band: 'healthy', score: 80, reasons: [] },
  }),
  school({
    name: 'Royal Crown',
    code: 'RCC',
    status: 'grace',
    plan_id: 'basic',
    state: 'Rivers',
    contact_name: 'Mrs Etim',
    expires_on: '2026-03-05',
  }),
  school({
    name: 'Hilltop',
    code: 'HI',
    status: 'trial',
    state: 'Lagos',
    expires_on: '2026-03-10',
    health: { band: 'watch', score: 50, reasons: [] },
  }),
  school({ name: 'Demo School', code: 'DEMO', demo: true, state: 'Lagos' }),
];

/**
 * An empty string switches its test off; with demo false, demo schools stay hidden even when they
 * match everything else.
 */
const none: RegisterFilter = { q: '', status: '', plan: '', state: '', band: '', when: '', demo: false };
const names = (f: Partial<RegisterFilter>) =>
  filterSchools(SCHOOLS, { ...none, ...f }, NOW).map((s) => s.name);

describe('the register filter', () => {
  // Lagos returns two schools, not three, because Demo School is dropped before its state is
  // looked at. Bright Future has no end date, so it appears under neither end filter.
  it.each([
    ['nothing: every school but the demo', {}, ['Bright Future', 'Royal Crown', 'Hilltop']],
    ['the demo shown', { demo: true }, ['Bright Future', 'Royal Crown', 'Hilltop', 'Demo School']],
    ['a status', { status: 'grace' }, ['Royal Crown']],
    ['a package', { plan: 'standard' }, ['Bright Future']],
    ['a state', { state: 'Lagos' }, ['Bright Future', 'Hilltop']],
    ['a health band', { band: 'watch' }, ['Hilltop']],
    ['search by web address', { q: 'BRIGHTfut' }, ['Bright Future']],
    ['search by contact', { q: 'etim' }, ['Royal Crown']],
    ['search by code', { q: 'hi' }, ['Hilltop']],
    ['ending within 30 days', { when: 'expiring' }, ['Hilltop']],
    ['past the end date', { when: 'expired' }, ['Royal Crown']],
    ['two tests at once', { state: 'Lagos', status: 'trial' }, ['Hilltop']],
  ] as const)('%s', (_n, f, expected) => {
    expect(names(f)).toEqual(expected);
  });

  // From noon on 10 March, the start of 9 April is 29.5 days away and counts as expiring, while 10
  // April is 30.5 days away and does not.
  it.each([
    ['31 days ahead', '2026-04-10', ''],
    ['just under 30 days ahead', '2026-04-09', 'expiring'],
    ['today, to the last millisecond', '2026-03-10', 'expiring'],
    ['a timestamp of today', '2026-03-10T08:00:00Z', 'expiring'],
    ['yesterday', '2026-03-09', 'expired'],
    ['no end date', undefined, ''],
    ['unreadable', 'soon', ''],
  ] as const)('an end date %s stands as "%s"', (_n, date, standing) => {
    expect(endDateStanding(date, NOW)).toBe(standing);
  });

  it('holds the end date through its last UTC moment and is past it from midnight after', () => {
    expect(endDateStanding('2026-03-10', Date.parse('2026-03-10T23:59:59.999Z'))).toBe('expiring');
    expect(endDateStanding('2026-03-10', Date.parse('2026-03-11T00:00:00Z'))).toBe('expired');
    // The window is strict: 30 days exactly before the start of 9 April gives no standing, and one
    // millisecond later gives expiring.
    expect(endDateStanding('2026-04-09', Date.parse('2026-03-10T00:00:00.001Z'))).toBe('expiring');
    expect(endDateStanding('2026-04-09', Date.parse('2026-03-10T00:00:00Z'))).toBe('');
  });
});

describe('the view argument', () => {
  // The uppercase id opens nothing because the id pattern is case-sensitive; unknown words leave
  // the filter empty instead of failing.
  it.each([
    ['status:grace', { status: 'grace', when: '' }, null],
    ['expired', { status: '', when: 'expired' }, null],
    ['expiring', { status: '', when: 'expiring' }, null],
    [ID, { status: '', when: '' }, ID],
    [ID.toUpperCase(), { status: '', when: '' }, null],
    ['schools', { status: '', when: '' }, null],
    [undefined, { status: '', when: '' }, null],
  ] as const)('%s', (arg, filter, open) => {
    const start = startFromArg(arg);
    expect(start.filter).toMatchObject(filter);
    expect(start.open).toBe(open);
  });
});

describe('choosing all shown', () => {
  // The click replaces the choice rather than merging into it, so the hidden "h" is lost in each
  // case.
  it.each([
    ['every shown chosen and a hidden one: clears all four', ['a', 'b', 'c', 'h'], ['a', 'b', 'c'], []],
    ['some shown chosen and a hidden one: exactly the shown', ['a', 'h'], ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['nothing shown: nothing chosen', ['h'], [], []],
  ])('%s', (_n, chosen, shown, after) => {
    expect(toggleAllShown(chosen, shown)).toEqual(after);
  });

  it('reads as ticked only when something is shown and all of it chosen', () => {
    // Needs the explicit length test, since every() is true on an empty list.
    expect(allShownChosen([], [])).toBe(false);
    expect(allShownChosen(['a', 'b', 'x'], ['a', 'b'])).toBe(true);
    expect(allShownChosen(['a'], ['a', 'b'])).toBe(false);
  });
});

describe('the status tag', () => {
  // A suspended school without a mode reads as no sign-in, and a status without a label is shown
  // raw.
  it.each([
    [{ status: 'suspended', suspend_mode: 'read_only' }, 'Suspended, read-only'],
    [{ status: 'suspended', suspend_mode: 'login' }, 'Suspended, no sign-in'],
    [{ status: 'suspended' }, 'Suspended, no sign-in'],
    [{ status: 'grace' }, 'Grace period'],
    [{ status: 'frozen' }, 'frozen'],
  ] as const)('%o reads %s', (s, text) => {
    expect(statusTagText(s as Pick<SchoolSummary, 'status' | 'suspend_mode'>)).toBe(text);
  });
});
