/*
 * Pins the rules of the workspaces panels at their edges: typed prices, edited extras, the restore
 * name and its wording, backup health, meters and uptime. The rules are plain functions, so each
 * table feeds inputs straight in and compares the result. Time comes in as an argument where it
 * matters, which keeps the age limits exact.
 */
import { describe, expect, it } from 'vitest';
import {
  backupsHealthy,
  extrasChanged,
  formatUptime,
  METER_WARN_ABOVE,
  meterPercent,
  pricePreview,
  restoreNameMatches,
  restoreTarget,
  typedPriceKobo,
} from './workspaceRules.ts';

describe("a school's price as typed", () => {
  // An amount in naira becomes kobo by a factor of 100, so '₦1500.50' gives 150,050. '0' gives
  // null just as unreadable text does, because only amounts above zero are kept.
  it.each([
    ['1,500', 150_000],
    ['₦1500.50', 150_050],
    ['1500', 150_000],
    ['', null],
    ['   ', null],
    ['1.500.00', null],
    ['fifteen', null],
    ['0', null],
  ])('%j reads as %j kobo', (text, kobo) => {
    expect(typedPriceKobo(text)).toBe(kobo);
  });

  it('previews per student over the school and a fixed amount as it is', () => {
    // 150,000 kobo for each of 120 students makes 18,000,000; the flat mode ignores the student
    // count.
    expect(pricePreview('per_student', 150_000, 120)).toBe(18_000_000);
    expect(pricePreview('flat', 150_000, 120)).toBe(150_000);
  });
});

describe('the extras being edited', () => {
  const list = [
    { key: 'library', label: 'Library', detail: '' },
    { key: 'transport', label: 'Transport', detail: '' },
  ];
  // A key missing on either side counts as switched off, so leaving it out equals false. Only keys
  // in the list are compared, which is why 'ghost' changes nothing.
  it.each([
    ['the same', { library: true }, { library: true, transport: false }, false],
    ['a missing key left unticked', { library: true }, { library: true }, false],
    ['a missing key ticked', { library: true, transport: true }, { library: true }, true],
    ['one switched off', { library: false }, { library: true }, true],
    ['a key not in the list', { library: true, ghost: true }, { library: true }, false],
  ])('%s', (_what, draft, stored, changed) => {
    expect(extrasChanged(draft, stored, list)).toBe(changed);
  });
});

describe('the restore name', () => {
  it.each([
    ['Bright Future Academy', true],
    ['  bright FUTURE academy ', true],
    ['Bright  Future Academy', false],
    ['Bright Future', false],
    ['', false],
  ])('%j matches: %s', (typed, ok) => {
    expect(restoreNameMatches(typed, 'Bright Future Academy')).toBe(ok);
  });

  it('names a monthly point by its period and any other by its time', () => {
    const time = (at: string) => `at ${at}`;
    const base = { id: 'p', taken_at: 'T', rows: 1 };
    expect(restoreTarget({ ...base, kind: 'monthly', period: 'March 2026' }, time)).toEqual({
      question: 'the March 2026 restore point',
      done: 'its March 2026 restore point',
    });
    // This point has a period as well, but only the monthly kind is named by it.
    expect(restoreTarget({ ...base, kind: 'before_restore', period: 'March 2026' }, time)).toEqual({
      question: 'at T',
      done: 'the point of at T',
    });
  });
});

describe('the server health', () => {
  const now = Date.parse('2026-03-10T12:00:00Z');
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  // The 36-hour limit is exclusive and the age is not rounded: 35 h 40 min is about 35.67 and
  // passes, while exactly 36 fails. A restore test that has not run (null) does not count against
  // the backups; only false does.
  it.each([
    ['35 h, test passed', { at: ago(35 * 60), ok: true, kept: 3, restore_ok: true }, true],
    ['35 h 40 min', { at: ago(35 * 60 + 40), ok: true, kept: 3, restore_ok: true }, true],
    ['36 h', { at: ago(36 * 60), ok: true, kept: 3, restore_ok: true }, false],
    ['ok false', { at: ago(60), ok: false, kept: 3, restore_ok: true }, false],
    ['restore test not run', { at: ago(60), ok: true, kept: 3, restore_ok: null }, true],
    ['restore test failed', { at: ago(60), ok: true, kept: 3, restore_ok: false }, false],
  ])('backups %s: healthy %s', (_what, b, healthy) => {
    expect(backupsHealthy(b, now)).toBe(healthy);
  });
  it('reports no backups as needing a check', () => {
    expect(backupsHealthy(undefined, now)).toBe(false);
  });

  // The warning is judged on the rounded share: 85.4 becomes 85, which is not above 85, and 85.6
  // becomes 86, which is. A total of 0 gives 0 without dividing, and 120 is capped at 100.
  it.each([
    [854, 1000, 85, false],
    [856, 1000, 86, true],
    [5, 0, 0, false],
    [1200, 1000, 100, true],
  ])('a meter of %d of %d reads %d%%, warning %s', (used, total, pct, warns) => {
    expect(meterPercent(used, total)).toBe(pct);
    expect(meterPercent(used, total) > METER_WARN_ABOVE).toBe(warns);
  });

  // Each unit starts strictly above its threshold, so 86,400 seconds still reads as 24 hours and
  // one more second turns it into 1 day.
  it.each([
    [86_400, '24 h'],
    [86_401, '1 days'],
    [3600, '60 min'],
    [3601, '1 h'],
    [59, '0 min'],
  ])('%d seconds up reads %s', (seconds, text) => {
    expect(formatUptime(seconds)).toBe(text);
  });
});
