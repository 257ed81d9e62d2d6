/*
 * Pins down the pure rules behind the complaint, lead, commission and company property panels,
 * without rendering anything. Most tests are tables whose first column only names the row in the
 * report, which is why the callbacks ignore it as `_`. The rules fall into three kinds: what a
 * form sends to the server, which actions are open, and which options or rows a list shows. A
 * small sample lead and two builders supply records, so each row states just what matters to it.
 */
import { describe, expect, it } from 'vitest';
import {
  assetActions,
  assetsShown,
  base64Part,
  CASE_STATUS_OPTIONS,
  canApprove,
  canPay,
  caseListTone,
  caseOwnTone,
  caseUpdateBody,
  chosenLines,
  chosenTotal,
  demoChange,
  EMPTY_CASE_UPDATE,
  evidenceRefusal,
  instructionsSavable,
  leadChange,
  leadRepOptions,
  linkableSchools,
  stageFilterOptions,
  standingQuestion,
  UNRETURNED,
} from './fieldRules.ts';
import type { CommissionLine, CompanyAsset, Lead } from './fieldTypes.ts';

// The update body must hold only what the form changed. An investigator left alone is absent from
// it, while "Nobody" is sent as null, which removes the one assigned; mixing the two up would
// unassign people by accident.
describe('complaint cases', () => {
  it.each([
    ['investigator left alone', {}, {}],
    ['"Nobody"', { investigator_id: 'none' }, { investigator_id: null }],
    ['an investigator', { investigator_id: 'p-7' }, { investigator_id: 'p-7' }],
    ['nothing filled in', { note: '' }, {}],
    [
      'every part',
      { status: 'review', action: 'warning_issued', note: 'N', findings: 'F\nG', resolution: 'R' },
      { status: 'review', action: 'warning_issued', note: 'N', findings: 'F\nG', resolution: 'R' },
    ],
    [
      'a file taken',
      { evidence: { name: 'a.pdf', data: 'JVBERi0=' } },
      { evidence: { name: 'a.pdf', data: 'JVBERi0=' } },
    ],
  ])('the update body with %s', (_, form, body) => {
    // Each row is laid over the empty form, so it lists only the fields filled in. `toEqual`
    // ignores keys that are undefined but does tell null from a missing key, which the "Nobody"
    // row depends on.
    expect(caseUpdateBody({ ...EMPTY_CASE_UPDATE, ...form })).toEqual(body);
  });

  // The limit is inclusive and decimal: exactly 1,000,000 bytes passes and one byte more is
  // refused.
  it.each([
    [999_999, null],
    [1_000_000, null],
    [1_000_001, 'Each file must be under 1 MB.'],
  ])('evidence of %i bytes', (bytes, refusal) => expect(evidenceRefusal(bytes)).toBe(refusal));

  it('takes the Base64 part of a data URL after its first comma', () => {
    // The payload contains a second comma on purpose: splitting at every comma would cut it to
    // "JVBER".
    expect(base64Part('data:application/pdf;base64,JVBER,i0=')).toBe('JVBER,i0=');
  });

  // Only suspending and terminating ask first. Without a name the question falls back to "the
  // representative", and null means the action goes ahead unasked.
  it.each([
    ['suspended', 'Segun Ajayi', 'This suspends Segun Ajayi now. Continue?'],
    ['terminated', null, 'This ends the appointment of the representative now. Continue?'],
    ['warning_issued', 'Segun Ajayi', null],
    ['', 'Segun Ajayi', null],
  ])('the question before %o', (action, rep, question) =>
    expect(standingQuestion(action, rep)).toBe(question),
  );

  it('tones a new case pending in the list and declined on its own page', () => {
    // The statuses come from the options themselves, so the expected tones follow their order.
    // Adding, removing or moving an option fails here until its tone has been decided. Only the
    // first status differs between the two views.
    const statuses = CASE_STATUS_OPTIONS.map((o) => o.value);
    expect(statuses.map(caseListTone)).toEqual([
      'applicant',
      'withdrawn',
      'withdrawn',
      'withdrawn',
      'neutral',
      'neutral',
    ]);
    expect(statuses.map(caseOwnTone)).toEqual([
      'withdrawn',
      'withdrawn',
      'withdrawn',
      'withdrawn',
      'neutral',
      'neutral',
    ]);
  });
});

/**
 * Held by a suspended representative and stored with a full timestamp, so the tests below can
 * check that such a holder is kept and that only the day is compared.
 */
const lead: Lead = {
  id: 'l1',
  school_name: 'Kings Court',
  rep_id: 'r-susp',
  stage: 'meeting',
  demo_on: '2026-05-04T00:00:00Z',
  school_id: null,
  updated_at: '2026-05-01',
};

// A lead is always sent whole, together with `base`, the values it had when loaded, so the server
// can tell whether somebody else changed it in between.
describe('leads', () => {
  it.each([
    ['representative', { rep_id: null }, { stage: 'meeting', rep_id: null, school_id: null }],
    ['stage', { stage: 'won' }, { stage: 'won', rep_id: 'r-susp', school_id: null }],
    ['school', { school_id: 's1' }, { stage: 'meeting', rep_id: 'r-susp', school_id: 's1' }],
  ])('a change of %s sends the lead as stored with that change', (_, change, fields) => {
    // `base` keeps the stored values whatever the change, and cuts the timestamp
    // "2026-05-04T00:00:00Z" to its day. `fields` carries the new ones: for the stage row, "won"
    // beside a base of "meeting".
    expect(leadChange(lead, change)).toEqual({
      id: 'l1',
      ...fields,
      base: { stage: 'meeting', rep_id: 'r-susp', school_id: null, demo_on: '2026-05-04' },
    });
  });

  it.each([
    ['unchanged', '2026-05-04', null],
    ['emptied', '', null],
    ['moved', '2026-05-09', '2026-05-09'],
  ])('a demonstration date box left %s', (_, typed, sent) => {
    // An unchanged box and an emptied one both come out as null here, so this shows that no date
    // is sent in either case, not that the two results are the same.
    expect(demoChange(lead, typed)?.demo_on ?? null).toBe(sent);
  });

  it("offers active representatives and the lead's own, and never a demonstration school", () => {
    const reps = [
      { id: 'r-ok', name: 'Aisha', status: 'approved' },
      { id: 'r-susp', name: 'Segun', status: 'suspended' },
      { id: 'r-other', name: 'Ended', status: 'terminated' },
    ];
    // Segun is suspended but holds this lead, so he stays selectable; dropping him would leave the
    // box without its current value. The terminated representative, who doesn't hold it, is left
    // out.
    expect(leadRepOptions(reps, lead).map((o) => o.label)).toEqual(['HQ', 'Aisha', 'Segun']);
    // With no holder to keep, the suspended representative goes as well, and "HQ" stands for the
    // null.
    expect(leadRepOptions(reps, { rep_id: null }).map((o) => o.label)).toEqual(['HQ', 'Aisha']);
    expect(
      linkableSchools([
        { id: 'a', name: 'Bright', demo: false },
        { id: 'd', name: 'Demo', demo: true },
      ]).map((o) => o.label),
    ).toEqual(['Not opened yet', 'Bright']);
    // Before the schools have loaded, the list still offers "Not opened yet".
    expect(linkableSchools(undefined)).toHaveLength(1);
  });

  it('counts every lead at each stage for the filter', () => {
    // Two leads at "meeting" and one at "won" give the counts 2 and 1. A stage without leads still
    // appears, with 0.
    const options = stageFilterOptions([lead, { ...lead, id: 'l2' }, { ...lead, id: 'l3', stage: 'won' }]);
    expect(options[0]?.label).toBe('Every stage');
    expect(options.find((o) => o.value === 'meeting')?.label).toBe('Meeting scheduled (2)');
    expect(options.find((o) => o.value === 'won')?.label).toBe('Enrolled (1)');
    expect(options.find((o) => o.value === 'new')?.label).toBe('New prospect (0)');
  });
});

/**
 * `amount` takes a number or text because both forms reach the rules; the other fields are
 * fillers.
 */
const line = (id: string, status: string, amount: number | string): CommissionLine => ({
  id,
  status,
  amount_kobo: amount,
  base_kobo: '0',
  rate: '10',
  rep_name: 'R',
  school_name: 'S',
});

describe('commission', () => {
  // Approving needs a pending line among those chosen; paying needs an approved one and a
  // reference of at least three characters. The mixed choice allows both, so a single line of the
  // right status is enough.
  const lines = [line('p', 'pending', '150000'), line('a', 'approved', 250_000), line('x', 'paid', 9)];
  it.each([
    ['one approved line, no reference', ['a'], '', false, false],
    ['one approved line, a reference of three', ['a'], 'TRF', false, true],
    ['one approved line, a reference of two', ['a'], 'TR', false, false],
    ['a pending and an approved line', ['p', 'a'], 'TRF-1', true, true],
    ['a pending line only', ['p'], 'TRF-1', true, false],
  ])('%s', (_, chosen, reference, approve, pay) => {
    const picked = chosenLines(lines, chosen);
    expect([canApprove(picked, false), canPay(picked, reference, false)]).toEqual([approve, pay]);
    // With the last argument true both actions are refused, whatever is chosen.
    expect([canApprove(picked, true), canPay(picked, reference, true)]).toEqual([false, false]);
  });

  it('totals the chosen amounts as numbers, also when they arrive as text', () => {
    // 150,000 as text and 250,000 as a number make 400,000; adding them unconverted would join
    // them as text. The paid line's 9 is not chosen and stays out.
    expect(chosenTotal(chosenLines(lines, ['p', 'a']))).toBe(400_000);
  });
});

describe('company property', () => {
  const item = (id: string, status: string, rep_status: string | null): CompanyAsset => ({
    id,
    status,
    rep_status,
    asset_no: id,
    kind: 'polo',
    description: '',
  });
  // Two conditions must hold together: the item is still issued and its holder is no longer in
  // good standing. The returned item fails the first although its holder is suspended, and the
  // active holder's item fails the second.
  it('lists as not returned only items issued to someone who left, is suspended or investigated', () => {
    const assets = [
      item('active', 'issued', 'approved'),
      item('suspended', 'issued', 'suspended'),
      item('ended', 'issued', 'terminated'),
      item('investigated', 'issued', 'investigation'),
      item('back', 'returned', 'suspended'),
      item('store', 'in_store', null),
    ];
    expect(assetsShown(assets, UNRETURNED).map((a) => a.id)).toEqual(['suspended', 'ended', 'investigated']);
    // A plain status filters by that status alone, so the active holder's item is back, making 4.
    // An empty filter shows all 6.
    expect(assetsShown(assets, 'issued')).toHaveLength(4);
    expect(assetsShown(assets, '')).toHaveLength(6);
  });

  // Null means no action is offered: a lost, damaged or written-off item can't be issued again
  // from here.
  it.each([
    ['issued', 'held'],
    ['in_store', 'issue'],
    ['returned', 'issue'],
    ['lost', null],
    ['damaged', null],
    ['written_off', null],
  ])('an item %s offers %o', (status, actions) => expect(assetActions(status)).toBe(actions));

  // The minimum of 30 characters counts after trimming. The second row is 30 long as typed but 28
  // without its blanks, so it is refused.
  it.each([
    ['29 characters', 'x'.repeat(29), false],
    ['30 characters with blanks around that leave 28', ` ${'x'.repeat(28)} `, false],
    ['30 characters after trimming', `   ${'x'.repeat(30)}\n`, true],
  ])('payment instructions of %s', (_, text, savable) => {
    expect(instructionsSavable(text, false)).toBe(savable);
    expect(instructionsSavable(text, true)).toBe(false);
  });
});
