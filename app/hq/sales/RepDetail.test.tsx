// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HqError } from '../../core/api/hq.ts';
import { fakeCc } from '../console/fakeHandle.ts';
import { RepDetail } from './RepDetail.tsx';
import type { RepDetailData } from './salesTypes.ts';
import { TrainingBar } from './TrainingBar.tsx';

// Each test starts on an empty document. A test that mounts the page twice also calls cleanup in
// between, since this hook runs only after the whole test.
afterEach(cleanup);

/**
 * Builds new data on each call, so a test may change its own copy, as the agreement tests do. The
 * overrides are spread last and win over the defaults. The empty training object is enough because
 * these tests stay on parts that don't read it.
 */
function detail(status: string, over: Partial<RepDetailData['rep']> = {}): RepDetailData {
  return {
    rep: {
      id: 'r1',
      name: 'Ngozi Umeh',
      code: 'APP-101',
      phone: '0803 111 2222',
      email: 'ngozi@example.com',
      status,
      unread: 0,
      id_status: 'pending',
      commission_rate: 10,
      leads: 0,
      demos: 0,
      schools: 0,
      paying: 0,
      revenue: 0,
      commission_due: 0,
      training_unlocked: false,
      training_done: 0,
      training_total: 12,
      challenge_schools: 0,
      challenge_needed: 3,
      created_at: '2026-03-01T10:00:00Z',
      bank_name: 'GTBank',
      account_name: 'Ngozi Umeh',
      account_last4: '6789',
      ...over,
    },
    agreements: [],
    agreement_version: '1.0',
    leads: [],
    activities: [],
    schools: [],
    commissions: [],
    messages: [],
    training: {} as RepDetailData['training'],
  };
}

/** The page on a fake handle: `refuse` answers the decision with a refusal. */
async function open(d: RepDetailData, perms: string[], role: string, refuse?: string) {
  // Holds the requests that carried a body, in the order sent. Plain reads such as the page load
  // and the bank number are left out, so an empty list means that nothing was submitted.
  const sent: { path: string; body: unknown }[] = [];
  const cc = Object.assign(
    fakeCc(perms, async (path, options) => {
      // A body is what tells a write from a read here. The request is recorded before the refusal
      // is thrown, so a refused one still counts as sent.
      if (options?.body !== undefined) {
        sent.push({ path, body: options.body });
        if (refuse) throw new HqError(409, refuse);
        return { ok: true, rep_no: 'KVR-0009' };
      }
      // The narrower paths are matched first; whatever is left is taken as the load of the page
      // itself.
      if (path.endsWith('/bank')) return { account_number: '0123456789' };
      // the checks and standing panels' own file is theirs to test: here it stays loading
      if (path.endsWith('/force')) return new Promise<never>(() => {});
      // Each load gets its own copy, so the page can't alter the test's data. A reload after a
      // decision therefore brings the same status as before.
      return structuredClone(d);
    }),
    { role },
  );
  render(<RepDetail cc={cc} id="r1" back={() => {}} />);
  // This term is on the details part, which renders once the data has arrived and the form is
  // filled from it. Waiting for it means the fields are there when open returns.
  await screen.findByText('Next of kin');
  return { cc, sent };
}

/**
 * The async act lets the state updates that follow the handler's awaited call land before the test
 * reads the screen.
 */
const click = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};
const type = (label: RegExp | string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
/**
 * Anchored at the start only, because the label goes on after these words.
 */
const OVERRIDE = /^Founder or co-founder: reason to approve/;

describe('the decision on an application', () => {
  it.each([
    ['owner', true],
    ['co_founder', true],
    ['sales', false],
  ])('offers the override field to the role %s: %s', async (role, shown) => {
    // The permission is the same in all three cases, so a difference in the field can come only
    // from the role.
    await open(detail('applied'), ['sales'], role);
    expect(screen.queryAllByLabelText(OVERRIDE)).toHaveLength(shown ? 1 : 0);
    expect(screen.queryByLabelText('Tier')).toBeNull();
    expect(screen.getByRole('button', { name: 'Turn down' })).toBeTruthy();
  });

  it('approves with the override reason only when one is typed, and shows the number', async () => {
    const { sent } = await open(detail('applied'), ['sales'], 'owner');
    type('Commission %', '12.5');
    type(OVERRIDE, 'Known to us for years');
    await click('Approve');
    // The typed text '12.5' has to leave as the number 12.5. Territory is an empty string because
    // the test data has none and the form turns a missing one into ''.
    expect(sent).toEqual([
      {
        path: '/cc/sales/reps/r1/decide',
        body: {
          decision: 'approve',
          territory: '',
          commission_rate: 12.5,
          note: '',
          override_reason: 'Known to us for years',
        },
      },
    ]);
    // The number in the message is the rep_no from the fake's answer, not something the page works
    // out.
    await screen.findByText(/^Ngozi Umeh approved as KVR-0009; their ID card is on their dashboard/);
  });

  it('sends no override reason for a role without the override', async () => {
    const { sent } = await open(detail('applied'), ['sales'], 'sales');
    await click('Approve');
    expect(sent[0]?.body).not.toHaveProperty('override_reason');
  });

  // Nothing, blanks and a word must all count as no commission. %j prints the value in quotes, so
  // the first two cases can be told apart in the test names.
  it.each([[''], ['  '], ['ten']])(
    'stops an approval with the commission %j and sends nothing',
    async (typed) => {
      const { sent } = await open(detail('applied'), ['sales'], 'owner');
      type('Commission %', typed);
      await click('Approve');
      expect(sent).toEqual([]);
      await screen.findByText('Enter the commission %.');
    },
  );

  // The form is filled from the data only while it is empty of state, so a refusal, with or
  // without a reload, must leave the typed values standing.
  it('shows the refusal and keeps what was typed', async () => {
    await open(detail('applied'), ['sales'], 'owner', 'Not every check is complete (identity verified).');
    type('Commission %', '11');
    type('Note (sent with a turn-down)', 'Welcome');
    await click('Approve');
    await screen.findByText('Not every check is complete (identity verified).');
    expect((screen.getByLabelText('Commission %') as HTMLInputElement).value).toBe('11');
    expect((screen.getByLabelText('Note (sent with a turn-down)') as HTMLInputElement).value).toBe('Welcome');
  });

  it('offers a turned-down applicant Approve but not Turn down, with the note field', async () => {
    await open(detail('rejected'), ['sales'], 'sales');
    expect(screen.getByRole('button', { name: 'Approve' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Turn down' })).toBeNull();
    expect(screen.getByLabelText('Note (sent with a turn-down)')).toBeTruthy();
  });

  it('saves an active representative with the fields as the form read them', async () => {
    const { sent } = await open(
      detail('approved', { territory: 'Enugu', tier: 'senior' }),
      ['sales'],
      'sales',
    );
    type('Territory', 'Enugu and Nsukka');
    await click('Save');
    // An edit sends the commission as the form's text, '10', where an approval sends a number. The
    // base keeps the loaded territory 'Enugu' beside the new one.
    expect(sent[0]).toEqual({
      path: '/cc/sales/reps/r1',
      body: {
        territory: 'Enugu and Nsukka',
        commission_rate: '10',
        tier: 'senior',
        reason: '',
        base: { territory: 'Enugu', commission_rate: '10', tier: 'senior' },
      },
    });
  });
});

describe('private details', () => {
  it('offers the full bank number to the pay right only, and keeps it shown once fetched', async () => {
    await open(detail('approved'), ['sales'], 'sales');
    expect(screen.queryByRole('button', { name: 'Show the full number (recorded)' })).toBeNull();
    // Without this the first page would still be mounted and its elements would be found along
    // with those of the second.
    cleanup();
    const { cc } = await open(detail('approved'), ['sales', 'sales.pay'], 'sales');
    await click('Show the full number (recorded)');
    await screen.findByText('0123456789');
    expect(cc.call).toHaveBeenCalledWith('/cc/sales/reps/r1/bank');
  });
});

describe('the agreement part', () => {
  // The id joins status and version, which keeps it distinct within one test's list.
  const agreement = (status: string, version: string, signed_at: string) => ({
    id: `${status}${version}`,
    status,
    version,
    full_name: 'Ngozi Umeh',
    signature: 'N. Umeh',
    signed_at,
  });
  it('lists the earlier versions only when there is more than one agreement', async () => {
    const d = detail('approved');
    d.agreements = [
      agreement('signed', '1.0', '2026-03-10T10:00:00Z'),
      agreement('superseded', '0.9', '2026-01-05T10:00:00Z'),
    ];
    await open(d, ['sales'], 'sales');
    await click('Checks and agreement');
    // Anchored at both ends, so the line may name version 0.9 alone: the signed 1.0 is the current
    // agreement and must not be repeated as an earlier one.
    expect(screen.getByText(/^Earlier: version 0\.9, 5 Jan 2026\.$/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Countersign for KorvelEd' })).toBeTruthy();
    cleanup();
    const one = detail('approved');
    one.agreements = [agreement('countersigned', '1.0', '2026-03-10T10:00:00Z')];
    await open(one, ['sales'], 'sales');
    await click('Checks and agreement');
    expect(screen.queryByText(/^Earlier:/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Countersign for KorvelEd' })).toBeNull();
  });
});

describe('the training bar', () => {
  // Covers rounding both ways, 1 of 3 to 33 and 2 of 3 to 67, and a total of zero or null, which
  // must give 0 and not the result of a division by zero.
  it.each([
    [3, 12, 25],
    [1, 3, 33],
    [2, 3, 67],
    [5, 0, 0],
    [0, null, 0],
  ] as const)('%s of %s is %s%%', (done, total, percent) => {
    render(<TrainingBar done={done} total={total} />);
    const bar = screen.getByRole('progressbar', { name: 'Training progress' });
    expect(bar.getAttribute('aria-valuenow')).toBe(String(percent));
    // The drawn width has to agree with the value announced to assistive technology, so both are
    // checked against the same figure.
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(`${percent}%`);
    cleanup();
  });
});
