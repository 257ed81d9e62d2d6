/** The pure rules of the finance workspace: which credits may be chosen, the 85 % pick and the words of a proposal. */
import { countText } from '../../core/ui/counts.ts';
import type { BankCredit, ProposeAnswer } from '../aiApi.ts';

export const ITEM_STATES: Readonly<Record<string, string>> = {
  draft: 'Draft',
  proposed: 'Waiting for approval',
  approved: 'Approved, to be sent',
  sent: 'Sent',
  skipped: 'Not sent',
  cancelled: 'Cancelled',
  posted: 'Posted',
  auto_posted: 'Posted by the auto-post rule',
  rejected: 'Rejected',
  failed: 'Could not post',
};

export const itemStateLabel = (state: string) =>
  Object.hasOwn(ITEM_STATES, state) ? ITEM_STATES[state] : state;

/** The page picks matches this sure on its own; the server is asked to take those of 70 % or more. */
export const PICK_FROM = 85;
export const MIN_CONFIDENCE = 70;

export const bestOf = (credit: BankCredit) => credit.suggestions?.[0];

/** Whether a credit may be ticked: no waiting request, and a best suggestion that is not a repeat. */
export function mayChoose(credit: BankCredit): boolean {
  const best = bestOf(credit);
  return !credit.waiting_request && !!best && !best.duplicate;
}

/** "Choose every match of 85% or more": the credits in list order whose best suggestion is that sure. */
export function sureMatches(credits: readonly BankCredit[]): string[] {
  return credits.filter((c) => mayChoose(c) && (bestOf(c)?.confidence ?? 0) >= PICK_FROM).map((c) => c.id);
}

export function proposalMessage(answer: ProposeAnswer): { kind: 'ok' | 'warn'; text: string } {
  const p = answer.proposed.length;
  let text = `${countText(p, 'posting')} sent for approval`;
  if (answer.auto_posted.length)
    text += `, ${answer.auto_posted.filter((a) => a.ok).length} posted by the school's auto-post rule`;
  text += '.';
  if (answer.not_proposed.length)
    text += ` Not proposed: ${answer.not_proposed.map((n) => n.why).join('; ')}.`;
  return { kind: answer.not_proposed.length ? 'warn' : 'ok', text };
}

/** The month of the management report: the device clock's year and month in UTC. */
export function reportMonth(now: Date): string {
  return now.toISOString().slice(0, 7);
}
