/*
 * Checks the rules and wording behind a representative's standing, card, document and property
 * panels, with plain objects as input and no page rendered. Most cases compare exact labels or
 * whole sentences, so a change of wording, separator or order in the rules shows up here. The
 * planning of a standing change is asynchronous because it puts questions to a dialog; a scripted
 * dialog replaces it, giving prepared answers and recording the questions. Small builders supply
 * the action and the document that the cases vary.
 */
import { describe, expect, it } from 'vitest';
import { cardActions, REASON_FIRST_TEXT, STANDING_ACTIONS, standingButtons } from './standingRules.ts';
import {
  assetParts,
  caseParts,
  checkText,
  documentKb,
  documentText,
  exitLines,
  identityStatusExtras,
  mayMarkBankVerified,
  mayOpenDocument,
  ninText,
  OPEN_COMPLAINTS_QUESTION,
  planStandingChange,
  repStatusText,
} from './standingText.ts';
import type { RepDocument } from './standingTypes.ts';

/**
 * An unknown key yields the first action instead of undefined, which keeps the type simple; a
 * mistyped key therefore shows up as a wrong outcome, not as a missing action.
 */
const action = (key: string) => STANDING_ACTIONS.find((a) => a.key === key) ?? STANDING_ACTIONS[0];

describe('the standing buttons', () => {
  // Each row holds the status, whether the viewer is a compliance officer, and the button labels
  // in display order. Without compliance rights only an approved representative has buttons, and
  // ending the appointment is not among them.
  it.each([
    ['approved', false, ['Suspend now', 'Restrict pending investigation']],
    ['approved', true, ['Suspend now', 'Restrict pending investigation', 'End appointment']],
    ['suspended', false, []],
    ['suspended', true, ['Reinstate', 'End appointment']],
    ['investigation', true, ['Reinstate', 'End appointment']],
    ['terminated', true, ['Reinstate the appointment']],
    ['terminated', false, []],
    ['applied', true, []],
    ['rejected', true, []],
  ])('%s, compliance %s: %j', (status, compliance, buttons) => {
    expect(standingButtons(status, compliance).map((a) => a.button)).toEqual(buttons);
  });
});

/** A dialog that answers in turn and keeps what it was asked. */
function asker(...answers: boolean[]) {
  // The caller reads this same array after the plan has run, so both the wording and the order of
  // the questions can be checked.
  const asked: string[] = [];
  return {
    asked,
    confirm: async (q: string) => {
      asked.push(q);
      // Answers are used up from the front. Once they run out the reply is no, so a question the
      // case did not foresee declines the change instead of passing unnoticed.
      return answers.shift() ?? false;
    },
  };
}

describe('before a standing change is sent', () => {
  // The minimum of five characters is counted without the surrounding blanks: "  abcd  " is eight
  // characters long but counts as four and is refused. The blanks are ignored only for counting;
  // an accepted reason is sent with them.
  it.each([
    ['four letters in blanks', '  abcd  ', { error: REASON_FIRST_TEXT }],
    ['empty', '', { error: REASON_FIRST_TEXT }],
    ['five letters, sent as typed', '  abcde ', { send: { status: 'suspended', reason: '  abcde ' } }],
  ])('a reason %s', async (_, reason, outcome) => {
    expect(await planStandingChange(action('suspend'), reason, 'Ada', asker(true))).toEqual(outcome);
  });

  it('asks about open complaints before looking at the reason, and sends the answer as override', async () => {
    // The single yes goes to the complaints question. The reason is refused next, so the
    // confirmation of the change itself is never asked.
    const early = asker(true);
    expect(await planStandingChange(action('reinstate'), '', 'Ada', early)).toEqual({
      error: REASON_FIRST_TEXT,
    });
    expect(early.asked).toEqual([OPEN_COMPLAINTS_QUESTION]);
    // The two answers have different effects: the first no only becomes override: false, while the
    // yes to the second question lets the change go ahead.
    const no = asker(false, true);
    expect(await planStandingChange(action('reinstate'), 'Cleared by the panel', 'Ada', no)).toEqual({
      send: { status: 'approved', reason: 'Cleared by the panel', override: false },
    });
    expect(no.asked[1]).toMatch(/^Reinstate Ada\? This takes effect at once/);
  });

  it('sends nothing when the change itself is answered no, and the confirmation word only for an ended appointment', async () => {
    // Declining gives null, distinct from the error object that a short reason gives.
    expect(await planStandingChange(action('end'), 'Serious breach', 'Ada', asker(false))).toBeNull();
    expect(await planStandingChange(action('reinstate_ended'), 'Came back', 'Ada', asker(true))).toEqual({
      send: { status: 'approved', reason: 'Came back', confirm: 'REINSTATE' },
    });
    // toEqual treats a key holding undefined as absent, so this shows that no confirmation word
    // has a value, not that the key is missing.
    expect(await planStandingChange(action('end'), 'Serious breach', 'Ada', asker(true))).toEqual({
      send: { status: 'terminated', reason: 'Serious breach' },
    });
  });
});

describe('card actions by status', () => {
  it.each([
    ['active', ['print', 'revoke', 'recovered']],
    ['revoked', ['print']],
    ['recovered', ['print']],
  ])('%s: %j', (status, actions) => expect(cardActions(status)).toEqual(actions));
});

/**
 * The patch is spread last so that it wins over the defaults. The default status, current, adds no
 * words to the line.
 */
const doc = (patch: Partial<RepDocument>): RepDocument => ({
  id: 'd',
  kind: 'photo',
  filename: 'me.jpg',
  size: 1536,
  created_at: '2026-03-05',
  status: 'current',
  encrypted: false,
  ...patch,
});

describe('the checks panel lines', () => {
  // Sizes round to the nearest KB, not up, so 300 bytes show 0. At 1024 bytes to a KB, 512 and
  // 1536 are exactly 0.5 and 1.5, and both halves go up.
  it.each([
    [1536, 2],
    [300, 0],
    [512, 1],
  ])('%i bytes show %i KB', (size, kb) => expect(documentKb(size)).toBe(kb));

  it('adds a status other than current and the encryption, and falls back to the raw kind', () => {
    expect(documentText(doc({ kind: 'id_document', status: 'replaced', encrypted: true }))).toBe(
      'Identity document · me.jpg · 2 KB · 5 Mar 2026 · Replaced by a newer file · encrypted',
    );
    expect(documentText(doc({ kind: 'utility_bill' }))).toMatch(/^utility_bill · /);
  });

  it('opens the photograph for everybody and other documents for compliance officers only', () => {
    expect([
      mayOpenDocument(doc({}), false),
      mayOpenDocument(doc({ kind: 'id_document' }), false),
      mayOpenDocument(doc({ kind: 'id_document' }), true),
    ]).toEqual([true, false, true]);
  });

  // The first row meets all three conditions: the right to pay, known last four digits and no
  // earlier verification. Each later row breaks just one of them.
  it.each([
    [true, '1234', undefined, true],
    [false, '1234', undefined, false],
    [true, undefined, undefined, false],
    [true, '1234', '2026-01-02', false],
  ])('Mark verified with pay %s, last four %s, verified %s: %s', (pay, last4, verified, shown) => {
    // The const assertion keeps the statuses as literal types instead of widening them to string.
    const identity = { id_status: 'pending', nin_status: 'not_checked', bank_verified_at: verified } as const;
    expect(mayMarkBankVerified({ name: 'A', status: 'approved', account_last4: last4 }, identity, pay)).toBe(
      shown,
    );
  });

  it('shows the failures only above zero', () => {
    expect(
      identityStatusExtras({ id_status: 'failed', nin_status: 'failed', id_note: 'Blurred', id_failures: 0 }),
    ).toBe(' · Blurred');
    expect(identityStatusExtras({ id_status: 'failed', nin_status: 'failed', id_failures: 2 })).toBe(
      ' · 2 failed check(s)',
    );
  });
});

describe('the standing panel lines', () => {
  it('labels statuses, keeps a raw one and shows "-" for none', () => {
    expect([repStatusText('terminated'), repStatusText('on_leave'), repStatusText(undefined)]).toEqual([
      'Ended',
      'on_leave',
      '-',
    ]);
  });

  // The amount is in kobo, a hundred to the naira, so 1_250_050 reads ₦12,500.50. The four texts
  // are compared in order, so the lines must keep their sequence.
  it('writes each exit line, "none" for an empty list', () => {
    const lines = exitLines({
      unreturned_assets: [{ asset_no: 'A-1', description: 'Tablet' }],
      open_leads: [],
      schools: ['Bright Future', 'Hilltop'],
      commission_outstanding: [{ n: 2, status: 'pending', kobo: 1_250_050 }],
    });
    expect(lines.map((l) => l.text)).toEqual([
      'A-1 (Tablet)',
      'none',
      'Bright Future, Hilltop',
      '2 waiting for approval (₦12,500.50)',
    ]);
  });
});

// Wording depends on the kind of record: a pending check reads "Pending", while a pending
// commission in the exit lines reads "waiting for approval".
describe('the words of a representative file', () => {
  // each status and kind shows its label: a key ("not_checked", "written_off") never reaches the page
  it.each([
    ['an identity check waiting', checkText('pending'), 'Pending'],
    ['a reference verified', checkText('verified'), 'Verified'],
    ['a NIN not checked', ninText('not_checked'), 'Not checked'],
    [
      'a complaint',
      caseParts({
        id: 'c',
        number: 'KC-1',
        category: 'personal_payment',
        status: 'awaiting_evidence',
        action: 'warning_issued',
        created_at: '2026-03-05T10:00:00Z',
      }).join(''),
      'KC-1 · Asked for payment into a personal account · Awaiting evidence · Warning issued · 5 Mar 2026',
    ],
    [
      'company property',
      assetParts({ id: 'a', asset_no: 'KV-1', description: 'Banner', status: 'written_off' }).join(''),
      'KV-1 · Banner · Written off',
    ],
  ])('%s', (_what, shown, words) => expect(shown).toBe(words));
});
