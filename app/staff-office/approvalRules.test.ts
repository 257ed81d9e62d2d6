/*
 * Checks the rule of who a request waits for, the own-grant test, the inbox filter and the wording
 * of request lines, all over rows built in memory. Each shared case becomes a row through
 * `request` and a user through `signedIn`, and `waitsFor` must give the case's `decides`. The
 * clock is a fixed text passed in, so no result depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { hasOwnGrant } from '../core/perm.ts';
import { withDerivedRoles } from '../core/session/authStore.ts';
import type { MeRecord, RoleKey } from '../core/session/types.ts';
import { decisionMessage, holderLine, visibleRequests, waitsFor } from './approvalRules.ts';
import { DECIDE_CASES, type Place } from './decideCases.ts';
import type { WorkflowInstanceRow } from './records.ts';

/**
 * Overdue is a plain text comparison of `due_at` with this, so the times here share one form: UTC,
 * with milliseconds and a final Z.
 */
const NOW = '2026-11-30T12:00:00.000Z';
const HOUR_AGO = '2026-11-30T11:00:00.000Z';
/**
 * Roles that set `can.admin` on the built record, which `waitsFor` reads only for overdue
 * requests.
 */
const ADMINS = ['proprietor', 'school_director', 'korvel_admin', 'school_admin'];

/** The signed-in record as the device holds it, with the derived proprietor grant. */
function signedIn(roles: string[], place: Place = {}): MeRecord {
  // One place goes on every grant of the user; a case without a place gives nulls, which
  // `coversRequest` takes as reaching everywhere.
  return withDerivedRoles({
    user: { id: 'me', username: 'me', display_name: 'Me', staff_id: null },
    roles: roles.map((role) => ({
      role: role as RoleKey,
      campus_id: place.campus_id ?? null,
      section_id: place.section_id ?? null,
    })),
    can: { admin: roles.some((r) => ADMINS.includes(r)), korvel_admin: roles.includes('korvel_admin') },
    school: { id: 's', name: 'S' },
  });
}

/**
 * `fields` is spread last, so an explicit `status: undefined` removes the pending status. The
 * raiser is not `me`, which keeps rows off the own-request branch unless a test says otherwise.
 */
const request = (fields: Partial<WorkflowInstanceRow>): WorkflowInstanceRow => ({
  id: 'r',
  status: 'pending',
  steps: [{ role: 'proprietor' }],
  current_step: 0,
  requested_by: 'someone',
  ...fields,
});

describe('who a request waits for', () => {
  it.each(DECIDE_CASES)('$name: $decides', (c) => {
    // A case that is not overdue falls due two days after the clock, so the administrator's
    // overdue path stays shut.
    const row = request({
      definition_key: c.kind,
      steps: c.steps,
      current_step: c.current_step ?? 0,
      requested_by: c.own ? 'me' : 'someone',
      due_at: c.overdue ? HOUR_AGO : '2026-12-02T12:00:00.000Z',
      ...c.at,
    });
    expect(waitsFor(row, signedIn(c.roles, c.grant), NOW)).toBe(c.decides);
  });

  // The proprietor would be accepted at any step of an ordinary request, so each false here must
  // come from the status or `ended_at` check.
  it('waits for nobody once decided, ended or not yet registered', () => {
    const proprietor = signedIn(['proprietor']);
    for (const row of [
      request({ status: 'approved' }),
      request({ ended_at: HOUR_AGO }),
      request({ status: undefined }),
    ])
      expect(waitsFor(row, proprietor, NOW)).toBe(false);
  });
});

describe('own grants', () => {
  it.each([
    [['proprietor'], 'proprietor', true],
    [['school_director'], 'proprietor', false],
    [['korvel_admin'], 'proprietor', false],
    [['school_director'], 'school_director', true],
    [['teacher'], 'cfo', false],
  ] as const)('%j holds %s of their own: %s', (roles, role, own) => {
    expect(hasOwnGrant(signedIn([...roles]), role)).toBe(own);
  });
});

describe('the requests the inbox lists', () => {
  // The mark is compared strictly: `at-mark` is dropped while `after`, one millisecond later,
  // stays. `raised-after` has no decision time and is judged by when it was raised; `waiting` is
  // older than the mark but pending.
  const MARK = '2026-11-20T10:00:00.000Z';
  const rows = [
    request({ id: 'waiting', requested_at: '2026-01-01T00:00:00.000Z' }),
    request({ id: 'at-mark', status: 'approved', decided_at: MARK }),
    request({ id: 'after', status: 'rejected', decided_at: '2026-11-20T10:00:00.001Z' }),
    request({ id: 'raised-after', status: 'cancelled', requested_at: '2026-11-21T00:00:00.000Z' }),
    request({ id: 'before', status: 'approved', decided_at: '2026-11-01T00:00:00.000Z' }),
    request({ id: 'ended', ended_at: MARK }),
  ];
  it.each([
    ['', ['waiting', 'at-mark', 'after', 'raised-after', 'before']],
    [MARK, ['waiting', 'after', 'raised-after']],
  ])('with the cleared mark %j', (mark, ids) => {
    expect(visibleRequests(rows, mark).map((r) => r.id)).toEqual(ids);
  });
});

describe('the lines of a request', () => {
  // `current_step` counts from 0, so 1 reads as step 2 of 2.
  it('names the current holder and the step of several', () => {
    const twoSteps = [{ role: 'head_of_section' }, { role: 'proprietor' }];
    expect(holderLine(request({ steps: twoSteps, current_step: 1 }))).toBe(
      'With the Proprietor/CEO (step 2 of 2)',
    );
    expect(holderLine(request({ steps: [{ role: 'bursar' }] }))).toBe('With the Bursar');
    expect(holderLine(request({ steps: [{ role: 'chaplain' }] }))).toBe('With the chaplain');
  });

  it.each([
    [{ status: 'pending', next: 'proprietor' }, 'leave', 'Approved. Now with the Proprietor/CEO.'],
    [{ status: 'approved', next: null }, 'leave', 'Approved: Leave: Mr Nwosu'],
    [
      { status: 'approved', next: null },
      'payroll',
      'Approved and sent to the CFO for payment: Leave: Mr Nwosu',
    ],
    [{ status: 'rejected', next: null }, 'leave', 'Rejected: Leave: Mr Nwosu'],
  ] as const)('answer %j of a %s request', (answer, kind, text) => {
    expect(decisionMessage(request({ definition_key: kind, title: 'Leave: Mr Nwosu' }), answer)).toBe(text);
  });
});
