/**
 * What the console's search, school templates and website enquiries send and read, declared once:
 * the panels use these, and the development server's routes `import type` them.
 */

/** One entry of GET /cc/search?q. */
export interface SearchResult {
  kind: string;
  id: string;
  title: string;
  /** A short second line. */
  detail: string;
}

export interface SearchAnswer {
  results: SearchResult[];
}

/** One downloadable workbook of GET /cc/templates. */
export interface SchoolTemplate {
  key: string;
  title: string;
  /** What the file is for. */
  detail: string;
}

export interface SchoolTemplatesAnswer {
  templates: SchoolTemplate[];
}

/** The interests a website visitor can name, with their labels; the order is the order shown. */
export const ENQUIRY_INTERESTS = {
  korvel_ed: 'Korvel Ed',
  store: 'Digital products',
  training: 'Training for schools',
  websites: 'School websites',
  other: 'Other',
} as const;

export type EnquiryInterest = keyof typeof ENQUIRY_INTERESTS;

/** One entry of GET /cc/enquiries, a plain list. */
export interface WebsiteEnquiry {
  id: string;
  name: string;
  /** May be empty. */
  organisation: string;
  /** A key of ENQUIRY_INTERESTS, or another the websites send. */
  interest: string;
  /** When it came in. */
  at: string;
  email: string;
  phone: string;
  /** May be empty; its line breaks show. */
  message: string;
  handled: boolean;
}

/**
 * POST /cc/enquiries/<id>/handled: an empty object switches the enquiry's state; `handled` says which
 * state the person meant, so that a list read before someone else's change is refused, not reversed.
 */
export interface EnquiryHandledRequest {
  handled?: boolean;
}

export interface EnquiryHandledAnswer {
  enquiry: WebsiteEnquiry;
}
