// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HqError } from '../../core/api/hq.ts';
import { fakeCc } from '../console/fakeHandle.ts';
import { accessDoneText, FRESH_ACCESS, missingAccessFields, recoveryReady } from './accessForm.ts';
import { ManagementAccountsTab } from './ManagementAccountsTab.tsx';
import { SchoolAccessTab } from './SchoolAccessTab.tsx';
import { SchoolAccountTab } from './SchoolAccountTab.tsx';
import type { AccessChange, SchoolAdmin, SchoolSummary } from './schoolTypes.ts';

// Unmounts what each test rendered, so that single-match queries such as the one for "Reason" do
// not find a leftover field from the test before.
afterEach(cleanup);

/**
 * The cast lets the fixture leave out required fields such as version; the account form tests
 * below add those they need.
 */
const SCHOOL = { id: 's1', name: 'Royal Crown College', code: 'RCC', status: 'active' } as SchoolSummary;

describe('the access form', () => {
  // A reason of spaces counts as missing. The typed name is only tested for presence here: "Royal"
  // passes although the school is called Royal Crown College, so matching the full name is not
  // this function's job.
  it.each<[Partial<AccessChange>, (keyof AccessChange)[]]>([
    [{ action: 'activate' }, []],
    [{ action: 'grace' }, ['grace_until']],
    [{ action: 'grace', grace_until: '2026-04-01' }, []],
    [{ action: 'suspend', reason: '   ' }, ['reason']],
    [{ action: 'suspend', reason: 'Non-payment' }, []],
    [{ action: 'close', reason: 'Asked' }, ['confirm_name', 'password']],
    [{ action: 'close', reason: 'Asked', confirm_name: 'Royal', password: 'pw' }, []],
  ])('%j still needs %j', (over, missing) => {
    expect(missingAccessFields({ ...FRESH_ACCESS, ...over })).toEqual(missing);
  });

  // The length is taken after trimming and must reach five: "  abcd  " is eight characters long
  // but trims to four, so it stays disabled. A busy form is disabled whatever the reason.
  it.each([
    ['abcd', false, false],
    ['     ', false, false],
    ['  abcd  ', false, false],
    ['abcde', false, true],
    ['abcde', true, false],
  ])('recovery with the reason %j (busy %s) is enabled: %s', (reason, busy, ready) => {
    expect(recoveryReady(reason, busy)).toBe(ready);
  });

  // The known status is put in words in lower case, while "paused", which is not a school status,
  // appears as it came.
  it('says the new status in words', () => {
    expect(accessDoneText('Royal Crown College', 'grace')).toBe('Royal Crown College is now grace period.');
    expect(accessDoneText('Royal Crown College', 'paused')).toBe('Royal Crown College is now paused.');
  });
});

describe('the Access tab', () => {
  it('offers closing only with its right, and sends no grace period without a date', async () => {
    // Only the general right is given here; the closing test adds "schools.close", and that is
    // what brings the extra option into the list.
    const cc = fakeCc(['schools'], () => Promise.resolve({ status: 'grace' }));
    render(<SchoolAccessTab cc={cc} school={SCHOOL} reload={() => {}} />);
    const action = screen.getByLabelText('Action') as HTMLSelectElement;
    expect([...action.options].map((o) => o.text)).not.toContain('Close the account');
    fireEvent.change(action, { target: { value: 'grace' } });
    fireEvent.click(screen.getByRole('button', { name: 'Give a grace period' }));
    // Lets pending promises and state updates settle first, so that a request sent a moment late
    // would still be caught by the check below.
    await act(async () => {});
    expect(cc.call).not.toHaveBeenCalled();
  });

  it('empties the password and typed name after closing, keeping the reason and note', async () => {
    const reload = vi.fn();
    const cc = fakeCc(['schools', 'schools.close'], () => Promise.resolve({ status: 'closed' }));
    render(<SchoolAccessTab cc={cc} school={SCHOOL} reload={reload} />);
    fireEvent.change(screen.getByLabelText('Action'), { target: { value: 'close' } });
    // Each label must match exactly one field, which is why the fields are found by their full
    // visible text.
    const fill = (label: string | RegExp, value: string) =>
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
    fill('Reason', 'The school asked');
    fill('Note (HQ only)', 'Letter on file');
    fill('Type "Royal Crown College" to confirm', 'Royal Crown College');
    fill('Your HQ password', 'secret');
    fireEvent.click(screen.getByRole('button', { name: 'Close the account' }));
    // Waits for the success message, because the fields are emptied and the school reloaded only
    // once the answer is in.
    await screen.findByText('Royal Crown College is now closed.');
    // The form is sent whole whatever the action, so closing still carries the unused mode and an
    // empty grace date. The key differs from run to run, so only its type is checked.
    expect(cc.call.mock.calls[0]?.[1]).toEqual({
      key: expect.any(String),
      body: {
        action: 'close',
        mode: 'read_only',
        reason: 'The school asked',
        note: 'Letter on file',
        grace_until: '',
        confirm_name: 'Royal Crown College',
        password: 'secret',
      },
    });
    // The password and the confirmation must be entered afresh for another closing, while the
    // reason survives.
    expect((screen.getByLabelText('Your HQ password') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText(/to confirm$/) as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Reason') as HTMLInputElement).value).toBe('The school asked');
    expect(reload).toHaveBeenCalled();
  });

  it('shows the refusal and keeps every field', async () => {
    // The fake rejects every call, so the message in the alert can only come from the error
    // itself.
    const cc = fakeCc(['schools', 'schools.close'], () =>
      Promise.reject(new HqError(400, 'Your HQ password is not right.')),
    );
    render(<SchoolAccessTab cc={cc} school={SCHOOL} reload={() => {}} />);
    // The action is left untouched: the Suspend button is there from the start, so suspending is
    // the form's opening choice.
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: 'Terms' } });
    fireEvent.click(screen.getByRole('button', { name: 'Suspend' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Your HQ password is not right.');
    expect((screen.getByLabelText('Reason') as HTMLInputElement).value).toBe('Terms');
  });
});

/**
 * One account for each tag: the first is active but locked until ten minutes after the module
 * loads, so the lock is still running during the tests; the second is switched off and not locked.
 */
const ADMINS: SchoolAdmin[] = [
  {
    id: 'u1',
    display_name: 'Mrs Ada Obi',
    username: 'proprietor',
    roles: ['proprietor'],
    is_active: true,
    locked_until: new Date(Date.now() + 600_000).toISOString(),
    last_sign_in: null,
  },
  {
    id: 'u2',
    display_name: 'Mr Sola Ade',
    username: 'admin',
    roles: ['school_admin'],
    is_active: false,
    locked_until: null,
    last_sign_in: null,
  },
];

describe('the Management accounts tab', () => {
  // Builds the fake server: the first entry whose key ends the requested path gives the answer,
  // and any other path gets the list of accounts. A test therefore names only the request it cares
  // about.
  const answers = (over: Record<string, () => Promise<unknown>>) => (path: string) =>
    (
      Object.entries(over).find(([end]) => path.endsWith(end))?.[1] ??
      (() => Promise.resolve({ admins: ADMINS }))
    )();

  it('tags locked and switched-off accounts, and shows a recovered password once until Done', async () => {
    const cc = fakeCc(
      ['view'],
      answers({ '/recover': () => Promise.resolve({ temporary_password: 'Tmp4xyzabc' }) }),
    );
    render(<ManagementAccountsTab cc={cc} school={SCHOOL} />);
    // The tag may sit in any cell, so the text of the whole row is checked, reached from the cell
    // that holds the name.
    const row = (await screen.findByRole('cell', { name: /^Mrs Ada Obi/ })).closest('tr') as HTMLElement;
    expect(row.textContent).toContain('Locked');
    expect(screen.getByRole('cell', { name: /^Mr Sola Ade/ }).closest('tr')?.textContent).toContain('Off');
    const recover = screen.getAllByRole('button', { name: 'Recover account' });
    fireEvent.change(screen.getByLabelText(/^Reason \(recorded/), { target: { value: 'Locked, phoned' } });
    // The first button belongs to the first account listed, which the path with "u1" below
    // confirms.
    fireEvent.click(recover[0] as HTMLElement);
    await screen.findByText('Tmp4xyzabc');
    expect(cc.call).toHaveBeenCalledWith('/cc/schools/s1/admins/u1/recover', {
      body: { reason: 'Locked, phoned' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // Done must remove the temporary password from the page altogether, not just cover it.
    expect(screen.queryByText('Tmp4xyzabc')).toBeNull();
  });

  it('shows nothing once for an answer without a password', async () => {
    const cc = fakeCc(['view'], answers({ '/recover': () => Promise.resolve({}) }));
    render(<ManagementAccountsTab cc={cc} school={SCHOOL} />);
    await screen.findByRole('cell', { name: /^Mrs Ada Obi/ });
    fireEvent.change(screen.getByLabelText(/^Reason \(recorded/), { target: { value: 'Locked, phoned' } });
    fireEvent.click(screen.getAllByRole('button', { name: 'Recover account' })[0] as HTMLElement);
    // The first loading of the list and the recovery make two calls. Waiting for a third means the
    // answer has been dealt with before the checks for absence, which would otherwise pass too
    // early.
    await waitFor(() => expect(cc.call).toHaveBeenCalledTimes(3));
    expect(screen.queryByText('Temporary password:')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('empties the password after a failed transfer and keeps the rest', async () => {
    const cc = fakeCc(
      ['view'],
      answers({ '/transfer': () => Promise.reject(new HqError(400, 'Your HQ password is not right.')) }),
    );
    render(<ManagementAccountsTab cc={cc} school={SCHOOL} />);
    await screen.findByRole('cell', { name: /^Mrs Ada Obi/ });
    const transfer = screen.getByRole('button', { name: 'Transfer' });
    // Nothing has been filled in yet, so the transfer cannot be sent; the three changes below
    // enable it.
    expect(transfer).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByLabelText('To'), { target: { value: 'u2' } });
    fireEvent.change(screen.getByLabelText('Reason and how it was confirmed'), {
      target: { value: 'Sale, letter' },
    });
    fireEvent.change(screen.getByLabelText('Your HQ password'), { target: { value: 'pw' } });
    fireEvent.click(transfer);
    expect((await screen.findByRole('alert')).textContent).toBe('Your HQ password is not right.');
    // The field for the present owner was never touched, so it goes out as null rather than as an
    // empty string.
    expect(cc.call).toHaveBeenCalledWith('/cc/schools/s1/transfer', {
      body: { from_user_id: null, to_user_id: 'u2', reason: 'Sale, letter', password: 'pw' },
    });
    // A refused transfer clears the password but not the reason, so a retry needs only the
    // password typed again.
    expect((screen.getByLabelText('Your HQ password') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Reason and how it was confirmed') as HTMLInputElement).value).toBe(
      'Sale, letter',
    );
  });
});

describe('the account form', () => {
  const DATA = { schools: [], plans: [], states: ['Rivers'], groups: [] };
  // Only the end date and version vary, the two values that must move together when the record is
  // reloaded.
  const school = (expires_on: string, version: number) =>
    ({ ...SCHOOL, expires_on, version, earlier_slugs: [], open_tickets: 0, demo: false }) as SchoolSummary;

  it('takes up the end date an extension moved, and saves against the record it shows', async () => {
    const cc = fakeCc(['schools'], (path) =>
      Promise.resolve(path.endsWith('/extend') ? { expires_on: '2026-09-30' } : { ok: true }),
    );
    // The prop calls whatever this variable holds at that moment. The indirection is needed
    // because rerender exists only after the first render, so the real reload is assigned
    // afterwards.
    let reload = () => {};
    const { rerender } = render(
      <SchoolAccountTab cc={cc} school={school('2026-06-30', 3)} data={DATA} reload={() => reload()} />,
    );
    // Plays the parent fetching the school again: the same form receives the new end date and
    // version 4 in place of 3.
    reload = () =>
      rerender(<SchoolAccountTab cc={cc} school={school('2026-09-30', 4)} data={DATA} reload={() => {}} />);
    // 92 days from 30 June are 31 in July, 31 in August and 30 in September, which gives 30
    // September, the date the fake answers with.
    fireEvent.change(screen.getByLabelText('Days'), { target: { value: '92' } });
    fireEvent.click(screen.getByRole('button', { name: 'Extend' }));
    await screen.findByText(/^Now ends /);
    // The success message can appear before the field has taken up the reloaded date, so this is
    // waited for separately; saving earlier could send the old date.
    await waitFor(() =>
      expect((screen.getByLabelText('Subscription ends') as HTMLInputElement).value).toBe('2026-09-30'),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Save details' }));
    await screen.findByText('Saved.');
    // The extension was also a call, so the save is picked out by the end of its path rather than
    // by position.
    const saved = cc.call.mock.calls.find(([p]) => String(p).endsWith('/account'))?.[1] as {
      body: { expires_on: string; version: number; base: { expires_on: string } };
    };
    // All three values must come from the reloaded record. Version 3, or a base still at 30 June,
    // would mean the form was saving against the school as it stood before the extension.
    expect(saved.body).toMatchObject({
      expires_on: '2026-09-30',
      version: 4,
      base: { expires_on: '2026-09-30' },
    });
  });
});
