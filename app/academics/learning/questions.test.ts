/*
 * Checks the question bank's rules from form to stored row and back, then the list's answer column
 * and filter, and the import messages. Most storing cases go through `saved`, which lays a few
 * changed fields over a blank form and saves it with a shared context. The round-trip cases feed
 * that result to `editQuestion` and save again, so the two directions must agree.
 */
import { describe, expect, it } from 'vitest';
import type { QuestionRow } from '../records.ts';
import {
  answerText,
  blankQuestion,
  checkMessage,
  editQuestion,
  importQuestion,
  type QuestionForm,
  questionsOf,
  saveQuestion,
} from './questions.ts';

const ctx = { subjectId: 'mth', levelId: 'l1', authorName: 'Mr Nwosu' };
/**
 * Starts from a blank single-answer question with four empty options and marks of "1". The spaces
 * around the text let a case see that saving trims it, and `over` is spread last so that a case's
 * own fields win.
 */
const form = (over: Partial<QuestionForm>): QuestionForm => ({
  ...blankQuestion(),
  text: ' What? ',
  ...over,
});
const saved = (over: Partial<QuestionForm>) => saveQuestion(form(over), ctx);

describe('storing a question by kind', () => {
  // Rows name only the fields they are about, because `toMatchObject` ignores other properties; a
  // listed array must still match in full, so an extra option or answer would fail. In the gap
  // row, the empty second place uses up no letter: Abuja moves from c to b, and its tick moves
  // with it. Marks that are not a number above 0 become 1, while 1.5 is kept.
  it.each<[string, Partial<QuestionForm>, Partial<QuestionRow>]>([
    [
      'single: the first tick only, texts trimmed',
      { options: [' 2 ', '3', '', ''], answer: ['b'] },
      {
        options: [
          { id: 'a', text: '2' },
          { id: 'b', text: '3' },
        ],
        answer: ['b'],
      },
    ],
    [
      'multiple: ticks in the order they were made',
      { kind: 'multiple', options: ['x', 'y', 'z', ''], answer: ['c', 'a'] },
      { answer: ['c', 'a'] },
    ],
    [
      'the gap: a, (empty), c with c ticked become a and b, answer b',
      { options: ['Lagos', '  ', 'Abuja', ''], answer: ['c'] },
      {
        options: [
          { id: 'a', text: 'Lagos' },
          { id: 'b', text: 'Abuja' },
        ],
        answer: ['b'],
      },
    ],
    ['a tick on an empty option is dropped', { options: ['A', '', '', ''], answer: ['b'] }, { answer: [] }],
    ['true or false: False as f', { kind: 'true_false', answer: ['False'] }, { options: [], answer: ['f'] }],
    ['true or false: True at first', { kind: 'true_false', answer: [] }, { answer: ['t'] }],
    [
      'short: split at the bars, empty pieces dropped',
      { kind: 'short', accepted: ' Abuja |  | FCT Abuja ' },
      { answer: ['Abuja', 'FCT Abuja'] },
    ],
    [
      'essay: no answer, the guide trimmed',
      { kind: 'essay', guide: ' Three points ' },
      { answer: [], explanation: 'Three points' },
    ],
    ['essay without a guide', { kind: 'essay', guide: '  ' }, { explanation: null }],
    ['marks of 0', { marks: '0' }, { marks: 1 }],
    ['marks in letters', { marks: 'two' }, { marks: 1 }],
    ['marks of 1.5', { marks: '1.5' }, { marks: 1.5 }],
    ['empty topic', { topic: ' ' }, { topic: null, text: 'What?' }],
  ])('%s', (_, over, stored) => expect(saved(over)).toMatchObject(stored));

  it('puts the question in the class chosen when saving, or in none for every class', () => {
    // An empty `levelId` means every class and is stored as null, not as an empty string.
    expect(saved({}).class_level_id).toBe('l1');
    expect(saveQuestion(form({}), { ...ctx, levelId: '' }).class_level_id).toBeNull();
    // The `explanation` key must be absent for kinds other than essay, not merely null, hence the
    // `in` check.
    expect('explanation' in saved({})).toBe(false);
  });

  it.each<[string, Partial<QuestionForm>]>([
    ['single', { options: ['One', 'Two', '', ''], answer: ['b'] }],
    ['multiple', { kind: 'multiple', options: ['One', 'Two', 'Three', ''], answer: ['c', 'a'] }],
    ['true or false', { kind: 'true_false', answer: ['False'] }],
    ['short', { kind: 'short', accepted: 'Abuja | FCT Abuja' }],
    ['essay', { kind: 'essay', guide: 'Points' }],
  ])('opens a saved %s question again as it was saved', (_, over) => {
    // The saved fields lack an id, so one is added to make a row that can be opened.
    const row = { id: 'q1', ...saved(over) } as QuestionRow;
    const again = editQuestion(row);
    // Compares the two saved results rather than the forms, since the forms may differ: empty
    // options are gone after the first save, and accepted answers are joined again with bars.
    expect(saveQuestion(again, ctx)).toEqual(saved(over));
    expect(again.id).toBe('q1');
  });

  it('opens a gap question with the tick on the same option text', () => {
    const row = { id: 'q1', ...saved({ options: ['Lagos', '', 'Abuja', ''], answer: ['c'] }) } as QuestionRow;
    const again = editQuestion(row);
    // Only the two kept options come back, so the tick must read b, the new letter of Abuja, for
    // the form to mark the right text.
    expect(again.options).toEqual(['Lagos', 'Abuja']);
    expect(again.answer).toEqual(['b']);
  });
});

describe('the list of questions', () => {
  const opts = [
    { id: 'a', text: 'Two' },
    { id: 'b', text: 'Three' },
  ];
  // Several answers are listed in the order they are stored, not in option order, so b before a
  // reads "B. Three; A. Two".
  it.each<[Partial<QuestionRow>, string]>([
    [{ kind: 'essay' }, 'Marked by the teacher'],
    [{ kind: 'true_false', answer: ['t'] }, 'True'],
    [{ kind: 'true_false', answer: ['f'] }, 'False'],
    [{ kind: 'short', answer: ['Abuja', 'FCT Abuja'] }, 'Abuja or FCT Abuja'],
    [{ kind: 'single', options: opts, answer: ['b'] }, 'B. Three'],
    [{ kind: 'multiple', options: opts, answer: ['b', 'a'] }, 'B. Three; A. Two'],
  ])('shows the answer of %o as %s', (q, shown) => expect(answerText({ id: 'q', ...q })).toBe(shown));

  it('lists with a class chosen the questions of that class and of none', () => {
    const rows: QuestionRow[] = [
      { id: '1', subject_id: 'mth', class_level_id: 'l1' },
      { id: '2', subject_id: 'mth', class_level_id: null },
      { id: '3', subject_id: 'mth', class_level_id: 'l2' },
      { id: '4', subject_id: 'eng', class_level_id: 'l1' },
      { id: '5', subject_id: 'mth', ended_at: '2026-01-01' },
    ];
    // Question 2 has no class and so belongs to every class. Question 5 has none either, and is
    // left out only because it has ended.
    expect(questionsOf(rows, 'mth', 'l1').map((q) => q.id)).toEqual(['1', '2']);
    expect(questionsOf(rows, 'mth', '').map((q) => q.id)).toEqual(['1', '2', '3']);
  });
});

describe('import messages', () => {
  const problems = [
    { line: 3, message: 'No question text.' },
    { line: 5, message: 'Type "Poem" is not a kind of question.' },
  ];
  // Null means there is nothing to confirm: with no question ready, the problems are told by
  // `checkMessage` instead.
  it.each([
    [{ created: 4, problems: [] }, '4 questions are ready to add. Add them?'],
    [
      { created: 4, problems },
      '4 questions are ready to add; 2 rows have problems and will be left out. Add them?',
    ],
    [{ created: 0, problems }, null],
  ])('asks for %o: %s', (check, asked) => expect(importQuestion(check)).toBe(asked));

  // The tone depends on whether any question is ready. Without problems the row list is empty, and
  // trimming removes the space left after "ready."
  it.each([
    [
      { created: 0, problems },
      'error',
      '0 questions ready. Row 3: No question text. Row 5: Type "Poem" is not a kind of question.',
    ],
    [{ created: 2, problems: [] }, 'ok', '2 questions ready.'],
  ])('tells a check run of %o', (check, tone, text) => expect(checkMessage(check)).toEqual({ tone, text }));
});
