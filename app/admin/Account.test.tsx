// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/api/errors.ts';
import { setThemeChoice } from '../core/branding/brandingStore.ts';
import { authStore } from '../core/session/authStore.ts';
import type { MeRecord } from '../core/session/types.ts';
import { FakePhoneShell } from '../notifications/fakePhoneShell.ts';

/** The server as the page sees it: each call is logged with whether the token refresh was held. */
const server = vi.hoisted(() => {
  // Shared by the two fakes below: `holdTokenRefresh` sets `held`, and `api` copies it into each
  // logged call. Tests read `calls` and fill `answers`, which is keyed by path alone.
  const state = {
    held: false,
    calls: [] as { path: string; body: unknown; anonymous: boolean; held: boolean }[],
    answers: new Map<string, (body: unknown) => unknown>(),
  };
  return {
    state,
    api: async (path: string, options: { body?: unknown; anonymous?: boolean } = {}) => {
      // Logged before the answer is looked up, so a refused or unplanned call is still in the
      // list. `held` is copied as it stands now, so releasing the refresh later doesn't change the
      // entry.
      state.calls.push({ path, body: options.body, anonymous: !!options.anonymous, held: state.held });
      const answer = state.answers.get(path);
      // A path without an answer rejects, so a test has to plan for each request the page makes.
      if (!answer) throw new Error(`unexpected ${path}`);
      return answer(options.body);
    },
    holdTokenRefresh: async <T,>(operation: () => Promise<T>): Promise<T> => {
      state.held = true;
      try {
        // The `await` matters: a bare `return operation()` would run the `finally` while the
        // operation was still pending, and its later calls would be logged as not held.
        return await operation();
      } finally {
        // Released after a failure too, so a refused password doesn't leave the flag set for the
        // next call.
        state.held = false;
      }
    },
  };
});
/** The phone app as the page sees it: its shell (none in a browser) and the device's storage. */
const phone = vi.hoisted(() => ({
  shell: null as import('../notifications/fakePhoneShell.ts').FakePhoneShell | null,
  store: new Map<string, string>(),
}));
vi.mock('../notifications/native.ts', async () => {
  // The bridge is the real one, built over a fake shell and a Map as storage, so its own logic
  // takes part in these tests.
  const { createNativeBridge } = await import('../notifications/nativeBridge.ts');
  return createNativeBridge({
    // Read through a function on each call, so a test can put a shell in place long after this
    // module was mocked.
    shell: () => phone.shell,
    isFamily: () => false,
    registerToken: async () => undefined,
    menuOpen: () => false,
    closeMenu: () => undefined,
    load: () => undefined,
    storage: { get: (k) => phone.store.get(k) ?? null, set: (k, v) => void phone.store.set(k, v) },
  });
});
// Only the two functions the tests watch are replaced; the rest of the client module stays real.
vi.mock('../core/api/client.ts', async (orig) => ({
  ...(await orig()),
  api: server.api,
  holdTokenRefresh: server.holdTokenRefresh,
}));

/**
 * Loaded after the mocks are registered, so the page and its panels get the fake client and
 * bridge.
 */
const { Account } = await import('./Account.tsx');
const renderPage = (ui: ReactElement) => render(ui, { wrapper: MemoryRouter });

/**
 * Two pairs with different values, so a test can tell whether the store still holds the pair from
 * before the change or already the one the server sent.
 */
const OLD_PAIR = { access_token: 'old-a', refresh_token: 'old-r' };
const NEW_PAIR = { access_token: 'new-a', refresh_token: 'new-r' };

/**
 * The given fields are spread last and win over the defaults: `me({ username: 'bursar' })` keeps
 * the id `u1` and the display name but signs in as bursar.
 */
function me(user: Partial<MeRecord['user']> = {}): MeRecord {
  return {
    user: { id: 'u1', username: 'newteacher', display_name: 'Chiamaka Eze', staff_id: 's1', ...user },
    roles: [{ role: 'teacher', campus_id: 'c1', section_id: null }],
    can: {},
    school: { id: 'sch', name: 'Crestfield Academy' },
  };
}

// The call log, the answers and the token store live outside the tests, so each test starts from
// an empty log, no answers and the old pair.
beforeEach(() => {
  server.state.calls = [];
  server.state.answers.clear();
  authStore.tokens = OLD_PAIR;
});
afterEach(cleanup);

describe('the ordinary page', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    phone.shell = null;
    phone.store.clear();
  });

  /** Inside the phone app, whose sensor check gives this answer. */
  function inPhoneApp(sensor: FakePhoneShell['biometry']) {
    const shell = new FakePhoneShell();
    shell.biometry = sensor;
    phone.shell = shell;
    // The shell alone is not enough: the Capacitor global is what says the page runs natively.
    // Both have to be in place before the page is rendered.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    return shell;
  }

  // Answers the two reads of the ordinary page. The profile is that of an account not linked to a
  // person, and a null `request` means closing was never asked for.
  function withDeletion(request: unknown) {
    server.state.answers.set('/me/profile', () => ({ linked: false }));
    server.state.answers.set('/me/deletion-request', () => ({ request }));
  }
  // Runs after the outer `beforeEach`, which clears the answers, so these defaults survive into
  // each test and a test can still replace them.
  beforeEach(() => withDeletion(null));

  // The last three columns are whether a sign-out is offered, whether the lock box shows and
  // whether the closing block shows. The lock needs a sensor, closing needs only the phone app:
  // without a sensor the row reads lock false, close true.
  it.each([
    ['a browser', undefined, true, false, false],
    ['the phone app with a sensor', { available: true, face: false }, true, true, true],
    ['the phone app without a sensor', { available: false, face: false }, true, false, true],
    ['a browser, without a way to sign out', undefined, false, false, false],
  ] as const)('shows the blocks for %s', async (_n, sensor, signOut, lock, close) => {
    withDeletion(null);
    const shell = sensor === undefined ? null : inPhoneApp(sensor);
    renderPage(
      <Account me={me()} onChanged={() => undefined} onSignOut={signOut ? () => undefined : undefined} />,
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('My account');
    expect(screen.getByText('Chiamaka Eze, signed in as newteacher')).toBeTruthy();
    expect(screen.getByRole('group', { name: 'Password' })).toBeTruthy();
    expect(screen.getByRole('group', { name: 'Two-step sign-in' })).toBeTruthy();
    // The lock box depends on the sensor's answer, so its absence proves nothing until the check
    // has been made.
    if (shell) await waitFor(() => expect(shell.calls).toContain('checkBiometry'));
    if (close) await screen.findByRole('group', { name: 'Close my account' });
    // One turn of the timer queue lets promises that are already settled reach the page, so a
    // block that should stay away has had its chance to appear.
    await new Promise((r) => setTimeout(r, 0));
    expect(!!screen.queryByRole('group', { name: /^Unlock with your/ })).toBe(lock);
    expect(!!screen.queryByRole('group', { name: 'Close my account' })).toBe(close);
    expect(!!screen.queryByRole('button', { name: 'Sign out' })).toBe(signOut);
    // the details block stays away for an account without a person, with no message
    expect(screen.queryByRole('group', { name: 'My details' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('names each own role once and leaves out derived grants', () => {
    withDeletion(null);
    const record = me();
    // Five grants give three names: the two teacher grants on different campuses merge into one,
    // the proprietor grant is left out because it carries `via`, and a role without a label shows
    // its raw name.
    record.roles = [
      { role: 'teacher', campus_id: 'c1', section_id: null },
      { role: 'school_director', campus_id: null, section_id: null },
      { role: 'proprietor', campus_id: null, section_id: null, via: 'school_director' },
      { role: 'teacher', campus_id: 'c2', section_id: null },
      { role: 'made_up' as never, campus_id: null, section_id: null },
    ];
    renderPage(<Account me={record} onChanged={() => undefined} />);
    expect(screen.getByText('Teacher, School Director, made_up')).toBeTruthy();
    expect(screen.getByText('Crestfield Academy · newteacher')).toBeTruthy();
  });

  it('comes back to the first choice after three presses of "Light or dark"', () => {
    withDeletion(null);
    setThemeChoice('dark');
    renderPage(<Account me={me()} onChanged={() => undefined} />);
    // Looked up afresh each time by the start of its name, because the rest of the name changes
    // with every press.
    const entry = () => screen.getByRole('button', { name: /^Light or dark/ });
    const seen = [entry().textContent];
    for (let i = 0; i < 3; i++) {
      fireEvent.click(entry());
      seen.push(entry().textContent);
    }
    // The starting text plus one per press makes four entries: dark, the phone's own setting,
    // light, and dark again.
    expect(seen).toEqual([
      'Light or darkDark',
      'Light or darkSame as this phone',
      'Light or darkLight',
      'Light or darkDark',
    ]);
    // The choice is held outside the page, so unmounting doesn't undo it.
    setThemeChoice(null);
  });

  // Only a waiting request takes the button away; after a declined or done one the user may ask
  // again. A null text means there is no wording to check. The date is shown day first, so
  // 2026-03-05 becomes 05/03/2026.
  it.each([
    [
      'waiting',
      { status: 'waiting', created_at: '2026-03-05T10:00:00Z', answer: null },
      'You asked on 05/03/2026',
      false,
    ],
    [
      'declined',
      { status: 'declined', created_at: '2026-03-05T10:00:00Z', answer: 'Fees are owed.' },
      'The school answered your last request: Fees are owed.',
      true,
    ],
    ['done', { status: 'done', created_at: '2026-03-05T10:00:00Z', answer: null }, null, true],
    ['never asked', null, null, true],
  ] as const)('shows a closing request that is %s', async (_n, request, text, canAsk) => {
    withDeletion(request);
    inPhoneApp({ available: false, face: false });
    renderPage(<Account me={me()} onChanged={() => undefined} />);
    const group = await screen.findByRole('group', { name: 'Close my account' });
    if (text) expect(group.textContent).toContain(text);
    expect(!!screen.queryByRole('button', { name: 'Ask the school to close my account' })).toBe(canAsk);
  });

  it('sends a closing request with its reason, then shows it waiting', async () => {
    let stored: unknown = null;
    withDeletion(null);
    // Reading and sending use the same path, and only sending has a body. The send changes
    // `stored`, so the read after it returns the waiting request, as the server would.
    server.state.answers.set('/me/deletion-request', (body) => {
      if (body) stored = { status: 'waiting', created_at: '2026-03-05T10:00:00Z', answer: null };
      return body ? { ok: true } : { request: stored };
    });
    inPhoneApp({ available: false, face: false });
    renderPage(<Account me={me()} onChanged={() => undefined} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Ask the school to close my account' }));
    fireEvent.change(screen.getByLabelText(/^Reason/), { target: { value: 'We moved away.' } });
    // The same label is on two buttons in turn: the first press opens the form with the reason,
    // this one sends it.
    fireEvent.click(screen.getByRole('button', { name: 'Ask the school to close my account' }));
    await screen.findByText(
      'Your request has gone to the school office. They will close your account within 30 days.',
    );
    // The reads carry no body, so the first call that has one is the request itself.
    expect(server.state.calls.find((c) => c.body)?.body).toEqual({ reason: 'We moved away.' });
    expect(screen.getByText(/You asked on 05\/03\/2026/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ask the school to close my account' })).toBeNull();
  });

  it('in the phone app with a fingerprint sensor, switches the app lock off and on, stored at once', async () => {
    inPhoneApp({ available: true, face: false });
    renderPage(<Account me={me()} onChanged={() => undefined} />);
    const box = (await screen.findByRole('group', { name: 'Unlock with your fingerprint' })) as HTMLElement;
    const tick = screen.getByRole('checkbox', {
      name: 'Ask for my fingerprint when Korvel Ed is opened, or after two minutes away',
    }) as HTMLInputElement;
    expect(box.contains(tick)).toBe(true);
    // on by default in the phone app
    expect(tick.checked).toBe(true);
    fireEvent.click(tick);
    expect(tick.checked).toBe(false);
    // Checked straight after the click with no waiting, which holds the page to writing the choice
    // at once and not on a later save.
    expect(phone.store.get('gbr.lock')).toBe('off');
    fireEvent.click(tick);
    expect(tick.checked).toBe(true);
    expect(phone.store.get('gbr.lock')).toBe('on');
  });

  it('names the face sensor and shows a lock switched off as unticked', async () => {
    inPhoneApp({ available: true, face: true });
    // Stored before the page is rendered, so the box has to start from the saved choice and not
    // from the default, which is on.
    phone.store.set('gbr.lock', 'off');
    renderPage(<Account me={me()} onChanged={() => undefined} />);
    await screen.findByRole('group', { name: 'Unlock with your face' });
    expect(
      (
        screen.getByRole('checkbox', {
          name: 'Ask for my face when Korvel Ed is opened, or after two minutes away',
        }) as HTMLInputElement
      ).checked,
    ).toBe(false);
  });

  // Three separate reasons for no lock box: the sensor is absent, asking for it fails, or there is
  // no shell to ask. A failed check counts as no sensor.
  it.each([
    ['in the phone app without a sensor', { available: false, face: false }],
    ['in the phone app when the sensor check fails', 'fails' as const],
    ['in a browser', undefined],
  ])('shows no lock box %s', async (_n, sensor) => {
    withDeletion(null);
    const shell = sensor === undefined ? null : inPhoneApp(sensor);
    renderPage(<Account me={me()} onChanged={() => undefined} />);
    // In a browser there is no shell to record a call, so only the phone rows wait for it.
    if (shell) await waitFor(() => expect(shell.calls).toContain('checkBiometry'));
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByText(/^Unlock with your/)).toBeNull();
  });
});

describe('the forced password change', () => {
  // Types both passwords and submits; the result arrives later, so callers wait for it.
  function fill(temporary: string, next: string) {
    fireEvent.change(screen.getByLabelText(/^Temporary password/), { target: { value: temporary } });
    fireEvent.change(screen.getByLabelText(/^New password/), { target: { value: next } });
    fireEvent.click(screen.getByRole('button', { name: 'Change password' }));
  }

  it('changes the password, signs in again with it and stores the new pair, all while the refresh is held', async () => {
    // Both start at the opposite of what is expected, so a callback that recorded nothing would
    // fail the checks below.
    let tokensWhenChanged: unknown = null;
    let heldWhenChanged = true;
    // Takes a snapshot at the moment the page reports the change. Looking at the store only at the
    // end couldn't show that the new pair was there before the report.
    const onChanged = vi.fn(async () => {
      tokensWhenChanged = authStore.tokens;
      heldWhenChanged = server.state.held;
    });
    server.state.answers.set('/auth/change-password', () => ({ ok: true }));
    // The expectation runs inside the answer, the only point between the password change and the
    // storing of the new pair.
    server.state.answers.set('/auth/login', () => {
      // the old pair still stands while the new one is on its way
      expect(authStore.tokens).toEqual(OLD_PAIR);
      return NEW_PAIR;
    });
    renderPage(<Account me={me()} onChanged={onChanged} forced="password" />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Choose your own password');
    expect(
      screen.getByText('Your account was created with a temporary password. Replace it to continue.'),
    ).toBeTruthy();
    expect(screen.getByText('At least 10 characters, with letters and numbers')).toBeTruthy();
    // A forced screen offers no way to sign out.
    expect(screen.queryByRole('button', { name: /sign out/i })).toBeNull();

    fill('welcome2026', 'chalkboard42');
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // The whole log is compared, so order and number count: first the change, then one sign-in
    // with the new password. The sign-in goes without a token, and both calls fall within a single
    // hold.
    expect(server.state.calls).toEqual([
      {
        path: '/auth/change-password',
        body: { current_password: 'welcome2026', new_password: 'chalkboard42' },
        anonymous: false,
        held: true,
      },
      {
        path: '/auth/login',
        body: { username: 'newteacher', password: 'chalkboard42' },
        anonymous: true,
        held: true,
      },
    ]);
    // By the time of the report the new pair is stored and the hold is over, so whatever the
    // caller loads next uses the new tokens.
    expect(tokensWhenChanged).toEqual(NEW_PAIR);
    expect(heldWhenChanged).toBe(false);
    expect(screen.getByRole('status').textContent).toBe('Password changed.');
    expect((screen.getByLabelText(/^New password/) as HTMLInputElement).value).toBe('');
  });

  it('shows the server refusal of a wrong temporary password, keeps what was typed and does not sign in', async () => {
    const refusal = 'The current password is not right.';
    // Throwing inside the answer makes the fake `api` reject, as a refused request does.
    server.state.answers.set('/auth/change-password', () => {
      throw new HttpError(400, refusal);
    });
    const onChanged = vi.fn();
    renderPage(<Account me={me()} onChanged={onChanged} forced="password" />);
    fill('welcome2025', 'chalkboard42');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(refusal));
    // One path in the log shows that the refusal stopped the sequence before the sign-in.
    expect(server.state.calls.map((c) => c.path)).toEqual(['/auth/change-password']);
    expect(onChanged).not.toHaveBeenCalled();
    expect(authStore.tokens).toEqual(OLD_PAIR);
    expect((screen.getByLabelText(/^Temporary password/) as HTMLInputElement).value).toBe('welcome2025');
    expect((screen.getByLabelText(/^New password/) as HTMLInputElement).value).toBe('chalkboard42');
  });

  it('keeps the stored pair when the sign-in after the change asks for a code, and still reports the change', async () => {
    server.state.answers.set('/auth/change-password', () => ({ ok: true }));
    // This answer has no tokens in it. Storing it as a pair would wipe out the working session, so
    // the old pair has to stay, while the change itself still counts as done.
    server.state.answers.set('/auth/login', () => ({ needs_code: true }));
    const onChanged = vi.fn();
    renderPage(<Account me={me({ totp_enabled: true })} onChanged={onChanged} forced="password" />);
    fill('welcome2026', 'chalkboard42');
    await waitFor(() => expect(onChanged).toHaveBeenCalled());
    expect(authStore.tokens).toEqual(OLD_PAIR);
    expect(screen.getByRole('status').textContent).toBe('Password changed.');
  });

  it('shows a failed sign-in after a change that went through', async () => {
    server.state.answers.set('/auth/change-password', () => ({ ok: true }));
    // Here the first step succeeds and the second fails. The page shows the server's words for the
    // failure and doesn't call `onChanged`, unlike the case above where a code is asked for.
    server.state.answers.set('/auth/login', () => {
      throw new HttpError(429, 'Too many attempts. Wait a minute and try again.');
    });
    const onChanged = vi.fn();
    renderPage(<Account me={me()} onChanged={onChanged} forced="password" />);
    fill('welcome2026', 'chalkboard42');
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('Too many attempts. Wait a minute and try again.'),
    );
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('the forced two-step set-up', () => {
  // Serves both as the server's answer and as the expected text, so the key on the page is
  // compared with the very one that was sent.
  const SETUP = {
    secret: 'JBSWY3DPEHPK3PXP',
    uri: 'otpauth://totp/Korvel%20Ed:bursar?secret=JBSWY3DPEHPK3PXP',
  };

  // Resolves once the QR image is on the page, which is after the set-up call has been answered.
  // `enter` relies on it, as its fields aren't there before.
  async function openSetup() {
    fireEvent.click(screen.getByRole('button', { name: 'Set up two-step sign-in' }));
    return (await screen.findByAltText('QR code for the authenticator app')) as HTMLImageElement;
  }
  function enter(code: string) {
    fireEvent.change(screen.getByLabelText(/^Your password/), { target: { value: 'my-password-1' } });
    fireEvent.change(screen.getByLabelText(/^Code from the app/), { target: { value: code } });
    fireEvent.click(screen.getByRole('button', { name: 'Turn on' }));
  }

  it('shows the QR code and the key, turns two-step on with the code and stores the new pair', async () => {
    let tokensWhenChanged: unknown = null;
    const onChanged = vi.fn(async () => {
      tokensWhenChanged = authStore.tokens;
    });
    server.state.answers.set('/auth/totp/setup', () => SETUP);
    server.state.answers.set('/auth/totp/enable', () => NEW_PAIR);
    renderPage(<Account me={me({ username: 'bursar' })} onChanged={onChanged} forced="two-step" />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Set up two-step sign-in');
    expect(
      screen.getByText('Your role handles money or results, so a second step is required.'),
    ).toBeTruthy();
    // No password is asked for until the set-up has been opened.
    expect(screen.queryByLabelText(/password/i)).toBeNull();

    const image = await openSetup();
    // A data URL holds the picture itself, so showing the code takes no further request.
    expect(image.src).toMatch(/^data:image\/png;base64,/);
    expect(screen.getByText(SETUP.secret).tagName).toBe('CODE');
    // The leading space is deliberate: the expected body below has it too, so the page passes on
    // the code as typed.
    enter(' 123456');
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // Only the last call matters here, and `toMatchObject` leaves `anonymous` out of the
    // comparison. `held` has to be true because this answer replaces the token pair.
    expect(server.state.calls.at(-1)).toMatchObject({
      path: '/auth/totp/enable',
      body: { code: ' 123456', current_password: 'my-password-1' },
      held: true,
    });
    expect(tokensWhenChanged).toEqual(NEW_PAIR);
    expect(screen.getByRole('status').textContent).toBe(
      'Two-step sign-in is on. You will be asked for a code each time you sign in.',
    );
    // The key must leave the page once two-step sign-in is on.
    expect(screen.queryByText(SETUP.secret)).toBeNull();
  });

  it('shows a refused code and keeps the set-up and the typed code', async () => {
    const refusal = 'That code is not right. Enter the 6-digit code your authenticator app shows now.';
    server.state.answers.set('/auth/totp/setup', () => SETUP);
    server.state.answers.set('/auth/totp/enable', () => {
      throw new HttpError(400, refusal);
    });
    const onChanged = vi.fn();
    renderPage(<Account me={me()} onChanged={onChanged} forced="two-step" />);
    await openSetup();
    enter('000000');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(refusal));
    // After a refusal the user can correct the code without starting over: the field keeps its
    // text, the same key stays on show and the tokens are untouched.
    expect((screen.getByLabelText(/^Code from the app/) as HTMLInputElement).value).toBe('000000');
    expect(screen.getByText(SETUP.secret)).toBeTruthy();
    expect(authStore.tokens).toEqual(OLD_PAIR);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('shows a failed start and stays off', async () => {
    server.state.answers.set('/auth/totp/setup', () => {
      throw new HttpError(400, 'Two-step sign-in is already on for this account.');
    });
    renderPage(<Account me={me()} onChanged={() => undefined} forced="two-step" />);
    fireEvent.click(screen.getByRole('button', { name: 'Set up two-step sign-in' }));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('Two-step sign-in is already on for this account.'),
    );
    // Without a set-up answer there is nothing to scan, so the page keeps to the message.
    expect(screen.queryByAltText('QR code for the authenticator app')).toBeNull();
  });

  it('only says so when the school has turned two-step sign-in off', () => {
    renderPage(<Account me={me({ two_factor: false })} onChanged={() => undefined} forced="two-step" />);
    expect(
      screen.getByText('Turned off for everyone by the school for now. Signing in needs only your password.'),
    ).toBeTruthy();
    // With `two_factor` false even the forced screen has no step to offer, so not a single button
    // is left.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
