import type { BroadcastAudience, BroadcastChannel } from './reachTypes.ts';

/**
 * The bounds and choices of broadcasts, early training access and visit reviews, which the
 * console's forms and the server both hold.
 */

/** Who a broadcast goes to, in the order of the selector. */
export const BROADCAST_AUDIENCES: Record<BroadcastAudience, string> = {
  approved: 'All active representatives',
  not_certified: 'Active representatives not yet promoted',
  state: 'Active representatives in one state',
  all: 'Everyone, including applicants and suspended representatives',
};

/** How a broadcast goes, in the order of the checkboxes. */
export const BROADCAST_CHANNELS: Record<BroadcastChannel, string> = {
  email: 'Email',
  sms: 'Text message',
  dashboard: 'Dashboard (Messages)',
};

export const SUBJECT_LIMIT = 150;
export const MESSAGE_LIMIT = 5000;
/** The longest text-message version; a longer message used in its place is only warned about. */
export const SMS_LIMIT = 480;
/** What every text message of a broadcast starts with. */
export const SMS_PREFIX = 'KorvelEd:';

/** The reason for opening the training early, or for withdrawing that. */
export const ACCESS_REASON_MIN = 5;
export const ACCESS_REASON_MAX = 500;

/** The note of a flagged visit. */
export const REVIEW_NOTE_MAX = 500;
