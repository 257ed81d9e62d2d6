/** The section reports' calls under /section-reports: requests and answers, types only. */

/** One section the user may report on; without `campus_id` it covers the section in every campus. */
export interface SectionChoice {
  section_id: string;
  campus_id?: string;
  section: string;
  campus?: string;
}

/**
 * Null stands for an empty cell: a dash on screen, empty text in the workbook.
 */
export type ReportCell = string | number | null;

/**
 * Cells belong to columns by position, so each row must follow the order of `columns`. Headings
 * are also React keys and need to differ within a table.
 */
export interface ReportTable {
  title: string;
  columns: string[];
  rows: ReportCell[][];
  note?: string;
}

export interface SectionReport {
  title: string;
  section: string;
  campus?: string;
  /**
   * ISO days. The screen's period line prints them as they are, while the workbook's cover sheet
   * formats them.
   */
  from: string;
  to: string;
  school_days: number;
  /**
   * A timestamp; text that does not parse as a date is printed as received.
   */
  generated_at: string;
  tables: ReportTable[];
}

export type ReportPeriod = 'week' | 'month';

/**
 * This order sets the order of the remark boxes, the remarks on screen and the cover sheet rows.
 * `as const` keeps the keys literal, so `RemarkKey` follows when an entry is added.
 */
export const REMARK_FIELDS = [
  {
    key: 'achievements',
    label: 'Achievements and highlights',
    placeholder: 'Events held, good results, staff or students to commend',
  },
  {
    key: 'challenges',
    label: 'Challenges and issues',
    placeholder: 'Lateness, discipline, absent teachers, shortages, anything that needs attention',
  },
  {
    key: 'requests',
    label: 'Requests and recommendations',
    placeholder: 'What the section needs from the School Administrator or management',
  },
] as const;

export type RemarkKey = (typeof REMARK_FIELDS)[number]['key'];
/**
 * A key may be missing, and readers treat missing and blank alike.
 */
export type Remarks = Partial<Record<RemarkKey, string>>;
/**
 * Given as the length limit of each remark box and of the reviewer's reply.
 */
export const REMARK_MAX = 4000;

/** GET /section-reports/sections. */
export interface SectionChoices {
  sections: SectionChoice[];
}

/** POST /section-reports. */
export interface SectionReportSubmit {
  section_id: string;
  campus_id?: string;
  period: ReportPeriod;
  /**
   * A day within the week, or a month as 2026-12, according to `period`.
   */
  key: string;
  remarks: Remarks;
}

export interface SectionReportSubmitted {
  title: string;
  /**
   * When absent or empty, the message points to Submitted reports and does not speak of an email.
   */
  told?: string;
}

export interface SubmittedSectionReport {
  id: string;
  title: string;
  submitted_by_name: string | null;
  submitted_at: string;
  /**
   * The list tests for 'reviewed' alone and shows any other value as waiting.
   */
  status: string;
  reviewed_by_name: string | null;
}

/** GET /section-reports. */
export interface SubmittedSectionReports {
  reports: SubmittedSectionReport[];
}

/** GET /section-reports/<id>. */
export interface OpenedSectionReport extends SubmittedSectionReport {
  report: SectionReport;
  remarks: Remarks;
  reviewed_at: string | null;
  review_note: string | null;
  can_review: boolean;
}

/** POST /section-reports/<id>/review. */
export interface SectionReportReview {
  note: string;
}
