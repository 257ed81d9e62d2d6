/*
 * Checks buildTranscript against a small fixed school: three sessions, two grading schemes and a
 * few classes. The rows helper joins the fixed tables with the scores and enrolments of one test,
 * and the score helper makes one mark row for the student 'st'. The tests cover ordering, how the
 * class of a term is settled, which scheme then applies, and how averages are formed. No database
 * or rendering is involved, as the function works on plain rows.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../core/db/records.ts';
import { buildTranscript, type TranscriptRows } from './transcript.ts';

/**
 * Listed out of date order, so the ordering test passes only if the sessions are really sorted.
 */
const sessions = [
  { id: 's2', name: '2025/2026', starts_on: '2025-09-08' },
  { id: 's1', name: '2024/2025', starts_on: '2024-09-09' },
  { id: 's0', name: '2023/2024' },
];
/**
 * The terms of s1 are shuffled as well. Three of them means every s1 total list has three entries,
 * with null for a term without marks.
 */
const terms = [
  { id: 't3', session_id: 's1', number: 3, name: 'Third term' },
  { id: 't1', session_id: 's1', number: 1, name: 'First term' },
  { id: 't2', session_id: 's1', number: 2, name: 'Second term' },
  { id: 'u1', session_id: 's2', number: 1, name: 'First term' },
  { id: 'u2', session_id: 's2', number: 2, name: 'Second term' },
  { id: 'v1', session_id: 's0', number: 1, name: 'First term' },
];
/**
 * The section on the level decides the scheme: arm 'p' leads to level 'pry', then section 'pri',
 * then the primary scheme. Section 'sec' has no scheme of its own.
 */
const levels = new Map<string, Row>([
  ['jss1', { id: 'jss1', name: 'JSS 1', section_id: 'sec' }],
  ['pry', { id: 'pry', name: 'Primary 6', section_id: 'pri' }],
]);
const arms = new Map<string, Row>([
  ['a', { id: 'a', name: 'A', class_level_id: 'jss1' }],
  ['b', { id: 'b', name: 'B', class_level_id: 'jss1' }],
  ['p', { id: 'p', name: 'Gold', class_level_id: 'pry' }],
]);
// The primary section marks out of two parts; everyone else uses the school's default scale.
const schemes = [
  { id: 'general', section_id: null },
  {
    id: 'primary',
    section_id: 'pri',
    components: [
      { key: 'work', label: 'Work', max: 40 },
      { key: 'test', label: 'Test', max: 60 },
    ],
  },
];
/**
 * The two scales differ between 60 and 69, so a figure such as 67.5 shows which one was used:
 * Distinction on primary, C on general.
 */
const bands = [
  { id: 'g1', scheme_id: 'general', grade: 'A', min_score: 70, max_score: 100 },
  { id: 'g2', scheme_id: 'general', grade: 'C', min_score: 0, max_score: 69 },
  { id: 'p1', scheme_id: 'primary', grade: 'Distinction', min_score: 60, max_score: 100 },
  { id: 'p2', scheme_id: 'primary', grade: 'Pass', min_score: 0, max_score: 59 },
];
const subjects = [
  { id: 'maths', name: 'Mathematics' },
  { id: 'eng', name: 'English' },
];

function rows(scores: Row[], enrolments: Row[]): TranscriptRows {
  return {
    scores,
    enrolments,
    sessions,
    terms,
    arms,
    levels,
    subjects,
    schemes,
    bands,
    // Gives an empty name for a null or unknown arm, which is what a block without a known class
    // ends up showing.
    armName: (id) => {
      const arm = id ? arms.get(id) : undefined;
      return arm ? `${levels.get(String(arm.class_level_id))?.name} ${arm.name}` : '';
    },
  };
}

/**
 * Without an arm the mark has no class, so it is accepted whatever class the student is in that
 * term. With one, it must match the class of the term, and it can also supply that class when no
 * enrolment does.
 */
const score = (id: string, term: string, subject: string, marks: Record<string, unknown>, arm?: string) => ({
  id,
  student_id: 'st',
  term_id: term,
  subject_id: subject,
  class_arm_id: arm,
  ...marks,
});

describe('transcript', () => {
  it('orders sessions by start (name when none), terms by number and subjects by name, leaving out sessions without marks', () => {
    // The mark of 99 belongs to another student and is filtered out first. It is there beside the
    // English mark in t1, so a missing student filter would let foreign marks in.
    const blocks = buildTranscript(
      'st',
      rows(
        [
          score('x1', 'u1', 'maths', { exam: 50 }),
          score('x2', 'v1', 'maths', { exam: 40 }),
          score('x3', 't2', 'maths', { exam: 30 }),
          score('x4', 't1', 'eng', { exam: 20 }),
          { ...score('x5', 't1', 'maths', { exam: 99 }), student_id: 'someone-else' },
        ],
        [],
      ),
    );
    // "2023/2024" has no start date, so its name is compared with the others' dates, as text.
    expect(blocks.map((b) => b.session.id)).toEqual(['s0', 's1', 's2']);
    // All terms of the session are listed, even t3, which has no marks: the columns come from the
    // session and not from the scores.
    expect(blocks[1].terms.map((t) => t.id)).toEqual(['t1', 't2', 't3']);
    expect(blocks[1].subjects.map((s) => s.name)).toEqual(['English', 'Mathematics']);
  });

  // In the moved-arm case the arms per term are a, b and null, so the last known one, b, names the
  // session, and 50 and 60 average 55 because the empty term is not counted as zero. In the
  // ended-enrolment case the row for b is dropped and the arm on the score, a, is used; 71 then
  // grades as A. In the stray-mark case the row with 5 comes first, so it would be picked as the
  // t1 total if marks from other classes were not removed before the lookup.
  it.each([
    {
      case: 'a student who moved arm is named by the class of the latest term',
      scores: [score('1', 't1', 'maths', { exam: 50 }), score('2', 't2', 'maths', { exam: 60 })],
      enrolments: [
        { id: 'e1', student_id: 'st', term_id: 't1', class_arm_id: 'a' },
        { id: 'e2', student_id: 'st', term_id: 't2', class_arm_id: 'b' },
      ],
      className: 'JSS 1 B',
      maths: { totals: [50, 60, null], average: 55, grade: 'C' },
    },
    {
      case: 'an arm taken from the score rows brings that class scheme for the term total',
      scores: [
        score('1', 't1', 'maths', { work: 30, test: 45, exam: 5 }, 'p'),
        score('2', 't2', 'maths', { work: 20, test: 40 }, 'p'),
        score('3', 't3', 'maths', { work: 35, test: 55 }, 'p'),
      ],
      enrolments: [],
      className: 'Primary 6 Gold',
      // 'exam' is no part of the primary scale, so it never counts
      maths: { totals: [75, 60, 90], average: 75, grade: 'Distinction' },
    },
    {
      case: 'a subject with marks in one term only: one total, two empty cells, that total as the average',
      scores: [score('1', 't2', 'maths', { ca1: 8, exam: 52.5 })],
      enrolments: [{ id: 'e2', student_id: 'st', term_id: 't2', class_arm_id: 'a' }],
      className: 'JSS 1 A',
      maths: { totals: [null, 60.5, null], average: 60.5, grade: 'C' },
    },
    {
      case: 'a last term not reached yet grades the session on the scale of the class the student is in',
      scores: [
        score('1', 't1', 'maths', { work: 30, test: 40 }, 'p'),
        score('2', 't2', 'maths', { work: 35, test: 30 }, 'p'),
      ],
      enrolments: [],
      className: 'Primary 6 Gold',
      // 70 and 65 average 67.5: "Distinction" on the primary scale, "C" on the school's first one
      maths: { totals: [70, 65, null], average: 67.5, grade: 'Distinction' },
    },
    {
      case: 'an ended enrolment does not place the student',
      scores: [score('1', 't1', 'maths', { exam: 71 }, 'a')],
      enrolments: [{ id: 'e1', student_id: 'st', term_id: 't1', class_arm_id: 'b', ended_at: '2025-01-01' }],
      className: 'JSS 1 A',
      maths: { totals: [71, null, null], average: 71, grade: 'A' },
    },
    {
      case: "a mark entered under another class that term is not the pupil's: their own class's stands",
      scores: [
        score('stray', 't1', 'maths', { exam: 5 }, 'b'),
        score('own', 't1', 'maths', { exam: 49 }, 'a'),
        score('elsewhere', 't2', 'eng', { exam: 30 }, 'b'),
      ],
      enrolments: [
        { id: 'e1', student_id: 'st', term_id: 't1', class_arm_id: 'a' },
        { id: 'e2', student_id: 'st', term_id: 't2', class_arm_id: 'a' },
      ],
      className: 'JSS 1 A',
      maths: { totals: [49, null, null], average: 49, grade: 'C' },
      subjects: ['Mathematics'],
    },
  ])('$case', ({ scores, enrolments, className, maths, ...more }) => {
    // Every case has marks in terms of s1 only, so there is exactly one block to take.
    const [block] = buildTranscript('st', rows(scores, enrolments));
    expect(block.className).toBe(className);
    const line = block.subjects.find((s) => s.subjectId === 'maths');
    // If the subject is missing, line stays undefined and the comparison fails with a clear
    // difference instead of a type error.
    expect(line && { totals: line.totals, average: line.average, grade: line.grade }).toEqual(maths);
    // Only the stray-mark case sets subjects: its English mark was entered under b while the pupil
    // was in a, so English must not appear at all.
    if ('subjects' in more) expect(block.subjects.map((s) => s.name)).toEqual(more.subjects);
  });

  it('averages the subject averages for the session, and leaves out subjects not on the device', () => {
    const [block] = buildTranscript(
      'st',
      rows(
        [
          score('1', 't1', 'maths', { exam: 50 }),
          score('2', 't2', 'maths', { exam: 61 }),
          score('3', 't1', 'eng', { exam: 70 }),
          score('4', 't1', 'gone', { exam: 10 }),
        ],
        [],
      ),
    );
    // The subject 'gone' has a mark but no subject row, so it gets no line and its 10 lowers
    // nothing.
    expect(block.subjects.map((s) => [s.name, s.average])).toEqual([
      ['English', 70],
      ['Mathematics', 55.5],
    ]);
    // Mathematics averages (50 + 61) / 2 = 55.5 and English 70, so the session gives (55.5 + 70) /
    // 2 = 62.75. Averaging the three totals directly would give about 60.33, so subjects weigh the
    // same however many terms they have.
    expect(block.average).toBe(62.75);
    // Neither an enrolment nor a score names an arm here.
    expect(block.className).toBe('');
  });
});
