/*
 * Pins down the plain functions behind the letters: the wording of each kind, what is stored from
 * the form, the addresses used for checking, and the verdict drawn from a reply. Nothing is
 * rendered or sent; inputs go in and exact results are compared. The paragraphs are matched as
 * whole lists, so a changed word, a moved full stop or a different order fails the case.
 */
import { describe, expect, it } from 'vitest';
import {
  CHECKS_LIMITED,
  checkOutcome,
  detailsToStore,
  letterCheckAddress,
  letterCheckPath,
  letterParagraphs,
  SERVER_UNREACHED,
  startingDetails,
} from './letters.ts';

/**
 * Gender picks the pronoun: this person gives She in the transfer letters, while the one below,
 * with null, is called the student and their. The middle name belongs in the full name, and
 * leaving it out must not leave a double space.
 */
const ada = { id: 'p', first_name: 'Ada', middle_name: 'Ngozi', last_name: 'Obi', gender: 'female' as const };
const plain = { id: 'p', first_name: 'Sam', last_name: 'Eze', gender: null };
const active = { student_no: 'CFA/2026/0001', status: 'active' as const };
/**
 * Differs from the student above only in status, which is what turns is into was in the letter of
 * attendance.
 */
const left = { student_no: 'CFA/2026/0001', status: 'transferred' as const };

describe('letter paragraphs', () => {
  // Between them the cases show how gaps are filled. An empty class reads as the school, an empty
  // conduct as good, and a completion without a programme names the last class. A transfer without
  // an admission date loses its from part but keeps the end date. The attendance cases are given
  // conduct and fees too, and expect neither in the text.
  it.each([
    {
      case: 'a transfer letter for a girl, with a destination and a reason',
      kind: 'transfer',
      person: ada,
      student: left,
      details: {
        last_class: 'JSS 2 B',
        conduct: 'Very good',
        fees_cleared: true,
        destination: 'Kings College, Lagos',
        reason: 'Family relocation',
        admitted_on: '2023-09-11',
      },
      paragraphs: [
        'This is to certify that Ada Ngozi Obi (student number CFA/2026/0001) was a student of Crestfield Academy from 11 Sep 2023 to 5 Mar 2026, and was last in JSS 2 B.',
        'She is leaving to continue her education at Kings College, Lagos. Reason for leaving: Family relocation.',
        'She has been of very good conduct while at this school. No fees are outstanding.',
      ],
    },
    {
      case: 'a transfer letter with only a reason, fees outstanding and no admission date',
      kind: 'transfer',
      person: ada,
      student: left,
      details: {
        last_class: '',
        conduct: 'Good',
        fees_cleared: false,
        reason: 'Moving abroad',
        admitted_on: null,
      },
      paragraphs: [
        'This is to certify that Ada Ngozi Obi (student number CFA/2026/0001) was a student of Crestfield Academy to 5 Mar 2026, and was last in the school.',
        'Reason for leaving: Moving abroad.',
        'She has been of good conduct while at this school. Please contact the school bursary about outstanding fees.',
      ],
    },
    {
      case: 'a testimonial for a student without a gender and no conduct chosen',
      kind: 'testimonial',
      person: plain,
      student: { status: 'graduated' as const, student_no: null },
      details: { last_class: 'SS 3 A', conduct: '', fees_cleared: true, remarks: 'A fine debater.' },
      paragraphs: [
        'This is to testify that Sam Eze (student number ) was a student of Crestfield Academy, and was last in SS 3 A.',
        'During their time with us the student was of good conduct, and we recommend them without reservation.',
        'A fine debater.',
      ],
    },
    {
      case: 'a certificate of completion falls back to the last class for the programme',
      kind: 'completion',
      person: ada,
      student: active,
      details: { last_class: 'Primary 6', conduct: 'Excellent', fees_cleared: true },
      paragraphs: [
        'This certifies that Ada Ngozi Obi (student number CFA/2026/0001) has successfully completed Primary 6 at Crestfield Academy.',
        'Conduct: Excellent.',
      ],
    },
    {
      case: 'a letter of attendance for a student still at school',
      kind: 'attendance',
      person: ada,
      student: active,
      details: { last_class: 'JSS 1 A', conduct: 'Good', fees_cleared: true, admitted_on: '2025-09-08' },
      paragraphs: [
        'This is to confirm that Ada Ngozi Obi (student number CFA/2026/0001) is a student of Crestfield Academy, admitted on 8 Sep 2025, in JSS 1 A.',
      ],
    },
    {
      case: 'a letter of attendance for a student who has left says "was"',
      kind: 'attendance',
      person: ada,
      student: left,
      details: { last_class: 'JSS 1 A', conduct: 'Good', fees_cleared: true },
      paragraphs: [
        'This is to confirm that Ada Ngozi Obi (student number CFA/2026/0001) was a student of Crestfield Academy, in JSS 1 A.',
      ],
    },
  ])('$case', ({ kind, person, student, details, paragraphs }) => {
    // The issue date is the same for every case, and it is where the transfer letters get their
    // closing 5 Mar 2026.
    expect(
      letterParagraphs({
        letter: { kind, issued_on: '2026-03-05', details },
        person,
        student,
        school: 'Crestfield Academy',
      }),
    ).toEqual(paragraphs);
  });
});

describe('issuing and checking', () => {
  it('keeps every value typed, whatever the kind, with the admission date', () => {
    // The programme has spaces around it and the destination is nothing but spaces, so one must
    // come out trimmed and the other dropped. No kind is passed, which is why a programme survives
    // whatever letter is being written.
    const form = { ...startingDetails('JSS 1 A'), programme: ' Junior school ', destination: '  ' };
    expect(detailsToStore(form, '2024-09-09')).toEqual({
      last_class: 'JSS 1 A',
      conduct: 'Very good',
      fees_cleared: true,
      programme: 'Junior school',
      admitted_on: '2024-09-09',
    });
    // An unknown admission date is stored as an explicit null, not left undefined.
    expect(detailsToStore(form, undefined).admitted_on).toBeNull();
  });

  it('encodes the serial and the code in the QR address and the check request', () => {
    // Each character here would break the address if left alone: a slash would split the serial
    // into path parts, and & would end the code early. They become %2F and %26, and the space
    // becomes %20.
    expect(letterCheckAddress('https://crestfield.korvel.ng', 'CFA/L/0007 X', 'AB&C')).toBe(
      'https://crestfield.korvel.ng/verify/CFA%2FL%2F0007%20X?c=AB%26C',
    );
    // A letter without a code gets an empty c, not the word null.
    expect(letterCheckAddress('https://a.b', 'S1', null)).toBe('https://a.b/verify/S1?c=');
    // The request path follows the same encoding but starts at the server's root, without a host.
    expect(letterCheckPath('CFA/L/1', 'K?7')).toBe('/public/verify/CFA%2FL%2F1?c=K%3F7');
  });
});

describe('what a letter check came to', () => {
  it('says a letter does not exist only when the server says so', () => {
    // A 404 is the one reply here that may be read as no such letter. Treating other failures the
    // same way would make a genuine letter look false whenever the server was busy or down.
    expect(checkOutcome({ ok: false, status: 404, body: {} })).toEqual({ state: 'unknown' });
    expect(checkOutcome({ ok: false, status: 429, body: {} })).toEqual({
      state: 'failed',
      message: CHECKS_LIMITED,
    });
    // Null is what the page passes when the request itself was rejected. It gets the same message
    // as a 502, because in both cases nothing was learned about the letter.
    for (const reply of [null, { ok: false, status: 502, body: {} }])
      expect(checkOutcome(reply)).toEqual({ state: 'failed', message: SERVER_UNREACHED });
  });
});
