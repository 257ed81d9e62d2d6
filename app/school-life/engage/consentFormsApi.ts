/** The consent forms' calls under /consent-forms: requests and answers, types only. */

export interface ConsentFormSummary {
  id: string;
  title: string;
  yes: number;
  no: number;
  status: 'open' | 'closed';
  respond_by: string | null;
}

/** GET /consent-forms. */
export interface ConsentFormsAnswer {
  consents: ConsentFormSummary[];
}

/** POST /consent-forms; an empty list of arms asks every class. */
export interface ConsentFormSend {
  title: string;
  details: string;
  respond_by: string | null;
  class_arm_ids: string[];
}

export interface ConsentAnswerRow {
  id: string;
  name: string;
  class_name: string;
  answer: 'yes' | 'no' | null;
  note: string;
  responder_name: string | null;
  responded_at: string | null;
}

/** GET /consent-forms/<id>. */
export interface ConsentFormDetail {
  consent: Pick<ConsentFormSummary, 'id' | 'title' | 'status' | 'respond_by'>;
  students: ConsentAnswerRow[];
}

/** PUT /consent-forms/<id>. */
export interface ConsentFormClose {
  status: 'closed';
}
