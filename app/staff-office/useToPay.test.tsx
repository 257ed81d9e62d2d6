// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withDerivedRoles } from '../core/session/authStore.ts';
import type { MeRecord, RoleKey } from '../core/session/types.ts';
import { isPayer, useToPay } from './useToPay.ts';

/**
 * `vi.mock` is lifted above the imports, so the mock its factory returns has to be hoisted too.
 * The answer holds an array because `runsToPay` throws on anything else.
 */
const api = vi.hoisted(() => vi.fn(async () => ({ runs: [] })));
vi.mock('../core/api/client.ts', () => ({ api }));

// Without the clearing, a payer's request would still be on record when a later case expects none.
afterEach(() => {
  cleanup();
  api.mockClear();
});

/**
 * Roles pass through `withDerivedRoles`, so the support administrator's case tests a derived grant
 * against `hasOwnGrant` rather than a missing one.
 */
const signedIn = (...roles: RoleKey[]): MeRecord =>
  withDerivedRoles({
    user: { id: 'me', username: 'me', display_name: 'Me', staff_id: null },
    roles: roles.map((role) => ({ role, campus_id: null, section_id: null })),
    can: {},
    school: { id: 'sch', name: 'Crestfield' },
  });

function Probe({ me }: { me: MeRecord }) {
  useToPay(me);
  return null;
}

describe('who pays payroll', () => {
  it.each([
    ['a CFO', ['cfo'], true],
    ['a School Director, through their own grant', ['school_director'], true],
    ['the Proprietor', ['proprietor'], true],
    ['the support administrator, whose proprietor grant is derived', ['korvel_admin'], false],
    ['HR', ['hr_officer'], false],
    ['the bursar', ['bursar'], false],
  ] as [string, RoleKey[], boolean][])('%s: %s', async (_who, roles, pays) => {
    const me = signedIn(...roles);
    expect(isPayer(me)).toBe(pays);
    render(<Probe me={me} />);
    // The request leaves from an effect after rendering, so the payer's case waits for it; the
    // path checked is also the key `useToPay` gives the view.
    if (pays) await waitFor(() => expect(api).toHaveBeenCalledWith('/payroll/to-pay', expect.anything()));
    // the view's effect has run with the render: a key of null asks nothing
    else expect(api).not.toHaveBeenCalled();
  });
});
