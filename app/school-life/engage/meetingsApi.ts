/** The meeting times' calls under /meetings: requests and answers, types only. */

/** A time a teacher offers; `taken` once a parent has asked for it. */
export interface MeetingSlot {
  id: string;
  starts_at: string;
  place: string;
  taken: boolean;
}

export type MeetingRequestStatus = 'requested' | 'approved' | 'declined' | 'cancelled';

/** A parent's request for one of the teacher's times. */
export interface MeetingRequest {
  id: string;
  starts_at: string;
  parent_name?: string | null;
  student_name: string;
  class_name: string;
  status: MeetingRequestStatus;
  reason: string;
  response: string;
}

/** GET /meetings: the signed-in teacher's own requests and times. */
export interface MeetingTimesAnswer {
  requests: MeetingRequest[];
  slots: MeetingSlot[];
}

/** POST /meetings/slots: `count` times of `minutes` each, one after another from `starts_at`. */
export interface MeetingSlotsOffer {
  starts_at: string;
  minutes: number;
  count: number;
  place: string;
}

export interface MeetingSlotsAdded {
  added: number;
}

/** POST /meetings/requests/<id>. */
export interface MeetingRequestAnswer {
  status: 'approved' | 'declined';
  response: string;
}
