/**
 * The family portal's live views of the school server (all GET, under /portal/):
 * the family's home record, one child's record, the staff preview of a student
 * and the unread notification count. Types only, so the dev-server imports them.
 */

import type { CardRating, SessionSoFar } from '../academics/cards/reportCards.ts';
import type { RatingStyle } from '../academics/results.ts';
import type { IsoDate } from '../core/dates.ts';
import type { Kobo } from '../core/ui/money.ts';
import type { SchoolDateKind } from '../school-life/dateRules.ts';

export interface PortalChildSummary {
  id: string;
  first_name: string;
  /** Empty when the child is in no class this term. */
  class_name: string;
  /** The child's whole fee balance; above zero means owing. Absent in a preview by staff who read no fees. */
  balance_kobo?: Kobo;
}

export interface PortalSchool {
  name: string;
  motto: string;
  address: string;
  phone: string;
}

export interface PortalTerm {
  name: string;
  session_name: string;
  starts_on: IsoDate;
  ends_on: IsoDate;
}

export interface PortalEvent {
  id: string;
  starts_on: IsoDate;
  ends_on?: IsoDate | null;
  title: string;
  note: string;
  kind: SchoolDateKind;
}

export interface PortalNotice {
  id: string;
  title: string;
  publish_on: IsoDate;
  posted_by_name: string;
  body: string;
}

/** GET /portal/home: the whole family's view. */
export interface PortalHomeRecord {
  children: PortalChildSummary[];
  is_parent: boolean;
  school: PortalSchool;
  term?: PortalTerm | null;
  events: PortalEvent[];
  notices: PortalNotice[];
  online_payment: boolean;
  online_charges: boolean;
}

export interface PortalStudent {
  id: string;
  /** Full name, first name first. */
  name: string;
  student_no: string;
  class_name: string;
  campus: string;
}

export interface PortalFeeLine {
  id: string;
  description: string;
  term: string;
  amount_kobo: Kobo;
  discount_kobo: Kobo;
  paid_kobo: Kobo;
}

export interface PortalFeePayment {
  id: string;
  date: IsoDate;
  /** Empty while the number is being issued. */
  receipt_no: string;
  /** A key of `PAYMENT_METHOD_LABELS`. */
  method: string;
  /** "reversed" for a reversed payment. */
  status: string;
  amount_kobo: Kobo;
  /** The part of the payment kept in the fees wallet. */
  kept_kobo: Kobo;
}

/** A bill issued after the money that paid it: paid from the fees wallet. */
export interface PortalWalletUse {
  description: string;
  term: string;
  issued_on: IsoDate;
  paid_on: IsoDate;
  receipt_no: string;
  amount_kobo: Kobo;
}

/** What the fees tab shows of a child's account. */
export interface PortalFees {
  /** The ledger's whole balance: above zero is owed, below zero is credit. */
  balance_kobo: Kobo;
  /** Money paid beyond the bills, held for the child; absent counts as 0. */
  wallet_kobo?: Kobo;
  lines: PortalFeeLine[];
  /** Newest first. */
  payments: PortalFeePayment[];
  wallet_used?: PortalWalletUse[];
}

export type AttendanceDayMark = 'P' | 'A' | 'L' | 'E';

export interface PortalAttendance {
  days: number;
  present: number;
  absent: number;
  late: number;
  not_recorded: number;
  /** True once any register of the term was taken. */
  recorded: boolean;
  recent: { date: IsoDate; mark: AttendanceDayMark }[];
  daily: { date: IsoDate; mark: AttendanceDayMark }[];
}

export interface PortalBadge {
  id: string;
  badge: string;
  label: string;
  note: string;
  awarded_on: IsoDate;
  awarded_by_name: string;
}

export interface PortalDaybookEntry {
  date: IsoDate;
  mood: string | null;
  meals: string | null;
  nap: string | null;
  toilet: string | null;
  extra: Record<string, string | null>;
  comment: string;
  recorded_by_name: string;
}

export interface PortalHifzStep {
  date: IsoDate;
  kind: 'new' | 'revision';
  surah: number;
  ayah_from: number;
  ayah_to: number;
  grade: string;
}

export interface PortalTimetableSlot {
  day: number;
  period: number;
  subject: string;
  room: string;
}

/** The items a school may leave off its report cards. */
export type ReportCardItem =
  | 'class_size'
  | 'average'
  | 'position'
  | 'class_average'
  | 'attendance'
  | 'remark'
  | 'subject_position'
  | 'grade_key';

/** One term's report card as the school shows it to the family. */
export interface PortalReportCard {
  hidden?: string[];
  class_size: number | null;
  average: number | null;
  position: number | null;
  class_average: number | null;
  /** Days present of the days the register was taken; null when it never was, or the school hides it. */
  attendance: { present: number; days: number } | null;
  parts: { key: string; label: string; max: number }[];
  out_of: number;
  subjects: {
    name: string;
    parts: Record<string, number | null>;
    total: number | null;
    grade: string;
    remark: string;
    position: number | null;
  }[];
  bands: { grade: string; min_score: number; max_score: number }[];
  session?: SessionSoFar | null;
  traits?: CardRating[];
  rating_style?: RatingStyle;
  teacher_comment: string;
  head_comment: string;
}

/** One published term of results, newest first; no card while the school holds it. */
export interface PortalResult {
  term_id: string;
  session: string;
  term: string;
  class_name: string;
  card?: PortalReportCard;
}

/** The running term's continuous assessment so far, from the score sheets. */
export interface PortalAssessment {
  session: string;
  term: string;
  /** Overall so far, of the parts marked. */
  percent: number;
  /** The assessment parts, in the scheme's order. */
  parts: { key: string; label: string; max: number }[];
  subjects: {
    name: string;
    marks: Record<string, number | null>;
    got: number;
    /** The maximum of the parts marked so far; 0 before any. */
    out_of: number;
  }[];
}

/** GET /portal/children/<id>: one child's view. */
export interface PortalChildRecord {
  student: PortalStudent;
  fees?: PortalFees;
  results: PortalResult[];
  results_policy: { held: boolean; message: string };
  ca?: PortalAssessment | null;
  attendance: PortalAttendance;
  commendations: { date: IsoDate; description: string }[];
  badges: PortalBadge[];
  daybook: PortalDaybookEntry[];
  daybook_labels: Record<string, string>;
  hifz: PortalHifzStep[];
  timetable: PortalTimetableSlot[];
}

/** GET /portal/preview/<id>[?as=student]: what the family (or the child) would see. */
export interface PortalPreviewRecord {
  home: PortalHomeRecord;
  child: PortalChildRecord;
}

/** GET /portal/notifications/count. */
export interface PortalUnreadAnswer {
  unread: number;
}
