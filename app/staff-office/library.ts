/** The library's counts: open and overdue loans, the copies on the shelf and who borrowed what. */

import type { IsoDate } from '../core/dates.ts';
import { countText } from '../core/ui/counts.ts';
import type { LibraryBookRow, LibraryLoanRow } from './records.ts';

export const isOpen = (loan: LibraryLoanRow) => !loan.returned_on && !loan.ended_at;
export const isOverdue = (loan: LibraryLoanRow, today: IsoDate) =>
  isOpen(loan) && typeof loan.due_on === 'string' && loan.due_on !== '' && loan.due_on < today;

/** Open loans per book. */
export function openLoansByBook(loans: readonly LibraryLoanRow[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const l of loans) if (isOpen(l) && l.book_id) out.set(l.book_id, (out.get(l.book_id) ?? 0) + 1);
  return out;
}

const copiesOf = (book: LibraryBookRow) => {
  const n = Number(book.copies);
  return book.copies === null || book.copies === undefined || !Number.isFinite(n) ? null : n;
};

/** "<titles> titles, <copies> copies, <open> out on loan[, <n> overdue]." */
export function librarySummary(
  books: readonly LibraryBookRow[],
  loans: readonly LibraryLoanRow[],
  today: IsoDate,
): string {
  const held = books.filter((b) => !b.ended_at);
  const copies = held.reduce((s, b) => s + (copiesOf(b) ?? 0), 0);
  const open = loans.filter(isOpen).length;
  const overdue = loans.filter((l) => isOverdue(l, today)).length;
  return `${countText(held.length, 'title')}, ${countText(copies, 'copy')}, ${open} out on loan${overdue ? `, ${overdue} overdue` : ''}.`;
}

/** Copies on the shelf: those owned (none when not set) less those out. */
export const onShelf = (book: LibraryBookRow, out: number) => (copiesOf(book) ?? 0) - out;

/** Why another copy may not be lent, or null when one may; a title without a count of copies counts as one. */
export function lendRefusal(book: LibraryBookRow, out: number): string | null {
  return out >= (copiesOf(book) ?? 1) ? `Every copy of "${book.title ?? ''}" is out on loan.` : null;
}

/** "one copy", "3 copies". */
export const copiesWord = (n: number) => (n === 1 ? 'one copy' : `${n} copies`);

/** Why a book may not be set to this many copies: never fewer than are out on loan. */
export function copiesRefusal(copies: number, out: number): string | null {
  if (copies >= out) return null;
  return `This book has ${copiesWord(out)} out on loan, so it cannot have fewer than ${out}.`;
}

/** The borrower and class columns of a loan. */
export function borrowerOf(
  loan: LibraryLoanRow,
  students: ReadonlyMap<string, { name: string; className: string }>,
  staff: ReadonlyMap<string, string>,
): { name: string; className: string } {
  if (loan.staff_id) return { name: staff.get(loan.staff_id) ?? 'Staff', className: 'Staff' };
  const s = loan.student_id ? students.get(loan.student_id) : undefined;
  return { name: s?.name ?? 'Student', className: s?.className ?? '' };
}

/** Earliest due first. */
export function byDue(a: LibraryLoanRow, b: LibraryLoanRow): number {
  const x = a.due_on ?? '';
  const y = b.due_on ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}
