/*
 * Checks the functions that turn an account request into check rows, a starting access, an
 * approval body and readable sentences. They work on plain objects, so no server or database is
 * set up. Each case starts from one matched, pending staff request and overrides only what it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import {
  approveBody,
  checkRows,
  decidedLine,
  recordLine,
  requestStatus,
  startingAccess,
} from './accountRequests.ts';
import type { AccountRequest } from './accountRequestsApi.ts';

/**
 * The merge is shallow: passing checks or record replaces that whole object. A case giving only an
 * account check therefore has all the other checks missing.
 */
function request(over: Partial<AccountRequest> = {}): AccountRequest {
  return {
    id: 'r1',
    kind: 'staff',
    status: 'pending',
    created_at: '2026-01-05T09:30:00Z',
    given: { phone: '0803 111 2222', surname: 'Okafor', staff_no: 'ST/7' },
    checks: { phone_on_record: true, surname: true, staff_id: true, current: true, account: 'none' },
    record: {
      name: 'Ngozi Okafor',
      staff: { staff_no: 'ST/7', position: 'Teacher', campus: 'Main', category: 'teaching' },
    },
    matched: true,
    ...over,
  };
}

describe('the checks of a request', () => {
  it('a parent’s child found but not linked does not match and says so', () => {
    const rows = checkRows(
      request({
        kind: 'parent',
        given: { phone: '0803', surname: 'Obi' },
        checks: {
          phone_on_record: true,
          surname: false,
          current: true,
          account: 'add_role',
          children: [
            { student_no: 'CFA/1', found: true, linked: true },
            { student_no: 'CFA/2', found: true, linked: false },
            { student_no: 'CFA/3', found: false, linked: false },
          ],
        },
      }),
    );
    // Row order is part of the expectation. A child matches only when both found and linked: CFA/2
    // is found but unlinked and gets the explanation, while CFA/3 is not found and gets none.
    expect(rows.map((r) => [r.heading, r.value, r.ok, r.after ?? ''])).toEqual([
      ['Phone given', '0803', true, ''],
      ['Surname given', 'Obi', false, ''],
      ['Student ID given', 'CFA/1', true, ''],
      ['Student ID given', 'CFA/2', false, ' (on record, but not linked to this phone number)'],
      ['Student ID given', 'CFA/3', false, ''],
      ['Children currently at school', '', true, ''],
      ['Account', 'Has an account: approving adds this access to it', null, ''],
    ]);
  });

  it('a missing check does not match, and an unknown account key shows nothing', () => {
    const rows = checkRows(request({ checks: { account: 'odd' } }));
    // The account row has null instead of a verdict, so it is left out before the rest are
    // required to be false.
    expect(rows.filter((r) => r.ok !== null).every((r) => r.ok === false)).toBe(true);
    expect(rows.at(-1)?.value).toBe('');
  });
});

describe('the starting access', () => {
  // Being unmatched, not being staff, or any account state other than none gives null before the
  // category is looked at. Only then does teaching give teacher and anything else staff.
  it.each([
    ['a teaching record', request(), 'teacher'],
    [
      'a non-teaching record',
      request({
        record: {
          name: 'X',
          staff: { staff_no: '1', position: null, campus: null, category: 'non_teaching' },
        },
      }),
      'staff',
    ],
    ['an account already there', request({ checks: { account: 'add_role' } }), null],
    ['not matched', request({ matched: false }), null],
    ['a parent', request({ kind: 'parent' }), null],
  ])('%s', (_, r, expected) => expect(startingAccess(r)).toBe(expected));

  it('sends only what the approver chose', () => {
    // An unpicked role and an unticked family box add no key, so the server is not sent a false.
    expect(approveBody(undefined, false)).toEqual({});
    expect(approveBody('staff', true)).toEqual({ role: 'staff', confirmed_family: true });
  });
});

describe('the words of a request', () => {
  // Missing parts take their punctuation with them: no campus means no extra comma, and a child
  // without a class shows only the number. A missing position is worded instead.
  it.each([
    [request(), 'On record: ST/7, Teacher, Main (teaching).'],
    [
      request({
        record: {
          name: 'X',
          staff: { staff_no: 'ST/8', position: null, campus: null, category: 'non_teaching' },
        },
      }),
      'On record: ST/8, no position (non-teaching).',
    ],
    [
      request({
        kind: 'parent',
        record: {
          name: 'Mr Obi',
          children: [
            { first_name: 'Ada', last_name: 'Obi', student_no: 'CFA/1', class_name: 'JSS 1 A' },
            { first_name: 'Ike', last_name: 'Obi', student_no: 'CFA/2', class_name: null },
          ],
        },
      }),
      'Children on record: Ada Obi (CFA/1, JSS 1 A); Ike Obi (CFA/2).',
    ],
    [request({ record: null }), ''],
  ])('record line %#', (r, text) => expect(recordLine(r)).toBe(text));

  // Each optional part brings its own joining words, so a bare expired request is just the label
  // and a full stop. The role "staff" is written as "staff member".
  it.each([
    [
      { status: 'approved', decided_by_name: 'Mrs Okafor', decided_at: '2026-01-06', role_granted: 'staff' },
      'Approved by Mrs Okafor on 6 Jan 2026, as staff member.',
    ],
    [{ status: 'declined', decision_note: 'Not our parent' }, 'Declined: Not our parent.'],
    [{ status: 'expired' }, 'Expired.'],
  ])('decided line %#', (over, text) => expect(decidedLine(request(over))).toBe(text));

  it('a status outside the table is shown as it is, without a style', () => {
    expect(requestStatus('pending')).toEqual({ label: 'Waiting', tone: 'applicant' });
    // An unlisted status serves as its own label.
    expect(requestStatus('on_hold')).toEqual({ label: 'on_hold' });
  });
});
