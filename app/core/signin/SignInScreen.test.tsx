// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountRequestForm } from './AccountRequestForm.tsx';
import { DemoSignIn } from './DemoSignIn.tsx';
import { SignInScreen } from './SignInScreen.tsx';

/**
 * The status defaults to 200; the string stands for a request that gets no answer at all.
 */
type Answer = { status?: number; body: unknown } | 'network down';

/** A fetch that answers by path; anything not listed fails as a lost connection. */
function serve(routes: Record<string, Answer>) {
  const fetch = vi.fn(async (address: string) => {
    // The base lets relative addresses parse. Host and query are ignored and the prefix is cut, so
    // `/api/v1/status?x=1` matches the route `/status`.
    const path = new URL(address, 'http://page.test').pathname.replace(/^\/api\/v1/, '');
    const answer = Object.entries(routes).find(([p]) => path === p)?.[1] ?? 'network down';
    // Real `fetch` rejects with a TypeError when the connection fails, whereas an error status
    // still resolves to a response.
    if (answer === 'network down') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answer.body), {
      status: answer.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  // Calling `serve` again replaces the stub, which is how a test changes the server's replies
  // halfway.
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * Allows trailing signs such as " *" after the label but no further words. The name goes into the
 * pattern unescaped, so special characters in it would act as pattern syntax.
 */
const field = (name: string) => screen.getByLabelText(new RegExp(`^${name}\\W*$`)) as HTMLInputElement;
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
/**
 * The async `act` lets promise work started by the click run before the test goes on.
 */
const press = (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
/**
 * Waits for an alert but takes one already showing, so a press must have settled before this is
 * called.
 */
const alertText = () => screen.findByRole('alert').then((a) => a.textContent);

beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('signing in', () => {
  it("tells a lost connection in its own words, and a wrong password in the server's", async () => {
    // Only `/status` is listed, so the sign-in request itself is the one that fails.
    serve({ '/status': { body: { ok: true } } });
    render(<SignInScreen onSignedIn={() => {}} />);
    type('Username', 'teacher');
    type('Password', 'secret');
    await press('Sign in');
    expect(await alertText()).toBe('Cannot reach the school server. Check the Wi-Fi and try again.');

    serve({ '/auth/login': { status: 401, body: { error: 'Wrong username or password.' } } });
    await press('Sign in');
    expect(await alertText()).toBe('Wrong username or password.');
    expect(field('Username').value).toBe('teacher');
  });

  it('sends the code with the same username and password in the code step', async () => {
    // A 200 answer with `needs_code` is not a finished sign-in; it leads to the code step.
    const fetch = serve({ '/auth/login': { body: { needs_code: true } } });
    render(<SignInScreen onSignedIn={() => {}} />);
    type('Username', 'head');
    type('Password', 'pw');
    await press('Sign in');
    expect(screen.getByRole('heading', { name: 'One more step' })).toBeTruthy();
    // The name can no longer be typed here, so the request checked below must take it from the
    // first step.
    expect(screen.queryByLabelText(/^Username/)).toBeNull();
    serve({ '/auth/login': { status: 401, body: { error: 'That code is not right.' } } });
    type('Code from your authenticator app', '123456');
    await press('Confirm code');
    expect(await alertText()).toBe('That code is not right.');
    // The second `serve` replaced the global, so the code request is recorded there, while `fetch`
    // still holds the first stub.
    const sent = vi.mocked(globalThis.fetch).mock.calls.at(-1)?.[1] as RequestInit;
    expect(JSON.parse(String(sent.body))).toEqual({ username: 'head', password: 'pw', code: '123456' });
    expect(fetch).toHaveBeenCalled();
  });
});

describe('connecting the phone application', () => {
  beforeEach(() => {
    // Makes the screen behave as in the packaged application, which asks for a school address
    // before anything else. The outer `afterEach` takes the stub away.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
  });

  it("refuses the hosted service's own address and stores nothing", async () => {
    const fetch = serve({ '/status': { body: { ok: true, find_school: true, base_domain: 'korvel.ng' } } });
    render(<SignInScreen onSignedIn={() => {}} />);
    expect(fetch).not.toHaveBeenCalled();
    type('School address', '  Green-Hill ');
    await press('Connect');
    // The typed "  Green-Hill " is trimmed, put in lower case and completed with a domain before
    // the status request.
    expect(String(fetch.mock.calls[0]?.[0])).toMatch(/^https:\/\/green-hill\.[^/]+\/api\/v1\/status$/);
    expect(await alertText()).toBe(
      "That is the Korvel Ed address. Enter your school's own address, for example yourschool.korvel.ng.",
    );
    expect(localStorage.getItem('gbr.server')).toBeNull();
  });
});

describe('the demo and the account request', () => {
  it('tells a lost connection during the demo sign-in in its own words', async () => {
    // With no routes listed, any request fails as a lost connection.
    serve({});
    render(<DemoSignIn name="Crestfield" ended={null} onSignedIn={() => {}} />);
    type('Demo access code', 'abcd-efgh');
    expect(field('Demo access code').value).toBe('ABCD-EFGH');
    await press('Open the demo school');
    expect(await alertText()).toBe('Cannot reach the demo. Check the connection and try again.');
  });

  it('holds at most 10 children, removes one keeping the rest in order, and tells a lost connection', async () => {
    serve({});
    render(<AccountRequestForm schoolName="Crestfield" onBack={() => {}} />);
    // The form opens with one child, so nine clicks reach the limit of ten and the button goes
    // away.
    for (let i = 0; i < 9; i++) fireEvent.click(screen.getByRole('button', { name: 'Add another child' }));
    expect(screen.queryByRole('button', { name: 'Add another child' })).toBeNull();
    for (let i = 1; i <= 10; i++) type(`Child ${i}`, `S${i}`);
    // Index 1 is the second child, so S2 goes and S3 moves up to become Child 2.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove' })[1]);
    expect(screen.getAllByLabelText(/^Child \d+/).map((f) => (f as HTMLInputElement).value)).toEqual([
      'S1',
      'S3',
      'S4',
      'S5',
      'S6',
      'S7',
      'S8',
      'S9',
      'S10',
    ]);
    // Nine are left, which is below the limit, so another can be added again.
    expect(screen.getByRole('button', { name: 'Add another child' })).toBeTruthy();

    type('Phone number the school has for you', '0803 123 4567');
    type('Surname', 'Obi');
    type('Choose a password', 'longer pass 12');
    type('Type the password again', 'longer pass 12');
    await press('Send the request');
    expect(await alertText()).toBe('Cannot reach the school server. Check the connection and try again.');
    // A failed request keeps what was typed, so it can be sent again as it stands.
    expect(field('Choose a password').value).toBe('longer pass 12');
  });
});
