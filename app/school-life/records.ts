/** Row types of the school-life records. Types only, so screens and pure modules may import them. */
import type { Row } from '../core/db/records.ts';
import type { RegisterMarks } from './attendanceMarks.ts';
import type { SchoolDateKind } from './dateRules.ts';

/** The class register of an arm and date. */
export interface AttendanceRegisterRow extends Row {
  class_arm_id?: string;
  term_id?: string | null;
  date?: string;
  marks?: RegisterMarks;
  /** How many students were on the roll when it was taken. */
  roll?: number;
  taken_by_name?: string;
}

/**
 * A school date: a holiday, event, examination, meeting or deadline. `status` and
 * `approved_by_name` are the school server's: the device never writes them, and a
 * row without a status counts as approved.
 */
export interface CalendarEventRow extends Row {
  title?: string;
  kind?: SchoolDateKind;
  starts_on?: string;
  ends_on?: string | null;
  audience?: 'everyone' | 'staff';
  campus_id?: string | null;
  note?: string | null;
  /** "approved", "pending" or "rejected"; any other state reads as not approved. */
  status?: string | null;
  approved_by_name?: string | null;
}

/** A notice: the school's written announcement to staff, parents or students. */
export interface AnnouncementRow extends Row {
  title?: string;
  body?: string;
  audience?: 'everyone' | 'staff' | 'parents' | 'students';
  /** Empty: every campus. */
  campus_id?: string | null;
  publish_on?: string;
  /** The last day it shows; empty: no end. */
  expires_on?: string | null;
  pinned?: boolean;
  posted_by_name?: string;
}

/** One message of the text and e-mail log, written by the school server only. */
export interface MessageRow extends Row {
  to_name?: string;
  to_address?: string;
  body?: string;
  channel?: string;
  status?: string;
  error?: string | null;
  /** Whom it went to, set by the server: the pupil whose family, or the member of staff. */
  student_id?: string;
  staff_id?: string;
}

/** One staff member's day: `late_minutes`, the places and `out_override_by` are the school server's. */
export interface StaffAttendanceRow extends Row {
  staff_id?: string;
  date?: string;
  /** "present", "absent" or "leave"; absent means not marked. */
  status?: string | null;
  time_in?: string | null;
  time_out?: string | null;
  method?: string | null;
  out_override?: boolean | null;
  late_minutes?: number | null;
  in_place?: string | null;
  out_place?: string | null;
  out_override_by?: string | null;
}

/** One nursery child's day for the parents. */
export interface DaybookEntryRow extends Row {
  student_id?: string;
  class_arm_id?: string;
  date?: string;
  recorded_by_name?: string;
  mood?: string | null;
  meals?: string | null;
  nap?: string | null;
  toilet?: string | null;
  /** Custom section key to the chosen option text (null once cleared). */
  extra?: Record<string, string | null> | null;
  comment?: string | null;
  sent?: boolean;
}

/** A behaviour note about a student. */
export interface BehaviourRecordRow extends Row {
  student_id?: string;
  date?: string;
  kind?: string;
  description?: string;
  action_taken?: string | null;
  recorded_by_name?: string;
}
