// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Link, MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MeRecord } from '../core/session/types.ts';
import { Settings } from './Settings.tsx';

vi.mock('./UsersPanel.tsx', () => ({ UsersPanel: () => <p>The users panel</p> }));
vi.mock('./AuditTrailPanel.tsx', () => ({ AuditTrailPanel: () => <p>The audit trail</p> }));
vi.mock('./SetupChecklist.tsx', () => ({ SetupChecklist: () => null }));
vi.mock('./PoliciesPanel.tsx', () => ({ PoliciesPanel: () => <p>The policies</p> }));

const admin: MeRecord = {
  user: { id: 'me', username: 'me', display_name: 'Me', staff_id: null },
  roles: [{ role: 'school_admin', campus_id: null, section_id: null }],
  can: { admin: true },
  school: { id: 's', name: 'S' },
};

afterEach(cleanup);

describe('the users and settings page', () => {
  it('opens on the tab the address names, keeps a chosen tab, and follows a link to another tab', () => {
    // The links share one router with the page, so clicking them changes the address while
    // `Settings` stays mounted.
    render(
      <MemoryRouter initialEntries={['/settings?tab=policies']}>
        <Link to="/settings?tab=audit">Audit link</Link>
        <Link to="/settings?tab=system">Backups link</Link>
        <Settings me={admin} />
      </MemoryRouter>,
    );
    // Looks the tab up afresh on each call, since the selected tab changes between the checks.
    const selected = () => screen.getByRole('tab', { selected: true }).textContent;
    expect(selected()).toBe('Policies');
    // Choosing a tab by hand leaves the address at 'policies', and the page must not jump back to
    // it. The audit link then does change the address, and so switches the tab.
    fireEvent.click(screen.getByRole('tab', { name: 'Users' }));
    expect(screen.getByText('The users panel')).toBeTruthy();
    fireEvent.click(screen.getByText('Audit link'));
    expect(selected()).toBe('Audit trail');
    expect(screen.getByText('The audit trail')).toBeTruthy();
    // a tab this user does not get leaves the shown one
    fireEvent.click(screen.getByText('Backups link'));
    expect(selected()).toBe('Audit trail');
  });
});
