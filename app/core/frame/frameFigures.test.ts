/*
 * Pins down the small pure functions that turn sync state, work answers and school status into
 * what the frame displays. The tables feed in plain objects and compare the label, colour state or
 * number that comes back, so no server or rendered page is involved. Many rows are malformed on
 * purpose: the functions take answers of uncertain shape, and the expected result there is a quiet
 * zero or an empty list instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { noticeKind, parseHidden, readSchoolStatus, withHidden } from './schoolStatus.ts';
import { syncBadgeView } from './syncBadge.ts';
import { payslipBadge, registersDue, verifyAwaiting } from './workCounts.ts';

// The rows also fix the order of precedence. A refusal wins over being offline (one rejected and
// two pending gives "Offline, 1 not saved"), and an unfinished download wins over pending changes
// (one pending with ready false still gives "Downloading").
describe('syncBadgeView', () => {
  it.each([
    [{ online: true, pending: 0, rejected: 0 }, 'All saved', 'ok'],
    [{ online: true, pending: 3, rejected: 0 }, 'Sending 3', 'busy'],
    [{ online: false, pending: 0, rejected: 0 }, 'Offline', 'off'],
    [{ online: false, pending: 2, rejected: 0 }, 'Offline, 2 waiting', 'off'],
    [{ online: false, pending: 2, rejected: 1 }, 'Offline, 1 not saved', 'bad'],
    // a Wi-Fi sign-in page or web filter answers: what waits is not refused
    [{ online: false, portal: true, pending: 1, rejected: 0 }, 'Waiting for the network', 'off'],
    [{ online: true, pending: 0, rejected: 4 }, '4 not saved', 'bad'],
    // the first download: never "All saved" before the device holds its copy
    [{ online: true, pending: 0, rejected: 0, ready: false, percent: 0 }, 'Downloading 0%', 'busy'],
    [{ online: true, pending: 0, rejected: 0, ready: false, percent: 63 }, 'Downloading 63%', 'busy'],
    [{ online: true, pending: 1, rejected: 0, ready: false, percent: null }, 'Downloading', 'busy'],
    [
      { online: true, pending: 0, rejected: 0, ready: false, error: 'Sync failed' },
      'Not downloaded yet',
      'bad',
    ],
    [{ online: false, pending: 0, rejected: 0, ready: false }, 'Offline', 'off'],
    // not yet known whether the device holds its copy: nothing is said to be saved
    [{ online: true, pending: 0, rejected: 0, ready: null }, 'Checking', 'busy'],
    [{ online: true, pending: 0, rejected: 0, ready: true }, 'All saved', 'ok'],
  ])('%j', (input, label, state) => {
    const v = syncBadgeView(input);
    // Only label and state are compared here; the tooltip has its own tests below, so its wording
    // can change without touching this table.
    expect([v.label, v.state]).toEqual([label, state]);
  });

  it('explains the connection in its tooltip', () => {
    expect(syncBadgeView({ online: true, pending: 0, rejected: 0 }).tooltip).toBe(
      'Connected to the school server',
    );
    // Anchored at the start only, so the sentence that follows about sending changes later is left
    // free.
    expect(syncBadgeView({ online: false, pending: 0, rejected: 0 }).tooltip).toMatch(
      /^Working on this device/,
    );
  });

  it('says how many rows from the server were not stored, without changing its label', () => {
    const v = syncBadgeView({ online: true, pending: 0, rejected: 0, leftOut: 3 });
    expect(v.label).toBe('All saved');
    // The connection sentence stays first and the count of unstored rows follows on a new line.
    expect(v.tooltip).toBe(
      'Connected to the school server\n3 records from the server could not be read and were not stored on this device.',
    );
    // A count of one takes a singular sentence, which is why it is checked apart from the three
    // above.
    expect(syncBadgeView({ online: true, pending: 0, rejected: 0, leftOut: 1 }).tooltip).toMatch(
      /\n1 record from the server could not be read and was not stored/,
    );
  });

  it('names what was not saved, the first three and a count of the rest', () => {
    const names = [
      'Mark: Ada Obi, English Language, CA1',
      'School date: Sports day',
      'Class: JSS 1 A',
      'Payment',
    ];
    // Two names fit within the limit of three, so there is no "and more" ending. The names come
    // before the connection line.
    expect(
      syncBadgeView({ online: true, pending: 0, rejected: 2, notSaved: names.slice(0, 2) }).tooltip,
    ).toBe(
      'Not saved: Mark: Ada Obi, English Language, CA1; School date: Sports day\nConnected to the school server',
    );
    // Four names against a limit of three: the third is the last one spelled out and 4 - 3 = 1 is
    // left to count.
    expect(syncBadgeView({ online: true, pending: 0, rejected: 4, notSaved: names }).tooltip).toMatch(
      /^Not saved: .*; Class: JSS 1 A and 1 more\n/,
    );
    // Nothing refused: nothing named, whatever the list still holds.
    expect(syncBadgeView({ online: true, pending: 0, rejected: 0, notSaved: names }).tooltip).toBe(
      'Connected to the school server',
    );
  });
});

describe('work counts', () => {
  // Registers due is expected minus taken on a school day, never below zero: 5 - 2 gives 3, and 2
  // - 5 gives 0. A missing taken counts as 0, so 4 are due, while a missing expected leaves
  // nothing due.
  it.each([
    [{ school_day: true, expected: 5, taken: 2 }, 3],
    [{ school_day: true, expected: 2, taken: 5 }, 0],
    [{ school_day: true, taken: 1 }, 0],
    [{ school_day: true, expected: 4 }, 4],
    [{ school_day: false, expected: 5, taken: 0 }, 0],
    [null, 0],
    ['oops', 0],
  ])('registers due of %j is %d', (answer, n) => {
    expect(registersDue(answer)).toBe(n);
  });

  // The figure may arrive as text, so '3' must come back as the number 3; a missing figure or
  // answer gives 0.
  it.each([
    [{ kpis: { awaiting: 7 } }, 7],
    [{ kpis: { awaiting: '3' } }, 3],
    [{ kpis: {} }, 0],
    [{}, 0],
    [undefined, 0],
  ])('verification queue %j gives %d', (answer, n) => {
    expect(verifyAwaiting(answer)).toBe(n);
  });

  // The badge is 1 or 0, not a number of payslips. It shows when the month in the answer is not
  // the one last seen, and an empty or missing month shows nothing even when none was seen before.
  it.each([
    [{ month: '2025-04' }, '2025-03', 1],
    [{ month: '2025-03' }, '2025-02', 1],
    [{ month: '2025-03' }, '2025-03', 0],
    [{ month: '2025-03' }, null, 1],
    [{ month: '' }, null, 0],
    [{}, null, 0],
  ])('payslip %j seen %s gives %d', (answer, seen, n) => {
    expect(payslipBadge(answer, seen)).toBe(n);
  });
});

describe('school status', () => {
  // Matching is case-sensitive, so 'CRITICAL' falls through to the plain info kind, as a missing
  // severity does.
  it.each([
    ['critical', 'error'],
    ['warning', 'warn'],
    ['success', 'ok'],
    ['info', 'info'],
    [undefined, 'info'],
    ['CRITICAL', 'info'],
  ])('severity %s shows as %s', (severity, kind) => {
    expect(noticeKind(severity)).toBe(kind);
  });

  it('keeps the last 100 hidden ids, so the oldest one shows again', () => {
    let hidden: string[] = [];
    // One id more than the limit of 100, so a1 is pushed out and a101 ends up at index 99.
    for (let i = 1; i <= 101; i++) hidden = withHidden(hidden, `a${i}`);
    expect(hidden).toHaveLength(100);
    expect(hidden).not.toContain('a1');
    expect(hidden[99]).toBe('a101');
    // Hiding an id that is already in the list moves it to the end instead of storing it twice,
    // which also makes it the last to be dropped.
    expect(withHidden(['x', 'y'], 'x')).toEqual(['y', 'x']);
  });

  it('reads unreadable storage and odd answers as empty', () => {
    expect(parseHidden('{bad')).toEqual([]);
    expect(parseHidden('{"a":1}')).toEqual([]);
    // The list survives a stray entry: the number 2 is left out and the strings around it are
    // kept.
    expect(parseHidden('["a",2,"b"]')).toEqual(['a', 'b']);
    expect(readSchoolStatus(null)).toEqual({ notices: [], announcements: [] });
    // A list that is not an array becomes empty, and a null entry is dropped. The numeric id 5
    // turns into text and absent fields become empty strings, so callers can rely on strings
    // throughout.
    expect(readSchoolStatus({ notices: 'x', announcements: [null, { id: 5, title: 'T' }] })).toEqual({
      notices: [],
      announcements: [{ id: '5', severity: '', title: 'T', body: '' }],
    });
  });
});
