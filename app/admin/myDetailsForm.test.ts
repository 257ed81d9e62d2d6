/*
 * Checks which edits of the details form become a change to send, and which photos are refused by
 * type or size. Both parts call pure functions, so no request is made.
 */
import { describe, expect, it } from 'vitest';
import type { ProfileView } from './myDetailsApi.ts';
import { changeSetOf, formOf, photoProblem } from './myDetailsForm.ts';

/**
 * `over` replaces whole top-level blocks: passing `once` must supply both of its fields, as
 * nothing is merged inside.
 */
function view(kind: string, over: Partial<ProfileView> = {}): ProfileView {
  return {
    kind,
    editable: {
      email: 'ada@mail.example',
      alt_phone: null,
      address: '3 Marina Road',
      next_of_kin_name: null,
      next_of_kin_phone: null,
      next_of_kin_relationship: null,
    },
    fixed: { first_name: 'Ada', middle_name: null, last_name: 'Obi', phone: '0803 111 2222' },
    once: { date_of_birth: null, state_of_origin: 'Lagos' },
    photo: false,
    ...over,
  };
}

describe('the change set of my details', () => {
  it.each([
    ['nothing typed', 'staff', {}, {}],
    ['an emptied field sends null', 'staff', { email: '' }, { email: null }],
    ['a new value', 'staff', { alt_phone: '0809 000 1111' }, { alt_phone: '0809 000 1111' }],
    ['a once field while absent', 'staff', { date_of_birth: '1990-01-02' }, { date_of_birth: '1990-01-02' }],
    ['a once field on record is never sent', 'staff', { state_of_origin: 'Kano' }, {}],
    ['a staff member cannot rename', 'staff', { last_name: 'Eze' }, {}],
    [
      'a parent corrects a name',
      'parent',
      { last_name: 'Eze', middle_name: 'Ngozi' },
      { last_name: 'Eze', middle_name: 'Ngozi' },
    ],
  ] as const)('%s', (_n, kind, typed, sent) => {
    const v = view(kind);
    // Typed values are laid over the form built from the same record, so untouched fields compare
    // equal and drop out. For staff, `last_name` is an extra key the form never had, and it must
    // still be ignored.
    expect(changeSetOf(v, { ...formOf(v), ...typed })).toEqual(sent);
  });
});

describe('a chosen photo', () => {
  // The limit is 30 × 1024 × 1024 = 31,457,280 bytes and is itself allowed; one byte more is
  // refused.
  it.each([
    ['exactly the limit', 'image/jpeg', 31_457_280, null],
    ['one byte more', 'image/png', 31_457_281, 'That photo is too large.'],
    ['a GIF', 'image/gif', 1000, 'Use a JPEG, PNG or WebP photo.'],
    ['a WebP', 'image/webp', 1000, null],
  ])('%s', (_n, type, size, problem) => {
    expect(photoProblem({ type, size })).toBe(problem);
  });
});
