/** Row types of the people records. Types only, so screens and pure modules may import them. */
import type { Row } from '../core/db/records.ts';

export type Gender = 'male' | 'female';

/** `applicant`, `active`, `clearance`, then the former students: `graduated`, `transferred`, `withdrawn`. */
export type StudentStatus = 'applicant' | 'active' | 'clearance' | 'graduated' | 'transferred' | 'withdrawn';

/** The person behind a student, a staff member or a guardian. */
export interface PersonRow extends Row {
  first_name?: string;
  middle_name?: string | null;
  last_name?: string;
  gender?: Gender | null;
  date_of_birth?: string | null;
  phone?: string | null;
  alt_phone?: string | null;
  email?: string | null;
  address?: string | null;
  nationality?: string | null;
  state_of_origin?: string | null;
  lga?: string | null;
}

export interface StudentRow extends Row {
  person_id?: string;
  campus_id?: string;
  /** Issued by the server. */
  student_no?: string | null;
  admission_no?: string | null;
  admitted_on?: string | null;
  intake_year?: number | string | null;
  stream?: string | null;
  status?: StudentStatus;
  religion?: string | null;
  previous_school?: string | null;
  notes?: string | null;
  results_withheld?: boolean;
  results_withheld_reason?: string | null;
  left_on?: string | null;
  leaving_reason?: string | null;
}

export interface StaffRow extends Row {
  person_id?: string;
  campus_id?: string | null;
  other_campus_ids?: string[] | null;
  category?: string | null;
  position?: string | null;
  department?: string | null;
  employment_type?: string | null;
  employed_on?: string | null;
  highest_qualification?: string | null;
  specialisation?: string | null;
  grade_level?: string | number | null;
  step?: string | number | null;
  number_series?: string | null;
  status?: string;
  next_of_kin_name?: string | null;
  next_of_kin_phone?: string | null;
  next_of_kin_relationship?: string | null;
  left_on?: string | null;
  leaving_note?: string | null;
  /** Issued by the server. */
  staff_no?: string | null;
}

export interface GuardianRow extends Row {
  person_id?: string;
  occupation?: string | null;
  /** null for English, else `ha`, `yo`, `ig` or `pcm`. */
  preferred_language?: string | null;
  reminders_opt_out?: boolean;
}

/** One link of a guardian to a student. */
export interface StudentGuardianRow extends Row {
  student_id?: string;
  guardian_id?: string;
  relationship?: string | null;
  is_primary?: boolean;
  can_pick_up?: boolean;
  is_emergency_contact?: boolean;
}

/** A student placed in a class arm for a term. */
export interface EnrolmentRow extends Row {
  student_id?: string;
  class_arm_id?: string;
  term_id?: string;
  campus_id?: string | null;
  /** Absent counts as active. */
  status?: string | null;
}

/** A file kept on the server; its bytes are at /documents/<id>/content. */
export interface DocumentRow extends Row {
  owner_entity?: string;
  owner_id?: string;
  kind?: string;
  filename?: string;
  mime?: string;
  title?: string | null;
  expires_on?: string | null;
  /** Set by the server once it holds the file. */
  sha256?: string | null;
}

export interface ConsentRow extends Row {
  student_id?: string;
  kind?: string;
  given_by_name?: string;
  relationship?: string | null;
  statement?: string;
  given_on?: string;
  source?: string;
}

/** A letter about a student; the server numbers it and gives it a check code. */
export interface CertificateRow extends Row {
  student_id?: string;
  /** A key of `LETTER_KINDS`. */
  kind?: string;
  issued_on?: string;
  details?: Record<string, unknown> | null;
  revoked?: boolean;
  /** Why the letter was withdrawn. */
  revoked_reason?: string | null;
  /** Set by the server. */
  serial_no?: string | null;
  /** Set by the server. */
  check_code?: string | null;
  /** Set by the server. */
  issued_by_name?: string | null;
}

export type HostelGender = 'male' | 'female' | 'mixed';

export interface HostelRow extends Row {
  name?: string;
  gender?: HostelGender | null;
  campus_id?: string | null;
  house_parent_staff_id?: string | null;
}

export interface HostelRoomRow extends Row {
  hostel_id?: string;
  name?: string;
  /** A number, though older rows may hold it as text. */
  beds?: number | string | null;
  notes?: string | null;
}

/** A boarder's place in a room for one term. */
export interface HostelAllocationRow extends Row {
  student_id?: string;
  room_id?: string;
  term_id?: string;
  bed?: string | number | null;
}

/** Where a former student went and how to reach them; one row per student. */
export interface AlumniRow extends Row {
  student_id?: string;
  left_year?: number | null;
  last_class?: string | null;
  destination?: string | null;
  occupation?: string | null;
  city?: string | null;
  phone?: string | null;
  email?: string | null;
  contact_ok?: boolean | null;
}
