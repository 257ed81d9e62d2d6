// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSyncStatus } from '../core/sync/status.ts';
import { SupportPage } from './SupportPage.tsx';
import { signedInAs } from './signedInAs.ts';
import type { TicketList, TicketThreadAnswer } from './supportApi.ts';

/**
 * Created through vi.hoisted because the mock factory below runs before ordinary constants in this
 * file are initialised.
 */
const client = vi.hoisted(() => ({ api: vi.fn(), apiGetBlob: vi.fn() }));
vi.mock('../core/api/client.ts', () => client);

/**
 * Resolved and without a satisfaction score, which is the combination that makes the thread show
 * its rating buttons.
 */
const ticket = {
  id: 't1',
  number: 'KV-1001',
  subject: 'Report cards will not print',
  category: 'technical',
  priority: 'urgent',
  status: 'resolved',
  raised_by_name: 'Mrs Adeyemi',
  created_at: '2026-03-05T13:07:00.000Z',
  updated_at: '2026-03-05T13:07:00.000Z',
};
const LIST: TicketList = {
  items: [ticket],
  categories: { question: 'A question', technical: 'Not working' },
};
const THREAD: TicketThreadAnswer = {
  ticket,
  messages: [
    {
      id: 'm1',
      from_hq: false,
      author_name: 'Mrs Adeyemi',
      created_at: ticket.created_at,
      body: 'Blank\npage',
    },
  ],
  files: [],
};

beforeEach(() => {
  client.api.mockReset();
  // Only the list path gets the list; opening a ticket and sending a reply both get the thread.
  client.api.mockImplementation(async (path: string) => (path === '/support/tickets' ? LIST : THREAD));
});
afterEach(() => {
  cleanup();
  // The sync status lives outside the component and outlasts a test, so it is put back online for
  // the next one.
  setSyncStatus({ online: true });
});

describe('help and support', () => {
  it('offline, only says it needs a connection; coming online loads the list', async () => {
    setSyncStatus({ online: false });
    render(<SupportPage me={signedInAs('school_admin')} />);
    expect(screen.getByText(/^Help and support needs a connection/)).toBeTruthy();
    // Being offline must hold back the request itself, not just hide its result.
    expect(client.api).not.toHaveBeenCalled();
    // Wrapped in act so that the render and the effect that loads the list are finished before the
    // next check.
    act(() => setSyncStatus({ online: true }));
    expect(await screen.findByText('Report cards will not print')).toBeTruthy();
    expect(screen.getByText('KV-1001 · Mrs Adeyemi')).toBeTruthy();
  });

  it('opens a solved ticket with its rating card, and sends a reply only of two characters or more', async () => {
    setSyncStatus({ online: true });
    render(<SupportPage me={signedInAs('school_admin')} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Report cards will not print' }));
    expect(await screen.findByRole('heading', { name: 'Report cards will not print' })).toBeTruthy();
    expect(screen.getByText(/^KV-1001 · Resolved · Urgent · raised by Mrs Adeyemi on/)).toBeTruthy();
    expect(screen.getByRole('button', { name: '3 out of 5' })).toBeTruthy();
    const reply = screen.getByLabelText(/^Reply/);
    // Looked up afresh on each use, so every check reads the button as currently rendered.
    const send = () => screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
    // Trimmed, this is the single character "x", so the length is 1 and the button stays disabled;
    // "ok" below has length 2 and enables it.
    fireEvent.change(reply, { target: { value: ' x ' } });
    expect(send().disabled).toBe(true);
    fireEvent.change(reply, { target: { value: 'ok' } });
    expect(send().disabled).toBe(false);
    fireEvent.click(send());
    // The request leaves from an asynchronous handler, so the check is repeated until the call has
    // been recorded.
    await vi.waitFor(() =>
      expect(client.api).toHaveBeenCalledWith('/support/tickets/t1/reply', {
        body: { message: 'ok', files: [] },
      }),
    );
  });
});
