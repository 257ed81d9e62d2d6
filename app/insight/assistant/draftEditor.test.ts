/*
 * Checks the draft editor's rules: which buttons a draft offers, how its content survives editing
 * as JSON text, and how lines of a scheme are counted. Button cases compare whole arrays, so order
 * matters as much as presence. The editing cases go from content object to text and back, as the
 * editor's own functions do.
 */
import { describe, expect, it } from 'vitest';
import {
  type EditorButton,
  editorButtons,
  jsonText,
  parsedContent,
  schemeLines,
  withComment,
} from './draftEditor.ts';

/**
 * The extra fields are spread last, so a case can override the empty content and the null ids.
 */
const draft = (kind: string, status: string, extra: object = {}) => ({
  kind,
  status,
  content: {},
  library_item_id: null,
  lesson_note_id: null,
  ...extra,
});

describe('the buttons of a draft', () => {
  const ends: EditorButton[] = ['pdf', 'word'];
  // A null id means the draft has not yet gone to that place, so its button is offered; once l1
  // and n1 are set, "library" and "submit" disappear. A subject id in the content takes "apply"
  // away from report comments.
  it.each([
    [
      'a lesson note to check',
      draft('lesson_note', 'draft'),
      ['save', 'approve', ...ends, 'discard', 'close'],
    ],
    [
      'an approved lesson note',
      draft('lesson_note', 'approved'),
      ['library', 'submit', ...ends, 'discard', 'close'],
    ],
    [
      'a submitted lesson note in the library',
      draft('lesson_note', 'submitted', { library_item_id: 'l1', lesson_note_id: 'n1' }),
      [...ends, 'close'],
    ],
    ['approved class comments', draft('report_comments', 'approved'), ['apply', ...ends, 'discard', 'close']],
    [
      'approved comments of one subject',
      draft('report_comments', 'approved', { content: { subject_id: 's' } }),
      [...ends, 'discard', 'close'],
    ],
    ['a submitted test', draft('assessment', 'submitted'), ['library', 'questions', ...ends, 'close']],
    ['a discarded letter', draft('circular', 'discarded'), ['library', ...ends, 'discard', 'close']],
  ])('%s', (_case, d, buttons) => {
    expect(editorButtons(d)).toEqual(buttons);
  });
});

describe('editing a draft', () => {
  it('clears a comment’s warnings when it is changed, and keeps the rest of the content', () => {
    const content = {
      class_arm_id: 'arm',
      comments: [
        { student_id: 'a', first_name: 'Ada', average: 70, text: 'Good.', flags: ['Too short'] },
        { student_id: 'b', first_name: 'Bola', average: 55, text: 'Tries hard.', flags: ['Too short'] },
      ],
    };
    // Only the comment at index 0 is rebuilt; the second keeps its warning, and the class id
    // beside the list is carried over.
    const changed = withComment(content, 0, 'A careful worker who helps others.');
    expect(parsedContent(jsonText(changed))).toEqual({
      class_arm_id: 'arm',
      comments: [
        {
          student_id: 'a',
          first_name: 'Ada',
          average: 70,
          text: 'A careful worker who helps others.',
          flags: [],
        },
        content.comments[1],
      ],
    });
  });

  // The first text does not parse, while the array and the string are valid JSON but not objects;
  // all three give null.
  it.each([
    ['{"topic": "Fractions"', null],
    ['[1, 2]', null],
    ['"text"', null],
    ['{"topic": "Fractions"}', { topic: 'Fractions' }],
  ])('reads %s', (text, content) => {
    expect(parsedContent(text)).toEqual(content);
  });

  // Only lines of zero length are dropped. The second text splits into four pieces, two of them
  // empty, which leaves 2; three blanks are not empty, so the last text also counts 2.
  it.each([
    ['Week 1: Fractions', 1],
    ['Week 1: Fractions\n\n\nWeek 2: Decimals', 2],
    ['Week 1: Fractions\n   ', 2],
  ])('counts the lines of a scheme: %j', (text, n) => {
    expect(schemeLines(text)).toBe(n);
  });
});
