/**
 * The account requests and deletion requests the school answers: GET
 * /account-requests, POST /account-requests/:id/approve|decline, GET
 * /account-deletions, POST /account-deletions/:id/done|decline.
 */

/** What the server found when it compared the request with the records. */
export interface AccountRequestChecks {
  phone_on_record?: boolean;
  surname?: boolean;
  /** Staff requests: a member of staff has the number given. */
  staff_id?: boolean;
  /** Staff: still on the staff; parent: has children currently at school. */
  current?: boolean;
  /** Parent requests: one entry per student number given. */
  children?: { student_no: string; found: boolean; linked: boolean }[];
  /** A key of the account states: none, add_role, already, taken. */
  account?: string;
  /** The phone number on record was typed by the student, not by the office. */
  phone_from_student?: { at: string };
}

export interface AccountRequestRecord {
  name: string;
  staff?: {
    staff_no: string | null;
    position: string | null;
    campus: string | null;
    category: string | null;
  };
  children?: {
    first_name: string;
    last_name: string;
    student_no: string | null;
    class_name: string | null;
  }[];
}

export interface AccountRequest {
  id: string;
  kind: 'staff' | 'parent';
  status: string;
  created_at: string;
  given: { phone: string; surname: string; staff_no?: string | null };
  checks: AccountRequestChecks;
  record: AccountRequestRecord | null;
  /** Every detail matches: only then may it be approved. */
  matched: boolean;
  decided_by_name?: string | null;
  decided_at?: string | null;
  role_granted?: string | null;
  decision_note?: string | null;
}

export interface AccountRequestsAnswer {
  requests: AccountRequest[];
}

/** The access given to a member of staff without an account; the server picks it when absent. */
export type StaffAccess = 'teacher' | 'staff';

export interface ApproveBody {
  role?: StaffAccess;
  confirmed_family?: true;
}

export interface ApproveAnswer {
  added_to_existing: boolean;
  username: string;
}

export interface DeclineBody {
  note: string;
}

export interface DeletionRequest {
  id: string;
  user_name: string;
  username: string;
  created_at: string;
  reason: string | null;
  /** "waiting", "done", or another value for a declined one. */
  status: string;
  decided_by: string | null;
  decided_at: string | null;
  answer: string | null;
}

export interface DeletionsAnswer {
  requests: DeletionRequest[];
}

export type DeletionAction = 'done' | 'decline';

export interface DeletionAnswerBody {
  answer: string;
}
