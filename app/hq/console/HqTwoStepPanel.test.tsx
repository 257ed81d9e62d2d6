// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HqTwoStepPanel } from './HqTwoStepPanel.tsx';

/**
 * The stub reads this when a request arrives, so a test can change it halfway and the next status
 * request sees the new value.
 */
let status = { on: false, email: '', email_ready: true };
/**
 * The token is recorded as well, to tell requests made before a renewal from those made after it.
 */
let asked: { path: string; token?: string; body: unknown }[] = [];
let confirmAnswer: () => Response;
const json = (body: unknown, code = 200) =>
  new Response(JSON.stringify(body), { status: code, headers: { 'content-type': 'application/json' } });

beforeEach(() => {
  asked = [];
  status = { on: false, email: '', email_ready: true };
  // The default is a successful confirmation that brings a new token; a test replaces it to have
  // the code refused.
  confirmAnswer = () => json({ token: 't2', email: 'ada@korvel.example' });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const path = url.replace('/api/v1/hq', '');
    // Reduces `Bearer t1` to `t1`. The header is looked up by its lower-case name in a plain
    // object.
    const token = (init.headers as Record<string, string>).authorization?.replace('Bearer ', '');
    asked.push({ path, token, body: init.body ? JSON.parse(String(init.body)) : null });
    if (path === '/two-step') return json(status);
    if (path === '/two-step/email') return json({ sent_to: 'ada@korvel.example' });
    // Whatever is not one of the two paths above counts as the confirmation.
    return confirmAnswer();
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * An empty async `act` lets the waiting answers arrive and their state updates render.
 */
const settle = () => act(async () => undefined);
const type = (label: RegExp, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

/**
 * Takes the panel from its closed state to a typed code and stops before confirming, so each test
 * chooses how that ends. The field turns `12ab3456` into 123456.
 */
async function sendCode() {
  fireEvent.click(screen.getByRole('button', { name: 'Turn on with email codes' }));
  type(/^Email address for codes/, 'ada@korvel.example');
  type(/^Your HQ password/, 'secret123');
  fireEvent.click(screen.getByRole('button', { name: 'Send a code' }));
  await settle();
  type(/^Code from the email/, '12ab3456');
}

describe('the two-step sign-in panel', () => {
  it('turns codes on, hands the new token over and reads the status again with it', async () => {
    const onTokenRenewed = vi.fn();
    // `fail` is made once and reused in the second render. The panel's effect depends on it, so
    // the repeated status request can be put down to the token alone.
    const props = { session: { token: 't1', name: 'Ada Obi' }, fail: vi.fn(), onTokenRenewed };
    const view = render(<HqTwoStepPanel {...props} />);
    await settle();
    await sendCode();
    fireEvent.click(screen.getByRole('button', { name: 'Turn on' }));
    await settle();
    expect(asked.at(-1)).toMatchObject({ path: '/two-step/email/confirm', body: { code: '123456' } });
    expect(onTokenRenewed).toHaveBeenCalledWith('t2');
    expect(screen.getByRole('status').textContent).toContain(
      'each HQ sign-in now needs a code sent to ada@korvel.example.',
    );
    // Changed before the rerender, because the new token makes the panel ask for the status at
    // once.
    status = { on: true, email: 'ada@korvel.example', email_ready: true };
    // Does the parent's part: the panel reports the new token but goes on using the one in its
    // props until it is given another.
    view.rerender(<HqTwoStepPanel {...props} session={{ token: 't2', name: 'Ada Obi' }} />);
    await settle();
    expect(asked.at(-1)).toMatchObject({ path: '/two-step', token: 't2' });
    expect(screen.getByText('A code is emailed to ada@korvel.example at each sign-in.')).toBeTruthy();
  });

  it('shows a 401 to the confirmation in its form and keeps the session', async () => {
    confirmAnswer = () => json({ error: 'That code is not right.' }, 401);
    const fail = vi.fn();
    render(<HqTwoStepPanel session={{ token: 't1', name: 'Ada' }} fail={fail} onTokenRenewed={vi.fn()} />);
    await settle();
    await sendCode();
    fireEvent.click(screen.getByRole('button', { name: 'Turn on' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('That code is not right.');
    // `fail` would end the session on a 401, so a mistyped code must not reach it.
    expect(fail).not.toHaveBeenCalled();
  });

  it('says so when the server cannot send mail', async () => {
    status = { on: false, email: '', email_ready: false };
    render(<HqTwoStepPanel session={{ token: 't1', name: 'Ada' }} fail={vi.fn()} onTokenRenewed={vi.fn()} />);
    await settle();
    expect(screen.getByText('Email is not set up on the server, so codes cannot be sent yet.')).toBeTruthy();
    // Without mail there is no way into the form, so not even the opening button is drawn.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
