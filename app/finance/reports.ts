/**
 * The rules of the management reports page: the periods offered, the request
 * for one report, how a section's cells, totals and workbook sheets are made
 * from the server's kobo, and the enrolment list. No React, no clock read here.
 */

import { formatDateTime } from '../core/dates.ts';
import type { CellValue, SheetSpec } from '../core/excel.ts';
import { type SchoolStructure, type StudentListItem, studentNumber } from '../core/hooks.ts';
import type { Row } from '../core/store.ts';
import { formatNairaFigure, type MonthKey } from '../insight/intelFigures.ts';
import type { ManagementReport, ReportCell, ReportPeriod, ReportSection } from './intelligenceApi.ts';
import { grouped } from './overview.ts';

export const REPORT_PERIODS: readonly { value: ReportPeriod; label: string }[] = [
  { value: 'month', label: 'Monthly' },
  { value: 'term', label: 'Termly' },
  { value: 'session', label: 'Annual (session)' },
];

/** Sections whose money columns are not added up: their lines are not parts of one whole. */
const NO_TOTALS = new Set([
  'Financial summary',
  'Payments review',
  'Payments made and approved',
  'Transfers between funds and distributions',
]);

const pad = (n: number) => String(n).padStart(2, '0');

/** The last n months on the device's calendar, newest first, this month first. */
export function recentMonths(n: number, now: Date): MonthKey[] {
  const out: MonthKey[] = [];
  for (let i = 0; i < n; i++) {
    const d = new Date(now.getFullYear(), now.getMonth() - i, 15);
    out.push(`${d.getFullYear()}-${pad(d.getMonth() + 1)}`);
  }
  return out;
}

const MONTH_NAME = new Intl.DateTimeFormat('en-GB', { month: 'long', year: 'numeric', timeZone: 'UTC' });

/** "March 2026" for "2026-03", named by its 15th day. */
export function monthName(month: MonthKey): string {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  if (!m) return month;
  return MONTH_NAME.format(new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, 15, 12)));
}

const asText = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Terms for the "Term" select: the latest start first, then the higher number; named with their session. */
export function reportTermChoices(
  terms: readonly Row[],
  sessions: readonly Row[],
): { value: string; label: string }[] {
  const sessionName = new Map(sessions.map((s) => [s.id, asText(s.name)]));
  return [...terms]
    .sort(
      (a, b) =>
        byText(asText(b.starts_on), asText(a.starts_on)) || (Number(b.number) || 0) - (Number(a.number) || 0),
    )
    .map((t) => ({
      value: t.id,
      label: `${sessionName.get(asText(t.session_id)) ?? ''} ${asText(t.name)}`.trim(),
    }));
}

/** Sessions for the "Session" select: names in descending order. */
export function reportSessionChoices(sessions: readonly Row[]): { value: string; label: string }[] {
  return [...sessions]
    .sort((a, b) => byText(asText(b.name), asText(a.name)))
    .map((s) => ({ value: s.id, label: asText(s.name) }));
}

export interface ReportChoice {
  period: ReportPeriod;
  month: MonthKey;
  termId: string;
  sessionId: string;
}

/**
 * The path of one report, or null without a key. The scope's ids are encoded, so
 * an address cannot slip extra query keys into the request.
 */
export function reportPath(
  choice: ReportChoice,
  current: { termId: string; sessionId: string },
  scope: { campusId: string; sectionId: string },
  exported = false,
): string | null {
  const key =
    choice.period === 'month'
      ? choice.month
      : choice.period === 'term'
        ? choice.termId || current.termId
        : choice.sessionId || current.sessionId;
  if (!key) return null;
  let path = `/intelligence/report?period=${choice.period}&key=${encodeURIComponent(key)}`;
  if (scope.campusId) path += `&campus_id=${encodeURIComponent(scope.campusId)}`;
  if (scope.sectionId) path += `&section_id=${encodeURIComponent(scope.sectionId)}`;
  return exported ? `${path}&export=1` : path;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function moneyColumns(section: ReportSection): Set<number> {
  return new Set(Array.isArray(section.money) ? section.money : []);
}

/** Which columns are right-aligned: money columns, and those where every row holds a number. */
export function numericColumns(section: ReportSection): boolean[] {
  const money = moneyColumns(section);
  return section.columns.map(
    (_, i) => money.has(i) || (section.rows.length > 0 && section.rows.every((r) => isNumber(r[i]))),
  );
}

/** A cell as the screen shows it: money in whole naira, other numbers grouped, nothing as empty. */
export function cellText(value: ReportCell | undefined, money: boolean): string {
  if (value === null || value === undefined) return '';
  if (isNumber(value)) return money ? formatNairaFigure(value) : grouped(value);
  return String(value);
}

/**
 * The totals row of a section, or null: money columns are added up only when
 * the section has more than one row and is not one whose lines make no whole.
 */
export function totalsRow(section: ReportSection): string[] | null {
  const money = moneyColumns(section);
  if (section.rows.length < 2 || money.size === 0 || NO_TOTALS.has(section.title)) return null;
  const cells = section.columns.map((_, i) => {
    if (!money.has(i)) return '';
    const sum = section.rows.reduce((n, r) => n + (isNumber(r[i]) ? r[i] : 0), 0);
    return formatNairaFigure(sum);
  });
  cells[0] = 'Total';
  return cells;
}

/** Kobo to naira for a workbook cell: whole kobo, divided by 100. */
const nairaCell = (kobo: number) => Math.round(kobo) / 100;

/** The sheets of the saved workbook: what the report is, then one sheet per section in naira. */
export function reportWorkbook(report: ManagementReport): SheetSpec[] {
  const about: SheetSpec = {
    name: 'Report',
    header: ['School', 'Report', 'From', 'To', 'Filters', 'Generated'],
    rows: [
      [
        report.school,
        report.label,
        report.from,
        report.to,
        report.filters || 'Whole school',
        formatDateTime(report.generated_at),
      ],
    ],
  };
  const sections = (Array.isArray(report.sections) ? report.sections : []).map((section): SheetSpec => {
    const money = moneyColumns(section);
    return {
      name: section.title,
      header: section.columns,
      rows: section.rows.map((row) =>
        row.map((cell, i): CellValue => (money.has(i) && isNumber(cell) ? nairaCell(cell) : cell)),
      ),
    };
  });
  return [about, ...sections];
}

/** "<school> <label> report.xlsx", without the characters a file name may not hold. */
export function reportFileName(report: Pick<ManagementReport, 'school' | 'label'>): string {
  return `${report.school} ${report.label} report.xlsx`.replace(/[\\/:*?"<>|]/g, '');
}

export const ENROLMENT_FILE = 'enrolment.xlsx';
export const ENROLMENT_COLUMNS = [
  'Student number',
  'Name',
  'Class',
  'Section',
  'Campus',
  'Intake year',
  'Gender',
] as const;

/** Every active student, within the scope's campus and current section when they are set. */
export function enrolmentRows(
  students: readonly StudentListItem[],
  structure: Pick<SchoolStructure, 'campus' | 'section'>,
  scope: { campusId: string; sectionId: string },
): CellValue[][] {
  return students
    .filter(
      (s) =>
        s.student.status === 'active' &&
        (!scope.campusId || s.student.campus_id === scope.campusId) &&
        (!scope.sectionId || s.sectionId === scope.sectionId),
    )
    .map((s) => [
      studentNumber(s.student),
      s.name,
      s.className,
      asText(s.sectionId ? structure.section.get(s.sectionId)?.name : ''),
      asText(structure.campus.get(asText(s.student.campus_id))?.name),
      (s.student.intake_year as CellValue) ?? '',
      asText(s.person?.gender),
    ]);
}
