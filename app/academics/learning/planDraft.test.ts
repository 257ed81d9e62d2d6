/*
 * Checks the pure rules behind the assistant's lesson plan drafts: how a typed limit is stored,
 * when drafting is disabled, what is sent, and how an answer becomes a stored plan. The `status`
 * helper builds the monthly usage figures that the button and counting cases share.
 */
import { describe, expect, it } from 'vitest';
import type { DraftStatus } from './learningApi.ts';
import {
  countedDraft,
  draftDisabled,
  draftedPlan,
  draftRequest,
  monthlyLimit,
  planHasText,
} from './planDraft.ts';

/**
 * `available` follows from `used < limit`, the same rule `countedDraft` applies, so 200 of 200 is
 * already unavailable.
 */
const status = (used: number, limit: number): DraftStatus => ({
  switched_on: true,
  configured: true,
  used_this_month: used,
  limit,
  available: used < limit,
  tokens_this_month: {},
});

describe('assistant drafts', () => {
  // Fractions are floored, so 12.7 gives 12; null and NaN both fail the finite check and give 0.
  it.each([
    [12.7, 12],
    [null, 0],
    [-3, 0],
    [200, 200],
    [Number.NaN, 0],
  ])('a typed limit of %s is saved as %s', (typed, saved) => {
    expect(monthlyLimit(typed)).toBe(saved);
  });

  // Each disabled row breaks one condition only. Titles need three characters after trimming, so
  // "Ab" disables and "Abc" does not.
  it.each([
    ['ready', status(3, 200), false, 'Fractions', false],
    ['while drafting', status(3, 200), true, 'Fractions', true],
    ['none left', status(200, 200), false, 'Fractions', true],
    ['a two-letter title', status(3, 200), false, 'Ab', true],
    ['a three-letter title', status(3, 200), false, 'Abc', false],
  ])('the button when %s: disabled %s', (_, s, busy, title, disabled) => {
    expect(draftDisabled(s, busy, title)).toBe(disabled);
  });

  it('counts a draft in the box: 199 of 200 leaves none', () => {
    const after = countedDraft(status(199, 200));
    expect(after).toMatchObject({ used_this_month: 200, available: false });
    expect(draftDisabled(after, false, 'Fractions')).toBe(true);
  });

  it('sends only the plan facts, 40 minutes without a usable duration', () => {
    const note = {
      id: 'n',
      subject_id: 'mth',
      class_level_id: 'jss1',
      title: 'Fractions',
      plan: { duration_minutes: 0, objectives: 'x' },
      author_name: 'Mr Nwosu',
    };
    // `toEqual` also proves that the objectives and author stay out of the request. The 2500
    // characters are cut to 2000, and a duration of 0 is not positive, so 40 stands in.
    expect(draftRequest(note, 'x'.repeat(2500))).toEqual({
      subject_id: 'mth',
      class_level_id: 'jss1',
      topic: 'Fractions',
      details: 'x'.repeat(2000),
      duration_minutes: 40,
    });
    expect(draftRequest({ ...note, plan: { duration_minutes: 55 } }, '').duration_minutes).toBe(55);
  });

  it("keeps the teacher's duration unless the draft gives one, and only the sections", () => {
    const answer = { objectives: 'Add fractions', summary: 'Recap', script: '<b>x</b>', extra: 4 };
    // `script` is a string but not a plan section, so it is dropped like `extra`; the old
    // objectives are replaced and the 60 minutes carried over.
    expect(draftedPlan({ duration_minutes: 60, objectives: 'old' }, answer)).toEqual({
      objectives: 'Add fractions',
      summary: 'Recap',
      duration_minutes: 60,
    });
    expect(draftedPlan({ duration_minutes: 60 }, { duration_minutes: 45 })).toEqual({ duration_minutes: 45 });
  });

  it('asks before replacing only when a section holds text', () => {
    expect(planHasText({ duration_minutes: 40 })).toBe(false);
    expect(planHasText({ duration_minutes: 40, summary: '  ' })).toBe(false);
    expect(planHasText({ summary: 'Recap' })).toBe(true);
  });
});
