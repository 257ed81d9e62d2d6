import type { DataCentreReport, FeatureEntry, SchoolPanelFields } from '../workspaces/workspaceTypes.ts';
/**
 * What the console sends to and reads from <server>/api/v1/hq, declared once: the console's
 * calls use these, and the development server's HQ routes `import type` them.
 */

/** The permission strings a console person may hold; the Founder (`owner`) holds them all. */
export const HQ_PERMISSIONS = [
  'view',
  'schools',
  'schools.close',
  'enter',
  'features',
  'finance',
  'refunds.approve',
  'plans',
  'support',
  'users',
  'sales',
  'sales.compliance',
  'sales.field',
  'sales.pay',
  'demos',
  'store',
  'announce',
  'audit',
  'hq_users',
  'settings',
] as const;

export type HqPermission = (typeof HQ_PERMISSIONS)[number];

/** POST /login sends. */
export interface HqLoginRequest {
  username: string;
  password: string;
  code?: string;
}

/** POST /login answers: a code is needed first, or the session's token and the person's name. */
export type HqLoginAnswer = { needs_code: true; sent_to?: string } | { token: string; name: string };

/** GET /two-step. */
export interface HqTwoStepStatus {
  on: boolean;
  email: string;
  /** False when the server has no mail sending set up. */
  email_ready: boolean;
}

/** POST /two-step/email sends {email, password} and answers where the code went. */
export interface HqTwoStepSent {
  sent_to: string;
}

/** POST /two-step/email/confirm sends {code}; the other sessions end and this one takes a new token. */
export interface HqTwoStepConfirmed {
  token: string;
  email: string;
}

/** GET /cc/me: what the signed-in person may do now. */
export interface HqMe {
  perms: string[];
  role: string;
  role_label: string;
  /** The base domain of school web addresses; may be empty. */
  base: string;
}

export interface HqAttentionItem {
  key: string;
  /** A view key of the console. */
  view: string;
  arg?: string;
  label: string;
  count: number;
  /** When the oldest waiting thing came in. */
  oldest?: string | null;
}

/** GET /cc/attention: what waits for HQ. */
export interface HqAttention {
  total: number;
  items: HqAttentionItem[];
}

/** How much a school uses the service, as its workspaces card shows it. */
export interface HqSchoolUsage {
  demo: boolean;
  joined: string;
  last_change?: string | null;
  last_sign_in?: string | null;
  students: number;
  staff: number;
  active_7d: number;
  active_30d?: number;
  accounts: number;
  payments_30d: number;
  registers_7d: number;
  marks_term: number;
  messages_30d: number;
  files_bytes: number;
  campuses: number;
  classes: number;
  hubs: number;
  hub_seen?: string | null;
  features: {
    bank_account: boolean;
    payment_gateway?: string | null;
    ai_assistant: boolean;
    own_look: boolean;
  };
}

/** One school of the overview, with its use and the fields its per-school panels read. */
export interface HqWorkspaceSchool extends HqSchoolUsage, SchoolPanelFields {
  id: string;
  name: string;
  /** Short code. */
  code: string;
  /** The web address label. */
  slug?: string;
  /** The school's web address. */
  address?: string;
  [panelField: string]: unknown;
}

/** GET /overview; the shell reads only the waiting demo requests, the workspaces view the rest. */
export interface HqOverview {
  totals: {
    demo_waiting?: number;
    schools?: number;
    students?: number;
    staff?: number;
    active_7d?: number;
    active_30d?: number;
    accounts?: number;
    /** One term's subscription income, each school at its own price. */
    estimated_term_kobo?: number;
    /** The standard price per student per term. */
    price_per_student_kobo?: number;
    [figure: string]: unknown;
  };
  schools?: HqWorkspaceSchool[];
  /** Old copies of the demo the server keeps and does not list. */
  retired_demo_copies?: number;
  /** The extras a school can have switched on, in order. */
  feature_list?: FeatureEntry[];
  /** What each school's 30 days of use are counted by, with its label, in order. */
  usage_groups?: Record<string, string>;
  data_centre?: DataCentreReport;
  [part: string]: unknown;
}

/** POST /renew. */
export interface HqRenewed {
  token: string;
}

/** POST /schools/<id>/enter: the one-time address of the school's own HQ entry page. */
export interface HqEnterLink {
  url: string;
}

/** POST /api/v1/auth/hq-enter on the school's own server: the code for a school session. */
export interface HqEnterRequest {
  code: string;
}
