/*
 * Checks how marks become report-card results: a scheme is resolved to its parts and bands, the
 * parts in a score row are added up, the total earns a grade, and students are averaged and ranked
 * over a term or a whole session. The later groups cover the remarks and trait ratings built on
 * those figures, then the school days and attendance of a term. Most cases are tables of input and
 * expected value, with the edges of each rule as rows. The cases share only the id counter and the
 * band builder, and no case needs another to run first.
 */
import { describe, expect, it } from 'vitest';
import { schoolDaysOfTerm } from '../school-life/dateRules.ts';
import {
  type AttendanceSummary,
  attendanceSummary,
  type CommentFacts,
  type ComponentEntry,
  classResults,
  commentBank,
  DEFAULT_COMPONENTS,
  DEFAULT_TRAITS,
  draftComment,
  gradeFor,
  meanOf,
  ordinal,
  type RegisterLike,
  rankBy,
  ratingKeyText,
  ratingLabel,
  resolveScheme,
  scoreTotal,
  sessionResults,
  subjectMarks,
  traitKey,
  traitsOrDefault,
} from './results.ts';
import { roundPlaces } from './resultsRound.ts';

/**
 * Shared by the band and score builders so that every row gets its own id. No case expects a
 * particular id, so the order of the tests does not matter, and two rows with equal marks still
 * differ under toEqual.
 */
let made = 0;
/**
 * The scheme id defaults to 's1', the id the schemes below carry when their bands should count;
 * pass another to build a band that must be left out.
 */
const band = (grade: string, min: number, max: number, scheme_id = 's1') => ({
  id: `band-${++made}`,
  scheme_id,
  grade,
  min_score: min,
  max_score: max,
  remark: grade,
});

describe('resolveScheme', () => {
  // The scheme of another section stands first on purpose: a resolver that simply took the first
  // entry would fail for both 'sec-a' and 'sec-c'.
  const schemes = [
    { id: 'other', section_id: 'sec-b' },
    { id: 'school', section_id: null },
    { id: 'mine', section_id: 'sec-a' },
  ];

  it.each([
    ['the section scheme first', 'sec-a', schemes, 'mine'],
    ['then the first scheme without a section', 'sec-c', schemes, 'school'],
    ['then the first scheme of the list', 'sec-c', [schemes[0], schemes[2]], 'other'],
    ['an empty section id never matches a section scheme', '', schemes, 'school'],
  ])('picks %s', (_, section, list, expected) => {
    expect(resolveScheme(section, list, []).scheme?.id).toBe(expected);
  });

  it('gives the default parts, no bands, out of 100 and pass mark 40 without any scheme', () => {
    // The band belongs to 's1', but no scheme is in force, so it must not appear in the result.
    const r = resolveScheme('sec-a', [], [band('A', 70, 100)]);
    expect(r).toEqual({ scheme: null, components: DEFAULT_COMPONENTS, bands: [], outOf: 100, passMark: 40 });
  });

  // Absent and null mean "not set" and bring the defaults, while an empty list is a choice and
  // leaves nothing to mark, out of 0. In the last row b (0) and d (-5) go, and 20 + '30' must be
  // added as numbers to give 50, not joined as text.
  it.each([
    ['an absent list gives the default parts', undefined, DEFAULT_COMPONENTS.map((c) => c.key), 100],
    ['a null list gives the default parts', null, DEFAULT_COMPONENTS.map((c) => c.key), 100],
    ['an empty list stays empty', [], [], 0],
    [
      'parts whose max is not above 0 are dropped, text maxima read as numbers',
      [
        { key: 'a', label: 'A', max: 20 },
        { key: 'b', label: 'B', max: 0 },
        { key: 'c', label: 'C', max: '30' },
        { key: 'd', label: 'D', max: -5 },
      ],
      ['a', 'c'],
      50,
    ],
  ])('%s', (_, components, keys, outOf) => {
    const r = resolveScheme(null, [{ id: 's1', components }], []);
    expect(r.components.map((c) => c.key)).toEqual(keys);
    expect(r.outOf).toBe(outOf);
  });

  it('takes the scheme own bands, highest min first, and its pass mark, 0 included', () => {
    // The bands come in mixed order, and X of scheme 's2' spans 0 to 100, so it would show at once
    // if bands of other schemes leaked in.
    const r = resolveScheme(
      null,
      [{ id: 's1', pass_mark: 0 }],
      [band('C', 50, 59), band('A', 70, 100), band('X', 0, 100, 's2'), band('B', 60, 69)],
    );
    expect(r.bands.map((b) => b.grade)).toEqual(['A', 'B', 'C']);
    expect(r.passMark).toBe(0);
    // The default of 40 stands in only for a missing pass mark; a test for a falsy value would
    // wrongly turn the 0 above into 40.
    expect(resolveScheme(null, [{ id: 's1' }], []).passMark).toBe(40);
  });
});

describe('scoreTotal', () => {
  const parts = DEFAULT_COMPONENTS;
  // null means nothing was entered and 0 is a real mark, so the two must stay apart. Rounding
  // happens once, on the sum: 10.001 + 20.004 is 30.005 and gives 30.01, whereas rounding each
  // part first would give 10 + 20 = 30.
  it.each([
    ['no row', null, null],
    ['every part empty', { ca1: '', ca2: '', exam: '' }, null],
    ['blank or unreadable text is not a mark', { ca1: '  ', ca2: 'abs', exam: 12 }, 12],
    ['cleared parts (null) are not marks', { ca1: null, exam: null }, null],
    ['only the examination entered as 0', { exam: 0 }, 0],
    ['text marks read as numbers', { ca1: '7.5', exam: 50 }, 57.5],
    ['fields no part names are ignored', { ca1: 5, bonus: 50 }, 5],
    ['float sums come out on two places', { ca1: 0.1, ca2: 0.2 }, 0.3],
    // Plain double arithmetic: the double nearest 1.005 lies just below it.
    ['a typed 1.005 rounds as its double does', { ca1: 1.005 }, 1],
    ['a half of a hundredth that the double holds goes upward', { ca1: 1.125 }, 1.13],
    ['halves upward across parts', { ca1: 10.001, ca2: 20.004 }, 30.01],
  ])('%s', (_, row, expected) => {
    expect(scoreTotal(row, parts)).toBe(expected);
  });

  it('counts only the parts in force: a dropped part leaves its field unread', () => {
    // The part with max 0 is dropped by resolveScheme, so the 9 left in ca1 no longer counts: the
    // total is 40, not 49, and a row holding only ca1 has no total at all.
    const { components } = resolveScheme(
      null,
      [
        {
          id: 's',
          components: [
            { key: 'exam', label: 'E', max: 100 },
            { key: 'ca1', label: 'T', max: 0 },
          ],
        },
      ],
      [],
    );
    expect(scoreTotal({ ca1: 9, exam: 40 }, components)).toBe(40);
    expect(scoreTotal({ ca1: 9 }, components)).toBeNull();
    expect(scoreTotal({ ca1: 9, exam: 40 }, [])).toBeNull();
  });
});

describe('gradeFor', () => {
  // The bands leave a gap on purpose, since B ends at 68 and A starts at 70, to show that only the
  // lower bounds decide.
  const bands = [band('A', 70, 100), band('B', 60, 68), band('C', 40, 59)];
  // The total is rounded to a whole number first: 69.5 becomes 70 and earns A, 69.4 becomes 69 and
  // earns B although B's maximum is 68. A total above the top band, such as 104, still earns A,
  // and one below the lowest minimum earns nothing.
  it.each([
    [null, undefined],
    [undefined, undefined],
    [69.5, 'A'],
    [69.4, 'B'],
    [69, 'B'],
    [104, 'A'],
    [40, 'C'],
    [39.5, 'C'],
    [35, undefined],
    [0, undefined],
  ])('a total of %s earns %s', (total, grade) => {
    // The optional chaining turns a null band into undefined, which is why the table writes
    // undefined for no grade.
    expect(gradeFor(total, bands)?.grade).toBe(grade);
  });

  it('earns nothing without bands', () => {
    expect(gradeFor(90, [])).toBeNull();
  });
});

describe('rankBy', () => {
  // Equal values share a position and the next one skips ahead, so 80, 80, 75 gives 1, 1, 3. Items
  // without a value get no position and do not push others down. Values are compared on two
  // places: 65.004 and 65.001 are both 65.00 and tie for 2.
  it.each([
    [
      [80, 80, 75],
      [1, 1, 3],
    ],
    [
      [80, 75, 75, 70],
      [1, 2, 2, 4],
    ],
    [
      [72.5, 72.5, 70],
      [1, 1, 3],
    ],
    [
      [70, null, 90, undefined],
      [2, undefined, 1, undefined],
    ],
    [
      [65.004, 65.001, 66],
      [2, 2, 1],
    ],
  ])('values %j get positions %j', (values, positions) => {
    // Positions are looked up by the item object itself, so each value is wrapped in an object of
    // its own; bare equal numbers would fall on the same key.
    const items = values.map((v) => ({ v }));
    const ranked = rankBy(items, (i) => i.v);
    expect(items.map((i) => ranked.get(i))).toEqual(positions);
  });
});

describe('meanOf and ordinal', () => {
  // Empty entries are left out of the divisor too: 70, null, 80 is 150 over 2. The mean is rounded
  // to two places, so 5 over 3 gives 1.67.
  it.each([
    [[], null],
    [[null, undefined], null],
    [[70, null, 80], 75],
    [[1, 2, 2], 1.67],
    [[1, 1.01], 1],
    [[1.125, 1.125], 1.13],
  ])('meanOf %j is %s', (values, mean) => {
    expect(meanOf(values)).toBe(mean);
  });

  // 11, 12 and 13 take "th" in spite of their last digit, and so do 111 and 112, while 21 and 121
  // go back to "st". Zero or no position gives empty text.
  it.each([
    [null, ''],
    [undefined, ''],
    [0, ''],
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [100, '100th'],
    [101, '101st'],
    [111, '111th'],
    [112, '112th'],
    [121, '121st'],
  ])('ordinal %s is "%s"', (n, text) => {
    expect(ordinal(n)).toBe(text);
  });
});

describe('roundPlaces', () => {
  // These rows fix how halves behave after scaling in doubles: 2.675 times 100 comes out as
  // exactly 267.5 and goes up, while 1.005 times 100 stays just under 100.5 and goes down. A
  // negative half also goes upward, so -2.5 becomes -2. A change of method, such as toFixed, would
  // move some of these figures.
  it.each([
    [1.005, 2, 1],
    [2.675, 2, 2.68],
    [1.255, 2, 1.25],
    [1.125, 2, 1.13],
    [69.5, 0, 70],
    [-2.5, 0, -2],
    [0.1 + 0.2, 2, 0.3],
    [123456.785, 2, 123456.79],
    [1e-7, 2, 0],
  ])('%s to %s places is %s', (x, places, expected) => {
    expect(roundPlaces(x, places)).toBe(expected);
  });
});

describe('classResults', () => {
  // The two parts add up to 100, so totals can be read straight against the bands.
  const parts: ComponentEntry[] = [
    { key: 'ca1', label: 'Test', max: 40 },
    { key: 'exam', label: 'Exam', max: 60 },
  ];
  const bands = [band('A', 70, 100), band('B', 50, 69), band('F', 0, 49)];
  // The marks are typed unknown so that a case can pass the empty text of a cleared cell as well
  // as a number.
  const row = (student: string, subject: string, ca1: unknown, exam: unknown) => ({
    id: `score-${++made}`,
    student_id: student,
    subject_id: subject,
    term_id: 't1',
    ca1,
    exam,
  });

  it('totals, averages and ranks a small class', () => {
    // Ada and Bola have identical marks to force a tie in both subjects and overall. Dayo has a
    // blank maths row and no English row, so both forms of "no marks" are covered.
    const scores = [
      row('ada', 'maths', 30, 42.5), // 72.5
      row('ada', 'english', 20, 40), // 60
      row('bola', 'maths', 30, 42.5), // 72.5
      row('bola', 'english', 20, 40), // 60
      row('chi', 'maths', 30, 40), // 70
      row('chi', 'english', 25, 45), // 70
      row('dayo', 'maths', '', ''), // nothing entered
    ];
    const r = classResults(['ada', 'bola', 'chi', 'dayo'], ['maths', 'english'], scores, parts, bands);
    const [ada, bola, chi, dayo] = r.results;
    // Subjects come in the order asked for, not the order of the rows. In English Chi's 70 is
    // first, and Ada and Bola share second with 60.
    expect(ada.subjects.map((s) => [s.subjectId, s.total, s.grade?.grade, s.position])).toEqual([
      ['maths', 72.5, 'A', 1],
      ['english', 60, 'B', 2],
    ]);
    // 72.5 + 60 is 132.5, over 2 subjects taken 66.25; Chi's 70 is ahead, so Ada and Bola are both
    // second.
    expect([ada.total, ada.average, ada.taken, ada.position]).toEqual([132.5, 66.25, 2, 2]);
    expect([bola.average, bola.position]).toEqual([66.25, 2]);
    expect([chi.total, chi.average, chi.position]).toEqual([140, 70, 1]);
    // Two students share first place in maths, so Chi's 70 there is third, not second.
    expect(chi.subjects.map((s) => s.position)).toEqual([3, 1]);
    // Without any mark the total and average are null rather than 0, and the student is not
    // ranked. The class average below is therefore 202.5 over 3 students, 67.5; counting Dayo as 0
    // would give 50.63.
    expect(dayo).toMatchObject({ total: null, average: null, taken: 0, position: null });
    expect(dayo.subjects.map((s) => [s.total, s.grade, s.position])).toEqual([
      [null, null, null],
      [null, null, null],
    ]);
    // The student without marks does not pull the class average down.
    expect(r.classAverage).toBe(67.5);
  });

  it('averages each student over the subjects the student has marks in', () => {
    // Nine subjects are offered and six marked: 450 over 6 is 75, where dividing by all nine would
    // give 50. The ca1 of 0 is an entered mark that adds nothing.
    const subjects = ['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8', 's9'];
    const marks = [50, 60, 70, 80, 90, 100];
    const scores = marks.map((m, i) => row('ada', subjects[i], 0, m));
    const [ada] = classResults(['ada'], subjects, scores, parts, bands).results;
    expect([ada.taken, ada.total, ada.average]).toEqual([6, 450, 75]);
  });

  it('takes the later of two rows for the same student and subject, and keeps the given orders', () => {
    // Bola's rows stand on both sides of Ada's. The last one replaces the first, giving 40 and not
    // a sum of 60, and the results follow the student list although Bola's row comes first.
    const scores = [row('bola', 'maths', 10, 10), row('ada', 'maths', 1, 1), row('bola', 'maths', 20, 20)];
    const r = classResults(['ada', 'bola'], ['maths'], scores, parts, bands);
    expect(r.results.map((s) => [s.studentId, s.total, s.subjects[0].score])).toEqual([
      ['ada', 2, scores[1]],
      ['bola', 40, scores[2]],
    ]);
  });

  it("gives a mark sheet the same subject's totals and grades as the broadsheet's column", () => {
    const scores = [
      row('bola', 'maths', 10, 10),
      row('ada', 'english', 20, 40),
      row('ada', 'maths', 30, 42.5),
      row('bola', 'maths', 20, 35), // the later row of two wins
      row('chi', 'maths', '', ''),
    ];
    const students = ['ada', 'bola', 'chi', 'dayo'];
    // English is asked for first, so maths is subject 1 here; the index has to follow the order of
    // that list. Only the three fields a mark sheet shares with the broadsheet are kept for the
    // comparison.
    const column = classResults(students, ['english', 'maths'], scores, parts, bands).results.map((r) => {
      const { score, total, grade } = r.subjects[1];
      return { score, total, grade };
    });
    // The sheet gets the same rows, English included, and must pick out maths itself and still
    // return one entry per student, in the given order.
    const sheet = subjectMarks(students, 'maths', scores, parts, bands);
    expect(sheet).toEqual(column);
    expect(sheet.map((m) => [m.total, m.grade?.grade ?? null])).toEqual([
      [72.5, 'A'],
      [55, 'B'],
      [null, null],
      [null, null],
    ]);
    // toBe asks for the very row object that was passed in, which the toEqual above would not
    // notice if it were a copy.
    expect(sheet[1].score).toBe(scores[3]);
  });

  it('ranks averages on their two-place figures, worked in plain double arithmetic', () => {
    // 2.01 over 2 subjects is 1.005, whose double lies just below the half: 1.00, level with chi.
    const scores = [
      row('ada', 'a', 0, 1),
      row('ada', 'b', 0, 1.01),
      row('bola', 'a', 0, 1.01),
      row('bola', 'b', 0, 1.01),
      row('chi', 'a', 0, 1),
      row('chi', 'b', 0, 1),
    ];
    const r = classResults(['ada', 'bola', 'chi'], ['a', 'b'], scores, parts, bands);
    // Ada's 1.005 is stored as 1, level with Chi, so both are second behind Bola's 1.01. Ranking
    // the unrounded averages would have put Chi third.
    expect(r.results.map((s) => [s.average, s.position])).toEqual([
      [1, 2],
      [1.01, 1],
      [1, 2],
    ]);
  });
});

describe('sessionResults', () => {
  // A single part out of 100 makes the exam mark the term's total, so the averages below can be
  // followed by eye.
  const parts: ComponentEntry[] = [{ key: 'exam', label: 'Exam', max: 100 }];
  const bands = [band('A', 70, 100), band('B', 50, 69)];
  const row = (student: string, subject: string, term: string, exam: number, arm = 'arm-1') => ({
    id: `score-${++made}`,
    student_id: student,
    subject_id: subject,
    term_id: term,
    class_arm_id: arm,
    exam,
  });

  // A term without a mark is left out rather than counted as 0: Ada's maths is (60 + 81) / 2 =
  // 70.5, over two terms and two arms. The arm must not split the student's marks.
  it('averages a subject over the terms it was marked in, across arms', () => {
    const scores = [
      row('ada', 'maths', 't1', 60, 'jss1a'),
      row('ada', 'maths', 't3', 81, 'jss1b'), // moved arm in the third term
      row('ada', 'english', 't1', 50),
      row('ada', 'english', 't2', 70),
      row('ada', 'english', 't3', 90),
      row('bola', 'maths', 't2', 70.5),
      row('bola', 'maths', 't2', 90), // later row of the same cell wins
    ];
    const r = sessionResults(
      ['ada', 'bola', 'chi'],
      ['maths', 'english'],
      ['t1', 't2', 't3'],
      scores,
      parts,
      bands,
    );
    const [ada, bola, chi] = r.results;
    expect(ada.subjects.map((s) => [s.terms, s.average, s.grade?.grade])).toEqual([
      [[60, null, 81], 70.5, 'A'],
      [[50, 70, 90], 70, 'A'],
    ]);
    // Each term is averaged over the subjects marked in it: (60 + 50) / 2 = 55, then English alone
    // with 70, then (81 + 90) / 2 = 85.5.
    expect(ada.termAverages).toEqual([55, 70, 85.5]);
    // The session average is the mean of the subject averages, (70.5 + 70) / 2 = 70.25. The mean
    // of the three term averages would be 70.17, so the two must not be swapped.
    expect(ada.average).toBe(70.25);
    expect(bola.subjects[0].terms).toEqual([null, 90, null]);
    expect(bola.termAverages).toEqual([null, 90, null]);
    expect([bola.average, bola.position]).toEqual([90, 1]);
    expect([ada.position, chi.average, chi.position]).toEqual([2, null, null]);
    // Chi has no average and is left out: (70.25 + 90) / 2 is 80.125, which rounds up to 80.13.
    expect(r.classAverage).toBe(80.13);
  });
});

describe('commentBank', () => {
  // The lower bound of a band belongs to it: 75 is excellent and 74.99 is not, and 40 is still a
  // pass while 39.99 is weak. Averages are not rounded up to the next band.
  it.each([
    [75, 'An excellent result. Keep up the hard work.'],
    [74.99, 'A very good result. A little more effort will take you to the top.'],
    [60, 'A very good result. A little more effort will take you to the top.'],
    [50, 'A fair result. More attention to revision is needed.'],
    [40, 'A pass, but well below potential. Needs to work much harder.'],
    [39.99, 'A weak result. Extra lessons and close supervision are advised.'],
  ])('picks the band of %s', (average, firstComment) => {
    const bank = commentBank(average);
    expect(bank).toHaveLength(3);
    expect(bank[0]).toBe(firstComment);
  });

  it('offers nothing without an average', () => {
    expect(commentBank(null)).toEqual([]);
    expect(commentBank(undefined)).toEqual([]);
  });
});

describe('draftComment', () => {
  // A full set of facts for a strong student; each case overrides only what it is about. The
  // attendance of 96 is chosen to draw no remark, neither praise nor advice.
  const facts = (over: Partial<CommentFacts>): CommentFacts => ({
    first: 'Amina',
    pronoun: 'she',
    average: 78.4,
    position: 2,
    classSize: 30,
    attendance: 96,
    strongest: 'Mathematics',
    weakest: 'French',
    ...over,
  });

  // The default place, 2 of 30, also holds in the cases averaging 74.99 and less, yet none of them
  // mentions the top of the class; only the 78.4 case does. Attendance of 99 is likewise passed
  // over at an average of 45, but 98 is praised at 50. A subject that is both strongest and
  // weakest is named only as a strength.
  it.each<[string, Partial<CommentFacts>, string]>([
    [
      'a top girl with a strong and a weak subject',
      {},
      'Amina has had an excellent term, finishing among the top of the class. ' +
        'She is especially strong in Mathematics, and should give more attention to French. Well done.',
    ],
    [
      'an average of 45 for "they" with excellent attendance, not praised below 50',
      { first: 'Tobi', pronoun: 'they', average: 45, attendance: 99, strongest: null, weakest: null },
      'Tobi passed this term but is working below their ability. Regular revision at home is advised.',
    ],
    [
      'a boy with poor attendance',
      {
        first: 'Ade',
        pronoun: 'he',
        average: 90,
        position: null,
        attendance: 80,
        strongest: null,
        weakest: null,
      },
      'Ade has had an excellent term. Better attendance would help his progress. Well done.',
    ],
    [
      'excellent attendance from 98 with an average of 50',
      { average: 50, attendance: 98, strongest: null, weakest: null },
      'Amina has made fair progress this term and can do better with steady effort. ' +
        'Her attendance has been excellent. Keep it up.',
    ],
    [
      'the same subject strongest and weakest',
      { average: 74.99, weakest: 'Mathematics', attendance: null },
      'Amina has worked well this term and made good progress. She is especially strong in Mathematics. Keep it up.',
    ],
    [
      'only a weak subject, for "they"',
      { pronoun: 'they', average: 30, strongest: null, attendance: null },
      'Amina found this term difficult and needs close support to improve. ' +
        'They should give more attention to French. Regular revision at home is advised.',
    ],
  ])('writes %s', (_, over, expected) => {
    expect(draftComment(facts(over))).toBe(expected);
  });

  // A class of 4 has no "top", even for first place. Position 3 of 5 counts although a tenth of 5
  // is less than one, and in larger classes the limit fits a tenth rounded up: 4 of 40, and 5 of
  // 45 from 4.5.
  it.each([
    ['position 1 of 4', 1, 4, false],
    ['position 3 of 5', 3, 5, true],
    ['position 4 of 40', 4, 40, true],
    ['position 5 of 40', 5, 40, false],
    ['position 5 of 45', 5, 45, true],
  ])('counts %s among the top: %s', (_, position, classSize, top) => {
    // This relies on the default average of 78.4; with a weaker average the phrase would be
    // missing whatever the position.
    expect(draftComment(facts({ position, classSize })).includes('among the top')).toBe(top);
  });

  it('is empty without an average and never longer than 600 characters', () => {
    expect(draftComment(facts({ average: null }))).toBe('');
    // A text that is too long is cut to exactly 600 characters, not refused.
    expect(draftComment(facts({ strongest: 'x'.repeat(700) }))).toHaveLength(600);
  });
});

describe('report traits', () => {
  // Each run of other characters becomes one underscore, with none left at the ends, so "Sports &
  // games (outdoor)" has no doubled or trailing ones. A label with nothing usable still gets a
  // key, 'trait', and long keys stop at 40 characters.
  it.each([
    ['Relationship with others', 'relationship_with_others'],
    ['Self-control', 'self_control'],
    ['  Team work!!', 'team_work'],
    ['Sports & games (outdoor)', 'sports_games_outdoor'],
    ['?!', 'trait'],
    ['a'.repeat(50), 'a'.repeat(40)],
  ])('keys %j as %s', (label, key) => {
    expect(traitKey(label)).toBe(key);
  });

  it('has the built-in list in its two groups', () => {
    expect(DEFAULT_TRAITS).toHaveLength(14);
    expect(DEFAULT_TRAITS.filter((t) => t.group === 'affective')).toHaveLength(8);
    // A report comment stores its ratings under these keys, so changing one would part saved
    // ratings from their trait. The key is also what traitKey makes of this label.
    expect(DEFAULT_TRAITS[5]).toEqual({
      key: 'relationship_with_others',
      label: 'Relationship with others',
      group: 'affective',
    });
  });

  // Entries without a valid group are dropped first, so a list made up only of those ends up empty
  // and is treated like no setting.
  it.each([
    ['no setting', undefined],
    ['not a list', { key: 'x' }],
    ['entries all without a group', [{ key: 'a', label: 'A' }]],
    ['an empty list', []],
  ])('falls back to the built-in list for %s', (_, value) => {
    // toBe requires the shared built-in array itself, not an equal copy.
    expect(traitsOrDefault(value)).toBe(DEFAULT_TRAITS);
  });

  it("keeps the school's valid entries in their order", () => {
    // 'cognitive' is not one of the two groups and an empty key cannot hold a rating, so both
    // entries go. The surviving entries are rebuilt from the known fields: toEqual would fail if
    // extra were carried along.
    const own = [
      { key: 'music', label: 'Music', group: 'psychomotor' },
      { key: 'bad', label: 'Bad', group: 'cognitive' },
      { key: '', label: 'No key', group: 'affective' },
      { key: 'care', label: 'Care', group: 'affective', extra: 1 },
    ];
    expect(traitsOrDefault(own)).toEqual([
      { key: 'music', label: 'Music', group: 'psychomotor' },
      { key: 'care', label: 'Care', group: 'affective' },
    ]);
  });

  // Letters run against the numbers, 5 being A and 1 being E. Anything but a whole rating from 1
  // to 5 shows as empty text.
  it.each([
    [3, 'numbers', '3'],
    [5, 'letters', 'A'],
    [1, 'letters', 'E'],
    [6, 'letters', ''],
    [0, 'numbers', ''],
    [2.5, 'numbers', ''],
  ] as const)('shows rating %s with %s as %j', (rating, style, label) => {
    expect(ratingLabel(rating, style)).toBe(label);
  });

  it('writes the key line in either style', () => {
    // Without an argument the key is written in numbers.
    expect(ratingKeyText()).toBe('5 Excellent; 4 Very good; 3 Good; 2 Fair; 1 Poor');
    expect(ratingKeyText('letters')).toBe('A Excellent; B Very good; C Good; D Fair; E Poor');
  });
});

describe('schoolDaysOfTerm', () => {
  const term = { starts_on: '2024-09-09', ends_on: '2024-12-13' };
  // The ten weekdays from Monday 9 to Friday 20 September 2024; the weekend of the 14th and 15th
  // is missing because it is never a school day.
  const fortnight = [
    '2024-09-09',
    '2024-09-10',
    '2024-09-11',
    '2024-09-12',
    '2024-09-13',
    '2024-09-16',
    '2024-09-17',
    '2024-09-18',
    '2024-09-19',
    '2024-09-20',
  ];
  // By default it covers the Wednesday and Thursday of the first week, both ends included, and has
  // no status, which counts as approved.
  const holiday = (over: Record<string, unknown>) => ({
    kind: 'holiday',
    starts_on: '2024-09-11',
    ends_on: '2024-09-12',
    ...over,
  });
  const without = (...days: string[]) => fortnight.filter((d) => !days.includes(d));

  // Today is passed in and is itself counted, so the cases do not depend on the clock. A holiday
  // without an end lasts one day, and date-times are read by their date, so an end of 23:00 on the
  // 13th keeps the 13th. The Eid row passes no events: public holidays come off without the school
  // entering them.
  it.each<[string, Record<string, unknown> | null, unknown[], string, string[]]>([
    ['counts the weekdays to today', term, [], '2024-09-20', fortnight],
    [
      'takes out an approved holiday',
      term,
      [holiday({ status: 'approved' })],
      '2024-09-20',
      without('2024-09-11', '2024-09-12'),
    ],
    [
      'takes out a holiday without a status',
      term,
      [holiday({})],
      '2024-09-20',
      without('2024-09-11', '2024-09-12'),
    ],
    [
      'takes out a one-day holiday given as a date-time',
      term,
      [holiday({ starts_on: '2024-09-16T00:00:00Z', ends_on: undefined })],
      '2024-09-20',
      without('2024-09-16'),
    ],
    ['keeps the days of a pending holiday', term, [holiday({ status: 'pending' })], '2024-09-20', fortnight],
    [
      'keeps the days of an ended holiday',
      term,
      [holiday({ ended_at: '2024-09-01T10:00:00Z' })],
      '2024-09-20',
      fortnight,
    ],
    ['keeps the days of an event', term, [holiday({ kind: 'event' })], '2024-09-20', fortnight],
    [
      'stops at the end of a finished term',
      { starts_on: '2024-09-09', ends_on: '2024-09-13T23:00:00Z' },
      [],
      '2025-01-10',
      fortnight.slice(0, 5),
    ],
    [
      'counts to today when the term has no end',
      { starts_on: '2024-09-09' },
      [],
      '2024-09-10',
      fortnight.slice(0, 2),
    ],
    [
      'starts counting on the Monday after a Saturday start',
      { starts_on: '2024-09-07', ends_on: '2024-12-13' },
      [],
      '2024-09-10',
      fortnight.slice(0, 2),
    ],
    ['has nothing before the term starts', term, [], '2024-09-06', []],
    ['has nothing without a start', { ends_on: '2024-12-13' }, [], '2024-09-20', []],
    ['has nothing without a term', null, [], '2024-09-20', []],
    [
      'takes out the public holidays (Eid el-Fitr, 19 and 20 March 2026)',
      { starts_on: '2026-03-16', ends_on: '2026-04-02' },
      [],
      '2026-03-20',
      ['2026-03-16', '2026-03-17', '2026-03-18'],
    ],
  ])('%s', (_, t, events, today, days) => {
    expect(schoolDaysOfTerm(t, events as never[], today)).toEqual(days);
  });
});

describe('attendanceSummary', () => {
  // A null mark leaves Ada out of that register's marks, which means present. Bola is absent in
  // each one, so a count that mixed up students would show. Dates run one per mark from October 1,
  // so a list must stay within the month.
  const registers = (marks: (string | null)[], from = 1) =>
    marks.map((mark, i) => ({
      date: `2024-10-${String(from + i).padStart(2, '0')}`,
      marks: mark ? { ada: mark, bola: 'A' } : { bola: 'A' },
    }));

  // Late counts as present, excused does not: 20 registers less 2 absent and 1 excused leaves 17,
  // or 85 percent. The rate is worked over registers, not days, so the Saturday case has 3 days
  // but 1 of 1 present and a rate of 100.
  it.each<[string, RegisterLike[], string[], Partial<AttendanceSummary>]>([
    [
      'counts each mark and the late among the present',
      registers(['A', 'A', 'E', 'L', 'L', 'L', ...Array(14).fill(null)]),
      [],
      { days: 20, absent: 2, excused: 1, late: 3, present: 17, rate: 85 },
    ],
    ['rounds a third away to one place', registers(['A', null, null]), [], { present: 2, rate: 66.7 }],
    ['gives 100 with no absence', registers([null, 'L', null]), [], { present: 3, rate: 100 }],
    ['ignores marks it does not know', registers(['X', 'a']), [], { absent: 0, present: 2, rate: 100 }],
    ['has no rate without registers', [], ['2024-10-01', '2024-10-02'], { days: 2, present: 0, rate: null }],
    [
      'counts a Saturday register among the days beside the school days',
      [{ date: '2024-10-05T09:00:00Z', marks: {} }],
      ['2024-10-03', '2024-10-04'],
      { days: 3, present: 1, rate: 100 },
    ],
  ])('%s', (_, regs, schoolDays, expected) => {
    // Only the fields named in a row are compared, so each row can leave out figures it is not
    // about.
    expect(attendanceSummary('ada', regs, schoolDays)).toMatchObject(expected);
  });

  it('reads a register without marks as everyone present', () => {
    // Two registers on the same date make one day but two attendances, so present can be higher
    // than days. A missing marks field and a null one read the same.
    expect(attendanceSummary('ada', [{ date: '2024-10-01' }, { date: '2024-10-01', marks: null }])).toEqual({
      days: 1,
      present: 2,
      absent: 0,
      late: 0,
      excused: 0,
      rate: 100,
    });
  });
});
