import type { TicketStatus } from '../../support/supportTypes.ts';

/** Label tables that console panels of several areas share; a table's order is the order shown. */

/** A client school's account status. */
export const SCHOOL_STATUS_LABELS = {
  trial: 'Trial',
  active: 'Active',
  grace: 'Grace period',
  suspended: 'Suspended',
  closed: 'Closed',
} as const;

/** A support request's status. */
export const TICKET_STATUSES = {
  open: 'Open',
  in_progress: 'In progress',
  waiting_on_school: 'Waiting on school',
  resolved: 'Resolved',
  closed: 'Closed',
} as const satisfies Record<TicketStatus, string>;

/** A support request's priority. */
export const TICKET_PRIORITIES = {
  urgent: 'Urgent',
  high: 'High',
  normal: 'Normal',
  low: 'Low',
} as const;

/** The optional modules of a package or a school, keyed by the school app's module keys. */
export const PLAN_EXTRAS = {
  accounting: 'Accounting',
  chat: 'Chat',
  ai: 'AI assistant',
  tahfeez: 'Tahfeez',
  library: 'Library',
  transport: 'Transport',
  boarding: 'Boarding',
  assets: 'Assets',
  hubs: 'Campus hubs',
  all_roles: 'All staff roles',
} as const;

/** A sales representative's status. */
export const REP_STATUSES = {
  applied: 'Applied',
  approved: 'Active',
  rejected: 'Turned down',
  suspended: 'Suspended',
  investigation: 'Under investigation',
  terminated: 'Ended',
} as const;

/** The steps of an application, in order (also the choices of the checklist's step selector). */
export const REP_ONBOARDING_STAGES = {
  received: 'Application received',
  review: 'Under review',
  identity: 'Identity pending',
  references: 'References pending',
  documents: 'Documents pending',
  ready: 'Ready for approval',
} as const;

/** A kind of field activity. */
export const ACTIVITY_KINDS = {
  visit: 'School visit',
  call: 'Phone call',
  meeting: 'Meeting',
  demo: 'Demonstration',
  follow_up: 'Follow-up',
  training: 'Training or set-up',
  other: 'Other',
} as const;

/** The stages of a sales lead, in pipeline order. */
export const LEAD_STAGES = {
  new: 'New prospect',
  contacted: 'Contacted',
  meeting: 'Meeting scheduled',
  demo_booked: 'Demo booked',
  demo_done: 'Demo conducted',
  proposal: 'Proposal submitted',
  negotiation: 'Negotiation',
  awaiting: 'Awaiting decision',
  enrolment_pending: 'Enrolment pending',
  won: 'Enrolled',
  not_interested: 'Not interested',
  lost: 'Lost',
  follow_up: 'Follow-up required',
} as const;

/** The states of a commission line, a representative's or a shop affiliate's, in the order they pass. */
export const COMMISSION_STATUSES = {
  pending: 'Waiting for approval',
  approved: 'Approved',
  paid: 'Paid out',
  void: 'Void',
} as const;
