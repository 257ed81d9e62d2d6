import type Database from 'better-sqlite3';
import { fillNumberFormat, type NumberKind, numberFormatOf } from '../app/admin/numberFormats.ts';
import { isIsoDate, todayWat } from '../app/core/dates.ts';
import { findRows, getRow, nextNumber, type Row, schoolRow } from './db.ts';

/** Fields only the server fills: a client's value for them is ignored. */
export const SERVER_FIELDS: Record<string, readonly string[]> = {
  // The look changes only through the branding requests, which check the colours and pictures.
  school: ['branding'],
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
  appraisal: ['total'],
  maintenance_request: ['reported_by'],
  purchase_request: ['created_by', 'expense_id', 'received_on'],
  asset: ['asset_no'],
};

const NUMBERED: Record<string, { field: string; kind: NumberKind }> = {
  student: { field: 'student_no', kind: 'student' },
  staff: { field: 'staff_no', kind: 'staff' },
  invoice: { field: 'invoice_no', kind: 'invoice' },
  payment: { field: 'receipt_no', kind: 'receipt' },
  asset: { field: 'asset_no', kind: 'asset' },
};

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The next number of a kind in the school's format. A format that restarts each year
 * keeps one counter per year; `row` gives the campus prefix (a student's campus) and the
 * number series (a staff member's).
 */
export function nextSchoolNumber(
  db: Database.Database,
  kind: NumberKind,
  field: string,
  year: number,
  row: Row = { id: '' },
): string {
  const formats = findRows(db, 'setting', 'key', 'number_formats').find((r) => !r.ended_at)?.value;
  const { format, yearly } = numberFormatOf(formats, kind);
  const campus = typeof row.campus_id === 'string' ? getRow(db, 'campus', row.campus_id) : null;
  const counter = yearly ? `${field}:${year}` : field;
  return fillNumberFormat(format, {
    code: text(schoolRow(db)?.short_code) || 'SCH',
    prefix: text(campus?.number_prefix),
    series: text(row.number_series),
    year,
    seq: nextNumber(db, counter),
  });
}

/** The date a record is numbered by: a payment's day, an invoice's issue. */
const DATED_BY: Record<string, string> = { payment: 'date', invoice: 'issued_on' };

/**
 * The year a number carries unless one is given: that of the record's own date, so a payment
 * taken offline on 31 December keeps that year's receipt series whenever it arrives, else
 * the school's year today (West Africa Time, whatever the server's zone).
 */
function yearOf(entity: string, row: Row): number {
  const field = DATED_BY[entity];
  const date = field ? row[field] : undefined;
  return Number((isIsoDate(date) ? date : todayWat()).slice(0, 4));
}

/** Issues the school's number on a student (not an applicant), staff, invoice or payment row that has none yet (changed in place). */
export function issueNumber(
  db: Database.Database,
  entity: string,
  row: Row,
  year = yearOf(entity, row),
): void {
  const n = NUMBERED[entity];
  if (!n || (typeof row[n.field] === 'string' && row[n.field] !== '')) return;
  // An applicant is numbered only once the admission is approved.
  if (entity === 'student' && row.status === 'applicant') return;
  // A student's number carries the year of the intake they joined.
  const intake = entity === 'student' && Number.isInteger(row.intake_year) ? Number(row.intake_year) : year;
  row[n.field] = nextSchoolNumber(db, n.kind, n.field, intake, row);
}
