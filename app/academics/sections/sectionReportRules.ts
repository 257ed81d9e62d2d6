/** The rules of a section report as shown and as a workbook. Pure. */
import type { SheetSpec } from '../../core/excel.ts';
import { formatDate } from '../../core/store.ts';
import {
  REMARK_FIELDS,
  type Remarks,
  type ReportCell,
  type ReportPeriod,
  type ReportTable,
  type SectionChoice,
  type SectionReport,
} from './sectionReportsApi.ts';

export const SUMMARY = 'Summary';

/** The report's title made safe as a file name. */
export function sectionReportFileName(title: string): string {
  const base = title
    .replace(/:\s*/g, ' - ')
    .replace(/[^A-Za-z0-9_ ,.-]+/g, ' ')
    .replace(/ +/g, ' ')
    .trim();
  return `${base}.xlsx`;
}

export function schoolDaysText(n: number): string {
  return `${n} ${n === 1 ? 'school day' : 'school days'}`;
}

const STAMP = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' });

export function periodLine(
  report: Pick<SectionReport, 'from' | 'to' | 'school_days' | 'generated_at'>,
): string {
  const at = new Date(report.generated_at);
  const when = Number.isNaN(at.getTime()) ? report.generated_at : STAMP.format(at);
  return `${report.from} to ${report.to} · ${schoolDaysText(report.school_days)} · worked out ${when}`;
}

/** A cell as shown: a dash for nothing, numbers grouped. */
export function cellShown(cell: ReportCell | undefined): string {
  if (cell === null || cell === undefined || cell === '') return '–';
  if (typeof cell === 'number') return cell.toLocaleString('en-GB');
  return String(cell);
}

/** Which columns read as figures: any but the first whose first cell is a number. */
export function numberColumns(table: ReportTable): boolean[] {
  const first = table.rows[0] ?? [];
  return table.columns.map((_, i) => i > 0 && typeof first[i] === 'number');
}

export function choiceLabel(choice: SectionChoice): string {
  return choice.campus ? `${choice.section}, ${choice.campus}` : choice.section;
}

export function buildQuery(choice: SectionChoice, period: ReportPeriod, key: string): string {
  const q = new URLSearchParams({ section_id: choice.section_id });
  if (choice.campus_id) q.set('campus_id', choice.campus_id);
  q.set('period', period);
  q.set('key', key);
  return `/section-reports/build?${q.toString()}`;
}

export function submittedMessage(title: string, told: string | undefined): string {
  return told
    ? `Submitted: ${title}. The School Administrator and management (${told}) have been emailed.`
    : `Submitted: ${title}. It is under Submitted reports for the School Administrator and management.`;
}

export interface Stamp {
  by: string | null | undefined;
  at?: string | null;
  note?: string | null;
}

const stampText = (s: Stamp) => (s.at ? `${s.by}, ${formatDate(s.at.slice(0, 10))}` : String(s.by));

/** The workbook of a report: a cover sheet, then one sheet per table. */
export function sectionReportSheets(
  report: SectionReport,
  remarks: Remarks,
  review?: Stamp,
  submission?: Stamp,
): SheetSpec[] {
  const cover: ReportCell[][] = [
    ['Report', report.title],
    ['Section', report.campus ? `${report.section}, ${report.campus}` : report.section],
    ['Period', `${formatDate(report.from)} to ${formatDate(report.to)}`],
    ['School days', report.school_days],
  ];
  if (submission?.by) cover.push(['Submitted by', stampText(submission)]);
  for (const field of REMARK_FIELDS) {
    const said = remarks[field.key];
    if (said?.trim()) cover.push([field.label, said]);
  }
  if (review?.by) {
    cover.push(['Reviewed by', stampText(review)]);
    if (review.note?.trim()) cover.push(['Reply', review.note]);
  }
  return [
    { name: 'Report', header: ['Section report', ''], rows: cover },
    ...report.tables.map((t) => ({
      name: t.title,
      header: t.columns,
      rows: t.rows.map((row) => row.map((cell) => (cell === null ? '' : cell))),
    })),
  ];
}

/** The first tab: reviewers who head no section start on the reports sent to them. */
export function openingTab(canReview: boolean, headsASection: boolean): 'prepare' | 'submitted' {
  return canReview && !headsASection ? 'submitted' : 'prepare';
}
