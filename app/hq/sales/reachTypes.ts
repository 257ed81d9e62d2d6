/**
 * Request and answer types of the sales programme's training, broadcasts, overview and field
 * activity; the stand-in server imports them as types, so both sides read one shape.
 */

/** One training video of a representative, with how far they have watched it. */
export interface TrainingModule {
  /** A short reference shown before the title. */
  id: string;
  title: string;
  /** The number of its part, from 1. */
  part: number;
  done: boolean;
  /** Watching has begun. */
  watched: boolean;
  percent: number;
  completed_at?: string | null;
  last_at?: string | null;
}

/** A representative's progress through the product training (`training` of the representative page). */
export interface RepTraining {
  /** Schools a representative must bring to open the training. */
  needed: number;
  /** Schools brought that count: credited to them, the introduction not denied by the contact. */
  schools: number;
  promoted_to: string;
  access_by_name?: string | null;
  done: number;
  total: number;
  percent: number;
  stars: number;
  /** The numbers of the parts whose badge was earned. */
  badges: number[];
  /** The names of the parts, part 1 first. */
  parts: string[];
  total_seconds: number;
  watched_seconds: number;
  modules: TrainingModule[];
}

/** The representative's own training fields, as the training tab reads them. */
export interface RepTrainingFields {
  status: string;
  training_access_at?: string | null;
  training_access_reason?: string | null;
  training_completed_at?: string | null;
  promoted_at?: string | null;
  training_certificate?: string | null;
}

/** POST /cc/sales/reps/<id>/training-access */
export interface TrainingAccessPost {
  allow: boolean;
  reason: string;
}

export type BroadcastAudience = 'approved' | 'not_certified' | 'state' | 'all';
export type BroadcastChannel = 'email' | 'sms' | 'dashboard';

/** One message that could not be delivered. */
export interface BroadcastFailure {
  name: string;
  channel: string;
  reason: string;
}

/** A message to representatives: a draft until sent, then sent once. */
export interface RepBroadcast {
  id: string;
  /** `draft`, `sending`, or a sent status. */
  status: string;
  subject: string;
  body: string;
  sms_body?: string | null;
  channels: string[];
  audience: string;
  state?: string | null;
  created_by_name: string;
  updated_at: string;
  /** Goes up with every save, so that a save over someone else's newer one is refused. */
  version: number;
  recipients?: number;
  emailed?: number;
  texted?: number;
  dashboard?: number;
  failed?: number;
  failures?: BroadcastFailure[];
  sent_at?: string | null;
  sent_by_name?: string | null;
}

/** GET /cc/sales/broadcasts */
export interface BroadcastsData {
  /** For each audience key, the representatives it reaches. */
  counts: Partial<Record<string, number>>;
  /** Active representatives by state. */
  by_state: { state: string; n: number }[];
  states: string[];
  sms: { ready: boolean };
  broadcasts: RepBroadcast[];
}

/** The broadcast form, and the body of POST /cc/sales/broadcasts (no id for a new one). */
export interface BroadcastDraft {
  id?: string;
  /** The version this form was filled from, for a saved draft. */
  version?: number;
  subject: string;
  body: string;
  sms_body: string;
  channels: BroadcastChannel[];
  audience: BroadcastAudience;
  state: string;
}

/** The answer of POST /cc/sales/broadcasts: the draft's id and its version now. */
export interface BroadcastSaved {
  id: string;
  version: number;
}

/** The body of POST /cc/sales/broadcasts/<id>/send: the version reviewed, so that a later edit is not sent unseen. */
export interface BroadcastSendPost {
  version?: number;
}

/** The answer of POST /cc/sales/broadcasts/<id>/send */
export interface BroadcastSent {
  recipients: number;
  emailed: number;
  texted: number;
  dashboard: number;
  failed: number;
}

/** The overview's filter, all empty at first. */
export interface OverviewFilter {
  from: string;
  to: string;
  state: string;
}

/** GET /cc/sales/overview?from&to&state; money in kobo. */
export interface SalesOverviewData {
  workforce: {
    total: number;
    active: number;
    pending: number;
    awaiting_verification: number;
    suspended: number;
    investigation: number;
    terminated: number;
  };
  funnel: {
    contacted: number;
    leads: number;
    demos: number;
    proposals: number;
    enrolled: number;
    conversion: number;
  };
  money: {
    paying_schools: number;
    verified_payments: number;
    accrued: number;
    approved: number;
    paid: number;
    outstanding: number;
    discrepancies: number;
  };
  compliance: {
    complaints: number;
    open_cases: number;
    /** Absent where allegations are not told apart; its tile is then left out. */
    payment_allegations?: number;
    reps_with_open_cases: number;
    unreturned_assets: number;
    expiring: number;
  };
  risks: { rep?: string | null; text: string }[];
  by_rep: {
    id: string;
    name: string;
    rep_no?: string | null;
    code: string;
    status: string;
    state?: string | null;
    leads: number;
    demos: number;
    schools: number;
    paying: number;
    commission: number;
  }[];
  by_territory: { state: string; leads: number; enrolled: number; reps: number }[];
  unserved_states: string[];
}

export type ReviewStatus = 'unreviewed' | 'confirmed' | 'flagged';

/** One logged piece of field work of a representative. */
export interface FieldActivity {
  id: string;
  happened_on: string;
  rep_name: string;
  rep_code?: string | null;
  school_name: string;
  kind: string;
  check_in_at?: string | null;
  check_out_at?: string | null;
  lat?: number | null;
  lng?: number | null;
  accuracy_m?: number | null;
  person_met?: string | null;
  person_role?: string | null;
  outcome?: string | null;
  notes?: string | null;
  review_status: ReviewStatus;
  review_note?: string | null;
  next_step?: string | null;
  next_on?: string | null;
}

/** The field list's filter, all empty at first. */
export interface FieldFilter {
  rep: string;
  review: string;
  from: string;
  to: string;
}

/** POST /cc/sales/activities/<id>/review */
export type ActivityReviewPost = { status: 'confirmed' } | { status: 'flagged'; note: string };
