/*
 * Pins which view rootView picks from a path and the sign-in state. The first table varies the
 * path with the rest of the state at rest; the second keeps the path at "/" and varies the
 * signed-out state.
 */
import { describe, expect, it } from 'vitest';
import { type RootState, rootView } from './rootView';

const signedOut: RootState = {
  signedIn: false,
  mode: 'page',
  schoolPageLoading: false,
  hasSchoolPage: false,
};
const signedIn: RootState = { ...signedOut, signedIn: true };
/**
 * Twenty characters that mix both letter cases, a digit and the marks _ - and a dot; the table
 * expects the same token one character shorter to be refused.
 */
const token = 'aB3_-.'.repeat(4).slice(0, 20);

describe('rootView', () => {
  // A path that fits no special route falls through to the app when signed in and to sign-in when
  // signed out. Case is ignored for hq but not for apply, whose code may have 10 characters but
  // not 11. A serial is percent-decoded, yet a cut-off escape such as %E0%A4%A is kept as written
  // instead of throwing.
  it.each([
    ['/hq', 'out', { kind: 'hq' }],
    ['/HQ/', 'in', { kind: 'hq' }],
    ['/Hq-Enter', 'out', { kind: 'hq-enter' }],
    ['/hq-enter/', 'in', { kind: 'hq-enter' }],
    ['/hq/x', 'in', { kind: 'app' }],
    ['/apply/AB12cd', 'out', { kind: 'apply', code: 'AB12cd' }],
    ['/apply/abcdefghij/', 'in', { kind: 'apply', code: 'abcdefghij' }],
    ['/apply/abcdefghijk', 'in', { kind: 'app' }],
    ['/APPLY/ab12', 'in', { kind: 'app' }],
    ['/apply/ab-12', 'out', { kind: 'sign-in', mode: 'page' }],
    ['/verify/CF%2F2024%2F0012', 'out', { kind: 'verify', serial: 'CF/2024/0012' }],
    ['/verify/LTR-7%20A', 'in', { kind: 'verify', serial: 'LTR-7 A' }],
    ['/verify/%E0%A4%A', 'out', { kind: 'verify', serial: '%E0%A4%A' }],
    ['/verify/a/b', 'in', { kind: 'app' }],
    [`/verify/${'x'.repeat(41)}`, 'in', { kind: 'app' }],
    [`/demo-review/${token}`, 'out', { kind: 'demo-review', token }],
    [`/demo-review/${token.slice(1)}`, 'out', { kind: 'sign-in', mode: 'page' }],
    [`/demo-review/${token}!`, 'in', { kind: 'app' }],
    ['/', 'in', { kind: 'app' }],
    ['/clock', 'in', { kind: 'app' }],
  ] as const)('%s signed %s', (path, who, view) => {
    expect(rootView(path, who === 'in' ? signedIn : signedOut)).toEqual(view);
  });

  it.each([
    [{ schoolPageLoading: true, hasSchoolPage: false, mode: 'page' }, { kind: 'backdrop' }],
    [{ schoolPageLoading: false, hasSchoolPage: true, mode: 'page' }, { kind: 'landing' }],
    [
      { schoolPageLoading: false, hasSchoolPage: true, mode: 'login' },
      { kind: 'sign-in', mode: 'login' },
    ],
    [
      { schoolPageLoading: false, hasSchoolPage: true, mode: 'request' },
      { kind: 'sign-in', mode: 'request' },
    ],
    [
      { schoolPageLoading: false, hasSchoolPage: false, mode: 'page' },
      { kind: 'sign-in', mode: 'page' },
    ],
  ] as const)('signed out with %j shows %j', (state, view) => {
    // Each row overrides the signed-out base, so signedIn stays false throughout.
    expect(rootView('/', { ...signedOut, ...state })).toEqual(view);
  });
});
