/** Request and answer shapes of the fee endpoints of the school server. Types only. */

/** POST /invoices/delete-void: one cancelled invoice by id, or every one with an empty body. */
export interface DeleteVoidRequest {
  id?: string;
}

export interface DeleteVoidAnswer {
  deleted: number;
}

/** What is still unpaid of one fee line. */
export interface FeesOwingLine {
  term: string;
  item: string;
  owing_kobo: number;
}

export interface FeesOwingStudent {
  id: string;
  name: string;
  student_no?: string;
  /** Absent when the student has no class this term. */
  class_name?: string;
  campus?: string;
  /** The parent or guardian to call; absent when there is none. */
  guardian?: { name?: string; phone?: string };
  owing_kobo: number;
  lines: FeesOwingLine[];
}

/** GET /fees/owing: the students with fees still to pay, in the server's order. */
export interface FeesOwingAnswer {
  students: FeesOwingStudent[];
}
