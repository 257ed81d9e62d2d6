// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, prepareKeptSignIn } from './App.tsx';
import { resetClientState, SESSION_EXPIRED, sessionEvents } from './api/client';
import { lastActivityAt, markActive, takeSignOutNotice } from './session/activity';
import { authStore, withDerivedRoles } from './session/authStore';
import { restoreSignIn } from './session/restoreSignIn';
import type { MeRecord, RoleGrant } from './session/types';

/**
 * One log shared by the mocks below, in the order things happen, so tests can check sequence as
 * well as presence. Hoisted so that the mock factories can reach it.
 */
const { calls } = vi.hoisted(() => ({ calls: [] as string[] }));

vi.mock('./db/database.ts', () => ({
  openLocalDb: vi.fn((id: string) => calls.push(`openLocalDb ${id}`)),
  closeLocalDb: vi.fn(() => calls.push('closeLocalDb')),
}));
vi.mock('./sync/engine.ts', () => ({
  startSyncLoop: vi.fn(() => calls.push('startSyncLoop')),
  stopSyncLoop: vi.fn(() => calls.push('stopSyncLoop')),
}));
vi.mock('../notifications/push.ts', () => ({
  signedInOnDevice: async () => calls.push('signedInOnDevice'),
  signingOutOnDevice: async () => calls.push('signingOutOnDevice'),
  registerNativePush: async () => calls.push('registerNativePush'),
  renewWebPush: async () => calls.push('renewWebPush'),
  forgetNativePushDevice: async () => {
    // The delay exposes a sign-out that does not wait: `stopSyncLoop` would then be logged before
    // this entry.
    await new Promise((r) => setTimeout(r, 5));
    calls.push('forgetNativePushDevice');
  },
  turnOffWebPush: () => {
    calls.push('turnOffWebPush');
    // Fails on purpose, since a push removal that is refused must not keep the person signed in.
    return Promise.reject(new Error('push service away'));
  },
}));
vi.mock('../notifications/native.ts', () => ({ startNativeBridge: () => calls.push('startNativeBridge') }));
vi.mock('../notifications/AppLock.tsx', () => ({ AppLock: () => null }));
// Stands in for the real screen but keeps what App relies on: the `username` autocomplete and the
// password type are how it recognises a person beginning to sign in, and the button hands over a
// finished record as a successful sign-in does.
vi.mock('./signin/SignInScreen.tsx', () => ({
  SignInScreen: ({
    startRequesting,
    onSignedIn,
  }: {
    startRequesting?: boolean;
    onSignedIn: (me: MeRecord) => void;
  }) => (
    <>
      <p>sign-in screen{startRequesting ? ' (request)' : ''}</p>
      <input aria-label="Username" autoComplete="username" />
      <input aria-label="Password" type="password" />
      <button type="button" onClick={() => onSignedIn(withDerivedRoles(record(['school_director'])))}>
        sign in
      </button>
    </>
  ),
}));
vi.mock('./routes/AppRoutes.tsx', () => ({
  AppRoutes: ({ me }: { me: MeRecord }) => {
    // Logged at each render, so a test can count how often the window is drawn.
    calls.push('routes drawn');
    return <p>routes for {me.user.display_name}</p>;
  },
  preloadStaffWindow: async () => undefined,
  preloadBeforeSignIn: async (path: string) => calls.push(`preload before sign-in ${path}`),
}));
// Logs both ends of a subscription, so a read that is never released shows up as a missing entry.
vi.mock('./db/liveTable.ts', () => ({
  liveTable: (entity: string) => ({
    subscribe: () => {
      calls.push(`read ${entity}`);
      return () => calls.push(`let go of ${entity}`);
    },
  }),
}));
vi.mock('../people/Apply.tsx', () => ({ Apply: ({ code }: { code: string }) => <p>application {code}</p> }));
vi.mock('../people/Alumni.tsx', () => ({
  VerifyPage: ({ serial }: { serial: string }) => <p>check of {serial}</p>,
}));
vi.mock('./address.ts', () => ({ refreshSchoolAddress: async () => calls.push('refreshSchoolAddress') }));

/**
 * Builds a staff or family record from role keys. Without `idle` the session is left empty and
 * carries no idle limit of its own.
 */
function record(roles: RoleGrant['role'][], user: Partial<MeRecord['user']> = {}, idle?: number): MeRecord {
  return {
    user: { id: 'u1', username: 'ada', display_name: 'Ada Obi', staff_id: 's1', ...user },
    roles: roles.map((role) => ({ role, campus_id: null, section_id: null })),
    can: {},
    school: { id: 'sch1', name: 'Crestfield Academy' },
    session: idle === undefined ? {} : { idle_minutes: idle },
  };
}

/**
 * What the server gives for `/auth/me`. The fetch stub looks it up at each request, so a test may
 * replace it after rendering.
 */
let meAnswer: () => Promise<Response>;

/**
 * Puts the stores in the state of a sign-in kept on the device, with activity marked as just now.
 * The server answers with the same record, so the re-read at start changes nothing on screen.
 */
function signIn(me: MeRecord) {
  authStore.tokens = { access_token: 'a1', refresh_token: 'r1' };
  authStore.me = me;
  markActive(true);
  meAnswer = async () => Response.json(me);
}

/**
 * The address is set before rendering because App reads the path during its first render, and
 * `replaceState` raises no popstate to correct it later. The Suspense boundary is needed for the
 * lazily loaded pages.
 */
function show(path = '/') {
  history.replaceState(null, '', path);
  return render(
    <Suspense fallback={null}>
      <App />
    </Suspense>,
  );
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  resetClientState();
  // Emptied in place, because the mocks hold this same array.
  calls.length = 0;
  // By default a re-read of the record is refused, so a test that needs one must say what it
  // answers.
  meAnswer = async () => Response.json({ error: 'no' }, { status: 404 });
  vi.stubGlobal('fetch', async (url: string) => {
    if (url.endsWith('/auth/me')) return meAnswer();
    return Response.json({ ok: true });
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('restoring the sign-in', () => {
  it('signs out at start when idle past the limit, naming the limit', () => {
    // The record asks for 3 minutes, yet the notice below names 5: a shorter limit is raised to 5.
    // The 6 idle minutes set next are past both.
    signIn(record(['teacher'], {}, 3));
    markActive(true, Date.now() - 6 * 60_000);
    expect(restoreSignIn()).toBeNull();
    expect(authStore.tokens).toBeNull();
    expect(takeSignOutNotice()).toBe(
      'You were signed out after 5 minutes without activity. Sign in again to carry on.',
    );
  });

  it('keeps a sign-in with no recorded activity, and none without a usable record', () => {
    signIn(record(['teacher'], {}, 3));
    localStorage.removeItem('gbr.lastActivity');
    expect(restoreSignIn()?.user.id).toBe('u1');
    // A record without a user id or a school is unusable, but unlike the idle case it leaves the
    // tokens in place.
    localStorage.setItem('gbr.me', '{"user":{}}');
    expect(restoreSignIn()).toBeNull();
    expect(authStore.tokens).not.toBeNull();
  });
});

describe('a sign-in kept on the device, before the first render', () => {
  it.each([
    ['staff', record(['teacher']), ['openLocalDb u1', 'startSyncLoop', 'read student']],
    ['family', record(['parent']), []],
  ])('for %s opens the records the window will read', async (_, me, expected) => {
    signIn(me);
    const letGo = await prepareKeptSignIn();
    // Keeps the bare entries and those for this user and the `student` table. Reads of the frame's
    // other tables are ignored, so changing that list does not break this test.
    const named = () => calls.filter((c) => !c.includes(' ') || c.endsWith(' u1') || c.endsWith(' student'));
    expect(named()).toEqual(expected);
    // Releasing ends the reads alone; the database and the sync loop must stay running for the
    // window that takes over.
    letGo();
    expect(named()).toEqual(expected.length ? [...expected, 'let go of student'] : []);
  });

  it('prepares nothing for an idle sign-in past its limit, which the first render ends', async () => {
    signIn(record(['teacher'], {}, 3));
    markActive(true, Date.now() - 6 * 60_000);
    // Even with nothing prepared a function comes back, and the caller may call it without
    // checking.
    (await prepareKeptSignIn())();
    expect(calls).toEqual([]);
    // The preparation leaves the tokens alone, so the first render can end the sign-in itself and
    // leave the notice that explains it.
    expect(authStore.tokens).not.toBeNull();
  });
});

describe('App', () => {
  it('opens the database and starts sync for a staff user, and none for family or forced users', async () => {
    // The last value says whether local records are expected. An account with no grants counts as
    // staff, while a pending password change or two-step enrolment holds the database back even
    // for staff roles.
    const cases: [string, MeRecord, boolean][] = [
      ['staff', record(['teacher']), true],
      ['no grants at all', record([]), true],
      ['parent and student', record(['parent', 'student']), false],
      ['must change password', record(['teacher'], { must_change_password: true }), false],
      ['must enrol two-step', record(['bursar'], { must_enrol_2fa: true }), false],
    ];
    for (const [name, me, local] of cases) {
      calls.length = 0;
      signIn(me);
      show();
      expect(await screen.findByText('routes for Ada Obi'), name).toBeTruthy();
      // The last step of the push chain that runs for each signed-in user. Waiting for it gives a
      // database or sync loop opened by mistake time to appear, and keeps late entries out of the
      // next case.
      await waitFor(() => expect(calls).toContain('renewWebPush'));
      expect(calls.includes('openLocalDb u1'), name).toBe(local);
      expect(calls.includes('startSyncLoop'), name).toBe(local);
      cleanup();
    }
  });

  it('serves public paths first while the staff user keeps working in the background', async () => {
    signIn(record(['teacher']));
    show('/apply/AB12');
    expect(await screen.findByText('application AB12')).toBeTruthy();
    await waitFor(() => expect(calls).toContain('openLocalDb u1'));
    await waitFor(() => expect(calls).toContain('startSyncLoop'));
    cleanup();
    // The serial holds an encoded slash, which must not split the path and must reach the page
    // decoded as `CF/001`.
    show('/verify/CF%2F001');
    expect(await screen.findByText('check of CF/001')).toBeTruthy();
  });

  it.each([
    ['typing the name', 'Username', 'input', true],
    ['moving to the password', 'Password', 'focus', true],
    ['typing the password', 'Password', 'input', true],
    ['the name field taking the focus as the screen stands', 'Username', 'focus', false],
  ] as const)('fetches the signed-in code on %s: %s', async (_, field, event, fetches) => {
    // the screen never stands idle here, so only the person's beginning can start the fetch
    vi.stubGlobal('requestIdleCallback', () => 1);
    show('/sign-in');
    const input = await screen.findByLabelText(field);
    await act(async () => {
      // App listens for `focusin` on the document, so the field is really focused rather than sent
      // a made-up event.
      if (event === 'input') fireEvent.input(input, { target: { value: 'a' } });
      else input.focus();
    });
    if (fetches) await waitFor(() => expect(calls).toContain('preload before sign-in /sign-in'));
    else {
      // a fetch begun would show within a few turns of the event loop
      for (let i = 0; i < 20; i++) await act(() => new Promise((r) => setTimeout(r, 5)));
      expect(calls).not.toContain('preload before sign-in /sign-in');
    }
  });

  it('shows the sign-in screen when signed out', async () => {
    show('/students');
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    expect(calls).not.toContain('openLocalDb u1');
  });

  it('signs in with the activity marked first, so an old idle time cannot end the new sign-in', async () => {
    // A day-old activity time would end the sign-in as idle if it were still in force when the new
    // record is taken up.
    markActive(true, Date.now() - 24 * 3600_000);
    show();
    const fresh = record(['school_director'], { display_name: 'Ada Obi-Eze' });
    meAnswer = async () => Response.json(fresh);
    authStore.tokens = { access_token: 'a1', refresh_token: 'r1' };
    fireEvent.click(await screen.findByText('sign in'));
    // Checked straight after the click, as the activity is marked at the start of the sign-in
    // handler.
    expect(lastActivityAt()).toBeGreaterThan(Date.now() - 1000);
    expect(await screen.findByText('routes for Ada Obi')).toBeTruthy();
  });

  it('uses the record the sign-in read, without asking for it again, and draws the window once', async () => {
    show();
    let reads = 0;
    meAnswer = async () => {
      reads++;
      // The server's name differs from the one the button hands over, so a needless second read
      // would show on screen as well as in the count.
      return Response.json(record(['school_director'], { display_name: 'Ada Obi-Eze' }));
    };
    authStore.tokens = { access_token: 'a1', refresh_token: 'r1' };
    fireEvent.click(await screen.findByText('sign in'));
    expect(await screen.findByText('routes for Ada Obi')).toBeTruthy();
    // These waits let the work that follows a sign-in run, so that an extra read or redraw would
    // have happened before the counts are checked.
    await waitFor(() => expect(calls).toContain('refreshSchoolAddress'));
    await waitFor(() => expect(calls).toContain('startSyncLoop'));
    await act(async () => {});
    expect(reads).toBe(0);
    expect(screen.queryByText('routes for Ada Obi-Eze')).toBeNull();
    expect(calls.filter((c) => c === 'routes drawn')).toHaveLength(1);
  });

  it.each([
    [
      'a record without a school id',
      { ...record(['teacher'], { display_name: 'Someone else' }), school: { id: '', name: 'x' } },
    ],
    ['a refusal', { error: 'Busy' }],
  ])('keeps the restored record when the fresh read gives %s', async (_name, answer) => {
    signIn(record(['teacher']));
    let read = false;
    meAnswer = async () => {
      // Marks that the request really went out; otherwise the kept record would prove nothing.
      read = true;
      return Response.json(answer, { status: 'error' in answer ? 500 : 200 });
    };
    // The refusal is logged as a warning, which is silenced here. An answer of the wrong shape is
    // dropped without one.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    show();
    await waitFor(() => expect(read).toBe(true));
    await act(async () => {});
    expect(screen.getByText('routes for Ada Obi')).toBeTruthy();
    expect(authStore.me?.user.display_name).toBe('Ada Obi');
    warn.mockRestore();
  });

  it('signs out on an expired session: push clean-up settles first, then sync, database and store', async () => {
    signIn(record(['teacher']));
    show();
    await screen.findByText('routes for Ada Obi');
    await waitFor(() => expect(calls).toContain('renewWebPush'));
    // The three steps are awaited one after another, so their order is fixed.
    expect(calls.filter((c) => /Push|OnDevice/.test(c))).toEqual([
      'signedInOnDevice',
      'registerNativePush',
      'renewWebPush',
    ]);
    // Clears the entries from signing in, so the list below holds the sign-out alone.
    calls.length = 0;
    act(() => {
      sessionEvents.dispatchEvent(new Event(SESSION_EXPIRED));
    });
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    // `turnOffWebPush` starts alongside `forgetNativePushDevice`, so its place is not part of the
    // promised order; it is checked separately below.
    expect(calls.filter((c) => c !== 'turnOffWebPush')).toEqual([
      'signingOutOnDevice',
      'forgetNativePushDevice',
      'stopSyncLoop',
      'closeLocalDb',
    ]);
    expect(calls).toContain('turnOffWebPush');
    expect(authStore.tokens).toBeNull();
    expect(authStore.me).toBeNull();
  });

  it('does not sign a user back in with a record that arrives after the sign-out', async () => {
    const me = record(['teacher']);
    signIn(me);
    let answer!: (r: Response) => void;
    // Holds the answer open, so the test decides when it arrives.
    meAnswer = () =>
      new Promise<Response>((done) => {
        answer = done;
      });
    show();
    await screen.findByText('routes for Ada Obi');
    // The request must have left before the sign-out, or there would be no late answer to drop.
    await waitFor(() => expect(answer).toBeDefined());
    act(() => {
      sessionEvents.dispatchEvent(new Event(SESSION_EXPIRED));
    });
    await screen.findByText('sign-in screen');
    // The sign-out has raised the round number and cleared the tokens, so this valid record must
    // be ignored rather than shown or stored.
    await act(async () => answer(Response.json(me)));
    expect(screen.queryByText('routes for Ada Obi')).toBeNull();
    expect(authStore.me).toBeNull();
  });
});
