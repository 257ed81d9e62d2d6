// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HqError } from '../../core/api/hq.ts';
import { ask } from '../../core/ui/ask.ts';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import type { HqAccess } from './governanceTypes.ts';
import { HqPeoplePanel } from './HqPeoplePanel.tsx';

// Unmounts the rendered panel, then puts back the real ask.confirm that the Founder test spies on,
// so neither leaks into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Covers the uneven cases on purpose: Sam's role "ghost" is not among the roles, he has one
 * permission added and one removed, and he is switched off. No role includes "finance", so ticking
 * it always counts as an addition.
 */
const ACCESS: HqAccess = {
  roles: [
    { key: 'owner', label: 'Founder', perms: ['view', 'support', 'hq_users'] },
    { key: 'co_founder', label: 'Co-founder', perms: ['view', 'support'] },
    { key: 'support', label: 'Support', perms: ['view', 'support'] },
  ],
  perms: [
    { key: 'view', label: 'See the console', founder_only: false },
    { key: 'support', label: 'Support desk', founder_only: false },
    { key: 'finance', label: 'Money', founder_only: false },
    { key: 'hq_users', label: 'HQ people', founder_only: true },
  ],
  users: [
    {
      id: 'f',
      username: 'boss',
      display_name: 'Boss',
      title: '',
      email: '',
      role: 'owner',
      is_active: true,
      extra_perms: [],
      removed_perms: [],
      perms: ['view', 'support', 'finance', 'hq_users'],
      email_two_step: true,
    },
    {
      id: 's',
      username: 'sam',
      display_name: 'Sam',
      title: 'Helper',
      email: '',
      role: 'ghost',
      is_active: false,
      extra_perms: ['finance'],
      removed_perms: ['support'],
      perms: ['view', 'finance'],
      email_two_step: false,
      last_login_at: '2026-03-03T09:05:00',
    },
  ],
};

/**
 * Fakes the console handle: a call without a body answers with the people list, a call with one
 * counts as a save. Given a message, every save is refused with it.
 */
function handle(refuse?: string) {
  const posts: unknown[] = [];
  const cc = {
    can: () => true,
    call: vi.fn(async (_path: string, options?: { body?: unknown }) => {
      if (options?.body === undefined) return ACCESS;
      // Recorded before the refusal is thrown, so a test can also check what a refused save had
      // sent.
      posts.push(options.body);
      if (refuse) throw new HqError(400, refuse);
      return { ok: true };
    }),
  } as unknown as CommandCentreHandle;
  return { cc, posts };
}

/**
 * Matches only the start of the name, because an "Added" or "Removed" tag sits inside the same
 * label and lengthens the checkbox's accessible name.
 */
const tick = (name: string) =>
  screen.getByRole('checkbox', { name: new RegExp(`^${name}`) }) as HTMLInputElement;

describe('HQ people', () => {
  it('lists the people with their access and a raw role key', async () => {
    render(<HqPeoplePanel cc={handle().cc} />);
    const sam = (await screen.findByText('sam')).closest('tr') as HTMLElement;
    // With no matching role to give a label, the key itself is shown.
    expect(within(sam).getByText('ghost')).toBeTruthy();
    expect(within(sam).getByText('+1 added, 1 removed')).toBeTruthy();
    expect(within(sam).getByText('2 of 4 areas')).toBeTruthy();
    // Sam's row says "Off" twice, once as the tag by his name and once under two-step; the
    // selector picks the tag, as a plain text lookup would find two matches and throw.
    expect(within(sam).getByText('Off', { selector: '.tag' })).toBeTruthy();
    const boss = screen.getByText('boss').closest('tr') as HTMLElement;
    expect(within(boss).getByText('Full control')).toBeTruthy();
    expect(within(boss).getByText('On')).toBeTruthy();
  });

  it('ticks by the role, clears what was added on a new role, and keeps the form when refused', async () => {
    const { cc, posts } = handle('Your HQ password is not right.');
    render(<HqPeoplePanel cc={cc} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Add a person' }));
    // Each pair reads checked, then disabled: seeing the console is ticked and locked, while the
    // founder-only permission below is unticked and locked.
    expect([tick('See the console').checked, tick('See the console').disabled]).toEqual([true, true]);
    expect([tick('HQ people').checked, tick('HQ people').disabled]).toEqual([false, true]);
    fireEvent.click(tick('Money'));
    fireEvent.click(tick('Support desk'));
    expect(screen.getByText('Added')).toBeTruthy();
    expect(screen.getByText('Removed')).toBeTruthy();
    // Choosing a role drops both changes made above: Money loses its addition and Support desk is
    // ticked again.
    fireEvent.change(screen.getByLabelText(/^Starting role/), { target: { value: 'support' } });
    expect([tick('Money').checked, tick('Support desk').checked]).toEqual([false, true]);
    // Ticked again after the role change, so the save below must carry exactly this one addition
    // and no removals.
    fireEvent.click(tick('Money'));
    fireEvent.change(screen.getByLabelText(/^Username/), { target: { value: 'kemi' } });
    fireEvent.change(screen.getByLabelText(/^Name/), { target: { value: 'Kemi' } });
    fireEvent.change(screen.getByLabelText(/^Starting password/), { target: { value: 'a-long-password-1' } });
    fireEvent.change(screen.getByLabelText(/^Your HQ password/), { target: { value: 'wrong' } });
    expect(screen.getByText('What Kemi can see and do')).toBeTruthy();
    // Saving awaits the call, so the async act lets the refusal reach the screen before anything
    // is checked.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(posts).toEqual([
      expect.objectContaining({
        username: 'kemi',
        role: 'support',
        extra_perms: ['finance'],
        removed_perms: [],
        your_password: 'wrong',
      }),
    ]);
    // A refused save shows the reason and leaves the form open with both passwords still typed in.
    expect(screen.getByText('Your HQ password is not right.')).toBeTruthy();
    expect((screen.getByLabelText(/^Your HQ password/) as HTMLInputElement).value).toBe('wrong');
    expect((screen.getByLabelText(/^Starting password/) as HTMLInputElement).value).toBe('a-long-password-1');
  });

  it('asks before saving a Founder every time, and sends nothing when declined', async () => {
    const { cc, posts } = handle();
    // Answers no to the first question and yes to the second, so the two Save clicks below take
    // different paths.
    const confirm = vi.spyOn(ask, 'confirm').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    render(<HqPeoplePanel cc={cc} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Change Boss' }));
    expect(screen.getByText(/A Founder account can do everything/)).toBeTruthy();
    fireEvent.change(screen.getByLabelText(/^Your HQ password/), { target: { value: 'mine' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    // Declining stops before the call but leaves the form open, which is why the second click
    // needs nothing retyped.
    expect(posts).toEqual([]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    // Two clicks, two questions: an earlier answer is not remembered.
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(confirm.mock.calls[0][0]).toMatch(/^Founder accounts have full control/);
    expect(posts).toHaveLength(1);
    // The sign-out box was never touched, so the field must be absent, not merely false.
    expect(posts[0]).not.toHaveProperty('sign_out');
    expect(screen.getByText('Saved.')).toBeTruthy();
  });
});
