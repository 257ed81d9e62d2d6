/*
 * Holds the panel sentences and clock times to their exact text: plain values go into the pure
 * functions and whole strings are compared, so a changed word, plural or sentence order fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { countsLine, lagosTime, reminderText } from './panelWords.ts';

describe('reminderText', () => {
  // An absent count reads as 0 and adds no sentence, which is why `{}` leaves only the opening
  // one.
  it.each([
    [
      { texted: 0, no_phone: 2, no_teacher: 1 },
      'No text message sent. 2 teachers have no phone number on file. 1 class has no class teacher.',
    ],
    [
      { texted: 1, no_phone: 1, no_teacher: 0 },
      'Text message sent to 1 teacher. 1 teacher has no phone number on file.',
    ],
    [
      { texted: 4, no_phone: 0, no_teacher: 3 },
      'Text message sent to 4 teachers. 3 classes have no class teacher.',
    ],
    [
      { texted: 0, no_phone: 0, no_teacher: 0, already: 2 },
      'No text message sent. 2 teachers have had today’s reminder already.',
    ],
    [{}, 'No text message sent.'],
  ])('%o', (result, text) => {
    expect(reminderText(result)).toBe(text);
  });
});

describe('panel words', () => {
  it('shows a register’s time on the school’s clock', () => {
    expect(lagosTime('2026-03-02T07:05:00.000Z')).toBe('08:05');
    // Lagos is an hour ahead of UTC all year, so 23:30 becomes 00:30 of the next day, written 00
    // and not 24.
    expect(lagosTime('2026-03-02T23:30:00.000Z')).toBe('00:30');
    expect(lagosTime('')).toBe('');
  });

  it('takes the plural for every count but 1', () => {
    expect(countsLine({ staff: 1, parent: 1, student: 2 })).toBe('1 staff, 1 parent, 2 students');
    expect(countsLine({ staff: 0, parent: 0, student: 1 })).toBe('0 staff, 0 parents, 1 student');
  });
});
