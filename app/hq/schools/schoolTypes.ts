import type { RepSummary } from '../sales/salesTypes.ts';
/** Requests and answers of the school register, shared with the stand-in server by `import type`. */

export type SchoolStatus = 'trial' | 'active' | 'grace' | 'suspended' | 'closed';
export type HealthBand = 'healthy' | 'watch' | 'at_risk' | 'unknown';

export interface SchoolPlan {
  id: string;
  name: string;
  student_limit?: number;
  features: Record<string, boolean>;
}

export interface SchoolFigures {
  students: number;
  staff: number;
  active_7d: number;
  accounts: number;
}

export interface SchoolHealth {
  band: HealthBand;
  score: number;
  reasons: string[];
}

/** One client school as the HQ server reports it. */
export interface SchoolSummary {
  id: string;
  name: string;
  code: string;
  slug?: string;
  web_address?: string;
  earlier_slugs: string[];
  status: SchoolStatus;
  suspend_mode?: 'read_only' | 'login';
  plan_id?: string;
  plan?: SchoolPlan;
  state?: string;
  lga?: string;
  address?: string;
  school_type?: string;
  contact_name?: string;
  contact_email?: string;
  contact_phone?: string;
  student_limit?: number;
  starts_on?: string;
  expires_on?: string;
  group_id?: string;
  group?: string;
  verified_at?: string;
  verification_note?: string;
  open_tickets: number;
  figures?: SchoolFigures;
  health?: SchoolHealth;
  /** `balance` in kobo. */
  money?: { balance: number; overdue: boolean };
  rep_id?: string;
  rep?: { id: string; name: string };
  /** `amount` in kobo a term. */
  price?: { amount: number; source: string };
  notes?: string;
  demo: boolean;
  /** The account's version, sent back with the details form so a stale save cannot pass unseen. */
  version: number;
}

export interface SchoolGroup {
  id: string;
  name: string;
}

/** GET /cc/schools */
export interface SchoolRegisterData {
  schools: SchoolSummary[];
  plans: SchoolPlan[];
  states: string[];
  groups: SchoolGroup[];
}

export type BulkAction = 'extend' | 'plan' | 'group' | 'verify';

/** POST /cc/schools/bulk */
export interface SchoolBulkRequest {
  ids: string[];
  action: BulkAction;
  days: number;
  plan_id: string | null;
  group_id: string | null;
  apply_features: boolean;
}

export interface SchoolBulkAnswer {
  changed: number;
}

/** PUT /cc/schools/<id>/account */
export interface SchoolAccountForm {
  school_type: string;
  state: string;
  lga: string;
  address: string;
  contact_name: string;
  contact_email: string;
  contact_phone: string;
  student_limit: string | null;
  starts_on: string;
  expires_on: string;
  group_id: string;
  notes: string;
}

/** The PUT's body: the form, the values it was filled from, and the account's version then. */
export interface SchoolAccountSave extends SchoolAccountForm {
  version: number;
  base: SchoolAccountForm;
}

/** POST /cc/schools/<id>/extend */
export type SchoolExtendRequest = { to: string; reactivate: boolean } | { days: number; reactivate: boolean };

export interface SchoolExtendAnswer {
  expires_on: string;
}

/** One line of GET /cc/schools/<id>/timeline; `amount` in kobo. */
export interface TimelineItem {
  kind: string;
  text: string;
  amount?: number | null;
  who?: string;
  at: string;
}

export interface SchoolTimelineAnswer {
  items: TimelineItem[];
}

/** A representative as the school forms choose them from GET /cc/sales. */
export type SalesRep = Pick<RepSummary, 'id' | 'name' | 'code' | 'status'>;

export interface SalesRepsAnswer {
  reps: SalesRep[];
}

/** GET /cc/schools/<id>/address-check: why the address cannot be used, absent when it is free. */
export interface AddressCheck {
  problem?: string;
}

export type AccessAction = 'activate' | 'reactivate' | 'trial' | 'grace' | 'suspend' | 'close';
export type SuspendMode = 'read_only' | 'login';

/** POST /cc/schools/<id>/status, sent whole whatever the action. */
export interface AccessChange {
  action: AccessAction;
  mode: SuspendMode;
  reason: string;
  note: string;
  grace_until: string;
  confirm_name: string;
  password: string;
}

export interface AccessChangeAnswer {
  status: SchoolStatus;
}

/** One management account of GET /cc/schools/<id>/admins. */
export interface SchoolAdmin {
  id: string;
  display_name: string;
  username: string;
  roles: string[];
  is_active: boolean;
  locked_until: string | null;
  last_sign_in: string | null;
}

export interface SchoolAdminsAnswer {
  admins: SchoolAdmin[];
}

/** POST /cc/schools/<id>/admins/<user>/recover */
export interface RecoverAnswer {
  temporary_password?: string;
}

/** POST /cc/schools/<id>/transfer */
export interface OwnershipTransfer {
  from_user_id: string | null;
  to_user_id: string;
  reason: string;
  password: string;
}

/** The account terms of a new school (the `account` of POST /schools). */
export interface NewSchoolAccount {
  status: 'trial' | 'active';
  plan_id: string | null;
  student_limit: string;
  starts_on: string;
  expires_on: string | null;
  school_type: string;
  state: string;
  lga: string;
  address: string;
  contact_name: string;
  contact_email: string;
  contact_phone: string;
  group_id: string | null;
  rep_id: string | null;
}

/** POST /schools */
export interface NewSchoolRequest {
  name: string;
  code: string;
  slug: string;
  /** The account terms; the quick form sends none, and the school starts on the defaults. */
  account?: NewSchoolAccount;
}

/** GET /schools/check?slug&code */
export interface SchoolNameCheck {
  slug_problem?: string;
  code_problem?: string;
  address?: string;
}

/** The answer of POST /schools. */
export interface OpenedSchool {
  id: string;
  name: string;
  slug: string;
  code: string;
  address?: string;
}
