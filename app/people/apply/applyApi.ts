/** Request and answer shapes of the school's public admission form. Types only. */

/** GET /public/schools/<code>: what the form offers. */
export interface PublicSchoolForm {
  name: string;
  campuses: { id: string; name: string }[];
  class_levels: { id: string; name: string }[];
  consent_statement: string;
}

/** POST /public/schools/<code>/applications: every text as typed, empty ones as empty texts. */
export interface ApplicationRequest {
  student: {
    first_name: string;
    middle_name: string;
    last_name: string;
    gender: string;
    date_of_birth: string;
    previous_school: string;
  };
  guardian: {
    first_name: string;
    last_name: string;
    phone: string;
    email: string;
    relationship: string;
    address: string;
  };
  campus_id: string;
  class_level_id: string;
  consent: boolean;
  /** The trap field people never see. */
  website: string;
}

/** The answer: a reference on success, else an `error` for the parent. */
export interface ApplicationAnswer {
  reference?: string;
  error?: string;
}
