/*
 * Checks which chosen pictures go with a post, and the wording of the picture and report counts at
 * none, one and several.
 */
import { describe, expect, it } from 'vitest';
import { keepPictures, picturesButtonText, reportsTag } from './communityPosts.ts';
import { MAX_PICTURE_BYTES } from './pictureRules.ts';

const MB = 1024 * 1024;
/**
 * Names follow position, so the kept names show which files were dropped.
 */
const files = (...sizes: number[]) => sizes.map((size, i) => ({ name: `p${i + 1}`, size }));

describe('the pictures that go with a post', () => {
  it.each([
    [
      'six with one of 6 MB keep the first four of the rest',
      [1, 6 * MB, 2, 3, 4, 5],
      ['p1', 'p3', 'p4', 'p5'],
    ],
    ['one of exactly 5 MB stays', [MAX_PICTURE_BYTES, MAX_PICTURE_BYTES + 1], ['p1']],
    ['all too large leave none', [6 * MB, 7 * MB], []],
  ])('%s', (_case, sizes, kept) => {
    // Size is checked before the limit of four: p2 goes first, so p5 still fits and only p6 is
    // cut.
    expect(keepPictures(files(...sizes)).map((f) => f.name)).toEqual(kept);
  });
});

it.each([
  [0, 'Add pictures (up to 4)', null],
  [1, '1 picture chosen', '1 report'],
  [2, '2 pictures chosen', '2 reports'],
])('counts %i pictures and reports in words', (n, button, tag) => {
  expect(picturesButtonText(n)).toBe(button);
  expect(reportsTag(n)).toBe(tag);
});
