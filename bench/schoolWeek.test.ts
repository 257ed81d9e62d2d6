import { describe, it } from 'vitest';
import { runSchoolWeek, type WeekOptions } from './support/schoolWeek/week.ts';

/**
 * The suite's small run: twenty devices, some offline the whole time and some online only now
 * and then on a flaky link, two school days, sign-ins that end midway, every role at its work.
 */
const SMALL: WeekOptions = {
  seed: Number(process.env.WEEK_SEED) || 7,
  teachers: 11,
  laptops: 4,
  office: ['bursar', 'admin', 'proprietor', 'director', 'head'],
  days: 2,
  students: 120,
  tests: 3,
  payments: 30,
  edits: 6,
  admissions: 2,
  lessonNotes: 1,
  discounts: 2,
  reversals: 1,
  log: process.env.WEEK_LOG ? console.log : undefined,
};

const sum = (tally: Record<string, number>) => Object.values(tally).reduce((a, b) => a + b, 0);

// Each run has a server of its own: they run side by side, so that the faults add little time.
describe.concurrent('a school week offline, then everyone online at once', () => {
  it('loses nothing, doubles nothing, shows every clash and leaves every device equal to the server', async ({
    expect,
  }) => {
    const { figures, problems } = await runSchoolWeek(SMALL);
    expect({ seed: SMALL.seed, problems: problems.slice(0, 20) }).toEqual({ seed: SMALL.seed, problems: [] });
    expect(figures.devices).toBe(20);
    expect(figures.onServer + sum(figures.refused) + sum(figures.held)).toBe(figures.made);
    expect(figures.clashesMade).toBe(6);
    // the week was offline: most of what was made still waited when everyone came online
    expect(figures.waitingAtOnline).toBeGreaterThan(figures.made / 2);
    expect(figures.habits.away).toBeGreaterThan(0);
    expect(figures.signedInAgain).toBeGreaterThan(0);
    expect(figures.decisions).toBeGreaterThan(0);
  }, 300_000);

  // Faults put in on purpose, the server's through its test switches and a lost change on the devices'
  // link, all in one run beside the
  // clean one: the small run must fail on each, by the line that names it.
  it('fails on a payment stored twice, a payment lost, a change lost on its way and a mark overwritten without being held', async ({
    expect,
  }) => {
    const { figures, problems } = await runSchoolWeek({
      ...SMALL,
      log: undefined,
      faults: [
        { kind: 'double', every: 25 },
        { kind: 'drop', every: 30 },
        { kind: 'overwrite' },
        // lesson notes, which no clash of the week touches, so that the lost change fails the week
        // by its own line and leaves the overwritten mark to fail it by the mark's
        { kind: 'lose', entity: 'lesson_note', every: 5 },
      ],
    });
    const shown = {
      double: /^payment \S+ is on the server, yet no device made it$/,
      drop: /^bursar: change \S+ \(payment \S+\) was answered as stored, yet the server holds no such row$/,
      lose: /^\S+: change \S+ \(lesson_note \S+\) never reached the server \(gone from the device\)$/,
      overwrite:
        /^clash, a subject teacher and the head typing one mark: .* overwrote the other and neither is held/,
    };
    const caught = Object.fromEntries(
      Object.entries(shown).map(([fault, line]) => [fault, problems.some((p) => line.test(p))]),
    );
    expect(caught).toEqual({ double: true, drop: true, lose: true, overwrite: true });
    expect(figures.extra).toBeGreaterThan(0);
    expect(figures.lost).toBeGreaterThan(0);
  }, 300_000);
});
