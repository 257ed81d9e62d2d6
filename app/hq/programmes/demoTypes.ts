/** The demos a request can be granted for. */
export type DemoProduct = 'schools' | 'government' | 'both';

export type DemoStatus = 'pending' | 'granted' | 'declined' | 'revoked';

/** One request for the demo, as the server gives it. */
export interface DemoRequest {
  id: string;
  name: string;
  organisation?: string;
  job_title?: string;
  students?: number;
  phone?: string;
  email?: string;
  message?: string;
  product?: string;
  at?: string;
  status?: string;
  /** True once a granted access is over. */
  ended?: boolean;
  /** The last characters of the current access code. */
  code_hint?: string;
  expires_at?: string;
  sign_ins?: number;
  last_used_at?: string;
  decided_by_name?: string;
  decided_at?: string;
  note?: string;
}

/** The answer of GET /demo-requests. */
export interface DemoRequestList {
  requests: DemoRequest[];
  days: number[];
  email_ready: boolean;
  request_emails?: string[];
  government_ready?: boolean;
}

/** The answer of a grant: the code in full, shown once. */
export interface DemoGrant {
  code: string;
  message: string;
  request: DemoRequest;
  emailed: boolean;
}

export interface DemoGrantBody {
  days: number;
  product: DemoProduct;
  reopen?: boolean;
}

export interface DemoExtendBody {
  days: number;
}

/** The answer of GET /public/demo-review. */
export interface DemoReviewAnswer {
  request: DemoRequest;
  days: number[];
}

/** The body of the review page's grant and decline. */
export interface DemoReviewBody {
  t: string;
  days: number;
  product: DemoProduct;
}

/** What /auth/me carries for a sign-in made with a granted code. */
export interface DemoVisitor {
  name: string;
  organisation?: string;
  expires_at: string;
}
