/*
 * Rows built in memory go through readQuestionSheet, and both halves of its result are checked:
 * the questions it makes and the problems it reports. One sheet mixes good, blank and faulty rows,
 * so the line numbers are tested along with the parsing.
 */
import { describe, expect, it } from 'vitest';
import { QUESTION_HEADINGS, readQuestionSheet } from './questionSheet.ts';

/**
 * Cells follow the order of QUESTION_HEADINGS, with null where a field is not given, as in a sheet
 * with gaps.
 */
const row = (fields: Record<string, string | number>) => QUESTION_HEADINGS.map((h) => fields[h] ?? null);

describe('reading a sheet of questions', () => {
  it('reads each kind and names the rows it leaves out by their line', () => {
    const { questions, problems } = readQuestionSheet([
      QUESTION_HEADINGS,
      row({ Question: '2 + 2?', Type: 'Single answer', 'Option A': '3', 'Option C': '4', Answer: 'C' }),
      row({
        Question: 'Primes?',
        Type: 'multiple',
        'Option A': '2',
        'Option B': '4',
        'Option C': '5',
        Answer: 'C, A',
        Marks: 2,
      }),
      row({ Question: 'Lagos is the capital.', Type: 'True or false', Answer: 'False' }),
      row({ Question: 'Capital?', Type: 'Short answer', Answer: 'Abuja | | FCT Abuja' }),
      row({ Question: 'Explain.', Type: 'Essay', 'Marking guide': 'Three points' }),
      [],
      row({ Type: 'Essay' }),
      row({ Question: 'Odd?', Type: 'Poem' }),
      row({ Question: 'Pick', Type: 'single', 'Option A': 'x', 'Option B': 'y', Answer: 'D' }),
      row({ Question: 'Pick', Type: 'single', 'Option A': 'x', 'Option B': 'y', Answer: 'A', Marks: 'two' }),
    ]);
    // Option B of the first question is empty, so C closes up to b and the answer C becomes b. The
    // second keeps its answers in the order written, C before A.
    expect(questions.map((q) => [q.kind, q.answer])).toEqual([
      ['single', ['b']],
      ['multiple', ['c', 'a']],
      ['true_false', ['f']],
      ['short', ['Abuja', 'FCT Abuja']],
      ['essay', []],
    ]);
    expect(questions[0].options).toEqual([
      { id: 'a', text: '3' },
      { id: 'b', text: '4' },
    ]);
    expect(questions[1].marks).toBe(2);
    expect(questions[4].explanation).toBe('Three points');
    expect(problems.map((p) => p.line)).toEqual([8, 9, 10, 11]);
    expect(problems[1].message).toBe('"Poem" is not a type of question.');
  });

  it('asks for the template when the headings are missing', () => {
    expect(readQuestionSheet([['Name', 'Age']]).problems).toEqual([
      { line: 1, message: 'The first row needs the headings of the question template.' },
    ]);
  });
});
