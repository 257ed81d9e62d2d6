// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { withDerivedRoles } from '../../core/session/authStore.ts';
import type { MeRecord, RoleKey } from '../../core/session/types.ts';
import { ToPaySection } from './InboxPayroll.tsx';

afterEach(cleanup);

/**
 * Builds a signed-in record through withDerivedRoles, with one row per role given and no campus or
 * section on it, so each case differs by its roles alone.
 */
const signedIn = (...roles: RoleKey[]): MeRecord =>
  withDerivedRoles({
    user: { id: 'me', username: 'me', display_name: 'Me', staff_id: null },
    roles: roles.map((role) => ({ role, campus_id: null, section_id: null })),
    can: {},
    school: { id: 'sch', name: 'Crestfield' },
  });
/**
 * The space in the id is deliberate: the link test expects it as %20. The 500_000 kobo should read
 * ₦5,000.00.
 */
const RUNS = [
  {
    id: 'r 1',
    month: '2025-03',
    staff_count: 41,
    net_kobo: 500_000,
    approved_by_name: 'Chief Ade',
    approved_at: '2025-03-21T10:00:00Z',
  },
];

describe('the months waiting to be paid in the inbox', () => {
  // A proprietor alone is offered the recall as well; adding cfo to the same person changes the
  // text to plain paying.
  it.each([
    [['proprietor'], 'Open (pay or recall)'],
    [['proprietor', 'cfo'], 'Open and pay'],
    [['cfo'], 'Open and pay'],
    [['school_director'], 'Open and pay'],
  ] as [RoleKey[], string][])('%j reads %s, linking to the month', (roles, text) => {
    render(
      <MemoryRouter>
        <ToPaySection me={signedIn(...roles)} runs={RUNS} />
      </MemoryRouter>,
    );
    expect(screen.getByRole('link', { name: text }).getAttribute('href')).toBe('/hr?tab=payroll&run=r%201');
    screen.getByText('March 2025');
    screen.getByText('₦5,000.00');
  });

  it('shows nothing when no month waits', () => {
    // No router is needed here, because an empty list returns null before any Link is rendered.
    const { container } = render(<ToPaySection me={signedIn('cfo')} runs={[]} />);
    expect(container.textContent).toBe('');
  });
});
