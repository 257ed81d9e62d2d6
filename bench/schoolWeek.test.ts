import { describe, it } from 'vitest';
import { runSchoolWeek } from './support/schoolWeek/week.ts';

// Each run has a server of its own: they run side by side, so that the faults add little time.
describe.concurrent('a school day offline, then everyone online at once', () => {
  it('loses nothing, doubles nothing, shows every clash and leaves every device equal to the server', async ({
    expect,
  }) => {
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
    expect(figures.onServer + sum(figures.refused) + sum(figures.held)).toBe(figures.made);
    expect(figures.clashesMade).toBe(5);
  }, 300_000);

  // The server's own faults, put in through its test switch: the week must show each of them.
  it.for([
    {
      kind: 'double' as const,
      shown: /payment \S+ is on the server, yet no device made it/,
      figure: 'extra' as const,
      count: 2,
    },
    {
      kind: 'drop' as const,
      shown: /payment \S+\) was answered as stored, yet the server holds no such row/,
      // each change answered as stored, and each row the device holds that the server does not
      figure: 'lost' as const,
      count: 4,
    },
  ])(
    'fails when the server stores every 25th payment $kind',
    { timeout: 300_000 },
    async ({ kind, shown, figure, count }, { expect }) => {
      const { figures, problems } = await runSchoolWeek({
        seed: 3,
        teachers: 0,
        office: ['bursar'],
        days: 1,
        tests: 0,
        payments: 50,
        edits: 0,
        fault: { kind, every: 25 },
      });
      expect(problems.filter((p) => shown.test(p))).toHaveLength(2);
      expect(figures[figure]).toBe(count);
    },
  );
});

const sum = (tally: Record<string, number>) => Object.values(tally).reduce((a, b) => a + b, 0);
