/**
 * What the sales programme's console views read from and send to /api/v1/hq/cc/sales, declared
 * once: the views use these, and the development server's sales routes `import type` them.
 * Types only.
 */
import type { CommissionLine, Lead } from './fieldTypes.ts';
import type { FieldActivity, RepTraining, RepTrainingFields } from './reachTypes.ts';

export type RepStatus = 'applied' | 'approved' | 'rejected' | 'suspended' | 'investigation' | 'terminated';
export type RepTier = 'associate' | 'senior' | 'lead';
export type CheckStatus = 'pending' | 'verified' | 'failed';

/** One representative as the list shows them. */
export interface RepSummary {
  id: string;
  name: string;
  /** The applicant's reference, shown until a representative number exists. */
  code: string;
  rep_no?: string | null;
  phone: string;
  whatsapp?: string | null;
  email: string;
  territory?: string | null;
  state?: string | null;
  lga?: string | null;
  status: RepStatus | string;
  onboarding_stage?: string | null;
  /** The current agreement's status: absent when never signed, `signed` while waiting for HQ. */
  agreement_status?: string | null;
  agreement_version?: string | null;
  unread: number;
  id_status: CheckStatus | string;
  tier?: RepTier | null;
  commission_rate: number;
  leads: number;
  demos: number;
  schools: number;
  paying: number;
  /** Kobo paid by the representative's schools. */
  revenue: number;
  /** Kobo. */
  commission_due: number;
  training_unlocked: boolean;
  training_done: number;
  training_total: number;
  training_completed_at?: string | null;
  designation?: string | null;
  training_access_at?: string | null;
  challenge_schools: number;
  challenge_needed: number;
  training_last_at?: string | null;
  last_seen_at?: string | null;
}

export interface SalesTotals {
  active: number;
  reps: number;
  waiting: number;
  leads: number;
  enrolled: number;
  paying: number;
  /** Kobo. */
  commission_due: number;
  unread: number;
  to_countersign: number;
  top_performer?: { name: string; revenue: number; schools: number } | null;
}

/** GET /cc/sales. */
export interface SalesData {
  totals: SalesTotals;
  settings: { commission_percent: number };
  training: { certified: number; promoted_to: string; unlocked: number; started: number };
  agreement_version: string;
  reps: RepSummary[];
  activities: FieldActivity[];
  leads: Lead[];
  commissions: CommissionLine[];
}

/** One agreement a representative signed. */
export interface RepAgreement {
  id: string;
  status: string;
  version: string;
  full_name: string;
  signature: string;
  signed_at: string;
  place?: string | null;
  ip?: string | null;
  address?: string | null;
  phone?: string | null;
  hq_signed_at?: string | null;
  hq_signer_name?: string | null;
}

export interface RepLead {
  id: string;
  school_name: string;
  lga?: string | null;
  state?: string | null;
  students_estimate?: number | null;
  source?: string | null;
  notes?: string | null;
  contact_name?: string | null;
  contact_phone?: string | null;
  stage: string;
  demo_on?: string | null;
  updated_at: string;
}

export interface RepSchool {
  id: string;
  name: string;
  status: string;
  rep_attributed_at?: string | null;
}

export interface RepCommission {
  id: string;
  created_at: string;
  school_name: string;
  receipt_no?: string | null;
  base_kobo: number | string;
  amount_kobo: number | string;
  rate: number | string;
  status: string;
  paid_reference?: string | null;
  paid_on?: string | null;
}

export interface RepMessage {
  id: string;
  from_hq: boolean;
  read_at?: string | null;
  author_name: string;
  created_at: string;
  body: string;
}

/** The representative as their page reads them. */
export interface RepRecord extends RepSummary, Omit<RepTrainingFields, 'status'> {
  address?: string | null;
  occupation?: string | null;
  next_of_kin_name?: string | null;
  next_of_kin_phone?: string | null;
  how_heard?: string | null;
  created_at: string;
  decided_at?: string | null;
  decided_by_name?: string | null;
  experience?: string | null;
  approach?: string | null;
  bank_name?: string | null;
  account_name?: string | null;
  account_last4?: string | null;
}

/** GET /cc/sales/reps/<id>. */
export interface RepDetailData {
  rep: RepRecord;
  agreements: RepAgreement[];
  agreement_version: string;
  leads: RepLead[];
  activities: FieldActivity[];
  schools: RepSchool[];
  commissions: RepCommission[];
  messages: RepMessage[];
  training: RepTraining;
}

/** GET /cc/sales/reps/<id>/bank, for holders of `sales.pay`; each reveal is recorded. */
export interface RepBankAnswer {
  account_number: string;
}

/** POST /cc/sales/reps/<id>/decide. */
export type RepDecision =
  | {
      decision: 'approve';
      territory: string;
      commission_rate: number;
      note: string;
      /** The Founder's or a co-founder's reason to approve before every check is complete. */
      override_reason?: string;
    }
  | { decision: 'reject'; note: string };

export interface RepDecisionAnswer {
  ok: true;
  rep_no?: string;
}

/** The fields of a representative that PUT /cc/sales/reps/<id> changes. */
export interface RepEditFields {
  territory: string;
  /** The text as typed; the server reads the number. */
  commission_rate: string;
  tier: string;
}

/** PUT /cc/sales/reps/<id>: the fields, the reason, and the fields as the form read them. */
export interface RepEdit extends RepEditFields {
  reason: string;
  base?: RepEditFields;
}

/** POST /cc/sales/reps/<id>/messages. */
export interface RepMessageSend {
  body: string;
}
