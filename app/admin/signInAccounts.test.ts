/*
 * Checks the bulk opening of sign-in accounts from the run to its output: classes sent in turn,
 * the result put into words, and the returned lines laid out as workbook sheets. The line helper
 * supplies the server's answers, so no request is made. Dates are passed in as text, which keeps
 * the expected file names fixed.
 */
import { describe, expect, it } from 'vitest';
import type { SignInLine } from './bulkAccountsApi.ts';
import {
  lineNote,
  openInTurn,
  runDoneText,
  runStoppedText,
  type StaffEntry,
  type StudentEntry,
  staffWorkbook,
  studentWorkbook,
} from './signInAccounts.ts';

/**
 * A password is present only in the opened state, unless more sets one; more is spread last and so
 * overrides any field.
 */
const line = (name: string, state = 'opened', more: Partial<SignInLine> = {}): SignInLine => ({
  state,
  name,
  number: `CFA/${name}`,
  username: `CFA/${name}`,
  password: state === 'opened' ? `pw-${name}` : null,
  ...more,
});

describe('bulk sign-in runs', () => {
  it('sends one class after another and stops at the first failure, keeping what came back', async () => {
    const sent: string[] = [];
    const progress: string[] = [];
    const run = await openInTurn(
      ['JSS 1A', 'JSS 1B', 'JSS 2A'],
      async (c) => {
        // Recorded before the throw, so the list shows that JSS 1B was tried and JSS 2A was not.
        sent.push(c);
        if (c === 'JSS 1B') throw new Error('The server is busy');
        return { lines: [line(`${c}-ada`)] };
      },
      (l, c) => ({ ...l, class_name: c }),
      (c, j, n) => progress.push(`${c} (${j} of ${n})`),
    );
    expect(sent).toEqual(['JSS 1A', 'JSS 1B']);
    // The class that fails is in the progress too, so progress counts classes begun, not classes
    // finished.
    expect(progress).toEqual(['JSS 1A (1 of 3)', 'JSS 1B (2 of 3)']);
    expect(run.entries.map((e) => e.class_name)).toEqual(['JSS 1A']);
    // The failure comes back in the result instead of rejecting the promise; a rejection would
    // lose the entries of JSS 1A, whose passwords are in them.
    expect((run.failure as Error).message).toBe('The server is busy');
  });

  it('counts the accounts opened in words', () => {
    expect(runDoneText('student', [line('a')])).toMatch(/^1 student account opened;.* 0 already had one/);
    expect(runDoneText('staff', [line('a'), line('b', 'has_account')])).toMatch(
      /^1 staff account opened;.* 1 already/,
    );
    // Zero takes the plural, and a line in the no_number state is not counted as opened.
    expect(runDoneText('student', [line('a', 'no_number')])).toMatch(/^0 student accounts opened/);
    expect(runDoneText('student', [line('a'), line('b')])).toMatch(/^2 student accounts opened/);
  });

  it('writes one sheet per section with S/N starting again, and names the file after the school', () => {
    // Two classes share the first section, so they land on one sheet numbered 1 and 2, and the
    // next section starts again at 1.
    const entries: StudentEntry[] = [
      { ...line('ada'), section: 'Junior Secondary', class_name: 'JSS 1 A' },
      { ...line('bola', 'has_account'), section: 'Junior Secondary', class_name: 'JSS 1 B' },
      {
        ...line('chidi', 'no_number', { number: null, username: null }),
        section: 'Senior Secondary',
        class_name: 'SS 1 A',
      },
    ];
    const book = studentWorkbook(entries, 'CFA', '2026-03-05');
    expect(book.fileName).toBe('CFA-student-sign-ins-2026-03-05.xlsx');
    expect(book.sheets.map((s) => [s.name, s.rows.map((r) => r[0])])).toEqual([
      ['Junior Secondary', [1, 2]],
      ['Senior Secondary', [1]],
    ]);
    // The sixth cell, the password, is an empty text for an account that already existed; the note
    // in the last cell says why.
    expect(book.sheets[0].rows[1]).toEqual([
      2,
      'JSS 1 B',
      'bola',
      'CFA/bola',
      'CFA/bola',
      '',
      'Already has an account (CFA/bola); password unchanged',
    ]);
    // The null number and username become empty texts, so the row keeps its seven columns and the
    // note stays in the last one.
    expect(book.sheets[1].rows[0].slice(3)).toEqual(['', '', '', lineNote(entries[2])]);
    // A school code of only spaces counts as none, and the file name starts with the word school
    // instead.
    expect(studentWorkbook(entries, '  ', '2026-03-05').fileName).toBe(
      'school-student-sign-ins-2026-03-05.xlsx',
    );
  });

  it('writes the staff with their access, the staff without a campus on their own sheet', () => {
    // The role other leaves the access cell empty, while teacher is written as Teacher. The second
    // entry has no position.
    const entries: StaffEntry[] = [
      { ...line('emeka', 'opened', { role: 'teacher', position: 'Class teacher' }), campus: 'Lekki' },
      { ...line('funke', 'opened', { role: 'other' }), campus: 'No campus' },
    ];
    const book = staffWorkbook(entries, null, '2026-03-05');
    expect(book.fileName).toBe('school-staff-sign-ins-2026-03-05.xlsx');
    expect(book.sheets.map((s) => s.name)).toEqual(['Lekki', 'No campus']);
    expect(book.sheets[0].rows[0].slice(0, 7)).toEqual([
      1,
      'emeka',
      'CFA/emeka',
      'Class teacher',
      'Teacher',
      'CFA/emeka',
      'pw-emeka',
    ]);
    expect(book.sheets[1].rows[0][4]).toBe('');
  });
});

describe('a run that stopped', () => {
  // One failure ends with a full stop and the other does not; both must read as a finished
  // sentence before the text goes on.
  it.each([
    ['The server is busy. Try again shortly.', 'Stopped: The server is busy. Try again shortly. Accounts'],
    ['Cannot reach the server', 'Stopped: Cannot reach the server. Accounts'],
  ])('says why in one sentence: %s', (failure, start) => {
    expect(runStoppedText(failure).startsWith(start)).toBe(true);
    // Searches the whole text, so a doubled full stop is caught beyond the compared start as well.
    expect(runStoppedText(failure)).not.toMatch(/\.\./);
  });
});
