/** What the Founder's briefing reads, declared once: the panel uses it, the development server `import type`s it. */

/** The last 7 days. */
export interface BriefingWeek {
  schools_opened: number;
  /** Kobo received. */
  collected: number;
  tickets: number;
  resolved: number;
  leads: number;
  rep_applications: number;
}

export interface AtRiskSchool {
  id: string;
  name: string;
  /** The health score; absent when there is nothing to weigh. */
  score?: number;
  reasons: string[];
  overdue: boolean;
}

export interface QuietSchool {
  id: string;
  name: string;
  /** Absent when nobody ever signed in. */
  last_sign_in?: string;
}

export interface OnboardingSchool {
  id: string;
  name: string;
  students: number;
  accounts: number;
}

export interface TicketCategoryCount {
  /** A key with underscores. */
  category: string;
  n: number;
}

export interface FeatureRequest {
  subject: string;
  /** The school's name. */
  school: string;
  created_at: string;
}

/** GET /cc/insights. */
export interface FounderBriefing {
  recommendations: string[];
  week: BriefingWeek;
  /** The first schools of each list (the schools at risk lowest score first). */
  at_risk: AtRiskSchool[];
  quiet: QuietSchool[];
  onboarding: OnboardingSchool[];
  /** How many schools meet each list's rule, shown or not. */
  counts: { at_risk: number; quiet: number; onboarding: number };
  ticket_categories: TicketCategoryCount[];
  feature_requests: FeatureRequest[];
}

/** POST /cc/insights/ask sends {question}; the answer is a text. */
export interface BriefingQuestion {
  question: string;
}

export interface BriefingAnswer {
  answer: string;
}
