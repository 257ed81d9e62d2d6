/**
 * Request and answer shapes of the sales field sections (complaint cases, leads, commission,
 * company property and the payment instructions), shared with the development server.
 */

/** The statuses of a complaint case, in the order offered. */
export const CASE_STATUSES = {
  new: 'New',
  review: 'Under review',
  investigation: 'Investigation',
  awaiting_evidence: 'Awaiting evidence',
  resolved: 'Resolved',
  closed: 'Closed',
} as const;
export type CaseStatus = keyof typeof CASE_STATUSES;

/** Who may report a complaint, in the order offered. */
export const REPORTER_KINDS = {
  school: 'A school',
  public: 'Public',
  staff: 'Staff',
  hq: 'KorvelEd',
} as const;
export type ReporterKind = keyof typeof REPORTER_KINDS;

/** The kinds of complaint, in the order offered. */
export const CASE_CATEGORIES: Readonly<Record<string, string>> = {
  personal_payment: 'Asked for payment into a personal account',
  misrepresentation: 'False promises or misrepresentation',
  misconduct: 'Rude or unprofessional conduct',
  harassment: 'Harassment',
  data_misuse: 'Misuse of school data',
  impersonation: 'Posing as a representative',
  other: 'Other',
};

/** The actions on a representative a case may take, in the order offered. */
export const CASE_ACTIONS: Readonly<Record<string, string>> = {
  explanation_requested: 'Explanation requested',
  warning_issued: 'Warning issued',
  suspended: 'Suspended',
  terminated: 'Appointment ended',
  cleared: 'Cleared, no action',
};

/** The kinds of entry in a case's trail. */
export const CASE_EVENT_KINDS = {
  complaint: 'Complaint',
  status: 'Status',
  investigator: 'Investigator',
  action: 'Action',
  findings: 'Findings',
  resolution: 'Resolution',
  evidence: 'Evidence',
  note: 'Note',
} as const;

/** The actions on a representative that change their standing at once. */
export const STANDING_ACTIONS = ['suspended', 'terminated'] as const;

export interface RepCase {
  id: string;
  number: string;
  rep_name?: string | null;
  rep_no?: string | null;
  rep_status?: string | null;
  rep_ref?: string | null;
  school_name?: string | null;
  category: string;
  status: string;
  action?: string | null;
  investigator?: string | null;
  reporter_kind: string;
  reporter_name?: string | null;
  reporter_phone?: string | null;
  reporter_email?: string | null;
  findings?: string | null;
  resolution?: string | null;
  created_at: string;
}

export interface CaseInvestigator {
  id: string;
  display_name: string;
}

/** GET /cc/sales/cases. */
export interface RepCaseIndex {
  cases: RepCase[];
  categories: Record<string, string>;
  actions: Record<string, string>;
  investigators: CaseInvestigator[];
}

export interface CaseEvent {
  id: string;
  by_name: string;
  kind: string;
  at: string;
  body: string;
  filename?: string | null;
}

/** GET /cc/sales/cases/<id>. */
export interface RepCaseFile {
  case: RepCase;
  events: CaseEvent[];
  intact?: boolean;
}

/** POST /cc/sales/cases. */
export interface NewCase {
  rep_id: string | null;
  school_name: string;
  category: string;
  description: string;
  reporter_kind: string;
  reporter_name: string;
  reporter_phone: string;
}

export interface CaseOpened {
  number: string;
  id: string;
}

/** An evidence file as sent: its name and its content in Base64. */
export interface CaseEvidence {
  name: string;
  data: string;
}

/** POST /cc/sales/cases/<id>: only what was filled in. */
export interface CaseUpdateBody {
  status?: string;
  investigator_id?: string | null;
  action?: string;
  note?: string;
  findings?: string;
  resolution?: string;
  evidence?: CaseEvidence;
}

/** The largest evidence file a case takes, in bytes. */
export const EVIDENCE_MAX_BYTES = 1_000_000;
export const EVIDENCE_TOO_LARGE = 'Each file must be under 1 MB.';

/** The case actions that write to the representative; their note is what they are told. */
export const CASE_ACTIONS_TO_REP: readonly string[] = [
  'explanation_requested',
  'warning_issued',
  'suspended',
  'terminated',
];
export const CASE_REASON_FIRST =
  'Write the reason in the note first: the representative is told it and the history keeps it.';

// ---- leads and commission ----

export interface Lead {
  id: string;
  school_name: string;
  contact_name?: string | null;
  contact_phone?: string | null;
  contact_email?: string | null;
  state?: string | null;
  lga?: string | null;
  students_estimate?: number | null;
  /** Null for the product's head office. */
  rep_id?: string | null;
  notes?: string | null;
  stage: string;
  source?: string | null;
  demo_on?: string | null;
  /** The client school the lead became; null until it is opened. */
  school_id?: string | null;
  updated_at: string;
}

/** The add form of a lead, as typed. */
export interface NewLead {
  school_name: string;
  contact_name: string;
  contact_phone: string;
  contact_email: string;
  state: string;
  lga: string;
  students_estimate: string;
  rep_id: string;
  notes: string;
  stage: string;
}

/** The fields of a lead that its row changes, one at a time. */
export interface LeadFields {
  stage: string;
  rep_id: string | null;
  school_id: string | null;
  demo_on?: string;
}

/**
 * POST /cc/sales/leads for a change: the lead as read, with one field changed, and `base`, the
 * lead as read, so that a change made meanwhile on another device is kept rather than undone.
 */
export interface LeadChange extends LeadFields {
  id: string;
  base: LeadFields;
}

export interface CommissionLine {
  id: string;
  rep_name: string;
  rep_code?: string | null;
  school_name: string;
  receipt_no?: string | null;
  period?: string | null;
  base_kobo: number | string;
  rate: number | string;
  amount_kobo: number | string;
  status: string;
  paid_reference?: string | null;
  paid_on?: string | null;
}

export interface CommissionPayment {
  reference: string;
  paid_on: string;
}

/** What the sales page's answer brings for these sections. */
export interface SalesFieldData {
  leads: Lead[];
  commissions: CommissionLine[];
}

// ---- company property ----

/** Where an item of company property stands, in the order offered. */
export const ASSET_STATUSES = {
  in_store: 'In store',
  issued: 'Issued',
  returned: 'Returned',
  lost: 'Lost',
  damaged: 'Damaged',
  written_off: 'Written off',
} as const;
export type AssetStatus = keyof typeof ASSET_STATUSES;

export interface CompanyAsset {
  id: string;
  asset_no: string;
  kind: string;
  description: string;
  condition?: string | null;
  status: string;
  rep_name?: string | null;
  rep_status?: string | null;
  acknowledged_at?: string | null;
  issued_on?: string | null;
  expected_return?: string | null;
}

/** GET /cc/sales/assets. */
export interface CompanyAssetList {
  assets: CompanyAsset[];
  kinds: Record<string, string>;
}

/** The add form of an item, as typed. */
export interface NewAsset {
  kind: string;
  description: string;
  asset_no: string;
  rep_id: string;
  condition: string;
  expected_return: string;
}

export type NewAssetBody = Omit<NewAsset, 'rep_id'> & { rep_id: string | null };

export type AssetChange =
  { status: 'returned' } | { status: 'lost'; note: string } | { status: 'issued'; rep_id: string };

/** PUT /cc/sales/payment-instructions. */
export interface PaymentInstructionsBody {
  text: string;
}

/** The fewest characters, after trimming, that payment instructions may have. */
export const INSTRUCTIONS_MIN_CHARS = 30;
