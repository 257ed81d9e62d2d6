/** What the school week's orchestrator and its devices say to each other. */

export type LinkState = 'offline' | 'flaky' | 'good';
export type DeviceRole = 'teacher' | 'bursar' | 'admin' | 'proprietor' | 'head';

export interface DeviceSetup {
  server: string;
  seed: number;
  username: string;
  displayName: string;
  role: DeviceRole;
  userId: string;
  staffId: string | null;
  schoolId: string;
  tokens: { access_token: string; refresh_token: string };
}

/** A clash made on purpose: each the way its screen makes it. */
export type Clash =
  | { kind: 'register'; armId: string; date: string; studentId: string }
  | { kind: 'person'; personId: string; field: string; value: string }
  | { kind: 'bill'; studentId: string; feeItemId: string; amountKobo: number; date: string }
  | { kind: 'void'; studentId: string }
  | { kind: 'payment'; studentId: string; amountKobo: number; date: string };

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
  flaky: boolean;
  expireToken: boolean;
  clashes: Clash[];
}

export type DeviceCommand =
  | { type: 'download' }
  | { type: 'work'; order: WorkOrder }
  | { type: 'online' }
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
  | { type: 'done' }
  | { type: 'failed'; error: string }
  | {
      type: 'report';
      made: MadeChange[];
      outbox: { change_id: string; status: string; reason: string; entity: string; id: string }[];
      requests: { status: string; reason: string }[];
      tables: Record<string, { id: string; [field: string]: unknown }[]>;
      heapBytes: number;
      error: string | null;
    };
