/*
 * Pins the pure rules of the end-of-term panel with small hand-made records: access by role, when
 * a term counts as ended, and the exact wording shown before, during and after a run. Nothing is
 * mocked; the calendar date is passed in as an argument, so results do not depend on when the
 * tests run. Most texts are compared in full, so a change of wording in the rules has to be made
 * here as well. The last group starts from one complete preview and overrides parts of it to reach
 * each explanation for a run that bills nobody.
 */
import { describe, expect, it } from 'vitest';
import type { MeRecord, RoleKey } from '../../core/session/types.ts';
import { todayWat } from '../../core/store.ts';
import type { EndTermPreview } from './endTermApi.ts';
import {
  canSeeEndTerm,
  headLine,
  isLastTermOfSession,
  isProprietor,
  nobodyBilled,
  notBilledText,
  percentOf,
  runResultText,
  termHasEnded,
  workingLabel,
} from './endTermRules.ts';

/**
 * Gives each role one grant with a null campus and section. The permission map stays empty, so the
 * access cases differ in their roles alone.
 */
const me = (...roles: RoleKey[]): MeRecord => ({
  user: { id: 'u', username: 'u', display_name: 'U', staff_id: null },
  roles: roles.map((role) => ({ role, campus_id: null, section_id: null })),
  can: {},
  school: { id: 's', name: 'S' },
});

describe('who sees and who ends the term', () => {
  // Seeing the panel is wider than ending the term: the bursar, cfo and school_admin rows must
  // pass the first check and fail the second.
  it.each([
    { roles: ['proprietor'], sees: true, ends: true },
    // the proprietor grant a director's brings with it
    { roles: ['school_director', 'proprietor'], sees: true, ends: true },
    { roles: ['korvel_admin'], sees: true, ends: true },
    { roles: ['bursar'], sees: true, ends: false },
    { roles: ['cfo'], sees: true, ends: false },
    { roles: ['school_admin'], sees: true, ends: false },
    { roles: ['teacher'], sees: false, ends: false },
  ] as { roles: RoleKey[]; sees: boolean; ends: boolean }[])('$roles', ({ roles, sees, ends }) => {
    // Both answers are compared as one pair, so a failure shows which of the two rights moved.
    expect([canSeeEndTerm(me(...roles)), isProprietor(me(...roles))]).toEqual([sees, ends]);
  });
});

describe('when a term has ended', () => {
  // A term is still running on its end date and has ended only from the next day. The day is the
  // school's, one hour ahead of UTC: 23:30 UTC on 2 April is already 00:30 on 3 April there, so a
  // term ending on 2 April has ended. A term without an end date never counts as ended, however
  // late it is.
  it.each([
    { case: 'the end date is today', ends_on: '2026-04-02', now: '2026-04-02T12:00:00Z', ended: false },
    {
      case: 'the school is already past midnight at 23:30 UTC',
      ends_on: '2026-04-02',
      now: '2026-04-02T23:30:00Z',
      ended: true,
    },
    {
      case: 'an end date with a time',
      ends_on: '2026-04-02T00:00:00Z',
      now: '2026-04-03T08:00:00Z',
      ended: true,
    },
    { case: 'no end date', ends_on: null, now: '2030-01-01T00:00:00Z', ended: false },
  ])('$case', ({ ends_on, now, ended }) => {
    expect(termHasEnded({ id: 't', ends_on }, todayWat(new Date(now)))).toBe(ended);
  });

  it('knows the last term of its session', () => {
    // Term c has the greatest number, 4, but sits in another session, so b with 3 is still the
    // last of its own. Term a is not, because 3 is greater than 1.
    const terms = [
      { id: 'a', session_id: 's', number: 1 },
      { id: 'b', session_id: 's', number: 3 },
      { id: 'c', session_id: 'later', number: 4 },
    ];
    expect([isLastTermOfSession(terms[0], terms), isLastTermOfSession(terms[1], terms)]).toEqual([
      false,
      true,
    ]);
  });
});

describe('the panel head', () => {
  // Joins the three parts as the panel shows them, with square brackets marking the date that is
  // drawn in bold. A null date leaves no brackets, which is how the case without an end date
  // differs.
  const line = (l: { before: string; date: string | null; after: string }) =>
    `${l.before}${l.date ? `[${l.date}]` : ''}${l.after}`;
  // The first two cases are one day apart: on 2 April the line names 3 April as the first possible
  // day, and on 3 April it switches to what ending does. The last case ends in a space that
  // belongs to the expected text.
  it.each([
    {
      case: 'an end of term before its end date',
      term: { id: 't', name: 'Second Term', ends_on: '2026-04-02' },
      session: false,
      today: '2026-04-02',
      want: 'Second Term ends on [2 Apr 2026]. It can be ended from 3 Apr 2026.',
    },
    {
      case: 'an end of term once ended',
      term: { id: 't', name: 'Second Term', ends_on: '2026-04-02' },
      session: false,
      today: '2026-04-03',
      want: 'Second Term ended on [2 Apr 2026]. Ending it moves everyone into the next term, bills it and carries what is owed.',
    },
    {
      case: 'an end of session once ended',
      term: { id: 't', name: 'Third Term', ends_on: '2026-07-24' },
      session: true,
      today: '2026-07-30',
      want: 'Third Term ended on [24 Jul 2026]. Ending it moves everyone into the next term (with promotion and graduation), bills it and carries what is owed.',
    },
    {
      case: 'a term without an end date',
      term: { id: 't', name: 'Third Term' },
      session: true,
      today: '2026-07-30',
      want: "Set Third Term's end date below first. ",
    },
  ])('$case', ({ term, session, today, want }) => {
    expect(line(headLine(term, session, today))).toBe(want);
  });
});

describe('the texts of the run', () => {
  // Progress is worded only when a run is under way and its total is above 0; a total of 0 would
  // otherwise read "0 of 0". Figures carry a thousands separator.
  it.each([
    ['before the server says', undefined, 'Working'],
    ['once it has finished', { running: false as const }, 'Working'],
    ['half-way', { running: true as const, done: 1200, total: 2000 }, 'Working: 1,200 of 2,000'],
    ['with nothing counted yet', { running: true as const, done: 0, total: 0 }, 'Working'],
  ])('says how far it has come %s', (_, progress, label) => {
    expect(workingLabel(progress)).toBe(label);
  });

  // With 20 students the text stops after S12 and the ellipsis directly follows it, before the
  // full stop. With two there is no ellipsis.
  it('names the first twelve students that cannot be billed', () => {
    const twenty = Array.from({ length: 20 }, (_, i) => ({ name: `S${i + 1}`, reason: 'no fees set' }));
    const text = notBilledText(twenty);
    expect(text.startsWith('S1 (no fees set); S2 (no fees set)')).toBe(true);
    expect(text).toContain('S12 (no fees set)…. Bill them under Fees once fixed.');
    expect(text).not.toContain('S13');
    expect(notBilledText(twenty.slice(0, 2))).toBe(
      'S1 (no fees set); S2 (no fees set). Bill them under Fees once fixed.',
    );
  });

  it('counts only what happened in the result', () => {
    // Nobody repeats here, so the result must leave that count out instead of saying "0
    // repeating". The amount is in kobo, 100 to the naira: 30,000,000 kobo is ₦300,000.00.
    const run = {
      run_id: 'r',
      from: 'Third Term',
      to: 'First Term',
      students: 5,
      promoted: 3,
      repeating: 0,
      graduated: 1,
      clearance: 1,
      billed: 3,
      billed_kobo: 30_000_000,
      not_billed: [{ name: 'A', reason: 'x' }],
    };
    expect(runResultText(run)).toEqual({
      bold: 'Done: Third Term has ended and First Term is the current term.',
      rest: ' 5 students moved, 3 promoted, 1 graduated, 1 waiting for fees clearance. 3 bills issued for ₦300,000.00. 1 could not be billed; see Fees, Invoices.',
    });
  });

  // Text that is no number and an empty field both give 0, and surrounding spaces are ignored.
  it.each([
    ['abc', 0],
    ['', 0],
    ['2.5', 2.5],
    [' 10 ', 10],
  ])('reads the rise "%s" as %d', (typed, want) => {
    expect(percentOf(typed)).toBe(want);
  });
});

describe('a preview that would bill nobody', () => {
  // As it stands this bills nobody while three of four students move up, so each case only has to
  // add the reason it is about.
  const base: EndTermPreview = {
    kind: 'session',
    from: { id: 't3', name: 'Third Term', session: '2025/2026' },
    from_session_id: 's1',
    to: { name: 'First Term', session: '2026/2027', session_id: 's2', starts_on: null },
    counts: { students: 4, promote: 3, repeat: 0, graduate: 1, clearance: 0 },
    billing: {
      students: 0,
      total_kobo: 0,
      not_billed: [],
      levels_without_fees: [],
      placed_by_hand: 0,
      already_billed: 0,
    },
    carried: { kobo: 0 },
    blockers: [],
    warnings: [],
    plan: [],
    last_run: null,
    stopped_lately: null,
  };
  // Fills in the remaining billing figures, because a case replaces the whole billing object when
  // it is spread over the base.
  const billing = (over: Partial<EndTermPreview['billing']>) => ({ ...base.billing, ...over });
  // The order of the checks matters in several cases. Placement by hand wins over a student count
  // of 0 in the first and over missing fees in the second. In the last, graduates plus clearance
  // equal the student count, 0 and 0, so the check for no students must come before the one for
  // everyone leaving.
  it.each([
    {
      case: 'everyone promoted by hand',
      p: { counts: { ...base.counts, students: 0 }, billing: billing({ placed_by_hand: 240 }) },
      says: /^Nobody would be billed: 240 students are already in 2026\/2027 First Term, placed by hand on the Promotion tab.*bill 2026\/2027 First Term under Fees, Invoices\.$/,
      link: '/fees?tab=invoices',
    },
    {
      case: 'some promoted by hand, the rest without fees',
      p: { billing: billing({ placed_by_hand: 1, levels_without_fees: ['JSS 1'] }) },
      says: /^Nobody would be billed: 1 student is already in/,
      link: '/fees?tab=invoices',
    },
    {
      case: 'no fees set for the new session',
      p: {
        billing: billing({
          levels_without_fees: ['JSS 1'],
          not_billed: [{ name: 'A', reason: 'no fees set' }],
        }),
      },
      says: /no fees are set for 2026\/2027 First Term yet\. Set them under Fees, Set-up or copy last session's fees above/,
      link: '/fees?tab=setup',
    },
    {
      case: 'everyone leaving',
      p: { counts: { ...base.counts, students: 2, promote: 0, graduate: 1, clearance: 1 } },
      says: /every student is graduating or waiting for fees clearance/,
      link: undefined,
    },
    {
      case: 'everyone billed already',
      p: { billing: billing({ already_billed: 3 }) },
      says: /^Nobody new would be billed/,
      link: undefined,
    },
    {
      case: 'nobody in a class',
      p: { counts: { ...base.counts, students: 0, promote: 0, graduate: 0 } },
      says: /no student is in a class for Third Term/,
      link: '/fees?tab=invoices',
    },
  ])('says why and what to do: $case', ({ p, says, link }) => {
    const got = nobodyBilled({ ...base, ...p });
    // A null answer fails here, which the link check below could not notice: a null answer and an
    // answer without a link both read as undefined there.
    expect(got?.text).toMatch(says);
    expect(got?.link?.to).toBe(link);
  });

  it('says nothing when someone is billed or there is no next term', () => {
    // One billed student is enough for null, even with five placed by hand.
    expect(nobodyBilled({ ...base, billing: billing({ students: 1, placed_by_hand: 5 }) })).toBeNull();
    expect(nobodyBilled({ ...base, to: null })).toBeNull();
  });
});
