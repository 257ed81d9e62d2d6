/**
 * The public admission form's state and its answers read as the parent's
 * messages, without the screen.
 */
import type { PlainAnswer } from '../../core/api/client.ts';
import type { ApplicationRequest, PublicSchoolForm } from './applyApi.ts';

export interface ApplicationForm {
  student: ApplicationRequest['student'];
  guardian: ApplicationRequest['guardian'];
  campus_id: string;
  class_level_id: string;
  consent: boolean;
  website: string;
}

export const emptyApplication = (): ApplicationForm => ({
  student: {
    first_name: '',
    middle_name: '',
    last_name: '',
    gender: '',
    date_of_birth: '',
    previous_school: '',
  },
  guardian: { first_name: '', last_name: '', phone: '', email: '', relationship: 'Father', address: '' },
  campus_id: '',
  class_level_id: '',
  consent: false,
  website: '',
});

export function applicationBody(form: ApplicationForm): ApplicationRequest {
  return { ...form, student: { ...form.student }, guardian: { ...form.guardian } };
}

/** The next child of the same family: the child's own fields empty, the rest kept. */
export function anotherChild(form: ApplicationForm): ApplicationForm {
  return {
    ...form,
    student: {
      ...form.student,
      first_name: '',
      middle_name: '',
      date_of_birth: '',
      gender: '',
      previous_school: '',
    },
  };
}

export const schoolPath = (code: string) => `/public/schools/${encodeURIComponent(code)}`;

export const LOAD_FAILED = 'The form could not be loaded. Check your connection and try again.';
export const NOT_VALID = 'This admission form link is not valid.';
export const SEND_FAILED = 'The form could not be sent. Please try again.';
export const SEND_OFFLINE = 'The form could not be sent. Check your connection and try again.';

function isSchoolForm(body: unknown): body is PublicSchoolForm {
  const b = body as PublicSchoolForm | null;
  return (
    !!b &&
    typeof b.name === 'string' &&
    Array.isArray(b.campuses) &&
    Array.isArray(b.class_levels) &&
    typeof b.consent_statement === 'string'
  );
}

/** The school record of a load, or the message to show instead. */
export function loadOutcome(answer: PlainAnswer): { school: PublicSchoolForm } | { error: string } {
  if (!answer.ok) return { error: NOT_VALID };
  return isSchoolForm(answer.body) ? { school: answer.body } : { error: LOAD_FAILED };
}

/** The reference of a send, or the message to show instead. */
export function sendOutcome(answer: PlainAnswer): { reference: string } | { error: string } {
  const body = (answer.body ?? {}) as { reference?: unknown; error?: unknown };
  if (answer.ok) return { reference: typeof body.reference === 'string' ? body.reference : '' };
  return { error: typeof body.error === 'string' && body.error ? body.error : SEND_FAILED };
}
