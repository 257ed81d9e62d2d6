/** Requests and answers of the school server's safeguarding concerns. Types only: the server's routes share them. */

/** POST /safeguarding: a concern about a student, sent in confidence. */
export interface SafeguardingReport {
  student_id: string;
  summary: string;
  details: string;
  people_involved: string;
}

/** A concern as GET /safeguarding lists it. */
export interface SafeguardingIncident {
  id: string;
  date: string;
  summary: string;
  details: string;
  people_involved: string;
  reported_by_name: string;
  /** May be empty. */
  student_id: string;
  status: 'open' | 'closed' | string;
  action_taken: string;
  follow_up_on: string;
}

export interface SafeguardingList {
  incidents: SafeguardingIncident[];
}

/** PATCH /safeguarding/<id>: one field; empty text clears it. */
export type SafeguardingPatch = { action_taken: string } | { follow_up_on: string } | { status: string };
