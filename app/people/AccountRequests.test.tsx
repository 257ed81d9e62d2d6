// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api/client.ts';
import { HttpError } from '../core/api/errors.ts';
import type { MeRecord } from '../core/session/types.ts';
import { AccountRequests } from './AccountRequests.tsx';
import type { AccountRequest, DeletionRequest } from './accounts/accountRequestsApi.ts';

vi.mock('../core/api/client.ts', async (original) => ({
  ...(await original<typeof import('../core/api/client.ts')>()),
  api: vi.fn(),
}));

const me: MeRecord = {
  user: { id: 'u', username: 'u', display_name: 'U', staff_id: null },
  roles: [{ role: 'school_admin', campus_id: null, section_id: null }],
  can: { approve_accounts: true },
  school: { id: 's', name: 'S' },
};

const parent: AccountRequest = {
  id: 'r1',
  kind: 'parent',
  status: 'pending',
  created_at: '2026-01-05T09:30:00Z',
  given: { phone: '0803 111 2222', surname: 'Obi' },
  checks: {
    phone_on_record: true,
    surname: true,
    current: true,
    account: 'none',
    children: [{ student_no: 'CFA/1', found: true, linked: true }],
    phone_from_student: { at: '2025-12-01' },
  },
  record: { name: 'Mr Obi', children: [] },
  matched: true,
};

function deletion(n: number): DeletionRequest {
  return {
    id: `d${n}`,
    user_name: `Parent ${n}`,
    username: `0807${n}`,
    created_at: '2026-01-02T10:00:00Z',
    reason: null,
    status: 'waiting',
    decided_by: null,
    decided_at: null,
    answer: null,
  };
}

function serve(answers: {
  requests?: AccountRequest[];
  deletions?: DeletionRequest[];
  post?: () => unknown;
}) {
  vi.mocked(api).mockImplementation(async (path: string) => {
    if (path === '/account-requests') return { requests: answers.requests ?? [] };
    if (path === '/account-deletions') return { requests: answers.deletions ?? [] };
    return answers.post?.();
  });
}

afterEach(() => {
  cleanup();
  vi.mocked(api).mockReset();
});

describe('account requests', () => {
  it('"Approve" waits for the family box when the student gave the phone, and then carries it', async () => {
    serve({ requests: [parent], post: () => ({ added_to_existing: false, username: '08031112222' }) });
    render(<AccountRequests me={me} />);
    const approve = await screen.findByRole('button', { name: 'Approve' });
    expect(screen.getByText('Given by the student')).toBeTruthy();
    expect(approve.hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: /I have confirmed with the family/ }));
    expect(approve.hasAttribute('disabled')).toBe(false);
    fireEvent.click(approve);
    await screen.findByText(
      'Account opened. They sign in with 08031112222 and the password they chose, and have been told.',
    );
    expect(api).toHaveBeenCalledWith('/account-requests/r1/approve', { body: { confirmed_family: true } });
  });

  it('a failed decline shows why and keeps the typed reason', async () => {
    serve({
      requests: [{ ...parent, matched: false }],
      post: () => {
        throw new HttpError(409, 'This request has already been decided.');
      },
    });
    render(<AccountRequests me={me} />);
    await screen.findByText('Not every detail matches the records, so this can only be declined.');
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
    const reason = screen.getByLabelText('Reason for declining') as HTMLInputElement;
    fireEvent.change(reason, { target: { value: 'Unknown family' } });
    fireEvent.click(screen.getByRole('button', { name: 'Decline' }));
    await screen.findByText('This request has already been decided.');
    expect(reason.value).toBe('Unknown family');
    expect(api).toHaveBeenCalledWith('/account-requests/r1/decline', { body: { note: 'Unknown family' } });
  });

  it('shows the first 30 of 40 deletion requests', async () => {
    serve({ deletions: Array.from({ length: 40 }, (_, i) => deletion(i + 1)) });
    render(<AccountRequests me={me} />);
    await screen.findByText('Deletion requests (40 waiting)');
    expect(screen.getAllByRole('button', { name: 'Close the account' })).toHaveLength(30);
    expect(screen.getByText('No requests waiting')).toBeTruthy();
  });
});
