/** The answer of GET /system/reconcile. Types only, shared with the development server. */

/** One finding row of a check. */
export interface ReconcileItem {
  student_id?: string;
  student: string;
  what: string;
  figures: string;
}

/** One check of whether two sets of records agree. */
export interface ReconcileCheck {
  /** The server's check of optional fees billed without being ticked is "optins". */
  key: string;
  area: string;
  label: string;
  detail: string;
  ok: boolean;
  count: number;
  /** Finding texts; empty when there is none. */
  sample: string[];
  items?: ReconcileItem[];
}

export interface ReconcileAnswer {
  checks: ReconcileCheck[];
  /** The name of the term the fee checks concern. */
  term?: string;
}
