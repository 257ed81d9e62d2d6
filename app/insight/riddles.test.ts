import { describe, expect, it } from 'vitest';
import { RIDDLES, riddleForDay } from './riddles.ts';

// Local noon of a date, so the device's time zone cannot move it across midnight.
const localNoon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

describe('riddleForDay', () => {
  it('holds 60 riddles with an answer each', () => {
    expect(RIDDLES).toHaveLength(60);
    expect(new Set(RIDDLES.map((r) => r.question)).size).toBe(60);
    expect(RIDDLES.every((r) => r.answer.trim() !== '')).toBe(true);
  });

  it('walks the list one riddle a local day, from 0 on a day count that is a multiple of 60', () => {
    // 1970-03-02 is day 60 after the epoch.
    expect(riddleForDay(0, localNoon(1970, 3, 2)).index).toBe(0);
    expect(riddleForDay(0, localNoon(1970, 3, 3)).index).toBe(1);
    expect(riddleForDay(-1, localNoon(1970, 3, 2)).index).toBe(59);
    // Early and late on one local date give the same riddle.
    expect(riddleForDay(0, new Date(2026, 0, 5, 0, 1)).index).toBe(
      riddleForDay(0, new Date(2026, 0, 5, 23, 59)).index,
    );
  });

  it('comes back to the day’s riddle after 60 more', () => {
    const day = localNoon(2026, 5, 17);
    const first = riddleForDay(0, day);
    expect(riddleForDay(60, day)).toEqual(first);
    expect(riddleForDay(59, day).index).toBe((first.index + 59) % 60);
  });
});
