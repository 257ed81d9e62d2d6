/**
 * Who owes fees: the finance office's list worked out on the device from the fee
 * ledger, and the filter over the server's list for staff who may know who owes
 * without reading the finance records. Pure.
 */
import { compareText, type StudentListItem, studentNumber } from '../core/hooks.ts';
import { formatNaira, parseNaira } from '../core/ui/money.ts';
import type { FeesOwingStudent } from './feesApi.ts';
import type { StudentFeeAccount } from './ledger.ts';

/** Rows the tab's table shows at most; its footer and spreadsheet cover every one. */
export const OWING_ROWS_SHOWN = 400;

export const OWING_FILE = 'fees-owing.xlsx';

export interface OwingRow {
  item: StudentListItem;
  account: StudentFeeAccount;
}

export interface OwingList {
  rows: OwingRow[];
  /** Every listed student, not only those shown. */
  count: number;
  total: number;
}

/**
 * The students owing more than the threshold (in naira text; empty or unreadable
 * is 0), of one campus when one is chosen, largest balance first. Students who
 * have left still owe; a credit or a nil balance never lists.
 */
export function owingList(
  students: readonly StudentListItem[],
  accountOf: (studentId: string) => StudentFeeAccount,
  threshold: string,
  campusId: string,
  className = '',
): OwingList {
  const above = Math.max(0, parseNaira(threshold) ?? 0);
  const rows: OwingRow[] = [];
  let total = 0;
  for (const item of students) {
    if (campusId && item.student.campus_id !== campusId) continue;
    if (className && (item.className || NO_CLASS) !== className) continue;
    const account = accountOf(item.id);
    if (!(account.balance > above)) continue;
    rows.push({ item, account });
    total += account.balance;
  }
  rows.sort((a, b) => b.account.balance - a.account.balance);
  return { rows, count: rows.length, total };
}

export const OWING_TAB_COLUMNS = [
  'Student number',
  'Student',
  'Class',
  'Campus',
  'Guardian',
  'Guardian phone',
  'Billed',
  'Paid',
  'Owing',
] as const;

const naira = (kobo: number) => kobo / 100;

export function owingTabSheet(
  rows: readonly OwingRow[],
  campusName: (campusId: string) => string,
): (string | number)[][] {
  return rows.map(({ item, account }) => [
    studentNumber(item.student),
    item.name,
    item.className,
    campusName(String(item.student.campus_id ?? '')),
    item.guardianName,
    item.guardianPhone,
    naira(account.billed),
    naira(account.paid),
    naira(account.balance),
  ]);
}

// ---------------------------------------------------------------- the server's list

export const NO_CLASS = 'No class';

const classOf = (s: FeesOwingStudent) => s.class_name || NO_CLASS;

/** The classes of the students who owe on the device, ordered as the page's. */
export function owingTabClassChoices(rows: readonly OwingRow[]): string[] {
  return [...new Set(rows.map((r) => r.item.className || NO_CLASS))].sort(compareText);
}

/** The classes of the answer, numbers inside the names compared as numbers (JSS 2 before JSS 10). */
export function owingClassChoices(students: readonly FeesOwingStudent[]): string[] {
  return [...new Set(students.map(classOf))].sort(compareText);
}

/** A Nigerian phone number's digits as dialled at home: "+234 803 …" and "0803…" both give "0803…". */
export function localPhoneDigits(text: string): string {
  const digits = text.replace(/\D/g, '');
  return digits.startsWith('234') ? `0${digits.slice(3)}` : digits;
}

const PHONE_TYPED = /^\+?[\d\s()-]+$/;

/**
 * The students of the chosen class whose name, number and guardian phone hold the filter
 * as one piece; typed digits find a phone written with the country code or without it.
 */
export function filterOwing(
  students: readonly FeesOwingStudent[],
  filter: string,
  className: string,
): FeesOwingStudent[] {
  const piece = filter.trim().toLocaleLowerCase();
  const dialled = PHONE_TYPED.test(piece) ? localPhoneDigits(piece) : '';
  return students.filter((s) => {
    if (className && classOf(s) !== className) return false;
    if (!piece) return true;
    const hay = [s.name ?? '', s.student_no ?? '', s.guardian?.phone ?? ''].join(' ').toLocaleLowerCase();
    if (hay.includes(piece)) return true;
    return dialled.length >= 3 && !!s.guardian?.phone && localPhoneDigits(s.guardian.phone).includes(dialled);
  });
}

/** Whether the total is of a part of the list: a class chosen, or anything typed (spaces too). */
export function isFiltered(filter: string, className: string): boolean {
  return filter !== '' || className !== '';
}

/** "First term: Tuition ₦120,000.00; First term: Bus ₦20,000.00". */
export function unpaidText(student: FeesOwingStudent): string {
  return (student.lines ?? []).map((l) => `${l.term}: ${l.item} ${formatNaira(l.owing_kobo)}`).join('; ');
}

export const OWING_PAGE_COLUMNS = [
  'Student',
  'Number',
  'Class',
  'Campus',
  'Parent or guardian',
  'Phone',
  'Owing (₦)',
  'What is unpaid',
] as const;

export function owingPageSheet(students: readonly FeesOwingStudent[]): (string | number)[][] {
  return students.map((s) => [
    s.name ?? '',
    s.student_no ?? '',
    s.class_name ?? '',
    s.campus ?? '',
    s.guardian?.name ?? '',
    s.guardian?.phone ?? '',
    naira(Number(s.owing_kobo) || 0),
    unpaidText(s),
  ]);
}
