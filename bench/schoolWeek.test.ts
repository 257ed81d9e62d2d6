import { describe, expect, it } from 'vitest';
import { runSchoolWeek } from './support/schoolWeek/week.ts';

describe('a school day offline, then everyone online at once', () => {
  it('loses nothing, doubles nothing, shows every clash and leaves every device equal to the server', async () => {
    const seed = Number(process.env.WEEK_SEED) || 7;
    const { figures, problems } = await runSchoolWeek({
      seed,
      teachers: 1,
      office: ['bursar', 'admin', 'proprietor'],
      days: 1,
      tests: 20,
      payments: 80,
      edits: 30,
      log: process.env.WEEK_LOG ? console.log : undefined,
    });
    expect({ seed, problems: problems.slice(0, 20) }).toEqual({ seed, problems: [] });
    expect(figures.made).toBeGreaterThan(200);
    expect(figures.clashesMade).toBe(5);
  }, 300_000);
});
