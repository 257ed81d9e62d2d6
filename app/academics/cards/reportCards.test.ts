/*
 * Pins down the report card helpers with small hand-made records: the figures behind a drafted
 * comment, the tab's messages, the exchange with the assistant, and the lines and tables of the
 * printed card. Builders such as pupil, resultOf, term and score fill in the fields a case does
 * not care about, so each case states only what matters to it. Texts are compared whole, so a
 * change of wording in a helper has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import type { ArmStudent } from '../../core/hooks.ts';
import { hifzSummary } from '../quran.ts';
import type { ScoreRow, SubjectRow, TermRow } from '../records.ts';
import { type CommentFacts, DEFAULT_COMPONENTS, type StudentResult } from '../results.ts';
import {
  assistantItem,
  assistantTargets,
  cardRatings,
  commentFacts,
  draftsSavedText,
  draftsWrittenText,
  earlierTerms,
  earlierTotals,
  nextTerm,
  pdfFileName,
  quranLineText,
  sentText,
  sessionSoFar,
  takeDraftsLabel,
  withAssistantDrafts,
} from './reportCards.ts';

/**
 * The full name is built from the first name, which matters for the blank first name case below.
 */
const pupil = (gender?: string, first = 'Ada'): ArmStudent => ({
  id: 'st1',
  student: { id: 'st1' },
  person: { id: 'p1', first_name: first, last_name: 'Obi', gender },
  name: `${first} Obi`,
});

/**
 * Subject ids come from the position in the list (s0, s1, s2) and must match the keys of names for
 * a subject to be named. The average is passed separately and is not worked out from the totals.
 */
const resultOf = (totals: (number | null)[], average: number | null = 70): StudentResult => ({
  studentId: 'st1',
  subjects: totals.map((total, i) => ({
    subjectId: `s${i}`,
    score: null,
    total,
    grade: null,
    position: null,
  })),
  total: null,
  average,
  taken: totals.filter((t) => t !== null).length,
  position: 2,
});

const names = new Map([
  ['s0', 'English'],
  ['s1', 'Mathematics'],
  ['s2', 'Biology'],
]);
const sources = { classSize: 30, subjectNames: names, registers: [], schoolDays: [] };

describe('a student’s figures for a draft', () => {
  // Only subjects with a total count. One gives neither name, two give the strongest alone even
  // when the other is 55, and three also give the weakest if it is below 60: 59 qualifies, 60 does
  // not. In the last case three subjects but only two totals leave the weakest null.
  it.each([
    ['one subject: neither strongest nor weakest', [80], null, null],
    ['two subjects: the strongest only', [55, 80], 'Mathematics', null],
    ['three subjects, the lowest below 60: strongest and weakest', [90, 59, 70], 'English', 'Mathematics'],
    ['three subjects, the lowest 60: no weakest', [90, 60, 70], 'English', null],
    ['a subject without a total is left out', [null, 50, 80], 'Biology', null],
  ])('%s', (_name, totals, strongest, weakest) => {
    expect(commentFacts(pupil(), resultOf(totals), sources)).toMatchObject({ strongest, weakest });
  });

  it('has none without an average, and takes the pronoun and first name from the person', () => {
    // An explicit null is needed here, since leaving the argument out would give the default
    // average of 70.
    expect(commentFacts(pupil(), resultOf([50], null), sources)).toBeNull();
    expect(commentFacts(undefined, resultOf([50]), sources)).toBeNull();
    expect(commentFacts(pupil('female'), resultOf([50]), sources)).toMatchObject({
      first: 'Ada',
      pronoun: 'she',
    });
    expect(commentFacts(pupil('male'), resultOf([50]), sources)?.pronoun).toBe('he');
    // A first name of one space counts as blank, so the full name is used instead. It is that
    // space, the joining space and "Obi", hence the two leading spaces expected.
    expect(commentFacts(pupil(undefined, ' '), resultOf([50]), sources)).toMatchObject({
      first: '  Obi',
      pronoun: 'they',
    });
  });

  it('takes the attendance rate over the registers kept', () => {
    // The second register has no mark for st1 yet still counts as a day kept: one day out of two
    // gives 50.
    const registers = [
      { date: '2026-01-05', marks: { st1: 'A' } },
      { date: '2026-01-06', marks: {} },
    ];
    expect(commentFacts(pupil(), resultOf([50]), { ...sources, registers })?.attendance).toBe(50);
  });
});

describe('the tab’s messages', () => {
  // The students figure in the text is those reached, not those asked for: 6 students less 2
  // without an email gives 4. Emails are counted separately, so 5 emails can go to the parents of
  // 4 students.
  it.each([
    [
      'one email to one student, everyone reachable',
      { emails: 1, students: 1, without_email: 0 },
      'Sent: 1 email to parents of 1 student. No marks are sent by email: parents view and download the card on the portal.',
    ],
    [
      'several, some without email',
      { emails: 5, students: 6, without_email: 2 },
      'Sent: 5 emails to parents of 4 students. 2 have no parent email on record; they see the card on the portal, or download and share it. No marks are sent by email: parents view and download the card on the portal.',
    ],
    [
      'nobody reachable by email',
      { emails: 0, students: 1, without_email: 1 },
      'Sent: 0 emails to parents of 0 students. 1 have no parent email on record; they see the card on the portal, or download and share it. No marks are sent by email: parents view and download the card on the portal.',
    ],
  ])('sending: %s', (_name, answer, text) => {
    expect(sentText(answer)).toBe(text);
  });

  // Only 1 takes the singular. Zero has a written message of its own, while its button label
  // follows the plural form.
  it.each([
    [0, 'Every student with results already has a comment, or no marks are entered yet.', 'Use all 0 drafts'],
    [
      1,
      "1 draft written on this device from each student's results and attendance. Read and edit each one before using it.",
      'Use 1 draft',
    ],
    [
      3,
      "3 drafts written on this device from each student's results and attendance. Read and edit each one before using it.",
      'Use all 3 drafts',
    ],
  ])('drafting %i', (n, written, button) => {
    expect(draftsWrittenText(n)).toBe(written);
    expect(takeDraftsLabel(n)).toBe(button);
  });

  it('saving drafts, and the file name of a card', () => {
    expect(draftsSavedText(1)).toBe('1 comment saved. It can still be edited.');
    expect(draftsSavedText(4)).toBe('4 comments saved. They can still be edited.');
    // The spaces and the slash of the session both become hyphens, so the title yields a single
    // file name with no folder separator.
    expect(pdfFileName('JSS 1 A 2025/2026 First Term report cards')).toBe(
      'JSS-1-A-2025-2026-First-Term-report-cards.pdf',
    );
  });
});

describe('the assistant', () => {
  // Student c is used below without an entry here, to stand for someone who has no figures. Bola
  // has no strongest or weakest subject.
  const facts = new Map<string, CommentFacts>([
    [
      'a',
      {
        first: 'Ada',
        pronoun: 'she',
        average: 80,
        position: 1,
        classSize: 3,
        attendance: 99,
        strongest: 'English',
      },
    ],
    ['b', { first: 'Bola', pronoun: 'he', average: 55, position: 2, classSize: 3, attendance: null }],
  ]);
  const none = new Map();

  it('is sent figures for those with a draft, else those without a comment, and never a name', () => {
    // With no drafts at all, everyone without a comment is chosen, except c, who has no figures to
    // send.
    expect(assistantTargets(['a', 'b', 'c'], {}, none, facts)).toEqual(['a', 'b']);
    // Once drafts exist, only drafted students are chosen: a drops out for having none, and c is
    // still left out for lack of figures.
    expect(assistantTargets(['a', 'b', 'c'], { b: 'x', c: 'y' }, none, facts)).toEqual(['b']);
    // A comment already on record takes a out when there are no drafts.
    const commented = new Map([['a', { id: 'r', teacher_comment: 'Done' }]]);
    expect(assistantTargets(['a', 'b'], {}, commented, facts)).toEqual(['b']);
    const sent = JSON.stringify(['a', 'b'].map((id) => assistantItem(facts.get(id) as CommentFacts)));
    expect(sent).not.toMatch(/Ada|Bola|Obi/);
    // The weakest subject is absent from the facts but must be sent as an explicit null; an
    // undefined value would vanish from the JSON and fail this comparison.
    expect(JSON.parse(sent)[0]).toEqual({
      pronoun: 'she',
      average: 80,
      position: 1,
      class_size: 3,
      attendance: 99,
      strongest: 'English',
      weakest: null,
    });
  });

  it('fills {name} on the device and ignores entries that do not answer an item sent', () => {
    // Each n is an index into the list of ids sent, so 0 is a and 1 is b. Past the end, negative
    // and fractional indexes match nobody, and a blank text must not replace the draft b already
    // has.
    const drafts = withAssistantDrafts({ b: 'mine' }, ['a', 'b'], facts, {
      drafts: [
        { n: 0, text: '{name} did well. Well done, {name}.' },
        { n: 2, text: 'no such item' },
        { n: -1, text: 'nor this' },
        { n: 0.5, text: 'nor this' },
        { n: 1, text: '  ' },
      ],
    });
    expect(drafts).toEqual({ a: 'Ada did well. Well done, Ada.', b: 'mine' });
    // An answer whose drafts are not a list leaves the existing drafts as they were. The cast lets
    // the wrongly typed value past the compiler.
    expect(withAssistantDrafts({ b: 'mine' }, ['a'], facts, { drafts: 'junk' } as never)).toEqual({
      b: 'mine',
    });
  });
});

const term = (
  id: string,
  number: number,
  starts: string | null,
  ends: string | null,
  session = 's1',
): TermRow => ({
  id,
  session_id: session,
  number,
  name: `Term ${number}`,
  starts_on: starts,
  ends_on: ends,
});

describe('the printed card', () => {
  // In the last case each of the 37 surahs from 78 to 114 claims ayahs 1 to 300. The expected 564,
  // rather than 11,100, shows that a range is cut to the real length of its surah.
  it.each([
    ['revision only gives no line', [{ kind: 'revision', surah: 1, ayah_from: 1, ayah_to: 7 }], ''],
    ['no rows give no line', [], ''],
    [
      'a surah without a whole juz',
      [{ kind: 'new', surah: 114, ayah_from: 1, ayah_to: 6 }],
      "Qur'an memorisation: 6 ayahs (0.1% of the Qur'an).",
    ],
    [
      'the whole last juz counts it',
      Array.from({ length: 37 }, (_, i) => ({ kind: 'new', surah: 78 + i, ayah_from: 1, ayah_to: 300 })),
      "Qur'an memorisation: 564 ayahs (9% of the Qur'an), 1 juz completed.",
    ],
  ])('the memorisation line: %s', (_name, rows, line) => {
    expect(quranLineText(hifzSummary(rows))).toBe(line);
  });

  const t1 = term('t1', 1, '2025-09-08', '2025-12-12');
  const t2 = term('t2', 2, '2026-01-05', '2026-04-02');
  const t3 = term('t3', 3, '2026-04-27', '2026-07-24');
  const later = term('n1', 1, '2026-09-07', null, 's2');
  // Deliberately out of order and across two sessions, so the next term has to be found by date
  // and not by place in the list.
  const terms = [later, t3, t1, t2];

  // The third term ends on 2026-07-24, so the term starting 2026-09-07 follows it although it
  // belongs to another session. Without an end date there is nothing to search from, so the result
  // is null even when later terms exist.
  it.each([
    ['the second term is followed by the third', t2, 't3'],
    ['the last term of a session by the next session’s first', t3, 'n1'],
    ['a term without an end date has none', term('x', 1, '2026-01-01', null), null],
    ['the last term of all has none', later, null],
  ])('next term: %s', (_name, chosen, next) => {
    expect(nextTerm(terms, chosen)?.id ?? null).toBe(next);
  });

  const subjects: SubjectRow[] = [
    { id: 'en', name: 'English' },
    { id: 'ma', name: 'Mathematics' },
    { id: 'bi', name: 'Biology' },
  ];
  // The arm differs on purpose: marks earned in another class arm still count towards the
  // student's session. With only an exam mark, the term's total equals that mark.
  const score = (termId: string, subject: string, exam: number): ScoreRow => ({
    id: `${termId}${subject}`,
    student_id: 'st1',
    subject_id: subject,
    term_id: termId,
    class_arm_id: 'other-arm',
    exam,
  });
  // Subject zz is not in the subject list, so its 9 must not appear in any row or average.
  const rows = [score('t1', 'en', 50), score('t2', 'en', 60), score('t2', 'ma', 40), score('t1', 'zz', 9)];
  const thisTerm: StudentResult = {
    ...resultOf([]),
    subjects: [
      { subjectId: 'en', score: null, total: 70, grade: null, position: null },
      { subjectId: 'ma', score: null, total: null, grade: null, position: null },
      { subjectId: 'bi', score: null, total: null, grade: null, position: null },
    ],
  };
  // Follows the order the helpers need: find the earlier terms, total the marks of each through
  // the lookup by term id, then join them to this term's result.
  const earlierOf = (t: TermRow) => {
    const earlier = earlierTerms(terms, t);
    const totals = earlierTotals(
      earlier.map((e) => e.id),
      (id) => rows.filter((r) => r.term_id === id),
      DEFAULT_COMPONENTS,
    );
    return sessionSoFar(thisTerm, subjects, earlier, totals, String(t.name));
  };

  it('has no session so far in the first term; in the third, three columns, this term last', () => {
    expect(earlierOf(t1)).toBeNull();
    // Averages skip missing terms: English is (50 + 60 + 70) / 3 = 60, and Mathematics is 40 from
    // its single total. Biology has no total in any term and gets no row. The session average is
    // taken over the subject averages, (60 + 40) / 2 = 50, not over the four totals, which would
    // give 55.
    expect(earlierOf(t3)).toEqual({
      terms: ['Term 1', 'Term 2', 'Term 3'],
      subjects: [
        { name: 'English', totals: [50, 60, 70], average: 60 },
        { name: 'Mathematics', totals: [null, 40, null], average: 40 },
      ],
      average: 50,
    });
  });

  // A rating is kept only if it reads as a whole number from 1 to 5. The text "3" passes and "x"
  // does not, and a student with nothing stored gets an empty list instead of an error.
  it.each([
    ['whole ratings 1 to 5 stay', { punctuality: 5, neatness: 1 }, ['Punctuality 5', 'Neatness 1']],
    [
      '0, 6, a half, text and null are dropped',
      { punctuality: 0, neatness: 6, honesty: 2.5, politeness: 'x', leadership: null },
      [],
    ],
    ['a number stored as text is read', { honesty: '3' }, ['Honesty 3']],
    ['no traits at all', null, []],
  ])('the card’s ratings: %s', (_name, stored, shown) => {
    const traits = [
      { key: 'punctuality', label: 'Punctuality', group: 'affective' as const },
      { key: 'neatness', label: 'Neatness', group: 'affective' as const },
      { key: 'honesty', label: 'Honesty', group: 'affective' as const },
      { key: 'politeness', label: 'Politeness', group: 'affective' as const },
      { key: 'leadership', label: 'Leadership', group: 'affective' as const },
    ];
    expect(cardRatings(traits, stored).map((r) => `${r.label} ${r.rating}`)).toEqual(shown);
  });
});
