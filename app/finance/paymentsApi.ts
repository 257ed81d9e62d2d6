/** The figures over the payment claims waiting for a bursar to verify them. */
export interface VerificationKpis {
  awaiting: number;
  awaiting_kobo: number;
}

/** GET /payments/verification?view=queue: the figures, and for the queue view the claims themselves. */
export interface VerificationAnswer {
  view: string;
  kpis: VerificationKpis;
  items: { id: string; [field: string]: unknown }[];
}
