/** Requests and answers of the support desk. */

export type TicketStatus = 'open' | 'in_progress' | 'waiting_on_school' | 'resolved' | 'closed';
/**
 * Keys without a label are shown as they stand, and 'urgent' and 'high' share the stronger tag in
 * the list.
 */
export type TicketPriority = 'urgent' | 'high' | 'normal' | 'low';

/** The desk's filter, sent as the list's query. */
export interface SupportFilter {
  /**
   * A plain string because it also takes '' and 'all', which are not ticket statuses.
   */
  status: string;
  /**
   * Empty for anyone, 'me' or 'none'.
   */
  assigned: string;
  category: string;
  q: string;
}

export interface TicketSummary {
  id: string;
  number: string;
  subject: string;
  raised_by_name: string;
  school_name: string;
  category: string;
  priority: TicketPriority;
  status: TicketStatus;
  assigned_name?: string;
  /**
   * Printed unrounded below 48, so a fraction would show.
   */
  age_hours: number;
  breached: boolean;
  breach?: string;
}

/** GET /cc/support?<filter> */
export interface SupportListData {
  tickets: TicketSummary[];
  stats: {
    open: number;
    unassigned: number;
    /**
     * Null is drawn as "-", unlike 0, which reads "0 h".
     */
    avg_first_response_h: number | null;
    avg_resolve_h: number | null;
    resolved_30d: number;
    satisfaction: number | null;
  };
  escalated: number;
  categories: Record<string, string>;
  /**
   * Offered as assignees once a request is opened.
   */
  people: { id: string; display_name: string }[];
  /**
   * Hours by priority, shown in the order the keys arrive.
   */
  sla: { first_response_hours: Record<string, number>; resolve_hours: Record<string, number> };
}

/** GET /cc/support/<id> */
export interface TicketDetail {
  ticket: {
    number: string;
    subject: string;
    school_name: string;
    raised_by_name: string;
    raised_by_role?: string;
    created_at: string;
    satisfaction?: number;
    status: TicketStatus;
    priority: TicketPriority;
    category: string;
    /**
     * Null means nobody; the select shows it as an empty string.
     */
    assigned_to: string | null;
  };
  messages: {
    id: string;
    author_name: string;
    created_at: string;
    body: string;
    internal: boolean;
    from_hq: boolean;
  }[];
  /**
   * `message_id` ties a file to its message; one that matches no message is not drawn.
   */
  files: { id: string; message_id: string; filename: string }[];
}

/** PUT /cc/support/<id>: one field at a time. */
export type TicketChange =
  | { status: TicketStatus }
  | { priority: TicketPriority }
  | { category: string }
  | { assigned_to: string | null };

/** POST /cc/support/<id>/reply */
export interface TicketReply {
  message: string;
  internal: boolean;
  /**
   * Left out when the reply should not touch the status.
   */
  status?: TicketStatus;
}
