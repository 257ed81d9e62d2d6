/*
 * Checks the helpers behind a report card: the name of the saved PDF, which items are shown and
 * the line that explains the grades.
 */
import { describe, expect, it } from 'vitest';
import { gradeKey, reportCardFileName, shows } from './resultsRules.ts';

describe('the family’s report cards', () => {
  it.each([
    ['Ada Obi', '2024/2025', 'First Term', 'Ada-Obi-2024-2025-First-Term.pdf'],
    ['Chidinma Ọnyeka-Eze', '2025/2026', 'Second Term', 'Chidinma-nyeka-Eze-2025-2026-Second-Term.pdf'],
    ["D'Souza  Tola", '2025/2026', 'Third Term', 'D-Souza-Tola-2025-2026-Third-Term.pdf'],
  ])('saves the card of %s, %s, %s as %s', (name, session, term, file) => {
    // One run of other characters gives one hyphen: the space and the Ọ in "Chidinma Ọnyeka-Eze"
    // go together, as do the two spaces before Tola.
    expect(reportCardFileName(name, session, term)).toBe(file);
  });

  it('leaves off only the items the school hides', () => {
    const card = { hidden: ['position', 'remark'] };
    expect(['position', 'remark', 'subject_position', 'average'].map((k) => shows(card, k as never))).toEqual(
      [false, false, true, true],
    );
    // A card with no hidden list counts as hiding nothing.
    expect(shows({}, 'grade_key')).toBe(true);
    expect(
      gradeKey([
        { grade: 'A', min_score: 70, max_score: 100 },
        { grade: 'B', min_score: 60, max_score: 69 },
      ]),
    ).toBe('Grades: A 70 to 100; B 60 to 69.');
  });
});
