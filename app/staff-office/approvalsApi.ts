/** Request and answer shapes of deciding an approval request on the school server. Types only. */

/** POST /workflow-instances/<id>/act */
export interface ActRequest {
  action: 'approve' | 'reject';
  comment?: string;
}

export interface ActAnswer {
  /** The request's state after the decision; "pending" when it moved on to a further step. */
  status: 'approved' | 'rejected' | 'pending';
  /** Who holds it now (a role key), or null once it is decided. */
  next: string | null;
}

/** POST /workflow-instances/clear: how many finished requests left everybody's lists. */
export interface ClearAnswer {
  cleared: number;
}
