/*
 * Checks which bank credits may be ticked or picked in bulk, how the outcome of a proposal is
 * worded, and which month a report covers. One shared list of credits feeds both selection tests,
 * so the looser rule for ticking and the stricter one for the bulk pick can be compared id by id.
 * The ids hint at the confidence or the obstacle each credit stands for.
 */
import { describe, expect, it } from 'vitest';
import type { BankCredit, MatchSuggestion } from '../aiApi.ts';
import { itemStateLabel, mayChoose, proposalMessage, reportMonth, sureMatches } from './financeWorkspace.ts';

const suggestion = (confidence: number, duplicate = false): MatchSuggestion => ({
  confidence,
  duplicate,
  students: [],
  reasons: [],
});
/**
 * The waiting request is left out entirely unless given, so an ordinary credit has no such key.
 */
const credit = (id: string, suggestions: MatchSuggestion[], waiting?: string): BankCredit => ({
  id,
  amount_kobo: 100,
  date: '2026-01-10',
  suggestions,
  ...(waiting ? { waiting_request: waiting } : {}),
});

describe('the 85 % pick', () => {
  // Only the first suggestion is looked at: "later-90" is judged on its 60, not on the 90 behind
  // it. The 84 and 85 entries sit on either side of the threshold, which is inclusive.
  const credits = [
    credit('84', [suggestion(84)]),
    credit('85', [suggestion(85)]),
    credit('later-90', [suggestion(60), suggestion(90)]),
    credit('dup', [suggestion(95, true)]),
    credit('waiting', [suggestion(99)], 'r1'),
    credit('none', []),
    credit('90', [suggestion(90)]),
  ];
  it('picks only sure first suggestions, in list order, never a duplicate or a waiting credit', () => {
    expect(sureMatches(credits)).toEqual(['85', '90']);
  });
  // Confidence plays no part here, so 84 may be ticked by hand although the bulk pick passes it
  // over.
  it('offers no tick box for a duplicate, a waiting credit or one without a suggestion', () => {
    expect(credits.filter(mayChoose).map((c) => c.id)).toEqual(['84', '85', 'later-90', '90']);
  });
});

describe('the words of a proposal', () => {
  // The auto-post figure counts only entries marked ok, so c and d give 1. A single credit that
  // was not proposed turns the kind to "warn", and the reasons are joined in the order they came.
  it.each([
    [
      { proposed: [{ credit_id: 'a' }], auto_posted: [], not_proposed: [] },
      'ok',
      '1 posting sent for approval.',
    ],
    [
      {
        proposed: [{ credit_id: 'a' }, { credit_id: 'b' }],
        auto_posted: [
          { credit_id: 'c', ok: true },
          { credit_id: 'd', ok: false },
        ],
        not_proposed: [],
      },
      'ok',
      "2 postings sent for approval, 1 posted by the school's auto-post rule.",
    ],
    [
      {
        proposed: [],
        auto_posted: [],
        not_proposed: [
          { credit_id: 'a', why: 'It matches at only 60%' },
          { credit_id: 'b', why: 'It may repeat a payment' },
        ],
      },
      'warn',
      '0 postings sent for approval. Not proposed: It matches at only 60%; It may repeat a payment.',
    ],
  ] as const)('%#', (answer, kind, text) => {
    // The cast lets the readonly literal rows pass as an answer; the message does not depend on
    // the request id.
    expect(proposalMessage({ ...answer, request_id: null } as never)).toEqual({ kind, text });
  });

  it('names an unknown state by its key', () => {
    expect(itemStateLabel('auto_posted')).toBe('Posted by the auto-post rule');
    expect(itemStateLabel('queued')).toBe('queued');
  });
});

describe('the month of the report', () => {
  it('is taken in UTC: just after midnight in Lagos it is still the month before', () => {
    // 00:30 on 1 March in West Africa (UTC+1) is 23:30 on 28 February in UTC.
    expect(reportMonth(new Date('2026-02-28T23:30:00Z'))).toBe('2026-02');
    // Half an hour later the UTC date itself turns to 1 March, and the month moves with it.
    expect(reportMonth(new Date('2026-03-01T00:00:00Z'))).toBe('2026-03');
  });
});
