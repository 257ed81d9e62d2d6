/**
 * The family's school-life views: the community posts, meetings with the child's
 * teachers and consent forms. Types only, with the paths, so the dev-server imports them.
 */

export type PortalReaction = 'like' | 'thanks' | 'celebrate';

export interface PortalPost {
  id: string;
  kind: string;
  class_name?: string | null;
  created_at: string;
  title: string;
  body: string;
  pictures: { id: string; filename: string }[];
  allow_reactions: boolean;
  reactions: Partial<Record<PortalReaction, number>>;
  my_reaction: PortalReaction | null;
  posted_by_name: string;
}

/** GET /portal/community. */
export interface PortalCommunityAnswer {
  posts: PortalPost[];
}

/** POST /portal/community/<id>/react. */
export interface PortalReactRequest {
  kind: PortalReaction | null;
}

/** POST /portal/community/<id>/report. */
export interface PortalReportRequest {
  reason: string;
}

export interface PortalMeetingStaff {
  user_id: string;
  name: string;
  role: string;
  slots: { id: string; starts_at: string; place: string }[];
}

export interface PortalAppointment {
  id: string;
  starts_at: string;
  staff_name: string;
  status: string;
  reason: string;
  response: string;
}

/** GET /portal/appointments?student_id=. */
export interface PortalMeetingsAnswer {
  staff: PortalMeetingStaff[];
  appointments: PortalAppointment[];
}

/** POST /portal/appointments. */
export interface PortalAppointmentRequest {
  student_id: string;
  slot_id: string;
  reason: string;
}

export interface PortalConsent {
  id: string;
  title: string;
  details: string;
  /** "open" while the school takes answers. */
  status: string;
  respond_by?: string | null;
  created_by_name?: string | null;
  answer?: 'yes' | 'no' | null;
  responder_name?: string | null;
  responded_at?: string | null;
  note?: string | null;
}

/** GET /portal/consents?student_id=. */
export interface PortalConsentsAnswer {
  can_answer: boolean;
  consents: PortalConsent[];
}

/** POST /portal/consents/<id>. */
export interface PortalConsentAnswerRequest {
  student_id: string;
  answer: 'yes' | 'no';
  note: string;
  /** When the answer the page showed was given (null for none): one given since is not overwritten unseen. */
  seen_at: string | null;
}

const q = (studentId: string) => `student_id=${encodeURIComponent(studentId)}`;
export const appointmentsPath = (studentId: string) => `/portal/appointments?${q(studentId)}`;
export const consentsPath = (studentId: string) => `/portal/consents?${q(studentId)}`;
export const portalFilePath = (fileId: string, studentId: string) =>
  `/portal/files/${encodeURIComponent(fileId)}?${q(studentId)}`;
export const childPhotoPath = (studentId: string) =>
  `/portal/children/${encodeURIComponent(studentId)}/photo`;
