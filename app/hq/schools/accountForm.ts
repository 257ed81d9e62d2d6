import { isoDatePart } from '../console/kit/hqFormat.ts';
import type { SchoolAccountForm, SchoolSummary } from './schoolTypes.ts';

/** The details form as filled from the school's record; also the base its save is merged against. */
export function accountFormOf(s: SchoolSummary): SchoolAccountForm {
  return {
    school_type: s.school_type ?? '',
    state: s.state ?? '',
    lga: s.lga ?? '',
    address: s.address ?? '',
    contact_name: s.contact_name ?? '',
    contact_email: s.contact_email ?? '',
    contact_phone: s.contact_phone ?? '',
    student_limit: s.student_limit ? String(s.student_limit) : '',
    starts_on: isoDatePart(s.starts_on),
    expires_on: isoDatePart(s.expires_on),
    group_id: s.group_id ?? '',
    notes: s.notes ?? '',
  };
}
