// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HqPage } from '../HqPage.tsx';
import { HqSignIn } from './HqSignIn.tsx';
import { loadHqSession } from './hqSession.ts';

/**
 * Requests in the order they were made, so `sent.at(-1)` is the latest.
 */
let sent: { path: string; body: unknown }[] = [];
/**
 * Each test that uses the shared `fetch` stub sets this before anything is sent; `beforeEach` does
 * not reset it.
 */
let answer: (path: string, body: Record<string, string>) => Response;

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

beforeEach(() => {
  sent = [];
  // The page keeps its session here, so a leftover one would open the next test already signed in.
  sessionStorage.clear();
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    // With the prefix cut off, tests can compare short paths such as `/login`.
    const path = url.replace('/api/v1/hq', '');
    const body = init.body ? JSON.parse(String(init.body)) : null;
    sent.push({ path, body });
    return answer(path, body);
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const field = (name: RegExp) => screen.getByLabelText(name) as HTMLInputElement;
const submit = async (name: string) => {
  // The async `act` waits for the stubbed answer and the state updates that follow, so a test can
  // assert straight after `submit`.
  await act(async () => fireEvent.click(screen.getByRole('button', { name })));
};

async function credentials() {
  fireEvent.change(field(/^Username/), { target: { value: 'founder' } });
  fireEvent.change(field(/^Password/), { target: { value: 'secret123' } });
  await submit('Sign in to HQ');
}

describe('HQ sign-in', () => {
  it('goes through the code step: digits only, a wrong code kept out, the right one signing in', async () => {
    // Plays the server's three cases: no code asks for one, 123456 signs in, and another code gets
    // a 401. The first answer has no `sent_to`, which is why the form falls back to "your email".
    answer = (_p, body) =>
      !body.code
        ? json({ needs_code: true })
        : body.code === '123456'
          ? json({ token: 'tok', name: 'Adaeze Okafor' })
          : json({ error: 'That code is not right.' }, 401);
    const onSignedIn = vi.fn();
    render(<HqSignIn onSignedIn={onSignedIn} />);
    await credentials();
    expect(screen.getByText('your email').tagName).toBe('STRONG');
    const code = field(/^Code from the email/);
    // The letters go first, leaving 9876543, and the cut to six digits then drops the 3.
    fireEvent.change(code, { target: { value: '9a8b7c6d5e4f3' } });
    expect(code.value).toBe('987654');
    await submit('Confirm code');
    expect(screen.getByRole('alert').textContent).toBe('That code is not right.');
    // A refused code is emptied from the field, while the form stays on the code step.
    expect(field(/^Code from the email/).value).toBe('');
    fireEvent.change(field(/^Code from the email/), { target: { value: '123456' } });
    await submit('Confirm code');
    // The confirmation repeats the username and password beside the code, so the form must keep
    // them through the second step.
    expect(sent.at(-1)?.body).toEqual({ username: 'founder', password: 'secret123', code: '123456' });
    expect(onSignedIn).toHaveBeenCalledWith({ token: 'tok', name: 'Adaeze Okafor' });
  });

  it('starts again with the username kept and the password and code emptied', async () => {
    answer = () => json({ needs_code: true, sent_to: 'f@korvel.example' });
    render(<HqSignIn onSignedIn={vi.fn()} />);
    await credentials();
    // Two digits are too few, so the button stays disabled and nothing can be sent.
    fireEvent.change(field(/^Code from the email/), { target: { value: '12' } });
    expect((screen.getByRole('button', { name: 'Confirm code' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Start again (sends a new code)' }));
    expect(field(/^Username/).value).toBe('founder');
    expect(field(/^Password/).value).toBe('');
  });

  it('shows an unreachable server in words and stores nothing', async () => {
    // Replaces the stub from `beforeEach`. A rejected `fetch` stands for no answer at all, unlike
    // an error status.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    // The whole page is rendered, not just the form, because the last check is about what gets
    // stored.
    render(<HqPage />);
    await credentials();
    expect(screen.getByRole('alert').textContent).toBe(
      'Cannot reach the server. Check the connection and try again.',
    );
    expect(sessionStorage.getItem('gbr.hq')).toBeNull();
  });
});

describe('the HQ page', () => {
  // The last column says whether the sign-in form is expected. Text that does not parse as JSON
  // counts as having no session.
  it.each([
    ['no session', null, true],
    ['a session that is not JSON', '{oops', true],
    ['a kept session', JSON.stringify({ token: 'tok', name: 'Ada Obi' }), false],
  ])('with %s', async (_name, stored, signIn) => {
    // An empty object is enough for the console to start, since `readMe` fills in the lacking
    // fields.
    answer = () => json({});
    if (stored) sessionStorage.setItem('gbr.hq', stored);
    render(<HqPage />);
    await act(async () => undefined);
    expect(screen.queryByRole('main', { name: 'Korvel Ed HQ sign-in' }) !== null).toBe(signIn);
    expect(sent.some((s) => s.path === '/login')).toBe(false);
  });

  it('keeps the session in the tab once signed in, and forgets it on sign-out', async () => {
    // With no permissions the console shows its no-access page, yet the account menu is still
    // there to sign out from.
    answer = (path) =>
      path === '/login'
        ? json({ token: 'tok', name: 'Ada Obi' })
        : path === '/cc/me'
          ? json({ perms: [] })
          : json({});
    render(<HqPage />);
    await credentials();
    expect(loadHqSession()).toEqual({ token: 'tok', name: 'Ada Obi' });
    fireEvent.click(screen.getByRole('button', { name: 'Ada Obi: account' }));
    await submit('Sign out');
    expect(sent.at(-1)).toMatchObject({ path: '/logout' });
    expect(loadHqSession()).toBeNull();
    expect(screen.getByRole('main', { name: 'Korvel Ed HQ sign-in' })).toBeTruthy();
  });
});
