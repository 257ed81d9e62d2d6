// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import { useDayLessons } from './lessons.ts';

/**
 * Opened afresh before each test and shared with the hooks below, which seed it and then delete
 * it.
 */
let db: SchoolDatabase;
beforeEach(async () => {
  // Only the clock and the minute tick are faked: the database keeps its own timers
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(new Date(2026, 2, 2, 10, 15)); // a Monday, 10:15 on the device
  // The random name gives each test a database of its own, so rows left by another test can't show
  // up.
  db = openLocalDb(`lessons-${Math.random()}`);
  await db
    .rows('timetable_slot')
    .bulkPut([
      { id: 'p3', class_arm_id: 'a1', term_id: 't1', day: 1, period: 3, subject_id: 'eng', staff_id: 's1' },
    ]);
  await db.rows('setting').put({
    id: 'bt',
    key: 'bell_times',
    value: [{ period: 3, start: '10:00', end: '10:40' }],
  });
});
// The rendered hook is unmounted first, so nothing on screen still reads the database when it is
// deleted.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await db.delete();
  closeLocalDb();
});

describe('the day of lessons on an open screen', () => {
  it('sees a lesson end when the clock passes its bell, without any row changing', async () => {
    const { result } = renderHook(() => useDayLessons('sch', 't1', '2026-03-02'));
    await vi.waitFor(() =>
      expect(result.current.map((l) => [l.started, l.ended, l.bell?.end])).toEqual([[true, false, '10:40']]),
    );
    // Setting the time fires no timer, so at 10:41, past the 10:40 bell, the hook has yet to look
    // at the clock.
    vi.setSystemTime(new Date(2026, 2, 2, 10, 41));
    // The minute tick makes the hook look again.
    act(() => vi.advanceTimersByTime(60_000));
    expect(result.current.map((l) => [l.started, l.ended])).toEqual([[true, true]]);
  });
});
