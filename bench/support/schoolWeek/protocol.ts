/** What the school week's orchestrator and its devices say to each other. */

export type LinkState = 'offline' | 'flaky' | 'good';
/**
 * What a device is used for: a teacher's phone (registers, marks, the day book, lesson notes), a
 * teacher's staffroom laptop (lesson plans), the counters (payments, discounts, reversals), the
 * front offices (admissions, family details), the proprietor's and the director's approvals and
 * the head's review of lesson work.
 */
export type DeviceRole =
  'teacher' | 'laptop' | 'bursar' | 'cfo' | 'admin' | 'officer' | 'proprietor' | 'director' | 'head';

export interface DeviceSetup {
  server: string;
  seed: number;
  username: string;
  displayName: string;
  role: DeviceRole;
  userId: string;
  staffId: string | null;
  /** The campus the user's grant holds, or null for the whole school. */
  campusId: string | null;
  schoolId: string;
  tokens: { access_token: string; refresh_token: string };
  /** The password the user types to sign in again once their sign-in has ended. */
  password: string;
  /**
   * A fault put in on purpose: every n-th change of this record type the device pushes is taken
   * out of the push on its way and answered as stored, so the device lets it go while the server
   * never saw it.
   */
  lose?: { entity: string; every: number };
}

/** A clash made on purpose: each the way its screen makes it. */
export type Clash =
  | { kind: 'register'; armId: string; date: string; studentId: string }
  | { kind: 'person'; personId: string; field: string; value: string }
  | { kind: 'bill'; studentId: string; feeItemId: string; amountKobo: number; date: string }
  | { kind: 'void'; studentId: string }
  | { kind: 'payment'; studentId: string; amountKobo: number; date: string }
  | {
      kind: 'mark';
      studentId: string;
      subjectId: string;
      termId: string;
      armId: string;
      part: 'ca1' | 'ca2' | 'exam';
      value: number;
    };

export interface WorkOrder {
  date: string;
  /** Students whose marks a teacher enters in one test. */
  scores: number;
  /** Tests a teacher marks that day, each a change per student. */
  tests: number;
  /** Children of a nursery class whose day a teacher writes up (0: not a nursery class). */
  daybook: number;
  payments: number;
  edits: number;
  admissions: number;
  /** Lesson notes or plans written (and sent for approval) that day. */
  lessonNotes: number;
  discounts: number;
  reversals: number;
  /** Short times online during the day, each on the flaky link; 0 keeps the device offline all day. */
  windows: number;
  /** The access token runs out in the night (the refresh token still holds). */
  expireToken: boolean;
  clashes: Clash[];
}

export type DeviceCommand =
  /** `settings`: school settings the user saves once the first download is in. */
  | { type: 'download'; settings?: Record<string, unknown> }
  | { type: 'work'; order: WorkOrder }
  /** `decide`: the approvers decide what waits for them once their device has caught up. */
  | { type: 'online'; decide: boolean }
  | { type: 'report' }
  | { type: 'stop' };

export interface MadeChange {
  change_id: string;
  entity: string;
  id: string;
  op: string;
}

export type DeviceReply =
  | { type: 'ready' }
  /** `waiting`: the changes and office requests the device still has to send. */
  | { type: 'done'; waiting?: number }
  | { type: 'failed'; error: string }
  | {
      type: 'report';
      made: MadeChange[];
      outbox: { change_id: string; status: string; reason: string; entity: string; id: string }[];
      requests: { status: string; reason: string }[];
      /** Approval decisions made, and whether their answer was heard. */
      decisions: { requestId: string; action: 'approve' | 'reject'; heard: boolean }[];
      /** Times the user signed in again after their sign-in had ended. */
      signedInAgain: number;
      tables: Record<string, { id: string; [field: string]: unknown }[]>;
      heapBytes: number;
      error: string | null;
    };
