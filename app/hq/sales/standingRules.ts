/**
 * The rules of a representative's standing, checks and cards that the console and the stand-in
 * server hold alike: who may move a representative from which status to which, what a reason
 * must be, and what may be done with a card in each status.
 */

/**
 * The word that reinstating an ended appointment carries. It only guards against a stray
 * request; the right to reinstate is `sales.compliance`, which the server checks.
 */
export const REINSTATE_CONFIRM_WORD = 'REINSTATE';

/** The fewest characters a standing reason has once trimmed. */
export const REASON_MIN = 5;
export const REASON_FIRST_TEXT = 'Give the reason first (it is kept in the history).';

/** The reason's error, or null when it may be sent. */
export function reasonError(reason: string): string | null {
  return reason.trim().length < REASON_MIN ? REASON_FIRST_TEXT : null;
}

export type StandingActionKey = 'suspend' | 'investigate' | 'reinstate' | 'reinstate_ended' | 'end';

export interface StandingAction {
  key: StandingActionKey;
  button: string;
  to: string;
  /** Put before the name in the question, and before ": done." after. */
  action: string;
  from: readonly string[];
  /** Only holders of `sales.compliance`; the others may only take the protective steps. */
  compliance: boolean;
  extra?: 'override' | 'confirm';
  look?: 'primary' | 'danger';
}

/** The standing buttons in the order shown. */
export const STANDING_ACTIONS: readonly StandingAction[] = [
  {
    key: 'suspend',
    button: 'Suspend now',
    to: 'suspended',
    action: 'Suspend',
    from: ['approved'],
    compliance: false,
  },
  {
    key: 'investigate',
    button: 'Restrict pending investigation',
    to: 'investigation',
    action: 'Restrict pending investigation of',
    from: ['approved'],
    compliance: false,
  },
  {
    key: 'reinstate',
    button: 'Reinstate',
    to: 'approved',
    action: 'Reinstate',
    from: ['suspended', 'investigation'],
    compliance: true,
    extra: 'override',
    look: 'primary',
  },
  {
    key: 'reinstate_ended',
    button: 'Reinstate the appointment',
    to: 'approved',
    action: 'Reinstate (ended appointment)',
    from: ['terminated'],
    compliance: true,
    extra: 'confirm',
  },
  {
    key: 'end',
    button: 'End appointment',
    to: 'terminated',
    action: 'End the appointment of',
    from: ['approved', 'suspended', 'investigation'],
    compliance: true,
    look: 'danger',
  },
];

/** The buttons a user sees for a representative in `status`. */
export function standingButtons(status: string, compliance: boolean): StandingAction[] {
  return STANDING_ACTIONS.filter((a) => a.from.includes(status) && (compliance || !a.compliance));
}

/** The one action that moves `from` to `to`, or null when the standing panel offers no such move. */
export function standingActionFor(from: string, to: string): StandingAction | null {
  return STANDING_ACTIONS.find((a) => a.to === to && a.from.includes(from)) ?? null;
}

/** Statuses in which the standing panel shows neither the reason nor the buttons. */
export const UNDECIDED_STATUSES: readonly string[] = ['applied', 'rejected'];

/** Statuses whose file carries the exit and recovery checklist. */
export const EXIT_STATUSES: readonly string[] = ['suspended', 'investigation', 'terminated'];

export type CardAction = 'print' | 'revoke' | 'recovered';

/** What may be done with a card: print it always; revoke or mark it recovered while it is active. */
export function cardActions(status: string): CardAction[] {
  return status === 'active' ? ['print', 'revoke', 'recovered'] : ['print'];
}

export const RECOVERED_REASON = 'Card recovered';

/** The kinds of files a representative uploads. */
export const REP_DOCUMENT_KINDS = {
  photo: 'Passport photograph',
  id_document: 'Identity document',
  agreement: 'Signed agreement',
  code_of_conduct: 'Code of conduct',
  confidentiality: 'Confidentiality undertaking',
  other: 'Other',
} as const;

/** The choices of the NIN result, after the empty "Leave as it is". */
export const NIN_RESULTS = {
  verified: 'Verified',
  failed: 'Failed',
  not_checked: 'Not checked',
} as const;

/** The status of an identity or reference check. */
export const CHECK_STATUS_LABELS = {
  pending: 'Pending',
  verified: 'Verified',
  failed: 'Failed',
} as const;

/** Whether a document is the one in force or an earlier file of its kind. */
export const REP_DOCUMENT_STATUSES = {
  current: 'Current',
  replaced: 'Replaced by a newer file',
} as const;

/** The kinds of ID card: the one printed on card stock, and the one on the representative's dashboard. */
export const REP_CARD_KINDS = {
  printed: 'Printed card',
  digital: 'Digital card (dashboard)',
} as const;

export const REP_CARD_STATUSES = {
  active: 'Active',
  revoked: 'Revoked',
  recovered: 'Recovered',
} as const;
