/** Request and answer shapes of the fee endpoints of the school server. Types only. */

/** POST /invoices/delete-void: one cancelled invoice by id, or every one with an empty body. */
export interface DeleteVoidRequest {
  id?: string;
}

export interface DeleteVoidAnswer {
  deleted: number;
}
