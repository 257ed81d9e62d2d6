import type { SeedExtra } from '../seed.ts';

/** Title, author, subject, shelf and the copies the library owns. */
const TITLES: [string, string, string, string, number][] = [
  ['Things Fall Apart', 'Chinua Achebe', 'Literature', 'A1', 3],
  ['New General Mathematics for JSS 1', 'M. F. Macrae', 'Mathematics', 'B2', 4],
  ['The Concise Atlas of Nigeria', 'Lantern Books', 'Geography', 'C1', 1],
  ['Basic Science: A Practical Approach', 'S. T. Bajah', 'Science', 'B4', 2],
  ['An Introduction to Civic Education', 'O. Adewale', 'Civic Education', 'C3', 2],
  ['Oxford Junior English Dictionary', 'Oxford University Press', 'English', 'R1', 5],
];

function dayOffset(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * A small school library: a shelf of books, and loans to the first few students,
 * the first of whom has one book overdue, one out and one returned.
 */
export const seedLibrary: SeedExtra = ({ put, id, facts }) => {
  const books = TITLES.map(([title, author, category, shelf, copies], i) =>
    put('library_book', { id: id(`library_book:${i}`), title, author, category, isbn: null, shelf, copies }),
  );
  const loan = (n: number, student: number, book: number, due: number, returned?: number) => {
    const s = facts.students[student];
    if (!s) return;
    put('library_loan', {
      id: id(`library_loan:${n}`),
      book_id: books[book].id,
      student_id: s.id,
      borrowed_on: dayOffset(due - 14),
      issued_by_name: 'Mrs Ronke Alade',
      due_on: dayOffset(due),
      returned_on: returned === undefined ? null : dayOffset(returned),
    });
  };
  loan(0, 0, 0, -5);
  loan(1, 0, 1, 9);
  loan(2, 0, 2, -20, -22);
  loan(3, 1, 3, 6);
  loan(4, 2, 4, 12);
};
