// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/api/errors.ts';
import { ask } from '../core/ui/ask.ts';
import type { SignInPlan } from './bulkAccountsApi.ts';
import { SignInAccountsPanel } from './SignInAccountsPanel.tsx';
import { signedInAs } from './signedInAs.ts';

/**
 * Calls to vi.mock are hoisted above the imports, so the object its factory returns must come from
 * vi.hoisted; a plain const would not be initialised yet when the panel's imports ask for the
 * module. The tests hold the same object and so can read the panel's requests.
 */
const client = vi.hoisted(() => ({ api: vi.fn() }));
vi.mock('../core/api/client.ts', () => client);
/**
 * Resolves without writing a file, so one recorded call counts as one download and its arguments
 * hold the file name and the sheets.
 */
const excel = vi.hoisted(() => ({ exportWorkbook: vi.fn(async () => undefined) }));
vi.mock('../core/excel.ts', () => excel);

/**
 * The order matters: of the three classes allowed accounts, the one that fails (j2) sits in the
 * middle, so a run that stops there leaves s1 unasked. The campus with a null id exercises the
 * request for staff without a campus.
 */
const PLAN: SignInPlan = {
  classes: [
    {
      arm_id: 'p1',
      class_name: 'Primary 1 A',
      section: 'Primary',
      students: 20,
      with_account: 0,
      accounts_allowed: false,
    },
    {
      arm_id: 'j1',
      class_name: 'JSS 1 A',
      section: 'Junior Secondary',
      students: 2,
      with_account: 0,
      accounts_allowed: true,
    },
    {
      arm_id: 'j2',
      class_name: 'JSS 1 B',
      section: 'Junior Secondary',
      students: 2,
      with_account: 2,
      accounts_allowed: true,
    },
    {
      arm_id: 's1',
      class_name: 'SS 1 A',
      section: 'Senior Secondary',
      students: 1,
      with_account: 0,
      accounts_allowed: true,
    },
  ],
  campuses: [
    { campus_id: 'lekki', campus: 'Lekki', staff: 3, with_account: 1 },
    { campus_id: null, campus: 'No campus', staff: 1, with_account: 0 },
  ],
};
/**
 * The one password that every opened line carries, so a single search for it shows whether it
 * reached the page, storage or a sheet.
 */
const SECRET = 'k7m2q9x4pz';

beforeEach(() => {
  localStorage.clear();
  excel.exportWorkbook.mockClear();
  client.api.mockReset();
  client.api.mockImplementation(async (path: string, opts?: { body?: { class_arm_id?: string } }) => {
    if (path === '/accounts/bulk/plan') return PLAN;
    // Only j2 is refused. Any other class or campus answers with exactly one opened account, which
    // the counts asserted below rest on.
    if (opts?.body?.class_arm_id === 'j2') throw new HttpError(503, 'The server is busy');
    return {
      lines: [{ state: 'opened', name: 'Ada Obi', number: 'CFA/1', username: 'CFA/1', password: SECRET }],
    };
  });
});
// Unmounting also removes the panel's beforeunload listener, which would otherwise answer events
// dispatched by a later test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Plan reads are left out because the panel reloads the plan after a run; what remains is the
 * requests that open accounts.
 */
const sent = () => client.api.mock.calls.filter(([path]) => path !== '/accounts/bulk/plan');

describe('opening sign-in accounts in bulk', () => {
  it('sends nothing when the question is declined', async () => {
    vi.spyOn(ask, 'confirm').mockResolvedValue(false);
    render(<SignInAccountsPanel me={signedInAs('proprietor')} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Open for every secondary class' }));
    // The click handler is asynchronous. Without this wait the check for no requests would pass
    // before the question had even been asked.
    await waitFor(() => expect(ask.confirm).toHaveBeenCalled());
    expect(sent()).toEqual([]);
    expect(screen.getByText("Parent's account")).toBeTruthy();
  });

  it('stops at a failing class, keeps the list for download, and keeps the passwords off the screen and the device', async () => {
    vi.spyOn(ask, 'confirm').mockResolvedValue(true);
    render(<SignInAccountsPanel me={signedInAs('proprietor')} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Open for every secondary class' }));
    expect(await screen.findByText(/^Stopped: The server is busy\. Accounts opened so far/)).toBeTruthy();
    // The primary class is filtered out, j1 succeeds, j2 fails, and s1 is never sent.
    expect(sent().map(([, o]) => o.body.class_arm_id)).toEqual(['j1', 'j2']);
    // A stopped run does not download by itself; the list waits for the button.
    expect(excel.exportWorkbook).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Download the student list again' }));
    await waitFor(() => expect(excel.exportWorkbook).toHaveBeenCalledTimes(1));
    // The mock is declared without parameters, so its recorded arguments need a cast through
    // unknown before the sheets can be read.
    const [, sheets] = excel.exportWorkbook.mock.calls[0] as unknown as [string, { rows: unknown[][] }[]];
    expect(sheets[0].rows[0]).toContain(SECRET);
    expect(document.body.textContent).not.toContain(SECRET);
    expect(JSON.stringify({ ...localStorage })).not.toContain(SECRET);
    // Lists every IndexedDB database that exists; an empty answer shows the run created none.
    const names = await indexedDB.databases();
    expect(names).toEqual([]);
  });

  it("asks for a stopped run's passwords to be downloaded before a new run replaces them, and before the page is left", async () => {
    const confirm = vi.spyOn(ask, 'confirm').mockResolvedValue(true);
    render(<SignInAccountsPanel me={signedInAs('proprietor')} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Open for every secondary class' }));
    await screen.findByText(/^Stopped: /);
    // The event must be cancelable, or preventDefault would leave defaultPrevented false whatever
    // the panel did.
    const leaving = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(leaving);
    expect(leaving.defaultPrevented).toBe(true);

    // Declined: nothing is sent, nothing downloaded, the list and its notice stay.
    confirm.mockClear();
    // Only the next question is declined; later ones fall back to the accepting answer set at the
    // top, which the second half of the test needs.
    confirm.mockResolvedValueOnce(false);
    // Two at this point: j1, which opened an account, and j2, which failed. The single account
    // from j1 is the "1 new account" in the question below.
    const before = sent().length;
    fireEvent.click(screen.getByRole('button', { name: 'Open for every secondary class' }));
    await waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
    expect(confirm.mock.calls[0][0]).toMatch(
      /^The last student list holds the temporary passwords of 1 new account and has not been downloaded/,
    );
    expect(sent()).toHaveLength(before);
    expect(excel.exportWorkbook).not.toHaveBeenCalled();
    expect(screen.getByText(/^Stopped: /)).toBeTruthy();

    // Accepted: the old list is written first, then the run's own question is asked.
    fireEvent.click(screen.getByRole('button', { name: 'Open for every secondary class' }));
    // Growth in the requests proves the new run has started, so the earlier list must have been
    // written by now.
    await waitFor(() => expect(sent().length).toBeGreaterThan(before));
    // Still one call, since the new run stops at j2 as well and does not download its own list.
    expect(excel.exportWorkbook).toHaveBeenCalledTimes(1);
    expect(confirm.mock.calls.at(-1)?.[0]).toMatch(
      /^Open a sign-in for every student in the secondary classes/,
    );
    await screen.findByText(/^Stopped: /);

    // Once downloaded, leaving asks nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Download the student list again' }));
    await waitFor(() => expect(excel.exportWorkbook).toHaveBeenCalledTimes(2));
    // The listener goes only once the downloaded mark has been rendered and the effect cleaned up,
    // so a fresh event is tried until none is held back.
    await waitFor(() => {
      const left = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(left);
      expect(left.defaultPrevented).toBe(false);
    });
  });

  it('sends the staff without a campus as such, one campus after another', async () => {
    vi.spyOn(ask, 'confirm').mockResolvedValue(true);
    // This school is given no short code, and the file name checked at the end accordingly starts
    // with "school".
    render(<SignInAccountsPanel me={signedInAs('proprietor', { school: { id: 'sch', name: 'S' } })} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Open staff accounts' }));
    expect(
      await screen.findByText(/^2 staff accounts opened; the list has downloaded\. 0 already/),
    ).toBeTruthy();
    // A null campus id becomes the no_campus flag instead of being sent as null, and the requests
    // follow the plan's order.
    expect(sent().map(([, o]) => o.body)).toEqual([{ campus_id: 'lekki' }, { no_campus: true }]);
    const [file] = excel.exportWorkbook.mock.calls[0] as unknown as [string];
    expect(file).toMatch(/^school-staff-sign-ins-\d{4}-\d{2}-\d{2}\.xlsx$/);
  });
});
