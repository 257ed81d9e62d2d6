/*
 * Checks the approval card's pure functions by handing them small literal requests and comparing
 * the exact text or object that comes back. The builders fill in a whole pending request, so each
 * case names just the fields that steer its branch. The stage cases vary request status and item
 * states, the line cases vary steps, requester, agent and decision date, and the last group
 * threads one edits value through successive calls, since every edit returns a new object.
 */
import { describe, expect, it } from 'vitest';
import type { AiApprovalRequest, ApprovalItem } from '../aiApi.ts';
import {
  approvalStage,
  decisionsLine,
  editBody,
  isChanged,
  mayReject,
  NO_EDITS,
  postingStateLabel,
  requestLine,
  toggleKept,
} from './approvalCard.ts';

const items = (...states: string[]): ApprovalItem[] => states.map((status, i) => ({ id: `i${i}`, status }));
const request = (over: Partial<AiApprovalRequest> = {}): AiApprovalRequest => ({
  id: 'r1',
  title: 'Postings',
  status: 'pending',
  agent: 'finance',
  requested_by: 'Mrs Adeyemi',
  requested_at: '2026-01-10T09:00:00Z',
  step: 'Bursar review',
  steps: ['Bursar review'],
  reason: '',
  amount_kobo: 0,
  estimated_cost: { messages: 0, messages_kobo: 0 },
  preview: { kind: 'payment_posting', items: [] },
  actions: [],
  can_act: true,
  can_cancel: false,
  ...over,
});

describe('the stage of a request', () => {
  // The item states count only once the request is neither pending, rejected nor cancelled.
  // Removed items are then dropped first: posted, skipped, cancelled leaves two finished items,
  // hence "Executed". With two cancelled items nothing is left, and the length check keeps that
  // empty list from passing as finished.
  it.each([
    ['waiting', 'pending', items('proposed'), 'Prepared for approval', 'propose'],
    ['rejected', 'rejected', items('rejected'), 'Rejected', 'off'],
    ['withdrawn', 'cancelled', items('cancelled'), 'Withdrawn', 'off'],
    ['everything posted or skipped', 'approved', items('posted', 'skipped', 'cancelled'), 'Executed', 'done'],
    ['one item failed', 'approved', items('posted', 'failed'), 'Approved, partly failed', 'bad'],
    ['every item removed', 'approved', items('cancelled', 'cancelled'), 'Approved, being carried out', 'ok'],
    ['still being sent', 'approved', items('sent', 'approved'), 'Approved, being carried out', 'ok'],
  ] as const)('%s', (_case, status, list, label, tone) => {
    expect(approvalStage({ status, preview: { kind: 'payment_posting', items: list } })).toEqual({
      label,
      tone,
    });
  });
});

describe('the lines of a card', () => {
  const at = (iso: string) => `[${iso.slice(0, 10)}]`;
  // The chain of steps is spelled out only when there is more than one. The third row has no
  // requester, an agent key outside the name table and no decision date, so it takes all three
  // fallbacks.
  it.each([
    [request(), 'Asked by Mrs Adeyemi through the Finance Agent, [2026-01-10]. Step: Bursar review.'],
    [
      request({ steps: ['Bursar review', 'Proprietor approval'] }),
      'Asked by Mrs Adeyemi through the Finance Agent, [2026-01-10]. Step: Bursar review (Bursar review, then Proprietor approval).',
    ],
    [
      request({ status: 'approved', requested_by: undefined, agent: 'oracle' }),
      'Asked by someone through the agent, [2026-01-10]. Approved.',
    ],
    [
      request({ status: 'rejected', decided_at: '2026-01-11T10:00:00Z' }),
      'Asked by Mrs Adeyemi through the Finance Agent, [2026-01-10]. Rejected [2026-01-11].',
    ],
  ])('%#', (r, line) => {
    expect(requestLine(r, at)).toBe(line);
  });

  it('lists the decisions with their comments', () => {
    expect(
      decisionsLine([
        { action: 'approve', user_name: 'Mrs Adeyemi' },
        { action: 'reject', user_name: 'Chief Okafor', comment: 'Check the second credit' },
        { action: 'escalate', user_name: 'Admin' },
      ]),
    ).toBe(
      'Approved by Mrs Adeyemi; Rejected by Chief Okafor ("Check the second credit"); escalate by Admin',
    );
  });

  // An unlisted key is shown as it stands, so a new state still gets a label.
  it('names an unknown item state by its key', () => {
    expect(postingStateLabel('cancelled')).toBe('Removed');
    expect(postingStateLabel('queued')).toBe('queued');
  });
});

describe('what the approver changed', () => {
  it('counts an item unticked and ticked back as no change, a text edited back as one', () => {
    const off = toggleKept(NO_EDITS, 'a');
    expect(isChanged(off)).toBe(true);
    const back = toggleKept(off, 'a');
    expect(isChanged(back)).toBe(false);
    // The edited text stays under its item's key even when it matches the original, because
    // nothing compares the two; the key's presence alone marks the card as changed.
    const edited = editBody(editBody(back, 'b', 'Pay soon'), 'b', 'Original text');
    expect(isChanged(edited)).toBe(true);
    expect(edited.bodies).toEqual({ b: 'Original text' });
  });

  it('keeps the order of removal', () => {
    expect(toggleKept(toggleKept(NO_EDITS, 'b'), 'a').removed).toEqual(['b', 'a']);
  });

  // The comment is trimmed before it is measured, so blanks do not count as a reason, and a busy
  // card refuses even a good one.
  it.each([
    ['', false],
    ['   ', false],
    [' Not these ', true],
  ])('rejecting with %j: %s', (comment, ok) => {
    expect(mayReject(comment, false)).toBe(ok);
    expect(mayReject(comment, true)).toBe(false);
  });
});
