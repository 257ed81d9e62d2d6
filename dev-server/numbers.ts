import type Database from 'better-sqlite3';
import { findRows, nextNumber, type Row, schoolRow } from './db.ts';

/** Fields only the server fills: a client's value for them is ignored. */
export const SERVER_FIELDS: Record<string, readonly string[]> = {
  student: ['student_no'],
  staff: ['staff_no'],
  invoice: ['invoice_no'],
  invoice_line: ['discount_kobo'],
  payment: ['receipt_no'],
  calendar_event: ['status', 'approved_by_name'],
  document: ['sha256', 'size'],
  lesson_note: ['submitted_at', 'reviewed_by_name', 'reviewed_at'],
  staff_attendance: ['late_minutes', 'in_place', 'out_place', 'out_override_by'],
  certificate: ['serial_no', 'check_code', 'issued_by_name'],
};

type Kind = 'student' | 'staff' | 'invoice' | 'receipt' | 'certificate';

const NUMBERED: Record<string, { field: string; kind: Kind }> = {
  student: { field: 'student_no', kind: 'student' },
  staff: { field: 'staff_no', kind: 'staff' },
  invoice: { field: 'invoice_no', kind: 'invoice' },
  payment: { field: 'receipt_no', kind: 'receipt' },
};

const DEFAULT_FORMATS: Record<Kind, string> = {
  student: '{CODE}/{YYYY}/{NNNN}',
  staff: '{CODE}/ST/{NNN}',
  invoice: 'INV/{YYYY}/{NNNNN}',
  receipt: 'RCT/{YYYY}/{NNNNN}',
  certificate: '{CODE}-L{YY}-{NNNN}',
};

/**
 * Lays a number format over a counter: {YYYY} and {YY} the year, a run of N the
 * counter padded to that many digits (e.g. "CFA/{YYYY}/{NNNN}" → "CFA/2026/0042").
 */
export function formatNumber(format: string, n: number, year: number): string {
  return format
    .replace(/\{YYYY\}/g, String(year))
    .replace(/\{YY\}/g, String(year).slice(-2))
    .replace(/\{(N+)\}/g, (_, ns: string) => String(n).padStart(ns.length, '0'));
}

function formatFor(db: Database.Database, kind: Kind): string {
  const setting = findRows(db, 'setting', 'key', 'number_formats')[0];
  const formats = setting?.value as Record<string, unknown> | undefined;
  const custom = formats?.[kind];
  const format = typeof custom === 'string' && /\{N+\}/.test(custom) ? custom : DEFAULT_FORMATS[kind];
  return format.replace(/\{CODE\}/g, String(schoolRow(db)?.short_code || 'SCH'));
}

/** The next number of a kind in the school's format, its counter starting again each year when the format carries it. */
export function nextSchoolNumber(db: Database.Database, kind: Kind, field: string, year: number): string {
  const format = formatFor(db, kind);
  const counter = /\{YY(YY)?\}/.test(format) ? `${field}:${year}` : field;
  return formatNumber(format, nextNumber(db, counter), year);
}

/** Issues the school's number on a student (not an applicant), staff, invoice or payment row that has none yet (changed in place). */
export function issueNumber(
  db: Database.Database,
  entity: string,
  row: Row,
  year = new Date().getFullYear(),
): void {
  const n = NUMBERED[entity];
  if (!n || (typeof row[n.field] === 'string' && row[n.field] !== '')) return;
  // An applicant is numbered only once the admission is approved.
  if (entity === 'student' && row.status === 'applicant') return;
  // Numbers that carry the year start again at 1 each year.
  row[n.field] = nextSchoolNumber(db, n.kind, n.field, year);
}
