/** Request and answer shapes of the end-of-term run on the school server. Types only. */
import type { StoppedRun } from '../../core/api/stoppedRun.ts';
import type { Kobo } from '../../core/ui/money.ts';

/** What becomes of a student in the run. */
export type EndTermOutcome = 'promote' | 'repeat' | 'graduate' | 'clearance' | 'stay' | 'continue';

export interface PromotionPlanEntry {
  student_id: string;
  name: string;
  student_no: string;
  /** The class now. */
  from_class: string;
  /** The class after the run. */
  to_class?: string;
  outcome: EndTermOutcome;
  owing_kobo: Kobo;
}

/** GET /terms/end/preview?repeaters=<ids joined by ","> */
export interface EndTermPreview {
  /** "session" for an end of session; anything else is an end of term. */
  kind: string;
  from: { id: string; name: string; session: string };
  from_session_id: string;
  to: { name: string; session: string; session_id: string; starts_on: string | null } | null;
  counts: { students: number; promote: number; repeat: number; graduate: number; clearance: number };
  billing: {
    students: number;
    total_kobo: Kobo;
    not_billed: { name: string; reason: string }[];
    levels_without_fees: string[];
    /** Students already placed in the next term by hand and not billed for it: the run leaves them be. */
    placed_by_hand: number;
    /** Students the run moves who already hold a bill for the next term. */
    already_billed: number;
  };
  carried: { kobo: Kobo };
  blockers: string[];
  warnings: string[];
  plan: PromotionPlanEntry[];
  last_run: { id: string; created_by_name: string | null } | null;
  /** A run or undo found stopped half way and settled within the last day. */
  stopped_lately: StoppedRun | null;
}

/** POST /terms/end */
export interface EndTermRequest {
  term_id: string;
  repeaters: string[];
}

export interface EndTermRun {
  run_id: string;
  from: string;
  to: string;
  students: number;
  promoted: number;
  repeating: number;
  graduated: number;
  clearance: number;
  billed: number;
  billed_kobo: Kobo;
  not_billed: { name: string; reason: string }[];
}

/**
 * GET /terms/end/progress: how far a run or an undo under way has come, in students or rows;
 * when none is, the last one found stopped half way and what became of it.
 */
export type EndTermProgress =
  { running: false; stopped?: StoppedRun } | { running: true; done: number; total: number };

/** POST /terms/end/undo */
export interface UndoEndTermRequest {
  run_id: string;
}

/** POST /terms/end/copy-fees */
export interface CopyFeesRequest {
  from_session_id: string;
  to_session_id: string;
  percent: number;
}

export interface CopyFeesAnswer {
  copied: number;
  kept: number;
}
