/**
 * Answer shapes of the management figures the school server works out: the
 * overview and the management report. Types only. Amounts named `_kobo`, the
 * fee amounts `collected`, `billed` and `outstanding` and the cash flow's
 * `inflow` and `outflow` are kobo; rates named in percent are numbers of percent.
 */
import type { IsoDate } from '../core/dates.ts';
import type { AlertSeverity, IsoTimestamp, Light, MonthKey } from '../insight/intelFigures.ts';

// ---------------------------------------------------------------- the overview

export type FundPurpose = 'operations' | 'activities' | 'capital' | 'reserve' | 'proprietor';

export interface HealthCard {
  light: Light;
  summary: string;
  reasons: string[];
}

/**
 * Amounts here are kobo although the names lack the `_kobo` ending; `owing` is a head count.
 */
export interface FeeFigures {
  /** Percent collected, or null when nothing was billed. */
  rate: number | null;
  collected: number;
  billed: number;
  outstanding: number;
  /** How many students owe. */
  owing: number;
}

export interface BudgetLine {
  account_id: string;
  code: string;
  name: string;
  budget_kobo: number;
  actual_kobo: number;
  used: number;
  over: boolean;
  ahead: boolean;
  /**
   * Null when there is no projection, which is not the same as a projection of 0.
   */
  projected_kobo: number | null;
}

export interface FundGroup {
  purpose: FundPurpose;
  name: string;
  available_kobo: number;
  /**
   * May be absent or null, so test for both before comparing it with another amount.
   */
  target_kobo?: number | null;
  book_kobo: number;
  unreconciled_kobo: number;
  committed_kobo: number;
  payroll_due_kobo: number;
  /**
   * Carries names only; the amounts are given for the group as a whole.
   */
  funds: { name: string }[];
}

export interface ProprietorFigures {
  distributed_kobo: number;
  drawn_kobo: number;
  invested_kobo: number;
  waiting_kobo: number;
  distribution_pending_kobo: number;
}

export interface OverviewAlert {
  key: string;
  severity: AlertSeverity;
  title: string;
  detail: string;
  /** Who should act; may be empty. */
  owner: string;
  /** A page of the app; may be empty. */
  link: string;
}

/**
 * Each value is also a field name of `ComparisonRow`, so a key can be used to read its figure from
 * the row. Renaming one means renaming the other.
 */
export type ComparisonKey = 'collection_rate' | 'attendance' | 'average' | 'pass_rate';

export interface ComparisonRow {
  id: string;
  name: string;
  students: number;
  staff?: number | null;
  /**
   * Null means there is no figure; showing it as 0 would read as a very poor result.
   */
  collection_rate: number | null;
  outstanding_kobo: number;
  attendance: number | null;
  average: number | null;
  pass_rate: number | null;
  monthly_payroll_kobo?: number | null;
  payroll_per_student_kobo?: number | null;
  /**
   * Lists the figures by key, and both lists may be empty. Only the four keys can appear, so
   * outstanding fees and payroll are never marked.
   */
  best: ComparisonKey[];
  weakest: ComparisonKey[];
}

export interface PendingApproval {
  id: string;
  title: string;
  step: string;
  role: string;
  waiting_on: string[];
  requested_by: string;
  /**
   * May be null, so read `overdue` rather than working it out from this date.
   */
  due_at: IsoTimestamp | null;
  overdue: boolean;
}

export interface OverdueTask {
  task: string;
  responsible: string[];
  role: string;
  since: IsoDate | null;
  link: string;
}

/**
 * Only `budget` is sure to be present. Each other forecast may be left out and must be checked
 * before its fields are read. Every part that is present carries its own `basis` text.
 */
export interface Forecasts {
  collection?: {
    projected_rate: number;
    target_rate: number;
    projected_kobo: number;
    billed_kobo: number;
    collected_kobo: number;
    daily_kobo: number;
    /**
     * Null when the number of days is not known, as distinct from 0 days left.
     */
    days_left: number | null;
    basis: string;
  };
  enrolment?: {
    projected: number;
    now: number;
    by_section: { section: string; now: number; next: number }[];
    basis: string;
  };
  workload?: {
    average_periods: number | null;
    teachers: number;
    heavy: { name: string; periods: number }[];
    light: { name: string; periods: number }[];
    basis: string;
  };
  budget: { lines: { name: string; projected_kobo: number; budget_kobo: number }[]; basis: string };
  warnings?: {
    poor_attendance: number;
    poor_attendance_and_owing: number;
    weakest_classes: { class: string; average: number }[];
    basis: string;
  };
}

/** GET /intelligence/overview[?session_id&term_id&campus_id&section_id]. */
export interface OverviewFigures {
  as_of: IsoTimestamp;
  /**
   * Session and term can each be null, and a term that is present may still lack either of its
   * dates.
   */
  scope: {
    session: { name: string } | null;
    term: { name: string; starts_on: IsoDate | null; ends_on: IsoDate | null } | null;
  };
  freshness: {
    /**
     * Can be absent or null, unlike `as_of`, which every answer carries.
     */
    updated_at?: IsoTimestamp | null;
    unreconciled_receipts: { count: number; kobo: number };
    registers_missing_today: number;
    hubs: { name: string; stale: boolean; last_seen_at: IsoTimestamp | null }[];
  };
  /**
   * All three cards are required, so they can be read without a check.
   */
  health: Record<'financial' | 'academic' | 'operational', HealthCard>;
  metrics: {
    enrolment: number;
    /**
     * Null when there is no earlier figure, in which case no change can be worked out.
     */
    enrolment_before: number | null;
    fees: FeeFigures;
    available_kobo: number;
    spent_kobo: number;
    staff: { present_today: number; active: number; attendance: number | null };
    approvals: { pending: number };
  };
  policy: { collection_target_percent: number };
  bank_kobo: number;
  budget: { elapsed: number | null; lines: BudgetLine[] };
  funds: FundGroup[];
  proprietor: ProprietorFigures;
  alerts: OverviewAlert[];
  cash_flow: { month: MonthKey; inflow: number; outflow: number }[];
  /**
   * Sections and campuses share one row shape, so the same table code can show either.
   */
  comparison: { sections: ComparisonRow[]; campuses: ComparisonRow[] };
  accountability: {
    officers: { name: string; pending: number; overdue: number }[];
    pending: PendingApproval[];
    tasks: OverdueTask[];
  };
  forecasts: Forecasts;
}

// ---------------------------------------------------------------- the management report

export type ReportPeriod = 'month' | 'term' | 'session';

/**
 * A cell does not say whether its number is money; that comes from the section's `money`
 * positions.
 */
export type ReportCell = string | number | null;

export interface ReportSection {
  title: string;
  note?: string;
  columns: string[];
  /**
   * Cells are matched to `columns` by position, so a cell without a value must be null rather than
   * left out.
   */
  rows: ReportCell[][];
  /** Positions of the columns that hold kobo. */
  money?: number[];
}

/** GET /intelligence/report?period&key[&campus_id][&section_id][&export=1]. */
export interface ManagementReport {
  school: string;
  label: string;
  from: IsoDate;
  to: IsoDate;
  /** Names the campus or section filter; absent for the whole school. */
  filters?: string;
  generated_at: IsoTimestamp;
  sections: ReportSection[];
}
