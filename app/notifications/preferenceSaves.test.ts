/*
 * Checks how a failed save is undone and how two sets of choices are compared, using plain objects
 * only. Each `putBack` case gives what is shown, what was sent and what the server last held, then
 * expects the categories to show and the ids put back.
 */
import { describe, expect, it } from 'vitest';
import { type Channels, type NotificationCategory, putBack, sameChannels } from './preferenceSaves.ts';

const cat = (id: string, inbox: boolean, push: boolean): NotificationCategory => ({
  id,
  label: id,
  inbox,
  push,
  locked: false,
  school_off: false,
  school_push_off: false,
});

// A channel goes back only if the save changed it and the screen still shows the sent value. In
// the second case the school inbox was sent as true, equal to the saved value, and is now shown as
// false, so it stays false and only `fees` is listed.
describe('putting back a failed save', () => {
  const saved: Channels = { fees: { inbox: true, push: true }, school: { inbox: true, push: true } };

  it.each([
    [
      'the choice it carried goes back',
      [cat('fees', true, false), cat('school', true, true)],
      { fees: { inbox: true, push: false }, school: { inbox: true, push: true } },
      [cat('fees', true, true), cat('school', true, true)],
      ['fees'],
    ],
    [
      'a choice made after it was sent, not yet saved, stays',
      [cat('fees', true, false), cat('school', false, true)],
      { fees: { inbox: true, push: false }, school: { inbox: true, push: true } },
      [cat('fees', true, true), cat('school', false, true)],
      ['fees'],
    ],
    [
      'every change it carried goes back',
      [cat('fees', false, false), cat('school', true, false)],
      { fees: { inbox: false, push: false }, school: { inbox: true, push: false } },
      [cat('fees', true, true), cat('school', true, true)],
      ['fees', 'school'],
    ],
  ])('%s', (_name, shown, sent, categories, ids) => {
    expect(putBack(shown, sent, saved)).toEqual({ categories, ids });
  });

  // With no saved entry for `new` there is no value to return to.
  it('leaves kinds unknown to either side as shown', () => {
    const shown = [cat('new', false, false)];
    expect(putBack(shown, { new: { inbox: false, push: false } }, saved)).toEqual({
      categories: shown,
      ids: [],
    });
  });
});

// The `a` against `b` row has equal counts, so it passes only if entries are matched by id.
describe('sameChannels', () => {
  it.each([
    [{ a: { inbox: true, push: true } }, { a: { inbox: true, push: true } }, true],
    [{ a: { inbox: true, push: true } }, { a: { inbox: true, push: false } }, false],
    [{ a: { inbox: true, push: true } }, { b: { inbox: true, push: true } }, false],
    [{ a: { inbox: true, push: true } }, {}, false],
    [{}, {}, true],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameChannels(a, b)).toBe(same);
  });
});
