/*
 * Checks when a book may be lent, which loans count as open or overdue, the summary line and the
 * names shown for borrowers. The loans are bare rows for one book, and the day is passed in, so
 * the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { borrowerOf, isOverdue, lendRefusal, librarySummary, onShelf, openLoansByBook } from './library.ts';
import type { LibraryLoanRow } from './records.ts';

const TODAY = '2026-12-01';
/**
 * The given fields are spread last, so a case can override the book as well.
 */
const loan = (id: string, fields: Partial<LibraryLoanRow>): LibraryLoanRow => ({
  id,
  book_id: 'b1',
  ...fields,
});

describe('the library', () => {
  it.each([
    ['2 of 2 out', 2, 2, 'Every copy of "Things Fall Apart" is out on loan.', 0],
    ['1 of 2 out', 2, 1, null, 1],
    ['copies empty, none out', null, 0, null, 0],
    ['copies empty, one out', null, 1, 'Every copy of "Things Fall Apart" is out on loan.', -1],
    ['copies 0', 0, 0, 'Every copy of "Things Fall Apart" is out on loan.', 0],
  ])('lends with %s', (_what, copies, out, refused, shelf) => {
    const book = { id: 'b1', title: 'Things Fall Apart', copies };
    expect(lendRefusal(book, out)).toBe(refused);
    // An unset number of copies counts as 1 for lending but as 0 on the shelf. With one out,
    // lending is refused and the shelf shows 0 - 1 = -1.
    expect(onShelf(book, out)).toBe(shelf);
  });

  it('counts open and overdue loans by the due date text', () => {
    const loans = [
      loan('due-yesterday', { due_on: '2026-11-30' }),
      loan('due-today', { due_on: TODAY }),
      loan('returned', { due_on: '2026-01-01', returned_on: '2026-01-02' }),
      loan('ended', { due_on: '2026-01-01', ended_at: '2026-01-03T00:00:00Z' }),
    ];
    // The comparison is strict, so a loan due today is not yet overdue; a returned or ended loan
    // is not, however old its due date.
    expect(loans.filter((l) => isOverdue(l, TODAY)).map((l) => l.id)).toEqual(['due-yesterday']);
    expect(openLoansByBook(loans).get('b1')).toBe(2);
    // The ended title b3 drops out with its 9 copies, and b2 without a number adds 0, leaving 2
    // titles and 3 copies.
    expect(
      librarySummary(
        [{ id: 'b1', copies: 3 }, { id: 'b2' }, { id: 'b3', copies: 9, ended_at: 'x' }],
        loans,
        TODAY,
      ),
    ).toBe('2 titles, 3 copies, 2 out on loan, 1 overdue.');
  });

  it('names a staff borrower’s class "Staff", and a missing borrower by kind', () => {
    const students = new Map([['s1', { name: 'Ada Obi', className: 'JSS 1A' }]]);
    const staff = new Map([['t1', 'Mr Emeka Nwosu']]);
    expect(borrowerOf(loan('1', { staff_id: 't1' }), students, staff)).toEqual({
      name: 'Mr Emeka Nwosu',
      className: 'Staff',
    });
    expect(borrowerOf(loan('2', { staff_id: 'gone' }), students, staff)).toEqual({
      name: 'Staff',
      className: 'Staff',
    });
    expect(borrowerOf(loan('3', { student_id: 's1' }), students, staff)).toEqual({
      name: 'Ada Obi',
      className: 'JSS 1A',
    });
    // An unknown student gets an empty class, whereas staff are always given the class "Staff".
    expect(borrowerOf(loan('4', { student_id: 'gone' }), students, staff)).toEqual({
      name: 'Student',
      className: '',
    });
  });
});
