/*
 * Checks which requests wait for a bursar, judged by the role of the current step, the requester
 * and the status.
 */
import { describe, expect, it } from 'vitest';
import type { MeRecord } from '../core/session/types.ts';
import { waitsFor } from './useMyApprovals.ts';

const bursar: MeRecord = {
  user: { id: 'u-bursar', username: 'bursar', display_name: 'Bursar', staff_id: null },
  roles: [{ role: 'bursar', campus_id: null, section_id: null }],
  can: {},
  school: { id: 'sch', name: 'Crestfield' },
};
const step = (role: string) => [{ name: 'Approval', role }];
const NOW = '2026-06-01T09:00:00.000Z';

describe('what waits for a user’s decision', () => {
  // The two requests of their own differ only in `definition_key`: asking for a fund transfer bars
  // the user from deciding it, proposing a discount does not.
  it.each([
    ['a request at their step', { definition_key: 'expense', steps: step('bursar') }, true],
    ['a request at another’s step', { definition_key: 'expense', steps: step('proprietor') }, false],
    [
      'their own request at their step',
      { definition_key: 'fund_transfer', steps: step('bursar'), requested_by: 'u-bursar' },
      false,
    ],
    [
      'their own discount proposal',
      { definition_key: 'fee_discount', steps: step('bursar'), requested_by: 'u-bursar' },
      true,
    ],
    ['a decided request', { definition_key: 'expense', steps: step('bursar'), status: 'approved' }, false],
  ])('%s', (_, fields, waits) => {
    // The case's fields are spread last, so `approved` replaces the pending default; step 0 is the
    // single step that `step` builds.
    expect(waitsFor({ id: 'w', status: 'pending', current_step: 0, ...fields }, bursar, NOW)).toBe(waits);
  });
});
