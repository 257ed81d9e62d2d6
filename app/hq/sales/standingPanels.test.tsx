// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HqError } from '../../core/api/hq.ts';
import { ask } from '../../core/ui/ask.ts';
import { fakeCc } from '../console/fakeHandle.ts';
import { RepCardsPanel } from './RepCardsPanel.tsx';
import { RepChecksPanel } from './RepChecksPanel.tsx';
import { RepStandingPanel } from './RepStandingPanel.tsx';
import type { RepComplianceFile } from './standingTypes.ts';

// Vitest lifts this call above the imports, so the panels already get the fixed origin when they
// load. The public check text asserted in the cards tests is that host without its scheme,
// followed by the `rep_no` of `FILE`.
vi.mock('./useProductSite.ts', () => ({ useProductSite: () => 'https://korvel.example' }));

afterEach(() => {
  // Queries on `screen` search the whole document, so a panel left mounted would give the next
  // test duplicate matches.
  cleanup();
  // `ask` is one shared object: without this, a spy on `confirm` or `prompt` would keep answering
  // in later tests.
  vi.restoreAllMocks();
});

/**
 * Each test reads this same object, and several assertions count on its exact contents: one
 * pending reference, one photograph beside one other document, one active card beside one revoked,
 * and no `designation`. Adding an entry can make a single-match query fail. The sizes exercise
 * rounding in `documentKb`: 1536 bytes is 1.5 KB and becomes 2, while 300 bytes becomes 0.
 */
const FILE: RepComplianceFile = {
  onboarding_stage: 'references',
  checklist: [
    { key: 'identity', label: 'Identity verified', done: true },
    { key: 'references', label: '2 references confirmed', done: false, note: '1 of 2 confirmed' },
  ],
  identity: { id_status: 'verified', nin_status: 'not_checked', date_of_birth: '1990-04-02' },
  documents: [
    {
      id: 'p',
      kind: 'photo',
      filename: 'me.png',
      size: 300,
      created_at: '2026-03-01',
      status: 'current',
      encrypted: false,
    },
    {
      id: 'i',
      kind: 'id_document',
      filename: 'nin.pdf',
      size: 1536,
      created_at: '2026-03-01',
      status: 'current',
      encrypted: true,
    },
  ],
  references: [{ id: 'r1', name: 'Mrs Ade', phone: '0803', relationship: 'Employer', status: 'pending' }],
  introductions: [],
  rep_no: 'KVR-0003',
  appointment_version: 2,
  history: [
    {
      from_status: 'approved',
      to_status: 'suspended',
      reason: 'A complaint',
      by_name: 'Tunde',
      at: '2026-03-02T10:00:00Z',
    },
  ],
  cases: [
    { id: 'c', number: 'RC-1', category: 'personal_payment', status: 'review', created_at: '2026-03-02' },
  ],
  cards: [
    { serial: 'IDC-A', kind: 'printed', status: 'active', issued_at: '2026-01-01' },
    { serial: 'IDC-B', kind: 'digital', status: 'revoked', revoked_reason: 'Lost', issued_at: '2026-01-01' },
  ],
  assets: [],
};

const rep = (status: string) => ({ name: 'Segun Ajayi', status, account_last4: '4321' });

/** A handle whose GETs answer the file and whose other requests are kept and answered `answer`. */
function handle(perms: string[], answer: (path: string) => unknown = () => ({ ok: true })) {
  const sent: { path: string; body: unknown; method?: string }[] = [];
  const cc = fakeCc(perms, async (path, options) => {
    // Reads return before anything is recorded, so `sent` holds no reads of the file and its
    // indexes don't shift when a panel loads it again. The answer is the same after a write, which
    // is why a card that was just revoked still counts as active here.
    if (path.endsWith('/force')) return FILE;
    // Recorded before the answer is worked out, so a refused request is kept as well.
    sent.push({ path, body: options?.body, method: (options as { method?: string })?.method });
    const a = answer(path);
    // A test simulates a refusal by returning an Error from `answer`; thrown inside this async
    // function, it reaches the panel as a rejected promise.
    if (a instanceof Error) throw a;
    return a;
  });
  return { cc, sent };
}

describe('the standing panel', () => {
  it('asks a compliance officer about open complaints before the reason, then sends the reinstatement as typed', async () => {
    const { cc, sent } = handle(['sales', 'sales.compliance'], () => ({ status: 'approved' }));
    const reload = vi.fn();
    const confirm = vi.spyOn(ask, 'confirm').mockResolvedValue(true);
    render(<RepStandingPanel cc={cc} id="r" rep={rep('suspended')} reload={reload} />);
    expect(await screen.findByRole('button', { name: 'End appointment' })).toBeTruthy();
    // Suspending is offered from `approved` only, so even a compliance officer has no such button
    // here.
    expect(screen.queryByRole('button', { name: 'Suspend now' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reinstate' }));
    expect(await screen.findByText('Give the reason first (it is kept in the history).')).toBeTruthy();
    // The single call is the open-complaints question. `planStandingChange` asks it before
    // `reasonError` runs, and the empty reason then stops the plan before the second question,
    // about the change itself.
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([]);
    // The outer spaces matter: `reasonError` trims only to measure the length (20 characters
    // against a minimum of 5), and the text goes out untrimmed.
    fireEvent.change(screen.getByLabelText(/^Reason/), { target: { value: ' Cleared by the panel ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Reinstate' }));
    expect(await screen.findByText('Reinstate: done. They have been emailed.')).toBeTruthy();
    // `override` is the answer to the first question. The recorded entry also has an undefined
    // `method`, which `toEqual` ignores.
    expect(sent).toEqual([
      {
        path: '/cc/sales/reps/r/standing',
        body: { status: 'approved', reason: ' Cleared by the panel ', override: true },
      },
    ]);
    expect(reload).toHaveBeenCalled();
    expect((screen.getByLabelText(/^Reason/) as HTMLInputElement).value).toBe('');
  });

  it('shows others the reason but no button on a suspended representative, and an applicant neither', async () => {
    const { cc } = handle(['sales']);
    const { unmount } = render(<RepStandingPanel cc={cc} id="r" rep={rep('suspended')} reload={vi.fn()} />);
    expect(await screen.findByLabelText(/^Reason/)).toBeTruthy();
    // Both moves out of `suspended`, reinstating and ending, need `sales.compliance`, so
    // `standingButtons` returns an empty list.
    expect(screen.queryAllByRole('button')).toEqual([]);
    // Cleanup runs only after the whole test, so the first panel has to go now; its Reason field
    // would otherwise break the null check below.
    unmount();
    render(<RepStandingPanel cc={cc} id="r" rep={rep('applied')} reload={vi.fn()} />);
    expect(await screen.findByText('Decide the application first (Details and decision).')).toBeTruthy();
    expect(screen.queryByLabelText(/^Reason/)).toBeNull();
    expect(screen.getByText('A complaint')).toBeTruthy();
  });

  it('keeps the reason when the server refuses, and shows its words', async () => {
    const { cc } = handle(
      ['sales'],
      () => new HqError(409, 'Someone else changed this representative meanwhile.'),
    );
    vi.spyOn(ask, 'confirm').mockResolvedValue(true);
    render(<RepStandingPanel cc={cc} id="r" rep={rep('approved')} reload={vi.fn()} />);
    fireEvent.change(await screen.findByLabelText(/^Reason/), { target: { value: 'Late reports twice' } });
    fireEvent.click(screen.getByRole('button', { name: 'Suspend now' }));
    expect(await screen.findByText('Someone else changed this representative meanwhile.')).toBeTruthy();
    expect((screen.getByLabelText(/^Reason/) as HTMLInputElement).value).toBe('Late reports twice');
  });
});

describe('the cards panel', () => {
  it('issues a card, sends nothing on a cancelled revocation and revokes with the reason given', async () => {
    // Only issuing a card posts to a path ending in `/cards`; the revocation ends in `/revoke` and
    // gets the plain answer.
    const { cc, sent } = handle(['sales'], (path) =>
      path.endsWith('/cards') ? { serial: 'IDC-NEW' } : { ok: true },
    );
    render(<RepCardsPanel cc={cc} id="r" rep={rep('approved')} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Issue a printed card' }));
    expect(await screen.findByText('Card IDC-NEW issued. Print it below.')).toBeTruthy();
    // The answers are used up in order: the first click gets null, as from a cancelled dialog, and
    // the second gets a reason.
    const prompt = vi
      .spyOn(ask, 'prompt')
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce('Stolen at a fair');
    fireEvent.click(screen.getByRole('button', { name: 'Revoke IDC-A' }));
    await waitFor(() => expect(prompt).toHaveBeenCalledTimes(1));
    // The one request is the card issued earlier, so the cancelled revocation added none and the
    // next one lands at index 1.
    expect(sent).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Revoke IDC-A' }));
    expect(await screen.findByText('Revoked: its QR code now shows it is not valid.')).toBeTruthy();
    expect(sent[1]).toEqual({
      path: '/cc/sales/cards/IDC-A/revoke',
      body: { reason: 'Stolen at a fair' },
      method: undefined,
    });
    // `cardActions` leaves a revoked card only `print`, hence no revoke button but a working print
    // button.
    expect(screen.queryByRole('button', { name: 'Revoke IDC-B' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Print IDC-B' }));
    expect(cc.download).toHaveBeenCalledWith('/cc/sales/cards/IDC-B/print');
    expect(screen.getByText('korvel.example/verify/representative/KVR-0003')).toBeTruthy();
  });

  it('saves the appointment with the version it was filled from', async () => {
    const { cc, sent } = handle(['sales']);
    render(<RepCardsPanel cc={cc} id="r" rep={rep('approved')} />);
    // `FILE` has no designation, so `appointmentFormOf` fills in the default, and the save below
    // sends it although nobody typed it.
    expect(((await screen.findByLabelText('Designation')) as HTMLInputElement).value).toBe(
      'Sales Representative',
    );
    fireEvent.change(screen.getByLabelText('Authorised until'), { target: { value: '2027-06-30' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    // `version` is the file's `appointment_version`, 2, which lets the server notice a save made
    // in between.
    expect(sent[0]).toEqual({
      path: '/cc/sales/reps/r/appointment',
      method: 'PUT',
      body: { designation: 'Sales Representative', authorised_until: '2027-06-30', version: 2 },
    });
  });

  it('hides the appointment and the card buttons but not the cards when the representative is not active', async () => {
    const { cc } = handle(['sales']);
    render(<RepCardsPanel cc={cc} id="r" rep={rep('suspended')} />);
    expect(await screen.findByText('Cards are issued to authorised representatives only.')).toBeTruthy();
    expect(screen.queryByLabelText('Designation')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Issue a printed card' })).toBeNull();
    expect(screen.getByText('IDC-A')).toBeTruthy();
  });
});

describe('the checks panel', () => {
  it('gives those without the compliance right the photograph only, no date of birth and no identity form', async () => {
    const { cc } = handle(['sales']);
    render(<RepChecksPanel cc={cc} id="r" rep={rep('applied')} />);
    expect(await screen.findByText('Checklist · References pending')).toBeTruthy();
    // Of the two documents, `mayOpenDocument` lets this user open only the photograph.
    expect(screen.getAllByRole('button', { name: 'Open (recorded)' })).toHaveLength(1);
    expect(screen.getByText('compliance only')).toBeTruthy();
    // `FILE` does carry a date of birth, so this shows the panel itself withholding it without the
    // right.
    expect(screen.queryByText('Date of birth')).toBeNull();
    expect(screen.getByText('Identity and references are checked by a compliance officer.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark verified' })).toBeNull();
  });

  it('records nothing when the reason a reference failed is not given, and sends the NIN result only when chosen', async () => {
    const { cc, sent } = handle(['sales', 'sales.compliance']);
    // Spaces alone count as no reason, the same as an empty answer.
    vi.spyOn(ask, 'prompt').mockResolvedValue('  ');
    render(<RepChecksPanel cc={cc} id="r" rep={rep('approved')} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Failed' }));
    await waitFor(() => expect(ask.prompt).toHaveBeenCalled());
    expect(sent).toEqual([]);
    // An exact match: for an approved representative `checklistHeading` leaves out the stage that
    // an applicant's heading carries.
    expect(screen.getByText('Checklist')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Note (shown to the representative if it fails)'), {
      target: { value: 'Blurred' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Could not verify' }));
    expect(await screen.findByText('Recorded as failed; they have been told why.')).toBeTruthy();
    // No `nin_status` is sent because the NIN choice was left alone. `base` repeats the statuses
    // the file showed, so that a result recorded meanwhile is not written over.
    expect(sent[0]?.body).toEqual({
      result: 'failed',
      note: 'Blurred',
      base: { id_status: 'verified', nin_status: 'not_checked' },
    });
    expect(
      (screen.getByLabelText('Note (shown to the representative if it fails)') as HTMLInputElement).value,
    ).toBe('Blurred');
  });
});
