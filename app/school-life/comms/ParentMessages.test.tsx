// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineError } from '../../core/api/errors.ts';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../../core/db/database.ts';
import type { CanFlags, MeRecord } from '../../core/session/types.ts';
import { ParentMessages } from './ParentMessages.tsx';

// A real send ends by starting a sync; the stub keeps that from doing any work here.
vi.mock('../../core/sync/engine.ts', () => ({ scheduleSync: vi.fn(), syncNow: vi.fn(async () => {}) }));
/**
 * vi.mock calls are moved above the other statements, so the mock has to be created in vi.hoisted
 * to exist when the factory uses it.
 */
const api = vi.hoisted(() => vi.fn());
vi.mock('../../core/api/client.ts', () => ({ api }));

/**
 * The rights are the one thing that varies between tests; the message tab reads them to pick its
 * audiences and hints.
 */
const meWith = (can: CanFlags): MeRecord => ({
  user: { id: 'u1', username: 'admin', display_name: 'Mrs Okafor', staff_id: null },
  roles: [{ role: 'school_admin', campus_id: null, section_id: null }],
  can,
  school: { id: 'sch', name: 'Crestfield' },
});

let db: SchoolDatabase;
/**
 * Collects the bodies of all requests except the status one, in order, so the check is sent[0] and
 * the real send sent[1].
 */
const sent: unknown[] = [];
beforeEach(() => {
  // A random name gives each test its own database, so no rows carry over.
  db = openLocalDb(`messages-${Math.random()}`);
  sent.length = 0;
  // Also drops a one-time rejection that an earlier test queued but did not use up.
  api.mockReset();
  api.mockImplementation(async (path: string, opts?: { body?: { dry_run?: boolean } }) => {
    // The tab asks for the status as it mounts; answering it separately keeps it out of `sent`.
    if (path === '/messages/status') return { sms: 'log', whatsapp: 'log' };
    sent.push(opts?.body);
    return { count: 3, emails: 0, texts: 3, unreachable: 0, sample: 'Dear Mr Obi', provider: 'log' };
  });
});
afterEach(async () => {
  // Unmounts the screen first, so nothing is still reading the database when it is deleted.
  cleanup();
  await db.delete();
  closeLocalDb();
});

const message = () => screen.getByLabelText(/^Message/) as HTMLTextAreaElement;
const checkButton = () => screen.getByRole('button', { name: 'Check before sending' });

describe('writing a message', () => {
  it('checks without a class chosen, and one changed letter drops the check', async () => {
    render(<ParentMessages me={meWith({ write_comms: true })} />);
    fireEvent.change(message(), { target: { value: 'School resumes on Monday.' } });
    fireEvent.click(checkButton());
    expect(await screen.findByRole('button', { name: 'Send to 3 parents' })).toBeTruthy();
    // The exact match proves that class_arm_id and subject are absent, not sent as empty strings.
    expect(sent[0]).toEqual({
      audience: 'class',
      text: 'School resumes on Monday.',
      channel: 'sms',
      dry_run: true,
    });
    // The sample stands in its own em element, apart from the sentence that introduces it.
    expect(screen.getByText('Dear Mr Obi').tagName).toBe('EM');
    // Editing the text must remove the send button, because the count and sample were worked out
    // for the old wording.
    fireEvent.change(message(), { target: { value: 'School resumes on Monday!' } });
    expect(screen.queryByRole('button', { name: /^Send to/ })).toBeNull();
  });

  it('sends, empties the text and keeps the audience; a failure keeps what was typed', async () => {
    render(<ParentMessages me={meWith({ write_comms: true })} />);
    fireEvent.change(message(), { target: { value: 'School resumes on Monday.' } });
    fireEvent.click(checkButton());
    fireEvent.click(await screen.findByRole('button', { name: 'Send to 3 parents' }));
    expect(
      await screen.findByText(
        '3 messages recorded. They were not sent because no text message provider is connected yet.',
      ),
    ).toBeTruthy();
    // The second request must be the real one; a dry run here would report success with nothing
    // recorded.
    expect((sent[1] as { dry_run: boolean }).dry_run).toBe(false);
    expect(message().value).toBe('');

    // Fails just the next call, which is the check below, because the status was already fetched
    // when the tab mounted.
    api.mockRejectedValueOnce(new OfflineError());
    fireEvent.change(message(), { target: { value: 'A second message' } });
    fireEvent.click(checkButton());
    expect(await screen.findByText('This needs a connection to the school server.')).toBeTruthy();
    expect(message().value).toBe('A second message');
  });

  it.each<[string, CanFlags, boolean, boolean]>([
    ['with the owing right', { write_comms: true, owing: true }, true, true],
    ['without it', { write_comms: true }, false, false],
  ])('%s: the owing audience and the {balance} hint', async (_, can, audience, hint) => {
    render(<ParentMessages me={meWith(can)} />);
    // Lets the status request go out before the options are read.
    await waitFor(() => expect(api).toHaveBeenCalled());
    expect(screen.queryByRole('option', { name: 'Parents with fees owing' }) !== null).toBe(audience);
    // The {balance} hint has to follow the same right as the owing audience.
    expect(screen.getByText(/filled in for each child/).textContent?.includes('{balance}')).toBe(hint);
  });
});
