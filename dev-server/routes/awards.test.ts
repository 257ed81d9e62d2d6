/*
 * Checks the award rules at two levels. The pure rule `suggestAwards` is fed hand-made registers,
 * homework and hand-ins, and its answer is compared in order. The route is then read over a test
 * server whose rows are written directly, and the suggested awards are given through the
 * achievements endpoint before the list is read again. Both levels share `registers`, which lays
 * out consecutive school days.
 */
import { describe, expect, it } from 'vitest';
import type { AwardSuggestionsAnswer } from '../../app/school-life/engage/awardsApi.ts';
import { closeRow, findRows, putRow } from '../db.ts';
import { type TestServer, testServer } from '../testing.ts';
import { type SuggestionFacts, suggestAwards } from './awards.ts';

/** School days from Monday 5 January 2026, the start of the seeded current term. */
const day = (n: number) => {
  const d = new Date(Date.UTC(2026, 0, 5));
  // Five school days make a week, so weekends are stepped over: `day(4)` is Friday 9 January,
  // `day(5)` is Monday 12 January, and `day(9)` adds 7 + 4 = 11 days, giving Friday 16 January.
  d.setUTCDate(d.getUTCDate() + Math.floor(n / 5) * 7 + (n % 5));
  return d.toISOString().slice(0, 10);
};
/**
 * A register holds only exceptions: a student without a mark counts as present and on time, so the
 * default is a clean record for everyone.
 */
const registers = (count: number, marks: (n: number) => Record<string, string> = () => ({})) =>
  Array.from({ length: count }, (_, n) => ({ date: day(n), marks: marks(n) }));

const students = [
  { id: 'ada', name: 'Ada Bello' },
  { id: 'bola', name: 'Bola Ade' },
  { id: 'chi', name: 'Chi Obi' },
];
/**
 * With `today` at 16 January the star pupil's week runs from 10 to 16 January, which takes in
 * `day(5)` to `day(9)`.
 */
const facts = (more: Partial<SuggestionFacts>): SuggestionFacts => ({
  students,
  registers: [],
  homework: [],
  onTime: new Set(),
  today: day(9),
  ...more,
});
const badges = (f: SuggestionFacts) => suggestAwards(f).map((s) => `${s.student_id} ${s.badge}`);

describe('award suggestions from registers and homework', () => {
  // In the third case Ada's mark at the tenth register costs her perfect attendance and Chi's
  // falls in the second half, so only Bola has two early marks and five clean registers after. In
  // the last case four registers are too few for an attendance award, and `old` is due before the
  // week, so it needs no hand-in.
  it.each<[string, Partial<SuggestionFacts>, string[]]>([
    ['none from fewer than five registers', { registers: registers(4) }, []],
    [
      'perfect attendance for every student never marked in five registers',
      { registers: registers(5, () => ({ chi: 'L' })) },
      ['ada perfect_attendance', 'bola perfect_attendance'],
    ],
    [
      'most improved for twice away early and never since, over ten registers',
      {
        registers: registers(
          10,
          (n): Record<string, string> =>
            n < 2 ? { bola: 'A', chi: 'A' } : n === 9 ? { chi: 'L', ada: 'E' } : {},
        ),
      },
      ['bola most_improved'],
    ],
    [
      "the week's star for every homework due this week handed in on time",
      {
        registers: registers(4),
        homework: [
          { id: 'h1', due_on: day(7) },
          { id: 'h2', due_on: day(9) },
          { id: 'old', due_on: day(1) },
        ],
        onTime: new Set(['h1|ada', 'h2|ada', 'h1|bola']),
      },
      ['ada star_pupil'],
    ],
  ])('%s', (_what, more, expected) => {
    expect(badges(facts(more))).toEqual(expected);
  });

  it('lists a student once per badge, with the reason the family is shown', () => {
    const found = suggestAwards(
      facts({
        students: [students[0]!],
        registers: registers(10),
        homework: [
          { id: 'h1', due_on: day(8) },
          { id: 'h2', due_on: day(9) },
        ],
        onTime: new Set(['h1|ada', 'h2|ada']),
      }),
    );
    // The badges come in the order the rule tests them. The week holds five clean registers, which
    // adds the words about being at school. Ten registers also allow the improvement rule, but
    // without early marks it gives nothing.
    expect(found).toEqual([
      {
        student_id: 'ada',
        name: 'Ada Bello',
        badge: 'star_pupil',
        label: 'Star pupil of the week',
        why: 'Handed in all 2 homework tasks due this week on time, and at school every day.',
      },
      {
        student_id: 'ada',
        name: 'Ada Bello',
        badge: 'perfect_attendance',
        label: 'Perfect attendance',
        why: 'Present and on time at all 10 registers this term.',
      },
    ]);
  });
});

const suggestionsFor = async (s: TestServer, token: string, armId: string) =>
  s.call('GET', `/achievements/suggestions?class_arm_id=${armId}`, { token });

/** The demo teacher's class. */
function teachersArm(s: TestServer): string {
  const { staff_id } = s.ctx.db.prepare("SELECT staff_id FROM users WHERE username = 'teacher'").get() as {
    staff_id: string;
  };
  return s.facts.arms.find((a) => a.class_teacher_id === staff_id)!.id;
}

/** A class on another campus than the demo teacher's, which the teacher does not teach. */
function elsewhere(s: TestServer): string {
  const mine = s.facts.arms.find((a) => a.id === teachersArm(s))!;
  // Needs a seeded class on a second campus: with only one, `find` gives undefined and the helper
  // throws.
  return s.facts.arms.find((a) => a.campus_id !== mine.campus_id)!.id;
}

describe('award suggestions on the server', () => {
  it("reads this term's registers of the class, and drops an award once given", async () => {
    const s = testServer();
    const token = await s.login('teacher');
    const arm = teachersArm(s);
    // The demo school has taken this class's registers and set it homework online: start the term afresh.
    for (const r of findRows(s.ctx.db, 'attendance_register', 'class_arm_id', arm))
      closeRow(s.ctx.db, 'attendance_register', r.id);
    for (const h of findRows(s.ctx.db, 'homework', 'class_arm_id', arm)) closeRow(s.ctx.db, 'homework', h.id);
    const read = async () => (await (await suggestionsFor(s, token, arm)).json()) as AwardSuggestionsAnswer;
    expect(await read()).toEqual({
      suggestions: [],
      note: 'No register or online homework has been recorded for this class this term yet.',
    });
    const termId = s.facts.currentTerm.id;
    // The route skips registers dated after the school's own day, so all five count only from 9
    // January 2026 on.
    for (const [n, { date }] of registers(5).entries())
      putRow(s.ctx.db, 'attendance_register', {
        id: `reg${n}`,
        class_arm_id: arm,
        term_id: termId,
        date,
        marks: {},
      });
    // a register of the term before does not count
    putRow(s.ctx.db, 'attendance_register', {
      id: 'old',
      class_arm_id: arm,
      term_id: s.facts.terms[0]!.id,
      date: '2025-10-01',
      marks: {},
    });
    const pupils = findRows(s.ctx.db, 'enrolment', 'class_arm_id', arm).filter((e) => e.term_id === termId);
    const first = await read();
    expect(first.suggestions).toHaveLength(pupils.length);
    expect(first.suggestions[0]).toMatchObject({
      badge: 'perfect_attendance',
      why: 'Present and on time at all 5 registers this term.',
    });
    // Giving the awards leaves the rule still met, so the second read says everything earned has
    // been given, not that nobody qualified.
    for (const award of first.suggestions) {
      const given = await s.call('POST', `/students/${award.student_id}/achievements`, {
        token,
        body: { badge: award.badge, note: award.why },
      });
      expect(given.status).toBe(200);
    }
    expect(await read()).toEqual({
      suggestions: [],
      note: "Every award suggested from this term's registers and homework has been given.",
    });
  });

  // The bursar asks for a class that exists, so the 403 comes from the role. A class out of the
  // teacher's reach gets the same 404 as one that does not exist.
  it.each([
    ['a class on a campus the teacher does not work on', 'teacher', elsewhere, 404],
    ['a class not in the school', 'admin', () => 'nope', 404],
    ['a bursar', 'bursar', teachersArm, 403],
  ])('refuses %s', async (_what, username, armOf, status) => {
    const s = testServer();
    expect((await suggestionsFor(s, await s.login(username), armOf(s))).status).toBe(status);
  });
});
